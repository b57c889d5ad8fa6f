/*
 * Checks the pure helpers behind the lead views: the merged timeline of a company, the label for
 * the best calling time, website links and labels, and the filter and permissions for search hits.
 * Two builders create complete records with neutral defaults, and each case patches only the
 * fields it is about. Many inputs are broken on purpose, because the helpers are expected to
 * return a usable fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  bestTimeLabel,
  canScanHit,
  canTakeOverHit,
  companyTimeline,
  filterHitsByScore,
  normalizeWebsiteUrl,
  websiteLabel,
} from './lead-rules';
import type { SalesCompanyFile, SalesLeadSearchHit } from './sales.types';

/**
 * An empty company file, so timeline entries come only from the patched lists. The spread is
 * shallow: a patch for `offen` or `stammdaten` replaces the whole object and doesn't merge into
 * it.
 */
const file = (patch: Partial<SalesCompanyFile>): SalesCompanyFile => ({
  geloescht: false,
  firma: 'Muster GmbH',
  sperre: null,
  stammdaten: {},
  scan: null,
  anrufe: [],
  emails: [],
  gespraeche: [],
  aktivitaeten: [],
  personen: [],
  offen: { aufgaben: [], termine: [], deal: null },
  erreichbarkeit: {},
  vantiro_bezug_aktiv: false,
  vantiro: {},
  ...patch,
});

/**
 * A hit with no phone, website, scan or known firm, neither blocked nor in a campaign. That leaves
 * nothing to take over or scan until a case patches it in.
 */
const hit = (patch: Partial<SalesLeadSearchHit> = {}): SalesLeadSearchHit => ({
  quelle: 'places',
  quelle_id: 'q1',
  name: 'Blech AG',
  rechtsform: null,
  hr_nummer: null,
  strasse: null,
  plz: null,
  ort: null,
  bundesland: null,
  branche_text: null,
  mitarbeiter_klasse: null,
  telefon_zentrale: null,
  website: null,
  scan: null,
  vorhandene_firma: null,
  gesperrt: false,
  in_kampagne: false,
  ...patch,
});

describe('companyTimeline', () => {
  // The dates fall by a day from one entry to the next across all four lists, so the expected
  // order matches the order of the input. Calls and mails carry full timestamps and activities
  // plain dates, and both have to fit into one timeline.
  it('tells every kind apart, newest first', () => {
    const t = companyTimeline(
      file({
        anrufe: [
          {
            gestartet_um: '2026-05-04T09:00:00Z',
            person: 'Frau Kurz',
            erreicht: true,
            ergebnis: 'termin',
            zusammenfassung: 'Will Angebot',
            notiz: '',
            einwaende: ['zu teuer', 'keine Zeit'],
            kampagne: 'Frühjahr',
          },
          { gestartet_um: '2026-05-03T09:00:00Z', erreicht: false, ergebnis: null, einwaende: [] },
          { gestartet_um: '2026-05-02T09:00:00Z', erreicht: true, ergebnis: null },
        ],
        emails: [
          { datum: '2026-05-01T09:00:00Z', richtung: 'inbound', beantwortet: false, betreff: 'Frage' },
          { datum: '2026-04-30T09:00:00Z', richtung: 'outbound', beantwortet: null, betreff: null },
        ],
        gespraeche: [
          { datum: '2026-04-29T09:00:00Z', kanal: 'voice', zusammenfassung: 'Rückruf erbeten' },
          { datum: '2026-04-28T09:00:00Z', kanal: 'fax', zusammenfassung: null },
        ],
        aktivitaeten: [
          { datum: '2026-04-27', typ: 'angebot', titel: 'Angebot', notiz: 'per Post' },
          { datum: '2026-04-26', typ: 'brief', titel: 'Eigener Titel', notiz: '' },
          { datum: '2026-04-25', typ: null, titel: 'Messe', notiz: 'Stand 4' },
        ],
      }),
    );
    // The fallbacks are the point here. An answered call without a result reads `ohne Ergebnis`,
    // an unknown channel such as `fax` becomes a plain `Gespräch`, and empty notes give null. An
    // activity with a known type takes its title from the type and moves its own differing title
    // into the text, as with `Brief`; without a type its own title stays on top.
    expect(t.map((e) => [e.art, e.titel, e.text])).toEqual([
      [
        'anruf',
        'Anruf mit Frau Kurz: Termin',
        'Will Angebot · Einwände: zu teuer, keine Zeit · Kampagne Frühjahr',
      ],
      ['anruf', 'Anruf: nicht erreicht', null],
      ['anruf', 'Anruf: ohne Ergebnis', null],
      ['email', 'E-Mail erhalten, noch offen', 'Frage'],
      ['email', 'E-Mail gesendet', null],
      ['gespraech', 'Telefonat mit dem Agenten', 'Rückruf erbeten'],
      ['gespraech', 'Gespräch', null],
      ['aktivitaet', 'Angebot', 'per Post'],
      ['aktivitaet', 'Brief', 'Eigener Titel'],
      ['aktivitaet', 'Messe', 'Stand 4'],
    ]);
  });

  it('keeps the newest 20 of 25', () => {
    // The entries go in oldest first, so the result needs real sorting and not just a cut after
    // 20. The padding keeps single-digit days valid as ISO dates.
    const aktivitaeten = Array.from({ length: 25 }, (_, i) => ({
      datum: `2026-05-${String(i + 1).padStart(2, '0')}`,
      titel: `T${i + 1}`,
    }));
    const t = companyTimeline(file({ aktivitaeten }));
    expect(t).toHaveLength(20);
    expect(t[0]!.titel).toBe('T25');
    // Of T25 down to T1 the first 20 remain, so the last one kept is 25 - 19 = 6.
    expect(t[19]!.titel).toBe('T6');
  });

  it('survives missing and malformed lists', () => {
    // A null list counts as empty, and list items that aren't records, including the nested array,
    // are dropped. An empty record does stay: it yields an entry with a blank date and the general
    // title.
    expect(
      companyTimeline(file({ anrufe: null as never, emails: [null, 'x', []] as never, gespraeche: [{}] })),
    ).toEqual([{ datum: '', art: 'gespraech', titel: 'Gespräch', text: null }]);
    expect(companyTimeline(null)).toEqual([]);
  });
});

