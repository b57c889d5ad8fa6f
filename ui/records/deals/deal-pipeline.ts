// The deal record and the pipeline's stages: the six built-in stages, an organisation's own stage
// rows, their swatches and what a stage means for a deal's win probability. Pure: no client, no
// React; the contact panel, the Tasks page, the home figures and the workflow editor read deals
// and stages through these rules.
import type { RowOf, Tables, WithOptionalColumns } from '../../core/backend';
import type { Tone } from '../../core/kit';
import { CLOSED_DEAL_STAGES, DEFAULT_DEAL_STAGES, type StageSwatchKey } from './deal-stages';

/**
 * A row of `deals`; every read and write is scoped to one organisation. `stage` is a stage key of the
 * organisation's pipeline (may be one it no longer has, or none); `amount` a one-off value in
 * `currency` (ISO 4217, a missing one counts as "EUR"); `monthly_amount` is due every month once won
 * (only values above 0 count); `contract_months` 1 to MAX_CONTRACT_MONTHS, or null for open-ended.
 * An older server has neither of the last two columns.
 */
export type Deal = WithOptionalColumns<RowOf<'deals'>, 'monthly_amount' | 'contract_months'>;

/** The contact embedded in deal reads (phone and mobile only in the single-deal read). */
export type DealContact = Pick<ContactRow, 'id' | 'first_name' | 'last_name' | 'company' | 'email'> &
  Partial<Pick<ContactRow, 'phone' | 'mobile'>>;
type ContactRow = Tables<'contacts'>['Row'];

export interface DealWithContact extends Deal {
  contact?: DealContact | null;
}

/** The single-deal read: member profiles in place of the user ids. */
export interface DealDetail extends Omit<Deal, 'assigned_to' | 'created_by'> {
  contact: DealContact | null;
  assigned_to: {
    id: string;
    full_name: string | null;
    email: string | null;
    avatar_url: string | null;
  } | null;
  created_by: { id: string; full_name: string | null } | null;
}

/** The fields a new deal is created with. */
export type DealInput = Partial<Omit<Deal, 'id' | 'created_at' | 'updated_at' | 'deleted_at'>> & {
  /** the id the page chose: the same deal sent again is stored once */
  id?: string;
  organization_id: string;
  title: string;
};

/** Changes of an existing deal. */
export type DealPatch = Partial<Omit<Deal, 'id' | 'organization_id' | 'created_at' | 'updated_at'>>;

export const MAX_CONTRACT_MONTHS = 600;

/** A row of `deal_pipeline_stages`: one of the organisation's own stages; an older server has no `probability`. */
export type PipelineStageRow = WithOptionalColumns<RowOf<'deal_pipeline_stages'>, 'probability'>;

/** A stage as the screens use it. */
export interface BoardStage {
  key: string;
  label: string;
  color: string;
  probability: number | null;
}

/** One column of the board. */
export interface DealBoardColumn<D = DealWithContact> {
  /** the stage key, "" for deals without a stage */
  key: string;
  label: string;
  deals: D[];
  total: string;
  /** a column of a stage the pipeline does not have */
  unknown: boolean;
}

/** The key figures of a list of deals: counts as numbers, values as texts. */
export interface DealSummary {
  openCount: number;
  openValue: string;
  openMonthly: string;
  openTotal: string;
  weightedValue: string;
  wonCount: number;
  wonValue: string;
  wonMonthly: string;
  lostCount: number;
  winRate: number | null;
}

// ---------- outcome of a stage ----------

export function isClosedDealStage(stage: string | null | undefined): boolean {
  return typeof stage === 'string' && CLOSED_DEAL_STAGES.has(stage);
}

export type StageOutcome = 'won' | 'lost' | 'open';

export function stageOutcome(stage: string | null | undefined): StageOutcome {
  if (stage === 'closed_won') return 'won';
  if (stage === 'closed_lost') return 'lost';
  return 'open';
}

export const STAGE_OUTCOME_LABELS: Readonly<Record<StageOutcome, string>> = Object.freeze({
  won: 'Gewonnen',
  lost: 'Verloren',
  open: 'Offen',
});

export function stageTone(
  stage: string | null | undefined,
): Extract<Tone, 'success' | 'critical' | 'neutral'> {
  const outcome = stageOutcome(stage);
  return outcome === 'won' ? 'success' : outcome === 'lost' ? 'critical' : 'neutral';
}

// ---------- swatches ----------

export interface StageSwatch {
  key: StageSwatchKey;
  label: string;
  /** the class strings stored in `color`, `text_color` and `bg_light` */
  color: string;
  text_color: string;
  bg_light: string;
}

const swatch = (key: StageSwatchKey, label: string, family: string, dark = '900/30'): StageSwatch =>
  Object.freeze({
    key,
    label,
    color: `bg-${family}-500`,
    text_color: `text-${family}-700 dark:text-${family}-300`,
    bg_light: `bg-${family}-100 dark:bg-${family}-${dark}`,
  });

export const STAGE_SWATCHES: readonly StageSwatch[] = Object.freeze([
  swatch('neutral', 'Grau', 'gray', '800'),
  swatch('blau', 'Blau', 'blue'),
  swatch('flieder', 'Flieder', 'purple'),
  swatch('kupfer', 'Kupfer', 'orange'),
  swatch('warnung', 'Gelb', 'yellow'),
  swatch('erfolg', 'Grün', 'green'),
  swatch('kritisch', 'Rot', 'red'),
]);

