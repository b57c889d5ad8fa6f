// The text chat against the stand-in's quorvel-chat over the real client: membership of the
// organisation, what the request carries, the links of an answer and every failure form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  QUORVEL_RATE_LIMIT_TEXT,
  QUORVEL_STAND_IN_ENTRY,
  registerQuorvelChat,
  type QuorvelChatControls,
  type QuorvelFault,
} from '../../local-service/quorvel-chat';
import { startTwoOrganisations, type TwoOrganisations } from '../../local-service/testing';
import { QUORVEL_CHAT_TEXTS, QuorvelChatError, sendQuorvelChat, type QuorvelChatErrorCode } from './chat';

/**
 * Both are shared by every test below, and recorded requests pile up over the run. The tests
 * therefore look at the latest record or compare a count taken before and after a call.
 */
let two: TwoOrganisations;
let chat: QuorvelChatControls;

beforeAll(async () => {
  two = await startTwoOrganisations();
  // Needs the running service, so it has to follow the start.
  chat = registerQuorvelChat(two.svc);
});

afterAll(async () => {
  // If the start failed, `two` is still undefined. The optional call keeps this hook from adding a
  // second error that hides the first.
  await two?.svc.stop();
});

const question = (content: string) => [{ role: 'user', content }];

/**
 * Turns an expected rejection into a value, so that several of its fields can be compared at once.
 * An error of another class is thrown again and shows up with its own message.
 */
async function failure(promise: Promise<unknown>): Promise<QuorvelChatError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof QuorvelChatError) return error;
    throw error;
  }
  // Reached only when the promise resolved, so a call that wrongly succeeds fails the test.
  throw new Error('expected a failure');
}

describe('quorvel-chat over the client', () => {
  it('answers a member with markdown and links and records the request with its screen', async () => {
    const screen = { pageName: 'Kontakte (Desktop)', path: '/kontakte' };
    const reply = await sendQuorvelChat(two.memberA.client, {
      organizationId: two.orgA,
      messages: [
        { role: 'user', content: 'Hallo' },
        { role: 'assistant', content: 'Hallo!' },
        { role: 'user', content: 'Wann ist mein Termin?' },
      ],
      screen,
    });
    // "//", 301 characters, no label and "javascript:" are dropped with the reply; the anchor
    // passes the reply's rules and is dropped by the link resolution
    expect(reply.links).toEqual([
      {
        label: 'Termin öffnen',
        path: `/kalender?termin=${QUORVEL_STAND_IN_ENTRY.id}&datum=${QUORVEL_STAND_IN_ENTRY.day}`,
      },
      { label: 'Profil bearbeiten', path: '/einstellungen?tab=profil' },
      { label: 'Anker', path: '/kontakte#oben' },
    ]);
    // `usage` is present only if the answer names a model as text, and a count that cannot be read
    // would show up here as 0.
    expect(reply.usage).toEqual({
      model: 'quorvel-stand-in',
      inputTokens: 12,
      outputTokens: 7,
      totalTokens: 19,
    });
    // The caller passes no user id. The recorded one has to match the member whose client made the
    // call.
    expect(chat.requests(two.orgA).at(-1)).toEqual({
      organizationId: two.orgA,
      userId: two.memberA.id,
      messages: [
        { role: 'user', content: 'Hallo' },
        { role: 'assistant', content: 'Hallo!' },
        { role: 'user', content: 'Wann ist mein Termin?' },
      ],
      screen,
    });
  });

  it('leaves the screen out when there is none and refuses a history without a question', async () => {
    await sendQuorvelChat(two.ownerB.client, { organizationId: two.orgB, messages: question('Tickets?') });
    // The key itself must be missing, not just empty: the client adds `screen` to the body only
    // when it has one.
    expect(chat.requests(two.orgB).at(-1)).not.toHaveProperty('screen');
    const before = chat.requests().length;
    const refused = await failure(
      sendQuorvelChat(two.ownerB.client, {
        organizationId: two.orgB,
        messages: [{ role: 'assistant', content: 'Gern.' }],
      }),
    );
    expect({ message: refused.message, code: refused.code }).toEqual({
      message: QUORVEL_CHAT_TEXTS.noQuestion,
      code: 'invalid_request',
    });
    // An unchanged count shows that the refusal comes from the client's own check, before the
    // service is called.
    expect(chat.requests()).toHaveLength(before);
  });

  it("refuses a user of A asking in B's name and records nothing for B", async () => {
    // An earlier test has already recorded a request for B, so the count is compared with its
    // value from before the call and not with zero.
    const before = chat.requests(two.orgB).length;
    const refused = await failure(
      sendQuorvelChat(two.ownerA.client, { organizationId: two.orgB, messages: question('Tickets?') }),
    );
    expect({ message: refused.message, code: refused.code, status: refused.status }).toEqual({
      message: QUORVEL_CHAT_TEXTS.forbidden,
      code: 'forbidden',
      status: 403,
    });
    expect(chat.requests(two.orgB)).toHaveLength(before);
  });

  // The columns are fault, message, code, status and seconds to wait. The two 429 rows differ in
  // whether a server text and a wait time come along. The last row has no status because the call
  // itself succeeds: the reply is rejected only when its text turns out blank, and that error is
  // made without a status.
  it.each<[QuorvelFault, string, QuorvelChatErrorCode, number | null, number | null]>([
    ['rate_limited_text', QUORVEL_RATE_LIMIT_TEXT, 'rate_limited', 429, 30],
    ['rate_limited', QUORVEL_CHAT_TEXTS.fallback, 'rate_limited', 429, null],
    ['invalid', QUORVEL_CHAT_TEXTS.fallback, 'invalid_request', 400, null],
    ['unauthenticated', QUORVEL_CHAT_TEXTS.unauthenticated, 'unauthenticated', 401, null],
    ['forbidden', QUORVEL_CHAT_TEXTS.forbidden, 'forbidden', 403, null],
    ['server', 'Quorvel ist gerade überlastet.', 'unavailable', 500, null],
    ['not_json', QUORVEL_CHAT_TEXTS.fallback, 'unavailable', 502, null],
    ['blank_reply', QUORVEL_CHAT_TEXTS.fallback, 'unavailable', null, null],
  ])('%s ends as one chat error', async (fault, message, code, status, retryAfter) => {
    // Has to be armed before the request, and for the same organisation that the request names.
    chat.failNext(two.orgA, fault);
    const error = await failure(
      sendQuorvelChat(two.ownerA.client, { organizationId: two.orgA, messages: question('Tickets?') }),
    );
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
});
