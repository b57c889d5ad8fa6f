// @vitest-environment jsdom
// The list of areas and the frame's tables derived from it: properties of every manifest, and the
// worked example of adding an area (one folder and one line in ui/pages/index.ts).
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { isIconName } from '../core/icons';
import { OPTIONAL_MODULE_KEYS } from '../core/modules';
import type { AreaManifest, PageProps } from '../pages/shared';

// Has to be in place before the imports below run, which is why those are awaited calls: static
// imports are hoisted and would load first. getState returns a promise that never settles, so no
// desktop state arrives from the bridge during these tests.
(globalThis as { softphone?: unknown }).softphone = {
  onEvent: () => () => {},
  getState: () => new Promise(() => {}),
  reportError: vi.fn(),
};
const { AREAS, defineArea } = await import('../pages');
const { NATIVE_EVERYWHERE } = await import('../pages');
const { FRAME, areaListProblems, frameTables, isOffered, navKeyOf } = await import('./areas');
const { navGroupsFor, navSearchItem } = await import('./navigation');
const { SectionView, pageTable, resetLoadedPages } = await import('./pages');
const { resolveTarget } = await import('./AppLayout');
const { sidebarGroupsFor } = await import('./Sidebar');
const { CoreProvider } = await import('../core/runtime');
const { NOWHERE, createTestCore } = await import('../core/runtime/testing');

// Pages run inside the window's core; nobody signs in here.
const core = createTestCore(NOWHERE);
// One core serves all renders in this file, so it is disposed after the last test and not between
// tests.
afterAll(() => core.dispose());

afterEach(() => {
  // Unmounting comes first, so no page is still on screen when the loaded pages are reset.
  cleanup();
  resetLoadedPages();
});

// The list as the frame reads it, without the literal types of each manifest.
const LIST: readonly AreaManifest[] = AREAS;
/**
 * The type predicate carries the filter's result into the types: the tests below can use section
 * as a string and page as present without checking again.
 */
const withSection = LIST.filter(
  (a): a is AreaManifest & { section: string; page: NonNullable<AreaManifest['page']> } =>
    a.section !== null && !!a.page,
);

