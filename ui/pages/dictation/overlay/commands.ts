// The overlay page's side of `dictation:overlay-cmd`: views and tones at once, cancel at once,
// start and stop strictly one after another, and the answers on `dictation:overlay`.
import type { Clock } from '../../../../common/clock';
import type {
  OverlayMessage,
  OverlayTone,
  OverlayView,
  OverlayViewKind,
} from '../../../../common/dictation-overlay';
import { microphoneErrorText } from '../../../phone/media-errors';
import type { DictationCapture } from './capture';

/** The frames of the last 60 ms still reach the main process before the microphone closes. */
export const STOP_LINGER_MS = 60;

/**
 * Only `kind` is checked against this set; the other fields of a view go to `deps.view` as they
 * came. A kind missing here is dropped without an answer, so a new view kind has to be added here
 * too.
 */
const VIEW_KINDS: ReadonlySet<OverlayViewKind> = new Set([
  'hidden',
  'recording',
  'processing',
  'talk',
  'message',
  'chat',
  'menu',
]);
const TONES: ReadonlySet<OverlayTone> = new Set(['start', 'stop', 'error']);
/**
 * `captureErrorText` passes errors with these names to `microphoneErrorText`; an error with
 * another name, such as a failed worklet module load, shows its own message.
 */
const DEVICE_ERRORS = new Set([
  'NotAllowedError',
  'SecurityError',
  'NotFoundError',
  'OverconstrainedError',
  'NotReadableError',
  'AbortError',
]);

/**
 * Arrays and null also have typeof 'object', so both are ruled out separately before fields are
 * read.
 */
const asRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/** Why the microphone did not open, in German where the browser names a known cause. */
export function captureErrorText(error: unknown): string {
  // Anything can be thrown, even null, so the value is read as unknown and an absent name or
  // message falls through to the default text.
  const name = (error as { name?: unknown } | null)?.name;
  if (typeof name === 'string' && DEVICE_ERRORS.has(name)) return microphoneErrorText(error);
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Mikrofon nicht verfügbar';
}

export interface CommandRunnerDeps {
  capture: Pick<DictationCapture, 'start' | 'release' | 'cancel'>;
  send(message: OverlayMessage): void;
  view(view: OverlayView): void;
  tone(tone: OverlayTone): void;
  clock: Pick<Clock, 'setTimeout'>;
}

export class OverlayCommandRunner {
  /**
   * The tail of the queue: each start or stop is appended behind it and replaces it.
   */
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: CommandRunnerDeps) {}

  /**
   * Input that is no record, or has an unknown type, is ignored. Cancel does not go through the
   * chain: it raises the capture's generation, so a start still waiting for the microphone
   * resolves false and sends no 'started'.
   */
  handle(raw: unknown): void {
    const command = asRecord(raw);
    if (!command) return;
    switch (command.type) {
      case 'view': {
        const view = asRecord(command.view);
        if (view && VIEW_KINDS.has(view.kind as OverlayViewKind)) this.deps.view(view as OverlayView);
        return;
      }
      case 'tone':
        if (TONES.has(command.tone as OverlayTone)) this.deps.tone(command.tone as OverlayTone);
        return;
      case 'cancel':
        this.deps.capture.cancel();
        return;
      case 'start': {
        // An empty id counts as no id, so the capture asks for a microphone without naming a
        // device.
        const deviceId =
          typeof command.deviceId === 'string' && command.deviceId ? command.deviceId : undefined;
        const echo = command.echoCancellation === true;
        const system = command.systemAudio === true;
        this.queue(() => this.start(deviceId, echo, system));
        return;
      }
      case 'stop':
        this.queue(() => this.stop());
        return;
      default:
    }
  }

  /** Settles when everything queued so far has run. */
  idle(): Promise<void> {
    return this.chain;
  }

  private queue(step: () => Promise<void>): void {
    // The step is given for both outcomes, so a rejected step does not keep later ones from
    // running.
    this.chain = this.chain.then(step, step);
  }

  private async start(deviceId: string | undefined, echo: boolean, system: boolean): Promise<void> {
    try {
      if (await this.deps.capture.start(deviceId, echo, system)) this.deps.send({ type: 'started' });
    } catch (error) {
      // A failed start has already noted the wish for PC sound; the release clears it, so a later
      // `systemMeter` returns without opening a screen capture.
      this.deps.capture.release();
      this.deps.send({ type: 'error', message: captureErrorText(error) });
    }
  }

  private async stop(): Promise<void> {
    // Frames are 20 ms long, so 60 ms leaves room for about three. The release then removes the
    // frame handlers, which puts 'stopped' behind the last frame handed on.
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, STOP_LINGER_MS));
    this.deps.capture.release();
    this.deps.send({ type: 'stopped' });
  }
}
