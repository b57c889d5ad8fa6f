// The detail of one of the softphone's own calls: who, when, how long, over which line and how it
// ended, with the number ready to load into the phone.
import { useState, type ReactElement } from 'react';
import type { PhonebookContact, SipAccount } from '../../../common/records';
import { formatPhoneNumber } from '../../core/format';
import { DetailHead, Facts, Glance, Tabs, Tag } from '../../core/kit';
import { SlotParts } from '../../core/shell';
import { useCallerName } from '../../core/telephony';
import { callTicketTitle, CALL_TICKETS_TAB } from '../../records/tickets';
import {
  formatCallDateTime,
  formatDurationClock,
  CALL_STATUS_LABELS,
  CALL_STATUS_TONES,
  type CallHistoryItem,
  type LocalCallEntry,
  agentNameOf,
  CALL_OUTCOME_LABELS,
  CALL_OUTCOME_TONES,
  type AgentNames,
} from '../../records/calls';
import { callLineText, callStatusText, callTitle, isAlertStatus } from './call-texts';
import { conversationIdOf, localTicketSource } from './call-detail';
import { useCallDetailData, type CallDetailData } from './calls.queries';
import { callTicketCount, useCallTicketQuery, type CallTicketWiring } from './call-tickets';
import { CallDetailGate, CallSummarySection } from './CallSections';
import { CallActions, CallAvatar, CallStatusTag, NumberButton } from './CallParts';
import { TranscriptView } from './TranscriptView';

/**
 * Two optional props act as switches: without linked there is no transcript tab, summary or
 * outcome, and without tickets there is no ticket tab and no way to make a ticket. The remaining
 * props are enough to show the call by itself.
 */
export interface LocalCallDetailProps {
  /** An item with a local entry. */
  item: CallHistoryItem & { local: LocalCallEntry };
  accounts: readonly SipAccount[];
  phonebook: readonly PhonebookContact[];
  /** The stored lookup setting of the organisation's contacts. */
  lookupSetting: unknown;
  /**
   * Passed in rather than read from the clock, so the call's time, the ticket tab and a new
   * ticket's source all work from the same moment.
   */
  now: number;
  onCall: (number: string) => void;
  /** Only where contacts can be opened (signed in). */
  onOpenCustomer?: (contactId: string) => void;
  agentNames?: AgentNames;
  /** The agent call this call produced, loaded (signed in with an organisation only). */
  linked?: CallDetailData;
  /** Only while tickets may be made (signed in, organisation, tickets module shown). */
  tickets?: CallTicketWiring;
}

/**
 * Kept at module level so that renders without agent names share one map instead of building a new
 * one each time.
 */
const NO_NAMES: AgentNames = new Map();

/** An own call linked to an agent call: the agent call's detail is loaded beside it. */
export function LinkedLocalCallDetail(
  props: LocalCallDetailProps & { organizationId: string },
): ReactElement {
  // The hook runs on every render, even when the item has no agent and the id is undefined. Its
  // result is handed on while still loading or failed, so linked is set from the first render and
  // the detail has to check linked.row before it uses the row.
  const linked = useCallDetailData(props.item.agent?.id, props.organizationId);
  return <LocalCallDetail {...props} linked={linked} />;
}

/**
 * Resolves the caller first, then derives title, outcome, contact and ticket source from that, and
 * finally renders one of three tab bodies. The queries for the linked call and the tickets feed
 * the tab counts as well as the bodies, so they run whichever tab is open.
 */
