// The academy: the catalogue with the member's progress and certificates, lessons done, final
// quizzes, certificate and badge definitions, earned certificates, and their outside addresses.
import { berlinParts } from '../../core/format';
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRows, text } from '../../core/backend';
import {
  communitySchemaClient,
  communitySites,
  isDuplicate,
  throwIfBackendError,
  type CommunitySites,
} from './client';
import { COURSE_COLUMNS } from './feed.service';
import {
  certificateKind,
  lessonIdsOf,
  listOf,
  toCertificate,
  toCertificateDetails,
  toCourse,
  toEarnedCertificate,
  toQuizQuestion,
  toQuizResult,
  type CatalogCourse,
  type CertificateDetails,
  type CommunityCertificate,
  type EarnedCertificate,
  type QuizQuestion,
  type QuizResult,
} from './records';

/**
 * In percent. submitQuiz does not send this number to the database function, so a change here does
 * not reach the grading there.
 */
export const QUIZ_PASS_PERCENT = 80;

/**
 * An update that matches no row looks the same whether the id is missing or a row policy hides it,
 * hence one message for both.
 */
export const CERTIFICATE_NOT_CHANGED = 'Das Zertifikat wurde nicht gefunden oder du darfst es nicht ändern.';

/**
 * Shared by listCertificates and the embedded definition in listEarned, so a column added or
 * dropped here changes both reads.
 */
const CERTIFICATE_COLUMNS =
  'id, slug, kind, title, description, criteria, icon, course_id, event_id, xp_reward, sort_order';

/**
 * The service keeps no cache: each method queries afresh, throws on a backend error and hands raw
 * rows to the mappers from records.
 */
export function createAcademyService(client: SupabaseClient) {
  const db = () => communitySchemaClient(client);

  // The patch keys are column names. An update that matches no row is not an error for
  // supabase-js, so the query goes through changedRows with a message for that case.
  const setSwitch = async (id: string, patch: Record<string, boolean>): Promise<void> => {
    const { error } = await changedRows(
      db().from('user_certificates').update(patch).eq('id', id),
      CERTIFICATE_NOT_CHANGED,
    );
    throwIfBackendError(error);
  };

  return {
    async listCatalog(userId: string): Promise<CatalogCourse[]> {
      // The nested module and lesson ids are fetched for the lesson counts. Featured courses come
      // first, then sort_order decides, then the newest publication.
      const { data, error } = await db()
        .from('courses')
        .select(`${COURSE_COLUMNS}, course_modules(id, course_lessons(id))`)
        .eq('status', 'published')
        .order('is_featured', { ascending: false })
        .order('sort_order', { ascending: true })
        .order('published_at', { ascending: false });
      throwIfBackendError(error);
      const courses = listOf(data);
      // Without courses there is nothing to look up, so the two further reads are skipped.
      if (courses.length === 0) return [];
      const ids = courses.map((c) => text((c as { id?: unknown }).id));
      // Both reads are independent of each other and run together; the certificates need the ids
      // from the first query. Progress is not narrowed to these courses, which does no harm
      // because only lessons of a listed course are looked up in it.
      const [certificates, progress] = await Promise.all([
        db()
          .from('certificates')
          .select('id, title, kind, course_id')
          .eq('is_active', true)
          .in('course_id', ids),
        db().from('lesson_progress').select('lesson_id').eq('user_id', userId),
      ]);
      // supabase-js reports a failed query in the error field of a resolved result, so Promise.all
      // does not reject for it and both results are checked by hand.
      throwIfBackendError(certificates.error);
      throwIfBackendError(progress.error);
      // several active certificates of one course: the last one read wins
      const byCourse = new Map<string, CatalogCourse['certificate']>();
      for (const raw of listOf(certificates.data)) {
        const row = raw as Record<string, unknown>;
        byCourse.set(text(row.course_id), {
          id: text(row.id),
          title: text(row.title),
          kind: certificateKind(row.kind),
        });
      }
      const done = new Set(listOf(progress.data).map((r) => text((r as { lesson_id?: unknown }).lesson_id)));
      // With lessons l1, l2, l3 and progress rows for l1, l3 and x9, lessonCount is 3 and
      // completedCount 2; x9 belongs to no lesson here and is ignored.
      return courses.map((row) => {
        const course = toCourse(row);
        const lessons = lessonIdsOf(row);
        return {
          ...course,
          lessonCount: lessons.length,
          completedCount: lessons.filter((id) => done.has(id)).length,
          certificate: byCourse.get(course.id) ?? null,
        };
      });
    },

    async completeLesson(userId: string, lessonId: string): Promise<void> {
      const { error } = await db().from('lesson_progress').insert({ user_id: userId, lesson_id: lessonId });
      // Marking a lesson that is already done counts as success, so repeating the call is
      // harmless; other errors are thrown.
      if (!isDuplicate(error)) throwIfBackendError(error);
    },

    // Deleting no row is not an error, so undoing a lesson that was never done passes quietly.
    async uncompleteLesson(userId: string, lessonId: string): Promise<void> {
      const { error } = await db()
        .from('lesson_progress')
        .delete()
        .eq('user_id', userId)
        .eq('lesson_id', lessonId);
      throwIfBackendError(error);
    },

    async getQuiz(lessonId: string): Promise<QuizQuestion[]> {
      // created_at and id settle equal sort_order values. The order has to be the same on each
      // read, because submitQuiz sends answers by position.
      const { data, error } = await db()
        .from('quiz_questions')
        .select('id, question, options, sort_order, created_at')
        .eq('lesson_id', lessonId)
        .order('sort_order', { ascending: true })
        .order('created_at', { ascending: true })
        .order('id', { ascending: true });
      throwIfBackendError(error);
      return listOf(data).map(toQuizQuestion);
    },

    /** answers: the chosen option's index per question, in the order of `getQuiz`. */
    async submitQuiz(lessonId: string, answers: readonly number[]): Promise<QuizResult> {
      // Indexes count from zero: [1, 2] picks the second option of the first question and the
      // third of the second. No question ids travel along.
      const { data, error } = await db().rpc('submit_quiz', { _lesson_id: lessonId, _answers: answers });
      throwIfBackendError(error);
      return toQuizResult(data);
    },

    // Certificates and badges come back together; callers tell them apart by kind.
    async listCertificates(): Promise<CommunityCertificate[]> {
      const { data, error } = await db()
        .from('certificates')
        .select(CERTIFICATE_COLUMNS)
        .eq('is_active', true)
        .order('sort_order', { ascending: true });
      throwIfBackendError(error);
      return listOf(data).map(toCertificate);
    },

    async listEarned(userId: string): Promise<EarnedCertificate[]> {
      // Neither revoked rows nor inactive definitions are filtered out here. The embed names its
      // foreign key, which fixes the relationship PostgREST follows.
      const { data, error } = await db()
        .from('user_certificates')
        .select(
          'id, issued_at, expires_at, revoked_at, verification_code, holder_name, is_public, show_score, ' +
            `certificate:certificates!user_certificates_certificate_id_fkey(${CERTIFICATE_COLUMNS})`,
        )
        .eq('user_id', userId)
        .order('issued_at', { ascending: false });
      throwIfBackendError(error);
      // Rows the mapper answers with null are dropped, so one of them does not fail the whole
      // list.
      return listOf(data)
        .map(toEarnedCertificate)
        .filter((c): c is EarnedCertificate => c !== null);
    },

    // A backend failure throws, while null is an ordinary answer that callers must handle.
    async getCertificateDetails(userCertificateId: string): Promise<CertificateDetails | null> {
      const { data, error } = await db().rpc('my_certificate', { _user_certificate_id: userCertificateId });
      throwIfBackendError(error);
      return toCertificateDetails(data);
    },

    // Writes show_score alone, so the public switch of the same certificate keeps its value.
    setCertificateShowScore: (userCertificateId: string, show: boolean): Promise<void> =>
      setSwitch(userCertificateId, { show_score: show }),

    setCertificatePublic: (userCertificateId: string, isPublic: boolean): Promise<void> =>
      setSwitch(userCertificateId, { is_public: isPublic }),
  };
}

