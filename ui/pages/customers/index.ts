// The contacts area's door: other areas use contacts only through what is exported here.
export { customersArea } from './area';
export * from './contact';
export * from './phone';
export * from './filters';
export * from './trash';
export * from './display';
export * from './labels';
export * from './duplicates';
export {
  TRASH_COLUMNS,
  applyContactListFilters,
  applyContactListQuery,
  contactsServiceOf,
  createContactsService,
  isRpcUnavailable,
  type ContactExport,
  type ContactSelection,
  type ContactStats,
  type ContactTagSummary,
  type ContactsService,
  type ContactsServiceDeps,
  type TagAction,
  type TagUpdateResult,
  type TrashUpdateResult,
  type TrashedContact,
} from './contacts.service';
export {
  createDuplicatesService,
  duplicatesServiceOf,
  type DuplicatesService,
  type PotentialDuplicateInput,
} from './duplicates.service';
export {
  IMPORT_MAPPING_UNCLEAR_MESSAGE,
  batchPhoneDigits,
  batchPhoneKey,
  importFillPatch,
  mergeTagLists,
  type DuplicateAction,
  type ImportResult,
  type ImportRowError,
  type ImportStats,
} from './import.service';
