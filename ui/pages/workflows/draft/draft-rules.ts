// The assistant's workflow draft on the client side: the limits, the change prompt with the current
// flow's outline, and the sanitiser that turns whatever the service answers into a definition the
// editor accepts. The reply is untrusted data: keys are written as own entries (never through a
// prototype), sizes are capped, and only blocks and settings of the catalogue survive.
import {
  ACTION_CATALOG,
  CONDITION_CATALOG,
  TRIGGER_CATALOG,
  autoLayout,
  blockConfigKeys,
  findActionBlock,
  findConditionBlock,
  findTriggerBlock,
  findUnsupportedParts,
  isActionAvailable,
  isConditionAvailable,
  isTriggerAvailable,
  listValidationProblems,
  outlineWorkflow,
  own,
  recordOf,
  remapNodeIds,
  validateWorkflow,
  type BlockDefinition,
  type WorkflowDefinition,
  type WorkflowEdge,
  type WorkflowNode,
} from '../model';

export const DRAFT_PROMPT_MIN = 8;
export const DRAFT_PROMPT_MAX = 500;
/**
 * Upper limit for the whole change prompt. With the longest user text, 88 characters of head and
 * 510 of tail leave 402 for the outline.
 */
export const DRAFT_REQUEST_MAX = 1000;
export const DRAFT_MAX_STEPS = 30;
export const DRAFT_MAX_EDGES = 60;
/**
 * Applies to each text setting, each list entry and a step's description, not to their sum.
 */
export const DRAFT_TEXT_MAX = 1500;
export const DRAFT_LABEL_MAX = 80;
export const DRAFT_KEY_MAX = 64;
export const DRAFT_DESCRIPTION_MAX = 500;
/**
 * Caps both the entries of a list setting and the keys read from an object setting.
 */
export const DRAFT_ENTRIES_MAX = 20;
export const DRAFT_NOTES_MAX = 5;
export const DRAFT_DETAILS_SHOWN = 5;
export const DEFAULT_DRAFT_NAME = 'Workflow-Entwurf';
export const DRAFT_MISMATCH_MESSAGE = 'Der Entwurf passt nicht zu den verfügbaren Bausteinen.';

export interface WorkflowDraft {
  definition: WorkflowDefinition;
  name: string;
  description: string;
  source: 'draft' | 'template';
  notes: string[];
}

/**
 * Replies that arrive end as 'ok' or 'rejected' through parseDraftResponse; the other two statuses
 * are not produced by the rules here.
 */
export type DraftResult =
  | { status: 'ok'; definition: WorkflowDefinition; name: string; description: string; notes: string[] }
  | { status: 'rejected'; message: string; details: string[] }
  | { status: 'error'; message: string }
  | { status: 'not_deployed'; message: string };

export type DraftStatus = 'idle' | 'drafting' | 'done' | 'failed';
/**
 * Typed over DraftStatus, so adding a status without an orb state fails to compile.
 */
export const DRAFT_ORB_STATES: Readonly<Record<DraftStatus, 'idle' | 'thinking' | 'done' | 'error'>> =
  Object.freeze({ idle: 'idle', drafting: 'thinking', done: 'done', failed: 'error' });

