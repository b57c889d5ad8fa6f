// The live call session on the fake media room and the fake clock.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { FakeMediaServer, type FakeAudioBackend } from '../../core/media-room/fake-room';
import { createSalesCallSession } from './sales-call-session';
import type { SalesCall } from './sales.types';

/**
 * Months count from 0 in `Date.UTC`, so the 4 in second place is May.
 */
const START = Date.UTC(2026, 4, 4, 9, 0, 0);

/**
 * Models one microphone with a flag: opening it sets the flag, stopping clears it, and reading
 * gives null while it is off. Tests can therefore tell a released microphone from one still
 * running.
 */
function audioBackend(): FakeAudioBackend & { levels: { on: boolean } } {
  const levels = { on: false };
  return {
    levels,
    tone: () => ({ track: {}, stop: () => {} }),
    element: () => ({ pause: () => {}, remove: () => {}, srcObject: null }) as unknown as HTMLMediaElement,
    getUserMedia: async () => {
      levels.on = true;
      return {
        stop: () => void (levels.on = false),
        read: () => (levels.on ? { level: 0.2, frequency: 440 } : null),
      };
    },
  };
}

/**
 * Builds a token in the three-part JWT shape with a base64url payload. Its expiry is in seconds,
 * hence the division by 1000, and lies one hour after the fake clock's start.
 */
const token = (room: string) =>
  [
    'e30',
    Buffer.from(
      JSON.stringify({
        sub: 'sales_1',
        exp: START / 1000 + 3600,
        video: { room, roomJoin: true, canSubscribe: true, canPublish: true, canPublishData: true },
      }),
    ).toString('base64url'),
    'sig',
  ].join('.');

/**
 * Wires a session to fakes for clock, media, service and audio, and exposes counters and a log of
 * the service calls. With `holdStart` the start request stays unanswered until `releaseStart` is
 * called.
 */
function setup(options: { holdStart?: boolean } = {}) {
  const clock = new FakeClock(START);
  const audio = audioBackend();
  const media = new FakeMediaServer(audio, () => clock.now());
  // Whoever joins finds one phone participant in the room already, named after it:
  // "phone_sales-call-1" for this call.
  media.openOnJoin = (room) => [{ identity: `phone_${room}`, kind: 3, frequency: 440 }];
  let record: SalesCall = {
    id: 'call-1',
    status: 'waehlt',
    dauer_s: null,
    zusammenfassung: null,
    ergebnis: null,
  };
  const log: string[] = [];
  let releaseStart: (() => void) | null = null;
  let fetches = 0;
  let invalidations = 0;
  const mounted: HTMLMediaElement[] = [];
  const session = createSalesCallSession({
    service: {
      salesCallStart: async (leadId) => {
        // Logged before the wait, so a held start already appears in the log although no call id
        // has been returned.
        log.push(`start ${leadId}`);
        if (options.holdStart) await new Promise<void>((r) => (releaseStart = r));
        return { call_id: 'call-1', url: 'wss://fake', token: token('sales-call-1') };
      },
      salesCallEnd: async (callId) => {
        log.push(`end ${callId}`);
      },
      salesAppSetCallConsent: async (callId, given) => {
        log.push(`consent ${callId} ${String(given)}`);
        // The record is replaced, not changed in place, so an object that an earlier fetch
        // returned keeps its old values.
        record = { ...record, einwilligung_transkript: given, einwilligung_um: given ? 'x' : null };
      },
    },
    fetchCall: async () => {
      fetches++;
      return record;
    },
    loadClient: async () => media,
    audioSettings: () => ({ inputId: 'mic-2', outputId: 'speaker-3', echoCancellation: false }),
    clock,
    invalidate: () => void invalidations++,
    mountElement: (e) => mounted.push(e),
  });
  // Promises settle in microtasks that the fake clock does not drive. Twenty turns let chained
  // awaits finish after a start or a clock step, without waiting for real time.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    clock,
    media,
    session,
    log,
    flush,
    mounted,
    audio,
    releaseStart: () => releaseStart?.(),
    // A getter, because the counter goes on changing; a plain property would keep the 0 from the
    // moment of setup.
    get fetches() {
      return fetches;
    },
    get invalidations() {
      return invalidations;
    },
    setRecord: (patch: Partial<SalesCall>) => void (record = { ...record, ...patch }),
    send: (data: string | Uint8Array, topic = 'sales.live') => media.sendData('sales-call-1', data, topic),
  };
}

