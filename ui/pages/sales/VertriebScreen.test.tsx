// @vitest-environment jsdom
// The page's gates and places in a signed-in window against the stand-in: other organisations and
// members without access see "Kein Zugriff", the list shows the comparison only with more than one
// campaign, and a campaign that cannot be loaded is never offered for saving in the wizard.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  SALES_OPERATOR_ORGANIZATION_ID,
  addSalesOperatorMember,
  salesCallLog,
} from '../../../local-service/sales-cockpit';
import { startTestService, type TestService } from '../../../local-service/testing';
import { AuthProvider, authServiceOf, organizationCache } from '../../core/auth';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore, memoryAuthStorage } from '../../core/runtime/testing';
import { SALES_DEFAULT_QUOTAS } from './campaign-plan';
import { createSalesService } from './sales.service';
import { toastsFromNow } from '../../phone/testing/store-access';
import { VertriebScreen } from './VertriebScreen';
import { patient } from '../../../test/patience';

/**
 * One service and one database serve the whole file, so campaigns saved by one test are still
 * there in the next. The comparison test counts rows and therefore has to run before the other
 * tests that save campaigns.
 */
let svc: TestService;
/**
 * Kept from the setup because a later test withdraws Sina's access by user id.
 */
let sinaId = '';
/**
 * Each `open` adds its core here; they are disposed together at the end and not after each test.
 */
const cores: Core[] = [];

// Prepares the accounts the gates tell apart: one in an organisation of its own, Vera and Sina as
// operator members with access, and Paul as an operator member without it. The last argument of
// `addSalesOperatorMember` makes that difference.
beforeAll(async () => {
  svc = await startTestService();
  await svc.signIn('beta.page@example.de', 'geheim-123', { organization_name: 'Caravan Beta' });
  const vera = await svc.signIn('vera.page@vantiro.de', 'geheim-123', { name: 'Vera' });
  await addSalesOperatorMember(svc, vera.id, true);
  const sina = await svc.signIn('sina.page@vantiro.de', 'geheim-123', { name: 'Sina' });
  sinaId = sina.id;
  await addSalesOperatorMember(svc, sina.id, true);
  const paul = await svc.signIn('paul.page@vantiro.de', 'geheim-123', { name: 'Paul' });
  await addSalesOperatorMember(svc, paul.id, false);
});
// The page is unmounted before the cached organisation goes, so no mounted view sees the cache
// change. Emptying it matters for the test that opens the page with `operator` false, which would
// otherwise inherit the operator organisation of an earlier test.
afterEach(() => {
  cleanup();
  organizationCache.clear();
});
// Cores go first, while the service they talk to still runs. The `?.` covers a setup that failed
// before `svc` was set, so that the first error is not hidden by a second one here.
afterAll(async () => {
  for (const core of cores) await core.dispose();
  await svc?.stop();
});

/**
 * Renders the page with a new core and its own memory storage, so no session carries over from an
 * earlier call. `email` null leaves the user signed out, `param` is the route inside the page, and
 * `operator` decides whether the operator organisation is put into the cache. The returned
 * `onNavigate` is a spy.
 */
async function open(email: string | null, param = '', operator = true) {
  const core = createTestCore(svc, {
    authStorage: memoryAuthStorage(),
    salesOperatorOrganizationId: SALES_OPERATOR_ORGANIZATION_ID,
  });
  cores.push(core);
  if (operator) organizationCache.set(SALES_OPERATOR_ORGANIZATION_ID);
  // Awaited before rendering, so the page starts with the session in place and does not pass
  // through the signed-out gate.
  if (email) await authServiceOf(core).login(email, 'geheim-123');
  const onNavigate = vi.fn();
  render(
    <CoreProvider core={core}>
      <AuthProvider>
        <VertriebScreen param={param} onNavigate={onNavigate} />
      </AuthProvider>
    </CoreProvider>,
  );
  return { core, onNavigate };
}

