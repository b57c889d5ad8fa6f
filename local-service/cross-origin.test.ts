// What a page in the user's browser can do with the service on this machine: pages of other sites
// get neither answers nor side effects, requests without a key count for nothing, bodies are JSON
// only when they say so, and the app's own pages keep working.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { TestService } from './testing';
import { startTestService } from './testing';

const APP_ORIGIN = 'https://app.vantiro.test';
let svc: TestService;

// One service is shared by the whole document of tests, so whatever one test creates stays there
// for the next. That is why the tests below give each case an email address of its own. The bucket
// and its file must exist before the tests that fetch hallo.txt.
beforeAll(async () => {
  svc = await startTestService({ appOrigins: [APP_ORIGIN] });
  await svc.admin().storage.createBucket('offen', { public: true });
  const up = await svc
    .admin()
    .storage.from('offen')
    .upload('hallo.txt', 'Hallo', { contentType: 'text/plain' });
  // The storage client reports a failed upload in its result instead of throwing. Rethrowing stops
  // the run here, not later in a test that misses the file.
  if (up.error) throw up.error;
});

afterAll(async () => {
  // When startTestService itself failed, svc is still undefined, and the optional call keeps that
  // first error from being joined by a second one.
  await svc?.stop();
});

const send = (path: string, init: RequestInit = {}) => fetch(`${svc.url}${path}`, init);
const signUpBody = (email: string) => JSON.stringify({ email, password: 'geheim-123' });
const mailsTo = (email: string) => svc.mails.filter((m) => m.to === email);

describe('a page of another site', () => {
  // what a browser sends without asking first: a safelisted content type and no headers of its own
  const simple = (origin: string, path: string, body?: string): Promise<Response> =>
    send(path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { origin, 'content-type': 'text/plain;charset=UTF-8' },
      body,
    });

  // The second origin starts with the loopback address but belongs to another host, so comparing
  // only the start of the origin would let it in. The third is the literal text a browser sends
  // for an opaque origin, such as a sandboxed frame.
  it.each([['https://boese.example'], ['http://127.0.0.1.boese.example:54321'], ['null']])(
    'from %s is refused, even with the public key in the address, and changes nothing',
    async (origin) => {
      // The length of the origin keeps the addresses apart: the three cases give fremd-21,
      // fremd-36 and fremd-4, so a mail found for one cannot come from another.
      const email = `fremd-${origin.length}@example.de`;
      // A write, a table read and a public file. The file is answered with 200 further down when
      // no origin is sent, so the 403 here is owed to the origin and not to a missing key.
      const answers = [
        await simple(origin, `/auth/v1/signup?apikey=${svc.anonKey}`, signUpBody(email)),
        await simple(origin, `/rest/v1/organizations?select=id&apikey=${svc.anonKey}`),
        await simple(origin, `/storage/v1/object/public/offen/hallo.txt`),
      ];
      for (const res of answers) {
        expect(res.status).toBe(403);
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
      }
      // The status alone does not show that nothing happened. A sign-up that ran before the
      // refusal would have left a mail in svc.mails.
      expect(mailsTo(email)).toEqual([]);
    },
  );

  it('cannot lock an account with wrong passwords', async () => {
    const email = 'gesperrt@example.de';
    await svc.auth.createUser({ email, password: 'richtig-123', emailConfirm: true });
    // Twelve attempts, falsch-0 to falsch-11, each with the public key and a real account. If
    // refused requests still counted as failed sign-ins, the right password afterwards could be
    // turned down.
    for (let k = 0; k < 12; k++) {
      const res = await simple(
        'https://boese.example',
        `/auth/v1/token?grant_type=password&apikey=${svc.anonKey}`,
        JSON.stringify({ email, password: `falsch-${k}` }),
      );
      expect(res.status).toBe(403);
    }
    const right = await svc.client().auth.signInWithPassword({ email, password: 'richtig-123' });
    expect(right.error).toBeNull();
  });

  it.each([
    ['asks first', {}],
    ['asks for the private network', { 'access-control-request-private-network': 'true' }],
  ])('that %s gets no for an answer', async (_name, extra) => {
    const res = await send('/rest/v1/organizations', {
      method: 'OPTIONS',
      headers: {
        origin: 'https://boese.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'apikey, authorization',
        ...extra,
      },
    });
    // A browser sends the real request only after a successful preflight that allows the origin,
    // so this refusal keeps it from being sent at all.
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-private-network')).toBeNull();
  });

  it('cannot open a realtime connection', async () => {
    // Every outcome resolves the promise: an accepted handshake gives 'open', an HTTP answer gives
    // its status, a failed connection gives 0. Only the first resolve counts, so a later error
    // event changes nothing, and only a real 403 passes.
    const status = await new Promise<number | 'open'>((resolve) => {
      const url = `${svc.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${svc.anonKey}&vsn=1.0.0`;
      const ws = new WebSocket(url, { origin: 'https://boese.example' });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(0));
    });
    expect(status).toBe(403);
  });
});

