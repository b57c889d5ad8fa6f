// The operators' side of the data lifecycle against the stand-in: planning deletions of inactive
// organisations, legal holds, the preview of the retention run, the run's modes, the leftovers of a
// deletion and a reseller's view of its customers' planned deletions.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { registerOrgLifecycleFunctions } from '../../../local-service/org-lifecycle';
import { SERVICE, runAs } from '../../../local-service/session';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { createDataRetentionService } from './data-retention.service';

/**
 * One service serves all cases, and their organisations stay in its database unless a run deletes
 * them. Lists may therefore hold rows of other cases, which is why most checks look for one id.
 */
let svc: TestService;
/**
 * The time the lifecycle functions are given; no case moves it. Statements that say now() use the
 * database's time instead.
 */
let clock: FakeClock;
let operator: SignedInUser;
let ownerA: SignedInUser;
let orgA: string;
let orgB: string;

/**
 * Seeds and inspects rows directly as SERVICE, apart from the signed-in clients whose rights are
 * under test.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  runAs(svc.db, SERVICE, {}, async (tx) => (await tx.query<T>(text, params)).rows);

/**
 * Built afresh for the client passed in, so each call shows who is asking.
 */
const retention = (client: SupabaseClient) =>
  createDataRetentionService({ client, backend: { url: svc.url, anonKey: svc.anonKey } });

/**
 * Shared by newOrganisation and refusedToCustomers, so that no two of their addresses are the
 * same.
 */
let counter = 0;
async function newOrganisation(name: string): Promise<{ org: string; owner: SignedInUser }> {
  // The organisation comes into being through the name passed at sign-in; no separate insert is
  // made.
  const owner = await svc.signIn(`inhaber${++counter}@betrieb-test.de`, 'geheim-123', {
    organization_name: name,
  });
  // Looks it up by name, so each case needs a name of its own; with a duplicate, either row could
  // come back.
  const [row] = await sql<{ id: string }>('select id from public.organizations where name = $1', [name]);
  return { org: row.id, owner };
}

async function addMember(org: string, user: SignedInUser, role: string, status = 'active'): Promise<void> {
  const { error } = await svc
    .admin()
    .from('organization_users')
    .insert({ organization_id: org, user_id: user.id, role, status });
  // The client reports a failed insert in its result. Thrown here, it stops the case at its setup
  // and not at a puzzling check later.
  if (error) throw error;
}

/**
 * Without a date the plan ran out one second before the clock's time, so the next run finds it
 * due. Cases that need a plan to survive pass a date far ahead, such as 2030.
 */
async function schedule(org: string, fields: Record<string, unknown> = {}): Promise<void> {
  await sql(
    `insert into public.organization_scheduled_deletions (organization_id, delete_after, reason)
     values ($1, $2, $3)`,
    [org, fields.delete_after ?? new Date(clock.now() - 1000).toISOString(), fields.reason ?? 'vertragsende'],
  );
}

/**
 * Undefined means that no plan exists. It returns the first row only, so it cannot show
 * duplicates.
 */
const deletionOf = async (org: string) =>
  (await sql('select * from public.organization_scheduled_deletions where organization_id = $1', [org]))[0];

/**
 * Runs the job over the whole database, so its lists can name organisations of other cases too.
 */
const runJob = async (): Promise<Record<string, unknown>> => {
  const { data, error } = await svc.admin().functions.invoke('org-data-deletion-cron', { body: {} });
  if (error) throw error;
  return data as Record<string, unknown>;
};

/** Each operator call as an owner and as a member of A is refused with 42501 and changes nothing. */
async function refusedToCustomers(work: (client: SupabaseClient) => Promise<unknown>): Promise<void> {
  // A new member on each call, so the helper can be used many times in one file.
  const member = await svc.signIn(`mitglied${++counter}@betrieb-test.de`);
  await addMember(orgA, member, 'member');
  // Tries the highest and a plain role of the same customer; both must meet the same code and
  // text. Callers that care about the rows read them afterwards.
  for (const client of [ownerA.client, member.client]) {
    await expect(work(client)).rejects.toMatchObject({
      code: '42501',
      message: 'Nur der Betrieb von Vantiro darf das.',
    });
  }
}

