/*
 * Checks the text test from its text helpers up to a full request. The first groups call the pure
 * functions for placeholders, prompts, action markers and the summary, and compare exact strings.
 * The last group starts a local service with two organisations, registers a scripted AI gateway on
 * it and sends real requests with the first owner's session. Each of those tests scripts the reply
 * or breaks a precondition, then looks at the recorded request or at the kind and message of the
 * error.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAiGateway, type AiGateway } from '../../../../local-service/ai-gateway';
import { startTwoOrganisations, type TwoOrganisations } from '../../../../local-service/testing';
import {
  extractActionMarkers,
  resolvePromptPlaceholders,
  sendTextTestTurn,
  summarizeTextTest,
  TEXT_TEST_MODE_NOTE,
  TextTestError,
  textTestConversationPrompt,
  textTestGreeting,
  textTestRequestBody,
  textTestSystemPrompt,
  type TextTestMessage,
} from './text-test';

// A client without a session, as after signing out.
const signedOutClient = {
  auth: { getSession: async () => ({ data: { session: null }, error: null }) },
} as unknown as SupabaseClient;

/**
 * The spaces around the name show that values are trimmed before they are inserted.
 */
const agent = { name: ' Lea ', company: 'Autohaus Alpha', role: null };

describe('placeholder resolution', () => {
  // The forwarding block disappears with its content, while other blocks lose just their tags,
  // even across line breaks. Two blocks with the same flag are matched separately, so the text
  // between them survives.
  it.each([
    ['{{#weiterleitung}}Leite weiter.{{/weiterleitung}}Rest', 'Rest'],
    ['{{#kalender}}Buche\nTermine.{{/kalender}}', 'Buche\nTermine.'],
    ['{{#a}}1{{/a}} und {{#a}}2{{/a}}', '1 und 2'],
    ['Ich bin {{ name }} von {{company}}.', 'Ich bin Lea von Autohaus Alpha.'],
    ['{{#weiterleitung}}{{name}}{{/weiterleitung}}{{name}}', 'Lea'],
  ])('%j', (input, out) => expect(resolvePromptPlaceholders(input, agent)).toBe(out));

  // A name of spaces only counts as missing, just like null.
  it('falls back for a missing name and company', () => {
    expect(resolvePromptPlaceholders('{{name}} bei {{company}}', { name: ' ', company: null })).toBe(
      'der Agent bei das Unternehmen',
    );
  });
});

describe('system prompt', () => {
  // Splitting at blank lines turns each part into one array item, so order and gaps are both
  // checked. The empty style section leaves no heading behind, and the forwarding block vanishes
  // from the procedures. The custom instructions keep {{name}} as written, whereas the system
  // prompt has {{company}} filled in.
  it('builds every part in order', () => {
    const prompt = textTestSystemPrompt({
      name: 'Lea',
      role: ' Empfang ',
      company: 'Alpha',
      greeting: 'duzen',
      language: 'en',
      prompt_sections: {
        rolle: 'Du bist {{name}}.',
        stil: '',
        ablaeufe: '{{#weiterleitung}}x{{/weiterleitung}}Buchen',
        regeln: 'Keine Preise',
      },
      custom_instructions: ' {{name}} bleibt ',
      system_prompt: ' Sag {{company}} ',
      company_information: ' Seit 1990 ',
    });
    expect(prompt.split('\n\n')).toEqual([
      'Du bist Lea, Empfang bei Alpha.',
      'Duze dein Gegenüber.',
      'Antworte in dieser Sprache: en.',
      '## Rolle und Aufgabe\nDu bist Lea.',
      '## Abläufe\nBuchen',
      '## Eigene Regeln\nKeine Preise',
      '## Zusätzliche Anweisungen\n{{name}} bleibt',
      '## Weitere Anweisungen\nSag Alpha',
      '## Unternehmensinformationen\nSeit 1990',
      '## Testmodus',
      TEXT_TEST_MODE_NOTE,
    ]);
  });

  // The fallback name here is "Agent" without an article, unlike the "der Agent" that placeholders
  // use.
  it('a blank role adds no clause; defaults for name, form of address and language', () => {
    expect(
      textTestSystemPrompt({ name: '', role: '  ', company: 'Alpha' }).split('\n\n').slice(0, 3),
    ).toEqual([
      'Du bist Agent bei Alpha.',
      'Siez dein Gegenüber (förmliche Anrede).',
      'Antworte in dieser Sprache: de.',
    ]);
  });

  // The phone greeting wins over the chat greeting; a blank one counts as missing, and with
  // neither the result is an empty string.
  it.each([
    [
      { welcome_message: ' Hallo, hier ist {{name}}. ', welcome_message_chat: 'Chat' },
      'Hallo, hier ist Lea.',
    ],
    [{ welcome_message: ' ', welcome_message_chat: 'Hi {{company}}' }, 'Hi Autohaus Alpha'],
    [{}, ''],
  ])('greeting %#', (over, out) => expect(textTestGreeting({ ...agent, ...over })).toBe(out));
});

