// The community's edge function `community-ai-chat` and the community part of the demo seed.
// No language model runs here: the assistant answers deterministically from the community's own
// posts, courses, lessons and events, in Markdown, under the same rules as the hosted function.
import type { Transaction } from './database';
import type { FunctionContext } from './functions';
import type { LocalService } from './server';
import { SERVICE, runAs } from './session';

/**
 * Compared with the trimmed question's `length`, which counts UTF-16 units: 2000 is accepted, 2001
 * is not.
 */
export const ASSISTANT_QUESTION_MAX = 2000;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * The field names match the column aliases of the search query; `kind` is already the German label
 * shown in the answer.
 */
interface Hit {
  kind: string;
  title: string;
  snippet: string;
}

/** Words worth searching for: four letters or more, at most six of them. */
function keywords(question: string): string[] {
  // Lower case here pairs with `lower()` in the search query. "Wie richte ich die Warteschleife
  // ein?" leaves `richte` and `warteschleife`, as the other words have three letters. `match`
  // gives null when nothing fits, hence the empty list.
  const words = question.toLowerCase().match(/[\p{L}\p{N}]{4,}/gu) ?? [];
  // A Set keeps the order of first appearance, so the first six different words of a longer
  // question count.
  return [...new Set(words)].slice(0, 6);
}

/**
 * Scores each text by how many of the words occur in it, at most once per word, and returns the
 * best four. Equal scores are ordered by `rank` (courses and lessons 0, posts 1, events 2) and
 * then by title: with two matching words each, a course comes before a post. `strpos` looks for a
 * plain substring, so `kurs` also finds `kursen`, and `%` or `_` have no special meaning.
 */
async function findContent(tx: Transaction, words: string[]): Promise<Hit[]> {
  // Without words every score would be 0 and nothing could be found, so the query is skipped.
  if (words.length === 0) return [];
  // The conditions in each branch keep out unpublished courses and lessons as well as events that
  // are over. An event without an end is taken to last three hours: one that starts at 10:00 can
  // be found until 13:00.
  const r = await tx.query<Hit>(
    `with w as (select unnest($1::text[]) as word),
     found as (
       select 'Beitrag' as kind, coalesce(nullif(p.title, ''), left(p.content, 60)) as title, left(p.content, 160) as snippet,
              (select count(*) from w where strpos(lower(p.title || ' ' || p.content), w.word) > 0) as score, 1 as rank
         from community.posts p
       union all
       select 'Kurs', c.title, left(c.description, 160),
              (select count(*) from w where strpos(lower(c.title || ' ' || c.description || ' ' || c.topic), w.word) > 0), 0
         from community.courses c where c.status = 'published'
       union all
       select 'Lektion', l.title, left(regexp_replace(l.content, '[#*:|>-]+', ' ', 'g'), 160),
              (select count(*) from w where strpos(lower(l.title || ' ' || l.content), w.word) > 0), 0
         from community.course_lessons l where community.lesson_published(l.id)
       union all
       select 'Event', e.title, left(e.description, 160),
              (select count(*) from w where strpos(lower(e.title || ' ' || e.description), w.word) > 0), 2
         from community.events e where coalesce(e.ends_at, e.starts_at + interval '3 hours') >= now())
     select kind, title, snippet from found where score > 0 order by score desc, rank, title limit 4`,
    [words],
  );
  return r.rows;
}

function answerOf(question: string, hits: Hit[]): string {
  // No hit is a normal outcome, also for a question made of short words only. The question is
  // quoted back, cut to 120 characters.
  if (hits.length === 0)
    return [
      '**Dazu habe ich in der Community noch nichts gefunden.**',
      '',
      `Stell deine Frage „${question.slice(0, 120)}“ am besten im Feed als *Frage* – dort antworten Mitglieder und das Vantiro-Team.`,
    ].join('\n');
  // Runs of whitespace are collapsed because a line break in a title or snippet would break up the
  // Markdown list item.
  return [
    '**Das habe ich in der Community dazu gefunden:**',
    '',
    ...hits.map(
      (h) =>
        `- ${h.kind} **${h.title.replace(/\s+/g, ' ').trim()}**: ${h.snippet.replace(/\s+/g, ' ').trim()}`,
    ),
    '',
    'Frag gern nach, wenn du zu einem Punkt mehr wissen möchtest.',
  ].join('\n');
}

