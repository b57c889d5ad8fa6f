// One set of German texts for a workflow run: when, how long, how it started, for whom, how each
// step ended and why it failed. Rows come from the server in any shape, so every field is read
// defensively: only own members, only non-blank texts, and nothing here throws.
import { berlinParts } from '../../../core/format';
import {
  explainStepError,
  findActionBlock,
  findConditionBlock,
  findTriggerBlock,
  own,
  recordOf,
} from '../model';
import type { HistoryFilter } from '../list-rules';

export const HISTORY_PAGE_SIZE = 25;
export const HISTORY_REFRESH_MS = 15_000;
export const HISTORY_STALE_MS = 5_000;
export const CONTACT_NAMES_STALE_MS = 300_000;
/**
 * `executionStatus` looks for this at the start of a cancelled run's message and cuts it off by
 * its length, so it has to match the stored message exactly, colon included. Otherwise such a run
 * shows as plain "Abgebrochen" with the whole message as detail.
 */
export const LOOP_GUARD_PREFIX = 'Schleifenschutz:';
export const PREVIEW_TEXT_MAX = 200;
/**
 * A longer list gains one closing line on top of these: 25 entries become the first 20 plus "… 5
 * weitere".
 */
export const PREVIEW_LIST_MAX = 20;
/**
 * The outermost value has depth 0, so lists and records at depths 0, 1 and 2 are written out and
 * those at depth 3 are folded. In `{a:{b:{c:{d:1}}}}` the value of `c` becomes "{…}".
 */
export const PREVIEW_DEPTH_MAX = 3;

/**
 * `undefined` stands for no restriction by status. "Wartet" covers the status `pending`, which
 * `executionStatus` words either as a pause with an end or as a run still waiting to start.
 */
export const HISTORY_FILTER_STATUS: Readonly<Record<HistoryFilter, string | undefined>> = Object.freeze({
  all: undefined,
  failed: 'failed',
  waiting: 'pending',
});

export const HISTORY_FILTERS: readonly { key: HistoryFilter; label: string }[] = Object.freeze([
  { key: 'all', label: 'Alle' },
  { key: 'failed', label: 'Fehlgeschlagen' },
  { key: 'waiting', label: 'Wartet' },
]);

export const HISTORY_EMPTY_TEXTS: Readonly<Record<HistoryFilter, string>> = Object.freeze({
  all: 'Noch keine Ausführung. Sobald der Workflow an ist und sein Auslöser eintritt, steht hier jeder Lauf mit dem Ergebnis jedes Schritts.',
  failed: 'Keine fehlgeschlagenen Läufe. Schlägt ein Schritt fehl, siehst du ihn hier mit dem Grund.',
  waiting: 'Gerade wartet kein Lauf. Läufe, die an „Warten“ pausieren, stehen hier bis zur Fortsetzung.',
});

export type RunTone = 'success' | 'failed' | 'running' | 'waiting' | 'skipped';
export interface ExecutionStatusView {
  tone: RunTone;
  label: string;
  /**
   * Set for cancelled runs alone; the reason of a failed run comes from `runFailureReason`.
   */
  detail?: string;
}

export type StepState = 'success' | 'failed' | 'waiting' | 'yes' | 'no';
export interface StepResultView {
  /**
   * Position plus node id, so a node that appears twice among the results still gives two
   * different keys.
   */
  key: string;
  nodeId?: string;
  label: string;
  kind: 'action' | 'condition';
  state: StepState;
  text: string;
  error?: string;
}

export const STEP_RESULT_LABELS: Readonly<Record<StepState, string>> = Object.freeze({
  success: 'OK',
  failed: 'Fehler',
  waiting: 'Wartet',
  yes: 'Ja',
  no: 'Nein',
});

export interface FailedStep {
  nodeId?: string;
  label: string;
  error: string;
  /**
   * True when the step's node is not among the nodes passed in, or when the entry names no node at
   * all, so there is nothing to jump to.
   */
  missing: boolean;
}

/** The fields of a run row these rules read; anything may be missing or of the wrong kind. */
export type RunRow = Record<string, unknown>;
type NodeLike = unknown;

/** A non-blank text, trimmed; otherwise undefined. */
function textOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Milliseconds since the epoch. A number is taken as it is, a text goes through `Date.parse`, and
 * NaN or infinity becomes undefined. Zero is a valid time, so callers compare with undefined
 * instead of testing for truth.
 */
