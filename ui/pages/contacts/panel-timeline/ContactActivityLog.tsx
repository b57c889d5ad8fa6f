// The tab "Aktivität": the merged history with its filter, 30 entries per step, the manual entry
// form and the deletion of log entries. Every text of an entry is shown as text.
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { useDraftRowId } from '../../../core/backend';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { EmptyState, ErrorState, LoadingState, SegmentedControl } from '../../../core/kit';
import { useCore } from '../../../core/runtime';
import { SwarmDot } from '../../../core/swarm';
import { CallSummaryHead, CallSummaryView } from '../../tickets';
import { contactSectionKeys } from '../../../records/contacts';
import type { ContactOpenTarget } from '../list-rules';
import { activitiesServiceOf } from '../panel-activity';
import { Confirm } from '../parts';
import {
  activityLogFilters,
  filterTimeline,
  formatLogTime,
  offersOlder,
  olderStep,
  timelineIconName,
  usableTarget,
  type ActivityLogFilter,
} from './contact-activity-log';
import { LOG_PAGE_SIZE, formatCallMinutes, type TimelineItem } from './contact-timeline';

/**
 * The form's select is built from these pairs in this order. The first part is stored as
 * activity_type, the second is only the label.
 */
export const MANUAL_ENTRY_KINDS = [
  ['note', 'Notiz'],
  ['call', 'Anruf'],
  ['email', 'E-Mail'],
  ['meeting', 'Meeting'],
  ['task', 'Aufgabe'],
  ['other', 'Sonstiges'],
] as const;
/**
 * Derived from the list above, so a kind added there is accepted here without a second edit.
 */
export type ManualEntryKind = (typeof MANUAL_ENTRY_KINDS)[number][0];

/**
 * The items arrive unfiltered and the component keeps no copy of them: filter, step and dialog are
 * local, while the data and its loading state belong to the caller. hasMore speaks of the server,
 * not of loaded entries that are still hidden.
 */
export interface ContactActivityLogProps {
  organizationId: string;
  contactId: string;
  items: readonly TimelineItem[];
  loading: boolean;
  error: unknown;
  hasMore: boolean;
  loadingMore: boolean;
  onLoadMore: () => void;
  onRetry: () => void;
  onOpen: (target: ContactOpenTarget) => void;
  showTickets: boolean;
}

/**
 * Each render derives the list anew: the filter is applied to items, then the result is cut to the
 * number shown. Saving and deleting never edit the list; they write through the activities service
 * and then invalidate the query, so a change becomes visible when new items come in.
 */
