// The agent editor's dirty patch per keystroke on a form with four 4000-character prompt sections:
// the memoised builder after a one-character change against a full computation without its cache
// (both mappings and the comparison of every column), in the same run. Budget: at most a fifth.
//   npx tsx bench/agents/dirty-patch.bench.ts [--keys 5000]
import {
  AGENT_FORM_COLUMN_NAMES,
  agentColumnsFromForm,
  agentDirtyPatch,
  agentFormFromRecord,
  sameAgentValue,
  type AgentForm,
} from '../../ui/pages/agents/agent-form';

const args = process.argv.slice(2);
const at = args.indexOf('--keys');
const keys = at >= 0 ? Number(args[at + 1]) : 5000;

const section = (seed: string): string =>
  Array.from({ length: 4000 }, (_, i) => seed[i % seed.length]).join('');
const agent = {
  id: 'a1',
  organization_id: 'o1',
  name: 'Mia',
  email: 'info@muster.de',
  prompt_sections: {
    rolle: section('Du bist Mia. '),
    stil: section('- Freundlich. '),
    ablaeufe: section('- Termin: klären. '),
    regeln: section('- Keine Preise. '),
  },
  forwarding_number: ['+49 30 1', '+49 30 2'],
  call_summary_email_config: { recipientMode: 'fixed', fixedRecipients: ['a@b.de'] },
  assistant_answers: { branche: 'Caravan', produkte: 'Wohnwagen' },
};

// Each keystroke replaces one character of the role section, as typing does in the editor. A text
// field hands over a fresh flat string each time (JSON round trip), not a rope of slices.
function keystrokes(): AgentForm[] {
  const base = agentFormFromRecord(agent);
  const forms: AgentForm[] = [];
  let rolle = base.promptSections.rolle;
  for (let i = 0; i < keys; i++) {
    const pos = i % 3990;
    rolle = JSON.parse(
      JSON.stringify(rolle.slice(0, pos) + String.fromCharCode(97 + (i % 26)) + rolle.slice(pos + 1)),
    ) as string;
    forms.push({ ...base, promptSections: { ...base.promptSections, rolle } });
  }
  return forms;
}

function uncached(form: AgentForm): Record<string, unknown> {
  const baseline = agentColumnsFromForm(agentFormFromRecord(agent));
  const values = agentColumnsFromForm(form);
  const patch: Record<string, unknown> = {};
  for (const column of AGENT_FORM_COLUMN_NAMES)
    if (!sameAgentValue(values[column], baseline[column])) patch[column] = values[column];
  return patch;
}

function time(run: (forms: AgentForm[]) => number): { ms: number; changed: number } {
  const forms = keystrokes();
  const start = performance.now();
  const changed = run(forms);
  return { ms: performance.now() - start, changed };
}

const memoised = (forms: AgentForm[]): number => {
  const dirty = agentDirtyPatch();
  dirty(forms[0], agent);
  let changed = 0;
  for (const form of forms) changed += Object.keys(dirty(form, agent)).length;
  return changed;
};
const full = (forms: AgentForm[]): number => {
  let changed = 0;
  for (const form of forms) changed += Object.keys(uncached(form)).length;
  return changed;
};

// warm-up, then the measured runs
memoised(keystrokes());
full(keystrokes());
const a = time(memoised);
const b = time(full);
if (a.changed !== b.changed) throw new Error(`Ergebnisse weichen ab: ${a.changed} gegen ${b.changed}`);
const ratio = a.ms / b.ms;
console.log(
  `${keys} Tastendrücke: gemerkt ${(a.ms / keys).toFixed(4)} ms, ohne Cache ${(b.ms / keys).toFixed(4)} ms je Taste, ` +
    `Verhältnis ${ratio.toFixed(3)} (Ziel höchstens 0,2) ${ratio <= 0.2 ? 'erreicht' : 'VERFEHLT'}`,
);
