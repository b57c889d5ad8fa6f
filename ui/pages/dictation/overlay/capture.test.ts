/*
 * Checks microphone capture and command handling separately, without a real browser or real time.
 * The capture tests run DictationCapture on hand-made media streams and worklet nodes, and feed
 * audio in by calling a node's message handler. The runner tests replace the capture with three
 * small functions and steer time with a FakeClock. Promises that a test resolves by hand put
 * overlapping starts, stops and cancels into a fixed order. What counts as a result is the
 * recorded frames, levels, messages and calls, plus which microphone tracks are still running.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../phone/testing/fake-audio';
import { DictationCapture, PC_QUEUE_MAX, type CaptureEnvironment } from './capture';
import { OverlayCommandRunner, STOP_LINGER_MS } from './commands';
import { FakeClock, flush } from '../../../../common/fake-clock';
import type { OverlayMessage } from '../../../../common/dictation-overlay';

interface Track {
  kind: 'audio' | 'video';
  stopped: boolean;
  enabled: boolean;
  stop(): void;
}
interface Stream {
  label: string;
  tracks: Track[];
  getTracks(): Track[];
  getAudioTracks(): Track[];
  getVideoTracks(): Track[];
}
interface Port {
  onmessage: ((e: { data: unknown }) => void) | null;
  closed: boolean;
  close(): void;
}
interface Node {
  port: Port;
  connected: boolean;
  disconnect(): void;
}

/**
 * Builds a stream whose tracks remember being stopped, which is how the tests tell a released
 * microphone from one left open.
 */
function stream(label: string, kinds: Array<'audio' | 'video'> = ['audio']): Stream {
  const tracks: Track[] = kinds.map((kind) => {
    const t: Track = { kind, stopped: false, enabled: true, stop: () => (t.stopped = true) };
    return t;
  });
  return {
    label,
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  };
}

/**
 * Lets a test decide per request whether a microphone opens, fails or stays pending.
 */
type Answer = (constraints: MediaStreamConstraints) => Promise<Stream>;

/** The browser pieces the capture uses: media requests answered by the test, nodes recorded. */
function fakeBrowser(options: { mic?: Answer; display?: () => Promise<Stream> } = {}) {
  // Filled before the answer is known, so refused requests count too; opened below gets a stream
  // only once its request has succeeded.
  const requests: MediaStreamConstraints[] = [];
  const opened: Stream[] = [];
  const nodes: Node[] = [];
  const contexts: AudioContextOptions[] = [];
  // Without an answer from the test, every request succeeds and the stream is labelled with the
  // audio constraints it was asked for.
  const mic: Answer = options.mic ?? ((c) => Promise.resolve(stream(JSON.stringify(c.audio))));
  const ctx = {
    state: 'running',
    audioWorklet: { addModule: () => Promise.resolve() },
    resume: () => Promise.resolve(),
    createMediaStreamSource: () => ({ connect: () => {}, disconnect: () => {} }),
  };
  const env: CaptureEnvironment = {
    getUserMedia: async (constraints) => {
      requests.push(constraints);
      const s = await mic(constraints);
      opened.push(s);
      return s as unknown as MediaStream;
    },
    // Gives PC sound with a video track alongside by default. These streams are not added to
    // opened, so live() speaks about microphones only.
    getDisplayMedia: async () =>
      (await (
        options.display ?? (() => Promise.resolve(stream('pc', ['audio', 'video'])))
      )()) as unknown as MediaStream,
    createContext: (o) => {
      contexts.push(o);
      return ctx as unknown as AudioContext;
    },
    // Nodes are kept in creation order. With both sources running, the microphone's node is first
    // and the PC sound's second.
    createWorkletNode: () => {
      const port: Port = { onmessage: null, closed: false, close: () => (port.closed = true) };
      const node: Node = { port, connected: true, disconnect: () => (node.connected = false) };
      nodes.push(node);
      return node as unknown as AudioWorkletNode;
    },
    streamOf: (tracks) => ({ tracks }) as unknown as MediaStream,
    moduleUrl: () => 'blob:zq',
  };
  const frames: Array<{ pcm: number[]; system: number[] | undefined }> = [];
  const levels: number[] = [];
  const capture = new DictationCapture(env, {
    // Copies the typed arrays into plain ones so that toEqual can compare them with number lists;
    // an absent system part stays undefined.
    frame: (pcm, system) => frames.push({ pcm: [...pcm], system: system && [...system] }),
    level: (l) => levels.push(l),
  });
  // Delivers one message the way a worklet node's port would. After the handler has been removed
  // it does nothing.
  const post = (node: Node, values: number[], rms = 0.1) =>
    node.port.onmessage?.({ data: { frame: Int16Array.from(values), rms } });
  // A stream counts as live while at least one of its tracks has not been stopped.
  const live = () => opened.filter((s) => s.tracks.some((t) => !t.stopped));
  return { env, capture, requests, opened, nodes, contexts, frames, levels, post, live };
}

