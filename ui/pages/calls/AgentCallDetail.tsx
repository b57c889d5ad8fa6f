// The detail of one AI-agent call: who called, the recording, the summary with the outcome and the
// agent's actions, the insights and the transcript, which seeks in the recording.
import { useMemo, useRef, useState, type ReactElement } from 'react';
import type { PhonebookContact } from '../../../common/records';
import { formatPhoneNumber } from '../../core/format';
import { DetailHead, Facts, Glance, Tabs, Tag } from '../../core/kit';
import { SlotParts } from '../../core/shell';
import { useCallerName } from '../../core/telephony';
import { callTicketTitle, CALL_TICKETS_TAB } from '../../records/tickets';
import { canHearRecordings, RECORDINGS_RESTRICTED_NOTE } from '../../core/organisation';
import {
  formatCallDateTime,
  formatDurationClock,
  callAgentLineNumber,
  callRemoteNumber,
  type CallListRow,
  agentNameOf,
  CALL_OUTCOME_LABELS,
  CALL_OUTCOME_TONES,
  type AgentNames,
  contactFullName,
} from '../../records/calls';
import { parseCallInsights } from './call-insights';
import { computeTurnOffsets } from './call-transcript';
import { agentTicketSource, conversationIdOf } from './call-detail';
import { useCallDetailData } from './calls.queries';
import { callTicketCount, useCallTicketQuery, type CallTicketWiring } from './call-tickets';
import { CallDetailGate, CallInsightsSection, CallSummarySection } from './CallSections';
import { CallActions, CallAvatar, CallOutcomeTag, CallStatusTag, NumberButton } from './CallParts';
import { canDeleteRecording, recordingFileName, sessionUsageIdOf } from './recording-format';
import { RecordingPlayer, type RecordingController } from './RecordingPlayer';
import { TranscriptView } from './TranscriptView';

export interface AgentCallDetailProps {
  /** The message id of the call. */
  id: string;
  organizationId: string;
  /**
   * Feeds two separate checks: canHearRecordings, together with the flag below, and
   * canDeleteRecording for the player. A member may therefore be allowed to hear a recording
   * without being offered its deletion.
   */
  role: string | null;
  recordingsAllMembers: boolean;
  /** The list's row, when the call is loaded there. */
  listRow: CallListRow | null;
  agentNames: AgentNames;
  phonebook: readonly PhonebookContact[];
  /**
   * Typed unknown because this component never looks inside it; it is handed on to useCallerName
   * as it comes.
   */
  lookupSetting: unknown;
  /**
   * The current time comes in as a prop and is passed to the date text, the download name and the
   * ticket source, so all of them agree within one render.
   */
  now: number;
  onCall: (number: string) => void;
  onOpenCustomer?: (contactId: string) => void;
  /** Only while tickets may be made (signed in, organisation, tickets module shown). */
  tickets?: CallTicketWiring;
}

/**
 * The hint above the transcript starts with this text and returns to it after each successful
 * jump. It is shown only while seeking is possible.
 */
const SEEK_HINT = 'Klick auf einen Beitrag springt in der Aufnahme an diese Stelle.';
const NOT_READY = 'Die Aufnahme ist noch nicht bereit.';

/**
 * Every hook stands above the early return for a call without a row, since React needs the same
 * hooks in the same order on each render. A new hook belongs up there too and must cope with a
 * null row. Below that return, plain values are derived from the row for the header, the player
 * and the tabs.
 */
