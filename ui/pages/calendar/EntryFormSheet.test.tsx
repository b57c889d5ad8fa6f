// @vitest-environment jsdom
// The entry form against the stand-in with its fake calendar hub: the checks before anything is
// written, the saved instant in Berlin time, the all-day layout keeping the timed values, the
// assignee choices, and the connected calendar offered, preselected and written to.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerCalendarHub, type CalendarHubControls } from '../../../local-service/calendar-hub';
import type { SignedInUser, TestService } from '../../../local-service/testing';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore, signedInThroughForwarder, withLostAnswers } from '../../core/runtime/testing';
import { entryToItem, newEntryForm, type CalendarItem, type EntryForm } from './calendar-model';
import type { BookingCalendar } from '../../records/calendar';
import { EntryFormSheet } from './EntryFormSheet';
import { startCalendarFixture } from '../../records/calendar/testing';
import { patient } from '../../../test/patience';

/**
 * Set once in beforeAll and shared by all tests below. Only the hub and the entries of orgA are
 * put back between tests; the two integrations stay for the whole run.
 */
let svc: TestService;
let owner: SignedInUser;
let member: SignedInUser;
let orgA: string;
let agentA: string;
let hub: CalendarHubControls;
/**
 * Built by hand to match the inserted integration rows. The ids have to be the real ones, because
 * saving hands the chosen id on and the saved row is compared with it. Google has no agent and is
 * labelled "Google", while the agent name makes the other one "Outlook · Zentrale".
 */
let google: BookingCalendar;
let outlook: BookingCalendar;

// The fixture comes first, since the hub is registered on its service and the integrations need
// its organization and agent ids.
beforeAll(async () => {
  ({ svc, owner, member, orgA, agentA } = await startCalendarFixture());
  hub = registerCalendarHub(svc);
  const { data, error } = await svc
    .admin()
    .from('integrations')
    .insert([
      { organization_id: orgA, provider: 'google-calendar', status: 'active' },
      { organization_id: orgA, provider: 'outlook-calendar', agent_id: agentA, status: 'active' },
    ])
    .select('id, provider');
  if (error) throw error;
  // Finds the row by provider, so the order in which the database returns the two rows does not
  // matter. The `!` holds because each provider was inserted just above.
  const id = (provider: string) => data.find((c) => c.provider === provider)!.id as string;
  google = {
    id: id('google-calendar'),
    provider: 'google-calendar',
    agentId: null,
    agentName: null,
    settings: {},
  };
  outlook = {
    id: id('outlook-calendar'),
    provider: 'outlook-calendar',
    agentId: agentA,
    agentName: 'Zentrale',
    settings: {},
  };
});
// svc is still undefined when the fixture fails to start. The `?.` then keeps a second error from
// covering the real one.
afterAll(async () => {
  await svc?.stop();
});

/**
 * Cores made by signedInCore, waiting for afterEach to dispose them. A core that a test passes to
 * open() itself is not listed here.
 */
const cores: Core[] = [];
// Tests count rows and hub events exactly, so anything left by the test before would fail them.
// This also lets them take the first saved row without looking for it.
beforeEach(async () => {
  hub.reset();
  await svc.admin().from('calendar_entries').delete().eq('organization_id', orgA);
});
// Unmounts first, so that no component still uses a core that is being disposed. splice(0) empties
// the list while handing it over, so no core is disposed a second time after the next test.
afterEach(async () => {
  cleanup();
  for (const core of cores.splice(0)) await core.dispose();
});

/**
 * The two spies given to the sheet. A call of onClose also serves as the sign that saving has
 * finished, because the form calls it only after the write has succeeded.
 */
interface Opened {
  onClose: ReturnType<typeof vi.fn>;
  onSaved: ReturnType<typeof vi.fn>;
}

/**
 * The core is listed before the sign-in, so it is disposed even when signing in fails.
 */
async function signedInCore(): Promise<Core> {
  const core = createTestCore(svc);
  cores.push(core);
  const { error } = await core.client.auth.signInWithPassword({ email: owner.email, password: 'geheim-123' });
  if (error) throw error;
  return core;
}

/**
 * Renders the sheet with defaults that pass the checks except for the empty title: a new entry on
 * 27 October 2024 at 10:00 (month index 9 is October), assigned to the owner, without calendars. A
 * test passes only what it is about.
 */
