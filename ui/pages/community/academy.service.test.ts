// The academy against the stand-in: catalogue and progress, graded quizzes, awarded certificates
// and their visibility, courses with their lessons, and signed course media.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing';
import { COURSE_MEDIA_BUCKET, COURSE_MEDIA_URL_SECONDS } from './feed.service';
import { closeMembers, communityAdmin, communityMember, type TestMember } from './testing';

let svc: TestService;
// the service's clock: moved on to let signed addresses run out
let now = Date.now();
let mia: TestMember;
let noah: TestMember;
/**
 * Fixed ids let the rows refer to one another and let the tests name them. The later module has
 * the lower id, so sorting by id would give the wrong module order.
 */
const ids = {
  course: '10000000-0000-4000-8000-000000000001',
  empty: '10000000-0000-4000-8000-000000000002',
  draft: '10000000-0000-4000-8000-000000000003',
  moduleLate: '20000000-0000-4000-8000-000000000001',
  moduleEarly: '20000000-0000-4000-8000-000000000002',
  quizLesson: '30000000-0000-4000-8000-000000000001',
  readLesson: '30000000-0000-4000-8000-000000000002',
  certificate: '40000000-0000-4000-8000-000000000001',
};

/**
 * The client reports a failure in its result and does not throw. This helper turns it into an
 * exception, so a failed set-up step stops the run at its cause.
 */
async function admin<T>(run: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await run;
  if (error) throw error;
  return data;
}

// Builds one set of data that the tests below share and change in turn, so they depend on running
// in this order. Rows are inserted parents first, because modules name their course and lessons
// their module.
beforeAll(async () => {
  // The clock is passed as a function, so a later change of `now` reaches the running service.
  svc = await startTestService({ now: () => now });
  mia = await communityMember(svc, 'mia@example.de', 'Mia Muster');
  noah = await communityMember(svc, 'noah@example.de', 'Noah Neu');
  const db = communityAdmin(svc);
  // The featured course has the higher sort order, 5 against 2, so it can come first only if
  // featured courses are put before the rest. The draft has the lowest number and would lead the
  // list if it were not left out.
  await admin(
    db.from('courses').insert([
      {
        id: ids.course,
        title: 'Telefonie',
        status: 'published',
        is_featured: false,
        sort_order: 2,
        duration_minutes: 45,
      },
      {
        id: ids.empty,
        title: 'Bald mehr',
        status: 'published',
        is_featured: true,
        sort_order: 5,
        duration_minutes: null,
      },
      {
        id: ids.draft,
        title: 'Entwurf',
        status: 'draft',
        is_featured: false,
        sort_order: 0,
        duration_minutes: null,
      },
    ]),
  );
  // Inserted in reverse, so the expected order "Erstes", "Zweites" can come only from the sort
  // order.
  await admin(
    db.from('course_modules').insert([
      { id: ids.moduleLate, course_id: ids.course, title: 'Zweites', sort_order: 2 },
      { id: ids.moduleEarly, course_id: ids.course, title: 'Erstes', sort_order: 1 },
    ]),
  );
  // One lesson in each module makes two for the course, one with a quiz and one that is only read.
  await admin(
    db.from('course_lessons').insert([
      { id: ids.quizLesson, module_id: ids.moduleLate, title: 'Mit Test', sort_order: 0 },
      { id: ids.readLesson, module_id: ids.moduleEarly, title: 'Lesen', sort_order: 0 },
    ]),
  );
  // Three questions share sort order 1, and two of them also share their creation time, so all
  // three sort keys are needed. The expected order is c, a, b, d, which differs from the insertion
  // order; the right answers in that order are 2, 0, 1, 0.
  await admin(
    db.from('quiz_questions').insert([
      {
        id: 'b0000000-0000-4000-8000-000000000001',
        lesson_id: ids.quizLesson,
        question: 'Zweite',
        options: ['a', 'b'],
        correct_index: 1,
        explanation: 'b stimmt',
        sort_order: 1,
        created_at: '2026-01-01T10:00:00Z',
      },
      {
        id: 'a0000000-0000-4000-8000-000000000001',
        lesson_id: ids.quizLesson,
        question: 'Dritte',
        options: ['a', 'b'],
        correct_index: 0,
        explanation: '',
        sort_order: 1,
        created_at: '2026-01-01T10:00:00Z',
      },
      {
        id: 'c0000000-0000-4000-8000-000000000001',
        lesson_id: ids.quizLesson,
        question: 'Erste',
        options: ['x', 'y', 'z'],
        correct_index: 2,
        explanation: '',
        sort_order: 1,
        created_at: '2026-01-01T09:00:00Z',
      },
      {
        id: 'd0000000-0000-4000-8000-000000000001',
        lesson_id: ids.quizLesson,
        question: 'Vierte',
        options: ['ja', 'nein'],
        correct_index: 0,
        explanation: '',
        sort_order: 2,
        created_at: '2026-01-01T11:00:00Z',
      },
    ]),
  );
  // Kind and icon are left out here; the tests below expect 'zertifikat' and 'erledigt' for them.
  await admin(
    db.from('certificates').insert({
      id: ids.certificate,
      slug: 'telefonie',
      title: 'Telefonie-Zertifikat',
      course_id: ids.course,
      xp_reward: 100,
    }),
  );
});

