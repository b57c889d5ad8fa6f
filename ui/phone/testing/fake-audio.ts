// Stand-ins for the platform's audio, media and peer-connection APIs, with a manual clock.
import type { AudioEnvironment } from '../audio-engine';

/**
 * Hands out the promise's own settle functions, so a test decides when a waiting step goes on or
 * fails. The executor runs synchronously inside `new Promise`, so both variables are set before
 * the return, which is what the `!` marks rely on.
 */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Every change lands at once: a ramp or a target approach sets `value` straight to its end value,
 * and the time arguments are not taken.
 */
export class FakeParam {
  value = 0;
  /**
   * Filled by setTargetAtTime alone, so its length counts those calls. The second number of each
   * pair is a constant 0.
   */
  targets: Array<[number, number]> = [];
  setValueAtTime(v: number): void {
    this.value = v;
  }
  exponentialRampToValueAtTime(v: number): void {
    this.value = v;
  }
  setTargetAtTime(v: number): void {
    this.targets.push([v, 0]);
    this.value = v;
  }
}

/**
 * One class plays each kind of node, told apart by `kind`; that is why a gain node also has a
 * frequency and a port.
 */
export class FakeNode {
  connections: unknown[] = [];
  gain = new FakeParam();
  frequency = new FakeParam();
  type = '';
  started = false;
  stopped = false;
  readonly port: {
    onmessage: ((e: { data: unknown }) => void) | null;
    posted: unknown[];
    /** The transfer list of every message posted (empty when there was none). */
    transferred: unknown[][];
    postMessage: (m: unknown, transfer?: unknown[]) => void;
  };
  constructor(
    readonly kind: string,
    readonly ctx: FakeContext,
  ) {
    // Both arrays grow in step, so entry i of `transferred` belongs to message i of `posted`.
    // Messages are kept by reference, neither cloned nor detached.
    const posted: unknown[] = [];
    const transferred: unknown[][] = [];
    this.port = {
      onmessage: null,
      posted,
      transferred,
      postMessage: (m, transfer = []) => {
        posted.push(m);
        transferred.push(transfer);
      },
    };
  }
  /**
   * The target comes back so that chained `a.connect(b).connect(c)` calls work.
   */
  connect(target: unknown): unknown {
    this.connections.push(target);
    return target;
  }
  disconnect(target?: unknown): void {
    // Without a target every connection goes; with one, all entries equal to it. The list is
    // replaced, so a reference taken earlier still shows the old connections.
    this.connections = target ? this.connections.filter((c) => c !== target) : [];
  }
  start(): void {
    this.started = true;
    // Only started nodes enter this list, in start order; one that was created but not started is
    // found in `ctx.nodes` alone.
    this.ctx.oscillators.push(this);
  }
  stop(): void {
    this.stopped = true;
  }
}

export interface FakeAudioOptions {
  addModule?: () => Promise<void>;
  sinkFails?: (id: string) => boolean;
}

export class FakeContext {
  state = 'running';
  closed = false;
  /**
   * Not tied to the manual clock: FakeAudio.advance() moves its own `now` and leaves this value
   * alone.
   */
  currentTime = 1;
  sinkId: string | { type: 'none' } = '';
  destination = { kind: 'destination' };
  nodes: FakeNode[] = [];
  oscillators: FakeNode[] = [];
  audioWorklet: { addModule: (url: string) => Promise<void> };
  constructor(
    readonly options: AudioContextOptions | undefined,
    private readonly env: FakeAudio,
  ) {
    // The gate is read when addModule is called, so a test can still set `moduleGate` after the
    // context was created.
    this.audioWorklet = { addModule: () => env.addModule() };
  }
  private node(kind: string): FakeNode {
    // The create methods all pass through here, which keeps `nodes` complete and in creation
    // order.
    const n = new FakeNode(kind, this);
    this.nodes.push(n);
    return n;
  }
  createGain = () => this.node('gain');
  /**
   * Object.assign returns the node already listed in `nodes`, now with the name that
   * FakeAudio.workletNodes() filters by.
   */
  worklet = (name: string) => Object.assign(this.node('worklet'), { workletName: name });
  createOscillator = () => this.node('osc');
  createMediaStreamSource = () => this.node('source');
  createMediaStreamDestination = () => {
    const n = this.node('stream-destination') as FakeNode & { stream: unknown };
    n.stream = fakeStream('loop');
    return n;
  };
  async setSinkId(id: string | { type: 'none' }): Promise<void> {
    // Only a non-empty string id can fail; '' and `{ type: 'none' }` are accepted without asking.
    // A failure rejects before the assignment, so the previous sink stays in place.
    if (typeof id === 'string' && id && this.env.sinkFails(id)) throw new Error('NotFoundError');
    this.sinkId = id;
  }
  async resume(): Promise<void> {
    this.state = 'running';
  }
  async close(): Promise<void> {
    this.closed = true;
    this.state = 'closed';
  }
}

