// @vitest-environment jsdom
// The cockpit tab on records the server might send: broken figures show zeros, "–" and "Offen"
// instead of NaN; a campaign before its first day is judged "Offen" throughout; a finished one
// shows its final-report panel; names from the team answer, "Unbekannt" without it.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { addSalesOperatorMember, SALES_OPERATOR_ORGANIZATION_ID } from '../../../local-service/sales-cockpit';
import { startTestService, type TestService } from '../../../local-service/testing';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { CallsPerDayChart, SalesCockpitTab } from './SalesCockpitTab';
import type { SalesCampaign } from './sales.types';
import { patient } from '../../../test/patience';

/**
 * Renders the cockpit tab against a real test service and checks the resulting DOM. One service
 * with two accounts is started for the whole run; each tab test then builds a campaign record,
 * fixes today's date and mounts the tab with its own core. Cores are collected as they are
 * created, because they have to be disposed before the service stops. The chart tests at the end
 * need none of this and render from props alone.
 */
let svc: TestService;
/**
 * Filled in beforeAll, so read it only inside test bodies; while the tests are being collected the
 * account does not exist yet.
 */
let veraId = '';
const cores: Core[] = [];

beforeAll(async () => {
  svc = await startTestService();
  const vera = await svc.signIn('vera.cockpit@vantiro.de', 'geheim-123', { name: 'Vera Vertrieb' });
  veraId = vera.id;
  // Membership in the operator organisation is what lets the team answer carry her name later on.
  await addSalesOperatorMember(svc, vera.id, true);
  // This account gets an organisation of its own and is not added to the operator's, which is what
  // the test with failing queries relies on.
  await svc.signIn('fremd.cockpit@example.de', 'geheim-123', { organization_name: 'Fremd GmbH' });
});
// Unmounts after each test, otherwise the screen queries would also find the panels of earlier
// campaigns.
afterEach(cleanup);
afterAll(async () => {
  for (const core of cores) await core.dispose();
  // The optional call covers a service that failed to start, so the teardown does not hide the
  // first error.
  await svc?.stop();
});

async function show(campaign: SalesCampaign, today: string, email?: string) {
  // The fixed +01:00 offset is Berlin winter time, which fits the dates used here: the latest is
  // 25 March 2026, before the clocks change on the 29th.
  const clock = new FakeClock(Date.parse(`${today}T11:00:00+01:00`));
  const core = createTestCore(
    svc,
    { salesOperatorOrganizationId: SALES_OPERATOR_ORGANIZATION_ID },
    { clock },
  );
  cores.push(core);
  // Signing in is optional and has to come before the render, since the tab sends its queries as
  // soon as it mounts. The client returns a failed sign-in as a value, so it is thrown here to
  // stop the test.
  if (email) {
    const { error } = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
    if (error) throw error;
  }
  render(
    <CoreProvider core={core}>
      <SalesCockpitTab campaign={campaign} />
    </CoreProvider>,
  );
}

/**
 * The patch is shallow: passing quoten or kennzahlen replaces that whole object. Without a patch
 * there are no kennzahlen at all. The period runs from Monday 2 March to Monday 30 March 2026 and
 * so touches five calendar weeks.
 */
const base = (patch: Partial<SalesCampaign>): SalesCampaign => ({
  id: '0f8fad5b-d9cb-469f-a165-70867728950e',
  name: 'März',
  zeitraum_von: '2026-03-02',
  zeitraum_bis: '2026-03-30',
  ziel_anzahl: 4,
  ziel_einheit: 'auftraege',
  quoten: {
    angebot_auftrag: 35,
    termin_angebot: 60,
    gespraech_termin: 35,
    firma_gespraech: 25,
    versuche_je_gespraech: 5,
    anrufe_pro_tag: 20,
  },
  status: 'aktiv',
  ...patch,
});

/**
 * The text is title, value and detail run together without spaces, hence expectations such as
 * "E-Mails0gesendet, 0 Antworten".
 */
const tile = (name: string) => screen.getByRole('group', { name }).textContent ?? '';

