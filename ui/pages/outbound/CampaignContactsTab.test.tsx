// @vitest-environment jsdom
// A campaign's contacts tab against the stand-in: the pager over 51 rows, a row in a call that cannot
// be picked, a bulk removal that skips it, the sheet's attempts and its actions by status, calling now
// when the contact is already called, adding contacts that are all enrolled already, and the agent
// calls of a campaign contact kept within the organisation.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerOutboundFunctions } from '../../../local-service/outbound';
import { AuthProvider } from '../../core/auth';
import { SignedIn } from '../../core/auth/testing';
import { coreToast } from '../../core/errors';
import { CoreProvider } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { startAgentsFixture, type AgentsFixture, type FixtureUser } from '../agents/testing';
import { campaignContactCalls } from './campaign-contacts';
import { CampaignContactsTab } from './CampaignContactsTab';
import type { OutboundCampaign } from './campaigns.service';
import { patient } from '../../../test/patience';

/**
 * Runs the tab against a seeded local service and checks what it shows, what it writes and what it
 * reports. The fixture, the two campaigns and the id map are filled once in beforeAll and shared
 * by the tests, which render the tab as a signed-in user and then change rows through the admin
 * client behind the page's back. The order matters: the bulk removal takes two rows out of the
 * large campaign for good, so the tests that expect 51 contacts have to run before it. The last
 * block skips the page and calls the query for agent calls directly.
 */
let fx: AgentsFixture;
let campaign: OutboundCampaign;
let small: OutboundCampaign;
/**
 * Mixed keys: `anna` holds the id of a record in contacts, while a phone number holds the id of
 * the campaign contact with that number.
 */
const ids: Record<string, string> = {};

/**
 * Inserts through the admin client and throws the insert's error, so a broken seed stops beforeAll
 * instead of surfacing later as a puzzling assertion.
 */
async function makeCampaign(name: string): Promise<OutboundCampaign> {
  const made = await fx.admin
    .from('outbound_campaigns')
    .insert({ organization_id: fx.orgA, name, status: 'paused', agent_ids: [] })
    .select('*')
    .single();
  if (made.error) throw made.error;
  return made.data as OutboundCampaign;
}

beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
  registerOutboundFunctions(fx.svc as never);
  campaign = await makeCampaign('Frühjahr');
  small = await makeCampaign('Klein');
  const anna = await fx.admin
    .from('contacts')
    .insert({
      organization_id: fx.orgA,
      first_name: 'Anna',
      last_name: 'Berg',
      company: 'Berg Bau',
      phone: '+49305550100',
    })
    .select('id')
    .single();
  ids.anna = (anna.data as { id: string }).id;
  // 51 rows, created one second apart so the newest-first order is fixed: the named ones are newest
  const base = Date.parse('2026-12-01T09:00:00Z');
  // Row i gets the number 1000 + i and a time i seconds after the base. Row 50 is therefore
  // +49305551050, created at 09:00:50, and stands first in the list; row 0 is the one left over
  // for the second page.
  const rows = Array.from({ length: 51 }, (_, i) => ({
    campaign_id: campaign.id,
    phone_number: `+4930555${String(1000 + i)}`,
    status: 'pending',
    created_at: new Date(base + i * 1000).toISOString(),
  }));
  // One row is calling and one is voicemail, which leaves 51 - 2 = 49 pending. The header text and
  // the count after selecting the whole page both rest on these numbers.
  rows[50] = { ...rows[50], status: 'calling' };
  rows[49] = { ...rows[49], status: 'voicemail' };
  // Object.assign adds the field without a type error, since the inferred type of the rows has no
  // contact_id. Anna's row keeps its status and counts as pending.
  Object.assign(rows[48], { contact_id: ids.anna });
  const inserted = await fx.admin.from('outbound_campaign_contacts').insert(rows).select('id, phone_number');
  if (inserted.error) throw inserted.error;
  // Keyed by the returned number, so the order in which the insert hands back its rows does not
  // matter.
  for (const r of inserted.data as { id: string; phone_number: string }[]) ids[r.phone_number] = r.id;
  await fx.admin
    .from('outbound_campaign_contacts')
    .update({ attempts_count: 1, last_attempt_at: '2026-12-02T10:15:00Z' })
    .eq('id', ids['+49305551049']);
  // Has to follow the insert above, because an attempt points at the id of a stored campaign
  // contact. The 42 seconds are what the sheet later shows as 0:42 min.
  await fx.admin.from('outbound_call_attempts').insert({
    campaign_contact_id: ids['+49305551049'],
    result: 'voicemail',
    started_at: '2026-12-02T10:15:00Z',
    duration_seconds: 42,
    summary: 'Mailbox erreicht, Rückruf erbeten.',
  });
  // The small campaign's one row is linked to Anna, which makes her the contact that is enrolled
  // already in the picker test.
  await fx.admin.from('outbound_campaign_contacts').insert({
    campaign_id: small.id,
    contact_id: ids.anna,
    phone_number: '+49305550100',
  });
}, 60_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the fixture was assigned.
  await fx?.stop();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // each test starts from the server: a cached page refetched behind its back would race its writes
  fx.alpha.owner.core.queryClient.clear();
});

