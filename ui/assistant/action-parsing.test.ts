/*
 * Checks how raw bytes from the room become an action message and how the reply about the open
 * screen is put together. The parser cases run from the topic over the decoding to the single
 * fields: a wrong type, action or status drops the message, while the other fields fall back to
 * defaults. The reply cases are compared with an all-null reply, so a rejected value shows as null
 * in its own field and leaves the others standing.
 */
import { describe, expect, it } from 'vitest';
import { buildQuorvelContextPayload, parseQuorvelActionMessage } from './actions';

/**
 * A string is encoded as it stands, so a case can send broken JSON; other values are stringified
 * first. JSON.stringify leaves out keys set to undefined, which is how the cases without an action
 * or a status lose that key.
 */
const bytes = (value: unknown) =>
  new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
/**
 * The smallest message the parser accepts: version, id, payload and message are absent and get
 * their defaults.
 */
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

  // A wrong type in one of these four fields counts like an absent key and does not drop the
  // message: version '2' becomes 1 and id '7' becomes 0, without any conversion.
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

describe('screen context reply', () => {
  // Both ids mix upper and lower case, which shows the difference: the agent id comes back as
  // given, the id of the open object in lower case.
  const AGENT = '5A1B2C3D-4E5F-4a6b-8c7d-9e0f1a2b3c4d';
  const RECORD = 'ABCDEF01-2345-4678-9abc-DEF012345678';
  const empty = {
    version: 1,
    context: null,
    agentId: null,
    path: null,
    pageName: null,
    tab: null,
    openObject: null,
    recentError: null,
  };

  it('carries the checked values of a screen', () => {
    expect(
      buildQuorvelContextPayload(
        'agents',
        AGENT,
        {
          path: '/agenten/a_b.c~d%20-e',
          pageName: '  Agenten (Desktop)  ',
          tab: 'email_zusammenfassung',
          openObject: { type: 'agent', id: RECORD },
        },
        null,
      ),
    ).toEqual({
      version: 1,
      context: 'agents',
      agentId: AGENT,
      path: '/agenten/a_b.c~d%20-e',
      pageName: 'Agenten (Desktop)',
      tab: 'email_zusammenfassung',
      openObject: { type: 'agent', id: RECORD.toLowerCase() },
      recentError: null,
    });
  });

  // At the limits, a slash plus 199 letters makes 200 characters and passes, while one letter more
  // gives null rather than a shortened path. A page name of 80 characters is cut to 60 instead.
  it.each([
    ['no screen at all', undefined, {}],
    ['a page name of 80 characters', { pageName: 'p'.repeat(80) }, { pageName: 'p'.repeat(60) }],
    ['a blank page name', { pageName: '   ' }, {}],
    ['a path of 200 characters', { path: `/${'a'.repeat(199)}` }, { path: `/${'a'.repeat(199)}` }],
    ['a path of 201 characters', { path: `/${'a'.repeat(200)}` }, {}],
    ['a path without its leading slash', { path: 'agenten' }, {}],
    ['a path with a query', { path: '/agenten?select_agent=1' }, {}],
    ['a path with a blank', { path: '/agen ten' }, {}],
    ['a path with an umlaut', { path: '/übersicht' }, {}],
    ['a tab in capitals', { tab: 'Verhalten' }, {}],
    ['a tab of 41 characters', { tab: 't'.repeat(41) }, {}],
    ['an empty tab', { tab: '' }, {}],
    ['an open object of a foreign type', { openObject: { type: 'invoice', id: RECORD } }, {}],
    ['an open object without a UUID', { openObject: { type: 'contact', id: '42' } }, {}],
    [
      'an open call',
      { openObject: { type: 'call', id: RECORD } },
      { openObject: { type: 'call', id: RECORD.toLowerCase() } },
    ],
  ])('for %s', (_name, screen, expected) => {
    // The cast lets screens through that break the declared type, since the function has to cope
    // with such values at run time.
    expect(buildQuorvelContextPayload(null, null, screen as never, null)).toEqual({ ...empty, ...expected });
  });

  it.each([
    ['an agent id that is no UUID', 'agents', 'agent-1', {}],
    ['no agent', 'agents', null, {}],
    ['an empty context', '', AGENT, { agentId: AGENT }],
  ])('for %s', (_name, context, agentId, expected) => {
    const reply = buildQuorvelContextPayload(context, agentId, null, null);
    // With an empty context nothing is spread over the null from the base reply, so the empty text
    // is expected back as null.
    expect(reply).toEqual({ ...empty, ...(context ? { context } : {}), ...expected });
  });
});
