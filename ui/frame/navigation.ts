// Navigation tables of the app, derived from the list of areas: entries, groups, platform support,
// search words; the command palette's search hits, the frame's window-event requests and the single
// navigation guard. Page parameters belong to their areas (ui/pages/<area>).
import type { IconName } from '../core/icons';
import type { SearchHitType } from '../core/search';
import { TICKET_STATUS_LABELS } from '../core/config';
import { formatPhoneNumber } from '../core/format';
import { AGENT_CALL_PARAM_PREFIX } from '../records/calls';
import { formatMoney } from '../records/deals';
import type { SectionKey } from '../core/shell';
import type { NavGroupKey, NavSupport, Platform } from '../pages/shared';
import { FRAME, type FrameTables, type NavItem } from './areas';
import { ownValue } from '../../common/records';

export type { NavItem };

export interface NavGroup {
  key: NavGroupKey;
  label?: string;
}

export const NAV_GROUPS: readonly NavGroup[] = Object.freeze([
  { key: 'start' },
  { key: 'communication', label: 'Kommunikation' },
  { key: 'customers', label: 'Kunden' },
  { key: 'automation', label: 'KI & Automatisierung' },
  { key: 'tools', label: 'Werkzeuge' },
  { key: 'community', label: 'Community' },
  { key: 'administration', label: 'Verwaltung' },
] satisfies NavGroup[]);

export const NAV_ITEMS: readonly NavItem[] = Object.freeze(FRAME.navItems);
export const NAV_SUPPORT = FRAME.navSupport;

export const NAV_SUPPORT_CHIPS: Readonly<Partial<Record<NavSupport, string>>> = Object.freeze({
  browser: 'Browser',
  desktop: 'Desktop',
});

/** Entry key → the section that shows it; entries that only open the web app have none. */
export const NAV_SECTION_BY_KEY = FRAME.navSectionByKey;
export const NAV_SEARCH_WORDS = FRAME.navSearchWords;

export function navItemByKey(key: string, tables: FrameTables = FRAME): NavItem {
  const item = tables.navItems.find((i) => i.key === key);
  if (!item) throw new Error(`Unbekannter Navigationseintrag: ${key}`);
  return item;
}

export interface NavSearchItem {
  key: string;
  section: string;
  label: string;
  icon: NavItem['icon'];
  words: string;
}

export function navSearchItem(key: string, tables: FrameTables = FRAME): NavSearchItem {
  const item = navItemByKey(key, tables);
  return {
    key,
    section: tables.navSectionByKey[key] ?? '',
    label: item.label,
    icon: item.icon,
    words: tables.navSearchWords[key] ?? '',
  };
}

export const NAV_ITEMS_BY_SECTION: Readonly<Record<string, NavSearchItem>> = Object.freeze(
  Object.fromEntries(
    Object.entries(NAV_SECTION_BY_KEY).map(([key, section]) => [section, navSearchItem(key)]),
  ),
);

export const QUICK_NAV_ITEMS: readonly NavSearchItem[] = Object.freeze(
  (['calls', 'customers', 'tickets', 'agents'] satisfies SectionKey[]).map(
    (section) => NAV_ITEMS_BY_SECTION[section],
  ),
);

export interface NavGroupItem extends NavItem {
  support: NavSupport;
  chip?: string;
}

export interface NavGroupView {
  key: NavGroupKey;
  label?: string;
  items: NavGroupItem[];
}

export function navGroupsFor(
  platform: Platform,
  filter?: (key: string) => boolean,
  tables: FrameTables = FRAME,
): NavGroupView[] {
  const out: NavGroupView[] = [];
  for (const group of NAV_GROUPS) {
    const items: NavGroupItem[] = [];
    for (const item of tables.navItems) {
      if (item.group !== group.key) continue;
      const support = tables.navSupport[platform][item.key];
      if (support === 'hidden' || (filter && !filter(item.key))) continue;
      const chip = NAV_SUPPORT_CHIPS[support];
      items.push(chip ? { ...item, support, chip } : { ...item, support });
    }
    if (items.length > 0) out.push({ key: group.key, ...(group.label ? { label: group.label } : {}), items });
  }
  return out;
}

