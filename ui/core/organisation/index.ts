export * from './errors';
export * from './tenancy';
export * from './services';
export * from './reseller';
export * from './bootstrap';
export * from './context';
export * from './business-hours';