export function AgentCallDetail(props: AgentCallDetailProps): ReactElement {
  const { id, organizationId, listRow, agentNames, phonebook, lookupSetting, now, onCall, onOpenCustomer } =
    props;
  const data = useCallDetailData(id, organizationId);
  const { row, turns, extras } = data;
  const [tab, setTab] = useState('overview');
  // Undefined until the player first reports a position. The transcript then gets no
  // currentSeconds prop at all, so "not played yet" stays distinct from second 0.
  const [currentSeconds, setCurrentSeconds] = useState<number | undefined>(undefined);
  // Null until the player reports the length of the audio. Setting it recomputes the offsets
  // below, so the places to jump to can shift once the recording has loaded.
  const [recordingSeconds, setRecordingSeconds] = useState<number | null>(null);
  const [seekHint, setSeekHint] = useState(SEEK_HINT);
  // The player receives this ref as controllerRef, and seek reads it on a click. Being a ref, it
  // can be filled or emptied without a render, so it may still be null when a transcript turn is
  // clicked.
  const controller = useRef<RecordingController | null>(null);

  const remoteNumber = row ? callRemoteNumber(row) : null;
  const caller = useCallerName(remoteNumber, null, phonebook, lookupSetting);
  // Without this id there is neither a player nor the note about restricted recordings, and the
  // transcript cannot seek.
  const sessionUsageId = row ? sessionUsageIdOf(row.metadata) : null;
  const mayHear = canHearRecordings(props.role, props.recordingsAllMembers);
  // Memoised because onTimeUpdate renders this component again during playback. The position is
  // deliberately no dependency: only a new row, new turns or a new recording length changes the
  // offsets. The end of the call is taken from sent_at, or from created_at when that is missing.
  const offsets = useMemo(
    () =>
      row
        ? computeTurnOffsets(turns, {
            callEndedAt: row.sent_at ?? row.created_at,
            callDurationSeconds: row.call_duration_seconds,
            recordingDurationSeconds: recordingSeconds,
          })
        : [],
    [row, turns, recordingSeconds],
  );
  const insights = useMemo(() => (row ? parseCallInsights(row.metadata) : null), [row]);
  const tickets = props.tickets;
  // The contact id is taken from the conversation's own column, then from the joined contact, then
  // from the caller lookup. It is worked out before the early return because the ticket query, a
  // hook, needs it. While no row is there it is null.
  const earlyContactId = row
    ? (row.conversation?.contact_id ?? row.conversation?.contact?.id ?? caller.vantiro?.id ?? null)
    : null;
  // Called even when tickets are not wired, to keep the hook order. The last argument tells the
  // query whether tickets are available, and its result is used only if they are.
  const ticketQuery = useCallTicketQuery(organizationId, earlyContactId, !!tickets);

  // The gate is reached only without a row, and then each of its branches shows something:
  // loading, error or not found. Once a row is there it is displayed, whatever state the query is
  // in. Below this point row is not null.
  if (!row) {
    return (
      <article className="calls-detail" aria-label="Gespräch">
        <CallDetailGate data={data} />
      </article>
    );
  }

  const contact = row.conversation?.contact ?? null;
  const contactId = earlyContactId;
  // The contact linked to the conversation wins over the name found by the number lookup. Null
  // means unknown, and each place picks its own substitute, such as "Anrufer" in the transcript or
  // "Unbekannt" in the details.
  const name = contactFullName(contact) ?? caller.name ?? null;
  // An empty string instead of null lets the title fall through to "Unbekannte Nummer" and lets
  // the subtitle filter drop the part.
  const formatted = remoteNumber ? formatPhoneNumber(remoteNumber) : '';
  const title = name ?? (formatted || 'Unbekannte Nummer');
  const company = contact?.company || caller.company || null;
  // The contact's stored phone goes first, so the call-back button may load a different number
  // from the one this call used. The details list still shows remoteNumber. The || also skips an
  // empty phone.
  const callBack = contact?.phone || remoteNumber;
  const agentName = agentNameOf(row, agentNames);
  // The outcome from the loaded details wins, and the list's derived one bridges the gap until it
  // is there. With neither, the views say that it is still being determined.
  const outcome = extras.outcome ?? listRow?.derivedOutcome ?? null;
  const inbound = row.direction === 'inbound';
  const direction = inbound ? 'Eingehend' : 'Ausgehend';
  const failed = row.status === 'failed';
  const line = callAgentLineNumber(row);
  // Avoids repeating the title. The company is left out when it equals the title, and the number
  // appears only beside a name, since without a name the number is the title itself. A named
  // caller with a company gets "company · number"; an unnamed one without a company gets an empty
  // string, passed on as undefined.
  const subtitle = [company && company !== title ? company : '', name ? formatted : '']
    .filter((part) => part !== '')
    .join(' · ');
  // A duration of 0 is valid and goes through the clock format. Only a missing, non-numeric or
  // negative value becomes the dash.
  const duration =
    typeof row.call_duration_seconds === 'number' && row.call_duration_seconds >= 0
      ? `${formatDurationClock(row.call_duration_seconds)} min`
      : '–';
  // Needs a player on the page (session id and permission) and at least one turn with a known
  // offset. With offsets [null, 4] seeking is on, while [null, null] or an empty transcript leaves
  // it off, and the transcript then gets neither offsets nor onSeek.
  const seeking = !!sessionUsageId && mayHear && offsets.some((offset) => offset !== null);
  // Without a controller the optional call yields undefined, which counts as a failed jump just
  // like false from seekTo. The hint then changes to the "not ready" text until a later jump
  // succeeds.
  const seek = (seconds: number): void => {
    const jumped = controller.current?.seekTo(seconds) ?? false;
    setSeekHint(jumped ? SEEK_HINT : NOT_READY);
  };
  // One closure serves both the header button and the tickets tab, so both send the same contact
  // and source. It is undefined without ticket wiring, and the prop is then left out, which hides
  // the header button.
  const newTicket = tickets
    ? () =>
        tickets.onNewTicket(
          contactId,
          agentTicketSource(row, { name, agentName, remoteNumber }, now, callTicketTitle),
        )
    : undefined;

  return (
    <article className="calls-detail" aria-label={`Gespräch: ${title}`}>
      <DetailHead
        avatar={<CallAvatar name={name} direction={inbound ? 'in' : 'out'} alert={failed} large />}
        title={title}
        subtitle={subtitle || undefined}
        tags={
          <>
            {failed ? <CallStatusTag status="failed" /> : null}
            {outcome ? <CallOutcomeTag outcome={outcome} /> : null}
            <Tag>{direction}</Tag>
            <Tag>{agentName ? `KI-Agent · ${agentName}` : 'KI-Agent'}</Tag>
          </>
        }
        actions={
          <CallActions
            number={callBack}
            contactId={contactId}
            onCall={onCall}
            {...(onOpenCustomer ? { onOpenCustomer } : {})}
            {...(newTicket ? { onNewTicket: newTicket } : {})}
          />
        }
      />
      {sessionUsageId ? (
        mayHear ? (
          <RecordingPlayer
            sessionUsageId={sessionUsageId}
            downloadName={recordingFileName(row, now)}
            canDelete={canDeleteRecording(props.role)}
            controllerRef={controller}
            onTimeUpdate={setCurrentSeconds}
            onDurationChange={setRecordingSeconds}
          />
        ) : (
          <p className="calls-recording-note" role="note">
            {RECORDINGS_RESTRICTED_NOTE}
          </p>
        )
      ) : null}
      <Tabs
        tabs={[
          ['overview', 'Übersicht'],
          ['transcript', 'Transkript', turns.length],
          ...(tickets
            ? [['tickets', 'Tickets', callTicketCount(ticketQuery.data, tickets.created)] as const]
            : []),
        ]}
        value={tab}
        onChange={setTab}
        label="Ansicht des Gesprächs"
      />
      <div className="calls-detail__body" role="tabpanel">
        {tab === 'overview' ? (
          <>
            <Glance
              items={[
                ['Zeitpunkt', formatCallDateTime(row.created_at, now)],
                ['Dauer', duration],
                failed
                  ? ['Ergebnis', 'Fehlgeschlagen', 'critical']
                  : outcome
                    ? ['Ergebnis', CALL_OUTCOME_LABELS[outcome], CALL_OUTCOME_TONES[outcome]]
                    : ['Ergebnis', 'Wird ermittelt'],
              ]}
            />
            <CallSummarySection row={row} outcome={outcome} toolMarkers={extras.toolMarkers} />
            {insights ? <CallInsightsSection insights={insights} onCall={onCall} /> : null}
            <section className="calls-detail__section" aria-labelledby="calls-agent-facts">
              <h3 id="calls-agent-facts" className="calls-detail__heading">
                Details
              </h3>
              <Facts
                items={[
                  ['Kontakt', name ?? 'Unbekannt'],
                  company ? ['Firma', company] : null,
                  ['Nummer', remoteNumber ? <NumberButton number={remoteNumber} onCall={onCall} /> : null],
                  contact?.email ? ['E-Mail', contact.email] : null,
                  ['Agent', agentName],
                  ['Richtung', direction],
                  ['Leitung', line ? formatPhoneNumber(line) : null],
                ]}
              />
            </section>
          </>
        ) : tab === 'tickets' && tickets ? (
          <SlotParts
            slot={CALL_TICKETS_TAB}
            props={{
              query: ticketQuery,
              conversationId: conversationIdOf(row),
              created: tickets.created,
              now,
              onOpenTicket: tickets.onOpenTicket,
              ...(newTicket ? { onNewTicket: newTicket } : {}),
            }}
          />
        ) : (
          <>
            {seeking ? (
              <p className="calls-detail__hint" aria-live="polite">
                {seekHint}
              </p>
            ) : null}
            <TranscriptView
              turns={turns}
              agentName={agentName}
              callerName={name ?? 'Anrufer'}
              {...(seeking ? { offsets, onSeek: seek } : {})}
              {...(seeking && currentSeconds !== undefined ? { currentSeconds } : {})}
            />
          </>
        )}
      </div>
    </article>
  );
}
