// The sheet of one running agent call: transcript, the agent's actions and the supervision
// controls; "Gespräch beendet" once the call no longer runs.
import type { ReactElement } from 'react';
import { Icon } from '../../core/icons';
import { Tag } from '../../core/kit';
import { Sheet } from '../../core/sheet';
import { requestNavigate } from '../../core/desktop';
import { agentNameOf, liveCallElapsed, liveCallerLabel, useSecondClock } from './live-format';
import { useLiveCallsState } from './LiveCallsProvider';
import './live.css';
import { LiveCallEvents, LiveTranscript } from './LiveTranscript';
import { SupervisionControls } from './SupervisionControls';

/**
 * Exported together with the text below, so the wording of the ended state has one source.
 */
export const CALL_ENDED_TITLE = 'Gespräch beendet';
export const CALL_ENDED_TEXT =
  'Dieser Agenten-Anruf läuft nicht mehr. Zusammenfassung und Transkript findest du gleich unter Anrufe.';

/**
 * Takes an id, not a call, and looks the call up in the shared state on each render. The open
 * sheet therefore follows changes to the call and switches to the ended notice once the call
 * leaves the list.
 */
export function LiveCallViewer({ callId, onClose }: { callId: string; onClose: () => void }): ReactElement {
  const state = useLiveCallsState();
  // Both hooks run before the early return below. The call can vanish while the sheet is open, and
  // React needs the same hooks in the same order on each render.
  const now = useSecondClock();
  const call = state.calls.find((c) => c.id === callId);
  // An id that was never in the list ends up here too: the lookup cannot tell it from a call that
  // has finished.
  if (!call) {
    return (
      <Sheet title={CALL_ENDED_TITLE} onClose={onClose}>
        <p className="zq-live-lead">{CALL_ENDED_TEXT}</p>
        <div className="zq-live-actions">
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            onClick={() => {
              onClose();
              requestNavigate('conversations');
            }}
          >
            Unter Anrufe ansehen
          </button>
        </div>
      </Sheet>
    );
  }
  return (
    <Sheet title={`${agentNameOf(call)} · ${liveCallerLabel(call)}`} onClose={onClose} wide>
      <div className="zq-live-viewer">
        <div className="zq-live-tags">
          <Tag tone="success" dot>
            <span className="zq-mono">{liveCallElapsed(call, now)}</span>
          </Tag>
          {call.topic ? <Tag>{call.topic}</Tag> : null}
          {call.isKnownContact && call.contactId ? (
            <button
              type="button"
              className="zq-btn zq-btn--quiet zq-live-contact"
              onClick={() => {
                onClose();
                // The button appears only for a known contact with an id. Inside the handler that
                // check no longer narrows the type, so a null id is turned into undefined, the
                // same as passing no target.
                requestNavigate('customers', call.contactId ?? undefined);
              }}
            >
              <Icon name="kontakt" size={14} />
              Kontakt
            </button>
          ) : null}
        </div>
        <LiveCallEvents call={call} count={4} />
        <LiveTranscript
          call={call}
          label="Live-Transkript"
          className="zq-live-transcript--sheet"
          empty={<p className="zq-live-hint">Noch kein Transkript.</p>}
        />
        <SupervisionControls call={call} />
      </div>
    </Sheet>
  );
}
