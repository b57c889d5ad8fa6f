// The auth stand-in: GoTrue's endpoints over HTTP, with mails kept for tests. The flows live in
// parts of their own (sessions, one-time codes, sign-up, password sign-in, second factors, account
// changes) over the shared state in `AuthCore`; this class reads requests and routes them.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { OneTimeCodes } from './auth-codes';
import { AuthCore, type AuthOptions } from './auth-core';
import { TotpFactors } from './auth-factors';
import type { AuthLimiter } from './auth-limits';
import { lastMailTo, type MailKind, type MailRecord } from './auth-mails';
import { AuthError, isRecord, requireService, str, type Caller, type Db, type UserRow } from './auth-rows';
import { AuthSessions } from './auth-sessions';
import { PasswordSignIn } from './auth-sign-in';
import { SignUps } from './auth-sign-ups';
import { UserUpdates, type NewUser } from './auth-users';
import { BodyTooLarge, readBody, saysJson } from './http';
import type { RequestAuth } from './session';

/**
 * Goes out with every JSON answer, but not with redirects. The client library reads this version
 * to decide which field of an error body holds the code.
 */
const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };

/** The stand-in of the auth server: GoTrue's endpoints, with mails kept for tests. */
export class AuthService {
  /**
   * The one state object that every part below is built on. This class keeps no copy of its
   * settings, so a value set here is there for all parts at once.
   */
  private readonly core: AuthCore;
  private readonly sessions: AuthSessions;
  private readonly codes: OneTimeCodes;
  private readonly signUps: SignUps;
  private readonly signIn: PasswordSignIn;
  private readonly factors: TotpFactors;
  private readonly users: UserUpdates;

  /**
   * The order matters: one-time codes need the sessions, and sign-ups and account changes need
   * both, so each part is made before those that take it.
   */
  constructor(o: AuthOptions) {
    const core = new AuthCore(o);
    this.core = core;
    this.sessions = new AuthSessions(core);
    this.codes = new OneTimeCodes(core, this.sessions);
    this.signUps = new SignUps(core, this.sessions, this.codes);
    this.signIn = new PasswordSignIn(core, this.sessions);
    this.factors = new TotpFactors(core, this.sessions);
    this.users = new UserUpdates(core, this.sessions, this.codes);
  }

  /**
   * Passes on the core's list without copying it, so callers must not change it.
   */
  get mails(): MailRecord[] {
    return this.core.mails;
  }

  /**
   * The limiter that the factor routes below draw on.
   */
  get limits(): AuthLimiter {
    return this.core.limits;
  }

  /** public base address, set once the server listens */
  get baseUrl(): string {
    return this.core.baseUrl;
  }

  /**
   * Written to the core, so the parts built in the constructor can read an address that was not
   * known at that time.
   */
  set baseUrl(url: string) {
    this.core.baseUrl = url;
  }

  get accessTokenTtlSec(): number {
    return this.core.accessTokenTtlSec;
  }

  /**
   * In seconds. It may be changed while the service runs, as the value lives in the core.
   */
  set accessTokenTtlSec(seconds: number) {
    this.core.accessTokenTtlSec = seconds;
  }

  get autoConfirm(): boolean {
    return this.core.autoConfirm;
  }

  /**
   * Also reported to clients, as mailer_autoconfirm in the answer to /settings.
   */
  set autoConfirm(on: boolean) {
    this.core.autoConfirm = on;
  }

  get refreshReuseIntervalSec(): number {
    return this.core.refreshReuseIntervalSec;
  }

  /**
   * In seconds: how long after a rotation the old refresh token still yields the current one.
   * Later reuse ends the session.
   */
  set refreshReuseIntervalSec(seconds: number) {
    this.core.refreshReuseIntervalSec = seconds;
  }

  /** The newest mail to an address, optionally of one kind. */
  lastMail(email: string, kind?: MailKind): MailRecord | undefined {
    return lastMailTo(this.core.mails, email, kind);
  }

  userJson(db: Db, u: UserRow): Promise<Record<string, unknown>> {
    return this.core.userJson(db, u);
  }

  /** Creates a user directly (admin API, seeds and tests). */
  createUser(input: NewUser): Promise<{ id: string; email: string }> {
    return this.users.createUser(input);
  }

  /** Opens a new session for a user (sign-in, verified codes). */
  openSession(tx: Db, u: UserRow, method: string): Promise<Record<string, unknown>> {
    // Works on the Db passed in and starts no transaction here; that is up to the caller.
    return this.sessions.openSession(tx, u, method);
  }