/**
 * Renders the tab with its providers and returns the two callbacks the tests assert on. `rights`
 * is spread into the props, so a caller can take away managing or calling.
 */
function show(user: FixtureUser, of: OutboundCampaign, rights = { canManage: true, canCall: true }) {
  const onChanged = vi.fn();
  const onOpenCustomer = vi.fn();
  render(
    <CoreProvider core={user.core}>
      <AuthProvider>
        <SignedIn
          user={{ id: user.id, email: user.email, name: user.email, role: 'user', email_confirmed_at: null }}
        >
          <CampaignContactsTab
            campaign={of}
            {...rights}
            onOpenCustomer={onOpenCustomer}
            onOpenCall={vi.fn()}
            onChanged={onChanged}
            openImport={false}
            onImportOpened={vi.fn()}
          />
        </SignedIn>
      </AuthProvider>
    </CoreProvider>,
  );
  return { onChanged, onOpenCustomer };
}

/**
 * In page order, so an index here is a position in the newest-first list: 0 is the calling row, 1
 * the voicemail row, 2 Anna.
 */
const listRows = () => [...document.querySelectorAll<HTMLElement>('.zq-outbound__contact')];
/**
 * `name` is the row's title as shown: the contact's name or, without one, the formatted number.
 */
const box = (name: string) => screen.getByRole('checkbox', { name: `${name} auswählen` }) as HTMLInputElement;

