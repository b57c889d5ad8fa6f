// @vitest-environment jsdom
// The privacy cards against the stand-in: team privacy and the support's access with their refusals
// and read-only states, the privacy package, the memory card's groups, confirmations and server
// counts, and the AI consent as a screen reads it, with a fake storage for the device's copy.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE, runAs } from '../../../local-service/session';
import { startTestService, type TestService } from '../../../local-service/testing';
import { AuthProvider, organizationCache } from '../../core/auth';
import type { KeyValueStorage, Notifier } from '../../core/config';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { installFakeSoftphone } from '../../phone/testing/fake-softphone';
import { AI_CONSENT_VERSION, useAiConsent, type AiConsent } from '../../core/legal';
import { AssistantMemoryCard } from './AssistantMemoryCard';
import { SupportAccessCard, TeamPrivacyCard } from './OrganizationPrivacyCards';
import { AiConsentCard, CallerPrivacyCard, PrivacyPackageCard } from './PrivacyTab';
import { patient } from '../../../test/patience';

/**
 * One service and one database serve all tests here, and rows stay between tests. Each test
 * therefore signs up its own accounts and filters its checks by organisation or user id.
 */
let svc: TestService;
/**
 * Pairs of tone and text in the order they were shown. Tests empty the array partway through, so a
 * later toEqual on the whole array proves that exactly one toast followed.
 */
const toasts: Array<[string, string]> = [];
const notify: Notifier = {
  show: (tone, text, options) => {
    toasts.push([tone, text]);
    return options.id;
  },
  dismiss: () => {},
};
const cores: Core[] = [];
/**
 * For waits that depend on an answer from the service. Checks made without it expect the state to
 * be on screen already.
 */
const LONG = { timeout: patient(10_000) };

beforeAll(async () => {
  svc = await startTestService();
});
// The cores go first, while the service they talk to is still running. The optional call covers a
// start that failed and left svc unset.
afterAll(async () => {
  for (const core of cores) await core.dispose();
  await svc?.stop();
});
// The organisation cache and the toast list are module state that outlives a test, so both are
// emptied to keep one test's organisation or messages out of the next.
beforeEach(() => {
  installFakeSoftphone();
  toasts.length = 0;
  organizationCache.clear();
});
// The support session marker lives in sessionStorage; left there, it would turn the next test's
// cards read-only.
afterEach(() => {
  cleanup();
  sessionStorage.clear();
});

/**
 * Runs one statement under the SERVICE identity instead of the signed-in user's, so a test can
 * arrange and check rows whatever role it is testing. Only the rows come back.
 */
const sql = (text: string, params: unknown[] = []) =>
  runAs(svc.db, SERVICE, {}, async (tx) => (await tx.query(text, params)).rows);

let serial = 0;
/**
 * Creates a confirmed user and signs in on a core of its own. Without a role the user keeps the
 * membership that comes with sign-up; with one, that membership is swapped for the given
 * organisation before the sign-in. The returned org is read back from the database, so it is right
 * in both cases.
 */
async function signedIn(storage?: KeyValueStorage, role?: { org: string; role: string }) {
  serial += 1;
  const email = `privat${serial}@alpha.de`;
  const { id } = await svc.auth.createUser({
    email,
    password: 'geheim-123',
    emailConfirm: true,
    userMetadata: { name: 'Pia Privat', organization_name: `Privat ${serial}` },
  });
  // Deleting the sign-up membership first leaves exactly one row for the user, which is what makes
  // rows[0] below unambiguous.
  if (role) {
    await sql(`delete from public.organization_users where user_id = $1`, [id]);
    await sql(
      `insert into public.organization_users (organization_id, user_id, role, status) values ($1, $2, $3, 'active')`,
      [role.org, id, role.role],
    );
  }
  // The storage key is left out entirely when no storage is given, instead of being passed as
  // undefined.
  const core = createTestCore(svc, { notify, ...(storage ? { storage } : {}) });
  // Registered before the sign-in, so the core is disposed even when signing in fails.
  cores.push(core);
  const { error } = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
  // Fails at the cause; otherwise a broken sign-in would only show up later as a timeout in some
  // card.
  if (error) throw error;
  const rows = (await sql(`select organization_id from public.organization_users where user_id = $1`, [
    id,
  ])) as {
    organization_id: string;
  }[];
  return { core, id, org: rows[0].organization_id };
}

