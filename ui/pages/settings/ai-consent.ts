// Reading the signed-in user's decision on AI processing: the device's copy first, then the
// newest row on the server. A decision of another version counts as none.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { useCurrentAuth } from '../../core/auth';
import { isMissingTable } from '../../core/backend';
import { platformStorage, type KeyValueStorage } from '../../core/config';
import { useCore } from '../../core/runtime';

export const AI_CONSENT_VERSION = '2026-10-16b';
export const AI_CONSENT_FRESH_MS = 10 * 60_000;

export interface AiConsentDecision {
  version: string;
  granted: boolean;
  decidedAt: string;
}

export const aiConsentKey = (userId: string | null | undefined) => ['ai-consent', userId ?? null] as const;
const localKey = (userId: string) => `vantiro.ai_consent.${userId}`;

function asDecision(value: unknown): AiConsentDecision | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  return typeof v.version === 'string' && typeof v.granted === 'boolean' && typeof v.decidedAt === 'string'
    ? { version: v.version, granted: v.granted, decidedAt: v.decidedAt }
    : null;
}

/** The device's copy, or null for none, broken JSON, missing fields or a storage error. */
export function readLocalAiConsent(
  userId: string,
  storage: KeyValueStorage | null = platformStorage(),
): AiConsentDecision | null {
  try {
    const raw = storage?.getItem(localKey(userId));
    return raw ? asDecision(JSON.parse(raw)) : null;
  } catch {
    return null;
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

/** The server's decision when it has the current version, else the device's copy. */
export async function readAiConsent(
  client: SupabaseClient,
  userId: string,
  storage: KeyValueStorage | null = platformStorage(),
): Promise<AiConsentDecision | null> {
  const server = await fetchLatestAiConsent(client, userId);
  if (server?.version === AI_CONSENT_VERSION) return server;
  return readLocalAiConsent(userId, storage);
}

export interface AiConsent {
  /** the decision when it has the current version, else null */
  decision: AiConsentDecision | null;
  /** true only for a current decision that says yes */
  granted: boolean;
  isLoading: boolean;
}

export function currentAiConsent(decision: AiConsentDecision | null | undefined): AiConsentDecision | null {
  return decision && decision.version === AI_CONSENT_VERSION ? decision : null;
}

export function useAiConsent(): AiConsent {
  const core = useCore();
  const userId = useCurrentAuth().user?.id ?? null;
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
  return { decision, granted: decision?.granted === true, isLoading: Boolean(userId) && query.isFetching };
}
