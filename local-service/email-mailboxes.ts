// Edge functions of mailboxes and sending: the password check and store, the fetch of mailboxes,
// the send function with idempotency by key (a sent mail lands in the service's outbox, `mails`,
// once per recipient), and attachment parts kept on the mail server. The
// stand-in's mail servers are tables and maps that tests fill; no network connection is opened.
// Every handler reads the mailbox, channel or message with the caller's rights first, so a row of
// another organisation is simply not found.
import type { Transaction } from './database';
import { json, readJson } from './function-replies';
import type { HubControls } from './agents';
import type { FunctionContext } from './functions';
import { settleMailboxLogins } from './prepared-seed';
import type { LocalService } from './server';
import { runAs } from './session';

/**
 * Accepts either letter case and checks only the 8-4-4-4-12 grouping of hex digits, not the
 * version digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// one character class, so a large attachment is checked without deep backtracking
const BASE64_CHARS = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * Checked before decoding because Buffer.from skips characters it doesn't know instead of failing.
 * "QUJD" passes, "QUJ" fails on its length, and the URL-safe signs "-" and "_" are refused. An
 * empty string passes and decodes to zero bytes.
 */
const isBase64 = (t: string): boolean => t.length % 4 === 0 && BASE64_CHARS.test(t);
/**
 * A bare address with exactly one "@" and at least two characters after a dot in the domain.
 * Spaces, commas and angle brackets are refused, so a display name has to be cut off before this
 * test.
 */
const ADDRESS = /^[^\s@<>,]+@[^\s@<>,]+\.[^\s@<>,]{2,}$/;
/**
 * Counts decoded bytes over all attachments of one mail: 26,214,400. In base64 that is about 35
 * million characters of request body. A mail of exactly this size still goes out.
 */
export const MAX_SEND_BYTES = 25 * 1024 * 1024;
export const LOGIN_REFUSED = 'Der Mailserver hat die Anmeldung abgelehnt. Prüf Adresse und Passwort.';
export const SYNC_WORKER_LIMIT = 'Worker limit reached';

export interface InboundMail {
  from: string;
  subject: string;
  body: string;
}

/** A scripted answer of the send function for the next request, or "hang" (never answers). */
export type SendScript = { status: number; body: unknown } | 'hang';

/**
 * State shared between the handlers and whoever scripts them. The handlers look at these maps,
 * sets and lists at each request, so a change made between two requests takes effect with the next
 * one.
 */
export interface MailboxControls {
  /** the password the stand-in's mail server accepts for an address */
  acceptLogin(address: string, password: string): Promise<void>;
  /** mails the next fetch of an address finds */
  inbound: Map<string, InboundMail[]>;
  /** hub mailboxes whose provider refuses the next fetch (by mailbox id) */
  refusedOAuth: Set<string>;
  /** the next fetch answers 546 */
  workerLimitOnce(): void;
  /** answers of the next send requests, in order */
  sendScripts: SendScript[];
  /** every send request body as it arrived */
  sendRequests: Record<string, unknown>[];
  /** attachment parts on the mail server, by message id and part number */
  parts: Map<string, { bytes: Uint8Array; type: string }>;
  /** lets every hanging send answer 504, so a test can finish */
  releaseHanging(): void;
}

/**
 * The third argument makes the role local to the transaction, so it ends with commit or rollback.
 * Statements after it no longer run with the caller's rights, which is why the handlers look up
 * the caller's rows first.
 */
const elevate = (tx: Transaction) => tx.query(`select set_config('role', 'service_role', true)`);
/**
 * The user id of a signed-in caller. Any other role gives null, the service role included, and the
 * handlers built on this answer 401.
 */
const sub = (ctx: FunctionContext): string | null =>
  ctx.auth.role === 'authenticated' && typeof ctx.auth.claims.sub === 'string' ? ctx.auth.claims.sub : null;
/**
 * A malformed or missing id becomes the empty string, so handlers can test for it with a plain
 * falsy check.
 */
const uuidOf = (v: unknown): string => (typeof v === 'string' && UUID.test(v) ? v : '');
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * `composio_account_id` decides how the mailbox signs in: with a value it goes through the hub,
 * without one by stored password.
 */
