export { Markdown, renderInlineMarkdown } from './Markdown';
