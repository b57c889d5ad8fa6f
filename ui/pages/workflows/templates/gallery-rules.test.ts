import { describe, expect, it } from 'vitest';
import { TEMPLATE_CATALOG, findTemplate, templateAvailability, type WorkflowTemplate } from '../model';
import {
  AVAILABLE_TEMPLATES,
  TEMPLATE_INDUSTRY_KEY,
  galleryView,
  readTemplateIndustry,
  templateSetupSummary,
  templateToDraft,
  writeTemplateIndustry,
} from './gallery-rules';

/**
 * Exposes the Map as `entries`, so a test can look at what was written without going through the
 * reader it is testing. A missing key gives null, as in the real Storage.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  };
}
/**
 * Each method throws, so both reading and writing have to catch the error themselves.
 */
const broken = {
  getItem: () => {
    throw new Error('gesperrt');
  },
  setItem: () => {
    throw new Error('voll');
  },
  removeItem: () => {
    throw new Error('gesperrt');
  },
};

describe('the remembered industry', () => {
  // In the last row, undefined makes the default parameter apply, so null is expected on the
  // condition that the environment's own localStorage holds no valid industry.
  it.each([
    ['a valid industry', memoryStorage({ [TEMPLATE_INDUSTRY_KEY]: 'Handwerk' }), 'Handwerk'],
    ['an unknown industry', memoryStorage({ [TEMPLATE_INDUSTRY_KEY]: 'Raumfahrt' }), null],
    ['nothing stored', memoryStorage(), null],
    ['a failing storage', broken, null],
    ['no storage', undefined, null],
  ])('reads %s', (_name, storage, industry) => {
    expect(readTemplateIndustry(storage)).toBe(industry);
  });

  it('stores a choice, removes none, and ignores storage failures', () => {
    const storage = memoryStorage();
    writeTemplateIndustry('Caravan & Camping', storage);
    expect(storage.entries.get(TEMPLATE_INDUSTRY_KEY)).toBe('Caravan & Camping');
    writeTemplateIndustry(null, storage);
    // Asks for the key itself, since a stored empty string would also read back as no industry.
    expect(storage.entries.has(TEMPLATE_INDUSTRY_KEY)).toBe(false);
    expect(() => writeTemplateIndustry('Handwerk', broken)).not.toThrow();
  });
});

describe('galleryView', () => {
  const none = { query: '', area: null, industry: null, showAll: false };

  it('offers only available templates, anywhere', () => {
    // Taken from the availability rule instead of a list of ids, so it follows the catalogue.
    const hidden = TEMPLATE_CATALOG.filter((t) => !templateAvailability(t).available).map((t) => t.id);
    const view = galleryView({ ...none, query: '' }, {});
    for (const list of [view.templates, view.results, view.suggestions])
      expect(list.filter((t) => hidden.includes(t.id))).toEqual([]);
  });

  it('suggests the highlighted templates in catalogue order, cut to the limit', () => {
    const highlighted = AVAILABLE_TEMPLATES.filter((t) => t.highlight);
    // Guards the next check: with six or fewer highlighted templates, a limit of 6 would cut
    // nothing and prove nothing.
    expect(highlighted.length).toBeGreaterThan(6);
    expect(galleryView(none, { suggestionLimit: 6 }).suggestions).toEqual(highlighted.slice(0, 6));
    expect(galleryView(none).suggestions).toEqual(highlighted);
    expect(galleryView(none).filtered).toBe(false);
  });

  it('splits an industry’s results into its own and those for every business', () => {
    const view = galleryView({ ...none, industry: 'Handwerk' });
    expect(view.filtered).toBe(true);
    expect(view.specific.length).toBeGreaterThan(0);
    expect(view.general.length).toBeGreaterThan(0);
    expect(view.specific.every((t) => t.industries.includes('Handwerk'))).toBe(true);
    expect(
      view.general.every((t) => t.industries.includes('Alle') && !t.industries.includes('Handwerk')),
    ).toBe(true);
    expect(view.industries).not.toContain('Alle');
  });

  it('has no general group when only the industry’s own templates match', () => {
    // Two templates that both list "Handwerk" replace the catalogue, so nothing can be left over
    // for `general`.
    const only: WorkflowTemplate[] = AVAILABLE_TEMPLATES.filter((t) =>
      t.industries.includes('Handwerk'),
    ).slice(0, 2);
    const view = galleryView({ ...none, industry: 'Handwerk' }, { templates: only });
    expect(view.specific).toEqual(only);
    expect(view.general).toEqual([]);
  });

  it('finds nothing for a query that matches nothing, and folds "tuev" for an industry', () => {
    expect(galleryView({ ...none, query: 'xyzzy-nichts' }).results).toEqual([]);
    const tuev = galleryView({ ...none, query: 'tuev', industry: 'Caravan & Camping' });
    expect(tuev.specific.length).toBeGreaterThan(0);
  });
});

describe('templateSetupSummary', () => {
  // The cast hides a possible undefined, so this id must stay in the catalogue. The cases also
  // need the template to require an agent and to have setup hints.
  const base = findTemplate('termin-erinnerung-festnetz') as WorkflowTemplate;
  // Adds a notification to a 'user' without naming one, which brings "Person" into the summary
  // after the agent.
  const withMember: WorkflowTemplate = {
    ...base,
    definition: {
      ...base.definition,
      nodes: [
        ...base.definition.nodes,
        {
          id: 'notify',
          type: 'action',
          position: { x: 0, y: 0 },
          data: { label: 'Team informieren', actionType: 'send_notification', config: { recipient: 'user' } },
        },
      ],
    },
  };
  it.each([
    ['agent, member and hints', withMember, 'Danach wählen: KI-Agent, Person · weitere Hinweise im Editor'],
    ['hints only', { ...base, definition: { nodes: [], edges: [] } }, 'Danach anpassen'],
    ['nothing', { ...base, setupHints: [], definition: { nodes: [], edges: [] } }, ''],
  ])('%s', (_name, template, text) => {
    expect(templateSetupSummary(template)).toBe(text);
  });
});

describe('templateToDraft', () => {
  it('gives fresh node ids, the name, the description and the setup texts', () => {
    for (const template of AVAILABLE_TEMPLATES.slice(0, 5)) {
      const draft = templateToDraft(template);
      expect(draft).toMatchObject({
        name: template.name,
        description: template.description,
        source: 'template',
      });
      const before = new Set(template.definition.nodes.map((n) => n.id));
      // No old id may survive, not even one; the length check after it makes sure that no node was
      // dropped instead.
      expect(draft.definition.nodes.some((n) => before.has(n.id))).toBe(false);
      expect(draft.definition.nodes).toHaveLength(template.definition.nodes.length);
    }
  });
});
