// Reading the AI decision against the stand-in: the newest own row, the version rule, the device's
// copy with its broken forms, and a missing table read as no server record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cloneTestService,
  startTwoOrganisations,
  type TwoOrganisations,
} from '../../../local-service/testing';
import { FakeClock } from '../../../common/fake-clock';
import {
  AI_CONSENT_VERSION,
  aiConsentStore,
  currentAiConsent,
  fetchLatestAiConsent,
  readAiConsent,
  readLocalAiConsent,
} from './ai-consent';

let f: TwoOrganisations;

beforeAll(async () => {
  f = await startTwoOrganisations();
});

afterAll(async () => {
  // `f` is still undefined when the start in `beforeAll` failed; the optional chaining keeps this
  // hook from adding a second error.
  await f?.svc.stop();
});

/**
 * A read-only storage: writes are dropped, so a test sees exactly the entries it passed in.
 */
const memoryStorage = (entries: Record<string, string>) => ({
  getItem: (k: string) => entries[k] ?? null,
  setItem: () => {},
  removeItem: () => {},
});

describe('AI consent', () => {
  it('reads the user’s newest own decision and never another user’s', async () => {
    const { client, id } = f.memberA;
    expect(await fetchLatestAiConsent(client, id)).toBeNull();
    expect(
      (await client.from('ai_consents').insert({ user_id: id, consent_version: 'alt', granted: true })).error,
    ).toBeNull();
    // The newer row says no and the older one yes, so the result below shows that the newest row
    // counts and not the one that grants. Neither insert sends a time; the order rests on what the
    // server stores in `decided_at`.
    expect(
      (
        await client
          .from('ai_consents')
          .insert({ user_id: id, consent_version: AI_CONSENT_VERSION, granted: false })
      ).error,
    ).toBeNull();
    expect(await fetchLatestAiConsent(client, id)).toMatchObject({
      version: AI_CONSENT_VERSION,
      granted: false,
    });
    // another user's rows stay invisible, and nobody writes in someone else's name
    expect(await fetchLatestAiConsent(f.ownerB.client, id)).toBeNull();
    const forged = await f.ownerB.client
      .from('ai_consents')
      .insert({ user_id: id, consent_version: AI_CONSENT_VERSION, granted: true });
    expect(forged.error).not.toBeNull();
  });

  it('takes the device’s copy when the server has no current decision', async () => {
    const copy = { version: AI_CONSENT_VERSION, granted: true, decidedAt: '2026-11-01T08:00:00Z' };
    // The key must match the one the module builds from the user id, or the copy wouldn't be
    // found.
    const storage = memoryStorage({ [`vantiro.ai_consent.${f.ownerA.id}`]: JSON.stringify(copy) });
    expect(await readAiConsent(f.ownerA.client, f.ownerA.id, storage)).toEqual(copy);
  });

  it.each([
    ['no copy', {}],
    ['broken JSON', { x: '{' }],
    ['a missing field', { x: JSON.stringify({ version: AI_CONSENT_VERSION, granted: true }) }],
    [
      'a field of the wrong type',
      { x: JSON.stringify({ version: AI_CONSENT_VERSION, granted: 'ja', decidedAt: '' }) },
    ],
  ])('reads %s as none', (_name, entries) => {
    // The rows' key `x` is swapped for the device key of `u1`, so each broken value lands where
    // the reader looks. The row without entries stays empty and `getItem` returns null.
    const keyed = Object.fromEntries(Object.entries(entries).map(([, v]) => [`vantiro.ai_consent.u1`, v]));
    expect(readLocalAiConsent('u1', memoryStorage(keyed))).toBeNull();
    // A storage that throws on reading must give the same null as a missing copy, whichever row is
    // running.
    const throwing = {
      ...memoryStorage({}),
      getItem: () => {
        throw new Error('gesperrt');
      },
    };
    expect(readLocalAiConsent('u1', throwing)).toBeNull();
  });

  it('counts a decision of another version as none', () => {
    // Only the version is compared; `decidedAt` isn't parsed here, so `x` will do.
    expect(currentAiConsent({ version: 'alt', granted: true, decidedAt: 'x' })).toBeNull();
    expect(currentAiConsent({ version: AI_CONSENT_VERSION, granted: true, decidedAt: 'x' })?.granted).toBe(
      true,
    );
  });

  it('reads a missing table as no server record', async () => {
    // The table is dropped in a clone because the other tests still need it in the shared service.
    const clone = await cloneTestService(f.svc, ['drop table public.ai_consents']);
    try {
      const client = clone.client({ accessToken: f.memberA.accessToken });
      expect(await fetchLatestAiConsent(client, f.memberA.id)).toBeNull();
    } finally {
      // Stops the clone even when an expectation above fails.
      await clone.stop();
    }
  });
});

