// SMS and WhatsApp messaging with the real client against the stand-in and its messaging
// functions: the server's refusals word for word, set-up and templates, sending, drafts and the AI,
// the conversation list with its message scan, status and media, the send action's refreshes, the
// realtime refresh, and organisation scoping.
import { QueryClient } from '@tanstack/react-query';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { registerMessagingFunctions, type MessagingFunctions } from '../../../local-service/messaging';
import { cloneTestService } from '../../../local-service/testing';
import { UserFacingError } from '../../core/errors';
import { messagingKeys } from '../../core/queries';
import {
  CONVERSATION_NOT_CHANGED,
  createMessagingService,
  DRAFT_NOT_DISCARDED,
  isChannelActive,
} from './messaging.service';
import { sendMessageAction, watchMessagingRealtime } from '../../pages/messages/messaging.queries';
import {
  NOW,
  receiveInbound,
  seedConversation,
  seedMessages,
  startMessagingFixture,
  type MessagingFixture,
} from '../../pages/messages/testing';
import { patient } from '../../../test/patience';

/**
 * Both are filled once in beforeAll and shared by all tests. Rows and channel settings stay from
 * one test to the next, and some later tests build on them, so the order of the tests matters.
 */
let f: MessagingFixture;
let stand: MessagingFunctions;

/**
 * The defaults are evaluated at each call, not when the constant is defined, so f is already
 * filled when a test asks for a service. Pass another client to act as another user.
 */
const messaging = (client = f.ownerA.client, clock = f.clock) => createMessagingService(client, clock);
/**
 * Counts back from the real time and not from f.clock: hoursAgo(1) lies 3,600,000 ms before now.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

/** A client for A's owner whose edge-function calls get this answer instead. */
function answering(status: number, body: string, type = 'text/html') {
  // This client has no session of its own. The owner's token travels in the Authorization header,
  // and keeping or refreshing a session is switched off.
  return createClient(f.svc.url, f.svc.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    global: {
      headers: { Authorization: `Bearer ${f.ownerA.accessToken}` },
      // fetch may be given a string, a URL or a Request, so the address is brought into one form
      // before its path is compared. Only paths under /functions/ get the fixed answer; database
      // and storage calls still reach the running service.
      fetch: (input: Parameters<typeof fetch>[0], init?: RequestInit) =>
        new URL(input instanceof Request ? input.url : String(input)).pathname.startsWith('/functions/')
          ? Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }))
          : fetch(input, init),
    },
  });
}

beforeAll(async () => {
  f = await startMessagingFixture();
  stand = registerMessagingFunctions(f.svc);
});

// Puts spied functions back after each test, so a replaced one can't leak into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

// If the start in beforeAll failed, f is still undefined. The optional chaining then keeps this
// hook from adding a second error that would hide the first.
afterAll(async () => {
  await f?.svc.stop();
});

describe('edge-function refusals', () => {
  it('hands the server’s German sentence over unchanged, with the call’s error as cause', async () => {
    // The catch turns the rejection into a value, so its class, message and cause can be checked
    // on the same error. Had the call succeeded, the instance check would fail on the result.
    const refusal = await messaging()
      .setupSms(f.orgA, 'Bäckerei Nord')
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(UserFacingError);
    expect((refusal as Error).message).toBe('Der Absendername braucht 3 bis 11 Zeichen.');
    expect((refusal as Error).cause).toMatchObject({ name: 'FunctionsHttpError' });
    await expect(messaging(f.memberA.client).disable(f.orgA, 'sms')).rejects.toThrow(
      'Nur Inhaber und Admins können die Nachrichtenkanäle verwalten.',
    );
  });

  // Each row lacks a usable error text in its own way: HTML instead of JSON, an empty body, an
  // error of blanks only, and JSON whose text sits under message instead of error. None of them
  // may be shown to the user as the server's sentence.
  it.each([
    [502, '<html><body>Bad Gateway</body></html>', 'text/html'],
    [500, '', 'text/plain'],
    [400, '{"error":"   "}', 'application/json'],
    [400, '{"message":"kaputt"}', 'application/json'],
  ])('rethrows the transport error for a %s answer without an error text', async (status, body, type) => {
    const error = await messaging(answering(status, body, type))
      .getSetup(f.orgA)
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(UserFacingError);
    expect(error).toMatchObject({ name: 'FunctionsHttpError' });
  });

  it('answers an empty template list when the answer has none', async () => {
    expect(await messaging(answering(200, '{}', 'application/json')).listTemplates(f.orgA)).toEqual([]);
  });
});