afterAll(async () => {
  // The members are closed while the service they are connected to is still running. The optional
  // call covers a start that failed before svc was set.
  await closeMembers();
  await svc?.stop();
});

describe('catalogue and lessons', () => {
  it('lists published courses with lesson counts, progress and their certificate', async () => {
    const catalog = await mia.academy.listCatalog(mia.id);
    expect(catalog.map((c) => c.title)).toEqual(['Bald mehr', 'Telefonie']);
    // A course without lessons or a certificate must still be listed, with zeros and null, and not
    // drop out of the catalogue.
    expect(catalog[0]).toMatchObject({ lessonCount: 0, completedCount: 0, certificate: null });
    expect(catalog[1]).toMatchObject({
      lessonCount: 2,
      completedCount: 0,
      certificate: { id: ids.certificate, title: 'Telefonie-Zertifikat', kind: 'zertifikat' },
      durationMinutes: 45,
    });
  });

  it('completing twice leaves one row and no error; uncompleting what was never done succeeds', async () => {
    // The second call repeats the first on purpose: it has to succeed without adding a row.
    await mia.academy.completeLesson(mia.id, ids.readLesson);
    await mia.academy.completeLesson(mia.id, ids.readLesson);
    // Counted with the admin client, so the number is that of the stored rows and not of what a
    // member is allowed to see.
    const rows = await admin(
      communityAdmin(svc).from('lesson_progress').select('lesson_id').eq('user_id', mia.id),
    );
    expect(rows).toHaveLength(1);
    await mia.academy.uncompleteLesson(mia.id, ids.quizLesson);
    // Index 1 is "Telefonie", as the featured course comes first. The count stays at 1, which
    // shows that uncompleting the other lesson did not touch this one.
    expect((await mia.academy.listCatalog(mia.id))[1].completedCount).toBe(1);
    // another member's progress is not readable
    const foreign = await noah.client.schema('community').from('lesson_progress').select('lesson_id');
    // Foreign rows are filtered out silently: the read succeeds with an empty list. Writing under
    // another member's id, by contrast, is refused with 42501, PostgreSQL's code for insufficient
    // privilege.
    expect(foreign.data).toEqual([]);
    await expect(noah.academy.completeLesson(mia.id, ids.quizLesson)).rejects.toMatchObject({
      code: '42501',
    });
  });

  it('a course comes with sorted modules and the member’s completed lessons; drafts are not there', async () => {
    const course = await mia.feed.getCourse(ids.course, mia.id);
    expect(course?.modules.map((m) => m.title)).toEqual(['Erstes', 'Zweites']);
    // Relies on the lesson completed in the test before.
    expect(course?.completedLessonIds).toEqual([ids.readLesson]);
    // A draft looks to a member exactly like a course that does not exist.
    expect(await mia.feed.getCourse(ids.draft, mia.id)).toBeNull();
    // Empties the member's request log, so the count below covers this one call alone.
    mia.requests.length = 0;
    const empty = await mia.feed.getCourse(ids.empty, mia.id);
    expect(empty).toMatchObject({ modules: [], completedLessonIds: [], isFeatured: true });
    // A course without modules has no lessons to ask for, so a single database request must be
    // enough.
    expect(mia.requests.filter((r) => r.url.includes('/rest/v1/'))).toHaveLength(1);
    expect((await mia.feed.listCourses()).map((c) => c.id)).toEqual([ids.empty, ids.course]);
  });

  it('quiz questions by sort order, then creation time, then id; the answers stay hidden', async () => {
    const quiz = await noah.academy.getQuiz(ids.quizLesson);
    expect(quiz.map((q) => q.question)).toEqual(['Erste', 'Dritte', 'Zweite', 'Vierte']);
    // toEqual compares the whole object, so an additional field such as the right answer would
    // fail the test.
    expect(quiz[0]).toEqual({
      id: 'c0000000-0000-4000-8000-000000000001',
      question: 'Erste',
      options: ['x', 'y', 'z'],
    });
    // The two answer columns are refused by name, and "*" is refused as well because it would
    // include them.
    for (const column of ['correct_index', 'explanation', '*']) {
      const peek = await noah.client.schema('community').from('quiz_questions').select(column);
      expect(peek.error?.code, column).toBe('42501');
    }
  });
});

