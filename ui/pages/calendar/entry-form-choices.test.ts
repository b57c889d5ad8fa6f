/*
 * Checks the option lists of the entry form as [value, label] pairs in exact order, since the
 * first pair is the empty choice and the rest appear as listed.
 */
import { describe, expect, it } from 'vitest';
import { assigneeChoices, projectChoices } from './entry-form-choices';

const members = [
  { id: 'u1', name: 'Anna' },
  { id: 'u2', name: 'Bernd' },
];

describe('assigneeChoices', () => {
  // The signed-in user is marked in place when listed as a member. An unknown id gets its own
  // entry before the members, so it can still be chosen, and null adds nothing.
  it.each([
    [
      'a member',
      'u2',
      [
        ['', 'Niemand Bestimmtes'],
        ['u1', 'Anna'],
        ['u2', 'Bernd (ich)'],
      ],
    ],
    [
      'no member',
      'u9',
      [
        ['', 'Niemand Bestimmtes'],
        ['u9', 'Ich'],
        ['u1', 'Anna'],
        ['u2', 'Bernd'],
      ],
    ],
    [
      'nobody signed in',
      null,
      [
        ['', 'Niemand Bestimmtes'],
        ['u1', 'Anna'],
        ['u2', 'Bernd'],
      ],
    ],
  ])('for %s', (_name, userId, expected) => {
    expect(assigneeChoices(members, userId)).toEqual(expected);
  });
});

describe('projectChoices', () => {
  // Chosen to test the order and the filter: "Ärzte" comes before "Zaun" only with German
  // collation, as a comparison by character code puts Ä after Z. A null status counts as open.
  const projects = [
    { id: 'p2', name: 'Zaun', color: '#000000', status: 'active' },
    { id: 'p1', name: 'Ärzte', color: '#000000', status: null },
    { id: 'p3', name: 'Alt', color: '#000000', status: 'archived' },
  ];
  it('offers open projects by German name and keeps an archived current project under its name', () => {
    expect(projectChoices(projects, null)).toEqual([
      ['', 'Kein Projekt'],
      ['p1', 'Ärzte'],
      ['p2', 'Zaun'],
    ]);
    // The archived project returns only because the entry already points to it, and it stands
    // ahead of the sorted ones.
    expect(projectChoices(projects, { projectId: 'p3', projectName: 'Alt' })).toEqual([
      ['', 'Kein Projekt'],
      ['p3', 'Alt'],
      ['p1', 'Ärzte'],
      ['p2', 'Zaun'],
    ]);
    // Without a stored name the id still needs a readable label, so a general word is used.
    expect(projectChoices([], { projectId: 'p7', projectName: null })[1]).toEqual(['p7', 'Projekt']);
  });
});
