// The capability check as a table, and the newest inbound time read with the real client against
// the stand-in: only the organisation's conversations of that channel and contact count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOW, minutesAgo, seedConversation, startMessagingFixture, type MessagingFixture } from './testing';
import type { MessagingChannelInfo } from '../../records/conversations/messaging-types';
import { fetchLastInboundAt, messagingCapability, type CapabilityFacts } from '../../records/conversations';

/**
 * The AI is off and has no agent here; the tests vary just the status.
 */
const rec = (status = 'active'): MessagingChannelInfo => ({
  id: 'r',
  status,
  ai_mode: 'off',
  ai_agent_id: null,
  auto_reply: null,
});
/**
 * Carries no opt-in or opt-out fields, so a row that tests one adds it by spreading this contact.
 */
const contact = { mobile: '+49 171 1', phone: null };
const setup = { sms: rec(), whatsapp: rec() };

describe('messagingCapability', () => {
  // The baseline is an SMS to a contact with a mobile number and both channels active, which can
  // be sent. Each row overrides what it needs, and `now` is fixed so that the window does not
  // depend on the real time.
  const ask = (over: Partial<CapabilityFacts>) =>
    messagingCapability({ channel: 'sms', setup, contact, lastInboundAt: null, now: NOW, ...over });

  // Refusals about the channel carry the fix "setup"; those about the contact carry null. The row
  // for an inactive WhatsApp also has no contact, which pins that the channel is checked before
  // the contact.
  it.each([
    [
      'SMS not set up',
      { setup: { sms: null, whatsapp: rec() } },
      'SMS ist noch nicht eingerichtet. Richte es unter Nachrichten → Einstellungen ein.',
      'setup',
    ],
    [
      'WhatsApp not connected',
      { channel: 'whatsapp' as const, setup: { sms: rec() } },
      'WhatsApp ist noch nicht verbunden. Verbinde es unter Nachrichten → Einstellungen.',
      'setup',
    ],
    [
      'SMS not active',
      { setup: { sms: rec('pending') } },
      'SMS ist eingerichtet, aber noch nicht aktiv.',
      'setup',
    ],
    [
      'WhatsApp not active',
      { channel: 'whatsapp' as const, setup: { whatsapp: rec('pending') }, contact: null },
      'WhatsApp ist noch nicht freigeschaltet. Schau unter Nachrichten → Einstellungen nach dem Stand.',
      'setup',
    ],
    ['no contact', { contact: null }, 'Dem Ticket ist kein Kunde zugeordnet.', null],
    [
      'blank numbers',
      { contact: { mobile: '  ', phone: '' } },
      'Beim Kunden ist keine Handynummer hinterlegt.',
      null,
    ],
    [
      'SMS opt-out',
      { contact: { ...contact, sms_opt_out_at: minutesAgo(5) } },
      'Der Kontakt hat SMS abbestellt.',
      null,
    ],
    [
      'WhatsApp opt-out',
      {
        channel: 'whatsapp' as const,
        contact: { ...contact, whatsapp_opt_out_at: minutesAgo(5), whatsapp_opt_in: false },
      },
      'Der Kontakt hat WhatsApp-Nachrichten abbestellt.',
      null,
    ],
  ])('%s', (_name, over, reason, fix) => {
    // Compares the whole object: a refusal also reports a closed window and no template option,
    // even for SMS, where the window is open whenever sending is possible in the table below.
    expect(ask(over)).toEqual({ canSend: false, templateOnly: false, windowOpen: false, reason, fix });
  });

  // A phone number alone is enough for SMS, and an explicit opt-in outweighs an earlier opt-out.
  // For WhatsApp, 60 minutes since the last inbound message keep the window open, while 25 * 60 =
  // 1500 minutes or no inbound message at all leave just templates. A `setup` of null skips the
  // channel checks, unlike a setup whose channel is null, which is refused above.
  it.each([
    ['SMS', { contact: { phone: '030 1', mobile: null } }, true, false],
    [
      'SMS opt-out with a new opt-in',
      { contact: { ...contact, sms_opt_out_at: minutesAgo(5), sms_opt_in: true } },
      true,
      false,
    ],
    ['WhatsApp within 24 h', { channel: 'whatsapp' as const, lastInboundAt: minutesAgo(60) }, true, false],
    [
      'WhatsApp after 25 h',
      { channel: 'whatsapp' as const, lastInboundAt: minutesAgo(25 * 60) },
      false,
      true,
    ],
    ['WhatsApp never written', { channel: 'whatsapp' as const }, false, true],
    ['without a set-up the records are not checked', { setup: null }, true, false],
  ])('%s can send', (_name, over, windowOpen, templateOnly) => {
    expect(ask(over)).toEqual({ canSend: true, templateOnly, windowOpen, reason: null, fix: null });
  });
});

describe('fetchLastInboundAt', () => {
  // Started once for the block; the conversations seeded by the test stay until the service stops.
  let f: MessagingFixture;
  beforeAll(async () => {
    f = await startMessagingFixture();
  });
  afterAll(async () => {
    await f.svc.stop();
  });

  it('answers the newest inbound time of the contact on that channel within the organisation', async () => {
    const wa = f.channels.A.whatsapp;
    // Has to run before the first seeding, as it covers a contact without conversations.
    expect(await fetchLastInboundAt(f.ownerA.client, f.orgA, wa, f.contactA)).toBeNull();
    await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: wa,
      contact_id: f.contactA,
      last_inbound_at: minutesAgo(300),
    });
    // The newest time lies in the second of the two dated conversations, so returning the first
    // match would give 300 minutes instead of 30.
    await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: wa,
      contact_id: f.contactA,
      last_inbound_at: minutesAgo(30),
    });
    // A conversation without inbound time must not hide the dated ones. PostgreSQL puts nulls
    // first in a plain descending sort, so a query that ignored this would answer null.
    await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: wa,
      contact_id: f.contactA,
      last_inbound_at: null,
    });
    // Newer than all the others but on the SMS channel, so it would win if the channel filter were
    // dropped.
    await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.sms,
      contact_id: f.contactA,
      last_inbound_at: minutesAgo(1),
    });
    const newest = await fetchLastInboundAt(f.ownerA.client, f.orgA, wa, f.contactA);
    // Compares instants rather than strings, so another notation of the same time still passes. A
    // null answer becomes an empty text, parses to NaN and fails.
    expect(Date.parse(newest ?? '')).toBe(Date.parse(minutesAgo(30)));
    // B's owner reads nothing of A, even with A's ids
    expect(await fetchLastInboundAt(f.ownerB.client, f.orgA, wa, f.contactA)).toBeNull();
  });
});
