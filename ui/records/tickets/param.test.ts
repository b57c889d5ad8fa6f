/*
 * Runs parameter texts through parse and then format, so a link to a ticket or to the new-ticket
 * form survives the round trip.
 */
import { describe, expect, it } from 'vitest';
import { ticketsParamCodec } from './param';

describe('tickets parameter', () => {
  it.each([
    [undefined, {}, ''],
    ['new:', { create: true }, 'new:'],
    ['new:k1', { create: true, contactId: 'k1' }, 'new:k1'],
    ['t1', { ticketId: 't1' }, 't1'],
  ])('%j reads as %j and writes back as %j', (param, read, written) => {
    expect(ticketsParamCodec.parse(param)).toEqual(read);
    expect(ticketsParamCodec.format(ticketsParamCodec.parse(param))).toBe(written);
  });
});
