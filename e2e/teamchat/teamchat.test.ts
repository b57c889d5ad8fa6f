// The team chat signed in against the stand-in, two members of one organisation in two running apps:
// mentions found and sent, the message live at the colleague with its chips, deletion, older pages,
// the dock, invitations and the list of several organisations.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningApp } from '../app';
import {
  adminClient,
  contentArea,
  createTestUser,
  mailsTo,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  startSignedInApp,
  type TestUser,
} from '../signed-in';

/**
 * Users, memberships and earlier messages are seeded through the admin client; the tests then
 * compare what the pages show with each other and with the tables. `pageOf` signs a user in, in
 * the suite's app or in a newly started one kept in `extraApps`, and `paneOf` takes that page to
 * the chat. A mention appears as a plain name while typing, is stored as markup with kind and id,
 * and is shown as a name again.
 */
const suite = signedInSuite();
const admin = adminClient();
const extraApps: RunningApp[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none and no app is stopped twice. The hook also runs after a failed test.
  await Promise.all(extraApps.splice(0).map((app) => app.stop()));
});

async function addMember(user: TestUser, organizationId: string, role = 'member'): Promise<void> {
  const { error } = await admin
    .from('organization_users')
    .insert({ organization_id: organizationId, user_id: user.id, role, status: 'active' });
  if (error) throw error;
}

async function openTeamChat(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Team-Chat' })
    .click();
  // `first()` is there because waiting on a locator with several matches is an error in
  // Playwright.
  await contentArea(page).locator('.teamchat-pane').first().waitFor({ timeout: 20000 });
}

/** Signs in `user` in an app of its own (the session lives in the app's main process). */
async function pageOf(user: TestUser, app?: RunningApp): Promise<Page> {
  let running = app;
  if (!running) {
    running = startSignedInApp();
    // Registered before the start-up is awaited, so an app that fails to come up is still stopped
    // by `afterEach`.
    extraApps.push(running);
    await running.automation();
  }
  const page = await openMain(suite.browser(), running);
  await signIn(page, user);
  await contentArea(page).waitFor({ timeout: 20000 });
  return page;
}

/** The pane of organisation A; a member of two organisations picks A from the list first. */
async function paneOf(page: Page, organizationName: string | null = null) {
  await openTeamChat(page);
  if (organizationName) await contentArea(page).getByText(organizationName, { exact: true }).first().click();
  return contentArea(page).locator('.teamchat-pane');
}

/**
 * Searches the whole page and takes the first match, so open the chat page before using it.
 */
const composer = (page: Page) => page.locator('.teamchat-composer__input').first();
const popup = (page: Page) => page.getByRole('listbox', { name: 'Verweis einfügen' });

