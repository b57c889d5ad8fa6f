// The contacts of the page's search, status, segment and sort: 100 rows at a time, selection with
// Shift ranges, and the bulk bar that edits segments or moves the selection into the trash.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { coreToast } from '../../core/errors';
import { Avatar, EmptyState, ErrorState, ListItem, LoadingState, Tag } from '../../core/kit';
import { ActionIcon, Icon } from '../../core/icons';
import { VirtualRows } from '../../core/lists';
import { useCore } from '../../core/runtime';
import {
  contactLabel,
  contactRowSubtitle,
  type ContactListQuery,
  type ContactListRow,
  contactsServiceOf,
  invalidateContactQueries,
  useContactListQuery,
  useContactTagsQuery,
} from '../../records/contacts';
import { contactPermissions } from './contact-rules';
import { CONTACT_SORT_OPTIONS } from './display';
import {
  CONTACT_PAGE_SIZE,
  CONTACT_ROW_HEIGHT,
  EMPTY_SELECTION,
  allLoadedSelected,
  clickSelection,
  contactDeleteTexts,
  contactDeleteToast,
  hasListFilter,
  loadMoreLabel,
  selectedLoaded,
  type ListSelection,
} from './list-rules';
import { BulkTagsSheet } from './BulkTagsSheet';
import { Confirm } from './parts';

/**
 * The page owns the filters, the sort and the open contact and passes them down; the pane itself
 * keeps only what belongs to the list, which is the row limit, the selection and the two dialogs.
 */
export interface ContactListPaneProps {
  organizationId: string;
  organizationRole: string | null;
  /** debounced and trimmed */
  search: string;
  stage: string;
  tag: string;
  sort: string;
  /**
   * Marks the open row and is also given to the virtual list as its active key. It stays out of
   * the key built in ContactListPane, so opening a contact does not drop the selection.
   */
  activeId: string | null;
  onOpen: (id: string) => void;
  /**
   * Gets the ids the service reported as deleted, which can be fewer than were asked for. It is
   * not called when none succeeded.
   */
  onDeleted: (ids: readonly string[]) => void;
}

// One key function for every draw: a new one makes the virtual list place all rows again.
const rowKey = (row: ContactListRow): string => row.id;

/**
 * Holds no state and only gives the body a key. When one of the five values changes, React mounts
 * a new body, so the limit goes back to one page, the selection empties and an open dialog closes.
 * JSON.stringify keeps the borders between the values: search "a" with stage "b" can't give the
 * same key as search "ab" with no stage.
 */
export function ContactListPane(props: ContactListPaneProps): ReactElement {
  // Limit and selection start afresh on every filter or sort change; a refresh keeps them.
  const key = JSON.stringify([props.organizationId, props.search, props.stage, props.tag, props.sort]);
  return <ContactListBody key={key} {...props} />;
}

/**
 * Data runs one way: limit and filters make the query, its answer gives rows, then order (their
 * ids), then picked (the selected ids among them). The hooks stand above the early returns for
 * loading, error and empty, because React needs the same hooks in the same order on every render.
 */
