// The community page's own keys and cached queries: the shell's profile and the feed with its likes
// and comments. A like changes every cached copy at once and reloads the truth when it fails.
import {
  hashKey,
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCachedQuery } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { communityServicesOf, useCurrentCommunityUserId } from './community.queries';
import { updateCommentInTree, updatePostInFeedPages, withLikeState, type CachedFeed } from './feed-cache';
import type { CommunityComment, CommunityPost, CommunityPostKind, FeedCursor } from './records';

type Id = string | null | undefined;
const idOf = (id: Id): string | null => id ?? null;

export const COMMUNITY_PAGE_KEYS = Object.freeze({
  all: ['community'] as const,
  profile: (user: Id) => ['community', 'profile', idOf(user)] as const,
  feed: (user: Id, category: Id, filter: string | null) =>
    ['community', 'feed', idOf(user), idOf(category), filter] as const,
  post: (id: string, user?: Id): QueryKey =>
    user === undefined ? ['community', 'post', id] : ['community', 'post', id, idOf(user)],
  comments: (id: string, user?: Id): QueryKey =>
    user === undefined ? ['community', 'comments', id] : ['community', 'comments', id, idOf(user)],
  courses: ['community', 'courses'] as const,
  course: (id: string, user: Id) => ['community', 'course', id, idOf(user)] as const,
  categories: ['community', 'categories'] as const,
});

export const PROFILE_STALE_MS = 600_000;

/** A course with its modules, lessons and the user's done lessons; refreshed with the course prefix. */
export function useCourseDetailQuery(courseId: string | null | undefined) {
  const core = useCore();
  const userId = useCurrentCommunityUserId();
  return useCachedQuery({
    queryKey: COMMUNITY_PAGE_KEYS.course(courseId ?? '', userId),
    queryFn: () => communityServicesOf(core).feed.getCourse(courseId ?? '', userId ?? ''),
    enabled: Boolean(courseId) && userId !== null,
  });
}

export function useCommunityProfileQuery(enabled = true) {
  const core = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentCommunityUserId();
  return useCachedQuery({
    queryKey: COMMUNITY_PAGE_KEYS.profile(userId),
    queryFn: async () => {
      const profile = await communityServicesOf(core).feed.ensureProfile();
      // figures read before the first visit made the profile (the overview's card) are read again
      void queryClient.invalidateQueries({ queryKey: ['community', 'stats'] });
      return profile;
    },
    enabled: enabled && userId !== null,
    staleTime: PROFILE_STALE_MS,
  });
}

export interface FeedOptions {
  categoryId?: string | null;
  kind?: CommunityPostKind | null;
  openQuestions?: boolean;
  enabled?: boolean;
}

export function useCommunityFeedQuery(options: FeedOptions = {}) {
  const core = useCore();
  const userId = useCurrentCommunityUserId();
  const filter = options.openQuestions ? 'offen' : (options.kind ?? null);
  return useInfiniteQuery({
    queryKey: COMMUNITY_PAGE_KEYS.feed(userId, options.categoryId, filter),
    queryFn: ({ pageParam }) =>
      communityServicesOf(core).feed.listFeed({
        userId: userId ?? '',
        cursor: pageParam,
        categoryId: options.categoryId ?? null,
        kind: options.openQuestions ? null : (options.kind ?? null),
        openQuestions: options.openQuestions ?? false,
      }),
    initialPageParam: null as FeedCursor | null,
    getNextPageParam: (last) => last.nextCursor,
    enabled: options.enabled !== false && userId !== null,
  });
}

export type LikeRequest =
  { postId: string; liked: boolean } | { commentId: string; parentPostId: string; liked: boolean };

