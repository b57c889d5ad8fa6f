import { describe, expect, it } from 'vitest';
import { realClock } from '../../common/clock';
import {
  openInputLayer,
  parseProcessMap,
  x11StandInWanted,
  type InputLayerOptions,
} from './windows-input-layer';

const options = (over: Partial<InputLayerOptions> = {}, packaged = false): InputLayerOptions => ({
  native: { packaged, resourcesPath: '/nirgends', checksums: null, onProblem: () => {} },
  automation: true,
  env: { SOFTPHONE_X11_INPUT: '1' },
  hostClipboard: { readText: () => '', writeText: () => {} },
  clock: realClock,
  platform: 'linux',
  ...over,
});

describe('the X11 stand-in switch', () => {
  it.each([
    ['switch, automation, unpackaged, Linux', options(), true],
    ['an installed build', options({}, true), false],
    ['outside automation', options({ automation: false }), false],
    ['switch off', options({ env: { SOFTPHONE_X11_INPUT: '0' } }), false],
    ['no switch', options({ env: {} }), false],
    ['on Windows', options({ platform: 'win32' }), false],
  ])('%s: %s', (_name, given, wanted) => {
    expect(x11StandInWanted(given)).toBe(wanted);
  });

  it('without the switch Linux keeps the neutral answer', () => {
    expect(openInputLayer(options({ env: {} }))).toEqual({
      ok: false,
      error: 'Diktieren gibt es vorerst nur für Windows (x64)',
    });
  });

  it('without an X server the stand-in says so', () => {
    const display = process.env.DISPLAY;
    process.env.DISPLAY = ':65000';
    try {
      const result = openInputLayer(options());
      expect(result.ok).toBe(false);
      expect(!result.ok && result.error).toBe('X11-Ersatz: keine Verbindung zum X-Server');
    } finally {
      if (display === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = display;
    }
  });

  it.each([
    ['chromium=slack.exe', { chromium: 'slack.exe' }],
    [' Chromium = Slack.EXE , xterm=code.exe,broken,=x,y=', { chromium: 'slack.exe', xterm: 'code.exe' }],
    [undefined, {}],
  ])('process map %j', (text, expected) => {
    expect(parseProcessMap(text)).toEqual(expected);
  });
});
