// The contacts area's door: other areas use contacts only through what is exported here.
export { customersArea } from './area';
export * from './contact';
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
  duplicateDismissalsKey,
  duplicatesServiceOf,
  localDuplicateMatches,
  readDuplicateCandidates,
  type DuplicatesService,
  type PotentialDuplicateInput,
} from './duplicates.service';
export {
  IMPORT_MAPPING_UNCLEAR_MESSAGE,
  batchPhoneDigits,
  batchPhoneKey,
  importFillPatch,
  planInFileDuplicates,
  mergeTagLists,
  type DuplicateAction,
  type ImportResult,
  type ImportRowError,
  type ImportStats,
} from './import.service';
export {
  CONTACT_DEPENDENT_QUERY_KEYS,
  bulkTagsToast,
  bulkUpdateContactTagsMutationOptions,
  contactDetailQueryOptions,
  contactDuplicatesQueryOptions,
  contactListQueryOptions,
  contactTagsQueryOptions,
  createContactMutationOptions,
  deletedContactsQueryOptions,
  hardDeleteContactsMutationOptions,
  invalidateContactDependents,
  invalidateContactQueries,
  isDefaultFirstPage,
  restoreContactsMutationOptions,
  toHardDeleteError,
  updateContactMutationOptions,
  useBulkUpdateContactTags,
  useContactDetailQuery,
  useContactDuplicatesQuery,
  useContactListQuery,
  useContactTagsQuery,
  useContactsById,
  useCreateContact,
  useDeletedContactsQuery,
  useHardDeleteContacts,
  useRestoreContacts,
  useUpdateContact,
  type BulkTagsInput,
  type ContactMutationDeps,
  type ContactQueryDeps,
  type ContactUpdateInput,
  type ContactsById,
} from './contacts.queries';
export {
  REALTIME_COALESCE_MS,
  REALTIME_POLL_MS,
  useContactsRealtime,
  useDealsRealtime,
  watchContactsRealtime,
  watchDealsRealtime,
  type RealtimeWatchDeps,
} from './realtime';
export * from './vehicles';
export {
  DUE_INSPECTIONS_MAX,
  DUE_INSPECTIONS_SCAN_MAX,
  INSPECTION_STATS_DAYS,
  VEHICLE_ID_BLOCK,
  VEHICLE_LIST_MAX_ROWS,
  createVehiclesService,
  vehiclesServiceOf,
  type VehicleCampaignCriteria,
  type VehicleContact,
  type VehicleInspectionDue,
  type VehicleListFilters,
  type VehicleStats,
  type VehicleWithContact,
  type VehiclesService,
} from './vehicles.service';
export { CustomerPicker, CustomerPickerView, type PickerState } from './CustomerPicker';
export { pickedCustomer, type PickedCustomer } from './picker';
export { chunk } from './service-context';
export {
  FILE_TEXTS as CONTACT_IMPORT_FILE_TEXTS,
  decodeCsvBytes,
  parseCsvRows,
  readWorkbookRows,
} from './import/file-reading';
export { CallTicketLine } from './ticket-parts';
export { formatTaskDue } from './panel-tasks/contact-callbacks';
