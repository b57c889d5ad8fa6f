export { authStorageKeyFor, type BackendAddress, getCurrentSession, type ServiceClient } from './client';
export {
  EdgeFunctionError,
  FETCH_PAGE_SIZE,
  fetchAllPages,
  isFunctionTransportError,
  isMissingColumn,
  isMissingRpc,
  isMissingSchema,
  isMissingTable,
  isOrganizationPermissionError,
  isOrganizationSessionMismatch,
  ORGANIZATION_SESSION_MISMATCH,
  type PageAnswer,
  readFunctionError,
  readFunctionErrorBody,
} from './errors';
export {
  combineAbortSignals,
  retryingFetch,
  REPEATABLE_WRITE_HEADER,
  REPEAT_ONLY_UNANSWERED,
  REQUEST_TIMEOUT_MESSAGE,
} from './fetch';
export type { RetryingFetchOptions, FetchLike, SessionRefusal } from './fetch';
export { escapeLikePattern, ilikeAnyFilter, quoteFilterValue } from './filter-text';
export {
  NOT_SIGNED_IN,
  fileNameFromDisposition,
  jsonOrNone,
  postEdgeFunction,
  type EdgeFunctionDeps,
} from './edge-functions';
export { changedRow, changedRows, type ChangedRow, type ChangedRows, type RowWrite } from './changed-rows';
export { createdRow, createOutcomeUnknown, newRowId, type CreatedRow } from './created-rows';
export { useDraftRowId } from './draft-row-id';
export {
  SERVICE_NOTICE_TEXTS,
  SERVICE_PROBE_EVERY_MS,
  SERVICE_SLOW_AFTER_MS,
  type ServiceState,
  type ServiceStatus,
} from './service-status';
export {
  filledText,
  filledTextOrUndefined,
  nonBlankText,
  nonBlankTextOrUndefined,
  text,
  textOrNull,
  textOrUndefined,
  trimmedText,
  trimmedTextOrNull,
} from './rows';
export type {
  ColumnsOf,
  GeneratedRow,
  Narrowed,
  Narrowing,
  RelationName,
  RowAgrees,
  RowDrift,
  RowOf,
  WithOptionalColumns,
} from './row-types';
export type { Database, Json, Tables } from './database.types';
