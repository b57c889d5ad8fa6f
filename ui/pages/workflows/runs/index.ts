// Runs of a workflow: formatting, the history queries and their screens.
export {
  executionStatus,
  failedStepOf,
  formatRunDateTime,
  type RunRow,
  runStartedAt,
  waitingNodeOf,
} from './run-format';
export { ExecutionDetail, RunHistoryList } from './RunHistoryList';
export { RunNowDialog } from './RunNowDialog';
export { TestRunDialog, TestValueInput, type TestRunOutcome } from './TestRunDialog';
