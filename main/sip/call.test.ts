/*
 * Plays whole SIP calls against a scripted far side and checks the messages sent as well as the
 * states, notices and endings a user would see. A test starts the line, sets `h.onRequest` to say
 * how a sent request is answered (undefined leaves it unanswered), creates the call and tracks it
 * before awaiting `ready`, so that early events are not missed. Later messages are pushed in with
 * `deliver`, and `flush` lets pending promises run before the expectations. Time moves through
 * `h.clock`, which makes resend schedules and the 90 s silence limit exact.
 */
import { describe, expect, it } from 'vitest';
import type { CallInfo } from '../../common/phone-types';
import type { SipAccount } from '../../common/records';
import { flush } from '../../test/sip/fake-clock';
import { FAR, SERVER, farSdp, reply, track, useCallHarness } from '../../test/sip/call-harness';
import type { Tracked } from '../../test/sip/call-harness';
import { buildSdp } from '../media/sdp';
import {
  SRTP_REFUSED_TEXT,
  SRTP_REQUIRED_TEXT,
  SRTP_WANTED_TEXT,
  SipCall,
  extensionRequiredText,
  parseCallerId,
  toRequestUri,
} from './call';
import { NO_AUDIO_NOTICE } from './call-media';
import { bodyText, getHeader, getHeaders, parseSipMessage, tagOf } from './message';
import type { SipMessage } from './message';

const h = useCallHarness();

