// The German month names of the calendar's titles and the task pickers' month sheets.
export const MONTH_NAMES = Object.freeze([
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
]);