describe('quizzes and certificates', () => {
  // Builds on the reading lesson Mia completed earlier: the passed quiz is her second of two
  // lessons, which completes the course and brings the certificate.
  it('a failed attempt records nothing; the pass records the lesson and awards the certificate once', async () => {
    // Answers are given in question order. Against 2, 0, 1, 0 the first two are right and the last
    // two wrong, so 2 of 4 gives 50.
    const failed = await mia.academy.submitQuiz(ids.quizLesson, [2, 0, 0, 1]);
    expect(failed).toMatchObject({ score: 50, passed: false, total: 4, correct: 2 });
    // After an attempt the right index and the explanation are returned even for a wrong answer,
    // although they cannot be read beforehand.
    expect(failed.results[3]).toEqual({
      questionId: expect.any(String),
      correct: false,
      correctIndex: 0,
      explanation: '',
    });
    expect(await mia.academy.listEarned(mia.id)).toEqual([]);

    const passed = await mia.academy.submitQuiz(ids.quizLesson, [2, 0, 1, 0]);
    expect(passed).toMatchObject({ score: 100, passed: true, correct: 4 });
    expect(passed.results.map((r) => r.correct)).toEqual([true, true, true, true]);
    // Three of four right gives 75 and is still a fail, so the pass mark lies above that. The
    // attempt comes after the pass to show that it takes nothing away.
    const again = await mia.academy.submitQuiz(ids.quizLesson, [2, 0, 1, 1]);
    expect(again).toMatchObject({ score: 75, passed: false });

    const earned = await mia.academy.listEarned(mia.id);
    expect(earned).toHaveLength(1);
    expect(earned[0]).toMatchObject({
      certificate: { id: ids.certificate, title: 'Telefonie-Zertifikat', icon: 'erledigt' },
      holderName: 'Mia Muster',
      isPublic: true,
      revoked: false,
    });
    // The score is still 100, that of the passed attempt, and not the 75 that came after it.
    const details = await mia.academy.getCertificateDetails(earned[0].id);
    expect(details).toMatchObject({
      title: 'Telefonie-Zertifikat',
      courseTitle: 'Telefonie',
      lessons: 2,
      durationMinutes: 45,
      score: 100,
      verificationCode: earned[0].verificationCode,
    });
    // One notification after three attempts shows that the award was announced only once.
    expect((await mia.members.listNotifications()).filter((n) => n.type === 'zertifikat')).toHaveLength(1);
    expect((await mia.academy.listCatalog(mia.id))[1].completedCount).toBe(2);
  });

  it('a certificate made private or revoked is hidden from another member; its details only for the holder', async () => {
    // Uses the certificate awarded in the test before.
    const [earned] = await mia.academy.listEarned(mia.id);
    // A function and not a stored result, because the same query is run again after each change to
    // the certificate.
    const seenByNoah = () =>
      noah.client.schema('community').from('user_certificates').select('id').eq('id', earned.id);
    expect((await seenByNoah()).data).toHaveLength(1);
    // Noah can see the row of the public certificate, yet the details with score and lessons are
    // not given to him.
    expect(await noah.academy.getCertificateDetails(earned.id)).toBeNull();
    await mia.academy.setCertificatePublic(earned.id, false);
    expect((await seenByNoah()).data).toEqual([]);
    await mia.academy.setCertificatePublic(earned.id, true);
    await mia.academy.setCertificateShowScore(earned.id, true);
    expect((await mia.academy.listEarned(mia.id))[0]).toMatchObject({ isPublic: true, showScore: true });
    // Done with the admin client as a set-up step. The certificate is public again at this point,
    // so only the revocation can hide it from Noah.
    await admin(
      communityAdmin(svc)
        .from('user_certificates')
        .update({ revoked_at: '2026-03-01T00:00:00Z' })
        .eq('id', earned.id),
    );
    expect((await seenByNoah()).data).toEqual([]);
    // The holder still finds the revoked certificate in the own list, marked as revoked.
    expect((await mia.academy.listEarned(mia.id))[0].revoked).toBe(true);
    // Goes past the service functions straight to the table: the holder may change the visibility,
    // but not the score.
    const scoreChange = await mia.client
      .schema('community')
      .from('user_certificates')
      .update({ score: 1 })
      .eq('id', earned.id);
    expect(scoreChange.error?.code).toBe('42501');
    await expect(noah.academy.setCertificatePublic(earned.id, false)).rejects.toThrow(
      'Das Zertifikat wurde nicht gefunden oder du darfst es nicht ändern.',
    );
    // Visibility returns without another change, as the certificate had stayed public while it was
    // revoked.
    await admin(
      communityAdmin(svc).from('user_certificates').update({ revoked_at: null }).eq('id', earned.id),
    );
    expect((await seenByNoah()).data).toHaveLength(1);
  });

  it('an earned certificate whose definition is gone is left out; definitions come active and sorted', async () => {
    // The inactive definition has a sort order of 0 and the two badges are inserted in reverse, so
    // the expected list fails if either the active filter or the sorting is missing.
    await admin(
      communityAdmin(svc)
        .from('certificates')
        .insert([
          {
            slug: 'abzeichen-b',
            kind: 'abzeichen',
            title: 'B',
            sort_order: 2,
            icon: 'blitz',
            is_active: true,
          },
          { slug: 'abzeichen-a', kind: 'abzeichen', title: 'A', sort_order: 1, icon: '', is_active: true },
          { slug: 'alt', kind: 'zertifikat', title: 'Alt', sort_order: 0, icon: '', is_active: false },
        ]),
    );
    expect((await noah.academy.listCertificates()).map((c) => c.title)).toEqual([
      'Telefonie-Zertifikat',
      'A',
      'B',
    ]);
    // Deleting the definition comes last in this group, since the tests above need the
    // certificate.
    await admin(communityAdmin(svc).from('certificates').delete().eq('id', ids.certificate));
    expect(await mia.academy.listEarned(mia.id)).toEqual([]);
  });
});

