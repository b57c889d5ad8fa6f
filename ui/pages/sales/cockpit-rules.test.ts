/*
 * Pins down the pure rules of `cockpit-rules` with tables of input and expected output, with no
 * rendering and no mocks. The cases sit mostly on the edges where a rule flips: malformed routes,
 * blank or non-numeric form values, rows with missing keys, zero counts and goals that are
 * overshot. User-facing messages are compared word for word, so rewording one in the rules means
 * changing it here too. Form cases start from `campaignFormDefaults`, so they also depend on those
 * defaults passing validation.
 */
import { describe, expect, it } from 'vitest';
import { campaignFormDefaults, type CampaignForm } from './campaign-plan';
import {
  callBarHeights,
  campaignExportFileName,
  campaignExportTable,
  goalBarGeometry,
  goalShowsSlots,
  parseSalesRoute,
  validateWizardStep,
} from './cockpit-rules';

/**
 * Written in lower case because the route is expected to hand ids back in lower case; the
 * upper-case rows below compare against this same value.
 */
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('parseSalesRoute', () => {
  // The id has to fill the whole first segment: an extra leading `x` or a missing last digit falls
  // back to the list. Once the id is valid, a bad tab no longer does that; `unbekannt` and the
  // wrongly cased `Mappe` both open the cockpit tab. Segments after the second are ignored, and
  // `neu` counts only when it stands alone.
  it.each<[unknown, unknown]>([
    ['', { kind: 'liste' }],
    [undefined, { kind: 'liste' }],
    [42, { kind: 'liste' }],
    ['neu', { kind: 'neu' }],
    ['neu/x', { kind: 'liste' }],
    ['kampagne-1', { kind: 'liste' }],
    [`x${ID}`, { kind: 'liste' }],
    [`${ID.slice(0, -1)}/mappe`, { kind: 'liste' }],
    [`${ID.toUpperCase()}/mappe`, { kind: 'kampagne', id: ID, tab: 'mappe' }],
    [`${ID}/bearbeiten`, { kind: 'bearbeiten', id: ID }],
    [`${ID.toUpperCase()}/bearbeiten`, { kind: 'bearbeiten', id: ID }],
    [ID, { kind: 'kampagne', id: ID, tab: 'cockpit' }],
    [`${ID}/unbekannt`, { kind: 'kampagne', id: ID, tab: 'cockpit' }],
    [`${ID}/Mappe`, { kind: 'kampagne', id: ID, tab: 'cockpit' }],
    [`${ID}/aktivitaeten/mehr`, { kind: 'kampagne', id: ID, tab: 'aktivitaeten' }],
    [`${ID}/telefon`, { kind: 'kampagne', id: ID, tab: 'telefon' }],
  ])('%j gives %j', (param, route) => {
    expect(parseSalesRoute(param)).toEqual(route);
  });
});

describe('validateWizardStep', () => {
  // Starts from a form that passes steps 1 and 3, so a message can only come from the patched
  // fields. The row with the end on 2026-03-01 patches just the end and so needs a default start
  // later than that day.
  const form = (patch: Partial<CampaignForm>): CampaignForm => ({
    ...campaignFormDefaults('2026-03-02'),
    name: 'März-Offensive',
    ...patch,
  });
  // Swaps one quota and keeps the other defaults, which ties a failure to the key under test.
  // `value` is `unknown` so that text and blanks, which the form's type would refuse, can get in.
  const quotas = (key: string, value: unknown) =>
    form({ quoten: { ...campaignFormDefaults('2026-03-02').quoten, [key]: value } });

  it.each<[string, number, CampaignForm, string | null]>([
    ['a name of blanks', 1, form({ name: '   ' }), 'Gib der Kampagne einen Namen.'],
    [
      'an empty name before a bad period',
      1,
      form({ name: '', zeitraum_bis: '2026-01-01' }),
      'Gib der Kampagne einen Namen.',
    ],
    ['start and end on one day', 1, form({ zeitraum_von: '2026-03-02', zeitraum_bis: '2026-03-02' }), null],
    ['end before start', 1, form({ zeitraum_bis: '2026-03-01' }), 'Das Ende liegt vor dem Start.'],
    ['a goal of 0', 1, form({ ziel_anzahl: 0 }), 'Die Zielgröße muss über null liegen.'],
    [
      'an empty goal',
      1,
      form({ ziel_anzahl: '' as unknown as number }),
      'Die Zielgröße muss über null liegen.',
    ],
    [
      'a textual goal',
      1,
      form({ ziel_anzahl: 'vier' as unknown as number }),
      'Die Zielgröße muss über null liegen.',
    ],
    ['a negative goal', 1, form({ ziel_anzahl: -3 }), 'Die Zielgröße muss über null liegen.'],
    ['the target group never blocks', 2, form({ name: '' }), null],
    ['default quotas', 3, form({}), null],
    ['the guide never blocks', 4, form({ name: '' }), null],
  ])('%s', (_, step, value, message) => {
    expect(validateWizardStep(step, value)).toBe(message);
  });

  it.each([
    'angebot_auftrag',
    'termin_angebot',
    'gespraech_termin',
    'firma_gespraech',
    'versuche_je_gespraech',
    'anrufe_pro_tag',
  ])('a quota %s of 0, empty or text blocks step 3', (key) => {
    // Covers the different ways to fail: zero, blank, text that isn't a number, a negative number
    // and NaN. All of them end in the same message, which doesn't name the quota.
    for (const bad of [0, '', 'viel', -5, Number.NaN]) {
      expect(validateWizardStep(3, quotas(key, bad))).toBe('Alle Quoten müssen über null liegen.');
    }
    // The bound is strictly above zero, not at least one, so a fraction such as 0.5 has to pass.
    expect(validateWizardStep(3, quotas(key, 0.5))).toBeNull();
  });
});

