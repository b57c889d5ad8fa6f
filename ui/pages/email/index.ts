export { emailArea } from './area';
export { mailtoAddress, useMailComposer, type ComposeRequest, type MailComposer } from './mail-composer';
export {
  DELETE_CONFIRMATION_WORD,
  deleteContactWithContentAction,
  setProcessingRestrictionAction,
  useDeleteContactWithContent,
  useSetProcessingRestriction,
  type ContentDeletion,
  type PrivacyActionDeps,
  type RestrictionInput,
  type RestrictionState,
} from './privacy-actions';
