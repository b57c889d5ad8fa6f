/*
 * Exercises the drafting rules from picking examples to parsing a reply, with small hand-made
 * flows first and generated ones last. The builders at the top produce raw steps and edges in the
 * shape a reply would have, and most sanitiser cases are composed from them. Refusals are compared
 * with the exact German messages, so both wording and order of errors are pinned. The closing
 * block feeds mutated templates and chaotic definitions through the sanitiser and checks
 * properties that must hold for whatever it accepts.
 */
import { describe, expect, it } from 'vitest';
import {
  TEMPLATE_CATALOG,
  findUnsupportedParts,
  outlineWorkflow,
  templateAvailability,
  validateWorkflow,
  type WorkflowDefinition,
} from '../model';
import { chaoticDefinition, picker } from '../model/testing';
import {
  DRAFT_EXAMPLE_PROMPTS,
  DRAFT_REQUEST_MAX,
  buildChangePrompt,
  cleanDraftText,
  parseDraftResponse,
  pickExamplePrompts,
  sanitizeDraftConfigValue,
  sanitizeWorkflowDraft,
} from './draft-rules';

const trigger = (id = 't1') => ({
  id,
  type: 'trigger',
  position: { x: 0, y: 0 },
  data: { label: 'Kontakt erstellt', triggerType: 'contact_created', config: {} },
});
/**
 * The default config object is created anew on each call, so a test may change one action's
 * settings without touching another's.
 */
const action = (id: string, config: Record<string, unknown> = { tagName: 'VIP' }) => ({
  id,
  type: 'action',
  position: { x: 0, y: 100 },
  data: { label: 'Tag', actionType: 'add_tag', config },
});
const condition = (id: string) => ({
  id,
  type: 'condition',
  position: { x: 0, y: 200 },
  data: { label: 'Hat Tag?', conditionType: 'contact_has_tag', config: { value: 'VIP' } },
});
/**
 * Without a handle the key is left out entirely instead of being set to undefined, as in a reply
 * that never mentions it.
 */
const edge = (source: string, target: string, sourceHandle?: string) => ({
  source,
  target,
  ...(sourceHandle === undefined ? {} : { sourceHandle }),
});

/**
 * One trigger followed by steps - 1 actions in a straight line. chain(3) gives t1, a0 and a1 with
 * the edges t1 to a0 and a0 to a1, so there is one edge fewer than steps.
 */
const chain = (steps: number) => ({
  nodes: [trigger(), ...Array.from({ length: steps - 1 }, (_, i) => action(`a${i}`))],
  edges: Array.from({ length: steps - 1 }, (_, i) => edge(i === 0 ? 't1' : `a${i - 1}`, `a${i}`)),
});

describe('pickExamplePrompts', () => {
  it('draws distinct prompts by the injected random source', () => {
    // A source stuck at 0 takes index 0 of a pool that shrinks after each draw, which yields the
    // first three prompts in list order.
    expect(pickExamplePrompts(3, () => 0)).toEqual(DRAFT_EXAMPLE_PROMPTS.slice(0, 3));
    // a random source of 1 would point past the end: the last element is taken
    expect(pickExamplePrompts(2, () => 1)).toEqual([
      DRAFT_EXAMPLE_PROMPTS.at(-1),
      DRAFT_EXAMPLE_PROMPTS.at(-2),
    ]);
    // Asking for 40 from a list of 16 must end when the pool is empty. A set as large as the list
    // shows that every prompt came up.
    const drawn = pickExamplePrompts(40, picker(7).random);
    expect(new Set(drawn).size).toBe(DRAFT_EXAMPLE_PROMPTS.length);
  });
});

