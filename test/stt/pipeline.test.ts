// From a spoken recording to the text that is typed: espeak-ng speech framed by its DTMF id, 20 ms
// frames into a PcmBuffer, its WAV through LocalStt in the real worker process (with the stand-in
// recogniser), clean-up, dictionary and snippets.

import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock';
import { processDictation, type RecognitionDeps } from '../../main/dictation/recognition';
import { resolveDictationSettings } from '../../common/dictation';
import { appContext } from '../../main/dictation/targets';
import { LocalStt, type LocalSttDeps } from '../../main/stt/local-stt';
import { SPEECH_MODEL } from '../../main/stt/model';
import { PcmBuffer } from '../../main/stt/pcm';
import { buildWorker, fixtureModel, speechFixture } from './fixtures';
import { hostFork, LogLines, StatusLog } from './harness';
import { fetchTrusting } from './https-fetch';
import { startModelServer, zeroContent, type ModelServer } from './model-server';

/**
 * Two fixtures depend on these entries: the misheard "Fantiro" in 31 has to come out as "Vantiro",
 * and the raw text "mfg!" in 7 has to match the trigger "mfg" despite its exclamation mark.
 */
const SETTINGS = resolveDictationSettings({
  dictionary: [{ word: 'Vantiro', replace: ['Fantiro', 'Wantiro'] }],
  snippets: [{ trigger: 'mfg', text: 'Mit freundlichen Grüßen\nAnna Beispiel' }],
});

/**
 * `raw` is not derived from `spoken`: it is the text handed to the model fixture under the same
 * id, and `text` is what processDictation must make of it. In 31 the filler "Äh" goes, "Montag,
 * nein, am Dienstag" shrinks to "Dienstag", the name is corrected and the spoken "punkt" becomes a
 * full stop.
 */
const FIXTURES = [
  {
    id: '31',
    spoken: 'Äh, wir treffen uns am Montag, nein, am Dienstag bei Fantiro.',
    raw: 'Äh, wir treffen uns am Montag, nein, am Dienstag bei Fantiro punkt',
    text: 'Wir treffen uns am Dienstag bei Vantiro.',
    process: 'winword.exe',
  },
  {
    id: '452',
    spoken: 'Erstens Milch, zweitens Brot und drittens Eier.',
    raw: 'bitte kaufen erstens milch zweitens brot und drittens eier',
    text: 'Bitte kaufen:\n1. Milch\n2. Brot\n3. Eier',
    process: 'notepad.exe',
  },
  {
    id: '7',
    spoken: 'M F G!',
    raw: 'mfg!',
    text: 'Mit freundlichen Grüßen\nAnna Beispiel',
    process: 'outlook.exe',
  },
];

let out: string;
let built: { worker: string; recognizer: string };
let server: ModelServer;
const made: LocalStt[] = [];

// One server serves the whole file, so its files, faults and requests carry over from test to test
// unless a test resets them.
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'dictation-pipeline-'));
  built = await buildWorker(out);
  server = await startModelServer();
});
afterEach(() => {
  // splice(0) hands over the instances and empties the list in one step, so no later test disposes
  // the same one again.
  for (const stt of made.splice(0)) stt.dispose();
});
afterAll(async () => {
  // close() drops open connections first; a request left unanswered by "stall-headers" would
  // otherwise keep the server from closing.
  await server.close();
  rmSync(out, { recursive: true, force: true });
});

/**
 * The defaults name no download address; `extra` is spread last, so a test can replace any of
 * them.
 */
function recogniser(extra: Partial<LocalSttDeps>): { stt: LocalStt; statuses: StatusLog } {
  const statuses = new StatusLog();
  const stt = new LocalStt({
    dir: join(out, 'none'),
    addonPath: built.recognizer,
    fork: hostFork(built.worker).fork,
    baseUrl: null,
    publish: statuses.publish,
    log: new LogLines(),
    cpuFeatures: () => null,
    clock: new FakeClock(),
    threads: 2,
    ...extra,
  });
  made.push(stt);
  return { stt, statuses };
}

function deps(stt: LocalStt): RecognitionDeps & { requested: number } {
  // The object needs a name because the callback must count on the very object the test reads
  // later; a copy would stay at 0.
  const d = {
    stt,
    settings: () => SETTINGS,
    log: new LogLines(),
    requested: 0,
    onModelRequested: () => {
      d.requested++;
    },
  };
  return d;
}

