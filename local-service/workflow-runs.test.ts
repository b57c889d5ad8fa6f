// Switched-on workflows in the stand-in: a new contact written through the REST interface starts
// the matching workflows of its organisation, whose steps run for real where the runner knows them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISK_FULL_MESSAGE, diskFullOn, startTwoOrganisations, type TwoOrganisations } from './testing';
import { standInRunner } from './workflow-runs';
import { registerWorkflowFunctions } from './workflows';

/**
 * The tests share this fixture and its database and run in order, so rows and workflows left
 * switched on by one are still there for the next. A test that adds a workflow on contacts or
 * tickets therefore has to see it switched off again, or look its own rows up by id or title.
 */
let f: TwoOrganisations;

/**
 * The fixed id `t` is what the edges below use as their first source. The runner finds its
 * starting point by `type` alone; which event starts a workflow is decided by the template's
 * `trigger_type` column, so `triggerType` here has to be kept in step with it by hand.
 */
const trigger = (triggerType: string) => ({
  id: 't',
  type: 'trigger',
  position: { x: 0, y: 0 },
  data: { label: 'Start', triggerType, config: {} },
});
/**
 * The id doubles as the label. Edges name it as source or target, and the run's results give it
 * back as `node_id`, so expectations can name a step directly.
 */
const action = (id: string, actionType: string, config: Record<string, unknown>) => ({
  id,
  type: 'action',
  position: { x: 0, y: 0 },
  data: { label: id, actionType, config },
});

/** Tag, then a company check: a task on its yes branch, a mail on its no branch. */
const TAG_THEN_TASK = {
  nodes: [
    trigger('contact_created'),
    action('tag', 'add_tag', { tagName: 'Neukunde' }),
    {
      id: 'firma',
      type: 'condition',
      position: { x: 0, y: 0 },
      data: {
        label: 'firma',
        conditionType: 'field_equals',
        config: { field: 'company', value: 'Albers Bau' },
      },
    },
    action('aufgabe', 'create_task', { title: 'Neukunden begrüßen', priority: 'high' }),
    action('mail', 'send_email', { subject: 'Hallo' }),
  ],
  edges: [
    { id: 'e1', source: 't', target: 'tag' },
    { id: 'e2', source: 'tag', target: 'firma' },
    { id: 'e3', source: 'firma', target: 'aufgabe', sourceHandle: 'true' },
    { id: 'e4', source: 'firma', target: 'mail', sourceHandle: 'false' },
  ],
};

/**
 * Stores a definition with the service's own rights, so a workflow can be put into either
 * organisation, and answers its id. `triggerType` fills the column, not the definition: a ticket
 * workflow needs 'ticket_created' here as well as in its trigger node.
 */
