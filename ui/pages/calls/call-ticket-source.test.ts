// What a ticket made from a call is prefilled with, and the toast after it was made.
import { describe, expect, it } from 'vitest';
import { callTicketTitle } from '../../records/tickets';
import { agentTicketSource, localTicketSource, ticketCreatedToast } from './call-detail';
import { mergeCallHistory } from '../../records/calls';
import { agentRow, entry } from '../../records/calls/testing';

/**
 * Fixed at 18:00 on the day of the calls below, which start at 10:00. That makes the labels read
 * 'Heute, 10:00' no matter when the tests run.
 */
const NOW = new Date(2025, 2, 12, 18, 0, 0).getTime();

describe('ticket source of an agent call', () => {
  it.each([
    [
      'named caller, known agent and duration',
      { name: 'Anna Albers', agentName: 'Lena', remoteNumber: '+4917612345' },
      65,
      'Eingehender Anruf · KI-Agent Lena · Heute, 10:00 · 1:05 min',
      'Anruf von Anna Albers',
    ],
    [
      'no name, no agent, no duration',
      { name: null, agentName: null, remoteNumber: null },
      null,
      'Eingehender Anruf · Heute, 10:00',
      'Anruf von unbekannte Nummer',
    ],
  ] as const)('%s', (_, names, seconds, label, title) => {
    // The duration of the first case, 65 s, becomes '1:05 min'; a null duration drops its part of
    // the label together with the separator, as does a missing agent name.
    const row = agentRow('m1', new Date(2025, 2, 12, 10, 0, 0), {
      call_duration_seconds: seconds,
      conversation_id: 'conv-1',
      summary: 'Reifenwechsel gewünscht',
    });
    // The title function is handed in as an argument; the tests pass the real callTicketTitle, so
    // the expected titles check both together.
    const source = agentTicketSource(row, names, NOW, callTicketTitle);
    expect(source).toMatchObject({ label, title, conversationId: 'conv-1', phone: names.remoteNumber });
    expect(source.description).toContain('Reifenwechsel gewünscht');
    // The key itself must be absent. An agent call already has a conversation to attach the ticket
    // to, so no call record travels with it.
    expect(source).not.toHaveProperty('call');
  });

  // The direction changes the wording from 'von' to 'bei'. Without a name the number goes into the
  // title as it is, without formatting.
  it('an outbound agent call is titled by whom it called', () => {
    const row = agentRow('m1', new Date(2025, 2, 12, 10, 0, 0), { direction: 'outbound' });
    const source = agentTicketSource(
      row,
      { name: null, agentName: null, remoteNumber: '+4917612345' },
      NOW,
      callTicketTitle,
    );
    // Just the beginning is compared, because the rest depends on the test row's default duration.
    expect(source.label.startsWith('Ausgehender Anruf')).toBe(true);
    expect(source.title).toBe('Anruf bei +4917612345');
  });
});

describe('ticket source of an own call', () => {
  // The item comes from a local entry, so its local side is known to exist. Spreading it back in
  // with the assertion gives a type whose local is not nullable.
  const item = (over: Parameters<typeof entry>[0]) => {
    const merged = mergeCallHistory([entry(over)], []);
    return { ...merged[0], local: merged[0].local! };
  };

  it('without a conversation it carries the call record for the sheet to write', () => {
    // The null is the missing conversation id and the undefined the missing summary. The first
    // makes the source carry a call record, the second leaves the description empty.
    const source = localTicketSource(
      item({ direction: 'in', number: '+49 171 1', durationSec: 65 }),
      'Bea Berg',
      null,
      undefined,
      NOW,
      callTicketTitle,
    );
    // The record holds the start as an ISO text, not as the entry's milliseconds, and takes the
    // name that was passed in. The label says 'Softphone' where an agent call would name its
    // agent.
    expect(source).toMatchObject({
      label: 'Eingehender Anruf · Softphone · Heute, 10:00 · 1:05 min',
      title: 'Anruf von Bea Berg',
      description: '',
      conversationId: null,
      phone: '+49 171 1',
      call: {
        direction: 'in',
        number: '+49 171 1',
        name: 'Bea Berg',
        startedAt: new Date(2025, 2, 12, 10, 0, 0).toISOString(),
        durationSec: 65,
        status: 'connected',
        reason: null,
      },
    });
  });

  // The conversation id decides here: once it is given, the ticket can link to that conversation
  // and the call record is left out, even though the call is a local one.
  it('linked to an agent call it passes the conversation and the summary, no call record', () => {
    const source = localTicketSource(
      item({ direction: 'out', durationSec: 30 }),
      null,
      'conv-9',
      'Termin am Freitag',
      NOW,
      callTicketTitle,
    );
    expect(source.conversationId).toBe('conv-9');
    expect(source.description).toContain('Termin am Freitag');
    expect(source).not.toHaveProperty('call');
  });

  // A length of 0 is not shown as a time; the status label takes its place. The record still keeps
  // the 0, and with no name the call-back title uses the number.
  it('a missed call without duration shows its status and asks for a call back', () => {
    const source = localTicketSource(
      item({ direction: 'in', missed: true, durationSec: 0, number: '+49 30 5' }),
      null,
      null,
      undefined,
      NOW,
      callTicketTitle,
    );
    expect(source.label).toBe('Eingehender Anruf · Softphone · Heute, 10:00 · Verpasst');
    expect(source.title).toBe('Rückruf: +49 30 5');
    expect(source.call).toMatchObject({ status: 'missed', durationSec: 0 });
  });
});

describe('toast after a ticket was made from a call', () => {
  // A failed link still reports the ticket as made, but with the error tone, so the user learns
  // that the call is not attached. A null number is left out of the sentence in both outcomes.
  it.each([
    [{ id: 't1', number: 'TKT-7' }, 'Ticket TKT-7 angelegt und mit dem Anruf verknüpft', 'success'],
    [{ id: 't1', number: null }, 'Ticket angelegt und mit dem Anruf verknüpft', 'success'],
    [
      { id: 't1', number: 'TKT-7', linkFailed: true },
      'Ticket TKT-7 angelegt, der Anruf ließ sich aber nicht verknüpfen.',
      'error',
    ],
    [
      { id: 't1', number: null, linkFailed: true },
      'Ticket angelegt, der Anruf ließ sich aber nicht verknüpfen.',
      'error',
    ],
  ] as const)('%o', (ticket, text, tone) => {
    expect(ticketCreatedToast(ticket)).toEqual({ text, tone });
  });
});
