// From a recording to what it asks for: recognition, then a team-chat message, a window switch, a
// voice command, the queue or delivery. A failure that may pass can be retried for ten minutes.

import { RETRY_HINT } from './controller-text';
import { messageOf, type ControllerCore, type Owner } from './controller-core';
import type { DeliveryTarget, TextDelivery } from './controller-delivery';
import { MIN_PC_PEAK, RETRY_WINDOW_MS, type SwitchResult } from './controller-types';
import type { DictationJob, RecognitionResult } from './recognition';
import { isSameSpeech, type Segment } from './segmenter';
import { applyVoiceCommands, parseSwitchPhrase, parseTeamChatIntent } from './voice-commands';

/**
 * Status 0 stands for an exception caught in `recognise`. So 0, 429 and 503 can be retried, while
 * 400 and 409 are final.
 */
const retryable = (status: number): boolean => status === 0 || status === 429 || status >= 500;

/**
 * `run` is the guarded entry and `runInner` holds the decisions. Segments of continuous dictation
 * can be recognised beforehand with `recognizeSegment` and handed to `run` as a ready result,
 * which skips recognition there.
 */
export class DictationProcessing {
  /**
   * At most one failure is kept. The next recognition outcome replaces or clears it, so a retry
   * never reaches further back than the latest result.
   */
  private failed: { job: DictationJob; at: number } | null = null;

  constructor(
    private readonly core: ControllerCore,
    private readonly delivery: TextDelivery,
  ) {}

  /**
   * Does not reject: an exception becomes a failed result with status 0, so callers only have to
   * check `ok`.
   */
  private async recognise(job: DictationJob): Promise<RecognitionResult> {
    try {
      return await this.core.deps.process(job);
    } catch (err) {
      return {
        ok: false,
        status: 0,
        code: 'internal',
        message: (err instanceof Error && err.message) || 'Diktat fehlgeschlagen',
      };
    }
  }

  async run(
    job: DictationJob,
    delivery: DeliveryTarget,
    owner: Owner,
    result?: RecognitionResult,
  ): Promise<void> {
    const core = this.core;
    try {
      await this.runInner(job, delivery, owner, result);
    } catch (err) {
      if (core.disposed) return;
      core.settle(owner);
      core.message(`Diktat fehlgeschlagen: ${messageOf(err)}`, true);
    } finally {
      // `runInner` has many early exits; this brings a held dictation back to idle after each of
      // them unless the state has already moved on.
      if (owner === 'held' && core.state === 'processing' && !core.disposed) core.setState('idle');
    }
  }

  private async runInner(
    job: DictationJob,
    delivery: DeliveryTarget,
    owner: Owner,
    given?: RecognitionResult,
  ): Promise<void> {
    const core = this.core;
    const result = given ?? (await this.recognise(job));
    // The controller may have been disposed during recognition; nothing may be shown or stored
    // after that.
    if (core.disposed) return;
    if (!result.ok) {
      core.addHistory({
        app: job.target.app,
        text: '',
        raw: '',
        seconds: job.seconds,
        error: result.message,
      });
      const retry = retryable(result.status);
      // A final failure also discards an older one that could have been retried.
      this.failed = retry ? { job, at: core.now() } : null;
      core.deps.status({ canRetry: retry });
      core.settle(owner);
      core.tone('error');
      core.message(retry ? result.message + RETRY_HINT : result.message, true);
      return;
    }
    this.failed = null;
    core.deps.status({ canRetry: false });
    // The order matters: a team-chat message wins over a window switch, and a switch over the
    // other voice commands. The chat check runs even when voice commands are turned off in the
    // settings.
    const chat = parseTeamChatIntent(result.text);
    if (chat) {
      core.addHistory({ app: 'Team-Chat', text: chat, raw: result.raw, seconds: job.seconds });
      core.settle(owner);
      core.deps.chatIntent(chat);
      return;
    }
    if (await this.trySwitch(result.text, owner)) return;
    const settings = core.deps.settings();
    const command = settings.voiceCommands
      ? applyVoiceCommands(result.text, job.target.category, settings.customCommands)
      : { text: result.text, action: 'none' as const };
    if (command.action === 'undo') {
      core.settle(owner);
      await this.delivery.undoLast();
      return;
    }
    const blank = command.text.trim() === '';
    // An utterance that held nothing but a send command leaves blank text with the action `send`.
    // It goes on to delivery, without a history entry and without being queued.
    if (blank && command.action !== 'send') {
      core.settle(owner);
      core.message('Keine Sprache erkannt');
      return;
    }
    // The history entry comes before the queue, so a text refused by a full queue can still be
    // found there.
    if (!blank)
      core.addHistory({ app: job.target.app, text: command.text, raw: result.raw, seconds: job.seconds });
    if (core.queue.collecting && !blank) {
      core.settle(owner);
      core.queue.enqueue(command.text, job.target.app);
      return;
    }
    await this.delivery.insertAndMaybeSend(command.text, delivery, command.action === 'send', owner);
  }

