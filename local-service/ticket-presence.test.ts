// Who may join a ticket's private presence channel: members of the ticket's organisation only,
// decided as the joining user; other topics of that prefix are refused for everyone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { SignedInUser, TestService } from './testing';
import { startTestService } from './testing';

let svc: TestService;
let anna: SignedInUser;
let ben: SignedInUser;
let fremd: SignedInUser;
let ticketId: string;

beforeAll(async () => {
  svc = await startTestService();
  anna = await svc.signIn('anna@support.de', 'geheim-123', { organization_name: 'Support GmbH' });
  fremd = await svc.signIn('fremd@andere.de', 'geheim-123', { organization_name: 'Andere AG' });
  // Ben signs in under an organisation name of his own, so what admits him to Anna's ticket
  // channel is the membership row inserted below.
  ben = await svc.signIn('ben@support.de', 'geheim-123', { organization_name: 'Ben privat' });
  // Anna's sign-in must have run before this lookup, which finds the organisation by the name she
  // gave; single() answers an error unless exactly one row matches.
  const { data: org, error: orgError } = await svc
    .admin()
    .from('organizations')
    .select('id')
    .eq('name', 'Support GmbH')
    .single();
  if (orgError) throw orgError;
  const organizationId = (org as { id: string }).id;
  const { error: memberError } = await svc
    .admin()
    .from('organization_users')
    .insert({ organization_id: organizationId, user_id: ben.id, role: 'member' });
  if (memberError) throw memberError;
  const { data: ticket, error } = await svc
    .admin()
    .from('tickets')
    .insert({ organization_id: organizationId, title: 'Drucker streikt' })
    .select('id')
    .single();
  if (error) throw error;
  ticketId = (ticket as { id: string }).id;
});

afterAll(async () => {
  await svc?.stop();
});

/**
 * A refusal or timeout resolves too, with the reason in the status text, so a test can check it
 * like a success. The channel comes back either way for the caller to remove.
 */
function join(
  user: SignedInUser,
  topic: string,
  onSync?: (keys: string[]) => void,
): Promise<{ channel: RealtimeChannel; status: string }> {
  // Presence state is keyed by user id, which is why the tests can look for ben.id among the keys.
  const channel = user.client.channel(topic, { config: { private: true, presence: { key: user.id } } });
  // Attached before subscribe(), so the first sync cannot be missed.
  if (onSync) channel.on('presence', { event: 'sync' }, () => onSync(Object.keys(channel.presenceState())));
  return new Promise((resolve) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve({ channel, status });
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        resolve({ channel, status: `${status}: ${err?.message ?? ''}` });
    });
  });
}

/**
 * Status and message are matched together, so a timeout or a channel error with another cause does
 * not pass as a refusal.
 */
const REFUSED = /^CHANNEL_ERROR: .*You do not have permissions to read from this Channel topic/;

describe('ticket presence channel', () => {
  it('lets two members see each other and refuses a member of another organisation', async () => {
    const topic = `ticket-presence:${ticketId}`;
    let sawBen: (keys: string[]) => void = () => {};
    // The executor runs at once, so sawBen is the real function before Anna joins. Syncs without
    // Ben's key leave the promise open.
    const seen = new Promise<string[]>((resolve) => {
      sawBen = (keys) => {
        if (keys.includes(ben.id)) resolve(keys);
      };
    });
    const a = await join(anna, topic, (keys) => sawBen(keys));
    const b = await join(ben, topic);
    expect([a.status, b.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);
    // Joining alone does not list Ben. His key appears once he tracks himself, and the sync that
    // brings it to Anna settles the promise.
    expect(await b.channel.track({ name: 'Ben', since: new Date().toISOString() })).toBe('ok');
    expect(await seen).toContain(ben.id);

    const intruder = await join(fremd, topic);
    expect(intruder.status).toMatch(REFUSED);
    await fremd.client.removeChannel(intruder.channel);
    await anna.client.removeChannel(a.channel);
    await ben.client.removeChannel(b.channel);
  });

  // The topics are functions because this table is built before beforeAll has set ticketId; a
  // plain template string would contain "undefined".
  it.each([
    ['an unknown ticket id', () => 'ticket-presence:00000000-0000-4000-8000-000000000000'],
    ['a topic that is no ticket id', () => 'ticket-presence:alle'],
    ['a ticket id with something behind it', () => `ticket-presence:${ticketId}:extra`],
  ])('refuses even a member for %s', async (_, topic) => {
    // Anna belongs to the ticket's organisation, so a refusal here comes from the topic and not
    // from the person.
    const { channel, status } = await join(anna, topic());
    expect(status).toMatch(REFUSED);
    await anna.client.removeChannel(channel);
  });
});
