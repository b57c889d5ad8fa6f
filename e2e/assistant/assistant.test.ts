// Quorvel in text beside every page, in Chromium through the browser host, signed in against the
// stand-in: the panel by key and by button, a starter question with its formatted answer, the
// calendar and web-app links of an answer, a rate limit and a new conversation during a running
// request, the open agent in the question's screen, and a question put through the palette.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  QUORVEL_RATE_LIMIT_TEXT,
  QUORVEL_STAND_IN_ENTRY,
  type QuorvelChatRecord,
  type QuorvelFault,
} from '../../local-service/quorvel-chat';
import { createSessionHandoffService } from '../../ui/core/web-app/handoff';
import { insertAgents } from '../agents/helpers';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  E2E_APP_URL,
  openMain,
  openWithBridge,
  serviceControl,
  shootBothThemes,
  signIn,
  signedInSuite,
  userClient,
  type TestUser,
} from '../signed-in';

const suite = signedInSuite();

const standIn = async (body: Record<string, unknown>): Promise<Record<string, unknown>> =>
  (await serviceControl('quorvel-chat-stand-in', body)) as Record<string, unknown>;

/**
 * Callers rely on the order of the list: the first element is read as the first question and
 * at(-1) as the latest one.
 */
const requestsOf = async (user: TestUser): Promise<QuorvelChatRecord[]> =>
  (await standIn({ action: 'requests', organizationId: user.organizationId }))
    .requests as QuorvelChatRecord[];
/**
 * Must be awaited before the question is sent. It covers one request: in the rate limit test the
 * first question ends in the alert while a later one is answered normally.
 */
const failNext = (user: TestUser, fault: QuorvelFault) =>
  standIn({ action: 'fail_next', organizationId: user.organizationId, fault });
/**
 * Await this before sending, or the answer could arrive before the hold is in place. Only the next
 * request is held; later ones are answered while it still waits for release.
 */
const holdNext = (user: TestUser) => standIn({ action: 'hold_next', organizationId: user.organizationId });
const release = (user: TestUser) => standIn({ action: 'release', organizationId: user.organizationId });

/**
 * The name is needed beside the role, because an open calendar entry is a complementary region
 * too.
 */
const panel = (page: Page) => page.getByRole('complementary', { name: 'Quorvel' });
const entryButton = (page: Page) => page.getByRole('button', { name: 'Quorvel Strg J' });
const question = (page: Page) => panel(page).getByRole('textbox', { name: 'Frage an Quorvel' });

/**
 * Waiting for the title-bar button means a test does not press the shortcut before the signed-in
 * window has drawn its controls.
 */
async function openSignedIn(user: TestUser): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, user);
  await entryButton(page).waitFor();
  return page;
}

/** Screenshots once the sign-in toast, which covers the panel's header, has gone. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.getByText('Mit Vantiro verbunden').waitFor({ state: 'detached', timeout: 15000 });
  await shootBothThemes(page, 'assistant', name);
}

/**
 * Filling replaces any draft instead of adding to it. The function returns once Enter is pressed,
 * so each caller has to wait for the answer, the alert or the status itself.
 */
async function ask(page: Page, text: string): Promise<void> {
  await question(page).fill(text);
  await question(page).press('Enter');
}

