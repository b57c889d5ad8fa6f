// What a drop on the canvas may carry, and what a card says about a block that cannot run yet.
import { describe, expect, it } from 'vitest';
import { findActionBlock } from '../model';
import { OUTBOUND_REQUIRES_OWN_SIP_TEXT } from '../model/external-constants';
import { PALETTE_DRAG_TYPE, cardNotice, parsePaletteDrop } from './WorkflowCanvas';

describe('palette drops', () => {
  it('builds the block from the catalogue, never from the payload’s label or settings', () => {
    const block = parsePaletteDrop(
      JSON.stringify({
        type: 'action',
        nodeType: 'add_tag',
        label: '<script>alert(1)</script>',
        defaultConfig: { tagName: 'von außen' },
      }),
    );
    expect(block).toBe(findActionBlock('add_tag') ?? null);
    expect(block?.label).toBe('Tag hinzufügen');
    expect(block?.defaultConfig).toEqual({ tagName: '' });
    expect(PALETTE_DRAG_TYPE).toMatch(/^application\//);
  });

  it.each([
    ['text that is no JSON', 'Kontakt erstellt'],
    ['a list', '[]'],
    ['null', 'null'],
    ['an unknown block', JSON.stringify({ type: 'action', nodeType: 'gibt_es_nicht' })],
    ['a block that is not available yet', JSON.stringify({ type: 'action', nodeType: 'send_sms' })],
    ['a kind of the wrong type', JSON.stringify({ type: 5, nodeType: 'add_tag' })],
    ['a kind that does not match the type', JSON.stringify({ type: 'trigger', nodeType: 'add_tag' })],
    ['an empty payload', ''],
  ])('adds nothing for %s', (_name, text) => {
    expect(parsePaletteDrop(text)).toBeNull();
  });
});

describe('card notices', () => {
  const smsReason = findActionBlock('send_sms')?.unavailableReason ?? '';
  it.each<[string, string, string, boolean | null, { text: string; reason: string } | null]>([
    ['a trigger that starts workflows', 'trigger', 'contact_created', null, null],
    [
      'an unknown trigger',
      'trigger',
      'gibt_es_nicht',
      true,
      { text: 'Startet noch keine Workflows', reason: 'Dieser Auslöser wird nicht unterstützt.' },
    ],
    [
      'an agent call without an own SIP line',
      'action',
      'ai_agent_call',
      false,
      { text: 'Wird noch nicht ausgeführt', reason: OUTBOUND_REQUIRES_OWN_SIP_TEXT },
    ],
    ['an agent call while the answer is pending', 'action', 'ai_agent_call', null, null],
    ['an agent call with an own SIP line', 'action', 'ai_agent_call', true, null],
    [
      'a coming-soon action',
      'action',
      'send_sms',
      true,
      { text: 'Wird noch nicht ausgeführt', reason: smsReason },
    ],
    ['a condition', 'condition', 'field_equals', false, null],
  ])('%s', (_name, kind, type, outboundAllowed, notice) => {
    expect(smsReason).not.toBe('');
    expect(cardNotice(kind, type, outboundAllowed)).toEqual(notice);
  });
});
