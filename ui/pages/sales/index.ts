// The sales cockpit's door: its manifest and the step-up check; its access rule is the
// organisation's (ui/core/organisation).
export { salesArea } from './area';

export { StepUpCodeDialog, useStepUpGuard } from './StepUpCodeDialog';
