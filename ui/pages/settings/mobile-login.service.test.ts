// Mobile sign-in with the real client against the local stand-in: a code made on the desktop,
// redeemed by a fresh client as the phone would, and the refusals as `MobileLoginError`s.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMobileLogin, MOBILE_LOGIN_BURST } from '../../../local-service/mobile-login';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { MobileLoginError, mobileLoginService, parseQr } from './mobile-login';

let svc: TestService;
/**
 * The service's clock as a variable. It is handed over as a function below, so adding to it lets
 * codes expire at once. The tests only move it forward, and later ones start from where earlier
 * ones left it.
 */
let now = Date.now();
let desk: SignedInUser;

/**
 * Counts rows that have not been closed, whether or not their time is up. The cast to int is there
 * because count yields a bigint, which a driver need not deliver as a plain number.
 */
const openCodes = async (userId: string): Promise<number> => {
  const r = await svc.db.query<{ n: number }>(
    'select count(*)::int as n from private.mobile_login_codes where user_id = $1 and closed_at is null',
    [userId],
  );
  return r.rows[0].n;
};

beforeAll(async () => {
  svc = await startTestService();
  registerMobileLogin(svc, { now: () => now });
  // Signs in one user for the suite. Tests that need a clean count or a special session sign in a
  // user of their own.
  desk = await svc.signIn('chefin@alpha.de', 'geheim-123', { organization_name: 'Alpha' });
});

afterAll(async () => {
  // The optional call covers a start that failed before svc was set, so that the first error is
  // not hidden by a second one.
  await svc?.stop();
});

describe('mobileLoginService', () => {
  it('signs a fresh client in as the same user with a shown code, once', async () => {
    const issued = await mobileLoginService(desk.client).createCode();
    expect(issued.ttlSeconds).toBe(120);
    // Exactly 120,000 ms, with no tolerance needed, because the service reads the same variable,
    // which stands still between the two calls.
    expect(Date.parse(issued.expiresAt) - now).toBe(120_000);
    expect(parseQr(issued.qr)).toBe(issued.code);

    // A client without a session, as on a phone that has never signed in. After redeeming, its
    // user must be the one who made the code.
    const phone = svc.client();
    await mobileLoginService(phone).redeem(issued.code, 'Pixel 8');
    const { data } = await phone.auth.getUser();
    expect(data.user?.id).toBe(desk.id);

    // One redemption checked twice: both expectations await the same rejected promise, so the
    // second does not send another request.
    const again = mobileLoginService(svc.client()).redeem(issued.code, 'Pixel 8');
    await expect(again).rejects.toBeInstanceOf(MobileLoginError);
    await expect(again).rejects.toMatchObject({ code: 'invalid_code' });
  });

  it('replaces the open code with a new one and leaves none after a cancel', async () => {
    const service = mobileLoginService(desk.client);
    const first = await service.createCode();
    await service.createCode();
    // Two codes were made but only one may be open, so creating a code closes the one before it.
    // Redeeming the first then fails like a used one.
    expect(await openCodes(desk.id)).toBe(1);
    await expect(mobileLoginService(svc.client()).redeem(first.code, 'x')).rejects.toMatchObject({
      code: 'invalid_code',
    });
    await service.cancel();
    expect(await openCodes(desk.id)).toBe(0);
  });

  it('refuses an expired code with 410 and an unknown one with its text', async () => {
    const issued = await mobileLoginService(desk.client).createCode();
    // One second more than the 120 a code is valid for.
    now += 121_000;
    await expect(mobileLoginService(svc.client()).redeem(issued.code, 'x')).rejects.toMatchObject({
      name: 'MobileLoginError',
      code: 'invalid_code',
      message: 'Der Code ist abgelaufen oder wurde schon benutzt. Erzeuge in der Web-App einen neuen.',
    });
    // A code that was never issued is told apart from an expired one: it comes back as
    // 'unavailable' with its own message, not as 'invalid_code'.
    await expect(mobileLoginService(svc.client()).redeem('A'.repeat(43), 'x')).rejects.toMatchObject({
      code: 'unavailable',
      message: 'Diesen Anmelde-Code kennen wir nicht.',
    });
  });

  it('answers a burst of codes within a minute with rate_limited', async () => {
    now += 61_000;
    // A user without codes so far, so that exactly MOBILE_LOGIN_BURST creations fit before the
    // next is refused.
    const user = await svc.signIn('eilig@alpha.de');
    const service = mobileLoginService(user.client);
    for (let i = 0; i < MOBILE_LOGIN_BURST; i += 1) await service.createCode();
    await expect(service.createCode()).rejects.toMatchObject({
      name: 'MobileLoginError',
      code: 'rate_limited',
    });
    // Another 61 seconds put the burst more than a minute back, and creating works again without
    // any reset.
    now += 61_000;
    await expect(service.createCode()).resolves.toMatchObject({ ttlSeconds: 120 });
  });

  it('makes no code during a support session', async () => {
    const user = await svc.signIn('kundin@alpha.de');
    // The session id is read from the middle part of the access token, the base64url-encoded JSON
    // payload. The log entry below needs it to name this very session.
    const sessionId = JSON.parse(Buffer.from(user.accessToken.split('.')[1], 'base64url').toString())
      .session_id as string;
    // Marks the user's current session as a support session that runs for one more hour on the
    // test's clock. The user's sign-in itself is unchanged, so the refusal must come from this
    // entry.
    await svc.db.query(
      `insert into public.admin_impersonation_log (admin_email, target_user_id, auth_session_id, expires_at)
       values ('support@vantiro.local', $1, $2, $3)`,
      [user.id, sessionId, new Date(now + 3_600_000).toISOString()],
    );
    await expect(mobileLoginService(user.client).createCode()).rejects.toMatchObject({
      name: 'MobileLoginError',
      code: 'impersonation',
    });
  });
});

