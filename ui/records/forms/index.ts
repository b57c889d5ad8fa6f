// The form record: the forms, their fields and submissions, the submissions' entries and CSV rows, and
// the figures the home pages show. The field schema's editing rules are the forms area's.
export {
  type Form,
  type FormField,
  type FormFieldOption,
  type FormStats,
  type FormStatus,
  type FormSubmission,
  type FormWithCreator,
  filterSubmissions,
  isPlainObject,
  schemaFields,
  SUBMISSION_CSV_HEADER,
  submissionContactName,
  submissionCsvFileName,
  submissionCsvRows,
  submissionEntries,
  submissionValueText,
} from './forms';
export { createFormsService, formStatsOfRecord, formsServiceOf, type FormsService } from './forms.service';
