// @vitest-environment jsdom
// The organisation tab's cards against the stand-in, and what the stand-in cannot provoke (a failed
// or late SLA read) through the card's service.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SLAConfig } from '../../../common/sla';
import { registerOrgLifecycleFunctions } from '../../../local-service/org-lifecycle';
import { startTestService, type TestService } from '../../../local-service/testing';
import { AuthProvider, organizationCache } from '../../core/auth';
import type { Notifier } from '../../core/config';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { installFakeSoftphone } from '../../phone/testing/fake-softphone';
import {
  DataRetentionCard,
  DeleteAccountDialog,
  DeleteOrganizationDialog,
  ProcessingAgreementCard,
} from './DataLifecycleCards';
import { organizationsKey } from '../../core/queries';
import { useCurrentOrganization } from '../../core/organisation';
import {
  FirmDataCard,
  SlaRulesCard,
  organizationSlaServiceOf,
  useOrganizationSwitch,
} from './OrganizationTab';
import { patient } from '../../../test/patience';

/**
 * One service serves every test here and its rows are not reset between them, so each test signs
 * up users of its own.
 */
let svc: TestService;
/**
 * `notify` writes into this very array, so tests empty it through its length instead of replacing
 * it.
 */
const toasts: Array<[string, string]> = [];
const notify: Notifier = {
  show: (tone, text, options) => {
    toasts.push([tone, text]);
    return options.id;
  },
  dismiss: () => {},
};
/**
 * Each core made by `signedIn` is kept here until the end, so that it can be disposed before the
 * service it talks to stops.
 */
const cores: Core[] = [];

beforeAll(async () => {
  svc = await startTestService();
  registerOrgLifecycleFunctions(svc);
});
afterAll(async () => {
  for (const core of cores) await core.dispose();
  // The optional call covers a start that failed, where `svc` was never assigned.
  await svc?.stop();
});
beforeEach(() => {
  installFakeSoftphone();
  toasts.length = 0;
  // The cache is imported and outlives a single test; without clearing, an organisation loaded
  // earlier could still be in it.
  organizationCache.clear();
});
afterEach(() => {
  // Unmounting comes before the spies are restored, so no card is still mounted when the real
  // service methods return.
  cleanup();
  vi.restoreAllMocks();
});

let serial = 0;
/**
 * Creates a confirmed user and signs in through the core's own client, so the cards run with that
 * user's rights. Nothing here inserts an organisation: signing up with `organization_name` brings
 * one, and its id is read back from the membership row. The new user is its owner, which the tests
 * rely on.
 */
async function signedIn(appUrl?: string): Promise<{ core: Core; id: string; org: string }> {
  serial += 1;
  const email = `karte${serial}@alpha.de`;
  const { id } = await svc.auth.createUser({
    email,
    password: 'geheim-123',
    emailConfirm: true,
    userMetadata: { name: 'Olga Org', organization_name: `Karte ${serial}` },
  });
  // The key is left out when no address is given, so `createTestCore` sees no `appUrl` at all.
  const core = createTestCore(svc, { notify, ...(appUrl ? { appUrl } : {}) });
  // Registered before the sign-in, so a core whose sign-in fails is disposed as well.
  cores.push(core);
  const { error } = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
  if (error) throw error;
  const { data } = await svc.admin().from('organization_users').select('organization_id').eq('user_id', id);
  return { core, id, org: data?.[0]?.organization_id as string };
}

/** Makes a user a member of an organisation with a role. */
async function join(org: string, userId: string, role: string): Promise<void> {
  // Adds a membership and leaves earlier ones alone, so the user still belongs to the organisation
  // of the sign-up. A test whose component looks up the current organisation itself has to delete
  // that row first. The client returns errors instead of throwing them, hence the explicit throw
  // below.
  const { error } = await svc
    .admin()
    .from('organization_users')
    .insert({ organization_id: org, user_id: userId, role, status: 'active' });
  if (error) throw error;
}

/**
 * A test that rerenders has to repeat these two providers in the same order, or React mounts the
 * card anew instead of handing it new props.
 */
const shown = (core: Core, element: ReactElement) =>
  render(
    <CoreProvider core={core}>
      <AuthProvider>{element}</AuthProvider>
    </CoreProvider>,
  );

/**
 * Waiting time for whatever depends on the service. In the find calls it is the third argument;
 * the `undefined` often seen before it stands for the query options.
 */
