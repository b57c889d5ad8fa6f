// The feed: posts with kind filters and paging, the chosen post beside the list with its comment
// threads and the most helpful answer, and the sheet for writing a post.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import {
  Avatar,
  EmptyState,
  ErrorState,
  LoadingState,
  SegmentedControl,
  SplitView,
  Tabs,
  Tag,
} from '../../../core/kit';
import { Sheet } from '../../../core/sheet';
import { CommunitySection, PostKindTag, showCommunityError, useCommunity } from '../community-kit';
import { useAcceptAnswerMutation, useCreatePostMutation, usePostCategoriesQuery } from '../community.queries';
import { composerKindOf, feedPostsOf, initialFeedFilter, replyParentId } from '../feed-cache';
import {
  useAddCommentMutation,
  useCommunityFeedQuery,
  useLikeMutation,
  usePostWithCommentsQuery,
} from '../feed.queries';
import { formatRelativeDay } from '../../../core/format';
import {
  FEED_FILTERS,
  commentCountLabel,
  feedFilterQuery,
  groupDigits,
  levelLabel,
  memberDisplayName,
  shortenText,
  splitAcceptedAnswer,
  splitParagraphs,
  type FeedFilter,
} from '../format';
import {
  COMMENT_MAX,
  COMMUNITY_POST_KINDS,
  COMMUNITY_POST_KIND_LABELS,
  POST_CONTENT_MAX,
  POST_TITLE_MAX,
  type CommunityComment,
  type CommunityPost,
  type CommunityPostKind,
} from '../records';
import { LikeButton, useNow } from './parts';

/**
 * Shows the community feed as a list beside the opened post, with a sheet for writing a new one.
 * FeedScreen keeps the filter and the open state of the sheet, while the opened post arrives as a
 * prop and changes through go, so navigation decides what the detail side shows. PostCard and
 * CommentItem only draw what they get and report clicks through callbacks, and PostDetail and
 * FeedScreen turn those into mutations. Unsent text lives in PostDetail and PostComposer and is
 * given up on success, not on failure, so a failed request can be repeated without typing again.
 */
export const POST_KIND_HINTS: Readonly<Record<CommunityPostKind, string>> = Object.freeze({
  diskussion: 'Ein Gedanke, eine Erfahrung, eine Frage in die Runde.',
  frage:
    'Du brauchst Hilfe? Beschreib kurz, was du versucht hast. Die hilfreichste Antwort kannst du später markieren.',
  zeigen: 'Zeig, was du gebaut hast, und hol dir Rückmeldung.',
  vorlage: 'Teile einen Prompt, ein Agenten-Setup oder einen Ablauf, den andere übernehmen können.',
  erfolg: 'Was hat geklappt? Zahlen und Ergebnisse helfen anderen am meisten.',
});

/**
 * Stands in when a failure carries no usable text.
 */
const FAILED = 'Das hat nicht geklappt. Versuch es noch einmal.';
/**
 * A thrown string or an Error with an empty message ends in FAILED, so the result is never an
 * empty string. PostComposer relies on that, because it draws its alert only for non-empty text.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : FAILED;

/**
 * Settles on one list state in a fixed order: pending, failed, empty, filled. The detail side does
 * not depend on that choice, so an opened post can be read even while the list loads or has
 * failed.
 */
