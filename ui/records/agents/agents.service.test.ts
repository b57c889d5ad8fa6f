// The agents service with the real client against the stand-in: two organisations, every role,
// the silent refusal of a delete, calendar connections before the delete, and avatar pictures
// signed on the stand-in's clock.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UserFacingError } from '../../core/errors';
import { impersonationStore } from '../../core/auth';
import { createTestCore } from '../../core/runtime/testing';
import { registerAgentFunctions } from '../../../local-service/agents';
import { agentDraftService } from '../../pages/agents/agent-drafts.service';
import { composioService } from '../../core/integrations';
import { AGENT_DELETE_TEXTS, AGENT_NOT_CHANGED, AVATAR_TEXTS, agentsService } from './agents.service';
import {
  POOL,
  ROLES,
  insertAgent,
  startAgentsFixture,
  type AgentsFixture,
  type Role,
} from '../../pages/agents/testing';

/**
 * Runs the agents service, and beside it the draft and hub services, with real clients of two
 * organisations and four roles against one shared local service. Each test inserts its own agents
 * with the admin client, acts through a user's core and then reads the rows and files back with
 * the admin client, because a user's empty answer cannot tell a hidden row from a deleted one.
 * Rows pile up over the run, so list checks look for certain ids and not for whole lists. Time
 * comes from the fixture's clock, which tests move forward by hand.
 */
let fx: AgentsFixture;

beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
});

afterAll(async () => {
  await fx?.stop();
});

// The hub's answer and the stubbed globals would otherwise reach the next test, since the fixture
// lives for the whole run.
afterEach(() => {
  vi.unstubAllGlobals();
  fx.functions.hub.answerDelete('revoked');
});

const DAY_MS = 86_400_000;
/**
 * The bytes are all zero: the tests depend on the name, the size and the declared type, not on a
 * real picture.
 */
const png = (name = 'bild.png', size = 64) => new File([new Uint8Array(size)], name, { type: 'image/png' });
/**
 * Builds a fresh service on the signed-in core of the role in the first organisation.
 */
const agentsOf = (role: Role) => agentsService(fx.alpha[role].core);

/**
 * maybeSingle answers null for no row instead of an error, so toBeNull can stand for "the row is
 * gone".
 */
async function rowOf(id: string): Promise<Record<string, unknown> | null> {
  const { data } = await fx.admin.from('agents').select('*').eq('id', id).maybeSingle();
  return data as Record<string, unknown> | null;
}

/**
 * An agent's pictures lie in a folder named by its id; an empty or missing folder gives an empty
 * list.
 */
async function avatarFiles(agentId: string): Promise<string[]> {
  const { data } = await fx.admin.storage.from('avatars').list(`agents/${agentId}`);
  return (data ?? []).map((f) => f.name);
}

describe('organisation scoping', () => {
  it('leaves every row of another organisation untouched and unread', async () => {
    // The other organisation gets an agent, a pool assignment and an integration first. Without
    // them the empty results below would prove nothing.
    const theirs = await insertAgent(fx.admin, fx.orgB, { name: 'Beta-Empfang', company: 'Beta AG' });
    await fx.admin.from('temporary_phone_assignments').insert({
      organization_id: fx.orgB,
      agent_id: theirs,
      phone_number: '+49 30 777',
    });
    await fx.admin
      .from('integrations')
      .insert({ organization_id: fx.orgB, agent_id: theirs, provider: 'google-calendar' });
    const owner = fx.alpha.owner;
    const service = agentsOf('owner');

    // Asking for a foreign organisation is not an error: the row filter just leaves nothing to
    // return.
    expect(await service.getAll(fx.orgB)).toEqual([]);
    await expect(service.update(theirs, fx.orgB, { company: 'Übernommen' })).rejects.toThrow(
      AGENT_NOT_CHANGED,
    );
    // Naming the caller's own organisation does not help either, as the agent does not belong to
    // it.
    await expect(service.update(theirs, fx.orgA, { company: 'Übernommen' })).rejects.toBeTruthy();
    // Invisible to A, the row counts as gone for A; it stays in B.
    await service.delete(theirs, fx.orgB);
    // The delete above resolved, so only this read shows that the row was neither removed nor
    // marked as deleted.
    expect(await rowOf(theirs)).toMatchObject({ company: 'Beta AG', deleted_at: null });

    const client: SupabaseClient = owner.core.client;
    for (const table of ['agent_versions', 'temporary_phone_assignments', 'integrations'])
      expect((await client.from(table).select('id').eq('organization_id', fx.orgB)).data).toEqual([]);
    // The draft carries the caller's own user id, so the refusal must come from the agent it
    // points at.
    const draft = await client
      .from('agent_drafts')
      .upsert({ agent_id: theirs, user_id: owner.id, patch: { name: 'x' } });
    expect(draft.error?.code).toBe('42501');
    // P0002 is PostgreSQL's code for no data found: publishing treats the foreign agent as
    // missing, not as forbidden.
    await expect(
      agentDraftService(owner.core).publishAgentDraft(theirs, fx.orgB, owner.id, { name: 'Gekapert' }),
    ).rejects.toMatchObject({ code: 'P0002' });
    // Besides the rejection, no file may be left in the agent's folder and no address in its row.
    await expect(service.uploadAvatar(theirs, fx.orgB, png())).rejects.toBeTruthy();
    expect(await avatarFiles(theirs)).toEqual([]);
    expect(await rowOf(theirs)).toMatchObject({ name: 'Beta-Empfang', avatar_url: null });
  });
});