beforeAll(async () => {
  svc = await startTestService();
  clock = new FakeClock(Date.parse('2026-06-15T02:00:00Z'));
  registerOrgLifecycleFunctions(svc, { now: () => clock.now() });
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  // Both organisations stay active and serve as the ones that must not be planned.
  ({ org: orgA, owner: ownerA } = await newOrganisation('Autohaus Alpha'));
  ({ org: orgB } = await newOrganisation('Caravan Beta'));
  operator = await svc.signIn('betrieb@vantiro.de');
  // This row makes the user above an operator, so the address must match the one used to sign in.
  // Without it the operator's calls would be refused like a customer's.
  await sql(`insert into public.system_admins (email) values ('betrieb@vantiro.de')`);
});

afterAll(async () => {
  await svc?.stop();
});

describe('planning the deletion of inactive organisations', () => {
  /** An organisation whose members last signed in, and which was created, long ago. */
  async function dormant(name: string): Promise<{ org: string; owner: SignedInUser }> {
    const made = await newOrganisation(name);
    // A new organisation has a fresh creation date and a fresh sign-in. Both move back to 2000, so
    // that whatever a case adds afterwards is its only recent activity.
    await sql(`update public.organizations set created_at = '2000-01-01' where id = $1`, [made.org]);
    await sql(`update auth.users set last_sign_in_at = '2000-01-01' where id = $1`, [made.owner.id]);
    return made;
  }

  it('plans a dormant one 30 days ahead, keeps active ones, and stops a plan once there is activity', async () => {
    const { org: sleeping } = await dormant('Schläfer GmbH');
    const { org: calling } = await dormant('Anrufer GmbH');
    // a call today counts as activity even without a sign-in
    await sql(
      `with ch as (insert into public.channels (organization_id, name, channel_type) values ($1, 'Leitung', 'phone') returning id),
            cv as (insert into public.conversations (organization_id, channel_id) select $1, ch.id from ch returning id)
       insert into public.messages (organization_id, conversation_id, direction, call_duration_seconds)
       select $1, cv.id, 'inbound', 30 from cv`,
      [calling],
    );
    const { org: woken, owner: wokenOwner } = await dormant('Wieder Wach KG');
    // The plan is moved back to February 2000 as well, so the sign-in set to now() lies after it.
    await schedule(woken, { reason: 'inaktiv', delete_after: '2000-03-01' });
    await sql(
      `update public.organization_scheduled_deletions set created_at = '2000-02-01' where organization_id = $1`,
      [woken],
    );
    await sql(`update auth.users set last_sign_in_at = now() where id = $1`, [wokenOwner.id]);
    // a plan for another reason is never stopped by activity
    const { org: ending } = await newOrganisation('Vertragsende AG');
    // Backdated like the one above, and its owner has just signed in, so there is activity after
    // this plan too; what sets it apart is its reason.
    await schedule(ending, { delete_after: '2030-01-01' });
    await sql(
      `update public.organization_scheduled_deletions set created_at = '2000-02-01' where organization_id = $1`,
      [ending],
    );

    const first = (await retention(operator.client).refreshSchedule()) as {
      scheduled: number;
      stopped: number;
    };
    // Planned is a lower bound, as the case insists on the sleeping one alone. Stopped is exact:
    // of the two plans made above, one may stop.
    expect(first.scheduled).toBeGreaterThanOrEqual(1);
    expect(first.stopped).toBe(1);

    const planned = await deletionOf(sleeping);
    expect(planned).toMatchObject({ reason: 'inaktiv', paused: false, stopped: false, legal_hold: false });
    // Rounding absorbs the moments between planning and this query: 2,591,999 seconds divided by
    // 86,400 is just under 30 and gives 30.
    const [{ days }] = await sql<{ days: number }>(
      `select round(extract(epoch from delete_after - now()) / 86400)::int as days
         from public.organization_scheduled_deletions where organization_id = $1`,
      [sleeping],
    );
    expect(days).toBe(30);
    // The second argument puts the organisation's id into the message when the check fails.
    for (const active of [orgA, orgB, calling]) expect(await deletionOf(active), active).toBeUndefined();
    // A stopped plan stays as a row with its flag set; it is not removed.
    expect(await deletionOf(woken)).toMatchObject({ reason: 'inaktiv', stopped: true });
    expect(await deletionOf(ending)).toMatchObject({ reason: 'vertragsende', stopped: false });

    // a second run plans nothing twice and stops nothing again
    expect(await retention(operator.client).refreshSchedule()).toEqual({ scheduled: 0, stopped: 0 });
    // Counted in SQL because deletionOf would hide a second row.
    const [{ n }] = await sql<{ n: number }>(
      'select count(*)::int as n from public.organization_scheduled_deletions where organization_id = $1',
      [sleeping],
    );
    expect(n).toBe(1);
  });

  it('is refused to customers and plans nothing for them', async () => {
    // There has to be something to plan: without a dormant organisation, finding no plan
    // afterwards would prove nothing.
    const { org } = await dormant('Verweigert GmbH');
    await refusedToCustomers((client) => retention(client).refreshSchedule());
    expect(await deletionOf(org)).toBeUndefined();
  });
});

