// The one tickets service: the reads and the writes over the same client, clock and SLA context.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { serviceOf, type Core } from '../../core/runtime';
import { notificationsServiceOf } from '../notifications';
import { createSlaService } from './sla.service';
import { aiServiceOf } from './ai.service';
import type { TicketReadDeps } from './tickets.read-base';
import { createTicketReads } from './tickets.reads';
import { createTicketWrites, type TicketCategorizer, type TicketNotifier } from './tickets.writes';

export type {
  Ticket,
  TicketActivity,
  TicketActivityInput,
  TicketChanges,
  TicketCreateInput,
  TicketCreateOptions,
  TicketListFilters,
  TicketListPage,
  TicketListRow,
  TicketStats,
  TicketViewCounts,
} from './tickets.types';
export {
  applyTicketFilters,
  distinctIds,
  needsClientSla,
  normalizeViewCounts,
  sumTicketStats,
  ticketSlaColumns,
} from './tickets.read-base';
export { formatSnoozeUntil } from './tickets.work';

export interface TicketsServiceDeps {
  client: SupabaseClient;
  /**
   * Only these three clock functions are needed, so a clock that offers just them will do.
   */
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  sla?: TicketReadDeps['sla'];
  ai: TicketCategorizer;
  notifications: TicketNotifier;
}

export function createTicketsService(deps: TicketsServiceDeps) {
  // Built once when none is passed in, so all reads of this service go through the same SLA
  // service.
  const sla = deps.sla ?? createSlaService({ client: deps.client, clock: deps.clock });
  const reads = createTicketReads({ client: deps.client, clock: deps.clock, sla });
  // The writes get the full reads, including the two members removed from the public service
  // below.
  const writes = createTicketWrites({
    client: deps.client,
    clock: deps.clock,
    reads,
    ai: deps.ai,
    notifications: deps.notifications,
  });
  // Both names are taken out so callers of the service cannot reach them. forgetSlaSnapshots lives
  // on only inside the wrapped writes.
  const { rankInWindow: _rank, forgetSlaSnapshots, ...publicReads } = reads;
  void _rank;
  // The writes are spread last, so a write would replace a read of the same name.
  return { ...publicReads, ...forgettingAfter(writes, forgetSlaSnapshots) };
}

/**
 * The writes, each followed by dropping the running ranked loads of the open tickets, so that a read
 * after one's own write never joins a load that began before it.
 */
function forgettingAfter<T extends object>(writes: T, forget: () => void): T {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(writes) as [string, unknown][]) {
    if (typeof value !== 'function') {
      out[name] = value;
      continue;
    }
    // The function is called detached from its object, so a write must not depend on this.
    const write = value as (...args: unknown[]) => unknown;
    out[name] = (...args: unknown[]): unknown => {
      const answer = write(...args);
      // finally passes the result or the rejection through unchanged and forgets in both cases,
      // because a write that failed may still have changed something. The loads are dropped before
      // the caller's await continues.
      if (answer instanceof Promise) return answer.finally(forget);
      forget();
      return answer;
    };
  }
  return out as T;
}

export type TicketsService = ReturnType<typeof createTicketsService>;

/**
 * No SLA service is passed, so createTicketsService makes its own from the same client and clock.
 */
const makeTicketsService = (core: Core): TicketsService =>
  createTicketsService({
    client: core.client,
    clock: core.clock,
    ai: aiServiceOf(core),
    notifications: notificationsServiceOf(core),
  });

/** The tickets service of a core, made once. */
export function ticketsServiceOf(core: Core): TicketsService {
  return serviceOf(core, makeTicketsService);
}