/**
 * The name tells media errors apart, as with a browser's DOMException. It doubles as the message,
 * which is what toThrow compares.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('the overlay capture', () => {
  // The arguments of start are the device id, echo cancellation and whether PC sound is wanted.
  // The result true means this start owns the open microphone.
  it('opens the chosen microphone exactly at 48 kHz and passes on its frames', async () => {
    const b = fakeBrowser();
    expect(await b.capture.start('headset', true, false)).toBe(true);
    expect(b.contexts).toEqual([{ sampleRate: 48000, latencyHint: 'interactive' }]);
    expect(b.requests[0].audio).toMatchObject({ deviceId: { exact: 'headset' }, echoCancellation: true });
    b.post(b.nodes[0], [1, 2, 3]);
    expect(b.frames).toEqual([{ pcm: [1, 2, 3], system: undefined }]);
    expect(b.levels.at(-1)).toBeGreaterThan(0);
  });

  it.each([['NotFoundError'], ['OverconstrainedError']])(
    'falls back to the default microphone when the chosen one is gone (%s)',
    async (name) => {
      const b = fakeBrowser({
        mic: (c) =>
          (c.audio as { deviceId?: unknown }).deviceId
            ? Promise.reject(named(name))
            : Promise.resolve(stream('default')),
      });
      expect(await b.capture.start('gone', false, false)).toBe(true);
      expect(b.requests).toHaveLength(2);
      // The second request must drop the device id altogether; asking for the missing device again
      // would fail the same way.
      expect(b.requests[1].audio).not.toHaveProperty('deviceId');
      expect(b.opened.map((s) => s.label)).toEqual(['default']);
    },
  );

  it('does not fall back when the microphone is refused', async () => {
    const b = fakeBrowser({ mic: () => Promise.reject(named('NotAllowedError')) });
    await expect(b.capture.start('headset', false, false)).rejects.toThrow('NotAllowedError');
    // A refusal concerns microphone access as such, so another request without the device id would
    // be pointless.
    expect(b.requests).toHaveLength(1);
  });

  it('keeps one open microphone when a second start overtakes the first', async () => {
    const first = deferred<Stream>();
    let calls = 0;
    const b = fakeBrowser({ mic: () => (++calls === 1 ? first.promise : Promise.resolve(stream('second'))) });
    const a = b.capture.start(undefined, false, false);
    // Lets the first start get as far as its pending request. Otherwise the second start could
    // take call number 1 and the streams would be swapped.
    await flush();
    const second = await b.capture.start(undefined, false, false);
    // The first microphone opens after the second is already in use. Its start must answer false
    // and stop the late stream, or two microphones would stay open.
    first.resolve(stream('first'));
    expect(await a).toBe(false);
    expect(second).toBe(true);
    expect(b.live().map((s) => s.label)).toEqual(['second']);
  });

  // Two races: permission arriving after a cancel, and a frame message arriving after a release.
  it('stops a microphone that opens after a cancel and ignores frames of a released node', async () => {
    const pending = deferred<Stream>();
    const b = fakeBrowser({ mic: () => pending.promise });
    const started = b.capture.start(undefined, false, false);
    await flush();
    b.capture.cancel();
    pending.resolve(stream('late'));
    expect(await started).toBe(false);
    expect(b.live()).toEqual([]);

    const c = fakeBrowser();
    await c.capture.start(undefined, false, false);
    const old = c.nodes[0];
    // Taken before the release, because a message already on its way can still reach the old
    // handler. Even then it must add no frame, and the level must stay at 0.
    const handler = old.port.onmessage;
    c.capture.release();
    expect(old.port.closed && !old.connected).toBe(true);
    handler?.({ data: { frame: Int16Array.from([9]), rms: 0.5 } });
    expect(c.frames).toEqual([]);
    expect(c.levels.at(-1)).toBe(0);
  });

  it('hands the queued PC sound, at most 10 frames, to the next microphone frame', async () => {
    const b = fakeBrowser();
    await b.capture.start(undefined, true, true);
    // Undefined stands for success here; a failure is answered with a text.
    expect(await b.capture.systemMeter()).toBeUndefined();
    const [mic, pc] = b.nodes;
    // Posts 13 frames of one sample each, 0 to 12. The queue keeps the first ten and drops 10, 11
    // and 12. The next microphone frame takes 0 to 9 as one block and empties the queue, so the
    // frame after it carries no PC sound.
    for (let i = 0; i < PC_QUEUE_MAX + 3; i++) b.post(pc, [i]);
    b.post(mic, [100]);
    b.post(mic, [101]);
    expect(b.frames).toEqual([
      { pcm: [100], system: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
      { pcm: [101], system: undefined },
    ]);
  });

  // Not wanting PC sound is no error and gives undefined, although a display stream would be
  // available. The other two rows give a text.
  it.each([
    ['not wanted', false, () => Promise.resolve(stream('pc', ['audio'])), undefined],
    [
      'without an audio track',
      true,
      () => Promise.resolve(stream('pc', ['video'])),
      'Windows liefert keinen PC-Ton',
    ],
    ['refused', true, () => Promise.reject(new Error('Permission denied')), 'Permission denied'],
  ])('answers the PC-sound meter %s', async (_case, wanted, display, answer) => {
    const b = fakeBrowser({ display });
    await b.capture.start(undefined, false, wanted);
    expect(await b.capture.systemMeter()).toBe(answer);
    // The single node is the microphone's: none of these cases may leave a node for PC sound
    // behind.
    expect(b.nodes).toHaveLength(1);
  });
});

/**
 * Builds a command runner around the given capture functions and records what it sends, shows and
 * plays. The clock moves only when a test advances it.
 */
