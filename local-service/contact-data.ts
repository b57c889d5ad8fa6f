// Edge functions of the data-protection requests: a contact's copy of everything stored about it,
// the user's own export (both a zip of JSON files) and the deletion of a contact with all its
// conversations, mails, stored files and every row naming the person. Reads run with the caller's
// rights; the deletion runs once the caller's role allows it.
import type { Transaction } from './database';
import { json, readJson } from './function-replies';
import type { FunctionContext } from './functions';
import type { LocalService } from './server';
import { SERVICE, runAs } from './session';
import { zoneOffset } from '../common/business-time';

// the one zone of the business's times
const BUSINESS_TIME_ZONE = 'Europe/Berlin';

/**
 * Anchored at both ends and open to either letter case, so only a complete id gets as far as a
 * query.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const CONFIRMATION_WORD = 'LOESCHEN';
/**
 * Compared with what public.org_role returns for the contact's organisation.
 */
const ERASERS = new Set(['owner', 'reseller_owner', 'admin']);

/**
 * Built once when the module loads: entry n is the effect of the byte n on the checksum, so that
 * crc32 needs one lookup per byte instead of eight bit steps.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Works from the lowest bit up. For n = 128, seven shifts bring c down to 1, and the eighth
    // step then yields 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The standard zip checksum, starting from all ones and inverted at the end, so empty input gives
 * 0. The last `>>> 0` turns the signed result of the XOR into an unsigned number.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * An instant as the DOS time and date of a zip entry: the business's wall clock (Europe/Berlin),
 * whatever zone the machine is set to; even seconds; nothing before 1980-01-01.
 */
function dosTimeAndDate(at: number): { time: number; date: number } {
  // The instant is moved by the zone's offset and then read with the getUTC methods only. The
  // local getters would add the machine's own offset on top.
  const wall = new Date(at + zoneOffset(at, BUSINESS_TIME_ZONE));
  // The year field counts from 1980 and cannot go negative, so earlier times become midnight on 1
  // January 1980, which packs to date 33 and time 0.
  if (wall.getUTCFullYear() < 1980) return { time: 0, date: (1 << 5) | 1 };
  // For 04:00:00 on 15 June 2026 the time is 4 << 11 = 8192 and the date is 46 << 9 | 6 << 5 | 15
  // = 23759. Halving the seconds drops an odd one: 31 becomes 15 and is read back as 30.
  return {
    time: (wall.getUTCHours() << 11) | (wall.getUTCMinutes() << 5) | (wall.getUTCSeconds() >> 1),
    date: ((wall.getUTCFullYear() - 1980) << 9) | ((wall.getUTCMonth() + 1) << 5) | wall.getUTCDate(),
  };
}

/** A zip archive of stored (uncompressed) files, each dated `modifiedAt`. */
export function zipFiles(
  files: readonly { name: string; content: string }[],
  modifiedAt: number,
): Uint8Array<ArrayBuffer> {
  const { time, date } = dosTimeAndDate(modifiedAt);
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  // Collected apart from the file data, because the central directory has to follow the last file.
  const central: Uint8Array[] = [];
  // Byte position of the next local header. It counts headers, names and data, but no central
  // entries.
  let offset = 0;
  for (const file of files) {
    // Encoded before measuring, since the header lengths count bytes: an umlaut is one character
    // but two bytes in UTF-8.
    const name = encoder.encode(file.name);
    const data = encoder.encode(file.content);
    const crc = crc32(data);
    // The fixed 30 bytes of a local header. Fields that are not set stay zero, among them the
    // compression method (0 means stored) and the length of the extra field.
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, 0x0800, true); // names in UTF-8
    local.setUint16(10, time, true);
    local.setUint16(12, date, true);
    local.setUint32(14, crc, true);
    // Compressed and uncompressed size are equal because the data is stored as it is.
    local.setUint32(18, data.length, true);
    local.setUint32(22, data.length, true);
    local.setUint16(26, name.length, true);
    // The central entry repeats the local header's values, with most positions shifted by two
    // bytes because it has one more version field. Time, checksum, sizes and name length must
    // agree in both.
    const entry = new DataView(new ArrayBuffer(46));
    entry.setUint32(0, 0x02014b50, true);
    entry.setUint16(4, 20, true);
    entry.setUint16(6, 20, true);
    entry.setUint16(8, 0x0800, true);
    entry.setUint16(12, time, true);
    entry.setUint16(14, date, true);
    entry.setUint32(16, crc, true);
    entry.setUint32(20, data.length, true);
    entry.setUint32(24, data.length, true);
    entry.setUint16(28, name.length, true);
    // Where this file's local header begins, so it has to be written before offset moves on.
    entry.setUint32(42, offset, true);
    parts.push(new Uint8Array(local.buffer), name, data);
    central.push(new Uint8Array(entry.buffer), name);
    // With kontakte.json holding "[]" this adds 30 + 13 + 2 = 45, so the second file's header
    // starts at byte 45.
    offset += 30 + name.length + data.length;
  }
  const centralSize = central.reduce((n, p) => n + p.length, 0);
  // The closing record, through which readers find the directory. After the loop, offset is the
  // end of the file data and therefore the start of the central directory. An empty file list
  // yields just these 22 bytes.
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, files.length, true);
  end.setUint16(10, files.length, true);
  end.setUint32(12, centralSize, true);
  end.setUint32(16, offset, true);
  const all = [...parts, ...central, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of all) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The file name goes into the quoted header value unchanged, so it must not contain quotes or line
 * breaks. Both callers build it from fixed text and a date, one adding eight hex digits of the
 * contact id.
 */