/**
 * All getters give the same single track object, so a stop through one of them shows in the
 * others.
 */
export function fakeStream(label: string) {
  const t = { label, stopped: false } as { label: string; stopped: boolean; stop: () => void };
  t.stop = () => {
    t.stopped = true;
  };
  return { tracks: [t], getTracks: () => [t], getAudioTracks: () => [t] };
}

export type FakeStream = ReturnType<typeof fakeStream>;

export class FakePeer {
  closed = false;
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null;
  ontrack: ((e: { streams: unknown[]; track: unknown }) => void) | null = null;
  constructor(private readonly env: FakeAudio) {}
  addTrack(): void {}
  addIceCandidate = async () => {};
  createOffer = async () => ({ type: 'offer', sdp: '' });
  createAnswer = async () => ({ type: 'answer', sdp: '' });
  setLocalDescription = async () => {};
  setRemoteDescription = async (d: { type: string }) => {
    // The receiving side gets its track once the offer arrives, unless the test says otherwise.
    if (d.type === 'offer' && this.env.loopDelivers)
      queueMicrotask(() => this.ontrack?.({ streams: [fakeStream('remote')], track: {} }));
  };
  close(): void {
    this.closed = true;
  }
}

export class FakeAudio {
  contexts: FakeContext[] = [];
  peers: FakePeer[] = [];
  elements: Array<{ srcObject: unknown; sinkId: string; autoplay: boolean; removed: boolean }> = [];
  micRequests: MediaStreamConstraints[] = [];
  toasts: Array<[string, string | undefined]> = [];
  sent: Int16Array[] = [];
  audioListeners: Array<(frame: Int16Array) => void> = [];
  timers = new Map<number, { fn: () => void; at: number }>();
  now = 0;
  private timerSeq = 0;
  loopDelivers = true;
  /** The bridge's audio link, when the test gives one. */
  link: FakeLink | null = null;
  /**
   * Null lets modules load at once; a promise from deferred() holds the loading until the test
   * resolves or rejects it.
   */
  moduleGate: Promise<void> | null = null;
  /**
   * Asked by contexts and audio elements alike, so one rule covers both ways of choosing an
   * output.
   */
  sinkFails: (id: string) => boolean = () => false;
  mic: (c: MediaStreamConstraints) => Promise<unknown> = async () => fakeStream('mic');

  addModule(): Promise<void> {
    return this.moduleGate ?? Promise.resolve();
  }

