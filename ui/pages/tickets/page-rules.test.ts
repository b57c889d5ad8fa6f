/*
 * Pins down the pure rules of the tickets page with literal inputs and outputs, without rendering
 * or a service. The cases follow the way of a view: the page parameter and the saved text are
 * parsed into state, the state becomes read filters, and the page read with them becomes the list,
 * its counts and its footer. Time enters only as the fixed NOW, so what counts as snoozed does not
 * depend on the day of the run. Several cases tie two functions together, such as writing a view
 * and reading it back, and break when only one side changes.
 */
import { describe, expect, it } from 'vitest';
import type { TicketListPage, TicketListRow } from '../../records/tickets/tickets.types';
import {
  DEFAULT_TICKET_VIEW,
  chooseStatus,
  chooseView,
  listFooterText,
  listPosition,
  parseTicketViewQuery,
  parseTicketsParam,
  snoozedScanFilters,
  stepTarget,
  ticketPageListOf,
  ticketViewFilters,
  ticketViewQuery,
  viewAfterCreate,
  type TicketViewState,
} from './page-rules';

/**
 * The value "all" stands for no restriction, so these choices add nothing to the filters a view
 * sets itself.
 */
const choices = { status: 'all', priority: 'all', department: 'all', search: '' };

describe('parseTicketsParam', () => {
  // "new:" without a contact still opens the new-ticket sheet, whereas "ticket:" without an id
  // opens nothing. A bare "t-1" counts as a ticket id.
  it.each([
    [undefined, { ticketId: null, newFor: null }],
    ['', { ticketId: null, newFor: null }],
    ['new:', { ticketId: null, newFor: { contactId: null } }],
    ['new:c-1', { ticketId: null, newFor: { contactId: 'c-1' } }],
    ['ticket:t-1', { ticketId: 't-1', newFor: null }],
    ['t-1', { ticketId: 't-1', newFor: null }],
    ['ticket:', { ticketId: null, newFor: null }],
  ])('%j', (param, expected) => {
    expect(parseTicketsParam(param)).toEqual(expected);
  });
});

describe('ticketViewFilters', () => {
  // The call passes a limit of 100, yet the snoozed view expects 300 because it sets its own. Only
  // "mine" carries the user id, and only "all" sorts by creation. A search is trimmed, and one of
  // blanks alone adds no filter.
  it.each([
    ['mine', choices, { limit: 100, sort: 'due', view: 'mine', current_user_id: 'u-1' }],
    ['all_open', choices, { limit: 100, sort: 'due', view: 'all_open' }],
    ['violated', choices, { limit: 100, sort: 'due', view: 'violated' }],
    ['snoozed', choices, { limit: 300, sort: 'due', view: 'all_open' }],
    ['all', choices, { limit: 100, sort: 'created' }],
    [
      'all',
      { status: 'resolved', priority: 'high', department: 'd-1', search: '  #42 ' },
      {
        limit: 100,
        sort: 'created',
        status: 'resolved',
        priority: 'high',
        department_id: 'd-1',
        search: '#42',
      },
    ],
    ['unassigned', { ...choices, search: '   ' }, { limit: 100, sort: 'due', view: 'unassigned' }],
  ] as const)('%s %j', (view, c, expected) => {
    expect(ticketViewFilters(view, c, 'u-1', 100)).toEqual(expected);
  });

  it('the snoozed scan equals the snoozed view with default choices, so both share one read', () => {
    // The limit 200 is passed on purpose: it has to be ignored, otherwise the two filter objects
    // would differ and the reads could not be shared.
    expect(snoozedScanFilters('u-1')).toEqual(ticketViewFilters('snoozed', choices, 'u-1', 200));
  });
});

describe('saved-view text', () => {
  // Values equal to their default are left out, so the default view gives an empty text. The keys
  // come out in alphabetical order, which gives equal views equal texts.
  it.each([
    [DEFAULT_TICKET_VIEW, ''],
    [{ ...DEFAULT_TICKET_VIEW, view: 'all_open', status: 'open' }, 'ansicht=all_open&status=open'],
    [
      { view: 'all', status: 'resolved', priority: 'high', department: 'd-1', search: '  Drucker ' },
      'abteilung=d-1&ansicht=all&prioritaet=high&status=resolved&suche=Drucker',
    ],
    [{ ...DEFAULT_TICKET_VIEW, search: '   ' }, ''],
  ] as [TicketViewState, string][])('%j gives %j', (state, text) => {
    expect(ticketViewQuery(state)).toBe(text);
  });

  // An absent view means "mine", but an unknown one like "xyz" falls to "all_open". Unknown status
  // or priority values go back to all. The department is trimmed while the search keeps its
  // leading blank.
  it.each([
    ['', DEFAULT_TICKET_VIEW],
    ['ansicht=xyz', { ...DEFAULT_TICKET_VIEW, view: 'all_open' }],
    ['ansicht=snoozed&status=foo&prioritaet=extrem', { ...DEFAULT_TICKET_VIEW, view: 'snoozed' }],
    ['abteilung=%20%20&suche=', DEFAULT_TICKET_VIEW],
    [
      '?abteilung=%20d-2%20&suche=%20x&unbekannt=1',
      { ...DEFAULT_TICKET_VIEW, department: 'd-2', search: ' x' },
    ],
    [
      'status=waiting_customer&prioritaet=urgent',
      { ...DEFAULT_TICKET_VIEW, status: 'waiting_customer', priority: 'urgent' },
    ],
  ])('parses %j', (text, expected) => {
    expect(parseTicketViewQuery(text)).toEqual(expected);
  });

  it('a written view reads back the same', () => {
    // The search contains "&" and "=", which would split into further parameters if the text were
    // not encoded.
    const state: TicketViewState = {
      view: 'unassigned',
      status: 'open',
      priority: 'low',
      department: 'd',
      search: 'a&b=c',
    };
    expect(parseTicketViewQuery(ticketViewQuery(state))).toEqual(state);
  });
});

