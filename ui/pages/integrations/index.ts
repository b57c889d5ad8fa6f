export { integrationsArea } from './area';
