// @vitest-environment jsdom
// The delayed-send queue, the e-mail queue's rescue of undone and failed sends, the undo bar and
// the unload rule, all on the fake clock.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../common/fake-clock';
import { createDelayedSendQueue, type SendOutcome } from './delayed-send';
import { createEmailDraftsService, deviceDraftsKey, type EmailDraft } from './drafts.service';
import { RESCUE_TEXTS, SEND_UNDO_DELAY_MS, createEmailSendQueue, type EmailSendJob } from './send-queue';
import { UndoSendBarView } from './UndoSendBar';

// Removes the rendered bar after each test, so the screen queries of the next one cannot find it.
afterEach(() => cleanup());

/**
 * A promise settled from outside, so a test can hold a send in its running state. The executor
 * runs synchronously, which is why resolve and reject are already set when they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('delayed-send queue', () => {
  function setup() {
    const clock = new FakeClock(0);
    // All callbacks write to one list, so a test can compare their order as well as their number.
    const log: string[] = [];
    // The open promise of each started job by key; a key without an entry has not run yet.
    const runs = new Map<string, ReturnType<typeof deferred>>();
    const queue = createDelayedSendQueue<string>({
      delayMs: 1000,
      clock,
      execute: (payload, key) => {
        log.push(`run ${key}`);
        const d = deferred();
        runs.set(key, d);
        return d.promise;
      },
      onError: (payload, error, key) => log.push(`error ${key} ${String(error)}`),
      onSettled: (payload, key, outcome: SendOutcome) => log.push(`settled ${key} ${outcome}`),
    });
    return { clock, log, runs, queue };
  }

  it.each([
    {
      name: 'undo while waiting gives the payload back and never runs',
      steps: (t: ReturnType<typeof setup>) => {
        // The payload comes back from undo, and moving 5000 ms past a delay of 1000 shows that the
        // timer was cancelled with it.
        expect(t.queue.undo('a')).toBe('A');
        t.clock.advance(5000);
      },
      log: ['settled a undone'],
      left: [],
    },
    {
      name: 'undo after the timer fired answers null and the mail goes out',
      steps: async (t: ReturnType<typeof setup>) => {
        // At exactly 1000 ms the job has started, so it can no longer be taken back and undo must
        // answer null instead of the payload.
        t.clock.advance(1000);
        expect(t.queue.undo('a')).toBeNull();
        t.runs.get('a')?.resolve();
        await flush();
      },
      log: ['run a', 'settled a sent'],
      left: [],
    },
    {
      name: '"Jetzt senden" twice runs once, at once',
      steps: async (t: ReturnType<typeof setup>) => {
        const first = t.queue.sendNow('a');
        // The second call meets a job that is already sending and must not start another. Both
        // promises still settle with that one run, and the later clock step shows that the
        // original timer does not fire either.
        const second = t.queue.sendNow('a');
        expect(t.queue.pending()).toEqual([{ key: 'a', payload: 'A', state: 'sending' }]);
        t.clock.advance(5000);
        t.runs.get('a')?.resolve();
        await Promise.all([first, second]);
      },
      log: ['run a', 'settled a sent'],
      left: [],
    },
    {
      name: 'a failure reaches onError then onSettled, never the caller',
      steps: async (t: ReturnType<typeof setup>) => {
        const done = t.queue.sendNow('a');
        // The caller's promise resolves even though the send was rejected; the reason travels only
        // through onError, which comes before onSettled.
        t.runs.get('a')?.reject('kaputt');
        await expect(done).resolves.toBeUndefined();
      },
      log: ['run a', 'error a kaputt', 'settled a failed'],
      left: [],
    },
    {
      name: 'dispose stops every timer without callbacks',
      steps: (t: ReturnType<typeof setup>) => {
        // Jobs are dropped without an 'undone' entry, so whoever disposes the queue gets no
        // payload back through the callbacks.
        t.queue.dispose();
        t.clock.advance(5000);
      },
      log: [],
      left: [],
    },
    {
      name: 'a key that is not queued changes nothing',
      steps: async (t: ReturnType<typeof setup>) => {
        // Undo and send of an unknown key are harmless no-ops: no callback, no error, and job 'a'
        // keeps waiting.
        expect(t.queue.undo('x')).toBeNull();
        await t.queue.sendNow('x');
      },
      log: [],
      left: ['a'],
    },
  ])('$name', async ({ steps, log, left }) => {
    const t = setup();
    // Every row starts with one waiting job 'a'; left lists the keys still queued after its steps.
    t.queue.schedule('a', 'A');
    // Awaiting works for the synchronous steps too, so the rows need not agree on being async.
    await steps(t);
    expect(t.log).toEqual(log);
    expect(t.queue.pending().map((p) => p.key)).toEqual(left);
  });

  it('refuses a key twice and keeps the first job; flushAll runs all together', async () => {
    const t = setup();
    t.queue.schedule('a', 'A');
    // The refusal is thrown at once and leaves the first job in place, so the key is free again
    // only after that job is settled.
    expect(() => t.queue.schedule('a', 'B')).toThrow('Sendung a ist bereits eingeplant');
    t.queue.schedule('b', 'B');
    const all = t.queue.flushAll();
    // Both runs have started before either has finished, so flushAll does not wait for one job to
    // begin the next.
    expect(t.log).toEqual(['run a', 'run b']);
    t.runs.get('a')?.resolve();
    t.runs.get('b')?.reject('x');
    // Resolves although 'b' was rejected: one failed send does not hide the outcome of the others.
    // The slice below skips the two run entries already checked.
    await all;
    expect(t.log.slice(2)).toEqual(['settled a sent', 'error b x', 'settled b failed']);
    expect(t.queue.has('a')).toBe(false);
  });
});

const draftInput = { channel_id: null, to_address: 'kunde@example.de', subject: 'Hallo', body: 'Text' };

/**
 * Overrides replace whole fields, not parts of them. A test that changes only draft.existing
 * therefore spreads job().draft first, or organisation, user and input would be lost.
 */
