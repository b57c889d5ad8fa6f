// One user action's merge run over several groups, with one batch id for all of them.
import { UserFacingError } from '../../core/errors';
import {
  CONTACT_MANAGE_DENIED_MESSAGE,
  isContactPermissionError,
  type MergeOperations,
  type MergeResult,
  type MergeSelections,
} from '../../records/contacts';

export interface MergeInput {
  targetId: string;
  sourceIds: readonly string[];
  sources: MergeSelections;
}

export interface MergeRun {
  done: (MergeResult & { input: MergeInput })[];
  failed: { input: MergeInput; error: unknown }[];
  batchId: string | null;
}

/**
 * One user action: one batch id for all groups, merged strictly one after another; a failing group
 * does not stop the others, and only a run where none succeeded fails (a refused role with the
 * role sentence).
 */
export async function runMergeGroups(
  service: Pick<MergeOperations, 'merge'>,
  org: string,
  inputs: readonly MergeInput[],
  newBatchId: () => string,
): Promise<MergeRun> {
  const batch = newBatchId();
  const run: MergeRun = { done: [], failed: [], batchId: null };
  for (const input of inputs) {
    try {
      const result = await service.merge(org, input.targetId, input.sourceIds, input.sources, batch);
      run.done.push({ ...result, input });
      run.batchId ??= result.batchId;
    } catch (error) {
      run.failed.push({ input, error });
    }
  }
  if (run.done.length === 0 && run.failed.length > 0) {
    const first = run.failed[0].error;
    if (isContactPermissionError(first))
      throw new UserFacingError(CONTACT_MANAGE_DENIED_MESSAGE, { cause: first });
    throw first;
  }
  return run;
}