const shown = (core: Core, element: ReactElement) =>
  render(
    <CoreProvider core={core}>
      <AuthProvider>{element}</AuthProvider>
    </CoreProvider>,
  );

const toastTexts = () => toasts.map(([, t]) => t);
const PERMISSION = 'Dafür fehlen dir die Berechtigungen. Wende dich an den Inhaber deines Kontos.';
/**
 * Changes the role on the server behind an already rendered card. The card still offers the
 * controls of the old role, so the next click sends a write that the server refuses.
 */
const setRole = (org: string, id: string, role: string) =>
  sql(`update public.organization_users set role = $3 where organization_id = $1 and user_id = $2`, [
    org,
    id,
    role,
  ]);
/**
 * A bound parameter cannot name a column, so the name goes into the SQL text and callers must pass
 * fixed column names. The cast to text makes booleans arrive as 'true' or 'false', directly
 * comparable with aria-checked. An unknown organisation throws on [0].
 */
const orgValue = async (org: string, column: string) =>
  (
    (await sql(`select ${column}::text as v from public.organizations where id = $1`, [org])) as {
      v: string;
    }[]
  )[0].v;
/** This window as a support session of the user's own account. */
const insideSupportSession = (user: { id: string; org: string }) =>
  sessionStorage.setItem(
    'vantiro_impersonation_context',
    JSON.stringify({
      version: 2,
      sessionId: 'sitzung-1',
      target: { userId: user.id, organizationId: user.org },
      authStorageKey: 'vantiro.impersonation.auth.sitzung-1',
    }),
  );

describe('the privacy switch cards', () => {
  // In first and second the three entries are the switch's label, its column and the value
  // expected before the click. The first write must succeed, the second must be refused after the
  // user has been demoted, or removed when demoted is 'none'.
  it.each([
    {
      card: <TeamPrivacyCard title="Datenschutz im Team" />,
      role: 'admin',
      first: ['Zwei-Faktor-Anmeldung für alle Mitglieder', 'require_member_mfa', 'false'],
      toast: 'Die Zwei-Faktor-Anmeldung ist jetzt Pflicht.',
      // out of the organisation: row-level security filters the update, no trigger answers
      demoted: 'none',
      second: ['Auswertungen je Person', 'per_person_analytics_enabled', 'false'],
    },
    {
      card: <CallerPrivacyCard title="Anrufer und Telefonagent" />,
      role: 'owner',
      first: ['Stimmung und Interesse auswerten', 'call_sentiment_enabled', 'true'],
      toast: 'Gespeichert. Gilt ab dem nächsten Anruf.',
      demoted: 'admin',
      second: ['Modus für sensible Daten', 'sensitive_data_mode', 'false'],
    },
  ])(
    '$toast — and with the role $demoted a refused write shows the stored value again',
    async ({ card, role, first, toast, demoted, second }) => {
      const owner = await signedIn();
      // In the admin case a second user joins the owner's organisation; in the owner case both
      // names mean the same user. The checks can therefore use owner.org throughout.
      const user = role === 'owner' ? owner : await signedIn(undefined, { org: owner.org, role });
      shown(user.core, card);
      const [firstLabel, firstColumn, firstBefore] = first;
      const flip = await screen.findByRole('switch', { name: firstLabel }, LONG);
      expect(flip.getAttribute('aria-checked')).toBe(firstBefore);
      fireEvent.click(flip);
      await waitFor(() => expect(toastTexts()).toContain(toast), LONG);
      // The stored value must be the opposite of the one before: 'false' gives 'true' for the
      // two-factor duty, 'true' gives 'false' for the sentiment switch.
      expect(await orgValue(owner.org, firstColumn)).toBe(String(firstBefore !== 'true'));

      // refused; the switch shows the chosen value until the answer, then the stored one
      if (demoted === 'none')
        await sql(`delete from public.organization_users where organization_id = $1 and user_id = $2`, [
          owner.org,
          user.id,
        ]);
      else await setRole(owner.org, user.id, demoted);
      // Drops the success toast, so the comparison below sees nothing but the refusal.
      toasts.length = 0;
      const [secondLabel, secondColumn, secondBefore] = second;
      const refused = screen.getByRole('switch', { name: secondLabel });
      fireEvent.click(refused);
      // Must follow the click with no await between them, because the chosen value is only visible
      // until the server answers.
      expect(refused.getAttribute('aria-checked')).toBe(String(secondBefore !== 'true'));
      await waitFor(() => expect(toasts).toEqual([['error', PERMISSION]]), LONG);
      expect(refused.getAttribute('aria-checked')).toBe(secondBefore);
      // The switch going back is not enough; the column itself must be unchanged too.
      expect(await orgValue(owner.org, secondColumn)).toBe(secondBefore);
    },
  );
});

