// Drafts, the editor's save step and publishing against the stand-in: with the draft table, and in
// a deployment without the table and without the publishing function.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestCore } from '../../core/runtime/testing';
import {
  AGENT_DRAFT_STORAGE_PREFIX,
  BROWSER_STORAGE_REFUSED,
  createAgentDraftService,
  draftStorageKey,
  type AgentDraftService,
} from './agent-drafts.service';
import { agentsService } from '../../records/agents/agents.service';
import {
  insertAgent,
  memoryStorage,
  startAgentsFixture,
  type AgentsFixture,
  type FixtureUser,
} from './testing';

/**
 * Counts the recorded fetch calls that went to the draft table. `String(url)` lets the filter work
 * for text and for `URL` objects alike.
 */
const draftRequests = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter(([url]) => String(url).includes('/rest/v1/agent_drafts')).length;

/**
 * Each call builds a new service with its own table flag and, unless one is passed in, its own
 * empty storage. Two calls therefore share nothing but the server, like two separate windows.
 */
function draftsOf(fx: AgentsFixture, user: FixtureUser, storage = memoryStorage()) {
  return {
    storage,
    drafts: createAgentDraftService({
      client: user.core.client,
      clock: fx.clock,
      storage,
      agents: agentsService(user.core),
    }),
  };
}