async function open(
  options: {
    initial?: EntryForm;
    item?: CalendarItem | null;
    calendars?: BookingCalendar[];
    members?: { id: string; name: string }[];
    core?: Core;
  } = {},
): Promise<Opened> {
  // A core passed in stays the test's own to dispose.
  const core = options.core ?? (await signedInCore());
  const onClose = vi.fn();
  const onSaved = vi.fn();
  render(
    <CoreProvider core={core}>
      <EntryFormSheet
        organizationId={orgA}
        item={options.item ?? null}
        initial={options.initial ?? newEntryForm(new Date(2024, 9, 27, 10, 0), { userId: owner.id })}
        members={options.members ?? [{ id: member.id, name: 'Tim Team' }]}
        userId={owner.id}
        calendars={options.calendars ?? []}
        showProjects={false}
        onClose={onClose}
        onSaved={onSaved}
      />
    </CoreProvider>,
  );
  await screen.findByRole('dialog');
  return { onClose, onSaved };
}

/**
 * Typed as an input for the common case. Tests that read a select's options cast the result again.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the value in one go instead of typing it, so the maxLength of a field does not cut it. Only
 * this way do the over-long texts reach the form's own check.
 */
const change = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Fits new entries only, as the button reads "Speichern" when an item is edited and "Speichert …"
 * while a save runs.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Termin anlegen' }));
/**
 * The alert element is present from the start and empty without an error, so finding it proves
 * nothing. Tests wait for its text.
 */
const alertText = () => screen.getByRole('alert').textContent;
/**
 * Reads with the admin client, past the form and its cached data, so it shows what was really
 * stored for the organization.
 */
const savedEntries = async () => {
  const { data, error } = await svc
    .admin()
    .from('calendar_entries')
    .select('id, title, start_at, end_at, all_day, assigned_to, integration_id, external_event_id')
    .eq('organization_id', orgA);
  if (error) throw error;
  return data;
};

