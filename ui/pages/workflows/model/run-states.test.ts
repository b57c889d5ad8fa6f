/*
 * Pins how a workflow run turns into one display state per node, and how raw server errors turn
 * into German advice. The conversion tests feed run rows, some of them malformed on purpose,
 * through runStatesFromExecution together with one shared list of four nodes. The advice tests
 * call explainStepError directly, and a last test fixes the state labels. Messages are compared as
 * exact texts, so a changed wording in run-states.ts has to be changed here too. The shared nodes
 * are only read, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { RUN_STATE_LABELS, explainStepError, runStatesFromExecution } from './run-states';
import type { WorkflowNode } from './types';

const node = (id: string, type: string, label: string): WorkflowNode => ({
  id,
  type,
  position: { x: 0, y: 0 },
  data: { label, config: {} },
});
/**
 * Node b has an empty label, which makes it the case for the fallback name "Schritt". The list
 * order t, a, b, c is also the order in which skipped states are filled in.
 */
const nodes = [
  node('t', 'trigger', 'Start'),
  node('a', 'action', 'Tag setzen'),
  node('b', 'action', ''),
  node('c', 'condition', 'Prüfen'),
];

describe('runStatesFromExecution', () => {
  it('gives no states without a run', () => {
    expect(runStatesFromExecution(null, nodes)).toEqual(new Map());
    expect(runStatesFromExecution(undefined, nodes)).toEqual(new Map());
  });

  it('leaves untouched nodes of a running run without state', () => {
    const states = runStatesFromExecution(
      { status: 'running', results: [{ node_id: 'a', status: 'success' }] },
      nodes,
    );
    // Spreading the map checks insertion order as well: a comes from the results loop, and the
    // trigger is added after it. Nodes b and c must be absent, because "running" is not a finished
    // status.
    expect([...states]).toEqual([
      ['a', { state: 'success', message: 'Tag setzen: ausgeführt' }],
      ['t', { state: 'success', message: 'Ausgelöst' }],
    ]);
  });

  it('skips the rest of a failed run and explains the error', () => {
    const states = runStatesFromExecution(
      { status: 'failed', results: [{ node_id: 'b', status: 'failed', error: 'Agent not found' }] },
      nodes,
    );
    expect(states.get('b')).toEqual({
      state: 'failed',
      message: 'Der gewählte KI-Agent existiert nicht mehr. Wähl im Schritt einen anderen Agenten.',
    });
    expect(states.get('a')).toEqual({
      state: 'skipped',
      message: 'Nicht erreicht: ein Schritt davor ist fehlgeschlagen',
    });
    expect(states.get('c')).toEqual(states.get('a'));
    // The trigger has no entry of its own here, yet it counts as success: it gets its state before
    // the remaining nodes are marked as skipped.
    expect(states.get('t')).toEqual({ state: 'success', message: 'Ausgelöst' });
  });

  // Both statuses share one message for untouched nodes; only "failed" says that an earlier step
  // broke.
  it.each(['completed', 'cancelled'])('marks the branch not taken in a %s run', (status) => {
    const states = runStatesFromExecution(
      { status, results: [{ node_id: 'c', status: 'evaluated', result: true }] },
      nodes,
    );
    expect(states.get('c')).toEqual({ state: 'success', message: 'Bedingung erfüllt: Ja-Zweig' });
    expect(states.get('b')).toEqual({ state: 'skipped', message: 'Zweig nicht durchlaufen' });
  });

  // Each row is one result entry and the state it must give. The two dates cover both Berlin
  // offsets: 08:30 UTC in December is 09:30, while 22:05 UTC on 1 July is 00:05 on 2 July, so the
  // day moves too. A summary beats the waiting time, but a failed entry ignores it and shows its
  // error or "Fehlgeschlagen".
  it.each([
    [{ status: 'failed' }, { state: 'failed', message: 'Fehlgeschlagen' }],
    [
      { status: 'failed', error: '', summary: 'Server sagt' },
      { state: 'failed', message: 'Fehlgeschlagen' },
    ],
    [
      { status: 'failed', error: 'Timeout' },
      { state: 'failed', message: 'Timeout' },
    ],
    [
      { status: 'waiting', resume_at: '2026-12-24T08:30:00Z' },
      { state: 'waiting', message: 'Wartet bis 24.12., 09:30' },
    ],
    [
      { status: 'waiting', resume_at: '2026-07-01T22:05:00Z' },
      { state: 'waiting', message: 'Wartet bis 02.07., 00:05' },
    ],
    [
      { status: 'waiting', resume_at: 'bald' },
      { state: 'waiting', message: 'Wartet bis bald' },
    ],
    [
      { status: 'waiting', resume_at: 'bald', summary: ' Wartet auf Antwort ' },
      { state: 'waiting', message: 'Wartet auf Antwort' },
    ],
    [{ status: 'waiting' }, { state: 'waiting', message: 'Wartet' }],
    [
      { status: 'waiting', resume_at: 5 },
      { state: 'waiting', message: 'Wartet' },
    ],
    [{ status: 'evaluated' }, { state: 'success', message: 'Bedingung nicht erfüllt: Nein-Zweig' }],
    [
      { status: 'evaluated', result: 'true' },
      { state: 'success', message: 'Bedingung nicht erfüllt: Nein-Zweig' },
    ],
    [
      { status: 'evaluated', result: true, summary: 'Kunde ist VIP' },
      { state: 'success', message: 'Kunde ist VIP' },
    ],
    [
      { status: 'success', summary: '   ' },
      { state: 'success', message: 'Schritt: ausgeführt' },
    ],
  ])('reads an entry of %j', (entry, state) => {
    expect(
      runStatesFromExecution({ status: 'running', results: [{ node_id: 'b', ...entry }] }, nodes).get('b'),
    ).toEqual(state);
  });

  it('lets later entries win, ignores odd ones and keeps ids of other nodes', () => {
    // For node a, "waiting" is replaced by "success", and the unknown status "odd" then changes
    // nothing. The failed entry for t keeps the default "Ausgelöst" away. Entries without a text
    // id are dropped, which leaves a, gone and t: size 3.
    const states = runStatesFromExecution(
      {
        status: 'running',
        results: [
          { node_id: 'a', status: 'waiting' },
          'text',
          null,
          { node_id: 5, status: 'success' },
          { status: 'success' },
          { node_id: 'a', status: 'success' },
          { node_id: 'a', status: 'odd' },
          { node_id: 'gone', status: 'success' },
          { node_id: 't', status: 'failed', error: 'no contact_id' },
        ],
      },
      nodes,
    );
    expect(states.get('a')).toEqual({ state: 'success', message: 'Tag setzen: ausgeführt' });
    expect(states.get('gone')).toEqual({ state: 'success', message: 'Schritt: ausgeführt' });
    expect(states.get('t')?.state).toBe('failed');
    expect(states.size).toBe(3);
  });

  it('reads results of the wrong kind as none', () => {
    // The text "x" counts as an empty result list, so a completed run gives the trigger success
    // and the other three nodes skipped, in node order.
    expect(
      [...runStatesFromExecution({ status: 'completed', results: 'x' }, nodes).values()].map((s) => s.state),
    ).toEqual(['success', 'skipped', 'skipped', 'skipped']);
  });
});

