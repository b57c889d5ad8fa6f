// The caller-ID verification of business numbers (`twilio-verify-caller-id`): a start places a
// verification call and answers a six-digit code; the called phone is played by the test API,
// which types the right code, a wrong one, or nothing until the deadline passes.
import { randomInt } from 'node:crypto';
import type { Transaction } from './database';
import { callerRole, elevate, rank } from './agents';
import { FORBIDDEN, json, readJson, UUID } from './function-replies';
import type { LocalService } from './server';
import { runAs } from './session';

/** How long a verification call waits for the code. */
export const CALLER_ID_DEADLINE_MS = 5 * 60_000;

/**
 * Keeps the code along with the call, so a test that plays the phone can look up what to type.
 */
export interface PlacedVerificationCall {
  verificationId: string;
  organizationId: string;
  phoneNumber: string;
  code: string;
}

export interface CallerIdControls {
  /** verification calls placed, oldest first */
  readonly calls: PlacedVerificationCall[];
  /** the called phone types `code` (null: hangs up without typing) into the latest call to `phoneNumber` */
  answer(phoneNumber: string, code: string | null): Promise<void>;
  /** while on, deleting a caller ID fails at the provider */
  failDelete(on: boolean): void;
}

/**
 * A plus, a digit other than 0 and 5 to 14 more, so 6 to 15 digits without spaces: "+49301234567"
 * passes, "030 1234567" does not.
 */
const E164 = /^\+[1-9]\d{5,14}$/;

type Body = Record<string, unknown>;

