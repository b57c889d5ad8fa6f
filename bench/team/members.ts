// The team page's members tab in Chromium, the production build of the real TeamScreen signed in
// against the stand-in: an organisation with 2 000 members and 300 open invitations beside one with
// 20 members in the same run. Main-thread time (Chromium's TaskDuration) of
// - the first drawing: from the page's first render until the members and invitations are painted
//   and no read is under way (loading the page and signing in come before and are not counted);
// - each keystroke typing "müller" into the search, until the narrowed list is painted (the
//   costliest of the six counts);
// - clearing the search (select all, Backspace), until the whole list is painted again.
// Budgets, each on the median of the runs: keystroke and clearing at the large tab within one frame
// (16.7 ms) and ≤ 1.5× the small tab's of the same run; the first drawing ≤ 1.5× the small tab's.
// Then, in a page of its own, the same typing and clearing measured in the page from each key's
// event to the frame that paints the narrowed (or whole) list (bench/key-to-paint.ts): at the large
// tab every key's list is to be painted by the frame that follows the key, the frame starting within
// 16.7 ms of it.
// Beside them, without a budget, the same typing into a bare search field in a page of its own: what
// Chromium's field, the key's dispatch and the frames cost in this measurement without the app.
// Figures are min / median / max over --runs runs. With --trace DIR each key of the word and the
// clearing at both tabs are traced once more after the runs into DIR (Chromium's trace, to be
// opened in the DevTools performance panel), with the main thread's time per kind of work printed.
//   npx tsx bench/team/members.ts [--runs 3] [--members 2000] [--invitations 300] [--trace DIR]
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startTestService, type TestService } from '../../local-service/testing';
import { load } from '../contacts/engines';
import { threadLoad } from '../page-cpu';
import { FRAME, median } from '../contacts/page-measure';
import { installKeyToPaint, keyToPaint, paintedInNextFrame } from '../key-to-paint';
import {
  buildBenchPage,
  mainThreadTimes,
  serveBenchPage,
  twoFrames,
  type MainThreadTimes,
} from '../page-server';
import { launchBenchBrowser } from '../scroll-frames';

