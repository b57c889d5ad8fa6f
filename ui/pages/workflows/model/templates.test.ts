/*
 * Checks how a source in tree form becomes a workflow definition, how the preview of a built
 * template is drawn up, and how templates are filtered, scored and sorted for a search. Most cases
 * start from source(), which goes through buildTemplate; the assertions then read nodes, edges or
 * the order of ids. Preview cases with broken data swap in a raw definition after the build. The
 * search index is cached per template object, so cases that count index reads need fresh objects,
 * and a template changed after its first scoring would keep its old index.
 */
import { describe, expect, it } from 'vitest';
import { SENSITIVE_MODE_HINT } from '../../../core/config';
import { findActionBlock } from './actions';
import { findConditionBlock } from './conditions';
import { autoLayout } from './graph';
import {
  actionStep,
  buildTemplate,
  cachedSearchIndex,
  conditionStep,
  contactEmailConfig,
  fieldCheckConfig,
  foldSearchText,
  notificationConfig,
  searchTemplates,
  smsConfig,
  taskConfig,
  templatePreview,
  templateSearchIndex,
  templateTrigger,
  waitConfig,
  whatsappConfig,
  type TemplateSource,
  type WorkflowTemplate,
} from './templates';
import { freezeAll } from './testing';
import type { WorkflowDefinition } from './types';

/**
 * Gives a small valid source with one task step; overrides replace whole fields. The id probe
 * turns up again in the error messages that buildTemplate throws.
 */
function source(overrides: Partial<TemplateSource> = {}): TemplateSource {
  return {
    id: 'probe',
    name: 'Probe → Aufgabe',
    description: 'Eine Vorlage für Tests.',
    area: 'Vertrieb',
    industries: ['Alle'],
    tags: ['probe', 'test', 'vorlage', 'aufgabe'],
    trigger: templateTrigger('contact_created'),
    steps: [actionStep('aufgabe', 'create_task', 'Aufgabe', taskConfig('Anrufen'))],
    ...overrides,
  };
}

/**
 * Writes an edge as source>target:handle, so c>a:true is the yes side of c. A null and an
 * undefined handle both become a dash.
 */
const edgeKeys = (definition: WorkflowDefinition) =>
  definition.edges.map((edge) => `${edge.source}>${edge.target}:${edge.sourceHandle ?? '-'}`);

describe('constructors and config builders', () => {
  it('give the tree form with its defaults', () => {
    expect(templateTrigger('manual')).toEqual({ type: 'manual', config: {} });
    expect(templateTrigger('manual', { a: 1 }, 'Knopf')).toEqual({
      type: 'manual',
      config: { a: 1 },
      label: 'Knopf',
    });
    // An action has one list of successors, next, where a condition has two, yes and no. They
    // default to empty lists, so a step without successors ends its branch.
    expect(actionStep('info', 'send_notification', 'Info')).toEqual({
      id: 'info',
      kind: 'action',
      type: 'send_notification',
      label: 'Info',
      config: {},
      next: [],
    });
    expect(conditionStep('offen', 'field_is_empty', 'Leer?')).toEqual({
      id: 'offen',
      kind: 'condition',
      type: 'field_is_empty',
      label: 'Leer?',
      config: {},
      yes: [],
      no: [],
    });
  });

  // The arguments run in another order than the keys: taskConfig takes title, priority, dueInDays
  // and description; notificationConfig takes title, message, recipient and type. Without the
  // later ones a task has medium priority and a notification goes to the assignee as info.
  it.each([
    [
      'taskConfig',
      taskConfig('Titel'),
      { title: 'Titel', description: '', priority: 'medium', dueInDays: '', dueDate: '', assigneeId: '' },
    ],
    [
      'taskConfig with all arguments',
      taskConfig('Titel', 'high', 3, 'Text'),
      { title: 'Titel', description: 'Text', priority: 'high', dueInDays: 3, dueDate: '', assigneeId: '' },
    ],
    [
      'notificationConfig',
      notificationConfig('Kopf', 'Text'),
      { recipient: 'assignee', userId: '', title: 'Kopf', message: 'Text', type: 'info' },
    ],
    [
      'notificationConfig to admins',
      notificationConfig('Kopf', 'Text', 'admins', 'error'),
      { recipient: 'admins', userId: '', title: 'Kopf', message: 'Text', type: 'error' },
    ],
    ['smsConfig', smsConfig('Hallo'), { to: '', message: 'Hallo', purpose: 'transactional' }],
    [
      'whatsappConfig',
      whatsappConfig('Hallo'),
      { to: '', templateId: '', variables: {}, message: 'Hallo', purpose: 'transactional' },
    ],
    ['waitConfig', waitConfig(3, 'days'), { duration: 3, unit: 'days' }],
    ['fieldCheckConfig', fieldCheckConfig('contact.phone'), { field: 'contact.phone', value: '' }],
    [
      'fieldCheckConfig with value',
      fieldCheckConfig('deal.amount', 5000),
      { field: 'deal.amount', value: 5000 },
    ],
  ])('%s', (_name, config, expected) => {
    expect(config).toEqual(expected);
  });
});

