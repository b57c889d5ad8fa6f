export { mydayArea } from './area';
