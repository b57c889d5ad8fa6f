// What the editor's head and the bars under it say about the open workflow: the chip's hint, the
// error and warning lists, the parts that cannot run yet, the delete question and the support text.
// No React, no client.
import {
  type UnsupportedPart,
  type ValidationResult,
  type ValidationType,
  type WorkflowDefinition,
} from '../model';

export const VALIDATION_CHIP_HINTS: Readonly<Record<ValidationType, string>> = Object.freeze({
  success: 'Alles eingestellt. Du kannst den Workflow einschalten.',
  warning: 'Läuft, aber sieh dir die Hinweise an.',
  error: 'Klick, um die Stellen zu sehen, die noch fehlen.',
  empty: 'Wähl zuerst, wann der Workflow startet.',
});

export interface ValidationItem {
  key: string;
  /** null for what concerns the whole workflow */
  nodeId: string | null;
  /** the step's label, "Schritt" for a step without one; null for the whole workflow */
  label: string | null;
  text: string;
}

function itemsOf(definition: WorkflowDefinition | null, byNode: Map<string, string[]>): ValidationItem[] {
  const nodes = definition?.nodes ?? [];
  const items: ValidationItem[] = [];
  for (const [nodeId, texts] of byNode) {
    const own = nodes.find((node) => node.id === nodeId)?.data?.label;
    const label = typeof own === 'string' && own.trim() !== '' ? own : 'Schritt';
    for (const text of texts) items.push({ key: `${nodeId}:${text}`, nodeId, label, text });
  }
  return items;
}

export function validationItems(
  definition: WorkflowDefinition | null,
  validation: ValidationResult,
): { errors: ValidationItem[]; warnings: ValidationItem[] } {
  const errors = itemsOf(definition, validation.nodeErrors);
  for (const text of validation.workflowErrors)
    errors.push({ key: `wf:${text}`, nodeId: null, label: null, text });
  return { errors, warnings: itemsOf(definition, validation.nodeWarnings) };
}

/** The parts of all lists in order, each kind, step, label and reason once. */
export function dedupeUnsupportedParts(...lists: readonly (readonly UnsupportedPart[])[]): UnsupportedPart[] {
  const seen = new Set<string>();
  const parts: UnsupportedPart[] = [];
  for (const list of lists)
    for (const part of list) {
      const key = JSON.stringify([part.kind, part.nodeId, part.label, part.reason]);
      if (seen.has(key)) continue;
      seen.add(key);
      parts.push(part);
    }
  return parts;
}

export const UNSUPPORTED_TEXTS = Object.freeze({
  headingOn: 'Dieser Workflow ist an, aber Teile davon werden noch nicht ausgeführt.',
  headingOff:
    'Dieser Workflow enthält Teile, die noch nicht ausgeführt werden. So lässt er sich nicht einschalten.',
  hintOn: 'Entferne diese Teile oder schalte den Workflow aus, bis sie verfügbar sind.',
  hintOff: 'Entferne diese Teile oder ersetze sie, dann kannst du den Workflow einschalten.',
});

export function deleteQuestion(name: string, isActive: boolean): string {
  return `Möchtest du „${name}“ wirklich löschen?${isActive ? ' Er ist gerade an und stoppt sofort.' : ''} Der Verlauf der bisherigen Läufe wird mit gelöscht. Das lässt sich nicht rückgängig machen.`;
}

/** The definition as the support reads it: JSON, two blanks per level. */
export const workflowAsText = (definition: WorkflowDefinition): string => JSON.stringify(definition, null, 2);
