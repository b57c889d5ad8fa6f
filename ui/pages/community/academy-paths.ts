// Learning paths: the catalogue's courses grouped by topic into three stages, with their progress
// and the course to continue with.
import { COURSE_DIFFICULTIES, type CatalogCourse, type CourseDifficulty } from './records';

export const DIFFICULTY_LABELS: Readonly<Record<CourseDifficulty, string>> = Object.freeze({
  einsteiger: 'Einsteiger',
  fortgeschritten: 'Fortgeschritten',
  profi: 'Experte',
});

export interface PathStage {
  difficulty: CourseDifficulty;
  courses: CatalogCourse[];
}

export interface LearningPath {
  topic: string;
  stages: PathStage[];
  courses: CatalogCourse[];
  lessonCount: number;
  completedCount: number;
  durationMinutes: number;
  next: CatalogCourse | null;
}

/**
 * The first condition matters for a course without lessons: 0 of 0 would otherwise pass as
 * complete.
 */
export function isCourseComplete(course: Pick<CatalogCourse, 'lessonCount' | 'completedCount'>): boolean {
  return course.lessonCount > 0 && course.completedCount >= course.lessonCount;
}

export function certificateAwardHint(label: string, isBadge: boolean): string {
  return isBadge ? `${label} nach dem Abschluss` : `${label} nach dem Abschlusstest`;
}

/**
 * Makes "Telefonie " and "telefonie" the same topic; a blank topic becomes an empty key, which
 * sends the course to the loose list.
 */
const topicKey = (topic: string): string => topic.trim().toLocaleLowerCase('de-DE');

/**
 * Paths come in the order in which their topics first appear, and courses without a topic are
 * returned separately in their given order.
 */
export function groupCoursesIntoPaths(courses: readonly CatalogCourse[]): {
  paths: LearningPath[];
  loose: CatalogCourse[];
} {
  const groups = new Map<string, CatalogCourse[]>();
  const loose: CatalogCourse[] = [];
  for (const course of courses) {
    const key = topicKey(course.topic);
    if (key === '') {
      loose.push(course);
      continue;
    }
    const group = groups.get(key);
    if (group) group.push(course);
    else groups.set(key, [course]);
  }
  const paths = [...groups.values()].map((group): LearningPath => {
    // Every difficulty gets a stage, even an empty one, in the order of COURSE_DIFFICULTIES. The
    // flattened stages then fix the order of the courses and of the search for the next one.
    const stages = COURSE_DIFFICULTIES.map((difficulty) => ({
      difficulty,
      courses: group.filter((course) => course.difficulty === difficulty),
    }));
    const ordered = stages.flatMap((stage) => stage.courses);
    // The topic is spelled as in the group's first course. Completed lessons are capped per
    // course, so 5 of 4 and 0 of 4 add up to 4 of 8. `next` is the first unfinished course that
    // has lessons, or null.
    return {
      topic: group[0].topic.trim(),
      stages,
      courses: ordered,
      lessonCount: ordered.reduce((sum, c) => sum + c.lessonCount, 0),
      completedCount: ordered.reduce((sum, c) => sum + Math.min(c.completedCount, c.lessonCount), 0),
      durationMinutes: ordered.reduce((sum, c) => sum + (c.durationMinutes ?? 0), 0),
      next: ordered.find((c) => c.lessonCount > 0 && !isCourseComplete(c)) ?? null,
    };
  });
  return { paths, loose };
}
