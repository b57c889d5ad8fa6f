// Runs as a classic script before the page's module in the browser host: connects the window to
// the main process with the token of its address and hands the page `window.softphone`. The token
// opens one connection; the secret that connection hands back opens the next one (a reload of the
// same address), and is kept for the tab only. The connection also hands over a one-time secret for
// the audio link, the worker's own socket for call audio.
import { AUDIO_LINK_WORKER, createAudioLink } from './audio-link';
import type { WorkerLike } from './audio-link';
import { createSoftphone } from './softphone';
import { createSocketTransport } from './transport';
import { AUDIO_LINK_PARAM, BRIDGE_PATH, TOKEN_PARAM, decodeMessage } from './wire';

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (member && typeof member === 'object') deepFreeze(member as object);
  }
  return Object.freeze(value);
}

const SESSION_KEY = '__softphone:session';

const token = new URLSearchParams(location.search).get(TOKEN_PARAM) ?? '';

/** The secret for this address, when the page was loaded at it before (a reload). */
function resumeSecret(): string | null {
  try {
    const saved: unknown = JSON.parse(sessionStorage.getItem(SESSION_KEY) ?? 'null');
    if (!saved || typeof saved !== 'object') return null;
    const { token: seen, secret } = saved as Record<string, unknown>;
    // A window this page opens starts with a copy of the storage, but with a token of its own.
    return seen === token && typeof secret === 'string' ? secret : null;
  } catch {
    return null;
  }
}

const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
const bridgeUrl = (credential: string): string =>
  `${scheme}//${location.host}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(credential)}`;
const socket = new WebSocket(bridgeUrl(resumeSecret() ?? token));
let audioSecret: string | null = null;
socket.addEventListener('message', (event) => {
  if (typeof event.data !== 'string' || !event.data.startsWith('{"t":"session"')) return;
  const m = decodeMessage(event.data);
  if (typeof m?.secret !== 'string') return;
  if (typeof m.audio === 'string') audioSecret = m.audio;
  try {
    sessionStorage.setItem(SESSION_KEY, JSON.stringify({ token, secret: m.secret }));
  } catch {
    // Without storage a reload needs a new address from the host.
  }
});
const transport = createSocketTransport(socket);
// Without its secret (not yet, or already spent) the link stays shut and audio takes the main socket.
const audioLink = createAudioLink(
  () => {
    const secret = audioSecret;
    audioSecret = null;
    return secret === null ? null : `${bridgeUrl(secret)}&${AUDIO_LINK_PARAM}=1`;
  },
  () => {
    const url = URL.createObjectURL(new Blob([AUDIO_LINK_WORKER], { type: 'text/javascript' }));
    return new Worker(url) as unknown as WorkerLike;
  },
);

let loaded = document.readyState === 'complete';
const report = (): void =>
  transport.reportWindow({ focused: document.hasFocus(), hidden: document.hidden, loaded });
socket.addEventListener('open', report);
window.addEventListener('focus', report);
window.addEventListener('blur', report);
document.addEventListener('visibilitychange', report);
window.addEventListener('load', () => {
  loaded = true;
  report();
});

Object.defineProperty(window, 'softphone', {
  value: deepFreeze(createSoftphone(transport, { audioLink })),
  writable: false,
  configurable: false,
  enumerable: true,
});

// Headless hosts have no browser to reload a page; they ask the page instead.
transport.on('__softphone:reload', () => location.reload());
