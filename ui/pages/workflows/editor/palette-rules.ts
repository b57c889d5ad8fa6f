// Rules of the block palette and the sidebar tabs: which blocks are offered, how a search matches,
// the popular group and the tab that shows.
import { ACTION_CATALOG, CONDITION_CATALOG, TRIGGER_CATALOG, type BlockDefinition } from '../model';

export type BlockKind = 'trigger' | 'action' | 'condition';
export type SidebarTab = 'flow' | 'blocks' | 'history';

export const POPULAR_BLOCKS: Readonly<Record<BlockKind, readonly string[]>> = Object.freeze({
  trigger: [
    'contact_created',
    'form_submitted',
    'deal_stage_changed',
    'call_completed',
    'message_received',
    'scheduled',
  ],
  action: ['send_email', 'create_task', 'send_notification', 'add_tag', 'delay', 'ai_generate'],
  condition: ['field_equals', 'contact_has_tag', 'time_window', 'ai_decision'],
});
/**
 * The comparison in `blockGroups` is strict: 8 blocks stay without a popular group, 9 get one.
 */
export const POPULAR_MIN_BLOCKS = 8;

export const NO_TRIGGER_WARNING = 'Wähle zuerst, wann der Workflow startet.';
export const NO_MAILBOX_WARNING = 'Kein Postfach verbunden';
export const OWN_SIP_WARNING = 'Eigener SIP-Anschluss nötig';

/**
 * Lower-casing has to come first, because the replacements know just the small umlauts. Separators
 * become spaces before runs of spaces are collapsed, so "E-Mail_Größe" ends as "e mail groesse".
 */
export function normalizeBlockSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[-_/]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const searchText = (block: BlockDefinition): string =>
  normalizeBlockSearch([block.label, block.description, block.category, ...block.keywords].join(' '));

/**
 * Words may hit in any order and in different fields, but each one has to be found. A query that
 * normalizes to nothing matches every block.
 */
export function matchesBlockSearch(block: BlockDefinition, query: string): boolean {
  const words = normalizeBlockSearch(query).split(' ').filter(Boolean);
  if (words.length === 0) return true;
  const text = searchText(block);
  // The text without spaces lets "email" find a label "E-Mail", which is normalized to "e mail".
  // It can also match across the border of two neighbouring words.
  const joined = text.replace(/ /g, '');
  return words.every((word) => text.includes(word) || joined.includes(word));
}

export interface PaletteOffer {
  triggers: BlockDefinition[];
  actions: BlockDefinition[];
  conditions: BlockDefinition[];
  comingSoon: BlockDefinition[];
}

/**
 * A trigger that is ready but needs sales access the user lacks appears in none of the four lists.
 * One that is not ready is listed under `comingSoon` whatever the access.
 */
export function paletteOffer(salesAccess: boolean): PaletteOffer {
  const ready = (block: BlockDefinition) => !block.unavailableReason;
  return {
    triggers: TRIGGER_CATALOG.filter((block) => ready(block) && (!block.requiresSalesAccess || salesAccess)),
    actions: ACTION_CATALOG.filter(ready),
    conditions: CONDITION_CATALOG.filter(ready),
    comingSoon: [...TRIGGER_CATALOG, ...ACTION_CATALOG, ...CONDITION_CATALOG].filter(
      (block) => !ready(block),
    ),
  };
}

/** The hits a search counts: actions and conditions, and triggers only while there is none yet. */
export function searchHitCount(offer: PaletteOffer, query: string, hasTrigger: boolean): number {
  const hits = (list: BlockDefinition[]) => list.filter((block) => matchesBlockSearch(block, query)).length;
  return hits(offer.actions) + hits(offer.conditions) + (hasTrigger ? 0 : hits(offer.triggers));
}

export function hitCountText(count: number): string {
  return count === 0 ? 'Kein Treffer' : count === 1 ? '1 Treffer' : `${count} Treffer`;
}

export interface BlockGroup {
  title: string;
  blocks: BlockDefinition[];
  popular: boolean;
}

/** Category groups in catalogue order; with many blocks and no search, "Häufig" first. */
export function blockGroups(
  kind: BlockKind,
  blocks: readonly BlockDefinition[],
  query: string,
): { groups: BlockGroup[]; collapsible: boolean } {
  // A query made of separators alone, such as "--", normalizes to an empty string and counts as no
  // search.
  const searching = normalizeBlockSearch(query) !== '';
  const listed = searching ? blocks.filter((block) => matchesBlockSearch(block, query)) : [...blocks];
  const byCategory = new Map<string, BlockDefinition[]>();
  for (const block of listed) {
    // A Map keeps insertion order, so a category stands where its first block appeared.
    const members = byCategory.get(block.category);
    if (members) members.push(block);
    else byCategory.set(block.category, [block]);
  }
  const groups: BlockGroup[] = [...byCategory].map(([title, members]) => ({
    title,
    blocks: members,
    popular: false,
  }));
  const collapsible = !searching && blocks.length > POPULAR_MIN_BLOCKS;
  if (collapsible) {
    // The order comes from `POPULAR_BLOCKS`, and types missing from the given blocks drop out. A
    // popular block also stays in its category group, so it is listed twice.
    const popular = POPULAR_BLOCKS[kind]
      .map((type) => blocks.find((block) => block.nodeType === type))
      .filter((block): block is BlockDefinition => block !== undefined);
    if (popular.length > 0) groups.unshift({ title: 'Häufig', blocks: popular, popular: true });
  }
  return { groups, collapsible };
}

export function initialTab(
  request: { tab: SidebarTab } | null | undefined,
  hasHistory: boolean,
  readOnly: boolean,
  outlineLines: number,
): SidebarTab {
  // A request for the history without any history falls through to the default below: with an
  // editable, empty outline that gives 'blocks'.
  if (request && (request.tab !== 'history' || hasHistory)) return request.tab;
  return readOnly || outlineLines > 0 ? 'flow' : 'blocks';
}

/**
 * Corrects a tab that cannot be shown at the moment. `initialTab` may return a requested 'blocks'
 * even when read-only; here it becomes 'flow'.
 */
export function drawnTab(chosen: SidebarTab, hasHistory: boolean, readOnly: boolean): SidebarTab {
  if (chosen === 'history' && !hasHistory) return 'flow';
  if (chosen === 'blocks' && readOnly) return 'flow';
  return chosen;
}
