// The stages service: the only writer of `deal_pipeline_stages`. Backend errors are thrown on as
// they are, unlogged (the stage editor shows them). An older server may lack the stage
// probability column: stages then work without probabilities.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRow, changedRows, isMissingColumn } from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { serviceOf, type Core } from '../../core/runtime';
import { defaultStageRows, stageKeyFromLabel, type PipelineStageRow } from './deal-pipeline';

/**
 * One text for both causes, because a row that is missing and a row the user may not change look
 * the same from here: the update matches nothing.
 */
export const STAGE_NOT_UPDATED_MESSAGE = 'Die Phase wurde nicht gefunden oder du darfst sie nicht ändern.';
export const STAGE_NOT_DELETED_MESSAGE = 'Die Phase wurde nicht gefunden oder du darfst sie nicht löschen.';
export const OTHER_TARGET_STAGE_MESSAGE = 'Bitte wähle eine andere Zielphase.';

/**
 * `updateStage` throws this after the other given fields have been saved, so a caller that catches
 * it must not assume the row is unchanged. The server's refusal travels along as `cause`.
 */
export class StageProbabilityUnavailableError extends UserFacingError {
  constructor(options?: { cause?: unknown }) {
    super(
      'Die Gewinnwahrscheinlichkeit je Phase ist noch nicht freigeschaltet. Name und Farbe wurden gespeichert.',
      options,
    );
    this.name = 'StageProbabilityUnavailableError';
  }
}

/** The server lacks the stage probability column. */
export function isMissingProbabilityColumn(error: unknown): boolean {
  // The cast and `?.` let any thrown value through, null and undefined included; without them the
  // check itself could throw and hide the real error.
  const message = (error as { message?: unknown } | null)?.message;
  // Both conditions are needed: a missing column of another name must surface as an error instead
  // of triggering a retry that drops the probability.
  return isMissingColumn(error) && typeof message === 'string' && /probability/i.test(message);
}

/**
 * The probability is optional so that a caller can leave the key out; its presence decides whether
 * `createStage` may retry.
 */
export type StageInput = Omit<PipelineStageRow, 'id' | 'created_at' | 'updated_at' | 'probability'> & {
  probability?: number | null;
};
export type StagePatch = Partial<
  Omit<PipelineStageRow, 'id' | 'organization_id' | 'created_at' | 'updated_at'>
>;

/** The columns the built-in stages are stored with (no id, no probability). */
const DEFAULT_STAGE_COLUMNS = [
  'organization_id',
  'stage_key',
  'label',
  'color',
  'text_color',
  'bg_light',
  'display_order',
  'is_system',
] as const;

export interface DealStagesServiceDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}

/**
 * Copies first, so the caller's object keeps its key.
 */
function without<T extends object>(record: T, key: string): Partial<T> {
  const copy = { ...record } as Record<string, unknown>;
  delete copy[key];
  return copy as Partial<T>;
}

/**
 * The methods share only the client and the clock and cache nothing: each call asks the server
 * again.
 */
