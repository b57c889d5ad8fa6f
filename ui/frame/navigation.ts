// Navigation tables of the app: entries, groups, platform support, page parameters, the frame's
// window-event requests and the single navigation guard.
import type { IconName } from '../core/icons/Icon';
import type { LineErrorActionKind } from '../phone/presets';
import { requestNavigate } from '../entry/desktop';
import { realClock, type Clock } from '../../common/clock';

export type Platform = 'web' | 'desktop' | 'mobile';
export type NavSupport = 'native' | 'hidden' | 'desktop' | 'external' | 'browser';
export type NavGroupKey =
  'start' | 'communication' | 'customers' | 'automation' | 'tools' | 'community' | 'administration';

export interface NavGroup {
  key: NavGroupKey;
  label?: string;
}

export interface NavItem {
  key: string;
  group: NavGroupKey;
  label: string;
  icon: IconName | 'swarm';
  webPath: string;
}

export const NAV_GROUPS: readonly NavGroup[] = Object.freeze([
  { key: 'start' },
  { key: 'communication', label: 'Kommunikation' },
  { key: 'customers', label: 'Kunden' },
  { key: 'automation', label: 'KI & Automatisierung' },
  { key: 'tools', label: 'Werkzeuge' },
  { key: 'community', label: 'Community' },
  { key: 'administration', label: 'Verwaltung' },
]);

type Row = [
  key: string,
  group: NavGroupKey,
  label: string,
  icon: NavItem['icon'],
  webPath: string,
  section: string | null,
  web: NavSupport,
  desktop: NavSupport,
  mobile: NavSupport,
  words: string,
];

