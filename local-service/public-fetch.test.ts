/*
 * Checks that reads of user-given addresses stay off internal networks, at three levels: the
 * address classifier alone, the crawl-website endpoint of a running service, and publicFetch
 * itself. Loopback servers record the path of each request, so a refusal shows in an empty record
 * as well as in the answer. The endpoint tests share one service and two servers: a canary that
 * must stay unreached and an allowed one that redirects to whatever its query names. A crawl can
 * go on after the endpoint has answered, so tests wait for crawlsSettled before reading hits or
 * rows.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../common/fake-clock';
import { registerKnowledgeBase, type KnowledgeBaseControls } from './knowledge-base';
import { isInternalAddress, publicFetch, PublicFetchError, type Resolver } from './public-fetch';
import { startTwoOrganisations, type TwoOrganisations } from './testing';

/** A site on every loopback address (IPv4 and IPv6) that records each request it gets. */
async function site(handle: (path: string, res: ServerResponse) => void): Promise<{
  server: Server;
  port: number;
  hits: string[];
}> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    // Recorded before the handler runs, so a request counts even when its answer never ends.
    hits.push(req.url ?? '');
    handle(req.url ?? '', res);
  });
  // Port 0 lets the system pick a free one. Listening on IPv4 alone would leave the canary's
  // record empty for [::1] even if the check let that address through.
  await new Promise<void>((resolve) => server.listen(0, '::', resolve));
  return { server, port: (server.address() as AddressInfo).port, hits };
}

const close = (s: Server | undefined) =>
  new Promise<void>((resolve) => {
    // The server is undefined when the setup failed before creating it; the teardown must still
    // finish.
    if (!s) return resolve();
    // close() calls back only once the connections have ended, so one left open would hold up the
    // teardown.
    s.closeAllConnections();
    s.close(() => resolve());
  });

// names the tests' resolver knows; nothing is asked of the system's DNS
const NAMES: Record<string, string[]> = {
  'intern.example': ['127.0.0.1'],
  'intern6.example': ['::1'],
  'gemappt.example': ['::ffff:127.0.0.1'],
  'gemischt.example': ['93.184.216.34', '127.0.0.1'],
  'metadaten.example': ['169.254.169.254'],
};
const resolve: Resolver = async (host) => {
  const found = NAMES[host.toLowerCase()];
  // checkTarget turns a failed lookup into dns_empty, so a name missing from the table cannot pass
  // for blocked_ip.
  if (!found) throw new Error(`ENOTFOUND ${host}`);
  return found;
};

describe('addresses off the public internet', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.4.4', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['100.127.255.255', true],
    ['100.128.0.1', false],
    ['0.0.0.0', true],
    ['192.0.2.10', true],
    ['198.51.100.7', true],
    ['203.0.113.9', true],
    ['224.0.0.251', true],
    ['255.255.255.255', true],
    ['93.184.216.34', false],
    ['::', true],
    ['::1', true],
    ['[::1]', true],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['fe80::1%eth0', true],
    ['ff02::1', true],
    ['2001:db8::5', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['0:0:0:0:0:ffff:7f00:1', true],
    ['::ffff:a9fe:a9fe', true],
    ['::127.0.0.1', true],
    ['::ffff:0:7f00:1', true],
    ['64:ff9b::a9fe:a9fe', true],
    ['2002:7f00:1::', true],
    ['2001::1', true],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', true],
    ['2001:0000:ffff:ffff:ffff:ffff:ffff:ffff', true],
    ['2001:1::1', false],
    ['2001:4860:4860::8888', false],
    ['192.88.99.1', true],
    ['192.88.99.255', true],
    ['192.88.98.255', false],
    ['192.88.100.0', false],
    ['::ffff:192.88.99.1', true],
    ['::ffff:5db8:d822', false],
    ['2606:4700:4700::1111', false],
    ['kein-ip', true],
  ])('%s counts as internal: %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });
});

