// The shared lines client with the real client against the stand-in: organisation scoping, the
// edge function's rules, credentials only for assigned users, the assignment RPC and the failure rule.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { impersonationStore } from '../../core/auth';
import { startSoftphoneFixture, type SoftphoneFixture } from '../testing/softphone-fixture';
import {
  CREDENTIALS_FAILED,
  PhoneLineExistsError,
  SAVE_FAILED,
  SESSION_MISSING,
  createPhoneLinesService,
  type PhoneLinesService,
  type TeamLinePayload,
} from './team-lines.service';

/**
 * One backend serves both describe blocks and nothing resets its rows between tests, so a line or
 * assignment made in one test is still there in the next. Assertions therefore mostly look up
 * their own line id.
 */
let fx: SoftphoneFixture;

beforeAll(async () => {
  fx = await startSoftphoneFixture();
});
afterAll(async () => {
  // When the start in `beforeAll` fails, `fx` is still undefined; the optional call keeps the
  // teardown from adding a TypeError to the real failure.
  await fx?.stop();
});
afterEach(() => {
  // Runs after a failing test too, so the `sessionStorage` stub of the support session test cannot
  // leak out of it.
  vi.unstubAllGlobals();
});

/**
 * The client decides whose session token is sent. `fetchFn` replaces just the edge function
 * requests; table reads and the assignment RPC still go through the client to the backend.
 */
const serviceOf = (client: SupabaseClient, fetchFn?: typeof fetch): PhoneLinesService =>
  createPhoneLinesService({ client, backend: { url: fx.svc.url }, ...(fetchFn ? { fetch: fetchFn } : {}) });

/**
 * Counts up for a fresh user name per payload (`user-1`, then `user-2`). The server name is the
 * same by default, and a repeated pair of server and user in one organisation is answered with
 * 409.
 */
let n = 0;
const payload = (over: Partial<TeamLinePayload> = {}): TeamLinePayload => ({
  label: 'Zentrale',
  preset: 'sipgate',
  display_name: 'Zentrale',
  domain: 'sip.example.de',
  proxy: null,
  username: `user-${++n}`,
  auth_username: null,
  transport: 'udp',
  settings: { codecs: ['G722'], encryption: 'off', verifyTls: true, registerExpires: 300 },
  password: 'geheim-sip',
  ...over,
});

