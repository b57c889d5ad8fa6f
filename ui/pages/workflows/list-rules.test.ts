/*
 * Checks the pure rules behind the workflow list with tables of inputs and expected results: route
 * parameters, editing roles, summary line, run figures, ages, activation and search. Time is
 * passed in as a fixed start or now, so no result depends on the clock. The activation cases run
 * through the real model validation, with small graphs built from a shared trigger, a tag step and
 * one edge. German texts are compared literally, so a change of wording in the rules has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  activationBlocker,
  activationBlockerText,
  canEditWorkflows,
  formatRunAge,
  matchesWorkflowSearch,
  parseWorkflowRoute,
  rowRunFigures,
  workflowListSummary,
  workflowRouteParam,
} from './list-rules';
import { linkedContactPlaceholder } from './model';
import type { ExecutionStats } from './workflows.service';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * 40 + 41 = 81 characters, the longest template id the pattern accepts: one first character plus
 * up to 80 more. The case with an added x has 82 and falls back to an empty editor.
 */
const id81 = 'a'.repeat(40) + '1'.repeat(41);

describe('parseWorkflowRoute', () => {
  it.each([
    [undefined, { kind: 'list' }],
    ['', { kind: 'list' }],
    ['new:bauen', { kind: 'editor', workflowId: null, build: true }],
    ['new:vorlage:Lead_follow-up2', { kind: 'editor', workflowId: null, templateId: 'Lead_follow-up2' }],
    [`new:vorlage:${id81}`, { kind: 'editor', workflowId: null, templateId: id81 }],
    [`new:vorlage:${id81}x`, { kind: 'editor', workflowId: null }],
    ['new:vorlage:mit.punkt', { kind: 'editor', workflowId: null }],
    ['new:vorlage: ', { kind: 'editor', workflowId: null }],
    ['new:vorlage:_start', { kind: 'editor', workflowId: null }],
    ['new:', { kind: 'editor', workflowId: null }],
    ['new:irgendwas', { kind: 'editor', workflowId: null }],
    [ID, { kind: 'editor', workflowId: ID }],
    [`${ID.toUpperCase()}@fehler`, { kind: 'editor', workflowId: ID, history: 'failed' }],
    [`${ID}@verlauf`, { kind: 'editor', workflowId: ID, history: 'all' }],
    [`${ID}@wartet@mehr`, { kind: 'editor', workflowId: ID, history: 'waiting' }],
    [`${ID}@unbekannt`, { kind: 'editor', workflowId: ID }],
    [`${ID}@constructor`, { kind: 'editor', workflowId: ID }],
    [`${ID}x`, { kind: 'list' }],
    ['kontakte', { kind: 'list' }],
    ['0f8fad5b-d9cb-469f-a165', { kind: 'list' }],
  ])('%j', (param, route) => {
    expect(parseWorkflowRoute(param)).toEqual(route);
  });

  it('turns every editor route back into a parameter that reads the same', () => {
    for (const param of [
      'new:bauen',
      `new:vorlage:${id81}`,
      ID,
      `${ID}@fehler`,
      `${ID}@verlauf`,
      `${ID}@wartet`,
    ]) {
      const route = parseWorkflowRoute(param);
      expect(parseWorkflowRoute(workflowRouteParam(route))).toEqual(route);
    }
  });
});

describe('roles', () => {
  it.each([
    ['owner', true],
    ['reseller_owner', true],
    ['admin', true],
    ['manager', true],
    ['member', false],
    [null, false],
    [undefined, false],
  ])('%s may edit: %s', (role, expected) => {
    expect(canEditWorkflows(role)).toBe(expected);
  });
});

/**
 * The spread is shallow, so a case that passes total or byWorkflow replaces that whole object and
 * has to give all its fields.
 */
const stats = (over: Partial<ExecutionStats> = {}): ExecutionStats => ({
  byWorkflow: {},
  total: { runs: 0, failed: 0 },
  truncated: false,
  ...over,
});

