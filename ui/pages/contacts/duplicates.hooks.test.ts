// What a merge run announces, and what its undo says, with the service replaced by stubs.
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coreToast } from '../../core/errors';
import type * as lists from '../../core/lists';
import { showUndoToast } from '../../core/lists';
import {
  CONTACT_MANAGE_DENIED_MESSAGE,
  MERGE_UNDO_TEXTS,
  type MergeSelections,
  MergeUndoError,
} from '../../records/contacts';
import { mergeGroupsAndAnnounce, undoMergeRun } from './duplicates.hooks';

// Runs mergeGroupsAndAnnounce and undoMergeRun against a real QueryClient, a stubbed service and
// spied toasts. Each test supplies the service's outcome, then checks the toasts, the return value
// or the invalidated query keys. Only showUndoToast is replaced in the lists module, whose other
// exports stay real; Vitest hoists this call above the imports, so the code under test receives
// the stub too.
vi.mock('../../core/lists', async (original) => ({
  ...(await original<typeof lists>()),
  showUndoToast: vi.fn(() => 'toast'),
}));

// Puts the spied coreToast methods back, so that each test sets up its own spies.
afterEach(() => vi.restoreAllMocks());

const none: MergeSelections = { fields: {}, customFields: {} };
/**
 * Derives the source from the target: input('a') merges 'a-2' into 'a'.
 */
const input = (targetId: string) => ({ targetId, sourceIds: [`${targetId}-2`], sources: none });

/**
 * The callback sees just the target and the batch id, which is all the outcomes here depend on.
 * The fixed newBatchId makes the id predictable in the assertions.
 */
function deps(merge: (target: string, batch: string | null) => Promise<unknown>) {
  const queryClient = new QueryClient();
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
  const service = {
    merge: vi.fn(
      (_org: string, target: string, _s: readonly string[], _sel: MergeSelections, batch: string | null) =>
        merge(target, batch),
    ),
    undoMerge: vi.fn(),
  };
  return { queryClient, invalidate, service, org: 'org', newBatchId: () => 'batch-1' };
}

describe('a merge run', () => {
  it('offers one undo for 12 s over the groups that went through, and names the failed ones', async () => {
    const success = vi.spyOn(coreToast, 'success');
    const error = vi.spyOn(coreToast, 'error');
    // Group b is refused while a and c go through, which gives the count of 2 in the undo label
    // and of 1 in the error.
    const d = deps(async (target, batch) => {
      if (target === 'b') throw new Error('abgelehnt');
      return { contactId: target, batchId: batch, undoUntil: '2025-02-01T00:00:00Z' };
    });
    const run = await mergeGroupsAndAnnounce(d as never, [input('a'), input('b'), input('c')]);
    // Index 4 is the batch argument. All three calls carry the same id, the refused one included,
    // so one undo can cover the run.
    expect(d.service.merge.mock.calls.map((c) => c[4])).toEqual(['batch-1', 'batch-1', 'batch-1']);
    expect(run.batchId).toBe('batch-1');
    expect(showUndoToast).toHaveBeenCalledWith(
      expect.objectContaining({ label: '2 Gruppen zusammengeführt', durationMs: 12_000 }),
    );
    // The label appears in the undo toast alone, not in a second plain success toast.
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('1 Gruppe konnten nicht zusammengeführt werden.');
    expect(d.invalidate).toHaveBeenCalledWith({ queryKey: ['contacts'] });
  });

  it('shows a plain success without a batch (the older server function)', async () => {
    const success = vi.spyOn(coreToast, 'success');
    // Clears calls recorded by an earlier test, since this one asserts that the stub was not
    // called.
    vi.mocked(showUndoToast).mockClear();
    const d = deps(async (target) => ({ contactId: target, batchId: null, undoUntil: null }));
    await mergeGroupsAndAnnounce(d as never, [input('a')]);
    expect(success).toHaveBeenCalledWith('Kontakte zusammengeführt');
    expect(showUndoToast).not.toHaveBeenCalled();
  });

  it('fails with the role sentence when every group is refused for the role', async () => {
    const error = vi.spyOn(coreToast, 'error');
    const d = deps(async () => {
      // 42501 is the PostgreSQL code for insufficient privilege; the run must reject with the role
      // sentence in place of this raw message.
      throw Object.assign(new Error('permission denied'), { code: '42501' });
    });
    await expect(mergeGroupsAndAnnounce(d as never, [input('a'), input('b')])).rejects.toThrow(
      CONTACT_MANAGE_DENIED_MESSAGE,
    );
    expect(error).toHaveBeenCalledWith(CONTACT_MANAGE_DENIED_MESSAGE, undefined);
  });
});

describe('undo of a run', () => {
  // The first column only names the test. The service rejects with the error in the second, and
  // its own sentence must reach the toast while the undo resolves to false.
  it.each([
    ['already_undone', new MergeUndoError('already_undone'), MERGE_UNDO_TEXTS.already_undone],
    ['expired', new MergeUndoError('expired'), MERGE_UNDO_TEXTS.expired],
  ] as const)('shows the sentence of %s and keeps the offer', async (_label, failure, text) => {
    const error = vi.spyOn(coreToast, 'error');
    const d = deps(async () => null);
    d.service.undoMerge.mockRejectedValue(failure);
    expect(await undoMergeRun(d as never, 'batch-1')).toBe(false);
    expect(error).toHaveBeenCalledWith(text);
  });

  it('refreshes and confirms a successful undo', async () => {
    const success = vi.spyOn(coreToast, 'success');
    const d = deps(async () => null);
    d.service.undoMerge.mockResolvedValue({ restoredContactIds: ['x'] });
    expect(await undoMergeRun(d as never, 'batch-1')).toBe(true);
    expect(success).toHaveBeenCalledWith('Zusammenführen rückgängig gemacht');
    // The undo does not wait for the refresh, but the invalidate calls start before it returns, so
    // they can be checked right away.
    expect(d.invalidate).toHaveBeenCalledWith({ queryKey: ['contact-duplicates'] });
  });
});