describe('course media', () => {
  it('signs references of the course bucket, passes secure addresses elsewhere, refuses the rest', async () => {
    const upload = await svc
      .admin()
      .storage.from(COURSE_MEDIA_BUCKET)
      .upload(`${ids.course}/video.mp4`, new Blob(['video-bytes']), { contentType: 'video/mp4' });
    expect(upload.error).toBeNull();
    // A file in the folder of the draft course, used below for the refusal.
    await svc
      .admin()
      .storage.from(COURSE_MEDIA_BUCKET)
      .upload(`${ids.draft}/geheim.mp4`, new Blob(['x']));

    const plain = await noah.feed.getCourseMediaUrl(`${ids.course}/video.mp4`);
    // The same file as a full address, with an encoded dot and a query. It has to be reduced to
    // the same stored path as the plain reference.
    const full = await noah.feed.getCourseMediaUrl(
      `${svc.url}/storage/v1/object/public/${COURSE_MEDIA_BUCKET}/${ids.course}/video%2Emp4?download=1`,
    );
    for (const signed of [plain, full]) {
      expect(signed).toContain('/storage/v1/object/sign/');
      // Fetched without any sign-in header, so the signature in the address alone must open the
      // file.
      const res = await fetch(signed!);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('video-bytes');
    }
    // An https address on another host is returned unchanged and is not signed.
    expect(await noah.feed.getCourseMediaUrl('https://cdn.example.org/a.mp4')).toBe(
      'https://cdn.example.org/a.mp4',
    );
    // Other schemes, including plain http, and empty references give null, so no address reaches
    // the player.
    for (const reference of [
      'http://cdn.example.org/a.mp4',
      'data:text/html,x',
      'javascript:alert(1)',
      '',
      null,
    ]) {
      expect(await noah.feed.getCourseMediaUrl(reference)).toBeNull();
    }
    // A well-formed reference to a file the member may not read rejects and does not return null,
    // which keeps it apart from an unusable reference.
    await expect(noah.feed.getCourseMediaUrl(`${ids.draft}/geheim.mp4`)).rejects.toBeTruthy();

    // Moves the service's clock one second past the lifetime of the signed address, with no real
    // waiting. The clock is not set back, so this step stands at the very end.
    now += (COURSE_MEDIA_URL_SECONDS + 1) * 1000;
    const expired = await fetch(plain!);
    expect(expired.status).toBe(400);
  });
});
