// The part of papaparse the import uses. Its published types pull in Node's, which the page's
// code must not see.
declare module 'papaparse' {
  export interface ParseError {
    type: string;
    code: string;
    message: string;
    row?: number;
  }
  export interface ParseMeta {
    delimiter: string;
    linebreak: string;
    aborted: boolean;
    truncated: boolean;
  }
  export interface ParseResult<T> {
    data: T[];
    errors: ParseError[];
    meta: ParseMeta;
  }
  export interface ParseConfig {
    delimiter?: string;
    delimitersToGuess?: string[];
    newline?: string;
    header?: false;
    preview?: number;
    skipEmptyLines?: boolean | 'greedy';
    /** with `chunk`: the rows of each piece of this many characters, the parse pausable in between */
    chunkSize?: number;
    chunk?: (results: ParseResult<unknown>, parser: Parser) => void;
    complete?: () => void;
    error?: (error: Error) => void;
  }
  export interface Parser {
    pause(): void;
    resume(): void;
    /** ends the parse; `complete` still runs */
    abort(): void;
  }
  export function parse<T>(input: string, config?: ParseConfig): ParseResult<T>;
  const Papa: { parse: typeof parse };
  export default Papa;
}