describe('a legal hold', () => {
  it('holds a planned deletion with its reason, releases it without one, and the job respects it', async () => {
    const { org } = await newOrganisation('Rechtsstreit GmbH');
    // Already due by the default date, so the hold is what keeps it out of the run below.
    await schedule(org);
    await retention(operator.client).setLegalHold(org, true, 'Verfahren 4 O 12/26');
    expect(await deletionOf(org)).toMatchObject({
      legal_hold: true,
      legal_hold_reason: 'Verfahren 4 O 12/26',
    });
    // holding again without a reason keeps the one given
    await retention(operator.client).setLegalHold(org, true);
    expect(await deletionOf(org)).toMatchObject({ legal_hold_reason: 'Verfahren 4 O 12/26' });

    const overview = (await retention(operator.client).getDeletionOverview()) as {
      deletions: Record<string, unknown>[];
    };
    expect(overview.deletions.find((d) => d.organization_id === org)).toMatchObject({
      organization_name: 'Rechtsstreit GmbH',
      legal_hold: true,
      legal_hold_reason: 'Verfahren 4 O 12/26',
    });
    const held = await runJob();
    // A held plan is missing from the due list itself, not just from the deleted one.
    expect(held.due as string[]).not.toContain(org);
    expect(await deletionOf(org)).toBeDefined();

    // Releasing clears the reason, and the text passed along with it is dropped.
    await retention(operator.client).setLegalHold(org, false, 'wird ignoriert');
    expect(await deletionOf(org)).toMatchObject({ legal_hold: false, legal_hold_reason: null });
    // The same plan goes through on the next run, with nothing changed but the hold.
    expect((await runJob()).deleted as string[]).toContain(org);
    expect(await sql('select id from public.organizations where id = $1', [org])).toEqual([]);
  });

  it('names an organisation without a plan and is refused to customers', async () => {
    // orgB exists but has no plan, so the error concerns the missing plan and not an unknown
    // organisation.
    await expect(retention(operator.client).setLegalHold(orgB, true, 'x')).rejects.toMatchObject({
      code: 'P0002',
      message: 'Für diese Organisation ist keine Löschung geplant.',
    });
    const { org } = await newOrganisation('Nur Betrieb GmbH');
    // Dated after the clock's 2026, so the runs in later cases leave it alone.
    await schedule(org, { delete_after: '2030-01-01' });
    // The whole row is compared, so a change to any column would show.
    const before = await deletionOf(org);
    await refusedToCustomers((client) => retention(client).setLegalHold(org, true, 'Versuch'));
    expect(await deletionOf(org)).toEqual(before);
  });
});

