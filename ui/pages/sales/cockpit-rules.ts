// The cockpit page's pure rules: its local route, the campaign tabs, the wizard's steps and their
// validation, the export table, the settings' switches and limits, and the chart's bar heights.
import { SALES_QUOTA_FIELDS, toNumber, type CampaignForm } from './campaign-plan';
import type { SalesCockpitSettings } from '../../core/organisation';
import type { SalesUsageKey } from './sales.types';

/**
 * `as const` keeps the keys as literals, from which `SalesCampaignTab` is derived. Adding an entry
 * here therefore widens the type and makes `parseSalesRoute` accept the new key as a tab.
 */
export const SALES_CAMPAIGN_TABS = Object.freeze([
  { key: 'cockpit', label: 'Cockpit' },
  { key: 'telefon', label: 'Telefon' },
  { key: 'pipeline', label: 'Pipeline' },
  { key: 'leads', label: 'Leads' },
  { key: 'suche', label: 'Leadsuche' },
  { key: 'aktivitaeten', label: 'Aktivitäten' },
  { key: 'mappe', label: 'Mappe' },
  { key: 'leitfaden', label: 'Leitfaden' },
] as const);

export type SalesCampaignTab = (typeof SALES_CAMPAIGN_TABS)[number]['key'];

/**
 * Discriminated by `kind`: an `id` exists only for an existing campaign, and a `tab` only for its
 * normal view, so code must narrow on `kind` before reading either.
 */
export type SalesRoute =
  | { kind: 'liste' }
  | { kind: 'neu' }
  | { kind: 'bearbeiten'; id: string }
  | { kind: 'kampagne'; id: string; tab: SalesCampaignTab };

/**
 * Anchored at both ends, so an id inside longer text doesn't match. It checks the 8-4-4-4-12 shape
 * in either case, not the version digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The comparison is strict and case-sensitive, so `Mappe` is no tab. As a type guard it lets
 * `parseSalesRoute` use the raw segment as a tab without a cast.
 */
export function isSalesTab(value: unknown): value is SalesCampaignTab {
  return SALES_CAMPAIGN_TABS.some((t) => t.key === value);
}

/** The page's route from its navigation parameter; anything unreadable opens the list. */
export function parseSalesRoute(param: unknown): SalesRoute {
  const text = typeof param === 'string' ? param : '';
  if (text === '') return { kind: 'liste' };
  if (text === 'neu') return { kind: 'neu' };
  // Splits off the id and one further segment; anything after a second slash is dropped. `neu` was
  // compared as a whole before this, so `neu/x` gets here, fails the id check and opens the list.
  const [first = '', second = ''] = text.split('/');
  if (!UUID.test(first)) return { kind: 'liste' };
  // Lower-casing gives one spelling per campaign, so links that differ only in case lead to equal
  // routes.
  const id = first.toLowerCase();
  // Has to be checked before the tab, since `bearbeiten` isn't a tab key and would otherwise open
  // the cockpit.
  if (second === 'bearbeiten') return { kind: 'bearbeiten', id };
  return { kind: 'kampagne', id, tab: isSalesTab(second) ? second : 'cockpit' };
}

/**
 * The position matters: `validateWizardStep` counts from 1, so step 1 is `Ziel` and step 3 is
 * `Quoten und Stufen`. Reordering these labels means renumbering the checks there.
 */
export const SALES_WIZARD_STEPS = Object.freeze(['Ziel', 'Zielgruppe', 'Quoten und Stufen', 'Leitfaden']);

/**
 * Takes `unknown` because form inputs can hold text despite their numeric type. '4' and 0.5 pass;
 * 0, -3, 'vier', NaN and Infinity fail.
 */
function positive(value: unknown): boolean {
  if (typeof value === 'string' && value.trim() === '') return false;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0;
}

/** The message that blocks a wizard step, or null. */
export function validateWizardStep(step: number, form: CampaignForm): string | null {
  // The first failing check wins, so the order decides which message appears: an empty name is
  // reported before a bad period. Steps without a branch, 2 and 4 among them, never block.
  if (step === 1) {
    if (form.name.trim() === '') return 'Gib der Kampagne einen Namen.';
    // Compares the dates as text, which matches calendar order for YYYY-MM-DD strings. Equal dates
    // pass, so a campaign may last a single day.
    if (form.zeitraum_bis < form.zeitraum_von) return 'Das Ende liegt vor dem Start.';
    if (!positive(form.ziel_anzahl)) return 'Die Zielgröße muss über null liegen.';
    return null;
  }
  if (step === 3) {
    const quotas = form.quoten as Record<string, unknown>;
    // Walks `SALES_QUOTA_FIELDS` rather than the form's own keys, so a quota missing from the form
    // reads as undefined, becomes NaN in `positive` and blocks the step.
    if (SALES_QUOTA_FIELDS.some((f) => !positive(quotas[f.key])))
      return 'Alle Quoten müssen über null liegen.';
  }
  return null;
}

export interface ExportTable {
  columns: string[];
  rows: string[][];
}

/**
 * Only null and undefined become empty; 0 and false are written out as '0' and 'false'. Objects go
 * through JSON because `String` would give '[object Object]'.
 */
