// The campaign planning model of the sales cockpit: fixed tables, the backward funnel from a goal,
// working-day arithmetic, the traffic light, the figures set against the plan, the campaign form and
// the call guide's two forms, and the formatters every cockpit screen shares. Pure: no client, no
// clock of its own (callers pass "today" as a Berlin day text).
import type { SalesCampaign, SalesCampaignFigures, SalesDayRow, SalesFunnelRow } from './sales.types';
import { text } from '../../core/backend';

/**
 * Used by both berlinDay and berlinParts, so the day text behind "today" and the dates shown on
 * screen change over at the same midnight.
 */
const BERLIN = 'Europe/Berlin';

export type SalesStageKey =
  'zielliste' | 'kontaktiert' | 'im_gespraech' | 'termin' | 'angebot' | 'gewonnen' | 'verloren';

export interface SalesStage {
  key: string;
  label: string;
  /**
   * Carried along as data in the form and the payload; none of the calculations in this module
   * read it.
   */
  gewicht: number;
}

/**
 * Object.freeze is shallow: it protects the array but not the stage objects inside it, so
 * campaignFormDefaults copies each entry before a form may edit it.
 */
export const SALES_STAGES: readonly SalesStage[] = Object.freeze([
  { key: 'zielliste', label: 'Zielliste', gewicht: 2 },
  { key: 'kontaktiert', label: 'Kontaktiert', gewicht: 5 },
  { key: 'im_gespraech', label: 'Im Gespräch', gewicht: 15 },
  { key: 'termin', label: 'Termin', gewicht: 30 },
  { key: 'angebot', label: 'Angebot', gewicht: 50 },
  { key: 'gewonnen', label: 'Gewonnen', gewicht: 100 },
  { key: 'verloren', label: 'Verloren', gewicht: 0 },
]);

export type SalesQuotaKey =
  | 'angebot_auftrag'
  | 'termin_angebot'
  | 'gespraech_termin'
  | 'firma_gespraech'
  | 'versuche_je_gespraech'
  | 'anrufe_pro_tag';

export type SalesQuotas = Record<SalesQuotaKey, number>;

/**
 * campaignFormFromRecord loops over this list to read stored quotas, so a key left out here would
 * keep its default whatever the record says. The unit '%' marks values on a 0 to 100 scale; null
 * marks plain numbers.
 */
export const SALES_QUOTA_FIELDS: readonly { key: SalesQuotaKey; label: string; unit: '%' | null }[] =
  Object.freeze([
    { key: 'angebot_auftrag', label: 'Angebot → Auftrag', unit: '%' },
    { key: 'termin_angebot', label: 'Termin → Angebot', unit: '%' },
    { key: 'gespraech_termin', label: 'Gespräch → Termin', unit: '%' },
    { key: 'firma_gespraech', label: 'Firma → Gespräch', unit: '%' },
    { key: 'versuche_je_gespraech', label: 'Versuche je Gespräch', unit: null },
    { key: 'anrufe_pro_tag', label: 'Anrufe pro Tag (Kapazität)', unit: null },
  ]);

/**
 * Percentages are whole numbers, 35 meaning 35 %, because stepBack divides by 100. Writing 0.35
 * here would inflate each planned count a hundredfold.
 */
export const SALES_DEFAULT_QUOTAS: Readonly<SalesQuotas> = Object.freeze({
  angebot_auftrag: 35,
  termin_angebot: 60,
  gespraech_termin: 35,
  firma_gespraech: 25,
  versuche_je_gespraech: 5,
  anrufe_pro_tag: 20,
});

/** The conversion quotas in funnel order, as the cockpit's quota comparison lists them. */
export const SALES_QUOTA_FUNNEL_ORDER: readonly SalesQuotaKey[] = Object.freeze([
  'firma_gespraech',
  'gespraech_termin',
  'termin_angebot',
  'angebot_auftrag',
]);

export type SalesGoalUnit = 'auftraege' | 'angebote' | 'termine' | 'gespraeche';

/**
 * The stage ties a goal unit to the funnel row that measures it; goalStage looks it up, so its
 * text has to equal the stufe the figures use.
 */
export const SALES_GOAL_UNITS: readonly { key: SalesGoalUnit; label: string; stage: SalesStageKey }[] =
  Object.freeze([
    { key: 'auftraege', label: 'Aufträge', stage: 'gewonnen' },
    { key: 'angebote', label: 'Angebote', stage: 'angebot' },
    { key: 'termine', label: 'Termine', stage: 'termin' },
    { key: 'gespraeche', label: 'Gespräche', stage: 'im_gespraech' },
  ]);

export const SALES_CALL_OUTCOMES: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'nicht_erreicht', label: 'Nicht erreicht' },
  { key: 'rueckruf', label: 'Rückruf' },
  { key: 'gespraech_interesse', label: 'Gespräch/Interesse' },
  { key: 'will_unterlagen', label: 'Will Unterlagen' },
  { key: 'termin', label: 'Termin' },
  { key: 'kein_interesse', label: 'Kein Interesse' },
  { key: 'nicht_mehr_anrufen', label: 'Nicht mehr anrufen' },
  { key: 'nummer_falsch', label: 'Nummer falsch' },
]);

