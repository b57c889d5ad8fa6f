// The activity log's service, for the panel's sections beside it.
export * from './panel-activity/contact-activities.service';
