/*
 * Tests how changes of the call list turn into ringing, tones, engine starts and toasts, and how
 * placing a call reports failure. A fake engine remembers whether it is in use and which tone
 * plays, so most tests pass a series of call lists to one driver and read the resulting state.
 * Timers are collected and fired by hand. The call placement tests use recorded toasts and actions
 * in the same way, with errors worded as the bridge delivers them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CallInfo } from '../../common/phone-types';
import { defaultSettings, type SipAccount } from '../../common/records';
import type { CallTone } from './audio-engine';
import { EMERGENCY_CALL_NOTICE } from '../core/legal';
import { bridgeErrorText, createCallAudioDriver, placeCall } from './call-audio';

/**
 * The start time comes from the digits of the id, so "c2" starts at 2; an id without digits starts
 * at 1.
 */
function call(id: string, state: CallInfo['state'], extra: Partial<CallInfo> = {}): CallInfo {
  return {
    id,
    accountId: 'l1',
    direction: 'out',
    state,
    remoteNumber: '0301234567',
    remoteUri: 'sip:0301234567@example.net',
    startedAt: Number(id.replace(/\D/g, '')) || 1,
    muted: false,
    held: false,
    remoteHeld: false,
    encrypted: false,
    ...extra,
  };
}

/**
 * Builds a driver around a fake engine whose inUse and current tone are shared by the fake
 * methods. Tests can then ask which tone is left at the end instead of checking the order of
 * calls.
 */
function harness() {
  const log: string[] = [];
  let inUse = false;
  let tone: CallTone | null = null;
  const engine = {
    get inUse() {
      return inUse;
    },
    start: vi.fn(async () => {
      // The function awaits nothing, so inUse is already true when start returns its promise, and
      // the next run sees a running engine.
      inUse = true;
      log.push('start');
    }),
    stop: vi.fn(() => {
      inUse = false;
      tone = null;
      log.push('stop');
    }),
    startTone: vi.fn((t: CallTone) => {
      tone = t;
    }),
    stopTone: vi.fn(() => {
      tone = null;
    }),
    startRing: vi.fn(() => {
      inUse = true;
    }),
    stopRing: vi.fn(),
  };
  const state = { calls: [] as CallInfo[], settings: defaultSettings() };
  const toasts: Array<[string, string | undefined]> = [];
  // Callbacks are stored without their delay, and a test fires them itself.
  const timers: Array<() => void> = [];
  const drive = createCallAudioDriver({
    engine,
    getState: () => state,
    showToast: (text, t) => toasts.push([text, t]),
    setTimeout: (fn) => timers.push(fn),
  });
  const run = (calls: CallInfo[]) => {
    // The state must change before the driver runs, because its delayed stop reads the calls from
    // the state and not from its argument.
    state.calls = calls;
    drive(calls);
  };
  return { engine, state, toasts, timers, run, tone: () => tone, log };
}

describe('call-state audio', () => {
  it('rings back, starts the engine when connected and stops it when the call is gone', () => {
    const h = harness();
    // An outgoing call that is not yet ringing starts neither engine nor tone.
    h.run([call('c1', 'calling')]);
    expect(h.engine.start).not.toHaveBeenCalled();
    expect(h.tone()).toBeNull();
    h.run([call('c1', 'ringing')]);
    expect(h.tone()).toBe('ringback');
    h.run([call('c1', 'connected')]);
    expect(h.engine.start).toHaveBeenCalledWith({ echoCancellation: true });
    expect(h.tone()).toBeNull();
    h.run([call('c1', 'ended', { endCode: 200, endReason: 'Aufgelegt' })]);
    expect(h.engine.stop).toHaveBeenCalledTimes(1);
    expect(h.toasts).toEqual([]);
  });

  it('plays busy after a 486 with no other call, and stops the engine 2.9 s later', () => {
    const h = harness();
    h.run([call('c1', 'ringing')]);
    h.run([call('c1', 'ended', { endCode: 486, endReason: 'Besetzt' })]);
    expect(h.tone()).toBe('busy');
    expect(h.toasts).toEqual([]);
    expect(h.engine.stop).not.toHaveBeenCalled();
    // The timer callback looks at the current calls again and stops the engine only if none is
    // live, so the list is emptied first.
    h.state.calls = [];
    h.timers[0]();
    expect(h.engine.stop).toHaveBeenCalledTimes(1);
    h.run([]);
    expect(h.tone()).toBeNull();
  });

  it('shows the far end busy as a toast while another call is held', () => {
    const h = harness();
    // A held call is still "connected" and therefore live, which rules out the busy tone and leads
    // to the toast.
    const held = call('c1', 'connected', { held: true });
    h.run([held, call('c2', 'ended', { endCode: 486, endReason: 'Besetzt' })]);
    expect(h.tone()).toBeNull();
    expect(h.toasts).toEqual([['0301234567: Besetzt', 'error']]);
    // Handled once: the same end does not toast again.
    h.run([held, call('c2', 'ended', { endCode: 486, endReason: 'Besetzt' })]);
    expect(h.toasts).toHaveLength(1);
  });

  it('knocks with the waiting tone during a call and rings otherwise', () => {
    const h = harness();
    const talking = call('c1', 'connected');
    h.run([talking, call('c2', 'incoming', { direction: 'in' })]);
    expect(h.engine.startRing).not.toHaveBeenCalled();
    expect(h.tone()).toBe('waiting');
    // Once the second call is answered nothing is incoming any more, and that alone ends the
    // waiting tone.
    h.run([{ ...talking, held: true }, call('c2', 'connected', { direction: 'in' })]);
    expect(h.tone()).toBeNull();
    // A second harness is needed because the first one already has a running engine and calls
    // recorded on its mocks.
    const alone = harness();
    alone.run([call('c3', 'incoming', { direction: 'in' })]);
    expect(alone.engine.startRing).toHaveBeenCalled();
    // Code 487 is left out of the toasts. The engine still has to stop, as ringing alone has put
    // it in use.
    alone.run([call('c3', 'ended', { direction: 'in', endCode: 487, endReason: 'Verpasst' })]);
    expect(alone.engine.stopRing).toHaveBeenCalled();
    expect(alone.engine.stop).toHaveBeenCalled();
    expect(alone.toasts).toEqual([]);
  });

  // A toast needs a code of at least 400 other than 487 and also a reason, so 503 without one
  // stays silent. Code 486 toasts here because the busy tone is only for outgoing calls.
  it.each([
    [480, 'Verpasst', true],
    [486, 'Abgelehnt', true],
    [487, 'Abgebrochen', false],
    [200, 'Aufgelegt', false],
    [503, undefined, false],
  ])('an ended incoming call with %i %s toasts: %s', (code, reason, toasts) => {
    const h = harness();
    h.run([
      call('c1', 'ended', { direction: 'in', endCode: code, ...(reason ? { endReason: reason } : {}) }),
    ]);
    expect(h.toasts.length > 0).toBe(toasts);
  });
});

