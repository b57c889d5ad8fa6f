/*
 * Drives the media side of a call on a fake network and a clock that moves when told, so minutes
 * of silence pass at once. Each test gets a fresh `info`, `events` and session: the test changes
 * `info` or feeds packets, advances the clock past the 4 s and 2 s ticks, and reads the outcome
 * from `events` and `info.quality`. Packet tests go through a real RtpSession, while the interval
 * rating tests replace its statistics with running totals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallInfo } from '../../common/phone-types';
import { FakeNet, ManualClock, rtpPacket } from '../../test/media/fakes';
import { framesWithTone } from '../../test/peers/rtp-end';
import { encodeG711 } from '../media/g711';
import { RtpSession } from '../media/rtp-session';
import { createDesktopSipPlatform, setSipPlatform } from '../net/platform';
import { CallMedia, NO_AUDIO_NOTICE, rateQuality } from './call-media';

const PEER = { host: '203.0.113.9', port: 40000 };

let net: FakeNet;
let clock: ManualClock;
let info: CallInfo;
let events: { notices: string[]; changes: number; lost: Array<[string, number]> };
let media: CallMedia;
let rtp: RtpSession;

// The fake platform goes in before the session is created, because packets are delivered through
// `net` to the port that session opened. CallMedia keeps the `info` object itself, so tests flip
// holds on it and read the rating from it.
beforeEach(async () => {
  net = new FakeNet();
  setSipPlatform(net.platform());
  clock = new ManualClock();
  info = {
    id: 'c',
    accountId: 'a',
    direction: 'out',
    state: 'connected',
    remoteNumber: '600',
    remoteUri: 'sip:600@h',
    startedAt: clock.now(),
    connectedAt: clock.now(),
    muted: false,
    held: false,
    remoteHeld: false,
    encrypted: false,
  };
  events = { notices: [], changes: 0, lost: [] };
  media = new CallMedia(clock, info, {
    notice: (text) => events.notices.push(text),
    changed: () => events.changes++,
    lost: (reason, code) => events.lost.push([reason, code]),
  });
  rtp = await RtpSession.create({ clock, monotonic: clock.monotonic });
  rtp.setCodec('PCMA', 8);
  rtp.setRemote(PEER);
  media.rtp = rtp;
});
afterEach(() => {
  media.close();
  setSipPlatform(createDesktopSipPlatform());
});

function packetFromPeer(seq: number): void {
  const p = rtpPacket({ pt: 8, seq, ts: seq * 160, ssrc: 7, payload: new Uint8Array(160).fill(0xd5) });
  net.deliver(p, PEER, rtp.localPort);
}

describe('watchdog', () => {
  // The tick at 60 s sees exactly 60 000 ms of silence, which is not above the limit; the next one
  // at 64 s sees 64 000 and ends the call.
  it('ends a call whose audio stopped 60 to 64 s after the last packet', () => {
    media.startMonitoring();
    packetFromPeer(1);
    clock.advance(60_000);
    expect(events.lost).toEqual([]);
    clock.advance(4000);
    expect(events.lost).toEqual([['Verbindung verloren', 408]]);
    expect(events.notices).toEqual([]);
  });

  // Ticks during the hold return early. The resume resets the start, so the tick at 8 s measures
  // 8000 ms, not above the limit, and the one at 12 s warns.
  it('waits while either side holds, and counts from the resume', () => {
    media.startMonitoring();
    info.held = true;
    media.updateFlags();
    clock.advance(600_000);
    expect(events.notices).toEqual([]);
    expect(events.lost).toEqual([]);
    info.held = false;
    media.updateFlags();
    clock.advance(8000);
    expect(events.notices).toEqual([]);
    clock.advance(4000);
    expect(events.notices).toEqual([NO_AUDIO_NOTICE]);
  });

  it('sends while neither side holds and plays while this side does not hold', () => {
    info.remoteHeld = true;
    media.updateFlags();
    expect([rtp.sending, rtp.receiving]).toEqual([false, true]);
    info.held = true;
    media.updateFlags();
    expect([rtp.sending, rtp.receiving]).toEqual([false, false]);
    info.held = false;
    info.remoteHeld = false;
    media.updateFlags();
    expect([rtp.sending, rtp.receiving]).toEqual([true, true]);
  });

  // The session is closed by the media and then once more here, so its close has to bear a second
  // call.
  it('leaves no timer behind when closed', () => {
    media.startMonitoring();
    media.close();
    rtp.close();
    expect(clock.pending).toBe(0);
  });
});

/** The session's statistics as the rating reads them, from running totals. */
function mockStats(totals: () => { received: number; lost: number; jitterMs: number }): void {
  // `totals` is called on every read, so a test reassigns its variable and the next tick sees the
  // new counts.
  vi.spyOn(rtp, 'stats').mockImplementation(() => {
    const t = totals();
    return {
      ...t,
      late: 0,
      concealed: 0,
      delayMs: 60,
      targetMs: 60,
      packetsIn: t.received,
      packetsOut: 0,
      rttMs: undefined,
      remoteLossPct: undefined,
    };
  });
}

