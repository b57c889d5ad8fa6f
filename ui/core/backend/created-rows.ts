// Creates the user may send twice. The row carries an id the page chose, so the fetch may send the
// request again after a lost answer (see `REPEATABLE_WRITE_HEADER`), and a repeat by hand after a
// failure shown sends the same id too: the second insert meets the row of the first, the service
// refuses it as a duplicate, and that refusal is the answer "already done", not a failure.
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import { REPEATABLE_WRITE_HEADER } from './fetch';

/** The id of a row the page is about to create; keep it while the same create may be sent again. */
export const newRowId = (): string => crypto.randomUUID();

export type CreatedRow<Row> = { data: Row; error: null } | { data: null; error: PostgrestError };

const DUPLICATE = '23505';

/**
 * Whether a create failed without the service's word on it (its answer was lost or never came):
 * the row may be stored all the same, so what was made for it elsewhere stays for a repeat. Every
 * answer of the service carries a code, or a status when it is a server error.
 */
export function createOutcomeUnknown(error: { code?: unknown; status?: unknown }): boolean {
  return !error.code && typeof error.status !== 'number';
}

/** The row's own id when it carries a usable one, else a new one. */
function idOf(row: Readonly<Record<string, unknown>>): string {
  return typeof row.id === 'string' && row.id !== '' ? row.id : newRowId();
}

/**
 * Inserts `row` into `table` under its own id (a new one when it has none) and reads `columns` of
 * it back. A duplicate of that id is the same create arriving again when the row with that id
 * exists in the same organisation: then that row is the answer. Any other failure comes back as
 * the service gave it.
 */
export async function createdRow<Row = { id: string }>(
  client: Pick<SupabaseClient, 'from'>,
  table: string,
  row: object,
  columns = '*',
): Promise<CreatedRow<Row>> {
  const fields = row as Readonly<Record<string, unknown>>;
  const id = idOf(fields);
  const sent = await client
    .from(table)
    .insert({ ...row, id })
    .setHeader(REPEATABLE_WRITE_HEADER, '1')
    .select(columns)
    .single();
  if (!sent.error) return { data: sent.data as Row, error: null };
  if (sent.error.code !== DUPLICATE) return { data: null, error: sent.error };
  let stored = client.from(table).select(columns).eq('id', id);
  if (typeof fields.organization_id === 'string')
    stored = stored.eq('organization_id', fields.organization_id);
  const { data, error } = await stored.maybeSingle();
  if (error || !data) return { data: null, error: sent.error };
  return { data: data as Row, error: null };
}