/**
 * An unknown key is treated like null or undefined and yields the fallback, so a raw key never
 * shows up as a label.
 */
export function outcomeLabel(key: string | null | undefined, fallback = 'Offen'): string {
  return SALES_CALL_OUTCOMES.find((o) => o.key === key)?.label ?? fallback;
}

export const SALES_CAMPAIGN_STATUS_LABELS = Object.freeze({
  entwurf: 'Entwurf',
  aktiv: 'Aktiv',
  beendet: 'Beendet',
});

export type TrafficLight = 'gruen' | 'gelb' | 'rot' | 'offen';

/**
 * Yellow and red share one icon, so label and tone are what tell them apart.
 */
export const SALES_TRAFFIC_LIGHT: Readonly<
  Record<TrafficLight, { label: string; icon: string; tone: 'success' | 'warning' | 'critical' | 'neutral' }>
> = Object.freeze({
  gruen: { label: 'Im Plan', icon: 'erledigt', tone: 'success' },
  gelb: { label: 'Knapp', icon: 'hinweis', tone: 'warning' },
  rot: { label: 'Dahinter', icon: 'hinweis', tone: 'critical' },
  offen: { label: 'Offen', icon: 'zeit', tone: 'neutral' },
});

export type GuideKey = 'einstieg' | 'fragen' | 'einwaende' | 'abschluss';
export type PlaybookType = 'einstieg' | 'frage' | 'einwand' | 'abschluss';

/**
 * The headings are also a storage format: guideToMarkdown writes them and guideFromMarkdown finds
 * its section by exact match. Changing one makes guides saved under the old heading load with that
 * section empty. The order here is also the order of sections in the markdown.
 */
export const SALES_GUIDE_SECTIONS: readonly { key: GuideKey; heading: string; typ: PlaybookType }[] =
  Object.freeze([
    { key: 'einstieg', heading: 'Einstieg', typ: 'einstieg' },
    { key: 'fragen', heading: 'Bedarfsfragen', typ: 'frage' },
    { key: 'einwaende', heading: 'Einwände', typ: 'einwand' },
    { key: 'abschluss', heading: 'Abschluss', typ: 'abschluss' },
  ]);

export type Guide = Record<GuideKey, string>;

// ---- reading the server's figures defensively -------------------------------------------------

/** A number from a server value; numeric texts count, everything else is 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    // Number reads only the dot as decimal sign, so "12.5" counts as 12.5 while "12,5" is not
    // numeric and ends as 0.
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Anything but an array becomes an empty list, and null or primitive entries are dropped, so
 * callers can read row fields without a guard. The cast to T checks nothing about those fields,
 * which is why callers still pass them through toNumber.
 */
function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => typeof v === 'object' && v !== null) as T[]) : [];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The pattern alone would accept 2024-02-30. A date parser either refuses that text or rolls it
 * over to 2024-03-01, and comparing the round trip with the input catches the second case. The
 * fixed width of accepted texts is what lets days be compared as plain strings elsewhere.
 */
function isDay(value: unknown): value is string {
  if (typeof value !== 'string' || !DAY.test(value)) return false;
  const t = Date.parse(`${value}T00:00:00Z`);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === value;
}

export function dayRows(figures: SalesCampaignFigures | null | undefined): SalesDayRow[] {
  return list<SalesDayRow>(figures?.tage);
}

function funnelRows(figures: SalesCampaignFigures | null | undefined): SalesFunnelRow[] {
  return list<SalesFunnelRow>(figures?.trichter);
}

// ---- days ---------------------------------------------------------------------------------------

const berlinDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: BERLIN,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar date in Europe/Berlin as "YYYY-MM-DD", whatever zone the machine runs in. */
export function berlinToday(now: Date | number): string {
  // The en-CA locale writes year, month and day joined by hyphens, which matches DAY and sorts by
  // date. An instant of 23:30 UTC on 30 June gives 1 July, because Berlin is two hours ahead in
  // summer.
  return berlinDay.format(new Date(now));
}

/**
 * Counts days since 1970-01-01 in UTC, where no clock change shortens or lengthens a day, so
 * neighbouring days differ by exactly 1. Text that is no date gives NaN, so callers check with
 * isDay first where the input is uncertain.
 */
function dayNumber(day: string): number {
  return Math.round(Date.parse(`${day}T00:00:00Z`) / 86_400_000);
}

function dayText(n: number): string {
  return new Date(n * 86_400_000).toISOString().slice(0, 10);
}

/** Weekday of a day number, 1 = Monday … 7 = Sunday (1970-01-01 was a Thursday). */
function isoWeekday(n: number): number {
  // Day 0 gives 3 and then 4, a Thursday. The second modulo keeps days before 1970 in range: -4
  // gives -1, then 6, then 7, a Sunday.
  return ((((n + 3) % 7) + 7) % 7) + 1;
}

/**
 * The day has to be valid: a NaN day number makes toISOString in dayText throw a RangeError.
 */
export function addDays(day: string, days: number): string {
  return dayText(dayNumber(day) + days);
}