describe('buildChangePrompt', () => {
  it('sends the cut text alone without a flow', () => {
    expect(buildChangePrompt('  Schick eine SMS  ')).toBe('Schick eine SMS');
    // A definition without steps has no outline, so the head is left out too and only the
    // 500-character cut applies.
    expect(buildChangePrompt('x'.repeat(600), { nodes: [], edges: [] })).toBe('x'.repeat(500));
  });

  it('carries the head, "Bisher:", the outline and the change', () => {
    const flow = chain(2) as unknown as WorkflowDefinition;
    const prompt = buildChangePrompt('Füg eine SMS hinzu', flow);
    // The expected lines carry no branch prefix, which is enough here because a chain contains no
    // condition.
    const lines = outlineWorkflow(flow).map((i) => `${'  '.repeat(i.depth)}- ${i.text}`);
    expect(prompt).toBe(
      `Ändere diesen bestehenden Ablauf und gib den vollständigen neuen Ablauf zurück.\nBisher:\n${lines.join('\n')}\nÄnderung: Füg eine SMS hinzu`,
    );
  });

  it('keeps the leading outline lines that fit and the whole user text', () => {
    // With 500 characters of user text the outline gets 1000 - 88 - 510 = 402 characters, too few
    // for 30 steps, so some lines have to go.
    const flow = chain(30) as unknown as WorkflowDefinition;
    const text = 'y'.repeat(500);
    const prompt = buildChangePrompt(text, flow);
    expect(prompt.length).toBeLessThanOrEqual(DRAFT_REQUEST_MAX);
    expect(prompt.endsWith(`Änderung: ${text}`)).toBe(true);
    // Outline lines start with a dash or, when nested, with two spaces. The head, "Bisher:" and
    // the change line start with neither and fall out.
    const sent = prompt.split('\n').filter((l) => l.startsWith('- ') || l.startsWith('  '));
    const all = outlineWorkflow(flow).map((i) => `${'  '.repeat(i.depth)}- ${i.text}`);
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.length).toBeLessThan(all.length);
    // Equality with a prefix of the full outline shows two things at once: lines are dropped from
    // the end, and none is sent half cut.
    expect(sent).toEqual(all.slice(0, sent.length));
  });
});

describe('cleaning values', () => {
  // Tab and newline survive while the other control characters of the second row vanish. The limit
  // of 10 does not bite there, since seven characters remain.
  it.each([
    [42, 10, null],
    ['  a\u0000b\u0007c\td\ne\u001f  ', 10, 'abc\td\ne'],
    ['abcdef', 3, 'abc'],
  ])('cleanDraftText(%j, %s)', (value, max, out) => {
    expect(cleanDraftText(value, max)).toBe(out);
  });

  // In the object row the number 2 becomes the text '2', the nested object is dropped, and the key
  // made of blanks disappears because it cleans to an empty string. The long list shows the cap of
  // 20 entries.
  it.each([
    ['text', ' <b>hi</b>\u0001 ', '<b>hi</b>'],
    ['finite number', 3.5, 3.5],
    ['infinite number', Number.POSITIVE_INFINITY, 0],
    ['NaN', Number.NaN, 0],
    ['boolean', false, false],
    ['list', ['a', 1, null, 'b'], ['a', 'b']],
    ['long list', Array.from({ length: 30 }, () => 'x'), Array.from({ length: 20 }, () => 'x')],
    ['object', { a: true, b: 2, c: 'x', d: {}, '  ': 'blank' }, { a: true, b: '2', c: 'x' }],
    ['null', null, undefined],
    ['undefined', undefined, undefined],
  ])('sanitizeDraftConfigValue: %s', (_name, value, out) => {
    expect(sanitizeDraftConfigValue(value)).toEqual(out);
  });

  it('keeps "__proto__" keys of settings objects as plain entries', () => {
    // JSON.parse creates "__proto__" as an own key, whereas the same key in an object literal
    // would set the prototype and the test would check nothing.
    const value = JSON.parse('{"__proto__": "x", "constructor": "y"}') as unknown;
    const out = sanitizeDraftConfigValue(value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 'constructor']);
  });
});

