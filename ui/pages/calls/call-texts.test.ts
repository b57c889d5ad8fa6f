/*
 * Pins the German texts that call rows, empty lists, the detail pane, call status and phone lines
 * show. The call items are built by the real mergeCallHistory from test entries, so the row and
 * pane cases also depend on how merging derives status, reason and links. Tables vary one aspect
 * at a time, and several rows combine two conditions on purpose to fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import { mergeCallHistory, type CallHistoryItem } from '../../records/calls';
import {
  callLineText,
  callRowText,
  callStatusText,
  detailPaneFor,
  listEmptyText,
  type CallRowNames,
} from './call-texts';
import { agentRow, entry, sipLine } from '../../records/calls/testing';

/**
 * Passes a single local entry through the merge and takes the one item it gives. Flags such as
 * missed or failed thus reach the text rules as a merged status, not as a status set by hand.
 */
const item = (over: Parameters<typeof entry>[0] = {}): CallHistoryItem => mergeCallHistory([entry(over)])[0];
/**
 * With neither name known, the title has to come from the number or the withheld text.
 */
const nobody: CallRowNames = { name: null, agentName: null };

describe('callRowText', () => {
  // Built from local date parts (month 2 is March), so the expected '09:07' holds in whatever time
  // zone the tests run. The duration of the first case, 754 s, is 12 × 60 + 34 and so reads 12:34.
  const at = new Date(2025, 2, 12, 9, 7).getTime();
  it.each<[string, CallHistoryItem, CallRowNames, Partial<ReturnType<typeof callRowText>>]>([
    [
      'a connected outgoing call with a name',
      item({ startedAt: at, durationSec: 754 }),
      { name: 'Jörg Müller', agentName: null },
      {
        title: 'Jörg Müller',
        alert: false,
        meta: '09:07',
        subtitle: 'Ausgehend · 12:34',
        tooltip: undefined,
      },
    ],
    [
      'a connected call without a name shows the formatted number',
      item({ number: '+4930123456', durationSec: 5 }),
      nobody,
      { title: '+49 30 123456', subtitle: 'Ausgehend · 0:05' },
    ],
    [
      'a connected call of no measurable length leaves the duration out',
      item({ direction: 'in', durationSec: 0 }),
      nobody,
      { subtitle: 'Eingehend' },
    ],
    [
      'a missed call is alert and says only "Verpasst"',
      item({ direction: 'in', durationSec: 0, missed: true, endReason: 'Verpasst', endCode: 487 }),
      nobody,
      { alert: true, subtitle: 'Verpasst', tooltip: undefined },
    ],
    [
      'a failed call shows its reason',
      item({ durationSec: 0, failed: true, endReason: 'Besetzt', endCode: 486 }),
      nobody,
      { alert: true, subtitle: 'Ausgehend · Besetzt', tooltip: 'Fehlgeschlagen: Besetzt' },
    ],
    [
      'a call cancelled while ringing',
      item({ durationSec: 0, endReason: 'Abgebrochen', endCode: 487 }),
      nobody,
      { alert: false, subtitle: 'Ausgehend · Abgebrochen', tooltip: 'Abgebrochen: Abgebrochen' },
    ],
    [
      'a call that never connected and has no reason shows the status label',
      item({ durationSec: 0 }),
      nobody,
      { subtitle: 'Ausgehend · Nicht verbunden', tooltip: undefined },
    ],
    [
      'a withheld number',
      item({ number: '', direction: 'in', durationSec: 0, endReason: 'Abgelehnt', endCode: 486 }),
      nobody,
      { title: 'Unterdrückte Nummer', subtitle: 'Eingehend · Abgelehnt' },
    ],
    [
      'a call to an agent without a name of its own',
      item({ durationSec: 61 }),
      { name: null, agentName: 'Lena' },
      { title: 'Agent Lena', subtitle: 'Ausgehend · an KI-Agent Lena · 1:01' },
    ],
    [
      'a display name with markup stays a text',
      item({ name: '<img src=x onerror=alert(1)>' }),
      { name: '<img src=x onerror=alert(1)>', agentName: null },
      { title: '<img src=x onerror=alert(1)>' },
    ],
  ])('%s', (_, call, names, expected) => {
    // Matches partially: each row names just the properties it is about. Where a row lists tooltip
    // as undefined, it does require that there is no tooltip.
    expect(callRowText(call, names)).toMatchObject(expected);
  });

  // With no local entry the item has just its agent side. The title is then the number although an
  // agent name is known, since the agent's name serves as title for local calls alone. The summary
  // also takes the tooltip's place.
  it('gives an agent-only call its summary preview, "KI" and the agent', () => {
    const [call] = mergeCallHistory(
      [],
      [agentRow('m1', '2025-03-12T09:00:00Z', { summary: { Anliegen: 'Termin' } })],
    );
    expect(callRowText(call, { name: null, agentName: 'Lena' })).toMatchObject({
      title: '+49 176 12345',
      summary: 'Termin',
      subtitle: 'Eingehend · KI · Lena · 0:42',
      tooltip: 'Termin',
    });
    // Without an agent name the middle part shrinks to 'KI' and leaves no empty separator behind.
    expect(callRowText(call, nobody).subtitle).toBe('Eingehend · KI · 0:42');
  });
});

