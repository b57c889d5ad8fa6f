/*
 * Checks the parts of the text chat that need no service: which history entries go out, what
 * survives of a reply, and which error a failure turns into. Most cases are table rows that feed
 * loosely typed data to one function and state the exact result. `httpFailure` wraps a real
 * `Response`, so the error conversion reads status, headers and body just as it would from a live
 * answer. No case depends on another, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import {
  QUORVEL_CHAT_TEXTS,
  QuorvelChatError,
  parseQuorvelChatReply,
  toQuorvelChatError,
  trimQuorvelHistory,
  type QuorvelChatErrorCode,
} from './chat';

describe('trimQuorvelHistory', () => {
  it('sends only the last 20 of 25 messages', () => {
    // Even numbers are questions and odd ones answers. Of 0 to 24 the last 20 are 5 to 24, so the
    // part that is sent may well begin with an answer.
    const history = Array.from({ length: 25 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: `Nachricht ${i}`,
    }));
    const sent = trimQuorvelHistory(history);
    expect(sent).toHaveLength(20);
    expect(sent[0].content).toBe('Nachricht 5');
    expect(sent[19].content).toBe('Nachricht 24');
  });

  // The columns are name, history and expected messages. In the first row the order of the steps
  // matters: cutting before trimming would spend two of the 2000 characters on the leading blanks
  // and leave only 1998 letters.
  it.each<[string, unknown[], unknown[]]>([
    [
      'trims and cuts to 2000 characters',
      [{ role: 'user', content: `  ${'a'.repeat(2500)}  ` }],
      [{ role: 'user', content: 'a'.repeat(2000) }],
    ],
    [
      'drops entries that are empty after trimming',
      [
        { role: 'user', content: '   ' },
        { role: 'assistant', content: 'Hallo' },
      ],
      [{ role: 'assistant', content: 'Hallo' }],
    ],
    [
      'keeps only user and assistant entries with a text',
      [
        { role: 'system', content: 'x' },
        { role: 'user', content: 3 },
        null,
        'text',
        { role: 'user', content: 'Frage' },
      ],
      [{ role: 'user', content: 'Frage' }],
    ],
  ])('%s', (_name, history, expected) => {
    expect(trimQuorvelHistory(history)).toEqual(expected);
  });
});

describe('parseQuorvelChatReply', () => {
  it('keeps only valid links and trims the reply', () => {
    // The two long paths sit on either side of the limit: the slash plus 299 letters makes 300 and
    // stays, the slash plus 300 makes 301 and goes. The script link fails because it does not
    // begin with a slash, the last entry because its label is a number. One bad link never costs
    // the others or the reply.
    const reply = parseQuorvelChatReply({
      reply: '  **Hier** entlang  ',
      links: [
        { label: 'Kontakte', path: '/kontakte' },
        { path: '/tickets' },
        { label: 'Fremd', path: '//fremd.example' },
        { label: 'Lang', path: `/${'a'.repeat(300)}` },
        { label: 'Genau 300', path: `/${'a'.repeat(299)}` },
        { label: 'Skript', path: 'javascript:alert(1)' },
        'kein Objekt',
        { label: 7, path: '/deals' },
      ],
    });
    expect(reply).toEqual({
      reply: '**Hier** entlang',
      links: [
        { label: 'Kontakte', path: '/kontakte' },
        { label: 'Genau 300', path: `/${'a'.repeat(299)}` },
      ],
    });
  });

  // "12" becomes 12, while "viele" and the missing total become 0. The total is taken as reported
  // and not added up, so it stays 0 beside an input of 12.
  it.each<[string, unknown, unknown]>([
    [
      'counts as text are converted, missing ones are 0',
      { model: 'm', inputTokens: '12', outputTokens: 'viele' },
      { model: 'm', inputTokens: 12, outputTokens: 0, totalTokens: 0 },
    ],
    ['usage without a model is left out', { inputTokens: 3 }, undefined],
  ])('%s', (_name, usage, expected) => {
    expect(parseQuorvelChatReply({ reply: 'Ja', usage })?.usage).toEqual(expected);
  });

  // The list row matters because `typeof` calls an array an object too, so the parser has to rule
  // it out separately.
  it.each<[string, unknown]>([
    ['no reply', { links: [] }],
    ['a blank reply', { reply: '   ' }],
    ['a reply that is no text', { reply: 5 }],
    ['no object', 'Hallo'],
    ['a list', [{ reply: 'x' }]],
    ['nothing', null],
  ])('%s gives nothing', (_name, data) => {
    expect(parseQuorvelChatReply(data)).toBeNull();
  });
});

/** A failure as supabase-js reports an answer outside 2xx: the response in `context`. */
function httpFailure(status: number, body?: unknown, headers: Record<string, string> = {}) {
  // A string goes out as it is, which lets a row send a body that is not JSON. Anything else is
  // serialised, and no body at all becomes an empty text, which cannot be parsed either.
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  // `Object.assign` keeps the type of `context`, so the last test can read the response from the
  // failure without a cast.
  return Object.assign(new Error('Edge Function returned a non-2xx status code'), {
    context: new Response(text, { status, headers }),
  });
}

