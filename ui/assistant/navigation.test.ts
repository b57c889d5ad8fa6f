/*
 * Pins down how web paths and app sections translate into each other for the assistant. Text goes
 * through parseQuorvelPath, which knows plain areas, settings tabs and help articles, or
 * parseQuorvelTarget, which adds record links and falls back to the former. The resolve functions
 * then turn a target or a chat link into an app section or a browser path, depending on a callback
 * that says which sections are reachable. quorvelScreenContext goes the other way, from an open
 * section to its page name, path and record. The functions hold no state, so table rows can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  QUORVEL_AREA_PATHS,
  parseQuorvelPath,
  parseQuorvelTarget,
  quorvelScreenContext,
  resolveQuorvelLink,
  resolveQuorvelTarget,
  type QuorvelTarget,
} from './navigation';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * UUIDs are accepted in either case but handed on in lower case, so rows that feed this form
 * expect ID back.
 */
const ID_UPPER = ID.toUpperCase();

describe('parseQuorvelPath', () => {
  // Areas match by the whole path before "?", which keeps "/team" apart from "/team-chat" and
  // refuses sub-paths. A help slug is one letter or digit plus at most 120 further characters, so
  // 121 is the longest and 122 fails. The repeated tab row depends on keys being counted while the
  // query is read: the map ends up with one entry, but the count is 2.
  it.each<[string, unknown, QuorvelTarget | null]>([
    ['an area path', '/kontakte', { area: 'contacts', path: '/kontakte' }],
    ['the older calls path', '/anrufliste', { area: 'calls', path: '/anrufliste' }],
    ['"/team" is not "/team-chat"', '/team', { area: 'team', path: '/team' }],
    [
      'a help article',
      '/hilfe/nummer-buchen',
      { area: 'help', path: '/hilfe/nummer-buchen', helpSlug: 'nummer-buchen' },
    ],
    ['a help slug starting with "-"', '/hilfe/-x', null],
    ['a help slug of 122 characters', `/hilfe/${'a'.repeat(122)}`, null],
    [
      'a settings tab',
      '/einstellungen?tab=profil',
      { area: 'settings', path: '/einstellungen?tab=profil', tab: 'profil' },
    ],
    ['an unknown settings tab', '/einstellungen?tab=geheim', null],
    ['a settings tab with a second key', '/einstellungen?tab=profil&x=1', null],
    ['a repeated tab key', '/einstellungen?tab=profil&tab=konto', null],
    ['a query on another area', '/kontakte?tab=profil', null],
    ['an unknown path', '/irgendwo', null],
    ['a sub-path of an area', '/kontakte/neu', null],
    ['"//"', '//kontakte', null],
    ['"#"', '/kontakte#oben', null],
    ['two "?"', '/einstellungen?tab=profil?x', null],
    ['no leading "/"', 'kontakte', null],
    ['not a text', 42, null],
  ])('%s', (_name, path, expected) => {
    expect(parseQuorvelPath(path)).toEqual(expected);
  });

  it('every area path parses to its own area', () => {
    // "/hilfe" without a slug is covered here too: it misses the help article pattern and is found
    // as a plain area.
    for (const [path, area] of QUORVEL_AREA_PATHS) expect(parseQuorvelPath(path)).toEqual({ area, path });
  });
});

