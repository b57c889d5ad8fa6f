// The browser host's direct path for call audio: a worker with a bridge socket of its own moves the
// frames between the page's audio processing nodes and the main process, so that the page's main
// thread handles none of the 100 frames a second of a call. The worker speaks the binary frame
// format of wire.ts; message ports connect it to the nodes. Electron keeps its IPC path instead.
import type { AudioLink } from './softphone';
import { AUDIO_HEAD_BYTES, BINARY_CHANNELS } from './wire';

const CAPTURE = BINARY_CHANNELS.indexOf('audio:capture');
const PLAY = BINARY_CHANNELS.indexOf('audio:play');

/** The worker: one socket; capture frames in from a port, played frames out to another. */
export const AUDIO_LINK_WORKER = `
const HEAD = ${AUDIO_HEAD_BYTES};
let ws = null;
let capture = null;
let playback = null;
let mirror = null;
function open(url) {
  ws = new WebSocket(url);
  ws.binaryType = 'arraybuffer';
  ws.onopen = () => postMessage({ type: 'open' });
  ws.onclose = () => {
    ws = null;
    postMessage({ type: 'closed' });
  };
  ws.onmessage = (e) => {
    const data = e.data;
    if (!(data instanceof ArrayBuffer) || data.byteLength < HEAD || (data.byteLength - HEAD) % 2 !== 0) return;
    const head = new Uint8Array(data, 0, HEAD);
    if (head[0] !== ${PLAY} || head[1] !== 0 || head[2] !== 0 || head[3] !== 0) return;
    const frame = new Int16Array(data, HEAD);
    if (mirror) mirror.postMessage(frame.slice());
    // the frame's memory moves on to the audio thread
    if (playback) playback.postMessage(frame, [data]);
  };
}
function toSocket(e) {
  const frame = e.data;
  if (!(frame instanceof Int16Array) || !ws || ws.readyState !== 1) return;
  const out = new ArrayBuffer(HEAD + frame.byteLength);
  new Uint8Array(out)[0] = ${CAPTURE};
  new Int16Array(out, HEAD).set(frame);
  ws.send(out);
}
onmessage = (e) => {
  const m = e.data;
  if (m.type === 'open') open(m.url);
  else if (m.type === 'attach') {
    if (capture) capture.close();
    if (playback) playback.close();
    capture = m.capture;
    playback = m.playback;
    capture.onmessage = toSocket;
  } else if (m.type === 'mirror') {
    if (mirror) mirror.close();
    mirror = m.port || null;
  } else if (m.type === 'detach') {
    for (const port of [capture, playback, mirror]) if (port) port.close();
    capture = playback = mirror = null;
  }
};
`;

export interface WorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * The page side of the link; `makeWorker` runs AUDIO_LINK_WORKER (a blob worker in the page).
 * `socketUrl` is asked when the link first opens; null (no credential) keeps it shut.
 */
export function createAudioLink(
  socketUrl: string | (() => string | null),
  makeWorker: () => WorkerLike,
): AudioLink {
  let worker: WorkerLike | null = null;
  let open = false;
  let ready: Promise<boolean> | null = null;
  const start = (): Promise<boolean> => {
    if (ready) return ready;
    const url = typeof socketUrl === 'function' ? socketUrl() : socketUrl;
    // asked again at the next call
    if (url === null) return Promise.resolve(false);
    ready = new Promise<boolean>((resolve) => {
      try {
        worker = makeWorker();
      } catch {
        resolve(false);
        return;
      }
      worker.onmessage = (e) => {
        const type = (e.data as { type?: unknown } | null)?.type;
        if (type === 'open') {
          open = true;
          resolve(true);
        } else if (type === 'closed') {
          open = false;
          resolve(false);
        }
      };
      worker.onerror = () => {
        open = false;
        resolve(false);
      };
      worker.postMessage({ type: 'open', url });
    });
    return ready;
  };
  return {
    get open() {
      return open;
    },
    ready: () => start(),
    attach(capture, playback) {
      worker?.postMessage({ type: 'attach', capture, playback }, [capture, playback]);
    },
    mirror(port) {
      worker?.postMessage({ type: 'mirror', port }, port ? [port] : []);
    },
    detach() {
      worker?.postMessage({ type: 'detach' });
    },
  };
}
