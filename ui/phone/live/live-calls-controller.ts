// The window's running agent calls and its one supervision session, without React: loading and
// following the calls, the visible list, the new-call sound, the summary for the main process, and
// listening, whispering and taking over in the call's media room.
import type { LiveCallSummary } from '../../../common/bridge';
import type { Clock, TimerHandle } from '../../../common/clock';
import type { CallInfo } from '../../../common/phone-types';
import type { DesktopSettings } from '../../../common/records';
import {
  mediaCaptureDefaults,
  routeAudioOutput,
  type MediaRoom,
  type MediaRoomAudioTrack,
  type MediaRoomClient,
} from '../../core/media-room';
import type { LiveCallsService, SupervisionMode } from './live-calls.service';
import {
  LIVE_CALL_ENDED_HOLD_MS,
  LIVE_REFRESH_MS,
  applyLiveCallRow,
  callerLeftKind,
  isStaleLiveCall,
  mergeTranscript,
  parseTranscript,
  sortTranscript,
  withSortedTranscript,
  type LiveCall,
  type LiveTranscriptEntry,
} from './live-transcript';

/**
 * The agent role appears here but not in LISTEN_ROLES, so with the listening switch on an agent
 * gets canSupervise true and canListen false.
 */
export const SUPERVISOR_ROLES = Object.freeze(['owner', 'admin', 'manager', 'agent'] as const);
export const LISTEN_ROLES = Object.freeze(['owner', 'admin', 'manager'] as const);

export const SUPERVISION_MODE_LABELS: Readonly<Record<SupervisionMode, string>> = Object.freeze({
  listen: 'Mithören',
  whisper: 'Flüstern',
  takeover: 'Übernehmen',
});

export const LIVE_LISTEN_SETTING_LABEL = 'Mithören und Flüstern erlauben';
export const LIVE_LISTEN_SETTING_HINT =
  'Wenn an, sagt der Agent zu Beginn jedes Anrufs, dass Gespräche zur Qualitätssicherung mitgehört werden können. Informiere auch dein Team und ggf. den Betriebsrat.';

export const LISTEN_NOT_ENABLED =
  'Mithören und Flüstern sind für dein Unternehmen nicht eingeschaltet (Einstellungen → Organisation).';
export const CALL_GONE = 'Der Anruf ist beendet.';
export const CALLER_LEFT = 'Der Anrufer hat aufgelegt.';
export const ROOM_EMPTY = 'Das Gespräch ist beendet.';
export const CONNECTION_LOST = 'Die Verbindung zum Anruf ist beendet.';
export const CONNECTION_FAILED = 'Die Verbindung zum Anruf ist fehlgeschlagen.';
export const HELD_CALL_WAITING = 'Dein gehaltenes Gespräch wartet noch. Im Telefon kannst du es fortsetzen.';
export const TAKEOVER_PAUSED =
  'Übernahme pausiert: Dein Mikrofon im Agenten-Anruf ist aus, solange du telefonierst.';

/**
 * The value comes in as unknown, and nothing but the boolean true counts: a missing organisation,
 * null, 1 or the text "true" all mean off.
 */
export const isLiveListenEnabled = (
  organization: { live_call_listen_enabled?: unknown } | null | undefined,
): boolean => organization?.live_call_listen_enabled === true;
/**
 * Role and switch must both agree. A null role becomes an empty text, which is in no role list.
 */
export const canListenToCalls = (role: string | null, enabled: boolean): boolean =>
  enabled && (LISTEN_ROLES as readonly string[]).includes(role ?? '');
export const mayChangeLiveListen = (role: string | null): boolean => role === 'owner';
export const canSuperviseCalls = (role: string | null): boolean =>
  (SUPERVISOR_ROLES as readonly string[]).includes(role ?? '');

/**
 * Call and mode exist only outside idle, so code has to check the status before it reads them. The
 * idle message tells the screen why the last session ended.
 */
