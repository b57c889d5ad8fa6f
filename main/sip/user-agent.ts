// One SIP line at work: transport, registration with refresh and back-off, keep-alive,
// trusted-source filter, dispatch of incoming requests, message-waiting status.
import type { AccountStatus, VoicemailStatus } from '../../common/phone-types';
import type { SipAccount } from '../../common/records';
import { realClock } from '../../common/clock';
import type { Clock, TimerHandle } from '../../common/clock';
import { ALLOWED_METHODS, USER_AGENT } from './capabilities';
import { authenticateRequest, challengeOf, splitCommaList } from './digest';
import type { AuthContext } from './digest';
import { Emitter } from '../net/emitter';
import {
  addHeader,
  bodyText,
  buildResponse,
  getHeader,
  getHeaders,
  newBranch,
  newRequest,
  parseHostPort,
  parseNameAddr,
  parseSipUri,
  parseVia,
  serializeSipMessage,
  setBody,
  stampVia,
  tagOf,
  topBranch,
} from './message';
import type { SipMessage } from './message';
import { randomHex, randomUuid, sipPlatform } from '../net/platform';
import type { NetAddress } from '../net/platform';
import { ServerTransactions } from './server-transaction';
import { SipClientTransaction, responseKey } from './transaction';
import type { TransactionRegistry, TransactionTransport } from './transaction';
import { StreamLink, StreamLinks } from './stream-link';
import { SipTransport, preferredPort, resolveAllHosts, resolveSipServer } from './transport';

/**
 * Compared with >=, and just for incoming calls that still ring: with three of them ringing, a
 * fourth INVITE is answered 486. Calls already answered don't count.
 */
export const MAX_RINGING_CALLS = 3;
/**
 * SIP extensions (option tags) the engine implements: none. It sends no PRACK (100rel), keeps no
 * session timers (timer) and takes no INVITE that replaces a call (replaces).
 */
export const SUPPORTED_EXTENSIONS: ReadonlySet<string> = new Set();
/**
 * Requests checked for Require: what the line takes, but ACK and CANCEL, which are never refused
 * for it (RFC 3261 8.2.2.3), and BYE: the far end's session ends with sending it, so refusing it
 * would leave our side of the call open.
 */
const REQUIRE_CHECKED = new Set(
  splitCommaList(ALLOWED_METHODS).filter((m) => m !== 'ACK' && m !== 'CANCEL' && m !== 'BYE'),
);

/** The option tags of a message's Require headers that the engine does not implement, each once. */
export function unsupportedExtensions(msg: SipMessage): string[] {
  const tags = getHeaders(msg, 'Require').flatMap((v) => splitCommaList(v));
  // The Set drops repeated tags, so a request that names 100rel in two Require headers yields it
  // once. While SUPPORTED_EXTENSIONS is empty, the filter lets every tag through.
  return [...new Set(tags)].filter((t) => !SUPPORTED_EXTENSIONS.has(t));
}

const KEEPALIVE_MS = 25_000;
/**
 * Seconds, like MAX_RETRY_S. Repeated failures wait 30, 60, 120, 240 and then 300 s, until a
 * successful registration, start or reconnect sets the delay back.
 */
const INITIAL_RETRY_S = 30;
const MAX_RETRY_S = 300;
/**
 * How long stop() holds the transport open after the unregistering REGISTER. It waits out this
 * time whether or not an answer comes.
 */
const UNREGISTER_GRACE_MS = 400;
/**
 * The longest refreshNetwork() waits for the new registration to succeed or fail. After that it
 * ends without renewing the calls' media.
 */
const REFRESH_WAIT_MS = 10_000;
const BLOCKED_NOTE_MS = 10 * 60_000;
const BLOCKED_MEMORY = 200;
const KEEPALIVE_BYTES = Buffer.from('\r\n\r\n');

/**
 * Texts shown as the account's error. A status that is not listed gets a general text with its
 * code and reason.
 */
export const REGISTER_ERROR_TEXTS: Readonly<Record<number, string>> = {
  401: 'Benutzername oder Passwort falsch',
  403: 'Zugang verweigert: Zugangsdaten prüfen oder Konto beim Anbieter freischalten',
  404: 'Benutzer beim Anbieter unbekannt',
  407: 'Benutzername oder Passwort falsch',
  408: 'Server antwortet nicht',
  503: 'Dienst beim Anbieter gerade nicht verfügbar',
};

/**
 * After these answers no retry timer is set, since the same credentials would be refused again.
 * The line stays in error until something outside the timer starts or reconnects it. 404 is also
 * in RETRY_AFTER_STATUSES, but this set wins: fail() returns before it looks at the wait.
 */
const NO_RETRY_STATUSES = new Set([401, 403, 404, 407]);
/** Answers that may say when to ask again (RFC 3261 20.33); the wait is kept within 1 s and 1 h. */
const RETRY_AFTER_STATUSES = new Set([404, 413, 480, 486, 500, 503, 600, 603]);
const MIN_RETRY_AFTER_S = 1;
const MAX_RETRY_AFTER_S = 3600;

