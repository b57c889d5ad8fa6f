// Access to the community: the signed-in client bound to the schema `community`, the error rule of
// every community service, and the addresses of the community's web sites (platform settings).
import type { SupabaseClient } from '@supabase/supabase-js';
import { getPlatformConfig } from '../../core/config';
import { isUserFacingError } from '../../core/errors';
import type { Core } from '../../core/runtime';

/** The client bound to the community schema (what `schema('community')` gives). */
export type CommunityDb = ReturnType<SupabaseClient['schema']>;

/** The shared client of the hosted service: storage, edge functions and realtime go through it. */
export function getBackendClient(core: Pick<Core, 'client'>): SupabaseClient {
  return core.client;
}

/** Every table read or write and every RPC of the community services goes through this client. */
export function communitySchemaClient(client: SupabaseClient): CommunityDb {
  const schema = (client as { schema?: unknown }).schema;
  if (typeof schema !== 'function') throw new Error('Supabase-Client ohne schema()');
  return client.schema('community');
}

/** A backend failure as the community services throw it: the message and the code kept. */
export class CommunityBackendError extends Error {
  readonly code: string;
  readonly details?: string;
  readonly hint?: string;

  constructor(error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown }) {
    super(typeof error.message === 'string' ? error.message : 'Unbekannter Fehler');
    this.name = 'CommunityBackendError';
    this.code = typeof error.code === 'string' ? error.code : '';
    if (typeof error.details === 'string') this.details = error.details;
    if (typeof error.hint === 'string') this.hint = error.hint;
  }
}

/**
 * Nothing without an error; a text for the user (a write that changed no row) as it is; else throws
 * it with its message and its `code` (e.g. "23505").
 */
export function throwIfBackendError(error: unknown): void {
  if (error === null || error === undefined) return;
  if (isUserFacingError(error)) throw error;
  throw new CommunityBackendError(typeof error === 'object' ? (error as Record<string, unknown>) : {});
}

export const DUPLICATE_CODE = '23505';

/** Whether an answer's error is the duplicate that a repeated insert gives. */
export function isDuplicate(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === DUPLICATE_CODE;
}

export interface CommunitySites {
  /** The community web site, without trailing slash. */
  readonly site: string;
  /** The certificate verification pages, without trailing slash. */
  readonly certificates: string;
  readonly linkedin: string;
}

export const DEFAULT_COMMUNITY_SITES: CommunitySites = Object.freeze({
  site: 'https://community.vantiro.de',
  certificates: 'https://vantiro.de/zertifikat',
  linkedin: 'https://www.linkedin.com',
});

const bare = (value: string | undefined, fallback: string): string =>
  (value && value.trim() !== '' ? value.trim() : fallback).replace(/\/+$/, '');

/** The three base addresses from the installed platform configuration, else the defaults. */
export function communitySites(): CommunitySites {
  const config = getPlatformConfig();
  return {
    site: bare(config.communitySiteUrl, DEFAULT_COMMUNITY_SITES.site),
    certificates: bare(config.certificateSiteUrl, DEFAULT_COMMUNITY_SITES.certificates),
    linkedin: bare(config.linkedinUrl, DEFAULT_COMMUNITY_SITES.linkedin),
  };
}
