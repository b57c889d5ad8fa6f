// Quorvel's navigation model: the web paths it names, how a path becomes a target, how a target or a
// chat link becomes an app section or a web-app path, and the description of the open screen that
// goes with every question. Pure rules; the host and the panel decide what to do with the results.
import { calendarParam } from '../records/calendar';
import { ownValue } from '../../common/records';

export type QuorvelArea =
  | 'dashboard'
  | 'my_day'
  | 'contacts'
  | 'tickets'
  | 'tasks'
  | 'projects'
  | 'calendar'
  | 'deals'
  | 'agents'
  | 'calls'
  | 'chats'
  | 'emails'
  | 'outbound'
  | 'phone_numbers'
  | 'team_chat'
  | 'team'
  | 'profile'
  | 'settings'
  | 'integrations'
  | 'workflows'
  | 'forms'
  | 'dictation'
  | 'help';

/** Web paths of the areas; the first path of an area is its own (calls: "/kommunikation"). */
export const QUORVEL_AREA_PATHS: ReadonlyArray<readonly [path: string, area: QuorvelArea]> = Object.freeze([
  ['/dashboard', 'dashboard'],
  ['/mein-tag', 'my_day'],
  ['/kontakte', 'contacts'],
  ['/tickets', 'tickets'],
  ['/tasks', 'tasks'],
  ['/projekte', 'projects'],
  ['/kalender', 'calendar'],
  ['/deals', 'deals'],
  ['/agenten', 'agents'],
  ['/kommunikation', 'calls'],
  ['/anrufliste', 'calls'],
  ['/conversations', 'emails'],
  ['/team-chat', 'team_chat'],
  ['/team', 'team'],
  ['/profil', 'profile'],
  ['/einstellungen', 'settings'],
  ['/telefonverwaltung', 'phone_numbers'],
  ['/integrationen', 'integrations'],
  ['/workflows', 'workflows'],
  ['/forms', 'forms'],
  ['/diktieren', 'dictation'],
  ['/hilfe', 'help'],
  ['/nachrichten', 'chats'],
  ['/outbound-kampagnen', 'outbound'],
]);

const AREA_BY_PATH: ReadonlyMap<string, QuorvelArea> = new Map(QUORVEL_AREA_PATHS);

export const QUORVEL_SETTINGS_TABS: readonly string[] = Object.freeze([
  'profil',
  'benachrichtigungen',
  'geraet',
  'organisation',
  'datenschutz',
  'module',
  'konto',
]);

export type QuorvelAgentTab =
  | 'allgemein'
  | 'verhalten'
  | 'wissensbasis'
  | 'anrufweiterleitung'
  | 'kalender'
  | 'email_zusammenfassung'
  | 'einbetten';

export const QUORVEL_AGENT_TABS: readonly QuorvelAgentTab[] = Object.freeze([
  'allgemein',
  'verhalten',
  'wissensbasis',
  'anrufweiterleitung',
  'kalender',
  'email_zusammenfassung',
  'einbetten',
]);

/** Tab names the assistant may still use from earlier versions of the editor. */
export const QUORVEL_AGENT_TAB_ALIASES: Readonly<Record<string, QuorvelAgentTab>> = Object.freeze({
  kommunikation: 'verhalten',
  bot_aktivieren: 'allgemein',
});

export const QUORVEL_AGENT_TAB_STEPS: Readonly<Record<QuorvelAgentTab, readonly string[]>> = Object.freeze({
  allgemein: ['profil', 'stimme', 'telefon', 'aufnahmen'],
  verhalten: ['begruessung', 'rolle', 'stil', 'ablaeufe', 'regeln'],
  wissensbasis: ['informationen', 'website', 'dokumente'],
  anrufweiterleitung: [],
  kalender: ['verbindung', 'zuordnung', 'oeffnungszeiten', 'terminarten'],
  email_zusammenfassung: ['anruf', 'chat', 'handelspult'],
  einbetten: [],
});

/** A place the assistant names: an area, its web path and, where it has one, the record to open. */
export interface QuorvelTarget {
  area: QuorvelArea;
  path: string;
  /** lower-case UUID */
  id?: string;
  tab?: string;
  step?: string;
  /** YYYY-MM-DD */
  day?: string;
  helpSlug?: string;
  label?: string;
}

export type QuorvelDestination =
  { kind: 'section'; section: string; param?: string } | { kind: 'browser'; path: string };

export interface QuorvelScreen {
  pageName: string;
  path?: string;
  openObject?: { type: string; id: string };
}

