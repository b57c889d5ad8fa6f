/*
 * Drives the chat store with a request function whose promises stay open until a test settles
 * them. `setup` records what each request carried and hands out the open answers by index, so a
 * test decides when and how a question ends. The cases compare the entries, the sending flag and
 * the last error before and after that moment, for success, refusal, failure and a reset in
 * between. `send` runs without a pause up to its request, which is why state and `requests` can be
 * checked before anything is awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { QUORVEL_CHAT_TEXTS, QuorvelChatError, type QuorvelChatReply, type QuorvelChatRequest } from './chat';
import { deferred } from '../phone/testing/fake-audio';
import { createQuorvelChatStore } from './chat-store';

const ORG = '11111111-1111-4111-8111-111111111111';

function setup(options: { organizationId?: string | null } = {}) {
  const answers: ReturnType<typeof deferred<QuorvelChatReply>>[] = [];
  const requests: QuorvelChatRequest[] = [];
  // Each reading adds 1000 before it returns, so the first entry is stamped 2000, the next one
  // 3000.
  let now = 1_000;
  const screen = { pageName: 'Kontakte (Desktop)', path: '/kontakte' };
  const store = createQuorvelChatStore({
    // Only an option that was left out falls back to ORG. An explicit null is passed on, which
    // `??` would turn into ORG, and the case without an organisation needs it.
    organizationId: () => (options.organizationId === undefined ? ORG : options.organizationId),
    getScreen: () => screen,
    request: (request) => {
      requests.push(request);
      const answer = deferred<QuorvelChatReply>();
      answers.push(answer);
      return answer.promise;
    },
    now: () => (now += 1000),
  });
  return { store, answers, requests, screen };
}

describe('the text chat', () => {
  it('adds the question at once and the answer when it comes, with ids counting both kinds', async () => {
    const { store, answers, requests, screen } = setup();
    const first = store.send('  Wo sind Tickets?  ');
    expect(store.getState()).toMatchObject({ isSending: true, error: null });
    expect(store.getState().entries).toEqual([
      { id: 'u-1', role: 'user', content: 'Wo sind Tickets?', links: [], at: 2000 },
    ]);
    expect(requests[0]).toEqual({
      organizationId: ORG,
      messages: [{ role: 'user', content: 'Wo sind Tickets?' }],
      screen,
    });
    answers[0].resolve({ reply: 'Links im Menü.', links: [{ label: 'Tickets', path: '/tickets' }] });
    await expect(first).resolves.toBe(true);
    const second = store.send('Danke');
    answers[1].resolve({ reply: 'Gern.', links: [] });
    await second;
    // Questions and answers draw from one counter, so the second question is u-3 and not u-2.
    expect(store.getState().entries.map((e) => e.id)).toEqual(['u-1', 'a-2', 'u-3', 'a-4']);
    // The history holds the first question, its answer and the new question, which the store
    // appends before it builds the request.
    expect(requests[1].messages).toHaveLength(3);
    expect(store.getState().isSending).toBe(false);
  });

  it('stores a question of 2500 characters cut to 2000', async () => {
    const { store, answers, requests } = setup();
    const sent = store.send('b'.repeat(2500));
    // The cut is made before the entry is stored, so the chat shows the same text that is sent.
    expect(store.getState().entries[0].content).toHaveLength(2000);
    expect((requests[0].messages[0] as { content: string }).content).toHaveLength(2000);
    answers[0].resolve({ reply: 'ok', links: [] });
    await sent;
  });

  it.each<[string, { organizationId?: string | null }, string]>([
    ['a blank question', {}, '   '],
    ['no organisation', { organizationId: null }, 'Frage'],
  ])('does nothing for %s', async (_name, options, text) => {
    const { store, requests } = setup(options);
    await expect(store.send(text)).resolves.toBe(false);
    expect(store.getState().entries).toEqual([]);
    expect(requests).toHaveLength(0);
  });

  it('runs one request at a time', async () => {
    const { store, answers, requests } = setup();
    const first = store.send('Eins');
    // The first call has already raised `isSending` by the time it returns its promise, so this
    // one is refused without leaving an entry.
    await expect(store.send('Zwei')).resolves.toBe(false);
    expect(requests).toHaveLength(1);
    expect(store.getState().entries).toHaveLength(1);
    answers[0].resolve({ reply: 'ok', links: [] });
    await first;
  });

  it('keeps at most 60 entries', async () => {
    const { store, answers } = setup();
    // 31 rounds produce 62 entries. The oldest two, "Frage 0" and "Antwort 0", fall out, which
    // leaves "Frage 1" in front and "Antwort 30" at index 59.
    for (let i = 0; i < 31; i++) {
      const sent = store.send(`Frage ${i}`);
      answers[i].resolve({ reply: `Antwort ${i}`, links: [] });
      await sent;
    }
    const entries = store.getState().entries;
    expect(entries).toHaveLength(60);
    expect(entries[0].content).toBe('Frage 1');
    expect(entries[59].content).toBe('Antwort 30');
  });

  it.each<[string, unknown, string]>([
    [
      'a chat error unchanged',
      new QuorvelChatError('Zu viele Fragen.', 'rate_limited', 429, 30),
      'Zu viele Fragen.',
    ],
    ['any other failure as the fallback', new Error('kaputt'), QUORVEL_CHAT_TEXTS.fallback],
  ])('keeps the question and shows %s', async (_name, failure, message) => {
    const { store, answers } = setup();
    const sent = store.send('Frage');
    answers[0].reject(failure);
    // A failed request makes `send` resolve with false; it does not reject. The reason is found in
    // the state.
    await expect(sent).resolves.toBe(false);
    expect(store.getState()).toMatchObject({ isSending: false, error: { message } });
    expect(store.getState().entries.map((e) => e.role)).toEqual(['user']);
  });

  it('drops the answer and the failure of a request that a reset overtook', async () => {
    // An answer and a failure leave the store by different branches, and each has its own check
    // for a reset, so both need a run.
    for (const settle of ['resolve', 'reject'] as const) {
      const { store, answers } = setup();
      const listener = vi.fn();
      const running = store.send('Alte Frage');
      store.reset();
      expect(store.getState()).toEqual({ entries: [], isSending: false, error: null });
      // the send button is usable at once
      const fresh = store.send('Neue Frage');
      expect(store.getState().isSending).toBe(true);
      // Subscribing after the fresh question has been sent means that a call to the listener could
      // only come from the old request.
      store.subscribe(listener);
      if (settle === 'resolve') answers[0].resolve({ reply: 'Alte Antwort', links: [] });
      else answers[0].reject(new QuorvelChatError('Fehler', 'unavailable', 500));
      await expect(running).resolves.toBe(false);
      expect(listener).not.toHaveBeenCalled();
      // The flag now belongs to the fresh question. If the old request cleared it on its way out,
      // a third question could start beside the running one.
      expect(store.getState()).toMatchObject({ isSending: true, error: null });
      expect(store.getState().entries.map((e) => e.content)).toEqual(['Neue Frage']);
      answers[1].resolve({ reply: 'Neue Antwort', links: [] });
      await expect(fresh).resolves.toBe(true);
    }
  });
});
