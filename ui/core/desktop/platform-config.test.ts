// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../../../common/records';
import { contentSecurityPolicy } from '../../entry/csp';
import { createDesktopStore } from './desktop-store';
import { FakeClock } from '../../../common/fake-clock';
import {
  audioDevicesOf,
  createPageStorage,
  createPageVisibility,
  createToastNotifier,
  createVaultStorage,
  mapAuthStorageKey,
} from './platform-config';
import type { VaultBridge } from './platform-config';
import { localSttWarnings } from '../../../common/dictation';

/**
 * The clock starts at 1,000,000 and moves only when a test calls `advance`, so toast lifetimes
 * never depend on real time. The store gets no bridge, and errors it reports are dropped.
 */
function newStore() {
  const clock = new FakeClock(1_000_000);
  return { clock, store: createDesktopStore({ bridge: () => undefined, clock, onError: () => {} }) };
}

describe('vault key mapping', () => {
  // Only the leading prefix is exchanged and the rest of the key is kept. In staging the mode goes
  // between the two: `vantiro-softphone-auth` + `-staging` + `-token`. The last two rows stay as
  // they are because the prefix is absent or not at the start.
  it.each([
    ['vantiro-mobile-auth-token', 'production', 'vantiro-softphone-auth-token'],
    ['vantiro-mobile-auth', 'production', 'vantiro-softphone-auth'],
    ['vantiro-mobile-auth-token', 'staging', 'vantiro-softphone-auth-staging-token'],
    ['sb-abc-auth-token', 'production', 'sb-abc-auth-token'],
    ['x-vantiro-mobile-auth', 'staging', 'x-vantiro-mobile-auth'],
  ])('%s in mode %s becomes %s', (key, mode, expected) => {
    expect(mapAuthStorageKey(key, mode)).toBe(expected);
  });
});

describe('vault storage', () => {
  it('passes mapped keys to the bridge and reads back text or null', async () => {
    const stored = new Map<string, unknown>();
    // The map holds `unknown` values so that a test can plant something other than text behind the
    // storage's back.
    const vault: VaultBridge = {
      getItem: async (k) => stored.get(k) ?? null,
      setItem: async (k, v) => void stored.set(k, v),
      removeItem: async (k) => void stored.delete(k),
    };
    const storage = createVaultStorage(() => vault, 'production');
    await storage.setItem('vantiro-mobile-auth-token', '{"a":1}');
    // The raw map is inspected on purpose: reading through `storage` maps the key again and would
    // succeed even if no mapping took place.
    expect([...stored.keys()]).toEqual(['vantiro-softphone-auth-token']);
    expect(await storage.getItem('vantiro-mobile-auth-token')).toBe('{"a":1}');
    // The number is planted under the mapped name, so the read does find it; `getItem` then turns
    // any value that is not a string into null.
    stored.set('vantiro-softphone-auth-odd', 42);
    expect(await storage.getItem('vantiro-mobile-auth-odd')).toBeNull();
    await storage.removeItem('vantiro-mobile-auth-token');
    expect(await storage.getItem('vantiro-mobile-auth-token')).toBeNull();
  });

  it('never rejects when the vault fails or is missing', async () => {
    const warn = vi.fn();
    // Each operation rejects, so a missing `try` around any one of them would surface as a
    // rejected promise below.
    const broken: VaultBridge = {
      getItem: () => Promise.reject(new Error('Nicht erlaubt')),
      setItem: () => Promise.reject(new Error('Nicht erlaubt')),
      removeItem: () => Promise.reject(new Error('Nicht erlaubt')),
    };
    const storage = createVaultStorage(() => broken, 'production', warn);
    await expect(storage.getItem('k')).resolves.toBeNull();
    await expect(storage.setItem('k', 'v')).resolves.toBeUndefined();
    await expect(storage.removeItem('k')).resolves.toBeUndefined();
    // One warning for each of the three failed operations: failures are swallowed towards the
    // caller but still reported.
    expect(warn).toHaveBeenCalledTimes(3);
    // Without a vault, `getItem` answers null before it attempts a read, so this path does not
    // warn.
    const none = createVaultStorage(() => undefined, 'production', warn);
    await expect(none.getItem('k')).resolves.toBeNull();
  });
});

