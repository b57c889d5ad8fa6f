// The local pages a newcomer finishes with: the service's mails (sign-up codes, invitations, the
// outbox) on a read-only page that only the console's address opens and no other web page reads,
// and the invitation page the invitation mail links to.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoSeed } from './seed';
import { startDemoService, type TestService } from './testing';

/**
 * Both are filled in beforeAll, so the helpers below may read them only from inside a running
 * test, not while the file is being collected.
 */
let svc: TestService;
let seed: DemoSeed;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request as a browser on this machine sends it, with the Host it names. */
function fetchPage(
  url: string,
  o: { method?: string; host?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: target.pathname + target.search,
        method: o.method ?? 'GET',
        headers: { host: o.host ?? target.host, ...o.headers },
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps an umlaut whole when its two bytes arrive in different
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        // A missing status becomes 0, which equals none of the statuses the tests expect.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // Without this a refused connection would leave the promise pending until the test runs into
    // its timeout.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Replaces the token in the real address and keeps the rest. An empty token leaves "?token=" at
 * the end, which the first refused case then cuts off to ask with no parameter at all.
 */
const withToken = (token: string): string => {
  const u = new URL(svc.mailPageUrl);
  u.searchParams.set('token', token);
  return u.toString();
};

beforeAll(async () => {
  ({ svc, seed } = await startDemoService('demo-passwort'));
});

afterAll(async () => {
  // If the start failed, svc is still undefined; the optional call keeps a second error from
  // covering the first.
  await svc?.stop();
});

async function owner() {
  const c = svc.client();
  const { error } = await c.auth.signInWithPassword({ email: seed.ownerEmail, password: seed.password });
  if (error) throw error;
  return c;
}

describe('the mail page', () => {
  it('shows codes, invitations and sent mail, newest first, as text', async () => {
    // Signing up makes the service record a mail with a code, which the page must then show.
    await svc.client().auth.signUp({ email: 'neu@example.de', password: 'geheim-123' });
    const code = svc.auth.lastMail('neu@example.de', 'signup')?.code as string;
    // Put straight into the list the page reads. Its time lies one second ahead, so it sorts
    // before the sign-up mail even when both are made in the same millisecond. The empty code and
    // link are values for which the page writes no row.
    svc.mails.push({
      to: 'kunde@example.de',
      kind: 'email',
      code: '',
      link: '',
      at: Date.now() + 1000,
      from: 'service@demo.de',
      subject: '<script>alert(1)</script> Ihre Anfrage',
      text: 'Guten Tag,\nwir melden uns.',
    });
    const page = await fetchPage(svc.mailPageUrl);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(code);
    expect(page.body).toContain('neu@example.de');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Ihre Anfrage');
    // The page has no script of its own, so any such tag could only have come from the subject.
    expect(page.body).not.toContain('<script>');
    expect(page.body.indexOf('kunde@example.de')).toBeLessThan(page.body.indexOf('neu@example.de'));
  });

  // Each row holds a function rather than an answer, because the table is built before beforeAll
  // has set svc.
  it.each<[string, () => Promise<Answer>, number]>([
    ['without its token', () => fetchPage(withToken('').replace(/[?&]token=/, '')), 404],
    ['with a wrong token', () => fetchPage(withToken('falsch')), 404],
    [
      'under a foreign host name (a rebound address)',
      () => fetchPage(svc.mailPageUrl, { host: 'boese.example:80' }),
      403,
    ],
    ['as a write', () => fetchPage(svc.mailPageUrl, { method: 'POST' }), 405],
  ])('opens nothing %s', async (_name, ask, status) => {
    const answer = await ask();
    expect(answer.status).toBe(status);
    // The address comes from the sign-up in the test above, so the mail is there to be leaked
    // while these requests are refused.
    expect(answer.body).not.toContain('neu@example.de');
  });

  it('is readable by no other web page: no sharing headers, no framing, no referrer, no cache', async () => {
    const origin = 'https://fremd.example';
    const page = await fetchPage(svc.mailPageUrl, { headers: { origin } });
    const preflight = await fetchPage(svc.mailPageUrl, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    // Looks at header names and not their values, so even a sharing header for some other origin
    // fails.
    for (const answer of [page, preflight])
      expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    expect(page.headers).toMatchObject({
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
    });
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('the invitation', () => {
  it('links to a local page that tells how to accept it, and says when it is no longer open', async () => {
    const c = await owner();
    // The call creates the invitation and the function after it sends its mail, so the link can be
    // looked up only after both.
    const invited = await c.rpc('invite_organization_member', {
      p_organization_id: seed.organizationId,
      p_email: 'kollegin@example.de',
      p_role: 'member',
    });
    const { invitation_id: id } = invited.data as Record<string, string>;
    await c.functions.invoke('send-team-invitation', {
      body: { invitation_id: id, organization_id: seed.organizationId },
    });
    const link = svc.auth.lastMail('kollegin@example.de', 'invite')?.link as string;
    expect(link.startsWith(`${svc.url}/`)).toBe(true);
    const page = await fetchPage(link);
    expect(page.status).toBe(200);
    expect(page.body).toContain('Demo GmbH');
    expect(page.body).toContain('kollegin@example.de');
    expect(page.body).toContain('Vantiro Desktop');
    // the mail page lists it with this link
    expect((await fetchPage(svc.mailPageUrl)).body).toContain(link.replace(/&/g, '&amp;'));

    // Changes the row behind the link and not the link, so the same address must now give another
    // page.
    await svc.admin().from('organization_invitations').update({ status: 'accepted' }).eq('id', id);
    const accepted = await fetchPage(link);
    expect(accepted.body).toContain('schon angenommen');
    expect(accepted.body).not.toContain('Neues Konto erstellen');

    // Puts another well-formed uuid in place of the invitation's token. It passes the format check
    // and reaches the database, so this tests the answer for a row that is not found.
    const unknown = await fetchPage(link.replace(/[0-9a-f-]{36}/, '00000000-0000-4000-8000-000000000000'));
    expect(unknown.status).toBe(404);
    expect(unknown.body).not.toContain('Demo GmbH');
  });
});