async function workflow(
  org: string,
  isActive: boolean,
  actions: unknown,
  name: string,
  triggerType = 'contact_created',
): Promise<string> {
  const { data, error } = await f.svc
    .admin()
    .from('workflow_templates')
    .insert({ organization_id: org, name, is_active: isActive, trigger_type: triggerType, actions })
    .select('id')
    .single();
  // The client hands a failure back as a value, so it is thrown here; otherwise a broken setup
  // would show up later as a missing run.
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Reads the runs of one workflow, an empty list when there are none. No order is asked for, so a
 * caller expecting several runs has to match them by contact.
 */
async function runsOf(workflowId: string) {
  const { data } = await f.svc
    .admin()
    .from('workflow_executions')
    .select('status, results, error_message, triggered_by_contact_id, context, started_at')
    .eq('workflow_template_id', workflowId);
  return data ?? [];
}

beforeAll(async () => {
  f = await startTwoOrganisations();
  // Handing in a runner is what sets the write hook. Without it no event would start a run, and
  // the runs expected below would be missing.
  registerWorkflowFunctions(f.svc, { runner: standInRunner });
});
afterAll(async () => {
  // `f` is still unset when the start itself failed, hence the optional call.
  await f?.svc.stop();
});

describe('workflows started by a new contact', () => {
  it('runs the switched-on workflows of the contact’s organisation only, and carries out their steps', async () => {
    const on = await workflow(f.orgA, true, TAG_THEN_TASK, 'An');
    const off = await workflow(f.orgA, false, TAG_THEN_TASK, 'Aus');
    const elsewhere = await workflow(f.orgB, true, TAG_THEN_TASK, 'Andere Firma');
    // Both contacts go in with one request, so their events are taken in the same round and each
    // contact gets a run of its own.
    const created = await f.ownerA.client
      .from('contacts')
      .insert([
        { organization_id: f.orgA, first_name: 'Anna', last_name: 'Albers', company: 'Albers Bau' },
        { organization_id: f.orgA, first_name: 'Bernd', last_name: 'Becker', company: 'Becker & Söhne' },
      ])
      .select('id, first_name');
    expect(created.error).toBeNull();
    const ids = Object.fromEntries((created.data ?? []).map((c) => [c.first_name, c.id]));

    const runs = await runsOf(on);
    const byContact = new Map(runs.map((r) => [r.triggered_by_contact_id, r]));
    // The lists in `results` must agree in length, while extra keys such as `label` are let
    // through. Three entries thus prove that the mail step on the other branch was not reached:
    // the company equals 'Albers Bau', the answer is true, and the edge with the handle 'true' is
    // followed.
    expect(byContact.get(ids.Anna)).toMatchObject({
      status: 'completed',
      context: { trigger_type: 'contact_created', contact_id: ids.Anna },
      results: [
        { node_id: 'tag', status: 'success', summary: 'Tag „Neukunde“ gesetzt' },
        { node_id: 'firma', status: 'evaluated', result: true },
        { node_id: 'aufgabe', status: 'success', summary: 'Aufgabe „Neukunden begrüßen“ angelegt' },
      ],
    });
    // the no branch reaches a step the stand-in does not carry out: the run fails and says so
    expect(byContact.get(ids.Bernd)).toMatchObject({
      status: 'failed',
      error_message: 'Diesen Schritt führt der lokale Dienst nicht aus.',
      results: [
        { node_id: 'tag', status: 'success' },
        { node_id: 'firma', status: 'evaluated', result: false },
        { node_id: 'mail', status: 'failed' },
      ],
    });
    expect(await runsOf(off)).toEqual([]);
    expect(await runsOf(elsewhere)).toEqual([]);

    const admin = f.svc.admin();
    const tags = await admin.from('contacts').select('first_name, tags').in('id', [ids.Anna, ids.Bernd]);
    // Bernd keeps his tag although his run failed. The runner returns a failure instead of
    // throwing it, so the steps before it are stored along with the run.
    expect(new Map((tags.data ?? []).map((c) => [c.first_name, c.tags]))).toEqual(
      new Map([
        ['Anna', ['Neukunde']],
        ['Bernd', ['Neukunde']],
      ]),
    );
    // This takes in every task of the organisation, so it holds only while no earlier test has
    // written one there.
    const tasks = await admin
      .from('tasks')
      .select('title, priority, contact_id')
      .eq('organization_id', f.orgA);
    expect(tasks.data).toEqual([{ title: 'Neukunden begrüßen', priority: 'high', contact_id: ids.Anna }]);
  });

  it('starts nothing once the workflow is switched off, and a started step writing rows cannot loop', async () => {
    // Each row has an id, so this filter matches all templates and also switches off those the
    // test before left on.
    const { error } = await f.svc
      .admin()
      .from('workflow_templates')
      .update({ is_active: false })
      .not('id', 'is', null);
    expect(error).toBeNull();
    const looping = await f.svc
      .admin()
      .from('workflow_templates')
      .insert({
        organization_id: f.orgA,
        name: 'Aufgabe macht Aufgabe',
        is_active: true,
        trigger_type: 'task_created',
        actions: {
          nodes: [trigger('task_created'), action('noch', 'create_task', { title: 'Noch eine' })],
          edges: [{ id: 'e', source: 't', target: 'noch' }],
        },
      })
      .select('id')
      .single();
    await f.ownerA.client.from('contacts').insert({ organization_id: f.orgA, first_name: 'Clara' });
    // The count follows from the rounds: round 1 runs for 'Erste' and makes a task, round 2 runs
    // for that task, and so on to round 5. That gives five runs, and the event of the fifth new
    // task is deleted after the loop.
    await f.ownerA.client.from('tasks').insert({ organization_id: f.orgA, title: 'Erste' });
    const loopId = (looping.data as { id: string }).id;
    // each round of one request takes the tasks the round before made, up to its limit
    expect((await runsOf(loopId)).length).toBe(5);
    // what the last round started is dropped, not carried into the next request
    await f.ownerA.client.from('contacts').insert({ organization_id: f.orgA, first_name: 'Dora' });
    // Had that last event been kept, Dora's request would have taken it up and looped for five
    // more rounds, giving 10 runs.
    expect((await runsOf(loopId)).length).toBe(5);
  });

  it('runs for a contact written with SQL directly at the next request that writes, whatever it writes', async () => {
    const on = await workflow(
      f.orgA,
      true,
      {
        nodes: [trigger('contact_created'), action('tag', 'add_tag', { tagName: 'Direkt' })],
        edges: [{ id: 'e', source: 't', target: 'tag' }],
      },
      'Direkt markieren',
    );
    try {
      // This insert goes past the REST interface, so no write hook follows it. The event is noted
      // in the database and waits there.
      const made = await f.svc.db.query<{ id: string }>(
        `insert into public.contacts (organization_id, first_name) values ($1, 'Von Hand') returning id`,
        [f.orgA],
      );
      const id = made.rows[0].id;
      const tags = async () =>
        (await f.svc.admin().from('contacts').select('tags').eq('id', id).single()).data?.tags as
          string[] | null;
      // Still null, not an empty list: no tag step has touched the row yet.
      expect(await tags()).toBeNull();
      // a change, which starts no workflow of its own
      const changed = await f.ownerA.client.from('contacts').update({ last_name: 'Hand' }).eq('id', id);
      expect(changed.error).toBeNull();
      expect(await tags()).toEqual(['Direkt']);
      // Exactly one run, for the inserted contact; the update that set it off adds none.
      expect((await runsOf(on)).map((r) => r.triggered_by_contact_id)).toEqual([id]);
    } finally {
      // Later tests insert contacts too and would start this workflow if it stayed on.
      await f.svc.admin().from('workflow_templates').update({ is_active: false }).eq('id', on);
    }
  });

  it('answers the failure of a run as it is, and stores neither the contact nor the run', async () => {
    const on = await workflow(f.orgA, true, TAG_THEN_TASK, 'Bei voller Platte');
    // the disk fills up just as the write's workflows are taken
    const fine = await diskFullOn(
      f.svc.db,
      'local_service.workflow_events',
      `old.record->>'first_name' = 'Platte voll'`,
    );
    try {
      // The contact's insert comes first and succeeds. The failure is raised afterwards, when the
      // hook deletes the noted event to take it, and the condition on the old row limits it to
      // this contact.
      const full = await f.ownerA.client
        .from('contacts')
        .insert({ organization_id: f.orgA, first_name: 'Platte voll' })
        .select('id');
      // 53100 is PostgreSQL's code for a full disk; it reaches the client unchanged.
      expect({ status: full.status, code: full.error?.code, message: full.error?.message }).toEqual({
        status: 503,
        code: '53100',
        message: DISK_FULL_MESSAGE,
      });
      // The contact had already been inserted when the event could not be taken. Its absence shows
      // that the write and its workflows share one transaction and are undone together.
      const stored = await f.svc.admin().from('contacts').select('id').eq('first_name', 'Platte voll');
      expect(stored.data).toEqual([]);
      expect(await runsOf(on)).toEqual([]);
    } finally {
      await fine();
      await f.svc.admin().from('workflow_templates').update({ is_active: false }).eq('id', on);
    }
  });
});

/** The local day `days` after the moment, at 23:59 local time, as the task form stores a due day. */
const dueOn = (moment: Date, days: number) =>
  new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + days, 23, 59).toISOString();

