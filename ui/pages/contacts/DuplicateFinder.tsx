// Above the contact list: the hint on likely duplicates, the review sheet with its ratings, marks
// and merges, the bulk confirmation and the undo bar after a merge.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { toastError } from '../../core/errors';
import { Avatar, Tag } from '../../core/kit';
import { Icon } from '../../core/icons';
import { VirtualRows } from '../../core/lists';
import { useCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import { LIFECYCLE_STAGE_LABELS } from '../../core/enums';
import {
  bulkMergeFieldSources,
  contactDetailQueryOptions,
  contactsServiceOf,
  DUPLICATE_CONFIDENCE_LABELS,
  DUPLICATE_CONFIDENCE_TONES,
  type DuplicateGroup,
  duplicateGroupKey,
  duplicateMatchLabel,
  formatPhoneInternational,
  MERGE_UNDO_WINDOW_MS,
  type MergeResult,
  snoozeDuplicateHint,
  useContactDuplicatesQuery,
} from '../../records/contacts';
import { contactNameWithFallback } from '../../core/summary';
import { contactCompanyLine } from './display';
import { mergeRunLabel, useDuplicateDismissals, useMergeContactGroups } from './duplicates.hooks';
import {
  BULK_MERGE_TEXT,
  bulkButtonLabel,
  bulkLine,
  bulkTitle,
  createdDay,
  finderView,
  footText,
  hintTexts,
  isHintHidden,
  type OpenGroup,
} from './finder';
import type { MergeInput } from './merge-run';
import { MergeSheet } from './MergeSheet';
import { Confirm } from './parts';
import './duplicates.css';
import { ownValue } from '../../../common/records';

/**
 * canMerge governs merging alone: without it the groups can still be looked through, opened and
 * marked as no duplicate.
 */
export interface DuplicateFinderProps {
  organizationId: string;
  canMerge: boolean;
  onOpenContact: (id: string) => void;
}

/**
 * The last merge that can be undone: batchId is what undo needs, label is what the bar shows.
 */
interface UndoBar {
  batchId: string;
  label: string;
}

/**
 * Control runs from the hint to the review sheet, and from there either to the bulk confirmation
 * or to MergeSheet for one group. Both ways end in afterMerge, which puts up the undo bar. The bar
 * is drawn outside the sheets and stays when the hint is hidden.
 */
export function DuplicateFinder({
  organizationId,
  canMerge,
  onOpenContact,
}: DuplicateFinderProps): ReactElement | null {
  const core = useCore();
  const queryClient = useQueryClient();
  const duplicates = useContactDuplicatesQuery(organizationId);
  const marks = useDuplicateDismissals(organizationId);
  const merge = useMergeContactGroups(organizationId);
  // The signature of the findings put off in this session. It is compared with the current view,
  // so it is kept as a signature and not as a plain flag.
  const [later, setLater] = useState<string | null>(null);
  // Only the setter is used: raising the count forces a render even if later already holds the
  // same signature, and isHintHidden is then worked out again.
  const [, setSnoozed] = useState(0);
  const [reviewOpen, setReviewOpen] = useState(false);
  const [bulkOpen, setBulkOpen] = useState(false);
  // Keeps the group itself, so the merge sheet has its contacts even after the review sheet is
  // closed or the list of findings is refreshed.
  const [mergeGroup, setMergeGroup] = useState<DuplicateGroup | null>(null);
  const [undoBar, setUndoBar] = useState<UndoBar | null>(null);
  const [undoing, setUndoing] = useState(false);

  // A failed or still running query counts as no findings, so an error hides the hint instead of
  // disturbing the contact list. The error check comes first because a query in error may still
  // hold older data.
  const view = useMemo(
    () => finderView(duplicates.isError ? [] : (duplicates.data ?? []), marks.dismissedKeys),
    [duplicates.data, duplicates.isError, marks.dismissedKeys],
  );

  // The bar lasts for MERGE_UNDO_WINDOW_MS. A further merge sets a new object, which clears the
  // old timer and starts a full window; unmounting clears it too. The timer comes from core.clock,
  // so a test clock can drive it.
  useEffect(() => {
    if (!undoBar) return;
    const timer = core.clock.setTimeout(() => setUndoBar(null), MERGE_UNDO_WINDOW_MS);
    return () => core.clock.clearTimeout(timer);
  }, [undoBar, core.clock]);

  // Without a batch id there is nothing to undo, so no bar is put up. A bar already shown for an
  // earlier merge then stays until its own time is over.
  const afterMerge = (result: { batchId: string | null }, label: string): void => {
    if (result.batchId) setUndoBar({ batchId: result.batchId, label });
  };

  const runUndo = async (): Promise<void> => {
    if (!undoBar || undoing) return;
    setUndoing(true);
    try {
      // The bar goes away only when undo reports success. Otherwise it stays for another try until
      // its timer ends, and the finally block enables the button again.
      if (await merge.undo(undoBar.batchId)) setUndoBar(null);
    } finally {
      setUndoing(false);
    }
  };

  // Merges the unambiguous groups in two phases: first it loads the full records of every group,
  // then it hands all inputs over in one run. A loading error in the last group therefore stops
  // everything before a single contact is merged.
  const runBulk = async (): Promise<void> => {
    if (merge.isPending) return;
    // Tells the two phases apart in the catch block: true means the records could not be loaded
    // and a message is still due, false means the merge run itself failed.
    let loading = true;
    try {
      // The full records carry the consent columns, so that a block or a withdrawal is kept.
      const service = contactsServiceOf(core);
      const inputs: MergeInput[] = [];
      // The groups are loaded one after the other, the contacts within a group side by side. This
      // keeps the number of simultaneous requests to the size of one group.
      for (const { group, assessment } of view.unambiguous) {
        const full = await Promise.all(
          group.contacts.map((c) =>
            queryClient.fetchQuery(contactDetailQueryOptions({ service }, organizationId, c.id)),
          ),
        );
        // The suggested target wins, otherwise the first contact is kept. The target must not be
        // among its own sources: contacts a, b, c with suggestion b give target b and sources a
        // and c.
        const targetId = assessment.suggestedTargetId ?? group.contacts[0].id;
        inputs.push({
          targetId,
          sourceIds: group.contacts.map((c) => c.id).filter((id) => id !== targetId),
          sources: { fields: bulkMergeFieldSources(full), customFields: {} },
        });
      }
      // Has to be set before the run starts, or a failed merge would also be reported as a loading
      // error.
      loading = false;
      const run = await merge.mutateAsync(inputs);
      // The label counts the merges that were done, not the groups that were requested.
      afterMerge(run, mergeRunLabel(run.done.length));
      setReviewOpen(false);
    } catch (error) {
      // a failed run has shown its own error
      if (loading)
        toastError(error, 'Die Kontaktdaten konnten nicht geladen werden.', { context: '[DuplicateFinder]' });
    } finally {
      // The confirmation closes on success and on failure. The review sheet closes only after
      // success, so after an error the groups are still in view.
      setBulkOpen(false);
    }
  };

  // The end of a single merge: close the sheet, offer the undo, then show the surviving contact.
  // An empty contactId in the result falls back to the chosen target.
  const onMerged = (result: MergeResult, targetId: string): void => {
    setMergeGroup(null);
    afterMerge(result, 'Kontakte zusammengeführt');
    onOpenContact(result.contactId || targetId);
  };

  const bar = undoBar ? (
    <div className="ct-dup-undo" role="status">
      <Icon name="erledigt" size={16} />
      <strong>{undoBar.label}</strong>
      <button
        type="button"
        className="zq-btn zq-btn--quiet"
        disabled={undoing}
        onClick={() => void runUndo()}
      >
        {undoing ? 'Einen Moment …' : 'Rückgängig'}
      </button>
    </div>
  ) : null;

  // The time is read at render, so a snooze that has run out shows the hint again with the next
  // render, not at the exact moment it ends.
  const hidden = isHintHidden(organizationId, view, later, core.clock.now());
  const texts = hintTexts(view);

  return (
    <>
      {hidden && !reviewOpen && !mergeGroup ? (
        bar
      ) : (
        <>
          {bar}
          {hidden ? null : (
            <div className="ct-dup-hint" role="note">
              <Icon name="kontakte" size={18} />
              <div className="ct-dup-hint__text">
                <strong>{texts.title}</strong> <span className="ct-hint">{texts.detail}</span>
              </div>
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                title="Eine Woche ausblenden"
                onClick={() => {
                  // The snooze is stored for these findings, identified by their signature, and
                  // the state changes below make it visible at once.
                  snoozeDuplicateHint(organizationId, view.signature, core.clock.now());
                  setLater(view.signature);
                  setSnoozed((n) => n + 1);
                }}
              >
                Später
              </button>
              <button type="button" className="zq-btn zq-btn--primary" onClick={() => setReviewOpen(true)}>
                Prüfen
              </button>
            </div>
          )}
        </>
      )}
      {reviewOpen ? (
        <Sheet title="Mögliche Duplikate" wide onClose={() => setReviewOpen(false)}>
          <ReviewBody
            view={view}
            canMerge={canMerge}
            shared={marks.isShared}
            busy={merge.isPending}
            onBulk={() => setBulkOpen(true)}
            onDismiss={(group) => void marks.dismiss(group, marks.isShared)}
            onMerge={(group) => {
              // The review sheet closes first, so that only one of the two sheets is open at a
              // time.
              setReviewOpen(false);
              setMergeGroup(group);
            }}
            onOpen={(id) => {
              // Closes the sheet because the contact opens in the page beneath it.
              setReviewOpen(false);
              onOpenContact(id);
            }}
          />
        </Sheet>
      ) : null}
      {bulkOpen ? (
        <Confirm
          title={bulkTitle(view.unambiguous.length)}
          confirmLabel="Zusammenführen"
          danger={false}
          busy={merge.isPending}
          onConfirm={() => void runBulk()}
          onClose={() => {
            // The confirmation cannot be closed while the run is going on; runBulk closes it when
            // it is done.
            if (!merge.isPending) setBulkOpen(false);
          }}
        >
          <p>{BULK_MERGE_TEXT}</p>
          <ul className="ct-dup-bulk">
            {view.unambiguous.map(({ group, assessment }) => {
              // Shows which contact remains, with the same fallback to the first one as in
              // runBulk. A group of three appears as the target's name followed by "3 → 1".
              const target =
                group.contacts.find((c) => c.id === assessment.suggestedTargetId) ?? group.contacts[0];
              return (
                <li key={duplicateGroupKey(group)}>
                  {contactNameWithFallback(target)} {group.contacts.length} → 1
                </li>
              );
            })}
          </ul>
        </Confirm>
      ) : null}
      {mergeGroup ? (
        <MergeSheet
          organizationId={organizationId}
          group={mergeGroup}
          canMerge={canMerge}
          onClose={() => setMergeGroup(null)}
          onMerged={onMerged}
        />
      ) : null}
    </>
  );
}

/**
 * The review body holds no state of its own; every action goes back to DuplicateFinder, which owns
 * the sheets and the merge.
 */
interface ReviewProps {
  view: ReturnType<typeof finderView>;
  canMerge: boolean;
  shared: boolean;
  busy: boolean;
  onBulk: () => void;
  onDismiss: (group: DuplicateGroup) => void;
  onMerge: (group: DuplicateGroup) => void;
  onOpen: (id: string) => void;
}

function ReviewBody({
  view,
  canMerge,
  shared,
  busy,
  onBulk,
  onDismiss,
  onMerge,
  onOpen,
}: ReviewProps): ReactElement {
  // Counts only the unambiguous groups. The bulk button needs at least one of them and the right
  // to merge, while the list below shows all open groups.
  const n = view.unambiguous.length;
  return (
    <div className="ct-dup-review">
      <p className="ct-lead">
        Diese Kontakte haben dieselbe E-Mail-Adresse oder Telefonnummer. Sichere Fälle stehen oben. Führ sie
        zusammen, wenn es dieselbe Person oder Firma ist; sonst markier sie als „Kein Duplikat“.
      </p>
      {canMerge && n > 0 ? (
        <div className="ct-dup-bulkline">
          <span>{bulkLine(n)}</span>
          <button type="button" className="zq-btn zq-btn--primary" disabled={busy} onClick={onBulk}>
            {bulkButtonLabel(n)}
          </button>
        </div>
      ) : null}
      {view.groups.length === 0 ? (
        <p>Keine offenen Duplikate mehr.</p>
      ) : (
        <VirtualRows
          items={view.groups}
          itemKey={(g) => duplicateGroupKey(g.group)}
          estimateSize={180}
          label="Gruppen mit möglichen Duplikaten"
          className="ct-dup-groups"
          renderRow={(g) => (
            <GroupCard
              group={g}
              canMerge={canMerge}
              onDismiss={onDismiss}
              onMerge={onMerge}
              onOpen={onOpen}
            />
          )}
        />
      )}
      <p className="ct-hint">{footText(shared, canMerge)}</p>
    </div>
  );
}

/**
 * One group with its rating, the values that match, its contacts and the actions. Opening a
 * contact and "Kein Duplikat" are open to everyone, merging only with canMerge.
 */
function GroupCard({
  group: { group, assessment },
  canMerge,
  onDismiss,
  onMerge,
  onOpen,
}: {
  group: OpenGroup;
  canMerge: boolean;
  onDismiss: (group: DuplicateGroup) => void;
  onMerge: (group: DuplicateGroup) => void;
  onOpen: (id: string) => void;
}): ReactElement {
  // A group without a list of matches still shows one chip, built from its own matchType and
  // matchValue.
  const matches =
    group.matches.length > 0 ? group.matches : [{ matchType: group.matchType, matchValue: group.matchValue }];
  // For this rating the reason stands as text on the card and not just in the tooltip, and the
  // merge button loses its primary look, so the user reads before merging.
  const pruefen = assessment.confidence === 'pruefen';
  return (
    <div className="ct-dup-group" role="listitem">
      <div className="ct-dup-group__head">
        <span title={assessment.reason}>
          <Tag tone={DUPLICATE_CONFIDENCE_TONES[assessment.confidence]} dot>
            {DUPLICATE_CONFIDENCE_LABELS[assessment.confidence]}
          </Tag>
        </span>
        {matches.map((m) => (
          <span key={`${m.matchType}:${m.matchValue}`} className="ct-dup-chip">
            <Icon name={m.matchType === 'email' ? 'mail' : 'anruf'} size={12} />
            {duplicateMatchLabel(m)}
          </span>
        ))}
      </div>
      {pruefen ? <p className="ct-hint">{assessment.reason}</p> : null}
      <ul className="ct-dup-members">
        {group.contacts.map((c) => {
          const name = contactNameWithFallback(c);
          const company = contactCompanyLine(c);
          // A stage without a label is shown with its raw value, and a contact without a stage
          // adds nothing to the line.
          const stage = c.lifecycle_stage
            ? (ownValue(LIFECYCLE_STAGE_LABELS, c.lifecycle_stage) ?? c.lifecycle_stage)
            : '';
          const day = createdDay(c.created_at);
          // The company is dropped when it equals the shown name, since it would stand there
          // twice. Empty parts are filtered out before joining, so no stray dot is left.
          const line1 = [company && company !== name ? company : '', stage, day ? `angelegt ${day}` : '']
            .filter(Boolean)
            .join(' · ');
          // Phone and mobile are formatted only if present. With an e-mail and a mobile number but
          // no phone, the line has two parts and one dot; with none of them it is empty and not
          // drawn.
          const line2 = [
            c.email,
            c.phone ? formatPhoneInternational(c.phone) : '',
            c.mobile ? formatPhoneInternational(c.mobile) : '',
          ]
            .filter(Boolean)
            .join(' · ');
          return (
            <li key={c.id}>
              <Avatar name={name} size={30} />
              <button
                type="button"
                className="ct-dup-member"
                title="Kontakt öffnen"
                onClick={() => onOpen(c.id)}
              >
                <strong>{name}</strong>
                {line1 ? <span className="ct-hint">{line1}</span> : null}
                {line2 ? <span className="ct-hint">{line2}</span> : null}
              </button>
            </li>
          );
        })}
      </ul>
      <div className="ct-dup-actions">
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => onDismiss(group)}>
          Kein Duplikat
        </button>
        {canMerge ? (
          <button
            type="button"
            className={pruefen ? 'zq-btn' : 'zq-btn zq-btn--primary'}
            onClick={() => onMerge(group)}
          >
            {group.contacts.length > 2 ? 'Zusammenführen …' : 'Zusammenführen'}
          </button>
        ) : null}
      </div>
    </div>
  );
}
