import { describe, expect, it } from 'vitest';
import { flush } from '../../test/sip/fake-clock';
import { reply, useCallHarness } from '../../test/sip/call-harness';
import { getHeader } from './message';
import { replacingUri } from './transfer';

const h = useCallHarness();

describe('blind transfer', () => {
  it('follows a blind transfer through the NOTIFY progress to its end', async () => {
    const { call, t } = await h.connected();
    h.onRequest = (m) =>
      m.method === 'REFER' ? reply(m, 202) : m.method === 'BYE' ? reply(m, 200) : undefined;
    call.transfer('0401 234');
    await flush();
    const refer = h.requestsOf('REFER')[0];
    expect(getHeader(refer, 'Refer-To')).toBe('<sip:0401234@sip.example.de>');
    expect(getHeader(refer, 'Referred-By')).toBe('<sip:100@sip.example.de>');
    expect(call.info.transfer).toBe('pending');
    const sipfrag = (status: string): string => `SIP/2.0 ${status}\r\n`;
    h.fromFar(call, 'NOTIFY', 60, 'Event: refer\r\n', sipfrag('100 Trying'), 'message/sipfrag');
    expect(call.info.transfer).toBe('pending');
    h.fromFar(call, 'NOTIFY', 61, 'Event: presence\r\n', sipfrag('200 OK'), 'message/sipfrag');
    expect(call.info.transfer).toBe('pending');
    h.fromFar(call, 'NOTIFY', 62, 'Event: refer;id=1\r\n', sipfrag('200 OK'), 'message/sipfrag');
    expect(t.ended.map((i) => [i.endReason, i.endCode, i.transfer])).toEqual([
      ['Weitergeleitet', 200, 'done'],
    ]);
    expect(h.requestsOf('BYE')).toHaveLength(1);
  });

  it('reports a refused REFER', async () => {
    const { call, t } = await h.connected();
    h.onRequest = (m) => (m.method === 'REFER' ? reply(m, 403) : undefined);
    call.transfer('700');
    await flush();
    expect(call.info.transfer).toBe('failed');
    expect(t.notices).toEqual(['Weiterleitung abgelehnt (403 Forbidden)']);
    expect(call.info.state).toBe('connected');
  });
});

describe('attended transfer', () => {
  it('refers to the other call’s party, replacing that call’s dialog', () => {
    expect(
      replacingUri({
        remoteUri: 'sip:0401@sip.example.de?x=1',
        callId: 'b@h',
        remoteTag: 't 1',
        localTag: 'l2',
      }),
    ).toBe('sip:0401@sip.example.de?Replaces=b%40h%3Bto-tag%3Dt%201%3Bfrom-tag%3Dl2');
    expect(replacingUri({ remoteUri: 'sip:0401@h', callId: 'b', remoteTag: undefined, localTag: 'l2' })).toBe(
      'sip:0401@h?Replaces=b%3Bto-tag%3D%3Bfrom-tag%3Dl2',
    );
  });

  it('hangs the consultation call up 3 s after it was marked transferred, unless it ended before', async () => {
    const { call, t } = await h.connected();
    call.markTransferred();
    expect(call.info.transfer).toBe('done');
    await h.clock.advanceAsync(2900, 100);
    expect(t.ended).toEqual([]);
    await h.clock.advanceAsync(200, 100);
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Weitergeleitet', 200]]);
    expect(h.requestsOf('BYE')).toHaveLength(1);
  });
});
