// @vitest-environment jsdom
// The integrations page in a signed-in window against the stand-in: the tiles of seeded rows, a
// hub sign-in completed, cancelled and left behind, disconnecting with the provider's answers, the
// Handelspult switch by role, and where WhatsApp and IMAP lead.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { registerAgentFunctions, type AgentFunctions } from '../../../local-service/agents';
import { registerMessagingFunctions } from '../../../local-service/messaging';
import {
  startTwoOrganisations,
  type SignedInUser,
  type TwoOrganisations,
} from '../../../local-service/testing';
import { AuthProvider, authServiceOf, organizationCache } from '../../core/auth';
import { coreToast } from '../../core/errors';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore, memoryAuthStorage } from '../../core/runtime/testing';
import { CONNECT_POLL_INTERVAL_MS } from '../../core/integrations';
import { IntegrationsScreen, WAITING_TEXT } from './IntegrationsScreen';
import { patient } from '../../../test/patience';

/**
 * One service and database serve the whole file, and the tests run in order. Rows a test leaves
 * behind are there for the next one, so a test cleans up after itself or a later expectation
 * counts on what remains.
 */
let fx: TwoOrganisations;
let hub: AgentFunctions['hub'];
/**
 * Filled by open and emptied of use in afterAll, so that a test need not dispose of its own core.
 */
const cores: Core[] = [];

// The order matters: the functions are registered on the running service first, then the channel
// is inserted, because the mailbox row needs its id.
beforeAll(async () => {
  fx = await startTwoOrganisations();
  hub = registerAgentFunctions(fx.svc).hub;
  registerMessagingFunctions(fx.svc);
  const admin = fx.svc.admin();
  const channel = await admin
    .from('channels')
    .insert({
      organization_id: fx.orgA,
      name: 'info@alpha.de',
      channel_type: 'email',
      email_address: 'info@alpha.de',
      status: 'active',
    })
    .select('id')
    .single();
  // The client hands a failed insert back as a value. Throwing here stops at the cause instead of
  // letting a later test miss a tile.
  if (channel.error) throw channel.error;
  // This row alone makes the Gmail tile connected: no row for Gmail goes into the integrations
  // table.
  const mailbox = await admin.from('email_accounts').insert({
    organization_id: fx.orgA,
    channel_id: (channel.data as { id: string }).id,
    created_by: fx.ownerA.id,
    name: 'Info',
    email_address: 'info@alpha.de',
    provider: 'gmail',
    composio_account_id: 'ca_info',
    visibility: 'team',
    status: 'active',
    sync_enabled: true,
  });
  if (mailbox.error) throw mailbox.error;
  // Three cases for matching rows to tiles: Slack lands on its tile with a channel name, the
  // calendar row is expected nowhere on the page, and the unknown provider goes to the list of
  // older connections.
  await seedRows([
    { provider: 'slack', composio_toolkit: 'slack', name: 'Slack', settings: { channel_name: 'vertrieb' } },
    { provider: 'google-calendar', composio_toolkit: 'googlecalendar', name: 'Kalender' },
    { provider: 'myspace', name: 'Alte Verbindung', last_sync_at: '2024-11-02T09:30:00Z' },
  ]);
});

// Unmounting also aborts a sign-in a test left waiting. Restoring the mocks removes the toast
// spies, so the next open starts with fresh call counts.
afterEach(() => {
  cleanup();
  organizationCache.clear();
  vi.restoreAllMocks();
});

// Cores are disposed of before the service they talk to stops. The optional chaining covers a
// beforeAll that failed before fx was set.
afterAll(async () => {
  for (const core of cores) await core.dispose();
  await fx?.svc.stop();
});

/**
 * Inserts as the administrator into organisation A and returns the new ids. The defaults stand
 * before the spread, so a row's own settings win: Slack keeps its channel name while the calendar
 * row gets an empty object.
 */
async function seedRows(rows: Record<string, unknown>[]): Promise<string[]> {
  const { data, error } = await fx.svc
    .admin()
    .from('integrations')
    .insert(rows.map((r) => ({ organization_id: fx.orgA, status: 'active', settings: {}, ...r })))
    .select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((r) => r.id);
}

