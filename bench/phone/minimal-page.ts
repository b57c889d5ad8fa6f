// The baseline of the phone benchmark: a page that does nothing but move a call's audio frames,
// the way the app page does: the same bridge client, the same two processing nodes, microphone in,
// playback out, nothing else. It is written into the built UI folder for the run and removed after.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AUDIO_WORKLET_SOURCE } from '../../ui/phone/audio-worklet';

export const MINIMAL_PAGE = 'bench-minimal.html';
const SCRIPT = 'bench-minimal.js';

const html = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>Audio allein</title>
<script src="/__softphone/client.js"></script><script src="/${SCRIPT}"></script></head>
<body><p>Nur Audio</p></body></html>
`;

// Runs in the page: window.softphone comes from the bridge client.
const script = `(() => {
  const source = ${JSON.stringify(AUDIO_WORKLET_SOURCE)};
  window.startAudio = async () => {
    const sp = window.softphone;
    const ctx = new AudioContext({ sampleRate: 48000, latencyHint: 'interactive' });
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const playback = new AudioWorkletNode(ctx, 'zq-playback', {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [1],
    });
    playback.connect(ctx.destination);
    window.played = 0;
    sp.onAudio((frame) => {
      playback.port.postMessage(frame);
      window.played++;
    });
    const mic = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
    });
    const capture = new AudioWorkletNode(ctx, 'zq-capture', { numberOfInputs: 1, numberOfOutputs: 0 });
    capture.port.onmessage = (e) => sp.sendAudio(e.data.frame);
    ctx.createMediaStreamSource(mic).connect(capture);
    if (ctx.state === 'suspended') await ctx.resume();
  };
})();
`;

export function writeMinimalPage(uiDir: string): () => void {
  writeFileSync(join(uiDir, MINIMAL_PAGE), html);
  writeFileSync(join(uiDir, SCRIPT), script);
  return () => {
    rmSync(join(uiDir, MINIMAL_PAGE), { force: true });
    rmSync(join(uiDir, SCRIPT), { force: true });
  };
}
