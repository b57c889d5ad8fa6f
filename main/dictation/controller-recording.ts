// Held recordings: the microphone opens on the dictate key and the window in front is noted; the
// release (or the maximum duration) stops it, and what was heard goes to processing. Too short or
// too quiet recordings are dropped.

import type { TimerHandle } from '../../common/clock';
import { NO_TARGET, messageOf, type ControllerCore } from './controller-core';
import type { DictationProcessing } from './controller-processing';
import type { ContinuousDictation } from './controller-session';
import { MIN_PEAK, TAP_MS, TONE_DELAY_MS, type ControllerAudio } from './controller-types';
import type { AppContext } from './targets';
import type { ForegroundRef } from './windows-input-types';

/**
 * The same limit as for a tap, in seconds: 350 ms become 0.35 s of audio.
 */
const MIN_SECONDS = TAP_MS / 1000;

/**
 * Only one recording runs at a time, but its microphone start, window read and timers finish
 * later. Each start therefore takes a new `counter` value, and late steps compare theirs with it
 * before they touch shared state.
 */
export class HeldRecording {
  private counter = 0;
  private target: AppContext = NO_TARGET;
  private targetWindow: ForegroundRef | null = null;
  /**
   * Resolves once microphone and window are both settled, to whether the microphone opened.
   * Whoever awaits it can rely on `target` being filled in.
   */
  private starting: Promise<boolean> = Promise.resolve(false);
  private toneTimer: TimerHandle | null = null;
  private maxTimer: TimerHandle | null = null;

  constructor(
    private readonly core: ControllerCore,
    private readonly processing: DictationProcessing,
    private readonly session: ContinuousDictation,
  ) {}

  /**
   * Also empties the handles; `stopAndProcess` reads a filled `toneTimer` as "the start tone has
   * not sounded yet".
   */
  clearTimers(): void {
    this.toneTimer = this.core.clearTimer(this.toneTimer);
    this.maxTimer = this.core.clearTimer(this.maxTimer);
  }

  start(): void {
    const core = this.core;
    const counter = ++this.counter;
    // Begun before the microphone opens, so that the window in front at the key press is noted,
    // not one that comes forward later.
    const targetRead = Promise.all([core.readForeground(), core.readWindow()]);
    core.locked = false;
    this.target = NO_TARGET;
    this.targetWindow = null;
    core.setState('recording');
    const recorder = core.platform.recorder;
    const started = (async (): Promise<boolean> => {
      try {
        await recorder.start();
        return true;
      } catch (err) {
        // `cancel` leaves the counter alone but sets the state to idle, so both checks are needed.
        // The test is against idle rather than for `recording`, because the key may be released,
        // and the state `processing`, before the start fails.
        if (counter === this.counter && core.state !== 'idle' && !core.disposed) {
          this.clearTimers();
          recorder.cancel();
          core.locked = false;
          core.setState('idle');
          core.message(`Mikrofon-Fehler: ${messageOf(err)}`, true);
        }
        return false;
      }
    })();
    this.starting = Promise.all([targetRead, started]).then(([[target, window], ok]) => {
      if (counter === this.counter) {
        this.target = target;
        this.targetWindow = window;
      }
      return ok;
    });
    const settings = core.deps.settings();
    this.maxTimer = core.clock.setTimeout(() => {
      this.maxTimer = null;
      // The recording may have ended, been replaced or given way to continuous dictation by the
      // time this fires.
      if (core.state !== 'recording' || counter !== this.counter || core.session) return;
      core.message('Höchstdauer erreicht – Aufnahme wird verarbeitet');
      void this.stopAndProcess();
    }, settings.maxSeconds * 1000);
    if (settings.sounds) {
      this.toneTimer = core.clock.setTimeout(() => {
        this.toneTimer = null;
        core.tone('start');
      }, TONE_DELAY_MS);
    }
  }

  /** Drops a running held recording without a word. */
  discard(): void {
    const core = this.core;
    if (core.state !== 'recording' || core.session) return;
    // A late failure of the discarded start must not end whatever runs next (continuous dictation).
    this.counter += 1;
    core.platform.recorder.cancel();
    this.clearTimers();
    core.locked = false;
    core.setState('idle');
  }

  /**
   * For a held recording this is the audible variant of `discard`: it shows a message and notes
   * the time of the stop. A running session is ended instead.
   */
  cancel(): void {
    const core = this.core;
    if (core.state !== 'recording') return;
    if (core.session) {
      this.session.end('Dauerdiktat beendet', true);
      return;
    }
    this.clearTimers();
    core.platform.recorder.cancel();
    core.locked = false;
    core.lastStop = core.now();
    core.setState('idle');
    core.message('Abgebrochen');
  }

  async stopAndProcess(): Promise<void> {
    const core = this.core;
    if (core.state !== 'recording') return;
    if (core.session) {
      this.session.end('Dauerdiktat beendet', false);
      return;
    }
    const counter = this.counter;
    // Must be read before `clearTimers`, which empties the handle.
    const tonePending = this.toneTimer !== null;
    this.clearTimers();
    core.locked = false;
    // Set at once so that a second call, from the timer or the key release, returns at the top.
    // `setState('processing')` follows only after the audio has passed the checks.
    core.state = 'processing';
    // A release can come before the microphone is open, so the start is awaited first. If it
    // failed, its own handler has already reported that and reset the state.
    if (!(await this.starting) || counter !== this.counter || core.disposed) return;
    let audio: ControllerAudio;
    try {
      audio = await core.platform.recorder.stop();
    } catch {
      if (core.disposed) return;
      core.lastStop = core.now();
      core.setState('idle');
      core.message('Aufnahme fehlgeschlagen', true);
      return;
    }
    if (core.disposed) return;
    core.lastStop = core.now();
    // The audio can be shorter than the press, for example 0.34 s from a press of 500 ms when the
    // microphone opened late.
    if (audio.seconds < MIN_SECONDS) {
      core.setState('idle');
      return;
    }
    // No stop tone without a start tone before it.
    if (!tonePending) core.tone('stop');
    if (audio.peak < MIN_PEAK) {
      core.setState('idle');
      core.message('Nichts gehört – Mikrofon prüfen', true);
      return;
    }
    core.setState('processing');
    await this.processing.run(
      { wav: audio.wav, seconds: audio.seconds, target: this.target },
      { window: this.targetWindow, clipboardOnly: false },
      'held',
    );
  }
}
