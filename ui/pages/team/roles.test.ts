/*
 * Checks the role rules and short texts of the team page with tables of inputs and expected
 * results, calling the functions directly without a service. The tables follow the order in which
 * the functions test their conditions, so that a row which fits several reasons shows which one
 * wins. The list search is compared with memberMatches, the plain check of one member, which
 * serves as the measure for the faster search. That search remembers its last text and result, so
 * its cases depend on the order of the calls, while the table rows elsewhere stand alone.
 */
import { describe, expect, it } from 'vitest';
import {
  addMembersLabel,
  assignableRoles,
  canRemoveMember,
  departmentCandidates,
  firstTeamTab,
  formatInviteDate,
  memberStatusLabel,
  memberMatches,
  memberSearch,
  roleChangeError,
  roleLabel,
  teamMemberName,
  teamMemberSubtitle,
} from './roles';
import { departmentColor, statsTicketSubtitle } from './team-view';

const ME = 'me';
/**
 * The order matters: toEqual compares lists place by place, and assignableRoles returns the roles
 * from member up to owner.
 */
const ALL = ['member', 'manager', 'admin', 'owner'];

describe('who may change whom', () => {
  // acting role, target, roles offered, removal allowed
  const cases: [string, { userId: string; role: string }, string[], boolean][] = [
    ['owner', { userId: ME, role: 'owner' }, [], false],
    ['owner', { userId: 'o2', role: 'owner' }, [], false],
    ['owner', { userId: 'a', role: 'admin' }, ALL, true],
    ['owner', { userId: 'g', role: 'manager' }, ALL, true],
    ['owner', { userId: 'm', role: 'member' }, ALL, true],
    ['admin', { userId: ME, role: 'admin' }, [], false],
    ['admin', { userId: 'o', role: 'owner' }, [], false],
    ['admin', { userId: 'a2', role: 'admin' }, [], false],
    ['admin', { userId: 'g', role: 'manager' }, ['member', 'manager'], true],
    ['admin', { userId: 'm', role: 'member' }, ['member', 'manager'], true],
    ['manager', { userId: 'm', role: 'member' }, [], false],
    ['member', { userId: 'g', role: 'manager' }, [], false],
    ['reseller_owner', { userId: 'm', role: 'member' }, [], false],
    ['owner', { userId: 'x', role: 'manager' }, ALL, true],
  ];
  // Both functions run on the same row because they repeat the same conditions separately; a
  // change to one that is forgotten in the other fails here. A row offers roles exactly when it
  // also allows removal.
  it.each(cases)('%s on %o offers %o, removal %s', (acting, target, roles, removal) => {
    expect(assignableRoles(acting, target, ME)).toEqual(roles);
    expect(canRemoveMember(acting, target, ME)).toBe(removal);
  });
  // Without a known acting id no target counts as oneself, so the role alone decides and an admin
  // still gets the two lower roles for a member.
  it('treats an unknown acting user as someone else', () => {
    expect(assignableRoles('admin', { userId: 'm', role: 'member' }, null)).toEqual(['member', 'manager']);
  });
});

describe('roleChangeError', () => {
  // Each row is acting role, current role, new role and the expected reason. Several rows break
  // more than one rule: a manager giving an owner the owner role fails on the acting role first,
  // and an admin giving an admin an unknown role hears about the admin target before the unknown
  // role.
  const cases: [string | null, string, string, string | null][] = [
    [null, 'member', 'manager', 'Nur Inhaber und Admins können Rollen ändern.'],
    ['manager', 'owner', 'owner', 'Nur Inhaber und Admins können Rollen ändern.'],
    // the owner's row wins over every later reason
    ['admin', 'owner', 'admin', 'Die Rolle des Inhabers kann nicht geändert werden.'],
    ['owner', 'owner', 'member', 'Die Rolle des Inhabers kann nicht geändert werden.'],
    // naming admins comes before the admin-target reason
    ['admin', 'admin', 'admin', 'Nur der Inhaber kann Admins oder Inhaber ernennen.'],
    ['admin', 'member', 'owner', 'Nur der Inhaber kann Admins oder Inhaber ernennen.'],
    ['admin', 'admin', 'member', 'Nur der Inhaber kann die Rolle eines Admins ändern.'],
    ['admin', 'admin', 'chef', 'Nur der Inhaber kann die Rolle eines Admins ändern.'],
    ['owner', 'member', 'chef', 'Diese Rolle gibt es nicht.'],
    ['admin', 'member', '', 'Diese Rolle gibt es nicht.'],
    ['owner', 'member', 'owner', null],
    ['owner', 'admin', 'member', null],
    ['admin', 'member', 'manager', null],
  ];
  it.each(cases)('%s changing %s to %s', (acting, current, next, reason) => {
    expect(roleChangeError(acting, current, next)).toBe(reason);
  });
});