describe('dial targets and caller identities', () => {
  // Blanks, slashes, hyphens, dots and parentheses are dropped from a number and a leading plus is
  // kept; a target with a host of its own ignores the line's domain, and a scheme already given
  // keeps its spelling.
  it.each([
    ['030 / 123-45 (6)', 'sip:030123456@sip.example.de'],
    ['+49.30.1234', 'sip:+49301234@sip.example.de'],
    ['alice', 'sip:alice@sip.example.de'],
    ['bob@other.example', 'sip:bob@other.example'],
    ['SIPS:carol@secure.example', 'SIPS:carol@secure.example'],
  ])('%s → %s', (target, uri) => {
    expect(toRequestUri(target, ' sip.example.de ')).toBe(uri);
  });

  // A display name equal to the number is left out. For an anonymous From the number is taken from
  // the asserted identity when there is one, while `uri` stays that of the From; without one the
  // number is empty and the name says so. A URI without a user part gives its host as the number.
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
  // The whole life of a call in order: INVITE, 180, 200, ACK, BYE. The typed blank in "0301 234"
  // is gone from the request URI, and the offer lists payload types 9, 8 and 101 in order of
  // preference.
  it('offers the h.line codecs, rings, connects on 200 and hangs up with BYE', async () => {
    await h.startLine();
    h.onRequest = (m) => {
      if (m.method === 'INVITE') {
        // Queued as a microtask, the 180 still reaches the call ahead of the returned 200; the
        // expected states, ringing before connected, rest on that.
        queueMicrotask(() => h.sipSocket().deliver(reply(m, 180), SERVER));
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
    const call = SipCall.outgoing(h.line, '0301 234', { clock: h.clock });
    const t = track(call);
    await call.ready;
    await flush();
    const invite = h.requestsOf('INVITE')[0];
    expect(invite.uri).toBe('sip:0301234@sip.example.de');
    expect(getHeader(invite, 'From')).toMatch(/^"Max" <sip:100@sip.example.de>;tag=/);
    expect(bodyText(invite)).toMatch(/m=audio \d+ RTP\/AVP 9 8 101/);
    expect(t.states).toEqual(['ringing', 'connected']);
    expect(call.info.codec).toBe('PCMA');
    const ack = h.requestsOf('ACK')[0];
    // The ACK of a 200 is a request within the dialog: it is addressed to the Contact of the
    // answer, and the Record-Route entry comes back as Route.
    expect(ack.uri).toBe(`sip:bob@${FAR.ip}:5060`);
    expect(getHeaders(ack, 'Route')).toEqual(['<sip:198.51.100.1;lr>']);
    // An ACK repeats the number of its INVITE instead of taking the next one.
    expect(getHeader(ack, 'CSeq')).toBe('1 ACK');
    call.hangup();
    await flush();
    expect(h.requestsOf('BYE')).toHaveLength(1);
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Aufgelegt', 200]]);
  });

  it('answers a retransmitted 200 with the same ACK bytes', async () => {
    await h.startLine();
    let ok = '';
    h.onRequest = (m) => {
      if (m.method !== 'INVITE') return undefined;
      // The text is kept so that the very same answer can arrive a second time, as it does when
      // the first ACK got lost.
      ok = reply(m, 200, { sdp: farSdp([{ name: 'PCMA', pt: 8 }]) });
      return ok;
    };
    const call = SipCall.outgoing(h.line, '201', { clock: h.clock });
    await call.ready;
    await flush();
    h.sipSocket().deliver(ok, SERVER);
    // Read from the raw datagrams, since the comparison is of bytes: a rebuilt ACK with, say, a
    // new branch would fail it.
    const acks = h.fake.udpSent.filter((s) => s.data.toString().startsWith('ACK '));
    expect(acks).toHaveLength(2);
    expect(acks[1].data.equals(acks[0].data)).toBe(true);
    expect(call.info.state).toBe('connected');
  });

  it('uses early media from a 183 and connects on a 200 without SDP', async () => {
    await h.startLine();
    h.onRequest = (m) => {
      if (m.method !== 'INVITE') return undefined;
      const early = reply(m, 183, { sdp: farSdp([{ name: 'G722', pt: 9 }]) });
      // The nested microtasks put the 200 after the 183. The handler itself returns nothing, so
      // these two are the answers the INVITE gets.
      queueMicrotask(() => {
        h.sipSocket().deliver(early, SERVER);
        queueMicrotask(() => h.sipSocket().deliver(reply(m, 200), SERVER));
      });
      return undefined;
    };
    const call = SipCall.outgoing(h.line, '200', { clock: h.clock });
    const t = track(call);
    await call.ready;
    await flush();
    expect(t.states).toEqual(['early', 'connected']);
    // The 200 brings no SDP, so the codec settled by the 183 has to stay.
    expect(call.info.codec).toBe('G722');
  });

  it('sends CANCEL only once a provisional answer came; the call ends at once', async () => {
    await h.startLine();
    let invite: SipMessage | undefined;
    h.onRequest = (m) => {
      if (m.method === 'INVITE') {
        invite = m;
        return reply(m, 100);
      }
      if (m.method === 'CANCEL') return reply(m, 200);
      return undefined;
    };
    const call = SipCall.outgoing(h.line, '300', { clock: h.clock });
    const t = track(call);
    await call.ready;
    await flush();
    // At this point a mere 100 has come. The user sees the call end at once, while the CANCEL is
    // not out until the 180 has arrived.
    call.hangup();
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Abgebrochen', 487]]);
    expect(h.requestsOf('CANCEL')).toHaveLength(0);
    h.sipSocket().deliver(reply(invite as SipMessage, 180), SERVER);
    await flush();
    const cancel = h.requestsOf('CANCEL')[0];
    // The server finds the INVITE to cancel by the branch in the Via, so it must be copied
    // unchanged, and the CSeq keeps the number 1.
    expect(getHeader(cancel, 'Via')).toBe(getHeader(invite as SipMessage, 'Via'));
    expect(getHeader(cancel, 'CSeq')).toBe('1 CANCEL');
    // a 200 crossing the CANCEL is acknowledged and answered with BYE
    h.sipSocket().deliver(
      reply(invite as SipMessage, 200, { sdp: farSdp([{ name: 'PCMA', pt: 8 }]) }),
      SERVER,
    );
    await flush();
    // The ACK stops the far end from resending its 200, and the BYE closes the dialog that the 200
    // opened although the user has gone.
    expect(h.requestsOf('ACK')).toHaveLength(1);
    expect(h.requestsOf('BYE')).toHaveLength(1);
  });

  describe('a forking proxy that passes on two 200s', () => {
    // Contact and routes differ between the two callees, so each later request shows by its
    // address and Route which dialog it was built from.
    const FIRST = { contact: `<sip:bob@${FAR.ip}:5060>`, routes: ['<sip:198.51.100.1;lr>'] };
    const SECOND = {
      contact: '<sip:carol@203.0.113.41:5062>',
      routes: ['<sip:198.51.100.2;lr>', '<sip:198.51.100.1;lr>'],
    };
    const answer = (invite: SipMessage, tag: string, side: typeof FIRST, codec = 'PCMA'): string =>
      reply(invite, 200, {
        tag,
        sdp: farSdp([{ name: codec, pt: codec === 'PCMA' ? 8 : 9 }]),
        headers: [
          ['Contact', side.contact],
          ...side.routes.map((r): [string, string] => ['Record-Route', r]),
        ],
      });
    // The parts by which a request belongs to a dialog: target, far tag, route set and the
    // sequence number counted per dialog.
    const dialogOf = (m: SipMessage): [string, string | undefined, string[], string | undefined] => [
      m.uri,
      tagOf(getHeader(m, 'To')),
      getHeaders(m, 'Route'),
      getHeader(m, 'CSeq'),
    ];

    // Leaves the call ringing with the tag "first" and the INVITE without a final answer, so that
    // each test delivers the 200s itself, at the moment it needs.
    async function forked(): Promise<{ call: SipCall; t: Tracked; invite: SipMessage }> {
      await h.startLine();
      let invite: SipMessage | undefined;
      h.onRequest = (m) => {
        if (m.method === 'INVITE') invite = m;
        if (m.method === 'INVITE') return reply(m, 180, { tag: 'first' });
        return m.method === 'BYE' || m.method === 'CANCEL' ? reply(m, 200) : undefined;
      };
      const call = SipCall.outgoing(h.line, '0301', { clock: h.clock });
      const t = track(call);
      await call.ready;
      await flush();
      return { call, t, invite: invite as SipMessage };
    }

    it('acknowledges each 200 in its own dialog and hangs up every dialog but the first', async () => {
      const { call, t, invite } = await forked();
      h.sipSocket().deliver(answer(invite, 'first', FIRST), SERVER);
      await flush();
      h.sipSocket().deliver(answer(invite, 'second', SECOND, 'G722'), SERVER);
      await flush();
      // A caller uses the Record-Route entries in reverse. The second callee sends two, so a route
      // set taken over in the sent order would fail here; with the single entry of the first it
      // would go unnoticed.
      expect(h.requestsOf('ACK').map(dialogOf)).toEqual([
        [`sip:bob@${FAR.ip}:5060`, 'first', FIRST.routes, '1 ACK'],
        ['sip:carol@203.0.113.41:5062', 'second', [...SECOND.routes].reverse(), '1 ACK'],
      ]);
      const bye = h.requestsOf('BYE');
      // The surplus dialog counts its own requests: its BYE is number 2, and so is the later BYE
      // of the first dialog.
      expect(bye.map(dialogOf)).toEqual([
        ['sip:carol@203.0.113.41:5062', 'second', [...SECOND.routes].reverse(), '2 BYE'],
      ]);
      expect(tagOf(getHeader(bye[0], 'From'))).toBe(call.localTag);
      expect(getHeader(bye[0], 'Call-ID')).toBe(call.callId);
      // the call stays with the first answer and its media
      expect(call.info).toMatchObject({ state: 'connected', codec: 'PCMA' });
      expect(call.remoteTag).toBe('first');

      // copies of either 200 get that dialog's ACK again, byte for byte, and no second BYE
      h.sipSocket().deliver(answer(invite, 'second', SECOND, 'G722'), SERVER);
      h.sipSocket().deliver(answer(invite, 'first', FIRST), SERVER);
      await flush();
      const acks = h.fake.udpSent.filter((s) => s.data.toString().startsWith('ACK '));
      expect(acks).toHaveLength(4);
      expect(acks[2].data.equals(acks[1].data)).toBe(true);
      expect(acks[3].data.equals(acks[0].data)).toBe(true);
      expect(h.requestsOf('BYE')).toHaveLength(1);

      // the second callee's own BYE, crossing ours, ends its dialog only
      h.sipSocket().deliver(
        `BYE sip:100@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host};branch=z9hG4bKforkbye\r\nFrom: <sip:0301@sip.example.de>;tag=second\r\nTo: <sip:100@sip.example.de>;tag=${call.localTag}\r\nCall-ID: ${call.callId}\r\nCSeq: 1 BYE\r\nContent-Length: 0\r\n\r\n`,
        SERVER,
      );
      // The From tag "second" assigns this BYE to the dialog already being torn down: it gets its
      // 200, and the connected call stays untouched.
      expect(h.responsesOf(200).map((r) => getHeader(r, 'CSeq'))).toEqual(['1 BYE']);
      expect(call.info.state).toBe('connected');
      call.hangup();
      await flush();
      expect(h.requestsOf('BYE').map(dialogOf).at(-1)).toEqual([
        `sip:bob@${FAR.ip}:5060`,
        'first',
        FIRST.routes,
        '2 BYE',
      ]);
      expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Aufgelegt', 200]]);
    });

    // The 180 has come, so one CANCEL goes out. Both 200s cross it, and each still opens a dialog
    // that needs its own ACK and BYE; the call itself ended once, at the hangup.
    it('hangs up both dialogs when the caller gave up before the 200s came', async () => {
      const { call, t, invite } = await forked();
      call.hangup();
      await flush();
      h.sipSocket().deliver(answer(invite, 'first', FIRST), SERVER);
      h.sipSocket().deliver(answer(invite, 'second', SECOND), SERVER);
      await flush();
      expect(h.requestsOf('CANCEL')).toHaveLength(1);
      expect(h.requestsOf('ACK').map((m) => tagOf(getHeader(m, 'To')))).toEqual(['first', 'second']);
      expect(h.requestsOf('BYE').map((m) => tagOf(getHeader(m, 'To')))).toEqual(['first', 'second']);
      expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Abgebrochen', 487]]);
    });
  });

  // The line offers no extension in its INVITE; a provisional answer that requires one (a reliable
  // 180 wants a PRACK the line never sends) cannot go on and is cancelled at once.
  it.each<[string, number, Array<[string, string]>, string | undefined, string]>([
    [
      'a 180 that requires 100rel',
      180,
      [
        ['Require', '100rel'],
        ['RSeq', '1'],
      ],
      undefined,
      '100rel',
    ],
    [
      'a 183 with early media that requires 100rel and precondition',
      183,
      [
        ['Require', '100rel, precondition'],
        ['RSeq', '7'],
      ],
      farSdp([{ name: 'PCMA', pt: 8 }]),
      '100rel, precondition',
    ],
  ])('cancels the call on %s', async (_n, status, headers, sdp, named) => {
    await h.startLine();
    let invite: SipMessage | undefined;
    h.onRequest = (m) => {
      if (m.method === 'INVITE') invite = m;
      if (m.method === 'INVITE') return reply(m, status, { headers, sdp });
      if (m.method === 'CANCEL') return reply(m, 200);
      return m.method === 'BYE' ? reply(m, 200) : undefined;
    };
    const call = SipCall.outgoing(h.line, '0301', { clock: h.clock });
    const t = track(call);
    await call.ready;
    await flush();
    expect(getHeader(invite as SipMessage, 'Supported')).toBeUndefined();
    expect(getHeader(invite as SipMessage, 'Require')).toBeUndefined();
    // No 420 came over the wire; the call sets this code itself and names the extensions the far
    // end asked for.
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([[extensionRequiredText(named), 420]]);
    // The refused answer leaves no trace in the call: neither ringing nor early is passed through,
    // and the SDP of the 183 sets no codec.
    expect(t.states).toEqual(['ended']);
    expect(call.info.codec).toBeUndefined();
    expect(h.requestsOf('CANCEL')).toHaveLength(1);
    // the far end resends its reliable answer: no second CANCEL; a 200 crossing the CANCEL gets ACK and BYE
    h.sipSocket().deliver(reply(invite as SipMessage, status, { headers, sdp }), SERVER);
    h.sipSocket().deliver(
      reply(invite as SipMessage, 200, { sdp: farSdp([{ name: 'PCMA', pt: 8 }]) }),
      SERVER,
    );
    await flush();
    expect(h.requestsOf('CANCEL')).toHaveLength(1);
    expect(h.requestsOf('ACK')).toHaveLength(1);
    expect(h.requestsOf('BYE')).toHaveLength(1);
    expect(h.requestsOf('PRACK')).toHaveLength(0);
    expect(t.ended).toHaveLength(1);
  });

  it('rings on a 180 whose Require names nothing', async () => {
    await h.startLine();
    // A Require of a single blank yields no names, which must not be taken for an unknown
    // extension.
    h.onRequest = (m) => (m.method === 'INVITE' ? reply(m, 180, { headers: [['Require', ' ']] }) : undefined);
    const call = SipCall.outgoing(h.line, '0301', { clock: h.clock });
    const t = track(call);
    await call.ready;
    await flush();
    expect(t.states).toEqual(['ringing']);
    expect(h.requestsOf('CANCEL')).toHaveLength(0);
    call.hangup();
  });

  // A status without a German text of its own, such as 599, falls back to the number and phrase of
  // the answer. A 302 also raises a notice that names the target.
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
    // a redirect target is cut to 64 characters
    [
      302,
      [['Contact', `<sip:${'7'.repeat(70)}@sip.example.de>`]] as Array<[string, string]>,
      `Umgeleitet nach ${'7'.repeat(64)} (nicht gewählt)`,
      `Die Gegenstelle möchte nach ${'7'.repeat(64)} umleiten. Umleitungen wählt das Softphone nicht selbst; ruf die Nummer bei Bedarf selbst an.`,
    ],
    // cut by characters: a character outside the basic plane at the limit stays whole
    [
      302,
      [['Contact', `<sip:${'7'.repeat(63)}%F0%9F%98%80%F0%9F%98%80@sip.example.de>`]] as Array<
        [string, string]
      >,
      `Umgeleitet nach ${'7'.repeat(63)}\u{1F600} (nicht gewählt)`,
      `Die Gegenstelle möchte nach ${'7'.repeat(63)}\u{1F600} umleiten. Umleitungen wählt das Softphone nicht selbst; ruf die Nummer bei Bedarf selbst an.`,
    ],
  ])('a final %i ends with its German reason', async (status, headers, reason, notice) => {
    await h.startLine();
    h.onRequest = (m) => (m.method === 'INVITE' ? reply(m, status, { headers }) : undefined);
    const call = SipCall.outgoing(h.line, '400', { clock: h.clock });
    const t = track(call);
    await call.ready;
    await flush();
    // In the last row each escaped group of four bytes is one character that takes two UTF-16
    // units. 63 sevens plus one of them make 64 characters but 65 units, so a cut by units would
    // split it.
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([[reason, status]]);
    expect(t.notices).toEqual(notice ? [notice] : []);
    expect(h.requestsOf('INVITE')).toHaveLength(1);
  });

  // The provider challenges the call (not the REGISTER); its second challenge decides.
  it.each<[string, string, number, Partial<CallInfo>]>([
    [
      'a fresh nonce: the credentials were refused',
      'nonce="n2"',
      2,
      { state: 'ended', endReason: 'Anmeldung beim Anbieter fehlgeschlagen', endCode: 407 },
    ],
    ['stale=true: answered once more', 'nonce="n2", stale=true', 3, { state: 'connected' }],
  ])('a second 407 to the INVITE with %s', async (_n, second, invites, outcome) => {
    await h.startLine();
    h.onRequest = (m) => {
      if (m.method !== 'INVITE') return undefined;
      const auth = getHeader(m, 'Proxy-Authorization');
      // The script runs by the nonce in the credentials: none yet gets the challenge n1, an answer
      // to n1 gets the second challenge, and an answer to n2 is accepted.
      if (!auth)
        return reply(m, 407, { headers: [['Proxy-Authenticate', 'Digest realm="pbx", nonce="n1"']] });
      if (auth.includes('nonce="n1"'))
        return reply(m, 407, { headers: [['Proxy-Authenticate', `Digest realm="pbx", ${second}`]] });
      return reply(m, 200, { sdp: farSdp([{ name: 'PCMA', pt: 8 }]) });
    };
    const call = SipCall.outgoing(h.line, '0301', { clock: h.clock });
    const t = track(call);
    await call.ready;
    await flush();
    // Two INVITEs mean the call gave up after the second challenge: a new nonce without stale says
    // that the credentials were refused. With stale=true they were fine and just the nonce was too
    // old, so a third INVITE carries n2.
    expect(h.requestsOf('INVITE')).toHaveLength(invites);
    expect(call.info).toMatchObject(outcome);
    expect(t.notices).toEqual([]);
  });

  // A 488 without an answer SDP: whether encryption is what the two sides disagree on.
  it.each<[string, SipAccount['encryption'], string | undefined, string]>([
    ['the far end refuses the SRTP offer', 'sdes', undefined, SRTP_REFUSED_TEXT],
    [
      'the far end wants SRTP for a plain offer',
      'off',
      buildSdp({
        ip: FAR.ip,
        port: FAR.port,
        sessionId: '9',
        version: 1,
        codecs: [{ name: 'PCMA', pt: 8 }],
        direction: 'sendrecv',
        crypto: [{ tag: 1, suite: 'AES_CM_128_HMAC_SHA1_80', key: new Uint8Array(30).fill(7) }],
      }),
      SRTP_WANTED_TEXT,
    ],
    // linphone requiring SRTP answers so: no SDP, no Warning
    [
      'a plain offer is refused without reason',
      'off',
      undefined,
      'Kein gemeinsames Audioformat – vielleicht verlangt die Gegenstelle Verschlüsselung (SRTP)',
    ],
    [
      'a plain offer is refused with a body that is no SDP',
      'off',
      'kein SDP',
      'Kein gemeinsames Audioformat – vielleicht verlangt die Gegenstelle Verschlüsselung (SRTP)',
    ],
    [
      'a plain offer is refused with a plain SDP',
      'off',
      farSdp([{ name: 'G729', pt: 18 }]),
      'Kein gemeinsames Audioformat',
    ],
  ])('a 488 when %s', async (_n, encryption, sdp, reason) => {
    // Two things decide the text: what the line offered and what SDP came with the 488. For a
    // plain offer, keys in that SDP show that SRTP is wanted, a plain SDP rules encryption out as
    // the cause, and no readable SDP leaves it as a possibility.
    await h.startLine({ encryption });
    h.onRequest = (m) => (m.method === 'INVITE' ? reply(m, 488, { sdp }) : undefined);
    const call = SipCall.outgoing(h.line, '500', { clock: h.clock });
    const t = track(call);
    await call.ready;
    await flush();
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([[reason, 488]]);
  });

  // With SDES the line offers RTP/SAVP with two suites. The answer comes back plain, which must
  // end the call instead of letting it go on unencrypted.
  it('ends with 488 when the answer lacks required SRTP', async () => {
    await h.startLine({ encryption: 'sdes' });
    h.onRequest = (m) => {
      if (m.method === 'INVITE') {
        expect(bodyText(m)).toMatch(
          /RTP\/SAVP[\s\S]*a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:[\s\S]*a=crypto:2 AES_CM_128_HMAC_SHA1_32/,
        );
        return reply(m, 200, { sdp: farSdp([{ name: 'PCMA', pt: 8 }]) });
      }
      return m.method === 'BYE' ? reply(m, 200) : undefined;
    };
    const call = SipCall.outgoing(h.line, '500', { clock: h.clock });
    const t = track(call);
    await call.ready;
    await flush();
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([[SRTP_REQUIRED_TEXT, 488]]);
    // The 200 had already opened the dialog, so a BYE has to follow; ending it locally would leave
    // the far end connected.
    expect(h.requestsOf('BYE')).toHaveLength(1);
  });
});

