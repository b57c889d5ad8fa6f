import { describe, expect, it } from 'vitest';
import { realisticDefinition } from '../model/testing';
import { validateWorkflow, type WorkflowDefinition } from '../model';
import { createDefinitionChecker } from './definition-checks';
import { definitionKey, sanitizeDefinition } from './graph-state';

describe('createDefinitionChecker', () => {
  it('keys and validates each edit as the plain functions do', () => {
    const checker = createDefinitionChecker();
    const start = sanitizeDefinition(realisticDefinition(3, 40));
    const [first, second] = start.nodes.filter((n) => n.type === 'action');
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
    expect(new Set(keys).size).toBe(4);
  });
});
