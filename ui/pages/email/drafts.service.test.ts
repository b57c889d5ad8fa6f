// The draft store with the real client against the stand-in: server drafts of their writer only,
// older drafts kept as messages, device drafts where the service has no draft table, the German
// error when the device cannot store, and scheduled drafts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloneTestService, type TestService } from '../../../local-service/testing';
import { createEmailDraftsService, DEVICE_STORAGE_FAILED_MESSAGE, deviceDraftsKey } from './drafts.service';
import { seedConversations, startEmailFixture, type EmailFixture } from './testing';

let f: EmailFixture;
/**
 * Set by the device test only, so it stays null when that test does not run, and afterAll has to
 * allow for that.
 */
let clone: TestService | null = null;

/**
 * A device storage held in a Map. The items are exposed so that a test can look at the stored keys
 * directly, and each call of memory() stands for a separate device.
 */
function memory() {
  const items = new Map<string, string>();
  return {
    items,
    storage: () => ({
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    }),
  };
}

/**
 * Leaves out cc_address, bcc_address and body_html, and gives the attachment no content_type, so
 * the tests also cover how the store fills these gaps.
 */
const input = (subject: string) => ({
  channel_id: null,
  to_address: 'kunde@example.de',
  subject,
  body: 'Text',
  attachments: [{ filename: 'a.pdf', path: 'x/a.pdf', size: 1 }],
});

beforeAll(async () => {
  f = await startEmailFixture();
});

afterAll(async () => {
  // The optional chaining on f keeps the cleanup from failing with a second error when the fixture
  // never started.
  await Promise.all([f?.svc.stop(), clone?.stop()]);
});

