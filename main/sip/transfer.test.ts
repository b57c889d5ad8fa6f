/*
 * Plays transfers through a call harness with a fake clock and a simulated far side. A blind
 * transfer sends a REFER and then follows the NOTIFY messages to success or failure; an attended
 * one is checked through the URI that names the dialog to replace and through the end of the
 * consultation call. The outcome is read from the call's info, the notices, the ended calls and
 * the requests sent. Several tests stop just short of a time limit and then step over it, so their
 * waits depend on the limits in the call code.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../test/sip/fake-clock';
import { FAR, SERVER, farSdp, reply, useCallHarness } from '../../test/sip/call-harness';
import type { SipCall } from './call';
import { getHeader } from './message';
import type { SipMessage } from './message';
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
    // The space in the dialled number is gone, and the bare number has become a SIP URI in the
    // account's domain.
    expect(getHeader(refer, 'Refer-To')).toBe('<sip:0401234@sip.example.de>');
    expect(getHeader(refer, 'Referred-By')).toBe('<sip:100@sip.example.de>');
    expect(call.info.transfer).toBe('pending');
    const sipfrag = (status: string): string => `SIP/2.0 ${status}\r\n`;
    // A 100 in the body only reports that the transfer is being tried, so it stays pending.
    h.fromFar(call, 'NOTIFY', 60, 'Event: refer\r\n', sipfrag('100 Trying'), 'message/sipfrag');
    expect(call.info.transfer).toBe('pending');
    // A 200 under another event package says nothing about the transfer and must not complete it.
    h.fromFar(call, 'NOTIFY', 61, 'Event: presence\r\n', sipfrag('200 OK'), 'message/sipfrag');
    expect(call.info.transfer).toBe('pending');
    // The id parameter does not stop the event from counting as refer. With no Subscription-State
    // header, the 200 is taken as final.
    h.fromFar(call, 'NOTIFY', 62, 'Event: refer;id=1\r\n', sipfrag('200 OK'), 'message/sipfrag');
    expect(t.ended.map((i) => [i.endReason, i.endCode, i.transfer])).toEqual([
      ['Weitergeleitet', 200, 'done'],
    ]);
    // This side hangs up its own call once the transfer has succeeded.
    expect(h.requestsOf('BYE')).toHaveLength(1);
  });

  // linphone reports the transferee giving up its call to the target as "200 canceling" while the
  // subscription goes on; only a final NOTIFY ends the subscription (RFC 3515).
  it.each<[string, string[], number, string | undefined, string[]]>([
    ['with nothing more', [], 5000, 'failed', ['Weiterleitung fehlgeschlagen']],
    ['followed by the final 200', ['terminated;reason=noresource|200 OK'], 100, undefined, []],
    [
      'followed by a final 487',
      ['terminated;reason=noresource|487 Request Terminated'],
      100,
      'failed',
      ['Weiterleitung fehlgeschlagen'],
    ],
  ])(
    'takes a 200 in a NOTIFY of a subscription that goes on as unconfirmed, %s',
    async (_what, more, waitMs, transfer, notices) => {
      const { call, t } = await h.connected();
      h.onRequest = (m) =>
        m.method === 'REFER' ? reply(m, 202) : m.method === 'BYE' ? reply(m, 200) : undefined;
      call.transfer('700');
      await flush();
      const notify = (cseq: number, state: string, status: string): void =>
        h.fromFar(
          call,
          'NOTIFY',
          cseq,
          `Event: refer\r\nSubscription-State: ${state}\r\n`,
          `SIP/2.0 ${status}\r\n`,
          'message/sipfrag',
        );
      // The state is still active, so this 200 alone must neither end the call nor count as
      // success.
      notify(60, 'active', '200 canceling');
      // At 4.9 s nothing is decided yet. Without a further NOTIFY the next 5 s bring the failure;
      // with one, 100 ms are enough.
      await h.clock.advanceAsync(4900, 100);
      expect([call.info.state, call.info.transfer, t.notices]).toEqual(['connected', 'pending', []]);
      // Each entry holds the subscription state and the status line, split at the bar; CSeq
      // numbers go on from 61.
      more.forEach((m, i) => notify(61 + i, ...(m.split('|') as [string, string])));
      await h.clock.advanceAsync(waitMs, 100);
      if (transfer) {
        expect([call.info.state, call.info.transfer, t.notices]).toEqual(['connected', transfer, notices]);
        // After a failed transfer the call stays up, so no BYE may have gone out.
        expect(h.requestsOf('BYE')).toHaveLength(0);
      } else {
        expect(t.ended.map((i) => [i.endReason, i.transfer])).toEqual([['Weitergeleitet', 'done']]);
      }
    },
  );

  // linphone answers a REFER with 491 while the hold re-INVITE before it is still unanswered
  it('sends the REFER only once the hold re-INVITE before it has its answer', async () => {
    const { call } = await h.connected();
    // The hold re-INVITE gets no automatic answer here; the test delivers it by hand further down.
    h.onRequest = (m) => (m.method === 'REFER' ? reply(m, 202) : undefined);
    call.setHold(true);
    await flush();
    const hold = h.requestsOf('INVITE').at(-1) as SipMessage;
    call.transfer('700');
    // The transfer shows as pending at once, although its REFER is still held back.
    expect(call.info.transfer).toBe('pending');
    await h.clock.advanceAsync(2000, 100);
    expect(h.requestsOf('REFER')).toHaveLength(0);
    h.sipSocket().deliver(reply(hold, 200, { sdp: farSdp([{ name: 'PCMA', pt: 8 }]) }), SERVER);
    // The REFER need not follow the answer immediately; the test allows it 700 ms.
    await h.clock.advanceAsync(700, 100);
    expect(call.info.held).toBe(true);
    expect(h.requestsOf('REFER')).toHaveLength(1);
    expect(call.info.transfer).toBe('pending');
  });

  it('reports a refused REFER', async () => {
    const { call, t } = await h.connected();
    h.onRequest = (m) => (m.method === 'REFER' ? reply(m, 403) : undefined);
    call.transfer('700');
    await flush();
    expect(call.info.transfer).toBe('failed');
    expect(t.notices).toEqual(['Weiterleitung abgelehnt (403 Forbidden)']);
    // A refusal leaves the call connected, so the user can go on talking or try again.
    expect(call.info.state).toBe('connected');
  });
});

describe('attended transfer', () => {
  it('refers to the other call’s party, replacing that call’s dialog', () => {
    // Parameters already in the remote URI (`?x=1`) are dropped. The Replaces value is
    // percent-encoded as a whole: @ becomes %40, ; becomes %3B, = becomes %3D and the space in the
    // tag %20. The remote tag goes into to-tag and the local one into from-tag, as seen by the
    // party that receives it.
    expect(
      replacingUri({
        remoteUri: 'sip:0401@sip.example.de?x=1',
        callId: 'b@h',
        remoteTag: 't 1',
        localTag: 'l2',
      }),
    ).toBe('sip:0401@sip.example.de?Replaces=b%40h%3Bto-tag%3Dt%201%3Bfrom-tag%3Dl2');
    // Without a remote tag the to-tag parameter is still written, with an empty value.
    expect(replacingUri({ remoteUri: 'sip:0401@h', callId: 'b', remoteTag: undefined, localTag: 'l2' })).toBe(
      'sip:0401@h?Replaces=b%3Bto-tag%3D%3Bfrom-tag%3Dl2',
    );
  });

  it('hangs the consultation call up 3 s after it was marked transferred, unless it ended before', async () => {
    const { call, t } = await h.connected();
    call.markTransferred();
    expect(call.info.transfer).toBe('done');
    // 2.9 s is just before the limit, and the following 200 ms cross it. Until then the other side
    // has time to end the call itself.
    await h.clock.advanceAsync(2900, 100);
    expect(t.ended).toEqual([]);
    await h.clock.advanceAsync(200, 100);
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Weitergeleitet', 200]]);
    expect(h.requestsOf('BYE')).toHaveLength(1);
  });

  // The target ends the replaced call as soon as the transferee's call reaches it, which is usually
  // before the transferee's NOTIFY tells this side that the transfer succeeded.
  it.each<[string, (call: SipCall) => void, number, string]>([
    ['the transfer succeeds', (call) => call.markTransferred(), 0, 'Weitergeleitet'],
    ['the transfer fails', (call) => call.replacementFailed(), 0, 'Gegenstelle hat aufgelegt'],
    ['no outcome comes', () => undefined, 3000, 'Gegenstelle hat aufgelegt'],
  ])(
    'a BYE for the consultation call while it is being replaced ends it once %s',
    async (_what, outcome, waitMs, reason) => {
      const { call, t } = await h.connected();
      // From here a BYE from the far side may be the result of the transfer, so its meaning stays
      // open until the outcome is known.
      call.awaitReplacement();
      h.fromFar(call, 'BYE', 70, '');
      // The BYE gets its 200 right away; only the report of the call's end is held back.
      expect(h.responsesOf(200).some((r) => getHeader(r, 'CSeq') === '70 BYE')).toBe(true);
      // nothing more goes to the party that hung up
      const rtpBefore = h.fake.udpSent.filter((s) => s.to.host === FAR.ip).length;
      call.sendAudio(new Int16Array(320).fill(4000));
      expect(h.fake.udpSent.filter((s) => s.to.host === FAR.ip)).toHaveLength(rtpBefore);
      await h.clock.advanceAsync(2900, 100);
      // 2.9 s after the BYE the call is still not reported as ended, as no outcome has come.
      expect(t.ended).toEqual([]);
      outcome(call);
      // Rows with an outcome wait 0 and get 100 ms instead. The row without one waits 3 s more,
      // after which the BYE counts as an ordinary hang-up.
      await h.clock.advanceAsync(waitMs || 100, 100);
      expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([[reason, 200]]);
      // The far side has already ended the dialog, so this side must not send a BYE of its own.
      expect(h.requestsOf('BYE')).toHaveLength(0);
      await h.clock.advanceAsync(5000, 500);
      // The remaining time must not report the end a second time.
      expect(t.ended).toHaveLength(1);
    },
  );

  it('a consultation call whose replacement failed ends on a later BYE at once', async () => {
    const { call, t } = await h.connected();
    call.awaitReplacement();
    // Takes back the waiting state before any BYE has come, so the call goes on as a normal one.
    call.replacementFailed();
    expect(call.info.state).toBe('connected');
    h.fromFar(call, 'BYE', 70, '');
    // Checked without advancing the clock: the BYE now ends the call in the same step.
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Gegenstelle hat aufgelegt', 200]]);
  });
});