describe('page storage', () => {
  it('uses local storage and keeps values in memory when local storage refuses', () => {
    const s = createPageStorage(() => localStorage);
    s.setItem('vantiro.sounds', '{"assistant":false}');
    expect(localStorage.getItem('vantiro.sounds')).toBe('{"assistant":false}');
    // Here the accessor itself throws, before any read or write. The storage treats that like a
    // page without local storage and marks the key as unwritten, so reads are served from memory.
    const refusing = createPageStorage(() => {
      throw new Error('SecurityError');
    });
    refusing.setItem('a', '1');
    expect(refusing.getItem('a')).toBe('1');
    // The removal cannot reach local storage either. The key stays marked as unwritten and its
    // memory copy is gone, hence null.
    refusing.removeItem('a');
    expect(refusing.getItem('a')).toBeNull();
  });

  it('reads back a value whose write the full local storage refused, until a write goes through', () => {
    // `kept` is what local storage really contains. It starts with an old value so that reading
    // 'neu' later proves the memory copy wins over a stale stored one, not merely over an empty
    // store.
    const kept = new Map<string, string>([['theme', 'alt']]);
    let full = true;
    const local = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // Throwing before `kept.set` leaves the old value in place, as a refused write does in a
        // browser.
        if (full) throw new DOMException('voll', 'QuotaExceededError');
        kept.set(k, v);
      },
      removeItem: (k: string) => void kept.delete(k),
    } as unknown as Storage;
    const s = createPageStorage(() => local);
    s.setItem('theme', 'neu');
    expect(s.getItem('theme')).toBe('neu');
    // Another window's write reaches this page once its own write went through.
    full = false;
    // This write succeeds and clears the unwritten mark, so local storage is the source for reads
    // again.
    s.setItem('theme', 'hell');
    // Writing to `kept` directly plays the other window. The memory copy still says 'hell', so
    // 'dunkel' can only come from local storage.
    kept.set('theme', 'dunkel');
    expect(s.getItem('theme')).toBe('dunkel');
    full = true;
    s.setItem('theme', 'neu');
    // The refused write just before marked the key again. A removal works even when the storage is
    // full, so it must delete the stored 'dunkel' as well as the memory copy and clear the mark;
    // otherwise one of the two values would reappear.
    s.removeItem('theme');
    expect([s.getItem('theme'), kept.has('theme')]).toEqual([null, false]);
  });
});

describe('notifier', () => {
  it('shows the core notices as toasts whose ids dismiss accepts', () => {
    const { store, clock } = newStore();
    const notify = createToastNotifier(store);
    const id = notify.show('success', 'Gespeichert', { id: 'save' });
    expect(id).toBe('save');
    expect(store.getState().toasts).toMatchObject([{ tone: 'success', text: 'Gespeichert' }]);
    notify.dismiss(id);
    expect(store.getState().toasts).toEqual([]);
    notify.show('error', 'Fehlgeschlagen', { id: 'e', duration: 1000 });
    // Advancing by exactly the given duration is enough: a toast is gone at its deadline, not only
    // after it.
    clock.advance(1000);
    expect(store.getState().toasts).toEqual([]);
  });

  it('replaces a loading notice shown under the same id by its result', () => {
    const { store, clock } = newStore();
    const notify = createToastNotifier(store);
    notify.show('loading', 'Speichere …', { id: 'p1' });
    // Ten seconds is well below the 30,000 ms that a loading notice gets when no duration is
    // given, so it must still be showing.
    clock.advance(10_000);
    expect(store.getState().toasts).toMatchObject([{ tone: 'loading' }]);
    // `show` dismisses the toast known under this id before adding the new one, so the list holds
    // one text and not two.
    notify.show('success', 'Gespeichert', { id: 'p1' });
    expect(store.getState().toasts.map((t) => t.text)).toEqual(['Gespeichert']);
    // No duration was given and the tone is not 'loading', so the notifier passes none on and the
    // store's own default lifetime decides; it has to be over after 3000 ms.
    clock.advance(3000);
    expect(store.getState().toasts).toEqual([]);
  });

  it('action notices run their action once and can be dismissed by their id', () => {
    const { store } = newStore();
    const notify = createToastNotifier(store);
    const onAction = vi.fn();
    const id = notify.showAction!('Gelöscht', { label: 'Rückgängig', onAction }, { duration: 5000 });
    const other = notify.showAction!('Auch gelöscht', { label: 'Rückgängig', onAction }, {});
    // Ids come from a counter and not from the label, so two notices with the same action label
    // can still be dismissed separately.
    expect(id).not.toBe(other);
    store.getState().toasts[0].action!.run();
    expect(onAction).toHaveBeenCalledTimes(1);
    notify.dismiss(other);
    // Only `other` was dismissed by id, yet nothing may remain, so the other notice must be gone
    // by then too.
    expect(store.getState().toasts).toEqual([]);
  });
});

