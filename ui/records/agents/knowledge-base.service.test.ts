// The knowledge base against the stand-in: the document service's real extraction, the website
// import with its address refusals and background crawl, deletion, search, the realtime feed, and
// organisation scoping throughout.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerKnowledgeBase, type KnowledgeBaseControls } from '../../../local-service/knowledge-base';
import {
  startTwoOrganisations,
  type SignedInUser,
  type TwoOrganisations,
} from '../../../local-service/testing';
import { MissingOrganizationIdError } from '../../core/organisation';
import {
  BACKEND_UNAVAILABLE,
  WEBSITE_IMPORT_ERRORS,
  createKnowledgeBaseService,
  type KnowledgeBaseDocument,
} from './knowledge-base.service';
import { patient } from '../../../test/patience';

const FIXTURES = join(__dirname, '../../../local-service/fixtures/knowledge');
let fx: TwoOrganisations;
let kb: KnowledgeBaseControls;
let agentA: string;
let agentB: string;
let site: Server;
let siteUrl: string;
let brokenUrl: string;

const PAGES: Record<string, string> = {
  '/': `<html><head><title>Autohaus Alpha</title></head><body><h1>Willkommen</h1>
    <p>Unsere Werkstatt ist montags bis freitags von 8 bis 18 Uhr geöffnet.</p>
    <a href="/leistungen">Leistungen</a><a href="https://elsewhere.example/x">extern</a></body></html>`,
  '/leistungen': `<html><body><p>Wir bieten Ölwechsel, Inspektion und Reifenservice an.</p>
    <script>var geheim = 1;</script></body></html>`,
};

