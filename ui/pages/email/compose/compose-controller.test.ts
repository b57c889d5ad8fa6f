// @vitest-environment jsdom
// The composer sheet's rules on the fake clock: when drafts are saved (and never two at once),
// closing, discarding, scheduled drafts, the send checks in their order, and what the send queue
// gets back on undo, failure and a closing window.
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../../common/fake-clock';
import {
  AUTOSAVE_DELAY_MS,
  channelOptionLabel,
  composeTitle,
  createComposeController,
  draftAttachmentHint,
  forwardQuotePreview,
  initialComposeHtml,
  prefillOfRestore,
  type ComposeDeps,
  type ComposePrefill,
  type ComposeRestore,
} from './compose-controller';
import type { EmailDraft, EmailDraftInput } from '../drafts.service';
import { RESCUE_TEXTS, SEND_UNDO_DELAY_MS, createEmailSendQueue } from '../send-queue';

/**
 * The second mailbox repeats its address as its name, the case where channelOptionLabel must not
 * print it twice. The first one is what an unknown or absent channel id falls back to.
 */
const CHANNELS = [
  { id: 'c1', name: 'Team', email_address: 'team@alpha.de' },
  { id: 'c2', name: 'chefin@alpha.de', email_address: 'chefin@alpha.de' },
];

/**
 * A stored server draft on mailbox c1. Overrides are spread last, so they win over the defaults;
 * scheduled_at stays null unless a case sets it, which keeps start() from touching a schedule.
 */
const draftRow = (over: Partial<EmailDraft> = {}): EmailDraft => ({
  id: 'd1',
  source: 'server',
  channel_id: 'c1',
  to_address: 'kunde@example.de',
  cc_address: '',
  bcc_address: '',
  subject: 'Alt',
  body: 'Alter Text',
  body_html: '<p>Alter Text</p>',
  attachments: [],
  created_at: '',
  updated_at: '',
  scheduled_at: null,
  schedule_error: null,
  ...over,
});

/**
 * Hands out a promise together with its settling functions. The executor runs synchronously inside
 * the Promise constructor, so both variables are assigned before the return, which is what the
 * definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Wires a controller to recording fakes but to the real send queue, with both on one fake clock.
 * Undo, failure and window closing therefore run through the same queue code as in use, and time
 * moves only through clock.advance.
 */
