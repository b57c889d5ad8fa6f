/*
 * Runs sequences of edited definitions through a checker that keeps its results and compares the
 * answers with those of the plain functions, which keep nothing. A sequence shares one checker,
 * because what it may reuse depends on the definition it saw just before. Content is compared with
 * toEqual, while object identity tells whether a result was reused or worked out again.
 */
import { describe, expect, it } from 'vitest';
import { realisticDefinition } from '../model/testing';
import {
  collectLinkedContactIds,
  findUnsupportedParts,
  listValidationProblems,
  validateWorkflow,
  type WorkflowDefinition,
} from '../model';
import { createDefinitionChecker } from './definition-checks';
import { definitionKey, sanitizeDefinition } from './graph-state';

describe('createDefinitionChecker', () => {
  it('keys and validates each edit as the plain functions do', () => {
    const checker = createDefinitionChecker();
    const start = sanitizeDefinition(realisticDefinition(3, 40));
    const [first, second] = start.nodes.filter((n) => n.type === 'action');
    // The edits replace only the objects they touch, as the canvas does, so results kept per
    // object meet a mix of known and new steps. Ending on start again shows that those results
    // survive other definitions in between.
    const edits: WorkflowDefinition[] = [
      start,
      // a step's settings replaced, the other objects kept
      {
        ...start,
        nodes: start.nodes.map((n) =>
          n === first ? { ...n, data: { ...n.data, config: { tagName: 'neu' } } } : n,
        ),
      },
      // a step moved
      {
        ...start,
        nodes: start.nodes.map((n) => (n === second ? { ...n, position: { x: 900, y: 15 } } : n)),
      },
      // a connection and its step gone
      {
        nodes: start.nodes.filter((n) => n !== second),
        edges: start.edges.filter((e) => e.source !== second.id && e.target !== second.id),
      },
      start,
    ];
    const keys = edits.map((definition) => {
      const key = checker.key(definition);
      expect(key).toBe(definitionKey(definition));
      expect(checker.validate(definition, [])).toEqual(
        validateWorkflow(definition, { missingContactIds: [] }),
      );
      return key;
    });
    // Five definitions give four keys, because the last one is start again and must repeat the
    // first key.
    expect(new Set(keys).size).toBe(4);
  });
});

describe('createDefinitionChecker over moves', () => {
  const start = sanitizeDefinition(realisticDefinition(5, 30));
  const step = start.nodes.find((n) => n.type === 'action') as WorkflowDefinition['nodes'][number];
  // The moved step gets a new object but keeps its data object; the other steps and the edges list
  // stay the same objects.
  const moved = (definition: WorkflowDefinition, x: number): WorkflowDefinition => ({
    ...definition,
    nodes: definition.nodes.map((n) => (n.id === step.id ? { ...n, position: { x, y: 45 } } : n)),
  });
  const renamed = (definition: WorkflowDefinition): WorkflowDefinition => ({
    ...definition,
    nodes: definition.nodes.map((n) =>
      n.id === step.id ? { ...n, data: { ...n.data, label: 'Umbenannt', config: { tagName: '' } } } : n,
    ),
  });

  // The last column says whether the final validation and problem list must be the very objects of
  // the first definition.
  it.each([
    ['a move', [start, moved(start, 600)], true],
    ['two moves', [start, moved(start, 600), moved(start, 900)], true],
    ['a settings change after a move', [start, moved(start, 600), renamed(moved(start, 600))], false],
    ['a connection dropped', [start, { ...start, edges: start.edges.slice(1) }], false],
  ] as const)('answers %s as the plain functions do', (_name, edits, reused) => {
    const checker = createDefinitionChecker();
    const results = edits.map((definition) => {
      const validation = checker.validate(definition, []);
      expect(validation).toEqual(validateWorkflow(definition, { missingContactIds: [] }));
      // The checker's own validation object has to be passed on, since the kept problem lines are
      // tied to its identity.
      const problems = checker.problems(definition, validation);
      expect(problems).toEqual(listValidationProblems(definition, validation));
      expect(checker.linkedContacts(definition)).toEqual(collectLinkedContactIds(definition));
      expect(checker.unsupportedParts(definition)).toEqual(findUnsupportedParts(definition));
      return { validation, problems };
    });
    const [first, last] = [results[0], results[results.length - 1]];
    expect(last.validation === first.validation).toBe(reused);
    expect(last.problems === first.problems).toBe(reused);
  });

  it('checks again once the missing contacts change', () => {
    const checker = createDefinitionChecker();
    const first = checker.validate(start, []);
    // The move alone would reuse the first result; the changed list of missing contacts is what
    // forces a new validation.
    const next = checker.validate(moved(start, 600), ['c-1']);
    expect(next).not.toBe(first);
    expect(next).toEqual(validateWorkflow(moved(start, 600), { missingContactIds: ['c-1'] }));
  });
});
