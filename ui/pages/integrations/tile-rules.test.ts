/*
 * Checks the pure rules behind the tiles with rows built in memory, without a backend or a query
 * client. Connection rows are first sorted to tiles by their names; the resulting context then
 * gives each tile its state, detail line and rows, and hidden tiles are left out before counting.
 * The helpers at the top fill in neutral defaults, so each case names only the fields that matter
 * to it. The tests also hold the catalogue's own rules, the wording after a disconnect and the
 * reading of the stored visibility value.
 */
import { describe, expect, it } from 'vitest';
import { INTEGRATION_TILES, TILE_CONNECTION_ALIASES, type IntegrationConnection } from './catalogue';
import { integrationVisibilityOf } from './integrations.service';
import {
  channelDetail,
  disconnectResultMessage,
  groupConnectionsByTile,
  integrationPageContext,
  integrationTileState,
  latestSyncTime,
  tileCounts,
  tileForConnection,
  visibleIntegrationTiles,
  type PageContextInput,
} from './tile-rules';

/**
 * Counter for distinct row ids; it runs on through the whole file, so no test should expect a
 * certain number.
 */
let n = 0;
/**
 * All four name columns start as null, so a row matches no tile until a case sets one. `auth_type`
 * starts as 'composio_oauth', which the channel line depends on. `fields` is spread last and so
 * wins over the defaults.
 */
const row = (fields: Partial<IntegrationConnection>): IntegrationConnection => ({
  id: `row-${++n}`,
  name: null,
  provider: null,
  agent_id: null,
  settings: {},
  auth_type: 'composio_oauth',
  status: 'active',
  composio_toolkit: null,
  composio_account_id: null,
  pipedream_app_slug: null,
  unipile_provider: null,
  last_sync_at: null,
  updated_at: null,
  ...fields,
});

const tile = (id: string) => {
  const found = INTEGRATION_TILES.find((t) => t.id === id);
  // A misspelt id stops the test with that id instead of passing undefined on.
  if (!found) throw new Error(id);
  return found;
};

/**
 * Nothing connected, nothing hidden and no WhatsApp status, unless the case says so.
 */
const context = (input: Partial<PageContextInput>) =>
  integrationPageContext({
    connections: [],
    mailboxes: [],
    whatsappStatus: null,
    settings: {},
    hiddenIds: [],
    ...input,
  });

describe('the catalogue', () => {
  // Aliases are checked in one direction only: a tile may do without them, as Handelspult does,
  // whose state comes from the organisation's settings.
  it('gives every tile a unique id, and every alias names a tile', () => {
    const ids = INTEGRATION_TILES.map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const [id] of TILE_CONNECTION_ALIASES) expect(ids).toContain(id);
    for (const t of INTEGRATION_TILES) {
      // The checks sit behind conditions, so tiles of the other kinds pass without a `provider` or
      // settings.
      if (t.connect === 'oauth') expect(t.provider).toBeTruthy();
      if (t.hasSettings) expect(t.connect).toBe('oauth');
    }
  });
});

describe('tileForConnection', () => {
  // The first case fixes the precedence: the toolkit is looked at before the provider, although
  // the Slack alias would match as well. An empty toolkit is skipped, so it doesn't block the
  // 'zoom' after it.
  it.each([
    [
      'a Teams toolkit beats a Slack provider',
      { composio_toolkit: 'microsoft_teams', provider: 'slack' },
      'teams',
    ],
    ['mixed case is lower-cased', { provider: 'HubSpot' }, 'hubspot'],
    ['an alias with an underscore', { provider: 'google_mail' }, 'gmail'],
    ['an alias with a hyphen', { pipedream_app_slug: 'google-drive' }, 'google-drive'],
    ['only the unipile provider', { unipile_provider: 'LINKEDIN' }, 'linkedin'],
    ['empty names are skipped', { composio_toolkit: '', provider: 'zoom' }, 'zoom'],
    ['an unknown name', { provider: 'myspace' }, null],
    ['no names at all', {}, null],
  ])('%s', (_case, fields, expected) => {
    expect(tileForConnection(row(fields))).toBe(expected);
  });
});

