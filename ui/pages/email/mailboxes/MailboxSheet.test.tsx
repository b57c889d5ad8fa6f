// @vitest-environment jsdom
// The mailbox sheet over the stand-in with a signed-in owner: the IMAP/SMTP form follows the typed
// address to its provider, a refused password stays in the form and creates nothing, the right one
// lists the mailbox as active; then password, pause and resume, and removal from the list.
// member sees no responsibility button.
import { cleanup, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerAgentFunctions, type HubControls } from '../../../../local-service/agents';
import { registerMailboxFunctions, type MailboxControls } from '../../../../local-service/email-mailboxes';
import { AuthProvider, storedSessionCheckOf } from '../../../core/auth';
import { CoreProvider, type Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { MailboxSheet } from './MailboxSheet';
import {
  emailAccountsServiceOf,
  emailSendServiceOf,
  emailSignatureServiceOf,
  useMailboxSignature,
} from './mailboxes.queries';
import { startEmailFixture, type EmailFixture } from '../testing';
import { patient } from '../../../../test/patience';

/**
 * One service serves the whole suite, so rows written by one test are still there for the next.
 */
let f: EmailFixture;
let mail: MailboxControls;
let hub: HubControls;
/**
 * Neither this list nor the toasts are emptied between tests. The exact counts of opened pages
 * hold because just one test opens the browser, and that test remembers the toast count before it
 * compares.
 */
const opened: string[] = [];
const toasts: string[] = [];
const cores: Core[] = [];

/**
 * Signs in with the password the fixture's users share and waits until the stored session has been
 * checked, so that a sheet rendered afterwards starts with a known user. The core is remembered
 * for disposal at the end.
 */
async function signedInCore(email: string): Promise<Core> {
  const core = createTestCore(f.svc, {
    // The address is recorded instead of opened. The void operator drops the number push returns,
    // so the promise resolves to nothing.
    openExternal: async (url) => void opened.push(url),
    notify: {
      show: (tone, text, options) => {
        // Tone and text are joined into one string, so a single comparison such as "success:
        // Postfach entfernt" checks both.
        toasts.push(`${tone}: ${String(text)}`);
        return options.id;
      },
      dismiss: () => {},
    },
  });
  const r = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
  if (r.error) throw r.error;
  await storedSessionCheckOf(core).settled();
  cores.push(core);
  return core;
}

/**
 * The auth provider sits inside the core provider, and each call binds the wrapper to one core, so
 * tests can render as different users.
 */
const wrap = (core: Core) =>
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <CoreProvider core={core}>
        <AuthProvider>{children}</AuthProvider>
      </CoreProvider>
    );
  };

beforeAll(async () => {
  f = await startEmailFixture();
  mail = registerMailboxFunctions(f.svc);
  hub = registerAgentFunctions(f.svc).hub;
  // The address is in lower case because the form lowers what was typed before it sends it.
  await mail.acceptLogin('service@gmx.de', 'Richtig-123');
});

// Sheets left over from an earlier test would give the role queries duplicate matches.
afterEach(() => cleanup());

// The cores go before the service they talk to. The optional access keeps this from failing as
// well when the fixture never started.
afterAll(async () => {
  for (const core of cores) await core.dispose();
  await f?.svc.stop();
});

/**
 * Looks the row up afresh on each call, since a refreshed list may render it anew. It throws when
 * the row is absent, so checks for removal use the query form instead.
 */
const rowOf = (address: string) => screen.getByRole('listitem', { name: address });

