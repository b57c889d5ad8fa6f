/*
 * Checks the campaign arithmetic with worked numbers, from the goal back to the calls, over the
 * weekdays, and on to the lights and the recalculated target. The later groups cover the sums per
 * user, the call guide, the form and the formatters. Results feed each other: the 273 calls of the
 * first funnel return in the daily target, and `backwardFunnel` supplies `funnelTargets`. The
 * current day is passed in as an argument, so the outcome does not depend on the clock. Many cases
 * feed in broken values, which must end in zeros, null or empty results and not in exceptions.
 */
import { describe, expect, it } from 'vitest';
import {
  SALES_DEFAULT_QUOTAS,
  backwardFunnel,
  berlinToday,
  callsPerDaySeries,
  campaignComparison,
  campaignFormFromRecord,
  campaignPayloadFromForm,
  countWeekdays,
  dailyCallTarget,
  elapsedShare,
  formatDayTime,
  formatEuro,
  formatMinSec,
  formatPercentDe,
  formatShortDate,
  formatTalkTime,
  funnelTargets,
  goalStatus,
  guideFromMarkdown,
  guideToMarkdown,
  outcomeLabel,
  perUserTotals,
  quotaRecalibration,
  realQuotas,
  roundUpCount,
  salesErrorText,
  splitList,
  trafficLight,
  weekdayHourLabel,
  weeklyPlan,
  addDays,
} from './campaign-plan';
import type { SalesCampaign, SalesCampaignFigures } from './sales.types';

/**
 * Builds figures from stage counts. `reached` says how many ever got to a stage and `now` how many
 * stand there at present, 0 unless given. Tests need both because some results use one and some
 * the other.
 */
const funnel = (reached: Record<string, number>, now: Record<string, number> = {}): SalesCampaignFigures => ({
  trichter: Object.entries(reached).map(([stufe, erreicht]) => ({
    stufe,
    label: stufe,
    erreicht,
    aktuell: now[stufe] ?? 0,
  })),
});

/**
 * One day of one user with five calls for each conversation, so `talks(50)` means 250 calls.
 */
const talks = (n: number, day = '2026-11-02'): SalesCampaignFigures['tage'] => [
  { tag: day, user_id: 'u1', anrufe: n * 5, erreicht: n, gespraeche: n, termine: 0, gespraechszeit_s: 0 },
];

describe('backward funnel', () => {
  // The unit decides where the chain starts; stages above it stay 0. Each stage goes on from the
  // unrounded value before it: 10 appointments need more than 28 conversations, so a rounded 20
  // would need more than 56, yet the first row expects 55. A quota of 0 ends the chain with zeros
  // instead of dividing by it, and a quota given as text counts like the number.
  it.each([
    ['4 Aufträge', 4, 'auftraege', SALES_DEFAULT_QUOTAS, [4, 12, 20, 55, 218, 273]],
    ['10 Termine', 10, 'termine', SALES_DEFAULT_QUOTAS, [0, 0, 10, 29, 115, 143]],
    ['20 Gespräche', 20, 'gespraeche', SALES_DEFAULT_QUOTAS, [0, 0, 0, 20, 80, 100]],
    ['a quota of 0', 4, 'auftraege', { ...SALES_DEFAULT_QUOTAS, termin_angebot: 0 }, [4, 12, 0, 0, 0, 0]],
    [
      'a quota given as text',
      4,
      'auftraege',
      { ...SALES_DEFAULT_QUOTAS, angebot_auftrag: '35' },
      [4, 12, 20, 55, 218, 273],
    ],
  ])('%s', (_name, goal, unit, quotas, expected) => {
    const f = backwardFunnel(goal, unit, quotas as Record<string, unknown>);
    expect([f.auftraege, f.angebote, f.termine, f.gespraeche, f.firmen, f.anrufe]).toEqual(expected);
  });

  // A plain `Math.ceil` would turn the first value into 4, so tiny floating-point excess has to be
  // ignored while a real fraction such as 2.2 still goes up. Negative values and NaN count as
  // nothing.
  it.each([
    [0.1 * 3 * 10, 3], // 3.0000000000000004 must stay 3
    [2.2, 3],
    [-4, 0],
    [Number.NaN, 0],
  ])('roundUpCount(%s) is %s', (x, expected) => {
    expect(roundUpCount(x)).toBe(expected);
  });
});

