// The e-mail list pipeline: which loaded rows survive unread-only, the search and the triage, in
// which order, and that the chosen conversation always stays.
import { describe, expect, it } from 'vitest';
import type { IdleScheduler } from '../../../core/lists';
import type { EmailConversationSummary } from '../email-list';
import { inboxList, prepareRowSearchTexts, rowSearchText, type InboxListInput } from './list-pipeline';
import { DEFAULT_TRIAGE_FILTERS } from './triage';

/**
 * A fixed clock and three shared rows feed inboxList, and each case overrides only the inputs it
 * is about. The later tests drive prepareRowSearchTexts with an idle queue run by hand, so slices
 * happen exactly when a test asks for them. The pipeline keeps the last search and the text of
 * each row object between calls, so tests that depend on a fresh text use new row objects, and the
 * order of searches within a test matters.
 */
const NOW = Date.parse('2025-03-20T11:00:00Z');
/**
 * Fills only some of the summary's fields, hence the cast through unknown. The extra values are
 * spread last and override the defaults.
 */
const row = (
  id: string,
  subject: string,
  extra: Partial<Record<keyof EmailConversationSummary, unknown>> = {},
): EmailConversationSummary =>
  ({
    id,
    subject,
    snippet: '',
    labels: [],
    is_read: true,
    is_starred: false,
    assigned_to: null,
    aiAnalysis: null,
    last_message_at: '2025-03-20T09:00:00Z',
    latest_message: { direction: 'inbound', from_address: `Kunde ${id} <${id}@kunde.de>` },
    ...extra,
  }) as unknown as EmailConversationSummary;

/**
 * Each row differs where a filter looks: a is unread, important and an invoice, b carries the
 * label, c has the search word only in its snippet and is 77 days older than NOW, outside the week
 * filter.
 */
const rows = [
  row('a', 'Rechnung März', {
    is_read: false,
    aiAnalysis: { priority: { priority: 'high' }, category: 'invoice' },
  }),
  row('b', 'Angebot', { labels: [{ id: 'l1', name: 'Nord', color: null }] }),
  row('c', 'Termin', { snippet: 'wegen der Rechnung', last_message_at: '2025-01-02T09:00:00Z' }),
];
/**
 * These defaults let every row through, so a row missing from a result was dropped by the
 * overridden input.
 */
const input = (over: Partial<InboxListInput>): InboxListInput => ({
  loaded: rows,
  selected: null,
  unreadOnly: false,
  search: '',
  ai: { natural: false, filters: null },
  serverSearch: '',
  placeholder: false,
  triage: DEFAULT_TRIAGE_FILTERS,
  labelId: 'all',
  userId: 'u1',
  now: NOW,
  ...over,
});

describe('inboxList', () => {
  // For 'R' to drop b, neither its subject nor its sender may contain an r. No row contains 'xyz',
  // so getting all three rows shows that the local filter was skipped, and getting none shows that
  // it ran.
  it.each<[string, Partial<InboxListInput>, string[]]>([
    ['everything, in the loaded order', {}, ['a', 'b', 'c']],
    ['unread only', { unreadOnly: true }, ['a']],
    ['unread only keeps the chosen one', { unreadOnly: true, selected: 'c' }, ['a', 'c']],
    ['one character filters locally, over subject and text', { search: 'R' }, ['a', 'c']],
    ['the sender counts too', { search: 'kunde b' }, ['b']],
    [
      'the server has answered this text: no second filter',
      { search: 'xyz', serverSearch: 'XYZ' },
      ['a', 'b', 'c'],
    ],
    [
      'the server answer is still the previous one',
      { search: 'xyz', serverSearch: 'xyz', placeholder: true },
      [],
    ],
    [
      'a question is never filtered as text',
      { search: 'zeige alle rechnungen', ai: { natural: true, filters: null } },
      ['a', 'b', 'c'],
    ],
    [
      'a question with filters uses them',
      {
        search: 'zeige rechnungen',
        ai: { natural: true, filters: { keyword: 'Rechnung', dateRange: 'week' } },
      },
      ['a'],
    ],
    ['the important tab', { triage: { ...DEFAULT_TRIAGE_FILTERS, tab: 'important' } }, ['a']],
    [
      'the important tab keeps the chosen one',
      { triage: { ...DEFAULT_TRIAGE_FILTERS, tab: 'important' }, selected: 'b' },
      ['a', 'b'],
    ],
    ['a label', { labelId: 'l1' }, ['b']],
  ])('%s', (_name, over, expected) => {
    expect(inboxList(input(over)).order).toEqual(expected);
  });

  // The search 'r' leaves a and c. Both are counted, a as important and c as other, although the
  // chosen tab then shows only c; only a has a category, so invoice counts one.
  it('counts triage over the searched rows, before the triage filter', () => {
    const list = inboxList(input({ search: 'r', triage: { ...DEFAULT_TRIAGE_FILTERS, tab: 'other' } }));
    expect(list.order).toEqual(['c']);
    expect(list.triageCounts).toEqual({ all: 2, important: 1, other: 1 });
    expect(list.categories.map((c) => [c.category, c.count])).toEqual([['invoice', 1]]);
  });

  it('typing on, deleting and new rows all search the right rows', () => {
    const ids = (over: Partial<InboxListInput>) => inboxList(input(over)).visible.map((c) => c.id);
    // each step follows the one before it, as keystrokes do
    const more = [...rows, row('d', 'Rechnung April')];
    // The order is part of the test. 'rech' extends 're', so only the earlier hits a and c are
    // searched; going back from 'rechnung m' to 'rech' is no extension and starts from all rows.
    // The array called more is a different object from rows, which also forces a full search.
    const steps: [Partial<InboxListInput>, string[]][] = [
      [{ search: 're' }, ['a', 'c']],
      [{ search: 'rech' }, ['a', 'c']],
      [{ search: 'rechnung m' }, ['a']],
      // shorter again: rows the longer text had dropped come back
      [{ search: 'rech' }, ['a', 'c']],
      // a new page of rows while the text grows: the new row is searched too
      [{ loaded: more, search: 'rechn' }, ['a', 'c', 'd']],
      [{ loaded: more, search: 'rechnung a' }, ['d']],
      // not an extension of the last text
      [{ loaded: more, search: 'angebot' }, ['b']],
    ];
    // The second argument names the search text in the failure message, as all steps share one
    // assertion.
    for (const [over, expected] of steps) expect(ids(over), JSON.stringify(over.search)).toEqual(expected);
    // the result handed out is the caller's own: changing it leaves the next search alone
    const first = inboxList(input({ search: 'ter' })).searched;
    // Were this the remembered hit list itself, 'term' would extend 'ter', search an empty array
    // and find nothing.
    first.length = 0;
    expect(ids({ search: 'term' })).toEqual(['c']);
  });

  it('builds the search text once per row object', () => {
    const r = row('d', 'Erst');
    expect(rowSearchText(r)).toContain('erst');
    // Changes the row in place, which the pipeline does not notice; the copy made by the spread
    // below is a new object and gets a new text.
    (r as { subject: string }).subject = 'Später';
    // a changed row arrives as a new object from the query; the same object keeps its text
    expect(rowSearchText(r)).toContain('erst');
    expect(rowSearchText({ ...r })).toContain('später');
  });
});