describe('buildTemplate', () => {
  it('copies the catalogue fields, sets the category and drops the tree form', () => {
    const built = buildTemplate(
      source({ highlight: true, setupFields: [{ nodeId: 'aufgabe', key: 'assigneeId' }] }),
    );
    // category is not part of the source; it gets the value of area.
    expect(built).toMatchObject({
      id: 'probe',
      name: 'Probe → Aufgabe',
      description: 'Eine Vorlage für Tests.',
      area: 'Vertrieb',
      category: 'Vertrieb',
      industries: ['Alle'],
      tags: ['probe', 'test', 'vorlage', 'aufgabe'],
      highlight: true,
      setupFields: [{ nodeId: 'aufgabe', key: 'assigneeId' }],
    });
    // toHaveProperty also finds a key that holds undefined, so optional fields must be left out
    // altogether and not set to undefined. setupHints is missing because this source has no hints
    // and no health industry.
    for (const key of ['trigger', 'steps', 'start', 'setupHints']) expect(built).not.toHaveProperty(key);
    expect(buildTemplate(source())).not.toHaveProperty('highlight');
    expect(buildTemplate(source())).not.toHaveProperty('setupFields');
  });

  it('makes trigger "t" and one node per step with label, type and merged config, and no description', () => {
    const built = buildTemplate(
      source({
        steps: [
          conditionStep('offen', 'field_is_empty', 'Telefon fehlt?', fieldCheckConfig('contact.phone'), [
            'info',
          ]),
          actionStep('info', 'send_notification', 'Info', notificationConfig('Kopf', 'Text')),
        ],
      }),
    );
    // The trigger comes first and the steps follow in source order. Later cases rely on this when
    // they read nodes[1] as the first step.
    const [trigger, condition, action] = built.definition.nodes;
    expect(trigger).toMatchObject({ id: 't', type: 'trigger' });
    // The source gives the trigger no label, so the node gets one for contact_created. A label
    // passed to templateTrigger wins, as Knopf shows at the end of this test.
    expect(trigger.data).toEqual({ label: 'Kontakt erstellt', triggerType: 'contact_created', config: {} });
    // fieldCheckConfig supplies field and value; the operator comes from the block's default
    // config, which buildTemplate lays underneath.
    expect(condition.data).toEqual({
      label: 'Telefon fehlt?',
      conditionType: 'field_is_empty',
      config: { field: 'contact.phone', operator: 'is_empty', value: '' },
    });
    expect(action).toMatchObject({ id: 'info', type: 'action' });
    // The exact key list is what rules out a description in the node data; toMatchObject would let
    // an extra key pass.
    expect(Object.keys(action.data).sort()).toEqual(['actionType', 'config', 'label']);
    expect(
      buildTemplate(source({ trigger: templateTrigger('manual', {}, 'Knopf') })).definition.nodes[0].data
        .label,
    ).toBe('Knopf');
  });

  // A missing start and an empty one differ: without start the trigger leads to the first step,
  // with an empty list it leads nowhere. Edges follow the order of the steps, and within a
  // condition the yes list comes before the no list. Successor ids are not checked, so fehlt still
  // gets an edge although no such step exists; whatever reads the definition has to cope with
  // that.
  it.each<[string, Partial<TemplateSource>, string[]]>([
    ['an empty source gives the trigger alone', { steps: [] }, []],
    [
      'the first step follows the trigger when there is no start',
      { steps: [actionStep('a', 'add_tag', 'A', {}, ['b']), actionStep('b', 'add_tag', 'B')] },
      ['t>a:-', 'a>b:-'],
    ],
    [
      'start connects the trigger to exactly those steps, in that order',
      { start: ['b', 'a'], steps: [actionStep('a', 'add_tag', 'A'), actionStep('b', 'add_tag', 'B')] },
      ['t>b:-', 't>a:-'],
    ],
    [
      'an empty start leaves the trigger without edges',
      { start: [], steps: [actionStep('a', 'add_tag', 'A')] },
      [],
    ],
    [
      'a condition gives its yes edges, then its no edges',
      {
        steps: [
          conditionStep('c', 'field_is_empty', 'Leer?', fieldCheckConfig('contact.phone'), ['a', 'b'], ['d']),
          actionStep('a', 'add_tag', 'A'),
          actionStep('b', 'add_tag', 'B'),
          actionStep('d', 'add_tag', 'D'),
        ],
      },
      ['t>c:-', 'c>a:true', 'c>b:true', 'c>d:false'],
    ],
    [
      'a condition with only a no list gives only a "false" edge',
      {
        steps: [
          conditionStep(
            'offen',
            'field_in_list',
            'Schon erledigt?',
            fieldCheckConfig('task.status', 'x'),
            [],
            ['info'],
          ),
          actionStep('info', 'add_tag', 'Info'),
        ],
      },
      ['t>offen:-', 'offen>info:false'],
    ],
    [
      'two steps that name one successor give two edges to it',
      {
        steps: [
          conditionStep('c', 'field_is_empty', 'Leer?', fieldCheckConfig('contact.phone'), ['a'], ['b']),
          actionStep('a', 'add_tag', 'A', {}, ['z']),
          actionStep('b', 'add_tag', 'B', {}, ['z']),
          actionStep('z', 'add_tag', 'Z'),
        ],
      },
      ['t>c:-', 'c>a:true', 'c>b:false', 'a>z:-', 'b>z:-'],
    ],
    [
      'an id that names no step still gives its edge',
      { steps: [actionStep('a', 'add_tag', 'A', {}, ['fehlt'])] },
      ['t>a:-', 'a>fehlt:-'],
    ],
  ])('%s', (_name, overrides, expected) => {
    const { definition } = buildTemplate(source(overrides));
    expect(edgeKeys(definition)).toEqual(expected);
    // The comparison of the keys above has pinned source, target and handle. This loop adds the id
    // built from them, the drawing type and the animation, and toEqual rejects further keys.
    for (const edge of definition.edges) {
      expect(edge).toEqual({
        id: `edge_${edge.source}_${edge.target}_${edge.sourceHandle ?? 'default'}`,
        source: edge.source,
        target: edge.target,
        sourceHandle: edge.sourceHandle,
        type: 'smoothstep',
        animated: true,
      });
    }
    // An empty edge list alone would not show that the trigger is still there, so the row without
    // steps also checks the nodes.
    if (overrides.steps?.length === 0) expect(definition.nodes.map((node) => node.id)).toEqual(['t']);
  });

  it('names edges "edge_{source}_{target}_{handle or default}"', () => {
    const { definition } = buildTemplate(
      source({
        steps: [
          conditionStep(
            'offen',
            'field_in_list',
            'Schon erledigt?',
            fieldCheckConfig('task.status', 'x'),
            [],
            ['info'],
          ),
          actionStep('info', 'add_tag', 'Info'),
        ],
        start: ['info', 'offen'],
      }),
    );
    // Both trigger edges have no handle and end in default, in the order of start. The condition
    // has an empty yes list, so its one edge ends in false. Since the id is made from these three
    // parts, two equal links would share one id.
    expect(definition.edges.map((edge) => edge.id)).toEqual([
      'edge_t_info_default',
      'edge_t_offen_default',
      'edge_offen_info_false',
    ]);
  });

  it('overlays the block defaults shallowly: a named key replaces the whole default value', () => {
    const { definition } = buildTemplate(
      source({
        trigger: templateTrigger('scheduled', { frequency: 'weekly', weekdays: ['fri'] }),
        steps: [
          actionStep('ki', 'ai_classify', 'KI', { categories: ['A'] }, ['kontakt']),
          actionStep('kontakt', 'update_contact', 'Kontakt', { fields: { priority: 'high' } }, ['wa']),
          actionStep('wa', 'send_whatsapp', 'WhatsApp', { variables: { name: '{{contact.first_name}}' } }),
        ],
      }),
    );
    const config = (id: string) => definition.nodes.find((node) => node.id === id)!.data.config;
    // frequency and weekdays come from the source, the other five keys from the block. The list
    // with fri replaces the default weekdays and is not added to them.
    expect(config('t')).toEqual({
      frequency: 'weekly',
      time: '08:00',
      weekdays: ['fri'],
      dayOfMonth: 1,
      intervalHours: 1,
      cronExpression: '0 8 * * *',
      timezone: 'Europe/Berlin',
    });
    // categories holds just A, as the default list is replaced as a whole, while text and
    // outputName stay because the source does not name them.
    expect(config('ki')).toEqual({ text: '{{message.body}}', categories: ['A'], outputName: 'kategorie' });
    // Merging stops at the top level: whatever the block's default fields hold, the object from
    // the source takes their place.
    expect(config('kontakt')).toEqual({ fields: { priority: 'high' } });
    expect(config('wa').variables).toEqual({ name: '{{contact.first_name}}' });
    expect(config('wa').purpose).toBe('transactional');
  });

  it('writes a contact e-mail without summary, transcript and call link and keeps the other defaults', () => {
    const { definition } = buildTemplate(
      source({ steps: [actionStep('mail', 'send_email', 'Mail', contactEmailConfig('Betreff', 'Text'))] }),
    );
    // Reading the defaults from the block lets this test follow later changes to them.
    const defaults = findActionBlock('send_email')!.defaultConfig;
    // Guards the point of the test: if the default were already false, writing false over it would
    // prove nothing.
    expect(defaults.includeSummary).toBe(true);
    expect(definition.nodes[1].data.config).toEqual({
      ...defaults,
      includeSummary: false,
      includeTranscript: false,
      includeCallLink: false,
      subject: 'Betreff',
      body: 'Text',
    });
    // The comparison above moves along with the block's defaults, so these keys are pinned by
    // literal values as well.
    expect(definition.nodes[1].data.config).toMatchObject({
      version: 2,
      templateId: '',
      dynamicRecipientPrompt: '',
      sendConditionPrompt: '',
      customContentPrompt: '',
    });
  });

  // The source gives no operator at all, so a comparison without its block default would reach the
  // editor incomplete. The last two assertions tie the built config and the block to the same
  // literal value.
  it.each([
    ['field_equals', 'equals'],
    ['field_contains', 'contains'],
    ['field_greater_than', 'greater_than'],
    ['field_is_empty', 'is_empty'],
  ])('a %s comparison gets its operator "%s" from the block', (type, operator) => {
    const { definition } = buildTemplate(
      source({
        steps: [
          conditionStep('c', type, 'Prüfen?', fieldCheckConfig('contact.phone', '1'), ['a']),
          actionStep('a', 'add_tag', 'A'),
        ],
      }),
    );
    expect(definition.nodes[1].data.config).toEqual({ field: 'contact.phone', operator, value: '1' });
    expect(findConditionBlock(type)!.defaultConfig.operator).toBe(operator);
  });

  it('gives every node its own config, shared neither with the source nor with the catalogue', () => {
    // One array is used in the source and two builds are made from that source, so any sharing
    // between source, builds and block defaults shows up once something is changed.
    const categories = ['A', 'B'];
    const raw = source({ steps: [actionStep('ki', 'ai_classify', 'KI', { categories })] });
    const first = buildTemplate(raw);
    const second = buildTemplate(raw);
    const config = first.definition.nodes[1].data.config;
    expect(config.categories).toEqual(categories);
    expect(config.categories).not.toBe(categories);
    // Changes the first build in two ways: a push into a nested array, which a shallow copy would
    // pass on to the source, and a new top-level value, which would reach the catalogue if the
    // default config itself were handed out.
    (config.categories as string[]).push('C');
    (config as Record<string, unknown>).text = 'geändert';
    expect(categories).toEqual(['A', 'B']);
    // The second build was made before the changes, so it also proves that two templates from one
    // source are independent of each other.
    expect(second.definition.nodes[1].data.config).toEqual({
      text: '{{message.body}}',
      categories: ['A', 'B'],
      outputName: 'kategorie',
    });
    expect(findActionBlock('ai_classify')!.defaultConfig.text).toBe('{{message.body}}');
  });

  it('keeps only JSON values of a config and treats a missing config as empty', () => {
    const { definition } = buildTemplate(
      source({
        trigger: { type: 'manual', config: undefined as never },
        steps: [actionStep('a', 'add_tag', 'A', { tagName: 'X', when: new Date(0), skip: undefined })],
      }),
    );
    // The trigger's config was undefined; it has to become an object, as readers of a node look up
    // keys in it.
    expect(definition.nodes[0].data.config).toEqual({});
    // A Date turns into its ISO string: new Date(0) is the start of 1970 in UTC. skip has no JSON
    // form and drops out. Values that JSON cannot carry therefore do not survive a build
    // unchanged.
    expect(definition.nodes[1].data.config).toEqual({ tagName: 'X', when: '1970-01-01T00:00:00.000Z' });
  });

  it('lays the nodes out as autoLayout does', () => {
    const { definition } = buildTemplate(
      source({
        steps: [
          conditionStep('c', 'field_is_empty', 'Leer?', fieldCheckConfig('contact.phone'), ['a'], ['b']),
          actionStep('a', 'add_tag', 'A'),
          actionStep('b', 'add_tag', 'B'),
        ],
      }),
    );
    // Sets the positions back to zero before autoLayout runs, so the expected layout follows from
    // nodes and edges and cannot lean on the positions under test.
    const unplaced = {
      nodes: definition.nodes.map((node) => ({ ...node, position: { x: 0, y: 0 } })),
      edges: definition.edges,
    };
    expect(definition.nodes.map((node) => node.position)).toEqual(
      autoLayout(unplaced).nodes.map((node) => node.position),
    );
    // Equal results would also come from a layout that leaves everything in one place. Trigger,
    // condition and two actions make four nodes, so four different places are required.
    expect(new Set(definition.nodes.map((node) => `${node.position.x},${node.position.y}`)).size).toBe(4);
  });

  // The sensitive-mode hint is added when the industries contain Arztpraxis & Gesundheit, even
  // next to Alle, and it goes behind the template's own hints. With nothing to say the key is
  // absent, which is why undefined marks that row.
  it.each<[string, Partial<TemplateSource>, string[] | undefined]>([
    ['no hints and no health industry: no setup hints', {}, undefined],
    ['own hints are copied', { setupHints: ['Eins.'] }, ['Eins.']],
    [
      'a health template without own hints gets the sensitive-mode hint alone',
      { industries: ['Arztpraxis & Gesundheit'] },
      [SENSITIVE_MODE_HINT],
    ],
    [
      'a health template with two own hints gets three, the sensitive-mode hint last',
      { industries: ['Alle', 'Arztpraxis & Gesundheit'], setupHints: ['Eins.', 'Zwei.'] },
      ['Eins.', 'Zwei.', SENSITIVE_MODE_HINT],
    ],
  ])('%s', (_name, overrides, expected) => {
    const built = buildTemplate(source(overrides));
    if (expected === undefined) expect(built).not.toHaveProperty('setupHints');
    else expect(built.setupHints).toEqual(expected);
  });

  it('leaves the source hints alone', () => {
    const hints = ['Eins.'];
    // The health industry is needed here: it makes buildTemplate add a hint, and that must go into
    // a new list. Pushing into the given one would grow the source's hints with each build.
    buildTemplate(source({ industries: ['Arztpraxis & Gesundheit'], setupHints: hints }));
    expect(hints).toEqual(['Eins.']);
  });

  // Each step is looked up among the blocks of its own kind. field_equals exists as a condition
  // and add_tag as an action, yet both fail when written as the other kind. The message names the
  // template and the type, so a typing mistake in a catalogue can be found.
  it.each<[string, Partial<TemplateSource>, string]>([
    [
      'an unknown trigger',
      { trigger: templateTrigger('gibt_es_nicht') },
      'Vorlage probe: unbekannter Auslöser gibt_es_nicht',
    ],
    [
      'an unknown action',
      { steps: [actionStep('a', 'fliegen', 'A')] },
      'Vorlage probe: unbekannter Baustein fliegen',
    ],
    [
      'a condition type written as an action',
      { steps: [actionStep('a', 'field_equals', 'A')] },
      'Vorlage probe: unbekannter Baustein field_equals',
    ],
    [
      'an action type written as a condition',
      { steps: [conditionStep('a', 'add_tag', 'A?')] },
      'Vorlage probe: unbekannter Baustein add_tag',
    ],
  ])('fails on %s', (_name, overrides, message) => {
    // Passing an Error object compares the whole message; a plain string would accept a message
    // that merely contains it.
    expect(() => buildTemplate(source(overrides))).toThrow(new Error(message));
  });
});