describe('Quorvel in text', () => {
  it('opens and closes with Ctrl+J and with the title-bar button', async () => {
    const user = await createTestUser();
    const page = await openSignedIn(user);
    expect(await entryButton(page).getAttribute('title')).toBe('Quorvel fragen (Strg J)');
    expect(await entryButton(page).getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press('Control+j');
    await panel(page).waitFor();
    expect(await entryButton(page).getAttribute('aria-pressed')).toBe('true');
    // the field takes the keys at once
    await page.keyboard.type('Hallo');
    expect(await question(page).inputValue()).toBe('Hallo');
    // Removes the typed draft, so that the screenshot below shows the panel with an empty field.
    await question(page).fill('');
    for (const starter of [
      'Wie buche ich eine Telefonnummer?',
      'Wo sehe ich verpasste Anrufe?',
      'Wie lege ich ein Ticket an?',
    ])
      await panel(page).getByRole('button', { name: starter }).waitFor();
    await shoot(page, 'empty');
    await page.keyboard.press('Control+j');
    // Waiting for detached rather than hidden demands that closing removes the panel from the
    // page; a panel merely made invisible would time out here.
    await panel(page).waitFor({ state: 'detached' });
    await entryButton(page).click();
    await panel(page).waitFor();
    await entryButton(page).click();
    await panel(page).waitFor({ state: 'detached' });
    // Escape inside the panel closes it too
    await entryButton(page).click();
    await question(page).press('Escape');
    await panel(page).waitFor({ state: 'detached' });
    // the overview's pill opens it as well
    await contentArea(page).getByRole('button', { name: 'Frag Quorvel' }).click();
    await panel(page).waitFor();
  });

  it('sends a starter question and renders the formatted answer', async () => {
    const user = await createTestUser();
    const page = await openSignedIn(user);
    await entryButton(page).click();
    // The hold comes before the click so that the writing status stays up long enough to be
    // checked; an immediate answer could replace it first.
    await holdNext(user);
    await panel(page).getByRole('button', { name: 'Wie buche ich eine Telefonnummer?' }).click();
    await panel(page).getByRole('status').getByText('Quorvel schreibt …').waitFor();
    // isDisabled reads the state once without retrying. That is enough here because the request
    // cannot finish before the release below.
    expect(await panel(page).getByRole('button', { name: 'Senden' }).isDisabled()).toBe(true);
    await release(user);
    const answer = panel(page).locator('.qv-answer');
    // The exact match finds an element whose whole text is this word, not the question that
    // contains it. The strong count after it then shows that the emphasis became an element.
    await answer.getByText('Telefonnummer', { exact: true }).waitFor();
    expect(await answer.locator('strong', { hasText: 'Telefonnummer' }).count()).toBe(1);
    expect(await answer.getByRole('listitem').allInnerTexts()).toEqual([
      'Öffne die Telefonverwaltung',
      'Wähle Nummer buchen',
      'Bestätige die Adresse',
    ]);
    await panel(page).getByText('Quorvel schreibt …').waitFor({ state: 'detached' });
    const [sent] = await requestsOf(user);
    // A single message shows that a starter is sent as an ordinary user question, with no earlier
    // turns or hidden text in the list.
    expect(sent.messages).toEqual([{ role: 'user', content: 'Wie buche ich eine Telefonnummer?' }]);
    expect(sent.screen).toEqual({ pageName: 'Übersicht (Desktop)', path: '/dashboard' });
  });

  it('opens the calendar entry in the app and the settings in the browser; invalid links are not offered', async () => {
    const user = await createTestUser();
    const { error } = await adminClient()
      .from('calendar_entries')
      .insert({
        id: QUORVEL_STAND_IN_ENTRY.id,
        organization_id: user.organizationId,
        title: 'Probefahrt mit Quorvel',
        start_at: `${QUORVEL_STAND_IN_ENTRY.day}T10:00:00+01:00`,
        end_at: `${QUORVEL_STAND_IN_ENTRY.day}T11:00:00+01:00`,
      });
    // The client returns a failed insert as a value instead of throwing, so without this check the
    // failure would surface only later, as a missing entry.
    expect(error).toBeNull();
    const page = await openSignedIn(user);
    await page.keyboard.press('Control+j');
    await ask(page, 'Wann ist mein Termin, und wo ändere ich mein Profil?');
    const answer = panel(page).locator('.qv-answer');
    const calendarLink = answer.getByRole('button', { name: 'Termin öffnen', exact: true });
    const settingsLink = answer.getByRole('button', { name: 'Profil bearbeiten Browser' });
    await calendarLink.waitFor();
    expect(await calendarLink.getAttribute('title')).toBe('Öffnet die Seite hier in der App');
    expect(await settingsLink.getAttribute('title')).toBe('Öffnet die Vantiro-Web-App im Browser');
    // "//", 301 characters, no label, "javascript:" and "#" are never offered
    expect(await answer.locator('.qv-link').count()).toBe(2);
    // The labels must not remain as plain text either. The link without a label has no text to
    // search for, so only the count of two above covers it.
    for (const label of ['Fremde Seite', 'Zu lang', 'Skript', 'Anker'])
      expect(await answer.getByText(label).count()).toBe(0);
    await shoot(page, 'conversation');

    // the settings open signed in: a one-time code that the browser redeems for the path
    await settingsLink.click();
    // The click returns before the address reaches the shell, so the poll refreshes this variable
    // on each try and leaves the final list for the checks below. A second opened address would
    // fail the expected length of one.
    let opened: string[] = [];
    await expect
      .poll(async () => {
        opened = (await automationCall(suite.app(), 'shell.opened')) as string[];
        return opened.length;
      })
      .toBe(1);
    // the code goes to the build's web app only
    expect(opened[0].startsWith(`${E2E_APP_URL}/handoff#code=`)).toBe(true);
    // The code sits in the fragment, which browsers do not send to the server. Slicing drops the
    // leading "#": "#code=abc" becomes "code=abc", which parses to "abc".
    const code = new URLSearchParams(new URL(opened[0]).hash.slice(1)).get('code');
    // This separate client plays the browser's part. Redeeming has to yield the target path and
    // also sign this client in, which the user id comparison below proves.
    const browser = userClient();
    expect(await createSessionHandoffService(browser).redeem(code as string)).toMatchObject({
      next: '/einstellungen?tab=profil',
    });
    expect((await browser.auth.getUser()).data.user?.id).toBe(user.id);

    await calendarLink.click();
    await page.locator('main[data-section="calendar"]').waitFor();
    const entry = contentArea(page).getByRole('complementary', { name: 'Termin' });
    await entry.getByRole('heading', { name: 'Probefahrt mit Quorvel' }).waitFor();
    // the panel stays beside the new page, and the next question knows it
    await ask(page, 'Was steht heute an?');
    await panel(page).getByText('Das findest du in der').waitFor();
    // The first question was asked before the calendar opened, so only the latest record can show
    // whether the screen follows navigation while the panel stays open.
    const last = (await requestsOf(user)).at(-1);
    expect(last?.screen).toEqual({ pageName: 'Kalender (Desktop)', path: '/kalender' });
  });

  it('shows the rate limit text, and a new conversation during a request shows no late answer', async () => {
    const user = await createTestUser();
    const page = await openSignedIn(user);
    await page.keyboard.press('Control+j');
    await failNext(user, 'rate_limited_text');
    await ask(page, 'Hallo Quorvel');
    await panel(page).getByRole('alert').getByText(QUORVEL_RATE_LIMIT_TEXT).waitFor();
    // the question stays, no answer is added
    await panel(page).getByText('Hallo Quorvel').waitFor();
    expect(await panel(page).locator('.qv-answer').count()).toBe(0);
    await shoot(page, 'error');

    await holdNext(user);
    // The listener is set up before the question is sent and awaited only after the release. The
    // body filter singles out the held request: the question about missed calls does not contain
    // "Ticket", so its response cannot end the wait early. A request without a body counts as an
    // empty string.
    const late = page.waitForResponse(
      (r) =>
        r.url().includes('/functions/v1/quorvel-chat') && (r.request().postData() ?? '').includes('Ticket'),
    );
    await ask(page, 'Wie lege ich ein Ticket an?');
    await panel(page).getByText('Quorvel schreibt …').waitFor();
    await panel(page).getByRole('button', { name: 'Neues Gespräch' }).click();
    // The starters coming back mark the conversation as emptied, so the alert check after it does
    // not look at the old state.
    await panel(page).getByRole('button', { name: 'Wie buche ich eine Telefonnummer?' }).waitFor();
    expect(await panel(page).getByRole('alert').count()).toBe(0);
    // sending works at once
    await ask(page, 'Wo sehe ich verpasste Anrufe?');
    await panel(page).getByText('Verpasste Anrufe findest du').waitFor();
    await release(user);
    // The absence checks below mean something only once the late response has arrived; before that
    // they would pass even if the panel were about to show it.
    await late;
    await panel(page).getByText('Verpasste Anrufe findest du').waitFor();
    expect(await panel(page).getByText('Neues Ticket').count()).toBe(0);
    expect(await panel(page).getByText('Wie lege ich ein Ticket an?').count()).toBe(0);
    expect(await panel(page).getByRole('alert').count()).toBe(0);
    expect(await panel(page).locator('.qv-answer').count()).toBe(1);
  });

  it('tells Quorvel which agent is open in the agents section', async () => {
    const user = await createTestUser();
    const [agent] = await insertAgents(user.organizationId, [{ name: 'Empfang Quorvel' }]);
    const { page, navigate } = await openWithBridge(suite, user);
    navigate('agents', agent.id);
    // the agent's page stands before the shortcut: the open object is what the question carries
    await page.locator('main[data-section="agents"]').getByText('Empfang Quorvel').first().waitFor();
    await page.keyboard.press('Control+j');
    await question(page).waitFor();
    await ask(page, 'Wie teste ich diesen Agenten?');
    await panel(page).locator('.qv-answer').waitFor();
    const [sent] = await requestsOf(user);
    // The path names only the section; the agent's id travels in openObject.
    expect(sent.screen).toEqual({
      pageName: 'Agenten (Desktop)',
      path: '/agenten',
      openObject: { type: 'agent', id: agent.id },
    });
  });

  it('puts a question typed into the palette to Quorvel', async () => {
    const user = await createTestUser();
    const page = await openSignedIn(user);
    const palette = page.getByRole('combobox', { name: 'Suchen, wählen oder Bereich öffnen' });
    await palette.click();
    // The anchors keep this from matching the row that carries a typed question, and \s* accepts
    // the label and shortcut with or without space between them.
    await page.getByRole('option', { name: /^Quorvel fragen\s*Strg J$/ }).waitFor();
    await palette.fill('Wo finde ich Tickets?');
    const row = page.getByRole('option', { name: 'Quorvel fragen: „Wo finde ich Tickets?“' });
    await row.waitFor();
    await row.click();
    await panel(page).getByText('Wo finde ich Tickets?').waitFor();
    await panel(page).locator('.qv-answer').getByText('Ein Ticket legst du so an:').waitFor();
    const [sent] = await requestsOf(user);
    expect(sent.messages).toEqual([{ role: 'user', content: 'Wo finde ich Tickets?' }]);
    // without text the palette's row only opens the panel
    await page.keyboard.press('Control+j');
    // The panel has to be closed first, otherwise its appearance after the palette choice would
    // prove nothing.
    await panel(page).waitFor({ state: 'detached' });
    await palette.click();
    await page.getByRole('option', { name: /^Quorvel fragen\s*Strg J$/ }).click();
    await panel(page).waitFor();
    // The count is still one, from the typed question, so opening through the empty palette sent
    // no request.
    expect(await requestsOf(user)).toHaveLength(1);
  });
});
