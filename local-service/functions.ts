import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from './database';
import { BodyTooLarge, CORS_HEADERS, headerMap, readBody, sendJson } from './http';
import { ANON, type RequestAuth } from './session';

export interface FunctionContext {
  /** the caller's role and claims, from its verified token */
  auth: RequestAuth;
  db: Database;
  /** the caller's network address, for limits a function keeps per client */
  address: string;
}

/** An edge function: a fetch-style handler, as on the hosted service. */
export type FunctionHandler = (req: Request, ctx: FunctionContext) => Response | Promise<Response>;

export class FunctionRouter {
  private readonly handlers = new Map<string, FunctionHandler>();
  /** services that answer callers without a token too (a health probe); they check tokens themselves */
  private readonly open = new Set<string>();

  register(name: string, handler: FunctionHandler, options: { open?: boolean } = {}): void {
    this.handlers.set(name, handler);
    if (options.open) this.open.add(name);
    else this.open.delete(name);
  }

  unregister(name: string): void {
    this.handlers.delete(name);
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    url: URL,
    maxBody: number,
    requestAuth: (h: Record<string, string | undefined>) => RequestAuth,
    db: Database,
  ): Promise<void> {
    const name = decodeURIComponent(rest.split('/')[0] ?? '');
    const handler = this.handlers.get(name);
    if (!handler) {
      sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      return;
    }
    const headers = headerMap(req);
    let auth: RequestAuth;
    try {
      if (!headers['authorization']) {
        if (!this.open.has(name)) throw new Error('missing');
        auth = ANON;
      } else auth = requestAuth(headers);
    } catch {
      sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req, maxBody);
    } catch (e) {
      if (e instanceof BodyTooLarge) sendJson(res, 413, { code: 413, message: 'Payload too large' });
      else sendJson(res, 400, { code: 400, message: 'Bad request' });
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const h = new Headers();
    for (const [k, v] of Object.entries(headers)) if (v !== undefined) h.set(k, v);
    const request = new Request(url.toString(), {
      method,
      headers: h,
      body: method === 'GET' || method === 'HEAD' || body.length === 0 ? undefined : new Uint8Array(body),
    });
    let response: Response;
    try {
      response = await handler(request, { auth, db, address: req.socket.remoteAddress ?? 'unknown' });
    } catch (e) {
      const message = e instanceof Error ? e.message : 'Function failed';
      sendJson(res, 500, { error: message });
      return;
    }
    const out: Record<string, string> = { ...CORS_HEADERS };
    response.headers.forEach((v, k) => {
      out[k] = v;
    });
    // which pages may read the answer is the service's to say, not the function's
    delete out['access-control-allow-origin'];
    res.writeHead(response.status, out);
    res.end(Buffer.from(await response.arrayBuffer()));
  }
}
