// The panel of one contact: its head with call, e-mail, edit and delete, and the tabs overview,
// history, tasks, AI instruction, tickets, conversations, deals and vehicles. The tabs tasks,
// tickets and deals show what those areas place into the panel's slots. The page mounts one panel
// per contact id.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ComponentProps, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../core/errors';
import { Icon } from '../../core/icons';
import {
  Avatar,
  DetailHead,
  EmptyState,
  ErrorState,
  Glance,
  ListItem,
  LoadingState,
  Tabs,
  Tag,
  type TabSpec,
} from '../../core/kit';
import { useCore } from '../../core/runtime';
import { SlotParts } from '../../core/shell';
import { SwarmDot } from '../../core/swarm';
import { formatCurrencyTotals, isClosedDealStage, contactDealsQuery } from '../../records/deals';
import { useMailComposer } from '../email';
import { AiInstructionSection } from './AiInstructionSection';
import { LIFECYCLE_STAGE_LABELS } from '../../core/enums';
import {
  canManageContacts,
  CONTACT_ROLE_MESSAGE,
  contactLabel,
  contactSectionKeys,
  contactsServiceOf,
  type ContactWithProfiles,
  formatPhoneInternational,
  invalidateContactQueries,
  isLeadStatus,
  isLifecycleStage,
  isPermissionError,
  LEAD_STATUS_LABELS,
  LIFECYCLE_STAGES,
  type LifecycleStage,
  useContactDetailQuery,
  useUpdateContact,
  CONTACT_DEALS_TAB,
  CONTACT_TASKS_TAB,
} from '../../records/contacts';
import { ContactFormSheet } from './ContactFormSheet';
import { ContactPrivacySection } from './ContactPrivacySection';
import {
  contactDetailHeadTags,
  contactNumber,
  contactSubtitle,
  parseContactTags,
  websiteAddress,
} from './contact-rules';
import { ContactVehicles, contactVehiclesKey } from './ContactVehicles';
import { formatDateDE } from './display';
import { InlineContactFacts, type InlineFactDef } from './InlineContactFacts';
import { isTicketSolved } from '../../core/celebrations';
import { formatRelativeDay } from '../../core/format';
import { CONTACT_TICKETS_TAB, type ContactTicketLine } from '../../records/tickets';
import type { ContactOpenTarget } from './list-rules';
import { MarketingConsents } from './MarketingConsents';
import { Confirm, Section } from './parts';
import { vehiclesServiceOf } from '../../records/vehicles';
import './panel.css';
import { ContactAppointmentsTab } from './panel-appointments/ContactAppointmentsTab';
import { AiCallSheet } from './panel-call/AiCallSheet';
import { ContactActivityLog } from './panel-timeline/ContactActivityLog';
import { useContactTimeline } from './panel-timeline/use-contact-timeline';

/**
 * Each key is the value of a tab in the bar and picks a branch in the panel body. 'fahrzeuge' has
 * no test of its own there: it is the final else, so a key added here without a branch would show
 * the vehicles.
 */
export type ContactTab =
  | 'uebersicht'
  | 'aktivitaet'
  | 'aufgaben'
  | 'termine'
  | 'ki'
  | 'tickets'
  | 'gespraeche'
  | 'deals'
  | 'fahrzeuge';

/** A tab of a hidden module gives way to the overview. */
export function shownContactTab(tab: ContactTab, showTickets: boolean, showDeals: boolean): ContactTab {
  // Just these two tabs depend on a flag. 'deals' with showDeals false gives 'uebersicht', while
  // 'deals' with showDeals true comes back unchanged, as does 'termine' whatever the flags say.
  if ((tab === 'tickets' && !showTickets) || (tab === 'deals' && !showDeals)) return 'uebersicht';
  return tab;
}

