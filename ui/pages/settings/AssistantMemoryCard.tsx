// What Quorvel keeps: the user's own entries and the organisation's, each deletable where the server
// allows it. At most one confirmation is open, and every delete control waits while one deletion runs.
import { useState, type ReactElement } from 'react';
import { coreToast } from '../../core/errors';
import { useCurrentOrganization } from '../../core/organisation';
import { memoryDeleteLabel, memoryEntryHeadline, type AssistantMemoryEntry } from './assistant-memory';
import {
  useAssistantMemoryQuery,
  useDeleteAllMemory,
  useDeleteMemoryEntry,
  useDeleteMyMemory,
} from './privacy.queries';

/**
 * Shared by all three deletions; the cause of a failure is not shown to the user.
 */
const FAILED = 'Das hat nicht geklappt. Versuch es bitte noch einmal.';

/**
 * Holds no state: the parent decides when it appears and has to take it away again. While busy,
 * both buttons are disabled, so the question cannot be dismissed while its deletion is still
 * running.
 */
export function InlineConfirm({
  text,
  confirmLabel,
  busy,
  onConfirm,
  onCancel,
}: {
  text: string;
  confirmLabel: string;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}): ReactElement {
  return (
    <div className="set-confirm" role="group" aria-label={confirmLabel}>
      <p className="set-card__text">{text}</p>
      <div className="set-card__actions">
        <button type="button" className="zq-btn" disabled={busy} onClick={onConfirm}>
          {confirmLabel}
        </button>
        <button type="button" className="zq-btn zq-btn--ghost" disabled={busy} onClick={onCancel}>
          Abbrechen
        </button>
      </div>
    </div>
  );
}

/**
 * busy and deleting are separate because they differ in reach. busy locks the button in every row
 * while any deletion runs; deleting changes the wording in the one row concerned. Without
 * can_delete the row shows no button at all.
 */
export function AssistantMemoryRow({
  entry,
  busy,
  deleting,
  onDelete,
}: {
  entry: AssistantMemoryEntry;
  busy: boolean;
  deleting: boolean;
  onDelete: () => void;
}): ReactElement {
  return (
    <li className="set-memory__row">
      <div className="set-memory__text">
        <span className="set-memory__head">{memoryEntryHeadline(entry)}</span>
        <span className="set-memory__content">{entry.content}</span>
      </div>
      {entry.can_delete ? (
        <button
          type="button"
          className="zq-btn zq-btn--ghost"
          aria-label={memoryDeleteLabel(entry.content)}
          disabled={busy}
          onClick={onDelete}
        >
          {deleting ? 'Wird gelöscht …' : 'Löschen'}
        </button>
      ) : null}
    </li>
  );
}

/**
 * One value instead of two flags makes the confirmations exclude each other: choosing 'all' while
 * 'mine' is open closes the first by itself.
 */
type Confirmation = 'none' | 'mine' | 'all';

