// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import {
  celebrate,
  onCelebration,
  readCelebrationSettings,
  rememberCelebrated,
  resetCelebrations,
  setCelebrationUser,
  updateCelebrationSettings,
  wasCelebrated,
} from './celebrate';
import { anchorFrom, dealCelebrationPayload, ticketCelebrationPayload } from './payloads';
import { createCelebrationQueue } from './queue';
import {
  celebrationAnnouncement,
  celebrationLifetime,
  celebrationSlot,
  celebrationText,
  decideCelebration,
  formatCelebrationAmount,
  formatSolveDuration,
  quorvelCongratulation,
} from './rules';
import type { CelebrationDecision, CelebrationMode, CelebrationPayload, DecideInput } from './rules';

const nb = (s: string | undefined) => s?.replace(/\u00a0/g, ' ');

function decide(event: string, extra: Partial<DecideInput> = {}) {
  return decideCelebration({
    event,
    payload: {},
    mode: 'on',
    sound: false,
    reducedMotion: false,
    seen: () => false,
    lastAt: () => undefined,
    now: 10_000,
    ...extra,
  });
}

const box = (w = 20, h = 20) => ({
  getBoundingClientRect: () => ({ left: 10, top: 20, width: w, height: h }),
});

let clock = new FakeClock(1_000_000);
let store: Map<string, string>;
beforeEach(() => {
  clock = new FakeClock(1_000_000);
  store = new Map();
  resetCelebrations({
    now: () => clock.now(),
    reducedMotion: () => false,
    storage: () => ({ getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) }),
  });
});

describe('decision', () => {
  it.each<[string, CelebrationMode, boolean, Partial<CelebrationDecision> | null]>([
    [
      'deal_won',
      'on',
      false,
      { level: 'big', visual: 'swarm', durationMs: 2400, quorvel: true, repeated: false },
    ],
    [
      'deal_won',
      'on',
      true,
      { level: 'medium', visual: 'card_glide', durationMs: 900, quorvel: false, repeated: true },
    ],
    ['month_goal', 'on', true, { level: 'quiet', visual: 'chip', durationMs: 300 }],
    [
      'deal_won',
      'quiet',
      false,
      { level: 'quiet', visual: 'chip', durationMs: 300, quorvel: false, onceKey: null },
    ],
    ['task_done', 'quiet', false, { level: 'quiet', visual: 'wing_check' }],
    ['inbox_zero', 'quiet', false, { visual: 'chip' }],
    ['task_done', 'off', false, null],
    ['party', 'on', false, null],
  ])('%s in mode %s (seen %s)', (event, mode, seen, expected) => {
    const d = decide(event, { mode, seen: () => seen, payload: { id: 'd1' } });
    if (expected === null) expect(d).toBeNull();
    else expect(d).toMatchObject(expected);
  });

  it('remembers only a first big moment, and only when the object has an id', () => {
    expect(decide('deal_won', { payload: { id: 'd1' } })?.onceKey).toBe('deal_won:d1');
    expect(decide('deal_won', { payload: { id: '  ' } })?.onceKey).toBeNull();
    expect(decide('deal_won', { payload: {} })?.onceKey).toBeNull();
  });

  it('ignores moments that the user did not cause and holds back repeats within 300 ms', () => {
    expect(decide('task_done', { payload: { origin: 'sync' } })).toBeNull();
    expect(decide('task_done', { lastAt: () => 9_800 })).toBeNull();
    expect(decide('task_done', { lastAt: () => 9_700 })).not.toBeNull();
    expect(decide('task_done', { lastAt: () => 10_100 })).not.toBeNull(); // clock went back
  });

  it.each<[string, CelebrationPayload, boolean, boolean, number]>([
    ['deal_won', { id: 'a' }, false, false, 11_400],
    ['deal_won', { id: 'a' }, true, false, 3100],
    ['deal_moved_won', {}, false, false, 3100],
    ['task_done', { anchor: box() }, false, false, 900],
    ['task_done', {}, false, false, 1900],
    ['ticket_solved', { anchor: box() }, false, false, 1200],
    ['ticket_solved', {}, false, false, 2200],
    ['month_goal', { id: 'm' }, false, false, 4600],
    ['month_goal', { id: 'm' }, true, false, 1900],
    ['inbox_zero', {}, false, false, 3400],
    ['streak', {}, false, false, 2700],
    ['deal_won', { id: 'a' }, false, true, 9000],
    ['task_done', { anchor: box() }, false, true, 600],
  ])('%s %j (seen %s, reduced motion %s) lives %i ms', (event, payload, seen, reducedMotion, ms) => {
    const d = decide(event, { payload, seen: () => seen, reducedMotion })!;
    d.anchorRect = payload.anchor ? payload.anchor.getBoundingClientRect() : null;
    expect(celebrationLifetime(d)).toBe(ms);
  });

  it('quiet mode turns medium and big moments into 1900 ms chips', () => {
    for (const event of ['deal_won', 'inbox_zero', 'streak']) {
      const d = decide(event, { mode: 'quiet', payload: { id: 'x' } })!;
      d.anchorRect = null;
      expect([celebrationSlot(d), celebrationLifetime(d)]).toEqual(['toast', 1900]);
    }
  });
});