describe('the team privacy card', () => {
  it('inside a support session an admin sees the state as tags', async () => {
    const owner = await signedIn();
    // Sets one of the card's three settings and leaves the other two off, which gives the one 'An'
    // and two 'Aus' counted below.
    await sql(`update public.organizations set recordings_all_members = true where id = $1`, [owner.org]);
    const admin = await signedIn(undefined, { org: owner.org, role: 'admin' });
    // An admin could normally change these settings, so the missing switches below come from the
    // support session and not from the role.
    insideSupportSession(admin);
    shown(admin.core, <TeamPrivacyCard title="Datenschutz im Team" />);
    // Waiting for this sentence first shows that the card has rendered; before that, finding no
    // switches would prove nothing.
    await screen.findByText('Das ändern Inhaber und Admins.', undefined, LONG);
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
    expect(screen.getAllByText('An')).toHaveLength(1);
    expect(screen.getAllByText('Aus')).toHaveLength(2);
  });
});

describe('the support access card', () => {
  // Inserts a support session that is already over, with read-only access and 'timeout' as its end
  // reason. The reason text lets a test recognise the row on the card.
  const sessionRow = (org: string, reason: string) =>
    sql(
      `insert into public.admin_impersonation_log (admin_email, target_organization_id, read_only, access_basis, reason, ended_at, end_reason)
       values ('', $1, true, 'immer', $2, now(), 'timeout')`,
      [org, reason],
    );

  it('grants with a note of blanks as none; a refused grant keeps the form and the note', async () => {
    const owner = await signedIn();
    shown(owner.core, <SupportAccessCard title="Zugang für den Support" />);
    const duration = (await screen.findByLabelText(
      'Dauer der Freigabe',
      undefined,
      LONG,
    )) as HTMLSelectElement;
    expect(duration.value).toBe('24');
    const note = screen.getByLabelText('Notiz für den Support') as HTMLInputElement;
    // The attribute itself is checked because setting a value from a script, as fireEvent.change
    // does, is not cut by maxLength.
    expect(note.maxLength).toBe(200);
    fireEvent.change(note, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Freigeben' }));
    // The end anchor matters: a note would follow after ' · ', as in the next test, so this match
    // also shows that the three blanks were not displayed as a note.
    await screen.findByText(/bis .*, nur ansehen$/, undefined, LONG);
    // the card may show the grant before its toast goes out
    await waitFor(() => expect(toastTexts()).toContain('Freigabe erteilt.'), LONG);
    const grants = await sql(
      `select note, allow_write from public.support_access_grants where organization_id = $1`,
      [owner.org],
    );
    // Comparing the whole result also proves that one click made one grant. The blanks were stored
    // as null and the grant is read-only by default.
    expect(grants).toEqual([{ note: null, allow_write: false }]);

    fireEvent.click(screen.getByRole('button', { name: 'Freigabe widerrufen' }));
    // The field is looked up again, because the form only has to be back once the grant is revoked
    // and need not be the same element as before.
    const again = await screen.findByLabelText('Notiz für den Support', undefined, LONG);
    await waitFor(() => expect(toastTexts()).toContain('Freigabe widerrufen.'), LONG);
    // The card was rendered for an owner and keeps its form, so the click below reaches the server
    // as an admin's request.
    await setRole(owner.org, owner.id, 'admin');
    toasts.length = 0;
    fireEvent.change(again, { target: { value: 'Export prüfen' } });
    fireEvent.click(screen.getByRole('button', { name: 'Freigeben' }));
    await waitFor(() => expect(toasts).toEqual([['error', PERMISSION]]), LONG);
    expect((screen.getByLabelText('Notiz für den Support') as HTMLInputElement).value).toBe('Export prüfen');
    // The button must be usable again after the refusal, so the kept note can be sent once more.
    expect(screen.getByRole('button', { name: 'Freigeben' })).toHaveProperty('disabled', false);
    // The first grant has revoked_at set and drops out of this filter, so an empty result means
    // that the refused click stored nothing.
    expect(
      await sql(
        `select 1 from public.support_access_grants where organization_id = $1 and revoked_at is null`,
        [owner.org],
      ),
    ).toEqual([]);
  });

  it('mode "Immer" hides the grant box though a grant still runs; a refused mode shows the stored one again', async () => {
    const owner = await signedIn();
    // Inserted directly so that the grant is already running when the card first loads.
    await sql(
      `insert into public.support_access_grants (organization_id, expires_at, note) values ($1, now() + interval '2 hours', 'läuft')`,
      [owner.org],
    );
    shown(owner.core, <SupportAccessCard title="Zugang für den Support" />);
    await screen.findByText(/nur ansehen · läuft/, undefined, LONG);
    const mode = screen.getByLabelText('Support darf meinen Account ansehen') as HTMLSelectElement;
    fireEvent.change(mode, { target: { value: 'immer' } });
    await waitFor(() => expect(toastTexts()).toContain('Support-Zugang gespeichert.'), LONG);
    // The test never revokes or expires the grant. Its line disappears because the mode changed.
    await waitFor(() => expect(screen.queryByText(/läuft/)).toBeNull(), LONG);
    screen.getByText(
      'Der Support darf jederzeit nachsehen, wenn du ein Anliegen meldest. Du bekommst zu jedem Zugriff eine E-Mail.',
    );

    await setRole(owner.org, owner.id, 'admin');
    toasts.length = 0;
    fireEvent.change(mode, { target: { value: 'nie' } });
    await waitFor(() => expect(toasts).toEqual([['error', PERMISSION]]), LONG);
    // The select returns to 'immer', the value saved a moment ago, and not to the one the card had
    // when it loaded.
    expect(mode.value).toBe('immer');
    expect(await orgValue(owner.org, 'support_access_mode')).toBe('immer');
  });

  it('an owner inside a support session sees the grant and the sessions but may change nothing; an admin sees no sessions', async () => {
    const owner = await signedIn();
    await sql(
      `insert into public.support_access_grants (organization_id, expires_at, allow_write) values ($1, now() + interval '2 hours', true)`,
      [owner.org],
    );
    await sessionRow(owner.org, 'Ticket 3');
    // The marker names the owner's own account as target, so the role would allow changes and only
    // the support session takes them away.
    insideSupportSession(owner);
    shown(owner.core, <SupportAccessCard title="Zugang für den Support" />);
    // allow_write gives the ending 'mit Änderungen'. The grant has no note, so nothing follows it.
    await screen.findByText(/, mit Änderungen$/, undefined, LONG);
    expect(screen.queryByRole('button', { name: 'Freigabe widerrufen' })).toBeNull();
    expect((screen.getByLabelText('Support darf meinen Account ansehen') as HTMLSelectElement).disabled).toBe(
      true,
    );
    // Has a wait of its own, since seeing the grant line does not prove that the sessions have
    // been read.
    await screen.findByText('Letzte Zugriffe des Supports', undefined, LONG);
    // no address and an end reason without label
    screen.getByText(/ · Vantiro-Support$/);
    // The parts come from the row's access_basis, read_only, end_reason and reason. The end reason
    // 'timeout' appears in its raw form.
    screen.getByText('Dauerhafte Erlaubnis, nur ansehen · timeout · Ticket 3');
    screen.getByText('Den Support-Zugang ändert nur der Inhaber.');
    // afterEach runs only at the end of the test. Without this the owner's card would stay in the
    // document beside the admin's, and the support session marker would still apply.
    cleanup();
    sessionStorage.clear();

    await sql(`update public.support_access_grants set revoked_at = now() where organization_id = $1`, [
      owner.org,
    ]);
    const admin = await signedIn(undefined, { org: owner.org, role: 'admin' });
    shown(admin.core, <SupportAccessCard title="Zugang für den Support" />);
    await screen.findByText('Keine Freigabe aktiv.', undefined, LONG);
    // The session row is still in the database, so the missing heading shows that an admin is not
    // given the list.
    expect(screen.queryByText('Letzte Zugriffe des Supports')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Freigeben' })).toBeNull();
    screen.getByText('Den Support-Zugang ändert nur der Inhaber.');
  });
});

describe('the privacy package card', () => {
  it('shows typed HTML verbatim and toasts a refused clipboard', async () => {
    const owner = await signedIn();
    // Rejects like a browser that denies clipboard access, which drives the card into its error
    // toast.
    const writeText = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { container } = shown(owner.core, <PrivacyPackageCard title="Datenschutz-Paket" />);
    const address = await screen.findByLabelText('Anschrift', undefined, LONG);
    // A function, because the text changes with the input and must be read anew each time. A
    // missing block yields an empty text, so the toContain checks fail clearly.
    const pre = () => container.querySelector('pre[data-block="agent_hinweis"]')?.textContent ?? '';
    // As long as no address is typed, the text carries a placeholder in brackets.
    expect(pre()).toContain('[Anschrift]');
    fireEvent.change(address, { target: { value: '<b>Hof</b> **3**' } });
    expect(pre()).toContain('<b>Hof</b> **3**');
    // The typed tags must stay characters; a b element inside a pre would mean the input had been
    // parsed as markup.
    expect(container.querySelector('pre b')).toBeNull();
    // Takes the button that shares a parent with this pre, so the copied text is the one of this
    // block.
    const copy = container
      .querySelector('pre[data-block="agent_hinweis"]')
      ?.parentElement?.querySelector('button');
    fireEvent.click(copy as HTMLButtonElement);
    await waitFor(() => expect(toasts).toEqual([['error', 'Kopieren hat nicht geklappt.']]), LONG);
    // What goes to the clipboard must equal the text on screen, typed address included.
    expect(writeText).toHaveBeenCalledWith(pre());
  });
});

describe('the memory card', () => {
  it('asks with the shown count, toasts the server’s and lets a member delete only what the server allows', async () => {
    const owner = await signedIn();
    // Two entries belong to the organisation; the loop below adds three personal ones for the
    // member. The counts further down rest on this split.
    await sql(
      `insert into public.quorvel_memory (organization_id, kind, content) values ($1, 'profile', 'Öffnet um 8'), ($1, 'change', $2)`,
      [owner.org, `Lange Änderung ${'x'.repeat(100)}`],
    );
    const member = await signedIn(undefined, { org: owner.org, role: 'member' });
    for (const content of ['eins', 'zwei', 'drei'])
      await sql(
        `insert into public.quorvel_memory (organization_id, user_id, scope, kind, content) values ($1, $2, 'personal', 'preference', $3)`,
        [owner.org, member.id, content],
      );
    shown(member.core, <AssistantMemoryCard title="Quorvels Gedächtnis" />);
    await screen.findByText('Nur für dich', undefined, LONG);
    expect(
      screen.getByText('Einträge für dein Unternehmen löschen Inhaber, Admins und Manager.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Alles löschen' })).toBeNull();
    // organisation entries carry no delete control for a member; the long one is cut in its name
    expect(screen.queryByRole('button', { name: /Eintrag löschen: Öffnet/ })).toBeNull();
    // Five entries are listed, but only the member's own three have a delete button.
    expect(screen.getAllByRole('button', { name: /^Eintrag löschen: / })).toHaveLength(3);

    fireEvent.click(screen.getByRole('button', { name: 'Meine Einträge löschen' }));
    screen.getByText(
      'Quorvel vergisst alle 3 persönlichen Einträge endgültig. Einträge deines Unternehmens bleiben.',
    );
    // one more disappears on the server meanwhile: the toast names the server's count
    await sql(`delete from public.quorvel_memory where content = 'drei'`);
    fireEvent.click(screen.getByRole('button', { name: 'Endgültig löschen' }));
    // The question named 3 entries, one was removed behind the card's back, so the server deletes
    // and reports 2.
    await waitFor(() => expect(toasts.map(([, t]) => t)).toContain('2 persönliche Einträge gelöscht.'), LONG);
    // The heading of the personal group goes with its last entry, while the organisation's entries
    // stay.
    await waitFor(() => expect(screen.queryByText('Nur für dich')).toBeNull(), LONG);
    expect(screen.getByText('Öffnet um 8')).toBeTruthy();
  });

  it('a manager empties the memory; the cut label keeps 80 characters', async () => {
    const owner = await signedIn();
    // 'Änderung ' has 9 characters, so the text is 109 long. The label keeps those 9 and 71 of the
    // 100 y, then adds a space and the ellipsis.
    const long = `Änderung ${'y'.repeat(100)}`;
    await sql(
      `insert into public.quorvel_memory (organization_id, kind, content) values ($1, 'change', $2)`,
      [owner.org, long],
    );
    shown(owner.core, <AssistantMemoryCard title="Quorvels Gedächtnis" />);
    // A string name must match the whole accessible name, so a label cut one character earlier or
    // later would not be found.
    const button = await screen.findByRole(
      'button',
      { name: `Eintrag löschen: ${long.slice(0, 80)} …` },
      LONG,
    );
    expect(button).toBeTruthy();
    // The first click only opens the question; nothing is deleted until the second one confirms
    // it.
    fireEvent.click(screen.getByRole('button', { name: 'Alles löschen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ja, alles löschen' }));
    await screen.findByText('Quorvel hat sich noch nichts gemerkt.', undefined, LONG);
    // the list empties from the mutation's own result; the caller's toast follows it
    await waitFor(() => expect(toasts.map(([, t]) => t)).toContain('Quorvels Gedächtnis ist leer.'), LONG);
  });
});

describe('the memory card’s confirmations and failures', () => {
  it('keeps one confirmation open, holds every delete control while one runs, and keeps the list after a failure', async () => {
    const owner = await signedIn();
    await sql(
      `insert into public.quorvel_memory (organization_id, kind, content) values ($1, 'profile', 'Montags zu'), ($1, 'change', 'Ansage neu')`,
      [owner.org],
    );
    await sql(
      `insert into public.quorvel_memory (organization_id, user_id, scope, kind, content) values ($1, $2, 'personal', 'preference', 'Kurz')`,
      [owner.org, owner.id],
    );
    shown(owner.core, <AssistantMemoryCard title="Quorvels Gedächtnis" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Meine Einträge löschen' }, LONG));
    screen.getByRole('button', { name: 'Endgültig löschen' });
    // Opening the second question must close the first, which is why its confirm button is gone
    // and just one 'Abbrechen' is left.
    fireEvent.click(screen.getByRole('button', { name: 'Alles löschen' }));
    expect(screen.queryByRole('button', { name: 'Endgültig löschen' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Abbrechen' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(screen.queryByRole('button', { name: 'Ja, alles löschen' })).toBeNull();

    // gone on the server meanwhile: the answer is "not deleted", an error, and the row stays
    await sql(`delete from public.quorvel_memory where content = 'Ansage neu'`);
    // A single entry has no question in between, so this click sends the deletion at once.
    fireEvent.click(screen.getByRole('button', { name: 'Eintrag löschen: Ansage neu' }));
    // The accessible name stays the same while the visible text changes, so the button can still
    // be found by name. This and the disabled checks run without an await, before the answer can
    // release the controls.
    expect(screen.getByRole('button', { name: 'Eintrag löschen: Ansage neu' }).textContent).toBe(
      'Wird gelöscht …',
    );
    for (const button of screen.getAllByRole('button', { name: /^Eintrag löschen: / }))
      expect(button).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Meine Einträge löschen' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Alles löschen' })).toHaveProperty('disabled', true);
    // Matches the entire list, so the question opened and cancelled earlier must not have left a
    // toast either.
    await waitFor(
      () => expect(toasts).toEqual([['error', 'Das hat nicht geklappt. Versuch es bitte noch einmal.']]),
      LONG,
    );
    expect(screen.getByText('Ansage neu')).toBeTruthy();
    // The lock must be lifted after a failure as well, or the remaining entries could no longer be
    // deleted.
    expect(screen.getByRole('button', { name: 'Eintrag löschen: Montags zu' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('a failed read offers to load again', async () => {
    const owner = await signedIn();
    await sql(
      `insert into public.quorvel_memory (organization_id, kind, content) values ($1, 'profile', 'Seit 1990')`,
      [owner.org],
    );
    // Armed for ten calls and not just one, so a repeated read before the error text appears would
    // fail as well.
    svc.faults.arm({ path: '/rest/v1/rpc/list_quorvel_memory', count: 10, failWith: 500 });
    shown(owner.core, <AssistantMemoryCard title="Quorvels Gedächtnis" />);
    await screen.findByText(/Das Gedächtnis konnte gerade nicht geladen werden\./, undefined, LONG);
    // Must come before the click, otherwise faults that are still armed would also hit the new
    // read.
    svc.faults.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Erneut laden' }));
    await screen.findByText('Seit 1990', undefined, LONG);
  });
});

describe('the AI consent as screens read it', () => {
  // Keeps the entries in a plain object and returns null for a missing key, as the browser's
  // storage does. Each test builds its own, so no decision carries over.
  const fakeStorage = (entries: Record<string, string> = {}) => ({
    entries,
    getItem: (k: string) => entries[k] ?? null,
    setItem: (k: string, v: string) => {
      entries[k] = v;
    },
    removeItem: (k: string) => {
      delete entries[k];
    },
  });
  // The latest value the hook returned, so tests can read fields that Probe does not render and
  // call setConsent. It is not reset between tests; read it only after waiting for Probe's text.
  let seen: AiConsent | null = null;
  function Probe(): ReactElement {
    seen = useAiConsent();
    // An open decision wins over granted, so 'nein' means that a refusal was actually decided.
    return <span>{seen.needsDecision ? 'offen' : seen.granted ? 'ja' : 'nein'}</span>;
  }
  // The user's recorded decisions, sorted by decided_at. An empty array means that nothing has
  // been recorded.
  const rows = async (id: string) =>
    (await sql(`select granted from public.ai_consents where user_id = $1 order by decided_at`, [id])) as {
      granted: boolean;
    }[];

  it('the card shows on without a decision; inside a support session the decision is a tag', async () => {
    const user = await signedIn(fakeStorage());
    shown(user.core, <AiConsentCard title="KI-Funktionen" />);
    const toggle = await screen.findByRole('switch', { name: 'KI-Funktionen' }, LONG);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // The first card has to go before the second render, or its switch would still be found below.
    cleanup();
    insideSupportSession(user);
    shown(user.core, <AiConsentCard title="KI-Funktionen" />);
    await screen.findByText('An', undefined, LONG);
    expect(screen.queryByRole('switch')).toBeNull();
    // Showing the switch as on is only a default; neither render may record a consent the user
    // never gave.
    expect(await rows(user.id)).toEqual([]);
  });

  it('an older local version: no decision, a decision needed once read, nothing recorded', async () => {
    const storage = fakeStorage();
    const user = await signedIn(storage);
    // Written after the sign-up because the key contains the user id, and before the render so the
    // hook finds it when it first reads.
    storage.setItem(
      `vantiro.ai_consent.${user.id}`,
      JSON.stringify({ version: 'alt', granted: true, decidedAt: 'x' }),
    );
    shown(user.core, <Probe />);
    await screen.findByText('offen', undefined, LONG);
    expect(seen?.decision).toBeNull();
    // The stored copy says granted, but its version 'alt' is not the current one, so it must not
    // count as consent.
    expect(seen?.granted).toBe(false);
    expect(await rows(user.id)).toEqual([]);
  });

  it('a current local decision is used at once and back-filled; a later choice is recorded', async () => {
    const storage = fakeStorage();
    const user = await signedIn(storage);
    storage.setItem(
      `vantiro.ai_consent.${user.id}`,
      JSON.stringify({ version: AI_CONSENT_VERSION, granted: true, decidedAt: '2026-12-01T09:00:00.000Z' }),
    );
    shown(user.core, <Probe />);
    // as soon as the session is read, before the server has any row: the device's copy
    await screen.findByText('ja', undefined, LONG);
    // The test calls nothing here: the row appears because the hook passes the device's decision
    // on to the server.
    await waitFor(async () => expect(await rows(user.id)).toEqual([{ granted: true }]), LONG);
    // seen is set by now, since Probe has already rendered 'ja'.
    const outcome = await seen!.setConsent(false);
    expect(outcome.ok).toBe(true);
    await screen.findByText('nein', undefined, LONG);
    // The later choice adds a second row and leaves the first as it was, so the history of
    // decisions is kept.
    expect(await rows(user.id)).toEqual([{ granted: true }, { granted: false }]);
  });
});