export type SupervisorState =
  | { status: 'idle'; message?: string }
  | { status: 'connecting' | 'active'; callId: string; mode: SupervisionMode };

export interface LiveCallsState {
  enabled: boolean;
  calls: LiveCall[];
  role: string | null;
  canSupervise: boolean;
  canListen: boolean;
  supervisor: SupervisorState;
  start(callId: string, mode: SupervisionMode): Promise<void>;
  stop(message?: string): Promise<void>;
  whisper(text: string): Promise<boolean>;
}

/**
 * One shared empty list: screens and refresh compare lists by reference, so "still no calls" must
 * be the same array each time. It must not be modified.
 */
const NO_CALLS: LiveCall[] = [];
export const IDLE: SupervisorState = Object.freeze({ status: 'idle' });

export const DEFAULT_LIVE_CALLS_STATE: LiveCallsState = Object.freeze({
  enabled: false,
  calls: NO_CALLS,
  role: null,
  canSupervise: false,
  canListen: false,
  supervisor: IDLE,
  start: async () => {},
  stop: async () => {},
  whisper: async () => false,
});

/**
 * All contact with the outside goes through these functions, which is what lets the controller run
 * without a page, a sound card or a real clock.
 */
export interface LiveCallsDeps {
  service: LiveCallsService;
  clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;
  loadClient(): Promise<MediaRoomClient>;
  /**
   * Null means the user has no membership; loading then stops before any call is read.
   */
  membershipFor(userId: string): Promise<{ organizationId: string; role: string } | null>;
  /** The organisation's `live_call_listen_enabled`, exactly as read. */
  listenSwitch(organizationId: string): Promise<unknown>;
  /** The softphone's own calls and their changes. */
  phoneCalls(): readonly CallInfo[];
  onPhoneCalls(listener: () => void): () => void;
  /**
   * May reject. A take-over goes on without that hold.
   */
  setHold(callId: string, on: boolean): Promise<void>;
  settings(): Partial<DesktopSettings>;
  toast(text: string, tone: 'info' | 'error'): void;
  playNotify(): void;
  publish(summary: LiveCallSummary): void;
  /** Appends an audio output to the page. */
  mountOutput(element: HTMLMediaElement): void;
}

export interface LiveCallsRun {
  switchedOn: boolean;
  userId: string | null;
  organizationId: string | null;
}

/**
 * Track and element are kept together because detaching needs both.
 */
interface Output {
  track: MediaRoomAudioTrack;
  element: HTMLMediaElement;
}

/**
 * Compares by identity, not content. This works because a changed call is replaced by a new object
 * and an unchanged one keeps its old object.
 */
const sameList = (a: readonly LiveCall[], b: readonly LiveCall[]): boolean =>
  a.length === b.length && a.every((c, i) => c === b[i]);

/**
 * Compares the start times as text, which matches their order in time as long as they share one
 * ISO form. Equal starts give 0 and keep their order of arrival.
 */
const byStart = (a: LiveCall, b: LiveCall): number =>
  a.startedAt < b.startedAt ? -1 : a.startedAt > b.startedAt ? 1 : 0;

