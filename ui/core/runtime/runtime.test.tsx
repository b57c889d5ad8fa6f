// @vitest-environment jsdom
// The injected core: what createCore makes, one service per core, release on dispose, the provider.
import { renderHook } from '@testing-library/react';
import { useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { getPlatformConfig, type Notifier } from '../config';
import { CoreProvider, createCore, serviceOf, useCore, useOptionalCore, type Core } from './index';
import { NOWHERE, createTestCore } from './testing';

const made: Core[] = [];
/**
 * Registers the core for disposal and returns it, so creation and registration fit in one
 * expression.
 */
const track = (core: Core): Core => (made.push(core), core);
// splice(0) empties the list before the first dispose, so no core is carried over into the next
// test.
afterEach(async () => {
  for (const core of made.splice(0)) await core.dispose();
});

describe('createCore', () => {
  it('installs the whole platform, replacing an earlier one, and makes its clients', () => {
    const notify: Notifier = { show: vi.fn(() => 'x'), dismiss: vi.fn() };
    const first = track(createTestCore(NOWHERE, { notify, applicationName: 'Erster' }));
    expect(getPlatformConfig()).toBe(first.config);
    expect(first.notify).toBe(notify);
    expect(first.backend).toEqual({ url: NOWHERE.url, anonKey: NOWHERE.anonKey });
    const second = track(createTestCore(NOWHERE));
    // The second core sets neither member. Undefined here shows that its configuration took the
    // place of the first one instead of being merged into it.
    expect(getPlatformConfig().applicationName).toBeUndefined();
    expect(getPlatformConfig().notify).toBeUndefined();
    expect(second.client).not.toBe(first.client);
    expect(second.publicClient).not.toBe(second.client);
    expect(second.queryClient).not.toBe(first.queryClient);
  });

  it('shows nothing without a platform notifier, and takes the given clock', () => {
    const clock = new FakeClock(5);
    const core = track(
      createCore({ platform: 'test', supabaseUrl: NOWHERE.url, supabaseAnonKey: 'k' }, { clock }),
    );
    // Without a notifier the core falls back to one that displays nothing and returns the given
    // id, so callers still get 'n1' back.
    expect(core.notify.show('info', 'still', { id: 'n1' })).toBe('n1');
    expect(core.clock).toBe(clock);
  });
});

describe('services and releases', () => {
  it('makes one service per core and factory', () => {
    const a = track(createTestCore(NOWHERE));
    const b = track(createTestCore(NOWHERE));
    // The same function object has to be passed each time, because serviceOf uses it as the key
    // within a core.
    const make = vi.fn((core: Core) => ({ of: core }));
    expect(serviceOf(a, make)).toBe(serviceOf(a, make));
    expect(serviceOf(b, make).of).toBe(b);
    // Three lookups, two calls: one for each core, while the second lookup on a is answered from
    // the stored instance.
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('runs every owned release once, the last first, and one owned after dispose at once', async () => {
    // Not tracked, because disposing is what this test does itself.
    const core = createTestCore(NOWHERE);
    const order: string[] = [];
    core.own(() => order.push('first'));
    core.own(() => order.push('second'));
    core.queryClient.setQueryData(['x'], 1);
    await core.dispose();
    // The second call returns at the disposed flag, so the order below would show any release that
    // ran twice.
    await core.dispose();
    expect(order).toEqual(['second', 'first']);
    expect(core.queryClient.getQueryCache().getAll()).toHaveLength(0);
    // With the core already disposed, own runs the release synchronously instead of storing it, so
    // no further dispose is needed before the check.
    core.own(() => order.push('late'));
    expect(order).toEqual(['second', 'first', 'late']);
  });
});

describe('CoreProvider', () => {
  it('hands the core and its query cache down', () => {
    const core = track(createTestCore(NOWHERE));
    const wrapper = ({ children }: { children: ReactNode }) => (
      <CoreProvider core={core}>{children}</CoreProvider>
    );
    // Reads both contexts in one render: the core from its own provider and the cache from the
    // query provider nested inside it.
    const { result } = renderHook(() => ({ core: useCore(), cache: useQueryClient() }), { wrapper });
    expect(result.current.core).toBe(core);
    expect(result.current.cache).toBe(core.queryClient);
  });

  it('outside a provider: useCore refuses with a German text, useOptionalCore gives null', () => {
    // React reports errors thrown while rendering to the console; the empty mock keeps the
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useCore())).toThrow(
      'Kein Kern: die Ansicht steht außerhalb von CoreProvider.',
    );
    expect(renderHook(() => useOptionalCore()).result.current).toBeNull();
  });
});