/**
 * The glance is rendered only once the connections are read; before that the page shows a loading
 * or an error state. Mailboxes and the role may still be on their way when this resolves.
 */
const glanceShown = () => screen.findByLabelText('Auf einen Blick', undefined, { timeout: patient(15_000) });

/**
 * Signs the user in on a new core, renders the page and waits for ready. A test that expects the
 * page not to load passes its own ready, since the glance would not appear.
 */
async function open(user: SignedInUser, ready: () => Promise<unknown> = glanceShown) {
  const clock = new FakeClock();
  const opened: string[] = [];
  const core = createTestCore(
    fx.svc,
    {
      authStorage: memoryAuthStorage(),
      // Records the address instead of opening a browser. The first sign-in of a window is
      // opened[0], the second opened[1], even when the first was cancelled.
      openExternal: (url) => {
        opened.push(url);
        return Promise.resolve();
      },
    },
    { clock },
  );
  cores.push(core);
  // The organisation is set before signing in and rendering, so the page opens on organisation A,
  // where the rows were seeded.
  organizationCache.set(fx.orgA);
  await authServiceOf(core).login(user.email, 'geheim-123');
  const onNavigate = vi.fn();
  // Spied on before rendering so that no early toast is missed. Without a replacement
  // implementation the real toast still runs.
  const toasts = {
    success: vi.spyOn(coreToast, 'success'),
    error: vi.spyOn(coreToast, 'error'),
  };
  const view = render(
    <CoreProvider core={core}>
      <AuthProvider>
        <IntegrationsScreen onNavigate={onNavigate} />
      </AuthProvider>
    </CoreProvider>,
  );
  await ready();
  return { clock, opened, onNavigate, toasts, view };
}

/**
 * The name is the aria-label of the list item and must match in full, so 'Slack' does not also
 * find 'Slack 2'. Two matches throw, which is why only one window may be mounted at a time.
 */
const tileRow = (name: string) => screen.getByRole('listitem', { name });
/**
 * Looks inside the glance because 'Verbunden' is also the badge of connected tiles. The number
 * stands in the element after its label and comes back as text, hence comparisons such as '2'.
 */
const glance = (label: string) =>
  within(screen.getByLabelText('Auf einen Blick')).getByText(label).nextElementSibling?.textContent;

/** The browser signs in at the address the page handed on. */
async function signInAt(address: string): Promise<void> {
  // Swaps the secure base address for the plain one before fetching. When the service has no
  // secure address, the replacement changes nothing.
  const plain = address.replace(fx.svc.secureUrl ?? fx.svc.url, fx.svc.url);
  const r = await fetch(plain, {
    headers: { apikey: fx.svc.anonKey, authorization: `Bearer ${fx.svc.anonKey}` },
  });
  expect(r.status).toBe(200);
}

