// The parts both tests share: the summary card and the timeline of a test.
import { useEffect, useRef, type ReactElement } from 'react';
import { Icon } from '../../../core/icons';
import { formatCallDuration } from '../../../core/media-room';
import { formatLatencySeconds, type TestCallSummary, type TestTimelineEntry } from '../../../records/agents';
import { TOOL_STATUS_LABELS } from './test-call-view';
import { ownValue } from '../../../../common/records';

/**
 * Turns the finished figures and the entries of a test into a summary card and a scrolling log.
 * The values arrive computed in the props, and nothing here keeps state of its own. In the card,
 * `mode` separates a voice test, with duration, measured parts and action results, from a text
 * test, where actions count as simulated. Times are in milliseconds and pass through one shared
 * formatter.
 */
const TIPS = {
  worker: 'Gemessen vom Sprach-Worker: Ende deiner Äußerung bis zum ersten gesprochenen Wort.',
  p90: '9 von 10 Antworten kamen mindestens so schnell.',
  endOfTurn: 'Der Agent wartet kurz, ob du weitersprichst. Liegt vor der Antwortzeit.',
  thinking: 'Sprachmodell, auch die zweite Runde nach einer Aktion.',
  tools: 'Aktionen wie die Suche in der Wissensbasis.',
  voice: 'Bis die Stimme den ersten Ton liefert.',
};

/**
 * Renders a `dt` and `dd` pair, so it belongs inside a `dl`. Without a `tip` the `title` attribute
 * is left out and no tooltip appears.
 */
function Fact({ label, value, tip }: { label: string; value: string | number; tip?: string }): ReactElement {
  return (
    <div className="zq-atest-fact" title={tip}>
      <dt>{label}</dt>
      <dd className="zq-mono">{value}</dd>
    </div>
  );
}

/**
 * The worker tooltip is shown only for a voice test whose times come from the worker; times taken
 * from the transcript get a note that they are estimates. An action's duration is compared with
 * undefined, so 0 ms is still printed, while an empty result gives no tooltip. Errors are keyed by
 * position because they are plain texts and the same one may occur twice.
 */
export function TestSummaryCard({
  summary,
  mode,
}: {
  summary: TestCallSummary;
  mode: 'voice' | 'text';
}): ReactElement {
  const voice = mode === 'voice';
  // May be missing; the breakdown is then left out, and a text test never shows it even if the
  // parts are there.
  const parts = summary.latency.parts;
  return (
    <section className="zq-atest-card" aria-label="Zusammenfassung des Tests">
      <h3>Zusammenfassung</h3>
      <dl className="zq-atest-facts">
        {voice ? (
          <Fact label="Dauer" value={formatCallDuration(summary.durationSeconds)} />
        ) : (
          <Fact label="Nachrichten" value={summary.userTurns} />
        )}
        <Fact
          label="Ø Antwort"
          value={formatLatencySeconds(summary.latency.averageMs)}
          {...(voice && summary.latency.source === 'worker' ? { tip: TIPS.worker } : {})}
        />
        <Fact label="P90" value={formatLatencySeconds(summary.latency.p90Ms)} tip={TIPS.p90} />
        <Fact label="Antworten" value={summary.latency.samples} />
      </dl>
      {voice && parts ? (
        <>
          <p className="zq-atest-label">Wo die Zeit hingeht (Ø)</p>
          <dl className="zq-atest-facts">
            <Fact label="Satzende" value={formatLatencySeconds(parts.endOfTurnMs)} tip={TIPS.endOfTurn} />
            <Fact label="Denken" value={formatLatencySeconds(parts.thinkingMs)} tip={TIPS.thinking} />
            <Fact label="Nachschlagen" value={formatLatencySeconds(parts.toolsMs)} tip={TIPS.tools} />
            <Fact label="Stimme" value={formatLatencySeconds(parts.voiceMs)} tip={TIPS.voice} />
          </dl>
        </>
      ) : null}
      {voice && summary.latency.source === 'transcript' ? (
        <p className="zq-atest-hint">Antwortzeiten aus den Transkript-Zeitstempeln geschätzt.</p>
      ) : null}
      <p className="zq-atest-label">{voice ? 'Ausgeführte Aktionen' : 'Angekündigte Aktionen'}</p>
      {summary.tools.length === 0 ? (
        <p className="zq-atest-hint">Keine Aktionen in diesem Test.</p>
      ) : (
        <ul className="zq-atest-tools">
          {summary.tools.map((t) => (
            <li key={t.id} title={t.result || undefined}>
              {t.label} · {voice ? TOOL_STATUS_LABELS[t.status] : 'simuliert'}
              {voice && t.durationMs !== undefined ? ` · ${formatLatencySeconds(t.durationMs)}` : ''}
            </li>
          ))}
        </ul>
      )}
      {summary.errors.length > 0 ? (
        <div className="zq-atest-errors" role="alert">
          <strong>Fehler</strong>
          <ul>
            {summary.errors.map((e, i) => (
              <li key={i}>{e}</li>
            ))}
          </ul>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Messages become lines and all other entries become chips. A message that is not final yet is
 * marked through its class and `data-final`, and its id must stay the same as the text grows so
 * that React updates the line in place. A status without a label of its own is shown as the raw
 * value.
 */
export function TestTimelineView({
  entries,
  agentName,
}: {
  entries: readonly TestTimelineEntry[];
  agentName: string;
}): ReactElement | null {
  // Stays null while there are no entries, since the element is not rendered then.
  const ref = useRef<HTMLDivElement>(null);
  // Depends on the array itself, so new entries must arrive as a new array; pushing into the old
  // one would not scroll. The browser limits `scrollTop` to the largest possible value, so the
  // full height lands at the bottom.
  useEffect(() => {
    const el = ref.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [entries]);
  // Has to come after the hooks, because React needs the same hooks to run on each render, also
  // when the list goes from empty to filled.
  if (entries.length === 0) return null;
  return (
    <div ref={ref} className="zq-atest-timeline" role="log" aria-live="polite" aria-label="Verlauf">
      {entries.map((e) =>
        e.kind === 'message' ? (
          <div
            key={e.id}
            className={`zq-atest-line zq-atest-line--${e.role}${e.final ? '' : ' zq-atest-line--partial'}`}
            data-final={e.final ? 'true' : 'false'}
          >
            <div className="zq-atest-line__meta">
              {e.role === 'user' ? 'Du' : agentName}
              {e.latencyMs !== undefined ? ` · ${formatLatencySeconds(e.latencyMs)}` : ''}
            </div>
            <div className="zq-atest-line__text">{e.text}</div>
          </div>
        ) : (
          <span
            key={e.id}
            className={`zq-atest-chip${e.status === 'error' ? ' zq-atest-chip--error' : ''}`}
            title={e.result || undefined}
          >
            <Icon name="blitz" size={14} /> {e.name} · {ownValue(TOOL_STATUS_LABELS, e.status) ?? e.status}
          </span>
        ),
      )}
    </div>
  );
}
