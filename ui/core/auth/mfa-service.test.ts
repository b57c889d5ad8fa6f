// Second factor and remembered devices against the local stand-in with the real client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing';
import { totpAt, totpStep } from '../../../local-service/totp';
import type { KeyValueStorage } from '../config';
import type { Core } from '../runtime';
import { createTestCore } from '../runtime/testing';
import * as mfa from './mfa';
import { createMfaService, type MfaService } from './mfa';
import { createAuthService, type AuthService } from './service';

let svc: TestService;
/**
 * Backs `storage`, so the tests can look up, delete and put back the device token behind the
 * service's back.
 */
const prefs = new Map<string, string>();
const storage: KeyValueStorage = {
  // A Map answers undefined for a missing key, while the storage interface promises null.
  getItem: (k) => prefs.get(k) ?? null,
  setItem: (k, v) => void prefs.set(k, v),
  removeItem: (k) => void prefs.delete(k),
};
let core: Core;
let service: MfaService;
let authService: AuthService;
let userId: string;
const email = 'zwei.faktor@example.de';
const password = 'geheim-123';

// The order matters: the core needs the running service, and the login has to go through
// `core.client`, because `createMfaService` works on whatever session that client holds. `userId`
// is kept since the device token is stored per user.
beforeAll(async () => {
  svc = await startTestService();
  core = createTestCore(svc, { storage });
  service = createMfaService(core.client);
  authService = createAuthService(core);
  userId = (await svc.signIn(email, password)).id;
  await authService.login(email, password);
});

// If the setup failed early, `core` or `svc` is still undefined; the optional calls keep that
// first error visible.
afterAll(async () => {
  await core?.dispose();
  await svc?.stop();
});

/**
 * `offset` counts TOTP time steps from now, so 0 gives the current code and 10 a code ten steps
 * ahead.
 */
const codeFor = (secret: string, offset = 0): string => totpAt(secret, totpStep(Date.now()) + offset);

