// The softphone core of the main process: one line user agent per enabled line, all calls of all
// lines, the active call, holding the others, attended transfer, the 20 ms audio clock, history.
import type { AccountStatus, CallHistoryEntry, CallInfo } from '../../common/phone-types';
import type { SipAccount } from '../../common/records';
import { SipCall, toRequestUri } from './call';
import type { CallOptions } from './call';
import { realClock } from '../../common/clock';
import type { Clock, TimerHandle } from '../../common/clock';
import { mediaClockOf } from '../media/media-clock';
import type { MediaClock, MediaTask } from '../media/media-clock';
import { Emitter } from '../net/emitter';
import { parseSipUri } from './message';
import { SipUserAgent } from './user-agent';
import type { SipLogger } from './user-agent';

/**
 * These texts are the messages of the errors thrown by PhoneEngine, and the tests match on the
 * constants.
 */
export const NO_ACCOUNT = 'Kein SIP-Konto eingerichtet';
export const NOT_CONNECTED = 'Konto ist nicht verbunden';
export const CALL_NOT_FOUND = 'Anruf nicht gefunden';
export const BOTH_CONNECTED = 'Beide Gespräche müssen verbunden sein';

const FRAME_MS = 20;
/**
 * 320 samples in 20 ms are 16 per millisecond, so frames are 16 kHz audio.
 */
const FRAME_SAMPLES = 320;
/**
 * Six frame lengths: the page may deliver late by up to that much before silence fills in, so
 * ordinary jitter does not mix silence into speech.
 */
const MIC_FRESH_MS = 120;
/**
 * How long an ended call stays findable by id; after that, calls such as hangup throw
 * CALL_NOT_FOUND.
 */
const FORGET_CALL_MS = 1500;
const POSTPONED_RECONNECT_MS = 500;
// Only read: the codecs never write into the frame they code.
const SILENCE = new Int16Array(FRAME_SAMPLES);

/**
 * Each tuple lists the listener's arguments. For dtmf these are the call id and then the digit;
 * audio carries no id because only the active call's frames are passed on.
 */
export interface PhoneEngineEvents {
  status: [AccountStatus];
  call: [CallInfo];
  incoming: [CallInfo];
  notice: [string];
  diagnostic: [string];
  dtmf: [string, string];
  audio: [Int16Array];
  history: [CallHistoryEntry];
}

export interface PhoneEngineOptions {
  clock?: Clock;
  logger?: SipLogger;
  /** Passed to every call (tests inject the RTP session factory). */
  callOptions?: CallOptions;
}

/**
 * A call that connected never counts as failed, nor does one without an end code. Outgoing, any
 * code but 487 is a failure, as 487 is the caller's own cancel. Incoming, only 488 and 500 count,
 * so a rejection with 486 or a caller giving up does not.
 */
export function isFailedCall(info: CallInfo): boolean {
  if (info.connectedAt !== undefined || info.endCode === undefined) return false;
  if (info.direction === 'out') return info.endCode !== 487;
  return info.endCode === 488 || info.endCode === 500;
}

/**
 * The party a history entry calls back: a telephone number as it is (it dials through any line),
 * anything else with the host the call reached, since a bare user name is no address.
 */
