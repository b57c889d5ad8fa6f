/*
 * Exercises the projects page rules as plain functions, with hand-built records and a fixed clock
 * instead of a rendered screen. The project, form and task builders supply a valid baseline, and
 * each case overrides just the fields it is about. Storage is replaced by small objects with one
 * method, which lets the tests simulate missing, malformed and unwritable preferences. Expected
 * German texts are compared literally, so rewording a message in the rules means changing it here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_PROJECT_PROGRESS, type ProjectSummary } from '../../records/tasks';
import {
  ASSIGN_SHEET_LIMIT,
  PROJECTS_VIEW_KEY,
  assignableTasks,
  previousProjectLine,
  dueDistanceLabel,
  filterProjects,
  foldSearchText,
  groupProjectTasks,
  isValidDay,
  loadProjectsViewPrefs,
  projectContactName,
  projectFormDefaults,
  projectKpis,
  saveProjectsViewPrefs,
  validateProjectForm,
} from './projects-screen-rules';

/**
 * Local noon on 10 January 2025, since the month argument counts from zero. The due dates in the
 * key figure test are chosen around it: 5 January is past and 12 January is two days ahead.
 */
const NOW = new Date(2025, 0, 10, 12, 0);

/**
 * Overrides are spread last, so an explicit null such as status: null replaces the default. The id
 * falls back to the name, which keeps differently named projects distinct, and progress is copied
 * so that no two projects share the constant's object.
 */
const project = (over: Partial<ProjectSummary>): ProjectSummary =>
  ({
    id: over.name ?? 'p',
    organization_id: 'o',
    name: 'Projekt',
    description: null,
    status: 'active',
    color: '#009FE3',
    owner_id: null,
    contact_id: null,
    deal_id: null,
    start_date: null,
    due_date: null,
    archived_at: null,
    updated_at: '',
    progress: { ...EMPTY_PROJECT_PROGRESS },
    ...over,
  }) as ProjectSummary;

describe('ProjectsViewPrefs', () => {
  // Answers for the preferences key alone; a loader that read another key would get null and fail
  // the done and list case.
  const stored = (text: string | null) => ({
    getItem: (k: string) => (k === PROJECTS_VIEW_KEY ? text : null),
  });
  // Scope and layout are judged separately: a layout of 7 falls back to cards while the valid
  // scope "all" survives. The text 'null' is valid JSON, so it reaches the object check and not
  // the catch that handles 'nicht json'.
  it.each([
    [null, { scope: 'open', layout: 'cards' }],
    ['{"scope":"x"}', { scope: 'open', layout: 'cards' }],
    ['{"scope":"done","layout":"list"}', { scope: 'done', layout: 'list' }],
    ['{"scope":"all","layout":7}', { scope: 'all', layout: 'cards' }],
    ['nicht json', { scope: 'open', layout: 'cards' }],
    ['null', { scope: 'open', layout: 'cards' }],
  ])('%s', (text, expected) => {
    expect(loadProjectsViewPrefs(stored(text))).toEqual(expected);
  });
  it('writes the whole record and ignores a failing write', () => {
    let written = '';
    saveProjectsViewPrefs({ setItem: (_k, v) => void (written = v) }, { scope: 'all', layout: 'list' });
    expect(JSON.parse(written)).toEqual({ scope: 'all', layout: 'list' });
    // A throwing setItem plays the part of full storage; saving preferences must not interrupt the
    // page.
    expect(() =>
      saveProjectsViewPrefs(
        {
          setItem: () => {
            throw new Error('voll');
          },
        },
        { scope: 'all', layout: 'list' },
      ),
    ).not.toThrow();
  });
});