describe('working days and targets', () => {
  // Both ends count: Monday 2 to Monday 30 November holds four full weeks and one more Monday, 4 ×
  // 5 + 1 = 21. Reversed or unreadable dates give 0.
  it.each([
    ['2026-11-07', '2026-11-08', 0], // Saturday to Sunday
    ['2026-11-10', '2026-11-02', 0], // end before start
    ['2026-11-02', '2026-11-30', 21],
    ['2026-11-02', 'kein Datum', 0],
  ])('countWeekdays(%s, %s) is %s', (a, b, expected) => {
    expect(countWeekdays(a, b)).toBe(expected);
  });

  it('spreads the calls over the weekdays, or keeps the total without any', () => {
    // 273 calls over the 21 weekdays are exactly 13 a day.
    expect(dailyCallTarget(273, '2026-11-02', '2026-11-30')).toBe(13);
    // A weekend has no weekdays to divide by, so the whole total remains as the target.
    expect(dailyCallTarget(273, '2026-11-07', '2026-11-08')).toBe(273);
  });

  // Yellow begins at exactly 70 % of the target: 7 of 10 is yellow, 6.99 is red. A target of 0 or
  // less cannot be judged and stays open, however much was reached.
  it.each([
    [0, 0, 'offen'],
    [7, 10, 'gelb'],
    [6.99, 10, 'rot'],
    [10, 10, 'gruen'],
    [3, -1, 'offen'],
  ])('trafficLight(%s, %s) is %s', (x, s, expected) => {
    expect(trafficLight(x, s)).toBe(expected);
  });

  it('before the first day nothing is due and every row is judged open', () => {
    const figures = funnel({ zielliste: 0, im_gespraech: 0, termin: 0, kontaktiert: 0 });
    const status = goalStatus(figures, 10, 'termine', '2026-11-02', '2026-11-30', '2026-11-01');
    // The day before the start makes the elapsed share 0, so 0 of 10 is due and the light stays
    // open instead of turning red.
    expect(status).toEqual({ ist: 0, ziel: 10, sollBisHeute: 0, ampel: 'offen' });
    const share = elapsedShare('2026-11-02', '2026-11-30', '2026-11-01');
    expect(share).toBe(0);
    const rows = funnelTargets(figures, backwardFunnel(10, 'termine', SALES_DEFAULT_QUOTAS), share);
    // zielliste is judged against its full target, so it is already behind; the rest are open
    expect(rows.map((r) => [r.stufe, r.soll, r.ampel])).toEqual([
      ['zielliste', 115, 'rot'],
      ['im_gespraech', 29, 'offen'],
      ['termin', 10, 'offen'],
    ]);
  });

  // Without weekdays no share can be worked out, so the full goal of 4 is due from the first day.
  // One order won is 25 %, well below the 70 % for yellow.
  it('a weekend-only campaign wants the whole goal at once', () => {
    const s = goalStatus(funnel({ gewonnen: 1 }), 4, 'auftraege', '2026-11-07', '2026-11-08', '2026-11-07');
    expect(s.sollBisHeute).toBe(4);
    expect(s.ampel).toBe('rot');
  });
});

