// The pipeline stage editor: rules for keys, names, order and deletion, and the editing
// operations over the stages service. An organisation's pipeline is built in until its first
// change, which stores the six built-in rows (same keys, so deals keep their stages).
import type { QueryClient } from '@tanstack/react-query';
import { realClock, type Clock } from '../../../common/clock';
import { UserFacingError } from '../../core/errors';
import { dealKeys } from '../../core/queries';
import {
  DEFAULT_STAGE_ID_PREFIX,
  STAGE_SWATCHES,
  defaultStageRows,
  isClosedDealStage,
  stageKeyFromLabel,
  type PipelineStageRow,
  type StageSwatch,
  type DealStagesService,
  type StageInput,
  type StagePatch,
} from '../../records/deals';

/**
 * Counted after trimming, in UTF-16 units as length gives them, so some emoji take two or more.
 */
export const MAX_STAGE_NAME_LENGTH = 40;
export const NO_ORGANIZATION_MESSAGE = 'Keine Organisation ausgewählt.';
export const STAGE_NOT_FOUND_MESSAGE = 'Die Phase wurde nicht gefunden. Lade die Seite neu.';
export const STAGE_NOT_DELETABLE_MESSAGE = 'Diese Phase lässt sich nicht löschen.';

type Ordered = Pick<PipelineStageRow, 'id' | 'display_order'>;
/**
 * is_system may be missing; such a row counts as an ordinary stage.
 */
type Keyed = Pick<PipelineStageRow, 'id' | 'stage_key' | 'display_order'> & { is_system?: boolean };

// ---------- rules ----------

/** A key no stored row uses: the label's key, then base_2 … base_999, then a time-stamped one. */
export function uniqueStageKey(
  label: string,
  rows: readonly Pick<PipelineStageRow, 'stage_key'>[],
  now: number = realClock.now(),
): string {
  // A label such as "!!!" leaves an empty key, hence || and not ??.
  const base = stageKeyFromLabel(label) || 'phase';
  const used = new Set(rows.map((r) => r.stage_key));
  if (!used.has(base)) return base;
  // 46 characters plus the longest ending, _999, make 50. The cut applies only once the full base
  // is taken.
  const short = base.slice(0, 46);
  for (let n = 2; n <= 999; n++) {
    const key = `${short}_${n}`;
    if (!used.has(key)) return key;
  }
  // A present-day time in milliseconds has eight digits in base 36, so the key ends up at 49
  // characters at most.
  return `${base.slice(0, 40)}_${now.toString(36)}`;
}

/**
 * The locale is fixed so that two names compare the same way whatever language the browser is set
 * to.
 */
const germanLower = (text: string): string => text.trim().toLocaleLowerCase('de-DE');

/**
 * Answers the message to show, or null for a usable name. ownId is the stage being renamed;
 * without it every shown stage counts as a rival.
 */
export function validateStageName(
  name: string,
  stages: readonly Pick<PipelineStageRow, 'id' | 'label'>[],
  ownId?: string | null,
): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Gib der Phase einen Namen.';
  if (trimmed.length > MAX_STAGE_NAME_LENGTH)
    return `Der Name darf höchstens ${MAX_STAGE_NAME_LENGTH} Zeichen lang sein.`;
  const lower = germanLower(trimmed);
  if (stages.some((s) => s.id !== ownId && germanLower(s.label ?? '') === lower))
    return 'Eine Phase mit diesem Namen gibt es schon.';
  return null;
}

/**
 * A missing or unusable order counts as 0 and sorts to the front. Subtracting it raw could give
 * NaN and leave the order undefined.
 */
const orderOf = (s: Ordered): number =>
  typeof s.display_order === 'number' && Number.isFinite(s.display_order) ? s.display_order : 0;

export function sortStagesByOrder<S extends Ordered>(stages: readonly S[]): S[] {
  return [...stages].sort((a, b) => orderOf(a) - orderOf(b));
}

export interface StageOrderChange {
  id: string;
  display_order: number;
}

/** Positions from 1 as orders; only the stages whose order changes. */
export function renumberStageOrder(stages: readonly Ordered[]): StageOrderChange[] {
  // Compares the raw order, so a row without one is always given a number. Orders 1, 3, 4 yield
  // changes to 2 and 3 for the last two rows.
  return stages.flatMap((s, i) => (s.display_order === i + 1 ? [] : [{ id: s.id, display_order: i + 1 }]));
}

