// An agent's knowledge base: uploads to the document service, website imports, the entries and
// their chunks, deletion, search and the realtime feed of the entries.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { realClock } from '../../../common/clock';
import { AGENT_API_CONFIG } from '../../core/config';
import { UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { scopeToOrganization } from '../../core/organisation';
import {
  createRealtimeChannel,
  subscribeChannel,
  toRealtimeChange,
  type RealtimeChange,
  type RejoinOptions,
} from '../../core/realtime';
import { serviceOf, type Core } from '../../core/runtime';
import { filledText as text } from '../../core/backend';

export interface KnowledgeBaseDocument {
  id: string;
  organization_id: string;
  agent_id: string;
  title: string;
  type: 'document' | 'website';
  status: 'processing' | 'completed' | 'failed';
  chunks_count: number;
  source_url: string | null;
  error_message: string | null;
  created_at: string;
}

export interface KnowledgeBaseChunk {
  id: string;
  content: string;
  metadata: Record<string, unknown> | null;
  created_at: string;
}

export type UploadProgress = (percent: number, text: string) => void;

export const WEBSITE_IMPORT_ERRORS: Readonly<Record<string, string>> = Object.freeze({
  dns_empty: 'Diese Website haben wir nicht gefunden. Prüf die Schreibweise der Adresse.',
  invalid_url: 'Diese Adresse ist ungültig. Prüf die Schreibweise.',
  protocol: 'Wir können nur Adressen mit http oder https einlesen.',
  credentials: 'Entferne die Zugangsdaten aus der Adresse.',
  blocked_host: 'Interne oder lokale Adressen können wir nicht einlesen. Gib eine öffentliche Website an.',
  blocked_ip: 'Interne oder lokale Adressen können wir nicht einlesen. Gib eine öffentliche Website an.',
});

export const UPLOAD_TIMEOUT_MS = 600_000;
export const UPLOAD_TICK_MS = 1000;
const BASE64_SLICE = 8192;
/** The drop zone's stated limit; a larger file is refused before it is read (the window would not survive a few hundred MB). */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const UPLOAD_TOO_LARGE = 'Die Datei ist größer als 10 MB. Bitte lade eine kleinere Datei hoch.';
export const BACKEND_UNAVAILABLE =
  'Der Dokument-Service ist derzeit nicht verfügbar. Bitte versuche es später erneut.';
export const UPLOAD_TOO_LONG =
  'Die Verarbeitung hat zu lange gedauert (>10 Min). Bitte versuche es mit einer kleineren Datei.';

/** The document service's base: an address beginning "http" as it is, else under the page's origin. */
export function documentServiceBase(configured: string, origin: string | null): string {
  if (configured.startsWith('http')) return configured;
  if (origin === null) return '';
  return `${origin}${configured}`;
}

/** Standard Base64 of the bytes, converted in slices of 8192 bytes and encoded once. */
export function base64OfBytes(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_SLICE)
    // apply takes the typed slice as it is; a spread would step through an iterator per byte
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + BASE64_SLICE) as unknown as number[]));
  return btoa(parts.join(''));
}

/** The simulated value after one tick of the upload ticker. */
export const nextUploadProgress = (d: number): number => Math.min(90, d + Math.max(0.5, (90 - d) / 30));

export function uploadProgressText(d: number): string {
  if (d < 30) return 'Dokument wird analysiert...';
  if (d < 50) return 'Text wird extrahiert...';
  if (d < 70) return 'Chunks werden erstellt...';
  return 'Embeddings werden generiert...';
}

const rec = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export interface KnowledgeBaseDeps {
  client: SupabaseClient;
  backend: { url: string };
  /** the document service's base address; by default the build setting under the page's origin */
  documentServiceUrl?: string;
  fetch?: typeof fetch;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
}

const pageOrigin = (): string | null =>
  typeof window === 'undefined' || !window.location ? null : window.location.origin;