describe('roles', () => {
  // What the server should allow each role. Manager and admin differ in the delete alone, and a
  // member may only read.
  const may: Record<Role, { update: boolean; publish: boolean; delete: boolean; avatar: boolean }> = {
    member: { update: false, publish: false, delete: false, avatar: false },
    manager: { update: true, publish: true, delete: false, avatar: true },
    admin: { update: true, publish: true, delete: true, avatar: true },
    owner: { update: true, publish: true, delete: true, avatar: true },
  };

  it.each(ROLES)(
    '%s: reads, and updates, publishes, deletes and uploads as the role allows',
    async (role) => {
      const user = fx.alpha[role];
      const service = agentsOf(role);
      // A new agent for each role, because the roles that may delete remove it at the end.
      const id = await insertAgent(fx.admin, fx.orgA, { name: `Agent für ${role}` });
      expect((await service.getAll(fx.orgA)).map((a) => a.id)).toContain(id);

      // The call starts once and its promise is awaited in one of the two branches, so the same
      // request is judged as success or as refusal. Each step finishes before the next begins.
      const updated = service.update(id, fx.orgA, { company: 'Neu GmbH' });
      if (may[role].update) expect(await updated).toMatchObject({ company: 'Neu GmbH' });
      else await expect(updated).rejects.toThrow(AGENT_NOT_CHANGED);

      // A refused update finds no row to change and gets the service's own text, while a refused
      // publish comes back with the database's privilege code.
      const published = agentDraftService(user.core).publishAgentDraft(id, fx.orgA, user.id, {
        role: 'Empfang',
      });
      if (may[role].publish) expect(await published).toMatchObject({ role: 'Empfang', agent_type: 'both' });
      else await expect(published).rejects.toMatchObject({ code: '42501' });

      const upload = service.uploadAvatar(id, fx.orgA, png());
      if (may[role].avatar) expect(await upload).toContain(`/storage/v1/object/sign/avatars/agents/${id}/`);
      else await expect(upload).rejects.toBeTruthy();

      // Comes last, since the earlier steps need the row.
      const removal = service.delete(id, fx.orgA);
      if (may[role].delete) {
        await removal;
        expect(await rowOf(id)).toBeNull();
      } else {
        // The row filter removes nothing and reports nothing: the service tells the user why.
        await expect(removal).rejects.toEqual(new UserFacingError(AGENT_DELETE_TEXTS.ownersAndAdmins));
        expect(await rowOf(id)).not.toBeNull();
      }
    },
  );

  it('answers a delete of an agent another request already deleted as done', async () => {
    const id = await insertAgent(fx.admin, fx.orgA);
    // Removed behind the service's back. A delete that finds no row then counts as done, unlike
    // the refusal above, where the row is still there to be read.
    await fx.admin.from('agents').delete().eq('id', id);
    await expect(agentsOf('admin').delete(id, fx.orgA)).resolves.toBeUndefined();
  });

  it('returns deleted rows from getAll and keeps getActive to active ones, newest first', async () => {
    const gone = await insertAgent(fx.admin, fx.orgA, { name: 'Alt', deleted_at: new Date().toISOString() });
    const paused = await insertAgent(fx.admin, fx.orgA, { name: 'Pause', status: 'paused' });
    const all = await agentsOf('member').getAll(fx.orgA);
    // Agents of earlier tests are in the list as well, so only these two are asked for.
    expect(all.map((a) => a.id)).toEqual(expect.arrayContaining([gone, paused]));
    const times = all.map((a) => Date.parse(a.created_at as string));
    // Compared with a sorted copy, because sort would reorder the array itself. Equal times keep
    // their order, so agents created in the same millisecond do not fail the check.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const active = await agentsOf('member').getActive(fx.orgA);
    expect(active.every((a) => a.status === 'active')).toBe(true);
    expect(active.map((a) => a.id)).not.toContain(paused);
  });
});