export function FeedScreen({
  kind,
  postId,
}: {
  /**
   * Only seeds the filter when the screen mounts; afterwards the tabs own it.
   */
  kind: CommunityPostKind | null;
  /**
   * Null means that nothing is opened: no card is marked as active and the detail side shows its
   * placeholder.
   */
  postId: string | null;
}): ReactElement {
  const { go } = useCommunity();
  // The initializer function runs once per mount, so later renders do not overwrite the tab the
  // user picked.
  const [filter, setFilter] = useState<FeedFilter>(() => initialFeedFilter(kind));
  const [composing, setComposing] = useState(false);
  const feed = useCommunityFeedQuery(feedFilterQuery(filter));
  const like = useLikeMutation();
  // Runs before the pending and error checks below, so the helper is also called while there is no
  // feed data yet.
  const posts = feedPostsOf(feed.data);
  // One element used in two places, the toolbar and the empty state; both open the same sheet.
  const write = (
    <button type="button" className="zq-btn zq-btn--primary" onClick={() => setComposing(true)}>
      <Icon name="plus" size={16} />
      Beitrag schreiben
    </button>
  );
  // The test for zero posts has to come after the pending and error tests. Otherwise a feed that
  // is still loading would claim to have no posts. The filter 'offen' gets its own wording, since
  // an empty result there means no open questions rather than no posts.
  const list = feed.isPending ? (
    <LoadingState text="Beiträge werden geladen …" />
  ) : feed.isError ? (
    <ErrorState error={feed.error} onRetry={() => void feed.refetch()} />
  ) : posts.length === 0 ? (
    <EmptyState
      icon="nachricht"
      title={filter === 'offen' ? 'Keine offenen Fragen' : 'Noch keine Beiträge'}
      text={
        filter === 'offen' ? 'Gerade sind alle Fragen beantwortet.' : 'Schreib den ersten Beitrag dieser Art.'
      }
      action={write}
    />
  ) : (
    <div className="community-feed">
      {posts.map((post) => (
        <PostCard
          key={post.id}
          post={post}
          active={post.id === postId}
          onOpen={() => go({ view: 'post', postId: post.id })}
          onLike={(liked) => like.mutate({ postId: post.id, liked }, { onError: () => showCommunityError() })}
        />
      ))}
      {feed.hasNextPage ? (
        <button
          type="button"
          className="zq-btn community-more"
          disabled={feed.isFetchingNextPage}
          onClick={() => void feed.fetchNextPage()}
        >
          {feed.isFetchingNextPage ? 'Lädt …' : 'Ältere Beiträge laden'}
        </button>
      ) : null}
    </div>
  );
  // PostDetail is keyed by postId, so opening another post mounts a fresh one. Without the key, a
  // half-written comment and its reply target would carry over to the next post. The composer is
  // mounted only while composing is true and therefore starts with empty fields each time.
  return (
    <>
      <SplitView
        title="Beiträge"
        toolbar={
          <div className="community-row community-row--wrap">
            <Tabs
              label="Art der Beiträge"
              tabs={FEED_FILTERS}
              value={filter}
              onChange={(key) => setFilter(key as FeedFilter)}
            />
            {write}
          </div>
        }
        list={list}
        detail={postId ? <PostDetail key={postId} postId={postId} /> : undefined}
        emptyDetail={
          <EmptyState
            icon="nachricht"
            title="Kein Beitrag gewählt"
            text="Wähle links einen Beitrag, um ihn mit Kommentaren zu lesen."
          />
        }
      />
      {composing ? (
        <PostComposer
          initialKind={composerKindOf(filter)}
          onClose={() => setComposing(false)}
          onCreated={(id) => {
            // The author can change the kind inside the sheet, so the new post may not fit the
            // filter that was active when the sheet opened. Moving to 'alle' keeps that narrower
            // filter from staying on beside the new post.
            setFilter('alle');
            go({ view: 'post', postId: id });
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Works in two modes. With onOpen the head acts as a button and the comment count opens the post
 * too; without it both are plain content, and the author's name may become a link. The full flag
 * separately chooses between the whole text and a shortened one.
 */
export function PostCard({
  post,
  onOpen,
  onLike,
  onAuthor,
  full = false,
  active = false,
}: {
  post: CommunityPost;
  /**
   * Leave it out where the post is already open, as PostDetail does.
   */
  onOpen?: () => void;
  onLike: (liked: boolean) => void;
  /**
   * Takes effect only when onOpen is missing, because a button must not sit inside the head that
   * itself acts as a button.
   */
  onAuthor?: () => void;
  /**
   * Turns the title into a real heading and splits the content into paragraphs instead of
   * shortening it.
   */
  full?: boolean;
  active?: boolean;
}): ReactElement {
  const now = useNow();
  const name = memberDisplayName(post.author);
  // Empty parts are dropped before joining, so no separator is left dangling: an empty level label
  // and 'gestern' give 'gestern', not ' · gestern'.
  const meta = [levelLabel(post.author), formatRelativeDay(post.createdAt, now)].filter(Boolean).join(' · ');
  // Built once and placed below either inside the clickable wrapper or directly in the article.
  // The paragraphs can use their index as key because they are derived from the content and hold
  // no state.
  const head = (
    <>
      <div className="community-post__head">
        <Avatar name={name} size={34} />
        <div className="community-post__who">
          {onAuthor && !onOpen ? (
            <button type="button" className="zq-link-btn" onClick={onAuthor}>
              {name}
            </button>
          ) : (
            <span className="community-post__name">{name}</span>
          )}
          {meta ? <span className="community-muted">{meta}</span> : null}
        </div>
        <div className="community-post__tags">
          <PostKindTag kind={post.kind} answered={post.acceptedCommentId !== null} />
          {post.isPinned ? <Tag tone="accent">Angepinnt</Tag> : null}
        </div>
      </div>
      {post.category ? <div className="community-eyebrow">{post.category.name}</div> : null}
      {post.title ? (
        full ? (
          <h2 className="community-post__title">{post.title}</h2>
        ) : (
          <div className="community-post__title community-post__title--line">{post.title}</div>
        )
      ) : null}
      {full ? (
        <div className="community-prose zq-selectable">
          {splitParagraphs(post.content).map((p, i) => (
            <p key={i}>{p}</p>
          ))}
        </div>
      ) : (
        <p className="community-post__text">{shortenText(post.content)}</p>
      )}
    </>
  );
  const comments = (
    <>
      <Icon name="nachricht" size={16} />
      {commentCountLabel(post.commentCount)}
    </>
  );
  // The action row is a sibling of the clickable head, not a child, so a click on the like button
  // does not bubble into onOpen. A post without a title is announced with its content shortened by
  // a limit of 80 instead.
  return (
    <article
      className={`community-post${active ? ' community-post--active' : ''}${full ? ' community-post--full' : ''}`}
    >
      {onOpen ? (
        <div
          role="button"
          tabIndex={0}
          className="community-post__open"
          aria-current={active ? 'true' : undefined}
          aria-label={`Beitrag von ${name}: ${post.title || shortenText(post.content, 80)}`}
          onClick={onOpen}
          onKeyDown={(event) => {
            // A div with the button role gets no keyboard activation from the browser, so Enter
            // and Space are handled here. The target check ignores keys pressed in a nested
            // element that has focus of its own.
            if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
              // Space would otherwise scroll the page as well.
              event.preventDefault();
              onOpen();
            }
          }}
        >
          {head}
        </div>
      ) : (
        head
      )}
      <div className="community-post__actions">
        <LikeButton liked={post.likedByMe} count={post.likeCount} onToggle={onLike} />
        {onOpen ? (
          <button type="button" className="community-action" onClick={onOpen}>
            {comments}
          </button>
        ) : (
          <span className="community-action">{comments}</span>
        )}
      </div>
    </article>
  );
}

/**
 * Draws a single comment and knows nothing about threads: PostDetail uses it alike for the
 * accepted answer, for top-level comments and for replies. The level is left out when the comment
 * has no author.
 */
export function CommentItem({
  comment,
  onReply,
  onLike,
  onAccept,
  onAuthor,
}: {
  comment: CommunityComment;
  onReply: () => void;
  onLike: (liked: boolean) => void;
  /**
   * When undefined, the button for marking is not drawn at all, rather than drawn as disabled.
   */
  onAccept?: () => void;
  /**
   * When undefined, the name is plain text instead of a link.
   */
  onAuthor?: () => void;
}): ReactElement {
  const now = useNow();
  const name = memberDisplayName(comment.author);
  return (
    <div className="community-comment">
      <Avatar name={name} size={30} />
      <div className="community-comment__main">
        <div className="community-comment__head">
          {onAuthor ? (
            <button type="button" className="zq-link-btn" onClick={onAuthor}>
              {name}
            </button>
          ) : (
            <span className="community-post__name">{name}</span>
          )}
          <span className="community-muted">
            {' · '}
            {comment.author ? `Level ${comment.author.level} · ` : ''}
            {formatRelativeDay(comment.createdAt, now)}
          </span>
        </div>
        <div className="community-comment__text zq-selectable">{comment.content}</div>
        <div className="community-post__actions">
          <LikeButton liked={comment.likedByMe} count={comment.likeCount} onToggle={onLike} />
          <button
            type="button"
            className="community-action"
            aria-label={`${name} antworten`}
            onClick={onReply}
          >
            Antworten
          </button>
          {onAccept ? (
            <button type="button" className="community-action" onClick={onAccept}>
              <Icon name="erledigt" size={16} />
              Als hilfreichste markieren
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Loads one post and its comments, and holds the draft for a comment on it. All hooks stand above
 * the early returns, since React needs the same hooks in the same order on every render; a new
 * hook belongs up there too.
 */
export function PostDetail({ postId }: { postId: string }): ReactElement {
  const { me, go } = useCommunity();
  // The two results are treated separately. The post decides whether anything is shown, while a
  // pending or failed comment load only affects the comment section, leaving the post readable.
  const { post, comments } = usePostWithCommentsQuery(postId);
  const like = useLikeMutation();
  const accept = useAcceptAnswerMutation(postId);
  const add = useAddCommentMutation(postId);
  const [text, setText] = useState('');
  // The comment being answered; null means the draft is a comment on the post itself.
  const [target, setTarget] = useState<CommunityComment | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);

  if (post.isPending) return <LoadingState text="Beitrag wird geladen …" />;
  if (post.isError) return <ErrorState error={post.error} onRetry={() => void post.refetch()} />;
  // Reached when loading finished without an error but brought no post, which is why it reads as
  // not found and offers no retry.
  if (!post.data)
    return <EmptyState icon="hinweis" title="Beitrag nicht gefunden" text="Vielleicht wurde er gelöscht." />;
  const shown = post.data;
  // Decides who may mark or unmark an answer. A post without an author gives undefined here, which
  // does not equal the user's id, so nobody counts as its asker.
  const isAsker = shown.kind === 'frage' && shown.author?.id === me.id;
  // Falls back to an empty list while comments are loading or failed, which also keeps the hint
  // about marking an answer hidden.
  const tree = comments.data ?? [];
  // The threads below are drawn from rest, but the text for no comments tests tree. With a single
  // comment tree.length is 1, so the section does not claim to be empty, whatever is left in rest.
  const { accepted, rest } = splitAcceptedAnswer(tree, shown.acceptedCommentId);
  // Returns undefined for a missing author or username, and both PostCard and CommentItem then
  // fall back to plain text.
  const openAuthor = (author: CommunityComment['author']) =>
    author?.username ? () => go({ view: 'member', username: author.username }) : undefined;
  const likeComment = (c: CommunityComment) => (liked: boolean) =>
    like.mutate({ commentId: c.id, parentPostId: postId, liked }, { onError: () => showCommunityError() });
  // Moves the focus to the field along with setting the target, so typing can start at once. Text
  // already in the field is kept and becomes the reply.
  const reply = (c: CommunityComment) => () => {
    setTarget(c);
    field.current?.focus();
  };
  // Takes a comment id to mark it, or null to remove the mark; the same argument picks the success
  // text.
  const mark = (commentId: string | null): void => {
    accept.mutate(commentId, {
      onSuccess: () =>
        coreToast.success(commentId ? 'Als hilfreichste Antwort markiert' : 'Markierung entfernt'),
      onError: () => showCommunityError(),
    });
  };
  // Returns a handler or undefined, and undefined hides the button. Someone who asked a question
  // can mark another person's comment, but neither their own nor the one already marked.
  const canAccept = (c: CommunityComment) =>
    isAsker && c.author?.id !== me.id && c.id !== shown.acceptedCommentId ? () => mark(c.id) : undefined;
  // The accepted answer passes false for withAccept, so it offers no marking. The element carries
  // no key of its own; the loops put the key on the div around it.
  const item = (c: CommunityComment, withAccept = true) => (
    <CommentItem
      comment={c}
      onReply={reply(c)}
      onLike={likeComment(c)}
      onAccept={withAccept ? canAccept(c) : undefined}
      onAuthor={openAuthor(c.author)}
    />
  );
  const trimmed = text.trim();
  // Length is checked on the trimmed text, which is also what gets sent. Three spaces trim to ''
  // and cannot be sent.
  const canSend = trimmed !== '' && trimmed.length <= COMMENT_MAX && !add.isPending;
  const send = (): void => {
    // The disabled button alone is not enough, because Ctrl+Enter calls send directly. This also
    // stops a second send while the first is running.
    if (!canSend) return;
    add.mutate(
      { content: trimmed, parentId: replyParentId(target) },
      {
        // Draft and target are cleared only here. After a failure both stay, so pressing send
        // again repeats the same reply.
        onSuccess: () => {
          setText('');
          setTarget(null);
        },
        onError: () => showCommunityError(),
      },
    );
  };
  // Enter alone still makes a new line; Ctrl or Cmd with Enter sends. Escape is consumed only
  // while a reply target is set, and then drops the target but keeps the text. Stopping
  // propagation keeps handlers further up from reacting to that same key press.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      send();
    } else if (event.key === 'Escape' && target) {
      event.preventDefault();
      event.stopPropagation();
      setTarget(null);
    }
  };
  const fieldName = target ? 'Deine Antwort' : 'Kommentar schreiben';
  return (
    <div className="community-detail">
      <PostCard
        post={shown}
        full
        onAuthor={openAuthor(shown.author)}
        onLike={(liked) => like.mutate({ postId, liked }, { onError: () => showCommunityError() })}
      />
      {shown.kind === 'frage' && accepted ? (
        <section className="community-accepted" aria-label="Hilfreichste Antwort">
          <div className="community-row">
            <Tag tone="success">Hilfreichste Antwort</Tag>
            {isAsker ? (
              <button
                type="button"
                className="zq-link-btn"
                disabled={accept.isPending}
                onClick={() => mark(null)}
              >
                Markierung entfernen
              </button>
            ) : null}
          </div>
          {item(accepted, false)}
        </section>
      ) : null}
      {isAsker && !accepted && tree.length > 0 ? (
        <p className="community-hint">
          Hat dir eine Antwort weitergeholfen? Markier sie als hilfreichste, die Person bekommt dafür 15 XP.
        </p>
      ) : null}
      <CommunitySection title="Kommentare" count={shown.commentCount}>
        {comments.isPending ? (
          <LoadingState text="Kommentare werden geladen …" />
        ) : comments.isError ? (
          <ErrorState error={comments.error} onRetry={() => void comments.refetch()} />
        ) : tree.length === 0 ? (
          <p className="community-muted">Noch keine Kommentare. Schreib den ersten.</p>
        ) : (
          <div className="community-threads">
            {rest.map((c) => (
              <div key={c.id} className="community-thread">
                {item(c)}
                {c.replies.length > 0 ? (
                  <div className="community-thread__replies">
                    {c.replies.map((r) => (
                      <div key={r.id}>{item(r)}</div>
                    ))}
                  </div>
                ) : null}
              </div>
            ))}
          </div>
        )}
      </CommunitySection>
      <div className="community-form">
        {target ? (
          <div className="community-row community-muted">
            Antwort an {memberDisplayName(target.author)}
            <button type="button" className="zq-link-btn" onClick={() => setTarget(null)}>
              Abbrechen
            </button>
          </div>
        ) : null}
        <textarea
          ref={field}
          className="community-input"
          rows={2}
          maxLength={COMMENT_MAX}
          value={text}
          placeholder={fieldName}
          aria-label={fieldName}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="community-row community-row--between">
          <span className="community-muted">Strg+Enter sendet.</span>
          <button type="button" className="zq-btn zq-btn--primary" disabled={!canSend} onClick={send}>
            {add.isPending ? 'Sendet …' : 'Senden'}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Collects kind, category, title and text, and checks them in submit, which the button and Enter
 * in the title both reach.
 */
export function PostComposer({
  initialKind,
  onClose,
  onCreated,
}: {
  initialKind: CommunityPostKind;
  onClose: () => void;
  /**
   * Called after onClose, and only if the mutation returned a non-empty id.
   */
  onCreated: (id: string) => void;
}): ReactElement {
  const categories = usePostCategoriesQuery();
  const create = useCreatePostMutation();
  const [kind, setKind] = useState(initialKind);
  // The empty string means that no category is chosen yet; submit refuses it.
  const [categoryId, setCategoryId] = useState('');
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  // Holds the message under the form, where empty means none. The name shadows the browser's
  // global alert inside this component.
  const [alert, setAlert] = useState('');
  const titleField = useRef<HTMLInputElement>(null);
  const textId = useId();
  const open = (categories.data ?? []).filter((c) => !c.restricted);
  // A plain string rather than the open array, which is a new object on every render and would
  // rerun the effect below each time.
  const firstOpen = open[0]?.id ?? '';
  // The empty dependency list limits this to the mount, so focus does not jump back to the title
  // while the user types elsewhere.
  useEffect(() => titleField.current?.focus(), []);
  // Picks the first open category once the list has arrived. On the first render firstOpen may be
  // '' and nothing happens; when it becomes an id, that id is stored. A category chosen by the
  // user is not '', so it is not overwritten.
  useEffect(() => {
    if (categoryId === '' && firstOpen !== '') setCategoryId(firstOpen);
  }, [categoryId, firstOpen]);
  const busy = create.isPending;
  const submit = (): void => {
    // Enter in the title gets here without the button, so its disabled state would not prevent a
    // second post.
    if (busy) return;
    // The checks stop at the first problem, so one message shows at a time. Only questions need a
    // title; other kinds may send an empty one.
    if (!categoryId) return setAlert('Wähl eine Kategorie.');
    if (kind === 'frage' && title.trim() === '')
      return setAlert('Gib deiner Frage einen Titel, dann finden andere sie leichter.');
    if (content.trim() === '') return setAlert('Schreib ein paar Sätze.');
    setAlert('');
    create.mutate(
      { categoryId, kind, title: title.trim(), content: content.trim() },
      {
        // Closing comes first and onCreated second, so the sheet is gone before the feed moves to
        // the new post. Without an id the sheet still closes, but nothing is opened.
        onSuccess: (id) => {
          coreToast.success('Beitrag veröffentlicht');
          onClose();
          if (id) onCreated(id);
        },
        // Shown inside the sheet, which stays open with everything that was typed.
        onError: (error) => setAlert(messageOf(error)),
      },
    );
  };
  return (
    <Sheet title="Beitrag schreiben" wide busy={busy} onClose={onClose}>
      <form
        className="community-composer"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself and reloading the page.
          event.preventDefault();
          submit();
        }}
      >
        <div className="zq-field">
          <span>Art</span>
          <SegmentedControl
            label="Art des Beitrags"
            items={COMMUNITY_POST_KINDS.map((k) => [k, COMMUNITY_POST_KIND_LABELS[k]] as const)}
            value={kind}
            onChange={setKind}
          />
          <span className="zq-field__hint">{POST_KIND_HINTS[kind]}</span>
        </div>
        <label className="zq-field">
          <span>Kategorie</span>
          <select
            className="community-input"
            value={categoryId}
            disabled={categories.isPending}
            onChange={(event) => setCategoryId(event.target.value)}
          >
            {categories.isPending ? (
              <option value="">Lädt …</option>
            ) : (
              open.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))
            )}
          </select>
        </label>
        <label className="zq-field">
          <span>{kind === 'frage' ? 'Titel' : 'Titel (optional)'}</span>
          <input
            ref={titleField}
            className="community-input"
            maxLength={POST_TITLE_MAX}
            value={title}
            placeholder={kind === 'frage' ? 'Wie …?' : 'Worum geht es?'}
            onChange={(event) => setTitle(event.target.value)}
            onKeyDown={(event) => {
              // Enter in the title sends, also while the button waits for a text
              if (event.key !== 'Enter') return;
              // Browsers skip their own submit on Enter while the submit button is disabled.
              // Cancelling the default and calling submit directly runs the checks in that case
              // too, and keeps an enabled button from triggering a second submit.
              event.preventDefault();
              submit();
            }}
          />
        </label>
        <div className="zq-field">
          <label htmlFor={textId}>Text</label>
          <textarea
            id={textId}
            className="community-input"
            rows={8}
            maxLength={POST_CONTENT_MAX}
            value={content}
            placeholder="Leerzeile = neuer Absatz"
            onChange={(event) => setContent(event.target.value)}
          />
          <span className="zq-field__hint zq-mono">
            {groupDigits(content.length)} / {groupDigits(POST_CONTENT_MAX)}
          </span>
        </div>
        {alert ? (
          <p className="community-alert" role="alert">
            {alert}
          </p>
        ) : null}
        <div className="community-row community-row--end">
          <button type="button" className="zq-btn" disabled={busy} onClick={onClose}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={busy || content.trim() === ''}>
            {busy ? 'Wird veröffentlicht …' : 'Veröffentlichen'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}
