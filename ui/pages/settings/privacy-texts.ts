// The ready-made privacy texts a business gives its callers: built from the firm's data and the
// caller privacy flags, never stored. Caller-facing texts address the caller formally.
import { withFullStop } from '../../core/format';
import type { CallerPrivacySettings } from '../../core/organisation';

/**
 * The flags inherited from the caller privacy settings choose between wordings, while the fields
 * declared here are inserted into the texts. The strings may be blank, since the builder replaces
 * blank ones itself.
 */
export interface PrivacyTextInputs extends CallerPrivacySettings {
  firma: string;
  anschrift: string;
  /** short address of the firm's privacy notes */
  url: string;
  /** address for privacy requests */
  email: string;
  retentionMonths: number;
}

/**
 * Tests look blocks up by these ids, so renaming one means changing the builder and its tests
 * together.
 */
export type PrivacyTextBlockId =
  'kurzansage' | 'agent_hinweis' | 'anrufer' | 'datenschutzerklaerung' | 'betriebsvereinbarung';

/**
 * One text ready for use: title and description speak to the business, text is the content itself,
 * and fileName carries the matching ending, .txt for the two short plain texts and .md for the
 * three with Markdown headings.
 */
export interface PrivacyTextBlock {
  id: PrivacyTextBlockId;
  title: string;
  description: string;
  text: string;
  fileName: string;
}

/**
 * Trims before the comparison, so '  ' with the label 'Firma' gives '[Firma]' and '  Muster '
 * gives 'Muster'. The brackets mark a gap the firm still has to fill, in the same style as the
 * fixed gaps such as '[Frist]' in the texts below.
 */
const orPlaceholder = (value: string, label: string): string => {
  const trimmed = value.trim();
  return trimmed === '' ? `[${label}]` : trimmed;
};

/** The evaluation the texts name: mood and interest only when they are evaluated at all. */
export function evaluationPhrase(
  input: Pick<CallerPrivacySettings, 'sentimentEnabled' | 'sensitiveDataMode'>,
) {
  // Sensitive mode wins over the sentiment switch: with both on, the result is 'Anliegen' alone,
  // so the text does not announce an evaluation of mood.
  return input.sentimentEnabled && !input.sensitiveDataMode ? 'Anliegen, Stimmung und Interesse' : 'Anliegen';
}

/**
 * Built once when the module loads and free of any input, so each call of the builder hands out
 * the same string. The empty second entry becomes the blank line between the heading and the list.
 */
const WORKS_AGREEMENT = [
  '## Eckpunkte für Information bzw. Betriebsvereinbarung (Mithören, Übernahme, Auswertungen)',
  '',
  '- Zweck festlegen: Mithören und Übernahme dienen der Einarbeitung und der Qualität; aus mitgehörten Gesprächen wird keine Leistungsbewertung einzelner Mitarbeiter abgeleitet.',
  '- Berechtigte Personen namentlich oder nach Rolle festlegen.',
  '- Anrufer werden über den Hinweis des Telefonassistenten informiert, Mitarbeiter vorab schriftlich.',
  '- Der Betriebsrat erhält Einblick in das Protokoll der Mithör-Vorgänge; die Aufbewahrungsfrist des Protokolls wird festgelegt.',
  '- Keine heimliche Überwachung; Auswertungen nur auf Teamebene.',
  '- Laufzeit, regelmäßige Überprüfung und Kündigung regeln.',
].join('\n');

