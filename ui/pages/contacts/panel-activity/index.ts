// The contact's activity log service, for the panel's sections beside it.
export { activitiesServiceOf } from './contact-activities.service';
