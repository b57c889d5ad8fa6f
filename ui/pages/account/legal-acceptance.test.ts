// Acceptance of the legal documents against the stand-in: registration, the AVV by role, and no
// organisation reading another's acceptances.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { legalAcceptanceService } from '../../core/legal';
import { registrationPayload } from './rules';

/**
 * All tests share this service and its rows, and their order matters: the first expects exactly
 * four documents for the owner, the second then adds another AVV row.
 */
let svc: TestService;
let owner: SignedInUser;
let member: SignedInUser;
let other: SignedInUser;
let orgA: string;

// The owner has to be registered before orgA can be read, and orgA has to be known before the
// member can be put into it.
beforeAll(async () => {
  svc = await startTestService();
  const consents = { terms: true, business: true, avv: true };
  owner = await svc.signIn(
    'inhaber@a.example',
    'geheim-123',
    registrationPayload({ name: 'Ina', company: 'A GmbH' }, consents),
  );
  other = await svc.signIn(
    'chef@b.example',
    'geheim-123',
    registrationPayload({ name: 'Bo', company: 'B GmbH' }, consents),
  );
  // The registration created the organisation, so its id is looked up through the owner's
  // membership. single() yields data only for exactly one row.
  orgA = (
    (await svc.admin().from('organization_users').select('organization_id').eq('user_id', owner.id).single())
      .data as {
      organization_id: string;
    }
  ).organization_id;
  // Signs in without a registration payload; the membership in A is then inserted by the admin
  // client with the plain role "member".
  member = await svc.signIn('mitglied@a.example');
  await svc
    .admin()
    .from('organization_users')
    .insert({ organization_id: orgA, user_id: member.id, role: 'member' });
});

// afterAll also runs when beforeAll failed, and svc may then be unset.
afterAll(() => svc?.stop());

describe('legal acceptance', () => {
  it('stores the acceptances of a registration with the source "registrierung"', async () => {
    const { data } = await svc
      .admin()
      .from('legal_acceptances')
      .select('document, source, organization_id')
      .eq('user_id', owner.id);
    // Three consents give four documents, because the terms consent covers both "agb" and
    // "datenschutz". The query asks for no order, hence the sort.
    expect(data?.map((r) => r.document).sort()).toEqual(['agb', 'avv', 'b2b', 'datenschutz']);
    // Comparing sets checks that no row carries a different source, however many rows there are.
    expect(new Set(data?.map((r) => r.source))).toEqual(new Set(['registrierung']));
    expect(data?.find((r) => r.document === 'avv')?.organization_id).toBe(orgA);
    const status = (await legalAcceptanceService(owner.client).getStatus(orgA)) as Record<
      string,
      Record<string, unknown>
    >;
    expect(status.documents.agb).toMatchObject({ accepted: true, current: true });
    expect(status.organization).toMatchObject({ id: orgA, avv: { accepted: true }, can_accept_avv: true });
    // Only the shape is fixed here, so a new version of the AVV text does not break the test.
    expect(status.versions.avv).toEqual({ version: expect.any(String) });
  });

  it('lets the owner accept the AVV for the organisation and refuses a member with 42501', async () => {
    const status = (await legalAcceptanceService(owner.client).acceptAvv(orgA)) as Record<
      string,
      Record<string, unknown>
    >;
    expect(status.organization).toMatchObject({ avv: { accepted: true, accepted_by: owner.id } });
    const { data } = await svc
      .admin()
      .from('legal_acceptances')
      .select('source')
      .eq('user_id', owner.id)
      .eq('document', 'avv');
    // Accepting again adds a row and keeps the one from registration, so the owner now has two AVV
    // rows with different sources.
    expect(data?.map((r) => r.source).sort()).toEqual(['einstellungen', 'registrierung']);

    const asMember = legalAcceptanceService(member.client);
    await expect(asMember.acceptAvv(orgA)).rejects.toMatchObject({ code: '42501' });
    // Asking for the AVV along with the terms must not get a member around the role check.
    await expect(asMember.acceptTerms('einstellungen', orgA, { includeAvv: true })).rejects.toMatchObject({
      code: '42501',
    });
    // Without the AVV the member's own confirmations are stored.
    const mine = (await asMember.acceptTerms('einstellungen', orgA)) as Record<
      string,
      Record<string, unknown>
    >;
    expect(mine.documents.b2b).toMatchObject({ accepted: true });
    expect(mine.organization).toMatchObject({ can_accept_avv: false });
  });

  it("never shows organisation A's acceptances to a user of B", async () => {
    const { data } = await other.client.from('legal_acceptances').select('user_id, organization_id');
    // every() is true for an empty list, so the next check would prove nothing if no rows came
    // back.
    expect(data?.length).toBeGreaterThan(0);
    expect(data?.every((r) => r.user_id === other.id)).toBe(true);
    await expect(legalAcceptanceService(other.client).getStatus(orgA)).rejects.toMatchObject({
      code: '42501',
    });
    // The row names the caller's own id, so the refusal is about writing to the table directly,
    // not about writing for somebody else. The client returns the error in its result instead of
    // throwing, which is why error.code is read below.
    const direct = await other.client
      .from('legal_acceptances')
      .insert({ user_id: other.id, document: 'agb', version: 'x', source: 'einstellungen' });
    expect(direct.error?.code).toBe('42501');
  });

  it('passes a backend refusal on unchanged', async () => {
    // The cast gets an unknown document past the type check. It stands behind a valid one, so a
    // single unknown name is enough to refuse the call.
    await expect(
      legalAcceptanceService(owner.client).accept(['agb', 'fremd' as never], 'einstellungen'),
    ).rejects.toMatchObject({
      code: '22023',
      message: 'Unbekanntes Dokument: fremd',
    });
  });
});