describe('sanitizeWorkflowDraft', () => {
  // The first five rows and the edge-count row stop at a check of the whole draft and give a
  // single message. The later rows show that faults in steps and edges are collected, with numbers
  // counted from 1; valid entries between them add no message but still advance the count.
  it.each([
    ['no object', 'kaputt', ['Der Entwurf hat kein gültiges Format.']],
    ['a list', [], ['Der Entwurf hat kein gültiges Format.']],
    ['no edges list', { nodes: [trigger()] }, ['Der Entwurf hat kein gültiges Format.']],
    ['no step', { nodes: [], edges: [] }, ['Der Entwurf enthält keine Schritte.']],
    ['31 steps', chain(31), ['Der Entwurf hat mehr als 30 Schritte.']],
    [
      'too many edges',
      { nodes: [trigger()], edges: Array.from({ length: 61 }, () => edge('t1', 't1')) },
      ['Der Entwurf hat zu viele Verbindungen.'],
    ],
    [
      'bad steps, counted from 1',
      {
        nodes: [trigger(), 'x', trigger('t1'), { id: 'n', type: 'note', data: {} }, action('u1')],
        edges: [],
      },
      [
        'Schritt 2 ist ungültig.',
        'Schritt 3 hat keine eindeutige ID.',
        'Schritt 4 hat einen unbekannten Typ.',
      ],
    ],
    [
      'unknown and empty block types',
      {
        nodes: [
          trigger(),
          { id: 'a', type: 'action', data: { actionType: 'teleport' } },
          { id: 'b', type: 'action', data: { actionType: 7 } },
        ],
        edges: [],
      },
      ['„teleport“ gibt es im Editor nicht.', '„leer“ gibt es im Editor nicht.'],
    ],
    [
      'edges',
      {
        nodes: [trigger(), condition('c1'), action('a1')],
        edges: [edge('t1', 'c1'), 'x', edge('t1', 'zz'), edge('c1', 'a1'), edge('c1', 'a1', 'maybe')],
      },
      [
        'Verbindung 2 ist ungültig.',
        'Verbindung 3 zeigt auf einen unbekannten Schritt.',
        'Verbindung 4: Nach einer Bedingung muss klar sein, ob Ja oder Nein.',
        'Verbindung 5: Nach einer Bedingung muss klar sein, ob Ja oder Nein.',
      ],
    ],
  ])('refuses %s', (_name, draft, errors) => {
    expect(sanitizeWorkflowDraft(draft)).toEqual({ ok: false, errors });
  });

  it('passes 30 steps, drops a repeated edge silently and an action edge’s handle', () => {
    const draft = chain(30);
    // Both extra edges collapse into existing ones. The first repeats t1 to a0; the second loses
    // its handle because a0 is an action, and then equals a0 to a1. So 31 edges go in and 29 come
    // out.
    draft.edges.push(edge('t1', 'a0'), { ...edge('a0', 'a1'), sourceHandle: 'true' } as never);
    const result = sanitizeWorkflowDraft(draft);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.definition.nodes).toHaveLength(30);
    expect(result.definition.edges).toHaveLength(29);
    expect(result.definition.edges.every((e) => e.sourceHandle === undefined)).toBe(true);
    // Warnings count dropped settings only, so removed duplicate edges leave the list empty.
    expect(result.warnings).toEqual([]);
  });

  it('rebuilds steps with fresh ids, defaults, clean labels and counted unknown settings', () => {
    // The data written after the spread replaces the data from action(), so the step carries just
    // tagName and nope, and the expected count of removed settings is 1.
    const result = sanitizeWorkflowDraft({
      nodes: [
        { ...trigger(), position: { x: Number.NaN, y: 'x' } },
        {
          ...action('a1', { tagName: 'VIP\u0000', nope: 1, webhookSecret: null }),
          data: { label: '  ', actionType: 'add_tag', config: { tagName: 'VIP\u0000', nope: 1 } },
        },
        condition('c1'),
        action('a2'),
      ],
      edges: [edge('t1', 'a1'), edge('a1', 'c1'), edge('c1', 'a2', 'true')],
    });
    expect(result).toMatchObject({ ok: true, warnings: ['1 unbekannte Einstellung(en) wurden entfernt.'] });
    if (!result.ok) return;
    const ids = result.definition.nodes.map((n) => n.id);
    expect(ids).not.toContain('a1');
    const tag = result.definition.nodes.find((n) => n.data.actionType === 'add_tag');
    // The label of two blanks cleans to an empty string, so the catalogue's own label takes its
    // place.
    expect(tag?.data.label).toBe('Tag hinzufügen');
    expect(tag?.data.config.tagName).toBe('VIP');
    expect(tag?.data.config).not.toHaveProperty('nope');
    // The handle 'true' leaves a condition and is therefore kept, and the edge id still ends in it
    // after the steps have been renamed.
    const yes = result.definition.edges.find((e) => e.sourceHandle === 'true');
    expect(yes?.id).toMatch(/^edge_.+_.+_true$/);
    expect(result.definition.nodes.every((n) => Number.isFinite(n.position.x))).toBe(true);
  });

  it('refuses a draft that does not validate', () => {
    // A lone trigger passes every shape check, so this message can only come from the validation
    // of the finished definition.
    const result = sanitizeWorkflowDraft({ nodes: [trigger()], edges: [] });
    expect(result).toEqual({ ok: false, errors: ['Es fehlt mindestens eine Aktion.'] });
  });
});

