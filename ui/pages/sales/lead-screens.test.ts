// The small rules the lead and phone screens apply to what the server sends.
import { describe, expect, it } from 'vitest';
import { leadSearchDefaults, leadSearchFilter } from './LeadSearchTab';
import { leadScore, stageLabel } from './LeadsTab';
import { localDateTimeToIso } from './PhoneTab';
import { campaignStages } from './PipelineBoard';
import type { SalesCampaign, SalesLead } from './sales.types';

const campaign = (patch: Partial<SalesCampaign> = {}): SalesCampaign => ({
  id: 'k1',
  name: 'K',
  zeitraum_von: '2026-03-02',
  zeitraum_bis: '2026-03-30',
  ziel_anzahl: 1,
  ziel_einheit: 'termine',
  status: 'aktiv',
  ...patch,
});

/**
 * Sets only the fields the cell tests need and casts the rest away, so a test that reads another
 * field has to pass it in the patch.
 */
const lead = (patch: Partial<SalesLead>): SalesLead =>
  ({ id: 'l', firma: 'F', stufe: 'termin', fit_score: null, scan: null, deal: null, ...patch }) as SalesLead;

describe('lead table cells', () => {
  const stufen = [{ key: 'termin', label: 'Termin vereinbart', gewicht: 30 }];
  // The deal case has a probability of 0 and still expects the suffix: the presence of a deal
  // counts, not its values. A stage the campaign does not list falls back to its raw key.
  it.each([
    {
      name: 'the stage label of the campaign',
      c: campaign({ stufen }),
      l: lead({}),
      want: 'Termin vereinbart',
    },
    {
      name: 'a deal behind the label',
      c: campaign({ stufen }),
      l: lead({ deal: { id: 'd', amount: 1, probability: 0 } }),
      want: 'Termin vereinbart · Deal',
    },
    { name: 'an unknown stage by its key', c: campaign({ stufen }), l: lead({ stufe: 'alt' }), want: 'alt' },
  ])('$name', ({ c, l, want }) => {
    expect(stageLabel(c, l)).toBe(want);
  });

  // The scan score goes before the fit score, 70 over 10. A fit score of 0 must show as "0", so a
  // truthiness check in `leadScore` would break the second case; only a missing score gives the
  // dash.
  it.each([
    {
      l: lead({ scan: { score: 70, gescannt_um: '', begruendung: '', signale: [] }, fit_score: 10 }),
      want: '70',
    },
    { l: lead({ fit_score: 0 }), want: '0' },
    { l: lead({}), want: '–' },
  ])('score $want', ({ l, want }) => {
    expect(leadScore(l)).toBe(want);
  });

  // Stored stages replace the built-in ones instead of being added to them, hence exactly one
  // stage in the second check.
  it('uses the built-in stages when the campaign stores none', () => {
    expect(campaignStages(campaign({ stufen: null })).map((s) => s.key)[0]).toBe('zielliste');
    expect(campaignStages(campaign({ stufen: [{ key: 'a', label: 'A', gewicht: 1 }] }))).toHaveLength(1);
  });
});

describe('lead search form', () => {
  it('starts from the campaign and sends the form trimmed', () => {
    const form = leadSearchDefaults(
      campaign({
        zielgruppe: { branchen: ['Bäckerei', '', 3, 'Metall'], umkreis_km: '30', plz_bereiche: ['30', '31'] },
      }),
    );
    // The empty text and the number 3 are dropped from the industries, the rest is joined with a
    // comma, and only the first of the two postcode ranges fills the field.
    expect(form).toMatchObject({ branche: 'Bäckerei, Metall', umkreis: '30', plz: '30', minScore: '' });
    expect(form.ort).not.toBe('');
    expect([
      form.mit_website,
      form.mit_telefon,
      form.nicht_in_kampagne,
      form.nicht_gesperrt,
      form.anreichern,
    ]).toEqual([true, true, true, true, false]);
    // A radius that is no number falls back to "50", and missing industries or postcodes become
    // empty texts rather than undefined.
    expect(leadSearchDefaults(campaign({ zielgruppe: { umkreis_km: 'weit' } }))).toMatchObject({
      branche: '',
      umkreis: '50',
      plz: '',
    });
    expect(
      leadSearchFilter('k1', { ...form, branche: ' Bäckerei ', ort: ' Hannover ', plz: ' 30 ' }),
    ).toMatchObject({
      campaign_id: 'k1',
      branche: 'Bäckerei',
      ort: 'Hannover',
      plz_bereich: '30',
    });
  });
});

// The first case lies in Berlin summer time, two hours ahead of UTC, so 10:30 becomes 08:30; the
// second lies in winter time, one hour ahead. Empty or unreadable input gives null instead of
// throwing.
describe('localDateTimeToIso', () => {
  it.each([
    ['2027-06-02T10:30', '2027-06-02T08:30:00.000Z'],
    ['2027-01-15T09:00', '2027-01-15T08:00:00.000Z'],
    ['', null],
    ['kein Datum', null],
  ])('%s', (value, want) => {
    // Berlin time whatever the machine's zone (other zones: berlin-times.test.ts)
    expect(localDateTimeToIso(value)).toBe(want);
  });
});
