// The feed over 50 000 posts in the stand-in: a page deep in the feed (page 200) against the first
// page in the same run. Keyset paging seeks by time and id, so the ratio stays near 1 (an offset
// would read every earlier row). Also: mapping 10 000 post rows to records against a plain copy.
//   npx tsx bench/community/feed.bench.ts [--posts 50000] [--runs 20]
import { startTestService } from '../../local-service/testing';
import { toPost } from '../../ui/pages/community/records';
import { closeMembers, communityMember } from '../../ui/pages/community/testing';

const args = process.argv.slice(2);
/**
 * A flag that is missing or stands last without a value falls back, so `--runs` alone still gives
 * 20.
 */
const option = (name: string, fallback: string): number => {
  const at = args.indexOf(`--${name}`);
  return Number(at >= 0 && args[at + 1] ? args[at + 1] : fallback);
};
const posts = option('posts', '50000');
const runs = option('runs', '20');

/**
 * Top-level awaits run the script strictly in order: both members must exist before the fill,
 * since their ids go into the inserted rows.
 */
const svc = await startTestService();
const reader = await communityMember(svc, 'leser@example.de', 'Leser');
const author = await communityMember(svc, 'autorin@example.de', 'Autorin');
// the bench measures reading: the per-row triggers (XP, notifications) stay off while filling
await svc.db.exec(`set session_replication_role = replica`);
// Post n is dated n seconds back, so post 1 is the newest and no two share a time. Postgres arrays
// count from 1: n = 1 takes element 2, 'frage', and n = 5 takes element 1, 'diskussion'.
await svc.db.query(
  `insert into community.posts (author_id, title, content, kind, created_at)
   select $1, 'Beitrag ' || n, 'Inhalt ' || n, (array['diskussion','frage','zeigen','vorlage','erfolg']::community.post_kind[])[1 + n % 5],
          now() - make_interval(secs => n)
   from generate_series(1, $2::int) n`,
  [author.id, posts],
);
// Roughly one post in ten gets a like from the reader, about 5 000 of 50 000.
await svc.db.query(
  `insert into community.likes (user_id, post_id) select $1, id from community.posts where random() < 0.1`,
  [reader.id],
);
await svc.db.exec(`set session_replication_role = origin`);
// Refreshes the planner's statistics after the bulk insert, so that the timed queries are not
// planned for nearly empty tables.
await svc.db.exec('analyze');

const pageSize = 15;
/**
 * Offset 199 * 15 - 1 = 2984 skips to the 2985th post, the last one of page 199; what follows it
 * is page 200. With fewer unpinned posts there is no row and the next statement throws.
 */
const deep = await svc.db.query<{ created_at: Date; id: string }>(
  `select created_at, id from community.posts where not is_pinned order by created_at desc, id desc offset $1 limit 1`,
  [199 * pageSize - 1],
);
const cursor = { createdAt: deep.rows[0].created_at.toISOString(), id: deep.rows[0].id };

/**
 * The first call is a warm-up outside the clock; the result is the mean in milliseconds of the
 * sequential runs after it.
 */
async function time(run: () => Promise<unknown>): Promise<number> {
  await run();
  const started = performance.now();
  for (let i = 0; i < runs; i++) await run();
  return (performance.now() - started) / runs;
}

const first = await time(() => reader.feed.listFeed({ userId: reader.id }));
const page200 = await time(() => reader.feed.listFeed({ userId: reader.id, cursor }));
console.log(`Feed über ${posts} Beiträge, ${runs} Läufe je Seite`);
console.log(`  Seite 1:   ${first.toFixed(1).padStart(7)} ms`);
console.log(
  `  Seite 200: ${page200.toFixed(1).padStart(7)} ms  (Verhältnis ${(page200 / first).toFixed(2)})`,
);

/**
 * The filter on `my_like` narrows only the embedded likes, so posts the reader has not liked stay
 * in the result.
 */
const { data } = await reader.client
  .schema('community')
  .from('posts')
  .select(
    'id, kind, accepted_comment_id, title, content, media_urls, is_pinned, created_at, ' +
      'author:profiles!posts_author_id_fkey(id, username, display_name, avatar_url, level), ' +
      'category:post_categories!posts_category_id_fkey(id, name, slug), like_count:likes(count), ' +
      'comment_count:comments!comments_post_id_fkey(count), my_like:likes(user_id)',
  )
  .eq('my_like.user_id', reader.id)
  .limit(1000);
/**
 * Up to 1 000 fetched rows, repeated ten times by reference, give the 10 000 to map.
 */
const rows = Array.from({ length: 10 }, () => (data ?? []) as unknown[]).flat();
const repeat = 20;
let started = performance.now();
for (let i = 0; i < repeat; i++) rows.map(toPost);
const mapped = (performance.now() - started) / repeat;
started = performance.now();
// The shallow copy is the floor for building one new object per row; nested objects stay shared.
for (let i = 0; i < repeat; i++) rows.map((r) => ({ ...(r as object) }));
const copied = (performance.now() - started) / repeat;
console.log(
  `Abbilden von ${rows.length} Zeilen: ${mapped.toFixed(2)} ms, Kopie ${copied.toFixed(2)} ms (Verhältnis ${(mapped / copied).toFixed(2)})`,
);

await closeMembers();
await svc.stop();