/** App section of each area; profile, settings and help always open in the browser. */
export const SECTION_FOR_AREA: Readonly<Partial<Record<QuorvelArea, string>>> = Object.freeze({
  dashboard: 'home',
  my_day: 'myday',
  contacts: 'customers',
  tickets: 'tickets',
  tasks: 'tasks',
  projects: 'projects',
  calendar: 'calendar',
  deals: 'deals',
  agents: 'agents',
  calls: 'calls',
  chats: 'messages',
  emails: 'email',
  outbound: 'outbound',
  phone_numbers: 'phonenumbers',
  team_chat: 'teamchat',
  team: 'team',
  integrations: 'integrations',
  forms: 'forms',
  workflows: 'workflows',
  dictation: 'dictation',
});

export const SECTION_PAGE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  home: 'Übersicht',
  myday: 'Mein Tag',
  calls: 'Anrufe',
  chats: 'Chats',
  messages: 'Nachrichten',
  email: 'E-Mail',
  teamchat: 'Team-Chat',
  customers: 'Kontakte',
  tickets: 'Tickets',
  deals: 'Deals',
  tasks: 'Aufgaben',
  projects: 'Projekte',
  calendar: 'Kalender',
  agents: 'Agenten',
  live: 'Live',
  outbound: 'Outbound',
  community: 'Community',
  dictation: 'Diktieren',
  settings: 'Einstellungen',
  notifications: 'Mitteilungen',
  team: 'Team',
  integrations: 'Integrationen',
  forms: 'Formulare',
  workflows: 'Workflows',
  vantiro: 'Konto',
});

/** Sections whose parameter is the id of the record they open. */
const ID_PARAM_SECTIONS: ReadonlySet<string> = new Set([
  'customers',
  'tickets',
  'deals',
  'tasks',
  'agents',
  'projects',
]);

/** Type of the open record named in the screen context, by section. */
export const SECTION_OBJECT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  customers: 'contact',
  tickets: 'ticket',
  deals: 'deal',
  tasks: 'task',
  agents: 'agent',
  calls: 'call',
});

/** The calls section names an AI-agent call by this prefix before the id. */
const AGENT_CALL_PREFIX = 'agent:';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const HELP_PATH = /^\/hilfe\/([a-z0-9][a-z0-9-]{0,120})$/;
const PROJECT_PATH = /^\/projekte\/([0-9a-fA-F-]{36})$/;
export const QUORVEL_PATH_MAX = 300;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** Starts with one "/" (not "//") and is at most 300 characters long. */
function isAppPath(path: unknown): path is string {
  return (
    typeof path === 'string' &&
    path.startsWith('/') &&
    !path.startsWith('//') &&
    path.length <= QUORVEL_PATH_MAX
  );
}

/** The part before "?" and the query's keys, or nothing when the path holds "#" or two "?". */
function splitPath(path: string): { base: string; query: Map<string, string> | null; keys: number } | null {
  if (path.includes('#')) return null;
  const parts = path.split('?');
  if (parts.length > 2) return null;
  if (parts.length === 1) return { base: path, query: null, keys: 0 };
  const query = new Map<string, string>();
  let keys = 0;
  for (const [key, value] of new URLSearchParams(parts[1])) {
    keys += 1;
    query.set(key, value);
  }
  // a repeated key counts twice, so "exactly one key" stays strict
  return { base: parts[0], query, keys };
}

/** A path of an area (optionally a settings tab), or a help article. */
export function parseQuorvelPath(path: unknown): QuorvelTarget | null {
  if (!isAppPath(path)) return null;
  const help = HELP_PATH.exec(path);
  if (help) return { area: 'help', path, helpSlug: help[1] };
  const split = splitPath(path);
  if (!split) return null;
  const area = AREA_BY_PATH.get(split.base);
  if (!area) return null;
  if (!split.query) return { area, path };
  if (area !== 'settings' || split.keys !== 1) return null;
  const tab = split.query.get('tab');
  if (tab === undefined || !QUORVEL_SETTINGS_TABS.includes(tab)) return null;
  return { area: 'settings', path, tab };
}

function agentTarget(query: Map<string, string>, keys: number): QuorvelTarget | null {
  const id = query.get('select_agent');
  if (!isUuid(id) || keys !== query.size) return null;
  for (const key of query.keys()) if (key !== 'select_agent' && key !== 'tab' && key !== 'step') return null;
  const target: QuorvelTarget = { area: 'agents', path: '/agenten', id: id.toLowerCase() };
  const rawTab = query.get('tab');
  if (rawTab !== undefined) {
    const tab = (QUORVEL_AGENT_TABS as readonly string[]).includes(rawTab)
      ? (rawTab as QuorvelAgentTab)
      : Object.hasOwn(QUORVEL_AGENT_TAB_ALIASES, rawTab)
        ? QUORVEL_AGENT_TAB_ALIASES[rawTab]
        : undefined;
    if (!tab) return null;
    target.tab = tab;
    const step = query.get('step');
    if (step !== undefined && QUORVEL_AGENT_TAB_STEPS[tab].includes(step)) target.step = step;
  }
  return target;
}