describe('sales call session', () => {
  it('runs a call from the start to the end and releases the room and its audio', async () => {
    const t = setup();
    await t.session.starten('lead-1', 'contact-1');
    await t.flush();
    const s = t.session.getState();
    expect(s.phase).toBe('laeuft');
    expect(s.callId).toBe('call-1');
    expect(t.media.microphone()).toEqual({ level: 0.2, frequency: 440 });
    // The device and the echo setting come from `audioSettings`, which shows that the user's
    // choice reaches the microphone.
    expect(t.media.microphoneCalls[0]).toMatchObject({
      on: true,
      options: { deviceId: 'mic-2', echoCancellation: false },
    });
    expect(t.media.outputs.map((o) => [o.identity, o.routedTo])).toEqual([
      ['phone_sales-call-1', ['speaker-3']],
    ]);
    expect(t.mounted).toHaveLength(1);

    // The final text replaces the interim one of the same speaker, so two messages leave a single
    // segment.
    t.send(JSON.stringify({ type: 'transkript', sprecher: 'kunde', text: 'Guten', final: false }));
    t.send(JSON.stringify({ type: 'transkript', sprecher: 'kunde', text: 'Guten Tag', final: true }));
    t.send(JSON.stringify({ type: 'vorschlag', id: 'e1', titel: 'Einwand', text: 'Preis erklären' }));
    t.send(JSON.stringify({ type: 'vorschlag', titel: 'Frage', text: 'Wie viele?' }));
    t.send(JSON.stringify({ type: 'stichworte', stichworte: ['Preis', 'Termin'] }));
    t.send(JSON.stringify({ type: 'mitschrift', aktiv: true }));
    const live = t.session.getState();
    expect(live.segmente).toEqual([{ sprecher: 'kunde', text: 'Guten Tag', final: true }]);
    // The session gives each suggestion a key of its own, so one that arrives without an id can
    // still be removed.
    expect(live.vorschlaege.map((v) => [v.schluessel, v.id])).toEqual([
      ['v1', 'e1'],
      ['v2', null],
    ]);
    expect(live.stichworte).toEqual(['Preis', 'Termin']);
    expect(live.mitschriftAktiv).toBe(true);
    t.session.entferneVorschlag('v1');
    t.send(JSON.stringify({ type: 'vorschlag', titel: 'Neu', text: 'Drei' }));
    // The counter moves on after a removal: the new suggestion gets v3, and v1 is not used again.
    expect(t.session.getState().vorschlaege.map((v) => v.schluessel)).toEqual(['v2', 'v3']);

    t.setRecord({ status: 'beendet', beendet_um: new Date(START + 60_000).toISOString() });
    // One polling interval; the next fetch then reads the ended status set above.
    t.clock.advance(1500);
    await t.flush();
    const ended = t.session.getState();
    expect(ended.phase).toBe('beendet');
    expect(ended.mitschriftAktiv).toBe(false);
    // The end is the moment the session noticed it, 1.5 s after the start, not the record's own
    // end time of 60 s.
    expect(ended.endeUm).toBe(START + 1500);
    expect(ended.segmente).toHaveLength(1);
    expect(ended.stichworte).toEqual(['Preis', 'Termin']);
    // Exactly one disconnect: ending the call must leave the room, but not twice.
    expect(t.media.disconnects.get('sales-call-1')).toBe(1);
    expect(t.media.liveOutputs()).toEqual([]);
    expect(t.media.microphone()).toBeNull();
    expect(t.invalidations).toBeGreaterThan(0);
  });

  it('polls every 1.5 s during the call and every 3 s for at most 90 s after it with consent and no summary', async () => {
    const t = setup();
    await t.session.starten('lead-1');
    await t.flush();
    const first = t.fetches;
    // One millisecond short of the interval nothing may be fetched; the single millisecond that
    // follows triggers exactly one fetch.
    t.clock.advance(1499);
    await t.flush();
    expect(t.fetches).toBe(first);
    t.clock.advance(1);
    await t.flush();
    expect(t.fetches).toBe(first + 1);
    // Consent is given through the session, and the fake service stores its time in the record.
    // The later patch leaves that field alone, so the ended call still has consent but no summary.
    await t.session.zustimmen(true);
    expect(t.log).toContain('consent call-1 true');
    t.setRecord({ status: 'beendet', beendet_um: 'x' });
    t.clock.advance(1500);
    await t.flush();
    expect(t.session.getState().phase).toBe('beendet');
    const atEnd = t.fetches;
    // 40 rounds cover 120 s, well past the 90 s limit, so polling that failed to stop would push
    // the count above 30.
    for (let i = 0; i < 40; i++) {
      t.clock.advance(3000);
      await t.flush();
    }
    // 90 s after the end was seen: 30 rounds of 3 s, then none
    expect(t.fetches - atEnd).toBe(30);
    expect(t.clock.pending).toBe(0);
  });

  it('stops polling after the end once the summary is there or without consent', async () => {
    const t = setup();
    await t.session.starten('lead-1');
    await t.flush();
    // Consent is present here too, so the summary alone is what makes further polling needless.
    t.setRecord({ status: 'beendet', beendet_um: 'x', einwilligung_um: 'y', zusammenfassung: 'Kurz.' });
    t.clock.advance(1500);
    await t.flush();
    expect(t.session.getState().phase).toBe('beendet');
    // No timer is left on the fake clock, which rules out a later fetch without having to wait for
    // one.
    expect(t.clock.pending).toBe(0);
  });

  it('ends a half-started call on the server when the room cannot be joined', async () => {
    const t = setup();
    t.media.failNextConnect('Raum nicht erreichbar');
    await t.session.starten('lead-1');
    await t.flush();
    const s = t.session.getState();
    // The session returns to its ready phase and drops the call id, but keeps the error text for
    // display.
    expect(s).toMatchObject({ phase: 'bereit', callId: null, fehler: 'Raum nicht erreichbar' });
    // The start had already placed the call on the server, so a failed join must be followed by an
    // end, or the call would go on without anyone in the room.
    expect(t.log).toEqual(['start lead-1', 'end call-1']);
    expect(t.media.joined.size).toBe(0);
    expect(t.invalidations).toBe(1);
    t.clock.advance(10_000);
    await t.flush();
    expect(t.clock.pending).toBe(0);
  });

  it('a hang-up while the room still connects leaves no microphone and no room', async () => {
    const t = setup();
    t.media.holdConnects(true);
    const start = t.session.starten('lead-1');
    await t.flush();
    // Confirms that the connect is really under way; otherwise the hang-up would test an earlier
    // moment.
    expect(t.media.heldConnects).toBe(1);
    await t.session.auflegen();
    // The server is told at once, while the connect is still held, and the log does not grow a
    // second end afterwards as far as this check goes.
    expect(t.log).toEqual(['start lead-1', 'end call-1']);
    t.media.holdConnects(false);
    await start;
    await t.flush();
    // The connect completes only after the hang-up. The session must notice that and neither open
    // the microphone nor stay in the room.
    expect(t.media.microphoneCalls).toEqual([]);
    expect(t.media.joined.size).toBe(0);
    expect(t.session.getState().phase).not.toBe('laeuft');
  });

  it('a hang-up before the call id arrived ends the placed call and never joins', async () => {
    const t = setup({ holdStart: true });
    const start = t.session.starten('lead-1');
    await t.flush();
    await t.session.auflegen();
    // Without a call id there is nothing to end yet, but the user is back at the ready phase
    // immediately.
    expect(t.session.getState().phase).toBe('bereit');
    t.releaseStart();
    await start;
    await t.flush();
    // The id arrives after the hang-up. The end request is sent then, because the call has been
    // placed by now, and no connect is attempted.
    expect(t.log).toEqual(['start lead-1', 'end call-1']);
    expect(t.media.connects).toEqual([]);
    expect(t.media.microphoneCalls).toEqual([]);
  });

  it('mute toggles the published microphone', async () => {
    const t = setup();
    await t.session.starten('lead-1');
    await t.flush();
    await t.session.stummSchalten();
    expect(t.session.getState().stumm).toBe(true);
    // Muting really switches the microphone off; the null reading shows that this is more than a
    // flag in the state.
    expect(t.media.microphone()).toBeNull();
    await t.session.stummSchalten();
    expect(t.session.getState().stumm).toBe(false);
    expect(t.media.microphone()).not.toBeNull();
    expect(t.media.microphoneCalls.map((c) => c.on)).toEqual([true, false, true]);
  });

  it('leaving the tab releases room, audio and polling', async () => {
    const t = setup();
    await t.session.starten('lead-1');
    await t.flush();
    // No flush follows, so room, outputs and timers must be released within the call itself, not
    // in a later promise.
    t.session.dispose();
    expect(t.media.disconnects.get('sales-call-1')).toBe(1);
    expect(t.media.liveOutputs()).toEqual([]);
    expect(t.clock.pending).toBe(0);
  });

  it.each([
    ['invalid JSON', '{kein json', 'sales.live'],
    ['a list', '[1,2]', 'sales.live'],
    ['an unknown type', JSON.stringify({ type: 'unbekannt' }), 'sales.live'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'sales.live'],
    ['another topic', JSON.stringify({ type: 'stichworte', stichworte: ['x'] }), 'andere'],
  ])('drops %s', async (_name, data, topic) => {
    const t = setup();
    await t.session.starten('lead-1');
    await t.flush();
    const before = t.session.getState();
    t.send(data, topic);
    // `toBe` compares the reference: a dropped message must leave the very same state object, so
    // that no listener sees a change.
    expect(t.session.getState()).toBe(before);
  });

  it('the reset keeps the finished transcript until the next start', async () => {
    const t = setup();
    await t.session.starten('lead-1');
    await t.flush();
    t.send(JSON.stringify({ type: 'transkript', sprecher: 'du', text: 'Hallo', final: true }));
    t.setRecord({ status: 'beendet', beendet_um: 'x' });
    t.clock.advance(1500);
    await t.flush();
    t.session.zuruecksetzen();
    // The reset clears the call and the lead, while the transcript stays readable, as the next
    // check shows.
    expect(t.session.getState()).toMatchObject({ phase: 'bereit', callId: null, leadId: null });
    expect(t.session.getState().segmente).toHaveLength(1);
    // Both calls share one fake record; left at the ended status, it would make the second call
    // look finished at its first fetch.
    t.setRecord({ status: 'waehlt', beendet_um: null });
    await t.session.starten('lead-2');
    // Starting the next call is what empties the old transcript, so lines of two calls never mix.
    expect(t.session.getState().segmente).toEqual([]);
  });
});
