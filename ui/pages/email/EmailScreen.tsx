// The e-mail page: every mailbox of the organisation as one inbox with its views, mailbox and
// folder filters, the search that understands questions, triage, bulk changes and, on the right,
// the chosen conversation. It follows realtime changes, polls while they are down, announces new
// mail and celebrates an inbox emptied by working through it.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { celebrate } from '../../core/celebrations';
import { coreToast } from '../../core/errors';
import { Icon } from '../../core/icons';
import {
  EmptyState,
  ErrorState,
  LoadingState,
  Page,
  SearchField,
  SplitView,
  MenuSelect,
} from '../../core/kit';
import { useDebounced, VirtualRows } from '../../core/lists';
import { MenuItem, PopoverMenu } from '../../core/menu';
import { useFeatureAvailability } from '../../core/modules';
import { useCurrentOrganization } from '../../core/organisation';
import { useCore } from '../../core/runtime';
import { SignInNotice, type PageProps } from '../shared';
import { NewTicketSheet, useRowSelection, type CreatedTicketRef, type TicketSource } from '../tickets';
import { useEmailChannels } from './channels.queries';
import { prefillOfRestore, type ComposePrefill } from './compose-controller';
import { ComposeSheet } from './compose-sheet';
import { EmailTrashUnavailableError } from './emails.shared';
import type { EmailConversationSummary, EmailListView } from './email-list';
import { MailboxSheet } from './MailboxSheet';
import { TemplateManagerSheet } from './templates-manager';
import { useSendRestoreHandler } from './UndoSendBar';
import { EmailBulkBar, TriageBar } from './inbox/bars';
import { ConversationDetail } from './inbox/ConversationDetail';
import { conversationDisplayName, describeAiSearchFilters, formatAddressForName } from './inbox/inbox-search';
import { inboxList, prepareRowSearchTexts } from './inbox/list-pipeline';
import { watchEmailRealtime } from './inbox/inbox-realtime';
import {
  emailConversationsRoot,
  useAiInboxSearch,
  useConversationSummary,
  useEmailConversationPages,
  useEmailDrafts,
  useEmailFolders,
  useEmailLabels,
  useMailboxCounts,
} from './inbox/inbox.queries';
import { customFolders, folderLabel } from './inbox/labels-folders';
import { mailboxBadges, MAILBOX_TONES } from './inbox/mailbox-badges';
import { rememberRestoredReply } from './inbox/reply-box-state';
import { DraftRow, InboxRow, MailboxBadge } from './inbox/rows';
import { LabelManagerSheet } from './inbox/labels-ui';
import { DEFAULT_TRIAGE_FILTERS, type TriageFilters } from './inbox/triage';
import {
  EMAIL_FOLDER_VIEWS,
  inboxZeroWatch,
  newMailText,
  tabCountText,
  type EmailFolderViewId,
} from './inbox/views';
import './inbox/email-page.css';

const SEARCH_DEBOUNCE_MS = 300;
const VIRTUAL_FROM = 60;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function EmailScreen(props: Partial<PageProps>): ReactElement {
  const auth = useCurrentAuth();
  if (!auth.user)
    return <SignInNotice title="E-Mail" icon="mail" what="dein Postfach" onNavigate={props.onNavigate} />;
  return <OrganisationGate {...props} />;
}

function OrganisationGate(props: Partial<PageProps>): ReactElement {
  const org = useCurrentOrganization();
  const flags = useFeatureAvailability();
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
  const [setup, setSetup] = useState(false);
  if (channels.isLoading)
    return (
      <Page kicker="Vantiro" title="E-Mail">
        <LoadingState text="Postfach wird geprüft …" />
      </Page>
    );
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
  return <Inbox {...props} channels={channels.data} />;
}

interface ChannelLike {
  id: string;
  name?: string | null;
  email_address?: string | null;
}

interface TicketRequest {
  contactId: string | null;
  source: TicketSource;
}

