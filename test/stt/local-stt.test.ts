import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../common/fake-clock';
import {
  cpuFeatures,
  LocalStt,
  recognizerThreads,
  transcribeTimeoutMs,
  type LocalSttDeps,
  type LocalSttError,
} from '../../main/stt/local-stt';
import { modelBaseUrl, SPEECH_MODEL, type ModelFile } from '../../main/stt/model';
import { PcmBuffer, readWavSamples } from '../../main/stt/pcm';
import { buildWorker, fixtureModel, idRecording } from './fixtures';
import { hostFork, LogLines, ScriptedProcess, StatusLog } from './harness';
import { fetchTrusting } from './https-fetch';
import { bufferContent, startModelServer, type ModelServer } from './model-server';

const GIB = 1024 ** 3;
const PHRASES = {
  '11': 'erster satz',
  '22': 'zweiter satz',
  '66': '@fail',
  '77': '@crash',
  '88': '@hang',
  '99': '@hang',
};

let out: string;
let built: { worker: string; recognizer: string };
let modelDirPath: string;
let files: ModelFile[];
const made: LocalStt[] = [];

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'local-stt-'));
  built = await buildWorker(out);
  modelDirPath = join(out, 'model');
  files = fixtureModel(modelDirPath, PHRASES);
});
afterEach(() => {
  for (const stt of made.splice(0)) stt.dispose();
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

interface Setup {
  stt: LocalStt;
  clock: FakeClock;
  log: LogLines;
  statuses: StatusLog;
  started: () => number;
}

function setup(extra: Partial<LocalSttDeps> = {}): Setup {
  const clock = new FakeClock();
  const log = new LogLines();
  const statuses = new StatusLog();
  const host = hostFork(built.worker);
  const stt = new LocalStt({
    dir: modelDirPath,
    addonPath: built.recognizer,
    fork: host.fork,
    baseUrl: null,
    publish: statuses.publish,
    log,
    cpuFeatures: () => null,
    files,
    clock,
    totalMemory: 8 * GIB,
    threads: 2,
    ...extra,
  });
  made.push(stt);
  return { stt, clock, log, statuses, started: host.started };
}

const text = async (stt: LocalStt, id: string): Promise<string> =>
  (await stt.transcribe(idRecording(id).wav)).text;

describe('LocalStt with the real worker process', () => {
  it('shares one load between callers and reports it', async () => {
    const { stt, started, log } = setup();
    expect(stt.status.state).toBe('idle');
    await Promise.all([stt.ensure(), stt.ensure(), stt.ensure()]);
    expect(started()).toBe(1);
    expect(stt.status).toMatchObject({ state: 'ready', provider: 'cpu' });
    expect(log.lines.some((l) => /^INFO Lokale Erkennung: Modell in \d+ ms geladen \(cpu\)$/.test(l))).toBe(
      true,
    );
  });

  it('starts a single worker for two requests arriving while nothing is loaded', async () => {
    const { stt, started } = setup();
    const [a, b] = await Promise.all([text(stt, '11'), text(stt, '22')]);
    expect([a, b]).toEqual(['erster satz', 'zweiter satz']);
    expect(started()).toBe(1);
    expect(typeof stt.status.lastMs).toBe('number');
  });

  it('falls back to the processor when another provider cannot be used', async () => {
    const { stt } = setup({ provider: 'cuda' });
    expect(await text(stt, '11')).toBe('erster satz');
    expect(stt.status.provider).toBe('cpu');
  });

  it('kills the worker on a request timeout, failing the other requests; the next starts afresh', async () => {
    const { stt, clock, started, log } = setup();
    await stt.ensure();
    const first = stt.transcribe(idRecording('88').wav);
    const other = stt.transcribe(idRecording('99').wav);
    const failures = [first, other].map((p) =>
      p.then(
        () => 'erkannt',
        (e: LocalSttError) => `${e.code}: ${e.message}`,
      ),
    );
    await flush();
    clock.advance(60_000);
    expect(await Promise.all(failures)).toEqual([
      'failed: Die lokale Erkennung hat zu lange gebraucht.',
      'failed: Die lokale Erkennung wurde beendet.',
    ]);
    expect(log.lines).toContain('WARN Lokale Erkennung: Zeit überschritten, Prozess wird beendet');
    expect(stt.status.state).toBe('idle');
    expect(await text(stt, '11')).toBe('erster satz');
    expect(started()).toBe(2);
  });

  it('reports a worker that died during a request and starts afresh for the next', async () => {
    const { stt, started, statuses } = setup();
    const died = statuses.next((s) => s.message === 'Die lokale Erkennung wurde unerwartet beendet.');
    await expect(stt.transcribe(idRecording('77').wav)).rejects.toThrow(
      'Die lokale Erkennung wurde unerwartet beendet.',
    );
    expect((await died).state).toBe('idle');
    expect(await text(stt, '22')).toBe('zweiter satz');
    expect(started()).toBe(2);
  });

  it('passes a decoding failure on and keeps the worker', async () => {
    const { stt, started } = setup();
    await expect(stt.transcribe(idRecording('66').wav)).rejects.toMatchObject({
      code: 'failed',
      message: 'Erkennung fehlgeschlagen: Dekodierfehler',
    });
    expect(await text(stt, '11')).toBe('erster satz');
    expect(started()).toBe(1);
  });

  it.each([
    ['8 GiB', 8 * GIB, 15 * 60_000],
    ['4 GiB', 4 * GIB, 3 * 60_000],
  ])('with %s unloads the worker after its idle time', async (_name, totalMemory, idle) => {
    const { stt, clock, statuses } = setup({ totalMemory });
    await text(stt, '11');
    clock.advance(idle - 1);
    expect(stt.status.state).toBe('ready');
    const unloaded = statuses.next((s) => s.state === 'idle');
    clock.advance(1);
    await unloaded;
    expect(clock.pending).toBe(0);
  });

  it('refuses a 48 kHz recording before any worker starts', async () => {
    const { stt, started } = setup();
    const wav = idRecording('11').wav;
    wav.writeUInt32LE(48000, 24);
    await expect(stt.transcribe(wav)).rejects.toMatchObject({
      code: 'failed',
      message: 'Aufnahme hat ein unerwartetes Format',
    });
    expect(started()).toBe(0);
  });

  it('gets the clean refusal of sherpa-onnx for files of the right sizes that hold no model', async () => {
    const dir = join(out, 'sparse');
    mkdirSync(dir, { recursive: true });
    for (const f of SPEECH_MODEL.files) {
      writeFileSync(join(dir, f.name), '', { flag: 'w' });
      truncateSync(join(dir, f.name), f.bytes);
    }
    const addon = createRequire(import.meta.url).resolve('sherpa-onnx-linux-x64/sherpa-onnx.node');
    const { stt, log } = setup({ dir, addonPath: addon, files: undefined });
    const text = 'Spracherkennung startet nicht: Failed to create offline recognizer';
    await expect(stt.transcribe(idRecording('11').wav)).rejects.toMatchObject({
      code: 'failed',
      message: text,
    });
    expect(stt.status).toMatchObject({ state: 'error', message: text });
    expect(log.lines).toContain(`WARN Lokale Erkennung: ${text}`);
  }, 60_000);
});

function scripted(extra: Partial<LocalSttDeps> = {}): Setup & { processes: ScriptedProcess[] } {
  const processes: ScriptedProcess[] = [];
  const base = setup({
    fork: () => {
      const p = new ScriptedProcess();
      processes.push(p);
      return p;
    },
    ...extra,
  });
  return { ...base, processes, started: () => processes.length };
}

describe('LocalStt with a scripted process', () => {
  it.each([3221225501, -1073741795])(
    'marks the processor unsupported for good after exit code %i',
    async (code) => {
      const { stt, processes } = scripted();
      const load = stt.ensure();
      processes[0].exit(code);
      const processor =
        'Dein Prozessor kann die Spracherkennung nicht ausführen (ihm fehlt ein Befehlssatz). Diktieren geht auf diesem PC leider nicht.';
      await expect(load).rejects.toMatchObject({ code: 'unavailable', message: processor });
      expect(stt.status).toMatchObject({ state: 'error', message: processor });
      stt.refresh();
      expect(stt.status.state).toBe('error');
      await expect(stt.ensure()).rejects.toMatchObject({ code: 'unavailable', message: processor });
      expect(processes).toHaveLength(1);
    },
  );

  it('ignores a result that arrives after its request timed out', async () => {
    const { stt, processes, clock } = scripted();
    const load = stt.ensure();
    processes[0].answer({ type: 'loaded', ms: 5, provider: 'cpu' });
    await load;
    const request = stt.transcribe(idRecording('11').wav).catch((e: Error) => e.message);
    await flush();
    const sent = processes[0].sent.find((m) => m.type === 'transcribe');
    clock.advance(60_000);
    expect(await request).toBe('Die lokale Erkennung hat zu lange gebraucht.');
    expect(processes[0].killed).toBe(true);
    processes[0].answer({ type: 'result', id: sent?.id, text: 'zu spät', ms: 1 });
    expect(stt.status.lastMs).toBeUndefined();
  });

  it('gives up a load after 60 s and kills the worker', async () => {
    const { stt, processes, clock } = scripted();
    const load = stt.ensure();
    clock.advance(60_000);
    await expect(load).rejects.toThrow('Die Spracherkennung startet zu langsam.');
    expect(processes[0].killed).toBe(true);
    expect(stt.status).toMatchObject({ state: 'error', message: 'Die Spracherkennung startet zu langsam.' });
  });

  it.each([
    ['a clean exit clears the message', 0, undefined],
    ['a crash keeps it', 1, 'Die lokale Erkennung wurde unerwartet beendet.'],
  ])('%s', async (_name, code, message) => {
    const { stt, processes } = scripted();
    const load = stt.ensure();
    processes[0].answer({ type: 'loaded', ms: 5 });
    await load;
    processes[0].exit(code);
    expect(stt.status.state).toBe('idle');
    expect(stt.status.message).toBe(message);
  });

  it('fails pending requests when unloaded on purpose', async () => {
    const { stt, processes } = scripted();
    const load = stt.ensure();
    processes[0].answer({ type: 'loaded', ms: 5 });
    await load;
    const request = stt.transcribe(idRecording('11').wav);
    await flush();
    stt.stopProcess();
    await expect(request).rejects.toThrow('Die lokale Erkennung wurde beendet.');
    expect(processes[0].killed).toBe(true);
  });

  it.each([
    [
      'no native module',
      { addonPath: null },
      'unavailable',
      'Das Modul für die lokale Erkennung fehlt in dieser Version.',
    ],
    [
      'no model, no download address',
      { dir: join(tmpdir(), 'kein-modell') },
      'model_missing',
      'Die Spracherkennung fehlt und der Download ist in dieser Version nicht eingerichtet. Leg die Dateien unter Diktieren → Einstellungen in den Ordner.',
    ],
    [
      'no model, with a download address',
      { dir: join(tmpdir(), 'kein-modell'), baseUrl: 'https://cdn.example.org/m/' },
      'model_missing',
      'Die Spracherkennung ist noch nicht eingerichtet. Das geht unter Diktieren → Einstellungen.',
    ],
  ] as const)('refuses to load with %s', async (_name, extra, code, message) => {
    const { stt, processes } = scripted(extra);
    await expect(stt.ensure()).rejects.toMatchObject({ code, message });
    expect(processes).toHaveLength(0);
  });

  it('takes the hardware facts into the status', () => {
    const { stt } = scripted({
      cpuFeatures: () => ({ avx: true, avx2: false }),
      totalMemory: 4 * GIB,
      threads: 3,
    });
    expect(stt.status).toMatchObject({
      canDownload: false,
      totalBytes: files.reduce((n, f) => n + f.bytes, 0),
      hardware: { totalMemory: 4 * GIB, threads: 3, avx: true, avx2: false },
    });
  });
});

describe('WAV hand-over', () => {
  const wav = (): Buffer => idRecording('11').wav;
  it.each([
    ['wrong RIFF tag', (b: Buffer) => b.write('RIFX', 0, 'latin1'), 'Aufnahme nicht lesbar'],
    ['data chunk not at 36', (b: Buffer) => b.write('LIST', 36, 'latin1'), 'Aufnahme nicht lesbar'],
    ['too short', null, 'Aufnahme nicht lesbar'],
    ['two channels', (b: Buffer) => b.writeUInt16LE(2, 22), 'Aufnahme hat ein unerwartetes Format'],
    ['8 bits', (b: Buffer) => b.writeUInt16LE(8, 34), 'Aufnahme hat ein unerwartetes Format'],
    ['not PCM', (b: Buffer) => b.writeUInt16LE(3, 20), 'Aufnahme hat ein unerwartetes Format'],
  ])('refuses a recording with %s', (_name, spoil, message) => {
    const b = spoil ? wav() : Buffer.alloc(30);
    spoil?.(b);
    expect(() => readWavSamples(b)).toThrow(message);
  });

  it('reads a data field larger than the bytes present up to the bytes present', () => {
    const b = wav();
    b.writeUInt32LE(0x7fffffff, 40);
    expect(readWavSamples(b, 0, false)).toHaveLength((b.length - 44) / 2);
  });

  it('trims to 0.3 s around the loud frames and pads 0.6 s of silence', () => {
    const pcm = new PcmBuffer();
    const quiet = new Int16Array(320);
    const loud = new Int16Array(320).fill(3000);
    for (let i = 0; i < 50; i++) pcm.push(quiet);
    for (let i = 0; i < 10; i++) pcm.push(loud);
    for (let i = 0; i < 50; i++) pcm.push(quiet);
    const samples = readWavSamples(pcm.toWav());
    expect(samples).toHaveLength(4800 + 3200 + 4800 + 9600);
    expect(samples[4800]).toBeCloseTo(3000 / 32768, 6);
    expect(samples[4799]).toBe(0);
    expect(samples.subarray(-9600).every((v) => v === 0)).toBe(true);
  });

  it('keeps a recording without a loud frame whole', () => {
    const pcm = new PcmBuffer();
    for (let i = 0; i < 20; i++) pcm.push(new Int16Array(320).fill(50));
    expect(readWavSamples(pcm.toWav())).toHaveLength(6400 + 9600);
    expect(pcm.peak).toBeCloseTo(50 / 32768, 8);
  });

  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [16, 4],
  ])('uses %i processors with %i recogniser threads', (n, threads) => {
    expect(recognizerThreads(n)).toBe(threads);
  });

  it.each([
    ['no Windows interface', null, null],
    ['both present', (f: number) => (f === 39 || f === 40 ? 1 : 0), { avx: true, avx2: true }],
    ['AVX only', (f: number) => f === 39, { avx: true, avx2: false }],
    [
      'a failing query',
      () => {
        throw new Error('kernel32');
      },
      null,
    ],
  ])('reads the processor features: %s', (_name, query, features) => {
    expect(cpuFeatures(query)).toEqual(features);
  });

  it.each([
    [10.6 * 16000, 60_000],
    [60.6 * 16000, 120_900],
  ])('gives %i samples a timeout of %i ms', (n, ms) => {
    expect(transcribeTimeoutMs(n)).toBe(ms);
  });
});

