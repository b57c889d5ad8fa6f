// A call in a media room with the computer's own microphone and speakers, without the SIP engine:
// an edge function creates the room and places the other side in it, the session joins as the
// local user, plays the remote audio, publishes the microphone and ends the room again. One call
// per instance; every await of a start is followed by the alive check, and a start that lost it
// cleans up what it created.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock, TimerHandle } from '../../../common/clock';
import { getCurrentSession, type BackendAddress } from '../backend/client';
import type { AudioDevicePreference } from '../config/platform';
import {
  coreToast,
  microphoneErrorKind,
  UserFacingError,
  userFacingMessage,
  type MicrophoneErrorKind,
} from '../errors';
import {
  CALL_ROOM_OPTIONS,
  mediaCaptureDefaults,
  routeAudioOutput,
  type MediaRoom,
  type MediaRoomAudioTrack,
  type MediaRoomClient,
  type MediaRoomOptions,
  type MediaRoomParticipant,
  type MediaRoomTextStream,
} from './media-room';
import { isRecord } from '../../../common/records';
import { filledTextOrUndefined as str } from '../backend/rows';

/**
 * A normal start goes from initiating through connecting to connected, and an end goes through
 * ending to disconnected or error. After a failed end the status is error while the attempt is
 * still held, which endPending tells apart from a plain failed start.
 */
export type BrowserCallStatus =
  'idle' | 'initiating' | 'connecting' | 'connected' | 'reconnecting' | 'ending' | 'disconnected' | 'error';

export type BrowserCallKind = 'assistant-call' | 'agent-test-call' | 'initiate-call' | 'mobile-call-accept';

export interface LivekitConnection {
  url: string;
  token: string;
  roomName: string;
  participantIdentity?: string;
  target?: string;
}

export interface BrowserCallRemoteParticipant {
  identity: string;
  name: string;
  isSpeaking: boolean;
  isLocal: false;
  audioEnabled: boolean;
}

/**
 * What subscribers get. The object is replaced on each change and never edited in place, so
 * comparing references is enough to notice one.
 */
export interface BrowserCallState {
  status: BrowserCallStatus;
  error: string | null;
  livekit: LivekitConnection | null;
  sipCall: unknown;
  /**
   * Stays null until the start has fully succeeded, although the attempt holds its room earlier.
   * Participant refreshes and the public controls depend on this field, so they do nothing before
   * then.
   */
  room: MediaRoom | null;
  localParticipant: { identity: string } | null;
  remoteParticipants: BrowserCallRemoteParticipant[];
  isMuted: boolean;
  callDuration: number;
  canPlaybackAudio: boolean;
  notice: string | null;
  /**
   * Null when the start reply carried no boolean for it, which differs from a reported false.
   */
  draftApplied: boolean | null;
  /**
   * True after an end that failed: the attempt is kept, and hanging up again or starting a new
   * call retries it.
   */
  endPending: boolean;
  micError: MicrophoneErrorKind | null;
}

/**
 * The freeze is shallow and guards only the shared object itself; the participants array inside is
 * shared by each state spread from it, so replace that array rather than pushing into it.
 */
export const INITIAL_BROWSER_CALL_STATE: BrowserCallState = Object.freeze({
  status: 'idle',
  error: null,
  livekit: null,
  sipCall: null,
  room: null,
  localParticipant: null,
  remoteParticipants: [],
  isMuted: true,
  callDuration: 0,
  canPlaybackAudio: true,
  notice: null,
  draftApplied: null,
  endPending: false,
  micError: null,
}) as BrowserCallState;

/**
 * All values are milliseconds. The first four bound a wait, agentLeftGraceMs is the delay before
 * an assistant call without its agent ends, and tickMs is how often the duration is refreshed.
 */
export const BROWSER_CALL_LIMITS = Object.freeze({
  previousEndMs: 6_000,
  microphoneProbeMs: 30_000,
  sessionReadMs: 10_000,
  roomDisconnectMs: 4_000,
  agentLeftGraceMs: 5_000,
  tickMs: 1_000,
});

export const BROWSER_CALL_TEXTS = Object.freeze({
  microphoneTimeout:
    'Das Mikrofon antwortet nicht. Erlaube den Zugriff im Browser (Schloss-Symbol in der Adresszeile) und versuch es noch einmal.',
  sessionTimeout:
    'Deine Anmeldung ließ sich gerade nicht prüfen. Lade die Seite neu und versuch es noch einmal.',
  notAuthenticated: 'Nicht authentifiziert',
  parallelLimit:
    'Du sprichst schon in einem anderen Fenster oder auf einem anderen Gerät mit Quorvel. Beende das Gespräch dort, dann kannst du hier neu starten.',
  startFailed: 'Anruf konnte nicht gestartet werden',
  noRoomData: 'Keine LiveKit-Verbindungsdaten erhalten',
  fallback: 'Der Anruf konnte nicht gestartet werden. Versuch es bitte noch einmal.',
  microphoneOn:
    'Dein Mikrofon ließ sich nicht einschalten. Prüf die Freigabe im Browser und starte den Anruf erneut.',
  connectionLost: 'Die Verbindung wurde getrennt. Starte den Anruf bitte erneut.',
  agentHungUp: 'Der Agent hat aufgelegt.',
  assistantEnded: 'Quorvel hat das Gespräch beendet.',
  endNotConfirmed: 'Anrufende nicht bestätigt. Bitte erneut auflegen.',
  endFailed: 'Der Anruf konnte nicht sauber beendet werden. Versuch es bitte noch einmal.',
  muteFailed: 'Mikrofon konnte nicht umgeschaltet werden. Bitte erneut versuchen.',
  localLeaveFailed: 'Lokale Verbindung konnte nicht vollständig beendet werden.',
  connected: 'Anruf verbunden',
});

