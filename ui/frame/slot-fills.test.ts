/*
 * Checks the gathering of slot parts on two levels: the order on made-up areas, then the real list
 * built from the app's areas. The second half ties each contact or call slot to the one component
 * that should fill it.
 */
import { describe, expect, it } from 'vitest';
import { defineSlot, fillSlot } from '../core/shell';
import type { AreaManifest } from '../pages/shared';
import { ContactDealsTab } from '../pages/deals';
import { ContactTasksTab } from '../pages/tasks';
import { CallTickets, ContactTickets } from '../pages/tickets';
import { SLOT_FILLS, gatherSlotFills } from './slot-fills';
import { CALL_TICKETS_TAB, CONTACT_TICKETS_TAB } from '../records/tickets';
import { CONTACT_DEALS_TAB, CONTACT_TASKS_TAB } from '../records/contacts';

const SLOT = defineSlot('test/slot');
/**
 * Gives every part its own function with a readable name, which the order check compares.
 */
const part = (name: string) => Object.assign(() => null, { displayName: name });
/**
 * Without parts, `contributes` is left out entirely, which covers areas that place nothing.
 */
const area = (section: string, ...parts: ReturnType<typeof part>[]): AreaManifest => ({
  section,
  title: section,
  icon: 'regler',
  access: { signedIn: true },
  ...(parts.length > 0 ? { contributes: parts.map((p) => fillSlot(SLOT, p)) } : {}),
});

describe('gatherSlotFills', () => {
  it('takes the frame’s own parts first, then each area’s in the order of the area list', () => {
    const own = fillSlot(SLOT, part('frame'));
    // The areas are deliberately not in alphabetical order, so sorting by section would fail here.
    const fills = gatherSlotFills(
      [area('b', part('b1'), part('b2')), area('none'), area('a', part('a1'))],
      [own],
    );
    expect(fills.map((fill) => (fill.part as { displayName?: string }).displayName)).toEqual([
      'frame',
      'b1',
      'b2',
      'a1',
    ]);
  });
});

describe('the parts the areas place into the contact panel and a call', () => {
  it.each([
    ['contact tickets', CONTACT_TICKETS_TAB, ContactTickets],
    ['contact deals', CONTACT_DEALS_TAB, ContactDealsTab],
    ['contact tasks', CONTACT_TASKS_TAB, ContactTasksTab],
    ['call tickets', CALL_TICKETS_TAB, CallTickets],
  ] as const)('%s: exactly the owning area’s part', (_, slot, part) => {
    // Comparing with a one-element list also fails when a second part lands in the slot or the
    // same one is placed twice.
    expect(SLOT_FILLS.filter((fill) => fill.slot.name === slot.name).map((fill) => fill.part)).toEqual([
      part,
    ]);
  });
});
