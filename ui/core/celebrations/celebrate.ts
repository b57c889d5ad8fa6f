// The one entry point pages call, with the per-user settings and memory of celebrated objects.
import { useSyncExternalStore } from 'react';
import { realClock } from '../../../common/clock';
import { SEEN_LIMIT, decideCelebration } from './rules';
import type { CelebrationDecision, CelebrationEvent, CelebrationMode, CelebrationPayload } from './rules';

export interface CelebrationSettings {
  mode: CelebrationMode;
  sound: boolean;
}

const DEFAULTS: CelebrationSettings = { mode: 'on', sound: false };
const SETTINGS_KEY = 'vantiro:celebrations:v1';
const SEEN_KEY = 'vantiro:celebrations-seen:v1';

export interface CelebrationRuntime {
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined;
  now: () => number;
  reducedMotion: () => boolean;
}

const defaultRuntime: CelebrationRuntime = {
  storage: () => globalThis.localStorage,
  now: () => realClock.now(),
  reducedMotion: () => {
    try {
      return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    } catch {
      return false;
    }
  },
};

let runtime = defaultRuntime;
let currentUser = 'anon';
const settingsCache = new Map<string, CelebrationSettings>();
const seenCache = new Map<string, string[]>();
const lastAt = new Map<string, number>();
let seq = 0;
const settingsListeners = new Set<() => void>();
const decisionListeners = new Set<(d: CelebrationDecision) => void>();

function read(key: string): unknown {
  try {
    const text = runtime.storage()?.getItem(key);
    return text ? (JSON.parse(text) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

function write(key: string, value: unknown): void {
  try {
    runtime.storage()?.setItem(key, JSON.stringify(value));
  } catch {
    // full or refused: the cache keeps the value for this page
  }
}

const userOf = (userId?: string | null): string => (userId ? userId : 'anon');

function validMode(mode: unknown): mode is CelebrationMode {
  return mode === 'on' || mode === 'quiet' || mode === 'off';
}

export function readCelebrationSettings(userId?: string | null): CelebrationSettings {
  const user = userId === undefined ? currentUser : userOf(userId);
  const cached = settingsCache.get(user);
  if (cached) return cached;
  const stored = read(`${SETTINGS_KEY}:${user}`);
  const rec = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const settings: CelebrationSettings = {
    mode: validMode(rec.mode) ? rec.mode : DEFAULTS.mode,
    sound: typeof rec.sound === 'boolean' ? rec.sound : DEFAULTS.sound,
  };
  settingsCache.set(user, settings);
  return settings;
}

export function updateCelebrationSettings(
  patch: Partial<CelebrationSettings>,
  userId?: string | null,
): CelebrationSettings {
  const user = userId === undefined ? currentUser : userOf(userId);
  const merged = { ...readCelebrationSettings(user), ...patch };
  if (!validMode(merged.mode)) merged.mode = 'on';
  settingsCache.set(user, merged);
  write(`${SETTINGS_KEY}:${user}`, merged);
  for (const l of [...settingsListeners]) l();
  return merged;
}

export function subscribeCelebrationSettings(listener: () => void): () => void {
  settingsListeners.add(listener);
  return () => settingsListeners.delete(listener);
}

export const celebrationSettings = {
  read: readCelebrationSettings,
  update: updateCelebrationSettings,
  subscribe: subscribeCelebrationSettings,
};

/** For screens: the current user's settings and the update, re-rendered on every change. */
export function useCelebrationSettings(): [
  CelebrationSettings,
  (patch: Partial<CelebrationSettings>) => void,
] {
  const settings = useSyncExternalStore(
    subscribeCelebrationSettings,
    () => readCelebrationSettings(),
    () => readCelebrationSettings(),
  );
  return [settings, (patch) => void updateCelebrationSettings(patch)];
}

function seenList(user: string): string[] {
  let list = seenCache.get(user);
  if (!list) {
    const stored = read(`${SEEN_KEY}:${user}`);
    list = Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : [];
    seenCache.set(user, list);
  }
  return list;
}

export function rememberCelebrated(key: string, userId?: string | null): void {
  const user = userId === undefined ? currentUser : userOf(userId);
  const list = seenList(user).filter((k) => k !== key);
  list.push(key);
  const kept = list.slice(-SEEN_LIMIT);
  seenCache.set(user, kept);
  write(`${SEEN_KEY}:${user}`, kept);
}

export function wasCelebrated(key: string, userId?: string | null): boolean {
  return seenList(userId === undefined ? currentUser : userOf(userId)).includes(key);
}

export function setCelebrationUser(userId: string | null | undefined): void {
  currentUser = userOf(userId);
}

export function onCelebration(listener: (d: CelebrationDecision) => void): () => void {
  decisionListeners.add(listener);
  return () => decisionListeners.delete(listener);
}

function anchorRectOf(payload: CelebrationPayload): CelebrationDecision['anchorRect'] {
  const anchor = payload.anchor;
  if (!anchor || typeof anchor.getBoundingClientRect !== 'function') return null;
  try {
    const r = anchor.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) return null;
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  } catch {
    return null;
  }
}

export function celebrate(
  event: CelebrationEvent | string,
  payload: CelebrationPayload = {},
): CelebrationDecision | null {
  try {
    if (decisionListeners.size === 0) return null;
    const user = currentUser;
    const settings = readCelebrationSettings(user);
    const now = runtime.now();
    seq += 1;
    const decision = decideCelebration({
      event,
      payload,
      mode: settings.mode,
      sound: settings.sound,
      reducedMotion: runtime.reducedMotion(),
      seen: (key) => wasCelebrated(key, user),
      lastAt: (e) => lastAt.get(e),
      now,
      seq,
    });
    if (!decision) return null;
    decision.anchorRect = anchorRectOf(payload);
    lastAt.set(decision.event, now);
    if (decision.onceKey) rememberCelebrated(decision.onceKey, user);
    for (const listener of [...decisionListeners]) {
      try {
        listener(decision);
      } catch {
        // one failing listener must not keep the moment from the others
      }
    }
    return decision;
  } catch {
    return null;
  }
}

/** Tests only: a fresh module state with the given clock, storage and motion setting. */
export function resetCelebrations(next: Partial<CelebrationRuntime> = {}): void {
  runtime = { ...defaultRuntime, ...next };
  currentUser = 'anon';
  settingsCache.clear();
  seenCache.clear();
  lastAt.clear();
  seq = 0;
  settingsListeners.clear();
  decisionListeners.clear();
}
