// @vitest-environment jsdom
// The signed-in session as the frame sees it: a new token of the same user (a confirmed code)
// must not withdraw the session while its second-factor check runs, or every open page
// would be torn down and built anew.
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing';
import { totpAt, totpStep } from '../../../local-service/totp';
import { CoreProvider, type Core } from '../runtime';
import { createTestCore } from '../runtime/testing';
import { createMfaService, useSessionWithMfa } from './mfa';
import { patient } from '../../../test/patience';

let svc: TestService;
let core: Core;

beforeAll(async () => {
  svc = await startTestService();
  await svc.signIn('stufe@example.de', 'geheim-123', { name: 'Stufe' });
  core = createTestCore(svc);
  const r = await core.client.auth.signInWithPassword({ email: 'stufe@example.de', password: 'geheim-123' });
  if (r.error) throw r.error;
});

afterAll(async () => {
  await core?.client.auth.signOut({ scope: 'local' });
  await core?.dispose();
  await svc?.stop();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <CoreProvider core={core}>{children}</CoreProvider>
);

describe('useSessionWithMfa', () => {
  it('keeps the session of the same user shown while a new token is checked', async () => {
    const seen: { token: string | null; loading: boolean }[] = [];
    const { result, unmount } = renderHook(
      () => {
        const view = useSessionWithMfa();
        seen.push({ token: view.session?.access_token ?? null, loading: view.loading });
        return view;
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.session).not.toBeNull(), { timeout: patient(10_000) });
    const first = result.current.session?.access_token;
    const from = seen.length;

    // a code confirmed while signed in (the step-up of a guarded action) gives a new token
    const mfa = createMfaService(core.client);
    const { data: enrolled, error } = await core.client.auth.mfa.enroll({
      factorType: 'totp',
      friendlyName: 'App',
    });
    if (error || !enrolled) throw error ?? new Error('keine Anmeldung eines Faktors');
    await mfa.verifyTotp(enrolled.id, totpAt(enrolled.totp.secret, totpStep(Date.now())));
    await waitFor(() => expect(result.current.session?.access_token).not.toBe(first), {
      timeout: patient(10_000),
    });
    // without a withdrawn session in between, and no second-factor form: the new token is aal2
    await waitFor(() => expect(result.current.mfaPending).toBe(false));
    const after = seen.slice(from);
    expect(after.filter((v) => v.token === null || v.loading)).toEqual([]);
    expect(after.at(-1)?.token).not.toBe(first);
    expect(result.current).toMatchObject({ loading: false, mfaPending: false });

    // a sign-out ends what was let in: the next sign-in waits for the second factor
    await core.client.auth.signOut({ scope: 'local' });
    await waitFor(() => expect(result.current.session).toBeNull());
    const out = seen.length;
    const again = await core.client.auth.signInWithPassword({
      email: 'stufe@example.de',
      password: 'geheim-123',
    });
    if (again.error) throw again.error;
    await waitFor(() => expect(result.current.mfaPending).toBe(true), { timeout: patient(10_000) });
    expect(seen.slice(out).filter((v) => v.token !== null)).toEqual([]);
    unmount();
  });
});