describe('the list of areas', () => {
  it('repeats no section, entry key or alias, and every section has a page', () => {
    // The check returns a list of messages instead of throwing, so a failure here prints exactly
    // which entries collide.
    expect(areaListProblems(AREAS)).toEqual([]);
  });

  it('writes section keys in one style and gives every area a title and a known icon', () => {
    for (const area of LIST) {
      // Lower-case letters only, so digits, hyphens and capitals fail. Areas without a section are
      // skipped here but still need a title and an icon.
      if (area.section !== null) expect(area.section).toMatch(/^[a-z]+$/);
      expect(area.title.trim(), String(area.section)).not.toBe('');
      // The name 'swarm' is accepted in addition to whatever isIconName knows.
      expect(area.icon === 'swarm' || isIconName(area.icon), area.title).toBe(true);
    }
  });

  it('names only optional modules that exist', () => {
    for (const area of LIST) {
      const module = area.access.module;
      if (module !== undefined) expect(OPTIONAL_MODULE_KEYS as readonly string[]).toContain(module);
    }
  });

  it('an entry without a section opens the web app on the desktop and is never offered there', () => {
    for (const area of LIST.filter((a) => a.section === null)) {
      // An area with neither a section nor a navigation entry fails here too, because undefined is
      // not 'browser'.
      expect(area.nav?.support.desktop, area.title).toBe('browser');
      // Asked with generous access, a signed-in owner on Windows with no module limit, so a
      // refusal cannot be blamed on a missing right.
      expect(
        isOffered(area.access, { signedIn: true, visibleModules: null, windows: true, role: 'owner' }),
      ).toBe(false);
    }
  });

  it('the desktop hides no entry', () => {
    for (const area of LIST) if (area.nav) expect(area.nav.support.desktop, area.title).not.toBe('hidden');
  });

  // Built pages open with their own heading (here without a configured service).
  const BUILT_HEADINGS: Readonly<Record<string, string>> = {
    vantiro: 'Vantiro ist in diesem Build nicht eingerichtet',
    dictation: 'Sprechen statt tippen.',
  };

  // The section is repeated as the first element of each row only to fill the %s of the test name;
  // the body uses the area.
  it.each(withSection.map((a) => [a.section, a] as const))(
    'the page of %s loads and shows the area',
    async (_s, area) => {
      const entry = area.page;
      const face = { section: area.section, title: area.title, icon: area.icon };
      // A component given directly wins. Otherwise the page's module is loaded and the export
      // named by entry.screen is taken from it.
      const Screen =
        entry.component ??
        ((await entry.load?.(face))?.[entry.screen] as (p: Partial<PageProps>) => ReactElement);
      // A misspelt export name gives undefined and stops here with the section's name, before
      // rendering fails with a less telling error.
      expect(typeof Screen, area.section).toBe('function');
      render(
        <CoreProvider core={core}>
          <Screen onNavigate={() => {}} onCall={() => {}} />
        </CoreProvider>,
      );
      // getByRole throws when it finds no match or several, so this line also demands exactly one
      // level 1 heading per page.
      const heading = screen.getByRole('heading', { level: 1 }).textContent;
      // The home page greets instead of naming itself.
      if (area.section === 'home') expect(heading).toMatch(/^(Guten Morgen|Hallo|Guten Abend)\.$/);
      else expect(heading).toBe(BUILT_HEADINGS[area.section] ?? area.title);
    },
  );

  it('every alias and redirect leads to a section of the list', () => {
    for (const [name, alias] of FRAME.aliases) {
      expect(FRAME.bySection.has(alias.area.section ?? ''), name).toBe(true);
      // Goes through the real resolver as well, so an alias whose parameter redirects it elsewhere
      // must still land on a listed section.
      expect(FRAME.bySection.has(resolveTarget(name, 'x').section), name).toBe(true);
    }
    // A worked redirect: the prefix "ticket:" sends the contacts target to the tickets section,
    // and only "t1" is left as the parameter.
    expect(resolveTarget('contacts', 'ticket:t1')).toEqual({ section: 'tickets', param: 't1' });
  });

  it('reads and writes an empty parameter as empty for every area with a parameter', () => {
    for (const area of LIST) {
      const codec = area.param;
      // Parsing a missing parameter and formatting the result must give an empty string again, so
      // opening an area without a parameter does not invent one.
      if (codec) expect(codec.format(codec.parse(undefined)), String(area.section)).toBe('');
    }
  });

  it('derives the frame sections and the signed-in sections from the access rules', () => {
    // Arrays are compared in order, so the frame's lists must also keep the order of the area
    // list.
    expect(FRAME.frameSections).toEqual(withSection.filter((a) => !a.access.signedIn).map((a) => a.section));
    expect([...FRAME.signedInSections]).toEqual(
      withSection.filter((a) => a.access.signedIn).map((a) => a.section),
    );
  });

  it('a list that repeats a section or an entry key, or lets an alias shadow a section, is refused', () => {
    const [first] = AREAS;
    // Without its navigation entry the copy collides by section alone. Otherwise the repeated
    // entry key could add a second message to the expected list.
    const twin = { ...first, nav: undefined };
    // Has a section of its own but claims the alias 'calls', which is already a section.
    const shadow = defineArea({
      ...first,
      section: 'schatten',
      nav: undefined,
      aliases: { calls: (p) => p },
    });
    expect(areaListProblems([...AREAS, twin, shadow])).toEqual([
      'Bereich doppelt: home',
      'Aliasname ist ein Bereich: calls',
    ]);
    // The reverse case: a fresh section with the entry key 'home', so only the key is reported.
    expect(
      areaListProblems([...AREAS, { ...twin, section: 'zwilling', nav: { ...first.nav, key: 'home' } }]),
    ).toEqual(['Navigationseintrag doppelt: home']);
  });
});

describe('adding an area', () => {
  function ExampleScreen({ param }: Partial<PageProps>): ReactElement {
    return <h1>Beispiel {param}</h1>;
  }
  // What the new folder's area.ts holds; the line in ui/pages/index.ts is the list below.
  const exampleArea = defineArea({
    section: 'beispiel',
    title: 'Beispiel',
    icon: 'statistik',
    nav: { group: 'tools', words: 'probe muster', webPath: '/beispiel', support: NATIVE_EVERYWHERE },
    access: { signedIn: true, module: 'tasks' },
    page: { module: 'Beispiel', screen: 'ExampleScreen', load: async () => ({ ExampleScreen }) },
  });
  // A new array, and the tables built from it are passed to each function explicitly. The
  // product's own list and tables stay as they are for the other tests.
  const areas = [...AREAS, exampleArea];
  const tables = frameTables(areas);

  it('is not part of the product', () => {
    expect(AREAS.map((a) => a.section)).not.toContain('beispiel');
  });

  it('fits the list and appears in the navigation, the search and the page table', () => {
    expect(areaListProblems(areas)).toEqual([]);
    const tools = navGroupsFor('desktop', undefined, tables).find((g) => g.key === 'tools');
    // The example was appended to the list, so it is expected as the last item of its group.
    expect(tools?.items.at(-1)).toMatchObject({ key: 'beispiel', label: 'Beispiel', support: 'native' });
    expect(tools?.items.at(-1)?.chip).toBeUndefined();
    expect(navSearchItem('beispiel', tables)).toMatchObject({ section: 'beispiel', words: 'probe muster' });
    // toMatchObject also compares the length of arrays, so this proves there is exactly one row
    // for the section.
    expect(pageTable(tables).filter((r) => r.section === 'beispiel')).toMatchObject([
      { module: 'Beispiel', exportName: 'ExampleScreen' },
    ]);
    expect(tables.signedInSections.has('beispiel')).toBe(true);
    expect(resolveTarget('beispiel', 'p1', tables)).toEqual({ section: 'beispiel', param: 'p1' });
  });

  it('the sidebar offers it by its access rule', () => {
    // Collects the entry keys of all groups, so the checks do not depend on which group holds the
    // entry.
    const keys = (visibleModules: readonly string[] | null) =>
      sidebarGroupsFor('linux', { signedIn: true, visibleModules, role: 'member' }, tables).flatMap((g) =>
        g.items.map((i) => i.key),
      );
    expect(keys(null)).toContain('beispiel');
    // The example needs the module 'tasks'. Null sets no limit and keeps it, while a list holding
    // only 'deals' leaves it out.
    expect(keys(['deals'])).not.toContain('beispiel');
    // The example's nav names no key, so its section serves as the key.
    expect(navKeyOf(exampleArea)).toBe('beispiel');
  });

  it('opens its page with its parameter for a signed-in user', async () => {
    render(
      <SectionView
        section="beispiel"
        param={{ value: 'p1', at: 1 }}
        signedIn
        needsWelcome={false}
        setupWizard={false}
        onNavigate={() => {}}
        onWelcomeDone={() => {}}
        tables={tables}
      />,
    );
    // Lets the page's load promise settle and React render the result; without it the heading
    // would be looked up before the page is there.
    await act(async () => {});
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Beispiel p1');
  });
});