/** The five blocks in their fixed order; blank inputs become their bracketed labels. */
export function buildPrivacyTexts(input: PrivacyTextInputs): PrivacyTextBlock[] {
  // All four strings are resolved before any text is put together, so a missing value shows the
  // same label in each block that uses it.
  const firma = orPlaceholder(input.firma, 'Firma');
  const anschrift = orPlaceholder(input.anschrift, 'Anschrift');
  const url = orPlaceholder(input.url, 'kurze URL der Datenschutzhinweise');
  const email = orPlaceholder(input.email, 'E-Mail für Datenschutzanfragen');
  // The dative plural fits the phrase 'nach 6 Monaten' in which every text uses it: the sentence
  // on unknown callers, the storage paragraph and the agent's answer.
  const period = `${input.retentionMonths} Monaten`;
  const evaluation = evaluationPhrase(input);
  // Only the wording for automatic contacts mentions the retention period. With the switch off no
  // contact is created by itself, so the sentence has no deletion to announce.
  const unknownCallers = input.autoCreateContacts
    ? `Ist sie nicht bekannt, legen wir einen Kontakt an, wenn Sie Ihren Namen oder ein Anliegen nennen oder ein Termin oder Vorgang entsteht; ohne weiteren Kontakt wird er nach ${period} gelöscht.`
    : 'Ist sie nicht bekannt, legen wir keinen Kontakt automatisch an.';

  // Each paragraph is one array entry, and the empty entries between them turn into the blank
  // lines that Markdown needs to separate paragraphs. Entries with inserted values are template
  // strings, the others are fixed text. There is no empty entry at the end, so the result has no
  // final line feed; the page for callers adds its own below.
  const callerInformation = [
    '## Telefonassistent mit künstlicher Intelligenz',
    '',
    `Verantwortlich für die Verarbeitung ist ${firma}, ${anschrift}, Telefon [Rufnummer(n)], E-Mail ${email}. [ggf. Datenschutzbeauftragter]`,
    '',
    `**Welche Daten:** Wenn Sie uns anrufen, nimmt ein digitaler Assistent mit künstlicher Intelligenz Ihren Anruf entgegen. Verarbeitet werden Ihre Rufnummer, der Zeitpunkt des Anrufs, das Gespräch als Text und eine Zusammenfassung (${evaluation}). Ist Ihre Rufnummer bei uns als Kontakt gespeichert, nutzt der Assistent die dazu gespeicherten Kundendaten, um Ihr Anliegen zu bearbeiten. ${unknownCallers}`,
    '',
    '**Zwecke und Rechtsgrundlagen:** Wir bearbeiten Ihr Anliegen und bereiten einen Vertrag vor oder erfüllen ihn (Art. 6 Abs. 1 lit. b DSGVO); außerdem haben wir ein berechtigtes Interesse an einer schnellen und verlässlichen Erreichbarkeit (Art. 6 Abs. 1 lit. f DSGVO). [Weitere Zwecke ergänzen.]',
    '',
    '**Aufzeichnung:** [Nur falls eingeschaltet:] Eine Tonaufnahme des Gesprächs erfolgt nur mit Ihrer ausdrücklichen Einwilligung (Art. 6 Abs. 1 lit. a DSGVO) und wird nach [Frist der Aufnahmen] gelöscht. Sie können die Einwilligung jederzeit widerrufen.',
    '',
    '**Mithören:** [Nur falls eingeschaltet:] Zur Einarbeitung und Qualitätssicherung können berechtigte Mitarbeiter das Gespräch mithören und übernehmen.',
    '',
    '**Empfänger:** Der Anbieter der Telefonassistenz-Plattform verarbeitet die Daten in unserem Auftrag (Art. 28 DSGVO) und setzt dafür Unterauftragsverarbeiter für Telefonie, Spracherkennung, Sprachmodelle und Sprachausgabe ein. [Liste aus AVV Anlage 2 übernehmen oder verlinken.] Ihre Daten werden nicht zum Training von KI-Modellen verwendet.',
    '',
    `**Speicherdauer:** Gesprächsinhalte löschen wir nach ${period}. Kontaktdaten speichern wir für [Frist]; im Übrigen gilt [Regel].`,
    '',
    '**Ihre Rechte:** Sie haben das Recht auf Auskunft, Berichtigung, Löschung, Einschränkung der Verarbeitung, Datenübertragbarkeit und Widerspruch (Art. 15–21 DSGVO) sowie das Recht auf Beschwerde bei einer Aufsichtsbehörde (Art. 77 DSGVO). Eine automatisierte Entscheidung im Sinne von Art. 22 DSGVO findet nicht statt.',
  ].join('\n');

  // The array order is the order callers of this function receive, and the tests pin it. The
  // caller page and the policy section reuse the same text, so a change to the shared paragraphs
  // reaches both. The greeting passes the firm name through withFullStop because a new sentence
  // follows directly after it; the agent's answer uses the name in mid-sentence and adds its own
  // punctuation.
  return [
    {
      id: 'kurzansage',
      title: 'Kurzansage für die Begrüßung',
      description: 'Erste Stufe der Information (Art. 13): als Begrüßung deines Agenten verwenden.',
      text: `Guten Tag, hier ist der digitale KI-Assistent von ${withFullStop(firma)} Ihr Anliegen wird in Text umgewandelt und zusammengefasst. Hinweise zum Datenschutz finden Sie unter ${url} oder erhalten Sie auf Nachfrage. Wie kann ich Ihnen helfen?`,
      fileName: 'kurzansage-telefonassistent.txt',
    },
    {
      id: 'agent_hinweis',
      title: 'Antwort auf „Was passiert mit meinen Daten?“',
      description: 'Als Datenschutzhinweis im Agenten hinterlegen (Agent › Verhalten › Datenschutzhinweis).',
      text: `Verantwortlich ist ${firma}, ${anschrift}. Ihr Anruf wird mit künstlicher Intelligenz in Text umgewandelt und zusammengefasst und an die Mitarbeiter von ${firma} weitergegeben. Dafür setzen wir ausgewählte Dienstleister ein. Gesprächsinhalte werden nach ${period} gelöscht. Eine Aufnahme erfolgt nur mit Ihrer ausdrücklichen Zustimmung. Sie haben das Recht auf Auskunft, Berichtigung, Löschung und Widerspruch. Einzelheiten finden Sie unter ${url} oder per E-Mail an ${email}.`,
      fileName: 'datenschutz-antwort-agent.txt',
    },
    {
      id: 'anrufer',
      title: 'Text für Anrufer (Art. 13)',
      description: 'Vollständige Information für Anrufer, z. B. als eigene Seite unter der kurzen URL.',
      text: `${callerInformation}\n`,
      fileName: 'datenschutzinformation-anrufer.md',
    },
    {
      id: 'datenschutzerklaerung',
      title: 'Baustein für deine Datenschutzerklärung',
      description: 'Abschnitt „Telefonassistent“ für die Datenschutzerklärung deiner Website.',
      text: callerInformation,
      fileName: 'datenschutzerklaerung-telefonassistent.md',
    },
    {
      id: 'betriebsvereinbarung',
      title: 'Eckpunkte Betriebsvereinbarung',
      description:
        'Wenn Mitarbeiter mithören, übernehmen oder Auswertungen sehen: mit Team bzw. Betriebsrat regeln.',
      text: WORKS_AGREEMENT,
      fileName: 'eckpunkte-betriebsvereinbarung.md',
    },
  ];
}