export const DRAFT_EXAMPLE_PROMPTS: readonly string[] = Object.freeze([
  'Wenn über das Webformular eine Anfrage kommt, leg einen Deal an und lass den KI-Agenten sofort zurückrufen.',
  'Erinnere Kunden 24 Stunden vor ihrem Termin per SMS und bitte zwei Stunden danach um eine Google-Bewertung.',
  'Wenn ein Angebot drei Tage unbeantwortet bleibt, schick eine Erinnerung und leg eine Nachfass-Aufgabe an.',
  'Antworte auf WhatsApp-Nachrichten außerhalb der Öffnungszeiten automatisch mit unseren Zeiten.',
  'Wenn eine Nachricht verärgert klingt, leg ein dringendes Ticket an und benachrichtige das Team.',
  'Schick Fahrzeughaltern 30 Tage vor der HU eine SMS mit Kennzeichen und leg eine Aufgabe für den Termin an.',
  'Wenn ein Anruf verpasst wurde, leg eine Rückruf-Aufgabe an und schick dem Anrufer eine SMS.',
  'Schick jeden Montag um 8 Uhr eine Notiz mit den Wochenzielen in den Team-Chat.',
  'Wenn ein Deal gewonnen ist, schick eine Willkommens-E-Mail und leg die Onboarding-Aufgaben an.',
  'Frag einen Tag nach einem gelösten Ticket per E-Mail nach der Zufriedenheit.',
  'Schick Kontakten an ihrem Geburtstag um 9 Uhr eine SMS mit Glückwünschen.',
  'Wenn ein Mieter einen Schaden meldet, leg ein Ticket an und informiere den Hausmeister.',
  'Wenn eine Aufgabe überfällig ist, erinnere die zuständige Person und informiere die Leitung.',
  'Wenn im Online-Shop eine Bestellung eingeht, leg den Kontakt an und schick eine Bestätigung per E-Mail.',
  'Wenn jemand STOP per SMS schickt, trag ihn aus und setz den Tag „Keine SMS“.',
  'Wenn ein Patient ein Rezept anfragt, leg eine Aufgabe für die Praxis an und bestätige per SMS.',
]);

/** count distinct prompts drawn without putting back. */
export function pickExamplePrompts(count = 3, random: () => number = Math.random): string[] {
  // Works on a copy because the prompt list is frozen and splice on it would throw.
  const pool = [...DRAFT_EXAMPLE_PROMPTS];
  const out: string[] = [];
  while (out.length < count && pool.length > 0) {
    // Keeps the index inside the pool even for a source that returns 1: with 16 prompts, floor(1 *
    // 16) is 16 and is pulled back to 15.
    const index = Math.min(pool.length - 1, Math.floor(random() * pool.length));
    // Removing the drawn prompt is what rules out repeats. The lower bound of 0 matters because
    // splice counts negative indexes from the end.
    out.push(...pool.splice(Math.max(0, index), 1));
  }
  return out;
}

const CHANGE_HEAD =
  'Ändere diesen bestehenden Ablauf und gib den vollständigen neuen Ablauf zurück.\nBisher:\n';

/**
 * The user's text has priority: it is cut first and always sent whole after that, and the outline
 * gets whatever room is left.
 */
export function buildChangePrompt(text: string, currentDefinition?: WorkflowDefinition | null): string {
  const cut = text.trim().slice(0, DRAFT_PROMPT_MAX);
  const outline = currentDefinition ? outlineWorkflow(currentDefinition) : [];
  if (outline.length === 0) return cut;
  const tail = `Änderung: ${cut}`;
  // For the 18-character text "Füg eine SMS hinzu" the tail is 28 long, which leaves 1000 - 88 -
  // 28 = 884 characters for outline lines.
  let budget = DRAFT_REQUEST_MAX - CHANGE_HEAD.length - tail.length;
  let lines = '';
  for (const item of outline) {
    // The line break is part of the line, so it is charged to the budget as well. Depth 1 indents
    // by two spaces.
    const line = `${'  '.repeat(item.depth)}- ${item.branch ? `${item.branch}: ` : ''}${item.text}\n`;
    // Stops at the first line that does not fit instead of trying shorter ones later, so the
    // outline stays a leading part of the flow without gaps.
    if (line.length > budget) break;
    lines += line;
    budget -= line.length;
  }
  return `${CHANGE_HEAD}${lines}${tail}`;
}

/**
 * Tab and newline are spared so that multi-line texts keep their layout; a carriage return is
 * removed.
 */
const CONTROL = /[\u0000-\u0008\u000b-\u001f]/g;

/**
 * Returns null for anything but a string and an empty string for blank text, so callers can use ||
 * for a fallback in both cases. Control characters go before the trim, otherwise blanks next to
 * them would stay; the cut comes last.
 */
export function cleanDraftText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  return value.replace(CONTROL, '').trim().slice(0, max);
}

/**
 * Assigning to the key "__proto__" would replace the target's prototype. Defining the property
 * stores any key as an ordinary, enumerable entry.
 */
function setEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Accepts object literals, parsed JSON and objects without a prototype. Instances such as Date or
 * Map are turned down, and their setting is then dropped.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (recordOf(value) === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A settings value cut to the draft's limits; undefined when it cannot be kept. */
export function sanitizeDraftConfigValue(value: unknown): unknown {
  if (typeof value === 'string') return cleanDraftText(value, DRAFT_TEXT_MAX);
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'boolean') return value;
  // Non-strings are filtered before the cut, so the cap counts kept entries: ['a', 1, null, 'b']
  // becomes ['a', 'b'].
  if (Array.isArray(value))
    return value
      .filter((entry): entry is string => typeof entry === 'string')
      .slice(0, DRAFT_ENTRIES_MAX)
      .map((entry) => cleanDraftText(entry, DRAFT_TEXT_MAX) as string);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    // Objects are kept one level deep. The cut comes before the filtering here, so blank keys and
    // nested values use up some of the 20 places.
    for (const key of Object.keys(value).slice(0, DRAFT_ENTRIES_MAX)) {
      const cleanKey = cleanDraftText(key, DRAFT_KEY_MAX);
      if (!cleanKey) continue;
      const entry = value[key];
      // Booleans keep their type, while numbers become text, so { b: 2 } turns into { b: '2' }. If
      // two keys are equal after cleaning, the later one wins.
      if (typeof entry === 'boolean') setEntry(out, cleanKey, entry);
      else if (typeof entry === 'string' || typeof entry === 'number')
        setEntry(out, cleanKey, cleanDraftText(String(entry), DRAFT_TEXT_MAX));
    }
    return out;
  }
  // Reached by null, undefined, functions and class instances; sanitizeWorkflowDraft counts such a
  // setting as dropped.
  return undefined;
}

/**
 * The data field that holds the block type for each kind. It is used to read the reply and to
 * write the rebuilt step, so both sides agree.
 */
const KIND_KEYS = { trigger: 'triggerType', action: 'actionType', condition: 'conditionType' } as const;
type Kind = keyof typeof KIND_KEYS;

/**
 * Settings left out here can never come from a draft: they are counted as dropped and the block's
 * default stays. A trigger that needs sales access accepts none at all.
 */
function configKeysOf(kind: Kind, block: BlockDefinition): Set<string> {
  if (kind === 'trigger' && block.requiresSalesAccess) return new Set();
  const keys = blockConfigKeys(block).filter((key) => {
    // Returns before the field check, so the webhook_url rule below applies to triggers and
    // actions only. A key without a field description passes that rule.
    if (kind === 'condition') return key !== 'operator';
    return block.fields?.find((f) => f.key === key)?.type !== 'webhook_url';
  });
  return new Set(keys);
}

/** The config keys a draft may set, per kind and block type. */
export const DRAFT_CONFIG_KEYS: Readonly<Record<Kind, ReadonlyMap<string, ReadonlySet<string>>>> = {
  trigger: new Map(TRIGGER_CATALOG.map((b) => [b.nodeType, configKeysOf('trigger', b)])),
  action: new Map(ACTION_CATALOG.map((b) => [b.nodeType, configKeysOf('action', b)])),
  condition: new Map(CONDITION_CATALOG.map((b) => [b.nodeType, configKeysOf('condition', b)])),
};

/**
 * Lookups by kind let the step loop handle triggers, actions and conditions on one path; a new
 * kind needs an entry in each table.
 */
const FIND = { trigger: findTriggerBlock, action: findActionBlock, condition: findConditionBlock };
const AVAILABLE = { trigger: isTriggerAvailable, action: isActionAvailable, condition: isConditionAvailable };
const UNAVAILABLE: Record<Kind, (label: string) => string> = {
  trigger: (label) => `Der Auslöser „${label}“ ist noch nicht verfügbar.`,
  action: (label) => `Die Aktion „${label}“ wird noch nicht ausgeführt.`,
  condition: (label) => `Die Bedingung „${label}“ wird noch nicht ausgewertet.`,
};

/**
 * Either a complete definition or reasons for refusal, never a partly usable draft. Warnings exist
 * only on success.
 */
