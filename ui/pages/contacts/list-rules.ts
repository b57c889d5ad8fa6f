// Rules of the contacts page and its list: the saved view's query, what the panel may open, the
// selection with Shift ranges, the export's file name and note, the bulk-tag hints and the trash.
import { calendarDateKey, formatCount } from '../../core/format';
import {
  CONTACT_SORT_OPTIONS,
  contactListViewQuery,
  formatDateDE,
  readContactListView,
  type ContactListViewState,
  type ContactSortOption,
} from './display';

export type ContactViewState = ContactListViewState;

export const CONTACT_PAGE_SIZE = 100;
export const CONTACT_ROW_HEIGHT = 60;

export const DEFAULT_VIEW: ContactViewState = Object.freeze({
  search: '',
  stage: '',
  tag: 'all',
  sort: 'name',
});

/** The view as the saved-views menu stores it: q, status, tags, and sort with dir unless by name. */
export function contactViewQuery(state: ContactViewState): string {
  return contactListViewQuery(state);
}

export function parseContactViewQuery(query: string | URLSearchParams): ContactViewState {
  const params =
    typeof query === 'string' ? new URLSearchParams(query.startsWith('?') ? query.slice(1) : query) : query;
  return readContactListView(params);
}

export function sortOption(key: string): ContactSortOption {
  return CONTACT_SORT_OPTIONS.find((o) => o.key === key) ?? CONTACT_SORT_OPTIONS[0];
}

export function hasListFilter(state: Pick<ContactViewState, 'search' | 'stage' | 'tag'>): boolean {
  return state.search.trim() !== '' || state.stage !== '' || (state.tag !== '' && state.tag !== 'all');
}

// ---------- what the panel asks the page to open ----------

export type ContactOpenTarget =
  | { type: 'ticket'; id: string }
  | { type: 'call'; id: string }
  | { type: 'chat'; id: string }
  | { type: 'email'; id: string }
  | { type: 'deal'; id: string };

export type ContactTargetSection = 'tickets' | 'calls' | 'chats' | 'email' | 'deals';

export function contactTargetNavigation(
  target: ContactOpenTarget,
  agentCallPrefix: string,
): { section: ContactTargetSection; param: string } {
  switch (target.type) {
    case 'ticket':
      return { section: 'tickets', param: target.id };
    case 'call':
      return { section: 'calls', param: agentCallPrefix + target.id };
    case 'chat':
      return { section: 'chats', param: target.id };
    case 'email':
      return { section: 'email', param: target.id };
    case 'deal':
      return { section: 'deals', param: target.id };
  }
}

/** The contact a page parameter opens: none for an empty one or a ticket link. */
export function initialContactId(param: string | null | undefined, ticketPrefix: string): string | null {
  if (!param || param.startsWith(ticketPrefix)) return null;
  return param;
}

// ---------- selection ----------

export interface ListSelection {
  selected: ReadonlySet<string>;
  anchor: string | null;
}

export const EMPTY_SELECTION: ListSelection = Object.freeze({ selected: new Set<string>(), anchor: null });

/**
 * A click on a row's box: it toggles that row; with Shift, when the anchor is a loaded row, every
 * row from the anchor to the clicked one is added (a range never removes). The click is the anchor.
 */
export function clickSelection(
  state: ListSelection,
  order: readonly string[],
  id: string,
  shift: boolean,
): ListSelection {
  const next = new Set(state.selected);
  const from = shift && state.anchor !== null ? order.indexOf(state.anchor) : -1;
  const to = from >= 0 ? order.indexOf(id) : -1;
  if (from >= 0 && to >= 0) {
    const [lo, hi] = from <= to ? [from, to] : [to, from];
    for (let i = lo; i <= hi; i++) next.add(order[i]);
  } else if (next.has(id)) next.delete(id);
  else next.add(id);
  return { selected: next, anchor: id };
}

/** The selected ids among the loaded rows, in list order: what the bulk actions act on. */
export function selectedLoaded(order: readonly string[], selected: ReadonlySet<string>): string[] {
  if (selected.size === 0) return [];
  return order.filter((id) => selected.has(id));
}

export function allLoadedSelected(order: readonly string[], selected: ReadonlySet<string>): boolean {
  return order.length > 0 && order.every((id) => selected.has(id));
}

// ---------- export ----------

export function contactExportFileName(now: number | Date): string {
  return `kontakte_export_${calendarDateKey(now)}.csv`;
}

export function exportTruncationNote(count: number): string {
  return `Export abgeschnitten: Die Datei enthält nur die ersten ${formatCount(count)} Kontakte. Grenz die Auswahl mit Filtern ein.`;
}

/** "Weitere laden (100 von über 1.200)". */
export function loadMoreLabel(loaded: number, count: number, estimate: boolean): string {
  return `Weitere laden (${formatCount(loaded)} von ${estimate ? 'über ' : ''}${formatCount(count)})`;
}

// ---------- bulk tags ----------

export type BulkTagAction = 'add' | 'remove' | 'set';

export const BULK_TAG_ACTIONS: readonly (readonly [BulkTagAction, string])[] = Object.freeze([
  ['add', 'Hinzufügen'],
  ['remove', 'Entfernen'],
  ['set', 'Ersetzen'],
] as const);

export function bulkTagActionHint(action: BulkTagAction, count: number): string {
  const one = count === 1;
  if (action === 'add')
    return `Tags zu ${count} Kontakt${one ? '' : 'en'} hinzufügen (bestehende Tags bleiben erhalten)`;
  if (action === 'remove') return `Tags von ${count} Kontakt${one ? '' : 'en'} entfernen`;
  return `Tags für ${count} Kontakt${one ? '' : 'e'} ersetzen (alle bestehenden Tags werden überschrieben)`;
}

// ---------- trash ----------

/** "–" for a missing value, else the date (or date and time) in German form. */
export function formatTrashDate(value: unknown, format: 'date' | 'dateTime'): string {
  return formatDateDE(value, format === 'dateTime') ?? '–';
}

export function daysLeftText(days: number | null): string {
  if (days === null) return '';
  return ` · noch ${days} ${days === 1 ? 'Tag' : 'Tage'}`;
}

// ---------- list rows and deletion ----------

export function contactDeleteTexts(
  count: number,
  name: string,
): { title: string; confirm: string; text: string } {
  const tail = ' aus der Kontaktliste, auch in der Web-App und der Mobil-App.';
  if (count === 1)
    return { title: 'Kontakt löschen?', confirm: 'Kontakt löschen', text: `„${name}“ verschwindet${tail}` };
  return {
    title: `${count} Kontakte löschen?`,
    confirm: `${count} Kontakte löschen`,
    text: `Die ${count} Kontakte verschwinden${tail}`,
  };
}

export function contactDeleteToast(
  requested: number,
  deleted: number,
): { tone: 'success' | 'error'; text: string } {
  if (deleted === 0)
    return {
      tone: 'error',
      text: 'Die Kontakte konnten nicht gelöscht werden. Vielleicht fehlen dir die Rechte.',
    };
  if (deleted < requested)
    return {
      tone: 'error',
      text: `${deleted} von ${requested} Kontakten gelöscht, ${requested - deleted} nicht.`,
    };
  return { tone: 'success', text: deleted === 1 ? 'Kontakt gelöscht' : `${deleted} Kontakte gelöscht` };
}
