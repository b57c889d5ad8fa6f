export {
  type CountedList,
  isCountedList,
  isoNow,
  patchCachedDetail,
  patchCachedItem,
  patchDetailAndLists,
  patchItem,
  prependItem,
  prependProvisional,
  provisionalRow,
  type QuerySnapshot,
  removeCachedItem,
  restoreSnapshot,
  updateCountedLists,
} from './optimistic-cache';
export { createOptimisticUndo, showUndoToast, useOptimisticUndo } from './undo';
export {
  deleteSavedView,
  findSavedView,
  loadSavedViews,
  normalizeViewQuery,
  readChoiceParam,
  readFlagParam,
  readListParam,
  readParam,
  saveView,
  writeParams,
} from './saved-views';
export { startVisibleInterval, useVisibleInterval } from './visible-interval';
export { shouldVirtualize, VirtualRows } from './VirtualRows';
export { SavedViewsMenu } from './SavedViewsMenu';
export { DEBOUNCE_MS, useDebounced } from './use-debounced';
export { type IdleScheduler, whenIdle } from './idle';
export { type MessageReadState, parseReadState, type ReadStateStorage, withSeenTime } from './read-state';
export { optimisticWriteOptions, patchRowChange, type RowUpdate } from './optimistic-write';
export { useRowSelection } from './row-selection';
