// What a user waits for from signing in to a complete home page: the built app (`npm run build`)
// in Chromium against a stand-in, reached through a proxy that sees every request of the app (its
// page, the page's CORS preflights and its main process), the card "Anmelden" filled in, and from
// the click on its button to the service's last answer, once nothing has been asked for a while;
// with the number of requests in that time (realtime's socket passes through, not counted).
import { createServer, request as forward } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { newUserData, startApp } from '../../e2e/app';

/** No request under way and none started for this long: the home page has what it asked for. */
const QUIET_MS = 1500;
/** How long signing in to a complete home page may take before the run gives up. */
const BOUND_MS = 60_000;

export interface Answer {
  method: string;
  /** arrival and the service's last byte, on performance.now() */
  started: number;
  ended: number;
}

export interface TimingProxy {
  url: string;
  /** requests that arrived and are not answered yet */
  open(): number;
  /** hears each answer */
  onAnswer(listener: ((a: Answer) => void) | null): void;
  /** when a request last arrived or was answered */
  lastChange(): number;
  close(): void;
}

/**
 * A proxy in front of the service that times each request from its arrival to the service's last
 * byte; WebSocket upgrades are passed through as they are.
 */
export async function timingProxy(serviceUrl: string): Promise<TimingProxy> {
  const target = new URL(serviceUrl);
  let open = 0;
  let lastChange = 0;
  let listener: ((a: Answer) => void) | null = null;
  const server = createServer((req, res) => {
    const started = performance.now();
    open += 1;
    lastChange = started;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      open -= 1;
      const ended = performance.now();
      lastChange = ended;
      listener?.({ method: req.method ?? 'GET', started, ended });
    };
    const out = forward(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('end', finish);
        answer.on('error', finish);
        answer.pipe(res);
      },
    );
    out.on('error', () => {
      finish();
      res.destroy();
    });
    res.on('close', finish);
    req.pipe(out);
  });
  server.on('upgrade', (req, socket, head: Buffer) => {
    const upstream = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    const drop = () => {
      socket.destroy();
      upstream.destroy();
    };
    upstream.on('error', drop);
    socket.on('error', drop);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    open: () => open,
    onAnswer: (l) => {
      listener = l;
    },
    lastChange: () => lastChange,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

export interface UserWait {
  /** from the click to the last answer */
  ms: number;
  requests: number;
  /** of them CORS preflights */
  preflights: number;
}

/** One sign-in to home in a fresh app, through the proxy; the app's own start is not counted. */
export async function signInToHome(
  browser: Browser,
  proxy: TimingProxy,
  anonKey: string,
  user: { email: string; password: string },
): Promise<UserWait> {
  const app = startApp(newUserData(), [], {
    SOFTPHONE_SERVICE_URL: proxy.url,
    SOFTPHONE_SERVICE_ANON_KEY: anonKey,
  });
  const context = await browser.newContext({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  try {
    const page = await context.newPage();
    await page.goto(await app.windowAddress());
    const card = page.getByRole('form', { name: 'Anmelden' });
    await card.getByLabel('E-Mail').fill(user.email);
    await card.getByLabel('Passwort').fill(user.password);
    // what the signed-out window still asks goes by first
    for (const end = performance.now() + BOUND_MS; proxy.open() > 0;)
      if (performance.now() > end) throw new Error('Das Anmeldefenster fragt noch immer');
      else await new Promise((r) => setTimeout(r, 10));
    let requests = 0;
    let preflights = 0;
    let lastAnswer = 0;
    const clicked = performance.now();
    proxy.onAnswer((a) => {
      if (a.started < clicked) return;
      requests += 1;
      if (a.method === 'OPTIONS') preflights += 1;
      lastAnswer = Math.max(lastAnswer, a.ended);
    });
    await card.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await page.getByRole('main', { name: 'Inhalt' }).waitFor({ timeout: BOUND_MS });
    for (;;) {
      const now = performance.now();
      if (now - clicked > BOUND_MS)
        throw new Error(
          `Die Startseite fragt nach ${BOUND_MS / 1000} s noch (${proxy.open()} Anfragen offen)`,
        );
      if (proxy.open() === 0 && now - proxy.lastChange() >= QUIET_MS) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    if (requests === 0) throw new Error('Die App hat den Dienst nicht gefragt');
    return { ms: lastAnswer - clicked, requests, preflights };
  } finally {
    proxy.onAnswer(null);
    await context.close();
    await app.stop();
  }
}
