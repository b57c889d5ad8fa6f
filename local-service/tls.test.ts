// The optional TLS listener: the same service on a second port, with a certificate for loopback,
// so that storage links signed through it are https links that really answer.
import { request } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing';

let svc: TestService;

interface Answer {
  status: number;
  body: string;
  altNames: string;
}

// The certificate is made for this run, so no system store trusts it; the names are checked below.
const get = (url: string, headers: Record<string, string> = {}) =>
  new Promise<Answer>((resolve, reject) => {
    const req = request(url, { rejectUnauthorized: false, headers }, (res) => {
      // Read while the response is arriving and the connection is still open; a certificate
      // without alternative names gives an empty string.
      const altNames = (res.socket as TLSSocket).getPeerCertificate().subjectaltname ?? '';
      let body = '';
      // Decoding in the stream keeps a multi-byte character such as "ü" whole when it is split
      // between two chunks.
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, altNames }));
    });
    // A failed connection rejects at once, so the test does not wait for its timeout.
    req.on('error', reject);
    req.end();
  });

beforeAll(async () => {
  svc = await startTestService({ tls: true });
  // The bucket is private, so a plain object address is not enough and the download depends on the
  // signed link.
  const made = await svc.admin().storage.createBucket('tls-files', { public: false });
  if (made.error) throw made.error;
});

afterAll(async () => {
  await svc?.stop();
});

describe('TLS listener', () => {
  it('answers the same service over https for loopback', async () => {
    expect(svc.secureUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // Only the scheme is swapped here, so equality would mean that both listeners share one port.
    expect(svc.secureUrl).not.toBe(svc.url.replace('http:', 'https:'));
    const health = await get(`${svc.secureUrl}/rest/v1/organizations?select=id`, {
      apikey: svc.serviceKey,
      authorization: `Bearer ${svc.serviceKey}`,
    });
    expect(health.status).toBe(200);
    expect(Array.isArray(JSON.parse(health.body))).toBe(true);
    expect(health.altNames).toContain('IP Address:127.0.0.1');
  });

  it('serves a signed storage link under its https origin', async () => {
    const storage = svc.admin().storage.from('tls-files');
    expect((await storage.upload('a/bild.txt', new Blob(['Grüße']))).error).toBeNull();
    const signed = await storage.createSignedUrl('a/bild.txt', 600);
    expect(signed.error).toBeNull();
    const link = new URL(signed.data?.signedUrl ?? '');
    // Path and query, with the token in it, are kept and only the origin is replaced by the TLS
    // one.
    const secure = `${svc.secureUrl}${link.pathname}${link.search}`;
    // No key or authorization header is sent, so the token in the link is what grants access.
    const answer = await get(secure);
    expect(answer).toMatchObject({ status: 200, body: 'Grüße' });
    // The same link with another token must fail, which shows that the 200 above depended on the
    // token.
    link.searchParams.set('token', 'falsch');
    expect((await get(`${svc.secureUrl}${link.pathname}${link.search}`)).status).toBe(400);
  });

  it('is off unless asked for', async () => {
    // A second service is needed because the shared one was started with TLS.
    const plain = await startTestService();
    try {
      expect(plain.secureUrl).toBeNull();
    } finally {
      await plain.stop();
    }
  });
});