/** A template whose definition is given as is. */
function withDefinition(definition: unknown): WorkflowTemplate {
  // The cast is deliberate: callers pass undefined, strings in place of lists and null entries,
  // which the type would forbid. The other fields come from a normal build.
  return { ...buildTemplate(source()), definition: definition as WorkflowDefinition };
}

/**
 * Builds a straight line of steps, each pointing to the next and the last to none. chain(3) gives
 * s1 to s2, s2 to s3, and s3 with an empty list.
 */
function chain(length: number): TemplateSource['steps'] {
  return Array.from({ length }, (_, i) =>
    actionStep(
      `s${i + 1}`,
      'add_tag',
      `Schritt ${i + 1}`,
      { tagName: 'X' },
      i + 1 < length ? [`s${i + 2}`] : [],
    ),
  );
}

describe('templatePreview', () => {
  it('shows the trigger and the first steps, and counts the rest', () => {
    // Seven steps and the trigger make eight nodes. The default limit of five shows the trigger
    // and four steps, which leaves more at 3.
    const template = buildTemplate(source({ steps: chain(7) }));
    const preview = templatePreview(template);
    expect(preview.items.map((item) => item.label)).toEqual([
      'Kontakt erstellt',
      'Schritt 1',
      'Schritt 2',
      'Schritt 3',
      'Schritt 4',
    ]);
    expect(preview.items[0]).toEqual({ kind: 'trigger', label: 'Kontakt erstellt', type: 'contact_created' });
    expect(preview.items[1]).toEqual({ kind: 'action', label: 'Schritt 1', type: 'add_tag' });
    expect(preview.more).toBe(3);
  });

  // The template has eight nodes, and items plus more come to eight in each row. A fraction is cut
  // off, so 2.7 gives 2; a negative limit counts as 0 and a limit above eight shows them all. NaN
  // falls back to the default of five.
  it.each([
    [0, 0, 8],
    [1, 1, 7],
    [8, 8, 0],
    [20, 8, 0],
    [2.7, 2, 6],
    [-3, 0, 8],
    [Infinity, 8, 0],
    [Number.NaN, 5, 3],
  ])('with limit %s gives %s items and more %s', (limit, items, more) => {
    const preview = templatePreview(buildTemplate(source({ steps: chain(7) })), limit);
    expect(preview.items).toHaveLength(items);
    expect(preview.more).toBe(more);
  });

  it('walks breadth-first, the no side after the yes side whatever the edge order', () => {
    // The no edge, number 2, stands before the yes edge, number 3, so following the list as it is
    // would put Nein before Ja. Both lead to danach, which must appear once and after them. allein
    // has no incoming edge.
    const definition = {
      nodes: [
        { id: 't', type: 'trigger', data: { label: 'T', triggerType: 'manual' } },
        { id: 'c', type: 'condition', data: { label: 'C?', conditionType: 'field_is_empty' } },
        { id: 'nein', type: 'action', data: { label: 'Nein', actionType: 'add_tag' } },
        { id: 'ja', type: 'action', data: { label: 'Ja', actionType: 'add_tag' } },
        { id: 'danach', type: 'action', data: { label: 'Danach', actionType: 'add_tag' } },
        { id: 'allein', type: 'action', data: { label: 'Allein', actionType: 'add_tag' } },
      ],
      edges: [
        { id: '1', source: 't', target: 'c', sourceHandle: null },
        { id: '2', source: 'c', target: 'nein', sourceHandle: 'false' },
        { id: '3', source: 'c', target: 'ja', sourceHandle: 'true' },
        { id: '4', source: 'ja', target: 'danach' },
        { id: '5', source: 'nein', target: 'danach' },
      ],
    };
    const preview = templatePreview(withDefinition(definition), 10);
    expect(preview.items.map((item) => item.label)).toEqual(['T', 'C?', 'Ja', 'Nein', 'Danach']);
    // Five of the six nodes are reached, and more stays 0. It counts reached nodes beyond the
    // limit, not the ones left over in the definition.
    expect(preview.more).toBe(0);
  });

  it('lists a node that two steps lead to once', () => {
    const template = buildTemplate(
      source({
        steps: [
          conditionStep('c', 'field_is_empty', 'Leer?', fieldCheckConfig('contact.phone'), ['a'], ['b']),
          actionStep('a', 'add_tag', 'A', {}, ['z']),
          actionStep('b', 'add_tag', 'B', {}, ['z']),
          actionStep('z', 'add_tag', 'Z'),
        ],
      }),
    );
    // Z belongs to both branches and is listed once, behind A and B, because the walk goes level
    // by level. The limit of 10 is above the five nodes, so nothing is cut off.
    expect(templatePreview(template, 10)).toEqual({
      items: [
        { kind: 'trigger', label: 'Kontakt erstellt', type: 'contact_created' },
        { kind: 'condition', label: 'Leer?', type: 'field_is_empty' },
        { kind: 'action', label: 'A', type: 'add_tag' },
        { kind: 'action', label: 'B', type: 'add_tag' },
        { kind: 'action', label: 'Z', type: 'add_tag' },
      ],
      more: 0,
    });
  });

  // The walk starts at the trigger, so without one the result is empty. A target that is missing
  // from the nodes still takes a place, as an action with empty texts. In that row the order is t,
  // weg, c, auch-weg: t's two edges first, then c's. The null edge is skipped, and a label of 7 or
  // a type of 3 becomes an empty text.
  it.each<[string, unknown, ReturnType<typeof templatePreview>]>([
    [
      'no trigger',
      { nodes: [{ id: 'a', type: 'action', data: { label: 'A' } }], edges: [] },
      { items: [], more: 0 },
    ],
    ['no definition', undefined, { items: [], more: 0 }],
    ['nodes that are not lists', { nodes: 'x', edges: 5 }, { items: [], more: 0 }],
    [
      'edges to missing nodes and nodes without data',
      {
        nodes: [
          { id: 't', type: 'trigger' },
          { id: 'c', type: 'condition', data: { label: 7, conditionType: 3 } },
        ],
        edges: [
          { source: 't', target: 'weg' },
          { source: 't', target: 'c' },
          null,
          { source: 'c', target: 'auch-weg', sourceHandle: 'false' },
        ],
      },
      {
        items: [
          { kind: 'trigger', label: '', type: '' },
          { kind: 'action', label: '', type: '' },
          { kind: 'condition', label: '', type: '' },
          { kind: 'action', label: '', type: '' },
        ],
        more: 0,
      },
    ],
    [
      'unreachable nodes',
      {
        nodes: [
          { id: 't', type: 'trigger', data: { label: 'T', triggerType: 'manual' } },
          { id: 'x', type: 'action', data: { label: 'X', actionType: 'add_tag' } },
        ],
        edges: [],
      },
      { items: [{ kind: 'trigger', label: 'T', type: 'manual' }], more: 0 },
    ],
  ])('copes with %s', (_name, definition, expected) => {
    expect(templatePreview(withDefinition(definition), 5)).toEqual(expected);
  });
});