describe('delete with calendar connections', () => {
  // Gives an agent two connections: one with an account at the hub and one calendly row without
  // any. The ids of both are returned, so a test can check that they stay or go together.
  async function agentWithCalendar(name: string | null, provider = 'google-calendar') {
    const id = await insertAgent(fx.admin, fx.orgA);
    const { data } = await fx.admin
      .from('integrations')
      .insert([
        { organization_id: fx.orgA, agent_id: id, provider, name, composio_account_id: 'ca_1' },
        { organization_id: fx.orgA, agent_id: id, provider: 'calendly', composio_account_id: null },
      ])
      .select('id');
    return { id, integrations: (data ?? []).map((r) => r.id as string) };
  }

  it.each([
    ['its name', 'Kalender Büro', 'google-calendar', '„Kalender Büro“'],
    ['its provider without a name', null, 'outlook-calendar', '„outlook-calendar“'],
  ])(
    'keeps the agent when the hub fails and names the connection by %s',
    async (_, name, provider, shown) => {
      fx.functions.hub.answerDelete('fail');
      const { id, integrations } = await agentWithCalendar(name, provider);
      // The rejection is caught as a value, so that both its class and a part of its message can
      // be checked.
      const failure = await agentsOf('admin')
        .delete(id, fx.orgA)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UserFacingError);
      expect((failure as Error).message).toContain(
        `Die Kalender-Verbindung ${shown} konnte nicht getrennt werden.`,
      );
      expect(await rowOf(id)).not.toBeNull();
      // Both rows must survive, also the one without a hub account: a failed disconnect may not
      // leave the agent with half of its connections.
      const { data } = await fx.admin.from('integrations').select('id').in('id', integrations);
      expect(data).toHaveLength(2);
    },
  );

  it('revokes the connections, removes their rows and then the agent', async () => {
    const { id, integrations } = await agentWithCalendar('Kalender');
    // The connections have to go before the agent, since a row still pointing at it keeps it from
    // being deleted, as the next test shows.
    await agentsOf('owner').delete(id, fx.orgA);
    expect(await rowOf(id)).toBeNull();
    expect((await fx.admin.from('integrations').select('id').in('id', integrations)).data).toEqual([]);
  });

  it('names the link that keeps the row when an older connection still points at the agent', async () => {
    const id = await insertAgent(fx.admin, fx.orgA);
    // This connection is not taken away by the delete, so it still points at the agent. The
    // service answers with the text about links and not with the one about roles.
    await fx.admin
      .from('integrations')
      .insert({ organization_id: fx.orgA, agent_id: id, provider: 'gmail', auth_type: 'unipile_oauth' });
    await expect(agentsOf('owner').delete(id, fx.orgA)).rejects.toEqual(
      new UserFacingError(AGENT_DELETE_TEXTS.linked),
    );
    expect(await rowOf(id)).not.toBeNull();
  });

  it('refuses during a support session before any connection is touched', async () => {
    const entries = new Map<string, string>();
    // A storage kept in a Map, so the support session exists for this test only; afterEach takes
    // the stub away again.
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => entries.get(k) ?? null,
      setItem: (k: string, v: string) => void entries.set(k, v),
      removeItem: (k: string) => void entries.delete(k),
    });
    // The saved context is what marks the session as a support session. It targets the very owner
    // who then tries the delete, so the role alone would allow it.
    impersonationStore.saveContext({
      version: 2,
      sessionId: 's1',
      target: { userId: fx.alpha.owner.id, organizationId: fx.orgA },
      authStorageKey: 'vantiro.impersonation.auth.s1',
    });
    const { id, integrations } = await agentWithCalendar('Kalender');
    await expect(agentsOf('owner').delete(id, fx.orgA)).rejects.toThrow(
      'Diese Aktion (Agent löschen) ist während einer Support-Impersonation gesperrt.',
    );
    // The rows were inserted without a status, so "active" twice is the value they began with: the
    // refusal came before the first disconnect.
    const { data } = await fx.admin.from('integrations').select('status').in('id', integrations);
    expect(data?.map((r) => r.status)).toEqual(['active', 'active']);
    expect(await rowOf(id)).not.toBeNull();
  });
});

