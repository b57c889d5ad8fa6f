// Pages for a person working with the local service: its mails (sign-up codes, links, invitations
// and what mailboxes sent) as the mail catchers of local development stacks show them, and the page
// an invitation mail links to. The mail page shows codes that sign anyone up, so it answers only on
// this machine, under the service's own host name (a foreign page cannot rebind its name to us),
// only with the token of the address the console prints, and with nothing that would let another
// web page read, frame or refer to it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MailKind, MailRecord } from './auth-mails';
import type { Database } from './database';
import { isLoopback } from './http';

/**
 * Written without a slash at the end, because serve strips such slashes from the request before it
 * compares.
 */
export const MAIL_PAGE_PATH = '/local-service/v1/mails';
export const INVITATION_PAGE_PATH = '/local-service/v1/invitation';

/** The link of an invitation mail: this service's page about it. */
export function invitationPageUrl(serviceUrl: string, invitationToken: string): string {
  return `${serviceUrl}${INVITATION_PAGE_PATH}?token=${encodeURIComponent(invitationToken)}`;
}

/**
 * Sent with every answer of these pages, refusals included. The policy blocks scripts, images and
 * requests; inline styles stay allowed because page() carries its rules in a style element.
 * no-store keeps codes out of caches, and no-referrer keeps the token in the address from going
 * along when a link is followed.
 */
const PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
};

/**
 * The Record type makes the compiler ask for a text as soon as MailKind gains a member.
 */
const KIND_TEXT: Record<MailKind, string> = {
  signup: 'Bestätigung der Registrierung',
  magiclink: 'Anmeldelink',
  recovery: 'Passwort zurücksetzen',
  invite: 'Einladung ins Team',
  email_change: 'Neue E-Mail-Adresse bestätigen',
  reauthentication: 'Bestätigungscode',
  email: 'Gesendet aus einem Postfach',
};

/**
 * Replaces in a single pass, so the "&" of an inserted entity is not escaped again: "<b>" becomes
 * "&lt;b&gt;". Quotes are covered too because mailEntry puts a value inside an href attribute.
 */
const escape = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

// in this machine's time, as the person reading it lives in it
const when = (at: number): string =>
  new Date(at).toLocaleString('de-DE', { dateStyle: 'medium', timeStyle: 'medium' });

/**
 * Escapes the title but inserts the body as it is, so whoever builds a body must escape each
 * foreign value in it first.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>${escape(title)}</title>
<style>body{font:15px/1.5 system-ui,sans-serif;margin:2rem auto;max-width:52rem;padding:0 1rem;color:#1b1f24}
article{border:1px solid #d6dae0;border-radius:8px;padding:.75rem 1rem;margin:.75rem 0}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.15rem 1rem;margin:0}dt{color:#5b6470}
dd{margin:0;overflow-wrap:anywhere}pre{white-space:pre-wrap;margin:0;font:inherit}.code{font-size:1.4rem;letter-spacing:.15em}</style>
</head><body>${body}</body></html>`;
}

/**
 * The second part of a row is finished HTML and is joined in without further escaping, so a new
 * row has to pass its value through escape here.
 */
function mailEntry(m: MailRecord): string {
  const rows: [string, string][] = [
    ['Zeit', escape(when(m.at))],
    ['An', escape(m.to)],
  ];
  // Empty strings count as absent here and below: a mail with code '' and link '' gets neither a
  // Code nor a Link row.
  if (m.from) rows.push(['Von', escape(m.from)]);
  if (m.subject) rows.push(['Betreff', escape(m.subject)]);
  if (m.code) rows.push(['Code', `<span class="code">${escape(m.code)}</span>`]);
  if (m.link) rows.push(['Link', `<a href="${escape(m.link)}" rel="noreferrer">${escape(m.link)}</a>`]);
  if (m.text) rows.push(['Text', `<pre>${escape(m.text)}</pre>`]);
  const list = rows.map(([k, v]) => `<dt>${k}</dt><dd>${v}</dd>`).join('');
  return `<article><h2>${escape(KIND_TEXT[m.kind] ?? m.kind)}</h2><dl>${list}</dl></article>`;
}

function mailPage(mails: readonly MailRecord[]): string {
  // Sorts a copy, since sort works in place and would reorder the service's own list. With times
  // 1000 and 2000 the difference puts 2000 first; mails of the same time keep the order in which
  // they were recorded.
  const newestFirst = [...mails].sort((a, b) => b.at - a.at);
  const body = newestFirst.length
    ? newestFirst.map(mailEntry).join('')
    : '<p>Noch keine Mails. Codes, Einladungen und gesendete Mails erscheinen hier; neu laden zeigt neue.</p>';
  return page(
    'Mails des lokalen Dienstes',
    `<h1>Mails des lokalen Dienstes</h1><p>Nur auf diesem Rechner, nur lesen. Neueste zuerst.</p>${body}`,
  );
}

interface InvitationRow {
  email: string;
  status: string;
  expires_at: string | Date;
  organization: string;
}

/**
 * The order of the cases matters: accepted is asked before expiry, so someone who has joined is
 * still told to sign in after the invitation's date has passed.
 */