/**
 * Derived from the factory, so a method added above is part of the type without a second
 * declaration.
 */
export type AcademyService = ReturnType<typeof createAcademyService>;

/** The certificate document's page on the community site. */
export function certificateDocumentUrl(
  userCertificateId: string,
  sites: CommunitySites = communitySites(),
): string {
  // Encoding keeps the id inside one path segment: "a/b" becomes "a%2Fb".
  return `${sites.site}/akademie/zertifikat/${encodeURIComponent(userCertificateId)}`;
}

/** The public verification page of a certificate. */
export function certificateVerifyUrl(
  verificationCode: string,
  sites: CommunitySites = communitySites(),
): string {
  return `${sites.certificates}/${encodeURIComponent(verificationCode)}`;
}

/** LinkedIn's add-to-profile link for an earned certificate; issue year and month only for a valid date. */
export function certificateShareUrl(
  earned: EarnedCertificate,
  sites: CommunitySites = communitySites(),
): string {
  // URLSearchParams escapes each value, so a title such as "A&B" stays whole inside name.
  const query = new URLSearchParams();
  query.append('startTask', 'CERTIFICATION_NAME');
  query.append('name', earned.certificate.title);
  query.append('organizationName', 'Vantiro');
  query.append('certId', earned.verificationCode);
  query.append('certUrl', certificateVerifyUrl(earned.verificationCode, sites));
  const issued = new Date(earned.issuedAt);
  if (earned.issuedAt !== '' && !Number.isNaN(issued.getTime())) {
    const day = berlinParts(issued);
    query.append('issueYear', String(day.year));
    // monthIndex counts from zero: March is 2 and goes out as 3.
    query.append('issueMonth', String(day.monthIndex + 1));
  }
  return `${sites.linkedin}/profile/add?${query.toString()}`;
}