describe('the app’s own pages', () => {
  it.each([
    ['the browser host', 'http://127.0.0.1:43117', 'host'],
    ['the development server', 'http://localhost:5173', 'dev'],
    ['the desktop window', 'file://', 'fenster'],
    ['the web app the build names', APP_ORIGIN, 'web'],
  ])('%s is answered for its origin', async (_name, origin, who) => {
    // The preflight names the key among the headers to come but carries none itself, as in a
    // browser. It must therefore be answered before any check for a key.
    const ask = await send('/auth/v1/token?grant_type=password', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, authorization, content-type, x-client-info',
      },
    });
    expect(ask.status).toBe(204);
    expect(ask.headers.get('access-control-allow-origin')).toBe(origin);
    expect(ask.headers.get('access-control-allow-headers')).toContain('apikey');
    // The allowed origin differs from caller to caller, so a cache must keep the answers apart by
    // Origin.
    expect(ask.headers.get('vary')).toContain('Origin');

    const email = `eigen-${who}@example.de`;
    await svc.auth.createUser({ email, password: 'geheim-123', emailConfirm: true });
    // The browser checks the real answer as well as the preflight, so the origin has to be allowed
    // on both.
    const res = await send('/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { origin, apikey: svc.anonKey, 'content-type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ email, password: 'geheim-123' }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });
});

describe('a request without a key', () => {
  it.each([
    ['a table', '/rest/v1/organizations?select=id', {}],
    ['a sign-up', '/auth/v1/signup', { method: 'POST', body: signUpBody('ohne-schluessel@example.de') }],
    ['a sign-in', '/auth/v1/token?grant_type=password', { method: 'POST', body: signUpBody('x@example.de') }],
    ['the settings', '/auth/v1/settings', {}],
    ['a broadcast', '/realtime/v1/api/broadcast', { method: 'POST', body: '{"messages":[]}' }],
  ])('to %s is refused as the gateway refuses it', async (_name, path, init: RequestInit) => {
    // No origin is sent, so the 401 comes from the missing key alone. The headers stand after the
    // spread and would replace any given in a case.
    const res = await send(path, { ...init, headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
    // This matters for the sign-up case, which must be refused before a mail goes out; the other
    // cases send none to this address.
    expect(mailsTo('ohne-schluessel@example.de')).toEqual([]);
  });

  it('to the storage is refused as the storage refuses it', async () => {
    const res = await send('/storage/v1/object/list/offen', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prefix: '' }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      statusCode: '400',
      error: 'Error',
      message: "headers must have required property 'authorization'",
    });
  });

  it('is answered where the hosted service needs none: a mail link and a public file', async () => {
    await svc.client().auth.signUp({ email: 'link@example.de', password: 'geheim-123' });
    const link = svc.auth.lastMail('link@example.de')?.link ?? '';
    // Following the redirect would hide the 303 and its location, which carries the token. The
    // link is fetched as a mail program opens it, without a key header.
    const followed = await fetch(link, { redirect: 'manual' });
    expect(followed.status).toBe(303);
    expect(followed.headers.get('location')).toContain('access_token=');
    const file = await send('/storage/v1/object/public/offen/hallo.txt');
    expect(file.status).toBe(200);
    expect(await file.text()).toBe('Hallo');
  });

  it('counts with the key in the address, as the gateway counts it', async () => {
    const res = await send(`/auth/v1/settings?apikey=${svc.anonKey}`);
    expect(res.status).toBe(200);
    const wrong = await send('/auth/v1/settings?apikey=kein-schluessel');
    expect(wrong.status).toBe(401);
  });
});

describe('a body that does not say it is JSON', () => {
  // Both key headers are valid, so the refusals below are owed to the content type. With null the
  // header is left out entirely, not sent empty.
  const withKey = (type: string | null) => ({
    apikey: svc.anonKey,
    authorization: `Bearer ${svc.anonKey}`,
    ...(type === null ? {} : { 'content-type': type }),
  });

  // bytes, so that no content type is added when none is given
  const bytes = (text: string) => new TextEncoder().encode(text);

  it.each([
    ['text/plain;charset=UTF-8', 'text'],
    ['application/x-www-form-urlencoded', 'form'],
    [null, 'ohne'],
  ])('as %s is not read as JSON', async (type, who) => {
    const email = `typ-${who}@example.de`;
    // The bytes are well-formed JSON, so bad_json can only come from the declared type. Sign-up
    // answers 400 here, while the other three endpoints answer 415.
    const signUp = await send('/auth/v1/signup', {
      method: 'POST',
      headers: withKey(type),
      body: bytes(signUpBody(email)),
    });
    expect(signUp.status).toBe(400);
    expect(await signUp.json()).toMatchObject({ code: 'bad_json' });
    expect(mailsTo(email)).toEqual([]);

    const rpc = await send('/rest/v1/rpc/get_app_bootstrap', {
      method: 'POST',
      headers: withKey(type),
      body: bytes('{}'),
    });
    expect(rpc.status).toBe(415);
    expect(await rpc.json()).toMatchObject({ code: 'PGRST107' });

    const list = await send('/storage/v1/object/list/offen', {
      method: 'POST',
      headers: withKey(type),
      body: bytes(JSON.stringify({ prefix: '' })),
    });
    expect(list.status).toBe(415);

    const broadcast = await send('/realtime/v1/api/broadcast', {
      method: 'POST',
      headers: withKey(type),
      body: bytes(JSON.stringify({ messages: [{ topic: 'news', event: 'x', payload: {} }] })),
    });
    expect(broadcast.status).toBe(415);
  });
});
