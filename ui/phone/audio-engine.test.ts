/*
 * Checks the call audio engine against a fake audio environment, with no real device, peer
 * connection or waiting for cadences. A test sets how the fake behaves, drives the engine, and
 * then reads what the fake recorded: contexts, nodes, microphone requests, toasts and sent frames.
 * Engine timeouts run on the fake's own clock through advance, while flush lets pending promises
 * settle; a step that needs both has to use both. The tests on the audio link are different in
 * that they pass messages over real ports and wait a few real milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  CallAudioEngine,
  MIC_FALLBACK_NOTICE,
  SPEAKER_FALLBACK_NOTICE,
  micConstraints,
} from './audio-engine';
import {
  deferred,
  FakeAudio,
  FakeLink,
  fakeStream,
  flush,
  type FakeContext,
  type FakeStream,
} from './testing/fake-audio';

/**
 * Settings without echo cancellation, which keep the loopback and its peers out of tests that are
 * not about them.
 */
const EC_OFF = { echoCancellation: false };

/**
 * A new fake and engine per test, so remembered failures, open contexts and recorded calls do not
 * carry over.
 */
function setup() {
  const fake = new FakeAudio();
  const engine = new CallAudioEngine(fake.env());
  return { fake, engine };
}

/**
 * Gives the first capture node of a context. Tests call its port.onmessage directly to play the
 * part of the worklet.
 */
function captureNode(fake: FakeAudio, ctx: FakeContext) {
  return fake.workletNodes(ctx, 'zq-capture')[0];
}

describe('call audio start and stop', () => {
  it('shares one attempt between callers and feeds captured frames to the bridge', async () => {
    const { fake, engine } = setup();
    // The gate holds the microphone request open, so the three starts below overlap for certain.
    const gate = deferred<FakeStream>();
    fake.mic = () => gate.promise;
    const results = [engine.start(EC_OFF), engine.start(EC_OFF), engine.start(EC_OFF)];
    // Already true while the microphone is still pending.
    expect(engine.inUse).toBe(true);
    gate.resolve(fakeStream('mic'));
    await Promise.all(results);
    expect(fake.micRequests).toHaveLength(1);
    expect(fake.contexts).toHaveLength(1);
    const ctx = fake.contexts[0];
    expect(ctx.options).toEqual({ sampleRate: 48000, latencyHint: 'interactive' });
    const node = captureNode(fake, ctx);
    node.port.onmessage?.({ data: { frame: new Int16Array(320), rms: 0.5 } });
    // A message without a frame must be neither sent nor counted, hence one frame sent after two
    // messages.
    node.port.onmessage?.({ data: 'noise' });
    expect(fake.sent).toHaveLength(1);
    expect(engine.stats.captured).toBe(1);
    // One frame with rms 0.5 moves the level from 0 to 0.15, which is 0.3 of the way.
    expect(engine.level).toBeCloseTo(0.15);
    // Frames of the phone engine reach the playback node, until the call audio stops. They are
    // copied there, not moved: another listener of the bridge may keep the same frame.
    const played = new Int16Array(320).fill(9);
    fake.audioListeners[0](played);
    const port = fake.workletNodes(ctx, 'zq-playback')[0].port;
    expect(port.posted).toEqual([played]);
    expect(port.transferred).toEqual([[]]);
    expect(engine.stats.played).toBe(1);
    engine.stop();
    expect(fake.audioListeners).toHaveLength(0);
    expect(ctx.closed).toBe(true);
    expect(engine.level).toBe(0);
    expect(engine.inUse).toBe(false);
  });

  it('closes a microphone that arrives after stop and leaves no context open', async () => {
    const { fake, engine } = setup();
    const gate = deferred<FakeStream>();
    const mic = fakeStream('late');
    fake.mic = () => gate.promise;
    const attempt = engine.start(EC_OFF);
    // Stop comes while the microphone is still pending. The attempt must then resolve quietly,
    // since being stopped is not an error for the caller.
    engine.stop();
    gate.resolve(mic);
    await expect(attempt).resolves.toBeUndefined();
    await flush();
    // The late stream has to be stopped too, or the microphone would stay open with no call using
    // it.
    expect(mic.tracks[0].stopped).toBe(true);
    expect(fake.contexts.every((c) => c.closed)).toBe(true);
    expect(engine.microphoneOpen).toBe(false);
  });

  it('keeps the call going without a microphone and does not try again in the same call', async () => {
    const { fake, engine } = setup();
    fake.mic = () =>
      Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    await expect(engine.start(EC_OFF)).rejects.toThrow('Mikrofon nicht verfügbar: Permission denied');
    const ctx = fake.contexts[0];
    // The context stays open after the refusal, so the other side can still be heard.
    expect(ctx.closed).toBe(false);
    // The second start in the same call resolves without another request, so the count stays at 1
    // and the user is not asked again.
    await expect(engine.start(EC_OFF)).resolves.toBeUndefined();
    expect(fake.micRequests).toHaveLength(1);
    engine.stop();
    // After stop the refusal is forgotten: the next start asks again and fails again, which makes
    // two requests.
    await expect(engine.start(EC_OFF)).rejects.toThrow('Mikrofon nicht verfügbar');
    expect(fake.micRequests).toHaveLength(2);
  });

  it('reports a failed context before the microphone and releases the microphone', async () => {
    const { fake, engine } = setup();
    const mic = fakeStream('mic');
    fake.mic = async () => mic;
    fake.moduleGate = Promise.reject(new Error('kein Modul'));
    // Marks the rejection as handled right away. Otherwise it could be reported as unhandled
    // before the engine gets to await it.
    fake.moduleGate.catch(() => {});
    await expect(engine.start(EC_OFF)).rejects.toThrow('Audio nicht verfügbar: kein Modul');
    // The microphone did open here, but without a context nothing can use it, so it must be
    // released.
    expect(mic.tracks[0].stopped).toBe(true);
    expect(fake.contexts[0].closed).toBe(true);
    // The context is tried again on the next start.
    fake.moduleGate = null;
    await engine.start(EC_OFF);
    expect(engine.microphoneOpen).toBe(true);
  });

  it('falls back to the default microphone when the chosen one is gone', async () => {
    const { fake, engine } = setup();
    fake.mic = async (c) => {
      const audio = c.audio as MediaTrackConstraints;
      // Fails only for a request that names a device, as a browser does when an exact deviceId
      // matches nothing.
      if (audio.deviceId) throw Object.assign(new Error('gone'), { name: 'OverconstrainedError' });
      return fakeStream('default');
    };
    await engine.start({ echoCancellation: false, inputId: 'usb-1' });
    expect(fake.toasts).toEqual([[MIC_FALLBACK_NOTICE, 'info']]);
    // The second request must drop the deviceId, otherwise it would fail in the same way.
    expect((fake.micRequests[1].audio as MediaTrackConstraints).deviceId).toBeUndefined();
    expect(micConstraints({ echoCancellation: true, inputId: 'x' })).toEqual({
      audio: {
        deviceId: { exact: 'x' },
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        channelCount: 1,
      },
    });
  });
});

