export * from './format';
export * from './theme';