describe('foldSearchText', () => {
  // Umlauts become two letters and both forms of ß become ss, so a spelling with and without
  // umlauts folds to the same text. Punctuation and blanks stay, which lets a search match them
  // literally.
  it.each([
    ['TÜV', 'tuev'],
    ['tüv', 'tuev'],
    ['tuev', 'tuev'],
    ['Größe', 'groesse'],
    ['ÄRGER', 'aerger'],
    ['Straße', 'strasse'],
    ['STRAẞE', 'strasse'],
    ['Rückruf (heute)', 'rueckruf (heute)'],
  ])('%s → %s', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });
});

/**
 * Builds a template whose fields are known word by word. The defaults keep out the words the cases
 * search for, but the default name contains the id, so an id that doubles as a query word would
 * score as a name hit.
 */
function searchFixture(
  id: string,
  fields: {
    name?: string;
    tags?: string[];
    description?: string;
    industries?: string[];
    area?: string;
    highlight?: true;
  },
): WorkflowTemplate {
  // Going through buildTemplate gives real nodes, which the index needs for block labels and
  // keywords. highlight is spread in just when it is set, so other templates do not carry the key.
  return buildTemplate(
    source({
      id,
      name: fields.name ?? `Vorlage ${id}`,
      tags: fields.tags ?? ['allgemein'],
      description: fields.description ?? 'Nichts Besonderes.',
      industries: fields.industries ?? ['Alle'],
      area: fields.area ?? 'Vertrieb',
      ...(fields.highlight ? { highlight: true } : {}),
      steps: [actionStep('a', 'add_tag', 'Markieren', { tagName: 'X' })],
    }),
  );
}

