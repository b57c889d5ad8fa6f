// More than one read's worth of tasks: the page query joins reads of at most 1000 rows in order.
import { describe, expect, it } from 'vitest';
import { type TaskListRow, type TaskPageRequest, readTaskPages } from '../../records/tasks';

/**
 * Checks that readTaskPages splits a large page into several reads and joins them in order. The
 * fake service answers from numbered rows, gives at most 1000 at a time and records each request,
 * so the test can compare the loaded ids as well as the offsets and sizes asked for.
 */
function fakeService(total: number) {
  const calls: TaskPageRequest[] = [];
  const rows = Array.from({ length: total }, (_, i) => ({ id: `t${i}` }) as TaskListRow);
  return {
    calls,
    getTaskPage: (_org: string, request: TaskPageRequest = {}) => {
      calls.push(request);
      const size = Math.min(1000, request.pageSize ?? 200);
      const offset = request.offset ?? 0;
      return Promise.resolve({ data: rows.slice(offset, offset + size), count: total });
    },
  };
}

describe('readTaskPages', () => {
  it.each([
    [450, 200, 200, [[0, 200]]],
    [
      1500,
      1200,
      1200,
      [
        [0, 1000],
        [1000, 200],
      ],
    ],
    [
      1500,
      2200,
      1500,
      [
        [0, 1000],
        [1000, 1000],
      ],
    ],
    [
      3000,
      2200,
      2200,
      [
        [0, 1000],
        [1000, 1000],
        [2000, 200],
      ],
    ],
  ])('%i rows on the server, page size %i: %i loaded', async (total, pageSize, loaded, reads) => {
    const service = fakeService(total);
    const page = await readTaskPages(service, 'o', false, pageSize);
    expect(page.count).toBe(total);
    expect(page.data).toHaveLength(loaded);
    expect(page.data.map((r) => r.id)).toEqual(Array.from({ length: loaded }, (_, i) => `t${i}`));
    // With 1500 rows and a page size of 2200 the second read brings only 500, and no third may
    // follow; with 3000 rows a third asks for the last 200.
    expect(service.calls.map((c) => [c.offset, c.pageSize])).toEqual(reads);
  });
});