export function registerCallerIdFunctions(
  svc: Pick<LocalService, 'registerFunction' | 'db'>,
  options: { now?: () => number; control?: boolean } = {},
): CallerIdControls {
  const now = options.now ?? (() => Date.now());
  const calls: PlacedVerificationCall[] = [];
  let deleteFails = false;

  // Compares by match key, so different spellings with the same key count as one number. The
  // fragment refers to `$2`, so every query that includes it must pass the phone number as its
  // second parameter.
  const sameNumber = `public.phone_match_key(phone_number) = public.phone_match_key($2)`;

  // Expects the role to be checked and the transaction elevated. It looks for the number in the
  // own organisation first, then in the others, and only then places a call.
  async function start(tx: Transaction, org: string, body: Body, userId: string): Promise<Response> {
    const phone = typeof body.phone_number === 'string' ? body.phone_number.trim() : '';
    if (!E164.test(phone))
      return json({ error: 'Ungültige Telefonnummer', code: 'invalid_phone_number' }, 400);
    // A name made only of spaces becomes null; any other name is stored as sent, with its outer
    // spaces.
    const friendly =
      typeof body.friendly_name === 'string' && body.friendly_name.trim() ? body.friendly_name : null;
    // A number that is already verified is answered at once, without a new row, code or call.
    const own = await tx.query<{ id: string }>(
      `select id from public.caller_id_verifications
       where organization_id = $1 and status = 'verified' and ${sameNumber} limit 1`,
      [org, phone],
    );
    if (own.rows[0])
      return json({ verification_id: own.rows[0].id, status: 'verified', already_verified: true });
    // Looks into the rows of other organisations, which is the caller's business only as a yes or
    // no: the answer does not say which organisation holds the number.
    const elsewhere = await tx.query(
      `select 1 from public.caller_id_verifications
       where organization_id <> $1 and status = 'verified' and ${sameNumber} limit 1`,
      [org, phone],
    );
    if (elsewhere.rows[0])
      return json(
        {
          error: 'Diese Telefonnummer ist bereits bei einer anderen Organisation registriert',
          code: 'DUPLICATE_PHONE_NUMBER',
        },
        409,
      );
    // The upper bound is exclusive, so the highest code is 999999. Padding keeps small draws at
    // six digits: 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Pending rows do not block a new start, so one number can have several of them, each with its
    // own code and deadline.
    const row = await tx.query<{ id: string }>(
      `insert into public.caller_id_verifications
         (organization_id, phone_number, friendly_name, validation_code, status, expires_at, created_by)
       values ($1, $2, $3, $4, 'pending', $5, $6) returning id`,
      [org, phone, friendly, code, new Date(now() + CALLER_ID_DEADLINE_MS).toISOString(), userId || null],
    );
    const id = row.rows[0].id;
    calls.push({ verificationId: id, organizationId: org, phoneNumber: phone, code });
    return json({ verification_id: id, validation_code: code, status: 'pending', already_verified: false });
  }

  async function status(tx: Transaction, org: string, body: Body): Promise<Response> {
    const id =
      typeof body.verification_id === 'string' && UUID.test(body.verification_id) ? body.verification_id : '';
    if (!id) return json({ error: 'verification_id fehlt', code: 'invalid_request' }, 400);
    const found = await tx.query<{ status: string; expires_at: string | null }>(
      `select status, expires_at from public.caller_id_verifications where id = $1 and organization_id = $2`,
      [id, org],
    );
    const row = found.rows[0];
    if (!row) return json({ error: 'Verifizierung nicht gefunden', code: 'not_found' }, 404);
    // No timer ends a verification; the row turns to expired when its status is read at or after
    // the deadline. Started at 12:00:00, it still reads pending at 12:04:59 and expired from
    // 12:05:00.
    if (row.status === 'pending' && row.expires_at && Date.parse(String(row.expires_at)) <= now()) {
      await tx.query(`update public.caller_id_verifications set status = 'expired' where id = $1`, [id]);
      return json({ status: 'expired' });
    }
    return json({ status: row.status });
  }

  async function remove(tx: Transaction, org: string, body: Body): Promise<Response> {
    const phone = typeof body.phone_number === 'string' ? body.phone_number.trim() : '';
    if (!phone) return json({ error: 'phone_number fehlt', code: 'invalid_request' }, 400);
    // Answers before the delete, so after a failure at the provider the rows are still there and a
    // test can try again.
    if (deleteFails) return json({ error: 'Caller ID konnte beim Anbieter nicht gelöscht werden' }, 502);
    // Removes the organisation's rows for this number whatever their status, and reports success
    // even if there were none.
    await tx.query(
      `delete from public.caller_id_verifications where organization_id = $1 and ${sameNumber}`,
      [org, phone],
    );
    return json({ success: true });
  }

  svc.registerFunction('twilio-verify-caller-id', async (req, ctx) => {
    if (ctx.auth.role !== 'authenticated')
      return json({ error: 'Nicht authentifiziert', code: 'unauthorized' }, 401);
    const body = await readJson(req);
    const org =
      typeof body.organization_id === 'string' && UUID.test(body.organization_id) ? body.organization_id : '';
    if (!org) return json({ error: 'organization_id fehlt', code: 'invalid_request' }, 400);
    const userId = typeof ctx.auth.claims.sub === 'string' ? ctx.auth.claims.sub : '';
    return runAs(svc.db, ctx.auth, {}, async (tx) => {
      // those who may edit agents verify and delete; members only read the status
      const role = rank(await callerRole(tx, org));
      // Only "delete" has to be named. Otherwise the presence of `verification_id` decides: with
      // it the call reads a status, even if the value turns out invalid and leads to 400; without
      // it a verification starts.
      const action =
        body.action === 'delete' ? 'delete' : body.verification_id !== undefined ? 'status' : 'start';
      if (role < (action === 'status' ? 1 : 2)) return json(FORBIDDEN, 403);
      // Must come after the role check. From here on the queries no longer run with the caller's
      // rights, so each of them has to limit itself to the organisation.
      await elevate(tx);
      if (action === 'delete') return remove(tx, org, body);
      if (action === 'status') return status(tx, org, body);
      return start(tx, org, body, userId);
    });
  });

  const controls: CallerIdControls = {
    calls,
    async answer(phoneNumber, code) {
      // Searches from the newest call backwards. The copy matters, because `reverse` would turn
      // the shared list around, and the number must be written exactly as it was stored.
      const call = [...calls].reverse().find((c) => c.phoneNumber === phoneNumber);
      if (!call) throw new Error(`Kein Verifizierungsanruf an ${phoneNumber}`);
      // silence leaves the row pending until its deadline
      if (code === null) return;
      // Only a pending row changes, so a second answer to a finished verification has no effect.
      // The right code verifies and sets the time; any other code fails and leaves the time empty.
      await svc.db.query(
        `update public.caller_id_verifications
         set status = case when $2 = validation_code then 'verified'::public.caller_id_verification_status
                           else 'failed'::public.caller_id_verification_status end,
             verified_at = case when $2 = validation_code then now() else null end
         where id = $1 and status = 'pending'`,
        [call.verificationId, code],
      );
    },
    // `void` drops the value of the assignment, so the arrow returns nothing, as the interface
    // says.
    failDelete: (on) => void (deleteFails = on),
  };

  // Registered on request only; without `control` the function does not exist, and tests in the
  // same process use the returned object.
  if (options.control) {
    // e2e tests with the service key play the called phone and read the placed calls
    svc.registerFunction('caller-id-control', async (req, ctx) => {
      if (ctx.auth.role !== 'service_role') return json({ error: 'Nur mit dem Dienstschlüssel.' }, 403);
      const body = await readJson(req);
      if (body.action === 'calls') return json({ calls });
      if (body.action === 'answer' && typeof body.phone_number === 'string') {
        // A code that is missing or not a string counts as hanging up, so the verification stays
        // pending.
        await controls.answer(body.phone_number, typeof body.code === 'string' ? body.code : null);
        return json({ ok: true });
      }
      if (body.action === 'fail_delete') {
        deleteFails = body.on === true;
        return json({ ok: true });
      }
      return json({ error: 'Unbekannte Aktion.' }, 400);
    });
  }
  return controls;
}
