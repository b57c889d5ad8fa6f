/*
 * Starts one demo service with its seed and checks the outcome from outside, through clients
 * signed in as the seeded owner or member, through edge function calls and through the mails the
 * service records. All tests share `svc` and `seed`, so what one test changes is seen by those
 * after it. The order counts: the last test deletes the member's account, and a test signing the
 * member in after that would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DemoSeed } from './seed';
import { seedDemo } from './seed';
import type { TestService } from './testing';
import { startDemoService } from './testing';

let svc: TestService;
let seed: DemoSeed;

/**
 * Throws on a refused sign-in, so a test stops there instead of reading empty results with an
 * anonymous client.
 */
async function signedIn(email: string): Promise<SupabaseClient> {
  const c = svc.client();
  const { error } = await c.auth.signInWithPassword({ email, password: seed.password });
  if (error) throw error;
  return c;
}

beforeAll(async () => {
  ({ svc, seed } = await startDemoService('demo-passwort'));
});

afterAll(async () => {
  // `svc` is still undefined when the start itself failed; the optional call keeps that first
  // error from being joined by a second one.
  await svc?.stop();
});

describe('demo seed', () => {
  it('gives a working organisation with members, contacts and agents, and is not seeded twice', async () => {
    const owner = await signedIn(seed.ownerEmail);
    // The seed has a third agent, the draft 'Entwurf'; it has no phone number and drops out here.
    const agents = await owner
      .from('agents')
      .select('id, name, phone_number, status')
      .eq('organization_id', seed.organizationId)
      .not('phone_number', 'is', null)
      .order('name');
    expect(agents.data?.map((a) => a.name)).toEqual(['Empfang KI', 'Support KI']);
    const member = await signedIn(seed.memberEmail);
    const contacts = await member
      .from('contacts')
      .select('last_name')
      .is('deleted_at', null)
      .order('last_name');
    expect(contacts.data?.map((c) => c.last_name)).toEqual(['Albers', 'Becker', 'Conrad', 'Dahl']);
    // the owner has notices waiting, the member none
    const notices = await owner.from('notifications').select('title, is_read, related_entity_type');
    // The seeded deal notice is already read and drops out, which leaves the contact and the task.
    // The query sets no order, so the types are sorted here.
    expect(
      notices.data
        ?.filter((n) => !n.is_read)
        .map((n) => n.related_entity_type)
        .sort(),
    ).toEqual(['contact', 'task']);
    // The query names no user, so an empty list shows that the owner's notices do not reach the
    // member; a failed query would give null and fail here.
    expect((await member.from('notifications').select('id')).data).toEqual([]);
    const again = await seedDemo(svc, 'demo-passwort');
    expect(again).toMatchObject({ created: false, organizationId: seed.organizationId, passwordFits: true });
  });

  it('does not claim a password for the demo users that is not theirs (another start made them)', async () => {
    // The users exist already, so seedDemo keeps them and only compares the password with the
    // owner's stored hash. With no password given it makes up a random one, which cannot be
    // expected to fit either.
    const other = await seedDemo(svc, 'anderes-passwort');
    expect(other).toMatchObject({ created: false, organizationId: seed.organizationId, passwordFits: false });
    const unnamed = await seedDemo(svc);
    expect(unnamed.passwordFits).toBe(false);
  });

  it('has a connected mailbox whose mails have sender, recipient and text, and whose sends reach the outbox', async () => {
    const owner = await signedIn(seed.ownerEmail);
    const inbound = await owner
      .from('messages')
      .select('subject, from_address, to_address, body, conversation_id')
      .eq('direction', 'inbound')
      .not('subject', 'is', null)
      .not('conversation_id', 'is', null);
    const mails = (inbound.data ?? []).filter((m) => m.to_address === 'service@demo.de');
    expect(mails.length).toBeGreaterThanOrEqual(4);
    for (const m of mails) {
      // A display name, a space and an address in angle brackets; a bare address does not pass.
      expect(m.from_address).toMatch(/^[^<]+ <[^@\s]+@[^@\s]+>$/);
      expect(m.body?.length).toBeGreaterThan(40);
    }
    // the urgent ticket came in by mail: its conversation is the one under a subject of its own
    const ticket = await owner
      .from('tickets')
      .select('id, title, conversation_id')
      .eq('title', 'Heizung im Wohnmobil fällt aus')
      .single();
    const thread = await owner
      .from('conversations')
      .select('subject, ticket_id')
      .eq('id', ticket.data?.conversation_id)
      .single();
    expect(ticket.data?.title).toBe('Heizung im Wohnmobil fällt aus');
    // The link must hold both ways: the ticket names the conversation and the conversation names
    // the ticket.
    expect(thread.data).toEqual({ subject: 'Heizung geht nicht mehr', ticket_id: ticket.data?.id });

    const channel = await owner.from('channels').select('id').eq('channel_type', 'email').single();
    const sent = await owner.functions.invoke('email-send', {
      body: {
        channel_id: channel.data?.id,
        conversation_id: ticket.data?.conversation_id,
        to: 'anna@example.de',
        subject: 'Re: Heizung geht nicht mehr',
        body: 'Wir rufen Sie gleich an.',
        idempotency_key: 'erste-antwort',
      },
    });
    expect(sent.error).toBeNull();
    // The request names no sender, so `from` has to come from the service's side. Comparing the
    // whole filtered list also means that exactly one mail of this kind has gone out.
    expect(svc.mails.filter((m) => m.kind === 'email')).toEqual([
      expect.objectContaining({
        to: 'anna@example.de',
        from: 'service@demo.de',
        subject: 'Re: Heizung geht nicht mehr',
        text: 'Wir rufen Sie gleich an.',
      }),
    ]);
  });

  it('numbers its tickets as a new ticket is numbered, and a new ticket goes on from them', async () => {
    const owner = await signedIn(seed.ownerEmail);
    const seeded = await owner
      .from('tickets')
      .select('ticket_number')
      .eq('organization_id', seed.organizationId);
    const numbers = (seeded.data ?? []).map((t) => t.ticket_number as string).sort();
    expect(numbers.length).toBeGreaterThanOrEqual(3);
    const next = await owner.rpc('generate_ticket_number', { org_id: seed.organizationId });
    for (const n of [...numbers, next.data as string]) expect(n).toMatch(/^T-\d{5}$/);
    expect(numbers).not.toContain(next.data);
    // Comparing as text gives the numeric order only because the pattern above fixes five digits:
    // T-00010 sorts after T-00009, while T-10 would sort before T-9. The same holds for the sort
    // that puts the highest number last.
    expect((next.data as string) > numbers[numbers.length - 1]).toBe(true);
  });

  it('mails an invitation whose link carries its token, also when asked by the invitation id', async () => {
    const owner = await signedIn(seed.ownerEmail);
    const invited = await owner.rpc('invite_organization_member', {
      p_organization_id: seed.organizationId,
      p_email: 'kollegin@example.de',
      p_role: 'member',
    });
    const { invitation_id: id, invitation_token: token } = invited.data as Record<string, string>;
    const mail = await owner.functions.invoke('send-team-invitation', {
      body: { invitation_id: id, organization_id: seed.organizationId },
    });
    expect(mail.data).toMatchObject({ success: true });
    // the link stays on this machine: the service's own page about the invitation
    expect(svc.auth.lastMail('kollegin@example.de', 'invite')?.link).toBe(
      `${svc.url}/local-service/v1/invitation?token=${token}`,
    );
  });

  it('answers the account functions as the hosted service does', async () => {
    const owner = await signedIn(seed.ownerEmail);
    const member = await signedIn(seed.memberEmail);
    const reset = await svc
      .client()
      .functions.invoke('send-password-reset-email', { body: { email: seed.memberEmail } });
    expect(reset.data).toEqual({ success: true });
    expect(svc.auth.lastMail(seed.memberEmail, 'recovery')).toBeDefined();

    // The caller is the owner, so the 400 comes from the lower-case word; the member below sends
    // the right word and gets 403 instead.
    const wrongWord = await owner.functions.invoke('delete-organization', {
      body: { organization_id: seed.organizationId, confirmation_code: 'delete' },
    });
    expect((wrongWord.error as { context?: Response }).context?.status).toBe(400);
    const byMember = await member.functions.invoke('delete-organization', {
      body: { organization_id: seed.organizationId, confirmation_code: 'DELETE' },
    });
    expect((byMember.error as { context?: Response }).context?.status).toBe(403);

    const blocked = await owner.functions.invoke('delete-user-account', {
      body: { confirmation_code: 'DELETE', delete_user_data: true },
    });
    const res = (blocked.error as { context?: Response }).context;
    expect(res?.status).toBe(409);
    expect(await res?.json()).toMatchObject({ code: 'ACCOUNT_DELETION_BLOCKED' });

    const gone = await member.functions.invoke('delete-user-account', {
      body: { confirmation_code: 'DELETE', delete_user_data: true },
    });
    expect(gone.data).toMatchObject({ success: true, deleted_items: { user: 1 } });
    // Signs in directly, not through signedIn, because that helper would throw on the error
    // expected here.
    const signIn = await svc
      .client()
      .auth.signInWithPassword({ email: seed.memberEmail, password: seed.password });
    expect(signIn.error?.code).toBe('invalid_credentials');
  });
});