describe('weekly plan', () => {
  it('splits the worked example and judges it on Thursday 2026-11-12', () => {
    const days = [
      {
        tag: '2026-11-05',
        user_id: 'a',
        anrufe: 39,
        erreicht: 10,
        gespraeche: 4,
        termine: 1,
        gespraechszeit_s: 0,
      },
      {
        tag: '2026-11-10',
        user_id: 'a',
        anrufe: 40,
        erreicht: 9,
        gespraeche: 2,
        termine: 0,
        gespraechszeit_s: 0,
      },
    ];
    // The period is cut at calendar weeks. It starts on a Wednesday, so the first part has three
    // weekdays and 3 × 13 = 39 calls; the other two have five each, 65. The running week is judged
    // by its days up to today: Monday to Thursday make 4 × 13 = 52, and 40 of these are 77 %,
    // hence yellow. A week not yet begun stays open.
    const weeks = weeklyPlan('2026-11-04', '2026-11-20', 13, days, '2026-11-12');
    expect(weeks.map((w) => [w.von, w.bis, w.sollAnrufe, w.anrufe, w.ampel])).toEqual([
      ['2026-11-04', '2026-11-08', 39, 39, 'gruen'],
      ['2026-11-09', '2026-11-15', 65, 40, 'gelb'], // 40 of 52 due by Thursday
      ['2026-11-16', '2026-11-20', 65, 0, 'offen'],
    ]);
  });

  // Weeks run from Monday to Sunday. The first Sunday therefore forms a week of its own with no
  // weekday and a target of 0, and the next has 5 × 10 = 50.
  it('a Sunday-to-Sunday campaign has the lone Sunday and one full week', () => {
    const weeks = weeklyPlan('2026-11-01', '2026-11-08', 10, [], '2026-11-01');
    expect(weeks.map((w) => [w.von, w.bis, w.sollAnrufe])).toEqual([
      ['2026-11-01', '2026-11-01', 0],
      ['2026-11-02', '2026-11-08', 50],
    ]);
  });

  // Two faults at once: a start that is no date and days that are no list.
  it('gives no weeks and no exception for days that are no dates', () => {
    expect(weeklyPlan('bald', '2026-11-08', 10, 'keine Liste', '2026-11-01')).toEqual([]);
  });
});

describe('real quotas and recalibration', () => {
  const start = '2026-11-02';
  // Recalculates for `n` conversations on the day `daysIn` days after the start. The campaign runs
  // until the end of January, so even the case with 40 days lies inside it and a due result can
  // still set a target.
  const recal = (n: number, daysIn: number, extra: Record<string, number> = {}) =>
    quotaRecalibration(
      {
        tage: talks(n),
        ...funnel({ kontaktiert: 100, im_gespraech: n, termin: 10, angebot: 5, gewonnen: 1, ...extra }),
      },
      SALES_DEFAULT_QUOTAS,
      4,
      'auftraege',
      start,
      '2027-01-29',
      addDays(start, daysIn),
    );

  // Either 50 conversations or 28 days make the recalibration due, and the rows test both limits
  // from each side. Forty days without a single conversation do not, as there is nothing to derive
  // new quotas from.
  it.each([
    [49, 27, false, ''],
    [49, 28, true, 'Vier Wochen Laufzeit'],
    [50, 2, true, '50 Gespräche'],
    [0, 40, false, ''],
  ])('%s conversations after %s days: due %s', (n, daysIn, due, reason) => {
    const r = recal(n, daysIn);
    expect([r.faellig, r.grund]).toEqual([due, reason]);
    // Without a due recalibration the target is null, which differs from a target of 0.
    if (!due) expect(r.neuesTagesziel).toBeNull();
    else expect(r.neuesTagesziel).toBeGreaterThan(0);
  });

  it('after the last day a due recalibration sets no new target; a reached goal gives 0', () => {
    // Sixty conversations make it due, but on 1 December the campaign is over and no day remains
    // to spread calls over.
    const after = quotaRecalibration(
      { tage: talks(60), ...funnel({ gewonnen: 1 }) },
      SALES_DEFAULT_QUOTAS,
      4,
      'auftraege',
      start,
      '2026-11-30',
      '2026-12-01',
    );
    expect(after).toMatchObject({ faellig: true, neuesTagesziel: null });
    // Five orders won against a goal of 4 leave nothing to do. The result is 0 calls a day, not
    // null, because days do remain.
    const reached = quotaRecalibration(
      { tage: talks(60), ...funnel({ gewonnen: 5 }) },
      SALES_DEFAULT_QUOTAS,
      4,
      'auftraege',
      start,
      '2026-11-30',
      '2026-11-10',
    );
    expect(reached.neuesTagesziel).toBe(0);
  });

  it('a real quota of 0 or null falls back to the assumed one', () => {
    // offers made, none won: angebot_auftrag real 0; no offers at all elsewhere would be null
    const figures = {
      tage: talks(50),
      ...funnel({ kontaktiert: 200, im_gespraech: 50, termin: 10, angebot: 4, gewonnen: 0 }),
    };
    // Four offers without an order give a real quota of 0, and 50 conversations from 200 contacted
    // firms give 25 %.
    expect(realQuotas(figures)).toMatchObject({
      angebot_auftrag: 0,
      firma_gespraech: 25,
      anrufe_pro_tag: null,
    });
    // The start also serves as today, so all 21 weekdays remain, and with nothing won the full
    // goal of 4 is open. The assumed 35 % steps in for the real 0, by which the chain could not
    // divide. 715 / 21 = 34.05 is rounded up to 35.
    const withFallback = quotaRecalibration(
      figures,
      SALES_DEFAULT_QUOTAS,
      4,
      'auftraege',
      start,
      '2026-11-30',
      start,
    );
    // 4 orders at 35 % → 11.43 offers at real 40 % → 28.57 appointments at real 20 % → 142.86 talks
    // × 5 attempts = 715 calls over 21 weekdays
    expect(withFallback.neuesTagesziel).toBe(35);
    // Without any offers there is no quota at all, so the result is null and not 0.
    expect(realQuotas(funnel({ angebot: 0, gewonnen: 0 })).angebot_auftrag).toBeNull();
  });
});

