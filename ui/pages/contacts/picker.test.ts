// The customer picker's second line and the segment menu's entries.
import { describe, expect, it } from 'vitest';
import { segmentOptions } from './ContactListTools';
import { pickedCustomer } from '../../records/contacts';

// Each row feeds one contact and the name and second line expected from it. The company moves into
// the name when no person's name is given and is then left out of the second line; mobile is
// chosen before the e-mail.
describe('pickedCustomer', () => {
  it.each([
    [
      { id: '1', first_name: 'Eva', last_name: 'Ruh', company: 'Acme', phone: '+4930' },
      'Eva Ruh',
      'Acme · +4930',
    ],
    [{ id: '2', company: 'Acme GmbH', phone: '+4930' }, 'Acme GmbH', '+4930'],
    [{ id: '3', first_name: 'Eva', mobile: '+49171', email: 'e@r.de' }, 'Eva', '+49171'],
    [{ id: '4', first_name: 'Eva', email: ' e@r.de ' }, 'Eva', 'e@r.de'],
    [{ id: '5', first_name: '<b>Eva</b>' }, '<b>Eva</b>', undefined],
  ])('%o', (row, name, sub) => {
    // With no second line expected, the object has no sub key; toEqual would also accept a sub
    // that is undefined.
    expect(pickedCustomer(row)).toEqual({ id: row.id, name, ...(sub ? { sub } : {}) });
  });
});

describe('segmentOptions', () => {
  it('lists the tags with counts above zero after "Alle Segmente", and appends a tag of a saved view', () => {
    // Only a count above zero gives a hint, so VIP with 0 and Ältere without a count have none.
    // The separator sits on the first entry after "Alle Segmente".
    expect(segmentOptions(['Flotte', 'Ältere', 'VIP'], { Flotte: 1200, VIP: 0 }, 'Messe')).toEqual([
      { value: 'all', label: 'Alle Segmente' },
      { value: 'Flotte', label: 'Flotte', hint: '1.200', separated: true },
      { value: 'Ältere', label: 'Ältere' },
      { value: 'VIP', label: 'VIP' },
      { value: 'Messe', label: 'Messe' },
    ]);
  });

  it('appends nothing for "all" or a known tag, and separates a lone unknown tag', () => {
    // Two entries are "Alle Segmente" and VIP: the selected tag is already listed and is not added
    // twice.
    expect(segmentOptions(['VIP'], {}, 'VIP')).toHaveLength(2);
    expect(segmentOptions([], {}, 'all')).toEqual([{ value: 'all', label: 'Alle Segmente' }]);
    expect(segmentOptions([], {}, 'Messe')[1]).toEqual({ value: 'Messe', label: 'Messe', separated: true });
  });
});
