export { dictationArea } from './area';