/** A path the assistant names, with the record links it may carry (agent, task, project, entry). */
export function parseQuorvelTarget(path: unknown): QuorvelTarget | null {
  if (!isAppPath(path)) return null;
  const split = splitPath(path);
  if (!split) return null;
  const { base, query, keys } = split;
  if (base === '/agenten' && query) return agentTarget(query, keys);
  if (base === '/tasks' && query) {
    const id = query.get('task');
    return keys === 1 && isUuid(id) ? { area: 'tasks', path: '/tasks', id: id.toLowerCase() } : null;
  }
  const project = PROJECT_PATH.exec(base);
  if (project && !query)
    return isUuid(project[1]) ? { area: 'projects', path: '/projekte', id: project[1].toLowerCase() } : null;
  if (base === '/kalender' && query) {
    const id = query.get('termin');
    if (!isUuid(id) || keys !== query.size) return null;
    for (const key of query.keys()) if (key !== 'termin' && key !== 'datum') return null;
    const day = query.get('datum');
    if (day !== undefined && !DAY.test(day)) return null;
    return {
      area: 'calendar',
      path: '/kalender',
      id: id.toLowerCase(),
      ...(day !== undefined ? { day } : {}),
    };
  }
  const plain = parseQuorvelPath(path);
  if (!plain) return null;
  return { area: plain.area, path: plain.path, ...(plain.tab !== undefined ? { tab: plain.tab } : {}) };
}

/** The section parameter of a target in its section: the record id, or the calendar's entry and day. */
function sectionParam(section: string, target: QuorvelTarget): string | undefined {
  if (section === 'calendar') {
    const param = calendarParam({
      ...(target.id !== undefined ? { entryId: target.id } : {}),
      ...(target.day !== undefined ? { day: target.day } : {}),
    });
    return param === '' ? undefined : param;
  }
  return ID_PARAM_SECTIONS.has(section) ? target.id : undefined;
}

function inSection(section: string, target: QuorvelTarget): QuorvelDestination {
  const param = sectionParam(section, target);
  return param === undefined ? { kind: 'section', section } : { kind: 'section', section, param };
}

/** Where a target of the voice session opens: its section when reachable, else the web app. */
export function resolveQuorvelTarget(
  target: QuorvelTarget,
  isReachable: (section: string) => boolean,
): QuorvelDestination {
  const section = SECTION_FOR_AREA[target.area];
  if (section && isReachable(section)) return inSection(section, target);
  if (target.area === 'agents' && target.id)
    return { kind: 'browser', path: `/agenten?select_agent=${target.id}` };
  return { kind: 'browser', path: target.path };
}

/**
 * Where a link of a chat reply opens, or nothing when it is no link. Of the record links only
 * projects and calendar entries are offered from chat replies; a settings tab is not passed on.
 */
export function resolveQuorvelLink(
  path: unknown,
  isReachable: (section: string) => boolean,
): QuorvelDestination | null {
  const plain = parseQuorvelPath(path);
  if (!plain) {
    const target = parseQuorvelTarget(path);
    if (!target || (target.area !== 'projects' && target.area !== 'calendar')) return null;
    const section = SECTION_FOR_AREA[target.area];
    if (section && isReachable(section)) return inSection(section, target);
    return { kind: 'browser', path: path as string };
  }
  const section = SECTION_FOR_AREA[plain.area];
  if (section && isReachable(section)) return { kind: 'section', section };
  return { kind: 'browser', path: plain.path };
}

/** The web path of a section: that of the first area that maps to it. */
function sectionPath(section: string): string | undefined {
  for (const [path, area] of QUORVEL_AREA_PATHS) if (SECTION_FOR_AREA[area] === section) return path;
  return undefined;
}

/** What the assistant is told about the open page: its name, web path and open record. */
export function quorvelScreenContext(section: string, param?: string | null): QuorvelScreen {
  const screen: QuorvelScreen = {
    pageName: `${ownValue(SECTION_PAGE_NAMES, section) ?? 'Desktop'} (Desktop)`,
  };
  const path = sectionPath(section);
  if (path) screen.path = path;
  const type = SECTION_OBJECT_TYPES[section];
  if (type && typeof param === 'string') {
    let id: string | null = param;
    if (section === 'calls')
      id = param.startsWith(AGENT_CALL_PREFIX) ? param.slice(AGENT_CALL_PREFIX.length) : null;
    if (isUuid(id)) screen.openObject = { type, id: id.toLowerCase() };
  }
  return screen;
}