export function LocalCallDetail(props: LocalCallDetailProps): ReactElement {
  const { item, accounts, phonebook, lookupSetting, now, onCall, onOpenCustomer, linked } = props;
  const agentNames = props.agentNames ?? NO_NAMES;
  const entry = item.local;
  // The chosen tab alone does not decide the body. If 'tickets' or 'transcript' is selected and
  // its prop goes away, the conditions below fall through to the overview.
  const [tab, setTab] = useState<string>('overview');
  // The name stored with the call is passed on only when it really is a string; anything else
  // counts as no name.
  const caller = useCallerName(
    item.number,
    typeof entry.name === 'string' ? entry.name : null,
    phonebook,
    lookupSetting,
  );
  // The name of the linked agent call wins over the name of the agent that was dialled. Null means
  // neither is known, and the tag then reads just "An KI-Agent".
  const agentName =
    (item.agent ? agentNameOf(item.agent, agentNames) : null) ?? item.dialedAgent?.name ?? null;
  // The outcome from the loaded detail comes first, then the one derived on the list row. In the
  // test 'transferred' arrives this way and shows as "Weitergeleitet". With null, the glance shows
  // the call's own status as "Ausgang" instead.
  const outcome = linked ? (linked.extras.outcome ?? item.agent?.derivedOutcome ?? null) : null;
  // Uses || rather than ??, so an empty caller name also gives way to the agent's name.
  const name = caller.name || agentName;
  // The contact found by the current lookup takes precedence over the id stored with the entry.
  // Null leaves the ticket query and a new ticket without a contact.
  const contactId = caller.vantiro?.id ?? entry.vantiroContactId ?? null;
  const title = callTitle(item, { name: name || null, agentName });
  const direction = item.direction === 'in' ? 'Eingehend' : 'Ausgehend';
  const alert = isAlertStatus(item);
  const formatted = item.number ? formatPhoneNumber(item.number) : '';
  // The company is dropped when it already is the title, and the number appears only beside a
  // name. With title "Alice", company "Praxis" and a known number the line reads "Praxis · "
  // followed by the number; with neither part it is empty and is passed on as undefined.
  const subtitle = [caller.company && caller.company !== title ? caller.company : '', name ? formatted : '']
    .filter((part) => part !== '')
    .join(' · ');
  // A missing or zero duration, as for a call that was never answered, becomes a dash instead of a
  // clock at zero.
  const duration = (item.durationSec ?? 0) > 0 ? `${formatDurationClock(item.durationSec)} min` : '–';
  // Shown further down only when it is a number and the item also has a reason.
  const code = entry.endCode;
  const tickets = props.tickets;
  // Called unconditionally because hooks must keep their order between renders; the last argument
  // tells the query whether tickets are in use at all.
  const ticketQuery = useCallTicketQuery(tickets?.organizationId ?? null, contactId, !!tickets);
  // The loaded row is asked first and the list row fills in while it is still loading or has no
  // conversation id. Without linked the result is null, even if the item has an agent.
  const conversationId = linked
    ? ((linked.row ? conversationIdOf(linked.row) : null) ??
      (item.agent ? conversationIdOf(item.agent) : null))
    : null;
  // One handler serves both the header and the ticket tab, and its absence hides the action in
  // both. It passes caller.name and not the combined name, so an agent's name is never handed over
  // as the caller's. The summary is undefined until the linked row has loaded.
  const newTicket = tickets
    ? () =>
        tickets.onNewTicket(
          contactId,
          localTicketSource(
            item,
            caller.name || null,
            conversationId,
            linked?.row?.summary,
            now,
            callTicketTitle,
          ),
        )
    : undefined;
  // Only the selected tab's body is mounted. In the transcript and the overview, CallDetailGate
  // stands in wherever the linked row is not there yet, while the call's own facts stay visible
  // throughout.
  return (
    <article className="calls-detail" aria-label={`Anruf: ${title}`}>
      <DetailHead
        avatar={<CallAvatar name={name} direction={item.direction} alert={alert} large />}
        title={title}
        subtitle={subtitle || undefined}
        tags={
          <>
            <CallStatusTag status={item.status} />
            <Tag>{direction}</Tag>
            <Tag>
              {item.dialedAgent || item.agent
                ? agentName
                  ? `An KI-Agent · ${agentName}`
                  : 'An KI-Agent'
                : 'Direkt'}
            </Tag>
            {caller.source === 'vantiro' ? <Tag tone="accent">Vantiro-Kontakt</Tag> : null}
          </>
        }
        actions={
          <CallActions
            number={item.number}
            contactId={contactId}
            onCall={onCall}
            {...(onOpenCustomer ? { onOpenCustomer } : {})}
            {...(newTicket ? { onNewTicket: newTicket } : {})}
          />
        }
      />
      <Tabs
        tabs={[
          ['overview', 'Übersicht'],
          ...(linked ? [['transcript', 'Transkript', linked.turns.length] as const] : []),
          ...(tickets
            ? [['tickets', 'Tickets', callTicketCount(ticketQuery.data, tickets.created)] as const]
            : []),
        ]}
        value={tab}
        onChange={setTab}
        label="Ansicht des Anrufs"
      />
      {tickets && tab === 'tickets' ? (
        <div className="calls-detail__body" role="tabpanel">
          <SlotParts
            slot={CALL_TICKETS_TAB}
            props={{
              query: ticketQuery,
              conversationId,
              created: tickets.created,
              now,
              onOpenTicket: tickets.onOpenTicket,
              ...(newTicket ? { onNewTicket: newTicket } : {}),
            }}
          />
        </div>
      ) : linked && tab === 'transcript' ? (
        <div className="calls-detail__body" role="tabpanel">
          {linked.row ? (
            <TranscriptView turns={linked.turns} agentName={agentName} callerName="Du" />
          ) : (
            <CallDetailGate data={linked} />
          )}
        </div>
      ) : (
        <div className="calls-detail__body" role="tabpanel">
          <Glance
            items={[
              ['Zeitpunkt', formatCallDateTime(item.at, now)],
              ['Dauer', duration],
              outcome
                ? ['Ergebnis', CALL_OUTCOME_LABELS[outcome], CALL_OUTCOME_TONES[outcome]]
                : ['Ausgang', CALL_STATUS_LABELS[item.status], CALL_STATUS_TONES[item.status]],
            ]}
          />
          {linked ? (
            linked.row ? (
              <CallSummarySection
                row={linked.row}
                outcome={outcome}
                toolMarkers={linked.extras.toolMarkers}
              />
            ) : (
              <CallDetailGate data={linked} />
            )
          ) : null}
          <section className="calls-detail__section" aria-labelledby="calls-detail-facts">
            <h3 id="calls-detail-facts" className="calls-detail__heading">
              Details
            </h3>
            <Facts
              items={[
                ['Kontakt', caller.name || (agentName ? `Agent ${agentName}` : 'Unbekannt')],
                caller.company ? ['Firma', caller.company] : null,
                [
                  'Nummer',
                  item.number ? <NumberButton number={item.number} onCall={onCall} /> : 'Unterdrückt',
                ],
                ['Richtung', direction],
                [
                  'Ausgang',
                  <>
                    {callStatusText(item)}
                    {typeof code === 'number' && item.reason ? (
                      <>
                        {' '}
                        <span className="zq-mono calls-detail__code">SIP {code}</span>
                      </>
                    ) : null}
                  </>,
                ],
                ['Leitung', callLineText(accounts, entry.accountId)],
              ]}
            />
          </section>
        </div>
      )}
    </article>
  );
}
