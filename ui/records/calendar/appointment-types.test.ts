// Categories of appointment types: the name guess, the name index, stored metadata and booking windows.
import { describe, expect, it } from 'vitest';
import {
  appointmentCategoryOf,
  findAppointmentTypeByName,
  foldUmlauts,
  guessAppointmentCategory,
  indexAppointmentTypesByName,
  isAppointmentCategory,
  mergeAppointmentMetadata,
  resolveAppointmentCategory,
  validateBooking,
} from './appointment-types';

/**
 * Builds the smallest row the name index accepts, a name with optional metadata, and lets metadata
 * be of unknown shape. The tests call pure functions with fixed inputs, mostly as tables, and need
 * no backend. They follow the way a category is found: a stored one looked up by name comes first,
 * then a guess from the name, then "sonstiges". The last two groups cover merging a metadata patch
 * and the booking limits around a fixed time.
 */
const type = (name: string, metadata: unknown = null) => ({
  name,
  metadata: metadata as Record<string, unknown> | null,
});

describe('guessing the category from the name', () => {
  // Some names fit two categories and pin down which wins. "Rückgabe nach Service" is a return and
  // not a workshop visit, while "Serviceberatung" is workshop and not consultation. The guess
  // itself gives null when nothing fits.
  it.each([
    ['Wohnmobil-Übergabe', 'uebergabe'],
    ['Rückgabe nach Service', 'ruecknahme'],
    ['TÜV-Termin', 'werkstatt'],
    ['HU/AU', 'werkstatt'],
    ['Serviceberatung', 'werkstatt'],
    ['Besichtigung', 'probefahrt'],
    ['Beratungsgespräch', 'beratung'],
    ['Uebergabe', 'uebergabe'],
    ['Gasprüfung', 'werkstatt'],
    ['Produktdemo', null],
    ['', null],
  ])('%s → %s', (name, category) => {
    expect(guessAppointmentCategory(name)).toBe(category);
  });

  it('resolves a name without a guess to "sonstiges"', () => {
    expect(resolveAppointmentCategory('Produktdemo')).toBe('sonstiges');
    expect(resolveAppointmentCategory(null)).toBe('sonstiges');
  });

  it('folds umlauts and ß in lower case', () => {
    // Each folded letter becomes two, so the text grows from 10 to 14 characters and positions no
    // longer match the original.
    expect(foldUmlauts('ÄÖÜ Straße')).toBe('aeoeue strasse');
  });
});