describe('draft store', () => {
  it('keeps server drafts to their writer, merges the older message drafts and never rewrites those', async () => {
    const device = memory();
    const store = createEmailDraftsService({
      client: f.ownerA.client,
      clock: f.clock,
      storage: device.storage,
    });
    const saved = await store.saveDraft(f.orgA, f.ownerA.id, input('Server'));
    // The omitted cc_address and body_html are written as null and read back as empty strings.
    expect(saved).toMatchObject({ source: 'server', cc_address: '', body_html: '', subject: 'Server' });
    expect(saved.attachments).toEqual([
      { filename: 'a.pdf', path: 'x/a.pdf', size: 1, content_type: 'application/octet-stream' },
    ]);
    const [conversation] = await seedConversations(f.svc, f.orgA, f.teamA, [{ subject: 'Alt' }]);
    // Inserted through the admin client because the store itself has no way to create a message
    // draft. The message names no channel of its own, only its conversation.
    const legacy = await f.svc
      .admin()
      .from('messages')
      .insert({
        organization_id: f.orgA,
        conversation_id: conversation,
        direction: 'outbound',
        is_draft: true,
        sent_by: f.ownerA.id,
        subject: 'Alter Entwurf',
        created_at: '2020-01-01T00:00:00Z',
      })
      .select('id')
      .single();
    if (legacy.error) throw legacy.error;
    const drafts = await store.getDrafts(f.orgA, f.ownerA.id);
    // Newest first: the message has no updated_at, so its created_at of 2020 counts and places it
    // after the draft just saved.
    expect(drafts.map((d) => [d.source, d.subject])).toEqual([
      ['server', 'Server'],
      ['legacy', 'Alter Entwurf'],
    ]);
    // The channel comes from the conversation, which was seeded for teamA.
    expect(drafts[1].channel_id).toBe(f.teamA);

    const other = createEmailDraftsService({
      client: f.memberA.client,
      clock: f.clock,
      storage: memory().storage,
    });
    expect(await other.getDrafts(f.orgA, f.memberA.id)).toEqual([]);
    // a colleague never reads another's server drafts (older drafts are messages of the organisation)
    expect((await other.getDrafts(f.orgA, f.ownerA.id)).map((d) => d.source)).toEqual(['legacy']);
    // Member A belongs to the same organisation, so it is the writer, not the organisation, that
    // makes this update fail.
    await expect(other.updateDraft(f.orgA, f.memberA.id, saved.id, input('fremd'))).rejects.toBeTruthy();
    const b = createEmailDraftsService({
      client: f.ownerB.client,
      clock: f.clock,
      storage: memory().storage,
    });
    await expect(b.saveDraft(f.orgA, f.ownerB.id, input('x'))).rejects.toBeTruthy();
    // Reading from another organisation gives an empty list, not an error, whereas the write above
    // is rejected.
    expect(await b.getDrafts(f.orgA, f.ownerA.id)).toEqual([]);

    // drafts[1] carries the source 'legacy', which sends the delete to messages instead of
    // email_drafts.
    await store.deleteDraft(f.orgA, f.ownerA.id, drafts[1]);
    const gone = await f.svc
      .admin()
      .from('messages')
      .select('id')
      .eq('id', (legacy.data as { id: string }).id);
    // Looked up in messages itself, so the row is known to be deleted and not just left out of
    // getDrafts.
    expect(gone.data).toEqual([]);
  });

  it('schedules a draft and calls it back until the send has begun', async () => {
    const store = createEmailDraftsService({
      client: f.ownerA.client,
      clock: f.clock,
      storage: memory().storage,
    });
    const draft = await store.saveDraft(f.orgA, f.ownerA.id, input('Geplant'));
    // Passes a Date here and a string further down, as scheduleDraft takes both.
    await store.scheduleDraft(draft.id, new Date('2025-03-21T08:00:00Z'), { to: 'kunde@example.de' });
    expect(await store.unscheduleDraft(draft.id)).toBe(true);
    // The first call already took the schedule back, so there is nothing left to undo and the
    // answer is false, without an error.
    expect(await store.unscheduleDraft(draft.id)).toBe(false);
    await store.scheduleDraft(draft.id, '2025-03-21T08:00:00Z', {});
    // Marks the send as begun by writing the column directly; the store has no method for it.
    await f.svc
      .admin()
      .from('email_drafts')
      .update({ sending_started_at: new Date().toISOString() })
      .eq('id', draft.id);
    expect(await store.unscheduleDraft(draft.id)).toBe(false);
    const [read] = (await store.getDrafts(f.orgA, f.ownerA.id)).filter((d) => d.id === draft.id);
    // The refused call must leave the schedule in place, not clear it and then answer false.
    expect(read.scheduled_at).not.toBeNull();
    const b = createEmailDraftsService({
      client: f.ownerB.client,
      clock: f.clock,
      storage: memory().storage,
    });
    await expect(b.scheduleDraft(draft.id, '2025-03-21T08:00:00Z', {})).rejects.toBeTruthy();
  });

  it('keeps drafts on the device where the service has no draft table', async () => {
    // The table is dropped in a clone, so the fixture's own service keeps it for the other tests.
    clone = await cloneTestService(f.svc, ['drop table public.email_drafts cascade']);
    const device = memory();
    let n = 0;
    const store = createEmailDraftsService({
      client: clone.client({ accessToken: f.ownerA.accessToken }),
      clock: f.clock,
      storage: device.storage,
      // Counts up, which makes the ids predictable: local:u1, then local:u2.
      randomUUID: () => `u${++n}`,
    });
    const first = await store.saveDraft(f.orgA, f.ownerA.id, input('Eins'));
    // Moves the clock so that the drafts get different updated_at values; with equal ones the
    // order below would not show the sorting by date.
    f.clock.advance(1000);
    const second = await store.saveDraft(f.orgA, f.ownerA.id, input('Zwei'));
    expect([first.id, second.id]).toEqual(['local:u1', 'local:u2']);
    f.clock.advance(1000);
    const updated = await store.updateDraft(f.orgA, f.ownerA.id, first.id, input('Eins neu'));
    expect(updated.created_at).toBe(first.created_at);
    const list = await store.getDrafts(f.orgA, f.ownerA.id);
    // 'Eins neu' was updated at 2000 ms and 'Zwei' saved at 1000 ms after the start, so the older
    // draft now leads. The filter leaves out message drafts, which the clone can also hold.
    expect(list.filter((d) => d.source === 'local').map((d) => d.subject)).toEqual(['Eins neu', 'Zwei']);
    expect(device.items.has(deviceDraftsKey(f.orgA, f.ownerA.id))).toBe(true);
    await store.deleteDraft(f.orgA, f.ownerA.id, second);
    expect((await store.getDrafts(f.orgA, f.ownerA.id)).map((d) => d.id)).not.toContain(second.id);

    // This storage exists and can be read but refuses each write, which takes the catch path in
    // writeDevice and not the one for a missing storage.
    const full = createEmailDraftsService({
      client: clone.client({ accessToken: f.ownerA.accessToken }),
      clock: f.clock,
      storage: () => ({
        getItem: () => null,
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
        removeItem: () => undefined,
      }),
    });
    await expect(full.saveDraft(f.orgA, f.ownerA.id, input('voll'))).rejects.toThrow(
      DEVICE_STORAGE_FAILED_MESSAGE,
    );
    // Same failure, but the synchronous variant answers null where saveDraft rejects.
    expect(full.saveLocalDraftSync(f.orgA, f.ownerA.id, input('voll'))).toBeNull();
  });
});
