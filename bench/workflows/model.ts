// Time per call of the workflow model's heavy operations on generated definitions of 30 (the limit
// of an assistant draft), 100 and 500 nodes, beside JSON.stringify + JSON.parse of the same
// definition as reference in the same run. The editor validates and outlines on every change, so
// both together must fit into one frame (16 ms) at 500 nodes.
//   TZ=Europe/Berlin npx tsx bench/workflows/model.ts [--seconds 1]
import { dryRunWorkflow } from '../../ui/pages/workflows/model/dry-run';
import { autoLayout, findCycleNodes } from '../../ui/pages/workflows/model/graph';
import { outlineWorkflow } from '../../ui/pages/workflows/model/summaries';
import { sampleTriggerContext } from '../../ui/pages/workflows/model/test-run-context';
import { realisticDefinition } from '../../ui/pages/workflows/model/testing';
import { triggerTypeOf, validateWorkflow } from '../../ui/pages/workflows/model/validation';
import type { WorkflowDefinition } from '../../ui/pages/workflows/model/types';
import { perCall as timedPerCall } from './timing';

const args = process.argv.slice(2);
const seconds = Number(args[args.indexOf('--seconds') + 1]) || 1;
const FRAME_MS = 16;
const NOW = new Date(2026, 9, 14, 9, 30).getTime();

const perCall = (fn: () => unknown): number => timedPerCall(fn, seconds);

const ms = (value: number): string => value.toFixed(3).padStart(9);
const ratio = (value: number, reference: number): string => `${(value / reference).toFixed(1).padStart(7)}×`;

for (const size of [30, 100, 500]) {
  const definition: WorkflowDefinition = realisticDefinition(42 + size, size);
  const context = sampleTriggerContext(triggerTypeOf(definition), NOW);
  const reference = perCall(() => JSON.parse(JSON.stringify(definition)));
  const rows: [string, number][] = [
    ['validateWorkflow (mit Prüfungen)', perCall(() => validateWorkflow(definition))],
    ['outlineWorkflow', perCall(() => outlineWorkflow(definition))],
    ['autoLayout', perCall(() => autoLayout(definition))],
    ['findCycleNodes', perCall(() => findCycleNodes(definition))],
    ['dryRunWorkflow', perCall(() => dryRunWorkflow(definition, context, NOW))],
  ];
  console.log(`\n${size} Knoten, ${definition.edges.length} Kanten`);
  console.log(`  ${'Referenz JSON.stringify + JSON.parse'.padEnd(36)} ${ms(reference)} ms/Aufruf`);
  for (const [name, time] of rows) {
    console.log(`  ${name.padEnd(36)} ${ms(time)} ms/Aufruf ${ratio(time, reference)} Referenz`);
  }
  if (size === 500) {
    const frame = rows[0][1] + rows[1][1];
    console.log(
      `  Prüfung + Gliederung zusammen: ${frame.toFixed(2)} ms von ${FRAME_MS} ms je Bild – ${frame <= FRAME_MS ? 'im Budget' : 'ÜBER DEM BUDGET'}`,
    );
  }
}