describe('explainStepError', () => {
  const noContact =
    'Zu diesem Ereignis gab es keinen Kontakt, deshalb konnte ein Schritt mit Kontakt nicht laufen.';
  const agent = 'Der gewählte KI-Agent existiert nicht mehr. Wähl im Schritt einen anderen Agenten.';
  const call =
    'Der Anruf konnte technisch nicht gestartet werden. Versuch es später noch einmal oder melde dich beim Support.';
  const phone = 'Es gab keine gültige Telefonnummer für den Anruf.';
  const mailbox =
    'Es ist kein Postfach verbunden, aus dem die E-Mail gehen kann. Verbinde eines unter Integrationen.';
  // Several rows pin the rule order and the matching by substring. "Agent not found (sip trunk)"
  // fits both the agent and the call rule, and the agent rule comes first. "agent busy on phone"
  // lacks a not-found phrase, so it passes on to the phone rule. "Timeout" fits none and comes
  // back unchanged.
  it.each([
    ['Step needs a contact: no contact_id', noContact],
    ['Kein Kontakt vorhanden', noContact],
    ['Agent not found (sip trunk)', agent],
    ['Agent wurde nicht gefunden', agent],
    ['SIP 503 Service Unavailable', call],
    ['LiveKit room failed', call],
    ['Gossip', call],
    ['agent busy on phone', phone],
    ['Telefonnummer ungültig', phone],
    ['Postfach fehlt', mailbox],
    ['relation email_accounts is empty', mailbox],
    ['E-Mail-Integration getrennt', mailbox],
    ['Timeout', 'Timeout'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j', (text, advice) => {
    expect(explainStepError(text)).toBe(advice);
  });

  it('labels the states', () => {
    expect(RUN_STATE_LABELS).toEqual({
      success: 'OK',
      failed: 'Fehler',
      skipped: 'Übersprungen',
      waiting: 'Wartet',
    });
  });
});
