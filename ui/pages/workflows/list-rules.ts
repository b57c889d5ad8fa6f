// Pure rules of the workflows page: the route parameter, who may edit, the list's summary line,
// each row's run figures, why a workflow cannot be switched on, and the search.
import { formatBerlin } from '../../core/format';
import {
  findUnsupportedParts,
  isWorkflowDefinition,
  joinPartLabels,
  listValidationProblems,
  validateWorkflow,
} from './model';
import type { ExecutionStats, Workflow } from './workflows.service';

export type HistoryFilter = 'all' | 'failed' | 'waiting';

export type WorkflowRoute =
  | { kind: 'list' }
  | {
      kind: 'editor';
      workflowId: string | null;
      build?: true;
      templateId?: string;
      history?: HistoryFilter;
      swarmPrompt?: string;
    };

/**
 * Read in both directions: parsing looks up the filter by suffix, and workflowRouteParam finds the
 * suffix by filter. Two suffixes for one filter would make the first one win on the way back.
 */
export const HISTORY_ROUTE_SUFFIXES: Readonly<Record<string, HistoryFilter>> = Object.freeze({
  verlauf: 'all',
  fehler: 'failed',
  wartet: 'waiting',
});

export const RUN_PERIOD_DAYS = 30;
export const LIST_SEARCH_THRESHOLD = 6;
export const WORKFLOW_EDITOR_ROLES: readonly string[] = ['owner', 'reseller_owner', 'admin', 'manager'];
export const EDITOR_ROLE_NOTICE = 'Nur Inhaber, Admins und Manager können Workflows bearbeiten.';

const TEMPLATE_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}$/;
const UUID_START =
  /^([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})(?:@([^@]*))?/;

/**
 * Never throws on a bad parameter: a broken "new:" form gives an empty editor, anything else
 * unreadable gives the list.
 */
export function parseWorkflowRoute(param: string | null | undefined): WorkflowRoute {
  if (!param) return { kind: 'list' };
  if (param.startsWith('new:')) {
    const rest = param.slice(4);
    if (rest === 'bauen') return { kind: 'editor', workflowId: null, build: true };
    if (rest.startsWith('vorlage:')) {
      const id = rest.slice('vorlage:'.length);
      if (TEMPLATE_ID.test(id)) return { kind: 'editor', workflowId: null, templateId: id };
    }
    return { kind: 'editor', workflowId: null };
  }
  const match = UUID_START.exec(param);
  if (!match?.[1]) return { kind: 'list' };
  // only an "@" may follow the id; anything glued to it is not an id
  const after = param.slice(match[1].length);
  if (after !== '' && !after.startsWith('@')) return { kind: 'list' };
  const route: WorkflowRoute = { kind: 'editor', workflowId: match[1].toLowerCase() };
  const suffix = match[2];
  // The own-property check keeps a suffix such as "constructor" from reaching an inherited member.
  // An unknown suffix is dropped and the workflow still opens.
  const history =
    suffix !== undefined && Object.hasOwn(HISTORY_ROUTE_SUFFIXES, suffix)
      ? HISTORY_ROUTE_SUFFIXES[suffix]
      : undefined;
  return history ? { ...route, history } : route;
}

/** The page parameter that opens a route (the inverse of the grammar). */
export function workflowRouteParam(route: WorkflowRoute): string | null {
  if (route.kind === 'list') return null;
  // A template id takes precedence over build, as the parameter can carry only one of them.
  if (!route.workflowId) {
    if (route.templateId) return `new:vorlage:${route.templateId}`;
    return route.build ? 'new:bauen' : 'new:';
  }
  // Without a history filter no entry matches, and the bare id is returned.
  const suffix = Object.entries(HISTORY_ROUTE_SUFFIXES).find(([, filter]) => filter === route.history)?.[0];
  return suffix ? `${route.workflowId}@${suffix}` : route.workflowId;
}

export const canEditWorkflows = (role: string | null | undefined): boolean =>
  typeof role === 'string' && WORKFLOW_EDITOR_ROLES.includes(role);

/**
 * Counts back 30 spans of 24 hours from now in milliseconds, not calendar days, and gives a UTC
 * timestamp.
 */
export function periodStart(now: number): string {
  return new Date(now - RUN_PERIOD_DAYS * 24 * 60 * 60 * 1000).toISOString();
}

const runs = (n: number) => (n === 1 ? '1 Lauf in 30 Tagen' : `${n} Läufe in 30 Tagen`);

