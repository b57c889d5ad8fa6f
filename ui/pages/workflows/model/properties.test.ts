// Properties over generated definitions of every shape the stored data may have.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { collectLinkedContactIds } from './linked-contacts';
import { checkBlockConfig } from './settings-checks';
import { dryRunWorkflow } from './dry-run';
import {
  autoLayout,
  canConnect,
  canReach,
  findCycleNodes,
  reachableFrom,
  remapNodeIds,
  timeCounterIdMaker,
} from './graph';
import {
  outlineSummary,
  outlineWorkflow,
  describeAction,
  describeCondition,
  triggerSettingsSummary,
} from './summaries';
import { summarizeNodeSettings } from './settings-lines';
import { sampleTriggerContext } from './test-run-context';
import { chaoticDefinition, freezeAll, picker, realisticDefinition } from './testing';
import type { WorkflowDefinition, WorkflowEdge } from './types';
import { findUnsupportedParts } from './unsupported';
import { checkNodeConfig, listValidationProblems, triggerTypeOf, validateWorkflow } from './validation';
import { runStatesFromExecution } from './run-states';
import { stepOutputVariables } from './variables';

/**
 * A fixed moment, 14 October 2026 at 9:30 local time (months count from 0), so the results do not
 * depend on when the tests run.
 */
const NOW = new Date(2026, 9, 14, 9, 30).getTime();
/**
 * The seeds 1 to 150. Since a definition is generated from its seed, a failure can be repeated
 * with the seed alone.
 */
const SEEDS = Array.from({ length: 150 }, (_, i) => i + 1);

/**
 * Sizes run from 1 to 25, and every third seed gives a realistic definition, the rest chaotic
 * ones. Seed 24 is realistic with size 25, seed 25 chaotic with size 1. repeatIds has an effect on
 * the chaotic ones only.
 */
function generated(seed: number, options: { repeatIds?: boolean } = {}): WorkflowDefinition {
  const size = 1 + (seed % 25);
  return seed % 3 === 0 ? realisticDefinition(seed, size) : chaoticDefinition(seed, size, options);
}

/** The cycle rule as first written: one reachability walk per edge, that edge removed by identity. */
function cycleNodesByEdgeWalks(definition: WorkflowDefinition): Set<string> {
  const edges = (definition.edges as unknown[]).filter(
    (edge): edge is WorkflowEdge => typeof edge === 'object' && edge !== null,
  );
  const out = new Set<string>();
  // An edge lies on a cycle if its target can get back to its source without it, and then both
  // ends count. With a → b, b → c, c → a and c → d the result is a, b and c; d has no way back.
  for (const edge of edges) {
    if (
      canReach(
        edges.filter((other) => other !== edge),
        edge.target,
        edge.source,
      )
    ) {
      out.add(edge.source);
      out.add(edge.target);
    }
  }
  return out;
}

/**
 * Skips entries that are no objects but keeps the order, so two filtered lists can be compared by
 * index.
 */
const objectNodes = (definition: WorkflowDefinition) =>
  (definition.nodes as unknown[]).filter(
    (node): node is Record<string, unknown> => typeof node === 'object' && node !== null,
  );

