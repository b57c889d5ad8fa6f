// Which template has an id, whether it may be used now, and what the user must still choose.
import { describe, expect, it } from 'vitest';
import { SENSITIVE_MODE_HINT } from '../../../core/config';
import { MESSAGING_COMING_SOON_REASON } from './actions';
import {
  SETUP_CHOICE_TYPES,
  TEMPLATE_CATALOG,
  findTemplate,
  setupInstruction,
  templateAvailability,
  templateSetupRequirements,
  templateSetupTexts,
} from './template-catalog';
import {
  FORM_FIELDS_HINT,
  actionStep,
  buildTemplate,
  notificationConfig,
  templateTrigger,
  type TemplateSource,
  type WorkflowTemplate,
} from './templates';
import type { BlockFieldType } from './types';
import { UNSAVABLE_TRIGGER_REASON } from './unsupported';

/**
 * Gives a source that builds without error and asks the user for nothing, so a case states just
 * what it is about. The overrides are spread last and replace whole fields: passing steps drops
 * the tag step, passing a trigger swaps contact_created out. Nothing is merged.
 */
function source(overrides: Partial<TemplateSource>): TemplateSource {
  return {
    id: 'probe',
    name: 'Probe',
    description: 'Probe.',
    area: 'Vertrieb',
    industries: ['Alle'],
    tags: ['probe', 'a', 'b', 'c'],
    trigger: templateTrigger('contact_created'),
    steps: [actionStep('tag', 'add_tag', 'Markieren', { tagName: 'X' })],
    ...overrides,
  };
}

describe('findTemplate', () => {
  it('finds a catalogue entry by its id', () => {
    const found = findTemplate('ticket-zuweisung');
    expect(found?.id).toBe('ticket-zuweisung');
    // toContain compares by identity here, so the lookup must hand back the catalogue's own object
    // and not an equal copy.
    expect(TEMPLATE_CATALOG).toContain(found);
  });

  // The lookup is an exact match on the id. It neither trims nor folds letter case, and it accepts
  // undefined and null, so a caller can pass an id it may not have without checking first.
  it.each([
    ['the empty id', ''],
    ['no id', undefined],
    ['null', null],
    ['an id no template has', 'gibt-es-nicht'],
    ['an id in other letter case', 'Ticket-Zuweisung'],
    ['an id with blanks', ' ticket-zuweisung '],
  ])('finds nothing for %s', (_name, id) => {
    expect(findTemplate(id)).toBeUndefined();
  });
});

describe('templateAvailability', () => {
  // Each row pairs an id with the full list of reasons against it. Equal reasons are not merged:
  // ab-test-willkommens-sms yields the same sentence twice. An empty list means the template can
  // be used.
  it.each<[string, string[]]>([
    ['termin-erinnerung-24h-sms', [`SMS senden: ${MESSAGING_COMING_SOON_REASON}`]],
    ['termin-erinnerung-whatsapp', [`WhatsApp senden: ${MESSAGING_COMING_SOON_REASON}`]],
    [
      'ab-test-willkommens-sms',
      [`SMS senden: ${MESSAGING_COMING_SOON_REASON}`, `SMS senden: ${MESSAGING_COMING_SOON_REASON}`],
    ],
    [
      'ausserhalb-geschaeftszeiten-antwort',
      [`WhatsApp senden: ${MESSAGING_COMING_SOON_REASON}`, `SMS senden: ${MESSAGING_COMING_SOON_REASON}`],
    ],
    ['ticket-zuweisung', []],
  ])('%s', (id, reasons) => {
    expect(templateAvailability(findTemplate(id)!)).toEqual({ available: reasons.length === 0, reasons });
  });

  it('refuses a definition without a trigger even when every step is available', () => {
    const template = buildTemplate(source({}));
    // buildTemplate puts the trigger first, so slice(1) takes out exactly that node. The edges
    // stay as they were, and the one from the trigger now starts nowhere; the missing trigger must
    // still be the sole reason reported.
    const withoutTrigger = {
      ...template,
      definition: { ...template.definition, nodes: template.definition.nodes.slice(1) },
    };
    expect(templateAvailability(withoutTrigger)).toEqual({
      available: false,
      reasons: [UNSAVABLE_TRIGGER_REASON],
    });
  });

  it('names an unknown trigger by its type', () => {
    const template = buildTemplate(source({}));
    // The node list shrinks to the trigger, with its data swapped for an unsupported type. The
    // label X is there to show that the message is built from triggerType: it must begin with
    // raten.
    const strange = {
      ...template,
      definition: {
        ...template.definition,
        nodes: [{ ...template.definition.nodes[0], data: { label: 'X', triggerType: 'raten', config: {} } }],
      },
    };
    expect(templateAvailability(strange)).toEqual({
      available: false,
      reasons: ['raten: Dieser Auslöser wird nicht unterstützt.'],
    });
  });

  it('copes with a template without a definition', () => {
    // The cast lets an object with nothing but an id through. Without a definition no trigger can
    // be found, so the answer is the same as for a missing trigger and nothing is thrown.
    expect(templateAvailability({ id: 'leer' } as WorkflowTemplate)).toEqual({
      available: false,
      reasons: [UNSAVABLE_TRIGGER_REASON],
    });
  });
});

