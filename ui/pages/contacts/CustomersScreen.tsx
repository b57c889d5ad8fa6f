// The contacts page: the organisation's contacts with search, status, segment, sort and saved
// views on the left, the chosen contact's panel on the right, export, trash and the new-contact form.
import { Suspense, lazy, useCallback, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { coreToast } from '../../core/errors';
import { EmptyState, SearchField, SplitView } from '../../core/kit';
import { Icon } from '../../core/icons';
import { SavedViewsMenu, useDebounced } from '../../core/lists';
import { useFeatureAvailability } from '../../core/modules';
import { useCurrentOrganization } from '../../core/organisation';
import { useCore, useOptionalCore } from '../../core/runtime';
import { saveCsvExport } from '../../core/desktop';
import { AGENT_CALL_PARAM_PREFIX } from '../../records/calls';
import { NoOrganization, SignInNotice, type PageProps } from '../shared';
import { TICKET_PARAM_PREFIX, NEW_TICKET_SHEET } from '../../records/tickets';
import { SlotParts } from '../../core/shell';
import { LIFECYCLE_STAGE_LABELS } from '../../core/enums';
import {
  canManageContacts,
  canOpenTrash,
  contactsServiceOf,
  LIFECYCLE_STAGES,
  useContactsRealtime,
} from '../../records/contacts';
import { ContactDetail } from './ContactDetail';
import { ContactFormSheet } from './ContactFormSheet';
import { ContactListPane } from './ContactListPane';
import { ContactListTools } from './ContactListTools';
import { DuplicateFinder } from './DuplicateFinder';
import { contactExportHeaders, contactExportRows } from './display';
import {
  DEFAULT_VIEW,
  contactExportFileName,
  contactTargetNavigation,
  contactViewQuery,
  exportTruncationNote,
  initialContactId,
  parseContactViewQuery,
  sortOption,
  type ContactOpenTarget,
  type ContactViewState,
} from './list-rules';
import { PhonebookMigrationBanner } from './PhonebookMigrationBanner';
import { UnfinishedImportBanner } from './UnfinishedImportBanner';
import { TrashSheet } from './TrashSheet';
import './contacts.css';

// The import wizard and its file readers are their own chunk, loaded when it is opened.
const ContactImportDialog = lazy(() => import('./import/ContactImportDialog'));

/**
 * Guards the page in two steps: no core or no user gives the sign-in notice, then SignedInContacts
 * asks for an organisation. The contact queries sit below both gates, so they start only with a
 * core, a user and an organisation id.
 */
export function CustomersScreen(props: Partial<PageProps>): ReactElement {
  // Without a core (a build without the service) nobody can be signed in.
  const core = useOptionalCore();
  const signedIn = !!useCurrentAuth().user;
  // Both hooks stand above this early return, so their order stays the same when the user signs in
  // or out while the page is open.
  if (!core || !signedIn)
    return (
      <SignInNotice title="Kontakte" icon="kontakte" what="deine Kontakte" onNavigate={props.onNavigate} />
    );
  return <SignedInContacts {...props} />;
}

function SignedInContacts({ param, onNavigate, onCall }: Partial<PageProps>): ReactElement {
  const org = useCurrentOrganization();
  // An empty id counts as a missing one. Past this line the id is a non-empty string, as
  // ContactsSplit needs it.
  if (!org.organizationId) return <NoOrganization title="Kontakte" org={org} />;
  return (
    <ContactsSplit
      organizationId={org.organizationId}
      role={org.organizationRole}
      param={param}
      onNavigate={onNavigate}
      onCall={onCall}
    />
  );
}

interface SplitProps extends Partial<PageProps> {
  organizationId: string;
  role: string | null;
}

/**
 * Holds the state of the whole page: the open contact, the list view and which sheet is shown.
 * List and detail panel meet only in openId: the list, the duplicate finder and a saved form set
 * it, a deletion clears it.
 */
function ContactsSplit({ organizationId, role, param, onNavigate, onCall }: SplitProps): ReactElement {
  const core = useCore();
  const userId = useCurrentAuth().user?.id ?? null;
  // The initializer runs on the first render only. From then on openId belongs to this component,
  // and param no longer decides it while the component stays mounted.
  const [openId, setOpenId] = useState<string | null>(() => initialContactId(param, TICKET_PARAM_PREFIX));
  // Search, stage, tag and sort live in one object, so that a saved view can replace them in a
  // single step.
  const [view, setView] = useState<ContactViewState>(DEFAULT_VIEW);
  const [formOpen, setFormOpen] = useState(false);
  const [trashOpen, setTrashOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  const [exporting, setExporting] = useState(false);
  // A contact id and not a flag: the ticket sheet keeps the contact it was opened for, even if
  // another one is chosen in the meantime.
  const [ticketFor, setTicketFor] = useState<string | null>(null);
  // The search field shows view.search at once, while list and export use this delayed and trimmed
  // text. Typing " bau " searches for "bau", and blanks alone count as no search.
  const search = useDebounced(view.search).trim();
  // Checked for the button and again for the sheet, so an open trash sheet disappears if the role
  // loses the right.
  const trash = canOpenTrash(role);
  useContactsRealtime(organizationId, openId);

  // Merges into the latest state and not into the view of this render, so two patches in quick
  // succession both survive. A patch of { stage } leaves search, tag and sort as they are.
  const patch = (next: Partial<ContactViewState>): void => setView((v) => ({ ...v, ...next }));
  const flags = useFeatureAvailability();
  // Translates a target from the detail panel into a section and its param. The callback keeps its
  // identity as long as onNavigate does.
  const openTarget = useCallback(
    (target: ContactOpenTarget) => {
      const { section, param: p } = contactTargetNavigation(target, AGENT_CALL_PARAM_PREFIX);
      onNavigate?.(section, p);
    },
    [onNavigate],
  );

  // Loads the matching contacts, turns them into rows and saves them as a file. It works with the
  // filters of the render in which the button was pressed; changes made while it runs do not
  // affect it.
  const runExport = async (): Promise<void> => {
    if (exporting) return;
    setExporting(true);
    try {
      // Unset filters are left out instead of being sent empty: stage "" means every status, tag
      // "all" or "" means no tag filter. Search "bau", no stage and tag "vip" give { search:
      // "bau", tags: ["vip"] }. The sort order is not passed on.
      const result = await contactsServiceOf(core).getAllContactsForExport(organizationId, {
        ...(search ? { search } : {}),
        ...(view.stage ? { lifecycle_stage: view.stage } : {}),
        ...(view.tag !== 'all' && view.tag !== '' ? { tags: [view.tag] } : {}),
      });
      // A cut-off result brings a note with the number of rows that were exported, so that a
      // partial file is not taken for the full list. A complete result passes undefined.
      await saveCsvExport(
        contactExportFileName(core.clock.now()),
        contactExportHeaders(),
        contactExportRows(result.rows),
        result.truncated ? exportTruncationNote(result.rows.length) : undefined,
      );
    } catch {
      // A failed query, a failure while building the rows and a failed save all end here with the
      // same message.
      coreToast.error('Der Export hat nicht geklappt.');
    } finally {
      // Runs after a failure as well; otherwise the button would stay disabled and no second
      // attempt would be possible.
      setExporting(false);
    }
  };

  // The same element serves the page header and the empty detail panel, so both open the same
  // form.
  const newButton = (
    <button type="button" className="zq-btn zq-btn--primary" onClick={() => setFormOpen(true)}>
      <Icon name="plus" size={14} />
      Neuer Kontakt
    </button>
  );

  const toolbar = (
    <div className="ct-toolbar">
      <SearchField
        value={view.search}
        onChange={(text) => patch({ search: text })}
        placeholder="Name, Firma, Nummer, Kennzeichen"
        label="Kontakte suchen"
      />
      <div className="ct-filterbar">
        <select
          className="ct-select"
          aria-label="Nach Status filtern"
          value={view.stage}
          onChange={(event) => patch({ stage: event.target.value })}
        >
          <option value="">Alle Status</option>
          {LIFECYCLE_STAGES.map((stage) => (
            <option key={stage} value={stage}>
              {LIFECYCLE_STAGE_LABELS[stage]}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          title="Kontakte aus einer CSV- oder Excel-Datei importieren"
          onClick={() => setImportOpen(true)}
        >
          <Icon name="plus" size={14} />
          Importieren
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          title="Alle Kontakte zu Suche und Status als CSV speichern"
          disabled={exporting}
          onClick={() => void runExport()}
        >
          <Icon name="dokument" size={14} />
          {exporting ? 'Exportiert …' : 'CSV'}
        </button>
        {trash ? (
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            title="Gelöschte Kontakte wiederherstellen oder endgültig löschen"
            onClick={() => setTrashOpen(true)}
          >
            Papierkorb
          </button>
        ) : null}
      </div>
      <ContactListTools
        organizationId={organizationId}
        tag={view.tag}
        onTag={(tag) => patch({ tag })}
        sort={view.sort}
        onSort={(sort) => patch({ sort: sortOption(sort).key })}
        extra={
          <SavedViewsMenu
            scope="contacts"
            userId={userId}
            organizationId={organizationId}
            query={contactViewQuery(view)}
            onApply={(saved) => setView(parseContactViewQuery(saved.query))}
          />
        }
      />
    </div>
  );

  // The import hint gives way while the import dialog is open and is mounted anew when the dialog
  // closes. Duplicate finder and list pane both choose a contact through setOpenId.
  const list = (
    <div className="ct-column">
      <PhonebookMigrationBanner organizationId={organizationId} />
      {importOpen ? null : (
        <UnfinishedImportBanner organizationId={organizationId} onOpen={() => setImportOpen(true)} />
      )}
      <DuplicateFinder
        organizationId={organizationId}
        canMerge={canManageContacts(role)}
        onOpenContact={setOpenId}
      />
      <ContactListPane
        organizationId={organizationId}
        organizationRole={role}
        search={search}
        stage={view.stage}
        tag={view.tag}
        sort={view.sort}
        activeId={openId}
        onOpen={setOpenId}
        onDeleted={(ids) => {
          // The detail panel closes only if its own contact is among the deleted ones. With "b"
          // open, deleting ["a", "b"] clears the selection, deleting ["a"] keeps it.
          if (openId && ids.includes(openId)) setOpenId(null);
        }}
      />
    </div>
  );

  return (
    <div className="ct-page">
      <SplitView
        title="Kontakte"
        action={newButton}
        toolbar={toolbar}
        list={list}
        detail={
          openId ? (
            <ContactDetail
              key={openId}
              organizationId={organizationId}
              organizationRole={role}
              contactId={openId}
              showTickets={flags.tickets}
              showDeals={flags.deals}
              onCall={(number) => onCall?.(number)}
              onOpen={openTarget}
              onNewTicket={() => setTicketFor(openId)}
              onNewDeal={() => onNavigate?.('deals', `new:${openId}`)}
              onDeleted={() => setOpenId(null)}
            />
          ) : undefined
        }
        emptyDetail={
          <EmptyState
            icon="kontakt"
            title="Kein Kontakt gewählt"
            text="Wähle links einen Kontakt oder suche nach Name, Firma, Nummer oder Kennzeichen."
            action={newButton}
          />
        }
      />
      {formOpen ? (
        <ContactFormSheet
          organizationId={organizationId}
          onClose={() => setFormOpen(false)}
          onSaved={(id) => {
            // The form closes and the saved contact opens by its id. The panel does not depend on
            // the list, so it shows the contact even if the current filters leave it out.
            setFormOpen(false);
            setOpenId(id);
          }}
        />
      ) : null}
      {trashOpen && trash ? (
        <TrashSheet organizationId={organizationId} onClose={() => setTrashOpen(false)} />
      ) : null}
      {ticketFor && flags.tickets ? (
        <SlotParts
          slot={NEW_TICKET_SHEET}
          props={{
            organizationId,
            contactId: ticketFor,
            onClose: () => setTicketFor(null),
            // A ticket without a number, or with a number of 0, gets the plain text, so the toast
            // does not show an empty gap.
            onCreated: (ticket) =>
              coreToast.success(ticket.number ? `Ticket ${ticket.number} angelegt` : 'Ticket angelegt'),
          }}
        />
      ) : null}
      {importOpen ? (
        <Suspense fallback={null}>
          <ContactImportDialog
            organizationId={organizationId}
            role={role}
            onClose={() => setImportOpen(false)}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