describe('every function on generated definitions', () => {
  it('nothing throws and nothing changes the frozen input', () => {
    for (const seed of SEEDS) {
      // Test modules run in strict mode, where writing to a frozen object throws, so a function
      // that changes its input fails right at the write.
      const definition = freezeAll(generated(seed, { repeatIds: seed % 2 === 0 }));
      const before = JSON.stringify(definition);
      const triggerType = triggerTypeOf(definition);
      const result = validateWorkflow(definition, {
        missingContactIds: ['0c6f7a8e-1b2c-4d3e-8f9a-0b1c2d3e4f5a'],
      });
      listValidationProblems(definition, result);
      validateWorkflow(definition, { checkConfig: false });
      outlineWorkflow(definition);
      outlineSummary(definition);
      findUnsupportedParts(definition, triggerType);
      findCycleNodes(definition);
      autoLayout(definition);
      remapNodeIds(definition);
      stepOutputVariables(definition.nodes);
      collectLinkedContactIds(definition);
      // The optional chaining is needed because a generated node may be no object; such a result
      // then has no node id.
      runStatesFromExecution(
        {
          status: 'failed',
          results: definition.nodes.map((node) => ({
            node_id: (node as { id?: string })?.id,
            status: 'success',
          })),
        },
        definition.nodes,
      );
      dryRunWorkflow(definition, sampleTriggerContext(triggerType, NOW), NOW);
      // The raw list is used on purpose, not objectNodes, so that entries of the wrong shape reach
      // each of these functions too.
      for (const node of definition.nodes) {
        checkBlockConfig(node);
        checkNodeConfig(node, triggerType, definition);
        describeAction(node);
        describeCondition(node);
        triggerSettingsSummary((node as { data?: unknown })?.data);
        // Each node is summarised as all three kinds, whatever its own type, since settings may
        // not fit the kind they are read as.
        for (const kind of ['trigger', 'action', 'condition'])
          summarizeNodeSettings(kind, (node as { data?: unknown })?.data);
      }
      expect(JSON.stringify(definition)).toBe(before);
    }
  });
});

describe('graph properties', () => {
  it('cycles found in one pass match one walk per edge', () => {
    for (const seed of SEEDS) {
      const definition = generated(seed, { repeatIds: true });
      // The two ways may find the nodes in different order, so both sets are sorted before they
      // are compared.
      expect([...findCycleNodes(definition)].sort()).toEqual([...cycleNodesByEdgeWalks(definition)].sort());
    }
  });

  it('autoLayout positions every node and changes nothing else', () => {
    for (const seed of SEEDS) {
      const definition = freezeAll(generated(seed, { repeatIds: true }));
      const laid = autoLayout(definition);
      // Compares by identity: the layout hands on the same edge list and does not copy it.
      expect(laid.edges).toBe(definition.edges);
      expect(laid.nodes).toHaveLength(definition.nodes.length);
      laid.nodes.forEach((node, i) => {
        const original = definition.nodes[i] as unknown;
        // An entry that is no object cannot take a position and has to come back as it was.
        if (typeof original !== 'object' || original === null) {
          expect(node).toBe(original);
          return;
        }
        // Takes the position out of both nodes, as the original may have another one or none, and
        // requires the rest to be equal.
        const { position, ...rest } = node as unknown as Record<string, unknown>;
        const { position: _old, ...originalRest } = original as Record<string, unknown>;
        expect(rest).toEqual(originalRest);
        const { x, y } = position as { x: number; y: number };
        expect(Number.isInteger(x) && Number.isInteger(y)).toBe(true);
        // Rows lie 180 apart. toBe tells 0 from -0, and a negative multiple leaves -0 here, so
        // this also demands that y is not below zero.
        expect(y % 180).toBe(0);
      });
    }
  });

  it('remapNodeIds keeps the shape through the id map', () => {
    for (const seed of SEEDS) {
      // Made without repeatIds, because the map from old to new ids below needs one new id for
      // each old one.
      const definition = generated(seed);
      // Both id makers share this clock and the test does not move it, so the copies must get
      // different ids even at the same time.
      const clock = new FakeClock(NOW);
      const copy = remapNodeIds(definition, timeCounterIdMaker(clock));
      const again = remapNodeIds(definition, timeCounterIdMaker(clock));
      const ids = new Map<unknown, string>();
      // Pairs old and new ids by position, which works because the copy keeps the order of the
      // nodes.
      objectNodes(definition).forEach((node, i) => ids.set(node.id, objectNodes(copy)[i].id as string));
      // Asks with has() because an id may itself be undefined. An edge end that belongs to no node
      // is expected to stay unchanged.
      const mapped = (id: unknown) => (ids.has(id) ? ids.get(id) : id);
      expect(objectNodes(copy).map((node) => node.type)).toEqual(
        objectNodes(definition).map((node) => node.type),
      );
      expect(JSON.stringify(objectNodes(copy).map((node) => node.data))).toBe(
        JSON.stringify(objectNodes(definition).map((node) => node.data)),
      );
      // Reduces an edge to its two ends and its handle, with a missing handle equal to null. Edge
      // ids are left out, so a copy may give edges new ones.
      const shape = (d: WorkflowDefinition, map: (id: unknown) => unknown) =>
        (d.edges as unknown[]).map((edge) =>
          typeof edge === 'object' && edge !== null
            ? [
                map((edge as WorkflowEdge).source),
                map((edge as WorkflowEdge).target),
                (edge as WorkflowEdge).sourceHandle ?? null,
              ]
            : edge,
        );
      expect(shape(copy, (id) => id)).toEqual(shape(definition, mapped));
      const fresh = objectNodes(again).map((node) => node.id);
      // Two copies of one definition must not share a node id, or both could not be placed in the
      // same workflow.
      for (const id of objectNodes(copy).map((node) => node.id)) expect(fresh).not.toContain(id);
    }
  });

  it('connections that canConnect accepts keep a graph without cycles', () => {
    for (const seed of SEEDS) {
      const pick = picker(seed * 7919);
      // Realistic definitions of size 3 to 22. They have to start without cycles, as checked next,
      // or a later cycle could not be put down to an added edge.
      let definition = realisticDefinition(seed, 3 + (seed % 20));
      expect(findCycleNodes(definition).size).toBe(0);
      const ids = definition.nodes.map((node) => node.id);
      // Tries 40 random connections per seed. Refused ones are skipped, so this shows that
      // accepted edges are harmless, not that every refusal is right.
      for (let i = 0; i < 40; i++) {
        const connection = {
          source: pick.one(ids),
          target: pick.one(ids),
          sourceHandle: pick.one([null, 'true', 'false', undefined]),
        };
        if (!canConnect(connection, definition)) continue;
        const edge: WorkflowEdge = {
          id: `x${i}`,
          source: connection.source,
          target: connection.target,
          sourceHandle: connection.sourceHandle ?? null,
          type: 'smoothstep',
          animated: true,
        };
        // The grown definition goes into the next canConnect call, since an edge may close a cycle
        // only together with those added before.
        definition = { ...definition, edges: [...definition.edges, edge] };
        // Checked after every single edge, so the message names the connection that closed the
        // cycle.
        expect(findCycleNodes(definition).size, `after ${connection.source} → ${connection.target}`).toBe(0);
      }
    }
  });
});

