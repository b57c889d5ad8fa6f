/*
 * Checks which palette rows an input produces, in what order, and what running them does. The
 * setup helper merges a patch into a default signed-in input, builds the rows with recording
 * actions, and returns the rows, their titles and the log of actions. Building alone must leave
 * that log empty; entries appear when a test runs a row. The area lists come from the real sidebar
 * groups, so the expectations follow the sidebar and are not copied here.
 */
import { describe, expect, it } from 'vitest';
import { initials } from '../core/format';
import { buildCommandRows, isNumberInput, type CommandActions, type CommandRowInput } from './command-rows';
import type { CommandSearchHit } from '../core/search';
import { sidebarGroupsFor } from './Sidebar';

const signedInGroups = sidebarGroupsFor('linux', { signedIn: true, visibleModules: null, role: 'member' });
const signedOutGroups = sidebarGroupsFor('linux', { signedIn: false, visibleModules: null, role: null });

/**
 * Each action appends one readable string to done, so a test can check both which action ran and
 * with which argument. The assistant action is absent by default, and with it the assistant row.
 */
function setup(patch: Partial<CommandRowInput> = {}, withAssistant = false) {
  const done: string[] = [];
  const actions: CommandActions = {
    call: (n) => done.push(`call ${n}`),
    // The parameter is written only when one was passed, so a plain section change and one with a
    // parameter read differently in the log.
    navigate: (s, p) => done.push(`navigate ${s}${p === undefined ? '' : ` ${p}`}`),
    openWeb: (p) => done.push(`web ${p}`),
    openLineSetup: () => done.push('line setup'),
    focusDialer: () => done.push('dialer'),
    openShortcuts: () => done.push('shortcuts'),
    startTour: () => done.push('tour'),
    checkUpdates: () => done.push('updates'),
    ...(withAssistant ? { ask: (t?: string) => done.push(`ask ${t ?? ''}`) } : {}),
  };
  const input: CommandRowInput = {
    input: '',
    phoneBook: [],
    orgContacts: [],
    search: { term: '', entities: [] },
    flags: { tickets: true, deals: true, messages: true, community: false },
    groups: signedInGroups,
    signedIn: true,
    hasLines: false,
    initials,
    ...patch,
  };
  const rows = buildCommandRows(input, actions);
  return { rows, titles: rows.map((r) => r.title), done };
}

const hit = (type: CommandSearchHit['type'], id: string, title = id): CommandSearchHit => ({
  type,
  id,
  title,
});

describe('isNumberInput', () => {
  // Digits and "+" are what count: "+4" has two and "*#1" just one, while "*31#1" reaches three.
  // One letter, as in "110a", rules the input out however many digits it has.
  it.each([
    ['110', true],
    ['12', false],
    ['+4', false],
    ['+49 (30) 123-45', true],
    ['030/123', true],
    ['*#1', false],
    ['*31#1', true],
    ['110a', false],
  ])('%j → %s', (q, expected) => {
    expect(isNumberInput(q)).toBe(expected);
  });
});

