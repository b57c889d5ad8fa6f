// The three ways to accompany a running agent call, and the whisper field while whispering.
import { useState, type FormEvent, type ReactElement } from 'react';
import { ActionIcon, type ActionIconName } from '../../core/icons';
import type { SupervisionMode } from './live-calls.service';
import { SUPERVISION_MODE_LABELS } from './live-calls-controller';
import { supervisionOf } from './live-format';
import { useLiveCallsState } from './LiveCallsProvider';
import './live.css';
import type { LiveCall } from './live-transcript';

/**
 * Applied twice to the field: as its maxLength and again by cutting the value on change. A value
 * of 620 characters is kept as its first 500.
 */
export const WHISPER_MAX_LENGTH = 500;
export const ROLE_MAY_NOT_SUPERVISE =
  'Deine Rolle in Vantiro darf laufende Anrufe ansehen, aber nicht begleiten.';
export const HINT_WITH_LISTEN =
  'Mithören: nur zuhören. Flüstern: Hinweise an den Agenten. Übernehmen: der Agent schweigt, du sprichst.';
export const HINT_WITHOUT_LISTEN =
  'Übernehmen: der Agent schweigt, du sprichst. Mithören und Flüstern schalten Inhaber und Admins unter Einstellungen → Organisation frei.';

/**
 * Keyed by the mode type, so a new mode does not compile until it has an icon here.
 */
const MODE_ICONS: Readonly<Record<SupervisionMode, ActionIconName>> = {
  listen: 'kopfhoerer',
  whisper: 'fluestern',
  takeover: 'uebernehmen',
};

/**
 * Draws the mode buttons for one call from the shared supervision state. Pressing a mode starts it
 * for this call, pressing the marked one stops it; the whisper field appears only while a whisper
 * is active.
 */
export function SupervisionControls({
  call,
  autoFocus = true,
}: {
  call: Pick<LiveCall, 'id'>;
  autoFocus?: boolean;
}): ReactElement {
  const state = useLiveCallsState();
  const [text, setText] = useState('');
  // Comes after the hooks, so their order stays the same if the role changes while the controls
  // are shown.
  if (!state.canSupervise) return <p className="zq-live-hint">{ROLE_MAY_NOT_SUPERVISE}</p>;
  const mine = supervisionOf(state, call.id);
  // Read from the window's supervision as a whole, not from this call: while any connection is
  // being set up, the buttons are disabled for other calls as well.
  const connecting = state.supervisor.status === 'connecting';
  const modes: SupervisionMode[] = state.canListen ? ['listen', 'whisper', 'takeover'] : ['takeover'];
  // Requires the active status, so the field is not offered while a whisper is still connecting.
  const whispering = mine?.status === 'active' && mine.mode === 'whisper';

  const send = (event: FormEvent): void => {
    event.preventDefault();
    if (text.trim() === '') return;
    // Remembers what was sent for the comparison after the reply. If "warte" goes out and the
    // field reads "warte kurz" by the time it succeeds, the newer text stays. After a failed send
    // nothing is cleared, so the hint can be sent again.
    const sent = text;
    void state.whisper(sent).then((ok) => {
      // The field may have changed meanwhile; only the text that went out is cleared.
      if (ok) setText((now) => (now === sent ? '' : now));
    });
  };

  return (
    <div className="zq-live-controls">
      {whispering ? (
        <form className="zq-live-whisper" onSubmit={send}>
          <input
            type="text"
            value={text}
            maxLength={WHISPER_MAX_LENGTH}
            placeholder="Hinweis an den Agenten (hört nur er)"
            aria-label="Hinweis an den Agenten"
            autoFocus={autoFocus}
            onChange={(e) => setText(e.target.value.slice(0, WHISPER_MAX_LENGTH))}
          />
          <button type="submit" className="zq-btn zq-btn--primary" disabled={text.trim() === ''}>
            Senden
          </button>
        </form>
      ) : null}
      <div className="zq-live-modes" role="group" aria-label="Anruf begleiten">
        {modes.map((mode) => {
          // The comparison alone is already false without a supervision; the null check lets the
          // compiler accept mine.status in the label.
          const marked = mine?.mode === mode && mine !== null;
          // The marked button shows the connection being set up, then the offer to end; the others
          // keep their mode's name.
          const label = marked
            ? mine.status === 'connecting'
              ? 'Verbinde …'
              : 'Beenden'
            : SUPERVISION_MODE_LABELS[mode];
          return (
            <button
              key={mode}
              type="button"
              className={`zq-btn zq-live-mode${marked ? ' zq-live-mode--on' : ''}`}
              aria-pressed={marked}
              disabled={connecting}
              onClick={() => void (marked ? state.stop() : state.start(call.id, mode))}
            >
              <ActionIcon name={MODE_ICONS[mode]} size={16} />
              {label}
            </button>
          );
        })}
      </div>
      <p className="zq-live-hint zq-live-hint--center">
        {state.canListen ? HINT_WITH_LISTEN : HINT_WITHOUT_LISTEN}
      </p>
    </div>
  );
}
