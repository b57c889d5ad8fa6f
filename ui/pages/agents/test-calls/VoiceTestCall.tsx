// The voice test of an agent: a call in a media room with this computer's microphone and speakers,
// its live timeline, what the agent knows, and the summary after the end.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Icon } from '../../../core/icons';
import { useBrowserCallSession } from '../../../core/media-room';
import { useCore } from '../../../core/runtime';
import { AGENT_LANGUAGES } from '../agent-voices';
import { meterSegments, microphoneLevel } from './level-meter';
import {
  buildRecentTestCall,
  claimTestCallAutoStart,
  recentTestCalls,
  recordRecentTestCall,
  summarizeTestCall,
  testCallPhraseSuggestions,
  type TestCallSessionInfo,
} from '../../../records/agents';
import { testCallTimeline } from './test-call-timeline';
import {
  followSession,
  IDLE_VOICE_RUN,
  startVoiceRun,
  TEST_CAPABILITY_CHIPS,
  testCallStatusLine,
  testDraftNotice,
  type VoiceTestRun,
} from './test-call-view';
import { TestSummaryCard, TestTimelineView } from './TestCallParts';
import { ReviewTestCallButton } from './ReviewTestCallButton';

// End-to-end builds read the kept records through this handle.
if (import.meta.env?.VITE_MEDIA_ROOM === 'fake' && typeof window !== 'undefined')
  (window as unknown as { __zqTestCalls?: unknown }).__zqTestCalls = { records: recentTestCalls };

/**
 * A draft of null means the published version is tested. onActiveChange is an effect dependency,
 * so a caller that passes a new function on each render gets it called after each of them.
 */
export interface VoiceTestCallProps {
  agentId: string;
  agentName: string;
  organizationId: string;
  draft: Record<string, unknown> | null;
  onActiveChange: (busy: boolean) => void;
  autoStartId?: number | null;
  onReviewStart?: () => void;
}

