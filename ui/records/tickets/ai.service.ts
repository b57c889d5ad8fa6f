// The one AI text service over the edge function ai-gateway: German prompts for one task each,
// a fixed output form, and typed results with defaults when the model's answer does not fit.
// The help desk and the e-mail area share it through the tickets area's door.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { BackendAddress } from '../../core/backend';
import { getCurrentSession } from '../../core/backend';
import { AI_TOKEN_LIMITS } from '../../core/config';
import { logger } from '../../core/logger';
import { serviceOf, type Core } from '../../core/runtime';
import { parseEmailSummary, parseTicketSummary, type EmailSummary, type TicketSummary } from './ai-summary';
import { isRecord } from '../../../common/records';

/**
 * The JSON body of the POST. useCache is required here though optional in AIGatewayOptions,
 * because callAIGateway fills in the default and states it in each request.
 */
export interface AIGatewayRequest {
  prompt: string;
  systemPrompt?: string;
  featureType: string;
  organizationId: string;
  userId: string;
  maxTokens?: number;
  temperature?: number;
  metadata?: Record<string, unknown>;
  useCache: boolean;
}

/**
 * The index signature keeps further fields of the answer reachable for users of callAIGateway; the
 * task methods read only the text.
 */
export interface AIGatewayResponse {
  text: string;
  [key: string]: unknown;
}

export interface AIGatewayOptions {
  systemPrompt?: string;
  maxTokens?: number;
  temperature?: number;
  metadata?: Record<string, unknown>;
  useCache?: boolean;
  /**
   * Goes to fetch and not into the body. An abort rejects the running call with the error of
   * fetch, which no method here catches.
   */
  signal?: AbortSignal;
}

/**
 * Null, undefined and empty strings all count as not given.
 */
export interface AiContactInfo {
  firstName?: string | null;
  lastName?: string | null;
  company?: string | null;
}

export interface TicketCommunication {
  type: string;
  direction?: string | null;
  /**
   * Printed into the prompt as it comes, so the caller decides on the format.
   */
  date: string;
  content: string;
}

/**
 * The prompt of categorizeTicket spells out the same seven names by hand. A new category has to be
 * added in both places.
 */
export const TICKET_CATEGORIES = Object.freeze([
  'general_inquiry',
  'technical_support',
  'billing',
  'feature_request',
  'bug_report',
  'complaint',
  'other',
] as const);

/**
 * Left as a plain string array so that includes accepts any string from the model. Both answer
 * readers replace a value outside this list, such as "critical", with "medium".
 */
const TICKET_PRIORITIES = ['low', 'medium', 'high', 'urgent'];

export interface AiServiceDeps {
  client: SupabaseClient;
  backend: Pick<BackendAddress, 'url'>;
  /**
   * Replaces the global fetch when given.
   */
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
}

/**
 * The ok flag separates a failed parse from the valid JSON value null. The whole text must be
 * JSON: an answer wrapped in a code fence or a sentence counts as failed and leads to the caller's
 * fallback.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * Counts UTF-16 units and leaves shorter texts unchanged. It adds no dots, unlike the cut in
 * formatCommunications.
 */
const cut = (text: string, n: number) => text.slice(0, n);
/**
 * Missing parts drop out before the join, so "Eva" with an empty last name gives "Eva" without a
 * trailing space. With no name at all the result is an empty string, which generateSmartReplies
 * uses as a test.
 */
const fullName = (c: AiContactInfo) => [c.firstName, c.lastName].filter(Boolean).join(' ');

/** "[1] E-Mail ← Eingehend (date):" and the content cut to 500 characters. */
export function formatCommunications(items: readonly TicketCommunication[]): string {
  // A type outside this table is shown as "Kommentar".
  const kinds: Record<string, string> = { email: 'E-Mail', call: 'Anruf', note: 'Notiz' };
  const directions: Record<string, string> = { inbound: '← Eingehend', outbound: '→ Ausgehend' };
  return items
    .map((c, i) => {
      const kind = kinds[c.type] ?? 'Kommentar';
      // An absent or unknown direction becomes an empty text, and the two spaces around it stay in
      // the line.
      const direction = directions[c.direction ?? ''] ?? '';
      // The dots come on top of the 500 characters: 501 characters turn into 503, while exactly
      // 500 stay untouched.
      const content = c.content.length > 500 ? `${c.content.slice(0, 500)}...` : c.content;
      return `[${i + 1}] ${kind} ${direction} (${c.date}):\n${content}`;
    })
    .join('\n\n');
}