describe('set-up', () => {
  it('sets up SMS under the normalised name and lets only managers change it', async () => {
    // The number has to exist before the set-up, which takes it as the sender's from_number.
    stand.seedVantiroNumbers(f.orgA, ['+49 30 99000111']);
    const s = messaging();
    // Outer blanks are cut and inner runs shrink to one: '  Auto   Haus ' becomes 'Auto Haus',
    // which at 9 characters is within the limit of 3 to 11.
    expect(await s.setupSms(f.orgA, '  Auto   Haus ')).toMatchObject({
      sender_name: 'Auto Haus',
      from_number: '+49 30 99000111',
      status: 'active',
    });
    const setup = await s.getSetup(f.orgA);
    expect(setup).toMatchObject({
      can_manage: true,
      vantiro_numbers: ['+49 30 99000111'],
      whatsapp_signup: null,
    });
    expect(isChannelActive(setup, 'sms')).toBe(true);
    expect((await messaging(f.memberA.client).getSetup(f.orgA)).can_manage).toBe(false);
    // Switched on for one reading and off again below, because stand is shared with the tests that
    // follow.
    stand.setSignupReady(true);
    expect((await s.getSetup(f.orgA)).whatsapp_signup).toMatchObject({ app_id: expect.any(String) });
    stand.setSignupReady(false);
  });

  it('accepts only the three AI modes and an agent of the organisation', async () => {
    const s = messaging();
    const agents = await f.svc
      .admin()
      .from('agents')
      .insert([
        { organization_id: f.orgA, name: 'Lisa' },
        { organization_id: f.orgB, name: 'Fremd' },
      ])
      .select('id, organization_id');
    // The agents are picked by organisation and not by position, so the test doesn't depend on the
    // order in which the insert returns its rows.
    const own = agents.data?.find((a) => a.organization_id === f.orgA)?.id as string;
    const foreign = agents.data?.find((a) => a.organization_id === f.orgB)?.id as string;
    // The cast lets a mode outside AiReplyMode past the compiler, so that the server's own check
    // is reached.
    await expect(s.updateSettings(f.orgA, 'sms', { ai_mode: 'laut' as never })).rejects.toThrow(
      'Unbekannter KI-Modus.',
    );
    await expect(s.updateSettings(f.orgA, 'sms', { ai_agent_id: foreign })).rejects.toThrow(
      'Dieser Agent gehört nicht zu deiner Organisation.',
    );
    // These settings stay on the SMS channel after the test. The draft test further down relies on
    // this agent being set.
    expect(
      await s.updateSettings(f.orgA, 'sms', { ai_mode: 'draft', ai_agent_id: own, auto_reply: 'Bin weg' }),
    ).toMatchObject({ ai_mode: 'draft', ai_agent_id: own, auto_reply: 'Bin weg' });
  });

  it('registers WhatsApp, verifies the code (digits only) and disables', async () => {
    const s = messaging();
    const registration = {
      waba_id: 'waba-1',
      phone_number: '+49 30 1234567',
      display_name: 'Alpha',
      verification_method: 'sms' as const,
    };
    expect(await s.registerWhatsApp(f.orgA, registration)).toMatchObject({
      status: 'pending',
      sender_status: 'PENDING_VERIFICATION',
    });
    // A wrong code rejects but doesn't end the registration: the right one is still accepted
    // afterwards. The hyphen in '123-456' is dropped, which leaves 123456.
    await expect(s.verifyWhatsApp(f.orgA, '654321')).rejects.toThrow('Der Bestätigungscode stimmt nicht.');
    expect(await s.verifyWhatsApp(f.orgA, '123-456')).toMatchObject({
      status: 'active',
      sender_status: 'ONLINE',
    });
    expect(await s.refreshWhatsApp(f.orgA)).toMatchObject({ whatsapp_number: '+49 30 1234567' });
    await s.disable(f.orgA, 'whatsapp');
    expect(isChannelActive(await s.getSetup(f.orgA), 'whatsapp')).toBe(false);
    // Verifies once more after the disabling, since this call returned an active channel above and
    // later tests send over WhatsApp in the same organisation.
    await s.verifyWhatsApp(f.orgA, '123456');
    await expect(s.getSetup('kein-uuid')).rejects.toThrow('Die Organisation fehlt.');
  });
});