/**
 * Both ends count, so Friday to the following Monday is 2. Public holidays count as working days.
 * Invalid or reversed ranges give 0, which callers must handle before dividing by the result.
 */
export function countWeekdays(from: string, to: string): number {
  if (!isDay(from) || !isDay(to) || to < from) return 0;
  const a = dayNumber(from);
  const b = dayNumber(to);
  let count = 0;
  for (let n = a; n <= b; n++) if (isoWeekday(n) <= 5) count++;
  return count;
}

/**
 * Plain string comparison gives date order here only because days are zero-padded year-month-day
 * texts.
 */
const minDay = (a: string, b: string): string => (a < b ? a : b);
const maxDay = (a: string, b: string): string => (a > b ? a : b);

// ---- planning -----------------------------------------------------------------------------------

export function roundUpCount(x: number): number {
  // The tiny subtraction absorbs floating-point noise: 21 at a quota of 35 % should be 60, but the
  // division lands a hair above it and a bare ceil would give 61. Math.max also turns the negative
  // zero that ceil returns for 0 into a plain 0.
  if (!Number.isFinite(x)) return 0;
  return Math.max(0, Math.ceil(x - 1e-9));
}

/**
 * Answers how many of the earlier stage are needed for this count: 12 at 60 % needs 20. A quota of
 * 0 gives 0 instead of Infinity, so the stages before it collapse to 0 as well.
 */
export function stepBack(count: number, quota: number): number {
  return quota > 0 ? count / (quota / 100) : 0;
}

export interface BackwardFunnel {
  auftraege: number;
  angebote: number;
  termine: number;
  gespraeche: number;
  firmen: number;
  anrufe: number;
}

function quotaOf(
  quotas: Partial<Record<SalesQuotaKey, unknown>> | null | undefined,
  key: SalesQuotaKey,
): number {
  return toNumber(quotas?.[key]);
}

/**
 * Works from the goal back towards the first contact. With the default quotas, 4 orders need 11.43
 * offers, 19.05 appointments, 54.42 talks, 217.69 firms and 272.11 calls, returned as 4, 12, 20,
 * 55, 218 and 273. Stages beyond the goal unit stay 0: a goal in appointments plans no offers or
 * orders. An unknown unit gives 0 throughout.
 */
export function backwardFunnel(
  goal: number,
  unit: string,
  quotas: Partial<Record<SalesQuotaKey, unknown>>,
): BackwardFunnel {
  const g = toNumber(goal);
  const orders = unit === 'auftraege' ? g : 0;
  // The unrounded value is handed from step to step and rounding waits for the return. Rounding at
  // each step would add up: 12 offers, 20 appointments and then 58 talks instead of 55.
  const offers = unit === 'angebote' ? g : stepBack(orders, quotaOf(quotas, 'angebot_auftrag'));
  const appointments = unit === 'termine' ? g : stepBack(offers, quotaOf(quotas, 'termin_angebot'));
  const talks = unit === 'gespraeche' ? g : stepBack(appointments, quotaOf(quotas, 'gespraech_termin'));
  const firms = stepBack(talks, quotaOf(quotas, 'firma_gespraech'));
  // Calls derive from the talks, not from the firms, since the quota counts attempts per talk.
  const calls = talks * quotaOf(quotas, 'versuche_je_gespraech');
  return {
    auftraege: roundUpCount(orders),
    angebote: roundUpCount(offers),
    termine: roundUpCount(appointments),
    gespraeche: roundUpCount(talks),
    firmen: roundUpCount(firms),
    anrufe: roundUpCount(calls),
  };
}

/**
 * 273 calls over 20 weekdays are 13.65 and become 14 a day. A period without any weekday returns
 * the whole total unchanged, as there is nothing to spread it over.
 */
export function dailyCallTarget(total: number, from: string, to: string): number {
  const d = countWeekdays(from, to);
  return d > 0 ? roundUpCount(total / d) : total;
}

export function trafficLight(actual: number, target: number): TrafficLight {
  // The negated comparison also catches NaN, which would otherwise fall through both thresholds
  // and come out red.
  if (!(target > 0)) return 'offen';
  const r = actual / target;
  if (r >= 1) return 'gruen';
  // Against a target of 10, the counts 10, 7 and 6 give green, yellow and red.
  if (r >= 0.7) return 'gelb';
  return 'rot';
}

/**
 * Reads erreicht from the funnel row, not aktuell, which campaignComparison uses for won deals. A
 * stage without a row counts as 0.
 */
export function stageReached(figures: SalesCampaignFigures | null | undefined, stage: string): number {
  const row = funnelRows(figures).find((r) => r.stufe === stage);
  return row ? toNumber(row.erreicht) : 0;
}

function goalStage(unit: string): string {
  return SALES_GOAL_UNITS.find((u) => u.key === unit)?.stage ?? 'gewonnen';
}

/** Weekdays from the first day up to the earlier of today and the last day (0 before the start). */
function elapsedWeekdays(from: string, to: string, today: string): number {
  if (today < from) return 0;
  return countWeekdays(from, minDay(today, to));
}

