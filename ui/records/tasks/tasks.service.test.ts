// The task and attachment services with the real supabase-js against the stand-in: organisation
// scoping, the page and list reads, deletion with its files, uploads, status and due changes and
// the statistics by server function and by scan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from '../../../local-service/testing';
import {
  createdDespiteLostAnswers,
  signedInThroughForwarder,
  withLostAnswers,
} from '../../core/runtime/testing';
import { TASK_NOT_DELETED_MESSAGE, type Task } from './task-record';
import {
  clientWith,
  cloneWithoutStats,
  file,
  freshTaskServices,
  objectNames,
  seedTasks,
  startTasksFixture,
  taskRow,
  type TasksFixture,
} from './testing';

/**
 * Shared by the whole file. Suites that expect exact totals therefore empty organisation A's tasks
 * before seeding their own.
 */
let f: TasksFixture;
const clones: TestService[] = [];

beforeAll(async () => {
  f = await startTasksFixture();
});

afterAll(async () => {
  // The clones are collected in a list so that they are stopped here even when the test that
  // started one fails halfway.
  for (const clone of clones) await clone.stop();
  await f?.svc.stop();
});

/**
 * The services use the user's own client, so access rules apply as in the app, and the fixture's
 * clock, so written times can be predicted.
 */
const servicesOf = (user: TasksFixture['ownerA']) => freshTaskServices(user.client, f.clock);
/**
 * A time `k` minutes after a fixed start: `at(5)` is 08:05 UTC on 1 March 2025. Differences in `k`
 * therefore give a known order by due date.
 */
const at = (k: number) => new Date(Date.parse('2025-03-01T08:00:00Z') + k * 60_000).toISOString();
const clearTasks = async (org: string) => {
  const { error } = await f.svc.admin().from('tasks').delete().eq('organization_id', org);
  if (error) throw error;
};