describe('quality rating', () => {
  // Jitter from 12 to 15 ms is stored but moves less than 5, so nothing is reported; then 90
  // received and 10 lost in the interval give 10 % and a new rating.
  it('re-rates every 2 s from the interval counts and reports only notable changes', () => {
    media.startMonitoring();
    let totals = { received: 0, lost: 0, jitterMs: 12 };
    mockStats(() => totals);
    totals = { received: 100, lost: 0, jitterMs: 12 };
    clock.advance(2000);
    expect(events.changes).toBe(1);
    expect(info.quality).toEqual({ rating: 'gut', lossPct: 0, jitterMs: 12, delayMs: 60 });
    totals = { received: 200, lost: 0, jitterMs: 15 };
    clock.advance(2000);
    expect(events.changes).toBe(1);
    expect(info.quality?.jitterMs).toBe(15);
    // induced loss: 10 of the next 100 frames lost
    totals = { received: 290, lost: 10, jitterMs: 15 };
    clock.advance(2000);
    expect(events.changes).toBe(2);
    expect(info.quality).toMatchObject({ rating: 'schlecht', lossPct: 10 });
    // no frames due in an interval: no new rating
    clock.advance(2000);
    expect(events.changes).toBe(2);
  });

  it.each([
    // lost frames per 1000 in two intervals, and whether the second rating is reported
    [2, 7, true],
    [18, 23, true],
    [36, 41, true],
    [2, 6, false],
    [23, 19, false],
  ])('reports a loss move from %i to %i per mille: %s', (firstLost, secondLost, reported) => {
    media.startMonitoring();
    let totals = { received: 0, lost: 0 };
    mockStats(() => ({ ...totals, jitterMs: 5 }));
    // Each interval holds 1000 frames, so 7 lost read as 0.7 %. Rating and jitter stay equal,
    // which leaves the loss step of 5 tenths to decide: 0.2 to 0.7 is reported, 0.2 to 0.6 is not.
    totals = { received: 1000 - firstLost, lost: firstLost };
    clock.advance(2000);
    const first = info.quality;
    totals = { received: 2000 - firstLost - secondLost, lost: firstLost + secondLost };
    clock.advance(2000);
    expect(info.quality?.rating).toBe(first?.rating);
    expect(info.quality?.lossPct).toBe(secondLost / 10);
    expect(events.changes).toBe(reported ? 2 : 1);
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
    // Limits are exclusive: 1 % loss is already mittel, while 29.6 ms of jitter stays gut although
    // it is shown as 30. Loss seen by the far end counts like our own.
    expect(rateQuality(input)).toMatchObject(expected);
  });
});

describe('a relay switching streams under one SSRC', () => {
  /** A 1 kHz PCMA tone from the peer, one 20 ms packet per call, numbered and stamped by the caller. */
  function tonePacket(seq: number, ts: number, k: number): void {
    // The phase follows k instead of the packet number, so the tone has no break at the jump.
    const samples = Int16Array.from({ length: 160 }, (_, i) =>
      Math.round(8000 * Math.sin((2 * Math.PI * 1000 * (k * 160 + i)) / 8000)),
    );
    const p = rtpPacket({ pt: 8, seq, ts, ssrc: 0x51c0ffee, payload: encodeG711('PCMA', samples) });
    net.deliver(p, PEER, rtp.localPort);
  }

  it.each<[string, number, number]>([
    ['+51', 51, 0],
    ['+108', 108, 0],
    ['+300', 300, 0],
    ['+499', 499, 0],
    ['+108 with a new timestamp base', 108, 987_654_321],
    ['+300 across the wrap of the numbers', 300, 0],
  ])('plays the tone on after a jump of %s and keeps the rating', (name, jump, tsJump) => {
    media.startMonitoring();
    const frames: Int16Array[] = [];
    rtp.on('audio', (f) => frames.push(f));
    const ratings: string[] = [];
    let seq = name.includes('wrap') ? 65400 : 1000;
    let ts = 5000;
    for (let k = 0; k < 400; k++) {
      if (k === 150) {
        // `seq` is already one ahead: after 1149 a jump of 51 gives 1200, leaving out 50 numbers.
        seq = (seq - 1 + jump) & 0xffff;
        ts = (ts + tsJump) >>> 0;
      }
      tonePacket(seq, ts, k);
      seq = (seq + 1) & 0xffff;
      ts = (ts + 160) >>> 0;
      clock.advance(20);
      if (k >= 150 && info.quality) ratings.push(info.quality.rating);
    }
    // the 1.5 s after the jump: 75 frames of the tone
    const heard = framesWithTone(frames.slice(150, 225), 1000);
    expect(heard, `${heard} von 75 Rahmen mit Ton`).toBeGreaterThanOrEqual(72);
    // An empty list would fail here too, so at least one rating must have come.
    expect(new Set(ratings)).toEqual(new Set(['gut']));
    expect(rtp.stats().lost).toBe(0);
    // nor does the report to the far end count the numbers left out as lost
    const block = rtp.reportBlock()!;
    // Indices 5 to 7 of an RTCP report block hold the 24-bit count of packets lost.
    expect((block[5] << 16) | (block[6] << 8) | block[7]).toBe(0);
  });
});
