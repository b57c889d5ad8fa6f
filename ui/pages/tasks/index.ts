// The tasks area's door: the task record, the task and attachment services, the shared list rules,
// the change log, the task queries and the task form sheet.
export { tasksArea } from './area';
export { ContactTasksTab } from './contact-panel/ContactTasksTab';
export { formatTaskDue } from './contact-panel/contact-callbacks';
export * from './task-record';
export * from './task-rules';
export * from './attachments';
export * from './task-keys';
export * from './task-activity';
export * from './tasks.service';
export * from './tasks.queries';
export * from './task-form';
export { ContactPicker, type ContactPickerProps } from './ContactPicker';
export { TaskFormSheet, type TaskFormSheetProps } from './TaskFormSheet';
export * from './task-screen-state';
