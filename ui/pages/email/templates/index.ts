// The templates' door for the composer and the reply box: filling and the picker. The template row
// and its query are the mailbox record's.
export {
  applyTemplate,
  openPlaceholdersText,
  prepareOutgoingContent,
  type PlaceholderLookups,
} from './templates-fill';
export { TemplatePicker, usePopoverState } from './templates-menus';
