export { customersArea } from './area';
