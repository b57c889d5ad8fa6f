// The contact mutations and the invalidation rule on a real query client, with the real service
// against the stand-in: the provisional row, rollbacks, the toasts and the refused restores and purges.
import { MutationObserver, QueryClient, type QueryKey } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureCore, type NotifyTone } from '../../core/config';
import { contactKeys } from '../../core/queries';
import type { Contact, ContactListQuery } from './contact';
import {
  bulkUpdateContactTagsMutationOptions,
  createContactMutationOptions,
  hardDeleteContactsMutationOptions,
  invalidateContactQueries,
  restoreContactsMutationOptions,
  updateContactMutationOptions,
  type ContactMutationDeps,
} from './contacts.queries';
import type { ContactsService } from './contacts.service';
import { CONTACT_MANAGE_DENIED_MESSAGE } from './labels';
import { freshService, minute, seedContacts, startContactsFixture, type ContactsFixture } from './testing';

/**
 * Runs the mutation options through a `MutationObserver`, without React, and reads the outcome
 * from the query cache and the recorded toasts. The backend fixture and the three seeded contacts
 * live for the whole file, while the cache and the toast list start empty in each test. The order
 * of the tests therefore matters: the tag test moves the third contact to the trash, and the
 * restore tests need it there. The first contact has to stay out of the trash for the refusals
 * near the end.
 */
let f: ContactsFixture;
let rows: Contact[];
let cache: QueryClient;
const toasts: { tone: NotifyTone; text: string }[] = [];

beforeAll(async () => {
  f = await startContactsFixture();
  rows = await seedContacts(f.svc, f.orgA, [
    { first_name: 'Ada', created_at: minute(1) },
    { first_name: 'Bea', created_at: minute(2) },
    { first_name: 'Cem', created_at: minute(3) },
  ]);
  // The comma expression records the toast and then returns the id it was given, as `show` has to
  // return one.
  configureCore({
    notify: { show: (tone, text, o) => (toasts.push({ tone, text }), o.id), dismiss: () => {} },
  });
});

afterAll(async () => {
  configureCore({ notify: undefined });
  // `f` is still undefined when the fixture failed to start; the optional call keeps that first
  // error from being covered by a second one.
  await f?.svc.stop();
});

beforeEach(() => {
  cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Empties the array in place, because the `notify` callback keeps pushing into this same one.
  toasts.length = 0;
});

afterEach(() => {
  cache.clear();
  vi.restoreAllMocks();
});

/**
 * The default user is read at call time, when `beforeAll` has already filled `f`. Service and
 * mutation share one clock, which makes the provisional id predictable. Methods in `service`
 * replace the real ones by name.
 */
const deps = (user = f.ownerA, service?: Partial<ContactsService>): ContactMutationDeps => ({
  service: { ...freshService(user.client, f.clock), ...service },
  queryClient: cache,
  clock: f.clock,
});

/**
 * Stores a list page under the key built for its query and returns that key for later lookups.
 */
const list = (query: ContactListQuery, data: object[]) => {
  const key = contactKeys.list(f.orgA, query as Record<string, unknown>);
  cache.setQueryData(key, { data, count: data.length, countIsEstimate: false });
  return key;
};
const ids = (key: QueryKey) => (cache.getQueryData(key) as { data: { id: string }[] }).data.map((r) => r.id);

/**
 * Holds a service call until the test opens it. The promise runs its callback at once, so `open`
 * is already the resolver when it is returned.
 */
function gate() {
  let open: () => void = () => {};
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { closed, open };
}

