export { calendarArea } from './area';
export {
  NEW_ENTRY_PARAM_PREFIX,
  calendarParam,
  parseCalendarParam,
  type CalendarParam,
  type CalendarParamOptions,
} from './param';
export {
  createBusinessHoursService,
  DEFAULT_BUSINESS_WEEK,
  getNextOpeningTime,
  isOpenAt,
  type BusinessHoursDay,
  type BusinessHoursFields,
  type BusinessHoursInput,
  type BusinessHoursService,
} from './business-hours.service';
export {
  BERLIN_FORMAT_PRESETS,
  BERLIN_TIME_ZONE,
  MAX_APPOINTMENT_MINUTES,
  MIN_APPOINTMENT_MINUTES,
  WEEKDAYS,
  addMinutesInBerlin,
  berlinIsoDate,
  berlinLocalToIso,
  berlinOffsetMinutes,
  berlinWallClock,
  formatBerlin,
  isValidAppointmentDuration,
  mondayFirstWeekday,
  type BerlinFormatPreset,
  type BerlinWallClock,
  type Weekday,
} from './berlin-time';
