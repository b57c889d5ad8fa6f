// Edge functions of the softphone: `phone-lines` (shared SIP lines and their passwords) and
// `live-call-supervise` (media-room grants to supervise a running AI-agent call). Requests made
// with the service key read and change the stand-in's record and options (tests only).
import { mayManageNumbers } from '../common/number-managers';
import {
  LINE_ADDRESS_REFUSAL,
  LINE_TEXT_REFUSAL,
  hasLineBreakOrControl,
  lineAddressProblem,
} from '../common/records';
import type { Transaction } from './database';
import type { FunctionContext } from './functions';
import { signJwt } from './jwt';
import { json, readJson } from './seed';
import type { LocalService } from './server';
import { runAs } from './session';

/**
 * Used in each select and returning clause on the lines table, so a line has the same columns in
 * all answers. It carries the `has_password` flag but no password. The text is pasted into SQL, so
 * it must stay a constant that takes nothing from a request.
 */
export const PHONE_LINE_COLUMNS =
  'id, organization_id, label, preset, display_name, domain, proxy, username, auth_username, transport, settings, numbers, trunk_id, has_password, created_by, updated_at';

/** The roles that may supervise a call here (the stand-in's organisations have no role "agent"). */
const SUPERVISOR_ROLES = new Set(['owner', 'admin', 'manager']);
/**
 * Asked in addition to SUPERVISOR_ROLES, and just for listening and whispering. Both sets hold the
 * same three roles, so between them the organisation's switch makes the difference; taking a role
 * out here would still leave it takeover.
 */
const LISTEN_ROLES = new Set(['owner', 'admin', 'manager']);
const MODES = new Set(['listen', 'whisper', 'takeover']);
/**
 * Sent to the client as `dataTopic` with each grant. It is not part of the signed token.
 */
export const SUPERVISION_DATA_TOPIC = 'vantiro.supervisor.hint';
/**
 * Lifetime of a media-room token in seconds, added to its start time: issued at 1700000000, it
 * expires at 1700000600.
 */
const GRANT_SECONDS = 600;

/**
 * Ids are tested against this before they reach a query, because Postgres raises an error when it
 * casts malformed text to uuid. The test turns that failure into an ordinary 400 or 404.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const FORBIDDEN = { error: 'Keine Berechtigung für diese Organisation', code: 'forbidden' };
const UNAUTHENTICATED = { error: 'Nicht angemeldet', code: 'unauthorized' };

type Row = Record<string, unknown>;

/** One entry of the supervision record, in the order the requests arrived. */
export type SupervisionRecord =
  | { type: 'grant'; liveCallId: string; mode: string; userId: string; identity: string; roomName: string }
  | { type: 'end'; liveCallId: string; userId: string; open: boolean };

export interface SoftphoneFunctionOptions {
  /** The media-room address handed out with each grant. */
  mediaRoomUrl?: string;
  /**
   * Clock in milliseconds, like Date.now. It is read when a grant is signed, to set the token's
   * start and expiry.
   */
  now?: () => number;
}

/**
 * Handle on the live state of the two functions. `supervision` is the very array the handler
 * appends to, so it grows as requests arrive, while `openGrants` builds a fresh array on each
 * call.
 */
export interface SoftphoneFunctions {
  /** Grants and end actions of `live-call-supervise`, oldest first. */
  readonly supervision: SupervisionRecord[];
  /** Grants not yet ended, as "{call}:{user}". */
  openGrants(): string[];
  /**
   * Takes effect for grants issued afterwards; answers already sent keep the address they were
   * given.
   */
  setMediaRoomUrl(url: string): void;
  /** The secret that signs media-room tokens (a media-room server would hold it). */
  readonly mediaSecret: string;
}

/**
 * Gives the trimmed text, and null for anything that is not a string or is blank: '  Büro '
 * becomes 'Büro', while '   ' and 5 become null.
 */
const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
/**
 * Has three outcomes: a trimmed text, null for "not set", and the marker 'invalid' for a wrong
 * type or an overlong text.
 */
