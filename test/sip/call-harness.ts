// A line on the in-memory platform with a scripted far end, for the tests of calls and their parts:
// every SIP message the line sends is parsed and kept, and requests get the answer `onRequest` gives.
import { afterEach, beforeEach, expect } from 'vitest';
import type { CallInfo } from '../../common/phone-types';
import type { SipAccount } from '../../common/records';
import { buildSdp } from '../../main/media/sdp';
import { SipCall } from '../../main/sip/call';
import {
  addHeader,
  buildResponse,
  getHeader,
  parseSipMessage,
  serializeSipMessage,
  setBody,
} from '../../main/sip/message';
import type { SipMessage } from '../../main/sip/message';
import { setSipPlatform, sipPlatform } from '../../main/net/platform';
import type { NetAddress, SipPlatform } from '../../main/net/platform';
import { SipUserAgent } from '../../main/sip/user-agent';
import { FakeClock, flush } from './fake-clock';
import { FakePlatform } from './fake-platform';
import type { FakeUdpSocket } from './fake-platform';

export const SERVER: NetAddress = { host: '198.51.100.1', port: 5060 };
export const FAR = { ip: '203.0.113.40', port: 30000 };
export const BASE_LINE: SipAccount = {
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

export function farSdp(
  codecs: Array<{ name: string; pt: number }>,
  direction: 'sendrecv' | 'sendonly' = 'sendrecv',
): string {
  return buildSdp({ ip: FAR.ip, port: FAR.port, sessionId: '9', version: 1, codecs, dtmfPt: 101, direction });
}

export function reply(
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

export interface Tracked {
  states: string[];
  notices: string[];
  ended: CallInfo[];
}

export function track(call: SipCall): Tracked {
  const t: Tracked = { states: [], notices: [], ended: [] };
  call.on('update', (i) => t.states.at(-1) !== i.state && t.states.push(i.state));
  call.on('notice', (n) => t.notices.push(n));
  call.on('ended', (i) => t.ended.push(i));
  return t;
}

export interface CallHarness {
  fake: FakePlatform;
  clock: FakeClock;
  line: SipUserAgent;
  /** Every SIP message the line sent to the server or the far end, parsed. */
  sent: SipMessage[];
  /** The far end's answer to a request of the line (text of a response), or nothing. */
  onRequest: (req: SipMessage) => string | undefined;
  startLine(over?: Partial<SipAccount>): Promise<void>;
  /** The line's SIP socket (RTP sessions bind sockets of their own). */
  sipSocket(): FakeUdpSocket;
  requestsOf(method: string): SipMessage[];
  responsesOf(status: number): SipMessage[];
  /** An outgoing call answered 200 with PCMA; later re-INVITEs get 488, BYE gets 200. */
  connected(): Promise<{ call: SipCall; t: Tracked }>;
  /** A request of the far end inside the call's dialog. */
  fromFar(call: SipCall, method: string, cseq: number, extra: string, body?: string, ctype?: string): void;
}

/** Installs the hooks of the current test file and gives the harness they fill. */
export function useCallHarness(): CallHarness {
  let before: SipPlatform;
  const openSocket = () => {
    const port = h.line?.transport?.local.port;
    return h.fake.sockets.find((x) => !x.closed && x.port === port);
  };
  const h: CallHarness = {
    fake: new FakePlatform(),
    clock: new FakeClock(),
    line: undefined as unknown as SipUserAgent,
    sent: [],
    onRequest: () => undefined,
    async startLine(over = {}) {
      h.line = new SipUserAgent({ ...BASE_LINE, ...over }, 'pw', { clock: h.clock });
      await h.line.start();
      await flush();
    },
    sipSocket() {
      const s = openSocket();
      if (!s) throw new Error('kein SIP-Socket');
      return s;
    },
    requestsOf: (method) => h.sent.filter((m) => m.isRequest && m.method === method),
    responsesOf: (status) => h.sent.filter((m) => !m.isRequest && m.status === status),
    async connected() {
      await h.startLine();
      h.onRequest = (m) => {
        if (m.method === 'INVITE' && !getHeader(m, 'To')?.includes('tag='))
          return reply(m, 200, { sdp: farSdp([{ name: 'PCMA', pt: 8 }]) });
        if (m.method === 'INVITE') return reply(m, 488);
        if (m.method === 'BYE') return reply(m, 200);
        return undefined;
      };
      const call = SipCall.outgoing(h.line, '600', { clock: h.clock });
      const t = track(call);
      await call.ready;
      await flush();
      expect(call.info.state).toBe('connected');
      return { call, t };
    },
    fromFar(call, method, cseq, extra, body = '', ctype = 'application/sdp') {
      h.sipSocket().deliver(
        `${method} sip:100@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host};branch=z9hG4bKfar${method}${cseq}\r\nFrom: <sip:600@sip.example.de>;tag=${call.remoteTag}\r\nTo: <sip:100@sip.example.de>;tag=${call.localTag}\r\nCall-ID: ${call.callId}\r\nCSeq: ${cseq} ${method}\r\n${extra}${body ? `Content-Type: ${ctype}\r\n` : ''}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        SERVER,
      );
    },
  };

  beforeEach(() => {
    before = sipPlatform();
    h.fake = new FakePlatform();
    h.fake.hosts.set('sip.example.de', [SERVER.host]);
    setSipPlatform(h.fake);
    h.clock = new FakeClock();
    h.sent = [];
    h.onRequest = () => undefined;
    h.fake.onUdp = (s) => {
      if (s.to.host !== SERVER.host && s.to.host !== FAR.ip) return;
      const m = parseSipMessage(s.data);
      if (!m) return;
      h.sent.push(m);
      if (!m.isRequest) return;
      const r =
        m.method === 'REGISTER'
          ? reply(m, 200, { headers: [['Contact', getHeader(m, 'Contact') ?? '']] })
          : h.onRequest(m);
      // an answer that arrives after the line closed its socket is dropped, as on a real network
      if (r) queueMicrotask(() => openSocket()?.deliver(r, SERVER));
    };
  });

  afterEach(async () => {
    const stopping = h.line?.stop();
    await h.clock.advanceAsync(40_000, 1000);
    await stopping;
    h.line = undefined as unknown as SipUserAgent;
    setSipPlatform(before);
  });

  return h;
}