describe('the palette rows', () => {
  it('dials "110" from the first row', () => {
    const { rows, done } = setup({ input: ' 110 ' });
    expect(rows[0]).toMatchObject({ id: 'dial', title: '110 anrufen', meta: 'Enter' });
    rows[0].run();
    // The action gets the trimmed input, not the formatted number from the title.
    expect(done).toEqual(['call 110']);
  });

  it.each(['12', '+4'])('offers no dial row for %j', (input) => {
    expect(setup({ input }).rows.some((r) => r.id === 'dial')).toBe(false);
  });

  // "tel" begins both "telefon" and "telefonleitung", so it yields a calling row and a line row;
  // "sip" begins line words only. Without a line, the calling row leads to the line setup and not
  // to the dialler.
  it.each([
    ['tel', false, ['Anrufen: erst Telefonleitung verbinden', 'Telefonleitung einrichten'], 'line setup'],
    ['tel', true, ['Anrufen', 'Weitere Telefonleitung verbinden'], 'dialer'],
    ['sip', false, ['Telefonleitung einrichten'], 'line setup'],
  ])('%j with lines %s gives the calling and line rows', (input, hasLines, expected, first) => {
    const { rows, done } = setup({ input, hasLines });
    const commands = rows.filter((r) => r.id === 'cmd:call' || r.id === 'cmd:line');
    expect(commands.map((r) => r.title)).toEqual(expected);
    commands[0].run();
    expect(done).toEqual([first]);
  });

  it('lists the first 9 areas for an empty input, or 8 and the assistant last', () => {
    const areas = signedInGroups.flatMap((g) => g.items.map((i) => i.label));
    expect(setup().titles).toEqual(areas.slice(0, 9));
    // The assistant takes the ninth place, so the ninth area gives way and the total stays the
    // same.
    expect(setup({}, true).titles).toEqual([...areas.slice(0, 8), 'Quorvel fragen']);
  });

  it('signed out: no organisation contacts, hits or tour, and the signed-out areas', () => {
    // "tour" would match the contact, the hit and the tour command alike, so their absence comes
    // from being signed out and not from the text.
    const { rows } = setup({
      input: 'tour',
      signedIn: false,
      groups: signedOutGroups,
      orgContacts: [{ id: 'o', name: 'Tour GmbH', phone: '0301' }],
      search: { term: 'tour', entities: [hit('contact', 'c1', 'Tour')] },
    });
    expect(rows.some((r) => r.id.startsWith('org:') || r.id.startsWith('hit:') || r.id === 'cmd:tour')).toBe(
      false,
    );
    // The full list is expected, which holds as long as the signed-out areas number nine or fewer.
    expect(setup({ groups: signedOutGroups, signedIn: false }).titles).toEqual(
      signedOutGroups.flatMap((g) => g.items.map((i) => i.label)),
    );
  });

  it('skips a ticket hit while tickets are hidden without spending one of the six places', () => {
    // Eight hits: the ticket is passed over, c0 to c5 fill the six places and c6 is dropped. Were
    // the ticket counted, c5 would be missing.
    const entities = [hit('ticket', 't0'), ...Array.from({ length: 7 }, (_, i) => hit('contact', `c${i}`))];
    const { rows } = setup({
      input: 'xyzq',
      search: { term: 'XYZQ', entities },
      flags: { tickets: false, deals: true, messages: true, community: false },
    });
    expect(rows.filter((r) => r.id.startsWith('hit:')).map((r) => r.id)).toEqual(
      ['c0', 'c1', 'c2', 'c3', 'c4', 'c5'].map((id) => `hit:contact:${id}`),
    );
  });

  it('shows hits only while the search term is the input, and opens their target', () => {
    // "beck" with input "becker" stands for results that lag behind the typing. "Beck" matches
    // because both sides are compared in lower case.
    const search = { term: 'beck', entities: [hit('call', 'k1', '+49301')] };
    expect(setup({ input: 'becker', search }).rows.some((r) => r.id.startsWith('hit:'))).toBe(false);
    const { rows, done } = setup({ input: 'Beck', search });
    const row = rows.find((r) => r.id === 'hit:call:k1');
    expect(row?.meta).toBe('Anruf');
    row?.run();
    expect(done).toEqual(['navigate calls agent:k1']);
  });

  it('calls phone-book and organisation contacts, the phone book up to six direct rows', () => {
    const phoneBook = Array.from({ length: 8 }, (_, i) => ({
      id: `p${i}`,
      name: `Becker ${i}`,
      number: `030 ${i}`,
    }));
    // The second organisation contact has no number and gives no row; the first has only a mobile
    // number, which is then the one called.
    const { rows, done } = setup({
      input: 'becker',
      phoneBook,
      orgContacts: [
        { id: 'o1', name: 'Anna Becker', company: 'Kfz', mobile: '0171 1' },
        { id: 'o2', name: 'Ohne Nummer' },
      ],
    });
    const direct = rows.filter((r) => r.id.startsWith('book:') || r.id.startsWith('org:'));
    expect(direct.map((r) => r.id)).toEqual([
      'book:p0',
      'book:p1',
      'book:p2',
      'book:p3',
      'book:p4',
      'book:p5',
      'org:o1',
    ]);
    expect(direct[6].meta).toMatch(/^Kfz · .+ · anrufen$/);
    direct[6].run();
    expect(done).toEqual(['call 0171 1']);
  });

  it('keeps to 11 rows with hits and to 9 without, the assistant always last', () => {
    const phoneBook = Array.from({ length: 6 }, (_, i) => ({ id: `p${i}`, name: `Tour ${i}`, number: '1' }));
    const entities = Array.from({ length: 6 }, (_, i) => hit('contact', `c${i}`));
    // Six contacts and six hits make twelve rows before areas and commands. Ten are kept, which
    // drops hits c4 and c5, and the assistant becomes the eleventh.
    const withHits = setup({ input: 'tour', phoneBook, search: { term: 'tour', entities } }, true);
    expect(withHits.rows).toHaveLength(11);
    expect(withHits.titles.at(-1)).toBe('Quorvel fragen: „tour“');
    const orgContacts = Array.from({ length: 4 }, (_, i) => ({ id: `o${i}`, name: `Tour ${i}`, phone: '2' }));
    const without = setup({ input: 'tour', phoneBook, orgContacts });
    expect(without.rows).toHaveLength(9);
    // Six phone-book rows leave three places, so the fourth organisation contact is cut along with
    // the areas and commands behind it.
    expect(without.rows.at(-1)?.id).toBe('org:o2');
  });

  it.each([
    ['tastenkürzel', 'Tastenkürzel anzeigen', 'shortcuts'],
    ['update', 'Nach Updates suchen', 'updates'],
    ['rundgang', 'Tour starten', 'tour'],
    ['sms', 'Neue Nachricht (SMS/WhatsApp)', 'navigate messages new:'],
  ])('%j runs %j', (input, title, action) => {
    const { rows, done } = setup({ input });
    const row = rows.find((r) => r.title === title);
    // If no row has the title, nothing runs and the log stays empty, so the next expectation
    // fails.
    row?.run();
    expect(done).toEqual([action]);
  });

  // lengths count whole characters: an emoji is one, not two UTF-16 units
  it.each([
    ['😀', false, false],
    ['😀a', true, false],
    ['😀a😀', true, true],
  ])('%j: phone book %s, typed question %s', (input, book, ask) => {
    // Counted in UTF-16 units, "😀" would be two long and search the phone book, and "😀a" would be
    // three long and offer the question. The name contains all three inputs, so length alone
    // decides.
    const phoneBook = [{ id: 'p1', name: '😀a😀 Team', number: '030 1' }];
    const { rows } = setup({ input, phoneBook }, true);
    expect(rows.some((r) => r.id === 'book:p1')).toBe(book);
    expect(rows.some((r) => r.title === `Quorvel fragen: „${input}“`)).toBe(ask);
  });

  it('commands need three characters', () => {
    // "si" is the beginning of "sip", so nothing but the length keeps the line command away.
    expect(setup({ input: 'si' }).rows.some((r) => r.id.startsWith('cmd:'))).toBe(false);
  });
});
