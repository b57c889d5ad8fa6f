// What the assistant Quorvel keeps about the organisation and about oneself: validated entries, their
// labels, and the listing and deletions, which the server decides row by row.
import { berlinDateTimeFormat } from '../../core/format';
import type { SupabaseClient } from '@supabase/supabase-js';
import { isRecord, ownValue } from '../../../common/records';

/**
 * A new kind must also go into KINDS, or the parser drops its entries, and into memoryKindLabel,
 * whose last line would otherwise label it as a preference.
 */
export type AssistantMemoryKind = 'profile' | 'preference' | 'change';

export interface AssistantMemoryEntry {
  id: string;
  kind: AssistantMemoryKind;
  content: string;
  agent_name: string | null;
  /**
   * Any text is kept; one without an entry in MEMORY_SOURCE_LABELS just adds nothing to the
   * headline.
   */
  source: string;
  scope: 'personal' | 'organization';
  /**
   * Empty when the reply has no value, so it is not sure to be a readable date.
   */
  created_at: string;
  /**
   * Takes created_at when the reply holds null or nothing here; the headline shows this date.
   */
  updated_at: string;
  can_delete: boolean;
}

export interface AssistantMemoryList {
  can_manage_organization: boolean;
  entries: AssistantMemoryEntry[];
}

/**
 * Typed as plain strings so that `has` accepts an unchecked value; the cast to AssistantMemoryKind
 * in the parser rests on this test.
 */
const KINDS: ReadonlySet<string> = new Set(['profile', 'preference', 'change']);
/**
 * Null and undefined become '' instead of the words "null" and "undefined"; the number 5 becomes
 * '5'.
 */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);

/** An entry only with a text id, a text content and a known kind. */
export function parseAssistantMemoryEntry(value: unknown): AssistantMemoryEntry | null {
  if (!isRecord(value)) return null;
  const { id, content, kind } = value;
  if (typeof id !== 'string' || typeof content !== 'string' || typeof kind !== 'string' || !KINDS.has(kind))
    return null;
  // Read ahead of the object because it also stands in for a missing updated_at.
  const createdAt = asText(value.created_at);
  return {
    id,
    kind: kind as AssistantMemoryKind,
    content,
    agent_name: typeof value.agent_name === 'string' ? value.agent_name : null,
    source: typeof value.source === 'string' ? value.source : 'quorvel',
    scope: value.scope === 'personal' ? 'personal' : 'organization',
    created_at: createdAt,
    updated_at:
      value.updated_at === null || value.updated_at === undefined ? createdAt : asText(value.updated_at),
    can_delete: value.can_delete === true,
  };
}

/** The list reply; a missing reply reads as an empty record, invalid entries are dropped. */
export function parseAssistantMemoryList(value: unknown): AssistantMemoryList {
  // Null, a text or a list without entries all end in the same empty list without rights, so
  // callers need no case for a malformed reply.
  const record = isRecord(value) ? value : {};
  const entries = Array.isArray(record.entries) ? record.entries : [];
  return {
    can_manage_organization: record.can_manage_organization === true,
    entries: entries.map(parseAssistantMemoryEntry).filter((e): e is AssistantMemoryEntry => e !== null),
  };
}

/**
 * Scope matters for preferences alone; facts and changes read the same in both scopes.
 */
export function memoryKindLabel(entry: Pick<AssistantMemoryEntry, 'kind' | 'scope'>): string {
  if (entry.kind === 'profile') return 'Betrieb';
  if (entry.kind === 'change') return 'Änderung von Quorvel';
  return entry.scope === 'personal' ? 'Deine Vorliebe' : 'Vorliebe des Teams';
}

/** Where a fact about the business came from; shown for `profile` entries only. */
export const MEMORY_SOURCE_LABELS: Readonly<Record<string, string>> = {
  onboarding_research: 'aus der Recherche bei der Einrichtung',
  company_data: 'aus den Firmendaten',
  user: 'von dir bzw. deinem Team festgehalten',
  quorvel: 'von Quorvel notiert',
};

const DAY = berlinDateTimeFormat({ day: '2-digit', month: '2-digit', year: 'numeric' });

/** The first line of a row: kind, agent, date and (for facts) the source, joined by " · ". */
export function memoryEntryHeadline(entry: AssistantMemoryEntry): string {
  // Empty or unreadable text becomes NaN, which the list below turns into an empty part instead of
  // formatting an invalid date.
  const ms = entry.updated_at === '' ? NaN : Date.parse(entry.updated_at);
  // The order here is the order on screen. Each missing part is '' and is filtered out before
  // joining, so no separator stands alone: a preference with no agent gives "Vorliebe des Teams ·
  // 05.03.2026".
  const parts = [
    memoryKindLabel(entry),
    entry.agent_name ?? '',
    Number.isNaN(ms) ? '' : DAY.format(new Date(ms)),
    entry.kind === 'profile' ? (ownValue(MEMORY_SOURCE_LABELS, entry.source) ?? '') : '',
  ];
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * Compared with the string's length, without the " …" that is added: 81 letters give 80 and the
 * mark.
 */
const NAME_LIMIT = 80;

/** The delete button's accessible name: the content, cut after 80 characters. */
export function memoryDeleteLabel(content: string): string {
  const cut = content.length > NAME_LIMIT ? `${content.slice(0, NAME_LIMIT)} …` : content;
  return `Eintrag löschen: ${cut}`;
}

/**
 * All four reject with the server's error. An odd reply does not reject: it reads as an empty
 * list, false or 0.
 */
export interface AssistantMemoryService {
  list(organizationId: string): Promise<AssistantMemoryList>;
  deleteEntry(organizationId: string, entryId: string): Promise<boolean>;
  deleteMine(organizationId: string): Promise<number>;
  deleteAll(organizationId: string): Promise<number>;
}

/**
 * A text such as '3' counts as 0 too; nothing is converted.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function createAssistantMemoryService(client: SupabaseClient): AssistantMemoryService {
  // `rpc` resolves with an error field, so without this check a refused call would look like an
  // empty result. The error object is thrown unchanged, which keeps its code for the caller.
  const call = async (name: string, args: Record<string, unknown>): Promise<unknown> => {
    const { data, error } = await client.rpc(name, args);
    if (error) throw error;
    return data;
  };
  return {
    list: async (organizationId) =>
      parseAssistantMemoryList(await call('list_quorvel_memory', { p_organization_id: organizationId })),
    // Anything but a literal true reads as not deleted.
    deleteEntry: async (organizationId, entryId) =>
      (await call('delete_quorvel_memory_entry', {
        p_organization_id: organizationId,
        p_entry_id: entryId,
      })) === true,
    deleteMine: async (organizationId) =>
      count(await call('delete_my_quorvel_memory', { p_organization_id: organizationId })),
    deleteAll: async (organizationId) =>
      count(await call('delete_quorvel_memory', { p_organization_id: organizationId, p_memory_id: null })),
  };
}
