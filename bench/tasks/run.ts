// Task statistics and the project list against the stand-in, each beside a bare read measured in
// the same run:
// - tasksService.getTaskStats by scan (no server function) over 50 000 tasks next to the bare
//   page-by-page read of the same three columns (budget: ≤ 1.2×),
// - projectsService.getProjects for 1 000 projects and 50 000 tasks next to the bare reads of the
//   same rows, the projects and their tasks in blocks of ids (budget: ≤ 1.3×). The one-filter read
//   of all 1 000 ids, which the server refuses for its request line, is shown beside it.
//   TZ=Europe/Berlin npx tsx bench/tasks/run.ts [--tasks 50000] [--projects 1000]
import { FakeClock } from '../../common/fake-clock';
import { startTestService } from '../../local-service/testing';
import { fetchAllPages } from '../../ui/core/backend';
import { missingRpcNames } from '../../ui/core/enums';
import { PROJECT_SELECT, createProjectsService } from '../../ui/records/tasks/projects.service';
import { createTasksService } from '../../ui/records/tasks/tasks.service';

const args = process.argv.slice(2);
const arg = (name: string, fallback: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const TASKS = arg('--tasks', 50_000);
const PROJECTS = arg('--projects', 1_000);
const BLOCK = 100;

const time = async <T>(run: () => Promise<T>): Promise<[T, number]> => {
  const t = performance.now();
  const value = await run();
  return [value, performance.now() - t];
};
/** The best of several runs: the first ones warm the code and the database up. */
const best = async <T>(runs: number, run: () => Promise<T>): Promise<[T, number]> => {
  let result = await time(run);
  for (let i = 1; i < runs; i++) {
    const next = await time(run);
    if (next[1] < result[1]) result = next;
  }
  return result;
};
const ms = (n: number): string => `${n.toFixed(1).padStart(8)} ms`;
const verdict = (ratio: number, budget: number): string =>
  `Verhältnis ${ratio.toFixed(2)} (Ziel ≤ ${budget.toFixed(2).replace('.', ',')}: ${ratio <= budget ? 'erreicht' : 'VERFEHLT'})`;

const svc = await startTestService();
const owner = await svc.signIn('planung@alpha.de', 'geheim-123', { organization_name: 'Alpha' });
const { data: org } = await svc.admin().from('organizations').select('id').eq('name', 'Alpha').single();
const orgId = (org as { id: string }).id;
await svc.db.exec(`
  insert into public.projects (organization_id, name, status, updated_at)
  select '${orgId}', 'Projekt ' || i, (array['active','planned','on_hold'])[1 + i % 3],
    timestamptz '2025-01-01' + i * interval '1 minute'
  from generate_series(1, ${PROJECTS}) as i;
  insert into public.tasks (organization_id, title, status, priority, due_date, project_id)
  select '${orgId}', 'Aufgabe ' || i,
    (array['todo','in_progress','completed','cancelled', null])[1 + i % 5],
    (array['low','medium','high','urgent', null])[1 + i % 5],
    case when i % 7 = 0 then null else timestamptz '2025-03-01' + (i % 60) * interval '1 day' end,
    p.id
  from generate_series(1, ${TASKS}) as i
  left join lateral (select id from public.projects where organization_id = '${orgId}'
    order by name offset (i % ${PROJECTS}) limit 1) p on true`);
const client = owner.client;
const clock = new FakeClock(Date.parse('2025-03-20T11:00:00Z'));
console.log(`${TASKS} Aufgaben, ${PROJECTS} Projekte`);

// ---------- statistics by scan ----------

await svc.db.exec('drop function public.get_task_stats(uuid, uuid, timestamptz, timestamptz)');
await svc.reloadSchema();
missingRpcNames.clear();
const tasks = createTasksService({ client, clock });
const [bareRows, bare] = await best(3, () =>
  fetchAllPages((from, to) =>
    client
      .from('tasks')
      .select('status, priority, due_date')
      .eq('organization_id', orgId)
      .order('id', { ascending: true })
      .range(from, to),
  ),
);
const [stats, scan] = await best(3, () => tasks.getTaskStats(orgId));
if (stats.total !== bareRows.length) throw new Error(`gezählt ${stats.total}, gelesen ${bareRows.length}`);
console.log(
  `\nStatistik: Seiten lesen ${ms(bare)}, getTaskStats (Scan) ${ms(scan)}, ${verdict(scan / bare, 1.2)}`,
);

// ---------- the project list ----------

const projects = createProjectsService({ client, clock });
const [bareList, bareProjects] = await best(3, async () => {
  const { data, error } = await client
    .from('projects')
    .select(PROJECT_SELECT)
    .eq('organization_id', orgId)
    .is('archived_at', null)
    .order('updated_at', { ascending: false })
    .limit(1000);
  if (error) throw error;
  const ids = (data as unknown as { id: string }[]).map((p) => p.id);
  const blocks: string[][] = [];
  for (let i = 0; i < ids.length; i += BLOCK) blocks.push(ids.slice(i, i + BLOCK));
  const parts = await Promise.all(
    blocks.map((block) =>
      fetchAllPages((from, to) =>
        client
          .from('tasks')
          .select('project_id, status, due_date')
          .eq('organization_id', orgId)
          .in('project_id', block)
          .order('id', { ascending: true })
          .range(from, to),
      ),
    ),
  );
  return { projects: data, tasks: parts.flat() };
});
const [list, listed] = await best(3, () => projects.getProjects(orgId));
const counted = list.reduce((sum, p) => sum + p.progress.total, 0);
const expected = (bareList.tasks as { status: string | null }[]).filter(
  (t) => t.status !== 'cancelled',
).length;
if (list.length !== bareList.projects.length || counted !== expected)
  throw new Error(`Projekte ${list.length}/${bareList.projects.length}, Aufgaben ${counted}/${expected}`);
console.log(
  `Projektliste: bloße Reads ${ms(bareProjects)}, getProjects ${ms(listed)}, ${verdict(listed / bareProjects, 1.3)}`,
);

// The read of all ids in one filter, as a single request line would carry it.
const allIds = (bareList.projects as unknown as { id: string }[]).map((p) => p.id);
const single = await client
  .from('tasks')
  .select('project_id, status, due_date')
  .eq('organization_id', orgId)
  .in('project_id', allIds)
  .range(0, 999);
console.log(
  `Ein Filter über alle ${allIds.length} Ids: ${single.error ? `abgelehnt (HTTP ${single.status})` : `${single.data?.length ?? 0} Zeilen`}`,
);
await svc.stop();