describe('filter rules', () => {
  it('a solved status in "Mir" switches to "Alle"; "Alle offen" then puts the status back to all', () => {
    const solved = chooseStatus(DEFAULT_TICKET_VIEW, 'resolved');
    expect(solved).toMatchObject({ view: 'all', status: 'resolved' });
    // Starts from the solved state of the step before, so the test covers going to "Alle" and
    // leaving it again.
    expect(chooseView(solved, 'all_open')).toMatchObject({ view: 'all_open', status: 'all' });
  });

  it('an open status keeps the view, and the view "Alle" keeps a solved status', () => {
    expect(chooseStatus(DEFAULT_TICKET_VIEW, 'open')).toMatchObject({ view: 'mine', status: 'open' });
    expect(chooseView({ ...DEFAULT_TICKET_VIEW, view: 'all', status: 'closed' }, 'all')).toMatchObject({
      status: 'closed',
    });
    expect(chooseView({ ...DEFAULT_TICKET_VIEW, status: 'open' }, 'violated')).toMatchObject({
      status: 'open',
    });
  });

  // The first three views would not show a fresh ticket, so they give way; "mine" and "all" stay.
  it.each([
    ['violated', 'all_open'],
    ['snoozed', 'all_open'],
    ['unassigned', 'all_open'],
    ['mine', 'mine'],
    ['all', 'all'],
  ] as const)('a ticket created in %s shows %s', (view, after) => {
    expect(viewAfterCreate(view)).toBe(after);
  });
});

const NOW = Date.parse('2026-03-10T10:00:00Z');
/**
 * Only the fields set here matter to these tests, hence the cast to the full row type. Without a
 * second argument the row is not snoozed.
 */
const row = (id: string, snoozed?: string): TicketListRow =>
  ({ id, status: 'open', snoozed_until: snoozed ?? null, snooze_meta: null }) as unknown as TicketListRow;
/**
 * The count may be larger than the rows given, which imitates a read that was cut off by its
 * limit.
 */
const page = (rows: TicketListRow[], count = rows.length): TicketListPage => ({ data: rows, count });

describe('ticketPageListOf', () => {
  const later = '2026-03-11T08:00:00Z';
  const past = '2026-03-09T08:00:00Z';

  it('keeps only the tickets snoozed now in the snoozed view and flags a scan beyond 300', () => {
    // Only "a" lies after NOW: "b" has run out and "c" was not snoozed. The count 1234 is above
    // 300, so the scan may have missed tickets.
    const read = page([row('a', later), row('b', past), row('c')], 1234);
    expect(ticketPageListOf('snoozed', read, read, NOW)).toEqual({
      rows: [read.data[0]],
      total: 1,
      truncated: true,
      snoozedCount: 1,
    });
  });

  it('other views show the read with its count; the snoozed count waits for its own read', () => {
    const read = page([row('a'), row('b')], 1234);
    // Two rows of 1234 mean a cut-off list. With no scan yet the snoozed count is null, which is
    // different from a known 0.
    expect(ticketPageListOf('mine', read, undefined, NOW)).toEqual({
      rows: read.data,
      total: 1234,
      truncated: true,
      snoozedCount: null,
    });
    // An empty scan is a finished read, so the count is 0 and no longer null.
    expect(ticketPageListOf('mine', page([row('a')]), page([]), NOW)).toMatchObject({
      truncated: false,
      snoozedCount: 0,
    });
    expect(ticketPageListOf('all', undefined, undefined, NOW)).toEqual({
      rows: [],
      total: 0,
      truncated: false,
      snoozedCount: null,
    });
  });
});

describe('stepping and footer', () => {
  const ids = ['a', 'b', 'c'];
  // There is no wrap-around at either end, and an id that is not listed has no neighbour.
  it.each([
    ['a', 'next', 'b'],
    ['c', 'next', null],
    ['a', 'previous', null],
    ['c', 'previous', 'b'],
    ['x', 'next', null],
    [null, 'next', null],
  ] as const)('from %s %s gives %s', (active, direction, target) => {
    expect(stepTarget(ids, active, direction)).toBe(target);
  });

  it('has a position only for listed tickets', () => {
    // The index counts from 0, so the second of three tickets gives 1.
    expect(listPosition(ids, 'b')).toEqual({ index: 1, total: 3 });
    expect(listPosition(ids, 'x')).toBeNull();
  });

  it('groups digits the German way', () => {
    expect(listFooterText(100, 1234)).toBe('100 von 1.234');
  });
});
