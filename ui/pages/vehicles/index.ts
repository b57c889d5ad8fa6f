export { vehiclesArea } from './area';