function setup(prefill: ComposePrefill = {}, over: Partial<ComposeDeps> = {}) {
  const clock = new FakeClock(Date.parse('2025-03-20T11:00:00Z'));
  // One list for all three kinds, each entry prefixed with its kind, so a single toEqual checks
  // kind, wording and order, and also that nothing else was shown.
  const toasts: string[] = [];
  const toast = {
    info: (t: string) => toasts.push(`info: ${t}`),
    success: (t: string) => toasts.push(`success: ${t}`),
    error: (t: string) => toasts.push(`error: ${t}`),
  };
  // Counts the store calls in progress and keeps the highest value seen; a peak of 1 after two
  // queued saves proves that they did not overlap.
  let running = 0;
  let maxRunning = 0;
  let n = 0;
  const saves: { kind: string; input: EmailDraftInput }[] = [];
  // While next holds a deferred, a store call that starts waits on it, which keeps a save in
  // flight for as long as a case needs. The field is read when the call starts, not when it was
  // queued.
  const gate: { next: ReturnType<typeof deferred<void>> | null } = { next: null };
  // Stands behind both saveDraft and updateDraft. An input is recorded only after the gate has
  // opened, so an entry in saves means a finished write, not an attempted one. New drafts are
  // numbered new1, new2 and so on, while an update keeps the id it was given.
  const store = async (kind: string, input: EmailDraftInput, id?: string): Promise<EmailDraft> => {
    running += 1;
    maxRunning = Math.max(maxRunning, running);
    try {
      if (gate.next) await gate.next.promise;
      saves.push({ kind, input });
      return draftRow({ id: id ?? `new${++n}`, subject: input.subject });
    } finally {
      // In a finally block so that a rejected gate cannot leave the counter raised and distort
      // later peaks.
      running -= 1;
    }
  };
  const drafts = {
    saveDraft: vi.fn((_o: string, _u: string, input: EmailDraftInput) => store('save', input)),
    updateDraft: vi.fn((_o: string, _u: string, id: string, input: EmailDraftInput) =>
      store('update', input, id),
    ),
    deleteDraft: vi.fn(async () => undefined),
    unscheduleDraft: vi.fn(async () => true),
    saveLocalDraftSync: vi.fn((_o: string, _u: string, input: EmailDraftInput): EmailDraft | null =>
      draftRow({ id: 'local:1', source: 'local', subject: input.subject }),
    ),
  };
  // Shares the clock, drafts and toast fakes with the sheet, so the queue's rescue drafts and its
  // messages land in the same records as the controller's own.
  const sendQueue = createEmailSendQueue({ clock, drafts, toast });
  const sent: Record<string, unknown>[] = [];
  const stale: string[] = [];
  // Counts across all sheets of one setup: the first sheet gets key-1 and a second one made from
  // the same deps gets key-2.
  let keys = 0;
  const onClose = vi.fn();
  const deps: ComposeDeps = {
    clock,
    organizationId: 'org',
    userId: () => 'u1',
    drafts,
    toast,
    queueEmailSend: (job) => sendQueue.queueEmailSend(job),
    sendEmail: vi.fn(async (_org, input) => {
      sent.push(input as unknown as Record<string, unknown>);
      return { id: 'm1', organization_id: 'org', conversation_id: 'conv1', status: 'sent' as const };
    }),
    sendTicketEmail: vi.fn(async () => ({ conversationId: 'conv-t' })),
    prepareOutgoingContent: vi.fn(async (subject: string, html: string) => ({ subject, html })),
    applyTemplate: vi.fn(async () => ({ subject: '', html: '<p>Vorlage</p>', open: 0 })),
    signatureHtml: () => '<p>Uta</p>',
    // Keys are arrays, so they are stored as JSON text and can be compared by value with includes
    // and toContain.
    markStale: (key) => stale.push(JSON.stringify(key)),
    newIdempotencyKey: () => `key-${++keys}`,
    ...over,
  };
  // Builds another sheet over the same deps, which the reopening cases need to show how a restored
  // prefill continues with the drafts and key counter already in use.
  const make = (p: ComposePrefill) =>
    createComposeController(deps, { channels: CHANNELS, prefill: p, onClose });
  const sheet = make(prefill);
  return {
    clock,
    toasts,
    drafts,
    saves,
    gate,
    sheet,
    make,
    sendQueue,
    sent,
    stale,
    onClose,
    deps,
    // A function rather than the number itself: the returned object would otherwise hold the value
    // from setup time, which is 0.
    maxRunning: () => maxRunning,
  };
}

describe('helpers', () => {
  // The first row shows that an empty html still beats text, because html is compared with
  // undefined and not tested for being truthy. The fourth shows that an empty body_html falls
  // through to the plain body.
  it.each([
    [{ html: '', text: 'x' }, ''],
    [{ text: 'a\n\nb' }, '<p>a</p><p>b</p>'],
    [{ draft: draftRow() }, '<p>Alter Text</p>'],
    [{ draft: draftRow({ body_html: '', body: 'nur Text' }) }, '<p>nur Text</p>'],
    [{}, ''],
  ])('initialComposeHtml %#', (prefill, html) => {
    expect(initialComposeHtml(prefill)).toBe(html);
  });

  it('names channels, the sheet, stored attachments and cuts the quote', () => {
    expect(CHANNELS.map(channelOptionLabel)).toEqual(['Team (team@alpha.de)', 'chefin@alpha.de']);
    expect(channelOptionLabel({ id: 'x', name: 'Nur Name' })).toBe('Nur Name');
    expect(channelOptionLabel({ id: 'x' })).toBe('Postfach');
    // The first entry has both a forward and a ticket and must be titled as a forward, which pins
    // the order of the checks in composeTitle.
    expect(
      [
        { forward: { quotedHtml: '', quotedText: '', unavailable: [] }, ticket: { id: 't' } },
        { ticket: { id: 't' } },
        { draft: draftRow() },
        {},
      ].map(composeTitle),
    ).toEqual(['Weiterleiten', 'E-Mail zum Ticket', 'Entwurf', 'Neue E-Mail']);
    expect([0, 1, 2].map(draftAttachmentHint)).toEqual([
      null,
      'Der Entwurf hat einen Anhang, die öffnest du in der Web-App. Hier kannst du neue anhängen.',
      'Der Entwurf hat 2 Anhänge, die öffnest du in der Web-App. Hier kannst du neue anhängen.',
    ]);
    // The blanks are trimmed before measuring, so 1202 characters shrink to 1200 and stay whole;
    // with 1201 real characters the text is cut to 1200 and gets the ellipsis.
    expect(forwardQuotePreview(` ${'x'.repeat(1200)} `)).toBe('x'.repeat(1200));
    expect(forwardQuotePreview('x'.repeat(1201))).toBe(`${'x'.repeat(1200)} …`);
  });

  it('falls back to the first mailbox for an unknown channel', () => {
    expect(setup({ channelId: 'weg' }).sheet.getState().channel).toBe('c1');
    expect(setup({ draft: draftRow({ channel_id: 'c2' }) }).sheet.getState().channel).toBe('c2');
    expect(setup({ cc: 'a@x.de' }).sheet.getState().showCopies).toBe(true);
  });
});

