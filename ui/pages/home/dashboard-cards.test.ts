// The card catalogue's merge, order, visibility and save rules.
import { describe, expect, it } from 'vitest';
import {
  DASHBOARD_CARDS,
  DASHBOARD_CARD_IDS,
  GLANCE_TILE_IDS,
  availableGlanceTiles,
  mergeStoredPreferences,
  moveCardId,
  orderedCardIds,
  preferencesForSave,
  visibleCardIds,
  type DashboardPreferences,
} from './dashboard-cards';

/**
 * Taken from the catalogue itself, so a newly added card joins these expectations without an edit
 * here. CALL_IDS is written out by hand: a new card that is no glance tile fails the split check
 * below until it is named there.
 */
const ALL = [...DASHBOARD_CARD_IDS];
const CALL_IDS = [
  'calls-today',
  'calls-month',
  'avg-duration',
  'successful-calls',
  'peak-hour-today',
  'active-agents',
];
const TILES = [...GLANCE_TILE_IDS];

describe('the catalogue', () => {
  it('lists every id once with a German title and description, in the id order', () => {
    expect(DASHBOARD_CARDS.map((c) => c.id)).toEqual(ALL);
    for (const card of DASHBOARD_CARDS) {
      expect(card.title.trim()).not.toBe('');
      expect(card.description.trim()).not.toBe('');
    }
    for (const id of GLANCE_TILE_IDS) expect(ALL).toContain(id);
    // Together with the loop above this proves a clean split: 13 ids are 7 glance tiles plus 6
    // call ids. The cast is needed because `includes` on the narrower tile type would not accept a
    // general card id.
    expect(ALL.filter((id) => !(TILES as string[]).includes(id))).toEqual(CALL_IDS);
  });
});

describe('mergeStoredPreferences', () => {
  // Six inputs, one early return: either the value is no plain object, or its `visibleCards`
  // yields no text. `[1, null, {}]` is a list, but it filters down to an empty one and so counts
  // as no choice.
  it.each<[string, unknown]>([
    ['nothing stored', null],
    ['an empty visible list', { visibleCards: [] }],
    ['not an object', 'kaputt'],
    ['a list instead of an object', ['contacts']],
    ['visibleCards not a list', { visibleCards: 'contacts' }],
    ['only non-texts', { visibleCards: [1, null, {}] }],
  ])('%s reads as every card in both lists', (_, stored) => {
    expect(mergeStoredPreferences(stored)).toEqual({ visibleCards: ALL, cardOrder: ALL });
  });

  // Without a stored `cardOrder` the visible list stands in for the order, so the 12 missing ids
  // are appended to the same one-entry start in both lists.
  it('appends the cards a stored visible list does not know, to both lists', () => {
    const others = ALL.filter((id) => id !== 'contacts');
    expect(mergeStoredPreferences({ visibleCards: ['contacts'] })).toEqual({
      visibleCards: ['contacts', ...others],
      cardOrder: ['contacts', ...others],
    });
  });

  // A card counts as new when it stands in neither list. `vehicles` is still named in `cardOrder`,
  // which marks it as hidden by choice; `form-submissions` is in neither and comes back visible at
  // the end.
  it('keeps a hidden card hidden and appends only the id new since the save', () => {
    const saved = ALL.filter((id) => id !== 'form-submissions');
    const read = mergeStoredPreferences({
      visibleCards: saved.filter((id) => id !== 'vehicles'),
      cardOrder: saved,
      theme: 'web',
    });
    expect(read.visibleCards).not.toContain('vehicles');
    expect(read.visibleCards.at(-1)).toBe('form-submissions');
    expect(read.cardOrder?.at(-1)).toBe('form-submissions');
    expect(read.theme).toBe('web');
  });

  it('answers a complete stored value unchanged, unknown ids and other keys kept; drops non-texts and repeats', () => {
    // `web-only` stands first in one list and last in the other, so a merge that moved unknown ids
    // or rebuilt one list from the other would show.
    const stored = { visibleCards: ['web-only', ...ALL], cardOrder: [...ALL, 'web-only'], layout: 2 };
    expect(mergeStoredPreferences(stored)).toEqual(stored);
    expect(
      mergeStoredPreferences({ visibleCards: [...ALL, 'contacts', 7], cardOrder: ALL }).visibleCards,
    ).toEqual(ALL);
    // An unusable order is removed rather than passed on as 'x'. No id is missing from the visible
    // list, so nothing is appended and no order is made up.
    expect(mergeStoredPreferences({ visibleCards: ALL, cardOrder: 'x' })).toEqual({ visibleCards: ALL });
  });
});