describe('the preview of the retention run', () => {
  it('counts per organisation what a run would clear and clears nothing', async () => {
    const { org } = await newOrganisation('Vorschau GmbH');
    // The values list yields one message per date: two from January 2000 and one from now. With
    // three months kept, the preview must count two messages and the one old conversation.
    await sql(
      `with ch as (insert into public.channels (organization_id, name, channel_type) values ($1, 'Leitung', 'phone') returning id),
            cv as (insert into public.conversations (organization_id, channel_id, summary, created_at, last_message_at)
                   select $1, ch.id, 'Zusammenfassung', '2000-01-01', '2000-01-01' from ch returning id)
       insert into public.messages (organization_id, conversation_id, direction, call_transcript, call_duration_seconds, created_at)
       select $1, cv.id, 'inbound', 'Transkript', 40, ts from cv,
         (values ('2000-01-01'::timestamptz), ('2000-01-02'::timestamptz), (now())) as v(ts)`,
      [org],
    );
    // One ticket per reason to count or not: 'Alt' was closed in 2000 and counts, 'Offen' was
    // never closed, and 'Frisch' was closed just now. That makes one.
    await sql(
      `insert into public.tickets (organization_id, title, description, status, priority, closed_at, resolved_at)
       values ($1, 'Alt', 'Alt', 'closed', 'low', '2000-01-01', '2000-01-01'),
              ($1, 'Offen', 'Offen', 'open', 'low', null, null),
              ($1, 'Frisch', 'Frisch', 'closed', 'low', now(), now())`,
      [org],
    );
    // Sets this organisation's own period; orgA has no such row and shows 12 months below.
    await sql(
      `insert into public.organization_data_retention (organization_id, content_retention_months) values ($1, 3)`,
      [org],
    );

    const preview = (await retention(operator.client).previewContentRetention()) as Record<string, unknown>[];
    // Compared in full, so an additional field fails too. Recordings are 0 because none were
    // added.
    expect(preview.find((p) => p.organization_id === org)).toEqual({
      organization_id: org,
      months: 3,
      messages: 2,
      conversations: 1,
      tickets: 1,
      recordings: 0,
    });
    expect(preview.find((p) => p.organization_id === orgA)).toMatchObject({
      months: 12,
      messages: 0,
      tickets: 0,
    });
    // All three transcripts are still there although the preview counted two messages as due.
    const [{ n }] = await sql<{ n: number }>(
      'select count(*)::int as n from public.messages where organization_id = $1 and call_transcript is not null',
      [org],
    );
    expect(n).toBe(3);
    // Sorted by title to make the order certain, since the rows were inserted in another one.
    expect(
      (await sql('select title from public.tickets where organization_id = $1 order by title', [org])).map(
        (t) => t.title,
      ),
    ).toEqual(['Alt', 'Frisch', 'Offen']);
  });

  it('is refused to customers', async () => {
    await refusedToCustomers((client) => retention(client).previewContentRetention());
  });
});

describe('the modes of the nightly run', () => {
  // Asks the server anew on each call, so it shows what was stored and not what was sent.
  const modes = async () =>
    ((await retention(operator.client).getDeletionOverview()) as { modes: Record<string, unknown> }).modes;

  it('a dry run plans but deletes nothing, "off" skips the content run, and live deletes again', async () => {
    const { org } = await newOrganisation('Probelauf GmbH');
    await schedule(org);
    // The modes hold for the whole service. Without the reset in `finally`, a failure here would
    // leave later cases running in the wrong mode.
    try {
      // The content mode comes first and the deletion mode second; the next check would catch a
      // swap.
      await retention(operator.client).setModes('off', 'dry_run');
      expect(await modes()).toMatchObject({ content_mode: 'off', deletion_mode: 'dry_run' });
      const dry = await runJob();
      expect(dry).toMatchObject({ content: [], deleted: [], dry_run: true });
      // A dry run still names what is due, while its deleted list stays empty and the
      // organisation's row remains.
      expect(dry.due as string[]).toContain(org);
      expect(await sql('select id from public.organizations where id = $1', [org])).toHaveLength(1);

      // The modes change places: now the deletion is real and the content run just counts. The
      // plan the dry run left in place is carried out.
      await retention(operator.client).setModes('dry_run', 'live');
      const live = await runJob();
      expect(live.dry_run).toBe(false);
      expect(live.deleted as string[]).toContain(org);
      // the content run counted without clearing
      expect((live.content as unknown[]).length).toBeGreaterThan(0);
    } finally {
      await retention(operator.client).setModes('live', 'live');
    }
  });

  it('refuses an unknown mode with its text and keeps the modes', async () => {
    // Sets a known start, so the last check does not depend on what ran before.
    await retention(operator.client).setModes('live', 'live');
    // The second mode is valid, so the refusal is due to the first; neither may be stored.
    await expect(retention(operator.client).setModes('manchmal', 'live')).rejects.toMatchObject({
      code: '22023',
      message: 'Unbekannter Modus. Erlaubt sind off, dry_run und live.',
    });
    // Both modes are valid here, which leaves the caller as the reason for the refusal.
    await refusedToCustomers((client) => retention(client).setModes('off', 'off'));
    expect(await modes()).toMatchObject({ content_mode: 'live', deletion_mode: 'live' });
  });
});