  /**
   * Timers run in due order, including those set on the way. From 0 with timers at 100 and 250,
   * advance(200) runs the first at 100; if that sets a 50 ms timer, it runs at 150 too. The clock
   * ends at 200 and the timer at 250 stays.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Sorted anew each round because a callback may add or clear timers. The sort is stable and
      // the Map keeps insertion order, so equal due times fire in the order they were set.
      const next = [...this.timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next || next[1].at > end) break;
      this.timers.delete(next[0]);
      // The clock stands at the due time during the callback, so a timer set inside counts from
      // there and not from `end`.
      this.now = next[1].at;
      next[1].fn();
    }
    this.now = end;
  }

  /**
   * The closures read this fake's fields when they are called, so a test may swap `mic` or
   * `sinkFails` after the engine got its environment.
   */
  env(): AudioEnvironment {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the environment's closures record into this fake
    const self = this;
    return {
      createContext: (options) => {
        const ctx = new FakeContext(options, self);
        self.contexts.push(ctx);
        return ctx as unknown as AudioContext;
      },
      createWorkletNode: (ctx, name) =>
        (ctx as unknown as FakeContext).worklet(name) as unknown as AudioWorkletNode,
      mediaDevices: () =>
        ({
          getUserMedia: (c: MediaStreamConstraints) => {
            // Recorded before `mic` runs, so a refused request is listed too.
            self.micRequests.push(c);
            return self.mic(c);
          },
          enumerateDevices: async () => [],
        }) as unknown as MediaDevices,
      createPeerConnection: () => {
        const p = new FakePeer(self);
        self.peers.push(p);
        return p as unknown as RTCPeerConnection;
      },
      createAudioElement: () => {
        const el = {
          srcObject: null as unknown,
          sinkId: '',
          autoplay: false,
          removed: false,
          setSinkId: async (id: string) => {
            if (id && self.sinkFails(id)) throw new Error('NotFoundError');
            el.sinkId = id;
          },
          play: async () => {},
          pause: () => {},
          remove: () => {
            el.removed = true;
          },
        };
        self.elements.push(el);
        return el as unknown as HTMLAudioElement;
      },
      createMediaStream: () => fakeStream('made') as unknown as MediaStream,
      moduleUrl: () => 'blob:worklet',
      // `link` is read on each bridge() call; while it is null the result has no `audioLink` key
      // at all.
      bridge: () => ({
        sendAudio: (frame) => self.sent.push(frame),
        onAudio: (listener) => {
          self.audioListeners.push(listener);
          return () => {
            // Replaces the list instead of changing it, so a loop over the old one is not
            // disturbed.
            self.audioListeners = self.audioListeners.filter((l) => l !== listener);
          };
        },
        ...(self.link ? { audioLink: self.link } : {}),
      }),
      toast: (text, tone) => self.toasts.push([text, tone]),
      setTimeout: (fn, ms) => {
        // Ids start at 1, so a handle is never falsy.
        const id = ++self.timerSeq;
        self.timers.set(id, { fn, at: self.now + ms });
        return id;
      },
      clearTimeout: (handle) => void self.timers.delete(handle as number),
    };
  }

  workletNodes(ctx: FakeContext, name: string): FakeNode[] {
    return ctx.nodes.filter((n) => (n as unknown as { workletName?: string }).workletName === name);
  }
}

/** Lets every pending promise callback run. */
export async function flush(rounds = 20): Promise<void> {
  // Each round yields to the microtask queue once, so a chain of awaits longer than `rounds` needs
  // a higher number. Timers of the manual clock do not run here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** An audio link that records what the engine does with it. */
export class FakeLink {
  readonly calls: string[] = [];
  capture: MessagePort | null = null;
  playback: MessagePort | null = null;
  mirrorPort: MessagePort | null = null;
  /**
   * `opens` is what ready() resolves to; false plays a link that does not come up.
   */
  constructor(private readonly opens = true) {}
  ready = async (): Promise<boolean> => this.opens;
  attach = (capture: MessagePort, playback: MessagePort): void => {
    this.calls.push('attach');
    this.capture = capture;
    this.playback = playback;
  };
  mirror = (port: MessagePort | null): void => {
    this.calls.push(port ? 'mirror' : 'mirror off');
    this.mirrorPort = port;
  };
  /**
   * Only logged: `capture` and `playback` keep the ports of the last attach for the test to look
   * at.
   */
  detach = (): void => void this.calls.push('detach');
}