/** Minutes zero-padded to at least two digits, a colon, the seconds as two digits. */
export function formatCallDuration(seconds: number): string {
  // Fractions are cut and negatives become zero. Minutes do not roll over into hours: 3725.9
  // becomes 3725, giving 62 minutes and 5 seconds, so "62:05".
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Either sign is enough, so a participant without the agent flag still counts when its identity
 * has the prefix.
 */
export const isAgentParticipant = (p: Pick<MediaRoomParticipant, 'identity' | 'isAgent'>): boolean =>
  p.isAgent || p.identity.startsWith('agent-');

/**
 * An agent alone does not count here: only the two identity prefixes make a participant a caller.
 */
export const hasRemoteCaller = (participants: readonly { identity: string }[]): boolean =>
  participants.some((p) => p.identity.startsWith('contact-') || p.identity.startsWith('sip_'));

/** A start error that carries the reply's code. */
export class BrowserCallStartError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'BrowserCallStartError';
  }
}

/**
 * Its message is already the text meant for the user, as withLimit receives it from the caller.
 */
class TimeoutError extends Error {}

export interface PageEvents {
  /**
   * Returns the function that removes the listener again; stopTimers relies on it.
   */
  add(type: 'beforeunload' | 'pagehide', listener: () => void): () => void;
}

export interface BrowserCallDeps {
  client: SupabaseClient;
  backend: BackendAddress;
  clock: Clock;
  platform: string;
  /**
   * Called once per successful load; after a failed load the next start calls it again.
   */
  loadClient: () => Promise<MediaRoomClient>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<{ getTracks(): { stop(): void }[] }>;
  fetch?: typeof fetch;
  audioDevices?: () => AudioDevicePreference | null;
  /** The media-service deployment selector; sent only when configured. */
  livekitTarget?: string | null;
  toast?: { success(text: string): void; error(text: string): void };
  trackFeatureUsage?: (
    feature: string,
    organizationId: string | null,
    userId: string | null,
    extra: Record<string, unknown>,
  ) => void;
  pageEvents?: PageEvents;
  /** Where remote audio elements go; the page's body by default. */
  mountElement?: (element: HTMLMediaElement) => void;
}

export interface BrowserCallOptions {
  onData?: (payload: Uint8Array, topic: string | undefined, sender: MediaRoomParticipant | undefined) => void;
  onTranscription?: (stream: MediaRoomTextStream, sender: { identity: string }) => void;
  /** The room was joined (before the microphone is published). */
  onRoomJoined?: (room: MediaRoom) => void;
}

/**
 * Mutable record of one start and the call that follows from it. Async code keeps its own
 * reference and compares it with the session's current one, so late results of an old attempt
 * cannot touch a newer call.
 */
interface Attempt {
  kind: BrowserCallKind;
  /**
   * Goes from false to true once and never back, even when the end fails.
   */
  cancelled: boolean;
  room: MediaRoom | null;
  /**
   * Set as soon as a reply names a room and cleared once the server end is confirmed, so a value
   * here means there may still be a room to end.
   */
  livekit: LivekitConnection | null;
  accessToken: string | null;
  userId: string | null;
  elements: Set<{ track: MediaRoomAudioTrack; element: HTMLMediaElement }>;
  /**
   * True for an accepted mobile call: this side only leaves the room and sends no end request.
   */
  localOnly: boolean;
  durationTimer: TimerHandle | null;
  agentLeftTimer: TimerHandle | null;
  pageLeaving: boolean;
  removePageListeners: (() => void) | null;
  roomListeners: (() => void)[];
  mutePending: boolean;
  /**
   * The end in progress, shared by everyone who asks for one. It is reset to null after a failure
   * so that a retry can run, and stays set after a success.
   */
  ending: Promise<boolean> | null;
  /**
   * Keeps a reconnect that happens while the start is still running from reporting connected too
   * early.
   */
  wasConnected: boolean;
  startedAt: number;
  /** The volume of every remote audio element, new ones included. */
  remoteVolume: number;
}

// The assistant's owner ends that call on pagehide; the client must not leave on a before-unload
// that another listener (the editor's leave guard) cancels.
const ASSISTANT_ROOM_OPTIONS: MediaRoomOptions = Object.freeze({
  ...CALL_ROOM_OPTIONS,
  disconnectOnPageLeave: false,
});

/**
 * The target travels under the name livekitTarget and is left out when the connection has none.
 */
const endRequestBody = (livekit: LivekitConnection) => ({
  roomName: livekit.roomName,
  ...(livekit.target ? { livekitTarget: livekit.target } : {}),
});

