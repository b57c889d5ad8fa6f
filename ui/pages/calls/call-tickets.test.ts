// The Tickets tab's count of a call: the loaded tickets and the ones made here, each once.
import { describe, expect, it } from 'vitest';
import { callTicketCount } from './call-tickets';
import { type CallTicketListRow } from '../../records/tickets';

/**
 * The three rows differ in conversation, one having none, to show that this plays no part in the
 * count. The id t-made appears again among the created tickets below.
 */
const loaded: CallTicketListRow[] = [
  { id: 't-old', title: 'Alt', ticket_number: 'TKT-1', conversation_id: 'conv-other' },
  { id: 't-conv', title: 'Vom Agenten', ticket_number: 'TKT-2', conversation_id: 'conv-1' },
  { id: 't-made', title: 'Eben angelegt', ticket_number: 'TKT-3', conversation_id: null },
];

describe('callTicketCount', () => {
  // A list not yet loaded counts as 0. Adding t-made keeps the count at 3 because its id is
  // already loaded, while t-new raises it to 4. Tickets without a number still count, since the id
  // tells them apart.
  it.each([
    [undefined, [], 0],
    [loaded, [], 3],
    [loaded, [{ id: 't-made', number: 'TKT-3' }], 3],
    [loaded, [{ id: 't-new', number: null }], 4],
    [
      [],
      [
        { id: 'a', number: null },
        { id: 'b', number: null },
      ],
      2,
    ],
  ] as const)('%#: %i', (list, created, count) => {
    expect(callTicketCount(list, created)).toBe(count);
  });
});
