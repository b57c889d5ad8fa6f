// Local speech recognition: one worker process at a time, loaded on demand, unloaded when idle,
// with the model download behind it. A crash or a stuck decode ends only the worker.

import { availableParallelism, cpus, totalmem } from 'node:os';
import type { LocalSttHardware, LocalSttState, LocalSttStatus } from '../../common/bridge';
import { realClock, type Clock, type TimerHandle } from '../../common/clock';
import type { Disposable, UtilityProcess } from '../host/types';
import type { Logger } from '../log';
import { downloadModelFiles } from './download';
import { LocalSttError } from './errors';
import { modelComplete, modelFilePaths, SPEECH_MODEL, totalModelBytes, type ModelFile } from './model';
import { readWavSamples, SAMPLE_RATE } from './pcm';
import type { SttWorkerMessage } from './worker-core';

export { LocalSttError };

const GIB = 1024 ** 3;
const LOAD_TIMEOUT_MS = 60_000;
const AUTO_RETRY_AFTER_MS = 10 * 60_000;
/** STATUS_ILLEGAL_INSTRUCTION, as Windows reports it and read as a signed 32-bit number. */
const ILLEGAL_INSTRUCTION = new Set([3221225501, -1073741795]);

const TEXT = {
  noModule: 'Das Modul für die lokale Erkennung fehlt in dieser Version.',
  processor:
    'Dein Prozessor kann die Spracherkennung nicht ausführen (ihm fehlt ein Befehlssatz). Diktieren geht auf diesem PC leider nicht.',
  downloading: 'Die Spracherkennung wird noch eingerichtet.',
  missing: 'Die Spracherkennung ist noch nicht eingerichtet. Das geht unter Diktieren → Einstellungen.',
  missingNoDownload:
    'Die Spracherkennung fehlt und der Download ist in dieser Version nicht eingerichtet. Leg die Dateien unter Diktieren → Einstellungen in den Ordner.',
  slowLoad: 'Die Spracherkennung startet zu langsam.',
  timeout: 'Die lokale Erkennung hat zu lange gebraucht.',
  died: 'Die lokale Erkennung wurde unerwartet beendet.',
  stopped: 'Die lokale Erkennung wurde beendet.',
  noDownload: 'Der Download der Spracherkennung ist in dieser Version nicht eingerichtet.',
  cancelled: 'Download angehalten. „Einrichten“ setzt ihn fort.',
};

/**
 * One processor is left for the rest of the program and the result is held between 1 and 4: 1
 * processor gives 1 thread, 4 give 3, 16 give 4. The cpus() count steps in where the runtime has
 * no availableParallelism.
 */
export function recognizerThreads(processors: number = availableParallelism?.() ?? cpus().length): number {
  return Math.max(1, Math.min(4, processors - 1));
}

/** 1.5 s per second of audio on top of 30 s, never below a minute. */
export function transcribeTimeoutMs(samples: number): number {
  // 10 s of audio (160,000 samples) come to 45,000 ms and are raised to 60,000; 60 s (960,000
  // samples) get 120,000 ms. The floor stops mattering above 20 s of audio.
  return Math.max(60_000, 30_000 + Math.ceil((samples / SAMPLE_RATE) * 1500));
}

/** The query of the Windows interface module (kernel32's IsProcessorFeaturePresent). */
export type ProcessorFeatureQuery = (feature: number) => unknown;

/** AVX and AVX2 support, or null when it cannot be read (off Windows, native modules not loaded). */
export function cpuFeatures(
  query: ProcessorFeatureQuery | null | undefined,
): { avx: boolean; avx2: boolean } | null {
  if (!query) return null;
  try {
    // The query's answer is untyped, so Boolean turns a numeric 0 or 1 into a flag. A query that
    // throws gives null, which means unknown and not unsupported.
    return { avx: Boolean(query(39)), avx2: Boolean(query(40)) };
  } catch {
    return null;
  }
}

export interface LocalSttDeps {
  dir: string;
  /** The recogniser's native module after its digest test, or null. */
  addonPath: string | null;
  /** Starts a new worker process (the build's stt-worker entry). */
  fork: () => UtilityProcess;
  /**
   * Null means that this build cannot download: prepare then starts nothing, downloadModel answers
   * with a text, and the message for a missing model changes.
   */
  baseUrl: string | null;
  publish: (status: LocalSttStatus) => void;
  log: Logger;
  cpuFeatures: () => { avx: boolean; avx2: boolean } | null;
  /**
   * Asked by prepare before each automatic download. Without it the download is allowed; if it
   * throws, the download is not started.
   */
  autoDownload?: () => boolean;
  files?: readonly ModelFile[];
  fetch?: typeof fetch;
  provider?: string;
  idleMs?: number;
  clock?: Clock;
  totalMemory?: number;
  threads?: number;
}

