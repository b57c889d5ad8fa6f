import { describe, expect, it } from 'vitest';
import { defineSlot, fillSlot } from '../core/shell';
import type { AreaManifest } from '../pages';
import { gatherSlotFills } from './slot-fills';

const SLOT = defineSlot('test/slot');
const part = (name: string) => Object.assign(() => null, { displayName: name });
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