export function createDealStagesService({ client, clock }: DealStagesServiceDeps) {
  // A function instead of a constant, so that each request starts a new query and no filter
  // carries over from another.
  const stages = () => client.from('deal_pipeline_stages');
  const nowIso = () => new Date(clock.now()).toISOString();

  // Answers an empty list both for an organisation without stages and for one the user may not
  // read. The built-in stages are not filled in here.
  async function getStages(organizationId: string): Promise<PipelineStageRow[]> {
    const { data, error } = await stages()
      .select('*')
      .eq('organization_id', organizationId)
      .order('display_order', { ascending: true });
    if (error) throw error;
    return (data ?? []) as PipelineStageRow[];
  }

  async function createStage(row: StageInput): Promise<PipelineStageRow> {
    const insert = async (values: object) => stages().insert(values).select().single();
    let { data, error } = await insert(row);
    // Tries once more without the probability if the server does not know the column. With
    // probability 70, the first insert is refused and the second stores the stage without it,
    // silently. Another error, or one from the second attempt, falls through to the throw below.
    if (error && 'probability' in row && isMissingProbabilityColumn(error))
      ({ data, error } = await insert(without(row, 'probability')));
    if (error) throw error;
    return data as PipelineStageRow;
  }

  /** The six built-in stages; rows that already exist stay as they are and are not answered. */
  async function createDefaultStages(organizationId: string): Promise<PipelineStageRow[]> {
    // Sends only the listed columns. Naming the probability would make an older server refuse the
    // entire batch, and there is no retry here.
    const rows = defaultStageRows(organizationId).map((row) =>
      Object.fromEntries(DEFAULT_STAGE_COLUMNS.map((column) => [column, row[column]])),
    );
    // Relies on the pair of organisation and key being unique. If two of the six already exist,
    // the other four are inserted and only those four are answered.
    const { data, error } = await stages()
      .upsert(rows, { onConflict: 'organization_id,stage_key', ignoreDuplicates: true })
      .select();
    if (error) throw error;
    return (data ?? []) as PipelineStageRow[];
  }

  // Without an organisation the row is found by id alone, and the server's access rules are the
  // only limit; null and an empty string count as not given.
  async function updateStage(id: string, changes: StagePatch, organizationId?: string | null) {
    // Builds a complete query per attempt, so the retry gets its own filters and time stamp.
    const run = async (values: object): Promise<PipelineStageRow> => {
      let q = stages()
        .update({ ...values, updated_at: nowIso() })
        .eq('id', id);
      if (organizationId) q = q.eq('organization_id', organizationId);
      const { data, error } = await changedRow<PipelineStageRow>(q, STAGE_NOT_UPDATED_MESSAGE, '*');
      if (error) throw error;
      return data;
    };
    try {
      // The `await` is essential: returning the bare promise would let its rejection bypass the
      // `catch` below.
      return await run(changes);
    } catch (error) {
      if (!('probability' in changes) || !isMissingProbabilityColumn(error)) throw error;
      const rest = without(changes, 'probability');
      // A patch of only a probability leaves nothing to save, so no request is sent that would
      // merely change `updated_at`. If this second attempt fails, its own error is thrown instead
      // of the one below.
      if (Object.keys(rest).length > 0) await run(rest);
      throw new StageProbabilityUnavailableError({ cause: error });
    }
  }

  async function countDealsInStage(organizationId: string, stageKey: string): Promise<number> {
    // Asks for the exact count without rows (`head`), so a stage with many deals costs no more to
    // transfer than an empty one.
    const { count, error } = await client
      .from('deals')
      .select('id', { count: 'exact', head: true })
      .eq('organization_id', organizationId)
      .eq('stage', stageKey)
      .is('deleted_at', null);
    if (error) throw error;
    return count ?? 0;
  }

  /** Moves every live deal of one stage to another; only `stage` and `updated_at` change. */
  async function moveDealsToStage(
    organizationId: string,
    fromKey: string | null | undefined,
    toKey: string | null | undefined,
  ): Promise<number> {
    // Checked before any request: moving a stage onto itself would change no stage but still give
    // each of its deals a new `updated_at`.
    if (!fromKey || !toKey || fromKey === toKey) throw new UserFacingError(OTHER_TARGET_STAGE_MESSAGE);
    const { data, error } = await client
      .from('deals')
      .update({ stage: toKey, updated_at: nowIso() })
      .eq('organization_id', organizationId)
      .eq('stage', fromKey)
      .is('deleted_at', null)
      .select('id');
    if (error) throw error;
    // The ids are selected only to be counted; the result is the number of deals moved, 0 if none
    // matched.
    return (data ?? []).length;
  }

  // Sends the delete and nothing else. Counting or moving the deals in the stage is up to the
  // caller, through the two methods above.
  async function deleteStage(id: string, organizationId?: string | null): Promise<void> {
    let q = stages().delete().eq('id', id);
    if (organizationId) q = q.eq('organization_id', organizationId);
    const { error } = await changedRows(q, STAGE_NOT_DELETED_MESSAGE);
    if (error) throw error;
  }

  /** All updates at once; once every one has answered, the first failure is thrown. */
  async function reorderStages(order: readonly { id: string; display_order: number }[]): Promise<void> {
    // Read once, so all rows of one reordering carry the same time.
    const now = nowIso();
    // `Promise.all` would reject at the first failure with other updates still under way, and a
    // caller reloading then could read a half-written order.
    const answers = await Promise.allSettled(
      order.map(async ({ id, display_order }) => {
        const { error } = await changedRows(
          stages().update({ display_order, updated_at: now }).eq('id', id),
          STAGE_NOT_UPDATED_MESSAGE,
        );
        // Turns an error in the answer into a rejection; otherwise `allSettled` would report it as
        // fulfilled.
        if (error) throw error;
      }),
    );
    // First in the order of the input, not in time. Updates that succeeded stay stored, and an
    // empty input sends nothing and resolves.
    const failed = answers.find((a): a is PromiseRejectedResult => a.status === 'rejected');
    if (failed) throw failed.reason;
  }

  return {
    getStages,
    createStage,
    createDefaultStages,
    updateStage,
    countDealsInStage,
    moveDealsToStage,
    deleteStage,
    reorderStages,
    generateStageKey: stageKeyFromLabel,
  };
}

export type DealStagesService = ReturnType<typeof createDealStagesService>;

// Made once per core: the maker itself is the key.
const makeDealStagesService = (c: Core): ReturnType<typeof createDealStagesService> =>
  createDealStagesService({ client: c.client, clock: c.clock });

/**
 * An inline arrow in place of the named maker would be a new key on each call and so yield a new
 * service each time.
 */
export function dealStagesServiceOf(core: Core): DealStagesService {
  return serviceOf(core, makeDealStagesService);
}