/** What the app draws for each swatch. */
export const SWATCH_DISPLAY_COLORS: Readonly<Record<StageSwatchKey, string>> = Object.freeze({
  neutral: '#7D8998',
  blau: '#009FE3',
  flieder: '#8E7CF0',
  kupfer: '#D46A43',
  warnung: '#F5B53D',
  erfolg: '#2FBF71',
  kritisch: '#F0524A',
});

/** The colour families each swatch stands for. */
export const SWATCH_FAMILIES: Readonly<Record<StageSwatchKey, readonly string[]>> = Object.freeze({
  neutral: ['gray', 'slate', 'zinc', 'neutral', 'stone'],
  blau: ['blue', 'sky', 'cyan', 'teal'],
  flieder: ['purple', 'violet', 'indigo', 'pink', 'fuchsia'],
  kupfer: ['orange'],
  warnung: ['yellow', 'amber'],
  erfolg: ['green', 'emerald', 'lime'],
  kritisch: ['red', 'rose'],
});

const FAMILY_SWATCH: ReadonlyMap<string, StageSwatchKey> = new Map(
  (Object.entries(SWATCH_FAMILIES) as [StageSwatchKey, readonly string[]][]).flatMap(([key, families]) =>
    families.map((family) => [family, key] as const),
  ),
);

const BACKGROUND_TOKEN = /\bbg-([a-z]+)-\d{2,3}\b/;

/** The swatch of any stored colour string: by its first background class's family, else by the stage. */
export function stageSwatchKey(color: unknown, stageKey?: string | null): StageSwatchKey {
  const family = typeof color === 'string' ? BACKGROUND_TOKEN.exec(color)?.[1] : undefined;
  const byFamily = family === undefined ? undefined : FAMILY_SWATCH.get(family);
  if (byFamily) return byFamily;
  if (stageKey === 'closed_won') return 'erfolg';
  if (stageKey === 'closed_lost') return 'kritisch';
  return 'neutral';
}

export function stageSwatch(color: unknown, stageKey?: string | null): StageSwatch {
  const key = stageSwatchKey(color, stageKey);
  return STAGE_SWATCHES.find((s) => s.key === key) ?? STAGE_SWATCHES[0];
}

/** The screen colour of a stage. */
export function stageColor(color: unknown, stageKey?: string | null): string {
  return SWATCH_DISPLAY_COLORS[stageSwatchKey(color, stageKey)];
}

// ---------- the built-in stages ----------

export const DEFAULT_STAGE_ID_PREFIX = 'default:';

/** The built-in stages as stage rows: built-in ids, orders 1 to 6, no probability, no time stamps. */
export function defaultStageRows(organizationId = ''): PipelineStageRow[] {
  return DEFAULT_DEAL_STAGES.map((stage, i) => {
    const s = STAGE_SWATCHES.find((x) => x.key === stage.swatch) ?? STAGE_SWATCHES[0];
    return {
      id: `${DEFAULT_STAGE_ID_PREFIX}${stage.key}`,
      organization_id: organizationId,
      stage_key: stage.key,
      label: stage.label,
      color: s.color,
      text_color: s.text_color,
      bg_light: s.bg_light,
      display_order: i + 1,
      is_system: stage.isSystem,
      probability: null,
      created_at: '',
      updated_at: '',
    };
  });
}

const isProbability = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100;

type StageRowLike = Pick<PipelineStageRow, 'stage_key' | 'label' | 'color' | 'display_order'> & {
  probability?: unknown;
};

/** Stored rows as the screens use them, in pipeline order (rows without an order last). */
export function toBoardStages(rows: readonly StageRowLike[]): BoardStage[] {
  const order = (row: StageRowLike): number =>
    typeof row.display_order === 'number' && Number.isFinite(row.display_order)
      ? row.display_order
      : Number.POSITIVE_INFINITY;
  return [...rows]
    .sort((a, b) => {
      const x = order(a);
      const y = order(b);
      return x === y ? 0 : x < y ? -1 : 1;
    })
    .map((row) => ({
      key: row.stage_key,
      label: row.label,
      color: row.color,
      probability: isProbability(row.probability) ? row.probability : null,
    }));
}

// ---------- stages and probabilities ----------

type StageLike = Pick<BoardStage, 'key'> & { probability?: unknown };

/**
 * The probability a stage stands for: 100 won, 0 lost, else its stored value; none for no stage
 * and for a stored value that is no percentage.
 */
export function stageProbability(stage: StageLike | null | undefined): number | null {
  if (!stage) return null;
  if (stage.key === 'closed_won') return 100;
  if (stage.key === 'closed_lost') return 0;
  return isProbability(stage.probability) ? stage.probability : null;
}

/**
 * The probability a deal takes on moving between stages, or undefined for no change. A value typed
 * by hand (one that differs from the old stage's) is kept; none, or the old stage's, follows.
 */
export function probabilityForStageChange(
  current: number | null | undefined,
  fromStage: StageLike | null | undefined,
  toStage: StageLike | null | undefined,
): number | undefined {
  const target = stageProbability(toStage);
  if (target === null) return undefined;
  const own = typeof current === 'number' && Number.isFinite(current) ? current : null;
  if (own === target) return undefined;
  return own === null || own === stageProbability(fromStage) ? target : undefined;
}

export const NO_STAGE_LABEL = 'Ohne Phase';

export function stageLabelOf(
  stages: readonly Pick<BoardStage, 'key' | 'label'>[],
  key: string | null | undefined,
): string {
  if (!key) return NO_STAGE_LABEL;
  return stages.find((stage) => stage.key === key)?.label ?? key;
}

export const STAGE_KEY_MAX = 50;

/** A stage key made from a label: Erstgespräch gives erstgespraech. */
export function stageKeyFromLabel(label: string): string {
  return label
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, STAGE_KEY_MAX);
}
