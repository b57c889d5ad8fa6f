// Departments against the stand-in: order, the embedded people, who may write, and the refused delete.
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTwoOrganisations, type TwoOrganisations } from '../../../local-service/testing';
import { createDepartmentsService, DEPARTMENT_DELETE_REFUSED_MESSAGE } from './departments.service';
import { departmentsKey, departmentsQuery } from './useDepartments';

/**
 * One service for the whole file: departments created in one test are still there in the next
 * ones.
 */
let f: TwoOrganisations;

beforeAll(async () => {
  f = await startTwoOrganisations();
});
afterAll(async () => {
  // If the start in beforeAll failed, f is still unset, and the optional chaining keeps this hook
  // from throwing a second error.
  await f?.svc.stop();
});

const svcOf = (user: { client: Parameters<typeof createDepartmentsService>[0] }) =>
  createDepartmentsService(user.client);

/**
 * Defaults to organisation A with its owner as creator. It reads f when called, so it may only be
 * used inside tests, after beforeAll has run.
 */
const input = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  description: null,
  color: '#3B82F6',
  department_head_id: null,
  organization_id: f.orgA,
  created_by: f.ownerA.id,
  ...extra,
});

describe('departmentsService', () => {
  it('creates with the head, lists by name with head and creator, reads one and changes it', async () => {
    const own = svcOf(f.ownerA);
    const made = await own.createDepartment(input('Werkstatt', { department_head_id: f.memberA.id }));
    expect(made.department_head).toMatchObject({ id: f.memberA.id, email: f.memberA.email });
    await own.createDepartment(input('Annahme'));
    await own.createDepartment(input('Buchhaltung'));

    const list = await svcOf(f.memberA).getDepartments(f.orgA);
    // They were created as Werkstatt, Annahme, Buchhaltung, so this order can't come from
    // insertion. The exact list also relies on this test running before the others add
    // departments.
    expect(list.map((d) => d.name)).toEqual(['Annahme', 'Buchhaltung', 'Werkstatt']);
    expect(list[2]?.created_by_user).toMatchObject({ id: f.ownerA.id, email: f.ownerA.email });
    expect(list[0]?.department_head).toBeNull();

    // Setting the head to null clears it, and the returned row already shows the embedded person
    // gone.
    const changed = await own.updateDepartment(made.id, { name: 'Service', department_head_id: null });
    expect(changed).toMatchObject({ name: 'Service', department_head: null });
    expect((await own.getDepartment(made.id)).name).toBe('Service');
  });

  it('keeps B out of A: no reads, no change, no delete', async () => {
    const a = await svcOf(f.ownerA).createDepartment(input('Teile'));
    const b = svcOf(f.ownerB);
    // A list the caller may not see comes back empty without an error, while reading a single row
    // fails with PGRST116 because single() demands exactly one.
    expect(await b.getDepartments(f.orgA)).toEqual([]);
    await expect(b.getDepartment(a.id)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(b.updateDepartment(a.id, { name: 'Übernommen' })).rejects.toMatchObject({
      code: '42501',
      message: 'Die Abteilung wurde nicht geändert. Dir fehlt dafür die Berechtigung.',
    });
    await expect(b.deleteDepartment(a.id)).rejects.toMatchObject({ code: '42501' });
    // created_by is B's own id, so the foreign organisation is what remains to be refused.
    await expect(b.createDepartment(input('Fremd', { created_by: f.ownerB.id }))).rejects.toMatchObject({
      code: '42501',
    });
    // Read again as A's owner, to prove that the refused update and delete left the row as it was.
    expect((await svcOf(f.ownerA).getDepartment(a.id)).name).toBe('Teile');
  });

  it('lets a member read but not write; a refused or missing delete fails with 42501 and keeps the row', async () => {
    const own = svcOf(f.ownerA);
    const member = svcOf(f.memberA);
    const a = await own.createDepartment(input('Verkauf'));
    // The member names itself as creator, so the refusal is not about a borrowed creator id.
    await expect(member.createDepartment(input('Eigen', { created_by: f.memberA.id }))).rejects.toMatchObject(
      {
        code: '42501',
      },
    );
    const refused = member.deleteDepartment(a.id);
    await expect(refused).rejects.toMatchObject({
      code: '42501',
      message: DEPARTMENT_DELETE_REFUSED_MESSAGE,
    });
    expect((await member.getDepartment(a.id)).name).toBe('Verkauf');
    // An id that matches no row gives the same code as a forbidden delete: both end with nothing
    // deleted.
    await expect(own.deleteDepartment('00000000-0000-4000-8000-000000000000')).rejects.toMatchObject({
      code: '42501',
    });

    await own.deleteDepartment(a.id);
    await expect(own.getDepartment(a.id)).rejects.toMatchObject({ code: 'PGRST116' });
  });

  it('refuses a colour outside "#" and six hex digits and an empty name', async () => {
    const own = svcOf(f.ownerA);
    // The second input keeps a valid colour and has a name of blanks only, so each case breaks one
    // rule. 23514 is the Postgres code for a violated check constraint.
    for (const bad of [input('Farbe', { color: 'blau' }), input('   ')]) {
      await expect(own.createDepartment(bad)).rejects.toMatchObject({ code: '23514' });
    }
  });
});

describe('departmentsQuery', () => {
  it('does not run without an organisation and reads the list under its key with one', async () => {
    const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const service = svcOf(f.ownerA);
    // An observer starts fetching only once it is subscribed to, so without the subscription the
    // idle state would prove nothing.
    const idle = new QueryObserver(cache, departmentsQuery(service, null));
    const stop = idle.subscribe(() => {});
    expect(idle.getCurrentResult()).toMatchObject({ fetchStatus: 'idle', data: undefined });
    stop();

    const names = (await cache.fetchQuery(departmentsQuery(service, f.orgA))).map((d) => d.name);
    // Compares the list with its own sorted copy, so it holds whatever departments earlier tests
    // left behind.
    expect(names).toEqual([...names].sort((x, y) => x.localeCompare(y)));
    expect(cache.getQueryData(['departments', f.orgA])).toHaveLength(names.length);
    // An undefined organisation is turned into null, so both share one cache key.
    expect(departmentsKey(undefined)).toEqual(['departments', null]);
    cache.clear();
  });
});
