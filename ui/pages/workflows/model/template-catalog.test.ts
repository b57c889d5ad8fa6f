// Properties that every template of the catalogue must have; each failure names the template.
import { describe, expect, it } from 'vitest';
import { ICON_NAMES } from '../../../core/icons/index';
import { SENSITIVE_MODE_HINT } from '../../../core/config';
import { MESSAGING_COMING_SOON_REASON, findActionBlock } from './actions';
import { findConditionBlock } from './conditions';
import { dryRunWorkflow } from './dry-run';
import { reachableFrom, remapNodeIds } from './graph';
import { BLOCK_ICON_TABLE, actionIconName, conditionIconName, triggerIconName } from './icons';
import { extractPlaceholders } from './placeholders';
import { nodeConfigOf } from './read';
import { outlineWorkflow } from './summaries';
import {
  TEMPLATE_CATALOG,
  TEMPLATE_SOURCES,
  templateAvailability,
  templateSetupRequirements,
} from './template-catalog';
import {
  CONTACT_NAME_TOKENS,
  FORM_FIELDS_HINT,
  FORM_PHONE_FIELD_HINT,
  TEMPLATE_AREAS,
  TEMPLATE_INDUSTRIES,
  WEBHOOK_ADDRESS_HINT,
  buildTemplate,
  contactEmailConfig,
  searchTemplates,
  templatePreview,
  type WorkflowTemplate,
} from './templates';
import { sampleTriggerContext } from './test-run-context';
import { findTriggerBlock, isSavableTriggerType } from './triggers';
import type { WorkflowNode } from './types';
import {
  SCHEDULE_CONTACT_ERROR,
  triggerTypeOf,
  unknownFieldError,
  unknownPlaceholderError,
  validateWorkflow,
} from './validation';

/**
 * Months count from zero, so this is 14 October 2026, 09:30 in the local time zone. A fixed
 * instant keeps the dry runs independent of the day the tests run; the sample context and the run
 * must get the same one.
 */
const NOW = new Date(2026, 9, 14, 9, 30).getTime();
const CATALOG = TEMPLATE_CATALOG;

/**
 * Actions and conditions together, in definition order. The trigger is left out, so its config
 * never enters the placeholder checks built on this.
 */
const stepsOf = (template: WorkflowTemplate) =>
  template.definition.nodes.filter((node) => node.type !== 'trigger');
/**
 * The non-null assertion relies on each definition having a trigger. Without one, callers fail
 * with a TypeError on `data` instead of an assertion that carries the template id.
 */
const triggerOf = (template: WorkflowTemplate) =>
  template.definition.nodes.find((node) => node.type === 'trigger')!;
/**
 * Gives an empty list when the template has no such action, so the loops below simply pass over
 * that template.
 */
const actionsOf = (template: WorkflowTemplate, type: string) =>
  template.definition.nodes.filter((node) => node.type === 'action' && node.data.actionType === type);
const conditionsOf = (template: WorkflowTemplate) =>
  template.definition.nodes.filter((node) => node.type === 'condition');
const configOf = (node: WorkflowNode) => node.data.config as Record<string, unknown>;
const sourceOf = (id: string) => TEMPLATE_SOURCES.find((entry) => entry.id === id)!;
/**
 * Ids of the nodes where a picker is still empty. The validation and outline tests tolerate
 * incomplete settings at these nodes and nowhere else. It is a set because one node can have
 * several open fields.
 */
const requirementNodes = (template: WorkflowTemplate) =>
  new Set(templateSetupRequirements(template).map((requirement) => requirement.nodeId));

/** Texts that go to contacts: SMS, WhatsApp and e-mail bodies and subjects. */
function contactTexts(template: WorkflowTemplate): string[] {
  // Subject and body become separate entries, so the form of address is checked in both.
  // Notifications and tasks are not collected here.
  return [
    ...actionsOf(template, 'send_sms').map((node) => String(configOf(node).message)),
    ...actionsOf(template, 'send_whatsapp').map((node) => String(configOf(node).message)),
    ...actionsOf(template, 'send_email').flatMap((node) => [
      String(configOf(node).subject),
      String(configOf(node).body),
    ]),
  ];
}