describe('mobileLoginService ordering', () => {
  it('asks for a new code only once a withdrawal on its way has arrived, also a failed one', async () => {
    // The actions in the order in which they left the service. The other list holds the callbacks
    // that settle each withdrawal, so the test controls when it arrives.
    const sent: string[] = [];
    const pending: Array<() => void> = [];
    const fakeClient = {
      functions: {
        invoke: (_name: string, { body }: { body: { action: string } }) => {
          sent.push(body.action);
          // Which outcome a withdrawal gets is fixed when it is sent: the list is still empty for
          // the first, so it resolves, and holds one entry for the second, so it rejects.
          if (body.action === 'cancel')
            return new Promise((resolve, reject) =>
              // the first withdrawal arrives, the second fails on the way
              pending.push(
                pending.length === 0
                  ? () => resolve({ data: null, error: null })
                  : () => reject(new Error('offline')),
              ),
            );
          const code = 'a'.repeat(43);
          return Promise.resolve({
            data: { code, qr: `vantiro-login:1:${code}`, expiresAt: new Date(now).toISOString() },
            error: null,
          });
        },
      },
    } as unknown as Parameters<typeof mobileLoginService>[0];
    const service = mobileLoginService(fakeClient);
    for (const round of [0, 1]) {
      // Nobody awaits this promise, so the failed second round also needs cancel to swallow its
      // error. Otherwise Vitest would report an unhandled rejection.
      void service.cancel();
      const created = service.createCode();
      // A short real wait gives a creation sent too early the chance to show up in the list.
      // Checking at once could pass for the wrong reason.
      await new Promise((r) => setTimeout(r, 10));
      // In round 0 no creation has been sent yet, and in round 1 only the one from the round
      // before. Settling the withdrawal, by success or by failure, then lets exactly one more
      // through.
      expect(sent.filter((a) => a === 'create')).toHaveLength(round);
      pending[round]();
      await created;
      expect(sent.filter((a) => a === 'create')).toHaveLength(round + 1);
    }
  });
});
