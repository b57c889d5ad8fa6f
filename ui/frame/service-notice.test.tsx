// @vitest-environment jsdom
// The window while its service stalls or is away, on the fake clock: after four seconds of a
// stalled read the notice says the service is slow, a stopped service is named away at once, the
// list keeps its last rows all the while, and the window loads again by itself once the service
// answers. The service is a small server of the test that answers, stalls or cuts every request.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock';
import { SERVICE_NOTICE_TEXTS, SERVICE_PROBE_EVERY_MS, SERVICE_SLOW_AFTER_MS } from '../core/backend';
import { runClock } from '../core/backend/testing';
import { CoreProvider, useCore, type Core } from '../core/runtime';
import { createTestCore } from '../core/runtime/testing';
import { ServiceNotice } from './service-notice';

type Mode = 'answer' | 'stall' | 'cut';
let mode: Mode = 'answer';
let rows: string[] = ['Eins'];
let server: Server;
let url = '';
const sockets = new Set<Socket>();
const stalled: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    req.resume();
    if (mode === 'cut') {
      req.socket.destroy();
      return;
    }
    if (mode === 'stall') {
      stalled.push(res);
      return;
    }
    const body = req.url?.startsWith('/auth/v1/health') ? {} : rows.map((name) => ({ name }));
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

const cores: Core[] = [];
afterEach(async () => {
  cleanup();
  for (const core of cores.splice(0)) await core.dispose();
  mode = 'answer';
  rows = ['Eins'];
  for (const res of stalled.splice(0)) res.destroy();
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

type Row = { name: string };

// The list reads through a call the fetch does not send twice, so the test sets the pace of
// the cache's own tries: the first ones at once, the later ones after a minute.
function Items({ name = 'items' }: { name?: string }): ReactElement {
  // untyped: the calls are the test server's, not the schema's
  const client: SupabaseClient = useCore().client;
  const query = useQuery({
    queryKey: [name],
    queryFn: async () => {
      const { data, error } = await client.rpc(name);
      if (error) throw error;
      return data as Row[];
    },
    retryDelay: (failures) => (failures < 3 ? 0 : 60_000),
  });
  if (query.isPending) return <p>Lädt …</p>;
  if (query.isError) return <p role="alert">{name}: Fehler</p>;
  return (
    <ul aria-label={name}>
      {query.data.map((row) => (
        <li key={row.name}>{row.name}</li>
      ))}
    </ul>
  );
}

async function openWindow() {
  const clock = new FakeClock(Date.parse('2026-05-04T09:00:00Z'));
  const core = createTestCore({ url, anonKey: 'test-anon-key' }, {}, { clock });
  cores.push(core);
  const frame = (second: boolean) => (
    <CoreProvider core={core}>
      <QueryClientProvider client={core.queryClient}>
        <ServiceNotice />
        <Items />
        {second ? <Items name="leer" /> : null}
      </QueryClientProvider>
    </CoreProvider>
  );
  const view = render(frame(false));
  await screen.findByText('Eins');
  return { clock, core, openSecondList: () => act(async () => view.rerender(frame(true))) };
}

const notice = () => screen.queryByRole('status')?.textContent ?? null;
const advance = (clock: FakeClock, ms: number) => act(() => runClock(clock, ms));

describe('the notice about the service', () => {
  it('says after four seconds of a stalled read that the service is slow, keeping the rows, and goes with the answer', async () => {
    const { clock, core } = await openWindow();
    mode = 'stall';
    await act(async () => {
      void core.queryClient.invalidateQueries({ queryKey: ['items'] });
    });
    await waitFor(() => expect(stalled).toHaveLength(1));
    await advance(clock, SERVICE_SLOW_AFTER_MS - 1);
    expect(notice()).toBeNull();
    await advance(clock, 1);
    expect(notice()).toBe(SERVICE_NOTICE_TEXTS.slow);
    expect(screen.getByText('Eins')).toBeTruthy();
    rows = ['Zwei'];
    mode = 'answer';
    stalled.shift()?.writeHead(200, { 'content-type': 'application/json' }).end('[{"name":"Zwei"}]');
    await screen.findByText('Zwei');
    await waitFor(() => expect(notice()).toBeNull());
  });

  it('names a stopped service away at once, keeps the last rows while it is away, and loads again when it answers', async () => {
    const { clock, core, openSecondList } = await openWindow();
    mode = 'cut';
    await act(async () => {
      void core.queryClient.invalidateQueries();
    });
    await waitFor(() => expect(notice()).toBe(SERVICE_NOTICE_TEXTS.unreachable));
    // a list without rows yet fails as before; the one with rows keeps them through every try
    await openSecondList();
    await screen.findByRole('alert');
    expect(screen.getByRole('alert').textContent).toBe('leer: Fehler');
    await waitFor(() =>
      expect(core.queryClient.getQueryState(['items'])?.fetchFailureCount).toBeGreaterThanOrEqual(4),
    );
    expect(core.queryClient.getQueryState(['items'])?.status).toBe('success');
    expect(screen.getByText('Eins')).toBeTruthy();
    await advance(clock, 3 * SERVICE_PROBE_EVERY_MS);
    expect(notice()).toBe(SERVICE_NOTICE_TEXTS.unreachable);

    rows = ['Wieder da'];
    mode = 'answer';
    // the next question after the one still on its way gets the answer
    await waitFor(async () => {
      await advance(clock, SERVICE_PROBE_EVERY_MS);
      expect(notice()).toBeNull();
    });
    expect(await screen.findAllByText('Wieder da')).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