describe('orderedCardIds and visibleCardIds', () => {
  // The call ids are visible but not offered here, so they drop out. `open-tickets` is the
  // opposite case: offered and third in the order, yet not visible, so just the ordered list has
  // it.
  it('shows vehicles and contacts from an order led by them with the call ids visible', () => {
    const order = [
      'vehicles',
      'contacts',
      'open-tickets',
      ...ALL.filter((id) => !['vehicles', 'contacts', 'open-tickets'].includes(id)),
    ];
    const prefs: DashboardPreferences = {
      cardOrder: order,
      visibleCards: ['vehicles', 'contacts', ...CALL_IDS],
    };
    expect(visibleCardIds(prefs, TILES)).toEqual(['vehicles', 'contacts']);
    expect(orderedCardIds(prefs, TILES).slice(0, 3)).toEqual(['vehicles', 'contacts', 'open-tickets']);
  });

  it('without preferences shows every available tile in default order', () => {
    expect(visibleCardIds(undefined, TILES)).toEqual(TILES);
    expect(orderedCardIds(null, TILES)).toEqual(TILES);
  });

  // The visible list again serves as the order. `vehicles` is appended to the order because it is
  // available, but that does not make it visible.
  it('ignores unknown and unavailable ids and appends available ones the order does not name', () => {
    const prefs: DashboardPreferences = { visibleCards: ['web-only', 'contacts', 'pipeline-value'] };
    expect(orderedCardIds(prefs, ['vehicles', 'contacts'])).toEqual(['contacts', 'vehicles']);
    expect(visibleCardIds(prefs, ['vehicles', 'contacts'])).toEqual(['contacts']);
  });
});

describe('moveCardId', () => {
  // 'absent' has its own rule: index -1 plus delta 1 gives target 0, which is within the list, so
  // the range check alone would let it through. In 'two places' the target counts after the
  // removal: [b, c] with a put in at 2.
  it.each<[string, string, number, string[]]>([
    ['first up', 'a', -1, ['a', 'b', 'c']],
    ['last down', 'c', 1, ['a', 'b', 'c']],
    ['absent', 'x', 1, ['a', 'b', 'c']],
    ['middle up', 'b', -1, ['b', 'a', 'c']],
    ['first down', 'a', 1, ['b', 'a', 'c']],
    ['two places', 'a', 2, ['b', 'c', 'a']],
  ])('%s', (_, id, delta, expected) => {
    const list = ['a', 'b', 'c'];
    const moved = moveCardId(list, id, delta);
    expect(moved).toEqual(expected);
    // Callers get a new array even when nothing moves, and the one passed in keeps its order.
    expect(moved).not.toBe(list);
    expect(list).toEqual(['a', 'b', 'c']);
  });
});

describe('preferencesForSave', () => {
  const shown = [
    'contacts',
    'vehicles',
    'overdue-tasks',
    'open-tickets',
    'unread-emails',
    'pipeline-value',
    'form-submissions',
  ];

  it('keeps the six call ids and their order while the glance tiles take the shown order', () => {
    const saved = preferencesForSave(shown, new Set(['contacts']), { visibleCards: ALL, cardOrder: ALL });
    expect(saved).toEqual({ cardOrder: [...shown, ...CALL_IDS], visibleCards: ['contacts', ...CALL_IDS] });
    // Reading the saved value back appends nothing, since its order names all 13 ids. That is what
    // keeps the six unchecked tiles hidden.
    const read = mergeStoredPreferences(saved);
    expect(visibleCardIds(read, TILES)).toEqual(['contacts']);
  });

  it('keeps the web side hidden cards hidden and unknown ids in place, each id once', () => {
    const stored: DashboardPreferences = {
      visibleCards: ['web-only', 'calls-today', 'contacts'],
      cardOrder: ['web-only', 'calls-today', 'calls-month', 'contacts'],
    };
    // The visible result follows the shown order, not the order of the checked list. `calls-month`
    // was not shown and was not visible before, so it stays in the order alone.
    const saved = preferencesForSave(['contacts', 'vehicles', 'contacts'], ['vehicles', 'contacts'], stored);
    expect(saved.cardOrder).toEqual(['contacts', 'vehicles', 'web-only', 'calls-today', 'calls-month']);
    expect(saved.visibleCards).toEqual(['contacts', 'vehicles', 'web-only', 'calls-today']);
  });

  // Nothing is filled in from the catalogue at this point; ids left out here are appended as
  // visible by the next merge.
  it('without stored preferences writes only what the customizer showed', () => {
    expect(preferencesForSave(['vehicles', 'contacts'], ['contacts'], undefined)).toEqual({
      cardOrder: ['vehicles', 'contacts'],
      visibleCards: ['contacts'],
    });
  });
});

describe('availableGlanceTiles', () => {
  // Contacts, vehicles and form submissions depend on no flag, so they remain even with all four
  // off.
  it.each<[string, { tasks: boolean; tickets: boolean; emails: boolean; deals: boolean }, string[]]>([
    ['everything', { tasks: true, tickets: true, emails: true, deals: true }, TILES],
    [
      'without deals and tickets',
      { tasks: true, tickets: false, emails: true, deals: false },
      ['overdue-tasks', 'unread-emails', 'contacts', 'vehicles', 'form-submissions'],
    ],
    [
      'nothing',
      { tasks: false, tickets: false, emails: false, deals: false },
      ['contacts', 'vehicles', 'form-submissions'],
    ],
  ])('%s', (_, flags, expected) => {
    expect(availableGlanceTiles(flags)).toEqual(expected);
  });
});