describe('groupConnectionsByTile', () => {
  // Three outcomes for nine rows: three go to tiles, two stay unmatched, and the remaining four
  // are calendar connections that appear in neither result.
  it('drops calendars, keeps the order read and puts unmatched rows apart', () => {
    const slackOne = row({ provider: 'slack' });
    const google = row({ provider: 'Google-Calendar' });
    const outlookCal = row({ provider: 'outlook-calendar' });
    // The same provider twice: with an agent the row is dropped, without one it stays on the
    // Calendly tile.
    const calendlyAgent = row({ provider: 'calendly', agent_id: 'agent-1' });
    const calendlyOrg = row({ provider: 'calendly' });
    const etermin = row({ provider: 'etermin', agent_id: 'agent-1' });
    const legacy = row({ provider: 'myspace' });
    // A row without any name is kept as unmatched, so it is not lost from the page.
    const nameless = row({});
    // Matches by its upper-case toolkit alone and must come after `slackOne`, as read.
    const slackTwo = row({ composio_toolkit: 'SLACK' });
    const grouped = groupConnectionsByTile([
      slackOne,
      google,
      outlookCal,
      calendlyAgent,
      calendlyOrg,
      etermin,
      legacy,
      nameless,
      slackTwo,
    ]);
    // The map becomes a plain object for the comparison. The order of its keys doesn't matter to
    // toEqual, but the order of rows inside each array does.
    expect(Object.fromEntries(grouped.byTile)).toEqual({
      slack: [slackOne, slackTwo],
      calendly: [calendlyOrg],
    });
    expect(grouped.unmatched).toEqual([legacy, nameless]);
  });
});