describe('sending', () => {
  it('writes the message into the contact’s conversation and refuses by the shared rules', async () => {
    const s = messaging();
    // Addressed by contact, the first send has to settle on a conversation. The second send must
    // land in that same one, or a contact's thread would split with each message.
    const sent = await s.send(f.orgA, {
      channel: 'sms',
      source: 'inbox',
      contact_id: f.contactA,
      body: 'Hallo Anna',
    });
    expect(sent.status).toBe('sent');
    const again = await s.send(f.orgA, {
      channel: 'sms',
      source: 'inbox',
      contact_id: f.contactA,
      body: 'Noch was',
    });
    expect(again.conversation_id).toBe(sent.conversation_id);
    const thread = await s.listMessages(sent.conversation_id);
    expect(thread.map((m) => m.body)).toEqual(['Hallo Anna', 'Noch was']);
    expect(thread[0]).toMatchObject({
      direction: 'outbound',
      is_draft: false,
      metadata: { source: 'inbox' },
    });

    // A long SMS in the GSM alphabet carries 153 characters per part, so ten parts hold 1530. With
    // 1531 letters an eleventh part would be needed, one more than allowed.
    await expect(
      s.send(f.orgA, { channel: 'sms', source: 'inbox', contact_id: f.contactA, body: 'a'.repeat(1531) }),
    ).rejects.toThrow('Die SMS ist zu lang: höchstens 10 Teile.');
    await f.svc
      .admin()
      .from('contacts')
      .update({ sms_opt_out_at: hoursAgo(1) })
      .eq('id', f.contactA);
    // The request names only the conversation, yet the contact's opt-out still applies: the check
    // follows the conversation to its contact.
    await expect(
      s.send(f.orgA, { channel: 'sms', source: 'inbox', conversation_id: sent.conversation_id, body: 'x' }),
    ).rejects.toThrow('Der Kontakt hat SMS abbestellt.');
    // The update sets only sms_opt_in and leaves the opt-out time out, and the next send goes
    // through. An explicit opt-in therefore outweighs an earlier opt-out.
    await f.svc.admin().from('contacts').update({ sms_opt_in: true }).eq('id', f.contactA);
    expect(
      (await s.send(f.orgA, { channel: 'sms', source: 'inbox', contact_id: f.contactA, body: 'ok' })).status,
    ).toBe('sent');
    // The cast gets a request with two recipients to the server, which refuses it instead of
    // choosing one of them.
    await expect(
      s.send(f.orgA, {
        channel: 'sms',
        source: 'inbox',
        contact_id: f.contactA,
        to: '+49171',
        body: 'x',
      } as never),
    ).rejects.toThrow('Bitte gib genau einen Empfänger an.');
  });

  it('keeps a typed number in the conversation and marks a failed delivery', async () => {
    stand.failDeliveryTo('+49 151 0000000');
    const s = messaging();
    // A failed delivery resolves with status 'failed' instead of rejecting. The message has been
    // stored by then, so the thread can show it together with the error kept in its metadata.
    const failed = await s.send(f.orgA, {
      channel: 'sms',
      source: 'inbox',
      to: '+49 151 0000000',
      body: 'Test',
    });
    expect(failed.status).toBe('failed');
    const [message] = await s.listMessages(failed.conversation_id);
    expect(message).toMatchObject({ status: 'failed', metadata: { error: expect.any(String) } });
    // The typed '+49 151 0000000' is kept without blanks as '+491510000000'. No contact belongs to
    // it, so the list has only metadata.phone to show.
    const list = await s.listConversations(f.orgA, 'sms');
    expect(list.find((c) => c.id === failed.conversation_id)).toMatchObject({
      metadata: { phone: '+491510000000' },
      contact: null,
      last_message: { body: 'Test', direction: 'outbound' },
    });
  });

  it('allows WhatsApp free text only within the window; templates must be approved and filled', async () => {
    const s = messaging();
    // The window is 24 hours from the last inbound message. 24.01 hours is 36 seconds too late,
    // while the 23.9 hours of the second conversation below leave 6 minutes.
    const closed = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.whatsapp,
      metadata: { phone: '+49170111' },
      last_inbound_at: hoursAgo(24.01),
    });
    await expect(
      s.send(f.orgA, { channel: 'whatsapp', source: 'inbox', conversation_id: closed, body: 'Hallo' }),
    ).rejects.toThrow('Das Antwortfenster ist zu: Bitte sende eine freigegebene Vorlage.');
    const template = await s.createTemplate(f.orgA, {
      name: 'termin_erinnerung',
      category: 'UTILITY',
      language: 'de',
      body: 'Hallo {{1}}, Ihr Termin ist am {{ 2 }}.',
      examples: { 1: 'Anna', 2: 'Montag' },
    });
    expect(template).toMatchObject({ status: 'pending' });
    const id = template?.id as string;
    // Everything but the variables stays fixed, so the refusals below differ only in the
    // template's status and in what was filled in.
    const withTemplate = (variables: Record<string, string>) =>
      s.send(f.orgA, {
        channel: 'whatsapp',
        source: 'inbox',
        conversation_id: closed,
        template: { id, variables },
      });
    // All placeholders are filled here, so the pending status is the only ground left for the
    // refusal.
    await expect(withTemplate({ 1: 'Anna', 2: 'Montag' })).rejects.toThrow(
      'Diese Vorlage ist nicht freigegeben.',
    );
    // Approval is written straight to the table with the admin client, as the service calls used
    // here offer no step for it.
    await f.svc.admin().from('whatsapp_templates').update({ status: 'approved' }).eq('id', id);
    // Placeholder 2 has no value, so the whole send is refused and no text with a gap in it goes
    // out.
    await expect(withTemplate({ 1: 'Anna' })).rejects.toThrow(
      'Bitte fülle alle Platzhalter der Vorlage aus.',
    );
    await withTemplate({ 1: 'Anna', 2: 'Montag' });
    // The stored body holds the finished text, not the pattern. The placeholder written with inner
    // blanks, {{ 2 }}, is filled just like {{1}}.
    expect((await s.listMessages(closed)).at(-1)?.body).toBe('Hallo Anna, Ihr Termin ist am Montag.');
    await f.svc
      .admin()
      .from('whatsapp_templates')
      .update({ status: 'rejected', rejection_reason: 'Werbung' })
      .eq('id', id);
    expect((await s.listTemplates(f.orgA, true)).find((t) => t.id === id)).toMatchObject({
      status: 'rejected',
      rejection_reason: 'Werbung',
    });
    await s.deleteTemplate(f.orgA, id);
    expect(await s.listTemplates(f.orgA)).toEqual([]);

    // A second conversation is needed because the first one's window is closed. Here free text
    // goes through without a template.
    const open = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.whatsapp,
      metadata: { phone: '+49170222' },
      last_inbound_at: hoursAgo(23.9),
    });
    expect(
      (await s.send(f.orgA, { channel: 'whatsapp', source: 'inbox', conversation_id: open, body: 'Gern!' }))
        .status,
    ).toBe('sent');
  });
});