  /** Signs in a user by id without a password: for seeds and tests. */
  sessionFor(userId: string): Promise<Record<string, unknown>> {
    return this.sessions.sessionFor(userId);
  }

  // ---------- HTTP ----------

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
    maxBody: number,
    requestAuth: (h: Record<string, string | undefined>) => RequestAuth,
  ): Promise<void> {
    // Upper case, because route compares the method with literals such as 'POST'.
    const method = (req.method ?? 'GET').toUpperCase();
    // The single way out for JSON answers, errors included. Extra headers are spread last and so
    // win over the defaults; an undefined body sends none at all, as a 204 requires.
    const send = (status: number, body: unknown, headers: Record<string, string> = {}): void => {
      // Browsers hide most headers of a cross-origin answer from scripts, so the version and the
      // waiting time must be exposed by name.
      res.writeHead(status, {
        'access-control-expose-headers': 'x-supabase-api-version, retry-after',
        'content-type': 'application/json; charset=utf-8',
        ...API_VERSION,
        ...headers,
      });
      res.end(body === undefined ? undefined : JSON.stringify(body));
    };
    try {
      let body: Record<string, unknown> = {};
      // For these three methods the body is never read, and the handlers get an empty record.
      if (method !== 'GET' && method !== 'HEAD' && method !== 'DELETE') {
        let raw: Buffer;
        try {
          raw = await readBody(req, maxBody);
        } catch (e) {
          // Only an oversized body becomes a 413. Other read errors are thrown on and end as a 500
          // in the outer catch.
          if (e instanceof BodyTooLarge)
            throw new AuthError(413, 'request_too_large', 'Request body too large');
          throw e;
        }
        // After trimming, a body of mere white space counts as empty. An empty body is accepted
        // with any content type and stands for an empty record, which suits calls such as /logout.
        const text = raw.toString('utf8').trim();
        if (text !== '' && !saysJson(req.headers['content-type']))
          throw new AuthError(
            400,
            'bad_json',
            'Could not parse request body as JSON: the Content-Type must be application/json',
          );
        if (text !== '') {
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
          }
          // Valid JSON is not enough: a bare number such as 42 parses but has no fields, so it
          // gets the same refusal as broken JSON.
          if (!isRecord(parsed)) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
          body = parsed;
        }
      }
      const headers: Record<string, string | undefined> = {};
      // Node may give a repeated header as a list; joined, ['a', 'b'] becomes 'a, b', so later
      // code deals only with strings.
      for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
      let auth: RequestAuth;
      try {
        // Runs before the routing, so a token that cannot be verified gives 401 on every path,
        // even /health. It also runs after the body is read, so a malformed body is reported
        // first.
        auth = requestAuth(headers);
      } catch {
        throw new AuthError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
      }
      // The header may list several hops; 'a, b' yields 'a', the first one.
      const forwarded = headers['sb-forwarded-for']?.split(',')[0]?.trim();
      // The address is what the limits count by. The forwarded one is taken only from a caller
      // with the service role; anyone else could name a new address with each request and never
      // reach a limit.
      const caller: Caller = {
        address:
          auth.role === 'service_role' && forwarded ? forwarded : (req.socket.remoteAddress ?? 'unknown'),
      };
      const out = await this.route(method, path, url, body, auth, caller);
      // A redirect takes precedence over the returned status and always goes out as 303, which
      // makes the browser fetch the target with GET. It bypasses send, so it has no JSON headers.
      if (out.redirect) {
        res.writeHead(303, { location: out.redirect });
        res.end();
        return;
      }
      if (out.status === 204) send(204, undefined);
      else send(out.status, out.body);
    } catch (e) {
      if (e instanceof AuthError) {
        // Code and text are each sent under two names, for clients that read either. The error's
        // extra fields come last and would replace a field of the same name. With a waiting time,
        // retry-after tells the client when to try again.
        send(
          e.status,
          { code: e.code, error_code: e.code, msg: e.message, message: e.message, ...e.extra },
          e.waitSec === undefined ? {} : { 'retry-after': String(e.waitSec) },
        );
      } else {
        // Whatever else is thrown, a database error for instance, still gets an answer: a 500 with
        // a fixed code.
        const msg = e instanceof Error ? e.message : 'Internal server error';
        send(500, { code: 'unexpected_failure', error_code: 'unexpected_failure', msg, message: msg });
      }
    }
  }

  /**
   * Picks the handler by method and path, first match first. It never writes to the response: it
   * returns the outcome or throws an AuthError, and handle turns either into HTTP. Paths come
   * without the /auth/v1 prefix.
   */
  private async route(
    method: string,
    path: string,
    url: URL,
    body: Record<string, unknown>,
    auth: RequestAuth,
    caller: Caller,
  ): Promise<{ status: number; body?: unknown; redirect?: string }> {
    // Trailing slashes do not matter: '/token/' matches as '/token'.
    const p = path.replace(/\/+$/, '');
    const redirectTo = url.searchParams.get('redirect_to');
    if (method === 'GET' && p === '/health')
      return { status: 200, body: { name: 'GoTrue', description: 'local stand-in' } };
    if (method === 'GET' && p === '/settings')
      return {
        status: 200,
        body: {
          external: { email: true, phone: false },
          disable_signup: false,
          mailer_autoconfirm: this.core.autoConfirm,
          phone_autoconfirm: false,
          sms_provider: '',
        },
      };
    if (method === 'POST' && p === '/signup') return this.signUps.signup(body, redirectTo, caller);
    if (method === 'POST' && p === '/token')
      return this.token(url.searchParams.get('grant_type'), body, caller);
    if (method === 'POST' && p === '/otp') return this.codes.otp(body, redirectTo, caller);
    if (method === 'POST' && p === '/verify') return this.codes.verifyPost(body, caller);
    // This is the link from a mail, opened in a browser, so everything it needs is in the URL. The
    // POST form above takes a typed code from the body.
    if (method === 'GET' && p === '/verify') return this.codes.verifyLink(url, caller);
    if (method === 'POST' && p === '/resend') return this.codes.resend(body, redirectTo, caller);
    if (method === 'POST' && p === '/recover') return this.codes.recover(body, redirectTo, caller);
    if (method === 'GET' && p === '/user') {
      const { user } = await this.sessions.sessionOf(auth);
      return { status: 200, body: await this.core.userJson(this.core.db, user) };
    }
    if (method === 'PUT' && p === '/user') return this.users.updateUser(auth, body, redirectTo, caller);
    // Without a scope the sign-out is global and ends every session of the user, not just the
    // calling one.
    if (method === 'POST' && p === '/logout')
      return this.sessions.logout(auth, url.searchParams.get('scope') ?? 'global');
    if (method === 'GET' && p === '/reauthenticate') return this.codes.reauthenticate(auth, caller);
    if (method === 'POST' && p === '/factors') return this.factors.enroll(auth, body);
    // For '/factors/abc/verify' group 1 is 'abc' and group 2 '/verify'; for '/factors/abc' group 2
    // is undefined, which the DELETE case relies on. Other combinations fall through to the 404.
    const factor = /^\/factors\/([^/]+)(\/challenge|\/verify)?$/.exec(p);
    if (factor) {
      if (method === 'POST' && factor[2] === '/challenge') {
        // Counted before the factor is looked up, so attempts with unknown ids count too.
        // Challenge and verify share the 'mfa' limit, so a client doing both in one go uses it
        // twice.
        this.core.refuse(this.core.limits.take('mfa', caller.address));
        return this.factors.challenge(auth, factor[1]);
      }
      if (method === 'POST' && factor[2] === '/verify') {
        this.core.refuse(this.core.limits.take('mfa', caller.address));
        return this.factors.verifyFactor(auth, factor[1], body);
      }
      if (method === 'DELETE' && !factor[2]) return this.factors.unenroll(auth, factor[1]);
    }
    if (p === '/_test/mails' && method === 'GET') {
      // Must stay ahead of the read, since these mails contain working codes and links.
      requireService(auth);
      const email = url.searchParams.get('email')?.trim().toLowerCase();
      // Without an address the whole list is returned; with one, the match is exact against its
      // trimmed, lower-case form.
      return { status: 200, body: this.core.mails.filter((m) => !email || m.to === email) };
    }
    // The handler gets the rest of the path, so '/admin/users' arrives as '/users'. No role is
    // checked at this point; auth is passed on for that.
    if (p.startsWith('/admin/'))
      return this.users.admin(method, p.slice('/admin'.length), body, auth, redirectTo);
    throw new AuthError(404, 'not_found', 'Not found');
  }

  /**
   * The grant comes from the query string, the credentials from the body. A missing grant is null,
   * matches nothing and gets the same 400 as an unknown one.
   */
  private async token(
    grant: string | null,
    body: Record<string, unknown>,
    caller: Caller,
  ): Promise<{ status: number; body: unknown }> {
    if (grant === 'password') return this.signIn.withPassword(body, caller);
    if (grant === 'refresh_token') return this.sessions.refresh(str(body.refresh_token) ?? '');
    if (grant === 'pkce') return this.codes.exchangeCode(body);
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }
}
