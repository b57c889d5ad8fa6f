// The contacts tab of one campaign: its enrolled people fifty to a page, live while calls run, with
// one contact's attempts in a sheet, calling now, another try, removal one by one or in bulk, and
// enrolling more from a file or from the organisation's contacts.
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { coreToast, userFacingMessage } from '../../core/errors';
import { formatPhoneNumber } from '../../core/format';
import { Icon } from '../../core/icons';
import {
  EmptyState,
  ErrorState,
  Facts,
  ListItem,
  LoadingState,
  SearchField,
  SegmentedControl,
  Tag,
} from '../../core/kit';
import { useDebounced } from '../../core/lists';
import { outboundKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { ConfirmDialog, Sheet } from '../../core/sheet';
import { parseCallSummary } from '../../core/summary';
import { formatDurationClock } from '../../records/calls';
import {
  CONTACTS_PAGE_SIZE,
  CONTACT_SEARCH_DELAY_MS,
  CONTACT_STATUS_FILTERS,
  addedToast,
  attemptsText,
  bulkRemovalTexts,
  bulkRemovedToast,
  campaignContactCalls,
  campaignContactName,
  campaignContactTitle,
  contactsRefetchInterval,
  importedToast,
  isRetryable,
  pageCount,
  pagerRange,
  type ContactStatusFilter,
} from './campaign-contacts';
import { CampaignContactPicker } from './CampaignPickers';
import type { CampaignContact } from './campaign-contact-rows';
import {
  CampaignContactBusyError,
  callCampaignContactNow,
  outboundCampaignsOf,
  type OutboundCampaign,
} from './campaigns.service';
import type { ImportFileState } from './import';
import { OutboundContactImport } from './OutboundContactImport';
import {
  ATTEMPT_RESULT_LABELS,
  ATTEMPT_RESULT_TONES,
  CONTACT_STATUS_LABELS,
  CONTACT_STATUS_TONES,
  labelAndTone,
} from './rules';
import { formatCampaignDateTime } from './run-status';
import { SheetStatus } from './SheetStatus';

/**
 * Shows one campaign's contacts page by page and carries out calls, retries, removals and
 * additions on them. The tab component holds the state: search, filter and page form the query
 * key, while the opened row, the pending removal, the selection and the add mode decide which
 * sheet or dialog is on screen. Rows, selection bar, pager and contact sheet report clicks upwards
 * and do not write themselves; the sheet for adding people runs its own writes and reports
 * success. A successful write ends in a refresh, which invalidates the campaign's contact pages
 * and tells the parent, so the list is read again rather than patched locally.
 */
const GROUPED = new Intl.NumberFormat('de-DE');
const contactTag = (status: string) => labelAndTone(status, CONTACT_STATUS_LABELS, CONTACT_STATUS_TONES);

export interface CampaignContactsTabProps {
  campaign: OutboundCampaign;
  /**
   * Gates selecting, removing, retrying and adding; calling depends on `canCall` alone.
   */
  canManage: boolean;
  canCall: boolean;
  onOpenCustomer: (contactId: string) => void;
  /**
   * Gets the id of one of the contact's agent calls, not the id of an attempt.
   */
  onOpenCall: (messageId: string) => void;
  /**
   * Runs with each refresh of the list, which includes a call that failed to start.
   */
  onChanged: () => void;
  /**
   * A one-time request to open the file import. The tab answers it through `onImportOpened`, and
   * the parent should then set it back to false: while it stays true, a new callback identity runs
   * the effect again and reopens the sheet.
   */
  openImport: boolean;
  onImportOpened: () => void;
}

type AddMode = 'file' | 'contacts';

export function CampaignContactsTab({
  campaign,
  canManage,
  canCall,
  onOpenCustomer,
  onOpenCall,
  onChanged,
  openImport,
  onImportOpened,
}: CampaignContactsTabProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = outboundCampaignsOf(core);
  const [input, setInput] = useState('');
  // Trimmed and delayed, so typing does not start a request for each key and added blanks at the
  // ends do not change the query.
  const term = useDebounced(input.trim(), CONTACT_SEARCH_DELAY_MS);
  const [filter, setFilter] = useState<ContactStatusFilter>('all');
  const [page, setPage] = useState(0);
  // Holds the row itself rather than its id, so the sheet stays up when a poll, filter or page
  // change takes the row out of the list.
  const [open, setOpen] = useState<CampaignContact | null>(null);
  const [addMode, setAddMode] = useState<AddMode | null>(null);
  const [removing, setRemoving] = useState<CampaignContact | null>(null);
  // The id of the row whose call, retry or removal is running. It disables the buttons of that row
  // in the list, the sheet and the confirmation.
  const [rowAction, setRowAction] = useState<string | null>(null);
  // Ids as ticked. Some may have become unselectable since, so counts and removal go by `chosen`
  // below.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [bulkOpen, setBulkOpen] = useState(false);
  const [bulkRunning, setBulkRunning] = useState(false);

  const orgId = campaign.organization_id;
  // Starts with the campaign's contacts key, so invalidating that prefix in `refresh` reaches each
  // cached page, filter and search. Whatever changes the result must be part of this key, or two
  // different views would share one cache entry.
  const pageKey = [...outboundKeys.contacts(campaign.id), filter, page, term, orgId] as const;
  const contacts = useQuery({
    queryKey: pageKey,
    // For the filter "all" the status is left out of the options entirely instead of being passed
    // as a value.
    queryFn: () =>
      service.getContactsPage(campaign.id, {
        organizationId: orgId,
        ...(filter === 'all' ? {} : { status: filter }),
        search: term,
        page,
        pageSize: CONTACTS_PAGE_SIZE,
      }),
    placeholderData: keepPreviousData,
    // Worked out anew from the latest page and the campaign's status, so polling can start or stop
    // by itself as the rows change.
    refetchInterval: (query) => contactsRefetchInterval(query.state.data?.data, campaign.status),
    refetchIntervalInBackground: false,
  });
  // The same rule applied to the data on screen: the totals poll while the list does, but at a
  // fixed 15 seconds.
  const polling = contactsRefetchInterval(contacts.data?.data, campaign.status) !== false;
  const counts = useQuery({
    queryKey: outboundKeys.contactCounts(campaign.id),
    queryFn: () => service.getContactCounts(campaign.id),
    refetchInterval: polling ? 15_000 : false,
    refetchIntervalInBackground: false,
  });

  // The memo keeps the empty fallback array identical between renders; a fresh [] each time would
  // make `selectable` recompute on every render.
  const rows = useMemo(() => contacts.data?.data ?? [], [contacts.data]);
  const count = contacts.data?.count ?? 0;
  // A contact in a call cannot be removed, so it is kept out of the selection from the start.
  const selectable = useMemo(() => rows.filter((r) => r.status !== 'calling'), [rows]);
  // Ticked and still selectable. If three rows are ticked and a poll shows one of them calling,
  // `chosen` drops to two without the selection being touched.
  const chosen = selectable.filter((r) => selection.has(r.id));

  // a new page, filter or search starts with nothing selected
  useEffect(() => setSelection(new Set()), [page, filter, term]);
  // A new search starts on the first page. The filter does the same in its own change handler.
  useEffect(() => setPage(0), [term]);
  // loaded data (not a kept page) beyond the last page moves back to it
  useEffect(() => {
    // During a change of page or filter the data is still that of the previous key, and its count
    // would judge the new page wrongly.
    if (!contacts.data || contacts.isPlaceholderData) return;
    // Pages count from 0. With 51 contacts the last page is 1; if the 51st is removed while it is
    // shown, the count of 50 makes 0 the last page and the view moves back instead of staying
    // empty.
    const last = pageCount(contacts.data.count) - 1;
    if (page > last) setPage(last);
  }, [contacts.data, contacts.isPlaceholderData, page]);
  useEffect(() => {
    if (!openImport) return;
    // Without the right to manage, no sheet opens, but the request is still acknowledged below so
    // that it does not stay pending.
    if (canManage) setAddMode('file');
    onImportOpened();
  }, [openImport, canManage, onImportOpened]);

  // Marks the cached pages stale, which refetches the one on screen, and lets the parent update
  // what it shows of the campaign. It does not wait for the refetch.
  const refresh = (): void => {
    void queryClient.invalidateQueries({ queryKey: outboundKeys.contacts(campaign.id) });
    onChanged();
  };

  // Starts a call at once for one campaign contact. The refresh sits in finally because a failure
  // also says something about the list: a contact reported as busy is being called although its
  // row may still show otherwise.
  async function callNow(row: CampaignContact): Promise<void> {
    setRowAction(row.id);
    try {
      const answer = await callCampaignContactNow(core.client, row.id);
      // The number in the answer is optional. Unless it is a non-empty string, the toast leaves it
      // out.
      const phone = typeof answer.contactPhone === 'string' && answer.contactPhone ? answer.contactPhone : '';
      coreToast.success(phone ? `Anruf gestartet: ${formatPhoneNumber(phone)}` : 'Anruf gestartet');
    } catch (error) {
      // A contact already in a call is not a failure, so its own message appears as a neutral
      // toast rather than an error.
      if (error instanceof CampaignContactBusyError) coreToast.custom(error.message);
      else
        coreToast.error(userFacingMessage(error, { fallback: 'Der Anruf konnte nicht gestartet werden.' }));
    } finally {
      setRowAction(null);
      refresh();
    }
  }

  // Asks the service to try the contact again. Unlike `callNow`, it refreshes on success alone and
  // leaves the list as it is after a failure.
  async function retry(row: CampaignContact): Promise<void> {
    setRowAction(row.id);
    try {
      await service.retryContact(row.id);
      coreToast.success('Kontakt wird erneut angerufen');
      refresh();
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, { fallback: 'Der erneute Anruf konnte nicht ausgelöst werden.' }),
      );
    } finally {
      setRowAction(null);
    }
  }

  // Runs from the confirmation. On failure `removing` stays set, so the dialog remains open for
  // another try; on success it closes and the list is read again.
  async function removeOne(row: CampaignContact): Promise<void> {
    setRowAction(row.id);
    try {
      await service.removeContact(row.id);
      coreToast.success('Kontakt entfernt');
      setRemoving(null);
      // Uses the current state, not the one from before the request: a sheet opened for another
      // contact in the meantime stays open.
      setOpen((o) => (o?.id === row.id ? null : o));
      refresh();
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Der Kontakt konnte nicht entfernt werden.' }));
    } finally {
      setRowAction(null);
    }
  }

  // Removes the chosen rows in one request. The service can skip a row that went into a call after
  // it was ticked, so the toast is built from the result and not from the number requested. On
  // failure both selection and dialog stay as they were.
  async function removeChosen(): Promise<void> {
    // Fixed before the request, since polling may change `chosen` while it runs.
    const ids = chosen.map((r) => r.id);
    // `chosen` can be empty even with the dialog open, for instance when the one ticked row has
    // gone into a call. The second check keeps a double click from sending the removal twice.
    if (ids.length === 0 || bulkRunning) return;
    setBulkRunning(true);
    try {
      const result = await service.removeContacts(ids);
      coreToast.success(bulkRemovedToast(result));
      setOpen((o) => (o && ids.includes(o.id) ? null : o));
      setSelection(new Set());
      setBulkOpen(false);
      refresh();
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Die Kontakte konnten nicht entfernt werden.' }));
    } finally {
      setBulkRunning(false);
    }
  }

  // Builds a new Set for each change, because React compares state by identity and would not
  // render after a change to the old one.
  const toggle = (id: string): void =>
    setSelection((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // The first condition keeps the box unticked on a page without selectable rows, where 0 of 0
  // would otherwise count as all.
  const allChosen = selectable.length > 0 && chosen.length === selectable.length;

  let list: ReactElement;
  // The order of the cases matters. A failed refetch replaces the list just when there are no rows
  // to show, so a lost poll leaves the page standing. An empty result under a search or filter is
  // told apart from a campaign without contacts, which gets the offer to import.
  if (contacts.isLoading) list = <LoadingState text="Kontakte werden geladen …" />;
  else if (contacts.isError && rows.length === 0)
    list = <ErrorState error={contacts.error} onRetry={() => void contacts.refetch()} />;
  else if (rows.length === 0 && (term || filter !== 'all'))
    list = <EmptyState icon="suche" title="Kein Treffer" text="Kein Kontakt passt zu Suche oder Filter." />;
  else if (rows.length === 0)
    list = (
      <EmptyState
        icon="kontakte"
        title="Noch keine Kontakte"
        text="Füge Kontakte hinzu oder importiere eine CSV- oder Excel-Datei, damit die Kampagne anrufen kann."
        action={
          canManage ? (
            <button type="button" className="zq-btn" onClick={() => setAddMode('file')}>
              <Icon name="dokument" size={16} /> Datei importieren
            </button>
          ) : undefined
        }
      />
    );
  else
    list = (
      <div className="zq-outbound__contacts" aria-label="Kampagnen-Kontakte">
        {rows.map((row) => (
          <CampaignContactRow
            key={row.id}
            row={row}
            canManage={canManage}
            canCall={canCall}
            picked={row.status !== 'calling' && selection.has(row.id)}
            active={open?.id === row.id}
            busy={rowAction === row.id}
            bulkRunning={bulkRunning}
            onToggle={() => toggle(row.id)}
            onOpen={() => setOpen(row)}
            onCallNow={() => void callNow(row)}
          />
        ))}
      </div>
    );

  // Undefined until the totals have loaded; the header line stays empty until then rather than
  // showing zeros.
  const totals = counts.data;
  return (
    <div className="zq-outbound__contacts-tab">
      <div className="zq-outbound__contacts-head">
        <span className="zq-mono">
          {totals
            ? `${GROUPED.format(totals.total)} Kontakte · ${GROUPED.format(totals.completed)} erfolgreich · ${GROUPED.format(totals.pending)} ausstehend`
            : ''}
        </span>
        {canManage ? (
          <span className="zq-outbound__contacts-actions">
            <button type="button" className="zq-btn" onClick={() => setAddMode('file')}>
              <Icon name="dokument" size={16} /> Datei importieren
            </button>
            <button type="button" className="zq-btn" onClick={() => setAddMode('contacts')}>
              <Icon name="plus" size={16} /> Kontakte hinzufügen
            </button>
          </span>
        ) : null}
      </div>
      <div className="zq-outbound__contacts-tools">
        <SearchField
          value={input}
          onChange={setInput}
          placeholder="Name, Firma oder Nummer"
          label="Kampagnen-Kontakte durchsuchen"
        />
        <label className="zq-outbound__status-filter">
          <select
            aria-label="Status"
            value={filter}
            onChange={(e) => {
              setFilter(e.target.value as ContactStatusFilter);
              // Set together with the filter, so React renders once and no request goes out for
              // the old page number under the new filter.
              setPage(0);
            }}
          >
            {CONTACT_STATUS_FILTERS.map(([key, label]) => (
              <option key={key} value={key}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {canManage && rows.length > 0 ? (
        <SelectionBar
          allChosen={allChosen}
          selectable={selectable.length}
          chosen={chosen.length}
          running={bulkRunning}
          onAll={() => setSelection(allChosen ? new Set() : new Set(selectable.map((r) => r.id)))}
          onClear={() => setSelection(new Set())}
          onRemove={() => setBulkOpen(true)}
        />
      ) : null}
      {list}
      {count > CONTACTS_PAGE_SIZE ? <ContactsPager page={page} count={count} onPage={setPage} /> : null}

      {open ? (
        <CampaignContactSheet
          row={open}
          organizationId={orgId}
          canManage={canManage}
          canCall={canCall}
          busy={rowAction === open.id}
          onClose={() => setOpen(null)}
          onCallNow={() => void callNow(open)}
          onRetry={() => void retry(open)}
          onRemove={() => {
            // The row moves from the sheet to the confirmation, so the two are not stacked.
            // Cancelling the confirmation leads back to the list, not to the sheet.
            setRemoving(open);
            setOpen(null);
          }}
          onOpenCustomer={onOpenCustomer}
          onOpenCall={onOpenCall}
        />
      ) : null}
      {removing ? (
        <ConfirmDialog
          title="Kontakt entfernen?"
          text={`${campaignContactTitle(removing)} wird aus der Kampagne entfernt und nicht mehr angerufen.`}
          confirm="Entfernen"
          danger
          busy={rowAction === removing.id}
          onConfirm={() => void removeOne(removing)}
          onClose={() => setRemoving(null)}
        />
      ) : null}
      {bulkOpen ? (
        <ConfirmDialog
          {...bulkRemovalTexts(chosen.length)}
          confirm={bulkRunning ? 'Entfernt …' : `${chosen.length} entfernen`}
          danger
          busy={bulkRunning}
          onConfirm={() => void removeChosen()}
          onClose={() => {
            // The dialog stays up while the removal runs, since closing it would not stop the
            // request.
            if (!bulkRunning) setBulkOpen(false);
          }}
        />
      ) : null}
      {addMode ? (
        <AddContactsSheet
          campaign={campaign}
          initialMode={addMode}
          onClose={() => setAddMode(null)}
          onAdded={() => {
            // The sheet closes first; the refetch then brings in the added rows without holding it
            // open.
            setAddMode(null);
            refresh();
          }}
        />
      ) : null}
    </div>
  );
}

export interface CampaignContactSheetProps {
  row: CampaignContact;
  /**
   * Limits the search for agent calls to this organisation.
   */
  organizationId: string;
  canManage: boolean;
  canCall: boolean;
  /**
   * True while a call, retry or removal of this very contact is running.
   */
  busy: boolean;
  onClose: () => void;
  onCallNow: () => void;
  onRetry: () => void;
  onRemove: () => void;
  onOpenCustomer: (contactId: string) => void;
  onOpenCall: (messageId: string) => void;
}

/** One campaign contact as it was when opened, with its attempts and its agent calls. */
export function CampaignContactSheet({
  row,
  organizationId,
  canManage,
  canCall,
  busy,
  onClose,
  onCallNow,
  onRetry,
  onRemove,
  onOpenCustomer,
  onOpenCall,
}: CampaignContactSheetProps): ReactElement {
  const core = useCore();
  const attempts = useQuery({
    queryKey: outboundKeys.attempts(row.id),
    queryFn: () => outboundCampaignsOf(core).getCallAttempts(row.id),
  });
  // Separate from the attempts, so either can load or fail without the other. The key carries the
  // organisation because the result depends on it.
  const calls = useQuery({
    queryKey: outboundKeys.contactCalls(organizationId, row.id),
    queryFn: () => campaignContactCalls(core.client, organizationId, row.id),
  });
  // Newest first. While loading or after an error it is empty, and the sheet merely lacks its
  // buttons for conversations; no error is shown for it.
  const found = calls.data ?? [];
  // Taken from the row as opened. A contact in a call gets neither the call nor the removal
  // button.
  const calling = row.status === 'calling';
  const status = contactTag(row.status);

  let body: ReactElement;
  // Loading and failure come before the check for an empty list, because missing data also counts
  // as length 0 and would claim that no attempt was made.
  if (attempts.isLoading) body = <LoadingState />;
  else if (attempts.isError)
    body = <ErrorState error={attempts.error} onRetry={() => void attempts.refetch()} />;
  else if ((attempts.data ?? []).length === 0)
    body = <p className="zq-outbound__hint">Noch kein Anrufversuch.</p>;
  else
    body = (
      <ol className="zq-outbound__attempts">
        {(attempts.data ?? []).map((a) => {
          const result = labelAndTone(a.result, ATTEMPT_RESULT_LABELS, ATTEMPT_RESULT_TONES);
          // A summary that yields no preview ends up as an empty string, and the line below the
          // attempt is then left out.
          const preview = a.summary ? (parseCallSummary(a.summary)?.preview ?? '') : '';
          return (
            <li key={a.id}>
              <span className="zq-outbound__attempt-line">
                <Tag tone={result.tone}>{result.label}</Tag>
                <span>{formatCampaignDateTime(a.started_at)}</span>
                <span className="zq-mono">{formatDurationClock(a.duration_seconds)} min</span>
              </span>
              {preview ? <span className="zq-outbound__attempt-summary">{preview}</span> : null}
            </li>
          );
        })}
      </ol>
    );

  // The main button opens `found[0]`, the latest conversation. Up to five older ones follow at the
  // bottom: with eight calls, the second to the sixth are listed and the last two are not.
  return (
    <Sheet title={campaignContactTitle(row)} onClose={onClose} wide>
      <div className="zq-outbound__contact-sheet">
        <Facts
          items={[
            ['Nummer', <span className="zq-mono">{formatPhoneNumber(row.phone_number)}</span>],
            ['Status', status.label],
            ['Versuche', String(row.attempts_count)],
            row.next_retry_at ? ['Nächster Versuch', formatCampaignDateTime(row.next_retry_at)] : null,
            row.contact?.company ? ['Firma', row.contact.company] : null,
          ]}
        />
        <div className="zq-outbound__contact-actions">
          {row.contact_id ? (
            <button type="button" className="zq-btn" onClick={() => onOpenCustomer(row.contact_id as string)}>
              <Icon name="kontakt" size={16} /> Kontakt öffnen
            </button>
          ) : null}
          {found.length > 0 ? (
            <button type="button" className="zq-btn" onClick={() => onOpenCall(found[0].id)}>
              <Icon name="nachricht" size={16} /> Gespräch öffnen
            </button>
          ) : null}
          {canCall && !calling ? (
            <button type="button" className="zq-btn zq-btn--primary" disabled={busy} onClick={onCallNow}>
              <Icon name="anruf" size={16} /> Jetzt anrufen
            </button>
          ) : null}
          {canManage && isRetryable(row.status) ? (
            <button type="button" className="zq-btn" disabled={busy} onClick={onRetry}>
              Erneut versuchen
            </button>
          ) : null}
          {canManage && !calling ? (
            <button type="button" className="zq-btn zq-btn--danger" disabled={busy} onClick={onRemove}>
              Entfernen
            </button>
          ) : null}
        </div>
        <h3 className="zq-outbound__heading">Anrufversuche</h3>
        {body}
        {found.length > 1 ? (
          <p className="zq-outbound__hint">
            Weitere Gespräche:{' '}
            {found.slice(1, 6).map((call) => (
              <button
                key={call.id}
                type="button"
                className="zq-btn zq-btn--quiet"
                onClick={() => onOpenCall(call.id)}
              >
                {formatCampaignDateTime(call.sentAt)}
              </button>
            ))}
          </p>
        ) : null}
      </div>
    </Sheet>
  );
}

export interface AddContactsSheetProps {
  campaign: OutboundCampaign;
  initialMode: AddMode;
  onClose: () => void;
  /**
   * Runs after a successful addition, even if the service skipped some of the people. The parent
   * is expected to close the sheet, which does not close itself.
   */
  onAdded: () => void;
}

const ADD_SOURCES: readonly (readonly [AddMode, string])[] = [
  ['file', 'Datei (CSV, Excel)'],
  ['contacts', 'Aus den Kontakten'],
];

/** Enrols more people into a running or paused campaign, from a file or from the contacts. */
export function AddContactsSheet({
  campaign,
  initialMode,
  onClose,
  onAdded,
}: AddContactsSheetProps): ReactElement {
  const core = useCore();
  // An import from a file needs the user's id. Without one, its button stays disabled and
  // `importFile` returns at once.
  const userId = useCurrentAuth().user?.id ?? null;
  // `initialMode` sets the starting value; a later change of the prop has no effect while the
  // sheet is mounted.
  const [mode, setMode] = useState<AddMode>(initialMode);
  // Reported by the import component: empty, busy, invalid with a message, or ready with the
  // parsed contacts.
  const [fileState, setFileState] = useState<ImportFileState>({ state: 'empty' });
  const [chosen, setChosen] = useState<string[]>([]);
  // Contacts found to be in the campaign already, which the picker shows as disabled. It starts
  // empty and grows when an attempt turns out to contain nobody new.
  const [enrolled, setEnrolled] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | null>(null);
  // Also serves as the busy flag: any text means a write is running, null means idle. Each path
  // that sets it must therefore clear it again.
  const [progress, setProgress] = useState<string | null>(null);
  const working = progress !== null;
  const service = outboundCampaignsOf(core);
  const orgId = campaign.organization_id;

  // Adds the picked contacts in two steps: ask which are enrolled, then add the rest. With five
  // picked and two enrolled, three are sent; if the service returns two of them, the toast gets 2
  // added and 1 skipped.
  async function addChosen(): Promise<void> {
    if (chosen.length === 0) {
      setError('Bitte wähle mindestens einen Kontakt aus.');
      return;
    }
    setError(null);
    setProgress(`Füge ${chosen.length} Kontakte hinzu …`);
    try {
      const existing = new Set(await service.getExistingContactIds(campaign.id, chosen));
      const fresh = chosen.filter((id) => !existing.has(id));
      if (fresh.length === 0) {
        // Clears the choice and marks these contacts in the picker, so the same attempt cannot
        // simply be repeated. The return still passes through finally, which ends the busy state.
        setEnrolled((s) => new Set([...s, ...existing]));
        setChosen([]);
        setError('Alle ausgewählten Kontakte sind bereits in der Kampagne.');
        return;
      }
      const added = await service.addExistingContacts(campaign.id, orgId, fresh, {
        campaignName: campaign.name,
        onProgress: (a, b) => setProgress(`Füge Kontakte hinzu: ${a} / ${b}`),
      });
      // The second number covers new contacts that the service did not add; those sorted out
      // beforehand are not part of it.
      coreToast.success(addedToast(added.length, fresh.length - added.length));
      onAdded();
    } catch (e) {
      // The choice is kept after a failure, so the user can try again without picking anew.
      setError(userFacingMessage(e, { fallback: 'Die Kontakte konnten nicht hinzugefügt werden.' }));
    } finally {
      setProgress(null);
    }
  }

  // Enrols the parsed contacts of the file. The checks on its state also narrow the type, so
  // `contacts` can be read once empty, busy and invalid are ruled out.
  async function importFile(): Promise<void> {
    if (!userId) return;
    if (fileState.state === 'empty') return setError('Bitte wähle eine CSV- oder Excel-Datei aus.');
    if (fileState.state === 'busy') return setError('Die Datei wird noch geprüft. Einen Moment, bitte.');
    if (fileState.state === 'invalid') return setError(fileState.message);
    const rows = fileState.contacts;
    setError(null);
    setProgress(`Kontakte werden importiert … 0 / ${GROUPED.format(rows.length)}`);
    try {
      const created = await service.addContacts(campaign.id, orgId, userId, rows, {
        campaignName: campaign.name,
        onProgress: (a, b) =>
          setProgress(`Kontakte werden importiert … ${GROUPED.format(a)} / ${GROUPED.format(b)}`),
      });
      // Skipped means sent but not returned: 200 rows with 180 created give 180 and 20.
      coreToast.success(importedToast(created.length, rows.length - created.length));
      onAdded();
    } catch (e) {
      // An import can fail partway, so the message adds that people imported before the error
      // remain. The sheet stays open with its file.
      setError(
        `${userFacingMessage(e, { fallback: 'Die Kontakte konnten nicht importiert werden.' })} Bereits importierte Kontakte bleiben in der Kampagne.`,
      );
    } finally {
      setProgress(null);
    }
  }

  // Null means there is no usable file, which differs from a usable file with 0 contacts.
  const ready = fileState.state === 'ready' ? fileState.contacts.length : null;
  const primary =
    mode === 'file'
      ? ready !== null
        ? `${GROUPED.format(ready)} importieren`
        : 'Importieren'
      : chosen.length > 0
        ? `${chosen.length} hinzufügen`
        : 'Hinzufügen';
  // Each source has its own condition, and a running write blocks both, so a second click cannot
  // start a parallel run.
  const primaryDisabled = working || (mode === 'file' ? ready === null || !userId : chosen.length === 0);

  return (
    <Sheet
      title="Kontakte hinzufügen"
      wide
      busy={working}
      onClose={() => {
        // Closing would unmount the sheet without stopping the write, and its progress and errors
        // would be lost.
        if (!working) onClose();
      }}
    >
      <div className="zq-outbound__add">
        <SegmentedControl
          label="Quelle"
          value={mode}
          items={ADD_SOURCES}
          onChange={(next) => {
            // The source cannot change during a write, because the progress shown belongs to the
            // current one. An old error is dropped on switching, but the picked contacts are kept.
            if (working) return;
            setMode(next);
            setError(null);
          }}
        />
        {mode === 'file' ? (
          <OutboundContactImport organizationId={orgId} disabled={working} onChange={setFileState} />
        ) : (
          <CampaignContactPicker
            organizationId={orgId}
            value={chosen}
            onChange={setChosen}
            disabledIds={enrolled}
          />
        )}
        <SheetStatus error={error} progress={progress} />
        <div className="zq-outbound-sheet__buttons">
          <button type="button" className="zq-btn" disabled={working} onClick={onClose}>
            Abbrechen
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={primaryDisabled}
            onClick={() => void (mode === 'file' ? importFile() : addChosen())}
          >
            {primary}
          </button>
        </div>
      </div>
    </Sheet>
  );
}

/** One contact of the campaign: picked for removal, opened for its attempts, or called now. */
function CampaignContactRow({
  row,
  canManage,
  canCall,
  picked,
  active,
  busy,
  bulkRunning,
  onToggle,
  onOpen,
  onCallNow,
}: {
  row: CampaignContact;
  canManage: boolean;
  canCall: boolean;
  picked: boolean;
  active: boolean;
  /**
   * Concerns the call button of this row, whereas `bulkRunning` locks the checkbox in each row.
   */
  busy: boolean;
  bulkRunning: boolean;
  onToggle: () => void;
  onOpen: () => void;
  onCallNow: () => void;
}): ReactElement {
  // Empty for a row without a usable name. The number then becomes the title and is not repeated
  // in the subtitle.
  const name = campaignContactName(row);
  const title = name ?? formatPhoneNumber(row.phone_number);
  const calling = row.status === 'calling';
  const tag = contactTag(row.status);
  return (
    <div className="zq-outbound__contact">
      {canManage ? (
        <label
          className="zq-outbound__pick"
          title={calling ? 'Im Anruf: kann gerade nicht entfernt werden' : 'Auswählen'}
        >
          <input
            type="checkbox"
            aria-label={`${title} auswählen`}
            checked={picked}
            disabled={calling || bulkRunning}
            onChange={onToggle}
          />
          {picked ? <Icon name="erledigt" size={14} /> : null}
        </label>
      ) : null}
      <ListItem
        title={title}
        active={active}
        tooltip="Anrufversuche ansehen"
        onClick={onOpen}
        subtitle={
          <>
            {name ? (
              <>
                <span className="zq-mono">{formatPhoneNumber(row.phone_number)}</span>
                {' · '}
              </>
            ) : null}
            {attemptsText(row.attempts_count)}
            {row.last_attempt_at ? ` · zuletzt ${formatCampaignDateTime(row.last_attempt_at)}` : ''}
          </>
        }
        trailing={
          <>
            <Tag tone={tag.tone} dot={calling}>
              {tag.label}
            </Tag>
            {canCall && !calling ? (
              <button
                type="button"
                className="zq-btn zq-btn--icon"
                aria-label="Jetzt anrufen"
                title="Jetzt anrufen (Agent ruft an)"
                disabled={busy}
                onClick={(event) => {
                  // The button sits inside the clickable list item; without this, starting a call
                  // would also open the contact's sheet.
                  event.stopPropagation();
                  onCallNow();
                }}
              >
                <Icon name="anruf" size={16} />
              </button>
            ) : null}
          </>
        }
      />
    </div>
  );
}

/** The selection on the page: all or none, and the removal of the chosen contacts. */
function SelectionBar({
  allChosen,
  selectable,
  chosen,
  running,
  onAll,
  onClear,
  onRemove,
}: {
  allChosen: boolean;
  /**
   * Selectable rows on this page, so contacts in a call are not counted. At 0 the checkbox is
   * disabled.
   */
  selectable: number;
  chosen: number;
  running: boolean;
  /**
   * Toggles: it selects the whole page, or clears the selection if the page is already fully
   * chosen.
   */
  onAll: () => void;
  onClear: () => void;
  onRemove: () => void;
}): ReactElement {
  // The clear and remove buttons appear once something is chosen, and a running removal disables
  // the whole bar.
  return (
    <div className="zq-outbound__bulk" role="toolbar" aria-label="Auswahl">
      <label>
        <input
          type="checkbox"
          aria-label="Alle auf dieser Seite auswählen"
          checked={allChosen}
          disabled={selectable === 0 || running}
          onChange={onAll}
        />
        <span>{chosen > 0 ? `${chosen} ausgewählt` : 'Alle auf dieser Seite'}</span>
      </label>
      {chosen > 0 ? (
        <>
          <button type="button" className="zq-btn zq-btn--quiet" disabled={running} onClick={onClear}>
            Auswahl aufheben
          </button>
          <button type="button" className="zq-btn zq-btn--danger" disabled={running} onClick={onRemove}>
            {chosen} entfernen
          </button>
        </>
      ) : null}
    </div>
  );
}

/** The pages of the contacts: back, the range shown, on. */
function ContactsPager({
  page,
  count,
  onPage,
}: {
  /**
   * Counted from 0, as is the page handed to `onPage`.
   */
  page: number;
  count: number;
  onPage: (page: number) => void;
}): ReactElement {
  // 51 contacts at fifty to a page give 2 pages, so the last one is 1. Comparing with >= also
  // keeps the forward button disabled if the count shrinks and leaves `page` beyond the end for a
  // moment.
  const lastPage = pageCount(count) - 1;
  return (
    <nav className="zq-outbound__pager" aria-label="Seiten">
      <button type="button" className="zq-btn" disabled={page === 0} onClick={() => onPage(page - 1)}>
        Zurück
      </button>
      <span className="zq-mono">{pagerRange(page, count)}</span>
      <button type="button" className="zq-btn" disabled={page >= lastPage} onClick={() => onPage(page + 1)}>
        Weiter
      </button>
    </nav>
  );
}
