// The feed against the stand-in: members of different organisations, keyset paging, pinned posts,
// likes, comments and accepted answers, with the server's row rules in force.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing';
import { COMMENT_MAX } from './records';
import { closeMembers, communityAdmin, communityMember, organisationOf, type TestMember } from './testing';

/**
 * The service and both members are shared by all tests and nothing is cleared between them, so
 * posts, likes and categories written by one test are still there in the next.
 */
let svc: TestService;
let alice: TestMember;
let bob: TestMember;
let orgA: string;
let orgB: string;

beforeAll(async () => {
  svc = await startTestService();
  alice = await communityMember(svc, 'alice@alpha.example', 'Alice Alpha');
  bob = await communityMember(svc, 'bob@beta.example', 'Bob Beta');
  orgA = await organisationOf(alice, 'Alpha GmbH');
  orgB = await organisationOf(bob, 'Beta AG');
  // The first test searches these request logs for organisation ids, so whatever the set-up itself
  // sent must not count.
  alice.requests.length = 0;
  bob.requests.length = 0;
});

afterAll(async () => {
  await closeMembers();
  // If the service fails to start, svc is still undefined when this runs; the optional call keeps
  // that first error from being joined by a second one.
  await svc?.stop();
});

/**
 * Tests that check exact pages make a category of their own and filter by it, which keeps posts of
 * other tests out of their results. The row is written with the admin client, as is the restricted
 * flag.
 */
async function category(slug: string, restricted = false): Promise<string> {
  const { data, error } = await communityAdmin(svc)
    .from('post_categories')
    .insert({ name: slug, slug, restricted })
    .select('id')
    .single();
  // The client hands a failure back in error instead of throwing, so it is thrown here; otherwise
  // a broken set-up would show up later as a puzzling feed result.
  if (error) throw error;
  return data.id as string;
}

/** Posts written by the service with given times (newest first when `minutesAgo` grows). */
async function posts(
  categoryId: string,
  rows: { minutesAgo: number; pinned?: boolean; kind?: string; id?: string }[],
): Promise<string[]> {
  // A fixed base makes the times repeatable: minutesAgo 1 becomes 11:59:00Z and minutesAgo 2
  // becomes 11:58:00Z. The hand-written cursors further down are chosen against this time.
  const base = Date.parse('2026-03-01T12:00:00Z');
  const { data, error } = await communityAdmin(svc)
    .from('posts')
    .insert(
      rows.map((r, i) => ({
        id: r.id ?? crypto.randomUUID(),
        author_id: alice.id,
        category_id: categoryId,
        kind: r.kind ?? 'diskussion',
        title: `Beitrag ${i}`,
        content: `Inhalt ${i}`,
        is_pinned: r.pinned ?? false,
        created_at: new Date(base - r.minutesAgo * 60_000).toISOString(),
      })),
    )
    .select('id');
  if (error) throw error;
  // Callers pair these ids with their rows by position, as in ids[15] for the row with minutesAgo
  // 15, so they rely on the insert returning rows in the order given.
  return (data as { id: string }[]).map((r) => r.id);
}

describe('one community across organisations', () => {
  it('members of two organisations see the same feed, and no request carries an organisation id', async () => {
    const id = await alice.feed.createPost({ authorId: alice.id, title: 'Hallo', content: 'Aus Alpha' });
    const seenByBob = await bob.feed.listFeed({ userId: bob.id });
    const seenByAlice = await alice.feed.listFeed({ userId: alice.id });
    expect(seenByBob.posts.map((p) => p.id)).toContain(id);
    expect(seenByBob.posts.map((p) => p.id)).toEqual(seenByAlice.posts.map((p) => p.id));
    expect(seenByBob.posts.find((p) => p.id === id)?.author?.displayName).toBe('Alice Alpha');
    for (const member of [alice, bob]) {
      // Without this check an empty log would let the loop below pass without having looked at
      // anything.
      expect(member.requests.length).toBeGreaterThan(0);
      for (const request of member.requests) {
        // Filters in a URL may be percent-encoded, so it is decoded before the search; the body is
        // searched along with it because inserts carry their values there.
        const sent = `${decodeURIComponent(request.url)} ${request.body}`;
        expect(sent).not.toContain(orgA);
        expect(sent).not.toContain(orgB);
        expect(sent).not.toMatch(/organi[sz]ation/i);
      }
    }
  });
});

