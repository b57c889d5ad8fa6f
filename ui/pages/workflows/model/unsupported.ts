// Parts of a definition that cannot be stored or run yet, each with a German reason.
import { actionUnavailableReason, findActionBlock } from './actions';
import { conditionUnavailableReason, findConditionBlock, fixedConditionOperator } from './conditions';
import { isWorkflowDefinition } from './graph';
import { nodeConfigOf, nodeDataOf, nodeIdOf, nodeLabelOr, nodesOf, nodeTypeOf, own, recordOf } from './read';
import { findTriggerBlock, isSavableTriggerType } from './triggers';
import type { NodeKind } from './types';
import { textOrUndefined } from '../../../core/backend';

/**
 * One finding. nodeId is null when no node stands behind it: for the trigger passed in separately
 * and for the items of a legacy list. The label is ready for display and need not be unique.
 */
export interface UnsupportedPart {
  nodeId: string | null;
  kind: NodeKind;
  label: string;
  reason: string;
}

/**
 * Old action type to catalogue type. Look keys up as own members only, as findUnsupportedParts
 * does; stored text could otherwise hit an inherited name.
 */
export const LEGACY_ACTION_ALIASES: Readonly<Record<string, string>> = Object.freeze({ wait: 'delay' });

/**
 * Holds the fixed operators of conditions as well, such as "random", because
 * operatorMismatchReason words both the stored and the fixed side from this table.
 */
export const OPERATOR_LABELS: Readonly<Record<string, string>> = Object.freeze({
  equals: 'Ist gleich',
  not_equals: 'Ist nicht gleich',
  contains: 'Enthält',
  not_contains: 'Enthält nicht',
  greater_than: 'Größer als',
  less_than: 'Kleiner als',
  is_empty: 'Ist leer',
  is_not_empty: 'Ist nicht leer',
  in_list: 'Ist einer von',
  date: 'Datum',
  time: 'Uhrzeit',
  exists: 'Vorhanden',
  ai: 'KI-Frage',
  random: 'Zufall',
});

export const UNSAVABLE_TRIGGER_REASON = 'Dieser Auslöser kann noch nicht gespeichert werden.';

/**
 * Returns null for a usable trigger, otherwise the first reason that applies. The order goes from
 * general to specific: no type, no catalogue entry, the entry's own reason, then a type that
 * cannot be saved. A later check relies on the earlier ones, since the block must exist before its
 * reason is read.
 */
export function triggerUnavailableReason(triggerType: string | null | undefined): string | null {
  if (typeof triggerType !== 'string' || triggerType === '') return 'Kein Auslöser gewählt.';
  const block = findTriggerBlock(triggerType);
  if (!block) return 'Dieser Auslöser wird nicht unterstützt.';
  if (block.unavailableReason) return block.unavailableReason;
  if (!isSavableTriggerType(triggerType)) return UNSAVABLE_TRIGGER_REASON;
  return null;
}

export function isTriggerAvailable(triggerType: string | null | undefined): boolean {
  return triggerUnavailableReason(triggerType) === null;
}

/**
 * Falls back in three steps: catalogue label, raw type, general word. An unknown "odd" stays
 * "odd", while undefined and an empty text become the word given in none.
 */
function labelOf(block: { label: string } | undefined, type: unknown, none: string): string {
  if (block) return block.label;
  return typeof type === 'string' && type !== '' ? type : none;
}

export function triggerLabel(type: string | null | undefined): string {
  return labelOf(findTriggerBlock(type), type, 'Auslöser');
}

export function actionLabel(type: string | null | undefined): string {
  return labelOf(findActionBlock(type), type, 'Aktion');
}

export function conditionLabel(type: string | null | undefined): string {
  return labelOf(findConditionBlock(type), type, 'Bedingung');
}

/**
 * The own-member check keeps a stored text such as "toString" from fetching an inherited function;
 * unknown operators are shown as stored.
 */
