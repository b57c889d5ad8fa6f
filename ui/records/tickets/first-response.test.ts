// An answer on a conversation against the stand-in: which tickets count it as their first response
// (the link from either side), one that has one already keeps it, and another organisation's
// ticket is never touched, even when its caller names that organisation's conversation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { markConversationFirstResponse } from './first-response';

let svc: TestService;
let owner: SignedInUser;
let ownerB: SignedInUser;
let orgA: string;
let orgB: string;
/**
 * Nothing in these tests moves this clock, so clock.now() read after a call still equals the time
 * that call wrote.
 */
const clock = new FakeClock(Date.parse('2025-03-20T11:00:00Z'));
/**
 * Counts across all tests to give each ticket its own number: T-91, then T-92 and so on.
 */
let n = 0;

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn('inhaberin@alpha.de', 'geheim-123', { organization_name: 'Alpha' });
  ownerB = await svc.signIn('inhaber@beta.de', 'geheim-123', { organization_name: 'Beta' });
  // Signing in returns the users; the organisation ids are looked up afterwards by the names given
  // above.
  const { data } = await svc.admin().from('organizations').select('id, name');
  orgA = data?.find((o) => o.name === 'Alpha')?.id as string;
  orgB = data?.find((o) => o.name === 'Beta')?.id as string;
});
afterAll(async () => {
  await svc?.stop();
});

/**
 * Either side can hold the link: conversations.ticket_id or tickets.conversation_id.
 */
type Link = 'conversation names ticket' | 'ticket names conversation' | 'both' | 'none';

/** A conversation and a ticket of the organisation, linked as asked. */
async function pair(org: string, link: Link, firstResponseAt: string | null = null) {
  // Rows are set up with the admin client, so one helper can fill either organisation whoever is
  // signed in.
  const admin = svc.admin();
  const conversation = (
    await admin.from('conversations').insert({ organization_id: org, subject: 'Frage' }).select('id').single()
  ).data?.id as string;
  const ticket = (
    await admin
      .from('tickets')
      .insert({
        organization_id: org,
        title: 'Frage',
        ticket_number: `T-9${++n}`,
        first_response_at: firstResponseAt,
        conversation_id: link === 'ticket names conversation' || link === 'both' ? conversation : null,
      })
      .select('id')
      .single()
  ).data?.id as string;
  // This link has to wait until the ticket exists, since its id is only known after the insert.
  // The opposite link could go straight into the ticket row.
  if (link === 'conversation names ticket' || link === 'both')
    await admin.from('conversations').update({ ticket_id: ticket }).eq('id', conversation);
  return { conversation, ticket };
}

/** The stored time as an instant in ISO form, or null. */
async function firstResponseOf(ticket: string): Promise<string | null> {
  const { data } = await svc.admin().from('tickets').select('first_response_at').eq('id', ticket).single();
  const at = data?.first_response_at as string | null;
  // Goes through Date so that the comparison rests on the instant and not on how the database
  // writes its timestamps.
  return at === null ? null : new Date(at).toISOString();
}

describe('first response from an answer on a conversation', () => {
  it.each<[Link, boolean]>([
    ['conversation names ticket', true],
    ['ticket names conversation', true],
    ['both', true],
    ['none', false],
  ])('with the link "%s" sets it: %s', async (link, sets) => {
    const { conversation, ticket } = await pair(orgA, link);
    const answered = await markConversationFirstResponse({ client: owner.client, clock }, orgA, conversation);
    // With "both" the ticket is found twice, once from each side, but the ids are gathered in a
    // set, so it is reported once.
    expect(answered).toEqual(sets ? [ticket] : []);
    expect(await firstResponseOf(ticket)).toBe(sets ? new Date(clock.now()).toISOString() : null);
  });

  it('keeps a first response that is there already', async () => {
    const earlier = '2025-03-19T08:00:00.000Z';
    // The look-up by conversation_id already skips this ticket, but the conversation's own
    // ticket_id still brings it in. What keeps the earlier time is the null condition on the
    // update itself, which then matches no row.
    const { conversation, ticket } = await pair(orgA, 'both', earlier);
    expect(await markConversationFirstResponse({ client: owner.client, clock }, orgA, conversation)).toEqual(
      [],
    );
    expect(await firstResponseOf(ticket)).toBe(earlier);
  });

  it("never reaches another organisation's ticket", async () => {
    const { conversation, ticket } = await pair(orgB, 'both');
    // With orgA the organisation filter finds nothing, as the conversation belongs to B. With orgB
    // the filters fit, so only the rights of the signed-in user keep the ticket out of reach.
    for (const org of [orgA, orgB])
      expect(await markConversationFirstResponse({ client: owner.client, clock }, org, conversation)).toEqual(
        [],
      );
    // Checked before B's owner answers below. That last answer succeeds, which shows that the pair
    // was linked properly and the empty results came from the caller.
    expect(await firstResponseOf(ticket)).toBeNull();
    // its own owner's answer counts
    expect(await markConversationFirstResponse({ client: ownerB.client, clock }, orgB, conversation)).toEqual(
      [ticket],
    );
  });
});