export function workflowListSummary(
  workflows: readonly Pick<Workflow, 'is_active'>[],
  stats: ExecutionStats | null,
): string {
  const parts = [
    workflows.length === 1 ? '1 Workflow' : `${workflows.length} Workflows`,
    `${workflows.filter((w) => w.is_active).length} aktiv`,
  ];
  // Null means the figures are not there, so the run part is left out instead of claiming zero
  // runs.
  if (stats) {
    let line = `${stats.truncated ? 'mindestens ' : ''}${runs(stats.total.runs)}`;
    if (stats.total.failed > 0) line += `, ${stats.total.failed} mit Fehler`;
    parts.push(line);
  }
  return parts.join(' · ');
}

export interface RowRunFigures {
  lastRun: string | null;
  neverRun: boolean;
  count: string | null;
  failed: number;
}

export function rowRunFigures(
  workflow: Pick<Workflow, 'id' | 'created_at'>,
  stats: ExecutionStats | null,
  start: string,
): RowRunFigures {
  const entry =
    stats && Object.hasOwn(stats.byWorkflow, workflow.id) ? stats.byWorkflow[workflow.id] : undefined;
  // Only claimed when the statistics cover the workflow's whole life. The two times are compared
  // as strings, which orders them correctly as long as both are ISO timestamps in the same form
  // and zone.
  const neverRun = Boolean(stats) && !entry && workflow.created_at >= start;
  return {
    lastRun: entry?.lastRunAt ?? null,
    neverRun,
    count: !stats || neverRun ? null : entry && entry.runs > 0 ? runs(entry.runs) : 'Keine Läufe in 30 Tagen',
    failed: entry?.failed ?? 0,
  };
}

/** Whole minutes, hours and days since a time; a German date after a week. */
export function formatRunAge(time: string | null | undefined, now: number): string {
  const at = time ? Date.parse(time) : Number.NaN;
  if (Number.isNaN(at)) return 'unbekannt';
  // A time slightly ahead of now gives negative minutes; the clamp turns it into "gerade eben".
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 1) return 'gerade eben';
  if (minutes < 60) return `vor ${minutes} Min.`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `vor ${hours} Std.`;
  // Days are full spans of 24 hours, not calendar days: 23 hours ago stays "vor 23 Std." even if
  // that was yesterday, and 25 hours give 1 and so "gestern".
  const days = Math.floor(hours / 24);
  if (days === 1) return 'gestern';
  if (days < 7) return `vor ${days} Tagen`;
  return formatBerlin(at, 'date');
}

export type ActivationBlocker = { kind: 'invalid'; reason: string } | { kind: 'unsupported'; parts: string };

export function activationBlocker(
  actions: unknown,
  triggerType: string | null,
  missingContactIds?: readonly string[],
): ActivationBlocker | null {
  // Actions not in the definition format skip the validation and are judged only by their
  // unsupported parts. Problems in the settings come first, so a workflow with both is reported as
  // invalid.
  if (isWorkflowDefinition(actions)) {
    const validation = validateWorkflow(actions, {
      checkConfig: true,
      missingContactIds: missingContactIds ?? null,
    });
    if (!validation.isValid)
      return {
        kind: 'invalid',
        reason: listValidationProblems(actions, validation)[0] ?? validation.message,
      };
  }
  const parts = findUnsupportedParts(actions, triggerType);
  if (parts.length > 0) return { kind: 'unsupported', parts: joinPartLabels(parts) };
  return null;
}

/**
 * The reason is placed as a sentence of its own before the next one, while parts becomes the
 * subject of the sentence.
 */
export function activationBlockerText(blocker: ActivationBlocker): string {
  return blocker.kind === 'invalid'
    ? `Einschalten geht noch nicht: ${blocker.reason} Öffne den Workflow, um das zu beheben.`
    : `Einschalten geht noch nicht: ${blocker.parts} wird noch nicht ausgeführt.`;
}

export function matchesWorkflowSearch(
  workflow: Pick<Workflow, 'name' | 'description'>,
  query: string,
): boolean {
  // Query and text are lowered with the same German locale, so umlauts match in either case. A
  // query of blanks only matches every workflow.
  const needle = query.trim().toLocaleLowerCase('de-DE');
  if (!needle) return true;
  return `${workflow.name} ${workflow.description ?? ''}`.toLocaleLowerCase('de-DE').includes(needle);
}
