// The tasks area's door: the contact picker, the task form sheet and the contact's task tab. The
// task record itself is ui/records/tasks.
export { tasksArea } from './area';
export { ContactTasksTab } from './contact-panel/ContactTasksTab';
export { ContactPicker, type ContactPickerProps } from './ContactPicker';
export { TaskFormSheet, type TaskFormSheetProps } from './TaskFormSheet';