export interface GoalStatus {
  ist: number;
  ziel: number;
  sollBisHeute: number;
  ampel: TrafficLight;
}

/**
 * Expects progress to be linear over weekdays: with a goal of 4 and 10 of 20 weekdays gone, 2 are
 * due, so 2 is green and 1 is red. Today counts in full. Before the start nothing is due and the
 * light stays open.
 */
export function goalStatus(
  figures: SalesCampaignFigures | null | undefined,
  goal: number,
  unit: string,
  from: string,
  to: string,
  today: string,
): GoalStatus {
  const ziel = toNumber(goal);
  const ist = stageReached(figures, goalStage(unit));
  const d = countWeekdays(from, to);
  const e = elapsedWeekdays(from, to, today);
  // Left unrounded, so early in a campaign the light is judged against a fraction. A period
  // without weekdays demands the full goal at once.
  const sollBisHeute = d > 0 ? (ziel * e) / d : ziel;
  return { ist, ziel, sollBisHeute, ampel: trafficLight(ist, sollBisHeute) };
}

/**
 * Stays between 0 and 1, reaches 1 on the last weekday of the period and holds it afterwards. A
 * period without weekdays gives 0 here, whereas goalStatus then asks for the full goal.
 */
export function elapsedShare(from: string, to: string, today: string): number {
  const d = countWeekdays(from, to);
  if (d === 0 || today < from) return 0;
  return elapsedWeekdays(from, to, today) / d;
}

export interface FunnelRow {
  stufe: string;
  label: string;
  soll: number;
  ist: number;
  ampel: TrafficLight;
}

/**
 * Rows keep the order the server sent. The soll shown is the target for the whole campaign, while
 * the light is judged against the part due by now.
 */
export function funnelTargets(
  figures: SalesCampaignFigures | null | undefined,
  funnel: BackwardFunnel,
  share: number,
): FunnelRow[] {
  // Stages without an entry, such as kontaktiert and verloren, get a target of 0 below and are
  // skipped.
  const targets: Record<string, number> = {
    zielliste: funnel.firmen,
    im_gespraech: funnel.gespraeche,
    termin: funnel.termine,
    angebot: funnel.angebote,
    gewonnen: funnel.auftraege,
  };
  const rows: FunnelRow[] = [];
  for (const row of funnelRows(figures)) {
    const soll = targets[row.stufe] ?? 0;
    if (!(soll > 0)) continue;
    const ist = toNumber(row.erreicht);
    // The target list is held against its full size from the first day; the later stages grow with
    // the elapsed share. For a target of 20 at a share of 0.5, a count of 8 is measured against 10
    // and comes out yellow.
    const against = row.stufe === 'zielliste' ? soll : soll * share;
    rows.push({
      stufe: row.stufe,
      label: typeof row.label === 'string' ? row.label : row.stufe,
      soll,
      ist,
      ampel: trafficLight(ist, against),
    });
  }
  return rows;
}

export interface CampaignTotals {
  anrufe: number;
  erreicht: number;
  gespraeche: number;
  termine: number;
  gespraechszeit_s: number;
}

/**
 * Adds up all day rows without any date filter, so rows outside the campaign period would count
 * too.
 */
export function campaignTotals(figures: SalesCampaignFigures | null | undefined): CampaignTotals {
  const totals: CampaignTotals = { anrufe: 0, erreicht: 0, gespraeche: 0, termine: 0, gespraechszeit_s: 0 };
  for (const row of dayRows(figures)) {
    totals.anrufe += toNumber(row.anrufe);
    totals.erreicht += toNumber(row.erreicht);
    totals.gespraeche += toNumber(row.gespraeche);
    totals.termine += toNumber(row.termine);
    totals.gespraechszeit_s += toNumber(row.gespraechszeit_s);
  }
  return totals;
}

export interface PlanWeek {
  von: string;
  bis: string;
  /**
   * The target of the whole week, even for the running week whose light looks only at the days so
   * far.
   */
  sollAnrufe: number;
  anrufe: number;
  erreicht: number;
  gespraeche: number;
  termine: number;
  ampel: TrafficLight;
}

/**
 * Cuts the period into calendar weeks ending on Sunday, so the first and last may be shorter. Rows
 * dated outside the period fall into no week, and their calls are missing here though
 * campaignTotals counts them.
 */
export function weeklyPlan(
  from: string,
  to: string,
  callsPerDay: number,
  days: readonly SalesDayRow[] | unknown,
  today: string,
): PlanWeek[] {
  if (!isDay(from) || !isDay(to)) return [];
  const rows = list<SalesDayRow>(days);
  const weeks: PlanWeek[] = [];
  let w = from;
  while (w <= to) {
    // From a Wednesday this adds 7 - 3 = 4 days to reach Sunday, cut off at the end of the period.
    // The result is never before w, so the loop always moves on.
    const z = minDay(addDays(w, 7 - isoWeekday(dayNumber(w))), to);
    const week = { anrufe: 0, erreicht: 0, gespraeche: 0, termine: 0 };
    for (const row of rows) {
      if (typeof row.tag !== 'string' || row.tag < w || row.tag > z) continue;
      week.anrufe += toNumber(row.anrufe);
      week.erreicht += toNumber(row.erreicht);
      week.gespraeche += toNumber(row.gespraeche);
      week.termine += toNumber(row.termine);
    }
    // The running week is judged up to and including today: at 20 calls a day, Wednesday of a full
    // week expects 60, and 45 calls give yellow. A part week made of weekend days has a target of
    // 0 and stays open.
    const ampel =
      today < w ? 'offen' : trafficLight(week.anrufe, callsPerDay * countWeekdays(w, minDay(today, z)));
    weeks.push({ von: w, bis: z, sollAnrufe: callsPerDay * countWeekdays(w, z), ...week, ampel });
    w = addDays(z, 1);
  }
  return weeks;
}