describe('model download through LocalStt', () => {
  let server: ModelServer;
  const content = [randomBytes(200_000), randomBytes(30_000), randomBytes(4_000), Buffer.from('x\t1\n')];
  const served: ModelFile[] = [
    'encoder.int8.onnx',
    'decoder.int8.onnx',
    'joiner.int8.onnx',
    'tokens.txt',
  ].map((name, i) => ({
    name,
    bytes: content[i].length,
    sha256: createHash('sha256').update(content[i]).digest('hex'),
  }));
  beforeAll(async () => {
    server = await startModelServer();
    served.forEach((f, i) => server.files.set(f.name, bufferContent(content[i])));
  });
  afterAll(() => server.close());

  function downloading(extra: Partial<LocalSttDeps> = {}): Setup & { processes: ScriptedProcess[] } {
    return scripted({
      dir: mkdtempSync(join(out, 'dl-')),
      files: served,
      baseUrl: server.url,
      fetch: fetchTrusting(server.ca),
      ...extra,
    });
  }

  it('downloads, publishing the progress in whole percent only, and ends idle', async () => {
    server.faults.clear();
    const { stt, statuses, log } = downloading();
    expect(stt.status.state).toBe('missing');
    expect(await stt.downloadModel()).toBeNull();
    const progress = statuses.seen.filter((s) => s.progress !== undefined).map((s) => s.progress as number);
    expect(progress[0]).toBe(0);
    for (const p of progress) expect(Number.isInteger(Math.round(p * 1e6) / 1e4)).toBe(true);
    expect(new Set(progress).size).toBe(progress.length);
    expect(stt.status.state).toBe('idle');
    expect(stt.status.progress).toBeUndefined();
    expect(log.lines).toContain('INFO Lokale Erkennung: Modell geladen');
  });

  it('stops on cancel, starts no automatic download until restart, and resumes when asked', async () => {
    server.faults.set('encoder.int8.onnx', 'stall-body');
    const { stt, statuses } = downloading();
    const first = stt.downloadModel();
    await statuses.next((s) => (s.progress ?? 0) > 0);
    stt.cancelDownload();
    expect(await first).toBe('Download angehalten. „Einrichten“ setzt ihn fort.');
    expect(stt.status).toMatchObject({
      state: 'missing',
      message: 'Download angehalten. „Einrichten“ setzt ihn fort.',
    });
    const before = server.requests.length;
    stt.prepare();
    await flush();
    expect(stt.status.state).toBe('missing');
    expect(server.requests.length).toBe(before);
    server.faults.clear();
    expect(await stt.downloadModel()).toBeNull();
    expect(server.requests.at(-4)?.range).toMatch(/^bytes=\d+-$/);
  });

  it('does not retry a failed automatic download within 10 minutes', async () => {
    server.faults.set('encoder.int8.onnx', 'error');
    const { stt, statuses, clock } = downloading({ autoDownload: () => true });
    let failed = statuses.next((s) => s.state === 'missing' && !!s.message);
    stt.prepare();
    expect((await failed).message).toBe(
      'Download der Spracherkennung fehlgeschlagen (encoder.int8.onnx: HTTP 500)',
    );
    const asked = server.requests.length;
    clock.advance(10 * 60_000 - 1);
    stt.prepare();
    await flush();
    expect(server.requests.length).toBe(asked);
    clock.advance(1);
    failed = statuses.next((s) => s.state === 'missing' && !!s.message);
    stt.prepare();
    await failed;
    expect(server.requests.length).toBe(asked + 1);
  });

  it.each([
    ['the first-run rule says no', { autoDownload: () => false }],
    [
      'the rule fails',
      {
        autoDownload: () => {
          throw new Error('kaputt');
        },
      },
    ],
  ])('starts no automatic download when %s', async (_name, extra) => {
    const { stt } = downloading(extra);
    stt.prepare();
    await flush();
    expect(stt.status.state).toBe('missing');
  });

  it.each(['http://127.0.0.1/model/', 'https://nutzer:geheim@127.0.0.1/model/'])(
    'has no download for the address %s',
    async (address) => {
      const { stt } = downloading({ baseUrl: modelBaseUrl(address) });
      expect(stt.status.canDownload).toBe(false);
      expect(await stt.downloadModel()).toBe(
        'Der Download der Spracherkennung ist in dieser Version nicht eingerichtet.',
      );
    },
  );
});
