// The duplicate finder's rules without React: the open groups with their assessment, when the hint
// shows, and its texts.
import { formatBerlin } from '../../core/format';
import { contactNameWithFallback } from '../../core/summary';
import {
  assessDuplicateGroup,
  type DuplicateAssessment,
  type DuplicateGroup,
  duplicateSignature,
  isDuplicateHintSnoozed,
  type MarkStorage,
  orderDuplicateGroups,
} from '../../records/contacts';

/**
 * Pairs a group with its assessment, so the sorting into sure and unambiguous and the display work
 * from one result.
 */
export interface OpenGroup {
  group: DuplicateGroup;
  assessment: DuplicateAssessment;
}

/**
 * A snapshot of the open groups. unambiguous holds the same objects as groups, in the same order;
 * sure goes by the confidence level instead, so the two are separate measures. contacts adds up
 * the group sizes, and signature ties a snooze to this set of groups.
 */
export interface FinderView {
  groups: OpenGroup[];
  unambiguous: OpenGroup[];
  signature: string;
  sure: number;
  contacts: number;
}

/**
 * Groups whose key is in marked are left out and the rest are put in order first; every other
 * field derives from that list, so counts, texts and signature agree. With two groups of two
 * contacts and one marked, groups has one entry and contacts is 2.
 */
export function finderView(groups: readonly DuplicateGroup[], marked: Iterable<string>): FinderView {
  const open = orderDuplicateGroups(groups, marked).map((group) => ({
    group,
    assessment: assessDuplicateGroup(group),
  }));
  return {
    groups: open,
    unambiguous: open.filter((g) => g.assessment.unambiguous),
    signature: duplicateSignature(open.map((g) => g.group)),
    sure: open.filter((g) => g.assessment.confidence === 'sicher').length,
    contacts: open.reduce((n, g) => n + g.group.contacts.length, 0),
  };
}

/** Hidden without groups, after "Später" for this very signature, or while the stored snooze holds it. */
export function isHintHidden(
  org: string,
  view: Pick<FinderView, 'groups' | 'signature'>,
  laterSignature: string | null,
  now: number,
  storage?: MarkStorage | null,
): boolean {
  // Comes first, so an empty view is hidden whatever the storage holds.
  if (view.groups.length === 0) return true;
  // laterSignature is null until "Später" is used and then equals no signature. Once the set of
  // groups changes, the old signature no longer matches and the hint returns.
  if (laterSignature === view.signature) return true;
  return isDuplicateHintSnoozed(org, view.signature, now, storage);
}

/**
 * Uses the order of the view: the first contacts of the first two groups serve as examples. Two
 * groups with four contacts, one sure, give '2 mögliche Duplikate' and '4 Kontakte, 1 sicher, z.
 * B. …'; without a sure group that part is left out.
 */
export function hintTexts(view: FinderView): { title: string; detail: string } {
  const n = view.groups.length;
  const names = view.groups
    .slice(0, 2)
    .map((g) => contactNameWithFallback(g.group.contacts[0]))
    .join(', ');
  return {
    title: n === 1 ? '1 mögliches Duplikat' : `${n} mögliche Duplikate`,
    detail: `${view.contacts} Kontakte${view.sure > 0 ? `, ${view.sure} sicher` : ''}${names ? `, z. B. ${names}` : ''}`,
  };
}

/**
 * The sentence about who may merge is added only for users who may not.
 */
export function footText(shared: boolean, canMerge: boolean): string {
  return (
    (shared
      ? '„Kein Duplikat“ gilt für dein ganzes Team.'
      : '„Kein Duplikat“ merkt sich vorerst dieses Gerät.') +
    ' Zusammenführen kannst du direkt danach rückgängig machen.' +
    (canMerge ? '' : ' Zusammenführen dürfen Inhaber, Admins und Manager.')
  );
}

/**
 * This and the two texts below use the singular for exactly 1; any other number, 0 included, takes
 * the plural.
 */
export const bulkTitle = (n: number): string =>
  n === 1 ? 'Eindeutige Gruppe zusammenführen?' : `${n} eindeutige Gruppen zusammenführen?`;

export const bulkButtonLabel = (n: number): string =>
  n === 1 ? 'Eindeutige zusammenführen' : `Alle ${n} zusammenführen`;

export const bulkLine = (n: number): string =>
  `${n} ${n === 1 ? 'Gruppe ist' : 'Gruppen sind'} eindeutig: gleiche Daten, nichts widerspricht sich.`;

export const BULK_MERGE_TEXT =
  'Je Gruppe bleibt der vollständigste Kontakt; fehlende Angaben werden aus den anderen ergänzt, der weiteste Kundenstatus bleibt. Anrufe, Termine, Tickets und Deals wandern mit.';

/** dd.mm.yyyy of a time text, in Berlin time; empty when unreadable. */
export function createdDay(iso: string | null | undefined): string {
  // A missing value becomes an empty text, which parses to NaN and so ends as '' like any
  // unreadable one. Near midnight the Berlin day can differ from the UTC day: 2025-01-01T23:30:00Z
  // gives 02.01.2025.
  const t = Date.parse(iso ?? '');
  return Number.isFinite(t) ? formatBerlin(t, 'date') : '';
}
