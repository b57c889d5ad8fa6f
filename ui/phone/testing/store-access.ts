// The page's real desktop store, as the screens see it.
export { desktopStore } from '../../entry/desktop';
export { initialDesktopState as initialDesktopStateForTests } from '../../entry/desktop-store';
