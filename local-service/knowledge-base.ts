// An agent's knowledge base: the document service (`/health`, `/parse-document`) that extracts the
// text of PDF, Word and DOCX files with real extractors, and the edge functions `crawl-website`,
// `delete-knowledge-item` and `search-knowledge-base`. Rows are written with the service's rights
// after the caller's membership was checked; members only read them.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Transaction } from './database';
import type { LocalService } from './server';
import { json, readJson } from './function-replies';
import { runAs, SERVICE, type RequestAuth } from './session';
import { callerRole, elevate, rank } from './agents';
import {
  checkTarget,
  publicFetch,
  PublicFetchError,
  type AddressRefusal,
  type FetchFailure,
  type Resolver,
} from './public-fetch';

/** The document service's path under the stand-in's function address. */
export const DOCUMENT_SERVICE_FUNCTION = 'document-service';
/**
 * Compared with the decoded bytes. The Base64 text in the request is about a third longer, so a
 * full 10 MB file arrives as roughly 14 million characters.
 */
export const MAX_DOCUMENT_BYTES = 10 * 1024 * 1024;
/**
 * Counts pages that were read as HTML; failed requests and other content types do not use it up.
 */
const MAX_CRAWLED_PAGES = 12;
const CHUNK_CHARS = 900;

export interface KnowledgeBaseControls {
  /** `/health` fails while the service is switched off; uploads are refused the same way */
  setDocumentServiceUp(up: boolean): void;
  /** hosts (with port) that the crawler may read although they are local: the tests' own site */
  allowCrawlHost(host: string): void;
  /** resolves once every background crawl started so far has ended */
  crawlsSettled(): Promise<void>;
  /**
   * Switches the document service on again and forgets the allowed hosts. Running crawls are
   * neither stopped nor awaited; use `crawlsSettled` for that.
   */
  reset(): void;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * The edge functions send this object as it stands; the document service puts the same text under
 * `detail`, the key its errors use.
 */
const FORBIDDEN = { error: 'Keine Berechtigung für diese Organisation' };

/**
 * Typed as a Record over the refusal reasons, so a new reason without a text does not compile.
 */
const REFUSAL_TEXTS: Record<AddressRefusal, string> = {
  dns_empty: 'Diese Website haben wir nicht gefunden. Prüf die Schreibweise der Adresse.',
  invalid_url: 'Diese Adresse ist ungültig. Prüf die Schreibweise.',
  protocol: 'Wir können nur Adressen mit http oder https einlesen.',
  credentials: 'Entferne die Zugangsdaten aus der Adresse.',
  blocked_host: 'Interne oder lokale Adressen können wir nicht einlesen. Gib eine öffentliche Website an.',
  blocked_ip: 'Interne oder lokale Adressen können wir nicht einlesen. Gib eine öffentliche Website an.',
};

/** Why a page could not be read, as the entry's error shows it. */
const FAILURE_TEXTS: Record<FetchFailure, string> = {
  ...REFUSAL_TEXTS,
  timeout: 'Die Website hat nicht rechtzeitig geantwortet.',
  too_large: 'Die Seite ist zu groß, um sie einzulesen.',
  redirects: 'Die Website leitet zu oft weiter.',
  unreachable: 'Die Website war nicht erreichbar.',
};

/** Cuts a text into chunks of whole paragraphs (long ones at sentence ends), about 900 characters each. */
export function chunkText(text: string, size = CHUNK_CHARS): string[] {
  // Works in two passes: first the text is cut into trimmed pieces that fit, then neighbouring
  // pieces are packed together until the next one would exceed `size`.
  const pieces = text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .flatMap((p) => {
      // Single line breaks inside a paragraph become spaces, so lines wrapped by an extractor read
      // as one again.
      const para = p.replace(/\s+/g, ' ').trim();
      if (para.length <= size) return para ? [para] : [];
      // Takes as many characters as fit, then steps back to the last place where whitespace, a
      // sentence mark before whitespace, or the end follows. With size 10, "Hallo Welt. Gut so"
      // gives "Hallo Welt." and "Gut so"; the mark comes on top of the ten, so a piece can be one
      // character longer than `size`.
      return para.match(new RegExp(`.{1,${size}}(?:[.!?](?=\\s)|\\s|$)`, 'g')) ?? [para];
    })
    .map((p) => p.trim())
    .filter(Boolean);
  const chunks: string[] = [];
  let current = '';
  for (const piece of pieces) {
    // The 2 stands for the blank line that joins two pieces. At size 900, a current chunk of 500
    // takes in a piece of 398 (exactly 900), while one of 399 starts a new chunk. The test for
    // `current` keeps an empty chunk from being pushed before the first piece.
    if (current && current.length + piece.length + 2 > size) {
      chunks.push(current);
      current = piece;
    } else current = current ? `${current}\n\n${piece}` : piece;
  }
  if (current) chunks.push(current);
  return chunks;
}

/**
 * Starts the program directly with its argument list, without a shell, and resolves with its
 * standard output. A non-zero exit, a missing program, more than 60 seconds or more than 64 MiB of
 * output all reject.
 */
function run(command: string, args: string[], input?: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      command,
      args,
      { maxBuffer: 64 * 1024 * 1024, encoding: 'utf8', timeout: 60_000 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
    if (input) child.stdin?.end(input);
  });
}