describe('cockpit tab', () => {
  it('reads broken figures as zeros and dashes, never NaN', async () => {
    // The double casts push values past the compiler that the types forbid but a server record
    // could still contain.
    const broken = base({
      ziel_anzahl: 'viel' as unknown as number,
      quoten: { angebot_auftrag: null, firma_gespraech: 'x' },
      zeitraum_bis: 'kein Tag',
      kennzahlen: {
        tage: [
          { tag: 'gestern', user_id: 'u', anrufe: 'drei', erreicht: null, gespraeche: -2 },
          { tag: '2026-03-03', user_id: null, anrufe: '4', erreicht: 'x', gespraechszeit_s: 'lang' },
        ],
        trichter: 'kaputt',
        umsatz: 'viel',
        pipeline_gewichtet: null as unknown as number,
        emails: null as unknown as { gesendet: number; empfangen: number },
        aufgaben: { offen: 'x' } as unknown as { offen: number; erledigt: number },
        anrufzeiten: 'nie' as unknown as [],
      },
    });
    await show(broken, '2026-03-10');
    expect(document.body.textContent).not.toMatch(/NaN|undefined|Infinity/);
    // Only '4' is a readable count; 'drei' adds nothing. With 4 calls and none readable as
    // reached, the share below is 0 of 4, so "0 %" and not the dash.
    expect(tile('Anrufe')).toContain('4');
    expect(tile('Erreichbarkeit')).toContain('0 %');
    expect(tile('E-Mails')).toBe('E-Mails0gesendet, 0 Antworten');
    expect(tile('Offene Aufgaben')).toBe('Offene Aufgaben00 erledigt');
    // The gap before the euro sign is a no-break space; an ordinary space would not match.
    expect(tile('Gewichtete Pipeline')).toContain('0\u00a0€');
    // The value 'nie' is not a list, so the panel by time of day shows its empty text. The chart
    // uses the same words, so there may be more than one match.
    expect(screen.getAllByText('Noch keine Anrufe.').length).toBeGreaterThan(0);
  });

  it('shows a dash for reachability without calls and judges a campaign before its start as open', async () => {
    await show(
      base({
        kennzahlen: {
          tage: [],
          trichter: [
            { stufe: 'zielliste', label: 'Zielliste', erreicht: 10 },
            { stufe: 'im_gespraech', label: 'Im Gespräch', erreicht: 3 },
          ],
        },
      }),
      '2026-02-20',
    );
    // No day rows means zero calls, and a share of zero calls is a dash, not 0 %.
    expect(tile('Erreichbarkeit')).toContain('–');
    const goal = screen.getByRole('heading', { name: 'Ziel' }).closest('section') as HTMLElement;
    expect(within(goal).getByText('Offen')).toBeTruthy();
    const weeks = screen
      .getByRole('heading', { name: 'Wochen-Controlling' })
      .closest('section') as HTMLElement;
    const lights = [...weeks.querySelectorAll('[data-light]')].map((e) => e.getAttribute('data-light'));
    // One light per calendar week of the period: four full weeks plus Monday 30 March.
    expect(lights.length).toBe(5);
    expect(new Set(lights)).toEqual(new Set(['offen']));
    // the target list is judged against its full target even before the start
    const funnel = screen
      .getByRole('heading', { name: 'Trichter: Soll gegen Ist' })
      .closest('section') as HTMLElement;
    expect(funnel.querySelector('[data-stage="zielliste"] [data-light]')?.getAttribute('data-light')).toBe(
      'rot',
    );
    // Unlike the target list above, this stage stays open on the same day before the start.
    expect(funnel.querySelector('[data-stage="im_gespraech"] [data-light]')?.getAttribute('data-light')).toBe(
      'offen',
    );
  });

  // 20 and 21 are the two sides of the switch from single slots to a bar.
  it.each([
    [20, 'slots'],
    [21, 'bar'],
  ])('a goal of %d draws %s', async (goal, kind) => {
    await show(base({ ziel_anzahl: goal }), '2026-03-10');
    const slots = screen.queryByRole('img', { name: `0 von ${goal} erreicht` });
    const goalPanel = screen.getByRole('heading', { name: 'Ziel' }).closest('section') as HTMLElement;
    if (kind === 'slots') expect(slots?.querySelectorAll('.vt-slot')).toHaveLength(20);
    else expect(slots).toBeNull();
    // Counted inside the goal panel only, because the funnel draws progress bars of its own.
    expect(goalPanel.querySelectorAll('.vt-bar')).toHaveLength(kind === 'bar' ? 1 : 0);
  });

  it('names users from the team answer and shows the final-report panel of a finished campaign', async () => {
    const finished = base({
      status: 'beendet',
      beendet_um: '2026-03-20T16:00:00Z',
      abschlussbericht: null,
      kennzahlen: {
        tage: [
          {
            tag: '2026-03-03',
            user_id: veraId,
            anrufe: 3,
            erreicht: 1,
            gespraeche: 1,
            termine: 0,
            gespraechszeit_s: 60,
          },
          {
            tag: '2026-03-03',
            user_id: '00000000-0000-4000-8000-00000000dead',
            anrufe: 0,
            erreicht: 0,
            gespraeche: 0,
            termine: 0,
            gespraechszeit_s: 0,
          },
        ],
        einwaende: [],
      },
    });
    // Signed in as the operator member, so the team query can answer with names.
    await show(finished, '2026-03-25', 'vera.cockpit@vantiro.de');
    // Both rows read "Unbekannt" until the team answer arrives, so the row checks have to wait for
    // the real name.
    await waitFor(() => expect(screen.getByText('Vera Vertrieb')).toBeTruthy(), { timeout: patient(10_000) });
    const perUser = screen.getByRole('heading', { name: 'Pro Nutzer' }).closest('section') as HTMLElement;
    // The first row is the table header and is cut off.
    const rows = within(perUser)
      .getAllByRole('row')
      .slice(1)
      .map((r) => r.textContent);
    // Name, 0 calls, a dash for reachability, "0 Min." and 0 appointments, run together. The
    // second user id belongs to nobody in the team, so it keeps the fallback name.
    expect(rows).toContain('Unbekannt0–0 Min.0');
    // The panel appears although abschlussbericht is null; the finished status alone is enough.
    expect(screen.getByRole('heading', { name: 'Abschlussbericht' })).toBeTruthy();
    expect(screen.getByText('Keine ausgewertet.')).toBeTruthy();
    expect(screen.getByText('Beendet am 20.03.26, die Zahlen sind eingefroren.')).toBeTruthy();
  });

  it('sets the real quotas beside the assumed ones once 50 conversations are in', async () => {
    await show(
      base({
        kennzahlen: {
          tage: [
            {
              tag: '2026-03-03',
              user_id: veraId,
              anrufe: 150,
              erreicht: 90,
              gespraeche: 50,
              termine: 5,
              gespraechszeit_s: 6000,
            },
          ],
          trichter: [
            { stufe: 'kontaktiert', label: 'Kontaktiert', erreicht: 100 },
            { stufe: 'im_gespraech', label: 'Im Gespräch', erreicht: 50 },
          ],
        },
      }),
      '2026-03-10',
    );
    const panel = screen.getByRole('heading', { name: 'Quoten-Abgleich' }).closest('section') as HTMLElement;
    expect(within(panel).getByText(/^50 Gespräche: /)).toBeTruthy();
    const rows = within(panel)
      .getAllByRole('row')
      .slice(1)
      .map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
    // 150 calls over 50 conversations make 3,0 attempts, next to the assumed 5.
    expect(rows).toContainEqual(['Versuche je Gespräch', '5', '3,0']);
    // 50 conversations out of 100 contacted companies give 50,0 %. The label cell is cut off
    // before comparing.
    expect(rows.find((r) => r[0]?.startsWith('Firma'))?.slice(1)).toEqual(['25 %', '50,0 %']);
  });

  it('leaves out names and the learning panel when the queries fail', async () => {
    await show(
      base({
        kennzahlen: {
          tage: [
            {
              tag: '2026-03-03',
              user_id: veraId,
              anrufe: 2,
              erreicht: 2,
              gespraeche: 0,
              termine: 0,
              gespraechszeit_s: 0,
            },
          ],
        },
      }),
      '2026-03-10',
      'fremd.cockpit@example.de',
    );
    await waitFor(() => expect(screen.getByText('Unbekannt')).toBeTruthy());
    // The campaign is still running, so this panel depends on the learning report alone.
    expect(screen.queryByRole('heading', { name: 'Was die Lernschleife sieht' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Abschlussbericht' })).toBeNull();
  });
});

describe('calls per day chart', () => {
  it('labels every day and keeps a day without calls visible', () => {
    render(
      <CallsPerDayChart
        series={[
          { tag: '03.03.', anrufe: 0 },
          { tag: '04.03.', anrufe: 8 },
        ]}
      />,
    );
    const chart = screen.getByRole('img', { name: 'Anrufe je Tag: 03.03. 0, 04.03. 8' });
    const bars = [...chart.querySelectorAll<HTMLElement>('.vt-chart__bar')].map((b) => b.style.height);
    // The day with 8 calls is the highest and fills the track; the day with 0 still gets 2 % so
    // that its column can be seen.
    expect(bars).toEqual(['2%', '100%']);
    expect(chart.querySelector('[title="03.03.: 0 Anrufe"]')).toBeTruthy();
  });

  it('says so without calls', () => {
    render(<CallsPerDayChart series={[]} />);
    expect(screen.getByText('Noch keine Anrufe.')).toBeTruthy();
  });
});
