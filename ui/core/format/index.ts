export * from './format';
export * from './dates';
export * from './theme';
