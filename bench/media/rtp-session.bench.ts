// CPU time of one RTP session carrying G.722 with SRTP for 60 s of simulated audio.
// Run: npx tsx bench/media/rtp-session.bench.ts
import { RtpSession } from '../../main/media/rtp-session';
import { newSrtpKey, SrtpContext } from '../../main/media/srtp';
import { setSipPlatform } from '../../main/net/platform';
import { FakeNet, ManualClock } from '../../test/media/fakes';
import { syntheticSpeech } from '../../test/media/signals';

const SECONDS = 60;
/**
 * One frame is 20 ms, so 60 s make 3000 frames in each direction.
 */
const FRAMES = (SECONDS * 1000) / 20;
const SUITE = 'AES_CM_128_HMAC_SHA1_80';

async function run(): Promise<{ cpuMs: number; heard: number }> {
  const net = new FakeNet();
  setSipPlatform(net.platform());
  // Both sessions share this clock, and it moves only through advance(20) in the loop, so 60 s of
  // audio take no real waiting.
  const clock = new ManualClock();
  const a = await RtpSession.create({ clock, monotonic: clock.monotonic });
  const b = await RtpSession.create({ clock, monotonic: clock.monotonic });
  const ka = newSrtpKey();
  const kb = newSrtpKey();
  // The two contexts are crossed: the key a has first is the one b has second, so each side can
  // read what the other protects.
  a.setSrtp(new SrtpContext(ka, SUITE), new SrtpContext(kb, SUITE));
  b.setSrtp(new SrtpContext(kb, SUITE), new SrtpContext(ka, SUITE));
  for (const s of [a, b]) s.setCodec('G722', 9, 101);
  a.setRemote({ host: '127.0.0.1', port: b.localPort });
  b.setRemote({ host: '127.0.0.1', port: a.localPort });
  let heard = 0;
  a.on('audio', () => heard++);
  b.on('audio', () => heard++);
  const speech = syntheticSpeech(16000 * 2, 4);
  // The 2 s of speech are 32,000 samples, cut into 100 views of 320 samples; the loop reuses them.
  const frames = Array.from({ length: 100 }, (_, k) => speech.subarray(k * 320, k * 320 + 320));

  const start = process.cpuUsage();
  for (let k = 0; k < FRAMES; k++) {
    a.sendFrame(frames[k % 100]);
    // Half the list ahead, so the two directions carry different audio at any moment.
    b.sendFrame(frames[(k + 50) % 100]);
    // splice(0) empties the queue before delivery starts, so packets sent during delivery wait for
    // the next drain.
    for (const d of net.sent.splice(0)) net.deliver(d.data, d.from, d.to.port);
    clock.advance(20);
    for (const d of net.sent.splice(0)) net.deliver(d.data, d.from, d.to.port); // RTCP
  }
  const used = process.cpuUsage(start);
  a.close();
  b.close();
  return { cpuMs: (used.user + used.system) / 1000, heard };
}

let best = Infinity;
let heard = 0;
for (let i = 0; i < 5; i++) {
  const r = await run();
  best = Math.min(best, r.cpuMs);
  // The count comes from the last run, while the time is that of the fastest.
  heard = r.heard;
}
const perSession = best / 2; // both ends of the call are in this process
console.log(`RTP session, G.722 + ${SUITE}, ${SECONDS} s of audio each way (CPU time, best of 5)`);
console.log(`frames played out: ${heard} of ${2 * FRAMES}`);
console.log(
  `CPU per session: ${perSession.toFixed(1)} ms = ${((perSession / (SECONDS * 1000)) * 100).toFixed(3)} % of one core`,
);