function zipResponse(
  fileName: string,
  modifiedAt: number,
  files: readonly { name: string; content: string }[],
): Response {
  return new Response(zipFiles(files, modifiedAt), {
    status: 200,
    headers: {
      'content-type': 'application/zip',
      'content-disposition': `attachment; filename="${fileName}"`,
    },
  });
}

type Row = Record<string, unknown>;
const rows = async (tx: Transaction, sql: string, params: unknown[]): Promise<Row[]> =>
  (await tx.query<Row>(sql, params)).rows;
const file = (name: string, value: unknown) => ({ name, content: JSON.stringify(value, null, 2) });
const day = (at: number) => new Date(at).toISOString().slice(0, 10);

/** The attachment paths of mails, as far as they name one. */
function attachmentPaths(messages: readonly Row[]): string[] {
  // A set, as several mails may name the same stored file.
  const paths = new Set<string>();
  for (const m of messages) {
    // The column is untyped here: anything but an array counts as no attachments, and entries that
    // are not objects are skipped.
    const list = Array.isArray(m.attachments) ? (m.attachments as unknown[]) : [];
    for (const a of list) {
      if (typeof a !== 'object' || a === null) continue;
      // storage_path is consulted only when path is null or absent. An empty path does not fall
      // through to it and is dropped below.
      const p = (a as Row).path ?? (a as Row).storage_path;
      if (typeof p === 'string' && p !== '') paths.add(p);
    }
  }
  return [...paths];
}

/**
 * Shared by the export and the deletion. It returns null when the transaction's rights show no
 * such contact, and callers turn that into a 404.
 */
async function contactAndContent(tx: Transaction, contactId: string) {
  const [contact] = await rows(tx, 'select * from public.contacts where id = $1', [contactId]);
  if (!contact) return null;
  const conversations = await rows(tx, 'select * from public.conversations where contact_id = $1', [
    contactId,
  ]);
  // For a contact without conversations the id array is empty, which matches no row, so messages
  // comes back as an empty list.
  const messages = await rows(
    tx,
    'select * from public.messages where conversation_id = any($1::uuid[]) order by created_at',
    [conversations.map((c) => c.id)],
  );
  return { contact, conversations, messages };
}

