/*
 * Checks that the environment view follows later configuration and that the logger filters, stamps
 * and reports by its level rules. The logger cases run with no env configured, which counts as
 * production, so development levels stay silent and errors are reported. Console spies catch the
 * output and are restored after each case, together with the env.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AGENT_API_CONFIG, configureCore, coreEnv } from '../config';
import { logger } from './index';

afterEach(() => {
  vi.restoreAllMocks();
  configureCore({ env: undefined });
});

describe('coreEnv', () => {
  it('reads production defaults without env and follows later configuration', () => {
    configureCore({ env: undefined });
    expect([coreEnv.PROD, coreEnv.DEV, coreEnv.MODE]).toEqual([true, false, 'production']);
    expect(AGENT_API_CONFIG.API_URL).toBe('/api/agent');
    configureCore({
      env: { DEV: true, PROD: false, MODE: 'development', agentApiUrl: 'http://127.0.0.1:9/a' },
    });
    expect([coreEnv.PROD, coreEnv.DEV, coreEnv.MODE]).toEqual([false, true, 'development']);
    expect(AGENT_API_CONFIG.API_URL).toBe('http://127.0.0.1:9/a');
  });
});

describe('logger in the desktop build', () => {
  it('prints no debug or info lines and stamps warnings', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The level rules were fixed at import, before the case above installed DEV: true, so these
    // two calls stay silent.
    logger.debug('x');
    logger.info('y');
    logger.warn('Achtung', '', 0, false, undefined);
    expect(debug).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    const items = warn.mock.calls[0];
    // Time, prefix and 'Achtung' remain; the empty text, 0, false and undefined are falsy and drop
    // out.
    expect(items).toHaveLength(3);
    expect(items[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\]$/);
    expect(items.slice(1)).toEqual(['⚠\uFE0F', 'Achtung']);
  });

  it('reports an error once, with the first text as context and the other values as extras', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('kaputt');
    logger.error('[svc] Laden', failure, 7);
    // The report reaches console.error too, so it is found by its component and not by its
    // position.
    const report = spy.mock.calls.find((c) => (c[1] as { component?: string })?.component === 'logger');
    expect(report?.[0]).toBe(failure);
    expect(report?.[1]).toEqual({
      component: 'logger',
      context: '[svc] Laden',
      extra: { arg_0: '[svc] Laden', arg_2: 7 },
    });
    spy.mockClear();
    logger.error('nochmal', failure);
    // The same error object already counts as reported, which leaves just the printed line.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0]).toContain(failure);
  });

  it('prints an error made only of texts without a report', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    logger.error('nur', 'Text');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0].slice(1)).toEqual(['🔴', 'nur', 'Text']);
  });
});
