// Keeping the assistant's focus: merging saved changes into the shown one, and how long each stays.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock';
import { QuorvelFocusKeeper, mergeQuorvelFocus } from './focus';
import type { QuorvelActionMessage, QuorvelChange } from './voice-types';

const A1 = '11111111-1111-4111-8111-111111111111';
/**
 * The overrides are spread last, so a row names just what matters to it. No agentId is set by
 * default, which lets the join row show where that id comes from.
 */
const change = (over: Partial<QuorvelChange>): QuorvelChange => ({
  id: 1,
  target: 'agent',
  fields: ['name'],
  values: {},
  phase: 'requested',
  message: 'alt',
  at: 100,
  ...over,
});

describe('focus merging', () => {
  // In the join row the saved change brings id, time and phase, while agentId A1 and the message
  // 'alt' come from the shown change, because next has no agentId and its message is ''. Fields
  // keep the shown order and gain only new names: name, voice plus voice, language gives name,
  // voice, language. For values the later change wins, so voice turns from kore to puck and Lea
  // stays. A null result means the shown change is kept.
  it.each([
    {
      name: 'a requested change replaces what is shown',
      shown: change({ phase: 'completed', target: 'company' }),
      next: change({ id: 2, fields: ['voice'] }),
      want: change({ id: 2, fields: ['voice'] }),
    },
    {
      name: 'a saved change joins the shown change of its target',
      shown: change({ agentId: A1, fields: ['name', 'voice'], values: { name: 'Lea', voice: 'kore' } }),
      next: change({
        id: 2,
        phase: 'completed',
        fields: ['voice', 'language'],
        values: { voice: 'puck', language: 'de' },
        message: '',
        at: 200,
      }),
      want: change({
        id: 2,
        agentId: A1,
        phase: 'completed',
        fields: ['name', 'voice', 'language'],
        values: { name: 'Lea', voice: 'puck', language: 'de' },
        message: 'alt',
        at: 200,
      }),
    },
    {
      name: 'a saved change is dropped while a requested change of another target is shown',
      shown: change({ target: 'company' }),
      next: change({ id: 2, phase: 'completed' }),
      want: null,
    },
    {
      name: 'a saved change of another target replaces a saved one',
      shown: change({ target: 'company', phase: 'completed' }),
      next: change({ id: 2, phase: 'completed', message: 'neu' }),
      want: change({ id: 2, phase: 'completed', message: 'neu' }),
    },
    {
      name: 'a saved change alone',
      shown: null,
      next: change({ id: 2, phase: 'completed' }),
      want: change({ id: 2, phase: 'completed' }),
    },
  ])('$name', ({ shown, next, want }) => {
    expect(mergeQuorvelFocus(shown, next)).toEqual(want);
  });
});

const event = (id: number, status: 'requested' | 'completed'): QuorvelActionMessage => ({
  type: 'assistant.action',
  version: 1,
  id,
  action: status === 'requested' ? 'focus' : 'agent_updated',
  status,
  payload: { target: 'agent', fields: ['name'] },
  message: `m${id}`,
});

describe('focus keeper', () => {
  // Event 2 arrives at 24 s, so its 25 s end at 49 s, long after event 1 would have run out at 25
  // s.
  it('shows a requested change 25 s and a saved one 3 s; each new focus restarts the timer', () => {
    const clock = new FakeClock();
    let changes = 0;
    const keeper = new QuorvelFocusKeeper(clock, () => changes++);
    keeper.offer(event(1, 'requested'));
    clock.advance(24_000);
    keeper.offer(event(2, 'requested'));
    clock.advance(24_999);
    expect(keeper.focus?.id).toBe(2);
    clock.advance(1);
    expect(keeper.focus).toBeNull();
    keeper.offer(event(3, 'requested'));
    // Event 4 has the same target as event 3, so the two merge; the merged phase is completed,
    // which picks the 3 s duration.
    keeper.offer(event(4, 'completed'));
    expect(keeper.focus).toMatchObject({ id: 4, phase: 'completed', message: 'm4' });
    clock.advance(2_999);
    expect(keeper.focus?.id).toBe(4);
    clock.advance(1);
    expect(keeper.focus).toBeNull();
    // Four offers and two expiries each notify once.
    expect(changes).toBe(6);
    // Event 3's timer would still have 22 s to run here if event 4 had not cancelled it.
    expect(clock.pending).toBe(0);
  });

  it('a message that gives no change leaves the focus and its timer alone', () => {
    const clock = new FakeClock();
    const keeper = new QuorvelFocusKeeper(clock, () => {});
    keeper.offer(event(1, 'requested'));
    clock.advance(20_000);
    // Without fields the message parses to no change, so offer returns before it touches the
    // timer. The 20 s and 5 s then add up to event 1's 25 s; a restart would have kept the focus
    // until 45 s.
    keeper.offer({ ...event(2, 'requested'), payload: { target: 'agent' } });
    clock.advance(5_000);
    expect(keeper.focus).toBeNull();
  });
});
