// A first message to a contact or a typed mobile number, checked beforehand: whether the contact
// can be written to on the channel and whether the WhatsApp window is open.
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { coreToast, toastError } from '../../../core/errors';
import { Avatar, SegmentedControl } from '../../../core/kit';
import { useCore } from '../../../core/runtime';
import { Sheet } from '../../../core/sheet';
import { type PickedCustomer, useContactDetailQuery } from '../../../records/contacts';
import { CustomerPicker } from '../../../records/contacts/parts';
import { fetchLastInboundAt, messagingCapability, messagingServiceOf } from '../../../records/conversations';
import type { ComposerSubmission } from '../composer-rules';
import { newMessageDisabledReason, newMessageWindowOpen, offeredChannels } from '../inbox-rules';
import type { MessagingSetup, MessagingChannelType } from '../../../records/conversations';
import { sendMessageAction } from '../messaging.queries';
import { MESSAGING_CHANNEL_LABELS } from '../sms-rules';
import { MessageComposer } from './MessageComposer';

export const LAST_INBOUND_STALE_MS = 30_000;
export const RECIPIENT_NUMBER_MAX = 40;

export interface NewMessageSheetProps {
  organizationId: string;
  setup: MessagingSetup;
  contactId: string | null;
  onClose: () => void;
  onSent: (conversationId: string) => void;
  onSettings: () => void;
  onTemplates: () => void;
}

export function NewMessageSheet({
  organizationId,
  setup,
  contactId,
  onClose,
  onSent,
  onSettings,
  onTemplates,
}: NewMessageSheetProps): ReactElement {
  const core = useCore();
  const offered = offeredChannels(setup);
  const [channel, setChannel] = useState<MessagingChannelType>(offered[0] ?? 'sms');
  const [mode, setMode] = useState<'contact' | 'number'>('contact');
  const [picked, setPicked] = useState<PickedCustomer | null>(
    contactId ? { id: contactId, name: 'Kontakt' } : null,
  );
  const [number, setNumber] = useState('');
  const [sending, setSending] = useState(false);

  const contactMode = mode === 'contact';
  const contact = useContactDetailQuery(organizationId, contactMode ? (picked?.id ?? null) : null);
  const whatsappChannelId = setup.whatsapp?.id ?? null;
  const inboundOn = contactMode && channel === 'whatsapp' && !!whatsappChannelId && !!picked;
  const inbound = useQuery({
    queryKey: ['desktop-messages-last-inbound', organizationId, whatsappChannelId, picked?.id ?? null],
    queryFn: () =>
      fetchLastInboundAt(core.client, organizationId, whatsappChannelId as string, picked?.id as string),
    enabled: inboundOn,
    staleTime: LAST_INBOUND_STALE_MS,
  });
  const capability = contact.data
    ? messagingCapability({
        channel,
        setup,
        contact: contact.data,
        lastInboundAt: inbound.data ?? null,
        now: core.clock.now(),
      })
    : null;
  const facts = {
    mode,
    channel,
    contactId: picked?.id ?? null,
    contactLoading: contact.isLoading,
    contactFailed: contact.isError,
    capability,
    inboundLoading: inboundOn && inbound.isLoading,
  };
  const disabledReason = newMessageDisabledReason(facts);
  const windowOpen = newMessageWindowOpen(facts);

  const submit = async (submission: ComposerSubmission): Promise<boolean> => {
    if (!contactMode && number.trim() === '') {
      coreToast.error('Gib eine Handynummer ein.');
      return false;
    }
    setSending(true);
    try {
      const target = contactMode ? { contact_id: picked?.id as string } : { to: number.trim() };
      const content =
        submission.kind === 'text'
          ? { body: submission.body }
          : { template: { id: submission.templateId, variables: submission.variables } };
      const result = await sendMessageAction(
        {
          service: messagingServiceOf(core),
          queryClient: core.queryClient,
          client: core.client,
          clock: core.clock,
        },
        organizationId,
        { channel, source: 'inbox', ...target, ...content },
      );
      if (result?.status === 'failed') coreToast.error('Die Nachricht wurde nicht zugestellt.');
      else coreToast.success(`${MESSAGING_CHANNEL_LABELS[channel]} gesendet`);
      if (result?.conversation_id) onSent(result.conversation_id);
      return true;
    } catch (error) {
      toastError(error, 'Die Nachricht wurde nicht gesendet.', { context: '[newMessage]' });
      return false;
    } finally {
      setSending(false);
    }
  };

  const shown = contact.data;
  const shownName = shown
    ? [shown.first_name, shown.last_name].filter((p) => p && p.trim()).join(' ') ||
      shown.company ||
      picked?.name
    : picked?.name;
  const shownSub = shown ? shown.mobile || shown.phone || 'keine Handynummer' : picked?.sub;

  return (
    <Sheet title="Neue Nachricht" wide busy={sending} onClose={onClose}>
      <p className="msg-sheet__lead">
        Schreib einem Kunden per SMS oder WhatsApp. Bei WhatsApp geht die erste Nachricht nur als freigegebene
        Vorlage, solange er dir in den letzten 24 Stunden nicht geschrieben hat.
      </p>
      {offered.length === 0 ? (
        <div className="msg-sheet__empty">
          <p>Richte zuerst SMS oder WhatsApp unter Einstellungen ein.</p>
          <button type="button" className="zq-btn zq-btn--primary" onClick={onSettings}>
            Zu den Einstellungen
          </button>
        </div>
      ) : (
        <>
          {offered.length > 1 ? (
            <div className="msg-field">
              <span>Kanal</span>
              <SegmentedControl
                label="Kanal"
                items={offered.map((c) => [c, MESSAGING_CHANNEL_LABELS[c]] as const)}
                value={channel}
                onChange={setChannel}
              />
            </div>
          ) : null}
          <div className="msg-field">
            <span>Empfänger</span>
            <SegmentedControl
              label="Empfänger"
              items={[
                ['contact', 'Kontakt'],
                ['number', 'Handynummer'],
              ]}
              value={mode}
              onChange={setMode}
            />
          </div>
          {contactMode ? (
            picked ? (
              <div className="msg-recipient">
                <Avatar name={shownName ?? 'Kontakt'} />
                <span className="msg-recipient__text">
                  <b>{shownName}</b>
                  {shownSub ? <small>{shownSub}</small> : null}
                </span>
                <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setPicked(null)}>
                  Ändern
                </button>
              </div>
            ) : (
              <CustomerPicker organizationId={organizationId} onPick={setPicked} autoFocus />
            )
          ) : (
            <label className="msg-field">
              <span>Handynummer</span>
              <input
                type="tel"
                inputMode="tel"
                autoComplete="off"
                placeholder="0171 2345678"
                maxLength={RECIPIENT_NUMBER_MAX}
                value={number}
                onChange={(event) => setNumber(event.target.value)}
              />
            </label>
          )}
          <MessageComposer
            key={`${channel}-${mode}-${picked?.id ?? ''}`}
            idPrefix="new-msg"
            organizationId={organizationId}
            channel={channel}
            windowOpen={windowOpen}
            disabledReason={disabledReason}
            sending={sending}
            onSubmit={submit}
            onTemplates={setup.can_manage ? onTemplates : undefined}
          />
        </>
      )}
    </Sheet>
  );
}
