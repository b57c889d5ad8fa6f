// The slots the hosts declare whose props carry no record's rows; a slot whose props do is declared
// by that record (ui/records/<record>/slots.ts). A host shows `SlotParts` for its slot; the part's
// owner fills it.
import { defineSlot } from './slots';

/** Home, signed in or out: the card that resumes the set-up (the frame's wizard fills it). */
export const HOME_SETUP_CARD = defineSlot('home/setup-card');

/** The state of a query a host reads and a part shows, and the way to try again. */
export interface SlotQueryState {
  isLoading: boolean;
  error: unknown;
  refetch: () => unknown;
}

/** What a project's detail hands the part that shows the project's calendar entries. */
export interface ProjectEntriesProps {
  organizationId: string;
  projectId: string;
  /** The project's customer, preset on a new entry. */
  contactId: string | null;
  members: readonly { id: string; name: string }[];
  userId: string | null;
  /** Opens the calendar page on the given parameter. */
  onOpenCalendar: (param: string) => void;
}

/** A project's detail: its upcoming entries and the sheet planning one (the calendar fills it). */
export const PROJECT_ENTRIES = defineSlot<ProjectEntriesProps>('projects/entries');
