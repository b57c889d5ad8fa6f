/*
 * Drives the desktop store through a fake bridge and a fake clock. Events enter either through the
 * bridge's listeners or directly through `applyEvent`, and the snapshot arrives only when a test
 * answers the pending `getState` call. Timers run on the fake clock, so a test moves time itself
 * and checks both sides of a limit, while promises still settle in real time and need `flush`.
 * Each test builds its own store with `setup`, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopEvent, DesktopSnapshot } from '../../../common/bridge';
import { IDLE_DICTATION_STATUS } from '../../../common/bridge';
import type { AccountStatus, CallInfo } from '../../../common/phone-types';
import { defaultSettings } from '../../../common/records';
import { INSTALL_FAILED_TEXT, createDesktopStore, shallowEqual } from './desktop-store';
import type { StoreBridge } from './desktop-store';
import { FakeClock } from '../../../common/fake-clock';

/**
 * Stands in for the main process and records the order of calls. The promise from `getState` stays
 * open until `answer` is called, which lets a test send events before the snapshot.
 */
function fakeBridge() {
  const calls: string[] = [];
  const listeners = new Set<(e: unknown) => void>();
  // Does nothing until `getState` has been called, so an answer given before `attach` is lost.
  let resolveState: (s: unknown) => void = () => {};
  let installAnswer: unknown = null;
  const bridge: StoreBridge = {
    onEvent(listener) {
      calls.push('onEvent');
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getState() {
      calls.push('getState');
      return new Promise((r) => (resolveState = r));
    },
    // Reads the variable when called, so `setInstallAnswer` also works after the store was
    // created.
    installUpdate: async () => installAnswer,
  };
  return {
    bridge,
    calls,
    listeners,
    // Loops over a copy, so a listener that unsubscribes during the event does not disturb the
    // round.
    emit: (e: DesktopEvent) => [...listeners].forEach((l) => l(e)),
    answer: (s: unknown) => resolveState(s),
    setInstallAnswer: (a: unknown) => (installAnswer = a),
  };
}

/**
 * A complete snapshot with one registered line 'a'. `extra` is spread last and wins; `pendingDial`
 * is absent unless a test passes it.
 */
function snapshot(extra: Partial<DesktopSnapshot> = {}): DesktopSnapshot {
  return {
    settings: defaultSettings(),
    accounts: [],
    accountsWithPassword: [],
    statuses: [{ id: 'a', state: 'registered' }],
    calls: [],
    history: [],
    contacts: [],
    version: '0.10.20',
    platform: 'linux',
    updatesEnabled: false,
    crashReportsAvailable: false,
    liveCalls: { calls: [], supervising: null, canSupervise: false, notify: true, dismissed: [] },
    secureStorage: false,
    updateDownloaded: false,
    dictation: IDLE_DICTATION_STATUS,
    hostFeatures: { tray: false, autostart: false, linkHandler: false },
    ...extra,
  };
}

/**
 * Takes only what the tests vary: the id, the start time that decides the order, and the state.
 */
function call(id: string, startedAt: number, state: CallInfo['state'] = 'connected'): CallInfo {
  return {
    id,
    accountId: 'a',
    direction: 'out',
    state,
    remoteNumber: '123',
    remoteUri: 'sip:123@x',
    startedAt,
    muted: false,
    held: false,
    remoteHeld: false,
    encrypted: false,
  };
}

/**
 * Waits for one real timer turn, by which time the promise callbacks already queued have run. The
 * fake clock does not move.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The clock starts at 1,000,000, so time stamps in requests differ from zero. Messages passed to
 * `onError` are collected for the tests.
 */
function setup() {
  const fake = fakeBridge();
  const clock = new FakeClock(1_000_000);
  const errors: string[] = [];
  const store = createDesktopStore({ bridge: () => fake.bridge, clock, onError: (m) => errors.push(m) });
  return { fake, clock, store, errors };
}

describe('attaching to the main process', () => {
  // The order matters because a change between the snapshot and a later subscription would be
  // missed. The second `attach` must add neither call.
  it('subscribes to events before asking for the snapshot, once per page', () => {
    const { fake, store } = setup();
    store.attach();
    store.attach();
    expect(fake.calls).toEqual(['onEvent', 'getState']);
  });

  // Line 'b' is known only from an early event and disappears when the snapshot brings its own
  // list with 'a'. The window state is not part of a snapshot and therefore survives.
  it('applies events that arrive before the snapshot, then lets the snapshot replace what it carries', async () => {
    const { fake, store } = setup();
    store.attach();
    fake.emit({ type: 'status', status: { id: 'b', state: 'registering' } });
    fake.emit({ type: 'window', maximized: true });
    fake.emit({ type: 'dial', number: '555' });
    expect(store.getState().ready).toBe(false);
    expect(store.getState().statuses.map((s) => s.id)).toEqual(['b']);
    fake.answer(snapshot());
    await flush();
    const s = store.getState();
    expect(s.ready).toBe(true);
    expect(s.statuses).toEqual([{ id: 'a', state: 'registered' }]);
    expect(s.maximized).toBe(true); // not in the snapshot: stays
    expect(s.dialRequest).toBeUndefined(); // no pending dial in the snapshot removes the earlier one
    expect(s.platform).toBe('linux');
    expect(s.secureStorage).toBe(false);
  });

  // The strict comparison also rejects extra keys holding undefined, so the request has exactly a
  // number and a time.
  it('turns a pending dial of the snapshot into a dial request that only fills the dialer', async () => {
    const { fake, store, clock } = setup();
    store.attach();
    fake.answer(snapshot({ pendingDial: '123' }));
    await flush();
    expect(store.getState().dialRequest).toStrictEqual({ number: '123', at: clock.now() });
  });

  // An unusable answer leaves the store not ready and is reported once, without an exception
  // reaching the caller.
  it.each([
    ['null (a window of another kind)', null],
    ['a text', 'nope'],
  ])('stays not ready on a snapshot that is %s', async (_name, answer) => {
    const { fake, store, errors } = setup();
    store.attach();
    fake.answer(answer);
    await flush();
    expect(store.getState().ready).toBe(false);
    expect(errors).toHaveLength(1);
  });

  // The two pending timers belong to the toast and to the ended call. After `dispose` both are
  // gone, and the snapshot that arrives late no longer makes the store ready.
  it('ignores events after dispose and releases its subscription and timers', async () => {
    const { fake, store, clock } = setup();
    store.attach();
    store.showToast('x');
    fake.emit({ type: 'call', call: call('c', 1, 'ended') });
    expect(clock.pending).toBe(2);
    store.dispose();
    expect(fake.listeners.size).toBe(0);
    expect(clock.pending).toBe(0);
    fake.answer(snapshot());
    await flush();
    expect(store.getState().ready).toBe(false);
  });
});

describe('events', () => {
  // The second event for 'a' removes its old entry and appends the new one, which leaves 'b'
  // before 'a'.
  it('merges statuses by id: a new line is appended, a known one moves to the end', () => {
    const { store } = setup();
    const st = (id: string, state: AccountStatus['state']): DesktopEvent => ({
      type: 'status',
      status: { id, state },
    });
    store.applyEvent(st('a', 'registering'));
    store.applyEvent(st('b', 'registering'));
    store.applyEvent(st('a', 'registered'));
    expect(store.getState().statuses).toEqual([
      { id: 'b', state: 'registering' },
      { id: 'a', state: 'registered' },
    ]);
  });

  // Call 'y' starts at 10 and comes first. 'x' and 'z' both start at 20, and the update of 'x'
  // puts it behind 'z'.
  it('keeps one entry per call, sorted by start with the last changed last among equal starts', () => {
    const { store } = setup();
    store.applyEvent({ type: 'call', call: call('x', 20) });
    store.applyEvent({ type: 'call', call: call('y', 10) });
    store.applyEvent({ type: 'call', call: call('z', 20) });
    store.applyEvent({ type: 'call', call: { ...call('x', 20), muted: true } });
    const calls = store.getState().calls;
    expect(calls.map((c) => c.id)).toEqual(['y', 'z', 'x']);
    expect(calls[2].muted).toBe(true);
  });

  // The call ends at 0 and a second event follows at 1000, which must not restart the wait. At
  // 1000 + 1199 = 2199 the call is still listed, and one millisecond later it is gone. Call 'k'
  // shows that connected calls stay.
  it('removes an ended call 2200 ms later, together with a further event for it', () => {
    const { store, clock } = setup();
    store.applyEvent({ type: 'call', call: call('k', 5) });
    store.applyEvent({ type: 'call', call: call('c', 1, 'ended') });
    clock.advance(1000);
    store.applyEvent({ type: 'call', call: { ...call('c', 1, 'ended'), endReason: 'Aufgelegt' } });
    expect(store.getState().calls).toHaveLength(2);
    clock.advance(1199);
    expect(store.getState().calls.map((c) => c.id)).toEqual(['c', 'k']);
    clock.advance(1);
    expect(store.getState().calls.map((c) => c.id)).toEqual(['k']);
    clock.advance(5000);
    expect(store.getState().calls.map((c) => c.id)).toEqual(['k']);
  });

  // The flag stays set when a newer version is announced, while `update` itself follows the latest
  // event.
  it('keeps updateDownloaded once an update was downloaded', () => {
    const { store } = setup();
    store.applyEvent({ type: 'update', state: 'available', version: '1.0' });
    expect(store.getState().updateDownloaded).toBe(false);
    store.applyEvent({ type: 'update', state: 'downloaded', version: '1.0' });
    store.applyEvent({ type: 'update', state: 'available', version: '1.1' });
    expect(store.getState().updateDownloaded).toBe(true);
    expect(store.getState().update).toEqual({ state: 'available', version: '1.1' });
  });

  // Each handled event causes exactly one notification, so the listener count equals the number of
  // events.
  it('replaces lists and records, makes one-shot requests with the clock, ignores other types', () => {
    const { store, clock } = setup();
    const settings = { ...defaultSettings(), theme: 'dark' as const };
    const listener = vi.fn();
    store.subscribe(listener);
    const events: DesktopEvent[] = [
      { type: 'settings', settings },
      { type: 'accounts', accounts: [], accountsWithPassword: ['a'] },
      { type: 'history', history: [] },
      { type: 'contacts', contacts: [{ id: 'p', name: 'Eva', number: '1' }] as never },
      { type: 'navigate', tab: 'calls' },
      { type: 'dictation', status: { ...IDLE_DICTATION_STATUS, enabled: true } },
      {
        type: 'livecalls',
        summary: { calls: [], supervising: null, canSupervise: true, notify: false, dismissed: ['q'] },
      },
    ];
    for (const e of events) store.applyEvent(e);
    const s = store.getState();
    // Compared by identity: the store takes the settings object as it comes and does not copy it.
    expect(s.settings).toBe(settings);
    expect(s.accountsWithPassword).toEqual(['a']);
    expect(s.contacts).toHaveLength(1);
    expect(s.navigate).toEqual({ tab: 'calls', at: clock.now() });
    expect(s.dictation.enabled).toBe(true);
    expect(s.liveCalls.dismissed).toEqual(['q']);
    expect(listener).toHaveBeenCalledTimes(events.length);

    // Types the store does not handle, an unknown type and even null must leave the very same
    // state object, so that subscribers comparing by identity see no change.
    const before = store.getState();
    store.applyEvent({ type: 'erp', status: {} as never });
    store.applyEvent({ type: 'livecall-action', id: 'x', mode: 'listen' });
    store.applyEvent({ type: 'dictation-session-request' });
    store.applyEvent({ type: 'nonsense' } as unknown as DesktopEvent);
    store.applyEvent(null as unknown as DesktopEvent);
    expect(store.getState()).toBe(before);
  });

  it('a toast event shows a toast with its tone', () => {
    const { store } = setup();
    store.applyEvent({ type: 'toast', tone: 'info', text: 'Leitung getrennt' });
    expect(store.getState().toasts).toEqual([{ id: 1, tone: 'info', text: 'Leitung getrennt' }]);
  });
});

describe('requests', () => {
  // The clock stands still here, so two requests for the same number have equal contents. Only the
  // new object tells a subscriber that the number was requested again.
  it('trims dial numbers and ignores blanks; every request is a new object', () => {
    const { store, clock } = setup();
    const listener = vi.fn();
    store.subscribe(listener);
    store.requestDial('   ');
    expect(listener).not.toHaveBeenCalled();
    store.requestDial('  030 1234 ');
    const first = store.getState().dialRequest;
    expect(first).toStrictEqual({ number: '030 1234', at: clock.now() });
    store.requestDial('030 1234');
    expect(store.getState().dialRequest).not.toBe(first);
    // A dial link from the main process is a request like a page's: it fills the field, nothing more.
    store.applyEvent({ type: 'dial', number: '+493012345' });
    expect(store.getState().dialRequest).toStrictEqual({ number: '+493012345', at: clock.now() });
    store.requestNavigate('deals', 'd-1');
    expect(store.getState().navigate).toEqual({ tab: 'deals', param: 'd-1', at: clock.now() });
  });

  // A text as the answer is the reason for refusing and becomes the toast; null adds none, so the
  // count stays at 1.
  it('shows the reason as an error toast when an update cannot be installed now', async () => {
    const { store, fake } = setup();
    fake.setInstallAnswer('Während eines Gesprächs nicht möglich.');
    await store.installUpdateNow();
    expect(store.getState().toasts).toMatchObject([
      { tone: 'error', text: 'Während eines Gesprächs nicht möglich.' },
    ]);
    fake.setInstallAnswer(null);
    await store.installUpdateNow();
    expect(store.getState().toasts).toHaveLength(1);
  });

  // The method is replaced after the store was created and is still used, because the store looks
  // it up when called. The rejection ends in a toast and an `onError` message, and the returned
  // promise resolves all the same.
  it('says so when the main process cannot be asked to install', async () => {
    const { store, fake, errors } = setup();
    fake.bridge.installUpdate = () => Promise.reject(new Error('Kanal geschlossen'));
    await expect(store.installUpdateNow()).resolves.toBeUndefined();
    expect(store.getState().toasts).toMatchObject([{ tone: 'error', text: INSTALL_FAILED_TEXT }]);
    expect(errors).toEqual([INSTALL_FAILED_TEXT]);
  });
});

describe('toasts', () => {
  // All three start at 0. At 3000 the info and warning toasts leave, at 5000 the error toast is
  // still there, and at 6000 it goes as well.
  it('counts ids from 1 and removes info toasts after 3 s, error toasts after 6 s', () => {
    const { store, clock } = setup();
    expect(store.showToast('a')).toBe(1);
    expect(store.showToast('b', 'error')).toBe(2);
    expect(store.showToast('c', 'warning')).toBe(3);
    expect(store.getState().toasts.map((t) => t.tone)).toEqual(['info', 'error', 'warning']);
    clock.advance(3000);
    expect(store.getState().toasts.map((t) => t.id)).toEqual([2]);
    clock.advance(2000);
    expect(store.getState().toasts.map((t) => t.id)).toEqual([2]);
    clock.advance(1000);
    expect(store.getState().toasts).toEqual([]);
  });

  // Without a matching toast the state object stays the same, so no subscriber has work to do.
  it('dismissing an unknown id calls no subscriber', () => {
    const { store } = setup();
    store.showToast('a');
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getState();
    store.dismissToast(99);
    expect(listener).not.toHaveBeenCalled();
    expect(store.getState()).toBe(before);
  });

  // The action records the toasts it finds, and the empty list proves that its own toast was
  // removed first. The toast it then shows leaves at 3000. The first toast's limit of 8000 also
  // passes within the test and must cause no second notification.
  it('a pressed button removes its toast before its action runs; the timer later changes nothing', () => {
    const { store, clock } = setup();
    const seen: number[][] = [];
    const id = store.showActionToast(
      'Gelöscht',
      {
        label: 'Rückgängig',
        run: () => {
          seen.push(store.getState().toasts.map((t) => t.id));
          store.showToast('Wiederhergestellt');
        },
      },
      8000,
      { label: 'Abbrechen', run: () => {} },
    );
    const toast = store.getState().toasts[0];
    expect(toast).toMatchObject({
      id,
      tone: 'info',
      action: { label: 'Rückgängig' },
      secondary: { label: 'Abbrechen' },
    });
    toast.action!.run();
    expect(seen).toEqual([[]]);
    expect(store.getState().toasts.map((t) => t.text)).toEqual(['Wiederhergestellt']);
    // Subscribed only after 2999 ms, so the listener counts nothing but the removals still to
    // come.
    const listener = vi.fn();
    clock.advance(2999);
    store.subscribe(listener);
    clock.advance(10_000);
    expect(listener).toHaveBeenCalledTimes(1); // only the info toast's own timer
  });

  // The first toast uses the default and leaves at 5000; the second leaves at 5000 + 55,000 =
  // 60,000.
  it('an action toast leaves after its duration, 5 s unless given', () => {
    const { store, clock } = setup();
    store.showActionToast('a', { label: 'x', run: () => {} });
    store.showActionToast('b', { label: 'x', run: () => {} }, 60_000);
    clock.advance(5000);
    expect(store.getState().toasts.map((t) => t.text)).toEqual(['b']);
    clock.advance(55_000);
    expect(store.getState().toasts).toEqual([]);
  });
});

describe('patching', () => {
  // The first subscriber patches again while the round for 'a' is running. That inner round
  // finishes first and gives '1:b' and '2:b'; then the outer round reaches the second subscriber,
  // which reads the current state and logs '2:b' again. A subscriber can therefore miss a value in
  // between and must read the state when called.
  it('notifies every subscriber in order, synchronously, again for patches made by a subscriber', () => {
    const { store } = setup();
    const order: string[] = [];
    store.subscribe(() => {
      order.push(`1:${store.getState().version}`);
      if (store.getState().version === 'a') store.patch({ version: 'b' });
    });
    const off = store.subscribe(() => order.push(`2:${store.getState().version}`));
    store.patch({ version: 'a' });
    expect(order).toEqual(['1:a', '1:b', '2:b', '2:b']);
    off();
    // Emptied in place, because the subscribers hold on to this same array.
    order.length = 0;
    store.patch({ version: 'c' });
    expect(order).toEqual(['1:c']);
  });

  // Values compare as with `Object.is`, so NaN equals itself and 0 differs from -0. Only one level
  // is compared: two separate empty objects inside count as different. A key holding undefined
  // still counts as a key, and an array never equals a plain object with the same index.
  it.each([
    [1, 1, true],
    [NaN, NaN, true],
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: {} }, { a: {} }, false],
    [[1, 2], [1, 2], true],
    [[1], { 0: 1 }, false],
    [null, {}, false],
    [0, -0, false],
  ])('shallowEqual(%j, %j) is %s', (a, b, expected) => {
    expect(shallowEqual(a, b)).toBe(expected);
  });
});