describe('drafts and the AI', () => {
  it('drafts only with an agent and something to answer; a sent draft is retired in place', async () => {
    const s = messaging();
    // last_inbound_at is set although no inbound message is stored. The skip that follows shows
    // that the decision rests on the messages and not on this time.
    const conversation = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.sms,
      metadata: { phone: '+49170333' },
      last_inbound_at: hoursAgo(1),
      last_message_at: hoursAgo(1),
    });
    // the SMS channel has Lisa from the set-up test, but nothing came in yet
    expect(await s.suggestReply(f.orgA, conversation)).toEqual({
      action: 'skipped',
      reason: 'nothing_to_answer',
    });
    await receiveInbound(f.svc, f.orgA, conversation, 'Haben Sie offen?');
    // Has to be called before suggestReply, as it marks the next draft only. The mark comes back
    // as handover: true in the draft's metadata.
    stand.handOverNextDraft();
    expect(await s.suggestReply(f.orgA, conversation)).toEqual({ action: 'drafted' });
    const thread = await s.listMessages(conversation);
    const draft = thread.find((m) => m.is_draft);
    expect(draft).toMatchObject({ metadata: { source: 'ai', agent_name: 'Lisa', handover: true } });
    // The draft is newer than the customer's question, but the list goes on showing the question
    // as the last message. The draft only sets has_draft.
    expect((await s.listConversations(f.orgA)).find((c) => c.id === conversation)).toMatchObject({
      has_draft: true,
      last_message: { body: 'Haben Sie offen?', direction: 'inbound' },
    });

    // Naming the draft makes the send reuse its row: the id stays, the body is replaced by the
    // edited text and is_draft falls away. Without the draft's id there would be nothing to tie
    // this send to the waiting draft.
    const sent = await s.send(f.orgA, {
      channel: 'sms',
      source: 'inbox',
      conversation_id: conversation,
      body: 'Ja, bis 18 Uhr.',
      draft_message_id: draft?.id,
    });
    expect(sent.message_id).toBe(draft?.id);
    const after = await s.listMessages(conversation);
    expect(after.filter((m) => m.is_draft)).toEqual([]);
    expect(after.at(-1)).toMatchObject({ id: draft?.id, body: 'Ja, bis 18 Uhr.', status: 'sent' });
    // The newest message is now the team's own answer, so there is nothing left to reply to and no
    // second draft appears.
    expect(await s.suggestReply(f.orgA, conversation)).toEqual({
      action: 'skipped',
      reason: 'nothing_to_answer',
    });

    // a sent message is no draft any more: discarding it deletes nothing, and says so
    await expect(s.discardDraft(draft?.id as string)).rejects.toThrow(DRAFT_NOT_DISCARDED);
    // The rejection alone wouldn't prove that the message survived, so the thread is read again.
    expect((await s.listMessages(conversation)).map((m) => m.id)).toContain(draft?.id);
  });

  it('skips without an agent for the channel', async () => {
    const conversation = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.whatsapp,
      last_inbound_at: hoursAgo(1),
    });
    // An inbound message is waiting, which rules out 'nothing_to_answer'. The missing agent on the
    // WhatsApp channel is then the only reason to skip.
    await seedMessages(f.svc, [
      { organization_id: f.orgA, conversation_id: conversation, direction: 'inbound' },
    ]);
    expect(await messaging().suggestReply(f.orgA, conversation)).toEqual({
      action: 'skipped',
      reason: 'no_agent',
    });
  });

  it('discards a draft', async () => {
    const conversation = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.sms,
    });
    // seedMessages returns the ids of the new rows, so draft is an id here and can go straight to
    // discardDraft.
    const [draft] = await seedMessages(f.svc, [
      {
        organization_id: f.orgA,
        conversation_id: conversation,
        direction: 'outbound',
        is_draft: true,
        body: 'Entwurf',
      },
    ]);
    await messaging().discardDraft(draft);
    expect(await messaging().listMessages(conversation)).toEqual([]);
  });
});

