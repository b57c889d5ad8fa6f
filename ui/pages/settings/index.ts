export { settingsArea } from './area';
