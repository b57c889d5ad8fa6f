// The community part of the demo seed: enough to try the community by hand, seeded once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCommunity } from './community';
import { seedDemo, type DemoSeed } from './seed';
import type { TestService } from './testing';
import { startTestService } from './testing';

/**
 * Shared by the hooks and the test; `seedDemo` must have run before `seed.memberEmail` can be used
 * to sign in.
 */
let svc: TestService;
let seed: DemoSeed;

beforeAll(async () => {
  svc = await startTestService();
  seed = await seedDemo(svc, 'demo-passwort');
});

// The optional call covers a failed start: `svc` is then still undefined, and a second error here
// would hide the first.
afterAll(async () => {
  await svc?.stop();
});

describe('community demo seed', () => {
  it('gives categories, posts with comments, two courses with a quiz, events, challenges and members', async () => {
    const member = svc.client();
    const { error } = await member.auth.signInWithPassword({
      email: seed.memberEmail,
      password: 'demo-passwort',
    });
    expect(error).toBeNull();
    const db = member.schema('community');
    // The embed names its foreign key because posts also refer to a comment through
    // `accepted_comment_id`. The count comes back as a list with one object, hence the `[0].count`
    // below.
    const posts = await db.from('posts').select('title, comments:comments!comments_post_id_fkey(count)');
    expect(posts.data?.length).toBeGreaterThanOrEqual(4);
    expect(posts.data?.some((p) => (p.comments as { count: number }[])[0].count > 0)).toBe(true);
    const courses = await db.from('courses').select('title, course_modules(course_lessons(content))');
    expect(courses.data).toHaveLength(2);
    expect(JSON.stringify(courses.data)).toContain(':::schritte');
    const quiz = await db.from('quiz_questions').select('question');
    expect(quiz.data?.length).toBeGreaterThan(0);
    const upcoming = await db.rpc('list_events', { _scope: 'upcoming', _limit: 10 });
    // Looks for the seeded workshop: capacity 2, two registered and a third person waiting.
    expect(
      upcoming.data?.some(
        (e: { capacity: number | null; registered: number; waitlist: number }) =>
          e.capacity === e.registered && e.waitlist > 0,
      ),
    ).toBe(true);
    const past = await db.rpc('list_events', { _scope: 'past', _limit: 10 });
    expect(past.data?.some((e: { has_recording: boolean }) => e.has_recording)).toBe(true);
    const challenges = await db.rpc('current_challenges');
    expect(challenges.data?.length).toBeGreaterThan(0);
    const members = await db.rpc('search_members', {});
    expect(members.data?.length).toBeGreaterThanOrEqual(4);
    // Finds the categories and returns before it touches the member list, which is why an empty
    // list is enough here.
    expect(await seedCommunity(svc, [], 'demo-passwort')).toEqual({ created: false });
  });
});