/** The seconds a failure answer asks the line to wait before it tries again, bounded; none when it names none. */
function retryAfterOf(res: SipMessage): number | undefined {
  if (!RETRY_AFTER_STATUSES.has(res.status)) return undefined;
  // delta-seconds, then an optional comment and parameters: "120 (Wartung);duration=1800"
  const m = /^(\d+)\s*(?:[(;]|$)/.exec(getHeader(res, 'Retry-After') ?? '');
  // A header that is missing or not in delta-seconds form gives undefined, and fail() then uses
  // its own back-off.
  if (!m) return undefined;
  // Keeps the wait usable as a timer delay: 0 becomes 1 s, so the line can't spin, and 7200
  // becomes 3600 s.
  return Math.min(MAX_RETRY_AFTER_S, Math.max(MIN_RETRY_AFTER_S, Number(m[1])));
}

/** The minimal log the engine writes to (the main process's file logger fits). */
export interface SipLogger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
  sip?(direction: 'in' | 'out', transport: string, peer: string, message: string): void;
}

/** What the line needs of a call (the call layer implements it). */
export interface LineCall {
  readonly callId: string;
  readonly direction: 'in' | 'out';
  /**
   * Our tag in the dialog. A request with a To tag reaches handleRequest just when that tag equals
   * this one; otherwise the line answers 481.
   */
  readonly localTag: string;
  /** First-Via branch of a received INVITE. */
  readonly inviteBranch?: string;
  /** An incoming call that is still ringing. */
  isRinging(): boolean;
  /** Hosts the call's in-dialog requests may come from. */
  peerHosts(): string[];
  /**
   * Called for an ACK whose Call-ID matches; the line compares neither tags nor branch for it.
   */
  handleAck(request: SipMessage, source: NetAddress): void;
  /**
   * The line has already answered the CANCEL itself with 200 when this runs; what remains for the
   * call is the INVITE.
   */
  handleCancel(request: SipMessage, source: NetAddress): void;
  handleRequest(request: SipMessage, source: NetAddress): void;
  /**
   * stop() awaits the result, one call after the other, before it unregisters.
   */
  hangup(): Promise<void> | void;
  /**
   * Called after a network change once the line is registered again.
   */
  renewMedia?(): void;
}

/**
 * nextCSeq is asked for a fresh number whenever a 401 or 407 is to be answered. Such a retry runs
 * as a new transaction, which onRetry hands over; a caller that keeps the transaction must swap it
 * there. A challenge that can't be answered arrives at onFinal like other final responses.
 */
export interface RequestCallbacks {
  nextCSeq(): number;
  onProvisional?(response: SipMessage): void;
  onFinal(response: SipMessage): void;
  onTimeout?(): void;
  onRetry?(request: SipMessage, tx: SipClientTransaction): void;
}

/**
 * contentType counts only together with body and defaults to application/sdp.
 */
export interface RespondOptions {
  reason?: string;
  toTag?: string;
  headers?: Array<[string, string]>;
  body?: string;
  contentType?: string;
}

export interface UserAgentEvents {
  status: [AccountStatus];
  notice: [string];
  diagnostic: [string];
}

export interface UserAgentOptions {
  clock?: Clock;
  logger?: SipLogger;
}

/**
 * The flag makes lost() act once per transport, because one broken connection can raise both
 * 'error' and 'closed'.
 */
type LossTracked = SipTransport & { lossHandled?: boolean };
type AnsweredChallenge = NonNullable<AuthContext['answered']>;

/**
 * The main path runs from start() through attempt() and openTransport() to register(). The answer
 * lands in onRegisterResponse(), which sets the refresh timer, or goes through fail(), which sets
 * a timer for a whole new connection. Both use regTimer, so at most one is pending. Work that
 * awaits something must check afterwards that its connection generation or transport is still the
 * current one.
 */
export class SipUserAgent extends Emitter<UserAgentEvents> {
  /**
   * Undefined while the line has no open connection; request() then throws and register() does
   * nothing.
   */
  transport: SipTransport | undefined;
  /**
   * Stays set when the transport is dropped, so test transport, not this, to learn whether the
   * line is connected.
   */
  server: NetAddress | undefined;
  status: AccountStatus;
  /**
   * Looked up by the Call-ID of incoming requests, so that must be the key. This class only reads
   * the map; the call layer has to add and remove its calls.
   */
  readonly calls = new Map<string, LineCall>();
  readonly transactions: TransactionRegistry = new Map();
  /** TCP connections for requests too large for a datagram (UDP lines only). */
  readonly links = new StreamLinks({
    // A function instead of a value, because the transport is replaced on each reconnect.
    lineTransport: () => this.transport,
    transactions: this.transactions,
    onMessage: (msg, src, link) => {
      // Must be noted before the message is processed, since replyTransport() looks here to send
      // the answer back over the same connection.
      this.arrivedOn.set(msg, link);
      this.onMessage(msg, src);
    },
  });
  /**
   * Weak keys let an entry disappear together with its message, so nothing has to clean up.
   */
  private readonly arrivedOn = new WeakMap<SipMessage, StreamLink>();
  readonly responseCache: ServerTransactions;
  /**
   * The address given in Contact. It starts as the local address and, on UDP, may be replaced by
   * the one the registrar reports having seen.
   */
  contactHost = '';
  contactPort = 0;
  /**
   * Kept for the life of the object, like regFromTag and the growing regCSeq, so that the
   * registrar sees refreshes as one sequence and can put them in order.
   */
  readonly regCallId = randomHex(12);
  readonly regFromTag = randomHex(6);
  regCSeq = 0;
  retryDelay = INITIAL_RETRY_S;
  learnedRealms = new Set<string>();
  /**
   * Realms met during the running registration. They are taken over into learnedRealms once the
   * registrar accepts it, and dropped when a new REGISTER begins.
   */
  pendingRegisterRealms = new Set<string>();
  trustedHosts = new Set<string>();
  createIncoming: ((request: SipMessage, source: NetAddress) => void) | undefined;
  isBusy: (() => boolean) | undefined;