/** The assistant: signed-in members only, 1 to 2000 characters, a daily limit per member. */
export async function communityAiChat(req: Request, ctx: FunctionContext): Promise<Response> {
  const uid = typeof ctx.auth.claims.sub === 'string' ? ctx.auth.claims.sub : '';
  // Checked before the body is read, so a caller who is not signed in gets 401 whatever was sent.
  if (ctx.auth.role !== 'authenticated' || uid === '') return json({ error: 'Nicht angemeldet.' }, 401);
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    // Broken JSON is treated like a missing message and ends in the 400 below instead of an
    // exception.
    body = null;
  }
  // The type is claimed, not known: the optional access covers null, and a body that is a number
  // or a list simply has no `message`. Anything but a string becomes the empty question.
  const raw = (body as { message?: unknown } | null)?.message;
  const question = typeof raw === 'string' ? raw.trim() : '';
  if (question === '' || question.length > ASSISTANT_QUESTION_MAX)
    return json({ error: 'Die Frage ist leer oder zu lang.' }, 400);

  // Profile, limit and both rows in one transaction of the service: the question and its answer
  // share one time, and two questions at once cannot both slip under the limit.
  return runAs(ctx.db, SERVICE, {}, async (tx) => {
    // `for update` locks the member's profile row until the transaction ends, so a second request
    // of the same member waits here before it counts. Other members have other rows and are not
    // held up. Without a profile there is nothing to lock, and the request ends with 403.
    const profile = await tx.query('select 1 from community.profiles where id = $1 for update', [uid]);
    if (profile.rows.length === 0) return json({ error: 'Lege zuerst dein Community-Profil an.' }, 403);
    // Only rows with the role 'user' count, so the stored answers do not use up the limit. The day
    // changes at midnight in Berlin: a question at 22:30 UTC in summer is asked at 00:30 there and
    // belongs to the next day.
    const limit = await tx.query<{ limit: number; asked: number }>(
      `select s.ai_daily_limit as limit,
         (select count(*)::int from community.ai_chat_messages m where m.user_id = $1 and m.role = 'user'
            and (m.created_at at time zone 'Europe/Berlin')::date = (now() at time zone 'Europe/Berlin')::date) as asked
       from community.community_settings s where s.id = 1`,
      [uid],
    );
    // Without a settings row both values are 0, and since 0 >= 0 each question is turned down.
    const { limit: allowed, asked } = limit.rows[0] ?? { limit: 0, asked: 0 };
    // `asked` does not include the current question: with a limit of 3, the third question sees 2
    // and passes, the fourth sees 3 and gets 429. Nothing has been written by then, so a refused
    // question does not count.
    if (asked >= allowed)
      return json(
        {
          error: `Du hast heute schon ${allowed} ${allowed === 1 ? 'Frage' : 'Fragen'} an Quorvel gestellt. Morgen kannst du wieder fragen.`,
        },
        429,
      );
    const answer = answerOf(question, await findContent(tx, keywords(question)));
    // `now()` is the start of the transaction, so both rows get the same `created_at`, and sorting
    // by that column alone does not tell which came first.
    await tx.query(
      `insert into community.ai_chat_messages (user_id, role, content, created_at)
       values ($1, 'user', $2, now()), ($1, 'assistant', $3, now())`,
      [uid, question, answer],
    );
    return json({ answer });
  });
}

/**
 * Asks only for `registerFunction`, so any object with that one method will do.
 */
export function registerCommunityFunctions(svc: Pick<LocalService, 'registerFunction'>): void {
  svc.registerFunction('community-ai-chat', communityAiChat);
}

