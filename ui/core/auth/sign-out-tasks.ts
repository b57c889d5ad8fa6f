// What a page announced in its user's name must be taken back while the session still holds:
// the pieces that announce something (the team chat's presence) name a task here, and every
// sign-out runs them first. A task that fails or hangs never keeps anyone signed in.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { logger } from '../logger';
import { raceTimeout } from './time-limit';

/** How long a sign-out waits for the tasks before it goes ahead. */
export const SIGN_OUT_TASKS_MS = 3_000;

const tasks = new WeakMap<SupabaseClient, Map<string, () => Promise<void>>>();

/** Runs `task` before the next sign-out of this client; a task of the same name replaces it. */
export function beforeSignOut(client: SupabaseClient, name: string, task: () => Promise<void>): void {
  let named = tasks.get(client);
  if (!named) {
    named = new Map();
    tasks.set(client, named);
  }
  named.set(name, task);
}

/** Runs and forgets this client's tasks, at most for `SIGN_OUT_TASKS_MS`. */
export async function runBeforeSignOut(
  client: SupabaseClient,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
): Promise<void> {
  const named = tasks.get(client);
  if (!named || named.size === 0) return;
  const due = [...named.values()];
  named.clear();
  const work = Promise.allSettled(due.map((task) => task())).then((results) => {
    for (const r of results)
      if (r.status === 'rejected') logger.warn('Vor dem Abmelden fehlgeschlagen:', r.reason);
  });
  await raceTimeout(clock, work, SIGN_OUT_TASKS_MS, 'Vor dem Abmelden nicht rechtzeitig fertig.').catch(
    (error: unknown) => logger.warn(error instanceof Error ? error.message : String(error)),
  );
}
