import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGliteInterface } from '@electric-sql/pglite';
import { sendJson } from './http';
import type { RequestAuth } from './session';

export interface StorageContext {
  db: PGliteInterface;
  requestAuth: (h: Record<string, string | undefined>) => RequestAuth;
}

export async function handleStorage(
  _ctx: StorageContext,
  _req: IncomingMessage,
  res: ServerResponse,
  _path: string,
  _url: URL,
): Promise<void> {
  sendJson(res, 404, { statusCode: '404', error: 'not_found', message: 'Not found' });
}