beforeAll(async () => {
  fx = await startTwoOrganisations();
  kb = registerKnowledgeBase(fx.svc);
  const admin = fx.svc.admin();
  const { data, error } = await admin
    .from('agents')
    .insert([
      { organization_id: fx.orgA, name: 'Alma' },
      { organization_id: fx.orgB, name: 'Bruno' },
    ])
    .select('id, organization_id');
  if (error) throw error;
  const rows = data as { id: string; organization_id: string }[];
  agentA = rows.find((r) => r.organization_id === fx.orgA)!.id;
  agentB = rows.find((r) => r.organization_id === fx.orgB)!.id;
  site = createServer((req, res) => {
    const page = PAGES[req.url ?? ''];
    if (req.url?.startsWith('/kaputt')) {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<p>Serverfehler</p>');
    } else if (page) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const { port } = site.address() as AddressInfo;
  siteUrl = `http://127.0.0.1:${port}/`;
  brokenUrl = `http://127.0.0.1:${port}/kaputt`;
  kb.allowCrawlHost(`127.0.0.1:${port}`);
});

afterAll(async () => {
  await new Promise((resolve) => site?.close(resolve));
  await fx?.svc.stop();
});

const serviceFor = (user: SignedInUser) =>
  createKnowledgeBaseService({
    client: user.client,
    backend: { url: fx.svc.url },
    documentServiceUrl: `${fx.svc.url}/functions/v1/document-service`,
  });

const fixture = (name: string, type: string) =>
  new File([readFileSync(join(FIXTURES, name))], name, { type });

describe('document service', () => {
  it('extracts PDF and DOCX text into chunks of the caller’s organisation', async () => {
    const kbA = serviceFor(fx.ownerA);
    const steps: [number, string][] = [];
    const pdf = await kbA.uploadDocument(
      agentA,
      fx.orgA,
      fixture('preisliste.pdf', 'application/pdf'),
      (p, t) => steps.push([p, t]),
    );
    expect(pdf.chunksCount).toBeGreaterThan(0);
    expect(steps[0]).toEqual([5, 'Datei wird vorbereitet...']);
    expect(steps.at(-1)).toEqual([100, 'Fertig!']);
    const pdfChunks = await kbA.getDocumentChunks(pdf.documentId);
    expect(pdfChunks).toHaveLength(pdf.chunksCount);
    expect(pdfChunks.map((c) => c.content).join(' ')).toMatch(/Inspektion klein: 189 Euro/);

    const docx = await kbA.uploadDocument(
      agentA,
      fx.orgA,
      fixture('handbuch.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'),
    );
    const docxText = (await kbA.getDocumentChunks(docx.documentId)).map((c) => c.content).join(' ');
    expect(docxText).toContain('Probefahrten dauern 45 Minuten & starten am Empfang.');
    expect(docxText).toContain('Führerschein');

    const listed = await kbA.getDocuments(agentA, fx.orgA);
    expect(listed.map((d) => d.id)).toEqual(expect.arrayContaining([pdf.documentId, docx.documentId]));
    expect(listed.find((d) => d.id === pdf.documentId)).toMatchObject({
      type: 'document',
      status: 'completed',
      title: 'preisliste.pdf',
      chunks_count: pdf.chunksCount,
    });
    // B sees neither A's entries nor their chunks, even when asking for A's organisation
    const kbB = serviceFor(fx.ownerB);
    expect(await kbB.getDocuments(agentA, fx.orgA)).toEqual([]);
    expect(await kbB.getDocumentChunks(pdf.documentId)).toEqual([]);
  });

  it.each([
    [
      'a file above 10 MB',
      () => new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'gross.pdf'),
      'größer als 10 MB',
    ],
    [
      'an unreadable PDF',
      () => new File([new TextEncoder().encode('kein pdf')], 'kaputt.pdf'),
      'konnte nicht gelesen werden',
    ],
    [
      'another type',
      () => new File([new TextEncoder().encode('hallo')], 'notiz.txt', { type: 'text/plain' }),
      'Nur PDF-, DOC- und DOCX',
    ],
  ])('refuses %s with a detail text', async (_case, file, text) => {
    await expect(serviceFor(fx.ownerA).uploadDocument(agentA, fx.orgA, file())).rejects.toThrow(text);
  });

  it('refuses an upload into another organisation and one without a session', async () => {
    await expect(
      serviceFor(fx.ownerB).uploadDocument(agentA, fx.orgA, fixture('preisliste.pdf', 'application/pdf')),
    ).rejects.toThrow('Keine Berechtigung');
    // B's own agent under B's organisation works
    await expect(
      serviceFor(fx.ownerB).uploadDocument(agentB, fx.orgB, fixture('preisliste.pdf', 'application/pdf')),
    ).resolves.toMatchObject({ chunksCount: expect.any(Number) });
    const anonymous = await fetch(`${fx.svc.url}/functions/v1/document-service/parse-document`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(anonymous.status).toBe(401);
    expect(await anonymous.json()).toEqual({ detail: 'Nicht authentifiziert' });
    await expect(
      createKnowledgeBaseService({ client: fx.svc.client(), backend: { url: fx.svc.url } }).uploadDocument(
        agentA,
        fx.orgA,
        fixture('preisliste.pdf', 'application/pdf'),
      ),
    ).rejects.toThrow('Nicht authentifiziert');
  });

  it('reports the service as unavailable while its health check fails', async () => {
    const kbA = serviceFor(fx.ownerA);
    expect(await kbA.isBackendAvailable()).toBe(true);
    kb.setDocumentServiceUp(false);
    try {
      expect(await kbA.isBackendAvailable()).toBe(false);
      await expect(
        kbA.uploadDocument(agentA, fx.orgA, fixture('preisliste.pdf', 'application/pdf')),
      ).rejects.toThrow(BACKEND_UNAVAILABLE);
    } finally {
      kb.setDocumentServiceUp(true);
    }
    const noBase = createKnowledgeBaseService({
      client: fx.ownerA.client,
      backend: { url: fx.svc.url },
      documentServiceUrl: '',
    });
    expect(await noBase.isBackendAvailable()).toBe(false);
  });
});

describe('website import', () => {
  it.each([
    ['ftp://example.com/', 'protocol'],
    ['https://nutzer:geheim@example.com/', 'credentials'],
    ['http://localhost:8080/', 'blocked_host'],
    ['http://intranet.local/', 'blocked_host'],
    ['http://10.0.0.1/', 'blocked_ip'],
    ['http://169.254.1.1/', 'blocked_ip'],
    ['http://[::1]/', 'blocked_ip'],
    ['https://exa mple.com', 'invalid_url'],
  ])('refuses %s with the code %s and its German text', async (address, code) => {
    const response = await fetch(`${fx.svc.url}/functions/v1/crawl-website`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${fx.ownerA.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ agentId: agentA, organizationId: fx.orgA, url: address }),
    });
    expect(response.status).toBe(400);
    expect((await response.json()) as unknown).toMatchObject({ code });
    await expect(serviceFor(fx.ownerA).addWebsite(agentA, fx.orgA, address)).rejects.toThrow(
      WEBSITE_IMPORT_ERRORS[code],
    );
  });

  it('crawls the site in the background and reports through realtime to A only', async () => {
    const kbA = serviceFor(fx.ownerA);
    const seenA: KnowledgeBaseDocument[] = [];
    const seenB: unknown[] = [];
    const channelA = kbA.subscribe(agentA, (c) => {
      if (c.eventType !== 'DELETE') seenA.push(c.new);
    });
    const channelB = serviceFor(fx.ownerB).subscribe(agentA, (c) => seenB.push(c));
    await vi.waitFor(() => expect([channelA.state, channelB.state]).toEqual(['joined', 'joined']), {
      timeout: patient(10_000),
    });

    const started = await kbA.addWebsite(agentA, fx.orgA, siteUrl);
    expect(started.status).toBe('processing');
    await kb.crawlsSettled();
    await vi.waitFor(
      () => expect(seenA.some((d) => d.id === started.documentId && d.status === 'completed')).toBe(true),
      { timeout: patient(10_000) },
    );
    const done = (await kbA.getDocuments(agentA, fx.orgA)).find((d) => d.id === started.documentId)!;
    expect(done).toMatchObject({
      type: 'website',
      status: 'completed',
      source_url: siteUrl,
      title: 'Autohaus Alpha',
    });
    const chunks = await kbA.getDocumentChunks(started.documentId);
    expect(done.chunks_count).toBe(chunks.length);
    const text = chunks.map((c) => c.content).join(' ');
    expect(text).toContain('montags bis freitags');
    expect(text).toContain('Ölwechsel'); // the linked page was read too
    expect(text).not.toContain('geheim'); // scripts are no text
    expect(chunks[0].metadata).toMatchObject({ url: siteUrl });
    expect(seenB).toEqual([]);
    await fx.ownerA.client.removeChannel(channelA);
    await fx.ownerB.client.removeChannel(channelB);
  });

  it('marks an entry failed with the reason when the site answers an error', async () => {
    const kbA = serviceFor(fx.ownerA);
    const started = await kbA.addWebsite(agentA, fx.orgA, brokenUrl);
    await kb.crawlsSettled();
    const row = (await kbA.getDocuments(agentA, fx.orgA)).find((d) => d.id === started.documentId)!;
    expect(row).toMatchObject({ status: 'failed', chunks_count: 0 });
    expect(row.error_message).toContain('500');
  });

  it('refuses an import for another organisation’s agent', async () => {
    await expect(serviceFor(fx.ownerB).addWebsite(agentA, fx.orgA, siteUrl)).rejects.toThrow(
      'Keine Berechtigung',
    );
    await expect(serviceFor(fx.ownerB).addWebsite(agentA, fx.orgB, siteUrl)).rejects.toThrow(
      'Agent nicht gefunden',
    );
  });
});