// Covers the three forms of message: prefix with an inner "Error: ", prefix without it, and no
// prefix at all, which must pass unchanged.
describe('bridgeErrorText', () => {
  it.each([
    ["Error invoking remote method 'call:start': Error: Ungültige Rufnummer", 'Ungültige Rufnummer'],
    ["Error invoking remote method 'call:hold': Anruf nicht gefunden", 'Anruf nicht gefunden'],
    ['Konto ist nicht verbunden', 'Konto ist nicht verbunden'],
  ])('%s', (message, text) => {
    expect(bridgeErrorText(new Error(message))).toBe(text);
  });
});

describe('placeCall', () => {
  // With a failure text the call rejects with the bridge prefix in front, so the tests also cover
  // its removal. The default account "l9" is in none of the account lists, which shows where a
  // setup request got its id from.
  function deps(accounts: SipAccount[], fail?: string) {
    const toasts: Array<[string, string | undefined]> = [];
    const actions: Array<{ text: string; label: string; ms?: number; run: () => void }> = [];
    const opened: unknown[] = [];
    const call = vi.fn(async () => {
      if (fail) throw new Error(`Error invoking remote method 'call:start': Error: ${fail}`);
      return 'id';
    });
    return {
      toasts,
      actions,
      opened,
      call,
      d: {
        call,
        getState: () => ({ accounts, settings: { ...defaultSettings(), defaultAccountId: 'l9' } }),
        showToast: (text: string, tone?: string) => void toasts.push([text, tone]),
        showActionToast: (text: string, action: { label: string; run: () => void }, ms?: number) =>
          void actions.push({ text, label: action.label, ms, run: action.run }),
        openLineSetup: (r: unknown) => void opened.push(r),
      },
    };
  }

  // Inner spaces and a leading plus do not hide an emergency number, while 0110 does not count
  // although it contains 110.
  it.each([
    ['1 1 0', true],
    ['+112', true],
    ['0110', false],
  ])('dialling %s shows the emergency notice: %s', async (number, notice) => {
    const t = deps([]);
    await placeCall(t.d, ` ${number} `);
    // Only the outer blanks are removed; the number goes out otherwise as typed, and also when the
    // notice is shown.
    expect(t.call).toHaveBeenCalledWith(number, undefined);
    expect(t.toasts.some(([text]) => text === EMERGENCY_CALL_NOTICE)).toBe(notice);
  });

  it('does nothing for blanks and offers the line setup when there is no line', async () => {
    const t = deps([], 'Kein SIP-Konto eingerichtet');
    await placeCall(t.d, '   ');
    expect(t.call).not.toHaveBeenCalled();
    await placeCall(t.d, '030 1234');
    expect(t.actions).toHaveLength(1);
    expect(t.actions[0]).toMatchObject({
      text: 'Zum Telefonieren brauchst du eine Telefonleitung. Das dauert zwei Minuten.',
      label: 'Leitung einrichten',
      ms: 8000,
    });
    // No account was passed to the call, so the request falls back to the default account.
    t.actions[0].run();
    expect(t.opened).toEqual([{ accountId: 'l9' }]);
  });

  it('offers to fix a line that is not connected, and shows other refusals plainly', async () => {
    const t = deps([{ id: 'l1' } as SipAccount], 'Konto ist nicht verbunden');
    await placeCall(t.d, '0301234', 'l1');
    expect(t.actions[0].label).toBe('Beheben');
    t.actions[0].run();
    // The account named in the call wins over the default "l9".
    expect(t.opened).toEqual([{ accountId: 'l1' }]);
    const u = deps([], 'Ungültige Rufnummer');
    await placeCall(u.d, 'x');
    expect(u.toasts).toEqual([['Ungültige Rufnummer', 'error']]);
  });
});