describe('search and list', () => {
  it('folds German text', () => {
    expect(foldSearchText('Bäckerei ÖLMÜHLE Café')).toBe('backerei olmuhle cafe');
  });
  it.each([
    [{ first_name: ' Eva ', last_name: 'Roth' }, 'Eva Roth'],
    [{ first_name: '', last_name: null, company: ' Bäckerei Korn ' }, 'Bäckerei Korn'],
    [{}, null],
    [null, null],
  ])('contact name of %j', (contact, expected) => {
    expect(projectContactName(contact)).toBe(expected);
  });
  // The first project has a contact with a company but no person, so a search hit on it proves
  // that the company is searched. The null status proves that such a project lands in the open
  // scope.
  const list = [
    project({
      name: 'Ladenbau',
      contact: { id: 'c', first_name: null, last_name: null, company: 'Bäckerei Korn' },
    }),
    project({ name: 'Ohne Status', status: null }),
    project({ name: 'Fertig', status: 'completed' }),
  ];
  // Both "backerei" and "BÄCKEREI" fold to the same text, so either finds Bäckerei Korn.
  it.each([
    ['open', '', ['Ladenbau', 'Ohne Status']],
    ['done', '', ['Fertig']],
    ['all', 'backerei', ['Ladenbau']],
    ['open', 'BÄCKEREI', ['Ladenbau']],
    ['all', 'nichts', []],
  ] as const)('scope %s, search %s', (scope, search, names) => {
    expect(filterProjects(list, scope, search).map((p) => p.name)).toEqual(names);
  });
  it('counts key figures over all projects, a missing status as open', () => {
    const kpis = projectKpis(
      [
        ...list,
        project({ name: 'Spät', due_date: '2025-01-05' }),
        project({
          name: 'Knapp',
          due_date: '2025-01-12',
          progress: { ...EMPTY_PROJECT_PROGRESS, total: 4, percent: 25 },
        }),
      ],
      NOW,
    );
    // Open counts Ladenbau, Ohne Status, Spät and Knapp; done counts Fertig. Overdue (Spät) and at
    // risk (Knapp, 25 percent with two days left) are subsets of open, so the four figures do not
    // add up to the number of projects.
    expect(kpis).toEqual({ open: 4, overdue: 1, atRisk: 1, done: 1 });
  });
});

describe('groupProjectTasks', () => {
  it('orders groups, puts unknown status in todo, dated first then by title', () => {
    const groups = groupProjectTasks([
      { title: 'Zaun', status: 'todo', due_date: null },
      { title: 'Äpfel', status: '', due_date: null },
      { title: 'Dach', status: 'todo', due_date: '2025-02-01' },
      { title: 'Boden', status: 'weird', due_date: '2025-01-15' },
      { title: 'Alt', status: 'cancelled' },
      { title: 'Läuft', status: 'in_progress' },
    ]);
    expect(groups.map((g) => [g.key, g.tasks.map((t) => t.title)])).toEqual([
      ['in_progress', ['Läuft']],
      ['todo', ['Boden', 'Dach', 'Äpfel', 'Zaun']],
      ['cancelled', ['Alt']],
    ]);
  });
});

