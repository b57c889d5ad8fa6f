// Many contacts at once: the import wizard's batches and the numbers of outbound campaigns. One
// server function per batch where the hosted service has it, plain table requests otherwise;
// both give one result per row and fill a matched contact in the same way.
import type { Clock } from '../../../common/clock';
import { changedRow } from '../../core/backend';
import { asRecord } from '../../core/enums';
import { UserFacingError, throwServiceError } from '../../core/errors';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import { CONTACT_WRITE_CHUNK, type Contact, type ContactInput } from './contact';
import { chunk, isRpcUnavailable, type ContactsContext } from './service-context';
import { ContactMatchIndex } from './duplicates';
import {
  emailEqualsAnyFilter,
  emailForStorage,
  isValidEmail,
  phoneEqualsAnyFilter,
  quotedInList,
  trimQuoted,
} from './filters';
import { normalizePhoneNumber, phoneForStorage } from './phone';

/**
 * The import treats a value other than 'update' as 'skip'. With 'skip' a matched contact stays as
 * it is and still becomes the row's result.
 */
export type DuplicateAction = 'skip' | 'update';

/**
 * The counters overlap. Each input row adds to exactly one of created, updated, skipped and
 * failed, so those four add up to the input length; duplicates is counted on top of them. A row
 * that updates a contact raises both updated and duplicates, and a repeat inside the file raises
 * both skipped and duplicates.
 */
export interface ImportStats {
  created: number;
  updated: number;
  skipped: number;
  duplicates: number;
  failed: number;
}

/**
 * The index is the row's position in the caller's input, not in a chunk. The message can be an
 * empty string when the server function reported a failure without text.
 */
export interface ImportRowError {
  index: number;
  message: string;
}

/**
 * A real array, one slot per input row in input order, with the extra properties set on the array
 * object itself. Copies made with map, filter or spread lose them, so read them from the returned
 * value. A null slot means the row led to no contact.
 */
export type ImportResult = (Contact | null)[] & {
  _importStats: ImportStats;
  _createdIds: string[];
  _rowErrors: ImportRowError[];
  _importError?: Error;
};

export const IMPORT_EMAIL_LOOKUP_CHUNK = 50;
export const IMPORT_NUMBER_LOOKUP_CHUNK = 100;
/**
 * The list sets both the waits and the number of attempts: two entries give three attempts, and a
 * third entry would add a fourth.
 */
export const IMPORT_RETRY_DELAYS = Object.freeze([500, 1000]);
export const IMPORT_NOTES_SEPARATOR = '\n\n--- Import Update ---\n';

export const importCountMismatchMessage = (sent: number, received: number): string =>
  `Kontakt-Import abgebrochen: ${sent} Kontakte gesendet, ${received} zurückbekommen.`;
export const IMPORT_MAPPING_UNCLEAR_MESSAGE =
  'Kontakt-Import abgebrochen: Die Zuordnung der angelegten Kontakte ist unklar.';
/**
 * Stands in only for the Error's text when the server function sends none; the row error keeps the
 * empty string.
 */
const ROW_SAVE_FAILED = 'Kontakt konnte nicht gespeichert werden.';
const ROW_UPDATE_FAILED = 'Kontakt konnte nicht aktualisiert werden.';

/** Digits only, a leading 00 dropped, a leading 0 read as Germany. */
export function batchPhoneDigits(value: string): string {
  // Brings the usual spellings of one number together: "+49 30 1234", "0049 30 1234" and "030
  // 1234" all end as "49301234".
  let digits = value.replace(/\D/g, '');
  // The test for 00 has to come first. Otherwise "0049301234" would be read as a national number
  // and become "49049301234".
  if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = `49${digits.slice(1)}`;
  return digits;
}

/** The number key of a batch: at least 6 digits, else none. */
export function batchPhoneKey(value: string | null | undefined): string | null {
  const text = trimQuoted(value);
  if (text === null) return null;
  const digits = batchPhoneDigits(text);
  // The length is measured after the country code was put in: "01234" becomes "491234" and just
  // qualifies, while "1234" stays at four digits and gives no key.
  return digits.length >= 6 ? digits : null;
}

