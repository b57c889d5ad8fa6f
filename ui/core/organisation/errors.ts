/** A failure of the membership load, marked with whether trying again may help. */
export class OrganizationLoadError extends Error {
  readonly transient: boolean;
  constructor(message: string, options: { cause?: unknown; transient: boolean }) {
    super(message, { cause: options.cause });
    this.name = 'OrganizationLoadError';
    this.transient = options.transient;
  }
}

const TRANSIENT =
  /timeout|failed to fetch|networkerror|network request failed|load failed|err_connection|err_http2|zu lange gedauert|internetverbindung|jwt expired|pgrst301/i;

/**
 * The text decides first, whether it comes from an Error, a plain string or an object with a
 * message; the status is asked only when the text does not match.
 */
export function isTransientLoadError(error: unknown): boolean {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'string'
        ? error
        : typeof (error as { message?: unknown })?.message === 'string'
          ? (error as { message: string }).message
          : '';
  if (TRANSIENT.test(message)) return true;
  const status = (error as { status?: unknown } | null)?.status;
  // Status 0 and 503 are transient; 404 is not, and neither is an error without a numeric status.
  return typeof status === 'number' && (status === 0 || status >= 500);
}