const LONG = { timeout: patient(10_000) };
const toastTexts = () => toasts.map(([, text]) => text);
/**
 * Reads the column past the card with the admin client, so a test can tell what is stored from
 * what is only shown.
 */
const storedConfig = async (org: string) =>
  (await svc.admin().from('organizations').select('sla_config').eq('id', org).single()).data?.sla_config as
    Record<string, unknown> | undefined;

/**
 * Only the urgent first response varies, so that one cell tells which configuration a card has
 * taken.
 */
const config = (urgent: number): SLAConfig => ({
  firstResponse: { urgent, high: 60, medium: 240, low: 720 },
  resolution: { urgent: 300, high: 600, medium: 2400, low: 7200 },
});

describe('the firm data card', () => {
  const row = async (org: string) =>
    (await svc.admin().from('organizations').select('name, website').eq('id', org).single()).data;

  it('refuses a blank name before any request and keeps an edit through a refresh', async () => {
    const user = await signedIn();
    const before = await row(user.org);
    shown(user.core, <FirmDataCard title="Firmendaten" />);
    // Finding the field by its stored value also waits until the row has arrived in the form.
    const name = (await screen.findByDisplayValue(
      before?.name as string,
      undefined,
      LONG,
    )) as HTMLInputElement;
    const website = screen.getByLabelText('Website') as HTMLInputElement;
    expect(screen.getByText('Inhaber')).toBeTruthy();
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    // There is no waiting between the click and this check, so the message has to come from the
    // form itself. Comparing the whole list also rules out a second toast.
    expect(toastTexts()).toEqual(['Bitte gib einen Namen für die Organisation ein.']);
    expect(await row(user.org)).toEqual(before);

    // the name is untouched again, the website edited; the server renames meanwhile
    fireEvent.change(name, { target: { value: before?.name as string } });
    fireEvent.change(website, { target: { value: 'https://neu.example' } });
    await svc.admin().from('organizations').update({ name: 'Vom Server' }).eq('id', user.org);
    // Fetches the renamed row as a later refresh would. The name field equals its baseline again
    // and takes 'Vom Server'; the website differs from its baseline and keeps the typed address.
    await act(() => user.core.queryClient.refetchQueries({ queryKey: organizationsKey(user.id) }));
    await waitFor(() => expect(name.value).toBe('Vom Server'), LONG);
    expect(website.value).toBe('https://neu.example');
  });

  it('shows a member every field disabled and no save', async () => {
    const owner = await signedIn();
    const member = await signedIn();
    // Removes the membership from the member's own sign-up, so the owner's organisation is the
    // only one left to load. It has to run before `join`: the filter is the user alone and would
    // delete the new row too.
    await svc.admin().from('organization_users').delete().eq('user_id', member.id);
    await join(owner.org, member.id, 'member');
    shown(member.core, <FirmDataCard title="Firmendaten" />);
    // The role label appears once the row is loaded; checking for disabled fields earlier could
    // pass for the wrong reason.
    await screen.findByText('Mitglied', undefined, LONG);
    expect(screen.getByText('Die Organisation bearbeiten Inhaber und Admins.')).toBeTruthy();
    for (const label of ['Name', 'Website', 'Branche', 'Größe'])
      expect((screen.getByLabelText(label) as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Speichern' })).toBeNull();
  });
});

/**
 * A bare host for the hook. It shows 'lädt' until the organisation is there, so a test that waits
 * for 'an' or 'aus' cannot click too early, when `change` would return without doing anything.
 */
function ListenSwitch(): ReactElement {
  const { organization } = useCurrentOrganization();
  const listen = useOrganizationSwitch(
    'live_call_listen_enabled',
    organization?.live_call_listen_enabled === true,
    'Mithören an.',
    'Mithören aus.',
  );
  return (
    <button type="button" onClick={() => void listen.change(!listen.value)}>
      {organization ? (listen.value ? 'an' : 'aus') : 'lädt'}
    </button>
  );
}

describe('the organisation switch', () => {
  it('keeps the new value once stored and falls back when the server refuses', async () => {
    const owner = await signedIn();
    shown(owner.core, <ListenSwitch />);
    fireEvent.click(await screen.findByRole('button', { name: 'aus' }, LONG));
    // Checked right after the click, without waiting: this is the pending value, shown before the
    // server has answered.
    expect(screen.getByRole('button', { name: 'an' })).toBeTruthy();
    // The success toast comes only after the update and the refresh, so from here on the stored
    // column can be read.
    await waitFor(() => expect(toastTexts()).toContain('Mithören an.'), LONG);
    const stored = await svc
      .admin()
      .from('organizations')
      .select('live_call_listen_enabled')
      .eq('id', owner.org)
      .single();
    expect(stored.data?.live_call_listen_enabled).toBe(true);
    // Takes the owner's switch off the page; otherwise the queries below could find two buttons.
    cleanup();

    const member = await signedIn();
    await svc.admin().from('organization_users').delete().eq('user_id', member.id);
    await join(owner.org, member.id, 'member');
    // Drops the owner's success toast, so that the list below holds only what the member's click
    // caused.
    toasts.length = 0;
    shown(member.core, <ListenSwitch />);
    // The member starts at 'an' because the owner's change was stored.
    fireEvent.click(await screen.findByRole('button', { name: 'an' }, LONG));
    expect(screen.getByRole('button', { name: 'aus' })).toBeTruthy();
    // The refused update sets the pending value back to null, and the stored true shows again. The
    // two checks after it make sure that one error was reported and nothing was written.
    await screen.findByRole('button', { name: 'an' }, LONG);
    expect(toasts.map(([tone]) => tone)).toEqual(['error']);
    const after = await svc
      .admin()
      .from('organizations')
      .select('live_call_listen_enabled')
      .eq('id', owner.org)
      .single();
    expect(after.data?.live_call_listen_enabled).toBe(true);
  });
});

describe('the SLA rules card', () => {
  it('after a failed read shows only its hint, so nothing can overwrite the stored rules', async () => {
    const user = await signedIn();
    // The spy is set before rendering, on the service belonging to the core the card gets, so the
    // card's first read already fails.
    vi.spyOn(organizationSlaServiceOf(user.core), 'readSLAConfig').mockRejectedValue(new Error('weg'));
    shown(user.core, <SlaRulesCard organizationId={user.org} canEdit title="Antwortzeiten (SLA)" />);
    await screen.findByText('Die SLA-Regeln konnten nicht geladen werden.', undefined, LONG);
    // The minute cells are number inputs, which have the role 'spinbutton'. No cells and no
    // buttons means there is nothing to save from.
    expect(screen.queryAllByRole('spinbutton')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Speichern' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Standardwerte' })).toBeNull();
  });

  it('drops an answer that arrives after the organisation changed', async () => {
    const user = await signedIn();
    // A placeholder until the read for org-a starts; the promise below then stores its resolve
    // function here, and the test decides when that answer arrives.
    let answerA: (c: SLAConfig) => void = () => {};
    vi.spyOn(organizationSlaServiceOf(user.core), 'readSLAConfig').mockImplementation((org) =>
      org === 'org-a'
        ? new Promise<SLAConfig>((resolve) => (answerA = resolve))
        : Promise.resolve(config(22)),
    );
    const view = shown(user.core, <SlaRulesCard organizationId="org-a" canEdit title="SLA" />);
    // Same tree with another id: the card stays mounted and changes organisation while the read
    // for org-a is still open.
    view.rerender(
      <CoreProvider core={user.core}>
        <AuthProvider>
          <SlaRulesCard organizationId="org-b" canEdit title="SLA" />
        </AuthProvider>
      </CoreProvider>,
    );
    const cell = (await screen.findByRole(
      'spinbutton',
      { name: 'Dringend: erste Reaktion in Minuten' },
      LONG,
    )) as HTMLInputElement;
    expect(cell.value).toBe('22');
    // Delivers the outdated answer last. Had the card taken it, the cell would now show 11 instead
    // of 22.
    await act(async () => answerA(config(11)));
    expect(cell.value).toBe('22');
  });

  it('takes accepted minutes at once, restores rejected ones and keeps the business hours', async () => {
    const user = await signedIn();
    const hours = [{ day: 1, open: '08:00', close: '12:00' }];
    // Stores more than the card edits: business hours and a time zone that must survive a save,
    // and a key the configuration does not know.
    await svc
      .admin()
      .from('organizations')
      .update({
        sla_config: { ...config(15), businessHours: hours, timezone: 'Europe/Vienna', unknownKey: 1 },
      })
      .eq('id', user.org);
    shown(user.core, <SlaRulesCard organizationId={user.org} canEdit title="SLA" />);
    const cell = (await screen.findByRole(
      'spinbutton',
      { name: 'Hoch: Lösung in Minuten' },
      LONG,
    )) as HTMLInputElement;
    const save = screen.getByRole('button', { name: 'Speichern' }) as HTMLButtonElement;
    // Nothing has been changed yet, so there is nothing to save.
    expect(save.disabled).toBe(true);

    fireEvent.change(cell, { target: { value: '90' } });
    // The readable duration follows the typed value at once, before any blur: 90 minutes are 1
    // hour 30.
    expect(screen.getByText('1 Std. 30 Min.')).toBeTruthy();
    expect(save.disabled).toBe(false);
    // Each rejected text is judged on leaving the cell, which then returns to 90, the last
    // accepted value, and not to the loaded 600. Three rejections bring three messages.
    for (const bad of ['0', '1.5', '-3']) {
      fireEvent.change(cell, { target: { value: bad } });
      fireEvent.blur(cell);
      expect(cell.value).toBe('90');
    }
    expect(
      toastTexts().filter((t) => t.startsWith('Bitte gib eine ganze Zahl ab 1 Minute ein.')),
    ).toHaveLength(3);

    fireEvent.click(screen.getByRole('button', { name: 'Standardwerte' }));
    // The default for this cell is 1440 minutes. The button fills only the form: the stored urgent
    // response is still 15 in the next check and becomes 30 only with the save.
    expect(cell.value).toBe('1440');
    expect((await storedConfig(user.org))?.firstResponse).toMatchObject({ urgent: 15 });
    fireEvent.click(save);
    await waitFor(() => expect(toastTexts()).toContain('SLA-Regeln gespeichert.'), LONG);
    const stored = await storedConfig(user.org);
    // Compares just the named keys, so the business hours and the dropped unknown key are checked
    // separately below.
    expect(stored).toMatchObject({
      firstResponse: { urgent: 30, high: 120, medium: 480, low: 1440 },
      resolution: { urgent: 240, high: 1440, medium: 4320, low: 10080 },
      timezone: 'Europe/Vienna',
    });
    expect(stored?.businessHours).toEqual(hours);
    expect(stored).not.toHaveProperty('unknownKey');
  });
});