/**
 * Odd numbers speak as the user and even ones as the agent unless a role is given, so message 10
 * reads "Du" and message 11 "Anrufer".
 */
const m = (i: number, role: 'user' | 'agent' = i % 2 ? 'user' : 'agent'): TextTestMessage => ({
  id: `m${i}`,
  role,
  text: `Nachricht ${i}`,
});

describe('conversation prompt and body', () => {
  // Of messages 0 to 39 the last 30 begin at number 10. The 33 lines are the heading, 30 messages,
  // an empty line and the closing instruction.
  it('sends the last 30 of 40 messages', () => {
    const lines = textTestConversationPrompt(Array.from({ length: 40 }, (_, i) => m(i))).split('\n');
    expect(lines[0]).toBe('Bisheriges Gespräch:');
    expect(lines[1]).toBe('Du: Nachricht 10');
    expect(lines[2]).toBe('Anrufer: Nachricht 11');
    expect(lines).toHaveLength(33);
    expect(lines.slice(-2)).toEqual([
      '',
      'Antworte jetzt als nächste Nachricht (nur deine Antwort, ohne „Du:“).',
    ]);
    expect(textTestConversationPrompt([m(0)]).split('\n')[1]).toBe('Du: Nachricht 0');
  });

  // Compares just the listed fields; the two prompts in the body have their own tests above.
  it('carries the fixed request fields', () => {
    expect(textTestRequestBody({ organizationId: 'o1', agent, messages: [] })).toMatchObject({
      featureType: 'other',
      organizationId: 'o1',
      maxTokens: 400,
      temperature: 0.4,
      useCache: false,
      metadata: { source: 'agent_text_test' },
    });
  });
});

describe('action markers', () => {
  // Removing a marker from a line of its own leaves one blank line, and longer gaps shrink to
  // that. A marker holding only spaces is removed but not reported. Without the colon, the
  // brackets are ordinary text and stay.
  it.each([
    ['Gern.\n[Aktion: Termin buchen]\nBis dann.', 'Gern.\n\nBis dann.', ['Termin buchen']],
    ['[Aktion: Ticket anlegen]', '', ['Ticket anlegen']],
    ['A\n\n\n\n[Aktion:   ]B [Aktion:x] [Aktion: y ]', 'A\n\nB', ['x', 'y']],
    ['Kein [Aktion] hier', 'Kein [Aktion] hier', []],
  ])('%j', (reply, text, actions) => expect(extractActionMarkers(reply)).toEqual({ text, actions }));

  // Both actions of message "a" become tools, with ids built from the message id and their
  // position. Only that message has a latency, so there is one sample and the average equals it,
  // 1200.
  it('summarises a text test with announced actions as done tools and measured samples', () => {
    const s = summarizeTextTest(
      [
        { id: 'g', role: 'agent', text: 'Hallo' },
        { id: 'u', role: 'user', text: 'Termin?' },
        {
          id: 'a',
          role: 'agent',
          text: 'Gern',
          latencyMs: 1200,
          actions: ['Termin buchen', 'Kontakt speichern'],
        },
      ],
      'Der Text-Test ist auf diesem Server noch nicht eingerichtet.',
    );
    expect(s.tools.map((t) => [t.id, t.name, t.status])).toEqual([
      ['a-action-0', 'Termin buchen', 'done'],
      ['a-action-1', 'Kontakt speichern', 'done'],
    ]);
    expect(s.latency).toMatchObject({ samples: 1, averageMs: 1200, source: 'worker' });
    expect(s.userTurns).toBe(1);
    expect(s.errors).toEqual(['Der Text-Test ist auf diesem Server noch nicht eingerichtet.']);
  });
});

