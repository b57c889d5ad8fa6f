// The edge function `initiate-call` as the hosted service answers it: it checks the caller's token
// and the public key, validates the request against the caller's organisation (the conversation,
// the contact, the agent or member), refuses a do-not-call or deleted contact and an organisation
// whose outgoing calls need its own SIP trunk, and records accepted requests. No call is placed.
import { json, readJson } from './function-replies';
import type { FunctionContext } from './functions';
import type { LocalService } from './server';
import { runAs } from './session';

/**
 * One accepted request, as the handler builds it. `agentId` and `agentInstructions` are set just
 * for an 'ai' call, `teamMemberId` just for a 'human' one, and `customPhoneNumber` stays absent
 * unless a non-empty string was sent.
 */
export interface InitiatedCall {
  conversationId: string;
  callType: 'ai' | 'human';
  contactPhone: string;
  contactId: string;
  organizationId: string;
  agentId?: string;
  agentInstructions?: string;
  teamMemberId?: string;
  customPhoneNumber?: string;
  /** the caller's user id */
  by: string;
}

/** How the next request is answered instead of the real handling, for the failure paths. */
export type InitiateCallFault = 'empty-500' | 'text-200' | 'html-502';

/**
 * Works on the two lists inside registerInitiateCall. Faults queue up, so two `failNext` calls
 * change the next two signed-in requests, in that order.
 */
export interface InitiateCallControls {
  requests(): InitiatedCall[];
  failNext(fault: InitiateCallFault): void;
  reset(): void;
}

/**
 * Anchored at both ends, so surrounding blanks fail. Ids are tested with it before they reach the
 * queries, so a malformed id becomes a plain 400 instead of a failed uuid cast in the database.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const OWN_SIP_TEXT =
  'Ausgehende Anrufe gehen nur über deinen eigenen SIP-Anschluss. Verbinde ihn unter Telefonie.';

const refuse = (status: number, error: string, extra: Record<string, unknown> = {}) =>
  json({ success: false, error, ...extra }, status);

/**
 * Registers `initiate-call`; with `control`, also `initiate-call-stand-in`, through which a test
 * holding the service key reads the accepted requests or arms a fault (end-to-end runs live in
 * another process than the stand-in).
 */
export function registerInitiateCall(
  svc: Pick<LocalService, 'registerFunction' | 'db' | 'anonKey'>,
  options: { control?: boolean } = {},
): InitiateCallControls {
  // Both lists live in this closure: the call handler fills and drains them, the control function
  // and the returned object read and reset them.
  const accepted: InitiatedCall[] = [];
  const faults: InitiateCallFault[] = [];
  const controls: InitiateCallControls = {
    // Hands out copies, so a test that edits a result does not alter the record. A shallow copy is
    // enough because the fields are all strings.
    requests: () => accepted.map((r) => ({ ...r })),
    failNext: (fault) => void faults.push(fault),
    reset: () => {
      // Emptied in place, because the handlers hold on to these same two arrays.
      accepted.length = 0;
      faults.length = 0;
    },
  };

  // The order of the steps decides which error a caller sees: key, token, armed fault, shape of
  // the body, then the database checks. A request is recorded after the last of them has passed.
  svc.registerFunction('initiate-call', async (req, ctx) => {
    if (req.headers.get('apikey') !== svc.anonKey)
      return refuse(401, 'Ungültiger oder fehlender API-Schlüssel.');
    // A service key is refused here as well: the call is recorded under a user id, so the token
    // must carry a string `sub`.
    if (ctx.auth.role !== 'authenticated' || typeof ctx.auth.claims.sub !== 'string')
      return refuse(401, 'Nicht angemeldet.');
    // Taken after the two 401 checks, so an unauthenticated request does not use up a fault, but
    // before the body is read, so an invalid one does. With an empty queue `shift` gives undefined
    // and the real handling follows.
    const fault = faults.shift();
    if (fault === 'empty-500') return new Response('', { status: 500 });
    if (fault === 'text-200') return new Response('Anruf eingereiht', { status: 200 });
    if (fault === 'html-502')
      return new Response('<html><body>Bad Gateway</body></html>', {
        status: 502,
        headers: { 'content-type': 'text/html' },
      });
    const body = await readJson(req);
    // Turns a missing or wrongly typed field into '', so that the checks below need to test for
    // one kind of absence.
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
    // 'ai' is a provisional value here for an unknown call type; the next check looks at the raw
    // body and refuses the request before this object is recorded.
    const call: InitiatedCall = {
      conversationId: text('conversationId'),
      callType: body.callType === 'human' ? 'human' : 'ai',
      contactPhone: text('contactPhone').trim(),
      contactId: text('contactId'),
      organizationId: text('organizationId'),
      by: ctx.auth.claims.sub,
    };
    if (body.callType !== 'ai' && body.callType !== 'human') return refuse(400, 'Unbekannte Anrufart.');
    if (![call.conversationId, call.contactId, call.organizationId].every((id) => UUID.test(id)))
      return refuse(400, 'Gespräch, Kontakt oder Organisation fehlt.');
    if (!call.contactPhone) return refuse(400, 'Die Telefonnummer fehlt.');
    if (call.callType === 'ai') {
      call.agentId = text('agentId');
      call.agentInstructions = text('agentInstructions');
      if (!UUID.test(call.agentId)) return refuse(400, 'Der Telefonagent fehlt.');
      // Counted in UTF-16 units: exactly 2000 pass, 2001 are refused. Empty instructions are
      // accepted.
      if (call.agentInstructions.length > 2000) return refuse(400, 'Die Anweisung ist zu lang.');
    } else {
      call.teamMemberId = text('teamMemberId');
      if (!UUID.test(call.teamMemberId)) return refuse(400, 'Der Mitarbeiter fehlt.');
    }
    if (text('customPhoneNumber')) call.customPhoneNumber = text('customPhoneNumber');
    // Null means that no check objected; otherwise the answer is passed on as it is and nothing is
    // recorded.
    const refusal = await check(svc, ctx, call);
    if (refusal) return refusal;
    accepted.push(call);
    return json({ success: true, callId: crypto.randomUUID(), conversationId: call.conversationId });
  });

  // Without `control` this function is not registered at all; the returned controls work either
  // way for a test in the same process.
  if (options.control)
    svc.registerFunction('initiate-call-stand-in', async (req, ctx) => {
      if (ctx.auth.role !== 'service_role') return refuse(403, 'Nur mit dem Dienstschlüssel.');
      const body = await readJson(req);
      if (body.action === 'requests') return json({ requests: controls.requests() });
      if (body.action === 'reset') {
        controls.reset();
        return json({ ok: true });
      }
      // The list admits exactly the values of InitiateCallFault, which makes the cast below hold.
      // An unknown fault falls through to the same 400 as an unknown action.
      if (body.action === 'fail_next' && ['empty-500', 'text-200', 'html-502'].includes(String(body.fault))) {
        controls.failNext(body.fault as InitiateCallFault);
        return json({ ok: true });
      }
      return refuse(400, 'Unbekannte Aktion.');
    });
  return controls;
}