describe('integrations page', () => {
  // Gmail and Slack make the 2 connected. The row with the unknown provider is active as well but
  // belongs to no tile, so it does not raise the count.
  it('shows the seeded connections, their details and the counts', async () => {
    await open(fx.ownerA);
    // Waits because the page shows its tiles as soon as the connections are there, and the
    // mailboxes come from a separate read.
    await waitFor(() => expect(within(tileRow('Gmail')).getByText('info@alpha.de')).toBeTruthy());
    expect(within(tileRow('Gmail')).getByText('Verbunden')).toBeTruthy();
    expect(within(tileRow('Slack')).getByText('Kanal: #vertrieb')).toBeTruthy();
    expect(within(tileRow('Slack')).getByRole('button', { name: 'Kanal wählen' })).toBeTruthy();
    // The pattern stops after the date, which leaves the time of day, and with it the time zone of
    // the machine, out of the test.
    expect(
      within(tileRow('Alte Verbindung')).getByText(/^Zuletzt synchronisiert: 02\.11\.2024/),
    ).toBeTruthy();
    expect(screen.queryByText('Kalender')).toBeNull();
    expect(glance('Verbunden')).toBe('2');
    expect(glance('Verfügbar')).toBe('6');
    expect(glance('Kommt bald')).toBe('10');
    // connected tiles come first within their card
    const business = within(screen.getByRole('list', { name: 'Business & CRM' })).getAllByRole('listitem');
    expect(business[0].getAttribute('aria-label')).toBe('Slack');
  });

  // The second click must start nothing: the list of sign-ins grows by exactly one, and the row
  // deleted at the end is a single one.
  it('connects HubSpot once for a double click, after the browser signed in', async () => {
    const { clock, opened, toasts } = await open(fx.ownerA);
    // The hub is shared by the file, so the test compares with the count before the click and not
    // with zero.
    const before = hub.signIns.length;
    const connect = within(tileRow('HubSpot CRM')).getByRole('button', { name: 'Verbinden' });
    fireEvent.click(connect);
    fireEvent.click(connect);
    // The waiting line appears when the page is handed the address, so opened[0] can be read from
    // here on.
    await screen.findByText(WAITING_TEXT);
    expect(hub.signIns.length).toBe(before + 1);
    expect(within(tileRow('HubSpot CRM')).getByRole('button', { name: 'Verbindet …' })).toHaveProperty(
      'disabled',
      true,
    );
    // One attempt locks the connect buttons of the other tiles too; only the tile being connected
    // changes its label.
    expect(within(tileRow('Microsoft Teams')).getByRole('button', { name: 'Verbinden' })).toHaveProperty(
      'disabled',
      true,
    );
    await signInAt(opened[0]);
    // The page's timer runs on the fake clock. One interval brings the next poll, which finds the
    // completed sign-in; without this step the page would go on waiting.
    await act(() => clock.advanceAsync(CONNECT_POLL_INTERVAL_MS));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('HubSpot CRM ist verbunden.'));
    // The toast comes before the connections are read again, so the badge needs a wait of its own.
    await waitFor(() => expect(within(tileRow('HubSpot CRM')).getByText('Verbunden')).toBeTruthy());
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
    // cleaned up for the next test
    const { data } = await fx.svc
      .admin()
      .from('integrations')
      .delete()
      .eq('provider', 'hubspot')
      .select('id');
    expect(data).toHaveLength(1);
  });

  // Both halves finish the sign-in in the browser after the page gave up on it. A poll that was
  // still running would then find a connection and raise a toast.
  it('shows nothing after "Abbrechen" and ends a waiting sign-in when the page is left', async () => {
    const { clock, opened, toasts, view } = await open(fx.ownerA);
    fireEvent.click(within(tileRow('Microsoft Teams')).getByRole('button', { name: 'Verbinden' }));
    const line = await screen.findByRole('status');
    fireEvent.click(within(line).getByRole('button', { name: 'Abbrechen' }));
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
    await signInAt(opened[0]);
    // Two intervals leave room for a late poll, so that the missing toasts below mean something.
    await act(() => clock.advanceAsync(CONNECT_POLL_INTERVAL_MS * 2));
    expect(toasts.success).not.toHaveBeenCalled();
    expect(toasts.error).not.toHaveBeenCalled();
    // Cancelling must also release the lock, or no tile could be connected until the page is
    // opened again.
    expect(within(tileRow('Microsoft Teams')).getByRole('button', { name: 'Verbinden' })).toHaveProperty(
      'disabled',
      false,
    );

    fireEvent.click(within(tileRow('HubSpot CRM')).getByRole('button', { name: 'Verbinden' }));
    await screen.findByText(WAITING_TEXT);
    // Nothing is clicked here: the cleanup of the page's effect has to abort the attempt.
    view.unmount();
    await signInAt(opened[1]);
    await act(() => clock.advanceAsync(CONNECT_POLL_INTERVAL_MS * 2));
    expect(toasts.success).not.toHaveBeenCalled();
    // the sign-ins wrote rows at the stand-in; the page itself connected nothing
    await fx.svc.admin().from('integrations').delete().in('provider', ['hubspot', 'microsoft-teams']);
  });

  // One tile can stand for several rows. Disconnecting it deletes both and folds the answers
  // 'revoked' and 'silent' into one message that still counts as a success but advises a look at
  // the provider.
  it('disconnects both Slack rows with the answers of the provider, and an older row', async () => {
    // a second Slack row of an older provider name, whose hub answers nothing
    await seedRows([{ provider: 'slack_v1', composio_toolkit: 'slack', name: 'Slack 2' }]);
    // The answers are chosen per provider name before the page opens, so the two Slack rows can
    // differ.
    hub.answerDeleteFor('slack', 'revoked');
    hub.answerDeleteFor('slack_v1', 'silent');
    hub.answerDeleteFor('myspace', 'not-revoked');
    const { toasts } = await open(fx.ownerA);
    fireEvent.click(within(tileRow('Slack')).getByRole('button', { name: 'Trennen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Slack trennen?' });
    expect(within(dialog).getByText('Vantiro greift danach nicht mehr auf dieses Konto zu.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Trennen' }));
    await waitFor(() =>
      expect(toasts.success).toHaveBeenCalledWith(
        'Slack ist in Vantiro getrennt. Entzieh den Zugriff bei Bedarf zusätzlich beim Anbieter.',
      ),
    );
    await waitFor(() => expect(within(tileRow('Slack')).getByText('Nicht verbunden')).toBeTruthy());
    // Asks the database as well, since the badge alone would not show whether the second row is
    // gone. Later tests therefore start without a Slack connection.
    const left = await fx.svc.admin().from('integrations').select('id').in('provider', ['slack', 'slack_v1']);
    expect(left.data).toEqual([]);

    fireEvent.click(within(tileRow('Alte Verbindung')).getByRole('button', { name: 'Trennen' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Alte Verbindung trennen?' })).getByRole('button', {
        name: 'Trennen',
      }),
    );
    // The row is deleted although the provider refused to revoke the access, so the text says both
    // and arrives as an error toast.
    await waitFor(() =>
      expect(toasts.error).toHaveBeenCalledWith(
        'Alte Verbindung ist in Vantiro getrennt, der Zugriff beim Anbieter ließ sich aber nicht widerrufen. Entzieh ihn bitte direkt in deinem Konto beim Anbieter.',
      ),
    );
    // That was the last row without a tile, and the card is rendered only while there is one.
    await waitFor(() => expect(screen.queryByText('Weitere bestehende Verbindungen')).toBeNull());
  });

  it('switches Handelspult on and off for an owner and shows a member no button', async () => {
    // The unrelated key outbound_calls is stored first to show that the switch keeps settings it
    // does not own.
    const admin = fx.svc.admin();
    await admin
      .from('organizations')
      .update({ settings: { outbound_calls: 'internal' } })
      .eq('id', fx.orgA);
    const owner = await open(fx.ownerA);
    // the role and the settings arrive with the memberships, after the connections the page waits for
    fireEvent.click(await within(tileRow('Handelspult')).findByRole('button', { name: 'Aktivieren' }));
    await waitFor(() => expect(owner.toasts.success).toHaveBeenCalledWith('Handelspult ist aktiviert.'));
    await waitFor(() =>
      expect(within(tileRow('Handelspult')).getByText('Integration aktiviert')).toBeTruthy(),
    );
    const on = await admin.from('organizations').select('settings').eq('id', fx.orgA).single();
    expect(on.data).toEqual({
      settings: { outbound_calls: 'internal', handelspult_integration_enabled: true },
    });
    fireEvent.click(within(tileRow('Handelspult')).getByRole('button', { name: 'Trennen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Handelspult trennen?' });
    expect(
      within(dialog).getByText(/^Vantiro leitet dann keine Fälle mehr an Handelspult weiter\./),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Trennen' }));
    await waitFor(() => expect(owner.toasts.success).toHaveBeenCalledWith('Handelspult ist getrennt.'));
    await waitFor(() => expect(within(tileRow('Handelspult')).getByText('Nicht verbunden')).toBeTruthy());
    // Removes the owner's window before the member's opens; otherwise tileRow would find two tiles
    // of the same name.
    cleanup();

    // The owner has just switched it off, so it is turned on directly in the database for the
    // member to see it connected.
    await admin
      .from('organizations')
      .update({ settings: { handelspult_integration_enabled: true } })
      .eq('id', fx.orgA);
    await open(fx.memberA);
    // 'Verbunden' comes with the member's role: only then does a missing button mean anything
    expect(await within(tileRow('Handelspult')).findByText('Verbunden')).toBeTruthy();
    expect(within(tileRow('Handelspult')).queryByRole('button')).toBeNull();
  });

  // Both tiles are of the kind that leads elsewhere, but WhatsApp changes the section while IMAP
  // opens a sheet on this page, with its form already showing.
  it('leads WhatsApp to the messaging section and IMAP to the form for a new mailbox', async () => {
    const { onNavigate } = await open(fx.ownerA);
    fireEvent.click(within(tileRow('WhatsApp')).getByRole('button', { name: 'Einrichten' }));
    expect(onNavigate).toHaveBeenCalledWith('messages');
    fireEvent.click(within(tileRow('IMAP/SMTP')).getByRole('button', { name: 'Verbinden' }));
    expect(await screen.findByRole('dialog', { name: 'Postfach hinzufügen' })).toBeTruthy();
  });

  // The same mailbox is stored under two provider names. Both must light up the same tile; the
  // first element of each pair only completes the test's title.
  it.each([
    ['as the mailbox form stores it', { provider: 'smtp' }],
    ['stored under another provider name but with an IMAP server', { provider: 'imap' }],
  ])('counts an IMAP/SMTP mailbox the e-mail page lists, %s', async (_name, stored) => {
    const admin = fx.svc.admin();
    const channel = await admin
      .from('channels')
      .insert({
        organization_id: fx.orgA,
        name: 'Service',
        channel_type: 'email',
        email_address: 'service@alpha.de',
      })
      .select('id')
      .single();
    if (channel.error) throw channel.error;
    // Kept apart because the cleanup finds both rows through it.
    const channelId = (channel.data as { id: string }).id;
    const made = await admin.from('email_accounts').insert({
      organization_id: fx.orgA,
      channel_id: channelId,
      email_address: 'service@alpha.de',
      imap_host: 'imap.alpha.de',
      smtp_host: 'smtp.alpha.de',
      status: 'active',
      ...stored,
    });
    if (made.error) throw made.error;
    try {
      await open(fx.ownerA);
      // Gmail, this mailbox and Handelspult make the 3 connected below; Slack no longer counts,
      // since an earlier test disconnected it.
      await waitFor(() => expect(within(tileRow('IMAP/SMTP')).getByText('service@alpha.de')).toBeTruthy());
      expect(within(tileRow('IMAP/SMTP')).getByText('Verbunden')).toBeTruthy();
      expect(within(tileRow('IMAP/SMTP')).getByRole('button', { name: 'Postfächer' })).toBeTruthy();
      // the Handelspult switch left on by the test before counts once the memberships arrived
      await waitFor(() => expect(glance('Verbunden')).toBe('3'));
    } finally {
      // Runs even when an expectation fails, so the second case can store the same mailbox again.
      // The mailbox goes before the channel it refers to.
      await admin.from('email_accounts').delete().eq('channel_id', channelId);
      await admin.from('channels').delete().eq('id', channelId);
    }
  });

  it('shows a failed read of the connections with a retry, while failed mailboxes and visibility hide nothing', async () => {
    const db = fx.svc.db;
    // Taking the read right from the role of signed-in users makes the page's own queries fail
    // with a real database error, without a mock.
    await db.query('revoke select on public.integrations from authenticated');
    await db.query('revoke select on public.system_config from authenticated');
    await db.query('revoke select on public.email_accounts from authenticated');
    try {
      await open(fx.ownerA, () =>
        screen.findByText('Konnte nicht geladen werden', undefined, { timeout: patient(15_000) }),
      );
      // Only the connections become readable again, so the retry has to succeed while the other
      // two reads go on failing.
      await db.query('grant select on public.integrations to authenticated');
      fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
      await glanceShown();
      // the mailbox and the hidden-tile reads still fail: Gmail is not connected, Slack is shown
      expect(within(tileRow('Gmail')).getByText('Nicht verbunden')).toBeTruthy();
      expect(tileRow('Slack')).toBeTruthy();
      expect(screen.queryByText('Konnte nicht geladen werden')).toBeNull();
    } finally {
      // Restores the rights even after a failed expectation. Granting a right that is already
      // there does no harm.
      await db.query('grant select on public.integrations to authenticated');
      await db.query('grant select on public.system_config to authenticated');
      await db.query('grant select on public.email_accounts to authenticated');
    }
  });
});
