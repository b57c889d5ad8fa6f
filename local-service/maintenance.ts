// The upkeep a PostgreSQL server's autovacuum does, for the embedded engine, which runs none: from
// time to time the tables that changed enough are analyzed (so that the planner knows their size
// and picks the index that fits a query) and those with enough dead rows vacuumed, by the server's
// default thresholds. Each round holds the one connection only for the tables it works on.
import { unrefTimer, type Clock, type TimerHandle } from '../common/clock';
import type { Database } from './database';

export interface TableActivity {
  /** schema.table, quoted where needed */
  name: string;
  live: number;
  dead: number;
  changedSinceAnalyze: number;
}

// autovacuum_analyze_threshold, _scale_factor, autovacuum_vacuum_threshold, _scale_factor
const ANALYZE_BASE = 50;
const ANALYZE_SHARE = 0.1;
const VACUUM_BASE = 50;
const VACUUM_SHARE = 0.2;

/** What the server's autovacuum would do with a table now. */
export function upkeepDue(t: TableActivity): { vacuum: boolean; analyze: boolean } {
  return {
    vacuum: t.dead > VACUUM_BASE + VACUUM_SHARE * t.live,
    analyze: t.changedSinceAnalyze > ANALYZE_BASE + ANALYZE_SHARE * t.live,
  };
}

export interface TableUpkeep {
  /** resolves once no round runs, with what the latest round did */
  idle(): Promise<string[]>;
  stop(): void;
}

/** A round every `everyMs`: each table that is due is vacuumed and/or analyzed, one after the other. */
export function keepTablesMaintained(
  db: Database,
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>,
  everyMs = 10_000,
): TableUpkeep {
  let running: Promise<string[]> | null = null;
  let latest: string[] = [];
  let stopped = false;
  const round = async (): Promise<string[]> => {
    // the engine hands a backend's counts over at most once a second, and no idle timer does it later
    // here: the latest writes would wait for the next round
    await db.query('select pg_stat_force_next_flush()');
    const r = await db.query<{ name: string; live: number; dead: number; changed: number }>(
      `select quote_ident(schemaname) || '.' || quote_ident(relname) as name, n_live_tup::float8 as live,
         n_dead_tup::float8 as dead, n_mod_since_analyze::float8 as changed
       from pg_stat_user_tables`,
    );
    const done: string[] = [];
    for (const row of r.rows) {
      if (stopped) break;
      const due = upkeepDue({
        name: row.name,
        live: row.live,
        dead: row.dead,
        changedSinceAnalyze: row.changed,
      });
      const command = due.vacuum ? `vacuum analyze ${row.name}` : due.analyze ? `analyze ${row.name}` : null;
      if (!command) continue;
      await db.exec(command);
      done.push(command);
    }
    return done;
  };
  const timer: TimerHandle = clock.setInterval(() => {
    if (running || stopped) return;
    running = round()
      .catch(() => [] as string[])
      .then((done) => {
        latest = done;
        running = null;
        return done;
      });
  }, everyMs);
  unrefTimer(timer);
  return {
    idle: () => running ?? Promise.resolve(latest),
    stop: () => {
      stopped = true;
      clock.clearInterval(timer);
    },
  };
}
