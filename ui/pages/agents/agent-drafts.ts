// The split between a user's draft and the live agent, the columns a test call takes from the
// draft, and the merge of a loaded draft into a form the user may already have changed. Pure.
import type { Agent } from '../../records/agents';
import { AGENT_FORM_COLUMN_NAMES, type AgentForm, type AgentFormColumn, type AgentPatch } from './agent-form';
import { isRecord as isPlainObject } from '../../../common/records';

/** Saved live at once, never in a draft. */
export const LIVE_ONLY_AGENT_COLUMNS = Object.freeze(['forwarding_number'] as const);

export type DraftColumn = Exclude<AgentFormColumn, (typeof LIVE_ONLY_AGENT_COLUMNS)[number]>;

export const DRAFT_COLUMNS: readonly DraftColumn[] = Object.freeze(
  AGENT_FORM_COLUMN_NAMES.filter(
    (c): c is DraftColumn => !(LIVE_ONLY_AGENT_COLUMNS as readonly string[]).includes(c),
  ),
);

export function isDraftColumn(name: string): name is DraftColumn {
  return (DRAFT_COLUMNS as readonly string[]).includes(name);
}

export type DraftPatch = Partial<Record<DraftColumn, unknown>>;

/** The draft columns that go with a test call as overrides. */
export const TEST_DRAFT_COLUMNS = Object.freeze([
  'name',
  'company',
  'role',
  'prompt_sections',
  'system_prompt',
  'greeting',
  'language',
  'voice',
  'speech_speed',
  'welcome_message',
  'company_information',
] as const satisfies readonly DraftColumn[]);

export type TestDraftColumn = (typeof TEST_DRAFT_COLUMNS)[number];

export type AgentDraftStorage = 'database' | 'browser';

export interface AgentDraft {
  patch: DraftPatch;
  updatedAt: string;
  storage: AgentDraftStorage;
}

/** Only draft columns that carry a value; anything but a plain object gives an empty patch. */
export function cleanDraftPatch(value: unknown): DraftPatch {
  if (!isPlainObject(value)) return {};
  const out: DraftPatch = {};
  for (const [key, v] of Object.entries(value)) if (isDraftColumn(key) && v !== undefined) out[key] = v;
  return out;
}

export function splitAgentPatch(patch: AgentPatch | Record<string, unknown>): {
  draft: DraftPatch;
  live: Record<string, unknown>;
} {
  const draft: DraftPatch = {};
  const live: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) {
    if (isDraftColumn(key)) draft[key] = value;
    else live[key] = value;
  }
  return { draft, live };
}

export function applyDraftPatch<A extends Partial<Agent>>(agent: A, patch?: unknown): A {
  if (patch === undefined || patch === null) return agent;
  return { ...agent, ...cleanDraftPatch(patch) };
}

/** The draft's values of the test columns (a stored null stays null); none when there are none. */
export function testDraftOverrides(patch: unknown): Partial<Record<TestDraftColumn, unknown>> | null {
  const clean = cleanDraftPatch(patch);
  const out: Partial<Record<TestDraftColumn, unknown>> = {};
  for (const column of TEST_DRAFT_COLUMNS) if (Object.hasOwn(clean, column)) out[column] = clean[column];
  return Object.keys(out).length > 0 ? out : null;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * A draft that arrives while the user may have typed: what the user left alone takes the draft's
 * value, what the user changed stays, and objects are merged key by key.
 */
export function mergeDraftIntoForm(base: AgentForm, current: AgentForm, draft: AgentForm): AgentForm {
  const out: Record<string, unknown> = { ...draft };
  const b = base as unknown as Record<string, unknown>;
  const d = draft as unknown as Record<string, unknown>;
  for (const [key, now] of Object.entries(current)) {
    const was = b[key];
    if (sameValue(now, was)) continue;
    const theirs = d[key];
    if (isPlainObject(was) && isPlainObject(now) && isPlainObject(theirs)) {
      const merged: Record<string, unknown> = { ...theirs };
      for (const sub of new Set([...Object.keys(was), ...Object.keys(now)]))
        if (!sameValue(was[sub], now[sub])) merged[sub] = now[sub];
      out[key] = merged;
    } else out[key] = now;
  }
  return out as unknown as AgentForm;
}

/** Same content: identical, or the same keys with values identical or of the same JSON. */
export function samePatch(
  a: Record<string, unknown> | null | undefined,
  b: Record<string, unknown> | null | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a).filter((k) => a[k] !== undefined);
  const kb = Object.keys(b).filter((k) => b[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => {
    const x = a[k];
    const y = b[k];
    if (x === y) return true;
    return (
      typeof x === 'object' &&
      typeof y === 'object' &&
      x !== null &&
      y !== null &&
      JSON.stringify(x) === JSON.stringify(y)
    );
  });
}
