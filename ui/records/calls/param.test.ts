/*
 * Checks that the calls parameter opens an agent call only for the full prefix followed by an id,
 * and that no call is written as empty text.
 */
import { describe, expect, it } from 'vitest';
import { callsParamCodec } from './param';

describe('calls parameter', () => {
  it.each([
    [undefined, {}],
    ['', {}],
    ['agent:', {}],
    ['agent:c1', { agentCallId: 'c1' }],
    ['c1', {}],
  ])('%j reads as %j', (param, read) => {
    expect(callsParamCodec.parse(param)).toEqual(read);
  });

  it('writes an agent call with its prefix and nothing for no call', () => {
    expect(callsParamCodec.format({ agentCallId: 'c1' })).toBe('agent:c1');
    expect(callsParamCodec.format({})).toBe('');
  });
});
