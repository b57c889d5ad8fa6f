// The editor's tabs "Übersicht" (card, readiness, today's figures) and "Gespräche" (the agent's
// calls of the last 30 days).
import { useQuery } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { Icon } from '../../core/icons';
import { EmptyState, ErrorState, Glance, ListItem, LoadingState, Tag, copyToClipboard } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { formatRelativeDay } from '../../core/format';
import {
  agentCallOutcomesQuery,
  CALL_LIST_REFRESH_MS,
  callListDeps,
  fetchCallListPage,
  formatDurationClock,
  CALL_OUTCOME_EXPLANATIONS,
  CALL_OUTCOME_LABELS,
  CALL_OUTCOME_TONES,
} from '../../records/calls';
import { formatPhoneInternational } from '../../records/contacts';
import type { AgentEditorTab, Readiness } from './agent-page';
import type { Agent } from '../../records/agents';
import { AGENT_LANGUAGES, AGENT_VOICES } from './agent-voices';
import {
  AGENT_CALLS_PAGE_SIZE,
  agentCallsOf,
  agentCallSubtitle,
  agentCallTitle,
  livePillText,
  readinessHeading,
  readyText,
  todayFigures,
} from './agent-overview';

/**
 * The card and the readiness section draw from props alone, so they appear at once; the outcomes
 * query feeds only the section "Heute". A failed query therefore replaces just that section with a
 * retry button and leaves the rest of the tab usable.
 */