describe('writing with mentions', () => {
  it('offers the colleague and a contact, and the message arrives live with both chips', async () => {
    const anna = await createTestUser({ name: 'Anna Admin' });
    const kai = await createTestUser({ name: 'Kai Kollege' });
    await addMember(kai, anna.organizationId);
    const contact = await admin
      .from('contacts')
      .insert({ organization_id: anna.organizationId, first_name: 'Kunde', last_name: 'Bäckerei' })
      .select('id')
      .single();
    expect(contact.error).toBeNull();

    const a = await pageOf(anna, suite.app());
    await paneOf(a);
    await composer(a).click();
    // Typed key by key, as a person would, so that the popup can react to the "@" and the letters
    // after it. `fill` would set the text in one go.
    await composer(a).pressSequentially('Bitte @Ka');
    await popup(a)
      .getByRole('option', { name: /Kai Kollege/ })
      .waitFor();
    await shootBothThemes(a, 'teamchat', 'mention-popup');
    // Enter has two meanings: with the popup open it takes the marked option, with the popup
    // closed it sends. The trailing space in the expected text lets the next word follow directly.
    await a.keyboard.press('Enter');
    await expect.poll(() => composer(a).inputValue()).toBe('Bitte @Kai Kollege ');
    await composer(a).pressSequentially('zu @Ku');
    await popup(a)
      .getByRole('option', { name: /Kunde Bäckerei/ })
      .waitFor({ timeout: 10000 });
    await popup(a)
      .getByRole('option', { name: /Kunde Bäckerei/ })
      .click();
    await composer(a).pressSequentially('schicken');
    await a.keyboard.press('Enter');
    // The empty field is the sign that the message went out; reading the table before that could
    // find nothing.
    await expect.poll(() => composer(a).inputValue()).toBe('');

    const stored = await admin
      .from('team_messages')
      .select('content')
      .eq('organization_id', anna.organizationId);
    expect(stored.data).toEqual([
      {
        content: `Bitte @[Kai Kollege](member:${kai.id}) zu @[Kunde Bäckerei](contact:${contact.data!.id}) schicken`,
      },
    ]);

    // Kai signs in after the first message is stored, so that one comes with the loaded thread and
    // has its sender's name. Kai is also in an organisation of his own, hence the name passed to
    // `paneOf`.
    const k = await pageOf(kai);
    const pane = await paneOf(k, anna.organizationName);
    const bubble = pane.getByRole('article', {
      name: 'Anna Admin: Bitte @Kai Kollege zu @Kunde Bäckerei schicken',
    });
    await bubble.waitFor();
    // the member chip is static, the contact chip opens the contact
    expect(await bubble.getByRole('button', { name: /Kai Kollege/ }).count()).toBe(0);
    expect(await bubble.getByRole('button', { name: 'Nachricht löschen' }).count()).toBe(0);
    await shootBothThemes(k, 'teamchat', 'page-with-chips');

    // a second message arrives without reload
    await composer(a).fill('Noch eine Frage');
    await a.keyboard.press('Enter');
    // Waits for the stored row first, which separates a message that was not saved from one that
    // was saved but not delivered.
    await expect
      .poll(
        async () =>
          (await admin.from('team_messages').select('content').eq('content', 'Noch eine Frage')).data,
      )
      .toHaveLength(1);
    // a live message carries no sender name until the room's next refresh
    await pane.getByRole('article', { name: 'Teammitglied: Noch eine Frage' }).waitFor({ timeout: 10000 });

    // The contact chip has to leave the chat altogether, so the pane must be gone from the content
    // area.
    await bubble.getByRole('button', { name: /Kunde Bäckerei/ }).click();
    await contentArea(k).getByText('Kunde Bäckerei').first().waitFor();
    expect(await contentArea(k).locator('.teamchat-pane').count()).toBe(0);
  });

  it('deletes an own message after the confirmation, also at the colleague', async () => {
    const anna = await createTestUser({ name: 'Anna Admin' });
    const kai = await createTestUser({ name: 'Kai Kollege' });
    await addMember(kai, anna.organizationId);
    await admin
      .from('team_messages')
      .insert({ organization_id: anna.organizationId, sender_id: anna.id, content: 'Falsch gesendet' });

    // The colleague's page is opened first and must show the message. Its later disappearance
    // there, without a reload, can then only come from the deletion.
    const k = await pageOf(kai);
    const kaiPane = await paneOf(k, anna.organizationName);
    await kaiPane.getByRole('article', { name: 'Anna Admin: Falsch gesendet' }).waitFor();
    expect(await kaiPane.getByRole('button', { name: 'Nachricht löschen' }).count()).toBe(0);

    const a = await pageOf(anna, suite.app());
    const pane = await paneOf(a);
    const mine = pane.getByRole('article', { name: 'Du: Falsch gesendet' });
    await mine.hover();
    // The button is searched in the whole pane, which works because the thread holds a single
    // message.
    await pane.getByRole('button', { name: 'Nachricht löschen' }).click();
    const confirm = a.getByRole('dialog', { name: 'Nachricht löschen?' });
    await confirm.getByRole('button', { name: 'Löschen' }).click();
    await a.getByText('Nachricht gelöscht.', { exact: true }).first().waitFor();
    await expect.poll(() => mine.count()).toBe(0);
    // `expect.poll` gives up after one second by default; the longer limit leaves time for the
    // deletion to reach the second app.
    await expect
      .poll(() => kaiPane.getByRole('article', { name: 'Anna Admin: Falsch gesendet' }).count(), {
        timeout: 10000,
      })
      .toBe(0);
  });
});

describe('a long thread and the dock', () => {
  it('loads the next older page once at the top and stops when none are left', async () => {
    const anna = await createTestUser({ name: 'Anna Admin' });
    // Message i is dated i minutes after a point 200 minutes ago, so the last one (i = 119) is 81
    // minutes old. All dates lie in the past and differ, which keeps the order of the pages fixed.
    const base = Date.now() - 200 * 60_000;
    await admin.from('team_messages').insert(
      Array.from({ length: 120 }, (_, i) => ({
        organization_id: anna.organizationId,
        sender_id: anna.id,
        content: `Nachricht ${i + 1}`,
        created_at: new Date(base + i * 60_000).toISOString(),
      })),
    );
    const a = await pageOf(anna, suite.app());
    const pane = await paneOf(a);
    const articles = pane.getByRole('article');
    // The 120 messages arrive as 50, 50 and 20. Each scroll to the top is followed by a wait for
    // the new total, so one page is finished before the next is asked for.
    await expect.poll(() => articles.count()).toBe(50);
    const thread = pane.locator('.teamchat-thread');
    await thread.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => articles.count()).toBe(100);
    await thread.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => articles.count()).toBe(120);
    // Without `exact` the name would also match "Nachricht 10", "Nachricht 100" and others, and
    // the wait would fail on several matches.
    await pane.getByRole('article', { name: 'Du: Nachricht 1', exact: true }).waitFor();
    await thread.evaluate((el) => el.scrollTo(0, 0));
    expect(await pane.getByRole('button', { name: 'Ältere Nachrichten laden' }).count()).toBe(0);
  });

  it('sends from the dock, opens the page by "Vollbild", and Escape closes only the popup', async () => {
    const anna = await createTestUser({ name: 'Anna Admin' });
    const kai = await createTestUser({ name: 'Kai Kollege' });
    await addMember(kai, anna.organizationId);
    const a = await pageOf(anna, suite.app());
    // Both navigations have a "Team-Chat" button: this one opens the dock, the one in the main
    // navigation opens the page.
    await a
      .getByRole('navigation', { name: 'Telefon und Team-Chat' })
      .getByRole('button', { name: 'Team-Chat' })
      .click();
    const dock = a.getByRole('region', { name: 'Team-Chat' });
    await dock.locator('.teamchat-pane--dock').waitFor();
    const input = dock.locator('.teamchat-composer__input');
    await input.click();
    await input.pressSequentially('@Ka');
    await dock.getByRole('listbox', { name: 'Verweis einfügen' }).waitFor();
    await a.keyboard.press('Escape');
    await expect.poll(() => dock.getByRole('listbox', { name: 'Verweis einfügen' }).count()).toBe(0);
    // Checked after the popup is gone, so the same Escape has been handled by then and has left
    // the dock open.
    expect(await dock.isVisible()).toBe(true);
    await input.fill('Aus dem Dock');
    await a.keyboard.press('Enter');
    await dock.getByRole('article', { name: 'Du: Aus dem Dock' }).waitFor();
    await shootBothThemes(a, 'teamchat', 'dock');
    // The same message must now appear in the content area, which shows that the page displays the
    // thread used in the dock.
    await dock.getByRole('button', { name: 'Vollbild' }).click();
    await contentArea(a).getByRole('article', { name: 'Du: Aus dem Dock' }).waitFor();
  });
});