describe('conversation state and media', () => {
  it('stamps closed_at on resolving and clears it on reopening; pauses and resumes the AI', async () => {
    // A clock that stands still lets closed_at be compared with NOW to the millisecond instead of
    // with a range.
    const clock = new FakeClock(NOW);
    const s = messaging(f.ownerA.client, clock);
    const id = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.sms,
      metadata: { phone: '+49170444', ai_paused: true, ai_paused_reason: 'handover' },
    });
    // Reads the stored row with the admin client, so the checks see what was written and not what
    // the service reports.
    const row = async () =>
      (await f.svc.admin().from('conversations').select('status, closed_at, metadata').eq('id', id).single())
        .data;
    await s.setStatus(id, 'resolved');
    expect(Date.parse((await row())?.closed_at as string)).toBe(NOW);
    await s.setStatus(id, 'open');
    expect(await row()).toMatchObject({ status: 'open', closed_at: null });
    // Resuming also empties the pause reason, or the old 'handover' would stay beside an AI that
    // is running again. Unrelated keys such as phone are kept.
    await s.setAiPaused(
      { id, metadata: { phone: '+49170444', ai_paused: true, ai_paused_reason: 'handover' } },
      false,
    );
    expect((await row())?.metadata).toEqual({ phone: '+49170444', ai_paused: false, ai_paused_reason: null });
    // The stored metadata held ai_paused_reason: null after the step before, and that key is gone
    // afterwards. The object passed in is the base of the write and is not merged with the stored
    // one, so callers must pass the conversation's complete metadata.
    await s.setAiPaused({ id, metadata: { phone: '+49170444' } }, true);
    expect((await row())?.metadata).toEqual({ phone: '+49170444', ai_paused: true });
  });

  it('signs links to the organisation’s media only', async () => {
    // The path begins with the organisation's id, which ties the file to its owner.
    const path = `${f.orgA}/in/bild.jpg`;
    const upload = await f.svc
      .admin()
      .storage.from('whatsapp-media')
      .upload(path, new Blob(['jpg']));
    expect(upload.error).toBeNull();
    expect(await messaging().mediaUrl(path)).toMatch(/whatsapp-media/);
    // Another organisation's file and a file that doesn't exist both give null and no error, so a
    // caller handles the two alike.
    expect(await messaging(f.ownerB.client).mediaUrl(path)).toBeNull();
    expect(await messaging().mediaUrl(`${f.orgA}/fehlt.jpg`)).toBeNull();
    // members never upload
    const own = await f.ownerA.client.storage
      .from('whatsapp-media')
      .upload(`${f.orgA}/x.jpg`, new Blob(['x']));
    expect(own.error).not.toBeNull();
  });

  it('normalises stored rows of a thread', async () => {
    const conversation = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.sms,
    });
    await seedMessages(f.svc, [
      {
        organization_id: f.orgA,
        conversation_id: conversation,
        direction: 'inbound',
        attachments: [{ path: `${f.orgA}/a.jpg`, name: 'a.jpg' }],
      },
    ]);
    // is_draft and metadata weren't given when seeding, and the thread still has false and an
    // empty object for them, so screens needn't check for missing values.
    expect(await messaging().listMessages(conversation)).toEqual([
      expect.objectContaining({
        attachments: [{ path: `${f.orgA}/a.jpg`, name: 'a.jpg' }],
        is_draft: false,
        metadata: {},
      }),
    ]);
  });
});

