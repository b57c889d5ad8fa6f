export * from './lookups';
export * from './caller-name';
export * from './context';
export { hasLookupClient } from './setup';
export { telephonyAgentsKey } from '../queries/keys';
