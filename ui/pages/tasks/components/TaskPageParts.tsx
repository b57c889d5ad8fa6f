// What the page puts into the preview: the call button for the task's contact and its history.
import type { ReactElement } from 'react';
import { useContactDetailQuery } from '../../customers';
import { formatTaskDateTime } from '../task-form';
import { taskHistoryEntry } from '../task-history';
import { useTaskActivitiesQuery } from '../tasks.queries';
import type { TaskMember } from './TaskListView';

interface CallableContact {
  phone?: string | null;
  mobile?: string | null;
  do_not_call?: boolean | null;
}

export function callTarget(contact: CallableContact | null | undefined): {
  number: string | null;
  blocked: boolean;
  tooltip: string;
} {
  const number = contact?.phone?.trim() || contact?.mobile?.trim() || null;
  const blocked = contact?.do_not_call === true;
  const tooltip = blocked
    ? 'Kontakt möchte nicht angerufen werden'
    : number
      ? `${number} ins Telefon laden`
      : 'Keine Nummer hinterlegt';
  return { number, blocked, tooltip };
}

export function TaskCallButton({
  organizationId,
  contactId,
  onCall,
}: {
  organizationId: string;
  contactId: string;
  onCall?: (number: string) => void;
}): ReactElement {
  const contact = useContactDetailQuery(organizationId, contactId).data as CallableContact | null | undefined;
  const { number, blocked, tooltip } = callTarget(contact);
  return (
    <button
      type="button"
      className="zq-btn"
      title={tooltip}
      disabled={!number || blocked}
      onClick={() => {
        if (number && !blocked) onCall?.(number);
      }}
    >
      Anrufen
    </button>
  );
}

export function TaskHistoryPanel({
  organizationId,
  taskId,
  members,
  userId,
}: {
  organizationId: string;
  taskId: string;
  members: readonly TaskMember[];
  userId: string | null;
}): ReactElement | null {
  const activities = useTaskActivitiesQuery(organizationId, taskId).data ?? [];
  if (activities.length === 0) return null;
  const nameOf = (id: string) => members.find((m) => m.id === id)?.name ?? null;
  return (
    <section className="tk-history" aria-label="Verlauf">
      <h4>Verlauf</h4>
      <ul>
        {activities.slice(0, 8).map((a) => {
          const entry = taskHistoryEntry(a, nameOf, userId);
          return (
            <li key={entry.id}>
              <span>
                <strong>{entry.who}</strong> {entry.what}
              </span>
              {entry.details.length > 0 ? (
                <span className="tk-history__details">{entry.details.join(' · ')}</span>
              ) : null}
              <span className="tk-faint">{formatTaskDateTime(entry.at)}</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
