// The text test of an agent: the app plays the agent in a chat through the text-generation edge
// function. The prompt asks it to announce actions as "[Aktion: …]" instead of running them.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  getCurrentSession,
  jsonOrNone,
  type BackendAddress,
  trimmedText as trimmed,
} from '../../../core/backend';
import type { Agent } from '../../../records/agents';
import { normalizePromptSections, PROMPT_SECTION_IDS, PROMPT_SECTIONS } from '../agent-setup';
import { summarizeTestCall, type TestCallSummary, type TestTimelineEntry } from '../../../records/agents';

/**
 * Counts single messages of both roles, not question and answer pairs. Older ones stay out of the
 * prompt.
 */
export const TEXT_TEST_MAX_TURNS = 30;

export interface TextTestMessage {
  id: string;
  role: 'user' | 'agent';
  text: string;
  latencyMs?: number;
  /**
   * Descriptions of announced actions; summarizeTextTest turns each into a tool entry.
   */
  actions?: string[];
}

/**
 * "auth" means no session or status 401 or 403, "unavailable" a failed request or 404, and
 * "failed" any other bad status or a reply without text.
 */
export type TextTestErrorKind = 'auth' | 'unavailable' | 'failed';

export class TextTestError extends Error {
  constructor(
    message: string,
    readonly kind: TextTestErrorKind,
  ) {
    super(message);
    // Without this the name would be the inherited "Error".
    this.name = 'TextTestError';
  }
}

export const TEXT_TEST_NO_ANSWER = 'Der Agent hat nicht geantwortet. Versuch es noch einmal.';

/**
 * Shared by the whole module and never reset, so two ids made in the same millisecond still
 * differ: time 5 gives text-5-1 and then text-5-2.
 */
let idCounter = 0;
export function textTestMessageId(now: number): string {
  idCounter += 1;
  return `text-${now}-${idCounter}`;
}

type AgentText = Pick<
  Agent,
  | 'name'
  | 'role'
  | 'company'
  | 'greeting'
  | 'language'
  | 'prompt_sections'
  | 'custom_instructions'
  | 'system_prompt'
  | 'company_information'
  | 'welcome_message'
  | 'welcome_message_chat'
>;