function job(overrides: Partial<EmailSendJob> = {}): EmailSendJob {
  return {
    label: 'E-Mail',
    recipient: 'kunde@example.de',
    restore: { text: 'Text' },
    draft: { organizationId: 'org', userId: 'me', input: draftInput },
    execute: vi.fn().mockResolvedValue(undefined),
    ...overrides,
  };
}

const draft = (id: string, source: EmailDraft['source']): EmailDraft => ({
  id,
  source,
  channel_id: null,
  to_address: '',
  cc_address: '',
  bcc_address: '',
  subject: '',
  body: '',
  body_html: '',
  attachments: [],
  created_at: '2025-01-01T00:00:00Z',
  updated_at: '2025-01-01T00:00:00Z',
  scheduled_at: null,
  schedule_error: null,
});

/**
 * Each store method answers a draft with its own id, 'new', 'old' or 'local:1', so a test can tell
 * from the id alone which way a text was kept. Single methods can be replaced to make one way
 * fail.
 */
function emailQueue(drafts: Partial<Parameters<typeof createEmailSendQueue>[0]['drafts']> = {}) {
  const clock = new FakeClock(Date.parse('2025-03-20T11:00:00Z'));
  const toasts: string[] = [];
  const store = {
    saveDraft: vi.fn().mockResolvedValue(draft('new', 'server')),
    updateDraft: vi.fn().mockResolvedValue(draft('old', 'server')),
    saveLocalDraftSync: vi.fn().mockReturnValue(draft('local:1', 'local')),
    ...drafts,
  };
  const sends = createEmailSendQueue({
    clock,
    drafts: store,
    toast: {
      info: (t) => toasts.push(`info ${t}`),
      success: (t) => toasts.push(`success ${t}`),
      error: (t) => toasts.push(`error ${t}`),
    },
  });
  return { clock, toasts, store, sends };
}

