// Word 97 documents through the stand-in's document service: catdoc's text in the caller's chunks,
// and a file that only carries the .doc name refused instead of stored as its raw bytes; the
// service's own size limit for callers that skip the client's check.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerKnowledgeBase } from '../../../../local-service/knowledge-base';
import { startTwoOrganisations, type TwoOrganisations } from '../../../../local-service/testing';
import { createKnowledgeBaseService } from '../../../records/agents';

/**
 * Resolved from this folder, so the fixtures are found whatever directory the tests are started
 * in.
 */
const FIXTURES = join(__dirname, '../../../../local-service/fixtures/knowledge');
/**
 * Shared by all tests and filled once before them. Documents stored by one test are still there
 * for the next.
 */
let fx: TwoOrganisations;
let agentA: string;

beforeAll(async () => {
  fx = await startTwoOrganisations();
  registerKnowledgeBase(fx.svc);
  const { data, error } = await fx.svc
    .admin()
    .from('agents')
    .insert({ organization_id: fx.orgA, name: 'Doris' })
    .select('id')
    .single();
  // Stops the setup here; otherwise the tests would run with an undefined agent id and fail far
  // from the cause.
  if (error) throw error;
  agentA = (data as { id: string }).id;
});

afterAll(async () => {
  // The service may have failed to start, in which case `fx` is still undefined.
  await fx?.svc.stop();
});

/**
 * Builds the service on one user's own client, so the same document can be read as different
 * organisations.
 */
const kbOf = (fxUser: TwoOrganisations['ownerA']) =>
  createKnowledgeBaseService({
    client: fxUser.client,
    backend: { url: fx.svc.url },
    documentServiceUrl: `${fx.svc.url}/functions/v1/document-service`,
  });

describe('Word 97 documents', () => {
  it('extracts the text of a .doc with its umlauts into chunks of the caller', async () => {
    const kb = kbOf(fx.ownerA);
    const file = new File([readFileSync(join(FIXTURES, 'wartung.doc'))], 'wartung.doc', {
      type: 'application/msword',
    });
    const { documentId, chunksCount } = await kb.uploadDocument(agentA, fx.orgA, file);
    expect(chunksCount).toBeGreaterThan(0);
    const text = (await kb.getDocumentChunks(documentId)).map((c) => c.content).join(' ');
    expect(text).toContain('Die Gasprüfung kostet 79 Euro');
    expect(text).toContain('Dichtigkeitsprüfung mit Feuchtigkeitsmessung: 149 Euro');
    // The owner of the other organisation gets an empty list for a valid document id, not an
    // error.
    expect(await kbOf(fx.ownerB).getDocumentChunks(documentId)).toEqual([]);
  });

  // Both files claim the Word type and the .doc name, so only their content can give them away.
  it.each([
    ['plain text named .doc', new TextEncoder().encode('nur ein Name, kein Word-Dokument')],
    ['a DOCX renamed to .doc', readFileSync(join(FIXTURES, 'handbuch.docx'))],
  ])('refuses %s as unreadable and stores nothing', async (_case, bytes) => {
    const kb = kbOf(fx.ownerA);
    // Compared with the count before the upload, not with zero, because the first test's document
    // belongs to the same agent.
    const before = (await kb.getDocuments(agentA, fx.orgA)).length;
    const file = new File([new Uint8Array(bytes)], 'alt.doc', { type: 'application/msword' });
    await expect(kb.uploadDocument(agentA, fx.orgA, file)).rejects.toThrow('konnte nicht gelesen werden');
    expect(await kb.getDocuments(agentA, fx.orgA)).toHaveLength(before);
  });

  it('answers a request above 10 MB from a caller that skips the client check with 413 and its detail', async () => {
    // Only the token is taken from the client. The request is then sent by hand, since
    // `uploadDocument` would refuse the file before sending anything.
    const { data } = await fx.ownerA.client.auth.getSession();
    // The content is 10,485,761 bytes, one above the limit, and grows to about 14 million
    // characters as Base64. The service has to take in a body of that length to answer with its
    // own text.
    const response = await fetch(`${fx.svc.url}/functions/v1/document-service/parse-document`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${data.session?.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        agentId: agentA,
        organizationId: fx.orgA,
        file: {
          name: 'gross.doc',
          type: 'application/msword',
          content: Buffer.alloc(10 * 1024 * 1024 + 1).toString('base64'),
        },
      }),
    });
    expect(response.status).toBe(413);
    // `detail` is the field the client prefers when it turns an error body into a message.
    expect(await response.json()).toEqual({ detail: 'Die Datei ist größer als 10 MB.' });
  });
});