// Search hits of the command palette.

export interface SearchHit {
  type: SearchHitType | string;
  id: string;
  title: string;
  subtitle?: string;
}

export const SEARCH_RESULT_TYPE_LABELS: Readonly<Record<SearchHitType, string>> = Object.freeze({
  contact: 'Kontakt',
  ticket: 'Ticket',
  deal: 'Deal',
  call: 'Anruf',
});

export const SEARCH_RESULT_TYPE_ICONS: Readonly<Record<SearchHitType, IconName>> = Object.freeze({
  contact: 'kontakt',
  ticket: 'dokument',
  deal: 'zahlung',
  call: 'anruf',
});

export interface SectionTarget {
  section: SectionKey;
  param?: string;
}

export function searchResultTarget(
  hit: SearchHit,
  flags: { tickets: boolean; deals: boolean },
): SectionTarget | undefined {
  switch (hit.type) {
    case 'contact':
      return { section: 'customers', param: hit.id };
    case 'ticket':
      return flags.tickets ? { section: 'tickets', param: hit.id } : undefined;
    case 'deal':
      return flags.deals ? { section: 'deals', param: hit.id } : undefined;
    case 'call':
      return { section: 'calls', param: AGENT_CALL_PARAM_PREFIX + hit.id };
    default:
      return undefined;
  }
}

const STORED_KEY = /^[a-z0-9_]+$/;
const STORED_NUMBER = /^\+?\d{7,}$/;
const BARE_AMOUNT = /^(-?\d+(?:\.\d+)?) ([A-Za-z]{3})$/;

/**
 * The parts of a hit's subtitle as the user reads them: the search answers with the stored stage
 * and status keys, the bare amount ("negotiation · 48000 EUR") and the stored number, which become
 * the stage's name, the status label, the German amount and the grouped number. Any other part
 * stays as it came.
 */
function readablePart(type: string, part: string, stageLabel: (key: string) => string): string {
  if (type === 'deal') {
    const amount = BARE_AMOUNT.exec(part);
    if (amount) return formatMoney(Number(amount[1]), amount[2].toUpperCase());
    return STORED_KEY.test(part) ? stageLabel(part) : part;
  }
  if (type === 'ticket' && Object.hasOwn(TICKET_STATUS_LABELS, part))
    return TICKET_STATUS_LABELS[part as keyof typeof TICKET_STATUS_LABELS];
  if (type === 'contact' && STORED_NUMBER.test(part)) return formatPhoneNumber(part);
  return part;
}

export function searchResultSubtitle(
  hit: SearchHit,
  stageLabel: (key: string) => string = (key) => key,
): string {
  const label = ownValue(SEARCH_RESULT_TYPE_LABELS, hit.type) ?? '';
  const parts = (hit.subtitle ?? '')
    .split(' · ')
    .filter((part) => part !== '')
    .map((part) => readablePart(hit.type, part, stageLabel));
  return [label, ...parts].filter((t) => t !== '').join(' · ');
}

// Frame requests: window events that the frame's hosts listen for. The line setup and the dialer
// focus are the phone's own events; the navigation model hands them on.

export const START_TOUR_EVENT = 'zq-start-tour';
export const PHONE_INTRO_KEY = 'zq-phone-intro-seen';

export function startSidebarTour(auto = false): void {
  window.dispatchEvent(new CustomEvent(START_TOUR_EVENT, { detail: { auto } }));
}

export function phoneIntroSeen(): boolean {
  try {
    return window.localStorage.getItem(PHONE_INTRO_KEY) === '1';
  } catch {
    return true;
  }
}

export function markPhoneIntroSeen(): void {
  try {
    window.localStorage.setItem(PHONE_INTRO_KEY, '1');
  } catch {
    // A locked storage only means the hint may show again.
  }
}

// The single navigation guard.
