// @vitest-environment jsdom
// The screens' mail composer: the in-app sheet with a mailbox, the mail program without one, a
// fresh sheet per opening, and an undone send of its own sheet reopened with the text.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthProvider } from '../../../core/auth';
import { CoreProvider, type Core } from '../../../core/runtime';
import type { PlatformConfig } from '../../../core/config';
import { createTestCore } from '../../../core/runtime/testing';
import { useMailComposer, type ComposeRequest, type MailComposer } from './mail-composer';
import { emailSendQueueOf } from '../send-queue-window';
import { startEmailFixture, type EmailFixture } from '../testing';

let f: EmailFixture;
/**
 * Collects notices as tone and text in one string, for example "info: ...", so a test can compare
 * wording and order at once.
 */
const toasts: string[] = [];
/**
 * Kept so that afterAll can dispose of the cores before the service they talk to is stopped.
 */
const cores: Core[] = [];

/**
 * Makes a core on the fixture's service and signs the owner in before anything is rendered. The
 * platform values are spread after notify, so a test can add openExternal or replace the notices.
 */
async function signedInCore(platform: Partial<PlatformConfig> = {}): Promise<Core> {
  const core = createTestCore(f.svc, {
    notify: {
      // Hands the given id back, as the caller of show expects one for the notice.
      show: (tone, text, options) => {
        toasts.push(`${tone}: ${String(text)}`);
        return options.id;
      },
      dismiss: () => {},
    },
    ...platform,
  });
  // Signing in reports a wrong login in its result, so the next line throws it to stop the test
  // here.
  const r = await core.client.auth.signInWithPassword({ email: f.ownerA.email, password: 'geheim-123' });
  if (r.error) throw r.error;
  cores.push(core);
  return core;
}

/**
 * Carries the hook's latest result out of the component, so tests can call compose without a
 * button in the screen.
 */
let composer: MailComposer | null = null;
/**
 * The smallest screen that uses the hook. An output element has the role status, which is how the
 * tests find the mailbox answer by its label.
 */
function Screen({ org }: { org: string | null }): ReactElement {
  const mail = useMailComposer(org);
  // Set on each render, because compose is a new function when the organisation changes.
  composer = mail;
  return (
    <div>
      <output aria-label="Postfach">{mail.hasMailbox ? 'ja' : 'nein'}</output>
      {mail.sheet}
    </div>
  );
}

function show(core: Core, org: string | null) {
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <CoreProvider core={core}>
      <AuthProvider>{children}</AuthProvider>
    </CoreProvider>
  );
  render(<Screen org={org} />, { wrapper: Wrapper });
}

/**
 * Runs a request inside act, so the state updates it causes are rendered before the test goes on.
 * The answer is stored in a variable because it is produced inside the callback.
 */
async function compose(request: ComposeRequest, onSent?: () => void): Promise<string> {
  let answer = '';
  await act(async () => {
    answer = await (composer as MailComposer).compose(request, { onSent });
  });
  return answer;
}

beforeAll(async () => {
  f = await startEmailFixture();
});

afterEach(() => {
  cleanup();
  composer = null;
  // Emptied in place: the notify functions push into this same array, so its contents must go and
  // the array must stay.
  toasts.length = 0;
});

afterAll(async () => {
  // One after the other and before the service stops, so no core is left talking to a stopped
  // service.
  for (const core of cores) await core.dispose();
  await f?.svc.stop();
});