describe('texts', () => {
  const text = (event: string, payload: CelebrationPayload) => {
    const t = celebrationText({ event: event as never, payload });
    return { title: t.title, detail: nb(t.detail) };
  };
  it.each<[string, CelebrationPayload, string, string | undefined]>([
    [
      'deal_won',
      { title: 'Flotte', subtitle: 'Muster GmbH', amount: 12500 },
      'Deal gewonnen',
      'Muster GmbH · 12.500 €',
    ],
    ['deal_won', { title: 'Flotte' }, 'Deal gewonnen', 'Flotte'],
    ['task_done', { title: 'Anrufen', count: 3, total: 5 }, 'Erledigt', 'Anrufen · 3 / 5 heute'],
    ['task_done', { count: 4 }, 'Erledigt', '4 Aufgaben'],
    [
      'ticket_solved',
      { number: '1042', title: 'Drucker', durationMinutes: 90 },
      'Ticket #1042 gelöst',
      'Drucker · in 1 Std. 30 Min.',
    ],
    ['ticket_solved', { count: 3 }, 'Ticket gelöst', '3 Tickets'],
    ['inbox_zero', { count: 2 }, 'Alles beantwortet.', 'Posteingang leer · 2 Postfächer'],
    ['streak', { count: 1 }, '1 Tag in Folge', undefined],
    ['streak', { count: 5 }, '5 Tage in Folge', undefined],
    ['streak', { count: 0 }, 'Serie', undefined],
    ['campaign_done', { title: 'Frühling', rate: 0.42 }, 'Kampagne abgeschlossen', 'Frühling · Quote 42 %'],
    ['month_goal', { amount: 50000 }, 'Monatsziel geschafft.', '50.000 €'],
  ])('%s %j', (event, payload, title, detail) => {
    expect(text(event, payload)).toEqual({ title, detail });
  });

  it.each([
    [50, '50 Min.'],
    [90, '1 Std. 30 Min.'],
    [120, '2 Std.'],
    [47 * 60 + 59, '47 Std. 59 Min.'],
    [50 * 60, '2 Tagen'],
    [-5, '0 Min.'],
  ])('solve duration of %i minutes is %s', (minutes, expected) => {
    expect(formatSolveDuration(minutes)).toBe(expected);
  });

  it('formats amounts in German and falls back for unknown currencies', () => {
    expect(nb(formatCelebrationAmount(12500, 'EUR'))).toBe('12.500 €');
    expect(nb(formatCelebrationAmount(1234.6, 'not a code'))).toBe('1.235 €');
    expect(formatCelebrationAmount(NaN)).toBeUndefined();
  });

  it('announces title and detail with one separator', () => {
    expect(celebrationAnnouncement({ title: 'Alles beantwortet.', detail: 'Posteingang leer' })).toBe(
      'Alles beantwortet. Posteingang leer',
    );
    expect(celebrationAnnouncement({ title: 'Erledigt', detail: 'Anrufen' })).toBe('Erledigt. Anrufen');
    expect(celebrationAnnouncement({ title: 'Serie' })).toBe('Serie');
  });

  it('the assistant congratulates a first won deal with amount and company', () => {
    const d = decide('deal_won', { payload: { id: 'd', subtitle: 'Muster GmbH', amount: 12500 } })!;
    expect(nb(quorvelCongratulation(d)?.text)).toBe(
      'Starker Abschluss! 12.500 € mit Muster GmbH. Wenn du magst, geht es so weiter:',
    );
    const noAmount = decide('deal_won', { payload: { id: 'd', title: 'Flotte' } })!;
    expect(quorvelCongratulation(noAmount)?.text).toBe(
      'Starker Abschluss mit Flotte! Wenn du magst, geht es so weiter:',
    );
    const repeat = decide('deal_won', { payload: { id: 'd' }, seen: () => true })!;
    expect(quorvelCongratulation(repeat)).toBeNull();
  });
});