/**
 * Fields without usable text are left out instead of being set to undefined, because run spreads
 * the result over defaults and an explicit undefined would overwrite them.
 */
function connectionFrom(value: unknown): Partial<LivekitConnection> | null {
  if (!isRecord(value)) return null;
  const out: Partial<LivekitConnection> = {};
  const url = str(value.url);
  const token = str(value.token);
  const roomName = str(value.roomName);
  const participantIdentity = str(value.participantIdentity);
  const target = str(value.target);
  if (url) out.url = url;
  if (token) out.token = token;
  if (roomName) out.roomName = roomName;
  if (participantIdentity) out.participantIdentity = participantIdentity;
  if (target) out.target = target;
  return out;
}

export class BrowserCallSession {
  private state: BrowserCallState = INITIAL_BROWSER_CALL_STATE;
  private readonly listeners = new Set<(s: BrowserCallState) => void>();
  /**
   * A cancelled attempt may still sit here while its end is running or after that end failed.
   * Starts look at this to decide whether to refuse, wait or retry.
   */
  private current: Attempt | null = null;
  private mounted = true;
  /**
   * One load shared by all starts of this session.
   */
  private clientLoad: Promise<MediaRoomClient> | null = null;

  constructor(
    private readonly deps: BrowserCallDeps,
    /** Read at the moment of each call, so the owner may replace them at any time. */
    public options: BrowserCallOptions = {},
  ) {}

  get snapshot(): BrowserCallState {
    return this.state;
  }

  get formattedDuration(): string {
    return formatCallDuration(this.state.callDuration);
  }

  get isConnected(): boolean {
    return this.state.status === 'connected';
  }

  get isConnecting(): boolean {
    return this.state.status === 'initiating' || this.state.status === 'connecting';
  }

  get hasRemoteParticipant(): boolean {
    return hasRemoteCaller(this.state.remoteParticipants);
  }