export function ContactActivityLog(props: ContactActivityLogProps): ReactElement {
  const { organizationId, contactId, items, loading, error, hasMore, loadingMore, showTickets } = props;
  const core = useCore();
  const queryClient = useQueryClient();
  // Null without a signed-in user; save then does nothing, because created_by needs an id.
  const userId = useCurrentAuth().user?.id ?? null;
  const [filter, setFilter] = useState<ActivityLogFilter>('all');
  // An upper limit, not a count: it grows by whole steps and may exceed the entries there are,
  // such as 60 for 45 entries.
  const [shown, setShown] = useState(LOG_PAGE_SIZE);
  const [formOpen, setFormOpen] = useState(false);
  const [kind, setKind] = useState<ManualEntryKind>('note');
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const [saving, setSaving] = useState(false);
  // the entry being written: saving it again after a failure is the same entry
  const [entryId, renewEntryId] = useDraftRowId();
  // The whole entry is kept, not just its id, because the dialog quotes the title while runDelete
  // needs deletableActivityId. Null means that no dialog is open.
  const [pendingDelete, setPendingDelete] = useState<TimelineItem | null>(null);
  const [deleting, setDeleting] = useState(false);

  // A filter of a hidden module falls back to all entries.
  const effective: ActivityLogFilter = filter === 'tickets' && !showTickets ? 'all' : filter;
  // Filtering comes before cutting, so a step counts entries that match the filter. The other way
  // round, a filter could leave a step nearly empty while matching entries stayed hidden.
  const filtered = filterTimeline(items, effective);
  const visible = filtered.slice(0, shown);
  // Query keys match by prefix, so this marks every cached query beneath the contact's activities
  // section as stale and refetches those in use.
  const refreshActivities = () =>
    queryClient.invalidateQueries({
      queryKey: contactSectionKeys.section(organizationId, contactId, 'activities'),
    });

  // Writes the manual entry as an already completed activity, with the completion time taken from
  // the core clock. The form is cleared and closed only after the service has accepted it; on an
  // error the typed text stays for another try.
  const save = async (): Promise<void> => {
    // A second submit while the first is running would send the same entry twice.
    if (saving || !userId) return;
    // The title is checked and stored in trimmed form, so blanks alone count as no title. Details
    // of blanks alone are stored as null.
    const trimmed = title.trim();
    if (!trimmed) {
      coreToast.error('Gib dem Eintrag einen Titel.');
      return;
    }
    setSaving(true);
    try {
      await activitiesServiceOf(core).createActivity({
        id: entryId,
        organization_id: organizationId,
        contact_id: contactId,
        activity_type: kind,
        title: trimmed,
        description: details.trim() || null,
        created_by: userId,
        is_completed: true,
        completed_at: new Date(core.clock.now()).toISOString(),
      });
      // Must come after the create call has succeeded. Any earlier, a retry would carry a new id
      // and could add a second entry; left out, the next entry would reuse this one's id.
      renewEntryId();
      coreToast.success('Eintrag hinzugefügt');
      setTitle('');
      setDetails('');
      setFormOpen(false);
      await refreshActivities();
    } catch (err) {
      coreToast.error(messageOf(err, 'Der Eintrag konnte nicht gespeichert werden.'));
    } finally {
      // Runs on success and failure alike; otherwise an error would leave the submit button
      // disabled.
      setSaving(false);
    }
  };

  // Called by the confirm dialog for the entry that its delete button put into pendingDelete. A
  // failure leaves pendingDelete set, so the dialog stays open and the deletion can be tried
  // again.
  const runDelete = async (): Promise<void> => {
    const id = pendingDelete?.deletableActivityId;
    // An entry without a deletable id ends here, as does a second confirmation while the first is
    // running.
    if (!id || deleting) return;
    setDeleting(true);
    try {
      await activitiesServiceOf(core).deleteActivity(id, organizationId);
      coreToast.success('Eintrag gelöscht');
      setPendingDelete(null);
      await refreshActivities();
    } catch (err) {
      coreToast.error(messageOf(err, 'Der Eintrag konnte nicht gelöscht werden.'));
    } finally {
      setDeleting(false);
    }
  };

  // Picks one of four views, and the order of the checks matters: loading comes before error, and
  // error before empty, so a failed first load is not mistaken for a contact without history.
  const body = (): ReactElement => {
    if (loading) return <LoadingState />;
    // Entries that are already there win over an error; the error view replaces the list only when
    // there is nothing to list.
    if (error && items.length === 0) return <ErrorState error={error} onRetry={props.onRetry} />;
    // With no match among the loaded entries but more on the server, the empty state would be
    // premature. The empty list is drawn instead with its button below, so that further pages can
    // be fetched.
    if (filtered.length === 0 && !hasMore)
      return (
        <EmptyState
          icon="zeit"
          title="Noch keine Aktivität"
          text="Anrufe, Chats, E-Mails, Notizen und Tickets dieses Kontakts erscheinen hier."
        />
      );
    return (
      <>
        <ol className="ct-log__list">
          {visible.map((item) => (
            <LogEntry
              key={item.key}
              item={item}
              target={usableTarget(item, showTickets)}
              onOpen={props.onOpen}
              onDelete={() => setPendingDelete(item)}
            />
          ))}
        </ol>
        {loadingMore ? (
          <button type="button" className="zq-btn zq-btn--quiet ct-log__more" disabled>
            Lädt …
          </button>
        ) : offersOlder(filtered.length, shown, hasMore, loading) ? (
          <button
            type="button"
            className="zq-btn zq-btn--quiet ct-log__more"
            onClick={() => {
              // The step is worked out from the values of this render. With 30 matching entries,
              // 30 shown and more on the server it asks for a page and raises the limit to 60, so
              // the new entries appear as soon as they arrive.
              const step = olderStep(filtered.length, shown, hasMore);
              if (step.fetchNextPage) props.onLoadMore();
              setShown(step.shown);
            }}
          >
            Ältere anzeigen
          </button>
        ) : null}
      </>
    );
  };

  return (
    <div className="ct-log">
      <div className="ct-log__bar">
        <SegmentedControl
          label="Aktivität filtern"
          items={activityLogFilters(showTickets).map((f) => [f.value, f.label] as const)}
          value={effective}
          onChange={(value) => {
            setFilter(value);
            // Every filter starts at its first step again; otherwise a long list opened under one
            // filter would carry its length over to the next.
            setShown(LOG_PAGE_SIZE);
          }}
        />
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setFormOpen((open) => !open)}>
          <Icon name="plus" size={14} />
          Eintrag
        </button>
      </div>
      {formOpen ? (
        <form
          className="ct-log__form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            void save();
          }}
        >
          <select
            className="ct-select"
            aria-label="Art des Eintrags"
            value={kind}
            onChange={(event) => setKind(event.target.value as ManualEntryKind)}
          >
            {MANUAL_ENTRY_KINDS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
          <input
            className="ct-input"
            aria-label="Titel"
            placeholder="Titel, z. B. Rückruf vereinbart"
            maxLength={200}
            autoFocus
            value={title}
            onChange={(event) => setTitle(event.target.value)}
          />
          <textarea
            className="ct-input"
            aria-label="Details"
            placeholder="Details (optional)"
            rows={3}
            value={details}
            onChange={(event) => setDetails(event.target.value)}
          />
          <div className="ct-log__form-actions">
            <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setFormOpen(false)}>
              Abbrechen
            </button>
            <button type="submit" className="zq-btn zq-btn--primary" disabled={saving || !title.trim()}>
              {saving ? 'Wird gespeichert …' : 'Hinzufügen'}
            </button>
          </div>
        </form>
      ) : null}
      {body()}
      {pendingDelete ? (
        <Confirm
          title="Eintrag löschen?"
          confirmLabel="Löschen"
          busy={deleting}
          onConfirm={() => void runDelete()}
          onClose={() => setPendingDelete(null)}
        >
          „{pendingDelete.title}“ wird aus der Aktivität entfernt. Das lässt sich nicht rückgängig machen.
        </Confirm>
      ) : null}
    </div>
  );
}

