// What a drop on the canvas may carry, and the workflow as plain text for a support request.
import { describe, expect, it } from 'vitest';
import { findActionBlock, outlineWorkflow, type WorkflowDefinition } from '../model';
import { OUTBOUND_REQUIRES_OWN_SIP_TEXT } from '../model/external-constants';
import { PALETTE_DRAG_TYPE, cardNotice, parsePaletteDrop } from './WorkflowCanvas';
import { workflowAsText } from './WorkflowEditorScreen';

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

describe('workflow as text', () => {
  it('writes the name, then one line a step, two blanks a level, branches named', () => {
    const definition: WorkflowDefinition = {
      nodes: [
        {
          id: 't',
          type: 'trigger',
          position: { x: 0, y: 0 },
          data: { label: 'K', triggerType: 'contact_created', config: {} },
        },
        {
          id: 'c',
          type: 'condition',
          position: { x: 0, y: 1 },
          data: { label: 'Hat Tag?', conditionType: 'contact_has_tag', config: { tagName: 'VIP' } },
        },
        {
          id: 'a',
          type: 'action',
          position: { x: 0, y: 2 },
          data: { label: 'Tag', actionType: 'add_tag', config: { tagName: 'Neu' } },
        },
      ],
      edges: [
        { id: 'e1', source: 't', target: 'c' },
        { id: 'e2', source: 'c', target: 'a', sourceHandle: 'true' },
      ],
    };
    const lines = workflowAsText('Begrüßung', definition).split('\n');
    expect(lines[0]).toBe('Begrüßung');
    expect(lines).toHaveLength(4);
    expect(lines[3]).toMatch(/^ {2,}Ja: /);
    const depths = outlineWorkflow(definition).map((item) => item.depth);
    expect(lines.slice(1).map((line) => (line.match(/^ */)?.[0] ?? '').length)).toEqual(
      depths.map((d) => 2 * d),
    );
    expect(Math.max(...depths)).toBeGreaterThan(0);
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
