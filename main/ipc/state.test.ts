/*
 * Checks how host name, platform and tray decide the features a page is offered. Each row pairs a
 * minimal context with the exact flags hostFeatures must return for it.
 */
import { describe, expect, it } from 'vitest';
import type { MainContext } from '../context';
import { hostFeatures } from './state';

/**
 * An empty object is enough for a tray, since hostFeatures only compares it with null.
 */
const ctx = (name: 'electron' | 'browser', platform: NodeJS.Platform, tray: boolean) =>
  ({ host: { name, platform }, tray: tray ? {} : null }) as unknown as Pick<MainContext, 'host' | 'tray'>;

describe('host features of the state snapshot', () => {
  it.each([
    [
      'Electron on Windows with a tray',
      ctx('electron', 'win32', true),
      { tray: true, autostart: true, linkHandler: true },
    ],
    [
      'Electron on Linux without a tray',
      ctx('electron', 'linux', false),
      { tray: false, autostart: false, linkHandler: true },
    ],
    [
      'the browser host',
      ctx('browser', 'linux', false),
      { tray: false, autostart: false, linkHandler: false },
    ],
    [
      'the browser host on Windows',
      ctx('browser', 'win32', false),
      { tray: false, autostart: false, linkHandler: false },
    ],
  ])('%s', (_what, given, features) => {
    expect(hostFeatures(given)).toEqual(features);
  });
});