/**
 * `&amp;` must be decoded last: "&amp;lt;" stands for the text "&lt;", and decoding it first would
 * turn that into "<".
 */
const decodeXml = (s: string): string =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_m, n: string) => String.fromCodePoint(Number(n)))
    .replace(/&#x([0-9a-f]+);/gi, (_m, n: string) => String.fromCodePoint(parseInt(n, 16)))
    .replace(/&amp;/g, '&');

/** The text of a DOCX body: one paragraph per `w:p`, tabs and breaks kept. */
export function docxBodyText(xml: string): string {
  // Puts a NUL on both sides of each `w:t` content and splits there, so the odd entries are text
  // and the even ones are the markup between. "<w:r><w:t>Hi</w:t></w:r>" gives "<w:r>", "Hi",
  // "</w:r>", of which entry 1 is kept. NUL cannot occur in XML, so it does not clash with the
  // text. Entities are decoded afterwards, so an escaped "<" is not mistaken for a tag. Paragraphs
  // are joined by a blank line, which is where chunkText splits.
  return xml
    .split(/<\/w:p>/)
    .map((p) =>
      decodeXml(
        p
          .replace(/<w:tab\/>/g, '\t')
          .replace(/<w:br\/>/g, '\n')
          .replace(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g, '\u0000$1\u0000')
          .split('\u0000')
          .filter((_x, i) => i % 2 === 1)
          .join(''),
      ),
    )
    .join('\n\n');
}

export type DocumentKind = 'pdf' | 'docx' | 'doc';

/**
 * Either the extension or the declared type is enough, tested in the order pdf, docx, doc. A file
 * named "x.doc" that is declared as DOCX is therefore treated as docx. The content is not looked
 * at here; a wrong label shows up when extraction fails.
 */
export function documentKind(name: string, type: string): DocumentKind | null {
  const n = name.toLowerCase();
  if (n.endsWith('.pdf') || type === 'application/pdf') return 'pdf';
  if (
    n.endsWith('.docx') ||
    type === 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
  )
    return 'docx';
  if (n.endsWith('.doc') || type === 'application/msword') return 'doc';
  return null;
}

const COMPOUND_FILE_MAGIC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

/** Extracts the file's text with poppler's pdftotext, unzip and catdoc; throws when unreadable. */
export async function extractText(kind: DocumentKind, bytes: Buffer): Promise<string> {
  // A directory of its own for each call, so parallel uploads do not overwrite each other. The
  // file inside is named after `kind`, so the name the client sent reaches neither a path nor a
  // command line.
  const dir = await mkdtemp(join(tmpdir(), 'vantiro-kb-'));
  try {
    const file = join(dir, `upload.${kind}`);
    await writeFile(file, bytes);
    // The `await` before returning matters in these branches: without it `finally` would delete
    // the directory while the program is still reading the file. The last "-" sends the text to
    // standard output.
    if (kind === 'pdf') return await run('pdftotext', ['-enc', 'UTF-8', '-layout', file, '-']);
    if (kind === 'docx') return docxBodyText(await run('unzip', ['-p', file, 'word/document.xml']));
    // catdoc prints any other file as plain text: only a compound document is a Word file
    if (!bytes.subarray(0, 8).equals(COMPOUND_FILE_MAGIC)) throw new Error('kein Word-Dokument');
    return await run('catdoc', ['-d', 'utf-8', '-w', file]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Visible text of an HTML page and its same-site links. */
export function pageTextAndLinks(html: string, base: URL): { title: string; text: string; links: URL[] } {
  const title = decodeXml(/<title[^>]*>([^<]*)<\/title>/i.exec(html)?.[1]?.trim() ?? '');
  const links: URL[] = [];
  for (const m of html.matchAll(/<a\s[^>]*href\s*=\s*["']([^"'#]+)["']/gi)) {
    try {
      // Resolves relative links against `base`; an href that cannot be parsed throws and is
      // skipped.
      const u = new URL(m[1], base);
      u.hash = '';
      // Same origin means same scheme, host and port, so links to a subdomain or to a mail address
      // are left out.
      if (u.origin === base.origin) links.push(u);
    } catch {
      // not an address
    }
  }
  // The order counts: scripts, styles and the head go first together with their content, which
  // would otherwise remain as text once the tags are gone. Block ends then become blank lines
  // while they can still be recognised, and entities are decoded last, so that an escaped tag
  // stays visible text.
  const text = decodeXml(
    html
      .replace(/<(script|style|noscript|head)[\s\S]*?<\/\1>/gi, ' ')
      .replace(/<\/(p|div|h[1-6]|li|section|article|tr|br)>|<br\s*\/?>/gi, '\n\n')
      .replace(/<[^>]+>/g, ' '),
  )
    .split(/\n\s*\n/)
    .map((p) => p.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n\n');
  return { title, text, links };
}

async function memberRank(tx: Transaction, org: string): Promise<number> {
  return rank(await callerRole(tx, org));
}

/**
 * `chunk_index` follows the array order from 0. The inserts run one after the other in the
 * caller's transaction, so they stand or fall with the other changes made there.
 */
async function writeChunks(
  tx: Transaction,
  doc: { id: string; organization_id: string; agent_id: string },
  chunks: readonly { content: string; metadata: Record<string, unknown> }[],
): Promise<void> {
  for (const [index, chunk] of chunks.entries())
    await tx.query(
      `insert into public.knowledge_base_chunks (organization_id, agent_id, document_id, chunk_index, content, metadata)
       values ($1, $2, $3, $4, $5, $6::jsonb)`,
      [doc.organization_id, doc.agent_id, doc.id, index, chunk.content, JSON.stringify(chunk.metadata)],
    );
}

/** The caller's organisation and agent checked: the agent belongs to the organisation and the caller may edit agents. */
async function checkAgent(
  tx: Transaction,
  org: string,
  agentId: string,
): Promise<'forbidden' | 'no-agent' | null> {
  // The rank is tested before the agent is looked up, so a caller without the right gets
  // 'forbidden' whether or not the agent exists.
  if ((await memberRank(tx, org)) < 2) return 'forbidden';
  const agent = await tx.query('select 1 from public.agents where id = $1 and organization_id = $2', [
    agentId,
    org,
  ]);
  return agent.rows[0] ? null : 'no-agent';
}

export interface KnowledgeBaseOptions {
  /** the crawler's name resolution (tests give their own) */
  resolve?: Resolver;
}

/**
 * Registers the document service and the three edge functions. They share the switch, the allowed
 * hosts and the set of running crawls below, which the returned controls operate.
 */
export function registerKnowledgeBase(
  svc: LocalService,
  opts: KnowledgeBaseOptions = {},
): KnowledgeBaseControls {
  let up = true;
  const allowed = new Set<string>();
  const crawls = new Set<Promise<void>>();

  const controls: KnowledgeBaseControls = {
    setDocumentServiceUp: (on) => void (up = on),
    allowCrawlHost: (host) => void allowed.add(host),
    crawlsSettled: async () => {
      // Loops because another crawl may start during the wait. A job takes itself out of the set
      // before it settles, so the set is empty once the last one has ended.
      while (crawls.size > 0) await Promise.allSettled([...crawls]);
    },
    reset: () => {
      up = true;
      allowed.clear();
    },
  };

  // A service key does not count as signed in: the user id from `sub` is needed for `created_by`.
  const signedIn = (auth: RequestAuth) =>
    auth.role === 'authenticated' && typeof auth.claims.sub === 'string';

  svc.registerFunction(
    DOCUMENT_SERVICE_FUNCTION,
    async (req, ctx) => {
      // Takes what follows the function's name, so a path ending in "/document-service/health"
      // gives "/health". Without the name it is '' and ends in the 404 below.
      const path = new URL(req.url).pathname.split(`/${DOCUMENT_SERVICE_FUNCTION}`)[1] ?? '';
      if (path === '/health' && req.method === 'GET')
        return up ? json({ status: 'ok' }) : json({ status: 'down' }, 503);
      if (path !== '/parse-document' || req.method !== 'POST') return json({ detail: 'Not Found' }, 404);
      // Comes before the sign-in check, so while the service is switched off even a caller without
      // a token gets 503.
      if (!up) return json({ detail: 'Der Dokument-Service ist nicht erreichbar.' }, 503);
      if (!signedIn(ctx.auth)) return json({ detail: 'Nicht authentifiziert' }, 401);
      const body = await readJson(req);
      // A missing, wrongly typed or malformed id becomes '', so that one check below answers for
      // all of them.
      const org =
        typeof body.organizationId === 'string' && UUID.test(body.organizationId) ? body.organizationId : '';
      const agentId = typeof body.agentId === 'string' && UUID.test(body.agentId) ? body.agentId : '';
      const file =
        typeof body.file === 'object' && body.file !== null ? (body.file as Record<string, unknown>) : {};
      const name = typeof file.name === 'string' ? file.name.trim() : '';
      // Null marks missing content. An empty string is kept apart from it and goes on as a file of
      // zero bytes.
      const content = typeof file.content === 'string' ? file.content : null;
      const type = typeof file.type === 'string' ? file.type : '';
      if (!org || !agentId || !name || content === null)
        return json({ detail: 'organizationId, agentId und file werden benötigt.' }, 400);
      // Node's Base64 decoder skips characters it does not know instead of failing, so damaged
      // content has to be caught beforehand. The length must be a multiple of four: "QUJD" passes,
      // "QUJ" does not.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(content) || content.length % 4 !== 0)
        return json({ detail: 'Der Dateiinhalt ist kein gültiges Base64.' }, 400);
      const bytes = Buffer.from(content, 'base64');
      if (bytes.length > MAX_DOCUMENT_BYTES) return json({ detail: 'Die Datei ist größer als 10 MB.' }, 413);
      const kind = documentKind(name, type);
      if (!kind) return json({ detail: 'Nur PDF-, DOC- und DOCX-Dateien werden unterstützt.' }, 415);
      // Checked in a short transaction of its own before extraction, so that no program is started
      // for a refused caller and no transaction stays open while one runs.
      const refused = await runAs(svc.db, ctx.auth, { readOnly: true }, (tx) => checkAgent(tx, org, agentId));
      if (refused === 'forbidden') return json({ detail: FORBIDDEN.error }, 403);
      if (refused === 'no-agent') return json({ detail: 'Agent nicht gefunden' }, 404);
      let text: string;
      try {
        text = await extractText(kind, bytes);
      } catch {
        return json({ detail: 'Die Datei konnte nicht gelesen werden. Ist sie beschädigt?' }, 422);
      }
      const chunks = chunkText(text);
      // Covers files that open but yield nothing except whitespace; no row is written for them.
      if (chunks.length === 0)
        return json({ detail: 'In der Datei wurde kein lesbarer Text gefunden.' }, 422);
      // The entry and its chunks are written in one transaction. The count is already known, so
      // the row is inserted as 'completed' without passing through 'processing'.
      const documentId = await runAs(svc.db, ctx.auth, {}, async (tx) => {
        await elevate(tx);
        const inserted = await tx.query<{ id: string; organization_id: string; agent_id: string }>(
          `insert into public.knowledge_base_documents
             (organization_id, agent_id, title, type, status, chunks_count, file_type, file_size, created_by)
           values ($1, $2, $3, 'document', 'completed', $4, $5, $6, $7)
           returning id, organization_id, agent_id`,
          [org, agentId, name, chunks.length, kind, bytes.length, ctx.auth.claims.sub],
        );
        const doc = inserted.rows[0];
        // The metadata numbers the chunks from 1, while `chunk_index` starts at 0.
        await writeChunks(
          tx,
          doc,
          chunks.map((c, i) => ({ content: c, metadata: { source: name, chunk: i + 1 } })),
        );
        return doc.id;
      });
      return json({ documentId, chunksCount: chunks.length });
    },
    { open: true },
  );

  // Reads the site breadth first from `start` and keeps the pages in memory, then writes the
  // outcome in a single transaction at the end, so none is held open during the requests.
  async function crawl(doc: { id: string; organization_id: string; agent_id: string }, start: URL) {
    const seen = new Set<string>();
    const queue: URL[] = [start];
    const pages: { url: string; title: string; text: string }[] = [];
    let failure: string | null = null;
    while (queue.length > 0 && pages.length < MAX_CRAWLED_PAGES) {
      const next = queue.shift() as URL;
      // Links are compared with the visited addresses, not with the queue, so an address can be
      // queued twice; the second one is dropped here.
      if (seen.has(next.href)) continue;
      seen.add(next.href);
      try {
        const response = await publicFetch(next, { resolve: opts.resolve, allowedHosts: allowed });
        if (response.status < 200 || response.status > 299) {
          // Only the start page can set this: further links come from pages already read, so by
          // then `pages` is no longer empty. One broken subpage does not fail the crawl.
          if (pages.length === 0) failure = `Die Website antwortete mit dem Status ${response.status}.`;
          continue;
        }
        // Skipped without setting a failure. If the start address is a PDF, for example, the entry
        // ends with the text about no readable content.
        if (!String(response.headers['content-type'] ?? '').includes('html')) continue;
        const page = pageTextAndLinks(response.body.toString('utf8'), response.url);
        pages.push({ url: next.href, title: page.title, text: page.text });
        for (const link of page.links) if (!seen.has(link.href)) queue.push(link);
      } catch (e) {
        // An error that is not a PublicFetchError is reported as 'unreachable'.
        if (pages.length === 0)
          failure = FAILURE_TEXTS[e instanceof PublicFetchError ? e.reason : 'unreachable'];
      }
    }
    // Each page is cut on its own, so a chunk does not mix two pages and its metadata names the
    // one it came from.
    const chunks = pages.flatMap((p) =>
      chunkText(p.text).map((content) => ({ content, metadata: { url: p.url, title: p.title } })),
    );
    // Runs with the service's rights: the crawl goes on after the caller's request has been
    // answered.
    await runAs(svc.db, SERVICE, {}, async (tx) => {
      if (chunks.length === 0) {
        await tx.query(
          `update public.knowledge_base_documents set status = 'failed', error_message = $2 where id = $1`,
          [doc.id, failure ?? 'Auf der Website wurde kein lesbarer Text gefunden.'],
        );
        return;
      }
      // Without this check, chunks would be inserted for an entry that was deleted during the
      // crawl. The failure branch needs none, as its update then matches no row.
      const exists = await tx.query('select 1 from public.knowledge_base_documents where id = $1', [doc.id]);
      if (!exists.rows[0]) return; // deleted meanwhile
      await writeChunks(tx, doc, chunks);
      // An empty page title becomes null and leaves the title as it was, namely the host name set
      // when the entry was created.
      await tx.query(
        `update public.knowledge_base_documents set status = 'completed', chunks_count = $2,
           title = coalesce(nullif($3, ''), title) where id = $1`,
        [doc.id, chunks.length, pages[0]?.title ?? ''],
      );
    });
  }

  svc.registerFunction('crawl-website', async (req, ctx) => {
    if (!signedIn(ctx.auth)) return json({ error: 'Nicht authentifiziert' }, 401);
    const body = await readJson(req);
    const org =
      typeof body.organizationId === 'string' && UUID.test(body.organizationId) ? body.organizationId : '';
    const agentId = typeof body.agentId === 'string' && UUID.test(body.agentId) ? body.agentId : '';
    if (!org || !agentId) return json({ error: 'organizationId und agentId werden benötigt.' }, 400);
    const address = typeof body.url === 'string' ? body.url : '';
    let start: URL;
    try {
      // The address is checked before anything is written, so a refused one gets its 400 and
      // leaves no entry behind.
      start = (await checkTarget(address, { resolve: opts.resolve, allowedHosts: allowed })).url;
    } catch (e) {
      const code = e instanceof PublicFetchError ? (e.reason as AddressRefusal) : 'invalid_url';
      return json({ error: REFUSAL_TEXTS[code], code }, 400);
    }
    // Gives either a refusal word or the inserted row. The check runs with the caller's rights and
    // has to come before `elevate`, after which the insert follows in the same transaction.
    const created = await runAs(svc.db, ctx.auth, {}, async (tx) => {
      const refused = await checkAgent(tx, org, agentId);
      if (refused) return refused;
      await elevate(tx);
      const inserted = await tx.query<{ id: string; organization_id: string; agent_id: string }>(
        `insert into public.knowledge_base_documents (organization_id, agent_id, title, type, status, source_url, created_by)
         values ($1, $2, $3, 'website', 'processing', $4, $5) returning id, organization_id, agent_id`,
        [org, agentId, start.hostname, start.href, ctx.auth.claims.sub],
      );
      return inserted.rows[0];
    });
    if (created === 'forbidden') return json(FORBIDDEN, 403);
    if (created === 'no-agent') return json({ error: 'Agent nicht gefunden' }, 404);
    // Not awaited: the answer goes out with status 'processing' while the crawl runs. The catch
    // keeps a failed job from becoming an unhandled rejection, and it also means that `job` itself
    // does not reject. The removal runs asynchronously, so it comes after the `add` below.
    const job = crawl(created, start)
      .catch((e: unknown) => console.warn('[crawl-website] Einlesen fehlgeschlagen:', e))
      .finally(() => crawls.delete(job));
    crawls.add(job);
    return json({ success: true, documentId: created.id, status: 'processing' });
  });

  svc.registerFunction('delete-knowledge-item', async (req, ctx) => {
    if (!signedIn(ctx.auth)) return json({ error: 'Nicht authentifiziert' }, 401);
    const body = await readJson(req);
    const id = typeof body.documentId === 'string' && UUID.test(body.documentId) ? body.documentId : '';
    if (!id) return json({ error: 'documentId fehlt' }, 400);
    return runAs(svc.db, ctx.auth, {}, async (tx) => {
      // the row is looked up with the caller's rights: another organisation's entry is not found
      const found = await tx.query<{ organization_id: string }>(
        'select organization_id from public.knowledge_base_documents where id = $1',
        [id],
      );
      const row = found.rows[0];
      if (!row) return json({ error: 'Eintrag nicht gefunden' }, 404);
      // A member may be able to see the entry without being allowed to delete it, hence 403 here
      // and 404 above.
      if ((await memberRank(tx, row.organization_id)) < 2) return json(FORBIDDEN, 403);
      await elevate(tx);
      // Chunks go before their document, so at no step does a chunk refer to a row that is gone.
      await tx.query('delete from public.knowledge_base_chunks where document_id = $1', [id]);
      await tx.query('delete from public.knowledge_base_documents where id = $1', [id]);
      return json({ success: true });
    });
  });

  svc.registerFunction('search-knowledge-base', async (req, ctx) => {
    if (!signedIn(ctx.auth)) return json({ error: 'Nicht authentifiziert' }, 401);
    const body = await readJson(req);
    const agentId = typeof body.agentId === 'string' && UUID.test(body.agentId) ? body.agentId : '';
    const query = typeof body.query === 'string' ? body.query.trim() : '';
    if (!agentId || !query) return json({ error: 'agentId und query werden benötigt.' }, 400);
    // Whole numbers are clamped to 1 to 50, so 0 becomes 1 and 80 becomes 50; a fraction such as
    // 2.5 or a missing value gives 5.
    const limit =
      typeof body.limit === 'number' && Number.isInteger(body.limit)
        ? Math.min(Math.max(body.limit, 1), 50)
        : 5;
    // Compared with a rank that the flag 32 scales to rank / (rank + 1), which stays below 1. The
    // default of 0.7 therefore needs a raw rank of about 2.33, and a raw rank of 1 scores 0.5. A
    // threshold of 0 lets each text match through, one of 1 or more lets none.
    const threshold =
      typeof body.similarityThreshold === 'number' && Number.isFinite(body.similarityThreshold)
        ? body.similarityThreshold
        : 0.7;
    // `websearch_to_tsquery` accepts any user input without a syntax error, so the query needs no
    // preparation. Equal scores are ordered by `chunk_index`.
    return runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
      // with the caller's rights: chunks of another organisation's agent are invisible
      const found = await tx.query<Record<string, unknown>>(
        `select id, document_id, content, metadata, similarity from (
           select c.id, c.document_id, c.content, c.metadata, c.chunk_index,
             ts_rank_cd(c.search, q, 32)::float8 as similarity
           from public.knowledge_base_chunks c, websearch_to_tsquery('german', $2) q
           where c.agent_id = $1 and c.search @@ q) r
         where similarity >= $3 order by similarity desc, chunk_index limit $4`,
        [agentId, query, threshold, limit],
      );
      // No match is still a success, with an empty list.
      return json({ success: true, results: found.rows });
    });
  });

  return controls;
}
