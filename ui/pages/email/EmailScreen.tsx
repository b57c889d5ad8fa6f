// The e-mail page: every mailbox of the organisation as one inbox with its views, mailbox and
// folder filters, the search that understands questions, triage, bulk changes and, on the right,
// the chosen conversation. It follows realtime changes, polls while they are down, announces new
// mail and celebrates an inbox emptied by working through it.
import { useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { coreToast } from '../../core/errors';
import { Icon } from '../../core/icons';
import { EmptyState, ErrorState, LoadingState, Page, SplitView } from '../../core/kit';
import { useFeatureAvailability } from '../../core/modules';
import { useCurrentOrganization } from '../../core/organisation';
import { SignInNotice, type PageProps } from '../shared';
import { NEW_TICKET_SHEET, type CreatedTicketRef } from '../../records/tickets';
import { SlotParts } from '../../core/shell';
import { useEmailChannels } from './channels.queries';
import { ComposeSheet } from './compose/compose-sheet';
import { MailboxSheet } from './mailboxes/MailboxSheet';
import { TemplateManagerSheet } from './templates/templates-manager';
import { ConversationDetail } from './inbox/ConversationDetail';
import { conversationDisplayName, formatAddressForName } from './inbox/inbox-search';
import { InboxList } from './inbox/InboxList';
import { InboxToolbar } from './inbox/InboxToolbar';
import { LabelManagerSheet } from './inbox/labels-ui';
import { useInbox, type ChannelLike } from './inbox/use-inbox';
import './inbox/email-page.css';

/**
 * First of a chain of gates: user, then organisation and module, then mailboxes, and only then the
 * inbox. Each gate is its own component because hooks may not be called conditionally; this way
 * the hooks of a later step run only once its preconditions hold.
 */
export function EmailScreen(props: Partial<PageProps>): ReactElement {
  const auth = useCurrentAuth();
  if (!auth.user)
    return <SignInNotice title="E-Mail" icon="mail" what="dein Postfach" onNavigate={props.onNavigate} />;
  return <OrganisationGate {...props} />;
}

function OrganisationGate(props: Partial<PageProps>): ReactElement {
  const org = useCurrentOrganization();
  const flags = useFeatureAvailability();
  // The id is tested first, so a known organisation is used even if loading or error is still set.
  // Without an id the order is loading, error, none, so that "Keine Organisation" appears only
  // after a finished load without error.
  if (!org.organizationId) {
    return (
      <Page kicker="Vantiro" title="E-Mail">
        {org.loading ? (
          <LoadingState />
        ) : org.error ? (
          <ErrorState error={org.error} />
        ) : (
          <EmptyState
            icon="mail"
            title="Keine Organisation"
            text="Dein Konto gehört noch zu keiner Organisation."
          />
        )}
      </Page>
    );
  }
  // Blocks only when the flags are known and mail is switched off. While they load the page
  // carries on, which avoids flashing the hidden notice at organisations that do have the module.
  if (!flags.loading && !flags.emails) {
    return (
      <Page kicker="Vantiro" title="E-Mail">
        <EmptyState
          icon="mail"
          title="E-Mail ist ausgeblendet"
          text="Das Modul E-Mail ist für deine Organisation nicht aktiv."
        />
      </Page>
    );
  }
  return <ChannelGate {...props} organizationId={org.organizationId} />;
}

function ChannelGate(props: Partial<PageProps> & { organizationId: string }): ReactElement {
  const channels = useEmailChannels(props.organizationId);
  // Belongs to the empty state alone. As soon as the mailbox list has an entry, this branch is no
  // longer rendered and the set-up sheet goes with it, whatever the value here.
  const [setup, setSetup] = useState(false);
  if (channels.isLoading)
    return (
      <Page kicker="Vantiro" title="E-Mail">
        <LoadingState text="Postfach wird geprüft …" />
      </Page>
    );
  // Tested before the empty list, because a failed load also leaves no mailboxes and would
  // otherwise invite the user to set up one that may already exist.
  if (channels.error)
    return (
      <Page kicker="Vantiro" title="E-Mail">
        <ErrorState error={channels.error} onRetry={() => void channels.refetch()} />
      </Page>
    );
  if (!channels.data || channels.data.length === 0)
    return (
      <Page kicker="Vantiro" title="E-Mail" lead="Dein Postfach in Vantiro.">
        <EmptyState
          icon="mail"
          title="E-Mail ist noch nicht eingerichtet"
          text="Gmail und Outlook verbindest du mit einem Klick über die Google- bzw. Microsoft-Anmeldung, andere Postfächer per IMAP und SMTP. Danach erscheinen deine E-Mails hier und du kannst direkt aus Vantiro antworten."
          action={
            <button type="button" className="zq-btn zq-btn--primary" onClick={() => setSetup(true)}>
              <Icon name="plus" size={14} /> Postfach einrichten
            </button>
          }
        />
        {setup ? (
          <MailboxSheet organizationId={props.organizationId} startWithForm onClose={() => setSetup(false)} />
        ) : null}
      </Page>
    );
  // From here on there is at least one mailbox.
  return <Inbox {...props} channels={channels.data} />;
}

/**
 * Holds no state of its own: selection, view, open sheets and queries come from useInbox, and the
 * same object goes to the toolbar and the list. This component decides what the right side shows
 * and which sheets are mounted.
 */
function Inbox({
  organizationId,
  channels,
  param,
  onNavigate,
  onCall,
}: Partial<PageProps> & { organizationId: string; channels: readonly ChannelLike[] }): ReactElement {
  // The page props are partial, so navigation may be absent; the callbacks below can then call it
  // without a check.
  const navigate = onNavigate ?? (() => {});
  const inbox = useInbox({ organizationId, channels, param });
  const {
    view,
    selected,
    setSelected,
    compose,
    setCompose,
    mailboxSheet,
    setMailboxSheet,
    ticketRequest,
    setTicketRequest,
    sheet,
    setSheet,
    replyRestore,
    openCompose,
    several,
    badges,
    list,
    selectedLoaded,
    validSelected,
    summary,
    unreadCount,
    watch,
    onChanged,
  } = inbox;

  // Prefers the row from the loaded list. A conversation outside it, for example one opened by a
  // link, comes from the separately loaded summary, but only if the id is well-formed. Null means
  // that there is nothing to show yet or at all.
  const shown = selectedLoaded ?? (validSelected ? (summary.data ?? null) : null);
  let detail: ReactElement | null = null;
  // The drafts view never shows a conversation, even while one is still selected. The key remounts
  // the detail for each conversation, so nothing typed or opened in one carries over to the next.
  // A reply to restore is passed on only to the conversation it belongs to.
  if (view !== 'drafts' && shown) {
    detail = (
      <ConversationDetail
        key={shown.id}
        organizationId={organizationId}
        conversation={shown}
        channelAddresses={channels.map((c) => (c.email_address ?? '').trim()).filter(Boolean)}
        mailboxLabel={several ? (badges.get(shown.channel_id)?.label ?? null) : null}
        replyRestore={replyRestore?.conversationId === shown.id ? replyRestore.n : null}
        onOpenCustomer={(id) => navigate('customers', id)}
        onOpenTicket={(id) => navigate('tickets', id)}
        onForward={openCompose}
        onNewTicket={(contactId) => {
          // The label needs readable text, the title does not: without a subject the label starts
          // with "(Kein Betreff)", while the title stays empty instead of taking over the
          // placeholder.
          const subject = shown.subject || '(Kein Betreff)';
          // Setting the request is what mounts the new-ticket sheet at the end of this component.
          // It keeps its own copy of the conversation's id and texts, so the sheet does not depend
          // on the selection staying the same.
          setTicketRequest({
            contactId,
            source: {
              from: 'email',
              label: [subject, conversationDisplayName(shown, formatAddressForName)].join(' · '),
              title: (shown.subject ?? '').trim(),
              conversationId: shown.id,
            },
          });
        }}
        onCompose={(address) => openCompose({ to: address, channelId: shown.channel_id })}
        onCall={(n) => onCall?.(n)}
        onManageLabels={() => setSheet('labels')}
        onClosed={() => {
          watch.arm();
          // Without a selection the not-found branch below cannot apply, so a conversation that
          // was just closed or deleted is not reported as missing.
          setSelected(null);
        }}
      />
    );
  } else if (view !== 'drafts' && selected) {
    // A malformed id such as "kein-id" goes straight to the not-found text, as no query could
    // still deliver it. For a well-formed id both the list and the summary must have finished
    // first, since either may yet supply the conversation.
    detail =
      validSelected && (summary.isLoading || list.isLoading) ? (
        <LoadingState />
      ) : (
        <EmptyState
          icon="mail"
          title="Unterhaltung nicht gefunden"
          text="Sie wurde gelöscht oder gehört nicht zu deiner Organisation."
        />
      );
  }

  // The sheets sit beside the split view, not inside the detail, so they stay open when the
  // selection changes. Opening the templates leaves compose set, so the mail being written remains
  // mounted underneath. Compose is keyed by its number, so a new request starts with its own
  // prefill.
  return (
    <>
      <SplitView
        title="E-Mail"
        count={unreadCount > 0 ? unreadCount : undefined}
        toolbar={<InboxToolbar organizationId={organizationId} channels={channels} inbox={inbox} />}
        list={<InboxList inbox={inbox} />}
        detail={detail}
        emptyDetail={
          view === 'drafts' ? (
            <EmptyState
              icon="mail"
              title="Entwurf wählen"
              text="Ein Klick öffnet den Entwurf zum Weiterschreiben."
            />
          ) : (
            <EmptyState icon="mail" title="Keine E-Mail gewählt" text="Wähle links eine Unterhaltung." />
          )
        }
      />
      {mailboxSheet ? (
        <MailboxSheet
          organizationId={organizationId}
          startWithForm={mailboxSheet === 'add'}
          onClose={() => setMailboxSheet(null)}
        />
      ) : null}
      {compose ? (
        <ComposeSheet
          key={compose.n}
          organizationId={organizationId}
          channels={channels}
          prefill={compose.prefill}
          onClose={() => setCompose(null)}
          onManageTemplates={() => setSheet('templates')}
        />
      ) : null}
      {sheet === 'templates' ? (
        <TemplateManagerSheet organizationId={organizationId} onClose={() => setSheet(null)} />
      ) : null}
      {sheet === 'labels' ? (
        <LabelManagerSheet
          organizationId={organizationId}
          onClose={() => setSheet(null)}
          onChanged={onChanged}
        />
      ) : null}
      {ticketRequest ? (
        <SlotParts
          slot={NEW_TICKET_SHEET}
          props={{
            organizationId,
            contactId: ticketRequest.contactId,
            source: ticketRequest.source,
            // Clearing the request unmounts the sheet; onCreated only reports and does not close
            // it.
            onClose: () => setTicketRequest(null),
            onCreated: (ticket: CreatedTicketRef) => {
              // The ticket exists in both cases; only the link to the mail may have failed, so the
              // error text says so and the user does not create it twice. With the number T-00900
              // the success text begins "Ticket T-00900 angelegt", without one just "Ticket
              // angelegt".
              if (ticket.linkFailed)
                coreToast.error('Ticket angelegt, die E-Mail ließ sich aber nicht verknüpfen.');
              else
                coreToast.success(
                  `${ticket.number ? `Ticket ${ticket.number}` : 'Ticket'} angelegt und mit der E-Mail verknüpft`,
                );
            },
          }}
        />
      ) : null}
    </>
  );
}
