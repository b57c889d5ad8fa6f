// The integrations area's door: the manifest, the catalogue of outside services, its rules and the
// reads of global configuration values.
export { integrationsArea } from './area';
