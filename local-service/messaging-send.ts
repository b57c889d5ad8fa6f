// The messaging functions that write messages: sending to a conversation, a contact or a number,
// and the AI's draft of a reply.
import {
  REPLY_WINDOW_MS,
  SMS_MAX_SEGMENTS,
  WHATSAPP_MAX_LENGTH,
  countSmsSegments,
  fillTemplatePlaceholders,
  templatePlaceholders,
} from '../common/sms-text';
import {
  LABEL,
  Refusal,
  UUID,
  channelInfo,
  channelOf,
  channelType,
  compactNumber,
  handler,
  one,
  text,
  type MessagingContext,
  type Row,
} from './messaging-base';

/** "messaging-send": one message by text or template, on the conversation found or made for it. */
export function registerSending({ svc, state, roleIn, asService }: MessagingContext): void {
  // The handler works from request shape to channel, text, recipient, consent and length, and
  // writes at the end. A Refusal thrown by one of these checks therefore ends the request before
  // its own inserts and updates begin.
  svc.registerFunction(
    'messaging-send',
    handler(async (body, ctx) => {
      const { org } = await roleIn(ctx, body.organization_id);
      const type = channelType(body.channel);
      // A key set to null counts as not given, so a form may send all three keys with two of them
      // null. Two filled keys are refused just like none, because the branches below follow a
      // single recipient.
      const recipients = ['conversation_id', 'contact_id', 'to'].filter(
        (k) => body[k] !== undefined && body[k] !== null,
      );
      if (recipients.length !== 1) throw new Refusal(400, 'Bitte gib genau einen Empfänger an.');
      const hasBody = typeof body.body === 'string';
      const template = body.template && typeof body.template === 'object' ? (body.template as Row) : null;
      // Equal values mean both or neither: a text plus a template gives true === true, an empty
      // request false === false, and both are refused. An empty string still counts as a text here
      // and is caught by the trim check further down.
      if (hasBody === Boolean(template))
        throw new Refusal(400, 'Bitte schreibe einen Text oder wähle eine Vorlage.');
      const sender = ctx.auth.claims.sub as string;
      return asService(async (tx) => {
        const channel = await channelOf(tx, org, type);
        if (!channel || channel.status !== 'active')
          throw new Refusal(422, `${LABEL[type]} ist gerade nicht aktiv. Schau unter Einstellungen nach.`);

        let message: string;
        if (template) {
          // An id that is not a UUID never reaches the query; it ends as null and gets the same
          // refusal as an unknown template, one of another organisation or one not yet approved.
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
          // A placeholder counts as missing unless its value is a string, so a number such as 5 is
          // refused while an empty string passes. This has to come before the filling, which takes
          // the values as they are.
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
          // The contact is needed further down for its opt-out and as a source of the number. A
          // conversation without a contact leaves it null, and then the number has to come from
          // the conversation's own metadata.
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
          // The conversation with the latest message on this channel is continued; "nulls last"
          // keeps one without a message date from winning over a dated one. No hit leaves null,
          // and the insert below then creates the conversation.
          conversation = await one(
            tx,
            `select * from public.conversations where organization_id = $1 and contact_id = $2 and channel_id = $3
             order by last_message_at desc nulls last limit 1`,
            [org, contact.id, channel.id],
          );
        } else {
          // The pattern is tested on the compacted number: an optional plus and 6 to 16 digits, so
          // 12345 is refused. The same compact form is compared with metadata.phone, which the
          // insert below fills from toNumber, so a second message to the number finds the first
          // one's conversation.
          const to = compactNumber(text(body.to));
          if (!/^\+?\d{6,16}$/.test(to)) throw new Refusal(400, 'Bitte gib eine gültige Mobilnummer ein.');
          conversation = await one(
            tx,
            `select * from public.conversations where organization_id = $1 and channel_id = $2
               and metadata ->> 'phone' = $3 order by last_message_at desc nulls last limit 1`,
            [org, channel.id, to],
          );
        }
        // The conversation's own number wins over the contact's, so a reply goes to where the
        // conversation is held, and mobile comes before phone. The || matters: an empty text moves
        // on to the next source, which ?? would not do.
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
          // An opt-out date alone does not block: with the date set and opt-in true the message
          // goes out, with opt-in false or null it is refused. A contact with neither date nor
          // opt-in may be written to. SMS and WhatsApp are judged by separate columns.
          if (out && optIn !== true)
            throw new Refusal(
              422,
              `Der Kontakt hat ${type === 'sms' ? 'SMS' : 'WhatsApp-Nachrichten'} abbestellt.`,
            );
        }
        // Measured on the finished message, so the values filled into a template count towards the
        // limit too.
        if (type === 'sms' && countSmsSegments(message).segments > SMS_MAX_SEGMENTS)
          throw new Refusal(422, `Die SMS ist zu lang: höchstens ${SMS_MAX_SEGMENTS} Teile.`);
        if (type === 'whatsapp' && !template) {
          // Spreading the string counts code points instead of UTF-16 units, so a simple emoji
          // with a length of 2 counts as one character.
          if ([...message].length > WHATSAPP_MAX_LENGTH)
            throw new Refusal(422, `Die Nachricht ist zu lang: höchstens ${WHATSAPP_MAX_LENGTH} Zeichen.`);
          // Without a conversation or an inbound message the time is NaN. That needs its own test
          // below, because a comparison with NaN is false and would let the message through.
          const last = conversation?.last_inbound_at
            ? new Date(conversation.last_inbound_at as string).getTime()
            : NaN;
          // The age is measured with the database's clock, not with that of this process. A
          // message exactly REPLY_WINDOW_MS old is already outside the window. Templates skip this
          // block and can be sent at any time.
          const now = (await one(tx, 'select now() as now', []))?.now as Date;
          if (Number.isNaN(last) || now.getTime() - last >= REPLY_WINDOW_MS)
            throw new Refusal(422, 'Das Antwortfenster ist zu: Bitte sende eine freigegebene Vorlage.');
        }

        // Runs only when the lookup found nothing, and after the refusals above. The phone goes
        // into the metadata just for a conversation without a contact; with one, the number is
        // read from the contact at the next sending.
        conversation ??= await one(
          tx,
          `insert into public.conversations (organization_id, channel_id, contact_id, status, metadata)
           values ($1, $2, $3, 'open', $4::jsonb) returning *`,
          [org, channel.id, contact?.id ?? null, JSON.stringify(contact ? {} : { phone: toNumber })],
        );
        const conv = conversation as Row;
        // The set is filled through failDeliveryTo, which compacts its numbers as toNumber is
        // compacted here; otherwise the same number in another spelling would not match.
        const failed = state.failing.has(toNumber);
        const metadata: Row = { source: body.source === 'ticket' ? 'ticket' : 'inbox' };
        if (failed) metadata.error = 'Die Nachricht konnte nicht zugestellt werden.';
        if (typeof body.ticket_id === 'string') metadata.ticket_id = body.ticket_id;
        const from = type === 'sms' ? channelInfo(channel).sender_name : channel.whatsapp_number;
        const draftId =
          typeof body.draft_message_id === 'string' && UUID.test(body.draft_message_id)
            ? body.draft_message_id
            : null;
        // The draft has to belong to this conversation and still be a draft. If it was sent
        // already or lies elsewhere, null comes back and the message is inserted as a new row.
        const draft = draftId
          ? await one(
              tx,
              'select id from public.messages where id = $1 and conversation_id = $2 and is_draft',
              [draftId, conv.id],
            )
          : null;
        // Both statements below share these as $1 to $6, so their order is fixed; what differs is
        // appended from $7 on.
        const values = [
          failed ? 'failed' : 'sent',
          message,
          from ?? null,
          toNumber,
          sender,
          JSON.stringify(metadata),
        ];
        // A draft becomes the sent message in place. Its metadata is merged, with the new keys
        // winning: an AI draft keeps agent_name while its source turns from "ai" into "inbox" or
        // "ticket". Setting created_at to now moves it behind the inbound messages it answers,
        // which the unanswered check of "messaging-ai-reply" relies on.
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
        // Keeps the order by which the lookups above pick the latest conversation.
        await tx.query('update public.conversations set last_message_at = now() where id = $1', [conv.id]);
        // A failed delivery is not a Refusal: the message stays stored with its error, and the
        // caller learns of it from the status.
        return { message_id: sent?.id, conversation_id: conv.id, status: failed ? 'failed' : 'sent' };
      });
    }),
  );
}

/** "messaging-ai-reply": the agent's draft for a conversation with an unanswered inbound message. */
export function registerAiDrafts({ svc, state, roleIn, asService }: MessagingContext): void {
  svc.registerFunction(
    'messaging-ai-reply',
    handler(async (body, ctx) => {
      const { org } = await roleIn(ctx, body.organization_id);
      return asService(async (tx) => {
        // The join limits this to SMS and WhatsApp channels, so a conversation of another channel
        // type gets the same 404 as an unknown id.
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
        // Looks for an inbound message newer than the last outbound one. Without an outbound
        // message, "-infinity" makes any inbound one count. Drafts are left out because they have
        // not answered anybody, while a failed sending does count as outbound.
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
        // The switch is used up by the draft that reads it. The skipped cases return earlier, so a
        // hand-over set before them still waits for the next real draft.
        if (state.handOver) metadata.handover = true;
        state.handOver = false;
        // Stored as pending and as a draft; it goes out when "messaging-send" is called with its
        // id as draft_message_id.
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
}