describe('parseDraftResponse', () => {
  // Blanks trim to nothing and lead to the default name; 90 letters are trimmed first and then cut
  // to 80.
  it.each([
    ['blank name', { definition: chain(2), name: '   ', notes: ['a', 2, 'b'] }, 'Workflow-Entwurf'],
    ['long name', { definition: chain(2), name: ` ${'n'.repeat(90)} ` }, 'n'.repeat(80)],
  ])('%s', (_name, body, name) => {
    const result = parseDraftResponse(body);
    expect(result.status).toBe('ok');
    if (result.status === 'ok') expect(result.name).toBe(name);
  });

  it('keeps five notes and adds the sanitiser’s warning', () => {
    const draft = chain(2);
    (draft.nodes[1] as { data: { config: Record<string, unknown> } }).data.config.unknown = 'x';
    // The cap of five applies to the reply's own notes. The warning is appended afterwards, which
    // makes six entries, and a description that is not text becomes an empty string.
    const result = parseDraftResponse({
      definition: draft,
      description: 7,
      notes: ['1', '2', '3', '4', '5', '6'],
    });
    expect(result).toMatchObject({
      status: 'ok',
      description: '',
      notes: ['1', '2', '3', '4', '5', '1 unbekannte Einstellung(en) wurden entfernt.'],
    });
  });

  // None of these bodies holds a definition, so all end in the same format error instead of an
  // exception.
  it.each([
    ['not json', 'Hallo'],
    ['null', null],
    ['array', [1]],
  ])('rejects %s', (_name, body) => {
    expect(parseDraftResponse(body)).toEqual({
      status: 'rejected',
      message: 'Der Entwurf passt nicht zu den verfügbaren Bausteinen.',
      details: ['Der Entwurf hat kein gültiges Format.'],
    });
  });
});

