// What the editor works out from its definition on every change: the comparison key and the
// validation. The canvas hands out definitions whose step and connection objects are replaced,
// never changed in place, so both keep their results per object and an edit of one step costs
// about one step's work plus the checks over the whole graph. A definition whose steps only stand
// elsewhere than in the one checked before (a drag) gets that one's results without any check.
import {
  collectLinkedContactIds,
  createValidationCache,
  findUnsupportedParts,
  listValidationProblems,
  validateWorkflow,
  type UnsupportedPart,
  type ValidationResult,
  type WorkflowDefinition,
} from '../model';
import { cleanWithKey, createCleanCache, sameEntries, sameStepsApartFromPlace } from './graph-state';

export interface DefinitionChecker {
  /** equals `definitionKey` of the definition */
  key: (definition: WorkflowDefinition) => string;
  validate: (definition: WorkflowDefinition, missingContactIds: readonly string[]) => ValidationResult;
  problems: (definition: WorkflowDefinition, validation: ValidationResult) => string[];
  /** equals `collectLinkedContactIds` of the definition */
  linkedContacts: (definition: WorkflowDefinition) => string[];
  /** equals `findUnsupportedParts` of the definition */
  unsupportedParts: (definition: WorkflowDefinition) => UnsupportedPart[];
}

/** The results for one content of a definition, filled in as they are asked for. */
interface ContentResults {
  nodes: readonly unknown[];
  edges: readonly unknown[];
  validation?: { missing: readonly string[]; result: ValidationResult };
  problems?: { validation: ValidationResult; lines: string[] };
  linked?: string[];
  unsupported?: UnsupportedPart[];
}

const listOf = (definition: WorkflowDefinition, key: 'nodes' | 'edges'): readonly unknown[] => {
  const list = (definition as unknown as Record<string, unknown> | null)?.[key];
  return Array.isArray(list) ? list : [];
};

export function createDefinitionChecker(): DefinitionChecker {
  const clean = createCleanCache();
  const validation = createValidationCache();
  let last: ContentResults | null = null;
  let lastDefinition: WorkflowDefinition | null = null;
  // where the steps stand is read by none of the checks below
  const resultsOf = (definition: WorkflowDefinition): ContentResults => {
    if (last && definition === lastDefinition) return last;
    const nodes = listOf(definition, 'nodes');
    const edges = listOf(definition, 'edges');
    if (!last || !sameEntries(last.edges, edges) || !sameStepsApartFromPlace(last.nodes, nodes))
      last = { nodes, edges };
    lastDefinition = definition;
    return last;
  };
  return {
    key: (definition) => cleanWithKey(definition, clean).key,
    validate: (definition, missingContactIds) => {
      const results = resultsOf(definition);
      const known = results.validation;
      if (known && sameEntries(known.missing, missingContactIds)) return known.result;
      const result = validateWorkflow(definition, { missingContactIds, cache: validation });
      results.validation = { missing: [...missingContactIds], result };
      return result;
    },
    problems: (definition, result) => {
      const results = resultsOf(definition);
      if (results.problems?.validation === result) return results.problems.lines;
      const lines = listValidationProblems(definition, result);
      results.problems = { validation: result, lines };
      return lines;
    },
    linkedContacts: (definition) => (resultsOf(definition).linked ??= collectLinkedContactIds(definition)),
    unsupportedParts: (definition) =>
      (resultsOf(definition).unsupported ??= findUnsupportedParts(definition)),
  };
}
