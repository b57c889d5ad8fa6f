// What the frame offers every page without the page importing the frame: the shortcut overview and
// the active shortcut scopes, the one navigation guard, the slots that hosts declare for parts other
// folders contribute, and the section keys and parameter codecs every layer may name.
export {
  createScopeRegistry,
  OPEN_SHORTCUTS_EVENT,
  openShortcutsDialog,
  useActiveShortcutScopes,
  useShortcutScope,
} from './shortcut-events';
export { consultNavigationGuard, setNavigationGuard } from './navigation-guard';
export {
  defineSlot,
  fillSlot,
  type Slot,
  type SlotFill,
  SlotFillProvider,
  SlotParts,
  useSlotParts,
} from './slots';
export {
  HOME_SETUP_CARD,
  PROJECT_ENTRIES,
  type ProjectEntriesProps,
  type SlotQueryState,
} from './declared-slots';
export { AreaFacesProvider, useAreaFaces } from './area-faces';
export type { NavigationTarget, ParamCodec, SectionAlias, SectionKey } from './sections';
