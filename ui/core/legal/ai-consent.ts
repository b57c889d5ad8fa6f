// The signed-in user's decision on AI processing: kept on the device for immediate use and recorded
// on the server, one row per decision. A decision of another version counts as none. A decision the
// server has not received yet carries a mark and wins over older server rows until it is sent.
import { realClock } from '../../../common/clock';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useCurrentAuth } from '../auth';
import { isMissingTable } from '../backend';
import { getPlatformConfig, platformStorage, type KeyValueStorage } from '../config';
import { logger } from '../logger';
import { useCore } from '../runtime';

export const AI_CONSENT_VERSION = '2026-10-16b';
export const AI_CONSENT_FRESH_MS = 10 * 60_000;

export interface AiConsentDecision {
  version: string;
  granted: boolean;
  decidedAt: string;
  /** kept on the device, not yet on the server */
  pending?: true;
}

export interface AiConsentClientInfo {
  platform: string;
  appVersion: string | null;
}

export const aiConsentKey = (userId: string | null | undefined) => ['ai-consent', userId ?? null] as const;
const localKey = (userId: string) => `vantiro.ai_consent.${userId}`;

function asDecision(value: unknown): AiConsentDecision | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.version !== 'string' || typeof v.granted !== 'boolean' || typeof v.decidedAt !== 'string')
    return null;
  const decision: AiConsentDecision = { version: v.version, granted: v.granted, decidedAt: v.decidedAt };
  if (v.pending === true) decision.pending = true;
  return decision;
}

type Storage = KeyValueStorage | null;

/** The device's copy, or null for none, broken JSON, missing fields or a storage error. */
export function readLocalAiConsent(
  userId: string,
  storage: Storage = platformStorage(),
): AiConsentDecision | null {
  try {
    const raw = storage?.getItem(localKey(userId));
    return raw ? asDecision(JSON.parse(raw)) : null;
  } catch {
    return null;
  }
}

/** Stores the device's copy; a failing storage changes nothing. */
export function writeLocalAiConsent(
  userId: string,
  decision: AiConsentDecision,
  storage: Storage = platformStorage(),
) {
  try {
    storage?.setItem(localKey(userId), JSON.stringify(decision));
  } catch {
    // the decision still holds for this session through the cache
  }
}

export function clearLocalAiConsent(userId: string, storage: Storage = platformStorage()): void {
  try {
    storage?.removeItem(localKey(userId));
  } catch {
    // nothing to clear
  }
}

/** The user's newest decision on the server; none without a row or without the table. */
export async function fetchLatestAiConsent(
  client: SupabaseClient,
  userId: string,
): Promise<AiConsentDecision | null> {
  const { data, error } = await client
    .from('ai_consents')
    .select('consent_version, granted, decided_at')
    .eq('user_id', userId)
    .order('decided_at', { ascending: false })
    .limit(1);
  if (error) {
    if (isMissingTable(error)) return null;
    throw new Error(error.message);
  }
  const row = (data ?? [])[0] as
    { consent_version: string; granted: boolean; decided_at: string } | undefined;
  return row ? { version: row.consent_version, granted: row.granted, decidedAt: row.decided_at } : null;
}

const clientInfo = (): AiConsentClientInfo => ({
  platform: getPlatformConfig().platform,
  appVersion: getPlatformConfig().appVersion ?? null,
});

/** Inserts the decision's row; a missing table counts as done, other errors fail with their message. */
async function insertDecision(
  client: SupabaseClient,
  userId: string,
  decision: AiConsentDecision,
  info: AiConsentClientInfo,
): Promise<boolean> {
  const { error } = await client.from('ai_consents').insert({
    user_id: userId,
    consent_version: decision.version,
    granted: decision.granted,
    platform: info.platform,
    app_version: info.appVersion,
  });
  if (!error) return true;
  if (isMissingTable(error)) return false;
  throw new Error(error.message);
}

/**
 * Sends a decision kept on the device: marked until the insert succeeded. Without the table it stays
 * marked, so it reaches a server that gains the table later.
 */
async function sendKept(
  client: SupabaseClient,
  userId: string,
  decision: AiConsentDecision,
  info: AiConsentClientInfo,
  storage: Storage,
): Promise<void> {
  const kept = { version: decision.version, granted: decision.granted, decidedAt: decision.decidedAt };
  writeLocalAiConsent(userId, { ...kept, pending: true }, storage);
  if (await insertDecision(client, userId, kept, info)) {
    // only when nothing newer was decided meanwhile
    const now = readLocalAiConsent(userId, storage);
    if (!now || now.decidedAt === kept.decidedAt) writeLocalAiConsent(userId, kept, storage);
  }
}