describe('toQuorvelChatError', () => {
  // The columns are name, failure, message, code, status and seconds to wait. Server text is shown
  // for 400, 429 and the 5xx rows, but 401 and 403 keep their fixed texts. "bald" gives no number
  // and so null, "7.9" is read up to the dot and gives 7. The last row has no `context`, so it
  // counts as a network failure without a status.
  it.each<[string, unknown, string, QuorvelChatErrorCode, number | null, number | null]>([
    [
      '429 with a server text',
      httpFailure(429, { error: '  Zu viele Fragen.  ' }, { 'Retry-After': '30' }),
      'Zu viele Fragen.',
      'rate_limited',
      429,
      30,
    ],
    ['429 without a body', httpFailure(429), QUORVEL_CHAT_TEXTS.fallback, 'rate_limited', 429, null],
    [
      'a Retry-After that is no number',
      httpFailure(429, {}, { 'Retry-After': 'bald' }),
      QUORVEL_CHAT_TEXTS.fallback,
      'rate_limited',
      429,
      null,
    ],
    [
      'a Retry-After with decimals is read as a whole number',
      httpFailure(429, {}, { 'Retry-After': '7.9' }),
      QUORVEL_CHAT_TEXTS.fallback,
      'rate_limited',
      429,
      7,
    ],
    [
      '401 with a server text still shows the sign-in text',
      httpFailure(401, { error: 'JWT expired' }),
      QUORVEL_CHAT_TEXTS.unauthenticated,
      'unauthenticated',
      401,
      null,
    ],
    [
      '403 shows the fixed text',
      httpFailure(403, { error: 'Nein' }),
      QUORVEL_CHAT_TEXTS.forbidden,
      'forbidden',
      403,
      null,
    ],
    [
      '400 with a server text',
      httpFailure(400, { error: 'Frage zu lang' }),
      'Frage zu lang',
      'invalid_request',
      400,
      null,
    ],
    ['400 without a text', httpFailure(400, {}), QUORVEL_CHAT_TEXTS.fallback, 'invalid_request', 400, null],
    [
      '500 with a server text',
      httpFailure(500, { error: 'Überlastet' }),
      'Überlastet',
      'unavailable',
      500,
      null,
    ],
    [
      'a body that is not JSON',
      httpFailure(502, '<html>Bad Gateway</html>'),
      QUORVEL_CHAT_TEXTS.fallback,
      'unavailable',
      502,
      null,
    ],
    [
      'a blank server text',
      httpFailure(503, { error: '   ' }),
      QUORVEL_CHAT_TEXTS.fallback,
      'unavailable',
      503,
      null,
    ],
    ['no answer at all', new TypeError('Failed to fetch'), QUORVEL_CHAT_TEXTS.network, 'network', null, null],
  ])('%s', async (_name, failure, message, code, status, retryAfter) => {
    const error = await toQuorvelChatError(failure);
    // Checked apart from the fields, because the plain object compared below says nothing about
    // the class.
    expect(error).toBeInstanceOf(QuorvelChatError);
    expect({
      message: error.message,
      code: error.code,
      status: error.status,
      retry: error.retryAfterSeconds,
    }).toEqual({
      message,
      code,
      status,
      retry: retryAfter,
    });
  });

  it('reads the body from a copy, so the response can still be read', async () => {
    const failure = httpFailure(429, { error: 'Langsam' });
    await toQuorvelChatError(failure);
    // A response body can be read only once, so this call would reject if the conversion had used
    // up the original.
    await expect(failure.context.json()).resolves.toEqual({ error: 'Langsam' });
  });
});
