// Filter texts for the hosted service's query syntax. Search texts are data, never filter syntax:
// every value that enters an or-filter is quoted, and like patterns are escaped.

export function quoteFilterValue(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export function escapeLikePattern(term: string): string {
  return term.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

const REGEX_SIGNS = /[.*+?^${}()|[\]\\]/g;

/**
 * A case-insensitive "contains" over any of the columns, as or-filter conditions. The service
 * reads every "*" of a like pattern as "%", with or without a backslash, so a term with a star is
 * matched as a regular expression of its escaped letters instead: the star stays a star.
 */
export function ilikeAnyFilter(columns: readonly string[], term: string): string {
  if (term.includes('*')) {
    const literal = quoteFilterValue(term.replace(REGEX_SIGNS, (ch) => `\\${ch}`));
    return columns.map((column) => `${column}.imatch.${literal}`).join(',');
  }
  const pattern = quoteFilterValue(`%${escapeLikePattern(term)}%`);
  return columns.map((column) => `${column}.ilike.${pattern}`).join(',');
}
