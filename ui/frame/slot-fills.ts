// Every part placed into a slot: the frame's own first, then each area's `contributes` in the order
// of the area list. The frame hands them to the screens through `SlotFillProvider`.
import { HOME_SETUP_CARD, fillSlot, type SlotFill } from '../core/shell';
import type { AreaManifest } from '../pages/shared';
import { AREAS } from '../pages';
import { SetupResumeCard } from './setup';

export function gatherSlotFills(areas: readonly AreaManifest[], own: readonly SlotFill[] = []): SlotFill[] {
  return [...own, ...areas.flatMap((area) => area.contributes ?? [])];
}

export const SLOT_FILLS: readonly SlotFill[] = gatherSlotFills(AREAS, [
  fillSlot(HOME_SETUP_CARD, SetupResumeCard),
]);
