// The four built-in sales-folder templates: our own offers, with placeholders in square brackets
// that are filled in before approval.
import type { PlaybookType } from './campaign-plan';
import type { SalesFolderContent } from './sales.types';

/**
 * One block of the call guide that comes with a template. In the list below the blocks follow the
 * course of a call: one `einstieg` first, then questions where there are any, then objections, and
 * one `abschluss` last.
 */
export interface FolderTemplateBlock {
  typ: PlaybookType;
  text: string;
  /**
   * Wording that goes with an objection, with alternatives separated by `|`, as in `zu teuer|kein
   * budget`. In this list each `einwand` block has one and no other type does. The type doesn't
   * enforce that pairing, so a new objection without it would still compile.
   */
  ausloeser?: string;
}

/**
 * Joins the two halves of a template: `mappe` holds the folder's content and `bausteine` the
 * spoken blocks. Both can contain bracketed placeholders, and nothing links a placeholder in one
 * half to the same one in the other, so `[Zielgruppe]` or `[Entscheider]` has to be filled in
 * wherever it occurs.
 */
export interface FolderTemplate {
  /**
   * The lookup value for `folderTemplate`. It has to be unique, because the search stops at the
   * first match and a second template with the same key could never be reached.
   */
  key: string;
  titel: string;
  /**
   * Free text that partly describes the content, such as `fünf Einwände` or `drei Einwände`.
   * Nothing computes these counts, so adding or removing an objection means updating the sentence
   * too.
   */
  beschreibung: string;
  /**
   * Templates fill different sections: `kurz_termin` has no prices, figures, references or
   * competitors, while `ki_telefonassistent` has them all. Code reading a template has to cope
   * with absent sections, and likewise with a benefit that has no `beleg`.
   */
  mappe: SalesFolderContent;
  bausteine: readonly FolderTemplateBlock[];
}

/**
 * The guardrails are shared constants so that each rule reads the same in every template that uses
 * it; editing one changes all of those at once. This one is part of all four templates.
 */
export const GUARDRAIL_EMAIL = 'E-Mail erst nach einem Okay im Gespräch (§ 7 UWG), sonst nur Brief.';
export const GUARDRAIL_PRICES =
  'Keine verbindlichen Preise oder Termine am Telefon zusagen, das kommt ins Angebot.';
/**
 * Goes with the `nennbar` flag of the references: the two templates that have references,
 * `ki_telefonassistent` and `referenz_wechsel`, both include it. Their sample references start
 * with `nennbar: false`, so naming a customer takes a deliberate change.
 */
export const GUARDRAIL_NAMES = 'Kundennamen nur nennen, wenn sie in der Mappe als nennbar markiert sind.';

/**
 * Wraps a question in the entry shape of `qualifizierung`, so the templates only spell out the
 * question. Each call builds a new object, so no two entries share one.
 */
const qualifying = (frage: string) => ({ key: '', frage });

/**
 * The freeze covers the outer array only: templates can't be added, removed or replaced, but their
 * nested objects and lists are still ordinary mutable values, protected at most by their types.
 * The placeholders stay as plain text in square brackets and nothing here replaces them, so a
 * template taken from this list still contains things like `[Preis je Monat]`. A new template
 * needs a unique key and should keep the block order of the others, from opening to closing.
 */
