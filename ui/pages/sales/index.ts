// The sales cockpit's door: the sidebar, the workflow editor and the cockpit's screens use only
// what is exported here.
export { salesArea } from './area';
export * from './campaign-plan';
export * from './sales.types';
export * from './sales.service';
export * from './sales.queries';
export * from './step-up';
export { StepUpCodeDialog, useStepUpGuard } from './StepUpCodeDialog';