export class LiveCallsController {
  private run: LiveCallsRun = { switchedOn: false, userId: null, organizationId: null };
  /**
   * Raised with each new run. Loads, channel handlers and name lookups carry the number they began
   * with and drop their result once it is out of date.
   */
  private runNumber = 0;
  private unsubscribe: (() => void) | null = null;
  private tick: TimerHandle | null = null;
  /**
   * Holds what was read or reported, including calls that are hidden just now; visible is the part
   * of it that the screens get.
   */
  private all: LiveCall[] = [];
  private visible: LiveCall[] = NO_CALLS;
  /**
   * Call id to the time its caller was seen leaving the room. Until the hold time is over, rows
   * that still say active are not believed.
   */
  private readonly endedMarks = new Map<string, number>();
  /**
   * Ids that have had their chance to sound. The set outlives a change of run, so a call seen
   * before stays silent when it is loaded again.
   */
  private readonly announced = new Set<string>();
  /**
   * A null entry means the name was asked for and is not known, or not yet; its presence alone
   * prevents a second request.
   */
  private readonly agentNames = new Map<string, string | null>();
  private role: string | null = null;
  private listenOn = false;
  private supervisor: SupervisorState = IDLE;
  /**
   * Raised by start, stop and dispose. A start compares its own number after its awaits, and a
   * mismatch means that something newer has taken over.
   */
  private generation = 0;
  private room: MediaRoom | null = null;
  /**
   * The call whose session the server granted and which still has to be ended there; null when
   * nothing is owed.
   */
  private grantedCallId: string | null = null;
  private dataTopic = '';
  private outputs: Output[] = [];
  /** Calls of this user that the take-over put on hold, and those not yet seen held. */
  private readonly held = new Set<string>();
  private readonly holdPending = new Set<string>();
  private state: LiveCallsState;
  private readonly listeners = new Set<() => void>();
  private lastSummary = '';
  private readonly stopPhone: () => void;
  private disposed = false;
  private refreshQueued = false;

  constructor(private readonly deps: LiveCallsDeps) {
    this.state = this.makeState();
    this.stopPhone = deps.onPhoneCalls(() => this.onPhoneCalls());
    // The main process gets a first summary right away, before any run is configured.
    this.publish(true);
  }

  // ---- the window's view ------------------------------------------------------------

  getState = (): LiveCallsState => this.state;

