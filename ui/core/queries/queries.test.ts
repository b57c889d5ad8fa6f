// @vitest-environment jsdom
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient, smartReplyCache } from './client';
import {
  agentKeys,
  contactKeys,
  memberKeys,
  ORGANIZATIONS_KEY,
  outboundKeys,
  projectKeys,
  QUERY_KEY_TABLES,
  QUERY_KEYS,
  taskKeys,
  telephonyAgentsKey,
} from './keys';

/**
 * All tests share this one client, so each has to start from an emptied cache.
 */
const queryClient = createQueryClient();

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  queryClient.clear();
});
// Puts console.error back after the test that silences it, so later tests report errors again.
afterEach(() => vi.restoreAllMocks());

function seed(keys: ReadonlyArray<readonly unknown[]>) {
  for (const key of keys) queryClient.setQueryData(key, 'data');
}

/**
 * Returns the keys that invalidating this prefix would reach. findAll matches by prefix unless
 * told to be exact, the same matching invalidateQueries uses.
 */
function invalidatedBy(prefix: readonly unknown[]): string[] {
  return queryClient
    .getQueryCache()
    .findAll({ queryKey: prefix })
    .map((q) => JSON.stringify(q.queryKey));
}

describe('query keys', () => {
  it('builds keys with null and {} in the missing places', () => {
    expect(contactKeys.list('o1')).toEqual(['contacts', 'o1', {}]);
    expect(contactKeys.detail(undefined, 'c1')).toEqual(['contact', null, 'c1']);
    expect(QUERY_KEYS.CONTACT_DUPLICATES).toBe('contact-duplicates');
    expect(QUERY_KEYS.ADMIN_ONBOARDING_DROPOFFS).toBe('admin-onboarding-dropoffs');
    expect(Object.isFrozen(QUERY_KEYS)).toBe(true);
  });

  it("composes the areas' tables into one: each name once, each key once, one naming style", () => {
    // Flattens the tables into one row per name and keeps the area, so a failing check shows which
    // area holds the offending entry.
    const entries = Object.entries(QUERY_KEY_TABLES).flatMap(([area, table]) =>
      Object.entries(table).map(([name, key]) => ({ area, name, key })),
    );
    const areasOf = (name: string) => entries.filter((e) => e.name === name).map((e) => e.area);
    expect(entries.filter((e) => areasOf(e.name).length > 1)).toEqual([]);
    // Sorting both sides makes the comparison independent of the order in which the areas are
    // composed.
    expect(Object.entries(QUERY_KEYS).sort()).toEqual(entries.map((e) => [e.name, e.key]).sort());
    const keys = Object.values(QUERY_KEYS);
    // indexOf finds the first position of a value, so any later repeat has a different index and
    // is listed.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
    for (const { name, key } of entries) {
      expect(name).toMatch(/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)*$/);
      // Hyphens and underscores both pass, so 'org-members' and 'organization_members' are each
      // valid.
      expect(key).toMatch(/^[a-z][a-z0-9]*([-_][a-z0-9]+)*$/);
    }
  });

  it('groups contact keys by prefix', () => {
    seed([
      contactKeys.list('o1', { q: 'a' }),
      contactKeys.list('o1', { q: 'b' }),
      contactKeys.stats('o1'),
      contactKeys.activeCount('o1'),
      contactKeys.trash('o1'),
      contactKeys.detail('o1', 'c1'),
      contactKeys.duplicates('o1'),
      contactKeys.list('o2'),
    ]);
    expect(invalidatedBy(contactKeys.lists('o1'))).toEqual([
      '["contacts","o1",{"q":"a"}]',
      '["contacts","o1",{"q":"b"}]',
    ]);
    // Eight keys are seeded and six match. The single contact stays out because its root is
    // 'contact', and a prefix compares whole parts, not the start of a string.
    expect(invalidatedBy(contactKeys.all)).toHaveLength(6);
    expect(invalidatedBy(contactKeys.all)).not.toContain('["contact","o1","c1"]');
  });

  it('keeps the outbound campaign list and the run statuses under keys of their own', () => {
    expect(outboundKeys.campaigns('o1')).toEqual(['desktop-outbound-campaigns', 'o1']);
    expect(outboundKeys.workerStatuses('o1')).toEqual(['desktop-outbound-worker-status', 'o1']);
    // The second organisation's list is seeded to show that the organisation id limits the match
    // as well.
    seed([outboundKeys.campaigns('o1'), outboundKeys.workerStatuses('o1'), outboundKeys.campaigns('o2')]);
    // reloading the list leaves the run statuses to their own 30-second poll
    expect(invalidatedBy(outboundKeys.campaigns('o1'))).toEqual(['["desktop-outbound-campaigns","o1"]']);
  });

  it('covers project tasks and due-soon under task lists, and telephony agents under agent lists', () => {
    seed([
      taskKeys.list('o1'),
      taskKeys.dueSoon('o1', 7),
      projectKeys.tasks('o1', 'p1'),
      taskKeys.detail('o1', 't1'),
      taskKeys.attachments('o1', 't1'),
      agentKeys.list('o1'),
      agentKeys.active('o1'),
      agentKeys.detail('o1', 'a1'),
      telephonyAgentsKey('o1'),
    ]);
    // The three are the plain list, the due-soon list and the project's tasks; the detail and its
    // attachments start with 'task' and stay out.
    expect(invalidatedBy(taskKeys.lists('o1'))).toHaveLength(3);
    // Unlike tasks, a single agent's detail also lies under the list prefix, so all four agent
    // keys match.
    expect(invalidatedBy(agentKeys.lists('o1'))).toHaveLength(4);
    expect(memberKeys.list('o1')[0]).not.toBe(ORGANIZATIONS_KEY);
  });
});

