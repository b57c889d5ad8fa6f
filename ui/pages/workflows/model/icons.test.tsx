// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ICON_NAMES } from '../../../core/icons';
import { ACTION_CATALOG } from './actions';
import { BlockIcon } from '../parts';
import { CONDITION_CATALOG } from './conditions';
import { BLOCK_ICON_TABLE, actionIconName, appIconName, conditionIconName, triggerIconName } from './icons';
import { TRIGGER_CATALOG } from './triggers';

// Unmounts what a test rendered, so no markup is left in the document for the next one.
afterEach(cleanup);

describe('icon table', () => {
  it('names every catalogue icon, and every key but "swarm" is a line icon of the application', () => {
    const names = Object.values(BLOCK_ICON_TABLE).flat();
    // Equal counts prove that no catalogue name is listed twice, so a name cannot lead to two
    // different keys.
    expect(new Set(names).size).toBe(names.length);
    for (const block of [...TRIGGER_CATALOG, ...ACTION_CATALOG, ...CONDITION_CATALOG]) {
      expect(names, `${block.nodeType}: ${block.icon}`).toContain(block.icon);
    }
    for (const [key, keyNames] of Object.entries(BLOCK_ICON_TABLE)) {
      expect(keyNames?.length, key).toBeGreaterThan(0);
      // "swarm" is exempt because BlockIcon draws it as an animated dot and not from the line icon
      // set.
      if (key !== 'swarm') expect(ICON_NAMES, key).toContain(key);
    }
  });
});

describe('icon names', () => {
  // A name the table lacks gives the fallback, or "workflow" if none is passed. "constructor"
  // stands for names that every plain object inherits: a careless lookup would return a function
  // instead of the fallback.
  it.each([
    ['CalendarPlus', undefined, 'kalender'],
    ['Sparkles', undefined, 'swarm'],
    ['Clock', undefined, 'zeit'],
    ['PhoneCall', undefined, 'anruf'],
    ['MailOpen', undefined, 'mail'],
    ['NoSuchIcon', undefined, 'workflow'],
    ['NoSuchIcon', 'blitz', 'blitz'],
    ['', undefined, 'workflow'],
    [undefined, 'start', 'start'],
    ['constructor', undefined, 'workflow'],
  ] as const)('appIconName(%j, %j) = %s', (name, fallback, key) => {
    expect(appIconName(name, fallback)).toBe(key);
  });

  // The function is a column of the table, so one body covers the action, trigger and condition
  // lookups.
  it.each([
    [actionIconName, 'ai_agent_call', 'anruf'],
    [actionIconName, 'ai_generate', 'swarm'],
    [actionIconName, 'send_email', 'mail'],
    [actionIconName, 'fax_senden', 'blitz'],
    [triggerIconName, 'contact_created', 'kontakt'],
    [triggerIconName, 'odd', 'start'],
    [triggerIconName, 'manual', 'start'],
    [conditionIconName, 'random_split', 'workflow'],
    [conditionIconName, 'field_is_empty', 'zeit'],
    [conditionIconName, 'ai_decision', 'swarm'],
    [conditionIconName, 'age_check', 'workflow'],
  ])('%o(%s) = %s', (fn, type, key) => {
    expect(fn(type)).toBe(key);
  });
});

describe('BlockIcon', () => {
  it('draws the animated dot for "swarm", at 18 by default', () => {
    const { container } = render(<BlockIcon name="swarm" />);
    const dot = container.querySelector('.sw-dot') as HTMLElement;
    expect(dot).not.toBeNull();
    // The size reaches the dot as a CSS custom property, which has to be read through
    // getPropertyValue.
    expect(dot.style.getPropertyValue('--d')).toBe('18px');
    expect(container.querySelector('svg')).toBeNull();
  });

  it('draws the line icon at the given size', () => {
    const { container } = render(<BlockIcon name="kalender" size={15} />);
    const svg = container.querySelector('svg.zq-ic') as SVGElement;
    expect(svg.style.width).toBe('15px');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // Both icons are rendered at the same size, so a difference in the markup can only come from
    // the name.
    const calendar = render(<BlockIcon name="kalender" size={15} />).container.innerHTML;
    const mail = render(<BlockIcon name="mail" size={15} />).container.innerHTML;
    expect(calendar).not.toBe(mail);
  });

  // The cast gets a key past the type check that the compiler would refuse. Equal markup at the
  // default size shows that the fallback is the complete workflow icon and not an empty frame.
  it('draws the workflow icon for a key the icon set lacks', () => {
    const odd = render(<BlockIcon name={'unbekannt' as never} />).container.innerHTML;
    const workflow = render(<BlockIcon name="workflow" />).container.innerHTML;
    expect(odd).toBe(workflow);
  });
});