describe('names, labels and dates', () => {
  // A name of blanks counts as no name: the e-mail moves up into its place and the subtitle
  // becomes null, so the same address is not shown twice.
  it.each([
    [{ user: { full_name: '  Jana Jung ', email: 'jana@x.de' } }, 'Jana Jung', 'jana@x.de'],
    [{ user: { full_name: '   ', email: 'leer@x.de' } }, 'leer@x.de', null],
    [{ user: { full_name: null, email: null } }, 'Unbekannt', null],
    [{ user: null }, 'Unbekannt', null],
    [{}, 'Unbekannt', null],
  ])('teamMemberName of %o', (member, name, subtitle) => {
    expect(teamMemberName(member)).toBe(name);
    expect(teamMemberSubtitle(member)).toBe(subtitle);
  });

  // A role without a label comes back as it is, so a value the table does not know stays visible,
  // while null gives an empty text.
  it.each([
    ['owner', 'Inhaber'],
    ['admin', 'Administrator'],
    ['chef', 'chef'],
    [null, ''],
  ])('roleLabel(%s)', (role, label) => expect(roleLabel(role)).toBe(label));

  it('shows an unknown membership state raw', () => {
    expect(memberStatusLabel('pending')).toBe('Ausstehend');
    expect(memberStatusLabel('gesperrt')).toBe('gesperrt');
  });

  // Null, an empty text and an unreadable date share the dash. The last row is 23:30 UTC on 31
  // December, which is 00:30 in Berlin on 1 January, so the day and the year both move on.
  it.each([
    [null, '–'],
    [undefined, '–'],
    ['', '–'],
    ['kein Datum', '–'],
    ['2025-03-05T10:00:00Z', '05.03.2025'],
    // local time decides the day (Berlin is an hour ahead in winter)
    ['2025-12-31T23:30:00Z', '01.01.2026'],
  ])('formatInviteDate(%s)', (value, text) => expect(formatInviteDate(value)).toBe(text));
});

describe('firstTeamTab', () => {
  // The requested tab counts only for owners and admins, and only when it is a known one. Other
  // roles land on the departments even when they ask for a tab that exists.
  it.each([
    ['owner', 'stats', 'stats'],
    ['admin', 'departments', 'departments'],
    ['owner', undefined, 'members'],
    ['admin', 'unbekannt', 'members'],
    ['manager', 'stats', 'departments'],
    ['member', 'members', 'departments'],
    [null, 'stats', 'departments'],
  ])('%s asking for %s opens %s', (role, param, tab) => expect(firstTeamTab(role, param)).toBe(tab));
});

describe('department candidates', () => {
  // Bea is pending and Dora has no full name: the first must stay out even when the search names
  // her, the second must be found by her e-mail.
  const members = [
    { user_id: 'a', status: 'active', user: { full_name: 'Anna Müller', email: 'anna@x.de' } },
    { user_id: 'b', status: 'pending', user: { full_name: 'Bea Bald', email: 'bea@x.de' } },
    { user_id: 'c', status: 'active', user: { full_name: 'Carl Chef', email: 'carl@x.de' } },
    { user_id: 'd', status: 'active', user: { full_name: null, email: 'dora@y.de' } },
  ];
  // The search text is trimmed and put in lower case before it is compared, so "  MÜLLER " finds
  // Anna Müller. The set leaves out those who are already in the department.
  it.each([
    ['', new Set<string>(), ['a', 'c', 'd']],
    ['', new Set(['c']), ['a', 'd']],
    ['  MÜLLER ', new Set<string>(), ['a']],
    ['@Y.DE', new Set<string>(), ['d']],
    ['bea', new Set<string>(), []],
    ['', new Set(['a', 'c', 'd']), []],
  ])('search %j leaving out %o', (search, inside, ids) => {
    expect(departmentCandidates(members, inside, search).map((m) => m.user_id)).toEqual(ids);
  });

  // The number appears from two chosen members on, and a running save replaces the label whatever
  // the number is.
  it.each([
    [0, false, 'Hinzufügen'],
    [1, false, 'Hinzufügen'],
    [3, false, '3 hinzufügen'],
    [3, true, 'Fügt hinzu …'],
  ])('add button with %i chosen, adding %s', (n, adding, label) =>
    expect(addMembersLabel(n, adding)).toBe(label),
  );
});

