// Talk mode: while a chosen program is in front, a cold stream listens; what is said waits on the
// talk card until a spoken command inserts or sends it, or it is forgotten. A held recording or a
// call takes the microphone; the hands-free key pauses it.

import type { OverlayView } from '../../common/dictation-overlay';
import type { TimerHandle } from '../../common/clock';
import { talkHints } from './controller-text';
import { messageOf, type ControllerCore, type IdleSource } from './controller-core';
import type { TextDelivery } from './controller-delivery';
import type { DictationProcessing } from './controller-processing';
import { TALK_MAX_CHARS, type TalkFocus } from './controller-types';
import type { DictationJob } from './recognition';
import { SpeechSegmenter, type Segment } from './segmenter';
import type { AppContext } from './targets';
import { applyTalkCommands } from './voice-commands';
import type { ForegroundRef } from './windows-input-types';
import { charCount } from '../../common/chars';

/**
 * A new object for each opening also serves as its identity: callbacks compare it with the current
 * stream to notice that theirs is closed.
 */
interface TalkStream {
  detector: SpeechSegmenter;
}

/**
 * Changes of focus, block, settings or calls all end in sync(), which compares the wanted state
 * with the open stream and opens or closes it. The buffer belongs to one window and is dropped
 * when that window changes.
 */