const ids = (list: readonly WorkflowTemplate[]) => list.map((template) => template.id);

describe('searchTemplates', () => {
  it('scores 3 for the name, else 2 for the tags, else 1 for the rest, each word once', () => {
    // The template with the lower score stands first in the input, so the expected order can only
    // come from the scores.
    const both = searchFixture('both', {
      name: 'Dachrinne prüfen',
      tags: ['dachrinne'],
      description: 'Reparatur.',
    });
    const nameAndTag = searchFixture('name-tag', { name: 'Dachrinne', tags: ['reparatur'] });
    // both: 3 + 1; name-tag: 3 + 2. Summing name and tags would make "both" 6.
    expect(ids(searchTemplates([both, nameAndTag], { query: 'dachrinne reparatur' }))).toEqual([
      'name-tag',
      'both',
    ]);
  });

  it('scores a repeated word once per repetition', () => {
    const tagged = searchFixture('tagged', { name: 'Gamma', tags: ['xylo'] });
    const named = searchFixture('named', { name: 'Xylo', description: 'gamma' });
    // "xylo gamma": tagged 2 + 3 = 5, named 3 + 1 = 4; "xylo xylo xylo gamma": tagged 9, named 10.
    expect(ids(searchTemplates([tagged, named], { query: 'xylo gamma' }))).toEqual(['tagged', 'named']);
    // Each xylo brings named one point more than tagged, while gamma brings tagged two points more
    // than named. One xylo leaves tagged ahead by one, three put named ahead by one, so removing
    // repeated words would change this result.
    expect(ids(searchTemplates([tagged, named], { query: 'xylo xylo xylo gamma' }))).toEqual([
      'named',
      'tagged',
    ]);
  });

  it('drops a template when one query word hits nothing, and matches parts of words', () => {
    const callback = searchFixture('rueckruf', { name: 'Rückruf planen', tags: ['telefon'] });
    const mail = searchFixture('mail', { name: 'E-Mail senden', tags: ['telefon'] });
    // Both match on the tag with 2 points, and equal scores keep the input order.
    expect(ids(searchTemplates([callback, mail], { query: 'telefon' }))).toEqual(['rueckruf', 'mail']);
    // mail matches telefon, but nothing in it contains rueck, and one word without a hit is enough
    // to drop it. rück counts for the other one as a part of Rückruf.
    expect(ids(searchTemplates([callback, mail], { query: 'telefon rück' }))).toEqual(['rueckruf']);
    expect(ids(searchTemplates([callback, mail], { query: 'RÜCK' }))).toEqual(['rueckruf']);
    expect(ids(searchTemplates([callback, mail], { query: 'rueck' }))).toEqual(['rueckruf']);
  });

  it('finds the block labels and keywords of the nodes', () => {
    // None of the fixture's own texts contains the words below. They come from its contact_created
    // trigger and its add_tag step.
    const tag = searchFixture('tag', {});
    expect(ids(searchTemplates([tag], { query: 'schlagwort' }))).toEqual(['tag']);
    expect(ids(searchTemplates([tag], { query: 'kontakt erstellt markieren' }))).toEqual(['tag']);
    expect(ids(searchTemplates([tag], { query: 'webhook' }))).toEqual([]);
  });

  it('finds a template tagged "tüv" by "tuev", "TÜV" and "tüv"', () => {
    const tuev = searchFixture('tuev', { tags: ['tüv'] });
    // Tag and query are folded in the same way, so all three spellings become tuev before they are
    // compared.
    for (const query of ['tuev', 'TÜV', 'tüv'])
      expect(ids(searchTemplates([tuev], { query }))).toEqual(['tuev']);
  });

  it('without a query gives every template, highlighted ones first, each group in input order', () => {
    const list = [
      searchFixture('a', {}),
      searchFixture('b', { highlight: true }),
      searchFixture('c', {}),
      searchFixture('d', { highlight: true }),
    ];
    expect(ids(searchTemplates(list))).toEqual(['b', 'd', 'a', 'c']);
    // A query of blanks holds no words and behaves like no query, so the highlighted ones lead
    // here too.
    expect(ids(searchTemplates(list, { query: '   ' }))).toEqual(['b', 'd', 'a', 'c']);
  });

  it('with a query ignores the highlight', () => {
    const list = [
      searchFixture('a', { tags: ['ziel'] }),
      searchFixture('b', { tags: ['ziel'], highlight: true }),
    ];
    // Both have 2 points for the tag. If the highlight broke the tie, b would come first.
    expect(ids(searchTemplates(list, { query: 'ziel' }))).toEqual(['a', 'b']);
  });

  it('filters by area', () => {
    const list = [searchFixture('a', { area: 'Termine' }), searchFixture('b', { area: 'Vertrieb' })];
    expect(ids(searchTemplates(list, { area: 'Termine' }))).toEqual(['a']);
    // An unknown area gives an empty result, whereas an unknown industry still keeps the general
    // templates. null switches the filter off.
    expect(ids(searchTemplates(list, { area: 'Gibt es nicht' }))).toEqual([]);
    expect(ids(searchTemplates(list, { area: null }))).toEqual(['a', 'b']);
  });

  it('with an industry puts its own templates first, then the general ones, and leaves out the rest', () => {
    const list = [
      searchFixture('general-high', { industries: ['Alle'], name: 'Dach Dach', highlight: true }),
      searchFixture('own-and-general', { industries: ['Handwerk', 'Alle'] }),
      searchFixture('other', { industries: ['Immobilien'] }),
      searchFixture('own', { industries: ['Handwerk'], highlight: true }),
      searchFixture('general', { industries: ['Alle'] }),
    ];
    // own-and-general counts as an own template although it also lists Alle. Highlighted ones lead
    // within each of the two groups, not across them: general-high is highlighted and still
    // follows own-and-general, which is not.
    expect(ids(searchTemplates(list, { industry: 'Handwerk' }))).toEqual([
      'own',
      'own-and-general',
      'general-high',
      'general',
    ]);
    // A general template that scores higher still follows the industry's own templates.
    expect(ids(searchTemplates(list, { industry: 'Handwerk', query: 'dach' }))).toEqual(['general-high']);
    const scored = [
      searchFixture('general-name', { industries: ['Alle'], name: 'Dach' }),
      searchFixture('own-rest', { industries: ['Handwerk'], description: 'Dach' }),
    ];
    // own-rest has 1 point from its description and general-name 3 from its name, so sorting by
    // score alone would turn the order round.
    expect(ids(searchTemplates(scored, { industry: 'Handwerk', query: 'dach' }))).toEqual([
      'own-rest',
      'general-name',
    ]);
  });

  it.each([
    ['"Alle" applies no industry filter', 'Alle', ['b', 'a', 'c']],
    ['no industry applies none', null, ['b', 'a', 'c']],
    ['an industry outside the list keeps the general templates', 'Raumfahrt', ['a']],
  ])('%s', (_name, industry, expected) => {
    // b is highlighted and stands second, so the expected b, a, c shows that the usual order
    // without a query applies when no industry filter is in force.
    const list = [
      searchFixture('a', { industries: ['Alle'] }),
      searchFixture('b', { industries: ['Immobilien'], highlight: true }),
      searchFixture('c', { industries: ['Handwerk'] }),
    ];
    expect(ids(searchTemplates(list, { industry }))).toEqual(expected);
  });

  it('returns a new list of the same objects and leaves the input alone', () => {
    const list = freezeAll([searchFixture('a', {}), searchFixture('b', { highlight: true })]);
    const result = searchTemplates(list);
    expect(result).not.toBe(list);
    // b moves to the front through its highlight, and it is the very object from the input. This
    // matters for the search index, which is cached by object.
    expect(result[0]).toBe(list[1]);
    expect(ids(list)).toEqual(['a', 'b']);
  });
});

