/*
 * Caches a value under each cockpit query key, invalidates the prefix 'vertrieb' and checks that
 * all of them went stale, since TanStack Query matches a prefix against the start of a key.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { SALES_QUERY_KEYS } from './sales.queries';

describe('cockpit query keys', () => {
  it('every key, the screens\' own included, is refreshed by invalidating ["vertrieb"]', async () => {
    const client = new QueryClient();
    // Keys that take arguments are built with an id and a filter; JavaScript drops any surplus
    // argument.
    const keys = Object.values(SALES_QUERY_KEYS).map((key) =>
      typeof key === 'function'
        ? (key as (...a: unknown[]) => readonly unknown[])('id-1', { suche: '' })
        : key,
    );
    for (const key of keys) client.setQueryData(key, name(key));
    await client.invalidateQueries({ queryKey: ['vertrieb'] });
    for (const key of keys) expect(client.getQueryState(key)?.isInvalidated).toBe(true);
    expect(SALES_QUERY_KEYS.status).toEqual(['vertrieb', 'status']);
    expect(SALES_QUERY_KEYS.kontaktsuche('c1', { suche: 'x' })).toEqual([
      'vertrieb',
      'kontaktsuche',
      'c1',
      { suche: 'x' },
    ]);
  });
});

const name = (key: readonly unknown[]): string => key.join('/');
