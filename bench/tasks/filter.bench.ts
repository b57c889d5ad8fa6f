// The Tasks screen's work per search keystroke: filterAndSortTasks and tasksInBucketOrder over 1 000
// and 5 000 loaded tasks, beside a plain sort of the same arrays in the same run. Budget: one frame
// (16 ms) at 5 000 tasks.
//   npx tsx bench/tasks/filter.bench.ts [--runs 50]
import type { TaskListRow } from '../../ui/records/tasks/task-record';
import { compareTasks, taskSortFor } from '../../ui/records/tasks/task-rules';
import {
  emptyTaskFilters,
  filterAndSortTasks,
  tasksInBucketOrder,
} from '../../ui/pages/tasks/task-screen-state';
import { listRow } from '../../ui/records/tasks/testing';

const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = Number(at >= 0 && args[at + 1] ? args[at + 1] : '50');
const FRAME_MS = 16;

/**
 * Builds the rows from the index, so the mix is the same in each run and only the due dates move
 * with the clock. They lie from 20 days back to 69 days ahead, as `i = 1` gives -19; every fifth
 * task has none, every seventh is completed, every second has a contact.
 */
function tasks(n: number): TaskListRow[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) =>
    listRow({
      title: `Aufgabe ${i} ${['Angebot', 'Rechnung', 'Rückruf', 'Termin'][i % 4]}`,
      description: i % 3 === 0 ? `Notiz zu Vorgang ${i}` : null,
      status: i % 7 === 0 ? 'completed' : 'todo',
      priority: ['low', 'medium', 'high', 'urgent'][i % 4],
      due_date: i % 5 === 0 ? null : new Date(now + ((i % 90) - 20) * 86_400_000).toISOString(),
      contact:
        i % 2
          ? {
              id: `c${i}`,
              first_name: 'Erika',
              last_name: `Muster${i}`,
              company: `Firma ${i % 50}`,
              email: null,
            }
          : null,
    }),
  );
}

/**
 * Mean milliseconds per call; the first call is left out of the timing as a warm-up.
 */
function time(run: () => unknown): number {
  run();
  const started = performance.now();
  for (let i = 0; i < runs; i++) run();
  return (performance.now() - started) / runs;
}

/**
 * Four steps of typing one word, then a search with a space that occurs in the contacts' company
 * names.
 */
const typed = ['r', 're', 'rec', 'rech', 'firma 1'];
let over = false;
for (const n of [1000, 5000]) {
  const rows = tasks(n);
  const sort = taskSortFor('due');
  // Sorts a copy, because `sort` works in place and later runs would otherwise get rows already in
  // order.
  const plain = time(() => [...rows].sort((a, b) => compareTasks(a, b, sort)));
  // One timed call covers all five searches, hence the division by `typed.length` to get the time
  // per keystroke.
  const screen =
    time(() => {
      for (const search of typed) {
        const visible = filterAndSortTasks(rows, {
          filters: { ...emptyTaskFilters(), search },
          quick: 'all',
          showCompleted: false,
          kanban: false,
          currentUserId: null,
          sort,
        });
        tasksInBucketOrder(visible);
      }
    }) / typed.length;
  console.log(
    `${n} Aufgaben: je Tastendruck ${screen.toFixed(2)} ms, einfaches Sortieren ${plain.toFixed(2)} ms, Verhältnis ${(screen / plain).toFixed(2)}`,
  );
  // The budget applies to the larger list only; the figures for 1000 tasks are just printed.
  if (n === 5000 && screen > FRAME_MS) over = true;
}
if (over) {
  console.log(`Über dem Budget von ${FRAME_MS} ms je Tastendruck bei 5 000 Aufgaben.`);
  process.exitCode = 1;
}