export type RealQuotas = Record<SalesQuotaKey, number | null>;

/**
 * Null means there is no base to measure against, which is different from a real 0 %, as with 0 of
 * 10.
 */
function pct(x: number, y: number): number | null {
  return y > 0 ? (100 * x) / y : null;
}

/**
 * Uses the same 0 to 100 scale as the assumed quotas, so quotaRecalibration can swap one for the
 * other. Conversion rates come from the funnel rows, attempts per talk from the day rows. The
 * daily capacity is an assumption and not measured, hence null.
 */
export function realQuotas(figures: SalesCampaignFigures | null | undefined): RealQuotas {
  const r = (stage: string): number => stageReached(figures, stage);
  const totals = campaignTotals(figures);
  return {
    angebot_auftrag: pct(r('gewonnen'), r('angebot')),
    termin_angebot: pct(r('angebot'), r('termin')),
    gespraech_termin: pct(r('termin'), r('im_gespraech')),
    firma_gespraech: pct(r('im_gespraech'), r('kontaktiert')),
    versuche_je_gespraech: totals.gespraeche > 0 ? totals.anrufe / totals.gespraeche : null,
    anrufe_pro_tag: null,
  };
}

export interface QuotaRecalibration {
  faellig: boolean;
  grund: string;
  ist: RealQuotas;
  neuesTagesziel: number | null;
}

/**
 * Leaves out anrufe_pro_tag, for which realQuotas has no measured value; that one is taken
 * straight from the assumptions.
 */
const RECALIBRATED: readonly SalesQuotaKey[] = [
  'angebot_auftrag',
  'termin_angebot',
  'gespraech_termin',
  'firma_gespraech',
  'versuche_je_gespraech',
];

/**
 * Replans the rest of the campaign with measured quotas once there is enough to go on: 50 talks,
 * or 28 days since the start with at least one talk. A start on 1 June falls due on 29 June.
 */
export function quotaRecalibration(
  figures: SalesCampaignFigures | null | undefined,
  assumed: Partial<Record<SalesQuotaKey, unknown>>,
  goal: number,
  unit: string,
  from: string,
  to: string,
  today: string,
): QuotaRecalibration {
  const totals = campaignTotals(figures);
  const ist = realQuotas(figures);
  // The isDay check has to come first, because addDays throws on an invalid day.
  const fourWeeks = isDay(from) && today >= addDays(from, 28);
  const faellig = totals.gespraeche >= 50 || (fourWeeks && totals.gespraeche >= 1);
  // The measured quotas are returned even when nothing is due, so a caller can still show them.
  if (!faellig) return { faellig: false, grund: '', ist, neuesTagesziel: null };
  const grund = totals.gespraeche >= 50 ? `${totals.gespraeche} Gespräche` : 'Vier Wochen Laufzeit';
  // A goal already exceeded leaves 0 instead of a negative rest, which leads to a new daily target
  // of 0 while weekdays remain.
  const remaining = Math.max(0, toNumber(goal) - stageReached(figures, goalStage(unit)));
  // The cast is true only after the loop below has filled in the remaining keys.
  const quotas = { anrufe_pro_tag: quotaOf(assumed, 'anrufe_pro_tag') } as SalesQuotas;
  for (const key of RECALIBRATED) {
    const real = ist[key];
    // A measured 0 falls back to the assumption just like a missing value. Taken as it is, it
    // would make stepBack return 0 and wipe out the calls still needed.
    quotas[key] = real !== null && real > 0 ? real : quotaOf(assumed, key);
  }
  const funnel = backwardFunnel(remaining, unit, quotas);
  // Today still counts as a day to work on, and before the start the count begins at the first
  // day. With 2 orders left, default quotas and 10 weekdays, 137 calls become 14 a day. After the
  // end there is no new target.
  const remainingDays = today > to ? 0 : countWeekdays(maxDay(today, from), to);
  const neuesTagesziel = remainingDays > 0 ? roundUpCount(funnel.anrufe / remainingDays) : null;
  return { faellig, grund, ist, neuesTagesziel };
}

export interface UserTotals {
  user_id: string;
  anrufe: number;
  erreicht: number;
  gespraechszeit_s: number;
  termine: number;
}

/**
 * Rows without a user share one entry instead of being dropped, so the sums over all users still
 * match campaignTotals for the same rows. Sorting by id keeps the order independent of the order
 * of the rows.
 */
