/** An error answered to the client in PostgREST's shape. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * The status is not in here, so whoever sends the body has to set it on the response.
   */
  body(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function isPgError(e: unknown): e is PgLikeError & { code: string } {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as PgLikeError).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/** PostgREST's mapping of SQLSTATE classes to HTTP statuses. */
export function statusForSqlState(code: string, authenticated: boolean): number {
  // Exact codes are checked before their classes, as they differ: 25006 gives 405 while the rest
  // of class 25 gives 500, and P0001 gives 400 while P0 gives 500.
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  // The first two characters are the class: 40001 falls under 40 and gives 500, while 22P02 has
  // class 22, which is not listed, and ends at 400.
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)
  )
    return 500;
  return 400;
}

/** Turns any thrown value into an answer that never leaks a stack trace. */
export function toApiError(e: unknown, authenticated = false): ApiError {
  // Must come first: an ApiError built from a SQLSTATE also passes `isPgError` and would have its
  // status worked out anew.
  if (e instanceof ApiError) return e;
  if (isPgError(e)) {
    const message = typeof e.message === 'string' ? e.message : 'database error';
    const details = typeof e.detail === 'string' ? e.detail : null;
    const hint = typeof e.hint === 'string' ? e.hint : null;
    return new ApiError(statusForSqlState(e.code, authenticated), e.code, message, details, hint);
  }
  // `decodeURIComponent` throws this for input such as "%zz", so it is the client's mistake.
  if (e instanceof URIError) return new ApiError(400, 'PGRST100', 'Invalid percent-encoding in the request');
  // The original message is dropped, as it may hold internals.
  return new ApiError(500, 'PGRST000', 'Internal server error');
}
