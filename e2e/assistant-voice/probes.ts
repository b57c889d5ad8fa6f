// Probe queries in the page's own query cache: one active query under each key prefix, counting
// its fetches, so that a journey sees which prefixes the app refreshed. The cache is found where
// React keeps the provider's client; the observer class is that of a query the page already runs.
import type { Page } from 'playwright-core';

export async function installProbeQueries(page: Page, prefixes: string[]): Promise<void> {
  await page.evaluate((list) => {
    interface Fiber {
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps?: { client?: unknown } | null;
    }
    interface Client {
      invalidateQueries: unknown;
      getQueryCache(): {
        getAll(): {
          options: { getNextPageParam?: unknown };
          observers: { constructor: new (c: unknown, o: unknown) => Observer }[];
        }[];
      };
    }
    interface Observer {
      subscribe(listener: () => void): () => void;
    }
    const root = document.getElementById('root') ?? document.body.firstElementChild;
    const key = root && Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
    if (!root || !key) throw new Error('Keine React-Wurzel gefunden');
    let client: Client | null = null;
    const stack: Fiber[] = [(root as unknown as Record<string, Fiber>)[key]!];
    while (stack.length > 0 && !client) {
      const fiber = stack.pop()!;
      const c = fiber.memoizedProps?.client as Client | undefined;
      if (c && typeof c.invalidateQueries === 'function') client = c;
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    if (!client) throw new Error('Kein Query-Client gefunden');
    const running = client
      .getQueryCache()
      .getAll()
      // a plain observer, not one of a paged query
      .find((q) => q.observers.length > 0 && !q.options.getNextPageParam);
    if (!running) throw new Error('Keine laufende Abfrage gefunden');
    const Observer = running.observers[0]!.constructor;
    const counts: Record<string, number> = {};
    (window as unknown as { __e2eProbeCounts: Record<string, number> }).__e2eProbeCounts = counts;
    for (const prefix of list) {
      counts[prefix] = 0;
      const observer = new Observer(client, {
        queryKey: [prefix, 'e2e-probe'],
        queryFn: async () => ++counts[prefix]!,
        staleTime: Number.POSITIVE_INFINITY,
        refetchOnWindowFocus: false,
      });
      observer.subscribe(() => {});
    }
  }, prefixes);
  // each probe has run once
  await page.waitForFunction((list) => {
    const counts = (window as unknown as { __e2eProbeCounts?: Record<string, number> }).__e2eProbeCounts;
    return !!counts && list.every((p) => counts[p] === 1);
  }, prefixes);
}

/** How often each probe fetched. */
export function countProbeFetches(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({
    ...(window as unknown as { __e2eProbeCounts: Record<string, number> }).__e2eProbeCounts,
  }));
}