function placeholdersOf(template: WorkflowTemplate): string[] {
  // Serialising all step configs into one text finds placeholders at any nesting depth in a single
  // pass. The keys come back without braces, for example `form_data.email`, which is what the
  // prefix filters further down rely on.
  return extractPlaceholders(JSON.stringify(stepsOf(template).map((node) => node.data.config)));
}

describe('every template builds', () => {
  it('the catalogue is the built lists, in their order', () => {
    // Compares ids as ordered lists, so a missing, added or moved template fails here before the
    // contents are compared.
    expect(CATALOG.map((template) => template.id)).toEqual(TEMPLATE_SOURCES.map((entry) => entry.id));
    // Builds each source a second time and compares by value. This holds only while
    // `buildTemplate` gives the same result for the same source, so it must not put random ids or
    // the current time into a template.
    for (const entry of TEMPLATE_SOURCES) {
      expect(
        CATALOG.find((template) => template.id === entry.id),
        entry.id,
      ).toEqual(buildTemplate(entry));
    }
  });

  it('has a unique slug id', () => {
    const seen = new Set<string>();
    for (const template of CATALOG) {
      // Runs of lower-case letters or digits joined by single hyphens: `termin-erinnerung` passes,
      // while `Termin`, `-termin` and `termin--erinnerung` fail.
      expect(template.id, template.id).toMatch(/^[a-z0-9]+(?:-[a-z0-9]+)*$/);
      // The lookup has to come before the `add` below, otherwise each id would find itself.
      expect(seen.has(template.id), `${template.id} twice`).toBe(false);
      seen.add(template.id);
    }
  });

  it('has unique short step ids other than "t", and every successor names a step', () => {
    for (const entry of TEMPLATE_SOURCES) {
      const ids = entry.steps.map((step) => step.id);
      expect(new Set(ids).size, entry.id).toBe(ids.length);
      for (const id of ids) {
        // `t` is the id of the trigger node in the built definition; the reachability and dry-run
        // tests start from it. A step with the same id would collide with the trigger.
        expect(id, entry.id).not.toBe('t');
        expect(id, entry.id).toMatch(/^[a-z][a-z0-9_]*$/);
      }
      // Collects every place a source can name a step: the optional start list, `next` of an
      // action, and both branches of a condition. A misspelt id shows up here with its name, not
      // later as a dangling edge.
      const named = [
        ...(entry.start ?? []),
        ...entry.steps.flatMap((step) => (step.kind === 'action' ? step.next : [...step.yes, ...step.no])),
      ];
      for (const id of named) expect(ids, `${entry.id}: ${id}`).toContain(id);
    }
  });

  it('has a known area, known distinct industries and four to eight lower-case tags', () => {
    for (const template of CATALOG) {
      expect(TEMPLATE_AREAS, template.id).toContain(template.area);
      // The two fields must carry the same value, so a change to how one is filled has to reach
      // the other.
      expect(template.category, template.id).toBe(template.area);
      expect(template.industries.length, template.id).toBeGreaterThan(0);
      expect(new Set(template.industries).size, template.id).toBe(template.industries.length);
      for (const industry of template.industries)
        expect(TEMPLATE_INDUSTRIES, template.id).toContain(industry);
      expect(template.tags.length, template.id).toBeGreaterThanOrEqual(4);
      expect(template.tags.length, template.id).toBeLessThanOrEqual(8);
      for (const tag of template.tags) {
        // A tag must equal its own lower-casing under German rules, so one capital letter anywhere
        // in it fails.
        expect(tag, template.id).toBe(tag.toLocaleLowerCase('de-DE'));
        expect(tag.trim(), template.id).not.toBe('');
      }
      expect(template.name, template.id).not.toBe('');
      expect(template.description, template.id).toMatch(/[.!?]$/);
    }
  });
});

