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

const suite = signedInSuite();
const admin = adminClient();
const community = () => admin.schema('community');
const SHOTS = 'community';
// A past evening in Berlin: the page clock runs from there (tokens stay valid).
const EVENING = '2026-03-30T20:15:00+02:00';

async function openCommunity(user: TestUser, now = EVENING): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app(), { clock: true });
  await signIn(page, user);
  await page.clock.setSystemTime(new Date(now));
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: /^Community/ })
    .click();
  await nav(page).waitFor({ timeout: 20000 });
  return page;
}

const nav = (page: Page): Locator => contentArea(page).getByRole('navigation', { name: 'Community' });
const entry = (page: Page, label: RegExp | string): Locator => nav(page).getByRole('button', { name: label });

async function otherMember(name: string): Promise<{ user: TestUser; client: SupabaseClient; id: string }> {
  const user = await createTestUser({ name });
  const client = userClient();
  const signed = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signed.error) throw signed.error;
  const made = await client.schema('community').rpc('ensure_my_profile');
  if (made.error) throw made.error;
  return { user, client, id: user.id };
}

async function ensureCategory(): Promise<void> {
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
    await body.getByRole('heading', { level: 1, name: 'Guten Abend, Greta' }).waitFor();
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
    expect(await bell.locator('.community-nav__badge').textContent()).toBe('9+');
    await shootBothThemes(page, SHOTS, 'start');

    await bell.click();
    await body.getByRole('heading', { level: 1, name: 'Mitteilungen' }).waitFor();
    await shootBothThemes(page, SHOTS, 'notifications');
    expect(await body.locator('img').count()).toBe(0);
    await body.getByRole('button', { name: /Mitteilung 12/ }).click();
    await body.getByRole('heading', { name: 'Mein erster Beitrag' }).waitFor();
    expect(await entry(page, 'Beiträge').getAttribute('aria-current')).toBe('page');
    await entry(page, 'Mitteilungen (11 ungelesen)').click();
    await body.getByRole('button', { name: 'Alle gelesen' }).click();
    await entry(page, 'Mitteilungen').waitFor();
    await body.getByRole('button', { name: 'Alle gelesen' }).waitFor({ state: 'detached' });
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
    await body.getByRole('tab', { name: 'Offene Fragen' }).click();

    // the categories are held back, so the first check can be seen
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rest/v1/post_categories*', async (route) => {
      await held;
      await route.continue();
    });
    await body.getByRole('button', { name: 'Beitrag schreiben' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Beitrag schreiben' });
    await sheet.waitFor();
    expect(await sheet.getByRole('button', { name: 'Frage', pressed: true }).count()).toBe(1);
    const alert = sheet.getByRole('alert');
    const title = sheet.getByRole('textbox', { name: 'Titel' });
    await title.press('Enter');
    expect(await alert.textContent()).toBe('Wähl eine Kategorie.');
    release();
    await page.unroute('**/rest/v1/post_categories*');
    await sheet
      .getByRole('combobox', { name: 'Kategorie' })
      .locator('option')
      .first()
      .waitFor({ state: 'attached' });
    await page.waitForFunction(() => {
      const select = document.querySelector<HTMLSelectElement>('[role=dialog] select');
      return !!select && !select.disabled && select.value !== '';
    });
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
    expect((created as { kind: string }).kind).toBe('frage');

    // the other member answers: the notification raises the badge without reload
    const answer = await other.client
      .schema('community')
      .from('comments')
      .insert({ post_id: postId, author_id: other.id, content: 'Mit einer Gruppe geht das.' })
      .select('id')
      .single();
    expect(answer.error).toBeNull();
    const answerId = (answer.data as { id: string }).id;
    await entry(page, 'Mitteilungen (1 ungelesen)').waitFor();

    // the notification leads to the post, which now holds the answer
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: /^Community/ })
      .click();
    await entry(page, 'Mitteilungen (1 ungelesen)').click();
    await body.getByRole('button', { name: /Neuer Kommentar zu deinem Beitrag/ }).click();
    await body.getByText('Mit einer Gruppe geht das.').waitFor();
    await entry(page, 'Mitteilungen').waitFor();

    // a reply to the own reply of that answer is stored under the top-level comment
    await body.getByRole('button', { name: 'Olaf Antwort antworten' }).click();
    const field = body.getByRole('textbox', { name: 'Deine Antwort' });
    await field.fill('Danke, probiere ich.');
    await field.press('Control+Enter');
    await body.getByText('Danke, probiere ich.').waitFor();
    await body.getByRole('button', { name: 'Frieda Frage antworten' }).click();
    await field.fill('Hat geklappt!');
    await field.press('Control+Enter');
    await body.getByText('Hat geklappt!').waitFor();
    const { data: replies } = await community()
      .from('comments')
      .select('content, parent_id')
      .eq('post_id', postId)
      .eq('author_id', user.id)
      .order('created_at');
    expect(replies).toEqual([
      { content: 'Danke, probiere ich.', parent_id: answerId },
      { content: 'Hat geklappt!', parent_id: answerId },
    ]);

    // a like shows in the list and the detail at once
    const likes = body.getByRole('button', { name: 'Gefällt mir, 0 Likes' });
    expect(await likes.count()).toBeGreaterThanOrEqual(2);
    await body
      .locator('.community-detail')
      .getByRole('button', { name: 'Gefällt mir, 0 Likes' })
      .first()
      .click();
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-label="Gefällt dir, 1 Like"]').length >= 2,
    );
    // a like whose request is blocked goes back with the error toast
    await page.route('**/rest/v1/likes*', (route) => route.abort());
    await body
      .locator('.community-detail')
      .getByRole('button', { name: 'Gefällt dir, 1 Like' })
      .first()
      .click();
    await page.getByText('Das hat nicht geklappt. Versuch es noch einmal.').first().waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-label="Gefällt dir, 1 Like"]').length >= 2,
    );
    await page.unroute('**/rest/v1/likes*');

    // the asker marks the other member's answer and removes the mark again
    await body.getByRole('button', { name: 'Als hilfreichste markieren' }).first().click();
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
    await linkedin.fill('https://example.com/paula');
    await body.getByRole('button', { name: 'Speichern' }).click();
    expect(await body.getByRole('alert').textContent()).toBe(
      'Bitte einen LinkedIn-Link (linkedin.com/…) angeben.',
    );
    await linkedin.fill('');
    const before = await community().from('profiles').select('*').eq('id', user.id).single();
    await body.getByRole('combobox', { name: 'Branche' }).selectOption('__eigene__');
    await body.getByRole('textbox', { name: 'Eigene Branche' }).fill('Hausverwaltung');
    await body.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Profil gespeichert').first().waitFor();
    const after = await community().from('profiles').select('*').eq('id', user.id).single();
    const changed = Object.keys(after.data as object).filter(
      (k) =>
        JSON.stringify((after.data as Record<string, unknown>)[k]) !==
        JSON.stringify((before.data as Record<string, unknown>)[k]),
    );
    expect(changed.filter((k) => k !== 'updated_at' && k !== 'last_active_at')).toEqual(['branche']);
    await shootBothThemes(page, SHOTS, 'own-profile');
    await entry(page, 'Start').click();
    await entry(page, 'Profil').click();
    expect(await body.getByRole('combobox', { name: 'Branche' }).inputValue()).toBe('__eigene__');
    expect(await body.getByRole('textbox', { name: 'Eigene Branche' }).inputValue()).toBe('Hausverwaltung');

    await entry(page, 'Quorvel').click();
    await body.getByRole('heading', { name: 'Wobei kann Quorvel helfen?' }).waitFor();
    await body.getByRole('button', { name: 'Welcher Kurs passt für den Einstieg?' }).click();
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
    await community().from('community_settings').update({ ai_daily_limit: 1 }).eq('id', 1);
    try {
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
});