export type SanitizedDraft =
  { ok: true; definition: WorkflowDefinition; warnings: string[] } | { ok: false; errors: string[] };

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Rebuilds the draft instead of repairing it in place. Faults of the whole draft return at once;
 * faults in steps and edges are collected so that the user sees them together. Only a draft
 * without any goes on to new ids, layout and validation.
 */
export function sanitizeWorkflowDraft(definition: unknown): SanitizedDraft {
  const nodesIn = own(definition, 'nodes');
  const edgesIn = own(definition, 'edges');
  if (!recordOf(definition) || !Array.isArray(nodesIn) || !Array.isArray(edgesIn))
    return { ok: false, errors: ['Der Entwurf hat kein gültiges Format.'] };
  if (nodesIn.length === 0) return { ok: false, errors: ['Der Entwurf enthält keine Schritte.'] };
  // Both size limits are checked before the loops, so no more than 30 steps and 60 edges are ever
  // processed.
  if (nodesIn.length > DRAFT_MAX_STEPS)
    return { ok: false, errors: ['Der Entwurf hat mehr als 30 Schritte.'] };
  if (edgesIn.length > DRAFT_MAX_EDGES)
    return { ok: false, errors: ['Der Entwurf hat zu viele Verbindungen.'] };

  const errors: string[] = [];
  const nodes: WorkflowNode[] = [];
  // Holds accepted steps only. It detects repeated ids, tells whether an edge ends at a known
  // step, and says whether its source is a condition.
  const kinds = new Map<string, Kind>();
  let dropped = 0;
  // The early returns only leave the callback; forEach ignores the number that push gives back.
  nodesIn.forEach((raw: unknown, index) => {
    const n = index + 1;
    if (!recordOf(raw)) return errors.push(`Schritt ${n} ist ungültig.`);
    const id = cleanDraftText(own(raw, 'id'), DRAFT_KEY_MAX);
    if (!id || kinds.has(id)) return errors.push(`Schritt ${n} hat keine eindeutige ID.`);
    const type = own(raw, 'type');
    if (type !== 'trigger' && type !== 'action' && type !== 'condition')
      return errors.push(`Schritt ${n} hat einen unbekannten Typ.`);
    const data = recordOf(own(raw, 'data'));
    const blockTypeRaw = own(data, KIND_KEYS[type]);
    // A block type that is not text counts as missing, so 7 is reported as „leer“.
    const blockType = typeof blockTypeRaw === 'string' ? blockTypeRaw : '';
    const block = blockType ? FIND[type](blockType) : undefined;
    if (!block)
      return errors.push(`„${cleanDraftText(blockType, DRAFT_KEY_MAX) || 'leer'}“ gibt es im Editor nicht.`);
    if (!AVAILABLE[type](blockType)) return errors.push(UNAVAILABLE[type](block.label || 'Schritt'));

    // The defaults belong to the shared catalogue. Without the clone, settings of one draft would
    // leak into every later step of that block.
    const config = structuredClone(block.defaultConfig) as Record<string, unknown>;
    const allowed = DRAFT_CONFIG_KEYS[type].get(block.nodeType) ?? new Set<string>();
    const given = recordOf(own(data, 'config'));
    for (const key of given ? Object.keys(given) : []) {
      // Starts from the defaults and overwrites them with allowed values. With { tagName: 'VIP',
      // nope: 1 } the tag is stored and dropped rises by 1. An empty string is a kept value and
      // does replace a default.
      const value = allowed.has(key) ? sanitizeDraftConfigValue(given?.[key]) : undefined;
      if (value === undefined || value === null) dropped += 1;
      else setEntry(config, key, value);
    }
    const position = recordOf(own(raw, 'position'));
    const description = cleanDraftText(own(data, 'description'), DRAFT_TEXT_MAX);
    const nodeData: WorkflowNode['data'] = {
      label: cleanDraftText(own(data, 'label'), DRAFT_LABEL_MAX) || block.label,
      [KIND_KEYS[type]]: block.nodeType,
      ...(description ? { description } : {}),
      config,
    };
    // Registered only after all checks, so an edge to a refused step is reported as pointing to an
    // unknown one.
    kinds.set(id, type);
    nodes.push({
      id,
      type,
      position: { x: finite(own(position, 'x')), y: finite(own(position, 'y')) },
      data: nodeData,
    });
    return undefined;
  });

  const edges: WorkflowEdge[] = [];
  const seen = new Set<string>();
  edgesIn.forEach((raw: unknown, index) => {
    const n = index + 1;
    if (!recordOf(raw)) return errors.push(`Verbindung ${n} ist ungültig.`);
    const source = own(raw, 'source');
    const target = own(raw, 'target');
    if (typeof source !== 'string' || typeof target !== 'string' || !kinds.has(source) || !kinds.has(target))
      return errors.push(`Verbindung ${n} zeigt auf einen unbekannten Schritt.`);
    const handleRaw = own(raw, 'sourceHandle');
    const fromCondition = kinds.get(source) === 'condition';
    // Only the strings 'true' and 'false' count as a way out of a condition; a boolean true is
    // refused.
    if (fromCondition && handleRaw !== 'true' && handleRaw !== 'false')
      return errors.push(`Verbindung ${n}: Nach einer Bedingung muss klar sein, ob Ja oder Nein.`);
    const handle = fromCondition ? (handleRaw as string) : undefined;
    // Ids were stripped of control characters, so the NUL separator cannot occur in them and two
    // different edges cannot share a key. The handle is included because a condition may lead to
    // the same step by both ways.
    const key = `${source}\u0000${target}\u0000${handle ?? ''}`;
    if (seen.has(key)) return undefined;
    seen.add(key);
    edges.push({
      id: `edge_${source}_${target}_${handle ?? 'default'}`,
      source,
      target,
      ...(handle ? { sourceHandle: handle } : {}),
      type: 'smoothstep',
      animated: true,
    } as WorkflowEdge);
    return undefined;
  });

  // Must come before the steps below, which would otherwise work on a definition that lacks the
  // refused parts.
  if (errors.length > 0) return { ok: false, errors };
  const warnings = dropped > 0 ? [`${dropped} unbekannte Einstellung(en) wurden entfernt.`] : [];
  // Ids from the reply are replaced before validation, so problems are listed for the same
  // definition that is returned.
  const fresh = autoLayout(remapNodeIds({ nodes, edges }));
  // Settings are not checked, so a draft with gaps in them can still be opened. Structure is: a
  // trigger alone fails with "Es fehlt mindestens eine Aktion."
  const validation = validateWorkflow(fresh, { checkConfig: false });
  if (!validation.isValid) return { ok: false, errors: listValidationProblems(fresh, validation) };
  const parts = findUnsupportedParts(fresh);
  if (parts.length > 0) return { ok: false, errors: parts.map((p) => `${p.label}: ${p.reason}`) };
  return { ok: true, definition: fresh, warnings };
}