export function historyParty(info: Pick<CallInfo, 'remoteNumber' | 'remoteUri'>): string {
  const number = info.remoteNumber;
  // An empty number means the caller is unknown and must stay empty. Digits, * and # with an
  // optional leading + are kept as they are, without a host.
  if (number === '' || /^\+?[0-9*#]+$/.test(number)) return number;
  const uri = parseSipUri(info.remoteUri);
  if (!uri || uri.scheme === 'tel' || uri.host === '') return number;
  // A colon in the host means IPv6. Without the brackets a port could not be told from the
  // address: bob@[2001:db8::1]:5070.
  const host = uri.host.includes(':') ? `[${uri.host}]` : uri.host;
  const place = uri.port !== undefined ? `${host}:${uri.port}` : host;
  const address = uri.user ? `${uri.user}@${place}` : place;
  // The scheme is kept where dropping it would change the meaning: sips would turn into plain sip,
  // and a host without a user would no longer read as an address.
  return uri.scheme === 'sips' || !uri.user ? `${uri.scheme}:${address}` : address;
}

/**
 * Builds the entry from the final state of a call. Duration counts from the connection, not from
 * the first ring, and is 0 without one. An unanswered incoming call is missed unless its end
 * reason is exactly "Abgelehnt", so that text must stay the same as the one the call sets.
 * Optional fields are left out rather than set to undefined.
 */
export function toCallHistoryEntry(info: CallInfo, now: number): CallHistoryEntry {
  const entry: CallHistoryEntry = {
    id: info.id,
    accountId: info.accountId,
    direction: info.direction,
    number: historyParty(info),
    startedAt: info.startedAt,
    durationSec:
      info.connectedAt !== undefined ? Math.round(((info.endedAt ?? now) - info.connectedAt) / 1000) : 0,
    missed: info.direction === 'in' && info.connectedAt === undefined && info.endReason !== 'Abgelehnt',
  };
  if (info.remoteName !== undefined) entry.name = info.remoteName;
  if (isFailedCall(info)) entry.failed = true;
  if (info.endReason !== undefined) entry.endReason = info.endReason;
  if (info.endCode !== undefined) entry.endCode = info.endCode;
  return entry;
}

export class PhoneEngine extends Emitter<PhoneEngineEvents> {
  readonly accounts = new Map<string, SipUserAgent>();
  /**
   * Account JSON plus password by line id, as last applied. Comparing it shows whether a line has
   * to be restarted.
   */
  private readonly configs = new Map<string, string>();
  readonly calls = new Map<string, SipCall>();
  /**
   * The one call that gets microphone audio and whose sound is passed on. Undefined when there is
   * none.
   */
  activeId: string | undefined;
  dnd = false;
  /**
   * Minus infinity makes the last frame infinitely old, so silence goes out from the first tick
   * until the page sends something.
   */
  private lastFrameAt = -Infinity;
  private clockRunning = false;
  private readonly media: MediaClock;
  // It may wait for the next playout wake-up of the media clock: the pace stays one frame per 20 ms.
  private readonly sendClock: MediaTask = {
    due: Infinity,
    slack: FRAME_MS - 1,
    run: (now) => this.clockTick(now),
  };
  private applyQueue: Promise<void> = Promise.resolve();
  /**
   * Lines whose reconnect waits for their last live call to end.
   */
  private readonly pendingReconnect = new Set<string>();
  private readonly clock: Clock;
  private readonly logger: SipLogger | undefined;
  private readonly callOptions: CallOptions;
  /**
   * Holds the timers of postponed reconnects as well as those that forget calls, so that shutdown
   * can clear both.
   */
  private readonly forgetTimers = new Set<TimerHandle>();

  constructor(
    private readonly getPassword: (id: string) => string,
    options: PhoneEngineOptions = {},
  ) {
    super();
    this.clock = options.clock ?? realClock;
    this.media = mediaClockOf(this.clock);
    this.logger = options.logger;
    // The spread comes last, so a clock given in callOptions wins over the engine's own for the
    // calls.
    this.callOptions = { clock: this.clock, ...options.callOptions };
  }

  // ---- lines ----------------------------------------------------------------------------

  applyAccounts(accounts: SipAccount[]): Promise<void> {
    // Runs are chained, so two quick changes of the settings never interleave their stops and
    // starts.
    const run = this.applyQueue.then(() => this.apply(accounts));
    // The queue swallows a failure so that later runs still happen; the caller sees it through the
    // returned promise.
    this.applyQueue = run.catch(() => undefined);
    return run;
  }

  private async apply(accounts: SipAccount[]): Promise<void> {
    const enabled = accounts.filter((a) => a.enabled);
    const ids = new Set(enabled.map((a) => a.id));
    for (const [id, line] of [...this.accounts]) {
      if (ids.has(id)) continue;
      // Removed before the await, so no new call can pick a line that is shutting down.
      this.accounts.delete(id);
      this.configs.delete(id);
      await line.stop();
      this.emit('status', { id, state: 'offline' });
    }
    for (const account of enabled) {
      const password = this.getPassword(account.id) ?? '';
      const signature = `${JSON.stringify(account)}|${password}`;
      // The password is part of the signature, so changing it alone restarts the line.
      if (this.configs.get(account.id) === signature && this.accounts.has(account.id)) continue;
      const old = this.accounts.get(account.id);
      if (old) {
        this.accounts.delete(account.id);
        await old.stop();
      }
      this.configs.set(account.id, signature);
      const line = new SipUserAgent(account, password, { clock: this.clock, logger: this.logger });
      // Listeners are attached before start, so no early status is lost. The copy keeps listeners
      // from changing the line's own object.
      line.on('status', (s) => this.emit('status', { ...s }));
      line.on('notice', (t) => this.emit('notice', t));
      line.on('diagnostic', (t) => this.emit('diagnostic', t));
      line.createIncoming = (invite, source) =>
        this.attach(SipCall.incoming(line, invite, source, this.callOptions));
      // Evaluated on each query, so switching dnd takes effect without a restart. A change to
      // account.incoming alters the signature and so builds a new line.
      line.isBusy = () => this.dnd || account.incoming === false;
      this.accounts.set(account.id, line);
      // Not awaited: applyAccounts resolves before the lines have registered, and the result
      // arrives as a status event.
      void line.start();
    }
  }

  reconnect(id: string): Promise<void> {
    return this.accounts.get(id)?.reconnect() ?? Promise.resolve();
  }

  async reconnectAll(): Promise<void> {
    for (const [id, line] of [...this.accounts]) {
      try {
        const calls = [...this.calls.values()].filter((c) => c.line === line && !c.ended);
        // A connected call must survive, so the line only refreshes its network. With calls that
        // are still ringing or being set up the reconnect is put off, and only an idle line
        // reconnects at once.
        if (calls.some((c) => c.info.state === 'connected')) await line.refreshNetwork();
        else if (calls.length > 0) this.pendingReconnect.add(id);
        else await line.reconnect();
      } catch {
        // one line's failure must not stop the others
      }
    }
  }

  statuses(): AccountStatus[] {
    return [...this.accounts.values()].map((l) => ({ ...l.status }));
  }

  callInfos(): CallInfo[] {
    return [...this.calls.values()].map((c) => c.snapshot());
  }

  // ---- calls ----------------------------------------------------------------------------

  call(number: string, accountId?: string): string {
    const lines = [...this.accounts.values()];
    // Order of choice: the line asked for, then the first registered one, then the first of all.
    // An unknown id falls through instead of failing.
    const line =
      (accountId !== undefined ? this.accounts.get(accountId) : undefined) ??
      lines.find((l) => l.status.state === 'registered') ??
      lines[0];
    if (!line) throw new Error(NO_ACCOUNT);
    if (!line.transport) throw new Error(NOT_CONNECTED);
    // A target that gives no URI is refused before the call in progress goes on hold.
    toRequestUri(number, line.cfg.domain);
    this.holdOthers(undefined);
    const call = SipCall.outgoing(line, number, this.callOptions);
    this.attach(call);
    this.activeId = call.info.id;
    return call.info.id;
  }

  private find(id: string): SipCall {
    const call = this.calls.get(id);
    if (!call) throw new Error(CALL_NOT_FOUND);
    return call;
  }

  answer(id: string): void {
    const call = this.find(id);
    // The others go on hold first, so two calls are never both live while this one connects.
    this.holdOthers(call);
    call.answer();
    this.activeId = call.info.id;
  }

  reject(id: string): void {
    this.find(id).reject(486);
  }

  hangup(id: string): void {
    this.find(id).hangup();
  }

  setMute(id: string, muted: boolean): void {
    this.find(id).setMute(muted);
  }

  setHold(id: string, hold: boolean): void {
    const call = this.find(id);
    // Resuming a call makes it the active one and holds the rest. Putting a call on hold leaves
    // activeId as it is.
    if (!hold) {
      this.holdOthers(call);
      this.activeId = call.info.id;
    }
    call.setHold(hold);
  }

  sendDtmf(id: string, digit: string): void {
    this.find(id).sendDtmf(digit);
  }

  transfer(id: string, target: string): void {
    this.find(id).transfer(target);
  }

  attendedTransfer(a: string, b: string): void {
    const callA = this.find(a);
    const callB = this.find(b);
    if (callA.info.state !== 'connected' || callB.info.state !== 'connected') throw new Error(BOTH_CONNECTED);
    // The first outcome of call A decides what becomes of call B. Every handler runs settle first,
    // so the "ended" that follows a successful transfer cannot report a failed replacement as
    // well.
    const offs = [
      callA.on('transferred', () => {
        settle();
        callB.markTransferred();
      }),
      callA.on('update', (info) => {
        if (info.transfer !== 'failed') return;
        settle();
        callB.replacementFailed();
      }),
      callA.on('ended', () => {
        settle();
        callB.replacementFailed();
      }),
    ];
    const settle = (): void => {
      // splice empties the list, so a second settle does nothing.
      for (const off of offs.splice(0)) off();
    };
    // Must come before the transfer is sent: the target may hang B up before A learns the result,
    // and B has to wait for it.
    callB.awaitReplacement();
    callA.transferReplacing(callB);
  }

  private holdOthers(spare: SipCall | undefined): void {
    for (const c of this.calls.values()) {
      // Only connected calls that are not yet held are touched; ringing ones are left alone.
      if (c !== spare && c.info.state === 'connected' && !c.info.held) c.setHold(true);
    }
  }

  private attach(call: SipCall): void {
    const id = call.info.id;
    this.calls.set(id, call);
    this.startClock();
    call.on('update', (info) => this.emit('call', info));
    call.on('incoming', (info) => this.emit('incoming', info));
    call.on('notice', (t) => this.emit('notice', t));
    call.on('dtmf', (d) => this.emit('dtmf', id, d));
    call.on('audio', (frame) => {
      // Checked per frame, so switching the active call redirects the sound at once.
      if (this.activeId === id) this.emit('audio', frame);
    });
    const onEnded = (info: CallInfo): void => {
      this.emit('call', info);
      this.emit('history', toCallHistoryEntry(info, this.clock.now()));
      if (this.activeId === id) this.activeId = undefined;
      const lineId = call.line.cfg.id;
      // Only the end of the last live call on the line triggers the postponed reconnect. Removing
      // the mark first keeps it from being scheduled twice.
      if (
        this.pendingReconnect.has(lineId) &&
        ![...this.calls.values()].some((c) => c.line === call.line && !c.ended)
      ) {
        this.pendingReconnect.delete(lineId);
        const r = this.clock.setTimeout(() => {
          this.forgetTimers.delete(r);
          void call.line.reconnect();
        }, POSTPONED_RECONNECT_MS);
        this.forgetTimers.add(r);
      }
      const h = this.clock.setTimeout(() => {
        this.forgetTimers.delete(h);
        this.calls.delete(id);
        // The audio clock runs as long as any call is listed, ended ones included, and the next
        // attach starts it again.
        if (this.calls.size === 0) this.stopClock();
      }, FORGET_CALL_MS);
      this.forgetTimers.add(h);
    };
    // A call can be over before it is attached; its "ended" event would then never arrive, so the
    // same steps run directly.
    if (call.ended) onEnded(call.snapshot());
    else call.on('ended', onEnded);
    this.emit('call', call.snapshot());
  }

  // ---- audio ----------------------------------------------------------------------------

  private activeMediaCall(): SipCall | undefined {
    const c = this.activeId === undefined ? undefined : this.calls.get(this.activeId);
    return c && c.isActiveMedia() ? c : undefined;
  }

  private startClock(): void {
    // A second call must not add the task again or shift its pace.
    if (this.clockRunning) return;
    this.clockRunning = true;
    this.sendClock.due = this.media.now() + FRAME_MS;
    this.media.add(this.sendClock);
  }

  private stopClock(): void {
    this.clockRunning = false;
    this.media.remove(this.sendClock);
  }

  /** Every 20 ms: silence for the active call while the page sends no microphone frames. */
  private clockTick(now: number): void {
    // A frame per 20 ms; after a stall the clock goes on from now instead of catching up.
    const clock = this.sendClock;
    clock.due += FRAME_MS;
    // If the next frame would already be overdue, the pace restarts just after now. With due at
    // 120 and now at 200, 120 + 19 is below 200, so due becomes 201 and the lost frames are not
    // sent in a burst.
    if (clock.due + clock.slack < now) clock.due = now + 1;
    // At exactly 120 ms without a frame silence starts again.
    if (this.clock.now() - this.lastFrameAt < MIC_FRESH_MS) return;
    this.activeMediaCall()?.sendAudio(SILENCE);
  }

  feedAudio(frame: Int16Array): void {
    // Noted even without an active call, since it records that the page is sending.
    this.lastFrameAt = this.clock.now();
    this.activeMediaCall()?.sendAudio(frame);
    // awake anyway: whatever audio is due goes out now, not in a wake-up of its own
    this.media.poke();
  }

  async shutdown(): Promise<void> {
    this.stopClock();
    // Waits for a running applyAccounts, which could otherwise start a line after the others have
    // been stopped.
    await this.applyQueue;
    await Promise.all([...this.accounts.values()].map((l) => l.stop()));
    // Cleared after the lines have stopped, because a call ending meanwhile still adds its timers.
    for (const h of this.forgetTimers) this.clock.clearTimeout(h);
    this.forgetTimers.clear();
  }
}
