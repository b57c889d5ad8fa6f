// The academy and the events of the community, signed in against the stand-in: a learning path,
// a lesson with every widget, the final quiz failed and passed, the certificate it earns with its
// links and public switch, and an event's waiting list with the calendar file. Other members are
// played by supabase-js signed in as those users; content is seeded with the service role.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import ICAL from 'ical.js';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  fetchTls,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  userClient,
  type TestUser,
} from '../signed-in';

// TLS like the hosted service: signed media links are https and are fetched back in the test
const suite = signedInSuite({ secure: true });
/**
 * Reads through this client are not held back by the row rules for members, so it can confirm what
 * the app stored. A check of what another member may see has to go through that member's own
 * client instead.
 */
const admin = adminClient();
/**
 * Covers tables only. Storage lies outside the schema, which is why seedPath uploads its video
 * through admin directly.
 */
const community = () => admin.schema('community');
const SHOTS = 'community-academy';

/**
 * Returns once the community's own navigation is visible, so callers can click in it straight
 * away. The clipboard permission belongs to the browser context and is needed because the tests
 * read copied text back in the page. The caller closes that context at the end of its test.
 */
async function openCommunity(user: TestUser): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app(), { secure: true });
  await signIn(page, user);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // The pattern fixes just the start of the label, so text after the word, such as a counter, does
  // not break the lookup.
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: /^Community/ })
    .click();
  await nav(page).waitFor({ timeout: 20000 });
  return page;
}

/**
 * Looked up inside the content area, which keeps it apart from the main navigation that
 * openCommunity clicks first.
 */
const nav = (page: Page): Locator => contentArea(page).getByRole('navigation', { name: 'Community' });
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Asks the running app which addresses it handed over for opening outside. Callers search the list
 * or compare its length before and after a click.
 */
const opened = async (): Promise<string[]> => (await automationCall(suite.app(), 'shell.opened')) as string[];
/**
 * Playwright refuses to wait on a locator that matches several elements, so first() keeps a
 * repeated message from failing the test.
 */
const toast = (page: Page, text: string) =>
  page.getByRole('list', { name: 'Hinweise' }).getByText(text).first().waitFor();

/**
 * The profile call runs after the sign-in because it works on the signed-in user. The returned
 * client keeps that session, so its later queries run with this member's rights. supabase-js
 * reports failures in the result rather than throwing, hence the two explicit checks.
 */
async function otherMember(name: string): Promise<{ user: TestUser; client: SupabaseClient; id: string }> {
  const user = await createTestUser({ name });
  const client = userClient();
  const signed = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signed.error) throw signed.error;
  const made = await client.schema('community').rpc('ensure_my_profile');
  if (made.error) throw made.error;
  return { user, client, id: user.id };
}

/**
 * Turns an error inside a resolved result into a thrown one, so failed seeding stops the test at
 * its cause. It does not limit the result to one row: T may be an array, and callers destructure
 * the first element or add single(). An insert yields data here because the callers chain
 * select(); without it data would be null and pass through the cast unnoticed.
 */
async function one<T>(query: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await query;
  if (error) throw error;
  return data as T;
}

/**
 * The line break and the two leading spaces are deliberate test data: the clipboard is compared
 * with this whole string, so a copy that trims or joins lines fails.
 */
const PROMPT = 'Du bist Serviceberater.\n  Antworte kurz und freundlich.';
/**
 * Six blocks, of which the test expects five to count as clickable: the merke block is plain text.
 * Other numbers in the test hang on this text too: four cards give "4 von 4 umgedreht" and three
 * steps give "Schritt 2 von 3". In the prompt block, the part after --- is a note and must not end
 * up in the clipboard.
 */
const LESSON = [
  '## Worum es geht',
  'Ein **guter** Prompt nennt *Rolle*, Ziel und `Format`.',
  ':::merke',
  'Kurz schlägt lang.',
  ':::',
  ':::aufklappen Lösung zeigen',
  'Die Rolle steht vorn.',
  ':::',
  ':::karten Begriffe',
  '- Rolle :: wer spricht',
  '- Ziel :: was entstehen soll',
  '- Format :: wie es aussieht',
  '- Ton :: wie es klingt',
  ':::',
  ':::schritte Vorgehen',
  '1. Rolle nennen :: zuerst',
  '2. Ziel nennen',
  '3. Format nennen :: zuletzt',
  ':::',
  ':::prompt Servicemail',
  PROMPT,
  '---',
  'Die Rolle gibt den Ton vor.',
  ':::',
  ':::check Was gehört in jeden Prompt?',
  '- [x] Die Rolle',
  '- [ ] Ein Gedicht',
  '> Ohne Rolle rät das Modell.',
  ':::',
].join('\n');

