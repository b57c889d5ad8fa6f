import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock';
import { Dialog, isPrivateAddress } from './dialog';
import type { DialogLine } from './dialog';
import { buildResponse, getHeader, getHeaders, newRequest, setHeader } from './message';
import type { SipMessage } from './message';
import type { NetAddress } from '../net/platform';

type Callbacks = Parameters<DialogLine['request']>[1];

/** A line that records what the dialog hands it; `answer` decides what becomes of a request. */
function lineDouble(
  server: NetAddress,
  cfg: { proxy?: string; transport: 'udp' | 'tcp' | 'tls' },
  answer: (callbacks: Callbacks) => void = () => undefined,
): DialogLine & {
  requests: Array<[SipMessage, NetAddress | undefined]>;
  stateless: Array<[string, NetAddress]>;
} {
  const requests: Array<[SipMessage, NetAddress | undefined]> = [];
  const stateless: Array<[string, NetAddress]> = [];
  return {
    server,
    cfg,
    requests,
    stateless,
    viaValue: () => 'SIP/2.0/UDP 192.0.2.50:5060;branch=z9hG4bKx;rport',
    contactUri: () => 'sip:100@192.0.2.50:5060',
    request: (req, callbacks, destination) => {
      requests.push([req, destination]);
      answer(callbacks);
    },
    sendStateless: (req, dest) => stateless.push([req.method, dest]),
    respond: (request, _source, status, opts) => buildResponse(request, status, undefined, opts.toTag),
    replyTransport: () => undefined,
  };
}

function dialog(line: DialogLine, remoteTarget: string, routeSet: string[] = []): Dialog {
  const d = new Dialog(
    line,
    new FakeClock(),
    'call-1',
    { localNameAddr: '<sip:100@h>', remoteNameAddr: '<sip:600@h>', remoteTarget, localCSeq: 4 },
    () => true,
  );
  d.routeSet = routeSet;
  return d;
}

describe('in-dialog requests', () => {
  it('carry the route set, both tags and a Contact only where the method needs one', () => {
    const d = dialog(
      lineDouble({ host: '198.51.100.1', port: 5060 }, { transport: 'udp' }),
      'sip:600@203.0.113.4',
      ['<sip:p1;lr>', '<sip:p2;lr>'],
    );
    d.remoteTag = 'far';
    const invite = d.request('INVITE', 5);
    expect(invite.uri).toBe('sip:600@203.0.113.4');
    expect(getHeaders(invite, 'Route')).toEqual(['<sip:p1;lr>', '<sip:p2;lr>']);
    expect(getHeader(invite, 'From')).toBe(`<sip:100@h>;tag=${d.localTag}`);
    expect(getHeader(invite, 'To')).toBe('<sip:600@h>;tag=far');
    expect(getHeader(invite, 'CSeq')).toBe('5 INVITE');
    expect(getHeader(invite, 'Contact')).toBe('<sip:100@192.0.2.50:5060>');
    for (const method of ['UPDATE', 'REFER'])
      expect(getHeader(d.request(method, 6), 'Contact')).toBeDefined();
    for (const method of ['BYE', 'INFO', 'ACK'])
      expect(getHeader(d.request(method, 6), 'Contact')).toBeUndefined();
  });
});

describe('where in-dialog requests go', () => {
  const PUBLIC = { host: '198.51.100.1', port: 5060 };
  const PRIVATE = { host: '10.0.0.1', port: 5060 };
  it.each<[string, NetAddress, { proxy?: string; transport: 'udp' | 'tcp' }, string, string[], NetAddress]>([
    [
      'UDP: straight to the Contact',
      PUBLIC,
      { transport: 'udp' },
      'sip:600@203.0.113.4:5070',
      [],
      { host: '203.0.113.4', port: 5070 },
    ],
    [
      'UDP: the first route, port 5060 by default',
      PUBLIC,
      { transport: 'udp' },
      'sip:600@203.0.113.4',
      ['<sip:203.0.113.9;lr>'],
      { host: '203.0.113.9', port: 5060 },
    ],
    [
      'a private Contact behind a public server: the server',
      PUBLIC,
      { transport: 'udp' },
      'sip:600@192.168.1.5',
      [],
      PUBLIC,
    ],
    [
      'private Contact, private server: the Contact',
      PRIVATE,
      { transport: 'udp' },
      'sip:600@192.168.1.5',
      [],
      { host: '192.168.1.5', port: 5060 },
    ],
    [
      'with an outbound proxy: the server',
      PUBLIC,
      { transport: 'udp', proxy: 'proxy.example' },
      'sip:600@203.0.113.4',
      [],
      PUBLIC,
    ],
    ['over TCP: the server', PUBLIC, { transport: 'tcp' }, 'sip:600@203.0.113.4', [], PUBLIC],
  ])('%s', (_n, server, cfg, target, routes, expected) => {
    const d = dialog(lineDouble(server, cfg), target, routes);
    d.updateDest();
    expect(d.dest).toEqual(expected);
  });

  it.each([
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.0.1', true],
    ['127.0.0.1', true],
    ['169.254.9.9', true],
    ['100.64.0.1', false],
    ['8.8.8.8', false],
    ['fritz.box', false],
  ])('%s private: %s', (host, expected) => {
    expect(isPrivateAddress(host)).toBe(expected);
  });
});

describe('what the dialog hands its line', () => {
  const SERVER = { host: '198.51.100.1', port: 5060 };
  const busy = buildResponse(newRequest('INFO', 'sip:600@h'), 486);
  it.each<[string, (callbacks: Callbacks) => void, [number, string]]>([
    ['the final answer is passed on', (cb) => cb.onFinal(busy), [486, busy.reason]],
    ['no answer in time is a 408 made up here', (cb) => cb.onTimeout?.(), [408, 'Timeout']],
    [
      'a line without connection is a 503 made up here',
      () => {
        throw new Error('Konto ist nicht verbunden');
      },
      [503, 'Offline'],
    ],
  ])('%s', (_n, answer, expected) => {
    const line = lineDouble(SERVER, { transport: 'tcp' }, answer);
    const d = dialog(line, 'sip:600@203.0.113.4');
    d.updateDest();
    const answers: Array<[number, string]> = [];
    d.send('INFO', { body: 'Signal=5', contentType: 'application/dtmf-relay' }, (res) =>
      answers.push([res.status, res.reason]),
    );
    expect(answers).toEqual([expected]);
    const [req, destination] = line.requests[0];
    expect([getHeader(req, 'CSeq'), getHeader(req, 'Content-Type'), destination]).toEqual([
      '5 INFO',
      'application/dtmf-relay',
      SERVER,
    ]);
  });

  it('answers each resent 2xx of the last ACKed INVITE with that ACK again, and no other 2xx', () => {
    const line = lineDouble(SERVER, { transport: 'tcp' });
    const d = dialog(line, 'sip:600@203.0.113.4');
    d.remoteTag = 'far';
    d.updateDest();
    d.sendAck(7);
    const ok = (cseq: number, tag: string): SipMessage => {
      const res = buildResponse(d.request('INVITE', cseq), 200);
      setHeader(res, 'To', `<sip:600@h>;tag=${tag}`);
      return res;
    };
    expect([ok(7, 'far'), ok(7, 'far'), ok(6, 'far'), ok(7, 'fork')].map((r) => d.resendAckFor(r))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(line.stateless).toEqual([
      ['ACK', SERVER],
      ['ACK', SERVER],
      ['ACK', SERVER],
    ]);
  });
});