export function perUserTotals(days: readonly SalesDayRow[] | unknown): UserTotals[] {
  const byUser = new Map<string, UserTotals>();
  for (const row of list<SalesDayRow>(days)) {
    const id = String(row.user_id ?? '');
    const t = byUser.get(id) ?? { user_id: id, anrufe: 0, erreicht: 0, gespraechszeit_s: 0, termine: 0 };
    t.anrufe += toNumber(row.anrufe);
    t.erreicht += toNumber(row.erreicht);
    t.gespraechszeit_s += toNumber(row.gespraechszeit_s);
    t.termine += toNumber(row.termine);
    byUser.set(id, t);
  }
  return [...byUser.values()].sort((a, b) => (a.user_id < b.user_id ? -1 : a.user_id > b.user_id ? 1 : 0));
}

export interface CampaignComparisonRow {
  anrufe: number;
  termine: number;
  gewonnen: number;
  umsatz: number;
  kostenJeTermin: number | null;
  anrufeJeTermin: number | null;
  abschlussquote: number | null;
}

/**
 * Without an appointment the cost and call ratios are null, not 0, since a zero would read as free
 * of charge. A cost of 500 over 4 appointments is 125 each. The closing rate is measured from
 * appointments, not from offers: 1 won of 4 is 25.
 */
export function campaignComparison(
  figures: SalesCampaignFigures | null | undefined,
  cost: number,
): CampaignComparisonRow {
  const anrufe = campaignTotals(figures).anrufe;
  const termine = stageReached(figures, 'termin');
  const wonRow = funnelRows(figures).find((r) => r.stufe === 'gewonnen');
  const gewonnen = wonRow ? toNumber(wonRow.aktuell) : 0;
  return {
    anrufe,
    termine,
    gewonnen,
    umsatz: toNumber(figures?.umsatz),
    kostenJeTermin: termine > 0 ? toNumber(cost) / termine : null,
    anrufeJeTermin: termine > 0 ? anrufe / termine : null,
    abschlussquote: pct(gewonnen, termine),
  };
}

/**
 * Merges the rows of several users into one point per day. Days without a row are not filled in
 * with zeros.
 */
export function callsPerDaySeries(days: readonly SalesDayRow[] | unknown): { tag: string; anrufe: number }[] {
  const byDay = new Map<string, number>();
  for (const row of list<SalesDayRow>(days)) {
    if (!isDay(row.tag)) continue;
    byDay.set(row.tag, (byDay.get(row.tag) ?? 0) + toNumber(row.anrufe));
  }
  // Sorting has to happen on the full date before the label is cut: as labels, "01.03." would sort
  // ahead of "28.02.".
  return [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([day, anrufe]) => ({ tag: `${day.slice(8, 10)}.${day.slice(5, 7)}.`, anrufe }));
}

// ---- campaign form and guide -------------------------------------------------------------------

export interface CampaignForm {
  name: string;
  produkt: string;
  zeitraum_von: string;
  zeitraum_bis: string;
  ziel_anzahl: number;
  ziel_einheit: string;
  avg_auftragswert: number;
  kosten: number;
  branchen: string;
  wz_codes: string;
  plz_bereiche: string;
  /**
   * Kept as text so that a blank field can stand for no radius, which the payload sends as null.
   */
  umkreis_km: string;
  mitarbeiter_klasse: string;
  ausschluesse: string;
  quoten: SalesQuotas;
  stufen: SalesStage[];
  leitfaden: Guide;
  /**
   * Lives in the form alone; campaignPayloadFromForm does not pass it on.
   */
  kopieVon: string;
}

/**
 * A function and not a shared constant, because guideFromMarkdown writes into the object it gets.
 */
const emptyGuide = (): Guide => ({ einstieg: '', fragen: '', einwaende: '', abschluss: '' });

/**
 * Quotas and stages are copied so that edits in one form cannot reach the shared tables or another
 * form.
 */
export function campaignFormDefaults(today: string): CampaignForm {
  return {
    name: '',
    produkt: '',
    zeitraum_von: today,
    zeitraum_bis: today,
    ziel_anzahl: 4,
    ziel_einheit: 'auftraege',
    avg_auftragswert: 0,
    kosten: 0,
    branchen: '',
    wz_codes: '',
    plz_bereiche: '',
    umkreis_km: '50',
    mitarbeiter_klasse: '',
    ausschluesse: '',
    quoten: { ...SALES_DEFAULT_QUOTAS },
    stufen: SALES_STAGES.map((s) => ({ ...s })),
    leitfaden: emptyGuide(),
    kopieVon: 'keine',
  };
}

function joined(value: unknown): string {
  return Array.isArray(value) ? value.filter((v) => typeof v === 'string').join(', ') : '';
}

/**
 * Starts from the defaults and lays the record over them. Invalid dates and a blank goal unit fall
 * back to the default, while a missing goal count becomes 0, not the default of 4.
 */