export interface ContactDetailProps {
  organizationId: string;
  organizationRole: string | null;
  /**
   * May also be a provisional id starting with 'temp-', for which the panel is not built yet.
   */
  contactId: string;
  showTickets: boolean;
  showDeals: boolean;
  /**
   * Receives the number once the do-not-call question is settled, so the receiver gets a blocked
   * contact's number only after the user has confirmed.
   */
  onCall: (number: string) => void;
  onOpen: (target: ContactOpenTarget) => void;
  /** absent while the help desk's new-ticket sheet is not mounted */
  onNewTicket?: () => void;
  onNewDeal: () => void;
  /**
   * Runs after a successful delete in this panel and is also handed to the privacy section of the
   * overview.
   */
  onDeleted: () => void;
}

/**
 * Stands between the query and the panel so that ContactPanel, with its state and its many hooks,
 * mounts only once a contact row is there. The hooks below can therefore read the contact without
 * null checks.
 */
export function ContactDetail(props: ContactDetailProps): ReactElement {
  const { organizationId, contactId } = props;
  // A provisional row of an optimistic create has no server row yet: it waits, it is not missing.
  const provisional = contactId.startsWith('temp-');
  // React needs the hook to run on each render, so a provisional id is replaced by null instead of
  // skipping the call.
  const query = useContactDetailQuery(organizationId, provisional ? null : contactId);
  // The provisional test comes first and stands alone, so the waiting state does not depend on
  // what the query reports for a null id.
  if (provisional || query.isPending) return <LoadingState />;
  // A query can also end without an error and without a row. query.error is null then, so the
  // not-found message is built here, and both cases share the same retry.
  if (query.isError || !query.data)
    return (
      <div className="ct-detail">
        <ErrorState
          error={query.error ?? new Error('Kontakt nicht gefunden. Vielleicht wurde er gelöscht.')}
          onRetry={() => void query.refetch()}
        />
      </div>
    );
  return <ContactPanel {...props} contact={query.data} />;
}

/**
 * Holds the state of the whole panel: the chosen tab, the open sheets and prompts, and the queries
 * whose results appear in more than one place. The tab bodies and the head get values and
 * callbacks from here, so a badge, a glance figure and a tab's list come from the same data.
 */
