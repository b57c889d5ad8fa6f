// @vitest-environment jsdom
// The composer sheet rendered with a signed-in core against the stand-in: a closed sheet with
// text leaves its draft row and says so, the send checks show in the error line, and a sent mail
// waits in the window's queue and comes back as typed on undo.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerMailboxFunctions, type MailboxControls } from '../../../../local-service/email-mailboxes';
import type { Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { ComposeSheet } from './compose-sheet';
import { emailSendQueueOf } from '../send-queue-window';
import { signedInToastCore, startEmailFixture, withCoreAndAuth, type EmailFixture } from '../testing';

/**
 * One fixture and one set of mailbox controls serve all tests here, so database rows and recorded
 * send requests carry over from one test to the next.
 */
let f: EmailFixture;
let mail: MailboxControls;
/**
 * Collects toasts as "kind: text", for example "info: Als Entwurf gespeichert". It is not emptied
 * between tests, so a toast text only proves something in a test if no earlier test raised the
 * same one.
 */
const toasts: string[] = [];
const cores: Core[] = [];

/**
 * Each call gives a fresh signed-in core and remembers it, so that afterAll can dispose it.
 */
async function signedInCore(): Promise<Core> {
  const core = await signedInToastCore(createTestCore, f.svc, f.ownerA.email, toasts);
  cores.push(core);
  return core;
}

const wrap = withCoreAndAuth;

// Gives the team mailbox an SMTP host and a signature. The last test depends on both the signature
// toggle and the text "Uta vom Team" set here.
beforeAll(async () => {
  f = await startEmailFixture();
  mail = registerMailboxFunctions(f.svc);
  const { error } = await f.svc
    .admin()
    .from('email_accounts')
    .update({ smtp_host: 'smtp.alpha.de', signature_html: '<p>Uta vom Team</p>', use_signature: true })
    .eq('channel_id', f.teamA);
  if (error) throw error;
});

// Unmounts the sheet of the finished test. Otherwise lookups such as the one for "Betreff" would
// find several fields and throw.
afterEach(() => cleanup());

// The cores go first, while the service they talk to is still running. The optional chaining
// covers a fixture that failed to start and left f unset.
afterAll(async () => {
  for (const core of cores) await core.dispose();
  await f?.svc.stop();
});

const channels = () => [
  { id: f.teamA, name: 'Team', email_address: 'team@alpha.de' },
  { id: f.privateA, name: 'Chefin', email_address: 'chefin@alpha.de' },
];

describe('composer sheet', () => {
  it('keeps a closed sheet with text as a draft row and says so', async () => {
    const core = await signedInCore();
    const onClose = vi.fn();
    render(
      <ComposeSheet
        organizationId={f.orgA}
        channels={channels()}
        prefill={{ to: 'kunde@example.de' }}
        onClose={onClose}
      />,
      {
        wrapper: wrap(core),
      },
    );
    expect(screen.getByRole('heading', { name: 'Neue E-Mail' })).toBeTruthy();
    expect(screen.getByLabelText('Von')).toBeTruthy();
    // the quality check shows once the signed-in user is known
    await screen.findByRole('button', { name: 'Vor dem Senden prüfen' });
    fireEvent.change(screen.getByLabelText('Betreff'), { target: { value: 'Rückruf morgen' } });
    // More than one button carries the name "Schließen", so the last one in document order is
    // clicked.
    fireEvent.click(screen.getAllByRole('button', { name: 'Schließen' }).at(-1) as HTMLElement);
    // The close is reported at once, without waiting for the draft to be stored. The toast awaited
    // next is the sign that the row can be read.
    expect(onClose).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(toasts).toContain('info: Als Entwurf gespeichert'));
    const { data } = await f.svc
      .admin()
      .from('email_drafts')
      .select('subject, to_address, user_id')
      .eq('subject', 'Rückruf morgen');
    // Comparing the whole array also proves that closing left exactly one row, not a second draft
    // for the same text.
    expect(data).toEqual([
      { subject: 'Rückruf morgen', to_address: 'kunde@example.de', user_id: f.ownerA.id },
    ]);
  });

  it('shows the first send problem, queues a good mail and gives it back as typed on undo', async () => {
    const core = await signedInCore();
    const onClose = vi.fn();
    const restored: unknown[] = [];
    const queue = emailSendQueueOf(core);
    // The handler is passed in a ref-like object. The comma expression records the restored mail
    // and then returns true to the queue.
    const stop = queue.registerSendRestoreHandler({ current: (r) => (restored.push(r), true) });
    render(
      <ComposeSheet
        organizationId={f.orgA}
        channels={channels()}
        prefill={{ to: 'kunde@example.de', html: '<p>Guten Tag</p>' }}
        onClose={onClose}
      />,
      { wrapper: wrap(core) },
    );
    // The prefill has no subject, so this first click must stop at the check. The same sheet is
    // then completed and sent, which shows that a failed check does not block a later send.
    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Gib einen Betreff an.');
    fireEvent.change(screen.getByLabelText('Betreff'), { target: { value: 'Angebot' } });
    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Closing the sheet only means the mail is queued. It is still pending here and can be taken
    // back by its key.
    const [pending] = queue.pendingSends();
    expect(pending.payload).toMatchObject({ label: 'E-Mail', recipient: 'kunde@example.de' });
    queue.undoEmailSend(pending.key);
    // The restored html is the typed text alone, without the signature block, although the team
    // mailbox has one. The array match also requires exactly one restore.
    expect(restored).toEqual([
      expect.objectContaining({
        kind: 'compose',
        prefill: expect.objectContaining({
          subject: 'Angebot',
          html: '<p>Guten Tag</p>',
          to: 'kunde@example.de',
        }),
      }),
    ]);
    stop();
  });

  it('inserts a template, closes only its menu on Escape, and stops the send while a placeholder is open', async () => {
    // The first template has an empty subject and one placeholder, for the checks after inserting.
    // The second one exists to be filtered out by the search.
    const { error } = await f.svc
      .admin()
      .from('email_templates')
      .insert([
        {
          organization_id: f.orgA,
          created_by: f.ownerA.id,
          name: 'Rückfrage',
          subject: '',
          body: 'Hallo {{contact.first_name}},\n\nkurze Rückfrage.',
        },
        {
          organization_id: f.orgA,
          created_by: f.ownerA.id,
          name: 'Angebot',
          subject: 'Ihr Angebot',
          body: 'Anbei das Angebot.',
        },
      ]);
    if (error) throw error;
    const core = await signedInCore();
    const onClose = vi.fn();
    render(
      <ComposeSheet
        organizationId={f.orgA}
        channels={channels()}
        prefill={{ to: 'fremd@example.de', subject: 'Frage' }}
        onClose={onClose}
      />,
      { wrapper: wrap(core) },
    );
    await screen.findByRole('button', { name: 'Vor dem Senden prüfen' });
    fireEvent.click(screen.getByRole('button', { name: /Vorlage/ }));
    // The element is kept so that its removal from the document can be checked after Escape,
    // besides the lookup by role.
    const menu = await screen.findByRole('dialog', { name: 'Vorlage wählen' });
    await screen.findByText('Rückfrage');
    // The capitals test that case is ignored. The trailing dot occurs only in the body "kurze
    // Rückfrage.", not in the name "Rückfrage", so a hit also proves that the search covers the
    // body.
    fireEvent.change(screen.getByLabelText('Vorlagen suchen'), { target: { value: 'RÜCKFRAGE.' } });
    expect(screen.queryByText('Angebot')).toBeNull();
    // Escape is sent to the window, where the sheet could react as well. The menu must close while
    // onClose stays uncalled.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Vorlage wählen' })).toBeNull();
    expect(menu.isConnected).toBe(false);
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: /Vorlage/ }));
    fireEvent.click(await screen.findByText('Rückfrage'));
    // The count of 1 is {{contact.first_name}}, which stays unfilled for this recipient.
    await waitFor(() =>
      expect(toasts).toContain('info: 1 Platzhalter sind noch offen. Ergänze sie vor dem Senden.'),
    );
    // The template's subject is empty, so the subject already in the sheet must survive the
    // insertion.
    expect((screen.getByLabelText('Betreff') as HTMLInputElement).value).toBe('Frage');
    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Diese Platzhalter sind noch nicht ausgefüllt: {{contact.first_name}}. Ergänze die fehlenden Werte oder entferne die Platzhalter, dann kannst du senden.',
    );
    expect(onClose).not.toHaveBeenCalled();
  });

  it('sends the text with the mailbox signature, nothing of the undone send, and a key per sheet', async () => {
    const core = await signedInCore();
    const queue = emailSendQueueOf(core);
    const reopened: Record<string, unknown>[] = [];
    const stop = queue.registerSendRestoreHandler({ current: (r) => (reopened.push(r), true) });
    // Opens a sheet, sends it and returns the key of the newest queue entry. The sheet is
    // unmounted before returning, so the next call finds a single "Senden" button.
    const sendOnce = async (prefill: Record<string, unknown>) => {
      const onClose = vi.fn();
      const view = render(
        <ComposeSheet organizationId={f.orgA} channels={channels()} prefill={prefill} onClose={onClose} />,
        {
          wrapper: wrap(core),
        },
      );
      // The toggle renders nothing while the signature is loading, so waiting for its label makes
      // sure the send happens with the signature present.
      await screen.findByText('Signatur des Postfachs anfügen');
      fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
      await waitFor(() => expect(onClose).toHaveBeenCalled());
      view.unmount();
      return queue.pendingSends().at(-1)?.key as string;
    };
    const first = await sendOnce({ to: 'kunde@example.de', subject: 'Termin', html: '<p>Bis morgen</p>' });
    queue.undoEmailSend(first);
    // The undone mail is fed into a new sheet just as the queue returned it. Had the signature
    // been stored in that html, the second send would carry it twice.
    const again = (reopened[0] as { prefill: Record<string, unknown> }).prefill;
    const second = await sendOnce(again);
    // Sends the queued mail now instead of waiting for its undo time to run out.
    queue.sendQueuedEmailNow(second);
    // Exactly one request may exist. The mail of the earlier undo test and the first send above
    // were both taken back, and the template test was stopped before queueing.
    await waitFor(() => expect(mail.sendRequests).toHaveLength(1));
    const [sent] = mail.sendRequests;
    // The plain text is derived from the html: "Bis morgen", a blank line, the separator "-- "
    // with its trailing space, then the signature without its tags.
    expect(sent).toMatchObject({
      to: 'kunde@example.de',
      subject: 'Termin',
      body: 'Bis morgen\n\n-- \nUta vom Team',
    });
    // The pattern is not anchored, so markup around it is allowed, but the typed text must be
    // followed directly by one complete signature block.
    expect(String(sent.body_html)).toMatch(
      /<p>Bis morgen<\/p><div class="zq-signature"><p>-- <\/p><p>Uta vom Team<\/p><\/div>/,
    );
    // the undone first send never went out; another sheet sends under a key of its own
    const third = await sendOnce({ to: 'kunde@example.de', subject: 'Termin 2', html: '<p>Neu</p>' });
    queue.sendQueuedEmailNow(third);
    await waitFor(() => expect(mail.sendRequests).toHaveLength(2));
    // Two sheets must not share an idempotency key, or the second mail could be taken for a repeat
    // of the first.
    expect(mail.sendRequests[1].idempotency_key).not.toBe(sent.idempotency_key);
    await waitFor(() => expect(toasts).toContain('success: E-Mail gesendet'));
    stop();
  });
});
