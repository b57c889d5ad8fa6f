// Edge functions of SMS and WhatsApp messaging. The SMS gateway, WhatsApp and Meta cannot be
// reached here: these answer as they would (set-up, templates, sending, AI drafts) on the
// organisation's channels, conversations and messages, with the same German refusals.
import type { Transaction } from './database';
import {
  REPLY_WINDOW_MS,
  SMS_MAX_SEGMENTS,
  WHATSAPP_MAX_LENGTH,
  countSmsSegments,
  fillTemplatePlaceholders,
  templatePlaceholders,
  validateSmsSenderName,
} from '../common/sms-text';
import { json, readJson } from './function-replies';
import type { FunctionContext } from './functions';
import type { LocalService } from './server';
import { SERVICE, runAs } from './session';

type Row = Record<string, unknown>;
type ChannelType = 'sms' | 'whatsapp';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MANAGERS = new Set(['owner', 'reseller_owner', 'admin']);
const AI_MODES = new Set(['off', 'draft', 'auto']);
const LABEL: Record<ChannelType, string> = { sms: 'SMS', whatsapp: 'WhatsApp' };

export interface MessagingFunctions {
  /** whether Meta's embedded sign-up is configured */
  setSignupReady(ready: boolean): void;
  /** the numbers the organisation holds from the hosted service */
  seedVantiroNumbers(organizationId: string, numbers: readonly string[]): void;
  /** messages to this number fail delivery */
  failDeliveryTo(number: string): void;
  /** the next AI draft hands the conversation over to a person */
  handOverNextDraft(): void;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const compactNumber = (n: string) => n.replace(/\s+/g, '');

function channelInfo(row: Row): Row {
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

async function one(tx: Transaction, sql: string, params: unknown[]): Promise<Row | null> {
  return (await tx.query<Row>(sql, params)).rows[0] ?? null;
}

async function channelOf(tx: Transaction, org: string, type: string): Promise<Row | null> {
  return one(
    tx,
    `select * from public.channels where organization_id = $1 and channel_type = $2::public.channel_type
       and deleted_at is null order by created_at desc limit 1`,
    [org, type],
  );
}

export function registerMessagingFunctions(
  svc: Pick<LocalService, 'registerFunction' | 'db'>,
  options: {
    verificationCode?: string;
    /** also the function "messaging-stand-in" through which another process (the end-to-end run) sets these switches with the service key */
    control?: boolean;
  } = {},
): MessagingFunctions {
  const verificationCode = options.verificationCode ?? '123456';
  let signupReady = false;
  let handOver = false;
  const vantiroNumbers = new Map<string, string[]>();
  const failing = new Set<string>();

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

  const mustManage = (role: string) => {
    if (!MANAGERS.has(role))
      throw new Refusal(403, 'Nur Inhaber und Admins können die Nachrichtenkanäle verwalten.');
  };

  const handler =
    (work: (body: Row, ctx: FunctionContext) => Promise<Row | null>) =>
    async (req: Request, ctx: FunctionContext): Promise<Response> => {
      try {
        return json((await work(await readJson(req), ctx)) ?? { ok: true });
      } catch (e) {
        if (e instanceof Refusal) return json({ error: e.message }, e.status);
        throw e;
      }
    };

  const asService = <T>(work: (tx: Transaction) => Promise<T>) => runAs(svc.db, SERVICE, {}, work);

  const channelType = (v: unknown): ChannelType => {
    if (v === 'sms' || v === 'whatsapp') return v;
    throw new Refusal(400, 'Unbekannter Kanal.');
  };

  svc.registerFunction(
    'messaging-channels',
    handler(async (body, ctx) => {
      const { org, role } = await roleIn(ctx, body.organization_id);
      const action = body.action;
      if (action === 'list') {
        return asService(async (tx) => ({
          sms: await channelOf(tx, org, 'sms').then((r) => (r ? channelInfo(r) : null)),
          whatsapp: await channelOf(tx, org, 'whatsapp').then((r) => (r ? channelInfo(r) : null)),
          whatsapp_signup: signupReady
            ? { app_id: 'local-app', config_id: 'local-config', solution_id: 'local-solution' }
            : null,
          vantiro_numbers: vantiroNumbers.get(org) ?? [],
          can_manage: MANAGERS.has(role),
        }));
      }
      const known = [
        'setup_sms',
        'update_settings',
        'disable',
        'whatsapp_register',
        'whatsapp_verify',
        'whatsapp_refresh',
      ];
      if (typeof action !== 'string' || !known.includes(action)) throw new Refusal(400, 'Unbekannte Aktion.');
      mustManage(role);
      return asService(async (tx) => {
        const update = async (row: Row, patch: Row, status?: string) =>
          one(
            tx,
            `update public.channels set configuration = configuration || $2::jsonb,
               status = coalesce($3, status), updated_at = now() where id = $1 returning *`,
            [row.id, JSON.stringify(patch), status ?? null],
          );
        const existing = async (type: ChannelType) => {
          const row = await channelOf(tx, org, type);
          if (!row) throw new Refusal(404, `${LABEL[type]} ist noch nicht eingerichtet.`);
          return row;
        };
        switch (action) {
          case 'setup_sms': {
            const check = validateSmsSenderName(body.sender_name);
            if (!check.ok) throw new Refusal(400, check.message);
            const from = vantiroNumbers.get(org)?.[0] ?? null;
            const row = await channelOf(tx, org, 'sms');
            const saved = row
              ? await update(row, { sender_name: check.value, from_number: from }, 'active')
              : await one(
                  tx,
                  `insert into public.channels (organization_id, name, channel_type, status, configuration)
                   values ($1, 'SMS', 'sms', 'active', $2::jsonb) returning *`,
                  [org, JSON.stringify({ sender_name: check.value, from_number: from, ai_mode: 'off' })],
                );
            return { channel: channelInfo(saved as Row) };
          }
          case 'update_settings': {
            const row = await existing(channelType(body.channel_type));
            const patch: Row = {};
            if (body.ai_mode !== undefined) {
              if (!AI_MODES.has(body.ai_mode as string)) throw new Refusal(400, 'Unbekannter KI-Modus.');
              patch.ai_mode = body.ai_mode;
            }
            if (body.ai_agent_id !== undefined) {
              const agent = body.ai_agent_id;
              if (agent !== null) {
                const found =
                  typeof agent === 'string' && UUID.test(agent)
                    ? await one(tx, 'select id from public.agents where id = $1 and organization_id = $2', [
                        agent,
                        org,
                      ])
                    : null;
                if (!found) throw new Refusal(400, 'Dieser Agent gehört nicht zu deiner Organisation.');
              }
              patch.ai_agent_id = agent;
            }
            if (body.auto_reply !== undefined) patch.auto_reply = text(body.auto_reply) || null;
            return { channel: channelInfo((await update(row, patch)) as Row) };
          }
          case 'disable': {
            const row = await existing(channelType(body.channel_type));
            await update(row, {}, 'inactive');
            return { ok: true };
          }
          case 'whatsapp_register': {
            const number = text(body.phone_number);
            const name = text(body.display_name);
            if (!number || !name || !text(body.waba_id))
              throw new Refusal(400, 'Bitte gib Nummer, Anzeigenamen und Geschäftskonto an.');
            if (body.verification_method !== 'voice' && body.verification_method !== 'sms')
              throw new Refusal(400, 'Bitte wähle Anruf oder SMS für den Bestätigungscode.');
            const config = { display_name: name, sender_status: 'PENDING_VERIFICATION', ai_mode: 'off' };
            const row = await channelOf(tx, org, 'whatsapp');
            const saved = row
              ? await one(
                  tx,
                  `update public.channels set whatsapp_number = $2, whatsapp_business_account_id = $3,
                     configuration = configuration || $4::jsonb, status = 'pending', updated_at = now()
                   where id = $1 returning *`,
                  [row.id, number, text(body.waba_id), JSON.stringify(config)],
                )
              : await one(
                  tx,
                  `insert into public.channels (organization_id, name, channel_type, status, whatsapp_number,
                     whatsapp_business_account_id, configuration)
                   values ($1, 'WhatsApp', 'whatsapp', 'pending', $2, $3, $4::jsonb) returning *`,
                  [org, number, text(body.waba_id), JSON.stringify(config)],
                );
            return { channel: channelInfo(saved as Row) };
          }
          case 'whatsapp_verify': {
            const row = await existing('whatsapp');
            const code = String(body.code ?? '').replace(/\D/g, '');
            if (code !== verificationCode) throw new Refusal(400, 'Der Bestätigungscode stimmt nicht.');
            return {
              channel: channelInfo((await update(row, { sender_status: 'ONLINE' }, 'active')) as Row),
            };
          }
          default:
            return { channel: channelInfo(await existing('whatsapp')) };
        }
      });
    }),
  );

  svc.registerFunction(
    'whatsapp-templates',
    handler(async (body, ctx) => {
      const { org, role } = await roleIn(ctx, body.organization_id);
      const columns = 'id, name, category, language, status, body, rejection_reason';
      switch (body.action) {
        case 'list':
        case 'refresh':
          return asService(async (tx) => ({
            templates: (
              await tx.query<Row>(
                `select ${columns} from public.whatsapp_templates where organization_id = $1 order by created_at desc`,
                [org],
              )
            ).rows,
          }));
        case 'create': {
          mustManage(role);
          const name = text(body.name);
          if (!/^[a-z0-9_]{1,512}$/.test(name))
            throw new Refusal(400, 'Der Name darf nur Kleinbuchstaben, Ziffern und Unterstriche enthalten.');
          if (body.category !== 'UTILITY' && body.category !== 'MARKETING')
            throw new Refusal(400, 'Bitte wähle eine Kategorie.');
          const templateBody = text(body.body);
          if (!templateBody || templateBody.length > 1024)
            throw new Refusal(400, 'Der Text der Vorlage braucht 1 bis 1024 Zeichen.');
          const examples = body.examples && typeof body.examples === 'object' ? body.examples : {};
          return asService(async (tx) => {
            const clash = await one(
              tx,
              'select id from public.whatsapp_templates where organization_id = $1 and name = $2 and language = $3',
              [org, name, text(body.language) || 'de'],
            );
            if (clash) throw new Refusal(409, 'Eine Vorlage mit diesem Namen gibt es schon.');
            const template = await one(
              tx,
              `insert into public.whatsapp_templates (organization_id, name, category, language, body, examples)
               values ($1, $2, $3, $4, $5, $6::jsonb) returning ${columns}`,
              [org, name, body.category, text(body.language) || 'de', templateBody, JSON.stringify(examples)],
            );
            return { template };
          });
        }
        case 'delete': {
          mustManage(role);
          const id = typeof body.id === 'string' && UUID.test(body.id) ? body.id : null;
          if (!id) throw new Refusal(400, 'Die Vorlage fehlt.');
          await asService((tx) =>
            tx.query('delete from public.whatsapp_templates where id = $1 and organization_id = $2', [
              id,
              org,
            ]),
          );
          return { ok: true };
        }
        default:
          throw new Refusal(400, 'Unbekannte Aktion.');
      }
    }),
  );

  svc.registerFunction(
    'messaging-send',
    handler(async (body, ctx) => {
      const { org } = await roleIn(ctx, body.organization_id);
      const type = channelType(body.channel);
      const recipients = ['conversation_id', 'contact_id', 'to'].filter(
        (k) => body[k] !== undefined && body[k] !== null,
      );
      if (recipients.length !== 1) throw new Refusal(400, 'Bitte gib genau einen Empfänger an.');
      const hasBody = typeof body.body === 'string';
      const template = body.template && typeof body.template === 'object' ? (body.template as Row) : null;
      if (hasBody === Boolean(template))
        throw new Refusal(400, 'Bitte schreibe einen Text oder wähle eine Vorlage.');
      const sender = ctx.auth.claims.sub as string;
      return asService(async (tx) => {
        const channel = await channelOf(tx, org, type);
        if (!channel || channel.status !== 'active')
          throw new Refusal(422, `${LABEL[type]} ist gerade nicht aktiv. Schau unter Einstellungen nach.`);

        let message: string;
        if (template) {
          const found =
            typeof template.id === 'string' && UUID.test(template.id)
              ? await one(
                  tx,
                  'select * from public.whatsapp_templates where id = $1 and organization_id = $2',
                  [template.id, org],
                )
              : null;
          if (!found || found.status !== 'approved')
            throw new Refusal(422, 'Diese Vorlage ist nicht freigegeben.');
          const values = (
            template.variables && typeof template.variables === 'object' ? template.variables : {}
          ) as Record<string, string>;
          const missing = templatePlaceholders(found.body as string).filter(
            (p) => typeof values[p] !== 'string',
          );
          if (missing.length > 0) throw new Refusal(422, 'Bitte fülle alle Platzhalter der Vorlage aus.');
          message = fillTemplatePlaceholders(found.body as string, values);
        } else {
          message = body.body as string;
          if (message.trim() === '') throw new Refusal(400, 'Bitte schreibe einen Text.');
        }

        // the conversation, found or created
        let conversation: Row | null;
        let contact: Row | null = null;
        if (body.conversation_id !== undefined) {
          conversation =
            typeof body.conversation_id === 'string' && UUID.test(body.conversation_id)
              ? await one(tx, 'select * from public.conversations where id = $1 and organization_id = $2', [
                  body.conversation_id,
                  org,
                ])
              : null;
          if (!conversation) throw new Refusal(404, 'Die Unterhaltung gibt es nicht.');
          if (conversation.contact_id)
            contact = await one(tx, 'select * from public.contacts where id = $1', [conversation.contact_id]);
        } else if (body.contact_id !== undefined) {
          contact =
            typeof body.contact_id === 'string' && UUID.test(body.contact_id)
              ? await one(tx, 'select * from public.contacts where id = $1 and organization_id = $2', [
                  body.contact_id,
                  org,
                ])
              : null;
          if (!contact) throw new Refusal(404, 'Den Kontakt gibt es nicht.');
          conversation = await one(
            tx,
            `select * from public.conversations where organization_id = $1 and contact_id = $2 and channel_id = $3
             order by last_message_at desc nulls last limit 1`,
            [org, contact.id, channel.id],
          );
        } else {
          const to = compactNumber(text(body.to));
          if (!/^\+?\d{6,16}$/.test(to)) throw new Refusal(400, 'Bitte gib eine gültige Mobilnummer ein.');
          conversation = await one(
            tx,
            `select * from public.conversations where organization_id = $1 and channel_id = $2
               and metadata ->> 'phone' = $3 order by last_message_at desc nulls last limit 1`,
            [org, channel.id, to],
          );
        }
        const toNumber = compactNumber(
          text((conversation?.metadata as Row | undefined)?.phone) ||
            text(contact?.mobile) ||
            text(contact?.phone) ||
            text(body.to),
        );
        if (!toNumber) throw new Refusal(422, 'Für diesen Kontakt ist keine Mobilnummer hinterlegt.');

        if (contact) {
          const out = type === 'sms' ? contact.sms_opt_out_at : contact.whatsapp_opt_out_at;
          const optIn = type === 'sms' ? contact.sms_opt_in : contact.whatsapp_opt_in;
          if (out && optIn !== true)
            throw new Refusal(
              422,
              `Der Kontakt hat ${type === 'sms' ? 'SMS' : 'WhatsApp-Nachrichten'} abbestellt.`,
            );
        }
        if (type === 'sms' && countSmsSegments(message).segments > SMS_MAX_SEGMENTS)
          throw new Refusal(422, `Die SMS ist zu lang: höchstens ${SMS_MAX_SEGMENTS} Teile.`);
        if (type === 'whatsapp' && !template) {
          if ([...message].length > WHATSAPP_MAX_LENGTH)
            throw new Refusal(422, `Die Nachricht ist zu lang: höchstens ${WHATSAPP_MAX_LENGTH} Zeichen.`);
          const last = conversation?.last_inbound_at
            ? new Date(conversation.last_inbound_at as string).getTime()
            : NaN;
          const now = (await one(tx, 'select now() as now', []))?.now as Date;
          if (Number.isNaN(last) || now.getTime() - last >= REPLY_WINDOW_MS)
            throw new Refusal(422, 'Das Antwortfenster ist zu: Bitte sende eine freigegebene Vorlage.');
        }

        conversation ??= await one(
          tx,
          `insert into public.conversations (organization_id, channel_id, contact_id, status, metadata)
           values ($1, $2, $3, 'open', $4::jsonb) returning *`,
          [org, channel.id, contact?.id ?? null, JSON.stringify(contact ? {} : { phone: toNumber })],
        );
        const conv = conversation as Row;
        const failed = failing.has(toNumber);
        const metadata: Row = { source: body.source === 'ticket' ? 'ticket' : 'inbox' };
        if (failed) metadata.error = 'Die Nachricht konnte nicht zugestellt werden.';
        if (typeof body.ticket_id === 'string') metadata.ticket_id = body.ticket_id;
        const from = type === 'sms' ? channelInfo(channel).sender_name : channel.whatsapp_number;
        const draftId =
          typeof body.draft_message_id === 'string' && UUID.test(body.draft_message_id)
            ? body.draft_message_id
            : null;
        const draft = draftId
          ? await one(
              tx,
              'select id from public.messages where id = $1 and conversation_id = $2 and is_draft',
              [draftId, conv.id],
            )
          : null;
        const values = [
          failed ? 'failed' : 'sent',
          message,
          from ?? null,
          toNumber,
          sender,
          JSON.stringify(metadata),
        ];
        const sent = draft
          ? await one(
              tx,
              `update public.messages set is_draft = false, status = $1::public.message_status, body = $2,
                 from_address = $3, to_address = $4, sent_by = $5, metadata = metadata || $6::jsonb,
                 sent_at = now(), failed_at = case when $1 = 'failed' then now() end, created_at = now()
               where id = $7 returning id`,
              [...values, draft.id],
            )
          : await one(
              tx,
              `insert into public.messages (organization_id, conversation_id, direction, status, body,
                 from_address, to_address, sent_by, metadata, sent_at, failed_at)
               values ($7, $8, 'outbound', $1::public.message_status, $2, $3, $4, $5, $6::jsonb, now(),
                 case when $1 = 'failed' then now() end) returning id`,
              [...values, org, conv.id],
            );
        await tx.query('update public.conversations set last_message_at = now() where id = $1', [conv.id]);
        return { message_id: sent?.id, conversation_id: conv.id, status: failed ? 'failed' : 'sent' };
      });
    }),
  );

  svc.registerFunction(
    'messaging-ai-reply',
    handler(async (body, ctx) => {
      const { org } = await roleIn(ctx, body.organization_id);
      return asService(async (tx) => {
        const conversation =
          typeof body.conversation_id === 'string' && UUID.test(body.conversation_id)
            ? await one(
                tx,
                `select c.id, ch.configuration from public.conversations c
                 join public.channels ch on ch.id = c.channel_id
                 where c.id = $1 and c.organization_id = $2 and ch.channel_type in ('sms', 'whatsapp')`,
                [body.conversation_id, org],
              )
            : null;
        if (!conversation) throw new Refusal(404, 'Die Unterhaltung gibt es nicht.');
        const agentId = (conversation.configuration as Row).ai_agent_id;
        const agent =
          typeof agentId === 'string'
            ? await one(tx, 'select name from public.agents where id = $1 and organization_id = $2', [
                agentId,
                org,
              ])
            : null;
        if (!agent) return { action: 'skipped', reason: 'no_agent' };
        const open = await one(
          tx,
          `select 1 from public.messages i where i.conversation_id = $1 and i.direction = 'inbound'
             and i.created_at > coalesce((select max(o.created_at) from public.messages o
               where o.conversation_id = $1 and o.direction = 'outbound' and not o.is_draft), '-infinity')
           limit 1`,
          [conversation.id],
        );
        if (!open) return { action: 'skipped', reason: 'nothing_to_answer' };
        const metadata: Row = { source: 'ai', agent_name: agent.name };
        if (handOver) metadata.handover = true;
        handOver = false;
        await tx.query(
          `insert into public.messages (organization_id, conversation_id, direction, status, body, is_draft, metadata)
           values ($1, $2, 'outbound', 'pending', $3, true, $4::jsonb)`,
          [
            org,
            conversation.id,
            'Danke für Ihre Nachricht! Wir kümmern uns darum und melden uns gleich.',
            JSON.stringify(metadata),
          ],
        );
        return { action: 'drafted' };
      });
    }),
  );

  const switches: MessagingFunctions = {
    setSignupReady: (ready) => void (signupReady = ready),
    seedVantiroNumbers: (org, numbers) => void vantiroNumbers.set(org, [...numbers]),
    failDeliveryTo: (number) => void failing.add(compactNumber(number)),
    handOverNextDraft: () => void (handOver = true),
  };

  if (options.control)
    svc.registerFunction(
      'messaging-stand-in',
      handler(async (body, ctx) => {
        if (ctx.auth.role !== 'service_role') throw new Refusal(403, 'Nur mit dem Dienstschlüssel.');
        const numbers = Array.isArray(body.numbers) ? body.numbers.filter((n) => typeof n === 'string') : [];
        switch (body.action) {
          case 'signup_ready':
            switches.setSignupReady(body.ready === true);
            break;
          case 'vantiro_numbers':
            if (typeof body.organization_id !== 'string') throw new Refusal(400, 'Die Organisation fehlt.');
            switches.seedVantiroNumbers(body.organization_id, numbers as string[]);
            break;
          case 'fail_delivery_to':
            for (const n of numbers as string[]) switches.failDeliveryTo(n);
            break;
          case 'hand_over_next_draft':
            switches.handOverNextDraft();
            break;
          default:
            throw new Refusal(400, 'Unbekannte Aktion.');
        }
        return Promise.resolve({ ok: true });
      }),
    );

  return switches;
}