describe('with the draft table', () => {
  let fx: AgentsFixture;
  let editor: FixtureUser;
  // The fixture is started once for the whole block. The tests stay apart because each inserts an
  // agent of its own.
  beforeAll(async () => {
    fx = await startAgentsFixture(createTestCore);
    editor = fx.alpha.manager;
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here, as `fx`
    // is then still unset.
    await fx?.stop();
  });

  // Reads with the admin client and sorts by number, so the tests can pick versions by position.
  async function versions(agentId: string) {
    const { data } = await fx.admin
      .from('agent_versions')
      .select('version_number, source, changed_fields, snapshot, created_by')
      .eq('agent_id', agentId)
      .order('version_number');
    return data ?? [];
  }

  it('keeps the draft in the table, per user, and drops the browser copy once it is written', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA);
    const { drafts, storage } = draftsOf(fx, editor);
    // An old browser copy is planted first. The empty storage after the save then proves that the
    // copy was removed, not merely that none was written.
    storage.entries.set(
      draftStorageKey(editor.id, agent),
      JSON.stringify({ patch: { name: 'Alt' }, updatedAt: '2000-01-01T00:00:00Z' }),
    );
    // `forwarding_number` is live only and `bogus` is no form column, so `cleanDraftPatch` drops
    // both and only `name` is left to store.
    expect(
      await drafts.saveAgentDraft(agent, editor.id, { name: 'Mia', forwarding_number: ['+49 1'], bogus: 1 }),
    ).toBe('database');
    expect(storage.entries.size).toBe(0);
    expect(await drafts.loadAgentDraft(agent, editor.id)).toMatchObject({
      patch: { name: 'Mia' },
      storage: 'database',
    });
    // another user of the organisation has a draft of their own
    expect(await draftsOf(fx, fx.alpha.owner).drafts.loadAgentDraft(agent, fx.alpha.owner.id)).toBeNull();
    // An empty patch means discarding: the row is deleted, and 'database' is returned because the
    // table flag is still up.
    expect(await drafts.saveAgentDraft(agent, editor.id, {})).toBe('database');
    expect(await drafts.loadAgentDraft(agent, editor.id)).toBeNull();
  });

  // Each copy is placed next to a table row named 'Tabelle' whose time is that of the test run.
  // The years 2999 and 2001 lie safely on either side of it. The copy with only `unbekannt` loses
  // despite its late date, because nothing is left of its patch after cleaning.
  it.each([
    [
      'a newer browser copy wins',
      { patch: { name: 'Browser' }, updatedAt: '2999-01-01T00:00:00.000Z' },
      'Browser',
      'browser',
    ],
    [
      'an older browser copy loses',
      { patch: { name: 'Browser' }, updatedAt: '2001-01-01T00:00:00.000Z' },
      'Tabelle',
      'database',
    ],
    [
      'a copy without time counts as written at time 0',
      { patch: { name: 'Browser' } },
      'Tabelle',
      'database',
    ],
    [
      'a copy with an empty patch is none',
      { patch: { unbekannt: 1 }, updatedAt: '2999-01-01T00:00:00Z' },
      'Tabelle',
      'database',
    ],
    ['a copy that is no JSON is none', '{kaputt', 'Tabelle', 'database'],
  ])('%s', async (_, copy, name, storage) => {
    const agent = await insertAgent(fx.admin, fx.orgA);
    const { drafts, storage: window } = draftsOf(fx, editor);
    await drafts.saveAgentDraft(agent, editor.id, { name: 'Tabelle' });
    const key = draftStorageKey(editor.id, agent);
    // Text is stored as it stands, so the broken JSON reaches the parser. Encoding it would turn
    // it into a valid JSON string.
    window.entries.set(key, typeof copy === 'string' ? copy : JSON.stringify(copy));
    expect(await drafts.loadAgentDraft(agent, editor.id)).toMatchObject({ patch: { name }, storage });
    // the losing copy stays until the next successful write to the table
    expect(window.entries.has(key)).toBe(true);
    // The user comes before the agent in the key, the reverse of the argument order of the load
    // and save methods.
    expect(key).toBe(`${AGENT_DRAFT_STORAGE_PREFIX}:${editor.id}:${agent}`);
  });

  it('writes the business numbers live and deletes a draft that would be empty', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { agent_type: 'voice' });
    const { drafts } = draftsOf(fx, editor);
    await drafts.saveAgentDraft(agent, editor.id, { name: 'Entwurf' });
    // The patch has only a live part, so the draft part is `{}`. `saveAgentDraft` takes that as a
    // discard and deletes the row with 'Entwurf' saved just before.
    const saved = await drafts.saveAgentChanges(agent, fx.orgA, editor.id, {
      forwarding_number: ['+49 30 1234'],
    });
    expect(saved.draftStorage).toBeNull();
    // The update adds `agent_type: 'both'` to the live part, which turns the voice agent into
    // both. The name is still the inserted one, since a draft does not touch the agent before
    // publishing.
    expect(saved.updatedAgent).toMatchObject({
      forwarding_number: ['+49 30 1234'],
      agent_type: 'both',
      name: 'Empfang',
    });
    expect(await drafts.loadAgentDraft(agent, editor.id)).toBeNull();

    // A null number is still a key of the live part, so the update runs and clears the stored
    // numbers, while `welcome_message` goes to the draft.
    const both = await drafts.saveAgentChanges(agent, fx.orgA, editor.id, {
      forwarding_number: null,
      welcome_message: 'Hallo',
    });
    expect(both).toMatchObject({ draftStorage: 'database', updatedAgent: { forwarding_number: null } });
    expect(await drafts.loadAgentDraft(agent, editor.id)).toMatchObject({
      patch: { welcome_message: 'Hallo' },
    });
  });

  it('publishes through the server function, keeps a version and removes the draft', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { agent_type: 'chat', forwarding_number: ['+49 1'] });
    // Inserting the agent already leaves a version, which is why the publish below gets number 2.
    expect((await versions(agent)).map((v) => v.source)).toEqual(['created']);
    const { drafts } = draftsOf(fx, editor);
    await drafts.saveAgentDraft(agent, editor.id, { name: 'Mia' });
    // `forwarding_number` is dropped before the server is called. The agent keeps '+49 1', and the
    // column is missing from `changed_fields`.
    const published = await drafts.publishAgentDraft(agent, fx.orgA, editor.id, {
      name: 'Mia',
      prompt_sections: { rolle: 'Empfang', stil: '', ablaeufe: '', regeln: '' },
      recording_retention_days: 90,
      forwarding_number: ['+49 2'],
    });
    expect(published).toMatchObject({
      name: 'Mia',
      agent_type: 'both',
      recording_retention_days: 90,
      forwarding_number: ['+49 1'],
    });
    expect(await drafts.loadAgentDraft(agent, editor.id)).toBeNull();
    const [, publish] = await versions(agent);
    expect(publish).toMatchObject({
      version_number: 2,
      source: 'publish',
      changed_fields: ['name', 'prompt_sections', 'recording_retention_days'],
      created_by: editor.id,
    });
    // The snapshot holds as many keys as the form has columns, so a new form column changes this
    // number too.
    expect(Object.keys(publish.snapshot as object)).toHaveLength(29);
    expect(publish.snapshot).toMatchObject({
      name: 'Mia',
      prompt_sections: { rolle: 'Empfang' },
      custom_instructions: null,
    });
  });

  it('fails the publish when the draft cannot be removed, and publishing again is safe', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA);
    const { drafts } = draftsOf(fx, editor);
    await drafts.saveAgentDraft(agent, editor.id, { company: 'Muster GmbH' });
    // Kept before the spy is installed. Calling `globalThis.fetch` inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    const spy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).includes('/rest/v1/agent_drafts') && init?.method === 'DELETE'
          ? Promise.resolve(Response.json({ message: 'Löschen abgelehnt', code: 'XX001' }, { status: 400 }))
          : realFetch(input, init),
      );
    // The code is not one for a missing table, so the discard throws instead of lowering the flag,
    // and the server's message and code arrive unchanged.
    await expect(
      drafts.publishAgentDraft(agent, fx.orgA, editor.id, { company: 'Muster GmbH' }),
    ).rejects.toMatchObject({
      name: 'AgentDraftError',
      message: 'Löschen abgelehnt',
      code: 'XX001',
    });
    // Restored before the second attempt, whose DELETE has to reach the server.
    spy.mockRestore();
    // The agent already has the new company although the call failed, because publishing comes
    // before the discard. The draft is still there, so the user can repeat the step with the same
    // patch.
    expect((await agentsService(editor.core).getById(agent, fx.orgA)).company).toBe('Muster GmbH');
    expect(await drafts.loadAgentDraft(agent, editor.id)).not.toBeNull();
    await expect(
      drafts.publishAgentDraft(agent, fx.orgA, editor.id, { company: 'Muster GmbH' }),
    ).resolves.toMatchObject({
      company: 'Muster GmbH',
    });
    expect(await drafts.loadAgentDraft(agent, editor.id)).toBeNull();
  });

  it('publishing an empty draft changes nothing and keeps no version', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA);
    const { drafts } = draftsOf(fx, editor);
    // Only a live-only column is given, so the cleaned patch is empty. The service then discards
    // the draft and reads the agent without calling the publishing function.
    await expect(
      drafts.publishAgentDraft(agent, fx.orgA, editor.id, { forwarding_number: [] }),
    ).resolves.toMatchObject({
      id: agent,
    });
    expect((await versions(agent)).map((v) => v.source)).toEqual(['created']);
  });
});