interface MailboxRow {
  id: string;
  organization_id: string;
  channel_id: string | null;
  email_address: string;
  provider: string;
  smtp_host: string | null;
  composio_account_id: string | null;
  sync_enabled: boolean;
}
/**
 * Keep in step with MailboxRow, since the row type given to a query is not checked against its
 * columns. The separator must stay a comma and one space: the send function splits on it to put
 * the table alias before each name.
 */
const MAILBOX_COLUMNS =
  'id, organization_id, channel_id, email_address, provider, smtp_host, composio_account_id, sync_enabled';

export function registerMailboxFunctions(
  svc: Pick<LocalService, 'registerFunction' | 'db' | 'mails'>,
): MailboxControls {
  // One-shot: the next sync request that gets past its input checks clears it.
  let workerLimit = false;
  // One resolver for each send request left unanswered by a "hang" script.
  const hanging: (() => void)[] = [];
  // Results of completed sends by user and idempotency key, kept in memory for this registration
  // only. The user is part of the key, so two users may pick the same key without getting each
  // other's result.
  const firstResults = new Map<string, Record<string, unknown>>();
  const controls: MailboxControls = {
    // The address is stored in lower case, as loginAccepted looks it up. A second call for the
    // same address replaces its password.
    async acceptLogin(address, password) {
      await svc.db.query(
        `insert into private.mail_server_logins (email_address, password) values (lower($1), $2)
         on conflict (email_address) do update set password = excluded.password`,
        [address, password],
      );
    },
    inbound: new Map(),
    refusedOAuth: new Set(),
    workerLimitOnce: () => void (workerLimit = true),
    sendScripts: [],
    sendRequests: [],
    parts: new Map(),
    // splice empties the list while handing out its resolvers, so each request is answered once
    // and a send that hangs later waits for the next release.
    releaseHanging: () => hanging.splice(0).forEach((f) => f()),
  };

  // Both callers raise the role before this, as the logins lie in the private schema. A mailbox
  // without a stored password is refused without a query, and an address with no login row counts
  // as refused too.
  const loginAccepted = async (tx: Transaction, address: string, password: string | null) => {
    if (password === null) return false;
    const r = await tx.query<{ ok: boolean }>(
      'select password = $2 as ok from private.mail_server_logins where email_address = lower($1)',
      [address, password],
    );
    return r.rows[0]?.ok === true;
  };

  svc.registerFunction('email-account-password', async (req, ctx) => {
    if (!sub(ctx)) return json({ error: 'Nicht angemeldet.' }, 401);
    const body = await readJson(req);
    const id = uuidOf(body.account_id);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!id || password === '') return json({ error: 'Postfach und Passwort werden gebraucht.' }, 400);
    await settleMailboxLogins(svc.db);
    return runAs(svc.db, ctx.auth, {}, async (tx) => {
      // Runs with the caller's rights and asks for the right to change in the same query. A
      // mailbox the caller can't see gives 404, one they see but may not change gives 403.
      const found = await tx.query<MailboxRow & { may: boolean }>(
        `select ${MAILBOX_COLUMNS}, public.can_change_mailbox(organization_id, created_by) as may
           from public.email_accounts where id = $1`,
        [id],
      );
      const mailbox = found.rows[0];
      if (!mailbox) return json({ error: 'Postfach nicht gefunden.' }, 404);
      if (!mailbox.may) return json({ error: 'Du darfst dieses Postfach nicht ändern.' }, 403);
      await elevate(tx);
      // The login is tried before anything is written, so a refused password leaves the stored one
      // and the mailbox status as they were.
      if (!(await loginAccepted(tx, mailbox.email_address, password)))
        return json({ error: LOGIN_REFUSED }, 400);
      await tx.query('select private.store_mailbox_password($1, $2)', [id, password]);
      // Takes back the 'auth_required' status and the error that a refused fetch leaves behind.
      await tx.query(
        `update public.email_accounts set status = 'active', last_sync_error = null where id = $1`,
        [id],
      );
      return json({ success: true });
    });
  });

  // Expects a transaction already raised to the service role. A refused sign-in comes back as a
  // result instead of an exception, so the other mailboxes of the same sync still get their turn
  // and the shared transaction isn't rolled back.
  async function fetchMailbox(tx: Transaction, m: MailboxRow): Promise<Record<string, unknown>> {
    const stored = m.composio_account_id
      ? !controls.refusedOAuth.has(m.id)
      : await loginAccepted(
          tx,
          m.email_address,
          (await tx.query<{ p: string | null }>('select private.mailbox_password($1) as p', [m.id])).rows[0]
            ?.p ?? null,
        );
    // Leaves before the inbound mails are taken, so they stay waiting for the first fetch that
    // signs in.
    if (!stored) {
      const error = m.composio_account_id
        ? 'Die Anmeldung beim Anbieter ist abgelaufen.'
        : 'Der Mailserver hat die Anmeldung abgelehnt.';
      await tx.query(
        `update public.email_accounts set status = 'auth_required', last_sync_error = $2 where id = $1`,
        [m.id, error],
      );
      return { account_id: m.id, success: false, error };
    }
    // Keys are lower-case addresses, so a test filling the map directly has to write them that
    // way. Taking the entry out means each mail is delivered once; a second fetch reports zero new
    // messages.
    const mails = controls.inbound.get(m.email_address.toLowerCase()) ?? [];
    controls.inbound.delete(m.email_address.toLowerCase());
    for (const mail of mails) {
      // Every inbound mail opens a conversation of its own, whatever its subject. The conversation
      // comes first because the message needs its id.
      const c = await tx.query<{ id: string }>(
        `insert into public.conversations (organization_id, channel_id, subject, last_message_at, last_inbound_at)
         values ($1, $2, $3, now(), now()) returning id`,
        [m.organization_id, m.channel_id, mail.subject],
      );
      await tx.query(
        `insert into public.messages (organization_id, conversation_id, direction, subject, body, from_address, to_address, sent_at)
         values ($1, $2, 'inbound', $3, $4, $5, $6, now())`,
        [m.organization_id, c.rows[0]?.id, mail.subject, mail.body, mail.from, m.email_address],
      );
    }
    await tx.query(
      `update public.email_accounts set status = 'active', last_sync_at = now(), last_sync_error = null where id = $1`,
      [m.id],
    );
    return { account_id: m.id, success: true, new_messages: mails.length };
  }

  svc.registerFunction('email-sync', async (req, ctx) => {
    if (!sub(ctx)) return json({ error: 'Nicht angemeldet.' }, 401);
    const body = await readJson(req);
    const one = uuidOf(body.email_account_id);
    const org = uuidOf(body.organization_id);
    if (!one && !org) return json({ error: 'email_account_id oder organization_id fehlt.' }, 400);
    // Consumed only after the sign-in and input checks, so a request refused with 401 or 400
    // doesn't use up the scripted failure.
    if (workerLimit) {
      workerLimit = false;
      return json({ error: SYNC_WORKER_LIMIT }, 546);
    }
    await settleMailboxLogins(svc.db);
    return runAs(svc.db, ctx.auth, {}, async (tx) => {
      // Without this check a foreign organisation would look like one that has no mailboxes.
      if (org) {
        const member = await tx.query<{ ok: boolean }>('select public.is_org_member($1) as ok', [org]);
        if (!member.rows[0]?.ok) return json({ error: 'Keine Berechtigung für diese Organisation.' }, 403);
      }
      // With both ids given, membership of the organisation is checked but only the one mailbox is
      // fetched. Only the fixed condition text varies in the query; the id itself is passed as a
      // parameter.
      const rows = await tx.query<MailboxRow>(
        `select ${MAILBOX_COLUMNS} from public.email_accounts where ${one ? 'id = $1' : 'organization_id = $1'}`,
        [one || org],
      );
      if (one && !rows.rows[0]) return json({ error: 'Postfach nicht gefunden.' }, 404);
      // Raised only once the rows are read as the caller, so the loop touches no mailbox the
      // caller couldn't see.
      await elevate(tx);
      const results = [];
      for (const m of rows.rows)
        results.push(
          m.sync_enabled
            ? await fetchMailbox(tx, m)
            : { account_id: m.id, success: false, error: 'pausiert' },
        );
      // Success here means the run finished. Whether a mailbox was fetched, refused or paused
      // stands in its own result.
      return json({ success: true, results });
    });
  });

  svc.registerFunction('email-send', async (req, ctx) => {
    const user = sub(ctx);
    if (!user) return json({ error: 'Nicht angemeldet.' }, 401);
    const body = await readJson(req);
    // Recorded before validation and scripts, so tests also see requests that are refused or never
    // answered.
    controls.sendRequests.push(body);
    // Each request takes one script off the front; with none left the real send below runs. A
    // scripted answer stores nothing under the idempotency key, so a retry with the same key can
    // still send.
    const script = controls.sendScripts.shift();
    if (script === 'hang')
      return new Promise<Response>((resolve) => hanging.push(() => resolve(json({ error: 'spät' }, 504))));
    if (script) return json(script.body, script.status);
    const key = text(body.idempotency_key).trim();
    if (!key) return json({ error: 'Der Schlüssel für den Versand fehlt.' }, 400);
    // Answered before the rest of the body is looked at: a repeat with the same key gets the first
    // result even if its text or recipients differ.
    const earlier = firstResults.get(`${user}:${key}`);
    if (earlier) return json({ ...earlier, duplicate: true });
    const channelId = uuidOf(body.channel_id);
    const to = text(body.to).trim();
    if (!to) return json({ error: 'Kein Empfänger angegeben.' }, 400);
    // Reduces all three fields to bare addresses: "Eva <A>, B" in `to` and "C" in `cc` become A, B
    // and C. A single invalid one refuses the whole mail.
    const addresses = [to, text(body.cc), text(body.bcc)]
      .flatMap((t) => t.split(','))
      .map((p) => p.trim())
      .filter((p) => p !== '')
      .map((p) => /<([^>]*)>\s*$/.exec(p)?.[1] ?? p);
    if (addresses.some((a) => !ADDRESS.test(a)))
      return json({ error: 'Eine Empfängeradresse ist ungültig.' }, 422);
    const attachments = Array.isArray(body.attachments) ? (body.attachments as unknown[]) : [];
    let total = 0;
    const files: { name: string; type: string; bytes: Buffer }[] = [];
    for (const a of attachments) {
      const rec = typeof a === 'object' && a !== null ? (a as Record<string, unknown>) : {};
      const b64 = text(rec.content_base64);
      if (!isBase64(b64)) return json({ error: `Der Anhang „${text(rec.filename)}“ ist beschädigt.` }, 400);
      const bytes = Buffer.from(b64, 'base64');
      total += bytes.length;
      files.push({ name: text(rec.filename), type: text(rec.content_type), bytes });
    }
    if (total > MAX_SEND_BYTES) return json({ error: 'Die Anhänge sind zusammen größer als 25 MB.' }, 413);
    return runAs(svc.db, ctx.auth, {}, async (tx) => {
      // The column list becomes "a.id, a.organization_id, …", needed because the joined channels
      // table has an `id` as well.
      const channel = await tx.query<MailboxRow>(
        `select a.${MAILBOX_COLUMNS.split(', ').join(', a.')} from public.channels c
           join public.email_accounts a on a.channel_id = c.id
          where c.id = $1 and c.channel_type = 'email'`,
        [channelId],
      );
      const mailbox = channel.rows[0];
      if (!mailbox) return json({ error: 'Postfach nicht gefunden.', code: 'CHANNEL_NOT_FOUND' }, 404);
      if (!mailbox.composio_account_id && !mailbox.smtp_host)
        return json({ error: 'Kein SMTP-Server hinterlegt.', code: 'PROVIDER_UNAVAILABLE' }, 409);
      // A reply target wins over a given conversation, and only when neither is sent does a new
      // conversation start.
      let conversationId: string;
      const replyTo = uuidOf(body.reply_to_message_id);
      if (body.reply_to_message_id !== undefined) {
        const r = await tx.query<{ conversation_id: string }>(
          'select conversation_id from public.messages where id = $1',
          [replyTo],
        );
        conversationId = r.rows[0]?.conversation_id ?? '';
        if (!conversationId)
          return json({ error: 'Nachricht nicht gefunden.', code: 'REPLY_TARGET_NOT_FOUND' }, 404);
      } else if (body.conversation_id !== undefined) {
        const r = await tx.query<{ id: string }>('select id from public.conversations where id = $1', [
          uuidOf(body.conversation_id),
        ]);
        conversationId = r.rows[0]?.id ?? '';
        if (!conversationId)
          return json({ error: 'Unterhaltung nicht gefunden.', code: 'CONVERSATION_NOT_FOUND' }, 404);
      } else {
        const r = await tx.query<{ id: string }>(
          `insert into public.conversations (organization_id, channel_id, subject) values ($1, $2, $3) returning id`,
          [mailbox.organization_id, mailbox.channel_id, text(body.subject)],
        );
        conversationId = r.rows[0]?.id as string;
      }
      const stored = [];
      await elevate(tx);
      for (const f of files) {
        // "Plan.PDF" gives "pdf"; a name without a short alphanumeric ending gives "bin". Nothing
        // else of the file name enters the path, and the random id keeps two files of the same
        // name apart.
        const ext = /\.([a-z0-9]{1,10})$/i.exec(f.name)?.[1]?.toLowerCase() ?? 'bin';
        // under the mailbox: its visibility decides who reads the file
        const path = `${mailbox.organization_id}/mailboxes/${mailbox.id}/sent-${crypto.randomUUID()}.${ext}`;
        await tx.query(
          `insert into storage.objects (bucket_id, name, owner, metadata, content) values ('attachments', $1, $2, $3, $4)`,
          [path, user, { mimetype: 'application/octet-stream', size: f.bytes.length }, f.bytes],
        );
        stored.push({ filename: f.name, content_type: f.type, size: f.bytes.length, path });
      }
      // Back to the caller's role: only the storage rows are written with raised rights, the
      // message and the conversation with the sender's own.
      await tx.query(`select set_config('role', 'authenticated', true)`);
      const m = await tx.query<{ id: string }>(
        `insert into public.messages (organization_id, conversation_id, direction, status, subject, body, body_html,
           from_address, to_address, cc_address, bcc_address, attachments, sent_by, sent_at)
         values ($1, $2, 'outbound', 'sent', $3, $4, $5, $6, $7, $8, $9, $10, $11, now()) returning id`,
        [
          mailbox.organization_id,
          conversationId,
          text(body.subject),
          text(body.body),
          typeof body.body_html === 'string' ? body.body_html : null,
          mailbox.email_address,
          to,
          text(body.cc) || null,
          text(body.bcc) || null,
          JSON.stringify(stored),
          user,
        ],
      );
      await tx.query('update public.conversations set last_message_at = now() where id = $1', [
        conversationId,
      ]);
      const result = { message_id: m.rows[0]?.id, conversation_id: conversationId, status: 'sent' };
      // Set after the database writes, so a send refused earlier leaves no entry and may be
      // repeated with its key.
      firstResults.set(`${user}:${key}`, result);
      // the mail server's delivery: one copy per recipient in the outbox
      for (const address of new Set(addresses.map((a) => a.toLowerCase())))
        svc.mails.push({
          to: address,
          kind: 'email',
          code: '',
          link: '',
          at: Date.now(),
          from: mailbox.email_address,
          subject: text(body.subject),
          text: text(body.body),
        });
      return json({ ...result, duplicate: false });
    });
  });

  svc.registerFunction('email-attachment-download', async (req, ctx) => {
    if (!sub(ctx)) return json({ error: 'Nicht angemeldet.' }, 401);
    const body = await readJson(req);
    const id = uuidOf(body.message_id);
    // A part number sent as 2 or as "2" leads to the same map key.
    const part = String(body.attachment_id ?? '');
    // The message row decides who may download; the part is looked up only after the caller has
    // been able to read it.
    const found = await runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
      const r = await tx.query('select id from public.messages where id = $1', [id]);
      return r.rows.length > 0;
    });
    if (!found) return json({ error: 'Nachricht nicht gefunden.' }, 404);
    const stored = controls.parts.get(`${id}:${part}`);
    if (!stored) return json({ error: 'Der Anhang liegt nicht mehr im Postfach.' }, 404);
    return new Response(Buffer.from(stored.bytes), { status: 200, headers: { 'content-type': stored.type } });
  });

  return controls;
}

