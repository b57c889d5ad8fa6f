// @vitest-environment jsdom
// A conversation row of the inbox list: it draws again when what it shows changes (the date text
// over midnight, a snooze running out, picked, active, the badge), not merely because the page's
// clock moved; and its box and body report the row's own conversation.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EmailConversationSummary } from '../email-list';
import type { MailboxBadgeInfo } from './mailbox-badges';
import { InboxRow, type InboxRowProps } from './rows';

// Removes the rendered row after each test; otherwise the role queries of the next one could find
// two rows.
afterEach(cleanup);

/**
 * Months count from 0, so this is 20 March 2025 at noon. The cases move the clock from here.
 */
const NOON = new Date(2025, 2, 20, 12, 0).getTime();
const MINUTE = 60_000;
const badge: MailboxBadgeInfo = {
  channelId: 'mb',
  short: 'TE',
  label: 'Team',
  address: 'team@firma.de',
  tone: 'blau',
};

// Reads of the subject happen only while the row draws; counting them counts the draws.
function counted(over: Partial<Record<keyof EmailConversationSummary, unknown>> = {}) {
  // An object rather than a number, so that the caller sees the count go on rising after this
  // function has returned.
  const draws = { n: 0 };
  const c = new Proxy(
    {
      id: 'c1',
      subject: 'Rechnung 4711',
      snippet: 'Anbei',
      labels: [],
      is_read: true,
      is_starred: false,
      is_snoozed: false,
      assigned_to: null,
      has_attachments: false,
      last_message_at: new Date(2025, 2, 20, 9, 30).toISOString(),
      latest_message: { direction: 'inbound', from_address: 'Anna Albers <anna@kunde.de>' },
      ...over,
    },
    {
      // One draw may read the subject several times, so the count tells whether a draw happened,
      // not how many there were.
      get(target, key, receiver) {
        if (key === 'subject') draws.n++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    },
  ) as unknown as EmailConversationSummary;
  return { c, draws };
}

/**
 * One shared function for all props: sameRow compares the handlers by identity, and a new arrow
 * function per call would make every case draw again.
 */
const ignore = (): void => {};

function props(c: EmailConversationSummary, over: Partial<InboxRowProps> = {}): InboxRowProps {
  return {
    c,
    now: NOON,
    active: false,
    picked: false,
    badge: null,
    sentView: false,
    snoozedView: false,
    onOpen: ignore,
    onToggle: ignore,
    ...over,
  };
}

describe('InboxRow', () => {
  // Snoozed until 12:30. The two snooze cases move the clock to 12:10, where it still holds, and
  // to 12:31, where it has run out.
  const snoozed = { is_snoozed: true, snoozed_until: new Date(NOON + 30 * MINUTE).toISOString() };
  // Each case gives its title, the changed conversation fields, the props of the first and of the
  // second render, whether the second must draw, and a check of what is then on screen.
  it.each<
    [
      string,
      Partial<Record<keyof EmailConversationSummary, unknown>>,
      Partial<InboxRowProps>,
      Partial<InboxRowProps>,
      boolean,
      () => void,
    ]
  >([
    [
      'the clock moves within the day',
      {},
      {},
      { now: NOON + 5 * MINUTE },
      false,
      () => {
        expect(screen.getByText('09:30')).toBeTruthy();
      },
    ],
    [
      'the clock passes midnight',
      {},
      {},
      { now: NOON + 24 * 60 * MINUTE },
      true,
      () => {
        // A full day later it is noon on 21 March, so the text for a message of the 20th changes
        // from a time to a word.
        expect(screen.getByText('Gestern')).toBeTruthy();
      },
    ],
    [
      'the snooze still holds',
      snoozed,
      { snoozedView: true },
      { snoozedView: true, now: NOON + 10 * MINUTE },
      false,
      () => {
        expect(screen.getByText(/^bis /)).toBeTruthy();
      },
    ],
    [
      'the snooze runs out',
      snoozed,
      { snoozedView: true },
      { snoozedView: true, now: NOON + 31 * MINUTE },
      true,
      () => {
        // The date text is the same at 12:00 and 12:31, so this redraw has to come from the snooze
        // part of the comparison.
        expect(screen.queryByText(/^bis /)).toBeNull();
      },
    ],
    [
      'picked',
      {},
      {},
      { picked: true },
      true,
      () => {
        expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
      },
    ],
    [
      'active',
      {},
      {},
      { active: true },
      true,
      () => {
        expect(screen.getByRole('button', { name: /Anna Albers/ }).className).toContain('zq-item--active');
      },
    ],
    [
      'the badge appears',
      {},
      {},
      { badge },
      true,
      () => {
        expect(screen.getByLabelText('Postfach Team')).toBeTruthy();
      },
    ],
  ])('%s', (_name, row, first, next, redrawn, check) => {
    // The same `c` goes into both renders, because a second proxy would differ by identity and
    // force a draw. The props object itself is new each time, so only the memo's comparison can
    // hold the draw back.
    const { c, draws } = counted(row);
    const { rerender } = render(<InboxRow {...props(c, first)} />);
    const before = draws.n;
    rerender(<InboxRow {...props(c, next)} />);
    expect(draws.n > before).toBe(redrawn);
    // Runs in the cases without a redraw too, where it shows that the text left standing is still
    // right.
    check();
  });

  it('reports its own conversation when opened or picked', () => {
    const onOpen = vi.fn();
    const onToggle = vi.fn();
    const { c } = counted();
    render(<InboxRow {...props(c, { onOpen, onToggle })} />);
    // The pick box has the role checkbox, so the button query below finds just the row. Shift has
    // to arrive as the second argument of onToggle.
    fireEvent.click(screen.getByRole('checkbox'), { shiftKey: true });
    fireEvent.click(screen.getByRole('button', { name: /Anna Albers/ }));
    expect(onToggle).toHaveBeenCalledWith('c1', true);
    expect(onOpen).toHaveBeenCalledWith('c1');
  });
});
