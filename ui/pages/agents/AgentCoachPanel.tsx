// The coach card above the editor's tabs: an invitation to set the agent up by talking to Quorvel,
// with first sentences from the open readiness steps, and while the conversation runs its state,
// controls, notices, the change being made, the last lines and the last actions.
import type { ReactElement } from 'react';
import {
  QuorvelActionLog,
  QuorvelFocusCard,
  QuorvelOrb,
  QuorvelTranscript,
  QuorvelVoiceControls,
  QuorvelVoiceNotices,
  useOptionalQuorvel,
  useQuorvelVoice,
  quorvelStateText,
  useQuorvelOrbModel,
  type QuorvelContext,
} from '../../assistant';
import { Icon } from '../../core/icons';
import type { QuorvelVoiceSession } from '../../assistant/voice-types';
import type { Readiness } from './agent-page';

/** What the user could say for an open readiness item; {name} is the agent's name. */
export const COACH_SUGGESTIONS: Readonly<Record<string, string>> = Object.freeze({
  telefon: 'Hol {name} eine Telefonnummer.',
  begruessung: 'Schreib eine freundliche Begrüßung für Anrufer.',
  rolle: '{name} soll Termine vereinbaren und Rückrufe notieren.',
  wissen: 'Unsere Öffnungszeiten sind Montag bis Freitag 8 bis 18 Uhr.',
  stimme: 'Nimm eine ruhige, freundliche Stimme.',
});

/**
 * Trims first, so '  Lena ' becomes 'Lena' and a name of spaces alone falls back to 'dein Agent'.
 * Title and sentences both use it and therefore name the agent alike.
 */
const coachName = (agentName: string): string => agentName.trim() || 'dein Agent';

/** The first two sentences for the open items in checklist order, for all items once ready. */
export function coachSuggestions(readiness: Pick<Readiness, 'items'>, agentName: string): string[] {
  // Filtering keeps the checklist order, which decides which sentences come first.
  const open = readiness.items.filter((item) => !item.done);
  const name = coachName(agentName);
  // The fallback to all items applies only when nothing is open. If the open items have no
  // sentence, as with the profile alone, the result is empty instead.
  return (open.length > 0 ? open : readiness.items)
    .flatMap((item) => {
      // An item without a sentence drops out here, before the cut to two, so it does not use up a
      // place: with profile, voice and phone open, voice and phone are the two suggested.
      const sentence = COACH_SUGGESTIONS[item.key];
      return sentence ? [sentence.replaceAll('{name}', name)] : [];
    })
    .slice(0, 2);
}

export interface AgentCoachPanelProps {
  agentId: string;
  agentName: string;
  readiness: Readiness;
  /** the editor's test sheet is open */
  isTestCallActive: boolean;
}

/**
 * The two hooks run on each render, and the guard comes after them. CoachCard is a component of
 * its own so that its orb hook runs only with a session present, without breaking React's rule of
 * a constant hook order when the host or session comes or goes.
 */
export function AgentCoachPanel(props: AgentCoachPanelProps): ReactElement | null {
  const host = useOptionalQuorvel();
  const voice = useQuorvelVoice();
  if (!host?.available || !voice) return null;
  return <CoachCard {...props} host={host} voice={voice} />;
}

function CoachCard({
  agentName,
  readiness,
  isTestCallActive,
  host,
  voice,
}: AgentCoachPanelProps & { host: QuorvelContext; voice: QuorvelVoiceSession }): ReactElement {
  // One model feeds the orb, the state line and the controls, so the three agree on the mode.
  const orb = useQuorvelOrbModel(voice);
  const connecting = voice.status === 'initiating' || voice.status === 'connecting';
  // Stricter than isRunning, which alone decides the live styling and the orb's size. A session
  // that already counts as running while it connects gets the large orb, yet keeps the invitation
  // text and the start button until the connection stands.
  const live = voice.isRunning && !connecting;
  const name = coachName(agentName);
  // Shown only in the invitation; an empty list selects the general 'Sag mir' text there.
  const suggestions = coachSuggestions(readiness, agentName);

  // The start button is locked by an open test sheet, by any hand-off and while a session is
  // ending. The hint explains only the first of these, and only when no conversation runs and no
  // hand-off is under way. Notices and the focus card are rendered in either state, whereas the
  // transcript, cut to its last four entries, and the log, limited to three, need a live
  // conversation.
  return (
    <section className={voice.isRunning ? 'qv-coach qv-coach--live' : 'qv-coach'} aria-label="Quorvel">
      <div className="qv-coach__top">
        <QuorvelOrb orb={orb} status={voice.status} size={voice.isRunning ? 96 : 56} />
        <div className="qv-coach__heads">
          <p className="qv-coach__state">Quorvel · {quorvelStateText(voice, orb.mode)}</p>
          <h3 className="qv-coach__title">
            {live ? (
              'Sprich einfach los'
            ) : (
              <>
                Ich richte <strong className="qv-coach__name">{name}</strong> mit dir ein
              </>
            )}
          </h3>
        </div>
      </div>
      <div className="qv-coach__body">
        <p className="qv-coach__text">
          {live
            ? 'Ich setze deine Wünsche direkt um. Jede Änderung siehst du sofort im Studio und im Entwurf.'
            : suggestions.length > 0
              ? `Sag zum Beispiel: ${suggestions.map((s) => `„${s}“`).join(' oder ')}`
              : `Sag mir, was ${name} können soll. Ich trage es ein, du prüfst und veröffentlichst.`}
        </p>
        <div className="qv-coach__actions">
          {live ? (
            <>
              <QuorvelVoiceControls voice={voice} mode={orb.mode} />
              <button type="button" className="zq-btn zq-btn--quiet" onClick={() => host.setOpen(true)}>
                Ganzer Verlauf
              </button>
            </>
          ) : (
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              aria-keyshortcuts="Control+Shift+J"
              disabled={isTestCallActive || voice.testHandoff !== null || voice.status === 'ending'}
              onClick={host.startVoice}
            >
              <Icon name="mikro" size={16} />
              {connecting ? 'Verbinde …' : 'Mit Quorvel sprechen'}
            </button>
          )}
        </div>
        {isTestCallActive && !voice.isRunning && voice.testHandoff === null ? (
          <p className="qv-coach__hint">Während des Testanrufs wartet Quorvel.</p>
        ) : null}
        <QuorvelVoiceNotices voice={voice} />
        <QuorvelFocusCard focus={voice.focus} />
        {live ? (
          <>
            <QuorvelTranscript entries={voice.transcript.slice(-4)} />
            <QuorvelActionLog
              log={voice.log}
              limit={3}
              resolveTarget={host.resolveVoiceTarget}
              onOpenTarget={host.openVoiceTarget}
            />
          </>
        ) : null}
      </div>
    </section>
  );
}