describe('dictation pipeline', () => {
  it('turns each spoken fixture into exactly the expected result', async () => {
    const dir = join(out, 'model');
    // Maps each id to its raw text, for example "7" to "mfg!".
    const files = fixtureModel(dir, Object.fromEntries(FIXTURES.map((f) => [f.id, f.raw])));
    const { stt } = recogniser({ dir, files });
    for (const fixture of FIXTURES) {
      const recording = speechFixture(fixture.id, fixture.spoken);
      const pcm = new PcmBuffer();
      for (const frame of recording.frames) pcm.push(frame);
      const result = await processDictation(
        {
          wav: pcm.toWav(),
          seconds: pcm.seconds,
          target: appContext({ process: fixture.process, title: 'Test' }),
        },
        deps(stt),
      );
      expect(result).toEqual({ ok: true, text: fixture.text, raw: fixture.raw, audioSeconds: pcm.seconds });
    }
  }, 60_000);

  it('starts the download once when the model is missing, then tells the progress', async () => {
    server.files.set('encoder.int8.onnx', zeroContent(SPEECH_MODEL.files[0].bytes));
    // The server records a request before it looks up the fault, so the test sees it arrive
    // although no byte follows and progress stays at 0 %. The entry is not removed, so the next
    // test's request for this file stalls as well.
    server.faults.set('encoder.int8.onnx', 'stall-headers');
    // Emptied in place, because the server keeps pushing to this same array.
    server.requests.length = 0;
    const files = SPEECH_MODEL.files.map((f) => ({ ...f, sha256: 'a'.repeat(64) }));
    const dir = join(out, 'missing');
    const { stt } = recogniser({ dir, files, baseUrl: server.url, fetch: fetchTrusting(server.ca) });
    const d = deps(stt);
    const recording = speechFixture('31', 'Hallo').wav;
    // Registered before the dictation: an emitter does not repeat past events, so a later listener
    // could wait forever.
    const arrived = new Promise((resolve) => server.events.once('request', resolve));
    expect(await processDictation({ wav: recording, seconds: 1, target: appContext(null) }, d)).toEqual({
      ok: false,
      status: 503,
      code: 'local_model_downloading',
      message: 'Die Spracherkennung wird eingerichtet (einmalig 0,7 GB). Danach kannst du diktieren.',
    });
    await arrived;
    expect(await processDictation({ wav: recording, seconds: 1, target: appContext(null) }, d)).toMatchObject(
      {
        status: 503,
        message: 'Die Spracherkennung wird noch eingerichtet (0 % von 0,7 GB). Danach kannst du diktieren.',
      },
    );
    // Both dictations share `d`, so this shows that the second one joined the running download.
    expect(d.requested).toBe(1);
    expect(server.requests).toHaveLength(1);
  });

  it('answers with the percent of a download that stands at 42 %', async () => {
    const dir = join(out, 'at42');
    mkdirSync(dir, { recursive: true });
    const part = join(dir, 'encoder.int8.onnx.part');
    writeFileSync(part, '');
    // Extends the empty file to that length without writing the bytes; 295,000,000 / 702,280,871
    // is about 0.42006, expected below as exactly 0.42.
    truncateSync(part, 295_000_000); // 42.0 % of 702,280,871 bytes
    const files = SPEECH_MODEL.files.map((f) => ({ ...f, sha256: 'a'.repeat(64) }));
    const { stt, statuses } = recogniser({
      dir,
      files,
      baseUrl: server.url,
      fetch: fetchTrusting(server.ca),
    });
    const asked = new Promise((resolve) => server.events.once('request', resolve));
    // Not awaited, since the download cannot finish while the server withholds its answer; the
    // arriving request is the signal to go on.
    void stt.downloadModel();
    await asked;
    expect(statuses.seen.at(-1)?.progress).toBe(0.42);
    const d = deps(stt);
    expect(
      await processDictation(
        { wav: speechFixture('31', 'Hallo').wav, seconds: 1, target: appContext(null) },
        d,
      ),
    ).toEqual({
      ok: false,
      status: 503,
      code: 'local_model_downloading',
      message: 'Die Spracherkennung wird noch eingerichtet (42 % von 0,7 GB). Danach kannst du diktieren.',
    });
    // The download was already running when the dictation came, so it only reported the progress
    // and requested nothing.
    expect(d.requested).toBe(0);
  }, 60_000);
});