function ContactPanel({
  organizationId,
  organizationRole,
  contactId,
  contact,
  showTickets,
  showDeals,
  onCall,
  onOpen,
  onNewTicket,
  onNewDeal,
  onDeleted,
}: ContactDetailProps & { contact: ContactWithProfiles }): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const mail = useMailComposer(organizationId);
  // Serves only the status select of the overview. The edit sheet has its own update mutation, so
  // saving there does not lock the select.
  const updateStage = useUpdateContact();
  // The tab the user asked for. What is drawn is shownTab further down, which also respects the
  // module flags.
  const [tab, setTab] = useState<ContactTab>('uebersicht');
  const [editOpen, setEditOpen] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // One value for two jobs: a string opens the do-not-call prompt and is also the number to dial
  // after consent. Null means no prompt. Keeping the number matters because phone and mobile can
  // both be clicked.
  const [dncNumber, setDncNumber] = useState<string | null>(null);
  const [aiCallOpen, setAiCallOpen] = useState(false);
  // Runs whichever tab is open, because the tab bar shows the number of vehicles. The key is built
  // by the helper from ContactVehicles, so key and tab stay in step.
  const vehicles = useQuery({
    queryKey: contactVehiclesKey(organizationId, contactId),
    queryFn: () => vehiclesServiceOf(core).getVehiclesByContact(contactId, organizationId),
  });
  // Called once here and not inside the tabs, since its result feeds the activity log, the
  // conversations, the ticket list, two badges and the glance figures.
  const history = useContactTimeline(organizationId, contactId, { tickets: showTickets });
  const deals = useQuery(contactDealsQuery(core, organizationId, contactId, showDeals));
  // Writes the fallback into the state, so a hidden module that comes back does not pull the user
  // away. With 'deals' open and showDeals turning false, the state becomes 'uebersicht' and stays
  // there when showDeals is true again. The updater form reads the latest tab, so tab need not be
  // a dependency.
  useEffect(() => {
    setTab((current) => shownContactTab(current, showTickets, showDeals));
  }, [showTickets, showDeals]);

  const name = contactLabel(contact);
  const number = contactNumber(contact);
  // Only a literal true blocks calls; null or a missing value leaves the contact callable.
  const doNotCall = contact.do_not_call === true;
  // Notes made of blanks alone count as no instruction: '  ' becomes '', which hides the chip in
  // the head and makes the overview offer to add one.
  const instruction = (contact.notes ?? '').trim();
  const canManage = canManageContacts(organizationRole);

  // The way from a clicked number to the phone, for the head button and for the phone and mobile
  // facts alike. A new place that dials should go through here; calling onCall directly would skip
  // the prompt for blocked contacts.
  const dialContact = (value: string): void => {
    if (doNotCall) setDncNumber(value);
    else onCall(value);
  };
  // Does nothing when websiteAddress yields no usable target or the platform offers no
  // openExternal. In the latter case the optional call cuts off the whole chain, so .catch is not
  // reached on undefined. A failed opening stays silent.
  const openWebsite = (address: string): void => {
    const target = websiteAddress(address);
    if (target) void core.config.openExternal?.(target).catch(() => {});
  };

  // Deletes the one contact through the service's bulk call and turns each kind of failure into an
  // exception, so that a single catch picks the message. On failure the prompt stays open, because
  // only the success path closes it, and the user can try again.
  const runDelete = async (): Promise<void> => {
    if (deleting) return;
    setDeleting(true);
    try {
      const result = await contactsServiceOf(core).softDeleteContacts(organizationId, [contactId]);
      // The bulk call reports failures in its result as well. With just one id sent, an empty
      // succeededIds means that this contact was not deleted.
      if (result.succeededIds.length === 0) {
        const first = result.firstError;
        // A missing right is rethrown with the fixed role text. The catch below recognises it by
        // comparing that text and shows it as it is, instead of passing it through
        // userFacingMessage. Changing the text in one of the two places would break the match.
        if (first !== undefined && isPermissionError(first)) throw new Error(CONTACT_ROLE_MESSAGE);
        // The first error is kept if it is an Error with a message; an Error with an empty
        // message, or a value of another type, is replaced by the general German text.
        throw first instanceof Error && first.message
          ? first
          : new Error('Der Kontakt konnte nicht gelöscht werden.');
      }
      await invalidateContactQueries(queryClient, organizationId);
      // The sections cached for this contact are removed and not merely marked stale, as there is
      // no contact left to refresh them for.
      queryClient.removeQueries({ queryKey: contactSectionKeys.forContact(organizationId, contactId) });
      coreToast.success(`${name} gelöscht`);
      setConfirmDelete(false);
      // Comes last because the parent may take the panel away in response; the toast and the
      // closing of the prompt are done by then.
      onDeleted();
    } catch (error) {
      coreToast.error(
        error instanceof Error && error.message === CONTACT_ROLE_MESSAGE
          ? CONTACT_ROLE_MESSAGE
          : userFacingMessage(error, { fallback: 'Der Kontakt konnte nicht gelöscht werden.' }),
      );
    } finally {
      // Released on success and failure alike; otherwise a failed delete would leave the prompt
      // busy and the check at the top of runDelete would block a second try.
      setDeleting(false);
    }
  };

  // Built anew on each render, so the number buttons use a dialContact that knows the current
  // do-not-call state and the mail context carries the current name.
  const factDefs = contactFactDefs(
    dialContact,
    (to) => void mail.compose({ to, context: `Kontakt: ${name}` }),
    openWebsite,
  );

  // Empty until the tickets have loaded. The badge then shows 0, whereas the glance figure checks
  // isPending and shows a dash.
  const ticketRows: ContactTicketLine[] = history.tickets.data?.data ?? [];
  // Used for the badge and the glance figure only. The tickets tab gets ticketRows, so solved
  // tickets remain listed there.
  const openTickets = ticketRows.filter((t) => !isTicketSolved(t.status));
  // Both the count in the badge and the sum in the glance rest on this list. Of three deals with
  // one closed, the badge shows 2 and the sum covers those two.
  const openDeals = (deals.data ?? []).filter((d) => !isClosedDealStage(d.stage));
  // Relies on the timeline being ordered newest first. Another order would put the wrong entry
  // under 'Letzte Aktivität'.
  const newest = history.timeline[0];
  // Read once per render, so the relative days in the glance, the tickets and the conversations
  // are measured from the same moment.
  const now = core.clock.now();
  // The array order is the order on screen; the optional third item is the count. A hidden module
  // spreads an empty array and so leaves no gap, and 'as const' keeps its entry a tuple instead of
  // a loose array.
  const tabs: TabSpec[] = [
    ['uebersicht', 'Übersicht'],
    ['aktivitaet', 'Aktivität'],
    ['aufgaben', 'Aufgaben'],
    ['termine', 'Termine'],
    ['ki', 'KI-Anweisung'],
    ...(showTickets ? [['tickets', 'Tickets', openTickets.length] as const] : []),
    ['gespraeche', 'Gespräche', history.conversationList.length],
    ...(showDeals ? [['deals', 'Deals', openDeals.length] as const] : []),
    ['fahrzeuge', 'Fahrzeuge', vehicles.data?.length ?? 0],
  ];
  // Covers the render in which a flag has just turned false but the effect above has not yet reset
  // the state. Without it that render would still draw the hidden module's tab.
  const shownTab = shownContactTab(tab, showTickets, showDeals);
  // Only tested for truth, to decide whether the head gets a tags element at all. ContactHeadTags
  // would be passed as an element even if it had nothing to draw.
  const headTags = contactDetailHeadTags(contact);

  return (
    <div className="ct-detail">
      <DetailHead
        avatar={<Avatar name={name} size={56} />}
        title={<span className="ct-detail__name">{name}</span>}
        subtitle={contactSubtitle(contact) || undefined}
        tags={
          headTags ? (
            <ContactHeadTags
              contact={contact}
              doNotCall={doNotCall}
              instruction={instruction}
              onOpenInstruction={() => setTab('ki')}
            />
          ) : undefined
        }
        actions={
          <ContactHeadActions
            number={number}
            doNotCall={doNotCall}
            email={contact.email ?? null}
            canManage={canManage}
            onCall={() => number && dialContact(number)}
            onAiCall={() => setAiCallOpen(true)}
            onMail={() =>
              contact.email && void mail.compose({ to: contact.email, context: `Kontakt: ${name}` })
            }
            onNewTicket={showTickets ? onNewTicket : undefined}
            onEdit={() => setEditOpen(true)}
            onDelete={() => setConfirmDelete(true)}
          />
        }
      />
      <Tabs
        label="Bereiche des Kontakts"
        tabs={tabs}
        value={shownTab}
        onChange={(key) => setTab(key as ContactTab)}
      />
      <div className="ct-detail__body">
        {shownTab === 'uebersicht' ? (
          <ContactOverview
            organizationId={organizationId}
            organizationRole={organizationRole}
            contactId={contactId}
            contact={contact}
            name={name}
            instruction={instruction}
            glance={[
              showTickets && ['Offene Tickets', history.tickets.isPending ? '–' : String(openTickets.length)],
              showDeals && ['Offene Deals', deals.isPending ? '–' : formatCurrencyTotals(openDeals)],
              [
                'Letzte Aktivität',
                newest
                  ? [formatRelativeDay(newest.timestamp, now), newest.title].filter(Boolean).join(' · ')
                  : history.timelineLoading
                    ? '–'
                    : 'Noch keine',
              ],
            ]}
            factDefs={factDefs}
            stageBusy={updateStage.isPending}
            onStage={(next) =>
              updateStage.mutate({ organizationId, id: contactId, updates: { lifecycle_stage: next } })
            }
            onDeleted={onDeleted}
            onOpenInstruction={() => setTab('ki')}
          />
        ) : shownTab === 'aktivitaet' ? (
          <ContactActivityLog
            organizationId={organizationId}
            contactId={contactId}
            items={history.timeline}
            loading={history.timelineLoading}
            error={history.timelineError}
            hasMore={history.hasMoreMessages}
            loadingMore={history.loadingMore}
            onLoadMore={history.loadMore}
            onRetry={history.refetchTimeline}
            onOpen={onOpen}
            showTickets={showTickets}
          />
        ) : shownTab === 'aufgaben' ? (
          <SlotParts
            key={contactId}
            slot={CONTACT_TASKS_TAB}
            props={{ organizationId, contact, doNotCall }}
          />
        ) : shownTab === 'ki' ? (
          <AiInstructionSection key={contactId} organizationId={organizationId} contact={contact} />
        ) : shownTab === 'tickets' ? (
          <SlotParts
            slot={CONTACT_TICKETS_TAB}
            props={{
              query: {
                isLoading: history.tickets.isPending,
                error: history.tickets.error,
                refetch: () => history.tickets.refetch(),
              },
              rows: ticketRows,
              // The slot's part hands back a bare id; the type added here makes it a target that
              // onOpen can tell apart from a deal or a conversation.
              onOpen: (id) => onOpen({ type: 'ticket', id }),
              ...(onNewTicket ? { onNew: onNewTicket } : {}),
              now,
            }}
          />
        ) : shownTab === 'gespraeche' ? (
          <ContactConversations history={history} now={now} onOpen={onOpen} />
        ) : shownTab === 'deals' ? (
          <SlotParts
            slot={CONTACT_DEALS_TAB}
            props={{ organizationId, contactId, onOpenDeal: (id) => onOpen({ type: 'deal', id }), onNewDeal }}
          />
        ) : shownTab === 'termine' ? (
          <ContactAppointmentsTab
            key={contactId}
            organizationId={organizationId}
            contactId={contactId}
            contactEmail={contact.email ?? null}
          />
        ) : (
          <ContactVehicles organizationId={organizationId} contactId={contactId} />
        )}
      </div>
      {mail.sheet}
      {aiCallOpen ? (
        <AiCallSheet
          organizationId={organizationId}
          contact={contact}
          name={name}
          doNotCall={doNotCall}
          onClose={() => setAiCallOpen(false)}
          onStarted={() => {
            // Limited to this one contact and not awaited, so the sheet need not wait for the
            // refresh. The timeline is refetched separately. The sheet is not closed here; that is
            // left to its own onClose.
            void invalidateContactQueries(queryClient, organizationId, { contactIds: [contactId] });
            history.refetchTimeline();
          }}
        />
      ) : null}
      {editOpen ? (
        <ContactFormSheet
          organizationId={organizationId}
          contact={{ ...contact, assigned_to: null, created_by: null, updated_by: null }}
          onClose={() => setEditOpen(false)}
          onSaved={() => setEditOpen(false)}
        />
      ) : null}
      {dncNumber ? (
        <Confirm
          title="Kontakt hat eine Nicht-anrufen-Sperre"
          confirmLabel="Trotzdem ins Telefon laden"
          onConfirm={() => {
            // Calls onCall and not dialContact, which would see the block again and reopen this
            // same prompt. Clearing the number afterwards closes it.
            onCall(dncNumber);
            setDncNumber(null);
          }}
          onClose={() => setDncNumber(null)}
        >
          Dieser Kontakt möchte nicht angerufen werden. Ruf nur an, wenn es einen guten Grund gibt (z. B. eine
          Rückfrage des Kontakts).
        </Confirm>
      ) : null}
      {confirmDelete ? (
        <Confirm
          title="Kontakt löschen?"
          confirmLabel="Kontakt löschen"
          busy={deleting}
          onConfirm={() => void runDelete()}
          onClose={() => setConfirmDelete(false)}
        >
          <p>
            <strong>{name}</strong> verschwindet aus der Kontaktliste, auch in der Web-App. Tickets, Gespräche
            und Deals bleiben erhalten.
          </p>
          <p className="ct-hint">Gelöschte Kontakte werden nach 30 Tagen automatisch endgültig entfernt.</p>
        </Confirm>
      ) : null}
    </div>
  );
}

