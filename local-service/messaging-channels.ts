// The messaging functions that set the channels up: SMS and WhatsApp channels with their settings,
// and the WhatsApp templates.
import { validateSmsSenderName } from '../common/sms-text';
import {
  AI_MODES,
  LABEL,
  MANAGERS,
  Refusal,
  UUID,
  channelInfo,
  channelOf,
  channelType,
  handler,
  mustManage,
  one,
  text,
  type ChannelType,
  type MessagingContext,
  type Row,
} from './messaging-base';

/** "messaging-channels": the channels' list, the SMS set-up, settings, switching off and WhatsApp's registration. */
export function registerChannelSetup({ svc, state, roleIn, asService }: MessagingContext): void {
  // One function serves several actions, chosen by `body.action`. The caller's role is settled
  // first, so a caller who isn't signed in gets 401 and one without a role in the organisation
  // 403, whatever the action. A Refusal thrown at any depth below becomes the reply with its
  // status through `handler`.
  svc.registerFunction(
    'messaging-channels',
    handler(async (body, ctx) => {
      const { org, role } = await roleIn(ctx, body.organization_id);
      const action = body.action;
      if (action === 'list') {
        // Any role in the organisation may read this; `can_manage` tells the client whether the
        // other actions are open to the caller. The reads run as the service, not as the caller,
        // so they must stay bound to the `org` that roleIn has checked.
        return asService(async (tx) => ({
          sms: await channelOf(tx, org, 'sms').then((r) => (r ? channelInfo(r) : null)),
          whatsapp: await channelOf(tx, org, 'whatsapp').then((r) => (r ? channelInfo(r) : null)),
          whatsapp_signup: state.signupReady
            ? { app_id: 'local-app', config_id: 'local-config', solution_id: 'local-solution' }
            : null,
          vantiro_numbers: state.vantiroNumbers.get(org) ?? [],
          can_manage: MANAGERS.has(role),
        }));
      }
      // Keep this list in step with the switch below: a name added here without its own case would
      // land in `default` and be answered with the WhatsApp channel.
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
        // `||` merges the top level of the configuration: keys in the patch replace the stored
        // ones, the others stay, and a null is stored as null. Without a status, coalesce keeps
        // the present one. The statement filters by id alone, so `row` must come from a read bound
        // to the organisation.
        const update = async (row: Row, patch: Row, status?: string) =>
          one(
            tx,
            `update public.channels set configuration = configuration || $2::jsonb,
               status = coalesce($3, status), updated_at = now() where id = $1 returning *`,
            [row.id, JSON.stringify(patch), status ?? null],
          );
        // For actions that need a channel already set up; a missing or deleted one is refused with
        // 404 instead of being created.
        const existing = async (type: ChannelType) => {
          const row = await channelOf(tx, org, type);
          if (!row) throw new Refusal(404, `${LABEL[type]} ist noch nicht eingerichtet.`);
          return row;
        };
        switch (action) {
          case 'setup_sms': {
            const check = validateSmsSenderName(body.sender_name);
            if (!check.ok) throw new Refusal(400, check.message);
            // The organisation's first number, or null when it has none; channelInfo then falls
            // back to the row's phone_number.
            const from = state.vantiroNumbers.get(org)?.[0] ?? null;
            const row = await channelOf(tx, org, 'sms');
            // A repeated set-up changes the present row, makes it active again and leaves its
            // ai_mode and auto_reply alone. Only a new channel starts with the AI off.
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
            // Holds just the settings the caller sent: undefined means "leave as it is", while
            // null for the agent is a value and removes the assignment.
            const patch: Row = {};
            if (body.ai_mode !== undefined) {
              if (!AI_MODES.has(body.ai_mode as string)) throw new Refusal(400, 'Unbekannter KI-Modus.');
              patch.ai_mode = body.ai_mode;
            }
            if (body.ai_agent_id !== undefined) {
              const agent = body.ai_agent_id;
              if (agent !== null) {
                // A malformed id gets the same refusal as an unknown one, without a query. The
                // condition on the organisation makes another organisation's agent count as not
                // found.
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
            // An empty or blank text, or a value that isn't a string, ends up as null and so
            // clears the reply.
            if (body.auto_reply !== undefined) patch.auto_reply = text(body.auto_reply) || null;
            return { channel: channelInfo((await update(row, patch)) as Row) };
          }
          case 'disable': {
            const row = await existing(channelType(body.channel_type));
            // The empty patch leaves the configuration untouched. The row isn't deleted, so `list`
            // still shows the channel and a later set-up finds it with its settings.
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
            // Merged over an existing configuration too, so registering again switches the AI off,
            // unlike a repeated SMS set-up.
            const config = { display_name: name, sender_status: 'PENDING_VERIFICATION', ai_mode: 'off' };
            const row = await channelOf(tx, org, 'whatsapp');
            // Number and business account are columns of their own, which `update` doesn't write,
            // hence the separate statement. Either way the channel is 'pending' until the code is
            // confirmed.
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
            // Drops everything but digits, so a code typed as "123 456" or "123-456" is compared
            // as "123456".
            const code = String(body.code ?? '').replace(/\D/g, '');
            if (code !== state.verificationCode) throw new Refusal(400, 'Der Bestätigungscode stimmt nicht.');
            // The sender's status and the channel's status change in one statement, so neither is
            // seen without the other.
            return {
              channel: channelInfo((await update(row, { sender_status: 'ONLINE' }, 'active')) as Row),
            };
          }
          // Only `whatsapp_refresh` gets here, as the list above has refused unknown names. It
          // reads the stored channel and changes nothing.
          default:
            return { channel: channelInfo(await existing('whatsapp')) };
        }
      });
    }),
  );
}

/** "whatsapp-templates": list, create and delete the organisation's templates. */
export function registerTemplates({ svc, roleIn, asService }: MessagingContext): void {
  svc.registerFunction(
    'whatsapp-templates',
    handler(async (body, ctx) => {
      const { org, role } = await roleIn(ctx, body.organization_id);
      // Shared by the list and the creation, so both return templates in the same shape. It is put
      // into the SQL as text and must stay a constant, with no part taken from the request.
      const columns = 'id, name, category, language, status, body, rejection_reason';
      switch (body.action) {
        // Both names do the same read, and neither needs a manager's role, unlike `create` and
        // `delete`.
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
          // Tested after trimming: " angebot_1 " passes as "angebot_1", "Angebot-1" doesn't.
          if (!/^[a-z0-9_]{1,512}$/.test(name))
            throw new Refusal(400, 'Der Name darf nur Kleinbuchstaben, Ziffern und Unterstriche enthalten.');
          if (body.category !== 'UTILITY' && body.category !== 'MARKETING')
            throw new Refusal(400, 'Bitte wähle eine Kategorie.');
          const templateBody = text(body.body);
          // The length counts UTF-16 units of the trimmed text: 1 024 pass, 1 025 don't, and an
          // emoji usually takes two or more.
          if (!templateBody || templateBody.length > 1024)
            throw new Refusal(400, 'Der Text der Vorlage braucht 1 bis 1024 Zeichen.');
          // A missing, null or plain value becomes an empty object; an array passes as it is.
          const examples = body.examples && typeof body.examples === 'object' ? body.examples : {};
          return asService(async (tx) => {
            // A name may be used once per language, so "angebot" in 'de' and in 'en' can stand
            // side by side. The default 'de' has to match the one in the insert below, or the
            // check would look at another language than the one stored.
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
          // An id that is already gone or belongs to another organisation matches no row, and the
          // reply is the same, so a repeated delete does no harm.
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
}
