// The agent's line status with the real client against the stand-in: calls to the agent's number,
// those forwarded from another number, and a refusal for an agent of another organisation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  seedConversation,
  seedMessages,
  startMessagingFixture,
  type MessagingFixture,
  NOW,
} from '../messages/testing';
import { createCallForwardingStatusService, lineStatusFromRow } from './line-status.service';

let f: MessagingFixture;
let agentA: string;
let agentB: string;
let agentWithoutNumber: string;

/**
 * A time the given number of minutes before NOW, so a larger number means an older call.
 */
const at = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

// Lisa and Bea share one number across two organisations. Counting by number alone would therefore
// mix their calls, which the figures below would show.
beforeAll(async () => {
  f = await startMessagingFixture();
  const { data, error } = await f.svc
    .admin()
    .from('agents')
    .insert([
      { organization_id: f.orgA, name: 'Lisa', phone_number: '+4930100', status: 'active' },
      { organization_id: f.orgB, name: 'Bea', phone_number: '+4930100', status: 'active' },
      { organization_id: f.orgA, name: 'Ohne', status: 'paused' },
    ])
    .select('id, name');
  if (error) throw error;
  // Looks the ids up by name, so nothing depends on the order in which the insert returns its
  // rows.
  const id = (name: string) =>
    (data as { id: string; name: string }[]).find((a) => a.name === name)?.id as string;
  [agentA, agentB, agentWithoutNumber] = [id('Lisa'), id('Bea'), id('Ohne')];
  const convA = await seedConversation(f.svc, { organization_id: f.orgA, channel_id: f.channels.A.phone });
  const convB = await seedConversation(f.svc, { organization_id: f.orgB, channel_id: f.channels.B.phone });
  // The common fields of an inbound call; the dialled number is added at each use, and metadata is
  // empty unless the call was forwarded.
  const call = (
    org: string,
    conversation: string,
    minutes: number,
    metadata: Record<string, unknown> = {},
  ) => ({
    organization_id: org,
    conversation_id: conversation,
    direction: 'inbound' as const,
    call_duration_seconds: 40,
    created_at: at(minutes),
    metadata,
  });
  // For Lisa, the calls 30, 20 and 10 minutes ago count as inbound. Only the one at 20 counts as
  // forwarded, since a blank `forwarded_from` is no number. The call at 5 went to another number
  // and the one at 1 belongs to the other organisation, so both stay out although they are newer.
  await seedMessages(f.svc, [
    { ...call(f.orgA, convA, 30), to_address: '+4930100' },
    { ...call(f.orgA, convA, 20, { forwarded_from: '+4930999' }), to_address: '+4930100' },
    { ...call(f.orgA, convA, 10, { forwarded_from: ' ' }), to_address: '+4930100' },
    { ...call(f.orgA, convA, 5, { forwarded_from: '+4930999' }), to_address: '+4930555' },
    { ...call(f.orgB, convB, 1, { forwarded_from: '+4940111' }), to_address: '+4930100' },
  ] as never);
});

afterAll(async () => {
  await f.svc.stop();
});

describe('getLineStatus', () => {
  it('counts the calls to the agent’s number of its own organisation and those forwarded', async () => {
    const status = await createCallForwardingStatusService(f.ownerA.client).getLineStatus(agentA);
    expect(status).toMatchObject({
      agentNumber: '+4930100',
      inboundCalls: 3,
      forwardedCalls: 1,
      forwardedFrom: ['+4930999'],
    });
    // Compared as instants, because the same time can be written in different formats. A missing
    // value parses to NaN and fails the check.
    expect(Date.parse(status?.lastForwardedAt ?? '')).toBe(Date.parse(at(20)));
    // The call with the blank origin is still the latest inbound one, so the two times differ.
    expect(Date.parse(status?.lastInboundAt ?? '')).toBe(Date.parse(at(10)));
  });

  it('gives zeros for an agent without a number', async () => {
    // Asked through the member's client instead of the owner's, so reading the status does not
    // take the owner.
    const status = await createCallForwardingStatusService(f.memberA.client).getLineStatus(
      agentWithoutNumber,
    );
    expect(status).toMatchObject({
      agentNumber: null,
      inboundCalls: 0,
      forwardedCalls: 0,
      forwardedFrom: [],
    });
  });

  it('refuses an agent of another organisation', async () => {
    // 42501 is PostgreSQL's code for insufficient privilege. The agent exists and has the same
    // number as Lisa, so a refusal is expected here, not zeros.
    await expect(
      createCallForwardingStatusService(f.ownerA.client).getLineStatus(agentB),
    ).rejects.toMatchObject({
      code: '42501',
    });
  });

  // The numeric text '4' becomes 4, 'viele' becomes 0, and the list keeps only its non-empty text.
  // The absent number reads as null.
  it.each<[string, unknown, unknown]>([
    ['no row', undefined, null],
    [
      'texts and junk',
      { inbound_calls: '4', forwarded_calls: 'viele', forwarded_from: ['', 5, '+49'] },
      {
        inboundCalls: 4,
        forwardedCalls: 0,
        forwardedFrom: ['+49'],
        agentNumber: null,
      },
    ],
  ])('reads %s leniently', (_, row, expected) => {
    // Null needs its own branch because `toMatchObject` accepts only objects as the expected
    // value.
    if (expected === null) expect(lineStatusFromRow(row)).toBeNull();
    else expect(lineStatusFromRow(row)).toMatchObject(expected as object);
  });
});