interface ScopedQuery extends PromiseLike<{ data: unknown[] | null; error: unknown }> {
  eq(column: string, value: string): ScopedQuery;
  order(column: string, options: { ascending: boolean }): ScopedQuery;
}

export function createKnowledgeBaseService(deps: KnowledgeBaseDeps) {
  const { client, backend, clock = realClock } = deps;
  const send =
    deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const base = deps.documentServiceUrl ?? documentServiceBase(AGENT_API_CONFIG.API_URL, pageOrigin());

  async function accessToken(): Promise<string> {
    const { data, error } = await client.auth.getSession();
    if (error) throw error;
    const token = data.session?.access_token;
    if (!token) throw new Error('Nicht authentifiziert');
    return token;
  }

  async function callFunction(name: string, body: Record<string, unknown>): Promise<Response> {
    const token = await accessToken();
    return send(`${backend.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  const errorBody = async (response: Response, fallback: Record<string, unknown>) => {
    try {
      return rec(await response.json());
    } catch {
      return fallback;
    }
  };

  async function isBackendAvailable(): Promise<boolean> {
    if (!base) return false;
    try {
      const response = await send(`${base}/health`, { headers: { 'Content-Type': 'application/json' } });
      return response.ok;
    } catch {
      return false;
    }
  }

  async function uploadDocument(
    agentId: string,
    organizationId: string,
    file: Blob & { name: string },
    onProgress?: UploadProgress,
  ): Promise<{ documentId: string; chunksCount: number }> {
    const token = await accessToken();
    if (file.size > MAX_UPLOAD_BYTES) throw new UserFacingError(UPLOAD_TOO_LARGE);
    onProgress?.(5, 'Datei wird vorbereitet...');
    const content = base64OfBytes(new Uint8Array(await file.arrayBuffer()));
    if (!(await isBackendAvailable())) throw new UserFacingError(BACKEND_UNAVAILABLE);
    const controller = new AbortController();
    let timedOut = false;
    const limit = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, UPLOAD_TIMEOUT_MS);
    let ticker: ReturnType<typeof clock.setInterval> | null = null;
    const stopTicker = () => {
      if (ticker !== null) clock.clearInterval(ticker);
      ticker = null;
    };
    try {
      if (onProgress) {
        let d = 10;
        onProgress(10, 'Dokument wird hochgeladen...');
        ticker = clock.setInterval(() => {
          if (d >= 90) return;
          d = nextUploadProgress(d);
          onProgress(Math.round(d), uploadProgressText(d));
        }, UPLOAD_TICK_MS);
      }
      const response = await send(`${base}/parse-document`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          agentId,
          organizationId,
          file: { name: file.name, content, type: file.type },
        }),
        signal: controller.signal,
      });
      stopTicker();
      if (!response.ok) {
        const body = await errorBody(response, { detail: 'Unknown error' });
        throw new Error(
          text(body.detail) ?? text(body.error) ?? `Fehler beim Hochladen: ${response.statusText}`,
        );
      }
      const body = rec(await response.json());
      const result = { documentId: String(body.documentId), chunksCount: Number(body.chunksCount) || 0 };
      onProgress?.(100, 'Fertig!');
      return result;
    } catch (e) {
      if (timedOut) throw new UserFacingError(UPLOAD_TOO_LONG, { cause: e });
      throw e;
    } finally {
      stopTicker();
      clock.clearTimeout(limit);
    }
  }

  async function addWebsite(
    agentId: string,
    organizationId: string,
    url: string,
    scheduleCrawl?: boolean,
  ): Promise<{ documentId: string; status: 'processing' }> {
    const response = await callFunction('crawl-website', {
      agentId,
      organizationId,
      url,
      ...(scheduleCrawl === undefined ? {} : { scheduleCrawl }),
    });
    if (!response.ok) {
      const body = await errorBody(response, { error: 'Unknown error' });
      const code = typeof body.code === 'string' ? body.code : null;
      if (code && Object.hasOwn(WEBSITE_IMPORT_ERRORS, code))
        throw new UserFacingError(WEBSITE_IMPORT_ERRORS[code]);
      throw new Error(text(body.error) ?? `Fehler beim Starten des Crawlings: ${response.statusText}`);
    }
    const body = rec(await response.json());
    return { documentId: String(body.documentId), status: 'processing' };
  }

  async function getDocuments(agentId: string, organizationId: string): Promise<KnowledgeBaseDocument[]> {
    // typed loosely: the builder's generics are too deep for the organisation filter's bound
    const all = client.from('knowledge_base_documents').select('*') as unknown as ScopedQuery;
    const { data, error } = await scopeToOrganization(all, organizationId, 'knowledgeBase.getDocuments')
      .eq('agent_id', agentId)
      .order('created_at', { ascending: false });
    if (error) {
      logger.error('Fehler beim Abrufen der Dokumente:', error);
      throw error;
    }
    return (data ?? []) as KnowledgeBaseDocument[];
  }

  async function getDocumentChunks(documentId: string): Promise<KnowledgeBaseChunk[]> {
    const { data, error } = await client
      .from('knowledge_base_chunks')
      .select('id, content, metadata, created_at')
      .eq('document_id', documentId)
      .order('created_at', { ascending: true })
      .order('chunk_index', { ascending: true });
    if (error) {
      logger.error('Fehler beim Abrufen der Chunks:', error);
      throw error;
    }
    return ((data ?? []) as Record<string, unknown>[]).map((row) => ({
      id: String(row.id),
      content: typeof row.content === 'string' ? row.content : '',
      metadata:
        typeof row.metadata === 'object' && row.metadata !== null && !Array.isArray(row.metadata)
          ? (row.metadata as Record<string, unknown>)
          : null,
      created_at: String(row.created_at),
    }));
  }

  async function deleteDocument(documentId: string): Promise<void> {
    const response = await callFunction('delete-knowledge-item', { documentId });
    if (!response.ok) {
      const body = await errorBody(response, { error: 'Unknown error' });
      throw new Error(text(body.error) ?? `Fehler beim Löschen: ${response.statusText}`);
    }
  }

  async function searchKnowledgeBase(
    agentId: string,
    query: string,
    limit = 5,
    similarityThreshold = 0.7,
  ): Promise<unknown[]> {
    const response = await callFunction('search-knowledge-base', {
      agentId,
      query,
      limit,
      similarityThreshold,
    });
    if (!response.ok) {
      const body = await errorBody(response, { error: 'Unknown error' });
      throw new Error(text(body.error) ?? `Fehler bei der Suche: ${response.statusText}`);
    }
    const results = rec(await response.json()).results;
    return Array.isArray(results) ? results : [];
  }

  function subscribe(
    agentId: string,
    onChange: (change: RealtimeChange<KnowledgeBaseDocument>) => void,
    options: RejoinOptions = {},
  ): RealtimeChannel {
    const channel = createRealtimeChannel(client, `knowledge-base:${agentId}`);
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'knowledge_base_documents', filter: `agent_id=eq.${agentId}` },
      (payload) => {
        const change = toRealtimeChange<KnowledgeBaseDocument>(payload);
        if (change) onChange(change);
      },
    );
    return subscribeChannel(channel, options);
  }

  return {
    isBackendAvailable,
    uploadDocument,
    addWebsite,
    getDocuments,
    getDocumentChunks,
    deleteDocument,
    searchKnowledgeBase,
    subscribe,
  };
}

export type KnowledgeBaseService = ReturnType<typeof createKnowledgeBaseService>;

const makeKnowledgeBase = (core: Core): KnowledgeBaseService =>
  createKnowledgeBaseService({ client: core.client, backend: core.backend, clock: core.clock });

export const knowledgeBaseService = (core: Core): KnowledgeBaseService => serviceOf(core, makeKnowledgeBase);
