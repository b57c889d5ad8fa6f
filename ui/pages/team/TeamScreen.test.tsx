// @vitest-environment jsdom
// The team page against the stand-in, signed in through the real auth context: tabs by role, the
// members tab's actions, departments and the statistics.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTwoOrganisations, type TwoOrganisations } from '../../../local-service/testing';
import { AuthProvider, organizationCache } from '../../core/auth';
import type { Notifier } from '../../core/config';
import { CoreProvider, type Core, type CoreOptions } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { installFakeSoftphone } from '../../phone/testing/fake-softphone';
import { TeamScreen } from './TeamScreen';
import { patient } from '../../../test/patience';
import type * as kit from '../../core/kit';

// the page frame, the tab bar and each card (by its title), as often as each was drawn
const drawn: string[] = [];
// Each wrapper logs a name and then calls the real component, so the page behaves as usual while
// drawn lists what React rendered and in which order. A card skipped by its memo leaves no entry,
// and a card without a title is logged as "Karte " alone.
vi.mock('../../core/kit', async (original) => {
  const actual = await original<typeof kit>();
  return {
    ...actual,
    Page: (props: Parameters<typeof actual.Page>[0]) => {
      drawn.push('Seite');
      return actual.Page(props);
    },
    Tabs: (props: Parameters<typeof actual.Tabs>[0]) => {
      drawn.push('Tabs');
      return actual.Tabs(props);
    },
    PanelCard: (props: Parameters<typeof actual.PanelCard>[0]) => {
      drawn.push(`Karte ${props.title ?? ''}`);
      return actual.PanelCard(props);
    },
  };
});

/**
 * One service for the whole file, started once. Its rows outlive each test, so tests that change
 * roles or add people put them back for those that follow.
 */
let f: TwoOrganisations;
const toasts: Array<[string, string]> = [];
/**
 * Collects tone and text in place of showing toasts, and hands the given id back as the notifier's
 * result.
 */
const notify: Notifier = {
  show: (tone, text, options) => {
    toasts.push([tone, text]);
    return options.id;
  },
  dismiss: () => {},
};
const cores: Core[] = [];
/**
 * For waits that depend on answers from the service, where Testing Library's default of one second
 * may be too short.
 */
const LONG = { timeout: patient(10_000) };
/**
 * Set in beforeAll: the email serves to sign in as admin, the id to read the stored membership.
 */
let adminUser: { id: string; email: string };

// Completes the first organisation to five memberships: owner, manager and member from the
// fixture, plus an active admin and one pending member. Four of them are active, the number that
// the tab test expects.
beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  f = await startTwoOrganisations();
  const admin = f.svc.admin();
  const a = await f.svc.signIn('ada.admin@alpha.de', 'geheim-123', { name: 'Ada Admin' });
  const p = await f.svc.signIn('paul.pending@alpha.de', 'geheim-123', { name: 'Paul Müller' });
  adminUser = a;
  await admin.from('organization_users').insert([
    { organization_id: f.orgA, user_id: a.id, role: 'admin', status: 'active' },
    { organization_id: f.orgA, user_id: p.id, role: 'member', status: 'pending' },
  ]);
  // Gives the owner a profile name, by which the tests find that row.
  await admin.from('user_profiles').update({ full_name: 'Olga Owner' }).eq('id', f.ownerA.id);
}, 60_000);
afterAll(async () => {
  for (const core of cores) await core.dispose();
  // The optional call matters when the start itself failed: f is then undefined, and a TypeError
  // here would cover the real cause. The cores are disposed first, while the service they talk to
  // still runs.
  await f?.svc.stop();
});
beforeEach(() => {
  installFakeSoftphone();
  // Emptied in place, because notify keeps pushing into this same array.
  toasts.length = 0;
  // The cache belongs to the module and not to a core, so without this an entry could pass from
  // one test's user to the next.
  organizationCache.clear();
});
afterEach(cleanup);

/**
 * Signs in before rendering, so AuthProvider starts with a session, and returns once the heading
 * text names the organisation. The lists inside the tabs may still be loading then, so tests wait
 * for their own rows as well.
 */