/** Puts the wanted like state into every cached copy of the post or comment. */
export function applyLikeToCache(queryClient: QueryClient, request: LikeRequest): void {
  if ('commentId' in request) {
    queryClient.setQueriesData<CommunityComment[]>(
      { queryKey: COMMUNITY_PAGE_KEYS.comments(request.parentPostId) },
      (tree) =>
        tree ? updateCommentInTree(tree, request.commentId, (c) => withLikeState(c, request.liked)) : tree,
    );
    return;
  }
  queryClient.setQueriesData<CommunityPost | null>(
    { queryKey: COMMUNITY_PAGE_KEYS.post(request.postId) },
    (post) => (post ? withLikeState(post, request.liked) : post),
  );
  queryClient.setQueriesData<CachedFeed>({ queryKey: ['community', 'feed'] }, (feed) =>
    updatePostInFeedPages(feed, request.postId, (p) => withLikeState(p, request.liked)),
  );
}

const likeKeys = (request: LikeRequest): QueryKey[] =>
  'commentId' in request
    ? [COMMUNITY_PAGE_KEYS.comments(request.parentPostId)]
    : [COMMUNITY_PAGE_KEYS.post(request.postId), ['community', 'feed']];

/**
 * Shows the like at once. A read already on its way would answer with the count from before the
 * like, so it is stopped first; the keys it was reading are given back to be read once the like is
 * stored.
 */
export async function startLike(queryClient: QueryClient, request: LikeRequest): Promise<QueryKey[]> {
  const keys = likeKeys(request);
  const reading = keys.filter((queryKey) => queryClient.isFetching({ queryKey }) > 0);
  await Promise.all(keys.map((queryKey) => queryClient.cancelQueries({ queryKey })));
  applyLikeToCache(queryClient, request);
  return reading;
}

/** After the like is stored: a read that answered meanwhile gets the like again, stopped reads run anew. */
export function finishLike(
  queryClient: QueryClient,
  request: LikeRequest,
  stopped: readonly QueryKey[],
): void {
  applyLikeToCache(queryClient, request);
  const stoppedHashes = new Set(stopped.map((queryKey) => hashKey(queryKey)));
  const again = likeKeys(request).filter(
    (queryKey) => stoppedHashes.has(hashKey(queryKey)) || queryClient.isFetching({ queryKey }) > 0,
  );
  for (const queryKey of again) void queryClient.invalidateQueries({ queryKey });
}

export function useLikeMutation() {
  const core = useCore();
  const userId = useCurrentCommunityUserId();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (request: LikeRequest) =>
      communityServicesOf(core).feed.setLike(
        userId ?? '',
        'commentId' in request ? { commentId: request.commentId } : { postId: request.postId },
        request.liked,
      ),
    onMutate: (request) => startLike(queryClient, request),
    onSuccess: (_stored, request, stopped) => finishLike(queryClient, request, stopped ?? []),
    onError: (_error, request) =>
      queryClient.invalidateQueries({
        queryKey: 'commentId' in request ? COMMUNITY_PAGE_KEYS.comments(request.parentPostId) : ['community'],
      }),
  });
}

export function usePostWithCommentsQuery(postId: string | null | undefined) {
  const core = useCore();
  const userId = useCurrentCommunityUserId();
  const enabled = !!postId && userId !== null;
  const post = useCachedQuery({
    queryKey: COMMUNITY_PAGE_KEYS.post(postId ?? '', userId),
    queryFn: () => communityServicesOf(core).feed.getPost(postId ?? '', userId ?? ''),
    enabled,
  });
  const comments = useCachedQuery({
    queryKey: COMMUNITY_PAGE_KEYS.comments(postId ?? '', userId),
    queryFn: () => communityServicesOf(core).feed.listComments(postId ?? '', userId ?? ''),
    enabled,
    // comments have no realtime channel: an opened post reads them again
    refetchOnMount: 'always',
  });
  return { post, comments };
}

export function useAddCommentMutation(postId: string) {
  const core = useCore();
  const userId = useCurrentCommunityUserId();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (input: { content: string; parentId: string | null }) =>
      communityServicesOf(core).feed.addComment({
        postId,
        authorId: userId ?? '',
        content: input.content,
        parentId: input.parentId,
      }),
    onSuccess: () =>
      Promise.all(
        [COMMUNITY_PAGE_KEYS.comments(postId), COMMUNITY_PAGE_KEYS.post(postId), ['community', 'feed']].map(
          (queryKey) => queryClient.invalidateQueries({ queryKey }),
        ),
      ),
  });
}