describe('project form', () => {
  // The defaults lack a name and would be refused, so the builder adds one; a refusal then comes
  // from the overridden field.
  const form = (over: Partial<ReturnType<typeof projectFormDefaults>>) => ({
    ...projectFormDefaults('u1'),
    name: 'Neu',
    ...over,
  });
  // The lengths 201 and 10,001 sit one above their limits. 30 February has the right shape but is
  // no calendar day, whereas 1.2.2025 already fails on the shape.
  it.each([
    [{ name: '  ' }, 'Gib dem Projekt einen Namen.'],
    [{ name: 'x'.repeat(201) }, 'Der Name darf höchstens 200 Zeichen lang sein.'],
    [{ description: 'x'.repeat(10_001) }, 'Die Beschreibung ist zu lang (höchstens 10.000 Zeichen).'],
    [{ startDate: '2025-02-30' }, 'Bitte gib ein gültiges Datum an.'],
    [{ dueDate: '1.2.2025' }, 'Bitte gib ein gültiges Datum an.'],
    [{ startDate: '2025-03-01', dueDate: '2025-02-28' }, 'Das Enddatum liegt vor dem Start.'],
  ])('refuses %j', (over, error) => {
    expect(validateProjectForm(form(over))).toEqual({ ok: false, error });
  });
  it.each([
    ['an end on the start day', { startDate: '2025-03-01', dueDate: '2025-03-01' }],
    ['an end after the start', { startDate: '2025-03-01', dueDate: '2025-03-02' }],
  ])('accepts %s', (_name, over) => {
    // A partial match is enough here, because the full input record is checked in the next test.
    expect(validateProjectForm(form(over))).toMatchObject({
      ok: true,
      input: { start_date: over.startDate, due_date: over.dueDate },
    });
  });
  it('builds the input with a normalised colour and nulls for empty fields', () => {
    // The colour "rot" is replaced by the default, the name loses its outer spaces, and empty
    // strings become null.
    expect(validateProjectForm(form({ name: ' Umbau ', color: 'rot', ownerId: '' }))).toEqual({
      ok: true,
      input: {
        name: 'Umbau',
        description: null,
        status: 'active',
        color: '#009FE3',
        owner_id: null,
        contact_id: null,
        start_date: null,
        due_date: null,
      },
    });
  });
  // The two 29 February cases differ only in the leap year; 2025-1-01 fails because the month
  // needs two digits.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-02-30', false],
    ['2025-13-01', false],
    ['2025-1-01', false],
  ])('isValidDay %s', (text, ok) => {
    expect(isValidDay(text)).toBe(ok);
  });
  it.each([
    [null, null],
    [0, 'heute fällig'],
    [1, 'morgen fällig'],
    [2, 'noch 2 Tage'],
    [-1, '1 Tag überzogen'],
    [-2, '2 Tage überzogen'],
  ])('dueDistanceLabel %s', (days, label) => {
    expect(dueDistanceLabel(days)).toBe(label);
  });
});

describe('assign sheet', () => {
  const task = (id: string, project_id: string | null, title: string, company: string | null = null) => ({
    id,
    title,
    project_id,
    contact: company ? { first_name: null, last_name: null, company } : null,
  });
  // Task a belongs to p1, the project being filled, so even a search for its own title must return
  // nothing.
  const tasks = [
    task('a', 'p1', 'Reifen wechseln'),
    task('b', null, 'Angebot schicken', 'Bäckerei Korn'),
    task('c', 'p2', 'Rückruf Öztürk'),
    task('d', null, 'Probefahrt'),
  ];

  // The search is one continuous piece of text and not a set of words. Task b folds to "angebot
  // schicken backerei korn", which contains "schicken back" across the join of title and customer
  // but not "angebot korn".
  it.each([
    ['', ['b', 'c', 'd']],
    ['backerei', ['b']],
    ['  RUCKRUF ', ['c']],
    ['reifen', []],
    ['angebot korn', []],
    ['schicken bäck', ['b']],
  ])("search %j offers %j and never this project's tasks", (search, ids) => {
    expect(assignableTasks(tasks, 'p1', search).map((t) => t.id)).toEqual(ids);
  });

  it('offers at most the limit, in the page order', () => {
    // With 150 eligible tasks and a limit of 100, the last one offered is index 99, which shows
    // that the list is cut at the end and not reordered.
    const many = Array.from({ length: 150 }, (_, i) => task(`t${i}`, null, `Aufgabe ${i}`));
    const shown = assignableTasks(many, 'p1', '');
    expect(shown).toHaveLength(ASSIGN_SHEET_LIMIT);
    expect(shown[99]?.id).toBe('t99');
  });

  // The options list holds only p2, so p9 stands for a project whose name cannot be looked up.
  it.each([
    [null, null],
    ['p2', 'bisher: Umbau'],
    ['p9', 'bisher: anderes Projekt'],
  ])('the line of a task in project %s reads %j', (projectId, line) => {
    expect(previousProjectLine(projectId, [{ id: 'p2', name: 'Umbau' }])).toBe(line);
  });
});
