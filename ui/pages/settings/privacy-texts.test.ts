/*
 * Builds the privacy texts for one sample firm and checks their order, file names and wording.
 * Tests spread their overrides into a new object, so the shared base stays the same for all of
 * them. A helper turns the block array into a lookup by id; only the order test reads the raw
 * array. Most text checks look for a part of the text, so the wording around that part may change
 * without a failure.
 */
import { describe, expect, it } from 'vitest';
import { buildPrivacyTexts, type PrivacyTextInputs } from './privacy-texts';

const base: PrivacyTextInputs = {
  firma: 'Praxis Muster GmbH',
  anschrift: 'Hauptstraße 1, 12345 Musterstadt',
  url: 'https://muster.de/ds',
  email: 'datenschutz@muster.de',
  retentionMonths: 6,
  autoCreateContacts: true,
  sentimentEnabled: true,
  sensitiveDataMode: false,
};
/**
 * Ids become object keys, so two blocks with the same id would collapse into the later one; the
 * order test on the raw array would notice that.
 */
const byId = (input: PrivacyTextInputs) => Object.fromEntries(buildPrivacyTexts(input).map((b) => [b.id, b]));
const CALLER_BLOCKS = ['kurzansage', 'agent_hinweis', 'anrufer', 'datenschutzerklaerung'] as const;

describe('privacy texts', () => {
  // 'Muster e.K.' already ends in a period and must not get a second one, while 'Praxis Muster
  // GmbH' needs one before the next sentence starts.
  it('ends the greeting after a firm name with its own period once', () => {
    expect(byId({ ...base, firma: 'Muster e.K.' }).kurzansage.text).toContain(
      'KI-Assistent von Muster e.K. Ihr Anliegen',
    );
    expect(byId(base).kurzansage.text).toContain('KI-Assistent von Praxis Muster GmbH. Ihr Anliegen');
  });

  it('gives the five blocks in order with their file names', () => {
    expect(buildPrivacyTexts(base).map((b) => [b.id, b.fileName])).toEqual([
      ['kurzansage', 'kurzansage-telefonassistent.txt'],
      ['agent_hinweis', 'datenschutz-antwort-agent.txt'],
      ['anrufer', 'datenschutzinformation-anrufer.md'],
      ['datenschutzerklaerung', 'datenschutzerklaerung-telefonassistent.md'],
      ['betriebsvereinbarung', 'eckpunkte-betriebsvereinbarung.md'],
    ]);
  });

  // Blanks and tabs must behave like an empty string, because the builder trims before it
  // compares. The closing loop makes sure that the sample address does not appear once the input
  // is blank.
  it.each([
    ['empty', ''],
    ['blanks only', '   \t '],
  ])('%s inputs give the bracketed placeholders wherever the value is used', (_name, blank) => {
    const blocks = byId({ ...base, firma: blank, anschrift: blank, url: blank, email: blank });
    expect(blocks.kurzansage.text).toContain('[Firma]');
    expect(blocks.kurzansage.text).toContain('[kurze URL der Datenschutzhinweise]');
    expect(blocks.agent_hinweis.text).toContain('[Firma], [Anschrift]');
    expect(blocks.agent_hinweis.text).toContain('[E-Mail für Datenschutzanfragen]');
    expect(blocks.anrufer.text).toContain('[Firma], [Anschrift]');
    expect(blocks.datenschutzerklaerung.text).toContain('[E-Mail für Datenschutzanfragen]');
    for (const id of CALLER_BLOCKS) expect(blocks[id].text).not.toContain('Musterstadt');
  });

  // Only the outer blanks go: the tags and asterisks inside the name reach the text unescaped, so
  // whoever displays a text has to treat it as plain text.
  it('trims typed values and keeps markup verbatim', () => {
    const blocks = byId({ ...base, firma: '  <b>Kanzlei</b> **Recht**  ' });
    expect(blocks.kurzansage.text).toContain('von <b>Kanzlei</b> **Recht**. ');
  });

  // Mood and interest appear in one of the four combinations only: evaluation on and sensitive
  // mode off. The parentheses belong to the expected string, so the short 'Anliegen' cannot match
  // inside the longer phrase.
  it.each([
    [true, false, 'Anliegen, Stimmung und Interesse'],
    [true, true, 'Anliegen'],
    [false, false, 'Anliegen'],
    [false, true, 'Anliegen'],
  ])('sentiment %s with sensitive mode %s names (%s)', (sentimentEnabled, sensitiveDataMode, phrase) => {
    const text = byId({ ...base, sentimentEnabled, sensitiveDataMode }).anrufer.text;
    expect(text).toContain(`(${phrase})`);
  });

  it('speaks of unknown callers by the automatic contact rule and the retention period', () => {
    expect(byId(base).anrufer.text).toContain('ohne weiteren Kontakt wird er nach 6 Monaten gelöscht');
    const off = byId({ ...base, autoCreateContacts: false }).anrufer.text;
    expect(off).toContain('Ist sie nicht bekannt, legen wir keinen Kontakt automatisch an.');
    expect(off).not.toContain('ohne weiteren Kontakt');
  });

  it('the caller information carries its heading, bold labels and placeholders', () => {
    const text = byId(base).datenschutzerklaerung.text;
    expect(text.startsWith('## Telefonassistent mit künstlicher Intelligenz\n\n')).toBe(true);
    for (const part of [
      '[Rufnummer(n)]',
      '[ggf. Datenschutzbeauftragter]',
      '**Welche Daten:**',
      '**Zwecke und Rechtsgrundlagen:**',
      '[Weitere Zwecke ergänzen.]',
      '**Aufzeichnung:** [Nur falls eingeschaltet:]',
      '[Frist der Aufnahmen]',
      '**Mithören:** [Nur falls eingeschaltet:]',
      '**Empfänger:**',
      '[Liste aus AVV Anlage 2 übernehmen oder verlinken.]',
      '**Speicherdauer:** Gesprächsinhalte löschen wir nach 6 Monaten',
      '[Frist]',
      '[Regel]',
      '**Ihre Rechte:**',
    ])
      expect(text).toContain(part);
  });

  // Both blocks share one source text. A change that reaches only one of them breaks this
  // equality.
  it('the caller page and the policy section differ only by the final line feed', () => {
    const blocks = byId(base);
    expect(blocks.anrufer.text).toBe(`${blocks.datenschutzerklaerung.text}\n`);
    expect(blocks.datenschutzerklaerung.text.endsWith('\n')).toBe(false);
  });

  // The lines are built with an empty firm and sentiment off, then compared with the text from the
  // full base, which shows that no input reaches this block. Eight lines are one heading, one
  // blank line and six bullets.
  it('the works agreement is fixed: heading, blank line and six bullets', () => {
    const lines = byId({ ...base, firma: '', sentimentEnabled: false }).betriebsvereinbarung.text.split('\n');
    expect(lines[0]).toBe(
      '## Eckpunkte für Information bzw. Betriebsvereinbarung (Mithören, Übernahme, Auswertungen)',
    );
    expect(lines[1]).toBe('');
    expect(lines.slice(2).every((l) => l.startsWith('- '))).toBe(true);
    expect(lines).toHaveLength(8);
    expect(byId(base).betriebsvereinbarung.text).toBe(lines.join('\n'));
  });

  // The word boundaries keep words that merely contain 'du' or 'dir' from matching. The works
  // agreement is left out because it is not among the caller blocks.
  it('never addresses the caller informally', () => {
    const blocks = byId(base);
    for (const id of CALLER_BLOCKS) expect(blocks[id].text).not.toMatch(/\b(du|dein\w*|dir)\b/i);
  });
});
