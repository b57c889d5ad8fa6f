// Parse throughput of SIP messages, with a reference in the same run: a plain split of the same
// bytes into lines and name/value pairs (the least any parser has to do).
//   npx tsx bench/sip/parse.ts [--seconds 2]
import { parseSipMessage, serializeSipMessage } from '../../main/sip/message';

const args = process.argv.slice(2);
/**
 * With no arguments `indexOf` gives -1, `args[0]` is undefined and the NaN falls back to 2. A
 * given 0 becomes 2 as well.
 */
const seconds = Number(args[args.indexOf('--seconds') + 1]) || 2;

const sdp =
  'v=0\r\no=- 1 1 IN IP4 192.0.2.1\r\ns=-\r\nc=IN IP4 192.0.2.1\r\nt=0 0\r\nm=audio 4000 RTP/AVP 9 8 0 101\r\na=rtpmap:101 telephone-event/8000\r\n';
const messages = [
  `INVITE sip:+4930123456@sip.example.de SIP/2.0\r\nVia: SIP/2.0/UDP 10.0.0.1:5060;branch=z9hG4bKabc;rport, SIP/2.0/UDP 192.168.1.10:40123;branch=z9hG4bK777\r\nRecord-Route: <sip:10.0.0.1;lr>, <sip:10.0.0.2;lr>\r\nMax-Forwards: 69\r\nFrom: "Max Muster" <sip:0301111@sip.example.de>;tag=as1\r\nTo: <sip:+4930123456@sip.example.de>\r\nCall-ID: 3c26@192.168.1.10\r\nCSeq: 102 INVITE\r\nContact: <sip:0301111@192.168.1.10:40123>\r\nAllow: INVITE, ACK, CANCEL, BYE, OPTIONS\r\nContent-Type: application/sdp\r\nContent-Length: ${sdp.length}\r\n\r\n${sdp}`,
  'SIP/2.0 200 OK\r\nVia: SIP/2.0/UDP 192.0.2.50:40000;branch=z9hG4bKr;rport=40000;received=203.0.113.1\r\nFrom: <sip:100@sip.example.de>;tag=f\r\nTo: <sip:100@sip.example.de>;tag=t\r\nCall-ID: r\r\nCSeq: 2 REGISTER\r\nContact: <sip:100@192.0.2.50:40000>;expires=600\r\nContent-Length: 0\r\n\r\n',
].map((m) => Buffer.from(m));

/**
 * Reads the clock once per 1000 calls, so its cost hardly weighs on the rate. The batch is even,
 * which gives both messages 500 calls each.
 */
function run(name: string, fn: (b: Buffer) => unknown): number {
  let n = 0;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    for (let i = 0; i < 1000; i++) fn(messages[i & 1]);
    n += 1000;
  }
  const rate = n / seconds;
  console.log(`${name.padEnd(28)} ${Math.round(rate).toLocaleString('de-DE').padStart(12)} Nachrichten/s`);
  return rate;
}

function reference(b: Buffer): number {
  let count = 0;
  for (const line of b.toString('utf8').split('\r\n')) {
    const i = line.indexOf(':');
    if (i > 0) count += line.slice(0, i).trim().length + line.slice(i + 1).trim().length;
  }
  return count;
}

const ref = run('Referenz (Zeilen teilen)', reference);
const parse = run('parseSipMessage', (b) => parseSipMessage(b));
/**
 * Parsed before the timing, so the serializer's rate holds no parsing.
 */
const parsed = messages.map((b) => parseSipMessage(b)!);
/**
 * `run` passes only the buffer, so its identity picks the parsed message that belongs to it.
 */
const write = run('serializeSipMessage', (b) => serializeSipMessage(parsed[b === messages[0] ? 0 : 1]));
// Rates are divided, so higher is faster: 0.25 means a quarter of the reference's messages per
// second.
console.log(
  `Verhältnis parse/Referenz: ${(parse / ref).toFixed(2)}, write/Referenz: ${(write / ref).toFixed(2)}`,
);