/**
 * Rows go in from parent to child, since each insert needs the id returned by the one before:
 * course, module, lessons, questions. The tag in titles, topic and slug keeps one run's rows apart
 * from those of another.
 */
async function seedPath(tag: string) {
  const topic = `Prompting ${tag}`;
  // This course stores the topic in lower case with a space on either side, while the second one
  // stores it as "Prompting" plus the tag. Both must land in one path, so grouping has to ignore
  // case and outer spaces. Its sort_order of 0 makes it the one that names the path.
  const [course] = await one<{ id: string }[]>(
    community()
      .from('courses')
      .insert({
        title: `Prompts für Profis ${tag}`,
        description: 'Vom ersten Prompt zum Abschlusstest.',
        status: 'published',
        published_at: new Date().toISOString(),
        format: 'kurs',
        difficulty: 'profi',
        topic: ` ${topic.toLowerCase()} `,
        duration_minutes: 20,
        sort_order: 0,
      })
      .select('id'),
  );
  // Shares the difficulty of the first course, so the path holds two courses but a single filled
  // stage. That is why the test expects "1 Stufe" and two placeholders. It has no modules because
  // it is never opened.
  await one(
    community()
      .from('courses')
      .insert({
        title: `Noch ein Profikurs ${tag}`,
        status: 'published',
        published_at: new Date().toISOString(),
        difficulty: 'profi',
        topic,
        sort_order: 1,
      })
      .select('id'),
  );
  const [module] = await one<{ id: string }[]>(
    community()
      .from('course_modules')
      .insert({ course_id: course.id, title: 'Grundlagen', sort_order: 0 })
      .select('id'),
  );
  // The video_url is a storage key, not an address, and must equal the key used for the upload
  // below. The attachment is a plain http address, which the app is expected to refuse. Two
  // lessons are needed so that the first has a next one to go to and the second can carry the
  // quiz.
  const lessons = await one<{ id: string; title: string }[]>(
    community()
      .from('course_lessons')
      .insert([
        {
          module_id: module.id,
          title: 'Gute Prompts',
          content: LESSON,
          video_url: `${course.id}/einfuehrung.mp4`,
          attachment_urls: ['http://alt.example/spickzettel.pdf'],
          sort_order: 0,
        },
        {
          module_id: module.id,
          title: 'Zum Schluss',
          content: 'Zwei Fragen zum Schluss.',
          video_url: null,
          attachment_urls: [],
          sort_order: 1,
        },
      ])
      .select('id, title'),
  );
  // The bytes are no real video; the test later fetches the signed link and compares the body with
  // this exact text. The upload does not go through one(), so its error is checked by hand.
  const stored = await admin.storage
    .from('community-course-media')
    .upload(`${course.id}/einfuehrung.mp4`, Buffer.from('video-bytes'), { contentType: 'video/mp4' });
  if (stored.error) throw stored.error;
  // Found by title, so the code does not depend on the order in which the insert returns its rows.
  const quizLesson = lessons.find((l) => l.title === 'Zum Schluss')?.id as string;
  // correct_index counts from 0, so the right answers are "Die Rolle" and "So kurz wie möglich".
  // With two questions and a pass mark of 80 %, one right answer gives 50 % and fails; only both
  // together pass.
  await one(
    community()
      .from('quiz_questions')
      .insert([
        {
          lesson_id: quizLesson,
          question: 'Was steht vorn?',
          options: ['Die Rolle', 'Der Gruß'],
          correct_index: 0,
          explanation: 'Die Rolle gibt den Rahmen.',
          sort_order: 0,
        },
        {
          lesson_id: quizLesson,
          question: 'Wie lang?',
          options: ['So lang wie möglich', 'So kurz wie möglich'],
          correct_index: 1,
          explanation: 'Kurz schlägt lang.',
          sort_order: 1,
        },
      ])
      .select('id'),
  );
  // The course_id ties the certificate to the course, so that completing the course awards it. The
  // id is returned because the test uses it to find the member's copy.
  const [certificate] = await one<{ id: string }[]>(
    community()
      .from('certificates')
      .insert({
        slug: `prompt-profi-${tag}`,
        kind: 'zertifikat',
        title: `Prompt-Profi ${tag}`,
        criteria: 'Kurs mit Abschlusstest bestehen',
        icon: 'stern',
        course_id: course.id,
      })
      .select('id'),
  );
  return { topic, certificateId: certificate.id };
}

