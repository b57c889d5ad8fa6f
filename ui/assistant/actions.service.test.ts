// The assistant's client actions against the stand-in: the document check reads only the caller's
// organisation, and consent-given actions really assign a pool number, import and delete entries.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerKnowledgeBase, type KnowledgeBaseControls } from '../../local-service/knowledge-base';
import { MissingOrganizationIdError } from '../core/organisation';
import { createTestCore } from '../core/runtime/testing';
import { POOL, insertAgent, startAgentsFixture, type AgentsFixture } from '../pages/agents/testing';
import { quorvelActionServices, runQuorvelClientAction } from './actions';
import type { QuorvelClientAction } from './voice-types';

/**
 * Set up once and shared by all tests below, so rows that one test leaves in the database are
 * still there for the next.
 */
let fx: AgentsFixture;
let kb: KnowledgeBaseControls;
let agentA: string;
let agentA2: string;
let agentB: string;
let site: Server;
let siteUrl: string;

beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
  // The knowledge base is added to the service the fixture has already started, so the fixture
  // must come first; the agents need its organisation ids as well.
  kb = registerKnowledgeBase(fx.svc);
  agentA = await insertAgent(fx.admin, fx.orgA, { name: 'Alma' });
  agentA2 = await insertAgent(fx.admin, fx.orgA, { name: 'Anton' });
  agentB = await insertAgent(fx.admin, fx.orgB, { name: 'Bruno' });
  // Answers any path with the same small page, so the import has something to read without leaving
  // the machine.
  site = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<html><body><p>Wir haben montags bis freitags geöffnet.</p></body></html>');
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address and the allowed host are built after this wait.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const { port } = site.address() as AddressInfo;
  siteUrl = `http://127.0.0.1:${port}/`;
  // The import refuses local addresses, as the last test shows, so this one host and port has to
  // be allowed explicitly.
  kb.allowCrawlHost(`127.0.0.1:${port}`);
});

afterAll(async () => {
  // Waits for running imports before the site is closed, as they may still be fetching its page.
  await kb?.crawlsSettled();
  await new Promise((resolve) => site?.close(resolve));
  await fx?.stop();
});

/**
 * Writes with the admin client, because the tests need entries in both organisations, also in one
 * the acting user does not belong to.
 */
