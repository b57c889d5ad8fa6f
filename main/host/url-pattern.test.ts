/*
 * Checks the pattern parser against a table of filters and the exact reason expected for each,
 * undefined meaning accepted. It then checks that the list version throws for a bad entry and lets
 * a good list through. The reasons are compared word for word, so rewording one in the parser
 * breaks its case.
 */
import { describe, expect, it } from 'vitest';
import { assertUrlPatterns, urlPatternProblem } from './url-pattern';

describe('URL filters by the match-pattern rules', () => {
  it.each([
    ['https://*/functions/v1/*', undefined],
    ['<all_urls>', undefined],
    ['*://*.example.org/*', undefined],
    ['http://127.0.0.1:*/*', undefined],
    ['http://[::1]:8080/x', undefined],
    ['file:///tmp/*', undefined],
    ['urn:*', undefined],
    ['https://', 'Empty host.'],
    ['https:///functions/*', 'Empty host.'],
    ['https://example.org', 'Empty path.'],
    ['example.org/*', 'Missing scheme separator.'],
    ['1http://x/*', 'Invalid scheme.'],
    ['urn://x/*', 'Wrong scheme type.'],
    ['https:x/*', 'Wrong scheme type.'],
    ['https://a.*.org/*', 'Invalid host wildcard.'],
    ['https://*foo.org/*', 'Invalid host wildcard.'],
    ['https://example.org:99999/*', 'Invalid port.'],
    ['https://example.org:/*', 'Invalid port.'],
  ])('%s → %s', (pattern, problem) => {
    expect(urlPatternProblem(pattern)).toBe(problem);
  });

  it('refuses a list with Electron’s error for its first bad filter', () => {
    // The good filter stands first, so the error shows that the loop goes on past it and names the
    // failing one.
    expect(() => assertUrlPatterns(['https://*/functions/v1/*', 'https://'])).toThrow(
      'Invalid url pattern https://: Empty host.',
    );
    expect(() => assertUrlPatterns(['https://*/functions/v1/*'])).not.toThrow();
  });
});
