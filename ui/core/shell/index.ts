// What the frame offers every page without the page importing the frame: the shortcut overview and
// the active shortcut scopes, the one navigation guard, and the slots that hosts declare for parts
// other folders contribute.
export * from './shortcut-events';
export * from './navigation-guard';
export * from './slots';
export * from './declared-slots';
export * from './area-faces';
