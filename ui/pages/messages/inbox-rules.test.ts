/*
 * Checks the pure rules of the messages page as tables of input and expected result, without
 * rendering or a server. Two factories, one for a channel record and one for the facts of the
 * new-message sheet, supply a baseline that passes, and most rows override just the fields under
 * test. Rows that break two conditions at once pin which check comes first. The German texts are
 * compared literally, so a change of wording in the rules has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { MessagingChannelInfo } from '../../records/conversations/messaging-types';
import {
  aiTag,
  attachmentLabel,
  defaultMessagesTab,
  isAiActive,
  isAttachmentUnavailable,
  isOpenableLink,
  newMessageDisabledReason,
  newMessageWindowOpen,
  offeredChannels,
  parseMessagesParam,
  type NewMessageFacts,
} from './inbox-rules';

/**
 * Contains letters, so its upper-case form is a different string and the table can show that ids
 * match in either case and come back unchanged.
 */
const UUID = '3f2b8c1e-9a4d-4e5f-8a7b-1c2d3e4f5a6b';

describe('parseMessagesParam', () => {
  // Blanks around a parameter are ignored, but tab keys are case-sensitive: "Vorlagen" names no
  // tab. An unusable id after "new:" still opens the compose sheet without a contact, whereas a
  // bare text that is no UUID gives null.
  it.each([
    [null, null],
    ['   ', null],
    ['vorlagen', { kind: 'tab', tab: 'vorlagen' }],
    [' einstellungen ', { kind: 'tab', tab: 'einstellungen' }],
    ['posteingang', { kind: 'tab', tab: 'posteingang' }],
    ['Vorlagen', null],
    ['new:', { kind: 'compose', contactId: null }],
    [`new:${UUID}`, { kind: 'compose', contactId: UUID }],
    [`new:${UUID.toUpperCase()}`, { kind: 'compose', contactId: UUID.toUpperCase() }],
    ['new:kein-kontakt', { kind: 'compose', contactId: null }],
    [UUID, { kind: 'conversation', conversationId: UUID }],
    [`${UUID}x`, null],
    ['irgendwas', null],
  ])('%j', (param, expected) => {
    expect(parseMessagesParam(param)).toEqual(expected);
  });
});

/**
 * The defaults describe an active channel whose AI writes drafts; taking away the agent or setting
 * the mode to off is enough to make the AI inactive.
 */
const rec = (over: Partial<MessagingChannelInfo> = {}): MessagingChannelInfo => ({
  id: 'r',
  status: 'active',
  ai_mode: 'draft',
  ai_agent_id: 'a1',
  auto_reply: null,
  ...over,
});

describe('tabs, AI state and channels', () => {
  it('opens on the settings only when nothing is set up', () => {
    expect(defaultMessagesTab({ sms: null, whatsapp: null })).toBe('einstellungen');
    // A pending record already counts as set up, so the page opens on the inbox before the channel
    // is active.
    expect(defaultMessagesTab({ sms: rec({ status: 'pending' }), whatsapp: null })).toBe('posteingang');
  });

  it.each([
    [rec(), {}, true, 'KI schreibt Entwürfe', 'accent'],
    [rec({ ai_mode: 'auto' }), {}, true, 'KI antwortet', 'accent'],
    [rec(), { ai_paused: true }, true, 'KI pausiert', 'warning'],
    [rec(), { ai_paused: true, ai_paused_reason: 'handover' }, true, 'KI hat übergeben', 'warning'],
    [rec({ ai_mode: 'off' }), {}, false, null, null],
    [rec({ ai_agent_id: null }), {}, false, null, null],
  ])('%j %j', (record, metadata, active, text, tone) => {
    expect(isAiActive(record)).toBe(active);
    // The tag is checked just for an active AI. The null text and tone in the last two rows are
    // fillers and are not compared.
    if (active) expect(aiTag(record, metadata)).toEqual({ text, tone });
  });

  it('offers WhatsApp then SMS, each only when active', () => {
    // SMS comes first in the setup object and last in the result, which shows that the order does
    // not follow the object's keys.
    expect(offeredChannels({ sms: rec(), whatsapp: rec() })).toEqual(['whatsapp', 'sms']);
    expect(offeredChannels({ sms: rec(), whatsapp: rec({ status: 'pending' }) })).toEqual(['sms']);
    expect(offeredChannels({ sms: null, whatsapp: null })).toEqual([]);
  });
});

