// The two backend clients against the local stand-in: configuration, headers and the load guard.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing';

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc?.stop();
});

describe('backend clients', () => {
  it('refuse to load without service address and key', async () => {
    vi.resetModules();
    await import('../config');
    await expect(import('./client')).rejects.toThrow(
      'Supabase-Zugang fehlt: configureCore({ supabaseUrl, supabaseAnonKey }) muss vor dem ersten Import von @vantiro/core/lib/supabase laufen.',
    );
  });

  it('send the application name, the public suffix and JSON accept headers', async () => {
    vi.resetModules();
    const config = await import('../config');
    config.configureCore({
      supabaseUrl: svc.url,
      supabaseAnonKey: svc.anonKey,
      applicationName: 'Vantiro Suite Desktop 0.10.20',
      realtimeTransport: WebSocket,
    });
    const client = await import('./client');
    const seen: Array<Record<string, string | null>> = [];
    svc.registerFunction('echo', async (req) => {
      seen.push({ app: req.headers.get('x-application-name'), accept: req.headers.get('accept') });
      return Response.json({ ok: true });
    });
    expect((await client.backendClient.functions.invoke('echo', { body: {} })).data).toEqual({ ok: true });
    await client.publicBackendClient.functions.invoke('echo', { body: {} });
    expect(seen).toEqual([
      { app: 'Vantiro Suite Desktop 0.10.20', accept: 'application/json' },
      { app: 'Vantiro Suite Desktop 0.10.20 (Public)', accept: 'application/json' },
    ]);
    expect(client.supabaseUrl).toBe(svc.url);
    expect(await client.getCurrentSession()).toBeNull();
  });

  it('fall back to the mobile application name', async () => {
    vi.resetModules();
    const config = await import('../config');
    config.configureCore({
      supabaseUrl: svc.url,
      supabaseAnonKey: svc.anonKey,
      realtimeTransport: WebSocket,
    });
    const client = await import('./client');
    let app: string | null = null;
    svc.registerFunction('echo', async (req) => {
      app = req.headers.get('x-application-name');
      return Response.json({});
    });
    await client.backendClient.functions.invoke('echo', { body: {} });
    expect(app).toBe('Vantiro Mobile');
  });
});
