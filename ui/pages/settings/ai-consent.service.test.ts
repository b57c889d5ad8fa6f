// Reading the AI decision against the stand-in: the newest own row, the version rule, the device's
// copy with its broken forms, and a missing table read as no server record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cloneTestService,
  startTwoOrganisations,
  type TwoOrganisations,
} from '../../../local-service/testing';
import {
  AI_CONSENT_VERSION,
  currentAiConsent,
  fetchLatestAiConsent,
  readAiConsent,
  readLocalAiConsent,
} from './ai-consent';

/**
 * One service serves the whole file and the cases share its rows: what the first case inserts for
 * memberA is still there for the later ones.
 */
let f: TwoOrganisations;

beforeAll(async () => {
  f = await startTwoOrganisations();
});

afterAll(async () => {
  // Stays unset when the start fails, and this hook runs even then; the `?.` keeps a second error
  // from covering the first.
  await f?.svc.stop();
});

/**
 * Reads come from a fixed record and writes are dropped; an absent key gives null, as in Web
 * Storage.
 */
const memoryStorage = (entries: Record<string, string>) => ({
  getItem: (k: string) => entries[k] ?? null,
  setItem: () => {},
  removeItem: () => {},
});

describe('AI consent', () => {
  it('reads the user’s newest own decision and never another user’s', async () => {
    const { client, id } = f.memberA;
    // Has to run before the inserts below, since it shows the answer for a user without rows.
    expect(await fetchLatestAiConsent(client, id)).toBeNull();
    expect(
      (await client.from('ai_consents').insert({ user_id: id, consent_version: 'alt', granted: true })).error,
    ).toBeNull();
    // Neither insert names decided_at, so the order rests on the value the service fills in. The
    // newer row says no, which shows that a refusal comes back as a decision and not as null.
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
    // The client resolves with an error field instead of throwing, so the refusal is read from the
    // result.
    const forged = await f.ownerB.client
      .from('ai_consents')
      .insert({ user_id: id, consent_version: AI_CONSENT_VERSION, granted: true });
    expect(forged.error).not.toBeNull();
  });

  it('takes the device’s copy when the server has no current decision', async () => {
    const copy = { version: AI_CONSENT_VERSION, granted: true, decidedAt: '2026-11-01T08:00:00Z' };
    // The key is spelled out here and must match localKey in ai-consent.ts. No case writes a
    // server row for ownerA, so the read falls through to this copy.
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
    // The `x` in the table is a placeholder; each value moves to the key that is really read. Left
    // under `x` it would never be found, and every row would pass as "no copy".
    const keyed = Object.fromEntries(Object.entries(entries).map(([, v]) => [`vantiro.ai_consent.u1`, v]));
    expect(readLocalAiConsent('u1', memoryStorage(keyed))).toBeNull();
    const throwing = {
      ...memoryStorage({}),
      // Must follow the spread, or the working getItem would replace it.
      getItem: () => {
        throw new Error('gesperrt');
      },
    };
    expect(readLocalAiConsent('u1', throwing)).toBeNull();
  });

  it('counts a decision of another version as none', () => {
    // The date 'x' does no harm, as the version is all that is compared.
    expect(currentAiConsent({ version: 'alt', granted: true, decidedAt: 'x' })).toBeNull();
    expect(currentAiConsent({ version: AI_CONSENT_VERSION, granted: true, decidedAt: 'x' })?.granted).toBe(
      true,
    );
  });

  it('reads a missing table as no server record', async () => {
    // The table is dropped in a clone, so the shared service keeps its own.
    const clone = await cloneTestService(f.svc, ['drop table public.ai_consents']);
    try {
      const client = clone.client({ accessToken: f.memberA.accessToken });
      expect(await fetchLatestAiConsent(client, f.memberA.id)).toBeNull();
    } finally {
      await clone.stop();
    }
  });
});
