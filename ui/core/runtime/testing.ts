// A core for tests, against the local stand-in of the hosted service (or any address and key).
import WebSocket from 'ws';
import type { AsyncKeyValueStorage, PlatformConfig } from '../config';
import { createCore, type Core, type CoreOptions } from './core';

export interface ServiceAddress {
  url: string;
  anonKey: string;
}

/** A session store of its own, so that two cores of one test never share a sign-in. */
export function memoryAuthStorage(): AsyncKeyValueStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  };
}

/** A production-like core for the service at `service`; `platform` overrides members. */
export function createTestCore(
  service: ServiceAddress,
  platform: Partial<PlatformConfig> = {},
  options: CoreOptions = {},
): Core {
  return createCore(
    {
      platform: 'test',
      supabaseUrl: service.url,
      supabaseAnonKey: service.anonKey,
      env: { DEV: false, PROD: true, MODE: 'production' },
      realtimeTransport: WebSocket,
      authStorage: memoryAuthStorage(),
      ...platform,
    },
    options,
  );
}

/** An address where nothing answers: for tests that need a core but never reach the service. */
export const NOWHERE: ServiceAddress = { url: 'http://127.0.0.1:9', anonKey: 'test-anon-key' };
