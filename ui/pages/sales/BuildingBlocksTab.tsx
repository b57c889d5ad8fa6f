// The call guide's building blocks: suggestions to decide, approved blocks by type, the learning
// run and a form for a block by hand.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { EmptyState } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { showToast } from '../../core/desktop';
import { formatPercentDe, salesErrorText, type PlaybookType } from './campaign-plan';
import { LabeledSelect } from './SalesKit';
import { BLOCK_TYPES, blockTypeLabel } from './sales-folder';
import { salesServiceOf } from './sales.service';
import { SALES_QUERY_KEYS } from './sales.queries';
import type { SalesCampaign, SalesPlaybookItem } from './sales.types';
import './sales-leads.css';

/**
 * The server's list is the single source for both sections: a decision or deletion changes no
 * local copy but calls the service and then invalidates the query. Each kind of action runs under
 * its own busy flag, which disables its buttons.
 */
export function BuildingBlocksTab({ campaign }: { campaign: SalesCampaign }): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = salesServiceOf(core);
  // The query and refreshBlocks must share this key. It contains the campaign id, so another
  // campaign gets its own cache entry.
  const key = SALES_QUERY_KEYS.bausteine(campaign.id);
  const blocks = useQuery({ queryKey: key, queryFn: () => service.salesAppPlaybook(campaign.id) });
  // One flag covers all suggestions, so while one is being decided the buttons of the others are
  // disabled as well. Deleting, learning and saving have separate flags and do not block each
  // other.
  const [deciding, setDeciding] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [learning, setLearning] = useState(false);
  const [type, setType] = useState<PlaybookType>('einwand');
  const [trigger, setTrigger] = useState('');
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);

  const refreshBlocks = () => queryClient.invalidateQueries({ queryKey: key });
  // Runs a write with its busy flag on and reports failure as a toast instead of throwing, so
  // callers can discard the promise with void. The boolean tells save whether it may clear the
  // form.
  const guarded = async (set: (on: boolean) => void, work: () => Promise<unknown>): Promise<boolean> => {
    set(true);
    try {
      await work();
      // Awaited before the flag is cleared, so the buttons stay disabled until the refetch has
      // settled and a block already decided cannot be clicked again from the old list.
      await refreshBlocks();
      return true;
    } catch (error) {
      showToast(salesErrorText(error), 'error');
      return false;
    } finally {
      // Runs after success and failure alike; without it one failed call would leave the buttons
      // disabled.
      set(false);
    }
  };

  // Does not go through guarded, because it needs the reply for its message and refreshes more
  // than the list of blocks.
  const learn = async (): Promise<void> => {
    setLearning(true);
    try {
      const reply = await service.salesAiLearning(campaign.id);
      // A missing reply or a value that is no number gives NaN, which becomes 0 and leads to the
      // message without new suggestions.
      const n = Number(reply?.vorschlaege) || 0;
      showToast(n > 0 ? `${n} neue Vorschläge` : 'Zahlen aktualisiert, keine neuen Vorschläge', 'success');
      // The run also updates figures, as its own message says, so everything under the sales keys
      // is invalidated and not just this campaign's blocks.
      await queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.all });
    } catch (error) {
      showToast(salesErrorText(error), 'error');
    } finally {
      setLearning(false);
    }
  };

  // A text of blanks does not count as text. The trigger may stay empty, since only some kinds of
  // block need one.
  const canSave = text.trim() !== '' && !saving;
  const save = async (): Promise<void> => {
    // The disabled button does not cover the Enter key in the text field, which calls save
    // directly. This check stops an empty text and a second save while one is running.
    if (!canSave) return;
    const ok = await guarded(setSaving, () =>
      service.salesAppSavePlaybookItem({
        campaign_id: campaign.id,
        typ: type,
        ausloeser: trigger.trim(),
        text: text.trim(),
      }),
    );
    // The inputs are cleared only after success, so a failed save leaves the text there for
    // another try. The chosen type stays, which helps when entering several blocks of one kind.
    if (ok) {
      setTrigger('');
      setText('');
    }
  };

  // While loading, after a failed first load or with a reply that is no list, this is an empty
  // array, so the filters below need no further checks.
  const all: SalesPlaybookItem[] = Array.isArray(blocks.data) ? blocks.data : [];
  // The two filters split the list by status, and a block with any other status appears in neither
  // section. Approving a suggestion moves it to the second section once the refetched list carries
  // the new status.
  const suggestions = all.filter((b) => b.status === 'vorschlag');
  const approved = all.filter((b) => b.status === 'freigegeben');

  return (
    <div className="vt-stack">
      {suggestions.length ? (
        <section className="vt-card vt-stack" aria-label="Vorschläge zur Freigabe">
          <h3 className="vt-section__title">Vorschläge zur Freigabe</h3>
          <p className="vt-muted">
            Aus Lernlauf, KI-Entwurf oder Vorlage der Mappe. Live geht nur, was du freigibst.
          </p>
          {suggestions.map((b) => (
            <article key={b.id} className="vt-entry" aria-label={b.text}>
              <span className="vt-muted">
                {blockTypeLabel(b.typ)}
                {b.ausloeser ? ` · Wenn: ${b.ausloeser}` : ''}
              </span>
              <span>{b.text}</span>
              <div className="vt-row">
                <button
                  type="button"
                  className="zq-btn zq-btn--primary"
                  disabled={deciding}
                  onClick={() =>
                    void guarded(setDeciding, () => service.salesAppDecidePlaybookItem(b.id, true))
                  }
                >
                  Freigeben
                </button>
                <button
                  type="button"
                  className="zq-btn"
                  disabled={deciding}
                  onClick={() =>
                    void guarded(setDeciding, () => service.salesAppDecidePlaybookItem(b.id, false))
                  }
                >
                  Ablehnen
                </button>
              </div>
            </article>
          ))}
        </section>
      ) : null}
      <section className="vt-card vt-stack" aria-label="Bausteine">
        <div className="vt-card__head">
          <h3 className="vt-section__title">Bausteine</h3>
          <button type="button" className="zq-btn" disabled={learning} onClick={() => void learn()}>
            {learning ? 'Wertet aus …' : 'Jetzt auswerten'}
          </button>
        </div>
        <p className="vt-muted">Die Auswertung läuft sonst montags früh automatisch.</p>
        {approved.length === 0 && !blocks.isLoading ? (
          <EmptyState
            icon="dokument"
            title="Noch keine Bausteine"
            text="Bausteine füttern den Gesprächsassistenten."
          />
        ) : null}
        {BLOCK_TYPES.map((t) => {
          // The order of BLOCK_TYPES sets the order of the groups, and a type without approved
          // blocks shows no heading. The count in the heading is that of the approved blocks
          // alone.
          const group = approved.filter((b) => b.typ === t.key);
          if (group.length === 0) return null;
          return (
            <div key={t.key} className="vt-stack vt-stack--tight" aria-label={t.label}>
              <strong>{`${t.label} (${group.length})`}</strong>
              {group.map((b) => (
                <article key={b.id} className="vt-entry">
                  {b.ausloeser ? <span className="vt-muted">{`Wenn: ${b.ausloeser}`}</span> : null}
                  <span>{b.text}</span>
                  {b.verwendungen > 0 ? (
                    <span className="vt-muted">
                      {`${b.verwendungen} genutzt, ${b.termine} Termine, ${formatPercentDe(b.erfolgsquote)}`}
                    </span>
                  ) : null}
                  <div>
                    <button
                      type="button"
                      className="zq-btn zq-btn--quiet"
                      aria-label="Baustein löschen"
                      disabled={deleting}
                      onClick={() =>
                        void guarded(setDeleting, () => service.salesAppDeletePlaybookItem(b.id))
                      }
                    >
                      ×
                    </button>
                  </div>
                </article>
              ))}
            </div>
          );
        })}
      </section>
      <form
        className="vt-card vt-stack"
        aria-label="Neuer Baustein"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void save();
        }}
      >
        <LabeledSelect
          ariaLabel="Art des Bausteins"
          value={type}
          onChange={(v) => setType(v as PlaybookType)}
          options={BLOCK_TYPES.map((t) => ({ value: t.key, label: t.label }))}
        />
        <input
          aria-label="Auslöser"
          placeholder="Auslöser, z. B. haben wir schon (bei Einwänden)"
          value={trigger}
          onChange={(e) => setTrigger(e.target.value)}
        />
        <textarea
          aria-label="Text"
          rows={2}
          placeholder="Was du sagen kannst"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter saves and Shift+Enter starts a new line. preventDefault keeps the line break
            // of the saving keystroke out of the text.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              void save();
            }
          }}
        />
        <div>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={!canSave}>
            Baustein anlegen
          </button>
        </div>
      </form>
    </div>
  );
}
