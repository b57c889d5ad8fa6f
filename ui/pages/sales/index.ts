// The sales cockpit's door: the sidebar, the workflow editor and the cockpit's screens use only
// what is exported here.
export { salesArea } from './area';

export { salesCockpitAccess } from './sales.queries';

export { StepUpCodeDialog, useStepUpGuard } from './StepUpCodeDialog';
