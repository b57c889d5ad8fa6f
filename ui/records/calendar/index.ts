// Calendar entries as other areas and the assistant address them: the calendar page's parameter, the
// Berlin wall-clock rules, appointment types, business hours and the connected calendars.
export {
  NEW_ENTRY_PARAM_PREFIX,
  calendarParam,
  calendarParamCodec,
  parseCalendarParam,
  type CalendarParam,
  type CalendarParamOptions,
} from './param';
export {
  MAX_APPOINTMENT_MINUTES,
  MIN_APPOINTMENT_MINUTES,
  WEEKDAYS,
  isValidAppointmentDuration,
  mondayFirstWeekday,
  type Weekday,
} from './calendar-rules';
export {
  APPOINTMENT_CATEGORIES,
  APPOINTMENT_CATEGORY_KEYWORDS,
  APPOINTMENT_CATEGORY_LABELS,
  appointmentCategoryOf,
  findAppointmentTypeByName,
  foldUmlauts,
  guessAppointmentCategory,
  indexAppointmentTypesByName,
  isAppointmentCategory,
  mergeAppointmentMetadata,
  resolveAppointmentCategory,
  validateBooking,
  type AppointmentCategory,
  type AppointmentType,
  type BookingValidation,
  type TypeForMatching,
} from './appointment-types';
export {
  createAppointmentTypesService,
  DEFAULT_APPOINTMENT_TYPES,
  type AppointmentTypeChanges,
  type AppointmentTypesService,
  type NewAppointmentType,
} from './appointment-types.service';
export {
  createBusinessHoursService,
  DEFAULT_BUSINESS_WEEK,
  getNextOpeningTime,
  isOpenAt,
  type BusinessHoursFields,
  type BusinessHoursInput,
  type BusinessHoursService,
} from './business-hours.service';
export {
  CalendarChoiceRequiredError,
  PROVIDER_SHORT_LABELS,
  SYNCED_PROVIDERS,
  bookingCalendarId,
  calendarLabel,
  checkEventTimes,
  chooseBookingCalendar,
  eventIdOf,
  isSyncedProvider,
  type BookingCalendar,
  type SyncOutcome,
  type SyncedProvider,
} from './connected-calendars';
export type { EntryCalendars, EventPayload, EventTime, EventWindow, ExternalEvent } from './calendar-events';
export {
  CALENDAR_PROVIDERS,
  calendarListFromAnswer,
  createCalendarService,
  entryCalendarsOf,
  eventsFromAnswer,
  gatewayTarget,
  type CalendarIntegration,
  type CalendarListEntry,
  type CalendarService,
  type EventTarget,
} from './calendar.service';
export { appointmentTypesServiceOf, businessHoursServiceOf, calendarServiceOf } from './services';
export { MONTH_NAMES } from './month-names';
