// The academy: its three tabs, the catalogue with learning paths and loose courses, and one course
// with its outline, overview and lessons. Course and lesson views share one course screen, so the
// outline stays in place while the lesson pane starts afresh for every lesson.
import { useMemo, useState, type ReactElement } from 'react';
import { getPlatformConfig } from '../../../core/config';
import { coreToast } from '../../../core/errors';
import { useCore } from '../../../core/runtime';
import { ActionIcon, Icon } from '../../../core/icons';
import {
  EmptyState,
  ErrorState,
  Facts,
  ListItem,
  LoadingState,
  Page,
  SegmentedControl,
  Tabs,
  Tag,
} from '../../../core/kit';
import { QUIZ_PASS_PERCENT } from '../academy.service';
import {
  DIFFICULTY_LABELS,
  certificateAwardHint,
  groupCoursesIntoPaths,
  isCourseComplete,
  type LearningPath,
} from '../academy-paths';
import { CommunitySection, ProgressBar, Prose, showCommunityError, useCommunity } from '../community-kit';
import {
  communityServicesOf,
  useAcademyCatalogQuery,
  useEarnedCertificatesQuery,
  useLessonCompletionMutation,
  useLessonQuizQuery,
} from '../community.queries';
import { useCourseDetailQuery } from '../feed.queries';
import type { AcademyTab } from '../paths';
import { fileNameFromUrl, formatMinutes, nextLessonOf, shortenText, splitParagraphs } from '../format';
import { LessonContent } from '../lesson-blocks';
import { lessonMetaLine, lessonReadingMinutes } from '../lesson-markup';
import {
  CERTIFICATE_KIND_LABELS,
  COURSE_FORMAT_LABELS,
  type CatalogCourse,
  type CourseDetail,
  type CourseFormat,
  type CourseLesson,
} from '../records';
import { BadgesTab, CertificatesTab, FinalQuiz } from './Certificates';
import '../academy.css';

/**
 * Pads a position to at least two digits for the stage and module numbers: 3 becomes "03", 12
 * stays "12". Callers pass an array index plus one, so numbering starts at "01".
 */
const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Only exactly 1 takes the singular, so 0 would read "0 Lektionen"; the facts rows that use it
 * leave the label out when a course has no lessons.
 */
const lessonsLabel = (n: number): string => `${n} ${n === 1 ? 'Lektion' : 'Lektionen'}`;
/**
 * Shared by every way opening a video or attachment can fail in useMediaOpener, so the user reads
 * the same sentence whether the lookup, the check or the browser call went wrong.
 */
const MEDIA_TOAST = 'Die Datei lässt sich gerade nicht öffnen.';

/**
 * Small icon-and-text pair used in the facts rows of paths, cards and the course outline. It has
 * no empty state of its own, so callers test the value first and skip the whole element when there
 * is nothing to show.
 */
function Fact({
  icon,
  children,
}: {
  /**
   * Taken from the props of Icon, so a name that Icon does not accept fails at compile time and
   * there is no second list of names to maintain.
   */
  icon: Parameters<typeof Icon>[0]['name'];
  /**
   * A single string, not general React content. Text mixed with an expression in JSX arrives as
   * several children and would not type-check, which is why callers build the text as one template
   * literal, as in the certificate count.
   */
  children: string;
}): ReactElement {
  return (
    <span className="community-fact">
      <Icon name={icon} size={14} />
      {children}
    </span>
  );
}

/**
 * The active tab comes in as a prop and a tab change goes through go, so the choice lives in
 * navigation and not in local state. One query for earned certificates feeds both the counters on
 * the tabs and the two tabs that list them. The cast in onChange holds as long as the ids in the
 * tabs list are valid AcademyTab values; a new tab needs its id there and a matching branch below.
 */
