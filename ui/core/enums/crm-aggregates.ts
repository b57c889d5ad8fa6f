/*
 * Calls database functions that may not exist on the server and turns loosely typed results into
 * plain numbers and records. `callRpcIfAvailable` shares the set `missingRpcNames` across all
 * callers, so a name once found missing is answered without another request. Its data stays
 * `unknown`; `toNumberRecord` narrows it through `asRecord` and `toNumber`, which fall back to an
 * empty record and 0.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { isMissingRpc } from '../backend/errors';
import { setOwn } from '../../../common/records';

export type RpcAvailability = { available: false } | { available: true; data: unknown };

/** Server functions found missing; kept for the page's life, a new deployment is used after a reload. */
export const missingRpcNames = new Set<string>();

type RpcClient = Pick<SupabaseClient, 'rpc'>;

export async function callRpcIfAvailable(
  client: RpcClient,
  name: string,
  args?: Record<string, unknown>,
): Promise<RpcAvailability> {
  if (missingRpcNames.has(name)) return { available: false };
  const { data, error } = await client.rpc(name, args);
  if (error) {
    if (isMissingRpc(error)) {
      missingRpcNames.add(name);
      return { available: false };
    }
    // Other failures reach the caller and leave the name unmarked, so the next call asks the
    // server again.
    throw error;
  }
  return { available: true, data: data ?? null };
}

export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Stricter than `Number`, which would read '0x10' as 16; here it gives 0. '1e999' does match but
 * overflows to Infinity, which the finite check in `toNumber` turns into 0.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL.test(text)) return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  }
  if (value === true) return 1;
  // The element passes through text first: ['7'] gives 7, but [true] becomes 'true' and gives 0,
  // unlike a bare true.
  if (Array.isArray(value) && value.length === 1) return toNumber(String(value[0]));
  return 0;
}

export function toNumberRecord(value: unknown): Record<string, number> {
  const record = asRecord(value);
  const out: Record<string, number> = {};
  if (!record) return out;
  for (const [key, v] of Object.entries(record)) setOwn(out, key, toNumber(v));
  return out;
}

export function countBy<T>(items: readonly T[], keyOf: (item: T) => string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const item of items) {
    const key = keyOf(item);
    // Without the own-property check, a first 'constructor' would add 1 to the inherited function
    // instead of to 0.
    setOwn(counts, key, (Object.hasOwn(counts, key) ? counts[key] : 0) + 1);
  }
  return counts;
}
