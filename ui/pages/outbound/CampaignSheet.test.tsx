// @vitest-environment jsdom
// The campaign sheet against the stand-in: the checks in their order with all input kept, a
// campaign from single contacts left a draft while outbound calling is blocked, an empty list that
// creates nothing, a start from segments once an own line exists, an edit that writes only its
// fields, and a member's create refused in German.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthProvider, useCurrentAuth } from '../../core/auth';
import { coreToast, UserFacingError } from '../../core/errors';
import { CoreProvider } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { startAgentsFixture, type AgentsFixture, type FixtureUser } from '../agents/testing';
import { CampaignSheet } from './CampaignSheet';
import { CAMPAIGN_CREATE_REFUSED, outboundCampaignsOf, type OutboundCampaign } from './campaigns.service';
import { giveOwnSipLine } from './testing';
import { patient } from '../../../test/patience';

/**
 * One fixture serves the whole file, so rows and settings written by one test are still there for
 * the next. Each test therefore uses campaign names of its own.
 */
let fx: AgentsFixture;
let agentId: string;

beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
  const agent = await fx.admin
    .from('agents')
    .insert({ organization_id: fx.orgA, name: 'Rückruf KI' })
    .select('id')
    .single();
  agentId = (agent.data as { id: string }).id;
  // Each contact stands for one case: Anna has a landline, Bernd only a mobile and the tag, the
  // third no number at all. The contact in the second organisation carries the same tag, so a
  // segment that reached across organisations would count 2 instead of 1.
  const contacts = await fx.admin.from('contacts').insert([
    { organization_id: fx.orgA, first_name: 'Anna', last_name: 'Berg', phone: '+49305550101' },
    { organization_id: fx.orgA, first_name: 'Bernd', mobile: '+491715550102', tags: ['Herbst'] },
    { organization_id: fx.orgA, first_name: 'Ohne', last_name: 'Nummer' },
    { organization_id: fx.orgB, first_name: 'Fremd', phone: '+49305550199', tags: ['Herbst'] },
  ]);
  // A failed insert is reported in the result, not thrown. Throwing here fails the setup itself
  // instead of leaving later tests to time out on missing contacts.
  if (contacts.error) throw contacts.error;
}, 60_000);

afterAll(async () => {
  // When the setup failed before the assignment, fx is still undefined. The optional call keeps
  // the teardown from adding a second error to the first.
  await fx?.stop();
});

// Restoring matters beyond the toasts: one test replaces steps of the campaign service on a core
// that other tests use too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Puts the fixture user into the auth context and holds the children back until it is there. The
 * effect waits for loading to end, and the comparison of ids keeps it from updating again once the
 * user has arrived.
 */
function SignedIn({ user, children }: { user: FixtureUser; children: ReactNode }) {
  const auth = useCurrentAuth();
  useEffect(() => {
    if (!auth.isLoading && auth.user?.id !== user.id)
      auth.updateUser({
        id: user.id,
        email: user.email,
        name: user.email,
        role: 'user',
        email_confirmed_at: null,
      });
  }, [auth, user]);
  // The sheet does nothing on submit without a user id, so it must not be mounted before the
  // context has one.
  return auth.user?.id === user.id ? <>{children}</> : null;
}

/**
 * Renders the sheet for the user's own core and returns once the agent's checkbox is shown. The
 * agents load asynchronously, and fillBasics clicks that checkbox without waiting.
 */
async function open(user: FixtureUser, campaign: OutboundCampaign | null = null) {
  const onClose = vi.fn();
  const onSaved = vi.fn<(id: string) => void>();
  render(
    <CoreProvider core={user.core}>
      <AuthProvider>
        <SignedIn user={user}>
          <CampaignSheet campaign={campaign} organizationId={fx.orgA} onClose={onClose} onSaved={onSaved} />
        </SignedIn>
      </AuthProvider>
    </CoreProvider>,
  );
  await screen.findByRole('checkbox', { name: /Rückruf KI/ }, { timeout: patient(10_000) });
  return { onClose, onSaved };
}

const submit = (name = 'Kampagne anlegen und starten') =>
  fireEvent.click(screen.getByRole('button', { name }));
/**
 * Waits only until some alert exists, not until its text changes. After a first message the tests
 * wrap this in waitFor, because the old alert would satisfy it at once.
 */
const alertText = async () => (await screen.findByRole('alert')).textContent;
/**
 * Reads through the admin client, so the result does not depend on what the signed-in user may
 * see. The name must match exactly, which also shows whether it was stored trimmed.
 */