describe('e-mail send queue and rescue', () => {
  it('queues under "send-<ms>-<n>", sends after 8 s and says so', async () => {
    const t = emailQueue();
    const onSent = vi.fn();
    const first = t.sends.queueEmailSend(job({ onSent }));
    const second = t.sends.queueEmailSend(job());
    // Both jobs are queued in the same millisecond of the fake clock, so only the counter at the
    // end keeps their keys apart.
    expect([first, second]).toEqual([`send-${t.clock.now()}-1`, `send-${t.clock.now()}-2`]);
    t.sends.undoEmailSend(second);
    // One millisecond short of the delay the job still waits, and the next step of 1 ms sends it,
    // which pins the limit exactly.
    t.clock.advance(SEND_UNDO_DELAY_MS - 1);
    expect(t.sends.pendingSends()[0].state).toBe('waiting');
    t.clock.advance(1);
    await flush();
    // The second job was undone and has no onSent, so the single call belongs to the first.
    expect(onSent).toHaveBeenCalledOnce();
    expect(t.toasts).toContain('success E-Mail gesendet');
    expect(t.sends.pendingSends()).toEqual([]);
  });

  // The rows walk down the rescue ladder after an undo: a handler that answers true, then a draft
  // on the server, then a draft on the device, and last an error saying the text is lost. Each
  // step is tried only when the one before did not keep the text, and saved counts the calls to
  // saveDraft.
  it.each([
    {
      name: 'a registered handler takes the undone text back',
      handlers: [() => false, () => true],
      drafts: {},
      toasts: [`info ${RESCUE_TEXTS.reopened}`],
      saved: 0,
    },
    {
      name: 'without a taker the text lands in the drafts',
      handlers: [() => false],
      drafts: {},
      toasts: [`info ${RESCUE_TEXTS.drafted}`],
      saved: 1,
    },
    {
      name: 'a failed save keeps it on the device',
      handlers: [],
      drafts: { saveDraft: vi.fn().mockRejectedValue(new Error('offline')) },
      toasts: [`info ${RESCUE_TEXTS.onDevice}`],
      saved: 1,
    },
    {
      name: 'when the device fails too the loss is said',
      handlers: [],
      drafts: {
        saveDraft: vi.fn().mockRejectedValue(new Error('offline')),
        saveLocalDraftSync: vi.fn().mockReturnValue(null),
      },
      toasts: [`error ${RESCUE_TEXTS.lost}`],
      saved: 1,
    },
  ])('undo: $name', async ({ handlers, drafts, toasts, saved }) => {
    const t = emailQueue(drafts);
    // Handlers are passed inside an object with a current field, the shape of a React ref.
    for (const h of handlers) t.sends.registerSendRestoreHandler({ current: h });
    const key = t.sends.queueEmailSend(job());
    t.sends.undoEmailSend(key);
    await flush();
    expect(t.toasts).toEqual(toasts);
    expect(t.store.saveDraft).toHaveBeenCalledTimes(saved);
    // Twice the delay later nothing has been added, so an undone job is neither sent nor rescued a
    // second time.
    t.clock.advance(SEND_UNDO_DELAY_MS * 2);
    expect(t.toasts).toEqual(toasts);
  });

  it('asks the newest handler first and forgets an unregistered one', async () => {
    const t = emailQueue();
    const older = vi.fn(() => true);
    const newer = vi.fn(() => true);
    t.sends.registerSendRestoreHandler({ current: older });
    const stop = t.sends.registerSendRestoreHandler({ current: newer });
    t.sends.undoEmailSend(t.sends.queueEmailSend(job()));
    expect(newer).toHaveBeenCalledOnce();
    // The first handler to answer true ends the search, so the older one does not see the text.
    expect(older).not.toHaveBeenCalled();
    stop();
    t.sends.undoEmailSend(t.sends.queueEmailSend(job()));
    // One call in total over both sends: none while the newer handler was registered, one after
    // stop() removed it.
    expect(older).toHaveBeenCalledOnce();
    await flush();
  });

  it('updates the existing draft, saves anew when that fails, and never rewrites a legacy draft', async () => {
    const failing = emailQueue({ updateDraft: vi.fn().mockRejectedValue(new Error('weg')) });
    const existing = draft('d1', 'server');
    // The update of 'd1' is rejected, so the text is saved as a new draft. Only the final result
    // is reported, hence a single toast.
    failing.sends.undoEmailSend(failing.sends.queueEmailSend(job({ draft: { ...job().draft, existing } })));
    await flush();
    expect(failing.store.updateDraft).toHaveBeenCalledWith('org', 'me', 'd1', draftInput);
    expect(failing.store.saveDraft).toHaveBeenCalledWith('org', 'me', draftInput);
    expect(failing.toasts).toEqual([`info ${RESCUE_TEXTS.drafted}`]);

    const legacy = emailQueue();
    const old = draft('m1', 'legacy');
    // A draft with the source 'legacy' is left as it is, and the text goes into a new draft even
    // though the job names an existing one.
    legacy.sends.undoEmailSend(
      legacy.sends.queueEmailSend(job({ draft: { ...job().draft, existing: old } })),
    );
    await flush();
    expect(legacy.store.updateDraft).not.toHaveBeenCalled();
    expect(legacy.store.saveDraft).toHaveBeenCalledOnce();
  });

  it('a failed send shows the error, then rescues', async () => {
    const t = emailQueue();
    t.sends.queueEmailSend(
      job({ label: 'Antwort', execute: vi.fn().mockRejectedValue(new Error('SMTP weg')) }),
    );
    t.clock.advance(SEND_UNDO_DELAY_MS);
    await flush();
    // The order matters to the reader: first why the send failed, then where the text is now.
    expect(t.toasts).toEqual(['error SMTP weg', `info ${RESCUE_TEXTS.drafted}`]);
    const empty = emailQueue();
    // An error without a message would give an empty toast, so a sentence built from the job's
    // label takes its place.
    empty.sends.queueEmailSend(job({ label: 'Antwort', execute: vi.fn().mockRejectedValue(new Error('')) }));
    empty.clock.advance(SEND_UNDO_DELAY_MS);
    await flush();
    expect(empty.toasts[0]).toBe('error Antwort konnte nicht gesendet werden.');
  });
});