const args = process.argv.slice(2);
const arg = (name: string, fallback: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const runs = Math.max(1, arg('--runs', 3));
const traceAt = args.indexOf('--trace');
const traceDir = traceAt >= 0 ? resolve(args[traceAt + 1] ?? 'bench/results/team-members/trace') : null;
const LARGE = { members: arg('--members', 2000), invitations: arg('--invitations', 300) };
const SMALL = { members: 20, invitations: 0 };
const PASSWORD = 'geheim-123';
const WORD = 'müller';
const NAMES = ['Müller', 'Schmidt', 'Schneider', 'Fischer', 'Weber', 'Meyer', 'Wagner', 'Becker'];
const STATUSES = ['available', 'away', 'on_vacation', 'sick'];

interface Team {
  members: number;
  invitations: number;
}

/** An owner and `members - 1` more, with their availability, and the open invitations. */
async function seed(svc: TestService, team: Team): Promise<string> {
  const name = `Team ${team.members}`;
  const email = `inhaber${team.members}@team-bench.de`;
  await svc.signIn(email, PASSWORD, { organization_name: name, name: 'Olga Inhaber' });
  const { data, error } = await svc.admin().from('organizations').select('id').eq('name', name).single();
  if (error) throw error;
  const org = (data as { id: string }).id;
  await svc.db.exec(`
    insert into auth.users (email, email_confirmed_at, raw_user_meta_data)
    select 'person' || i || '@t${team.members}.de', now(),
      jsonb_build_object('name', 'Person ' || i || ' ' || (array['${NAMES.join("','")}'])[1 + i % ${NAMES.length}])
    from generate_series(1, ${team.members - 1}) as i;
    insert into public.organization_users (organization_id, user_id, role, status, created_at)
    select '${org}', u.id,
      case when n % 10 = 0 then 'admin' when n % 7 = 0 then 'manager' else 'member' end,
      case when n % 17 = 0 then 'pending' else 'active' end,
      timestamptz '2026-01-01' + n * interval '1 minute'
    from (select id, substring(email from 'person(\\d+)@')::int as n from auth.users
          where email like '%@t${team.members}.de') as u;
    insert into public.user_availability_status (user_id, organization_id, status)
    select u.id, '${org}', (array['${STATUSES.join("','")}'])[1 + n % ${STATUSES.length}]::public.availability_status
    from (select id, substring(email from 'person(\\d+)@')::int as n from auth.users
          where email like '%@t${team.members}.de') as u;
    insert into public.organization_invitations (organization_id, email, role, expires_at)
    select '${org}', 'neu' || i || '@t${team.members}.de', case when i % 5 = 0 then 'manager' else 'member' end,
      timestamptz '2030-01-01' + i * interval '1 hour'
    from generate_series(1, ${team.invitations}) as i;`);
  return email;
}

interface Figures {
  first: number;
  /** the costliest keystroke of the word */
  key: number;
  clear: number;
  /** the same on the main thread's CPU clock, which swells less when the machine is busy */
  cpu: { first: number; key: number; clear: number };
}

interface Painted {
  /** from the key's event to the painted list: the costliest key of the word, and the clearing */
  key: number;
  clear: number;
  /** the keys (the word's and the clearing) whose list the frame after the key painted */
  nextFrame: number;
}

const LIST = '[role="list"][aria-label="Mitglieder"]';

/** How many of the seeded team the search for `typed` lists: name or e-mail holds it, in any case. */
function matching(team: Team, typed: string): number {
  const needle = typed.trim().toLowerCase();
  const people = [['Olga Inhaber', `inhaber${team.members}@team-bench.de`]];
  for (let i = 1; i < team.members; i++)
    people.push([`Person ${i} ${NAMES[i % NAMES.length]}`, `person${i}@t${team.members}.de`]);
  return people.filter(([name, email]) => `${name}\n${email}`.toLowerCase().includes(needle)).length;
}

/** A page expression: the list names `count` members (a windowed list in aria-setsize). */
const listing = (count: number): string =>
  `(() => { const list = document.querySelector('${LIST}');` +
  ` if (!list) return ${count} === 0;` +
  ` const row = list.querySelector('[role="listitem"]');` +
  ` const size = row && row.getAttribute('aria-setsize');` +
  ` return (size ? Number(size) : list.querySelectorAll('[role="listitem"]').length) === ${count}; })()`;

/** A page with the team signed in; the tab is drawn when `draw` is called. */
async function openTeam(browser: Browser, base: string, svc: TestService, email: string, team: Team) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const query = new URLSearchParams({ url: svc.url, key: svc.anonKey, email, password: PASSWORD });
  await page.goto(`${base}?${query.toString()}`);
  await page.waitForFunction('window.__signedIn === true', undefined, { timeout: 60_000 });
  const drawn =
    `document.querySelector('${LIST} [role="listitem"]') !== null && window.__settled()` +
    (team.invitations > 0 ? ` && document.querySelector('[aria-label="Offene Einladungen"]') !== null` : '');
  const draw = async (): Promise<void> => {
    await page.evaluate('window.__draw()');
    await page.waitForFunction(drawn, undefined, { timeout: 60_000, polling: 50 });
  };
  return { page, draw };
}

/** Types the word into the focused field, a key at a time: the costliest key's main-thread times. */
async function typeWord(page: Page, times: () => Promise<MainThreadTimes>) {
  let key = 0;
  let keyCpu = 0;
  for (const ch of WORD) {
    const start = await times();
    await page.keyboard.type(ch);
    await page.evaluate(twoFrames);
    const end = await times();
    key = Math.max(key, end.task - start.task);
    keyCpu = Math.max(keyCpu, end.cpu - start.cpu);
  }
  return { key, keyCpu };
}

/** The same typing into a bare search field, in a page of its own: the costliest key's task time. */
async function measureBareField(browser: Browser): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.setContent('<input type="search" aria-label="Suche">');
    const times = await mainThreadTimes(page);
    await page.getByRole('searchbox', { name: 'Suche' }).focus();
    await page.evaluate(twoFrames);
    return (await typeWord(page, times)).key;
  } finally {
    await page.close();
  }
}

async function measure(browser: Browser, base: string, svc: TestService, email: string, team: Team) {
  const { page, draw } = await openTeam(browser, base, svc, email, team);
  try {
    const times = await mainThreadTimes(page);
    const before = await times();
    await draw();
    await page.evaluate(twoFrames);
    const drawnAt = await times();
    const first = drawnAt.task - before.task;
    const setSize =
      (await page.getAttribute(`${LIST} [role="listitem"]`, 'aria-setsize')) ?? String(team.members);
    if (Number(setSize) !== team.members) throw new Error(`${setSize} Mitglieder statt ${team.members}`);

    const search = page.getByRole('searchbox', { name: 'Mitglied suchen' });
    await search.focus();
    await page.evaluate(twoFrames);
    const { key, keyCpu } = await typeWord(page, times);
    const names = await page.locator(`${LIST} .zq-item__title`).allTextContents();
    if (names.length === 0 || !names.every((n) => n.toLowerCase().includes(WORD)))
      throw new Error(`Die Suche zeigt andere Zeilen: ${names.slice(0, 3).join(', ')}`);
    await page.keyboard.press('Control+A');
    await page.evaluate(twoFrames);
    const start = await times();
    await page.keyboard.press('Backspace');
    await page.evaluate(twoFrames);
    const cleared = await times();
    const clear = cleared.task - start.task;
    if ((await search.inputValue()) !== '') throw new Error('Die Suche wurde nicht geleert');
    const cpu = { first: drawnAt.cpu - before.cpu, key: keyCpu, clear: cleared.cpu - start.cpu };
    return { first, key, clear, cpu };
  } finally {
    await page.close();
  }
}