describe('echo-cancel loopback', () => {
  it('plays through the loopback on the chosen output when the track arrives', async () => {
    const { fake, engine } = setup();
    await engine.start({ echoCancellation: true, outputId: 'headset' });
    expect(engine.stats.loopback).toBe(true);
    // The loopback is a pair of peer connections, one for each end.
    expect(fake.peers).toHaveLength(2);
    const destination = fake.contexts[0].nodes.find((n) => n.kind === 'stream-destination') as unknown as {
      channelCount: number;
      channelCountMode: string;
    };
    // With the mode "explicit" the node mixes down to its own single channel instead of following
    // the channel count of its input.
    expect([destination.channelCount, destination.channelCountMode]).toEqual([1, 'explicit']);
    // the element plays; the context renders without a device of its own
    expect(fake.contexts[0].sinkId).toEqual({ type: 'none' });
    expect(fake.elements[0].sinkId).toBe('headset');
    expect(fake.elements[0].srcObject).not.toBeNull();
    engine.stop();
    expect(fake.peers.every((p) => p.closed)).toBe(true);
    expect(fake.elements[0].removed).toBe(true);
  });

  it('uses the direct route without a message when no track arrives within 3 s', async () => {
    const { fake, engine } = setup();
    // The fake peers connect but deliver no track, so the engine has to run into its time limit.
    fake.loopDelivers = false;
    const started = engine.start({ echoCancellation: true, outputId: 'speaker' });
    await flush();
    // The microphone is not open yet while the route is undecided.
    expect(engine.microphoneOpen).toBe(false);
    // One millisecond short of the limit nothing has changed, and the output is still the default
    // one. The advance by 1 below reaches 3000 and triggers the fallback.
    fake.advance(2999);
    await flush();
    expect(engine.stats.loopback).toBe(false);
    expect(fake.contexts[0].sinkId).toBe('');
    fake.advance(1);
    await started;
    const ctx = fake.contexts[0];
    expect(engine.stats.loopback).toBe(false);
    expect(fake.peers.every((p) => p.closed)).toBe(true);
    expect(ctx.sinkId).toBe('speaker');
    // Some node must feed the context's own destination, which shows that sound now takes the
    // direct route.
    const master = ctx.nodes.find((n) => n.connections.includes(ctx.destination));
    expect(master).toBeDefined();
    expect(fake.toasts).toEqual([]);
  });

  it('tells when the chosen speaker cannot be used on the direct route', async () => {
    const { fake, engine } = setup();
    fake.sinkFails = (id) => id === 'gone';
    await engine.start({ echoCancellation: false, outputId: 'gone' });
    expect(fake.toasts).toEqual([[SPEAKER_FALLBACK_NOTICE, 'info']]);
  });
});

