// @vitest-environment jsdom
// Learning paths from the catalogue, the catalogue's layout, and a course with its outline, overview,
// lesson completion and media, against stubbed community services.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { groupCoursesIntoPaths } from './academy-paths';
import { CommunityContext } from './community-kit';
import { CommunityRouter } from './CommunityScreen';
import type { CommunityView } from './paths';
import type { CatalogCourse, CourseDetail, CourseLesson } from './records';
import { ME, NOW, communityScreenSetup, renderIn } from './screen-harness';

// Unmounts what a test rendered; otherwise the screen queries of the next test would also find the
// old elements.
afterEach(cleanup);

/**
 * Builds a separate core and set of services per test, so spies on one test's services do not
 * touch the next. The fake clock starts at NOW, which keeps time-dependent output repeatable.
 */
const setup = () =>
  communityScreenSetup((platform) => createTestCore(NOWHERE, platform, { clock: new FakeClock(NOW) }));

/**
 * By default a course has two lessons, none done, and no topic, which puts it among the loose
 * courses. The spread comes last so that a test's own values win.
 */
const course = (id: string, extra: Partial<CatalogCourse> = {}): CatalogCourse => ({
  id,
  title: `Kurs ${id}`,
  description: '',
  coverUrl: null,
  publishedAt: null,
  creator: null,
  format: 'kurs',
  durationMinutes: null,
  difficulty: 'einsteiger',
  topic: '',
  isFeatured: false,
  lessonCount: 2,
  completedCount: 0,
  certificate: null,
  ...extra,
});

/**
 * moduleId matches the single module that detail builds.
 */
const lesson = (id: string, extra: Partial<CourseLesson> = {}): CourseLesson => ({
  id,
  moduleId: 'm1',
  title: `Lektion ${id}`,
  content: 'Ein kurzer Text.',
  videoUrl: null,
  attachmentUrls: [],
  sortOrder: 0,
  ...extra,
});

/**
 * Progress is given as lesson ids here. lessonCount and completedCount stay at the defaults of
 * course, 2 and 0, whatever lessons are passed, unless extra sets them. extra can also replace the
 * modules.
 */
const detail = (
  lessons: CourseLesson[],
  done: string[] = [],
  extra: Partial<CourseDetail> = {},
): CourseDetail => ({
  ...course('k1', { title: 'Telefonieren lernen' }),
  modules: [{ id: 'm1', title: 'Grundlagen', sortOrder: 0, lessons }],
  completedLessonIds: done,
  ...extra,
});

/**
 * Stands in for the app's navigation: go is the state setter, so a click that navigates renders
 * the target through the real router. The view is also written to data-view, where currentView
 * reads it back.
 */
function Shell({ initial }: { initial: CommunityView }): ReactElement {
  const [view, setView] = useState(initial);
  return (
    <CommunityContext.Provider value={{ me: ME, go: setView }}>
      <div data-view={JSON.stringify(view)}>
        <CommunityRouter target={view} />
      </div>
    </CommunityContext.Provider>
  );
}

/**
 * Without a mounted Shell this yields null. The view has passed through JSON, so keys set to
 * undefined are gone and toEqual compares plain data.
 */
const currentView = (): CommunityView =>
  JSON.parse(document.querySelector('[data-view]')?.getAttribute('data-view') ?? 'null') as CommunityView;

