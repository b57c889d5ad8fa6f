// Versions, their restore and the prompt templates against the stand-in: two organisations, the
// restore right, the kept replaced state, and default sections with the organisation's name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestCore } from '../../../core/runtime/testing';
import { agentDraftService } from '../agent-drafts.service';
import { agentVersionsService } from './agent-versions.service';
import { promptTemplatesService, promptTemplateSections } from '../prompt-templates.service';
import { insertAgent, startAgentsFixture, type AgentsFixture } from '../testing';

/**
 * One fixture for both groups of tests; they stay apart by inserting their own agents.
 */
let fx: AgentsFixture;

beforeAll(async () => {
  // `createTestCore` is passed as it is, since these tests call the services directly and look at
  // no toasts.
  fx = await startAgentsFixture(createTestCore);
});

afterAll(async () => {
  await fx?.stop();
});

/**
 * Publishes as the owner of organisation A. The patch holds only the fields to change; the others
 * keep their live value, as the first test shows with a name that survives the publish of a
 * company.
 */
async function publish(agentId: string, patch: Record<string, unknown>): Promise<void> {
  const owner = fx.alpha.owner;
  await agentDraftService(owner.core).publishAgentDraft(agentId, fx.orgA, owner.id, patch);
}

describe('agent versions', () => {
  it('lists newest first with the author name, and B sees none of A', async () => {
    const agentId = await insertAgent(fx.admin, fx.orgA, { name: 'Mia' });
    // The spaces around the name are deliberate input: the list is expected to return it trimmed.
    await fx.admin
      .from('user_profiles')
      .update({ full_name: '  Ina Inhaberin ' })
      .eq('id', fx.alpha.owner.id);
    await publish(agentId, { name: 'Mia 2' });
    await publish(agentId, { company: 'Alpha GmbH' });
    // Read as a plain member, who may see versions although restoring them is refused.
    const list = await agentVersionsService(fx.alpha.member.core).listAgentVersions(agentId, fx.orgA);
    // Two publishes give three entries, because the insert itself is recorded as version 1 with
    // the source "created".
    expect(list.map((v) => [v.versionNumber, v.source])).toEqual([
      [3, 'publish'],
      [2, 'publish'],
      [1, 'created'],
    ]);
    // Lists only what differs from the version before, while the snapshot below holds the full
    // state, including the name from version 2.
    expect(list[0].changedFields).toEqual(['company']);
    expect(list[0].authorName).toBe('Ina Inhaberin');
    expect(list[0].snapshot).toMatchObject({ name: 'Mia 2', company: 'Alpha GmbH' });
    // The other organisation asks with the correct ids and gets an empty list, not an error.
    expect(await agentVersionsService(fx.beta.core).listAgentVersions(agentId, fx.orgA)).toEqual([]);
  });

  it('restores a state for a manager, keeps the replaced state and records where it came from', async () => {
    const agentId = await insertAgent(fx.admin, fx.orgA, { name: 'Alt', voice: 'v1' });
    await publish(agentId, { name: 'Neu', voice: 'v2' });
    // a write outside any version: the restore must keep it as a version before replacing it
    await fx.admin.from('agents').update({ greeting: 'siezen' }).eq('id', agentId);
    const service = agentVersionsService(fx.alpha.manager.core);
    const before = await service.listAgentVersions(agentId, fx.orgA);
    // Found by its number, so the test does not depend on the position in the list.
    const first = before.find((v) => v.versionNumber === 1);
    const restored = await service.restoreAgentVersion(first?.id as string);
    // The greeting is null again because version 1 had none: a restore also resets fields that
    // were filled later, and does not merge the old state into the live one.
    expect(restored).toMatchObject({
      id: agentId,
      organization_id: fx.orgA,
      name: 'Alt',
      voice: 'v1',
      greeting: null,
    });
    // Two entries are new. Version 3, "edit", holds the state with the greeting written outside
    // any version, and version 4, "restore", the state put back.
    const after = await service.listAgentVersions(agentId, fx.orgA);
    expect(after.map((v) => v.source)).toEqual(['restore', 'edit', 'publish', 'created']);
    // Three changed fields, measured against version 3 and not against version 2, which had no
    // greeting.
    expect(after[0]).toMatchObject({ restoredFromVersion: 1, changedFields: ['greeting', 'name', 'voice'] });
    expect(after[1].snapshot).toMatchObject({ name: 'Neu', greeting: 'siezen' });
  });

  it('refuses a member, and another organisation sees no version to restore', async () => {
    const agentId = await insertAgent(fx.admin, fx.orgA, { name: 'Fest' });
    const [version] = await agentVersionsService(fx.alpha.owner.core).listAgentVersions(agentId, fx.orgA);
    // 42501 is the Postgres code for insufficient privilege. Matching on it also shows that the
    // code survives the error handling in `callService`.
    await expect(
      agentVersionsService(fx.alpha.member.core).restoreAgentVersion(version.id),
    ).rejects.toMatchObject({
      code: '42501',
    });
    // P0002 is the Postgres code for no data found: for the other organisation the version does
    // not appear to exist, which differs from the refusal a member gets.
    await expect(agentVersionsService(fx.beta.core).restoreAgentVersion(version.id)).rejects.toMatchObject({
      code: 'P0002',
    });
  });
});

describe('prompt templates', () => {
  it('lists the six global templates by sort order, each with four sections', async () => {
    const templates = await promptTemplatesService(fx.alpha.member.core).loadPromptTemplates();
    // Compares the complete list, so an additional template or another order fails as well.
    expect(templates.map((t) => t.slug)).toEqual([
      'rezeption',
      'kundenservice',
      'vertrieb',
      'termine',
      'werkstatt',
      'leads',
    ]);
    // The message of a failure does not name the template, only the empty text it found.
    for (const t of templates) for (const text of Object.values(t.sections)) expect(text).not.toBe('');
  });

  it('gives default sections with the organisation name for a known role and nothing for another', async () => {
    const service = promptTemplatesService(fx.alpha.member.core);
    const sections = await service.defaultPromptSections('Kundenservice', fx.orgA);
    // `{{organisation}}` is filled in with the organisation's name, while `{{name}}` has to stay
    // as a placeholder in the returned text.
    expect(sections?.rolle).toContain('Alpha');
    expect(sections?.rolle).toContain('{{name}}');
    expect(sections?.rolle).not.toContain('{{organisation}}');
    // An unknown role is an ordinary answer, null, whereas asking for a foreign organisation is
    // rejected even with a known role.
    expect(await service.defaultPromptSections('Astronautik', fx.orgA)).toBeNull();
    await expect(
      promptTemplatesService(fx.beta.core).defaultPromptSections('Vertrieb', fx.orgA),
    ).rejects.toMatchObject({
      code: '42501',
    });
  });

  it("falls back to the template's own sections when the service knows no defaults", async () => {
    const [template] = await promptTemplatesService(fx.alpha.member.core).loadPromptTemplates();
    // The made-up category has no defaults, which forces the fallback. The empty sections must
    // come back unchanged too, so they do not count as missing.
    const own = {
      ...template,
      category: 'Unbekannt',
      sections: { rolle: 'R', stil: '', ablaeufe: '', regeln: '' },
    };
    expect(await promptTemplateSections(promptTemplatesService(fx.alpha.member.core), own, fx.orgA)).toEqual(
      own.sections,
    );
  });
});
