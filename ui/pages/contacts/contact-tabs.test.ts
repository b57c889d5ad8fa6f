// Which tab the panel shows when a module is switched off while its tab is open.
import { describe, expect, it } from 'vitest';
import { shownContactTab, type ContactTab } from './ContactDetail';

describe('shownContactTab', () => {
  it.each([
    ['tickets', false, true, 'uebersicht'],
    ['tickets', true, false, 'tickets'],
    ['deals', true, false, 'uebersicht'],
    ['deals', false, true, 'deals'],
    ['aktivitaet', false, false, 'aktivitaet'],
    ['gespraeche', false, false, 'gespraeche'],
  ] as const)('%s with tickets %s and deals %s shows %s', (tab, tickets, deals, shown) => {
    expect(shownContactTab(tab as ContactTab, tickets, deals)).toBe(shown);
  });
});
