// The step lookups against the stand-in: each returns only the current organisation's rows, and
// linked contacts of another organisation or in the bin come back as missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTwoOrganisations, type TwoOrganisations } from '../../../../local-service/testing';
import type { SupabaseClient } from '@supabase/supabase-js';
import { MAILBOX_COLUMNS } from './field-rules';
import { createStepLookupsService } from './lookups.service';

/**
 * Both variables are filled by beforeAll and only read by the tests. No test writes rows, so the
 * tests don't depend on their order.
 */
let f: TwoOrganisations;
const ids: Record<string, string> = {};

/**
 * Seeds through the admin client, and throws on an error so a refused row stops the setup instead
 * of showing up later as a puzzling expectation. The ids are destructured by position below, which
 * relies on them coming back in the order of the given rows.
 */
async function insert(table: string, rows: Record<string, unknown>[]): Promise<string[]> {
  const { data, error } = await f.svc.admin().from(table).insert(rows).select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((row) => row.id);
}

beforeAll(async () => {
  f = await startTwoOrganisations();
  // Inserted in reverse alphabetical order, so the expected Newsletter before Zulieferer proves
  // that the read sorts.
  await insert('contact_lists', [
    { organization_id: f.orgA, name: 'Zulieferer' },
    { organization_id: f.orgA, name: 'Newsletter' },
    { organization_id: f.orgB, name: 'Fremde Liste' },
  ]);
  // The completed campaign belongs in the expected result: a campaign's status only changes its
  // hint and doesn't remove the row.
  await insert('outbound_campaigns', [
    { organization_id: f.orgA, name: 'Frühjahr', status: 'active' },
    { organization_id: f.orgA, name: 'Alt', status: 'completed' },
    { organization_id: f.orgB, name: 'Fremd', status: 'active' },
  ]);
  // One form per status: the draft gets a hint, the published one gets none, and the archived one
  // must disappear from the list.
  await insert('forms', [
    { organization_id: f.orgA, title: 'Rückruf', status: 'draft' },
    { organization_id: f.orgA, title: 'Archiv', status: 'archived' },
    { organization_id: f.orgA, title: 'Anfrage', status: 'published' },
    { organization_id: f.orgB, title: 'Fremd', status: 'published' },
  ]);
  // The nameless row checks that the label falls back to the provider, giving HubSpot with no
  // hint. The inactive row must be dropped by the status filter.
  await insert('integrations', [
    { organization_id: f.orgA, name: 'Team-Kanal', provider: 'slack', status: 'active' },
    { organization_id: f.orgA, name: null, provider: 'hubspot', status: 'active' },
    { organization_id: f.orgA, name: 'Aus', provider: 'slack', status: 'inactive' },
    { organization_id: f.orgB, name: 'Fremd', provider: 'slack', status: 'active' },
  ]);
  [ids.jan, ids.binned] = await insert('contacts', [
    { organization_id: f.orgA, first_name: 'Jan', last_name: 'Berg', email: 'jan@berg.de', mobile: '0171 1' },
    { organization_id: f.orgA, first_name: 'Weg', deleted_at: '2026-01-01T00:00:00Z' },
  ]);
  [ids.foreign] = await insert('contacts', [{ organization_id: f.orgB, first_name: 'Fremd' }]);
  const [channelA, channelB] = await insert('channels', [
    { organization_id: f.orgA, name: 'Mail', channel_type: 'email' },
    { organization_id: f.orgB, name: 'Mail', channel_type: 'email' },
  ]);
  // The defaults describe a mailbox that can send. The overrides are spread last so they win, and
  // each row names only what makes it differ.
  const box = (org: string, channel: string | null, email: string, over: Record<string, unknown>) => ({
    organization_id: org,
    channel_id: channel,
    email_address: email,
    provider: 'smtp',
    status: 'active',
    smtp_host: 'mx',
    composio_account_id: null,
    created_at: '2026-01-03T00:00:00Z',
    ...over,
  });
  // By age the first organisation's boxes are ohne (2025), alt (1 January) and info (2 January).
  // The oldest has no channel and is left out by the query, so the usability check decides between
  // the other two.
  await insert('email_accounts', [
    // oldest first: an SMTP box without a host does not count, the Gmail box after it does
    box(f.orgA, channelA, 'alt@alpha.de', { smtp_host: '', created_at: '2026-01-01T00:00:00Z' }),
    box(f.orgA, channelA, 'info@alpha.de', {
      provider: 'gmail',
      smtp_host: null,
      composio_account_id: 'ca1',
      created_at: '2026-01-02T00:00:00Z',
    }),
    box(f.orgA, null, 'ohne@alpha.de', { created_at: '2025-01-01T00:00:00Z' }),
    box(f.orgB, channelB, 'b@beta.de', {}),
  ]);
});
afterAll(async () => {
  // The optional chaining covers a start that failed before f was assigned; without it the cleanup
  // error would hide the real one.
  await f?.svc.stop();
});

