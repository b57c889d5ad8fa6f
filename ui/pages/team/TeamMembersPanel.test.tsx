// @vitest-environment jsdom
// The members tab of a large team from the cache: members and invitations drawn as windows of their
// lists, the search over all of them, and the focus of a row kept while its list scrolls. jsdom has
// no layout, so the scrollers and rows get fixed sizes here.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userStatusesKey } from '../../core/queries';
import type * as kit from '../../core/kit';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore, NOWHERE } from '../../core/runtime/testing';
import { teamInvitationsKey } from './team.queries';
import { TeamMembersPanel, type TeamMember } from './TeamMembersPanel';

// each row's title as often as its row was drawn
const drawnTitles: string[] = [];
// The factory keeps the real kit and swaps only ListItem for a wrapper that logs the title and
// then calls the real component. The log is written while React renders, so a memoised row that
// React skips leaves no entry. Vitest hoists this call above the imports, which is why drawnTitles
// is touched only inside the wrapper: by the time a row renders, the array exists.
vi.mock('../../core/kit', async (original) => {
  const actual = await original<typeof kit>();
  return {
    ...actual,
    ListItem: (props: Parameters<typeof actual.ListItem>[0]) => {
      drawnTitles.push(String(props.title));
      return actual.ListItem(props);
    },
  };
});

const ORG = 'org-gross';
const ROW = 60;
/**
 * A scroller 600 high over rows 60 high shows 10 rows at once; the window tests count from that.
 */
const sizes = { clientHeight: 600, clientWidth: 800, offsetHeight: ROW, offsetWidth: 800 };
/**
 * An undefined entry marks a name that HTMLElement.prototype did not define itself.
 */
const saved = new Map<string, PropertyDescriptor | undefined>();
const cores: Core[] = [];

beforeAll(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  for (const [name, value] of Object.entries(sizes)) {
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    // Without configurable the property could not be defined again when the tests end.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
});
afterAll(async () => {
  for (const [name, descriptor] of saved)
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  for (const core of cores) await core.dispose();
});
afterEach(cleanup);

/**
 * Member 0 is the owner and has the id that open passes as userId, so that row carries "(du)" in
 * its title.
 */
const members = (count: number): TeamMember[] =>
  Array.from({ length: count }, (_, i) => ({
    user_id: `u${i}`,
    role: i === 0 ? 'owner' : 'member',
    status: 'active',
    user: { full_name: `Person ${i} Muster`, email: `person${i}@firma.de` },
  }));

/**
 * Both queries are filled before the render, so the first draw already has its rows and the tests
 * can look for them without waiting.
 */
function open(memberCount: number, invitationCount: number): void {
  const core = createTestCore(NOWHERE);
  cores.push(core);
  core.queryClient.setQueryData(
    teamInvitationsKey(ORG),
    Array.from({ length: invitationCount }, (_, i) => ({
      id: `i${i}`,
      organization_id: ORG,
      email: `neu${i}@example.de`,
      role: 'member',
      invited_by: 'u0',
      invitation_token: `t${i}`,
      status: 'pending',
      expires_at: '2030-01-01T00:00:00Z',
    })),
  );
  core.queryClient.setQueryData(userStatusesKey(ORG), []);
  render(
    <CoreProvider core={core}>
      <TeamMembersPanel
        organizationId={ORG}
        role="owner"
        userId="u0"
        members={{ data: members(memberCount), isLoading: false, error: null, refetch: () => {} }}
        onInvite={() => {}}
      />
    </CoreProvider>,
  );
}

const list = (name: string) => screen.getByRole('list', { name });
/**
 * Gives an empty array for a list without rows, but list itself throws when no list has that name.
 */
const rowsOf = (name: string) => within(list(name)).queryAllByRole('listitem');

// far enough for any row height: the list stops at its end
async function scrollToEnd(name: string): Promise<void> {
  const scroller = list(name);
  await act(async () => {
    // Setting scrollTop fires no event in jsdom, so the scroll event is sent by hand; act flushes
    // the redraw before the caller looks at the rows.
    scroller.scrollTop = 1e7;
    fireEvent.scroll(scroller);
  });
}