// One row per entry, in display order.
const ROWS: readonly Row[] = [
  ['home', 'start', 'Übersicht', 'uebersicht', '/dashboard', 'home', 'native', 'native', 'native', 'start'],
  [
    'myday',
    'start',
    'Mein Tag',
    'zeit',
    '/mein-tag',
    'myday',
    'native',
    'native',
    'native',
    'heute termine fokus',
  ],
  [
    'calendar',
    'start',
    'Kalender',
    'kalender',
    '/kalender',
    'calendar',
    'native',
    'native',
    'native',
    'termine woche monat google outlook buchungen agenda',
  ],
  [
    'calls',
    'communication',
    'Anrufe',
    'anruf-ein',
    '/kommunikation',
    'calls',
    'native',
    'native',
    'native',
    'verlauf verpasst telefon gespräche agenten transkript',
  ],
  [
    'chats',
    'communication',
    'Chats',
    'web',
    '/kommunikation?tab=chats',
    'chats',
    'native',
    'native',
    'native',
    'whatsapp nachrichten web-chat',
  ],
  [
    'email',
    'communication',
    'E-Mail',
    'mail',
    '/conversations',
    'email',
    'native',
    'native',
    'native',
    'postfach posteingang mails',
  ],
  [
    'messages',
    'communication',
    'Nachrichten',
    'nachricht',
    '/nachrichten',
    'messages',
    'native',
    'native',
    'native',
    'sms whatsapp nachricht schreiben posteingang vorlagen',
  ],
  [
    'teamchat',
    'communication',
    'Team-Chat',
    'verbindung',
    '/team-chat',
    'teamchat',
    'native',
    'native',
    'native',
    'team kollegen nachricht',
  ],
  [
    'contacts',
    'customers',
    'Kontakte',
    'kontakt',
    '/kontakte',
    'customers',
    'native',
    'native',
    'native',
    'crm kunden telefonbuch adressbuch firma',
  ],
  [
    'deals',
    'customers',
    'Deals',
    'zahlung',
    '/deals',
    'deals',
    'native',
    'native',
    'native',
    'verkauf pipeline angebote',
  ],
  [
    'tickets',
    'customers',
    'Tickets',
    'dokument',
    '/tickets',
    'tickets',
    'native',
    'native',
    'native',
    'support anfragen',
  ],
  [
    'tasks',
    'customers',
    'Aufgaben',
    'erledigt',
    '/tasks',
    'tasks',
    'native',
    'native',
    'native',
    'todo erledigen',
  ],
  [
    'projects',
    'customers',
    'Projekte',
    'statistik',
    '/projekte',
    'projects',
    'native',
    'native',
    'native',
    'projekt fortschritt meilenstein aufgaben bündeln',
  ],
  [
    'sales',
    'customers',
    'Vertrieb',
    'pfeil',
    '/vertrieb',
    'sales',
    'native',
    'native',
    'native',
    'vertriebscockpit deals anrufe',
  ],
  [
    'agents',
    'automation',
    'Agenten',
    'assistent',
    '/agenten',
    'agents',
    'native',
    'native',
    'native',
    'ki telefonagent',
  ],
  [
    'live',
    'automation',
    'Live',
    'swarm',
    '/live',
    'live',
    'hidden',
    'native',
    'native',
    'mithören übernehmen laufend',
  ],
  [
    'workflows',
    'automation',
    'Workflows',
    'workflow',
    '/workflows',
    'workflows',
    'native',
    'native',
    'browser',
    'automatisierung ablauf regeln',
  ],
  [
    'outbound',
    'automation',
    'Outbound',
    'kampagne',
    '/outbound-kampagnen',
    'outbound',
    'native',
    'native',
    'native',
    'kampagne ausgehend anrufen lassen',
  ],
  [
    'leads',
    'automation',
    'Lead-Sourcing',
    'suche',
    '/lead-sourcing',
    null,
    'native',
    'browser',
    'browser',
    'leads recherche',
  ],
  [
    'dictation',
    'tools',
    'Diktieren',
    'mikro',
    '/diktieren',
    'dictation',
    'desktop',
    'native',
    'desktop',
    'diktat sprache wörterbuch',
  ],
  [
    'forms',
    'tools',
    'Formulare',
    'dokument',
    '/forms',
    'forms',
    'native',
    'native',
    'browser',
    'formular website anfrage',
  ],
  [
    'community',
    'community',
    'Community',
    'start',
    '/community',
    'community',
    'external',
    'native',
    'native',
    'kurse beiträge akademie zertifikate events workshops mitglieder bestenliste',
  ],
  [
    'team',
    'administration',
    'Team',
    'kontakte',
    '/team',
    'team',
    'native',
    'native',
    'native',
    'mitglieder einladen rollen abteilungen statistik kollegen',
  ],
  [
    'phonenumbers',
    'administration',
    'Telefonnummern',
    'anruf',
    '/telefonverwaltung',
    'phonenumbers',
    'native',
    'native',
    'native',
    'rufnummer nummer kaufen sip-trunk sip-anschluss twilio zuordnen telefonverwaltung',
  ],
  [
    'vehicles',
    'administration',
    'Fahrzeuge',
    'ort',
    '/vehicles',
    null,
    'native',
    'browser',
    'browser',
    'fahrzeug caravan wohnmobil',
  ],
  [
    'integrations',
    'administration',
    'Integrationen',
    'blitz',
    '/integrationen',
    'integrations',
    'native',
    'native',
    'native',
    'slack teams hubspot gmail outlook verbinden',
  ],
  [
    'settings',
    'administration',
    'Einstellungen',
    'regler',
    '/einstellungen',
    'settings',
    'native',
    'native',
    'native',
    'leitung sip konto audio mikrofon profil passwort sprache organisation module sla avv löschfristen',
  ],
];

export const NAV_ITEMS: readonly NavItem[] = Object.freeze(
  ROWS.map(([key, group, label, icon, webPath]) => ({ key, group, label, icon, webPath })),
);

export const NAV_SUPPORT: Readonly<Record<Platform, Readonly<Record<string, NavSupport>>>> = Object.freeze({
  web: Object.fromEntries(ROWS.map((r) => [r[0], r[6]])),
  desktop: Object.fromEntries(ROWS.map((r) => [r[0], r[7]])),
  mobile: Object.fromEntries(ROWS.map((r) => [r[0], r[8]])),
});

export const NAV_SUPPORT_CHIPS: Readonly<Partial<Record<NavSupport, string>>> = Object.freeze({
  browser: 'Browser',
  desktop: 'Desktop',
});

/** Entry key → the section that shows it; `leads` and `vehicles` have none. */
export const NAV_SECTION_BY_KEY: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(ROWS.filter((r) => r[5] !== null).map((r) => [r[0], r[5] as string])),
);

export const NAV_SEARCH_WORDS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(ROWS.map((r) => [r[0], r[9]])),
);

