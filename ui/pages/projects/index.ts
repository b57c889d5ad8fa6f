// The projects area's door: its manifest. Projects as the task form, the Tasks page and the calendar
// read them are part of ui/records/tasks.
export { projectsArea } from './area';