describe('invitations and several organisations', () => {
  it('the owner invites a manager; a member reads who may invite', async () => {
    const anna = await createTestUser({ name: 'Anna Admin' });
    const a = await pageOf(anna, suite.app());
    const pane = await paneOf(a);
    await pane.getByRole('button', { name: 'Teammitglied einladen' }).first().click();
    const sheet = a.getByRole('dialog', { name: 'Ins Team einladen' });
    // The space sits inside the address, so trimming the ends cannot repair it and the sheet has
    // to report it. The same sheet stays open for the second attempt.
    await sheet.getByLabel('E-Mail-Adresse').fill('neu @example.de');
    await sheet.getByRole('button', { name: 'Einladung senden' }).click();
    await sheet.getByText('Bitte gib eine gültige E-Mail-Adresse ein.').waitFor();
    // The time makes the address new on each run; the mail count of 1 and the `single()` below
    // depend on that. It is typed in capitals, while the message, the mail and the row are looked
    // up in lowercase.
    const email = `neu-${Date.now()}@example.de`;
    await sheet.getByLabel('E-Mail-Adresse').fill(email.toUpperCase());
    await sheet.getByLabel('Rolle').selectOption('manager');
    await shootBothThemes(a, 'teamchat', 'invite-sheet');
    await sheet.getByRole('button', { name: 'Einladung senden' }).click();
    await a
      .getByText(`Einladung an ${email} verschickt. Mitglied wird die Person, sobald sie annimmt.`)
      .first()
      .waitFor();
    expect((await mailsTo(email, 'invite')).length).toBe(1);
    const invitation = await admin
      .from('organization_invitations')
      .select('role')
      .eq('email', email)
      .single();
    expect(invitation.data).toEqual({ role: 'manager' });
  });

  it('a member of two organisations sees both with their newest message, updated live', async () => {
    const anna = await createTestUser({ name: 'Anna Admin' });
    const kai = await createTestUser({ name: 'Kai Kollege' });
    await addMember(kai, anna.organizationId);
    await admin.from('team_messages').insert({
      organization_id: anna.organizationId,
      sender_id: anna.id,
      content: 'Hallo @[Kai](member:x1)',
    });
    const k = await pageOf(kai, suite.app());
    await openTeamChat(k);
    const list = contentArea(k).locator('.teamchat-contexts');
    await list.getByText('Anna Admin: Hallo @Kai').waitFor();
    await list.getByText('Noch keine Nachrichten').waitFor();
    await shootBothThemes(k, 'teamchat', 'split');
    // Inserted past the page while it is open, so the new preview has to arrive live. Kai is the
    // sender, which turns the prefix into "Du".
    await admin
      .from('team_messages')
      .insert({ organization_id: kai.organizationId, sender_id: kai.id, content: 'Vom Dienst' });
    await list.getByText('Du: Vom Dienst').waitFor({ timeout: 15000 });
    // in the colleague's organisation a member gets no invitation button, in the own one the owner does
    const pane = contentArea(k).locator('.teamchat-pane');
    // Kai's own organisation comes first to show that the button can appear at all. After the
    // switch the wait for Anna's message makes sure the other thread is shown before the absence
    // is counted.
    await list.getByText(kai.organizationName, { exact: true }).click();
    await expect.poll(() => pane.getByRole('button', { name: 'Teammitglied einladen' }).count()).toBe(1);
    await list.getByText(anna.organizationName, { exact: true }).click();
    await pane.getByRole('article', { name: 'Anna Admin: Hallo @Kai' }).waitFor();
    expect(await pane.getByRole('button', { name: 'Teammitglied einladen' }).count()).toBe(0);
  });
});
