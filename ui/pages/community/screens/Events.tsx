// "Live & Workshops": upcoming or past events beside the chosen one, where a member registers,
// joins the waiting list, saves a calendar file, joins shortly before the start and watches the
// recording. Capacity, waiting list and attendance are the community service's.
import { useCore } from '../../../core/runtime';
import { useState, type ReactElement } from 'react';
import { coreToast } from '../../../core/errors';
import { ActionIcon, Icon } from '../../../core/icons';
import {
  DetailHead,
  EmptyState,
  ErrorState,
  Glance,
  LoadingState,
  SegmentedControl,
  SplitView,
  Tag,
} from '../../../core/kit';
import {
  downloadTextFile,
  openCommunityLink,
  Prose,
  showCommunityError,
  useCommunity,
} from '../community-kit';
import {
  useCommunityEventQuery,
  useCommunityEventsQuery,
  useEventRegistrationMutation,
} from '../community.queries';
import { buildEventIcs, isEventJoinable } from '../events';
import type { EventScope } from '../events.service';
import {
  eventDateParts,
  eventIcsFileName,
  eventSeatsText,
  formatCommunityDate,
  formatEventStart,
  formatTimeRange,
  splitParagraphs,
} from '../format';
import { communityWebUrl } from '../paths';
import { EVENT_FORMAT_LABELS, EVENT_KIND_LABELS, type CommunityEvent } from '../records';
import { useNow } from './parts';

/** The day in bold over the short month. */
export function EventDateLeaf({ startsAt }: { startsAt: string }): ReactElement {
  // The leaf is hidden from assistive technology, so whoever uses it should also give the date or
  // time as readable text, as EventRow does with weekday and time.
  const parts = eventDateParts(startsAt);
  return (
    <span className="community-date-leaf" aria-hidden="true">
      <strong>{parts.day}</strong>
      <span>{parts.month}</span>
    </span>
  );
}

/**
 * Shows at most one tag, and the order sets the priority: attendance outranks the registration
 * status, so someone registered who also attended is shown as "Teilgenommen". Without attendance
 * or a known status nothing is rendered.
 */
export function EventStatusTag({ event }: { event: CommunityEvent }): ReactElement | null {
  if (event.myAttended) return <Tag tone="success">Teilgenommen</Tag>;
  if (event.myStatus === 'angemeldet') return <Tag tone="success">Angemeldet</Tag>;
  if (event.myStatus === 'warteliste') return <Tag tone="warning">Warteliste</Tag>;
  return null;
}

export function EventRow({
  event,
  active,
  onOpen,
}: {
  event: CommunityEvent;
  active: boolean;
  onOpen: () => void;
}): ReactElement {
  // Just the weekday is needed here, since the leaf already carries day and month.
  const { weekday } = eventDateParts(event.startsAt);
  // The trim removes the joining space when either the weekday or the time range comes out empty.
  // aria-current is left off for inactive rows instead of being set to false.
  return (
    <button
      type="button"
      className={`community-row-button${active ? ' community-row-button--on' : ''}`}
      aria-current={active ? 'true' : undefined}
      onClick={onOpen}
    >
      <EventDateLeaf startsAt={event.startsAt} />
      <span className="community-row-button__main">
        <strong>{event.title}</strong>
        <span className="community-muted">
          {`${EVENT_KIND_LABELS[event.kind]} · ${EVENT_FORMAT_LABELS[event.format]} · `}
          <span className="zq-mono">
            {`${weekday} ${formatTimeRange(event.startsAt, event.endsAt)}`.trim()}
          </span>
        </span>
      </span>
      <EventStatusTag event={event} />
    </button>
  );
}

/** Past once its end (its start when it has none) lies before now. */
export function isEventPast(event: Pick<CommunityEvent, 'startsAt' | 'endsAt'>, now: number): boolean {
  // An event from 10:00 to 11:00 is not past at 10:30, and at exactly 11:00 it still is not,
  // because the comparison is strict. Without an end, the same event would be past right after
  // 10:00.
  const end = Date.parse(event.endsAt ?? event.startsAt);
  // A date that does not parse counts as not past. EventDetail therefore keeps offering
  // registration for it, but checks the start separately before offering the calendar file.
  return !Number.isNaN(end) && end < now;
}

/**
 * Shows the list for the chosen period beside the selected event. The two are independent: the
 * period is local state, the event comes from the view. Switching from upcoming to past therefore
 * swaps the list and leaves the open detail in place, even if its row is no longer listed.
 */
