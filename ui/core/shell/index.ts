// What the frame offers every page without the page importing the frame: the shortcut overview and
// the active shortcut scopes, the one navigation guard, the slots that hosts declare for parts other
// folders contribute, and the section keys and parameter codecs every layer may name.
export * from './shortcut-events';
export * from './navigation-guard';
export * from './slots';
export * from './declared-slots';
export * from './area-faces';
export type { NavigationTarget, ParamCodec, SectionAlias, SectionKey } from './sections';