/** A revoked certificate and an earned badge of the member, and definitions still to earn. */
async function seedAwards(tag: string, userId: string): Promise<void> {
  // Each tuple holds slug, kind, title, description, criteria and XP, in that order. The rows vary
  // on purpose: some have only a description, some only criteria and one has neither. The tag is
  // appended to the slug, so 'alt' becomes "alt-" plus the tag.
  const defs = await one<{ id: string; slug: string }[]>(
    community()
      .from('certificates')
      .insert(
        [
          ['alt', 'zertifikat', `Altes Zertifikat ${tag}`, '', '', 0],
          ['offen', 'pro_zertifikat', `Pro-Prüfung ${tag}`, '', 'Drei Kurse abschließen', 0],
          ['erster', 'abzeichen', `Erster Schritt ${tag}`, 'Die erste Lektion', '', 0],
          ['zehn', 'abzeichen', `Zehn Lektionen ${tag}`, '', 'Zehn Lektionen', 50],
        ].map(([slug, kind, title, description, criteria, xp]) => ({
          slug: `${slug}-${tag}`,
          kind,
          title,
          description,
          criteria,
          icon: 'stern',
          xp_reward: xp,
        })),
      )
      .select('id, slug'),
  );
  // Callers pass the prefix with its hyphen, which marks the end of the short slug. A prefix that
  // matches nothing gives undefined rather than an error.
  const id = (prefix: string) => defs.find((d) => d.slug.startsWith(prefix))?.id;
  // Two of the four definitions are handed to the member, one of them already revoked. The other
  // two stay unearned, so the pages have something to list as still available.
  await one(
    community()
      .from('user_certificates')
      .insert([
        {
          user_id: userId,
          certificate_id: id('alt-'),
          holder_name: 'Lena Lernt',
          verification_code: `ALT${tag}`,
          revoked_at: new Date().toISOString(),
        },
        {
          user_id: userId,
          certificate_id: id('erster-'),
          holder_name: 'Lena Lernt',
          verification_code: `ERS${tag}`,
        },
      ])
      .select('id'),
  );
}