/** The templates that ask the user for something, with the one thing each asks for. */
const REQUIREMENTS: [id: string, nodeLabel: string, type: BlockFieldType, instruction: string][] = [
  ['lead-qualifizierung-ki', 'In die Pflegeliste', 'contact_list', 'Wähl die Kontaktliste'],
  ['stop-opt-out', 'Aus der Werbeliste nehmen', 'contact_list', 'Wähl die Kontaktliste'],
  ['ticket-zuweisung', 'An die Buchhaltung', 'department', 'Wähl die Abteilung'],
  ['termin-erinnerung-festnetz', 'KI-Agent erinnert', 'agent', 'Wähl deinen KI-Agenten'],
  ['speed-to-lead-ki-anruf', 'KI-Agent ruft an', 'agent', 'Wähl deinen KI-Agenten'],
  ['ki-anruf-angebot-nachfassen', 'KI-Agent fasst nach', 'agent', 'Wähl deinen KI-Agenten'],
  ['formular-ki-rueckruf', 'KI-Agent ruft an', 'agent', 'Wähl deinen KI-Agenten'],
  ['rueckgewinnung-ki-anruf', 'KI-Agent fragt nach', 'agent', 'Wähl deinen KI-Agenten'],
  ['kaltakquise-kampagne', 'In die Anrufkampagne', 'call_campaign', 'Wähl die Anrufkampagne'],
  ['kunde-geworden-willkommen', 'In die Kundenliste', 'contact_list', 'Wähl die Kontaktliste'],
  ['newsletter-anmelden', 'In die Newsletter-Liste', 'contact_list', 'Wähl die Kontaktliste'],
  ['newsletter-abmelden', 'Aus der Newsletter-Liste', 'contact_list', 'Wähl die Kontaktliste'],
  [
    'grosser-deal-slack',
    'Nachricht an Slack/Teams',
    'integration',
    'Verbinde Slack oder Teams und wähl die Verbindung',
  ],
  [
    'dringendes-ticket-teams',
    'Bereitschaft alarmieren',
    'integration',
    'Verbinde Slack oder Teams und wähl die Verbindung',
  ],
  ['hubspot-kontakt-sync', 'Kontakt in HubSpot', 'integration', 'Verbinde HubSpot und wähl die Verbindung'],
  ['anruf-als-crm-notiz', 'Notiz im CRM', 'integration', 'Verbinde HubSpot und wähl die Verbindung'],
  ['rueckruf-in-kalender', 'Termin im Kalender', 'integration', 'Verbinde deinen Kalender und wähl ihn aus'],
  ['bildung-kursanmeldung', 'Auf die Teilnehmerliste', 'contact_list', 'Wähl die Kontaktliste'],
];

/**
 * Config key that holds the chosen record, by field type. It covers the types REQUIREMENTS uses,
 * hence Partial; a new row there with another type, such as member, needs its key here too, or the
 * comparison with undefined fails.
 */
const KEY_OF_TYPE: Partial<Record<BlockFieldType, string>> = {
  agent: 'agentId',
  contact_list: 'listId',
  call_campaign: 'campaignId',
  department: 'departmentId',
  integration: 'integrationId',
};

