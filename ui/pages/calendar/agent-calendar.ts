// What an AI phone agent's calendar tab uses of this area, one instance per core.
import { serviceOf, type Core } from '../../core/runtime';
import { createAppointmentTypesService, type AppointmentTypesService } from './appointment-types.service';
import { createBusinessHoursService, type BusinessHoursService } from './business-hours.service';

/**
 * Both factories stand at module level so that serviceOf receives the same function on each call.
 * The clock goes in as a function, so the time is read when it is needed and not when the service
 * is made.
 */
const makeAppointmentTypes = (core: Core): AppointmentTypesService =>
  createAppointmentTypesService(core.client, () => core.clock.now());
const makeBusinessHours = (core: Core): BusinessHoursService =>
  createBusinessHoursService(core.client, () => core.clock.now());

export const appointmentTypesServiceOf = (core: Core): AppointmentTypesService =>
  serviceOf(core, makeAppointmentTypes);
export const businessHoursServiceOf = (core: Core): BusinessHoursService =>
  serviceOf(core, makeBusinessHours);
