// "Kontakte zusammenführen": which entry stays, which go into it, and field by field whose value
// survives, with a preview of the contact afterwards.
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { LoadingState } from '../../core/kit';
import { Icon } from '../../core/icons';
import { useOrganizationMembers } from '../../core/organisation';
import { Sheet } from '../../core/sheet';
import {
  type DuplicateGroup,
  formatPhoneInternational,
  initialMergeSelections,
  MERGE_MAIN_FIELDS,
  MERGE_MORE_FIELDS,
  type MergeMember,
  type MergeResult,
  type MergeSelections,
  mostCompleteContact,
  useContactsById,
} from '../../records/contacts';
import { contactNameWithFallback } from '../../core/summary';
import { contactInitials } from './display';
import { useMergeContactGroups } from './duplicates.hooks';
import {
  buildMergeRows,
  chooseMergeTarget,
  mergeChoiceKey,
  rowNeedsReview,
  selectedOption,
  startMergeChoice,
  toggleMergeSource,
  type MergeChoice,
  type MergeRowModel,
} from './merge-sheet';

/**
 * The group supplies the entries to choose from. onMerged also gets the target id, as it stood
 * when the merge was started.
 */
export interface MergeSheetProps {
  organizationId: string;
  group: DuplicateGroup;
  canMerge: boolean;
  onClose: () => void;
  onMerged: (result: MergeResult, targetId: string) => void;
}

/**
 * One field of the merged contact: a select when the row has options, otherwise plain text with
 * the name of the contact the value comes from, if there is one. It keeps no state; a choice goes
 * up through onSelect as the source of the option.
 */
export function MergeRow({
  row,
  onSelect,
}: {
  row: MergeRowModel;
  onSelect: (source: string) => void;
}): ReactElement {
  // Without a selected option the select holds the empty value and shows a disabled "Bitte
  // wählen", which disappears as soon as a source is chosen.
  const current = selectedOption(row);
  return (
    <div className="ct-merge-row">
      <span className="ct-merge-row__label">{row.label}</span>
      <div className="ct-merge-row__value">
        {row.options ? (
          <select
            className="ct-select"
            aria-label={`${row.label} wählen`}
            value={current ? current.source : ''}
            onChange={(event) => onSelect(event.target.value)}
          >
            {current ? null : (
              <option value="" disabled>
                Bitte wählen
              </option>
            )}
            {row.options.map((o) => (
              <option key={o.source} value={o.source}>
                {`${o.label} (${o.caption})`}
              </option>
            ))}
          </select>
        ) : (
          <span className={row.empty ? 'ct-merge-row__text is-empty' : 'ct-merge-row__text'}>
            {row.value}
            {row.fromName ? <span className="ct-hint"> von {row.fromName}</span> : null}
          </span>
        )}
        {row.hint ? <div className="ct-hint">{row.hint}</div> : null}
      </div>
    </div>
  );
}

