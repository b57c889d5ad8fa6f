// @vitest-environment jsdom
// The number texts of the statistics sheet, and the sheet against the stand-in with per-person
// figures off and on.
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTwoOrganisations, type TwoOrganisations } from '../../../../local-service/testing';
import { AuthProvider, organizationCache } from '../../../core/auth';
import { CoreProvider, type Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { installFakeSoftphone } from '../../../phone/testing/fake-softphone';
import {
  formatStatMinutes,
  formatStatPercent,
  orderStatsMembers,
} from '../../../records/tickets/stats-format';
import { TeamStatsSheet } from './TeamStatsSheet';
import { patient } from '../../../../test/patience';

describe('number texts', () => {
  // Hours carry one decimal with a German comma: 2850 / 60 = 47.5. At 2880 minutes, 48 hours, the
  // text has switched to days. Null and NaN both give the dash.
  it.each([
    [null, '–'],
    [Number.NaN, '–'],
    [45, '45 Min.'],
    [90, '1,5 Std.'],
    [2850, '47,5 Std.'],
    [2880, '2 Tage'],
  ])('formatStatMinutes(%s) = %s', (minutes, text) => expect(formatStatMinutes(minutes)).toBe(text));

  // Zero is a real figure and prints as "0 %"; only a missing value gives the dash. 49.5 rounds up
  // to 50.
  it.each([
    [undefined, '–'],
    [49.5, '50 %'],
    [0, '0 %'],
  ])('formatStatPercent(%s) = %s', (value, text) => expect(formatStatPercent(value)).toBe(text));

  // Max leads with three open tickets and the other four tie at one. A comparison by character
  // code would put "Özil" after "Zora", and the entry without a name takes its place by its e-mail
  // address.
  it('orders by open tickets, then by name with umlauts beside their base letters', () => {
    const m = (fullName: string | null, open: number, email: string | null = null) => ({
      fullName,
      email,
      stats: { openTickets: open },
    });
    const ordered = orderStatsMembers([
      m('Zora', 1),
      m('Özil', 1),
      m('Otto', 1),
      m(null, 1, 'anna@x.de'),
      m('Max', 3),
    ]);
    expect(ordered.map((x) => x.fullName ?? x.email)).toEqual(['Max', 'anna@x.de', 'Otto', 'Özil', 'Zora']);
  });
});

describe('TeamStatsSheet', () => {
  let f: TwoOrganisations;
  // Every core made by show() is kept here so that afterAll can dispose of it.
  const cores: Core[] = [];
  beforeAll(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    f = await startTwoOrganisations();
    const admin = f.svc.admin();
    // On the fixture's clock (20 March), so both tickets lie in the month whatever day the test runs.
    const now = f.clock.now();
    // One hour old and assigned, so it counts as open but neither as unassigned nor as overdue.
    await admin.from('tickets').insert({
      organization_id: f.orgA,
      title: 'Offen',
      assigned_to: f.memberA.id,
      created_at: new Date(now - 3_600_000).toISOString(),
    });
    // Nine days old and without an assignee: past the seven-day limit, so this one ticket supplies
    // both the unassigned and the overdue figure.
    await admin.from('tickets').insert({
      organization_id: f.orgA,
      title: 'Alt',
      created_at: new Date(now - 9 * 86_400_000).toISOString(),
    });
  }, 60_000);
  afterAll(async () => {
    // Cores go before the service they talk to. The optional call below covers a beforeAll that
    // failed before f was set.
    for (const core of cores) await core.dispose();
    await f?.svc.stop();
  });
  afterEach(cleanup);

  // Signs in as the owner of organisation A on a new core and renders the sheet. It can run twice
  // in one test, provided the earlier render was cleaned up.
  async function show() {
    installFakeSoftphone();
    // The cache outlives a render. Without clearing it, the second show() could still see the
    // organisation as it was before the per-person switch was turned on.
    organizationCache.clear();
    const core = createTestCore(f.svc, {}, { clock: f.clock });
    cores.push(core);
    await core.client.auth.signInWithPassword({ email: f.ownerA.email, password: 'geheim-123' });
    render(
      <CoreProvider core={core}>
        <AuthProvider>
          <TeamStatsSheet organizationId={f.orgA} onClose={() => {}} />
        </AuthProvider>
      </CoreProvider>,
    );
  }

  it('shows the team figures and the privacy note, and the table once per-person figures are on', async () => {
    await show();
    const team = await screen.findByLabelText('Team', undefined, { timeout: patient(10_000) });
    // Reads a figure through the markup: the element right after the label holds the value.
    const value = (label: string) => within(team).getByText(label).nextElementSibling?.textContent;
    // Both tickets are open; the nine-day-old one alone is unassigned and overdue, hence 2, 2, 1,
    // 1.
    expect([value('Tickets'), value('Offen'), value('Ohne Zuständige'), value('Überfällig')]).toEqual([
      '2',
      '2',
      '1',
      '1',
    ]);
    expect(
      screen.getByText(/^Auswertungen je Person sind in deinem Unternehmen ausgeschaltet\./),
    ).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    // Unmounts the first sheet by hand, as afterEach runs only after the whole test and two sheets
    // would otherwise stand in the document together.
    cleanup();

    await f.svc.admin().from('organizations').update({ per_person_analytics_enabled: true }).eq('id', f.orgA);
    await show();
    const table = await screen.findByRole(
      'table',
      { name: 'Tickets je Person' },
      { timeout: patient(10_000) },
    );
    // Row 0 is the header row, so index 1 is the first member.
    const first = within(table).getAllByRole('row')[1];
    expect(within(first).getByRole('rowheader').textContent).toContain('Tim Team');
  });
});
