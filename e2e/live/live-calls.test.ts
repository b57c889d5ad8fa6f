// Running agent calls signed in against the stand-in, with the fake media room of this build: the
// account page, the Live page and the viewer follow rows the hosted service writes; listening,
// whispering, the caller hanging up, a member's view and the real client's failure.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  startSignedInApp,
  type TestUser,
} from '../signed-in';

const suite = signedInSuite();

/**
 * The part of the page's fake media server that these tests call. The object lives in the page's
 * window, so it is reached only through `page.evaluate`, and what comes back must be serialisable.
 */
interface FakeServerView {
  liveOutputs(): unknown[];
  inboxOf(room?: string): { text: string; topic: string; reliable: boolean }[];
  openRoom(name: string): void;
  callerLeaves(room: string): void;
}

/**
 * Seeds an agent and then a call that refers to it, so the order is fixed, and returns the call's
 * id. The transcript ends at `seq` 2, so a test that adds a line continues with 3.
 */
async function runningCall(user: TestUser, room: string): Promise<string> {
  const admin = adminClient();
  const agent = await admin
    .from('agents')
    .insert({ organization_id: user.organizationId, name: 'Ava Annahme', status: 'active' })
    .select('id')
    .single();
  expect(agent.error).toBeNull();
  const call = await admin
    .from('live_calls')
    .insert({
      organization_id: user.organizationId,
      agent_id: (agent.data as { id: string }).id,
      room_name: room,
      caller_number: '+4930123456',
      contact_name: 'Karl Kunde',
      topic: 'Terminwunsch',
      transcript: [
        { role: 'user', content: 'Ich hätte gern einen Termin.', seq: 1 },
        { role: 'agent', content: 'Gern, wann passt es Ihnen?', seq: 2 },
      ],
      events: [{ type: 'calendar', label: 'Kalender geprüft', ok: true }],
    })
    .select('id')
    .single();
  expect(call.error).toBeNull();
  return (call.data as { id: string }).id;
}

/** The fake media room's rooms: the call's room opens as the agent's call would open it. */
async function openRoom(page: Page, room: string): Promise<void> {
  // The page sets this global itself while loading, so it may still be missing right after the
  // sign-in.
  await page.waitForFunction(() => !!(window as unknown as { __zqMediaRoom?: unknown }).__zqMediaRoom);
  // The callback runs in the page and cannot see this function's variables; the room name has to
  // be passed as an argument.
  await page.evaluate((r) => {
    (window as unknown as { __zqMediaRoom: { server: FakeServerView } }).__zqMediaRoom.server.openRoom(r);
  }, room);
}

/**
 * Sends the source text of `read` into the page and calls it there on the fake server: `(s) =>
 * s.liveOutputs().length` becomes `((s) => s.liveOutputs().length)(window.__zqMediaRoom.server)`.
 * `read` therefore must not use variables from the test around it.
 */