describe('incoming calls', () => {
  // The branch is built from the Call-ID, so a different `callId` makes a new transaction as well
  // as a new call. Without SDP the body and its Content-Type are left out. The length is counted
  // in bytes, as the header requires.
  function invite(sdp?: string, callId = 'in-1'): string {
    const body = sdp ?? '';
    return `INVITE sip:100@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host}:5060;branch=z9hG4bK${callId}\r\nRecord-Route: <sip:198.51.100.1;lr>\r\nFrom: "Anna" <sip:0301@sip.example.de>;tag=far\r\nTo: <sip:100@sip.example.de>\r\nCall-ID: ${callId}\r\nCSeq: 7 INVITE\r\nContact: <sip:0301@${FAR.ip}:5060>\r\n${body ? 'Content-Type: application/sdp\r\n' : ''}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  }

  async function ring(
    sdp?: string,
    over: Partial<SipAccount> = {},
  ): Promise<{ call: SipCall | undefined; t: Tracked | undefined }> {
    await h.startLine(over);
    let call: SipCall | undefined;
    let t: Tracked | undefined;
    // Must be set before the INVITE is delivered, because the line hands the request to it on
    // arrival; `call` and `t` stay undefined if it does not.
    h.line.createIncoming = (req, src) => {
      call = SipCall.incoming(h.line, req, src, { clock: h.clock });
      t = track(call);
    };
    h.sipSocket().deliver(invite(sdp), SERVER);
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
    expect(h.responsesOf(100)).toHaveLength(1);
    // The To of the 100 carries no tag yet: at this stage no dialog exists.
    expect(getHeader(h.responsesOf(100)[0], 'To')).toBe('<sip:100@sip.example.de>');
    expect(h.responsesOf(180)).toHaveLength(1);
    expect(call?.info).toMatchObject({ state: 'incoming', remoteNumber: '0301', remoteName: 'Anna' });
    call?.answer();
    const ok = h.responsesOf(200).find((r) => getHeader(r, 'CSeq') === '7 INVITE') as SipMessage;
    // G729 stands first in the offer but the line has no such codec, so the answer names PCMA
    // alone, with 101 for the telephone events.
    expect(bodyText(ok)).toMatch(/m=audio \d+ RTP\/AVP 8 101/);
    expect(call?.info.state).toBe('connected');
    expect(call?.info.codec).toBe('PCMA');
    await h.clock.advanceAsync(600, 100);
    expect(h.responsesOf(200).filter((r) => getHeader(r, 'CSeq') === '7 INVITE')).toHaveLength(2);
    h.sipSocket().deliver(
      `ACK sip:100@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host};branch=z9hG4bKack\r\nFrom: <sip:0301@sip.example.de>;tag=far\r\nTo: <sip:100@sip.example.de>;tag=${call?.localTag}\r\nCall-ID: in-1\r\nCSeq: 7 ACK\r\n\r\n`,
      SERVER,
    );
    await h.clock.advanceAsync(10_000, 500);
    expect(h.responsesOf(200).filter((r) => getHeader(r, 'CSeq') === '7 INVITE')).toHaveLength(2);
  });

  it('ends after 32 s without ACK, resending the 200 on the UDP schedule', async () => {
    const { call, t } = await ring(farSdp([{ name: 'PCMA', pt: 8 }]));
    h.onRequest = (m) => (m.method === 'BYE' ? reply(m, 200) : undefined);
    const t0 = h.clock.now();
    const times: number[] = [];
    const prev = h.fake.onUdp;
    // The harness's own handler is wrapped, not replaced, since it still has to see the packets
    // and answer the BYE.
    h.fake.onUdp = (s) => {
      if (s.data.toString().startsWith('SIP/2.0 200') && s.data.toString().includes('CSeq: 7 INVITE'))
        times.push(h.clock.now() - t0);
      prev?.(s);
    };
    call?.answer();
    await h.clock.advanceAsync(33_000, 100);
    // The gap doubles from 500 ms to 1, 2 and 4 s and then stays at 4 s. The next copy would be
    // due at 35.5 s, after the limit of 32 s has ended the call.
    expect(times).toEqual([0, 500, 1500, 3500, 7500, 11500, 15500, 19500, 23500, 27500, 31500]);
    expect(t?.ended.map((i) => [i.endReason, i.endCode])).toEqual([
      ['Verbindung nicht bestätigt (kein ACK)', 408],
    ]);
    // A BYE goes out although no ACK came, because the far end may still take the call for open.
    expect(h.requestsOf('BYE')).toHaveLength(1);
  });

  it('offers in the 200 when the INVITE had no SDP and takes the answer from the ACK', async () => {
    const { call } = await ring(undefined);
    call?.answer();
    const ok = h.responsesOf(200).find((r) => getHeader(r, 'CSeq') === '7 INVITE') as SipMessage;
    // Here the roles are swapped: the 200 carries the line's full offer instead of a choice from
    // one.
    expect(bodyText(ok)).toMatch(/m=audio \d+ RTP\/AVP 9 8 101/);
    expect(call?.info.codec).toBeUndefined();
    const answer = farSdp([{ name: 'PCMA', pt: 8 }]);
    h.sipSocket().deliver(
      `ACK sip:100@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host};branch=z9hG4bKack2\r\nFrom: <sip:0301@sip.example.de>;tag=far\r\nTo: <sip:100@sip.example.de>;tag=${call?.localTag}\r\nCall-ID: in-1\r\nCSeq: 7 ACK\r\nContent-Type: application/sdp\r\nContent-Length: ${Buffer.byteLength(answer)}\r\n\r\n${answer}`,
      SERVER,
    );
    expect(call?.info.codec).toBe('PCMA');
  });

  it.each([
    ['cannot be parsed', 'kein SDP', undefined],
    ['is plain RTP', farSdp([{ name: 'PCMA', pt: 8 }]), SRTP_REQUIRED_TEXT],
  ])('on an SDES h.line, an ACK whose answer %s', async (_n, body, reason) => {
    // Ringing without SDP puts the far end's answer into the ACK, so its SRTP check falls after
    // the call is already connected; a rejection therefore needs a BYE instead of a 488 response.
    const { call, t } = await ring(undefined, { encryption: 'sdes' });
    h.onRequest = (m) => (m.method === 'BYE' ? reply(m, 200) : undefined);
    call?.answer();
    h.sipSocket().deliver(
      `ACK sip:100@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host};branch=z9hG4bKack3\r\nFrom: <sip:0301@sip.example.de>;tag=far\r\nTo: <sip:100@sip.example.de>;tag=${call?.localTag}\r\nCall-ID: in-1\r\nCSeq: 7 ACK\r\nContent-Type: application/sdp\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      SERVER,
    );
    await flush();
    if (reason) {
      expect(t?.ended.map((i) => [i.endReason, i.endCode])).toEqual([[reason, 488]]);
      expect(h.requestsOf('BYE')).toHaveLength(1);
    } else {
      // without a usable answer the call goes on with what it has
      expect(t?.ended).toEqual([]);
      expect(call?.info.state).toBe('connected');
      expect(h.requestsOf('BYE')).toHaveLength(0);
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
    expect(h.responsesOf(488)).toHaveLength(1);
    expect(t?.ended.map((i) => [i.endReason, i.endCode])).toEqual([[reason, 488]]);
  });

  // Holds the session part with a shared c= line; the media lines are passed as raw text so that a
  // row can write malformed ones.
  const offerOf = (media: string): string =>
    `v=0\r\no=- 1 1 IN IP4 ${FAR.ip}\r\ns=-\r\nc=IN IP4 ${FAR.ip}\r\nt=0 0\r\n${media}`;

  it.each<[string, string, RegExp[]]>([
    [
      'video before audio',
      'm=video 30002 RTP/AVP 96 97\r\na=rtpmap:96 H264/90000\r\nm=audio 30000 RTP/AVP 8\r\n',
      [/^m=video 0 RTP\/AVP 96$/, /^m=audio [1-9]\d* RTP\/AVP 8$/],
    ],
    [
      'an empty m= line before audio',
      'm=\r\nm=audio 30000 RTP/AVP 8\r\n',
      [/^m=unknown 0 RTP\/AVP 0$/, /^m=audio [1-9]\d* RTP\/AVP 8$/],
    ],
    [
      'a second audio line, which it takes, and video',
      'm=audio 30000 RTP/AVP 18\r\nm=audio 30004 RTP/AVP 8 101\r\na=rtpmap:101 telephone-event/8000\r\nm=video 30002 RTP/AVP 96\r\n',
      [/^m=audio 0 RTP\/AVP 18$/, /^m=audio [1-9]\d* RTP\/AVP 8 101$/, /^m=video 0 RTP\/AVP 96$/],
    ],
  ])('answers an offer with %s line by line', async (_n, media, expected) => {
    // An answer must have one m= line for each offered one, in the same order, or the far end
    // pairs them wrongly. Port 0 refuses a line. In the third row the first audio line offers 18
    // alone, which this side lacks, so the second one is accepted.
    const { call } = await ring(offerOf(media));
    call?.answer();
    const ok = h.responsesOf(200).find((r) => getHeader(r, 'CSeq') === '7 INVITE') as SipMessage;
    const lines = bodyText(ok)
      .split('\r\n')
      .filter((l) => l.startsWith('m='));
    expect(lines).toHaveLength(expected.length);
    lines.forEach((l, i) => expect(l).toMatch(expected[i]));
    expect(call?.info).toMatchObject({ state: 'connected', codec: 'PCMA' });
  });

  it.each([
    ['video alone', 'm=video 30002 RTP/AVP 96\r\n'],
    [
      'audio lines without a codec of the line',
      'm=audio x RTP/AVP 18\r\nm=audio 0 RTP/AVP\r\nm=audio 4 RTP/AVP 0\r\n',
    ],
  ])('refuses an offer with %s with 488 and ends the call', async (_n, media) => {
    // The second row mixes a port that is no number, a line without formats and one offering
    // payload type 0, which this side does not offer itself; none of them may count as usable
    // audio.
    const { t } = await ring(offerOf(media));
    expect(h.responsesOf(488)).toHaveLength(1);
    // No 180 may go out first: the caller would hear ringing for a call that cannot be taken.
    expect(h.responsesOf(180)).toHaveLength(0);
    expect(t?.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Kein gemeinsames Audioformat', 488]]);
  });

  it('a CANCEL ends the ringing call as missed; 120 s without answer too', async () => {
    const { t } = await ring(farSdp([{ name: 'PCMA', pt: 8 }]));
    // Made from the INVITE text so that branch, Call-ID and From tag stay the same; a CANCEL is
    // matched to its INVITE by such parts.
    h.sipSocket().deliver(
      invite()
        .replace('INVITE sip', 'CANCEL sip')
        .replace('7 INVITE', '7 CANCEL')
        .replace(/Content-Length: \d+/, 'Content-Length: 0'),
      SERVER,
    );
    expect(t?.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Verpasst', 487]]);
    // Besides the answer to the CANCEL, the INVITE itself still needs a final answer, and that is
    // the 487.
    expect(h.responsesOf(487)).toHaveLength(1);
  });

  it.each<[string, string, string, string[]]>([
    ['application/dtmf-relay', 'application/dtmf-relay', 'Signal=7\r\nDuration=160\r\n', ['7']],
    ['a bare digit of application/dtmf', 'application/dtmf', '#\r\n', ['#']],
    ['a letter of application/dtmf in any case', 'Application/DTMF; x=1', 'b', ['B']],
    ['two digits of application/dtmf', 'application/dtmf', '12', []],
    ['no digit in application/dtmf', 'application/dtmf', 'x', []],
  ])('answers an INFO with %s 200 and takes what is a digit', async (_n, ctype, body, expected) => {
    // Each INFO gets its 200 whether or not it holds a digit, so the far end has no reason to
    // resend it. application/dtmf takes exactly one character, in either case and with parameters
    // after the type; the relay form reads the Signal line.
    const { call } = await ring(farSdp([{ name: 'PCMA', pt: 8 }]));
    call?.answer();
    const digits: string[] = [];
    call?.on('dtmf', (d) => digits.push(d));
    h.sipSocket().deliver(
      `INFO sip:100@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host};branch=z9hG4bKinfo\r\nFrom: <sip:0301@sip.example.de>;tag=far\r\nTo: <sip:100@sip.example.de>;tag=${call?.localTag}\r\nCall-ID: in-1\r\nCSeq: 8 INFO\r\nContent-Type: ${ctype}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      SERVER,
    );
    expect(h.responsesOf(200).filter((r) => getHeader(r, 'CSeq') === '8 INFO')).toHaveLength(1);
    expect(digits).toEqual(expected);
  });

  it('handles in-dialog INFO, re-INVITE and BYE from the other side', async () => {
    const { call, t } = await ring(farSdp([{ name: 'PCMA', pt: 8 }]));
    call?.answer();
    const digits: string[] = [];
    call?.on('dtmf', (d) => digits.push(d));
    // Requests reuse the tags and Call-ID of the ringing INVITE. The numbers passed in rise from
    // 7, as a dialog expects, except for an ACK, which repeats that of its INVITE.
    const inDialog = (method: string, cseq: number, body = '', ctype = 'application/sdp'): string =>
      `${method} sip:100@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host};branch=z9hG4bK${method}${cseq}\r\nFrom: <sip:0301@sip.example.de>;tag=far\r\nTo: <sip:100@sip.example.de>;tag=${call?.localTag}\r\nCall-ID: in-1\r\nCSeq: ${cseq} ${method}\r\n${body ? `Content-Type: ${ctype}\r\n` : ''}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    // Settles the first 200; while it waits for an ACK, the re-INVITE below would get 491.
    h.sipSocket().deliver(inDialog('ACK', 7), SERVER);
    h.sipSocket().deliver(
      inDialog('INFO', 8, 'signal = 5\r\nDuration=160\r\n', 'application/dtmf-relay'),
      SERVER,
    );
    // The key is written in lower case with blanks around the equals sign and must be read all the
    // same.
    expect(digits).toEqual(['5']);
    h.sipSocket().deliver(inDialog('INVITE', 9, farSdp([{ name: 'PCMA', pt: 8 }], 'sendonly')), SERVER);
    const ok = h.responsesOf(200).find((r) => getHeader(r, 'CSeq') === '9 INVITE') as SipMessage;
    // The answer mirrors the direction: the far end just sends, so this side just receives.
    expect(bodyText(ok)).toContain('a=recvonly');
    expect(call?.info.remoteHeld).toBe(true);
    // a second re-INVITE while our 200 still waits for its ACK gets 491
    h.sipSocket().deliver(inDialog('INVITE', 10, farSdp([{ name: 'PCMA', pt: 8 }])), SERVER);
    expect(h.responsesOf(491)).toHaveLength(1);
    h.sipSocket().deliver(inDialog('ACK', 9), SERVER);
    h.sipSocket().deliver(inDialog('BYE', 11), SERVER);
    expect(t?.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Gegenstelle hat aufgelegt', 200]]);
    // the ended call still answers its dialog for a while, as a live one would, but its media is gone
    h.sipSocket().deliver(inDialog('OPTIONS', 12), SERVER);
    const options = h.responsesOf(200).find((r) => getHeader(r, 'CSeq') === '12 OPTIONS') as SipMessage;
    expect(getHeader(options, 'Allow')).toBe('INVITE, ACK, CANCEL, BYE, OPTIONS, INFO, NOTIFY, UPDATE');
    h.sipSocket().deliver(inDialog('INFO', 13, 'Signal=7\r\n', 'application/dtmf-relay'), SERVER);
    expect(h.responsesOf(200).some((r) => getHeader(r, 'CSeq') === '13 INFO')).toBe(true);
    h.sipSocket().deliver(inDialog('INVITE', 14, farSdp([{ name: 'PCMA', pt: 8 }])), SERVER);
    h.sipSocket().deliver(inDialog('MESSAGE', 15), SERVER);
    // Without media the ended call cannot take up an offer, so it refuses with 488, while a method
    // outside the Allow list gets 405. A 481 would tell the far end that the dialog is unknown.
    expect(h.responsesOf(488).map((r) => getHeader(r, 'CSeq'))).toEqual(['14 INVITE']);
    expect(h.responsesOf(405).map((r) => getHeader(r, 'CSeq'))).toEqual(['15 MESSAGE']);
    expect(h.responsesOf(481)).toEqual([]);
    expect(t?.ended).toHaveLength(1);
  });
});

describe('hold, renewal and watchdog', () => {
  it('answers an UPDATE that holds us with recvonly', async () => {
    const { call } = await h.connected();
    // An UPDATE changes the session like a re-INVITE but takes no ACK, so its 200 must already
    // hold the complete answer.
    h.fromFar(call, 'UPDATE', 50, '', farSdp([{ name: 'PCMA', pt: 8 }], 'sendonly'));
    const ok = h.responsesOf(200).find((r) => getHeader(r, 'CSeq') === '50 UPDATE') as SipMessage;
    expect(bodyText(ok)).toContain('a=recvonly');
    expect(getHeader(ok, 'Contact')).toMatch(/^<sip:100@/);
    expect(call.info.remoteHeld).toBe(true);
  });

  it('a refused hold restores the call and says so', async () => {
    const { call, t } = await h.connected();
    call.setHold(true);
    // The flag is set before the far end has agreed and taken back on refusal; the flush below
    // lets the refusal arrive.
    expect(call.info.held).toBe(true);
    const reinvite = h.requestsOf('INVITE')[1];
    expect(bodyText(reinvite)).toContain('a=sendonly');
    await flush();
    expect(call.info.held).toBe(false);
    expect(t.notices).toEqual(['Halten wird von der Gegenstelle nicht unterstützt']);
  });

  it('a media renewal answers a retransmitted 2xx with the same ACK again', async () => {
    const { call } = await h.connected();
    let ok = '';
    h.onRequest = (m) => {
      if (m.method !== 'INVITE') return undefined;
      // The far tag is passed so the answer falls into the existing dialog instead of looking like
      // another callee's.
      ok = reply(m, 200, { sdp: farSdp([{ name: 'PCMA', pt: 8 }]), tag: call.remoteTag });
      return ok;
    };
    expect(await call.refreshMedia()).toBe(true);
    const acks = (): Buffer[] =>
      h.fake.udpSent.filter((s) => s.data.toString().startsWith('ACK ')).map((s) => s.data);
    // One ACK from the call setup and one from the renewal; the resent 200 brings a copy of the
    // latter.
    expect(acks()).toHaveLength(2);
    h.sipSocket().deliver(ok, SERVER);
    await flush();
    expect(acks()).toHaveLength(3);
    expect(acks()[2].equals(acks()[1])).toBe(true);
  });

  it('counts the tries of each hold request from zero', async () => {
    const { call, t } = await h.connected();
    // A 200 of ours that waits for its ACK keeps the first request waiting until it is dropped.
    h.fromFar(call, 'INVITE', 70, '', farSdp([{ name: 'PCMA', pt: 8 }]));
    call.setHold(true);
    await h.clock.advanceAsync(5000, 100);
    // The one INVITE is that of the call setup: the hold was retried until it was given up without
    // being sent.
    expect(h.requestsOf('INVITE')).toHaveLength(1);
    expect(call.info.held).toBe(false);
    h.fromFar(call, 'ACK', 70, '');
    let reinvites = 0;
    h.onRequest = (m) => {
      if (m.method !== 'INVITE') return undefined;
      reinvites++;
      // The first re-INVITE meets 491, so success needs a second try. A count carried over from
      // the dropped request would already be used up and the hold would fail.
      return reply(m, reinvites === 1 ? 491 : 200, {
        sdp: farSdp([{ name: 'PCMA', pt: 8 }], 'sendrecv'),
        tag: call.remoteTag,
      });
    };
    call.setHold(true);
    await h.clock.advanceAsync(4500, 100);
    expect(reinvites).toBe(2);
    expect(t.notices).toEqual([]);
    expect(call.info.held).toBe(true);
  });

  it('warns once when no audio arrives and ends the call after 90 s', async () => {
    const { t } = await h.connected();
    // The watchdog looks every 4 s and wants more than its limit: 8 s is not enough, the tick at
    // 12 s warns. At 90 s the last tick was at 88 s, so the end comes with the one at 92 s.
    await h.clock.advanceAsync(8000, 1000);
    expect(t.notices).toEqual([]);
    await h.clock.advanceAsync(4000, 1000);
    expect(t.notices).toEqual([NO_AUDIO_NOTICE]);
    await h.clock.advanceAsync(78_000, 1000);
    expect(t.ended).toEqual([]);
    await h.clock.advanceAsync(4000, 1000);
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Keine Sprache empfangen', 408]]);
    expect(t.notices).toEqual([NO_AUDIO_NOTICE]);
    expect(h.requestsOf('BYE')).toHaveLength(1);
  });
});

describe('requests too large for a datagram', () => {
  /** What the line wrote on TCP connections, parsed, with the connection's target. */
  function onTcp(
    answer: (m: SipMessage) => string | undefined,
  ): Array<{ m: SipMessage; to: string; bytes: number }> {
    // Returned at once and filled as the line writes, so a test can look into it after each step,
    // even from inside its own `answer`.
    const seen: Array<{ m: SipMessage; to: string; bytes: number }> = [];
    h.fake.onStream = (stream, data) => {
      const m = parseSipMessage(data);
      if (!m) return;
      seen.push({ m, to: `${stream.remote.host}:${stream.remote.port}`, bytes: data.length });
      const r = m.isRequest ? answer(m) : undefined;
      if (r) queueMicrotask(() => stream.push(r));
    };
    return seen;
  }

  // 14 Record-Route entries make every request of the dialog larger than 1 300 bytes.
  const ROUTES = Array.from(
    { length: 14 },
    (_, i) => `<sip:${SERVER.host}:5060;lr;hop=${i}-${'x'.repeat(80)}>`,
  );

  it.each([
    ['goes over TCP to the first route', undefined, 'TCP'],
    ['falls back to UDP when the TCP connection is refused', new Error('connect ECONNREFUSED'), 'UDP'],
  ])('the ACK and BYE of a dialog with 14 routes %s', async (_n, refuse, transport) => {
    await h.startLine();
    h.fake.connectError = refuse;
    h.onRequest = (m) => {
      if (m.method === 'INVITE')
        return reply(m, 200, {
          sdp: farSdp([{ name: 'PCMA', pt: 8 }]),
          headers: [
            ['Contact', `<sip:bob@${FAR.ip}:5060>`],
            ...ROUTES.map((r): [string, string] => ['Record-Route', r]),
          ],
        });
      return m.method === 'BYE' ? reply(m, 200) : undefined;
    };
    const tcp = onTcp((m) => (m.method === 'BYE' ? reply(m, 200) : undefined));
    const call = SipCall.outgoing(h.line, '0301', { clock: h.clock });
    await call.ready;
    await flush();
    expect(call.info.state).toBe('connected');
    call.hangup();
    await flush();
    const udpSent = (method: string) => h.requestsOf(method).filter((m) => m.method === method);
    const large = transport === 'TCP' ? tcp.map((s) => s.m) : [...udpSent('ACK'), ...udpSent('BYE')];
    expect(large.map((m) => m.method)).toEqual(['ACK', 'BYE']);
    for (const m of large) {
      // The Via has to name the transport that carried the request, so a request that falls back
      // must say UDP there and not TCP.
      expect(getHeader(m, 'Via')).toMatch(new RegExp(`^SIP/2.0/${transport} 192.0.2.50:\\d+;branch=`));
      expect(getHeaders(m, 'Route')).toHaveLength(14);
    }
    if (transport === 'TCP') {
      // The target is the first route, the server, and not the Contact address, which the request
      // URI names.
      expect(tcp.map((s) => s.to)).toEqual([`${SERVER.host}:5060`, `${SERVER.host}:5060`]);
      expect(tcp.every((s) => s.bytes > 1300)).toBe(true);
      expect(udpSent('ACK')).toEqual([]);
      expect(udpSent('BYE')).toEqual([]);
    } else {
      expect(tcp).toEqual([]);
    }
    expect(h.requestsOf('INVITE').map((m) => getHeader(m, 'Via')?.slice(0, 12))).toEqual(['SIP/2.0/UDP ']);
    // the BYE got its 200 on the way it went
    expect(
      [...h.line.transactions.values()].filter((tx) => tx.method === 'BYE' && !tx.finalReceived),
    ).toEqual([]);
  });

  it('answers a request that comes on the TCP connection on that connection', async () => {
    await h.startLine();
    h.onRequest = (m) =>
      m.method === 'INVITE'
        ? reply(m, 200, {
            sdp: farSdp([{ name: 'PCMA', pt: 8 }]),
            headers: ROUTES.map((r): [string, string] => ['Record-Route', r]),
          })
        : undefined;
    const tcp = onTcp(() => undefined);
    const call = SipCall.outgoing(h.line, '0301', { clock: h.clock });
    await call.ready;
    await flush();
    // The padded routes make the ACK too large for a datagram, and that opens the connection used
    // for the next step.
    expect(tcp.map((s) => s.m.method)).toEqual(['ACK']);
    h.fake.stream.push(
      `OPTIONS sip:100@192.0.2.50 SIP/2.0\r\nVia: SIP/2.0/TCP ${SERVER.host};branch=z9hG4bKopt\r\nFrom: <sip:0301@sip.example.de>;tag=${call.remoteTag}\r\nTo: <sip:100@sip.example.de>;tag=${call.localTag}\r\nCall-ID: ${call.callId}\r\nCSeq: 5 OPTIONS\r\nContent-Length: 0\r\n\r\n`,
    );
    expect(tcp.map((s) => [s.m.status, getHeader(s.m, 'CSeq')]).at(-1)).toEqual([200, '5 OPTIONS']);
    expect(h.responsesOf(200)).toEqual([]);
  });

  it('a large INVITE and its CANCEL take one TCP connection; the ACK of the 487 follows', async () => {
    // The long name in the From pushes the INVITE itself above the limit.
    await h.startLine({ displayName: 'M'.repeat(1300) });
    const tcp = onTcp((m) => {
      if (m.method === 'INVITE') return reply(m, 180);
      if (m.method !== 'CANCEL') return undefined;
      // The 487 must answer the INVITE, not the CANCEL in hand, so the recorded INVITE is looked
      // up. Queued first, it arrives ahead of the 200 for the CANCEL.
      const invite = tcp.find((s) => s.m.method === 'INVITE')?.m as SipMessage;
      queueMicrotask(() => h.fake.stream.push(reply(invite, 487)));
      return reply(m, 200);
    });
    const call = SipCall.outgoing(h.line, '0301', { clock: h.clock });
    const t = track(call);
    await call.ready;
    await flush();
    expect(call.info.state).toBe('ringing');
    call.hangup();
    await flush();
    expect(tcp.map((s) => [s.m.method, getHeader(s.m, 'CSeq'), getHeader(s.m, 'Via')?.slice(0, 12)])).toEqual(
      [
        ['INVITE', '1 INVITE', 'SIP/2.0/TCP '],
        ['CANCEL', '1 CANCEL', 'SIP/2.0/TCP '],
        ['ACK', '1 ACK', 'SIP/2.0/TCP '],
      ],
    );
    // CANCEL and ACK must take the way of their INVITE, so one connection is opened in all.
    expect(h.fake.streams).toHaveLength(1);
    expect(h.sent.filter((m) => m.isRequest && m.method !== 'REGISTER')).toEqual([]);
    expect(t.ended.map((i) => [i.endReason, i.endCode])).toEqual([['Abgebrochen', 487]]);
  });
});