describe('tones and ringing', () => {
  it('plays a cadence, ignores the same tone again and switches to another at once', async () => {
    const { fake, engine } = setup();
    engine.startTone('ringback', EC_OFF);
    await flush();
    const ctx = fake.contexts[0];
    // A tone alone does not count as call audio in use.
    expect(engine.inUse).toBe(false);
    const [ringback] = ctx.oscillators;
    expect(ringback.frequency.value).toBe(425);
    const toneGain = ctx.nodes.find((n) => n.connections.length > 0 && ringback.connections.includes(n));
    expect(toneGain?.gain.value).toBe(0.12);
    // Ringback is 1 s of sound and 4 s of silence: the gain is 0 after 1000 ms and back at 0.12
    // after 5000 ms. The oscillator keeps running and only the gain switches.
    fake.advance(1000);
    expect(toneGain?.gain.value).toBe(0);
    fake.advance(4000);
    expect(toneGain?.gain.value).toBe(0.12);
    // Asking for the running tone again must not restart it, so there is still one oscillator.
    engine.startTone('ringback', EC_OFF);
    await flush();
    expect(ctx.oscillators).toHaveLength(1);
    engine.startTone('busy', EC_OFF);
    // Checked before the flush: the old tone ends within the call itself, and the new oscillator
    // is there after the flush.
    expect(ringback.stopped).toBe(true);
    await flush();
    expect(ctx.oscillators).toHaveLength(2);
    expect(engine.currentTone).toBe('busy');
    // The busy tone falls silent after 480 ms. It is read from the same gain node that ringback
    // used.
    fake.advance(480);
    expect(toneGain?.gain.value).toBe(0);
    engine.stopTone();
    expect(ctx.oscillators[1].stopped).toBe(true);
    // A timer left behind would go on switching the cadence after the tone has ended.
    expect(fake.timers.size).toBe(0);
  });

  it('rings on the default device without a word when the ringing device is gone', async () => {
    const { fake, engine } = setup();
    fake.sinkFails = (id) => id === 'old-speaker';
    const settings = { echoCancellation: false, ringId: 'old-speaker', ringVolume: 0.5 };
    engine.startRing(settings);
    // The second call must not start a second ring, which the counts of contexts and oscillators
    // below confirm.
    engine.startRing(settings);
    await flush();
    // One ringing context and, prepared beside it, the call's context.
    const ring = fake.contexts.find((c) => c.options === undefined);
    expect(fake.contexts).toHaveLength(2);
    expect(ring?.sinkId).toBe('');
    const strikes = ring?.oscillators.length ?? 0;
    // One round of ringing creates 24 oscillators. The next round starts after 3200 ms and brings
    // the total to 48.
    expect(strikes).toBe(2 * 3 * 4);
    fake.advance(3200);
    expect(ring?.oscillators.length).toBe(2 * strikes);
    expect(fake.toasts).toEqual([]);
    engine.stopRing();
    expect(ring?.closed).toBe(true);
    fake.advance(3200);
    // Still 48 after another 3200 ms, so stopping also ended the repetition.
    expect(ring?.oscillators.length).toBe(2 * strikes);
    // The ringing preview does say it.
    await expect(engine.testRing(settings)).resolves.toBe(false);
    expect(fake.toasts).toEqual([[SPEAKER_FALLBACK_NOTICE, 'info']]);
  });

  it('drives the microphone meter from its own context without sending frames', async () => {
    const { fake, engine } = setup();
    const levels: number[] = [];
    const end = await engine.micTest(EC_OFF, (l) => levels.push(l));
    const ctx = fake.contexts[0];
    captureNode(fake, ctx).port.onmessage?.({ data: { frame: new Int16Array(320), rms: 0.5 } });
    captureNode(fake, ctx).port.onmessage?.({ data: { frame: new Int16Array(320), rms: 0.5 } });
    // Two equally loud frames give 0.8 and then 1, so the meter takes the earlier frame into
    // account.
    expect(levels).toEqual([0.8, 1]);
    // A microphone test must not send sound into a call.
    expect(fake.sent).toHaveLength(0);
    end();
    expect(ctx.closed).toBe(true);
  });
});