function timeOf(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const at = typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(at) ? at : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy, HH:mm" in Berlin time; "unbekannt" when missing or unreadable. */
export function formatRunDateTime(time: unknown): string {
  const at = timeOf(time);
  if (at === undefined) return 'unbekannt';
  const d = berlinParts(at);
  // `monthIndex` counts from 0, hence the + 1. 2026-03-20T11:00:00Z is 12:00 in Berlin and gives
  // "20.03.2026, 12:00".
  return `${two(d.day)}.${two(d.monthIndex + 1)}.${d.year}, ${two(d.hour)}:${two(d.minute)}`;
}

/** "dd.MM., HH:mm" in Berlin time; the empty text when missing or unreadable. */
export function formatRunShortTime(time: unknown): string {
  const at = timeOf(time);
  // Empty rather than "unbekannt", because `executionStatus` and `stepResultsOf` test this result
  // for truth to choose a wording without a time.
  if (at === undefined) return '';
  const d = berlinParts(at);
  return `${two(d.day)}.${two(d.monthIndex + 1)}., ${two(d.hour)}:${two(d.minute)}`;
}

/**
 * Falls back to the creation time for a run without a start. The text is returned unparsed, so it
 * may still be unreadable as a date.
 */
export function runStartedAt(run: RunRow): string | undefined {
  return textOf(own(run, 'started_at')) ?? textOf(own(run, 'created_at'));
}

/**
 * Counts from `started_at` alone, without the fallback of `runStartedAt`, so the time between
 * creation and start never passes for running time. From 10:59:00 to 11:00:10 the result is 70000.
 */
export function runDurationMs(run: RunRow, now: number): number | undefined {
  const start = timeOf(own(run, 'started_at'));
  if (start === undefined) return undefined;
  const end = own(run, 'completed_at');
  // Null, undefined and the empty text mean "not ended yet". An end that is present but unreadable
  // gives no duration, instead of letting the run count on up to `now`.
  if (end !== null && end !== undefined && end !== '') {
    const at = timeOf(end);
    // An end before the start gives 0, since `formatRunDuration` would show nothing for a negative
    // value.
    return at === undefined ? undefined : Math.max(0, at - start);
  }
  // Without an end only a running run counts up; a pending one would otherwise show its pause as
  // work.
  return own(run, 'status') === 'running' ? Math.max(0, now - start) : undefined;
}

export function formatRunDuration(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return '';
  if (ms < 1000) return 'unter 1 s';
  // Rounded once, before splitting into units, so 59600 ms becomes "1 min" and never "60 s". From
  // an hour on the seconds are dropped, from a day on the minutes: 3725000 ms is 3725 s, then 62
  // min, then "1 h 2 min".
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  const s = seconds % 60;
  if (minutes < 60) return s === 0 ? `${minutes} min` : `${minutes} min ${s} s`;
  const hours = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (hours < 24) return m === 0 ? `${hours} h` : `${hours} h ${m} min`;
  const days = Math.floor(hours / 24);
  const h = hours % 24;
  return h === 0 ? `${days} T` : `${days} T ${h} h`;
}

export function executionStatus(run: RunRow): ExecutionStatusView {
  const message = textOf(own(run, 'error_message'));
  switch (own(run, 'status')) {
    case 'completed':
      return { tone: 'success', label: 'Erfolgreich' };
    case 'failed':
      return { tone: 'failed', label: 'Fehlgeschlagen' };
    case 'running':
      return { tone: 'running', label: 'Läuft' };
    case 'pending': {
      // A readable `resume_at` marks a pause with a known end; without one the run has not been
      // picked up yet.
      const at = formatRunShortTime(own(run, 'resume_at'));
      return { tone: 'waiting', label: at ? `Wartet bis ${at}` : 'Wartet auf Start' };
    }
    case 'cancelled':
      // "Schleifenschutz: zu viele Läufe" keeps "zu viele Läufe" as detail. A message made of the
      // prefix alone yields no detail at all.
      if (message?.startsWith(LOOP_GUARD_PREFIX)) {
        const rest = message.slice(LOOP_GUARD_PREFIX.length).trim();
        return {
          tone: 'skipped',
          label: 'Übersprungen (Schleifenschutz)',
          ...(rest ? { detail: rest } : {}),
        };
      }
      return { tone: 'skipped', label: 'Abgebrochen', ...(message ? { detail: message } : {}) };
    default:
      return { tone: 'running', label: 'Unbekannt' };
  }
}

/**
 * The first match wins: the manual flag, then a parent run, then the trigger type. The type stored
 * with the run goes before the workflow's present one, so changing the trigger later does not
 * relabel older runs that recorded theirs.
 */
export function runTriggerSource(run: RunRow, workflowTriggerType: string | null | undefined): string {
  const context = recordOf(own(run, 'context'));
  if (own(context, 'manual_run') === true) return 'Von Hand gestartet';
  if (textOf(own(context, 'parent_execution_id'))) return 'Von einem anderen Workflow gestartet';
  const type = textOf(own(context, 'trigger_type')) ?? textOf(workflowTriggerType);
  if (type === 'manual') return 'Von Hand gestartet';
  // An unknown type and a catalogue entry with an empty label both end at "Auslöser".
  return (type && findTriggerBlock(type)?.label) || 'Auslöser';
}

export function runContactId(run: RunRow): string | undefined {
  return (
    textOf(own(run, 'triggered_by_contact_id')) ?? textOf(own(recordOf(own(run, 'context')), 'contact_id'))
  );
}

function nodeIdOf(node: NodeLike): string | undefined {
  return textOf(own(node, 'id'));
}

/**
 * Undefined for an unknown node as well as for a blank label, so `resultStepLabel` moves on to its
 * next source in both cases.
 */
function nodeLabel(nodes: readonly NodeLike[], id: string | undefined): string | undefined {
  if (!id) return undefined;
  const node = nodes.find((n) => nodeIdOf(n) === id);
  return node === undefined ? undefined : textOf(own(own(node, 'data'), 'label'));
}

/**
 * Entries that are no records are dropped here, so the positions used in the keys of
 * `stepResultsOf` count the remaining entries, not the stored ones.
 */
function resultsOf(run: RunRow): RunRow[] {
  const list = own(run, 'results');
  return Array.isArray(list) ? list.filter((entry): entry is RunRow => recordOf(entry) !== null) : [];
}

/**
 * The node's present label comes first, so a renamed step shows its new name in old runs. A step
 * since deleted falls back to the label stored with the result, then to the catalogue.
 */
function resultStepLabel(entry: RunRow, nodes: readonly NodeLike[]): string {
  const action = textOf(own(entry, 'action_type'));
  const condition = textOf(own(entry, 'condition_type'));
  return (
    nodeLabel(nodes, textOf(own(entry, 'node_id'))) ??
    textOf(own(entry, 'label')) ??
    (action ? findActionBlock(action)?.label : undefined) ??
    (condition ? findConditionBlock(condition)?.label : undefined) ??
    'Schritt'
  );
}

/**
 * Explains the first text that is defined; later ones are mere fallbacks. Callers pass texts
 * through `textOf` first, so a blank error counts as missing. The result is never empty.
 */
const explained = (...texts: (string | undefined)[]): string => {
  for (const text of texts) {
    if (text === undefined) continue;
    return explainStepError(text) || 'Fehlgeschlagen';
  }
  return explainStepError('Fehlgeschlagen') || 'Fehlgeschlagen';
};

export function stepResultsOf(run: RunRow, nodes: readonly NodeLike[] | null | undefined): StepResultView[] {
  const shown = Array.isArray(nodes) ? nodes : [];
  return resultsOf(run).map((entry, index) => {
    const nodeId = textOf(own(entry, 'node_id'));
    const status = own(entry, 'status');
    const summary = textOf(own(entry, 'summary'));
    // A condition is recognised by its type as well as by the status `evaluated`, so one that
    // failed still counts as a condition.
    const base = {
      key: `${index}-${nodeId ?? 'schritt'}`,
      ...(nodeId ? { nodeId } : {}),
      label: resultStepLabel(entry, shown),
      kind: (status === 'evaluated' || textOf(own(entry, 'condition_type')) ? 'condition' : 'action') as
        'action' | 'condition',
    };
    if (status === 'failed')
      return {
        ...base,
        state: 'failed' as const,
        text: summary ?? 'Fehlgeschlagen',
        error: explained(textOf(own(entry, 'error'))),
      };
    if (status === 'waiting') {
      const at = formatRunShortTime(own(entry, 'resume_at'));
      return { ...base, state: 'waiting' as const, text: summary ?? (at ? `Wartet bis ${at}` : 'Wartet') };
    }
    if (status === 'evaluated') {
      // Only a real `true` takes the yes branch; the text "true" or a 1 counts as no.
      const yes = own(entry, 'result') === true;
      return {
        ...base,
        state: yes ? ('yes' as const) : ('no' as const),
        text:
          summary ??
          textOf(own(entry, 'detail')) ??
          (yes
            ? 'Bedingung erfüllt: weiter auf dem Ja-Weg'
            : 'Bedingung nicht erfüllt: weiter auf dem Nein-Weg'),
      };
    }
    // Reached by every status not handled above. A `waited_until` belongs to a pause that is over,
    // hence "Gewartet" instead of "Wartet".
    const waited = formatRunShortTime(own(entry, 'waited_until'));
    return {
      ...base,
      state: 'success' as const,
      text: summary ?? (waited ? `Gewartet bis ${waited}` : 'Ausgeführt'),
    };
  });
}

export function failedStepOf(
  run: RunRow,
  nodes: readonly NodeLike[] | null | undefined,
): FailedStep | undefined {
  const shown = Array.isArray(nodes) ? nodes : [];
  // With several failed entries the last in the list counts. If it has no error text of its own,
  // the run's message is explained instead, a fallback that `stepResultsOf` does not use.
  const entry = resultsOf(run)
    .filter((e) => own(e, 'status') === 'failed')
    .at(-1);
  if (!entry) return undefined;
  const nodeId = textOf(own(entry, 'node_id'));
  return {
    ...(nodeId ? { nodeId } : {}),
    label: resultStepLabel(entry, shown),
    error: explained(textOf(own(entry, 'error')), textOf(own(run, 'error_message'))),
    missing: !nodeId || !shown.some((n) => nodeIdOf(n) === nodeId),
  };
}

/**
 * Goes by the result entries and does not look at the run's status. If the last waiting entry
 * names no node the answer is undefined, even when an earlier one does.
 */
export function waitingNodeOf(run: RunRow): string | undefined {
  const entry = resultsOf(run)
    .filter((e) => own(e, 'status') === 'waiting')
    .at(-1);
  return entry ? textOf(own(entry, 'node_id')) : undefined;
}

export function runFailureReason(
  run: RunRow,
  nodes: readonly NodeLike[] | null | undefined,
): string | undefined {
  // A run that did not fail has no reason here, even if one of its steps failed.
  if (own(run, 'status') !== 'failed') return undefined;
  const step = failedStepOf(run, nodes);
  if (step) return step.error;
  const message = textOf(own(run, 'error_message'));
  return (message && explainStepError(message)) || 'Grund unbekannt';
}

/** A shortened copy of stored input: long texts cut, long lists cut, deep levels folded. */
export function previewRunValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string')
    return value.length > PREVIEW_TEXT_MAX
      ? `${value.slice(0, PREVIEW_TEXT_MAX)} … (${value.length} Zeichen)`
      : value;
  if (Array.isArray(value)) {
    if (depth >= PREVIEW_DEPTH_MAX) return `[${value.length} Einträge]`;
    // Cut before mapping, so the entries beyond the limit are never walked.
    const shown: unknown[] = value
      .slice(0, PREVIEW_LIST_MAX)
      .map((entry) => previewRunValue(entry, depth + 1));
    if (value.length > PREVIEW_LIST_MAX) shown.push(`… ${value.length - PREVIEW_LIST_MAX} weitere`);
    return shown;
  }
  const record = recordOf(value);
  if (record) {
    if (depth >= PREVIEW_DEPTH_MAX) return '{…}';
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(record)) {
      const entry = record[key];
      // Empty fields are left out of records, while `false`, 0 and empty lists stay. Inside a list
      // null and empty texts are kept, so its entries hold their positions.
      if (entry === undefined || entry === null || entry === '') continue;
      // keys such as "__proto__" stay ordinary entries of the copy
      Object.defineProperty(out, key, {
        value: previewRunValue(entry, depth + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

export function runInputPreview(run: RunRow): Record<string, unknown> | undefined {
  const context = recordOf(own(run, 'context'));
  if (!context) return undefined;
  // The context enters at depth 0, below the folding limit, so a record comes back and not the
  // text "{…}". If all its fields were empty, as in `{a: '', b: null}`, nothing is left and the
  // result is undefined.
  const preview = previewRunValue(context) as Record<string, unknown>;
  return Object.keys(preview).length === 0 ? undefined : preview;
}