async function open(email: string, param?: string, onNavigate = vi.fn(), options: CoreOptions = {}) {
  const core = createTestCore(f.svc, { notify }, options);
  cores.push(core);
  // The client reports a refused sign-in as a value; thrown here, it stops the test at the cause
  // and not at a later timeout.
  const { error } = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
  if (error) throw error;
  render(
    <CoreProvider core={core}>
      <AuthProvider>
        <TeamScreen param={param} onNavigate={onNavigate} />
      </AuthProvider>
    </CoreProvider>,
  );
  await screen.findByText(/Mitglieder, Rollen und Abteilungen von Autohaus Alpha\./, undefined, LONG);
  return { core, onNavigate };
}
const toastTexts = () => toasts.map(([, t]) => t);
/**
 * Reads the membership through the admin client, past the page and its cache, to check what was
 * really saved. If there is not exactly one such row, data is null and the caller's match fails.
 */
const stored = async (userId: string) =>
  (
    await f.svc
      .admin()
      .from('organization_users')
      .select('role, status')
      .eq('organization_id', f.orgA)
      .eq('user_id', userId)
      .single()
  ).data;
/**
 * Goes from the title up to the enclosing list item, so that a lookup with within stays inside
 * that person's row.
 */
const row = (name: RegExp | string) => {
  const title = screen.getByText(name);
  return title.closest('.zq-item') as HTMLElement;
};

