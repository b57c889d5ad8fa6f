// What the editor decides before it writes: whether there are unsaved changes, whether the current
// definition may be saved, and whether the workflow may be switched on. No React, no client.
import {
  findTriggerBlock,
  findUnsupportedParts,
  isSavableTriggerType,
  joinPartLabels,
  type UnsupportedPart,
  type ValidationResult,
  type WorkflowDefinition,
} from '../model';
import { definitionKey, storedDefinitionCopy, triggerTypeOf } from './graph-state';

export const DEFAULT_WORKFLOW_NAME = 'Neuer Workflow';

/**
 * `activeInvalid` and `switchBlocked` end in a colon and a space because the first problem or the
 * part labels are appended to them.
 */
export const SAVE_TEXTS = {
  legacyEmpty:
    'Dieser Workflow stammt aus einer älteren Version. Bau den Ablauf neu auf, bevor du speicherst.',
  nameMissing: 'Bitte gib einen Namen für den Workflow ein',
  empty: 'Der Workflow ist noch leer. Wähl zuerst, wann er starten soll.',
  noTrigger:
    'Es fehlt noch, wann der Workflow startet. Wähl links unter „1. Wann startet es?“ einen Auslöser.',
  activeInvalid: 'Der Workflow ist an. Ergänze zuerst die markierten Stellen oder schalte ihn aus: ',
  saved: 'Workflow gespeichert',
  savedInvalid: 'Gespeichert. Einschalten kannst du ihn, sobald die markierten Stellen ergänzt sind.',
  created: 'Workflow erstellt',
  createdInvalid: 'Angelegt. Einschalten kannst du ihn, sobald die markierten Stellen ergänzt sind.',
  failed: 'Speichern hat nicht geklappt. Deine Änderungen sind noch da; versuch es gleich noch einmal.',
  noOrganisation: 'Dein Betrieb konnte nicht geladen werden. Öffne die Seite neu.',
  switchedOff: 'Workflow ausgeschaltet. Er startet erst wieder, wenn du ihn einschaltest.',
  switchedOn: 'Workflow ist an. Ab jetzt läuft er bei jedem passenden Ereignis.',
  switchBlocked: 'Einschalten geht noch nicht: ',
  switchFailed: 'Das hat nicht geklappt. Prüf deine Verbindung und versuch es noch einmal.',
} as const;

export const SWITCH_TOOLTIPS = {
  blocked: 'Enthält Teile, die noch nicht ausgeführt werden',
  invalid: 'Es fehlen noch Angaben. Klick, um sie zu sehen.',
  dirty: 'Speichert die Änderungen und schaltet den Workflow ein',
} as const;

/**
 * Null in the saved fields means nothing has been stored yet. A key handed in has to belong to the
 * definition passed beside it, since it is used in place of a fresh one.
 */
export interface DirtyInput {
  name: string;
  description: string;
  savedName: string | null;
  savedDescription: string | null;
  definition: WorkflowDefinition | null;
  savedDefinition: WorkflowDefinition | null;
  /** `definitionKey` of savedDefinition when the caller keeps it: it changes only with a save */
  savedKey?: string;
  /** `definitionKey` of definition when the caller has it already */
  key?: string;
}

export function isWorkflowDirty(input: DirtyInput): boolean {
  // Both saved values must be present before names are compared; otherwise a new workflow would
  // count as changed by its default name alone.
  if (
    input.savedName !== null &&
    input.savedDescription !== null &&
    (input.name !== input.savedName || input.description !== input.savedDescription)
  )
    return true;
  if (!input.definition) return false;
  // Content is compared through keys rather than object identity, so selecting a node does not
  // count as a change while moving it does. `??` computes just the key the caller left out.
  if (input.savedDefinition)
    return (
      (input.key ?? definitionKey(input.definition)) !==
      (input.savedKey ?? definitionKey(input.savedDefinition))
    );
  // A workflow never stored becomes dirty with its first node; a typed name alone does not count.
  return input.definition.nodes.length > 0;
}

export type SaveCheck =
  | { ok: false; message: string; highlight?: boolean }
  | { ok: true; triggerType: string; actions: WorkflowDefinition };

/**
 * `validation` and `validationMessages` must have been worked out from this same `definition`;
 * nothing here checks that they match.
 */
export interface SaveCheckInput {
  name: string;
  definition: WorkflowDefinition | null;
  isActive: boolean;
  isLegacyFormat: boolean;
  validation: ValidationResult;
  validationMessages: readonly string[];
}

