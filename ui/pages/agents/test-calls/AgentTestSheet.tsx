// The sheet "Agent testen": a voice test call or a text chat, with the draft or the published
// agent. Both panels stay mounted, so switching to the chat does not end a running call.
import { useCallback, useState, type ReactElement } from 'react';
import { Icon } from '../../../core/icons';
import { Sheet } from '../../../core/sheet';
import { formatPhoneInternational } from '../../../records/contacts';
import type { Agent } from '../../../records/agents';
import { testCallTarget } from '../../../records/agents';
import { TextTestChat } from './TextTestChat';
import { VoiceTestCall } from './VoiceTestCall';
import './test-call.css';

/**
 * Lets the user choose between the draft and the published agent, and between a voice call and a
 * text chat. An auto-start request from the parent is taken over into local state during rendering
 * and passed on to the voice panel as an id. The chosen version decides which name, overrides and
 * agent record the two panels receive. The voice panel reports back whether a call is active, and
 * while it is, the version cannot be switched and the sheet does not close.
 */
export interface TestCallAutoStart {
  id: number;
  target: 'auto' | 'draft' | 'live';
}

/**
 * The voice call gets `liveAgent.id` plus `draftOverrides`, the chat gets a whole agent record. A
 * null `phoneNumber` hides the phone card, and a missing `onCall` leaves its button disabled.
 */
export interface AgentTestSheetProps {
  organizationId: string;
  liveAgent: Agent;
  draftAgent: Agent;
  draftOverrides: Record<string, unknown> | null;
  hasDraft: boolean;
  phoneNumber: string | null;
  onCall?: (number: string) => void;
  onClose: () => void;
  autoStart?: TestCallAutoStart | null;
}

export function AgentTestSheet(props: AgentTestSheetProps): ReactElement {
  const {
    organizationId,
    liveAgent,
    draftAgent,
    draftOverrides,
    hasDraft,
    phoneNumber,
    onCall,
    onClose,
    autoStart,
  } = props;
  const [mode, setMode] = useState<'voice' | 'text'>('voice');
  // `hasDraft` is read for the first render only; the check below handles a draft that disappears
  // later.
  const [target, setTarget] = useState<'draft' | 'live'>(hasDraft ? 'draft' : 'live');
  const [busy, setBusy] = useState(false);
  // Starts null and is set only by a request, so a sheet opened by hand hands no id to the voice
  // panel.
  const [autoStartId, setAutoStartId] = useState<number | null>(null);
  const [seenAutoStart, setSeenAutoStart] = useState<number | null>(null);

  // Covers a draft that goes away while the sheet is open. Setting state during rendering makes
  // React render again at once, and the condition is false by then, so it does not loop. A draft
  // that appears later does not move the choice back.
  if (!hasDraft && target === 'draft') setTarget('live');
  // Requests are told apart by id, and the id is stored as seen at once; without that the state
  // updates would repeat on every render. With id 41, target "auto" and a draft, the first pass
  // stores 41 and selects voice and draft, and the next pass finds 41 equal to 41 and skips the
  // block.
  if (autoStart && autoStart.id !== seenAutoStart) {
    setSeenAutoStart(autoStart.id);
    setMode('voice');
    // Runs after the fallback above, so if both apply in one pass this target is the one that
    // stays.
    setTarget(testCallTarget(autoStart.target, hasDraft));
    setAutoStartId(autoStart.id);
  }

  // The empty dependency list keeps the same function across renders, so the voice panel does not
  // see a changed callback each time `busy` flips.
  const onActiveChange = useCallback((active: boolean) => setBusy(active), []);
  // The chat uses `target` as its key, so switching the version discards the conversation and
  // starts a new one. The voice panel has no key and keeps its state.
  const testsDraft = target === 'draft';
  // `||` also skips names that are empty after trimming: a draft name of two spaces with the live
  // name "Lea" gives "Lea", and two blank names give "Agent".
  const voiceName =
    (testsDraft ? draftAgent.name : liveAgent.name)?.trim() || liveAgent.name?.trim() || 'Agent';

  return (
    <Sheet title="Agent testen" wide busy={busy} onClose={() => (busy ? undefined : onClose())}>
      <div className="zq-atest">
        <div className="zq-atest-head">
          <div role="radiogroup" aria-label="Welche Fassung testen?" className="zq-segments">
            {(
              [
                ['draft', 'Entwurf testen', busy || !hasDraft],
                ['live', 'Veröffentlicht', busy],
              ] as const
            ).map(([value, label, disabled]) => (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={target === value}
                disabled={disabled}
                className={`zq-segment${target === value ? ' zq-segment--on' : ''}`}
                onClick={() => setTarget(value)}
              >
                {label}
              </button>
            ))}
          </div>
          <div className="zq-tabs" role="tablist" aria-label="Testart">
            {(
              [
                ['voice', 'Anruf', 'anruf'],
                ['text', 'Chat', 'nachricht'],
              ] as const
            ).map(([value, label, icon]) => (
              <button
                key={value}
                type="button"
                role="tab"
                aria-selected={mode === value}
                className={`zq-tab${mode === value ? ' zq-tab--on' : ''}`}
                onClick={() => setMode(value)}
              >
                <Icon name={icon} size={16} /> {label}
              </button>
            ))}
          </div>
        </div>
        {!hasDraft ? (
          <p className="zq-atest-hint">Keine unveröffentlichten Änderungen – du testest den Live-Stand.</p>
        ) : null}
        <div hidden={mode !== 'voice'}>
          <VoiceTestCall
            agentId={liveAgent.id}
            agentName={voiceName}
            organizationId={organizationId}
            draft={testsDraft ? draftOverrides : null}
            onActiveChange={onActiveChange}
            autoStartId={autoStartId}
            onReviewStart={onClose}
          />
          {phoneNumber ? (
            <section className="zq-atest-card">
              <h3>Über dein Telefon anrufen</h3>
              <p>
                Ruf {liveAgent.name} unter {formatPhoneInternational(phoneNumber)} an, wie ein Kunde. Der
                Agent antwortet mit der veröffentlichten Fassung.
              </p>
              <button
                type="button"
                className="zq-btn"
                disabled={busy || !onCall}
                onClick={() => {
                  // Calls `onClose` directly, past the sheet's own busy check; the button is
                  // disabled during a call, so a running test is not closed this way.
                  onCall?.(phoneNumber);
                  onClose();
                }}
              >
                Nummer ins Telefon laden
              </button>
            </section>
          ) : null}
        </div>
        <div hidden={mode !== 'text'}>
          <TextTestChat
            key={target}
            organizationId={organizationId}
            agent={testsDraft ? draftAgent : liveAgent}
            isDraft={testsDraft}
          />
        </div>
      </div>
    </Sheet>
  );
}
