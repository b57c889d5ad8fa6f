// The page of the running agent calls: the list on the left, the chosen call with its live
// transcript and the supervision controls on the right.
import { useState, type ReactElement } from 'react';
import { Icon } from '../../core/icons';
import { Avatar, DetailHead, EmptyState, ListItem, Page, SplitView, Tag } from '../../core/kit';
import { formatPhoneNumber } from '../../core/format';
import { SwarmDot } from '../../core/swarm';
import {
  CALL_ENDED_TEXT,
  CALL_ENDED_TITLE,
  LiveCallEvents,
  LiveTranscript,
  SupervisionControls,
  agentNameOf,
  directionWord,
  liveCallElapsed,
  liveCallerLabel,
  supervisionOf,
  supervisionStatusText,
  useLiveCallsState,
  useSecondClock,
  type LiveCall,
} from '../../phone';
import type { PageProps } from '../shared';
import './live.css';

/**
 * Draws the caller for both the list rows and the detail head; `large` picks the bigger of two
 * sizes, 56 against 38 for a named contact. A call without a contact name, an empty one included,
 * gets a badge whose icon tells inbound from the rest. The badge is hidden from screen readers
 * because both places that use it pass the caller's label as title beside it.
 */
export function LiveCallAvatar({ call, large = false }: { call: LiveCall; large?: boolean }): ReactElement {
  if (call.contactName) return <Avatar name={call.contactName} size={large ? 56 : 38} />;
  const size = large ? 24 : 18;
  return (
    <span className={`zq-live-badge${large ? ' zq-live-badge--large' : ''}`} aria-hidden="true">
      <Icon name={call.direction === 'inbound' ? 'anruf-ein' : 'anruf'} size={size} />
    </span>
  );
}

/**
 * The right side for one running call. `now` comes from the screen rather than from a clock of its
 * own, so the elapsed time here and in the call's list row are worked out from the same moment.
 */
function LiveCallDetail({
  call,
  now,
  onNavigate,
}: {
  call: LiveCall;
  now: number;
  onNavigate: PageProps['onNavigate'];
}): ReactElement {
  const state = useLiveCallsState();
  // Supervision is looked up by call id, so the status line above the controls appears only for
  // this call and not for another one being supervised.
  const mine = supervisionOf(state, call.id);
  const agent = agentNameOf(call);
  // The number is an addition to a contact's name: with a name and a number the subtitle ends in "
  // · " and the formatted number. If either is missing this is an empty string, and the separator
  // goes with it.
  const number = call.contactName && call.callerNumber ? formatPhoneNumber(call.callerNumber) : '';
  return (
    <div className="zq-live-detail">
      <DetailHead
        avatar={<LiveCallAvatar call={call} large />}
        title={liveCallerLabel(call)}
        subtitle={
          <>
            {agent} spricht mit {call.contactName ?? 'dem Anrufer'}
            {number ? (
              <>
                {' · '}
                <span className="zq-mono">{number}</span>
              </>
            ) : null}
          </>
        }
        tags={
          <>
            <Tag tone="success" dot>
              Live <span className="zq-mono">{liveCallElapsed(call, now)}</span>
            </Tag>
            <Tag>{directionWord(call)}</Tag>
            {call.topic ? <Tag>{call.topic}</Tag> : null}
          </>
        }
        actions={
          call.isKnownContact && call.contactId ? (
            <button
              type="button"
              className="zq-btn"
              onClick={() => onNavigate('customers', call.contactId ?? undefined)}
            >
              <Icon name="kontakt" size={16} />
              Kontakt öffnen
            </button>
          ) : null
        }
      />
      <LiveCallEvents call={call} count={6} />
      <LiveTranscript
        call={call}
        label="Live-Transkript"
        className="zq-live-transcript--page"
        empty={
          <EmptyState
            icon="nachricht"
            title="Noch kein Transkript"
            text="Sobald gesprochen wird, erscheint der Verlauf hier."
          />
        }
      />
      <div className="zq-live-detail__controls">
        {mine ? <div className="zq-live-status">{supervisionStatusText(mine)}</div> : null}
        <SupervisionControls call={call} autoFocus={false} />
      </div>
    </div>
  );
}

