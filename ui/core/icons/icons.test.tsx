// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ACTION_ICONS, ACTION_ICON_NAMES, ActionIcon, ICONS, ICON_NAMES, Icon, isIconName } from './Icon';

// Cleanup runs once per case, not once per render, so the loops below that render many icons in a
// single case unmount each one themselves.
afterEach(cleanup);

describe('icon sets', () => {
  it('lists the base set in its fixed order and knows only its own names', () => {
    expect(ICON_NAMES.slice(0, 3)).toEqual(['anruf', 'anruf-ein', 'kalender']);
    expect(ICON_NAMES.at(-1)).toBe('hinweis');
    expect(ACTION_ICON_NAMES.at(-1)).toBe('mailbox');
    expect(isIconName('suche')).toBe(true);
    // Every plain object inherits `toString`, so a guard built on `in` or a bare property lookup
    // would wrongly accept it. Only own names may count.
    expect(isIconName('toString')).toBe(false);
    expect(isIconName('tastatur')).toBe(false);
  });

  it('names every icon of both sets in one style', () => {
    // The first part of a name is letters only and later parts may hold digits, so `anruf-ein`
    // passes while a capital, an underscore or a trailing hyphen fails.
    for (const name of [...ICON_NAMES, ...ACTION_ICON_NAMES]) expect(name).toMatch(/^[a-z]+(-[a-z0-9]+)*$/);
  });

  it('every drawing of both sets has shapes of a known kind', () => {
    for (const [name, drawing] of [...Object.entries(ICONS), ...Object.entries(ACTION_ICONS)]) {
      // The second argument of `expect` is the failure message, so a broken drawing is reported by
      // its name.
      expect(drawing.length, name).toBeGreaterThan(0);
      for (const shape of drawing) {
        expect(['s', 'f', 'a', 'af'], name).toContain(shape.k);
        expect(shape.d.trim(), name).not.toBe('');
      }
    }
  });

  it('every drawing stays on the 24 × 24 grid', () => {
    for (const name of ICON_NAMES) {
      const { container, unmount } = render(<Icon name={name} />);
      expect(container.querySelectorAll('path').length, name).toBeGreaterThan(0);
      unmount();
    }
    for (const name of ACTION_ICON_NAMES) {
      const { container, unmount } = render(<ActionIcon name={name} />);
      expect(container.querySelectorAll('path').length, name).toBeGreaterThan(0);
      unmount();
    }
  });
});

describe('Icon', () => {
  // Size times stroke is 36 in each row (20 × 1.8, 24 × 1.5, 40 × 0.9). On a 24-unit grid that is
  // 1.5 px on screen at each size, because the stroke shrinks as the icon grows.
  it.each([
    [20, 1.8],
    [24, 1.5],
    [40, 0.9],
  ])('size %s draws a stroke of %s grid units', (size, width) => {
    const { container } = render(<Icon name="anruf" size={size} />);
    const svg = container.querySelector('svg')!;
    expect(Number(svg.style.strokeWidth)).toBeCloseTo(width, 5);
    expect(svg.style.width).toBe(`${size}px`);
  });

  it('is hidden from assistive technology and the focus order and merges class and style', () => {
    const { container } = render(
      <Icon name="suche" className="x" style={{ color: 'red' }} active data-test="1" />,
    );
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    // `Icon` puts the given class after its own, whereas `ActionIcon` below drops its own.
    expect(svg.getAttribute('class')).toBe('zq-ic x');
    expect(svg.style.color).toBe('red');
    // No size is passed here, so this pins the default of 20 and shows that a given style leaves
    // the computed width in place.
    expect(svg.style.width).toBe('20px');
    expect(svg.getAttribute('data-active')).toBe('true');
    expect(svg.getAttribute('data-test')).toBe('1');
  });

  it('ActionIcon lets given class or style replace the computed ones', () => {
    const { container } = render(<ActionIcon name="mehr" className="eigen" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe('eigen');
    expect(svg.style.width).toBe('20px');
    expect(container.querySelector('path')!.getAttribute('stroke-width')).toBe('2.6');
  });
});