describe('summary and run figures', () => {
  // With null statistics the run part is missing altogether; with statistics of zero runs it reads
  // "0 Läufe". Truncated figures are a lower bound, hence "mindestens".
  it.each([
    [[{ is_active: true }], null, '1 Workflow · 1 aktiv'],
    [
      [{ is_active: false }, { is_active: true }],
      stats({ total: { runs: 1, failed: 0 } }),
      '2 Workflows · 1 aktiv · 1 Lauf in 30 Tagen',
    ],
    [
      Array.from({ length: 12 }, (_, i) => ({ is_active: i < 3 })),
      stats({ truncated: true, total: { runs: 1000, failed: 7 } }),
      '12 Workflows · 3 aktiv · mindestens 1000 Läufe in 30 Tagen, 7 mit Fehler',
    ],
    [[], stats(), '0 Workflows · 0 aktiv · 0 Läufe in 30 Tagen'],
  ])('summary %#', (workflows, given, line) => {
    expect(workflowListSummary(workflows, given)).toBe(line);
  });

  // Lies between the two creation dates used below. Created on 10 February, a workflow without
  // runs is known never to have run; created on 10 January, it may have run before the period.
  const start = '2026-02-01T00:00:00.000Z';
  it.each([
    [
      'new and never run',
      '2026-02-10T00:00:00.000Z',
      stats(),
      { lastRun: null, neverRun: true, count: null, failed: 0 },
    ],
    [
      'older without runs',
      '2026-01-10T00:00:00.000Z',
      stats(),
      { lastRun: null, neverRun: false, count: 'Keine Läufe in 30 Tagen', failed: 0 },
    ],
    [
      'statistics missing',
      '2026-02-10T00:00:00.000Z',
      null,
      { lastRun: null, neverRun: false, count: null, failed: 0 },
    ],
    [
      'with runs and failures',
      '2026-01-10T00:00:00.000Z',
      stats({ byWorkflow: { w: { runs: 3, failed: 2, lastRunAt: '2026-02-20T10:00:00.000Z' } } }),
      { lastRun: '2026-02-20T10:00:00.000Z', neverRun: false, count: '3 Läufe in 30 Tagen', failed: 2 },
    ],
  ])('row figures: %s', (_name, created, given, expected) => {
    expect(rowRunFigures({ id: 'w', created_at: created }, given, start)).toEqual(expected);
  });

  // The cases sit around this noon: 12:05 lies in the future and counts as zero minutes, 11:00 the
  // day before is 25 hours and so one whole day, and 1 February is 37 days back and gets a date.
  const now = Date.parse('2026-03-10T12:00:00Z');
  it.each([
    [null, 'unbekannt'],
    ['kaputt', 'unbekannt'],
    ['2026-03-10T12:05:00Z', 'gerade eben'],
    ['2026-03-10T11:59:30Z', 'gerade eben'],
    ['2026-03-10T11:15:00Z', 'vor 45 Min.'],
    ['2026-03-10T01:00:00Z', 'vor 11 Std.'],
    ['2026-03-09T11:00:00Z', 'gestern'],
    ['2026-03-05T12:00:00Z', 'vor 5 Tagen'],
    ['2026-02-01T12:00:00Z', '01.02.2026'],
  ])('formatRunAge(%s)', (time, text) => {
    expect(formatRunAge(time, now)).toBe(text);
  });
});

describe('activation blocker', () => {
  const trigger = {
    id: 't',
    type: 'trigger',
    position: { x: 0, y: 0 },
    data: { label: 'K', triggerType: 'contact_created', config: {} },
  };
  const tag = (tagName: string) => ({
    id: 'a',
    type: 'action',
    position: { x: 0, y: 1 },
    data: { label: 'Tag', actionType: 'add_tag', config: { tagName } },
  });
  const edge = { id: 'e', source: 't', target: 'a' };
  it('names the first problem, the parts that cannot run, or nothing', () => {
    // The empty tag name is the only difference from the passing graph below, so the blocker comes
    // from the check of the settings.
    const missing = activationBlocker({ nodes: [trigger, tag('')], edges: [edge] }, 'contact_created');
    expect(missing?.kind).toBe('invalid');
    expect(missing && activationBlockerText(missing)).toMatch(
      /^Einschalten geht noch nicht: .+ Öffne den Workflow, um das zu beheben\.$/,
    );
    expect(activationBlocker({ nodes: [trigger, tag('VIP')], edges: [edge] }, 'contact_created')).toBeNull();
    const sms = {
      id: 's',
      type: 'action',
      position: { x: 0, y: 2 },
      data: { label: 'SMS', actionType: 'send_sms', config: { to: '{{contact.phone}}', message: 'Hi' } },
    };
    // The graph is complete and valid here, which lets the check go on to the parts that cannot
    // run yet.
    const blocked = activationBlocker(
      { nodes: [trigger, tag('VIP'), sms], edges: [edge, { id: 'e2', source: 'a', target: 's' }] },
      'contact_created',
    );
    expect(blocked && activationBlockerText(blocked)).toBe(
      'Einschalten geht noch nicht: SMS senden wird noch nicht ausgeführt.',
    );
  });

  it('blocks a step naming a linked contact that is gone', () => {
    const gone = '11111111-2222-4333-8444-555555555555';
    const mail = {
      id: 'a',
      type: 'action',
      position: { x: 0, y: 1 },
      data: {
        label: 'Aufgabe',
        actionType: 'create_task',
        config: { title: `Anrufen: ${linkedContactPlaceholder(gone, 'first_name')}`, priority: 'medium' },
      },
    };
    const definition = { nodes: [trigger, mail], edges: [edge] };
    // The same definition passes without the list of missing contacts: the rule cannot tell by
    // itself that a linked contact is gone, the caller has to supply the ids.
    expect(activationBlocker(definition, 'contact_created')).toBeNull();
    expect(activationBlocker(definition, 'contact_created', [gone])?.kind).toBe('invalid');
  });
});

describe('search', () => {
  // Covers trimming, capitals with umlauts and parts of words: "ÜBER" is found in the description,
  // and "neukunde" inside "Neukunden".
  it.each([
    ['', true],
    ['  begrüß ', true],
    ['ÜBER', true],
    ['neukunde', true],
    ['xyz', false],
  ])('%j', (query, hit) => {
    expect(
      matchesWorkflowSearch(
        { name: 'Begrüßung', description: 'Für jeden Neukunden über das Formular' },
        query,
      ),
    ).toBe(hit);
  });
});
