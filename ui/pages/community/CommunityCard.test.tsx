// @vitest-environment jsdom
// The community card: its three rows from the community's figures, and where each row leads.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { CommunityCard, CommunityCardView, type CommunityFacts } from './CommunityCard';

/**
 * Only the last test draws through this core. Its clock stands at 3 November 2025, 9:30 local
 * time, since months count from zero in the Date constructor.
 */
const core = createTestCore(NOWHERE, {}, { clock: new FakeClock(new Date(2025, 10, 3, 9, 30).getTime()) });
afterAll(() => core.dispose());
afterEach(cleanup);

const card = () => screen.getByRole('region', { name: 'Community' });
/**
 * The first button in the card is the "Öffnen" link of its head; cutting it off leaves streak,
 * event and notifications at the indexes 0, 1 and 2.
 */
const rows = () => within(card()).getAllByRole('button').slice(1);

/**
 * Draws the card from plain facts, without a core or queries, and hands back the spy that collects
 * the navigation calls.
 */
function draw(facts: CommunityFacts) {
  const onNavigate = vi.fn();
  render(<CommunityCardView facts={facts} onNavigate={onNavigate} />);
  return onNavigate;
}

describe('community card', () => {
  it.each([
    {
      name: 'nothing loaded',
      facts: { streakDays: null, nextEvent: null, unread: 0 },
      texts: ['Serie–', 'Keine Termine geplant', 'Mitteilungenkeine neuen'],
      eventPath: '/events',
      bellLit: false,
    },
    {
      name: 'a streak of one day, an event, two unread',
      // Sunday 9 November 2025, 18:05 local time
      facts: {
        streakDays: 1,
        nextEvent: { id: 'ev 1', title: 'Q&A <live>', startsAt: new Date(2025, 10, 9, 18, 5).toISOString() },
        unread: 2,
      },
      texts: ['Serie1 Tag', 'Q&A <live>So 9.11. · 18:05', 'Mitteilungen2 neu'],
      eventPath: '/events/ev%201',
      bellLit: true,
    },
    {
      name: 'no streak yet',
      facts: { streakDays: 0, nextEvent: null, unread: 0 },
      texts: ['Serie0 Tage', 'Keine Termine geplant', 'Mitteilungenkeine neuen'],
      eventPath: '/events',
      bellLit: false,
    },
  ])('$name', ({ facts, texts, eventPath, bellLit }) => {
    const onNavigate = draw(facts);
    // textContent joins label and value without a space, hence texts such as "Serie1 Tag".
    expect(rows().map((row) => row.textContent)).toEqual(texts);
    const bell = rows()[2].querySelector('svg');
    // An unlit bell lacks the attribute altogether, so the expected value is null and not "false".
    expect(bell?.getAttribute('data-active')).toBe(bellLit ? 'true' : null);
    fireEvent.click(within(card()).getByRole('button', { name: /Öffnen/ }));
    for (const row of rows()) fireEvent.click(row);
    // The calls follow the click order: the head link without a path, then the rows from top to
    // bottom. The id "ev 1" has to arrive encoded as "ev%201".
    expect(onNavigate.mock.calls).toEqual([
      ['community', undefined],
      ['community', '/start'],
      ['community', eventPath],
      ['community', '/mitteilungen'],
    ]);
  });

  // Goes through the real query hooks and must end in the same texts as the "nothing loaded" case
  // above.
  it('shows the waiting texts over the community queries while they have no data', () => {
    render(
      <CoreProvider core={core}>
        <CommunityCard onNavigate={vi.fn()} />
      </CoreProvider>,
    );
    expect(rows().map((row) => row.textContent)).toEqual([
      'Serie–',
      'Keine Termine geplant',
      'Mitteilungenkeine neuen',
    ]);
  });
});
