/*
 * Runs the pure rules behind the agents page on plain values and compares the results with the
 * exact German texts and states they must give. The readiness tests start from one complete input
 * and override a few fields, so a changed result can be traced to those fields. The list and
 * number tests build small entries and source lists by hand to show which name, number or agent
 * wins. The save status tests feed each state with its time and draft count. Times are passed in
 * as values and the shared inputs are spread rather than changed, so the tests don't depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import {
  agentHasPhone,
  agentReadiness,
  agentSummaryLine,
  agentTag,
  draftCountText,
  issueButtonText,
  matchesAgentSearch,
  readinessRequest,
  saveStatusView,
  selectedAgentId,
  shownAgentNumber,
  showAgentSearch,
  type ReadinessInput,
} from './agent-page';

/**
 * Fills what the six checklist items ask for and leaves the forwarding count and issue tabs empty.
 * A newly required field must be filled here too, or the expected 6 of 6 fails.
 */
const ready: ReadinessInput = {
  name: 'Mia',
  company: 'Alpha',
  voice: 'kore',
  hasPhone: true,
  greeting: 'Hallo',
  role: 'Du bist Mia',
  knowledge: 'Öffnungszeiten',
  forwardingCount: 0,
  issueTabs: [],
};

describe('agentReadiness', () => {
  it('all done: ready, general and behaviour ticked, optional tabs neutral', () => {
    const r = agentReadiness(ready);
    // The six items are three under `allgemein`, two under `verhalten` and one under
    // `wissensbasis`.
    expect([r.doneCount, r.total, r.isReady]).toEqual([6, 6, true]);
    // The sections come in the order of the tab table, so moving a tab there fails this
    // comparison. The e-mail tab has no hint, unlike the other neutral ones.
    expect(r.sections.map((s) => [s.tab, s.state, s.hint])).toEqual([
      ['allgemein', 'done', null],
      ['verhalten', 'done', null],
      ['wissensbasis', 'done', null],
      ['anrufweiterleitung', 'neutral', 'Optional'],
      ['kalender', 'neutral', 'Optional'],
      ['email_zusammenfassung', 'neutral', null],
      ['einbetten', 'neutral', 'Optional'],
    ]);
  });

  it('open items name the one open or count several; issues and forwarding entries win', () => {
    // The blank company, the empty voice and the empty greeting each open one item, so 6 - 3 = 3
    // stay done. The company is a single space to show that whitespace counts as empty.
    const r = agentReadiness({
      ...ready,
      company: ' ',
      voice: '',
      greeting: '',
      forwardingCount: 2,
      issueTabs: ['email_zusammenfassung'],
    });
    const hint = (tab: string) => r.sections.find((s) => s.tab === tab);
    expect(r.doneCount).toBe(3);
    expect(hint('allgemein')).toMatchObject({ state: 'attention', hint: '2 Punkte offen' });
    expect(hint('verhalten')).toMatchObject({ state: 'attention', hint: 'Begrüßung schreiben' });
    expect(hint('anrufweiterleitung')).toMatchObject({ state: 'done', hint: '2 Nummern' });
    expect(hint('email_zusammenfassung')).toMatchObject({ state: 'attention', hint: 'Angabe fehlt' });
    // Index 3 is the forwarding tab, which holds only as long as the tab order stays the same.
    expect(agentReadiness({ ...ready, forwardingCount: 1 }).sections[3].hint).toBe('1 Nummer');
  });

  it('two clicks on one item make two distinct requests', () => {
    // The time is an argument, so one millisecond of difference can be tested without a fake
    // clock.
    const a = readinessRequest('allgemein', 'stimme', 1000);
    const b = readinessRequest('allgemein', 'stimme', 1001);
    expect(a.token).toBe('readiness-stimme-1000');
    expect(a.token).not.toBe(b.token);
  });
});