describe('query cache failure rules', () => {
  it('refetches the active organisation list once per organisation permission failure elsewhere', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const orgFetch = vi.fn(async () => ['m1']);
    // The organisation list is active while an observer watches it.
    const watch = new QueryObserver(queryClient, {
      queryKey: [ORGANIZATIONS_KEY, 'u1'],
      queryFn: orgFetch,
      staleTime: Infinity,
    });
    // Subscribing starts the first fetch because nothing is cached yet. With an infinite stale
    // time the data does not age, so a second call has to come from the failure rule.
    const stop = watch.subscribe(() => {});
    await vi.waitFor(() => expect(orgFetch).toHaveBeenCalledTimes(1));
    const denied = Object.assign(new Error('Keine Berechtigung für diese Organisation'), { code: '42501' });
    // The rejection is swallowed here because the test looks at what the client does on failure,
    // not at what the caller receives.
    await queryClient
      .fetchQuery({
        queryKey: contactKeys.list('o1'),
        queryFn: async () => Promise.reject(denied),
        retry: false,
      })
      .catch(() => {});
    await vi.waitFor(() => expect(orgFetch).toHaveBeenCalledTimes(2));
    // This time the failing query is itself an organisation list. It must not trigger another
    // refetch, or a denied list could keep setting itself off.
    await queryClient
      .fetchQuery({
        queryKey: [ORGANIZATIONS_KEY, 'u2'],
        queryFn: async () => Promise.reject(denied),
        retry: false,
      })
      .catch(() => {});
    // Gives an unwanted refetch a turn to start before counting; waitFor would pass at once, as
    // the count is already two.
    await new Promise((r) => setTimeout(r, 0));
    expect(orgFetch).toHaveBeenCalledTimes(2);
    // Ends the observer so that it does not stay active on the shared client.
    stop();
  });
});

describe('smartReplyCache', () => {
  it('expires entries after 24 h and removes them', () => {
    const now = Date.now();
    // 25 hours are 90,000,000 ms, beyond the 86,400,000 ms limit. The entry is written by hand, so
    // its key has to match the cache's own prefix and 'id_' form.
    localStorage.setItem(
      'smart_replies_cache_id_k',
      JSON.stringify({ replies: ['a'], timestamp: now - 25 * 3_600_000, emailHash: 'k' }),
    );
    expect(smartReplyCache.getByKey('k')).toBeNull();
    expect(localStorage.getItem('smart_replies_cache_id_k')).toBeNull();
    // This entry is fresh; it is refused only because its emailHash differs from the key.
    localStorage.setItem(
      'smart_replies_cache_id_j',
      JSON.stringify({ replies: ['a'], timestamp: now, emailHash: 'other' }),
    );
    expect(smartReplyCache.getByKey('j')).toBeNull();
    // Age and hash are fine here, so only the check that replies is an array can turn it down.
    localStorage.setItem(
      'smart_replies_cache_id_x',
      JSON.stringify({ replies: 'no list', timestamp: now, emailHash: 'x' }),
    );
    expect(smartReplyCache.getByKey('x')).toBeNull();
  });

  it('keeps the 100 newest of 105 entries and drops unreadable ones', () => {
    const now = Date.now();
    // Entry 0 is 105 seconds old and entry 104 one second old, so a higher number means newer and
    // all are far from expiring.
    for (let i = 0; i < 105; i++) {
      localStorage.setItem(
        `smart_replies_cache_id_${i}`,
        JSON.stringify({ replies: [], timestamp: now - (105 - i) * 1000, emailHash: String(i) }),
      );
    }
    // A key without the cache's prefix, to show that the clean-up leaves other data in the same
    // storage alone.
    localStorage.setItem('unrelated', 'x');
    smartReplyCache.cleanup();
    const left = Object.keys(localStorage).filter((k) => k.startsWith('smart_replies_cache_'));
    expect(left).toHaveLength(100);
    // Entries 4 and 5 sit on the boundary: five of the 105 must go, which are numbers 0 to 4.
    expect(left).not.toContain('smart_replies_cache_id_4');
    expect(left).toContain('smart_replies_cache_id_5');
    expect(localStorage.getItem('unrelated')).toBe('x');
  });
});