function Inbox({
  organizationId,
  channels,
  param,
  onNavigate,
  onCall,
}: Partial<PageProps> & { organizationId: string; channels: readonly ChannelLike[] }): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  const navigate = onNavigate ?? (() => {});
  const now = core.clock.now();

  const [view, setView] = useState<EmailFolderViewId>('inbox');
  const [mailbox, setMailbox] = useState('all');
  const [folderId, setFolderId] = useState<string | null>(null);
  const [unreadOnly, setUnreadOnly] = useState(false);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<string | null>(param ?? null);
  const [compose, setCompose] = useState<{ prefill: ComposePrefill; n: number } | null>(null);
  const [mailboxSheet, setMailboxSheet] = useState<null | 'add' | 'list'>(null);
  const [ticketRequest, setTicketRequest] = useState<TicketRequest | null>(null);
  const [triage, setTriage] = useState<TriageFilters>(DEFAULT_TRIAGE_FILTERS);
  const [labelFilter, setLabelFilter] = useState('all');
  const [sheet, setSheet] = useState<null | 'templates' | 'labels'>(null);
  const [replyRestore, setReplyRestore] = useState<{ conversationId: string; n: number } | null>(null);
  const [live, setLive] = useState(false);
  const rows = useRowSelection();

  const openCompose = useCallback(
    (prefill: ComposePrefill) => setCompose((c) => ({ prefill, n: (c?.n ?? 0) + 1 })),
    [],
  );

  // Page parameter: opens that conversation, leaving the drafts view.
  useEffect(() => {
    if (!param) return;
    setSelected(param);
    setView((v) => (v === 'drafts' ? 'inbox' : v));
  }, [param]);

  useEffect(
    () =>
      watchEmailRealtime(
        { client: core.client, queryClient, clock: core.clock },
        organizationId,
        (count) => coreToast(newMailText(count)),
        setLive,
      ),
    [core, queryClient, organizationId],
  );

  const several = channels.length > 1;
  const effectiveMailbox = channels.some((c) => c.id === mailbox) ? mailbox : null;
  const badges = useMemo(() => mailboxBadges(channels), [channels]);
  const showBadges = several && !effectiveMailbox;

  const ai = useAiInboxSearch(search, organizationId, userId);
  const debounced = useDebounced(search, SEARCH_DEBOUNCE_MS, core.clock);
  const trimmed = debounced.trim();
  const serverSearch = !ai.natural && trimmed.length >= 2 ? trimmed : '';
  const listView: EmailListView = view === 'drafts' ? 'inbox' : view;
  const list = useEmailConversationPages(organizationId, listView, serverSearch, {
    channelId: effectiveMailbox,
    realtimeLive: live,
    folderId,
    client: 'desktop',
    enabled: view !== 'drafts',
  });
  const counts = useMailboxCounts(organizationId, live);
  const drafts = useEmailDrafts(organizationId, userId);
  const labels = useEmailLabels(organizationId);
  const folders = useEmailFolders(organizationId);
  const folderOptions = customFolders(folders.data ?? [], effectiveMailbox);

  const loaded = list.conversations;
  useEffect(() => prepareRowSearchTexts(loaded), [loaded]);
  const selectedLoaded = selected ? (loaded.find((c) => c.id === selected) ?? null) : null;
  const validSelected = !!selected && UUID.test(selected);
  const summary = useConversationSummary(
    organizationId,
    selected,
    validSelected && !selectedLoaded && !list.isLoading && view !== 'drafts',
  );

  const sum = (
    field: 'inbox_unread' | 'spam_total' | 'trash_total',
    channel: string | null = effectiveMailbox,
  ) =>
    (counts.data ?? [])
      .filter((r) => !channel || r.channel_id === channel)
      .reduce((n, r) => n + (r[field] ?? 0), 0);
  const unreadCount = counts.data
    ? sum('inbox_unread')
    : view === 'inbox'
      ? loaded.filter((c) => !c.is_read).length
      : 0;
  const draftsInScope = (drafts.data ?? []).filter(
    (d) => !effectiveMailbox || d.channel_id === effectiveMailbox || !d.channel_id,
  );

  // The list pipeline.
  const t = search.trim().toLowerCase();
  const pipeline = inboxList({
    loaded,
    selected,
    unreadOnly,
    search,
    ai: { natural: ai.natural, filters: ai.filters },
    serverSearch,
    placeholder: list.isPlaceholderData,
    triage,
    labelId: labelFilter,
    userId,
    now,
  });
  const { visible, order, categories } = pipeline;
  // one toggle for every row, reading the order of the latest draw
  const orderRef = useRef(order);
  orderRef.current = order;
  const { toggle } = rows;
  const toggleRow = useCallback(
    (id: string, shift: boolean) => toggle(id, shift, orderRef.current),
    [toggle],
  );
  const tCounts = pipeline.triageCounts;

  // Inbox zero: only when the user emptied it by closing a conversation shortly before.
  const [watch] = useState(() =>
    inboxZeroWatch(core.clock, (count) => void celebrate('inbox_zero', { count })),
  );
  const empty =
    view === 'inbox' &&
    !search.trim() &&
    !unreadOnly &&
    !list.isLoading &&
    !list.isFetching &&
    !list.hasNextPage &&
    !list.error &&
    loaded.length === 0;
  const zeroCount = effectiveMailbox ? 1 : channels.length;
  useEffect(() => watch.update(empty, zeroCount), [watch, empty, zeroCount]);

  const restoreRef = useRef(replyRestore);
  restoreRef.current = replyRestore;
  useSendRestoreHandler((restore) => {
    if (restore.kind === 'compose') {
      openCompose(prefillOfRestore(restore));
      return true;
    }
    const conversationId = rememberRestoredReply(restore);
    setView((v) => (v === 'drafts' ? 'inbox' : v));
    setSelected(conversationId);
    setReplyRestore({ conversationId, n: (restoreRef.current?.n ?? 0) + 1 });
    return true;
  });

  const chooseView = (id: EmailFolderViewId) => {
    setView(id);
    setFolderId(null);
    setSelected(null);
    rows.clear();
    if (id !== 'inbox') setUnreadOnly(false);
  };

  const onChanged = () =>
    void queryClient.invalidateQueries({ queryKey: emailConversationsRoot(organizationId) });
  const tabNumber = (id: EmailFolderViewId): number => {
    if (id === 'inbox') return unreadCount;
    if (id === 'drafts') return draftsInScope.length;
    if (!counts.data) return 0;
    if (id === 'spam') return sum('spam_total');
    if (id === 'trash') return sum('trash_total');
    return 0;
  };
  const viewSpec = EMAIL_FOLDER_VIEWS.find((v) => v.id === view) ?? EMAIL_FOLDER_VIEWS[0];

  const toolbar = (
    <div className="em-toolbar-stack">
      <div className="em-searchline">
        <SearchField
          value={search}
          onChange={setSearch}
          placeholder="Betreff, Absender, Text"
          label="E-Mails suchen"
        />
        <button
          type="button"
          className="zq-icon-btn"
          aria-label="Neue E-Mail"
          title="Neue E-Mail"
          onClick={() => openCompose({ channelId: effectiveMailbox })}
        >
          <Icon name="plus" size={16} />
        </button>
        <PopoverMenu
          label="Einstellungen"
          align="end"
          trigger={({ ref, toggle, open }) => (
            <button
              ref={ref}
              type="button"
              className="zq-icon-btn"
              aria-label="Einstellungen"
              aria-expanded={open}
              title="Postfächer, Vorlagen, Labels"
              onClick={toggle}
            >
              <Icon name="regler" size={16} />
            </button>
          )}
        >
          {(close) => (
            <>
              <MenuItem
                onSelect={() => {
                  close();
                  setMailboxSheet('list');
                }}
              >
                Postfächer verwalten
              </MenuItem>
              <MenuItem
                onSelect={() => {
                  close();
                  setSheet('templates');
                }}
              >
                Vorlagen verwalten
              </MenuItem>
              <MenuItem
                onSelect={() => {
                  close();
                  setSheet('labels');
                }}
              >
                Labels verwalten
              </MenuItem>
            </>
          )}
        </PopoverMenu>
      </div>
      {ai.natural ? (
        <p className="em-ai-line" role="status">
          <span className="em-ai-dot" aria-hidden="true" />
          {ai.analyzing
            ? 'Quorvel versteht deine Frage …'
            : ai.filters
              ? `Quorvel filtert: ${describeAiSearchFilters(ai.filters)}`
              : 'Quorvel hat keine Filter erkannt. Versuch es mit Stichworten.'}
        </p>
      ) : null}
      <div className="em-filters">
        {several ? (
          <MenuSelect
            label="Postfach"
            icon="mail"
            align="start"
            value={effectiveMailbox ?? 'all'}
            options={[
              {
                value: 'all',
                label: 'Alle Postfächer',
                hint: tabCountText(sum('inbox_unread', null)) || undefined,
              },
              ...channels.map((c) => {
                const badge = badges.get(c.id);
                const unread = sum('inbox_unread', c.id);
                return {
                  value: c.id,
                  label: badge?.label || c.email_address || 'Postfach',
                  hint: unread ? String(unread) : undefined,
                  color: `var(--em-tone-${badge?.tone ?? MAILBOX_TONES[0]})`,
                };
              }),
            ]}
            onChange={(v) => {
              setMailbox(v);
              setFolderId(null);
              setSelected(null);
            }}
          />
        ) : null}
        {folderOptions.length > 0 ? (
          <MenuSelect
            label="Eigener Ordner"
            align="start"
            value={folderId ?? 'all'}
            options={[
              { value: 'all', label: 'Keiner' },
              ...folderOptions.map((f) => ({ value: f.id, label: folderLabel(f) })),
            ]}
            onChange={(v) => {
              setSelected(null);
              rows.clear();
              if (v === 'all') setFolderId(null);
              else {
                setView('archive');
                setFolderId(v);
              }
            }}
          />
        ) : null}
      </div>
      <div className="zq-tabs em-views" role="tablist" aria-label="Ordner">
        {EMAIL_FOLDER_VIEWS.map((v) => {
          const n = tabCountText(tabNumber(v.id));
          return (
            <button
              key={v.id}
              type="button"
              role="tab"
              aria-selected={view === v.id}
              className={`zq-tab${view === v.id ? ' is-active' : ''}`}
              onClick={() => chooseView(v.id)}
            >
              {v.label}
              {n ? <span className="zq-tab__count zq-mono">{n}</span> : null}
            </button>
          );
        })}
      </div>
      {view === 'inbox' ? (
        <button
          type="button"
          className="zq-btn zq-btn--compact em-unread-toggle"
          aria-pressed={unreadOnly}
          onClick={() => setUnreadOnly((u) => !u)}
        >
          Nur ungelesene
        </button>
      ) : null}
      {view !== 'drafts' ? (
        <TriageBar
          filters={triage}
          counts={tCounts}
          categories={categories}
          labels={labels.data ?? []}
          labelId={labelFilter}
          onChange={(p) => setTriage((f) => ({ ...f, ...p }))}
          onLabel={setLabelFilter}
        />
      ) : null}
      {view !== 'drafts' && rows.selection.size > 0 && userId ? (
        <EmailBulkBar
          organizationId={organizationId}
          userId={userId}
          selection={rows.selection}
          order={order}
          conversations={visible}
          onSelect={(ids) => rows.setSelection(ids)}
          onClear={() => rows.clear()}
          onChanged={onChanged}
        />
      ) : null}
    </div>
  );

  const renderRow = (c: EmailConversationSummary) => (
    <InboxRow
      key={c.id}
      c={c}
      now={now}
      active={c.id === selected}
      badge={showBadges ? badges.get(c.channel_id) : null}
      sentView={view === 'sent'}
      snoozedView={view === 'snoozed'}
      picked={rows.selection.has(c.id)}
      onToggle={toggleRow}
      onOpen={setSelected}
    />
  );

  let listArea: ReactElement;
  if (view === 'drafts') {
    const shown = draftsInScope.filter(
      (d) => !t || [d.to_address, d.subject, d.body].join(' ').toLowerCase().includes(t),
    );
    listArea = drafts.isLoading ? (
      <LoadingState text="Entwürfe laden …" />
    ) : drafts.error ? (
      <ErrorState error={drafts.error} onRetry={() => void drafts.refetch()} />
    ) : shown.length === 0 ? (
      <EmptyState
        icon="mail"
        title={t ? 'Nichts gefunden' : 'Keine Entwürfe'}
        text={
          t
            ? 'Versuch es mit einem anderen Begriff.'
            : 'Entwürfe speicherst du beim Schreiben, auch in der Web-App.'
        }
      />
    ) : (
      <div className="em-list">
        {shown.map((d) => (
          <DraftRow
            key={d.id}
            draft={d}
            now={now}
            mark={showBadges && d.channel_id ? <MailboxBadge badge={badges.get(d.channel_id)} /> : null}
            onOpen={() => openCompose({ draft: d })}
          />
        ))}
      </div>
    );
  } else if (list.isLoading) {
    listArea = <LoadingState text={`${viewSpec.label} lädt …`} />;
  } else if (list.error instanceof EmailTrashUnavailableError) {
    listArea = (
      <EmptyState
        icon="dokument"
        title="Papierkorb kommt mit dem nächsten Update"
        text={list.error.message}
      />
    );
  } else if (list.error && loaded.length === 0) {
    listArea = <ErrorState error={list.error} onRetry={() => void list.refetch()} />;
  } else if (visible.length === 0) {
    listArea = (
      <EmptyState
        icon="mail"
        title={t ? 'Nichts gefunden' : unreadOnly ? 'Alles gelesen' : viewSpec.empty}
        text={t ? 'Versuch es mit einem anderen Begriff.' : undefined}
      />
    );
  } else {
    const more = list.hasNextPage ? (
      <button
        type="button"
        className="zq-btn em-more"
        disabled={list.isFetchingNextPage}
        onClick={() => void list.fetchNextPage()}
      >
        {list.isFetchingNextPage ? 'Lädt …' : 'Ältere laden'}
      </button>
    ) : null;
    listArea =
      visible.length >= VIRTUAL_FROM ? (
        <VirtualRows
          items={visible}
          itemKey={(c) => c.id}
          estimateSize={76}
          activeKey={selected}
          renderRow={renderRow}
          footer={more}
          className={rows.selection.size > 0 ? 'em-list is-selecting' : 'em-list'}
          label="E-Mails"
        />
      ) : (
        <div className={rows.selection.size > 0 ? 'em-list is-selecting' : 'em-list'}>
          {visible.map(renderRow)}
          {more}
        </div>
      );
  }

  const shown = selectedLoaded ?? (validSelected ? (summary.data ?? null) : null);
  let detail: ReactElement | null = null;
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
          const subject = shown.subject || '(Kein Betreff)';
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
          setSelected(null);
        }}
      />
    );
  } else if (view !== 'drafts' && selected) {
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

  return (
    <>
      <SplitView
        title="E-Mail"
        count={unreadCount > 0 ? unreadCount : undefined}
        toolbar={toolbar}
        list={listArea}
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
        <NewTicketSheet
          organizationId={organizationId}
          contactId={ticketRequest.contactId}
          source={ticketRequest.source}
          onClose={() => setTicketRequest(null)}
          onCreated={(ticket: CreatedTicketRef) => {
            if (ticket.linkFailed)
              coreToast.error('Ticket angelegt, die E-Mail ließ sich aber nicht verknüpfen.');
            else
              coreToast.success(
                `${ticket.number ? `Ticket ${ticket.number}` : 'Ticket'} angelegt und mit der E-Mail verknüpft`,
              );
          }}
        />
      ) : null}
    </>
  );
}