describe('per-user sums, comparison and series', () => {
  // Deliberately out of order by day and by user, with one count given as text. Adding that text
  // without converting it would join 2 and 4 to "24".
  const days = [
    {
      tag: '2026-11-03',
      user_id: 'b',
      anrufe: 3,
      erreicht: 1,
      gespraeche: 1,
      termine: 1,
      gespraechszeit_s: 60,
    },
    {
      tag: '2026-11-02',
      user_id: 'a',
      anrufe: 2,
      erreicht: 2,
      gespraeche: 0,
      termine: 0,
      gespraechszeit_s: 30,
    },
    {
      tag: '2026-11-03',
      user_id: 'a',
      anrufe: '4',
      erreicht: 0,
      gespraeche: 0,
      termine: 0,
      gespraechszeit_s: 0,
    },
  ];

  it('sums per user sorted by id and per day in day order', () => {
    expect(perUserTotals(days).map((u) => [u.user_id, u.anrufe, u.gespraechszeit_s])).toEqual([
      ['a', 6, 30],
      ['b', 3, 60],
    ]);
    // Both users are added up on 3 November, 3 + 4 = 7, and the days come out in order although
    // the input starts with the later one.
    expect(callsPerDaySeries(days)).toEqual([
      { tag: '02.11.', anrufe: 2 },
      { tag: '03.11.', anrufe: 7 },
    ]);
  });

  it('compares a campaign, taking revenue given as text', () => {
    // Appointments come from the funnel (4), not from the day rows, which add up to 1. Won deals
    // use the present count of 1 and not the 2 ever reached, so the closing rate is 1 / 4 = 25 %.
    // Costs per appointment are 400 / 4 = 100, and calls per appointment 9 / 4 = 2.25.
    const row = campaignComparison(
      { tage: days, umsatz: '1200.5', ...funnel({ termin: 4, gewonnen: 2 }, { gewonnen: 1 }) },
      400,
    );
    expect(row).toEqual({
      anrufe: 9,
      termine: 4,
      gewonnen: 1,
      umsatz: 1200.5,
      kostenJeTermin: 100,
      anrufeJeTermin: 2.25,
      abschlussquote: 25,
    });
    // Without appointments the ratios are null, since dividing by 0 would give Infinity or NaN;
    // plain sums such as the revenue fall back to 0.
    expect(campaignComparison(null, 400)).toMatchObject({
      kostenJeTermin: null,
      abschlussquote: null,
      umsatz: 0,
    });
  });

  it.each([
    ['no figures', null],
    ['tage not a list', { tage: 'x', trichter: 7 }],
    ['rows with wrong fields', { tage: [{ tag: 'morgen', anrufe: 'viele' }, null], umsatz: 'abc' }],
  ])('%s give zeros, never NaN', (_name, figures) => {
    const values = [
      ...Object.values(campaignComparison(figures as SalesCampaignFigures, 0)),
      ...callsPerDaySeries((figures as SalesCampaignFigures | null)?.tage).map((d) => d.anrufe),
    ];
    // Null is allowed for a ratio that cannot be worked out; everything else must be a finite
    // number.
    for (const v of values) expect(v === null || Number.isFinite(v)).toBe(true);
    expect(formatEuro(campaignComparison(figures as SalesCampaignFigures, 0).umsatz)).toBe('0\u00a0€');
  });
});