export function navItemByKey(key: string): NavItem {
  const item = NAV_ITEMS.find((i) => i.key === key);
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

export function navSearchItem(key: string): NavSearchItem {
  const item = navItemByKey(key);
  return {
    key,
    section: NAV_SECTION_BY_KEY[key] ?? '',
    label: item.label,
    icon: item.icon,
    words: NAV_SEARCH_WORDS[key] ?? '',
  };
}

export const NAV_ITEMS_BY_SECTION: Readonly<Record<string, NavSearchItem>> = Object.freeze(
  Object.fromEntries(
    Object.entries(NAV_SECTION_BY_KEY).map(([key, section]) => [section, navSearchItem(key)]),
  ),
);

export const QUICK_NAV_ITEMS: readonly NavSearchItem[] = Object.freeze(
  ['calls', 'customers', 'tickets', 'agents'].map((section) => NAV_ITEMS_BY_SECTION[section]),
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

export function navGroupsFor(platform: Platform, filter?: (key: string) => boolean): NavGroupView[] {
  const out: NavGroupView[] = [];
  for (const group of NAV_GROUPS) {
    const items: NavGroupItem[] = [];
    for (const item of NAV_ITEMS) {
      if (item.group !== group.key) continue;
      const support = NAV_SUPPORT[platform][item.key];
      if (support === 'hidden' || (filter && !filter(item.key))) continue;
      const chip = NAV_SUPPORT_CHIPS[support];
      items.push(chip ? { ...item, support, chip } : { ...item, support });
    }
    if (items.length > 0) out.push({ key: group.key, ...(group.label ? { label: group.label } : {}), items });
  }
  return out;
}

// Page parameters.
export const AGENT_CALL_PARAM_PREFIX = 'agent:';
export const TICKET_PARAM_PREFIX = 'ticket:';
export const NEW_TICKET_PARAM_PREFIX = 'new:';
export const NEW_ENTRY_PARAM_PREFIX = 'new:';
const ENTRY_PARAM_PREFIX = 'termin:';

export type SearchHitType = 'contact' | 'ticket' | 'deal' | 'call';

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
  section: string;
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

export function searchResultSubtitle(hit: SearchHit): string {
  const label = SEARCH_RESULT_TYPE_LABELS[hit.type as SearchHitType] ?? '';
  return [label, hit.subtitle ?? ''].filter((t) => t !== '').join(' · ');
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function calendarParam(options: { create?: boolean; entryId?: string; day?: string }): string {
  const day = options.day !== undefined && DAY.test(options.day) ? options.day : undefined;
  if (options.create) return NEW_ENTRY_PARAM_PREFIX + (day ?? '');
  if (options.entryId !== undefined && UUID.test(options.entryId)) {
    return ENTRY_PARAM_PREFIX + options.entryId.toLowerCase() + (day ? `@${day}` : '');
  }
  return day ?? '';
}

export type CalendarParam =
  | { create: true; day?: string }
  | { entryId: string; day?: string }
  | { day: string }
  | Record<string, never>;

export function parseCalendarParam(param?: string | null): CalendarParam {
  if (!param) return {};
  if (param.startsWith(NEW_ENTRY_PARAM_PREFIX)) {
    const rest = param.slice(NEW_ENTRY_PARAM_PREFIX.length);
    return DAY.test(rest) ? { create: true, day: rest } : { create: true };
  }
  if (param.startsWith(ENTRY_PARAM_PREFIX)) {
    const [id, day] = param.slice(ENTRY_PARAM_PREFIX.length).split('@');
    if (!UUID.test(id)) return {};
    return day !== undefined && DAY.test(day)
      ? { entryId: id.toLowerCase(), day }
      : { entryId: id.toLowerCase() };
  }
  if (DAY.test(param)) return { day: param };
  return {};
}

export interface CommunitySection {
  section: string;
  label: string;
  hint: string;
  icon: IconName;
  path: string;
  group: 'entdecken' | 'persoenlich';
  primary: boolean;
}

export const COMMUNITY_SECTIONS: readonly CommunitySection[] = Object.freeze([
  {
    section: 'start',
    label: 'Start',
    hint: 'Dein Fortschritt, Challenges, nächste Termine',
    icon: 'start',
    path: '/start',
    group: 'entdecken',
    primary: true,
  },
  {
    section: 'feed',
    label: 'Beiträge',
    hint: 'Fragen, Erfolge, Vorlagen aus der Community',
    icon: 'nachricht',
    path: '/feed',
    group: 'entdecken',
    primary: true,
  },
  {
    section: 'akademie',
    label: 'Akademie',
    hint: 'Lehrvideos, Kurse und Zertifikate',
    icon: 'dokument',
    path: '/akademie',
    group: 'entdecken',
    primary: true,
  },
  {
    section: 'events',
    label: 'Live & Workshops',
    hint: 'Webinare, Sprechstunden, Workshops',
    icon: 'kalender',
    path: '/events',
    group: 'entdecken',
    primary: true,
  },
  {
    section: 'mitglieder',
    label: 'Mitglieder',
    hint: 'Leute aus deiner Branche und Region',
    icon: 'kontakte',
    path: '/mitglieder',
    group: 'entdecken',
    primary: false,
  },
  {
    section: 'bestenliste',
    label: 'Bestenliste',
    hint: 'Wer diesen Monat am meisten hilft',
    icon: 'statistik',
    path: '/leaderboard',
    group: 'entdecken',
    primary: false,
  },
  {
    section: 'nachrichten',
    label: 'Nachrichten',
    hint: 'Direktnachrichten',
    icon: 'verbindung',
    path: '/nachrichten',
    group: 'persoenlich',
    primary: true,
  },
  {
    section: 'quorvel',
    label: 'Quorvel',
    hint: 'Fragen an deinen Quorvel',
    icon: 'assistent',
    path: '/vantiro-ai',
    group: 'persoenlich',
    primary: false,
  },
  {
    section: 'mitteilungen',
    label: 'Mitteilungen',
    hint: 'Antworten, Erwähnungen, Abzeichen',
    icon: 'glocke',
    path: '/mitteilungen',
    group: 'persoenlich',
    primary: false,
  },
  {
    section: 'profil',
    label: 'Profil',
    hint: 'Dein Profil und deine Zertifikate',
    icon: 'kontakt',
    path: '/profil',
    group: 'persoenlich',
    primary: false,
  },
]);

function fold(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').replace(/ß/g, 'ss');
}

export interface CommunityHit {
  section: string;
  title: string;
  hint: string;
  icon: IconName;
  path: string;
}

export function searchCommunitySections(query: string): CommunityHit[] {
  const folded = fold(query.trim());
  if (folded.length < 2) return [];
  const words = folded.split(/\s+/);
  return COMMUNITY_SECTIONS.filter((area) => {
    const haystack = fold(`community ${area.label} ${area.hint}`);
    return words.every((w) => haystack.includes(w));
  }).map((a) => ({ section: a.section, title: a.label, hint: a.hint, icon: a.icon, path: a.path }));
}

// Frame requests: window events that the frame's hosts listen for. The phone screens send and
// receive the same ones through ui/phone/window-events.
/** The form field a line setup opens at: the one a line error points to. */
export type LineFocus = Exclude<LineErrorActionKind, 'retry'>;

export interface LineSetupOptions {
  accountId?: string;
  presetId?: string;
  focus?: LineFocus;
}

export const LINE_SETUP_EVENT = 'zq-line-setup';
export const START_TOUR_EVENT = 'zq-start-tour';
export const FOCUS_DIALER_EVENT = 'zq-focus-dialer';
export const OPEN_LIVE_EVENT = 'zq-open-live';
export const OPEN_SHORTCUTS_EVENT = 'zq-open-shortcuts';
export const PHONE_INTRO_KEY = 'zq-phone-intro-seen';
const FOCUS_DIALER_DELAY_MS = 150;

function dispatch(name: string, detail?: unknown): void {
  window.dispatchEvent(new CustomEvent(name, detail === undefined ? undefined : { detail }));
}

export function openLineSetup(options: LineSetupOptions = {}): void {
  dispatch(LINE_SETUP_EVENT, options);
}

export function startSidebarTour(auto = false): void {
  dispatch(START_TOUR_EVENT, { auto });
}

/** Opens the phone panel first; the delay lets it appear before its field takes the focus. */
export function focusDialer(clock: Pick<Clock, 'setTimeout'> = realClock): void {
  requestNavigate('phone');
  clock.setTimeout(() => dispatch(FOCUS_DIALER_EVENT), FOCUS_DIALER_DELAY_MS);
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
export type NavigationGuard = (retry: () => void) => boolean;
let guardSlot: NavigationGuard | null = null;

export function setNavigationGuard(guard: NavigationGuard): () => void {
  guardSlot = guard;
  return () => {
    if (guardSlot === guard) guardSlot = null;
  };
}

export function consultNavigationGuard(retry: () => void): boolean {
  const guard = guardSlot;
  return guard ? guard(retry) : false;
}