function runner(capture: Pick<DictationCapture, 'start' | 'release' | 'cancel'>) {
  const clock = new FakeClock();
  const sent: OverlayMessage[] = [];
  const views: unknown[] = [];
  const tones: unknown[] = [];
  const r = new OverlayCommandRunner({
    capture,
    send: (m) => sent.push(m),
    view: (v) => views.push(v),
    tone: (t) => tones.push(t),
    clock,
  });
  return { r, clock, sent, views, tones };
}

describe('the overlay command runner', () => {
  // The stop is queued behind the pending start, so nothing is released until the microphone has
  // opened. The linger then begins: after 59 ms still no release, and one more millisecond brings
  // release followed by the stopped message.
  it('runs a stop only after a slow start and lets the last 60 ms through first', async () => {
    const opened = deferred<boolean>();
    const log: string[] = [];
    const t = runner({
      // The comma expression logs the call and then returns the pending promise.
      start: () => (log.push('start'), opened.promise),
      release: () => log.push('release'),
      cancel: () => log.push('cancel'),
    });
    t.r.handle({ type: 'start', echoCancellation: true, systemAudio: false });
    t.r.handle({ type: 'stop' });
    await flush();
    expect(log).toEqual(['start']);
    opened.resolve(true);
    await flush();
    expect(t.sent).toEqual([{ type: 'started' }]);
    t.clock.advance(STOP_LINGER_MS - 1);
    await flush();
    expect(log).toEqual(['start']);
    t.clock.advance(1);
    await flush();
    expect(log).toEqual(['start', 'release']);
    expect(t.sent).toEqual([{ type: 'started' }, { type: 'stopped' }]);
  });

  it('cancels at once, ahead of the queue, and a start overtaken that way sends nothing', async () => {
    const opened = deferred<boolean>();
    const log: string[] = [];
    const t = runner({
      start: () => opened.promise,
      release: () => log.push('release'),
      cancel: () => log.push('cancel'),
    });
    t.r.handle({ type: 'start', echoCancellation: false, systemAudio: false });
    t.r.handle({ type: 'cancel' });
    // Checked without awaiting anything, which proves that cancel runs inside handle and does not
    // wait for the pending start.
    expect(log).toEqual(['cancel']);
    // False is what the capture answers for an overtaken start, and the runner must then send no
    // started message.
    opened.resolve(false);
    await t.r.idle();
    expect(t.sent).toEqual([]);
  });

  // Two known error names get a German text of their own; any other error passes on its message.
  it.each([
    ['refused', named('NotAllowedError'), 'Windows blockiert das Mikrofon.'],
    ['missing', named('NotFoundError'), 'Kein Mikrofon gefunden.'],
    ['unknown', new Error('Gerät weg'), 'Gerät weg'],
  ])('answers a %s microphone with a German error and releases it', async (_case, error, text) => {
    const log: string[] = [];
    const t = runner({
      start: () => Promise.reject(error),
      release: () => log.push('release'),
      cancel: () => {},
    });
    t.r.handle({ type: 'start', echoCancellation: false, systemAudio: false });
    await t.r.idle();
    // A failed start is released as well, so nothing half opened stays behind.
    expect(log).toEqual(['release']);
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]).toMatchObject({ type: 'error' });
    expect((t.sent[0] as { message: string }).message).toContain(text);
  });

  it('shows views and plays tones at once and ignores commands it does not know', () => {
    const t = runner({ start: () => Promise.resolve(true), release: () => {}, cancel: () => {} });
    // Seven commands are malformed or unknown, among them an array, a view given as a string and
    // an unlisted tone. The two valid ones come last, to show that the runner still works after
    // them.
    for (const command of [
      null,
      'start',
      [{ type: 'stop' }],
      { type: 'view', view: { kind: 'popup' } },
      { type: 'view', view: 'recording' },
      { type: 'tone', tone: 'fanfare' },
      { type: 'reboot' },
      { type: 'view', view: { kind: 'processing' } },
      { type: 'tone', tone: 'stop' },
    ]) {
      t.r.handle(command);
    }
    // Read straight after the loop without a flush, so views and tones must bypass the queue that
    // start and stop go through.
    expect(t.views).toEqual([{ kind: 'processing' }]);
    expect(t.tones).toEqual(['stop']);
    expect(t.sent).toEqual([]);
  });
});
