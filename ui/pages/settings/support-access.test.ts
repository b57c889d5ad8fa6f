/*
 * Runs the parsing and formatting half of support-access on plain values, with no database client.
 * Raw snake_case rows go through parseSupportGrant or parseSupportSessions, and the session tests
 * pass the parsed result on to supportSessionDetails. A wrong default in the parser therefore also
 * shows up as a wrong German line.
 */
import { PROTOTYPE_NAMES } from '../../../common/test-hostile-texts';
import { describe, expect, it } from 'vitest';
import {
  parseSupportGrant,
  parseSupportSessions,
  supportSessionDetails,
  formatSupportTime,
} from './support-access';

describe('support grants and sessions', () => {
  // The third row pins two rules: the string 'true' does not give write access, and the unreadable
  // expiry 'x' is accepted because only its type is checked.
  it.each([
    [
      { id: 'g1', expires_at: '2026-01-01T10:00:00Z' },
      { id: 'g1', allowWrite: false, note: null, grantedAt: null },
    ],
    [
      { id: 'g2', expires_at: '2026-01-01T10:00:00Z', allow_write: true, note: 'Ticket 42', granted_at: 'x' },
      { id: 'g2', allowWrite: true, note: 'Ticket 42', grantedAt: 'x' },
    ],
    [
      { id: 'g3', expires_at: 'x', allow_write: 'true', note: '' },
      { allowWrite: false, note: null },
    ],
  ])('reads the grant %j', (reply, expected) => {
    expect(parseSupportGrant(reply)).toMatchObject(expected);
  });

  // it.each spreads each row into arguments, so the doubly wrapped first row passes an array
  // holding a valid grant, which must still be refused.
  it.each([
    [[{ id: 'g1', expires_at: '2026-01-01T10:00:00Z' }]],
    [{ expires_at: '2026-01-01T10:00:00Z' }],
    [{ id: 7, expires_at: '2026-01-01T10:00:00Z' }],
    [{ id: 'g1' }],
    [null],
    ['g1'],
  ])('refuses the grant reply %j', (reply) => {
    expect(parseSupportGrant(reply)).toBeNull();
  });

  it('maps session rows, skipping what is not a record', () => {
    // The string and the null are dropped, so the fourth input lands at index 1.
    const [plain, edited] = parseSupportSessions([
      {
        id: 1,
        started_at: '2026-01-01T10:00:00Z',
        read_only: null,
        end_reason: 'timeout',
        access_basis: 'x',
      },
      'kaputt',
      null,
      {
        id: 's2',
        admin_email: 'anna@vantiro.de',
        started_at: '2026-01-01T10:00:00Z',
        read_only: false,
        end_reason: 'revoked',
        access_basis: 'freigabe',
        reason: 'Ticket 42',
      },
    ]);
    expect(plain).toMatchObject({ id: '1', adminEmail: 'Vantiro-Support', readOnly: true, basis: null });
    expect(supportSessionDetails(plain)).toBe('Zugriff, nur ansehen · timeout');
    expect(supportSessionDetails(edited)).toBe('Deine Freigabe, mit Änderungen · Widerrufen · Ticket 42');
    expect(parseSupportSessions({ id: 's' })).toEqual([]);
  });

  // A bare index into the label table would find inherited members for a reason such as toString.
  it.each(PROTOTYPE_NAMES)('shows the end reason %j as it came', (reason) => {
    const [session] = parseSupportSessions([
      { id: 's', started_at: '2026-01-01T10:00:00Z', end_reason: reason },
    ]);
    expect(supportSessionDetails(session)).toBe(`Zugriff, nur ansehen · ${reason}`);
  });

  it.each([
    [{ access_basis: 'immer' }, 'Dauerhafte Erlaubnis, nur ansehen'],
    [
      { access_basis: 'notfall', end_reason: 'expired' },
      'Notfall ohne Freigabe, nur ansehen · Zeit abgelaufen',
    ],
    [{ end_reason: 'inactive' }, 'Zugriff, nur ansehen · Tab geschlossen'],
    [{ end_reason: 'legacy_unknown', reason: '' }, 'Zugriff, nur ansehen · Ende unbekannt'],
  ])('describes %j as %s', (row, line) => {
    expect(supportSessionDetails(parseSupportSessions([{ id: 'x', ...row }])[0])).toBe(line);
  });

  // null and '' stop at the falsy check, while 'gestern' gets as far as Date.parse and yields NaN.
  it.each([null, '', 'gestern'])('a missing or unreadable time %j shows a dash', (value) => {
    expect(formatSupportTime(value)).toBe('–');
  });
});