describe('organisation scoping', () => {
  it('a user of A never reads, pages, counts, changes, completes, deletes or attaches to B’s tasks', async () => {
    const [foreign] = await seedTasks(f.svc, f.orgB, [{ title: 'Fremd', due_date: at(0) }]);
    const { attachments: bAttachments } = servicesOf(f.ownerB);
    // A real file of organisation B gives the attachment calls below something to reach, and its
    // record is compared again at the end.
    const stored = await bAttachments.upload(f.orgB, foreign.id, file('vertrag.pdf'));
    const { tasks, attachments } = servicesOf(f.ownerA);

    expect((await tasks.getTasks(f.orgB)).data).toEqual([]);
    expect(await tasks.getTaskPage(f.orgB, { includeCompleted: true })).toEqual({ data: [], count: 0 });
    expect(await tasks.getTaskForList(f.orgB, foreign.id)).toBeNull();
    // The list reads above answer with nothing, but a read of one required row fails: PGRST116 is
    // PostgREST's code for a single-row request that did not match exactly one row.
    await expect(tasks.getTask(f.orgB, foreign.id)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(tasks.updateTask(f.orgB, foreign.id, { title: 'Übernommen' })).rejects.toBeTruthy();
    await expect(tasks.completeTask(f.orgB, foreign.id)).rejects.toBeTruthy();
    // Here the user names the own organisation together with a foreign task id. Membership is
    // fulfilled, so the update must fail because no such task exists in A.
    await expect(tasks.updateTask(f.orgA, foreign.id, { title: 'Übernommen' })).rejects.toBeTruthy();
    await expect(tasks.deleteTask(f.orgB, foreign.id)).rejects.toThrow(TASK_NOT_DELETED_MESSAGE);
    // The statistics are refused with PostgreSQL's code for missing privilege; a result full of
    // zeros would look like an organisation without tasks.
    await expect(tasks.getTaskStats(f.orgB)).rejects.toMatchObject({ code: '42501' });
    expect(await attachments.list(foreign.id)).toEqual([]);
    await expect(attachments.upload(f.orgB, foreign.id, file('x.pdf'))).rejects.toBeTruthy();
    await expect(attachments.signedUrl(stored.storage_path)).rejects.toBeTruthy();
    await expect(attachments.remove(stored)).rejects.toBeTruthy();

    // A rejected call could still have changed something, so the row is read back independently of
    // the refused user.
    expect(await taskRow(f.svc, foreign.id)).toMatchObject({
      title: 'Fremd',
      status: 'todo',
      completed_at: null,
    });
    // One object under B's prefix also proves that the refused upload of `x.pdf` left no file
    // behind.
    expect(await objectNames(f.svc, `${f.orgB}/`)).toEqual([stored.storage_path]);
    expect(await bAttachments.list(foreign.id)).toEqual([stored]);
  });
});

describe('getTaskPage', () => {
  let rows: Task[];
  beforeAll(async () => {
    await clearTasks(f.orgA);
    // Of these seven tasks the default page leaves out the completed and the cancelled one. A null
    // status and the unknown `geparkt` count as open, which gives five. In PostgreSQL `infinity`
    // sorts after every finite date, yet the task without a due date still comes last.
    rows = await seedTasks(f.svc, f.orgA, [
      { title: 'ohne Status', status: null, due_date: at(1) },
      { title: 'erledigt', status: 'completed', due_date: at(0) },
      { title: 'abgebrochen', status: 'cancelled', due_date: at(0) },
      { title: 'gleich 1', due_date: at(5), priority: 'high', created_at: at(0) },
      { title: 'gleich 2', due_date: at(5), priority: 'high', created_at: at(0) },
      { title: 'ohne Termin', due_date: null },
      { title: 'unbekannt', status: 'geparkt', priority: 'sofort', due_date: 'infinity' as never },
    ]);
  });

  it('reads open tasks (status null included) with an exact count in the page order, ties by id', async () => {
    const { tasks } = servicesOf(f.memberA);
    const page = await tasks.getTaskPage(f.orgA);
    // The two tasks agree in due date, priority and creation time, so the id decides. Ids are not
    // known beforehand, hence the expected order is computed from the seeded rows.
    const tie = [rows[3], rows[4]].sort((a, b) => (a.id < b.id ? -1 : 1)).map((t) => t.title);
    expect(page.data.map((t) => t.title)).toEqual(['ohne Status', ...tie, 'unbekannt', 'ohne Termin']);
    expect(page.count).toBe(5);
    expect(page.data[0]).toMatchObject({ contact: null, deal: null });
    const all = await tasks.getTaskPage(f.orgA, { includeCompleted: true });
    expect(all.count).toBe(7);
  });

  // Out-of-range requests are clamped and not refused: size 0 becomes 1 and offset -4 becomes 0.
  // The count stays at 5 each time, since it covers the matching rows and not the returned ones.
  it.each([
    ['page size 0 reads one row', { pageSize: 0 }, 1],
    ['page size 5000 is cut to 1000 (here: all five)', { pageSize: 5000 }, 5],
    ['a negative offset reads from the first row', { offset: -4, pageSize: 2 }, 2],
  ])('%s', async (_name, request, length) => {
    const { tasks } = servicesOf(f.memberA);
    const page = await tasks.getTaskPage(f.orgA, request);
    expect(page.data).toHaveLength(length);
    expect(page.data[0].title).toBe('ohne Status');
    expect(page.count).toBe(5);
  });
});

describe('getTasks', () => {
  let rows: Task[];
  beforeAll(async () => {
    await clearTasks(f.orgA);
    // Due dates one minute apart make the due order equal to the seeding order, so slices of
    // `rows` can serve as the expected pages.
    rows = await seedTasks(
      f.svc,
      f.orgA,
      Array.from({ length: 45 }, (_, k) => ({ title: `T${String(k).padStart(2, '0')}`, due_date: at(k) })),
    );
  });

  it('pages by limit and offset (10 rows after an offset without limit) and counts nothing', async () => {
    const { tasks } = servicesOf(f.memberA);
    const first = await tasks.getTasks(f.orgA, { offset: 0, limit: 20 });
    expect(first.data.map((t) => t.title)).toEqual(rows.slice(0, 20).map((t) => t.title));
    // The 0 stands for "not counted", with 20 rows returned beside it. Totals come from
    // `getTaskPage`.
    expect(first.count).toBe(0);
    // Without a limit an offset still ends after ten rows: 30 to 39 come back although the data
    // runs to 44.
    const later = await tasks.getTasks(f.orgA, { offset: 30 });
    expect(later.data.map((t) => t.title)).toEqual(rows.slice(30, 40).map((t) => t.title));
  });

  it('applies filters only when set: an empty ticket list filters nothing, due_before is inclusive', async () => {
    const { tasks } = servicesOf(f.memberA);
    expect((await tasks.getTasks(f.orgA, { ticket_ids: [], status: null })).data).toHaveLength(45);
    const due = await tasks.getTasks(f.orgA, { due_before: at(2) });
    expect(due.data.map((t) => t.title)).toEqual(['T00', 'T01', 'T02']);
    const { data: ticket, error } = await f.svc
      .admin()
      .from('tickets')
      .select('id')
      .eq('organization_id', f.orgA)
      .limit(1);
    if (error) throw error;
    expect(ticket).toEqual([]);
    // A list with an id in it does filter, in contrast to the empty one above. The organisation
    // has no tickets, so the task id used here matches none.
    expect((await tasks.getTasks(f.orgA, { ticket_ids: [rows[0].id] })).data).toEqual([]);
  });
});

describe('getTodayTasks', () => {
  it('lists today by priority rank (urgent, high, medium, low; none counts as medium), then by time', async () => {
    await clearTasks(f.orgA);
    // The fixture clock stands at 12:00 in Berlin, so `hour` is the local hour: 9 is three hours
    // before now, and 36 is noon of the next day, which must not appear.
    const today = (hour: number) => new Date(f.clock.now() + (hour - 12) * 3_600_000).toISOString();
    await seedTasks(f.svc, f.orgA, [
      { title: 'niedrig', priority: 'low', due_date: today(9) },
      { title: 'mittel spät', priority: 'medium', due_date: today(17) },
      { title: 'dringend', priority: 'urgent', due_date: today(16) },
      { title: 'ohne', priority: null, due_date: today(10) },
      { title: 'hoch', priority: 'high', due_date: today(8) },
      { title: 'morgen', priority: 'urgent', due_date: today(36) },
    ]);
    const { tasks } = servicesOf(f.ownerA);
    // `ohne` has no priority and ranks with `mittel spät`; its time of 10:00 puts it before 17:00.
    // Rank goes before time: `dringend` leads although it is due at 16:00.
    expect((await tasks.getTodayTasks(f.orgA)).map((t) => t.title)).toEqual([
      'dringend',
      'hoch',
      'ohne',
      'mittel spät',
      'niedrig',
    ]);
  });
});

describe('a create whose answer is lost', () => {
  it('is stored once: the app sends it again, and a repeat by hand answers the same task', async () => {
    const page = await signedInThroughForwarder(f.svc, f.memberA.email);
    try {
      const { tasks } = freshTaskServices(page.core.client, f.clock);
      const row = { organization_id: f.orgA, title: 'Nur einmal', status: 'todo' };
      // The caller supplies the id, which lets a repeated create be recognised as the same task.
      // One id covers the app's own repeat and the other a repeat by hand.
      const { retried, byHand, ids } = await createdDespiteLostAnswers(page, 'tasks', (id) =>
        tasks.createTask({ ...row, id }),
      );
      expect(retried).toMatchObject({ ...row, id: ids[0] });
      expect(byHand).toMatchObject({ ...row, id: ids[1] });
      const { data } = await f.svc.admin().from('tasks').select('id').eq('title', 'Nur einmal');
      // Two ids must give exactly two rows; a repeat stored as a new task would add a third.
      expect(data?.map((r) => r.id).sort()).toEqual([...ids].sort());
      // without an id of the page's the fetch's repeat is still the same task
      const unnamed = await withLostAnswers(page, 'tasks', 2, () =>
        tasks.createTask({ organization_id: f.orgA, title: 'Ohne eigene Id' }),
      );
      const again = await f.svc.admin().from('tasks').select('id').eq('title', 'Ohne eigene Id');
      expect(again.data).toEqual([{ id: unnamed.id }]);
    } finally {
      await page.dispose();
    }
  });
});

describe('changes', () => {
  it('updateStatus to todo keeps completed_at; completeTask stamps it with the clock', async () => {
    const [task] = await seedTasks(f.svc, f.orgA, [{ title: 'Abschließen' }]);
    const { tasks } = servicesOf(f.memberA);
    const done = await tasks.completeTask(f.orgA, task.id);
    expect(done).toMatchObject({ status: 'completed' });
    // Times are compared as numbers because the database may write the same moment in another text
    // form than the one sent.
    expect(Date.parse(done.completed_at as string)).toBe(f.clock.now());
    expect(Date.parse(done.updated_at)).toBe(f.clock.now());
    const back = await tasks.updateStatus(f.orgA, task.id, 'todo');
    expect(back.status).toBe('todo');
    // A reopened task keeps its old completion time, so `completed_at` alone does not tell whether
    // a task is done; the status does.
    expect(back.completed_at).toBe(done.completed_at);
  });

  it('setDueDate sets reminder_at the lead minutes before; assignTask names the assigner', async () => {
    const [task] = await seedTasks(f.svc, f.orgA, [{ title: 'Termin' }]);
    const { tasks } = servicesOf(f.memberA);
    // The last argument is the lead in minutes: 30 minutes before 10:00 gives a reminder at 09:30.
    const moved = await tasks.setDueDate(f.orgA, task.id, '2025-04-01T10:00:00Z', 30);
    expect(Date.parse(moved.due_date as string)).toBe(Date.parse('2025-04-01T10:00:00Z'));
    expect(Date.parse(moved.reminder_at as string)).toBe(Date.parse('2025-04-01T09:30:00Z'));
    const assigned = await tasks.assignTask(f.orgA, task.id, f.ownerA.id, f.memberA.id);
    expect(assigned).toMatchObject({ assigned_to: f.ownerA.id, assigned_by: f.memberA.id });
    // `getTask` answers with the people as objects, whereas the answer of `assignTask` above
    // carries plain ids in the same fields.
    const detail = await tasks.getTask(f.orgA, task.id);
    expect(detail.assigned_to).toMatchObject({ id: f.ownerA.id });
    expect(detail.assigned_by).toMatchObject({ id: f.memberA.id });
  });
});

describe('deletion and files', () => {
  it('deletes the row and its stored files; a failing file removal still succeeds', async () => {
    const [one, two] = await seedTasks(f.svc, f.orgA, [{ title: 'Mit Datei' }, { title: 'Mit Datei 2' }]);
    const { tasks, attachments } = servicesOf(f.memberA);
    const a = await attachments.upload(f.orgA, one.id, file('Foto.JPEG', 10));
    // The stored name is organisation, task and a generated id with the extension in lower case.
    // The user's own file name survives in `file_name` alone, so equal names cannot collide in
    // storage.
    expect(a.storage_path).toMatch(new RegExp(`^${f.orgA}/${one.id}/[0-9a-f-]{36}\\.jpeg$`));
    expect(a).toMatchObject({ file_name: 'Foto.JPEG', mime_type: 'image/jpeg', size_bytes: 10 });
    await tasks.deleteTask(f.orgA, one.id);
    expect(await taskRow(f.svc, one.id)).toBeNull();
    expect(await objectNames(f.svc, `${f.orgA}/${one.id}/`)).toEqual([]);

    const b = await attachments.upload(f.orgA, two.id, file('liste.csv'));
    // This client answers 500 to deletions of stored objects and lets other requests through, so
    // the row can be deleted while its file cannot.
    const failing = clientWith(f.svc, f.memberA, (method, url) =>
      method === 'DELETE' && url.pathname.includes('/storage/v1/object/')
        ? new Response(JSON.stringify({ error: 'boom', message: 'kaputt' }), { status: 500 })
        : null,
    );
    await freshTaskServices(failing, f.clock).tasks.deleteTask(f.orgA, two.id);
    expect(await taskRow(f.svc, two.id)).toBeNull();
    // The object is still there although `deleteTask` succeeded: the row decides the outcome, and
    // a failed file removal does not bring the task back.
    expect(await objectNames(f.svc, `${f.orgA}/${two.id}/`)).toEqual([b.storage_path]);
  });

  it('refuses bad files before storage and removes the object when the row is refused', async () => {
    const [task] = await seedTasks(f.svc, f.orgA, [{ title: 'Upload' }]);
    const { attachments } = servicesOf(f.memberA);
    await expect(attachments.upload(f.orgA, task.id, file('skript.exe'))).rejects.toThrow(
      '„skript.exe“: Dieser Dateityp geht nicht.',
    );
    await expect(attachments.upload(f.orgA, task.id, file('leer.pdf', 0))).rejects.toThrow(
      '„leer.pdf“ ist leer.',
    );
    // The trigger refuses every new attachment row. The upload thus fails after its object is
    // stored, which is the moment when cleaning up matters.
    await f.svc.db.exec(`
      create function public.refuse_attachment() returns trigger language plpgsql as $$
      begin raise exception 'abgelehnt' using errcode = '42501'; end $$;
      create trigger refuse_attachment before insert on public.task_attachments
        for each row execute function public.refuse_attachment();`);
    try {
      // The database's own code must reach the caller; the removal of the object in between may
      // not replace it with another error.
      await expect(attachments.upload(f.orgA, task.id, file('C:\\Akten\\bericht.pdf'))).rejects.toMatchObject(
        {
          code: '42501',
        },
      );
    } finally {
      // Dropped in `finally`, because the fixture is shared and a trigger left behind would refuse
      // later uploads too.
      await f.svc.db.exec('drop trigger refuse_attachment on public.task_attachments');
    }
    expect(await objectNames(f.svc, `${f.orgA}/${task.id}/`)).toEqual([]);
    const ok = await attachments.upload(f.orgA, task.id, file('C:\\Akten\\bericht.pdf'));
    // Some sources give a full Windows path as the file name; just the part after the last
    // backslash is kept.
    expect(ok.file_name).toBe('bericht.pdf');
    expect(await attachments.storagePaths(task.id)).toEqual([ok.storage_path]);
    // Passing a file name makes the signed address a download under that name, visible in its
    // `download` parameter.
    expect(await attachments.signedUrl(ok.storage_path, 'bericht.pdf')).toContain('download=');
    await attachments.remove(ok);
    expect(await attachments.list(task.id)).toEqual([]);
    expect(await objectNames(f.svc, `${f.orgA}/${task.id}/`)).toEqual([]);
  });
});

describe('statistics', () => {
  it('the server function and the scan count one data set alike', async () => {
    await clearTasks(f.orgA);
    const now = f.clock.now(); // 2025-03-20 12:00 Berlin
    const earlierToday = new Date(now - 2 * 3600_000).toISOString();
    const yesterday = new Date(now - 26 * 3600_000).toISOString();
    // Overdue goes by day, not by hour: the task of 10:00 today is not overdue, and of yesterday's
    // two the completed one does not count, which leaves 1. Due today are the tasks of 10:00 and
    // 13:00. A null status is counted as `unknown` and a null priority as `medium`, while
    // unfamiliar values keep their own names.
    await seedTasks(f.svc, f.orgA, [
      { status: null, priority: null, due_date: earlierToday },
      { status: 'todo', priority: 'high', due_date: yesterday, assigned_to: f.memberA.id },
      { status: 'completed', priority: 'low', due_date: yesterday },
      { status: 'in_progress', priority: 'urgent', due_date: new Date(now + 3600_000).toISOString() },
      { status: 'geparkt', priority: 'sofort', due_date: null },
    ]);
    // A task of the other organisation that would raise `total` and `overdue` if the counting were
    // not scoped.
    await seedTasks(f.svc, f.orgB, [{ status: 'todo', due_date: yesterday }]);
    const expected = {
      total: 5,
      byStatus: { unknown: 1, todo: 1, completed: 1, in_progress: 1, geparkt: 1 },
      byPriority: { medium: 1, high: 1, low: 1, urgent: 1, sofort: 1 },
      overdue: 1,
      dueToday: 2,
    };
    const byRpc = await servicesOf(f.memberA).tasks.getTaskStats(f.orgA);
    expect(byRpc).toEqual(expected);

    // The clone holds the same tasks but lacks the server function, so `getTaskStats` has to count
    // by scanning. Equal results show that either way can stand in for the other.
    const clone = await cloneWithoutStats(f.svc);
    clones.push(clone);
    const onClone = freshTaskServices(clone.client({ accessToken: f.memberA.accessToken }), f.clock).tasks;
    expect(await onClone.getTaskStats(f.orgA)).toEqual(expected);
    // With an assignee the figures shrink to the one task due yesterday. Statuses and priorities
    // that do not occur are absent from the result and not listed with 0.
    const mine = { total: 1, byStatus: { todo: 1 }, byPriority: { high: 1 }, overdue: 1, dueToday: 0 };
    expect(await onClone.getTaskStats(f.orgA, f.memberA.id)).toEqual(mine);
    expect(await servicesOf(f.memberA).tasks.getTaskStats(f.orgA, f.memberA.id)).toEqual(mine);
  });
});
