// The page side of the browser host's WebSocket bridge: a BridgeTransport over one socket.
import type { BridgeTransport, Unsubscribe } from './softphone';
import type { PageMessage } from './wire';
import {
  BINARY_CHANNELS,
  MAX_FRAME_BYTES,
  MAX_MESSAGE_BYTES,
  decodeAudioFrame,
  decodeMessage,
  encodeAudioFrame,
  encodeMessage,
  framesOf,
} from './wire';

const isBinaryChannel = (channel: string): boolean =>
  channel !== '' && (BINARY_CHANNELS as readonly string[]).includes(channel);

export interface SocketLike {
  readonly readyState: number;
  binaryType?: string;
  send(data: string | ArrayBuffer): void;
  close(): void;
  addEventListener(type: 'open' | 'close', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface SocketTransport extends BridgeTransport {
  /** Reports window facts to the host (focus, visibility, load state). */
  reportWindow(state: { focused: boolean; hidden: boolean; loaded: boolean }): void;
  close(): void;
}

const OPEN = 1;
export const TOO_LARGE = 'Die Daten sind zu groß für die Verbindung zum Hauptprozess.';

export function createSocketTransport(
  socket: SocketLike,
  limits: { maxFrame: number; maxMessage: number } = {
    maxFrame: MAX_FRAME_BYTES,
    maxMessage: MAX_MESSAGE_BYTES,
  },
): SocketTransport {
  const queue: Array<string | ArrayBuffer> = [];
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<{ fn: (...args: unknown[]) => void }>>();
  let nextId = 1;
  let closed = false;

  const queueOrSend = (data: string | ArrayBuffer): void => {
    if (socket.readyState === OPEN) socket.send(data);
    else if (!closed) queue.push(data);
  };
  /**
   * Sends the message: an audio frame as one binary message, anything else as JSON, in parts when
   * it is longer than a frame; false when it is too large.
   */
  const post = (message: PageMessage): boolean => {
    const audio =
      message.t === 'send' && message.args.length === 1
        ? encodeAudioFrame(message.channel, message.args[0])
        : undefined;
    if (audio) {
      queueOrSend(audio);
      return true;
    }
    const frames = framesOf(encodeMessage(message), limits.maxFrame, limits.maxMessage);
    if (!frames) return false;
    for (const text of frames) queueOrSend(text);
    return true;
  };
  const deliver = (channel: string, args: unknown[]): void => {
    const set = listeners.get(channel);
    if (!set) return;
    for (const entry of [...set]) {
      try {
        entry.fn(...args);
      } catch (error) {
        // A failing listener must not keep the others from their message.
        setTimeout(() => {
          throw error;
        });
      }
    }
  };

  // Audio frames arrive as binary messages, straight into an Int16Array over their own memory.
  socket.binaryType = 'arraybuffer';

  socket.addEventListener('open', () => {
    for (const text of queue.splice(0)) socket.send(text);
  });
  socket.addEventListener('close', () => {
    closed = true;
    queue.length = 0;
    for (const p of pending.values()) p.reject(new Error('Verbindung zum Hauptprozess getrennt'));
    pending.clear();
  });
  socket.addEventListener('message', (event) => {
    if (event.data instanceof ArrayBuffer) {
      const audio = decodeAudioFrame(event.data);
      if (audio) deliver(audio.channel, [audio.frame]);
      return;
    }
    if (typeof event.data !== 'string') return;
    const m = decodeMessage(event.data);
    if (!m) return;
    if (m.t === 'result' && typeof m.id === 'number') {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.ok === true) p.resolve(m.value);
      else p.reject(new Error(typeof m.message === 'string' ? m.message : 'Fehler'));
    } else if (m.t === 'push' && typeof m.channel === 'string' && Array.isArray(m.args)) {
      deliver(m.channel, m.args);
    }
  });

  return {
    invoke(channel, ...args) {
      if (closed) return Promise.reject(new Error('Verbindung zum Hauptprozess getrennt'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        // Refused here rather than by the host, which would close the connection.
        if (!post({ t: 'invoke', id, channel, args })) {
          pending.delete(id);
          reject(new Error(TOO_LARGE));
        }
      });
    },
    send(channel, ...args) {
      void post({ t: 'send', channel, args });
    },
    on(channel, fn): Unsubscribe {
      const entry = { fn };
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(entry);
      // The host sends frames of a binary channel to the page only while it listens to them.
      if (set.size === 1 && isBinaryChannel(channel)) post({ t: 'listen', channel, on: true });
      return () => {
        if (set.delete(entry) && set.size === 0 && isBinaryChannel(channel))
          post({ t: 'listen', channel, on: false });
      };
    },
    reportWindow(state) {
      void post({ t: 'window', ...state });
    },
    close() {
      socket.close();
    },
  };
}