const optionalText = (value: unknown, max: number): string | null | 'invalid' => {
  if (value === null || value === undefined || value === '') return null;
  // The length counts before trimming, so 201 spaces against a limit of 200 are invalid and not
  // null.
  if (typeof value !== 'string' || value.length > max) return 'invalid';
  return value.trim() === '' ? null : value.trim();
};

/**
 * The third argument `true` keeps the role change local to the transaction, so it ends with it.
 * The callers ask for the organisation role first and elevate afterwards; from then on the checks
 * in this code decide what the user may touch.
 */
const elevate = (tx: Transaction) => tx.query(`select set_config('role', 'service_role', true)`);
// Passwords live in a schema no API role reaches, the service role included.
const toSecrets = (tx: Transaction) => tx.query('reset role');

/**
 * What the permission checks work with: `rank` below 1 turns away people outside the organisation,
 * and `role` feeds the finer rules such as mayManageNumbers.
 */
interface CallerRole {
  role: string | null;
  /** The role's rank as the schema counts it (owner 4 … member 1, none 0). */
  rank: number;
}

/**
 * Asks the database for role and rank in one statement. `org` is cast to uuid there, so it must
 * already be a well-formed id.
 */
async function callerRole(tx: Transaction, org: string): Promise<CallerRole> {
  const r = await tx.query<CallerRole>(
    'select public.org_role($1::uuid) as role, public.role_rank(public.org_role($1::uuid)) as rank',
    [org],
  );
  return r.rows[0] ?? { role: null, rank: 0 };
}

/**
 * Gives the id of a signed-in user and null for other callers, the service key included. Both
 * handlers answer null with 401.
 */
const userOf = (ctx: FunctionContext): string | null =>
  ctx.auth.role === 'authenticated' && typeof ctx.auth.claims.sub === 'string' ? ctx.auth.claims.sub : null;

/**
 * Result of checking a save. The keys of `values` are column names that go into SQL text; the
 * password stays apart because it belongs in another table. A null password means that none was
 * sent.
 */
interface LineFields {
  values: Row;
  password: string | null;
}

// Every field a save writes to the line; the desktops carry their texts into SIP messages.
const LINE_TEXT_FIELDS = [
  'label',
  'preset',
  'display_name',
  'domain',
  'proxy',
  'username',
  'auth_username',
  'transport',
  'settings',
];

