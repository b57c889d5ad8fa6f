// The feed's immediate cache changes (a like shows before the server answers) and its small rules.
import type { InfiniteData } from '@tanstack/react-query';
import type { FeedFilter } from './format';
import type { CommunityComment, CommunityPostKind, FeedCursor, FeedPage } from './records';

/** The same item when it already has the wanted state; else a copy with the count moved by one. */
export function withLikeState<T extends { likedByMe: boolean; likeCount: number }>(
  item: T,
  liked: boolean,
): T {
  if (item.likedByMe === liked) return item;
  return { ...item, likedByMe: liked, likeCount: Math.max(0, item.likeCount + (liked ? 1 : -1)) };
}

export type CachedFeed = InfiniteData<FeedPage, FeedCursor | null>;

/** A copy of a cached paged feed with the post replaced on every page; nothing without a feed. */
export function updatePostInFeedPages(
  feed: CachedFeed | undefined,
  postId: string,
  change: (post: FeedPage['posts'][number]) => FeedPage['posts'][number],
): CachedFeed | undefined {
  if (!feed) return undefined;
  return {
    ...feed,
    pages: feed.pages.map((page) =>
      page.posts.some((p) => p.id === postId)
        ? { ...page, posts: page.posts.map((p) => (p.id === postId ? change(p) : p)) }
        : page,
    ),
  };
}

/** A copy of a comment tree with the comment of that id, at any depth, replaced. */
export function updateCommentInTree(
  tree: readonly CommunityComment[],
  commentId: string,
  change: (comment: CommunityComment) => CommunityComment,
): CommunityComment[] {
  return tree.map((c) => {
    const replaced = c.id === commentId ? change(c) : c;
    return replaced.replies.length > 0
      ? { ...replaced, replies: updateCommentInTree(replaced.replies, commentId, change) }
      : replaced;
  });
}

export function initialFeedFilter(kind: CommunityPostKind | null | undefined): FeedFilter {
  return !kind || kind === 'diskussion' ? 'alle' : kind;
}

/** The kind the composer starts with for a filter. */
export function composerKindOf(filter: FeedFilter): CommunityPostKind {
  if (filter === 'alle') return 'diskussion';
  if (filter === 'offen') return 'frage';
  return filter;
}

/** The parent a reply is stored under: replies to replies go to the same top-level comment. */
export function replyParentId(target: Pick<CommunityComment, 'id' | 'parentId'> | null): string | null {
  if (!target) return null;
  return target.parentId ?? target.id;
}

/** The posts of all loaded pages in page order, each id once (the first occurrence wins). */
export function feedPostsOf(feed: CachedFeed | undefined): FeedPage['posts'] {
  const seen = new Set<string>();
  const out: FeedPage['posts'] = [];
  for (const page of feed?.pages ?? [])
    for (const post of page.posts)
      if (!seen.has(post.id)) {
        seen.add(post.id);
        out.push(post);
      }
  return out;
}