/**
 * The log is not reset between tests, so callers take a count first and compare against it instead
 * of expecting a fixed number.
 */
const statusRequests = async () =>
  (await salesCallLog(svc)).filter((e) => e.name === 'sales_app_status').length;

/**
 * Saves a campaign through a client of its own, apart from any core a page uses, and returns the
 * new id. Just name and status vary; the cost of 100 is what the edit test later expects in the
 * form. Vera must keep her access for the whole file, because every campaign saved this way
 * depends on it.
 */
async function saveAsVera(name: string, status: 'entwurf' | 'aktiv'): Promise<string> {
  const client = svc.client();
  await client.auth.signInWithPassword({ email: 'vera.page@vantiro.de', password: 'geheim-123' });
  return createSalesService(client).salesAppSaveCampaign({
    name,
    produkt: '',
    zeitraum_von: '2026-03-02',
    zeitraum_bis: '2026-03-30',
    ziel_anzahl: 4,
    ziel_einheit: 'auftraege',
    avg_auftragswert: 0,
    kosten: 100,
    quoten: { ...SALES_DEFAULT_QUOTAS },
    stufen: [],
    zielgruppe: {
      branchen: [],
      wz_codes: [],
      plz_bereiche: [],
      umkreis_km: null,
      mitarbeiter_klasse: '',
      ausschluesse: '',
    },
    leitfaden_md: '',
    leitfaden_items: [],
    status,
  });
}

