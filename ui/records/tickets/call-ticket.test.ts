/*
 * Checks how a softphone call becomes a ticket activity and how a ticket made from a call is
 * titled. Both functions are pure, so plain call objects go in and the exact German texts come
 * out. The activity cases spread one shared connected call and override only the fields under
 * test, while the title cases spell out their small inputs in full.
 */
import { describe, expect, it } from 'vitest';
import { callActivityPayload, callTicketTitle, type CallRecord } from './call-ticket';

describe('callActivityPayload', () => {
  const base: CallRecord = {
    direction: 'in',
    number: '+49 30 1234',
    name: 'Anna Albers',
    status: 'connected',
  };
  // Zero seconds drops the duration part along with its separator, so the first case has two parts
  // instead of three. 119.6 rounds to 120 before it is split, giving 2:00 and not 1:60. The failed
  // call shows its trimmed reason and ignores its 12 seconds.
  it.each([
    {
      name: 'unknown caller',
      call: { ...base, name: '  ', number: null, durationSec: 0 },
      title: 'Eingehender Anruf',
      description: 'Von Unterdrückte Nummer · über das Softphone',
    },
    {
      name: '65 seconds',
      call: { ...base, durationSec: 65 },
      title: 'Eingehender Anruf',
      description: 'Von Anna Albers (+49 30 1234) · 1:05 min · über das Softphone',
    },
    {
      name: 'rounded seconds, outgoing, number only',
      call: { ...base, direction: 'out', name: null, durationSec: 119.6 },
      title: 'Ausgehender Anruf',
      description: 'An +49 30 1234 · 2:00 min · über das Softphone',
    },
    {
      name: 'failed with its reason',
      call: { ...base, direction: 'out', status: 'failed', reason: ' Besetzt ', durationSec: 12 },
      title: 'Ausgehender Anruf',
      description: 'An Anna Albers (+49 30 1234) · Fehlgeschlagen: Besetzt · über das Softphone',
    },
    {
      name: 'missed without a reason',
      call: { ...base, status: 'missed', name: null },
      title: 'Verpasster Anruf',
      description: 'Von +49 30 1234 · Verpasst · über das Softphone',
    },
  ] satisfies { name: string; call: CallRecord; title: string; description: string }[])(
    '$name',
    ({ call, title, description }) => {
      const payload = callActivityPayload(call);
      expect(payload.activity_type).toBe('call_logged');
      expect(payload.title).toBe(title);
      expect(payload.description).toBe(description);
    },
  );

  // 'gestern' does not parse as a date and becomes null; -4 is raised to 0.
  it('keeps the metadata record, with a broken start time and a negative length made safe', () => {
    expect(
      callActivityPayload({
        ...base,
        status: 'rejected',
        durationSec: -4,
        startedAt: 'gestern',
        reason: null,
      }).metadata,
    ).toEqual({
      source: 'desktop_softphone',
      direction: 'inbound',
      number: '+49 30 1234',
      duration_seconds: 0,
      started_at: null,
      status: 'rejected',
      reason: null,
    });
    // A readable time is rewritten by toISOString, which adds the milliseconds.
    expect(callActivityPayload({ ...base, startedAt: '2026-03-02T09:15:00Z' }).metadata?.started_at).toBe(
      '2026-03-02T09:15:00.000Z',
    );
  });
});

describe('callTicketTitle', () => {
  // An empty name and an empty number both count as absent, so the last case reaches the fallback
  // text.
  it.each([
    [{ direction: 'in', status: 'missed', name: null, number: '0171 555' }, 'Rückruf: 0171 555'],
    [{ direction: 'in', status: 'connected', name: ' Anna ', number: '0171' }, 'Anruf von Anna'],
    [{ direction: 'out', status: 'unanswered', name: '', number: '' }, 'Anruf bei unbekannte Nummer'],
  ] as const)('%j → %s', (call, title) => expect(callTicketTitle(call)).toBe(title));
});