function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as string | number | boolean);
}

/** Columns from the first row's keys in their order; a key missing in a later row is an empty cell. */
export function campaignExportTable(rows: unknown): ExportTable | null {
  if (!Array.isArray(rows) || rows.length === 0) return null;
  const first: unknown = rows[0];
  if (typeof first !== 'object' || first === null) return null;
  // The first row alone fixes the columns: a key that first turns up in a later row isn't
  // exported.
  const columns = Object.keys(first);
  return {
    columns,
    rows: rows.map((row: unknown) => {
      // A row that isn't an object turns into a line of empty cells instead of being skipped, so
      // the table keeps as many rows as its input.
      const record = typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : {};
      return columns.map((c) => cell(record[c]));
    }),
  };
}

export function campaignExportFileName(name: string | null | undefined, id: string): string {
  // A missing or blank name falls back to the id, so the file name always carries a label; outer
  // blanks of a real name are trimmed.
  const label = typeof name === 'string' && name.trim() !== '' ? name.trim() : id;
  return `vertrieb-${label}.csv`;
}

export type SalesSwitchKey =
  'anrufe_aktiv' | 'transkription_aktiv' | 'assistent_aktiv' | 'firmenakte_suite_bezug';

export const SALES_SETTINGS_SWITCHES: readonly { key: SalesSwitchKey; title: string; hint: string }[] =
  Object.freeze([
    {
      key: 'anrufe_aktiv',
      title: 'Anrufe',
      hint: 'Erst einschalten, wenn der Voice-Worker mit der Vertriebs-Route läuft.',
    },
    {
      key: 'transkription_aktiv',
      title: 'Mitschrift',
      hint: 'Nur nach rechtlicher Freigabe des Zustimmungs-Hinweises.',
    },
    {
      key: 'assistent_aktiv',
      title: 'Gesprächsassistent',
      hint: 'Vorschläge während des Gesprächs, braucht die Mitschrift.',
    },
    {
      key: 'firmenakte_suite_bezug',
      title: 'Bezug zu Vantiro in der Firmenakte',
      hint: 'Suite-Konten, Kontaktanfragen und Community der Firma. Erst nach der Datenschutzprüfung einschalten.',
    },
  ]);

/**
 * Picks the settings keys by their `_limit_monat` ending, so a mistyped key in the list below
 * fails to compile. A limit added to the settings still needs its own entry there by hand.
 */
export type SalesLimitKey = Extract<keyof SalesCockpitSettings, `${string}_limit_monat`>;

/**
 * Pairs each limit with the usage counter it belongs to. The two names differ, as in
 * `scan_limit_monat` and `scan`, so the link is spelled out.
 */
export const SALES_LIMIT_FIELDS: readonly { label: string; key: SalesLimitKey; usage: SalesUsageKey }[] =
  Object.freeze([
    { label: 'Places/Monat', key: 'places_limit_monat', usage: 'places' },
    { label: 'OpenRegister', key: 'openregister_limit_monat', usage: 'openregister' },
    { label: 'Scans/Monat', key: 'scan_limit_monat', usage: 'scan' },
    { label: 'KI-Entwürfe Mappe/Monat', key: 'mappe_limit_monat', usage: 'mappe' },
    { label: 'Briefings/Monat', key: 'briefing_limit_monat', usage: 'briefing' },
  ]);

/** Bar heights in percent of the chart: relative to the largest day (at least 1), never below 2. */
export function callBarHeights(series: readonly { anrufe: unknown }[]): number[] {
  const counts = series.map((d) => Math.max(0, toNumber(d.anrufe)));
  // The 1 keeps a series of zeros from dividing 0 by 0, and keeps the maximum finite when the
  // series is empty.
  const max = Math.max(1, ...counts);
  return counts.map((n) => Math.max(2, (100 * n) / max));
}

/** The goal panel shows single slots up to this goal count and a bar above it. */
export const GOAL_SLOT_LIMIT = 20;

/**
 * Inclusive: a goal of 20 still gets slots and 21 gets the bar.
 */
export function goalShowsSlots(goal: number): boolean {
  return goal <= GOAL_SLOT_LIMIT;
}

/** Bar geometry of the goal bar: the filled share and the mark, both within 0..100. */
export function goalBarGeometry(actual: unknown, soFar: unknown, total: unknown) {
  const a = Math.max(0, toNumber(actual));
  const s = Math.max(0, toNumber(soFar));
  const t = Math.max(0, toNumber(total));
  // The full width is the larger of goal and actual, so an overshoot rescales the bar: with 30 of
  // 20 the fill is 100 and a target of 12 sits at 40. The 1 avoids dividing by zero when both are
  // 0. The target so far isn't part of this maximum, which is why the mark needs its cap: 50
  // against a goal of 10 would be 500.
  const m = Math.max(t, a, 1);
  return {
    fill: Math.min(100, (100 * a) / m),
    mark: Math.min(100, (100 * s) / m),
    title: `Ist ${a}, Soll bis heute ${Math.round(s)}, Ziel ${t}`,
  };
}