describe('TOTP factor', () => {
  // Both values pass from one test to the next, and the session's assurance level does too, so
  // these tests depend on running in the written order.
  let secret: string;
  let factorId: string;

  it('checks the code format before asking the service', async () => {
    const enrollment = await service.enrollTotp({ friendlyName: 'Vantiro test', issuer: mfa.MFA_ISSUER });
    expect(enrollment.uri).toMatch(/^otpauth:\/\/totp\//);
    expect(enrollment.qrCode).not.toBe('');
    secret = enrollment.secret;
    factorId = enrollment.factorId;
    // Too short, a letter inside and too long: each fails the six-digit pattern before a challenge
    // is sent.
    for (const bad of ['12345', '12a456', '1234567']) {
      await expect(service.verifyTotp(factorId, bad)).rejects.toThrow('Der Code hat 6 Ziffern.');
    }
    // Six digits pass the format check, so this refusal comes from the service and shows the
    // translation of its error.
    await expect(service.verifyTotp(factorId, codeFor(secret, 10))).rejects.toThrow(
      'Der Code stimmt nicht. Nimm den aktuellen Code aus der App.',
    );
  });

  it('replaces a half-finished enrolment and verifies with spaces in the code', async () => {
    const again = await service.enrollTotp({ friendlyName: 'Vantiro zweiter', issuer: mfa.MFA_ISSUER });
    const { data } = await core.client.auth.mfa.listFactors();
    // The first enrolment was never verified, so `enrollTotp` removed it and the new factor is the
    // one left.
    expect(data?.all.map((f) => f.id)).toEqual([again.factorId]);
    secret = again.secret;
    factorId = again.factorId;
    const code = codeFor(secret);
    // The code goes in as two groups such as "123 456"; `verifyTotp` strips the space before it
    // checks the length.
    await service.verifyTotp(factorId, `${code.slice(0, 3)} ${code.slice(3)}`);
    expect(await service.getAssuranceLevel()).toEqual({ currentLevel: 'aal2', nextLevel: 'aal2' });
    expect((await service.listTotpFactors()).map((f) => f.friendlyName)).toEqual(['Vantiro zweiter']);
  });

  it('remembers this device so that the password alone is enough', async () => {
    const session = (await core.client.auth.getSession()).data.session!;
    // The verified code raised this session to aal2, so the answer is false before any device is
    // remembered.
    expect(await mfa.secondFactorPending(service, session)).toBe(false);
    await service.rememberMfaDevice(userId, 'Vantiro Desktop');
    const token = prefs.get(mfa.mfaDeviceStorageKey(userId));
    // 32 random bytes, two hex digits each, make 64 characters.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Remembering twice must reuse the stored token; a fresh one would leave the device with a
    // second entry in the list below.
    await service.rememberMfaDevice(userId, 'Vantiro Desktop');
    expect(prefs.get(mfa.mfaDeviceStorageKey(userId))).toBe(token);
    const devices = await service.listMfaDevices(userId);
    expect(devices).toEqual([expect.objectContaining({ label: 'Vantiro Desktop', isCurrent: true })]);

    // a new sign-in is at aal1 with aal2 due: the remembered device releases the session
    await authService.login(email, password);
    // `login` signs the aal2 session out first, so this one has to earn its level again.
    const fresh = (await core.client.auth.getSession()).data.session!;
    expect(mfa.needsSecondFactor(await service.getAssuranceLevel())).toBe(true);
    expect(await service.isDeviceRemembered(userId)).toBe(true);
    expect(await mfa.secondFactorPending(service, fresh)).toBe(false);
    // A remembered device lets the session through but does not raise it above aal1, and removing
    // a factor needs aal2.
    await expect(service.unenrollTotp(factorId)).rejects.toThrow(
      'Bestätige zuerst deine Anmeldung mit dem Code aus der App.',
    );

    // Without the local token the device counts as unknown, although its entry at the service
    // still exists.
    prefs.delete(mfa.mfaDeviceStorageKey(userId));
    expect(await service.isDeviceRemembered(userId)).toBe(false);
    expect(await mfa.secondFactorPending(service, fresh)).toBe(true);
    // The next test expects the token to be in place.
    prefs.set(mfa.mfaDeviceStorageKey(userId), token!);
  });

  it('forgets another device without touching this device token, and this one with it', async () => {
    const devices = await service.listMfaDevices(userId);
    // The entry is really this device's, but `isCurrent: false` is what decides: the service drops
    // the entry and the local token stays.
    await service.forgetMfaDevice(userId, { id: devices[0].id, isCurrent: false });
    expect(prefs.has(mfa.mfaDeviceStorageKey(userId))).toBe(true);
    expect(await service.listMfaDevices(userId)).toEqual([]);
    // The same id is already gone at the service; the call must still succeed and now clear the
    // local token.
    await service.forgetMfaDevice(userId, { id: devices[0].id, isCurrent: true });
    expect(prefs.has(mfa.mfaDeviceStorageKey(userId))).toBe(false);
  });

  it('labels devices by browser and system', () => {
    expect(mfa.deviceLabel('Mozilla/5.0 (Windows NT 10.0) Chrome/120 Safari/537.36')).toBe(
      'Chrome unter Windows',
    );
    // Edge also names Chrome and Safari in its user agent, so this fails if the browser checks
    // change their order.
    expect(mfa.deviceLabel('Mozilla/5.0 (Windows NT 10.0) Chrome/120 Safari/537.36 Edg/120')).toBe(
      'Edge unter Windows',
    );
    // The iPhone string contains "Mac OS X" as well; iOS has to win over macOS.
    expect(mfa.deviceLabel('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1')).toBe(
      'Safari unter iOS',
    );
    expect(mfa.deviceLabel('curl/8')).toBe('Browser');
    // A user without a verified factor has aal1 as the highest level, so nothing is due.
    expect(mfa.needsSecondFactor({ currentLevel: 'aal1', nextLevel: 'aal1' })).toBe(false);
  });
});