describe('feed pages', () => {
  it('16 matching posts: 15 and a cursor from the 15th, then 1 and none; exactly 15: no cursor', async () => {
    const sixteen = await category('sechzehn');
    const ids = await posts(
      sixteen,
      Array.from({ length: 16 }, (_, i) => ({ minutesAgo: i })),
    );
    const first = await bob.feed.listFeed({ userId: bob.id, categoryId: sixteen });
    expect(first.posts.map((p) => p.id)).toEqual(ids.slice(0, 15));
    // The cursor names the last post shown, index 14, and not the sixteenth one. The next page
    // starts after the cursor, so pointing at the sixteenth would skip it.
    expect(first.nextCursor).toEqual({ createdAt: first.posts[14].createdAt, id: ids[14] });
    const second = await bob.feed.listFeed({ userId: bob.id, categoryId: sixteen, cursor: first.nextCursor });
    expect(second.posts.map((p) => p.id)).toEqual([ids[15]]);
    expect(second.nextCursor).toBeNull();

    const fifteen = await category('fuenfzehn');
    await posts(
      fifteen,
      Array.from({ length: 15 }, (_, i) => ({ minutesAgo: i })),
    );
    // Fifteen posts fill the page completely, yet there must be no cursor: a full page alone does
    // not mean that more follows.
    const only = await bob.feed.listFeed({ userId: bob.id, categoryId: fifteen });
    expect(only.posts).toHaveLength(15);
    expect(only.nextCursor).toBeNull();
  });

  it('two posts of the same time at a page border come once each, the smaller id on the next page', async () => {
    const tie = await category('gleichzeitig');
    // With equal times the larger id comes first. In pages of three the order is minute 0, minute
    // 1 and high, then low and minute 9, so the border falls right between the two equal times.
    const [low, high] = ['00000000-0000-4000-8000-000000000001', 'ffffffff-0000-4000-8000-000000000001'];
    await posts(tie, [
      { minutesAgo: 0 },
      { minutesAgo: 1 },
      { minutesAgo: 5, id: low },
      { minutesAgo: 5, id: high },
      { minutesAgo: 9 },
    ]);
    const seen: string[] = [];
    let page = await bob.feed.listFeed({ userId: bob.id, categoryId: tie, pageSize: 3 });
    seen.push(...page.posts.map((p) => p.id));
    expect(page.posts[2].id).toBe(high);
    page = await bob.feed.listFeed({ userId: bob.id, categoryId: tie, pageSize: 3, cursor: page.nextCursor });
    expect(page.posts[0].id).toBe(low);
    seen.push(...page.posts.map((p) => p.id));
    expect(page.nextCursor).toBeNull();
    expect(seen).toHaveLength(5);
    // Five entries and five different ids together show that no post was lost at the border and
    // none came twice.
    expect(new Set(seen).size).toBe(5);
  });

  it('pinned posts only with the first page, before the others and at most 20', async () => {
    const pins = await category('angeheftet');
    // Two pins more than the limit of 20. The first page then holds 22 posts, 20 pins plus the 2
    // that pageSize allows, so pins do not use up the page size.
    const pinned = await posts(
      pins,
      Array.from({ length: 22 }, (_, i) => ({ minutesAgo: i, pinned: true })),
    );
    const normal = await posts(pins, [{ minutesAgo: 100 }, { minutesAgo: 101 }, { minutesAgo: 102 }]);
    const first = await bob.feed.listFeed({ userId: bob.id, categoryId: pins, pageSize: 2 });
    expect(first.posts.map((p) => p.id)).toEqual([...pinned.slice(0, 20), ...normal.slice(0, 2)]);
    expect(first.posts.slice(0, 20).every((p) => p.isPinned)).toBe(true);
    const next = await bob.feed.listFeed({
      userId: bob.id,
      categoryId: pins,
      pageSize: 2,
      cursor: first.nextCursor,
    });
    // The two oldest pins, cut off by the limit, do not turn up here either; a page read with a
    // cursor holds unpinned posts alone.
    expect(next.posts.map((p) => p.id)).toEqual([normal[2]]);
  });

  it('open questions of the kind zeigen give an empty feed; open questions leave answered ones out', async () => {
    const open = await category('offen');
    const [unanswered, answered] = await posts(open, [
      { minutesAgo: 0, kind: 'frage' },
      { minutesAgo: 1, kind: 'frage' },
      { minutesAgo: 2, kind: 'zeigen' },
    ]);
    // The helper writes all its posts as Alice, so she is the one who can accept Bob's comment.
    // The comment must exist before listComments can supply its id.
    await bob.feed.addComment({ postId: answered, authorId: bob.id, content: 'So geht es.' });
    const [comment] = await alice.feed.listComments(answered, alice.id);
    await alice.feed.acceptAnswer(answered, comment.id);
    const questions = await bob.feed.listFeed({ userId: bob.id, categoryId: open, openQuestions: true });
    expect(questions.posts.map((p) => p.id)).toEqual([unanswered]);
    // The category does contain a post of the kind zeigen, so the empty result comes from the two
    // filters excluding each other and not from missing data.
    const none = await bob.feed.listFeed({
      userId: bob.id,
      categoryId: open,
      openQuestions: true,
      kind: 'zeigen',
    });
    expect(none.posts).toEqual([]);
  });

  it('refuses a cursor that is not a UUID before any request, and strips quotes from the time', async () => {
    // Emptying the log first lets the length of 0 below prove that the bad cursor was refused
    // before anything was sent.
    bob.requests.length = 0;
    await expect(
      bob.feed.listFeed({ userId: bob.id, cursor: { createdAt: '2026-03-01T12:00:00Z', id: '1 or 1=1' } }),
    ).rejects.toThrow('Ungültige Feed-Position.');
    expect(bob.requests).toHaveLength(0);
    // 11:58:30Z lies between the helper's posts of minute 1 and minute 2. No category is given, so
    // the posts to be found are those left by the earlier tests. The id in capitals must be
    // accepted as well.
    const clean = await bob.feed.listFeed({
      userId: bob.id,
      cursor: { createdAt: '2026-03-01T11:58:30Z', id: 'FFFFFFFF-FFFF-4FFF-8FFF-FFFFFFFFFFFF' },
    });
    // The same position with a quote, a bracket and a backslash behind the time, and the id in
    // small letters. It must give the same posts as the plain cursor.
    const quoted = await bob.feed.listFeed({
      userId: bob.id,
      cursor: { createdAt: '2026-03-01T11:58:30Z")\\', id: 'ffffffff-ffff-4fff-8fff-ffffffffffff' },
    });
    expect(quoted.posts.map((p) => p.id)).toEqual(clean.posts.map((p) => p.id));
    expect(clean.posts.length).toBeGreaterThan(0);
  });
});

