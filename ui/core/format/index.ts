export {
  codeDigits,
  compareGerman,
  countNoun,
  dayGreeting,
  formatCount,
  formatDayLabel,
  formatDuration,
  formatMinutesSpan,
  formatPhoneNumber,
  formatSyncTime,
  formatTime,
  germanCollator,
  initials,
  joinGermanList,
  waitingSinceLabel,
  withFullStop,
} from './format';
export {
  addLocalDays,
  calendarDateKey,
  callListTimeRange,
  dueValueFromDay,
  endOfLocalDay,
  formatRelativeDay,
  isOverdueDate,
  isSameLocalDay,
  localDayKey,
  localHistoryCutoff,
  parseDateValue,
  startOfDay,
  startOfLocalDay,
} from './dates';
export { setSurface, useSurfaceTheme } from './theme';
export { systemName, systemNotificationName } from './system-words';
export {
  addMinutesInBerlin,
  BERLIN_TIME_ZONE,
  berlinAddDays,
  berlinDate,
  berlinDateTimeFormat,
  berlinFieldToInstant,
  berlinFieldValue,
  berlinIsoDate,
  berlinLocalToIso,
  berlinOffsetMinutes,
  berlinParts,
  berlinStartOfDay,
  berlinWallClock,
  formatBerlin,
} from './berlin-time';
export { formatBytes } from './bytes';
export { formatOverviewDate, greetingFor, type Greeting } from './greeting';
