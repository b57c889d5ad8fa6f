// @vitest-environment jsdom
// The activity log's screen: steps of 30 with the next message page asked for only once every
// filtered entry is shown, the tickets filter only with the help desk, texts drawn as text, and the
// delete button only on entries the log may delete.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreProvider } from '../../../core/runtime';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { ContactActivityLog, type ContactActivityLogProps } from './ContactActivityLog';
import type { TimelineItem } from './contact-timeline';

// Every test renders into the same document and entries() counts across all of it, so a log left
// mounted would add its entries to the next test's count.
afterEach(cleanup);

/**
 * A higher k is one minute older, so items built from rising numbers are already newest first. The
 * number also forms the key, which must stay unique within one list. The patch is spread last and
 * wins over the defaults.
 */
const item = (k: number, patch: Partial<TimelineItem> = {}): TimelineItem => ({
  key: `activity-${k}`,
  kind: 'note',
  timestamp: new Date(Date.parse('2026-03-10T12:00:00Z') - k * 60_000).toISOString(),
  title: `Eintrag ${k}`,
  meta: null,
  text: null,
  byAgent: false,
  target: null,
  summary: null,
  call: null,
  deletableActivityId: null,
  ...patch,
});

/**
 * The given props are spread after the defaults, so a test names only what it is about. The
 * returned onLoadMore is the spy the component received, as long as the test passes no handler of
 * its own.
 */
function show(props: Partial<ContactActivityLogProps>) {
  const core = createTestCore(NOWHERE);
  const onLoadMore = vi.fn();
  render(
    <CoreProvider core={core}>
      <ContactActivityLog
        organizationId="org"
        contactId="c1"
        items={[]}
        loading={false}
        error={null}
        hasMore={false}
        loadingMore={false}
        onLoadMore={onLoadMore}
        onRetry={() => {}}
        onOpen={() => {}}
        showTickets
        {...props}
      />
    </CoreProvider>,
  );
  // A function rather than a number, because the count has to be read again after each click.
  return { onLoadMore, entries: () => document.querySelectorAll('.ct-log__entry').length };
}

describe('ContactActivityLog', () => {
  it('shows 30 more per step and asks the server only once all loaded entries are shown', () => {
    const { onLoadMore, entries } = show({
      items: Array.from({ length: 45 }, (_, k) => item(k)),
      hasMore: true,
    });
    expect(entries()).toBe(30);
    // With 45 entries and 30 shown, entries are still hidden, so the limit rises to 60 and no page
    // is requested. The 45 loaded entries then all fit.
    fireEvent.click(screen.getByRole('button', { name: 'Ältere anzeigen' }));
    expect(entries()).toBe(45);
    expect(onLoadMore).not.toHaveBeenCalled();
    // Now 45 is within the limit of 60 and the server has more, so this click is the one that
    // asks.
    fireEvent.click(screen.getByRole('button', { name: 'Ältere anzeigen' }));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('offers nothing older once everything is shown and the server has no more', () => {
    show({ items: [item(1), item(2)], hasMore: false });
    expect(screen.queryByRole('button', { name: 'Ältere anzeigen' })).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])('has the tickets filter only with the help desk (%s)', (showTickets, present) => {
    show({ items: [item(1)], showTickets });
    const filter = screen.getByRole('group', { name: 'Aktivität filtern' });
    expect(Boolean(filter.textContent?.includes('Tickets'))).toBe(present);
  });

  it('draws markup and huge texts as text, and offers deletion only for log entries', () => {
    const huge = 'x'.repeat(100_000);
    show({
      items: [
        item(1, { title: '<img src=x onerror=alert(1)>', text: '<b>fett</b>', deletableActivityId: 'a1' }),
        item(2, { title: 'Kontakt aktualisiert', text: huge }),
      ],
    });
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('b')).toBeNull();
    expect(screen.getByText('<b>fett</b>')).toBeTruthy();
    // Both entries are listed but only the first has a deletableActivityId. The pattern is tied to
    // the end of the name because the entry title comes before it.
    expect(screen.getAllByRole('button', { name: /löschen$/ })).toHaveLength(1);
    expect(screen.getByRole('button', { name: '„<img src=x onerror=alert(1)>“ löschen' })).toBeTruthy();
  });

  it('shows the empty state without entries and the error only while nothing can be shown', () => {
    show({ items: [], error: new Error('kaputt') });
    expect(screen.getByText('kaputt', { exact: false })).toBeTruthy();
    // The first log has to go before the next render, or its error text would still be found in
    // the document.
    cleanup();
    show({ items: [item(1)], error: new Error('kaputt') });
    expect(screen.queryByText('kaputt', { exact: false })).toBeNull();
    cleanup();
    show({ items: [] });
    expect(screen.getByText('Noch keine Aktivität')).toBeTruthy();
  });
});