  subscribe(listener: (s: BrowserCallState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Listeners are called from a copy of the set, so one that subscribes or unsubscribes during the
   * round does not disturb it. Calling it with an empty patch publishes a state that was assigned
   * directly before.
   */
  private set(patch: Partial<BrowserCallState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l(this.state);
  }

  /**
   * Has to be asked again after each await and each callback into the owner, since a hang-up, an
   * unmount or a page leave can happen in between.
   */
  private alive(a: Attempt): boolean {
    return !a.cancelled && this.current === a && this.mounted;
  }

  private toastError(text: string): void {
    (this.deps.toast ?? coreToast).error(text);
  }

  /**
   * Rejects with the given text once the limit passes. The work itself is not stopped; its later
   * result is simply ignored. An Error from the work is passed on unchanged, so callers can still
   * tell its kind, and other rejection values are wrapped.
   */
  private withLimit<T>(work: Promise<T>, ms: number, text: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.deps.clock.setTimeout(() => reject(new TimeoutError(text)), ms);
      work.then(
        (v) => {
          this.deps.clock.clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          this.deps.clock.clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  private loadClient(): Promise<MediaRoomClient> {
    if (!this.clientLoad) {
      // A rejected promise must not stay cached, or one failed load would make every later start
      // fail too.
      this.clientLoad = this.deps.loadClient().catch((error: unknown) => {
        this.clientLoad = null;
        throw error;
      });
    }
    return this.clientLoad;
  }

  /**
   * startMuted steers only this side and is taken out of the request; nothing but a literal true
   * counts. The spread order lets the caller replace locale and platform, while a configured
   * target wins over a field of the same name.
   */
  initiateAssistantCall(fields: Record<string, unknown>): Promise<boolean> {
    const { startMuted, ...rest } = fields;
    return this.start(
      'assistant-call',
      {
        locale: 'de',
        platform: this.deps.platform,
        ...rest,
        ...this.targetField(),
      },
      startMuted === true,
    );
  }

  initiateAgentTestCall(fields: Record<string, unknown>): Promise<boolean> {
    return this.start('agent-test-call', { ...fields, ...this.targetField() }, false);
  }

  /**
   * directCall comes last so the caller's fields cannot switch it off. The configured target is
   * not sent for this kind.
   */
  initiateDirectCall(fields: Record<string, unknown>): Promise<boolean> {
    return this.start('initiate-call', { ...fields, directCall: true }, false);
  }

  acceptIncomingCall(inviteId: string): Promise<boolean> {
    return this.start('mobile-call-accept', { inviteId }, false);
  }

  private targetField(): Record<string, string> {
    return this.deps.livekitTarget ? { livekitTarget: this.deps.livekitTarget } : {};
  }

  /**
   * Resolves to true only when the call is connected. False without any message means the session
   * is unmounted, a call already runs, an earlier one could not be ended, or this start was
   * cancelled on its way; a start that fails on its own also shows its error.
   */
  private async start(
    kind: BrowserCallKind,
    body: Record<string, unknown>,
    startMuted: boolean,
  ): Promise<boolean> {
    if (!this.mounted) return false;
    const previous = this.current;
    if (previous) {
      // A running call is never replaced; it has to be ended first.
      if (!previous.cancelled) return false;
      if (previous.ending) {
        // True here means only that the old end has settled, not that it succeeded. endAttempt
        // resolves to false on failure and then leaves the attempt in place, which the check of
        // current below catches.
        const settled = await Promise.race([
          previous.ending.then(() => true),
          new Promise<false>((resolve) =>
            this.deps.clock.setTimeout(() => resolve(false), BROWSER_CALL_LIMITS.previousEndMs),
          ),
        ]);
        // After 6 seconds the old attempt is detached. Its end carries on, but its state updates
        // are skipped because it is no longer current.
        if (!settled && this.current === previous) this.current = null;
      } else if (!(await this.endAttempt(previous, {}))) return false;
      // Also covers a second start that took the slot while this one was waiting.
      if (this.current) return false;
    }
    const a: Attempt = {
      kind,
      cancelled: false,
      room: null,
      livekit: null,
      accessToken: null,
      userId: null,
      elements: new Set(),
      localOnly: kind === 'mobile-call-accept',
      durationTimer: null,
      agentLeftTimer: null,
      pageLeaving: false,
      removePageListeners: null,
      roomListeners: [],
      mutePending: false,
      ending: null,
      wasConnected: false,
      startedAt: 0,
      remoteVolume: 1,
    };
    // From here on the slot is taken, with no await since the check above, so two starts cannot
    // both pass.
    this.current = a;
    this.state = { ...INITIAL_BROWSER_CALL_STATE, status: 'initiating' };
    this.set({});
    // Loading runs alongside the microphone probe and the start request, so the media client is
    // often ready when run needs it.
    const clientLoad = this.loadClient();
    // Keeps an early load failure from being reported as an unhandled rejection. run awaits the
    // same promise later and still receives the error.
    clientLoad.catch(() => {});
    try {
      return await this.run(a, kind, body, startMuted, clientLoad);
    } catch (error) {
      // A cancelled start ends without showing its error, because the user has already left it.
      if (!this.alive(a)) {
        await this.cleanupDead(a);
        return false;
      }
      const message = userFacingMessage(error, {
        keepUnknownMessage: true,
        fallback: BROWSER_CALL_TEXTS.fallback,
      });
      // Ends whatever the start had created before reporting. If this end fails as well, the state
      // carries the end's message and endPending instead of the start error, though both are shown
      // as toasts.
      await this.endAttempt(a, { error: message, micError: microphoneErrorKind(error) });
      this.toastError(message);
      return false;
    }
  }

  /** A start that lost its attempt: end the server room and leave the local room. */
  private async cleanupDead(a: Attempt): Promise<void> {
    if (a.ending) {
      await a.ending;
      return;
    }
    await this.tearDownQuietly(a);
    if (a.livekit && !a.localOnly) {
      await this.serverEnd(a).catch((error: unknown) => this.toastError(userFacingMessage(error)));
    }
  }

  /**
   * The steps run from cheap to costly: microphone probe, login, start request, join, publish. A
   * denied microphone therefore fails before any room is requested. Errors are thrown to start,
   * which does the clean-up and the message.
   */
  private async run(
    a: Attempt,
    kind: BrowserCallKind,
    body: Record<string, unknown>,
    startMuted: boolean,
    clientLoad: Promise<MediaRoomClient>,
  ): Promise<boolean> {
    const devices = this.deps.audioDevices?.() ?? undefined;
    // Only a permission and device probe: its tracks stop at once.
    const probe = this.deps.getUserMedia ?? ((c) => navigator.mediaDevices.getUserMedia(c));
    const stream = await this.withLimit(
      probe({
        audio: {
          ...(devices?.inputId ? { deviceId: { exact: devices.inputId } } : {}),
          echoCancellation: devices?.echoCancellation !== false,
        },
      }),
      BROWSER_CALL_LIMITS.microphoneProbeMs,
      BROWSER_CALL_TEXTS.microphoneTimeout,
    );
    for (const track of stream.getTracks()) track.stop();
    if (!this.alive(a)) return this.dead(a);

    const session = await this.withLimit(
      getCurrentSession(this.deps.client),
      BROWSER_CALL_LIMITS.sessionReadMs,
      BROWSER_CALL_TEXTS.sessionTimeout,
    );
    if (!this.alive(a)) return this.dead(a);
    if (!session?.access_token) throw new Error(BROWSER_CALL_TEXTS.notAuthenticated);
    a.accessToken = session.access_token;
    a.userId = session.user?.id ?? null;

    const response = await this.post(kind, body, a.accessToken, false);
    // Read before the status is checked, because an error reply carries its code and text in the
    // body.
    let reply: unknown = await response.json();
    // This reply has the connection fields at its top level. They are moved into the nested shape
    // of the other kinds, with identity becoming participantIdentity, so that the code below
    // handles one form.
    if (kind === 'mobile-call-accept' && isRecord(reply) && str(reply.roomName)) {
      reply = {
        livekit: {
          url: reply.url,
          token: reply.token,
          roomName: reply.roomName,
          ...(str(reply.identity) ? { participantIdentity: reply.identity } : {}),
        },
      };
    }
    const r = isRecord(reply) ? reply : {};
    const connection = connectionFrom(r.livekit);
    // Recorded before the status check and even without url or token: a reply that reports an
    // error but names a room then still gets that room ended by endAttempt.
    if (connection?.roomName)
      a.livekit = { url: '', token: '', ...connection, roomName: connection.roomName };
    if (!this.alive(a)) return this.dead(a);
    if (response.status < 200 || response.status > 299) {
      const code = typeof r.code === 'string' ? r.code : undefined;
      if (code === 'quorvel_parallel_limit') throw new UserFacingError(BROWSER_CALL_TEXTS.parallelLimit);
      const text =
        typeof r.error === 'string' && r.error.trim() ? r.error.trim() : BROWSER_CALL_TEXTS.startFailed;
      throw new BrowserCallStartError(text, code);
    }
    // A room name alone is enough to end a room but not to join it, so joining also needs url and
    // token.
    if (!connection?.url || !connection.token || !a.livekit) throw new Error(BROWSER_CALL_TEXTS.noRoomData);
    const livekit: LivekitConnection = { ...a.livekit, url: connection.url, token: connection.token };
    a.livekit = livekit;
    this.set({
      status: 'connecting',
      livekit,
      sipCall: r.sipCall ?? null,
      draftApplied: typeof r.draftApplied === 'boolean' ? r.draftApplied : null,
    });

    if (kind === 'assistant-call' && this.deps.pageEvents) {
      // Only when the page really goes: a before-unload may still be cancelled by another listener.
      a.removePageListeners = this.deps.pageEvents.add('pagehide', () => void (a.pageLeaving = true));
    }

    const client = await clientLoad;
    if (!this.alive(a)) return this.dead(a);
    const room = client.createRoom(kind === 'assistant-call' ? ASSISTANT_ROOM_OPTIONS : CALL_ROOM_OPTIONS);
    // Stored before connecting, so an end that comes while the connection is being made can leave
    // this room. The handlers are attached before it too, so events during the join are not
    // missed.
    a.room = room;
    this.attachHandlers(a, room);

    await room.connect(livekit.url, livekit.token);
    if (!this.alive(a)) return this.dead(a);
    this.options.onRoomJoined?.(room);
    // The callback may have hung up or unmounted the session, so the check is repeated before the
    // microphone goes on.
    if (!this.alive(a)) return this.dead(a);

    if (!startMuted) {
      try {
        await room.setMicrophone(true, mediaCaptureDefaults(devices));
      } catch (error) {
        // A recognised microphone error is passed on unchanged so that start can put its kind into
        // micError; others get a general text with the original as cause.
        if (microphoneErrorKind(error)) throw error;
        throw new Error(BROWSER_CALL_TEXTS.microphoneOn, { cause: error });
      }
      if (!this.alive(a)) return this.dead(a);
    }

    // The duration counts from here, after joining and publishing. It is computed from the clock
    // and not by adding up ticks, so a late tick corrects itself: one that fires 3,400 ms after
    // the start shows 3.
    a.startedAt = this.deps.clock.now();
    a.durationTimer = this.deps.clock.setInterval(() => {
      if (this.alive(a)) this.set({ callDuration: Math.floor((this.deps.clock.now() - a.startedAt) / 1000) });
    }, BROWSER_CALL_LIMITS.tickMs);
    a.wasConnected = true;
    // Puts the room into the state, which enables the controls and participant refreshes.
    // Participants who joined earlier are picked up here, as refreshes were ignored until now.
    this.set({
      status: 'connected',
      room,
      localParticipant: { identity: room.localIdentity },
      remoteParticipants: this.participantsOf(room),
      isMuted: !room.isMicrophoneEnabled(),
      canPlaybackAudio: room.canPlaybackAudio,
    });
    if (kind !== 'assistant-call') (this.deps.toast ?? coreToast).success(BROWSER_CALL_TEXTS.connected);
    if (kind === 'initiate-call') {
      try {
        this.deps.trackFeatureUsage?.(
          'call_initiated',
          typeof body.organizationId === 'string' ? body.organizationId : null,
          a.userId,
          { callType: body.callType },
        );
      } catch {
        // The usage record never fails a call.
      }
    }
    return true;
  }

  private async dead(a: Attempt): Promise<false> {
    await this.cleanupDead(a);
    return false;
  }

  /**
   * An error status does not reject, so callers check it themselves. With keepalive the browser
   * may finish the request after the page is gone.
   */
  private post(name: string, body: unknown, accessToken: string, keepalive: boolean): Promise<Response> {
    const doFetch = this.deps.fetch ?? ((input, init) => fetch(input, init));
    return doFetch(`${this.deps.backend.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${accessToken}`,
        'Content-Type': 'application/json',
        apikey: this.deps.backend.anonKey,
      },
      body: JSON.stringify(body),
      ...(keepalive ? { keepalive: true } : {}),
    });
  }

  /**
   * With a speaker list the speaking flags are set from it; without one they are carried over from
   * the current state, so a mute event does not clear who is speaking. The participants themselves
   * come fresh from the room.
   */
  private participantsOf(room: MediaRoom, speakers?: readonly string[]): BrowserCallRemoteParticipant[] {
    const speaking = new Set(
      speakers ?? this.state.remoteParticipants.filter((p) => p.isSpeaking).map((p) => p.identity),
    );
    return room.remoteParticipants().map((p) => ({
      identity: p.identity,
      name: p.name || p.identity,
      isSpeaking: speaking.has(p.identity),
      isLocal: false,
      audioEnabled: p.audioEnabled,
    }));
  }

  /**
   * Connects the room's events to the state and to the end of the call. The removers are collected
   * on the attempt, and leaveRoom calls them before disconnecting.
   */
  private attachHandlers(a: Attempt, room: MediaRoom): void {
    const refresh = (speakers?: readonly string[]) => {
      if (this.alive(a) && this.state.room === room)
        this.set({ remoteParticipants: this.participantsOf(room, speakers) });
    };
    const agentsLeft = () => !room.remoteParticipants().some(isAgentParticipant);
    // Gives an agent that dropped out 5 seconds to return. Arming again replaces the running
    // timer, so the wait starts over.
    const armAgentTimer = () => {
      if (a.agentLeftTimer) this.deps.clock.clearTimeout(a.agentLeftTimer);
      a.agentLeftTimer = this.deps.clock.setTimeout(() => {
        a.agentLeftTimer = null;
        if (!this.alive(a) || !agentsLeft()) return;
        // While the room itself is reconnecting, a missing agent proves nothing, so the wait is
        // repeated instead of ending the call.
        if (room.reconnecting) armAgentTimer();
        else void this.endAttempt(a, { notice: BROWSER_CALL_TEXTS.assistantEnded });
      }, BROWSER_CALL_LIMITS.agentLeftGraceMs);
    };
    a.roomListeners.push(
      room.on('reconnecting', () => {
        if (this.alive(a)) this.set({ status: 'reconnecting' });
      }),
      room.on('reconnected', () => {
        if (this.alive(a) && a.wasConnected)
          this.set({ status: 'connected', isMuted: !room.isMicrophoneEnabled() });
      }),
      room.on('disconnected', (cause) => {
        // A deliberate end has already cancelled the attempt, so only disconnects that nobody here
        // asked for get past this line.
        if (!this.alive(a)) return;
        if (a.pageLeaving) {
          void this.leaveLocally(a);
          return;
        }
        if (cause === 'client') {
          void this.endAttempt(a, {});
        } else if (cause === 'roomDeleted') {
          const notice =
            a.kind === 'agent-test-call'
              ? BROWSER_CALL_TEXTS.agentHungUp
              : a.kind === 'assistant-call'
                ? BROWSER_CALL_TEXTS.assistantEnded
                : undefined;
          void this.endAttempt(a, notice ? { notice } : {});
        } else {
          this.toastError(BROWSER_CALL_TEXTS.connectionLost);
          void this.endAttempt(a, { error: BROWSER_CALL_TEXTS.connectionLost });
        }
      }),
      room.on('playbackStatus', (canPlay) => {
        if (this.alive(a)) this.set({ canPlaybackAudio: canPlay });
      }),
      room.on('participantJoined', (p) => {
        // The agent is back within the grace period, so the pending end is called off.
        if (isAgentParticipant(p) && a.agentLeftTimer) {
          this.deps.clock.clearTimeout(a.agentLeftTimer);
          a.agentLeftTimer = null;
        }
        refresh();
      }),
      room.on('participantLeft', (p, remaining) => {
        refresh();
        // The call goes on while another agent remains. When the last one leaves, a test call ends
        // at once, an assistant call waits out the grace period and other kinds are not ended
        // here.
        if (!this.alive(a) || !isAgentParticipant(p) || remaining.some(isAgentParticipant)) return;
        if (a.kind === 'agent-test-call') void this.endAttempt(a, { notice: BROWSER_CALL_TEXTS.agentHungUp });
        else if (a.kind === 'assistant-call') armAgentTimer();
      }),
      room.on('activeSpeakers', (ids) => refresh(ids)),
      room.on('trackMuted', () => refresh()),
      room.on('trackUnmuted', () => refresh()),
      room.on('audioTrackSubscribed', (track) => {
        if (!this.alive(a)) return;
        const element = track.attach();
        void routeAudioOutput(element, this.deps.audioDevices?.()?.outputId);
        // Tracked so that volume changes reach the element and the end can pause and remove it.
        // This can happen before the call counts as connected.
        a.elements.add({ track, element });
        if (a.remoteVolume !== 1) track.setVolume(element, a.remoteVolume);
        (this.deps.mountElement ?? ((el) => document.body.appendChild(el)))(element);
      }),
      room.on('audioTrackUnsubscribed', (track) => {
        // Works on a copy because entries are deleted on the way, and covers a track attached to
        // more than one element.
        for (const entry of [...a.elements]) {
          if (entry.track !== track) continue;
          this.detach(entry);
          a.elements.delete(entry);
        }
      }),
      room.on('data', (payload, topic, sender) => {
        if (this.alive(a)) this.options.onData?.(payload, topic, sender);
      }),
    );
    // Whether to listen is decided once, when the room is created; the callback itself is read
    // again for each stream.
    if (this.options.onTranscription) {
      a.roomListeners.push(
        room.onTextStream('lk.transcription', (stream, sender) => {
          if (this.alive(a)) this.options.onTranscription?.(stream, sender);
        }),
      );
    }
  }

  private detach(entry: { track: MediaRoomAudioTrack; element: HTMLMediaElement }): void {
    entry.element.pause();
    entry.track.detach(entry.element);
    entry.element.remove?.();
  }

  private detachAll(a: Attempt): void {
    for (const entry of a.elements) this.detach(entry);
    a.elements.clear();
  }

  /**
   * Also takes off the page listener. Everything is reset to null, so a second call does nothing.
   */
  private stopTimers(a: Attempt): void {
    if (a.durationTimer) this.deps.clock.clearInterval(a.durationTimer);
    if (a.agentLeftTimer) this.deps.clock.clearTimeout(a.agentLeftTimer);
    a.durationTimer = null;
    a.agentLeftTimer = null;
    a.removePageListeners?.();
    a.removePageListeners = null;
  }

  /** Handlers off first, so no disconnect event follows; local tracks stop; then leave within 4 s. */
  private async leaveRoom(room: MediaRoom, a: Attempt): Promise<void> {
    // Splicing empties the list, so no handler is removed twice.
    for (const off of a.roomListeners.splice(0)) off();
    // A failure here must not keep the room from being left.
    await room.setMicrophone(false).catch(() => {});
    await this.withLimit(
      room.disconnect(),
      BROWSER_CALL_LIMITS.roomDisconnectMs,
      'Zeitüberschreitung beim Verlassen des Raums',
    );
  }

  /** Cancels the attempt and leaves its room; a failing leave changes nothing more. */
  private async tearDownQuietly(a: Attempt): Promise<void> {
    a.cancelled = true;
    this.stopTimers(a);
    this.detachAll(a);
    const room = a.room;
    // Cleared before the await so that an end running at the same time does not leave the same
    // room again.
    a.room = null;
    if (room) await this.leaveRoom(room, a).catch(() => {});
  }

  private async leaveLocally(a: Attempt): Promise<void> {
    await this.tearDownQuietly(a);
    if (this.current === a) {
      // The slot is freed only after the room was left, and only if a newer attempt has not taken
      // it.
      this.current = null;
      this.state = { ...INITIAL_BROWSER_CALL_STATE, status: 'disconnected' };
      this.set({});
    }
  }

  /** Ends the room on the server with the session's fresh token, keep-alive. */
  private async serverEnd(a: Attempt): Promise<void> {
    const livekit = a.livekit;
    if (!livekit) return;
    let token = a.accessToken;
    try {
      const fresh = await getCurrentSession(this.deps.client);
      // A fresh token is used only when it belongs to the user who started the call. After a
      // change of account the start's own token is sent instead.
      if (fresh?.access_token && (!a.userId || fresh.user?.id === a.userId)) token = fresh.access_token;
    } catch {
      // The token of the start still serves.
    }
    if (!token) throw new UserFacingError(BROWSER_CALL_TEXTS.endNotConfirmed);
    let ok: boolean;
    try {
      const response = await this.post('end-browser-call', endRequestBody(livekit), token, true);
      ok = response.status >= 200 && response.status <= 299;
    } catch {
      // A network failure and an error status are treated alike: the end counts as not confirmed.
      ok = false;
    }
    if (!ok) throw new UserFacingError(BROWSER_CALL_TEXTS.endNotConfirmed);
    // Cleared only on success. After a failure it stays, so a retry sends the request again, while
    // a confirmed end is not repeated.
    a.livekit = null;
  }

  /**
   * The single way to end a call with its server room. Resolves to false instead of rejecting when
   * leaving or the server end fails.
   */
  private endAttempt(
    a: Attempt,
    end: { error?: string; notice?: string; micError?: MicrophoneErrorKind | null },
  ): Promise<boolean> {
    if (a.ending) return a.ending;
    const ending = (async () => {
      // Set before anything is awaited, so a start still running stops at its next alive check and
      // room events are ignored from now on.
      a.cancelled = true;
      this.stopTimers(a);
      this.detachAll(a);
      const room = a.room;
      a.room = null;
      if (this.current === a) this.set({ status: 'ending', isMuted: true });
      const teardown = room ? this.leaveRoom(room, a) : Promise.resolve();
      const server = a.livekit && !a.localOnly ? this.serverEnd(a) : Promise.resolve();
      if (a.localOnly) a.livekit = null;
      // Both run in parallel and both are waited for, so a slow or failed leave does not hold back
      // the server request. If both fail, the leave's error is the one shown.
      const results = await Promise.allSettled([teardown, server]);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) {
        const message = userFacingMessage(failed.reason, { fallback: BROWSER_CALL_TEXTS.endFailed });
        // The attempt stays current on purpose: without it the next hang-up would find nothing to
        // end and report success.
        if (this.current === a && this.mounted)
          this.set({ status: 'error', error: message, room: null, localParticipant: null, endPending: true });
        this.toastError(message);
        a.ending = null;
        return false;
      }
      if (this.current === a) {
        this.current = null;
        if (this.mounted) {
          // An error takes precedence over a notice, and the microphone kind is kept only along
          // with an error.
          this.state = {
            ...INITIAL_BROWSER_CALL_STATE,
            status: end.error ? 'error' : 'disconnected',
            error: end.error ?? null,
            notice: end.error ? null : (end.notice ?? null),
            micError: end.error ? (end.micError ?? null) : null,
          };
          this.set({});
        }
      }
      return true;
    })();
    a.ending = ending;
    return ending;
  }

  /** Ends the current call; true when nothing ran or the end was confirmed. */
  hangUp(): Promise<boolean> {
    const a = this.current;
    if (!a) return Promise.resolve(true);
    return this.endAttempt(a, {});
  }

  cleanup(): Promise<boolean> {
    return this.hangUp();
  }

  /** The owner is there again (a component mounted anew keeps its session). */
  remount(): void {
    // Only allows starts and state changes again; a call that unmount has ended does not come
    // back.
    this.mounted = true;
  }

  /** The owner goes away: the call ends, its room on the server too; no state changes follow. */
  unmount(): Promise<boolean> {
    this.mounted = false;
    const a = this.current;
    // Detached first, so the end below finds a different current value and publishes no state. A
    // failed end still shows its toast.
    this.current = null;
    return a ? this.endAttempt(a, {}) : Promise.resolve(true);
  }

  /**
   * Checking cancelled matters because the state keeps its room while an end is under way.
   */
  private liveRoom(): { a: Attempt; room: MediaRoom } | null {
    const a = this.current;
    const room = this.state.room;
    return a && !a.cancelled && room ? { a, room } : null;
  }

  async toggleMute(): Promise<void> {
    const live = this.liveRoom();
    // A second press while the first switch is pending is dropped, not queued.
    if (!live || live.a.mutePending) return;
    const { a, room } = live;
    a.mutePending = true;
    try {
      await room.setMicrophone(
        !room.isMicrophoneEnabled(),
        mediaCaptureDefaults(this.deps.audioDevices?.() ?? undefined),
      );
      // Reads back what the room reports instead of assuming the switch worked; the failure branch
      // does the same.
      if (this.alive(a)) this.set({ isMuted: !room.isMicrophoneEnabled(), error: null });
    } catch {
      if (this.alive(a))
        this.set({ isMuted: !room.isMicrophoneEnabled(), error: BROWSER_CALL_TEXTS.muteFailed });
    } finally {
      a.mutePending = false;
      // The call ended while the switch was pending, so the room is left once more in case the
      // late switch turned the microphone on after the end had turned it off.
      if (a.cancelled) {
        await room.disconnect().catch(() => this.toastError(BROWSER_CALL_TEXTS.localLeaveFailed));
      }
    }
  }

  /**
   * Resolves to true only when the room's microphone is in the wanted position afterwards. Asking
   * for the present position succeeds without touching the device.
   */
  async setMicrophoneEnabled(on: boolean): Promise<boolean> {
    const live = this.liveRoom();
    if (!live) return false;
    const { a, room } = live;
    if (room.isMicrophoneEnabled() === on) {
      if (this.alive(a)) this.set({ isMuted: !on });
      return true;
    }
    // Another switch is under way and its outcome is open, so the request is refused and not
    // queued.
    if (a.mutePending) return false;
    a.mutePending = true;
    try {
      await room.setMicrophone(on, mediaCaptureDefaults(this.deps.audioDevices?.() ?? undefined));
      return room.isMicrophoneEnabled() === on;
    } catch {
      return false;
    } finally {
      a.mutePending = false;
      if (this.alive(a)) this.set({ isMuted: !room.isMicrophoneEnabled() });
      if (a.cancelled) await room.disconnect().catch(() => {});
    }
  }

  /** Sets the volume of every remote audio element of the call, and of those still to come. */
  setRemoteVolume(volume: number): void {
    // Uses the attempt and not liveRoom, so a volume set during the start already applies to the
    // first audio element.
    const a = this.current;
    if (!a || a.cancelled) return;
    a.remoteVolume = volume;
    for (const { track, element } of a.elements) track.setVolume(element, volume);
  }

  /**
   * The page goes away: the end request leaves at once, keep-alive and with the start's token
   * (nothing may wait for a fresh one now), and the room is left locally. False when no call runs.
   */
  endOnPageLeave(): boolean {
    const a = this.current;
    if (!a || a.cancelled) return false;
    a.pageLeaving = true;
    const livekit = a.livekit;
    if (livekit && !a.localOnly && a.accessToken) {
      // Taken off the attempt before sending, so a clean-up that follows does not send a second
      // end request.
      a.livekit = null;
      void this.post('end-browser-call', endRequestBody(livekit), a.accessToken, true).catch(() => {});
    }
    void this.leaveLocally(a);
    return true;
  }

  async sendDtmf(code: number, digit: string): Promise<void> {
    const live = this.liveRoom();
    // Without a live call the tone is dropped silently, and a failed send is not reported either.
    if (live) await live.room.publishDtmf(code, digit).catch(() => {});
  }

  /**
   * Browsers can block sound until the user interacts with the page, so this belongs in a click
   * handler. The flag is read from the room after success and failure alike.
   */
  async startAudio(): Promise<void> {
    const live = this.liveRoom();
    if (!live) return;
    try {
      await live.room.startAudio();
    } catch {
      // Playback stays blocked; the button remains.
    }
    if (this.alive(live.a)) this.set({ canPlaybackAudio: live.room.canPlaybackAudio });
  }
}
