// The screen parts the editor's views and the step panel share: a block's picture and the run
// states of a test run.
export { BlockIcon } from './BlockIcon';
export { RunStateProvider, currentRunStates, nodeRunState } from './RunStateProvider';