describe('the conversation list', () => {
  it('lists only SMS and WhatsApp conversations with a channel, newest first, empty times last', async () => {
    // The list also holds the conversations left by earlier tests, so the checks are about order
    // and kind and not about an exact content.
    const list = await messaging().listConversations(f.orgA);
    const types = new Set(list.map((c) => c.channel.channel_type));
    expect([...types].sort()).toEqual(['sms', 'whatsapp']);
    const times = list.map((c) => c.last_message_at);
    const firstEmpty = times.indexOf(null);
    // indexOf gives -1 when each conversation has a time, and slice(-1) would then test the last
    // dated entry by mistake.
    if (firstEmpty >= 0) expect(times.slice(firstEmpty).every((t) => t === null)).toBe(true);
    const dated = times.filter((t): t is string => t !== null);
    // ISO times of one format sort as text in the same order as in time, so the reversed text sort
    // is newest first.
    expect(dated).toEqual([...dated].sort().reverse());
    // One conversation on a phone channel and one without a channel: both exist in the
    // organisation, and neither may show up in the messaging list.
    const phoneConversation = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.phone,
    });
    const noChannel = await seedConversation(f.svc, { organization_id: f.orgA });
    const ids = (await messaging().listConversations(f.orgA)).map((c) => c.id);
    expect(ids).not.toContain(phoneConversation);
    expect(ids).not.toContain(noChannel);
    expect(
      (await messaging().listConversations(f.orgA, 'whatsapp')).every(
        (c) => c.channel.channel_type === 'whatsapp',
      ),
    ).toBe(true);
  });

  it('still lists every conversation when the message scan is refused', async () => {
    // Dropping is_draft makes the message scan fail while the conversations stay readable. It is
    // done on a clone because the other tests still need the column.
    const clone = await cloneTestService(f.svc, ['alter table public.messages drop column is_draft cascade']);
    try {
      // Read from the untouched service, as the measure for which conversations the clone must
      // still list and in which order.
      const full = await messaging().listConversations(f.orgA);
      const client = createClient(clone.url, clone.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as unknown as never },
        global: { headers: { Authorization: `Bearer ${f.ownerA.accessToken}` } },
      });
      const bare = await messaging(client).listConversations(f.orgA);
      expect(bare.map((c) => c.id)).toEqual(full.map((c) => c.id));
      expect(bare.every((c) => c.last_message === null && !c.has_draft)).toBe(true);
      // Shows that there were last messages to lose. Without this check the nulls from the clone
      // would prove nothing.
      expect(full.some((c) => c.last_message !== null)).toBe(true);
    } finally {
      // Runs when a check above fails too, so the clone doesn't go on running after the test.
      await clone.stop();
    }
  });
});