/**
 * Picks one of three views in a fixed order: the notice that agent calls are switched off, the
 * idle page, or the list with its detail. All hooks stand above the first early return, since
 * React needs the same hooks in the same order on every render.
 */
export function LiveScreen({ param, onNavigate }: Pick<PageProps, 'param' | 'onNavigate'>): ReactElement {
  const state = useLiveCallsState();
  // `param` only seeds the choice when the screen mounts; after that the clicks in the list
  // decide. An empty string counts as no choice.
  const [chosen, setChosen] = useState<string | null>(param || null);
  const now = useSecondClock();

  // Tested before anything else, so a call id in `param` opens nothing while the display is off.
  if (!state.enabled) {
    return (
      <Page kicker="Vantiro" title="Live">
        <EmptyState
          icon="anruf"
          title="Agenten-Anrufe sind ausgeblendet"
          text="Schalte unter Vantiro „Agenten-Anrufe anzeigen“ ein, dann siehst du hier laufende Gespräche deiner Agenten."
          action={
            <button type="button" className="zq-btn zq-btn--primary" onClick={() => onNavigate('vantiro')}>
              Zu den Vantiro-Einstellungen
            </button>
          }
        />
      </Page>
    );
  }

  // The idle page needs both an empty list and no choice. If the chosen call was the last one and
  // ends, `chosen` is still set and the code goes on to the ended notice instead of jumping to the
  // idle page.
  if (state.calls.length === 0 && !chosen) {
    return (
      <div className="zq-live-idle">
        <SwarmDot size={64} state="idle" />
        <h1 className="zq-live-idle__title">Gerade telefoniert keiner deiner Agenten</h1>
        <p className="zq-live-idle__text">
          Sobald ein Agent telefoniert, siehst du das Gespräch hier live und kannst mithören, flüstern oder
          übernehmen.
        </p>
        <button type="button" className="zq-btn" onClick={() => onNavigate('calls')}>
          Vergangene Anrufe ansehen
        </button>
      </div>
    );
  }

  // Only the id is kept in state and the call is looked up anew on each render, so the detail
  // follows the current data. Once the call leaves the list this is undefined while `chosen`
  // stays.
  const call = chosen ? state.calls.find((c) => c.id === chosen) : undefined;
  const list =
    state.calls.length === 0 ? (
      <EmptyState
        icon="anruf"
        title="Keine laufenden Anrufe"
        text="Gerade telefoniert keiner deiner Agenten."
      />
    ) : (
      state.calls.map((c) => {
        const mine = supervisionOf(state, c.id);
        return (
          <ListItem
            key={c.id}
            leading={<LiveCallAvatar call={c} />}
            title={liveCallerLabel(c)}
            meta={liveCallElapsed(c, now)}
            subtitle={[agentNameOf(c), c.topic || directionWord(c)].join(' · ')}
            trailing={
              mine ? (
                <Tag tone="accent" dot>
                  {supervisionStatusText(mine)}
                </Tag>
              ) : undefined
            }
            active={c.id === chosen}
            onClick={() => setChosen(c.id)}
          />
        );
      })
    );
  // Three cases: with "a" chosen and "a" in the list, its detail; with "a" chosen and only "b"
  // running, the ended notice; with nothing chosen, undefined, for which `emptyDetail` is handed
  // over below. The key remounts the detail when another call is picked, so no component state
  // carries over from one call to the next.
  const detail = chosen ? (
    call ? (
      <LiveCallDetail key={call.id} call={call} now={now} onNavigate={onNavigate} />
    ) : (
      <EmptyState
        icon="erledigt"
        title={CALL_ENDED_TITLE}
        text={CALL_ENDED_TEXT}
        action={
          <button type="button" className="zq-btn zq-btn--primary" onClick={() => onNavigate('calls')}>
            Unter Anrufe ansehen
          </button>
        }
      />
    )
  ) : undefined;
  return (
    <SplitView
      title="Live"
      count={state.calls.length}
      list={<div className="zq-live-list">{list}</div>}
      detail={detail}
      emptyDetail={
        <EmptyState
          icon="anruf"
          title="Kein Anruf gewählt"
          text="Wähle links einen laufenden Anruf, um mitzulesen und ihn zu begleiten."
        />
      }
    />
  );
}