/** A template that counts how often its name is read: the index reads it once. */
function countingTemplate(
  id: string,
  industries: string[],
): { template: WorkflowTemplate; reads: () => number } {
  const built = searchFixture(id, { industries, name: 'Zähler Vorlage', tags: ['zaehler'] });
  let reads = 0;
  // The copy is a new object without a cached index, and the getter goes onto the copy while built
  // keeps its plain name.
  const template = { ...built } as WorkflowTemplate;
  Object.defineProperty(template, 'name', {
    enumerable: true,
    get: () => {
      reads += 1;
      return built.name;
    },
  });
  // reads is returned as a function because the number itself would be fixed at the time of the
  // return.
  return { template, reads: () => reads };
}

describe('search index', () => {
  it('is built on the first scoring, once per template object, and not for filtered templates', () => {
    const scored = countingTemplate('scored', ['Alle']);
    const skipped = countingTemplate('skipped', ['Immobilien']);
    const list = [scored.template, skipped.template];
    expect(scored.reads()).toBe(0);
    // skipped belongs to another industry and falls out before any scoring, so its name is not
    // read. scored is general, stays in, and gets its index now.
    searchTemplates(list, { industry: 'Handwerk', query: 'zähler' });
    expect(skipped.reads()).toBe(0);
    expect(scored.reads()).toBe(1);
    // Hits, an empty query and a word without a hit all have to manage with the index that exists;
    // the count below stays at 1.
    for (const query of ['zaehler', 'vorlage', '', 'nichts'])
      searchTemplates(list, { industry: 'Handwerk', query });
    expect(scored.reads()).toBe(1);
    expect(cachedSearchIndex(scored.template)).toBe(cachedSearchIndex(scored.template));
    const copy = buildTemplate(source({ name: 'Zähler Vorlage' }));
    // The two templates have the same content and the same id, yet each gets its own index. The
    // cache goes by object, so neither id nor text may serve as its key.
    expect(cachedSearchIndex(copy)).not.toBe(
      cachedSearchIndex(buildTemplate(source({ name: 'Zähler Vorlage' }))),
    );
  });

  it('holds the folded name, tags and the rest of the template', () => {
    const template = searchFixture('i', {
      name: 'Größe → Übung',
      tags: ['Tüv', 'lead scoring'],
      description: 'Straße.',
      area: 'Termine',
      industries: ['Alle', 'Handwerk'],
    });
    // rest joins description, area, industries and then the nodes with blanks. A node adds its own
    // label, the label of its block and the block's keywords. The trigger has no label of its own,
    // so kontakt erstellt appears twice; the step gives markieren and then tag hinzufuegen.
    expect(templateSearchIndex(template)).toEqual({
      name: 'groesse → uebung',
      tags: 'tuev lead scoring',
      rest: [
        'strasse.',
        'termine',
        'alle',
        'handwerk',
        'kontakt erstellt kontakt erstellt neuer kunde lead anlegen',
        'markieren tag hinzufuegen schlagwort markieren label',
      ].join(' '),
    });
  });
});

