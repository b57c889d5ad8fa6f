// Updates and deletes by id through the client: the service answers an update or delete that its
// rules or a stale id kept from every row with success and no rows, so the write asks for the rows
// it changed and treats none as the failure it is, in the area's own words.
import type { PostgrestError } from '@supabase/supabase-js';
import { UserFacingError } from '../errors';

/** An update or delete of the client with its filters, before it is sent. */
export interface RowWrite {
  select(columns?: string): PromiseLike<{ data: unknown; error: PostgrestError | null }>;
}

export type ChangedRows<Row> =
  { data: Row[]; error: null } | { data: null; error: PostgrestError | UserFacingError };

export type ChangedRow<Row> =
  { data: Row; error: null } | { data: null; error: PostgrestError | UserFacingError };

/**
 * Sends `write` asking for `columns` of the rows it changed. A backend error comes back as it is;
 * no changed row comes back as the `UserFacingError` `missing` ("… nicht gefunden oder du darfst …").
 */
export async function changedRows<Row = { id: string }>(
  write: RowWrite,
  missing: string,
  columns = 'id',
): Promise<ChangedRows<Row>> {
  const { data, error } = await write.select(columns);
  if (error) return { data: null, error };
  const rows = Array.isArray(data) ? (data as Row[]) : [];
  if (rows.length === 0) return { data: null, error: new UserFacingError(missing) };
  return { data: rows, error: null };
}

/** `changedRows` for a write of one row: the first changed row. */
export async function changedRow<Row = { id: string }>(
  write: RowWrite,
  missing: string,
  columns = 'id',
): Promise<ChangedRow<Row>> {
  const result = await changedRows<Row>(write, missing, columns);
  return result.error ? result : { data: result.data[0] as Row, error: null };
}