export const SALES_FOLDER_TEMPLATES: readonly FolderTemplate[] = Object.freeze([
  {
    key: 'ki_telefonassistent',
    titel: 'KI-Telefonassistent für den Mittelstand',
    beschreibung: 'Ausführlich: alle Abschnitte außer Unterlagen, fünf Einwände.',
    mappe: {
      angebot_satz:
        'Ein KI-Telefonassistent, der für [Zielgruppe] rund um die Uhr Anrufe annimmt, Termine bucht und Anliegen sauber übergibt.',
      gespraechsziel:
        'Ein Termin per Video von 30 Minuten mit [Entscheider], in dem wir den Assistenten live zeigen.',
      preise:
        'Ab [Preis je Monat] € im Monat, Einrichtung einmalig [Einrichtungspreis] €. Monatlich kündbar.',
      foerderung: '[Förderprogramm] übernimmt bis zu [Förderquote] % der Einrichtung, wenn [Bedingung].',
      nutzen: [
        {
          text: 'Kein verpasster Anruf mehr, auch abends und am Wochenende.',
          beleg: '[Anteil verpasster Anrufe]',
        },
        { text: 'Das Team wird vom Telefon entlastet.', beleg: '[Stunden pro Woche]' },
        { text: 'Termine landen direkt im Kalender.', beleg: '[Referenzkunde]' },
      ],
      branchen: [
        {
          branche: '[Zielbranche]',
          schmerzpunkte: ['Telefon klingelt während der Arbeit', 'Rückrufe bleiben liegen'],
          argumente: ['Der Assistent nimmt ab und fasst zusammen'],
        },
      ],
      zahlen: [
        {
          titel: 'Rechenbeispiel',
          text: '[Anrufe pro Tag] Anrufe, davon [verpasst] verpasst: [Wert] € im Monat.',
        },
      ],
      referenzen: [{ name: '[Kunde]', text: '[Was wir dort gemacht haben]', nennbar: false }],
      wettbewerb: [
        { name: 'Anrufbeantworter', abgrenzung: 'Der Assistent antwortet, statt nur aufzuzeichnen.' },
      ],
      qualifizierung: [
        qualifying('Wie viele Anrufe kommen am Tag an?'),
        qualifying('Wer entscheidet über die Telefonie?'),
      ],
      leitplanken: [GUARDRAIL_EMAIL, GUARDRAIL_PRICES, GUARDRAIL_NAMES],
    },
    bausteine: [
      {
        typ: 'einstieg',
        text: 'Guten Tag [Ansprechpartner], hier ist [Name] von Vantiro. Ich rufe kurz wegen Ihrer Telefonzeiten an.',
      },
      { typ: 'frage', text: 'Wie viele Anrufe erreichen Sie an einem normalen Tag?' },
      { typ: 'frage', text: 'Was passiert heute mit Anrufen außerhalb der Öffnungszeiten?' },
      {
        typ: 'einwand',
        ausloeser: 'haben wir schon|schon jemand',
        text: 'Verstehe. Was gefällt Ihnen an der heutigen Lösung, was fehlt?',
      },
      {
        typ: 'einwand',
        ausloeser: 'zu teuer|kein budget',
        text: 'Das verstehe ich. Darf ich kurz zeigen, was ein verpasster Anruf heute kostet?',
      },
      {
        typ: 'einwand',
        ausloeser: 'keine zeit',
        text: 'Dann halte ich es kurz: Passt Ihnen [Tag] für 15 Minuten?',
      },
      {
        typ: 'einwand',
        ausloeser: 'schicken sie was|unterlagen',
        text: 'Gern. Damit es passt: Was ist Ihnen dabei am wichtigsten?',
      },
      {
        typ: 'einwand',
        ausloeser: 'ki|roboter',
        text: 'Ihre Kunden merken, dass es ein Assistent ist, und werden trotzdem gut bedient.',
      },
      {
        typ: 'abschluss',
        text: 'Wollen wir uns [Tag] um [Uhrzeit] eine halbe Stunde per Video ansehen, wie das bei Ihnen aussähe?',
      },
    ],
  },
  {
    key: 'softphone_team',
    titel: 'Softphone für Teams',
    beschreibung: 'Mit Zahlen und Preisen, drei Einwände.',
    mappe: {
      angebot_satz: 'Das Softphone von Vantiro bringt die Telefonie von [Zielgruppe] auf jeden Rechner.',
      gespraechsziel: 'Ein Testzugang für [Anzahl] Plätze mit einem Einrichtungstermin.',
      nutzen: [{ text: 'Telefonieren von überall, mit der gewohnten Nummer.', beleg: '[Beispiel]' }],
      zahlen: [{ titel: 'Kosten je Platz', text: '[Preis je Platz] € im Monat statt [heutige Kosten] €.' }],
      preise: 'Je Platz [Preis je Platz] € im Monat, ab [Mindestanzahl] Plätzen.',
      qualifizierung: [qualifying('Wie viele Plätze telefonieren heute?')],
      leitplanken: [GUARDRAIL_EMAIL, GUARDRAIL_PRICES],
    },
    bausteine: [
      { typ: 'einstieg', text: 'Guten Tag [Ansprechpartner], ich rufe wegen Ihrer Telefonanlage an.' },
      { typ: 'frage', text: 'Mit welcher Anlage telefonieren Sie heute?' },
      {
        typ: 'einwand',
        ausloeser: 'vertrag läuft|gebunden',
        text: 'Wann läuft der Vertrag aus? Dann melde ich mich rechtzeitig vorher.',
      },
      {
        typ: 'einwand',
        ausloeser: 'zu teuer',
        text: 'Rechnen wir kurz nach: Was zahlen Sie heute je Platz?',
      },
      {
        typ: 'einwand',
        ausloeser: 'kein interesse',
        text: 'Verstehe. Darf ich fragen, was Sie an der heutigen Lösung hält?',
      },
      { typ: 'abschluss', text: 'Soll ich Ihnen für [Anzahl] Plätze einen Testzugang einrichten?' },
    ],
  },
  {
    key: 'referenz_wechsel',
    titel: 'Wechsel mit Referenzen',
    beschreibung: 'Für Märkte, in denen schon ein Anbieter da ist: Referenzen und Abgrenzung.',
    mappe: {
      angebot_satz: 'Der Wechsel zu Vantiro für [Zielgruppe], ohne neue Nummern und ohne Ausfall.',
      gespraechsziel: 'Ein Termin vor Ort bei [Entscheider].',
      nutzen: [{ text: 'Der Wechsel läuft an einem Tag.', beleg: '[Referenz]' }],
      preise: 'Wechselpaket [Preis] €, die ersten [Monate] Monate zum halben Preis.',
      referenzen: [{ name: '[Kunde]', text: '[Wechsel von welchem Anbieter]', nennbar: false }],
      wettbewerb: [{ name: '[Anbieter]', abgrenzung: '[Was wir anders machen]' }],
      qualifizierung: [qualifying('Bei welchem Anbieter sind Sie heute?')],
      leitplanken: [GUARDRAIL_EMAIL, GUARDRAIL_NAMES],
    },
    bausteine: [
      {
        typ: 'einstieg',
        text: 'Guten Tag [Ansprechpartner], viele [Branche]-Betriebe sind zuletzt zu uns gewechselt.',
      },
      {
        typ: 'einwand',
        ausloeser: 'sind zufrieden|haben wir schon',
        text: 'Das freut mich. Was würden Sie trotzdem gern besser haben?',
      },
      {
        typ: 'einwand',
        ausloeser: 'wechsel aufwand|zu aufwendig',
        text: 'Den Wechsel übernehmen wir, Ihre Nummern bleiben.',
      },
      { typ: 'abschluss', text: 'Darf ich [Tag] vorbeikommen und es Ihnen zeigen?' },
    ],
  },
  {
    key: 'kurz_termin',
    titel: 'Kurz und auf den Termin',
    beschreibung: 'Das Nötigste für einen schnellen Start.',
    mappe: {
      angebot_satz: '[Angebot] für [Zielgruppe].',
      gespraechsziel: 'Ein Termin von 20 Minuten per Video.',
      nutzen: [{ text: '[Wichtigster Nutzen]' }],
      qualifizierung: [qualifying('Wer entscheidet darüber?')],
      leitplanken: [GUARDRAIL_EMAIL],
    },
    bausteine: [
      { typ: 'einstieg', text: 'Guten Tag [Ansprechpartner], ganz kurz: Ich rufe wegen [Anlass] an.' },
      {
        typ: 'einwand',
        ausloeser: 'keine zeit|später',
        text: 'Dann lassen Sie uns einen festen Termin machen, wann passt es?',
      },
      { typ: 'abschluss', text: 'Passt Ihnen [Tag] um [Uhrzeit]?' },
    ],
  },
]);

/**
 * Exported so that callers can recognise the failure: `folderTemplate` throws a plain `Error`, and
 * this text is all that sets it apart from others.
 */
export const TEMPLATE_NOT_FOUND = 'Vorlage nicht gefunden';

/**
 * Finds a template by its exact key and throws for an unknown one, so callers never have to handle
 * undefined. The comparison is case-sensitive: `kurz_termin` returns the fourth template,
 * `Kurz_Termin` throws. The result is the shared object from the list and not a copy, so fill in
 * placeholders on a copy; a change made in place would show up in each later lookup of the same
 * key.
 */
export function folderTemplate(key: string): FolderTemplate {
  const template = SALES_FOLDER_TEMPLATES.find((t) => t.key === key);
  if (!template) throw new Error(TEMPLATE_NOT_FOUND);
  return template;
}
