// Filter texts for the hosted service's query syntax. Search texts are data, never filter syntax:
// every value that enters an or-filter is quoted, and like patterns are escaped.

export function quoteFilterValue(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export function escapeLikePattern(term: string): string {
  return term.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

/** A case-insensitive "contains" over any of the columns, as or-filter conditions. */
export function ilikeAnyFilter(columns: readonly string[], term: string): string {
  const pattern = quoteFilterValue(`%${escapeLikePattern(term)}%`);
  return columns.map((column) => `${column}.ilike.${pattern}`).join(',');
}
