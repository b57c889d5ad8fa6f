/*
 * Checks the texts and menu entries of the ticket detail pane as pure functions, from literal
 * tickets, members and presence payloads. The deadline cases pair a ticket with an SLA state and
 * expect text and tone together, at a fixed time. The assignee cases reuse the options built by
 * paneMemberOptions, because the text falls back to their labels. The presence cases go from raw
 * payloads to a list of viewers, and from viewers to the sentence shown.
 */
import { describe, expect, it } from 'vitest';
import type { TicketSlaState } from '../../records/tickets/ticket-sla-due';
import {
  assigneeText,
  departmentOptions,
  paneDeadline,
  paneMemberOptions,
  presenceText,
  presenceViewers,
} from './pane-rules';

/**
 * Built from local date parts, as the ticket times below are, so "09:05" and "gestern" hold in
 * whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 10, 12, 0).getTime();
const sla = (part: Partial<TicketSlaState>): TicketSlaState => ({
  state: 'running',
  kind: 'resolution',
  dueAt: null,
  remainingMs: 0,
  label: '',
  description: '',
  snoozedUntil: null,
  ...part,
});
const open = { status: 'open' };

describe('paneDeadline', () => {
  // A solved ticket wins over its SLA state. A violated state names the overrun only when the
  // remaining time is negative: minus 2 hours 5 minutes gives "2 Std 5 Min", while 3 hours left
  // gives plain "verletzt". The flag sla_violated also counts when no deadline is left.
  it.each([
    [
      { status: 'resolved', resolved_at: new Date(2026, 2, 10, 9, 5).toISOString() },
      sla({}),
      'erledigt 09:05',
      'success',
    ],
    [
      { status: 'closed', closed_at: new Date(2026, 2, 9, 9, 5).toISOString() },
      sla({}),
      'erledigt gestern',
      'success',
    ],
    [{ status: 'closed' }, sla({}), 'erledigt', 'success'],
    [open, sla({ state: 'paused' }), 'pausiert', 'neutral'],
    [
      open,
      sla({ state: 'violated', remainingMs: -(2 * 3600_000 + 5 * 60_000) }),
      'überfällig 2 Std 5 Min',
      'critical',
    ],
    [
      { ...open, sla_violated: true },
      sla({ state: 'violated', remainingMs: 3 * 3600_000 }),
      'verletzt',
      'critical',
    ],
    [{ ...open, sla_violated: true }, sla({ state: 'none' }), 'verletzt', 'critical'],
    [open, sla({ state: 'none' }), 'keine Frist', null],
    [open, sla({ state: 'running', label: '3 Std 20 Min' }), 'Lösung in 3 Std 20 Min', 'neutral'],
    [
      open,
      sla({ state: 'warning', kind: 'first_response', label: '12 Min' }),
      'Erstreaktion in 12 Min',
      'warning',
    ],
  ] as const)('%j %j → %s', (ticket, state, text, tone) => {
    expect(paneDeadline(ticket, state, NOW)).toEqual({ text, tone });
  });
});

describe('assignee and menus', () => {
  const members = [
    { user_id: 'u-2', role: 'agent', user: { full_name: 'Zora Ziel', email: 'z@x.de' } },
    { user_id: 'u-1', role: 'owner', user: { full_name: '', email: 'ich@x.de' } },
    { user_id: null, user: { full_name: 'Eingeladen' } },
    { user_id: 'u-3', user: { full_name: 'Änne Anders' } },
  ];
  const options = paneMemberOptions(members, 'u-1');

  it('lists nobody first, then members in German order with the own entry marked', () => {
    // The invited member without a user id is left out. "Änne" sorts as A, ahead of "ich", and an
    // empty name gives way to the mail address.
    expect(options.map((o) => o.label)).toEqual(['Niemand', 'Änne Anders', 'ich@x.de (du)', 'Zora Ziel']);
    expect(options[3].hint).toBe('agent');
  });

  // For "u-2" the name on the ticket beats the label "Zora Ziel" from the options. "u-9" is in
  // neither place and gets the general word.
  it.each([
    [null, null, 'Niemand'],
    ['u-1', 'Ich selbst', 'Du'],
    ['u-2', 'Zora aus dem Profil', 'Zora aus dem Profil'],
    ['u-3', null, 'Änne Anders'],
    ['u-9', null, 'Zugewiesen'],
  ])('assignee %s named %s reads %s', (id, name, text) => {
    expect(assigneeText(id, name, 'u-1', options)).toBe(text);
  });

  it('gives departments without colour a neutral one', () => {
    expect(departmentOptions([{ id: 'd', name: 'IT', color: '' }])[1].color).toMatch(/var\(/);
    // Compared exactly, so the entry for no department must not carry a colour.
    expect(departmentOptions([])).toEqual([{ value: '__none__', label: 'Keine Abteilung' }]);
  });
});

describe('presence', () => {
  it('never lists the own user, keeps one entry per user with the earliest join, oldest first', () => {
    // The own user appears under two keys and must vanish from both. "u-2" has three entries, of
    // which the one without a time must not win. The last two keys hold malformed payloads that
    // have to be skipped without an error.
    const state = {
      a: [{ user_id: 'me', name: 'Ich', since: '2026-01-01T09:00:00Z' }],
      b: [{ user_id: 'me', name: 'Ich 2', since: '2026-01-01T08:00:00Z' }],
      c: [
        { user_id: 'u-2', name: 'Bea Berg', since: '2026-01-01T10:00:00Z' },
        { user_id: 'u-2', name: 'Bea im Zweitfenster', since: '2026-01-01T09:30:00Z' },
        { user_id: 'u-2', name: 'ohne Zeit', since: '' },
      ],
      d: [{ user_id: 'u-3', name: '  ', since: '2026-01-01T09:45:00Z' }],
      e: [{ user_id: 42, name: 'fremd' }, null, 'kaputt'],
      f: 'kein Array',
    };
    // 09:30 replaces 10:00 together with its name, and 09:30 comes before 09:45. The blank name of
    // "u-3" becomes the general one.
    expect(presenceViewers(state, 'me')).toEqual([
      { userId: 'u-2', name: 'Bea im Zweitfenster', since: '2026-01-01T09:30:00Z' },
      { userId: 'u-3', name: 'Jemand aus dem Team', since: '2026-01-01T09:45:00Z' },
    ]);
    expect(presenceViewers(null, 'me')).toEqual([]);
  });

  const v = (name: string) => ({ userId: name, name, since: '' });
  // Two viewers are named at most; a third turns into "1 weitere". The general name shortens to
  // "Jemand" because only first words are used.
  it.each([
    [[], null],
    [[v('Bea Berg')], 'Bea sieht dieses Ticket gerade'],
    [[v('Bea Berg'), v('Carl')], 'Bea und Carl sehen dieses Ticket gerade'],
    [
      [v('Bea Berg'), v('Carl'), v('Jemand aus dem Team')],
      'Bea, Carl und 1 weitere sehen dieses Ticket gerade',
    ],
    [[v('Jemand aus dem Team')], 'Jemand sieht dieses Ticket gerade'],
  ])('%j → %s', (viewers, text) => {
    expect(presenceText(viewers)).toBe(text);
  });
});