export function moveStageInList<S extends Ordered>(stages: readonly S[], id: string, step: number): S[] {
  const sorted = sortStagesByOrder(stages);
  const from = sorted.findIndex((s) => s.id === id);
  const to = from + step;
  // An unknown id or a step past either end leaves the order as it is; the caller still gets a
  // sorted copy.
  if (from < 0 || to < 0 || to >= sorted.length) return sorted;
  const [moved] = sorted.splice(from, 1);
  // The stage is already out of the list here, so "to" is its final position: moving c in a, b, c
  // by -1 takes it from 2 to 1 and gives a, c, b.
  sorted.splice(to, 0, moved);
  return sorted;
}

/** A new stage stands before the first closed stage; the rows from there shift by one. */
export function orderForNewStage(rows: readonly Keyed[]): {
  display_order: number;
  changes: StageOrderChange[];
} {
  const sorted = sortStagesByOrder(rows);
  let p = sorted.findIndex((r) => isClosedDealStage(r.stage_key));
  // Without a closed stage the new one goes last and no row has to make room.
  if (p < 0) p = sorted.length;
  const changes = sorted.flatMap((r, i) => {
    // For the built-in six p is 4: the first four keep 1 to 4, the closed ones get 6 and 7, and 5
    // stays free for the new stage. Gaps left by earlier deletions close on the way.
    const order = i < p ? i + 1 : i + 2;
    return r.display_order === order ? [] : [{ id: r.id, display_order: order }];
  });
  return { display_order: p + 1, changes };
}

const isOpen = (s: Pick<Keyed, 'stage_key'>): boolean => !isClosedDealStage(s.stage_key);

/** Never a system or closed stage, never the last open one. */
export function canDeleteStage(stage: Keyed, stages: readonly Keyed[]): boolean {
  if (stage.is_system || isClosedDealStage(stage.stage_key)) return false;
  // The stage itself is left out by id, so the question is whether an open one would remain.
  return stages.some((s) => s.id !== stage.id && isOpen(s));
}

/** Where a deleted stage's deals go by default: the nearest open stage above, else below, else any. */
export function fallbackStageKey(stage: Keyed, stages: readonly Keyed[]): string | null {
  const sorted = sortStagesByOrder(stages);
  const at = sorted.findIndex((s) => s.id === stage.id);
  const others = (list: readonly Keyed[]) => list.filter((s) => s.id !== stage.id);
  // Reversed so that find meets the nearest stage above first. A stage not in the list has no
  // position, and then all the others count as below.
  const above = at < 0 ? [] : others(sorted.slice(0, at)).reverse();
  const below = at < 0 ? others(sorted) : others(sorted.slice(at + 1));
  // The last choice is reached only when no other stage is open, so it is a closed one, or nothing
  // when the stage stands alone.
  const found = above.find(isOpen) ?? below.find(isOpen) ?? others(sorted)[0];
  return found?.stage_key ?? null;
}

export function findStoredStage(
  rows: readonly PipelineStageRow[],
  shown: Pick<PipelineStageRow, 'id' | 'stage_key'>,
): PipelineStageRow {
  // A built-in id exists only until the pipeline is stored; the key is what links the shown stage
  // to its stored row. A stored id is never matched by key, so a stage deleted elsewhere ends in
  // the error.
  const found = shown.id.startsWith(DEFAULT_STAGE_ID_PREFIX)
    ? rows.find((r) => r.stage_key === shown.stage_key)
    : rows.find((r) => r.id === shown.id);
  if (!found) throw new UserFacingError(STAGE_NOT_FOUND_MESSAGE);
  return found;
}

/** The sentence of the delete confirmation for n > 0 deals. */
export function stageDealsSentence(n: number): string {
  const count = n === 1 ? 'liegt 1 Deal' : `liegen ${n} Deals`;
  const verb = n === 1 ? 'er wandert' : 'sie wandern';
  return `In dieser Phase ${count}. Wähle, wohin ${verb}, bevor die Phase gelöscht wird.`;
}

/** The toast after a deletion. */
export function stageDeletedToast(moved: number, targetLabel: string): string {
  if (moved <= 0) return 'Phase gelöscht';
  const verb = moved === 1 ? 'Deal liegt' : 'Deals liegen';
  return `Phase gelöscht. ${moved} ${verb} jetzt in „${targetLabel}“.`;
}

export function canEditStages(role: string | null | undefined): boolean {
  return !role || role === 'owner' || role === 'admin';
}

