/*
 * Checks the normaliser, key rule and placeholder finder of the sales folder, and then the shipped
 * templates against them. Most cases are tables of input and expected output, with limits tested
 * at the last allowed value and one above. The template tests run over SALES_FOLDER_TEMPLATES
 * itself and pass its folders through normalizeSalesFolder, so a change to a limit or a rule there
 * can also fail them. Expected template shapes are matched by position, which ties them to the
 * order of that list.
 */
import { describe, expect, it } from 'vitest';
import {
  GUARDRAIL_EMAIL,
  GUARDRAIL_NAMES,
  GUARDRAIL_PRICES,
  SALES_FOLDER_TEMPLATES,
  TEMPLATE_NOT_FOUND,
  folderTemplate,
} from './folder-templates';
import {
  findOpenPlaceholders,
  folderFillCount,
  folderFingerprint,
  normalizeSalesFolder,
  openPlaceholderLine,
  slugifyKey,
} from './sales-folder';

const x = (n: number) => 'x'.repeat(n);

describe('normalizeSalesFolder', () => {
  // In the duplicates row, the first three questions all lead to wie_viele_mitarbeiter, by their
  // own key or by a slug of the question, so only the first stays. 'Größe' becomes groesse, and
  // the last entry goes because its question is empty.
  it.each([
    { name: 'not an object', input: [1, 2], want: {} },
    { name: 'null', input: null, want: {} },
    { name: 'blanks only', input: { angebot_satz: '   \n ', leitplanken: [' ', 3] }, want: {} },
    { name: 'an empty table entry', input: { nutzen: [{ text: '', beleg: '' }] }, want: {} },
    {
      name: 'text sections keep inner line breaks, entries become one line',
      input: { preise: '  a\nb  ', nutzen: [{ text: ' eins\n zwei ', beleg: ' ' }] },
      want: { preise: 'a\nb', nutzen: [{ text: 'eins zwei' }] },
    },
    {
      name: 'duplicate question keys keep the first',
      input: {
        qualifizierung: [
          { key: '', frage: 'Wie viele Mitarbeiter?' },
          { key: 'wie_viele_mitarbeiter', frage: 'Noch einmal?' },
          { frage: 'Wie viele Mitarbeiter?' },
          { key: 'Größe', frage: 'Wie groß?' },
          { key: '!!', frage: '' },
        ],
      },
      want: {
        qualifizierung: [
          { key: 'wie_viele_mitarbeiter', frage: 'Wie viele Mitarbeiter?' },
          { key: 'groesse', frage: 'Wie groß?' },
        ],
      },
    },
    {
      name: 'links only with http or https, dropped with their entry',
      input: {
        unterlagen: [
          { titel: 'Ohne', url: 'muster.de/preise' },
          { titel: 'FTP', url: 'ftp://muster.de' },
          { titel: 'Preise', url: 'https://muster.de/preise' },
        ],
      },
      want: { unterlagen: [{ titel: 'Preise', url: 'https://muster.de/preise' }] },
    },
    {
      name: 'nennbar only for exactly true',
      input: {
        referenzen: [
          { name: 'A', text: 't', nennbar: 'true' },
          { name: 'B', nennbar: true },
        ],
      },
      want: {
        referenzen: [
          { name: 'A', text: 't', nennbar: false },
          { name: 'B', text: '', nennbar: true },
        ],
      },
    },
    {
      name: 'only plain objects in tables',
      input: { zahlen: [null, ['a'], 'x', { titel: 'T', text: '' }, { titel: 'T', text: '5' }] },
      want: { zahlen: [{ titel: 'T', text: '5' }] },
    },
  ])('$name', ({ input, want }) => {
    expect(normalizeSalesFolder(input)).toEqual(want);
  });

  it('applies every limit at its boundary', () => {
    const n = normalizeSalesFolder({
      angebot_satz: x(4001),
      gespraechsziel: x(4000),
      nutzen: Array.from({ length: 41 }, () => ({ text: x(601), beleg: x(600) })),
      branchen: [{ branche: x(121), schmerzpunkte: Array.from({ length: 13 }, () => 'p'), argumente: ['a'] }],
      referenzen: [{ name: x(120), text: '' }],
      qualifizierung: [{ key: x(41), frage: x(301) }],
      unterlagen: [
        { titel: 'T', url: `https://m.de/${x(488)}` },
        { titel: 'U', url: `https://m.de/${x(487)}` },
      ],
      leitplanken: Array.from({ length: 41 }, () => x(301)),
    }) as {
      angebot_satz: string;
      gespraechsziel: string;
      nutzen: unknown[];
      branchen: { branche: string; schmerzpunkte: string[] }[];
      referenzen: unknown[];
      qualifizierung: unknown[];
      unterlagen: { url: string }[];
      leitplanken: string[];
    };
    expect(n.angebot_satz).toHaveLength(4000);
    expect(n.gespraechsziel).toHaveLength(4000);
    expect(n.nutzen).toHaveLength(40);
    // text comes in with 601 characters and loses one, while beleg is exactly at the limit and
    // stays whole.
    expect(n.nutzen[0]).toEqual({ text: x(600), beleg: x(600) });
    expect(n.branchen[0]).toMatchObject({ branche: x(120) });
    expect(n.branchen[0]!.schmerzpunkte).toHaveLength(12);
    expect(n.referenzen[0]).toMatchObject({ name: x(120) });
    expect(n.qualifizierung[0]).toEqual({ key: x(40), frage: x(300) });
    // the cut link stays a valid address: 500 characters
    expect(n.unterlagen.map((u) => u.url.length)).toEqual([500, 500]);
    // The 41 guardrails are identical, yet 40 remain: this list is capped but not freed of
    // duplicates, unlike the question keys.
    expect(n.leitplanken).toHaveLength(40);
    expect(n.leitplanken[0]).toHaveLength(300);
  });

  it('puts the sections in their fixed order', () => {
    const n = normalizeSalesFolder({
      leitplanken: ['a'],
      nutzen: [{ text: 'n' }],
      foerderung: 'f',
      angebot_satz: 's',
    });
    // The input names the sections in another order. Comparing the key list as an array makes the
    // order count, which toEqual on the objects alone would not do.
    expect(Object.keys(n)).toEqual(['angebot_satz', 'foerderung', 'nutzen', 'leitplanken']);
    expect(folderFillCount(n)).toEqual({ gefuellt: 4, gesamt: 12 });
  });

  it('compares drafts by their normal form', () => {
    // Both sides reduce to the single section preise with 'a': the blanks are trimmed, and the
    // empty nutzen entry is dropped along with its section.
    expect(folderFingerprint({ preise: 'a ' })).toBe(folderFingerprint({ preise: ' a', nutzen: [{}] }));
    expect(folderFingerprint({ preise: 'a' })).not.toBe(folderFingerprint({ preise: 'b' }));
  });
});

