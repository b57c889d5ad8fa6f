// @vitest-environment jsdom
// The summary box: hidden without history and summary, the stored summary without button, the
// "Mehr anzeigen" link by length, and a fresh summary opening with its lists and mood.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { configureCore } from '../../../core/config';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { TicketSummaryPanel } from './TicketSummaryPanel';
import type { TimelineEntry } from './timeline';
import { renderSignedIn, ticketWorkCore } from '../work/testing';
import { aiServiceOf } from '../../../records/tickets';

// Unmounting comes first, so no panel is still mounted when the notify setting and the spies are
// taken away.
afterEach(() => {
  cleanup();
  configureCore({ notify: undefined });
  vi.restoreAllMocks();
});

/**
 * This is the one fixture that counts as communication: it turns the summarize button on and
 * reaches the AI service as type 'note' with its text as content.
 */
const note: TimelineEntry = {
  key: 'a:1',
  kind: 'note',
  at: '2026-03-10T10:00:00Z',
  title: 'Interne Notiz',
  text: 'Rückruf vereinbart',
};
/**
 * An event is dropped by ticketThreadCommunications, so on its own it leaves the panel with
 * nothing to summarize.
 */
const event: TimelineEntry = {
  key: 'a:2',
  kind: 'event',
  at: '2026-03-10T10:00:00Z',
  title: 'Status geändert',
  text: '',
};

/**
 * Renders the panel at a fixed 12:00 UTC. A stored summary is dated 11:30, which is where the
 * expected "vor 30 Min." comes from; without a summary the date is null as well.
 */
async function show(summary: string | null, entries: TimelineEntry[]) {
  const clock = new FakeClock(Date.parse('2026-03-10T12:00:00Z'));
  const env = ticketWorkCore(createTestCore(NOWHERE, {}, { clock }), clock);
  // The panel calls aiServiceOf with the same core on click, so it meets this spy instead of a
  // real model call.
  const summarize = vi.spyOn(aiServiceOf(env.core), 'summarizeTicket').mockResolvedValue({
    summary: 'Neu: Kunde wartet.',
    keyPoints: ['Drucker defekt'],
    nextSteps: ['Techniker schicken'],
    sentiment: 'critical',
  });
  // Stands in for the write of the new summary. It knows just the chain update, eq, select and
  // answers with one row; a different call on the table would throw a TypeError.
  vi.spyOn(env.core.client, 'from').mockReturnValue({
    update: () => ({ eq: () => ({ select: async () => ({ data: [{ id: 't-1' }], error: null }) }) }),
  } as never);
  const view = await renderSignedIn(
    env.core,
    <div role="toolbar">
      <TicketSummaryPanel
        organizationId="org-a"
        ticket={{
          id: 't-1',
          title: 'Drucker',
          description: null,
          ai_summary: summary,
          ai_summary_updated_at: summary ? '2026-03-10T11:30:00Z' : null,
        }}
        entries={entries}
      />
    </div>,
  );
  return { ...env, summarize, view };
}

describe('TicketSummaryPanel', () => {
  it('draws nothing for a ticket with only events and no summary', async () => {
    await show(null, [event]);
    expect(screen.queryByRole('region', { name: 'KI-Ticketübersicht' })).toBeNull();
  });

  it('shows a stored summary without button when there is no history', async () => {
    await show('Gespeichert.', []);
    expect(screen.getByText('Gespeichert.')).toBeTruthy();
    expect(screen.getByText('Stand: vor 30 Min.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /zusammenfassen/ })).toBeNull();
  });

  // The lengths lie on both sides of SUMMARY_LONG_FROM (261). A stored summary brings no lists, so
  // length alone decides here: 200 gives no link, 300 does.
  it.each([
    [200, false],
    [300, true],
  ])('a summary of %i characters offers "Mehr anzeigen": %s', async (length, link) => {
    await show('a'.repeat(length), [note]);
    expect(screen.queryByRole('button', { name: 'Mehr anzeigen' }) !== null).toBe(link);
  });

  it('makes a summary from the history, opens it with its lists and the mood', async () => {
    const s = await show(null, [note, event]);
    expect(screen.getByText(/Noch keine KI-Zusammenfassung/)).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Jetzt zusammenfassen' }));
    });
    // Two entries went in and one comes out, since the event is filtered away. The null
    // description arrives as an empty string.
    expect(s.summarize).toHaveBeenCalledWith(
      'Drucker',
      '',
      [expect.objectContaining({ type: 'note', content: 'Rückruf vereinbart' })],
      't-1',
      'org-a',
      'u-me',
      { maxLength: 300 },
    );
    expect(screen.getByText('Neu: Kunde wartet.')).toBeTruthy();
    expect(screen.getByText('Drucker defekt')).toBeTruthy();
    expect(screen.getByText('Techniker schicken')).toBeTruthy();
    expect(screen.getByText('Kritisch')).toBeTruthy();
    // "Weniger" proves that the box opened by itself. The new text has 18 characters, far below
    // 261, so the link is there because of the lists.
    expect(screen.getByRole('button', { name: 'Weniger' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Neu zusammenfassen' })).toBeTruthy();
  });
});
