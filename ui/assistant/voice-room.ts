// The session's side of the call and its room: the RPC methods it answers the marked agent, the
// room's changes, the call's states, the agent's data messages and the live transcript.
import { logger } from '../core/logger';
import type {
  BrowserCallState,
  MediaRoom,
  MediaRoomParticipant,
  MediaRoomTextStream,
} from '../core/media-room';
import { buildQuorvelContextPayload, parseQuorvelActionMessage, type dispatchQuorvelAction } from './actions';
import { QUORVEL_RPC_REFUSAL, isMarkedAgent } from './room-trust';
import { applyQuorvelSegment, transcriptRole } from './transcript';
import { QUORVEL_ROOM_PROTOCOL } from './voice-protocol';
import { LIVE, RUNNING, ownIdentity, type VoiceCore } from './voice-state';
import type { AgentUnresponsiveWatch, QuorvelDispatchContext, TestHandoffController } from './voice-types';

/** What the room's side takes from the other parts of the session. */
export interface RoomLinks {
  followSleep(): void;
  sendQueue(): void;
  dropQueue(): void;
  dispatch: typeof dispatchQuorvelAction;
  ctx: QuorvelDispatchContext;
  handoff: TestHandoffController;
  watch: AgentUnresponsiveWatch;
}

/**
 * Nothing here destructures links.dispatch and links.ctx; onData reads them from links at each
 * message. roomOffs and served belong to the current room, and only setRoom and serve change them.
 */
export function createRoomLink(core: VoiceCore, links: RoomLinks) {
  const { clock, options, state, publish } = core;
  const { followSleep, sendQueue, dropQueue, handoff, watch } = links;
  let roomOffs: (() => void)[] = [];
  let served: string[] = [];

  // The caller is checked at each invocation, so a participant is judged by its mark at that
  // moment. Others get the refusal as a normal answer, not as a thrown error.
  function serve(r: MediaRoom, method: string, refused: string, answer: () => string): void {
    try {
      r.registerRpcMethod(method, async (invocation) =>
        isMarkedAgent(r, invocation.callerIdentity) ? answer() : QUORVEL_RPC_REFUSAL,
      );
      // Reached only when the registration succeeded, so setRoom later unregisters nothing that
      // somebody else had registered under the same name.
      served.push(method);
    } catch (error) {
      logger.warn(refused, error);
    }
  }

  // Everything bound to the old room is undone before the new one is stored. The same room again
  // returns at once, which matters because onCallState runs on each update and a second
  // registration would collide with the first.
  function setRoom(next: MediaRoom | null): void {
    if (next === state.room) return;
    const old = state.room;
    for (const off of roomOffs.splice(0)) off();
    if (old) for (const method of served) old.unregisterRpcMethod(method);
    served = [];
    state.room = next;
    state.mutedBeforeSleep = false;
    if (next) {
      serve(next, QUORVEL_ROOM_PROTOCOL.canSleep, 'Schlaf-RPC bereits registriert:', () =>
        JSON.stringify({ version: 1, ok: true }),
      );
      serve(next, QUORVEL_ROOM_PROTOCOL.context, 'Kontext-RPC bereits registriert:', () =>
        JSON.stringify(
          buildQuorvelContextPayload(
            state.params?.context || 'agents',
            state.params?.agentId ?? null,
            options().getScreen?.() ?? null,
            null,
          ),
        ),
      );
      const changed = () => {
        // The sleep has to be followed first: the check below reads state.sleep, and queued text
        // may go out only when this change leaves the assistant awake.
        followSleep();
        if (state.sleep === 'awake') sendQueue();
        publish();
      };
      roomOffs = [
        next.on('attributesChanged', changed),
        next.on('participantJoined', changed),
        next.on('participantLeft', changed),
      ];
    }
    handoff.roomChanged(next);
    watch.update(next, LIVE.has(state.callState.status), true);
  }

  function onCallState(update: BrowserCallState): void {
    const previous = state.callState;
    state.callState = update;
    // A running update without a room keeps the current one; only a status outside RUNNING drops
    // it.
    if (!RUNNING.has(update.status)) setRoom(null);
    else if (update.room && update.room !== state.room) setRoom(update.room);
    // Raising the counter makes a check still pending from an earlier interruption outdated, so it
    // can't act on the next call.
    if (LIVE.has(previous.status) && !LIVE.has(update.status)) {
      state.interruption += 1;
      state.interrupted = false;
    }
    if (update.status === 'error' && previous.status !== 'error') dropQueue();
    followSleep();
    watch.update(state.room, LIVE.has(update.status), true);
    if (state.sleep === 'awake') sendQueue();
    publish();
  }

  function onData(
    payload: Uint8Array,
    topic: string | undefined,
    sender: MediaRoomParticipant | undefined,
  ): void {
    if (state.disposed) return;
    // Data without a sender passes on to the parser; a named sender must be a marked agent, and
    // the own identity is dropped silently.
    if (sender) {
      if (sender.identity === ownIdentity(state)) return;
      if (!sender.isAgent) {
        logger.warn('Daten-Event von einem anderen Teilnehmer als Quorvel ignoriert.');
        return;
      }
    }
    const message = parseQuorvelActionMessage(payload, topic);
    if (message) links.dispatch(message, links.ctx);
  }

  function onTranscription(stream: MediaRoomTextStream, sender: { identity: string }): void {
    const own = ownIdentity(state);
    const room = state.room;
    // The user's own words come in the user's name; everything else only from the marked assistant.
    if (sender.identity !== own && !(room && isMarkedAgent(room, sender.identity))) {
      logger.warn('Transkript von einem anderen Teilnehmer als Quorvel ignoriert.');
      return;
    }
    // Captured before the first chunk is read. Once the session's generation moves on, apply
    // answers false and the loop stops, so late words can't enter a newer transcript.
    const gen = state.generation;
    const role = transcriptRole(sender.identity, own);
    const id = stream.attributes[QUORVEL_ROOM_PROTOCOL.segmentId] || stream.id;
    const finalMark = stream.attributes[QUORVEL_ROOM_PROTOCOL.segmentFinal] === 'true';
    let text = '';
    const apply = (final: boolean): boolean => {
      if (gen !== state.generation || state.disposed) return false;
      // text holds everything received so far, so the chunks "Gern, " and "sofort." write "Gern,"
      // and then "Gern, sofort." into one entry.
      const next = applyQuorvelSegment(state.transcript, { id, role, text, final }, clock.now());
      if (next !== state.transcript) {
        state.transcript = next;
        publish();
      }
      return true;
    };
    void (async () => {
      try {
        for await (const chunk of stream.chunks()) {
          text += chunk;
          if (!apply(false)) return;
        }
      } catch {
        // A broken stream still closes its segment with what arrived.
      }
      // The end of an assistant stream is final by itself. A user's segment may be continued by
      // another stream with the same segment id, so it needs the explicit mark.
      apply(role === 'quorvel' || finalMark);
    })();
  }

  return { setRoom, onCallState, onData, onTranscription };
}
