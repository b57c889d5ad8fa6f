// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useSurfaceTheme, type ThemeSetting } from './theme';

/**
 * Install this before rendering, because the hook's effect looks up `window.matchMedia` when it
 * runs. The same `media` object is returned whatever the query, so `set` reaches the object the
 * hook listens to.
 */
function fakeMedia(initialDark: boolean) {
  const listeners = new Set<() => void>();
  const media = {
    matches: initialDark,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  window.matchMedia = (() => media) as unknown as typeof window.matchMedia;
  return {
    // `matches` changes before the listeners run, as the hook's handler rereads it and ignores the
    // event.
    set(dark: boolean) {
      media.matches = dark;
      for (const fn of listeners) fn();
    },
    listeners,
  };
}

function Probe({ theme }: { theme: ThemeSetting }) {
  useSurfaceTheme(theme);
  return null;
}

// Unmounting does not take the attribute off the root element, which outlives the test, so it is
// cleared by hand after the cleanup.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('data-surface');
});

describe('useSurfaceTheme', () => {
  it('follows the system in "system" mode and stops listening when unmounted', () => {
    const media = fakeMedia(true);
    const view = render(<Probe theme="system" />);
    expect(document.documentElement.hasAttribute('data-surface')).toBe(false);
    media.set(false);
    expect(document.documentElement.getAttribute('data-surface')).toBe('light');
    media.set(true);
    expect(document.documentElement.hasAttribute('data-surface')).toBe(false);
    view.unmount();
    expect(media.listeners.size).toBe(0);
  });

  // The system change fires the listener but cannot win over an explicit setting; the rerender
  // changes the effect's dependency and so applies the surface anew.
  it('forces the chosen surface and re-applies when the setting changes', () => {
    const media = fakeMedia(true);
    const view = render(<Probe theme="light" />);
    expect(document.documentElement.getAttribute('data-surface')).toBe('light');
    media.set(true);
    expect(document.documentElement.getAttribute('data-surface')).toBe('light');
    view.rerender(<Probe theme="dark" />);
    expect(document.documentElement.hasAttribute('data-surface')).toBe(false);
  });
});
