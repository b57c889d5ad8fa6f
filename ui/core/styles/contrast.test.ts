// Text colours of both surfaces against the backgrounds they are drawn on (WCAG AA: 4.5:1).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');

/**
 * Collects the six-digit hex custom properties of the first block with this selector, keyed
 * without the leading dashes. The block ends at the first closing brace, so it must not contain
 * nested rules.
 */
function block(selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(start, css.indexOf('}', start));
  return Object.fromEntries([...body.matchAll(/--([\w-]+):\s*(#[0-9a-f]{6})\b/gi)].map((m) => [m[1], m[2]]));
}

const dark = block(':root');
/**
 * Mirrors the cascade: a token the light block does not set keeps its dark value.
 */
const light = { ...dark, ...block(":root[data-surface='light']") };

/**
 * Relative luminance as WCAG defines it: the channels are scaled to 0–1, linearised and weighted.
 * The weights add up to 1, so black gives 0 and white 1.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // The lighter colour goes first, so argument order does not matter; black and white give 1.05 /
  // 0.05 = 21.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

const PAIRS: [string, string][] = [
  ['text', 'bg'],
  ['text', 'surface'],
  ['text', 'surface-3'],
  ['text-muted', 'bg'],
  ['text-muted', 'surface'],
  ['text-muted', 'surface-2'],
  ['text-faint', 'surface'],
  ['text-faint', 'surface-2'],
  ['accent', 'surface'],
  ['accent', 'surface-2'],
  ['on-accent', 'accent'],
  ['on-critical', 'critical'],
  ['critical', 'surface'],
  ['success', 'surface'],
  ['warning', 'surface'],
];

describe.each([
  ['dark', dark],
  ['light', light],
])('%s surface', (_name, tokens) => {
  it.each(PAIRS)('%s on %s reaches 4.5:1', (fg, bg) => {
    // Catches a token that is missing or not written as hex, naming it in the failure.
    expect(tokens[fg], fg).toMatch(/^#/);
    expect(tokens[bg], bg).toMatch(/^#/);
    expect(contrast(tokens[fg], tokens[bg])).toBeGreaterThanOrEqual(4.5);
  });
});