describe('integrationTileState', () => {
  // Sets provider and toolkit together, as a Slack row from the hub sign-in has them.
  const slackRow = (settings: unknown, extra: Partial<IntegrationConnection> = {}) =>
    row({ provider: 'slack', composio_toolkit: 'slack', settings, ...extra });

  // Mailbox tiles take their state from the mailboxes: Gmail needs a Gmail mailbox with a hub
  // account, and several addresses are joined by a comma. The expected sync text is German local
  // time, so 10:15 UTC on 20 March becomes 11:15. A time that can't be parsed falls back to
  // 'Bestehende Verbindung' and doesn't change the status.
  it.each([
    [
      'the switch on',
      'handelspult',
      { settings: { handelspult_integration_enabled: true } },
      'connected',
      'Integration aktiviert',
    ],
    [
      'the switch set to a text',
      'handelspult',
      { settings: { handelspult_integration_enabled: 'true' } },
      'available',
      null,
    ],
    ['settings that are a list', 'handelspult', { settings: [true] }, 'available', null],
    [
      'a Gmail mailbox with hub account',
      'gmail',
      {
        mailboxes: [
          { provider: 'gmail', email_address: 'a@firma.de', composio_account_id: 'ca_1' },
          { provider: 'gmail', email_address: 'b@firma.de', composio_account_id: 'ca_2' },
        ],
      },
      'connected',
      'a@firma.de, b@firma.de',
    ],
    [
      'a Gmail mailbox without hub account',
      'gmail',
      { mailboxes: [{ provider: 'gmail', email_address: 'a@firma.de', composio_account_id: null }] },
      'available',
      null,
    ],
    [
      'an Outlook mailbox counts for Outlook only',
      'gmail',
      { mailboxes: [{ provider: 'outlook', email_address: 'o@firma.de', composio_account_id: 'ca_3' }] },
      'available',
      null,
    ],
    [
      'WhatsApp active',
      'whatsapp',
      { whatsappStatus: 'active' },
      'connected',
      'WhatsApp Business ist eingerichtet',
    ],
    ['WhatsApp pending', 'whatsapp', { whatsappStatus: 'pending' }, 'available', null],
    [
      'Slack with a channel',
      'slack',
      { connections: [slackRow({ channel_name: 'vertrieb' })] },
      'connected',
      'Kanal: #vertrieb',
    ],
    [
      'a row with a sync time',
      'hubspot',
      { connections: [row({ provider: 'hubspot', last_sync_at: '2025-03-20T10:15:00Z' })] },
      'connected',
      'Zuletzt synchronisiert: 20.03.2025, 11:15',
    ],
    [
      'a row with an unreadable sync time',
      'hubspot',
      { connections: [row({ provider: 'hubspot', last_sync_at: 'gestern' })] },
      'connected',
      'Bestehende Verbindung',
    ],
    [
      'a soon tile with a matched row',
      'zoom',
      { connections: [row({ provider: 'zoom' })] },
      'connected',
      'Bestehende Verbindung',
    ],
    ['a soon tile without rows', 'zoom', {}, 'soon', null],
    ['an oauth tile without rows', 'hubspot', {}, 'available', null],
    ['IMAP without rows', 'imap', {}, 'available', null],
  ] as const)('%s', (_case, id, input, status, detail) => {
    // The cast is needed because `as const` makes the lists in the table readonly, which the input
    // type doesn't accept.
    const state = integrationTileState(tile(id), context(input as Partial<PageContextInput>));
    expect(state.status).toBe(status);
    expect(state.detail).toBe(detail);
  });

  // A disconnect works on the rows given here. The switch is on in this context, yet has no row
  // that could be ended through the hub.
  it('hands the matched rows on for disconnecting, and none for the switch', () => {
    const zoom = row({ provider: 'zoom' });
    const ctx = context({ connections: [zoom], settings: { handelspult_integration_enabled: true } });
    expect(integrationTileState(tile('zoom'), ctx).connections).toEqual([zoom]);
    expect(integrationTileState(tile('handelspult'), ctx).connections).toEqual([]);
  });
});

describe('channelDetail', () => {
  // Slack names get a leading '#', Teams names don't. Blank, missing and non-text names all give
  // 'Noch kein Kanal gewählt', whereas null means that the tile has no channel line at all, as
  // with HubSpot.
  it.each([
    ['slack', [{ provider: 'slack', settings: { channel_name: 'vertrieb' } }], 'Kanal: #vertrieb'],
    [
      'teams',
      [{ provider: 'microsoft-teams', settings: { channel_name: 'Vertrieb Nord' } }],
      'Kanal: Vertrieb Nord',
    ],
    ['slack', [{ provider: 'slack', settings: { channel_name: '   ' } }], 'Noch kein Kanal gewählt'],
    ['teams', [{ provider: 'microsoft-teams', settings: {} }], 'Noch kein Kanal gewählt'],
    ['slack', [{ provider: 'slack', settings: { channel_name: 42 } }], 'Noch kein Kanal gewählt'],
    // only a hub sign-in of the tile's own provider carries a channel
    ['slack', [{ provider: 'slack', auth_type: 'unipile_oauth', settings: { channel_name: 'x' } }], null],
    [
      'teams',
      [{ provider: 'slack', composio_toolkit: 'microsoft_teams', settings: { channel_name: 'x' } }],
      null,
    ],
    ['hubspot', [{ provider: 'hubspot', settings: { channel_name: 'x' } }], null],
  ] as const)('%s %j', (id, rows, expected) => {
    // The rows are completed by the helper, so a case without `auth_type` counts as a hub sign-in.
    expect(
      channelDetail(
        tile(id),
        rows.map((r) => row(r as Partial<IntegrationConnection>)),
      ),
    ).toBe(expected);
  });
});

