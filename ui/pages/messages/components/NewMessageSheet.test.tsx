// @vitest-environment jsdom
// The new-message sheet against the stand-in: the contact checked through its stored numbers and
// consent and, on WhatsApp, its newest inbound message; a typed number is open on SMS and limited
// to templates on WhatsApp; a blank number sends nothing.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import type { Notifier } from '../../../core/config';
import { CoreProvider, type Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import type { MessagingChannelInfo, MessagingSetup } from '../../../records/conversations/messaging-types';
import { messagingServiceOf } from '../../../records/conversations/messaging.service';
import { NOW, minutesAgo, seedConversation, startMessagingFixture, type MessagingFixture } from '../testing';
import { NewMessageSheet } from './NewMessageSheet';

let f: MessagingFixture;
let core: Core;
const shown: Array<[string, string]> = [];
const notify: Notifier = {
  show: (tone, text, options) => {
    shown.push([tone, text]);
    return options.id;
  },
  dismiss: () => {},
};
const ids: Record<'plain' | 'noNumber' | 'optedOut' | 'recent', string> = {
  plain: '',
  noNumber: '',
  optedOut: '',
  recent: '',
};

const active = (id: string): MessagingChannelInfo => ({
  id,
  status: 'active',
  ai_mode: 'off',
  ai_agent_id: null,
  auto_reply: null,
});
let setup: MessagingSetup;

beforeAll(async () => {
  f = await startMessagingFixture();
  core = createTestCore(f.svc, { notify }, { clock: new FakeClock(NOW) });
  const { error } = await core.client.auth.signInWithPassword({
    email: f.ownerA.email,
    password: 'geheim-123',
  });
  if (error) throw error;
  setup = {
    sms: active(f.channels.A.sms),
    whatsapp: active(f.channels.A.whatsapp),
    whatsapp_signup: null,
    vantiro_numbers: [],
    can_manage: true,
  };
  const { data, error: insertError } = await f.svc
    .admin()
    .from('contacts')
    .insert([
      { organization_id: f.orgA, first_name: 'Paula', last_name: 'Plain', mobile: '+49 171 1000001' },
      { organization_id: f.orgA, first_name: 'Nina', last_name: 'Nummerlos' },
      {
        organization_id: f.orgA,
        first_name: 'Olaf',
        last_name: 'Out',
        mobile: '+49 171 1000003',
        whatsapp_opt_out_at: minutesAgo(60 * 24 * 3),
      },
      { organization_id: f.orgA, first_name: 'Rita', last_name: 'Recent', mobile: '+49 171 1000004' },
    ])
    .select('id, first_name');
  if (insertError) throw insertError;
  const id = (name: string) =>
    (data as { id: string; first_name: string }[]).find((c) => c.first_name === name)!.id;
  Object.assign(ids, { plain: id('Paula'), noNumber: id('Nina'), optedOut: id('Olaf'), recent: id('Rita') });
  // Rita wrote an hour ago on WhatsApp; Paula two days ago
  await seedConversation(f.svc, {
    organization_id: f.orgA,
    channel_id: f.channels.A.whatsapp,
    contact_id: ids.recent,
    last_inbound_at: minutesAgo(60),
  });
  await seedConversation(f.svc, {
    organization_id: f.orgA,
    channel_id: f.channels.A.whatsapp,
    contact_id: ids.plain,
    last_inbound_at: minutesAgo(60 * 48),
  });
  vi.spyOn(messagingServiceOf(core), 'listTemplates').mockResolvedValue([]);
});

afterEach(() => {
  cleanup();
  shown.length = 0;
  core.queryClient.clear();
});

afterAll(async () => {
  await core?.client.removeAllChannels();
  await f?.svc.stop();
});

function open(contactId: string | null) {
  const onSent = vi.fn();
  render(
    <CoreProvider core={core}>
      <NewMessageSheet
        organizationId={f.orgA}
        setup={setup}
        contactId={contactId}
        onClose={() => {}}
        onSent={onSent}
        onSettings={() => {}}
        onTemplates={() => {}}
      />
    </CoreProvider>,
  );
  return { onSent };
}

const pick = (group: string, name: string) =>
  fireEvent.click(within(screen.getByRole('group', { name: group })).getByRole('button', { name }));
const templateNote = /^Der Kontakt hat dir in den letzten 24 Stunden/;

describe('new-message sheet', () => {
  it.each([
    { who: 'plain' as const, channel: 'SMS', expect: 'text' },
    { who: 'plain' as const, channel: 'WhatsApp', expect: 'templates' },
    { who: 'recent' as const, channel: 'WhatsApp', expect: 'text' },
    { who: 'noNumber' as const, channel: 'SMS', expect: 'Beim Kunden ist keine Handynummer hinterlegt.' },
    {
      who: 'optedOut' as const,
      channel: 'WhatsApp',
      expect: 'Der Kontakt hat WhatsApp-Nachrichten abbestellt.',
    },
    { who: 'optedOut' as const, channel: 'SMS', expect: 'text' },
  ])('checks the contact $who on $channel: $expect', async ({ who, channel, expect: outcome }) => {
    open(ids[who]);
    pick('Kanal', channel);
    if (outcome === 'text') {
      await waitFor(() => expect(screen.getByRole('textbox', { name: 'Nachricht' })).toBeTruthy());
      expect(screen.queryByText(templateNote)).toBeNull();
    } else if (outcome === 'templates') {
      await waitFor(() => expect(screen.getByText(templateNote)).toBeTruthy());
      expect(screen.queryByRole('textbox', { name: 'Nachricht' })).toBeNull();
    } else {
      await waitFor(() => expect(screen.getByText(outcome)).toBeTruthy());
      expect(screen.queryByRole('textbox', { name: 'Nachricht' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Senden' })).toBeNull();
    }
  });

  it('opens a typed number on SMS, limits it to templates on WhatsApp and sends nothing without one', async () => {
    const send = vi.spyOn(messagingServiceOf(core), 'send');
    open(null);
    pick('Empfänger', 'Handynummer');
    pick('Kanal', 'WhatsApp');
    await waitFor(() => expect(screen.getByText(templateNote)).toBeTruthy());
    pick('Kanal', 'SMS');
    const box = await screen.findByRole('textbox', { name: 'Nachricht' });
    fireEvent.change(box, { target: { value: 'Ihr Termin steht.' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    });
    expect(shown).toEqual([['error', 'Gib eine Handynummer ein.']]);
    expect(send).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Handynummer', { selector: 'input' }) as HTMLInputElement).maxLength).toBe(
      40,
    );
    send.mockRestore();
  });
});