describe('the signed-in sidebar', () => {
  // Builds an object from group label to entry keys. A group without a label is filed under the
  // empty string, and of two groups with the same label only the later would remain.
  const groups = (platform: string, visibleModules: readonly string[] | null) =>
    Object.fromEntries(
      sidebarGroupsFor(platform, { signedIn: true, visibleModules, role: 'member' }).map((g) => [
        g.label ?? '',
        g.items.map((i) => i.key),
      ]),
    );

  it('with every optional module hidden keeps the areas that need none', () => {
    // An empty list hides every optional module, unlike null. The lists are compared exactly, so a
    // new area in one of these groups that needs no module has to be added here.
    const shown = groups('win32', []);
    expect(shown.Kunden).toEqual(['contacts']);
    expect(shown.Verwaltung).toEqual(['phonenumbers', 'integrations', 'settings']);
    expect(shown['']).toEqual(['home', 'calendar']);
  });

  it('never offers the sales cockpit, lead sourcing or vehicles; dictation only on Windows', () => {
    const all = (platform: string) => Object.values(groups(platform, null)).flat();
    for (const key of ['sales', 'leads', 'vehicles']) expect(all('win32')).not.toContain(key);
    expect(all('win32')).toContain('dictation');
    expect(all('')).toContain('dictation');
    expect(all('darwin')).not.toContain('dictation');
  });

  // every navigation key: shown on Windows, on macOS, with every optional module hidden, with the
  // sales cockpit granted
  it.each([
    ['home', true, true, true, true],
    ['calls', true, true, true, true],
    ['chats', true, true, true, true],
    ['contacts', true, true, true, true],
    ['forms', true, true, true, true],
    ['integrations', true, true, true, true],
    ['settings', true, true, true, true],
    ['calendar', true, true, true, true],
    ['messages', true, true, true, true],
    ['teamchat', true, true, true, true],
    ['agents', true, true, true, true],
    ['phonenumbers', true, true, true, true],
    ['live', true, true, true, true],
    ['outbound', true, true, true, true],
    ['community', true, true, true, true],
    ['myday', true, true, false, true],
    ['email', true, true, false, true],
    ['deals', true, true, false, true],
    ['tickets', true, true, false, true],
    ['tasks', true, true, false, true],
    ['projects', true, true, false, true],
    ['workflows', true, true, false, true],
    ['team', true, true, false, true],
    ['dictation', true, false, true, true],
    ['sales', false, false, false, true],
    ['leads', false, false, false, false],
    ['vehicles', false, false, false, false],
  ])('%s: Windows %s, macOS %s, modules hidden %s, with the cockpit %s', (key, win, mac, hidden, cockpit) => {
    // The cockpit flag is off unless passed, so only the last check below turns it on. For 'sales'
    // that changes the answer from false to true, while 'leads' stays hidden. For 'dictation' the
    // platform decides: hidden on macOS, shown on Windows even with an empty module list.
    const keys = (platform: string, visibleModules: readonly string[] | null, salesCockpit = false) =>
      sidebarGroupsFor(platform, { signedIn: true, visibleModules, role: 'member', salesCockpit }).flatMap(
        (g) => g.items.map((i) => i.key),
      );
    expect(keys('win32', null).includes(key)).toBe(win);
    expect(keys('darwin', null).includes(key)).toBe(mac);
    expect(keys('win32', []).includes(key)).toBe(hidden);
    expect(keys('win32', null, true).includes(key)).toBe(cockpit);
  });

  it('hiding the tasks module takes projects with it', () => {
    // 'tasks' is missing from the granted modules. The exact comparison makes the test fail if
    // projects still appears in this group.
    const shown = groups('linux', ['tickets', 'deals']);
    expect(shown.Kunden).toEqual(['contacts', 'deals', 'tickets']);
  });
});
