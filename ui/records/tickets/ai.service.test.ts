// The AI text service against the stand-in's ai-gateway handler: the request of every method, the
// cuts of the prompts, the failure forms of the gateway, and the readers of the answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../core/logger';
import { parseEmailSummary, parseTicketSummary, splitSummaryList } from './ai-summary';
import {
  createAiService,
  readActionItems,
  readCategorizedTicket,
  splitReplySuggestions,
  type AIService,
} from './ai.service';
import { startTicketsFixture, type TicketsFixture } from './testing';

/**
 * Set by beforeAll, so undefined while Vitest collects the tests. Code at module or describe level
 * must not read it outside a callback.
 */
let f: TicketsFixture;
let ai: AIService;

beforeAll(async () => {
  // The fixture comes first because the service needs its signed-in client and the address of its
  // server.
  f = await startTicketsFixture();
  ai = createAiService({ client: f.ownerA.client, backend: { url: f.svc.url } });
  // The failure tests drive the service into its logging branches on purpose. The silent mocks
  // keep that expected output out of the test report.
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The optional chaining covers a fixture that failed to start: f is then still undefined, and
  // the teardown does not add a second error to the first.
  await f?.svc.stop();
});
beforeEach(() => {
  // Scripts set by one test would otherwise answer the next one, as the fixture lives for the
  // whole run.
  f.gateway.script.clear();
  // The '*' entry answers the feature types that have no entry of their own. Its text is not
  // blank, since generateSmartReplies and summarizeEmail throw on a blank answer, and its three
  // lines match the default of three replies.
  f.gateway.script.set('*', { text: 'Antwort eins\nAntwort zwei\nAntwort drei' });
});

/**
 * Reads the list anew on each call, so it must be called after the awaited request. Before the
 * first request the assertion would hide an undefined.
 */
const last = () => f.gateway.requests.at(-1)!;
/**
 * A function and not a constant, because f has no value yet when this line runs.
 */
const O = () => f.orgA;
const U = () => f.ownerA.id;

describe('the request of each method', () => {
  // Each row holds a name, the call and the part of the request body it must produce. The calls
  // are closures because ai is still undefined while the table is built. The ids are missing from
  // the rows for the same reason and are added inside the test.
  const calls: [string, () => Promise<unknown>, Record<string, unknown>][] = [
    [
      'generateSmartReplies',
      () => ai.generateSmartReplies('Hallo', [], O(), U(), null),
      { featureType: 'smart_reply', maxTokens: 2000, temperature: 0.5, useCache: true },
    ],
    [
      'summarizeEmail',
      () => ai.summarizeEmail('Text', 'c1', O(), U()),
      {
        featureType: 'summarization',
        maxTokens: 800,
        temperature: 0.3,
        metadata: { conversationId: 'c1' },
        useCache: true,
      },
    ],
    [
      'summarizeTicket',
      () => ai.summarizeTicket('T', null, [], 't1', O(), U()),
      {
        featureType: 'summarization',
        maxTokens: 1000,
        temperature: 0.3,
        metadata: { ticketId: 't1' },
        useCache: false,
      },
    ],
    [
      'analyzeSentiment',
      () => ai.analyzeSentiment('Text', 'c2', O(), U()),
      {
        featureType: 'sentiment_analysis',
        maxTokens: 200,
        temperature: 0.2,
        metadata: { conversationId: 'c2' },
      },
    ],
    [
      'detectPriority',
      () => ai.detectPriority('Text', 'c3', O(), U()),
      {
        featureType: 'priority_detection',
        maxTokens: 200,
        temperature: 0.2,
        metadata: { conversationId: 'c3' },
      },
    ],
    [
      'checkEmailQuality',
      () => ai.checkEmailQuality('Betreff', 'Text', O(), U()),
      { featureType: 'quality_check', maxTokens: 500, temperature: 0.3 },
    ],
    [
      'suggestFollowUp',
      () => ai.suggestFollowUp('Text', 4, O(), U()),
      { featureType: 'follow_up', maxTokens: 300, temperature: 0.5 },
    ],
    [
      'translateEmail',
      () => ai.translateEmail('Text', 'Englisch', O(), U()),
      { featureType: 'translation', maxTokens: 2000, temperature: 0.3 },
    ],
    [
      'autoComplete',
      () => ai.autoComplete('Sehr geehrte', O(), U()),
      { featureType: 'auto_complete', maxTokens: 100, temperature: 0.7, useCache: false },
    ],
    [
      'semanticSearch',
      () => ai.semanticSearch('offene Rechnungen', O(), U()),
      { featureType: 'semantic_search', maxTokens: 300, temperature: 0.3 },
    ],
    [
      'suggestTemplates',
      () => ai.suggestTemplates('Angebot', null, O(), U()),
      { featureType: 'template_suggestion', maxTokens: 1000, temperature: 0.7 },
    ],
    [
      'categorizeEmails',
      () => ai.categorizeEmails([{ id: 'm1', subject: 'S', body: 'B' }], O(), U()),
      { featureType: 'batch_categorization', maxTokens: 2000, temperature: 0.3 },
    ],
    [
      'extractActionItems',
      () => ai.extractActionItems('Text', 'ticket', O(), U()),
      { featureType: 'other', maxTokens: 1000, temperature: 0.3, metadata: { contentType: 'ticket' } },
    ],
    [
      'categorizeTicket',
      () => ai.categorizeTicket('Titel', '', O(), U()),
      { featureType: 'other', maxTokens: 300, temperature: 0.2 },
    ],
  ];
  it.each(calls)('%s', async (_name, call, expected) => {
    await call();
    // toMatchObject ignores fields that a row does not list. Thus useCache is checked only in the
    // rows that name it, where true also proves the default that callAIGateway fills in.
    expect(last().body).toMatchObject({ organizationId: f.orgA, userId: f.ownerA.id, ...expected });
    expect(typeof last().body.systemPrompt).toBe('string');
    // The token has to be that of the client's own session, which the service looks up itself; no
    // method takes one.
    expect(last().authorization).toBe(`Bearer ${f.ownerA.accessToken}`);
    // The partial match above would let a surplus metadata field pass, so its absence needs a
    // check of its own.
    if (!('metadata' in expected)) expect(last().body).not.toHaveProperty('metadata');
  });
});

