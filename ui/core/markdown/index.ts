export * from './Markdown';
export * from './patterns';
export { markdownOneLine } from '../summary/one-line';
