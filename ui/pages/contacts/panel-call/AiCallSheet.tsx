// The sheet of the head action "KI-Anruf": an active phone agent and an optional instruction for
// this one call, then the server places the call.
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { useCore } from '../../../core/runtime';
import { Sheet } from '../../../core/sheet';
import { activeAgentsQuery } from '../../../records/agents';
import { OutboundSipNotice } from '../../outbound';
import { useOutboundAvailability } from '../../../records/phonenumbers';
import { SelectField, TextAreaField } from '../parts';
import { contactCallNumber, formatPhoneInternational } from '../../../records/contacts';
import {
  NO_CALL_NUMBER_MESSAGE,
  contactCallDepsOf,
  createContactCall,
  type CallContact,
} from './contact-call';

export const DO_NOT_CALL_BLOCK_MESSAGE =
  'Dieser Kontakt hat eine Nicht-anrufen-Sperre. KI-Anrufe sind deshalb gesperrt.';
export const OUTBOUND_UNAVAILABLE_MESSAGE = 'Ausgehende Anrufe sind nicht verfügbar.';
/**
 * Handed to the text area as its maxLength; start() does not check the length again.
 */
export const MAX_CALL_INSTRUCTION = 2000;

/**
 * The kind picks the display: "outbound" is drawn with the SIP notice, "alert" as a plain warning.
 * Null means the call may start.
 */
export type AiCallBlock = { kind: 'alert' | 'outbound'; message: string } | null;

/** The first reason that keeps the call from starting. */
export function aiCallBlock(
  doNotCall: boolean,
  number: string | null,
  outbound: { blocked: boolean; message: string | null },
): AiCallBlock {
  // The order decides which single reason the user reads: a contact with a call block and no
  // number gets the block message, and the state of outbound calling is looked at last.
  if (doNotCall) return { kind: 'alert', message: DO_NOT_CALL_BLOCK_MESSAGE };
  if (!number) return { kind: 'alert', message: NO_CALL_NUMBER_MESSAGE };
  if (outbound.blocked)
    return { kind: 'outbound', message: outbound.message ?? OUTBOUND_UNAVAILABLE_MESSAGE };
  return null;
}

/**
 * The optional character between the English words accepts a space, a hyphen, an underscore or
 * nothing, so "DO_NOT_CALL" and "do not call" both match. The German wording needs its hyphen, in
 * any letter case.
 */
const DO_NOT_CALL_WORDING = /nicht-anrufen|do.?not.?call/i;

/** The toast of a failed start: the server's do-not-call or deleted wording, else its user text. */
export function aiCallFailureText(error: unknown): string {
  // Anything other than an Error or a string gives an empty text, which matches neither pattern
  // and so ends in userFacingMessage with the original value.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (DO_NOT_CALL_WORDING.test(message)) return DO_NOT_CALL_BLOCK_MESSAGE;
  if (/gelöscht/i.test(message)) return 'Dieser Kontakt wurde gelöscht und kann nicht angerufen werden.';
  // The server's own refusal (an agent switched off meanwhile, a line busy) is shown as it reads.
  return userFacingMessage(error, {
    fallback: 'Der Anruf konnte nicht gestartet werden.',
    keepUnknownMessage: true,
  });
}

/**
 * The parent owns the open state. After an accepted call onStarted runs first and onClose second;
 * cancelling calls onClose alone.
 */
export interface AiCallSheetProps {
  organizationId: string;
  contact: CallContact;
  name: string;
  doNotCall: boolean;
  onClose: () => void;
  onStarted: () => void;
}