function operatorLabel(operator: string): string {
  return Object.prototype.hasOwnProperty.call(OPERATOR_LABELS, operator)
    ? OPERATOR_LABELS[operator]
    : operator;
}

export function operatorMismatchReason(stored: string, fixed: string): string {
  return `Die Prüfung „${operatorLabel(stored)}“ wird nicht ausgewertet, geprüft wird „${operatorLabel(fixed)}“. Setz sie im Schritt zurück und nutze für das Gegenteil den Nein-Zweig.`;
}

/** Parts of a definition, or of a legacy list of actions, that cannot be stored or run. */
export function findUnsupportedParts(value: unknown, triggerType?: string | null): UnsupportedPart[] {
  const parts: UnsupportedPart[] = [];
  // Reports the trigger passed beside the value, with no node id. Null and undefined mean that
  // none was given, but an empty text is checked and yields "Kein Auslöser gewählt.".
  const rowTrigger = (): void => {
    if (triggerType === undefined || triggerType === null) return;
    const reason = triggerUnavailableReason(triggerType);
    if (reason) parts.push({ nodeId: null, kind: 'trigger', label: triggerLabel(triggerType), reason });
  };
  if (isWorkflowDefinition(value)) {
    let sawTrigger = false;
    for (const node of nodesOf(value)) {
      const data = nodeDataOf(node);
      const id = nodeIdOf(node) as string;
      const kind = nodeTypeOf(node);
      if (kind === 'trigger') {
        sawTrigger = true;
        const type = textOrUndefined(own(data, 'triggerType'));
        const reason = triggerUnavailableReason(type);
        if (reason) parts.push({ nodeId: id, kind, label: triggerLabel(type), reason });
      } else if (kind === 'action') {
        const type = textOrUndefined(own(data, 'actionType'));
        const reason = actionUnavailableReason(type);
        if (reason) parts.push({ nodeId: id, kind, label: actionLabel(type), reason });
      } else if (kind === 'condition') {
        const type = textOrUndefined(own(data, 'conditionType'));
        const label = nodeLabelOr(node, conditionLabel(type));
        const reason = conditionUnavailableReason(type);
        const stored = own(nodeConfigOf(node), 'operator');
        const fixed = fixedConditionOperator(type);
        // An unusable condition gets only its own reason; the operator is compared for usable ones
        // alone. A missing or empty stored operator is no mismatch.
        if (reason) parts.push({ nodeId: id, kind, label, reason });
        else if (typeof stored === 'string' && stored !== '' && fixed !== undefined && stored !== fixed) {
          parts.push({ nodeId: id, kind, label, reason: operatorMismatchReason(stored, fixed) });
        }
      }
    }
    // Any trigger node, even an unusable one, takes precedence, so the trigger is not reported
    // from two sources.
    if (!sawTrigger) rowTrigger();
    return parts;
  }
  // Runs before the list is read, so the trigger part leads the result, and also for values that
  // are neither definition nor list.
  rowTrigger();
  if (Array.isArray(value)) {
    for (const item of value) {
      const type = own(item, 'type');
      // Null, plain texts and records without a text type are skipped.
      if (!recordOf(item) || typeof type !== 'string') continue;
      const actionType = Object.prototype.hasOwnProperty.call(LEGACY_ACTION_ALIASES, type)
        ? LEGACY_ACTION_ALIASES[type]
        : type;
      // Unknown types are passed over in a legacy list, while an action node of the same type in a
      // definition is reported.
      if (!findActionBlock(actionType)) continue;
      const reason = actionUnavailableReason(actionType);
      if (reason) parts.push({ nodeId: null, kind: 'action', label: actionLabel(actionType), reason });
    }
  }
  return parts;
}

/**
 * A Set keeps first-seen order, so each label appears once, where it first occurred.
 */
export function joinPartLabels(parts: readonly UnsupportedPart[]): string {
  return [...new Set(parts.map((part) => part.label))].join(', ');
}
