// Above the list: the AI triage bar and, while rows are picked, the bulk bar with the clean-up.
import { lazy, Suspense, useState, type FormEvent, type ReactElement } from 'react';
import { errorMessage } from '../../../core/reporting';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { useCore } from '../../../core/runtime';
import { emailsServiceOf } from '../channels.queries';
import { EmailTrashUnavailableError } from '../store';
import type { EmailConversationSummary } from '../email-list';
import type { EmailLabel } from './labels-folders';
import { LabelMenu } from './labels-ui';
import { AssignMenu } from './menus';
import {
  cleanupProposal,
  conversationCountText,
  TRIAGE_CHIPS_SHOWN,
  type TriageCategory,
  type TriageCounts,
  type TriageFilters,
} from './triage';
import { MenuSelect } from '../../../core/kit';
import { aiServiceOf } from '../../../records/tickets';

/**
 * Loaded when a confirmation is first shown. Until the chunk arrives, the Suspense fallback
 * renders nothing in its place.
 */
const ConfirmSheet = lazy(() => import('../../../core/sheet/ConfirmSheet'));

/**
 * Keeps no state of its own: values come in through props and each control reports its change to
 * the owner, which has to pass the new value back for it to show. The label and category controls
 * disappear when there is nothing to choose from.
 */