describe('every template validates', () => {
  it('without settings checks: one trigger, an action, no dangling edge, no cycle, all reachable', () => {
    for (const template of CATALOG) {
      const result = validateWorkflow(template.definition, { checkConfig: false });
      // Folding the three results into one object makes a failure show all of them at once. The
      // error map is spread into a list of entries so that it can be compared with an empty list.
      expect(
        { isValid: result.isValid, workflow: result.workflowErrors, nodes: [...result.nodeErrors] },
        template.id,
      ).toEqual({ isValid: true, workflow: [], nodes: [] });
    }
  });

  it('with settings checks: errors only where the user is told to choose something', () => {
    for (const template of CATALOG) {
      const result = validateWorkflow(template.definition);
      expect(result.workflowErrors, template.id).toEqual([]);
      const asked = requirementNodes(template);
      // The tolerance goes by node, not by message: once a node has an open picker, any settings
      // error on it is accepted here. The next test rules out the errors that an open picker
      // cannot explain.
      for (const [nodeId, errors] of result.nodeErrors) {
        expect(asked.has(nodeId), `${template.id}/${nodeId}: ${errors.join(' ')}`).toBe(true);
      }
    }
  });

  it('uses only placeholders and condition fields its trigger knows, and breaks no contact rule', () => {
    for (const template of CATALOG) {
      const result = validateWorkflow(template.definition);
      const errors = [...result.nodeErrors.values()].flat();
      // Instead of searching for words in the messages, this builds the exact texts the validator
      // would produce for this template's own placeholders and condition fields, using the
      // validator's own functions. A changed wording therefore stays in step, as long as both
      // sides keep using those functions.
      const forbidden = new Set([
        ...placeholdersOf(template).map(unknownPlaceholderError),
        ...conditionsOf(template).map((node) => unknownFieldError(String(configOf(node).field ?? ''))),
        SCHEDULE_CONTACT_ERROR,
      ]);
      for (const error of errors) expect(forbidden.has(error), `${template.id}: ${error}`).toBe(false);
    }
  });
});

describe('every template reads', () => {
  it('outlines each reachable node once, incomplete only where something is to choose', () => {
    for (const template of CATALOG) {
      const items = outlineWorkflow(template.definition);
      const reachable = reachableFrom(template.definition, 't');
      // Both sides are sorted because the order of the outline is not at issue. They stay lists
      // and are not turned into sets, so a node outlined twice makes the lengths differ and fails.
      expect(items.map((item) => item.nodeId).sort(), template.id).toEqual([...reachable].sort());
      const asked = requirementNodes(template);
      for (const item of items) {
        // Checked in one direction: an incomplete item must have an open choice, but a node with
        // an open choice need not be marked incomplete.
        if (item.incomplete)
          expect(asked.has(item.nodeId), `${template.id}/${item.nodeId}: ${item.text}`).toBe(true);
      }
    }
  });

  it('draws every block with an icon of the icon set or the animated dot', () => {
    // Two separate vocabularies are checked: the icon a block names must occur in the icon table,
    // and the key that the name functions return must be drawable. `swarm` is added by hand as a
    // further accepted key besides the icon set.
    const named = new Set(Object.values(BLOCK_ICON_TABLE).flat());
    const keys = new Set([...ICON_NAMES, 'swarm']);
    for (const template of CATALOG) {
      for (const node of template.definition.nodes) {
        const { triggerType, actionType, conditionType } = node.data;
        // Whatever is neither trigger nor action is looked up as a condition. An unknown block
        // type gives no block, and the assertion below then throws while reading `icon`.
        const block =
          node.type === 'trigger'
            ? findTriggerBlock(triggerType)
            : node.type === 'action'
              ? findActionBlock(actionType)
              : findConditionBlock(conditionType);
        expect(named.has(block!.icon), `${template.id}/${node.id}: ${block!.icon}`).toBe(true);
        const key =
          node.type === 'trigger'
            ? triggerIconName(triggerType)
            : node.type === 'action'
              ? actionIconName(actionType)
              : conditionIconName(conditionType);
        expect(keys.has(key), `${template.id}/${node.id}: ${key}`).toBe(true);
      }
    }
  });
});

