// @vitest-environment jsdom
// The segment picker's filter field and chip cap over real tags in the stand-in, the contact
// picker's first page for a one-letter term, and the schedule editor's notice without any day.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { outboundKeys } from '../../core/queries';
import { CoreProvider } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { contactsServiceOf } from '../../records/contacts';
import { startAgentsFixture, type AgentsFixture } from '../agents/testing';
import { CampaignContactPicker, SEGMENT_CHIPS_MAX, SegmentPicker } from './CampaignPickers';
import { DEFAULT_CAMPAIGN_SCHEDULE, type CampaignSchedule } from './rules';
import { ScheduleEditor } from './ScheduleEditor';
import { patient } from '../../../test/patience';

/**
 * One fixture and its database serve the whole file, so inserted contacts stay for later tests.
 * The chip counts below rely on fx.orgA having no tags before the first insert.
 */
let fx: AgentsFixture;

beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
}, 60_000);
// If startup fails, fx is still undefined here; the optional call keeps a second error from
// covering the first.
afterAll(async () => {
  await fx?.stop();
});
// Spies sit on a service object that outlives a single test, so they must be undone along with the
// rendered tree.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The counter runs on across calls so that no phone number repeats: the first call uses 0000 to
 * 0011, the second 0012, the third 0013 to 0099.
 */
let tagged = 0;
async function tagContacts(tags: string[]): Promise<void> {
  const { error } = await fx.admin.from('contacts').insert(
    tags.map((tag) => ({
      organization_id: fx.orgA,
      phone: `+4930777${String(tagged++).padStart(4, '0')}`,
      tags: [tag],
    })),
  );
  if (error) throw error;
}

/**
 * SegmentPicker keeps no selection itself. This wrapper feeds each onChange back as value; without
 * it a clicked chip would never turn pressed.
 */
function Segments() {
  const [value, setValue] = useState<string[]>([]);
  return <SegmentPicker organizationId={fx.orgA} value={value} onChange={setValue} />;
}

const chips = () => screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed'));