describe('what a deletion could not remove', () => {
  // The organisation's id is random and belongs to no row: the record outlives the organisation
  // and therefore carries its name itself.
  async function leftover(resource: string): Promise<string> {
    const [r] = await sql<{ id: string }>(
      `insert into public.organization_deletion_resources (organization_id, organization_name, resource, error)
       values (gen_random_uuid(), 'Weg GmbH', $1, 'Zeitüberschreitung') returning id`,
      [resource],
    );
    return r.id;
  }
  const open = async () =>
    ((await retention(operator.client).getDeletionOverview()) as { open_resources: { id: string }[] })
      .open_resources;

  it('is listed while open and resolved once, with who and why', async () => {
    const id = await leftover('storage:call-recordings');
    expect((await open()).map((r) => r.id)).toContain(id);
    await retention(operator.client).resolveResource(id, 'von Hand gelöscht');
    const [row] = await sql('select * from public.organization_deletion_resources where id = $1', [id]);
    // The id of the resolver is not passed by the call above, which gives just the record and the
    // note; it has to match the signed-in operator.
    expect(row).toMatchObject({ resolved_by: operator.id, resolution_note: 'von Hand gelöscht' });
    expect(row.resolved_at).not.toBeNull();
    expect((await open()).map((r) => r.id)).not.toContain(id);
    // Once resolved, the record no longer counts as open, so a second try gets the error for a
    // missing one and cannot overwrite the note.
    await expect(retention(operator.client).resolveResource(id)).rejects.toMatchObject({
      code: 'P0002',
      message: 'Diesen offenen Löschrest gibt es nicht.',
    });
  });

  it('is refused to customers and stays open', async () => {
    const id = await leftover('storage:attachments');
    await refusedToCustomers((client) => retention(client).resolveResource(id, 'erledigt'));
    // The date is still null, so neither refused call has closed the record.
    expect(
      (await sql('select resolved_at from public.organization_deletion_resources where id = $1', [id]))[0],
    ).toEqual({ resolved_at: null });
  });
});

describe('a reseller’s customers', () => {
  it('shows a reseller owner the planned deletions of its own customers only, soonest first', async () => {
    const { org: reseller, owner } = await newOrganisation('Händler GmbH');
    const resellerOwner = await svc.signIn('haendler@betrieb-test.de');
    await addMember(reseller, resellerOwner, 'reseller_owner');
    const pending = await svc.signIn('haendler-eingeladen@betrieb-test.de');
    // Same role as the user above and a different status, so the empty list expected below comes
    // from the pending membership.
    await addMember(reseller, pending, 'reseller_owner', 'pending');
    // Filled in the order of the loop: index 0 is 'Kunde Spät', 1 'Kunde Früh' and 2 the one
    // without a plan. The later date is inserted first, so the expected order 1, 0 cannot come
    // from insertion order.
    const customers: string[] = [];
    for (const [name, after] of [
      ['Kunde Spät', '2031-01-01'],
      ['Kunde Früh', '2030-01-01'],
      ['Kunde Ohne Plan', null],
    ] as const) {
      const { org } = await newOrganisation(name);
      // This link makes the organisation a customer of the reseller; until then it is like any
      // other.
      await sql('update public.organizations set parent_organization_id = $1 where id = $2', [reseller, org]);
      if (after) await schedule(org, { delete_after: after, reason: 'vertragsende' });
      customers.push(org);
    }
    const { org: stranger } = await newOrganisation('Fremdkunde GmbH');
    // Its date is the earliest of all and it has no link to the reseller, so if it slipped in it
    // would stand first.
    await schedule(stranger, { delete_after: '2029-01-01' });

    const seen = await retention(resellerOwner.client).getResellerCustomerDeletions();
    // The array must match in length as well, so the customer without a plan and the stranger are
    // both ruled out.
    expect(seen).toEqual([
      expect.objectContaining({
        organization_id: customers[1],
        organization_name: 'Kunde Früh',
        reason: 'vertragsende',
        paused: false,
        stopped: false,
      }),
      expect.objectContaining({ organization_id: customers[0], organization_name: 'Kunde Spät' }),
    ]);
    // the reseller's plain owner, a pending reseller owner and an outsider see none
    for (const client of [owner.client, pending.client, ownerA.client]) {
      // Signed-in users without the right get an empty list, not an error.
      expect(await retention(client).getResellerCustomerDeletions()).toEqual([]);
    }
  });

  it('refuses a visitor without a session', async () => {
    // This client carries no session, and here the answer is an error and not an empty list.
    await expect(retention(svc.client()).getResellerCustomerDeletions()).rejects.toMatchObject({
      code: '42501',
    });
  });
});
