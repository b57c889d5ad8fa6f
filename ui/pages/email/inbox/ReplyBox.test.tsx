// @vitest-environment jsdom
// The reply box on its own over the stand-in: where it starts from a remembered reply, what a mode
// switch replaces, the send checks, the queued job with its restore and draft, and the mail that
// finally leaves with quote and signature under the box's one key.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerMailboxFunctions, type MailboxControls } from '../../../../local-service/email-mailboxes';
import type { Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { emailSendQueueOf } from '../send-queue-window';
import {
  minutes,
  seedConversations,
  signedInToastCore,
  startEmailFixture,
  withCoreAndAuth,
  type EmailFixture,
} from '../testing';
import { ReplyBox, type ReplyMessage } from './ReplyBox';
import {
  forgetReplyBoxState,
  rememberRestoredReply,
  rememberedReplyBox,
  saveReplyBoxState,
} from './reply-box-state';

/**
 * One fixture, one mailbox service and one message serve all tests. The recorded send requests add
 * up from test to test, so a new test that sends has to count from where it starts.
 */
let f: EmailFixture;
let mail: MailboxControls;
let message: ReplyMessage;
/**
 * Each test signs in its own core, which gives it a send queue of its own; they are collected here
 * to be disposed at the end.
 */
const cores: Core[] = [];
const toasts: string[] = [];

async function signedInCore(): Promise<Core> {
  const core = await signedInToastCore(createTestCore, f.svc, f.ownerA.email, toasts);
  cores.push(core);
  return core;
}

/**
 * Given props are spread last and so replace the defaults. With no seed and nothing remembered,
 * the box starts empty.
 */
function showBox(
  core: Core,
  props: Partial<Parameters<typeof ReplyBox>[0]> = {},
): { onClose: ReturnType<typeof vi.fn>; composing: boolean[]; unmount: () => void } {
  // Being a mock, onClose does not take the box away: it stays mounted after a send, and one test
  // relies on this to send again from the same box.
  const onClose = vi.fn();
  // Records the reported values in order. The array is handed out itself, so a test also sees what
  // is added after showBox has returned.
  const composing: boolean[] = [];
  const view = render(
    <ReplyBox
      organizationId={f.orgA}
      message={message}
      ownAddresses={['team@alpha.de']}
      channelId={f.teamA}
      contact={null}
      seed={null}
      onComposing={(c) => composing.push(c)}
      onClose={onClose}
      {...props}
    />,
    { wrapper: withCoreAndAuth(core) },
  );
  return { onClose, composing, unmount: view.unmount };
}

const box = () => screen.getByRole('region', { name: 'Antwort' });
const chips = (label: 'An' | 'Cc') => {
  const field = screen.getByLabelText(label).closest('.zq-recipients') as HTMLElement;
  return within(field)
    .queryAllByRole('button', { name: / entfernen$/ })
    .map((b) => (b.getAttribute('aria-label') ?? '').replace(/ entfernen$/, ''));
};

beforeAll(async () => {
  f = await startEmailFixture();
  mail = registerMailboxFunctions(f.svc);
  // The mailbox gets a signature with its use switched on, which is what the text and HTML of the
  // sent mails are compared with later.
  const signed = await f.svc
    .admin()
    .from('email_accounts')
    .update({ smtp_host: 'smtp.alpha.de', signature_html: '<p>Uta vom Team</p>', use_signature: true })
    .eq('channel_id', f.teamA);
  if (signed.error) throw signed.error;
  // The subject already carries the German reply prefix, so the expected 'Re: Angebot' shows that
  // it is replaced and not stacked to 'Re: AW: Angebot'.
  const [conversation] = await seedConversations(f.svc, f.orgA, f.teamA, [
    {
      subject: 'AW: Angebot',
      last_message_at: minutes(5),
      mails: [{ body: 'Passt das Angebot?', body_html: '<p>Passt das Angebot?</p>' }],
    },
  ]);
  // The Cc holds a foreign address and the team's own one, to tell answering everyone from writing
  // to oneself. single() fails unless exactly one mail matches, so the seed must stay at one.
  const { data, error } = await f.svc
    .admin()
    .from('messages')
    .update({ cc_address: 'chef@kunde.de, team@alpha.de' })
    .eq('conversation_id', conversation)
    .select('id, conversation_id, subject, direction, from_address, to_address, cc_address, body, body_html')
    .single();
  if (error) throw error;
  message = data as ReplyMessage;
});
// The remembered reply lives outside the component and survives unmounting. Without forgetting it,
// the next test would start from the text and recipients of this one.
afterEach(() => {
  cleanup();
  forgetReplyBoxState(message.conversation_id);
});
// The cores are closed one after the other before the service they talk to is stopped.
afterAll(async () => {
  for (const core of cores) await core.dispose();
  await f?.svc.stop();
});

describe('reply box', () => {
  it('starts from the computed recipients, and a mode switch replaces To and Cc', async () => {
    // Nothing is remembered, so the box starts in plain reply mode: the sender goes to To, and the
    // Cc of the mail is ignored although it holds two addresses.
    showBox(await signedInCore());
    expect(chips('An')).toEqual(['kunde@example.de']);
    expect(chips('Cc')).toEqual([]);
    fireEvent.click(within(box()).getByRole('button', { name: 'Allen antworten' }));
    // the own address is never a recipient
    await waitFor(() => expect(chips('Cc')).toEqual(['chef@kunde.de']));
    // The test has saved nothing itself, so this shows that the box remembers a mode switch
    // together with the new recipients.
    expect(rememberedReplyBox(message.conversation_id)).toMatchObject({
      mode: 'replyAll',
      to: 'kunde@example.de',
      cc: 'chef@kunde.de',
    });
    fireEvent.click(within(box()).getByRole('button', { name: 'Antworten' }));
    await waitFor(() => expect(chips('Cc')).toEqual([]));
  });

  it('comes back with a remembered reply: an emptied To is computed again, an empty Cc stays empty', async () => {
    const core = await signedInCore();
    saveReplyBoxState(message.conversation_id, {
      html: '<p>Halber Satz</p>',
      to: '',
      cc: '',
      mode: 'replyAll',
      quote: false,
    });
    const { composing } = showBox(core);
    expect(within(box()).getByRole('textbox', { name: 'Antwort' }).textContent).toBe('Halber Satz');
    expect(chips('An')).toEqual(['kunde@example.de']);
    expect(chips('Cc')).toEqual([]);
    expect(within(box()).getByRole('button', { name: 'Allen antworten' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const quote = within(box()).getByRole('checkbox', { name: 'Ursprüngliche Nachricht zitieren' });
    expect((quote as HTMLInputElement).checked).toBe(false);
    // Remembered text counts as composing from the start, without a key being pressed.
    expect(composing).toEqual([true]);
    // Changing the quote option saves the whole reply, so the text must come through unchanged.
    fireEvent.click(quote);
    expect(rememberedReplyBox(message.conversation_id)).toMatchObject({
      quote: true,
      html: '<p>Halber Satz</p>',
    });
    cleanup();
    // leaving the conversation tells presence that nobody writes here any more
    expect(composing).toEqual([true, false]);
  });

  it('discards: the remembered reply is gone and nothing is stored', async () => {
    const core = await signedInCore();
    saveReplyBoxState(message.conversation_id, { html: '<p>Weg damit</p>' });
    const { onClose } = showBox(core);
    // Discarding has to clear the memory as well as close the box, or the text would return on the
    // next visit.
    fireEvent.click(within(box()).getByRole('button', { name: 'Antwort verwerfen' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(rememberedReplyBox(message.conversation_id)).toBeNull();
    expect(emailSendQueueOf(core).pendingSends()).toEqual([]);
  });

  // The second column is what is remembered before the box opens, the third the expected message.
  // The placeholder case has a misspelled field name that nothing can fill in, and its message is
  // matched by one word only.
  it.each([
    ['an empty text', {}, 'Die Antwort ist leer.'],
    ['no recipient', { to: ' ' as string, html: '<p>Hallo</p>' }, 'Gib mindestens einen Empfänger an.'],
    ['an invalid Cc', { cc: 'kein-at', html: '<p>Hallo</p>' }, 'Ungültige Adresse: kein-at'],
    ['an open placeholder', { html: '<p>Hallo {{contact.frist_name}}</p>' }, /Platzhalter/],
  ])('stops the send on %s and keeps the box open', async (_name, remembered, text) => {
    const core = await signedInCore();
    // The first case saves nothing, so it covers a box that was never written in, not one with a
    // stored empty reply.
    if (Object.keys(remembered).length > 0) saveReplyBoxState(message.conversation_id, remembered);
    const { onClose } = showBox(core);
    // the quality check shows once the signed-in user is known
    await within(box()).findByRole('button', { name: 'Vor dem Senden prüfen' });
    // an emptied To starts from the computed one, so clear the chip to reach the recipient check
    if ('to' in remembered)
      fireEvent.click(within(box()).getByRole('button', { name: 'kunde@example.de entfernen' }));
    fireEvent.click(within(box()).getByRole('button', { name: 'Senden' }));
    // The alert is awaited because the checks may finish after the click has returned.
    const alert = await within(box()).findByRole('alert');
    if (text instanceof RegExp) expect(alert.textContent).toMatch(text);
    else expect(alert.textContent).toBe(text);
    expect(onClose).not.toHaveBeenCalled();
    // The checks run before queueing: a refused reply leaves no job that could still go out later.
    expect(emailSendQueueOf(core).pendingSends()).toEqual([]);
  });

  it('queues the reply with its restore and draft, and sends quote and signature under one key', async () => {
    const core = await signedInCore();
    const queue = emailSendQueueOf(core);
    const restored: unknown[] = [];
    // The handler is an object with a current function, the shape of a React ref. This one just
    // collects what comes back and returns true, so the remembered state and the mounted box are
    // not touched by it.
    const stop = queue.registerSendRestoreHandler({ current: (r) => (restored.push(r), true) });
    try {
      // The seed is plain text, and the box turns it into a paragraph: 'Ja, das passt.' is
      // expected as '<p>Ja, das passt.</p>' in the draft.
      const { onClose } = showBox(core, { seed: { id: 1, text: 'Ja, das passt.' } });
      // The signature option appears after the mailbox data has loaded. Sending earlier could
      // produce a mail without the signature expected below.
      await screen.findByText('Signatur des Postfachs anfügen');
      fireEvent.click(within(box()).getByRole('button', { name: 'Senden' }));
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
      // The memory is emptied when the reply is queued, not when it leaves; from then on the job
      // carries the text.
      expect(rememberedReplyBox(message.conversation_id)).toBeNull();
      // The job holds a draft ready to be stored if the send fails. Its body is the bare reply,
      // without the signature and quote that the sent mail has.
      const [first] = queue.pendingSends();
      expect(first.payload).toMatchObject({
        label: 'Antwort',
        recipient: 'kunde@example.de',
        draft: {
          organizationId: f.orgA,
          userId: f.ownerA.id,
          input: {
            channel_id: f.teamA,
            to_address: 'kunde@example.de',
            subject: 'Re: Angebot',
            body: 'Ja, das passt.',
            body_html: '<p>Ja, das passt.</p>',
          },
        },
      });
      // This reply was never stored as a draft, so the job must not name one. An unused Cc is left
      // out altogether and not sent as an empty string.
      expect(first.payload.draft).not.toHaveProperty('existing');
      expect((first.payload.draft as { input: object }).input).not.toHaveProperty('cc_address');

      // undone: the text comes back as typed, nothing leaves
      queue.undoEmailSend(first.key);
      // There is no waiting between undo and this check, so the restore has to happen within the
      // undo call. It brings mode and quote as well as text, which is enough to rebuild the box.
      expect(restored).toEqual([
        expect.objectContaining({
          kind: 'reply',
          conversationId: message.conversation_id,
          html: '<p>Ja, das passt.</p>',
          to: 'kunde@example.de',
          mode: 'reply',
          quote: true,
        }),
      ]);
      // Holds because no earlier test in the file sends a mail; one that does would have to come
      // later.
      expect(mail.sendRequests).toEqual([]);

      // the same box sends twice under its one key
      fireEvent.click(within(box()).getByRole('button', { name: 'Senden' }));
      await waitFor(() => expect(queue.pendingSends()).toHaveLength(1));
      // The queue's key names the job and is used to send it at once instead of waiting. It is not
      // the idempotency key compared further down.
      queue.sendQueuedEmailNow(queue.pendingSends()[0].key);
      await waitFor(() => expect(mail.sendRequests).toHaveLength(1));
      const [sent] = mail.sendRequests;
      // The HTML signature appears in the plain text as 'Uta vom Team', set off by a line of two
      // hyphens and a space.
      expect(sent).toMatchObject({
        reply_to_message_id: message.id,
        to: 'kunde@example.de',
        subject: 'Re: Angebot',
        body: 'Ja, das passt.\n\n-- \nUta vom Team',
      });
      const html = String(sent.body_html);
      // Checks the order too: signature first, then the quote block, and the original text inside
      // or after it.
      expect(html).toMatch(/zq-signature[\s\S]*zq-reply-quote[\s\S]*Passt das Angebot\?/);
      // the plain text carries no quote
      expect(String(sent.body)).not.toContain('Passt das Angebot');
      // Waits until the first send is fully reported before the same box sends again.
      await waitFor(() => expect(toasts).toContain('success: Antwort gesendet'));

      fireEvent.click(within(box()).getByRole('button', { name: 'Senden' }));
      await waitFor(() => expect(queue.pendingSends()).toHaveLength(1));
      queue.sendQueuedEmailNow(queue.pendingSends()[0].key);
      await waitFor(() => expect(mail.sendRequests).toHaveLength(2));
      // The box was never unmounted, so its key is unchanged, and a receiver can recognise the
      // repeat as the same mail.
      expect(mail.sendRequests[1].idempotency_key).toBe(sent.idempotency_key);

      // a new box is a new key
      cleanup();
      // Same message and same core, with only the box being new, so the differing key below must
      // come from the box and not from the conversation.
      showBox(core, { seed: { id: 2, text: 'Noch eine Frage.' } });
      await screen.findByText('Signatur des Postfachs anfügen');
      fireEvent.click(within(box()).getByRole('button', { name: 'Senden' }));
      await waitFor(() => expect(queue.pendingSends()).toHaveLength(1));
      queue.sendQueuedEmailNow(queue.pendingSends()[0].key);
      await waitFor(() => expect(mail.sendRequests).toHaveLength(3));
      // A different reply under the old key could be taken for a repeat and be dropped.
      expect(mail.sendRequests[2].idempotency_key).not.toBe(sent.idempotency_key);
    } finally {
      // In a finally block so that the handler is removed even when an expectation above fails.
      stop();
    }
  });

  it('leaves the quote out when switched off', async () => {
    const core = await signedInCore();
    const queue = emailSendQueueOf(core);
    showBox(core, { seed: { id: 3, text: 'Ohne Zitat.' } });
    await screen.findByText('Signatur des Postfachs anfügen');
    // The quote is on by default, so one click turns it off.
    fireEvent.click(within(box()).getByRole('checkbox', { name: 'Ursprüngliche Nachricht zitieren' }));
    // Earlier sends are still in the list. With the three from the test above, before is 3, the
    // wait is for length 4, and the new mail sits at index 3.
    const before = mail.sendRequests.length;
    fireEvent.click(within(box()).getByRole('button', { name: 'Senden' }));
    await waitFor(() => expect(queue.pendingSends()).toHaveLength(1));
    queue.sendQueuedEmailNow(queue.pendingSends()[0].key);
    await waitFor(() => expect(mail.sendRequests).toHaveLength(before + 1));
    const html = String(mail.sendRequests[before].body_html);
    // Finding the reply text first makes sure that the missing quote is not simply due to an empty
    // mail.
    expect(html).toContain('Ohne Zitat.');
    expect(html).not.toContain('zq-reply-quote');
  });

  it('comes back after a failed send with the reason and the draft it was kept in, which goes once the reply is out', async () => {
    const core = await signedInCore();
    const queue = emailSendQueueOf(core);
    // the e-mail page puts a reply the queue gives back into its box
    const stop = queue.registerSendRestoreHandler({
      current: (r) => (r.kind === 'reply' ? (rememberRestoredReply(r), true) : false),
    });
    // A function and not a stored result, since the rows are read at three different moments.
    // Filtering by the body text keeps drafts of other replies out of the count.
    const drafts = () =>
      f.svc
        .admin()
        .from('email_drafts')
        .select('id, body')
        .eq('organization_id', f.orgA)
        .eq('body', 'Klappt nicht.');
    try {
      showBox(core, { seed: { id: 4, text: 'Klappt nicht.' } });
      await screen.findByText('Signatur des Postfachs anfügen');
      // Scripts one failing answer, and it has to be in place before the send. The later send
      // finds no script left and goes through.
      mail.sendScripts.push({ status: 502, body: { error: 'Der Mailserver antwortet gerade nicht.' } });
      fireEvent.click(within(box()).getByRole('button', { name: 'Senden' }));
      await waitFor(() => expect(queue.pendingSends()).toHaveLength(1));
      queue.sendQueuedEmailNow(queue.pendingSends()[0].key);
      // A remembered draft shows two things at once: the reply was handed back and it had been
      // stored. Only then is counting the rows meaningful.
      await waitFor(() => expect(rememberedReplyBox(message.conversation_id)?.draft).toBeTruthy());
      expect((await drafts()).data).toHaveLength(1);
      // The box reads the remembered reply when it starts, so the old one has to go before a new
      // one can show it.
      cleanup();

      // Opened without a seed, so text and error can only come from what was remembered. Both are
      // read without waiting and must be there on the first render.
      showBox(core);
      expect(within(box()).getByRole('alert').textContent).toContain(
        'Der Mailserver antwortet gerade nicht.',
      );
      expect(within(box()).getByRole('textbox', { name: 'Antwort' }).textContent).toBe('Klappt nicht.');
      await screen.findByText('Signatur des Postfachs anfügen');
      // Counted afresh because the failed attempt may have been recorded as well.
      const before = mail.sendRequests.length;
      fireEvent.click(within(box()).getByRole('button', { name: 'Senden' }));
      await waitFor(() => expect(queue.pendingSends()).toHaveLength(1));
      // the queued job keeps the one draft, should this send fail again
      expect(queue.pendingSends()[0].payload.draft.existing?.id).toBe((await drafts()).data?.[0]?.id);
      queue.sendQueuedEmailNow(queue.pendingSends()[0].key);
      await waitFor(() => expect(mail.sendRequests.length).toBeGreaterThan(before));
      // The draft is removed after the mail has gone out, so the query is repeated until the row
      // has disappeared. An async callback makes waitFor try again after each rejected attempt.
      await waitFor(async () => expect((await drafts()).data).toEqual([]));
    } finally {
      stop();
    }
  });
});
