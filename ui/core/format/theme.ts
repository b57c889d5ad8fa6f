import { useEffect } from 'react';

/** The `theme` setting of the desktop settings. */
export type ThemeSetting = 'system' | 'dark' | 'light';
export type Surface = 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function surfaceFor(
  theme: ThemeSetting | string | null | undefined,
  systemPrefersDark: boolean,
): Surface {
  if (theme === 'light') return 'light';
  if (theme === 'dark') return 'dark';
  return systemPrefersDark ? 'dark' : 'light';
}

/** Dark is the page's default look, so only the light surface is marked on the root element. */
export function setSurface(surface: Surface, root: HTMLElement = document.documentElement): void {
  if (surface === 'light') root.setAttribute('data-surface', 'light');
  else root.removeAttribute('data-surface');
}

export function useSurfaceTheme(theme: ThemeSetting | string | null | undefined): void {
  useEffect(() => {
    const media = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
    const apply = (): void => setSurface(surfaceFor(theme, media?.matches ?? false));
    apply();
    if (!media) return undefined;
    media.addEventListener('change', apply);
    return () => media.removeEventListener('change', apply);
  }, [theme]);
}