describe('search, deletion and table reads', () => {
  it('ranks the agent’s chunks, honours limit and threshold, and hides other organisations', async () => {
    const kbA = serviceFor(fx.ownerA);
    await kbA.uploadDocument(agentA, fx.orgA, fixture('preisliste.pdf', 'application/pdf'));
    const hits = (await kbA.searchKnowledgeBase(agentA, 'Inspektion', 5, 0)) as { content: string }[];
    expect(hits.length).toBeGreaterThan(0);
    expect(hits[0].content).toContain('Inspektion');
    expect(await kbA.searchKnowledgeBase(agentA, 'Inspektion', 1, 0)).toHaveLength(1);
    expect(await kbA.searchKnowledgeBase(agentA, 'Inspektion', 5, 0.99)).toEqual([]);
    expect(await kbA.searchKnowledgeBase(agentA, 'Raumfahrt', 5, 0)).toEqual([]);
    expect(await serviceFor(fx.ownerB).searchKnowledgeBase(agentA, 'Inspektion', 5, 0)).toEqual([]);
  });

  it('deletes an entry with its chunks only within the caller’s organisation', async () => {
    const kbA = serviceFor(fx.ownerA);
    const { documentId } = await kbA.uploadDocument(agentA, fx.orgA, fixture('handbuch.docx', ''));
    await expect(serviceFor(fx.ownerB).deleteDocument(documentId)).rejects.toThrow('Eintrag nicht gefunden');
    await expect(serviceFor(fx.memberA).deleteDocument(documentId)).rejects.toThrow('Keine Berechtigung');
    await kbA.deleteDocument(documentId);
    expect((await kbA.getDocuments(agentA, fx.orgA)).some((d) => d.id === documentId)).toBe(false);
    const { data } = await fx.svc
      .admin()
      .from('knowledge_base_chunks')
      .select('id')
      .eq('document_id', documentId);
    expect(data).toEqual([]);
  });

  it('reads chunk metadata that is not an object as null and needs an organisation for the list', async () => {
    const admin = fx.svc.admin();
    const { data: doc } = await admin
      .from('knowledge_base_documents')
      .insert({
        organization_id: fx.orgA,
        agent_id: agentA,
        title: 'Alt',
        type: 'document',
        status: 'completed',
      })
      .select('id')
      .single();
    const id = (doc as { id: string }).id;
    const inserted = await admin.from('knowledge_base_chunks').insert([
      {
        organization_id: fx.orgA,
        agent_id: agentA,
        document_id: id,
        chunk_index: 0,
        content: 'a',
        metadata: ['x'],
      },
      {
        organization_id: fx.orgA,
        agent_id: agentA,
        document_id: id,
        chunk_index: 1,
        content: 'b',
        metadata: 'text',
      },
      {
        organization_id: fx.orgA,
        agent_id: agentA,
        document_id: id,
        chunk_index: 2,
        content: 'c',
        metadata: { p: 1 },
      },
    ]);
    expect(inserted.error).toBeNull();
    const chunks = await serviceFor(fx.memberA).getDocumentChunks(id);
    expect(chunks.map((c) => [c.content, c.metadata])).toEqual([
      ['a', null],
      ['b', null],
      ['c', { p: 1 }],
    ]);
    // a member cannot write knowledge rows directly
    const write = await fx.memberA.client
      .from('knowledge_base_documents')
      .insert({ organization_id: fx.orgA, agent_id: agentA, title: 'x', type: 'document' });
    expect(write.error).not.toBeNull();
    await expect(serviceFor(fx.ownerA).getDocuments(agentA, '')).rejects.toBeInstanceOf(
      MissingOrganizationIdError,
    );
  });
});
