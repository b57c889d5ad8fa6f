export * from './summary';
export * from './helpers';