describe('academy', () => {
  it('walks a learning path, uses every widget, fails and passes the quiz and shares the certificate', async () => {
    // Digits only, so it can also be placed in a regular expression without escaping.
    const tag = String(Date.now());
    const { topic, certificateId } = await seedPath(tag);
    const user = await createTestUser({ name: 'Lena Lernt' });
    const page = await openCommunity(user);
    const body = contentArea(page);
    // Needs the user's id, so it comes after the account is created, and it runs before the
    // academy is opened so that the awards are there when its pages load.
    await seedAwards(tag, user.id);
    await nav(page).getByRole('button', { name: 'Akademie' }).click();

    // the path is named as its first course writes the topic; two stages are still to come
    const path = body.getByRole('region', { name: `Lernpfad prompting ${tag}` });
    await path.waitFor();
    expect(await path.getByText('Folgt bald').count()).toBe(2);
    // An exact match, so a longer text that merely contains "1 Stufe" does not satisfy it.
    await path.getByText('1 Stufe', { exact: true }).waitFor();
    await shootBothThemes(page, SHOTS, 'catalogue');
    // The stored difficulty 'profi' is shown to the member as "Experte", and that label is part of
    // the button's name.
    await path.getByRole('button', { name: `Experte: Prompts für Profis ${tag}` }).click();
    await body.getByRole('button', { name: 'Kurs starten' }).waitFor();
    await shootBothThemes(page, SHOTS, 'course-overview');
    await body.getByRole('button', { name: 'Kurs starten' }).click();

    // the lesson and its widgets
    await body.getByRole('heading', { name: 'Gute Prompts' }).waitFor();
    // The number of minutes is left out of the pattern, so the wording of the lesson may change
    // without touching this line, while the count of clickable blocks may not.
    await body.getByText(/Min\. Lesezeit · 5 Elemente zum Anklicken/).waitFor();
    const reveal = body.getByRole('button', { name: /Lösung zeigen/ });
    await reveal.click();
    await body.getByText('Die Rolle steht vorn.').waitFor();
    // Closed again to test the toggle in both directions; it is reopened further down so that the
    // screenshot shows its content.
    await reveal.click();
    expect(await reveal.getAttribute('aria-expanded')).toBe('false');
    const cards = body.getByRole('region', { name: 'Lernkarten: Begriffe' });
    // The button's name contains the front of the card, so each click needs that card to be still
    // unturned. The clicks run one after another, and the counter below confirms that all four
    // registered.
    for (const front of ['Rolle', 'Ziel', 'Format', 'Ton'])
      await cards.getByRole('button', { name: `${front}. Karte umdrehen` }).click();
    await cards.getByText('4 von 4 umgedreht').waitFor();
    const steps = body.getByRole('region', { name: 'Schritte: Vorgehen' });
    // One click leads from step 1 to step 2. The direct jump to step 3 then reaches the last step,
    // where there is nothing left to advance to and the button must be disabled.
    await steps.getByRole('button', { name: 'Weiter' }).click();
    await steps.getByText('Schritt 2 von 3').waitFor();
    await steps.getByRole('button', { name: 'Schritt 3: Format nennen' }).click();
    expect(await steps.getByRole('button', { name: 'Weiter' }).isDisabled()).toBe(true);
    await body
      .getByRole('region', { name: 'Prompt: Servicemail' })
      .getByRole('button', { name: 'Kopieren' })
      .click();
    // Polled because writing to the clipboard finishes some time after the click.
    await expect.poll(() => clipboard(page)).toBe(PROMPT);
    const check = body.getByRole('radiogroup', { name: 'Was gehört in jeden Prompt?' });
    // Picks the wrong option on purpose: this brings up the "Nicht ganz" feedback, and the reset
    // that follows must leave the radios usable again.
    await check.getByRole('radio', { name: 'Ein Gedicht' }).check();
    await body.getByRole('status').filter({ hasText: 'Nicht ganz' }).waitFor();
    await reveal.click();
    await shootBothThemes(page, SHOTS, 'lesson-widgets');
    await body.getByRole('button', { name: 'Nochmal' }).click();
    expect(await check.getByRole('radio', { name: 'Die Rolle' }).isEnabled()).toBe(true);

    // the video leaves through a signed https link that serves the stored file; http material stays
    await body.getByRole('button', { name: /Video ansehen/ }).click();
    // The app needs a moment to obtain the signed link, hence the poll. The match is on the file
    // name because the rest of a signed address cannot be known in advance.
    await expect.poll(async () => (await opened()).some((u) => u.includes('einfuehrung.mp4'))).toBe(true);
    const video = (await opened()).find((u) => u.includes('einfuehrung.mp4')) as string;
    expect(video.startsWith('https://')).toBe(true);
    // Fetching the address outside the page shows that the link works by itself, without the
    // page's session.
    const served = await fetchTls(video);
    expect([served.status, served.body.toString('utf8')]).toEqual([200, 'video-bytes']);
    // Taken before the click so that the refused file can be told from the video already in the
    // list. The toast is awaited before comparing: without it, the length could be read before the
    // app had dealt with the click.
    const before = (await opened()).length;
    await body
      .getByRole('region', { name: 'Material' })
      .getByRole('button', { name: 'spickzettel.pdf' })
      .click();
    await toast(page, 'Die Datei lässt sich gerade nicht öffnen.');
    expect((await opened()).length).toBe(before);

    // The first lesson has to be done before the quiz, since the course counts as completed at the
    // end without any further lesson being marked.
    await body.getByRole('button', { name: 'Als erledigt markieren' }).click();
    await toast(page, 'Lektion erledigt · +10 XP');
    await body
      .getByRole('complementary', { name: 'Kursinhalt' })
      .getByText('Erledigt', { exact: true })
      .waitFor();
    await body.getByRole('button', { name: 'Weiter zur nächsten Lektion' }).click();

    // the final quiz: failed, then passed
    const quiz = body.getByRole('region', { name: 'Abschlusstest' });
    await quiz.getByText('2 Fragen · ab 80 % bestanden').waitFor();
    await quiz
      .getByRole('radiogroup', { name: /Was steht vorn/ })
      .getByRole('radio', { name: 'Der Gruß' })
      .check();
    // One of two questions is answered at this point, and the answers can be submitted only when
    // none is open.
    expect(await quiz.getByRole('button', { name: 'Antworten prüfen' }).isDisabled()).toBe(true);
    await quiz
      .getByRole('radiogroup', { name: /Wie lang/ })
      .getByRole('radio', { name: 'So kurz wie möglich' })
      .check();
    await quiz.getByRole('button', { name: 'Antworten prüfen' }).click();
    // A locator is evaluated anew at each use, so it may be defined before the result is on
    // screen.
    const result = quiz.getByRole('status');
    await result.getByText('Noch nicht bestanden').waitFor();
    // "Der Gruß" is wrong and "So kurz wie möglich" is right: 1 of 2, or 50 %, below the pass mark
    // of 80 %. The explanations are expected even after a failed attempt.
    await result.getByText('1 von 2 richtig · 50 %').waitFor();
    await quiz.getByText('Die Rolle gibt den Rahmen.').waitFor();
    await shootBothThemes(page, SHOTS, 'quiz-failed');
    await quiz.getByRole('button', { name: 'Noch einmal' }).click();
    // A new attempt starts empty, so both questions are answered again below, including the one
    // that was right before.
    expect(await quiz.getByRole('radio', { checked: true }).count()).toBe(0);
    await quiz
      .getByRole('radiogroup', { name: /Was steht vorn/ })
      .getByRole('radio', { name: 'Die Rolle' })
      .check();
    await quiz
      .getByRole('radiogroup', { name: /Wie lang/ })
      .getByRole('radio', { name: 'So kurz wie möglich' })
      .check();
    await quiz.getByRole('button', { name: 'Antworten prüfen' }).click();
    await toast(page, 'Abschlusstest bestanden · 100 %');
    // Passing the quiz also settles the second lesson: it is never marked as done by hand, yet the
    // course is complete.
    await body.getByText('Kurs abgeschlossen').waitFor();
    await shootBothThemes(page, SHOTS, 'quiz-passed');
    await body.getByRole('button', { name: 'Zu den Zertifikaten' }).click();

    // the certificate the course earned
    const earned = await one<{ id: string; verification_code: string }>(
      community()
        .from('user_certificates')
        .select('id, verification_code')
        .eq('user_id', user.id)
        .eq('certificate_id', certificateId)
        .single(),
    );
    // The code is generated outside the test, so it is read from the database first and then
    // looked for on the card.
    const card = body.getByRole('article', { name: `Prompt-Profi ${tag}` });
    await card.getByText(earned.verification_code).waitFor();
    await card.getByText(/^Lena Lernt · ausgestellt am /).waitFor();
    await card.getByRole('button', { name: 'Prüflink kopieren' }).click();
    // The pattern is anchored at the end only: the link must finish with the verification code,
    // while the host in front is left open.
    await expect.poll(() => clipboard(page)).toMatch(new RegExp(`/zertifikat/${earned.verification_code}$`));
    await card.getByRole('button', { name: 'Zu LinkedIn hinzufügen' }).click();
    const isShare = (u: string) => u.includes(`certId=${earned.verification_code}`);
    await expect.poll(async () => (await opened()).some(isShare)).toBe(true);
    const share = new URL((await opened()).find(isShare) as string);
    // Pins the order of the first five parameters, not just their presence. Any further ones after
    // them are allowed.
    expect([...share.searchParams.keys()].slice(0, 5)).toEqual([
      'startTask',
      'name',
      'organizationName',
      'certId',
      'certUrl',
    ]);
    // searchParams decodes the value, so the title can be compared in plain form.
    expect(share.searchParams.get('name')).toBe(`Prompt-Profi ${tag}`);
    const revoked = body.getByRole('article', { name: `Altes Zertifikat ${tag}` });
    await revoked.getByText('Widerrufen').waitFor();
    // A revoked certificate stays visible but offers no button, so it can be neither copied nor
    // shared from here.
    expect(await revoked.getByRole('button').count()).toBe(0);
    const available = body.getByRole('region', { name: 'Verfügbare Zertifikate' });
    await available.getByText(`Pro-Prüfung ${tag}`).waitFor();
    // count() does not wait, so it follows a wait for an entry of the same list; otherwise a list
    // still loading would pass as well.
    expect(await available.getByText(`Altes Zertifikat ${tag}`).count()).toBe(0);
    await shootBothThemes(page, SHOTS, 'certificates');

    const other = await otherMember('Olaf Other');
    // A function, so that each call sends a new request as the other member. A row hidden by the
    // access rules comes back as an empty list and not as an error, which is why the tests compare
    // lengths: 1 while public, 0 once private.
    const seen = () =>
      other.client.schema('community').from('user_certificates').select('id').eq('id', earned.id);
    // Read before the switch is touched, so it also shows that a newly earned certificate starts
    // out public.
    expect((await seen()).data).toHaveLength(1);
    await card.getByRole('switch', { name: 'Öffentlich prüfbar' }).click();
    await toast(page, 'Zertifikat ist privat');
    await card.getByText('Privat', { exact: true }).waitFor();
    // Reads the row with the service role: it still exists with is_public false, so the empty
    // answer to the other member comes from the setting and not from a missing row.
    const stored = await one<{ is_public: boolean }>(
      community().from('user_certificates').select('is_public').eq('id', earned.id).single(),
    );
    expect(stored.is_public).toBe(false);
    expect((await seen()).data).toHaveLength(0);

    // a switch whose request does not get through turns back
    await page.route('**/rest/v1/user_certificates**', (route) =>
      route.request().method() === 'PATCH' ? route.abort() : route.continue(),
    );
    // The switch is off at this point, so the click tries to turn it on. Only PATCH requests are
    // cut off; reads still pass. The error toast is awaited first because getAttribute returns the
    // current value without waiting for the switch to turn back.
    await card.getByRole('switch', { name: 'Öffentlich prüfbar' }).click();
    await toast(page, 'Das hat nicht geklappt. Versuch es noch einmal.');
    expect(await card.getByRole('switch', { name: 'Öffentlich prüfbar' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    await page.unroute('**/rest/v1/user_certificates**');

    await body.getByRole('tab', { name: /Abzeichen/ }).click();
    // The total is left open because badges from outside this test may exist in the same database.
    // The earned count is fixed at 1, the badge given by seedAwards.
    await body.getByText(/^1 von \d+ Abzeichen verdient$/).waitFor();
    await body.getByRole('article', { name: `Erster Schritt ${tag}, verdient` }).waitFor();
    await body
      .getByRole('article', { name: `Zehn Lektionen ${tag}, noch offen` })
      .getByText('+50 XP')
      .waitFor();
    await shootBothThemes(page, SHOTS, 'badges');
    expect(topic).toContain(tag);
    await page.context().close();
  });
});

describe('events', () => {
  it('puts a member on the waiting list of a full event, moves them up and saves the calendar file', async () => {
    const tag = String(Date.now());
    const taker = await otherMember('Tina Taken');
    // Three days ahead keeps the event clear of the joining period shortly before the start.
    const starts = new Date(Date.now() + 3 * 24 * 3600_000);
    // A capacity of 1 means the single registration below fills the event. The umlaut and the
    // ampersand in the title are there for the check of the download's file name.
    const [full] = await one<{ id: string }[]>(
      community()
        .from('events')
        .insert({
          title: `Workshop Übung & Praxis ${tag}`,
          description: 'Ein Platz, viel Andrang.',
          starts_at: starts.toISOString(),
          ends_at: new Date(starts.getTime() + 3600_000).toISOString(),
          kind: 'workshop',
          format: 'hybrid',
          location: 'Halle 3, Leipzig',
          capacity: 1,
          host_name: 'Bea',
          meeting_url: 'https://meet.example/raum',
        })
        .select('id'),
    );
    // Made with the member's own client, so the seat is taken under the same rights as a real
    // registration. No status is sent; assigning it is left to the service.
    const taken = await taker.client
      .schema('community')
      .from('event_registrations')
      .insert({ event_id: full.id, user_id: taker.id })
      .select('id');
    expect(taken.error).toBeNull();

    const user = await createTestUser({ name: 'Wanda Wartet' });
    const page = await openCommunity(user);
    const body = contentArea(page);
    await nav(page).getByRole('button', { name: 'Live & Workshops' }).click();
    await body.getByRole('button', { name: new RegExp(`Workshop Übung & Praxis ${tag}`) }).click();
    const detail = body.getByRole('article', { name: `Workshop Übung & Praxis ${tag}` });
    await detail.getByLabel('Auf einen Blick').getByText('Ausgebucht').waitFor();
    await detail.getByRole('button', { name: 'Auf die Warteliste' }).click();
    await toast(page, 'Du stehst auf der Warteliste. Wir melden uns, sobald ein Platz frei wird.');
    await detail
      .getByText(
        'Du stehst auf der Warteliste. Wird ein Platz frei, rückst du automatisch nach und bekommst eine Mitteilung.',
      )
      .waitFor();
    await shootBothThemes(page, SHOTS, 'event-waiting');

    // the other member leaves: the service moves the waiting member up and tells them
    const left = await taker.client
      .schema('community')
      .from('event_registrations')
      .delete()
      .eq('event_id', full.id)
      .eq('user_id', taker.id);
    // A delete that matches no row reports no error either, so the status read next is the real
    // proof that the seat was freed.
    expect(left.error).toBeNull();
    // Read once without polling: the promotion must already be stored when the delete request
    // returns.
    const moved = await one<{ status: string }[]>(
      community().from('event_registrations').select('status').eq('event_id', full.id).eq('user_id', user.id),
    );
    // Comparing the whole list also rules out a second registration row for the same member.
    expect(moved).toEqual([{ status: 'angemeldet' }]);
    // a new visit reads the event again
    await page.reload();
    // The reload drops the page's state, so the test waits for the app to report itself ready and
    // walks to the event again. The locators defined earlier stay valid, as they are resolved at
    // each use.
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: /^Community/ })
      .click();
    await nav(page).getByRole('button', { name: 'Live & Workshops' }).click();
    await body.getByRole('button', { name: new RegExp(`Workshop Übung & Praxis ${tag}`) }).click();
    await detail.getByRole('button', { name: 'Abmelden' }).waitFor();
    expect(await detail.getByText('Angemeldet', { exact: true }).count()).toBeGreaterThan(0);
    const notes = await one<{ type: string }[]>(
      community().from('notifications').select('type').eq('user_id', user.id).eq('type', 'event_platz'),
    );
    expect(notes.length).toBeGreaterThan(0);
    await shootBothThemes(page, SHOTS, 'event-registered');

    // Started before the click and awaited after it. Awaiting it here would block forever short of
    // the timeout, and starting it after the click could miss the event.
    const download = page.waitForEvent('download');
    await detail.getByRole('button', { name: 'In den Kalender' }).click();
    const file = await download;
    // The umlaut loses its dots, and the ampersand with its surrounding spaces becomes a single
    // hyphen: "Übung & Praxis" turns into "ubung-praxis".
    expect(file.suggestedFilename()).toBe(`workshop-ubung-praxis-${tag}.ics`);
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding, so a character split across two of them stays intact.
    // The replacement undoes calendar line folding, where a line break followed by a space or tab
    // continues the line; otherwise a folded event address would not be found.
    const ics = Buffer.concat(chunks)
      .toString('utf8')
      .replace(/\r\n[ \t]/g, '');
    expect(ics).toContain('BEGIN:VEVENT');
    expect(ics).toContain(`/events/${full.id}`);
    await toast(page, 'Kalendereintrag wird gespeichert');

    await detail.getByRole('button', { name: 'Abmelden' }).click();
    await toast(page, 'Abgemeldet');
    // The only seat is free again, so the button offers a normal registration and not the waiting
    // list.
    await detail.getByRole('button', { name: 'Anmelden' }).waitFor();
    await shootBothThemes(page, SHOTS, 'event-open');
    await page.context().close();
  });

  it('joins shortly before the start, saves the calendar file and shows past and on-site events', async () => {
    // the events exist before the first visit: the start page's event list is kept for a minute
    const { user } = await otherMember('Jana Joint');
    // Taken once, so that all start times and the later comparison with the calendar file share
    // the same base.
    const now = Date.now();
    // The second and third values are start and end in minutes from now. Joining opens 15 minutes
    // before the start: the event at 10 is inside that period, the one at 20 outside it. The test
    // therefore has about five minutes to reach the check of the later event before its hint would
    // give way.
    const rows = await one<{ id: string; title: string }[]>(
      community()
        .from('events')
        .insert(
          [
            [
              'Live-Workshop: Prompts für Einsteiger',
              10,
              70,
              'online',
              '',
              'https://meet.example/jetzt',
              null,
            ],
            [`Sprechstunde später ${now}`, 20, 80, 'online', '', 'https://meet.example/spaeter', null],
            [`Rückblick ${now}`, -180, -120, 'online', '', null, 'https://rec.example/rueckblick'],
            [`Treffen vor Ort ${now}`, 10, 70, 'vor_ort', 'Halle 3, Leipzig', null, null],
          ].map(([title, from, to, format, location, meeting, recording]) => ({
            title,
            description: 'Gemeinsam üben.',
            starts_at: new Date(now + (from as number) * 60_000).toISOString(),
            ends_at: new Date(now + (to as number) * 60_000).toISOString(),
            kind: 'workshop',
            format,
            location,
            host_name: 'Bea',
            meeting_url: meeting,
            recording_url: recording,
          })),
        )
        .select('id, title'),
    );
    // The member is registered for all four, the past one included. The missing "Abmelden" button
    // there is thus due to the event being over and not to a missing registration.
    await one(
      community()
        .from('event_registrations')
        .insert(rows.map((row) => ({ event_id: row.id, user_id: user.id })))
        .select('id'),
    );
    const page = await openCommunity(user);
    const body = contentArea(page);
    const idOf = (prefix: string) => rows.find((r) => r.title.startsWith(prefix))?.id as string;
    const detailOf = (title: string | RegExp) => body.getByRole('article', { name: title });
    await nav(page).getByRole('button', { name: 'Live & Workshops' }).click();

    // ten minutes before: join; the meeting address goes to the browser
    await body.getByRole('button', { name: /Live-Workshop: Prompts für Einsteiger/ }).click();
    const live = detailOf('Live-Workshop: Prompts für Einsteiger');
    await live.getByText('Läuft gleich').waitFor();
    await live.getByRole('button', { name: 'Beitreten' }).click();
    await expect.poll(async () => (await opened()).includes('https://meet.example/jetzt')).toBe(true);
    await shootBothThemes(page, SHOTS, 'event-joinable');

    const download = page.waitForEvent('download');
    await live.getByRole('button', { name: 'In den Kalender' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('live-workshop-prompts-fur-einsteiger.ics');
    // The external calendar program needs a real file and a data directory, so both go into a
    // fresh folder that the finally block removes even when an assertion fails.
    const folder = mkdtempSync(join(tmpdir(), 'kalender-'));
    try {
      const path = join(folder, file.suggestedFilename());
      await file.saveAs(path);
      const ics = readFileSync(path, 'utf8');
      // the strict form: CRLF only, lines of at most 75 octets
      expect(ics).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
      // Measured in bytes, since an umlaut takes two in UTF-8; counting characters would let lines
      // through that are too long.
      for (const line of ics.split('\r\n')) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
      // The text goes in as saved, because the parser joins folded lines itself.
      const vevent = new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent');
      const read = new ICAL.Event(vevent as ICAL.Component);
      expect(read.summary).toBe('Live-Workshop: Prompts für Einsteiger');
      // the file keeps whole seconds of the stored start
      expect(read.startDate.toJSDate().getTime()).toBe(Math.floor((now + 10 * 60_000) / 1000) * 1000);
      expect(String(vevent?.getFirstPropertyValue('url'))).toContain(`/events/${idOf('Live-Workshop')}`);
      const data = join(folder, 'data');
      // A second, independent reader for the same file. -D points it to a data directory of its
      // own, so it leaves the user's calendar alone, and the fixed time zone makes its output
      // comparable with the time formatted below on any machine.
      const run = spawnSync('calcurse', ['-D', data, '-i', path], {
        encoding: 'utf8',
        env: { ...process.env, TZ: 'Europe/Berlin' },
      });
      // The error output is passed as the message, so a failed import explains itself. A program
      // that could not be started gives a null status and fails here too.
      expect(run.status, run.stderr).toBe(0);
      const [appointment] = readFileSync(join(data, 'apts'), 'utf8').trim().split('\n');
      // Rebuilds the start as the program writes it, month first and with a 24-hour clock. The h23
      // cycle matters around midnight: five past twelve at night must read 00:05, not 24:05.
      const local = new Intl.DateTimeFormat('en-US', {
        timeZone: 'Europe/Berlin',
        month: '2-digit',
        day: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).formatToParts(read.startDate.toJSDate());
      const part = (type: string) => local.find((p) => p.type === type)?.value;
      // Compares only the beginning of the entry; the end time and the title follow in the same
      // line.
      expect(
        appointment.startsWith(
          `${part('month')}/${part('day')}/${part('year')} @ ${part('hour')}:${part('minute')}`,
        ),
      ).toBe(true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }

    // twenty minutes before: the link hint instead
    await body.getByRole('button', { name: new RegExp(`Sprechstunde später ${now}`) }).click();
    const later = detailOf(`Sprechstunde später ${now}`);
    await later.getByText('Der Link zum Beitreten erscheint hier 15 Minuten vor Beginn.').waitFor();
    // The hint has been awaited just above, so the article is rendered and a count of 0 means that
    // the button is really absent.
    expect(await later.getByRole('button', { name: 'Beitreten' }).count()).toBe(0);

    // on site: the place, never the link hint
    await body.getByRole('button', { name: new RegExp(`Treffen vor Ort ${now}`) }).click();
    const onSite = detailOf(`Treffen vor Ort ${now}`);
    await onSite.getByRole('region', { name: 'Ort' }).getByText('Halle 3, Leipzig').waitFor();
    expect(await onSite.getByText(/Der Link zum Beitreten/).count()).toBe(0);

    // past: the recording, and no registration or calendar buttons
    await body.getByRole('group', { name: 'Zeitraum' }).getByRole('button', { name: 'Vergangen' }).click();
    await body.getByRole('button', { name: new RegExp(`Rückblick ${now}`) }).click();
    const past = detailOf(`Rückblick ${now}`);
    await past.getByRole('button', { name: 'Aufzeichnung ansehen' }).click();
    await expect.poll(async () => (await opened()).includes('https://rec.example/rueckblick')).toBe(true);
    // One pattern covers all three buttons, so a single one of them appearing is enough to fail.
    expect(await past.getByRole('button', { name: /Abmelden|Anmelden|In den Kalender/ }).count()).toBe(0);
    await shootBothThemes(page, SHOTS, 'event-past');
    await page.context().close();
  });
});
