// The feed's immediate like changes and its small rules.
import { describe, expect, it } from 'vitest';
import {
  composerKindOf,
  feedPostsOf,
  initialFeedFilter,
  replyParentId,
  updateCommentInTree,
  updatePostInFeedPages,
  withLikeState,
  type CachedFeed,
} from './feed-cache';
import type { CommunityComment, CommunityPost } from './records';

/**
 * The cast lets a test post carry just the id to match by and the two like fields. A helper that
 * read another field would get undefined here without a type error.
 */
const post = (id: string, likeCount = 0, likedByMe = false) =>
  ({ id, likeCount, likedByMe }) as CommunityPost;

describe('withLikeState', () => {
  it.each([
    [{ likeCount: 2, likedByMe: false }, true, { likeCount: 3, likedByMe: true }],
    [{ likeCount: 2, likedByMe: true }, false, { likeCount: 1, likedByMe: false }],
    [{ likeCount: 0, likedByMe: true }, false, { likeCount: 0, likedByMe: false }],
  ])('%o to %s', (item, liked, expected) => {
    // The last row holds the lower bound: 0 likes minus 1 would be -1, and Math.max keeps the
    // count at 0.
    expect(withLikeState(item, liked)).toEqual(expected);
  });

  it('returns the same item when the state is already wanted', () => {
    const item = { likeCount: 4, likedByMe: true };
    // toBe asks for the same object, not an equal one. finishLike applies a like that startLike
    // has already applied, so a second pass must not turn 4 into 5.
    expect(withLikeState(item, true)).toBe(item);
  });
});

describe('updatePostInFeedPages', () => {
  it('replaces the post on every page and leaves other pages as they were', () => {
    // The post p stands on the first and third page, so a replacement that stopped at its first
    // hit would fail.
    const feed: CachedFeed = {
      pages: [
        { posts: [post('p'), post('q')], nextCursor: { createdAt: 'x', id: 'q' } },
        { posts: [post('r')], nextCursor: null },
        { posts: [post('p')], nextCursor: null },
      ],
      pageParams: [null, { createdAt: 'x', id: 'q' }, null],
    };
    const next = updatePostInFeedPages(feed, 'p', (p) => withLikeState(p, true));
    expect(next?.pages.map((page) => page.posts.map((p) => p.likeCount))).toEqual([[1, 0], [0], [1]]);
    // The page without p keeps its identity, while the pages with p are copied and the input feed
    // stays at 0 likes.
    expect(next?.pages[1]).toBe(feed.pages[1]);
    expect(feed.pages[0].posts[0].likeCount).toBe(0);
    expect(next?.pageParams).toBe(feed.pageParams);
  });

  it('gives nothing without a cached feed', () => {
    // An updater given to setQueriesData can receive undefined for a query that has no data yet.
    expect(updatePostInFeedPages(undefined, 'p', (p) => p)).toBeUndefined();
  });
});

describe('updateCommentInTree', () => {
  const c = (id: string, replies: CommunityComment[] = []) =>
    ({ id, likeCount: 0, likedByMe: false, replies }) as unknown as CommunityComment;
  // The ids cover a root with replies, a reply, a reply of a reply and a second root without any.
  it.each(['a', 'a1', 'a1x', 'b'])('finds %s at any depth without changing the input', (id) => {
    const tree = [c('a', [c('a1', [c('a1x')])]), c('b')];
    const before = JSON.stringify(tree);
    const next = updateCommentInTree(tree, id, (x) => ({ ...x, likeCount: 9 }));
    const flat = (list: CommunityComment[]): CommunityComment[] =>
      list.flatMap((x) => [x, ...flat(x.replies)]);
    // Comparing the whole list of changed ids also proves that no other comment was touched.
    expect(
      flat(next)
        .filter((x) => x.likeCount === 9)
        .map((x) => x.id),
    ).toEqual([id]);
    expect(JSON.stringify(tree)).toBe(before);
  });
});

describe('feed rules', () => {
  it.each([
    [null, 'alle'],
    ['diskussion', 'alle'],
    ['frage', 'frage'],
    ['erfolg', 'erfolg'],
  ] as const)('view kind %s opens the tab %s', (kind, filter) => {
    expect(initialFeedFilter(kind)).toBe(filter);
  });

  it.each([
    ['alle', 'diskussion'],
    ['offen', 'frage'],
    ['zeigen', 'zeigen'],
  ] as const)('composer from %s starts with %s', (filter, kind) => {
    expect(composerKindOf(filter)).toBe(kind);
  });

  it.each([
    ['no target', null, null],
    ['top-level target', { id: 'top', parentId: null }, 'top'],
    ['reply of a reply goes to the top-level comment', { id: 'reply', parentId: 'top' }, 'top'],
  ])('reply parent: %s', (_name, target, expected) => {
    // A reply with parentId top gives top, not its own id, so answers to it join the same thread.
    expect(replyParentId(target)).toBe(expected);
  });

  it('lists each post once across pages, first occurrence first', () => {
    const feed = {
      pages: [
        { posts: [post('pin'), post('a')], nextCursor: null },
        { posts: [post('a'), post('b')], nextCursor: null },
      ],
      pageParams: [null, null],
    } as CachedFeed;
    expect(feedPostsOf(feed).map((p) => p.id)).toEqual(['pin', 'a', 'b']);
  });
});
