export * from './summary';
export * from './helpers';
export * from './one-line';