describe('latestSyncTime', () => {
  // The last case is why times are compared as instants: 08:00+02:00 is 06:00 UTC and thus earlier
  // than 07:00Z, though its text sorts later. Null, empty and unreadable values are skipped, and
  // the winner comes back in its original spelling.
  it.each([
    [[], null],
    [[null, 'kaputt', ''], null],
    [['2025-03-01T08:00:00Z', 'kaputt', '2025-03-02T08:00:00Z', null], '2025-03-02T08:00:00Z'],
    [['2025-03-02T08:00:00+02:00', '2025-03-02T07:00:00Z'], '2025-03-02T07:00:00Z'],
  ])('%j → %s', (times, expected) => {
    expect(latestSyncTime(times.map((t) => ({ last_sync_at: t })))).toBe(expected);
  });
});

describe('disconnectResultMessage', () => {
  // For answers without a refusal but with at least one null: the connection is gone here, and the
  // provider's side is unknown.
  const PARTIAL = 'Slack ist in Vantiro getrennt. Entzieh den Zugriff bei Bedarf zusätzlich beim Anbieter.';
  const KEPT =
    'Slack ist in Vantiro getrennt, der Zugriff beim Anbieter ließ sich aber nicht widerrufen. Entzieh ihn bitte direkt in deinem Konto beim Anbieter.';
  // The worst answer decides, wherever it stands in the list: one false makes it an error,
  // otherwise one null gives the partial text, and the plain success needs true throughout. So
  // [null, false, true] is an error.
  it.each([
    [[true], 'success', 'Slack ist getrennt.'],
    [[true, true], 'success', 'Slack ist getrennt.'],
    [[true, null], 'success', PARTIAL],
    [[null], 'success', PARTIAL],
    [[true, false], 'error', KEPT],
    [[null, false, true], 'error', KEPT],
  ] as const)('%j', (answers, tone, text) => {
    expect(
      disconnectResultMessage(
        'Slack',
        answers.map((providerRevoked) => ({ providerRevoked })),
      ),
    ).toEqual({
      tone,
      text,
    });
  });
});

describe('getIntegrationVisibility', () => {
  // Only an object with a list under the right key hides anything. A bare text, a bare list or a
  // text under that key hides nothing, and a mixed list loses its number, null and object.
  it.each([
    [undefined, []],
    ['slack', []],
    [['slack'], []],
    [{ hidden_integration_ids: 'slack' }, []],
    [{ hidden_integration_ids: ['slack', 3, null, { id: 'zoom' }, 'zoom'] }, ['slack', 'zoom']],
  ])('%j', (value, hidden) => {
    expect(integrationVisibilityOf(value)).toEqual({ hidden_integration_ids: hidden });
  });
});

describe('visible tiles and their counts', () => {
  it('drops a hidden tile, lowers its count and does not move its rows to the unmatched list', () => {
    const slack = row({ provider: 'slack' });
    const all = visibleIntegrationTiles(context({ connections: [slack] }));
    // Same row as before, now with two hidden ids, one connected and one not, so that two
    // different counts have to fall.
    const ctx = context({ connections: [slack], hiddenIds: ['slack', 'hubspot'] });
    const shown = visibleIntegrationTiles(ctx);
    expect(shown.map((s) => s.tile.id)).not.toContain('slack');
    // Grouping takes no account of hiding: the Slack row still belongs to its tile, so it must not
    // turn up as an unknown connection.
    expect(ctx.grouped.unmatched).toEqual([]);
    // The whole catalogue of 18 tiles: Slack is connected, the other seven that can be connected
    // are available, and ten are announced.
    expect(tileCounts(all)).toEqual({ connected: 1, available: 7, soon: 10 });
    // Hiding Slack lowers 'connected' from 1 to 0 and hiding HubSpot lowers 'available' from 7 to
    // 6, which leaves 16 tiles.
    expect(tileCounts(shown)).toEqual({ connected: 0, available: 6, soon: 10 });
  });
});