/** The existing tags followed by the imported ones, without repeats; the existing list when nothing is imported. */
export function mergeTagLists(
  existing: readonly string[] | null,
  imported: readonly string[] | null,
): string[] | null {
  // A copy is returned, so changing the result leaves the contact's own list alone. Null stays
  // null and does not become an empty list.
  if (!imported || imported.length === 0) return existing ? [...existing] : existing;
  // A Set keeps the first occurrence, so existing tags hold their places: [a, b] with [b, c] gives
  // [a, b, c]. The comparison is exact, so "VIP" and "vip" are two tags.
  return [...new Set([...(existing ?? []), ...imported])];
}

// Columns that are the server's, the trash's or the merge's: an import never writes them.
const PROTECTED_COLUMNS = new Set([
  'id',
  'organization_id',
  'created_at',
  'updated_at',
  'created_by',
  'updated_by',
  'search_text',
  'deleted_at',
  'merged_into_contact_id',
  'email_opt_in_at',
  'sms_opt_in_at',
  'whatsapp_opt_in_at',
  'email_opt_out_at',
  'sms_opt_out_at',
  'whatsapp_opt_out_at',
]);

/**
 * Zero and false count as values, so an import does not replace them. A string of blanks, an empty
 * list and an object without keys count as empty.
 */
function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/**
 * What an "update" writes onto a matched contact: every column of the record that is empty on the
 * contact (custom field keys it lacks included), tags united, a given stage taken over, notes
 * appended after the separator. Nothing non-empty is overwritten.
 */
export function importFillPatch(
  existing: Partial<Contact>,
  record: Record<string, unknown>,
): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(record)) {
    // An empty cell in the file is passed over, so an import cannot clear a column.
    if (PROTECTED_COLUMNS.has(column) || isEmptyValue(value)) continue;
    const current = (existing as Record<string, unknown>)[column];
    if (column === 'tags') patch.tags = mergeTagLists(existing.tags ?? null, value as string[]);
    else if (column === 'notes')
      patch.notes = isEmptyValue(current)
        ? value
        : `${String(current)}${IMPORT_NOTES_SEPARATOR}${String(value)}`;
    else if (column === 'lifecycle_stage') patch.lifecycle_stage = value;
    else if (column === 'custom_fields' && typeof value === 'object' && !Array.isArray(value)) {
      // A contact without custom fields starts from an empty object, so the key test below needs
      // no null case.
      const own = (asRecord(current) ?? {}) as Record<string, unknown>;
      const added = Object.entries(value as Record<string, unknown>).filter(
        ([key, v]) => !isEmptyValue(v) && isEmptyValue(own[key]),
      );
      // The column is written as one object, so the contact's own entries must go along or they
      // would be lost. Own {a: "1", b: ""} and imported {a: "9", b: "2"} give {a: "1", b: "2"}. If
      // nothing was added, the column stays out of the patch.
      if (added.length > 0) patch.custom_fields = { ...own, ...Object.fromEntries(added) };
    } else if (isEmptyValue(current)) patch[column] = value;
  }
  // Can be an empty object when the file adds nothing new. The caller still adds updated_at, so
  // the contact is written in that case too.
  return patch;
}

/**
 * Requests report failure in the error property of a resolved answer, so each caller has to look
 * at it before using data.
 */
interface Answer<T> {
  data: T | null;
  error: { message?: string } | null;
}