describe('the decision in force across device and server', () => {
  // Unlike `memoryStorage`, this one keeps what is written, since these tests read back the marks
  // and copies the store leaves on the device.
  const storageOf = () => {
    const entries: Record<string, string> = {};
    return {
      entries,
      getItem: (k: string) => entries[k] ?? null,
      setItem: (k: string, v: string) => {
        entries[k] = v;
      },
      removeItem: (k: string) => {
        delete entries[k];
      },
    };
  };
  const info = { platform: 'web', appVersion: '1.2.3' };
  // Sorted oldest first, so a test can compare the order in which decisions reached the server.
  const rowsOf = async (userId: string) =>
    (
      await f.svc
        .admin()
        .from('ai_consents')
        .select('granted, consent_version, platform, app_version')
        .eq('user_id', userId)
        .order('decided_at')
    ).data ?? [];
  // The random suffix gives each call its own user, so rows recorded by other tests don't enter
  // the counts.
  const fresh = async (name: string) =>
    f.svc.signIn(`${name}-${Math.random().toString(36).slice(2)}@alpha.de`);
  const clock = new FakeClock(Date.parse('2026-12-01T10:00:00Z'));

  it('an older local version and no server row: no decision, nothing recorded', async () => {
    const user = await fresh('alt');
    const storage = storageOf();
    aiConsentStore.writeLocal(user.id, { version: 'alt', granted: true, decidedAt: 'x' }, storage);
    let backfill: Promise<void> | null = null;
    const read = await readAiConsent(user.client, user.id, storage, {
      info,
      onBackfill: (w) => {
        backfill = w;
      },
    });
    // `readAiConsent` still hands back the old copy when the server has none; it is
    // `currentAiConsent` that turns it into no decision.
    expect(currentAiConsent(read)).toBeNull();
    expect(backfill).toBeNull();
    expect(await rowsOf(user.id)).toEqual([]);
  });

  it('a current local decision without a server row is used at once and back-filled once', async () => {
    const user = await fresh('nachtrag');
    const storage = storageOf();
    // A refusal without a `pending` mark: the missing server row alone is enough to have it sent,
    // and a no is back-filled just like a yes.
    const local = { version: AI_CONSENT_VERSION, granted: false, decidedAt: '2026-12-01T09:00:00.000Z' };
    aiConsentStore.writeLocal(user.id, local, storage);
    const works: Promise<void>[] = [];
    expect(
      await readAiConsent(user.client, user.id, storage, { info, onBackfill: (w) => works.push(w) }),
    ).toEqual(local);
    // The read returns before the insert is finished, so the rows can be checked only after the
    // collected work has settled.
    await Promise.all(works);
    expect(await rowsOf(user.id)).toEqual([
      { granted: false, consent_version: AI_CONSENT_VERSION, platform: 'web', app_version: '1.2.3' },
    ]);
    // once on the server, the next read takes the server's row and sends nothing more
    const again: Promise<void>[] = [];
    expect(
      await readAiConsent(user.client, user.id, storage, { info, onBackfill: (w) => again.push(w) }),
    ).toMatchObject({
      granted: false,
    });
    // `onBackfill` wasn't called, because a server row now exists and the device's copy lost its
    // mark after the send.
    expect(again).toEqual([]);
    expect(await rowsOf(user.id)).toHaveLength(1);
  });

  it('a server row replaces a sent local copy', async () => {
    const user = await fresh('server');
    const storage = storageOf();
    await aiConsentStore.record(user.client, user.id, true, info, { storage, now: () => clock.now() });
    // This copy is dated 2030 and thus later than the server row, but it has no `pending` mark.
    // The date matters only for marked copies, so the server's yes wins.
    aiConsentStore.writeLocal(
      user.id,
      { version: AI_CONSENT_VERSION, granted: false, decidedAt: '2030-01-01T00:00:00Z' },
      storage,
    );
    expect((await readAiConsent(user.client, user.id, storage, { info }))?.granted).toBe(true);
    // The read also wrote the server's row over the device's copy, which had said no.
    expect(aiConsentStore.readLocal(user.id, storage)?.granted).toBe(true);
  });

  it('a failed insert keeps the decision on the device, marked, and a later read sends it over an older server row', async () => {
    const user = await fresh('offline');
    const storage = storageOf();
    await aiConsentStore.record(user.client, user.id, true, info, { storage, now: () => clock.now() });
    // The unusable token makes the insert fail with an error other than a missing table, so
    // `record` rejects after the marked copy was already written.
    const offline = f.svc.client({ accessToken: 'kaputt' });
    clock.advance(60_000);
    // The insert sends no decision time, so the kept copy is later compared with a time set by the
    // server. A minute ahead of real time makes the copy the newer one; the fake clock's fixed
    // date couldn't ensure that.
    await expect(
      aiConsentStore.record(offline, user.id, false, info, { storage, now: () => Date.now() + 60_000 }),
    ).rejects.toThrow();
    expect(aiConsentStore.readLocal(user.id, storage)).toMatchObject({ granted: false, pending: true });
    // back online: the newer kept decision wins over the server's earlier "yes" and reaches the server
    const works: Promise<void>[] = [];
    expect(
      (await readAiConsent(user.client, user.id, storage, { info, onBackfill: (w) => works.push(w) }))
        ?.granted,
    ).toBe(false);
    await Promise.all(works);
    // Sending adds a row and leaves the earlier yes in place, so the history reads yes, then no.
    expect((await rowsOf(user.id)).map((r) => r.granted)).toEqual([true, false]);
    // The mark is removed because the device still holds the decision that was sent, recognised by
    // its equal `decidedAt`.
    expect(aiConsentStore.readLocal(user.id, storage)?.pending).toBeUndefined();
    expect((await fetchLatestAiConsent(user.client, user.id))?.granted).toBe(false);
  });

  it('with the table gone the decision lives on the device and nothing fails', async () => {
    const clone = await cloneTestService(f.svc, ['drop table public.ai_consents']);
    try {
      const client = clone.client({ accessToken: f.memberA.accessToken });
      const storage = storageOf();
      // Resolves although nothing was inserted: a missing table isn't treated as an error, and the
      // copy stays marked for a later send.
      const decision = await aiConsentStore.record(client, f.memberA.id, false, info, { storage });
      expect(decision).toMatchObject({ version: AI_CONSENT_VERSION, granted: false });
      // The server side reads as no record, so the answer comes from the device's copy.
      expect((await readAiConsent(client, f.memberA.id, storage, { info }))?.granted).toBe(false);
    } finally {
      await clone.stop();
    }
  });

  it('a throwing storage changes nothing and reads as none', () => {
    const broken = {
      getItem: () => {
        throw new Error('voll');
      },
      setItem: () => {
        throw new Error('voll');
      },
      removeItem: () => {},
    };
    // The storage error is swallowed on writing, and the read below gives null, so callers need no
    // handling of their own.
    expect(() =>
      aiConsentStore.writeLocal('u1', { version: AI_CONSENT_VERSION, granted: true, decidedAt: 'x' }, broken),
    ).not.toThrow();
    expect(aiConsentStore.readLocal('u1', broken)).toBeNull();
  });
});