/**
 * Draws the conversations out of the panel's shared history and loads nothing itself. The order of
 * the checks matters: loading, then an error with nothing to show, then an empty list, then the
 * entries.
 */
function ContactConversations({
  history,
  now,
  onOpen,
}: {
  history: ReturnType<typeof useContactTimeline>;
  now: number;
  onOpen: (target: ContactOpenTarget) => void;
}): ReactElement {
  const entries = history.conversationList;
  if (history.conversationsLoading) return <LoadingState />;
  // An error takes over the tab only if there are no entries. Conversations that did load stay
  // visible when another part of the history fails.
  if (history.conversationsError && entries.length === 0)
    return <ErrorState error={history.conversationsError} onRetry={history.refetchTimeline} />;
  if (entries.length === 0)
    return (
      <EmptyState
        icon="nachricht"
        title="Noch keine Gespräche"
        text="Anrufe der Agenten und Chats mit diesem Kontakt erscheinen hier."
      />
    );
  // Missing parts are filtered out before joining, so a call without a preview reads 'Anruf · '
  // and its meta text, with no trailing separator.
  return (
    <div className="ct-conversations">
      {entries.map((entry) => (
        <ListItem
          key={entry.key}
          leading={
            <span className="ct-tile">
              {entry.kind === 'call' ? <SwarmDot size={16} /> : <Icon name="nachricht" size={16} />}
            </span>
          }
          title={entry.title}
          subtitle={[entry.kind === 'call' ? 'Anruf' : 'Chat', entry.meta, entry.preview]
            .filter(Boolean)
            .join(' · ')}
          meta={formatRelativeDay(entry.timestamp, now)}
          onClick={() => onOpen(entry.target)}
        />
      ))}
      {history.hasMoreMessages ? (
        <button
          type="button"
          className="zq-btn zq-btn--quiet ct-log__more"
          disabled={history.loadingMore}
          onClick={history.loadMore}
        >
          {history.loadingMore ? 'Lädt …' : 'Ältere laden'}
        </button>
      ) : null}
    </div>
  );
}