describe('draft saving and closing', () => {
  // Cc alone makes the sheet differ from its baseline but does not count as content, so neither
  // the pause nor closing writes a draft. The owner is still told to close, once.
  it('saves nothing for a sheet closed untouched or with only Cc', async () => {
    for (const prepare of [() => undefined, (s: ReturnType<typeof setup>) => s.sheet.setCc('cc@x.de')]) {
      const s = setup();
      prepare(s);
      s.clock.advance(AUTOSAVE_DELAY_MS * 2);
      s.sheet.close();
      await flush();
      expect(s.saves).toEqual([]);
      expect(s.toasts).toEqual([]);
      expect(s.onClose).toHaveBeenCalledTimes(1);
    }
  });

  // Closing at 1000 ms cancels the autosave due at 3000 ms and queues a forced save instead. The
  // sheet closes at once while the gate holds that save, and the later jump of 6000 ms shows that
  // no second save follows.
  it('typed and closed within 3 s: one forced save, the toast only after it succeeded', async () => {
    const s = setup();
    s.gate.next = deferred<void>();
    s.sheet.setSubject('Hallo');
    s.clock.advance(1000);
    s.sheet.close();
    expect(s.onClose).toHaveBeenCalledTimes(1);
    await flush();
    expect(s.toasts).toEqual([]);
    s.gate.next.resolve();
    await flush();
    s.clock.advance(AUTOSAVE_DELAY_MS * 2);
    await flush();
    expect(s.saves.map((x) => [x.kind, x.input.subject])).toEqual([['save', 'Hallo']]);
    expect(s.toasts).toEqual(['info: Als Entwurf gespeichert']);
  });

  // The server save rejects once, so close() falls back to the synchronous device copy. Whether
  // that copy returns a draft or null decides between the information and the error toast.
  it.each([
    ['kept on the device', true, [`info: ${RESCUE_TEXTS.onDevice}`]],
    ['lost with a word', false, [`error: ${RESCUE_TEXTS.lost}`]],
  ])('a failed forced save on closing: %s', async (_name, deviceWorks, toasts) => {
    const s = setup();
    s.drafts.saveDraft.mockRejectedValueOnce(new Error('Server weg'));
    if (!deviceWorks) s.drafts.saveLocalDraftSync.mockReturnValueOnce(null);
    s.sheet.setTo('kunde@example.de');
    s.sheet.setHtml('<p>Wichtig</p>');
    s.sheet.close();
    await flush();
    expect(s.drafts.saveLocalDraftSync).toHaveBeenCalledWith(
      'org',
      'u1',
      expect.objectContaining({ body: 'Wichtig' }),
    );
    expect(s.toasts).toEqual(toasts);
  });

  // The pause restarts with each change: A at 0 ms would be due at 3000, AB at 2000 moves that to
  // 5000. Nothing is written at 4000 and one save with AB comes at 5000, without a toast because
  // it was not explicit.
  it('autosaves 3 s after the last change, restarted by typing', async () => {
    const s = setup();
    s.sheet.setSubject('A');
    s.clock.advance(2000);
    s.sheet.setSubject('AB');
    s.clock.advance(2000);
    await flush();
    expect(s.saves).toEqual([]);
    s.clock.advance(1000);
    await flush();
    expect(s.saves.map((x) => [x.kind, x.input.subject])).toEqual([['save', 'AB']]);
    expect(s.toasts).toEqual([]);
    expect(s.sheet.isDirty()).toBe(false);
    // The fake clock stands still while promises settle, so the time noted by the save equals the
    // present one exactly.
    expect(s.sheet.getState().lastSavedAt).toBe(s.clock.now());
    // the next change writes to the same draft
    s.sheet.setSubject('ABC');
    // The first save left a server draft in currentDraft, which turns this one into an update
    // instead of a second new draft.
    s.clock.advance(AUTOSAVE_DELAY_MS);
    await flush();
    expect(s.saves.map((x) => x.kind)).toEqual(['save', 'update']);
  });

  // Each save takes its input when it is requested. The explicit one is asked for while the
  // subject is still Erst, so it writes Erst again as an update, although Dann is typed before it
  // runs.
  it('an explicit save during an autosave waits for it; a change typed meanwhile keeps the sheet dirty', async () => {
    const s = setup();
    s.gate.next = deferred<void>();
    s.sheet.setSubject('Erst');
    s.clock.advance(AUTOSAVE_DELAY_MS);
    const explicit = s.sheet.saveNow();
    s.sheet.setSubject('Dann');
    const first = s.gate.next;
    s.gate.next = null;
    first.resolve();
    await explicit;
    await flush();
    expect(s.maxRunning()).toBe(1);
    expect(s.saves.map((x) => [x.kind, x.input.subject])).toEqual([
      ['save', 'Erst'],
      ['update', 'Erst'],
    ]);
    // Two saves were written but only the explicit one speaks.
    expect(s.toasts).toEqual(['success: Entwurf gespeichert']);
    // The baseline moved to Erst, the text that was saved, and not to Dann, the text on screen.
    // The timer started by typing Dann then saves the rest.
    expect(s.sheet.isDirty()).toBe(true);
    s.clock.advance(AUTOSAVE_DELAY_MS);
    await flush();
    expect(s.saves.at(-1)?.input.subject).toBe('Dann');
    expect(s.sheet.isDirty()).toBe(false);
  });

  // A draft kept locally is still updated under its id on the next save, as only legacy drafts are
  // replaced. The error has an empty message, so the fixed German sentence is shown.
  it('toasts explicit saves by where the draft went and by failure', async () => {
    const s = setup();
    s.sheet.setSubject('x');
    s.drafts.saveDraft.mockResolvedValueOnce(draftRow({ id: 'local:9', source: 'local' }));
    await s.sheet.saveNow();
    s.drafts.updateDraft.mockRejectedValueOnce(new Error(''));
    s.sheet.setSubject('y');
    await s.sheet.saveNow();
    expect(s.toasts).toEqual([
      'success: Entwurf auf diesem Gerät gespeichert',
      'error: Der Entwurf konnte nicht gespeichert werden.',
    ]);
  });

  // A legacy draft is not updated in place: a new draft is stored, the old row is deleted, and
  // later saves continue with new1.
  it('replaces a legacy draft by a proper one', async () => {
    const legacy = draftRow({ id: 'msg-1', source: 'legacy' });
    const s = setup({ draft: legacy });
    s.sheet.setSubject('Neu');
    await s.sheet.saveNow();
    expect(s.saves.map((x) => x.kind)).toEqual(['save']);
    expect(s.drafts.deleteDraft).toHaveBeenCalledWith('org', 'u1', legacy);
    expect(s.sheet.getState().currentDraft?.id).toBe('new1');
  });

  // Both answers of unscheduleDraft mark the draft list stale, since either way the shown schedule
  // may no longer hold; a rejected call leaves the list alone. The sheet stays open in all three
  // cases.
  it.each([
    ['unscheduled', async () => true, ['info: Der geplante Versand ist aufgehoben.'], true],
    ['already sending', async () => false, ['error: Diese E-Mail wird gerade gesendet.'], true],
    [
      'failed',
      async () => Promise.reject(new Error('x')),
      ['error: Der geplante Versand ließ sich nicht aufheben.'],
      false,
    ],
  ])('a scheduled draft: %s', async (_name, answer, toasts, staled) => {
    const s = setup({ draft: draftRow({ scheduled_at: '2025-03-21T08:00:00Z' }) });
    s.drafts.unscheduleDraft.mockImplementationOnce(answer);
    s.sheet.start();
    await flush();
    expect(s.drafts.unscheduleDraft).toHaveBeenCalledWith('d1');
    expect(s.toasts).toEqual(toasts);
    expect(s.stale.includes('["email-drafts","org","u1"]')).toBe(staled);
    expect(s.onClose).not.toHaveBeenCalled();
  });

  it('discarding waits for the running save and deletes the draft', async () => {
    const s = setup();
    s.gate.next = deferred<void>();
    s.sheet.setSubject('x');
    const first = s.sheet.saveNow();
    s.gate.next.resolve();
    await first;
    await s.sheet.discard();
    // The deleted id is new1, which was created by the save in this sheet, so discarding must look
    // at currentDraft and not at the draft the sheet was opened with.
    expect(s.drafts.deleteDraft).toHaveBeenCalledWith('org', 'u1', expect.objectContaining({ id: 'new1' }));
    expect(s.toasts.at(-1)).toBe('info: Entwurf verworfen');
    expect(s.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('sending', () => {
  // Fills just the fields that the send checks require, so a case that changes one of them fails
  // for that reason alone.
  const ready = (s: ReturnType<typeof setup>) => {
    s.sheet.setTo('kunde@example.de');
    s.sheet.setSubject('Angebot');
    s.sheet.setHtml('<p>Hallo</p>');
  };

  // Each row spoils one field of a ready sheet. In the To row one good and one bad address are
  // mixed, and the message names only the bad one; the last body consists of markup without text
  // and counts as empty.
  it.each([
    ['no mailbox', { channel: 'weg' }, 'Wähle ein Postfach.'],
    ['no recipient', { to: '' }, 'Gib mindestens einen Empfänger an.'],
    ['bad To', { to: 'kunde@example.de, kaputt' }, 'Ungültige Adresse: kaputt'],
    ['bad Cc', { cc: 'falsch' }, 'Ungültige Adresse: falsch'],
    ['bad Bcc', { bcc: 'auch falsch' }, 'Ungültige Adresse: auch falsch'],
    ['blank subject', { subject: '   ', cc: '' }, 'Gib einen Betreff an.'],
    ['empty body', { html: '<p><br></p>' }, 'Die Nachricht ist leer.'],
  ])('stops on %s', async (_name, change, problem) => {
    const s = setup();
    ready(s);
    const c = change as Record<string, string>;
    if ('channel' in c) s.sheet.setChannel(c.channel);
    if ('to' in c) s.sheet.setTo(c.to);
    if ('cc' in c) s.sheet.setCc(c.cc);
    if ('bcc' in c) s.sheet.setBcc(c.bcc);
    if ('subject' in c) s.sheet.setSubject(c.subject);
    if ('html' in c) s.sheet.setHtml(c.html);
    await s.sheet.send();
    expect(s.sheet.getState().error).toBe(problem);
    // The checks stop before any content is prepared, so nothing reaches the queue.
    expect(s.deps.prepareOutgoingContent).not.toHaveBeenCalled();
    expect(s.sendQueue.pendingSends()).toEqual([]);
    expect(s.sheet.getState().subject).toBe(c.subject ?? 'Angebot');
  });

  // A problem found while preparing leaves sending false again and the sheet open, so the user can
  // correct the text and retry.
  it('stops an unknown user and an open placeholder, keeping the input', async () => {
    const anon = setup({}, { userId: () => null });
    ready(anon);
    await anon.sheet.send();
    expect(anon.sheet.getState().error).toBe('Nicht angemeldet.');
    const open = setup({}, { prepareOutgoingContent: async () => ({ problem: 'Platzhalter offen' }) });
    ready(open);
    await open.sheet.send();
    expect(open.sheet.getState()).toMatchObject({
      error: 'Platzhalter offen',
      sending: false,
      subject: 'Angebot',
    });
    expect(open.onClose).not.toHaveBeenCalled();
  });

  // Saving first gives the sheet a draft whose content equals the screen, so the queued job is
  // marked synced and there is a draft to delete after sending. Cc was left empty and must be
  // absent from the input, not sent as an empty string.
  it('queues the mail with signature, closes at once, sends after 8 s and deletes the draft', async () => {
    const s = setup();
    ready(s);
    await s.sheet.saveNow();
    await s.sheet.send();
    expect(s.onClose).toHaveBeenCalledTimes(1);
    const [pending] = s.sendQueue.pendingSends();
    expect(pending.payload).toMatchObject({ label: 'E-Mail', recipient: 'kunde@example.de' });
    expect(pending.payload.draft.synced).toBe(true);
    s.clock.advance(SEND_UNDO_DELAY_MS);
    await flush();
    expect(s.sent).toEqual([
      expect.objectContaining({
        channel_id: 'c1',
        to_address: 'kunde@example.de',
        subject: 'Angebot',
        body: 'Hallo\n\n-- \nUta',
        body_html: '<p>Hallo</p><div class="zq-signature"><p>-- </p><p>Uta</p></div>',
        idempotency_key: 'key-1',
      }),
    ]);
    expect(s.sent[0]).not.toHaveProperty('cc_address');
    expect(s.drafts.deleteDraft).toHaveBeenCalledWith('org', 'u1', expect.objectContaining({ id: 'new1' }));
    expect(s.stale).toContain('["email-conversations","org"]');
    expect(s.toasts.at(-1)).toBe('success: E-Mail gesendet');
  });

  // The note is empty, which only a forward may be. Body and HTML therefore consist of the quote
  // alone, without the signature that other mails get, and create_contact is switched off.
  it('sends a forward with an empty note, the quote appended and no signature', async () => {
    const s = setup({
      forward: { quotedHtml: '<div>Zitat</div>', quotedText: '\n\nZitat', unavailable: [] },
      subject: 'WG: x',
    });
    s.sheet.setTo('chef@example.de');
    await s.sheet.send();
    expect(s.sheet.getState().error).toBeNull();
    // Sends without the undo wait, so the clock is not moved here.
    s.sendQueue.sendQueuedEmailNow(s.sendQueue.pendingSends()[0].key);
    await flush();
    expect(s.sent[0]).toMatchObject({
      body: '\n\nZitat',
      body_html: '<div>Zitat</div>',
      create_contact: false,
    });
    expect(s.toasts.at(-1)).toBe('success: Weiterleitung gesendet');
  });

  // The undo comes at 7999 ms, one millisecond before the mail would leave. The restored prefill
  // holds the subject with its placeholder as typed, because it is taken from the sheet's state
  // and not from the prepared content.
  it('undo within 8 s reopens a new sheet with the text as typed and the same files', async () => {
    const s = setup();
    const restored: ComposeRestore[] = [];
    s.sendQueue.registerSendRestoreHandler({
      // The comma expression records the restore and answers true to the queue.
      current: (r) => (restored.push(r as unknown as ComposeRestore), true),
    });
    const file = { id: 'f', filename: 'a.txt', contentType: 'text/plain', size: 1, contentBase64: 'YQ==' };
    ready(s);
    s.sheet.setSubject('Für {{contact.first_name}}');
    s.sheet.setAttachments([file]);
    await s.sheet.send();
    s.clock.advance(SEND_UNDO_DELAY_MS - 1);
    s.sendQueue.undoEmailSend(s.sendQueue.pendingSends()[0].key);
    await flush();
    expect(s.sent).toEqual([]);
    expect(s.toasts).toEqual([`info: ${RESCUE_TEXTS.reopened}`]);
    const again = s.make(restored[0].prefill);
    expect(again.getState()).toMatchObject({
      subject: 'Für {{contact.first_name}}',
      html: '<p>Hallo</p>',
      attachments: [file],
    });
    // Each controller draws its own key, so the reopened text is sent as a new mail and not as a
    // repeat of the undone one.
    expect(again.idempotencyKey).not.toBe(s.sheet.idempotencyKey);
  });

  // The same draft and the same two toasts are expected with and without a composer to reopen; the
  // handler only adds the restore. No draft was saved beforehand, so the queue creates new1.
  it('a failed send is kept as a draft, and reopens with that draft and the reason where a composer takes it', async () => {
    for (const withHandler of [true, false]) {
      const s = setup({}, { sendEmail: async () => Promise.reject(new Error('SMTP weg')) });
      const restored: Record<string, unknown>[] = [];
      if (withHandler) s.sendQueue.registerSendRestoreHandler({ current: (r) => (restored.push(r), true) });
      ready(s);
      await s.sheet.send();
      s.clock.advance(SEND_UNDO_DELAY_MS);
      await flush();
      expect(s.drafts.saveDraft).toHaveBeenCalledOnce();
      expect(s.toasts).toEqual(['error: SMTP weg', `info: ${RESCUE_TEXTS.drafted}`]);
      if (!withHandler) continue;
      expect(restored).toHaveLength(1);
      // the reopened sheet says why, continues the kept draft, and carries no stale reason further
      const again = s.make(prefillOfRestore(restored[0]));
      expect(again.getState().error).toBe('SMTP weg');
      expect(again.getState().currentDraft?.id).toBe('new1');
      expect(again.getState().subject).toBe(s.sheet.getState().subject);
      // A new attempt clears the old reason as soon as its checks pass, before the mail is sent.
      await again.send();
      expect(again.getState().error).toBeNull();
      // The replacement works although send() has already returned, because the queued job looks
      // up deps.sendEmail only when it runs.
      s.deps.sendEmail = vi.fn(async () => ({
        id: 'm2',
        organization_id: 'org',
        conversation_id: 'conv1',
        status: 'sent' as const,
      }));
      s.clock.advance(SEND_UNDO_DELAY_MS);
      await flush();
      expect(s.drafts.deleteDraft).toHaveBeenCalledWith('org', 'u1', expect.objectContaining({ id: 'new1' }));
    }
  });

  // After a save the server already holds the text, so closing the window writes no device copy;
  // without one, exactly one copy is kept. In neither case is the mail sent on the way out.
  it('a closing window keeps a waiting mail on the device unless its server draft is synced', async () => {
    for (const savedFirst of [false, true]) {
      const s = setup();
      ready(s);
      if (savedFirst) await s.sheet.saveNow();
      await s.sheet.send();
      s.sendQueue.flushSendsOnUnload();
      expect(s.drafts.saveLocalDraftSync).toHaveBeenCalledTimes(savedFirst ? 0 : 1);
      expect(s.sent).toEqual([]);
    }
  });

  // The prefill has conversationId set to null but no firstResponseAt key at all. The first must
  // arrive as null, while the second must not turn up with a value.
  it('hands a ticket mail to the ticket road and marks the ticket stale', async () => {
    const s = setup({ ticket: { id: 't1', conversationId: null, label: 'Ticket #4' } });
    ready(s);
    await s.sheet.send();
    s.clock.advance(SEND_UNDO_DELAY_MS);
    await flush();
    expect(s.deps.sendTicketEmail).toHaveBeenCalledWith(
      expect.objectContaining({
        ticketId: 't1',
        conversationId: null,
        channelId: 'c1',
        fromAddress: 'team@alpha.de',
        idempotencyKey: 'key-1',
      }),
    );
    expect(s.deps.sendTicketEmail).toHaveBeenCalledWith(
      expect.not.objectContaining({ firstResponseAt: expect.anything() }),
    );
    expect(s.stale).toEqual(expect.arrayContaining(['["ticket","org","t1"]', '["tickets","org"]']));
  });
});
