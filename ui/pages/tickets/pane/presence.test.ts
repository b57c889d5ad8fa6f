// The presence channel of a ticket on the stand-in: members of the ticket's organisation join and
// see each other; a member of another organisation is refused; one's own entry is never listed.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presenceViewers } from '../pane-rules';
import { presenceChannelName } from './presence';
import { seedTickets } from '../../../records/tickets/test-services';
import { startTicketsFixture, type TicketsFixture } from '../../../records/tickets/testing';

let f: TicketsFixture;
let ticketId: string;

beforeAll(async () => {
  f = await startTicketsFixture();
  // Runs before the tests, so `ticketId` is set by the time they use it, but not yet while the
  // describe blocks are being collected.
  [{ id: ticketId }] = await seedTickets(f.svc, f.orgA, [{ title: 'Drucker streikt' }]);
});

afterAll(async () => {
  await f?.svc.stop();
});

/**
 * Resolves for a refusal as well as for a join, so tests can match the refusal's text instead of
 * catching an error. The first of these statuses settles the promise; later ones have no effect.
 */
function joined(ch: RealtimeChannel): Promise<string> {
  return new Promise((resolve) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(status);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        resolve(`${status}: ${err?.message ?? ''}`);
    });
  });
}

/**
 * Builds the channel with the same name, privacy and presence key as the pane's hook, so the join
 * rules are tested as the pane meets them.
 */
const channelOf = (client: TicketsFixture['ownerA']['client'], userId: string, ticket = ticketId) =>
  client.channel(presenceChannelName(ticket), { config: { private: true, presence: { key: userId } } });

describe('ticket presence channel', () => {
  it('lets members of the organisation join and see each other, and refuses other organisations', async () => {
    const a = channelOf(f.ownerA.client, f.ownerA.id);
    const b = channelOf(f.memberA.client, f.memberA.id);
    // The listener is attached before the channel subscribes, so no sync is missed. A sync that
    // holds only the owner's own entry gives an empty list and does not resolve the promise; it
    // waits until the other member shows up.
    const seen = new Promise<ReturnType<typeof presenceViewers>>((resolve) => {
      a.on('presence', { event: 'sync' }, () => {
        const viewers = presenceViewers(a.presenceState(), f.ownerA.id);
        if (viewers.length > 0) resolve(viewers);
      });
    });
    // Both joins are confirmed before either side tracks itself, since presence can only be sent
    // on a joined channel.
    expect(await joined(a)).toBe('SUBSCRIBED');
    expect(await joined(b)).toBe('SUBSCRIBED');
    await a.track({ user_id: f.ownerA.id, name: 'Anna Alpha', since: '2026-01-01T09:00:00Z' });
    await b.track({ user_id: f.memberA.id, name: 'Mira Mitglied', since: '2026-01-01T09:01:00Z' });
    // Exactly one entry is expected: the owner has tracked herself too but must not appear in her
    // own list.
    expect(await seen).toEqual([
      { userId: f.memberA.id, name: 'Mira Mitglied', since: '2026-01-01T09:01:00Z' },
    ]);

    // A signed-in user of another organisation asks for this ticket's channel and must be turned
    // down for lack of permission.
    const intruder = channelOf(f.ownerB.client, f.ownerB.id);
    expect(await joined(intruder)).toMatch(/^CHANNEL_ERROR: .*permissions/);
    await f.ownerB.client.removeChannel(intruder);

    // an id that names no ticket of the caller is no way round the rule
    const [{ id: otherTicket }] = await seedTickets(f.svc, f.orgB, [{ title: 'Beta intern' }]);
    // The reverse direction: the owner of the first organisation tries a ticket that exists but
    // belongs to the second.
    const probe = channelOf(f.ownerA.client, f.ownerA.id, otherTicket);
    expect(await joined(probe)).toMatch(/^CHANNEL_ERROR/);
    await Promise.all([
      f.ownerA.client.removeChannel(a),
      f.ownerA.client.removeChannel(probe),
      f.memberA.client.removeChannel(b),
    ]);
  });

  // The topics are functions because this table is built during collection, before beforeAll has
  // filled `ticketId`; calling them inside the test reads the real id.
  it.each([
    ['an id of no ticket', () => presenceChannelName('00000000-0000-4000-8000-000000000000')],
    ['a topic that is no ticket id', () => 'ticket-presence:alle'],
    ['a ticket id with more behind it', () => `${presenceChannelName(ticketId)}:extra`],
  ])('refuses even a member for %s', async (_, topic) => {
    const probe = f.ownerA.client.channel(topic(), {
      config: { private: true, presence: { key: f.ownerA.id } },
    });
    expect(await joined(probe)).toMatch(/^CHANNEL_ERROR: .*permissions/);
    await f.ownerA.client.removeChannel(probe);
  });
});
