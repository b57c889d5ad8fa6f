export { projectsArea } from './area';