  /** The clock the calls are judged by; the screens' second clocks run on it too. */
  get clock(): LiveCallsDeps['clock'] {
    return this.deps.clock;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * A fresh object for each change, while getState returns the same one in between, so subscribers
   * can detect a change by reference. Calls injected while switched off still make the view
   * enabled.
   */
  private makeState(): LiveCallsState {
    return {
      enabled: this.run.switchedOn || this.visible.length > 0,
      calls: this.visible,
      role: this.role,
      canSupervise: canSuperviseCalls(this.role),
      canListen: canListenToCalls(this.role, this.listenOn),
      supervisor: this.supervisor,
      start: (callId, mode) => this.start(callId, mode),
      stop: (message) => this.stop(message),
      whisper: (text) => this.whisper(text),
    };
  }

  private changed(): void {
    // Late answers may still arrive after dispose; they must not reach the listeners or the main
    // process.
    if (this.disposed) return;
    this.state = this.makeState();
    this.publish(false);
    // Runs over a copy, so a listener may unsubscribe itself or add another during the round.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Sends the summary only if its text differs from the last one. Transcripts are not part of it,
   * so a new line redraws the screens but sends nothing to the main process.
   */
  private publish(force: boolean): void {
    const s = this.supervisor;
    const summary: LiveCallSummary = {
      calls: this.visible.map((c) => ({
        id: c.id,
        ...(c.agentName ? { agentName: c.agentName } : {}),
        ...(c.callerNumber ? { callerNumber: c.callerNumber } : {}),
        ...(c.contactName ? { contactName: c.contactName } : {}),
        ...(c.topic ? { topic: c.topic } : {}),
        startedAt: c.startedAt,
      })),
      supervising:
        s.status === 'idle'
          ? null
          : { callId: s.callId, mode: s.mode, connecting: s.status === 'connecting' },
      canSupervise: canSuperviseCalls(this.role),
      canListen: canListenToCalls(this.role, this.listenOn),
      notify: this.deps.settings().vantiro?.liveNotify !== false,
    };
    const text = JSON.stringify(summary);
    if (!force && text === this.lastSummary) return;
    this.lastSummary = text;
    this.deps.publish(summary);
  }

  /** The setting liveNotify may have changed. */
  settingsChanged(): void {
    this.publish(false);
  }

  // ---- loading and following ---------------------------------------------------------

  configure(run: LiveCallsRun): void {
    // Being configured again with equal values must leave a running session and its channel alone.
    const same =
      run.switchedOn === this.run.switchedOn &&
      run.userId === this.run.userId &&
      run.organizationId === this.run.organizationId;
    if (same || this.disposed) return;
    this.run = run;
    // The number goes up before anything is reset, so answers for the previous run count as out of
    // date from here on.
    const number = ++this.runNumber;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.tick !== null) this.deps.clock.clearInterval(this.tick);
    this.tick = null;
    this.all = [];
    this.role = null;
    this.listenOn = false;
    // With the list empty this clears the screens, and a supervised call, now missing from the
    // list, has its session stopped.
    this.refresh();
    const { userId, organizationId } = run;
    if (!run.switchedOn || !userId || !organizationId) return;
    this.tick = this.deps.clock.setInterval(() => this.refresh(), LIVE_REFRESH_MS);
    void this.load(number, userId, organizationId);
  }

  private current(number: number): boolean {
    return number === this.runNumber && !this.disposed;
  }

  /**
   * Goes in a fixed order: membership, then switch and running calls together, then the channel.
   * After each wait the run number is checked, as the user or organisation may have changed
   * meanwhile.
   */
  private async load(number: number, userId: string, organizationId: string): Promise<void> {
    const membership = await this.deps.membershipFor(userId).catch(() => null);
    if (!this.current(number) || !membership) return;
    this.role = membership.role;
    // The role is shown before the slower reads finish, so a screen can offer its buttons early.
    this.changed();
    const [listen, calls] = await Promise.all([
      this.deps.listenSwitch(organizationId).then(
        (v) => v === true,
        () => false,
      ),
      this.deps.service.active(organizationId).catch(() => NO_CALLS),
    ]);
    if (!this.current(number)) return;
    this.listenOn = listen;
    for (const call of calls) {
      // Calls already running at the load are noted before the refresh, so they do not set off the
      // new-call sound.
      this.announced.add(call.id);
      if (call.agentId && call.agentName) this.agentNames.set(call.agentId, call.agentName);
    }
    this.all = calls.map(withSortedTranscript).sort(byStart);
    this.refresh();
    // Calls the channel reported on are known better than by any read.
    let reported = new Set<string>();
    let joined = false;
    this.unsubscribe = this.deps.service.subscribe(organizationId, {
      change: (event, row, oldId) => {
        if (!this.current(number)) return;
        // A deletion may come without a row, so the id is then taken from the old record.
        const id = row ? String(row.id) : oldId;
        if (id !== undefined) reported.add(id);
        this.onChange(number, event, row, oldId);
      },
      delta: (callId, entry) => {
        if (this.current(number)) this.onDelta(callId, entry);
      },
      status: (subscribed) => {
        // Only the first join triggers the extra read. Returning after a loss is handled by
        // rejoined, which may also drop calls.
        if (!subscribed || joined || !this.current(number)) return;
        joined = true;
        void this.catchUp(number, organizationId, reported);
      },
      rejoined: () => {
        if (!this.current(number)) return;
        // from here on the channel tells again; the read tells what changed while it was away
        reported = new Set();
        void this.catchUp(number, organizationId, reported, true);
      },
    });
  }

  /**
   * A call that started between the first read and the channel's join reaches neither: one more
   * read once the channel listens adds the calls it did not know. Back after the channel was lost,
   * the read also drops the calls that ended meanwhile; a failed read changes nothing.
   */
  private async catchUp(
    number: number,
    organizationId: string,
    reported: Set<string>,
    dropEnded = false,
  ): Promise<void> {
    // The set of reported ids is shared with the handlers and keeps growing during this read, so
    // news that overtakes the answer counts too.
    const calls = await this.deps.service.active(organizationId).catch(() => null);
    if (!calls || !this.current(number)) return;
    if (dropEnded) {
      const running = new Set(calls.map((c) => c.id));
      const before = this.all.length;
      // With a and b listed, a read of a and c, and d reported meanwhile, b goes and a and d stay;
      // c is added further down.
      this.all = this.all.filter((c) => running.has(c.id) || reported.has(c.id));
      if (this.all.length !== before) this.refresh();
    }
    const known = new Set(this.all.map((c) => c.id));
    // Skips a call that is listed, that the channel has spoken about, or whose caller was seen
    // leaving: in each case the read may be older than what is known here.
    const added = calls.filter((c) => !known.has(c.id) && !reported.has(c.id) && !this.endedMarks.has(c.id));
    if (added.length === 0) return;
    for (const call of added)
      if (call.agentId && call.agentName) this.agentNames.set(call.agentId, call.agentName);
    this.all = [...this.all, ...added.map(withSortedTranscript)].sort(byStart);
    // Unlike the first load, these calls were not noted as announced, so the refresh may play the
    // sound for them.
    this.refresh();
  }

  private onChange(
    number: number,
    event: 'INSERT' | 'UPDATE' | 'DELETE',
    row: Record<string, unknown> | undefined,
    oldId: string | undefined,
  ): void {
    if (event === 'DELETE') {
      if (oldId === undefined) return;
      this.endedMarks.delete(oldId);
      this.all = this.all.filter((c) => c.id !== oldId);
      this.refresh();
      return;
    }
    if (!row) return;
    const id = String(row.id);
    // The ended row confirms what the mark assumed, so the mark has done its work and a later
    // active row is accepted again.
    if (row.status === 'ended') this.endedMarks.delete(id);
    else {
      const mark = this.endedMarks.get(id);
      // The caller left a moment ago and this row still says active, so it is taken as late and
      // ignored.
      if (mark !== undefined && this.deps.clock.now() - mark < LIVE_CALL_ENDED_HOLD_MS) return;
    }
    const known = this.all.find((c) => c.id === id);
    let built = applyLiveCallRow(known, row);
    // A row with a transcript is merged into the lines already held instead of replacing them,
    // because lines also arrive one by one through onDelta.
    const transcript =
      known && 'transcript' in row
        ? mergeTranscript(known.transcript, parseTranscript(row.transcript))
        : sortTranscript(built.transcript);
    if (transcript !== built.transcript) built = { ...built, transcript };
    if (!built.agentName && built.agentId) {
      const cached = this.agentNames.get(built.agentId);
      if (cached) built = { ...built, agentName: cached };
    }
    // Going back to the old object when nothing differs lets sameList see an unchanged list, which
    // spares the screens a redraw.
    if (known && built !== known && sameCall(known, built)) built = known;
    const others = this.all.filter((c) => c.id !== id);
    // The old entry is removed in any case, and put back only if the call is active, so an ended
    // row takes the call off the list.
    this.all = built.status === 'active' ? [...others, built].sort(byStart) : others;
    this.refresh();
    const agentId = built.agentId;
    if (agentId && !this.agentNames.has(agentId)) {
      // Noted before the request goes out, so further rows of the same agent do not ask again
      // while it is running.
      this.agentNames.set(agentId, null);
      void this.deps.service.agentName(agentId).then((name) => {
        if (!this.current(number)) return;
        this.agentNames.set(agentId, name);
        if (!name) return;
        // The list may have changed during the lookup, so the name goes to whichever calls of this
        // agent are there now and lack one.
        this.all = this.all.map((c) =>
          c.agentId === agentId && !c.agentName ? { ...c, agentName: name } : c,
        );
        this.refresh();
      });
    }
  }

  private onDelta(callId: string, entry: LiveTranscriptEntry): void {
    const call = this.all.find((c) => c.id === callId);
    if (!call) return;
    const transcript = mergeTranscript(call.transcript, [entry]);
    // An unchanged reference from the merge means the line brought nothing new, so no redraw is
    // queued.
    if (transcript === call.transcript) return;
    // The list is updated at once and only the refresh is put off, so the next line of the same
    // burst builds on this one.
    this.all = this.all.map((c) => (c === call ? { ...call, transcript } : c));
    // Lines of many calls arrive in one burst: the screens redraw once for all of them.
    if (this.refreshQueued) return;
    this.refreshQueued = true;
    queueMicrotask(() => {
      this.refreshQueued = false;
      if (!this.disposed) this.refresh();
    });
  }

  /** Recomputes the visible calls; announces new ones; notices a supervised call that went away. */
  refresh(): void {
    const now = this.deps.clock.now();
    const next = this.all.filter((c) => {
      if (c.status !== 'active' || isStaleLiveCall(c, now)) return false;
      const mark = this.endedMarks.get(c.id);
      return mark === undefined || now - mark >= LIVE_CALL_ENDED_HOLD_MS;
    });
    // Keeping the old array when nothing changed is what lets the check at the end skip the redraw
    // on a quiet timer tick.
    const visible = sameList(next, this.visible) ? this.visible : next.length === 0 ? NO_CALLS : next;
    let fresh = false;
    for (const call of visible) {
      if (this.announced.has(call.id)) continue;
      // Noted even when sounds are off, so switching them on later does not ring for calls that
      // are already there. Several new calls in one refresh give one sound.
      this.announced.add(call.id);
      fresh = true;
    }
    const settings = this.deps.settings();
    if (fresh && settings.sounds !== false && settings.vantiro?.liveNotify !== false) this.deps.playNotify();
    this.visible = visible;
    const s = this.supervisor;
    if (s.status !== 'idle' && !visible.some((c) => c.id === s.callId)) {
      // stop publishes a new state itself, with the visible list already replaced above, so
      // nothing is left to do here.
      void this.stop(CALL_GONE);
      return;
    }
    if (visible !== this.state.calls || this.state.enabled !== (this.run.switchedOn || visible.length > 0))
      this.changed();
  }

  // ---- diagnostics ------------------------------------------------------------------

  inject(calls: LiveCall[]): void {
    this.all = calls.map(withSortedTranscript).sort(byStart);
    this.refresh();
  }

  /**
   * Replaces the call with the same id or adds it, then sorts again.
   */
  update(call: LiveCall): void {
    this.all = [...this.all.filter((c) => c.id !== call.id), withSortedTranscript(call)].sort(byStart);
    this.refresh();
  }

  end(id: string): void {
    this.all = this.all.filter((c) => c.id !== id);
    this.refresh();
  }

  /**
   * Holds until the next configure or load sets the role anew.
   */
  setRole(role: string | null): void {
    this.role = role;
    this.changed();
  }

  // ---- supervision ------------------------------------------------------------------

  private setSupervisor(next: SupervisorState): void {
    this.supervisor = next;
    this.changed();
  }

  /** Leaves the room and ends the granted session on the server; answers when the end was sent. */
  private teardown(): Promise<void> {
    // Emptying the list first means that a second teardown finds no outputs left to detach.
    for (const { track, element } of this.outputs.splice(0)) {
      try {
        track.detach(element);
      } catch {
        // already gone
      }
      element.remove();
    }
    const room = this.room;
    const granted = this.grantedCallId;
    // Cleared before leaving, so the old room's events find nothing to act on.
    this.room = null;
    this.grantedCallId = null;
    this.dataTopic = '';
    if (room) void room.disconnect().catch(() => {});
    // An end is sent only if a grant was noted; otherwise there is nothing to wait for.
    return granted ? this.deps.service.endSupervision(granted) : Promise.resolve();
  }

  /**
   * Cancels a start still under way, leaves the room and shows idle at once; the promise resolves
   * later, when the end request is through. Held calls are not resumed, the user is only reminded
   * of them.
   */
  async stop(message?: string): Promise<void> {
    this.generation++;
    const ended = this.teardown();
    this.setSupervisor(message ? { status: 'idle', message } : IDLE);
    const calls = this.deps.phoneCalls();
    // Reminds only if a call that the take-over put on hold is still connected and held; one that
    // ended or was resumed meanwhile does not count.
    const waiting = [...this.held].some((id) =>
      calls.some((c) => c.id === id && c.state === 'connected' && c.held),
    );
    this.held.clear();
    this.holdPending.clear();
    if (waiting) this.deps.toast(HELD_CALL_WAITING, 'info');
    await ended;
  }

  /**
   * Replaces any current session by a new one: end the old grant, hold the phone calls for a
   * take-over, ask for the grant, then connect. It can be overtaken at its waits, so the
   * generation is checked before results are used.
   */
  async start(callId: string, mode: SupervisionMode): Promise<void> {
    const { service } = this.deps;
    if (this.disposed) return;
    if (mode !== 'takeover' && !canListenToCalls(this.role, this.listenOn)) {
      this.deps.toast(LISTEN_NOT_ENABLED, 'error');
      return;
    }
    // Taken before the teardown, so an older start that wakes up from now on sees that it has been
    // overtaken.
    const generation = ++this.generation;
    const ended = this.teardown();
    this.setSupervisor({ status: 'connecting', callId, mode });
    // The old session is ended on the server before the new one is asked for.
    await ended;
    if (mode === 'takeover') {
      const holds: Promise<void>[] = [];
      for (const call of this.deps.phoneCalls()) {
        if (call.state !== 'connected' || call.held) continue;
        // Both sets are filled before the hold is requested, because the phone may report a change
        // before the request resolves. The pending entry keeps a hold that is not visible yet from
        // counting as talking.
        this.held.add(call.id);
        this.holdPending.add(call.id);
        holds.push(
          this.deps.setHold(call.id, true).catch(() => {
            // The hold failed, so the call counts as live again and pauses the take-over as soon
            // as that is active. Catching here also keeps one failure from rejecting the wait for
            // all holds.
            this.holdPending.delete(call.id);
          }),
        );
      }
      await Promise.all(holds);
    }
    const result = await service.supervise(callId, mode);
    if (generation !== this.generation) return;
    if (!result.ok) {
      this.setSupervisor({ status: 'idle', message: result.message });
      this.deps.toast(result.message, 'error');
      return;
    }
    // Noted before anything that can fail, so that any later teardown ends this session on the
    // server.
    this.grantedCallId = callId;
    const session = result.session;
    let room: MediaRoom | null = null;
    try {
      const client = await this.deps.loadClient();
      if (generation !== this.generation) return;
      room = client.createRoom();
      // The handlers below compare this constant with the current room; events of a room already
      // left are ignored that way. They are attached before connecting, so tracks that arrive
      // early are not missed.
      const own = room;
      this.room = own;
      this.dataTopic = session.dataTopic;
      own.on('audioTrackSubscribed', (track) => {
        if (this.room !== own) return;
        const element = track.attach();
        // The element is needed for its sound only.
        element.hidden = true;
        this.deps.mountOutput(element);
        void routeAudioOutput(element, this.deps.settings().audio?.outputId);
        this.outputs.push({ track, element });
      });
      own.on('participantLeft', (participant, remaining) => {
        if (this.room !== own) return;
        const kind = callerLeftKind(participant, remaining);
        if (!kind) return;
        // The room knows of the hang-up before the call's row does. The mark keeps the call hidden
        // until the row catches up or the hold time is over.
        this.endedMarks.set(callId, this.deps.clock.now());
        this.all = this.all.filter((c) => c.id !== callId);
        const message = kind === 'caller' ? CALLER_LEFT : ROOM_EMPTY;
        // Comes before the refresh: stop sets the session to idle in this same turn. If the
        // refresh ran first, it would miss the call and end the session with CALL_GONE in place of
        // this message.
        void this.stop(message);
        this.deps.toast(message, 'info');
        this.refresh();
      });
      own.on('disconnected', () => {
        // The controller's own leaving clears the room first, so only a connection lost from
        // outside gets past this check.
        if (this.room !== own) return;
        void this.teardown();
        this.setSupervisor({ status: 'idle', message: CONNECTION_LOST });
      });
      await own.connect(session.url, session.token);
      if (generation !== this.generation) {
        // Overtaken while connecting: whatever took over has already ended the grant, but this
        // connect may have opened the room after all, so it is left again.
        void own.disconnect().catch(() => {});
        return;
      }
      if (mode === 'takeover') {
        const audio = this.deps.settings().audio;
        // The microphone opens before the state says active, so an active take-over can be heard.
        await own.setMicrophone(true, mediaCaptureDefaults(audio));
        if (generation !== this.generation) {
          void own.disconnect().catch(() => {});
          return;
        }
      }
      this.setSupervisor({ status: 'active', callId, mode });
      // A phone call may have been picked up while this was connecting, when onPhoneCalls does not
      // pause anything yet; the check is made up for here.
      this.onPhoneCalls();
    } catch (error) {
      // A failure of an overtaken start concerns nobody any more: no toast, and the state of the
      // newer one is left alone.
      if (generation !== this.generation) {
        if (room) void room.disconnect().catch(() => {});
        return;
      }
      void this.teardown();
      this.setSupervisor({ status: 'idle', message: CONNECTION_FAILED });
      const text = error instanceof Error ? error.message : String(error);
      this.deps.toast(`Begleiten fehlgeschlagen: ${text}`, 'error');
    }
  }

  async whisper(text: string): Promise<boolean> {
    const room = this.room;
    // Trimming serves the check alone; the text is sent as typed, on the topic the grant named.
    if (!room || text.trim() === '') return false;
    try {
      await room.publishData(new TextEncoder().encode(text), { reliable: true, topic: this.dataTopic });
      return true;
    } catch {
      // The room went away or the grant carries no data: the hint stays in the field.
      return false;
    }
  }

  /** The take-over pauses while the user is on a softphone call that is not held. */
  private onPhoneCalls(): void {
    const calls = this.deps.phoneCalls();
    // Done first, as the talking check below relies on this set. An id leaves it once its call is
    // held, ended or gone.
    for (const id of [...this.holdPending]) {
      const call = calls.find((c) => c.id === id);
      if (!call || call.held || call.state === 'ended') this.holdPending.delete(id);
    }
    const s = this.supervisor;
    if (s.status !== 'active' || s.mode !== 'takeover' || !this.room) return;
    // With c1 held and c2 connected the result is true because of c2. If c1 were connected but
    // still pending, it alone would give false.
    const talking = calls.some((c) => c.state === 'connected' && !c.held && !this.holdPending.has(c.id));
    if (!talking) return;
    void this.room.setMicrophone(false).catch(() => {});
    // The session stays connected and carries on as listening. As the mode is no longer takeover,
    // further phone changes cause no second toast, and speaking again takes a new start.
    this.setSupervisor({ status: 'active', callId: s.callId, mode: 'listen' });
    this.deps.toast(TAKEOVER_PAUSED, 'info');
  }

  dispose(): void {
    if (this.disposed) return;
    // A start that is still waiting finds itself overtaken and does not go active after this.
    this.generation++;
    void this.teardown();
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.tick !== null) this.deps.clock.clearInterval(this.tick);
    this.tick = null;
    this.stopPhone();
    this.listeners.clear();
    this.disposed = true;
  }
}

/**
 * Events are compared by content, the other fields by identity. A transcript therefore counts as
 * equal only if the merge handed back the same array.
 */
function sameCall(a: LiveCall, b: LiveCall): boolean {
  return (Object.keys(a) as (keyof LiveCall)[]).every((k) =>
    k === 'events' ? JSON.stringify(a.events) === JSON.stringify(b.events) : a[k] === b[k],
  );
}