  private readonly clock: Clock;
  private readonly logger: SipLogger | undefined;
  private regTimer: TimerHandle | undefined;
  private keepaliveTimer: TimerHandle | undefined;
  /**
   * stopped and disposed differ while stop() runs: disposed is set first and blocks new
   * connections, while stopped stays false so that hang-ups and the unregistering REGISTER still
   * go out.
   */
  private stopped = true;
  private disposed = false;
  /**
   * Raised whenever a connection attempt begins or the line stops. An attempt that finds a higher
   * number than its own gives up.
   */
  private connectGen = 0;
  private connecting: Promise<void> | undefined;
  private refreshing: Promise<void> | undefined;
  /**
   * Number of the latest REGISTER; answers and timeouts of earlier ones are ignored by comparing
   * it.
   */
  private regRound = 0;
  /**
   * Limits the correction of the Contact address to one per connection, so an address that changes
   * with every answer can't cause endless registering.
   */
  private rewrote = false;
  private readonly blockedNoted = new Map<string, number>();
  /**
   * Kept besides transactions so that a new REGISTER or a dropped transport can end these alone,
   * while a running BYE survives.
   */
  private readonly registerTxs = new Set<SipClientTransaction>();

  constructor(
    readonly cfg: SipAccount,
    readonly password: string,
    options: UserAgentOptions = {},
  ) {
    super();
    this.clock = options.clock ?? realClock;
    this.logger = options.logger;
    this.responseCache = new ServerTransactions(this.clock);
    this.status = { id: cfg.id, state: 'offline' };
  }

  // ---- derived values ------------------------------------------------------------------

  get domainHost(): string {
    return parseHostPort(this.cfg.domain).host;
  }

  get aor(): string {
    return `sip:${this.cfg.username}@${this.domainHost}`;
  }

