// The feed (posts, categories, comments, likes, accepted answers), the member's profile on first
// use, and courses with their lessons and media.
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRows } from '../../core/backend';
import { communitySchemaClient, isDuplicate, throwIfBackendError } from './client';
import {
  COMMENT_MAX,
  POST_CONTENT_MAX,
  POST_TITLE_MAX,
  listOf,
  num,
  singleRow,
  threadComments,
  toCategory,
  toCourse,
  toModules,
  toPost,
  toProfileSummary,
  type CommunityCategory,
  type CommunityComment,
  type CommunityCourse,
  type CommunityPost,
  type CommunityPostKind,
  type CommunityProfileSummary,
  type CourseDetail,
  type FeedCursor,
  type FeedPage,
} from './records';

/**
 * Default when a query names no page size. listFeed asks for one row more, so a default page loads
 * up to 16 rows and shows at most 15.
 */
export const FEED_PAGE_SIZE = 15;
export const POST_NOT_CHANGED = 'Der Beitrag wurde nicht gefunden oder du darfst ihn nicht ändern.';
export const PINNED_POSTS_MAX = 20;
/**
 * Two hours. An address kept longer than that stops loading and has to be fetched anew through
 * getCourseMediaUrl.
 */
export const COURSE_MEDIA_URL_SECONDS = 7200;
export const COURSE_MEDIA_BUCKET = 'community-course-media';

/**
 * Shared by the post author, comment author and course creator embeds, so all three bring the same
 * profile fields.
 */
const SUMMARY = 'id, username, display_name, avatar_url, level';

/**
 * The names after the exclamation marks pick the foreign key for each embed. my_like is a second
 * embed of likes: each query using these columns must also filter my_like.user_id, otherwise it
 * would hold other members' likes too. That filter narrows the embedded rows only, so posts
 * without a like still come back.
 */
export const POST_COLUMNS =
  'id, kind, accepted_comment_id, title, content, media_urls, is_pinned, created_at, ' +
  `author:profiles!posts_author_id_fkey(${SUMMARY}), ` +
  'category:post_categories!posts_category_id_fkey(id, name, slug), ' +
  'like_count:likes(count), comment_count:comments!comments_post_id_fkey(count), my_like:likes(user_id)';

/**
 * Needs the same my_like.user_id filter as the post columns.
 */
const COMMENT_COLUMNS =
  'id, post_id, parent_id, content, created_at, ' +
  `author:profiles!comments_author_id_fkey(${SUMMARY}), like_count:likes(count), my_like:likes(user_id)`;

export const COURSE_COLUMNS =
  'id, title, description, cover_url, published_at, format, duration_minutes, difficulty, topic, ' +
  `is_featured, sort_order, creator:profiles!courses_creator_id_fkey(${SUMMARY})`;

const LESSON_COLUMNS = 'id, module_id, title, content, video_url, attachment_urls, sort_order';

/**
 * A missing or null filter is left out, and those given are combined with AND. openQuestions
 * already demands the kind 'frage', so together with a different kind it matches nothing.
 */
export interface FeedQuery {
  userId: string;
  pageSize?: number;
  categoryId?: string | null;
  kind?: CommunityPostKind | null;
  openQuestions?: boolean;
  cursor?: FeedCursor | null;
}

export type LikeTarget = { postId: string } | { commentId: string };

/**
 * Checks the cursor id before listFeed writes it into a filter string.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * decodeURIComponent throws on a malformed escape such as the one in '100%.pdf'; such text is kept
 * as it stands.
 */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The storage path of a course-media reference, or null when it is not one of the course bucket. */
export function courseMediaPath(reference: string | null | undefined): string | null {
  if (!reference) return null;
  // A signed address carries its token in the query, which is no part of the path.
  const cut = reference.split('?')[0];
  // Without a scheme the reference itself is the path: '/kurs/a%20b.mp4' becomes 'kurs/a b.mp4'.
  if (!SCHEME.test(cut)) {
    const path = decoded(cut.replace(/^\/+/, ''));
    return path === '' ? null : path;
  }
  const at = cut.indexOf('/storage/v1/');
  if (at < 0) return null;
  // The slash cut off with the prefix is put back, so that the marker matches only a whole path
  // segment. '/object/sign/community-course-media/k/1.mp4' gives 'k/1.mp4'.
  const rest = `/${cut.slice(at + '/storage/v1/'.length)}`;
  const marker = `/${COURSE_MEDIA_BUCKET}/`;
  const bucketAt = rest.indexOf(marker);
  if (bucketAt < 0) return null;
  const path = decoded(rest.slice(bucketAt + marker.length));
  return path === '' ? null : path;
}

export interface EnsuredProfile extends CommunityProfileSummary {
  xp: number;
}

/**
 * Builds the service around one client. Table and function calls go through db(), storage through
 * the client itself. The methods throw on backend errors before they touch the data, and the
 * reading ones turn raw rows into records with the mappers from './records'.
 */
