// Calendar entries as other areas and the assistant address them: the calendar page's parameter.
export * from './param';
export { MONTH_NAMES } from './month-names';