const fake = <T>(page: Page, read: (server: FakeServerView) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.__zqMediaRoom.server)`) as Promise<T>;

describe('running agent calls', () => {
  it('shows a running call on the account page and the Live page, listens, whispers and ends with the caller', async () => {
    const owner = await createTestUser({ organizationName: 'Albers Bau GmbH' });
    const admin = adminClient();
    // Allows listening for this organisation before its owner signs in. The second test leaves it
    // off and expects only the take-over button.
    await admin
      .from('organizations')
      .update({ live_call_listen_enabled: true })
      .eq('id', owner.organizationId);
    // Derived from the organisation's id, so calls of different organisations get different rooms.
    // The seeded row and the fake server must be given the same name.
    const room = `raum-${owner.organizationId.slice(0, 8)}`;
    const callId = await runningCall(owner, room);

    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openRoom(page, room);
    // The element titled with the signed-in address leads to the account page, where the running
    // call is first expected.
    await page.getByTitle(`Angemeldet als ${owner.email}`).click();
    const content = contentArea(page);
    const row = content.getByRole('button', { name: /Ava Annahme · Karl Kunde/ });
    await row.waitFor();
    await shootBothThemes(page, 'live', 'account-page-calls');

    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Live' })
      .click();
    await content.getByText('Karl Kunde').first().click();
    const log = content.getByRole('log', { name: 'Live-Transkript' });
    // The last seeded line is awaited before a new one is inserted, so the transcript is already
    // open when the next line arrives.
    await log.getByText('Gern, wann passt es Ihnen?').waitFor();
    // A new line arrives live through the transcript channel.
    const inserted = await admin.from('live_call_transcript_events').insert({
      live_call_id: callId,
      organization_id: owner.organizationId,
      seq: 3,
      role: 'user',
      content: 'Dienstag wäre gut.',
    });
    expect(inserted.error).toBeNull();
    // There is no reload between the insert and this wait: the line has to reach the open log by
    // itself.
    await log.getByText('Dienstag wäre gut.').waitFor();
    await shootBothThemes(page, 'live', 'live-page-chosen');

    // "Mithören" in the call popup starts the supervision in the main window.
    await automationCall(suite.app(), 'popup.open');
    // The popup is opened as a second page in the same browser context, and both pages must then
    // show the listening state.
    const popup = await page.context().newPage();
    await popup.goto(await suite.app().windowAddress('popup'));
    await popup.getByRole('button', { name: 'Mithören' }).click();
    await content.getByText('Du hörst mit').first().waitFor();
    await popup.getByText('Du hörst mit').waitFor();
    await popup.close();
    // Read after the popup is closed, which shows that the main window holds the sound. Two
    // outputs on the fake server match two hidden `audio` elements in the page.
    await expect.poll(() => fake(page, (s) => s.liveOutputs().length)).toBe(2);
    expect(await page.locator('audio[hidden]').count()).toBe(2);
    // The phone panel carries the supervision bar.
    await page.getByRole('navigation', { name: 'Telefon und Team-Chat' }).getByRole('button').first().click();
    const bar = page.getByRole('complementary', { name: 'Telefon' }).locator('.zq-supervise-bar');
    await bar.getByText('Du hörst mit').waitFor();
    // Listening does not use up the take-over: the bar still offers it.
    expect(await bar.getByRole('button', { name: 'Übernehmen' }).count()).toBe(1);
    await shootBothThemes(page, 'live', 'supervision-bar');

    // Opens the viewer through the page's own hook, with the call's id passed in as an argument,
    // while the supervision started from the popup is still running.
    await page.evaluate(
      (id) => (window as unknown as { __zqLive: { open(id: string): void } }).__zqLive.open(id),
      callId,
    );
    const sheet = page.getByRole('dialog', { name: 'Ava Annahme · Karl Kunde' });
    await sheet.waitFor();
    await shootBothThemes(page, 'live', 'viewer-listening');
    await sheet.getByRole('button', { name: 'Flüstern' }).click();
    const field = sheet.getByPlaceholder('Hinweis an den Agenten (hört nur er)');
    await field.waitFor();
    await field.fill('Biete den Dienstag um 10 Uhr an.');
    await shootBothThemes(page, 'live', 'whisper-form');
    await sheet.getByRole('button', { name: 'Senden' }).click();
    // The emptied field is the sign that the hint was sent. Reading the inbox straight after the
    // click could come too early.
    await expect.poll(() => field.inputValue()).toBe('');
    // The array must match in length, so exactly one hint may have arrived; `objectContaining`
    // leaves room for further fields on it.
    expect(await fake(page, (s) => s.inboxOf())).toEqual([
      expect.objectContaining({
        text: 'Biete den Dienstag um 10 Uhr an.',
        topic: 'vantiro.supervisor.hint',
        reliable: true,
      }),
    ]);

    // The hang-up comes from the server side of the room; nothing is clicked in the app. The page
    // has to notice it, tell the user and end the listening.
    await page.evaluate((r) => {
      (window as unknown as { __zqMediaRoom: { server: FakeServerView } }).__zqMediaRoom.server.callerLeaves(
        r,
      );
    }, room);
    await page.getByText('Der Anrufer hat aufgelegt.').first().waitFor();
    // The viewer turns into the ended notice.
    await page.getByRole('dialog', { name: 'Gespräch beendet' }).waitFor();
    // Back from two outputs to none: the sound must be released once the caller is gone, and that
    // may take a moment, hence the poll.
    await expect.poll(() => fake(page, (s) => s.liveOutputs().length)).toBe(0);
    await shootBothThemes(page, 'live', 'call-ended');
    await page.context().close();
  });

  it('a member sees only the role hint; the real media client fails against a closed port', async () => {
    const owner = await createTestUser();
    const room = `raum-${owner.organizationId.slice(0, 8)}`;
    // No room is opened on the fake server here, because this page is switched to the real media
    // client further down.
    await runningCall(owner, room);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Live' })
      .click();
    const content = contentArea(page);
    await content.getByText('Karl Kunde').first().click();
    // Listening is switched off in this organisation: only the take-over, and the hint naming the settings.
    await content.getByText(/Mithören und Flüstern schalten Inhaber und Admins/).waitFor();
    // `allInnerTexts()` does not wait. The hint awaited above shows that the controls are drawn,
    // and the exact list proves that no listen or whisper button stands beside the take-over.
    expect(
      await content.getByRole('group', { name: 'Anruf begleiten' }).getByRole('button').allInnerTexts(),
    ).toEqual(['Übernehmen']);
    await page.waitForFunction(() => !!(window as unknown as { __zqMediaRoom?: unknown }).__zqMediaRoom);
    // Must happen before the take-over is clicked, so that the attempt goes through the real
    // client and runs into the closed port.
    await page.evaluate(() =>
      (
        window as unknown as { __zqMediaRoom: { useRealClient(on: boolean): void } }
      ).__zqMediaRoom.useRealClient(true),
    );
    // Nothing listens on port 9 of the loopback address.
    const { error } = await adminClient().functions.invoke('live-call-supervise', {
      body: { action: '_options', mediaRoomUrl: 'ws://127.0.0.1:9' },
    });
    expect(error).toBeNull();
    try {
      await content.getByRole('button', { name: 'Übernehmen' }).click();
      // Only the start of the message is matched, since the rest is the client's own error text.
      // The long timeout leaves the real client time to give up.
      await page
        .getByText(/^Begleiten fehlgeschlagen: /)
        .first()
        .waitFor({ timeout: 30000 });
      // After the failure the button must be back so the user can try again, and only then is the
      // missing supervision bar checked.
      await content.getByRole('button', { name: 'Übernehmen' }).waitFor();
      expect(await page.locator('.zq-supervise-bar').count()).toBe(0);
    } finally {
      await adminClient().functions.invoke('live-call-supervise', {
        body: { action: '_options', mediaRoomUrl: 'wss://stand-in.media-room.invalid' },
      });
    }
    await page.context().close();

    // A member of the owner's organisation (moved out of the one the sign-up made).
    const member = await createTestUser();
    const admin = adminClient();
    // The membership from the sign-up is removed before the new one is added, so the user belongs
    // to the owner's organisation alone when signing in.
    const moved = await admin.from('organization_users').delete().eq('user_id', member.id);
    expect(moved.error).toBeNull();
    const joined = await admin
      .from('organization_users')
      .insert({ organization_id: owner.organizationId, user_id: member.id, role: 'member' });
    expect(joined.error).toBeNull();
    // The session lives in the app's vault: the member signs in on an app of their own.
    const otherApp = startSignedInApp();
    // This app is started by the test and not by the suite, so the `finally` below has to stop it.
    // The browser is still the suite's.
    await otherApp.automation();
    try {
      const second = await openMain(suite.browser(), otherApp);
      await signIn(second, member);
      await second
        .getByRole('navigation', { name: 'Hauptnavigation' })
        .getByRole('button', { name: 'Live' })
        .click();
      const memberContent = contentArea(second);
      await memberContent.getByText('Karl Kunde').first().click();
      // The wait comes first because the count after it does not wait. The owner saw the group
      // with one button in the same organisation; for the member the group must be missing
      // altogether.
      await memberContent
        .getByText('Deine Rolle in Vantiro darf laufende Anrufe ansehen, aber nicht begleiten.')
        .waitFor();
      expect(await memberContent.getByRole('group', { name: 'Anruf begleiten' }).count()).toBe(0);
      await second.context().close();
    } finally {
      await otherApp.stop();
    }
  });
});