describe('the send action', () => {
  it('refreshes every list and the thread after a failed send too', async () => {
    // No query is mounted on this cache, so nothing refetches and clears the invalidated flag
    // before it is read.
    const cache = new QueryClient();
    const conversation = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.whatsapp,
      metadata: { phone: '+49170666' },
      last_inbound_at: hoursAgo(30),
    });
    const keys = [
      messagingKeys.conversations(f.orgA, 'all'),
      messagingKeys.conversations(f.orgB, 'sms'),
      messagingKeys.messages(conversation),
      messagingKeys.messages('andere'),
      messagingKeys.setup(f.orgA),
    ];
    // Only entries that exist can be invalidated, so each key gets a value first.
    for (const key of keys) cache.setQueryData(key, []);
    const deps = { service: messaging(), queryClient: cache, client: f.ownerA.client, clock: f.clock };
    await expect(
      sendMessageAction(deps, f.orgA, {
        channel: 'whatsapp',
        source: 'inbox',
        conversation_id: conversation,
        body: 'x',
      }),
    ).rejects.toThrow('Das Antwortfenster ist zu');
    // In the order of keys: both conversation lists are refreshed, even the other organisation's,
    // as is the thread that was written to. The thread 'andere' and the setup stay as they were,
    // since a send doesn't change them.
    expect(keys.map((key) => cache.getQueryState(key)?.isInvalidated)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);

    const fresh = new QueryClient();
    for (const key of keys) fresh.setQueryData(key, []);
    const sent = await sendMessageAction(
      { service: messaging(), queryClient: fresh, client: f.ownerA.client, clock: f.clock },
      f.orgA,
      {
        channel: 'sms',
        source: 'inbox',
        to: '+49 170 5555555',
        body: 'Neu',
      },
    );
    // With a typed number the conversation is known only from the result. Its thread was never
    // cached, and refreshing must not create an empty entry for it; the lists are still marked.
    expect(fresh.getQueryState(messagingKeys.messages(sent.conversation_id))).toBeUndefined();
    expect(fresh.getQueryState(keys[0])?.isInvalidated).toBe(true);
  });
});

describe("an answer on a ticket's conversation", () => {
  it("records the ticket's first response once, and leaves tickets of other conversations alone", async () => {
    const admin = f.svc.admin();
    // The ticket number is built from the title, so tickets made here need different titles to get
    // different numbers.
    const ticket = async (title: string) =>
      (
        await admin
          .from('tickets')
          .insert({ organization_id: f.orgA, title, ticket_number: `T-${title}` })
          .select('id')
          .single()
      ).data?.id as string;
    const linked = await ticket('Antwort per SMS');
    const other = await ticket('Andere Unterhaltung');
    // ticket_id is the only link between the conversation and the ticket. The send below comes
    // from the inbox and names no ticket.
    const conversation = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.sms,
      metadata: { phone: '+49170777' },
      last_inbound_at: hoursAgo(1),
      ticket_id: linked,
    });
    const firstResponse = async (id: string) =>
      (await admin.from('tickets').select('first_response_at').eq('id', id).single()).data
        ?.first_response_at as string | null;
    const deps = {
      service: messaging(),
      queryClient: new QueryClient(),
      client: f.ownerA.client,
      clock: f.clock,
    };
    const answer = (body: string) =>
      sendMessageAction(deps, f.orgA, {
        channel: 'sms',
        source: 'inbox',
        conversation_id: conversation,
        body,
      });

    await answer('Wir sind dran.');
    const first = await firstResponse(linked);
    expect(first).not.toBeNull();
    // A minute passes on the clock that the action was given, so a second stamp would differ from
    // the first. Equal values therefore mean that the first response was kept.
    f.clock.advance(60_000);
    await answer('Erledigt.');
    expect(await firstResponse(linked)).toBe(first);
    expect(await firstResponse(other)).toBeNull();
  });
});