describe('the list', () => {
  // `shownNumber` is the number the list displays and `phone` the agent's own column; the defaults
  // leave the column empty and the status active.
  const entry = (
    name: string,
    shownNumber: string | null,
    phone: string | null = null,
    status = 'active',
  ) => ({
    agent: { id: name, name, phone_number: phone, status },
    shownNumber,
  });

  // Separators are dropped on both sides: '30 555' becomes 30555, which is found in 49305550001.
  // '---' holds no digits and must not hit, although an empty digit string is part of every
  // number.
  it.each([
    ['', 'Empfang', null, true],
    ['  empf ', 'Empfang', null, true],
    ['FANG', 'Empfang', null, true],
    ['5550', 'Empfang', '+49 30 5550001', true],
    ['30 555', 'Empfang', '+49 (30) 555-0001', true],
    ['+49-30', 'Empfang', '+49 30 5550001', true],
    ['1234', 'Empfang', '+49 30 5550001', false],
    ['Vertrieb', 'Empfang', '+49 30 5550001', false],
    ['---', 'Empfang', '+49 30 5550001', false],
  ])('search %j on %s (%s) → %s', (search, name, number, hit) =>
    expect(matchesAgentSearch(entry(name, number), search)).toBe(hit),
  );

  it('without a shown number the digits of the own column count', () => {
    // The column is searched only while no number is shown. In the second case 49301 is searched,
    // so the 171 in the column doesn't count.
    expect(matchesAgentSearch(entry('A', null, '0171 222'), '171')).toBe(true);
    expect(matchesAgentSearch(entry('A', '+49 30 1', '0171 222'), '171')).toBe(false);
  });

  it('shows search from four agents', () => {
    expect([3, 4].map(showAgentSearch)).toEqual([false, true]);
  });

  it.each([
    [1, 1, '1 Agent · 1 erreichbar'],
    [3, 1, '3 Agenten · 1 erreichbar · 2 ohne Nummer'],
    [2, 0, '2 Agenten · 0 erreichbar · 2 ohne Nummer'],
  ])('summary %i/%i', (n, k, text) => expect(agentSummaryLine(n, k)).toBe(text));

  it('tag: active only with a number and status active', () => {
    expect(agentTag(entry('a', '+1')).text).toBe('Aktiv');
    expect(agentTag(entry('a', null)).text).toBe('Inaktiv');
    // The number alone isn't enough: an inactive status still gives the neutral tag.
    expect(agentTag(entry('a', '+1', null, 'inactive'))).toEqual({ text: 'Inaktiv', tone: 'neutral' });
  });

  it('selection falls back to the first agent', () => {
    const list = [{ id: 'a' }, { id: 'b' }];
    expect(selectedAgentId(list, 'b')).toBe('b');
    expect(selectedAgentId(list, 'gone')).toBe('a');
    expect(selectedAgentId(list, null)).toBe('a');
    expect(selectedAgentId([], 'a')).toBeNull();
  });
});

describe('numbers', () => {
  const none = { phoneNumbers: [], temporaryAssignments: [], trunkNumbers: [], centralNumber: '' };
  it('resolved, then trunk, then business number, then none', () => {
    // The business number '+49 1' is present in the first three cases, so the first two prove that
    // a higher source beats it and the third that it's used when nothing else answers.
    const agent = { id: 'a1', phone_number: null };
    expect(
      shownAgentNumber(agent, ['+49 1'], {
        ...none,
        temporaryAssignments: [{ agent_id: 'a1', status: 'active', phone_number: '+49 30 5550001' }],
      }),
    ).toBe('+49 30 5550001');
    expect(
      shownAgentNumber(agent, ['+49 1'], {
        ...none,
        trunkNumbers: [{ phoneNumber: '+49 2', assignedAgentId: 'a1' }],
      }),
    ).toBe('+49 2');
    expect(shownAgentNumber(agent, ['+49 1'], none)).toBe('+49 1');
    expect(shownAgentNumber(agent, [], none)).toBeNull();
  });
  it('an active handover entry alone makes the agent reachable', () => {
    expect(agentHasPhone(null, 1)).toBe(true);
    expect(agentHasPhone(null, 0)).toBe(false);
  });
});

describe('save status and draft bar', () => {
  // `as const` keeps the statuses as literals, so they fit the parameter's union. The last row
  // expects 14:05 from 13:05 UTC because Berlin is one hour ahead in February.
  it.each([
    ['saving', null, 0, 'Wird gespeichert …', false],
    ['pending', null, 1, 'Entwurf wird gespeichert …', false],
    ['idle', null, 0, 'Alles veröffentlicht', true],
    ['idle', null, 2, 'Entwurf gespeichert', true],
    ['saved', null, 2, 'Entwurf gespeichert', true],
    // 14:05 in Berlin
    ['saved', Date.parse('2025-02-03T13:05:00Z'), 2, 'Entwurf gespeichert um 14:05 Uhr', true],
  ] as const)('%s', (status, at, count, text, tick) =>
    expect(saveStatusView(status, at, null, count)).toEqual({ kind: 'info', text, tick }),
  );
  it('an error offers the retry with the error as tooltip', () => {
    expect(saveStatusView('error', null, 'Netz weg', 1)).toMatchObject({
      kind: 'error',
      tooltip: 'Netz weg',
    });
  });
  it('counts and the issue button', () => {
    expect(draftCountText(1)).toBe('1 Änderung, noch nicht live');
    expect(draftCountText(3)).toBe('3 Änderungen, noch nicht live');
    expect(issueButtonText([])).toBeNull();
    expect(issueButtonText(['A'])).toBe('Vor dem Veröffentlichen klären: A');
    // Only the first issue is named; the two others are counted.
    expect(issueButtonText(['A', 'B', 'C'])).toBe('Vor dem Veröffentlichen klären: A (+2 weitere)');
  });
});
