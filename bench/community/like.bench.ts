// A like's immediate cache work: every cached copy of the post is changed before the server answers.
// A feed with 50 loaded pages (and the post open in the detail) against a feed with one page, in the
// same run; the ratio shows how the work grows with the loaded pages (each page is looked at once).
//   npx tsx bench/community/like.bench.ts [--runs 2000]
import { QueryClient } from '@tanstack/react-query';
import { COMMUNITY_PAGE_KEYS, applyLikeToCache } from '../../ui/pages/community/feed.queries';
import type { CommunityPost, FeedPage } from '../../ui/pages/community/records';

const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = Number(at >= 0 && args[at + 1] ? args[at + 1] : '2000');
const PAGE = 15;

const post = (n: number): CommunityPost => ({
  id: `post-${n}`,
  kind: 'diskussion',
  acceptedCommentId: null,
  title: `Beitrag ${n}`,
  content: `Inhalt ${n} `.repeat(20),
  mediaUrls: [],
  isPinned: false,
  createdAt: new Date(Date.UTC(2026, 0, 1) - n * 60_000).toISOString(),
  author: { id: 'a', username: 'autorin', displayName: 'Autorin', avatarUrl: null, level: 3 },
  category: null,
  likeCount: n % 7,
  commentCount: n % 5,
  likedByMe: false,
});

function cacheWith(pages: number): { client: QueryClient; target: string } {
  const client = new QueryClient();
  const data: FeedPage[] = Array.from({ length: pages }, (_, p) => ({
    posts: Array.from({ length: PAGE }, (_, i) => post(p * PAGE + i)),
    nextCursor: p + 1 < pages ? { createdAt: 'x', id: `post-${(p + 1) * PAGE}` } : null,
  }));
  client.setQueryData(COMMUNITY_PAGE_KEYS.feed('me', null, null), {
    pages: data,
    pageParams: data.map(() => null),
  });
  // the post liked stands on the last page and is open in the detail
  const target = `post-${pages * PAGE - 1}`;
  client.setQueryData(COMMUNITY_PAGE_KEYS.post(target, 'me'), post(pages * PAGE - 1));
  return { client, target };
}

function time(pages: number): number {
  const { client, target } = cacheWith(pages);
  let liked = false;
  const like = (): void => {
    liked = !liked;
    applyLikeToCache(client, { postId: target, liked });
  };
  for (let i = 0; i < 50; i++) like();
  const started = performance.now();
  for (let i = 0; i < runs; i++) like();
  return (performance.now() - started) / runs;
}

const one = time(1);
const fifty = time(50);
console.log(`Like im Cache, ${runs} Läufe je Feed`);
console.log(`  1 Seite:   ${(one * 1000).toFixed(1).padStart(8)} µs je Like`);
console.log(
  `  50 Seiten: ${(fifty * 1000).toFixed(1).padStart(8)} µs je Like  (Verhältnis ${(fifty / one).toFixed(2)})`,
);
