// Runs as a classic script before the page's module in the browser host: connects the window to
// the main process with the token of its address and hands the page `window.softphone`.
import { AUDIO_LINK_WORKER, createAudioLink } from './audio-link';
import type { WorkerLike } from './audio-link';
import { createSoftphone } from './softphone';
import { createSocketTransport } from './transport';
import { AUDIO_LINK_PARAM, BRIDGE_PATH, TOKEN_PARAM } from './wire';

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (member && typeof member === 'object') deepFreeze(member as object);
  }
  return Object.freeze(value);
}

const token = new URLSearchParams(location.search).get(TOKEN_PARAM) ?? '';
const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
const socketUrl = `${scheme}//${location.host}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
const socket = new WebSocket(socketUrl);
const transport = createSocketTransport(socket);
const audioLink = createAudioLink(`${socketUrl}&${AUDIO_LINK_PARAM}=1`, () => {
  const url = URL.createObjectURL(new Blob([AUDIO_LINK_WORKER], { type: 'text/javascript' }));
  return new Worker(url) as unknown as WorkerLike;
});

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