  /** A spoken "wechsle zu …": true when it was one and has been answered. */
  async trySwitch(text: string, owner: Owner): Promise<boolean> {
    const core = this.core;
    const platform = core.platform;
    const switchWindow = platform.switchWindow;
    if (!core.deps.settings().voiceCommands || !switchWindow) return false;
    const name = parseSwitchPhrase(text);
    if (!name) return false;
    let result: SwitchResult | null;
    try {
      // The method was read into a variable to test that it exists; `call` gives it back its
      // `this`.
      result = await switchWindow.call(platform, name);
    } catch {
      result = null;
    }
    // A switch that threw or returned nothing counts as no switch, and the sentence is then
    // handled as ordinary dictation.
    if (!result || core.disposed) return false;
    core.settle(owner);
    if (result.status === 'ok') core.message(`Zu ${result.label} gewechselt`);
    else if (result.status === 'closed') core.message(`${result.label} ist nicht geöffnet`);
    else core.message(`Windows lässt den Wechsel zu ${result.label} gerade nicht zu`, true);
    return true;
  }

  /** The microphone's result, or nothing when the segment was the PC's own sound. */
  async recognizeSegment(segment: Segment, job: DictationJob): Promise<RecognitionResult | null> {
    const mic = await this.recognise(job);
    const pc = segment.system;
    // The PC sound is recognised only when it could matter: the microphone result is good and the
    // PC was loud enough. Otherwise the second recognition is saved.
    if (!mic.ok || !pc || pc.peak < MIN_PC_PEAK) return mic;
    const heard = await this.recognise({ wav: pc.wav, seconds: pc.seconds, target: job.target });
    if (heard.ok) {
      const raw = heard.raw.trim();
      // Microphone "Und jetzt das Wetter" against PC "und jetzt das wetter" is the same speech and
      // is dropped. If the PC sound gave no words, `echoLikely` decides; if its recognition
      // failed, the microphone's text stays.
      if ((raw && isSameSpeech(mic.raw, raw)) || (!raw && segment.echoLikely)) return null;
    }
    return mic;
  }

  /**
   * Resolves to true once the retry has run, even if recognition failed again. A refused retry
   * also forgets the failure and withdraws the offer.
   */
  async retryFailed(): Promise<boolean> {
    const core = this.core;
    const failed = this.failed;
    if (core.disposed || !failed || core.state !== 'idle' || core.now() - failed.at > RETRY_WINDOW_MS) {
      this.failed = null;
      core.deps.status({ canRetry: false });
      return false;
    }
    // Cleared before the run, because a new failure in it stores itself here with a fresh time.
    this.failed = null;
    core.setState('processing');
    // The window of that time may be long gone, so the text goes to the clipboard only. The owner
    // `held` lets `run` return the state to idle.
    await this.run(failed.job, { window: null, clipboardOnly: true }, 'held');
    return true;
  }

  /**
   * Publishes no status, unlike a refused retry.
   */
  forgetFailure(): void {
    this.failed = null;
  }
}