describe('every template previews and runs dry', () => {
  it('previews with the trigger first, each node once, the rest counted', () => {
    for (const template of CATALOG) {
      const preview = templatePreview(template, 4);
      const reachable = reachableFrom(template.definition, 't').size;
      expect(preview.items[0], template.id).toEqual({
        kind: 'trigger',
        label: triggerOf(template).data.label,
        type: triggerOf(template).data.triggerType,
      });
      // With a limit of 4, six reachable nodes give 4 items and `more` 2; three reachable nodes
      // give 3 items and `more` 0. The sum on the next line must equal the reachable count in both
      // cases.
      expect(preview.items.length, template.id).toBe(Math.min(4, reachable));
      expect(preview.items.length + preview.more, template.id).toBe(reachable);
    }
  });

  it('runs dry on the sample data of its trigger and gives every node exactly one state', () => {
    for (const template of CATALOG) {
      const type = triggerTypeOf(template.definition);
      // The sample context is made for the template's own trigger type, so placeholders and
      // conditions find the data that this trigger would deliver.
      const result = dryRunWorkflow(template.definition, sampleTriggerContext(type, NOW), NOW);
      const ids = template.definition.nodes.map((node) => node.id);
      // All nodes are expected, not just those on the path taken, so a step on the untaken branch
      // of a condition needs a state too. Map keys are unique by nature; that nothing is recorded
      // twice is shown by the `steps` list on the next line.
      expect([...result.statuses.keys()].sort(), template.id).toEqual([...ids].sort());
      expect(result.steps.map((step) => step.nodeId).sort(), template.id).toEqual([...ids].sort());
      expect(result.statuses.get('t')?.state, template.id).toBe('success');
    }
  });
});

describe('every template round-trips', () => {
  it('through JSON text, through fresh node ids, and with a savable trigger', () => {
    for (const template of CATALOG) {
      const { definition } = template;
      // Definitions may hold plain JSON values only. A Date would come back as text and NaN as
      // null, and either would fail this comparison.
      expect(JSON.parse(JSON.stringify(definition)), template.id).toEqual(definition);
      // A predictable mapping lets the edges be checked exactly: `t` becomes `neu_t` at both ends
      // of an edge. Node data and `sourceHandle` must come through unchanged.
      const remapped = remapNodeIds(definition, (id) => `neu_${id}`);
      expect(
        remapped.nodes.map((node) => node.data),
        template.id,
      ).toEqual(definition.nodes.map((node) => node.data));
      expect(
        remapped.edges.map((edge) => [edge.source, edge.target, edge.sourceHandle]),
        template.id,
      ).toEqual(
        definition.edges.map((edge) => [`neu_${edge.source}`, `neu_${edge.target}`, edge.sourceHandle]),
      );
      expect(isSavableTriggerType(triggerOf(template).data.triggerType), template.id).toBe(true);
    }
  });
});

const OWN_REVIEW_LINK = 'https://g.page/r/DEIN-LINK/review';

/** SMS and WhatsApp texts that end otherwise than with the organisation's name. */
const MESSAGE_ENDINGS: Readonly<Record<string, string>> = {
  'nach-termin-bewertung': OWN_REVIEW_LINK,
  'zufrieden-bewertung-nach-ticket': OWN_REVIEW_LINK,
  'termin-erinnerung': 'Wir freuen uns auf Sie!',
};

/** E-mails that open with the first name only or close otherwise than "Viele Grüße". */
const MAIL_OPENINGS: Readonly<Record<string, string>> = {
  'warenkorb-abbrecher': 'Guten Tag {{contact.first_name}},',
};
const MAIL_CLOSINGS: Readonly<Record<string, string>> = {
  'ticket-geloest-zufriedenheit': 'Danke!',
  'hotel-vor-anreise': 'Bis bald',
  'kunden-jahrestag': 'Herzliche Grüße',
};

