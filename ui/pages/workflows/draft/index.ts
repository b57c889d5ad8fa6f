// The assistant's workflow draft: rules, the edge-function client and its screens.
export type { WorkflowDraft } from './draft-rules';
export {
  DraftFailureNotice,
  WorkflowDraftBar,
  WorkflowDraftComposer,
  useWorkflowDraftState,
} from './WorkflowDraft';