describe('useMailComposer', () => {
  it('opens the sheet when the mailboxes are not loaded yet, and a fresh one per opening', async () => {
    const core = await signedInCore();
    show(core, f.orgA);
    // asked at once: the composer waits for the mailboxes instead of falling back
    expect(await compose({ to: 'anna@kunde.de', context: 'Kontakt: Anna Albers' })).toBe('internal');
    expect(screen.getByRole('heading', { name: 'Neue E-Mail' })).toBeTruthy();
    expect(screen.getByText('Kontakt: Anna Albers')).toBeTruthy();
    expect(screen.getByText('anna@kunde.de')).toBeTruthy();
    // Typed so that the next opening has something to lose; the empty subject further down is the
    // proof of a fresh sheet.
    fireEvent.change(screen.getByLabelText('Betreff'), { target: { value: 'Erste' } });
    expect(await compose({ to: 'bert@kunde.de', context: 'Kontakt: Bert Brandt' })).toBe('internal');
    // One heading means the second request replaced the first sheet and did not stack on top of
    // it.
    expect(screen.getAllByRole('heading', { name: 'Neue E-Mail' })).toHaveLength(1);
    expect(screen.getByText('Kontakt: Bert Brandt')).toBeTruthy();
    // The counter in the sheet's key went from 1 to 2, so React mounted a new sheet with its own
    // controller.
    expect((screen.getByLabelText('Betreff') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('status', { name: 'Postfach' }).textContent).toBe('ja');
  });

  // With null as organisation no mailboxes are fetched, so each request takes the external path.
  it('without an organisation hands the mail to the mail program, or says what to do', async () => {
    const opened: string[] = [];
    // Switches openExternal from working to failing halfway through, so one core covers both
    // outcomes.
    let fail = false;
    const core = await signedInCore({
      openExternal: async (address: string) => {
        if (fail) throw new Error('kein Programm');
        opened.push(address);
      },
    });
    show(core, null);
    expect(await compose({ to: 'Anna <anna@kunde.de>', subject: 'Termin', text: 'Hallo' })).toBe('external');
    // The display name is dropped from the address, and subject and text become the link's
    // parameters.
    expect(opened).toEqual(['mailto:anna@kunde.de?subject=Termin&body=Hallo']);
    // Spaces count as no recipient. The answer is still external, but a notice is shown and no
    // link is opened.
    expect(await compose({ to: '  ' })).toBe('external');
    fail = true;
    // A failing mail program does not make compose reject; the user sees the error notice instead.
    expect(await compose({ to: 'anna@kunde.de' })).toBe('external');
    expect(toasts).toEqual([
      'info: Verbinde zuerst ein Postfach unter E-Mail, dann kannst du direkt aus Vantiro schreiben.',
      'error: Das Mailprogramm ließ sich nicht öffnen.',
    ]);
    // Still one link: the empty recipient returned early and the failing call threw before it was
    // recorded.
    expect(opened).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: 'Neue E-Mail' })).toBeNull();
  });

  it('reopens its own undone send with the text and leaves a reply to others', async () => {
    const core = await signedInCore();
    show(core, f.orgA);
    // Waits until the mailboxes have loaded, so the undo below meets a settled screen.
    await waitFor(() => expect(screen.getByRole('status', { name: 'Postfach' }).textContent).toBe('ja'));
    const queue = emailSendQueueOf(core);
    // Builds a queued send that differs only in its restore data. Its execute does nothing, since
    // the test is about undoing.
    const job = (restore: Record<string, unknown>) => ({
      label: 'E-Mail',
      recipient: 'anna@kunde.de',
      restore,
      draft: { organizationId: f.orgA, userId: f.ownerA.id, input: { subject: 'x' } as never, synced: true },
      execute: async () => {},
    });
    await act(async () => {
      // Queued and undone within one act, so the restore handler's state change is rendered before
      // the check.
      const key = queue.queueEmailSend(job({ kind: 'reply', text: 'Antwort' }));
      queue.undoEmailSend(key);
    });
    // The composer's handler returns false for the kind reply, which leaves the restore to another
    // handler, so no sheet opens.
    expect(screen.queryByRole('heading', { name: 'Neue E-Mail' })).toBeNull();
    await act(async () => {
      const key = queue.queueEmailSend(
        job({
          kind: 'compose',
          prefill: { to: 'anna@kunde.de', subject: 'Angebot', html: '<p>Wie besprochen</p>' },
        }),
      );
      queue.undoEmailSend(key);
    });
    expect(screen.getByRole('heading', { name: 'Neue E-Mail' })).toBeTruthy();
    // The subject can only come from the restore's prefill, as the new sheet has its own empty
    // state otherwise.
    expect((screen.getByLabelText('Betreff') as HTMLInputElement).value).toBe('Angebot');
  });
});