describe('call guide', () => {
  // A line is split at its first "|" alone, so a second one stays in the answer. An objection
  // becomes a block just when there is text on both sides.
  it.each([
    ['no "|"', 'Zu teuer', []],
    [
      'two "|"',
      'Zu teuer | Rechnen wir | gemeinsam',
      [{ typ: 'einwand', ausloeser: 'Zu teuer', text: 'Rechnen wir | gemeinsam' }],
    ],
    ['nothing after "|"', 'Keine Zeit |  ', []],
  ])('objection line with %s', (_name, line, items) => {
    const guide = guideToMarkdown({ einwaende: line });
    // The Markdown keeps even the lines that give no block, so an unfinished objection is not lost
    // when the guide is stored.
    expect(guide.md).toBe(`## Einwände\n${line.trim()}`);
    expect(guide.items).toEqual(items);
  });

  // The sections are passed in the wrong order on purpose: the output follows the fixed order of
  // the guide. An empty section gets no heading, and blank lines disappear.
  it('joins sections in order and makes blocks of the other lines', () => {
    const g = guideToMarkdown({ abschluss: 'Termin?', einstieg: ' Hallo \n\n Wer spricht ', fragen: '' });
    expect(g.md).toBe('## Einstieg\nHallo\nWer spricht\n\n## Abschluss\nTermin?');
    expect(g.items.map((i) => [i.typ, i.text, i.ausloeser])).toEqual([
      ['einstieg', 'Hallo', null],
      ['einstieg', 'Wer spricht', null],
      ['abschluss', 'Termin?', null],
    ]);
  });

  // Extra spaces around a heading are tolerated. Lines under an unknown heading are dropped until
  // the next known one, and sections that do not occur come back as empty strings.
  it('reads Markdown back, dropping text before the first and under unknown headings', () => {
    const md =
      'Vorwort\n## Einstieg\nHallo\n## Notizen\ngeheim\n##  Bedarfsfragen \n Was nutzen Sie? \n\nWie viele?';
    expect(guideFromMarkdown(md)).toEqual({
      einstieg: 'Hallo',
      fragen: 'Was nutzen Sie?\nWie viele?',
      einwaende: '',
      abschluss: '',
    });
  });

  // Empty entries, as between two commas or after the last one, are left out.
  it('splits lists at commas, semicolons and line breaks', () => {
    expect(splitList(' Bau, Handwerk;\nIT ,, ')).toEqual(['Bau', 'Handwerk', 'IT']);
  });
});