describe('slugifyKey', () => {
  // The rows cover a trailing question mark, umlauts and ß, runs of separators inside and at the
  // edges, and the cut from 50 to 40 characters.
  it.each([
    ['Wie viele Mitarbeiter?', 'wie_viele_mitarbeiter'],
    ['Größe & Übermaß', 'groesse_uebermass'],
    ['__a--b__', 'a_b'],
    [x(50), x(40)],
  ])('%s', (input, want) => {
    expect(slugifyKey(input)).toBe(want);
  });
});

describe('findOpenPlaceholders', () => {
  it('shows the first six of seven and " …"', () => {
    const found = findOpenPlaceholders({ angebot_satz: '[a] [b] [c] [d] [e] [f] [g]' });
    expect(found).toHaveLength(7);
    // All seven are found, but the line names six and marks the rest with the ellipsis. An empty
    // list gives null rather than a bare "Noch offen:".
    expect(openPlaceholderLine(found)).toBe('Noch offen: [a], [b], [c], [d], [e], [f] …');
    expect(openPlaceholderLine([])).toBeNull();
  });

  it('counts one placeholder in two sections once, in order of appearance, inside entries too', () => {
    // Appearance follows the fixed section order, not the input: angebot_satz is read first, then
    // branchen, then leitplanken. The second [Name] is therefore the one in leitplanken, and it
    // adds nothing.
    expect(
      findOpenPlaceholders({
        leitplanken: ['[Name] zuletzt'],
        angebot_satz: '[Name] und [Preis]',
        branchen: [{ branche: 'B', schmerzpunkte: ['[Schmerz]'], argumente: [] }],
      }),
    ).toEqual(['[Name]', '[Preis]', '[Schmerz]']);
  });

  it('takes 60 characters in brackets, not 61', () => {
    expect(findOpenPlaceholders({ preise: `[${x(60)}]` })).toEqual([`[${x(60)}]`]);
    // With 61 characters the bracket is no match at all, rather than a shortened one. In "[[a]"
    // the match starts at the inner bracket, because a bracket may not occur inside a placeholder.
    expect(findOpenPlaceholders({ preise: `[${x(61)}] [[a]` })).toEqual(['[a]']);
  });
});