describe('templateSetupRequirements of the catalogue', () => {
  it.each(REQUIREMENTS)('%s asks for "%s" (%s)', (id, nodeLabel, type, instruction) => {
    const template = findTemplate(id)!;
    const requirements = templateSetupRequirements(template);
    expect(requirements).toHaveLength(1);
    const [requirement] = requirements;
    expect(requirement).toMatchObject({ nodeLabel, type, text: `${nodeLabel}: ${instruction}` });
    // nodeId has to lead back to a node of the same definition, since that ties the requirement to
    // its step. The label in the text must be that node's own label.
    const node = template.definition.nodes.find((entry) => entry.id === requirement.nodeId)!;
    expect(node.data.label).toBe(nodeLabel);
    expect(requirement.key).toBe(KEY_OF_TYPE[type]);
    // The named key must exist in the node's config and still be unfilled. For ticket-zuweisung
    // that is departmentId on the node buchhaltung.
    expect(node.data.config[requirement.key]).toBe('');
  });

  it('asks nothing of every other template', () => {
    const asking = new Set(REQUIREMENTS.map(([id]) => id));
    for (const template of TEMPLATE_CATALOG) {
      // The second argument to expect names the template in the failure message, as one test walks
      // the whole catalogue. A template that starts to ask for something fails here until it gets
      // a row in REQUIREMENTS.
      if (!asking.has(template.id)) expect(templateSetupRequirements(template), template.id).toEqual([]);
    }
  });

  it('asks for the accounting department through the setup fields, not for the optional one before it', () => {
    // An optional picker left open is not a requirement by itself; setupFields turns the one on
    // buchhaltung into one. Comparing the full list makes sure that the earlier department field
    // does not slip in as a second entry.
    expect(templateSetupRequirements(findTemplate('ticket-zuweisung')!)).toEqual([
      {
        nodeId: 'buchhaltung',
        nodeLabel: 'An die Buchhaltung',
        key: 'departmentId',
        type: 'department',
        text: 'An die Buchhaltung: Wähl die Abteilung',
      },
    ]);
  });
});

