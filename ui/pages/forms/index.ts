// The forms area's door: the home overview reads the form figures through the service.
export { formsArea } from './area';
