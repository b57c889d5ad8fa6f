// A server run of a workflow as one state per node, and the server's error texts as German advice.
import { berlinDateTimeFormat } from '../../../core/format';
import { listOf, nodeIdOf, nodeLabelOr, nodeTypeOf, own, recordOf } from './read';
import type { NodeRunState, RunState } from './types';
import { textOrUndefined as text } from '../../../core/backend';

/**
 * Describes the expected shape only. Entries arrive as unknown and are read member by member, so
 * nothing may rely on these types at run time. The state and message depend on node_id, status,
 * summary, error, resume_at and result.
 */
export interface ExecutionStepResult {
  node_id?: string;
  status?: string;
  summary?: string;
  error?: string;
  resume_at?: string;
  waited_until?: string;
  result?: boolean;
  detail?: string;
  action_type?: string;
  condition_type?: string;
  label?: string;
}

export interface ExecutionRun {
  status?: string | null;
  results?: unknown;
}

export const RUN_STATE_LABELS: Readonly<Record<RunState, string>> = Object.freeze({
  success: 'OK',
  failed: 'Fehler',
  skipped: 'Übersprungen',
  waiting: 'Wartet',
});

/**
 * Statuses after which no further step is expected. Only for these do nodes without a state become
 * skipped; under another status they stay out of the map.
 */
const FINISHED = new Set(['completed', 'failed', 'cancelled']);

/**
 * The h23 cycle writes midnight as 00, so five past twelve at night reads "00:05" and not "24:05".
 */
const WAIT_TIME = berlinDateTimeFormat({
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "24.12., 09:30" in Berlin time, or the raw text when it does not read as a date. */
export function waitTimeText(value: string): string {
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : WAIT_TIME.format(time);
}

/**
 * The first matching rule wins, so order matters: "Agent not found (sip trunk)" must meet the
 * agent rule before the "sip" one. The tests receive lowercased text, so search words containing
 * capitals would never match.
 */
const ADVICE: readonly { test: (lower: string) => boolean; advice: string }[] = [
  {
    test: (t) => t.includes('no contact_id') || t.includes('kein kontakt'),
    advice: 'Zu diesem Ereignis gab es keinen Kontakt, deshalb konnte ein Schritt mit Kontakt nicht laufen.',
  },
  {
    test: (t) => t.includes('agent') && (t.includes('nicht gefunden') || t.includes('not found')),
    advice: 'Der gewählte KI-Agent existiert nicht mehr. Wähl im Schritt einen anderen Agenten.',
  },
  {
    test: (t) => t.includes('livekit') || t.includes('sip'),
    advice:
      'Der Anruf konnte technisch nicht gestartet werden. Versuch es später noch einmal oder melde dich beim Support.',
  },
  {
    test: (t) => t.includes('phone') || t.includes('telefon'),
    advice: 'Es gab keine gültige Telefonnummer für den Anruf.',
  },
  {
    test: (t) => t.includes('postfach') || t.includes('e-mail-integration') || t.includes('email_accounts'),
    advice:
      'Es ist kein Postfach verbunden, aus dem die E-Mail gehen kann. Verbinde eines unter Integrationen.',
  },
];

/** German advice for known causes; other texts as they came; the empty text for none. */
export function explainStepError(error: string | null | undefined): string {
  if (typeof error !== 'string' || error === '') return '';
  const lower = error.toLowerCase();
  // Matching uses the lowercased copy, but an unknown text is returned with its original capitals.
  return ADVICE.find((rule) => rule.test(lower))?.advice ?? error;
}

/**
 * Turns one result entry into a state, or null for an unknown status. The caller ignores null, so
 * such an entry never erases an earlier state of the same node.
 */
function stateOf(entry: unknown, nodes: readonly unknown[]): NodeRunState | null {
  const summaryText = text(own(entry, 'summary'))?.trim();
  // A blank summary must become undefined, because ?? falls back only on null or undefined; an
  // empty text would otherwise be shown as the message.
  const summary = summaryText ? summaryText : undefined;
  switch (own(entry, 'status')) {
    case 'failed': {
      const error = text(own(entry, 'error'));
      return { state: 'failed', message: error ? explainStepError(error) : 'Fehlgeschlagen' };
    }
    case 'waiting': {
      const resumeAt = text(own(entry, 'resume_at'));
      return {
        state: 'waiting',
        message: summary ?? (resumeAt !== undefined ? `Wartet bis ${waitTimeText(resumeAt)}` : 'Wartet'),
      };
    }
    // Only the boolean true means the yes branch. A missing result or the text "true" reads as the
    // no branch.
    case 'evaluated':
      return {
        state: 'success',
        message:
          summary ??
          (own(entry, 'result') === true
            ? 'Bedingung erfüllt: Ja-Zweig'
            : 'Bedingung nicht erfüllt: Nein-Zweig'),
      };
    case 'success': {
      // When no node has this id, for example one deleted since the run, the lookup gives
      // undefined and the label falls back to "Schritt".
      const node = nodes.find((candidate) => nodeIdOf(candidate) === own(entry, 'node_id'));
      return { state: 'success', message: summary ?? `${nodeLabelOr(node, 'Schritt')}: ausgeführt` };
    }
    default:
      return null;
  }
}

/** One state per node of a run row; later entries for a node win. */
export function runStatesFromExecution(
  run: ExecutionRun | null | undefined,
  nodes: readonly unknown[] | null | undefined,
): Map<string, NodeRunState> {
  const states = new Map<string, NodeRunState>();
  if (!recordOf(run)) return states;
  const shown = Array.isArray(nodes) ? nodes : [];
  for (const entry of listOf(own(run, 'results'))) {
    const id = own(entry, 'node_id');
    // A Map accepts keys of any type, so entries without a text id are dropped here, before they
    // can become a state.
    if (!recordOf(entry) || typeof id !== 'string') continue;
    const state = stateOf(entry, shown);
    if (state) states.set(id, state);
  }
  // This has to happen before the skipped pass below, which would otherwise mark a trigger without
  // an entry as not reached. A state from the results is kept, so a failed trigger stays failed.
  const trigger = shown.find((node) => nodeTypeOf(node) === 'trigger');
  if (trigger && !states.has(nodeIdOf(trigger) as string)) {
    states.set(nodeIdOf(trigger) as string, { state: 'success', message: 'Ausgelöst' });
  }
  const status = own(run, 'status');
  if (typeof status === 'string' && FINISHED.has(status)) {
    const message =
      status === 'failed'
        ? 'Nicht erreicht: ein Schritt davor ist fehlgeschlagen'
        : 'Zweig nicht durchlaufen';
    for (const node of shown) {
      const id = nodeIdOf(node) as string;
      // Fills gaps only: states from the results and the trigger's state stay as they are, and
      // list members that are not objects are passed over.
      if (recordOf(node) && !states.has(id)) states.set(id, { state: 'skipped', message });
    }
  }
  return states;
}