function ContactListBody({
  organizationId,
  organizationRole,
  search,
  stage,
  tag,
  sort,
  activeId,
  onOpen,
  onDeleted,
}: ContactListPaneProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  // Loading more raises this limit and asks again from the start, from 100 to 200 rows, instead of
  // fetching a second page. One answer therefore holds every row on show, and order covers them
  // all for Shift ranges.
  const [limit, setLimit] = useState(CONTACT_PAGE_SIZE);
  const [selection, setSelection] = useState<ListSelection>(EMPTY_SELECTION);
  const [tagsOpen, setTagsOpen] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Guards against a second run. The deleting state is seen only after the next render, so two
  // quick clicks could both read false; the ref changes at once.
  const deletingRef = useRef(false);
  const { canDelete } = contactPermissions(organizationRole);

  // A sort key that is not among the options, say from a stored view, falls back to the first
  // option, so the query has a field and a direction in either case.
  const option = CONTACT_SORT_OPTIONS.find((o) => o.key === sort) ?? CONTACT_SORT_OPTIONS[0];
  // Filters that are not set are left out instead of being sent empty, and the tag 'all' counts as
  // not set. With search "", stage "customer" and tag "all", only the limit, lifecycle_stage and
  // the two sort values remain.
  const query: ContactListQuery = {
    limit,
    ...(search ? { search } : {}),
    ...(stage ? { lifecycle_stage: stage } : {}),
    ...(tag && tag !== 'all' ? { tags: [tag] } : {}),
    sortField: option.sortField,
    sortDirection: option.sortDirection,
  };
  const list = useContactListQuery(organizationId, query);
  // The organisation id is passed only while the segment sheet is open. Until the tags arrive, the
  // sheet gets an empty list.
  const tags = useContactTagsQuery(tagsOpen ? organizationId : null);
  // Without the memo, the fallback [] would be a new array on every render while there is no data,
  // and order and picked would be worked out again each time.
  const rows: readonly ContactListRow[] = useMemo(() => list.data?.data ?? [], [list.data]);
  const order = useMemo(() => rows.map((r) => r.id), [rows]);
  const picked = useMemo(() => selectedLoaded(order, selection.selected), [order, selection.selected]);
  // Read by the rows' handlers at the click, so that the drawn rows stay as they are while the page
  // around the list redraws (every keystroke in its search field does).
  const latest = useRef({ order, onOpen });
  latest.current = { order, onOpen };
  const selected = selection.selected;
  // The function changes only with the selection or the open contact, the two outside values a row
  // is drawn from. A further value that alters the drawing must join the dependencies, or rows
  // keep showing the old one; a value needed only at the click can go through latest.
  const renderRow = useCallback(
    (row: ContactListRow): ReactElement => {
      const name = contactLabel(row);
      const checked = selected.has(row.id);
      return (
        <div className={`ct-row${checked ? ' ct-row--selected' : ''}`}>
          <button
            type="button"
            role="checkbox"
            aria-checked={checked}
            aria-label={`${name} auswählen`}
            title="Auswählen (Umschalt: Bereich)"
            className="ct-row__box"
            onClick={(event: MouseEvent) => {
              // The box and the ListItem are siblings, so ticking a row does not open it; this
              // also keeps the click from handlers further up.
              event.stopPropagation();
              const shift = event.shiftKey;
              // The updater form builds on the newest selection, so two clicks before a redraw
              // both count. The Shift state is read beforehand, because the updater may run after
              // the event is over.
              setSelection((s) => clickSelection(s, latest.current.order, row.id, shift));
            }}
          >
            {checked ? <ActionIcon name="haken" size={12} /> : null}
          </button>
          <ListItem
            leading={<Avatar name={name} />}
            title={name}
            subtitle={contactRowSubtitle(row, name) || undefined}
            trailing={
              row.do_not_call ? (
                <Tag tone="critical">Sperre</Tag>
              ) : row.lifecycle_stage === 'customer' ? (
                <Tag tone="success">Kunde</Tag>
              ) : undefined
            }
            active={row.id === activeId}
            onClick={() => latest.current.onOpen(row.id)}
          />
        </div>
      );
    },
    [selected, activeId],
  );

  if (list.isPending) return <LoadingState />;
  // An error takes over the pane only when there is nothing to show. If a refresh fails with rows
  // loaded, the list stays usable.
  if (list.isError && rows.length === 0)
    return <ErrorState error={list.error} onRetry={() => void list.refetch()} />;
  if (rows.length === 0) {
    return hasListFilter({ search, stage, tag }) ? (
      <EmptyState
        icon="kontakt"
        title="Nichts gefunden"
        text="Versuch es mit einem anderen Begriff, Status oder Segment."
      />
    ) : (
      <EmptyState icon="kontakt" title="Noch keine Kontakte" text="Leg oben deinen ersten Kontakt an." />
    );
  }

  // The total can be larger than the loaded rows: with 100 loaded and a count of 250 the footer
  // offers more, at 250 of 250 it disappears. Without a count the fallback equals the loaded rows,
  // so no button is drawn.
  const count = list.data?.count ?? rows.length;
  const everyLoaded = allLoadedSelected(order, selection.selected);
  const runDelete = async (): Promise<void> => {
    // Only the rows the confirmation counted: a selected contact that left the loaded rows stays.
    const ids = picked;
    if (deletingRef.current || ids.length === 0) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      // The call can succeed for some ids and not for others, so the toast is built from both
      // numbers, for example 5 asked and 3 deleted.
      const result = await contactsServiceOf(core).softDeleteContacts(organizationId, ids);
      const toast = contactDeleteToast(ids.length, result.succeededIds.length);
      if (toast.tone === 'error') coreToast.error(toast.text);
      else coreToast.success(toast.text);
      if (result.succeededIds.length > 0) onDeleted(result.succeededIds);
      // Reached after a partial success too. Only a thrown error skips these two lines, which
      // leaves the dialog and the selection in place for another try.
      setConfirmDelete(false);
      setSelection(EMPTY_SELECTION);
    } catch {
      coreToast.error('Die Kontakte konnten nicht gelöscht werden.');
    } finally {
      deletingRef.current = false;
      setDeleting(false);
      // Runs after a failure as well, since a call that threw may still have changed something on
      // the server.
      void invalidateContactQueries(queryClient, organizationId, { contactIds: ids });
    }
  };

  // The button is locked during any fetch, so impatient clicks can't raise the limit by several
  // pages.
  const footer =
    count > rows.length ? (
      <div className="ct-list__more">
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          disabled={list.isFetching}
          onClick={() => setLimit((l) => l + CONTACT_PAGE_SIZE)}
        >
          {list.isFetching
            ? 'Lädt …'
            : loadMoreLabel(rows.length, count, list.data?.countIsEstimate ?? false)}
        </button>
      </div>
    ) : null;

  // The name is looked up only for a single contact; the empty object stands in if its row is not
  // found.
  const deleteTexts = contactDeleteTexts(
    picked.length,
    picked.length === 1 ? contactLabel(rows.find((r) => r.id === picked[0]) ?? {}) : '',
  );

  return (
    <div className="ct-list">
      {selection.selected.size > 0 ? (
        <div className="ct-bulk" role="toolbar" aria-label="Gewählte Kontakte bearbeiten">
          <span className="ct-bulk__count">{selection.selected.size} ausgewählt</span>
          <button
            type="button"
            className="zq-link-btn"
            onClick={() =>
              setSelection(
                everyLoaded ? EMPTY_SELECTION : { selected: new Set(order), anchor: selection.anchor },
              )
            }
          >
            {everyLoaded ? 'Auswahl leeren' : `Alle ${rows.length} wählen`}
          </button>
          <span className="ct-bulk__spacer" />
          <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setTagsOpen(true)}>
            Segmente
          </button>
          {canDelete ? (
            <button type="button" className="zq-btn zq-btn--danger" onClick={() => setConfirmDelete(true)}>
              Löschen
            </button>
          ) : null}
          <button
            type="button"
            className="zq-btn zq-btn--icon"
            aria-label="Auswahl aufheben"
            title="Auswahl aufheben"
            onClick={() => setSelection(EMPTY_SELECTION)}
          >
            <Icon name="schliessen" size={14} />
          </button>
        </div>
      ) : null}
      <VirtualRows
        items={rows}
        itemKey={rowKey}
        estimateSize={CONTACT_ROW_HEIGHT}
        activeKey={activeId}
        renderRow={renderRow}
        footer={footer}
        className="ct-list__rows"
        label="Kontakte"
      />
      {tagsOpen ? (
        <BulkTagsSheet
          organizationId={organizationId}
          contacts={rows.filter((r) => selection.selected.has(r.id))}
          allTags={tags.data?.tags ?? []}
          onClose={(done) => {
            // Only a finished edit clears the selection; closing the sheet without one keeps it.
            setTagsOpen(false);
            if (done) setSelection(EMPTY_SELECTION);
          }}
        />
      ) : null}
      {confirmDelete ? (
        <Confirm
          title={deleteTexts.title}
          confirmLabel={deleteTexts.confirm}
          busy={deleting}
          onConfirm={() => void runDelete()}
          onClose={() => setConfirmDelete(false)}
        >
          <p>{deleteTexts.text}</p>
          <p className="ct-hint">Gelöschte Kontakte werden nach 30 Tagen automatisch endgültig entfernt.</p>
        </Confirm>
      ) : null}
    </div>
  );
}
