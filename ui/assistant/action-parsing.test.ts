import { describe, expect, it } from 'vitest';
import { parseQuorvelActionMessage } from './actions';

const bytes = (value: unknown) =>
  new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
const base = { type: 'assistant.action', action: 'agent_updated', status: 'completed' };

describe('action message', () => {
  it.each([
    ['another topic', bytes(base), 'lk.chat'],
    ['the test topic', bytes(base), 'agent.test'],
    ['no JSON', bytes('{kaputt'), 'assistant.action'],
    ['broken UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'assistant.action'],
    ['a list', bytes([base]), 'assistant.action'],
    ['a plain text', bytes('"assistant.action"'), 'assistant.action'],
    ['null', bytes('null'), 'assistant.action'],
    ['another type', bytes({ ...base, type: 'agent.test' }), 'assistant.action'],
    ['no type', bytes({ action: 'x', status: 'completed' }), 'assistant.action'],
    ['no action', bytes({ ...base, action: undefined }), 'assistant.action'],
    ['an empty action', bytes({ ...base, action: '' }), 'assistant.action'],
    ['a number as action', bytes({ ...base, action: 5 }), 'assistant.action'],
    ['no status', bytes({ ...base, status: undefined }), 'assistant.action'],
    ['an unknown status', bytes({ ...base, status: 'running' }), 'assistant.action'],
    ['a status in capitals', bytes({ ...base, status: 'COMPLETED' }), 'assistant.action'],
  ])('drops %s', (_name, data, topic) => {
    expect(parseQuorvelActionMessage(data, topic)).toBeNull();
  });

  it.each([
    ['no topic', undefined],
    ['the empty topic', ''],
    ['its own topic', 'assistant.action'],
  ])('reads a message with %s', (_name, topic) => {
    expect(parseQuorvelActionMessage(bytes(base), topic)).toEqual({
      type: 'assistant.action',
      version: 1,
      id: 0,
      action: 'agent_updated',
      status: 'completed',
      payload: {},
      message: '',
    });
  });

  it.each([
    ['absent keys', {}, { version: 1, id: 0, payload: {}, message: '' }],
    [
      'keys of the wrong type',
      { version: '2', id: '7', payload: 'x', message: 42 },
      { version: 1, id: 0, payload: {}, message: '' },
    ],
    ['a list as payload', { payload: [1, 2] }, { payload: {} }],
    ['null as payload', { payload: null }, { payload: {} }],
    [
      'given keys',
      { version: 2, id: 17, payload: { agentId: 'a' }, message: 'Ich ändere die Begrüßung.' },
      { version: 2, id: 17, payload: { agentId: 'a' }, message: 'Ich ändere die Begrüßung.' },
    ],
  ])('applies the defaults for %s', (_name, extra, expected) => {
    expect(parseQuorvelActionMessage(bytes({ ...base, ...extra }), 'assistant.action')).toMatchObject(
      expected,
    );
  });

  it.each(['requested', 'completed', 'failed'])('accepts the status %s', (status) => {
    expect(parseQuorvelActionMessage(bytes({ ...base, status }), undefined)?.status).toBe(status);
  });
});
