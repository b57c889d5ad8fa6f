// @vitest-environment jsdom
// The Quorvel strip against the stand-in's AI gateway and its request log: nothing asked before a
// button, one request for two presses, stored suggestions after a restart without a request, and
// a late answer that stays with its own conversation.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAiGateway, type AiGateway } from '../../../../local-service/ai-gateway';
import { smartReplyCache } from '../../../core/queries';
import { CoreProvider, type Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { EmailAiPanel } from './compose-ai-panel';
import type { AiMessage } from './compose-ai';
import { startEmailFixture, type EmailFixture } from '../testing';

let f: EmailFixture;
let gateway: AiGateway;
/**
 * While this holds a promise, gateway calls wait on it, so a test can keep an answer back and
 * change the screen meanwhile; null lets calls through at once.
 */
let gate: Promise<void> | null = null;

beforeAll(async () => {
  f = await startEmailFixture();
  gateway = createAiGateway();
  // The gate is read when a request arrives. Setting it to null later does not release a request
  // that already waits; only resolving its promise does.
  f.svc.registerFunction('ai-gateway', async (req, ctx) => {
    if (gate) await gate;
    return gateway.handler(req, ctx);
  });
  // The three lines come back as three separate suggestions, which the tests look up as buttons by
  // their text.
  gateway.script.set('smart_reply', {
    text: 'Gerne, ich melde mich morgen.\nVielen Dank, das passt.\nIch prüfe das.',
  });
  gateway.script.set('summarization', { text: 'Der Kunde fragt nach dem Angebot.' });
});

afterEach(() => cleanup());

afterAll(async () => {
  // If the fixture failed to start, f is still undefined here, and the optional call keeps the
  // teardown from adding a second error.
  await f?.svc.stop();
});

/**
 * Each call builds a new core and signs in the same owner, so a second call stands for a restarted
 * window.
 */
async function signedInCore(): Promise<Core> {
  const core = createTestCore({ url: f.svc.url, anonKey: f.svc.anonKey });
  const { error } = await core.client.auth.signInWithPassword({
    email: f.ownerA.email,
    password: 'geheim-123',
  });
  if (error) throw error;
  return core;
}

/**
 * The message id derives from the conversation id, 'k1' giving 'k1-1', so stored suggestions of
 * different test conversations never share a key.
 */
const thread = (id: string, text: string): AiMessage[] => [
  { id: `${id}-1`, direction: 'inbound', body: text, sent_at: '2025-03-18T09:00:00Z' },
];

/**
 * Rerendering with the same core and another conversation id keeps the panel mounted, which is
 * what the late-answer test relies on.
 */
function strip(core: Core, conversationId: string, messages: AiMessage[], onUseReply = vi.fn()) {
  return (
    <CoreProvider core={core}>
      <EmailAiPanel
        organizationId={f.orgA}
        userId={f.ownerA.id}
        conversationId={conversationId}
        messages={messages}
        onUseReply={onUseReply}
      />
    </CoreProvider>
  );
}

const replyRequests = () => gateway.requests.filter((r) => r.body.featureType === 'smart_reply').length;

describe('AI strip', () => {
  it('asks only on a press, once for two presses, and keeps suggestions across a restart', async () => {
    // The cache is shared by the whole module, so a leftover entry would answer the press and the
    // expected single request would never be made.
    smartReplyCache.clear();
    const onUseReply = vi.fn();
    const first = await signedInCore();
    const view = render(strip(first, 'k1', thread('k1', 'Wann kommt das Angebot?'), onUseReply));
    expect(gateway.requests).toHaveLength(0);
    const button = screen.getByRole('button', { name: 'Antwortvorschläge' });
    fireEvent.click(button);
    // The second press meets a button disabled by the running query or sets the same flag again;
    // neither starts another request.
    fireEvent.click(button);
    await screen.findByRole('button', { name: 'Vielen Dank, das passt.' });
    // Pressing once more after the answer changes nothing, because the flag is already set and the
    // data never goes stale.
    fireEvent.click(screen.getByRole('button', { name: 'Antwortvorschläge' }));
    expect(replyRequests()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Vielen Dank, das passt.' }));
    expect(onUseReply).toHaveBeenCalledWith('Vielen Dank, das passt.');
    view.unmount();

    // a new window: a new core and cache, the stored suggestions answer
    const second = await signedInCore();
    render(strip(second, 'k1', thread('k1', 'Wann kommt das Angebot?')));
    fireEvent.click(screen.getByRole('button', { name: 'Antwortvorschläge' }));
    await screen.findByRole('button', { name: 'Ich prüfe das.' });
    // The new core has no query data, so the query function runs again, but it finds the stored
    // suggestions before it reaches the gateway.
    expect(replyRequests()).toBe(1);
  });

  it('shows no strip without text, and no reply button without an incoming mail', async () => {
    const core = await signedInCore();
    // A body of blanks trims to nothing, so the summary input is empty and the panel renders null.
    const empty = render(strip(core, 'leer', [{ id: 'x', direction: 'inbound', body: '  ' }]));
    expect(empty.container.innerHTML).toBe('');
    empty.unmount();
    // With only an outgoing mail there is nothing to reply to. Its date in 2020 lies far more than
    // two days back, so the follow-up button is offered instead.
    render(
      strip(core, 'aus', [
        { id: 'o', direction: 'outbound', body: 'Angebot anbei', sent_at: '2020-01-01T00:00:00Z' },
      ]),
    );
    expect(screen.queryByRole('button', { name: 'Antwortvorschläge' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Follow-up prüfen' })).toBeTruthy();
  });

  it('a late summary stays with its conversation', async () => {
    const core = await signedInCore();
    let open!: () => void;
    // A promise runs its executor at once, so open is assigned before anything below can call it.
    gate = new Promise<void>((resolve) => (open = resolve));
    const view = render(strip(core, 'alt', thread('alt', 'Erste Unterhaltung')));
    fireEvent.click(screen.getByRole('button', { name: 'Zusammenfassen' }));
    // The label with the ellipsis proves that the request is under way before the conversation is
    // switched.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Zusammenfassen …' })).toBeTruthy());
    view.rerender(strip(core, 'neu', thread('neu', 'Zweite Unterhaltung')));
    // Cleared before the waiting request is released, so that later requests are not held; the
    // waiting one still depends on the old promise.
    gate = null;
    act(() => open());
    await waitFor(() =>
      expect(gateway.requests.filter((r) => r.body.featureType === 'summarization')).toHaveLength(1),
    );
    // the answer of the first conversation is not shown on the second one, which asked nothing
    expect(screen.queryByText('Zusammenfassung')).toBeNull();
    // The plain label shows that the second conversation has no query running, although the panel
    // was never unmounted.
    expect(screen.getByRole('button', { name: 'Zusammenfassen' })).toBeTruthy();
    view.rerender(strip(core, 'alt', thread('alt', 'Erste Unterhaltung')));
    // Nothing was pressed on the second conversation, so the flags of the first are still held and
    // its answer comes from the query cache; the request count stays at one.
    fireEvent.click(screen.getByRole('button', { name: 'Zusammenfassen' }));
    await screen.findByText('Der Kunde fragt nach dem Angebot.');
    expect(gateway.requests.filter((r) => r.body.featureType === 'summarization')).toHaveLength(1);
  });
});
