// The calendar record's services as the areas reach them through the core.
import { composioService } from '../../core/integrations';
import { serviceOf, type Core } from '../../core/runtime';
import { createAppointmentTypesService, type AppointmentTypesService } from './appointment-types.service';
import { createBusinessHoursService, type BusinessHoursService } from './business-hours.service';
import { createCalendarService } from './calendar.service';

/**
 * A module constant gives serviceOf the same function on each call, where an inline arrow would be
 * a new one. The clock goes in as a function, so the service reads the time when it asks, not when
 * it is built.
 */
const makeAppointmentTypes = (core: Core): AppointmentTypesService =>
  createAppointmentTypesService(core.client, () => core.clock.now());
const makeBusinessHours = (core: Core): BusinessHoursService =>
  createBusinessHoursService(core.client, () => core.clock.now());

export const appointmentTypesServiceOf = (core: Core): AppointmentTypesService =>
  serviceOf(core, makeAppointmentTypes);
export const businessHoursServiceOf = (core: Core): BusinessHoursService =>
  serviceOf(core, makeBusinessHours);

/**
 * Takes no clock, but needs the integration service of the same core.
 */
const makeCalendar = (c: Core) => createCalendarService(c.client, composioService(c));

export const calendarServiceOf = (core: Core) => serviceOf(core, makeCalendar);
