// @vitest-environment jsdom
// The contact's "Termine" tab in a signed-in window against the stand-in: an entry the calendar
// made for the contact stands beside the booked appointments, also one made while the tab is
// open, and it is moved, cancelled and deleted as the calendar's own entry; a booking that no
// connected calendar can take says why in the sheet and keeps what was typed. An appointment typed
// into the calendar's entry form shows at the typed time here also on a machine abroad.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { AuthProvider } from '../../../core/auth';
import { CoreProvider, type Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { startCalendarFixture, type CalendarFixture } from '../../../records/calendar/testing';
import { patient } from '../../../../test/patience';
import { importAfresh, useProcessZone } from '../../../../test/zones';
import { calendarEntriesServiceOf, createEntryMutationOptions } from '../../../records/calendar';
import { ContactAppointmentsTab } from './ContactAppointmentsTab';

/**
 * The setup fills these three once and all cases share them, the zone suites included. Rows
 * written by one case stay in the store for the later ones, so a new case needs a title of its
 * own.
 */
let f: CalendarFixture;
let core: Core;
let contactId: string;
const toasts: string[] = [];
// a Tuesday morning in Berlin; the entries lie after it
const clock = new FakeClock(Date.parse('2025-03-18T08:00:00Z'));

// Seeds one contact and one agent booking at 09:00 Berlin time on 20 March, two days after the
// fake clock, so it counts as upcoming. The cases lean on this row as the one that comes from the
// bookings and not from the calendar.
beforeAll(async () => {
  f = await startCalendarFixture();
  const contact = await f.svc
    .admin()
    .from('contacts')
    .insert({ organization_id: f.orgA, first_name: 'Vera', last_name: 'Voss', email: 'vera@voss.de' })
    .select('id')
    .single();
  // The client hands errors back in the result and does not throw them. Without this check a
  // failed insert would surface later as a confusing read of null data.
  if (contact.error) throw contact.error;
  contactId = contact.data.id as string;
  const booked = await f.svc.admin().from('contact_appointments').insert({
    organization_id: f.orgA,
    contact_id: contactId,
    title: 'Beratung am Telefon',
    start_time: '2025-03-20T09:00:00+01:00',
    end_time: '2025-03-20T09:30:00+01:00',
    duration_minutes: 30,
    status: 'booked',
    booking_source: 'agent',
  });
  if (booked.error) throw booked.error;
  core = createTestCore(
    f.svc,
    {
      notify: {
        // The comma expression records the text and then returns the id it was given; the array's
        // new length from push is dropped.
        show: (tone, text, opts) => (toasts.push(`${tone}: ${String(text)}`), opts.id),
        dismiss: () => {},
      },
    },
    { clock },
  );
  const signed = await core.client.auth.signInWithPassword({ email: f.owner.email, password: 'geheim-123' });
  if (signed.error) throw signed.error;
});
// each case reads afresh what it wrote through the services
beforeEach(() => core.queryClient.clear());
afterEach(cleanup);
// If the setup breaks off early, core or f is still undefined; the ?. keeps the teardown from
// adding an error of its own. The core goes before the service it talks to.
afterAll(async () => {
  cleanup();
  await core?.dispose();
  await f?.svc.stop();
});

/**
 * Renders the tab around the shared signed-in core. The zone suites below cannot use it, because
 * they render modules loaded afresh.
 */
function show() {
  return render(
    <CoreProvider core={core}>
      <AuthProvider>
        <ContactAppointmentsTab organizationId={f.orgA} contactId={contactId} contactEmail="vera@voss.de" />
      </AuthProvider>
    </CoreProvider>,
  );
}

/**
 * The day goes into the text as it is, so it needs two digits. The fixed +01:00 fits Berlin only
 * up to 29 March 2025, as summer time starts on the 30th. From 14:00 to 15:30 makes 90 minutes.
 */
const entry = (title: string, day: number) => ({
  title,
  description: null,
  location: null,
  startAt: `2025-03-${day}T14:00:00+01:00`,
  endAt: `2025-03-${day}T15:30:00+01:00`,
  allDay: false,
  contactId,
  projectId: null,
  assignedTo: null,
});

/** The tab's row of the appointment with this title. */
const rowOf = (title: string): HTMLElement => {
  // Compares the first text node of the title span alone, because the status tag sits in the same
  // span and would otherwise be part of the text.
  const row = screen
    .getAllByRole('listitem')
    .find((li) => li.querySelector('.ct-appointment__title')?.firstChild?.textContent?.trim() === title);
  // Throwing instead of returning undefined lets waitFor try again until the row is there, and
  // lets the delete case assert that it is gone.
  if (!row) throw new Error(`Keine Zeile „${title}“`);
  return row;
};

/**
 * Reads the stored rows past the screen, so a case can tell a saved change from one that is merely
 * displayed. No match gives an empty list.
 */
const entryRow = async (title: string) =>
  (await f.svc.admin().from('calendar_entries').select('status, start_at').eq('title', title)).data ?? [];

describe('the contact’s appointments tab', () => {
  it('shows what the calendar entered for the contact beside its bookings, also while it is open', async () => {
    // Written before the tab renders, so this entry has to arrive with the first load. The second
    // entry further down covers the other path, a change while the tab is mounted.
    await calendarEntriesServiceOf(core).createEntry(f.orgA, entry('Probefahrt', 21), {});
    show();
    expect(
      await screen.findByText('Probefahrt', { exact: false }, { timeout: patient(10_000) }),
    ).toBeTruthy();
    expect(rowOf('Beratung am Telefon')).toBeTruthy();
    // 14:00 to 15:30 is 90 minutes, shown as one hour and 30 minutes.
    expect(within(rowOf('Probefahrt')).getByText(/1 Std\. 30 Min\./)).toBeTruthy();
    expect(within(rowOf('Probefahrt')).getByText(/Kalender/)).toBeTruthy();
    expect(screen.queryByText('Noch keine Termine')).toBeNull();

    // the calendar page's save refreshes the open tab
    await core.queryClient
      .getMutationCache()
      .build(
        core.queryClient,
        createEntryMutationOptions({
          queryClient: core.queryClient,
          service: calendarEntriesServiceOf(core),
        }),
      )
      .execute({ organizationId: f.orgA, input: entry('Übergabe', 24) } as never);
    // The tab is not rendered again, so the row can appear only if the mutation's own options
    // bring the mounted list up to date.
    expect(await screen.findByText('Übergabe', { exact: false }, { timeout: patient(10_000) })).toBeTruthy();
    cleanup();
  });

  it('moves, cancels and deletes an entry of the calendar as that entry', async () => {
    await calendarEntriesServiceOf(core).createEntry(f.orgA, entry('Reifenwechsel', 25), {});
    show();
    await waitFor(() => rowOf('Reifenwechsel'), { timeout: patient(10_000) });

    // The row offers this button because 25 March is still ahead of the fake clock and the entry
    // is not cancelled.
    fireEvent.click(within(rowOf('Reifenwechsel')).getByRole('button', { name: 'Verschieben' }));
    // The row and the dialog both have a button "Verschieben", so the later click is scoped to the
    // dialog.
    const move = await screen.findByRole('dialog', { name: 'Termin verschieben' });
    // Only the time changes and the date stays 25 March. 10:00 in Berlin is 09:00 UTC on that day,
    // the value expected below.
    fireEvent.change(within(move).getByLabelText('Uhrzeit'), { target: { value: '10:00' } });
    fireEvent.click(within(move).getByRole('button', { name: 'Verschieben' }));
    // The save runs on after the click, so the store is polled. Going through Date makes the
    // comparison independent of the offset the database writes; a missing value throws in
    // toISOString and is simply tried again.
    await waitFor(async () =>
      expect(new Date((await entryRow('Reifenwechsel'))[0]?.start_at as string).toISOString()).toBe(
        '2025-03-25T09:00:00.000Z',
      ),
    );

    fireEvent.click(within(rowOf('Reifenwechsel')).getByRole('button', { name: 'Stornieren' }));
    const cancel = await screen.findByRole('dialog', { name: 'Termin stornieren?' });
    fireEvent.click(within(cancel).getByRole('button', { name: 'Stornieren' }));
    // Cancelling an entry changes its status and keeps the row, so the stored row is still found
    // here.
    await waitFor(async () => expect((await entryRow('Reifenwechsel'))[0]?.status).toBe('cancelled'));
    // The store changes before the refresh reaches the screen, hence the waiting query for the
    // tag.
    expect(await within(rowOf('Reifenwechsel')).findByText('Storniert')).toBeTruthy();

    // The button's accessible name carries the title, so no row scope is needed. It is still there
    // on a cancelled row, where moving and cancelling are no longer offered.
    fireEvent.click(screen.getByRole('button', { name: 'Reifenwechsel löschen' }));
    const remove = await screen.findByRole('dialog', { name: 'Termin löschen?' });
    fireEvent.click(within(remove).getByRole('button', { name: 'Löschen' }));
    await waitFor(async () => expect(await entryRow('Reifenwechsel')).toEqual([]));
    // The inner arrow matters: expect has to call rowOf itself to catch its error. waitFor repeats
    // this until the reloaded list has dropped the row.
    await waitFor(() => expect(() => rowOf('Reifenwechsel')).toThrow());
    // a booked appointment is still the appointment's own
    expect(rowOf('Beratung am Telefon')).toBeTruthy();
    cleanup();
  });

  it('says in the sheet why a booking without a connected calendar fails, and keeps what was typed', async () => {
    show();
    await waitFor(() => rowOf('Beratung am Telefon'), { timeout: patient(10_000) });
    // The sheet's submit button has the same name. This lookup is unambiguous only because the
    // sheet is not open yet; the later one is scoped to the sheet.
    fireEvent.click(screen.getByRole('button', { name: 'Termin buchen' }));
    const sheet = await screen.findByRole('dialog', { name: 'Neuen Termin buchen' });
    fireEvent.change(within(sheet).getByLabelText('Titel'), { target: { value: 'Beratung vor Ort' } });
    fireEvent.change(within(sheet).getByLabelText('Dauer (Min.)'), { target: { value: '90' } });
    // Opening the sheet starts the calendar query. Waiting for the loading text to go makes the
    // submit meet the settled state.
    await waitFor(() => expect(within(sheet).queryByText('Kalender laden …')).toBeNull());
    fireEvent.click(within(sheet).getByRole('button', { name: 'Termin buchen' }));
    // Searched inside the sheet, so a toast alone would not satisfy it.
    const alert = await within(sheet).findByRole('alert');
    expect(alert.textContent).toBe(
      'Es ist kein Kalender verbunden. Bitte verbinde zuerst Google oder Outlook unter Agenten → Kalender.',
    );
    expect((within(sheet).getByLabelText('Titel') as HTMLInputElement).value).toBe('Beratung vor Ort');
    expect((within(sheet).getByLabelText('Dauer (Min.)') as HTMLInputElement).value).toBe('90');
    const { data } = await f.svc
      .admin()
      .from('contact_appointments')
      .select('id')
      .eq('title', 'Beratung vor Ort');
    // The refused booking must leave no appointment row behind.
    expect(data).toEqual([]);
    cleanup();
  });
});

// On 28 March 2025 Berlin is one hour ahead of UTC and five ahead of New York. Reading 14:30 in
// the machine's zone would store 14:30 or 18:30 UTC instead of 13:30.
describe.each(['UTC', 'America/New_York'])('on a machine in %s', (zone) => {
  useProcessZone(zone);

  it('the entry form reads 14:30 as Berlin time and the contact tab shows 14:30', async () => {
    // the screens loaded as a machine in that zone loads them
    const ui = await importAfresh(async () => ({
      runtime: await import('../../../core/runtime'),
      testing: await import('../../../core/runtime/testing'),
      auth: await import('../../../core/auth'),
      model: await import('../../calendar/calendar-model'),
      sheet: await import('../../calendar/EntryFormSheet'),
      tab: await import('./ContactAppointmentsTab'),
    }));
    // Shadows the import at the top on purpose. React matches a context by identity, so the
    // provider must come from the same load as the sheet and the tab that read it.
    const { CoreProvider } = ui.runtime;
    // No fake clock is passed here, so the entry may count as past. The tab opens on the filter
    // "all", which lists it either way.
    const core = ui.testing.createTestCore(f.svc);
    try {
      const signed = await core.client.auth.signInWithPassword({
        email: f.owner.email,
        password: 'geheim-123',
      });
      if (signed.error) throw signed.error;
      // Both zones write to the same store. With one shared title the second run would find two
      // rows and single() would report an error.
      const title = `Abholung ${zone}`;
      const onClose = vi.fn();
      render(
        <CoreProvider core={core}>
          <ui.sheet.EntryFormSheet
            organizationId={f.orgA}
            item={null}
            initial={ui.model.newEntryForm(new Date('2025-03-28T08:00:00Z'), {
              contactId,
              userId: f.owner.id,
            })}
            members={[]}
            userId={f.owner.id}
            calendars={[]}
            showProjects={false}
            onClose={onClose}
          />
        </CoreProvider>,
      );
      const field = (label: string) => screen.getByLabelText(label);
      fireEvent.change(field('Titel'), { target: { value: title } });
      fireEvent.change(field('Datum'), { target: { value: '2025-03-28' } });
      fireEvent.change(field('Beginn'), { target: { value: '14:30' } });
      fireEvent.change(field('Ende'), { target: { value: '15:30' } });
      fireEvent.click(screen.getByRole('button', { name: 'Termin anlegen' }));
      // The sheet's close callback is the sign that saving is done; the store is read only after
      // it.
      await waitFor(() => expect(onClose).toHaveBeenCalled(), { timeout: patient(10_000) });
      cleanup();

      const saved = await f.svc
        .admin()
        .from('calendar_entries')
        .select('start_at')
        .eq('title', title)
        .single();
      // Berlin is still on winter time on 28 March, so 14:30 there is 13:30 UTC.
      expect(new Date(saved.data?.start_at as string).toISOString()).toBe('2025-03-28T13:30:00.000Z');

      render(
        <CoreProvider core={core}>
          <ui.auth.AuthProvider>
            <ui.tab.ContactAppointmentsTab
              organizationId={f.orgA}
              contactId={contactId}
              contactEmail="vera@voss.de"
            />
          </ui.auth.AuthProvider>
        </CoreProvider>,
      );
      const shown = await screen.findByText(title, { exact: false }, { timeout: patient(10_000) });
      const row = shown.closest('li')!;
      // Shown in the machine's own zone, the stored time would read 13:30 under UTC and 09:30 in
      // New York.
      expect(within(row).getByText(/Fr\., 28\.03\.2025, 14:30/)).toBeTruthy();
    } finally {
      // Runs after a failed assertion too. Unmounting comes first, so no mounted component is left
      // holding a disposed core.
      cleanup();
      await core.dispose();
    }
  });
});