describe('sending a turn against the stand-in', () => {
  let t: TwoOrganisations;
  let gateway: AiGateway;
  // One service and one gateway serve the whole group, so whatever a test leaves in them has to be
  // cleared between tests.
  beforeAll(async () => {
    t = await startTwoOrganisations();
    gateway = createAiGateway();
    t.svc.registerFunction('ai-gateway', (req, ctx) => gateway.handler(req, ctx));
  });
  afterAll(() => t.svc.stop());
  // Without this, requests[0] could be the request of an earlier test and an old script could
  // answer a later one.
  beforeEach(() => {
    gateway.requests.length = 0;
    gateway.script.clear();
  });
  // Sends one user message as the first owner. No fetch is passed in, so the global one is used
  // against the local service.
  const send = (signal?: AbortSignal) =>
    sendTextTestTurn(
      { client: t.ownerA.client, backend: { url: t.svc.url, anonKey: t.svc.anonKey } },
      { organizationId: t.orgA, agent, messages: [m(1)], ...(signal ? { signal } : {}) },
    );

  it('posts the body with the token and answers the trimmed text', async () => {
    // The script is stored under the same word that the request body sends as its feature type.
    gateway.script.set('other', { text: '  Gern geschehen. ' });
    await expect(send()).resolves.toBe('Gern geschehen.');
    expect(gateway.requests[0]!.authorization).toBe(`Bearer ${t.ownerA.accessToken}`);
    expect(gateway.requests[0]!.body).toMatchObject({
      organizationId: t.orgA,
      prompt: expect.stringContaining('Anrufer: Nachricht 1'),
    });
  });

  // For 401, 403 and 404 the message is fixed, even when the server sends its own error text as in
  // the second row. For other failures the server's text is shown if there is one, else the
  // general no-answer message. A successful reply that lacks its text fails in the same way.
  it.each([
    [{ status: 401 }, 'auth', 'Dafür fehlt dir die Berechtigung in dieser Organisation.'],
    [{ status: 403, error: 'x' }, 'auth', 'Dafür fehlt dir die Berechtigung in dieser Organisation.'],
    [{ status: 404 }, 'unavailable', 'Der Text-Test ist auf diesem Server noch nicht eingerichtet.'],
    [{ status: 500, error: 'Budget erschöpft' }, 'failed', 'Budget erschöpft'],
    [{ status: 500 }, 'failed', 'Der Agent hat nicht geantwortet. Versuch es noch einmal.'],
    [{ missingText: true as const }, 'failed', 'Der Agent hat nicht geantwortet. Versuch es noch einmal.'],
  ])('maps %j', async (script, kind, message) => {
    gateway.script.set('other', script);
    // Turns the rejection into a value; if the call succeeded, the string it returned would fail
    // the instance check below.
    const error = await send().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TextTestError);
    expect(error).toMatchObject({ kind, message });
  });

  it('passes an abort on unchanged and refuses without a session or server', async () => {
    const controller = new AbortController();
    // Aborted before the call, so fetch rejects at once; the error must keep its name and not
    // become a TextTestError.
    controller.abort();
    await expect(send(controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    // Without a session the turn is refused before any request is built.
    const signedOut = sendTextTestTurn(
      {
        client: signedOutClient,
        backend: { url: t.svc.url, anonKey: t.svc.anonKey },
      },
      { organizationId: t.orgA, agent, messages: [] },
    );
    await expect(signedOut).rejects.toMatchObject({ kind: 'auth', message: 'Bitte melde dich erneut an.' });
    // Here fetch itself is expected to fail, with no status to map, which has to give the kind
    // "unavailable".
    const unreachable = sendTextTestTurn(
      { client: t.ownerA.client, backend: { url: 'http://127.0.0.1:9', anonKey: 'x' } },
      { organizationId: t.orgA, agent, messages: [] },
    );
    await expect(unreachable).rejects.toMatchObject({ kind: 'unavailable' });
  });
});
