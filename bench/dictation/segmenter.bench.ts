// SpeechSegmenter per 20 ms frame (with PC sound) against frameLevel alone on the same frames.
// Run: npx tsx bench/dictation/segmenter.bench.ts
import { SpeechSegmenter } from '../../main/dictation/segmenter';
import { syntheticSpeech } from '../../test/media/signals';
import { bestMs, report } from './measure';
import { frameLevel } from '../../main/stt/pcm';

/**
 * Cuts synthetic speech into frames of 320 samples and times two passes over them, the bare level
 * calculation and the full segmenter. At 16,000 samples per second the 120 s requested make 6,000
 * frames.
 */
const SECONDS = 120;
const speech = syntheticSpeech(16000 * SECONDS, 3);
const frames: Int16Array[] = [];
for (let i = 0; i + 320 <= speech.length; i += 320) frames.push(speech.subarray(i, i + 320));
/**
 * The arithmetic shift keeps the sign and leaves about a quarter of the amplitude: 1000 becomes
 * 250.
 */
const pc = frames.map((f) => f.map((v) => v >> 2));
/**
 * Collecting the results and reading them at the end keeps the engine from dropping the measured
 * calls as unused.
 */
let sink = 0;
const levelMs = bestMs(10, () => {
  for (const f of frames) sink += frameLevel(f);
});
const segmentMs = bestMs(10, () => {
  // A new segmenter per run, so no state carries over from the previous pass.
  const seg = new SpeechSegmenter();
  frames.forEach((f, i) => {
    if (seg.push(f, pc[i])) sink++;
  });
  if (seg.flush()) sink++;
});
const per = (ms: number): number => (ms / frames.length) * 1000;
console.log(
  `${frames.length} Frames: Segmentierer ${per(segmentMs).toFixed(2)} µs/Frame, frameLevel ${per(levelMs).toFixed(2)} µs/Frame`,
);
report('Segmentierer', segmentMs, 'frameLevel', levelMs);
if (sink < 0) console.log(sink);
