// Typed text to Quorvel: sent at once while it listens; while it sleeps queued, a wake asked for,
// and sent in order once it is awake, to the conversation and room it was typed for.
import type { TimerHandle } from '../../common/clock';
import { logger } from '../core/logger';
import type { MediaRoom } from '../core/media-room';
import { appendQuorvelTyped } from './transcript';
import { QUORVEL_ROOM_PROTOCOL, QUORVEL_VOICE_LIMITS } from './voice-protocol';
import type { VoiceCore } from './voice-state';

interface QueuedText {
  text: string;
  conversation: number;
  room: MediaRoom;
  timer: TimerHandle;
  resolve(sent: boolean): void;
}

export function createVoiceText(core: VoiceCore, wake: (source: 'click') => Promise<boolean>) {
  const { clock, state, publish } = core;
  // Keeps counting across conversations, and only for texts that were added to the transcript.
  let typedCount = 0;
  let queue: QueuedText[] = [];

  async function sendNow(r: MediaRoom, raw: string): Promise<boolean> {
    // Trimming comes before the cut, so leading blanks use up none of the allowed length.
    const text = raw.trim().slice(0, QUORVEL_VOICE_LIMITS.chatMaxChars);
    if (!text) return false;
    const gen = state.generation;
    try {
      await r.sendText(text, QUORVEL_ROOM_PROTOCOL.chatTopic);
    } catch (error) {
      logger.warn('Text an Quorvel konnte nicht gesendet werden:', error);
      return false;
    }
    // Text that was delivered after the transcript was cleared is not added, yet the caller still
    // gets true because it was sent.
    if (gen === state.generation && !state.disposed) {
      typedCount += 1;
      state.transcript = appendQuorvelTyped(state.transcript, typedCount, text, clock.now());
      publish();
    }
    return true;
  }

  // Stops the timers along with emptying the queue, so whoever takes the items must resolve each
  // one.
  function takeQueue(): QueuedText[] {
    const items = queue;
    queue = [];
    for (const item of items) clock.clearTimeout(item.timer);
    return items;
  }

  function dropQueue(): void {
    for (const item of takeQueue()) item.resolve(false);
  }

  /** Sends what waits, in order, to the conversation and room it was typed for. */
  function sendQueue(): void {
    const r = state.room;
    // While there is no room or the call is reconnecting, the items stay queued and their timers
    // keep running.
    if (queue.length === 0 || !r || state.callState.status !== 'connected') return;
    const items = takeQueue();
    void (async () => {
      for (const item of items) {
        // Checked again before each item, since the conversation or room may change while the
        // previous one is being sent.
        if (item.conversation !== state.conversation || item.room !== state.room) item.resolve(false);
        else item.resolve(await sendNow(item.room, item.text));
      }
    })();
  }

  // When not awake, the returned promise is settled by whichever comes first: sending, dropping or
  // the timeout. Blank text is refused before it can cause a wake.
  async function sendText(text: string): Promise<boolean> {
    const r = state.room;
    if (!r || state.callState.status !== 'connected') return false;
    if (state.sleep === 'awake') return sendNow(r, text);
    if (!text.trim()) return false;
    const sent = new Promise<boolean>((resolve) => {
      const item: QueuedText = {
        text,
        conversation: state.conversation,
        room: r,
        resolve,
        timer: clock.setTimeout(() => {
          queue = queue.filter((q) => q !== item);
          resolve(false);
        }, QUORVEL_VOICE_LIMITS.queuedTextMs),
      };
      queue.push(item);
    });
    // Asked for only after the item is queued, so a wake that flushes the queue finds it. Its
    // result is not used here.
    void wake('click');
    return sent;
  }

  return { dropQueue, sendQueue, sendText };
}
