export { formsArea } from './area';
