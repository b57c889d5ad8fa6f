/*
 * Checks the pure helpers that edit a phone line's member list and resolve member names. The cases
 * pass plain objects and compare what comes back, so nothing is rendered or stored.
 */
import { describe, expect, it } from 'vitest';
import { flipMemberFlag, memberNameOf, toggleMember } from './PhoneLinesCard';

describe('line members', () => {
  // Both toggleMember and flipMemberFlag return new arrays, so the assertions can share this list
  // without affecting one another.
  const list = [
    { user_id: 'a', rings: true, outbound: false },
    { user_id: 'weg', rings: false, outbound: true },
    { user_id: 'b', rings: false, outbound: false },
  ];

  it('adds a person ringing, removes them, and moves a flipped one to the end', () => {
    expect(toggleMember(list, 'c', true).at(-1)).toEqual({ user_id: 'c', rings: true, outbound: false });
    // Ticking somebody who is already a member keeps their place and flags instead of resetting
    // them to ringing.
    expect(toggleMember(list, 'a', true)).toEqual(list);
    expect(toggleMember(list, 'a', false).map((m) => m.user_id)).toEqual(['weg', 'b']);
    expect(flipMemberFlag(list, 'a', 'outbound')).toEqual([
      list[1],
      list[2],
      { user_id: 'a', rings: true, outbound: true },
    ]);
    // a member who is no longer active is neither shown nor touched by the others' changes
    const changed = flipMemberFlag(toggleMember(list, 'b', false), 'a', 'rings');
    expect(changed.find((m) => m.user_id === 'weg')).toEqual(list[1]);
  });

  it('names active members by full name, else e-mail, else "Mitglied"', () => {
    const names = memberNameOf([
      { user_id: 'a', status: 'active', user: { full_name: ' Anna Alt ', email: 'anna@x.de' } },
      { user_id: 'b', status: 'active', user: { full_name: '', email: 'ben@x.de' } },
      { user_id: 'c', status: 'active', user: null },
      { user_id: 'd', status: 'inactive', user: { full_name: 'Dora' } },
    ]);
    // A Map spreads in insertion order. The padded name comes out trimmed, and the inactive 'd'
    // has no entry at all.
    expect([...names]).toEqual([
      ['a', 'Anna Alt'],
      ['b', 'ben@x.de'],
      ['c', 'Mitglied'],
    ]);
  });
});