describe('stored categories', () => {
  // Only an object with a known key counts. An unknown key such as "urlaub", an array or a bare
  // string gives null.
  it.each([
    [{ category: 'beratung' }, 'beratung'],
    [{ category: 'urlaub' }, null],
    [null, null],
    [['beratung'], null],
    ['beratung', null],
  ])('%j → %s', (metadata, category) => {
    expect(appointmentCategoryOf(metadata)).toBe(category);
  });

  it('knows only the six keys', () => {
    // The check is exact: "Beratung" with a capital fails, and so does a value that is not a
    // string.
    expect(['uebergabe', 'sonstiges', 'Beratung', 3].map(isAppointmentCategory)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('lets a stored category win over the guess', () => {
    const index = indexAppointmentTypesByName([type('Probefahrt', { category: 'beratung' })]);
    expect(resolveAppointmentCategory('  probefahrt ', index)).toBe('beratung');
    // The index matches whole names only. The longer name finds no entry, so its category comes
    // from the guess and not from the stored "beratung".
    expect(resolveAppointmentCategory('Probefahrt Kastenwagen', index)).toBe('probefahrt');
  });
});

describe('the name index', () => {
  it('keys by trimmed lower case; the first with a stored category wins', () => {
    const plain = type('Übergabe');
    const withCategory = type('  übergabe ', { category: 'werkstatt' });
    const later = type('ÜBERGABE', { category: 'ruecknahme' });
    // plain comes first but has no category, so withCategory takes its place. later has one too
    // but arrives after a stored category is set. The blank names get no key.
    const index = indexAppointmentTypesByName([plain, withCategory, later, type('   '), type('')]);
    expect([...index.keys()]).toEqual(['übergabe']);
    // toBe compares identity, so the index must hand back the very object it was given.
    expect(findAppointmentTypeByName('Übergabe', index)).toBe(withCategory);
    expect(resolveAppointmentCategory('Übergabe', index)).toBe('werkstatt');
  });

  it('keeps the first when none has a category', () => {
    const first = type('Beratung');
    const index = indexAppointmentTypesByName([first, type('beratung')]);
    expect(findAppointmentTypeByName('BERATUNG', index)).toBe(first);
    // A blank name finds nothing, just as it is never indexed.
    expect(findAppointmentTypeByName('  ', index)).toBeNull();
  });

  it('does not fold umlauts: Uebergabe is another key, yet both guess a handover', () => {
    const index = indexAppointmentTypesByName([type('Übergabe', { category: 'werkstatt' })]);
    expect(findAppointmentTypeByName('Uebergabe', index)).toBeNull();
    // The lookup misses, so the guess answers and the stored "werkstatt" has no effect on this
    // spelling.
    expect(resolveAppointmentCategory('Uebergabe', index)).toBe('uebergabe');
    expect(resolveAppointmentCategory('Übergabe', index)).toBe('werkstatt');
  });
});

describe('mergeAppointmentMetadata', () => {
  // A null in the patch removes the key, a value replaces it, and keys the patch does not name
  // stay. Stored metadata that is null or an array counts as empty.
  it.each([
    [{ category: 'werkstatt', farbe: 'rot' }, { category: null }, { farbe: 'rot' }],
    [
      { category: 'werkstatt', farbe: 'rot' },
      { category: 'beratung' },
      { category: 'beratung', farbe: 'rot' },
    ],
    [null, { category: 'beratung' }, { category: 'beratung' }],
    [['x'], { a: 1 }, { a: 1 }],
    [{ a: 1 }, { b: undefined }, { a: 1 }],
  ])('%j + %j → %j', (stored, patch, merged) => {
    expect(mergeAppointmentMetadata(stored, patch)).toEqual(merged);
  });

  it('leaves the stored object alone', () => {
    const stored = { category: 'werkstatt' };
    mergeAppointmentMetadata(stored, { category: null });
    // The caller may still hold the stored object, so the merge has to work on a copy.
    expect(stored).toEqual({ category: 'werkstatt' });
  });
});

describe('validateBooking', () => {
  const now = Date.UTC(2024, 0, 15, 12);
  // Takes fractions and negative numbers too: at(0.5) is half an hour ahead, at(-48) two days ago.
  const at = (hours: number) => new Date(now + hours * 3_600_000);
  // Both limits include their edge: 24 hours and 30 days pass exactly, 23 hours and 31 days do
  // not. A minimum of 0 sets no lower limit, so even a start in the past is valid, and a null
  // maximum sets no upper one.
  it.each([
    [
      { min_advance_booking_hours: 24 },
      at(23),
      'Termine müssen mindestens 24 Stunden im Voraus gebucht werden.',
    ],
    [{ min_advance_booking_hours: 24 }, at(24), null],
    [
      { min_advance_booking_hours: 1 },
      at(0.5),
      'Termine müssen mindestens 1 Stunden im Voraus gebucht werden.',
    ],
    [
      { max_advance_booking_days: 30 },
      at(31 * 24),
      'Termine können maximal 30 Tage im Voraus gebucht werden.',
    ],
    [{ max_advance_booking_days: 30 }, at(30 * 24), null],
    [{ min_advance_booking_hours: 0, max_advance_booking_days: null }, at(-48), null],
    [{}, at(10_000), null],
  ])('%j at %s', (rules, start, error) => {
    expect(validateBooking(rules, start, now)).toEqual(error ? { valid: false, error } : { valid: true });
  });
});