async function insertDocument(
  organizationId: string,
  agentId: string,
  title: string | null,
): Promise<string> {
  const { data, error } = await fx.admin
    .from('knowledge_base_documents')
    .insert({
      organization_id: organizationId,
      agent_id: agentId,
      title,
      type: 'document',
      status: 'completed',
    })
    .select('id')
    .single();
  // The client hands back a database error as a value instead of throwing it. Without this line a
  // failed insert would show up later as a confusing error about a missing id.
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Asks with the admin client and not as the acting user, so that the answer tells whether the row
 * exists rather than whether that user may see it.
 */
async function documentExists(id: string): Promise<boolean> {
  const { data, error } = await fx.admin.from('knowledge_base_documents').select('id').eq('id', id);
  if (error) throw error;
  return (data ?? []).length === 1;
}

const yes = async () => true;

/** A client action of Alpha's owner, asked with the given prompt. */
const runAsOwner = (action: QuorvelClientAction, confirm: (text: string) => Promise<boolean> = yes) =>
  runQuorvelClientAction(action, fx.orgA, confirm, quorvelActionServices(fx.alpha.owner.core));

describe('the document check', () => {
  it('reads an entry only within the given organisation and with the reader’s rights', async () => {
    const doc = await insertDocument(fx.orgA, agentA, 'Preisliste');
    const owner = quorvelActionServices(fx.alpha.owner.core);
    expect(await owner.readDocument(doc, fx.orgA)).toEqual({
      id: doc,
      title: 'Preisliste',
      agent_id: agentA,
      organization_id: fx.orgA,
    });
    // The same user with the wrong organisation finds nothing, which tests the filter; the check
    // below names the right organisation as the wrong user, which tests the rights.
    expect(await owner.readDocument(doc, fx.orgB)).toBeNull();
    // Beta's owner does not see Alpha's entry even when naming Alpha
    expect(await quorvelActionServices(fx.beta.core).readDocument(doc, fx.orgA)).toBeNull();
  });

  it('throws on a read error and before any request without an organisation', async () => {
    // Keeps the expected error out of the test output and lets the test check that it was logged
    // under the name of the method.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const owner = quorvelActionServices(fx.alpha.owner.core);
    // A malformed id gets as far as the database, whose complaint about the uuid is passed on to
    // the caller instead of being turned into null.
    await expect(owner.readDocument('keine-uuid', fx.orgA)).rejects.toMatchObject({
      message: expect.stringContaining('uuid'),
    });
    expect(logged).toHaveBeenCalledWith('[quorvelActions.readDocument]', expect.anything());
    logged.mockRestore();
    // The id is well formed here, so the empty organisation is the only thing left to fail on.
    await expect(owner.readDocument(crypto.randomUUID(), '')).rejects.toBeInstanceOf(
      MissingOrganizationIdError,
    );
  });

  // The owners are given as functions because this table is built while the tests are collected,
  // before beforeAll has filled in the agent ids.
  it.each([
    [
      'another agent’s entry',
      () => agentA2,
      'Der Eintrag gehört nicht zu diesem Agenten. Quorvel hat nichts gelöscht.',
    ],
    [
      'another organisation’s entry',
      () => agentB,
      'Diesen Eintrag gibt es in der Wissensbasis nicht (mehr). Quorvel hat nichts gelöscht.',
    ],
  ])('keeps %s without asking', async (_name, owner, text) => {
    const doc = await insertDocument(owner() === agentB ? fx.orgB : fx.orgA, owner(), 'Fremd');
    let asked = false;
    // The prompt would answer yes, so if it were opened by mistake the deletion could go ahead and
    // the last check would notice the missing row.
    const result = await runAsOwner(
      { kind: 'remove_knowledge_source', agentId: agentA, documentId: doc, title: 'Fremd' },
      async () => (asked = true),
    );
    // The two texts differ because the read is limited to the caller's organisation: the entry of
    // agentA2 is found and compared, the one of agentB is not found at all.
    expect(result).toMatchObject({ status: 'failed', message: text });
    expect(asked).toBe(false);
    expect(await documentExists(doc)).toBe(true);
  });
});

describe('actions after the yes', () => {
  it('removes the agent’s own entry under its stored title', async () => {
    // The stored title has blanks around it and a line break inside; question and result both show
    // it as 'Öffnungs zeiten'.
    const doc = await insertDocument(fx.orgA, agentA, '  Öffnungs\nzeiten ');
    const questions: string[] = [];
    // The agent id is sent in capitals to show that the owner is compared without regard to case.
    // The title 'Egal' sent with the action must not turn up in the question.
    const result = await runAsOwner(
      { kind: 'remove_knowledge_source', agentId: agentA.toUpperCase(), documentId: doc, title: 'Egal' },
      async (q) => (questions.push(q), true),
    );
    expect(questions).toEqual(['Quorvel möchte „Öffnungs zeiten“ aus der Wissensbasis löschen.']);
    expect(result).toMatchObject({
      action: 'knowledge_source_removed',
      status: 'completed',
      message: '„Öffnungs zeiten“ aus der Wissensbasis entfernt.',
    });
    expect(await documentExists(doc)).toBe(false);
  });

  it('assigns a pool number to the agent', async () => {
    const result = await runAsOwner({ kind: 'assign_pool_number', agentId: agentA, agentName: 'Alma' });
    // Which number of the pool is handed out is left open, so the expected message and the query
    // below are built from the number that came back.
    expect(POOL).toContain(result?.payload.phoneNumber);
    expect(result).toMatchObject({
      action: 'pool_number_assigned',
      status: 'completed',
      message: `Rufnummer ${String(result?.payload.phoneNumber)} zugewiesen (Alma).`,
    });
    const { data } = await fx.admin
      .from('temporary_phone_assignments')
      .select('agent_id, status')
      .eq('phone_number', result?.payload.phoneNumber as string)
      .eq('status', 'active');
    // Exactly one active row may hold the number, and it must belong to this agent.
    expect(data).toEqual([{ agent_id: agentA, status: 'active' }]);
  });

  it('starts a website import that shows as an entry in processing', async () => {
    const result = await runAsOwner({ kind: 'add_knowledge_website', agentId: agentA, url: siteUrl });
    expect(result).toMatchObject({ action: 'knowledge_website_added', status: 'completed' });
    // Expects a single website entry for this agent, so no earlier test in this file may import a
    // website for agentA.
    const { data } = await fx.admin
      .from('knowledge_base_documents')
      .select('type, source_url')
      .eq('agent_id', agentA)
      .eq('type', 'website');
    expect(data).toEqual([{ type: 'website', source_url: siteUrl }]);
  });

  it('fails with the import’s own text for a local address', async () => {
    const result = await runAsOwner({
      kind: 'add_knowledge_website',
      agentId: agentA,
      url: 'http://localhost:8080/',
    });
    // A failed action is reported under the kind that was asked for, with the fields of the
    // request as its payload, while a successful one gets a result name of its own.
    expect(result).toEqual({
      action: 'add_knowledge_website',
      status: 'failed',
      message: 'Interne oder lokale Adressen können wir nicht einlesen. Gib eine öffentliche Website an.',
      payload: { agentId: agentA, url: 'http://localhost:8080/' },
    });
  });
});