export class TalkMode implements IdleSource {
  private focus: TalkFocus | null = null;
  private stream: TalkStream | null = null;
  private pausedNow: boolean;
  private blocked = false;
  private buffer: string[] = [];
  /**
   * Id of the window the waiting text was spoken for; segments noted in another window are
   * dropped.
   */
  private window: string | null = null;
  private timer: TimerHandle | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly core: ControllerCore,
    private readonly processing: DictationProcessing,
    private readonly delivery: TextDelivery,
  ) {
    this.pausedNow = core.deps.talkPaused ?? false;
  }

  get paused(): boolean {
    return this.pausedNow;
  }

  /** Text is waiting on the talk card. */
  get waiting(): boolean {
    return this.buffer.length > 0;
  }

  setPaused(paused: boolean): void {
    this.pausedNow = paused;
    try {
      this.core.deps.onTalkPaused?.(paused);
    } catch {
      // the service keeps its own copy as best it can
    }
  }

  announcePause(): void {
    this.core.message(this.pausedNow ? 'Sprechmodus pausiert' : 'Sprechmodus an');
  }

  /**
   * All conditions must hold at once; a single call, even one only ringing, is enough to stop
   * listening.
   */
  private wanted(): boolean {
    const settings = this.core.deps.settings();
    return (
      settings.talkEnabled &&
      !this.pausedNow &&
      !this.blocked &&
      this.focus !== null &&
      settings.talkApps.includes(this.focus.process) &&
      this.core.calls().length === 0
    );
  }

  sync(): void {
    const core = this.core;
    if (core.disposed) return;
    if (!this.wanted()) {
      // The stream is closed before the idle view is shown, so that view() already answers hidden.
      this.close();
      this.forget();
      this.window = null;
      core.showIdle();
      return;
    }
    const id = this.focus?.window.id ?? null;
    if (id !== this.window) this.forget();
    this.window = id;
    // While something else is being recorded or processed only the stream closes. The waiting text
    // stays, so a held recording in the same window does not lose it.
    if (core.state !== 'idle') {
      this.close();
      return;
    }
    // sync() may run often; a stream that is already open is left alone, with its half-heard
    // utterance.
    if (!this.stream) this.open();
    core.showIdle();
  }

  view(): OverlayView {
    if (!this.stream) return { kind: 'hidden' };
    const hints = talkHints(this.core.deps.settings().customCommands);
    return { kind: 'talk', preview: this.buffer.join(' '), ...(hints ? { hints } : {}) };
  }

  forget(): void {
    this.buffer = [];
    this.timer = this.core.clearTimer(this.timer);
  }

  private open(): void {
    const core = this.core;
    const recorder = core.platform.recorder;
    const stream = recorder.stream;
    if (!stream) return;
    const talk: TalkStream = { detector: new SpeechSegmenter() };
    this.stream = talk;
    core.deps.status({ talk: true });
    stream
      .call(recorder, (frame, pc) => this.onFrame(talk, frame, pc), { warm: false })
      .catch((err: unknown) => {
        // A stream closed on purpose or replaced by a newer one may still reject; that must not
        // pause talk mode.
        if (this.stream !== talk) return;
        // Pausing keeps the next sync() from opening the failing microphone again and again.
        this.setPaused(true);
        this.close();
        core.message(`Sprechmodus pausiert, Mikrofon-Fehler: ${messageOf(err)}`, true);
      });
  }

  private close(): void {
    if (!this.stream) return;
    // Cleared before the recorder is cancelled, so frames or errors that closing brings about find
    // no matching stream.
    this.stream = null;
    this.core.platform.recorder.cancel();
    this.core.deps.status({ talk: false });
  }

  private onFrame(talk: TalkStream, frame: Int16Array, pc?: Int16Array): void {
    const core = this.core;
    if (this.stream !== talk) return;
    const segment = talk.detector.push(frame, pc);
    if (!segment) return;
    // Window and program are noted when the utterance ends, because its turn in the chain may come
    // much later.
    const noted = Promise.all([core.readWindow(), core.readForeground()]);
    // Segments are handled strictly in turn, so a spoken command acts on all the text said before
    // it.
    this.chain = this.chain
      .then(() => this.handleSegment(talk, segment, noted))
      .catch((err: unknown) => {
        if (!core.disposed) core.message(`Sprechmodus: ${messageOf(err)}`, true);
      });
  }

  private async handleSegment(
    talk: TalkStream,
    segment: Segment,
    noted: Promise<[ForegroundRef | null, AppContext]>,
  ): Promise<void> {
    const core = this.core;
    const [window, target] = await noted;
    // Checked before and again after recognition, since focus can move meanwhile: text spoken in
    // w1 is dropped once w2 is in front.
    const valid = () =>
      !core.disposed && this.stream === talk && window !== null && window.id === this.window;
    if (!valid() || !window) return;
    const job: DictationJob = { wav: segment.wav, seconds: segment.seconds, target };
    const result = await this.processing.recognizeSegment(segment, job);
    if (!result || !valid()) return;
    if (!result.ok) {
      core.message(result.message, true);
      return;
    }
    const text = result.text.trim();
    if (!text) return;
    // A spoken window switch is tried before the talk commands, so its words never end up in the
    // buffer.
    if (await this.processing.trySwitch(text, 'stream')) return;
    const command = applyTalkCommands(text, core.deps.settings().customCommands);
    if (command.action === 'discard') {
      if (this.buffer.length > 0) {
        this.forget();
        core.message('Verworfen');
      } else {
        await this.delivery.undoLast();
      }
      return;
    }
    if (command.action === 'none') {
      this.addText(text);
      return;
    }
    // Waiting "Schreib ein Gedicht" and the command's "über den Herbst" become one text with a
    // single blank between; a command said alone adds an empty part, which is filtered out.
    const joined = [...this.buffer, command.text]
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .join(' ');
    // Emptied before delivery is awaited, so the forget timer cannot fire into it and no later
    // command inserts the same text twice.
    this.forget();
    // Only inserting ends here; sending without text goes on, to press Enter alone.
    if (!joined && command.action === 'insert') {
      core.showIdle();
      return;
    }
    if (joined) core.addHistory({ app: target.app, text: joined, raw: result.raw, seconds: segment.seconds });
    core.showIdle();
    await this.delivery.insertAndMaybeSend(
      joined,
      { window, clipboardOnly: false },
      command.action === 'send',
      'stream',
    );
  }

  private addText(text: string): void {
    const core = this.core;
    this.buffer.push(text);
    // The oldest texts go first, and the joining blanks count too. The newest is kept even if it
    // alone exceeds the limit.
    while (this.buffer.length > 1 && charCount(this.buffer.join(' ')) > TALK_MAX_CHARS) {
      this.buffer.shift();
    }
    // Each new text restarts the countdown for everything waiting, not just for itself.
    this.timer = core.clearTimer(this.timer);
    this.timer = core.clock.setTimeout(() => {
      this.timer = null;
      this.buffer = [];
      core.showIdle();
    }, core.deps.settings().talkForgetSeconds * 1000);
    core.showIdle();
  }

  setFocus(focus: TalkFocus | null): void {
    this.focus = focus;
    this.sync();
  }

  setBlocked(on: boolean): void {
    this.blocked = on;
    this.sync();
  }

  settingsChanged(): void {
    if (!this.core.deps.settings().talkEnabled && this.pausedNow) this.setPaused(false);
    this.sync();
  }

  /** Lets go of everything for good; true when a stream was open. */
  dispose(): boolean {
    // The recorder is not cancelled here; the controller does that when the result is true.
    const hadStream = this.stream !== null;
    this.stream = null;
    this.forget();
    this.focus = null;
    return hadStream;
  }
}