export function AcademyScreen({ tab }: { tab: AcademyTab }): ReactElement {
  const { me, go } = useCommunity();
  const earned = useEarnedCertificatesQuery(me.id);
  const list = earned.data;
  // Badges and certificates come in one list and are told apart by kind. Revoked certificates do
  // not count: two valid certificates, one revoked one and one badge give 2 here. While the list
  // is still undefined the counter is 0.
  const certCount = (list ?? []).filter((e) => e.certificate.kind !== 'abzeichen' && !e.revoked).length;
  const badgeCount = (list ?? []).filter((e) => e.certificate.kind === 'abzeichen').length;
  return (
    <Page
      kicker="Community"
      title={
        <>
          Vantiro-<span className="community-accent">Akademie</span>
        </>
      }
      lead="Lernpfade in drei Stufen, dazu Lehrvideos und Kurse. Mit bestandenem Abschlusstest bekommst du ein Vantiro-Zertifikat mit Prüfcode."
    >
      <Tabs
        label="Akademie"
        tabs={[
          ['lernen', 'Lernen'],
          ['zertifikate', 'Zertifikate', certCount],
          ['abzeichen', 'Abzeichen', badgeCount],
        ]}
        value={tab}
        onChange={(next) => go({ view: 'akademie', tab: next as AcademyTab })}
      />
      {tab === 'lernen' ? <CourseCatalog /> : null}
      {tab === 'zertifikate' ? (
        <CertificatesTab
          earned={list}
          loading={earned.isLoading}
          error={earned.error}
          onRetry={() => void earned.refetch()}
        />
      ) : null}
      {tab === 'abzeichen' ? <BadgesTab earned={list} loading={earned.isLoading} /> : null}
    </Page>
  );
}

/**
 * Loads the catalogue, splits it into learning paths and loose courses, and draws the paths above
 * the grid. Opening a course happens in the cards; this component holds nothing but the chosen
 * format.
 */
export function CourseCatalog(): ReactElement {
  const catalog = useAcademyCatalogQuery();
  // Regroups when the query delivers new data, not when the format filter changes. The hooks must
  // stay above the early returns below, because React needs the same hooks in the same order on
  // every render; the fallback to an empty list covers the renders before data exists.
  const grouped = useMemo(() => groupCoursesIntoPaths(catalog.data ?? []), [catalog.data]);
  const [format, setFormat] = useState<CourseFormat | 'alle'>('alle');
  if (catalog.isLoading) return <LoadingState text="Katalog wird geladen …" />;
  if (catalog.error) return <ErrorState error={catalog.error} onRetry={() => void catalog.refetch()} />;
  const { paths, loose } = grouped;
  // Both lists have to be empty. A catalogue whose courses all belong to paths has no loose ones
  // and must still be drawn.
  if (paths.length === 0 && loose.length === 0)
    return (
      <EmptyState
        icon="dokument"
        title="Noch keine Kurse"
        text="Sobald es Lehrvideos und Kurse gibt, findest du sie hier."
      />
    );
  // The Set removes duplicates and keeps the order of first appearance, so the filter follows the
  // order of the loose courses. It offers just the formats that occur among them, which means no
  // choice leads to an empty grid when it is made.
  const formats = [...new Set(loose.map((c) => c.format))];
  // With a single format the filter would change nothing, so it is left out. Three loose courses
  // in two formats give three segments: "Alle" plus the two formats.
  const filter =
    formats.length > 1 ? (
      <SegmentedControl
        label="Format"
        items={[['alle', 'Alle'], ...formats.map((f) => [f, COURSE_FORMAT_LABELS[f]] as const)]}
        value={format}
        onChange={setFormat}
      />
    ) : null;
  // The filter touches loose courses alone; learning paths stay complete whatever is selected. The
  // section count also uses the unfiltered list, so it does not move when the format changes.
  const shown = format === 'alle' ? loose : loose.filter((c) => c.format === format);
  // Built once because it is placed in one of two layouts: inside a titled section when paths
  // stand above it, or directly under the filter when there are no paths and a "Weitere Kurse"
  // heading would have nothing to refer to.
  const grid = (
    <div className="community-course-grid">
      {shown.map((course) => (
        <CourseCard key={course.id} course={course} />
      ))}
    </div>
  );
  return (
    <div className="community-academy">
      {paths.map((path) => (
        <LearningPathCard key={path.topic} path={path} />
      ))}
      {loose.length > 0 ? (
        paths.length > 0 ? (
          <CommunitySection title="Weitere Kurse" count={loose.length} actions={filter}>
            {grid}
          </CommunitySection>
        ) : (
          <>
            {filter}
            {grid}
          </>
        )
      ) : null}
    </div>
  );
}

