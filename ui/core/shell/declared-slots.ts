// The slots the hosts declare. A host shows `SlotParts` for its slot; the part's owner fills it.
import { defineSlot } from './slots';

/** Home, signed in or out: the card that resumes the set-up (the frame's wizard fills it). */
export const HOME_SETUP_CARD = defineSlot('home/setup-card');