describe('celebrate', () => {
  it('answers null and records nothing while no layer listens', () => {
    expect(celebrate('task_done')).toBeNull();
    onCelebration(() => {});
    expect(celebrate('task_done')).not.toBeNull();
  });

  it('holds back the same event within 300 ms and remembers first big moments per user', () => {
    const seen: CelebrationDecision[] = [];
    onCelebration((d) => seen.push(d));
    celebrate('task_done');
    clock.advance(200);
    expect(celebrate('task_done')).toBeNull();
    clock.advance(100);
    expect(celebrate('task_done')).not.toBeNull();
    setCelebrationUser('u1');
    expect(celebrate('deal_won', { id: 'd1' })?.level).toBe('big');
    expect(JSON.parse(store.get('vantiro:celebrations-seen:v1:u1')!)).toEqual(['deal_won:d1']);
    clock.advance(1000);
    expect(celebrate('deal_won', { id: 'd1' })).toMatchObject({ level: 'medium', repeated: true });
    setCelebrationUser('u2');
    clock.advance(1000);
    expect(celebrate('deal_won', { id: 'd1' })?.level).toBe('big');
    expect(seen.map((d) => d.seq)).toEqual([1, 3, 4, 5, 6]);
  });

  it('a quiet first win is not remembered, so a later win in mode on gets the stage', () => {
    onCelebration(() => {});
    updateCelebrationSettings({ mode: 'quiet' });
    expect(celebrate('deal_won', { id: 'd' })?.visual).toBe('chip');
    updateCelebrationSettings({ mode: 'on' });
    clock.advance(500);
    expect(celebrate('deal_won', { id: 'd' })?.visual).toBe('swarm');
  });

  it('gives the anchor rectangle only when it has a size, and survives failing listeners', () => {
    const good = vi.fn();
    onCelebration(() => {
      throw new Error('kaputt');
    });
    onCelebration(good);
    expect(celebrate('task_done', { anchor: box() })?.anchorRect).toEqual({
      left: 10,
      top: 20,
      width: 20,
      height: 20,
    });
    clock.advance(400);
    expect(celebrate('task_done', { anchor: box(0, 20) })?.anchorRect).toBeNull();
    expect(good).toHaveBeenCalledTimes(2);
  });

  it('reads invalid stored settings as defaults and keeps the last 400 seen keys', () => {
    store.set('vantiro:celebrations:v1:anon', JSON.stringify({ mode: 'loud', sound: 'yes' }));
    expect(readCelebrationSettings()).toEqual({ mode: 'on', sound: false });
    for (let i = 0; i <= 400; i++) rememberCelebrated(`k${i}`);
    expect(wasCelebrated('k0')).toBe(false);
    expect(wasCelebrated('k400')).toBe(true);
    rememberCelebrated('k1');
    const list = JSON.parse(store.get('vantiro:celebrations-seen:v1:anon')!);
    expect(list).toHaveLength(400);
    expect(list.at(-1)).toBe('k1');
  });
});

describe('layer queue', () => {
  const decision = (event: string, payload: CelebrationPayload = {}, seq = 0) => {
    const d = decide(event, { payload, seq })!;
    d.anchorRect = payload.anchor ? payload.anchor.getBoundingClientRect() : null;
    return d;
  };

  it('keeps one stage, the newest three toasts and six anchor marks, each for its lifetime', () => {
    const q = createCelebrationQueue(clock);
    const first = decision('deal_won', { id: 'a' });
    q.add(first);
    const second = decision('month_goal', { id: 'm' });
    q.add(second);
    expect(q.active()).toEqual([second]);
    const toasts = [1, 2, 3, 4].map((i) => decision('inbox_zero', {}, i));
    toasts.forEach((t) => q.add(t));
    const marks = [1, 2, 3, 4, 5, 6, 7].map((i) => decision('task_done', { anchor: box() }, i));
    marks.forEach((m) => q.add(m));
    const slots = (slot: string) => q.active().filter((d) => celebrationSlot(d) === slot);
    expect(slots('toast')).toEqual(toasts.slice(1));
    expect(slots('anchor')).toEqual(marks.slice(1));
    clock.advance(900);
    expect(slots('anchor')).toEqual([]);
    clock.advance(3400 - 900);
    expect(slots('toast')).toEqual([]);
    clock.advance(10_000);
    expect(q.active()).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it('dismissing clears the timer; dispose clears every timer', () => {
    const q = createCelebrationQueue(clock);
    const d = decision('deal_won', { id: 'a' });
    q.add(d);
    q.add(decision('streak'));
    q.dismiss(d);
    expect(clock.pending).toBe(1);
    q.dispose();
    expect(clock.pending).toBe(0);
  });
});

describe('payloads', () => {
  it('builds deal and ticket payloads', () => {
    expect(
      dealCelebrationPayload({
        id: 'd1',
        title: 'Flotte',
        amount: '0',
        monthly_amount: '99.5',
        contact: { first_name: 'Eva', last_name: 'Muster' },
      }),
    ).toEqual({
      id: 'd1',
      href: '/deals?deal=d1',
      title: 'Flotte',
      subtitle: 'Eva Muster',
      amount: 99.5,
      currency: 'EUR',
    });
    const now = Date.parse('2026-12-21T12:00:00Z');
    expect(
      ticketCelebrationPayload(
        { id: 't', ticket_number: '#1042', created_at: '2026-12-21T10:30:00Z' },
        null,
        now,
      ),
    ).toEqual({ id: 't', number: '1042', durationMinutes: 90 });
    expect(
      ticketCelebrationPayload({ created_at: '2026-12-22T00:00:00Z' }, null, now).durationMinutes,
    ).toBeUndefined();
  });

  it('freezes an anchor rectangle when it is read', () => {
    const el = document.createElement('input');
    let left = 5;
    el.getBoundingClientRect = () => ({ left, top: 1, width: 16, height: 16 }) as DOMRect;
    const a = anchorFrom(el)!;
    left = 500;
    expect(a.getBoundingClientRect()).toEqual({ left: 5, top: 1, width: 16, height: 16 });
  });
});