describe('campaign contacts tab', () => {
  it('pages 51 rows, names rows without a contact by number and keeps a calling row out of the selection', async () => {
    show(fx.alpha.owner, campaign);
    await waitFor(() => expect(listRows()).toHaveLength(50), { timeout: patient(10_000) });
    expect(await screen.findByText('51 Kontakte · 0 erfolgreich · 49 ausstehend')).toBeTruthy();
    expect(screen.getByText('1–50 von 51')).toBeTruthy();
    const first = listRows()[0];
    expect(within(first).getByText('Wird angerufen')).toBeTruthy();
    expect(within(first).queryByRole('button', { name: 'Jetzt anrufen' })).toBeNull();
    const anna = listRows().find((r) => r.textContent?.includes('Anna Berg')) as HTMLElement;
    expect(anna.textContent).toContain('Noch nicht angerufen');
    const voicemail = listRows()[1];
    expect(voicemail.textContent).toContain('1 Versuch · zuletzt');

    fireEvent.click(screen.getByRole('checkbox', { name: 'Alle auf dieser Seite auswählen' }));
    // The page holds 50 rows and the calling one is left out, hence 49.
    expect(screen.getByText('49 ausgewählt')).toBeTruthy();
    // Read from the row as displayed, so the test does not depend on how the number is formatted.
    const callingName = within(first).getByText(/^\+49/, { selector: '.zq-item__title' })
      .textContent as string;
    expect(box(callingName).disabled).toBe(true);
    expect(box(callingName).checked).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Auswahl aufheben' }));

    fireEvent.click(screen.getByRole('button', { name: 'Weiter' }));
    // Two waits, because the range follows the page number at once while the old 50 rows stay on
    // screen until the next page has loaded.
    await waitFor(() => expect(screen.getByText('51–51 von 51')).toBeTruthy());
    await waitFor(() => expect(listRows()).toHaveLength(1));
    expect((screen.getByRole('button', { name: 'Weiter' }) as HTMLButtonElement).disabled).toBe(true);

    // No seeded row is cancelled. The change is made on the second page, so it also covers the
    // filter's way back to the first one.
    fireEvent.change(screen.getByRole('combobox', { name: 'Status' }), { target: { value: 'cancelled' } });
    expect(await screen.findByText('Kein Treffer')).toBeTruthy();
  });

  it('opens a row with its attempts and offers another try only for a failed outcome', async () => {
    const { onOpenCustomer } = show(fx.alpha.owner, campaign);
    await waitFor(() => expect(listRows()).toHaveLength(50), { timeout: patient(10_000) });
    // The row's own button is found through its subtitle, which contains "1 Versuch".
    fireEvent.click(within(listRows()[1]).getByRole('button', { name: /Versuch/ }));
    const sheet = await screen.findByRole('dialog');
    expect(await within(sheet).findByText('Mailbox erreicht, Rückruf erbeten.')).toBeTruthy();
    expect(within(sheet).getByText('0:42 min')).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: 'Erneut versuchen' })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Schließen' }));

    const anna = listRows().find((r) => r.textContent?.includes('Anna Berg')) as HTMLElement;
    fireEvent.click(within(anna).getByText('Anna Berg'));
    const annaSheet = await screen.findByRole('dialog', { name: 'Anna Berg' });
    expect(within(annaSheet).getByText('Berg Bau')).toBeTruthy();
    // Anna's row is pending, which is not an outcome that can be tried again.
    expect(within(annaSheet).queryByRole('button', { name: 'Erneut versuchen' })).toBeNull();
    fireEvent.click(within(annaSheet).getByRole('button', { name: 'Kontakt öffnen' }));
    // The callback gets the id of the contact record, not that of the campaign row.
    expect(onOpenCustomer).toHaveBeenCalledWith(ids.anna);
  });

  it('says so in an info toast when the contact is already being called', async () => {
    const info = vi.spyOn(coreToast, 'custom');
    const { onChanged } = show(fx.alpha.owner, small);
    await waitFor(() => expect(listRows()).toHaveLength(1), { timeout: patient(10_000) });
    // The status changes after the list has loaded, so the row on screen can still offer the call
    // that the service then refuses.
    await fx.admin
      .from('outbound_campaign_contacts')
      .update({ status: 'calling' })
      .eq('campaign_id', small.id);
    fireEvent.click(screen.getByRole('button', { name: 'Jetzt anrufen' }));
    await waitFor(() => expect(info).toHaveBeenCalledWith('Der Kontakt wird bereits angerufen.'));
    // The refused call refreshes too. That happens in the same turn as the toast, so no further
    // wait is needed.
    expect(onChanged).toHaveBeenCalled();
    // Puts the shared row back, since the next test shows the same campaign.
    await fx.admin
      .from('outbound_campaign_contacts')
      .update({ status: 'pending' })
      .eq('campaign_id', small.id);
  });

  it('writes nothing when every chosen contact is enrolled already and marks them in the picker', async () => {
    show(fx.alpha.owner, small);
    await waitFor(() => expect(listRows()).toHaveLength(1), { timeout: patient(10_000) });
    fireEvent.click(screen.getByRole('button', { name: /Kontakte hinzufügen/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Kontakte hinzufügen' });
    fireEvent.click(
      await within(sheet).findByRole('checkbox', { name: /Anna Berg/ }, { timeout: patient(10_000) }),
    );
    // The picker lets Anna be chosen because the tab learns who is enrolled when the button is
    // pressed.
    fireEvent.click(within(sheet).getByRole('button', { name: '1 hinzufügen' }));
    expect(
      await within(sheet).findByText('Alle ausgewählten Kontakte sind bereits in der Kampagne.'),
    ).toBeTruthy();
    // This mark appears after the refused attempt, which hands the enrolled ids to the picker.
    expect(within(sheet).getByText('schon dabei')).toBeTruthy();
    // Counts on the server without fetching rows; 1 is the row seeded in beforeAll.
    const { count } = await fx.admin
      .from('outbound_campaign_contacts')
      .select('id', { count: 'exact', head: true })
      .eq('campaign_id', small.id);
    expect(count).toBe(1);
  });

  it('removes the chosen rows in bulk and reports the one that went into a call meanwhile', async () => {
    const success = vi.spyOn(coreToast, 'success');
    show(fx.alpha.owner, campaign);
    await waitFor(() => expect(listRows()).toHaveLength(50), { timeout: patient(10_000) });
    // Positions 2 to 4 are the numbers ending in 1048, 1047 and 1046. The last of them is switched
    // to calling below, so two are removed and one is skipped.
    const picked = listRows().slice(2, 5);
    const names = picked.map((r) => r.querySelector('.zq-item__title')?.textContent as string);
    for (const name of names) fireEvent.click(box(name));
    // one of them is called before the removal goes out
    await fx.admin
      .from('outbound_campaign_contacts')
      .update({ status: 'calling' })
      .eq('id', ids['+49305551046']);
    fireEvent.click(screen.getByRole('button', { name: '3 entfernen' }));
    const dialog = await screen.findByRole('dialog', { name: '3 Kontakte entfernen?' });
    // The selection bar has a button with the same text, so the search is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: '3 entfernen' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('2 entfernt, 1 übersprungen (im Anruf)'));
    const left = await fx.admin
      .from('outbound_campaign_contacts')
      .select('id')
      .eq('campaign_id', campaign.id);
    // 51 rows less the two removed; the skipped one is still stored.
    expect((left.data ?? []).length).toBe(49);
  });
});

describe('agent calls of a campaign contact', () => {
  it('reads the newest first and only those of the own organisation', async () => {
    // This is the id of a campaign contact, the value a message carries in its metadata.
    const contactId = ids['+49305551049'];
    const convA = await fx.admin
      .from('conversations')
      .insert({ organization_id: fx.orgA, subject: 'Anruf' })
      .select('id')
      .single();
    const convB = await fx.admin
      .from('conversations')
      .insert({ organization_id: fx.orgB, subject: 'Anruf' })
      .select('id')
      .single();
    if (convA.error || convB.error) throw convA.error ?? convB.error;
    const message = (org: string, conv: string, sentAt: string) => ({
      organization_id: org,
      conversation_id: conv,
      direction: 'outbound',
      status: 'delivered',
      sent_at: sentAt,
      metadata: { campaignContactId: contactId },
    });
    // The newest of the three belongs to the other organisation. Without the filter by
    // organisation it would come first in the result.
    const made = await fx.admin
      .from('messages')
      .insert([
        message(fx.orgA, convA.data.id as string, '2026-12-02T10:15:00Z'),
        message(fx.orgA, convA.data.id as string, '2026-12-03T10:15:00Z'),
        message(fx.orgB, convB.data.id as string, '2026-12-04T10:15:00Z'),
      ])
      .select('id, sent_at');
    if (made.error) throw made.error;
    const calls = await campaignContactCalls(fx.alpha.owner.core.client, fx.orgA, contactId);
    expect(calls.map((c) => c.sentAt.slice(0, 10))).toEqual(['2026-12-03', '2026-12-02']);
    // The same user asks for the other organisation and gets an empty list, although a matching
    // message exists there.
    const foreign = await campaignContactCalls(fx.alpha.owner.core.client, fx.orgB, contactId);
    expect(foreign).toEqual([]);
  });
});