/**
 * One request sent to the worker and not yet answered. Whoever takes the entry out of the map must
 * also clear its timer and settle it, so that a result, a timeout and a process end cannot each
 * settle the same request.
 */
interface Pending {
  resolve(answer: { text: string; ms: number }): void;
  reject(err: LocalSttError): void;
  timer: TimerHandle;
}

/**
 * The listeners are kept beside their process so that forget can detach them before a deliberate
 * kill.
 */
interface Worker {
  process: UtilityProcess;
  subscriptions: Disposable[];
}

export class LocalStt {
  private current: LocalSttStatus;
  private readonly files: readonly ModelFile[];
  private readonly clock: Clock;
  private worker: Worker | null = null;
  private loading: Promise<void> | null = null;
  /**
   * Settles the promise in `loading`. It is set to null before it is used, so a load has one
   * outcome even when a timeout and an exit come close together.
   */
  private loadWaiter: { resolve(): void; reject(err: LocalSttError): void; timer: TimerHandle } | null = null;
  private readonly pending = new Map<number, Pending>();
  /**
   * Counts transcribe calls from before the load until their end, so it can be above zero while
   * `pending` is still empty. The idle timer is started only at zero.
   */
  private busy = 0;
  private nextId = 1;
  private idleTimer: TimerHandle | null = null;
  private download: AbortController | null = null;
  /**
   * Clock time of the last failed automatic download, or null; prepare holds back new attempts for
   * ten minutes after it.
   */
  private lastAutoFailure: number | null = null;
  /**
   * Set by cancelDownload and not reset, so prepare starts no further download on this instance. A
   * direct downloadModel call still works.
   */
  private autoStopped = false;
  /**
   * Set once a worker has died of an illegal instruction and not reset: a new process would meet
   * the same processor, so ensure refuses from then on.
   */
  private unsupported = false;
  private lastPercent = -1;

  constructor(private readonly deps: LocalSttDeps) {
    this.files = deps.files ?? SPEECH_MODEL.files;
    this.clock = deps.clock ?? realClock;
    let features: { avx: boolean; avx2: boolean } | null;
    try {
      features = deps.cpuFeatures();
    } catch {
      features = null;
    }
    let memory = deps.totalMemory;
    if (memory === undefined) {
      try {
        memory = totalmem();
      } catch {
        // 0 stands for unknown; idleMs then uses the longer idle time.
        memory = 0;
      }
    }
    const hardware: LocalSttHardware = {
      totalMemory: memory,
      threads: deps.threads ?? recognizerThreads(),
      avx: features ? features.avx : null,
      avx2: features ? features.avx2 : null,
    };
    // The first status is only stored. Nothing is published until the first update, so an owner
    // that needs it earlier reads `status`.
    this.current = {
      state: modelComplete(deps.dir, this.files) ? 'idle' : 'missing',
      dir: deps.dir,
      canDownload: deps.baseUrl !== null,
      totalBytes: totalModelBytes(this.files),
      hardware,
    };
  }

  get status(): LocalSttStatus {
    // The nested hardware object is copied too, so a receiver that changes its status does not
    // change the one held here.
    return { ...this.current, hardware: { ...this.current.hardware } };
  }

  /**
   * Keys in `remove` are deleted after the patch is applied, so an old message or progress value
   * disappears from the status instead of staying as undefined. Each call publishes a complete
   * status, not just the difference.
   */
  private update(patch: Partial<LocalSttStatus>, remove: (keyof LocalSttStatus)[] = []): void {
    const next: LocalSttStatus = { ...this.current, ...patch };
    for (const key of remove) delete next[key];
    this.current = next;
    this.deps.publish(this.status);
  }

  /**
   * The state when no worker runs and nothing is loading. It looks at the disk on each call, so
   * files deleted or added in the meantime are noticed.
   */
  private restingState(): LocalSttState {
    if (this.unsupported) return 'error';
    return modelComplete(this.deps.dir, this.files) ? 'idle' : 'missing';
  }

  // ---------- loading ----------

