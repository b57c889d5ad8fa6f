// Continuous dictation ("Dauerdiktat"): one warm stream cut into utterances, each delivered where
// it was spoken; it pauses during calls and ends on the hands-free key, Escape or two minutes of
// silence.

import { messageOf, type ControllerCore, type Session } from './controller-core';
import type { DictationProcessing } from './controller-processing';
import { SESSION_SILENCE_MS } from './controller-types';
import type { DictationJob } from './recognition';
import { SpeechSegmenter, type Segment } from './segmenter';

/**
 * Late callbacks are told apart by identity: each one keeps the session it was created for and
 * compares it with core.session, so whatever arrives after an end or a restart is ignored.
 */
export class ContinuousDictation {
  constructor(
    private readonly core: ControllerCore,
    private readonly processing: DictationProcessing,
  ) {}

  start(): void {
    const core = this.core;
    if (core.disposed || core.state !== 'idle' || !core.platform.recorder.stream) return;
    if (core.calls().length > 0) {
      core.message('Während eines Anrufs geht das Dauerdiktat nicht');
      return;
    }
    const session: Session = {
      detector: new SpeechSegmenter(),
      stream: 0,
      paused: false,
      cancelled: false,
      chain: Promise.resolve(),
    };
    // The session must be in the core before the stream opens, because onFrame drops frames whose
    // session is not the current one.
    core.session = session;
    core.locked = true;
    core.setState('recording');
    core.tone('start');
    this.openStream(session);
  }

  private openStream(session: Session): void {
    const recorder = this.core.platform.recorder;
    const stream = recorder.stream;
    if (!stream) return;
    // Each opening takes a new number and a pause takes one too: opened as 1, paused as 2,
    // reopened as 3. A late rejection of stream 1 then no longer matches and cannot end the
    // reopened session.
    const number = ++session.stream;
    stream
      .call(recorder, (frame, pc) => this.onFrame(session, frame, pc), { warm: true })
      .catch((err: unknown) => {
        if (this.core.session === session && session.stream === number && !session.paused) {
          this.end(`Mikrofon-Fehler: ${messageOf(err)}`, true, true);
        }
      });
  }

  private onFrame(session: Session, frame: Int16Array, pc?: Int16Array): void {
    if (this.core.session !== session || session.paused) return;
    const segment = session.detector.push(frame, pc);
    if (segment) {
      this.queueSegment(session, segment);
      return;
    }
    // Ending with cancelled false lets utterances still in the chain be delivered.
    if (session.detector.silentMs >= SESSION_SILENCE_MS) {
      this.end('Dauerdiktat aus: 2 Minuten Stille', false);
    }
  }

  private queueSegment(session: Session, segment: Segment): void {
    const core = this.core;
    // The window is read when the utterance is cut, not when its turn comes, so slow recognition
    // of earlier ones cannot send the text elsewhere.
    const noted = Promise.all([core.readWindow(), core.readForeground()]);
    // One utterance is handled at a time, in spoken order; a failure is swallowed so that the next
    // still runs.
    session.chain = session.chain
      .then(async () => {
        const [window, target] = await noted;
        if (!window || session.cancelled || core.disposed) return;
        const job: DictationJob = { wav: segment.wav, seconds: segment.seconds, target };
        const result = await this.processing.recognizeSegment(segment, job);
        if (session.cancelled || core.disposed) return;
        // Without a result the time goes back into the silence count: a segment of 3 s after 500
        // ms of silence adds 3500 ms.
        if (result) {
          await this.processing.run(job, { window, clipboardOnly: false }, 'stream', result);
        } else {
          // PC sound keeps no session alive.
          session.detector.silentMs += segment.seconds * 1000 + segment.silentBefore;
        }
      })
      .catch(() => {});
  }

  /** Ends the running session; `cancelled` drops what it has not delivered yet. */
  end(text: string, cancelled: boolean, error = false): void {
    const core = this.core;
    const session = core.session;
    if (!session) return;
    const last = cancelled ? null : session.detector.flush();
    if (cancelled) session.cancelled = true;
    // Clearing the session before the recorder closes makes frames and errors caused by closing
    // count as stale. Queued utterances go on, since they check only session.cancelled and
    // core.disposed.
    core.session = null;
    core.platform.recorder.cancel();
    core.locked = false;
    core.lastStop = core.now();
    core.setState('idle');
    if (last) this.queueSegment(session, last);
    core.tone(error ? 'error' : 'stop');
    core.message(text, error);
  }

  /** Pauses the session while a call runs and opens its stream again afterwards. */
  callChanged(): void {
    const core = this.core;
    const session = core.session;
    if (!session) return;
    const present = core.calls().length > 0;
    // Only the change between no call and some call matters; a second call during a pause does
    // nothing.
    if (present === session.paused) return;
    session.paused = present;
    session.detector.reset();
    if (present) {
      session.stream += 1;
      core.platform.recorder.cancel();
    } else {
      this.openStream(session);
    }
    core.platform.view(core.recordingView());
    core.deps.status({ session: true });
  }
}
