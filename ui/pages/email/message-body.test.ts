// Bodies fetched on demand through the stand-in's edge function: a message of the caller's
// organisation marked on demand answers its provider copy, anything else 404, and a scripted
// failure of the mailbox reaches the caller as an error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createProviderMailbox,
  registerMessageBodyFunction,
} from '../../../local-service/email-message-body';
import { fetchMessageBody, isBodyOnDemand, messageBodyQueryOptions } from './message-body';
import { seedConversations, startEmailFixture, type EmailFixture } from './testing';

/**
 * Set up once for all cases, so a case that changes the mailbox has to put it back for the next
 * ones.
 */
let f: EmailFixture;
const mailbox = createProviderMailbox();
let onDemandA: string;
let storedA: string;
let onDemandB: string;

/**
 * Finds the id of the one message that a seeded conversation holds; single() answers an error when
 * there are none or several. The admin client is used because the lookup also covers organisation
 * B.
 */
async function messageOf(conversation: string): Promise<string> {
  const { data, error } = await f.svc
    .admin()
    .from('messages')
    .select('id')
    .eq('conversation_id', conversation)
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

// Seeds three messages: one on demand and one stored in organisation A, and one on demand in
// organisation B. The ids have to be known before the marker and the provider copies can be set.
beforeAll(async () => {
  f = await startEmailFixture();
  registerMessageBodyFunction(f.svc, mailbox);
  const [a, b] = await seedConversations(f.svc, f.orgA, f.teamA, [
    { subject: 'Auf Abruf' },
    { subject: 'Gespeichert' },
  ]);
  const [c] = await seedConversations(f.svc, f.orgB, f.mailboxB, [{ subject: 'Fremd' }]);
  onDemandA = await messageOf(a);
  storedA = await messageOf(b);
  onDemandB = await messageOf(c);
  const admin = f.svc.admin();
  // Only these two get the marker and an empty body. storedA stays as seeded and serves as the
  // counterexample.
  for (const id of [onDemandA, onDemandB]) {
    const r = await admin
      .from('messages')
      .update({ metadata: { body_on_demand: true }, body: '' })
      .eq('id', id);
    if (r.error) throw r.error;
  }
  mailbox.bodies.set(onDemandA, { text: 'Grüße aus dem Postfach', html: '<p>Grüße</p>' });
  // The messages that must be refused have a provider copy as well. A 404 for them therefore comes
  // from the check of organisation or marker, not from a missing copy.
  mailbox.bodies.set(onDemandB, { text: 'geheim' });
  mailbox.bodies.set(storedA, { text: 'nie gefragt' });
});

afterAll(async () => {
  // The optional call covers a fixture that failed to start: f is then undefined, and the clean-up
  // would add a second error to the first.
  await f?.svc.stop();
});

/**
 * The client's error for a refused function call carries the HTTP response as its context; any
 * other error gives undefined here.
 */
const statusOf = (error: unknown): number | undefined =>
  (error as { context?: { status?: number } }).context?.status;

describe('fetchMessageBody', () => {
  it('answers the provider copy of an on-demand message of the own organisation', async () => {
    expect(await fetchMessageBody(f.ownerA.client, onDemandA)).toEqual({
      text: 'Grüße aus dem Postfach',
      html: '<p>Grüße</p>',
    });
    // A plain member gets the same copy as the owner, so the access hangs on the organisation and
    // not on the role.
    expect(await fetchMessageBody(f.memberA.client, onDemandA)).toMatchObject({
      text: 'Grüße aus dem Postfach',
    });
  });

  // The clients and ids are given as functions because the table is built before beforeAll has
  // run, when f and the ids are still undefined.
  it.each([
    ['a message of another organisation', () => f.ownerA.client, () => onDemandB, 404],
    ['a message with a stored body', () => f.ownerA.client, () => storedA, 404],
    ["B's user asking for A's message", () => f.ownerB.client, () => onDemandA, 404],
  ])('refuses %s', async (_name, client, id, status) => {
    // Turns the rejection into a value. If the call succeeded, the body would land here and fail
    // the check for an Error.
    const error = await fetchMessageBody(client(), id()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(statusOf(error)).toBe(status);
  });

  // The failure is scripted for this one id and taken back afterwards, so the second call shows
  // that nothing of the failure remains.
  it('throws when the mailbox does not answer, and answers again once it does', async () => {
    mailbox.failing.add(onDemandA);
    const error = await fetchMessageBody(f.ownerA.client, onDemandA).catch((e: unknown) => e);
    expect(statusOf(error)).toBe(502);
    mailbox.failing.delete(onDemandA);
    expect((await fetchMessageBody(f.ownerA.client, onDemandA)).text).toBe('Grüße aus dem Postfach');
  });

  it('answers an empty text and no HTML when the copy has neither', async () => {
    // An entry without text and HTML, unlike a missing one, is a found copy that is empty. The
    // finally block restores the first content even when the check fails.
    mailbox.bodies.set(onDemandA, {});
    try {
      expect(await fetchMessageBody(f.ownerA.client, onDemandA)).toEqual({ text: '', html: null });
    } finally {
      mailbox.bodies.set(onDemandA, { text: 'Grüße aus dem Postfach', html: '<p>Grüße</p>' });
    }
  });
});

describe('the on-demand marker and the cached query', () => {
  // Only the boolean true in a plain object counts; the text 'true' and an object wrapped in an
  // array do not.
  it.each([
    [{ body_on_demand: true }, true],
    [{ body_on_demand: 'true' }, false],
    [[{ body_on_demand: true }], false],
    [null, false],
    [undefined, false],
  ])('isBodyOnDemand(%j) = %s', (metadata, expected) => {
    expect(isBodyOnDemand(metadata)).toBe(expected);
  });

  // Checks the options without running the query. Half an hour is 30 × 60 × 1000 = 1,800,000 ms,
  // for both the freshness and the stay in the cache.
  it('runs only for an on-demand message, keeps the answer 30 minutes and never retries', () => {
    const onDemand = messageBodyQueryOptions(f.ownerA.client, {
      id: 'm1',
      metadata: { body_on_demand: true },
    });
    expect(onDemand).toMatchObject({
      queryKey: ['email-message-body', 'm1'],
      enabled: true,
      staleTime: 1_800_000,
      gcTime: 1_800_000,
      retry: false,
    });
    expect(messageBodyQueryOptions(f.ownerA.client, { id: 'm2', metadata: {} }).enabled).toBe(false);
    // The third argument can switch the query off for a message that is on demand, but the case
    // before shows that the marker is needed as well.
    expect(
      messageBodyQueryOptions(f.ownerA.client, { id: 'm1', metadata: { body_on_demand: true } }, false)
        .enabled,
    ).toBe(false);
  });
});