  get authUser(): string {
    // A blank authentication name counts as not set, and the SIP user name is used.
    const a = this.cfg.authUsername?.trim();
    return a ? a : this.cfg.username;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  contactUri(): string {
    // An IPv6 address has colons of its own and needs brackets, or the port after it could not be
    // told apart.
    const host = this.contactHost.includes(':') ? `[${this.contactHost}]` : this.contactHost;
    const transport = this.cfg.transport === 'udp' ? '' : `;transport=${this.cfg.transport}`;
    return `sip:${encodeURIComponent(this.cfg.username)}@${host}:${this.contactPort}${transport}`;
  }

  viaValue(): string {
    const t = this.transport;
    // Uses the socket's own address, not the corrected Contact address. The empty rport asks the
    // server to report the source port, which onRegisterResponse() reads. The branch is new on
    // every call, so call this once per transaction.
    let host = t ? t.local.host : this.contactHost || '0.0.0.0';
    const port = t ? t.local.port : this.contactPort;
    if (host.includes(':')) host = `[${host}]`;
    const kind = t ? t.viaTransport : this.cfg.transport.toUpperCase();
    return `SIP/2.0/${kind} ${host}:${port};branch=${newBranch()};rport`;
  }

  newCallId(): string {
    return `${randomUuid()}@vantiro`;
  }

  isOwnServer(address: NetAddress): boolean {
    return !!this.server && this.server.host === address.host && this.server.port === address.port;
  }

  // ---- lifecycle -----------------------------------------------------------------------

  start(): Promise<void> {
    // This is the one place that clears disposed: after stop(), reconnect() does nothing until
    // start() runs again.
    this.disposed = false;
    this.stopped = false;
    this.retryDelay = INITIAL_RETRY_S;
    this.responseCache.start();
    return this.connectAndRegister();
  }

  reconnect(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Joins an attempt already under way instead of opening a second connection beside it.
    if (this.connecting) return this.connecting;
    this.stopped = false;
    this.retryDelay = INITIAL_RETRY_S;
    this.cancelRegTimer();
    return this.connectAndRegister();
  }

  refreshNetwork(): Promise<void> {
    // Several network events in quick succession share one run.
    if (this.refreshing) return this.refreshing;
    const run = this.doRefreshNetwork().finally(() => {
      this.refreshing = undefined;
    });
    this.refreshing = run;
    return run;
  }

  async stop(): Promise<void> {
    // Marks a line that isn't running as disposed, so that a later reconnect() can't bring it up.
    if (this.stopped) {
      this.disposed = true;
      return;
    }
    this.disposed = true;
    this.cancelRegTimer();
    // Makes a connection attempt still in progress stale, so it closes its new socket instead of
    // installing it.
    this.connectGen++;
    // Iterates over a copy, because calls may leave the map while they hang up. A call that fails
    // to hang up is logged and doesn't keep the others from ending.
    for (const call of [...this.calls.values()]) {
      try {
        await call.hangup();
      } catch (err) {
        this.logger?.warn(`Auflegen beim Beenden der Leitung fehlgeschlagen: ${errorText(err)}`);
      }
    }
    if (this.status.state === 'registered' && this.transport) {
      // An expiry of 0 asks the registrar to remove the Contact. The transport must stay open for
      // this, so it is dropped only after the grace time.
      this.register(0);
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, UNREGISTER_GRACE_MS));
    }
    // From here on, late losses and failures are ignored. The remaining timers, transactions and
    // sockets are then ended before 'offline' is reported.
    this.stopped = true;
    this.connectGen++;
    this.cancelRegTimer();
    for (const tx of [...this.transactions.values()]) tx.terminate();
    for (const tx of this.registerTxs) tx.terminate();
    this.registerTxs.clear();
    this.dropTransport();
    this.responseCache.stop();
    this.setStatus({ state: 'offline' });
  }

  // ---- connection ----------------------------------------------------------------------

  private connectAndRegister(): Promise<void> {
    if (this.connecting) return this.connecting;
    const run = this.attempt().finally(() => {
      this.connecting = undefined;
    });
    this.connecting = run;
    return run;
  }

  private isStale(gen: number): boolean {
    return this.stopped || this.disposed || gen !== this.connectGen;
  }

  private async attempt(): Promise<void> {
    if (this.stopped || this.disposed) return;
    this.setStatus({ state: 'registering' });
    const gen = ++this.connectGen;
    try {
      // False means that a newer attempt or stop() has taken over, so this one ends without
      // touching the status.
      if (!(await this.openTransport(gen))) return;
      this.register();
    } catch (err) {
      // An error of an outdated attempt must not overwrite the newer attempt's status or set a
      // retry timer.
      if (this.isStale(gen)) return;
      this.fail(`Verbindung fehlgeschlagen: ${errorText(err)}`);
    }
  }

  private target(): string {
    // A configured proxy replaces the domain as the place to connect to; the REGISTER is still
    // addressed to the domain.
    const proxy = this.cfg.proxy?.trim();
    return proxy ? proxy : this.cfg.domain;
  }

  /** Opens a new transport; false when the attempt became stale. */
  private async openTransport(gen: number): Promise<boolean> {
    const target = this.target();
    // The name is resolved while the old transport still stands, so a failed lookup leaves that
    // transport in place.
    const server = await resolveSipServer(target, this.cfg.transport);
    if (this.isStale(gen)) return false;
    const t: LossTracked = new SipTransport(this.cfg.transport, {
      verifyTls: this.cfg.verifyTls,
      servername: parseHostPort(target).host,
    });
    t.on('message', (msg, src) => this.onMessage(msg, src));
    t.on('error', (err) => {
      // A UDP error doesn't end the line, as the socket has no connection to lose; an unreachable
      // server shows up as a REGISTER timeout.
      if (this.cfg.transport !== 'udp') this.lost(t, `Verbindung unterbrochen: ${err.message}`);
    });
    t.on('closed', () => this.lost(t, 'Verbindung zum Server getrennt'));
    // Until open() has succeeded below, the line has no transport and request() throws.
    this.dropTransport();
    this.server = server;
    // Begins with the one address known now. The lookup of the other names isn't awaited, so slow
    // DNS doesn't hold up the connection.
    this.trustedHosts = new Set([server.host]);
    void this.refreshTrustedHosts();
    try {
      // UDP asks for the account's preferred local port; 0 leaves the choice to the operating
      // system.
      await t.open(server, this.cfg.transport === 'udp' ? preferredPort(this.cfg.id) : 0);
    } catch (err) {
      t.close();
      throw err;
    }
    // The new transport isn't in this.transport yet, so neither stop() nor a newer attempt could
    // close it; that has to happen here.
    if (this.isStale(gen)) {
      t.close();
      return false;
    }
    this.transport = t;
    this.contactHost = t.local.host;
    this.contactPort = t.local.port;
    // A new connection may have a different public address, so one correction is allowed again.
    this.rewrote = false;
    // Requests still running (say, a BYE) continue on the new connection.
    for (const tx of this.transactions.values())
      if (!tx.isTerminated && !(tx.transport instanceof StreamLink)) tx.transport = t;
    // dropTransport() has cleared the previous interval, so one runs at a time. The callback reads
    // the fields anew and so follows a server address that changes later.
    this.keepaliveTimer = this.clock.setInterval(() => {
      if (this.transport && this.server) this.transport.send(KEEPALIVE_BYTES, this.server);
    }, KEEPALIVE_MS);
    return true;
  }

  private lost(t: LossTracked, text: string): void {
    if (t.lossHandled) return;
    t.lossHandled = true;
    // A transport that is no longer the current one was replaced on purpose; its end must not put
    // the line in error.
    if (this.stopped || t !== this.transport) return;
    this.dropTransport();
    this.fail(text);
  }

  private dropTransport(): void {
    const t = this.transport;
    // Cleared before close(), so that a 'closed' event from this transport finds it no longer
    // current and lost() doesn't report a failure.
    this.transport = undefined;
    if (this.keepaliveTimer !== undefined) this.clock.clearInterval(this.keepaliveTimer);
    this.keepaliveTimer = undefined;
    this.links.closeAll();
    if (!t) return;
    // A REGISTER belongs to its connection and ends with it. Other transactions stay and are moved
    // to the next transport by openTransport().
    for (const tx of [...this.registerTxs]) {
      if (tx.transport === t) {
        tx.terminate();
        this.registerTxs.delete(tx);
      }
    }
    t.close();
  }

  private async refreshTrustedHosts(): Promise<void> {
    // The '*' entry isn't a host name; acceptsRequest() handles it. Names that can't be resolved
    // are skipped, and the addresses already in the set remain.
    const names = [this.cfg.domain, this.cfg.proxy ?? '', ...splitCommaList(this.cfg.trustedSources)].filter(
      (n) => n.trim() !== '' && n.trim() !== '*',
    );
    for (const name of names) {
      try {
        for (const a of await resolveAllHosts(name.trim(), this.cfg.transport)) this.trustedHosts.add(a);
      } catch {
        // nothing added
      }
    }
  }

  private async doRefreshNetwork(): Promise<void> {
    if (this.stopped) return;
    // Lets a running attempt finish first, so that two don't compete for the transport.
    if (this.connecting) await this.connecting;
    // Without a transport a plain reconnect is enough; the calls' media isn't renewed on this
    // path.
    if (!this.transport) {
      await this.reconnect();
      return;
    }
    try {
      const t = this.transport;
      // A UDP socket can go on after a network change, so only the addresses are renewed. TCP and
      // TLS connections are tied to the old address and must be opened again.
      if (this.cfg.transport === 'udp') {
        const server = await resolveSipServer(this.target(), this.cfg.transport);
        // The transport may have been replaced during the lookup; its new owner has then set
        // server and contact itself. The same holds after the next await.
        if (this.stopped || this.transport !== t) return;
        const local = await sipPlatform().localAddressFor(server);
        if (this.stopped || this.transport !== t) return;
        this.server = server;
        this.trustedHosts.add(server.host);
        void this.refreshTrustedHosts();
        t.setLocalHost(local);
        // Extra TCP connections were opened from the old local address and can't be used on.
        this.links.closeAll();
        this.contactHost = local;
        this.contactPort = t.local.port;
        this.rewrote = false;
      } else {
        const gen = ++this.connectGen;
        if (!(await this.openTransport(gen))) return;
      }
    } catch (err) {
      if (!this.stopped) this.fail(`Netzwechsel: ${errorText(err)}`);
      return;
    }
    // Leaves 'registered' behind before the wait begins, so the 'registered' seen below belongs to
    // the new registration. A Contact correction in between doesn't report it early, as it
    // registers again first.
    this.setStatus({ state: 'registering' });
    this.register();
    const outcome = await new Promise<string>((resolve) => {
      const timer = this.clock.setTimeout(() => {
        off();
        resolve('timeout');
      }, REFRESH_WAIT_MS);
      const off = this.on('status', (s) => {
        if (s.state === 'registered' || s.state === 'error') {
          this.clock.clearTimeout(timer);
          off();
          resolve(s.state);
        }
      });
    });
    // Media is renewed just after success, since a call can't usefully tell the far end its new
    // address over a line that doesn't work.
    if (outcome === 'registered') {
      for (const call of this.calls.values()) {
        try {
          call.renewMedia?.();
        } catch (err) {
          this.logger?.warn(`Medienerneuerung nach Netzwechsel fehlgeschlagen: ${errorText(err)}`);
        }
      }
    }
  }

  // ---- requests ------------------------------------------------------------------------

  baseRequest(
    method: string,
    uri: string,
    p: { callId: string; fromTag: string; to: string; cseq: number; from?: string },
  ): SipMessage {
    const req = newRequest(method, uri);
    addHeader(req, 'Via', this.viaValue());
    addHeader(req, 'Max-Forwards', '70');
    let from = p.from;
    if (from === undefined) {
      // Quotes are removed because one inside the name would end the quoted string early: Max
      // "Büro" becomes "Max Büro". An empty name leaves just the address in angle brackets.
      const display = this.cfg.displayName.replace(/"/g, '');
      from = `${display ? `"${display}" ` : ''}<${this.aor}>`;
    }
    // The tag is added here, so a caller's own from value must not contain one.
    addHeader(req, 'From', `${from};tag=${p.fromTag}`);
    addHeader(req, 'To', p.to);
    addHeader(req, 'Call-ID', p.callId);
    addHeader(req, 'CSeq', `${p.cseq} ${method}`);
    addHeader(req, 'User-Agent', USER_AGENT);
    return req;
  }

  request(req: SipMessage, cb: RequestCallbacks, destination?: NetAddress): SipClientTransaction {
    if (!this.transport || !this.server) throw new Error('Konto ist nicht verbunden');
    const dest = destination ?? this.server;
    // Calls itself for a challenged request. authSent counts the retries: the first two 401 or 407
    // answers can lead to a new send with 1 and then 2, so a request goes out at most three times
    // with credentials added; the next challenge goes to onFinal.
    const send = (r: SipMessage, authSent: number, answered?: AnsweredChallenge): SipClientTransaction => {
      const transport = this.transport && this.links.transportFor(r, dest);
      if (!transport) throw new Error('Konto ist nicht verbunden');
      const tx = new SipClientTransaction(
        r,
        dest,
        transport,
        {
          onResponse: (res, _tx, source) => {
            if ((res.status === 401 || res.status === 407) && authSent < 2 && this.transport) {
              // Taken once and handed on as a fixed value, so the retry carries this number
              // however often it is asked for. It is used up even if the challenge can't be
              // answered.
              const cseq = cb.nextCSeq();
              const next = this.withAuth(r, res, () => cseq, dest, source ?? dest, answered);
              // Without a usable answer the code falls through, and the caller gets the 401 or 407
              // as the final response.
              if (next) {
                const challenge = challengeOf(res);
                const ntx = send(next, authSent + 1, {
                  status: res.status,
                  realm: challenge?.realm ?? '',
                });
                cb.onRetry?.(next, ntx);
                return;
              }
            }
            if (res.status < 200) cb.onProvisional?.(res);
            else cb.onFinal(res);
          },
          onTimeout: () => cb.onTimeout?.(),
        },
        this.transactions,
        this.clock,
      );
      if (r.method === 'REGISTER') this.registerTxs.add(tx);
      tx.start();
      return tx;
    };
    // Returns the first transaction; later ones for authentication are reported through onRetry.
    return send(req, 0);
  }

  /**
   * The challenged request answered, or none. `source` is where the challenge came from;
   * `answered` the challenge that the challenged request already carried credentials for.
   */
  withAuth(
    request: SipMessage,
    response: SipMessage,
    nextCSeq: () => number,
    destination: NetAddress,
    source: NetAddress = destination,
    answered?: AnsweredChallenge,
  ): SipMessage | undefined {
    // fromOwnServer needs both the destination and the sender of the challenge to be the
    // registered server, so a challenge arriving from another address is marked as foreign even
    // for a request sent to our server.
    return authenticateRequest(request, response, {
      user: this.authUser,
      password: this.password,
      toOwnServer: this.isOwnServer(destination),
      fromOwnServer: this.isOwnServer(destination) && this.isOwnServer(source),
      configuredRealms: splitCommaList(this.cfg.authRealm),
      learnedRealms: this.learnedRealms,
      newVia: () => this.viaValue(),
      nextCSeq,
      notice: (text) => this.emit('notice', text),
      onRegisterRealm: (realm) => this.pendingRegisterRealms.add(realm),
      onLearnedRealm: (realm) => this.learnedRealms.add(realm),
      answered,
    });
  }

  register(expiry: number = this.cfg.registerExpires, removeContact?: string): void {
    if (!this.transport) return;
    if (this.stopped && expiry !== 0) return;
    // Drops a pending refresh or retry, which this REGISTER replaces.
    this.cancelRegTimer();
    this.pendingRegisterRealms.clear();
    const round = ++this.regRound;
    // Ends an older REGISTER still waiting; otherwise it could be sent again beside the new one.
    for (const tx of this.registerTxs) tx.terminate();
    this.registerTxs.clear();
    const req = this.baseRequest('REGISTER', `sip:${this.cfg.domain.trim()}`, {
      callId: this.regCallId,
      fromTag: this.regFromTag,
      to: `<${this.aor}>`,
      cseq: ++this.regCSeq,
    });
    let contact = `<${this.contactUri()}>;expires=${expiry}`;
    // Removes the old binding in the same request; otherwise the registrar might keep both and
    // send calls to an address that no longer works.
    if (removeContact) contact += `, <${removeContact}>;expires=0`;
    addHeader(req, 'Contact', contact);
    addHeader(req, 'Expires', String(expiry));
    addHeader(req, 'Allow', ALLOWED_METHODS);
    try {
      this.request(req, {
        nextCSeq: () => ++this.regCSeq,
        onFinal: (res) => {
          if (round === this.regRound) this.onRegisterResponse(res, expiry);
        },
        onTimeout: () => {
          // An unanswered unregistering isn't a failure, because the line is going down anyway.
          if (round === this.regRound && expiry !== 0) this.fail('Server antwortet nicht');
        },
      });
    } catch (err) {
      this.fail(`Verbindung fehlgeschlagen: ${errorText(err)}`);
    }
  }

  private onRegisterResponse(res: SipMessage, expiry: number): void {
    if (expiry === 0) return;
    if (res.status >= 200 && res.status < 300) {
      // Replaces the learned realms by those of this registration. If no challenge came, the
      // earlier ones stay.
      if (this.pendingRegisterRealms.size > 0) this.learnedRealms = new Set(this.pendingRegisterRealms);
      const viaText = getHeader(res, 'Via');
      const via = viaText === undefined ? undefined : parseVia(viaText);
      const received = via?.params.get('received') || undefined;
      const rportText = via?.params.get('rport');
      const rport = rportText && /^\d{1,5}$/.test(rportText) ? Number(rportText) : undefined;
      // Behind NAT the registrar sees another address than the socket has. With local port 5062
      // and rport 40123, the line registers once more with 40123 and removes the 5062 Contact.
      // 'registered' is reported only after that second answer.
      if (
        this.cfg.transport === 'udp' &&
        !this.rewrote &&
        ((received !== undefined && received !== this.contactHost) ||
          (rport !== undefined && rport !== this.contactPort))
      ) {
        const old = this.contactUri();
        if (received !== undefined) this.contactHost = received;
        if (rport !== undefined) this.contactPort = rport;
        this.rewrote = true;
        this.register(expiry, old);
        return;
      }
      const granted = this.grantedExpiry(res, expiry);
      // Refreshes 30 s before the end or at 85 % of the time, whichever is earlier, but not before
      // 10 s: 600 s gives 510, 120 s gives 90, and 30 s gives 10.
      const refresh = Math.max(10, Math.min(granted - 30, Math.floor(granted * 0.85)));
      this.retryDelay = INITIAL_RETRY_S;
      this.setStatus({
        state: 'registered',
        publicAddress: received !== undefined ? `${received}:${rportText ?? ''}` : undefined,
      });
      this.regTimer = this.clock.setTimeout(() => {
        this.regTimer = undefined;
        this.register();
      }, refresh * 1000);
      return;
    }
    if (res.status === 423) {
      // 423 means the requested time was too short, so the line asks again with the registrar's
      // minimum. If Min-Expires is missing or not a positive number, it is treated as an ordinary
      // refusal.
      const min = Number(getHeader(res, 'Min-Expires'));
      if (Number.isFinite(min) && min > 0) {
        this.register(Math.floor(min));
        return;
      }
    }
    const text = REGISTER_ERROR_TEXTS[res.status] ?? `Anmeldung abgelehnt (${res.status} ${res.reason})`;
    this.fail(text, !NO_RETRY_STATUSES.has(res.status), retryAfterOf(res));
  }

  private grantedExpiry(res: SipMessage, requested: number): number {
    // Starts from the Expires header, or the requested time if there is none. The expires
    // parameter of our own Contact takes precedence. The answer may also list other devices of the
    // same user, so host and port must match; a URI without a port counts as 5060.
    let granted = Number(getHeader(res, 'Expires') ?? requested);
    if (!Number.isFinite(granted)) granted = requested;
    for (const c of getHeaders(res, 'Contact')) {
      const na = parseNameAddr(c);
      const uri = parseSipUri(na.uri);
      if (!uri) continue;
      if (uri.host === this.contactHost && (uri.port ?? 5060) === this.contactPort) {
        const e = na.params.get('expires');
        if (e !== undefined && e !== null) granted = Number(e);
        break;
      }
    }
    // A zero, negative or unreadable value falls back to the requested time, so the refresh timer
    // always gets a usable number.
    return Number.isFinite(granted) && granted > 0 ? granted : requested;
  }

  /** `after`: the wait the server asked for; it replaces the back-off this once and does not grow it. */
  private fail(text: string, retry = true, after?: number): void {
    if (this.stopped) return;
    this.cancelRegTimer();
    this.setStatus({ state: 'error', error: text });
    if (!retry) return;
    // The current delay is used first and then doubled for the next failure, up to the maximum.
    const delay = after ?? this.retryDelay;
    if (after === undefined) this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_S);
    this.regTimer = this.clock.setTimeout(() => {
      this.regTimer = undefined;
      // A retry opens a new connection and resolves the server again instead of merely repeating
      // the REGISTER.
      void this.connectAndRegister();
    }, delay * 1000);
  }

  private cancelRegTimer(): void {
    if (this.regTimer !== undefined) this.clock.clearTimeout(this.regTimer);
    this.regTimer = undefined;
  }

  private setStatus(change: Partial<AccountStatus>): void {
    // Merges into the old status, so voicemail counts outlast a reconnect. The error text goes as
    // soon as another state is set. A key passed as undefined is removed, which is how an outdated
    // publicAddress disappears.
    const next: AccountStatus = { ...this.status, ...change, id: this.cfg.id };
    if (change.state !== undefined && change.state !== 'error') delete next.error;
    for (const k of Object.keys(next) as Array<keyof AccountStatus>)
      if (next[k] === undefined) delete next[k];
    this.status = next;
    // Listeners get a copy and can't change the line's own status through it.
    this.emit('status', copyStatus(next));
  }

  // ---- incoming ------------------------------------------------------------------------

  acceptsRequest(req: SipMessage, source: NetAddress): boolean {
    // On TCP and TLS the messages come over a connection to the server that the line opened
    // itself, so the address filter is for UDP.
    if (this.cfg.transport !== 'udp') return true;
    if (splitCommaList(this.cfg.trustedSources).includes('*')) return true;
    if (this.trustedHosts.has(source.host)) return true;
    // Other hosts may send requests within an existing call, as the far end can do so directly.
    // That takes a known Call-ID, a To tag and an address that the call itself names.
    const callId = getHeader(req, 'Call-ID');
    const call = callId === undefined ? undefined : this.calls.get(callId);
    if (!call || tagOf(getHeader(req, 'To')) === undefined) return false;
    return call.peerHosts().includes(source.host);
  }

  /** Entry for every message the transport delivers; nothing a peer sends may escape as an exception. */
  onMessage(msg: SipMessage, source: NetAddress): void {
    try {
      this.dispatch(msg, source);
    } catch (err) {
      this.logger?.error(
        `SIP-Nachricht von ${source.host}:${source.port} nicht verarbeitet: ${errorText(err)}`,
      );
    }
  }

  private dispatch(msg: SipMessage, source: NetAddress): void {
    if (!msg.isRequest) {
      // a response carries the sender's Via only; with more it was meant for someone else (RFC 3261 8.1.3.3)
      if (getHeaders(msg, 'Via').length !== 1) return;
      // A response without a matching transaction, such as a late one, is dropped.
      this.transactions.get(responseKey(msg))?.handle(msg, source);
      return;
    }
    // Refused without any SIP answer; the only trace is a diagnostic event, limited per host.
    if (!this.acceptsRequest(msg, source)) {
      this.noteBlocked(msg.method, source);
      return;
    }
    // every answer built from the request then names where it really came from
    const via = msg.headers.find((h) => h.name === 'Via');
    if (via) via.value = stampVia(via.value, source.host, source.port);
    const callId = getHeader(msg, 'Call-ID');
    const call = callId === undefined ? undefined : this.calls.get(callId);
    // Handled before the cache and the Require check, since SIP allows no response to an ACK.
    if (msg.method === 'ACK') {
      call?.handleAck(msg, source);
      return;
    }
    // A repeated request gets the recorded answer again. This comes before all handling below, so
    // a retransmitted BYE or NOTIFY isn't carried out twice.
    const answered = this.responseCache.answered(msg);
    if (answered) {
      this.replyTransport(msg)?.send(answered, source);
      return;
    }
    if (REQUIRE_CHECKED.has(msg.method)) {
      const unsupported = unsupportedExtensions(msg);
      if (unsupported.length > 0) {
        this.respond(msg, source, 420, {
          reason: 'Bad Extension',
          toTag: randomHex(6),
          headers: [['Unsupported', unsupported.join(', ')]],
        });
        return;
      }
    }
    const branch = topBranch(msg);
    if (msg.method === 'CANCEL') {
      // The Call-ID alone isn't enough: a CANCEL must carry the same branch as the INVITE it ends.
      if (call && call.direction === 'in' && branch !== '' && call.inviteBranch === branch) {
        // The CANCEL gets its own 200 first, then the call deals with the INVITE.
        this.respond(msg, source, 200);
        call.handleCancel(msg, source);
      } else {
        this.respond(msg, source, 481);
      }
      return;
    }
    const toTag = tagOf(getHeader(msg, 'To'));
    // A To tag marks a request within a dialog. If the call is gone or the tag isn't ours, 481
    // tells the far end that the dialog doesn't exist here.
    if (toTag !== undefined) {
      if (call && call.localTag === toTag) call.handleRequest(msg, source);
      else this.respond(msg, source, 481);
      return;
    }
    switch (msg.method) {
      case 'INVITE': {
        // The same INVITE came again before an answer was recorded; the existing call will answer
        // it, so a second call must not be created.
        if (call) return;
        const ringing = [...this.calls.values()].filter((c) => c.direction === 'in' && c.isRinging()).length;
        if (this.isBusy?.() || ringing >= MAX_RINGING_CALLS) {
          this.respond(msg, source, 486, { toTag: randomHex(6) });
          return;
        }
        if (!this.createIncoming) {
          this.respond(msg, source, 480, { toTag: randomHex(6) });
          return;
        }
        // From here on the call layer is responsible for answering the INVITE.
        this.createIncoming(msg, source);
        return;
      }
      case 'OPTIONS':
        this.respond(msg, source, 200, {
          toTag: randomHex(6),
          headers: [
            ['Allow', ALLOWED_METHODS],
            ['Accept', 'application/sdp'],
          ],
        });
        return;
      case 'NOTIFY':
        // Answered with 200 whatever the event, so the sender doesn't repeat it; just
        // message-summary is evaluated. The prefix test allows parameters after the event name.
        this.respond(msg, source, 200, { toTag: randomHex(6) });
        if ((getHeader(msg, 'Event') ?? '').toLowerCase().startsWith('message-summary'))
          this.onMwi(bodyText(msg));
        return;
      default:
        this.respond(msg, source, 405, { toTag: randomHex(6), headers: [['Allow', ALLOWED_METHODS]] });
    }
  }

  private noteBlocked(method: string, source: NetAddress): void {
    const now = this.clock.now();
    const last = this.blockedNoted.get(source.host);
    // One note per host within ten minutes, whatever the port or method, so a flood of requests
    // doesn't flood the diagnostics.
    if (last !== undefined && now - last < BLOCKED_NOTE_MS) return;
    // Bounds the memory: when a new host would exceed 200 entries, the whole map is emptied. Hosts
    // noted before may then be reported again sooner.
    if (!this.blockedNoted.has(source.host) && this.blockedNoted.size >= BLOCKED_MEMORY)
      this.blockedNoted.clear();
    this.blockedNoted.set(source.host, now);
    this.emit(
      'diagnostic',
      `SIP-${method} von ${source.host}:${source.port} verworfen: kein Server des Anbieters (Konto-Feld „Weitere Absender“)`,
    );
  }

  private onMwi(body: string): void {
    // A body without a Messages-Waiting line counts as no messages waiting.
    const voicemail: VoicemailStatus = { waiting: /messages-waiting[ \t]*:[ \t]*yes/i.test(body) };
    // "Voice-Message: 2/8 (0/2)" gives 2 new and 8 old; the urgent counts in brackets are ignored.
    // Without this line the counts stay unset, and earlier ones vanish because the voicemail
    // object is replaced as a whole.
    const m = /voice-message[ \t]*:[ \t]*(\d+)[ \t]*\/[ \t]*(\d+)/i.exec(body);
    if (m) {
      voicemail.newMessages = Number(m[1]);
      voicemail.oldMessages = Number(m[2]);
    }
    this.setStatus({ voicemail });
  }

  respond(request: SipMessage, source: NetAddress, status: number, opts: RespondOptions = {}): SipMessage {
    const res = buildResponse(request, status, opts.reason, opts.toTag);
    for (const [name, value] of opts.headers ?? []) addHeader(res, name, value);
    addHeader(res, 'User-Agent', USER_AGENT);
    if (opts.body !== undefined) {
      addHeader(res, 'Content-Type', opts.contentType ?? 'application/sdp');
      setBody(res, opts.body);
    }
    const bytes = serializeSipMessage(res);
    this.replyTransport(request)?.send(bytes, source);
    // Recorded even when there was no transport to send on, so that dispatch() can answer a
    // repeated request from the cache.
    this.responseCache.record(request, status, bytes, source);
    return res;
  }

  /** Where responses to a request go: back over the TCP connection it came on, else the line's transport. */
  replyTransport(request: SipMessage): TransactionTransport | undefined {
    const link = this.arrivedOn.get(request);
    // If the sender's TCP connection has closed in the meantime, the answer goes out over the
    // line's own transport.
    return link?.isOpen ? link : this.transport;
  }

  /** Sends a request outside any transaction (the ACK of a 2xx), over TCP when it is large. */
  sendStateless(request: SipMessage, dest: NetAddress): void {
    this.links.sendStateless(request, dest);
  }
}

function copyStatus(s: AccountStatus): AccountStatus {
  const c: AccountStatus = { ...s };
  // The spread copies just the top level, so the nested voicemail object needs its own copy.
  if (s.voicemail) c.voicemail = { ...s.voicemail };
  return c;
}

function errorText(err: unknown): string {
  // Anything can be thrown in JavaScript, so values that aren't Error objects are turned into
  // text.
  return err instanceof Error ? err.message : String(err);
}
