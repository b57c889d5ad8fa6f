const GONE_CODES = new Set([
  'invalid_grant',
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_not_found',
]);

/** True when a failed token refresh means the session is gone for good (never for network trouble). */
export function isInvalidRefreshError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, status } = error as { code?: unknown; message?: unknown; status?: unknown };
  if (typeof code === 'string' && GONE_CODES.has(code)) return true;
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  if (/invalid refresh token|refresh token not found|invalid_grant/.test(text)) return true;
  return status === 400 && text.includes('refresh') && !/fetch|network|timeout/.test(text);
}
