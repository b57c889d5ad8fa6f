// Who buys and manages numbers, asked of every function that does it, as a client asks: the owners
// and admins of the organisation, not a reseller owner, a manager or a member, nor another
// organisation's owner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPhoneNumberFunctions } from './phone-numbers';
import { registerSoftphoneFunctions } from './softphone';
import { startTwoOrganisations, type SignedInUser, type TwoOrganisations } from './testing';

let f: TwoOrganisations;
let users: Record<string, SignedInUser>;
/**
 * Counts across all roles, so each purchase asks for its own number: the first ends in 001, the
 * next in 002. A number bought by one role can then not be mistaken for another's.
 */
let serial = 0;

beforeAll(async () => {
  f = await startTwoOrganisations();
  registerPhoneNumberFunctions(f.svc);
  registerSoftphoneFunctions(f.svc);
  // The shared set-up brings owner, manager and member; these two roles are added through the
  // admin client as active members of organisation A.
  const extra: Record<string, SignedInUser> = {};
  for (const role of ['reseller_owner', 'admin']) {
    extra[role] = await f.svc.signIn(`${role.replace('_', '-')}@alpha.de`);
    const added = await f.svc
      .admin()
      .from('organization_users')
      .insert({ organization_id: f.orgA, user_id: extra[role].id, role, status: 'active' });
    // The client hands errors back instead of throwing, so without this a missing membership would
    // show up later as a puzzling 403.
    if (added.error) throw added.error;
  }
  // The keys have to match the names in ROLES, by which the tests look their user up.
  users = {
    owner: f.ownerA,
    admin: extra.admin,
    reseller_owner: extra.reseller_owner,
    manager: f.managerA,
    member: f.memberA,
    'owner of another organisation': f.ownerB,
  };
}, 60_000);

afterAll(async () => {
  await f?.svc.stop();
});

/**
 * A body makes it a POST, no body a GET with its parameters in the query. Only the status is
 * handed back.
 */
async function call(user: SignedInUser, name: string, body?: Record<string, unknown>, query = '') {
  const r = await fetch(`${f.svc.url}/functions/v1/${name}${query}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      apikey: f.svc.anonKey,
      authorization: `Bearer ${user.accessToken}`,
      'content-type': 'application/json',
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // The body is not read, so it is cancelled to free the connection.
  await r.body?.cancel();
  return r.status;
}

const numberRow = async (number: string) =>
  (await f.svc.admin().from('phone_numbers').select('id').eq('phone_number', number)).data?.length ?? 0;

/**
 * Holds names instead of users, because describe.each reads the list before beforeAll has signed
 * anybody in.
 */
const ROLES: [string, boolean][] = [
  ['owner', true],
  ['admin', true],
  ['reseller_owner', false],
  ['manager', false],
  ['member', false],
  ['owner of another organisation', false],
];

describe.each(ROLES)('%s', (role, manages) => {
  it(manages ? 'buys numbers' : 'buys no number', async () => {
    const user = users[role];
    const org = { organization_id: f.orgA };
    const number = `+49305559${String(++serial).padStart(3, '0')}`;
    // The entries are awaited one after the other, so the purchase is asked for after the
    // subaccount and the search.
    const statuses = [
      await call(user, 'twilio-create-subaccount', org),
      await call(user, 'twilio-search-numbers', undefined, `?organization_id=${f.orgA}&country_code=DE`),
      await call(user, 'twilio-purchase-number', { ...org, phone_number: number, country_code: 'DE' }),
    ];
    expect(statuses).toEqual(manages ? [200, 200, 200] : [403, 403, 403]);
    // The status alone would not show a number stored in spite of a refusal, so the table is
    // checked as well.
    expect(await numberRow(number)).toBe(manages ? 1 : 0);
  });

  it(manages ? 'manages trunks and team lines' : 'manages no trunk and no team line', async () => {
    const user = users[role];
    // Created as admin, so that a role without rights also has a real line to try to delete, and
    // each role has its own.
    const line = await f.svc
      .admin()
      .from('organization_phone_lines')
      .insert({ organization_id: f.orgA, label: `Zentrale ${role}`, domain: 'sip.example.de' })
      .select('id')
      .single();
    if (line.error) throw line.error;
    const statuses = [
      await call(user, 'sip-trunk-setup', { action: 'info', organization_id: f.orgA }),
      await call(user, 'phone-lines', { action: 'delete', organization_id: f.orgA, line_id: line.data.id }),
    ];
    expect(statuses).toEqual(manages ? [200, 200] : [403, 403]);
    const left = await f.svc.admin().from('organization_phone_lines').select('id').eq('id', line.data.id);
    expect(left.data?.length).toBe(manages ? 0 : 1);
  });
});