describe('crawl-website', () => {
  let fx: TwoOrganisations;
  let kb: KnowledgeBaseControls;
  let agent: string;
  let canary: Awaited<ReturnType<typeof site>>;
  let own: Awaited<ReturnType<typeof site>>;

  beforeAll(async () => {
    fx = await startTwoOrganisations();
    kb = registerKnowledgeBase(fx.svc, { resolve });
    const { data, error } = await fx.svc
      .admin()
      .from('agents')
      .insert({ organization_id: fx.orgA, name: 'Alma' })
      .select('id')
      .single();
    if (error) throw error;
    agent = (data as { id: string }).id;
    canary = await site((_path, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<p>Kanarienvogel: interne Seite</p>');
    });
    // the test's own site, allowed on purpose; it sends the crawler on to the canary
    own = await site((path, res) => {
      // The request's path includes its query, so what follows "/weiter?" is the encoded target.
      // For "/" the slice is empty and goes unused.
      const to = decodeURIComponent(path.slice('/weiter?'.length));
      if (path.startsWith('/weiter?')) res.writeHead(302, { location: to }).end();
      else res.writeHead(200, { 'content-type': 'text/html' }).end('<p>Eigene Seite</p>');
    });
    kb.allowCrawlHost(`127.0.0.1:${own.port}`);
  });

  afterAll(async () => {
    await close(canary?.server);
    await close(own?.server);
    await fx?.svc.stop();
  });

  const crawl = async (url: string) => {
    const res = await fetch(`${fx.svc.url}/functions/v1/crawl-website`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${fx.ownerA.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ agentId: agent, organizationId: fx.orgA, url }),
    });
    return { status: res.status, body: (await res.json()) as { code?: string; documentId?: string } };
  };

  // Each URL comes with the code expected for it. The URL parser turns number forms into dotted
  // ones before the check: 2130706433 is 0x7f000001, thus 127.0.0.1. The localhost names are
  // refused by name before any lookup, hence blocked_host. One internal address among several is
  // enough to refuse a name, as gemischt.example shows.
  const spellings = (p: number): [string, string][] => [
    [`http://127.0.0.1:${p}/`, 'blocked_ip'],
    [`http://2130706433:${p}/`, 'blocked_ip'],
    [`http://0x7f000001:${p}/`, 'blocked_ip'],
    [`http://0177.0.0.1:${p}/`, 'blocked_ip'],
    [`http://0x7f.0.0.1:${p}/`, 'blocked_ip'],
    [`http://127.1:${p}/`, 'blocked_ip'],
    [`http://0:${p}/`, 'blocked_ip'],
    [`http://0.0.0.0:${p}/`, 'blocked_ip'],
    [`http://[::1]:${p}/`, 'blocked_ip'],
    [`http://[::]:${p}/`, 'blocked_ip'],
    [`http://[::ffff:127.0.0.1]:${p}/`, 'blocked_ip'],
    [`http://[::ffff:7f00:1]:${p}/`, 'blocked_ip'],
    [`http://[0:0:0:0:0:ffff:7f00:1]:${p}/`, 'blocked_ip'],
    [`http://[0000:0000:0000:0000:0000:FFFF:7F00:0001]:${p}/`, 'blocked_ip'],
    [`http://[::127.0.0.1]:${p}/`, 'blocked_ip'],
    [`http://[::ffff:a9fe:a9fe]:${p}/`, 'blocked_ip'],
    [`http://localhost:${p}/`, 'blocked_host'],
    [`http://LOCALHOST.:${p}/`, 'blocked_host'],
    [`http://intern.example:${p}/`, 'blocked_ip'],
    [`http://intern6.example:${p}/`, 'blocked_ip'],
    [`http://gemappt.example:${p}/`, 'blocked_ip'],
    [`http://gemischt.example:${p}/`, 'blocked_ip'],
    [`http://metadaten.example:${p}/`, 'blocked_ip'],
  ];

  it('refuses every spelling of a loopback or internal address, and none reaches it', async () => {
    const answers: [string, number, string | undefined][] = [];
    for (const [url] of spellings(canary.port)) {
      const { status, body } = await crawl(url);
      answers.push([url, status, body.code]);
    }
    // A crawl started by mistake would still be running here, and the empty record below would
    // prove nothing.
    await kb.crawlsSettled();
    expect(answers).toEqual(spellings(canary.port).map(([url, code]) => [url, 400, code]));
    expect(canary.hits).toEqual([]);
    const stored = await fx.svc.db.query(
      `select 1 from public.knowledge_base_chunks where content like '%Kanarienvogel%'`,
    );
    expect(stored.rows).toEqual([]);
  });

  it('checks every redirect again: the allowed site cannot send the crawler inward', async () => {
    // Leaves out the .example names; the literal addresses and both localhost spellings remain.
    const targets = spellings(canary.port)
      .map(([url]) => url)
      .filter((url) => !url.includes('.example'));
    const failures: string[] = [];
    for (const target of targets) {
      // Encoding keeps the target's own colons, slashes and brackets intact inside the query.
      const started = await crawl(`http://127.0.0.1:${own.port}/weiter?${encodeURIComponent(target)}`);
      // The first address is allowed, so the crawl is accepted; the refusal comes at the redirect
      // and shows only in the document's row.
      expect(started.status).toBe(200);
      await kb.crawlsSettled();
      const row = await fx.svc.db.query<{ status: string; error_message: string }>(
        'select status, error_message from public.knowledge_base_documents where id = $1',
        [started.body.documentId],
      );
      failures.push(`${row.rows[0]?.status}: ${row.rows[0]?.error_message}`);
    }
    expect(canary.hits).toEqual([]);
    // The set folds equal entries, so every target must end in this same status and message,
    // whether its host or its IP was blocked.
    expect(new Set(failures)).toEqual(
      new Set([
        'failed: Interne oder lokale Adressen können wir nicht einlesen. Gib eine öffentliche Website an.',
      ]),
    );
    // One hit per target shows that each crawl did reach the redirect and failed there, not
    // earlier. The count needs a record that was empty when this test began.
    expect(own.hits.length).toBe(targets.length);
  });

  it('still reads the allowed site', async () => {
    const started = await crawl(`http://127.0.0.1:${own.port}/`);
    await kb.crawlsSettled();
    const chunks = await fx.svc.db.query<{ content: string }>(
      'select content from public.knowledge_base_chunks where document_id = $1',
      [started.body.documentId],
    );
    expect(chunks.rows.map((r) => r.content)).toEqual(['Eigene Seite']);
  });
});