describe('campaignExportTable', () => {
  // The second row lists its keys in another order and has an `extra` one: cells follow the first
  // row's columns and the extra key is dropped. Null becomes an empty cell, while an object is
  // written as JSON.
  it('takes the columns from the first row, leaving missing keys of later rows empty', () => {
    expect(
      campaignExportTable([
        { firma: 'Autohaus Nord', stufe: 'termin', anrufe: 3 },
        { anrufe: 1, firma: 'Spedition <b>Süd</b>', extra: 'x' },
        { firma: null, stufe: { key: 'a' } },
      ]),
    ).toEqual({
      columns: ['firma', 'stufe', 'anrufe'],
      rows: [
        ['Autohaus Nord', 'termin', '3'],
        ['Spedition <b>Süd</b>', '', '1'],
        ['', '{"key":"a"}', ''],
      ],
    });
  });

  // Each inner array is an argument list, so `[[]]` passes an empty array and `[[null]]` passes an
  // array whose first row is null.
  it.each([[[]], [null], [undefined], ['text'], [[null]]])('%j gives nothing to export', (rows) => {
    expect(campaignExportTable(rows)).toBeNull();
  });

  it('names the file after the campaign, or its id while the name is unknown', () => {
    expect(campaignExportFileName('Frühjahr 2026', ID)).toBe('vertrieb-Frühjahr 2026.csv');
    // A name of blanks counts as unknown, just like undefined, so the file falls back to the id.
    expect(campaignExportFileName('  ', ID)).toBe(`vertrieb-${ID}.csv`);
    expect(campaignExportFileName(undefined, ID)).toBe(`vertrieb-${ID}.csv`);
  });
});

describe('calls per day bars', () => {
  // Heights are relative to the largest day: 10, 5, 0 gives 100, 50 and the floor of 2. With 1 and
  // 100 the small day would get 1 percent and is lifted to 2. A lone day of 3 is its own maximum
  // and fills the chart.
  it.each<[number[], number[]]>([
    [[0], [2]],
    [
      [0, 0],
      [2, 2],
    ],
    [
      [10, 5, 0],
      [100, 50, 2],
    ],
    [
      [1, 100],
      [2, 100],
    ],
    [[3], [100]],
  ])('%j draws %j percent', (counts, heights) => {
    expect(callBarHeights(counts.map((anrufe) => ({ anrufe })))).toEqual(heights);
  });

  it('reads bad counts as zero', () => {
    // The numeric string '4' still counts as 4 and becomes the maximum, while text, null and the
    // negative count drop to zero and show the floor of 2.
    expect(callBarHeights([{ anrufe: 'x' }, { anrufe: null }, { anrufe: -4 }, { anrufe: '4' }])).toEqual([
      2, 2, 2, 100,
    ]);
  });
});

describe('goal panel', () => {
  // 20 and 21 are the two sides of `GOAL_SLOT_LIMIT`, which itself still shows slots.
  it.each([
    [0, true],
    [20, true],
    [21, false],
  ])('goal %d shows slots: %s', (goal, slots) => {
    expect(goalShowsSlots(goal)).toBe(slots);
  });

  // In the second row 30 exceeds the goal of 20, so 30 becomes the full width and the mark sits at
  // 12 / 30 = 40 percent. In the last row the mark would land at 500 percent and is capped at 100.
  // The title keeps the real numbers, with only the target so far rounded: 2.4 reads as 2.
  it.each<[unknown, unknown, unknown, { fill: number; mark: number; title: string }]>([
    [5, 2.4, 10, { fill: 50, mark: 24, title: 'Ist 5, Soll bis heute 2, Ziel 10' }],
    [30, 12, 20, { fill: 100, mark: 40, title: 'Ist 30, Soll bis heute 12, Ziel 20' }],
    [0, 0, 0, { fill: 0, mark: 0, title: 'Ist 0, Soll bis heute 0, Ziel 0' }],
    ['x', null, -3, { fill: 0, mark: 0, title: 'Ist 0, Soll bis heute 0, Ziel 0' }],
    [2, 50, 10, { fill: 20, mark: 100, title: 'Ist 2, Soll bis heute 50, Ziel 10' }],
  ])('bar of %j, %j, %j', (actual, soFar, total, geometry) => {
    expect(goalBarGeometry(actual, soFar, total)).toEqual(geometry);
  });
});