describe('prepareRowSearchTexts', () => {
  // idle periods handed out by the test, each with a fixed time left
  const idleQueue = (msLeft: number) => {
    const queue: ((timeLeft: () => number) => void)[] = [];
    const idle: IdleScheduler = (work) => {
      queue.push(work);
      // For work that has already run indexOf gives -1, and >>> 0 turns that into 4294967295, past
      // the end, so splice removes nothing. A plain -1 would remove the last waiting entry.
      return () => queue.splice(queue.indexOf(work) >>> 0, 1);
    };
    // Runs the oldest waiting work. A slice that is not finished queues its successor during this
    // call.
    const runNext = () => queue.shift()?.(() => msLeft);
    return { idle, queue, runNext };
  };
  const many = (n: number) => Array.from({ length: n }, (_, i) => row(`p${i}`, `Alt ${i}`));
  // a built text stays with the row object, so a later change of the row shows which were built
  const built = (list: EmailConversationSummary[]) =>
    list.map((r) => {
      (r as { subject: string }).subject = 'Neu';
      return rowSearchText(r).includes('alt');
    });

  // A slice looks at the time left only after every 32nd row. With 0 ms the 70 rows split into 32,
  // 32 and 6, three runs; with 50 ms the check passes each time and one run takes all.
  it.each<[string, number, number, number]>([
    ['a long idle period takes all rows at once', 50, 70, 1],
    ['short idle periods take a slice each until all are built', 0, 70, 3],
  ])('%s', (_name, msLeft, count, slices) => {
    const { idle, queue, runNext } = idleQueue(msLeft);
    const list = many(count);
    prepareRowSearchTexts(list, idle);
    let runs = 0;
    while (queue.length > 0) {
      runNext();
      runs++;
    }
    expect(runs).toBe(slices);
    expect(built(list).every(Boolean)).toBe(true);
  });

  it('stops when cancelled, keeping what it built so far', () => {
    const { idle, queue, runNext } = idleQueue(0);
    const list = many(70);
    const cancel = prepareRowSearchTexts(list, idle);
    runNext();
    // By now the first slice has run and queued a second, so the cancel has to reach the work
    // queued last. The first 32 texts stay built.
    cancel();
    expect(queue).toHaveLength(0);
    expect(built(list).filter(Boolean)).toHaveLength(32);
  });

  it('asks for no idle time for an empty list', () => {
    const { idle, queue } = idleQueue(50);
    prepareRowSearchTexts([], idle);
    expect(queue).toHaveLength(0);
  });

  it('gives the same search results as building the texts on the first keystroke', () => {
    const list = [...rows, row('d', 'Rechnung April')];
    // The copies are new objects without stored texts, so this search has to build them, while the
    // list below has them prepared. The two arrays also differ, so the second search cannot reuse
    // the first one's hits.
    const cold = inboxList(input({ loaded: list.map((r) => ({ ...r })), search: 'rech' })).order;
    const { idle, queue, runNext } = idleQueue(50);
    prepareRowSearchTexts(list, idle);
    while (queue.length > 0) runNext();
    expect(inboxList(input({ loaded: list, search: 'rech' })).order).toEqual(cold);
  });
});
