// @vitest-environment jsdom
// The privacy cards against the stand-in: the memory card's groups, confirmations and server
// counts, and the AI consent as a screen reads it, with a fake storage for the device's copy.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE, runAs } from '../../../local-service/session';
import { startTestService, type TestService } from '../../../local-service/testing';
import { AuthProvider, organizationCache } from '../../core/auth';
import type { KeyValueStorage, Notifier } from '../../core/config';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { installFakeSoftphone } from '../../phone/testing/fake-softphone';
import { AI_CONSENT_VERSION, useAiConsent, type AiConsent } from './ai-consent';
import { AssistantMemoryCard } from './AssistantMemoryCard';

let svc: TestService;
const toasts: Array<[string, string]> = [];
const notify: Notifier = {
  show: (tone, text, options) => {
    toasts.push([tone, text]);
    return options.id;
  },
  dismiss: () => {},
};
const cores: Core[] = [];
const LONG = { timeout: 10_000 };

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  for (const core of cores) await core.dispose();
  await svc?.stop();
});
beforeEach(() => {
  installFakeSoftphone();
  toasts.length = 0;
  organizationCache.clear();
});
afterEach(() => cleanup());

const sql = (text: string, params: unknown[] = []) =>
  runAs(svc.db, SERVICE, {}, async (tx) => (await tx.query(text, params)).rows);

let serial = 0;
async function signedIn(storage?: KeyValueStorage, role?: { org: string; role: string }) {
  serial += 1;
  const email = `privat${serial}@alpha.de`;
  const { id } = await svc.auth.createUser({
    email,
    password: 'geheim-123',
    emailConfirm: true,
    userMetadata: { name: 'Pia Privat', organization_name: `Privat ${serial}` },
  });
  if (role) {
    await sql(`delete from public.organization_users where user_id = $1`, [id]);
    await sql(
      `insert into public.organization_users (organization_id, user_id, role, status) values ($1, $2, $3, 'active')`,
      [role.org, id, role.role],
    );
  }
  const core = createTestCore(svc, { notify, ...(storage ? { storage } : {}) });
  cores.push(core);
  const { error } = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
  if (error) throw error;
  const rows = (await sql(`select organization_id from public.organization_users where user_id = $1`, [
    id,
  ])) as {
    organization_id: string;
  }[];
  return { core, id, org: rows[0].organization_id };
}

const shown = (core: Core, element: ReactElement) =>
  render(
    <CoreProvider core={core}>
      <AuthProvider>{element}</AuthProvider>
    </CoreProvider>,
  );

describe('the memory card', () => {
  it('asks with the shown count, toasts the server’s and lets a member delete only what the server allows', async () => {
    const owner = await signedIn();
    await sql(
      `insert into public.quorvel_memory (organization_id, kind, content) values ($1, 'profile', 'Öffnet um 8'), ($1, 'change', $2)`,
      [owner.org, `Lange Änderung ${'x'.repeat(100)}`],
    );
    const member = await signedIn(undefined, { org: owner.org, role: 'member' });
    for (const content of ['eins', 'zwei', 'drei'])
      await sql(
        `insert into public.quorvel_memory (organization_id, user_id, scope, kind, content) values ($1, $2, 'personal', 'preference', $3)`,
        [owner.org, member.id, content],
      );
    shown(member.core, <AssistantMemoryCard title="Quorvels Gedächtnis" />);
    await screen.findByText('Nur für dich', undefined, LONG);
    expect(
      screen.getByText('Einträge für dein Unternehmen löschen Inhaber, Admins und Manager.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Alles löschen' })).toBeNull();
    // organisation entries carry no delete control for a member; the long one is cut in its name
    expect(screen.queryByRole('button', { name: /Eintrag löschen: Öffnet/ })).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Eintrag löschen: / })).toHaveLength(3);

    fireEvent.click(screen.getByRole('button', { name: 'Meine Einträge löschen' }));
    screen.getByText(
      'Quorvel vergisst alle 3 persönlichen Einträge endgültig. Einträge deines Unternehmens bleiben.',
    );
    // one more disappears on the server meanwhile: the toast names the server's count
    await sql(`delete from public.quorvel_memory where content = 'drei'`);
    fireEvent.click(screen.getByRole('button', { name: 'Endgültig löschen' }));
    await waitFor(() => expect(toasts.map(([, t]) => t)).toContain('2 persönliche Einträge gelöscht.'), LONG);
    await waitFor(() => expect(screen.queryByText('Nur für dich')).toBeNull(), LONG);
    expect(screen.getByText('Öffnet um 8')).toBeTruthy();
  });

  it('a manager empties the memory; the cut label keeps 80 characters', async () => {
    const owner = await signedIn();
    const long = `Änderung ${'y'.repeat(100)}`;
    await sql(
      `insert into public.quorvel_memory (organization_id, kind, content) values ($1, 'change', $2)`,
      [owner.org, long],
    );
    shown(owner.core, <AssistantMemoryCard title="Quorvels Gedächtnis" />);
    const button = await screen.findByRole(
      'button',
      { name: `Eintrag löschen: ${long.slice(0, 80)} …` },
      LONG,
    );
    expect(button).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Alles löschen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ja, alles löschen' }));
    await screen.findByText('Quorvel hat sich noch nichts gemerkt.', undefined, LONG);
    // the list empties from the mutation's own result; the caller's toast follows it
    await waitFor(() => expect(toasts.map(([, t]) => t)).toContain('Quorvels Gedächtnis ist leer.'), LONG);
  });
});

describe('the AI consent as screens read it', () => {
  const fakeStorage = (entries: Record<string, string> = {}) => ({
    entries,
    getItem: (k: string) => entries[k] ?? null,
    setItem: (k: string, v: string) => {
      entries[k] = v;
    },
    removeItem: (k: string) => {
      delete entries[k];
    },
  });
  let seen: AiConsent | null = null;
  function Probe(): ReactElement {
    seen = useAiConsent();
    return <span>{seen.needsDecision ? 'offen' : seen.granted ? 'ja' : 'nein'}</span>;
  }
  const rows = async (id: string) =>
    (await sql(`select granted from public.ai_consents where user_id = $1 order by decided_at`, [id])) as {
      granted: boolean;
    }[];

  it('an older local version: no decision, a decision needed once read, nothing recorded', async () => {
    const storage = fakeStorage();
    const user = await signedIn(storage);
    storage.setItem(
      `vantiro.ai_consent.${user.id}`,
      JSON.stringify({ version: 'alt', granted: true, decidedAt: 'x' }),
    );
    shown(user.core, <Probe />);
    await screen.findByText('offen', undefined, LONG);
    expect(seen?.decision).toBeNull();
    expect(seen?.granted).toBe(false);
    expect(await rows(user.id)).toEqual([]);
  });

  it('a current local decision is used at once and back-filled; a later choice is recorded', async () => {
    const storage = fakeStorage();
    const user = await signedIn(storage);
    storage.setItem(
      `vantiro.ai_consent.${user.id}`,
      JSON.stringify({ version: AI_CONSENT_VERSION, granted: true, decidedAt: '2026-12-01T09:00:00.000Z' }),
    );
    shown(user.core, <Probe />);
    // as soon as the session is read, before the server has any row: the device's copy
    await screen.findByText('ja', undefined, LONG);
    await waitFor(async () => expect(await rows(user.id)).toEqual([{ granted: true }]), LONG);
    const outcome = await seen!.setConsent(false);
    expect(outcome.ok).toBe(true);
    await screen.findByText('nein', undefined, LONG);
    expect(await rows(user.id)).toEqual([{ granted: true }, { granted: false }]);
  });
});
