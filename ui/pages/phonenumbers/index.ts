export { phonenumbersArea } from './area';
