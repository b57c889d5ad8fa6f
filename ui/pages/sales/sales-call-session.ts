// One live sales call of the phone tab: the start through the hosted service into a media room,
// the data messages of the room, polling of the call record, hang-up, mute, consent and reset.
// The session owns the room and the audio elements of remote tracks and releases them itself.
import type { Clock, TimerHandle } from '../../../common/clock';
import {
  mediaCaptureDefaults,
  routeAudioOutput,
  type MediaRoom,
  type MediaRoomAudioTrack,
  type MediaRoomClient,
} from '../../core/media-room';
import {
  SALES_LIVE_TOPIC,
  SUMMARY_WAIT_MS,
  addLiveSuggestion,
  mergeTranscriptSegment,
  parseSalesLiveMessage,
  type LiveSuggestion,
  type TranscriptSegment,
} from './live-call';
import type { SalesService } from './sales.service';
import type { SalesCall } from './sales.types';

export const START_FAILED = 'Der Anruf konnte nicht gestartet werden.';
export const HANGUP_FAILED = 'Auflegen hat nicht geklappt.';

/**
 * The shorter interval applies while the record has no beendet_um. The longer one applies
 * afterwards, and only as long as nextPollDelay still expects a summary.
 */
const POLL_RUNNING_MS = 1500;
const POLL_SUMMARY_MS = 3000;

export type SalesCallPhase = 'bereit' | 'startet' | 'laeuft' | 'beendet';

export interface SessionSuggestion extends LiveSuggestion {
  schluessel: string;
}

export interface SalesCallState {
  phase: SalesCallPhase;
  callId: string | null;
  leadId: string | null;
  anruf: SalesCall | null;
  stumm: boolean;
  fehler: string | null;
  segmente: TranscriptSegment[];
  vorschlaege: SessionSuggestion[];
  stichworte: string[];
  mitschriftAktiv: boolean;
  /**
   * Local clock time at which this session noticed the end of the call, not the beendet_um of the
   * record. It stays null until applyRecord closes the call.
   */
  endeUm: number | null;
}

export interface SalesCallSessionDeps {
  service: Pick<SalesService, 'salesCallStart' | 'salesCallEnd' | 'salesAppSetCallConsent'>;
  /** Reads the call record (the phone tab goes through the query cache). */
  fetchCall: (callId: string) => Promise<SalesCall>;
  loadClient: () => Promise<MediaRoomClient>;
  /**
   * A function rather than a value, so that the current settings are read whenever a track arrives
   * or the microphone is switched on.
   */
  audioSettings: () => { inputId?: string; outputId?: string; echoCancellation?: boolean } | undefined;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Refreshes every cockpit query. */
  invalidate: () => unknown;
  /** Where the audio elements of remote tracks live while they play. */
  mountElement?: (element: HTMLMediaElement) => void;
}

/**
 * The freeze is shallow: the arrays inside are shared by every state built from this object.
 * Updates therefore have to put a new array in place, as the handlers below do, and must not push
 * into the existing one.
 */
const INITIAL: SalesCallState = Object.freeze({
  phase: 'bereit',
  callId: null,
  leadId: null,
  anruf: null,
  stumm: false,
  fehler: null,
  segmente: [],
  vorschlaege: [],
  stichworte: [],
  mitschriftAktiv: false,
  endeUm: null,
}) as SalesCallState;

const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== '' ? error.message : fallback;

interface Output {
  track: MediaRoomAudioTrack;
  element: HTMLMediaElement;
}

