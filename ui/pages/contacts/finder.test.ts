// The finder's rules: open groups, when the hint shows (on the fake clock), its texts; and the
// "Kein Duplikat" actions against the stand-in, shared and on a server without the marks table.
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import {
  createDuplicatesService,
  duplicateDismissalsKey,
  type DuplicateGroup,
  duplicateGroupKey,
  readDismissedGroupKeys,
  snoozeDuplicateHint,
} from '../../records/contacts';
import { createDismissalActions } from './duplicates.hooks';
import { finderView, footText, hintTexts, isHintHidden } from './finder';
import {
  clientOn,
  cloneWithout,
  startContactsFixture,
  type ContactsFixture,
} from '../../records/contacts/testing';

/**
 * Stands in for the browser's storage with the two methods needed here, and like it answers null
 * for a missing key. Each test makes its own, so no snooze or mark carries over.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/**
 * The number goes into both the id and the day of creation, so it must be a single digit from 1 to
 * 9 and differ between people. Fields in extra replace the defaults.
 */
const person = (n: number, first: string, last: string, extra: Record<string, string> = {}) => ({
  id: `00000000-0000-4000-8000-00000000000${n}`,
  first_name: first,
  last_name: last,
  email: null,
  phone: null,
  mobile: null,
  company: null,
  lifecycle_stage: null,
  created_at: `2025-01-0${n}T08:00:00Z`,
  updated_at: '2025-01-01T08:00:00Z',
  ...extra,
});

/**
 * The first type supplies the group's main match, so types must not be empty; matches then holds
 * one entry per type.
 */
const group = (contacts: ReturnType<typeof person>[], types: ('email' | 'phone')[]): DuplicateGroup => ({
  matchType: types[0],
  matchValue: types[0] === 'email' ? 'a@b.de' : '+491711234567',
  matches: types.map((t) => ({ matchType: t, matchValue: t === 'email' ? 'a@b.de' : '+491711234567' })),
  contacts,
});

/**
 * The names are equal once case and umlaut spelling are set aside, and the e-mail is shared: this
 * pair is rated 'sicher'. The pair below shares only a number under different names and is rated
 * 'pruefen'.
 */
const sure = group([person(1, 'Jürgen', 'Müller'), person(2, 'JUERGEN', 'mueller')], ['email']);
const check = group([person(3, 'Eva', 'Adler'), person(4, 'Tom', 'Zander')], ['phone']);

describe('open groups and the hint', () => {
  it('orders the open groups, counts the sure ones and names two', () => {
    // The groups go in with the doubtful one first, so the expected order can only come from the
    // sorting.
    const view = finderView([check, sure], []);
    expect(view.groups.map((g) => g.assessment.confidence)).toEqual(['sicher', 'pruefen']);
    expect(view.unambiguous.map((g) => g.group)).toEqual([sure]);
    // Two groups of two contacts make four, and each group is named after its first contact.
    expect(hintTexts(view)).toEqual({
      title: '2 mögliche Duplikate',
      detail: '4 Kontakte, 1 sicher, z. B. Jürgen Müller, Eva Adler',
    });
    // Marking the sure group by its key removes it from the view. No sure group is left, so the
    // 'sicher' part drops out of the text.
    const one = finderView([check, sure], [duplicateGroupKey(sure)]);
    expect(hintTexts(one)).toEqual({ title: '1 mögliches Duplikat', detail: '2 Kontakte, z. B. Eva Adler' });
  });

  it('stays hidden after "Später" and for the 7-day snooze of the same signature only', () => {
    const clock = new FakeClock(Date.parse('2025-03-20T11:00:00Z'));
    const storage = new MemoryStorage();
    const view = finderView([sure], []);
    expect(isHintHidden('org', view, null, clock.now(), storage)).toBe(false);
    // "Später" works through the signature passed in alone; nothing has been stored at this point.
    expect(isHintHidden('org', view, view.signature, clock.now(), storage)).toBe(true);
    snoozeDuplicateHint('org', view.signature, clock.now(), storage);
    // Six days after the snooze the hint is still hidden. The two further days below make eight,
    // past the seven-day limit, and it shows again.
    clock.advance(6 * 86_400_000);
    expect(isHintHidden('org', view, null, clock.now(), storage)).toBe(true);
    // a new group changes the signature: back at once, even within the week
    const grown = finderView([sure, check], []);
    // The old signature is passed as "Später" too, so neither that nor the stored snooze may hide
    // the grown set.
    expect(isHintHidden('org', grown, view.signature, clock.now(), storage)).toBe(false);
    clock.advance(2 * 86_400_000);
    expect(isHintHidden('org', view, null, clock.now(), storage)).toBe(false);
    expect(isHintHidden('org', finderView([], []), null, clock.now(), storage)).toBe(true);
  });

  it('reads an unreadable or foreign snooze as none', () => {
    const storage = new MemoryStorage();
    const view = finderView([sure], []);
    // Three ways to be unusable: text that is not JSON, JSON that is not an object, and an end
    // time that is not a number.
    for (const text of [
      '{kaputt',
      '"text"',
      JSON.stringify({ signature: view.signature, until: 'morgen' }),
    ]) {
      // The key must be exactly the one the hint reads. With another key nothing would be found,
      // and the case would pass without testing anything.
      storage.setItem('vantiro:duplicates:snoozed:org', text);
      expect(isHintHidden('org', view, null, 0, storage)).toBe(false);
    }
  });

  it.each([
    [
      true,
      true,
      '„Kein Duplikat“ gilt für dein ganzes Team. Zusammenführen kannst du direkt danach rückgängig machen.',
    ],
    [
      false,
      false,
      '„Kein Duplikat“ merkt sich vorerst dieses Gerät. Zusammenführen kannst du direkt danach rückgängig machen. Zusammenführen dürfen Inhaber, Admins und Manager.',
    ],
  ])('foot with shared=%s, canMerge=%s', (shared, canMerge, text) => {
    // The first sentence depends on shared and the last on canMerge, while the middle one stays in
    // both.
    expect(footText(shared, canMerge)).toBe(text);
  });
});