describe('shared lines', () => {
  it('are read only by members of their organisation, passwords never through the tables', async () => {
    const owner = serviceOf(fx.alpha.owner.client);
    const line = await owner.save(fx.orgA, payload({ label: 'Nur Alpha' }));
    await owner.setMembers(line.id, [{ user_id: fx.alpha.member.id, rings: true, outbound: false }]);
    expect(line).toMatchObject({ organization_id: fx.orgA, has_password: true, trunk_id: null, numbers: [] });
    // Searches the whole serialised row, so the password would be noticed under any field name,
    // not just under `password`.
    expect(JSON.stringify(line)).not.toContain('geheim-sip');

    const beta = serviceOf(fx.beta.client);
    const theirs = await beta.list(fx.orgA);
    // The table read answers a stranger with empty lists and no error, while the edge function
    // refuses the same user with a text. Both halves of the service have to keep outsiders out in
    // their own way.
    expect(theirs).toEqual({ lines: [], members: [] });
    await expect(beta.credentials(fx.orgA, line.id)).rejects.toThrow(
      'Keine Berechtigung für diese Organisation',
    );
    const mine = await serviceOf(fx.alpha.member.client).list(fx.orgA);
    expect(mine.lines.map((l) => l.id)).toContain(line.id);
    expect(mine.members).toContainEqual({
      line_id: line.id,
      user_id: fx.alpha.member.id,
      rings: true,
      outbound: false,
    });

    // Clients never write the tables directly.
    const direct = await fx.alpha.owner.client
      .from('organization_phone_lines')
      .update({ label: 'x' })
      .eq('id', line.id)
      .select();
    // A refused update may come back as an error with null data or as zero changed rows; `?? []`
    // accepts both, and what counts is that no row was changed.
    expect(direct.data ?? []).toEqual([]);
    const insert = await fx.alpha.owner.client
      .from('organization_phone_line_members')
      .insert({ line_id: line.id, organization_id: fx.orgA, user_id: fx.alpha.manager.id });
    expect(insert.error).not.toBeNull();
    // The cast only satisfies the type checker. At run time the request names the schema
    // `private`, and the expectation below holds whether the read is refused or finds nothing.
    const secrets = await fx.alpha.owner.client
      .schema('private' as 'public')
      .from('phone_line_secrets')
      .select('*');
    expect(secrets.data ?? []).toEqual([]);
  });

  // Three roles against one line: the member is assigned, the admin is not assigned but may read
  // through the role, and the manager has neither and is refused. The separate `auth-x` shows that
  // the login name is not mixed up with the user name.
  it('gives credentials only to assigned users and to owners and admins', async () => {
    const owner = serviceOf(fx.alpha.owner.client);
    const line = await owner.save(fx.orgA, payload({ auth_username: 'auth-x' }));
    await owner.setMembers(line.id, [{ user_id: fx.alpha.member.id, rings: true, outbound: true }]);
    const got = await serviceOf(fx.alpha.member.client).credentials(fx.orgA, line.id);
    expect(got).toMatchObject({ username: line.username, auth_username: 'auth-x', password: 'geheim-sip' });
    expect((await serviceOf(fx.alpha.admin.client).credentials(fx.orgA, line.id)).password).toBe(
      'geheim-sip',
    );
    await expect(serviceOf(fx.alpha.manager.client).credentials(fx.orgA, line.id)).rejects.toThrow(
      'Diese Leitung ist dir nicht zugewiesen.',
    );
  });

  // The lines are created as Erste, Zweite but assigned the other way round, so the expected order
  // can only come from the member rows and not from the creation order that `list` asks for. The
  // whole result is compared, so no earlier test may leave a line assigned to the manager.
  it('lists my lines in member-row order with my flags', async () => {
    const owner = serviceOf(fx.alpha.owner.client);
    const first = await owner.save(fx.orgA, payload({ label: 'Erste' }));
    const second = await owner.save(fx.orgA, payload({ label: 'Zweite' }));
    await owner.setMembers(second.id, [{ user_id: fx.alpha.manager.id, rings: false, outbound: true }]);
    await owner.setMembers(first.id, [{ user_id: fx.alpha.manager.id, rings: true, outbound: false }]);
    const mine = await serviceOf(fx.alpha.manager.client).listMine(fx.orgA, fx.alpha.manager.id);
    expect(mine.map((l) => [l.label, l.rings, l.outbound])).toEqual([
      ['Zweite', false, true],
      ['Erste', true, false],
    ]);
  });

  it('refuses the assignment to a member, to people outside the organisation and lets an admin replace it', async () => {
    const owner = serviceOf(fx.alpha.owner.client);
    const line = await owner.save(fx.orgA, payload());
    // A plain member may not even assign the line to themselves. 42501 is PostgreSQL's code for
    // insufficient privilege, so the refusal comes from the database and its code survives the
    // service's error handling.
    await expect(
      serviceOf(fx.alpha.member.client).setMembers(line.id, [
        { user_id: fx.alpha.member.id, rings: true, outbound: true },
      ]),
    ).rejects.toMatchObject({ code: '42501' });
    await expect(
      owner.setMembers(line.id, [{ user_id: fx.beta.id, rings: true, outbound: false }]),
    ).rejects.toThrow();
    await serviceOf(fx.alpha.admin.client).setMembers(line.id, [
      { user_id: fx.alpha.member.id, rings: true, outbound: false },
    ]);
    // The second call names just the manager, and the member from the first call is gone
    // afterwards: a call sets the complete list and does not add to it.
    await serviceOf(fx.alpha.admin.client).setMembers(line.id, [
      { user_id: fx.alpha.manager.id, rings: false, outbound: false },
    ]);
    const { members } = await owner.list(fx.orgA);
    expect(members.filter((m) => m.line_id === line.id).map((m) => m.user_id)).toEqual([fx.alpha.manager.id]);
  });

  it('keeps a person already on the line when the list is saved again after they left, but adds no one inactive', async () => {
    const owner = serviceOf(fx.alpha.owner.client);
    const line = await owner.save(fx.orgA, payload());
    await owner.setMembers(line.id, [{ user_id: fx.alpha.member.id, rings: true, outbound: false }]);
    const admin = fx.svc.admin();
    // Marks the member as having left while their row on the line stays, which is the state the
    // next save of the list has to cope with.
    const left = await admin
      .from('organization_users')
      .update({ status: 'removed' })
      .eq('organization_id', fx.orgA)
      .eq('user_id', fx.alpha.member.id);
    expect(left.error).toBeNull();
    // The `finally` restores the active status even when an expectation fails, because later tests
    // act as this same member.
    try {
      // The departed member is sent with `rings: false` after having been saved with true, so the
      // check below shows that their row is really updated and not merely left alone.
      await owner.setMembers(line.id, [
        { user_id: fx.alpha.member.id, rings: false, outbound: false },
        { user_id: fx.alpha.manager.id, rings: true, outbound: true },
      ]);
      const { members } = await owner.list(fx.orgA);
      // The member query asks for no order, so both sides are sorted and the comparison is about
      // content alone.
      expect(
        members
          .filter((m) => m.line_id === line.id)
          .map((m) => [m.user_id, m.rings])
          .sort(),
      ).toEqual(
        [
          [fx.alpha.member.id, false],
          [fx.alpha.manager.id, true],
        ].sort(),
      );
      // A second line on which the departed member has no row yet. The same person who was
      // accepted above is refused here, so an existing row makes the difference.
      const fresh = await owner.save(fx.orgA, payload({ label: 'Zweite' }));
      await expect(
        owner.setMembers(fresh.id, [{ user_id: fx.alpha.member.id, rings: true, outbound: false }]),
      ).rejects.toThrow('Die Leitung kann nur aktiven Mitgliedern der Organisation zugewiesen werden.');
    } finally {
      await admin
        .from('organization_users')
        .update({ status: 'active' })
        .eq('organization_id', fx.orgA)
        .eq('user_id', fx.alpha.member.id);
    }
  });

  // There is no `setMembers` call here: the save alone has to create the member row, with both
  // flags on.
  it('assigns a new shared line to whoever shared it, ringing and calling out', async () => {
    const member = serviceOf(fx.alpha.member.client);
    const shared = await member.save(fx.orgA, payload({ label: 'Von Mia geteilt' }));
    const mine = await member.listMine(fx.orgA, fx.alpha.member.id);
    expect(mine.find((l) => l.id === shared.id)).toMatchObject({ rings: true, outbound: true });
    const { members } = await member.list(fx.orgA);
    expect(members.filter((m) => m.line_id === shared.id).map((m) => m.user_id)).toEqual([
      fx.alpha.member.id,
    ]);
  });

  it('answers 409 for the same server and user in any case, with assigned true or false', async () => {
    const owner = serviceOf(fx.alpha.owner.client);
    const line = await owner.save(fx.orgA, payload({ domain: 'Sip.Doppelt.de', username: 'Anna' }));
    await owner.setMembers(line.id, [{ user_id: fx.alpha.member.id, rings: true, outbound: false }]);
    // Differs from the stored pair in case and outer spaces. Trimmed and lowercased, both are
    // `sip.doppelt.de` with `anna`, hence the conflict.
    const again = payload({ domain: ' sip.doppelt.DE ', username: 'anna ' });
    // Turning the rejection into a value allows several checks on one error. Had the save
    // succeeded, the value would be a line and the class check would fail.
    const assigned = await serviceOf(fx.alpha.member.client)
      .save(fx.orgA, again)
      .catch((e: unknown) => e);
    expect(assigned).toBeInstanceOf(PhoneLineExistsError);
    expect(assigned).toMatchObject({ assigned: true, line: { id: line.id } });
    const other = await serviceOf(fx.alpha.manager.client)
      .save(fx.orgA, again)
      .catch((e: unknown) => e);
    expect(other).toMatchObject({ name: 'PhoneLineExistsError', assigned: false, line: { id: line.id } });
    // Another organisation may keep the same line.
    expect((await serviceOf(fx.beta.client).save(fx.orgB, again)).organization_id).toBe(fx.orgB);
  });

  it('lets a member change only lines they created or are assigned to; a new version every time', async () => {
    const owner = serviceOf(fx.alpha.owner.client);
    const foreign = await owner.save(fx.orgA, payload());
    const member = serviceOf(fx.alpha.member.client);
    // The short payload without server or user is enough here, since the refusal rests on the
    // caller: this member neither created the line nor is assigned to it.
    await expect(
      member.save(fx.orgA, { label: 'Meins', display_name: null, settings: {} }, foreign.id),
    ).rejects.toThrow('Du darfst diese Leitung nicht ändern.');
    const own = await member.save(fx.orgA, payload());
    // `payload` would make up a new user name, so the line's own one is passed to keep the server
    // and user pair unchanged by this edit.
    const changed = await member.save(
      fx.orgA,
      payload({ label: 'Umbenannt', username: own.username ?? '' }),
      own.id,
    );
    expect(changed.label).toBe('Umbenannt');
    // The local sync compares `updated_at` with the version it stored; an edit that left it
    // unchanged would not be picked up by the PCs that already have the line.
    expect(changed.updated_at).not.toBe(own.updated_at);
    // Having created a line gives the right to edit it but not to delete it; that takes an owner
    // or admin, as the next call shows.
    await expect(member.remove(fx.orgA, own.id)).rejects.toThrow(
      'Nur Inhaber und Admins dürfen Leitungen löschen.',
    );
    await owner.remove(fx.orgA, own.id);
    expect((await owner.list(fx.orgA)).lines.some((l) => l.id === own.id)).toBe(false);
  });
});

