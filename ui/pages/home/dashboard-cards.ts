// The dashboard's card catalogue and the rules that merge a user's stored choice with it. The stored
// JSON is shared with the web app's dashboard: ids this side does not know stay in the lists and are
// only ignored where ids are matched against what is available here.
import type { PageProps } from '../shared';

type Section = Parameters<PageProps['onNavigate']>[0];

export const DASHBOARD_CARD_IDS = [
  'calls-today',
  'calls-month',
  'avg-duration',
  'successful-calls',
  'peak-hour-today',
  'active-agents',
  'contacts',
  'pipeline-value',
  'unread-emails',
  'open-tickets',
  'overdue-tasks',
  'vehicles',
  'form-submissions',
] as const;

export type DashboardCardId = (typeof DASHBOARD_CARD_IDS)[number];

export interface DashboardCard {
  id: DashboardCardId;
  title: string;
  description: string;
  /** The navigation target the card belongs to; none for cards without a section of their own. */
  section: Section | null;
}

const CARD_TEXTS: Record<DashboardCardId, Omit<DashboardCard, 'id'>> = {
  'calls-today': {
    title: 'Anrufe heute',
    description: 'Zeigt die Anzahl der Anrufe von heute',
    section: 'calls',
  },
  'calls-month': {
    title: 'Anrufe diesen Monat',
    description: 'Anrufe im laufenden Monat im Vergleich zum Vormonat',
    section: 'calls',
  },
  'avg-duration': {
    title: 'Ø Anrufdauer',
    description: 'Durchschnittliche Dauer eines Anrufs',
    section: 'calls',
  },
  'successful-calls': {
    title: 'Erfolgreiche Gespräche',
    description: 'Anteil der Anrufe ab 30 Sekunden in diesem Monat',
    section: 'calls',
  },
  'peak-hour-today': {
    title: 'Stoßzeit heute',
    description: 'Stunde mit den meisten Anrufen heute',
    section: 'calls',
  },
  'active-agents': {
    title: 'Aktive Agenten',
    description: 'Wie viele deiner Agenten gerade aktiv sind',
    section: 'agents',
  },
  contacts: { title: 'Kontakte', description: 'Zeigt die Gesamtanzahl der Kontakte', section: 'customers' },
  'pipeline-value': {
    title: 'Pipeline-Wert',
    description: 'Zeigt den aktuellen Pipeline-Wert und Umsatz',
    section: 'deals',
  },
  'unread-emails': {
    title: 'Ungelesene E-Mails',
    description: 'Zeigt ungelesene und heute empfangene E-Mails',
    section: 'email',
  },
  'open-tickets': {
    title: 'Offene Tickets',
    description: 'Zeigt offene und gesamt Tickets',
    section: 'tickets',
  },
  'overdue-tasks': {
    title: 'Überfällige Aufgaben',
    description: 'Zeigt überfällige und heute fällige Aufgaben',
    section: 'tasks',
  },
  vehicles: {
    title: 'Fahrzeuge',
    description: 'Zeigt Gesamtanzahl und Service fällige Fahrzeuge',
    section: null,
  },
  'form-submissions': {
    title: 'Formular-Einreichungen',
    description: 'Zeigt Formular-Einreichungen gesamt und heute',
    section: null,
  },
};

export const DASHBOARD_CARDS: readonly DashboardCard[] = Object.freeze(
  DASHBOARD_CARD_IDS.map((id) => Object.freeze({ id, ...CARD_TEXTS[id] })),
);

/** The glance tiles the desktop overview lets the user choose among, in their default order. */
export const GLANCE_TILE_IDS = [
  'overdue-tasks',
  'open-tickets',
  'unread-emails',
  'contacts',
  'pipeline-value',
  'vehicles',
  'form-submissions',
] as const satisfies readonly DashboardCardId[];

export type GlanceTileId = (typeof GLANCE_TILE_IDS)[number];

/** The stored choice: `visibleCards` in order, `cardOrder` (optional) the order of all known ids. */
export interface DashboardPreferences {
  visibleCards: string[];
  cardOrder?: string[];
  [other: string]: unknown;
}

export const FALLBACK_DASHBOARD_PREFERENCES: Readonly<DashboardPreferences> = Object.freeze({
  visibleCards: [...DASHBOARD_CARD_IDS],
});

