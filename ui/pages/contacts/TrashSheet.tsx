// "Papierkorb": the contacts deleted in the last 30 days, restored one by one or deleted for good.
import { useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../core/errors';
import { EmptyState, ErrorState, LoadingState } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import {
  daysUntilPurge,
  PURGE_CASCADE_NOTICE,
  TRASH_LIMIT,
  TRASH_NOTICE,
  type TrashedContact,
  useDeletedContactsQuery,
  useHardDeleteContacts,
  useRestoreContacts,
} from '../../records/contacts';
import { contactNameWithFallback } from '../../core/summary';
import { contactCompanyLine } from './display';
import { daysLeftText, formatTrashDate } from './list-rules';
import { Confirm } from './parts';

/**
 * What the confirmation is asking about. A name stands for a single contact and appears in the
 * question and the success message; null stands for "all", and a count is shown in its place.
 */
interface PurgeRequest {
  ids: string[];
  name: string | null;
}

export function TrashSheet({
  organizationId,
  onClose,
}: {
  organizationId: string;
  onClose: () => void;
}): ReactElement {
  const core = useCore();
  const trash = useDeletedContactsQuery(organizationId);
  const restore = useRestoreContacts(organizationId);
  const purge = useHardDeleteContacts();
  // While this is set, the confirmation takes the place of the whole sheet.
  const [request, setRequest] = useState<PurgeRequest | null>(null);
  // Holds the id of the row being restored, since the pending flag of the mutation doesn't tell
  // which row should show "Einen Moment …".
  const [restoring, setRestoring] = useState<string | null>(null);
  // Covers both mutations, so no restore starts during a purge and no purge is requested during a
  // restore.
  const busy = restore.isPending || purge.isPending;

  const runRestore = async (row: TrashedContact): Promise<void> => {
    if (busy) return;
    const name = contactNameWithFallback(row);
    setRestoring(row.id);
    try {
      // The mutation takes a list of ids; here it is always a single one.
      await restore.mutateAsync([row.id]);
      coreToast.success(`${name} ist wiederhergestellt.`);
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, { fallback: `${name} konnte nicht wiederhergestellt werden.` }),
      );
    } finally {
      setRestoring(null);
    }
  };
  const runPurge = async (): Promise<void> => {
    if (!request || purge.isPending) return;
    try {
      // The message for several contacts uses the number the mutation returns, not the number
      // requested: 1 gives "1 Kontakt", 3 gives "3 Kontakte".
      const removed = await purge.mutateAsync(request.ids);
      coreToast.success(
        request.name
          ? `${request.name} ist endgültig gelöscht.`
          : `${removed} ${removed === 1 ? 'Kontakt' : 'Kontakte'} endgültig gelöscht.`,
      );
      // Reached on success only. After a failure the confirmation stays open with the same ids, so
      // the user can try again or cancel.
      setRequest(null);
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Das endgültige Löschen hat nicht geklappt.' }));
    }
  };

  // Returns after all hooks have run, so switching between list and confirmation keeps their
  // order. Cancelling clears the request and brings the list back.
  if (request) {
    return (
      <Confirm
        title={
          request.name
            ? `${request.name} endgültig löschen?`
            : `${request.ids.length} Kontakte endgültig löschen?`
        }
        confirmLabel="Endgültig löschen"
        busy={purge.isPending}
        onConfirm={() => void runPurge()}
        onClose={() => setRequest(null)}
      >
        <p>{PURGE_CASCADE_NOTICE}</p>
        <p>Das lässt sich nicht rückgängig machen.</p>
      </Confirm>
    );
  }

  // Empty until the data arrives. The button "Alle endgültig löschen" takes the ids of exactly
  // these rows; when their number reaches TRASH_LIMIT, a hint says that the list shows the most
  // recently deleted ones. The button needs at least two rows, as a single one has its own.
  const rows = trash.data ?? [];
  // Read once per render, so the days left are counted from the same moment in every row.
  const now = core.clock.now();
  let body: ReactElement;
  // Pending and failed are tested before the length, because rows is also empty without data and
  // the trash would be called empty before anyone knows.
  if (trash.isPending) body = <LoadingState />;
  else if (trash.isError) body = <ErrorState error={trash.error} onRetry={() => void trash.refetch()} />;
  else if (rows.length === 0)
    body = (
      <EmptyState
        icon="erledigt"
        title="Der Papierkorb ist leer"
        text="Gelöschte Kontakte landen hier und lassen sich 30 Tage lang wiederherstellen."
      />
    );
  else
    body = (
      <>
        <ul className="ct-trash" aria-label="Gelöschte Kontakte">
          {rows.map((row) => {
            // Also goes into the purge request, so the confirmation names the contact just as the
            // list does.
            const name = contactNameWithFallback(row);
            return (
              <li key={row.id} className="ct-trash__row">
                <div className="ct-trash__main">
                  <strong className="ct-trash__name">{name}</strong>
                  <span className="ct-trash__sub">{contactCompanyLine(row) ?? row.email ?? ''}</span>
                  <span className="ct-trash__dates">
                    Gelöscht {formatTrashDate(row.deleted_at, 'dateTime')} · Endgültig am{' '}
                    {formatTrashDate(row.purge_at, 'date')}
                    {daysLeftText(daysUntilPurge(row.deleted_at, now))}
                  </span>
                </div>
                <div className="ct-trash__actions">
                  <button
                    type="button"
                    className="zq-btn zq-btn--quiet"
                    disabled={busy}
                    onClick={() => void runRestore(row)}
                  >
                    {restoring === row.id ? 'Einen Moment …' : 'Wiederherstellen'}
                  </button>
                  <button
                    type="button"
                    className="zq-btn zq-btn--danger"
                    disabled={busy}
                    onClick={() => setRequest({ ids: [row.id], name })}
                  >
                    Endgültig löschen
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
        {rows.length >= TRASH_LIMIT ? (
          <p className="ct-hint">Angezeigt werden die {TRASH_LIMIT} zuletzt gelöschten Kontakte.</p>
        ) : null}
        {rows.length > 1 ? (
          <div className="ct-sheet__buttons">
            <button
              type="button"
              className="zq-btn zq-btn--danger"
              disabled={busy}
              onClick={() => setRequest({ ids: rows.map((r) => r.id), name: null })}
            >
              Alle endgültig löschen
            </button>
          </div>
        ) : null}
      </>
    );

  return (
    <Sheet title="Papierkorb" wide busy={busy} onClose={onClose}>
      <div className="ct-sheet">
        <p className="ct-hint">{TRASH_NOTICE}</p>
        {body}
      </div>
    </Sheet>
  );
}