describe('the members search', () => {
  // The second member has a blank name and the third has no user at all; their name texts are
  // therefore the e-mail and "unbekannt", which is why a search for "unbekannt" finds the third.
  const team = [
    { user_id: 'a', user: { full_name: 'Paul Müller', email: 'p.mueller@firma.de' } },
    { user_id: 'b', user: { full_name: '  ', email: 'Zora@Firma.de' } },
    { user_id: 'c', user: null },
  ];
  it.each([
    ['MÜLLER', ['a']],
    ['  mueller ', ['a']],
    ['zora@', ['b']],
    ['firma', ['a', 'b']],
    ['unbekannt', ['c']],
    ['niemand', []],
    // a text from the end of the name into the e-mail is in neither of them
    ['müller\np.mueller', []],
  ])('finds %j in names and e-mails', (search, ids) => {
    // The same expectation is held against the list search and the single check, so neither can
    // change its matching alone.
    expect(memberSearch(team)(search).map((m) => m.user_id)).toEqual(ids);
    expect(team.filter((m) => memberMatches(m, search)).map((m) => m.user_id)).toEqual(ids);
  });

  it('hands the same list back without a search text', () => {
    // toBe asks for the same array and not an equal one: a text of blanks trims to nothing, and
    // the search then returns the list it was given.
    expect(memberSearch(team)('   ')).toBe(team);
    expect(team.every((m) => memberMatches(m, ''))).toBe(true);
  });

  it('finds while typing what a search over the whole team finds, and keeps the list a key left as it was', () => {
    const many = [
      ...team,
      { user_id: 'd', user: { full_name: 'Maria Müllerin', email: 'maria@firma.de' } },
      { user_id: 'e', user: { full_name: 'Mia Schmidt', email: 'mia@muell.de' } },
    ];
    // One search function serves all steps, because what is tested is the memory it keeps from one
    // call to the next.
    const search = memberSearch(many);
    // typed, deleted, replaced and pasted as a person does, each step beside the search over all
    const steps = [
      'm',
      'mü',
      'mül',
      'müll',
      'müller',
      'müll',
      'M',
      'Mi',
      'Ma',
      'firma',
      ' firma',
      'Firma.de',
      '',
    ];
    // The first call has an empty text, which is also the starting state, so the comparison begins
    // with the full list.
    let last = search('');
    for (const typed of steps) {
      // From "mü" to "mül" the search may look among the last matches only, since the new text
      // holds the old one. From "müller" back to "müll" or from "mi" to "ma" it has to go through
      // all members again, or those dropped earlier would stay missing.
      const shown = search(typed);
      expect(
        shown.map((m) => m.user_id),
        typed,
      ).toEqual(many.filter((m) => memberMatches(m, typed)).map((m) => m.user_id));
      // Compares the members themselves, place by place. "ma", "firma" and "firma.de" all find the
      // members a, b and d, so the array handed out for the first must come back for the other
      // two.
      const same = shown.length === last.length && shown.every((m, i) => m === last[i]);
      // the list is drawn again only when its members changed
      expect(shown === last, typed).toBe(same);
      last = shown;
    }
  });
});

describe('department colours and statistics rows', () => {
  // The stored value is compared with its exact spelling: the blue is drawn in capitals, while the
  // same colour in small letters gets the faint text colour, as an unknown or missing one does.
  it.each([
    ['#3B82F6', '#3B82F6'],
    ['#F97316', '#F97316'],
    ['#123456', 'var(--text-faint)'],
    ['#3b82f6', 'var(--text-faint)'],
    ['blau', 'var(--text-faint)'],
    [null, 'var(--text-faint)'],
  ])('colour %s is drawn as %s', (stored, drawn) => expect(departmentColor(stored)).toBe(drawn));

  // Dates have no leading zeros here, unlike the invitation date. The name falls back to the
  // e-mail, without a contact the date stands alone, and with an unreadable date as well the row
  // stays empty.
  it.each([
    [
      { first_name: 'Anna', last_name: 'Albers', email: 'a@x.de' },
      '2025-03-05T10:00:00Z',
      'Anna Albers · seit 5.3.2025',
    ],
    [
      { first_name: null, last_name: ' Berg ', email: 'b@x.de' },
      '2025-11-20T10:00:00Z',
      'Berg · seit 20.11.2025',
    ],
    [
      { first_name: null, last_name: null, email: 'nur@mail.de' },
      '2025-01-09T10:00:00Z',
      'nur@mail.de · seit 9.1.2025',
    ],
    [null, '2025-01-09T10:00:00Z', 'seit 9.1.2025'],
    [null, 'kaputt', ''],
  ])('ticket row of %o created %s', (contact, created, text) => {
    expect(statsTicketSubtitle({ contact, created_at: created })).toBe(text);
  });
});
