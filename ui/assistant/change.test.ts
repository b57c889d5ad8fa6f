// The change model read from the assistant's action messages.
import { describe, expect, it } from 'vitest';
import { parseQuorvelChange } from './change';
import type { QuorvelActionMessage } from './voice-types';

/**
 * Upper case on purpose: the id must be accepted and handed on in the same spelling, not lowered.
 */
const AGENT = '0F8FAD5B-D9CB-469F-A165-70867728950E';
/**
 * By default a requested focus with an empty payload, which gives no change by itself; each case
 * adds the target, fields or status it needs.
 */
const message = (over: Partial<QuorvelActionMessage>): QuorvelActionMessage => ({
  type: 'assistant.action',
  version: 1,
  id: 7,
  action: 'focus',
  status: 'requested',
  payload: {},
  message: 'Ich ändere die Begrüßung.',
  ...over,
});

describe('change model', () => {
  // Each want lists only the properties its case is about. The first case also shows the filter on
  // fields: the empty string and the number 3 are dropped and welcome_message remains. Two cases
  // reach visible_modules by different ways, one with fields missing and one with fields as a
  // plain string, which counts as none.
  it.each([
    {
      name: 'a focus on agent fields, with an agent id in upper case',
      event: message({ payload: { target: 'agent', fields: ['welcome_message', '', 3], agentId: AGENT } }),
      want: { target: 'agent', agentId: AGENT, fields: ['welcome_message'], values: {}, phase: 'requested' },
    },
    {
      name: 'a focus on modules without fields changes the visible modules',
      event: message({ payload: { target: 'modules' } }),
      want: { target: 'modules', fields: ['visible_modules'], values: {}, phase: 'requested' },
    },
    {
      name: 'fields given as an object give their keys and serve as values',
      event: message({ payload: { target: 'company', fields: { name: 'Alpha', website: 'https://a.de' } } }),
      want: { fields: ['name', 'website'], values: { name: 'Alpha', website: 'https://a.de' } },
    },
    {
      name: 'values win over an object of fields',
      event: message({ payload: { target: 'agent', fields: { voice: 'x' }, values: { voice: 'kore' } } }),
      want: { fields: ['voice'], values: { voice: 'kore' } },
    },
    {
      name: 'a saved agent',
      event: message({ action: 'agent_updated', status: 'completed', payload: { fields: ['language'] } }),
      want: { target: 'agent', fields: ['language'], phase: 'completed' },
    },
    {
      name: 'saved modules without fields',
      event: message({ action: 'modules_updated', status: 'completed', payload: { fields: 'x' } }),
      want: { target: 'modules', fields: ['visible_modules'], phase: 'completed' },
    },
    {
      name: 'an agent id that is no UUID is left out',
      event: message({ payload: { target: 'agent', fields: ['name'], agentId: 'agent-1' } }),
      want: { fields: ['name'] },
    },
  ])('$name', ({ event, want }) => {
    // The time is passed in, so 123 must come back as the change's at without a fake clock.
    const change = parseQuorvelChange(event, 123);
    expect(change).toMatchObject({ id: 7, message: event.message, at: 123, ...want });
    // toMatchObject ignores extra properties, so an agentId that should have been left out would
    // go unnoticed without this check. The key itself must be absent, not merely undefined.
    if (!('agentId' in want)) expect(change).not.toHaveProperty('agentId');
  });

  // Each case breaks one condition: no fields for a target other than modules, a target outside
  // the three, the wrong status for the action, or an action missing from the table of saves.
  // toString checks that a name inherited from the object prototype is not taken for an entry.
  it.each([
    { name: 'a focus for an agent without fields', event: message({ payload: { target: 'agent' } }) },
    { name: 'a focus of another target', event: message({ payload: { target: 'tickets', fields: ['x'] } }) },
    {
      name: 'a focus that is not requested',
      event: message({ status: 'completed', payload: { target: 'agent', fields: ['name'] } }),
    },
    {
      name: 'a requested save',
      event: message({ action: 'agent_created', payload: { fields: ['name'] } }),
    },
    {
      name: 'a completed action that changes nothing shown',
      event: message({ action: 'record_created', status: 'completed', payload: { fields: ['name'] } }),
    },
    {
      name: 'an action named like an object member',
      event: message({ action: 'toString', status: 'completed', payload: { fields: ['name'] } }),
    },
  ])('$name gives no change', ({ event }) => {
    // Null means there is nothing to show; the parser does not throw for these messages.
    expect(parseQuorvelChange(event, 1)).toBeNull();
  });
});