export function createSalesCallSession(deps: SalesCallSessionDeps) {
  let state: SalesCallState = INITIAL;
  const listeners = new Set<() => void>();
  let room: MediaRoom | null = null;
  const outputs: Output[] = [];
  // Counts up on every start and every end of one: a start that resumes under another number
  // was overtaken by a hang-up or the call's end and must not bring the room up.
  let generation = 0;
  // Not reset by starten, so suggestion keys stay unique across several calls of one session.
  let suggestionCounter = 0;
  let pollTimer: TimerHandle | null = null;
  let endSeenAt: number | null = null;
  let hungUpEarly = false;
  let disposed = false;

  // Replaces the state object instead of changing it, so a subscriber can detect a change by
  // reference. Listeners run synchronously, over a copy of the set, so one that unsubscribes while
  // being called does not disturb the loop.
  const set = (next: Partial<SalesCallState>): void => {
    state = { ...state, ...next };
    for (const l of [...listeners]) l();
  };

  // Clears room before disconnecting, so that events still arriving from the old room fail the
  // "room === own" checks in starten. splice(0) empties outputs as it hands them over, which makes
  // a second call harmless: there is nothing left to detach or disconnect.
  const release = (): void => {
    const r = room;
    room = null;
    for (const { track, element } of outputs.splice(0)) {
      track.detach(element);
      element.remove();
    }
    if (r) void r.disconnect().catch(() => {});
  };

  const stopPolling = (): void => {
    // Cancels only a waiting timer. A fetch already under way continues, and its result is dropped
    // later if the callId no longer matches.
    if (pollTimer !== null) deps.clock.clearTimeout(pollTimer);
    pollTimer = null;
  };

  const nextPollDelay = (record: SalesCall | null): number | null => {
    if (!record?.beendet_um) return POLL_RUNNING_MS;
    // A summary is awaited only with consent on record, and only for SUMMARY_WAIT_MS after the end
    // was first seen. Without consent, or once the summary is there, the result is null and
    // polling ends.
    const waiting =
      !!record.einwilligung_um &&
      !record.zusammenfassung &&
      endSeenAt !== null &&
      deps.clock.now() - endSeenAt < SUMMARY_WAIT_MS;
    return waiting ? POLL_SUMMARY_MS : null;
  };

  const applyRecord = (callId: string, record: SalesCall): void => {
    // An answer can arrive after a reset, a new start or dispose. It must not overwrite the state
    // of another call.
    if (state.callId !== callId || disposed) return;
    set({ anruf: record });
    if (!record.beendet_um) return;
    // Keeps the first sighting. Setting it on every poll would push the summary deadline forward
    // and polling might never stop.
    endSeenAt ??= deps.clock.now();
    // The closing steps run once per call: after the phase is 'beendet', later records only
    // refresh anruf, for example when the summary arrives. Raising generation stops a start that
    // is still connecting.
    if (state.phase === 'startet' || state.phase === 'laeuft') {
      generation++;
      release();
      set({ phase: 'beendet', endeUm: deps.clock.now(), mitschriftAktiv: false });
      void deps.invalidate();
    }
  };

  const fetchOnce = async (callId: string): Promise<void> => {
    try {
      applyRecord(callId, await deps.fetchCall(callId));
    } catch {
      // a failed poll is tried again on the next round
    }
  };

  const poll = async (callId: string): Promise<void> => {
    pollTimer = null;
    await fetchOnce(callId);
    // Checked again because the call may have been reset or replaced during the fetch; this chain
    // then ends without setting a timer.
    if (state.callId !== callId || disposed) return;
    const delay = nextPollDelay(state.anruf);
    stopPolling();
    if (delay !== null) pollTimer = deps.clock.setTimeout(() => void poll(callId), delay);
  };

  const onData = (payload: Uint8Array, topic: string | undefined): void => {
    if (topic !== SALES_LIVE_TOPIC) return;
    const message = parseSalesLiveMessage(payload);
    if (!message) return;
    switch (message.type) {
      case 'transkript':
        set({
          segmente: mergeTranscriptSegment(state.segmente, {
            sprecher: message.sprecher,
            text: message.text,
            final: message.final,
          }),
        });
        return;
      case 'vorschlag':
        suggestionCounter++;
        set({
          vorschlaege: addLiveSuggestion(state.vorschlaege, {
            ...message,
            schluessel: `v${suggestionCounter}`,
          }),
        });
        return;
      case 'stichworte':
        set({ stichworte: message.stichworte });
        return;
      case 'mitschrift':
        set({ mitschriftAktiv: message.aktiv });
    }
  };

  const onTrack = (track: MediaRoomAudioTrack): void => {
    const element = track.attach();
    // Not awaited: the element is mounted and recorded at once, so release finds it even while the
    // output device is still being chosen.
    void routeAudioOutput(element, deps.audioSettings()?.outputId);
    (deps.mountElement ?? ((e: HTMLMediaElement) => document.body.append(e)))(element);
    outputs.push({ track, element });
  };

  return {
    getState: (): SalesCallState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    // Runs in the order client, call, polling, room, microphone, and checks after each of these
    // awaits whether it was overtaken. Failures do not reject; they end up in fehler with the
    // phase back at 'bereit'.
    async starten(leadId: string, contactId: string | null = null, nummer: string | null = null) {
      void nummer;
      const mine = ++generation;
      stopPolling();
      endSeenAt = null;
      hungUpEarly = false;
      set({
        ...INITIAL,
        leadId,
        phase: 'startet',
      });
      let callId: string | null = null;
      let own: MediaRoom | null = null;
      const overtaken = (): boolean => mine !== generation || disposed;
      // If the room is still the current one, release also clears its audio elements. Otherwise
      // room has been emptied or belongs to a newer start, so only the own room is disconnected.
      const abandon = (): void => {
        if (own && room === own) release();
        else if (own) void own.disconnect().catch(() => {});
      };
      try {
        const client = await deps.loadClient();
        if (overtaken()) return;
        const reply = await deps.service.salesCallStart(leadId, contactId);
        callId = reply.call_id;
        if (overtaken()) {
          // hung up before the call id arrived: the call the server placed ends as well
          if (hungUpEarly) {
            hungUpEarly = false;
            await deps.service.salesCallEnd(callId).catch(() => {});
            void deps.invalidate();
          }
          return;
        }
        // Must be set before poll begins, because applyRecord and poll discard answers whose
        // callId is not the one in the state.
        set({ callId });
        // Polling starts before the room is joined, so a call that ends during connecting is
        // noticed and overtakes this start.
        void poll(callId);
        own = client.createRoom();
        // Assigned before connect, so that events during connecting pass the checks below and a
        // hang-up can release the room.
        room = own;
        own.on('audioTrackSubscribed', (track) => {
          if (room === own) onTrack(track);
        });
        own.on('data', (payload, topic) => {
          if (room === own) onData(payload, topic);
        });
        await own.connect(reply.url, reply.token);
        if (overtaken()) return abandon();
        await own.setMicrophone(true, mediaCaptureDefaults(deps.audioSettings()));
        if (overtaken()) return abandon();
        set({ phase: 'laeuft' });
      } catch (error) {
        if (overtaken()) return abandon();
        release();
        // When the call was placed but joining the room failed, the service is told to end it. Its
        // own failure is swallowed so that the original error is the one shown.
        if (callId) await deps.service.salesCallEnd(callId).catch(() => {});
        stopPolling();
        set({ callId: null, fehler: messageOf(error, START_FAILED), phase: 'bereit' });
        void deps.invalidate();
      }
    },

    async auflegen(): Promise<void> {
      const callId = state.callId;
      // a start still waiting is overtaken: it releases what it created and opens no microphone
      generation++;
      if (!callId) {
        if (state.phase === 'startet') {
          // The call id is still unknown here, so nothing can be ended yet. The flag leaves that
          // to starten, which resumes once the service replies.
          hungUpEarly = true;
          release();
          set({ phase: 'bereit', leadId: null });
        }
        return;
      }
      try {
        await deps.service.salesCallEnd(callId);
      } catch (error) {
        // A failed request does not stop the local hang-up: the record is still fetched and the
        // room released. The phase turns to 'beendet' only through applyRecord, here or in a later
        // poll, once beendet_um is set.
        set({ fehler: messageOf(error, HANGUP_FAILED) });
      }
      await fetchOnce(callId);
      release();
    },

    async stummSchalten(): Promise<void> {
      if (!room) return;
      const muted = state.stumm;
      // The old mute value is the new microphone value: with stumm false this calls
      // setMicrophone(false), then stumm becomes true. If the call rejects, stumm keeps its value
      // and the caller gets the error.
      await room.setMicrophone(muted, muted ? mediaCaptureDefaults(deps.audioSettings()) : undefined);
      set({ stumm: !muted });
    },

    async zustimmen(erteilt: boolean): Promise<void> {
      const callId = state.callId;
      if (!callId) return;
      await deps.service.salesAppSetCallConsent(callId, erteilt);
      await fetchOnce(callId);
    },

    zuruecksetzen(): void {
      stopPolling();
      // The transcript, suggestions and keywords stay in the state; the next starten clears them
      // through INITIAL.
      set({ callId: null, leadId: null, phase: 'bereit', fehler: null });
    },

    entferneVorschlag(schluessel: string): void {
      set({ vorschlaege: state.vorschlaege.filter((v) => v.schluessel !== schluessel) });
    },

    /** Leaving the tab: the room and the audio elements go, polling stops. */
    dispose(): void {
      disposed = true;
      generation++;
      stopPolling();
      release();
      // a start that was running is over; the tab may show the session again
      if (state.phase === 'startet' || state.phase === 'laeuft')
        set({ phase: 'bereit', callId: null, leadId: null });
    },

    /** The tab shows the session (again): it may start calls. */
    attach(): void {
      // Does not revive a start from before dispose, since dispose also raised generation.
      disposed = false;
    },
  };
}

export type SalesCallSession = ReturnType<typeof createSalesCallSession>;
