// The community page signed in against the stand-in: the first visit with the start page and the
// notifications badge, the feed with a question answered by another member, the own profile and the
// assistant. The other member is played by supabase-js signed in as that user.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  userClient,
  type TestUser,
} from '../signed-in';

/**
 * Browser and app are fetched from here through calls inside openCommunity, when a test runs, not
 * while the module loads.
 */
const suite = signedInSuite();
const admin = adminClient();
/**
 * Built with the admin client, so tests use it to seed rows and to read back what the page stored.
 * Steps that have to happen as the other member go through that member's own client instead.
 */
const community = () => admin.schema('community');
const SHOTS = 'community';
// A past evening in Berlin: the page clock runs from there (tokens stay valid).
const EVENING = '2026-03-30T20:15:00+02:00';

/**
 * The page clock is moved after signing in and before the community is opened, so the greeting is
 * worked out from the given time. The default carries its own offset (20:15 at +02:00 is 18:15
 * UTC), so the instant does not depend on the time zone of the machine.
 */
async function openCommunity(user: TestUser, now = EVENING): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app(), { clock: true });
  await signIn(page, user);
  await page.clock.setSystemTime(new Date(now));
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: /^Community/ })
    .click();
  // Callers use the entries of this inner navigation right away, so the page is handed back once
  // it is visible.
  await nav(page).waitFor({ timeout: 20000 });
  return page;
}

/** Reloads the window and opens the community again (a new visit with empty caches). */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  // The reload resolves with the load event, which says nothing about the app being ready to take
  // the click on the main navigation.
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: /^Community/ })
    .click();
  await nav(page).waitFor({ timeout: 20000 });
}

const nav = (page: Page): Locator => contentArea(page).getByRole('navigation', { name: 'Community' });
/**
 * Playwright matches a string name as a case-insensitive substring, so 'Mitteilungen' also finds
 * 'Mitteilungen (11 ungelesen)'. Put the count into the label where the count matters.
 */
const entry = (page: Page, label: RegExp | string): Locator => nav(page).getByRole('button', { name: label });

/**
 * Gives a second person without a second browser: the account is created, signed in on a client of
 * its own and given a profile. Writes through the returned client therefore run under that
 * member's session rather than with admin rights.
 */
async function otherMember(name: string): Promise<{ user: TestUser; client: SupabaseClient; id: string }> {
  const user = await createTestUser({ name });
  const client = userClient();
  const signed = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  // supabase-js reports failures in the result instead of throwing. Rethrowing stops the test here
  // rather than at a later step that depends on the session.
  if (signed.error) throw signed.error;
  // This member does not open the page in these tests, so the profile has to come from this call.
  // The directory test later updates that row, and an update without a matching row changes
  // nothing.
  const made = await client.schema('community').rpc('ensure_my_profile');
  if (made.error) throw made.error;
  return { user, client, id: user.id };
}

async function ensureCategory(): Promise<void> {
  // One unrestricted category is enough, hence the limit of 1. A null result counts as none and
  // leads on to the insert. Without a category the composer test would wait in vain for a
  // preselected value.
  const { data } = await community().from('post_categories').select('id').eq('restricted', false).limit(1);
  if ((data ?? []).length > 0) return;
  const { error } = await community()
    .from('post_categories')
    .insert({ name: 'Allgemein', slug: `allgemein-${Date.now()}`, restricted: false, sort_order: 0 });
  if (error) throw error;
}

