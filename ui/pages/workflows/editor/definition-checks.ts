// What the editor works out from its definition on every change: the comparison key and the
// validation. The canvas hands out definitions whose step and connection objects are replaced,
// never changed in place, so both keep their results per object and an edit of one step costs
// about one step's work plus the checks over the whole graph.
import {
  createValidationCache,
  listValidationProblems,
  validateWorkflow,
  type ValidationResult,
  type WorkflowDefinition,
} from '../model';
import { cleanWithKey, createCleanCache } from './graph-state';

export interface DefinitionChecker {
  /** equals `definitionKey` of the definition */
  key: (definition: WorkflowDefinition) => string;
  validate: (definition: WorkflowDefinition, missingContactIds: readonly string[]) => ValidationResult;
  problems: (definition: WorkflowDefinition, validation: ValidationResult) => string[];
}

export function createDefinitionChecker(): DefinitionChecker {
  const clean = createCleanCache();
  const validation = createValidationCache();
  return {
    key: (definition) => cleanWithKey(definition, clean).key,
    validate: (definition, missingContactIds) =>
      validateWorkflow(definition, { missingContactIds, cache: validation }),
    problems: listValidationProblems,
  };
}