describe('templateSetupRequirements by rule', () => {
  // Flattens each requirement to key|type|text so that a row can state it in one string. The node
  // id is left out.
  const requirementsOf = (overrides: Partial<TemplateSource>) =>
    templateSetupRequirements(buildTemplate(source(overrides))).map(
      (entry) => `${entry.key}|${entry.type}|${entry.text}`,
    );

  // An unset required picker asks: missing, null and blanks count as unset, while 0 and an empty
  // list count as filled in. An optional picker asks when setupFields names it by node id and key,
  // where t is the trigger's id. Naming a field is not enough on its own: it must belong to that
  // node, be a choice of own records, and be in use. userId is in use when the recipient is user,
  // but notificationConfig sets assignee by default, so that row expects nothing.
  it.each<[string, Partial<TemplateSource>, string[]]>([
    [
      'an agent call without agent',
      { steps: [actionStep('anruf', 'ai_agent_call', 'Anrufen', { message: 'Hallo' })] },
      ['agentId|agent|Anrufen: Wähl deinen KI-Agenten'],
    ],
    [
      'an agent call with an agent',
      { steps: [actionStep('anruf', 'ai_agent_call', 'Anrufen', { agentId: 'agent-1' })] },
      [],
    ],
    [
      'an agent of blanks',
      { steps: [actionStep('anruf', 'ai_agent_call', 'Anrufen', { agentId: '   ' })] },
      ['agentId|agent|Anrufen: Wähl deinen KI-Agenten'],
    ],
    [
      'an agent given as a number',
      { steps: [actionStep('anruf', 'ai_agent_call', 'Anrufen', { agentId: 0 })] },
      [],
    ],
    [
      'a list id given as a list',
      { steps: [actionStep('liste', 'add_to_list', 'Liste', { listId: [] })] },
      [],
    ],
    [
      'a list id of null',
      { steps: [actionStep('liste', 'add_to_list', 'Liste', { listId: null })] },
      ['listId|contact_list|Liste: Wähl die Kontaktliste'],
    ],
    [
      'a notification to one person without a person',
      {
        steps: [
          actionStep('info', 'send_notification', 'Info', {
            ...notificationConfig('Kopf', ''),
            recipient: 'user',
          }),
        ],
      },
      ['userId|member|Info: Wähl die Person'],
    ],
    [
      'a notification to the assignee, even with the person named in the setup fields',
      {
        steps: [actionStep('info', 'send_notification', 'Info', notificationConfig('Kopf', ''))],
        setupFields: [{ nodeId: 'info', key: 'userId' }],
      },
      [],
    ],
    ['an optional form picker', { trigger: templateTrigger('form_submitted') }, []],
    [
      'an optional form picker named in the setup fields',
      { trigger: templateTrigger('form_submitted'), setupFields: [{ nodeId: 't', key: 'formId' }] },
      ['formId|form|Formular abgeschickt: Wähl das Formular'],
    ],
    [
      'the agent filter of a call trigger named in the setup fields',
      { trigger: templateTrigger('call_completed'), setupFields: [{ nodeId: 't', key: 'agentId' }] },
      ['agentId|agent|Anruf beendet: Wähl deinen KI-Agenten'],
    ],
    [
      'a setup field that is no choice of own records',
      {
        steps: [actionStep('tag', 'remove_tag', 'Entfernen', { tagName: '' })],
        setupFields: [{ nodeId: 'tag', key: 'tagName' }],
      },
      [],
    ],
    [
      'a setup field named for another node',
      {
        steps: [actionStep('ticket', 'update_ticket', 'Ticket', { priority: 'high' })],
        setupFields: [{ nodeId: 'anders', key: 'departmentId' }],
      },
      [],
    ],
    [
      'an assignee and a department named in the setup fields',
      {
        steps: [actionStep('ticket', 'update_ticket', 'Ticket', { priority: 'high' })],
        setupFields: [
          { nodeId: 'ticket', key: 'assigneeId' },
          { nodeId: 'ticket', key: 'departmentId' },
        ],
      },
      ['assigneeId|member|Ticket: Wähl die Person', 'departmentId|department|Ticket: Wähl die Abteilung'],
    ],
    [
      'a workflow to start',
      { steps: [actionStep('start', 'run_workflow', 'Weiter')] },
      ['workflowId|workflow|Weiter: Wähl den Workflow'],
    ],
    [
      'a calendar connection',
      {
        steps: [
          actionStep('app', 'integration_action', 'Kalender', {
            operation: 'calendar.createEvent',
            title: 'X',
          }),
        ],
      },
      ['integrationId|integration|Kalender: Verbinde deinen Kalender und wähl ihn aus'],
    ],
  ])('%s', (_name, overrides, expected) => {
    expect(requirementsOf(overrides)).toEqual(expected);
  });

  it('falls back to the node type for a node without a label and skips nodes without data', () => {
    const template = buildTemplate(source({ steps: [actionStep('liste', 'add_to_list', 'Liste')] }));
    const odd = {
      ...template,
      definition: {
        nodes: [
          ...template.definition.nodes.map((node) =>
            node.id === 'liste' ? { ...node, data: { ...node.data, label: 5 as never } } : node,
          ),
          { id: 'leer', type: 'action' },
          null,
        ],
        edges: template.definition.edges,
      },
    } as unknown as WorkflowTemplate;
    // The numeric label 5 is no usable text, so the node's action type takes its place. The node
    // without data and the null entry add nothing and must not throw.
    expect(templateSetupRequirements(odd).map((entry) => entry.text)).toEqual([
      'add_to_list: Wähl die Kontaktliste',
    ]);
  });

  it('gives each choice type its instruction, integrations by capability', () => {
    expect(SETUP_CHOICE_TYPES).toEqual([
      'agent',
      'contact_list',
      'call_campaign',
      'integration',
      'member',
      'workflow',
      'form',
      'department',
    ]);
    const field = (type: BlockFieldType, capability?: 'notify' | 'crm' | 'calendar') => ({
      key: 'k',
      label: 'K',
      type,
      ...(capability ? { capability } : {}),
    });
    // Results line up with the fields by position, and integration comes last here, with its three
    // capabilities and then none. Since map also passes the index, setupInstruction must not gain
    // a second parameter with another meaning.
    expect(
      [
        field('agent'),
        field('contact_list'),
        field('call_campaign'),
        field('member'),
        field('workflow'),
        field('form'),
        field('department'),
        field('integration', 'notify'),
        field('integration', 'crm'),
        field('integration', 'calendar'),
        field('integration'),
      ].map(setupInstruction),
    ).toEqual([
      'Wähl deinen KI-Agenten',
      'Wähl die Kontaktliste',
      'Wähl die Anrufkampagne',
      'Wähl die Person',
      'Wähl den Workflow',
      'Wähl das Formular',
      'Wähl die Abteilung',
      'Verbinde Slack oder Teams und wähl die Verbindung',
      'Verbinde HubSpot und wähl die Verbindung',
      'Verbinde deinen Kalender und wähl ihn aus',
      'Wähl die Verbindung',
    ]);
  });
});

describe('templateSetupTexts', () => {
  // Requirement texts come first, hints after them: termin-erinnerung-festnetz gives its agent
  // choice and then the sensitive-mode hint. A template can have a hint without any choice, like
  // formular-deal-rueckruf, or neither, which gives an empty list.
  it.each<[string, string[]]>([
    ['formular-deal-rueckruf', [FORM_FIELDS_HINT]],
    ['termin-erinnerung-festnetz', ['KI-Agent erinnert: Wähl deinen KI-Agenten', SENSITIVE_MODE_HINT]],
    ['ticket-zuweisung', ['An die Buchhaltung: Wähl die Abteilung']],
    ['bildung-kursanmeldung', ['Auf die Teilnehmerliste: Wähl die Kontaktliste', FORM_FIELDS_HINT]],
    ['deal-gewonnen-team-feiern', []],
  ])('%s', (id, texts) => {
    expect(templateSetupTexts(findTemplate(id)!)).toEqual(texts);
  });
});
