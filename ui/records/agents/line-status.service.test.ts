// The agent's line status with the real client against the stand-in: calls to the agent's number,
// those forwarded from another number, and a refusal for an agent of another organisation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  seedConversation,
  seedMessages,
  startMessagingFixture,
  type MessagingFixture,
  NOW,
} from '../../pages/messages/testing';
import {
  createCallForwardingStatusService,
  forwardedNumberFromRow,
  lineStatusFromRow,
} from './line-status.service';

/**
 * Every test below shares these rows: they are seeded once and not reset in between. Exact counts
 * therefore hold only as long as a test that adds calls uses numbers of its own, as the pool test
 * does with +49305590001 and +4930888.
 */
let f: MessagingFixture;
let agentA: string;
let agentB: string;
let agentWithoutNumber: string;
let centralA: string;
let foreignB: string;

/**
 * Minutes count backwards from the fixed NOW, so the smaller argument is the later time: at(10)
 * lies after at(20).
 */
const at = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

beforeAll(async () => {
  f = await startMessagingFixture();
  // Lisa and Bea hold the same number in two organisations, so a count by number alone would mix
  // their calls. Zentral has no number of its own but three business numbers, one written with
  // spaces, while Fremd keeps its list as JSON text in the same column.
  const { data, error } = await f.svc
    .admin()
    .from('agents')
    .insert([
      { organization_id: f.orgA, name: 'Lisa', phone_number: '+4930100', status: 'active' },
      { organization_id: f.orgB, name: 'Bea', phone_number: '+4930100', status: 'active' },
      { organization_id: f.orgA, name: 'Ohne', status: 'paused' },
      {
        organization_id: f.orgA,
        name: 'Zentral',
        status: 'active',
        forwarding_number: ['+49 30 999', '+4940222', '+4989333'],
      },
      { organization_id: f.orgB, name: 'Fremd', status: 'active', forwarding_number: '["+4930999"]' },
    ])
    .select('id, name');
  if (error) throw error;
  // Rows are looked up by name, so the order in which the insert returns them does not matter. The
  // cast hides a missing name, which would give undefined here.
  const id = (name: string) =>
    (data as { id: string; name: string }[]).find((a) => a.name === name)?.id as string;
  [agentA, agentB, agentWithoutNumber] = [id('Lisa'), id('Bea'), id('Ohne')];
  [centralA, foreignB] = [id('Zentral'), id('Fremd')];
  const convA = await seedConversation(f.svc, { organization_id: f.orgA, channel_id: f.channels.A.phone });
  const convB = await seedConversation(f.svc, { organization_id: f.orgB, channel_id: f.channels.B.phone });
  // The receiving number is left out because each row below adds its own. With the default
  // metadata a call carries no forwarded_from at all.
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
  // For Lisa the calls 30, 20 and 10 minutes ago count, and only the one at 20 is forwarded, since
  // a blank forwarded_from does not qualify. The call at 5 went to another number and the one at 1
  // belongs to the other organisation. The cast to never skips the type check of the rows.
  await seedMessages(f.svc, [
    { ...call(f.orgA, convA, 30), to_address: '+4930100' },
    { ...call(f.orgA, convA, 20, { forwarded_from: '+4930999' }), to_address: '+4930100' },
    { ...call(f.orgA, convA, 10, { forwarded_from: ' ' }), to_address: '+4930100' },
    { ...call(f.orgA, convA, 5, { forwarded_from: '+4930999' }), to_address: '+4930555' },
    { ...call(f.orgB, convB, 1, { forwarded_from: '+4940111' }), to_address: '+4930100' },
    // forwarded to the central number from the business numbers, written in other forms
    { ...call(f.orgA, convA, 4, { forwarded_from: '030999' }), to_address: '+4930777' },
    { ...call(f.orgA, convA, 3, { forwarded_from: '004940222' }), to_address: '+4930777' },
    { ...call(f.orgB, convB, 2, { forwarded_from: '+4989333' }), to_address: '+4930777' },
  ] as never);
});

afterAll(async () => {
  await f.svc.stop();
});

