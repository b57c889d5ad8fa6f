// @vitest-environment jsdom
// Navigation tables, page-parameter forms, frame requests and the navigation guard.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../common/fake-clock';
import { isIconName } from '../core/icons';

// Must be set before the dynamic imports below; static ones would be evaluated ahead of it.
// getState never settles, so no snapshot arrives to alter the store during a test.
(globalThis as { softphone?: unknown }).softphone = {
  onEvent: () => () => {},
  getState: () => new Promise(() => {}),
};
const desktop = await import('../core/desktop');
const nav = await import('./navigation');
const windowEvents = await import('../phone/window-events');
const shell = await import('../core/shell');

/**
 * Flattens the groups into a map from key to chip and drops entries without one, so comparing the
 * whole map also shows that no other entry is marked.
 */
const chips = (groups: ReturnType<typeof nav.navGroupsFor>) =>
  Object.fromEntries(groups.flatMap((g) => g.items.filter((i) => i.chip).map((i) => [i.key, i.chip])));

describe('navigation entries', () => {
  // Keeps the order of the table, which the tests below use as the expected order.
  const everyKey = nav.NAV_ITEMS.map((i) => i.key);

  it('the desktop keeps every entry in seven groups, the browser ones marked', () => {
    const groups = nav.navGroupsFor('desktop');
    expect(groups.map((g) => g.label ?? '')).toEqual([
      '',
      'Kommunikation',
      'Kunden',
      'KI & Automatisierung',
      'Werkzeuge',
      'Community',
      'Verwaltung',
    ]);
    // Holds only while NAV_ITEMS is stored in group order: an entry placed among those of another
    // group would come out at a different position here.
    expect(groups.flatMap((g) => g.items.map((i) => i.key))).toEqual(everyKey);
    expect(chips(groups)).toEqual({ leads: 'Browser', vehicles: 'Browser' });
  });

  it.each([
    ['web', { dictation: 'Desktop' }, ['live']],
    [
      'mobile',
      { workflows: 'Browser', leads: 'Browser', dictation: 'Desktop', forms: 'Browser', vehicles: 'Browser' },
      [],
    ],
  ] as const)('%s: chips %j, hidden %j', (platform, expected, hidden) => {
    const groups = nav.navGroupsFor(platform);
    expect(chips(groups)).toEqual(expected);
    const keys = groups.flatMap((g) => g.items.map((i) => i.key));
    // Hiding removes entries without reordering the rest: on the web only live is missing, on
    // mobile nothing is.
    expect(keys).toEqual(everyKey.filter((k) => !(hidden as readonly string[]).includes(k)));
  });

  it('every entry has one key, a label, a known icon, a web path and a word list in one style', () => {
    expect(new Set(everyKey).size).toBe(everyKey.length);
    for (const item of nav.NAV_ITEMS) {
      expect(item.key).toMatch(/^[a-z]+$/);
      expect(item.label.trim()).not.toBe('');
      // 'swarm' is accepted in addition to the names isIconName knows. The second argument of
      // expect puts the entry's key into the failure message.
      expect(item.icon === 'swarm' || isIconName(item.icon), item.key).toBe(true);
      expect(item.webPath).toMatch(/^\//);
      // Search words are lower case, with digits, spaces and hyphens allowed. An entry without a
      // word list fails here too.
      expect(nav.NAV_SEARCH_WORDS[item.key]).toMatch(/^[a-zäöüß0-9 -]+$/);
      expect(nav.NAV_GROUPS.map((g) => g.key)).toContain(item.group);
    }
  });

  it('a filter that empties a group removes its heading', () => {
    // Community disappears with its one excluded key, Werkzeuge only because dictation and forms
    // are both filtered out.
    const groups = nav.navGroupsFor(
      'desktop',
      (key) => key !== 'community' && key !== 'dictation' && key !== 'forms',
    );
    expect(groups.map((g) => g.label)).not.toContain('Community');
    expect(groups.map((g) => g.label)).not.toContain('Werkzeuge');
  });

  it('entries map to sections, contacts to customers, leads and vehicles to none', () => {
    expect(nav.NAV_SECTION_BY_KEY.contacts).toBe('customers');
    // An entry without a section of its own yields undefined here, whereas navItemByKey throws on
    // a key it does not know.
    expect(nav.NAV_SECTION_BY_KEY.leads).toBeUndefined();
    // The reverse table leads from the section back to its entry, although key and section differ
    // in name.
    expect(nav.NAV_ITEMS_BY_SECTION.customers).toMatchObject({
      key: 'contacts',
      label: 'Kontakte',
      icon: 'kontakt',
    });
    expect(nav.QUICK_NAV_ITEMS.map((i) => i.section)).toEqual(['calls', 'customers', 'tickets', 'agents']);
    expect(nav.navSearchItem('settings').words).toContain('mikrofon');
    expect(() => nav.navItemByKey('fax')).toThrow('Unbekannter Navigationseintrag: fax');
  });
});

describe('search hits', () => {
  const hit = (type: string) => ({ type, id: 'x1', title: 'T', subtitle: 'Sub' });
  it.each([
    ['contact', { tickets: false, deals: false }, { section: 'customers', param: 'x1' }],
    ['ticket', { tickets: true, deals: false }, { section: 'tickets', param: 'x1' }],
    ['ticket', { tickets: false, deals: true }, undefined],
    ['deal', { tickets: false, deals: true }, { section: 'deals', param: 'x1' }],
    ['deal', { tickets: true, deals: false }, undefined],
    ['call', { tickets: false, deals: false }, { section: 'calls', param: 'agent:x1' }],
    ['note', { tickets: true, deals: true }, undefined],
  ])('%s with %j opens %j', (type, flags, target) => {
    // Ticket and deal hits each depend on their own flag alone. Contacts and calls open with both
    // flags off, and an unknown type has no target. Call ids gain the agent: prefix, so x1 becomes
    // agent:x1.
    expect(nav.searchResultTarget(hit(type), flags)).toEqual(target);
  });

  it('the subtitle joins the type label and the hit subtitle, leaving out empty parts', () => {
    expect(nav.searchResultSubtitle(hit('deal'))).toBe('Deal · Sub');
    // An empty part takes its separator with it, so no trailing dot remains; an unknown type
    // contributes no label.
    expect(nav.searchResultSubtitle({ ...hit('call'), subtitle: '' })).toBe('Anruf');
    expect(nav.searchResultSubtitle({ ...hit('other'), subtitle: 'Nur' })).toBe('Nur');
  });

  // the search answers with the stored keys and the bare amount; the palette speaks German
  it.each([
    ['deal', 'negotiation · 48000 EUR', 'Deal · Verhandlung · 48.000 €'],
    ['deal', 'erstgespraech · 1250 CHF', 'Deal · Erstgespräch · 1.250 CHF'],
    ['deal', 'unbekannt_phase', 'Deal · unbekannt_phase'],
    ['deal', '990 USD', 'Deal · 990 $'],
    ['ticket', '#12 · waiting_customer', 'Ticket · #12 · Warten auf Kunde'],
    ['ticket', 'resolved', 'Ticket · Gelöst'],
    ['ticket', '#7', 'Ticket · #7'],
    ['contact', 'Acme · a@b.de', 'Kontakt · Acme · a@b.de'],
    ['contact', 'Acme · +493012345678', 'Kontakt · Acme · +49 30 12345678'],
  ] as const)('%s %j → %j', (type, subtitle, meta) => {
    // Returns an unknown key as it is, which is why 'unbekannt_phase' appears unchanged in the
    // expected text.
    const stageLabel = (key: string) =>
      ({ negotiation: 'Verhandlung', erstgespraech: 'Erstgespräch' })[key] ?? key;
    // The table is written with an ordinary space before the currency for legibility. The
    // replacement turns it into the non-breaking space that the result contains, as in 48.000 €.
    expect(nav.searchResultSubtitle({ ...hit(type), subtitle }, stageLabel)).toBe(
      meta.replace(/ (€|CHF|\$)/, '\u00a0$1'),
    );
  });
});

describe('frame requests', () => {
  afterEach(() => localStorage.clear());

  it('line setup, tour and shortcut events carry their detail', () => {
    const seen: Array<[string, unknown]> = [];
    const names = [windowEvents.LINE_SETUP_EVENT, nav.START_TOUR_EVENT];
    // Records type and detail together, so one comparison covers order, names and payload. Removal
    // later needs this same function reference.
    const listener = (e: Event) => seen.push([e.type, (e as CustomEvent).detail]);
    for (const n of names) window.addEventListener(n, listener);
    // Without arguments the detail is an empty object and not undefined, so listeners can read its
    // fields directly.
    windowEvents.openLineSetup();
    windowEvents.openLineSetup({ presetId: 'sipgate', focus: 'password' });
    nav.startSidebarTour();
    nav.startSidebarTour(true);
    for (const n of names) window.removeEventListener(n, listener);
    expect(seen).toEqual([
      ['zq-line-setup', {}],
      ['zq-line-setup', { presetId: 'sipgate', focus: 'password' }],
      ['zq-start-tour', { auto: false }],
      ['zq-start-tour', { auto: true }],
    ]);
  });

  it('focusDialer opens the phone first and asks for the focus 150 ms later', () => {
    const clock = new FakeClock(1_000_000);
    const focus = vi.fn();
    window.addEventListener(windowEvents.FOCUS_DIALER_EVENT, focus);
    windowEvents.focusDialer(clock);
    // The phone is requested at once, before the clock moves; only the focus waits.
    expect(desktop.getDesktopState().navigate?.tab).toBe('phone');
    // 149 ms is still too early and one more reaches the 150 ms, which pins the delay exactly.
    clock.advance(149);
    expect(focus).not.toHaveBeenCalled();
    clock.advance(1);
    expect(focus).toHaveBeenCalledTimes(1);
    window.removeEventListener(windowEvents.FOCUS_DIALER_EVENT, focus);
  });

  it('the phone intro mark survives in storage; a locked storage counts as seen', () => {
    expect(nav.phoneIntroSeen()).toBe(false);
    nav.markPhoneIntroSeen();
    expect(localStorage.getItem('zq-phone-intro-seen')).toBe('1');
    expect(nav.phoneIntroSeen()).toBe(true);
    localStorage.clear();
    // The spy sits on Storage.prototype because that is where localStorage gets its methods from.
    const get = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('gesperrt');
    });
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('gesperrt');
    });
    // A read that throws counts as seen, since a mark that cannot be stored would otherwise leave
    // the intro unseen for good.
    expect(nav.phoneIntroSeen()).toBe(true);
    expect(() => nav.markPhoneIntroSeen()).not.toThrow();
    // The prototype is shared by the whole test file, so the real methods are put back for the
    // tests that follow.
    get.mockRestore();
    set.mockRestore();
  });
});

describe('navigation guard', () => {
  it('answers false without a guard and the guard answer with one', () => {
    // False lets a navigation go ahead; true means the guard has taken it over.
    expect(shell.consultNavigationGuard(() => {})).toBe(false);
    const retry = () => {};
    const guard = vi.fn(() => true);
    const remove = shell.setNavigationGuard(guard);
    expect(shell.consultNavigationGuard(retry)).toBe(true);
    // Functions are compared by reference, so the guard must receive the caller's own retry.
    expect(guard).toHaveBeenCalledWith(retry);
    remove();
    expect(shell.consultNavigationGuard(retry)).toBe(false);
  });

  it('a late removal of an older guard leaves the newer one in place', () => {
    // The answers differ so that the result shows which guard is active. After the first two
    // removers have run, true can only come from the third; a remover that cleared the guard
    // regardless of owner would give false.
    const removeFirst = shell.setNavigationGuard(() => true);
    const removeSecond = shell.setNavigationGuard(() => false);
    const removeThird = shell.setNavigationGuard(() => true);
    removeFirst();
    removeSecond();
    expect(shell.consultNavigationGuard(() => {})).toBe(true);
    removeThird();
    expect(shell.consultNavigationGuard(() => {})).toBe(false);
  });
});