/**
 * Draws one topic as a header with overall progress and an ordered row of stages. Progress totals
 * and the suggested next course arrive ready-made in the path; this component counts just the
 * filled stages and the certificates.
 */
export function LearningPathCard({ path }: { path: LearningPath }): ReactElement {
  const { go } = useCommunity();
  // Stages without courses stay in path.stages and appear as "Folgt bald" cards, so the header
  // must count the filled ones. Three stages with an empty last one read "2 Stufen" above three
  // columns.
  const filled = path.stages.filter((s) => s.courses.length > 0).length;
  // Courses may have no certificate, hence the check before reading its kind. Badges are left out,
  // so a path with two certificate courses and one badge course shows "2 Zertifikate".
  const certificates = path.courses.filter((c) => c.certificate && c.certificate.kind !== 'abzeichen').length;
  // The first condition matters because 0 of 0 would otherwise count as finished. The comparison
  // is "at least", so a completed count above the total still gives the success colour.
  const allDone = path.lessonCount > 0 && path.completedCount >= path.lessonCount;
  // The same course drives the header button and the "Als Nächstes" mark on its stage card, so
  // both point to one place. When it is missing, the progress bar stays but the button disappears
  // and no card is highlighted.
  const next = path.next;
  return (
    <section className="community-path" aria-label={`Lernpfad ${path.topic}`}>
      <header className="community-path__head">
        <div>
          <div className="community-eyebrow">Lernpfad</div>
          <h2 className="community-path__title">{path.topic}</h2>
          <div className="community-facts">
            <span>{`${filled} ${filled === 1 ? 'Stufe' : 'Stufen'}`}</span>
            {path.durationMinutes > 0 ? <Fact icon="zeit">{formatMinutes(path.durationMinutes)}</Fact> : null}
            {certificates > 0 ? (
              <Fact icon="erledigt">{`${certificates} ${certificates === 1 ? 'Zertifikat' : 'Zertifikate'}`}</Fact>
            ) : null}
          </div>
        </div>
        {path.lessonCount > 0 ? (
          <div className="community-path__progress">
            <ProgressBar
              value={path.completedCount}
              max={path.lessonCount}
              label={`Fortschritt im Lernpfad ${path.topic}`}
              tone={allDone ? 'success' : undefined}
            />
            <span className="zq-mono">
              {path.completedCount}/{path.lessonCount}
            </span>
            {next ? (
              <button
                type="button"
                className="zq-btn zq-btn--primary"
                onClick={() => go({ view: 'course', courseId: next.id })}
              >
                {path.completedCount > 0 ? 'Weiterlernen' : 'Pfad starten'}
                <ActionIcon name="vor" size={16} />
              </button>
            ) : null}
          </div>
        ) : null}
      </header>
      <ol className="community-path__stages">
        {path.stages.map((stage, i) => (
          <li key={stage.difficulty} className="community-path__stage">
            {stage.courses.length > 0 ? (
              stage.courses.map((course) => (
                <PathStageCard key={course.id} course={course} step={i + 1} next={course.id === next?.id} />
              ))
            ) : (
              <div className="community-stage-card community-stage-card--soon">
                <div className="community-eyebrow">{`${two(i + 1)} · ${DIFFICULTY_LABELS[stage.difficulty]}`}</div>
                <div className="community-muted">Folgt bald</div>
              </div>
            )}
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * Progress line shared by both kinds of course card. The text is picked in order: "Fertig" for a
 * complete course, then the count once something is done, then the caller's quiet text. With 8
 * lessons, 3 done reads "3/8" and 0 done reads whatever quiet holds.
 */
function CourseProgressFoot({
  course,
  quiet,
}: {
  course: CatalogCourse;
  /**
   * Shown when no lesson is done yet. Stage cards pass "Neu"; CourseCard passes null because it
   * draws this line only after at least one completed lesson, so the text is never reached there.
   */
  quiet: string | null;
}): ReactElement {
  const complete = isCourseComplete(course);
  const started = course.completedCount > 0;
  return (
    <div className="community-course-card__foot">
      <ProgressBar
        value={course.completedCount}
        max={course.lessonCount}
        label={`Fortschritt ${course.title}`}
        tone={complete ? 'success' : undefined}
      />
      <span className="zq-mono">
        {complete ? 'Fertig' : started ? `${course.completedCount}/${course.lessonCount}` : quiet}
      </span>
    </div>
  );
}

/**
 * One course within a stage of a path. The whole upper part is a single button, while the progress
 * line sits beside it in the markup and is not clickable. A course without lessons gets "Lektionen
 * folgen" in place of a 0/0 bar.
 */
export function PathStageCard({
  course,
  step,
  next,
}: {
  course: CatalogCourse;
  /**
   * Position of the stage, not of the course: two courses in the first stage both show "01".
   */
  step: number;
  /**
   * Sets the highlight class and the "Als Nächstes" tag. A complete course shows "Fertig" in the
   * tag's place even when this is true.
   */
  next: boolean;
}): ReactElement {
  const { go } = useCommunity();
  const stage = DIFFICULTY_LABELS[course.difficulty];
  const complete = isCourseComplete(course);
  // The formatted text doubles as the test for showing it: an empty result leaves the time fact
  // out.
  const minutes = formatMinutes(course.durationMinutes);
  return (
    <div className={`community-stage-card${next ? ' community-stage-card--next' : ''}`}>
      <button
        type="button"
        className="community-stage-card__open"
        aria-label={`${stage}: ${course.title}`}
        onClick={() => go({ view: 'course', courseId: course.id })}
      >
        <span className="community-row community-row--between">
          <span className="community-eyebrow">{`${two(step)} · ${stage}`}</span>
          {complete ? <Tag tone="success">Fertig</Tag> : next ? <Tag tone="accent">Als Nächstes</Tag> : null}
        </span>
        <span className="community-course-card__title">{course.title}</span>
        {course.description ? (
          <span className="community-course-card__text">{shortenText(course.description, 120)}</span>
        ) : null}
        <span className="community-facts">
          {minutes ? <Fact icon="zeit">{minutes}</Fact> : null}
          {course.lessonCount > 0 ? <Fact icon="dokument">{lessonsLabel(course.lessonCount)}</Fact> : null}
          {course.certificate ? (
            <Fact icon="erledigt">{CERTIFICATE_KIND_LABELS[course.certificate.kind]}</Fact>
          ) : null}
        </span>
      </button>
      {course.lessonCount > 0 ? (
        <CourseProgressFoot course={course} quiet="Neu" />
      ) : (
        <div className="community-course-card__foot community-muted">Lektionen folgen</div>
      )}
    </div>
  );
}

/**
 * Card for a course outside the learning paths. It names the format where a stage card shows the
 * step number, allows a longer description (150 against 120), and adds topic and certificate
 * title, since no path heading around it supplies that context. The progress line appears after
 * the first completed lesson.
 */
export function CourseCard({ course }: { course: CatalogCourse }): ReactElement {
  const { go } = useCommunity();
  const format = COURSE_FORMAT_LABELS[course.format];
  const minutes = formatMinutes(course.durationMinutes);
  return (
    <div className="community-course-card">
      <button
        type="button"
        className="community-stage-card__open"
        aria-label={`${format} ${course.title}`}
        onClick={() => go({ view: 'course', courseId: course.id })}
      >
        <span className="community-row community-row--between">
          <span className="community-eyebrow">{`${format} · ${DIFFICULTY_LABELS[course.difficulty]}`}</span>
          {course.isFeatured ? <Tag tone="accent">Empfohlen</Tag> : null}
        </span>
        <span className="community-course-card__title">{course.title}</span>
        {course.description ? (
          <span className="community-course-card__text">{shortenText(course.description, 150)}</span>
        ) : null}
        <span className="community-facts">
          {minutes ? <Fact icon="zeit">{minutes}</Fact> : null}
          {course.lessonCount > 0 ? <Fact icon="dokument">{lessonsLabel(course.lessonCount)}</Fact> : null}
          {course.topic.trim() ? <span>{course.topic.trim()}</span> : null}
          {course.certificate ? (
            <Fact icon="erledigt">{`${CERTIFICATE_KIND_LABELS[course.certificate.kind]}: ${course.certificate.title}`}</Fact>
          ) : null}
        </span>
      </button>
      {course.completedCount > 0 ? <CourseProgressFoot course={course} quiet={null} /> : null}
    </div>
  );
}

/**
 * Derived from the catalogue record, so it follows any change there, including the null that
 * stands for a course without a certificate.
 */
type Certificate = CatalogCourse['certificate'];

/**
 * Frame for both the overview and a single lesson: lessonId null selects the overview, any other
 * value a lesson. It works out progress, the current lesson and its successor from the course
 * detail and hands them to the pane, so outline and pane work from the same data.
 */
export function CourseScreen({
  courseId,
  lessonId,
}: {
  courseId: string;
  lessonId: string | null;
}): ReactElement {
  const { go } = useCommunity();
  const detail = useCourseDetailQuery(courseId);
  // Needed here just for the course's certificate, which is looked up by id further down. The
  // screen does not wait for it: until the catalogue has loaded, or if it fails, the certificate
  // is null and the award hint and the completion card simply stay away.
  const catalog = useAcademyCatalogQuery();
  const back = (
    <button
      type="button"
      className="zq-btn zq-btn--quiet community-back"
      onClick={() => go({ view: 'akademie' })}
    >
      <Icon name="pfeil" size={16} />
      Akademie
    </button>
  );
  const course = detail.data;
  // Loading is tested before the error, and the error before a missing course, so "Kurs nicht
  // gefunden" appears only once the query has settled without data. The back button is part of all
  // three states, which keeps a way out. Everything below may rely on course being present.
  if (detail.isLoading || detail.error || !course)
    return (
      <Page kicker="Community" title="Akademie">
        {back}
        {detail.isLoading ? (
          <LoadingState text="Kurs wird geladen …" />
        ) : detail.error ? (
          <ErrorState error={detail.error} onRetry={() => void detail.refetch()} />
        ) : (
          <EmptyState icon="hinweis" title="Kurs nicht gefunden" text="Vielleicht wurde er entfernt." />
        )}
      </Page>
    );
  // Flattens the modules in their order, so progress and the next lesson are worked out across
  // module borders.
  const lessons = course.modules.flatMap((m) => m.lessons);
  const doneIds = new Set(course.completedLessonIds);
  // Counts the lessons that exist and are done, not the length of the id list. With lessons a, b,
  // c and completed ids a, c, x the result is 2 of 3; an id with no lesson in the course cannot
  // push progress past the total.
  const done = lessons.filter((l) => doneIds.has(l.id)).length;
  // -1 covers two cases, the overview and an id that is not in this course. The pane separates
  // them again by checking lessonId: an unknown id shows "Lektion nicht verfügbar" and does not
  // fall back to the overview.
  const at = lessonId === null ? -1 : lessons.findIndex((l) => l.id === lessonId);
  const lesson = at >= 0 ? lessons[at] : null;
  // The guard keeps -1 from turning into index 0 and offering the first lesson as a successor. For
  // the last of 5 lessons, at is 4 and lessons[5] is undefined, which becomes null and removes the
  // onward button.
  const nextLesson = at >= 0 ? (lessons[at + 1] ?? null) : null;
  const certificate: Certificate = catalog.data?.find((c) => c.id === course.id)?.certificate ?? null;
  const minutes = formatMinutes(course.durationMinutes);
  return (
    <div className="community-course">
      <aside className="community-course__outline" aria-label="Kursinhalt">
        {back}
        <div className="community-eyebrow">{course.topic.trim() || COURSE_FORMAT_LABELS[course.format]}</div>
        <h1 className="community-course__title">{course.title}</h1>
        <div className="community-facts">
          <Fact icon="statistik">{DIFFICULTY_LABELS[course.difficulty]}</Fact>
          {minutes ? <Fact icon="zeit">{minutes}</Fact> : null}
          {lessons.length > 0 ? <Fact icon="dokument">{lessonsLabel(lessons.length)}</Fact> : null}
        </div>
        {lessons.length > 0 ? (
          <div className="community-course__progress">
            <ProgressBar
              value={done}
              max={lessons.length}
              label="Fortschritt im Kurs"
              tone={done >= lessons.length ? 'success' : undefined}
            />
            <span className="zq-mono">
              {done}/{lessons.length}
            </span>
          </div>
        ) : null}
        {certificate ? (
          <div className="community-fact" title={certificate.title}>
            <Icon name="erledigt" size={14} />
            {certificateAwardHint(
              CERTIFICATE_KIND_LABELS[certificate.kind],
              certificate.kind === 'abzeichen',
            )}
          </div>
        ) : null}
        <nav className="community-course__lessons" aria-label="Lektionen">
          <ListItem
            leading={<Icon name="uebersicht" size={16} />}
            title="Übersicht"
            active={lessonId === null}
            onClick={() => go({ view: 'course', courseId: course.id })}
          />
          {course.modules.map((module, m) => (
            <div key={module.id} className="community-course__module">
              <div className="community-course__module-head">{`${two(m + 1)} ${module.title}`}</div>
              {module.lessons.length === 0 ? (
                <div className="community-muted">Noch keine Lektionen.</div>
              ) : null}
              {module.lessons.map((l) => {
                // Uses the same set as the progress count, so ticks and numbers agree. Done takes
                // precedence over the lesson type: a finished video lesson shows the tick and
                // "Erledigt", while an open one shows the play icon and "Video". Reading time is
                // worked out just for open lessons without a video.
                const isDone = doneIds.has(l.id);
                return (
                  <ListItem
                    key={l.id}
                    leading={
                      isDone ? (
                        <Icon name="erledigt" size={16} className="community-done" />
                      ) : l.videoUrl ? (
                        <ActionIcon name="fortsetzen" size={16} />
                      ) : (
                        <Icon name="dokument" size={16} />
                      )
                    }
                    title={l.title}
                    subtitle={
                      isDone
                        ? 'Erledigt'
                        : l.videoUrl
                          ? 'Video'
                          : `Lektion · ${lessonReadingMinutes(l.content)} Min.`
                    }
                    active={l.id === lessonId}
                    tooltip={isDone ? `${l.title}, erledigt` : l.title}
                    onClick={() => go({ view: 'lesson', courseId: course.id, lessonId: l.id })}
                  />
                );
              })}
            </div>
          ))}
        </nav>
      </aside>
      <section className="community-course__pane" aria-label={lesson ? lesson.title : 'Übersicht'}>
        {lessonId !== null && !lesson ? (
          <EmptyState icon="hinweis" title="Lektion nicht verfügbar" />
        ) : lesson ? (
          <LessonView
            key={lesson.id}
            course={course}
            lesson={lesson}
            certificate={certificate}
            onNext={
              nextLesson ? () => go({ view: 'lesson', courseId: course.id, lessonId: nextLesson.id }) : null
            }
          />
        ) : (
          <CourseOverview course={course} done={done} total={lessons.length} />
        )}
      </section>
    </div>
  );
}

/**
 * Start page of a course, with description, key facts and one button into the lessons. The counts
 * come from CourseScreen so that they match the outline; the lesson to open is chosen here.
 */
export function CourseOverview({
  course,
  done,
  total,
}: {
  course: CourseDetail;
  done: number;
  total: number;
}): ReactElement {
  const { go } = useCommunity();
  // No result is shown as a course without lessons. The "Noch einmal ansehen" label can therefore
  // appear only if the helper still returns a lesson for a finished course; keep that in mind when
  // changing it.
  const next = nextLessonOf(course);
  // An empty course is not a finished one, hence the check on total. With 4 of 4 done the line
  // beside the button reads "Alle Lektionen erledigt."; with 3 of 4 it names the next lesson.
  const allDone = total > 0 && done >= total;
  return (
    <div className="community-course-overview">
      <div className="community-eyebrow">
        {course.creator ? `von ${course.creator.displayName}` : 'Vantiro-Akademie'}
      </div>
      <h2 className="community-course__title">{course.title}</h2>
      <Prose paragraphs={splitParagraphs(course.description)} />
      <Facts
        items={[
          ['Format', COURSE_FORMAT_LABELS[course.format]],
          ['Stufe', DIFFICULTY_LABELS[course.difficulty]],
          ['Dauer', formatMinutes(course.durationMinutes)],
          ['Lektionen', total > 0 ? `${done} von ${total} erledigt` : ''],
          course.topic.trim() ? ['Thema', course.topic.trim()] : null,
        ]}
      />
      {next ? (
        <div className="community-row community-row--wrap">
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            onClick={() => go({ view: 'lesson', courseId: course.id, lessonId: next.id })}
          >
            <ActionIcon name="fortsetzen" size={16} />
            {done === 0 ? 'Kurs starten' : done >= total ? 'Noch einmal ansehen' : 'Weiterlernen'}
          </button>
          <span className="community-muted">
            {allDone ? 'Alle Lektionen erledigt.' : `Als Nächstes: ${next.title}`}
          </span>
        </div>
      ) : (
        <p className="community-muted">Dieser Kurs hat noch keine Lektionen.</p>
      )}
    </div>
  );
}

/** Resolves a course media reference and opens it in the browser; only https leaves the app. */
function useMediaOpener(): { opening: string | null; open: (reference: string) => void } {
  const core = useCore();
  // Holds the reference being opened, not a plain flag, so each button can compare it with its own
  // and just the one pressed is disabled and shows the opening text.
  const [opening, setOpening] = useState<string | null>(null);
  const open = (reference: string): void => {
    // Set before the first await, so the button reacts at once while the address is still being
    // fetched.
    setOpening(reference);
    // The async work is wrapped so that open returns nothing and fits straight into a click
    // handler. Failures end in the catch inside, so the discarded promise leaves no unhandled
    // rejection.
    void (async () => {
      try {
        const address = await communityServicesOf(core).feed.getCourseMediaUrl(reference);
        // Opening the browser is an optional ability of the platform configuration, so it is read
        // at the time of the click and checked along with the address.
        const openExternal = getPlatformConfig().openExternal;
        // Throwing leads a missing address, another scheme or a missing opener into the same catch
        // as a failed request. The message itself is not read there.
        if (!address || !address.startsWith('https://') || !openExternal) throw new Error(MEDIA_TOAST);
        await openExternal(address);
      } catch {
        coreToast.error(MEDIA_TOAST);
      } finally {
        // Runs after success and failure alike; without it the button would stay disabled after a
        // failed attempt.
        setOpening(null);
      }
    })();
  };
  return { opening, open };
}

/**
 * Shows one lesson from top to bottom: head, video, content, material, then the finish area and
 * the way on. A lesson with questions is finished through FinalQuiz, one without through the
 * manual button. Completion is read from the course prop and never stored locally, so the view
 * changes once the course data does.
 */
export function LessonView({
  course,
  lesson,
  certificate,
  onNext,
}: {
  course: CourseDetail;
  lesson: CourseLesson;
  certificate: Certificate;
  onNext: (() => void) | null;
}): ReactElement {
  const { go } = useCommunity();
  const quiz = useLessonQuizQuery(lesson.id);
  const completion = useLessonCompletionMutation();
  const media = useMediaOpener();
  const doneIds = new Set(course.completedLessonIds);
  const isDone = doneIds.has(lesson.id);
  const allLessons = course.modules.flatMap((m) => m.lessons);
  // The length check is needed because every returns true for an empty list.
  const courseComplete = allLessons.length > 0 && allLessons.every((l) => doneIds.has(l.id));
  // Also empty while the quiz is loading, so the finish area tests isLoading first. Otherwise the
  // manual button would flash up on a lesson that turns out to have a quiz.
  const questions = quiz.data ?? [];
  // Works in both directions: an open lesson sends done true, a finished one sends done false. The
  // button is disabled while a change is pending, so a double click does not send it twice.
  const toggleDone = (): void =>
    completion.mutate(
      { lessonId: lesson.id, done: !isDone },
      {
        // isDone is the value from the moment of the click, so the toast describes the change just
        // made even if the course data has been refreshed meanwhile. The points in the text are
        // fixed wording, not read from the response.
        onSuccess: () =>
          coreToast.success(isDone ? 'Wieder als offen markiert' : 'Lektion erledigt · +10 XP'),
        onError: () => showCommunityError(),
      },
    );
  // The cases below run from strongest to weakest and the first match wins. Stays null when there
  // is no successor and no certificate to announce, for example on the last lesson of a course
  // without one.
  let wayOn: ReactElement | null = null;
  // Must come before the next-lesson case: when the third of five lessons is the last one still
  // open, finishing it completes the course, and the certificate matters more than lesson four. A
  // complete course without a certificate falls through to the cases below.
  if (courseComplete && certificate) {
    const kind = CERTIFICATE_KIND_LABELS[certificate.kind];
    wayOn = (
      <div className="community-way-on">
        <Icon name="erledigt" size={22} active />
        <div>
          <div className="community-way-on__title">Kurs abgeschlossen</div>
          <div>{`Dein ${kind} „${certificate.title}“ liegt bei deinen Zertifikaten.`}</div>
        </div>
        <button type="button" className="zq-btn" onClick={() => go({ view: 'akademie', tab: 'zertifikate' })}>
          Zu den Zertifikaten
        </button>
      </div>
    );
  } else if (isDone && onNext) {
    // The lesson is done and another follows, so the onward step becomes the primary button.
    wayOn = (
      <div className="community-way-on">
        <div>
          <div className="community-way-on__title">Lektion erledigt</div>
          <div>Weiter geht es mit der nächsten Lektion.</div>
        </div>
        <button type="button" className="zq-btn zq-btn--primary" onClick={onNext}>
          Weiter zur nächsten Lektion
          <ActionIcon name="vor" size={16} />
        </button>
      </div>
    );
  } else if (onNext) {
    // The lesson is still open. Moving on is allowed without finishing it, but the quiet style
    // leaves the emphasis on the finish area above.
    wayOn = (
      <button type="button" className="zq-btn zq-btn--quiet community-next" onClick={onNext}>
        Nächste Lektion
        <ActionIcon name="vor" size={16} />
      </button>
    );
  }
  return (
    <article className="community-lesson">
      <header className="community-lesson__head">
        <div className="community-eyebrow">{course.title}</div>
        <h2 className="community-lesson__title">{lesson.title}</h2>
        <div className="community-row community-row--wrap">
          <span className="community-muted">
            {lessonMetaLine(lesson.content, quiz.isLoading ? 0 : questions.length, QUIZ_PASS_PERCENT)}
          </span>
          {isDone ? <Tag tone="success">Erledigt</Tag> : null}
        </div>
      </header>
      {lesson.videoUrl ? (
        <button
          type="button"
          className="community-video"
          disabled={media.opening === lesson.videoUrl}
          onClick={() => media.open(lesson.videoUrl as string)}
        >
          <ActionIcon name="fortsetzen" size={22} />
          <span className="community-video__text">
            <span className="community-video__title">
              {media.opening === lesson.videoUrl ? 'Video öffnet …' : 'Video ansehen'}
            </span>
            <span className="community-muted">Öffnet im Browser, der Fortschritt bleibt hier.</span>
          </span>
          <Icon name="web" size={18} />
        </button>
      ) : null}
      <LessonContent content={lesson.content} />
      {lesson.attachmentUrls.length > 0 ? (
        <CommunitySection title="Material" count={lesson.attachmentUrls.length}>
          <div className="community-chips">
            {lesson.attachmentUrls.map((url) => (
              <button
                key={url}
                type="button"
                className="community-chip"
                disabled={media.opening === url}
                onClick={() => media.open(url)}
              >
                <Icon name="dokument" size={14} />
                {media.opening === url ? 'Öffnet …' : fileNameFromUrl(url)}
              </button>
            ))}
          </div>
        </CommunitySection>
      ) : null}
      <div className="community-lesson__finish">
        {quiz.isLoading ? (
          <LoadingState text="Lädt …" />
        ) : questions.length > 0 ? (
          <FinalQuiz lessonId={lesson.id} questions={questions} passedBefore={isDone} />
        ) : (
          <div className="community-row">
            <button
              type="button"
              className={isDone ? 'zq-btn zq-btn--quiet' : 'zq-btn zq-btn--primary'}
              disabled={completion.isPending}
              onClick={toggleDone}
            >
              <Icon name="erledigt" size={16} />
              {isDone ? 'Als offen markieren' : 'Als erledigt markieren'}
            </button>
            {isDone ? null : <span className="community-muted">+10 XP</span>}
          </div>
        )}
      </div>
      {isDone || onNext ? wayOn : null}
    </article>
  );
}