export function AssistantMemoryCard({
  title = 'Was Quorvel sich merkt',
}: {
  title?: string;
}): ReactElement | null {
  const { organizationId } = useCurrentOrganization();
  const memory = useAssistantMemoryQuery(organizationId);
  const deleteEntry = useDeleteMemoryEntry(organizationId);
  const deleteMine = useDeleteMyMemory(organizationId);
  const deleteAll = useDeleteAllMemory(organizationId);
  const [confirm, setConfirm] = useState<Confirmation>('none');
  // The mutation's isPending tells that an entry is being deleted but not which one, so the id is
  // kept here for the row's label.
  const [deletingId, setDeletingId] = useState<string | null>(null);
  // Has to stay below the hooks. React needs the same hooks in the same order on every render, and
  // an earlier return would change their number once an organisation appears.
  if (!organizationId) return null;
  // Covers all three deletions, so a single entry cannot be deleted while a bulk deletion runs,
  // nor the other way round.
  const busy = deleteEntry.isPending || deleteMine.isPending || deleteAll.isPending;

  // A single entry is deleted at once, without a confirmation. One id is enough to mark the row
  // because busy keeps a second deletion from starting.
  const removeOne = (entry: AssistantMemoryEntry) => {
    setDeletingId(entry.id);
    deleteEntry.mutate(entry.id, {
      onSuccess: () =>
        coreToast.success('Eintrag gelöscht. Quorvel nutzt ihn ab deinem nächsten Gespräch nicht mehr.'),
      onError: () => coreToast.error(FAILED),
      // Runs after success and after failure, so the row's label goes back to normal even when the
      // entry is still there.
      onSettled: () => setDeletingId(null),
    });
  };
  const removeMine = () =>
    deleteMine.mutate(undefined, {
      // n is the number reported by the deletion, not the length of the list on screen. 1 takes
      // the singular sentence; 0 and 3 take the plural one.
      onSuccess: (n) =>
        coreToast.success(
          n === 1 ? '1 persönlicher Eintrag gelöscht.' : `${n} persönliche Einträge gelöscht.`,
        ),
      onError: () => coreToast.error(FAILED),
      // Closes the question after a failure too; to try again, the user opens it anew.
      onSettled: () => setConfirm('none'),
    });
  // Works like removeMine but for the whole organisation, and its success message names no count.
  const removeAll = () =>
    deleteAll.mutate(undefined, {
      onSuccess: () => coreToast.success('Quorvels Gedächtnis ist leer.'),
      onError: () => coreToast.error(FAILED),
      onSettled: () => setConfirm('none'),
    });

  // The order of the branches matters. Loading and failure come first, then null for a memory that
  // is not available, then an empty list; only the last branch may rely on entries being there.
  // The buttons for bulk deletion therefore never appear beside an empty list.
  let body: ReactElement;
  if (memory.isPending) body = <p className="set-card__text set-card__text--muted">Wird geladen …</p>;
  else if (memory.isError)
    body = (
      <div className="set-alert" role="alert">
        Das Gedächtnis konnte gerade nicht geladen werden.{' '}
        <button type="button" className="zq-btn zq-btn--ghost" onClick={() => void memory.refetch()}>
          Erneut laden
        </button>
      </div>
    );
  else if (memory.data === null)
    body = <p className="set-card__text">Das Quorvel-Gedächtnis ist hier noch nicht verfügbar.</p>;
  else if (memory.data.entries.length === 0)
    body = <p className="set-card__text">Quorvel hat sich noch nichts gemerkt.</p>;
  else {
    const { entries, can_manage_organization: manages } = memory.data;
    const personal = entries.filter((e) => e.scope === 'personal');
    // The exact opposite of the filter above, so each entry lands in one group and a scope other
    // than 'personal' is still shown. Of five entries with two personal ones, three appear here.
    const shared = entries.filter((e) => e.scope !== 'personal');
    // Used for both lists, so personal and shared rows behave alike. The entry's id serves as key
    // and is also compared with deletingId to find the row being deleted.
    const row = (e: AssistantMemoryEntry) => (
      <AssistantMemoryRow
        key={e.id}
        entry={e}
        busy={busy}
        deleting={deletingId === e.id}
        onDelete={() => removeOne(e)}
      />
    );
    // A group without entries is left out together with its heading. Deleting one's own entries is
    // offered whenever there are some, while deleting everything depends on
    // can_manage_organization; without that right a hint says who may delete shared entries.
    body = (
      <>
        {personal.length > 0 ? (
          <div role="group" aria-labelledby="set-memory-mine" className="set-memory__group">
            <h3 id="set-memory-mine" className="set-memory__label">
              Nur für dich
            </h3>
            <ul className="set-memory__list">{personal.map(row)}</ul>
            {confirm === 'mine' ? (
              <InlineConfirm
                text={`Quorvel vergisst alle ${personal.length} persönlichen Einträge endgültig. Einträge deines Unternehmens bleiben.`}
                confirmLabel="Endgültig löschen"
                busy={busy}
                onConfirm={removeMine}
                onCancel={() => setConfirm('none')}
              />
            ) : (
              <button type="button" className="zq-btn" disabled={busy} onClick={() => setConfirm('mine')}>
                Meine Einträge löschen
              </button>
            )}
          </div>
        ) : null}
        {shared.length > 0 ? (
          <div role="group" aria-labelledby="set-memory-org" className="set-memory__group">
            <h3 id="set-memory-org" className="set-memory__label">
              Für dein Unternehmen
            </h3>
            <ul className="set-memory__list">{shared.map(row)}</ul>
            {manages ? null : (
              <p className="set-hint">Einträge für dein Unternehmen löschen Inhaber, Admins und Manager.</p>
            )}
          </div>
        ) : null}
        {manages ? (
          confirm === 'all' ? (
            <InlineConfirm
              text="Quorvel vergisst dann alles, was er sich für dein Unternehmen gemerkt hat, auch die persönlichen Vorlieben aller Mitglieder."
              confirmLabel="Ja, alles löschen"
              busy={busy}
              onConfirm={removeAll}
              onCancel={() => setConfirm('none')}
            />
          ) : (
            <div className="set-card__actions">
              <button type="button" className="zq-btn" disabled={busy} onClick={() => setConfirm('all')}>
                Alles löschen
              </button>
            </div>
          )
        ) : null}
      </>
    );
  }

  // Heading and explanation stay in place in every state; only the body changes between loading,
  // failure, empty and the list.
  return (
    <section
      id="quorvel-gedaechtnis"
      className="zq-card set-memory"
      aria-labelledby="quorvel-gedaechtnis-title"
    >
      <header className="zq-card__head">
        <h2 id="quorvel-gedaechtnis-title" className="zq-card__title">
          {title}
        </h2>
      </header>
      <p className="set-card__text">
        Ein paar Dinge über deinen Betrieb, Wünsche, die du oder dein Team ausdrücklich festhalten wolltet,
        und Quorvels letzte Änderungen. Deine persönlichen Vorlieben gelten nur in deinen Gesprächen. Keine
        Gesprächsinhalte, keine Kundendaten. Änderungen löschen wir nach 90 Tagen automatisch; Vorlieben
        bleiben, bis du sie löschst.
      </p>
      {body}
    </section>
  );
}