/**
 * Takes digits, dashes, stars, bullets and spaces in any mix, then one dot at most. "1. Gern."
 * leaves " Gern.", which the caller trims. A reply that begins with a number loses it as well.
 */
const LEADING_MARKS = /^[\d\-*•\s]+\.?/;

/** Reply suggestions out of the answer: lines, else comma parts, else the first 500 characters. */
export function splitReplySuggestions(answer: string, max: number): string[] {
  const trimmed = answer.trim();
  // The first attempt, matching the one-reply-per-line form that the prompt demands. Lines left
  // empty after the marks are gone, and those of 500 characters or more, are dropped.
  let items = trimmed
    .split('\n')
    .map((line) => line.trim().replace(LEADING_MARKS, '').trim())
    .filter((line) => line.length >= 1 && line.length < 500);
  // Reached only when no line was usable, for example one long line of quoted replies. Splitting
  // at commas any earlier would tear normal sentences apart.
  if (items.length === 0 && trimmed.includes(',')) {
    items = trimmed
      .split(',')
      .map((part) => part.trim().replace(/^["']/, '').replace(/["']$/, ''))
      .filter((part) => part.length >= 1 && part.length < 500);
  }
  // The last resort for one long text without usable parts. A non-blank answer therefore gives at
  // least one item before the cut to max, and a blank one gives an empty list.
  if (items.length === 0 && trimmed) items = [trimmed.slice(0, 500)];
  return items.slice(0, max);
}

/**
 * Never throws. An answer that is no JSON object gives the fixed default with confidence 0.5;
 * within an object each field falls back on its own, and a missing confidence becomes 0.7.
 */
export function readCategorizedTicket(answer: string): {
  category: string;
  priority: string;
  suggestedTags?: string[];
  confidence: number;
} {
  const parsed = parseJson(answer);
  if (!parsed.ok || !isRecord(parsed.value))
    return { category: 'other', priority: 'medium', confidence: 0.5 };
  const v = parsed.value;
  const result: { category: string; priority: string; suggestedTags?: string[]; confidence: number } = {
    category: typeof v.category === 'string' && v.category ? v.category : 'other',
    priority:
      typeof v.priority === 'string' && TICKET_PRIORITIES.includes(v.priority) ? v.priority : 'medium',
    confidence: typeof v.confidence === 'number' && Number.isFinite(v.confidence) ? v.confidence : 0.7,
  };
  // Without an array the field stays absent instead of becoming an empty list.
  if (Array.isArray(v.suggestedTags)) result.suggestedTags = (v.suggestedTags as string[]).slice(0, 5);
  return result;
}

export interface ActionItem {
  title: string;
  description: string;
  priority: string;
  /**
   * Absent when the model sent null or an empty string, both of which mean no date.
   */
  suggestedDueDate?: string;
  confidence: number;
}

/**
 * Returns at most five items and never throws. An empty list can mean that the model found no
 * tasks or that the answer could not be read; only a failed parse is logged.
 */
export function readActionItems(answer: string): ActionItem[] {
  const parsed = parseJson(answer);
  if (!parsed.ok) {
    logger.warn('AI Service - Fehler beim Parsen der Action-Items:', answer);
    return [];
  }
  // Valid JSON of another form, such as a single object, counts as no tasks.
  if (!Array.isArray(parsed.value)) return [];
  const out: ActionItem[] = [];
  for (const raw of parsed.value) {
    // The title is the one field without a default, so an entry lacking it is skipped while its
    // neighbours are kept.
    if (!isRecord(raw) || typeof raw.title !== 'string' || raw.title === '') continue;
    // Lengths are cut here because the prompt can only ask for them: it wants titles of 60
    // characters, the code allows 100.
    const item: ActionItem = {
      title: raw.title.slice(0, 100),
      description: (typeof raw.description === 'string' ? raw.description : '').slice(0, 500),
      priority:
        typeof raw.priority === 'string' && TICKET_PRIORITIES.includes(raw.priority)
          ? raw.priority
          : 'medium',
      confidence:
        typeof raw.confidence === 'number' && Number.isFinite(raw.confidence)
          ? Math.min(1, Math.max(0, raw.confidence))
          : 0.7,
    };
    if (typeof raw.suggestedDueDate === 'string' && raw.suggestedDueDate)
      item.suggestedDueDate = raw.suggestedDueDate;
    out.push(item);
    // Counts accepted items and not raw entries, so skipped ones do not use up the five places.
    if (out.length === 5) break;
  }
  return out;
}

/**
 * The order of the table decides: the first row with a word anywhere in the answer wins. "Kritisch
 * und negativ" gives "critical" because that row stands before "negative". Words match inside
 * longer ones, so "negativ" also finds "negativen"; the table's words must be lower case, like the
 * text they are compared with.
 */
function keywordOf(answer: string, table: readonly [string, readonly string[]][], fallback: string): string {
  const lower = answer.toLowerCase();
  return table.find(([, words]) => words.some((w) => lower.includes(w)))?.[0] ?? fallback;
}

/** The gateway's answer text of one task prompt. */
type AiText = (
  prompt: string,
  featureType: string,
  organizationId: string,
  userId: string,
  options?: AIGatewayOptions,
) => Promise<string>;

/** The call of the edge function: the session's token, the request body and the checked answer. */
function createAiGateway(deps: AiServiceDeps) {
  const { client, backend } = deps;
  // The arrow function looks up the global fetch at each call, so a later replacement takes
  // effect, and it calls fetch on globalThis, which browsers require.
  const send = deps.fetch ?? ((input: string, init: RequestInit) => globalThis.fetch(input, init));

  // Runs in a fixed order: session, body, request, status, form of the answer. Each failure throws
  // an Error with a German message, while errors of the network and of an abort pass through as
  // they are.
  async function callAIGateway(
    prompt: string,
    featureType: string,
    organizationId: string,
    userId: string,
    options: AIGatewayOptions = {},
  ): Promise<AIGatewayResponse> {
    // Asked for on each call and not kept, so the request carries the token of the present
    // session.
    const session = await getCurrentSession(client);
    if (!session) throw new Error('Nicht authentifiziert');
    const body: AIGatewayRequest = {
      prompt,
      featureType,
      organizationId,
      userId,
      useCache: options.useCache ?? true,
    };
    // Compared with undefined and not by truth, so a temperature of 0 or an empty system prompt is
    // still sent.
    if (options.systemPrompt !== undefined) body.systemPrompt = options.systemPrompt;
    if (options.maxTokens !== undefined) body.maxTokens = options.maxTokens;
    if (options.temperature !== undefined) body.temperature = options.temperature;
    if (options.metadata !== undefined) body.metadata = options.metadata;
    // A null signal is the form fetch accepts for a request that cannot be aborted.
    const response = await send(`${backend.url}/functions/v1/ai-gateway`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: options.signal ?? null,
    });
    if (!response.ok) {
      let errorBody: unknown;
      try {
        errorBody = await response.json();
      } catch {
        // Stands in for an error body that is not JSON, such as an HTML page. Its text then
        // becomes the thrown message.
        errorBody = { error: 'Unknown error' };
      }
      logger.error('AI Service - Response Error:', response.status, response.statusText, errorBody);
      // A JSON body without an error string leads to the message with the status text, for example
      // "AI-Anfrage fehlgeschlagen: Bad Gateway".
      const message = isRecord(errorBody) && typeof errorBody.error === 'string' ? errorBody.error : null;
      throw new Error(message ?? `AI-Anfrage fehlgeschlagen: ${response.statusText}`);
    }
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      // A body that cannot be parsed becomes null and so ends in the same error as JSON that is no
      // object.
      parsed = null;
    }
    if (!isRecord(parsed)) {
      logger.error('AI Service - Invalid response format:', parsed);
      throw new Error('Ungültiges Antwortformat vom AI-Service');
    }
    // Only a missing text is refused here. An empty string passes, because each task decides for
    // itself what a blank answer means.
    if (parsed.text === null || parsed.text === undefined) {
      logger.error('AI Service - Text fehlt in der Antwort:', parsed);
      throw new Error('AI-Service hat keine Text-Antwort zurückgegeben');
    }
    return parsed as AIGatewayResponse;
  }

  // Narrows the gateway to its answer text, which is all the task groups receive. String makes
  // sure they can call string methods on it.
  const text: AiText = async (...args) => String((await callAIGateway(...args)).text);

  return { callAIGateway, text };
}

/** Tasks that help write a mail: replies, checks, follow-ups, translations, completions, templates. */
function createMailWritingTasks(text: AiText) {
  // Sends one prompt and splits the answer into at most maxReplies texts. Unlike the tasks that
  // ask for JSON it has no fallback: a blank answer throws, so callers must be ready for an error.
  async function generateSmartReplies(
    emailText: string,
    previous: readonly string[],
    organizationId: string,
    userId: string,
    contact: AiContactInfo | null,
    options: {
      tone?: string;
      maxReplies?: number;
      personalizeWithContact?: boolean;
      signal?: AbortSignal;
    } = {},
  ): Promise<string[]> {
    // Used twice: the prompt asks for n replies, and the split cuts the answer to n in case the
    // model writes more.
    const n = options.maxReplies ?? 3;
    // Only "formal" and "brief" are recognised; any other tone, or none, gives "freundlich".
    const tone = options.tone === 'formal' ? 'formell' : options.tone === 'brief' ? 'kurz' : 'freundlich';
    // One reply per line without numbers is the form splitReplySuggestions tries first. A change
    // to this wording has to fit that reader.
    const systemPrompt =
      `Du bist ein hilfreicher E-Mail-Assistent. Schreibe genau ${n} deutsche Antwortvorschläge mit je 20 bis 50 Wörtern ` +
      `im Ton "${tone}", vollständig und sinnvoll, jeden in einer eigenen Zeile ohne Nummerierung oder Aufzählungszeichen.\n` +
      'Beispiel:\nVielen Dank für Ihre Nachricht, wir kümmern uns umgehend darum.\n' +
      'Gerne prüfen wir Ihr Anliegen und melden uns bis morgen bei Ihnen.\n' +
      'Danke für den Hinweis, wir haben die Unterlagen erhalten und bearbeiten sie.';
    const parts = [`E-Mail: ${cut(emailText, 400)}`];
    // The last two entries are joined first and then cut together, so a long first one can push
    // the second out of the 200 characters.
    if (previous.length) parts.push(`Kontext: ${cut(previous.slice(-2).join(' | '), 200)}`);
    // Needs the option and at least a name or a company; otherwise the sender line would carry no
    // information.
    if (options.personalizeWithContact && contact && (fullName(contact) || contact.company)) {
      parts.push(
        `Absender: ${fullName(contact) || 'unbekannt'}${contact.company ? ` (${contact.company})` : ''}`,
      );
    }
    parts.push('Antworten:');
    const answer = await text(parts.join('\n\n'), 'smart_reply', organizationId, userId, {
      systemPrompt,
      maxTokens: 2000,
      temperature: 0.5,
      signal: options.signal,
    });
    if (!answer.trim()) {
      logger.warn('AI Service - leere Antwort für Antwortvorschläge');
      throw new Error('Keine Antwort vom AI-Service erhalten. Die Antwort war leer.');
    }
    const replies = splitReplySuggestions(answer, n);
    // A non-blank answer yields at least one item before the cut, so an empty list comes from the
    // limit, for example maxReplies 0.
    if (replies.length === 0) {
      throw new Error('Keine gültigen Antwortvorschläge konnten aus der Antwort extrahiert werden.');
    }
    return replies;
  }

  async function checkEmailQuality(
    subject: string,
    body: string,
    organizationId: string,
    userId: string,
    options: { mentionedAttachments?: boolean; hasAttachments?: boolean; signal?: AbortSignal } = {},
  ) {
    const lines = [`Betreff: ${subject}`, '', `Nachricht:\n${body}`];
    // The hint is added only when the text mentions attachments and none are there. The caller has
    // to find out both facts.
    if (options.mentionedAttachments && !options.hasAttachments) {
      lines.push('Hinweis: Der Text erwähnt Anhänge, es wurden aber keine hinzugefügt.');
    }
    lines.push('Prüfe die Qualität:');
    const answer = await text(lines.join('\n'), 'quality_check', organizationId, userId, {
      systemPrompt:
        'Du bist ein Lektorats-Assistent. Antworte nur mit JSON: {"grammar": {"score": 0.0-1.0, "issues": [{"text": "", "suggestion": ""}]}, ' +
        '"tone": {"score": 0.0-1.0, "feedback": ""}, "completeness": {"score": 0.0-1.0, "missingItems": []}, "suggestions": []}',
      maxTokens: 500,
      temperature: 0.3,
      signal: options.signal,
    });
    const parsed = parseJson(answer);
    // An object is handed on with the fields the model wrote, so callers should check a field
    // before they use it.
    if (parsed.ok && isRecord(parsed.value)) return parsed.value;
    // The same structure as the prompt asks for, with middling scores. The raw answer appears as
    // feedback and as a suggestion, so its text is not lost.
    return {
      grammar: { score: 0.8, issues: [] },
      tone: { score: 0.8, feedback: answer },
      completeness: { score: 0.8, missingItems: [] },
      suggestions: [answer],
    };
  }

  async function suggestFollowUp(
    emailText: string,
    daysSinceSent: number,
    organizationId: string,
    userId: string,
    options: { signal?: AbortSignal } = {},
  ) {
    const answer = await text(
      `E-Mail-Inhalt:\n${emailText}\n\nTage seit Versand: ${daysSinceSent}\n\nSollte nachgefasst werden?`,
      'follow_up',
      organizationId,
      userId,
      {
        systemPrompt:
          'Du bist ein Vertriebs-Assistent. Antworte nur mit JSON: {"shouldFollowUp": true|false, "suggestedText": "", "bestTime": "", "reasoning": ""}',
        maxTokens: 300,
        temperature: 0.5,
        signal: options.signal,
      },
    );
    const parsed = parseJson(answer);
    // The model's own judgement wins here even when it contradicts the number of days.
    if (parsed.ok && isRecord(parsed.value)) return parsed.value;
    return {
      shouldFollowUp: daysSinceSent >= 3,
      suggestedText: answer,
      reasoning: 'Automatische Empfehlung basierend auf Zeit seit Versand',
    };
  }

  // Asks for plain text and not for JSON, so there is nothing to parse and no fallback. The source
  // language is a fixed marker; what the model detects is not reported back.
  async function translateEmail(
    emailText: string,
    targetLanguage: string,
    organizationId: string,
    userId: string,
  ) {
    const translatedText = await text(
      `Übersetze diese E-Mail nach ${targetLanguage}:\n${emailText}`,
      'translation',
      organizationId,
      userId,
      {
        systemPrompt: `Du bist ein Übersetzungs-Assistent. Übersetze professionell nach ${targetLanguage} und erkenne die Ausgangssprache selbst.`,
        maxTokens: 2000,
        temperature: 0.3,
      },
    );
    return { originalText: emailText, translatedText, sourceLanguage: 'auto-detected', targetLanguage };
  }

  async function autoComplete(
    begun: string,
    organizationId: string,
    userId: string,
    context?: string | null,
  ) {
    // An empty or null context adds nothing, not even its heading.
    const prompt = `Vervollständige diesen Satz: "${begun}"${context ? `\nKontext:\n${context}` : ''}`;
    const answer = await text(prompt, 'auto_complete', organizationId, userId, {
      systemPrompt:
        'Du bist ein Schreib-Assistent. Vervollständige natürlich und professionell auf Deutsch; antworte nur mit der Ergänzung.',
      maxTokens: 100,
      temperature: 0.7,
      useCache: false,
    });
    return answer.trim();
  }

  async function suggestTemplates(
    context: string,
    recipient: AiContactInfo | null,
    organizationId: string,
    userId: string,
  ) {
    const lines = [`Kontext:\n${context}`];
    if (recipient) {
      lines.push(`Empfänger: ${fullName(recipient)}${recipient.company ? ` (${recipient.company})` : ''}`);
    }
    lines.push('Schlage 3 passende E-Mail-Vorlagen vor.');
    const answer = await text(lines.join('\n'), 'template_suggestion', organizationId, userId, {
      systemPrompt:
        'Du bist ein E-Mail-Assistent. Antworte nur mit einer JSON-Liste: [{"subject": "", "body": "", "confidence": 0.0-1.0, "reasoning": ""}]',
      maxTokens: 1000,
      temperature: 0.7,
    });
    const parsed = parseJson(answer);
    // The wanted answer is a list, which isRecord would refuse, so a successful parse is enough.
    // The value comes back unchecked, and callers get the type unknown.
    if (parsed.ok) return parsed.value;
    // Keeps the list form: one template with a fixed subject and the raw answer as its body.
    return [{ subject: 'Betreff', body: answer, confidence: 0.7 }];
  }

  return {
    generateSmartReplies,
    checkEmailQuality,
    suggestFollowUp,
    translateEmail,
    autoComplete,
    suggestTemplates,
  };
}

/** Tasks that read mails: summary, sentiment and priority, the filters of a search, categories. */
function createMailReadingTasks(text: AiText) {
  async function summarizeEmail(
    emailText: string,
    conversationId: string,
    organizationId: string,
    userId: string,
    options: { includeActionItems?: boolean; maxLength?: number } = {},
  ): Promise<EmailSummary> {
    const max = options.maxLength ?? 200;
    // Changes only the wording of the prompt. parseEmailSummary still returns action items if the
    // model lists them unasked.
    const withActions = options.includeActionItems ?? true;
    const systemPrompt =
      `Du bist ein E-Mail-Assistent. Fasse die E-Mail auf Deutsch in höchstens ${max} Wörtern zusammen` +
      (withActions ? ' und nenne die Aktionspunkte und Aufgaben.' : '.');
    const answer = await text(
      `E-Mail-Inhalt:\n${emailText}\n\nZusammenfassung:`,
      'summarization',
      organizationId,
      userId,
      {
        systemPrompt,
        maxTokens: 800,
        temperature: 0.3,
        metadata: { conversationId },
      },
    );
    // Checked before the parser runs, so a blank answer becomes an error and not an empty summary.
    if (!answer.trim()) {
      logger.warn('AI Service - leere Zusammenfassung');
      throw new Error('Keine Zusammenfassung vom AI-Service erhalten. Die Antwort war leer.');
    }
    return parseEmailSummary(answer);
  }

  /** One judgement of a mail as JSON {key, confidence, reasoning}, with keywords when it is no JSON. */
  async function judgeEmail<K extends 'sentiment' | 'priority'>(
    key: K,
    emailText: string,
    conversationId: string,
    organizationId: string,
    userId: string,
    spec: {
      featureType: string;
      ask: string;
      /**
       * Written into the prompt as the allowed answers. The reply is not compared with them, so
       * another non-empty string reaches the caller.
       */
      values: string;
      fallback: string;
      /**
       * Searched from top to bottom when the answer is no JSON object, so the row that should win
       * must stand first.
       */
      keywords: readonly [string, readonly string[]][];
    },
  ): Promise<Record<K, string> & { confidence: number; reasoning: string }> {
    const answer = await text(
      `E-Mail-Inhalt:\n${emailText}\n\n${spec.ask}`,
      spec.featureType,
      organizationId,
      userId,
      {
        systemPrompt: `Du bist ein Analyse-Assistent. Antworte nur mit JSON: {"${key}": "${spec.values}", "confidence": 0.0-1.0, "reasoning": "..."}`,
        maxTokens: 200,
        temperature: 0.2,
        metadata: { conversationId },
      },
    );
    const parsed = parseJson(answer);
    if (parsed.ok && isRecord(parsed.value)) {
      const v = parsed.value;
      const value = v[key];
      // The computed key lets one function serve both results, and the cast is needed because
      // TypeScript loses the exact key name.
      return {
        [key]: typeof value === 'string' && value ? value : spec.fallback,
        confidence: typeof v.confidence === 'number' && v.confidence ? v.confidence : 0.5,
        reasoning: typeof v.reasoning === 'string' ? v.reasoning : '',
      } as Record<K, string> & { confidence: number; reasoning: string };
    }
    // With a text answer the whole text serves as the reasoning, and the confidence is a fixed
    // 0.7.
    return {
      [key]: keywordOf(answer, spec.keywords, spec.fallback),
      confidence: 0.7,
      reasoning: answer,
    } as Record<K, string> & { confidence: number; reasoning: string };
  }

  const analyzeSentiment = (
    emailText: string,
    conversationId: string,
    organizationId: string,
    userId: string,
  ) =>
    judgeEmail('sentiment', emailText, conversationId, organizationId, userId, {
      featureType: 'sentiment_analysis',
      ask: 'Bestimme die Stimmung dieser E-Mail.',
      values: 'positive|neutral|negative|critical',
      fallback: 'neutral',
      keywords: [
        ['critical', ['critical', 'kritisch']],
        ['negative', ['negative', 'negativ']],
        ['positive', ['positive', 'positiv']],
      ],
    });

  const detectPriority = (
    emailText: string,
    conversationId: string,
    organizationId: string,
    userId: string,
  ) =>
    judgeEmail('priority', emailText, conversationId, organizationId, userId, {
      featureType: 'priority_detection',
      ask: 'Bestimme die Dringlichkeit dieser E-Mail.',
      values: 'high|medium|low',
      fallback: 'medium',
      keywords: [
        ['high', ['high', 'hoch', 'dringend']],
        ['low', ['low', 'niedrig']],
      ],
    });

  async function semanticSearch(query: string, organizationId: string, userId: string) {
    const answer = await text(
      `Suchanfrage: "${query}"\n\nExtrahiere die Filter.`,
      'semantic_search',
      organizationId,
      userId,
      {
        systemPrompt:
          'Du bist ein Such-Assistent. Antworte nur mit JSON: {"filters": {"status": null, "dateRange": null, "category": null}, "suggestions": []}',
        maxTokens: 300,
        temperature: 0.3,
      },
    );
    const parsed = parseJson(answer);
    if (parsed.ok && isRecord(parsed.value)) {
      // Both fields are passed on unchecked and are undefined when the model leaves them out; only
      // the query is certain.
      return { query, filters: parsed.value.filters, suggestions: parsed.value.suggestions };
    }
    // Has no filters at all, so a caller must cope with their absence and can still show the
    // answer as a suggestion.
    return { query, suggestions: [answer] };
  }

  async function categorizeEmails(
    mails: readonly { id: string; subject: string; body: string }[],
    organizationId: string,
    userId: string,
  ) {
    // The id goes into the prompt so that the model can repeat it and the caller can match the
    // results, whatever their order. An empty list still sends a request, with an empty prompt.
    const prompt = mails
      .map((m, i) => `E-Mail ${i + 1} (ID: ${m.id}):\nBetreff: ${m.subject}\n${cut(m.body, 500)}`)
      .join('\n\n---\n\n');
    const answer = await text(prompt, 'batch_categorization', organizationId, userId, {
      systemPrompt:
        'Du bist ein E-Mail-Assistent. Antworte nur mit einer JSON-Liste: [{"id": "", "category": "", "priority": "high|medium|low", "sentiment": "positive|neutral|negative|critical"}]',
      maxTokens: 2000,
      temperature: 0.3,
    });
    const parsed = parseJson(answer);
    if (parsed.ok) return parsed.value;
    // One neutral entry per mail in the given order, so each id the caller sent is present.
    return mails.map((m) => ({ id: m.id, category: 'other', priority: 'medium', sentiment: 'neutral' }));
  }

  return { summarizeEmail, analyzeSentiment, detectPriority, semanticSearch, categorizeEmails };
}

/** Tasks on a ticket: its summary, the action items of a ticket or mail, its category. */
function createTicketTasks(text: AiText) {
  // Builds the prompt from the ticket and its history, and leaves the reading to
  // parseTicketSummary. It has no check for a blank answer, unlike summarizeEmail.
  async function summarizeTicket(
    title: string,
    description: string | null,
    communications: readonly TicketCommunication[],
    ticketId: string,
    organizationId: string,
    userId: string,
    options: { maxLength?: number; previousSummary?: string | null } = {},
  ): Promise<TicketSummary> {
    const max = options.maxLength ?? AI_TOKEN_LIMITS.DEFAULT_MAX_LENGTH;
    // The four headings are the ones parseTicketSummary finds in the answer. Renaming one here
    // without the parser would lose that part of the summary.
    const systemPrompt =
      'Du bist ein Support-Assistent. Gib einen knappen deutschen Überblick über den aktuellen Stand, die wichtigsten ' +
      'Punkte, offene Fragen oder nächste Schritte und die allgemeine Stimmung' +
      (options.previousSummary ? ' und aktualisiere die vorherige Zusammenfassung' : '') +
      `. Antworte genau in dieser Form:\nZUSAMMENFASSUNG: (max ${max} Wörter)\nWICHTIGE PUNKTE:\n- …\nNÄCHSTE SCHRITTE:\n- …\n` +
      'SENTIMENT: positive|neutral|negative|critical';
    const lines = [`Ticket: ${title}`];
    if (description) lines.push(`Beschreibung: ${description}`);
    // Belongs to the extra clause in the system prompt: both depend on the same option, so the
    // model is told to update only what it also receives.
    if (options.previousSummary) lines.push(`Vorherige Zusammenfassung: ${options.previousSummary}`);
    // Stated even with no communications, as "(0 Einträge)" and an empty text.
    lines.push(
      `Kommunikationsverlauf (${communications.length} Einträge):\n${formatCommunications(communications)}`,
    );
    lines.push('Erstelle eine aktualisierte Zusammenfassung:');
    const answer = await text(lines.join('\n\n'), 'summarization', organizationId, userId, {
      systemPrompt,
      maxTokens: 1000,
      temperature: 0.3,
      metadata: { ticketId },
      useCache: false,
    });
    return parseTicketSummary(answer);
  }

  async function extractActionItems(
    content: string,
    contentType: 'email' | 'ticket',
    organizationId: string,
    userId: string,
    options: { contactName?: string | null; subject?: string | null } = {},
  ): Promise<ActionItem[]> {
    const kind = contentType === 'email' ? 'E-Mail' : 'Ticket';
    const lines = [`${kind}-Inhalt:`];
    if (options.subject) lines.push(`Betreff: ${options.subject}`);
    if (options.contactName) lines.push(`Kontakt: ${options.contactName}`);
    // Only the content is limited to 2,000 characters; the subject and the contact stand before it
    // in full and do not count towards the limit.
    lines.push('', cut(content, 2000), '', 'Extrahiere die Aufgaben.');
    // The feature type "other" is shared with categorizeTicket. The contentType in the metadata is
    // what marks this request.
    const answer = await text(lines.join('\n'), 'other', organizationId, userId, {
      systemPrompt:
        'Du bist ein Assistent für Aufgaben. Antworte nur mit einer JSON-Liste von höchstens 5 echten Aufgaben (Höflichkeiten ignorieren; ' +
        'Titel beginnen mit einem Verb, höchstens 60 Zeichen): [{"title": "", "description": "", "priority": "low|medium|high|urgent", ' +
        '"suggestedDueDate": "YYYY-MM-DD" oder null, "confidence": 0.0-1.0}]; ohne Aufgaben eine leere Liste.',
      maxTokens: 1000,
      temperature: 0.3,
      metadata: { contentType },
    });
    return readActionItems(answer);
  }

  async function categorizeTicket(
    title: string,
    description: string,
    organizationId: string,
    userId: string,
  ) {
    const answer = await text(
      `Ticket-Titel: ${title}\nBeschreibung: ${description ? cut(description, 1000) : 'Keine Beschreibung'}`,
      'other',
      organizationId,
      userId,
      {
        systemPrompt:
          'Du bist ein Support-Assistent. Ordne das Ticket einer Kategorie zu: general_inquiry (Allgemeine Anfrage), ' +
          'technical_support (Technischer Support), billing (Abrechnung/Zahlung), feature_request (Feature-Anfrage), ' +
          'bug_report (Bug-Report/Fehler), complaint (Beschwerde), other (Sonstiges). Antworte nur mit JSON: ' +
          '{"category": "", "priority": "low|medium|high|urgent", "suggestedTags": [], "confidence": 0.0-1.0}',
        maxTokens: 300,
        temperature: 0.2,
      },
    );
    return readCategorizedTicket(answer);
  }

  return { summarizeTicket, extractActionItems, categorizeTicket };
}

/**
 * Wires one gateway into three task groups and merges their methods into a flat object. None of
 * the methods uses this, so each can be taken out and passed around by itself. callAIGateway is
 * exposed too, for callers that need the full answer or their own feature type.
 */
export function createAiService(deps: AiServiceDeps) {
  const { callAIGateway, text } = createAiGateway(deps);
  const writing = createMailWritingTasks(text);
  const reading = createMailReadingTasks(text);
  const tickets = createTicketTasks(text);
  return {
    callAIGateway,
    generateSmartReplies: writing.generateSmartReplies,
    summarizeEmail: reading.summarizeEmail,
    summarizeTicket: tickets.summarizeTicket,
    analyzeSentiment: reading.analyzeSentiment,
    detectPriority: reading.detectPriority,
    checkEmailQuality: writing.checkEmailQuality,
    suggestFollowUp: writing.suggestFollowUp,
    translateEmail: writing.translateEmail,
    autoComplete: writing.autoComplete,
    semanticSearch: reading.semanticSearch,
    suggestTemplates: writing.suggestTemplates,
    categorizeEmails: reading.categorizeEmails,
    extractActionItems: tickets.extractActionItems,
    categorizeTicket: tickets.categorizeTicket,
  };
}

/**
 * Derived from the factory, so a method added there appears in the type without further work.
 */
export type AIService = ReturnType<typeof createAiService>;

/**
 * Leaves out fetch, so a service built from a core uses the global one. As a module constant it
 * gives serviceOf the same function at each call.
 */
const makeAiService = (core: Core): AIService =>
  createAiService({ client: core.client, backend: core.backend });

/** The one AI text service of a core (`aiService` of the window). */
export function aiServiceOf(core: Core): AIService {
  return serviceOf(core, makeAiService);
}