export function campaignFormFromRecord(record: SalesCampaign, today: string): CampaignForm {
  const form = campaignFormDefaults(today);
  const target = (typeof record.zielgruppe === 'object' && record.zielgruppe) || {};
  const quotas = { ...form.quoten };
  const stored = record.quoten && typeof record.quoten === 'object' ? record.quoten : {};
  for (const field of SALES_QUOTA_FIELDS) {
    const v = (stored as Record<string, unknown>)[field.key];
    // A stored 0 is a deliberate value and is kept; just missing or blank entries leave the
    // default in place.
    if (v !== undefined && v !== null && v !== '') quotas[field.key] = toNumber(v);
  }
  // A record without a radius shows a blank field, not the 50 km a new campaign starts with.
  const radius = toNumber(target.umkreis_km);
  return {
    ...form,
    name: text(record.name),
    produkt: text(record.produkt),
    zeitraum_von: isDay(record.zeitraum_von) ? record.zeitraum_von : form.zeitraum_von,
    zeitraum_bis: isDay(record.zeitraum_bis) ? record.zeitraum_bis : form.zeitraum_bis,
    ziel_anzahl: toNumber(record.ziel_anzahl),
    ziel_einheit: text(record.ziel_einheit) || form.ziel_einheit,
    avg_auftragswert: toNumber(record.avg_auftragswert),
    kosten: toNumber(record.kosten),
    branchen: joined(target.branchen),
    wz_codes: joined(target.wz_codes),
    plz_bereiche: joined(target.plz_bereiche),
    umkreis_km: radius > 0 ? String(radius) : '',
    mitarbeiter_klasse: text(target.mitarbeiter_klasse),
    ausschluesse: text(target.ausschluesse),
    quoten: quotas,
    stufen: Array.isArray(record.stufen) ? record.stufen.map((s) => ({ ...s })) : form.stufen,
    leitfaden: guideFromMarkdown(text(record.leitfaden_md)),
  };
}

/**
 * The counterpart of joined: commas, semicolons and line breaks all separate, so a single entry
 * cannot contain them. "a, b;;c" gives a, b and c, the empty piece being dropped.
 */
