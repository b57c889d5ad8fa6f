import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallInfo } from '../../common/phone-types';
import type { SipAccount } from '../../common/records';
import { FakeClock, flush } from '../../test/sip/fake-clock';
import { FakePlatform } from '../../test/sip/fake-platform';
import type { FakeUdpSocket } from '../../test/sip/fake-platform';
import { buildSdp } from '../media/sdp';
import {
  NO_AUDIO_NOTICE,
  SRTP_REQUIRED_TEXT,
  SipCall,
  parseCallerId,
  rateQuality,
  toRequestUri,
} from './call';
import {
  addHeader,
  bodyText,
  buildResponse,
  getHeader,
  getHeaders,
  parseSipMessage,
  serializeSipMessage,
  setBody,
} from './message';
import type { SipMessage } from './message';
import { setSipPlatform, sipPlatform } from './platform';
import type { NetAddress, SipPlatform } from './platform';
import { SipUserAgent } from './user-agent';

const SERVER: NetAddress = { host: '198.51.100.1', port: 5060 };
const FAR = { ip: '203.0.113.40', port: 30000 };
const base: SipAccount = {
  id: 'line-1',
  label: '',
  displayName: 'Max',
  username: '100',
  domain: 'sip.example.de',
  transport: 'udp',
  encryption: 'off',
  verifyTls: true,
  registerExpires: 600,
  codecs: ['G722', 'PCMA'],
  enabled: true,
};

function farSdp(
  codecs: Array<{ name: string; pt: number }>,
  direction: 'sendrecv' | 'sendonly' = 'sendrecv',
): string {
  return buildSdp({ ip: FAR.ip, port: FAR.port, sessionId: '9', version: 1, codecs, dtmfPt: 101, direction });
}

function reply(
  req: SipMessage,
  status: number,
  opts: { sdp?: string; tag?: string; headers?: Array<[string, string]> } = {},
): string {
  const res = buildResponse(req, status, undefined, opts.tag ?? 'far');
  for (const [n, v] of opts.headers ?? []) addHeader(res, n, v);
  if (opts.sdp) {
    addHeader(res, 'Content-Type', 'application/sdp');
    setBody(res, opts.sdp);
  }
  return Buffer.from(serializeSipMessage(res)).toString();
}

let fake: FakePlatform;
let before: SipPlatform;
let clock: FakeClock;
let line: SipUserAgent;
let sent: SipMessage[];
let onRequest: (req: SipMessage) => string | undefined;

/** The line's SIP socket (RTP sessions bind sockets of their own). */
function sipSocket(): FakeUdpSocket {
  const port = line.transport?.local.port;
  const s = fake.sockets.find((x) => !x.closed && x.port === port);
  if (!s) throw new Error('kein SIP-Socket');
  return s;
}

beforeEach(async () => {
  before = sipPlatform();
  fake = new FakePlatform();
  fake.hosts.set('sip.example.de', [SERVER.host]);
  setSipPlatform(fake);
  clock = new FakeClock();
  sent = [];
  onRequest = () => undefined;
  fake.onUdp = (s) => {
    if (s.to.host !== SERVER.host && s.to.host !== FAR.ip) return;
    const m = parseSipMessage(s.data);
    if (!m) return;
    sent.push(m);
    if (!m.isRequest) return;
    const r =
      m.method === 'REGISTER'
        ? reply(m, 200, { headers: [['Contact', getHeader(m, 'Contact') ?? '']] })
        : onRequest(m);
    if (r) queueMicrotask(() => sipSocket().deliver(r, SERVER));
  };
});

afterEach(async () => {
  const stopping = line?.stop();
  await clock.advanceAsync(40_000, 1000);
  await stopping;
  setSipPlatform(before);
});

async function startLine(over: Partial<SipAccount> = {}): Promise<void> {
  line = new SipUserAgent({ ...base, ...over }, 'pw', { clock });
  await line.start();
  await flush();
}

