// The template gallery's rules: which templates are offered, the remembered industry, the derived
// lists of one gallery state, the short setup summary of a card and a template as an editor draft.
import {
  TEMPLATE_CATALOG,
  TEMPLATE_INDUSTRIES,
  remapNodeIds,
  searchTemplates,
  templateAvailability,
  templateSetupRequirements,
  templateSetupTexts,
  type WorkflowTemplate,
} from '../model';
import type { WorkflowDraft } from '../draft';
import { ownValue } from '../../../../common/records';

/**
 * Reading and writing share this key. Changing it makes devices forget the industry they had
 * stored.
 */
export const TEMPLATE_INDUSTRY_KEY = 'vantiro.workflows.templateIndustry';
/**
 * Marks templates that suit any business. It is no industry to choose, so `galleryView` keeps it
 * out of the filter buttons.
 */
const ALL = 'Alle';

/** The catalogue without the templates that cannot run yet, in catalogue order. */
export const AVAILABLE_TEMPLATES: readonly WorkflowTemplate[] = Object.freeze(
  TEMPLATE_CATALOG.filter((template) => templateAvailability(template).available),
);

export const SETUP_CHOICE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  agent: 'KI-Agent',
  contact_list: 'Liste',
  call_campaign: 'Kampagne',
  integration: 'Verbindung',
  member: 'Person',
  workflow: 'Workflow',
  form: 'Formular',
  department: 'Abteilung',
});

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
/**
 * A function, so the storage is looked up at each call and not when the module loads. It may be
 * undefined where there is no localStorage; reads then give null and writes do nothing.
 */
const deviceStorage = (): KeyValueStorage | undefined =>
  (globalThis as { localStorage?: KeyValueStorage }).localStorage;

/** The remembered industry when it is one of the list; anything else, or a failing storage, is none. */
export function readTemplateIndustry(storage: KeyValueStorage | undefined = deviceStorage()): string | null {
  try {
    const stored = storage?.getItem(TEMPLATE_INDUSTRY_KEY);
    // Checked against the current list, so an industry that has since been dropped cannot filter
    // the gallery with no button to show for it.
    return typeof stored === 'string' && TEMPLATE_INDUSTRIES.includes(stored) ? stored : null;
  } catch {
    return null;
  }
}

export function writeTemplateIndustry(
  industry: string | null,
  storage: KeyValueStorage | undefined = deviceStorage(),
): void {
  try {
    // An empty string is treated like null and removes the entry.
    if (industry) storage?.setItem(TEMPLATE_INDUSTRY_KEY, industry);
    else storage?.removeItem(TEMPLATE_INDUSTRY_KEY);
  } catch {
    // a full or blocked storage only forgets the choice
  }
}

export interface GalleryChoice {
  query: string;
  area: string | null;
  industry: string | null;
  showAll: boolean;
}

export interface GalleryView {
  industries: string[];
  templates: readonly WorkflowTemplate[];
  filtered: boolean;
  results: WorkflowTemplate[];
  suggestions: WorkflowTemplate[];
  specific: WorkflowTemplate[];
  general: WorkflowTemplate[];
}

/**
 * Pure function of its arguments. Suggestions ignore the filters; `results`, `specific` and
 * `general` follow them.
 */
export function galleryView(
  choice: GalleryChoice,
  {
    suggestionLimit,
    templates = AVAILABLE_TEMPLATES,
  }: { suggestionLimit?: number; templates?: readonly WorkflowTemplate[] } = {},
): GalleryView {
  // A query of spaces alone does not count as a filter.
  const filtered = choice.query.trim() !== '' || choice.area !== null || choice.industry !== null;
  const results = searchTemplates(templates, {
    query: choice.query,
    area: choice.area,
    industry: choice.industry,
  });
  const highlighted = templates.filter((template) => template.highlight === true);
  const suggestions = suggestionLimit === undefined ? highlighted : highlighted.slice(0, suggestionLimit);
  // "Alle" is treated as no industry, so the results are not split.
  const industry = choice.industry && choice.industry !== ALL ? choice.industry : null;
  const specific = industry ? results.filter((t) => t.industries.includes(industry)) : results;
  // The exact complement of `specific`: of five results, three listing "Handwerk" leave two here.
  const general = industry ? results.filter((t) => !t.industries.includes(industry)) : [];
  return {
    industries: TEMPLATE_INDUSTRIES.filter((entry) => entry !== ALL),
    templates,
    filtered,
    results,
    suggestions,
    specific,
    general,
  };
}

/**
 * Two agents and a member give "Danach wählen: KI-Agent, Person", each name once. Without
 * requirements, hints alone give "Danach anpassen", and neither gives an empty string.
 */
export function templateSetupSummary(template: WorkflowTemplate): string {
  const names: string[] = [];
  for (const requirement of templateSetupRequirements(template)) {
    // A type without a label appears under its raw name instead of vanishing.
    const name = ownValue(SETUP_CHOICE_LABELS, requirement.type) ?? requirement.type;
    if (!names.includes(name)) names.push(name);
  }
  const hints = template.setupHints?.length ?? 0;
  if (names.length === 0 && hints === 0) return '';
  const head = names.length > 0 ? `Danach wählen: ${names.join(', ')}` : 'Danach anpassen';
  return names.length > 0 && hints > 0 ? `${head} · weitere Hinweise im Editor` : head;
}

/**
 * Clones the definition first, so editing the draft cannot change the shared catalogue entry, and
 * gives the nodes new ids.
 */
export function templateToDraft(template: WorkflowTemplate): WorkflowDraft {
  return {
    definition: remapNodeIds(structuredClone(template.definition)),
    name: template.name,
    description: template.description,
    source: 'template',
    notes: templateSetupTexts(template),
  };
}
