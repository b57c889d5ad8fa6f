/*
 * Finds storage and page visibility for the core: the configured platform comes first, then the
 * browser's own objects, then a neutral answer such as null or false. The configuration is read on
 * each call, so a platform installed later still counts.
 */
import { getPlatformConfig, type KeyValueStorage } from './platform';

/** The platform's preference storage, else the page's local storage, else none. */
export function platformStorage(): KeyValueStorage | null {
  const configured = getPlatformConfig().storage;
  if (configured) return configured;
  return pageLocalStorage();
}

/**
 * Merely reading `localStorage` can throw when the browser denies access, so the test sits inside
 * the try.
 */
export function pageLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function pageSessionStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export function isPageHidden(): boolean {
  const visibility = getPlatformConfig().visibility;
  if (visibility) return visibility.isHidden();
  return typeof document === 'undefined' ? false : document.hidden;
}

/**
 * The source is chosen when subscribing; a later configuration does not move existing
 * subscriptions.
 */
export function onVisibilityChange(callback: (hidden: boolean) => void): () => void {
  const visibility = getPlatformConfig().visibility;
  if (visibility) return visibility.subscribe(callback);
  if (typeof document === 'undefined') return () => {};
  const listener = (): void => callback(document.hidden);
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