/** Whether a value, or any key or text inside it, holds a line break or another control character. */
function carriesLineBreak(value: unknown): boolean {
  // An explicit stack replaces recursion, so deeply nested `settings` cannot exhaust the call
  // stack. Numbers, booleans and null hold no text and are passed over.
  const pending = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (hasLineBreakOrControl(v)) return true;
    } else if (Array.isArray(v)) {
      for (const inner of v as unknown[]) pending.push(inner);
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, inner] of Object.entries(v)) {
        if (hasLineBreakOrControl(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/** The columns a save writes, or the German reason why the fields cannot be stored. */
function lineFields(body: Row, partial: boolean): LineFields | string {
  // Only the columns named in this function are ever added, and other keys of the request are
  // ignored. savePhoneLine relies on that when it joins the keys into its SQL.
  const values: Row = {};
  // On an update only the fields that were sent are checked and written: {label: 'Büro'} yields
  // just `label`. For a new line every field counts as present, so a missing label is refused and
  // a missing proxy becomes null.
  const has = (key: string): boolean => !partial || key in body;
  // Must come before the trimming below, which would quietly remove a line break at the end of a
  // text and so hide it from this check.
  if (LINE_TEXT_FIELDS.some((key) => has(key) && carriesLineBreak(body[key]))) return LINE_TEXT_REFUSAL;
  if (has('label')) {
    const label = text(body.label);
    if (!label || label.length > 200) return 'Die Bezeichnung der Leitung fehlt oder ist zu lang.';
    values.label = label;
  }
  if (has('domain')) {
    const domain = text(body.domain);
    if (!domain || domain.length > 255) return 'Der Server der Leitung fehlt.';
    values.domain = domain;
  }
  if (has('transport')) {
    // There is no default: a new line without a transport is refused.
    if (body.transport !== 'udp' && body.transport !== 'tcp' && body.transport !== 'tls')
      return 'Unbekannter Transport.';
    values.transport = body.transport;
  }
  if (has('preset')) {
    if (body.preset !== null && body.preset !== undefined) {
      // An empty string fails this pattern, unlike in the optional fields below, where it means
      // null.
      if (typeof body.preset !== 'string' || !/^[a-z0-9_-]{1,40}$/.test(body.preset))
        return 'Unbekannte Vorlage.';
      values.preset = body.preset;
    } else values.preset = null;
  }
  for (const [key, max] of [
    ['display_name', 200],
    ['proxy', 255],
    ['username', 200],
    ['auth_username', 200],
  ] as const) {
    if (!has(key)) continue;
    const v = optionalText(body[key], max);
    if (v === 'invalid') return 'Ein Feld der Leitung ist ungültig.';
    values[key] = v;
  }
  if (has('settings')) {
    const s = body.settings;
    // `typeof` also says 'object' for arrays and null, so both need a test of their own. Null is
    // allowed and empties the settings.
    if (s !== null && s !== undefined && (typeof s !== 'object' || Array.isArray(s)))
      return 'Die Einstellungen der Leitung sind ungültig.';
    values.settings = s ?? null;
  }
  // what every desktop would refuse to set up is not stored: the desktop's own rule
  const address = lineAddressProblem(values);
  if (address) return LINE_ADDRESS_REFUSAL[address];
  let password: string | null = null;
  if (body.password !== undefined && body.password !== null) {
    if (typeof body.password !== 'string' || body.password.length > 1000) return 'Ungültiges Passwort.';
    // An empty password counts as not sent, so a save can set or replace a password but not remove
    // one. It is stored untrimmed, since spaces may belong to it.
    password = body.password === '' ? null : body.password;
  }
  return { values, password };
}

/**
 * Compares without regard to case or outer spaces, so ' Anna ' equals 'anna'. Anything that is not
 * a string counts as empty, which makes two missing values equal.
 */
const same = (a: unknown, b: unknown): boolean =>
  (typeof a === 'string' ? a.trim().toLowerCase() : '') ===
  (typeof b === 'string' ? b.trim().toLowerCase() : '');

/**
 * The organisation is part of the condition, so a line of another organisation looks just like one
 * that does not exist. A malformed id gives null without a query.
 */
async function lineRow(tx: Transaction, org: string, lineId: unknown): Promise<Row | null> {
  if (typeof lineId !== 'string' || !UUID.test(lineId)) return null;
  const r = await tx.query<Row>(
    `select ${PHONE_LINE_COLUMNS} from public.organization_phone_lines where id = $1 and organization_id = $2`,
    [lineId, org],
  );
  return r.rows[0] ?? null;
}

/**
 * True when the user has a member row for the line. It widens the right to change a line and to
 * read its credentials beyond the number managers.
 */
async function isAssigned(tx: Transaction, lineId: unknown, userId: string): Promise<boolean> {
  const r = await tx.query(
    'select 1 from public.organization_phone_line_members where line_id = $1 and user_id = $2',
    [lineId, userId],
  );
  return r.rows.length > 0;
}

/** Registers `phone-lines` and `live-call-supervise` on the stand-in. */
export function registerSoftphoneFunctions(
  svc: LocalService,
  options: SoftphoneFunctionOptions = {},
): SoftphoneFunctions {
  const now = options.now ?? (() => Date.now());
  // Read anew for each grant, because setMediaRoomUrl and the `_options` action can replace it
  // while the service runs.
  let mediaRoomUrl = options.mediaRoomUrl ?? 'wss://stand-in.media-room.invalid';
  const mediaSecret = `media-${svc.jwtSecret.slice(0, 16)}`;
  const supervision: SupervisionRecord[] = [];
  // Keys are call and user without the mode. A user who switches from listening to whispering
  // therefore keeps one entry, and a single end closes it.
  const open = new Set<string>();

  // Updates the line named by `line_id`, or adds a new one without it, within one transaction. The
  // role is looked up as the caller, the lines are handled as service role, and the role is reset
  // last for the password table.
  async function savePhoneLine(ctx: FunctionContext, uid: string, org: string, body: Row): Promise<Response> {
    const lineId = body.line_id;
    return runAs(svc.db, ctx.auth, {}, async (tx) => {
      const { role, rank } = await callerRole(tx, org);
      // Membership of any rank is enough to add a line; changing an existing one is tested
      // separately below.
      if (rank < 1) return json(FORBIDDEN, 403);
      await elevate(tx);
      if (lineId !== undefined && lineId !== null) {
        const existing = await lineRow(tx, org, lineId);
        if (!existing) return json({ error: 'Diese Leitung gibt es nicht.' }, 404);
        // Managers of numbers, the line's creator and its assigned members may change it. The
        // assignment test stands last so that its query runs only when the other two fail.
        const mayChange =
          mayManageNumbers(role) || existing.created_by === uid || (await isAssigned(tx, existing.id, uid));
        if (!mayChange) return json({ error: 'Du darfst diese Leitung nicht ändern.' }, 403);
        // A line of a SIP trunk keeps its server and credentials at the trunk.
        const fields = lineFields(body, true);
        if (typeof fields === 'string') return json({ error: fields }, 400);
        // For a trunk line the other fields are dropped without an error: {label, domain} updates
        // the label alone. They have still passed the checks in lineFields.
        const values = existing.trunk_id
          ? Object.fromEntries(
              Object.entries(fields.values).filter(([k]) =>
                ['label', 'display_name', 'settings'].includes(k),
              ),
            )
          : fields.values;
        const keys = Object.keys(values);
        const params = keys.map((k) => values[k]);
        // $1 is the line id, so the values start at $2: the keys label and domain give `label =
        // $2` and `domain = $3`. `params` follows the same key order.
        const assignments = keys.map((k, i) => `${k} = $${i + 2}`);
        // Added as a literal, so it needs no parameter and does not shift the numbering.
        if (fields.password !== null && !existing.trunk_id) assignments.push('has_password = true');
        // An update without changes still gives the line a new version.
        if (assignments.length === 0) assignments.push('label = label');
        const r = await tx.query<Row>(
          `update public.organization_phone_lines set ${assignments.join(', ')} where id = $1 returning ${PHONE_LINE_COLUMNS}`,
          [existing.id, ...params],
        );
        // Comes after the update, because resetting the role gives up the service role used for
        // the lines table. Flag and password share the transaction, so they are stored together.
        if (fields.password !== null && !existing.trunk_id) {
          await toSecrets(tx);
          await tx.query(
            `insert into private.phone_line_secrets (line_id, password) values ($1, $2)
             on conflict (line_id) do update set password = excluded.password, updated_at = now()`,
            [existing.id, fields.password],
          );
        }
        return json({ line: r.rows[0] }, 200);
      }
      const fields = lineFields(body, false);
      if (typeof fields === 'string') return json({ error: fields }, 400);
      const rows = await tx.query<Row>(
        `select ${PHONE_LINE_COLUMNS} from public.organization_phone_lines where organization_id = $1 order by created_at`,
        [org],
      );
      // Only a line with a username can be a duplicate; without this condition two lines on one
      // server with no username would count as the same. The rows come oldest first, so the oldest
      // match is reported.
      const duplicate = fields.values.username
        ? rows.rows.find(
            (l) => same(l.domain, fields.values.domain) && same(l.username, fields.values.username),
          )
        : undefined;
      if (duplicate) {
        return json(
          {
            code: 'line_exists',
            error: 'Diese Leitung gibt es in deinem Team schon.',
            line: duplicate,
            assigned: await isAssigned(tx, duplicate.id, uid),
          },
          409,
        );
      }
      // Organisation, creator and password flag take $1 to $3, so the fields start at $4. Column
      // list, placeholders and values all follow this one key order.
      const keys = Object.keys(fields.values);
      const r = await tx.query<Row>(
        `insert into public.organization_phone_lines (organization_id, created_by, has_password, ${keys.join(', ')})
         values ($1, $2, $3, ${keys.map((_, i) => `$${i + 4}`).join(', ')}) returning ${PHONE_LINE_COLUMNS}`,
        [org, uid, fields.password !== null, ...keys.map((k) => fields.values[k])],
      );
      const line = r.rows[0];
      // Whoever shares a line keeps using it: without their own assignment the team-line sync on
      // their desktop would remove the very line they just shared.
      await toSecrets(tx);
      await tx.query(
        `insert into public.organization_phone_line_members (line_id, organization_id, user_id, rings, outbound)
         values ($1, $2, $3, true, true)`,
        [line.id, org, uid],
      );
      // Uses the same condition as `has_password` above, so flag and stored secret agree. The line
      // id is new, so no conflict clause is needed here.
      if (fields.password !== null) {
        await tx.query('insert into private.phone_line_secrets (line_id, password) values ($1, $2)', [
          line.id,
          fields.password,
        ]);
      }
      return json({ line }, 201);
    });
  }

  svc.registerFunction('phone-lines', async (req, ctx) => {
    const uid = userOf(ctx);
    if (!uid) return json(UNAUTHENTICATED, 401);
    const body = await readJson(req);
    // Anything but a well-formed id becomes empty and is answered with 400, before callerRole
    // would cast it to uuid.
    const org =
      typeof body.organization_id === 'string' && UUID.test(body.organization_id) ? body.organization_id : '';
    if (!org) return json({ error: 'Organisation fehlt.' }, 400);
    if (body.action === 'save') return savePhoneLine(ctx, uid, org, body);
    if (body.action === 'delete') {
      return runAs(svc.db, ctx.auth, {}, async (tx) => {
        const { role } = await callerRole(tx, org);
        // Deleting is stricter than saving: being the creator or an assigned member is not enough
        // here.
        if (!mayManageNumbers(role))
          return json({ error: 'Nur Inhaber und Admins dürfen Leitungen löschen.' }, 403);
        await elevate(tx);
        const line = await lineRow(tx, org, body.line_id);
        if (!line) return json({ error: 'Diese Leitung gibt es nicht.' }, 404);
        // lineRow has already tied this id to the organisation, so the id alone is enough as the
        // condition.
        await tx.query('delete from public.organization_phone_lines where id = $1', [line.id]);
        return json({ success: true });
      });
    }
    if (body.action === 'credentials') {
      return runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
        const { role, rank } = await callerRole(tx, org);
        if (rank < 1) return json(FORBIDDEN, 403);
        await elevate(tx);
        const line = await lineRow(tx, org, body.line_id);
        if (!line) return json({ error: 'Diese Leitung gibt es nicht.' }, 404);
        // Being the creator does not open the credentials; only number managers and assigned
        // members get them. This is settled before the switch to the role that can read the
        // secrets.
        if (!mayManageNumbers(role) && !(await isAssigned(tx, line.id, uid)))
          return json({ error: 'Diese Leitung ist dir nicht zugewiesen.' }, 403);
        await toSecrets(tx);
        const secret = await tx.query<{ password: string }>(
          'select password from private.phone_line_secrets where line_id = $1',
          [line.id],
        );
        return json({
          line,
          username: line.username ?? null,
          auth_username: line.auth_username ?? null,
          password: secret.rows[0]?.password ?? null,
        });
      });
    }
    return json({ error: 'Unbekannte Aktion.' }, 400);
  });

  svc.registerFunction('live-call-supervise', async (req, ctx) => {
    const body = await readJson(req);
    // These actions come before the user check because the service key has no user. Any other
    // request made with it falls through and ends in 401.
    if (ctx.auth.role === 'service_role') {
      if (body.action === '_record') return json({ supervision, open: [...open] });
      if (body.action === '_options' && typeof body.mediaRoomUrl === 'string') {
        mediaRoomUrl = body.mediaRoomUrl;
        return json({ mediaRoomUrl });
      }
    }
    const uid = userOf(ctx);
    if (!uid) return json(UNAUTHENTICATED, 401);
    const callId = typeof body.liveCallId === 'string' ? body.liveCallId : '';
    // Handled before the call is looked up, so supervision can still be ended once the call itself
    // is over or gone.
    if (body.action === 'end') {
      const key = `${callId}:${uid}`;
      // Set.delete tells whether the entry existed: the first end after a grant records `open:
      // true`, a repeated one `open: false`.
      supervision.push({ type: 'end', liveCallId: callId, userId: uid, open: open.delete(key) });
      return json({ ok: true });
    }
    if (!UUID.test(callId)) return json({ error: 'Diesen Anruf gibt es nicht.' }, 404);
    // Nothing is elevated here: the queries run for the caller, and a call that yields no row is
    // answered like one that does not exist.
    const found = await runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
      const r = await tx.query<Row>('select * from public.live_calls where id = $1', [callId]);
      const call = r.rows[0];
      if (!call) return null;
      const { role } = await callerRole(tx, call.organization_id as string);
      const org = await tx.query<{ enabled: boolean }>(
        'select live_call_listen_enabled as enabled from public.organizations where id = $1',
        [call.organization_id],
      );
      // The strict comparison makes a missing organisation row or a null setting count as switched
      // off.
      return { call, role, listenEnabled: org.rows[0]?.enabled === true };
    });
    if (!found) return json({ error: 'Diesen Anruf gibt es nicht.' }, 404);
    const { call, role, listenEnabled } = found;
    if (call.status === 'ended') return json({ error: 'Dieser Anruf ist schon beendet.' }, 409);
    if (!role || !SUPERVISOR_ROLES.has(role))
      return json({ error: 'Nur Inhaber, Admins und Manager dürfen laufende Anrufe begleiten.' }, 403);
    const mode = typeof body.mode === 'string' ? body.mode : '';
    if (!MODES.has(mode)) return json({ error: 'Unbekannte Art der Begleitung.' }, 400);
    // The organisation's switch governs listening and whispering only; a takeover needs nothing
    // beyond the supervisor role.
    if (mode !== 'takeover' && (!listenEnabled || !LISTEN_ROLES.has(role)))
      return json({ error: 'Mithören und Flüstern sind in deiner Organisation ausgeschaltet.' }, 403);
    // Built from the first eight characters of the user id and the mode, for instance
    // supervisor_1a2b3c4d_whisper, so one user has a different identity in each mode.
    const identity = `supervisor_${uid.slice(0, 8)}_${mode}`;
    const roomName = typeof call.room_name === 'string' ? call.room_name : '';
    // Token times count in seconds while the clock gives milliseconds: 1700000000500 becomes
    // 1700000000.
    const issued = Math.floor(now() / 1000);
    // The media room's usual grants: join this room, hear everyone, speak or send data by mode.
    const token = signJwt(
      {
        iss: 'stand-in',
        sub: identity,
        name: 'Begleitung',
        nbf: issued,
        exp: issued + GRANT_SECONDS,
        video: {
          room: roomName,
          roomJoin: true,
          canSubscribe: true,
          canPublish: mode === 'takeover',
          canPublishSources: mode === 'takeover' ? ['microphone'] : [],
          canPublishData: mode === 'whisper',
        },
        attributes: { 'vantiro.supervisor.mode': mode },
      },
      mediaSecret,
    );
    // Reached only after all checks have passed, so refused requests leave no trace in the record.
    // A second grant adds another record here but no second entry in `open`.
    supervision.push({ type: 'grant', liveCallId: callId, mode, userId: uid, identity, roomName });
    open.add(`${callId}:${uid}`);
    return json({ token, url: mediaRoomUrl, roomName, identity, mode, dataTopic: SUPERVISION_DATA_TOPIC });
  });

  return {
    supervision,
    openGrants: () => [...open],
    // `void` drops the value of the assignment, so the function returns nothing, as its type says.
    setMediaRoomUrl: (url) => void (mediaRoomUrl = url),
    mediaSecret,
  };
}