export function EventsScreen({ eventId }: { eventId: string | null }): ReactElement {
  const { go } = useCommunity();
  const [period, setPeriod] = useState<EventScope>('upcoming');
  // The period is the query's argument, so changing the control asks for the other list.
  const events = useCommunityEventsQuery(period);
  const list = events.data;
  // Assigned by exactly one branch below. Loading and error come before the empty check, otherwise
  // a list that has not arrived would be announced as having no events.
  let content: ReactElement;
  if (events.isLoading) content = <LoadingState text="Termine werden geladen …" />;
  else if (events.error) content = <ErrorState error={events.error} onRetry={() => void events.refetch()} />;
  else if (!list || list.length === 0)
    content =
      period === 'upcoming' ? (
        <EmptyState
          icon="kalender"
          title="Keine Termine geplant"
          text="Neue Webinare, Sprechstunden und Workshops erscheinen hier."
        />
      ) : (
        <EmptyState icon="kalender" title="Noch keine vergangenen Termine" />
      );
  else
    content = (
      <div className="community-list">
        {list.map((event) => (
          <EventRow
            key={event.id}
            event={event}
            active={event.id === eventId}
            onOpen={() => go({ view: 'event', eventId: event.id })}
          />
        ))}
      </div>
    );
  // The count stays undefined without a list, so the header does not claim 0 events during
  // loading. The detail is keyed by event id, which gives each event its own registration mutation
  // state.
  return (
    <SplitView
      title="Live & Workshops"
      count={list ? list.length : undefined}
      toolbar={
        <SegmentedControl
          label="Zeitraum"
          items={[
            ['upcoming', 'Kommend'],
            ['past', 'Vergangen'],
          ]}
          value={period}
          onChange={setPeriod}
        />
      }
      list={content}
      detail={eventId ? <EventDetail key={eventId} eventId={eventId} /> : undefined}
      emptyDetail={
        <EmptyState
          icon="kalender"
          title="Kein Termin gewählt"
          text="Wähle links einen Termin, um dich anzumelden oder ihn in deinen Kalender zu übernehmen."
        />
      }
    />
  );
}

/**
 * Loads one event and derives from it, together with the current time, which actions are offered.
 * The hooks stand before the early returns because React requires the same hooks in the same order
 * on every render.
 */