/** The checks against the caller's organisation, read with the caller's rights. */
async function check(
  svc: Pick<LocalService, 'db'>,
  ctx: FunctionContext,
  call: InitiatedCall,
): Promise<Response | null> {
  return runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
    // Membership comes first, so a caller from outside the organisation gets the same 403 whether
    // or not the contact exists.
    const member = await tx.query<{ ok: boolean }>('select public.is_org_member($1::uuid) as ok', [
      call.organizationId,
    ]);
    if (!member.rows[0]?.ok) return refuse(403, 'Keine Berechtigung für diese Organisation.');
    // Bound to the organisation, so a contact that belongs to another one is answered with 404,
    // like one that does not exist.
    const contact = await tx.query<{ do_not_call: boolean | null; deleted_at: string | null }>(
      'select do_not_call, deleted_at from public.contacts where id = $1 and organization_id = $2',
      [call.contactId, call.organizationId],
    );
    const found = contact.rows[0];
    if (!found) return refuse(404, 'Der Kontakt wurde nicht gefunden.');
    // Tested before the do-not-call flag: a contact with both gets 410.
    if (found.deleted_at) return refuse(410, 'Der Kontakt wurde gelöscht.');
    if (found.do_not_call === true)
      return refuse(
        403,
        'Der Kontakt hat eine Nicht-anrufen-Sperre (do not call). Der Anruf wurde nicht gestartet.',
      );
    // All three ids must belong together; a conversation of the same organisation with a different
    // contact is not accepted.
    const conversation = await tx.query(
      'select 1 from public.conversations where id = $1 and organization_id = $2 and contact_id = $3',
      [call.conversationId, call.organizationId, call.contactId],
    );
    if (conversation.rows.length === 0) return refuse(404, 'Das Gespräch zu diesem Anruf fehlt.');
    if (call.callType === 'ai') {
      const agent = await tx.query<{ status: string | null }>(
        'select status from public.agents where id = $1 and organization_id = $2',
        [call.agentId, call.organizationId],
      );
      // Undefined means that no row was found (404), while a row whose status is null is an agent
      // that is not active (409).
      const status = agent.rows[0]?.status;
      if (status === undefined) return refuse(404, 'Der Telefonagent wurde nicht gefunden.');
      if (status !== 'active') return refuse(409, 'Der Telefonagent ist nicht aktiv.');
    } else {
      // `teamMemberId` is compared with `user_id`. A member whose status is not 'active' gets the
      // same 404 as a stranger.
      const teammate = await tx.query(
        `select 1 from public.organization_users where user_id = $1 and organization_id = $2 and status = 'active'`,
        [call.teamMemberId, call.organizationId],
      );
      if (teammate.rows.length === 0)
        return refuse(404, 'Der Mitarbeiter gehört nicht zu dieser Organisation.');
    }
    const availability = await tx.query<{ a: { allowed?: boolean } }>(
      'select public.get_outbound_availability($1::uuid) as a',
      [call.organizationId],
    );
    // Anything but an explicit `allowed: true` refuses, a missing row or field included. Unlike
    // the refusals above, this one passes no status and carries a `code` by which a client can
    // tell it apart.
    if (availability.rows[0]?.a?.allowed !== true)
      return json({ success: false, code: 'outbound_requires_own_sip', error: OWN_SIP_TEXT });
    return null;
  });
}
