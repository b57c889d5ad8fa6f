// What the messaging functions share: the shapes of their rows, the refusal with its status, the
// channel reads, the caller's role and the switches that the tests and the end-to-end run set.
import type { Transaction } from './database';
import { json, readJson } from './function-replies';
import type { FunctionContext } from './functions';
import type { LocalService } from './server';
import { SERVICE, runAs } from './session';

export type Row = Record<string, unknown>;
export type ChannelType = 'sms' | 'whatsapp';

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const MANAGERS = new Set(['owner', 'reseller_owner', 'admin']);
export const AI_MODES = new Set(['off', 'draft', 'auto']);
export const LABEL: Record<ChannelType, string> = { sms: 'SMS', whatsapp: 'WhatsApp' };

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
export const compactNumber = (n: string) => n.replace(/\s+/g, '');

export function channelInfo(row: Row): Row {
  const c = (row.configuration ?? {}) as Row;
  const info: Row = {
    id: row.id,
    status: row.status,
    ai_mode: AI_MODES.has(c.ai_mode as string) ? c.ai_mode : 'off',
    ai_agent_id: c.ai_agent_id ?? null,
    auto_reply: c.auto_reply ?? null,
  };
  if (row.channel_type === 'sms') {
    info.sender_name = c.sender_name ?? row.name;
    info.from_number = c.from_number ?? row.phone_number ?? null;
  } else {
    info.whatsapp_number = row.whatsapp_number ?? c.whatsapp_number ?? null;
    info.display_name = c.display_name ?? null;
    info.quality_rating = c.quality_rating ?? 'UNKNOWN';
    info.sender_status = c.sender_status ?? null;
  }
  return info;
}

export async function one(tx: Transaction, sql: string, params: unknown[]): Promise<Row | null> {
  return (await tx.query<Row>(sql, params)).rows[0] ?? null;
}

export async function channelOf(tx: Transaction, org: string, type: string): Promise<Row | null> {
  return one(
    tx,
    `select * from public.channels where organization_id = $1 and channel_type = $2::public.channel_type
       and deleted_at is null order by created_at desc limit 1`,
    [org, type],
  );
}

/** What the stand-in holds between calls, set through its switches. */
export interface MessagingState {
  readonly verificationCode: string;
  signupReady: boolean;
  handOver: boolean;
  readonly vantiroNumbers: Map<string, string[]>;
  readonly failing: Set<string>;
}

export type MessagingHost = Pick<LocalService, 'registerFunction' | 'db'>;

/** A function's work as its reply: the answer as JSON, a refusal with its status. */
export const handler =
  (work: (body: Row, ctx: FunctionContext) => Promise<Row | null>) =>
  async (req: Request, ctx: FunctionContext): Promise<Response> => {
    try {
      return json((await work(await readJson(req), ctx)) ?? { ok: true });
    } catch (e) {
      if (e instanceof Refusal) return json({ error: e.message }, e.status);
      throw e;
    }
  };

export const mustManage = (role: string) => {
  if (!MANAGERS.has(role))
    throw new Refusal(403, 'Nur Inhaber und Admins können die Nachrichtenkanäle verwalten.');
};

export const channelType = (v: unknown): ChannelType => {
  if (v === 'sms' || v === 'whatsapp') return v;
  throw new Refusal(400, 'Unbekannter Kanal.');
};

/** The service and state the functions run on, with the caller's role and the service's own transaction. */
export function messagingContext(svc: MessagingHost, state: MessagingState) {
  /** The caller's role in the organisation, or a refusal. */
  async function roleIn(ctx: FunctionContext, org: unknown): Promise<{ org: string; role: string }> {
    if (ctx.auth.role !== 'authenticated' || typeof ctx.auth.claims.sub !== 'string')
      throw new Refusal(401, 'Nicht angemeldet.');
    if (typeof org !== 'string' || !UUID.test(org)) throw new Refusal(400, 'Die Organisation fehlt.');
    const row = await runAs(svc.db, ctx.auth, { readOnly: true }, (tx) =>
      one(tx, 'select public.org_role($1) as role', [org]),
    );
    const role = typeof row?.role === 'string' ? row.role : null;
    if (!role) throw new Refusal(403, 'Keine Berechtigung für diese Organisation.');
    return { org, role };
  }

  const asService = <T>(work: (tx: Transaction) => Promise<T>) => runAs(svc.db, SERVICE, {}, work);

  return { svc, state, roleIn, asService };
}

export type MessagingContext = ReturnType<typeof messagingContext>;