describe('bad search input', () => {
  // The list is shared by all cases below, so the indexes cached in one case are used again in the
  // next.
  const list = [
    searchFixture('klammer', { description: 'Preis (netto) und [brutto] mal * Faktor.' }),
    searchFixture('pfad', { description: 'Ordner C:\\daten' }),
    searchFixture('plain', { description: 'Ohne Zeichen' }),
  ];
  // A second, simple search to compare with: it folds the query, splits it at blanks and looks for
  // each word as plain text. It gives input order without scores, which fits as long as the
  // matches of a query tie. For blanks alone no words remain, every() is true, and all three
  // templates match.
  const naive = (query: string) =>
    list
      .filter((template) => {
        const index = templateSearchIndex(template);
        // Joining the three parts with blanks cannot create false hits across their borders, since
        // a query word contains no blank.
        const text = `${index.name} ${index.tags} ${index.rest}`;
        return foldSearchText(query)
          .split(/\s+/)
          .filter(Boolean)
          .every((word) => text.includes(word));
      })
      .map((template) => template.id);

  // Several of these would fail or mean something else as a regular expression: a lone
  // parenthesis, bracket, asterisk or backslash is not a valid pattern, and a dot would match any
  // character. The very long word must simply find nothing.
  it.each([
    ['blanks only', '   '],
    ['an opening parenthesis', '('],
    ['an opening bracket', '['],
    ['an asterisk', '*'],
    ['a backslash', '\\'],
    ['a dot', '.'],
    ['a group', '(netto)'],
    ['upper case', 'PREIS'],
    ['a plain word', 'zeichen'],
    ['10 000 characters', 'x'.repeat(10_000)],
    ['umlauts', 'ä ö ü ß'],
  ])('treats a query of %s as plain text', (_name, query) => {
    // Fetches the cached indexes before the search. The copies next to them keep the old values,
    // because a change inside an index would otherwise show on both sides of the comparison.
    const before = list.map(cachedSearchIndex);
    const copies = before.map((index) => ({ ...index }));
    expect(ids(searchTemplates(list, { query }))).toEqual(naive(query));
    list.forEach((template, i) => {
      // The same object must still be in the cache, and the next line checks that its contents are
      // unchanged as well.
      expect(cachedSearchIndex(template)).toBe(before[i]);
      expect(before[i]).toEqual(copies[i]);
    });
  });

  it('finds the literal characters', () => {
    expect(ids(searchTemplates(list, { query: '(' }))).toEqual(['klammer']);
    // The string holds a single backslash, as in the path of the second template.
    expect(ids(searchTemplates(list, { query: '\\' }))).toEqual(['pfad']);
    expect(ids(searchTemplates(list, { query: '*' }))).toEqual(['klammer']);
  });

  it('copes with options and lists of the wrong shape', () => {
    // Options of a wrong type count as not given: no words to search for and no filter, so the
    // whole list comes back, in input order as nothing is highlighted.
    expect(
      ids(searchTemplates(list, { query: 5 as never, area: 7 as never, industry: {} as never })),
    ).toEqual(['klammer', 'pfad', 'plain']);
    // A missing list gives an empty result, and a null entry within a list is skipped while the
    // others are still searched.
    expect(searchTemplates(null as never)).toEqual([]);
    expect(ids(searchTemplates([null, list[0]] as never))).toEqual(['klammer']);
    expect(ids(searchTemplates(list, undefined))).toEqual(['klammer', 'pfad', 'plain']);
  });
});
