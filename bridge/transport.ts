// The page side of the browser host's WebSocket bridge: a BridgeTransport over one socket.
import type { BridgeTransport, Unsubscribe } from './softphone';
import type { PageMessage } from './wire';
import { MAX_FRAME_BYTES, MAX_MESSAGE_BYTES, decodeMessage, encodeMessage, framesOf } from './wire';

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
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
  const queue: string[] = [];
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<{ fn: (...args: unknown[]) => void }>>();
  let nextId = 1;
  let closed = false;

  /** Sends the message, in parts when it is longer than a frame; false when it is too large. */
  const post = (message: PageMessage): boolean => {
    const frames = framesOf(encodeMessage(message), limits.maxFrame, limits.maxMessage);
    if (!frames) return false;
    for (const text of frames) {
      if (socket.readyState === OPEN) socket.send(text);
      else if (!closed) queue.push(text);
    }
    return true;
  };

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
      const set = listeners.get(m.channel);
      if (!set) return;
      for (const entry of [...set]) {
        try {
          entry.fn(...m.args);
        } catch (error) {
          // A failing listener must not keep the others from their message.
          setTimeout(() => {
            throw error;
          });
        }
      }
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
      return () => {
        set.delete(entry);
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