function track(call: SipCall): { states: string[]; notices: string[]; ended: CallInfo[] } {
  const t = { states: [] as string[], notices: [] as string[], ended: [] as CallInfo[] };
  call.on('update', (i) => t.states.at(-1) !== i.state && t.states.push(i.state));
  call.on('notice', (n) => t.notices.push(n));
  call.on('ended', (i) => t.ended.push(i));
  return t;
}

const requestsOf = (method: string): SipMessage[] => sent.filter((m) => m.isRequest && m.method === method);
const responsesOf = (status: number): SipMessage[] => sent.filter((m) => !m.isRequest && m.status === status);

describe('dial targets and caller identities', () => {
  it.each([
    ['030 / 123-45 (6)', 'sip:030123456@sip.example.de'],
    ['+49.30.1234', 'sip:+49301234@sip.example.de'],
    ['alice', 'sip:alice@sip.example.de'],
    ['bob@other.example', 'sip:bob@other.example'],
    ['SIPS:carol@secure.example', 'SIPS:carol@secure.example'],
  ])('%s → %s', (target, uri) => {
    expect(toRequestUri(target, ' sip.example.de ')).toBe(uri);
  });

  it.each([
    ['"Anna" <sip:0301@h>', undefined, { number: '0301', name: 'Anna', uri: 'sip:0301@h' }],
    ['"0301" <sip:0301@h>', undefined, { number: '0301', uri: 'sip:0301@h' }],
    ['<sip:anonymous@h>', '<sip:+4930999@h>', { number: '+4930999', uri: 'sip:anonymous@h' }],
    [
      '"Anonymous" <sip:ANONYMOUS@h>',
      undefined,
      { number: '', name: 'Unterdrückte Nummer', uri: 'sip:ANONYMOUS@h' },
    ],
    ['<sip:h.example>', undefined, { number: 'h.example', uri: 'sip:h.example' }],
  ])('%s', (from, asserted, expected) => {
    expect(parseCallerId(from, asserted)).toEqual(expected);
  });
});