/**
 * The form answers templates may read, written without the `form_data.` prefix. A template that
 * reads another answer needs its key added here.
 */
const FORM_KEYS = [
  'email',
  'telefon',
  'vorname',
  'nachname',
  'objekt',
  'beschreibung',
  'leistung',
  'nachricht',
  'firma',
];
/**
 * Matches whole words with a small or capital first letter, such as `du`, `Dir` or `deinen`. The
 * word boundaries keep `durch` from matching, although it starts with `du`.
 */
const INFORMAL = /\b[Dd](?:u|ich|ir|ein|eine|einen|einem|einer)\b/;

describe('every template follows the catalogue conventions', () => {
  it('asks its conditions as questions; only the random split is not one', () => {
    for (const template of CATALOG) {
      for (const node of conditionsOf(template)) {
        if (node.data.conditionType === 'random_split')
          expect(node.data.label, template.id).toBe('50/50 aufteilen');
        else expect(node.data.label, `${template.id}/${node.id}`).toMatch(/\?$/);
      }
    }
  });

  it('sends SMS and WhatsApp as transactional messages to the contact, closing with the organisation', () => {
    for (const template of CATALOG) {
      for (const node of [...actionsOf(template, 'send_sms'), ...actionsOf(template, 'send_whatsapp')]) {
        const config = configOf(node);
        const where = `${template.id}/${node.id}`;
        expect(config.purpose, where).toBe('transactional');
        expect(config.to, where).toBe('');
        expect(config.message, where).toContain('{{organization.name}}');
        // The exceptions replace only the required ending. The line above still demands the
        // organisation's name somewhere in the text, for the exceptions too. Nothing may follow
        // the ending, not even a space or a full stop.
        expect(
          String(config.message).endsWith(MESSAGE_ENDINGS[template.id] ?? '{{organization.name}}'),
          where,
        ).toBe(true);
        if (node.data.actionType === 'send_whatsapp') expect(config.templateId, where).toBe('');
      }
    }
  });

  it('writes e-mails to the contact as letters with a greeting and the organisation last', () => {
    for (const template of CATALOG) {
      for (const node of actionsOf(template, 'send_email')) {
        const config = configOf(node);
        const where = `${template.id}/${node.id}`;
        // Feeds the node's own subject and body back into the helper, so what is really compared
        // is every other setting the helper fills in. Extra keys on the node would be accepted.
        expect(config, where).toMatchObject(contactEmailConfig(String(config.subject), String(config.body)));
        const lines = String(config.body).split('\n');
        expect(lines[0], where).toBe(MAIL_OPENINGS[template.id] ?? `Guten Tag ${CONTACT_NAME_TOKENS},`);
        // The last line must be exactly the placeholder, so a trailing line break fails. The
        // closing has to stand directly above it, with no blank line between and no comma after
        // it.
        expect(lines.at(-1), where).toBe('{{organization.name}}');
        expect(lines.at(-2), where).toBe(MAIL_CLOSINGS[template.id] ?? 'Viele Grüße');
        expect(String(config.subject).trim(), where).not.toBe('');
      }
    }
  });

  it('speaks to contacts with "Sie"; only the fitness follow-up uses "du"', () => {
    for (const template of CATALOG) {
      const informal = contactTexts(template).some((text) => INFORMAL.test(text));
      // Compares with true or false for each template, so it works both ways: the fitness template
      // must contain at least one informal word, and all others none.
      expect(informal, template.id).toBe(template.id === 'fitness-probetraining');
    }
  });

  it('notifies the assignee, all or the admins with a known type and no chosen person', () => {
    for (const template of CATALOG) {
      for (const node of actionsOf(template, 'send_notification')) {
        const config = configOf(node);
        expect(['assignee', 'all', 'admins'], `${template.id}/${node.id}`).toContain(config.recipient);
        expect(['info', 'success', 'warning', 'error'], `${template.id}/${node.id}`).toContain(config.type);
        // The recipient is given as a role or group, so the field for one particular person has to
        // stay empty.
        expect(config.userId, `${template.id}/${node.id}`).toBe('');
        expect(String(config.title).trim(), `${template.id}/${node.id}`).not.toBe('');
      }
    }
  });

  it('gives tasks a priority of low, medium or high, due in 0 to 30 days, with nobody assigned', () => {
    for (const template of CATALOG) {
      for (const node of actionsOf(template, 'create_task')) {
        const config = configOf(node);
        const where = `${template.id}/${node.id}`;
        expect(['low', 'medium', 'high'], where).toContain(config.priority);
        // Rejects the text `'3'` as well as 2.5, so the range checks below compare real numbers.
        // Both ends of the range, 0 and 30, are allowed.
        expect(Number.isInteger(config.dueInDays), where).toBe(true);
        expect(config.dueInDays as number, where).toBeGreaterThanOrEqual(0);
        expect(config.dueInDays as number, where).toBeLessThanOrEqual(30);
        expect(config.assigneeId, where).toBe('');
        // The deadline is relative, through `dueInDays`; a fixed date must not be set beside it.
        expect(config.dueDate, where).toBe('');
      }
    }
  });

  it('waits whole hours, days or weeks', () => {
    for (const template of CATALOG) {
      for (const node of actionsOf(template, 'delay')) {
        expect(['hours', 'days', 'weeks'], `${template.id}/${node.id}`).toContain(configOf(node).unit);
        // Fractions are not allowed: one and a half days has to be written as 36 hours.
        expect(Number.isInteger(configOf(node).duration), `${template.id}/${node.id}`).toBe(true);
      }
    }
  });

  it('leaves lists, connections, agents, campaigns, assignees and departments to the user', () => {
    // Config keys by action type that must be present and hold an empty string; a missing key is
    // undefined and fails. Conditions and action types not listed here fall back to an empty list
    // and are skipped.
    const leftOpen: Record<string, readonly string[]> = {
      add_to_list: ['listId'],
      remove_from_list: ['listId'],
      integration_action: ['integrationId'],
      ai_agent_call: ['agentId'],
      add_to_call_campaign: ['campaignId'],
      create_ticket: ['assigneeId', 'departmentId'],
      update_ticket: ['assigneeId', 'departmentId'],
      update_task: ['assigneeId'],
      create_deal: ['assigneeId'],
    };
    for (const template of CATALOG) {
      for (const node of stepsOf(template)) {
        for (const key of leftOpen[String(node.data.actionType)] ?? []) {
          expect(configOf(node)[key], `${template.id}/${node.id}.${key}`).toBe('');
        }
      }
      for (const node of actionsOf(template, 'ai_agent_call')) {
        expect(configOf(node).phoneNumber, template.id).toBe('{{contact.phone}}');
        expect(String(configOf(node).message).trim(), template.id).not.toBe('');
      }
    }
  });

  it('hands the AI category on to the comparisons that follow', () => {
    for (const template of CATALOG) {
      for (const classify of actionsOf(template, 'ai_classify')) {
        const { outputName, categories } = configOf(classify) as { outputName: string; categories: string[] };
        // The classifier's result is read back under `vars.`: the output name `kategorie` is
        // looked for as the condition field `vars.kategorie`. At least one condition must read it.
        const checks = conditionsOf(template).filter((node) => configOf(node).field === `vars.${outputName}`);
        expect(checks.length, template.id).toBeGreaterThan(0);
        for (const check of checks) {
          expect(check.data.conditionType, template.id).toBe('field_equals');
          // The compared value has to be one of the categories the classifier was given, spelled
          // identically; otherwise the comparison could not match any category on the list.
          expect(categories, `${template.id}/${check.id}`).toContain(configOf(check).value);
        }
      }
    }
  });

  it('reads form answers through form_data with the form hint, and chooses no form', () => {
    for (const template of CATALOG) {
      if (triggerOf(template).data.triggerType !== 'form_submitted') continue;
      expect(configOf(triggerOf(template)).formId, template.id).toBe('');
      const keys = placeholdersOf(template).filter((key) => key.startsWith('form_data.'));
      expect(keys.length, template.id).toBeGreaterThan(0);
      for (const key of keys)
        expect(FORM_KEYS, `${template.id}: ${key}`).toContain(key.slice('form_data.'.length));
      const hints = template.setupHints ?? [];
      // Either of the two form hints is enough; both together are accepted too.
      expect(hints.includes(FORM_FIELDS_HINT) || hints.includes(FORM_PHONE_FIELD_HINT), template.id).toBe(
        true,
      );
    }
  });

  it('matches webhook contacts by a path, reads webhook fields and says where they come from', () => {
    for (const template of CATALOG) {
      if (triggerOf(template).data.triggerType !== 'webhook_received') continue;
      const config = configOf(triggerOf(template));
      expect(['email', 'phone'], template.id).toContain(config.matchContactBy);
      // Both paths must be filled, whichever of the two the contact is matched by.
      expect(String(config.emailPath).trim(), template.id).not.toBe('');
      expect(String(config.phonePath).trim(), template.id).not.toBe('');
      const fields = placeholdersOf(template)
        .filter((key) => key.startsWith('webhook.'))
        .map((key) => key.slice('webhook.'.length));
      expect(fields.length, template.id).toBeGreaterThan(0);
      const hints = template.setupHints ?? [];
      // One single hint has to mention all the fields read; fields spread over two hints do not
      // count. The general address hint is accepted in its place.
      const named = hints.some((hint) => fields.every((field) => hint.includes(field)));
      expect(hints.includes(WEBHOOK_ADDRESS_HINT) || named, template.id).toBe(true);
    }
  });

  it('asks for the own date field it reads', () => {
    for (const template of CATALOG) {
      const config = configOf(triggerOf(template));
      if (triggerOf(template).data.triggerType !== 'date_reached' || config.dateField !== 'contact.custom')
        continue;
      expect(String(config.customField), template.id).toMatch(/^[a-z_]+$/);
      // The field name is searched for together with its German quotation marks, so a longer name
      // that merely contains it does not count.
      expect(
        (template.setupHints ?? []).some((hint) => hint.includes(`„${String(config.customField)}“`)),
        template.id,
      ).toBe(true);
    }
  });

  it('puts the sensitive-mode hint last, exactly for the health templates', () => {
    for (const template of CATALOG) {
      const hints = template.setupHints ?? [];
      const health = template.industries.includes('Arztpraxis & Gesundheit');
      // Counting, not just looking for the hint, also catches it being listed twice. Because
      // `templateSetupTexts` puts the template's hints after the open choices, the last hint also
      // ends the list the user gets.
      expect(hints.filter((hint) => hint === SENSITIVE_MODE_HINT).length, template.id).toBe(health ? 1 : 0);
      if (health) expect(hints.at(-1), template.id).toBe(SENSITIVE_MODE_HINT);
    }
  });
});