/** Up to three attempts of a lookup or insert; the next one only after a network failure. */
export async function withFetchRetry<T>(
  run: () => PromiseLike<Answer<T>>,
  clock: Pick<Clock, 'setTimeout'>,
): Promise<Answer<T>> {
  // The loop has no end condition of its own; the return below ends it, at the latest on the third
  // attempt.
  for (let attempt = 0; ; attempt++) {
    const answer = await run();
    const message = answer.error?.message ?? '';
    // Only this message text counts as a network failure. A database error returns at once, since
    // repeating the same request would not change it. When the delays are used up, the last failed
    // answer goes back to the caller as it is.
    if (!answer.error || !message.includes('Failed to fetch') || attempt >= IMPORT_RETRY_DELAYS.length)
      return answer;
    // Waits 500 ms after the first failure and 1000 ms after the second, on the clock passed in,
    // so a test can control the time.
    await new Promise<void>((resolve) => clock.setTimeout(resolve, IMPORT_RETRY_DELAYS[attempt]));
  }
}

type Row = Record<string, unknown>;

/**
 * Works on a shallow copy, so the caller's rows stay unchanged. The "in" tests keep a column that
 * the row lacks from appearing as a new one.
 */
function normalizedCopy(row: ContactInput): Row {
  const copy: Row = { ...row };
  if ('email' in copy) copy.email = emailForStorage(copy.email as string | null);
  if ('phone' in copy) copy.phone = phoneForStorage(copy.phone as string | null);
  if ('mobile' in copy) copy.mobile = phoneForStorage(copy.mobile as string | null);
  return copy;
}

/**
 * The in-file pass: rows that are the same person as an earlier row of the file are not sent;
 * `firstOf` maps each of them to that earlier row. Linear in the rows.
 */
export function planInFileDuplicates(rows: readonly Row[]): {
  firstOf: Map<number, number>;
  unique: number[];
} {
  const inFile = new ContactMatchIndex<Row>(batchPhoneKey);
  // Keyed by object identity, so every row must be its own object; createContactsBatch ensures
  // that with its copies.
  const position = new Map<Row, number>();
  const firstOf = new Map<number, number>();
  const unique: number[] = [];
  rows.forEach((row, index) => {
    // Either finds an earlier row for the same person or adds this one for the rows that follow.
    const earlier = inFile.findOrAdd(row);
    // The lookup cannot miss, as every row in the index had its position recorded in the branch
    // below. The target is therefore always a unique row and never another repeat. For rows A, B,
    // A, B the map is 2→0 and 3→1, and unique is [0, 1].
    if (earlier) firstOf.set(index, position.get(earlier) as number);
    else {
      position.set(row, index);
      unique.push(index);
    }
  });
  return { firstOf, unique };
}

/**
 * Used on the client's way only: an unmatched row with neither e-mail nor number is counted as
 * skipped and not inserted.
 */
const hasContactData = (row: Row): boolean =>
  !isEmptyValue(row.email) || !isEmptyValue(row.phone) || !isEmptyValue(row.mobile);

/**
 * Both operations share the context. Its set of unavailable server functions outlives a single
 * call, so a function found missing once is not tried again by later imports with the same
 * context.
 */
