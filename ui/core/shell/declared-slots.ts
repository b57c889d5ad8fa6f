// The slots the hosts declare. A host shows `SlotParts` for its slot; the part's owner fills it.
import { defineSlot } from './slots';

/** Home, signed in or out: the card that resumes the set-up (the frame's wizard fills it). */
export const HOME_SETUP_CARD = defineSlot('home/setup-card');

export interface TicketTaskSheetProps {
  organizationId: string;
  /** one of the ticket's tasks as the tab read it through the tasks service; null for a new task */
  task: { readonly id: string } | null;
  /** the people a task can be handed to */
  members: readonly { id: string; name: string }[];
  contactId: string | null;
  onClose: () => void;
  onSaved: (taskId: string) => void;
}

/** A ticket's tab "Aufgaben": the full task sheet (the tasks area fills it). */
export const TICKET_TASK_SHEET = defineSlot<TicketTaskSheetProps>('ticket/task-sheet');
