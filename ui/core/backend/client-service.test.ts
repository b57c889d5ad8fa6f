// The two backend clients against the local stand-in: configuration, headers and the missing-access guard.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { startTestService, type TestService } from '../../../local-service/testing';
import { ERROR_MESSAGES, userFacingMessage } from '../errors';
import { createCore, type Core } from '../runtime';
import { createTestCore } from '../runtime/testing';
import { createBackendClients, getCurrentSession, MISSING_BACKEND_MESSAGE } from './client';
import { runClock } from './testing';

let svc: TestService;
const cores: Core[] = [];
/**
 * Stands in for `createTestCore` and remembers each core, so that `afterAll` can dispose of them
 * before the service stops.
 */
const core = (...args: Parameters<typeof createTestCore>): Core => {
  const made = createTestCore(...args);
  cores.push(made);
  return made;
};

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  for (const made of cores) await made.dispose();
  await svc?.stop();
});

describe('backend clients', () => {
  // The last row passes an empty string as the address, which must count as missing just like an
  // absent one.
  it.each([
    ['without address and key', {}],
    ['without key', { supabaseUrl: 'http://127.0.0.1:9' }],
    ['with a blank address', { supabaseUrl: '', supabaseAnonKey: 'k' }],
  ])('refuse to be made %s', (_name, access) => {
    // `createCore` is called directly because it throws before there is a core to dispose of.
    expect(() => createCore({ platform: 'desktop', ...access })).toThrow(MISSING_BACKEND_MESSAGE);
    expect(MISSING_BACKEND_MESSAGE).toBe(
      'Supabase-Zugang fehlt: configureCore({ supabaseUrl, supabaseAnonKey }) muss vor dem ersten Import von @vantiro/core/lib/supabase laufen.',
    );
  });

  it('send the application name, the public suffix and JSON accept headers', async () => {
    const { client, publicClient, backend } = core(svc, { applicationName: 'Vantiro Suite Desktop 0.10.20' });
    // Filled inside the function on the service side, so it shows the headers that arrived rather
    // than those the client meant to send.
    const seen: Array<Record<string, string | null>> = [];
    svc.registerFunction('echo', async (req) => {
      seen.push({ app: req.headers.get('x-application-name'), accept: req.headers.get('accept') });
      return Response.json({ ok: true });
    });
    expect((await client.functions.invoke('echo', { body: {} })).data).toEqual({ ok: true });
    // Awaited after the first call, which fixes the order of the entries in `seen`.
    await publicClient.functions.invoke('echo', { body: {} });
    expect(seen).toEqual([
      { app: 'Vantiro Suite Desktop 0.10.20', accept: 'application/json' },
      { app: 'Vantiro Suite Desktop 0.10.20 (Public)', accept: 'application/json' },
    ]);
    expect(backend.url).toBe(svc.url);
    expect(await getCurrentSession(client)).toBeNull();
  });

  it('fall back to the mobile application name', async () => {
    const { client } = core(svc);
    let app: string | null = null;
    svc.registerFunction('echo', async (req) => {
      app = req.headers.get('x-application-name');
      return Response.json({});
    });
    await client.functions.invoke('echo', { body: {} });
    expect(app).toBe('Vantiro Mobile');
  });

  it('answer rows typed from the schema', async () => {
    const owner = await svc.signIn('inhaberin@getypt.de', 'geheim-123', { organization_name: 'Getypt GmbH' });
    // Built without a core, so the list above does not hold these clients and the session has to
    // be set by hand.
    const { client } = createBackendClients({
      platform: 'test',
      supabaseUrl: svc.url,
      supabaseAnonKey: svc.anonKey,
      backendConfigured: false,
      realtimeTransport: WebSocket,
    });
    // The access token has not expired, so the client does not renew it and the made-up refresh
    // token is never sent.
    const session = await client.auth.setSession({
      access_token: owner.accessToken,
      refresh_token: 'unbenutzt',
    });
    expect(session.error).toBeNull();
    // `single()` gives an error unless exactly one row comes back, so the user must see her own
    // organization and no other.
    const { data, error } = await client.from('organizations').select('id, name').single();
    expect(error).toBeNull();
    // Checked by the type checker only; at run time this line tests nothing.
    expectTypeOf(data).toEqualTypeOf<{ id: string; name: string } | null>();
    expect(data?.name).toBe('Getypt GmbH');
  });

  it('give every core clients of its own', async () => {
    const first = core(svc);
    const second = core(svc);
    expect(first.client).not.toBe(second.client);
    expect(first.queryClient).not.toBe(second.queryClient);
    await svc.auth.createUser({ email: 'eigen@example.de', password: 'geheim-123', emailConfirm: true });
    // Both cores use the same address, so the null session of the second shows that they share
    // neither client nor stored sign-in.
    await first.client.auth.signInWithPassword({ email: 'eigen@example.de', password: 'geheim-123' });
    expect((await getCurrentSession(first.client))?.user.email).toBe('eigen@example.de');
    expect(await getCurrentSession(second.client)).toBeNull();
  });
});