describe('parseQuorvelTarget', () => {
  // An unknown tab refuses the whole link, while a step that does not belong to the tab is merely
  // left out. The rows with constructor, __proto__ and toString guard the own-key check on the
  // alias table: a plain lookup would find an inherited member and take it for a tab. A calendar
  // day is checked for its form only, four, two and two digits with dashes.
  it.each<[string, string, QuorvelTarget | null]>([
    [
      'an agent with an older tab name and its step',
      `/agenten?select_agent=${ID_UPPER}&tab=kommunikation&step=rolle`,
      { area: 'agents', path: '/agenten', id: ID, tab: 'verhalten', step: 'rolle' },
    ],
    [
      'a step outside the tab is left out',
      `/agenten?select_agent=${ID}&tab=allgemein&step=rolle`,
      { area: 'agents', path: '/agenten', id: ID, tab: 'allgemein' },
    ],
    ['a tab outside the list', `/agenten?select_agent=${ID}&tab=geheim`, null],
    ['a tab named like an inherited object key', `/agenten?select_agent=${ID}&tab=constructor`, null],
    ['the prototype key as tab', `/agenten?select_agent=${ID}&tab=__proto__`, null],
    ['an inherited key as tab, with a step', `/agenten?select_agent=${ID}&tab=toString&step=rolle`, null],
    ['an agent key beside the allowed ones', `/agenten?select_agent=${ID}&x=1`, null],
    ['an agent id that is no UUID', '/agenten?select_agent=123', null],
    ['a task', `/tasks?task=${ID_UPPER}`, { area: 'tasks', path: '/tasks', id: ID }],
    ['a task with a second key', `/tasks?task=${ID}&x=1`, null],
    ['a project', `/projekte/${ID_UPPER}`, { area: 'projects', path: '/projekte', id: ID }],
    ['a project id that is no UUID', `/projekte/${'z'.repeat(36)}`, null],
    ['a project with a query', `/projekte/${ID}?x=1`, null],
    [
      'a calendar entry with a day',
      `/kalender?termin=${ID}&datum=2026-12-28`,
      { area: 'calendar', path: '/kalender', id: ID, day: '2026-12-28' },
    ],
    [
      'a calendar entry without a day',
      `/kalender?termin=${ID}`,
      { area: 'calendar', path: '/kalender', id: ID },
    ],
    ['a calendar day in another form', `/kalender?termin=${ID}&datum=28.12.2026`, null],
    ['termin with a further key', `/kalender?termin=${ID}&datum=2026-12-28&x=1`, null],
    ['a plain area path', '/kalender', { area: 'calendar', path: '/kalender' }],
    [
      'a settings tab',
      '/einstellungen?tab=profil',
      { area: 'settings', path: '/einstellungen?tab=profil', tab: 'profil' },
    ],
    ['"#"', `/kalender?termin=${ID}#x`, null],
    ['two "?"', `/tasks?task=${ID}?`, null],
    ['"//"', `//tasks?task=${ID}`, null],
  ])('%s', (_name, path, expected) => {
    expect(parseQuorvelTarget(path)).toEqual(expected);
  });

  it('takes a path of 300 characters and refuses one of 301', () => {
    // The prefix is 78 characters long, so 222 fillers make 300. They form a step that is not in
    // the tab's list and is dropped, which leaves length as the only reason for the refusal at
    // 301.
    const prefix = `/agenten?select_agent=${ID}&tab=allgemein&step=`;
    const padded = (n: number) => prefix + 'p'.repeat(n - prefix.length);
    expect(padded(300)).toHaveLength(300);
    expect(parseQuorvelTarget(padded(300))).toEqual({
      area: 'agents',
      path: '/agenten',
      id: ID,
      tab: 'allgemein',
    });
    expect(parseQuorvelTarget(padded(301))).toBeNull();
  });
});

/**
 * Stand in for the reachability callback: every section, no section, or just the named ones.
 */
const all = () => true;
const none = () => false;
const only =
  (...sections: string[]) =>
  (s: string) =>
    sections.includes(s);

describe('resolveQuorvelLink', () => {
  // Links to agents and tasks parse as targets, yet a chat reply may open only projects and
  // calendar entries among the records, so they give null. Settings and help have no app section,
  // which is why they go to the browser even when everything is reachable. An unreachable calendar
  // entry keeps its original path, query included.
  it.each<[string, string, (s: string) => boolean, unknown]>([
    [
      'a calendar entry in the sidebar opens the calendar with entry and day',
      `/kalender?termin=${ID_UPPER}&datum=2026-12-28`,
      all,
      { kind: 'section', section: 'calendar', param: `termin:${ID}@2026-12-28` },
    ],
    [
      'a calendar entry without the calendar opens the link in the browser',
      `/kalender?termin=${ID}&datum=2026-12-28`,
      none,
      { kind: 'browser', path: `/kalender?termin=${ID}&datum=2026-12-28` },
    ],
    ['termin with a further key is dropped', `/kalender?termin=${ID}&datum=2026-12-28&x=1`, all, null],
    ['an agent select link is dropped from chat', `/agenten?select_agent=${ID}`, all, null],
    ['a task link is dropped from chat', `/tasks?task=${ID}`, all, null],
    [
      'a project opens the project',
      `/projekte/${ID}`,
      all,
      { kind: 'section', section: 'projects', param: ID },
    ],
    ['an area path opens its section', '/kontakte', all, { kind: 'section', section: 'customers' }],
    [
      'an area outside the sidebar opens in the browser',
      '/kontakte',
      only('home'),
      { kind: 'browser', path: '/kontakte' },
    ],
    [
      'settings with the tab profil opens in the browser',
      '/einstellungen?tab=profil',
      all,
      { kind: 'browser', path: '/einstellungen?tab=profil' },
    ],
    ['a help article opens in the browser', '/hilfe/start', all, { kind: 'browser', path: '/hilfe/start' }],
    ['"//" is no link', '//fremd.example', all, null],
    ['"javascript:" is no link', 'javascript:alert(1)', all, null],
    ['"#" is no link', '/kontakte#oben', all, null],
  ])('%s', (_name, path, reachable, expected) => {
    // toEqual treats a key holding undefined like a missing one, so rows without param do not tell
    // the two apart.
    expect(resolveQuorvelLink(path, reachable)).toEqual(expected);
  });
});