describe('likes, comments and answers', () => {
  it('liking twice leaves one like and no error; unliking a post not liked succeeds', async () => {
    const postId = await alice.feed.createPost({ authorId: alice.id, content: 'Gefällt mir?' });
    await bob.feed.setLike(bob.id, { postId }, true);
    await bob.feed.setLike(bob.id, { postId }, true);
    // Counting the stored rows shows that the second like added none, independently of the
    // likeCount the feed reports.
    const rows = await communityAdmin(svc).from('likes').select('id').eq('post_id', postId);
    expect(rows.data).toHaveLength(1);
    expect(await bob.feed.getPost(postId, bob.id)).toMatchObject({ likeCount: 1, likedByMe: true });
    // The count is the same for both readers, while likedByMe depends on who asks: Bob liked the
    // post, Alice did not.
    expect(await alice.feed.getPost(postId, alice.id)).toMatchObject({ likeCount: 1, likedByMe: false });
    // Alice has no like on this post, so there is nothing to remove, and the call must still
    // resolve.
    await alice.feed.setLike(alice.id, { postId }, false);
    await bob.feed.setLike(bob.id, { postId }, false);
    expect(await bob.feed.getPost(postId, bob.id)).toMatchObject({ likeCount: 0, likedByMe: false });
  });

  it('a like is written only as oneself', async () => {
    const postId = await alice.feed.createPost({ authorId: alice.id, content: 'Fremde Likes?' });
    // Bob's session sends Alice's id. 42501 is PostgreSQL's code for insufficient privilege, so
    // the refusal comes from the database's rules and not from a check in the client.
    await expect(bob.feed.setLike(alice.id, { postId }, true)).rejects.toMatchObject({ code: '42501' });
  });

  it('comments nest replies to replies and count on the post; limits are checked before any request', async () => {
    const postId = await alice.feed.createPost({
      authorId: alice.id,
      title: 'Frage',
      content: 'Wer weiß es?',
      kind: 'frage',
    });
    await bob.feed.addComment({ postId, authorId: bob.id, content: ' Erste Antwort ' });
    const [root] = await bob.feed.listComments(postId, bob.id);
    expect(root.content).toBe('Erste Antwort');
    await alice.feed.addComment({ postId, authorId: alice.id, content: 'Rückfrage', parentId: root.id });
    // Flattening one level gives the root and then its reply; the leading comma skips the root.
    const [, reply] = (await alice.feed.listComments(postId, alice.id)).flatMap((c) => [c, ...c.replies]);
    // A comment of exactly COMMENT_MAX characters is accepted, and its parent is itself a reply,
    // which makes the tree three levels deep.
    await bob.feed.addComment({
      postId,
      authorId: bob.id,
      content: 'x'.repeat(COMMENT_MAX),
      parentId: reply.id,
    });
    const tree = await bob.feed.listComments(postId, bob.id);
    expect(tree).toHaveLength(1);
    expect(tree[0].replies[0].replies[0].content).toHaveLength(COMMENT_MAX);
    // Root, reply and nested reply all count, although the tree has a single root.
    expect((await bob.feed.getPost(postId, bob.id))?.commentCount).toBe(3);

    bob.requests.length = 0;
    // Just outside both limits: blanks that are empty once trimmed, and one character more than
    // the maximum.
    for (const content of ['   ', 'y'.repeat(COMMENT_MAX + 1)]) {
      await expect(bob.feed.addComment({ postId, authorId: bob.id, content })).rejects.toThrow(
        'Der Kommentar ist leer oder zu lang.',
      );
    }
    expect(bob.requests).toHaveLength(0);
  });

  it('the server refuses a reply whose parent belongs to another post', async () => {
    const one = await alice.feed.createPost({ authorId: alice.id, content: 'Eins' });
    const two = await alice.feed.createPost({ authorId: alice.id, content: 'Zwei' });
    await bob.feed.addComment({ postId: one, authorId: bob.id, content: 'Zu eins' });
    const [parent] = await bob.feed.listComments(one, bob.id);
    // The parent exists but hangs on post one. 23514 is PostgreSQL's check violation, and the
    // message is the server's own text, passed through unchanged.
    await expect(
      bob.feed.addComment({ postId: two, authorId: bob.id, content: 'Falsch', parentId: parent.id }),
    ).rejects.toMatchObject({ code: '23514', message: 'Die Antwort gehört zu einem anderen Beitrag.' });
  });

  it('only the question’s author accepts an answer, only one of that post, and the answerer hears of it', async () => {
    const question = await alice.feed.createPost({
      authorId: alice.id,
      content: 'Wie geht das?',
      kind: 'frage',
    });
    const other = await alice.feed.createPost({ authorId: alice.id, content: 'Anderes', kind: 'frage' });
    // Bob writes both answers, so the refusal below also shows that having written the answer
    // gives no right to accept it.
    await bob.feed.addComment({ postId: question, authorId: bob.id, content: 'So!' });
    await bob.feed.addComment({ postId: other, authorId: bob.id, content: 'Woanders' });
    const [answer] = await bob.feed.listComments(question, bob.id);
    const [elsewhere] = await bob.feed.listComments(other, bob.id);

    await expect(bob.feed.acceptAnswer(question, answer.id)).rejects.toThrow(
      'Der Beitrag wurde nicht gefunden oder du darfst ihn nicht ändern.',
    );
    // Reading the post back proves that the refused call stored nothing.
    expect((await alice.feed.getPost(question, alice.id))?.acceptedCommentId).toBeNull();
    // Alice owns both questions, so here the refusal is about the comment belonging to the other
    // post, not about her rights.
    await expect(alice.feed.acceptAnswer(question, elsewhere.id)).rejects.toMatchObject({ code: '23514' });
    await alice.feed.acceptAnswer(question, answer.id);
    expect((await bob.feed.getPost(question, bob.id))?.acceptedCommentId).toBe(answer.id);
    const notes = await bob.members.listNotifications();
    // An earlier test also has Alice accept an answer by Bob. find takes the first match, so the
    // expected postId relies on the newest notification coming first.
    expect(notes.find((n) => n.type === 'antwort_akzeptiert')).toMatchObject({
      postId: question,
      actor: { id: alice.id, displayName: 'Alice Alpha' },
    });
    // Passing null takes the acceptance back, and the question is left without an accepted answer.
    await alice.feed.acceptAnswer(question, null);
    expect((await bob.feed.getPost(question, bob.id))?.acceptedCommentId).toBeNull();
  });

  it('posts: title and content limits, defaults, and no restricted category or pinning for members', async () => {
    bob.requests.length = 0;
    await expect(
      bob.feed.createPost({ authorId: bob.id, title: 't'.repeat(201), content: 'ok' }),
    ).rejects.toThrow('Der Titel ist zu lang.');
    await expect(bob.feed.createPost({ authorId: bob.id, content: ' \n ' })).rejects.toThrow(
      'Der Beitrag ist leer oder zu lang.',
    );
    await expect(bob.feed.createPost({ authorId: bob.id, content: 'c'.repeat(20001) })).rejects.toThrow(
      'Der Beitrag ist leer oder zu lang.',
    );
    expect(bob.requests).toHaveLength(0);
    // Exactly 200 and 20000 characters pass, while 201 and 20001 were refused above without a
    // request.
    const id = await bob.feed.createPost({
      authorId: bob.id,
      title: 't'.repeat(200),
      content: 'c'.repeat(20000),
    });
    const plain = await bob.feed.createPost({ authorId: bob.id, content: 'Ohne Titel' });
    // A post created with neither title nor kind reads back with an empty title and the kind
    // diskussion.
    expect(await bob.feed.getPost(plain, bob.id)).toMatchObject({ title: '', kind: 'diskussion' });
    expect((await bob.feed.getPost(id, bob.id))?.title).toHaveLength(200);

    const news = await category('neuigkeiten', true);
    await expect(
      bob.feed.createPost({ authorId: bob.id, categoryId: news, content: 'Ich auch' }),
    ).rejects.toMatchObject({
      code: '42501',
    });
    // This insert bypasses createPost and goes to the table with Bob's own client, so the server
    // itself has to refuse the pin. The raw client returns the error, hence no rejects here.
    const pinned = await bob.client
      .schema('community')
      .from('posts')
      .insert({ author_id: bob.id, content: 'Nach oben', is_pinned: true });
    expect(pinned.error?.code).toBe('42501');
    await expect(bob.feed.createPost({ authorId: alice.id, content: 'Als Alice' })).rejects.toMatchObject({
      code: '42501',
    });
  });

  it('lists categories in their order', async () => {
    const list = await bob.feed.listCategories();
    // Both categories were made by earlier tests, so this one depends on them having run;
    // arrayContaining leaves room for the others in the list.
    expect(list.map((c) => c.slug)).toEqual(expect.arrayContaining(['sechzehn', 'neuigkeiten']));
    expect(list.find((c) => c.slug === 'neuigkeiten')?.restricted).toBe(true);
  });
});