async function measurePaint(
  browser: Browser,
  base: string,
  svc: TestService,
  email: string,
  team: Team,
): Promise<Painted> {
  const { page, draw } = await openTeam(browser, base, svc, email, team);
  try {
    await draw();
    const cdp = await installKeyToPaint(page);
    await page.getByRole('searchbox', { name: 'Mitglied suchen' }).focus();
    await page.evaluate(twoFrames);
    const keys = [];
    for (let at = 1; at <= WORD.length; at++)
      keys.push(await keyToPaint(page, cdp, WORD[at - 1], listing(matching(team, WORD.slice(0, at)))));
    await page.keyboard.press('Control+A');
    await page.evaluate(twoFrames);
    const cleared = await keyToPaint(page, cdp, 'Backspace', listing(team.members));
    return {
      key: Math.max(...keys.map((k) => k.paint)),
      clear: cleared.paint,
      nextFrame: [...keys, cleared].filter(paintedInNextFrame).length,
    };
  } finally {
    await page.close();
  }
}

// Main-thread work by kind, each kind's outermost events summed (a forced layout inside a script
// counts in both).
const KINDS: readonly (readonly [label: string, names: readonly string[]])[] = [
  ['Aufgaben', ['RunTask']],
  ['Skript', ['FunctionCall', 'FireAnimationFrame', 'TimerFire', 'RunMicrotasks', 'FireIdleCallback']],
  ['Stil', ['UpdateLayoutTree']],
  ['Layout', ['Layout']],
  ['PrePaint', ['PrePaint']],
  ['Paint', ['Paint']],
  ['Layerize', ['Layerize']],
  ['Commit', ['Commit']],
];

type TraceEvent = Parameters<typeof threadLoad>[0][number] & { pid: number };

/** The kinds' milliseconds on the main thread of the renderer that was busiest (the page's). */
function mainThreadKinds(events: TraceEvent[]): string {
  const busy = new Map<number, number>();
  for (const e of events) if (e.name === 'RunTask') busy.set(e.pid, (busy.get(e.pid) ?? 0) + (e.dur ?? 0));
  const pid = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const page = events.filter((e) => e.pid === pid);
  return KINDS.map(([label, names]) => {
    // busy ms per second over a second: the kind's milliseconds
    const kind = page.filter((e) => e.ph === 'M' || names.includes(e.name));
    return `${label} ${(threadLoad(kind, 1000).get('CrRendererMain') ?? 0).toFixed(1)}`;
  }).join(', ');
}

/** Each key of the word and the clearing at the tab traced into `dir`; one line per key. */
async function traceKeys(
  browser: Browser,
  base: string,
  svc: TestService,
  email: string,
  team: Team,
  dir: string,
) {
  const { page, draw } = await openTeam(browser, base, svc, email, team);
  const lines: string[] = [];
  try {
    await draw();
    await mkdir(dir, { recursive: true });
    await page.getByRole('searchbox', { name: 'Mitglied suchen' }).focus();
    await page.evaluate(twoFrames);
    const categories = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];
    const steps = [...WORD].map((ch, i) => [`taste-${i + 1}`, ch] as const);
    for (const [name, key] of [...steps, ['leeren', 'Backspace'] as const]) {
      if (key === 'Backspace') {
        await page.keyboard.press('Control+A');
        await page.evaluate(twoFrames);
      }
      await browser.startTracing(page, { categories });
      if (key === 'Backspace') await page.keyboard.press(key);
      else await page.keyboard.type(key);
      await page.evaluate(twoFrames);
      const trace = await browser.stopTracing();
      await writeFile(join(dir, `${name}.json`), trace);
      const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
      lines.push(`    ${key === 'Backspace' ? 'leeren' : `"${key}"`}: ${mainThreadKinds(traceEvents)}`);
    }
  } finally {
    await page.close();
  }
  return lines;
}

const spread = (v: number[], digits = 1): string =>
  [Math.min(...v), median(v), Math.max(...v)].map((n) => n.toFixed(digits)).join(' / ');
