export * from './lookups';
export * from './caller-name';
export * from './context';
export { telephonyLookupsOf } from './setup';