describe('without the draft table and the publishing function', () => {
  let fx: AgentsFixture;
  beforeAll(async () => {
    // Table and function are dropped in the database itself, so the service meets the real answers
    // for missing objects instead of mocked ones.
    fx = await startAgentsFixture(createTestCore, {
      prepare: async (svc) => {
        await svc.db.exec(
          `drop table public.agent_drafts; drop function public.publish_agent_draft(uuid, jsonb);`,
        );
      },
    });
  });
  afterAll(async () => {
    await fx?.stop();
  });

  it('falls back to the browser copy once and never asks the server again', async () => {
    const editor = fx.alpha.manager;
    const agent = await insertAgent(fx.admin, fx.orgA);
    const { drafts, storage }: { drafts: AgentDraftService; storage: ReturnType<typeof memoryStorage> } =
      draftsOf(fx, editor);
    // Without a mock implementation the spy passes every call on and only records it.
    const spy = vi.spyOn(globalThis, 'fetch');
    // The flag starts up and falls only through an answer of the server, so the first save has to
    // make one request to learn that the table is missing.
    expect(drafts.draftTableAvailable()).toBe(true);
    expect(await drafts.saveAgentDraft(agent, editor.id, { name: 'Eins' })).toBe('browser');
    expect(drafts.draftTableAvailable()).toBe(false);
    expect(draftRequests(spy)).toBe(1);
    expect(await drafts.saveAgentDraft(agent, editor.id, { name: 'Zwei' })).toBe('browser');
    // The time comes from the fixture's clock, which the service was given, so it can be compared
    // exactly.
    expect(await drafts.loadAgentDraft(agent, editor.id)).toEqual({
      patch: { name: 'Zwei' },
      updatedAt: new Date(fx.clock.now()).toISOString(),
      storage: 'browser',
    });
    // The discard removes the browser copy first and then stops at the lowered flag. The storage
    // is emptied and the request count stays at 1.
    expect(await drafts.saveAgentDraft(agent, editor.id, {})).toBe('browser');
    expect(draftRequests(spy)).toBe(1);
    expect(storage.entries.size).toBe(0);
    spy.mockRestore();
  });

  it('fails the save with its own text when the window storage is full, and loses nothing', async () => {
    const editor = fx.alpha.manager;
    const agent = await insertAgent(fx.admin, fx.orgA);
    // This storage refuses writes. With the table missing as well, the draft has nowhere left to
    // go.
    const { drafts } = draftsOf(fx, editor, memoryStorage(true));
    const patch = { name: 'Wichtig' };
    await expect(drafts.saveAgentDraft(agent, editor.id, patch)).rejects.toThrow(BROWSER_STORAGE_REFUSED);
    // Cleaning builds a new object, so the caller still holds its patch unchanged and can try
    // again.
    expect(patch).toEqual({ name: 'Wichtig' });
  });

  it('publishes by a plain update when the function is missing and removes the browser copy', async () => {
    const editor = fx.alpha.admin;
    const agent = await insertAgent(fx.admin, fx.orgA, { agent_type: 'voice' });
    const { drafts, storage } = draftsOf(fx, editor);
    // This save already lowers the table flag, so the discard at the end of publishing touches
    // only the browser copy.
    await drafts.saveAgentDraft(agent, editor.id, { greeting: 'siezen' });
    const published = await drafts.publishAgentDraft(agent, fx.orgA, editor.id, { greeting: 'siezen' });
    // Here `agent_type` comes from the service's own update, as no server function is there to set
    // it.
    expect(published).toMatchObject({ greeting: 'siezen', agent_type: 'both' });
    expect(storage.entries.size).toBe(0);
  });
});
