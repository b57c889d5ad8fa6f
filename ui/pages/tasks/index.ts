export { tasksArea } from './area';