export function createImportOperations(ctx: ContactsContext) {
  const { client, clock } = ctx;
  // Ends the whole batch by throwing, in contrast to rowFailed below, which notes one row and lets
  // the others go on. Chunks written before the throw are not undone here.
  const fail = (error: unknown): never => throwServiceError('contactsService', 'createContactsBatch', error);
  // The base of both lookups: contacts in the trash do not count as matches.
  const live = (organizationId: string) =>
    client.from('contacts').select('*').eq('organization_id', organizationId).is('deleted_at', null);

  // Works in stages that build on each other: normalise, set repeats aside, send chunks to the
  // server function, handle what is left by table requests, and finally give the repeats their
  // results.
  async function createContactsBatch(
    input: readonly ContactInput[],
    options: { duplicateAction?: DuplicateAction } = {},
  ): Promise<ImportResult | []> {
    // An empty input returns a bare array without _importStats and the other properties, so
    // callers must allow for their absence.
    if (input.length === 0) return [];
    // The first row's organisation stands for the whole batch in the server call, the lookups and
    // the updates. All rows must therefore belong to the same one.
    const organizationId = requireOrganizationId(input[0]?.organization_id, 'contacts.createContactsBatch');
    const action: DuplicateAction = options.duplicateAction === 'update' ? 'update' : 'skip';
    const rows = input.map(normalizedCopy);
    const stats: ImportStats = { created: 0, updated: 0, skipped: 0, duplicates: 0, failed: 0 };
    // Slots are filled by row position, in whatever order the stages finish. Those nobody fills
    // stay null.
    const results: (Contact | null)[] = rows.map(() => null);
    const createdIds: string[] = [];
    const rowErrors: ImportRowError[] = [];
    let importError: Error | undefined;
    const rowFailed = (index: number, message: string, error: Error): void => {
      stats.failed += 1;
      rowErrors.push({ index, message });
      // Keeps the first failure only; the later ones are found in the row errors.
      importError ??= error;
    };

    const { firstOf, unique } = planInFileDuplicates(rows);
    // Repeats are counted here, once, because neither way of writing ever sees them.
    stats.duplicates += firstOf.size;
    stats.skipped += firstOf.size;

    // The row positions still to be handled by table requests. It starts with all unique rows and
    // ends empty when the server function answered every chunk.
    let pending = unique;
    const rpc = 'import_contacts_batch';
    if (!ctx.unavailableRpcs.has(rpc)) {
      const chunks = chunk(unique, CONTACT_WRITE_CHUNK);
      for (let c = 0; c < chunks.length; c++) {
        const part = chunks[c];
        const { data, error, status } = await client.rpc(rpc, {
          p_organization_id: organizationId,
          p_contacts: part.map((i) => rows[i]),
          p_duplicate_action: action,
        });
        if (error) {
          // The error object leaves out the HTTP status, and a 503 is told apart as transient by it alone.
          if (!isRpcUnavailable(error)) fail(Object.assign(error, { status }));
          // Remembered before leaving the loop, so the next batch goes straight to table requests.
          ctx.unavailableRpcs.add(rpc);
          // the rows of earlier chunks are written: only the rest goes the client's way
          pending = chunks.slice(c).flat();
          break;
        }
        const list = asRecord(data)?.results;
        const received = Array.isArray(list) ? list.length : 0;
        // A differing count ends the import before any result of this chunk is taken over.
        if (!Array.isArray(list) || received !== part.length)
          fail(new UserFacingError(importCountMismatchMessage(part.length, received)));
        // An entry that is no object becomes an empty one. It has no index and so fails the check
        // below.
        const entries = (list as unknown[]).map((entry) => asRecord(entry) ?? {});
        // As the count already fits, distinct indexes within range prove that each row of the
        // chunk has exactly one entry. For three rows, the indexes 0, 1, 1 are refused.
        const seen = new Set<number>();
        for (const entry of entries) {
          const at = entry.index;
          // an index outside the chunk, or one given twice, leaves a row without its result
          if (typeof at !== 'number' || !Number.isInteger(at) || at < 0 || at >= part.length || seen.has(at))
            fail(new UserFacingError(IMPORT_MAPPING_UNCLEAR_MESSAGE));
          seen.add(at as number);
        }
        // A second loop, so results and counters change only after every entry of the chunk has
        // passed the check.
        for (const entry of entries) {
          // The server counts within the chunk; part leads back to the file. With part [0, 2, 5],
          // index 1 means row 2.
          const row = part[entry.index as number];
          const contact = (asRecord(entry.contact) as Contact | null) ?? null;
          results[row] = contact;
          switch (entry.status) {
            case 'created':
              stats.created += 1;
              if (typeof contact?.id === 'string') createdIds.push(contact.id);
              break;
            // A contact that was found again: it counts as a duplicate here just as on the
            // client's way.
            case 'updated':
              stats.updated += 1;
              stats.duplicates += 1;
              break;
            case 'duplicate':
              stats.skipped += 1;
              stats.duplicates += 1;
              break;
            case 'failed': {
              const text = typeof entry.error === 'string' ? entry.error : '';
              rowFailed(row, text, new Error(text || ROW_SAVE_FAILED));
              break;
            }
            // A status not named above counts as skipped, so the four exclusive counters still add
            // up.
            default:
              stats.skipped += 1;
          }
        }
        // Shrinks after each chunk. After the last one it is empty, and the block below is not
        // entered.
        pending = chunks.slice(c + 1).flat();
      }
    }

    if (pending.length > 0) {
      // existing contacts with the rows' e-mails and numbers
      const found = new Map<string, Contact>();
      // Each address is asked for once, and addresses that fail the validity check are left out of
      // the filter.
      const emails = [
        ...new Set(
          pending
            .map((i) => rows[i].email)
            .filter((e): e is string => typeof e === 'string' && isValidEmail(e)),
        ),
      ];
      for (const part of chunk(emails, IMPORT_EMAIL_LOOKUP_CHUNK)) {
        // The request is built inside the function, so each attempt sends a new one.
        const { data, error } = await withFetchRetry(
          () => live(organizationId).or(emailEqualsAnyFilter(part)),
          clock,
        );
        if (error) fail(error);
        // Keyed by id: a contact found through its e-mail and again through a number is held once.
        for (const c of (data ?? []) as Contact[]) found.set(c.id, c);
      }
      // Holds the numbers as text, because the filter compares text with the stored columns. The
      // six-digit minimum is the one batchPhoneKey applies, so numbers that could give no key are
      // not looked up.
      const numbers = new Set<string>();
      for (const i of pending)
        for (const value of [rows[i].phone, rows[i].mobile]) {
          const text = trimQuoted(value as string | null);
          if (text && batchPhoneDigits(text).length >= 6) numbers.add(text);
        }
      for (const part of chunk([...numbers], IMPORT_NUMBER_LOOKUP_CHUNK)) {
        const list = quotedInList(part);
        const { data, error } = await withFetchRetry(
          () => live(organizationId).or(`phone.in.${list},mobile.in.${list}`),
          clock,
        );
        if (error) fail(error);
        for (const c of (data ?? []) as Contact[]) found.set(c.id, c);
      }
      const known = new ContactMatchIndex<Contact>(batchPhoneKey);
      // Sorted by age, then by id, so the index is filled in the same order no matter which lookup
      // returned a contact first.
      for (const c of [...found.values()].sort((a, b) =>
        a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id < b.id ? -1 : 1,
      ))
        known.add(c);

      const matched: { index: number; existing: Contact }[] = [];
      const toInsert: number[] = [];
      for (const i of pending) {
        const existing = known.find(rows[i] as Partial<Contact>);
        if (existing) {
          matched.push({ index: i, existing });
          // Only the duplicate is counted here. Whether the row ends as skipped, updated or failed
          // is decided in the last loop.
          stats.duplicates += 1;
        } else if (!hasContactData(rows[i])) stats.skipped += 1;
        else toInsert.push(i);
      }

      for (const part of chunk(toInsert, CONTACT_WRITE_CHUNK)) {
        const sent = part.map((i) => rows[i]);
        const { data, error } = await withFetchRetry(
          () => client.from('contacts').insert(sent).select(),
          clock,
        );
        if (error) fail(error);
        const inserted = (data ?? []) as Contact[];
        if (inserted.length !== part.length)
          fail(new Error(importCountMismatchMessage(part.length, inserted.length)));
        // New contacts are assigned to rows by position. Where both sides have an e-mail, a
        // difference shows that the order does not hold, and the import stops rather than give a
        // row someone else's contact.
        inserted.forEach((contact, k) => {
          const mine = emailForStorage(sent[k].email as string | null);
          const theirs = emailForStorage(contact.email);
          if (mine && theirs && mine !== theirs) fail(new UserFacingError(IMPORT_MAPPING_UNCLEAR_MESSAGE));
        });
        // Runs after the whole chunk was compared, so a refused chunk leaves no results behind.
        inserted.forEach((contact, k) => {
          results[part[k]] = contact;
          createdIds.push(contact.id);
        });
        stats.created += part.length;
      }

      for (const { index, existing } of matched) {
        if (action === 'skip') {
          // The row still gets the contact it matched, so the caller has an id to work with.
          results[index] = existing;
          stats.skipped += 1;
          continue;
        }
        // The time is put in after the patch, so it is written even when the patch is empty.
        const patch = { ...importFillPatch(existing, rows[index]), updated_at: ctx.nowIso() };
        const { data: row, error } = await changedRow<Contact>(
          client.from('contacts').update(patch).eq('organization_id', organizationId).eq('id', existing.id),
          ROW_UPDATE_FAILED,
          '*',
        );
        // A failed update costs only its own row; the remaining matches are still tried.
        if (error) {
          logger.error(
            `[contactsService.createContactsBatch] Aktualisieren von Kontakt ${existing.id} fehlgeschlagen`,
            error,
          );
          const message = error?.message || ROW_UPDATE_FAILED;
          rowFailed(index, message, new Error(message, error ? { cause: error } : undefined));
          continue;
        }
        results[index] = row;
        stats.updated += 1;
      }
    }

    // Must come last, when every first row has its final result. A repeat shares the same contact
    // object, or null if the first row failed or was skipped without a contact.
    for (const [index, first] of firstOf) results[index] = results[first];
    const out = results as ImportResult;
    out._importStats = stats;
    out._createdIds = createdIds;
    out._rowErrors = rowErrors;
    // The property is missing, not undefined, when no row failed.
    if (importError) out._importError = importError;
    return out;
  }

  // Tells which of the given addresses and numbers already belong to a contact, without writing
  // anything. Addresses come back in lower case, numbers as they were given.
  async function findExistingImportKeys(
    org: string,
    emails: readonly string[],
    numbers: readonly string[],
  ): Promise<{ emails: string[]; phones: string[] }> {
    const organizationId = requireOrganizationId(org, 'contacts.findExistingImportKeys');
    const wanted = [...new Set(emails.map((e) => e.toLowerCase()))];
    const existingEmails = new Set<string>();
    try {
      // Invalid addresses are not asked for. They stay in the wanted list but cannot reach the
      // result, as only keys found in the database pass the last filter.
      for (const part of chunk(wanted.filter(isValidEmail), IMPORT_EMAIL_LOOKUP_CHUNK)) {
        const { data, error } = await client
          .from('contacts')
          .select('email')
          .eq('organization_id', organizationId)
          .is('deleted_at', null)
          .or(emailEqualsAnyFilter(part));
        if (error) throw error;
        for (const row of (data ?? []) as { email: string | null }[]) {
          const key = emailForStorage(row.email);
          // The stored address is normalised before it is compared, and only one asked for in this
          // chunk counts.
          if (key && part.includes(key)) existingEmails.add(key);
        }
      }
      const wantedNumbers = [...new Set(numbers)];
      // Numbers are compared in the form normalizePhoneNumber gives, so the caller must pass them
      // in that form; another spelling would not be recognised.
      const asked = new Set(wantedNumbers);
      const existingPhones = new Set<string>();
      for (const part of chunk(wantedNumbers, IMPORT_NUMBER_LOOKUP_CHUNK)) {
        const { data, error } = await client
          .from('contacts')
          .select('phone, mobile')
          .eq('organization_id', organizationId)
          .is('deleted_at', null)
          .or(phoneEqualsAnyFilter(part));
        if (error) throw error;
        for (const row of (data ?? []) as { phone: string | null; mobile: string | null }[])
          for (const value of [row.phone, row.mobile]) {
            const key = normalizePhoneNumber(value);
            // A contact found through its mobile number also brings its telephone number, which
            // nobody may have asked for. This test leaves such a number out.
            if (key && asked.has(key)) existingPhones.add(key);
          }
      }
      // Filtering the wanted lists, not the found sets, keeps the caller's order and drops
      // repeats.
      return {
        emails: wanted.filter((e) => existingEmails.has(e)),
        phones: wantedNumbers.filter((n) => existingPhones.has(n)),
      };
    } catch (error) {
      return throwServiceError('contactsService', 'findExistingImportKeys', error);
    }
  }

  return { createContactsBatch, findExistingImportKeys };
}