/** Registers `contact-data-export`, `user-data-export` and `contact-data-delete`. */
export function registerContactDataFunctions(
  svc: Pick<LocalService, 'registerFunction' | 'db'>,
  options: { now?: () => number } = {},
): void {
  // The clock can be replaced through the options and is read per request, not at registration.
  const now = options.now ?? Date.now;
  // The subject claim has to be a string because the user export uses it as the user id in its
  // queries.
  const signedIn = (ctx: FunctionContext) =>
    ctx.auth.role === 'authenticated' && typeof ctx.auth.claims.sub === 'string';
  // Returns '' for a missing, non-string or malformed id alike, so handlers need a single check.
  const contactIdOf = (body: Row) =>
    typeof body.contact_id === 'string' && UUID.test(body.contact_id) ? body.contact_id : '';

  svc.registerFunction('contact-data-export', async (req, ctx) => {
    if (!signedIn(ctx)) return json({ error: 'Nicht angemeldet.' }, 401);
    const contactId = contactIdOf(await readJson(req));
    if (!contactId) return json({ error: 'Die Kontakt-ID fehlt.' }, 400);
    return runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
      // the caller's row rules decide: a contact of another organisation is not found
      const found = await contactAndContent(tx, contactId);
      if (!found) return json({ error: 'Kontakt nicht gefunden.' }, 404);
      const tickets = await rows(tx, 'select * from public.tickets where contact_id = $1', [contactId]);
      // Read once, so the date in the archive's name and the times of its entries come from the
      // same instant.
      const at = now();
      return zipResponse(`auskunft-${contactId.slice(0, 8)}-${day(at)}.zip`, at, [
        file('kontakt.json', found.contact),
        file('unterhaltungen.json', found.conversations),
        file('nachrichten.json', found.messages),
        file('tickets.json', tickets),
      ]);
    });
  });

  svc.registerFunction('user-data-export', async (_req, ctx) => {
    if (!signedIn(ctx)) return json({ error: 'Nicht angemeldet.' }, 401);
    const me = ctx.auth.claims.sub as string;
    // Each query also filters by the user's own id, so rows of colleagues that the caller may see
    // stay out of the export.
    return runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
      const profile = await rows(tx, 'select * from public.user_profiles where id = $1', [me]);
      const memberships = await rows(tx, 'select * from public.organization_users where user_id = $1', [me]);
      const sent = await rows(tx, 'select * from public.messages where sent_by = $1 order by created_at', [
        me,
      ]);
      const drafts = await rows(tx, 'select * from public.email_drafts where user_id = $1', [me]);
      const notifications = await rows(tx, 'select * from public.notifications where user_id = $1', [me]);
      const at = now();
      // A missing profile becomes null, since JSON.stringify gives no text at all for undefined.
      return zipResponse(`meine-daten-${day(at)}.zip`, at, [
        file('profil.json', profile[0] ?? null),
        file('mitgliedschaften.json', memberships),
        file('gesendete-nachrichten.json', sent),
        file('entwuerfe.json', drafts),
        file('mitteilungen.json', notifications),
      ]);
    });
  });

  // Works in two stages: a read-only pass with the caller's rights settles visibility,
  // organisation and role, then a second pass as SERVICE deletes. Both refusals, 404 and 403, must
  // come before the second pass.
  svc.registerFunction('contact-data-delete', async (req, ctx) => {
    if (!signedIn(ctx)) return json({ error: 'Nicht angemeldet.' }, 401);
    const body = await readJson(req);
    // Strict comparison, so letter case and stray spaces count. A wrong word is turned away before
    // the database is touched.
    if (body.confirmation_code !== CONFIRMATION_WORD)
      return json({ error: 'Der Bestätigungscode stimmt nicht.' }, 400);
    const contactId = contactIdOf(body);
    if (!contactId) return json({ error: 'Die Kontakt-ID fehlt.' }, 400);
    // Read as the caller: a contact of another organisation is simply not there.
    const found = await runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
      const content = await contactAndContent(tx, contactId);
      if (!content) return null;
      // Taken from the stored row, not from the request. The second pass uses this value to stay
      // inside the organisation.
      const org = content.contact.organization_id as string;
      // Asked in the caller's session, so it must not move into the SERVICE pass below.
      const [role] = await rows(tx, 'select public.org_role($1) as role', [org]);
      return { ...content, org, role: typeof role?.role === 'string' ? role.role : '' };
    });
    if (!found) return json({ error: 'Kontakt nicht gefunden.' }, 404);
    if (!ERASERS.has(found.role))
      return json({ error: 'Kontakte mit allen Daten löschen dürfen nur Inhaber und Admins.' }, 403);
    const { org } = found;
    // The right is checked; the erasure reaches rows no client may delete (live calls, analyses).
    const result = await runAs(svc.db, SERVICE, {}, async (tx) => {
      // Contacts merged into this one belong to the same person and go with it. The organisation
      // condition matters because SERVICE is not held to what the caller may see.
      const ids = (
        await rows(
          tx,
          'select id from public.contacts where organization_id = $1 and (id = $2 or merged_into_contact_id = $2)',
          [org, contactId],
        )
      ).map((r) => r.id as string);
      // The ids are gathered before anything is deleted, as messages are reached only through
      // their conversation.
      const conversationIds = (
        await rows(
          tx,
          'select id from public.conversations where organization_id = $1 and contact_id = any($2::uuid[])',
          [org, ids],
        )
      ).map((r) => r.id as string);
      const messages = await tx.query(
        'delete from public.messages where conversation_id = any($1::uuid[]) and organization_id = $2',
        [conversationIds, org],
      );
      const conversations = await tx.query(
        'delete from public.conversations where id = any($1::uuid[]) and organization_id = $2',
        [conversationIds, org],
      );
      // These two counts are reported even when zero; the tables handled in the loop appear only
      // if they lost rows.
      const deleted: Record<string, number> = {
        conversations: conversations.affectedRows ?? 0,
        messages: messages.affectedRows ?? 0,
      };
      // everything else that names the person: every table with a contact column
      const tables = (
        await rows(
          tx,
          `select c.table_name from information_schema.columns c
           join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
           where c.table_schema = 'public' and c.column_name = 'contact_id' and t.table_type = 'BASE TABLE'
             and c.table_name not in ('contacts', 'conversations')
           order by c.table_name`,
          [],
        )
      ).map((r) => r.table_name as string);
      // The list comes from the live schema, so a new table with a contact_id column is covered
      // without a change here. A table name cannot be a query parameter, so it is quoted as an
      // identifier with inner quotes doubled.
      for (const table of tables) {
        const r = await tx.query(
          `delete from public."${table.replace(/"/g, '""')}" where contact_id = any($1::uuid[])`,
          [ids],
        );
        if ((r.affectedRows ?? 0) > 0) deleted[table] = r.affectedRows ?? 0;
      }
      // Last of the contact tables, once the rows pointing at these contacts are gone.
      const contacts = await tx.query('delete from public.contacts where id = any($1::uuid[])', [ids]);
      deleted.contacts = contacts.affectedRows ?? 0;
      // stored files only below the organisation's own folder
      const paths = attachmentPaths(found.messages).filter((p) => p.startsWith(`${org}/`));
      // The paths come from the messages read in the first pass, because those rows have been
      // deleted by now.
      const files = await tx.query(
        `delete from storage.objects where bucket_id = 'attachments' and name = any($1::text[])`,
        [paths],
      );
      return { files_deleted: files.affectedRows ?? 0, deleted };
    });
    return json(result);
  });
}