/** The nodes the outline can reach: conditions are left only through their yes and no handles. */
function outlineReach(definition: WorkflowDefinition): Set<unknown> {
  const nodes = objectNodes(definition);
  // The walk starts at the first trigger; without one nothing is reachable and the result is
  // empty.
  const trigger = nodes.find((node) => node.type === 'trigger');
  const byId = new Map<unknown, Record<string, unknown>>();
  // When ids repeat, the first node stands for the id, which decides whether it is treated as a
  // condition.
  for (const node of nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  const seen = new Set<unknown>();
  const queue: unknown[] = trigger ? [trigger.id] : [];
  while (queue.length > 0) {
    const id = queue.shift();
    // The seen check ends the walk on cycles, and the second check drops edges that lead to an id
    // without a node.
    if (seen.has(id) || !byId.has(id)) continue;
    seen.add(id);
    const isCondition = byId.get(id)!.type === 'condition';
    for (const edge of definition.edges as unknown[]) {
      if (typeof edge !== 'object' || edge === null) continue;
      const { source, target, sourceHandle } = edge as WorkflowEdge;
      // Handles matter for conditions only: an edge that leaves one with a null handle is not
      // followed, while any other node is left through all its edges.
      if (source === id && (!isCondition || sourceHandle === 'true' || sourceHandle === 'false'))
        queue.push(target);
    }
  }
  return seen;
}

describe('outline and dry-run properties', () => {
  it('the outline lists each node it can reach exactly once', () => {
    for (const seed of SEEDS) {
      const definition = generated(seed, { repeatIds: true });
      const listed = outlineWorkflow(definition).map((item) => item.nodeId);
      // Tests for repeats on the list itself, because the comparison of sets below would not
      // notice a node listed twice.
      expect(new Set(listed).size).toBe(listed.length);
      expect(new Set(listed)).toEqual(outlineReach(definition));
      if (seed % 3 === 0) {
        // Definitions as the editor stores them reach everything that is connected.
        expect(new Set(listed)).toEqual(reachableFrom(definition, 't'));
      }
    }
  });

  it('the dry run walks every valid definition and gives each node one state', () => {
    // The three forms a summary may take: not complete, stopped at a step, or successful. Each
    // result must match exactly one, so the patterns must not overlap.
    const summaries = [
      /^Der Workflow ist noch nicht vollständig: .+/,
      /^Testlauf stoppt bei „.*“: .+/,
      /^Testlauf erfolgreich: \d+ Schritte würden laufen\. Nichts wurde gespeichert oder verschickt\.$/,
    ];
    for (const seed of SEEDS) {
      const definition = generated(seed);
      const triggerType = triggerTypeOf(definition);
      const result = dryRunWorkflow(definition, sampleTriggerContext(triggerType, NOW), NOW);
      expect(
        summaries.filter((form) => form.test(result.summary)),
        `seed ${seed}`,
      ).toHaveLength(1);
      const ids = objectNodes(definition).map((node) => node.id);
      // Validity is judged without the settings of the steps. A definition with incomplete
      // settings is therefore still walked, and the problem may show as a failed step.
      if (validateWorkflow(definition, { checkConfig: false }).isValid) {
        // Comparing sorted lists rather than sets also catches a node that was given two steps.
        expect(result.steps.map((step) => step.nodeId).sort(), `seed ${seed}`).toEqual([...ids].sort());
        expect(new Set(result.statuses.keys())).toEqual(new Set(ids));
        expect(result.steps[0].nodeId, `seed ${seed}`).toBe(
          objectNodes(definition).find((node) => node.type === 'trigger')!.id,
        );
        expect(['success', 'failed'], `seed ${seed}`).toContain(result.steps[0].state);
        expect(result.summary.startsWith('Der Workflow ist noch nicht vollständig')).toBe(false);
        // ok must say the same as the steps: true exactly when none of them failed.
        expect(result.ok).toBe(!result.steps.some((step) => step.state === 'failed'));
      } else {
        expect(result.ok).toBe(false);
        // A definition that cannot be walked may report failed steps only; an empty list of steps
        // passes as well.
        expect(result.steps.every((step) => step.state === 'failed')).toBe(true);
      }
    }
  });

  it('meets all three outcomes of a dry run among the generated definitions', () => {
    const forms = new Set(
      SEEDS.map((seed) => {
        const definition = generated(seed);
        // Only the first word is kept. 'Der' marks an incomplete workflow and 'Testlauf' both
        // other outcomes, which are told apart by ok further down.
        return dryRunWorkflow(
          definition,
          sampleTriggerContext(triggerTypeOf(definition), NOW),
          NOW,
        ).summary.split(' ')[0];
      }),
    );
    expect(forms).toEqual(new Set(['Der', 'Testlauf']));
    const walked = SEEDS.filter((seed) => validateWorkflow(generated(seed), { checkConfig: false }).isValid);
    // At least 38 of the 150 definitions must be walkable, so that the test above does not spend
    // nearly all its seeds on the invalid branch.
    expect(walked.length).toBeGreaterThan(SEEDS.length / 4);
    const stopped = walked.filter((seed) => {
      const definition = generated(seed);
      return !dryRunWorkflow(definition, sampleTriggerContext(triggerTypeOf(definition), NOW), NOW).ok;
    });
    expect(stopped.length).toBeGreaterThan(0);
    // Together with the line before, this requires both stopped and successful runs among the
    // walked definitions.
    expect(stopped.length).toBeLessThan(walked.length);
  });
});