function invitationPage(row: InvitationRow | undefined, now: number): { status: number; html: string } {
  if (!row)
    return {
      status: 404,
      html: page('Einladung', '<h1>Diese Einladung gibt es nicht.</h1><p>Prüf den Link in der Mail.</p>'),
    };
  const org = escape(row.organization);
  if (row.status === 'accepted')
    return {
      status: 200,
      html: page(
        'Einladung',
        `<h1>Einladung zu ${org}</h1><p>Diese Einladung ist schon angenommen. Melde dich in Vantiro Desktop mit ${escape(row.email)} an.</p>`,
      ),
    };
  // The moment of expiry already counts as closed: with an expiry at 5000, a now of 4999 still
  // opens the invitation and 5000 does not. The status stays 200 because the invitation exists,
  // unlike the 404 above.
  if (row.status !== 'pending' || new Date(row.expires_at).getTime() <= now)
    return {
      status: 200,
      html: page(
        'Einladung',
        `<h1>Einladung zu ${org}</h1><p>Diese Einladung gilt nicht mehr. Bitte lass dich noch einmal einladen.</p>`,
      ),
    };
  return {
    status: 200,
    html: page(
      'Einladung',
      `<h1>Einladung zu ${org}</h1><p>Die Einladung gilt für <b>${escape(row.email)}</b>. So nimmst du sie an:</p>
<ol><li>Öffne Vantiro Desktop (<code>npm start</code>).</li>
<li>Wähle „Neues Konto erstellen“ und registriere dich mit ${escape(row.email)}; hast du schon ein Konto mit dieser Adresse, melde dich einfach an.</li>
<li>Den Code aus der Bestätigungsmail findest du auf der Mailseite, die die Konsole des Dienstes nennt.</li></ol>
<p>Mit der ersten Anmeldung bist du im Team von ${org}.</p>`,
    ),
  };
}

export interface LocalPages {
  /** The mail page's address with its token, for the console. */
  readonly mailPageUrl: string;
  /** Answers a request for one of the pages; false when the path is none of them. */
  serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

/**
 * baseUrl is a function and is asked again for each request, so the address need not be known when
 * the pages are created. mails is the live list, not a snapshot, which is why reloading shows new
 * mail.
 */
export function createLocalPages(o: {
  baseUrl: () => string;
  mails: readonly MailRecord[];
  db: Database;
  now: () => number;
}): LocalPages {
  // 18 random bytes give 24 base64url characters with no padding, which can stand in an address
  // unencoded. Each call makes a new token, so an address printed by an earlier start no longer
  // opens the page.
  const token = randomBytes(18).toString('base64url');
  const tokenBytes = Buffer.from(token);
  const tokenMatches = (given: string | null): boolean => {
    const bytes = Buffer.from(given ?? '');
    // timingSafeEqual throws when the lengths differ, so the length is compared first. A missing
    // token becomes zero bytes and fails there.
    return bytes.length === tokenBytes.length && timingSafeEqual(bytes, tokenBytes);
  };
  const send = (res: ServerResponse, status: number, html: string): void => {
    res.writeHead(status, PAGE_HEADERS);
    res.end(html);
  };
  return {
    get mailPageUrl() {
      return `${o.baseUrl()}${MAIL_PAGE_PATH}?token=${token}`;
    },
    async serve(req, res, url) {
      const path = url.pathname.replace(/\/+$/, '');
      // Returns before anything is written to res, so the caller can still answer the request
      // itself.
      if (path !== MAIL_PAGE_PATH && path !== INVITATION_PAGE_PATH) return false;
      const host = (req.headers.host ?? '').toLowerCase();
      const own = new URL(o.baseUrl()).port;
      // Two separate conditions: the socket shows where the connection comes from, the Host header
      // which name the browser used. A request from this machine for boese.example:80 passes the
      // first and fails the second. Both come before method and token, so such a caller gets 403
      // whatever else it sends.
      if (
        !isLoopback(req.socket.remoteAddress) ||
        (host !== `127.0.0.1:${own}` && host !== `localhost:${own}`)
      ) {
        send(res, 403, page('Gesperrt', '<h1>Diese Seite gibt es nur auf diesem Rechner.</h1>'));
        return true;
      }
      const method = (req.method ?? 'GET').toUpperCase();
      // HEAD takes the same path as GET; Node leaves the body out of the answer by itself.
      if (method !== 'GET' && method !== 'HEAD') {
        res.writeHead(405, { ...PAGE_HEADERS, allow: 'GET, HEAD' });
        res.end();
        return true;
      }
      if (path === MAIL_PAGE_PATH) {
        // A missing, empty or wrong token gets one and the same 404.
        if (!tokenMatches(url.searchParams.get('token')))
          send(
            res,
            404,
            page(
              'Nicht gefunden',
              '<h1>Nicht gefunden</h1><p>Die Adresse steht in der Konsole des Dienstes.</p>',
            ),
          );
        else send(res, 200, mailPage(o.mails));
        return true;
      }
      // Here token means the invitation's own token from the mail, not the one made above for the
      // mail page.
      const invitation = url.searchParams.get('token') ?? '';
      // Postgres raises an error when it casts malformed text to uuid, so something like "abc" is
      // stopped here. It yields no rows and ends in the same 404 page as an unknown invitation.
      const rows = /^[0-9a-f-]{36}$/i.test(invitation)
        ? (
            await o.db.query<InvitationRow>(
              `select i.email, i.status, i.expires_at, o.name as organization
                 from public.organization_invitations i join public.organizations o on o.id = i.organization_id
                where i.invitation_token = $1::uuid`,
              [invitation],
            )
          ).rows
        : [];
      const answer = invitationPage(rows[0], o.now());
      send(res, answer.status, answer.html);
      return true;
    },
  };
}
