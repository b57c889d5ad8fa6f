// The assistant's workflow draft: rules, the edge-function client and its screens.
export * from './draft-rules';
export * from './draft-client';
export {
  DraftFailureNotice,
  WorkflowDraftBar,
  WorkflowDraftComposer,
  useWorkflowDraftState,
} from './WorkflowDraft';
