// Edge function `email-message-body`: the text and HTML of a message whose body the service keeps
// only in the provider's mailbox (metadata `body_on_demand`). The stand-in's provider mailbox is a
// map that tests and the demo fill; a message read with the caller's rights decides who may ask,
// so a message of another organisation is simply not found.
import { json, readJson } from './function-replies';
import type { FunctionContext } from './functions';
import type { LocalService } from './server';
import { runAs } from './session';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface ProviderBody {
  text?: string;
  html?: string | null;
}

export interface ProviderMailbox {
  /** the provider's copy of each message, by message id */
  bodies: Map<string, ProviderBody>;
  /** message ids whose fetch fails as an unreachable mailbox does (scripted failure) */
  failing: Set<string>;
}

export function createProviderMailbox(): ProviderMailbox {
  return { bodies: new Map(), failing: new Set() };
}

export function registerMessageBodyFunction(
  svc: Pick<LocalService, 'registerFunction' | 'db'>,
  mailbox: ProviderMailbox = createProviderMailbox(),
): ProviderMailbox {
  svc.registerFunction('email-message-body', async (req, ctx: FunctionContext) => {
    if (ctx.auth.role !== 'authenticated' || typeof ctx.auth.claims.sub !== 'string')
      return json({ error: 'Nicht angemeldet.' }, 401);
    const body = await readJson(req);
    const id = typeof body.message_id === 'string' && UUID.test(body.message_id) ? body.message_id : '';
    if (!id) return json({ error: 'Die Nachrichten-ID fehlt.' }, 400);
    const found = await runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
      const r = await tx.query<{ on_demand: boolean }>(
        `select coalesce(metadata -> 'body_on_demand' = 'true'::jsonb, false) as on_demand
           from public.messages where id = $1`,
        [id],
      );
      return r.rows[0]?.on_demand === true;
    });
    if (!found) return json({ error: 'Nachricht nicht gefunden.' }, 404);
    if (mailbox.failing.has(id))
      return json({ error: 'Das Postfach hat nicht geantwortet. Bitte versuche es später erneut.' }, 502);
    const copy = mailbox.bodies.get(id);
    if (!copy) return json({ error: 'Die Nachricht liegt nicht mehr im Postfach.' }, 404);
    return json({ text: copy.text ?? '', html: copy.html ?? null });
  });
  return mailbox;
}
