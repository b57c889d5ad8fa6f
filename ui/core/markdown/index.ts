export * from './Markdown';
export * from './patterns';
export * from './one-line';