export function splitList(value: string): string[] {
  return value
    .split(/[,;\r\n]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export interface PlaybookBlock {
  typ: PlaybookType;
  ausloeser: string | null;
  text: string;
}

/**
 * Builds two results from the same lines: the markdown that guideFromMarkdown can read back, and
 * the separate playbook entries. Sections without text get no heading.
 */
export function guideToMarkdown(guide: Partial<Guide>): { md: string; items: PlaybookBlock[] } {
  const parts: string[] = [];
  const items: PlaybookBlock[] = [];
  for (const section of SALES_GUIDE_SECTIONS) {
    const lines = text(guide[section.key])
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '');
    if (lines.length === 0) continue;
    parts.push(`## ${section.heading}`, ...lines, '');
    for (const line of lines) {
      if (section.key !== 'einwaende') {
        items.push({ typ: section.typ, ausloeser: null, text: line });
        continue;
      }
      // The first bar divides trigger from answer, and later bars stay in the answer: "Zu teuer |
      // Rechnet sich" gives the trigger "Zu teuer" and the text "Rechnet sich". An objection
      // without a bar or without an answer produces no entry but remains in the markdown, so a
      // half-written line survives saving.
      const bar = line.indexOf('|');
      if (bar < 0) continue;
      const answer = line.slice(bar + 1).trim();
      if (answer !== '') items.push({ typ: 'einwand', ausloeser: line.slice(0, bar).trim(), text: answer });
    }
  }
  return { md: parts.join('\n').trim(), items };
}

/**
 * Restores the form's guide from stored markdown. Blank lines and indentation are not kept, and
 * text ahead of the first heading is ignored.
 */
export function guideFromMarkdown(md: string): Guide {
  const guide = emptyGuide();
  let current: GuideKey | null = null;
  for (const raw of text(md).split(/\r?\n/)) {
    // Tested on the untrimmed line, so a heading must start in the first column with exactly two
    // signs and a space; "### x" counts as ordinary text.
    const heading = /^## (.*)$/.exec(raw);
    if (heading) {
      const title = (heading[1] ?? '').trim();
      // An unknown heading sets null, so the lines below it are skipped instead of being added to
      // the previous section.
      current = SALES_GUIDE_SECTIONS.find((s) => s.heading === title)?.key ?? null;
      continue;
    }
    const line = raw.trim();
    if (line === '' || current === null) continue;
    guide[current] = guide[current] === '' ? line : `${guide[current]}\n${line}`;
  }
  return guide;
}

export interface CampaignPayload {
  id?: string;
  name: string;
  produkt: string;
  zeitraum_von: string;
  zeitraum_bis: string;
  ziel_anzahl: number;
  ziel_einheit: string;
  avg_auftragswert: number;
  kosten: number;
  quoten: SalesQuotas;
  stufen: SalesStage[];
  zielgruppe: {
    branchen: string[];
    wz_codes: string[];
    plz_bereiche: string[];
    umkreis_km: number | null;
    mitarbeiter_klasse: string;
    ausschluesse: string;
  };
  leitfaden_md: string;
  leitfaden_items: PlaybookBlock[];
  status: 'entwurf' | 'aktiv';
}

/**
 * Form inputs can hold text even where the type says number. Blank or unreadable input becomes 0,
 * so no NaN gets into the payload, where JSON would turn it into null.
 */
function numberOrZero(value: unknown): number {
  const n = typeof value === 'string' ? Number(value.trim() === '' ? NaN : value) : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Trims and splits the texts but does not check dates or require a name. Quotas and stages are
 * handed over by reference, so changing them in the payload also changes the form. Without an id
 * the key is left out entirely.
 */
export function campaignPayloadFromForm(
  form: CampaignForm,
  status: 'entwurf' | 'aktiv',
  id?: string | null,
): CampaignPayload {
  const radius = numberOrZero(form.umkreis_km);
  const guide = guideToMarkdown(form.leitfaden);
  return {
    ...(id ? { id } : {}),
    name: form.name.trim(),
    produkt: form.produkt.trim(),
    zeitraum_von: form.zeitraum_von,
    zeitraum_bis: form.zeitraum_bis,
    ziel_anzahl: numberOrZero(form.ziel_anzahl),
    ziel_einheit: form.ziel_einheit,
    avg_auftragswert: numberOrZero(form.avg_auftragswert),
    kosten: numberOrZero(form.kosten),
    quoten: form.quoten,
    stufen: form.stufen,
    zielgruppe: {
      branchen: splitList(form.branchen),
      wz_codes: splitList(form.wz_codes),
      plz_bereiche: splitList(form.plz_bereiche),
      umkreis_km: radius !== 0 ? radius : null,
      mitarbeiter_klasse: form.mitarbeiter_klasse.trim(),
      ausschluesse: form.ausschluesse.trim(),
    },
    leitfaden_md: guide.md,
    leitfaden_items: guide.items,
    status,
  };
}

// ---- formatting ---------------------------------------------------------------------------------

const euro = new Intl.NumberFormat('de-DE', {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

/**
 * Keeps "no value" apart from zero, which toNumber cannot do, so the formatters show a dash for
 * the first and a real 0 for the second.
 */
function present(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

export function formatEuro(amount: unknown): string {
  const n = present(amount);
  // Intl may use a narrow or plain blank; the cockpit always shows a non-breaking one.
  return n === null ? '–' : euro.format(n).replace(/\s/g, '\u00a0');
}

function berlinParts(value: string): Record<string, string> | null {
  // A bare day is placed at noon UTC, early afternoon in Berlin and so well inside the same date.
  // A timestamp without a zone is read in the machine's own zone, so it should carry one.
  const t = DAY.test(value) ? Date.parse(`${value}T12:00:00Z`) : Date.parse(value);
  if (!Number.isFinite(t)) return null;
  const parts = new Intl.DateTimeFormat('de-DE', {
    timeZone: BERLIN,
    year: '2-digit',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(t));
  // The separators all share the type "literal" and overwrite one another; the callers read just
  // the named parts.
  return Object.fromEntries(parts.map((p) => [p.type, p.value]));
}

export function formatShortDate(value: string | null | undefined): string {
  const p = value ? berlinParts(value) : null;
  return p ? `${p.day}.${p.month}.${p.year}` : '–';
}

/**
 * Meant for timestamps: 10:05 UTC on 1 July reads "01.07., 12:05". A bare day would show 13:00 or
 * 14:00, which comes from the noon placement in berlinParts.
 */
export function formatDayTime(value: string | null | undefined): string {
  const p = value ? berlinParts(value) : null;
  return p ? `${p.day}.${p.month}., ${p.hour}:${p.minute}` : '–';
}

/**
 * Expects a value already in percent, as realQuotas returns it, and does not multiply: 12.34 with
 * one decimal gives "12,3 %". A share from elapsedShare has to be multiplied by 100 first.
 */
export function formatPercentDe(value: number | null | undefined, decimals = 0): string {
  const n = present(value);
  return n === null ? '–' : `${n.toFixed(decimals).replace('.', ',')} %`;
}

export function salesErrorText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'Das hat nicht geklappt.';
}

/**
 * Fractions of a second are cut off and minutes run on past the hour: 125.9 gives "2:05" and 3600
 * gives "60:00".
 */
export function formatMinSec(seconds: number): string {
  const s = Math.max(0, Math.floor(toNumber(seconds)));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The hours appear from one full hour upwards: 5400 seconds give "1 Std. 30 Min.".
 */
export function formatTalkTime(seconds: number): string {
  const s = Math.max(0, toNumber(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.round((s - h * 3600) / 60);
  return h > 0 ? `${h} Std. ${m} Min.` : `${m} Min.`;
}

const WEEKDAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];

/**
 * Weekdays run from 1 for Monday to 7 for Sunday, as in isoWeekday, so 1 and 9 give "Mo 09 Uhr".
 * Any other weekday leaves the name blank but still shows the hour.
 */
export function weekdayHourLabel(weekday: number, hour: number): string {
  const name = Number.isInteger(weekday) ? (WEEKDAYS[weekday - 1] ?? '') : '';
  return `${name} ${String(Math.trunc(toNumber(hour))).padStart(2, '0')} Uhr`;
}