describe('segment picker', () => {
  it('shows a filter field from 13 tags on, caps the chips at 80 and keeps hidden choices', async () => {
    // Zero padding makes "Tag 09" match exactly 090 to 099 and keeps text order equal to number
    // order.
    const names = Array.from({ length: 100 }, (_, i) => `Tag ${String(i).padStart(3, '0')}`);
    await tagContacts(names.slice(0, 12));
    const first = render(
      <CoreProvider core={fx.alpha.owner.core}>
        <Segments />
      </CoreProvider>,
    );
    // Twelve is the last count without the filter field; the thirteenth tag added below crosses
    // the threshold.
    await waitFor(() => expect(chips()).toHaveLength(12), { timeout: patient(10_000) });
    expect(screen.queryByLabelText('Segment suchen')).toBeNull();
    first.unmount();

    await tagContacts(names.slice(12, 13));
    // All three renders share one query client. Marking its cache stale makes the next mount fetch
    // again instead of settling for the old tag list.
    await fx.alpha.owner.core.queryClient.invalidateQueries();
    const second = render(
      <CoreProvider core={fx.alpha.owner.core}>
        <Segments />
      </CoreProvider>,
    );
    await waitFor(() => expect(chips()).toHaveLength(13), { timeout: patient(10_000) });
    expect(screen.getByLabelText('Segment suchen')).toBeTruthy();
    second.unmount();

    await tagContacts(names.slice(13));
    await fx.alpha.owner.core.queryClient.invalidateQueries();
    render(
      <CoreProvider core={fx.alpha.owner.core}>
        <Segments />
      </CoreProvider>,
    );
    await waitFor(() => expect(chips()).toHaveLength(SEGMENT_CHIPS_MAX), { timeout: patient(10_000) });
    fireEvent.click(screen.getByRole('button', { name: /^Tag 000/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Tag 001/ }));
    expect(screen.getByText('Kontakte mit mindestens einem der gewählten Segmente.')).toBeTruthy();
    // Spaces and capitals must not matter. The ten matches lie past the cap of 80, so they appear
    // only if filtering happens before the cut.
    fireEvent.change(screen.getByLabelText('Segment suchen'), { target: { value: ' TAG 09 ' } });
    // A chip's text ends with its contact count, so only the first two words are compared.
    expect(chips().map((c) => c.textContent?.split(' ').slice(0, 2).join(' '))).toEqual(
      names.slice(90).map((n) => n),
    );
    // Tag 000 had no chip while the filter was set; its pressed state survives because the
    // selection lives in the parent.
    fireEvent.change(screen.getByLabelText('Segment suchen'), { target: { value: '' } });
    expect(screen.getByRole('button', { name: /^Tag 000/ }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('contact picker', () => {
  it('lists the first page for a one-letter term and marks enrolled contacts', async () => {
    // The phone number is needed, since the picker drops contacts that have none.
    const { data } = await fx.admin
      .from('contacts')
      .insert({ organization_id: fx.orgA, first_name: 'Schon', last_name: 'Dabei', phone: '+49305558888' })
      .select('id')
      .single();
    const service = contactsServiceOf(fx.alpha.owner.core);
    // Spies without a replacement still call the real methods. They see the picker's calls only if
    // contactsServiceOf hands the component this same object.
    const search = vi.spyOn(service, 'searchContacts');
    const page = vi.spyOn(service, 'getContacts');
    const enrolled = new Set([(data as { id: string }).id]);
    render(
      <CoreProvider core={fx.alpha.owner.core}>
        <CampaignContactPicker
          organizationId={fx.orgA}
          value={[]}
          onChange={() => {}}
          disabledIds={enrolled}
        />
      </CoreProvider>,
    );
    fireEvent.change(screen.getByLabelText('Kontakte suchen'), { target: { value: 'x' } });
    // the term is taken 300 ms after the last key; one letter is no search, so a name without x is listed
    act(() => fx.clock.advance(300));
    const core = fx.alpha.owner.core;
    // The empty term loads the same first page, so visible rows would not prove that "x" took
    // effect. Its own cache entry does.
    await waitFor(
      () => expect(core.queryClient.getQueryData(outboundKeys.contactSearch(fx.orgA, 'x'))).toBeDefined(),
      {
        timeout: patient(10_000),
      },
    );
    expect(search).not.toHaveBeenCalled();
    expect(page).toHaveBeenLastCalledWith(fx.orgA, { limit: 50 });
    const box = (await screen.findByRole(
      'checkbox',
      { name: /Schon Dabei/ },
      { timeout: patient(10_000) },
    )) as HTMLInputElement;
    // The value is empty, so the tick comes from disabledIds alone.
    expect(box.checked && box.disabled).toBe(true);
    expect(screen.getByText('schon dabei')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Kontakte suchen'), { target: { value: ' Sc ' } });
    act(() => fx.clock.advance(300));
    // Trimmed, the input has two letters, the shortest term that goes to searchContacts.
    await waitFor(() => expect(search).toHaveBeenCalledWith(fx.orgA, 'Sc', { limit: 50 }));
  });
});

describe('schedule editor', () => {
  it('says so under the rows when no day is enabled, and keeps a disabled day its times', () => {
    // A deep copy, because the loop below writes into the day objects and would otherwise change
    // the shared default.
    const closed = structuredClone(DEFAULT_CAMPAIGN_SCHEDULE) as CampaignSchedule;
    for (const day of Object.values(closed)) day.enabled = false;
    // A start that differs from the other days shows that switching the day on brings back its own
    // time and not a default.
    closed.monday.start = '10:30';
    // The callback only records the new schedule; the editor keeps rendering the closed one.
    let seen: CampaignSchedule | null = null;
    render(<ScheduleEditor value={closed} onChange={(s) => (seen = s)} />);
    expect(screen.getByRole('alert').textContent).toBe('Wähle mindestens einen Wochentag aus.');
    expect(screen.getAllByText('Keine Anrufe')).toHaveLength(7);
    fireEvent.click(screen.getByRole('switch', { name: 'Montag anrufen' }));
    expect(seen).toMatchObject({
      monday: { enabled: true, start: '10:30', end: '17:00' },
      tuesday: { enabled: false },
    });
  });
});