describe('community page', () => {
  it('creates the profile on the first visit, greets by the page clock and follows notifications', async () => {
    const user = await createTestUser({ name: 'Greta Grün' });
    const page = await openCommunity(user);
    const body = contentArea(page);
    // The heading depends on both setups: 20:15 on the page clock gives the evening greeting, and
    // 'Greta Grün' is shortened to the first name.
    await body.getByRole('heading', { level: 1, name: 'Guten Abend, Greta' }).waitFor();
    // Comparing the whole array also proves that exactly one profile row exists for the user after
    // the first visit.
    const { data: made } = await community().from('profiles').select('id, level').eq('id', user.id);
    expect(made).toEqual([{ id: user.id, level: 1 }]);
    await body.getByText('Noch 100 XP bis Level 2').waitFor();
    for (const card of [
      'Challenges dieser Woche',
      'Offene Fragen',
      'Nächste Termine',
      'Leute wie du',
      'Einladen',
    ])
      await body.getByRole('region', { name: card }).waitFor();

    // The twelfth notification needs a real post to point at, because clicking it must open that
    // post.
    const { data: post } = await community()
      .from('posts')
      .insert({
        author_id: user.id,
        title: 'Mein erster Beitrag',
        content: 'Hallo zusammen',
        kind: 'diskussion',
      })
      .select('id')
      .single();
    // The index runs from 0 to 11 and the titles from 1 to 12, so index 11 is 'Mitteilung 12'.
    // That row alone carries the markup body and the post id; the others have an empty body and no
    // target.
    const rows = Array.from({ length: 12 }, (_, i) => ({
      user_id: user.id,
      type: 'kommentar',
      title: `Mitteilung ${i + 1}`,
      body: i === 11 ? '<img src=x onerror=alert(1)>' : '',
      post_id: i === 11 ? (post as { id: string }).id : null,
    }));
    const seeded = await community().from('notifications').insert(rows);
    expect(seeded.error).toBeNull();
    // the badge follows by realtime, without reloading
    const bell = entry(page, 'Mitteilungen (12 ungelesen)');
    await bell.waitFor();
    // The accessible name carries the full count of 12, while the visible badge is cut to '9+'.
    // Both are checked because they are separate texts.
    expect(await bell.locator('.community-nav__badge').textContent()).toBe('9+');
    await shootBothThemes(page, SHOTS, 'start');

    await bell.click();
    await body.getByRole('heading', { level: 1, name: 'Mitteilungen' }).waitFor();
    await shootBothThemes(page, SHOTS, 'notifications');
    // The body of the twelfth notification contains an img tag. No img element in the content area
    // means the body was shown as text; an image added to this view for another reason would fail
    // this check too.
    expect(await body.locator('img').count()).toBe(0);
    // The number 12 occurs in one title only, whereas a pattern for 'Mitteilung 1' would also
    // match 10, 11 and 12. Opening this one marks it read, so the label below drops from 12 to 11.
    await body.getByRole('button', { name: /Mitteilung 12/ }).click();
    await body.getByRole('heading', { name: 'Mein erster Beitrag' }).waitFor();
    expect(await entry(page, 'Beiträge').getAttribute('aria-current')).toBe('page');
    await entry(page, 'Mitteilungen (11 ungelesen)').click();
    await body.getByRole('button', { name: 'Alle gelesen' }).click();
    await entry(page, 'Mitteilungen').waitFor();
    await body.getByRole('button', { name: 'Alle gelesen' }).waitFor({ state: 'detached' });
    // With head set, the request returns the exact count without the rows. It confirms that
    // marking all as read reached the database and not just the badge.
    const { count } = await community()
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', user.id)
      .is('read_at', null);
    expect(count).toBe(0);
  });

  it('publishes a question, follows an answer without reload, likes and marks the most helpful answer', async () => {
    await ensureCategory();
    const user = await createTestUser({ name: 'Frieda Frage' });
    const other = await otherMember('Olaf Antwort');
    const page = await openCommunity(user);
    const body = contentArea(page);
    await entry(page, 'Beiträge').click();
    // The tab chosen here decides the kind the composer starts with: 'Frage' is already pressed
    // when the sheet opens. After publishing, the feed is back on the tab 'Alle'.
    await body.getByRole('tab', { name: 'Offene Fragen' }).click();

    // the categories are held back, so the first check can be seen
    let release: () => void = () => undefined;
    // The promise executor runs synchronously, so release holds the real resolver before the route
    // is set up. The empty function it starts with satisfies the type until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to exist before the composer is opened, since requests already under way are
    // not intercepted. Each matching request waits for the same promise, so a single release lets
    // all of them go. The catch keeps a request that has meanwhile been dropped from failing the
    // test.
    await page.route('**/rest/v1/post_categories*', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await body.getByRole('button', { name: 'Beitrag schreiben' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Beitrag schreiben' });
    await sheet.waitFor();
    expect(await sheet.getByRole('button', { name: 'Frage', pressed: true }).count()).toBe(1);
    const alert = sheet.getByRole('alert');
    const title = sheet.getByRole('textbox', { name: 'Titel' });
    // Enter in the title submits the form. The three attempts walk through the checks in their
    // order: category first, then title, then text, with one message at a time.
    await title.press('Enter');
    expect(await alert.textContent()).toBe('Wähl eine Kategorie.');
    release();
    // Options inside a closed select do not count as visible, so the wait is for their presence in
    // the document.
    await sheet
      .getByRole('combobox', { name: 'Kategorie' })
      .locator('option')
      .first()
      .waitFor({ state: 'attached' });
    // Existing options are not enough: the next submit gets past the category check only once the
    // select is enabled and has a value. The callback runs inside the page, so it queries the
    // document itself instead of using the locators from here.
    await page.waitForFunction(() => {
      const select = document.querySelector<HTMLSelectElement>('[role=dialog] select');
      return !!select && !select.disabled && select.value !== '';
    });
    await page.unroute('**/rest/v1/post_categories*');
    await title.press('Enter');
    expect(await alert.textContent()).toBe('Gib deiner Frage einen Titel, dann finden andere sie leichter.');
    await title.fill('Wie verbinde ich zwei Leitungen?');
    await title.press('Enter');
    expect(await alert.textContent()).toBe('Schreib ein paar Sätze.');
    await sheet
      .getByRole('textbox', { name: 'Text' })
      .fill('Ich habe schon alles versucht.\n\nWer weiß Rat?');
    await shootBothThemes(page, SHOTS, 'composer');
    await sheet.getByRole('button', { name: 'Veröffentlichen' }).click();
    await sheet.waitFor({ state: 'detached' });
    await body.getByRole('heading', { name: 'Wie verbinde ich zwei Leitungen?' }).waitFor();
    expect(await body.getByRole('tab', { name: 'Alle' }).getAttribute('aria-selected')).toBe('true');
    const { data: created } = await community()
      .from('posts')
      .select('id, kind')
      .eq('author_id', user.id)
      .eq('title', 'Wie verbinde ich zwei Leitungen?')
      .single();
    const postId = (created as { id: string; kind: string }).id;
    // The kind was not clicked in this test, so 'frage' in the row proves that the preselection
    // from the tab was stored.
    expect((created as { kind: string }).kind).toBe('frage');

    // the other member answers: the notification raises the badge without reload
    const answer = await other.client
      .schema('community')
      .from('comments')
      .insert({ post_id: postId, author_id: other.id, content: 'Mit einer Gruppe geht das.' })
      .select('id')
      .single();
    // The insert ran under the other member's session, so this also shows that a member may answer
    // someone else's question.
    expect(answer.error).toBeNull();
    const answerId = (answer.data as { id: string }).id;
    await entry(page, 'Mitteilungen (1 ungelesen)').waitFor();

    // the notification leads to the post, which now holds the answer
    await entry(page, 'Mitteilungen (1 ungelesen)').click();
    await body.getByRole('button', { name: /Neuer Kommentar zu deinem Beitrag/ }).click();
    await body.getByText('Mit einer Gruppe geht das.').waitFor();
    await entry(page, 'Mitteilungen').waitFor();

    // a reply to the own reply of that answer is stored under the top-level comment
    await body.getByRole('button', { name: 'Olaf Antwort antworten' }).click();
    // One locator serves both replies because it is looked up anew on each use, even if the field
    // was rebuilt after the first one was sent.
    const field = body.getByRole('textbox', { name: 'Deine Antwort' });
    await field.fill('Danke, probiere ich.');
    await field.press('Control+Enter');
    await body.getByText('Danke, probiere ich.').waitFor();
    await body.getByRole('button', { name: 'Frieda Frage antworten' }).click();
    await field.fill('Hat geklappt!');
    await field.press('Control+Enter');
    await body.getByText('Hat geklappt!').waitFor();
    // the reply shows at once; its row may still be on its way
    const replies = async () =>
      (
        await community()
          .from('comments')
          .select('content, parent_id')
          .eq('post_id', postId)
          .eq('author_id', user.id)
          .order('created_at')
      ).data;
    // The second reply was aimed at the asker's own reply, yet both rows must carry the id of
    // Olaf's answer as parent. Polling covers the delay until the rows exist, and the sort by
    // creation time fixes their order.
    await expect.poll(replies).toEqual([
      { content: 'Danke, probiere ich.', parent_id: answerId },
      { content: 'Hat geklappt!', parent_id: answerId },
    ]);

    // a like shows in the list and the detail at once
    const likes = body.getByRole('button', { name: 'Gefällt mir, 0 Likes' });
    // The same post offers the button in the list and in the detail, so at least two matches are
    // expected. The answers may add more, which is why the number is a lower bound.
    expect(await likes.count()).toBeGreaterThanOrEqual(2);
    await body
      .locator('.community-detail')
      .getByRole('button', { name: 'Gefällt mir, 0 Likes' })
      .first()
      .click();
    // Nothing had this label before the click, so two matches mean that the list entry and the
    // detail both changed from 0 to 1.
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-label="Gefällt dir, 1 Like"]').length >= 2,
    );
    // a like whose request is blocked goes back with the error toast
    await page.route('**/rest/v1/likes*', (route) => route.abort());
    // This click takes the like back. With the request aborted, the label has to return to
    // 'Gefällt dir, 1 Like' in both places.
    await body
      .locator('.community-detail')
      .getByRole('button', { name: 'Gefällt dir, 1 Like' })
      .first()
      .click();
    // The toast is awaited before the labels are counted. Otherwise the count could be met by the
    // state from before the click, and the way back would go unchecked.
    await page.getByText('Das hat nicht geklappt. Versuch es noch einmal.').first().waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-label="Gefällt dir, 1 Like"]').length >= 2,
    );
    await page.unroute('**/rest/v1/likes*');

    // the asker marks the other member's answer and removes the mark again
    await body.getByRole('button', { name: 'Als hilfreichste markieren' }).first().click();
    // The region exists only while an answer is marked, so its appearance and its removal stand
    // for the two states. The row read afterwards confirms that the mark was cleared in the
    // database as well.
    const accepted = body.getByRole('region', { name: 'Hilfreichste Antwort' });
    await accepted.getByText('Mit einer Gruppe geht das.').waitFor();
    await shootBothThemes(page, SHOTS, 'feed-answered');
    await accepted.getByRole('button', { name: 'Markierung entfernen' }).click();
    await accepted.waitFor({ state: 'detached' });
    const { data: unmarked } = await community()
      .from('posts')
      .select('accepted_comment_id')
      .eq('id', postId)
      .single();
    expect(unmarked).toEqual({ accepted_comment_id: null });
  });

  it('saves only the changed profile fields and asks the assistant up to its limit', async () => {
    const user = await createTestUser({ name: 'Paula Profil' });
    const page = await openCommunity(user);
    const body = contentArea(page);
    await entry(page, 'Profil').click();
    const linkedin = body.getByRole('textbox', { name: 'LinkedIn' });
    await linkedin.waitFor();
    const before = await community().from('profiles').select('*').eq('id', user.id).single();
    // Compares the row as it is now with the snapshot taken before any edit and returns the names
    // of the differing columns. Values are compared as JSON, so arrays and objects count by
    // content and not by reference.
    const columnsChanged = async (): Promise<string[]> => {
      const now = await community().from('profiles').select('*').eq('id', user.id).single();
      const a = before.data as Record<string, unknown>;
      const b = now.data as Record<string, unknown>;
      // the activity heartbeat may touch its own columns at any time
      return Object.keys(b).filter(
        (k) =>
          !['updated_at', 'last_active_at', 'streak_days', 'streak_date'].includes(k) &&
          JSON.stringify(a[k]) !== JSON.stringify(b[k]),
      );
    };
    await linkedin.fill('https://example.com/paula');
    await body.getByRole('button', { name: 'Speichern' }).click();
    expect(await body.getByRole('alert').textContent()).toBe(
      'Bitte einen LinkedIn-Link (linkedin.com/…) angeben.',
    );
    // A rejected link must stop the whole save, so no column may differ from the snapshot.
    expect(await columnsChanged()).toEqual([]);
    // Emptying the field has to leave its column as it was in the snapshot. Any difference would
    // appear next to 'branche' in the check after saving.
    await linkedin.fill('');
    // This option reveals the text field for an industry of one's own. The entered text is what
    // ends up in the column.
    await body.getByRole('combobox', { name: 'Branche' }).selectOption('__eigene__');
    await body.getByRole('textbox', { name: 'Eigene Branche' }).fill('Hausverwaltung');
    await body.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Profil gespeichert').first().waitFor();
    expect(await columnsChanged()).toEqual(['branche']);
    await shootBothThemes(page, SHOTS, 'own-profile');
    // Leaving and returning shows that a stored value outside the list is mapped back to the
    // '__eigene__' option with its text in the extra field.
    await entry(page, 'Start').click();
    await entry(page, 'Profil').click();
    expect(await body.getByRole('combobox', { name: 'Branche' }).inputValue()).toBe('__eigene__');
    expect(await body.getByRole('textbox', { name: 'Eigene Branche' }).inputValue()).toBe('Hausverwaltung');

    await entry(page, 'Quorvel').click();
    await body.getByRole('heading', { name: 'Wobei kann Quorvel helfen?' }).waitFor();
    await body.getByRole('button', { name: 'Welcher Kurs passt für den Einstieg?' }).click();
    // The line has to be seen before it is awaited as gone, because waiting for 'detached' alone
    // would also succeed before it had appeared.
    await body.getByText('Quorvel denkt nach …').waitFor();
    await body.getByText('Quorvel denkt nach …').waitFor({ state: 'detached' });
    await body.locator('.zq-bubble--right').getByText('Welcher Kurs passt für den Einstieg?').waitFor();
    await body.locator('.zq-bubble--left').first().waitFor();
    await shootBothThemes(page, SHOTS, 'assistant-answer');

    // a blocked request returns the question to the input
    const input = body.getByRole('textbox', { name: 'Frage an Quorvel' });
    await page.route('**/functions/v1/community-ai-chat', (route) => route.abort());
    await input.fill('Wie bekomme ich XP?');
    await input.press('Enter');
    await page
      .getByText('Quorvel ist gerade nicht erreichbar. Versuch es gleich noch einmal.')
      .first()
      .waitFor();
    // Checked after the toast, because the same text stood in the input before it was sent. The
    // returned question also stays there for the limit check below.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLTextAreaElement>('[aria-label="Frage an Quorvel"]')?.value ===
        'Wie bekomme ich XP?',
    );
    await page.unroute('**/functions/v1/community-ai-chat');

    // at the lowered daily limit the limit line shows and the input closes
    const settings = await community()
      .from('community_settings')
      .select('ai_daily_limit')
      .eq('id', 1)
      .single();
    const limit = (settings.data as { ai_daily_limit: number }).ai_daily_limit;
    // The settings row is shared by all users, so the old limit is read first and put back in the
    // finally block even when a check fails. A limit of 1 is already used up by the question
    // answered above; the aborted one did not reach the server.
    await community().from('community_settings').update({ ai_daily_limit: 1 }).eq('id', 1);
    try {
      // The input still holds the question returned by the blocked request, so Enter sends it
      // without typing again.
      await input.press('Enter');
      await body
        .getByText('Du hast heute schon 1 Frage an Quorvel gestellt. Morgen kannst du wieder fragen.')
        .waitFor();
      expect(await input.isDisabled()).toBe(true);
      expect(await input.getAttribute('placeholder')).toBe('Morgen kannst du wieder fragen');
      await shootBothThemes(page, SHOTS, 'assistant-limit');
    } finally {
      await community().from('community_settings').update({ ai_daily_limit: limit }).eq('id', 1);
    }
    await body.getByRole('button', { name: 'Verlauf löschen' }).click();
    await page
      .getByRole('dialog', { name: 'Verlauf löschen?' })
      .getByRole('button', { name: 'Löschen' })
      .click();
    await body.getByRole('heading', { name: 'Wobei kann Quorvel helfen?' }).waitFor();
  });

  it('finds, follows and writes to members, follows messages, ranks the month and claims challenges', async () => {
    const user = await createTestUser({ name: 'Mira Mitglied' });
    const other = await otherMember('Bruno Branche');
    // The member's industry and region feed the two filters below. Four skills are more than the
    // card lists, which brings up its '+1'.
    await community()
      .from('profiles')
      .update({
        branche: 'Handwerk',
        region: 'Musterstadt',
        open_to_connect: true,
        skills: ['CRM', 'KI', 'SIP', 'Outbound'],
      })
      .eq('id', other.id);
    const page = await openCommunity(user);
    const body = contentArea(page);

    await entry(page, 'Mitglieder').click();
    await body.getByRole('combobox', { name: 'Nach Branche filtern' }).selectOption('Handwerk');
    // The listener is registered before the text is typed, or a quick response could be missed.
    // Looking for the region in the request body keeps the response to the industry filter from
    // being taken for this one.
    const searched = page.waitForResponse(
      (r) => r.url().includes('search_members') && (r.request().postData() ?? '').includes('Musterstadt'),
    );
    await body.getByRole('textbox', { name: 'Nach Region filtern' }).fill('Musterstadt');
    await searched;
    // The inner locator starts from page because Playwright resolves it within each article. One
    // built from body would look for the content area inside the card.
    const card = body
      .getByRole('article')
      .filter({ has: page.getByRole('button', { name: 'Profil von Bruno Branche' }) });
    await card.waitFor();
    expect(await card.getByText('+1').count()).toBe(1);
    await shootBothThemes(page, SHOTS, 'directory');
    // The button can change before the row is written or removed, so both states are polled in the
    // database.
    const follows = async () =>
      (await community().from('follows').select('followee_id').eq('follower_id', user.id)).data;
    await card.getByRole('button', { name: 'Folgen' }).click();
    await card.getByRole('button', { name: 'Folgst du' }).waitFor();
    await expect.poll(follows).toEqual([{ followee_id: other.id }]);
    await card.getByRole('button', { name: 'Folgst du' }).click();
    await card.getByRole('button', { name: 'Folgen' }).waitFor();
    await expect.poll(follows).toEqual([]);

    // below the minimum level the server refuses and the toast names the rule
    await card.getByRole('button', { name: 'Profil von Bruno Branche' }).click();
    const write = body.getByRole('button', { name: 'Nachricht schreiben' });
    await write.waitFor();
    await expect.poll(() => write.getAttribute('title')).toBe('Ab Level 3');
    await shootBothThemes(page, SHOTS, 'member-profile');
    // The title 'Ab Level 3' is just a hint: the button stays clickable, and the refusal comes
    // with the toast.
    await write.click();
    await page
      .getByText('Direktnachrichten kannst du ab Level 3 schreiben. Du bist Level 1.')
      .first()
      .waitFor();

    // at the level the conversation opens
    const granted = await community()
      .from('xp_ledger')
      .insert([
        { user_id: user.id, action: 'invite', xp: 300, ref_id: other.id },
        { user_id: other.id, action: 'invite', xp: 300, ref_id: user.id },
      ]);
    expect(granted.error).toBeNull();
    // The same button works now without a reload, because 300 XP lifted the user from level 1 to
    // the level required. Bruno was given the same amount and writes back further down.
    await write.click();
    const field = body.getByRole('textbox', { name: 'Nachricht an Bruno Branche' });
    await field.waitFor();
    await body.getByText('Schreib die erste Nachricht an Bruno Branche.').waitFor();
    await field.fill('   ');
    expect(await body.getByRole('button', { name: 'Senden' }).isDisabled()).toBe(true);
    await field.fill('Hallo Bruno,');
    await field.press('Shift+Enter');
    // Typing continues at the cursor, whereas fill would replace the first line. Shift+Enter
    // breaks the line and Enter sends, so a single message with one line break is stored.
    await field.pressSequentially('wie geht es?');
    await field.press('Enter');
    await body.locator('.zq-bubble--right').waitFor();
    // A user can stand in either column of a conversation, hence the or filter. The account is new
    // and has written to one member, so the first row is the right one.
    const { data: conversations } = await community()
      .from('dm_conversations')
      .select('id')
      .or(`user_a.eq.${user.id},user_b.eq.${user.id}`);
    const conversationId = (conversations as { id: string }[])[0].id;
    const { data: mine } = await community().from('dm_messages').select('content').eq('sender_id', user.id);
    expect(mine).toEqual([{ content: 'Hallo Bruno,\nwie geht es?' }]);
    // the other member's message arrives without reload and the thread stays read
    const sent = await other.client
      .schema('community')
      .from('dm_messages')
      .insert({ conversation_id: conversationId, sender_id: other.id, content: 'Gut, danke! <b>fett</b>' });
    expect(sent.error).toBeNull();
    // Matching the tags literally proves that they were shown as text; rendered as markup they
    // would not be part of the visible text.
    await body.locator('.zq-bubble--left').getByText('Gut, danke! <b>fett</b>').waitFor();
    // Each conversation keeps one counter per side. If the user is stored as user_a the first
    // counter is theirs, otherwise the second.
    const unread = async () => {
      const { data } = await community()
        .from('dm_conversations')
        .select('user_a, user_a_unread, user_b_unread')
        .eq('id', conversationId)
        .single();
      const row = data as { user_a: string; user_a_unread: number; user_b_unread: number };
      return row.user_a === user.id ? row.user_a_unread : row.user_b_unread;
    };
    // the message counted as unread first, the open thread marked it read again
    await expect.poll(unread).toBe(0);
    await entry(page, 'Nachrichten').waitFor();
    await shootBothThemes(page, SHOTS, 'conversation');
    // a message that arrives elsewhere raises the badge; opening the conversation lowers it
    await entry(page, 'Start').click();
    await other.client
      .schema('community')
      .from('dm_messages')
      .insert({ conversation_id: conversationId, sender_id: other.id, content: 'Noch was.' });
    await entry(page, 'Nachrichten (1 ungelesen)').click();
    await body
      .getByRole('button', { name: /Bruno Branche/ })
      .first()
      .click();
    await body.locator('.zq-bubble--left').getByText('Noch was.').waitFor();
    await entry(page, 'Nachrichten').waitFor();

    // thirty members with XP ten days ago: never this week; earlier this month from the 12th on, before
    // that in the month before, when only the week and all-time views are checked
    const since = new Date(Date.now() - 10 * 86_400_000);
    // Both dates come from the real clock of the test process, not from the page clock. On the
    // 20th the XP date falls on the 10th and the month view is checked; on the 5th it falls into
    // the month before and that check is skipped.
    const monthStart = new Date(new Date().getFullYear(), new Date().getMonth(), 1);
    // The accounts are created in parallel, but Promise.all keeps the order of the indexes. The
    // ids therefore match the numbers used for names and XP below.
    const made = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const created = await admin.auth.admin.createUser({
          email: `rang-${i}-${Date.now()}@example.com`,
          password: 'Sicher-123!',
          email_confirm: true,
          user_metadata: { name: `Rang ${i}` },
        });
        if (created.error || !created.data.user) throw created.error ?? new Error('kein Benutzer');
        return created.data.user.id;
      }),
    );
    // These accounts do not sign in, so their profiles are inserted directly. The start of the id
    // keeps usernames distinct across repeated runs.
    const profiles = await community()
      .from('profiles')
      .insert(
        made.map((id, i) => ({ id, username: `rang-${i}-${id.slice(0, 6)}`, display_name: `Rang ${i}` })),
      );
    expect(profiles.error).toBeNull();
    // The amounts run from 5000 to 5029, far above the 300 granted to Mira. Where these rows
    // count, all thirty rank ahead of her and push her out of a list of 25.
    const ledger = await community()
      .from('xp_ledger')
      .insert(
        made.map((id, i) => ({
          user_id: id,
          action: 'invite',
          xp: 5000 + i,
          ref_id: id,
          created_at: since.toISOString(),
        })),
      );
    expect(ledger.error).toBeNull();
    await entry(page, 'Bestenliste').click();
    const board = body.getByRole('list', { name: 'Bestenliste' });
    await board.waitFor();
    // The place is left open because rows from other tests in the same database can shift it.
    const ownLine = body.getByText(/^Du: Platz \d+ · .* XP diesen Monat$/);
    if (since > monthStart) {
      await ownLine.waitFor();
      expect(await board.getByRole('listitem').count()).toBe(25);
    }
    await body.getByRole('button', { name: 'Woche' }).click();
    await body.getByText('XP der letzten sieben Tage.').waitFor();
    // The thirty entries are ten days old and drop out of the seven-day view, while Mira's XP
    // dates from this run. She is therefore in the list itself, and the separate line about her
    // own place is gone.
    await board.getByRole('button', { name: /Mira Mitglied · du/ }).waitFor();
    expect(await ownLine.count()).toBe(0);
    await body.getByRole('button', { name: 'Allzeit' }).click();
    await body.getByText('Alle XP seit Beginn.').waitFor();
    expect(await ownLine.count()).toBe(0);

    // two challenges reached; the server refuses the second once its goal was raised
    const now = Date.now();
    // Runs from one day ago to six days ahead, so both challenges are open now. The timestamp in
    // their titles tells them apart from those of earlier runs.
    const window = {
      starts_at: new Date(now - 86_400_000).toISOString(),
      ends_at: new Date(now + 6 * 86_400_000).toISOString(),
    };
    // Goals of 1 and 2 XP are already met by the 300 granted above, so both rewards can be claimed
    // at once.
    const challenges = await community()
      .from('challenges')
      .insert([
        { title: `Sammle XP ${now}`, goal_action: 'xp', goal_count: 1, xp_reward: 20, ...window },
        { title: `Noch mehr XP ${now}`, goal_action: 'xp', goal_count: 2, xp_reward: 30, ...window },
      ])
      .select('id, title');
    expect(challenges.error).toBeNull();
    // the challenges were read a minute ago: a new visit reads them again
    await reopen(page);
    // Locators are looked up on each use, so body still works after the reload.
    const weekly = body.getByRole('region', { name: 'Challenges dieser Woche' });
    const first = weekly.getByRole('listitem').filter({ hasText: `Sammle XP ${now}` });
    const second = weekly.getByRole('listitem').filter({ hasText: `Noch mehr XP ${now}` });
    await first.getByRole('button', { name: 'Belohnung abholen' }).waitFor();
    // The second reward has to be on offer before its goal is raised. The open page then keeps
    // showing the button, and the click tests the refusal by the server.
    await second.getByRole('button', { name: 'Belohnung abholen' }).waitFor();
    await first.getByRole('button', { name: 'Belohnung abholen' }).click();
    await page.getByText('+20 XP abgeholt').first().waitFor();
    await first.getByText('Abgeholt').waitFor();
    // Found by title, so the test does not rely on the order in which the insert returns its rows.
    const raised = (challenges.data as { id: string; title: string }[]).find((c) =>
      c.title.startsWith('Noch'),
    );
    await community()
      .from('challenges')
      .update({ goal_count: 100000 })
      .eq('id', raised?.id ?? '');
    await second.getByRole('button', { name: 'Belohnung abholen' }).click();
    await page.getByText('Die Challenge ist noch nicht geschafft.').first().waitFor();
    // the test's challenges end now, so later tests see none of them
    await community()
      .from('challenges')
      .update({ ends_at: new Date().toISOString() })
      .in(
        'id',
        (challenges.data as { id: string }[]).map((c) => c.id),
      );
  });
});
