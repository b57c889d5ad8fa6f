// The full task sheet as a ticket's tab "Aufgaben" opens it; the tab reads and links the tasks.
import type { ReactElement } from 'react';
import { TaskFormSheet } from './TaskFormSheet';
import type { Task } from '../../records/tasks';
import { type TicketTaskSheetProps } from '../../records/tickets';

export function TicketTaskSheet({
  organizationId,
  task,
  members,
  contactId,
  onClose,
  onSaved,
}: TicketTaskSheetProps): ReactElement {
  return (
    <TaskFormSheet
      organizationId={organizationId}
      // the slot names no task type; what the tab hands over is a row of the tasks service
      task={task as Task | null}
      members={members}
      preset={{ contactId }}
      onClose={onClose}
      onSaved={onSaved}
    />
  );
}