describe('listEmptyText', () => {
  // The plain starting case: no filter, a line exists, signed out. Each row below overrides what
  // it needs.
  const base = { kind: 'all', search: '', outcomeLabel: null, hasLine: true, signedIn: false } as const;
  // The order of the rules shows in the mixed rows. A search wins over the kind 'missed', and the
  // kind 'failed' wins over a missing line. The kind 'direct' has no text of its own and falls
  // through to the general one, which depends on being signed in.
  it.each([
    [
      'a search',
      { search: 'anna', kind: 'missed' },
      'Keine Treffer',
      'Ändere die Suche, den Zeitraum oder den Filter.',
    ],
    [
      'an outcome',
      { outcomeLabel: 'Termin' },
      'Keine Treffer',
      'Keine Agenten-Anrufe mit Ergebnis „Termin“ im Zeitraum.',
    ],
    ['missed', { kind: 'missed' }, 'Nichts verpasst', 'Verpasste Anrufe erscheinen hier.'],
    [
      'failed',
      { kind: 'failed', hasLine: false },
      'Keine fehlgeschlagenen Anrufe',
      'Besetzte, abgelehnte oder gescheiterte Anrufe erscheinen hier mit Grund.',
    ],
    [
      'agents',
      { kind: 'agents' },
      'Keine Agenten-Anrufe',
      'Hier erscheinen die Gespräche deiner KI-Agenten und deine Anrufe an sie.',
    ],
    [
      'no line',
      { hasLine: false },
      'Noch keine Anrufe',
      'Verbinde deine Telefonleitung, dann erscheinen hier deine Anrufe mit Rückruf in einem Klick.',
    ],
    ['a line, signed out', {}, 'Noch keine Anrufe', 'Anrufe erscheinen hier, sobald du telefonierst.'],
    [
      'a line, signed in',
      { signedIn: true, kind: 'direct' },
      'Noch keine Anrufe',
      'Hier erscheinen deine Anrufe und die Gespräche deiner KI-Agenten.',
    ],
  ] as const)('%s', (_, over, title, text) => {
    const empty = listEmptyText({ ...base, ...over });
    expect([empty.title, empty.text]).toEqual([title, text]);
  });

  // The flag is left out, not set to false, when a line exists.
  it('offers the line set-up only when no line exists', () => {
    expect(listEmptyText({ ...base, hasLine: false }).lineSetup).toBe(true);
    expect(listEmptyText(base).lineSetup).toBeUndefined();
  });
});

describe('detailPaneFor', () => {
  const local = entry({ number: '030 1234567', startedAt: new Date(2025, 2, 12, 10).getTime() });
  // The local call at 10:00 and the agent call at 10:01 are expected to merge into one linked
  // item, which the case 'agent:m1' below relies on.
  const items = mergeCallHistory([local], [agentRow('m1', new Date(2025, 2, 12, 10, 1))]);
  // A linked call opens as local even under its agent key and even signed out, because the local
  // side is tested first. The id m9 belongs to no item, so being signed in decides between the
  // agent pane and the sign-in state. An unknown local key has no such second source and is gone.
  it.each([
    ['nothing selected', null, false, 'none'],
    ['a local call', `local:${local.id}`, false, 'local'],
    ['a linked call under its agent key', 'agent:m1', false, 'local'],
    ['a deleted local call', 'local:weg', false, 'gone'],
    ['an agent call signed out', 'agent:m9', false, 'signed-out'],
    ['an agent call signed in', 'agent:m9', true, 'agent'],
  ] as const)('%s', (_, key, signedIn, kind) => {
    expect(detailPaneFor(key, items, signedIn).kind).toBe(kind);
  });

  // No item matches m9, hence the null row: the pane then has just the id to go by.
  it('names the agent call by the id after the prefix', () => {
    expect(detailPaneFor('agent:m9', items, true)).toEqual({ kind: 'agent', id: 'm9', row: null });
  });
});

describe('call status and line texts', () => {
  // A null reason must leave the label without a trailing colon.
  it.each([
    [{ status: 'failed', reason: 'Besetzt' }, 'Fehlgeschlagen: Besetzt'],
    [{ status: 'cancelled', reason: null }, 'Abgebrochen'],
    [{ status: 'connected', reason: null }, 'Verbunden'],
  ] as const)('%j → %s', (call, text) => {
    expect(callStatusText(call)).toBe(text);
  });

  const line = sipLine;
  // A label of blanks counts as none and gives way to user and domain. An id that matches no
  // account and a missing id end in the same text.
  it.each([
    ['its label', [line({})], 'l1', 'Büro'],
    ['user and domain without a label', [line({ label: ' ' })], 'l1', 'alice@sip.example.net'],
    ['a deleted line', [line({ id: 'l2' })], 'l1', 'Gelöschte Leitung'],
    ['no line at all', [], undefined, 'Gelöschte Leitung'],
  ] as const)('the line shows %s', (_, accounts, id, text) => {
    expect(callLineText(accounts, id)).toBe(text);
  });
});