  prepare(): void {
    // With a complete model this only warms the worker up. Otherwise it may start a download in
    // the background and warm up after it; the caller does not wait for either.
    if (modelComplete(this.deps.dir, this.files)) {
      this.warm();
      return;
    }
    if (this.download || this.autoStopped || this.deps.baseUrl === null) return;
    let allowed: boolean;
    try {
      allowed = this.deps.autoDownload ? this.deps.autoDownload() : true;
    } catch {
      allowed = false;
    }
    if (!allowed) return;
    // After a failure, a call 9 minutes later does nothing, while one 10 minutes later tries
    // again.
    if (this.lastAutoFailure !== null && this.clock.now() - this.lastAutoFailure < AUTO_RETRY_AFTER_MS)
      return;
    // downloadModel turns a failed download into a returned text, so failures arrive in this
    // handler and not as a rejection.
    void this.downloadModel().then((problem) => {
      if (problem) {
        // A download stopped by cancelDownload is no failure and starts no waiting time;
        // autoStopped already blocks the next attempt.
        if (!this.autoStopped) this.lastAutoFailure = this.clock.now();
      } else {
        this.lastAutoFailure = null;
        this.warm();
      }
    });
  }

  warm(): void {
    this.stopIdleTimer();
    this.ensure().then(
      () => {
        // Needed when the worker was ready before: warm has just stopped its idle timer, and no
        // new `loaded` message will start another.
        if (this.busy === 0) this.scheduleIdle();
      },
      () => {
        // the status tells what went wrong
      },
    );
  }

  /**
   * Resolves once a worker is ready to take requests. Calls during a load share its promise, so
   * two recordings started together fork one process. The refusals come before the fork and carry
   * the code by which the caller can tell a missing model from recognition that cannot run at all.
   */
  ensure(): Promise<void> {
    if (this.worker && this.current.state === 'ready') return Promise.resolve();
    if (this.loading) return this.loading;
    if (!this.deps.addonPath) return Promise.reject(new LocalSttError('unavailable', TEXT.noModule));
    if (this.unsupported) return Promise.reject(new LocalSttError('unavailable', TEXT.processor));
    if (this.download) return Promise.reject(new LocalSttError('model_missing', TEXT.downloading));
    if (!modelComplete(this.deps.dir, this.files)) {
      this.update({ state: 'missing' });
      return Promise.reject(
        new LocalSttError(
          'model_missing',
          this.deps.baseUrl !== null ? TEXT.missing : TEXT.missingNoDownload,
        ),
      );
    }
    this.update({ state: 'loading' }, ['message']);
    // The executor runs at once, so the waiter and its time limit exist before fork can fail or
    // the worker can answer.
    const load = new Promise<void>((resolve, reject) => {
      this.loadWaiter = {
        resolve,
        reject,
        timer: this.clock.setTimeout(() => {
          if (this.worker) this.failLoad(this.worker, TEXT.slowLoad);
        }, LOAD_TIMEOUT_MS),
      };
    });
    this.loading = load;
    // The comparison keeps the end of an old load from clearing a newer one. Being attached first,
    // this handler runs before those of the callers, who therefore find `loading` already empty
    // and can start a fresh attempt after a failure.
    const clear = (): void => {
      if (this.loading === load) this.loading = null;
    };
    load.then(clear, clear);
    let process: UtilityProcess;
    try {
      process = this.deps.fork();
    } catch (err) {
      // No worker exists yet, so failLoad cannot be used and the waiter is taken down by hand. The
      // returned promise is already rejected.
      const waiter = this.loadWaiter;
      this.loadWaiter = null;
      if (waiter) this.clock.clearTimeout(waiter.timer);
      const text = `Spracherkennung startet nicht: ${err instanceof Error ? err.message : String(err)}`;
      this.deps.log.warn(`Lokale Erkennung: ${text}`);
      this.update({ state: 'error', message: text });
      waiter?.reject(new LocalSttError('failed', text));
      return load;
    }
    const worker: Worker = { process, subscriptions: [] };
    // Must be set before messages arrive: onMessage and onExit ignore any worker that is not the
    // current one.
    this.worker = worker;
    worker.subscriptions.push(
      process.on('message', (message) => this.onMessage(worker, message)),
      process.on('exit', (code) => this.onExit(worker, code)),
    );
    process.postMessage({
      type: 'load',
      addon: this.deps.addonPath,
      model: modelFilePaths(this.deps.dir),
      threads: this.current.hardware.threads,
      provider: this.deps.provider ?? 'cpu',
    } satisfies SttWorkerMessage);
    return load;
  }