describe('mailbox sheet', () => {
  it('adds a GMX mailbox by IMAP/SMTP and manages it from the list', async () => {
    const core = await signedInCore(f.ownerA.email);
    let closed = false;
    // The sheet opens on the add view, and the flag shows at the end whether anything closed it
    // along the way.
    render(<MailboxSheet organizationId={f.orgA} startWithForm onClose={() => (closed = true)} />, {
      wrapper: wrap(core),
    });
    fireEvent.click(await screen.findByRole('button', { name: /Anderes Postfach per IMAP\/SMTP/ }));
    // Mixed case on purpose: the provider must be detected anyway, and the account is later
    // expected in lower case.
    fireEvent.change(screen.getByLabelText('E-Mail-Adresse'), { target: { value: 'Service@GMX.de' } });
    expect((screen.getByLabelText('Anbieter') as HTMLSelectElement).value).toBe('gmx');
    expect(screen.getByText(/POP3\/IMAP Abruf/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Server und Benutzername anpassen' }));
    expect((screen.getByLabelText('IMAP-Server') as HTMLInputElement).value).toBe('imap.gmx.net');
    // Both port fields carry the same label. The first one in the document belongs to IMAP.
    const [imapPort] = screen.getAllByLabelText('Port') as HTMLInputElement[];
    // The trailing letter must be dropped while typing, so "993x" leaves 993 in the field.
    fireEvent.change(imapPort as HTMLInputElement, { target: { value: '993x' } });
    expect((imapPort as HTMLInputElement).value).toBe('993');

    fireEvent.change(screen.getByLabelText('Passwort'), { target: { value: 'Falsch-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verbinden' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Der Mailserver hat die Anmeldung abgelehnt. Prüf Adresse und Passwort.',
    );
    // Reads the table directly, past the page, to show that the refused login left no row behind.
    const none = await f.svc
      .admin()
      .from('email_accounts')
      .select('id')
      .eq('email_address', 'service@gmx.de');
    expect(none.data).toEqual([]);

    // Only the password is typed again. Address, provider and servers must have survived the
    // refusal for this second attempt to work.
    fireEvent.change(screen.getByLabelText('Passwort'), { target: { value: 'Richtig-123' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verbinden' }));
    await waitFor(() => expect(toasts).toContain('success: service@gmx.de ist verbunden'), {
      timeout: patient(10_000),
    });
    const row = await screen.findByRole('listitem', { name: 'service@gmx.de' }, { timeout: patient(10_000) });
    // The label of the last fetch appears only after the list has been loaded again, so this waits
    // for more than the row itself.
    await waitFor(() => expect(within(rowOf('service@gmx.de')).getByText(/zuletzt abgerufen/)).toBeTruthy());
    expect(within(row).getByText('Aktiv')).toBeTruthy();

    // a wrong new password keeps the sheet open with the sentence; the right one fetches
    fireEvent.click(within(rowOf('service@gmx.de')).getByRole('button', { name: 'Passwort' }));
    const field = await screen.findByLabelText('Neues Passwort');
    fireEvent.change(field, { target: { value: 'Nochmal-falsch' } });
    fireEvent.click(screen.getByRole('button', { name: 'Prüfen und speichern' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(/abgelehnt/);
    fireEvent.change(screen.getByLabelText('Neues Passwort'), { target: { value: 'Richtig-123' } });
    fireEvent.click(screen.getByRole('button', { name: 'Prüfen und speichern' }));
    // Two toasts are due here: the sheet reports the saved password, then the fetch it starts
    // reports its own result.
    await waitFor(() => expect(toasts).toContain('success: Passwort gespeichert'));
    await waitFor(() => expect(toasts).toContain('success: Postfach abgerufen'));
    expect(screen.queryByLabelText('Neues Passwort')).toBeNull();

    // The button's label follows the status, so finding "Fortsetzen" afterwards already shows that
    // the pause reached the list.
    fireEvent.click(within(rowOf('service@gmx.de')).getByRole('button', { name: 'Pausieren' }));
    await waitFor(() => expect(within(rowOf('service@gmx.de')).getByText('Pausiert')).toBeTruthy());
    fireEvent.click(within(rowOf('service@gmx.de')).getByRole('button', { name: 'Fortsetzen' }));
    await waitFor(() => expect(within(rowOf('service@gmx.de')).getByText('Aktiv')).toBeTruthy());

    // responsibility: "Niemand" disables the deadline, 240 minutes is the first choice
    fireEvent.click(within(rowOf('service@gmx.de')).getByRole('button', { name: 'Zuständig' }));
    const deadline = (await screen.findByLabelText('Antwort spätestens nach')) as HTMLSelectElement;
    expect(deadline.value).toBe('240');
    expect(deadline.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));

    // The row's button and the confirm button differ in their full names, and a string name has to
    // match in full. The confirm sheet is loaded on demand, hence the waiting query.
    fireEvent.click(within(rowOf('service@gmx.de')).getByRole('button', { name: 'Entfernen' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Postfach entfernen' }));
    await waitFor(() => expect(toasts).toContain('success: Postfach entfernt'));
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'service@gmx.de' })).toBeNull());
    // Saving, managing and removing all happen inside the sheet; none of them may call onClose.
    expect(closed).toBe(false);
    // Casting the whole row to text searches each column at once, so the check isn't tied to one
    // column name.
    const dump = await f.svc.db.query<{ n: number }>(
      `select count(*)::int as n from public.email_accounts a where a::text like '%Richtig-123%'`,
    );
    expect(dump.rows[0]?.n).toBe(0);
  });

  it('signs in a Google mailbox in the browser; a cancelled attempt leaves no toast', async () => {
    const core = await signedInCore(f.ownerA.email);
    render(<MailboxSheet organizationId={f.orgA} startWithForm onClose={() => {}} />, {
      wrapper: wrap(core),
    });
    fireEvent.click(await screen.findByRole('button', { name: /Anderes Postfach per IMAP\/SMTP/ }));
    fireEvent.change(screen.getByLabelText('E-Mail-Adresse'), { target: { value: 'chef@gmail.com' } });
    // An address that belongs to a sign-in provider takes the password field away and locks the
    // submit button.
    expect(screen.queryByLabelText('Passwort')).toBeNull();
    expect((screen.getByRole('button', { name: 'Verbinden' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Jetzt mit Google anmelden' }));
    // The alert is read without waiting: the missing choice is noticed on the click, before any
    // sign-in is started, as the empty list below confirms.
    expect(screen.getByRole('alert').textContent).toBe('Wähle zuerst, wer die Mails sehen soll.');
    expect(hub.signIns).toHaveLength(0);

    fireEvent.click(screen.getByRole('radio', { name: /Team-Postfach/ }));
    expect(screen.queryByRole('alert')).toBeNull();
    // Toasts of the earlier test are in the same array, so the later comparison starts from this
    // index.
    const before = toasts.length;
    fireEvent.click(screen.getByRole('button', { name: 'Jetzt mit Google anmelden' }));
    await waitFor(() => expect(opened).toHaveLength(1));
    const signIn = hub.signIns[0];
    expect(opened[0]).toBe(signIn?.redirectUrl);
    expect(await screen.findByText(/Google-Anmeldung ist in deinem Browser geöffnet/)).toBeTruthy();
    hub.completeSignIn(signIn?.connectionId ?? '', 'chef@gmail.com');
    const row = await screen.findByRole('listitem', { name: 'chef@gmail.com' }, { timeout: patient(15_000) });
    expect(within(row).getByText(/Google-Anmeldung · Team/)).toBeTruthy();
    // A mailbox connected by sign-in has no password to change here, so its row leaves that button
    // out.
    expect(within(row).queryByRole('button', { name: 'Passwort' })).toBeNull();
    expect(toasts.slice(before)).toEqual(['success: chef@gmail.com ist verbunden']);

    // a second attempt cancelled while the browser is open: no toast, buttons back
    fireEvent.click(screen.getByRole('button', { name: /Postfach hinzufügen/ }));
    fireEvent.click(await screen.findByRole('radio', { name: /Persönlich/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Mit Google anmelden' }));
    await waitFor(() => expect(opened).toHaveLength(2));
    const after = toasts.length;
    const notice = await screen.findByText(/Google-Anmeldung ist in deinem Browser geöffnet/);
    fireEvent.click(within(notice).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Mit Google anmelden' })).toBeTruthy());
    expect(toasts.length).toBe(after);
    // The cancelled attempt had chosen the personal option. One row that still says "team" shows
    // that it neither added nor changed an account.
    const account = await f.svc
      .admin()
      .from('email_accounts')
      .select('visibility')
      .eq('email_address', 'chef@gmail.com');
    expect(account.data).toEqual([{ visibility: 'team' }]);
  });

  // Without startWithForm the sheet opens directly on the list, so no click is needed before the
  // row is looked up.
  it('a member sees no responsibility button and the personal signature applies', async () => {
    const core = await signedInCore(f.memberA.email);
    render(<MailboxSheet organizationId={f.orgA} onClose={() => {}} />, { wrapper: wrap(core) });
    const row = await screen.findByRole('listitem', { name: 'team@alpha.de' }, { timeout: patient(10_000) });
    expect(within(row).queryByRole('button', { name: 'Zuständig' })).toBeNull();
    expect(within(row).getByRole('button', { name: 'Signatur' }).getAttribute('title')).toBe(
      'Persönliche Signatur',
    );
  });

  it('the composer’s signature follows the sending mailbox, else the personal one', async () => {
    // Prepares the three outcomes: a mailbox with its own signature, one with signatures switched
    // off, and a personal one stored as plain text only.
    const admin = f.svc.admin();
    await admin
      .from('email_accounts')
      .update({ signature_html: '<p>Team Alpha</p>' })
      .eq('channel_id', f.teamA);
    await admin.from('email_accounts').update({ use_signature: false }).eq('channel_id', f.privateA);
    await admin.from('user_profiles').update({ email_signature: 'Anna Inhaberin' }).eq('id', f.ownerA.id);
    const core = await signedInCore(f.ownerA.email);
    const { result, rerender } = renderHook(
      ({ channel }: { channel: string | null }) => useMailboxSignature(f.orgA, f.ownerA.id, channel),
      { wrapper: wrap(core), initialProps: { channel: f.teamA as string | null } },
    );
    await waitFor(() =>
      expect(result.current).toMatchObject({ html: '<p>Team Alpha</p>', origin: 'mailbox' }),
    );
    // After the first wait both queries are cached. Changing the channel only recomputes the
    // choice, so the results are read at once.
    rerender({ channel: f.privateA });
    expect(result.current).toMatchObject({ html: null, origin: 'none', isLoading: false });
    rerender({ channel: null });
    expect(result.current.origin).toBe('personal');
    // The plain-text signature comes back wrapped in markup, so the name is searched for rather
    // than compared whole.
    expect(result.current.html).toContain('Anna Inhaberin');
  });

  it('keeps one mailbox, send and signature service per core', async () => {
    const [one, two] = [await signedInCore(f.ownerA.email), await signedInCore(f.memberA.email)];
    // The loop variable is itself named "of" and holds one accessor at a time. The same core must
    // give the same instance, and two cores must never share one.
    for (const of of [emailAccountsServiceOf, emailSendServiceOf, emailSignatureServiceOf]) {
      expect(of(one)).toBe(of(one));
      expect(of(one)).not.toBe(of(two));
    }
  });
});