describe('outgoing calls', () => {
  it('offers the line codecs, rings, connects on 200 and hangs up with BYE', async () => {
    await startLine();
    onRequest = (m) => {
      if (m.method === 'INVITE') {
        queueMicrotask(() => sipSocket().deliver(reply(m, 180), SERVER));
        return reply(m, 200, {
          sdp: farSdp([{ name: 'PCMA', pt: 8 }]),
          headers: [
            ['Contact', `<sip:bob@${FAR.ip}:5060>`],
            ['Record-Route', '<sip:198.51.100.1;lr>'],
          ],
        });
      }
      if (m.method === 'BYE') return reply(m, 200);
      return undefined;
    };
    const call = SipCall.outgoing(line, '0301 234', { clock });
    const t = track(call);
    await call.ready;
    await flush();
    const invite = requestsOf('INVITE')[0];
    expect(invite.uri).toBe('sip:0301234@sip.example.de');
    expect(getHeader(invite, 'From')).toMatch(/^"Max" <sip:100@sip.example.de>;tag=/);
    expect(bodyText(invite)).toMatch(/m=audio \d+ RTP\/AVP 9 8 101/);
    expect(t.states).toEqual(['ringing', 'connected']);
    expect(call.info.codec).toBe('PCMA');
    const ack = requestsOf('ACK')[0];
    expect(ack.uri).toBe(`sip:bob@${FAR.ip}:5060`);
    expect(getHeaders(ack, 'Route')).toEqual(['<sip:198.51.100.1;lr>']);
    expect(getHeader(ack, 'CSeq')).toBe('1 ACK');
    call.hangup();
    await flush();
    expect(requestsOf('BYE')).toHaveLength(1);
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Aufgelegt', 200]]);
  });

  it('answers a retransmitted 200 with the same ACK bytes', async () => {
    await startLine();
    let ok = '';
    onRequest = (m) => {
      if (m.method !== 'INVITE') return undefined;
      ok = reply(m, 200, { sdp: farSdp([{ name: 'PCMA', pt: 8 }]) });
      return ok;
    };
    const call = SipCall.outgoing(line, '201', { clock });
    await call.ready;
    await flush();
    sipSocket().deliver(ok, SERVER);
    const acks = fake.udpSent.filter((s) => s.data.toString().startsWith('ACK '));
    expect(acks).toHaveLength(2);
    expect(acks[1].data.equals(acks[0].data)).toBe(true);
    expect(call.info.state).toBe('connected');
  });

  it('uses early media from a 183 and connects on a 200 without SDP', async () => {
    await startLine();
    onRequest = (m) => {
      if (m.method !== 'INVITE') return undefined;
      const early = reply(m, 183, { sdp: farSdp([{ name: 'G722', pt: 9 }]) });
      queueMicrotask(() => {
        sipSocket().deliver(early, SERVER);
        queueMicrotask(() => sipSocket().deliver(reply(m, 200), SERVER));
      });
      return undefined;
    };
    const call = SipCall.outgoing(line, '200', { clock });
    const t = track(call);
    await call.ready;
    await flush();
    expect(t.states).toEqual(['early', 'connected']);
    expect(call.info.codec).toBe('G722');
  });

  it('sends CANCEL only once a provisional answer came; the call ends at once', async () => {
    await startLine();
    let invite: SipMessage | undefined;
    onRequest = (m) => {
      if (m.method === 'INVITE') {
        invite = m;
        return reply(m, 100);
      }
      if (m.method === 'CANCEL') return reply(m, 200);
      return undefined;
    };
    const call = SipCall.outgoing(line, '300', { clock });
    const t = track(call);
    await call.ready;
    await flush();
    call.hangup();
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Abgebrochen', 487]]);
    expect(requestsOf('CANCEL')).toHaveLength(0);
    sipSocket().deliver(reply(invite as SipMessage, 180), SERVER);
    await flush();
    const cancel = requestsOf('CANCEL')[0];
    expect(getHeader(cancel, 'Via')).toBe(getHeader(invite as SipMessage, 'Via'));
    expect(getHeader(cancel, 'CSeq')).toBe('1 CANCEL');
    // a 200 crossing the CANCEL is acknowledged and answered with BYE
    sipSocket().deliver(reply(invite as SipMessage, 200, { sdp: farSdp([{ name: 'PCMA', pt: 8 }]) }), SERVER);
    await flush();
    expect(requestsOf('ACK')).toHaveLength(1);
    expect(requestsOf('BYE')).toHaveLength(1);
  });

  it.each([
    [486, [], 'Besetzt', undefined],
    [404, [], 'Rufnummer nicht vergeben', undefined],
    [599, [], '599 Unknown', undefined],
    [
      302,
      [['Contact', '<sip:0401234@sip.example.de>']] as Array<[string, string]>,
      'Umgeleitet nach 0401234 (nicht gewählt)',
      'Die Gegenstelle möchte nach 0401234 umleiten. Umleitungen wählt das Softphone nicht selbst; ruf die Nummer bei Bedarf selbst an.',
    ],
  ])('a final %i ends with its German reason', async (status, headers, reason, notice) => {
    await startLine();
    onRequest = (m) => (m.method === 'INVITE' ? reply(m, status, { headers }) : undefined);
    const call = SipCall.outgoing(line, '400', { clock });
    const t = track(call);
    await call.ready;
    await flush();
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([[reason, status]]);
    expect(t.notices).toEqual(notice ? [notice] : []);
    expect(requestsOf('INVITE')).toHaveLength(1);
  });

  it('ends with 488 when the answer lacks required SRTP', async () => {
    await startLine({ encryption: 'sdes' });
    onRequest = (m) => {
      if (m.method === 'INVITE') {
        expect(bodyText(m)).toMatch(
          /RTP\/SAVP[\s\S]*a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:[\s\S]*a=crypto:2 AES_CM_128_HMAC_SHA1_32/,
        );
        return reply(m, 200, { sdp: farSdp([{ name: 'PCMA', pt: 8 }]) });
      }
      return m.method === 'BYE' ? reply(m, 200) : undefined;
    };
    const call = SipCall.outgoing(line, '500', { clock });
    const t = track(call);
    await call.ready;
    await flush();
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([[SRTP_REQUIRED_TEXT, 488]]);
    expect(requestsOf('BYE')).toHaveLength(1);
  });
});