describe('requests and the failure rule', () => {
  it('fails at once without a session', async () => {
    const seen: string[] = [];
    // This client has no signed-in user. The recorder stays empty, which proves that the call
    // fails before anything is sent and not through an answer.
    const anon = serviceOf(fx.svc.client(), async (input) => {
      seen.push(String(input));
      return new Response('{}');
    });
    await expect(anon.credentials(fx.orgA, 'x')).rejects.toThrow(SESSION_MISSING);
    expect(seen).toEqual([]);
  });

  it('sends action and organisation over same-named body fields', async () => {
    const bodies: unknown[] = [];
    const service = serviceOf(fx.alpha.owner.client, async (input, init) => {
      bodies.push(JSON.parse(String(init?.body)));
      return fetch(input, init);
    });
    // `save` spreads the payload into the request body, so these extra fields do reach
    // `phoneLinesRequest`. If they won there, the save would turn into a delete in another
    // organisation.
    const sneaky = { ...payload(), action: 'delete', organization_id: fx.orgB } as unknown as TeamLinePayload;
    const line = await service.save(fx.orgA, sneaky);
    expect(line.organization_id).toBe(fx.orgA);
    expect(bodies[0]).toMatchObject({ action: 'save', organization_id: fx.orgA });
    const raw = await service.phoneLinesRequest('credentials', fx.orgA, {
      action: 'delete',
      line_id: line.id,
    });
    expect(raw.status).toBe(200);
  });

  // Canned answers run through `save`: 200 without a line and the 500 both end in the fallback,
  // the 422 shows its own text, and a text of spaces counts as none. The last row takes the
  // separate `line_exists` branch with its default sentence.
  it.each([
    { name: 'status 200 without a line', status: 200, body: '{"ok":true}', want: SAVE_FAILED },
    { name: 'a 5xx with a text', status: 500, body: '{"error":"intern kaputt"}', want: SAVE_FAILED },
    { name: 'a 4xx with a text', status: 422, body: '{"error":"Zu lang."}', want: 'Zu lang.' },
    { name: 'a 4xx with a blank text', status: 400, body: '{"error":"  "}', want: SAVE_FAILED },
    { name: 'an answer that is not JSON', status: 400, body: '<html>Bad Gateway</html>', want: SAVE_FAILED },
    {
      name: '409 line_exists without text',
      status: 409,
      body: '{"code":"line_exists"}',
      want: 'Diese Leitung ist im Team schon vorhanden.',
    },
  ])('save: $name', async ({ status, body, want }) => {
    const service = serviceOf(fx.alpha.owner.client, async () => new Response(body, { status }));
    await expect(service.save(fx.orgA, payload())).rejects.toThrow(want);
  });

  it('credentials without a line is a failure with the fallback; a non-JSON body reads as {}', async () => {
    // Status 200 alone is not success: the unreadable body becomes `{}`, no line is found in it,
    // and as 200 is no 4xx the fallback sentence is used.
    const service = serviceOf(fx.alpha.owner.client, async () => new Response('nicht json', { status: 200 }));
    expect(await service.phoneLinesRequest('credentials', fx.orgA)).toEqual({ status: 200, json: {} });
    await expect(service.credentials(fx.orgA, 'x')).rejects.toThrow(CREDENTIALS_FAILED);
  });

  it('refuses writes during a support session before any request; credentials still go', async () => {
    const entries = new Map<string, string>();
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => entries.get(k) ?? null,
      setItem: (k: string, v: string) => void entries.set(k, v),
      removeItem: (k: string) => void entries.delete(k),
    });
    impersonationStore.saveContext({
      version: 2,
      sessionId: 's1',
      target: { userId: fx.alpha.owner.id, organizationId: fx.orgA },
      authStorageKey: 'vantiro.impersonation.auth.s1',
    });
    const sent: string[] = [];
    const service = serviceOf(fx.alpha.owner.client, async (input, init) => {
      sent.push(JSON.parse(String(init?.body)).action as string);
      return fetch(input, init);
    });
    const text = (label: string) =>
      `Diese Aktion (${label}) ist während einer Support-Impersonation gesperrt.`;
    await expect(service.save(fx.orgA, payload())).rejects.toThrow(text('Telefonleitung ändern'));
    await expect(service.remove(fx.orgA, 'x')).rejects.toThrow(text('Telefonleitung löschen'));
    await expect(service.setMembers('x', [])).rejects.toThrow(text('Telefonleitung zuweisen'));
    // A well-formed id that belongs to no line. The backend's own text in the rejection shows that
    // this request went out.
    await expect(service.credentials(fx.orgA, '00000000-0000-4000-8000-000000000000')).rejects.toThrow(
      'Diese Leitung gibt es nicht.',
    );
    // None of the three writes got as far as a request. `setMembers` goes through the RPC and
    // would not appear in this list, so for it the refusal text above is the evidence.
    expect(sent).toEqual(['credentials']);
  });
});
