export * from './optimistic-cache';
export * from './undo';
export * from './saved-views';
export * from './visible-interval';
export * from './VirtualRows';
export * from './SavedViewsMenu';
export * from './use-debounced';
export * from './idle';