describe('campaign form', () => {
  // A stored campaign with typical gaps: the order value is text, just one quota is set, the
  // radius is 0 and some fields of the target group are missing.
  const record: SalesCampaign = {
    id: 'c1',
    name: 'Herbst',
    produkt: 'Telefonie',
    zeitraum_von: '2026-11-02',
    zeitraum_bis: '2026-11-30',
    ziel_anzahl: 4,
    ziel_einheit: 'termine',
    avg_auftragswert: '1500',
    kosten: 300,
    quoten: { angebot_auftrag: 40 },
    stufen: [{ key: 'zielliste', label: 'Liste', gewicht: 1 }],
    zielgruppe: { branchen: ['Bau', 'IT'], wz_codes: [], plz_bereiche: ['10', '12'], umkreis_km: 0 },
    leitfaden_md: '## Einstieg\nHallo\n\n## Einwände\nZu teuer | Rechnen wir',
    status: 'aktiv',
  };

  it('round-trips a stored campaign', () => {
    const form = campaignFormFromRecord(record, '2026-10-01');
    // The one stored quota of 40 is laid over the defaults, so the form has a complete set. A
    // radius of 0 becomes an empty field.
    expect(form).toMatchObject({
      avg_auftragswert: 1500,
      branchen: 'Bau, IT',
      plz_bereiche: '10, 12',
      umkreis_km: '',
      quoten: { ...SALES_DEFAULT_QUOTAS, angebot_auftrag: 40 },
      leitfaden: { einstieg: 'Hallo', einwaende: 'Zu teuer | Rechnen wir' },
      kopieVon: 'keine',
    });
    const payload = campaignPayloadFromForm(form, 'aktiv', 'c1');
    // The way back turns the texts into lists again and the empty radius into null, so the stored
    // 0 does not return as 0. The guide's blocks are built anew from its text.
    expect(payload).toMatchObject({
      id: 'c1',
      ziel_einheit: 'termine',
      zielgruppe: { branchen: ['Bau', 'IT'], plz_bereiche: ['10', '12'], umkreis_km: null },
      leitfaden_md: record.leitfaden_md,
      leitfaden_items: [
        { typ: 'einstieg', ausloeser: null, text: 'Hallo' },
        { typ: 'einwand', ausloeser: 'Zu teuer', text: 'Rechnen wir' },
      ],
    });
    // The source to copy from is a choice inside the form and must not be sent as a field of the
    // campaign.
    expect(payload).not.toHaveProperty('kopieVon');
  });

  it('sends no id for a new campaign and null for a radius that is no number', () => {
    // Both values can arise from free input in number fields; neither may reach the payload as
    // text or NaN.
    const form = { ...campaignFormFromRecord(record, '2026-10-01'), umkreis_km: 'weit', kosten: Number.NaN };
    const payload = campaignPayloadFromForm(form, 'entwurf');
    expect(payload).not.toHaveProperty('id');
    expect(payload.zielgruppe.umkreis_km).toBeNull();
    expect(payload.kosten).toBe(0);
  });
});

describe('formatters', () => {
  // The left-hand values are computed while the table is built, so a formatter that throws fails
  // the whole file and not a single row. Talk time is rounded to full minutes: 3:29:40 becomes 3
  // hours 30, and 89 seconds become 1 minute. Weekday 9 has no name and leaves just the hour. The
  // time 08:30 UTC appears as 09:30, German winter time.
  it.each([
    [formatPercentDe(null), '–'],
    [formatPercentDe(12.345, 1), '12,3 %'],
    [formatPercentDe(33), '33 %'],
    [formatEuro(1234), '1.234\u00a0€'],
    [formatEuro(null), '–'],
    [formatTalkTime(3 * 3600 + 29 * 60 + 40), '3 Std. 30 Min.'],
    [formatTalkTime(89), '1 Min.'],
    [formatMinSec(245), '4:05'],
    [weekdayHourLabel(1, 8), 'Mo 08 Uhr'],
    [weekdayHourLabel(9, 8), ' 08 Uhr'],
    [formatShortDate('2026-11-04'), '04.11.26'],
    [formatShortDate(''), '–'],
    [formatDayTime('2026-11-04T08:30:00Z'), '04.11., 09:30'],
    [formatDayTime('kein Datum'), '–'],
    [salesErrorText(new Error('Kein Zugriff.')), 'Kein Zugriff.'],
    [salesErrorText('weg'), 'Das hat nicht geklappt.'],
    [outcomeLabel('termin'), 'Termin'],
    [outcomeLabel(undefined), 'Offen'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // 23:30 UTC is already the next day in Berlin in both seasons. At 21:30 UTC in summer it is
  // 23:30 there, so the date must not yet change.
  it.each([
    ['2026-01-15T23:30:00Z', '2026-01-16'], // winter: UTC+1
    ['2026-07-15T23:30:00Z', '2026-07-16'], // summer: UTC+2
    ['2026-07-15T21:30:00Z', '2026-07-15'],
  ])('berlinToday at %s is %s', (iso, day) => {
    expect(berlinToday(Date.parse(iso))).toBe(day);
  });
});