describe('organisation scoping and realtime', () => {
  it('keeps B out of A’s conversations, messages, functions and realtime', async () => {
    const conversation = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.sms,
      last_inbound_at: hoursAgo(1),
    });
    await seedMessages(f.svc, [
      { organization_id: f.orgA, conversation_id: conversation, direction: 'inbound', body: 'A' },
    ]);
    const b = messaging(f.ownerB.client);
    // Reading across organisations gives empty lists and no error. Writing must be told apart from
    // success, so setStatus rejects when it changed no conversation.
    expect(await b.listConversations(f.orgA)).toEqual([]);
    expect(await b.listMessages(conversation)).toEqual([]);
    await expect(b.setStatus(conversation, 'resolved')).rejects.toThrow(CONVERSATION_NOT_CHANGED);
    expect((await messaging().listConversations(f.orgA)).find((c) => c.id === conversation)?.status).toBe(
      'open',
    );
    // The calls are wrapped in functions so that each starts only on its turn. Some name A's
    // organisation outright; others name B's own together with A's conversation, which must fail
    // as well.
    for (const call of [
      () => b.getSetup(f.orgA),
      () => b.listTemplates(f.orgA),
      () => b.send(f.orgA, { channel: 'sms', source: 'inbox', conversation_id: conversation, body: 'x' }),
      () => b.send(f.orgB, { channel: 'sms', source: 'inbox', conversation_id: conversation, body: 'x' }),
      () => b.suggestReply(f.orgB, conversation),
    ]) {
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UserFacingError);
    }

    const cache = new QueryClient();
    const convB = await seedConversation(f.svc, { organization_id: f.orgB, channel_id: f.channels.B.sms });
    // Two lists of A, one list of B, then one thread of each. The expected flags below follow this
    // order.
    const watched = [
      messagingKeys.conversations(f.orgA, 'all'),
      messagingKeys.conversations(f.orgA, 'sms'),
      messagingKeys.conversations(f.orgB, 'all'),
      messagingKeys.messages(conversation),
      messagingKeys.messages(convB),
    ];
    for (const key of watched) cache.setQueryData(key, []);
    const stop = watchMessagingRealtime({ client: f.ownerA.client, queryClient: cache }, f.orgA);
    const channel = f.ownerA.client.getChannels().find((c) => c.topic.includes(`messaging-${f.orgA}`));
    // Changes made before the channel has joined might not be delivered, so nothing is inserted
    // until then.
    await vi.waitFor(() => expect(channel?.state).toBe('joined'), { timeout: patient(5000) });
    // the join reads the organisation's lists again, for what came before it
    await vi.waitFor(() => expect(cache.getQueryState(watched[0])?.isInvalidated).toBe(true), {
      timeout: patient(5000),
    });
    // Joining refreshes A's two lists only. The threads and B's list keep their state.
    expect(watched.map((key) => cache.getQueryState(key)?.isInvalidated)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    // Setting data again clears the invalidated flags, so what is seen next comes from the inserts
    // and not from the join.
    for (const key of watched) cache.setQueryData(key, []);
    // B's message is inserted before A's. By the time A's thread is marked, a wrongly delivered
    // change from B has had its chance to show.
    await seedMessages(f.svc, [
      { organization_id: f.orgB, conversation_id: convB, direction: 'inbound', body: 'B' },
    ]);
    await seedMessages(f.svc, [
      { organization_id: f.orgA, conversation_id: conversation, direction: 'inbound', body: 'A2' },
    ]);
    await vi.waitFor(() => expect(cache.getQueryState(watched[3])?.isInvalidated).toBe(true), {
      timeout: patient(5000),
    });
    // The message in A's conversation marks A's lists and that one thread. B's list and thread
    // stay unmarked although B received a message too.
    expect(watched.map((key) => cache.getQueryState(key)?.isInvalidated)).toEqual([
      true,
      true,
      false,
      true,
      false,
    ]);
    // Leaving the channel takes a moment, so its removal from the client is waited for and not
    // checked at once.
    stop();
    await vi.waitFor(() => expect(f.ownerA.client.getChannels()).not.toContain(channel));
  });
});