describe('useCreateContact', () => {
  it('puts a provisional row on default first pages only, cut to the limit, and refreshes after success', async () => {
    const g = gate();
    const real = freshService(f.ownerA.client, f.clock);
    // Keeps the create request waiting, so the cache can be examined between the provisional row
    // and the server's answer.
    const d = deps(f.ownerA, {
      createContact: async (row) => {
        await g.closed;
        return real.createContact(row);
      },
    });
    const plain = list({}, [{ id: 'a' }, { id: 'b' }]);
    // Spells out newest first, which counts as the default order. With a limit of 2, the new row
    // pushes `b` out and leaves the new row and `a`.
    const limited = list({ limit: 2, sortField: 'created_at', sortDirection: 'desc' }, [
      { id: 'a' },
      { id: 'b' },
    ]);
    // The next three lists must stay as they are: another order, a search and a later page give no
    // known place for the new row.
    const byName = list({ sortField: 'name', sortDirection: 'asc' }, [{ id: 'a' }]);
    const searched = list({ search: 'Ada' }, [{ id: 'a' }]);
    const second = list({ offset: 25 }, [{ id: 'z' }]);
    const observer = new MutationObserver(cache, createContactMutationOptions(d));
    const done = observer.mutate({ organization_id: f.orgA, first_name: 'Neu' });
    // The provisional row appears asynchronously, so the test waits for it before looking at the
    // other lists.
    await vi.waitFor(() => expect(ids(plain)).toHaveLength(3));
    expect(ids(plain)[0]).toBe(`temp-${f.clock.now()}`);
    expect((cache.getQueryData(plain) as { count: number }).count).toBe(3);
    expect(ids(limited)).toEqual([`temp-${f.clock.now()}`, 'a']);
    expect(ids(byName)).toEqual(['a']);
    expect(ids(searched)).toEqual(['a']);
    expect(ids(second)).toEqual(['z']);
    g.open();
    await done;
    expect(cache.getQueryState(plain)?.isInvalidated).toBe(true);
    // This list got no provisional row but still goes stale, as the new contact may belong in it.
    expect(cache.getQueryState(byName)?.isInvalidated).toBe(true);
    expect(toasts).toEqual([{ tone: 'success', text: 'Kontakt erfolgreich erstellt' }]);
  });

  it('takes the provisional row back on failure and shows the error toast', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const plain = list({}, [{ id: 'a' }]);
    const before = cache.getQueryData(plain);
    // Switching off the success toast must not silence the error toast expected below.
    const observer = new MutationObserver(
      cache,
      createContactMutationOptions(deps(), { successToast: false }),
    );
    // The cast gets an unknown stage past the type check, so the refusal happens at run time,
    // after the provisional row was added.
    await expect(
      observer.mutate({ organization_id: f.orgA, lifecycle_stage: 'kunde' as never }),
    ).rejects.toBeTruthy();
    expect(cache.getQueryData(plain)).toEqual(before);
    expect(toasts).toHaveLength(1);
    expect(toasts[0].tone).toBe('error');
  });
});

describe('useUpdateContact', () => {
  it('patches the detail and every cached list at once and restores both on failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const detailKey = contactKeys.detail(f.orgA, rows[0].id);
    const detail = { ...rows[0] };
    // Stored as a copy, so the cached detail is not the shared seed row itself.
    cache.setQueryData(detailKey, detail);
    const first = list({}, [{ id: rows[0].id, first_name: 'Ada' }, { id: 'x' }]);
    const other = list({ sortField: 'name' }, [{ id: rows[0].id, first_name: 'Ada' }]);
    const before = [cache.getQueryData(first), cache.getQueryData(other)];
    const g = gate();
    const real = freshService(f.ownerA.client, f.clock);
    // The gate leaves time to see the patched detail and lists before the real update is refused.
    const observer = new MutationObserver(
      cache,
      updateContactMutationOptions(
        deps(f.ownerA, {
          updateContact: async (...args) => {
            await g.closed;
            return real.updateContact(...args);
          },
        }),
      ),
    );
    // One update carries a valid name and an invalid stage: the name shows up in the cache at
    // once, and the stage makes the request fail.
    const done = observer.mutate({
      organizationId: f.orgA,
      id: rows[0].id,
      updates: { first_name: 'Ida', lifecycle_stage: 'x' as never },
    });
    await vi.waitFor(() => expect((cache.getQueryData(detailKey) as Contact).first_name).toBe('Ida'));
    expect((cache.getQueryData(other) as { data: Contact[] }).data[0].first_name).toBe('Ida');
    g.open();
    await expect(done).rejects.toBeTruthy();
    expect(cache.getQueryData(detailKey)).toEqual(detail);
    // Both lists must match their earlier content in full, including the `x` row that was never
    // part of the update.
    expect([cache.getQueryData(first), cache.getQueryData(other)]).toEqual(before);
    expect(toasts.map((t) => t.tone)).toEqual(['error']);
  });

  it('refreshes the lists and the detail after success', async () => {
    const detailKey = contactKeys.detail(f.orgA, rows[1].id);
    cache.setQueryData(detailKey, { ...rows[1] });
    const observer = new MutationObserver(cache, updateContactMutationOptions(deps()));
    await observer.mutate({ organizationId: f.orgA, id: rows[1].id, updates: { city: 'Köln' } });
    expect(cache.getQueryState(detailKey)?.isInvalidated).toBe(true);
    expect(toasts).toEqual([{ tone: 'success', text: 'Kontakt erfolgreich aktualisiert' }]);
  });
});

describe('useBulkUpdateContactTags', () => {
  it('reports a partly failed change in one error toast, a full one as success', async () => {
    // Puts the third contact in the trash past the service, so the tag change below reaches 2 of 3
    // contacts. The row stays there for the restore tests.
    await f.svc
      .admin()
      .from('contacts')
      .update({ deleted_at: minute(9) })
      .eq('id', rows[2].id);
    const observer = new MutationObserver(cache, bulkUpdateContactTagsMutationOptions(deps()));
    // A partial failure still resolves; it is told through the toast and not through a rejection.
    await observer.mutate({
      organizationId: f.orgA,
      contactIds: rows.map((r) => r.id),
      action: 'add',
      tags: ['messe'],
    });
    expect(toasts).toEqual([
      { tone: 'error', text: 'Tags bei 2 von 3 Kontakten hinzugefügt. 1 konnten nicht geändert werden.' },
    ]);
    // The second change runs in the same test, so the first toast has to go before the exact
    // comparison.
    toasts.length = 0;
    await observer.mutate({
      organizationId: f.orgA,
      contactIds: [rows[0].id],
      action: 'remove',
      tags: ['messe'],
    });
    expect(toasts).toEqual([{ tone: 'success', text: 'Tags bei 1 Kontakt entfernt' }]);
  });
});

