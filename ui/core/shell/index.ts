// What the frame offers every page without the page importing the frame: the shortcut overview and
// the active shortcut scopes, and the one navigation guard.
export * from './shortcut-events';
export * from './navigation-guard';