// Hostile replies: any JSON shape, and real definitions mutated in type, handle, keys and size.
function mutate(definition: WorkflowDefinition, seed: number): unknown {
  const pick = picker(seed);
  // The JSON round trip makes a deep copy. Without it the mutations would write into the shared
  // catalogue templates and spoil later seeds.
  const copy = JSON.parse(JSON.stringify(definition)) as { nodes: unknown[]; edges: unknown[] };
  const hostile = [
    null,
    Number.NaN,
    '<script>alert(1)</script>\u0000',
    [],
    { a: { b: { c: 1 } } },
    'x'.repeat(5000),
    JSON.parse('{"__proto__": {"polluted": true}}') as unknown,
  ];
  for (let i = 0; i < 4; i++) {
    const node = pick.one(copy.nodes) as Record<string, unknown> | undefined;
    // When a step has no data or config, the fallback object is not attached to the copy, so
    // changes to it have no effect on the reply.
    const data = (node?.data ?? {}) as Record<string, unknown>;
    const config = (data.config ?? {}) as Record<string, unknown>;
    switch (pick.int(7)) {
      case 0:
        if (node) node.type = pick.one(['trigger', 'action', 'condition', 'x', 3]);
        break;
      case 1: {
        const target = pick.one(copy.edges) as Record<string, unknown> | undefined;
        // A definition without edges gets one whose ends are the ids x and y, so this case still
        // changes something.
        if (target) target.sourceHandle = pick.one(['true', 'false', 'x', undefined]);
        else copy.edges.push({ source: 'x', target: 'y', sourceHandle: 'true' });
        break;
      }
      case 2:
        // Plain assignment to "__proto__" would call the setter and swap the config's prototype.
        // Defining the property stores it as an own key, and the 90-letter key exceeds the limit
        // of 64.
        Object.defineProperty(config, pick.one(['__proto__', 'constructor', 'prototype', 'k'.repeat(90)]), {
          value: pick.one(hostile),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        break;
      case 3:
        if (node) node.position = { x: Number.POSITIVE_INFINITY, y: pick.one(hostile) };
        break;
      case 4:
        data.label = pick.one(hostile);
        break;
      case 5:
        // The bound is drawn again on every pass, so the number of copies varies. Each copy
        // repeats the first step's id, and enough of them push the draft over 30 steps.
        for (let k = 0; k < pick.int(40); k++) copy.nodes.push(JSON.parse(JSON.stringify(copy.nodes[0])));
        break;
      default:
        config[pick.one(Object.keys(config).concat('text'))] = pick.one(hostile);
    }
  }
  return copy;
}

describe('sanitizeWorkflowDraft over hostile replies', () => {
  // Templates that are not available are left out, because the sanitiser refuses blocks that
  // cannot run and the lower bound at the end relies on these being accepted.
  const available = TEMPLATE_CATALOG.filter((t) => templateAvailability(t).available);
  const replies: unknown[] = [];
  // Up to two replies per seed: a mutated template, chosen in rotation by the remainder, and a
  // chaotic definition whose second argument runs from 1 to 35.
  for (let seed = 1; seed <= 150; seed++) {
    const template = available[seed % available.length];
    if (template) replies.push(mutate(template.definition, seed));
    replies.push(chaoticDefinition(seed, 1 + (seed % 35)));
  }
  replies.push(...available.map((t) => t.definition), 'x', 1, null, [[]], { nodes: {}, edges: [] });

  it('never throws, accepts only valid and supported drafts within the limits, changes no prototype', () => {
    let accepted = 0;
    for (const reply of replies) {
      const result = sanitizeWorkflowDraft(reply);
      // A refusal is a legal outcome for a broken reply, but it must give at least one reason. An
      // exception would fail the test directly.
      if (!result.ok) {
        expect(result.errors.length).toBeGreaterThan(0);
        continue;
      }
      accepted += 1;
      // Validated with the same option the sanitiser uses, since a draft may be accepted while its
      // settings are still incomplete.
      expect(validateWorkflow(result.definition, { checkConfig: false }).isValid).toBe(true);
      expect(findUnsupportedParts(result.definition)).toEqual([]);
      for (const node of result.definition.nodes) {
        expect(Object.getPrototypeOf(node.data.config)).toBe(Object.prototype);
        expect(node.data.label.length).toBeLessThanOrEqual(80);
        for (const [key, value] of Object.entries(node.data.config)) {
          expect(key.length).toBeLessThanOrEqual(64);
          if (typeof value === 'string') expect(value.length).toBeLessThanOrEqual(1500);
          if (Array.isArray(value)) expect(value.length).toBeLessThanOrEqual(20);
        }
      }
    }
    // the unchanged templates are valid drafts: the property is not vacuous
    expect(accepted).toBeGreaterThanOrEqual(available.length);
    // A fresh empty object would show this key only if something had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