describe('the prompt cuts', () => {
  it('reply suggestions: the first 400 characters, the last two messages cut to 200, the sender', async () => {
    // The 13-character marker starts at position 390 and the cut falls at 400. "ENDE-SICHT" gets
    // through, the whole marker does not, which makes the cut visible.
    const mail = 'a'.repeat(390) + 'ENDE-SICHTBAR' + 'z'.repeat(50);
    await ai.generateSmartReplies(
      mail,
      ['erste', 'zweite', 'dritte ' + 'x'.repeat(300)],
      O(),
      U(),
      { firstName: 'Eva', lastName: '', company: 'Egger KG' },
      { personalizeWithContact: true },
    );
    const prompt = String(last().body.prompt);
    expect(prompt).toContain(`E-Mail: ${mail.slice(0, 400)}\n\n`);
    expect(prompt).not.toContain('ENDE-SICHTBAR');
    // "erste" drops out because only the last two messages count. "zweite | dritte " takes 16 of
    // the 200 characters, so 184 of the 300 x remain.
    expect(prompt).toContain(`Kontext: ${('zweite | dritte ' + 'x'.repeat(300)).slice(0, 200)}\n\n`);
    // The empty last name must leave no stray space between "Eva" and the bracket.
    expect(prompt).toContain('Absender: Eva (Egger KG)\n\nAntworten:');
  });

  it('ticket summary: numbered communications with direction, cut to 500 with "..."', async () => {
    await ai.summarizeTicket(
      'Bremse',
      'quietscht',
      [
        { type: 'email', direction: 'inbound', date: '01.03.', content: 'k'.repeat(501) },
        { type: 'call', direction: 'outbound', date: '02.03.', content: 'Rückruf' },
        { type: 'whatsapp', direction: null, date: '03.03.', content: 'Hallo' },
      ],
      't1',
      O(),
      U(),
      { previousSummary: 'Vorher', maxLength: 120 },
    );
    const prompt = String(last().body.prompt);
    // "whatsapp" is no known kind and becomes "Kommentar". Its null direction becomes an empty
    // text, which leaves two spaces before the date.
    expect(prompt).toContain(
      `[1] E-Mail ← Eingehend (01.03.):\n${'k'.repeat(500)}...\n\n[2] Anruf → Ausgehend (02.03.):\nRückruf\n\n[3] Kommentar  (03.03.):\nHallo`,
    );
    expect(prompt).toContain('Kommunikationsverlauf (3 Einträge):');
    expect(prompt).toContain('Vorherige Zusammenfassung: Vorher');
    // The word limit travels in the system prompt as a request to the model; the service does not
    // count words in the answer.
    expect(String(last().body.systemPrompt)).toContain('ZUSAMMENFASSUNG: (max 120 Wörter)');
  });

  it('action items read 2,000 characters, mails in a batch 500 each', async () => {
    await ai.extractActionItems('t'.repeat(1990) + 'NICHT-MEHR', 'email', O(), U(), {
      subject: 'Termin',
      contactName: 'Eva',
    });
    expect(String(last().body.prompt)).toContain('E-Mail-Inhalt:\nBetreff: Termin\nKontakt: Eva\n\n');
    // 1,990 characters and the 10 of the marker make exactly 2,000, so the text passes whole. The
    // next call goes beyond that limit and loses its ending.
    expect(String(last().body.prompt)).toContain('t'.repeat(1990) + 'NICHT-MEHR'.slice(0, 10));
    await ai.extractActionItems('t'.repeat(2000) + 'WEG', 'ticket', O(), U());
    expect(String(last().body.prompt)).not.toContain('WEG');
    await ai.categorizeEmails(
      [
        { id: 'm1', subject: 'S1', body: 'b'.repeat(500) + 'WEG' },
        { id: 'm2', subject: 'S2', body: 'kurz' },
      ],
      O(),
      U(),
    );
    // An exact comparison, as this prompt is nothing but the mails and their separators; the task
    // itself stands in the system prompt.
    expect(String(last().body.prompt)).toBe(
      `E-Mail 1 (ID: m1):\nBetreff: S1\n${'b'.repeat(500)}\n\n---\n\nE-Mail 2 (ID: m2):\nBetreff: S2\nkurz`,
    );
  });
});