const allIds = (): string[] => [...DASHBOARD_CARD_IDS];

/** The texts of a stored list, each once; anything that is not a list gives none. */
function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const seen = new Set<string>();
  for (const entry of value) if (typeof entry === 'string') seen.add(entry);
  return [...seen];
}

/**
 * The stored JSON as preferences with the catalogue merged in: no usable `visibleCards` gives all
 * cards in both lists; an id that stands in neither list is new and is appended visible.
 */
export function mergeStoredPreferences(stored: unknown): DashboardPreferences {
  const object =
    stored && typeof stored === 'object' && !Array.isArray(stored)
      ? (stored as Record<string, unknown>)
      : null;
  const visible = textList(object?.visibleCards);
  if (!object || !visible || visible.length === 0) return { visibleCards: allIds(), cardOrder: allIds() };
  const order = textList(object.cardOrder);
  const read: DashboardPreferences = { ...object, visibleCards: visible };
  if (order) read.cardOrder = order;
  else delete read.cardOrder;
  const known = new Set([...(order ?? []), ...visible]);
  const missing = DASHBOARD_CARD_IDS.filter((id) => !known.has(id));
  if (missing.length === 0) return read;
  return { ...read, visibleCards: [...visible, ...missing], cardOrder: [...(order ?? visible), ...missing] };
}

const storedOrder = (preferences: DashboardPreferences | null | undefined): string[] =>
  preferences?.cardOrder ?? preferences?.visibleCards ?? [];

/** The available ids in the stored order, the ones the order does not name appended. */
export function orderedCardIds(
  preferences: DashboardPreferences | null | undefined,
  available: readonly string[],
): string[] {
  const offered = new Set(available);
  const taken = new Set<string>();
  for (const id of storedOrder(preferences)) if (offered.has(id)) taken.add(id);
  for (const id of available) taken.add(id);
  return [...taken];
}

/** The available ids that are visible, in order; without preferences every card is visible. */
export function visibleCardIds(
  preferences: DashboardPreferences | null | undefined,
  available: readonly string[],
): string[] {
  const visible = new Set<string>(preferences ? preferences.visibleCards : DASHBOARD_CARD_IDS);
  return orderedCardIds(preferences, available).filter((id) => visible.has(id));
}

/** The list with id moved by delta places; unchanged when id is absent or would leave the list. */
export function moveCardId(list: readonly string[], id: string, delta: number): string[] {
  const copy = [...list];
  const index = copy.indexOf(id);
  const target = index + delta;
  if (index < 0 || target < 0 || target >= copy.length) return copy;
  copy.splice(index, 1);
  copy.splice(target, 0, id);
  return copy;
}

/**
 * The customizer's choice over the stored preferences: the ids it showed lead the order, then the
 * stored ones it did not show; the checked ones lead the visible list, then the stored visible ones
 * it did not show. Cards of the web dashboard thus keep their place and visibility.
 */
export function preferencesForSave(
  order: readonly string[],
  checked: ReadonlySet<string> | readonly string[],
  preferences: DashboardPreferences | null | undefined,
): DashboardPreferences {
  const isChecked = new Set(checked);
  const shown = [...new Set(order)];
  const showed = new Set(shown);
  const cardOrder = [...shown, ...storedOrder(preferences).filter((id) => !showed.has(id))];
  const visibleCards = [
    ...shown.filter((id) => isChecked.has(id)),
    ...(preferences?.visibleCards ?? []).filter((id) => !showed.has(id)),
  ];
  return { visibleCards: [...new Set(visibleCards)], cardOrder: [...new Set(cardOrder)] };
}

export interface GlanceFlags {
  tasks: boolean;
  tickets: boolean;
  emails: boolean;
  deals: boolean;
}

const TILE_NEEDS: Partial<Record<GlanceTileId, keyof GlanceFlags>> = {
  'overdue-tasks': 'tasks',
  'open-tickets': 'tickets',
  'unread-emails': 'emails',
  'pipeline-value': 'deals',
};

/** The glance tiles the user's modules allow, in default order. */
export function availableGlanceTiles(flags: GlanceFlags): GlanceTileId[] {
  return GLANCE_TILE_IDS.filter((id) => {
    const need = TILE_NEEDS[id];
    return need === undefined || flags[need];
  });
}