export function MergeSheet({
  organizationId,
  group,
  canMerge,
  onClose,
  onMerged,
}: MergeSheetProps): ReactElement {
  // Keeps the order of the group's contacts, which the pairing by index below relies on, and the
  // same array for as long as the group object is the same.
  const ids = useMemo(() => group.contacts.map((c) => c.id), [group]);
  // Starts with the most complete contact as the proposed target, or null if there is none. The
  // initialiser runs on mount only, so another group needs a newly mounted sheet to get its own
  // starting choice.
  const [choice, setChoice] = useState<MergeChoice>(() =>
    startMergeChoice(ids, mostCompleteContact(group.contacts)?.id ?? null),
  );
  // Goes one way: the link "Nur bestimmte?" opens the checkboxes, and they stay open until the
  // sheet is unmounted.
  const [picking, setPicking] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  // The field choices are stored with the key of the target and sources they were made for, so
  // choices of another combination can be told apart and ignored. Just one set is held: going back
  // to an earlier combination starts from its initial choices again.
  const [selections, setSelections] = useState<{ key: string; value: MergeSelections } | null>(null);
  const loaded = useContactsById(organizationId, ids);
  const members = useOrganizationMembers(organizationId);
  const merge = useMergeContactGroups(organizationId);
  const running = merge.isPending;

  // Maps each id to its fully loaded contact. Entry i of the loaded list belongs to ids[i], and a
  // gap is skipped, so an id without an entry means "not loaded". assigned_to is reduced from the
  // joined profile to its id, which memberName below turns back into a name.
  const full = useMemo(() => {
    const byId = new Map<string, MergeMember>();
    loaded.contacts.forEach((c, i) => {
      if (c) byId.set(ids[i], { ...c, assigned_to: c.assigned_to?.id ?? null });
    });
    return byId;
  }, [loaded.contacts, ids]);
  // Prefers the loaded record, then the entry from the group, so the chips have names while
  // loading is still under way or after it has failed.
  const nameOf = (id: string): string => {
    const record = (full.get(id) ?? group.contacts.find((c) => c.id === id)) as Parameters<
      typeof contactNameWithFallback
    >[0];
    return record ? contactNameWithFallback(record, 'Kontakt') : 'Kontakt';
  };
  const pairKey = mergeChoiceKey(choice);
  // Needs at least one source and a loaded record for the target and every source. With target c1
  // and sources c2 and c3, a failed c3 keeps this false; taking c3 out of the merge makes it true.
  // Contacts outside the merge don't count here.
  const ready =
    !loaded.isLoading &&
    choice.sourceIds.length > 0 &&
    full.has(choice.targetId) &&
    choice.sourceIds.every((id) => full.has(id));
  // The target comes first, the order the effect below takes apart again; empty as long as
  // something is missing.
  const merged = useMemo(
    () => (ready ? [choice.targetId, ...choice.sourceIds].map((id) => full.get(id) as MergeMember) : []),
    [ready, choice, full],
  );

  // Choices are rebuilt for each new pair of target and sources once everything is loaded.
  useEffect(() => {
    // Storing the new choices changes selections.key, which runs this effect again; the matching
    // key ends it there. It also protects choices made by hand when the contacts are loaded anew
    // for the same combination.
    if (!ready || selections?.key === pairKey) return;
    const [target, ...sources] = merged;
    setSelections({
      key: pairKey,
      value: initialMergeSelections(target, sources, [MERGE_MAIN_FIELDS, MERGE_MORE_FIELDS]),
    });
  }, [ready, pairKey, selections?.key, merged]);

  // After a change of target or sources there is a render in which the stored choices still belong
  // to the old combination. They count as absent then, so rows is null and old sources are not
  // applied to the new contacts.
  const current = selections?.key === pairKey ? selections.value : null;
  // A blank name falls through to the email, and an unknown id or a member list that has not
  // arrived yet gives the fixed text.
  const memberName = (id: string): string => {
    const m = members.data?.find((x) => x.user_id === id);
    const profile = m?.user as { full_name?: string | null; email?: string | null } | null | undefined;
    return profile?.full_name?.trim() || profile?.email || 'Unbekanntes Teammitglied';
  };
  const rows = current
    ? buildMergeRows(merged, current, MERGE_MAIN_FIELDS, MERGE_MORE_FIELDS, nameOf, { memberName })
    : null;
  // Replaces one entry and copies the rest, so the new object triggers a render. Custom fields
  // have their own map: picking c2 for a custom row changes customFields[row.key], for any other
  // row fields[row.key].
  const select = (row: MergeRowModel, source: string): void => {
    if (!current) return;
    const next: MergeSelections = row.custom
      ? { ...current, customFields: { ...current.customFields, [row.key]: source } }
      : { ...current, fields: { ...current.fields, [row.key]: source } };
    setSelections({ key: pairKey, value: next });
  };

  // Shared by the sheet's own closing and the cancel button, so neither gets out while a merge is
  // pending.
  const close = (): void => {
    if (!running) onClose();
  };
  const run = async (): Promise<void> => {
    // Repeats the conditions of the button's disabled state, and the check of current also narrows
    // its type for the call below.
    if (!ready || !canMerge || running || !current) return;
    try {
      // The hook takes a list of merges; this sheet passes one, so its result is the first entry
      // of done. The property sources holds the field choices, while the ids of the contacts to
      // merge are in sourceIds. With an empty done list onMerged is not called.
      const out = await merge.mutateAsync([
        { targetId: choice.targetId, sourceIds: choice.sourceIds, sources: current },
      ]);
      const done = out.done[0];
      if (done) onMerged(done, choice.targetId);
    } catch {
      // the run has shown its error; the sheet stays with its choices
    }
  };

  const targetName = nameOf(choice.targetId);
  // Counts the open rows of both parts for the heading, and those of the foldable part separately
  // for its toggle, so they are announced while folded. One in main and two in more give "3 zum
  // Prüfen" above and "2 zum Prüfen" on the toggle. The merge button does not depend on either
  // count.
  const review = rows ? [...rows.main, ...rows.more].filter(rowNeedsReview).length : 0;
  const moreReview = rows ? rows.more.filter(rowNeedsReview).length : 0;

  return (
    <Sheet title="Kontakte zusammenführen" wide busy={running} onClose={close}>
      <div className="ct-merge">
        <p className="ct-lead">
          Aus {choice.sourceIds.length + 1} Einträgen wird einer. Alles, was dazugehört, wandert mit.
        </p>
        <h3 className="ct-merge__heading">Welcher Eintrag bleibt?</h3>
        <div className="ct-merge__chips" role="radiogroup" aria-label="Welcher Eintrag bleibt?">
          {group.contacts.map((c) => {
            // Each contact is in one of three positions: target, source, or left out, which dims
            // its chip. A click on a chip changes the choice and with it the key, so the field
            // choices are built anew for the new target.
            const isTarget = c.id === choice.targetId;
            const inMerge = isTarget || choice.sourceIds.includes(c.id);
            const name = nameOf(c.id);
            return (
              <button
                key={c.id}
                type="button"
                role="radio"
                aria-checked={isTarget}
                className={['ct-merge__chip', isTarget ? 'is-target' : '', inMerge ? '' : 'is-dim'].join(' ')}
                title={[c.company, c.email, c.phone ? formatPhoneInternational(c.phone) : null]
                  .filter(Boolean)
                  .join(' · ')}
                disabled={running}
                onClick={() => setChoice((x) => chooseMergeTarget(x, c.id))}
              >
                <span className="ct-merge__mark" aria-hidden="true">
                  {isTarget ? <Icon name="erledigt" size={12} /> : contactInitials(name)}
                </span>
                {name}
              </button>
            );
          })}
        </div>
        {group.contacts.length > 2 ? (
          picking ? (
            <div className="ct-merge__sources">
              <p>Diese Einträge kommen dazu:</p>
              {group.contacts
                .filter((c) => c.id !== choice.targetId)
                .map((c) => (
                  <label key={c.id} className="ct-check">
                    <input
                      type="checkbox"
                      aria-label={`${nameOf(c.id)} mit zusammenführen`}
                      checked={choice.sourceIds.includes(c.id)}
                      disabled={running}
                      onChange={() => setChoice((x) => toggleMergeSource(x, c.id))}
                    />
                    {nameOf(c.id)}
                  </label>
                ))}
            </div>
          ) : (
            <p>
              Alle {group.contacts.length} werden zu einem.{' '}
              <button type="button" className="zq-link-btn" onClick={() => setPicking(true)}>
                Nur bestimmte?
              </button>
            </p>
          )
        ) : null}
        {loaded.isError ? (
          <div className="ct-alert" role="alert">
            Die Kontaktdaten konnten nicht geladen werden.
          </div>
        ) : rows ? (
          <section className="ct-merge__preview" aria-label={`So sieht „${targetName}“ danach aus`}>
            <h3 className="ct-merge__heading">
              So sieht „{targetName}“ danach aus
              <span className="ct-hint">
                {' '}
                {review === 0 ? 'Nichts zu entscheiden' : `${review} zum Prüfen`}
              </span>
            </h3>
            {rows.main.map((row) => (
              <MergeRow key={row.key} row={row} onSelect={(s) => select(row, s)} />
            ))}
            {rows.more.length > 0 ? (
              <>
                <button
                  type="button"
                  className="ct-merge__toggle"
                  aria-expanded={moreOpen}
                  onClick={() => setMoreOpen((o) => !o)}
                >
                  <span aria-hidden="true">{moreOpen ? '−' : '+'}</span> Weitere Angaben ({rows.more.length})
                  {moreReview > 0 ? ` · ${moreReview} zum Prüfen` : ''}
                </button>
                {moreOpen
                  ? rows.more.map((row) => (
                      <MergeRow key={row.key} row={row} onSelect={(s) => select(row, s)} />
                    ))
                  : null}
              </>
            ) : null}
          </section>
        ) : (
          <LoadingState text="Kontaktdaten werden geladen …" />
        )}
        {canMerge ? null : (
          <div className="ct-alert" role="alert">
            Zusammenführen dürfen nur Inhaber, Admins und Manager.
          </div>
        )}
        <p className="ct-hint">
          Anrufe, Gespräche, Termine, Tickets, Deals und Fahrzeuge landen bei „{targetName}“. Direkt danach
          kannst du alles rückgängig machen.
        </p>
        <div className="ct-sheet-actions">
          <button type="button" className="zq-btn" disabled={running} onClick={close}>
            Abbrechen
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={!ready || !canMerge || running || !current}
            onClick={() => void run()}
          >
            {running ? 'Führt zusammen …' : 'Zusammenführen'}
          </button>
        </div>
      </div>
    </Sheet>
  );
}