describe('a server error of the service', () => {
  let server: Server;
  // The server reads this at each request, so a case sets it before sending and needs no server of
  // its own.
  let answer: { status: number; body: string } = { status: 503, body: '' };
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Discards the request body, which this server has no use for.
      req.resume();
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const disk = { code: '53100', message: 'could not extend file: No space left on device' };
  const restart = { code: '57P01', message: 'terminating connection due to administrator command' };

  it.each<[string, number, string]>([
    ['a full disk', 503, JSON.stringify(disk)],
    ['a database restart', 503, JSON.stringify(restart)],
    [
      'an aborted transaction',
      500,
      JSON.stringify({ code: '25P02', message: 'current transaction is aborted' }),
    ],
    ['a gateway without a body it can read', 502, '<html>Bad Gateway</html>'],
  ])('reaches the texts with its status: %s', async (_name, status, body) => {
    answer = { status, body };
    const clock = new FakeClock(0);
    const made = core(
      { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, anonKey: 'k' },
      {},
      { clock },
    );
    const insert = made.client.from('tickets').insert({ organization_id: 'o', title: 'Voll' });
    const rpc = made.client.rpc('generate_ticket_number', { org_id: 'o' });
    // The requests and the clock run side by side, because a timer set on the fake clock fires
    // only when something advances it.
    const [inserted, called] = await Promise.all([insert, rpc, runClock(clock, 0)]);
    for (const { error } of [inserted, called]) {
      // None of the bodies contains a status, so the one on the error must come from the HTTP
      // answer. The HTML body offers no error code either, which leaves the status as the only
      // clue for the text.
      expect(error).toMatchObject({ status });
      expect(userFacingMessage(error)).toBe(ERROR_MESSAGES.server);
    }
  });
});

describe('a read the service does not answer', () => {
  let server: Server;
  let hits = 0;
  // A value of 0 is no HTTP status but tells the server below to drop the connection without an
  // answer.
  let status = 503;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // the window's own check whether the service is back does not count
      if (req.url?.startsWith('/rest/')) hits++;
      req.resume();
      if (status === 0) res.destroy();
      else res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // the client's own fetch tries four times; the table client must not repeat that again
  it.each([
    ['answering 503', 503],
    ['cutting the connection', 0],
  ])('is tried four times in all, %s', async (_name, answer) => {
    status = answer;
    // The server and its counter are shared by both cases, so each starts again from zero.
    hits = 0;
    const clock = new FakeClock(0);
    const made = core(
      { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, anonKey: 'k' },
      {},
      { clock },
    );
    let done = false;
    // The table client sends its request only when its `then` is called. `Promise.resolve`
    // triggers that and gives a real promise, which has the `finally` that sets `done`.
    const read = Promise.resolve(made.client.from('tickets').select('id')).finally(() => (done = true));
    // The waits between tries run on the fake clock, so it is moved on until the read settles,
    // however long those waits are.
    while (!done) await runClock(clock, 1_000);
    expect((await read).error).not.toBeNull();
    // If the table client repeated the read as well, each of its rounds would add further hits and
    // the count would exceed four.
    expect(hits).toBe(4);
  });
});