describe('a task step of a ticket workflow', () => {
  // The texts cover a dotted path, a top-level value of the trigger (`ticket_number`), the
  // contact's fields, and an unknown name, which has to stay in the text as written.
  const REUCKRUF = {
    title: 'Rückruf zu Ticket {{ticket.title}} ({{ticket_number}})',
    description: '{{contact.first_name}} {{contact.last_name}} wartet, {{ticket.unbekannt}} bleibt',
    priority: 'high',
  };
  // Each case gives the expected fields as a function, because a due day depends on a start known
  // only after the run. The first case also sets `dueDate` to show that the day count wins. The
  // number 0 means today, whereas an empty string counts as not given and lets the fixed day
  // apply. Months count from zero in `Date`, so 3 is April.
  it.each<[string, Record<string, unknown>, (start: Date) => Record<string, unknown>]>([
    [
      'in two days, for a member',
      { ...REUCKRUF, assigneeId: 'member', dueInDays: '2', dueDate: '2030-01-01' },
      (start) => ({ assigned_to: 'member', due_date: dueOn(start, 2) }),
    ],
    [
      'due today',
      { ...REUCKRUF, assigneeId: '', dueInDays: 0 },
      (start) => ({ assigned_to: null, due_date: dueOn(start, 0) }),
    ],
    [
      'on a fixed day while no day count is given',
      { ...REUCKRUF, dueInDays: '', dueDate: '2025-04-01' },
      () => ({ assigned_to: null, due_date: dueOn(new Date(2025, 3, 1), 0) }),
    ],
    ['without a due day', { ...REUCKRUF }, () => ({ assigned_to: null, due_date: null })],
  ])('writes the resolved texts and every field: %s', async (name, config, expected) => {
    const member = f.memberA.id;
    // The case table is built before `beforeAll` has run, when `f` has no member yet. The cases
    // therefore carry the marker 'member', and the real id is put in here; the quotes in the
    // pattern keep it to a whole value.
    const resolved = JSON.parse(JSON.stringify(config).replace('"member"', JSON.stringify(member)));
    const flow = await workflow(
      f.orgA,
      true,
      {
        nodes: [trigger('ticket_created'), action('rueckruf', 'create_task', resolved)],
        edges: [{ id: 'e', source: 't', target: 'rueckruf' }],
      },
      `Rückruf ${name}`,
      'ticket_created',
    );
    try {
      // The contact is written in a request of its own, so its row and id exist before the ticket
      // that refers to it starts the workflow.
      const contact = await f.ownerA.client
        .from('contacts')
        .insert({ organization_id: f.orgA, first_name: 'Vera', last_name: 'Voss' })
        .select('id')
        .single();
      const ticket = await f.ownerA.client
        .from('tickets')
        .insert({
          organization_id: f.orgA,
          title: `Heizung ${name}`,
          ticket_number: `T-${name}`,
          contact_id: contact.data?.id,
        })
        .select('id')
        .single();
      expect(ticket.error).toBeNull();
      // The workflow is new and sees a single ticket, so the first run is the one meant.
      const [run] = await runsOf(flow);
      expect(run).toMatchObject({ status: 'completed' });
      // The looping workflow from above is still on and may add tasks of its own, so the search
      // goes by the resolved title, which carries the case's name.
      const tasks = await f.svc
        .admin()
        .from('tasks')
        .select('title, description, priority, assigned_to, due_date, contact_id')
        .eq('organization_id', f.orgA)
        .eq('title', `Rückruf zu Ticket Heizung ${name} (T-${name})`);
      // Days are counted from the stored start of the run. `Date` carries over month ends: two
      // days after 30 January is day 32, which becomes 1 February.
      const want = expected(new Date(run.started_at as string));
      expect(tasks.data).toHaveLength(1);
      const [task] = tasks.data ?? [];
      // The due time is brought into one text form before comparing, since the same moment can be
      // written in several ways. Null is kept apart, as `new Date(null)` would turn it into 1970.
      // The last key on the expected side replaces the marker from `want` with the real id.
      expect({
        ...task,
        due_date: task.due_date === null ? null : new Date(task.due_date as string).toISOString(),
      }).toEqual({
        title: `Rückruf zu Ticket Heizung ${name} (T-${name})`,
        description: 'Vera Voss wartet, {{ticket.unbekannt}} bleibt',
        priority: 'high',
        contact_id: contact.data?.id,
        ...want,
        assigned_to: want.assigned_to === 'member' ? member : null,
      });
    } finally {
      await f.svc.admin().from('workflow_templates').update({ is_active: false }).eq('id', flow);
    }
  });

  // The settings are functions because `f.ownerB` can be read only once the test runs. '3.5' fails
  // the check for digits alone; '366' passes it but exceeds the limit of 365.
  it.each<[string, () => Record<string, unknown>, string]>([
    [
      'an assignee outside the organisation',
      () => ({ assigneeId: f.ownerB.id }),
      'Die zuständige Person gehört nicht zu dieser Organisation.',
    ],
    [
      'a day count that is no whole number',
      () => ({ dueInDays: '3.5' }),
      'Fällig in … Tagen: Gib eine ganze Zahl von 0 bis 365 ein.',
    ],
    [
      'a day count beyond a year',
      () => ({ dueInDays: '366' }),
      'Fällig in … Tagen: Gib eine ganze Zahl von 0 bis 365 ein.',
    ],
  ])('refuses %s, says so and writes no task', async (name, config, error) => {
    // One title serves workflow, ticket and task, so the search at the end would find a task
    // written by this case.
    const title = `Abgelehnt: ${name}`;
    const flow = await workflow(
      f.orgA,
      true,
      {
        nodes: [trigger('ticket_created'), action('nein', 'create_task', { title, ...config() })],
        edges: [{ id: 'e', source: 't', target: 'nein' }],
      },
      title,
      'ticket_created',
    );
    try {
      // The ticket names no contact. A task step runs without one, so the refusal comes from the
      // setting under test.
      await f.ownerA.client
        .from('tickets')
        .insert({ organization_id: f.orgA, title, ticket_number: `T-${name}` });
      const [run] = await runsOf(flow);
      expect(run).toMatchObject({ status: 'failed', error_message: error });
      const tasks = await f.svc.admin().from('tasks').select('id').eq('title', title);
      // Assignee and due day are checked before the task's insert, so a refused step leaves no row
      // behind, while the failed run itself is stored.
      expect(tasks.data).toEqual([]);
    } finally {
      await f.svc.admin().from('workflow_templates').update({ is_active: false }).eq('id', flow);
    }
  });
});