function KnowsCard({ info }: { info: TestCallSessionInfo }): ReactElement {
  // A language code missing from the list is shown in capitals, so 'xx' would read 'XX'.
  const language =
    AGENT_LANGUAGES.find((l) => l.value === info.language)?.label ?? info.language.toUpperCase();
  return (
    <section className="zq-atest-card" aria-label="Was der Agent weiß">
      <h3>Was der Agent weiß</h3>
      <dl className="zq-atest-facts">
        <div className="zq-atest-fact">
          <dt>Datum &amp; Uhrzeit</dt>
          <dd>{info.currentTime || '–'}</dd>
        </div>
        <div className="zq-atest-fact">
          <dt>Anrede</dt>
          <dd>{info.anrede === 'du' ? 'Duzt den Anrufer' : 'Siezt den Anrufer'}</dd>
        </div>
        <div className="zq-atest-fact">
          <dt>Sprache</dt>
          <dd>{language}</dd>
        </div>
        <div className="zq-atest-fact">
          <dt>Stimme</dt>
          <dd>{info.voice || 'Standard'}</dd>
        </div>
      </dl>
      <div className="zq-atest-caps">
        {TEST_CAPABILITY_CHIPS.map(([key, label]) => (
          <span key={key} className={`zq-atest-cap${info.capabilities[key] ? '' : ' zq-atest-cap--off'}`}>
            {info.capabilities[key] ? '✓' : '–'} {label}
          </span>
        ))}
      </div>
      <p className="zq-atest-label">Probier zum Beispiel</p>
      <ul className="zq-atest-phrases">
        {testCallPhraseSuggestions(info).map((p) => (
          <li key={p}>„{p}“</li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Two sources meet here: the session state, which moves run through idle, running and ended, and
 * the timeline, which collects what arrives from the room. Records are written from both at the
 * end of a call, on leaving during a call, and when a start fails.
 */
export function VoiceTestCall(props: VoiceTestCallProps): ReactElement {
  const { agentId, agentName, organizationId, draft, onActiveChange, autoStartId } = props;
  const core = useCore();
  // One timeline lasts for the whole mount and is emptied by start for each call, so the
  // subscription below never has to change. The clock is read through a callback at the time of
  // each use.
  const [timeline] = useState(() => testCallTimeline(() => core.clock.now()));
  const timelineState = useSyncExternalStore(
    (l) => timeline.subscribe(l),
    () => timeline.state,
  );
  // Both callbacks only feed the timeline. The speaker's identity is passed along because the
  // timeline derives the role, user or agent, from it.
  const { session, state } = useBrowserCallSession({
    onData: (payload, topic) => timeline.handleData(payload, topic),
    onTranscription: (stream, sender) => timeline.handleTranscription(stream, sender.identity),
  });
  const [run, setRun] = useState<VoiceTestRun>(IDLE_VOICE_RUN);
  const [level, setLevel] = useState(0);
  // Refreshed on each render, so code that outlives its render, such as start after its await and
  // the cleanup on leaving, reads current values instead of those in its closure.
  const latest = useRef({ run, agentName, timelineState, state });
  latest.current = { run, agentName, timelineState, state };
  // The last auto-start id this mount has dealt with; it keeps the same id from being taken up
  // twice.
  const handledAutoStart = useRef<number | null>(null);

  // Once the session info has arrived, the name it reports takes precedence over the prop.
  const shownName = timelineState.info?.agentName ?? agentName;

  // The session's state drives the run: begun, connected, longest duration, the end.
  useEffect(() => {
    // The updater form folds each session state into the newest run. Comparing the old and new
    // phase limits markCallEnded to the step into ended; later state changes in that phase skip
    // it.
    setRun((r) => {
      const next = followSession(r, state);
      if (next.phase === 'ended' && r.phase !== 'ended') timeline.markCallEnded();
      return next;
    });
  }, [state, timeline]);

  // Idle and ended both report false, so the parent sees the page as busy only from the start of a
  // call to its end.
  useEffect(() => onActiveChange(run.phase === 'running'), [run.phase, onActiveChange]);

  // Ended: the record is written, again for late finals or a changed error.
  useEffect(() => {
    // Each pass rebuilds the whole record from the current entries and error rather than adding to
    // an earlier one, so one call may be handed over several times with the same run data.
    if (run.phase !== 'ended') return;
    recordRecentTestCall(
      buildRecentTestCall(
        {
          entries: timelineState.entries,
          roomName: run.roomName,
          agentId,
          agentName: shownName,
          target: run.target,
          connected: run.connected,
          durationSeconds: run.longestSeconds,
          error: state.error,
        },
        () => core.clock.now(),
      ),
    );
  }, [run, timelineState.entries, state.error, agentId, shownName, core.clock]);

  // Left while running: a start under way no longer counts, and the call is recorded.
  useEffect(
    () => () => {
      // The cleanup also runs when agentId changes. Its closure then still holds the old agentId,
      // under which the interrupted call is recorded, while everything else comes from the ref.
      const { run: r, timelineState: t, agentName: name, state: s } = latest.current;
      // An ended call has already been recorded by the effect above, and an idle one has nothing
      // to record.
      if (r.phase !== 'running') return;
      // Raising the attempt makes a pending start fail its comparison: if it began as attempt 3,
      // it now finds 4 and does not write a second record for the same call.
      latest.current.run = { ...r, attempt: r.attempt + 1 };
      // The larger duration is used because the last session state may not have been folded into
      // the run yet: 41 in the run and 42 in the state give 42. The error text is set only for a
      // call that had not begun.
      recordRecentTestCall(
        buildRecentTestCall(
          {
            entries: t.entries,
            roomName: r.roomName,
            agentId,
            agentName: t.info?.agentName ?? name,
            target: r.target,
            connected: r.connected,
            durationSeconds: Math.max(r.longestSeconds, s.callDuration),
            error: r.begun ? null : 'Der Testanruf wurde abgebrochen.',
          },
          () => core.clock.now(),
        ),
      );
    },
    [agentId, core.clock],
  );

  // Serves the start button, the new-call button and the auto-start. It opens a new attempt,
  // empties the timeline and then waits for the session to report whether the call could be set
  // up.
  const start = async () => {
    const next = startVoiceRun(latest.current.run, !!draft);
    // Written to the ref at once, because setRun shows only with the next render and the
    // auto-start check reads the phase from here.
    latest.current.run = next;
    // Must come before the call is initiated, or entries of the previous call would mix with those
    // of the new one.
    timeline.reset();
    setRun(next);
    const ok = await session.initiateAgentTestCall({ agentId, organizationId, draft: draft ?? null });
    // Read again after the await: session states that arrived meanwhile may have moved the run on,
    // and next would be out of date.
    const now = latest.current.run;
    // Falls back to idle only if this attempt is still the current one and the call never began. A
    // call that has begun ends through the session state and is recorded by the ended effect; this
    // one never reaches that phase, so its record is written here.
    if (!ok && now.attempt === next.attempt && !now.begun) {
      setRun({ ...now, phase: 'idle' });
      recordRecentTestCall(
        buildRecentTestCall(
          {
            entries: [],
            roomName: null,
            agentId,
            agentName,
            target: next.target,
            connected: false,
            durationSeconds: 0,
            error: 'Der Testanruf konnte nicht starten.',
          },
          () => core.clock.now(),
        ),
      );
    }
  };

  // A hand-off's auto-start starts at most one call.
  useEffect(() => {
    // Tested against null and undefined explicitly, so an id of 0 still counts as a request to
    // start.
    if (autoStartId === null || autoStartId === undefined) return;
    // While a call is running the id is passed over without being marked as handled or claimed.
    if (autoStartId === handledAutoStart.current || latest.current.run.phase === 'running') return;
    // After the commit: a mount undone at once (effects run twice in development) starts nothing and
    // leaves the id unclaimed for the mount that stays.
    let undone = false;
    queueMicrotask(() => {
      if (undone || autoStartId === handledAutoStart.current) return;
      // Marked as handled before the claim, so an id whose claim is refused is not tried again by
      // this mount. Only a successful claim starts the call.
      handledAutoStart.current = autoStartId;
      if (claimTestCallAutoStart(autoStartId)) void start();
    });
    return () => {
      undone = true;
    };
    // start reads its inputs through refs and props of this render
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autoStartId]);

  // The microphone level, sampled only while connected and not muted.
  const room = state.room;
  // All three conditions feed one flag, so muting, losing the connection or leaving the room each
  // end the sampling, and the return of the last one resumes it.
  const sampling = state.status === 'connected' && !state.isMuted && room !== null;
  useEffect(() => {
    if (!sampling || !room) {
      setLevel(0);
      return;
    }
    // The stop function becomes the effect's cleanup: each change of room or sampling ends the
    // timer, closes the audio context and sets the level to 0 before a new sampling begins.
    return microphoneLevel(room.localAudioTrack(), setLevel, { clock: core.clock });
  }, [sampling, room, core.clock]);

  const running = run.phase === 'running';
  const ended = run.phase === 'ended';
  const working =
    state.status === 'initiating' || state.status === 'connecting' || state.status === 'reconnecting';
  const notice = running ? testDraftNotice(run.target === 'draft', state, timelineState.info) : null;
  // The level runs from 0 to 1 and is spread over ten bars, so 0.3 lights three. Muting is handled
  // separately in the markup, which then shows none.
  const lit = meterSegments(level, 10);
  // The order matters: a live connection wins, then a finished call turns neutral, and whatever
  // remains, such as connecting or reconnecting, gets the warning tone.
  const dotTone = state.status === 'connected' ? 'success' : ended ? 'neutral' : 'warning';
  // Built from the longest duration the run has seen, the same value the record uses, so summary
  // and record agree.
  const summary = ended
    ? summarizeTestCall(timelineState.entries, { durationSeconds: run.longestSeconds, error: state.error })
    : null;

  // Also the view after a start that failed, since start sets the phase back to idle. This return
  // has to stay below all hooks, because React needs them called in the same order on each render.
  if (run.phase === 'idle')
    return (
      <div className="zq-atest-voice">
        <p>
          Ruf deinen Agenten direkt hier an (Mikrofon und Lautsprecher dieses Computers).{' '}
          {draft ? 'Getestet wird dein Entwurf.' : 'Getestet wird die veröffentlichte Fassung.'}
        </p>
        <button type="button" className="zq-btn zq-btn--primary" onClick={() => void start()}>
          <Icon name="anruf" size={16} /> Testanruf starten
        </button>
        <p className="zq-atest-hint">
          Aktionen sind echt: Termine, Tickets und Kontaktdaten werden wirklich angelegt.
        </p>
      </div>
    );

  // Shared by the running and the ended phase, so the timeline stays in place when the controls
  // give way to the summary. The meter's bars grow by 2 px each, from 6 px for the first to 24 px
  // for the tenth.
  return (
    <div className="zq-atest-voice">
      <section className="zq-atest-call">
        <div className="zq-atest-call__head">
          <span className={`zq-tag zq-tone--${dotTone}`}>
            <span className="zq-tag__dot" aria-hidden="true" />
            {timelineState.info?.usesDraft ? 'Testanruf · Entwurf' : 'Testanruf'}
          </span>
          <span
            className={`zq-atest-status${state.status === 'error' ? ' zq-atest-status--error' : ''}`}
            role="status"
            aria-live="polite"
          >
            {working ? <span className="zq-atest-working" aria-hidden="true" /> : null}
            {testCallStatusLine(state)}
          </span>
          <span className="zq-mono zq-atest-duration" aria-label="Gesprächsdauer">
            {ended ? '' : session.formattedDuration}
          </span>
        </div>
        {running ? (
          <div className="zq-atest-controls">
            <div
              className="zq-atest-meter"
              role="meter"
              aria-label="Mikrofonpegel"
              aria-valuemin={0}
              aria-valuemax={10}
              aria-valuenow={state.isMuted ? 0 : lit}
            >
              {Array.from({ length: 10 }, (_, i) => (
                <span
                  key={i}
                  className={i < lit && !state.isMuted ? 'zq-atest-bar zq-atest-bar--on' : 'zq-atest-bar'}
                  style={{ height: `${6 + i * 2}px` }}
                />
              ))}
            </div>
            <button
              type="button"
              className="zq-btn"
              aria-pressed={state.isMuted}
              disabled={state.status !== 'connected'}
              onClick={() => void session.toggleMute()}
            >
              <Icon name={state.isMuted ? 'mikro-aus' : 'mikro'} size={16} />{' '}
              {state.isMuted ? 'Stumm' : 'Mikrofon an'}
            </button>
            <button
              type="button"
              className="zq-btn zq-btn--danger"
              disabled={state.status === 'ending'}
              onClick={() => void session.hangUp()}
            >
              Auflegen
            </button>
          </div>
        ) : null}
        {state.status === 'connected' && !state.canPlaybackAudio ? (
          <button type="button" className="zq-btn" onClick={() => void session.startAudio()}>
            Ton aktivieren
          </button>
        ) : null}
        {notice ? (
          <p className="zq-atest-notice" role="status">
            {notice}
          </p>
        ) : null}
      </section>
      {running && timelineState.info ? <KnowsCard info={timelineState.info} /> : null}
      {summary ? (
        <>
          <TestSummaryCard summary={summary} mode="voice" />
          <ReviewTestCallButton
            agentId={agentId}
            roomName={run.roomName}
            onReviewStart={props.onReviewStart}
          />
          <button type="button" className="zq-btn zq-btn--primary" onClick={() => void start()}>
            Neuer Testanruf
          </button>
        </>
      ) : null}
      <TestTimelineView entries={timelineState.entries} agentName={shownName} />
    </div>
  );
}
