export * from './Markdown';
export * from './patterns';