describe('EntryFormSheet', () => {
  it('opens on the title, refuses a blank one and marks it, and writes nothing', async () => {
    await open();
    screen.getByRole('dialog', { name: 'Neuer Termin' });
    expect(document.activeElement).toBe(field('Titel'));
    // without a connected calendar there is nothing to write into
    expect(screen.queryByRole('switch', { name: 'Auch im verbundenen Kalender eintragen' })).toBeNull();
    submit();
    await waitFor(() => expect(alertText()).toBe('Gib dem Termin einen Titel.'));
    expect(field('Titel').getAttribute('aria-invalid')).toBe('true');
    // The mark depends on both an error and a blank title, so it goes as soon as a title is typed,
    // before the next submit.
    change('Titel', 'Jetzt mit Titel');
    expect(field('Titel').getAttribute('aria-invalid')).toBeNull();
    expect(await savedEntries()).toEqual([]);
  });

  // Each row changes single fields of a valid form from 10:00 to 11:00. The long texts have 501
  // and 10 001 characters, one more than allowed, to hit the limit exactly.
  it.each([
    ['an end before the start', { Beginn: '11:00', Ende: '10:30' }, 'Das Ende muss nach dem Beginn liegen.'],
    ['a time that is none', { Beginn: '25:00' }, 'Bitte gib Beginn und Ende als Uhrzeit an (z. B. 09:30).'],
    ['a day that does not exist', { Datum: '2024-02-30' }, 'Bitte gib ein gültiges Datum an.'],
    ['a place over 500 characters', { Ort: 'x'.repeat(501) }, 'Der Ort ist zu lang (höchstens 500 Zeichen).'],
    [
      'a description over 10 000 characters',
      { Beschreibung: 'x'.repeat(10_001) },
      'Die Beschreibung ist zu lang (höchstens 10.000 Zeichen).',
    ],
  ])('refuses %s with its sentence and writes nothing', async (_name, fields, sentence) => {
    await open();
    // With the title left blank, its own sentence would be expected instead of the one under test.
    change('Titel', 'Prüfung');
    for (const [label, value] of Object.entries(fields)) change(label, value);
    submit();
    await waitFor(() => expect(alertText()).toBe(sentence));
    expect(await savedEntries()).toEqual([]);
  });

  it('saves a click-created entry at its Berlin instant on the day the clocks change, its HTML as text', async () => {
    const { onClose, onSaved } = await open();
    // The start is the clicked hour and the end lies one hour later.
    expect([field('Datum').value, field('Beginn').value, field('Ende').value]).toEqual([
      '2024-10-27',
      '10:00',
      '11:00',
    ]);
    change('Titel', '<b>Sonntag</b>');
    submit();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onSaved).toHaveBeenCalled();
    const [row] = await savedEntries();
    expect(row).toMatchObject({ title: '<b>Sonntag</b>', all_day: false, assigned_to: owner.id });
    // 10:00 on the 25-hour Sunday is winter time, UTC+1
    expect(new Date(row.start_at as string).toISOString()).toBe('2024-10-27T09:00:00.000Z');
    expect(new Date(row.end_at as string).toISOString()).toBe('2024-10-27T10:00:00.000Z');
  });

  it('the all-day layout keeps the timed values, and choosing the start day again empties "Bis"', async () => {
    const { onClose } = await open();
    change('Titel', 'Messe');
    change('Beginn', '14:05');
    fireEvent.click(screen.getByRole('switch', { name: 'Ganztägig' }));
    // "Bis" shows the start day although no end day is set, because the field falls back to the
    // start date.
    expect(field('Von').value).toBe('2024-10-27');
    expect(field('Bis').value).toBe('2024-10-27');
    expect(field('Bis').min).toBe('2024-10-27');
    change('Bis', '2024-10-29');
    expect(field('Bis').value).toBe('2024-10-29');
    // The switch changes nothing but allDay. Going back and forth therefore has to bring back
    // 14:05 and then the 29th, although the fields were unmounted in between.
    fireEvent.click(screen.getByRole('switch', { name: 'Ganztägig' }));
    expect(field('Beginn').value).toBe('14:05');
    fireEvent.click(screen.getByRole('switch', { name: 'Ganztägig' }));
    expect(field('Bis').value).toBe('2024-10-29');
    // Picking the start day stores an empty end day, so the 29th must not survive into the saved
    // row.
    change('Bis', '2024-10-27');
    submit();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [row] = await savedEntries();
    expect(row.all_day).toBe(true);
    // an empty end day is the start day itself
    expect(new Date(row.end_at as string).getDate()).toBe(27);
  });

  // The table is built before beforeAll runs, when owner is still undefined. The case that needs
  // the owner's id therefore says null, and the test fills in the members.
  it.each([
    ['the user is no member', [{ id: 'm-1', name: 'Tim Team' }], ['Niemand Bestimmtes', 'Ich', 'Tim Team']],
    ['the user is a member', null, ['Niemand Bestimmtes', 'Chefin (ich)', 'Tim Team']],
  ])('offers "Für" when %s', async (_name, members, labels) => {
    await open({
      members: members ?? [
        { id: owner.id, name: 'Chefin' },
        { id: member.id, name: 'Tim Team' },
      ],
    });
    const options = [...(field('Für') as unknown as HTMLSelectElement).options].map((o) => o.textContent);
    expect(options).toEqual(labels);
  });

  it('preselects the only connected calendar and writes the event there in Berlin time', async () => {
    const { onClose } = await open({ calendars: [google] });
    fireEvent.click(screen.getByRole('switch', { name: 'Auch im verbundenen Kalender eintragen' }));
    const choice = field('Kalender wählen') as unknown as HTMLSelectElement;
    // Turning the switch on picked the calendar, since it is the only one. For the same reason the
    // list has no empty "Kalender wählen …" option.
    expect(choice.value).toBe(google.id);
    expect([...choice.options].map((o) => o.textContent)).toEqual(['Google']);
    change('Titel', 'Mit Kalender');
    submit();
    await waitFor(() => expect(onClose).toHaveBeenCalled(), { timeout: patient(10_000) });
    const [row] = await savedEntries();
    expect(row.integration_id).toBe(google.id);
    const events = hub.events(google.id);
    expect(events).toHaveLength(1);
    // The row must carry the id of the very event the hub holds; this is what ties the two
    // together.
    expect(events[0].id).toBe(row.external_event_id);
    expect(events[0]).toMatchObject({ summary: 'Mit Kalender', start: { timeZone: 'Europe/Berlin' } });
  });

  it('saved again after every answer was lost, stores the entry and its event once', async () => {
    // Silences the errors logged while answers go missing on purpose. It is restored in the
    // finally block, so other tests still show theirs.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await signedInThroughForwarder(svc, owner.email);
    try {
      const { onClose } = await open({ calendars: [google], core: page.core });
      fireEvent.click(screen.getByRole('switch', { name: 'Auch im verbundenen Kalender eintragen' }));
      change('Titel', 'Verlorene Antwort');
      // The first save ends in an alert although its write may have arrived. The second submit
      // must then find that entry again by the same draft id instead of adding another.
      await withLostAnswers(page, 'calendar_entries', 4, async () => {
        submit();
        await waitFor(() => expect(alertText()).toBeTruthy(), { timeout: patient(10_000) });
      });
      // A failed save leaves the sheet open with its input, which is what makes the second submit
      // possible.
      expect(onClose).not.toHaveBeenCalled();
      submit();
      await waitFor(() => expect(onClose).toHaveBeenCalled(), { timeout: patient(10_000) });
      const rows = await savedEntries();
      expect(rows).toHaveLength(1);
      expect(hub.events(google.id).map((e) => e.id)).toEqual([rows[0].external_event_id]);
    } finally {
      // Runs before afterEach and is needed here, because this page is disposed right after and
      // the form must be unmounted by then.
      cleanup();
      await page.dispose();
      error.mockRestore();
    }
  });

  it('asks for a choice among several calendars and writes nothing without one', async () => {
    await open({ calendars: [google, outlook] });
    fireEvent.click(screen.getByRole('switch', { name: 'Auch im verbundenen Kalender eintragen' }));
    const choice = field('Kalender wählen') as unknown as HTMLSelectElement;
    // With two calendars nothing is preselected, so the empty option stands until the user
    // chooses.
    expect(choice.value).toBe('');
    expect([...choice.options].map((o) => o.textContent)).toEqual([
      'Kalender wählen …',
      'Google',
      'Outlook · Zentrale',
    ]);
    change('Titel', 'Ohne Wahl');
    submit();
    await waitFor(() => expect(alertText()).toBe('Wähle den Kalender, in dem der Termin eingetragen wird.'));
    // The missing choice must stop the whole save, not just the calendar part: no row, and no
    // event in either calendar.
    expect(await savedEntries()).toEqual([]);
    expect(hub.events(google.id)).toEqual([]);
    expect(hub.events(outlook.id)).toEqual([]);
  });

  it('edits a linked entry with the hint, offers no calendar choice, and saves the whole input', async () => {
    // Inserted directly, so the test starts from an entry already linked to an event. The hub is
    // then seeded with an event of the same id, which the update has to find.
    const { data, error } = await svc
      .admin()
      .from('calendar_entries')
      .insert({
        organization_id: orgA,
        created_by: owner.id,
        title: 'Alt',
        start_at: '2024-10-28T09:00:00Z',
        end_at: '2024-10-28T10:00:00Z',
        all_day: false,
        integration_id: outlook.id,
        provider: 'outlook-calendar',
        external_event_id: 'AAMk-extern',
      })
      .select('*')
      .single();
    if (error) throw error;
    hub.seed(outlook.id, 'primary', [{ id: 'AAMk-extern', summary: 'Alt' }]);
    const item = entryToItem(data)!;
    // The start of 09:00 UTC is 10:00 in Berlin on this winter day. The end time of 11:00
    // therefore means 10:00 UTC, the value the row already had and must still have after saving.
    const { onClose } = await open({
      item,
      calendars: [google, outlook],
      initial: { ...newEntryForm(item.start), title: 'Alt', endTime: '11:00' },
    });
    expect(screen.getByText('Änderungen werden auch in Outlook · Zentrale übernommen.')).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'Auch im verbundenen Kalender eintragen' })).toBeNull();
    change('Titel', 'Neu');
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled(), { timeout: patient(10_000) });
    const [row] = await savedEntries();
    expect(row).toMatchObject({ title: 'Neu' });
    expect(new Date(row.end_at as string).toISOString()).toBe('2024-10-28T10:00:00.000Z');
    // Searching the JSON with the quotes matches whole values only. With "Alt" gone as well, the
    // event was changed and not joined by a second one.
    expect(JSON.stringify(hub.events(outlook.id))).toContain('"Neu"');
    expect(JSON.stringify(hub.events(outlook.id))).not.toContain('"Alt"');
  });
});
