// @vitest-environment jsdom
// When the review button shows, and what a click hands to the assistant, with the host and its voice
// session as the assistant would give them.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReviewTestCallButton } from './ReviewTestCallButton';

/**
 * The mocked hooks read this mutable object each time they are called, so a test fills it first
 * and renders afterwards, and `afterEach` sets it back to null. Each hidden case breaks a single
 * condition and leaves the others fulfilled, so a failing case names the condition that was lost.
 * The last test clicks the visible button and checks both the order and the arguments of what
 * follows.
 */
const host = vi.hoisted(() => ({
  quorvel: null as null | {
    available: boolean;
    voiceRunning: boolean;
    reviewTestCall: ReturnType<typeof vi.fn>;
  },
  voice: null as null | Record<string, unknown>,
}));

vi.mock('../../../assistant', () => ({
  useOptionalQuorvel: () => host.quorvel,
  useQuorvelVoice: () => host.voice,
}));

afterEach(() => {
  cleanup();
  host.quorvel = null;
  host.voice = null;
});

/**
 * Every call makes a new mock function, so recorded calls do not carry over from one case to
 * another.
 */
const quorvel = (extra: { available?: boolean } = {}) => ({
  available: true,
  voiceRunning: false,
  reviewTestCall: vi.fn(),
  ...extra,
});
// the voice session's record as the editor reads it: idle, no hand-off
const idle = { isRunning: false, testHandoff: null };
/**
 * One hand-off serves two cases with different phases: its mere presence hides the button,
 * whatever its phase.
 */
const handoff = { id: 1, phase: 'testing', agentId: 'a1', agentName: null, target: 'auto', started: true };

describe('review button of a voice test', () => {
  it.each([
    ['no assistant host', null, idle, 'raum-1'],
    ['the assistant unavailable', quorvel({ available: false }), idle, 'raum-1'],
    ['no voice session yet', quorvel(), null, 'raum-1'],
    ['a voice conversation running', quorvel(), { ...idle, isRunning: true }, 'raum-1'],
    ['a hand-off active', quorvel(), { ...idle, testHandoff: handoff }, 'raum-1'],
    [
      'a hand-off returning',
      quorvel(),
      { ...idle, testHandoff: { ...handoff, phase: 'returning' } },
      'raum-1',
    ],
    ['a test that never got a room', quorvel(), idle, null],
  ])('stays hidden with %s', (_, q, voice, room) => {
    host.quorvel = q;
    host.voice = voice;
    render(<ReviewTestCallButton agentId="a1" roomName={room} />);
    // `queryByRole` returns null when nothing matches, whereas `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Mit Quorvel auswerten' })).toBeNull();
  });

  it('closes the sheet first, then asks the assistant to review this room', () => {
    const q = quorvel();
    host.quorvel = q;
    host.voice = idle;
    // Both callbacks write into one list, because two separate mocks would each show that they ran
    // but not which came first.
    const order: string[] = [];
    q.reviewTestCall.mockImplementation(() => order.push('review'));
    render(<ReviewTestCallButton agentId="a1" roomName="raum-1" onReviewStart={() => order.push('close')} />);
    fireEvent.click(screen.getByRole('button', { name: 'Mit Quorvel auswerten' }));
    expect(order).toEqual(['close', 'review']);
    expect(q.reviewTestCall).toHaveBeenCalledWith('a1', 'raum-1');
  });
});