describe('"Kein Duplikat" against the stand-in', () => {
  let f: ContactsFixture;
  beforeAll(async () => {
    f = await startContactsFixture();
  });
  afterAll(async () => {
    await f?.svc.stop();
  });

  // Builds the actions with a cache, storage and device list of their own. The list is replaced on
  // each change, so it is returned as a function; a plain value would stay at the empty start.
  const setup = (client: Parameters<typeof createDuplicatesService>[0]['client'], org: string) => {
    const queryClient = new QueryClient();
    const service = createDuplicatesService({ client });
    const storage = new MemoryStorage();
    let device: string[] = [];
    const actions = createDismissalActions({
      queryClient,
      service,
      org,
      storage,
      device: { get: () => device, set: (k) => (device = k) },
    });
    return { queryClient, service, storage, actions, device: () => device };
  };

  it('marks for the team at once, keeps it on the server, and unmarks', async () => {
    const s = setup(f.ownerA.client, f.orgA);
    // Puts an empty team list into the cache first, so the mark found there afterwards can only
    // come from the action.
    s.queryClient.setQueryData(duplicateDismissalsKey(f.orgA), []);
    expect(await s.actions.dismiss(sure, true)).toBe(true);
    expect(s.queryClient.getQueryData(duplicateDismissalsKey(f.orgA))).toEqual([duplicateGroupKey(sure)]);
    // a team mate reads it; the other organisation does not
    expect(
      await createDuplicatesService({ client: f.memberA.client }).listDismissedGroupKeys(f.orgA),
    ).toContain(duplicateGroupKey(sure));
    expect(await createDuplicatesService({ client: f.ownerB.client }).listDismissedGroupKeys(f.orgB)).toEqual(
      [],
    );
    // The server took the mark, so nothing may be left in the device list as well.
    expect(s.device()).toEqual([]);
    expect(await s.actions.undismiss(duplicateGroupKey(sure))).toBe(true);
    expect(await s.service.listDismissedGroupKeys(f.orgA)).toEqual([]);
  });

  it('rolls the optimistic mark back when the server refuses it', async () => {
    // B's owner writing into A is refused by the row rules
    const s = setup(f.ownerB.client, f.orgA);
    // The cache starts with a foreign entry: the rollback has to restore exactly the earlier list,
    // not just empty it. The refusal arrives as false, not as a rejection.
    s.queryClient.setQueryData(duplicateDismissalsKey(f.orgA), ['x']);
    expect(await s.actions.dismiss(check)).toBe(false);
    expect(s.queryClient.getQueryData(duplicateDismissalsKey(f.orgA))).toEqual(['x']);
  });

  it('keeps the marks on the device when the server has no table, several at once', async () => {
    // The table is dropped in a clone, so the service shared by the other cases keeps its marks.
    const clone = await cloneWithout(f.svc, ['drop table public.contact_duplicate_dismissals']);
    try {
      const s = setup(clientOn(clone, f.ownerA), f.orgA);
      expect(await s.service.listDismissedGroupKeys(f.orgA)).toBeNull();
      // Both groups must survive being marked in one go; if each write started from the same old
      // list, only the last would remain. The keys are checked in the device state and in the
      // storage.
      expect(await s.actions.dismissMany([sure, check])).toBe(2);
      const keys = [duplicateGroupKey(sure), duplicateGroupKey(check)];
      expect(s.device()).toEqual(keys);
      expect(readDismissedGroupKeys(f.orgA, s.storage)).toEqual(keys);
    } finally {
      // Runs even when an expectation above fails, so the clone does not stay up.
      await clone.stop();
    }
  });
});
