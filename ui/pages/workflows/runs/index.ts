// Runs of a workflow: formatting, the history queries and their screens.
export * from './run-format';
export * from './history.queries';
export { ExecutionDetail, RunHistoryList } from './RunHistoryList';
export { RunNowDialog } from './RunNowDialog';
export { TestRunDialog, TestValueInput, type TestRunOutcome } from './TestRunDialog';
