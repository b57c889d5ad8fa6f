import { describe, expect, it } from 'vitest';
import { isInvalidRefreshError } from './session-errors';

describe('isInvalidRefreshError', () => {
  it.each<[unknown, boolean]>([
    [{ code: 'refresh_token_already_used' }, true],
    [{ code: 'session_not_found', status: 403 }, true],
    [{ status: 400, message: 'Invalid Refresh Token: Refresh Token Not Found' }, true],
    [{ message: 'invalid_grant' }, true],
    [{ status: 400, message: 'refresh failed' }, true],
    [{ status: 400, message: 'refresh failed: Failed to fetch' }, false],
    [{ status: 400, message: 'Network error during refresh' }, false],
    [{ status: 500, message: 'refresh failed' }, false],
    [new TypeError('Failed to fetch'), false],
    [{ message: 'something else' }, false],
    ['invalid refresh token', false],
    [null, false],
  ])('%j → %s', (error, expected) => {
    expect(isInvalidRefreshError(error)).toBe(expected);
  });
});