describe('avatars', () => {
  it('stores under the upload time with the extension, keeps one file and signs for 90 days', async () => {
    const id = await insertAgent(fx.admin, fx.orgA);
    const service = agentsOf('manager');
    // Two dots in the name: only the part after the last one counts as the extension.
    const first = await service.uploadAvatar(id, fx.orgA, png('foto.profil.jpeg'));
    // Read after the upload and still equal to the upload time, since the clock stands still until
    // a test advances it.
    const at = fx.clock.now();
    expect(first).toContain(`/avatars/agents/${id}/${at}.jpeg?token=`);
    // Five milliseconds give the second picture a name of its own. One file left afterwards
    // therefore means that the first was removed, not overwritten.
    fx.clock.advance(5);
    // A name without a dot is used whole as the extension, hence the stored "avatar" ending.
    const second = await service.uploadAvatar(id, fx.orgA, png('avatar'));
    expect(await avatarFiles(id)).toEqual([`${at + 5}.avatar`]);
    expect((await rowOf(id))?.avatar_url).toBe(second);
    // The middle part of the token is its payload, and exp is in seconds. 90 days of 86,400
    // seconds are 7,776,000.
    const exp = JSON.parse(atob(new URL(second).searchParams.get('token')!.split('.')[1])).exp as number;
    expect(exp - Math.floor(fx.clock.now() / 1000)).toBe(7_776_000);

    await service.deleteAvatar(id, fx.orgA);
    expect(await avatarFiles(id)).toEqual([]);
    expect((await rowOf(id))?.avatar_url).toBeNull();
    // Without a picture there is nothing to sign, and the answer is null instead of an error.
    expect(await service.refreshAvatarUrl(id, fx.orgA)).toBeNull();
  });

  // The limit is 5 MiB, 5 × 1,024 × 1,024 = 5,242,880 bytes, so the second file is over it by a
  // single byte.
  it.each([
    ['no image', new File(['x'], 'notiz.txt', { type: 'text/plain' }), AVATAR_TEXTS.notAnImage],
    ['one byte too large', png('gross.png', 5_242_881), AVATAR_TEXTS.tooLarge],
  ])('refuses a file that is %s before any transfer', async (_, file, text) => {
    const id = await insertAgent(fx.admin, fx.orgA);
    // The spy is set after the agent was inserted, so that request does not count; the file has to
    // be refused before the first transfer.
    const spy = vi.spyOn(globalThis, 'fetch');
    await expect(agentsOf('owner').uploadAvatar(id, fx.orgA, file)).rejects.toEqual(
      new UserFacingError(text),
    );
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('accepts an image of exactly 5 MiB', async () => {
    const id = await insertAgent(fx.admin, fx.orgA);
    // The limit itself is still allowed; together with the refused file above this fixes the
    // border to the byte.
    await agentsOf('owner').uploadAvatar(id, fx.orgA, png('gross.png', 5_242_880));
    expect(await avatarFiles(id)).toHaveLength(1);
  });

  it('re-signs on the next load once less than 60 days are left, on the stand-in clock', async () => {
    const id = await insertAgent(fx.admin, fx.orgA);
    const signed = await agentsOf('manager').uploadAvatar(id, fx.orgA, png());
    // Goes through getAll, because loading the list is what renews an address that is about to run
    // out.
    const load = async (role: Role) =>
      (await agentsOf(role).getAll(fx.orgA)).find((a) => a.id === id)?.avatar_url;
    // Sessions last an hour on the same clock: everyone signs in again after the jump.
    const advanceDays = async (days: number) => {
      fx.clock.advance(days * DAY_MS);
      for (const role of ROLES) await fx.alpha[role].refresh();
      await fx.beta.refresh();
    };

    // 90 − 29 leaves 61 days, above the limit of 60, so the address must come back unchanged.
    await advanceDays(29);
    expect(await load('manager')).toBe(signed);

    // Now 31 days have passed and 59 are left, so the next load signs again.
    await advanceDays(2);
    // A member may not write the new address back; the load still shows it and the row keeps the old.
    const forMember = await load('member');
    expect(forMember).not.toBe(signed);
    expect((await rowOf(id))?.avatar_url).toBe(signed);
    // A manager may update the row, so the new address is stored and later loads can use it.
    const fresh = await load('manager');
    expect(fresh).not.toBe(signed);
    expect((await rowOf(id))?.avatar_url).toBe(fresh);
    // The new address runs the full 90 days from now and does not inherit the 59 that were left.
    const exp = JSON.parse(atob(new URL(fresh!).searchParams.get('token')!.split('.')[1])).exp as number;
    expect(exp - Math.floor(fx.clock.now() / 1000)).toBe(7_776_000);
  });

  it('turns a public address into a signed one and leaves other buckets and hosts alone', async () => {
    const id = await insertAgent(fx.admin, fx.orgA);
    await agentsOf('owner').uploadAvatar(id, fx.orgA, png());
    const path = (await avatarFiles(id)).map((f) => `agents/${id}/${f}`)[0];
    // Points at the file just uploaded, so signing can succeed; only the form of the address
    // differs.
    const publicUrl = `${fx.svc.url}/storage/v1/object/public/avatars/${path}`;
    // The same path in another bucket: the path alone must not make the service sign it.
    const other = await insertAgent(fx.admin, fx.orgA, {
      avatar_url: `${fx.svc.url}/storage/v1/object/public/dokumente/${path}`,
    });
    // This address has "/avatars/" in its path but lies on another host, so it has to pass through
    // as it is.
    const foreign = await insertAgent(fx.admin, fx.orgA, {
      avatar_url: `https://cdn.example.de/avatars/${path}`,
    });
    // Written after the upload, because uploading stores a signed address in the row.
    await fx.admin.from('agents').update({ avatar_url: publicUrl }).eq('id', id);

    const all = await agentsOf('admin').getAll(fx.orgA);
    const byId = new Map(all.map((a) => [a.id, a.avatar_url]));
    expect(byId.get(id)).toContain(`/storage/v1/object/sign/avatars/${path}?token=`);
    expect((await rowOf(id))?.avatar_url).toBe(byId.get(id));
    expect(byId.get(other)).toBe(`${fx.svc.url}/storage/v1/object/public/dokumente/${path}`);
    expect(byId.get(foreign)).toBe(`https://cdn.example.de/avatars/${path}`);
  });

  it('returns the list unchanged when signing fails', async () => {
    // No such file was ever uploaded, so signing its path fails. The list must still load and show
    // the stored address.
    const id = await insertAgent(fx.admin, fx.orgB, {
      avatar_url: `${fx.svc.url}/storage/v1/object/public/avatars/agents/fehlt/1.png`,
    });
    const rows = await agentsService(fx.beta.core).getAll(fx.orgB);
    expect(rows.find((a) => a.id === id)?.avatar_url).toBe(
      `${fx.svc.url}/storage/v1/object/public/avatars/agents/fehlt/1.png`,
    );
  });
});

describe('the hub delete', () => {
  // The hub can confirm the revocation, deny it or say nothing about it; the last becomes null, so
  // that unknown is not mistaken for a denial.
  it.each([
    ['revoked', true],
    ['not-revoked', false],
    ['silent', null],
  ] as const)('reads the answer "%s"', async (answer, revoked) => {
    fx.functions.hub.answerDelete(answer);
    const { data } = await fx.admin
      .from('integrations')
      .insert({ organization_id: fx.orgA, provider: 'slack', composio_account_id: 'ca' })
      .select('id')
      .single();
    expect(
      await composioService(fx.alpha.manager.core).deleteConnection(fx.orgA, data!.id as string),
    ).toEqual({
      providerRevoked: revoked,
    });
  });

  it('fails with the hub text, or its own text for an answer without one, and reads an empty body as unknown', async () => {
    const hub = composioService(fx.alpha.owner.core);
    // A well-formed id that belongs to no connection, so the request gets as far as the lookup and
    // fails there with the hub's own text.
    const id = '00000000-0000-4000-8000-000000000001';
    await expect(hub.deleteConnection(fx.orgA, id)).rejects.toThrow('Verbindung nicht gefunden');
    // Takes the place of the hub function. An error answer without a body has no text to pass on,
    // so the service uses its own.
    fx.svc.registerFunction('composio-connect', async () => new Response('', { status: 500 }));
    await expect(hub.deleteConnection(fx.orgA, id)).rejects.toThrow('Fehler beim Loeschen der Verbindung');
    // A success whose body is not JSON still counts as deleted, with the revocation unknown.
    fx.svc.registerFunction('composio-connect', async () => new Response('ok', { status: 200 }));
    expect(await hub.deleteConnection(fx.orgA, id)).toEqual({ providerRevoked: null });
    // Puts back the hub function replaced above. The new handle has to be stored in fx, because
    // afterEach sets the hub's answer through it.
    fx.functions = registerAgentFunctions(fx.svc, { poolNumbers: POOL });
  });
});
