// The records of the sales cockpit as the service returns them (the fields the cockpit reads).
// Server values are read defensively by the planning model; these types say what is expected.

export type SalesUsageKey = 'places' | 'openregister' | 'scan' | 'mappe' | 'briefing';
/**
 * Every key is required, so readers need no fallback; salesAppUsage fills in 0 for a figure the
 * server does not send.
 */
export type SalesUsage = Record<SalesUsageKey, number>;

export interface SalesTeamMember {
  user_id: string;
  name: string;
}

export interface SalesDayRow {
  tag: string;
  user_id: string;
  anrufe: number;
  erreicht: number;
  gespraeche: number;
  termine: number;
  gespraechszeit_s: number;
}

export interface SalesFunnelRow {
  stufe: string;
  label: string;
  erreicht: number;
  aktuell: number;
}

/**
 * Every figure may be missing, and amounts may arrive as text. Convert them before adding: '10' +
 * 5 gives '105', not 15.
 */
export interface SalesCampaignFigures {
  /**
   * Typed unknown, like trichter below, so the compiler demands a check of the shape before any
   * row is read.
   */
  tage?: unknown;
  trichter?: unknown;
  umsatz?: number | string;
  pipeline_gewichtet?: number | string;
  deals?: number;
  emails?: { gesendet: number; empfangen: number };
  aufgaben?: { offen: number; erledigt: number };
  anrufzeiten?: { wochentag: number; stunde: number; anrufe: number; erreicht: number }[];
  einwaende?: { einwand: string; anzahl: number }[];
  branchen?: { branche: string; leads: number; termine: number; gewonnen: number }[];
  leads?: number;
}

/**
 * Each criterion is unknown on purpose of typing: code has to test for a list or a number before
 * using it, and a missing criterion reads as undefined.
 */
export interface SalesTargetGroup {
  branchen?: unknown;
  wz_codes?: unknown;
  plz_bereiche?: unknown;
  umkreis_km?: unknown;
  mitarbeiter_klasse?: unknown;
  ausschluesse?: unknown;
}

export interface SalesCampaign {
  id: string;
  name: string;
  produkt?: string | null;
  zeitraum_von: string;
  zeitraum_bis: string;
  ziel_anzahl: number;
  ziel_einheit: string;
  /**
   * Has four cases to handle: number, numeric text, null and missing. The same goes for kosten.
   */
  avg_auftragswert?: number | string | null;
  kosten?: number | string | null;
  quoten?: Record<string, unknown> | null;
  stufen?: { key: string; label: string; gewicht: number }[] | null;
  zielgruppe?: SalesTargetGroup | null;
  leitfaden_md?: string | null;
  /**
   * The trailing `string` widens the type to any text. The three names are documentation only, so
   * the compiler reports neither a misspelt status nor an unhandled one, and a switch needs a
   * default branch.
   */
  status: 'entwurf' | 'aktiv' | 'beendet' | string;
  beendet_um?: string | null;
  abschlussbericht?: string | null;
  kennzahlen?: SalesCampaignFigures | null;
}

export interface SalesLearningReport {
  inhalt: {
    anrufzeiten?: { branche: string; wochentag: number; stunde: number; quote: number }[];
    /**
     * Other keys of the report can be read too, but come out as unknown and must be narrowed
     * first; anrufzeiten keeps its declared type.
     */
    [key: string]: unknown;
  };
}

/**
 * Shared by the lead and the company file. A search hit carries a smaller scan with just the
 * score.
 */
export interface LeadScan {
  score: number;
  gescannt_um: string;
  begruendung: string;
  signale: { signal: string; beleg: string }[];
}

export interface SalesLeadContact {
  id: string;
  first_name: string | null;
  last_name: string | null;
  job_title: string | null;
  phone: string | null;
  mobile: string | null;
  email: string | null;
  website: string | null;
  postal_code: string | null;
  city: string | null;
  branche: string | null;
  mitarbeiter_klasse: string | null;
  lead_source: string | null;
  do_not_call: boolean | null;
  deleted: boolean | null;
}

export interface SalesLead {
  id: string;
  firma: string;
  /**
   * Null means there is no contact to scan: addLeadWithScan then skips the scan. The contact
   * record below can be null as well and needs its own check.
   */
  contact_id: string | null;
  stufe: string;
  /**
   * Narrower than what salesAppSaveLead accepts, which is any string, so the compiler does not
   * stop a caller from saving another letter.
   */
  prioritaet: 'A' | 'B' | 'C';
  fit_score: number | null;
  scan: LeadScan | null;
  anrufe: number;
  letztes_ergebnis: string | null;
  naechster_schritt: string | null;
  naechster_termin: string | null;
  gespraechseinstieg: string | null;
  deal: { id: string; amount: number; probability: number } | null;
  ansprechpartner: { id: string; name: string; job_title: string | null; phone: string | null }[];
  contact: SalesLeadContact | null;
}