describe('resolveQuorvelTarget', () => {
  // Targets are built by hand here, so they can hold what the parser would refuse, such as the day
  // 2.1.2026; the entry then opens without a day. In the browser an agent needs its select link
  // rebuilt from the id, since its path is just "/agenten". The settings tab is lost because the
  // target's path does not contain it.
  it.each<[string, QuorvelTarget, (s: string) => boolean, unknown]>([
    [
      'an agent opens in the agents section without tab and step',
      { area: 'agents', path: '/agenten', id: ID, tab: 'verhalten', step: 'rolle' },
      all,
      { kind: 'section', section: 'agents', param: ID },
    ],
    [
      'an agent outside the sidebar opens its select link in the browser',
      { area: 'agents', path: '/agenten', id: ID },
      only('home'),
      { kind: 'browser', path: `/agenten?select_agent=${ID}` },
    ],
    [
      'a calendar day without an entry is the day',
      { area: 'calendar', path: '/kalender', day: '2026-01-02' },
      all,
      { kind: 'section', section: 'calendar', param: '2026-01-02' },
    ],
    [
      'a calendar day in another form is dropped',
      { area: 'calendar', path: '/kalender', id: ID, day: '2.1.2026' },
      all,
      { kind: 'section', section: 'calendar', param: `termin:${ID}` },
    ],
    [
      'an area without an id parameter',
      { area: 'calls', path: '/kommunikation', id: ID },
      all,
      { kind: 'section', section: 'calls' },
    ],
    [
      'settings always in the browser',
      { area: 'settings', path: '/einstellungen', tab: 'profil' },
      all,
      { kind: 'browser', path: '/einstellungen' },
    ],
  ])('%s', (_name, target, reachable, expected) => {
    expect(resolveQuorvelTarget(target, reachable)).toEqual(expected);
  });
});

describe('quorvelScreenContext', () => {
  // Two areas' paths lead to calls, and the first in the table wins, hence "/kommunikation" and
  // not "/anrufliste". A call is named as open object only when "agent:" precedes its UUID; the
  // prefix is cut off and the id lower-cased. Projects have a path but no object type, and a
  // section without a page name falls back to "Desktop".
  it.each<[string, string, string | undefined, unknown]>([
    [
      'contacts with a record',
      'customers',
      ID_UPPER,
      { pageName: 'Kontakte (Desktop)', path: '/kontakte', openObject: { type: 'contact', id: ID } },
    ],
    [
      'contacts with a parameter that is no UUID',
      'customers',
      'ticket:12',
      { pageName: 'Kontakte (Desktop)', path: '/kontakte' },
    ],
    [
      'calls map to "/kommunikation"',
      'calls',
      undefined,
      { pageName: 'Anrufe (Desktop)', path: '/kommunikation' },
    ],
    [
      'an AI-agent call in capitals',
      'calls',
      `agent:${ID_UPPER}`,
      { pageName: 'Anrufe (Desktop)', path: '/kommunikation', openObject: { type: 'call', id: ID } },
    ],
    ['a call id without "agent:"', 'calls', ID, { pageName: 'Anrufe (Desktop)', path: '/kommunikation' }],
    [
      'an agent',
      'agents',
      ID,
      { pageName: 'Agenten (Desktop)', path: '/agenten', openObject: { type: 'agent', id: ID } },
    ],
    ['e-mail', 'email', undefined, { pageName: 'E-Mail (Desktop)', path: '/conversations' }],
    ['a section without a web path', 'settings', 'geraet', { pageName: 'Einstellungen (Desktop)' }],
    ['a project has no open object', 'projects', ID, { pageName: 'Projekte (Desktop)', path: '/projekte' }],
    ['an unnamed section', 'vehicles', undefined, { pageName: 'Desktop (Desktop)' }],
  ])('%s', (_name, section, param, expected) => {
    expect(quorvelScreenContext(section, param)).toEqual(expected);
  });
});
