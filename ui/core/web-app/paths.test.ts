// Which paths may reach the browser and which open signed in.
import { describe, expect, it } from 'vitest';
import { isHandoffPath, isSafeWebPath } from './paths';

describe('web-app paths', () => {
  it.each([
    ['/einstellungen?tab=profil#konto', true, true],
    ['/workflows/abc?x=1', true, true],
    ['/workflows', true, true],
    ['/workflowsx', true, false],
    ['/forms#neu', true, true],
    ['/tickets', true, false],
    ['/profil#meine-daten', true, false],
    ['//evil.example/x', false, false],
    ['/ein stellungen', false, false],
    ['/einstellungen"onload', false, false],
    ['/suche?q=<script>', false, false],
    ["/a'b", false, false],
    ['', false, false],
    ['einstellungen', false, false],
    ['https://evil.example/einstellungen', false, false],
  ])('%j: safe %j, handoff %j', (path, safe, handoff) => {
    expect(isSafeWebPath(path)).toBe(safe);
    expect(isHandoffPath(path)).toBe(handoff);
  });
});