function messagingSteps(template: WorkflowTemplate) {
  return stepsOf(template).filter(
    (node) => node.data.actionType === 'send_sms' || node.data.actionType === 'send_whatsapp',
  );
}

describe('every template is available exactly when it sends no SMS or WhatsApp', () => {
  it('gives one reason per messaging step', () => {
    for (const template of CATALOG) {
      const messaging = messagingSteps(template);
      const availability = templateAvailability(template);
      expect(availability.available, template.id).toBe(messaging.length === 0);
      // Reasons are compared in node order and with the label of the block, not the label of the
      // node. For a template without messaging steps the expected list is empty, which also proves
      // its trigger savable, since that reason is added when there is no other.
      expect(availability.reasons, template.id).toEqual(
        messaging.map(
          (node) => `${findActionBlock(node.data.actionType)!.label}: ${MESSAGING_COMING_SOON_REASON}`,
        ),
      );
    }
  });

  it('becomes available when its messaging steps send an e-mail instead', () => {
    for (const template of CATALOG) {
      if (messagingSteps(template).length === 0) continue;
      // The catalogue is frozen, so the variant is built by copying. Node ids and edges stay as
      // they are, while `data` is written anew for the replaced steps so that no setting of the
      // old action is left behind.
      const replaced: WorkflowTemplate = {
        ...template,
        definition: {
          ...template.definition,
          nodes: template.definition.nodes.map((node) =>
            node.data.actionType === 'send_sms' || node.data.actionType === 'send_whatsapp'
              ? {
                  ...node,
                  data: {
                    label: node.data.label,
                    actionType: 'send_email',
                    config: contactEmailConfig('Betreff', String(nodeConfigOf(node).message)),
                  },
                }
              : node,
          ),
        },
      };
      expect(templateAvailability(replaced), template.id).toEqual({ available: true, reasons: [] });
    }
  });
});