describe('platform pieces', () => {
  it('reads audio devices from the settings, null without an audio member', () => {
    const { store } = newStore();
    // `devices` reads the store on every call, which is why the same function sees the settings
    // patched in afterwards.
    const devices = audioDevicesOf(store);
    expect(devices()).toBeNull();
    store.patch({ settings: { ...defaultSettings(), audio: { inputId: 'mic', echoCancellation: false } } });
    // `toEqual` treats an undefined member like an absent one, so this does not prove that
    // `outputId` exists as a key.
    expect(devices()).toEqual({ inputId: 'mic', outputId: undefined, echoCancellation: false });
  });

  it('reports page visibility changes until unsubscribed', () => {
    let hidden = false;
    // An own property on the document covers the built-in getter and lets the test switch
    // `hidden`. Changing the variable fires nothing, so each event is dispatched by hand.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    const v = createPageVisibility(document);
    const seen: boolean[] = [];
    const off = v.subscribe((h) => seen.push(h));
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(v.isHidden()).toBe(true);
    off();
    hidden = false;
    // With the listener still attached, this event would add false and `seen` would be [true,
    // false].
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([true]);
  });

  it('builds the content security policy from the service address', () => {
    const csp = contentSecurityPolicy('https://abc.supabase.co/');
    // Splitting keeps the sequence, so the order of the directives is checked along with their
    // content. The trailing slash of the address must be gone, and the wss source is derived from
    // the https one.
    expect(csp.split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self' blob:",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "media-src 'self' blob: mediastream: https://abc.supabase.co",
      "connect-src 'self' https://abc.supabase.co wss://abc.supabase.co https://*.livekit.cloud wss://*.livekit.cloud",
      "worker-src 'self' blob:",
    ]);
    // Plain http yields ws and not wss, and the port is kept. The space at the end of the expected
    // text makes sure the port ends there and another source follows.
    expect(contentSecurityPolicy('http://127.0.0.1:54321')).toContain(
      "connect-src 'self' http://127.0.0.1:54321 ws://127.0.0.1:54321 ",
    );
    // A bad build setting never widens the policy.
    expect(contentSecurityPolicy('javascript:alert(1)')).toContain("media-src 'self' blob: mediastream:;");
    // a build without a service of its own admits any port of 127.0.0.1, and no other host
    const open = contentSecurityPolicy('https://vantiro.supabase.co', 'livekit.cloud', {
      loopbackService: true,
    });
    expect(open).toContain(
      "connect-src 'self' https://vantiro.supabase.co wss://vantiro.supabase.co http://127.0.0.1:* https://127.0.0.1:* ws://127.0.0.1:* wss://127.0.0.1:* ",
    );
    // Media is loaded over http or https only, so the ws and wss forms listed for connections are
    // not expected here.
    expect(open).toContain(
      "media-src 'self' blob: mediastream: https://vantiro.supabase.co http://127.0.0.1:* https://127.0.0.1:*",
    );
    expect(open).not.toMatch(/localhost|\*:\/\/|http:\/\/\*/);
  });
});

describe('speech recognition warnings', () => {
  const gib = 1024 ** 3;
  // The last column has one text fragment per expected warning, in order. Missing AVX is reported
  // without a second warning about AVX2, unknown flags (null) give none, and a total memory of 0
  // counts as unreadable, not as too little. Sizes appear with a German decimal comma: 5.5 becomes
  // '5,5 GB'.
  it.each([
    ['4 GiB without AVX', { totalMemory: 4 * gib, avx: false, avx2: false }, ['4 GB', 'AVX nicht']],
    ['8 GiB without AVX2', { totalMemory: 8 * gib, avx: true, avx2: false }, ['ohne AVX2']],
    ['5.5 GiB, flags unknown', { totalMemory: 5.5 * gib, avx: null, avx2: null }, ['5,5 GB']],
    ['unreadable memory', { totalMemory: 0, avx: true, avx2: true }, []],
  ])('%s', (_name, hardware, parts) => {
    const warnings = localSttWarnings(hardware);
    // The length check catches surplus warnings and is the only check that bites for the row with
    // no fragments, where the loop below runs zero times.
    expect(warnings).toHaveLength(parts.length);
    parts.forEach((p, i) => expect(warnings[i]).toContain(p));
  });

  it('gives nothing without hardware facts', () => {
    expect(localSttWarnings(undefined)).toEqual([]);
  });
});