const campaignsNamed = async (name: string) =>
  ((await fx.admin.from('outbound_campaigns').select('*').eq('name', name)).data ?? []) as OutboundCampaign[];
/** Name, the one agent and the consent: what every create needs before its source. */
function fillBasics(name: string): void {
  fireEvent.change(screen.getByPlaceholderText('z. B. Rückruf Herbstaktion'), { target: { value: name } });
  fireEvent.click(screen.getByRole('checkbox', { name: /Rückruf KI/ }));
  fireEvent.click(screen.getByRole('checkbox', { name: /Ich bestätige/ }));
}
/**
 * The search is limited to the source group, because a label such as "Liste" also names the picker
 * that appears after the choice.
 */
const source = (label: string) =>
  fireEvent.click(within(screen.getByRole('group', { name: 'Quelle' })).getByRole('button', { name: label }));

describe('campaign sheet', () => {
  // Each submit gets exactly one check further than the one before, so the sequence of messages
  // proves the order of the checks. Nothing is filled in twice: what was entered before a refusal
  // has to survive until the campaign is saved.
  it('checks in order, keeps the input, and leaves a draft from single contacts while calls are blocked', async () => {
    const info = vi.spyOn(coreToast, 'custom');
    const { onSaved } = await open(fx.alpha.owner);
    submit();
    expect(await alertText()).toBe('Bitte gib einen Kampagnen-Namen ein.');
    // The spaces around the name are deliberate. The field must still show them near the end,
    // while the stored name is "Rückruf".
    fireEvent.change(screen.getByPlaceholderText('z. B. Rückruf Herbstaktion'), {
      target: { value: ' Rückruf ' },
    });
    submit();
    await waitFor(async () => expect(await alertText()).toBe('Bitte wähle mindestens einen Agenten aus.'));
    fireEvent.click(screen.getByRole('checkbox', { name: /Rückruf KI/ }));

    // 17:00 to 09:00 is shown as wrong right away but only blocks at submit. With the end moved to
    // 18:00 the same start becomes valid, and 17:00 to 18:00 is what the stored schedule must
    // hold.
    fireEvent.change(screen.getByLabelText('Montag ab'), { target: { value: '17:00' } });
    fireEvent.change(screen.getByLabelText('Montag bis'), { target: { value: '09:00' } });
    expect(screen.getByText('Ende vor Start')).toBeTruthy();
    submit();
    await waitFor(async () => expect(await alertText()).toBe('Montag: Das Ende muss nach dem Start liegen.'));
    fireEvent.change(screen.getByLabelText('Montag bis'), { target: { value: '18:00' } });

    // The field itself turns 2.5 into 2, and that 2 comes back later as max_retries. A waiting
    // time of 0 is accepted by its field and refused only at submit.
    fireEvent.change(screen.getByLabelText('Wiederholungen'), { target: { value: '2.5' } });
    expect((screen.getByLabelText('Wiederholungen') as HTMLInputElement).value).toBe('2');
    fireEvent.change(screen.getByLabelText('Wartezeit (Minuten)'), { target: { value: '0' } });
    submit();
    await waitFor(async () =>
      expect(await alertText()).toBe('Die Wartezeit muss mindestens eine Minute betragen.'),
    );
    fireEvent.change(screen.getByLabelText('Wartezeit (Minuten)'), { target: { value: '30' } });
    expect(
      screen.getByText('Ohne Erfolg ruft der Agent bis zu 2-mal erneut an, mit jeweils 30 Minuten Pause.'),
    ).toBeTruthy();

    // The form values are all valid now, so this submit reaches the consent, which the sheet
    // checks after them.
    submit();
    await waitFor(async () =>
      expect(await alertText()).toBe(
        'Bitte bestätige die Einwilligung bzw. Rechtsgrundlage für alle Kontakte.',
      ),
    );
    fireEvent.click(screen.getByRole('checkbox', { name: /Ich bestätige/ }));
    // File is the source a new sheet starts with. Nothing has been picked, so the flow stops there
    // before any write.
    submit();
    await waitFor(async () => expect(await alertText()).toBe('Bitte wähle eine CSV- oder Excel-Datei aus.'));

    source('Einzelne Kontakte');
    await screen.findByRole('checkbox', { name: /Anna Berg/ }, { timeout: patient(10_000) });
    // a contact without a number is not offered; the other organisation's never
    expect(screen.queryByText('Ohne Nummer')).toBeNull();
    expect(screen.queryByText('Fremd')).toBeNull();
    submit();
    await waitFor(async () => expect(await alertText()).toBe('Bitte wähle Kontakte für die Kampagne aus.'));
    fireEvent.click(screen.getByRole('checkbox', { name: /Anna Berg/ }));
    // Bernd has only a mobile number and is offered all the same.
    fireEvent.click(screen.getByRole('checkbox', { name: /Bernd/ }));
    expect(screen.getByText('2 ausgewählt')).toBeTruthy();
    expect((screen.getByPlaceholderText('z. B. Rückruf Herbstaktion') as HTMLInputElement).value).toBe(
      ' Rückruf ',
    );
    submit();

    // onSaved is called after the enrolment, so from here on the campaign and its contacts can be
    // read.
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1), { timeout: patient(15_000) });
    const [created] = await campaignsNamed('Rückruf');
    expect(onSaved).toHaveBeenCalledWith(created.id);
    // The draft status together with the empty start date shows that the start step was not
    // reached. The sheet returns before it while calls are blocked.
    expect(created).toMatchObject({
      status: 'draft',
      start_date: null,
      agent_ids: [agentId],
      opt_in_confirmed_by: fx.alpha.owner.id,
      created_by: fx.alpha.owner.id,
      consent_basis: 'kunde_bestaetigt',
      retry_config: { max_retries: 2, retry_delay_minutes: 30 },
    });
    expect((created.schedule_config as Record<string, unknown>).monday).toEqual({
      enabled: true,
      start: '17:00',
      end: '18:00',
    });
    const enrolled = await fx.admin
      .from('outbound_campaign_contacts')
      .select('id')
      .eq('campaign_id', created.id);
    expect(enrolled.data).toHaveLength(2);
    // The \S at the end demands some text after the full stop: the reason why calls are blocked
    // has to be part of the toast.
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^„Rückruf“ ist als Entwurf gespeichert\. \S/));
  });

  it('stops on a list whose members are all in the trash and creates nothing', async () => {
    const trashed = await fx.admin
      .from('contacts')
      .insert({
        organization_id: fx.orgA,
        first_name: 'Weg',
        phone: '+49305550150',
        deleted_at: new Date().toISOString(),
      })
      .select('id')
      .single();
    // The list does have a member row. It counts as empty only because that contact carries a
    // deletion date.
    const list = await fx.admin
      .from('contact_lists')
      .insert({ organization_id: fx.orgA, name: 'Papierkorb-Liste' })
      .select('id')
      .single();
    await fx.admin
      .from('contact_list_members')
      .insert({ list_id: (list.data as { id: string }).id, contact_id: (trashed.data as { id: string }).id });
    const { onSaved } = await open(fx.alpha.owner);
    fillBasics('Leer');
    source('Liste');
    const picker = (await screen.findByLabelText(
      'Liste',
      { selector: 'select' },
      { timeout: patient(10_000) },
    )) as HTMLSelectElement;
    // Submitting before a choice gives the message for a missing list. The one for an empty list
    // can come only after its members were loaded.
    submit();
    await waitFor(async () => expect(await alertText()).toBe('Bitte wähle eine Liste aus.'));
    fireEvent.change(picker, { target: { value: (list.data as { id: string }).id } });
    submit();
    await waitFor(
      async () => expect(await alertText()).toBe('Die ausgewählte Liste enthält keine Kontakte.'),
      {
        timeout: patient(10_000),
      },
    );
    // The contacts are collected before the draft is created, so an empty result leaves no
    // campaign row behind.
    expect(await campaignsNamed('Leer')).toEqual([]);
    expect(onSaved).not.toHaveBeenCalled();
  });

  // The member passes every check in the sheet and the contacts load; the refusal comes from the
  // create call. No draft exists then, so onSaved must stay silent and the message appears in the
  // sheet.
  it("refuses a member's create in German and keeps the sheet open", async () => {
    const { onSaved } = await open(fx.alpha.member);
    fillBasics('Verboten');
    source('Einzelne Kontakte');
    fireEvent.click(await screen.findByRole('checkbox', { name: /Anna Berg/ }, { timeout: patient(10_000) }));
    submit();
    await waitFor(async () => expect(await alertText()).toBe(CAMPAIGN_CREATE_REFUSED), {
      timeout: patient(10_000),
    });
    expect(onSaved).not.toHaveBeenCalled();
    expect(await campaignsNamed('Verboten')).toEqual([]);
  });

  it('starts a campaign from a segment once an own line is ready', async () => {
    await giveOwnSipLine(fx.admin, fx.orgA);
    // Earlier tests used the same core, and its query cache may still hold the answer that calls
    // are blocked. Without this the sheet could leave a draft although the line now exists.
    await fx.alpha.owner.core.queryClient.invalidateQueries();
    const success = vi.spyOn(coreToast, 'success');
    const { onSaved, onClose } = await open(fx.alpha.owner);
    fillBasics('Segment-Aktion');
    source('Segment');
    fireEvent.click(await screen.findByRole('button', { name: /^Herbst/ }, { timeout: patient(10_000) }));
    // a double click makes one campaign; closing meanwhile does nothing
    const button = screen.getByRole('button', { name: 'Kampagne anlegen und starten' });
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1), { timeout: patient(15_000) });
    // The count is 1 because only Bernd carries the tag in this organisation.
    expect(success).toHaveBeenCalledWith('Kampagne „Segment-Aktion“ mit 1 Kontakten gestartet');
    const all = await campaignsNamed('Segment-Aktion');
    expect(all).toHaveLength(1);
    const [created] = all;
    expect(created.status).toBe('active');
    expect(created.start_date).not.toBeNull();
  });

  // runs after the test above gave Alpha its own line, so only the failing step stops the start
  it.each([
    [
      'addExistingContacts',
      /^Die Kontakte konnten nicht vollständig übernommen werden\. „Teilweise addExistingContacts“ bleibt ein Entwurf und ruft niemanden an\. Netz weg$/,
    ],
    [
      'start',
      /^„Teilweise start“ ist als Entwurf gespeichert, konnte aber nicht gestartet werden\. Starte sie in der Übersicht\. Netz weg$/,
    ],
  ] as const)('hands the draft to the screen when %s fails', async (step, text) => {
    const core = fx.alpha.owner.core;
    // This reaches the sheet only because outboundCampaignsOf returns the same object for the same
    // core. The other steps stay real, so the draft is really written before the failure.
    vi.spyOn(outboundCampaignsOf(core), step).mockRejectedValue(new UserFacingError('Netz weg'));
    const error = vi.spyOn(coreToast, 'error');
    const { onSaved } = await open(fx.alpha.owner);
    fillBasics(`Teilweise ${step}`);
    source('Segment');
    fireEvent.click(await screen.findByRole('button', { name: /^Herbst/ }, { timeout: patient(10_000) }));
    submit();
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1), { timeout: patient(15_000) });
    // Both patterns end in the text of the thrown error, so the cause has to reach the user behind
    // the fixed sentence.
    expect(error).toHaveBeenCalledWith(expect.stringMatching(text));
    const [created] = await campaignsNamed(`Teilweise ${step}`);
    expect(onSaved).toHaveBeenCalledWith(created.id);
    expect(created.status).toBe('draft');
  });

  it('saves an edit without touching the start date', async () => {
    // The row is written directly and without a start date, so any later date could come only from
    // the save under test.
    const row = await fx.admin
      .from('outbound_campaigns')
      .insert({
        organization_id: fx.orgA,
        name: 'Alt',
        status: 'paused',
        agent_ids: [agentId],
        schedule_config: { monday: { enabled: true, start: '10:00', end: '12:00' } },
        retry_config: { max_retries: 1, retry_delay_minutes: 15 },
        statistics: {},
      })
      .select('*')
      .single();
    const campaign = row.data as OutboundCampaign;
    const { onSaved } = await open(fx.alpha.owner, campaign);
    expect(screen.getByRole('heading', { name: 'Kampagne bearbeiten' })).toBeTruthy();
    // An edit does not touch the contacts, so the source choice is not offered.
    expect(screen.queryByRole('group', { name: 'Quelle' })).toBeNull();
    // Saturday is missing in the stored schedule: it comes from the default, off
    expect(screen.getByRole('switch', { name: 'Samstag anrufen' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'active' } });
    submit('Speichern');
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith(campaign.id), { timeout: patient(10_000) });
    const [saved] = await campaignsNamed('Alt');
    expect(saved.status).toBe('active');
    // Setting the status to active in an edit is a plain field update. A date here would mean that
    // the save had gone through the start step.
    expect(saved.start_date).toBeNull();
  });
});