/**
 * For the refusal text: the catalogue label if there is one, else the raw type, and "unbekannt"
 * when there is no type.
 */
function triggerLabel(type: string | null): string {
  if (!type) return 'unbekannt';
  return findTriggerBlock(type)?.label ?? type;
}

/**
 * The first failing check decides the message, so the order is part of the behaviour. A workflow
 * that is off may be saved with missing settings and with parts that cannot run, but the name, the
 * trigger and its type are checked in either state.
 */
export function checkBeforeSave(input: SaveCheckInput): SaveCheck {
  const nodes = input.definition?.nodes ?? [];
  // Comes before the name check, so an empty legacy workflow gets the advice to rebuild first.
  // Once it has nodes, it passes on to the ordinary checks.
  if (input.isLegacyFormat && nodes.length === 0) return { ok: false, message: SAVE_TEXTS.legacyEmpty };
  if (input.name.trim() === '') return { ok: false, message: SAVE_TEXTS.nameMissing };
  if (nodes.length === 0) return { ok: false, message: SAVE_TEXTS.empty };
  if (!nodes.some((node) => node.type === 'trigger')) return { ok: false, message: SAVE_TEXTS.noTrigger };
  if (input.isActive && !input.validation.isValid)
    return {
      ok: false,
      highlight: true,
      message: SAVE_TEXTS.activeInvalid + (input.validationMessages[0] ?? input.validation.message),
    };
  // Reached with a valid definition when the workflow is on: complete settings do not mean that
  // each part can be run.
  if (input.isActive) {
    const parts = findUnsupportedParts(input.definition);
    if (parts.length > 0)
      return {
        ok: false,
        message: `Der Workflow ist an. ${joinPartLabels(parts)} wird noch nicht ausgeführt. Entferne den Teil oder schalte den Workflow zuerst aus.`,
      };
  }
  const triggerType = triggerTypeOf(input.definition);
  if (!triggerType || !isSavableTriggerType(triggerType))
    return {
      ok: false,
      message: `Der Auslöser „${triggerLabel(triggerType)}“ ist noch nicht verfügbar. Wähle einen anderen Auslöser.`,
    };
  // Hands out a copy for storing, not the object the editor holds.
  return { ok: true, triggerType, actions: storedDefinitionCopy(input.definition) };
}

/** Why switching on is refused, or null when it may go ahead (a save may still come first). */
export function switchOnRefusal(
  validation: ValidationResult,
  problems: readonly string[],
  blockingParts: readonly UnsupportedPart[],
): { message: string; focus: boolean } | null {
  // Invalid settings are reported before blocking parts. `focus` is true here because there is a
  // gap the user can fill in; for blocking parts it is false.
  if (!validation.isValid)
    return { message: SAVE_TEXTS.switchBlocked + (problems[0] ?? validation.message), focus: true };
  if (blockingParts.length > 0)
    return {
      message: `${SAVE_TEXTS.switchBlocked}${joinPartLabels(blockingParts)} wird noch nicht ausgeführt.`,
      focus: false,
    };
  return null;
}

export interface SwitchStateInput {
  isActive: boolean;
  switching: boolean;
  saving: boolean;
  isLegacy: boolean;
  blocking: boolean;
  valid: boolean;
  dirty: boolean;
}

export function switchState(input: SwitchStateInput): { disabled: boolean; tooltip: string | null } {
  // Blocking parts lock the switch just while the workflow is off, so one that is on can still be
  // switched off. Missing settings and unsaved changes leave it clickable, as the tooltips promise
  // that a click shows the gaps or saves first.
  const disabled = input.switching || input.saving || input.isLegacy || (!input.isActive && input.blocking);
  let tooltip: string | null = null;
  if (!input.isActive) {
    // The most serious obstacle wins: with blocking parts, missing settings and unsaved changes
    // together, the tooltip names the blocking parts.
    if (input.blocking) tooltip = SWITCH_TOOLTIPS.blocked;
    else if (!input.valid) tooltip = SWITCH_TOOLTIPS.invalid;
    else if (input.dirty) tooltip = SWITCH_TOOLTIPS.dirty;
  }
  return { disabled, tooltip };
}

/** Ctrl+S or Cmd+S without Shift and Alt. */
export function isSaveShortcut(event: {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}): boolean {
  // The key is lower-cased because Caps Lock turns it into "S".
  return (
    Boolean(event.ctrlKey || event.metaKey) &&
    !event.shiftKey &&
    !event.altKey &&
    event.key.toLowerCase() === 's'
  );
}
