// Pure rules of the integrations page: which hub row belongs to which tile, the page context built
// from the organisation's data, each tile's state and detail, and the texts after a disconnect.
import { formatSyncTime } from '../../core/format';
import { isImapSmtpMailbox } from '../../records/mailboxes';
import {
  INTEGRATION_TILES,
  TILE_CONNECTION_ALIASES,
  TILE_STATUS_ORDER,
  type IntegrationConnection,
  type IntegrationTile,
  type TileStatus,
} from './catalogue';

export interface IntegrationTileState {
  status: TileStatus;
  detail: string | null;
  connections: IntegrationConnection[];
}

export interface ShownTile {
  tile: IntegrationTile;
  state: IntegrationTileState;
}

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

/** Calendar rows belong to the agents' calendars, not to this page. */
export function isCalendarConnection(row: Pick<IntegrationConnection, 'provider' | 'agent_id'>): boolean {
  const provider = lower(row.provider);
  if (provider === 'google-calendar' || provider === 'outlook-calendar') return true;
  return (provider === 'calendly' || provider === 'etermin') && !!row.agent_id;
}

/** The tile a row belongs to, by its lower-cased names in alias order; null for none. */
export function tileForConnection(row: Partial<IntegrationConnection>): string | null {
  const candidates = [row.composio_toolkit, row.pipedream_app_slug, row.unipile_provider, row.provider]
    .filter((n): n is string => typeof n === 'string' && n !== '')
    .map((n) => n.toLowerCase());
  if (candidates.length === 0) return null;
  const hit = TILE_CONNECTION_ALIASES.find(([, names]) => candidates.some((c) => names.includes(c)));
  return hit ? hit[0] : null;
}

export interface GroupedConnections {
  byTile: ReadonlyMap<string, IntegrationConnection[]>;
  unmatched: IntegrationConnection[];
}

export function groupConnectionsByTile(rows: readonly IntegrationConnection[]): GroupedConnections {
  const byTile = new Map<string, IntegrationConnection[]>();
  const unmatched: IntegrationConnection[] = [];
  for (const row of rows) {
    if (isCalendarConnection(row)) continue;
    const tile = tileForConnection(row);
    if (!tile) {
      unmatched.push(row);
      continue;
    }
    const list = byTile.get(tile);
    if (list) list.push(row);
    else byTile.set(tile, [row]);
  }
  return { byTile, unmatched };
}

/** The organisation's JSON settings; anything but an object counts as empty. */
export function organizationSettings(settings: unknown): Record<string, unknown> {
  return typeof settings === 'object' && settings !== null && !Array.isArray(settings)
    ? (settings as Record<string, unknown>)
    : {};
}

export interface MailboxLike {
  provider?: string | null;
  email_address?: string | null;
  composio_account_id?: string | null;
  imap_host?: string | null;
}

export interface PageContextInput {
  connections: readonly IntegrationConnection[];
  mailboxes: readonly MailboxLike[];
  whatsappStatus: string | null | undefined;
  settings: unknown;
  hiddenIds: readonly string[];
}

export interface IntegrationPageContext {
  grouped: GroupedConnections;
  mailboxAddresses: Readonly<Record<MailboxTileId, string[]>>;
  whatsappActive: boolean;
  handelspultEnabled: boolean;
  hiddenIds: ReadonlySet<string>;
}

/** The tiles whose state the organisation's mailboxes decide. */
type MailboxTileId = 'gmail' | 'outlook-email' | 'imap';

const hubAddresses = (mailboxes: readonly MailboxLike[], provider: string): string[] =>
  mailboxes
    .filter((m) => m.provider === provider && !!m.composio_account_id && !!m.email_address)
    .map((m) => m.email_address as string);

// the IMAP/SMTP mailboxes the e-mail page lists
const imapAddresses = (mailboxes: readonly MailboxLike[]): string[] =>
  mailboxes.filter((m) => !!m.email_address && isImapSmtpMailbox(m)).map((m) => m.email_address as string);

export function integrationPageContext(input: PageContextInput): IntegrationPageContext {
  return {
    grouped: groupConnectionsByTile(input.connections),
    mailboxAddresses: {
      gmail: hubAddresses(input.mailboxes, 'gmail'),
      'outlook-email': hubAddresses(input.mailboxes, 'outlook'),
      imap: imapAddresses(input.mailboxes),
    },
    whatsappActive: input.whatsappStatus === 'active',
    handelspultEnabled: organizationSettings(input.settings).handelspult_integration_enabled === true,
    hiddenIds: new Set(input.hiddenIds),
  };
}

