// The edge function quorvel-chat for tests and `npm run service`: Quorvel's text answers. It checks
// that the caller belongs to the organisation, records every accepted request, and answers by
// keywords of the last question with markdown and links (valid ones and ones a client must drop).
// With `control`, `quorvel-chat-stand-in` lets a test holding the service key read the requests,
// make the next answer of an organisation fail in one of the forms the client tells apart, or hold
// it until released.
import type { FunctionHandler } from './functions';
import { json, readJson } from './function-replies';
import type { LocalService } from './server';

/**
 * Takes the dashed 8-4-4-4-12 hex form in either case. The handler tests an id before the
 * membership query, so a malformed one is answered with 400 and never reaches SQL.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The calendar entry the stand-in's appointment answer links to. */
export const QUORVEL_STAND_IN_ENTRY = Object.freeze({
  id: '7d1f6f7e-3c0a-4d7b-9a51-2f1e8c0b6a42',
  day: '2026-12-28',
});

/**
 * `as const` keeps the literal names, so the type is derived from this list and the control
 * function checks incoming strings against the same list at run time. A name added here also needs
 * a case in `faultReply`, which has no default branch.
 */
export const QUORVEL_FAULTS = [
  'rate_limited_text',
  'rate_limited',
  'invalid',
  'unauthenticated',
  'forbidden',
  'server',
  'not_json',
  'blank_reply',
] as const;
export type QuorvelFault = (typeof QUORVEL_FAULTS)[number];

export const QUORVEL_RATE_LIMIT_TEXT = 'Du hast Quorvel gerade sehr oft gefragt. Warte einen Moment.';

/**
 * `messages` holds the whole conversation as it was sent, not just the question that was answered;
 * `screen` is present only when the request had one.
 */
export interface QuorvelChatRecord {
  organizationId: string;
  userId: string;
  messages: unknown;
  screen?: unknown;
}

export interface QuorvelChatControls {
  requests(organizationId?: string): QuorvelChatRecord[];
  /**
   * Only one fault is kept per organisation, so a second call before the next accepted request
   * replaces the first.
   */
  failNext(organizationId: string, fault: QuorvelFault): void;
  /** the next answer for the organisation waits until `release` */
  holdNext(organizationId: string): void;
  release(organizationId: string): void;
  handler: FunctionHandler;
}

interface Answer {
  reply: string;
  links: unknown[];
}

/** The answer to a question, by its keywords. */
export function quorvelStandInAnswer(question: string): Answer {
  // Keywords are matched as substrings of the lower-cased question, and the first match from the
  // top wins: "Ticket zum Termin" contains two of them and gets the ticket answer.
  const q = question.toLowerCase();
  if (q.includes('telefonnummer'))
    return {
      reply:
        'So buchst du eine **Telefonnummer**:\n\n- Öffne die Telefonverwaltung\n- Wähle **Nummer buchen**\n- Bestätige die Adresse',
      links: [{ label: 'Telefonverwaltung', path: '/telefonverwaltung' }],
    };
  if (q.includes('verpasst'))
    return {
      reply: 'Verpasste Anrufe findest du unter **Anrufe**, mit dem Filter *Verpasst*.',
      links: [{ label: 'Anrufe öffnen', path: '/kommunikation' }],
    };
  if (q.includes('ticket'))
    return {
      reply: 'Ein Ticket legst du so an:\n\n1. Öffne **Tickets**\n2. Klick auf *Neues Ticket*',
      links: [{ label: 'Tickets', path: '/tickets' }],
    };
  // Mixes in-app paths with shapes that differ from them: a double-slash path that browsers
  // resolve to another host, a path of 10 + 291 = 301 characters, an entry without a label, a
  // script URL and a path with a fragment.
  if (q.includes('termin') || q.includes('profil'))
    return {
      reply: 'Dein nächster **Termin** steht im Kalender. Dein Profil änderst du in der Web-App.',
      links: [
        {
          label: 'Termin öffnen',
          path: `/kalender?termin=${QUORVEL_STAND_IN_ENTRY.id}&datum=${QUORVEL_STAND_IN_ENTRY.day}`,
        },
        { label: 'Profil bearbeiten', path: '/einstellungen?tab=profil' },
        { label: 'Fremde Seite', path: '//fremd.example/phish' },
        { label: 'Zu lang', path: `/kontakte/${'x'.repeat(291)}` },
        { path: '/kontakte' },
        { label: 'Skript', path: 'javascript:alert(1)' },
        { label: 'Anker', path: '/kontakte#oben' },
      ],
    };
  if (q.includes('skript'))
    return {
      reply: 'Hier steht <script>alert("x")</script> und <b>kein Fettdruck</b>.',
      links: [],
    };
  return {
    reply: 'Das findest du in der **Übersicht**.',
    links: [{ label: 'Übersicht', path: '/dashboard' }],
  };
}

/**
 * The forms differ in status, body and headers together, so a client has to look at more than one
 * of them to tell, say, the two 429 answers apart.
 */
function faultReply(fault: QuorvelFault): Response {
  switch (fault) {
    case 'rate_limited_text':
      return new Response(JSON.stringify({ error: QUORVEL_RATE_LIMIT_TEXT }), {
        status: 429,
        headers: { 'content-type': 'application/json', 'retry-after': '30' },
      });
    // Nothing here but the status is usable: the body carries no message, and `bald` is neither of
    // the forms HTTP allows for Retry-After, seconds or a date.
    case 'rate_limited':
      return new Response('', { status: 429, headers: { 'retry-after': 'bald' } });
    case 'invalid':
      return json({}, 400);
    case 'unauthenticated':
      return json({ error: 'JWT expired' }, 401);
    case 'forbidden':
      return json({ error: 'Kein Zugriff' }, 403);
    case 'server':
      return json({ error: 'Quorvel ist gerade überlastet.' }, 500);
    case 'not_json':
      return new Response('<html><body>Bad Gateway</body></html>', {
        status: 502,
        headers: { 'content-type': 'text/html' },
      });
    // Passes no error status, just like a normal answer, so only the whitespace text reveals the
    // fault.
    case 'blank_reply':
      return json({ reply: '   ', links: [] });
  }
}

