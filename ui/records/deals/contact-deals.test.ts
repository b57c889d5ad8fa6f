// The deals tab's amount rules and sums line.
import { describe, expect, it } from 'vitest';
import type { Deal } from '.';
import { dealRecord } from './fixtures';
import { contactDealSums, contactDealsKey, quickDealAmounts } from './contact-deals';

/**
 * An open deal by default; the patch is spread last, so a test's own stage wins.
 */
const deal = (patch: Partial<Deal>): Deal =>
  dealRecord(patch.id ?? 'd', { stage: 'qualification', ...patch });

describe('quickDealAmounts', () => {
  // German notation: the dot groups thousands and the comma marks decimals. An empty field gives
  // null, while a typed '0' stays 0.
  it.each([
    ['1.250,00', '99', { amount: 1250, monthly: 99 }],
    ['', '', { amount: null, monthly: null }],
    ['-300', '', { amount: -300, monthly: null }],
    ['1,5', '0', { amount: 1.5, monthly: 0 }],
    ['€ 2.000', '12,50 EUR', { amount: 2000, monthly: 12.5 }],
  ])('accepts %j and %j', (oneOff, monthly, expected) => {
    expect(quickDealAmounts(oneOff, monthly)).toEqual(expected);
  });

  // One refused field refuses the pair, even when the other is merely empty. The '-5' fails only
  // as a monthly amount; a one-off -300 passes above.
  it.each([
    ['abc', ''],
    ['', '-5'],
    ['', 'zehn'],
    ['1.000,5,5', ''],
  ])('refuses %j and %j', (oneOff, monthly) => {
    expect(quickDealAmounts(oneOff, monthly)).toBeNull();
  });
});

describe('contactDealSums', () => {
  it('counts and sums open deals only, and running contracts of won deals', () => {
    // Each amount is distinct, so the text checks below can tell which deal reached which sum.
    // Deals 1 and 2 are open, 3 is won with 40 a month, 4 is lost.
    const sums = contactDealSums(
      [
        deal({ id: '1', amount: 1250, monthly_amount: 99 }),
        deal({ id: '2', amount: 100, currency: 'CHF' }),
        deal({
          id: '3',
          stage: 'closed_won',
          amount: 5000,
          monthly_amount: 40,
          actual_close_date: '2026-01-10',
        }),
        deal({ id: '4', stage: 'closed_lost', amount: 700 }),
      ],
      '2026-03-10',
    );
    expect(sums.openCount).toBe(2);
    expect(sums.pipeline).not.toContain('5.000');
    expect(sums.pipeline).not.toContain('700');
    expect(sums.pipeline).toContain('1.250');
    expect(sums.pipeline).toContain('CHF');
    expect(sums.running).toContain('40');
    // The 99 belongs to an open deal, whose monthly amount is not yet running.
    expect(sums.running).not.toContain('99');
  });

  it('has no running line without a won monthly contract', () => {
    expect(contactDealSums([deal({ monthly_amount: 99 })], '2026-03-10').running).toBe('');
  });

  it('keys the read under the deal list prefix, so a refresh of all deals reaches it', () => {
    expect(contactDealsKey('org', 'c1')).toEqual([
      'deals',
      'org',
      { view: 'desktop-contact', contactId: 'c1' },
    ]);
  });
});