export function AgentOverviewTab({
  agent,
  organizationId,
  readiness,
  phoneNumber,
  hasPhone,
  onOpenItem,
  onTest,
}: {
  agent: Agent;
  organizationId: string;
  readiness: Readiness;
  /**
   * May be null while hasPhone is true; the card then says "Nummer eingerichtet" without a number
   * or copy button. With hasPhone false a number given here is not shown.
   */
  phoneNumber: string | null;
  hasPhone: boolean;
  /**
   * The two arguments travel together: a readiness item passes its own tab and step, and the link
   * for a missing phone number passes "allgemein" and "telefon". Renaming that step in the editor
   * means changing it here too.
   */
  onOpenItem: (tab: AgentEditorTab, step: string) => void;
  /**
   * Reachable only while readiness.isReady holds, because the test button takes the place of the
   * item list.
   */
  onTest: () => void;
}): ReactElement {
  const core = useCore();
  // Asks for the organization's outcomes of today; the agent's id comes in only with todayFigures
  // on the next line.
  const outcomes = useQuery(agentCallOutcomesQuery(core, organizationId, 'today'));
  // Runs on every render, also before data has arrived and after a failure, so it has to cope with
  // undefined data. The loading flag lets it tell "not loaded yet" from "no calls".
  const figures = todayFigures(outcomes.data, agent.id, outcomes.isLoading);
  // Both conditions are needed: an active agent without a phone number gets the same pill as an
  // inactive one.
  const live = hasPhone && agent.status === 'active';
  // Ids are compared in lower case, so a stored id that differs only in case still finds its
  // voice. A missing voice does not throw, and without a match the card shows "Offen".
  const voice = AGENT_VOICES.find((v) => v.id.toLowerCase() === (agent.voice ?? '').toLowerCase());
  // Unlike the voice, the language has to match exactly; an unknown value ends as "Offen".
  const language = AGENT_LANGUAGES.find((l) => l.value === agent.language);
  // Only the two known greetings give a form of address; any other value becomes null and is shown
  // as "Offen".
  const address = agent.greeting === 'duzen' ? 'Du' : agent.greeting === 'siezen' ? 'Sie' : null;
  // The copy button hands over the raw phoneNumber, not the formatted text on screen. The bar's
  // width is doneCount over total: 3 of 4 gives 75 %. Math.max(1, …) keeps a total of 0 from
  // dividing by zero, so the width is 0 % instead of NaN. The marks ✓ and ○ are hidden from screen
  // readers, which get " erledigt" or " offen" from the visually hidden text instead.
  return (
    <div className="zq-agent-tab zq-agent-overview">
      <section className="zq-agent-card" aria-label={`Visitenkarte von ${agent.name}`}>
        <div className={`zq-agent-card__pill${live ? ' zq-agent-card__pill--live' : ''}`}>
          <span className="zq-agent-card__dot" aria-hidden="true" />
          {livePillText(live)}
        </div>
        <h3 className="zq-agent-card__name">{agent.name}</h3>
        <p>{(agent.role ?? '').trim() || <em>Noch keine Rolle festgelegt</em>}</p>
        {(agent.company ?? '').trim() ? <p>{agent.company}</p> : null}
        <dl className="zq-agent-card__facts">
          <div>
            <dt>Telefonnummer</dt>
            <dd>
              {hasPhone && phoneNumber ? (
                <>
                  <span className="zq-mono">{formatPhoneInternational(phoneNumber)}</span>{' '}
                  <button
                    type="button"
                    className="zq-btn zq-btn--quiet"
                    aria-label="Telefonnummer kopieren"
                    onClick={() =>
                      void copyToClipboard(
                        phoneNumber,
                        'Telefonnummer kopiert',
                        'Telefonnummer konnte nicht kopiert werden',
                      )
                    }
                  >
                    Kopieren
                  </button>
                </>
              ) : hasPhone ? (
                'Nummer eingerichtet'
              ) : (
                <button
                  type="button"
                  className="zq-link-btn"
                  onClick={() => onOpenItem('allgemein', 'telefon')}
                >
                  Noch keine Telefonnummer
                </button>
              )}
            </dd>
          </div>
          <div>
            <dt>Stimme</dt>
            <dd>{voice?.name ?? 'Offen'}</dd>
          </div>
          <div>
            <dt>Sprache</dt>
            <dd>{language?.label ?? 'Offen'}</dd>
          </div>
          <div>
            <dt>Anrede</dt>
            <dd>{address ?? 'Offen'}</dd>
          </div>
        </dl>
      </section>
      <section className="zq-agent-ready">
        <div className="zq-agent-ready__head">
          <h3>{readinessHeading(agent.name, readiness.isReady)}</h3>
          <span className="zq-mono">
            {readiness.doneCount}/{readiness.total}
          </span>
        </div>
        <div className={`zq-agent-ready__bar${readiness.isReady ? ' zq-agent-ready__bar--done' : ''}`}>
          <span style={{ width: `${(readiness.doneCount / Math.max(1, readiness.total)) * 100}%` }} />
        </div>
        {readiness.isReady ? (
          <>
            <p>{readyText(agent.name)}</p>
            <button type="button" className="zq-btn zq-btn--primary" onClick={onTest}>
              <Icon name="anruf" size={16} /> Jetzt testen
            </button>
          </>
        ) : (
          <ul className="zq-agent-ready__items">
            {readiness.items.map((item) => (
              <li key={item.key}>
                <button type="button" onClick={() => onOpenItem(item.tab, item.step)}>
                  <span aria-hidden="true">{item.done ? '✓' : '○'}</span> {item.label}
                  <span className="zq-visually-hidden">{item.done ? ' erledigt' : ' offen'}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
      <section className="zq-agent-today" aria-label="Heute">
        <h3>Heute</h3>
        {outcomes.isError ? (
          <p role="alert">
            Kennzahlen konnten nicht geladen werden.{' '}
            <button type="button" className="zq-link-btn" onClick={() => void outcomes.refetch()}>
              Erneut versuchen
            </button>
          </p>
        ) : (
          <>
            <Glance items={figures.glance} label="Heute" />
            <ul className="zq-agent-outcomes">
              {figures.bars.map((bar) => (
                <li key={bar.outcome} title={CALL_OUTCOME_EXPLANATIONS[bar.outcome]}>
                  <span>{CALL_OUTCOME_LABELS[bar.outcome]}</span>
                  <span className={`zq-agent-outcomes__bar zq-tone--${CALL_OUTCOME_TONES[bar.outcome]}`}>
                    <span style={{ width: `${bar.percent}%` }} />
                  </span>
                  <span className="zq-mono">{bar.count}</span>
                </li>
              ))}
            </ul>
            {figures.partial ? (
              <p className="zq-agent-hint">Ausgewertet sind nur die letzten Anrufe von heute.</p>
            ) : null}
          </>
        )}
      </section>
    </div>
  );
}

/**
 * Loads one page of calls with the agent's name as the search text, then lets agentCallsOf pick
 * from it by the agent's id. The hooks stand before the early returns, because React needs them in
 * the same order on every render.
 */
export function AgentCallsTab({
  agent,
  organizationId,
  onOpenCall,
  onOpenAll,
}: {
  /**
   * Asks for id and name only, so a caller need not hold a complete agent.
   */
  agent: { id: string; name: string };
  organizationId: string;
  onOpenCall: (callId: string) => void;
  onOpenAll: () => void;
}): ReactElement {
  const core = useCore();
  // The name is part of the key because it is the search text: after a rename the old page no
  // longer fits and a new one is fetched. The page is refreshed at a fixed interval, but not while
  // the window is in the background.
  const calls = useQuery({
    queryKey: ['desktop-agent-calls', organizationId, agent.id, agent.name],
    // Only page 1 is ever requested, so the list holds at most AGENT_CALLS_PAGE_SIZE calls.
    // Transcripts and recordings are left out of the request since the rows below show neither.
    queryFn: () =>
      fetchCallListPage(
        callListDeps(core),
        organizationId,
        {
          timeFilter: 'month',
          direction: 'all',
          search: agent.name,
          page: 1,
          pageSize: AGENT_CALLS_PAGE_SIZE,
          outcome: 'all',
        },
        [{ id: agent.id, name: agent.name }],
        { withoutTranscript: true, skipRecordings: true },
      ),
    refetchInterval: CALL_LIST_REFRESH_MS,
    refetchIntervalInBackground: false,
  });
  // True only for the first load; a later refresh keeps the present list on screen.
  if (calls.isLoading) return <LoadingState text="Gespräche werden geladen …" />;
  // A failed refresh also ends here, even if an earlier page is still cached, and gives way to the
  // list once a retry succeeds.
  if (calls.isError) return <ErrorState error={calls.error} onRetry={() => void calls.refetch()} />;
  // The empty page stands in when data is undefined, so agentCallsOf can rely on a complete
  // object. The id is needed because a search by name alone does not tell two agents with the same
  // name apart.
  const { rows, more } = agentCallsOf(
    calls.data ?? { rows: [], total: 0, recordings: {}, outcomeFilterPartial: false },
    agent.id,
  );
  // Read once per render, so that all rows measure their relative day against the same moment, and
  // taken from the core's clock rather than the system's.
  const now = core.clock.now();
  // The hint for further calls stands outside the choice between empty state and list, so it
  // depends on "more" alone. A row without created_at shows no day, and one without a derived
  // outcome shows its duration but no tag.
  return (
    <div className="zq-agent-tab">
      <div className="zq-agent-calls__head">
        <h3>Letzte 30 Tage</h3>
        <button type="button" className="zq-btn" onClick={onOpenAll}>
          <Icon name="nachricht" size={16} /> Alle Gespräche
        </button>
      </div>
      {rows.length === 0 ? (
        <EmptyState
          icon="nachricht"
          title="Keine Gespräche"
          text={`${agent.name} hat in den letzten 30 Tagen keine Gespräche geführt.`}
        />
      ) : (
        <div className="zq-agent-calls">
          {rows.map((row) => (
            <ListItem
              key={row.id}
              leading={<Icon name={row.direction === 'inbound' ? 'anruf-ein' : 'anruf'} size={18} />}
              title={agentCallTitle(row)}
              meta={row.created_at ? formatRelativeDay(row.created_at, now) : undefined}
              subtitle={agentCallSubtitle(row)}
              trailing={
                <>
                  <span className="zq-mono">{formatDurationClock(row.call_duration_seconds)}</span>
                  {row.derivedOutcome ? (
                    <Tag tone={CALL_OUTCOME_TONES[row.derivedOutcome]}>
                      {CALL_OUTCOME_LABELS[row.derivedOutcome]}
                    </Tag>
                  ) : null}
                </>
              }
              tooltip="Gespräch öffnen"
              onClick={() => onOpenCall(row.id)}
            />
          ))}
        </div>
      )}
      {more ? (
        <p className="zq-agent-hint">
          Gezeigt werden die letzten Treffer. Alle Gespräche findest du im Bereich Gespräche.
        </p>
      ) : null}
    </div>
  );
}
