/*
 * Prints log lines to the console under per-level rules and hands errors to the reporting module.
 * The print methods share one function, which looks up the level's rule, returns when it is off,
 * and puts an ISO time and a prefix before the values. The error method first tries to report,
 * then prints. A report is made just in production, and just when a value looks like an error that
 * was not reported before.
 */
import { realClock } from '../../../common/clock';
import { coreEnv } from '../config';
import { captureError, isErrorLike, wasErrorReported } from '../reporting';

type Level = 'log' | 'info' | 'warn' | 'error' | 'debug';

interface LevelRule {
  on: boolean;
  prefix: string;
  stamped: boolean;
}

// Fixed once at load: a configuration installed later does not switch levels on.
const dev = coreEnv.DEV;
const LEVELS: Record<Level, LevelRule> = {
  log: { on: dev, prefix: '📝', stamped: dev },
  info: { on: dev, prefix: 'ℹ\uFE0F', stamped: dev },
  warn: { on: true, prefix: '⚠\uFE0F', stamped: true },
  error: { on: true, prefix: '🔴', stamped: true },
  debug: { on: dev, prefix: '🔍', stamped: dev },
};

function print(level: Level, values: unknown[]): void {
  const rule = LEVELS[level];
  if (!rule.on) return;
  const items: unknown[] = [];
  if (rule.stamped) items.push(`[${new Date(realClock.now()).toISOString()}]`);
  items.push(rule.prefix, ...values);
  // Items without a value are dropped, the caller's own included.
  console[level](...items.filter(Boolean));
}

function reportFromError(values: unknown[]): void {
  // Read at each call, unlike `dev`, so a configuration installed later does change whether errors
  // are reported.
  if (!coreEnv.PROD) return;
  const index = values.findIndex(isErrorLike);
  if (index < 0) return;
  const error = values[index];
  if (wasErrorReported(error)) return;
  const context = values.find((v) => typeof v === 'string') as string | undefined;
  const extra: Record<string, unknown> = {};
  values.forEach((v, i) => {
    // Keys keep the argument positions: ('[svc] Laden', failure, 7) gives arg_0 and arg_2, and the
    // text stands both there and in `context`.
    if (i !== index) extra[`arg_${i}`] = v;
  });
  captureError(error, { component: 'logger', ...(context !== undefined ? { context } : {}), extra });
}

export const logger = {
  log: (...values: unknown[]): void => print('log', values),
  info: (...values: unknown[]): void => print('info', values),
  warn: (...values: unknown[]): void => print('warn', values),
  error: (...values: unknown[]): void => {
    reportFromError(values);
    print('error', values);
  },
  debug: (...values: unknown[]): void => print('debug', values),
  group: (label: string, ...items: unknown[]): void => {
    if (!dev) return;
    console.group(label);
    for (const item of items) console.log(item);
    console.groupEnd();
  },
  time: (label: string): void => {
    if (dev) console.time(label);
  },
  timeEnd: (label: string): void => {
    if (dev) console.timeEnd(label);
  },
};

export const isDevLogging = (): boolean => dev;
