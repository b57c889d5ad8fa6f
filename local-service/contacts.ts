// Edge functions of the contacts area: `contact-data-delete` erases a contact with everything that
// refers to it (GDPR Art. 17), as the hosted service's function does. Bearer token and role are
// checked; the confirmation word must match exactly.
import type { FunctionContext, FunctionHandler } from './functions';
import type { LocalService } from './server';
import { SERVICE, runAs } from './session';

export const CONTACT_DELETE_CONFIRMATION = 'VVIPZEHF';

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Never rejects: unreadable JSON, null, arrays and plain values all become an empty object. The
 * handler's field checks then answer with a 400 instead of an exception.
 */
async function body(req: Request): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await req.json();
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Roles that may erase a contact, matched against the result of public.org_role.
 */
const ERASERS = new Set(['owner', 'reseller_owner', 'admin']);

/**
 * Builds the handler around the given database. Checks that need no database come first (method,
 * sign-in, id, confirmation word), then existence and role, and only then the deletion.
 */
export function contactDataDelete(svc: Pick<LocalService, 'db'>): FunctionHandler {
  return async (req: Request, ctx: FunctionContext) => {
    if (req.method !== 'POST') return json({ error: 'Nur POST ist erlaubt.' }, 405);
    if (ctx.auth.role !== 'authenticated' || typeof ctx.auth.claims.sub !== 'string')
      return json({ error: 'Nicht angemeldet.' }, 401);
    const input = await body(req);
    // Anything but a string becomes '', which the UUID pattern rejects along with malformed ids.
    const contactId = typeof input.contact_id === 'string' ? input.contact_id : '';
    if (!UUID.test(contactId)) return json({ error: 'Es fehlt die Kontakt-ID.' }, 400);
    if (input.confirmation_code !== CONTACT_DELETE_CONFIRMATION)
      return json({ error: 'Der Bestätigungscode stimmt nicht.' }, 400);
    // Read as the caller: a contact of another organisation is simply not there.
    const found = await runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
      // Organisation and role come from one query in the caller's session, so the role belongs to
      // the organisation that owns the contact, whatever the request says.
      const r = await tx.query<{ organization_id: string; role: string | null }>(
        `select c.organization_id, public.org_role(c.organization_id) as role
         from public.contacts c where c.id = $1`,
        [contactId],
      );
      // No visible row becomes null and leads to the 404 below, the same answer as for an id that
      // does not exist.
      return r.rows[0] ?? null;
    });
    if (!found) return json({ error: 'Kontakt nicht gefunden.' }, 404);
    // A caller without a role has null here; the empty string is not in the set, so the request
    // ends with 403.
    if (!ERASERS.has(found.role ?? ''))
      return json({ error: 'Kontakte mit allen Daten löschen dürfen nur Inhaber und Admins.' }, 403);
    const deleted = await runAs(svc.db, SERVICE, {}, async (tx) => {
      // Includes contacts merged into the requested one. The organisation read above limits the
      // match, since this transaction no longer runs as the caller.
      const ids = (
        await tx.query<{ id: string }>(
          `select id from public.contacts where organization_id = $1 and (id = $2 or merged_into_contact_id = $2)`,
          [found.organization_id, contactId],
        )
      ).rows.map((r) => r.id);
      // Looks up base tables, not views, that have a contact_id column. The contacts table is left
      // out because its rows are matched by id and deleted at the end.
      const tables = (
        await tx.query<{ table_name: string }>(
          `select c.table_name from information_schema.columns c
           join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
           where c.table_schema = 'public' and c.column_name = 'contact_id' and t.table_type = 'BASE TABLE'
             and c.table_name <> 'contacts'
           order by c.table_name`,
        )
      ).rows.map((r) => r.table_name);
      const counts: Record<string, number> = {};
      for (const table of tables) {
        // Identifiers cannot be bound as parameters, so the name is put in double quotes with
        // inner ones doubled; the contact ids are bound.
        const r = await tx.query(
          `delete from public.${'"' + table.replace(/"/g, '""') + '"'} where contact_id = any ($1::uuid[])`,
          [ids],
        );
        // Tables that lost no rows are left out of the reply.
        if ((r.affectedRows ?? 0) > 0) counts[table] = r.affectedRows ?? 0;
      }
      // Runs after the loop, so rows carrying these contact ids are removed before the contacts
      // themselves. This count is always reported, even when zero.
      const gone = await tx.query('delete from public.contacts where id = any ($1::uuid[])', [ids]);
      counts.contacts = gone.affectedRows ?? 0;
      return counts;
    });
    return json({ files_deleted: 0, deleted });
  };
}

export function registerContactFunctions(svc: Pick<LocalService, 'db' | 'registerFunction'>): void {
  svc.registerFunction('contact-data-delete', contactDataDelete(svc));
}