describe('call audio on the browser host’s audio link', () => {
  it('sends and plays the frames through the link, past the page’s main thread', async () => {
    const { fake, engine } = setup();
    fake.link = new FakeLink();
    await engine.start(EC_OFF);
    const ctx = fake.contexts[0];
    // With the link attached the engine does not listen on the bridge, so frames reach playback by
    // one path.
    expect(fake.audioListeners).toHaveLength(0);
    expect(fake.link.calls).toEqual(['attach']);
    const playback = fake.workletNodes(ctx, 'zq-playback')[0];
    const capture = captureNode(fake, ctx);
    expect(playback.port.posted).toHaveLength(1);
    expect(capture.port.posted).toHaveLength(1);
    const toPlayback = (playback.port.posted[0] as { link: MessagePort }).link;
    const fromCapture = (capture.port.posted[0] as { link: MessagePort }).link;
    // A MessagePort can be posted only if it is in the transfer list as well; without that
    // postMessage throws.
    expect(playback.port.transferred[0]).toEqual([toPlayback]);
    expect(capture.port.transferred[0]).toEqual([fromCapture]);
    // the nodes' ports are the other ends of what the link got
    const got: unknown[] = [];
    fake.link.playback!.onmessage = null;
    // Assigning onmessage also starts a port, so messages queued on it begin to arrive.
    fake.link.capture!.onmessage = (e) => got.push(e.data);
    fromCapture.postMessage('frame');
    // Real ports deliver later, outside the fake clock, so a short real wait is needed.
    await new Promise((r) => setTimeout(r, 10));
    expect(got).toEqual(['frame']);
    // summaries keep the diagnostics
    capture.port.onmessage?.({ data: { levels: [0.5, 0.5] } });
    playback.port.onmessage?.({ data: { played: 10 } });
    // The summary carries two levels and counts as two captured frames, while playback reports its
    // count of 10 directly.
    expect(engine.stats.captured).toBe(2);
    expect(engine.stats.played).toBe(10);
    // The same smoothing applied twice: 0 to 0.15, then 0.15 + 0.3 × 0.35 = 0.255.
    expect(engine.level).toBeCloseTo(0.255);
    expect(fake.sent).toHaveLength(0);
    engine.stop();
    expect(fake.link.calls).toEqual(['attach', 'detach']);
    // Ports that stay open can keep the test process alive.
    for (const p of [toPlayback, fromCapture, fake.link.capture, fake.link.playback]) p?.close();
  });

  it('mirrors played frames to the page only while something taps them', async () => {
    const { fake, engine } = setup();
    fake.link = new FakeLink();
    await engine.start(EC_OFF);
    const heard: number[] = [];
    // tapPlayback returns the function that ends the tap. The mirror is switched on with the tap
    // and off again when it ends.
    const off = engine.tapPlayback((f) => heard.push(f[0]));
    expect(fake.link.calls).toEqual(['attach', 'mirror']);
    fake.link.mirrorPort!.postMessage(new Int16Array([42]));
    await new Promise((r) => setTimeout(r, 10));
    expect(heard).toEqual([42]);
    off();
    expect(fake.link.calls).toEqual(['attach', 'mirror', 'mirror off']);
    engine.stop();
  });

  it('uses the bridge when the link does not open', async () => {
    const { fake, engine } = setup();
    // A link that does not open is never attached, and the engine registers its one listener on
    // the bridge instead.
    fake.link = new FakeLink(false);
    await engine.start(EC_OFF);
    expect(fake.link.calls).toEqual([]);
    expect(fake.audioListeners).toHaveLength(1);
    engine.stop();
  });
});