describe('tabs by role', () => {
  it('gives a manager only the departments, whatever the parameter asks, and the hint', async () => {
    // Asks for the statistics on purpose: the parameter must not open a tab that the role does not
    // have.
    await open(f.managerA.email, 'stats');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Abteilungen']);
    expect(
      screen.getByText(
        'Mitglieder einladen, Rollen ändern und die Statistik sehen Inhaber und Admins deiner Organisation.',
      ),
    ).toBeTruthy();
    await screen.findByText('Noch keine Abteilungen', undefined, LONG);
    expect(screen.getByText('Inhaber und Admins legen Abteilungen an.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Neu/ })).toBeNull();
  });

  it('opens the owner on the asked tab and counts only active members', async () => {
    await open(f.ownerA.email, 'departments');
    const tabs = screen.getAllByRole('tab');
    // The parameter picks the second tab, and exactly one tab is selected.
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    // owner, manager, member, admin are active; the pending member is listed but not counted
    await waitFor(() => expect(tabs[0].textContent).toBe('Mitglieder4'), LONG);
    expect(screen.getByText('Inhaber')).toBeTruthy();
  });
});

/**
 * Writes the invitation straight to the database, without the page's form. Without expires_at the
 * column is left to the database. The query is sent only when awaited, so callers await it before
 * they open the page.
 */
const invite = (row: { email: string; role: string; expires_at?: string }) =>
  f.svc
    .admin()
    .from('organization_invitations')
    .insert({ organization_id: f.orgA, invited_by: f.ownerA.id, ...row });

describe('members as owner', () => {
  it('shows the pending tag, changes a role, asks before a transfer and keeps the role on cancel', async () => {
    await open(f.ownerA.email);
    await screen.findByText('Paul Müller', undefined, LONG);
    expect(within(row('Paul Müller')).getByText('Ausstehend')).toBeTruthy();
    expect(screen.getByText('Olga Owner (du)')).toBeTruthy();
    const choice = await screen.findByRole('combobox', { name: 'Rolle von Tim Team' });
    // Any role but owner is saved at once, without a dialog.
    fireEvent.change(choice, { target: { value: 'manager' } });
    await waitFor(() => expect(toastTexts()).toContain('Rolle von Tim Team ist jetzt Manager.'), LONG);
    // Can be read right after the toast, because the toast appears only once the service has
    // accepted the change.
    expect(await stored(f.memberA.id)).toMatchObject({ role: 'manager' });

    // Choosing owner only opens the dialog; nothing has been sent yet.
    fireEvent.change(screen.getByRole('combobox', { name: 'Rolle von Ada Admin' }), {
      target: { value: 'owner' },
    });
    expect(screen.getByText('Inhaberschaft übertragen?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // The choice falls back to "admin" by itself, since its value comes from the member and the
    // member has not changed.
    expect((screen.getByRole('combobox', { name: 'Rolle von Ada Admin' }) as HTMLSelectElement).value).toBe(
      'admin',
    );
    expect(await stored(adminUser.id)).toMatchObject({ role: 'admin' });
    // Back to member: the admin test further down expects the choices that Tim has in this role.
    await f.svc.admin().from('organization_users').update({ role: 'member' }).eq('user_id', f.memberA.id);
  });

  it('lists invitations with their date, and the last withdrawn takes its section with it', async () => {
    // Ten in the morning UTC is 5 April from UTC-10 to UTC+13, so the expected date does not
    // depend on the time zone of the machine.
    await invite({ email: 'neu@example.de', role: 'manager', expires_at: '2030-04-05T10:00:00Z' });
    await open(f.ownerA.email);
    await screen.findByText('Offene Einladungen (1)', undefined, LONG);
    expect(screen.getByText('Eingeladen als Manager · gültig bis 05.04.2030')).toBeTruthy();
    // With a single invitation and no dialog yet, this name is unique on the page.
    fireEvent.click(screen.getByRole('button', { name: 'Zurückziehen' }));
    expect(
      screen.getByText(
        'Der Link an neu@example.de gilt dann nicht mehr. Du kannst die Person später erneut einladen.',
      ),
    ).toBeTruthy();
    // Now the row and the dialog both have a button of this name, hence the search inside the
    // dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Zurückziehen' }));
    // The section goes only when the reloaded list comes back empty, so this waits for the reload
    // and not just for the request.
    await waitFor(() => expect(screen.queryByText(/Offene Einladungen/)).toBeNull(), LONG);
    expect(toastTexts()).toContain('Einladung an neu@example.de zurückgezogen.');
  });

  it('draws on a search keystroke the members card alone, not the page, its tabs or other cards', async () => {
    await invite({ email: 'bald@example.de', role: 'member' });
    await open(f.ownerA.email);
    // Both lists have to be there before counting starts; a list arriving later would add draws
    // that no keystroke caused.
    await screen.findByText('bald@example.de', undefined, LONG);
    await screen.findByText('Paul Müller', undefined, LONG);
    for (const typed of ['m', 'mü', 'müller', '']) {
      drawn.length = 0;
      fireEvent.change(screen.getByRole('searchbox', { name: 'Mitglied suchen' }), {
        target: { value: typed },
      });
      // The exact array says two things: no other card, tab bar or page was drawn, and the members
      // card was drawn just once. That holds because the search text is state of the card and not
      // of the panel.
      expect(drawn, typed).toEqual(['Karte Mitglieder']);
    }
    expect(screen.getByText('Tim Team')).toBeTruthy();
    await f.svc.admin().from('organization_invitations').delete().eq('email', 'bald@example.de');
  });

  it('keeps the confirmation open when the removal is refused', async () => {
    await open(f.ownerA.email);
    await screen.findByRole('button', { name: 'Tim Team entfernen' }, LONG);
    // the right is lost while the page is open
    await f.svc.admin().from('organization_users').update({ role: 'manager' }).eq('user_id', f.ownerA.id);
    // The finally below gives the owner the role back even if an expectation fails; the later
    // tests sign in as this owner.
    try {
      // The page still holds the role it loaded, so the button is there and the dialog opens; only
      // the service refuses.
      fireEvent.click(screen.getByRole('button', { name: 'Tim Team entfernen' }));
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Entfernen' }));
      await waitFor(() => expect(toasts.some(([tone]) => tone === 'error')).toBe(true), LONG);
      // The dialog closes only after a successful request, so the refusal leaves it standing, and
      // the membership below is still active.
      expect(screen.getByText('Aus dem Team entfernen?')).toBeTruthy();
      expect(await stored(f.memberA.id)).toMatchObject({ status: 'active' });
    } finally {
      await f.svc.admin().from('organization_users').update({ role: 'owner' }).eq('user_id', f.ownerA.id);
    }
  });
});

describe('members as admin', () => {
  it('offers no choice or removal on the owner, another admin or the own row, and searches in capitals', async () => {
    // A second admin is needed to tell "another admin" from the own row; the signed-in admin
    // covers the latter.
    const other = await f.svc.signIn('zweiter.admin@alpha.de', 'geheim-123', { name: 'Zora Zweit' });
    await f.svc
      .admin()
      .from('organization_users')
      .insert({ organization_id: f.orgA, user_id: other.id, role: 'admin', status: 'active' });
    await open(adminUser.email);
    await screen.findByText('Zora Zweit', undefined, LONG);
    // Three different reasons for the same result: the owner, an equal in rank and oneself.
    for (const name of ['Olga Owner', 'Zora Zweit', 'Ada Admin']) {
      expect(screen.queryByRole('combobox', { name: `Rolle von ${name}` })).toBeNull();
      expect(screen.queryByRole('button', { name: `${name} entfernen` })).toBeNull();
    }
    const choice = screen.getByRole('combobox', { name: 'Rolle von Tim Team' });
    // Admin and owner are missing from the choice: an admin can hand out only the roles below the
    // own one.
    expect(
      within(choice)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Mitglied', 'Manager']);
    expect(screen.getByText('Admins und den Inhaber ändert oder entfernt nur der Inhaber.')).toBeTruthy();
    // The umlaut matters: Ü has to match ü, which a comparison of ASCII letters alone would miss.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Mitglied suchen' }), {
      target: { value: 'MÜLLER' },
    });
    expect(screen.getByText('Paul Müller')).toBeTruthy();
    expect(screen.queryByText('Tim Team')).toBeNull();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Mitglied suchen' }), {
      target: { value: 'niemand' },
    });
    expect(screen.getByText('Niemand gefunden')).toBeTruthy();
    // Removed again, so that the later department and statistics tests work with the five
    // memberships of the setup.
    await f.svc.admin().from('organization_users').delete().eq('user_id', other.id);
  });
});

describe('departments as owner', () => {
  it('creates one with the default colour, adds three members and chooses the first after deleting', async () => {
    await open(f.ownerA.email, 'departments');
    fireEvent.click(await screen.findByRole('button', { name: /Neu/ }, LONG));
    const save = screen.getByRole('button', { name: 'Anlegen' }) as HTMLButtonElement;
    // Three blanks count as no name, so the button stays disabled although the field is not empty.
    fireEvent.change(screen.getByPlaceholderText('z. B. Vertrieb'), { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    expect((screen.getByPlaceholderText('z. B. Vertrieb') as HTMLInputElement).maxLength).toBe(120);
    // The blanks around the name are there to show that they are dropped: the stored name below is
    // "Werkstatt".
    fireEvent.change(screen.getByPlaceholderText('z. B. Vertrieb'), { target: { value: ' Werkstatt ' } });
    fireEvent.click(save);
    await waitFor(() => expect(toastTexts()).toContain('Abteilung erfolgreich erstellt'), LONG);
    const { data } = await f.svc
      .admin()
      .from('departments')
      .select('name, color, description, department_head_id')
      .eq('organization_id', f.orgA);
    // Compares the whole result: one department, the default colour, and null rather than an empty
    // text for the fields left blank.
    expect(data).toEqual([
      { name: 'Werkstatt', color: '#3B82F6', description: null, department_head_id: null },
    ]);

    fireEvent.click(await screen.findByRole('button', { name: /Hinzufügen/ }, LONG));
    const group = screen.getByRole('group', { name: 'Teammitglieder zum Hinzufügen' });
    // the pending member is never offered
    expect(within(group).queryByText('Paul Müller')).toBeNull();
    // Three clicks, and the button below counts them in its label, so a missed choice would
    // already fail there.
    for (const name of ['Tim Team', 'Lea Leitung', 'Ada Admin'])
      fireEvent.click(within(group).getByText(name));
    fireEvent.click(screen.getByRole('button', { name: '3 hinzufügen' }));
    await waitFor(() => expect(toastTexts()).toContain('3 Mitglied(er) erfolgreich hinzugefügt'), LONG);
    await screen.findByRole('button', { name: 'Tim Team aus der Abteilung nehmen' }, LONG);

    // Added behind the page's back while Werkstatt is still selected. After the deletion the
    // reloaded list holds Annahme and Zentrale, and the page has to move to Annahme by itself.
    await f.svc
      .admin()
      .from('departments')
      .insert({ organization_id: f.orgA, name: 'Annahme', created_by: f.ownerA.id, color: '#123456' });
    await f.svc
      .admin()
      .from('departments')
      .insert({ organization_id: f.orgA, name: 'Zentrale', created_by: f.ownerA.id });
    fireEvent.click(screen.getByRole('button', { name: 'Löschen' }));
    // The first click opened the dialog, which has a button of the same name; this one confirms.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Löschen' }));
    await waitFor(() => expect(toastTexts()).toContain('Abteilung erfolgreich gelöscht'), LONG);
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Annahme' })).toBeTruthy(), LONG);
    // The three memberships must go with their department and not stay behind without one.
    expect((await f.svc.admin().from('department_members').select('id')).data).toEqual([]);
  });
});

describe('a department whose members cannot be read', () => {
  it('shows the failure with a retry instead of an empty list, offers nobody to add, and loads on retry', async () => {
    // one department alone, so that its one member query meets the armed failures
    await f.svc.admin().from('departments').delete().eq('organization_id', f.orgA);
    // The insert returns the new id, which the membership below and the deletion at the end need.
    const { data: dept } = await f.svc
      .admin()
      .from('departments')
      .insert({ organization_id: f.orgA, name: 'Service', created_by: f.ownerA.id })
      .select('id')
      .single();
    const departmentId = (dept as { id: string }).id;
    // Tim is put in the department so that, after the retry, he can be seen in the list and
    // missing from the offer.
    await f.svc
      .admin()
      .from('department_members')
      .insert({ department_id: departmentId, user_id: f.memberA.id, assigned_by: f.ownerA.id });
    // every read of the members is refused until the service is back (a 5xx would be retried
    // with real pauses first)
    f.svc.faults.arm({ path: '/rest/v1/department_members', count: 100, failWith: 400 });
    // Up to a hundred failures are armed; the finally clears the rest so that they do not reach
    // the next test.
    try {
      await open(f.ownerA.email, 'departments');
      await screen.findByRole('heading', { name: 'Service' }, LONG);
      const failure = await screen.findByRole('alert', undefined, LONG);
      expect(within(failure).getByText('Konnte nicht geladen werden')).toBeTruthy();
      // A failed read must not look like an empty department.
      expect(screen.queryByText('In dieser Abteilung ist noch niemand.')).toBeNull();
      // without the member list nobody can be told apart from who is in already
      expect(screen.queryByRole('button', { name: /Hinzufügen/ })).toBeNull();
      expect(screen.queryByRole('group', { name: 'Teammitglieder zum Hinzufügen' })).toBeNull();
      // Cleared before the click, so that the retry is the first read to succeed.
      f.svc.faults.clear();
      fireEvent.click(within(failure).getByRole('button', { name: 'Erneut versuchen' }));
      await screen.findByRole('button', { name: 'Tim Team aus der Abteilung nehmen' }, LONG);
      fireEvent.click(screen.getByRole('button', { name: /Hinzufügen/ }));
      const group = screen.getByRole('group', { name: 'Teammitglieder zum Hinzufügen' });
      // Once the list is loaded, whoever is in already is left out, while Ada, who is not, is
      // offered.
      expect(within(group).queryByText('Tim Team')).toBeNull();
      expect(within(group).getByText('Ada Admin')).toBeTruthy();
    } finally {
      f.svc.faults.clear();
      await f.svc.admin().from('departments').delete().eq('id', departmentId);
    }
  });
});

describe('statistics', () => {
  it('shows ten of eleven overdue tickets, the note without per-person figures and the table with them', async () => {
    // On the fixture's clock (20 March), so the tickets lie in the month whatever day the test runs.
    const old = new Date(f.clock.now() - 10 * 86_400_000);
    // Eleven tickets, one minute apart, numbered T-100 to T-110, one more than the page lists. The
    // first is both the oldest and the only urgent one, and the click further down relies on it
    // being among the ten shown.
    for (let i = 0; i < 11; i++) {
      await f.svc
        .admin()
        .from('tickets')
        .insert({
          organization_id: f.orgA,
          title: `Alt ${i}`,
          ticket_number: `T-${100 + i}`,
          created_at: new Date(old.getTime() + i * 60_000).toISOString(),
          assigned_to: f.memberA.id,
          priority: i === 0 ? 'urgent' : 'low',
        });
    }
    // The page gets the same clock the tickets were dated by, so its idea of today lies ten days
    // after the first of them.
    const { onNavigate } = await open(f.ownerA.email, 'stats', vi.fn(), { clock: f.clock });
    // Eleven overdue less the ten listed leaves one.
    await screen.findByText('und 1 weitere', undefined, LONG);
    expect(screen.getAllByText(/^T-1\d\d Alt/)).toHaveLength(10);
    expect(
      screen.getByText(
        /Auswertungen je Person sind in deinem Unternehmen ausgeschaltet\..* Einschalten: Web-App → Einstellungen → Organisation\./,
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    fireEvent.click(screen.getByText('T-100 Alt 0'));
    const { data } = await f.svc.admin().from('tickets').select('id').eq('title', 'Alt 0').single();
    // The click passes on the id from the database and not the visible ticket number.
    expect(onNavigate).toHaveBeenCalledWith('tickets', (data as { id: string }).id);
    // Needed by hand because this test opens the page twice; with two pages in the document the
    // lookups below would find things double.
    cleanup();

    // Switches the figures per person on in the database, then opens the page with a new core.
    await f.svc.admin().from('organizations').update({ per_person_analytics_enabled: true }).eq('id', f.orgA);
    await open(f.ownerA.email, 'stats', vi.fn(), { clock: f.clock });
    const table = await screen.findByRole('table', undefined, LONG);
    const timRow = within(table).getByText('Tim Team').closest('tr') as HTMLElement;
    // The count covers all eleven tickets and not just the ten listed. Index 0 is the first
    // figure, as the name beside it does not count as a cell.
    expect(within(timRow).getAllByRole('cell')[0].textContent).toBe('11');
  });
});
