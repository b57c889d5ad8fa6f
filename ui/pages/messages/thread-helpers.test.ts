/*
 * Checks the helpers behind the message thread without drawing any component: time texts and
 * previews, the scroll keeper, and the read state that decides what is unread. The first two
 * groups feed plain values and a plain object in place of a scrolling element. The read-state
 * group goes from the pure functions, which judge, extend and parse a state, up to the store that
 * joins them with storage, a clock and listeners. Storage and clock are handed in, so the tests
 * can change both behind the store's back.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseReadState, withSeenTime, type MessageReadState } from '../../core/lists';
import { READ_STATE_PREFIX, createReadStateStore, isConversationUnread } from './read-state';
import { stickyScroll, type ScrollBox } from '../../core/kit/sticky-scroll';
import { shortenPreview } from '../../core/summary';
import { chatDayKey, formatChatListTime, formatClockTime } from '../../records/conversations/time-texts';

// Thursday, 20 March 2025, 18:00 in Berlin (the tests run in that zone)
const NOW = Date.parse('2025-03-20T18:00:00+01:00');

describe('thread time texts', () => {
  // Covers the steps by calendar day. 14 March is six days back and still shows its weekday, 13
  // March is seven days back and shows a date, and another year adds the year. A time ahead of now
  // keeps the clock form.
  it.each([
    ['2025-03-20T00:01:00+01:00', '00:01'],
    ['2025-03-21T09:00:00+01:00', '09:00'],
    ['2025-03-19T23:59:00+01:00', 'gestern'],
    ['2025-03-18T10:00:00+01:00', 'Di'],
    ['2025-03-14T10:00:00+01:00', 'Fr'],
    ['2025-03-13T10:00:00+01:00', '13.3.'],
    ['2024-03-05T10:00:00+01:00', '5.3.24'],
    [null, ''],
    ['kaputt', ''],
  ])('formatChatListTime(%s) = %j', (time, text) => {
    expect(formatChatListTime(time, NOW)).toBe(text);
  });

  it('keys local days and formats the clock', () => {
    // 23:30 UTC on the 19th is already the 20th in Berlin
    expect(chatDayKey('2025-03-19T23:30:00Z')).toBe('2025-03-20');
    expect(chatDayKey('')).toBe('');
    // Berlin is one hour ahead of UTC in mid-March, so 23:30 becomes 00:30 of the next day.
    expect(formatClockTime('2025-03-19T23:30:00Z')).toBe('00:30');
    expect(formatClockTime('nie')).toBe('');
  });

  // The limit is 140 characters including the ellipsis: 140 pass unchanged, 141 are cut to 139
  // plus the ellipsis.
  it.each([
    ['  Hallo \n\n Welt  ', 'Hallo Welt'],
    ['x'.repeat(140), 'x'.repeat(140)],
    ['x'.repeat(141), `${'x'.repeat(139)}…`],
    [null, ''],
  ])('shortenPreview(%j)', (text, out) => {
    expect(shortenPreview(text)).toBe(out);
  });
});

describe('sticky scroll', () => {
  // The distance to the bottom is scrollHeight minus scrollTop minus clientHeight, here 600 for a
  // box of 1000 at the top.
  const box = (scrollHeight: number, scrollTop = 0, clientHeight = 400): ScrollBox => ({
    scrollHeight,
    scrollTop,
    clientHeight,
  });

  it('jumps to the bottom on the first draw and on new items while the reader is near it', () => {
    const s = stickyScroll();
    const view = box(1000);
    s.update(view, 'a', 'z');
    // A browser would clamp this to 600; the plain object keeps the value as written.
    expect(view.scrollTop).toBe(1000);
    // 79 pixels above the bottom still counts as near it. The next test uses 80, which no longer
    // does.
    view.scrollTop = 1000 - 400 - 79;
    s.onScroll(view);
    view.scrollHeight = 1200;
    s.update(view, 'a', 'y');
    expect(view.scrollTop).toBe(1200);
  });

  it('stays where the reader is when they scrolled up, unless asked to stick once', () => {
    const s = stickyScroll();
    const view = box(1000);
    s.update(view, 'a', 'z');
    view.scrollTop = 1000 - 400 - 80;
    s.onScroll(view);
    view.scrollHeight = 1200;
    // The first key stays and the last one changes, which stands for a new item at the end.
    s.update(view, 'a', 'y');
    expect(view.scrollTop).toBe(520);
    s.stickOnNextChange();
    view.scrollHeight = 1300;
    s.update(view, 'a', 'x');
    expect(view.scrollTop).toBe(1300);
  });

  it('keeps the visible place when older items come in above and asks for more near the top', () => {
    const onTop = vi.fn();
    const s = stickyScroll(onTop);
    const view = box(1000);
    s.update(view, 'm', 'z');
    // 59 is just inside the zone that asks for older items; 60, used further down, is just
    // outside.
    view.scrollTop = 59;
    s.onScroll(view);
    expect(onTop).toHaveBeenCalledTimes(1);
    view.scrollHeight = 1500;
    s.update(view, 'a', 'z');
    // The content grew by 500 above the reader, so the position moves from 59 to 559 and the same
    // items stay in view.
    expect(view.scrollTop).toBe(559);
    view.scrollTop = 60;
    s.onScroll(view);
    expect(onTop).toHaveBeenCalledTimes(1);
  });
});

describe('read state', () => {
  const state: MessageReadState = {
    baseline: '2025-03-20T10:00:00.000Z',
    seen: { c1: '2025-03-20T12:00:00.000Z' },
  };

  // c1 is measured against its own seen time, and an equal time is not unread. c2 has no entry and
  // falls back to the baseline of 10:00 UTC, so 11:30 at +01:00, which is 10:30 UTC, is unread.
  it.each([
    [{ id: 'c1', last_inbound_at: '2025-03-20T12:00:00.000Z' }, false],
    [{ id: 'c1', last_inbound_at: '2025-03-20T12:00:01.000Z' }, true],
    [{ id: 'c2', last_inbound_at: '2025-03-20T09:00:00.000Z' }, false],
    [{ id: 'c2', last_inbound_at: '2025-03-20T11:30:00+01:00' }, true],
    [{ id: 'c2', last_inbound_at: null }, false],
    [{ id: 'c2', last_inbound_at: 'kaputt' }, false],
  ])('%j unread: %s', (conversation, unread) => {
    expect(isConversationUnread(conversation, state)).toBe(unread);
    expect(isConversationUnread(conversation, null)).toBe(false);
  });

  it('records only newer times, newest 400 kept, the baseline unchanged', () => {
    // toBe asks for the same object: a time that is not newer must not produce a new state.
    expect(withSeenTime(state, 'c1', '2025-03-20T11:00:00.000Z')).toBe(state);
    expect(withSeenTime(state, 'c1', null)).toBe(state);
    let s = state;
    // Adds k0 to k404, one second apart and later than c1. With c1 that makes 406 entries, so the
    // six oldest go, c1 and k0 to k4, and k5 is the oldest one left.
    for (let i = 0; i < 405; i++)
      s = withSeenTime(s, `k${i}`, new Date(Date.UTC(2025, 2, 21, 0, 0, i)).toISOString());
    expect(Object.keys(s.seen)).toHaveLength(400);
    expect(s.seen.c1).toBeUndefined();
    expect(s.seen.k404).toBeDefined();
    expect(s.seen.k4).toBe(undefined);
    expect(s.seen.k5).toBeDefined();
    expect(s.baseline).toBe(state.baseline);
  });

  // A missing or wrongly typed baseline, or a seen that is an array, rejects the whole text. A
  // single bad entry, like the number under b, is merely dropped.
  it.each([
    ['kein json', null],
    ['{"seen":{}}', null],
    ['{"baseline":5,"seen":{}}', null],
    ['{"baseline":"b","seen":[]}', null],
    ['{"baseline":"b","seen":{"a":"t","b":3}}', { baseline: 'b', seen: { a: 't' } }],
  ])('parses %s', (text, parsed) => {
    expect(parseReadState(text)).toEqual(parsed);
  });

  // Exposes the map next to the storage methods, so a test can look at and alter the stored text
  // without going through the store.
  function memoryStorage(entries: Record<string, string> = {}) {
    const map = new Map(Object.entries(entries));
    return {
      map,
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
    };
  }

  it('creates and stores a fresh state once, then answers from memory and notifies on changes', () => {
    // The stored baseline is no string, so this entry does not parse and the store has to start
    // afresh.
    const storage = memoryStorage({ [`${READ_STATE_PREFIX}org`]: '{"baseline":true}' });
    let now = NOW;
    const store = createReadStateStore(
      () => storage,
      () => now,
    );
    const fresh = store.get('org');
    expect(fresh).toEqual({ baseline: new Date(NOW).toISOString(), seen: {} });
    expect(JSON.parse(storage.map.get(`${READ_STATE_PREFIX}org`) ?? '')).toEqual(fresh);
    now += 1000;
    storage.map.set(`${READ_STATE_PREFIX}org`, '{"baseline":"anders","seen":{}}');
    // Clock and storage have both changed by now. Getting the same object back shows that neither
    // was consulted again.
    expect(store.get('org')).toBe(fresh);

    const listener = vi.fn();
    const stop = store.subscribe(listener);
    store.markSeen('org', { id: 'c', last_inbound_at: '2025-03-20T17:00:00.000Z' });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.get('org').seen.c).toBe('2025-03-20T17:00:00.000Z');
    expect(JSON.parse(storage.map.get(`${READ_STATE_PREFIX}org`) ?? '').seen.c).toBe(
      '2025-03-20T17:00:00.000Z',
    );
    // Older than the time already kept for this conversation, so the state stays the same and the
    // listener stays silent.
    store.markSeen('org', { id: 'c', last_inbound_at: '2025-03-20T16:00:00.000Z' });
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    store.markSeen('org', { id: 'd', last_inbound_at: '2025-03-20T16:00:00.000Z' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps working when storage cannot be read or written', () => {
    const broken = {
      getItem: () => {
        throw new Error('gesperrt');
      },
      setItem: () => {
        throw new Error('voll');
      },
    };
    const store = createReadStateStore(
      () => broken,
      () => NOW,
    );
    // Both storage methods throw here, yet the state is created and, below, the change is kept in
    // memory.
    expect(store.get('org').seen).toEqual({});
    store.markSeen('org', { id: 'c', last_inbound_at: '2025-03-20T17:00:00.000Z' });
    expect(store.get('org').seen.c).toBe('2025-03-20T17:00:00.000Z');
  });
});
