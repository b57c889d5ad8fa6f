/*
 * Checks the storage and visibility helpers in both situations: with nothing to fall back on, and
 * with a configured platform. The configuration is shared module state, so the tests depend on the
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureCore } from '../config';
import { isPageHidden, onVisibilityChange, platformStorage } from './storage';

// The keys must be named with undefined: `configureCore` spreads its argument over the current
// record, so a key left out would keep its value for the next test.
afterEach(() => configureCore({ visibility: undefined, storage: undefined }));

describe('platform helpers without a document', () => {
  it('has no storage, is never hidden and subscribes to nothing', () => {
    expect(platformStorage()).toBeNull();
    expect(isPageHidden()).toBe(false);
    const stop = onVisibilityChange(() => {
      throw new Error('darf nie laufen');
    });
    expect(() => stop()).not.toThrow();
  });

  it('follows the platform visibility and storage when configured', () => {
    // Filled when the helper subscribes, so the test can play the platform and report a change
    // itself.
    let listener: (hidden: boolean) => void = () => {};
    const unsubscribe = vi.fn();
    configureCore({
      visibility: {
        isHidden: () => true,
        subscribe: (cb) => {
          listener = cb;
          return unsubscribe;
        },
      },
      storage: { getItem: () => 'x', setItem: () => {}, removeItem: () => {} },
    });
    expect(isPageHidden()).toBe(true);
    const seen: boolean[] = [];
    const stop = onVisibilityChange((hidden) => seen.push(hidden));
    listener(false);
    stop();
    expect(seen).toEqual([false]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(platformStorage()?.getItem('k')).toBe('x');
  });
});