export function EventDetail({ eventId }: { eventId: string }): ReactElement {
  const query = useCommunityEventQuery(eventId);
  const registration = useEventRegistrationMutation();
  const { clock } = useCore();
  // One time value in milliseconds feeds the past check, the join window and the calendar file, so
  // they agree within a render.
  const now = useNow().getTime();
  if (query.isLoading) return <LoadingState text="Termin wird geladen …" />;
  if (query.error) return <ErrorState error={query.error} onRetry={() => void query.refetch()} />;
  const event = query.data;
  // Reached when the query has finished without an error but holds no event, which gets its own
  // message rather than the error screen.
  if (!event)
    return <EmptyState icon="hinweis" title="Termin nicht gefunden" text="Vielleicht wurde er abgesagt." />;
  // Splits the actions in two: registering, leaving and the calendar belong to events that are not
  // past, the recording to those that are.
  const past = isEventPast(event, now);
  // The full flag changes the register button to the waiting list, the seats entry to
  // "Ausgebucht", and adds the waiting-list count. It does not block registering.
  const seats = eventSeatsText(event);
  // Needs all three: a meeting link, a status of the member's own, and a time that isEventJoinable
  // accepts. The hint about the link appearing later shows when this is false for a member with a
  // status, unless the event is past or on site.
  const joinable = Boolean(event.meetingUrl) && event.myStatus !== null && isEventJoinable(event, now);
  // One mutation handles both directions: true registers, false withdraws from either the event or
  // the waiting list.
  const change = (register: boolean): void =>
    registration.mutate(
      { eventId: event.id, register },
      {
        // The message follows the status returned, not the seats shown before the click. If the
        // last place went in the meantime, the button said "Anmelden" but the member is told about
        // the waiting list. Withdrawing ignores the status.
        onSuccess: (status) =>
          coreToast.success(
            !register
              ? 'Abgemeldet'
              : status === 'warteliste'
                ? 'Du stehst auf der Warteliste. Wir melden uns, sobald ein Platz frei wird.'
                : 'Angemeldet. Bis bald!',
          ),
        onError: () => showCommunityError(),
      },
    );
  // Builds the file in the browser from the loaded event, with a link back to its page in the
  // community.
  const saveCalendar = (): void => {
    const ics = buildEventIcs(event, communityWebUrl({ view: 'event', eventId: event.id }), { now });
    // Null means no calendar entry could be built; then nothing is downloaded and the toast below
    // is not shown either.
    if (ics === null) return;
    // The timer is handed in from the runtime's clock, so the download helper can schedule through
    // it instead of the global setTimeout.
    downloadTextFile(eventIcsFileName(event.title), ics, 'text/calendar', (run, ms) =>
      clock.setTimeout(run, ms),
    );
    coreToast('Kalendereintrag wird gespeichert');
  };
  // Passing the end as the sole argument formats it as a single time for the subtitle. Without an
  // end the string is empty, and the subtitle shows the start with no dash.
  const end = event.endsAt ? formatTimeRange(event.endsAt) : '';
  // a start that does not parse gives no calendar file that would import anywhere
  const calendarReady = !past && !Number.isNaN(Date.parse(event.startsAt));
  // The register and leave buttons exclude each other through myStatus, and both are disabled
  // while a change is pending, which prevents a double click from sending two requests. Null
  // entries in the Glance list stand for facts that do not apply: seats of a past event, a waiting
  // list while places remain, or a reward of 0.
  return (
    <article className="community-detail" aria-label={event.title}>
      <DetailHead
        title={event.title}
        subtitle={
          <>
            <span className="zq-mono">
              {end ? `${formatEventStart(event.startsAt)} – ${end}` : formatEventStart(event.startsAt)}
            </span>
            {event.hostName ? ` · mit ${event.hostName}` : null}
          </>
        }
        tags={
          <>
            <Tag>{EVENT_KIND_LABELS[event.kind]}</Tag>
            <Tag>{EVENT_FORMAT_LABELS[event.format]}</Tag>
            <EventStatusTag event={event} />
            {joinable ? (
              <Tag tone="accent" dot>
                Läuft gleich
              </Tag>
            ) : null}
          </>
        }
        actions={
          <>
            {joinable ? (
              <button
                type="button"
                className="zq-btn zq-btn--primary"
                onClick={() => openCommunityLink(event.meetingUrl)}
              >
                <Icon name="verbindung" size={16} />
                Beitreten
              </button>
            ) : null}
            {past && event.recordingUrl ? (
              <button type="button" className="zq-btn" onClick={() => openCommunityLink(event.recordingUrl)}>
                <ActionIcon name="fortsetzen" size={16} />
                Aufzeichnung ansehen
              </button>
            ) : null}
            {!past && event.myStatus ? (
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                disabled={registration.isPending}
                onClick={() => change(false)}
              >
                {event.myStatus === 'warteliste' ? 'Von Warteliste nehmen' : 'Abmelden'}
              </button>
            ) : null}
            {!past && !event.myStatus ? (
              <button
                type="button"
                className="zq-btn zq-btn--primary"
                disabled={registration.isPending}
                onClick={() => change(true)}
              >
                {seats.full ? 'Auf die Warteliste' : 'Anmelden'}
              </button>
            ) : null}
            {calendarReady ? (
              <button type="button" className="zq-btn" onClick={saveCalendar}>
                <Icon name="kalender" size={16} />
                In den Kalender
              </button>
            ) : null}
          </>
        }
      />
      <Glance
        items={[
          ['Datum', formatCommunityDate(event.startsAt)],
          ['Uhrzeit', formatTimeRange(event.startsAt, event.endsAt)],
          !past
            ? ['Plätze', seats.full ? 'Ausgebucht' : seats.text, seats.full ? 'warning' : undefined]
            : null,
          !past && seats.full ? ['Warteliste', event.waitlist] : null,
          event.xpReward > 0 ? ['Teilnahme', `+${event.xpReward} XP`] : null,
        ]}
      />
      {event.myStatus === 'warteliste' ? (
        <p className="community-hint">
          Du stehst auf der Warteliste. Wird ein Platz frei, rückst du automatisch nach und bekommst eine
          Mitteilung.
        </p>
      ) : null}
      {event.myStatus && !joinable && !past && event.format !== 'vor_ort' ? (
        <p className="community-hint">Der Link zum Beitreten erscheint hier 15 Minuten vor Beginn.</p>
      ) : null}
      <Prose paragraphs={splitParagraphs(event.description)} />
      {event.format !== 'online' && event.location ? (
        <section className="community-section" aria-label="Ort">
          <h3 className="community-section__title">Ort</h3>
          <p className="community-fact">
            <Icon name="ort" size={16} />
            {event.location}
          </p>
        </section>
      ) : null}
      {past && !event.recordingUrl && event.hasRecording ? (
        <p className="community-hint">Die Aufzeichnung steht Teilnehmenden zur Verfügung.</p>
      ) : null}
    </article>
  );
}