describe('new-message sheet', () => {
  const facts = (over: Partial<NewMessageFacts> = {}): NewMessageFacts => ({
    mode: 'contact',
    channel: 'whatsapp',
    contactId: 'k1',
    contactLoading: false,
    contactFailed: false,
    capability: { canSend: true, reason: null, windowOpen: true },
    inboundLoading: false,
    ...over,
  });

  // The contact-loading row also sets `contactFailed`, so it passes only while loading is checked
  // before failure. In the same way the refusal row keeps `inboundLoading` on, and the
  // capability's own reason has to win.
  it.each([
    ['number mode has none', facts({ mode: 'number', contactId: null }), null],
    ['no contact', facts({ contactId: null, contactLoading: true }), 'Wähle oben einen Kontakt.'],
    ['contact loading', facts({ contactLoading: true, contactFailed: true }), 'Kontakt wird geprüft …'],
    [
      'contact failed',
      facts({ contactFailed: true, capability: null }),
      'Der Kontakt konnte nicht geladen werden.',
    ],
    [
      'capability refuses before the inbound time',
      facts({
        capability: {
          canSend: false,
          reason: 'Beim Kunden ist keine Handynummer hinterlegt.',
          windowOpen: false,
        },
        inboundLoading: true,
      }),
      'Beim Kunden ist keine Handynummer hinterlegt.',
    ],
    ['WhatsApp inbound time loading', facts({ inboundLoading: true }), 'Kontakt wird geprüft …'],
    ['SMS ignores the inbound time', facts({ channel: 'sms', inboundLoading: true }), null],
    ['ready', facts(), null],
  ])('%s', (_name, f, reason) => {
    expect(newMessageDisabledReason(f)).toBe(reason);
  });

  // The second row has an open capability window and still expects false: in number mode the
  // channel alone decides.
  it.each([
    ['number', 'sms', true, true],
    ['number', 'whatsapp', true, false],
    ['contact', 'whatsapp', false, false],
    ['contact', 'whatsapp', true, true],
  ] as const)('%s mode on %s with capability window %s → %s', (mode, channel, windowOpen, open) => {
    expect(
      newMessageWindowOpen({ mode, channel, capability: { canSend: true, reason: null, windowOpen } }),
    ).toBe(open);
  });
});

describe('attachments', () => {
  // The link is not trimmed, so a leading blank makes it unusable, while the scheme may be in
  // upper case.
  it.each([
    ['https://x.example/a.jpg', true],
    ['HTTPS://X.EXAMPLE/a', true],
    ['http://x.example/a', false],
    ['javascript:alert(1)', false],
    [' https://x', false],
    [null, false],
  ])('%j openable: %s', (link, ok) => {
    expect(isOpenableLink(link)).toBe(ok);
  });

  it('labels and marks unavailable items', () => {
    // An image type beats the file name; the name serves as label for other types.
    expect(attachmentLabel({ content_type: 'image/jpeg', name: 'foto.jpg' })).toBe('Bild öffnen');
    expect(attachmentLabel({ content_type: 'application/pdf', name: 'rechnung.pdf' })).toBe('rechnung.pdf');
    expect(attachmentLabel({})).toBe('Anhang öffnen');
    expect(isAttachmentUnavailable({ path: 'a/b', error: 'zu groß' })).toBe(true);
    expect(isAttachmentUnavailable({ path: '' })).toBe(true);
    expect(isAttachmentUnavailable({ path: 'a/b' })).toBe(false);
  });
});
