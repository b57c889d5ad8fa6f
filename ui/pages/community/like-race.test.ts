// A like against reads of the feed that are already on their way: their older answer must not put
// the old count back, and what they were reading is read again once the like is stored.
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { COMMUNITY_PAGE_KEYS, finishLike, startLike } from './feed.queries';
import type { CachedFeed } from './feed-cache';
import type { CommunityPost } from './records';

/**
 * The cast lets three fields stand in for a whole post; the tests look at nothing else.
 */
const post = (likeCount: number, likedByMe: boolean) => ({ id: 'p', likeCount, likedByMe }) as CommunityPost;
const feedOf = (p: CommunityPost): CachedFeed => ({
  pages: [{ posts: [p], nextCursor: null }],
  pageParams: [null],
});
const FEED = COMMUNITY_PAGE_KEYS.feed('u', null, null);
const likeOf = (client: QueryClient) => client.getQueryData<CachedFeed>(FEED)?.pages[0].posts[0] ?? null;

/**
 * Lets a test decide when a read answers. The Promise constructor runs its callback at once, so
 * resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a like beside a feed read on its way', () => {
  it('keeps the like when the older answer arrives afterwards, and reads the feed again after the like', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    client.setQueryData(FEED, feedOf(post(0, false)));
    const late = deferred<CachedFeed>();
    // Not awaited, because the read must still be open when the like starts. The catch absorbs a
    // rejection, for instance from a cancelled fetch, which would otherwise surface as unhandled.
    void client.fetchQuery({ queryKey: FEED, queryFn: () => late.promise }).catch(() => undefined);
    expect(client.isFetching({ queryKey: FEED })).toBe(1);

    const reading = await startLike(client, { postId: 'p', liked: true });
    late.resolve(feedOf(post(0, false)));
    // These two awaits give handlers waiting on the late answer a chance to run before the count
    // is checked.
    await late.promise;
    await Promise.resolve();
    expect(likeOf(client)).toMatchObject({ likeCount: 1, likedByMe: true });

    finishLike(client, { postId: 'p', liked: true }, reading);
    expect(client.getQueryState(FEED)?.isInvalidated).toBe(true);
  });

  it('puts the like back where a read answered between the like and its storing', async () => {
    const client = new QueryClient();
    client.setQueryData(FEED, feedOf(post(2, false)));
    const reading = await startLike(client, { postId: 'p', liked: true });
    // No read was open when the like started, so there is nothing to read again and the feed must
    // not end up invalidated.
    expect(reading).toEqual([]);
    // Plays a read that answers with the old count of 2 after the like was shown; finishLike has
    // to bring it back to 3.
    client.setQueryData(FEED, feedOf(post(2, false)));
    finishLike(client, { postId: 'p', liked: true }, reading);
    expect(likeOf(client)).toMatchObject({ likeCount: 3, likedByMe: true });
    expect(client.getQueryState(FEED)?.isInvalidated).toBe(false);
  });
});
