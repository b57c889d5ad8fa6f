// The UI's error helpers. One implementation lives in the renderer core so that the marks of
// reported errors are shared by every caller; the entry hands the same functions to the pages.
export {
  SUPPORT_READ_ONLY_MESSAGE,
  addErrorBreadcrumb,
  captureError,
  captureErrorOnce,
  errorMessage,
  forwardingConflictMessage,
  isErrorLike,
  isErrorReporterActive,
  isForwardingNumberConflict,
  isSupportReadOnlyError,
  markErrorsReported,
  setErrorReportOrganization,
  setErrorReportUser,
  toError,
  wasErrorReported,
} from '../core/errors';
export type { NormalError } from '../core/errors';
export { localSttWarnings } from './stt-warnings';
export type { SttHardware } from './stt-warnings';