describe('useRestoreContacts', () => {
  it('turns the refusal of a member into the German rule and refreshes anyway', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const trash = contactKeys.trash(f.orgA);
    cache.setQueryData(trash, []);
    const observer = new MutationObserver(cache, restoreContactsMutationOptions(deps(f.memberA), f.orgA));
    // Turns the rejection into a value to inspect. A restore that went through would return its
    // result instead and fail the match.
    const failure = await observer.mutate([rows[2].id]).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'UserFacingError', message: CONTACT_MANAGE_DENIED_MESSAGE });
    // Pins the wording itself; comparing with the constant alone would let any change of the text
    // pass.
    expect(CONTACT_MANAGE_DENIED_MESSAGE).toBe(
      'Kontakte löschen, wiederherstellen und zusammenführen dürfen nur Inhaber, Admins und Manager.',
    );
    // The trash goes stale even though the restore was refused.
    expect(cache.getQueryState(trash)?.isInvalidated).toBe(true);
  });

  it('needs an organisation, and says when nothing could be restored', async () => {
    await expect(
      new MutationObserver(cache, restoreContactsMutationOptions(deps(), null)).mutate(['x']),
    ).rejects.toThrow('Keine Organisation gewählt.');
    // The first contact is not in the trash, so nothing is restored, and that counts as a failure
    // rather than an empty success.
    await expect(
      new MutationObserver(cache, restoreContactsMutationOptions(deps(), f.orgA)).mutate([rows[0].id]),
    ).rejects.toThrow('Der Kontakt konnte nicht wiederhergestellt werden.');
    // Works only because the tag test trashed this row and the member's attempt above left it
    // there.
    const restored = await new MutationObserver(
      cache,
      restoreContactsMutationOptions(deps(f.managerA), f.orgA),
    ).mutate([rows[2].id]);
    expect(restored.succeededIds).toEqual([rows[2].id]);
  });
});

describe('useHardDeleteContacts', () => {
  it('passes the server’s German sentence through and refreshes every dependent family', async () => {
    const deals = ['deals', f.orgA];
    const vehicles = ['vehicles', f.orgA, 'x'];
    const unrelated = ['agents', f.orgA];
    for (const key of [deals, vehicles, unrelated]) cache.setQueryData(key, []);
    // The first contact is not in the trash, so the purge is refused and the row survives.
    const failure = await new MutationObserver(cache, hardDeleteContactsMutationOptions(deps()))
      .mutate([rows[0].id])
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({
      name: 'UserFacingError',
      message: 'Nur Kontakte im Papierkorb können endgültig gelöscht werden.',
    });
    expect(cache.getQueryState(deals)?.isInvalidated).toBe(true);
    expect(cache.getQueryState(vehicles)?.isInvalidated).toBe(true);
    // Shows that the refresh is limited to dependent families and does not simply mark the whole
    // cache.
    expect(cache.getQueryState(unrelated)?.isInvalidated).toBe(false);
  });
});

// Each case is a key and whether it goes stale for organisation A with contact `c1`. The
// organisation sits at different places in the keys: second in `['contacts', 'A']`, third in
// `['contacts', 'stats', 'A']`. Details go stale just for the named contact, and the dismissed
// duplicates stay fresh.
describe('invalidateContactQueries', () => {
  it.each([
    [['contacts', 'A'], true],
    [['contacts', 'A', { search: 'x' }], true],
    [['contacts', 'active-count', 'A'], true],
    [['contacts', 'trash', 'A'], true],
    [['contacts', 'stats', 'A'], true],
    [['contact-duplicates', 'A'], true],
    [['contact_tags', 'A'], true],
    [['contact', 'A', 'c1'], true],
    [['contact', 'A', 'c2'], false],
    [['contact', 'B', 'c1'], false],
    [['contacts', 'B'], false],
    [['contacts', 'stats', 'B'], false],
    [['contact-duplicates', 'dismissed', 'A'], false],
    [['deals', 'A'], false],
  ])('%j stale: %s', async (key, stale) => {
    // Nothing observes these entries, so invalidating sets the flag without a refetch that could
    // clear it again.
    cache.setQueryData(key, {});
    await invalidateContactQueries(cache, 'A', { contactIds: ['c1'] });
    expect(cache.getQueryState(key)?.isInvalidated).toBe(stale);
  });
});