/** The overview tab: the figures at a glance, the facts, status, consents, privacy, tags and AI instruction. */
function ContactOverview({
  organizationId,
  organizationRole,
  contactId,
  contact,
  name,
  instruction,
  glance,
  factDefs,
  stageBusy,
  onStage,
  onDeleted,
  onOpenInstruction,
}: {
  organizationId: string;
  organizationRole: ContactDetailProps['organizationRole'];
  contactId: string;
  contact: ContactWithProfiles;
  name: string;
  instruction: string;
  /**
   * Typed after Glance itself, whose items may be false: the panel writes 'showTickets && [...]',
   * which leaves false in the list for a hidden module.
   */
  glance: ComponentProps<typeof Glance>['items'];
  factDefs: readonly InlineFactDef[];
  stageBusy: boolean;
  onStage: (next: LifecycleStage) => void;
  onDeleted: () => void;
  onOpenInstruction: () => void;
}): ReactElement {
  const tags = parseContactTags(contact.tags);
  // A missing or unknown stage is displayed as 'lead' so that the select has a valid value. This
  // writes nothing; the stored stage changes only when the user picks another one.
  const stage = isLifecycleStage(contact.lifecycle_stage) ? contact.lifecycle_stage : 'lead';
  const created = formatDateDE(contact.created_at);
  return (
    <>
      <Glance items={glance} />
      <InlineContactFacts
        organizationId={organizationId}
        contactId={contactId}
        contact={contact}
        defs={factDefs}
        canEdit
      />
      {created ? <p className="ct-hint">Angelegt am {created}</p> : null}
      <Section title="Status">
        <select
          className="ct-select"
          aria-label="Status des Kontakts"
          value={stage}
          disabled={stageBusy}
          onChange={(event) => {
            const next = event.target.value;
            // The DOM gives a plain string, so the guard narrows it to a LifecycleStage before it
            // reaches the mutation. Choosing the stage already shown sends no update.
            if (next !== stage && isLifecycleStage(next)) onStage(next);
          }}
        >
          {LIFECYCLE_STAGES.map((s) => (
            <option key={s} value={s}>
              {LIFECYCLE_STAGE_LABELS[s]}
            </option>
          ))}
        </select>
      </Section>
      <Section title="Einwilligung für Nachrichten">
        <MarketingConsents organizationId={organizationId} contact={contact} canEdit />
      </Section>
      <ContactPrivacySection
        organizationId={organizationId}
        organizationRole={organizationRole}
        contact={contact}
        name={name}
        onDeleted={onDeleted}
      />
      {tags.length > 0 ? (
        <Section title="Tags">
          <div className="ct-tags">
            {tags.map((t) => (
              <Tag key={t}>{t}</Tag>
            ))}
          </div>
        </Section>
      ) : null}
      <Section title="KI-Anweisung">
        {instruction ? (
          <button type="button" className="ct-ai__text" onClick={onOpenInstruction}>
            {instruction}
          </button>
        ) : (
          <p className="ct-hint">
            Keine KI-Anweisung.{' '}
            <button type="button" className="zq-link-btn" onClick={onOpenInstruction}>
              Hinzufügen
            </button>
          </p>
        )}
      </Section>
    </>
  );
}

