// The option lists of the entry form: assignees and projects.
import { germanCollator } from '../../core/format';
import type { ProjectOption } from '../../records/tasks';
import type { CalendarItem } from './calendar-model';

/** [value, label]: nobody, "Ich" for a user who is no member, then the members by name. */
export function assigneeChoices(
  members: readonly { id: string; name: string }[],
  userId: string | null,
): [string, string][] {
  const choices: [string, string][] = [['', 'Niemand Bestimmtes']];
  if (userId && !members.some((m) => m.id === userId)) choices.push([userId, 'Ich']);
  for (const m of members) choices.push([m.id, m.id === userId ? `${m.name} (ich)` : m.name]);
  return choices;
}

/** [value, label]: none, the entry's own project when it is not offered, then open projects by name. */
export function projectChoices(
  projects: readonly ProjectOption[],
  item: Pick<CalendarItem, 'projectId' | 'projectName'> | null,
): [string, string][] {
  const open = projects
    .filter((p) => p.status !== 'archived')
    .sort((a, b) => germanCollator.compare(a.name, b.name));
  const choices: [string, string][] = [['', 'Kein Projekt']];
  if (item?.projectId && !open.some((p) => p.id === item.projectId)) {
    choices.push([item.projectId, item.projectName || 'Projekt']);
  }
  for (const p of open) choices.push([p.id, p.name]);
  return choices;
}