const verdict = (ok: boolean): string => (ok ? 'ok' : 'ÜBER BUDGET');

const lines: string[] = [`Last zu Beginn ${load()}, ${runs} Läufe`];
const svc = await startTestService();
const emails = new Map<Team, string>();
for (const team of [SMALL, LARGE]) emails.set(team, await seed(svc, team));
const dir = await buildBenchPage(
  resolve(import.meta.dirname, 'page'),
  resolve(import.meta.dirname, '../results/team-members/page'),
);
const server = await serveBenchPage(dir);
const browser = await launchBenchBrowser();
let within = true;
try {
  const small: Figures[] = [];
  const large: Figures[] = [];
  const smallPaint: Painted[] = [];
  const largePaint: Painted[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    small.push(await measure(browser, server.url, svc, emails.get(SMALL) as string, SMALL));
    large.push(await measure(browser, server.url, svc, emails.get(LARGE) as string, LARGE));
    bare.push(await measureBareField(browser));
  }
  for (let i = 0; i < runs; i++) {
    smallPaint.push(await measurePaint(browser, server.url, svc, emails.get(SMALL) as string, SMALL));
    largePaint.push(await measurePaint(browser, server.url, svc, emails.get(LARGE) as string, LARGE));
  }
  const label = `${LARGE.members} Mitglieder und ${LARGE.invitations} Einladungen`;
  lines.push(`Team-Seite, Mitglieder-Tab (TeamScreen gegen den Stand-in), ms min / Median / max:`);
  const figure = (name: string, of: (f: Figures) => number, frame: boolean) => {
    const ratio = large.map((f, i) => of(f) / Math.max(of(small[i]), 0.1));
    const ok = median(ratio) <= 1.5 && (!frame || median(large.map(of)) <= FRAME);
    within &&= ok;
    lines.push(
      `  ${name}: ${label} ${spread(large.map(of))}, 20 Mitglieder ${spread(small.map(of))}; ` +
        `Verhältnis ${spread(ratio, 2)} (${frame ? `≤ ${FRAME} ms und ` : ''}≤ 1,5×: ${verdict(ok)})`,
    );
  };
  figure('erste Darstellung', (f) => f.first, false);
  figure(`Tastendruck (teuerster beim Tippen von "${WORD}")`, (f) => f.key, true);
  figure('Suche leeren', (f) => f.clear, true);
  lines.push(`  zum Vergleich ein leeres Suchfeld ohne App, teuerster Tastendruck: ${spread(bare)}`);
  const cpu = (of: (c: Figures['cpu']) => number) =>
    `${spread(large.map((f) => of(f.cpu)))} (20 Mitglieder ${spread(small.map((f) => of(f.cpu)))})`;
  lines.push(
    `  CPU-Zeit des Hauptthreads bei ${label}: erste Darstellung ${cpu((c) => c.first)}, ` +
      `Tastendruck ${cpu((c) => c.key)}, Suche leeren ${cpu((c) => c.clear)}`,
  );
  const paint = (of: (p: Painted) => number) =>
    `${spread(largePaint.map(of))} (20 Mitglieder ${spread(smallPaint.map(of))})`;
  const keys = WORD.length + 1;
  const shownNext = (p: Painted[]) => p.map((x) => x.nextFrame).join(', ');
  const nextOk = largePaint.every((p) => p.nextFrame === keys);
  within &&= nextOk;
  lines.push(
    `  Taste bis Bild (vom keydown bis zum Ende des Frames, der die Liste zeigt) bei ${label}: ` +
      `teuerster Tastendruck ${paint((p) => p.key)}, Suche leeren ${paint((p) => p.clear)}`,
    `  Tasten, deren Liste der Frame nach der Taste zeigt, je Lauf von ${keys}: ${label} ` +
      `${shownNext(largePaint)}, 20 Mitglieder ${shownNext(smallPaint)} (alle beim großen Tab: ${verdict(nextOk)})`,
  );
  if (traceDir) {
    for (const [team, name] of [
      [LARGE, label],
      [SMALL, '20 Mitglieder'],
    ] as const) {
      const into = join(traceDir, String(team.members));
      lines.push(`  Hauptthread je Taste in ms bei ${name} (Trace in ${into}):`);
      lines.push(...(await traceKeys(browser, server.url, svc, emails.get(team) as string, team, into)));
    }
  }
} finally {
  await browser.close();
  server.close();
  await svc.stop();
}
lines.push(`Last am Ende ${load()}`);
console.log(lines.join('\n'));
if (!within) process.exitCode = 1;
