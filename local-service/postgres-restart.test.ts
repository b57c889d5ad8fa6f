// `npm run service` on a PostgreSQL server that restarts under load: the service process stays up,
// the requests the restart cuts off are answered as the hosted service answers a lost database,
// and once the server is back every acknowledged write is there, once.
import { spawn, type ChildProcess } from 'node:child_process';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patient } from '../test/patience';
import { migratedDatabase, startThrowawayPostgres, type ThrowawayPostgres } from './test-postgres';

const PASSWORD = 'neustart-123';
const WRITERS = 8;

let server: ThrowawayPostgres;
let url: string;
let service: ChildProcess;
let output = '';
let address: { url: string; anonKey: string; ownerEmail: string };

beforeAll(async () => {
  server = await startThrowawayPostgres();
  url = await migratedDatabase(server.url, 'dienst');
  service = spawn(process.execPath, ['--import', 'tsx', 'local-service/cli.ts', '--port', '0'], {
    env: { ...process.env, LOCAL_SERVICE_DATABASE_URL: url, LOCAL_SERVICE_DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  service.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  service.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  address = await new Promise((resolve, reject) => {
    service.on('message', (m: { type?: string; url: string; anonKey: string; ownerEmail: string }) => {
      if (m.type === 'ready') resolve(m);
    });
    service.once('exit', (code) => reject(new Error(`service ended (${code}):\n${output}`)));
  });
}, 180_000);

afterAll(async () => {
  if (service && service.exitCode === null && service.signalCode === null) {
    const ended = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await ended;
  }
  await server?.stop();
});

async function signIn(): Promise<{ token: string; org: string }> {
  const r = await fetch(`${address.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: address.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: address.ownerEmail, password: PASSWORD }),
  });
  const { access_token: token } = (await r.json()) as { access_token: string };
  const orgs = await fetch(`${address.url}/rest/v1/organizations?select=id`, {
    headers: { apikey: address.anonKey, Authorization: `Bearer ${token}` },
  });
  const [{ id: org }] = (await orgs.json()) as { id: string }[];
  return { token, org };
}

interface Outcome {
  marker: string;
  status: number;
  body: { code?: string; message?: string } | null;
  /** answered after the server was back */
  after: boolean;
  /** sent while the server was away (an answer to a write sent before may still come then) */
  sentDown: boolean;
}

describe('a PostgreSQL restart while writes go on', () => {
  it('leaves the service running and every acknowledged write stored once', async () => {
    const { token, org } = await signIn();
    const outcomes: Outcome[] = [];
    let back = false;
    let down = false;
    let stop = false;
    const write = async (marker: string): Promise<void> => {
      const sentDown = down;
      let res: Response;
      try {
        res = await fetch(`${address.url}/rest/v1/contacts`, {
          method: 'POST',
          headers: {
            apikey: address.anonKey,
            Authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            prefer: 'return=minimal',
          },
          body: JSON.stringify({ organization_id: org, first_name: marker, last_name: 'Neustart' }),
        });
      } catch (e) {
        // no answer at all: the service is gone
        outcomes.push({ marker, status: 0, body: { message: String(e) }, after: back, sentDown });
        stop = true;
        return;
      }
      const text = await res.text();
      outcomes.push({
        marker,
        status: res.status,
        body: text ? (JSON.parse(text) as Outcome['body']) : null,
        after: back,
        sentDown,
      });
    };
    const writer = async (w: number): Promise<void> => {
      for (let n = 0; !stop; n++) await write(`w${w}-${n}`);
    };
    const acked = (after: boolean) => outcomes.filter((o) => o.status === 201 && o.after === after).length;
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));

    /** Waits for `done`, failing at once with the service's output when it ended meanwhile. */
    const until = async (done: () => boolean, what: string, ms: number): Promise<void> => {
      const deadline = Date.now() + patient(ms);
      while (!done()) {
        if (stop || service.exitCode !== null || service.signalCode !== null)
          throw new Error(
            `service gone while waiting for ${what} (${service.exitCode ?? service.signalCode}):\n${output}`,
          );
        if (Date.now() > deadline) throw new Error(`no ${what} within ${ms} ms`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };

    await until(() => acked(false) > 40, 'writes before the restart', 30_000);
    const whileDown: Outcome[] = [];
    await server.restart(async () => {
      // The service answers while its database is away, with the hosted service's answer. Only the
      // writes sent meanwhile count: one committed just before the shutdown may be answered now.
      down = true;
      const sentDown = (): Outcome[] => outcomes.filter((o) => o.sentDown);
      await until(() => sentDown().length > WRITERS, 'answers while the server is down', 20_000);
      whileDown.push(...sentDown());
      down = false;
    });
    back = true;
    await until(() => acked(true) > 40, 'writes after the restart', 60_000);
    stop = true;
    await Promise.all(writers);

    expect({ exitCode: service.exitCode, signal: service.signalCode }).toEqual({
      exitCode: null,
      signal: null,
    });
    // cut off in flight or sent while the server was away: 503 with PostgREST's connection codes
    const failed = outcomes.filter((o) => o.status !== 201);
    expect(failed.length).toBeGreaterThan(0);
    for (const o of failed)
      expect({ status: o.status, code: o.body?.code }).toEqual({
        status: 503,
        code: expect.stringMatching(/^PGRST00[01]$/) as unknown,
      });
    expect(whileDown.filter((o) => o.status === 201)).toEqual([]);

    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const r = await c.query<{ marker: string; n: number }>(
        `select first_name as marker, count(*)::int as n from public.contacts
          where last_name = 'Neustart' group by first_name`,
      );
      const stored = new Map(r.rows.map((row) => [row.marker, row.n]));
      const lost = outcomes.filter((o) => o.status === 201 && !stored.has(o.marker)).map((o) => o.marker);
      const doubled = [...stored].filter(([, n]) => n > 1).map(([m]) => m);
      expect({ lost, doubled }).toEqual({ lost: [], doubled: [] });
      // a write whose answer was a failure may have been committed before the connection broke,
      // never more than once; nothing is stored that was not sent
      const sent = new Set(outcomes.map((o) => o.marker));
      expect([...stored.keys()].filter((m) => !sent.has(m))).toEqual([]);
    } finally {
      await c.end();
    }
  }, 180_000);
});
