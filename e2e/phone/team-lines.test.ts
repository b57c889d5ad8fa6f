// Team phone lines signed in against the stand-in with a real Kamailio: a line shared in the
// organisation and assigned to a member appears on the member's desktop without typing
// credentials, registers, follows the ringing switch and goes away with the assignment; a local
// line with the same server and user is taken over.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SipAccount } from '../../common/records';
import { KamailioPeer } from '../../test/peers/kamailio/kamailio';
import { until } from '../app';
import {
  adminClient,
  automationCall,
  createTestUser,
  openMain,
  signIn,
  signedInSuite,
  startSignedInApp,
  userClient,
  type TestUser,
} from '../signed-in';

const suite = signedInSuite();
let kam: KamailioPeer;

beforeAll(async () => {
  kam = await KamailioPeer.start();
});
afterAll(async () => {
  await kam?.dispose();
});

/** A member of the owner's organisation (moved out of the one the sign-up made). */
async function memberOf(owner: TestUser): Promise<TestUser> {
  const member = await createTestUser({ name: 'Mia Mitglied' });
  const admin = adminClient();
  expect((await admin.from('organization_users').delete().eq('user_id', member.id)).error).toBeNull();
  const joined = await admin
    .from('organization_users')
    .insert({ organization_id: owner.organizationId, user_id: member.id, role: 'member' });
  expect(joined.error).toBeNull();
  return { ...member, organizationId: owner.organizationId };
}

/**
 * The owner sets up the line on a desktop of their own with the line form's "Mit dem Team teilen";
 * the shared record in the stand-in is what the member's desktop then finds.
 */
