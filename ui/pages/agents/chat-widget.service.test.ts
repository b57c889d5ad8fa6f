// Widget settings with the real client against the stand-in: editors save, a write that changes
// no row is refused with its text, and a database without the column switches saving off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestCore } from '../../core/runtime/testing';
import { WIDGET_DEFAULTS, WIDGET_NOT_SAVED_TEXT } from './chat-widget';
import { loadWidgetSettings, saveWidgetSettings } from './chat-widget.service';
import { insertAgent, startAgentsFixture, type AgentsFixture } from './testing';

describe('with the column', () => {
  let f: AgentsFixture;
  let agentA: string;
  let agentB: string;
  // Agent A starts with a partial record whose button size is out of range; agent B has none, so a
  // later read can show whether anything was written to it.
  beforeAll(async () => {
    f = await startAgentsFixture(createTestCore);
    agentA = await insertAgent(f.admin, f.orgA, {
      widget_settings: { buttonSize: 100, position: 'top-left' },
    });
    agentB = await insertAgent(f.admin, f.orgB);
  });
  afterAll(async () => {
    await f.stop();
  });

  // Reading limits the stored size of 100 to 80 and fills the absent fields from the defaults,
  // while the valid position is kept.
  it('reads the stored record normalised and saves a new one', async () => {
    const client = f.alpha.manager.core.client;
    expect(await loadWidgetSettings(client, agentA, f.orgA)).toEqual({
      kind: 'loaded',
      settings: { ...WIDGET_DEFAULTS, buttonSize: 80, position: 'top-left' },
    });
    const next = { ...WIDGET_DEFAULTS, primaryColor: '#123456', borderRadius: 8 };
    expect(await saveWidgetSettings(client, agentA, f.orgA, next)).toBe('saved');
    // Reads back as a plain member, who may see the settings although the next case shows that the
    // same user cannot save them.
    expect(await loadWidgetSettings(f.alpha.member.core.client, agentA, f.orgA)).toEqual({
      kind: 'loaded',
      settings: next,
    });
  });

  it('refuses with its text when no row changes: a member, or an agent of another organisation', async () => {
    await expect(
      saveWidgetSettings(f.alpha.member.core.client, agentA, f.orgA, WIDGET_DEFAULTS),
    ).rejects.toMatchObject({ message: WIDGET_NOT_SAVED_TEXT });
    // The agent and organisation ids belong together, so the query's filters would match B's row;
    // it is the owner's lack of rights in that organisation that leaves no row changed.
    await expect(
      saveWidgetSettings(f.alpha.owner.core.client, agentB, f.orgB, WIDGET_DEFAULTS),
    ).rejects.toMatchObject({ message: WIDGET_NOT_SAVED_TEXT });
    // The admin client reads the row directly, because A's users could not tell an untouched
    // record from a hidden one.
    const { data } = await f.admin.from('agents').select('widget_settings').eq('id', agentB).single();
    expect((data as { widget_settings: unknown }).widget_settings).toBeNull();
  });
});

describe('without the column', () => {
  let f: AgentsFixture;
  let agent: string;
  beforeAll(async () => {
    // This group starts its own fixture and drops the column during preparation, before the agent
    // is inserted, so the group above keeps its intact table.
    f = await startAgentsFixture(createTestCore, {
      prepare: async (svc) => {
        await svc.db.exec('alter table public.agents drop column widget_settings;');
      },
    });
    agent = await insertAgent(f.admin, f.orgA);
  });
  afterAll(async () => {
    await f.stop();
  });

  it('reports the missing column on reading and saving', async () => {
    const client = f.alpha.manager.core.client;
    // Both report the missing column as a value instead of throwing, which lets the caller switch
    // saving off without handling an exception.
    expect(await loadWidgetSettings(client, agent, f.orgA)).toEqual({ kind: 'missing-column' });
    expect(await saveWidgetSettings(client, agent, f.orgA, WIDGET_DEFAULTS)).toBe('unavailable');
  });
});