const UMLAUTS: readonly [string, string][] = [
  ['ä', 'ae'],
  ['ö', 'oe'],
  ['ü', 'ue'],
  ['ß', 'ss'],
];

describe('every template is found', () => {
  it('by its own name and by each of its tags', () => {
    for (const template of CATALOG) {
      for (const query of [template.name, ...template.tags]) {
        // For objects `toContain` compares by identity, so the search has to return the
        // catalogue's own templates and not copies of them.
        expect(searchTemplates(CATALOG, { query }), `${template.id}: ${query}`).toContain(template);
      }
    }
  });

  it('alike by a word with umlauts and by its spelled-out form', () => {
    const words = new Set(
      CATALOG.flatMap((template) => [...template.tags, ...template.name.split(/\s+/)]).filter((word) =>
        /[äöüß]/i.test(word),
      ),
    );
    // Without any word containing an umlaut the loop below would pass without checking anything.
    expect(words.size).toBeGreaterThan(0);
    for (const word of words) {
      // Lower-casing comes first because the replacement pairs are lower case: `Grüße` becomes
      // `grüße` and then `gruesse`.
      let spelled = word.toLocaleLowerCase('de-DE');
      for (const [umlaut, plain] of UMLAUTS) spelled = spelled.replaceAll(umlaut, plain);
      expect(searchTemplates(CATALOG, { query: spelled }), word).toEqual(
        searchTemplates(CATALOG, { query: word }),
      );
      // Upper-casing turns `ß` into `SS`, so `grüße` is searched as `GRÜSSE`. The search must
      // therefore treat `ß` and `ss` alike, not merely ignore case.
      expect(searchTemplates(CATALOG, { query: word.toLocaleUpperCase('de-DE') }), word).toEqual(
        searchTemplates(CATALOG, { query: word }),
      );
    }
  });
});

describe('the catalogue is shared read-only', () => {
  it('cannot be changed by a consumer', () => {
    const [first] = CATALOG;
    expect(Object.isFrozen(CATALOG)).toBe(true);
    // Checks a config deep inside the first template, because freezing the outer list alone would
    // leave the nested objects writable.
    expect(Object.isFrozen(first.definition.nodes[0].data.config)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws; the cast merely gets
    // the assignment past the type checker.
    expect(() => {
      (first as { name: string }).name = 'geändert';
    }).toThrow(TypeError);
  });

  it('gives a workflow made from a template its own copy', () => {
    const template = CATALOG.find((entry) => entry.id === 'ticket-zuweisung')!;
    const copy = remapNodeIds(template.definition);
    // If the copy shared its config with the catalogue, this write would already throw, because
    // the catalogue's objects are frozen.
    (copy.nodes[1].data.config as Record<string, unknown>).outputName = 'anders';
    expect(template.definition.nodes[1].data.config.outputName).toBe('kategorie');
    // Rebuilding from the source shows that the write did not reach the source list either.
    expect(buildTemplate(sourceOf('ticket-zuweisung'))).toEqual(template);
  });
});
