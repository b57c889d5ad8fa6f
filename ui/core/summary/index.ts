export { type CallSummary, parseCallSummary, stripMarkdown, summaryAsLines } from './summary';
export {
  callContactName,
  contactFullName,
  contactNameWithFallback,
  markdownOneLine,
  type NameParts,
  shortenPreview,
  summaryOneLine,
} from './one-line';
