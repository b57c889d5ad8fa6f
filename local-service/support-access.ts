// Edge function `admin-impersonate-user`: an operator starts or ends a support session. Whether a
// start is admitted is the organisation's choice, decided in SQL (`admit_support_session`, see
// schema/234-privacy.sql): "nie" refuses unless it is an emergency, "immer" admits looking only,
// "auf_anfrage" needs an active grant and allows changes only when the grant does. An admitted start
// opens the support's own auth session of the organisation's owner, recorded in the audit log, so the
// read-only guard of every registered table applies to it; ending the session signs it out.
import { json, readJson } from './function-replies';
import type { FunctionContext } from './functions';
import type { LocalService } from './server';
import { SERVICE, runAs } from './session';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const END_REASONS = new Set(['manual', 'expired', 'inactive', 'revoked']);

const refusal = (error: unknown): Response => {
  const e = error as { code?: string; message?: string };
  const message = typeof e?.message === 'string' ? e.message : 'Der Support-Zugriff ist fehlgeschlagen.';
  if (e?.code === '42501') return json({ error: message }, 403);
  if (e?.code === 'P0002') return json({ error: message }, 404);
  return json({ error: message }, 400);
};

/** The `session_id` claim of an access token the stand-in signed itself. */
const sessionIdOf = (accessToken: unknown): string | null => {
  if (typeof accessToken !== 'string') return null;
  try {
    const claims = JSON.parse(Buffer.from(accessToken.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      session_id?: unknown;
    };
    return typeof claims.session_id === 'string' ? claims.session_id : null;
  } catch {
    return null;
  }
};

/** The support's own auth session of the target user, tied to its audit row. */
async function openSupportAuthSession(
  svc: Pick<LocalService, 'db' | 'auth'>,
  logId: string,
  targetUserId: string,
): Promise<Record<string, unknown> | null> {
  const session = await svc.auth.sessionFor(targetUserId);
  const authSessionId = sessionIdOf(session.access_token);
  if (!authSessionId) return null;
  await runAs(svc.db, SERVICE, {}, (tx) =>
    tx.query(
      'update public.admin_impersonation_log set auth_session_id = $2, own_auth_session = true where id = $1',
      [logId, authSessionId],
    ),
  );
  return session;
}

export function registerSupportAccessFunctions(
  svc: Pick<LocalService, 'db' | 'auth' | 'registerFunction'>,
): void {
  svc.registerFunction('admin-impersonate-user', async (req: Request, ctx: FunctionContext) => {
    if (ctx.auth.role === 'anon') return json({ error: 'Nicht angemeldet' }, 401);
    const action = new URL(req.url).searchParams.get('action');
    const body = await readJson(req);
    try {
      if (action === 'start') {
        if (typeof body.organizationId !== 'string' || !UUID.test(body.organizationId))
          return json({ error: 'Organisation fehlt.' }, 400);
        const minutes = typeof body.durationMinutes === 'number' ? Math.round(body.durationMinutes) : null;
        const reply = await runAs(ctx.db, ctx.auth, {}, async (tx) => {
          const r = await tx.query<{ r: Record<string, unknown> }>(
            'select public.admit_support_session($1, $2, $3, $4, $5) as r',
            [
              body.organizationId,
              typeof body.reason === 'string' ? body.reason : null,
              body.readOnly !== false,
              body.emergency === true,
              minutes,
            ],
          );
          return r.rows[0]?.r ?? {};
        });
        const session =
          typeof reply.session_id === 'string' && typeof reply.target_user_id === 'string'
            ? await openSupportAuthSession(svc, reply.session_id, reply.target_user_id)
            : null;
        return json(session ? { ...reply, session } : reply);
      }
      if (action === 'end') {
        if (typeof body.sessionId !== 'string' || !UUID.test(body.sessionId))
          return json({ error: 'Sitzung fehlt.' }, 400);
        const reason =
          typeof body.endReason === 'string' && END_REASONS.has(body.endReason) ? body.endReason : 'manual';
        const operator =
          ctx.auth.role === 'service_role' ||
          (await runAs(ctx.db, ctx.auth, { readOnly: true }, async (tx) => {
            const r = await tx.query<{ yes: boolean }>('select public.is_system_admin() as yes');
            return r.rows[0]?.yes === true;
          }));
        if (!operator) return json({ error: 'Nur der Betrieb von Vantiro darf das.' }, 403);
        // the audit log is the service's own: written as the service
        const ended = await runAs(ctx.db, SERVICE, {}, async (tx) => {
          const r = await tx.query<{ auth_session_id: string | null }>(
            `update public.admin_impersonation_log set ended_at = now(), end_reason = $2
              where id = $1 and ended_at is null returning auth_session_id`,
            [body.sessionId, reason],
          );
          return r.rows;
        });
        // the support's auth session ends with it: no refresh, no further sign-in
        const authSession = ended[0]?.auth_session_id;
        if (authSession) await svc.db.query('delete from auth.sessions where id = $1', [authSession]);
        return json({ ended: ended.length > 0 });
      }
      return json({ error: 'Unbekannte Aktion.' }, 400);
    } catch (error) {
      return refusal(error);
    }
  });
}