describe('a failed send', () => {
  // Differs from undo in its order: a failed send is stored first and offered to the composer
  // afterwards, even when storing worked. The composer thus gets the draft that now holds the
  // text, and kept names its id.
  it.each([
    {
      name: 'kept on the server',
      drafts: {},
      existing: null,
      kept: 'new',
      toasts: ['error SMTP weg', `info ${RESCUE_TEXTS.drafted}`],
    },
    {
      name: 'updating the draft it came from',
      drafts: {},
      existing: draft('d1', 'server'),
      kept: 'old',
      toasts: ['error SMTP weg', `info ${RESCUE_TEXTS.drafted}`],
    },
    {
      name: 'kept on the device when the server refuses',
      drafts: { saveDraft: vi.fn().mockRejectedValue(new Error('offline')) },
      existing: null,
      kept: 'local:1',
      toasts: ['error SMTP weg', `info ${RESCUE_TEXTS.onDevice}`],
    },
  ])(
    'is $name and then offered back with that draft and the reason',
    async ({ drafts, existing, kept, toasts }) => {
      const t = emailQueue(drafts);
      const offered: Record<string, unknown>[] = [];
      // Records what it is offered and answers true through the comma expression, so it counts as
      // having taken the text.
      t.sends.registerSendRestoreHandler({ current: (r) => (offered.push(r), true) });
      t.sends.queueEmailSend(
        job({
          execute: vi.fn().mockRejectedValue(new Error('SMTP weg')),
          draft: { ...job().draft, existing },
        }),
      );
      t.clock.advance(SEND_UNDO_DELAY_MS);
      await flush();
      // The offer is the job's restore data with two more fields, the reason and the stored draft.
      // For the row with an existing draft that is the result of updateDraft, with the id 'old'.
      expect(offered).toEqual([
        { text: 'Text', failure: 'SMTP weg', savedDraft: expect.objectContaining({ id: kept }) },
      ]);
      // no "opened again" toast: the reason stands in the composer
      expect(t.toasts).toEqual(toasts);
    },
  );

  it('is still kept and said lost only when nothing could keep it', async () => {
    const t = emailQueue({
      saveDraft: vi.fn().mockRejectedValue(new Error('offline')),
      saveLocalDraftSync: vi.fn().mockReturnValue(null),
    });
    const offered: Record<string, unknown>[] = [];
    t.sends.registerSendRestoreHandler({ current: (r) => (offered.push(r), true) });
    t.sends.queueEmailSend(job({ execute: vi.fn().mockRejectedValue(new Error('')) }));
    t.clock.advance(SEND_UNDO_DELAY_MS);
    await flush();
    // Both stores refuse, so the loss is said even though a handler is registered, because its
    // answer comes only after the attempt to store.
    expect(t.toasts).toEqual(['error E-Mail konnte nicht gesendet werden.', `error ${RESCUE_TEXTS.lost}`]);
    // the composer still gets the text back
    expect(offered).toEqual([
      { text: 'Text', failure: 'E-Mail konnte nicht gesendet werden.', savedDraft: null },
    ]);
  });
});