describe('the retention card', () => {
  /** Stores the period and one agent per recording retention in days. */
  async function retention(org: string, months: number, recordingDays: number[]): Promise<void> {
    const admin = svc.admin();
    const stored = await admin
      .from('organization_data_retention')
      .insert({ organization_id: org, content_retention_months: months });
    if (stored.error) throw stored.error;
    // Without days no agent is created, which is the case of an organisation that has no recording
    // setting at all.
    if (recordingDays.length === 0) return;
    const agents = await admin.from('agents').insert(
      recordingDays.map((days, i) => ({
        organization_id: org,
        name: `Agent ${i + 1}`,
        recording_retention_days: days,
      })),
    );
    if (agents.error) throw agents.error;
  }

  /** The card for a user, once its period choice has loaded. */
  async function periodChoice(core: Core, org: string): Promise<HTMLSelectElement> {
    // The select is found by its label, and waiting for it means that the stored period has been
    // read.
    shown(core, <DataRetentionCard organizationId={org} />);
    return (await screen.findByLabelText(
      'Gesprächs- und Ticketinhalte löschen nach',
      undefined,
      LONG,
    )) as HTMLSelectElement;
  }

  it('shows a member the stored months read-only, keeps an odd stored value and notes long recordings', async () => {
    const owner = await signedIn();
    const member = await signedIn();
    // The member's own organisation can stay here, because the card is told which one to show by
    // its prop.
    await join(owner.org, member.id, 'member');
    // 7 is none of the offered periods of 3, 6, 12 and 24 months. The card still has to show it
    // instead of jumping to an offered one.
    await retention(owner.org, 7, [211]);
    const choice = await periodChoice(member.core, owner.org);
    expect(choice.disabled).toBe(true);
    expect(choice.selectedOptions[0].textContent).toBe('7 Monaten');
    expect(
      screen.getByText('Die Frist ändern Inhaber und Administratoren deines Unternehmens.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Speichern' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Im Browser exportieren' })).toBeNull();
    // 211 days exceed 30 × 7 months
    expect(screen.getByText(/Aufnahmen werden trotzdem spätestens nach 7 Monaten gelöscht/)).toBeTruthy();
  });

  it.each<[number | null, boolean]>([
    [null, false],
    [360, false],
    [361, true],
    [400, true],
  ])('with 12 months stored, recordings kept %s days bring the note: %s', async (days, note) => {
    const owner = await signedIn();
    // A month counts as 30 days, so 12 months are 360: 360 brings no note, 361 does. The
    // additional agent with 30 days shows that a single longer one is enough.
    await retention(owner.org, 12, days === null ? [] : [30, days]);
    const choice = await periodChoice(owner.core, owner.org);
    expect(choice.value).toBe('12');
    const shownNote = () =>
      screen.queryByText(
        'Bei mindestens einem Agenten ist für Aufnahmen eine längere Aufbewahrung eingestellt. Aufnahmen werden trotzdem spätestens nach 12 Monaten gelöscht.',
      ) !== null;
    expect(shownNote()).toBe(note);
    // a period only chosen, not yet saved, changes nothing
    fireEvent.change(choice, { target: { value: note ? '24' : '6' } });
    expect(shownNote()).toBe(note);
  });

  it.each([
    ['has no web app', undefined, true],
    ['has its web app on this machine', 'https://localhost:5180', false],
  ])(
    'offers the owner the export when the local service %s, or says why not',
    async (_case, appUrl, noted) => {
      const owner = await signedIn(appUrl);
      shown(owner.core, <DataRetentionCard organizationId={owner.org} />);
      const button = (await screen.findByRole(
        'button',
        { name: 'Im Browser exportieren' },
        LONG,
      )) as HTMLButtonElement;
      // `noted` stands for both effects: without a web app the button is disabled and the reason
      // is shown; with one, neither.
      expect(button.disabled).toBe(noted);
      expect(
        screen.queryByText(
          'Mit dem lokalen Dienst gibt es keine Web-App: Der Export läuft erst mit dem gehosteten Dienst.',
        ) !== null,
      ).toBe(noted);
    },
  );

  it('warns only before a shorter period and saves only a changed one', async () => {
    const owner = await signedIn();
    // No period was stored for this organisation, so the card starts from the default of 12
    // months.
    const choice = await periodChoice(owner.core, owner.org);
    const save = screen.getByRole('button', { name: 'Speichern' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.change(choice, { target: { value: '24' } });
    expect(save.disabled).toBe(false);
    // A longer period deletes nothing earlier, so it can be saved without a warning.
    expect(screen.queryByText(/Mit der kürzeren Frist/)).toBeNull();
    fireEvent.change(choice, { target: { value: '6' } });
    expect(screen.getByText(/seit mehr als 6 Monaten abgeschlossen sind/)).toBeTruthy();
    // Back at the current period the form counts as unchanged, although the choice was touched
    // twice.
    fireEvent.change(choice, { target: { value: '12' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(choice, { target: { value: '3' } });
    fireEvent.click(save);
    await waitFor(
      () =>
        expect(toastTexts()).toContain('Gesprächs- und Ticketinhalte werden jetzt nach 3 Monaten gelöscht.'),
      LONG,
    );
    // With 3 months stored, the choice is no longer shorter than the stored period, so the warning
    // goes.
    await waitFor(() => expect(screen.queryByText(/Mit der kürzeren Frist/)).toBeNull(), LONG);
    expect(screen.getByText(/^Zuletzt geändert am \d\d\.\d\d\.\d{4} von /)).toBeTruthy();
  });
});

describe('the processing agreement card', () => {
  it('offers no accept box after a failed read', async () => {
    const user = await signedIn();
    const other = await signedIn();
    // the status of an organisation one does not belong to is refused
    shown(user.core, <ProcessingAgreementCard organizationId={other.org} />);
    await screen.findByText('Der Stand des AVV konnte gerade nicht geladen werden.', undefined, LONG);
    // An unknown status must not look like an agreement still to be concluded, so neither the box
    // nor the button is there.
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'AVV abschließen' })).toBeNull();
  });

  it('concludes the agreement with the tick box and shows it as concluded', async () => {
    const user = await signedIn();
    shown(user.core, <ProcessingAgreementCard organizationId={user.org} />);
    const box = await screen.findByRole('checkbox', undefined, LONG);
    const button = screen.getByRole('button', { name: 'AVV abschließen' }) as HTMLButtonElement;
    // The button stays locked until the box is ticked; the text after the click then shows the new
    // status.
    expect(button.disabled).toBe(true);
    fireEvent.click(box);
    fireEvent.click(button);
    await screen.findByText('Abgeschlossen', undefined, LONG);
    expect(screen.getByText(/^Version /)).toBeTruthy();
    expect(toastTexts()).toContain('Der AVV ist abgeschlossen.');
  });
});

describe('the deletion dialogs', () => {
  it('returns to the confirmation with the word and the box kept when the server refuses', async () => {
    const owner = await signedIn();
    const admin = await signedIn();
    // An admin can open the dialog and get through its steps, but only the server's answer
    // decides, and it insists on the owner.
    await join(owner.org, admin.id, 'admin');
    shown(
      admin.core,
      <DeleteOrganizationDialog organizationId={owner.org} organizationName="Karte" onClose={() => {}} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Weiter zur Löschung' }));
    const input = screen.getByLabelText('Gib DELETE ein, um zu bestätigen') as HTMLInputElement;
    const final = screen.getByRole('button', { name: 'Endgültig löschen' }) as HTMLButtonElement;
    // Turned into capitals this is 'DELET', one letter short. The full word in small letters is
    // accepted next, because the field itself writes it in capitals.
    fireEvent.change(input, { target: { value: 'delet' } });
    expect(final.disabled).toBe(true);
    fireEvent.change(input, { target: { value: 'delete' } });
    expect(input.value).toBe('DELETE');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(final);
    await screen.findByText('Nur der Inhaber kann die Organisation löschen.', undefined, LONG);
    // The fields are looked up again instead of reusing `input`, since the dialog may have
    // rendered this step anew after the refusal.
    expect((screen.getByLabelText('Gib DELETE ein, um zu bestätigen') as HTMLInputElement).value).toBe(
      'DELETE',
    );
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    // the account was not touched either
    expect((await svc.admin().from('user_profiles').select('id').eq('id', admin.id)).data).toHaveLength(1);
  });

  it('with the account ticked deletes the organisation even when a second owner would keep it', async () => {
    const owner = await signedIn();
    const second = await signedIn();
    // The second owner is what makes this case special: the organisation would still have an owner
    // after the first account is gone.
    await join(owner.org, second.id, 'owner');
    shown(
      owner.core,
      <DeleteOrganizationDialog organizationId={owner.org} organizationName="Karte" onClose={() => {}} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Weiter zur Löschung' }));
    fireEvent.change(screen.getByLabelText('Gib DELETE ein, um zu bestätigen'), {
      target: { value: 'DELETE' },
    });
    // This tick adds the user's own account to the deletion, which the toast and the missing
    // profile below confirm.
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Endgültig löschen' }));
    await waitFor(() => expect(toastTexts()).toContain('Dein Konto und alle Daten sind gelöscht.'), LONG);
    expect((await svc.admin().from('organizations').select('id').eq('id', owner.org)).data).toEqual([]);
    expect((await svc.admin().from('user_profiles').select('id').eq('id', owner.id)).data).toEqual([]);
    // The other owner loses the organisation but keeps the account.
    expect((await svc.admin().from('user_profiles').select('id').eq('id', second.id)).data).toHaveLength(1);
  });

  it('lets the account dialog accept the word with blanks and shows the server’s blocker', async () => {
    const owner = await signedIn();
    const member = await signedIn();
    // Another member makes the owner the only one in charge of a shared organisation, which is the
    // situation the server blocks.
    await join(owner.org, member.id, 'member');
    shown(owner.core, <DeleteAccountDialog onClose={() => {}} />);
    const input = screen.getByRole('textbox', { name: 'Bestätigung' }) as HTMLInputElement;
    const button = screen.getByRole('button', { name: 'Konto löschen' }) as HTMLButtonElement;
    fireEvent.change(input, { target: { value: 'delete' } });
    // Unlike the organisation dialog, this field leaves the text as typed, so small letters never
    // match. Blanks around the word are forgiven.
    expect(input.value).toBe('delete');
    expect(button.disabled).toBe(true);
    fireEvent.change(input, { target: { value: ' DELETE ' } });
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    // The number in the name depends on how many users earlier tests signed up, so the pattern
    // accepts any.
    await screen.findByText(
      /Du bist einziger Inhaber von „Karte \d+“ mit weiteren Mitgliedern/,
      undefined,
      LONG,
    );
    // The refusal came before anything was deleted: the profile is still there.
    expect((await svc.admin().from('user_profiles').select('id').eq('id', owner.id)).data).toHaveLength(1);
  });
});