/** Conditional blocks first (forwarding blocks go, others keep their content), then name and company. */
export function resolvePromptPlaceholders(text: string, agent: Pick<Agent, 'name' | 'company'>): string {
  // The closing tag must repeat the opening flag, and the shortest match is taken, so neighbouring
  // blocks stay separate. The replacements are functions because a plain string would have "$"
  // sequences in a name or company interpreted.
  return text
    .replace(/\{\{#(\w+)\}\}([\s\S]*?)\{\{\/\1\}\}/g, (_m, flag: string, content: string) =>
      flag === 'weiterleitung' ? '' : content,
    )
    .replace(/\{\{\s*name\s*\}\}/g, () => trimmed(agent.name) || 'der Agent')
    .replace(/\{\{\s*company\s*\}\}/g, () => trimmed(agent.company) || 'das Unternehmen');
}

export const TEXT_TEST_MODE_NOTE =
  'Dies ist ein schriftlicher Test im Editor. Antworte so, wie du am Telefon antworten würdest, kurz und natürlich. Du kannst hier keine Aktionen ausführen (Termine, Tickets, Kontakte, Weiterleitung). Wenn du am Telefon eine Aktion ausführen würdest, schreibe sie in einer eigenen Zeile als [Aktion: kurze Beschreibung] und tu so, als wäre sie gelungen.';

/**
 * Collects the parts in a fixed order and joins them with blank lines; empty optional fields leave
 * no heading behind.
 */
export function textTestSystemPrompt(agent: AgentText): string {
  const parts: string[] = [];
  const role = trimmed(agent.role);
  const company = trimmed(agent.company);
  // Name "Lea", role "Empfang" and company "Alpha" give "Du bist Lea, Empfang bei Alpha."; a blank
  // role or company drops its clause together with the comma or "bei".
  parts.push(
    `Du bist ${trimmed(agent.name) || 'Agent'}${role ? `, ${role}` : ''}${company ? ` bei ${company}` : ''}.`,
  );
  // Any value other than "duzen", a missing one included, gives the formal address.
  parts.push(agent.greeting === 'duzen' ? 'Duze dein Gegenüber.' : 'Siez dein Gegenüber (förmliche Anrede).');
  parts.push(`Antworte in dieser Sprache: ${trimmed(agent.language) || 'de'}.`);
  const sections = normalizePromptSections(agent.prompt_sections);
  for (const id of PROMPT_SECTION_IDS) {
    if (!sections[id].trim()) continue;
    parts.push(`## ${PROMPT_SECTIONS[id].title}\n${resolvePromptPlaceholders(sections[id], agent)}`);
  }
  // Inserted as written: placeholders in the custom instructions are not resolved, unlike those in
  // the sections and the system prompt.
  const custom = trimmed(agent.custom_instructions);
  if (custom) parts.push(`## Zusätzliche Anweisungen\n${custom}`);
  const system = trimmed(agent.system_prompt);
  if (system) parts.push(`## Weitere Anweisungen\n${resolvePromptPlaceholders(system, agent)}`);
  const info = trimmed(agent.company_information);
  if (info) parts.push(`## Unternehmensinformationen\n${info}`);
  parts.push('## Testmodus', TEXT_TEST_MODE_NOTE);
  return parts.join('\n\n');
}

export function textTestGreeting(agent: AgentText): string {
  // The choice is made before placeholders are resolved, and a welcome message of spaces only
  // gives way to the chat version.
  const welcome = trimmed(agent.welcome_message) || trimmed(agent.welcome_message_chat);
  return resolvePromptPlaceholders(welcome, agent);
}

/** The chat's opening: one agent message with the greeting, or nothing. */
export function textTestOpening(agent: AgentText, now: number): TextTestMessage[] {
  // An empty greeting leaves the chat empty instead of opening it with a blank message.
  const greeting = textTestGreeting(agent);
  return greeting ? [{ id: textTestMessageId(now), role: 'agent', text: greeting }] : [];
}

/**
 * Writes the history from the agent's point of view: its own lines begin with "Du", the user's
 * with "Anrufer". With 40 messages the first 10 are left out; with 30 or fewer all are kept.
 */
export function textTestConversationPrompt(messages: readonly TextTestMessage[]): string {
  return [
    'Bisheriges Gespräch:',
    ...messages.slice(-TEXT_TEST_MAX_TURNS).map((m) => `${m.role === 'user' ? 'Anrufer' : 'Du'}: ${m.text}`),
    '',
    'Antworte jetzt als nächste Nachricht (nur deine Antwort, ohne „Du:“).',
  ].join('\n');
}

/**
 * Splits a reply into the visible text and the announced actions, in the order they appear.
 */
export function extractActionMarkers(reply: string): { text: string; actions: string[] } {
  const actions: string[] = [];
  // A marker cut from its own line can leave several line breaks in a row; three or more shrink to
  // two, that is one blank line.
  const text = reply
    .replace(/\[Aktion:\s*([^\]]+)\]/g, (_m, inner: string) => {
      const action = inner.trim();
      // A marker with only spaces inside is still cut from the text but adds no action.
      if (action) actions.push(action);
      return '';
    })
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return { text, actions };
}

export interface TextTestDeps {
  client: SupabaseClient;
  backend: BackendAddress;
  /**
   * Replaces the global fetch when given.
   */
  fetch?: typeof fetch;
}

export interface TextTestTurn {
  organizationId: string;
  agent: AgentText;
  messages: readonly TextTestMessage[];
  signal?: AbortSignal;
}

/**
 * The signal is excluded by type because it steers the request and has no place in the JSON body.
 */
export function textTestRequestBody(turn: Omit<TextTestTurn, 'signal'>): Record<string, unknown> {
  return {
    prompt: textTestConversationPrompt(turn.messages),
    systemPrompt: textTestSystemPrompt(turn.agent),
    featureType: 'other',
    organizationId: turn.organizationId,
    maxTokens: 400,
    temperature: 0.4,
    useCache: false,
    metadata: { source: 'agent_text_test' },
  };
}

const isAbort = (error: unknown): boolean =>
  (error instanceof DOMException || error instanceof Error) && error.name === 'AbortError';

/** One reply of the agent; failures as `TextTestError`, an abort passed on unchanged. */
export async function sendTextTestTurn(deps: TextTestDeps, turn: TextTestTurn): Promise<string> {
  // A failed session lookup is treated like being signed out, so the caller gets the kind "auth"
  // in both cases.
  const session = await getCurrentSession(deps.client).catch(() => null);
  if (!session?.access_token) throw new TextTestError('Bitte melde dich erneut an.', 'auth');
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  let response: Response;
  try {
    response = await doFetch(`${deps.backend.url}/functions/v1/ai-gateway`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(textTestRequestBody(turn)),
      ...(turn.signal ? { signal: turn.signal } : {}),
    });
  } catch (error) {
    // The signal is checked too, since an abort can carry a reason of its own whose name is not
    // "AbortError".
    if (isAbort(error) || turn.signal?.aborted) throw error;
    throw new TextTestError(
      'Der Text-Test ist gerade nicht erreichbar. Prüfe deine Verbindung.',
      'unavailable',
    );
  }
  // Read before the status checks because an error response can carry the message to show.
  // Anything but an object becomes an empty record, so the lookups below cannot throw.
  const body = await jsonOrNone(response);
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (response.status === 401 || response.status === 403)
    throw new TextTestError('Dafür fehlt dir die Berechtigung in dieser Organisation.', 'auth');
  if (response.status === 404)
    throw new TextTestError('Der Text-Test ist auf diesem Server noch nicht eingerichtet.', 'unavailable');
  // A good status is not enough: text must be a string, though an empty one passes. The server's
  // error text is used only if it is not blank.
  if (!response.ok || typeof record.text !== 'string')
    throw new TextTestError(
      typeof record.error === 'string' && record.error.trim() ? record.error : TEXT_TEST_NO_ANSWER,
      'failed',
    );
  return record.text.trim();
}

/**
 * Rewrites the chat as timeline entries so that summarizeTestCall can serve text tests as well as
 * voice tests.
 */
export function summarizeTextTest(
  messages: readonly TextTestMessage[],
  error?: string | null,
): TestCallSummary {
  const entries: TestTimelineEntry[] = [];
  for (const m of messages) {
    entries.push({
      kind: 'message',
      id: m.id,
      role: m.role,
      text: m.text,
      final: true,
      ...(m.latencyMs !== undefined ? { latencyMs: m.latencyMs } : {}),
    });
    // The position keeps ids unique within a message, as in a-action-0 and a-action-1. The status
    // is "done" because the prompt tells the agent to act as if the action had succeeded.
    (m.actions ?? []).forEach((action, index) =>
      entries.push({
        kind: 'tool',
        id: `${m.id}-action-${index}`,
        name: action,
        arguments: {},
        status: 'done',
        result: '',
      }),
    );
  }
  return summarizeTestCall(entries, { error: error ?? null });
}