describe('step lookups', () => {
  it('reads lists, campaigns, forms and active integrations of one organisation only', async () => {
    const a = createStepLookupsService(f.managerA.client);
    expect((await a.contactLists(f.orgA)).map((r) => r.label)).toEqual(['Newsletter', 'Zulieferer']);
    expect((await a.callCampaigns(f.orgA)).map((r) => [r.label, r.hint])).toEqual([
      ['Alt', 'Abgeschlossen'],
      ['Frühjahr', 'Aktiv'],
    ]);
    expect((await a.forms(f.orgA)).map((r) => [r.label, r.hint])).toEqual([
      ['Anfrage', undefined],
      ['Rückruf', 'Entwurf'],
    ]);
    // The integrations read sets no order, so the result is sorted here before comparing.
    expect((await a.integrations(f.orgA)).map((r) => [r.label, r.hint]).sort()).toEqual([
      ['HubSpot', undefined],
      ['Team-Kanal', 'Slack'],
    ]);
    // Asking for another organisation's id yields nothing, not its rows.
    for (const read of [a.contactLists, a.callCampaigns, a.forms, a.integrations])
      expect(await read(f.orgB)).toEqual([]);
  });

  it('resolves linked contacts in one read and marks foreign, binned and unknown ones missing', async () => {
    const a = createStepLookupsService(f.managerA.client);
    const unknown = '00000000-0000-4000-8000-000000000000';
    const found = await a.linkedContacts(f.orgA, [ids.jan, ids.binned, ids.foreign, unknown]);
    expect(found.get(ids.jan)).toMatchObject({ first_name: 'Jan', email: 'jan@berg.de', mobile: '0171 1' });
    // Expecting null rather than undefined matters: the ids must be present in the map as missing,
    // since an absent key means "not known yet" to the hooks.
    expect([found.get(ids.binned), found.get(ids.foreign), found.get(unknown)]).toEqual([null, null, null]);
    expect((await a.linkedContacts(f.orgA, [])).size).toBe(0);
  });

  it('answers the first usable mailbox of the organisation', async () => {
    const a = createStepLookupsService(f.managerA.client);
    expect(await a.workflowMailbox(f.orgA)).toMatchObject({ email_address: 'info@alpha.de' });
    // The other organisation does own an active SMTP box with a host and a channel, so null here
    // shows that this manager cannot see it.
    expect(await a.workflowMailbox(f.orgB)).toBeNull();
  });

  it('reads again without the newer columns when an older schema refuses them', async () => {
    // A stand-in for an older deployment: the full column list is refused as unknown.
    const real = f.managerA.client;
    // Only "from" is intercepted; every other property passes through to the real client.
    const older = new Proxy(real, {
      get(target, key, receiver) {
        if (key !== 'from') return Reflect.get(target, key, receiver) as unknown;
        return (table: string) => {
          const builder = target.from(table);
          const select = builder.select.bind(builder);
          // The original select is bound before Object.assign replaces it on the same builder.
          // Calling builder.select inside the replacement would call itself without end.
          return Object.assign(builder, {
            select: (columns: string) =>
              columns === MAILBOX_COLUMNS ? select('column_that_does_not_exist') : select(columns),
          });
        };
      },
    }) as SupabaseClient;
    const a = createStepLookupsService(older);
    // Without smtp_host the old SMTP box counts (its host cannot be judged) and, being oldest, wins.
    expect(await a.workflowMailbox(f.orgA)).toMatchObject({ email_address: 'alt@alpha.de' });
  });

  it('reports a failed read as an error', async () => {
    const a = createStepLookupsService(f.managerA.client);
    // A malformed id makes the database refuse the query. The rejection must reach the caller,
    // otherwise a failed read would look like a missing contact.
    await expect(a.linkedContacts(f.orgA, ['not-a-uuid'])).rejects.toThrow();
  });
});