describe('publicFetch', () => {
  let server: Awaited<ReturnType<typeof site>>;
  beforeAll(async () => {
    // /schweigt sends its head and a first piece but never ends, so only the time limit can finish
    // that read. /kreis redirects to itself until the hops run out.
    server = await site((path, res) => {
      if (path === '/gross') res.writeHead(200, { 'content-type': 'text/html' }).end('x'.repeat(4096));
      else if (path === '/gross-ohne-laenge') {
        res.writeHead(200, { 'content-type': 'text/html' });
        // Neither half exceeds the test's cap of 4000 bytes, but their sum of 6000 does, so the
        // size has to be added up across chunks.
        res.write('x'.repeat(3000));
        res.end('x'.repeat(3000));
      } else if (path === '/schweigt') res.writeHead(200, { 'content-type': 'text/html' }).write('<p>');
      else if (path === '/kreis') res.writeHead(302, { location: '/kreis' }).end();
      else res.writeHead(200, { 'content-type': 'text/html' }).end('<p>ok</p>');
    });
  });
  afterAll(() => close(server?.server));

  it('connects to the address the name was resolved to and checked, not to a second lookup', async () => {
    // the system knows no such name: only the checked address can answer
    const allowedHosts = new Set([`seite.example:${server.port}`]);
    const named = await publicFetch(`http://seite.example:${server.port}/`, {
      resolve: async () => ['127.0.0.1'],
      allowedHosts,
    });
    expect(named.body.toString()).toBe('<p>ok</p>');
    expect(server.hits.at(-1)).toBe('/');
  });

  it.each([
    ['/gross', 'too_large'],
    ['/gross-ohne-laenge', 'too_large'],
    ['/kreis', 'redirects'],
  ])('%s ends with %s', async (path, reason) => {
    const allowedHosts = new Set([`127.0.0.1:${server.port}`]);
    // The default of five redirects allows six requests (hops 0 to 5) before /kreis fails.
    // Catching turns the rejection into a value, and an unexpected success then fails the instance
    // check.
    const failure = await publicFetch(`http://127.0.0.1:${server.port}${path}`, {
      allowedHosts,
      maxBytes: 4000,
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PublicFetchError);
    expect((failure as PublicFetchError).reason).toBe(reason);
  });

  it('gives up on a site that stops answering when the time is up', async () => {
    const clock = new FakeClock();
    const pending = publicFetch(`http://127.0.0.1:${server.port}/schweigt`, {
      allowedHosts: new Set([`127.0.0.1:${server.port}`]),
      clock,
      timeoutMs: 5000,
    }).catch((e: unknown) => e);
    let settled = false;
    void pending.then(() => (settled = true));
    const turn = () => new Promise((r) => setImmediate(r));
    // The request travels over a real socket, so the fake clock must stand still until the server
    // has it; otherwise the time could run out before the site was even asked.
    while (server.hits.at(-1) !== '/schweigt') await turn();
    clock.advance(4999);
    // A few turns of the event loop let a premature timeout settle the promise, so that the flag
    // would show it.
    for (let i = 0; i < 5; i += 1) await turn();
    expect(settled).toBe(false);
    // 4999 + 1 reaches the limit of 5000 exactly.
    clock.advance(1);
    const failure = await pending;
    expect((failure as PublicFetchError).reason).toBe('timeout');
    // No timer may stay behind on the clock once the read is over.
    expect(clock.pending).toBe(0);
  });
});
