// Outgoing-call availability: the answer's normalisation, the refusal code, and the server
// function against the stand-in (no trunk, a pending trunk, a ready one, the operator allowance,
// another organisation, and a backend without the function).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cloneTestService,
  startTwoOrganisations,
  type TestService,
  type TwoOrganisations,
} from '../../../local-service/testing';
import {
  OUTBOUND_REQUIRES_OWN_SIP_TEXT,
  OUTBOUND_SIP_PENDING_TEXT,
  fetchOutboundAvailability,
  isOutboundRequiresOwnSipError,
  normalizeOutboundAvailability,
  outboundBlockedMessage,
} from '../../records/phonenumbers/outbound-availability';

describe('normalizeOutboundAvailability', () => {
  // Each pair is a raw answer and what it must become. Permission survives only as the boolean
  // true together with own_sip or internal, so 'yes' is refused and so is true with sip_pending. A
  // refusal keeps no reason but sip_pending: a refused own_sip, an unknown reason and null all end
  // as no_own_sip.
  it.each([
    [
      { allowed: true, reason: 'own_sip' },
      { allowed: true, reason: 'own_sip' },
    ],
    [
      { allowed: true, reason: 'internal' },
      { allowed: true, reason: 'internal' },
    ],
    [
      { allowed: false, reason: 'own_sip' },
      { allowed: false, reason: 'no_own_sip' },
    ],
    [
      { allowed: true, reason: 'sip_pending' },
      { allowed: false, reason: 'sip_pending' },
    ],
    [
      { allowed: 'yes', reason: 'own_sip' },
      { allowed: false, reason: 'no_own_sip' },
    ],
    [
      { allowed: true, reason: 'irgendwas' },
      { allowed: false, reason: 'no_own_sip' },
    ],
    [null, { allowed: false, reason: 'no_own_sip' }],
  ])('%j', (answer, expected) => {
    expect(normalizeOutboundAvailability(answer)).toEqual(expected);
  });

  it('explains a refusal by its reason and says nothing when allowed', () => {
    expect(outboundBlockedMessage({ allowed: false, reason: 'sip_pending' })).toBe(OUTBOUND_SIP_PENDING_TEXT);
    expect(outboundBlockedMessage({ allowed: false, reason: 'no_own_sip' })).toBe(
      OUTBOUND_REQUIRES_OWN_SIP_TEXT,
    );
    // Null means there is nothing to explain, which covers both a granted answer and no answer at
    // all.
    expect(outboundBlockedMessage({ allowed: true, reason: 'own_sip' })).toBeNull();
    expect(outboundBlockedMessage(null)).toBeNull();
  });

  // The code counts on the value itself or one level down in its context. A bare string with the
  // same text is not recognised, because only objects are looked into.
  it.each([
    [{ code: 'outbound_requires_own_sip' }, true],
    [{ context: { code: 'outbound_requires_own_sip' } }, true],
    [{ code: 'other', context: { code: 'other' } }, false],
    ['outbound_requires_own_sip', false],
    [null, false],
  ])('recognises the refusal code in %j: %s', (value, expected) => {
    expect(isOutboundRequiresOwnSipError(value)).toBe(expected);
  });
});

describe('get_outbound_availability', () => {
  let f: TwoOrganisations;
  // A test that starts a clone adds it here, so it is stopped at the end even when an expectation
  // after that fails.
  const clones: TestService[] = [];
  beforeAll(async () => {
    f = await startTwoOrganisations();
  });
  afterAll(async () => {
    for (const clone of clones) await clone.stop();
    // f is still undefined when the setup failed; the optional call then keeps this hook from
    // adding a second error to the first.
    await f?.svc.stop();
  });

  it('follows the trunk from none over pending to ready, and the operator allowance', async () => {
    const admin = f.svc.admin();
    // Asks the backend again on each call, as the owner and not as admin, so every expectation
    // sees the rows inserted just before it.
    const read = () => fetchOutboundAvailability(f.ownerA.client, f.orgA);
    expect(await read()).toEqual({ allowed: false, reason: 'no_own_sip' });
    // An active trunk is not enough: the answer only moves from no_own_sip to sip_pending until a
    // registration and an outbound row exist too.
    const { data: trunk, error } = await admin
      .from('customer_sip_trunks')
      .insert({ organization_id: f.orgA, provider: 'sipgate', status: 'active' })
      .select('id')
      .single();
    // The client returns a database error instead of throwing it. Without this check a failed
    // insert would surface later as a puzzling mismatch in the availability.
    if (error) throw error;
    expect(await read()).toEqual({ allowed: false, reason: 'sip_pending' });
    const trunkId = (trunk as { id: string }).id;
    // Registered, but still without an outbound row, so the next read has to stay at sip_pending.
    const reg = await admin.from('customer_sip_registrations').insert({
      trunk_id: trunkId,
      organization_id: f.orgA,
      registrar: 'sipconnect.sipgate.de',
      status: 'registered',
    });
    if (reg.error) throw reg.error;
    expect(await read()).toEqual({ allowed: false, reason: 'sip_pending' });
    // The last of the three rows: trunk, registration and outbound address together turn the
    // answer to own_sip.
    const out = await admin
      .from('customer_sip_trunk_outbound')
      .insert({ trunk_id: trunkId, organization_id: f.orgA, address: 'sipconnect.sipgate.de' });
    if (out.error) throw out.error;
    expect(await read()).toEqual({ allowed: true, reason: 'own_sip' });
    // B has none of it and is blocked; the operator's allowance opens it.
    expect(await fetchOutboundAvailability(f.ownerB.client, f.orgB)).toEqual({
      allowed: false,
      reason: 'no_own_sip',
    });
    // This organisation has no trunk, so the changed answer can only come from its settings, and
    // its reason is internal instead of own_sip.
    await admin
      .from('organizations')
      .update({ settings: { outbound_calls: 'internal' } })
      .eq('id', f.orgB);
    expect(await fetchOutboundAvailability(f.ownerB.client, f.orgB)).toEqual({
      allowed: true,
      reason: 'internal',
    });
  });

  it('refuses a user of another organisation', async () => {
    // 42501 is PostgreSQL's code for insufficient privilege. It has to arrive as a rejection,
    // since null is kept for a backend that lacks the function.
    await expect(fetchOutboundAvailability(f.ownerA.client, f.orgB)).rejects.toMatchObject({ code: '42501' });
  });

  it('gives no answer when the backend lacks the function', async () => {
    // The function is dropped in a clone, so the shared service keeps it for the other tests.
    const clone = await cloneTestService(f.svc, ['drop function public.get_outbound_availability(uuid)']);
    clones.push(clone);
    const client = clone.client({ accessToken: f.ownerA.accessToken });
    expect(await fetchOutboundAvailability(client, f.orgA)).toBeNull();
  });
});
