import { describe, expect, it } from 'vitest';
import { patienceFactor } from './patience';

describe('patienceFactor', () => {
  it.each([
    ['a quiet machine', undefined, 0, 15, 1],
    ['one runnable process per core', undefined, 15, 15, 2],
    ['a machine three times over its cores', undefined, 45, 15, 4],
    ['a machine far over its cores', undefined, 400, 15, 8],
    ['a set factor, whatever the load', '3', 0, 15, 3],
    ['a set factor below one, ignored', '0.5', 15, 15, 2],
    ['a set value that is no number, ignored', 'viel', 0, 15, 1],
  ])('%s', (_case, env, load, cores, factor) => {
    expect(patienceFactor(env, load, cores)).toBe(factor);
  });
});