describe('members tab of a large team', () => {
  it.each([
    ['Mitglieder', 2000, 'Person 1999 Muster'],
    ['Offene Einladungen', 300, 'neu299@example.de'],
  ])('draws a window of the %s list of %i and the rest as it scrolls', async (name, count, last) => {
    open(2000, 300);
    const first = rowsOf(name);
    expect(first.length).toBeGreaterThan(600 / ROW);
    expect(first.length).toBeLessThan(40);
    // Every drawn row tells assistive technology the length of the whole list, 2000 or 300,
    // although fewer than 40 rows are in the document.
    for (const row of first) expect(row.getAttribute('aria-setsize')).toBe(String(count));
    expect(within(list(name)).queryByText(last)).toBeNull();
    await scrollToEnd(name);
    expect(within(list(name)).getByText(last)).toBeTruthy();
    expect(rowsOf(name).length).toBeLessThan(40);
  });

  it('searches all members, not only those drawn, and the cleared search starts at the top again', () => {
    open(2000, 300);
    const search = screen.getByRole('searchbox', { name: 'Mitglied suchen' });
    fireEvent.change(search, { target: { value: 'PERSON 1999' } });
    // The capitals show that case is ignored, and of 2000 names only the last one holds "person
    // 1999", a row the first window never drew.
    expect(rowsOf('Mitglieder').map((r) => within(r).getByText(/^Person/).textContent)).toEqual([
      'Person 1999 Muster',
    ]);
    fireEvent.change(search, { target: { value: '' } });
    const rows = rowsOf('Mitglieder');
    expect(rows[0].textContent).toContain('Person 0 Muster (du)');
    expect(rows[0].getAttribute('aria-setsize')).toBe('2000');
    fireEvent.change(search, { target: { value: 'niemand' } });
    expect(screen.getByText('Niemand gefunden')).toBeTruthy();
  });

  it('draws on a keystroke only the member rows that change, never the invitations', () => {
    open(2000, 300);
    const search = screen.getByRole('searchbox', { name: 'Mitglied suchen' });
    // Empties the log, types, and checks that no invitation row was drawn; what remains are the
    // member rows this one keystroke drew.
    const drawn = (typed: string): string[] => {
      drawnTitles.length = 0;
      fireEvent.change(search, { target: { value: typed } });
      expect(
        drawnTitles.filter((title) => title.startsWith('neu')),
        typed,
      ).toEqual([]);
      // A copy, because the next call empties the shared array.
      return [...drawnTitles];
    };
    // every member holds it: the list stays as it was
    expect(drawn('muster')).toEqual([]);
    // The matches are 19, 190 to 199 and 1900 to 1999, 111 in all. Only those in the window are
    // drawn, each once and in list order.
    expect(drawn('person 19')).toEqual(
      rowsOf('Mitglieder').map((r) => within(r).getByText(/^Person/).textContent),
    );
    // the same members as before
    expect(drawn('person 19 ')).toEqual([]);
    // Person 0 was not among the matches, so clearing the search has to draw that row anew.
    expect(drawn('')).toContain('Person 0 Muster (du)');
  });

  it('keeps the focused role choice while the members list scrolls away from it', async () => {
    open(2000, 0);
    const choice = screen.getByRole('combobox', { name: 'Rolle von Person 3 Muster' });
    choice.focus();
    await scrollToEnd('Mitglieder');
    expect(screen.getByText('Person 1999 Muster')).toBeTruthy();
    // toBe compares the node itself: a row removed and built again would have lost the focus even
    // if it looked the same.
    expect(document.activeElement).toBe(choice);
    expect(screen.getByRole('combobox', { name: 'Rolle von Person 3 Muster' })).toBe(choice);
  });

  it('keeps the rows of a small team that a search showed and draws on clearing only the others', () => {
    open(20, 0);
    const search = screen.getByRole('searchbox', { name: 'Mitglied suchen' });
    const shown = (): string[] =>
      rowsOf('Mitglieder').map((r) => within(r).getByText(/^Person/).textContent ?? '');
    fireEvent.change(search, { target: { value: 'person 1' } });
    const found = shown();
    // "person 1" matches 1 and 10 to 19, eleven of the twenty.
    expect(found).toEqual([
      'Person 1 Muster',
      ...Array.from({ length: 10 }, (_, i) => `Person ${10 + i} Muster`),
    ]);
    // Emptied after the search, so that only the draws of the clearing keystroke are counted.
    drawnTitles.length = 0;
    fireEvent.change(search, { target: { value: '' } });
    const all = shown();
    expect(all).toHaveLength(20);
    // Twenty rows less the eleven found leaves nine draws: 0 and 2 to 9. Both sides are sorted
    // because the order of drawing does not matter here.
    expect([...drawnTitles].sort()).toEqual(all.filter((title) => !found.includes(title)).sort());
  });

  it('draws a small team and its invitations whole', () => {
    open(20, 3);
    // Twenty rows of 60 make 1200, twice the height of the scroller, and still all of them are in
    // the document.
    expect(rowsOf('Mitglieder')).toHaveLength(20);
    expect(rowsOf('Offene Einladungen')).toHaveLength(3);
    expect(screen.getByText('Offene Einladungen (3)')).toBeTruthy();
  });
});