export function createQuorvelChat(svc: Pick<LocalService, 'db'>): QuorvelChatControls {
  const records: QuorvelChatRecord[] = [];
  // Keyed by the id exactly as written, so a control call and a request must spell it alike to
  // meet.
  const faults = new Map<string, QuorvelFault>();
  // a hold is taken by the organisation's next request and lasts until it is released
  const holds = new Map<string, { taken: boolean; released: Promise<void>; release: () => void }>();

  // The checks run before anything is recorded. A refused request therefore leaves no record and
  // uses up neither a hold nor a fault meant for the next accepted one.
  const handler: FunctionHandler = async (req, ctx) => {
    const userId = ctx.auth.claims.sub;
    if (ctx.auth.role !== 'authenticated' || typeof userId !== 'string')
      return json({ error: 'Nicht angemeldet.' }, 401);
    const body = await readJson(req);
    const organizationId = body.organizationId;
    if (typeof organizationId !== 'string' || !UUID.test(organizationId))
      return json({ error: 'Die Organisation fehlt.' }, 400);
    const member = await svc.db.query(
      `select 1 from public.organization_users where user_id = $1 and organization_id = $2 and status = 'active'`,
      [userId, organizationId],
    );
    if (member.rows.length === 0) return json({ error: 'Du gehörst nicht zu dieser Organisation.' }, 403);
    // Anything but an array counts as an empty conversation, which leaves `last` undefined and
    // ends in the 400 below. Earlier messages are not checked.
    const messages = Array.isArray(body.messages) ? (body.messages as unknown[]) : [];
    const last = messages[messages.length - 1] as { role?: unknown; content?: unknown } | undefined;
    if (!last || last.role !== 'user' || typeof last.content !== 'string' || last.content.trim() === '')
      return json({ error: 'Die Frage fehlt.' }, 400);
    // Recorded before the hold, so a test can already read the request while its answer is still
    // waiting.
    records.push({
      organizationId,
      userId,
      messages: body.messages,
      ...(body.screen !== undefined ? { screen: body.screen } : {}),
    });
    const hold = holds.get(organizationId);
    // `taken` is set before the wait, so a second request arriving meanwhile passes by the hold
    // and is answered at once.
    if (hold && !hold.taken) {
      hold.taken = true;
      await hold.released;
    }
    // Looked up after the hold, so a fault set while the request waits can still apply to it.
    // Deleting it first limits it to one answer.
    const fault = faults.get(organizationId);
    if (fault) {
      faults.delete(organizationId);
      return faultReply(fault);
    }
    const answer = quorvelStandInAnswer(last.content);
    return json({
      ...answer,
      usage: { model: 'quorvel-stand-in', inputTokens: '12', outputTokens: 7, totalTokens: 19 },
    });
  };

  return {
    requests: (organizationId) =>
      records.filter((r) => organizationId === undefined || r.organizationId === organizationId),
    failNext: (organizationId, fault) => void faults.set(organizationId, fault),
    holdNext(organizationId) {
      // Replacing a hold drops the only reference to its resolver, so a request still waiting on
      // the old one is let go first.
      holds.get(organizationId)?.release();
      // A promise runs its executor synchronously, so `release` is already the real resolver when
      // it enters the map.
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      holds.set(organizationId, { taken: false, released, release });
    },
    release(organizationId) {
      // Lets a waiting request go on; a hold not yet taken is simply cancelled, and without a hold
      // nothing happens.
      holds.get(organizationId)?.release();
      holds.delete(organizationId);
    },
    handler,
  };
}

/** Registers `quorvel-chat` and, with `control`, `quorvel-chat-stand-in`. */
export function registerQuorvelChat(
  svc: Pick<LocalService, 'registerFunction' | 'db'>,
  options: { control?: boolean } = {},
): QuorvelChatControls {
  const chat = createQuorvelChat(svc);
  svc.registerFunction('quorvel-chat', chat.handler);
  if (options.control)
    svc.registerFunction('quorvel-chat-stand-in', async (req, ctx) => {
      if (ctx.auth.role !== 'service_role') return json({ error: 'Nur mit dem Dienstschlüssel.' }, 403);
      const body = await readJson(req);
      const organizationId = typeof body.organizationId === 'string' ? body.organizationId : '';
      // Answered ahead of the id check, since this action can do without a well-formed id; a
      // malformed one matches no record.
      if (body.action === 'requests') return json({ requests: chat.requests(organizationId || undefined) });
      if (!UUID.test(organizationId)) return json({ error: 'Die Organisation fehlt.' }, 400);
      // An unknown fault name gives undefined, so `fail_next` falls through to the 400 at the end
      // and sets nothing.
      const fault = QUORVEL_FAULTS.find((f) => f === body.fault);
      if (body.action === 'fail_next' && fault) {
        chat.failNext(organizationId, fault);
        return json({ ok: true });
      }
      if (body.action === 'hold_next') {
        chat.holdNext(organizationId);
        return json({ ok: true });
      }
      if (body.action === 'release') {
        chat.release(organizationId);
        return json({ ok: true });
      }
      return json({ error: 'Unbekannte Aktion.' }, 400);
    });
  return chat;
}