describe('learning paths', () => {
  it('groups topics ignoring case and blanks, named as the first course writes it', () => {
    // "Prompting" and " prompting " fall into one path under the first spelling. Inside it c comes
    // before a, although a was passed first, because einsteiger precedes profi. Blank topics make
    // no path, so b and e stay loose.
    const { paths, loose } = groupCoursesIntoPaths([
      course('a', { topic: 'Prompting', difficulty: 'profi' }),
      course('b', { topic: '  ' }),
      course('c', { topic: ' prompting ', difficulty: 'einsteiger', durationMinutes: 30 }),
      course('d', { topic: 'Telefon' }),
      course('e', { topic: '' }),
    ]);
    expect(paths.map((p) => [p.topic, p.courses.map((c) => c.id)])).toEqual([
      ['Prompting', ['c', 'a']],
      ['Telefon', ['d']],
    ]);
    expect(loose.map((c) => c.id)).toEqual(['b', 'e']);
    // Only c has a duration; the null of a adds nothing to the sum.
    expect(paths[0].durationMinutes).toBe(30);
  });

  // Each row holds the name, the courses, the expected completed and total counts and the next
  // course. In the first, a gives 1 of 2, b is capped at 2 of 2 despite its 5, and c gives 0 of 0,
  // hence 3 of 4. By stage b and c come before a, but b is complete and c has no lessons, so a is
  // next. In the second, the course without lessons neither adds to the counts nor holds the path
  // open.
  it.each([
    [
      'caps counts per course and continues with the first unfinished course in stage order',
      [
        course('a', { topic: 'T', difficulty: 'fortgeschritten', completedCount: 1 }),
        course('b', { topic: 'T', difficulty: 'einsteiger', completedCount: 5 }),
        course('c', { topic: 'T', difficulty: 'einsteiger', lessonCount: 0 }),
      ],
      3,
      4,
      'a',
    ],
    [
      'has no next course when every course with lessons is complete',
      [course('a', { topic: 'T', completedCount: 2 }), course('b', { topic: 'T', lessonCount: 0 })],
      2,
      2,
      null,
    ],
  ])('%s', (_name, courses, completed, total, next) => {
    const [path] = groupCoursesIntoPaths(courses).paths;
    expect([path.completedCount, path.lessonCount, path.next?.id ?? null]).toEqual([completed, total, next]);
  });
});