/** The head's marks: lifecycle stage, lead status, the call block and the way to the AI instruction. */
function ContactHeadTags({
  contact,
  doNotCall,
  instruction,
  onOpenInstruction,
}: {
  contact: ContactWithProfiles;
  doNotCall: boolean;
  instruction: string;
  onOpenInstruction: () => void;
}): ReactElement {
  // Values outside the known lists are shown as raw text instead of being hidden or replaced,
  // unlike the status select, which falls back to 'lead'. The tone 'success' is kept for
  // 'customer'; other stages stay neutral.
  return (
    <>
      {contact.lifecycle_stage ? (
        <Tag tone={contact.lifecycle_stage === 'customer' ? 'success' : 'neutral'}>
          {isLifecycleStage(contact.lifecycle_stage)
            ? LIFECYCLE_STAGE_LABELS[contact.lifecycle_stage]
            : String(contact.lifecycle_stage)}
        </Tag>
      ) : null}
      {contact.lead_status ? (
        <Tag>
          {isLeadStatus(contact.lead_status)
            ? LEAD_STATUS_LABELS[contact.lead_status]
            : String(contact.lead_status)}
        </Tag>
      ) : null}
      {doNotCall ? <Tag tone="critical">Nicht anrufen</Tag> : null}
      {instruction ? (
        <button type="button" className="ct-chip" title="KI-Anweisung öffnen" onClick={onOpenInstruction}>
          <SwarmDot size={12} />
          KI-Anweisung
        </button>
      ) : null}
    </>
  );
}