export function TriageBar({
  filters,
  counts,
  categories,
  labels,
  labelId,
  onChange,
  onLabel,
}: {
  filters: TriageFilters;
  counts: TriageCounts;
  categories: readonly TriageCategory[];
  labels: readonly EmailLabel[];
  /**
   * "all" stands for no label filter and is the value of the first option in the label menu.
   */
  labelId: string;
  /**
   * Receives only the key that changed, for example `{ tab: 'other' }`, so the owner must merge it
   * into the existing filters.
   */
  onChange: (partial: Partial<TriageFilters>) => void;
  onLabel: (labelId: string) => void;
}): ReactElement {
  // `as const` keeps the first entries as literal types, so `onChange({ tab })` gets a valid tab
  // value and not just any string.
  const tabs = [
    ['all', 'Alle', counts.all],
    ['important', 'Wichtig', counts.important],
    ['other', 'Sonstige', counts.other],
  ] as const;
  return (
    <div className="em-triage">
      <div className="zq-tabs em-triage__tabs" role="tablist" aria-label="KI-Triage">
        {tabs.map(([tab, label, n]) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={filters.tab === tab}
            className={`zq-tab${filters.tab === tab ? ' is-active' : ''}`}
            onClick={() => onChange({ tab })}
          >
            {label} <span className="zq-mono">{n}</span>
          </button>
        ))}
      </div>
      <MenuSelect
        label="Zuweisung"
        compact
        value={filters.assignment}
        options={[
          { value: 'all', label: 'Alle' },
          { value: 'mine', label: 'Mir zugewiesen' },
          { value: 'unassigned', label: 'Nicht zugewiesen' },
        ]}
        onChange={(v) => onChange({ assignment: v as TriageFilters['assignment'] })}
      />
      {labels.length > 0 ? (
        <MenuSelect
          label="Label"
          compact
          value={labelId}
          options={[
            { value: 'all', label: 'Alle Labels' },
            ...labels.map((l) => ({ value: l.id, label: l.name, color: l.color || undefined })),
          ]}
          onChange={onLabel}
        />
      ) : null}
      {categories.length > 0 ? (
        <div className="em-chips" role="group" aria-label="KI-Kategorien">
          {categories.slice(0, TRIAGE_CHIPS_SHOWN).map((cat) => {
            // At most one category is active. Pressing the active chip sends null and lifts the
            // filter; pressing another one replaces it.
            const pressed = filters.category === cat.category;
            return (
              <button
                key={cat.category}
                type="button"
                className={`em-chip${pressed ? ' is-pressed' : ''}`}
                aria-pressed={pressed}
                onClick={() => onChange({ category: pressed ? null : cat.category })}
              >
                {cat.label} <span className="zq-mono">{cat.count}</span>
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

export interface EmailBulkBarProps {
  organizationId: string;
  userId: string;
  /**
   * The read, archive, assign and trash buttons act on every id in here. Shared labels and the AI
   * clean-up need row data and so cover only ids also found in `conversations`.
   */
  selection: ReadonlySet<string>;
  /**
   * The list's ids in order: what "Alle … wählen" passes to `onSelect`, and what the selection is
   * compared with to tell whether everything is picked.
   */
  order: readonly string[];
  conversations: readonly EmailConversationSummary[];
  onSelect: (ids: readonly string[]) => void;
  onClear: () => void;
  /**
   * Asks the owner to refresh. It is also called after a failed action, so it does not mean that
   * something succeeded.
   */
  onChanged: () => void;
}

/**
 * The open confirmation, or null. The ids are fixed when the dialog opens, so the number shown and
 * the rows affected stay the same even if the selection changes behind it. "hard" is permanent
 * deletion, "cleanup" the AI's proposal with the text it was asked for.
 */
type Confirm = { kind: 'hard'; ids: string[] } | { kind: 'cleanup'; ids: string[]; query: string } | null;

/**
 * Plain actions go through `runner`, and deleting goes through `trash`, which can end in a second
 * confirmation. The clean-up only asks the AI and opens a dialog, whose confirmation leads back to
 * `trash`. All of them share `busy`, which disables the action buttons while one is running.
 */
export function EmailBulkBar(props: EmailBulkBarProps): ReactElement {
  const { organizationId, userId, selection, order, conversations, onClear, onChanged } = props;
  const core = useCore();
  const emails = emailsServiceOf(core);
  const [busy, setBusy] = useState(false);
  const [cleanupOpen, setCleanupOpen] = useState(false);
  const [cleanupText, setCleanupText] = useState('');
  const [confirm, setConfirm] = useState<Confirm>(null);
  const ids = [...selection];
  const count = (n: number) => conversationCountText(n);
  // The length check is needed because `every` is true for an empty array, and an empty list would
  // otherwise count as fully picked.
  const allPicked = order.length > 0 && order.every((id) => selection.has(id));
  // A label counts as set only when every selected visible row carries it.
  const pickedRows = conversations.filter((c) => selection.has(c.id));
  // Starts from the first picked row's labels and keeps those found on all others. Rows with
  // labels a, b and b, c give just b; with no picked row loaded the result is empty.
  const sharedLabels = (pickedRows[0]?.labels ?? [])
    .map((l) => l.id)
    .filter((id) => pickedRows.every((r) => r.labels.some((l) => l.id === id)));

  // Runs one bulk action with its toast. The text is built by the caller at the moment of the
  // click, so its count fits the rows acted on even though the picks are cleared afterwards.
  const runner = async (action: () => Promise<unknown>, text: string) => {
    if (selection.size === 0 || busy) return;
    setBusy(true);
    try {
      await action();
      coreToast.success(text);
      // Reached only on success; after an error the picks stay for another try.
      onClear();
    } catch (e) {
      coreToast.error(errorMessage(e) || 'Das hat nicht geklappt.');
    } finally {
      setBusy(false);
      // Refreshes after errors too, because an action made of several calls can fail with some of
      // its rows already changed.
      onChanged();
    }
  };

  // Takes its targets as an argument because the clean-up passes the proposed ids, which may be
  // fewer than those picked. It does not use `runner`, since one kind of error needs an answer of
  // its own.
  const trash = async (targets: string[]) => {
    setBusy(true);
    try {
      await emails.trashConversations(targets);
      coreToast.success(`${count(targets.length)} im Papierkorb`);
      onClear();
    } catch (e) {
      // Without a trash to move to, nothing is deleted here: the same ids go into the dialog for
      // permanent deletion. Other errors end in a toast.
      if (e instanceof EmailTrashUnavailableError) setConfirm({ kind: 'hard', ids: targets });
      else coreToast.error(errorMessage(e) || 'Das hat nicht geklappt.');
    } finally {
      setBusy(false);
      onChanged();
    }
  };

  const cleanup = async (e: FormEvent) => {
    e.preventDefault();
    // Lower-cased for matching only. Typing " Newsletter " compares as "newsletter", while the
    // dialog quotes "Newsletter".
    const q = cleanupText.trim().toLowerCase();
    if (!q) return;
    setBusy(true);
    try {
      // Only picked rows are sent to the AI, so the content of the other mails in the list stays
      // out of the request.
      const rows = conversations.filter((c) => selection.has(c.id));
      // For the body, `||` makes an empty message text fall through to the snippet as well, and
      // then to an empty string. A missing subject also becomes an empty string.
      const answer = await aiServiceOf(core).categorizeEmails(
        rows.map((c) => ({
          id: c.id,
          subject: c.subject ?? '',
          body: c.latest_message?.body || c.snippet || '',
        })),
        organizationId,
        userId,
      );
      // The selection is passed in as well, so an id the AI names without its being picked does
      // not reach the proposal.
      const kept = cleanupProposal(answer, selection, q);
      // Nothing is moved yet: the result is either a notice or a dialog to confirm.
      if (kept.length === 0) coreToast('Quorvel hat keine passenden E-Mails gefunden.');
      else setConfirm({ kind: 'cleanup', ids: kept, query: cleanupText.trim() });
    } catch (err) {
      coreToast.error(errorMessage(err) || 'Quorvel konnte die E-Mails nicht sortieren.');
    } finally {
      // No refresh is needed here, unlike in the other actions, because asking the AI leaves the
      // conversations as they are.
      setBusy(false);
    }
  };

  return (
    <div className="em-bulk" role="toolbar" aria-label="Gewählte E-Mails bearbeiten" aria-busy={busy}>
      <div className="em-bulk__head">
        <strong>{`${selection.size} ausgewählt`}</strong>
        {allPicked ? (
          <button type="button" className="zq-link" onClick={onClear}>
            Auswahl leeren
          </button>
        ) : (
          <button type="button" className="zq-link" onClick={() => props.onSelect(order)}>
            {`Alle ${order.length} wählen`}
          </button>
        )}
        <button type="button" className="zq-icon-btn" aria-label="Auswahl aufheben" onClick={onClear}>
          <Icon name="schliessen" size={12} />
        </button>
      </div>
      <div className="em-bulk__actions">
        <button
          type="button"
          className="zq-btn zq-btn--compact"
          disabled={busy}
          onClick={() => void runner(() => emails.markMultipleAsRead(ids), `${count(ids.length)} gelesen`)}
        >
          Gelesen
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--compact"
          disabled={busy}
          onClick={() =>
            void runner(() => emails.markMultipleAsUnread(ids), `${count(ids.length)} ungelesen`)
          }
        >
          Ungelesen
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--compact"
          disabled={busy}
          onClick={() => void runner(() => emails.archiveMultiple(ids), `${count(ids.length)} archiviert`)}
        >
          Archivieren
        </button>
        <AssignMenu
          organizationId={organizationId}
          userId={userId}
          assigneeId={null}
          disabled={busy}
          onAssign={(member) => {
            // The menu can also report no member. In bulk that is ignored, so assignments are not
            // removed from here.
            if (!member) return;
            const name = member.id === userId ? 'dir' : member.full_name || 'dem Teammitglied';
            // One call per conversation, all started together. If one fails, the error toast
            // appears although others may have gone through, and the refresh in `runner` then
            // shows the real state.
            void runner(
              () => Promise.all(ids.map((id) => emails.assignConversation(id, member.id))),
              `${count(ids.length)} ${name} zugewiesen`,
            );
          }}
        />
        <LabelMenu
          organizationId={organizationId}
          conversationIds={ids}
          current={sharedLabels}
          onChanged={onChanged}
          disabled={busy}
        />
        <button
          type="button"
          className="zq-btn zq-btn--compact zq-btn--danger"
          disabled={busy}
          onClick={() => void trash(ids)}
        >
          Löschen
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--compact"
          aria-pressed={cleanupOpen}
          disabled={busy}
          onClick={() => setCleanupOpen((o) => !o)}
        >
          <span className="em-ai-dot" aria-hidden="true" /> Aufräumen
        </button>
      </div>
      {cleanupOpen ? (
        <form className="em-cleanup" onSubmit={(e) => void cleanup(e)}>
          <input
            className="zq-input"
            autoFocus
            placeholder="Was soll weg? z. B. Newsletter, Werbung, negativ"
            aria-label="Was soll Quorvel aussortieren?"
            value={cleanupText}
            onChange={(e) => setCleanupText(e.target.value)}
          />
          <button type="submit" className="zq-btn zq-btn--compact" disabled={busy || !cleanupText.trim()}>
            {busy ? 'Quorvel sortiert …' : 'Vorschlagen'}
          </button>
        </form>
      ) : null}
      {confirm ? (
        <Suspense fallback={null}>
          {confirm.kind === 'hard' ? (
            <ConfirmSheet
              title="Endgültig löschen?"
              confirmLabel="Endgültig löschen"
              busy={busy}
              onClose={() => setConfirm(null)}
              onConfirm={() => {
                // The ids come from the dialog, not from the current selection. `runner` still
                // does nothing when the selection is empty, so the picks have to be kept while
                // this dialog is open; `trash` does so by not clearing them after its error.
                const targets = confirm.ids;
                setConfirm(null);
                void runner(() => emails.deleteMultiple(targets), `${count(targets.length)} gelöscht`);
              }}
            >
              <p>
                {`${count(confirm.ids.length)} werden mit allen Nachrichten aus Vantiro gelöscht. Einen Papierkorb gibt es erst nach dem nächsten Update, das lässt sich nicht rückgängig machen.`}
              </p>
            </ConfirmSheet>
          ) : (
            <ConfirmSheet
              title="In den Papierkorb legen?"
              confirmLabel="In den Papierkorb"
              busy={busy}
              onClose={() => setConfirm(null)}
              onConfirm={() => {
                // The sheet is closed before `trash` starts, because that call may open the one
                // for permanent deletion, which a later reset would close again.
                const targets = confirm.ids;
                setConfirm(null);
                void trash(targets);
              }}
            >
              <p>
                {`Quorvel hält ${count(confirm.ids.length)} für „${confirm.query}“. Sie kommen in den Papierkorb und lassen sich von dort wiederherstellen.`}
              </p>
            </ConfirmSheet>
          )}
        </Suspense>
      ) : null}
    </div>
  );
}