describe('catalogue', () => {
  it('shows a profi-only path with two placeholders and the loose courses under "Weitere Kurse"', async () => {
    const { core, services } = setup();
    vi.spyOn(services.academy, 'listEarned').mockResolvedValue([]);
    // Only p has a topic and forms a path; v, w and x are loose, with two formats among them.
    vi.spyOn(services.academy, 'listCatalog').mockResolvedValue([
      course('p', {
        topic: 'Prompting',
        difficulty: 'profi',
        completedCount: 2,
        certificate: { id: 'z', title: 'Z', kind: 'zertifikat' },
      }),
      course('v', { format: 'lehrvideo', title: 'Video eins' }),
      course('w', { format: 'workshop_aufzeichnung', title: 'Workshop eins' }),
      course('x', { format: 'lehrvideo', title: 'Video zwei', completedCount: 1 }),
    ]);
    renderIn(core, <Shell initial={{ view: 'akademie' }} />);
    const path = await screen.findByRole('region', { name: 'Lernpfad Prompting' });
    // The path has a course for profi alone, so the two stages below it are filled with
    // placeholders.
    expect(within(path).getAllByText('Folgt bald')).toHaveLength(2);
    expect(within(path).getByText('1 Stufe')).toBeTruthy();
    expect(within(path).getByText('1 Zertifikat')).toBeTruthy();
    // every course with lessons done: no start button, progress in the success tone
    expect(within(path).queryByRole('button', { name: /Pfad starten|Weiterlernen/ })).toBeNull();
    expect(
      within(path).getByRole('progressbar', { name: 'Fortschritt im Lernpfad Prompting' }).className,
    ).toContain('success');

    const more = screen.getByRole('region', { name: 'Weitere Kurse' });
    const filter = within(more).getByRole('group', { name: 'Format' });
    // Formats are offered once each: two lehrvideo courses make one button.
    expect(
      within(filter)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Alle', 'Lehrvideo', 'Workshop-Aufzeichnung']);
    fireEvent.click(within(filter).getByRole('button', { name: 'Workshop-Aufzeichnung' }));
    // The space at the end of the pattern matters: cards are named by format and title, while the
    // filter buttons carry the format alone and must not match.
    expect(
      within(more)
        .getAllByRole('button', { name: /^(Lehrvideo|Workshop-Aufzeichnung) / })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Workshop-Aufzeichnung Workshop eins']);
    // The number counts all three loose courses, even while the filter shows one.
    expect(within(more).getByText('3')).toBeTruthy();
    // Back to all formats, because the next check reads the feet of all three cards.
    fireEvent.click(within(filter).getByRole('button', { name: 'Alle' }));
    // a course with nothing done has an empty foot; one started shows its count
    const cards = [...more.querySelectorAll('.community-course-card')];
    expect(cards.map((c) => c.querySelector('.community-course-card__foot')?.textContent ?? null)).toEqual([
      null,
      null,
      '1/2',
    ]);
    fireEvent.click(within(more).getByRole('button', { name: 'Lehrvideo Video eins' }));
    expect(currentView()).toEqual({ view: 'course', courseId: 'v' });
  });

  it('has no filter when all loose courses share a format, and marks a new stage card "Neu"', async () => {
    const { core, services } = setup();
    vi.spyOn(services.academy, 'listEarned').mockResolvedValue([]);
    vi.spyOn(services.academy, 'listCatalog').mockResolvedValue([
      course('a', { topic: 'Telefon' }),
      course('b'),
      course('c'),
    ]);
    renderIn(core, <Shell initial={{ view: 'akademie', tab: 'lernen' }} />);
    const path = await screen.findByRole('region', { name: 'Lernpfad Telefon' });
    // None of the two lessons is done, which gives the card its "Neu" and the path its start
    // button.
    expect(within(path).getByText('Neu')).toBeTruthy();
    fireEvent.click(within(path).getByRole('button', { name: 'Pfad starten' }));
    expect(currentView()).toEqual({ view: 'course', courseId: 'a' });
  });

  it('has its empty state', async () => {
    const { core, services } = setup();
    vi.spyOn(services.academy, 'listEarned').mockResolvedValue([]);
    vi.spyOn(services.academy, 'listCatalog').mockResolvedValue([]);
    renderIn(core, <Shell initial={{ view: 'akademie' }} />);
    await screen.findByText('Noch keine Kurse');
    // Checked after the empty state has appeared; before that, a missing group would prove nothing
    // because the catalogue might still be loading.
    expect(screen.queryByRole('group', { name: 'Format' })).toBeNull();
  });
});

describe('course and lesson', () => {
  // Stubs what the course and lesson screens read. first answers the initial load; with after
  // given, later loads see the changed course. The spy is returned for tests that want to inspect
  // it.
  function stubCourse(
    services: ReturnType<typeof setup>['services'],
    first: CourseDetail,
    after?: CourseDetail,
  ) {
    vi.spyOn(services.academy, 'listEarned').mockResolvedValue([]);
    // The certificate comes from the catalogue entry, as the course built by detail has none. It
    // must share the id k1 to be found for that course.
    vi.spyOn(services.academy, 'listCatalog').mockResolvedValue([
      course('k1', { certificate: { id: 'z1', title: 'Telefonprofi', kind: 'zertifikat' } }),
    ]);
    vi.spyOn(services.academy, 'getQuiz').mockResolvedValue([]);
    const getCourse = vi.spyOn(services.feed, 'getCourse').mockResolvedValue(first);
    // The one-time value is used up first, then after becomes the lasting answer: the first load
    // shows the old progress, a reload the new one.
    if (after) getCourse.mockResolvedValueOnce(first).mockResolvedValue(after);
    return getCourse;
  }

  it('shows modules without lessons and a course without any', async () => {
    const { core, services } = setup();
    stubCourse(
      services,
      detail([], [], {
        modules: [
          { id: 'm1', title: 'Leer', sortOrder: 0, lessons: [] },
          { id: 'm2', title: 'Auch leer', sortOrder: 1, lessons: [] },
        ],
      }),
    );
    renderIn(core, <Shell initial={{ view: 'course', courseId: 'k1' }} />);
    await screen.findByText('Dieser Kurs hat noch keine Lektionen.');
    // Two different messages: one for the course as a whole, and one inside each of the two empty
    // modules.
    expect(screen.getAllByText('Noch keine Lektionen.')).toHaveLength(2);
    expect(screen.getByText('01 Leer')).toBeTruthy();
  });

  it('offers "Noch einmal ansehen" with everything done, opening the first lesson', async () => {
    const { core, services } = setup();
    stubCourse(services, detail([lesson('l1'), lesson('l2')], ['l1', 'l2']));
    renderIn(core, <Shell initial={{ view: 'course', courseId: 'k1' }} />);
    await screen.findByText('Alle Lektionen erledigt.');
    fireEvent.click(screen.getByRole('button', { name: 'Noch einmal ansehen' }));
    // With no open lesson left, the button falls back to the first lesson of the course.
    expect(currentView()).toEqual({ view: 'lesson', courseId: 'k1', lessonId: 'l1' });
    await screen.findByRole('heading', { name: 'Lektion l1' });
  });

  it('keeps the outline usable for a lesson id outside the course', async () => {
    const { core, services } = setup();
    stubCourse(services, detail([lesson('l1')]));
    // The id "fremd" is not among the course's lessons, so the lesson area has nothing to show
    // while the outline still lists l1.
    renderIn(core, <Shell initial={{ view: 'lesson', courseId: 'k1', lessonId: 'fremd' }} />);
    await screen.findByText('Lektion nicht verfügbar');
    // Searched within the outline, so the click tests the navigation there.
    fireEvent.click(
      within(screen.getByRole('complementary', { name: 'Kursinhalt' })).getByText('Lektion l1'),
    );
    await screen.findByRole('heading', { name: 'Lektion l1' });
  });

  it('marks the last open lesson done and points to the certificate', async () => {
    const { core, services, toasts } = setup();
    // l2 is the one open lesson; completing it finishes the course, which the reloaded state
    // reflects.
    const before = detail([lesson('l1'), lesson('l2')], ['l1']);
    const after = detail([lesson('l1'), lesson('l2')], ['l1', 'l2']);
    stubCourse(services, before, after);
    const complete = vi.spyOn(services.academy, 'completeLesson').mockResolvedValue(undefined);
    renderIn(core, <Shell initial={{ view: 'lesson', courseId: 'k1', lessonId: 'l2' }} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Als erledigt markieren' }));
    await screen.findByText('Kurs abgeschlossen');
    // The member's id comes from the context, the lesson id from the view.
    expect(complete).toHaveBeenCalledWith('me', 'l2');
    expect(toasts()).toContain('success: Lektion erledigt · +10 XP');
    expect(
      screen.getByText('Dein Vantiro-Zertifikat „Telefonprofi“ liegt bei deinen Zertifikaten.'),
    ).toBeTruthy();
    // The course is complete and l2 is its last lesson, so no way onward to another lesson is
    // offered.
    expect(screen.queryByRole('button', { name: /Nächste Lektion|Weiter zur nächsten Lektion/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Zu den Zertifikaten' }));
    expect(currentView()).toEqual({ view: 'akademie', tab: 'zertifikate' });
  });

  it('opens only https media and says so otherwise', async () => {
    const { core, services, toasts, openExternal } = setup();
    stubCourse(
      services,
      detail([
        lesson('l1', {
          attachmentUrls: ['http://alt.example/plan.pdf', 'kurs/handbuch%20neu.pdf'],
          videoUrl: 'kurs/video.mp4',
        }),
      ]),
    );
    // An http reference comes back unchanged and a storage path becomes an https address, so the
    // test covers both outcomes with one stub.
    vi.spyOn(services.feed, 'getCourseMediaUrl').mockImplementation(async (ref) =>
      ref?.startsWith('http://') ? ref : `https://media.example/signed/${ref}`,
    );
    renderIn(core, <Shell initial={{ view: 'lesson', courseId: 'k1', lessonId: 'l1' }} />);
    const material = await screen.findByRole('region', { name: 'Material' });
    fireEvent.click(within(material).getByRole('button', { name: 'plan.pdf' }));
    await waitFor(() => expect(toasts()).toContain('error: Die Datei lässt sich gerade nicht öffnen.'));
    // Only meaningful after the wait for the toast: the address is resolved asynchronously, so
    // checking right after the click would pass too early.
    expect(openExternal).not.toHaveBeenCalled();
    // The label is the last path segment, decoded: "handbuch%20neu.pdf" reads "handbuch neu.pdf",
    // while the opened address keeps the %20.
    fireEvent.click(within(material).getByRole('button', { name: 'handbuch neu.pdf' }));
    fireEvent.click(screen.getByRole('button', { name: /Video ansehen/ }));
    await waitFor(() => expect(openExternal).toHaveBeenCalledTimes(2));
    // Just the first argument counts, the address. The cast is there because the mock's type does
    // not describe its arguments.
    expect(openExternal.mock.calls.map((c) => (c as unknown as [string])[0])).toEqual([
      'https://media.example/signed/kurs/handbuch%20neu.pdf',
      'https://media.example/signed/kurs/video.mp4',
    ]);
  });
});
