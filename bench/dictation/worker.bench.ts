// One recognition through LocalStt and the worker process against the stand-in recogniser called
// in the same process, on the same recording.
// Run: npx tsx bench/dictation/worker.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalStt } from '../../main/stt/local-stt';
import { modelFilePaths } from '../../main/stt/model';
import { readWavSamples } from '../../main/stt/pcm';
import { sttWorker, type RecognizerModule, type SttWorkerMessage } from '../../main/stt/worker-core';
import { buildWorker, fixtureModel, idRecording } from '../../test/stt/fixtures';
import { hostFork, LogLines } from '../../test/stt/harness';
import { bestMsAsync, report } from './measure';

/**
 * Times the same fixture recording along two paths: through LocalStt, which forks the built
 * worker, and through the worker's message handler called directly here with the same recogniser
 * module. The difference between the two is roughly what the process boundary and LocalStt add.
 * Both take the best of 30 runs with one thread.
 */
const out = mkdtempSync(join(tmpdir(), 'bench-worker-'));
const built = await buildWorker(out);
const dir = join(out, 'model');
const files = fixtureModel(dir, { '12': 'ein satz zum messen' });
const wav = idRecording('12').wav;

const stt = new LocalStt({
  dir,
  addonPath: built.recognizer,
  fork: hostFork(built.worker).fork,
  baseUrl: null,
  publish: () => {},
  log: new LogLines(),
  cpuFeatures: () => null,
  files,
  threads: 1,
});
// Awaited before the timer starts, so getting the worker ready is not part of the round trip.
await stt.ensure();
const roundTrip = await bestMsAsync(30, async () => {
  await stt.transcribe(wav);
});

const module = createRequire(import.meta.url)(built.recognizer) as RecognizerModule;
/**
 * Holds the resolver of the run in progress. While it is null, as during loading, messages from
 * the handler are dropped.
 */
let answered: ((m: SttWorkerMessage) => void) | null = null;
const handle = sttWorker(
  (m) => answered?.(m),
  () => module,
);
await handle({
  type: 'load',
  addon: built.recognizer,
  model: modelFilePaths(dir),
  threads: 1,
  provider: 'cpu',
});
const inProcess = await bestMsAsync(30, async () => {
  // The resolver has to be in place before the request goes out, because the reply may arrive
  // while the handler is still running and would otherwise be lost. The WAV is decoded inside the
  // timed part on purpose of comparison: the other path is handed the undecoded recording too.
  const done = new Promise<SttWorkerMessage>((resolve) => (answered = resolve));
  await handle({ type: 'transcribe', id: 1, samples: readWavSamples(wav) });
  await done;
});
report('Worker-Rundlauf', roundTrip, 'im selben Prozess', inProcess);
// Disposing comes first, since the worker was started from the directory removed next.
stt.dispose();
rmSync(out, { recursive: true, force: true });