describe('sales cockpit page', () => {
  it('asks a signed-out user to sign in', async () => {
    const { onNavigate } = await open(null);
    fireEvent.click(await screen.findByRole('button', { name: 'Anmelden' }));
    // The text is still there after the click because `onNavigate` is a spy and moves nothing.
    expect(screen.getByText('Nicht mit Vantiro verbunden')).toBeTruthy();
    expect(onNavigate).toHaveBeenCalledWith('vantiro');
  });

  // With `operator` false the cache stays empty, so the refusal has to come from the organisation
  // check alone and the count of status requests must not move.
  it('shows another organisation "Kein Zugriff" without asking the server', async () => {
    const before = await statusRequests();
    await open('beta.page@example.de', '', false);
    await screen.findByText('Kein Zugriff', undefined, { timeout: patient(10_000) });
    // Lets pending effects and promises run once more, so that a request started by the last
    // render would be counted below.
    await act(async () => {});
    expect(await statusRequests()).toBe(before);
  });

  it('shows an operator member without access "Kein Zugriff" after the server said so', async () => {
    const before = await statusRequests();
    await open('paul.page@vantiro.de');
    // Exactly one more request: the refusal rests on the server's answer, and the page does not
    // ask again after it.
    await waitFor(async () => expect(await statusRequests()).toBe(before + 1), { timeout: patient(10_000) });
    await screen.findByText('Kein Zugriff');
    expect(
      screen.getByText(
        'Das Vertriebscockpit ist nur für freigeschaltete Konten der Vantiro-Organisation sichtbar.',
      ),
    ).toBeTruthy();
  });

  it('compares campaigns only when there is more than one and lists drafts apart', async () => {
    // The markup in the name must appear as plain text. If it were rendered as HTML, the search
    // for the literal string would find nothing.
    await saveAsVera('Erster <b>Entwurf</b>', 'entwurf');
    await open('vera.page@vantiro.de');
    await screen.findByText('Erster <b>Entwurf</b>', undefined, { timeout: patient(10_000) });
    // Checked after the draft's name has appeared. Before that the heading would be missing simply
    // because the list had not loaded.
    expect(screen.queryByRole('heading', { name: 'Kampagnenvergleich' })).toBeNull();
    // Unmounts the first page, since the second `open` in this test would otherwise leave two
    // pages in the document and make the queries ambiguous.
    cleanup();

    await saveAsVera('Zweiter Entwurf', 'entwurf');
    await open('vera.page@vantiro.de');
    const comparison = await screen.findByRole(
      'heading',
      { name: 'Kampagnenvergleich' },
      { timeout: patient(10_000) },
    );
    const table = comparison.closest('section') as HTMLElement;
    // Three rows for two campaigns: the header and one row for each draft.
    expect(within(table).getAllByRole('row')).toHaveLength(3);
    const drafts = screen
      .getByRole('heading', { name: 'Entwürfe und beendete Kampagnen' })
      .closest('section');
    expect(within(drafts as HTMLElement).getAllByRole('button')).toHaveLength(2);
    // a draft's light stays open even though nothing has been reached
    expect(within(drafts as HTMLElement).getAllByText('Offen')).toHaveLength(2);
  });

  it('never offers to save the defaults over a campaign that cannot be loaded', async () => {
    // No campaign is stored under this id, so the wizard has nothing to fill its form with.
    await open('vera.page@vantiro.de', '0F8FAD5B-D9CB-469F-A165-70867728950E/bearbeiten');
    await screen.findByRole('button', { name: 'Erneut versuchen' }, { timeout: patient(10_000) });
    expect(screen.getByRole('heading', { name: 'Kampagne bearbeiten' })).toBeTruthy();
    // Without "Weiter" the last step cannot be reached, and without the draft button there is no
    // shortcut to saving. Either one would let a form full of defaults be written under the id in
    // the route.
    expect(screen.queryByRole('button', { name: 'Weiter' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Als Entwurf speichern' })).toBeNull();
  });

  it('opens a campaign from its upper-case id on the asked tab', async () => {
    const id = await saveAsVera('Tabkampagne', 'aktiv');
    // The upper-case id must still lead to the stored campaign, and the part after the slash must
    // choose the tab.
    await open('vera.page@vantiro.de', `${id.toUpperCase()}/mappe`);
    const tab = await screen.findByRole('tab', { name: 'Mappe' }, { timeout: patient(10_000) });
    expect(tab.getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Tabkampagne' })).toBeTruthy();
    expect(
      await screen.findByText('Noch nicht freigegeben', undefined, { timeout: patient(10_000) }),
    ).toBeTruthy();
  });

  it('edits an active campaign from its stored values and saves it back as a draft', async () => {
    const id = await saveAsVera('Bearbeitbar', 'aktiv');
    await open('vera.page@vantiro.de', `${id}/bearbeiten`);
    const name = (await screen.findByLabelText('Name', undefined, {
      timeout: patient(10_000),
    })) as HTMLInputElement;
    // The wizard fills the field once the campaign has loaded; typing earlier could be overwritten
    // by the stored name.
    await waitFor(() => expect(name.value).toBe('Bearbeitbar'));
    expect((screen.getByLabelText('Kosten der Kampagne (€)') as HTMLInputElement).value).toBe('100');
    fireEvent.change(name, { target: { value: 'Bearbeitet' } });
    // Three clicks lead from step 1 to step 4, which holds the call guide and the choice of a
    // campaign to copy from.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Weiter' }));
    // editing offers no copy choice
    expect(screen.queryByLabelText('Aus einer früheren Kampagne kopieren')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Als Entwurf speichern' }));
    // The heading with the new name belongs to the campaign view, which opens after a successful
    // save.
    await screen.findByRole('heading', { name: 'Bearbeitet' }, { timeout: patient(10_000) });
    // Looked up by the old id, so the row shows that the existing campaign was changed. Saving as
    // a draft also takes an active campaign back to `entwurf`.
    const stored = await svc.db.query<{ name: string; status: string }>(
      'select name, status::text from sales_cockpit.campaigns where id = $1',
      [id],
    );
    expect(stored.rows).toEqual([{ name: 'Bearbeitet', status: 'entwurf' }]);
  });

  it('keeps step 4 and its input when the server refuses the save', async () => {
    // Sina opens the page here because her access is deleted below. Doing that to Vera would break
    // `saveAsVera` in the tests that follow.
    await open('sina.page@vantiro.de', 'neu');
    fireEvent.change(await screen.findByLabelText('Name', undefined, { timeout: patient(10_000) }), {
      target: { value: 'Abgelehnt' },
    });
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Weiter' }));
    fireEvent.change(screen.getByLabelText('Einstieg'), { target: { value: 'Guten Tag' } });
    // access is withdrawn while the wizard is open
    await svc.db.query('delete from sales_cockpit.users where user_id = $1', [sinaId]);
    // Recording starts before the click so that the toast it causes is caught. Comparing the whole
    // list also proves that no second toast appears.
    const toasts = toastsFromNow();
    fireEvent.click(screen.getByRole('button', { name: 'Kampagne starten' }));
    await waitFor(() => expect(toasts.texts()).toEqual(['error: Kein Zugriff auf das Vertriebscockpit.']));
    toasts.stop();
    expect(screen.getByText('Schritt 4 von 4: Leitfaden')).toBeTruthy();
    expect((screen.getByLabelText('Einstieg') as HTMLTextAreaElement).value).toBe('Guten Tag');
    // The refusal must leave no row behind, not even a campaign without its guide.
    const stored = await svc.db.query("select 1 from sales_cockpit.campaigns where name = 'Abgelehnt'");
    expect(stored.rows).toHaveLength(0);
  });

  it('continues the campaign it saved when copying the playbook failed, so a retry saves no second one', async () => {
    const source = await saveAsVera('Kopierquelle', 'aktiv');
    // This block has to be inserted before the trigger exists, because its text is the very one
    // the trigger refuses.
    await svc.db.query(
      "insert into sales_cockpit.playbook (campaign_id, typ, text) values ($1, 'einstieg', 'Kopierbaustein')",
      [source],
    );
    await svc.db.query(`create function sales_cockpit.refuse_copy() returns trigger language plpgsql as $$
      begin raise exception 'Kopieren gestört'; end $$`);
    // The condition on the text limits the failure to the copied block. The campaign itself can be
    // saved, which creates the half-finished state this test is about.
    await svc.db.query(`create trigger refuse_copy before insert on sales_cockpit.playbook
      for each row when (new.text = 'Kopierbaustein') execute function sales_cockpit.refuse_copy()`);
    try {
      await open('vera.page@vantiro.de', 'neu');
      fireEvent.change(await screen.findByLabelText('Name', undefined, { timeout: patient(10_000) }), {
        target: { value: 'Einmalig' },
      });
      for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Weiter' }));
      const copy = screen.getByLabelText('Aus einer früheren Kampagne kopieren') as HTMLSelectElement;
      // The options arrive after the campaign list has loaded. Setting a value for which no option
      // exists yet would leave the select without a choice.
      await waitFor(() => expect(within(copy).getByRole('option', { name: 'Kopierquelle' })).toBeTruthy());
      fireEvent.change(copy, { target: { value: source } });
      const toasts = toastsFromNow();
      fireEvent.click(screen.getByRole('button', { name: 'Kampagne starten' }));
      await waitFor(() => expect(toasts.texts()).toHaveLength(1));
      toasts.stop();
      // Just the kind of toast is checked, since the rest of the message is not what matters here.
      expect(toasts.texts()[0]).toMatch(/^error: /);
      expect(screen.getByText('Schritt 4 von 4: Leitfaden')).toBeTruthy();
      // A click on a disabled button does nothing, so the retry must wait until the failed attempt
      // has ended.
      await waitFor(() =>
        expect((screen.getByRole('button', { name: 'Kampagne starten' }) as HTMLButtonElement).disabled).toBe(
          false,
        ),
      );
    } finally {
      // Removed even when an expectation above fails, because the database is shared with the
      // later tests. The trigger goes first: PostgreSQL refuses to drop a function that a trigger
      // still uses.
      await svc.db.query('drop trigger refuse_copy on sales_cockpit.playbook');
      await svc.db.query('drop function sales_cockpit.refuse_copy()');
    }
    // The retry uses the form as it stands, without entering the name or choosing the source
    // again.
    fireEvent.click(screen.getByRole('button', { name: 'Kampagne starten' }));
    await screen.findByRole('heading', { name: 'Einmalig' }, { timeout: patient(10_000) });
    // The left join keeps a campaign without any block, with `text` null. One row with the copied
    // text therefore proves two things: a second campaign of that name would add a row, and a copy
    // that was skipped would show null.
    const stored = await svc.db.query<{ status: string; text: string | null }>(
      `select c.status::text, p.text from sales_cockpit.campaigns c
       left join sales_cockpit.playbook p on p.campaign_id = c.id where c.name = 'Einmalig'`,
    );
    expect(stored.rows).toEqual([{ status: 'aktiv', text: 'Kopierbaustein' }]);
  });

  it('finishes a campaign with its success toast, even when no report can be written', async () => {
    // this stand-in has no report function: the report that follows the finish fails
    const id = await saveAsVera('Zum Beenden', 'aktiv');
    await open('vera.page@vantiro.de', id);
    const toasts = toastsFromNow();
    fireEvent.click(
      await screen.findByRole('button', { name: 'Kampagne beenden' }, { timeout: patient(10_000) }),
    );
    // The search is limited to the dialog, so the button is the one that confirms and not one on
    // the page behind it.
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Kampagne beenden?' })).getByRole('button', {
        name: 'Beenden',
      }),
    );
    // `toContain` leaves room for other toasts beside the success message, as the failing report
    // comes after the finish.
    await waitFor(() => expect(toasts.texts()).toContain('success: Kampagne beendet, Zahlen eingefroren'));
    toasts.stop();
    // The button disappears once the view shows the campaign as finished. From then on it can be
    // neither finished again nor edited.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Kampagne beenden' })).toBeNull());
    expect(screen.queryByRole('button', { name: 'Bearbeiten' })).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Kampagne beenden?' })).toBeNull();
    const stored = await svc.db.query<{ status: string }>(
      'select status from sales_cockpit.campaigns where id = $1',
      [id],
    );
    expect(stored.rows[0]?.status).toBe('beendet');
  });

  it('keeps the confirmation open with the error toast when finishing is refused', async () => {
    const id = await saveAsVera('Nicht beendbar', 'aktiv');
    // Tom exists for this test alone, so withdrawing his access touches no other. He opens a
    // campaign that Vera saved: access counts here, not who created it.
    const tom = await svc.signIn('tom.page@vantiro.de', 'geheim-123', { name: 'Tom' });
    await addSalesOperatorMember(svc, tom.id, true);
    await open('tom.page@vantiro.de', id);
    fireEvent.click(
      await screen.findByRole('button', { name: 'Kampagne beenden' }, { timeout: patient(10_000) }),
    );
    // access is withdrawn while the confirmation is open
    await svc.db.query('delete from sales_cockpit.users where user_id = $1', [tom.id]);
    const dialog = screen.getByRole('dialog', { name: 'Kampagne beenden?' });
    const toasts = toastsFromNow();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Beenden' }));
    // The exact list rules out a success toast beside the refusal.
    await waitFor(() => expect(toasts.texts()).toEqual(['error: Kein Zugriff auf das Vertriebscockpit.']));
    toasts.stop();
    expect(screen.getByRole('dialog', { name: 'Kampagne beenden?' })).toBeTruthy();
    const stored = await svc.db.query<{ status: string }>(
      'select status from sales_cockpit.campaigns where id = $1',
      [id],
    );
    // The status in the database decides; an open dialog alone would not prove that nothing was
    // frozen.
    expect(stored.rows[0]?.status).toBe('aktiv');
  });

  it('keeps an activity that was refused with its error toast and clears only the note once it is entered', async () => {
    const id = await saveAsVera('Mit Aktivitäten', 'aktiv');
    // The firm must exist before the page opens, since the form offers the campaign's leads to
    // choose from.
    await svc.db.query("insert into sales_cockpit.leads (campaign_id, firma) values ($1, 'Bäckerei Korn')", [
      id,
    ]);
    const uwe = await svc.signIn('uwe.page@vantiro.de', 'geheim-123', { name: 'Uwe' });
    await addSalesOperatorMember(svc, uwe.id, true);
    await open('uwe.page@vantiro.de', `${id}/aktivitaeten`);
    const firm = (await screen.findByLabelText('Firma', undefined, {
      timeout: patient(10_000),
    })) as HTMLSelectElement;
    await waitFor(() => expect(within(firm).getByRole('option', { name: 'Bäckerei Korn' })).toBeTruthy());
    // The database assigns the lead's id, so the value is read from the option that carries the
    // firm's name.
    fireEvent.change(firm, {
      target: { value: within(firm).getByRole('option', { name: 'Bäckerei Korn' }).getAttribute('value') },
    });
    fireEvent.change(screen.getByLabelText('Art'), { target: { value: 'brief' } });
    fireEvent.change(screen.getByLabelText('Notiz'), { target: { value: 'Prospekt geschickt' } });

    // Withdrawn after the form is filled in, so the first attempt fails on the server and not in
    // the form.
    await svc.db.query('delete from sales_cockpit.users where user_id = $1', [uwe.id]);
    const toasts = toastsFromNow();
    fireEvent.click(screen.getByRole('button', { name: 'Eintragen' }));
    await waitFor(() => expect(toasts.texts()).toEqual(['error: Kein Zugriff auf das Vertriebscockpit.']));
    toasts.stop();
    // Waits for the refused request to end; a click while the button is disabled would be lost.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Eintragen' }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect((screen.getByLabelText('Notiz') as HTMLInputElement).value).toBe('Prospekt geschickt');

    // Access returns while the page stays open. The second click therefore sends the very input
    // that was kept from the refused attempt.
    await addSalesOperatorMember(svc, uwe.id, true);
    fireEvent.click(screen.getByRole('button', { name: 'Eintragen' }));
    // The selector leaves out inputs, so the match has to be the entry shown on the page and not
    // the note field.
    await screen.findByText('Prospekt geschickt', { selector: ':not(input)' }, { timeout: patient(10_000) });
    expect((screen.getByLabelText('Notiz') as HTMLInputElement).value).toBe('');
    // Firm and kind stay selected while the note is emptied, so a further activity for the same
    // firm needs just a new note.
    expect((screen.getByLabelText('Firma') as HTMLSelectElement).selectedOptions[0]?.textContent).toBe(
      'Bäckerei Korn',
    );
    expect((screen.getByLabelText('Art') as HTMLSelectElement).value).toBe('brief');
    const stored = await svc.db.query<{ typ: string }>(
      'select a.typ from sales_cockpit.activities a join sales_cockpit.leads l on l.id = a.lead_id where l.campaign_id = $1',
      [id],
    );
    // A single row: the refused attempt stored nothing and the retry was entered once.
    expect(stored.rows).toEqual([{ typ: 'brief' }]);
  });

  it('shows a campaign that does not exist as not found, with the way back to the list', async () => {
    // The id is well formed but belongs to no campaign. The view answers with "not found", whereas
    // the wizard offers a retry for a campaign it cannot load.
    await open('vera.page@vantiro.de', '6f9619ff-8b86-4d01-b42d-00c04fc964ff/cockpit');
    await screen.findByText('Kampagne nicht gefunden', undefined, { timeout: patient(10_000) });
    fireEvent.click(screen.getByRole('button', { name: 'Alle Kampagnen' }));
    await screen.findByRole('heading', { name: 'Vertriebscockpit' });
  });
});
