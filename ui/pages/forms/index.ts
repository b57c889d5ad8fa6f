// The forms area's door: the home overview reads the form figures through the service.
export { formsArea } from './area';
export {
  DEFAULT_BUTTON_COLOR,
  FORM_FIELD_TYPES,
  FORM_FIELD_WIDTHS,
  type Form,
  type FormField,
  type FormStats,
  type FormStatus,
  type FormSubmission,
} from './forms';
export { createFormsService, formStatsOfRecord, formsServiceOf, type FormsService } from './forms.service';