export function AiCallSheet({
  organizationId,
  contact,
  name,
  doNotCall,
  onClose,
  onStarted,
}: AiCallSheetProps): ReactElement {
  const core = useCore();
  const agents = useQuery(activeAgentsQuery(core, organizationId));
  const outbound = useOutboundAvailability(organizationId);
  // An empty string means no agent chosen yet. It is the value of the placeholder option and keeps
  // both the button and start() from going ahead.
  const [agentId, setAgentId] = useState('');
  const [instructions, setInstructions] = useState('');
  const [starting, setStarting] = useState(false);
  const number = contactCallNumber(contact);
  // Worked out anew on each render, so a change in the outbound availability or the contact's
  // number locks or unlocks the form while the sheet is open.
  const block = aiCallBlock(doNotCall, number, outbound);
  // Empty while loading or after an error; the markup tests those two states first, so "no active
  // agent" appears only for a loaded, empty list.
  const list = agents.data ?? [];

  const start = async (): Promise<void> => {
    // Repeats the button's disabled condition, so that start() itself holds the rule and does not
    // depend on the markup.
    if (starting || block || !agentId) return;
    // The request needs only the id. The agent object supplies the name for the activity entry and
    // the toast, and both have "KI-Agent" as a substitute for a missing one.
    const agent = list.find((a) => a.id === agentId) ?? null;
    setStarting(true);
    try {
      // Resolves once the server has accepted the call, not when it ends. A rejection skips the
      // success toast and both callbacks, so the sheet stays open with the chosen agent and the
      // typed instruction for another try.
      await createContactCall(contactCallDepsOf(core), organizationId, 'contact_detail').startServerCall(
        contact,
        'ai',
        {
          agentId,
          agent,
          instructions: instructions.trim(),
        },
      );
      coreToast.success(`KI-Anruf gestartet: ${agent?.name ?? 'KI-Agent'} ruft ${name} an`);
      onStarted();
      onClose();
    } catch (error) {
      // The conversation created for the failed call has already been handled inside
      // startServerCall; only the message is left to do here.
      coreToast.error(aiCallFailureText(error));
    } finally {
      // Runs after success and failure alike. After a failure it is what makes the form and the
      // cancel button usable again.
      setStarting(false);
    }
  };

  // Covers the input fields. The cancel button looks at starting alone, so a blocked sheet can
  // still be closed.
  const locked = starting || block !== null;
  return (
    <Sheet title="KI-Anruf" busy={starting} onClose={onClose}>
      <div className="ct-sheet">
        <p className="ct-hint">
          Ein Telefonagent ruft {name} jetzt an. Den Verlauf und die Zusammenfassung findest du danach unter
          Aktivität.
        </p>
        {block?.kind === 'outbound' ? (
          <OutboundSipNotice message={block.message} />
        ) : block ? (
          <p className="ct-note ct-note--warning" role="alert">
            <Icon name="hinweis" size={14} /> {block.message}
          </p>
        ) : null}
        {agents.isPending ? (
          <p className="ct-hint">Agenten laden …</p>
        ) : agents.isError ? (
          <p className="ct-hint" role="alert">
            Die Agenten konnten nicht geladen werden.
          </p>
        ) : list.length === 0 ? (
          <p className="ct-hint">Es gibt noch keinen aktiven Telefonagenten. Leg unter Agenten einen an.</p>
        ) : (
          <SelectField
            label="Telefonagent"
            value={agentId}
            disabled={locked}
            onChange={(event) => setAgentId(event.target.value)}
            options={[['', 'Agent wählen …'], ...list.map((a) => [a.id, a.name ?? ''] as const)]}
          />
        )}
        <TextAreaField
          label="Anweisung für diesen Anruf (optional)"
          rows={4}
          maxLength={MAX_CALL_INSTRUCTION}
          placeholder="z. B. Frag nach dem Stand der Bestellung und biete einen Rückruftermin an."
          hint="Gilt nur für diesen Anruf, zusätzlich zur KI-Anweisung des Kontakts."
          value={instructions}
          disabled={locked}
          onChange={(event) => setInstructions(event.target.value)}
        />
        {number ? (
          <p className="ct-call-target">
            <Icon name="anruf" size={14} /> {name} ·{' '}
            <span className="zq-mono">{formatPhoneInternational(number) || number}</span>
          </p>
        ) : null}
        <div className="ct-sheet__buttons">
          <button type="button" className="zq-btn zq-btn--quiet" disabled={starting} onClick={onClose}>
            Abbrechen
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={starting || block !== null || !agentId}
            onClick={() => void start()}
          >
            <Icon name="anruf" size={14} />
            {starting ? 'Anruf wird gestartet …' : 'Anruf starten'}
          </button>
        </div>
      </div>
    </Sheet>
  );
}