export const aiConsentStore = {
  readLocal: readLocalAiConsent,
  writeLocal: writeLocalAiConsent,
  clearLocal: clearLocalAiConsent,
  fetchLatest: fetchLatestAiConsent,
  /** A new decision: on the device first (marked), then on the server. */
  async record(
    client: SupabaseClient,
    userId: string,
    granted: boolean,
    info: AiConsentClientInfo = clientInfo(),
    options: { now?: () => number; storage?: Storage } = {},
  ): Promise<AiConsentDecision> {
    const storage = options.storage === undefined ? platformStorage() : options.storage;
    const decision = {
      version: AI_CONSENT_VERSION,
      granted,
      decidedAt: new Date((options.now ?? realClock.now)()).toISOString(),
    };
    await sendKept(client, userId, decision, info, storage);
    return decision;
  },
};

export interface ReadAiConsentOptions {
  info?: AiConsentClientInfo;
  /** called with the background send of a kept decision (tests wait for it) */
  onBackfill?: (work: Promise<void>) => void;
}

const later = (a: string, b: string): boolean => {
  const x = Date.parse(a);
  const y = Date.parse(b);
  return !Number.isNaN(x) && (Number.isNaN(y) || x > y);
};

/**
 * The decision in force: the server's newest row, unless the device holds a current decision the
 * server lacks (none there, or an unsent one newer than the server's); that one is used and sent.
 */
export async function readAiConsent(
  client: SupabaseClient,
  userId: string,
  storage: Storage = platformStorage(),
  options: ReadAiConsentOptions = {},
): Promise<AiConsentDecision | null> {
  const local = readLocalAiConsent(userId, storage);
  const server = await fetchLatestAiConsent(client, userId);
  const current = local?.version === AI_CONSENT_VERSION ? local : null;
  const keep =
    current && (!server || (current.pending === true && later(current.decidedAt, server.decidedAt)));
  if (keep) {
    const work = sendKept(client, userId, current, options.info ?? clientInfo(), storage).catch(
      (error: unknown) => {
        logger.warn('[ai-consent] Nachtragen fehlgeschlagen:', error);
      },
    );
    options.onBackfill?.(work);
    return current;
  }
  if (server) {
    writeLocalAiConsent(userId, server, storage);
    return server;
  }
  return local;
}

export function currentAiConsent(decision: AiConsentDecision | null | undefined): AiConsentDecision | null {
  return decision && decision.version === AI_CONSENT_VERSION ? decision : null;
}

export interface AiConsentOutcome {
  ok: boolean;
  decision: AiConsentDecision;
}

export interface AiConsent {
  /** the decision when it has the current version, else null */
  decision: AiConsentDecision | null;
  /** true only for a current decision that says yes */
  granted: boolean;
  /** signed in, no current decision, and no read running */
  needsDecision: boolean;
  /** the first read runs without cached data */
  isLoading: boolean;
  isSaving: boolean;
  setConsent: (granted: boolean) => Promise<AiConsentOutcome>;
}

export function useAiConsent(): AiConsent {
  const core = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  const [saving, setSaving] = useState(false);
  const query = useQuery({
    queryKey: aiConsentKey(userId),
    queryFn: () => readAiConsent(core.client, userId as string),
    enabled: Boolean(userId),
    staleTime: AI_CONSENT_FRESH_MS,
    // the device's copy is shown at once and counts as outdated, so the server is always asked
    initialData: () => (userId ? readLocalAiConsent(userId) : null),
    initialDataUpdatedAt: 0,
  });
  const decision = currentAiConsent(query.data);
  const setConsent = async (granted: boolean): Promise<AiConsentOutcome> => {
    if (!userId) throw new Error('Nicht angemeldet.');
    setSaving(true);
    let ok = true;
    try {
      await aiConsentStore.record(core.client, userId, granted, clientInfo(), {
        now: () => core.clock.now(),
      });
    } catch {
      ok = false;
    } finally {
      setSaving(false);
    }
    const local = readLocalAiConsent(userId);
    queryClient.setQueryData(aiConsentKey(userId), local);
    return {
      ok,
      decision: local ?? {
        version: AI_CONSENT_VERSION,
        granted,
        decidedAt: new Date(core.clock.now()).toISOString(),
      },
    };
  };
  return {
    decision,
    granted: decision?.granted === true,
    needsDecision: Boolean(userId) && decision === null && !query.isFetching,
    isLoading: Boolean(userId) && query.isFetching && query.data == null,
    isSaving: saving,
    setConsent,
  };
}