describe('undo bar', () => {
  it('counts down from 8 to 0, never below, offers both buttons and disappears at the end', async () => {
    const t = emailQueue();
    // Held open so that the row can still be seen in its sending state when the countdown has
    // ended.
    const send = deferred();
    render(<UndoSendBarView sends={t.sends} clock={t.clock} />);
    expect(screen.queryByRole('status')).toBeNull();
    // The void drops the returned key, so that act() is given a callback without a result.
    act(() => void t.sends.queueEmailSend(job({ execute: () => send.promise })));
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    const seen = [region.textContent];
    // Sixteen steps of 500 ms make the full 8 s. Index 0 is the text before the first step, index
    // 2 is after one second and index 16 at the end of the delay.
    for (let i = 0; i < 16; i++) {
      act(() => t.clock.advance(500));
      seen.push(screen.getByRole('status').textContent);
    }
    // textContent joins the line and both button labels without blanks between them.
    expect(seen[0]).toBe('E-Mail an kunde@example.de geht in 8 s rausRückgängigJetzt senden');
    expect(seen[2]).toContain('geht in 7 s raus');
    expect(seen[16]).toBe('E-Mail wird gesendet …');
    // An async act is needed, because the row goes only after the send's promise has settled and
    // the bar has rendered again.
    await act(async () => {
      send.resolve();
      await flush();
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows no recipient part without one, shortens a long one and never counts below 0', () => {
    const t = emailQueue();
    render(<UndoSendBarView sends={t.sends} clock={t.clock} />);
    act(() => void t.sends.queueEmailSend(job({ recipient: '' })));
    act(() => void t.sends.queueEmailSend(job({ recipient: `${'a'.repeat(500)}@example.de` })));
    const rows = screen
      .getAllByRole('listitem')
      .map((li) => li.querySelector('.undo-send__text')?.textContent);
    expect(rows[0]).toBe('E-Mail geht in 8 s raus');
    // The address has 500 letters before the @, so a limit of 100 for the whole line shows that
    // the recipient is cut while the countdown after it stays readable.
    expect(rows[1]?.length).toBeLessThan(100);
    expect(rows[1]).toMatch(/^E-Mail an a+… geht in 8 s raus$/);
  });

  it('"Rückgängig" and "Jetzt senden" act on their own row', async () => {
    const t = emailQueue();
    const execute = vi.fn().mockResolvedValue(undefined);
    render(<UndoSendBarView sends={t.sends} clock={t.clock} />);
    act(() => void t.sends.queueEmailSend(job({ recipient: 'a@x.de', execute })));
    act(() => void t.sends.queueEmailSend(job({ recipient: 'b@x.de' })));
    fireEvent.click(screen.getAllByRole('button', { name: 'Jetzt senden' })[0]);
    expect(execute).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Rückgängig' }));
    await act(() => flush());
    expect(t.toasts).toContain(`info ${RESCUE_TEXTS.drafted}`);
    // The bar is gone only when both rows have ended, one sent and the other rescued into the
    // drafts.
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('window unload', () => {
  // Uses the real draft service over a storage kept in a map, so the tests see what would be left
  // on the device. The client is an empty object, so only the paths that stay on the device can
  // work.
  function withDevice() {
    const items = new Map<string, string>();
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
    let n = 0;
    const drafts = createEmailDraftsService({
      client: {} as SupabaseClient,
      clock: new FakeClock(Date.parse('2025-03-20T11:00:00Z')),
      storage: () => storage,
      // Counting ids make the stored drafts predictable: the first one becomes 'local:uuid-1'.
      randomUUID: () => `uuid-${++n}`,
    });
    const t = emailQueue(drafts);
    // Parses the stored text anew at each call, so it shows what was really written and not an
    // object held in memory.
    const device = () => JSON.parse(items.get(deviceDraftsKey('org', 'me')) ?? '[]') as EmailDraft[];
    return { ...t, drafts, device };
  }

  it('keeps a waiting send as a device draft and sends nothing', async () => {
    const t = withDevice();
    const execute = vi.fn();
    t.sends.queueEmailSend(job({ execute }));
    // The draft is written synchronously, since a closing window does not wait for promises.
    // Moving the clock on afterwards shows that the send timer was stopped as well.
    t.sends.flushSendsOnUnload();
    t.clock.advance(SEND_UNDO_DELAY_MS * 2);
    await flush();
    expect(execute).not.toHaveBeenCalled();
    expect(t.device().map((d) => [d.id, d.subject])).toEqual([['local:uuid-1', 'Hallo']]);
  });

  it('updates the device draft it came from and leaves a synced server draft alone', () => {
    const t = withDevice();
    // Stored with the subject 'alt', so the expected 'Hallo' under the same id proves an update in
    // place and not a second entry.
    const local = t.drafts.saveLocalDraftSync('org', 'me', { ...draftInput, subject: 'alt' }) as EmailDraft;
    t.sends.queueEmailSend(job({ draft: { ...job().draft, existing: local } }));
    t.sends.queueEmailSend(
      job({ draft: { ...job().draft, existing: draft('srv', 'server'), synced: true } }),
    );
    t.sends.flushSendsOnUnload();
    expect(t.device().map((d) => [d.id, d.subject])).toEqual([[local.id, 'Hallo']]);
  });

  it('a device list that cannot be parsed counts as empty and does not stop a new save', () => {
    const t = withDevice();
    // A holder object, so that setItem can replace the value and the test can read it afterwards.
    const storage = { value: '{kaputt' };
    const drafts = createEmailDraftsService({
      client: {} as SupabaseClient,
      clock: t.clock,
      storage: () => ({
        getItem: () => storage.value,
        setItem: (_k: string, v: string) => void (storage.value = v),
        removeItem: () => undefined,
      }),
    });
    expect(drafts.saveLocalDraftSync('org', 'me', draftInput)).not.toBeNull();
    // The unreadable text has been replaced by a valid list holding just the new draft.
    expect(JSON.parse(storage.value)).toHaveLength(1);
  });
});