/** The head's actions: call, AI call, mail, ticket, edit and delete. */
function ContactHeadActions({
  number,
  doNotCall,
  email,
  canManage,
  onCall,
  onAiCall,
  onMail,
  onNewTicket,
  onEdit,
  onDelete,
}: {
  /**
   * Null disables both the call and the AI call button.
   */
  number: string | null;
  /**
   * Treats the two call buttons differently. The normal call stays enabled, because dialContact
   * asks for consent first; the AI call is disabled outright, as it has no such prompt on its way.
   */
  doNotCall: boolean;
  email: string | null;
  /**
   * Governs the delete button alone. Without the right, the button is disabled and its title gives
   * the reason.
   */
  canManage: boolean;
  onCall: () => void;
  onAiCall: () => void;
  onMail: () => void;
  /**
   * Undefined removes the button altogether. The panel passes that when tickets are hidden, or
   * when its own caller gave no handler.
   */
  onNewTicket: (() => void) | undefined;
  onEdit: () => void;
  onDelete: () => void;
}): ReactElement {
  // In both call titles the do-not-call notice wins over the number: a blocked contact without a
  // number shows the notice, although the missing number alone would disable the button.
  return (
    <>
      <button
        type="button"
        className="zq-btn zq-btn--primary"
        disabled={!number}
        title={
          doNotCall
            ? 'Kontakt möchte nicht angerufen werden'
            : number
              ? `${number} ins Telefon laden`
              : 'Keine Nummer hinterlegt'
        }
        onClick={onCall}
      >
        <Icon name="anruf" size={14} />
        Anrufen
      </button>
      <button
        type="button"
        className="zq-btn zq-btn--quiet"
        disabled={!number || doNotCall}
        title={
          doNotCall
            ? 'Nicht-anrufen-Sperre: KI-Anrufe sind gesperrt'
            : number
              ? 'Ein Telefonagent ruft den Kontakt an'
              : 'Keine Nummer hinterlegt'
        }
        onClick={onAiCall}
      >
        <SwarmDot size={12} />
        KI-Anruf
      </button>
      <button
        type="button"
        className="zq-btn zq-btn--quiet"
        disabled={!email}
        title={email ?? 'Keine E-Mail hinterlegt'}
        onClick={onMail}
      >
        <Icon name="mail" size={14} />
        E-Mail
      </button>
      {onNewTicket ? (
        <button type="button" className="zq-btn zq-btn--quiet" onClick={onNewTicket}>
          <Icon name="plus" size={14} />
          Ticket
        </button>
      ) : null}
      <button type="button" className="zq-btn zq-btn--quiet" onClick={onEdit}>
        Bearbeiten
      </button>
      <button
        type="button"
        className="zq-btn zq-btn--danger"
        disabled={!canManage}
        title={canManage ? 'Kontakt löschen' : CONTACT_ROLE_MESSAGE}
        onClick={onDelete}
      >
        Löschen
      </button>
    </>
  );
}