describe('folder templates', () => {
  // Entry i describes template i. Reordering the templates means reordering this list too. A form
  // either lists its exact sections in keys, or gives a number of filled sections and those that
  // must be absent.
  const form = [
    { filled: 11, without: ['unterlagen'], blocks: { einstieg: 1, frage: 2, einwand: 5, abschluss: 1 } },
    {
      keys: ['angebot_satz', 'gespraechsziel', 'preise', 'nutzen', 'zahlen', 'qualifizierung', 'leitplanken'],
      blocks: { einstieg: 1, frage: 1, einwand: 3, abschluss: 1 },
    },
    {
      keys: [
        'angebot_satz',
        'gespraechsziel',
        'preise',
        'nutzen',
        'referenzen',
        'wettbewerb',
        'qualifizierung',
        'leitplanken',
      ],
      blocks: { einstieg: 1, frage: 0, einwand: 2, abschluss: 1 },
    },
    {
      keys: ['angebot_satz', 'gespraechsziel', 'nutzen', 'qualifizierung', 'leitplanken'],
      blocks: { einstieg: 1, frage: 0, einwand: 1, abschluss: 1 },
    },
  ];

  // A template without a form gets undefined here, and the "in" check below then throws, so adding
  // a template requires adding its form.
  it.each(SALES_FOLDER_TEMPLATES.map((t, i) => [t.key, t, form[i]!] as const))(
    '%s has its form',
    (_k, t, f) => {
      const sections = Object.keys(normalizeSalesFolder(t.mappe));
      // Compared as sets, since the order of sections is tested separately above.
      if ('keys' in f) expect(new Set(sections)).toEqual(new Set(f.keys));
      else {
        expect(sections).toHaveLength(f.filled);
        for (const k of f.without) expect(sections).not.toContain(k);
      }
      const counts = { einstieg: 0, frage: 0, einwand: 0, abschluss: 0 };
      // Starting from zero for the four types means a missing type shows as 0 and has to be
      // expected explicitly, as with frage: 0.
      for (const b of t.bausteine) counts[b.typ]++;
      expect(counts).toEqual(f.blocks);
    },
  );

  it.each(SALES_FOLDER_TEMPLATES.map((t) => [t.key, t] as const))(
    '%s: triggers, guardrails, placeholders',
    (_k, t) => {
      // Lower-case letters and digits in groups joined by single underscores: "a_b" passes, "_a"
      // and "a__b" do not.
      expect(t.key).toMatch(/^[a-z0-9]+(?:_[a-z0-9]+)*$/);
      for (const b of t.bausteine.filter((b) => b.typ === 'einwand'))
        expect(b.ausloeser?.trim()).toBeTruthy();
      const guardrails = t.mappe.leitplanken as string[];
      expect(guardrails).toContain(GUARDRAIL_EMAIL);
      // a template survives the normaliser unchanged in substance
      expect(Object.keys(normalizeSalesFolder(t.mappe)).length).toBe(Object.keys(t.mappe).length);
      // A template has to leave something for the user to fill in, so at least one placeholder
      // must survive normalising.
      expect(findOpenPlaceholders(t.mappe).length).toBeGreaterThan(0);
    },
  );

  it('the three shared guardrails each appear somewhere', () => {
    // The guardrails of all templates are pooled, so those on prices and names need to occur in
    // just one template, while the e-mail one is required in each by the test above.
    const all = SALES_FOLDER_TEMPLATES.flatMap((t) => t.mappe.leitplanken as string[]);
    for (const g of [GUARDRAIL_EMAIL, GUARDRAIL_PRICES, GUARDRAIL_NAMES]) expect(all).toContain(g);
    expect(() => folderTemplate('gibt_es_nicht')).toThrow(TEMPLATE_NOT_FOUND);
  });
});