/** The server has the probability column: nothing stored yet, or a stored row carries the field. */
export function stageProbabilitySupported(rows: readonly PipelineStageRow[] | null | undefined): boolean {
  // Only the presence of the field counts: a row whose probability is null still shows that the
  // server knows it.
  return !rows || rows.length === 0 || rows.some((r) => 'probability' in r);
}

// ---------- operations ----------

export interface StageEditorDeps {
  stages: DealStagesService;
  queryClient: QueryClient;
  clock: Pick<Clock, 'now'>;
}

/**
 * A field left out stays as stored. For the probability null is a value of its own and clears the
 * default.
 */
export interface StageChange {
  label?: string;
  swatch?: StageSwatch;
  /** given (null included): the default probability to store */
  probability?: number | null;
}

/**
 * The query cache is the state these operations share. A change checks its input against the shown
 * stages, has ensureSaved turn a built-in pipeline into stored rows, works out the difference from
 * those rows and sends it through closing. Input that is refused on the way therefore ends without
 * a refresh.
 */
export function createStageEditorOperations(
  deps: StageEditorDeps,
  organizationId: string | null | undefined,
) {
  const { stages, queryClient, clock } = deps;
  // Called at the start of each operation that reaches the service, so that a missing organisation
  // is reported before any request.
  const org = (): string => {
    if (!organizationId) throw new UserFacingError(NO_ORGANIZATION_MESSAGE);
    return organizationId;
  };
  const key = () => dealKeys.pipelineStages(organizationId);
  const stored = (): PipelineStageRow[] => queryClient.getQueryData<PipelineStageRow[]>(key()) ?? [];

  async function refresh(): Promise<void> {
    // Stages first and awaited, so that the active stage query has loaded again before the deals
    // are asked for.
    await queryClient.invalidateQueries({ queryKey: key() });
    await queryClient.invalidateQueries({ queryKey: dealKeys.all });
  }

  /** The closing write, followed by the refresh whether it succeeds or fails. */
  async function closing<T>(write: () => Promise<T>): Promise<T> {
    try {
      // The await matters: a bare return would run the finally block, and with it the refresh,
      // before the write has settled.
      return await write();
    } finally {
      await refresh();
    }
  }

  async function ensureSaved(): Promise<PipelineStageRow[]> {
    const o = org();
    // Three cases: cached rows are used without a request, an empty cached list means that nothing
    // is stored, and undefined means not loaded yet, so the service is asked.
    const cached = queryClient.getQueryData<PipelineStageRow[]>(key());
    if (cached && cached.length > 0) return sortStagesByOrder(cached);
    // The cache may not know yet: read before storing so that stored rows are never duplicated.
    let rows = cached ? [] : await stages.getStages(o);
    if (rows.length === 0) {
      const created = await stages.createDefaultStages(o);
      // An empty answer to the creation does not end the matter: the stored rows are read once
      // more.
      rows = created.length > 0 ? created : await stages.getStages(o);
    }
    const sorted = sortStagesByOrder(rows);
    // From here on the shown stages carry stored ids, also for a later call that comes before the
    // next refresh.
    queryClient.setQueryData(key(), sorted);
    return sorted;
  }

  async function addStage(label: string, swatch?: StageSwatch | null, probability?: number | null) {
    const o = org();
    // Checked before ensureSaved, so that a refused name does not store the built-in pipeline as a
    // side effect.
    const message = validateStageName(label, shownStages());
    if (message) throw new UserFacingError(message);
    const rows = await ensureSaved();
    // Without a choice the colours go round by the number of stages, starting over once the
    // swatches run out.
    const chosen = swatch ?? STAGE_SWATCHES[rows.length % STAGE_SWATCHES.length];
    const { display_order, changes } = orderForNewStage(rows);
    return closing(async () => {
      // The closed stages move first, so the new order is free when the row arrives. If this write
      // fails, no stage is created; if the creation fails, the shift stays and the refresh shows
      // it.
      if (changes.length > 0) await stages.reorderStages(changes);
      const row: StageInput = {
        organization_id: o,
        stage_key: uniqueStageKey(label, rows, clock.now()),
        label: label.trim(),
        color: chosen.color,
        text_color: chosen.text_color,
        bg_light: chosen.bg_light,
        display_order,
        is_system: false,
      };
      // The field is left out rather than sent as null, so adding a stage without a probability
      // never mentions it to the server.
      if (probability !== undefined && probability !== null) row.probability = probability;
      return stages.createStage(row);
    });
  }

  async function updateStage(shown: Pick<PipelineStageRow, 'id' | 'stage_key'>, change: StageChange) {
    const o = org();
    if (change.label !== undefined) {
      // The stage's own id is passed along, so that keeping its name or changing only its case is
      // allowed.
      const message = validateStageName(change.label, shownStages(), shown.id);
      if (message) throw new UserFacingError(message);
    }
    const rows = await ensureSaved();
    const row = findStoredStage(rows, shown);
    // Collects only what differs from the stored row. When nothing does, the row comes back
    // without a write or a refresh, though a built-in pipeline has been stored by then.
    const patch: StagePatch = {};
    if (change.label !== undefined && change.label.trim() !== row.label) patch.label = change.label.trim();
    // The main colour stands for the whole swatch: when it differs, all three classes are replaced
    // together.
    if (change.swatch && change.swatch.color !== row.color) {
      patch.color = change.swatch.color;
      patch.text_color = change.swatch.text_color;
      patch.bg_light = change.swatch.bg_light;
    }
    // A row without the field counts as null, so clearing a probability that was never there is no
    // change.
    if (change.probability !== undefined && change.probability !== (row.probability ?? null))
      patch.probability = change.probability;
    if (Object.keys(patch).length === 0) return row;
    return closing(() => stages.updateStage(row.id, patch, o));
  }

  async function reorder(keys: readonly string[]): Promise<void> {
    org();
    const rows = await ensureSaved();
    const byKey = new Map(rows.map((r) => [r.stage_key, r]));
    // Keys that no stored stage has are dropped, and the stages not named keep their order behind
    // the named ones: with a, b, c, d stored, the keys c and a give c, a, b, d.
    const named = keys.flatMap((k) => (byKey.has(k) ? [byKey.get(k) as PipelineStageRow] : []));
    const list = [...named, ...rows.filter((r) => !named.includes(r))];
    const changes = renumberStageOrder(list);
    if (changes.length === 0) return;
    // Shows the new order before the service has answered. A refused write needs no undoing here,
    // because the refresh in closing loads the stored order again.
    queryClient.setQueryData(
      key(),
      list.map((r, i) => ({ ...r, display_order: i + 1 })),
    );
    await closing(() => stages.reorderStages(changes));
  }

  async function countDeals(stageKey: string): Promise<number> {
    // Goes by key and does not store the pipeline first: the built-in stages have the same keys as
    // the rows they turn into.
    return stages.countDealsInStage(org(), stageKey);
  }

  async function deleteStage(
    shown: Pick<PipelineStageRow, 'id' | 'stage_key'>,
    target?: string | null,
  ): Promise<number> {
    const o = org();
    const rows = await ensureSaved();
    const row = findStoredStage(rows, shown);
    // Judged on the cached or just stored rows and before closing, so a refusal moves no deals.
    if (!canDeleteStage(row, rows)) throw new UserFacingError(STAGE_NOT_DELETABLE_MESSAGE);
    return closing(async () => {
      let moved = 0;
      // The move has to come before the deletion, or the deals would be left with a stage the
      // pipeline lacks. Without a target, or with the stage itself as target, nothing moves.
      if (target && target !== row.stage_key) moved = await stages.moveDealsToStage(o, row.stage_key, target);
      // Counted after the move, so that deals that were never moved or have come in since stop the
      // deletion. Those already moved stay in the target stage.
      const left = await stages.countDealsInStage(o, row.stage_key);
      if (left > 0)
        throw new UserFacingError(
          `In der Phase liegen noch ${left} Deal(s). Die Phase wurde nicht gelöscht.`,
        );
      await stages.deleteStage(row.id, o);
      return moved;
    });
  }

  /** The shown stages: the stored rows, or the built-in ones while none are stored. */
  function shownStages(): PipelineStageRow[] {
    // An unloaded cache looks the same as an empty one here, so the built-in stages are also what
    // shows until the query has answered.
    const rows = stored();
    return rows.length > 0 ? sortStagesByOrder(rows) : builtIn(organizationId);
  }

  return { ensureSaved, addStage, updateStage, reorder, countDeals, deleteStage, shownStages };
}

export type StageEditorOperations = ReturnType<typeof createStageEditorOperations>;

/**
 * Defined below its use, which works because shownStages only calls it once the module has been
 * evaluated.
 */
const builtIn = (org: string | null | undefined): PipelineStageRow[] => defaultStageRows(org ?? '');