  /**
   * Does nothing when no load is waiting, which lets failAll call it whether the process ended
   * during loading or later.
   */
  private settleLoad(err?: LocalSttError): void {
    const waiter = this.loadWaiter;
    if (!waiter) return;
    this.loadWaiter = null;
    this.clock.clearTimeout(waiter.timer);
    if (err) waiter.reject(err);
    else waiter.resolve();
  }

  private failAll(err: LocalSttError): void {
    this.settleLoad(err);
    // The map is copied and emptied first, so no entry can be found and settled a second time
    // while the rejections go out.
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) {
      this.clock.clearTimeout(p.timer);
      p.reject(err);
    }
  }

  private forget(worker: Worker): void {
    for (const s of worker.subscriptions) s.dispose();
    if (this.worker === worker) this.worker = null;
  }

  private kill(worker: Worker): void {
    try {
      worker.process.kill();
    } catch {
      // already gone
    }
  }

  /**
   * Listeners are removed before the kill. Otherwise the exit caused here would reach onExit and
   * replace this text with the one for an unexpected end.
   */
  private failLoad(worker: Worker, text: string): void {
    this.settleLoad(new LocalSttError('failed', text));
    this.deps.log.warn(`Lokale Erkennung: ${text}`);
    this.forget(worker);
    this.kill(worker);
    this.update({ state: 'error', message: text });
  }

  private onMessage(worker: Worker, raw: unknown): void {
    if (worker !== this.worker || typeof raw !== 'object' || raw === null) return;
    const message = raw as SttWorkerMessage;
    switch (message.type) {
      case 'loaded': {
        const provider = typeof message.provider === 'string' && message.provider ? message.provider : 'cpu';
        this.deps.log.info(`Lokale Erkennung: Modell in ${message.ms} ms geladen (${provider})`);
        // The state becomes ready before the waiter is resolved, so callers that continue and call
        // ensure again pass straight through.
        this.update({ state: 'ready', provider }, ['message']);
        // A transcribe call that waited for this load keeps `busy` above zero; it starts the idle
        // timer itself when it ends.
        if (this.busy === 0) this.scheduleIdle();
        this.settleLoad();
        return;
      }
      case 'load-error':
        this.failLoad(worker, `Spracherkennung startet nicht: ${message.message}`);
        return;
      case 'result':
      case 'error': {
        const pending = this.pending.get(message.id);
        // An answer that arrives after its request timed out has no entry any more and is dropped.
        if (!pending) return;
        this.pending.delete(message.id);
        this.clock.clearTimeout(pending.timer);
        if (message.type === 'result') pending.resolve({ text: message.text, ms: message.ms });
        else pending.reject(new LocalSttError('failed', `Erkennung fehlgeschlagen: ${message.message}`));
        return;
      }
      default:
    }
  }

  /**
   * Reached only when the process ends by itself, because stopProcess and failLoad detach the
   * listeners first. Open requests are rejected and the next ensure forks anew, except after an
   * illegal instruction.
   */
  private onExit(worker: Worker, code: number): void {
    if (worker !== this.worker) return;
    this.forget(worker);
    this.stopIdleTimer();
    this.deps.log.warn(`Lokale Erkennung: Prozess beendet (Code ${code})`);
    if (ILLEGAL_INSTRUCTION.has(code)) {
      this.unsupported = true;
      this.failAll(new LocalSttError('unavailable', TEXT.processor));
      this.update({ state: 'error', message: TEXT.processor });
      return;
    }
    this.failAll(new LocalSttError('failed', TEXT.died));
    // Exit code 0 clears the message; any other code leaves the text about the unexpected end next
    // to the resting state.
    if (code === 0) this.update({ state: this.restingState() }, ['message']);
    else this.update({ state: this.restingState(), message: TEXT.died });
  }

  // ---------- recognition ----------

  async transcribe(wav: Uint8Array): Promise<{ text: string; ms: number }> {
    // Read before anything is counted or loaded, so an unreadable recording throws without
    // starting a worker.
    const samples = readWavSamples(wav);
    this.busy++;
    this.stopIdleTimer();
    try {
      await this.ensure();
      const worker = this.worker;
      if (!worker) throw new LocalSttError('failed', TEXT.died);
      const id = this.nextId++;
      const answer = await new Promise<{ text: string; ms: number }>((resolve, reject) => {
        const timer = this.clock.setTimeout(() => {
          // Deleting the entry decides the race: if it is already gone, the request was settled
          // and the worker must not be stopped.
          if (!this.pending.delete(id)) return;
          reject(new LocalSttError('failed', TEXT.timeout));
          this.deps.log.warn('Lokale Erkennung: Zeit überschritten, Prozess wird beendet');
          // A running decode is ended by ending its process. This request already has its timeout
          // error; others still open on the same worker are rejected by stopProcess as stopped. A
          // newer worker is left alone.
          if (this.worker === worker) this.stopProcess();
        }, transcribeTimeoutMs(samples.length));
        // Entered before the message is sent, so that the answer finds its request by id.
        this.pending.set(id, { resolve, reject, timer });
        worker.process.postMessage({ type: 'transcribe', id, samples } satisfies SttWorkerMessage);
      });
      this.update({ lastMs: answer.ms });
      return { text: answer.text.trim(), ms: answer.ms };
    } finally {
      this.busy--;
      // The last call to finish starts the idle time, after failures too, provided that a worker
      // is still there.
      if (this.busy === 0 && this.worker) this.scheduleIdle();
    }
  }

  // ---------- unloading ----------

  private idleMs(): number {
    if (this.deps.idleMs !== undefined) return this.deps.idleMs;
    const memory = this.current.hardware.totalMemory;
    // 4 GiB of memory give 3 minutes, 8 GiB give 15, and so does an unknown size of 0.
    return memory > 0 && memory < 6 * GIB ? 3 * 60_000 : 15 * 60_000;
  }

  private scheduleIdle(): void {
    this.stopIdleTimer();
    this.idleTimer = this.clock.setTimeout(() => {
      this.idleTimer = null;
      this.stopProcess();
    }, this.idleMs());
  }

  private stopIdleTimer(): void {
    if (this.idleTimer !== null) this.clock.clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /**
   * Forgets the worker first, so its exit is not taken for a crash, then rejects everything still
   * waiting, then kills. Without a worker it only stops the timer and publishes nothing.
   */
  stopProcess(): void {
    this.stopIdleTimer();
    const worker = this.worker;
    if (!worker) return;
    this.forget(worker);
    this.failAll(new LocalSttError('failed', TEXT.stopped));
    this.kill(worker);
    this.update({ state: this.restingState() });
  }

  // ---------- download ----------

  async downloadModel(): Promise<string | null> {
    if (this.deps.baseUrl === null) return TEXT.noDownload;
    if (this.download) return null;
    const cancel = new AbortController();
    this.download = cancel;
    this.lastPercent = 0;
    this.update({ state: 'downloading', progress: 0 }, ['message']);
    try {
      await downloadModelFiles({
        dir: this.deps.dir,
        baseUrl: this.deps.baseUrl,
        files: this.files,
        fetch: this.deps.fetch,
        signal: cancel.signal,
        clock: this.clock,
        onProgress: (done, total) => {
          // Rounding down to whole percent limits the published updates: 351,140,000 of
          // 702,280,871 bytes count as 49 and are published as 0.49. Further calls at 49 are
          // skipped.
          const percent = total > 0 ? Math.floor((done / total) * 100) : 0;
          if (percent === this.lastPercent) return;
          this.lastPercent = percent;
          this.update({ progress: percent / 100 });
        },
      });
      // Cleared before the update, because ensure and prepare refuse while a download is set and a
      // receiver of the status may call them right away.
      this.download = null;
      this.update({ state: 'idle' }, ['progress']);
      this.deps.log.info('Lokale Erkennung: Modell geladen');
      return null;
    } catch (err) {
      this.download = null;
      // The signal tells a cancelled download from a failed one, whatever error the abort raised.
      const text = cancel.signal.aborted ? TEXT.cancelled : err instanceof Error ? err.message : String(err);
      this.deps.log.warn(`Lokale Erkennung: ${text}`);
      this.update({ state: this.restingState(), message: text }, ['progress']);
      return text;
    }
  }

  cancelDownload(): void {
    if (!this.download) return;
    this.autoStopped = true;
    this.download.abort();
  }

  /**
   * Looks at the folder again, for example after files were copied in by hand. A download, a
   * worker or an unsupported processor determines the state itself, so it is left as it is then.
   */
  refresh(): void {
    if (this.download || this.worker || this.unsupported) return;
    this.update({ state: this.restingState() }, ['message']);
  }

  dispose(): void {
    // Aborts directly and not through cancelDownload; the download's own catch branch then
    // finishes the status.
    this.download?.abort();
    this.stopProcess();
    this.stopIdleTimer();
  }
}