describe('the gateway failures', () => {
  // The type of the scripted answers is taken from the map's own set method. typeof works on the
  // declared type only, so f is not read here.
  const forms: [string, Parameters<typeof f.gateway.script.set>[1], string][] = [
    ['an error body', { status: 429, error: 'Kontingent erschöpft' }, 'Kontingent erschöpft'],
    ['no error text', { status: 502 }, 'AI-Anfrage fehlgeschlagen: Bad Gateway'],
    ['a body that is no object', { body: ['text'] }, 'Ungültiges Antwortformat vom AI-Service'],
    ['the text missing', { missingText: true }, 'AI-Service hat keine Text-Antwort zurückgegeben'],
    ['an empty reply text', { text: '   ' }, 'Keine Antwort vom AI-Service erhalten. Die Antwort war leer.'],
  ];
  it.each(forms)('%s', async (_name, script, message) => {
    // Overrides the '*' entry for this feature type alone. The first four forms fail in the shared
    // gateway call, the blank text only in generateSmartReplies.
    f.gateway.script.set('smart_reply', script);
    await expect(ai.generateSmartReplies('Hallo', [], O(), U(), null)).rejects.toThrow(message);
  });

  it('refuses without a session and passes the caller’s abort signal', async () => {
    // The same server but a client without a sign-in, so the refusal comes from the session check
    // before a request is sent.
    const anonymous = createAiService({ client: f.svc.client(), backend: { url: f.svc.url } });
    await expect(anonymous.autoComplete('Hallo', O(), U())).rejects.toThrow('Nicht authentifiziert');
    const controller = new AbortController();
    // Aborted before the call, so the outcome does not depend on timing. The AbortError arrives
    // unchanged because the service does not catch errors of fetch itself.
    controller.abort();
    await expect(
      ai.suggestFollowUp('Text', 1, O(), U(), { signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('never fails the JSON methods on a text answer, taking their fallbacks', async () => {
    // One German sentence that is no JSON, sent to all methods below. It holds the keyword
    // "negativ" but no word for a high or low priority.
    f.gateway.script.set('*', { text: 'Das klingt eher negativ.' });
    expect(await ai.analyzeSentiment('x', 'c', O(), U())).toEqual({
      sentiment: 'negative',
      confidence: 0.7,
      reasoning: 'Das klingt eher negativ.',
    });
    expect(await ai.detectPriority('x', 'c', O(), U())).toMatchObject({
      priority: 'medium',
      confidence: 0.7,
    });
    // Three days is the smallest number for which the fallback recommends a follow-up.
    expect(await ai.suggestFollowUp('x', 3, O(), U())).toMatchObject({
      shouldFollowUp: true,
      suggestedText: 'Das klingt eher negativ.',
    });
    expect(await ai.categorizeEmails([{ id: 'm9', subject: '', body: '' }], O(), U())).toEqual([
      { id: 'm9', category: 'other', priority: 'medium', sentiment: 'neutral' },
    ]);
    expect(await ai.semanticSearch('q', O(), U())).toEqual({
      query: 'q',
      suggestions: ['Das klingt eher negativ.'],
    });
    // 0.5 stands for an unreadable answer. A readable one without a usable confidence gets 0.7, as
    // the test of readCategorizedTicket shows.
    expect(await ai.categorizeTicket('t', 'd', O(), U())).toEqual({
      category: 'other',
      priority: 'medium',
      confidence: 0.5,
    });
  });
});

describe('reading the answers', () => {
  it('splits reply suggestions by lines, commas or the first 500 characters', () => {
    // The leading number goes even without a dot, so "2 Tage passt." loses its 2.
    expect(splitReplySuggestions('1. Gern.\n2 Tage passt.\n3. Danke!', 3)).toEqual([
      'Gern.',
      'Tage passt.',
      'Danke!',
    ]);
    // The single line has 605 characters and fails the limit of 500 for a line. The reader then
    // splits at the comma, where both parts fit, and takes off the quotes.
    const long = `"${'a'.repeat(300)}", '${'b'.repeat(299)}'`;
    expect(splitReplySuggestions(long, 3)).toEqual(['a'.repeat(300), 'b'.repeat(299)]);
    expect(splitReplySuggestions('c'.repeat(600), 3)).toEqual(['c'.repeat(500)]);
    expect(splitReplySuggestions('eins\nzwei\ndrei\nvier\nfünf', 2)).toEqual(['eins', 'zwei']);
  });

  it('reads e-mail summaries with bold headings, action items and an intro ending in a colon', () => {
    expect(
      parseEmailSummary(
        '**Zusammenfassung:** Kunde will Termin.\nAufgaben:\n- Termin anbieten\n- Angebot senden',
      ),
    ).toEqual({
      summary: 'Kunde will Termin.',
      actionItems: ['Termin anbieten', 'Angebot senden'],
    });
    // Neither the intro line nor the Key Points part reaches the result, and irregular spaces
    // inside a heading do no harm.
    expect(
      parseEmailSummary('Hier die Übersicht:\n## Summary\nAlles gut.\n\nKey   Points:\n- Keine.'),
    ).toEqual({ summary: 'Alles gut.' });
    // Without a heading the text stays as it is, bold marks included; the ticket reader in the
    // next test removes them.
    expect(parseEmailSummary('Nur **Text** ohne Überschrift')).toEqual({
      summary: 'Nur **Text** ohne Überschrift',
    });
  });

  it('reads ticket summaries: first paragraph without headings, sentiment in any case', () => {
    expect(parseTicketSummary('Erster **Absatz**.\n\nZweiter.')).toEqual({
      summary: 'Erster Absatz.',
      sentiment: 'neutral',
    });
    expect(
      parseTicketSummary(
        'ZUSAMMENFASSUNG: Bremse defekt.\nWICHTIGE PUNKTE:\n- Termin fehlt • Teil bestellt\nNÄCHSTE SCHRITTE:\n1) Anrufen\nSENTIMENT: Negative',
      ),
    ).toEqual({
      summary: 'Bremse defekt.',
      keyPoints: ['Termin fehlt', 'Teil bestellt'],
      nextSteps: ['Anrufen'],
      sentiment: 'negative',
    });
    // The indented line continues the item before it. The first unindented text ends the list, so
    // the later line with a dash stays in the tail.
    expect(splitSummaryList(['- eins', '  weiter', '', 'Danach Text', '- kein Punkt mehr'])).toEqual({
      items: ['eins weiter'],
      tail: ['Danach Text', '- kein Punkt mehr'],
    });
  });

  it('reads the ticket category and the action items within their bounds', () => {
    expect(
      readCategorizedTicket(
        JSON.stringify({
          category: 'billing',
          priority: 'critical',
          suggestedTags: ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
          confidence: 'hoch',
        }),
      ),
    ).toEqual({
      category: 'billing',
      priority: 'medium',
      suggestedTags: ['a', 'b', 'c', 'd', 'e'],
      confidence: 0.7,
    });
    // Eight entries: the first has no title and is skipped, seven are valid, and five are kept.
    const items = readActionItems(
      JSON.stringify([
        { description: 'ohne Titel' },
        { title: 'x'.repeat(120), confidence: 1.4, priority: 'urgent', suggestedDueDate: '2026-03-09' },
        ...Array.from({ length: 6 }, (_, i) => ({
          title: `Aufgabe ${i}`,
          confidence: -1,
          suggestedDueDate: '',
        })),
      ]),
    );
    expect(items).toHaveLength(5);
    expect(items[0]).toEqual({
      title: 'x'.repeat(100),
      description: '',
      priority: 'urgent',
      suggestedDueDate: '2026-03-09',
      confidence: 1,
    });
    // The confidence of -1 is raised to 0, and the empty due date leaves no field behind.
    expect(items[1]).toEqual({ title: 'Aufgabe 0', description: '', priority: 'medium', confidence: 0 });
    expect(readActionItems('kein JSON')).toEqual([]);
    expect(readActionItems('{"title":"Objekt"}')).toEqual([]);
  });
});
