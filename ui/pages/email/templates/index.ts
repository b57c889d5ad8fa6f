// The templates' door for the composer and the reply box: filling, the picker and the template row.
export {
  applyTemplate,
  openPlaceholdersText,
  prepareOutgoingContent,
  type PlaceholderLookups,
} from './templates-fill';
export { TemplatePicker, usePopoverState } from './templates-menus';
export { type EmailTemplate } from './templates.service';
