// @vitest-environment jsdom
// What a drop on the canvas may carry, what a card says about a block that cannot run yet, and
// which keys the canvas leaves to others.
import { afterEach, describe, expect, it } from 'vitest';
import { registerModal } from '../../../core/sheet';
import { findActionBlock } from '../model';
import { OUTBOUND_REQUIRES_OWN_SIP_TEXT } from '../model/external-constants';
import { PALETTE_DRAG_TYPE, cardNotice, isForeignCanvasKey, parsePaletteDrop } from './WorkflowCanvas';

describe('palette drops', () => {
  // The payload names a real block but brings its own label and settings along. The result has to
  // be the catalogue's own object, so neither of the two can reach the canvas.
  it('builds the block from the catalogue, never from the payload’s label or settings', () => {
    const block = parsePaletteDrop(
      JSON.stringify({
        type: 'action',
        nodeType: 'add_tag',
        label: '<script>alert(1)</script>',
        defaultConfig: { tagName: 'von außen' },
      }),
    );
    // If the catalogue lost this block, both sides would be null and the check would still pass;
    // the label and settings below rule that out.
    expect(block).toBe(findActionBlock('add_tag') ?? null);
    expect(block?.label).toBe('Tag hinzufügen');
    expect(block?.defaultConfig).toEqual({ tagName: '' });
    expect(PALETTE_DRAG_TYPE).toMatch(/^application\//);
  });

  // Rows one and eight make JSON parsing throw, the list and null parse but name no block, and the
  // rest fail on the lookup, the kind or availability. All of them have to end in null, not in an
  // exception.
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
  // Taken from the catalogue so that the test does not repeat the wording. The fallback satisfies
  // the type; the check inside the test makes sure that a real reason was found.
  const smsReason = findActionBlock('send_sms')?.unavailableReason ?? '';
  // The fourth column is the outbound answer, where null means it is still pending. An agent call
  // gets a notice for false but not for null, so a card does not warn before the answer is known.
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

describe('keys the canvas leaves alone', () => {
  let cleanups: (() => void)[] = [];
  // The body and the registered sheets outlive a single test. A sheet left open would make the
  // later rows count as foreign for the wrong reason.
  afterEach(() => {
    for (const undo of cleanups) undo();
    cleanups = [];
    document.body.innerHTML = '';
  });
  // Returns the marked element as the key's target, or the body if nothing is marked.
  const inside = (html: string): Element => {
    document.body.innerHTML = html;
    return document.querySelector('[data-target]') ?? document.body;
  };
  /** A key as the window sees it, sent from `target`. */
  const key = (target: Element, init: KeyboardEventInit = {}): KeyboardEvent => {
    // Dispatching runs the listeners before it returns, so the event is already here when the
    // listener is removed. The event has to bubble to reach the window from a nested target.
    let seen: KeyboardEvent | null = null;
    const listen = (event: Event) => (seen = event as KeyboardEvent);
    window.addEventListener('keydown', listen);
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true, ...init }));
    window.removeEventListener('keydown', listen);
    if (!seen) throw new Error('no key event');
    return seen;
  };

  // The third column holds functions because the table is built before the tests run: the page and
  // the open sheet have to be set up inside the test, after the previous cleanup.
  it.each([
    ['on the page body', false, () => key(document.body)],
    ['on the canvas', false, () => key(inside('<div class="wf-canvas"><div data-target></div></div>'))],
    [
      'already handled',
      true,
      () => {
        // Without cancelable, preventDefault would have no effect and the event would not count as
        // handled.
        const event = key(document.body, { cancelable: true });
        event.preventDefault();
        return event;
      },
    ],
    ['typed into a field', true, () => key(inside('<input data-target>'))],
    [
      'while a sheet is open',
      true,
      () => {
        // The key goes to the bare body, so the registered sheet alone has to make it foreign, not
        // an element around the target.
        cleanups.push(registerModal({ order: 1, close: () => {}, busy: () => false }));
        return key(document.body);
      },
    ],
    ['inside a dialog', true, () => key(inside('<div role="dialog"><button data-target></button></div>'))],
    ['inside a menu', true, () => key(inside('<div role="menu"><div data-target></div></div>'))],
    ['inside a list box', true, () => key(inside('<ul role="listbox"><li data-target></li></ul>'))],
  ])('a key %s is left alone: %s', (_name, left, make) => {
    expect(isForeignCanvasKey(make())).toBe(left);
  });
});