export interface SalesLeadSearchHit {
  quelle: string;
  quelle_id: string;
  name: string;
  rechtsform: string | null;
  hr_nummer: string | null;
  strasse: string | null;
  plz: string | null;
  ort: string | null;
  bundesland: string | null;
  branche_text: string | null;
  mitarbeiter_klasse: string | null;
  telefon_zentrale: string | null;
  website: string | null;
  scan: { score: number } | null;
  /**
   * The id of a firm that already exists, or null. It decides in leadPayloadFromHit whether the id
   * alone or the hit's fields are sent.
   */
  vorhandene_firma: string | null;
  /**
   * leadPayloadFromHit looks at neither this flag nor in_kampagne, so a screen that wants to hold
   * such hits back has to test them before adding.
   */
  gesperrt: boolean;
  in_kampagne: boolean;
}

export interface SalesActivity {
  id: string;
  titel: string;
  firma: string;
  contact_id: string | null;
  datum: string;
  notiz: string | null;
  /**
   * Can be null, so test it before looking up a label in SALES_ACTIVITY_TYPE_LABELS.
   */
  typ: SalesActivityType | null;
  aus_cockpit: boolean;
}

/**
 * A closed list, unlike the campaign's status, so the compiler can tell whether a switch covers
 * every case.
 */
export type SalesCallStatus =
  | 'waehlt'
  | 'klingelt'
  | 'verbunden'
  | 'beendet'
  | 'besetzt'
  | 'keine_antwort'
  | 'nummer_ungueltig'
  | 'fehlgeschlagen';

/**
 * Many fields are optional and nullable at once. A test with `!== null` lets a missing field
 * through as undefined; `!= null` covers both.
 */
export interface SalesCall {
  id: string;
  firma?: string;
  gestartet_um?: string;
  status: SalesCallStatus;
  nummer?: string | null;
  verbunden_um?: string | null;
  beendet_um?: string | null;
  dauer_s: number | null;
  erreicht?: boolean;
  fehlergrund?: string | null;
  einwilligung_transkript?: boolean;
  einwilligung_um?: string | null;
  zusammenfassung: string | null;
  ergebnis: string | null;
  ergebnis_vorschlag?: string | null;
  ergebnis_quelle?: string | null;
  transkript_vorhanden?: boolean;
}

export interface SalesTranscript {
  zusammenfassung: string | null;
  einwaende: string[];
  naechste_schritte: string[];
  segmente: { sprecher: string; text: string }[];
  segmente_geloescht_um: string | null;
}

export interface SalesPlaybookItem {
  id: string;
  /**
   * Closed here, while salesAppSavePlaybookItem takes any string as typ.
   */
  typ: 'einstieg' | 'frage' | 'einwand' | 'abschluss';
  ausloeser: string | null;
  text: string;
  status: 'vorschlag' | 'freigegeben';
  verwendungen: number;
  termine: number;
  erfolgsquote: number;
}

/** The sales folder's content; its screens give it shape, the client passes it through. */
export type SalesFolderContent = Record<string, unknown>;

/**
 * entwurf has the type that salesAppSaveMappe takes as content, so a draft that was read can be
 * changed and handed back.
 */
export interface SalesFolder {
  entwurf: SalesFolderContent;
  version: number;
  offene_aenderungen: boolean;
  freigegeben_um: string | null;
  freigegeben_von: string | null;
}

export interface SalesCompanyFile {
  geloescht: boolean;
  firma: string;
  sperre: string | null;
  /**
   * The type promises text or null for any key, but a key the server left out still reads as
   * undefined.
   */
  stammdaten: Record<string, string | null>;
  scan: LeadScan | null;
  anrufe: Record<string, unknown>[];
  emails: Record<string, unknown>[];
  gespraeche: Record<string, unknown>[];
  aktivitaeten: Record<string, unknown>[];
  personen: Record<string, unknown>[];
  offen: { aufgaben: Record<string, unknown>[]; termine: Record<string, unknown>[]; deal: unknown };
  erreichbarkeit: Record<string, unknown>;
  vantiro_bezug_aktiv: boolean;
  vantiro: Record<string, unknown>;
}

export type SalesActivityType = 'brief' | 'email' | 'termin_gefuehrt' | 'angebot' | 'auftrag' | 'notiz';

/**
 * The Record type demands a label for each activity type, so a new type without one does not
 * compile. Freezing guards the shared object at run time: a write to it from module code throws.
 */
export const SALES_ACTIVITY_TYPE_LABELS: Readonly<Record<SalesActivityType, string>> = Object.freeze({
  brief: 'Brief',
  email: 'E-Mail',
  termin_gefuehrt: 'Termin geführt',
  angebot: 'Angebot',
  auftrag: 'Auftrag',
  notiz: 'Notiz',
});