/**
 * Gives the error's own message where there is one. A thrown value that is not an Error, or an
 * Error with an empty message, gives the fallback, so the toast is never blank.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Draws an entry in one of two frames. A plain entry with a target is one large button; an entry
 * with a call or a summary gets a static frame and its own control for opening, since buttons must
 * not be nested in HTML.
 */
function LogEntry({
  item,
  target,
  onOpen,
  onDelete,
}: {
  item: TimelineItem;
  target: ContactOpenTarget | null;
  onOpen: (target: ContactOpenTarget) => void;
  onDelete: () => void;
}): ReactElement {
  const rich = Boolean(item.summary || item.call);
  // Agent work shows the dot whatever its kind; the icon by kind is for all other entries.
  const icon = item.byAgent ? <SwarmDot size={18} /> : <Icon name={timelineIconName(item.kind)} size={16} />;
  // Undefined without a usable target, and every way of opening below depends on it, so such an
  // entry offers none.
  const open = target ? () => onOpen(target) : undefined;
  // The same content goes into either frame. A call head takes the place of the meta line, and a
  // summary takes the place of the text. The separate open button is left for calls without a
  // summary, because the summary view receives the handler itself.
  const content = (
    <>
      <span className="ct-log__icon">{icon}</span>
      <span className="ct-log__main">
        <span className="ct-log__title">{item.title}</span>
        {item.call ? (
          <CallSummaryHead
            direction={item.call.direction}
            duration={formatCallMinutes(item.call.duration)}
            number={item.call.number}
            agentName={item.call.agentName}
          />
        ) : item.meta ? (
          <span className="ct-log__meta">{item.meta}</span>
        ) : null}
        {item.summary ? (
          <CallSummaryView
            summary={item.summary}
            onOpen={open}
            openLabel={target?.type === 'ticket' ? 'Ticket öffnen' : 'Gespräch und Transkript'}
          />
        ) : item.text ? (
          <span className="ct-log__text">{item.text}</span>
        ) : null}
        {rich && !item.summary && open ? (
          <button type="button" className="zq-btn zq-btn--quiet ct-log__open" onClick={open}>
            {target?.type === 'call' ? 'Gespräch und Transkript' : 'Öffnen'}
            <Icon name="pfeil" size={12} />
          </button>
        ) : null}
        <span className="ct-log__time zq-mono">{formatLogTime(item.timestamp)}</span>
      </span>
    </>
  );
  // The delete button sits beside the frame rather than inside it, so a click on it does not open
  // the entry as well.
  return (
    <li className="ct-log__entry">
      {!rich && open ? (
        <button type="button" className="ct-log__button" title="Öffnen" onClick={open}>
          {content}
        </button>
      ) : (
        <div className="ct-log__static">{content}</div>
      )}
      {item.deletableActivityId ? (
        <button
          type="button"
          className="zq-btn zq-btn--icon ct-log__delete"
          title="Löschen"
          aria-label={`„${item.title}“ löschen`}
          onClick={onDelete}
        >
          <Icon name="schliessen" size={12} />
        </button>
      ) : null}
    </li>
  );
}