/**
 * The stand-in's sign-in page of the provider. The hub hands out an https address that resolves
 * nowhere (the desktop opens https only); a test takes its `connection` to this page, with the
 * `address` of the account it signs in as.
 */
export const PROVIDER_SIGN_IN_FUNCTION = 'mail-provider-sign-in';

/**
 * Doors for runs whose tests sit in another process (the end-to-end run): the provider's sign-in
 * page, which completes a hub connection when fetched, and the service role's control of the mail
 * servers (accepted logins, inbound mail, refused provider fetches).
 */
export function registerMailboxDoors(
  svc: Pick<LocalService, 'registerFunction' | 'db'>,
  mail: MailboxControls,
  hub: Pick<HubControls, 'signIns' | 'completeSignIn' | 'answerMailboxDisconnect'>,
): void {
  svc.registerFunction(PROVIDER_SIGN_IN_FUNCTION, (req) => {
    const url = new URL(req.url);
    const connection = url.searchParams.get('connection') ?? '';
    const address = (url.searchParams.get('address') ?? '').trim();
    // The page needs no session and goes by the connection id, which must belong to a sign-in the
    // hub has open. A bad address is refused before completion, so the page can be fetched again
    // with a proper one.
    if (!hub.signIns.some((s) => s.connectionId === connection))
      return json({ error: 'Anmeldung nicht gefunden.' }, 404);
    if (!ADDRESS.test(address)) return json({ error: 'Adresse fehlt.' }, 400);
    hub.completeSignIn(connection, address);
    return new Response(
      '<!doctype html><title>Angemeldet</title><p>Angemeldet. Du kannst das Fenster schließen.</p>',
      {
        headers: { 'content-type': 'text/html; charset=utf-8' },
      },
    );
  });
  svc.registerFunction('mail-server-control', async (req, ctx) => {
    if (ctx.auth.role !== 'service_role') return json({ error: 'Nur mit dem Dienstschlüssel.' }, 403);
    const body = await readJson(req);
    // Lower case to match the key fetchMailbox looks under.
    const address = text(body.address).toLowerCase();
    switch (body.action) {
      case 'accept_login':
        await mail.acceptLogin(address, text(body.password));
        return json({ success: true });
      case 'inbound':
        // Replaces the mails still waiting for this address instead of adding to them; anything
        // but a list leaves it with none.
        mail.inbound.set(address, Array.isArray(body.mails) ? (body.mails as InboundMail[]) : []);
        return json({ success: true });
      case 'refuse_oauth':
        mail.refusedOAuth.add(uuidOf(body.email_account_id));
        return json({ success: true });
      case 'hub_disconnect_answer':
        hub.answerMailboxDisconnect(body.answer === 'fail' ? 'fail' : 'revoked');
        return json({ success: true });
      case 'dump_database':
        return json({ tables: await dumpDatabase(svc.db) });
      default:
        return json({ error: 'Unbekannte Aktion' }, 400);
    }
  });
}

/** Every row of every table of the database as JSON text, by table (storage contents included). */
async function dumpDatabase(db: LocalService['db']): Promise<Record<string, string>> {
  const tables = await db.query<{ name: string }>(
    `select format('%I.%I', table_schema, table_name) as name from information_schema.tables
      where table_type = 'BASE TABLE' and table_schema not in ('pg_catalog', 'information_schema')
      order by 1`,
  );
  const out: Record<string, string> = {};
  for (const { name } of tables.rows) {
    // The alias stands for the whole row, so new columns appear without a change here. An empty
    // table yields an empty string.
    const rows = await db.query<{ r: string }>(`select row_to_json(t)::text as r from ${name} t`);
    out[name] = rows.rows.map((x) => x.r).join('\n');
  }
  return out;
}