/** The facts of the overview: numbers load into the phone, the address opens a mail, the site the browser. */
function contactFactDefs(
  dial: (number: string) => void,
  mailTo: (address: string) => void,
  openWebsite: (address: string) => void,
): readonly InlineFactDef[] {
  // Shared by phone and mobile. The formatted text is for reading only, with the stored value as
  // fallback when formatting yields nothing; the click passes the stored value on.
  const numberButton = (value: string): ReactElement => (
    <button
      type="button"
      className="zq-link-btn ct-number"
      title={`${value} ins Telefon laden`}
      onClick={() => dial(value)}
    >
      {formatPhoneInternational(value) || value}
    </button>
  );
  // The order here is the order handed to the overview. A display function receives the field's
  // value and makes it clickable; fields without one carry no action.
  return [
    { field: 'first_name', label: 'Vorname' },
    { field: 'last_name', label: 'Nachname' },
    { field: 'company', label: 'Firma' },
    { field: 'job_title', label: 'Position' },
    { field: 'phone', label: 'Telefon', type: 'tel', display: numberButton },
    { field: 'mobile', label: 'Mobil', type: 'tel', display: numberButton },
    {
      field: 'email',
      label: 'E-Mail',
      type: 'email',
      display: (value) => (
        <button type="button" className="zq-link-btn" onClick={() => mailTo(value)}>
          {value}
        </button>
      ),
    },
    {
      field: 'website',
      label: 'Website',
      type: 'url',
      // Passes the text as stored. The panel's openWebsite turns it into a target and ignores a
      // click on something unusable.
      display: (value) => (
        <button type="button" className="zq-link-btn" onClick={() => openWebsite(value)}>
          {value}
        </button>
      ),
    },
    { field: 'street', label: 'Straße' },
    { field: 'postal_code', label: 'PLZ' },
    { field: 'city', label: 'Ort' },
    { field: 'country', label: 'Land' },
  ];
}
