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
  type BusinessHoursDay,
  type BusinessHoursService,
} from './business-hours.service';
