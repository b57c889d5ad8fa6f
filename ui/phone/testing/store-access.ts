// The page's real desktop store, as the screens see it.
export { desktopStore } from '../../core/desktop';
export { initialDesktopState as initialDesktopStateForTests } from '../../core/desktop';