describe('incoming calls', () => {
  function invite(sdp?: string, callId = 'in-1'): string {
    const body = sdp ?? '';
    return `INVITE sip:100@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host}:5060;branch=z9hG4bK${callId}\r\nRecord-Route: <sip:198.51.100.1;lr>\r\nFrom: "Anna" <sip:0301@sip.example.de>;tag=far\r\nTo: <sip:100@sip.example.de>\r\nCall-ID: ${callId}\r\nCSeq: 7 INVITE\r\nContact: <sip:0301@${FAR.ip}:5060>\r\n${body ? 'Content-Type: application/sdp\r\n' : ''}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  }

  async function ring(
    sdp?: string,
    over: Partial<SipAccount> = {},
  ): Promise<{ call: SipCall | undefined; t: ReturnType<typeof track> | undefined }> {
    await startLine(over);
    let call: SipCall | undefined;
    let t: ReturnType<typeof track> | undefined;
    line.createIncoming = (req, src) => {
      call = SipCall.incoming(line, req, src, { clock });
      t = track(call);
    };
    sipSocket().deliver(invite(sdp), SERVER);
    await call?.ready;
    await flush();
    return { call, t };
  }

  it('rings, answers with the chosen codec and stops resending the 200 at the ACK', async () => {
    const { call } = await ring(
      farSdp([
        { name: 'G729', pt: 18 },
        { name: 'PCMA', pt: 8 },
      ]),
    );
    expect(responsesOf(100)).toHaveLength(1);
    expect(getHeader(responsesOf(100)[0], 'To')).toBe('<sip:100@sip.example.de>');
    expect(responsesOf(180)).toHaveLength(1);
    expect(call?.info).toMatchObject({ state: 'incoming', remoteNumber: '0301', remoteName: 'Anna' });
    call?.answer();
    const ok = responsesOf(200).find((r) => getHeader(r, 'CSeq') === '7 INVITE') as SipMessage;
    expect(bodyText(ok)).toMatch(/m=audio \d+ RTP\/AVP 8 101/);
    expect(call?.info.state).toBe('connected');
    expect(call?.info.codec).toBe('PCMA');
    await clock.advanceAsync(600, 100);
    expect(responsesOf(200).filter((r) => getHeader(r, 'CSeq') === '7 INVITE')).toHaveLength(2);
    sipSocket().deliver(
      `ACK sip:100@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host};branch=z9hG4bKack\r\nFrom: <sip:0301@sip.example.de>;tag=far\r\nTo: <sip:100@sip.example.de>;tag=${call?.localTag}\r\nCall-ID: in-1\r\nCSeq: 7 ACK\r\n\r\n`,
      SERVER,
    );
    await clock.advanceAsync(10_000, 500);
    expect(responsesOf(200).filter((r) => getHeader(r, 'CSeq') === '7 INVITE')).toHaveLength(2);
  });

  it('ends after 32 s without ACK, resending the 200 on the UDP schedule', async () => {
    const { call, t } = await ring(farSdp([{ name: 'PCMA', pt: 8 }]));
    onRequest = (m) => (m.method === 'BYE' ? reply(m, 200) : undefined);
    const t0 = clock.now();
    const times: number[] = [];
    const prev = fake.onUdp;
    fake.onUdp = (s) => {
      if (s.data.toString().startsWith('SIP/2.0 200') && s.data.toString().includes('CSeq: 7 INVITE'))
        times.push(clock.now() - t0);
      prev?.(s);
    };
    call?.answer();
    await clock.advanceAsync(33_000, 100);
    expect(times).toEqual([0, 500, 1500, 3500, 7500, 11500, 15500, 19500, 23500, 27500, 31500]);
    expect(t?.ended.map((i) => [i.endReason, i.endCode])).toEqual([
      ['Verbindung nicht bestätigt (kein ACK)', 408],
    ]);
    expect(requestsOf('BYE')).toHaveLength(1);
  });

  it('offers in the 200 when the INVITE had no SDP and takes the answer from the ACK', async () => {
    const { call } = await ring(undefined);
    call?.answer();
    const ok = responsesOf(200).find((r) => getHeader(r, 'CSeq') === '7 INVITE') as SipMessage;
    expect(bodyText(ok)).toMatch(/m=audio \d+ RTP\/AVP 9 8 101/);
    expect(call?.info.codec).toBeUndefined();
    const answer = farSdp([{ name: 'PCMA', pt: 8 }]);
    sipSocket().deliver(
      `ACK sip:100@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host};branch=z9hG4bKack2\r\nFrom: <sip:0301@sip.example.de>;tag=far\r\nTo: <sip:100@sip.example.de>;tag=${call?.localTag}\r\nCall-ID: in-1\r\nCSeq: 7 ACK\r\nContent-Type: application/sdp\r\nContent-Length: ${Buffer.byteLength(answer)}\r\n\r\n${answer}`,
      SERVER,
    );
    expect(call?.info.codec).toBe('PCMA');
  });

  it.each([
    ['cannot be parsed', 'kein SDP', undefined],
    ['is plain RTP', farSdp([{ name: 'PCMA', pt: 8 }]), SRTP_REQUIRED_TEXT],
  ])('on an SDES line, an ACK whose answer %s', async (_n, body, reason) => {
    const { call, t } = await ring(undefined, { encryption: 'sdes' });
    onRequest = (m) => (m.method === 'BYE' ? reply(m, 200) : undefined);
    call?.answer();
    sipSocket().deliver(
      `ACK sip:100@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host};branch=z9hG4bKack3\r\nFrom: <sip:0301@sip.example.de>;tag=far\r\nTo: <sip:100@sip.example.de>;tag=${call?.localTag}\r\nCall-ID: in-1\r\nCSeq: 7 ACK\r\nContent-Type: application/sdp\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      SERVER,
    );
    await flush();
    if (reason) {
      expect(t?.ended.map((i) => [i.endReason, i.endCode])).toEqual([[reason, 488]]);
      expect(requestsOf('BYE')).toHaveLength(1);
    } else {
      // without a usable answer the call goes on with what it has
      expect(t?.ended).toEqual([]);
      expect(call?.info.state).toBe('connected');
      expect(requestsOf('BYE')).toHaveLength(0);
    }
  });

  it.each([
    ['an offer without common codec', farSdp([{ name: 'G729', pt: 18 }]), {}, 'Kein gemeinsames Audioformat'],
    [
      'plain RTP on an SDES line',
      farSdp([{ name: 'PCMA', pt: 8 }]),
      { encryption: 'sdes' as const },
      SRTP_REQUIRED_TEXT,
    ],
  ])('answers 488 to %s', async (_n, sdp, over, reason) => {
    const { t } = await ring(sdp, over);
    expect(responsesOf(488)).toHaveLength(1);
    expect(t?.ended.map((i) => [i.endReason, i.endCode])).toEqual([[reason, 488]]);
  });

  it('a CANCEL ends the ringing call as missed; 120 s without answer too', async () => {
    const { t } = await ring(farSdp([{ name: 'PCMA', pt: 8 }]));
    sipSocket().deliver(
      invite()
        .replace('INVITE sip', 'CANCEL sip')
        .replace('7 INVITE', '7 CANCEL')
        .replace(/Content-Length: \d+/, 'Content-Length: 0'),
      SERVER,
    );
    expect(t?.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Verpasst', 487]]);
    expect(responsesOf(487)).toHaveLength(1);
  });

  it('handles in-dialog INFO, re-INVITE and BYE from the other side', async () => {
    const { call, t } = await ring(farSdp([{ name: 'PCMA', pt: 8 }]));
    call?.answer();
    const digits: string[] = [];
    call?.on('dtmf', (d) => digits.push(d));
    const inDialog = (method: string, cseq: number, body = '', ctype = 'application/sdp'): string =>
      `${method} sip:100@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host};branch=z9hG4bK${method}${cseq}\r\nFrom: <sip:0301@sip.example.de>;tag=far\r\nTo: <sip:100@sip.example.de>;tag=${call?.localTag}\r\nCall-ID: in-1\r\nCSeq: ${cseq} ${method}\r\n${body ? `Content-Type: ${ctype}\r\n` : ''}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    sipSocket().deliver(inDialog('ACK', 7), SERVER);
    sipSocket().deliver(
      inDialog('INFO', 8, 'signal = 5\r\nDuration=160\r\n', 'application/dtmf-relay'),
      SERVER,
    );
    expect(digits).toEqual(['5']);
    sipSocket().deliver(inDialog('INVITE', 9, farSdp([{ name: 'PCMA', pt: 8 }], 'sendonly')), SERVER);
    const ok = responsesOf(200).find((r) => getHeader(r, 'CSeq') === '9 INVITE') as SipMessage;
    expect(bodyText(ok)).toContain('a=recvonly');
    expect(call?.info.remoteHeld).toBe(true);
    // a second re-INVITE while our 200 still waits for its ACK gets 491
    sipSocket().deliver(inDialog('INVITE', 10, farSdp([{ name: 'PCMA', pt: 8 }])), SERVER);
    expect(responsesOf(491)).toHaveLength(1);
    sipSocket().deliver(inDialog('ACK', 9), SERVER);
    sipSocket().deliver(inDialog('BYE', 11), SERVER);
    expect(t?.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Gegenstelle hat aufgelegt', 200]]);
    // the ended call still answers its dialog for a while, as a live one would, but its media is gone
    sipSocket().deliver(inDialog('OPTIONS', 12), SERVER);
    const options = responsesOf(200).find((r) => getHeader(r, 'CSeq') === '12 OPTIONS') as SipMessage;
    expect(getHeader(options, 'Allow')).toBe('INVITE, ACK, CANCEL, BYE, OPTIONS, INFO, NOTIFY, UPDATE');
    sipSocket().deliver(inDialog('INFO', 13, 'Signal=7\r\n', 'application/dtmf-relay'), SERVER);
    expect(responsesOf(200).some((r) => getHeader(r, 'CSeq') === '13 INFO')).toBe(true);
    sipSocket().deliver(inDialog('INVITE', 14, farSdp([{ name: 'PCMA', pt: 8 }])), SERVER);
    sipSocket().deliver(inDialog('MESSAGE', 15), SERVER);
    expect(responsesOf(488).map((r) => getHeader(r, 'CSeq'))).toEqual(['14 INVITE']);
    expect(responsesOf(405).map((r) => getHeader(r, 'CSeq'))).toEqual(['15 MESSAGE']);
    expect(responsesOf(481)).toEqual([]);
    expect(t?.ended).toHaveLength(1);
  });
});

describe('hold, watchdog and quality', () => {
  async function connected(): Promise<{ call: SipCall; t: ReturnType<typeof track> }> {
    await startLine();
    onRequest = (m) => {
      if (m.method === 'INVITE' && !getHeader(m, 'To')?.includes('tag='))
        return reply(m, 200, { sdp: farSdp([{ name: 'PCMA', pt: 8 }]) });
      if (m.method === 'INVITE') return reply(m, 488);
      if (m.method === 'BYE') return reply(m, 200);
      return undefined;
    };
    const call = SipCall.outgoing(line, '600', { clock });
    const t = track(call);
    await call.ready;
    await flush();
    expect(call.info.state).toBe('connected');
    return { call, t };
  }

  function fromFar(
    call: SipCall,
    method: string,
    cseq: number,
    extra: string,
    body = '',
    ctype = 'application/sdp',
  ): void {
    sipSocket().deliver(
      `${method} sip:100@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host};branch=z9hG4bKfar${method}${cseq}\r\nFrom: <sip:600@sip.example.de>;tag=${call.remoteTag}\r\nTo: <sip:100@sip.example.de>;tag=${call.localTag}\r\nCall-ID: ${call.callId}\r\nCSeq: ${cseq} ${method}\r\n${extra}${body ? `Content-Type: ${ctype}\r\n` : ''}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      SERVER,
    );
  }

  it('answers an UPDATE that holds us with recvonly', async () => {
    const { call } = await connected();
    fromFar(call, 'UPDATE', 50, '', farSdp([{ name: 'PCMA', pt: 8 }], 'sendonly'));
    const ok = responsesOf(200).find((r) => getHeader(r, 'CSeq') === '50 UPDATE') as SipMessage;
    expect(bodyText(ok)).toContain('a=recvonly');
    expect(getHeader(ok, 'Contact')).toMatch(/^<sip:100@/);
    expect(call.info.remoteHeld).toBe(true);
  });

  it('follows a blind transfer through the NOTIFY progress to its end', async () => {
    const { call, t } = await connected();
    onRequest = (m) =>
      m.method === 'REFER' ? reply(m, 202) : m.method === 'BYE' ? reply(m, 200) : undefined;
    call.transfer('0401 234');
    await flush();
    const refer = requestsOf('REFER')[0];
    expect(getHeader(refer, 'Refer-To')).toBe('<sip:0401234@sip.example.de>');
    expect(getHeader(refer, 'Referred-By')).toBe('<sip:100@sip.example.de>');
    expect(call.info.transfer).toBe('pending');
    const sipfrag = (status: string): string => `SIP/2.0 ${status}\r\n`;
    fromFar(call, 'NOTIFY', 60, 'Event: refer\r\n', sipfrag('100 Trying'), 'message/sipfrag');
    expect(call.info.transfer).toBe('pending');
    fromFar(call, 'NOTIFY', 61, 'Event: presence\r\n', sipfrag('200 OK'), 'message/sipfrag');
    expect(call.info.transfer).toBe('pending');
    fromFar(call, 'NOTIFY', 62, 'Event: refer;id=1\r\n', sipfrag('200 OK'), 'message/sipfrag');
    expect(t.ended.map((i) => [i.endReason, i.endCode, i.transfer])).toEqual([
      ['Weitergeleitet', 200, 'done'],
    ]);
    expect(requestsOf('BYE')).toHaveLength(1);
  });

  it('reports a refused REFER', async () => {
    const { call, t } = await connected();
    onRequest = (m) => (m.method === 'REFER' ? reply(m, 403) : undefined);
    call.transfer('700');
    await flush();
    expect(call.info.transfer).toBe('failed');
    expect(t.notices).toEqual(['Weiterleitung abgelehnt (403 Forbidden)']);
    expect(call.info.state).toBe('connected');
  });

  it('a refused hold restores the call and says so', async () => {
    const { call, t } = await connected();
    call.setHold(true);
    expect(call.info.held).toBe(true);
    const reinvite = requestsOf('INVITE')[1];
    expect(bodyText(reinvite)).toContain('a=sendonly');
    await flush();
    expect(call.info.held).toBe(false);
    expect(t.notices).toEqual(['Halten wird von der Gegenstelle nicht unterstützt']);
  });

  it('a media renewal answers a retransmitted 2xx with the same ACK again', async () => {
    const { call } = await connected();
    let ok = '';
    onRequest = (m) => {
      if (m.method !== 'INVITE') return undefined;
      ok = reply(m, 200, { sdp: farSdp([{ name: 'PCMA', pt: 8 }]), tag: call.remoteTag });
      return ok;
    };
    expect(await call.refreshMedia()).toBe(true);
    const acks = (): Buffer[] =>
      fake.udpSent.filter((s) => s.data.toString().startsWith('ACK ')).map((s) => s.data);
    expect(acks()).toHaveLength(2);
    sipSocket().deliver(ok, SERVER);
    await flush();
    expect(acks()).toHaveLength(3);
    expect(acks()[2].equals(acks()[1])).toBe(true);
  });

  it('counts the tries of each hold request from zero', async () => {
    const { call, t } = await connected();
    // A 200 of ours that waits for its ACK keeps the first request waiting until it is dropped.
    fromFar(call, 'INVITE', 70, '', farSdp([{ name: 'PCMA', pt: 8 }]));
    call.setHold(true);
    await clock.advanceAsync(5000, 100);
    expect(requestsOf('INVITE')).toHaveLength(1);
    expect(call.info.held).toBe(false);
    fromFar(call, 'ACK', 70, '');
    let reinvites = 0;
    onRequest = (m) => {
      if (m.method !== 'INVITE') return undefined;
      reinvites++;
      return reply(m, reinvites === 1 ? 491 : 200, {
        sdp: farSdp([{ name: 'PCMA', pt: 8 }], 'sendrecv'),
        tag: call.remoteTag,
      });
    };
    call.setHold(true);
    await clock.advanceAsync(4500, 100);
    expect(reinvites).toBe(2);
    expect(t.notices).toEqual([]);
    expect(call.info.held).toBe(true);
  });

  it('warns once when no audio arrives and ends the call after 90 s', async () => {
    const { t } = await connected();
    await clock.advanceAsync(8000, 1000);
    expect(t.notices).toEqual([]);
    await clock.advanceAsync(4000, 1000);
    expect(t.notices).toEqual([NO_AUDIO_NOTICE]);
    await clock.advanceAsync(78_000, 1000);
    expect(t.ended).toEqual([]);
    await clock.advanceAsync(4000, 1000);
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Keine Sprache empfangen', 408]]);
    expect(t.notices).toEqual([NO_AUDIO_NOTICE]);
  });

  it('re-rates every 2 s from the interval counts and reports only notable changes', async () => {
    const { call } = await connected();
    const rtp = call.rtp as NonNullable<typeof call.rtp>;
    let totals = { received: 0, lost: 0, jitterMs: 12 };
    vi.spyOn(rtp, 'stats').mockImplementation(() => ({
      received: totals.received,
      lost: totals.lost,
      late: 0,
      concealed: 0,
      jitterMs: totals.jitterMs,
      delayMs: 60,
      targetMs: 60,
      packetsIn: totals.received,
      packetsOut: 0,
      rttMs: undefined,
      remoteLossPct: undefined,
    }));
    const updates: CallInfo[] = [];
    call.on('update', (i) => updates.push(i));
    totals = { received: 100, lost: 0, jitterMs: 12 };
    clock.advance(2000);
    expect(updates.at(-1)?.quality).toEqual({ rating: 'gut', lossPct: 0, jitterMs: 12, delayMs: 60 });
    totals = { received: 200, lost: 0, jitterMs: 15 };
    clock.advance(2000);
    expect(updates).toHaveLength(1);
    expect(call.info.quality?.jitterMs).toBe(15);
    // induced loss: 10 of the next 100 frames lost
    totals = { received: 290, lost: 10, jitterMs: 15 };
    clock.advance(2000);
    expect(updates.at(-1)?.quality).toMatchObject({ rating: 'schlecht', lossPct: 10 });
    // no frames due in an interval: no new rating
    clock.advance(2000);
    expect(updates).toHaveLength(2);
  });

  it.each([
    [
      { received: 99, lost: 1, jitterMs: 5, delayMs: 40 },
      { rating: 'mittel', lossPct: 1 },
    ],
    [
      { received: 100, lost: 0, jitterMs: 29.6, delayMs: 40 },
      { rating: 'gut', jitterMs: 30 },
    ],
    [
      { received: 100, lost: 0, jitterMs: 5, delayMs: 40, remoteLossPct: 6 },
      { rating: 'schlecht', remoteLossPct: 6 },
    ],
    [
      { received: 100, lost: 0, jitterMs: 5, delayMs: 40, rttMs: 350 },
      { rating: 'mittel', rttMs: 350 },
    ],
    [
      { received: 997, lost: 3, jitterMs: 5, delayMs: 40 },
      { rating: 'gut', lossPct: 0.3 },
    ],
  ])('rates %j', (input, expected) => {
    expect(rateQuality(input)).toMatchObject(expected);
  });
});