/**
 * A body that is not an object is treated as an empty one. Its definition is then undefined, which
 * ends in the format error and a rejection, not an exception.
 */
export function parseDraftResponse(body: unknown): Extract<DraftResult, { status: 'ok' | 'rejected' }> {
  const reply = recordOf(body) ?? {};
  const result = sanitizeWorkflowDraft(own(reply, 'definition'));
  if (!result.ok) return { status: 'rejected', message: DRAFT_MISMATCH_MESSAGE, details: result.errors };
  const name =
    typeof own(reply, 'name') === 'string'
      ? (own(reply, 'name') as string).trim().slice(0, DRAFT_LABEL_MAX)
      : '';
  const description =
    typeof own(reply, 'description') === 'string'
      ? (own(reply, 'description') as string).trim().slice(0, DRAFT_DESCRIPTION_MAX)
      : '';
  const notesIn = own(reply, 'notes');
  // Only text notes count towards the five. The warning is added after the cap, so it cannot be
  // crowded out and the result may hold six.
  const notes = (Array.isArray(notesIn) ? notesIn : [])
    .filter((note): note is string => typeof note === 'string')
    .slice(0, DRAFT_NOTES_MAX);
  return {
    status: 'ok',
    definition: result.definition,
    name: name || DEFAULT_DRAFT_NAME,
    description,
    notes: [...notes, ...result.warnings],
  };
}