describe('getLineStatus', () => {
  it('counts the calls to the agent’s number of its own organisation and those forwarded', async () => {
    // Three calls reach +4930100 within organisation A and one of them names a forwarding number,
    // so the list has the single entry +4930999.
    const status = await createCallForwardingStatusService(f.ownerA.client).getLineStatus(agentA);
    expect(status).toMatchObject({
      agentNumber: '+4930100',
      inboundCalls: 3,
      forwardedCalls: 1,
      forwardedFrom: ['+4930999'],
    });
    // Instants are compared instead of texts, so the notation of the returned timestamp is free. A
    // missing value would parse to NaN and fail. The last inbound call is the one with the blank
    // forwarded_from at 10, later than the last forwarded one at 20.
    expect(Date.parse(status?.lastForwardedAt ?? '')).toBe(Date.parse(at(20)));
    expect(Date.parse(status?.lastInboundAt ?? '')).toBe(Date.parse(at(10)));
  });

  it('gives zeros for an agent without a number', async () => {
    // A plain member may read the status too. The answer must be an object with zeros, because
    // null would not match; null is kept for an answer without a row.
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

  it('counts calls to the agent’s active pool number, compared by digits', async () => {
    // This agent gets no phone_number of its own, so the number in the status can come only from
    // the assignment inserted below.
    const { data, error } = await f.svc
      .admin()
      .from('agents')
      .insert({ organization_id: f.orgA, name: 'Pool', status: 'active' })
      .select('id')
      .single();
    if (error) throw error;
    const pooled = (data as { id: string }).id;
    await f.svc
      .admin()
      .from('temporary_phone_assignments')
      .insert({ organization_id: f.orgA, agent_id: pooled, phone_number: '+49 30 5590001' });
    const conv = await seedConversation(f.svc, { organization_id: f.orgA, channel_id: f.channels.A.phone });
    // The call is addressed to +49305590001 and the assignment says +49 30 5590001; both reduce to
    // the digits 49305590001. The status still shows the number as the assignment writes it.
    await seedMessages(f.svc, [
      {
        organization_id: f.orgA,
        conversation_id: conv,
        direction: 'inbound',
        call_duration_seconds: 12,
        to_address: '+49305590001',
        metadata: { forwarded_from: '+4930888' },
      },
    ] as never);
    const status = await createCallForwardingStatusService(f.ownerA.client).getLineStatus(pooled);
    expect(status).toMatchObject({
      agentNumber: '+49 30 5590001',
      inboundCalls: 1,
      forwardedCalls: 1,
      forwardedFrom: ['+4930888'],
    });
  });

  it('refuses an agent of another organisation', async () => {
    // The agent exists, so this is a refusal and not a failed lookup. 42501 is the PostgreSQL code
    // for insufficient privilege, and it arrives here because the service throws the backend error
    // unchanged.
    await expect(
      createCallForwardingStatusService(f.ownerA.client).getLineStatus(agentB),
    ).rejects.toMatchObject({
      code: '42501',
    });
  });

  // In the second row the text '4' becomes 4 and 'viele' becomes 0, while the empty text and the
  // number 5 drop out of the list. The missing agent_number reads as null.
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
    // Null needs its own check because toMatchObject works on objects. It also ignores fields that
    // are not listed, so the two timestamps are not covered here.
    if (expected === null) expect(lineStatusFromRow(row)).toBeNull();
    else expect(lineStatusFromRow(row)).toMatchObject(expected as object);
  });
});

describe('getStatus', () => {
  it('counts forwarded calls per business number of the organisation, numbers compared by digits', async () => {
    // The first number collects the calls at 20, 5 and 4 minutes, the last written as 030999,
    // whichever number received them. 004940222 matches +4940222. The only call from +4989333
    // belongs to organisation B, so that number stays in the list with 0.
    const rows = await createCallForwardingStatusService(f.memberA.client).getStatus(centralA);
    expect(rows.map((r) => [r.number, r.forwardedCalls])).toEqual([
      ['+49 30 999', 3],
      ['+4940222', 1],
      ['+4989333', 0],
    ]);
    // The newest of the three calls is the one at 4 minutes. A number without calls has null as
    // its time, not an empty text.
    expect(Date.parse(rows[0].lastForwardedAt ?? '')).toBe(Date.parse(at(4)));
    expect(rows[2].lastForwardedAt).toBeNull();
  });

  it('answers nothing for an agent of another organisation or without business numbers', async () => {
    // Unlike getLineStatus, this call gives an empty list for a foreign agent instead of an error.
    // A caller cannot tell that case from an own agent without business numbers.
    const service = createCallForwardingStatusService(f.ownerA.client);
    expect(await service.getStatus(foreignB)).toEqual([]);
    expect(await service.getStatus(agentA)).toEqual([]);
  });

  it('reads missing or non-numeric counters as 0', () => {
    expect(forwardedNumberFromRow({ number: '+491', forwarded_calls: 'x' })).toEqual({
      number: '+491',
      forwardedCalls: 0,
      lastForwardedAt: null,
    });
    expect(forwardedNumberFromRow({ number: '+491', forwarded_calls: '3' })?.forwardedCalls).toBe(3);
  });
});
