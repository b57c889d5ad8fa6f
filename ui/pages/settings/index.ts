export { settingsArea } from './area';
export { SENSITIVE_MODE_HINT } from './sensitive-mode';
