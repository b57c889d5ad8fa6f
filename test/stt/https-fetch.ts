// A fetch that trusts one extra certificate, for talking to the test's own HTTPS server.
// (Node's built-in fetch takes no CA option.)

import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { Readable } from 'node:stream';

export function fetchTrusting(ca: string): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      const signal = init?.signal;
      let response: IncomingMessage | null = null;
      const abort = (): void => {
        const err = new DOMException('Der Vorgang wurde abgebrochen.', 'AbortError');
        response?.destroy(err);
        req.destroy(err);
        reject(err);
      };
      const req = request(url, { method: 'GET', ca, headers }, (res) => {
        response = res;
        res.on('close', () => signal?.removeEventListener('abort', abort));
        const answer = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === 'string') answer.set(name, value);
        }
        const body = Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>;
        resolve(new Response(body, { status: res.statusCode ?? 0, headers: answer }));
      });
      req.on('error', reject);
      if (signal?.aborted) {
        abort();
        return;
      }
      signal?.addEventListener('abort', abort, { once: true });
      req.end();
    });
}
