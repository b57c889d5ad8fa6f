// Entry of the speech worker process ("Vantiro Spracherkennung"): under Electron a utility process
// with its parent port, under the browser host a forked Node process with its IPC channel.

import { sttWorker, type SttWorkerMessage } from './worker-core';

interface ParentPort {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (event: { data: unknown }) => void): void;
}

const parentPort = (process as unknown as { parentPort?: ParentPort }).parentPort;

if (parentPort) {
  const handle = sttWorker((m: SttWorkerMessage) => parentPort.postMessage(m));
  parentPort.on('message', (event) => void handle(event.data));
} else {
  const handle = sttWorker((m: SttWorkerMessage) => {
    if (process.connected) process.send?.(m);
  });
  process.on('message', (m) => void handle(m));
  // the main process went away: nothing is left to answer
  process.on('disconnect', () => process.exit(0));
}