async function shareLine(owner: TestUser, label: string, username: string): Promise<string> {
  const ownerApp = startSignedInApp();
  await ownerApp.automation();
  try {
    const page = await openMain(suite.browser(), ownerApp);
    await signIn(page, owner);
    await page.getByRole('combobox', { name: 'Suchen, wählen oder Bereich öffnen' }).fill('sip');
    await page.getByRole('option', { name: /Telefonleitung einrichten/ }).click();
    const dialog = page.getByRole('dialog').first();
    await dialog.getByRole('button', { name: /Anderer Anbieter/ }).click();
    await dialog.getByLabel('Benutzername').fill(username);
    await dialog.getByLabel('Passwort', { exact: true }).fill(`${username}-secret`);
    await dialog.getByLabel('Server (Domain bzw. Registrar)').fill('kamailio.test');
    await dialog.getByLabel('Bezeichnung in der App').fill(label);
    await dialog.getByText('Erweitert').click();
    await dialog.getByRole('button', { name: 'UDP', exact: true }).click();
    await dialog.getByLabel('Outbound-Proxy (optional)').fill(`127.0.0.1:${kam.port}`);
    const share = dialog.getByRole('switch', { name: 'Mit dem Team teilen' });
    if ((await share.getAttribute('aria-checked')) !== 'true') await share.click();
    await dialog.getByRole('button', { name: 'Verbinden', exact: true }).click();
    let shared: { id: string } | undefined;
    await expect
      .poll(
        async () => {
          const { data } = await adminClient()
            .from('organization_phone_lines')
            .select('id, label, domain, username, proxy, created_by')
            .eq('organization_id', owner.organizationId)
            .eq('label', label);
          shared = (data as { id: string }[] | null)?.[0];
          return shared !== undefined;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(shared).toMatchObject({ label, domain: 'kamailio.test', username, created_by: owner.id });
    // The owner's own desktop keeps the line it set up, linked to the shared record.
    await expect
      .poll(async () => {
        const own = (await automationCall(ownerApp, 'store.accounts')) as SipAccount[];
        return own.map((a) => `${a.label} ${a.username}@${a.domain} ${a.team?.lineId ?? '-'}`);
      })
      .toEqual([`${label} ${username}@kamailio.test ${shared?.id}`]);
    await page.context().close();
    return (shared as { id: string }).id;
  } finally {
    await ownerApp.stop();
  }
}

async function assign(
  owner: TestUser,
  lineId: string,
  members: { user_id: string; rings: boolean; outbound: boolean }[],
) {
  const client = userClient();
  await client.auth.signInWithPassword({ email: owner.email, password: owner.password });
  const { error } = await client.rpc('set_phone_line_members', { p_line_id: lineId, p_members: members });
  expect(error).toBeNull();
}

const accounts = async (): Promise<SipAccount[]> =>
  (await automationCall(suite.app(), 'store.accounts')) as SipAccount[];

/**
 * The page's clock past the sync's 5-minute poll, then the local lines. A change that arrives while
 * a sync run is busy waits for the next poll, so a caller polls this.
 */
async function afterPoll<T>(page: Page, read: (all: SipAccount[]) => T): Promise<T> {
  await page.clock.fastForward(5 * 60_000 + 1000);
  return read(await accounts());
}

describe('team phone lines', () => {
  it('sets up an assigned line, follows its ringing switch and removes it with the assignment', async () => {
    const owner = await createTestUser({ organizationName: 'Albers Bau GmbH' });
    const member = await memberOf(owner);
    const lineId = await shareLine(owner, 'Team Zentrale', 'bob');
    await assign(owner, lineId, [{ user_id: member.id, rings: true, outbound: true }]);
    // The owner's desktop registered the same user; the member's registration comes after it.
    const registrations = kam.saved('bob').length;

    const page = await openMain(suite.browser(), suite.app(), { clock: true });
    await signIn(page, member);
    await page
      .getByText('Leitung „Team Zentrale“ aus deinem Team ist eingerichtet.')
      .waitFor({ timeout: 20000 });
    await expect.poll(async () => (await accounts()).some((a) => a.team?.lineId === lineId)).toBe(true);
    const saved = (await accounts()).find((a) => a.team?.lineId === lineId) as SipAccount;
    expect(saved).toMatchObject({
      label: 'Team Zentrale',
      username: 'bob',
      domain: 'kamailio.test',
      // the form's codecs, shared with the line
      codecs: ['G722', 'PCMA', 'PCMU'],
      incoming: true,
      team: { orgId: owner.organizationId, outbound: true, trunk: false },
    });
    await until('Registrierung bei Kamailio', () => kam.saved('bob').length > registrations, 20000);
    const settings = (await automationCall(suite.app(), 'store.settings')) as { defaultAccountId?: string };
    expect(settings.defaultAccountId).toBe(saved.id);

    await assign(owner, lineId, [{ user_id: member.id, rings: false, outbound: true }]);
    // the next poll of the lines, under a loaded run it may take a while to be answered
    await expect
      .poll(() => afterPoll(page, (all) => all.find((a) => a.id === saved.id)?.incoming), { timeout: 20000 })
      .toBe(false);

    await assign(owner, lineId, []);
    await expect
      .poll(() => afterPoll(page, (all) => all.some((a) => a.id === saved.id)), { timeout: 20000 })
      .toBe(false);
    await page.context().close();
  });

  it('takes over a local line with the same server and user', async () => {
    const owner = await createTestUser();
    const member = await memberOf(owner);
    const lineId = await shareLine(owner, 'Empfang', 'empfang');
    await assign(owner, lineId, [{ user_id: member.id, rings: true, outbound: false }]);

    const page = await openMain(suite.browser(), suite.app());
    const local = (await page.evaluate(
      (input) =>
        (
          window as unknown as { softphone: { saveAccount(a: unknown): Promise<SipAccount> } }
        ).softphone.saveAccount(input),
      {
        id: '',
        label: 'Mein Empfang',
        displayName: 'Mia',
        username: ' EMPFANG ',
        domain: 'Kamailio.Test',
        proxy: `127.0.0.1:${kam.port}`,
        transport: 'udp',
        encryption: 'off',
        verifyTls: false,
        registerExpires: 600,
        codecs: ['PCMU'],
        enabled: true,
        password: 'empfang-secret',
      },
    )) as SipAccount;
    await signIn(page, member);
    await page.getByText('„Empfang“ ist jetzt eine Leitung deines Teams.').waitFor({ timeout: 20000 });
    const all = await accounts();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ id: local.id, label: 'Empfang', team: { lineId } });
    await page.context().close();
  });
});