/** The channel a Slack or Teams connection posts to, or that none was chosen yet. */
export function channelDetail(tile: IntegrationTile, rows: readonly IntegrationConnection[]): string | null {
  if (!tile.hasSettings || !tile.provider) return null;
  const row = rows.find((r) => r.provider === tile.provider && r.auth_type === 'composio_oauth');
  if (!row) return null;
  const name = organizationSettings(row.settings).channel_name;
  if (typeof name !== 'string' || name.trim() === '') return 'Noch kein Kanal gewählt';
  return `Kanal: ${tile.id === 'slack' ? '#' : ''}${name}`;
}

/** The newest `last_sync_at` that parses as a time, as it was stored; null for none. */
export function latestSyncTime(rows: readonly Pick<IntegrationConnection, 'last_sync_at'>[]): string | null {
  let best: string | null = null;
  let bestTime = -Infinity;
  for (const row of rows) {
    if (typeof row.last_sync_at !== 'string') continue;
    const time = Date.parse(row.last_sync_at);
    if (Number.isNaN(time) || time <= bestTime) continue;
    best = row.last_sync_at;
    bestTime = time;
  }
  return best;
}

export function integrationTileState(
  tile: IntegrationTile,
  ctx: IntegrationPageContext,
): IntegrationTileState {
  if (tile.connect === 'toggle')
    return ctx.handelspultEnabled
      ? { status: 'connected', detail: 'Integration aktiviert', connections: [] }
      : { status: 'available', detail: null, connections: [] };
  const rows = ctx.grouped.byTile.get(tile.id) ?? [];
  if (tile.connect === 'mailbox' || tile.id === 'imap') {
    const addresses = ctx.mailboxAddresses[tile.id as MailboxTileId] ?? [];
    if (addresses.length > 0) return { status: 'connected', detail: addresses.join(', '), connections: rows };
  }
  if (tile.id === 'whatsapp' && ctx.whatsappActive)
    return { status: 'connected', detail: 'WhatsApp Business ist eingerichtet', connections: rows };
  if (rows.length > 0) {
    const synced = latestSyncTime(rows);
    const detail =
      channelDetail(tile, rows) ??
      (synced ? `Zuletzt synchronisiert: ${formatSyncTime(synced)}` : 'Bestehende Verbindung');
    return { status: 'connected', detail, connections: rows };
  }
  return { status: tile.connect === 'soon' ? 'soon' : 'available', detail: null, connections: [] };
}

/** The catalogue without hidden tiles, each with its state (a hidden tile's rows stay hidden). */
export function visibleIntegrationTiles(ctx: IntegrationPageContext): ShownTile[] {
  return INTEGRATION_TILES.filter((tile) => !ctx.hiddenIds.has(tile.id)).map((tile) => ({
    tile,
    state: integrationTileState(tile, ctx),
  }));
}

/** By status, equal statuses in catalogue order (the sort is stable). */
export const sortTilesByStatus = (tiles: readonly ShownTile[]): ShownTile[] =>
  [...tiles].sort((a, b) => TILE_STATUS_ORDER[a.state.status] - TILE_STATUS_ORDER[b.state.status]);

export function tileCounts(tiles: readonly ShownTile[]): Record<TileStatus, number> {
  const counts: Record<TileStatus, number> = { connected: 0, available: 0, soon: 0 };
  for (const { state } of tiles) counts[state.status] += 1;
  return counts;
}

export interface DisconnectAnswer {
  providerRevoked: boolean | null | undefined;
}

export function disconnectResultMessage(
  label: string,
  answers: readonly DisconnectAnswer[],
): { tone: 'success' | 'error'; text: string } {
  if (answers.some((a) => a.providerRevoked === false))
    return {
      tone: 'error',
      text: `${label} ist in Vantiro getrennt, der Zugriff beim Anbieter ließ sich aber nicht widerrufen. Entzieh ihn bitte direkt in deinem Konto beim Anbieter.`,
    };
  if (answers.every((a) => a.providerRevoked === true))
    return { tone: 'success', text: `${label} ist getrennt.` };
  return {
    tone: 'success',
    text: `${label} ist in Vantiro getrennt. Entzieh den Zugriff bei Bedarf zusätzlich beim Anbieter.`,
  };
}

/** The title of a row that matches no tile. */
export const legacyConnectionTitle = (row: IntegrationConnection): string =>
  row.name || row.provider || row.composio_toolkit || 'Verbindung';

/** "Zuletzt synchronisiert: …" for a row with a valid time; null otherwise. */
export function legacyConnectionSubtitle(row: IntegrationConnection): string | null {
  const synced = latestSyncTime([row]);
  return synced ? `Zuletzt synchronisiert: ${formatSyncTime(synced)}` : null;
}