/**
 * The three lesson texts share no `:::` block type, so together they show six of them. The
 * community test looks for `:::schritte` in the courses' content, which is found only in this
 * text.
 */
const LESSON_INTRO = `## Worum es geht
Ein guter **Begrüßungstext** entscheidet, ob Anrufer dranbleiben. In dieser Lektion baust du ihn Schritt für Schritt.

:::merke Kurz und freundlich
- Firmenname zuerst
- Dann: Wer spricht, wobei kann ich helfen?
:::

:::schritte So gehst du vor
1. Text schreiben :: Höchstens zwei Sätze, keine Fachwörter.
2. Laut vorlesen :: Klingt es wie du? Dann passt es.
3. Aufnehmen :: In Vantiro unter Agenten hinterlegen.
:::`;

/**
 * Adds a Markdown table to the blocks. In the `check` block `[x]` marks the right option, and its
 * answer agrees with the first quiz question attached to this lesson.
 */
const LESSON_ROUTING = `## Anrufe richtig verteilen
Mit *Öffnungszeiten* und einer Ansage außerhalb der Zeiten verpasst du keinen Kunden.

| Zeit | Ziel |
|---|---|
| Mo–Fr 8–17 Uhr | Empfang |
| sonst | KI-Agent |

:::karten Begriffe
- Warteschlange :: Anrufer warten, bis jemand frei ist.
- Rufgruppe :: Mehrere Telefone klingeln gleichzeitig.
:::

:::check Was passiert um 18 Uhr?
- [ ] Der Empfang klingelt
- [x] Der KI-Agent nimmt an
> Außerhalb der Zeiten übernimmt der KI-Agent.
:::`;

const LESSON_PRIVACY = `## Datenschutz am Telefon
:::datenschutz Aufzeichnungen
Gespräche nur aufzeichnen, wenn der Anrufer zu Beginn informiert wurde.
:::

:::prompt Hinweistext für die Ansage
Dieses Gespräch kann zur Qualitätssicherung aufgezeichnet werden.
---
Passe den Text an deine Firma an.
:::`;

/**
 * `created` is false when the content was already there and nothing was written.
 */
export interface CommunitySeed {
  created: boolean;
}