describe('bestTimeLabel', () => {
  // Weekdays count from Monday as 1 to Sunday as 7, and anything outside shows `?`. The rate is
  // already a percentage and only gets rounded, 41.6 to 42, while the hour is padded to two
  // digits. An empty slot still gives a full label.
  it.each([
    [{ wochentag: 2, stunde: 9, quote: 41.6 }, 'Di 09 Uhr (42 %)'],
    [{ wochentag: 7, stunde: 17, quote: 0 }, 'So 17 Uhr (0 %)'],
    [{ wochentag: 8, stunde: 10, quote: 5 }, '? 10 Uhr (5 %)'],
    [{}, '? 00 Uhr (0 %)'],
  ])('%o', (slot, want) => {
    expect(bestTimeLabel(slot)).toBe(want);
  });
});

describe('website helpers', () => {
  it.each([
    { text: 'muster.de', url: 'https://muster.de/', label: 'muster.de' },
    {
      text: 'https://www.muster.de/kontakt',
      url: 'https://www.muster.de/kontakt',
      label: 'muster.de/kontakt',
    },
    { text: 'HTTP://WWW.Muster.de', url: 'http://www.muster.de/', label: 'Muster.de' },
    { text: 'www.muster.de', url: 'https://www.muster.de/', label: 'www.muster.de' },
    { text: 'ftp://muster.de', url: null, label: 'ftp://muster.de' },
    { text: 'javascript:alert(1)', url: null, label: 'javascript:alert(1)' },
    { text: 'data:text/html,x', url: null, label: 'data:text/html,x' },
    { text: 'javascript:80', url: null, label: 'javascript:80' },
    { text: 'muster.de:8080/x', url: 'https://muster.de:8080/x', label: 'muster.de:8080/x' },
    { text: '   ', url: null, label: '' },
  ])('$text', ({ text, url, label }) => {
    expect(normalizeWebsiteUrl(text)).toBe(url);
    // The label exists even where the URL is null, so text that can't be linked is still shown as
    // it was typed.
    expect(websiteLabel(text)).toBe(label);
  });
});

describe('lead search hits', () => {
  // The ids repeat the scores, which makes the expected lists readable; `ohne` is the hit that has
  // no scan.
  const hits = [
    hit({ quelle_id: 'ohne' }),
    hit({ quelle_id: '59', scan: { score: 59 } }),
    hit({ quelle_id: '60', scan: { score: 60 } }),
    hit({ quelle_id: '90', scan: { score: 90 } }),
  ];
  // The threshold is inclusive, so at 60 the hit with 59 goes and the one with 60 stays, and the
  // unscanned hit goes too. Zero, blank, negative and non-numeric values switch the filter off,
  // which keeps the unscanned hit in the list.
  it.each([
    { min: '60', want: ['60', '90'] },
    { min: 60, want: ['60', '90'] },
    { min: '0', want: ['ohne', '59', '60', '90'] },
    { min: '', want: ['ohne', '59', '60', '90'] },
    { min: '-5', want: ['ohne', '59', '60', '90'] },
    { min: 'viel', want: ['ohne', '59', '60', '90'] },
  ])('threshold $min', ({ min, want }) => {
    expect(filterHitsByScore(hits, min).map((h) => h.quelle_id)).toEqual(want);
  });

  // A takeover needs a central phone or an existing firm; a hit with just a website can be scanned
  // instead. The last two rows have a phone and would qualify for a takeover like the first, so it
  // is the block or the campaign that turns it off.
  it.each([
    { name: 'a central phone', h: hit({ telefon_zentrale: '030 1' }), inC: false, take: true, scan: false },
    { name: 'an existing firm', h: hit({ vorhandene_firma: 'c1' }), inC: false, take: true, scan: false },
    { name: 'neither, but a website', h: hit({ website: 'x.de' }), inC: false, take: false, scan: true },
    {
      name: 'blocked',
      h: hit({ telefon_zentrale: '1', website: 'x.de', gesperrt: true }),
      inC: false,
      take: false,
      scan: false,
    },
    {
      name: 'in the campaign',
      h: hit({ telefon_zentrale: '1', website: 'x.de' }),
      inC: true,
      take: false,
      scan: false,
    },
  ])('$name', ({ h, inC, take, scan }) => {
    // Campaign membership comes in as the second argument. The hit's own `in_kampagne` is false in
    // all of these rows, so the last case rests on the argument alone.
    expect(canTakeOverHit(h, inC)).toBe(take);
    expect(canScanHit(h, inC)).toBe(scan);
  });
});