export function createCommunityFeedService(client: SupabaseClient) {
  const db = () => communitySchemaClient(client);

  // The common base of the normal page and the pinned posts, so both obey the same filters.
  // Nothing is sent until the query is awaited.
  const postsQuery = (q: FeedQuery) => {
    let query = db().from('posts').select(POST_COLUMNS).eq('my_like.user_id', q.userId);
    if (q.categoryId) query = query.eq('category_id', q.categoryId);
    if (q.kind) query = query.eq('kind', q.kind);
    // A question counts as open while no answer is accepted. The null test needs is(), because an
    // SQL comparison with = null is never true.
    if (q.openQuestions) query = query.eq('kind', 'frage').is('accepted_comment_id', null);
    return query;
  };

  return {
    // Sends no user id, so the database function has to find the member by itself. The summary
    // lacks xp, which is therefore read from the raw row; without a usable row the result is null.
    async ensureProfile(): Promise<EnsuredProfile | null> {
      const { data, error } = await db().rpc('ensure_my_profile');
      throwIfBackendError(error);
      const row = singleRow(data);
      const summary = toProfileSummary(row);
      return summary && row ? { ...summary, xp: num(row.xp) } : null;
    },

    async listCategories(): Promise<CommunityCategory[]> {
      const { data, error } = await db()
        .from('post_categories')
        .select('id, name, slug, restricted')
        .order('sort_order', { ascending: true });
      throwIfBackendError(error);
      return listOf(data).map(toCategory);
    },

    /** One page of unpinned posts (keyset on time and id); the first page also brings the pinned ones. */
    async listFeed(q: FeedQuery): Promise<FeedPage> {
      const pageSize = q.pageSize ?? FEED_PAGE_SIZE;
      // The id as second sort key gives posts with the same time a fixed order, which the cursor
      // relies on. The one extra row shows whether another page follows, without a count query.
      let page = postsQuery(q)
        .eq('is_pinned', false)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(pageSize + 1);
      if (q.cursor) {
        // The id goes into the filter text unquoted, so anything but a UUID is refused here.
        if (!UUID.test(q.cursor.id)) throw new Error('Ungültige Feed-Position.');
        // A timestamp contains characters with a meaning in the filter syntax, hence the quotes.
        // Quotes and backslashes inside are removed so that the value cannot end early.
        const time = `"${q.cursor.createdAt.replace(/["\\]/g, '')}"`;
        // Matches what comes strictly after the cursor in descending order: older posts, or posts
        // of the same time with a smaller id.
        page = page.or(`created_at.lt.${time},and(created_at.eq.${time},id.lt.${q.cursor.id})`);
      }
      // Later pages leave the pinned posts out; Promise.all passes the null through, which is why
      // pinnedAnswer is read with optional chaining.
      const pinned = q.cursor
        ? null
        : postsQuery(q)
            .eq('is_pinned', true)
            .order('created_at', { ascending: false })
            .order('id', { ascending: false })
            .limit(PINNED_POSTS_MAX);
      const [pageAnswer, pinnedAnswer] = await Promise.all([page, pinned]);
      throwIfBackendError(pageAnswer.error);
      throwIfBackendError(pinnedAnswer?.error);
      const rows = listOf(pageAnswer.data);
      const shown = rows.slice(0, pageSize).map(toPost);
      // The cursor comes from the last post shown, not from the extra row: with 16 rows and a page
      // size of 15 it is the 15th, and the 16th opens the next page. On an empty page it is
      // undefined.
      const last = shown[shown.length - 1];
      // Pinned posts come on top of the page size, so a first page can hold up to 20 + 15 posts by
      // default.
      return {
        posts: [...listOf(pinnedAnswer?.data).map(toPost), ...shown],
        nextCursor: rows.length > pageSize && last ? { createdAt: last.createdAt, id: last.id } : null,
      };
    },

    // maybeSingle reports no matching row as null data instead of an error, so null means that no
    // post came back.
    async getPost(postId: string, userId: string): Promise<CommunityPost | null> {
      const { data, error } = await db()
        .from('posts')
        .select(POST_COLUMNS)
        .eq('id', postId)
        .eq('my_like.user_id', userId)
        .maybeSingle();
      throwIfBackendError(error);
      return data ? toPost(data) : null;
    },

    // The rows arrive flat, oldest first; threadComments builds the reply tree from them.
    async listComments(postId: string, userId: string): Promise<CommunityComment[]> {
      const { data, error } = await db()
        .from('comments')
        .select(COMMENT_COLUMNS)
        .eq('post_id', postId)
        .eq('my_like.user_id', userId)
        .order('created_at', { ascending: true });
      throwIfBackendError(error);
      return threadComments(listOf(data));
    },

    async addComment(input: {
      postId: string;
      authorId: string;
      content: string;
      parentId?: string | null;
    }): Promise<void> {
      // The limit applies to the trimmed text, which is also what gets stored.
      const content = input.content.trim();
      if (content === '' || content.length > COMMENT_MAX)
        throw new Error('Der Kommentar ist leer oder zu lang.');
      const { error } = await db()
        .from('comments')
        .insert({
          post_id: input.postId,
          author_id: input.authorId,
          content,
          parent_id: input.parentId ?? null,
        });
      throwIfBackendError(error);
    },

    async createPost(input: {
      authorId: string;
      categoryId?: string | null;
      title?: string | null;
      content: string;
      kind?: CommunityPostKind | null;
    }): Promise<string> {
      const content = input.content.trim();
      // A missing title is stored as an empty string, not as null.
      const title = (input.title ?? '').trim();
      if (content === '' || content.length > POST_CONTENT_MAX)
        throw new Error('Der Beitrag ist leer oder zu lang.');
      if (title.length > POST_TITLE_MAX) throw new Error('Der Titel ist zu lang.');
      const { data, error } = await db()
        .from('posts')
        .insert({
          author_id: input.authorId,
          category_id: input.categoryId ?? null,
          title,
          content,
          kind: input.kind ?? 'diskussion',
        })
        .select('id')
        .single();
      throwIfBackendError(error);
      return String((data as { id: unknown }).id);
    },

    // A null commentId takes the acceptance back. An update that matches no row is no error to the
    // backend, so the query goes through changedRows together with the message for that case.
    async acceptAnswer(postId: string, commentId: string | null): Promise<void> {
      const { error } = await changedRows(
        db().from('posts').update({ accepted_comment_id: commentId }).eq('id', postId),
        POST_NOT_CHANGED,
      );
      throwIfBackendError(error);
    },

    // Can be repeated without harm: a second like ends in a duplicate error that is ignored, and
    // removing an absent like deletes nothing.
    async setLike(userId: string, target: LikeTarget, liked: boolean): Promise<void> {
      const postId = 'postId' in target ? target.postId : null;
      const commentId = 'commentId' in target ? target.commentId : null;
      if (liked) {
        const { error } = await db()
          .from('likes')
          .insert({ user_id: userId, post_id: postId, comment_id: commentId });
        if (!isDuplicate(error)) throwIfBackendError(error);
        return;
      }
      const remove = db().from('likes').delete().eq('user_id', userId);
      // Exactly one target column narrows the delete; without it all likes of the member would go.
      const { error } = await (postId !== null
        ? remove.eq('post_id', postId)
        : remove.eq('comment_id', commentId as string));
      throwIfBackendError(error);
    },

    // Featured courses come first, then the manual order, then the newest.
    async listCourses(): Promise<CommunityCourse[]> {
      const { data, error } = await db()
        .from('courses')
        .select(COURSE_COLUMNS)
        .eq('status', 'published')
        .order('is_featured', { ascending: false })
        .order('sort_order', { ascending: true })
        .order('published_at', { ascending: false });
      throwIfBackendError(error);
      return listOf(data).map(toCourse);
    },

    async getCourse(courseId: string, userId: string): Promise<CourseDetail | null> {
      const { data, error } = await db()
        .from('courses')
        .select(`${COURSE_COLUMNS}, course_modules(id, title, sort_order, course_lessons(${LESSON_COLUMNS}))`)
        .eq('id', courseId)
        .maybeSingle();
      throwIfBackendError(error);
      if (!data) return null;
      const modules = toModules((data as { course_modules?: unknown }).course_modules);
      const lessonIds = modules.flatMap((m) => m.lessons.map((l) => l.id));
      let completedLessonIds: string[] = [];
      // The progress query needs the lesson ids, so it runs after the course query and is skipped
      // for a course without lessons.
      if (lessonIds.length > 0) {
        const progress = await db()
          .from('lesson_progress')
          .select('lesson_id')
          .eq('user_id', userId)
          .in('lesson_id', lessonIds);
        throwIfBackendError(progress.error);
        completedLessonIds = listOf(progress.data)
          .map((r) => (r as { lesson_id?: unknown }).lesson_id)
          .filter((id): id is string => typeof id === 'string');
      }
      return { ...toCourse(data), modules, completedLessonIds };
    },

    /** A loadable address: a signed one for the course bucket, a secure web address as it is, else null. */
    async getCourseMediaUrl(reference: string | null | undefined): Promise<string | null> {
      const path = courseMediaPath(reference);
      // No path in the course bucket: an https address is handed back unchanged, while http, other
      // schemes and empty references give null.
      if (path === null) return reference && /^https:/i.test(reference) ? reference : null;
      const { data, error } = await client.storage
        .from(COURSE_MEDIA_BUCKET)
        .createSignedUrl(path, COURSE_MEDIA_URL_SECONDS);
      if (error) throw error;
      return data?.signedUrl ?? null;
    },
  };
}

export type CommunityFeedService = ReturnType<typeof createCommunityFeedService>;