/** Demo content of the community: categories, posts, two courses, events, challenges and members. */
export async function seedCommunity(
  svc: LocalService,
  given: { id: string; name: string }[],
  password: string,
): Promise<CommunitySeed> {
  // The categories serve as the mark of an earlier run. They are written in the same transaction
  // as the other content, so a run that fails in there leaves none behind and the next one does
  // not stop here.
  const existing = await svc.db.query('select 1 from community.post_categories limit 1');
  if (existing.rows.length > 0) return { created: false };
  // two members without an organisation: the community is the person's, not the firm's
  const members = [...given];
  // These two come after the given members, and that order decides who is who further down. The
  // accounts are created through the auth service, before the transaction for the content begins.
  for (const [email, name] of [
    ['team@community.vantiro.local', 'Vantiro-Team'],
    ['lea@community.vantiro.local', 'Lea Lernt'],
  ]) {
    const user = await svc.auth.createUser({ email, password, emailConfirm: true, userMetadata: { name } });
    members.push({ id: user.id, name });
  }
  // All content is written in one transaction, since later rows refer to the ids of earlier ones
  // and a half-filled community would be of no use.
  return runAs(svc.db, SERVICE, {}, async (tx) => {
    // Collects the ids in member order. They are taken apart by position below as owner, member,
    // team and lea, so `given` must hold exactly two people, the owner first; with one fewer, each
    // later role would shift by one.
    const ids: string[] = [];
    for (const [i, m] of members.entries()) {
      const name = m.name;
      // Runs of other characters become one dot, and dots at the ends are cut: "Vantiro-Team"
      // gives `vantiro.team`. If nothing is left, the position serves as the name, such as
      // `mitglied2`.
      const username =
        m.name
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, '.')
          .replace(/^\.+|\.+$/g, '') || `mitglied${i}`;
      // A profile that already exists for the id is left as it is. Only the team account is marked
      // as a bot.
      await tx.query(
        `insert into community.profiles (id, username, display_name, headline, branche, region, skills, open_to_connect, is_bot)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9) on conflict (id) do nothing`,
        [
          m.id,
          username,
          m.name,
          i === 0 ? 'Gründerin, Demo GmbH' : 'Kundenservice',
          i % 2 === 0 ? 'Handwerk' : 'IT & Software',
          i % 2 === 0 ? 'Berlin' : 'Musterstadt',
          i === 0 ? ['Telefonie', 'Vertrieb'] : ['Support'],
          true,
          name === 'Vantiro-Team',
        ],
      );
      // Added even when the insert did nothing, so that the positions still match the members.
      ids.push(m.id);
    }
    const [owner, member, team, lea] = ids;
    const categories = await tx.query<{ id: string; slug: string }>(
      `insert into community.post_categories (name, slug, restricted, sort_order) values
        ('Allgemein', 'allgemein', false, 0), ('Telefonie', 'telefonie', false, 1),
        ('KI-Agenten', 'ki-agenten', false, 2), ('Ankündigungen', 'ankuendigungen', true, 3)
       returning id, slug`,
    );
    // The assertion holds because the slugs asked for below are all among those just inserted; a
    // typing error in a slug would throw here.
    const category = (slug: string): string => categories.rows.find((c) => c.slug === slug)!.id;
    const posts = await tx.query<{ id: string }>(
      `insert into community.posts (author_id, category_id, kind, title, content, is_pinned, created_at) values
        ($1, $3, 'diskussion', 'Willkommen in der Community', 'Stellt euch kurz vor: Branche, Region und was ihr mit Vantiro vorhabt.', true, now() - interval '6 days'),
        ($2, $4, 'frage', 'Warteschleife mit eigener Musik?', 'Kann ich für die Warteschleife eine eigene MP3 hochladen? Welche Formate gehen?', false, now() - interval '2 days'),
        ($1, $5, 'erfolg', 'Erster KI-Agent live', 'Unser KI-Agent nimmt jetzt nach 18 Uhr Anrufe an – 12 Rückrufe gestern, alle mit Notiz.', false, now() - interval '1 day'),
        ($2, $3, 'vorlage', 'Begrüßungstext für Handwerker', 'Guten Tag, Sie sprechen mit der Firma Muster, Ihr Meisterbetrieb in Musterstadt. Wie kann ich helfen?', false, now() - interval '5 hours')
       returning id`,
      [owner, member, category('allgemein'), category('telefonie'), category('ki-agenten')],
    );
    // Taken by position from the order of the inserted values: the second post is the question and
    // the third the success story. A post inserted further up would move both.
    const [, question, success] = posts.rows.map((r) => r.id);
    // The id is needed twice: as parent of the thank-you reply and as the accepted answer.
    const answer = await tx.query<{ id: string }>(
      `insert into community.comments (post_id, author_id, content) values ($1, $2, 'Ja: MP3 und WAV gehen, unter Einstellungen → Telefonie → Warteschleife.') returning id`,
      [question, team],
    );
    await tx.query(
      `insert into community.comments (post_id, author_id, parent_id, content) values ($1, $2, $3, 'Danke, hat geklappt!')`,
      [question, member, answer.rows[0].id],
    );
    await tx.query(
      `insert into community.comments (post_id, author_id, content) values ($1, $2, 'Glückwunsch! Wie lange hat das Einrichten gedauert?')`,
      [success, member],
    );
    // Has to be a later update, because post and comment refer to each other: the comment needs
    // the post's id before the post can name the comment.
    await tx.query('update community.posts set accepted_comment_id = $1 where id = $2', [
      answer.rows[0].id,
      question,
    ]);
    // `$2` is the post in both rows, so the success story gets one like from the owner and one
    // from the member.
    await tx.query('insert into community.likes (user_id, post_id) values ($1, $2), ($3, $2)', [
      owner,
      success,
      member,
    ]);

    const courses = await tx.query<{ id: string }>(
      `insert into community.courses (title, description, status, published_at, creator_id, format, duration_minutes, difficulty, topic, is_featured, sort_order) values
        ('Telefonie-Grundlagen', 'Begrüßung, Weiterleitung und Öffnungszeiten in einer Stunde.', 'published', now() - interval '30 days', $1, 'kurs', 60, 'einsteiger', 'Telefonie', true, 0),
        ('Datenschutz im Kundenservice', 'Was beim Aufzeichnen und Notieren gilt.', 'published', now() - interval '10 days', $1, 'lehrvideo', 20, 'fortgeschritten', 'Datenschutz', false, 1)
       returning id`,
      [team],
    );
    const [basics, privacy] = courses.rows.map((r) => r.id);
    // `sort_order` starts again at 0 in each course: two modules for the first course, one for the
    // second.
    const modules = await tx.query<{ id: string }>(
      `insert into community.course_modules (course_id, title, sort_order) values ($1, 'Erste Schritte', 0), ($1, 'Anrufe verteilen', 1), ($2, 'Grundlagen', 0) returning id`,
      [basics, privacy],
    );
    const [start, routing, privacyModule] = modules.rows.map((r) => r.id);
    // One lesson per module. The paths of the video and the attachment begin with the id of the
    // course and must equal the object names stored below, or the lesson would point at files that
    // do not exist.
    const lessons = await tx.query<{ id: string }>(
      `insert into community.course_lessons (module_id, title, content, video_url, attachment_urls, sort_order) values
        ($1, 'Der erste Eindruck', $4, $7, '{}', 0),
        ($2, 'Öffnungszeiten und Ansagen', $5, null, $8, 0),
        ($3, 'Aufzeichnen mit Hinweis', $6, null, '{}', 0)
       returning id`,
      [
        start,
        routing,
        privacyModule,
        LESSON_INTRO,
        LESSON_ROUTING,
        LESSON_PRIVACY,
        `${basics}/begruessung.mp4`,
        [`${basics}/checkliste-oeffnungszeiten.pdf`],
      ],
    );
    const routingLesson = lessons.rows[1].id;
    // `correct_index` counts from 0: in the first question 1 is "Der KI-Agent", the second of
    // three options. Reordering the options means changing the index too.
    await tx.query(
      `insert into community.quiz_questions (lesson_id, question, options, correct_index, explanation, sort_order) values
        ($1, 'Wer nimmt außerhalb der Öffnungszeiten an?', '{Niemand,"Der KI-Agent","Der Empfang"}', 1, 'Die Ansage leitet an den KI-Agenten weiter.', 0),
        ($1, 'Was klingelt bei einer Rufgruppe?', '{"Ein Telefon","Mehrere Telefone gleichzeitig"}', 1, 'Alle Telefone der Gruppe klingeln.', 1)`,
      [routingLesson],
    );
    // Tiny placeholder files of four bytes each, matching the `size` in their metadata. The
    // doubled backslash becomes a single one in the template string, which the hex form of `bytea`
    // needs.
    await tx.query(
      `insert into storage.objects (bucket_id, name, metadata, content) values
        ('community-course-media', $1, '{"mimetype":"video/mp4","size":4}', '\\x00000018'::bytea),
        ('community-course-media', $2, '{"mimetype":"application/pdf","size":4}', '%PDF'::bytea)`,
      [`${basics}/begruessung.mp4`, `${basics}/checkliste-oeffnungszeiten.pdf`],
    );
    // Three cases to try: an open online event, a workshop with only two places and a past webinar
    // with a recording. The times are relative to the moment of seeding, so in a database kept for
    // long the first two become past events as well.
    const events = await tx.query<{ id: string }>(
      `insert into community.events (title, description, location, starts_at, ends_at, kind, format, capacity, host_name, course_id, xp_reward, created_by, meeting_url, recording_url) values
        ('Sprechstunde: KI-Agenten', 'Bringt eure Fragen zu KI-Agenten mit.', '', date_trunc('hour', now()) + interval '3 days 17 hours', date_trunc('hour', now()) + interval '3 days 18 hours', 'sprechstunde', 'online', null, 'Vantiro-Team', null, 20, $1, 'https://meet.example.org/ki-sprechstunde', null),
        ('Workshop Musterstadt: Telefonie einrichten', 'Gemeinsam die Telefonanlage einrichten – Laptop mitbringen.', 'Musterstraße 1, Musterstadt', date_trunc('hour', now()) + interval '9 days 14 hours', date_trunc('hour', now()) + interval '9 days 17 hours', 'workshop', 'vor_ort', 2, 'Vantiro-Team', $2, 50, $1, null, null),
        ('Webinar: Datenschutz am Telefon', 'Die wichtigsten Regeln in 45 Minuten.', '', date_trunc('hour', now()) - interval '14 days', date_trunc('hour', now()) - interval '14 days' + interval '45 minutes', 'webinar', 'online', null, 'Vantiro-Team', $3, 30, $1, 'https://meet.example.org/datenschutz', 'https://video.example.org/datenschutz-aufzeichnung')
       returning id`,
      [team, basics, privacy],
    );
    const [, workshop, webinar] = events.rows.map((r) => r.id);
    // the workshop is full: its two places are taken
    await tx.query(
      `insert into community.event_registrations (event_id, user_id) values ($1, $2), ($1, $3)`,
      [workshop, team, owner],
    );
    // the third goes to the waiting list
    await tx.query(`insert into community.event_registrations (event_id, user_id) values ($1, $2)`, [
      workshop,
      lea,
    ]);
    // A follow has one direction, so two rows are needed for the two to follow each other.
    await tx.query(`insert into community.follows (follower_id, followee_id) values ($1, $2), ($2, $1)`, [
      lea,
      owner,
    ]);
    // Registers the owner for the webinar that is already over, which the attendance update below
    // needs.
    await tx.query(`insert into community.event_registrations (event_id, user_id) values ($1, $2)`, [
      webinar,
      owner,
    ]);
    // Each row is tied to either a course or an event and leaves the other reference null.
    await tx.query(
      `insert into community.certificates (slug, kind, title, description, criteria, icon, course_id, event_id, xp_reward, sort_order) values
        ('telefonie-grundlagen', 'zertifikat', 'Telefonie-Grundlagen', 'Bestätigt die Grundlagen der Telefonie mit Vantiro.', 'Alle Lektionen und den Abschlusstest bestehen.', 'dokument', $1, null, 100, 0),
        ('datenschutz-profi', 'pro_zertifikat', 'Datenschutz im Kundenservice', 'Für Teams mit Kundenkontakt.', 'Alle Lektionen abschließen.', 'dokument', $2, null, 150, 1),
        ('webinar-datenschutz', 'abzeichen', 'Live dabei: Datenschutz', 'Am Webinar teilgenommen.', 'Beim Live-Webinar dabei sein.', 'kalender', null, $3, 20, 2)`,
      [basics, privacy, webinar],
    );
    // Changes the registration made above. Without that row the update would match nothing and
    // raise no error.
    await tx.query(
      `update community.event_registrations set attended = true where event_id = $1 and user_id = $2`,
      [webinar, owner],
    );
    // Weeks start on Monday in `date_trunc`: seeded on a Wednesday, both challenges began two days
    // before and end on the next Monday. They are therefore running right after seeding, whatever
    // the day, as the community test expects.
    await tx.query(
      `insert into community.challenges (title, description, goal_action, goal_count, xp_reward, starts_at, ends_at) values
        ('Hilf drei Mitgliedern', 'Beantworte diese Woche drei Fragen im Feed.', 'comment_created', 3, 30, date_trunc('week', now()), date_trunc('week', now()) + interval '7 days'),
        ('Lernwoche', 'Schließe zwei Lektionen in der Akademie ab.', 'lesson_completed', 2, 40, date_trunc('week', now()), date_trunc('week', now()) + interval '7 days')`,
    );
    return { created: true };
  });
}
