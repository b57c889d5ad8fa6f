// The fixed catalogue of outside services on the integrations page: categories, tiles, their status
// badges and the names under which older and newer hub rows are recognised.
import type { ColumnsOf } from '../../core/backend';
import type { Tone } from '../../core/kit';

/**
 * The key that ties a tile to its category. The array type of INTEGRATION_CATEGORIES does not
 * force an entry for each key, so a new key must be given its label and description there by hand.
 */
export type IntegrationCategoryId = 'email' | 'messaging' | 'business';

/**
 * `id` is what a tile's `category` refers to; the two German texts are for display and can change
 * without touching a tile.
 */
export interface IntegrationCategory {
  id: IntegrationCategoryId;
  label: string;
  description: string;
}

/**
 * The freeze is shallow: entries can't be added, removed or reordered at run time, but the objects
 * inside the list are not frozen themselves.
 */
export const INTEGRATION_CATEGORIES: readonly IntegrationCategory[] = Object.freeze([
  { id: 'email', label: 'E-Mail', description: 'Verbinde deine E-Mail-Konten' },
  { id: 'messaging', label: 'Messaging', description: 'Social Media und Instant Messaging' },
  { id: 'business', label: 'Business & CRM', description: 'CRM, Teamkanäle und Branchensoftware' },
]);

/** How a tile is connected: the mailbox sheet, another page, the hub's sign-in, not yet, a switch. */
export type IntegrationConnectKind = 'mailbox' | 'page' | 'oauth' | 'soon' | 'toggle';

/**
 * The fixed part of a tile. Whether it is connected is not kept here: integrationTileState works
 * that out from the tile and the page context, so the same record serves every organisation.
 */
export interface IntegrationTile {
  /**
   * Unique in the catalogue. TILE_CONNECTION_ALIASES and the stored `hidden_integration_ids` both
   * point to a tile by this text, so renaming it here alone would cut off its connection rows and
   * let a hidden tile appear again.
   */
  id: string;
  name: string;
  description: string;
  /**
   * Typed by the key union, so a misspelt category fails to compile.
   */
  category: IntegrationCategoryId;
  /**
   * This is the way in, not the state. A 'soon' tile such as Zoom still counts as connected when a
   * stored row matches it, and 'toggle' has no hub row at all.
   */
  connect: IntegrationConnectKind;
  /** the hub's provider key */
  provider?: string;
  /** a channel or more is chosen in the web app after connecting */
  hasSettings?: boolean;
}

/**
 * Each 'oauth' tile must carry a `provider`, and `hasSettings` belongs to 'oauth' tiles only; the
 * catalogue test checks both. Tile id and provider key may differ: the Teams tile has the id
 * 'teams' but the provider 'microsoft-teams', and mixing them up would break the channel line,
 * which compares a row's provider with the tile's.
 */
export const INTEGRATION_TILES: readonly IntegrationTile[] = Object.freeze([
  {
    id: 'gmail',
    name: 'Gmail',
    description: 'E-Mails über dein Google-/Gmail-Konto senden und empfangen',
    category: 'email',
    connect: 'mailbox',
    provider: 'gmail',
  },
  {
    id: 'outlook-email',
    name: 'Microsoft Outlook',
    description: 'E-Mails über dein Microsoft-365-/Outlook-Konto senden und empfangen',
    category: 'email',
    connect: 'mailbox',
    provider: 'outlook-email',
  },
  {
    id: 'imap',
    name: 'IMAP/SMTP',
    description: 'Postfach jedes Anbieters per IMAP/SMTP verbinden (z. B. IONOS, Strato, GMX)',
    category: 'email',
    connect: 'page',
  },
  {
    id: 'whatsapp',
    name: 'WhatsApp',
    description: 'WhatsApp Business über Vantiro-Nachrichten',
    category: 'messaging',
    connect: 'page',
  },
  {
    id: 'instagram',
    name: 'Instagram',
    description: 'Direktnachrichten empfangen und senden',
    category: 'messaging',
    connect: 'soon',
  },
  {
    id: 'linkedin',
    name: 'LinkedIn',
    description: 'Business-Messaging über LinkedIn',
    category: 'messaging',
    connect: 'soon',
  },
  {
    id: 'hubspot',
    name: 'HubSpot CRM',
    description: 'Jeden Anruf als Notiz am Kontakt speichern, neue Anrufer anlegen',
    category: 'business',
    connect: 'oauth',
    provider: 'hubspot',
  },
  {
    id: 'teams',
    name: 'Microsoft Teams',
    description: 'Nach jedem Anruf eine Zusammenfassung in einen Teams-Kanal senden',
    category: 'business',
    connect: 'oauth',
    provider: 'microsoft-teams',
    hasSettings: true,
  },
  {
    id: 'slack',
    name: 'Slack',
    description: 'Nach jedem Anruf eine Zusammenfassung in einen Slack-Kanal senden',
    category: 'business',
    connect: 'oauth',
    provider: 'slack',
    hasSettings: true,
  },
  {
    id: 'google-meet',
    name: 'Google Meet',
    description: 'Video-Meetings über Google Meet erstellen und verwalten',
    category: 'business',
    connect: 'soon',
  },
  {
    id: 'zoom',
    name: 'Zoom',
    description: 'Video-Meetings über Zoom erstellen und verwalten',
    category: 'business',
    connect: 'soon',
  },
  {
    id: 'salesforce',
    name: 'Salesforce',
    description: 'Kontakte und Deals in Salesforce CRM verwalten',
    category: 'business',
    connect: 'soon',
  },
  {
    id: 'lexoffice',
    name: 'Lexoffice',
    description: 'Rechnungen erstellen und Kontakte in Lexoffice verwalten',
    category: 'business',
    connect: 'soon',
  },
  {
    id: 'google-drive',
    name: 'Google Drive',
    description: 'Dateien in Google Drive durchsuchen und verwalten',
    category: 'business',
    connect: 'soon',
  },
  {
    id: 'onedrive',
    name: 'Microsoft OneDrive',
    description: 'Dateien in Microsoft OneDrive durchsuchen und verwalten',
    category: 'business',
    connect: 'soon',
  },
  {
    id: 'calendly',
    name: 'Calendly',
    description: 'Terminbuchungen über Calendly (am Agenten unter Kalender)',
    category: 'business',
    connect: 'soon',
  },
  {
    id: 'telegram',
    name: 'Telegram Bot',
    description: 'Nachrichten über einen Telegram-Bot senden',
    category: 'business',
    connect: 'soon',
  },
  {
    id: 'handelspult',
    name: 'Handelspult',
    description: 'CRM-Lösung für Autohäuser',
    category: 'business',
    connect: 'toggle',
  },
]);

/**
 * The state worked out for a tile. 'soon' and 'available' are what remains when nothing is
 * connected: Zoom without rows is 'soon', HubSpot without rows is 'available'.
 */
export type TileStatus = 'connected' | 'available' | 'soon';

/**
 * Ranks for an ascending sort, which puts connected tiles first and announced ones last. The
 * Record type makes a new status fail to compile until it gets a rank.
 */
export const TILE_STATUS_ORDER: Readonly<Record<TileStatus, number>> = Object.freeze({
  connected: 0,
  available: 1,
  soon: 2,
});

/**
 * One badge for each status, enforced by the Record type. `dot` is set for 'connected' and left
 * undefined for the other two.
 */
export const TILE_STATUS_BADGES: Readonly<Record<TileStatus, { label: string; tone: Tone; dot?: boolean }>> =
  Object.freeze({
    connected: { label: 'Verbunden', tone: 'success', dot: true },
    available: { label: 'Nicht verbunden', tone: 'neutral' },
    soon: { label: 'Kommt bald', tone: 'accent' },
  });

/** In this order: the first tile whose names contain one of a row's names takes the row. */
export const TILE_CONNECTION_ALIASES: readonly (readonly [tileId: string, names: readonly string[]])[] =
  Object.freeze([
    ['gmail', ['gmail', 'google_mail']],
    ['outlook-email', ['outlook', 'outlook-email', 'outlook_email', 'microsoft_outlook']],
    ['imap', ['imap', 'mail']],
    ['whatsapp', ['whatsapp']],
    ['instagram', ['instagram']],
    ['linkedin', ['linkedin']],
    ['hubspot', ['hubspot']],
    ['teams', ['microsoftteams', 'microsoft_teams', 'microsoft-teams', 'teams']],
    ['google-meet', ['googlemeet', 'google_meet', 'google-meet']],
    ['zoom', ['zoom']],
    ['slack', ['slack']],
    ['salesforce', ['salesforce']],
    ['lexoffice', ['lexoffice']],
    ['google-drive', ['googledrive', 'google_drive', 'google-drive']],
    ['onedrive', ['onedrive', 'microsoft_onedrive']],
    ['calendly', ['calendly']],
    ['telegram', ['telegram']],
  ]);

/** The columns of `integrations` the page reads: one literal, so that the read's rows must fill IntegrationConnection. */
export const INTEGRATION_COLUMNS =
  'id, name, provider, agent_id, settings, auth_type, status, composio_toolkit, composio_account_id, pipedream_app_slug, unipile_provider, last_sync_at, updated_at';

/** A connection row as the page reads it. */
export type IntegrationConnection = ColumnsOf<
  'integrations',
  {
    /**
     * The one field disconnectIntegration needs from a row.
     */
    id: string;
    name: string | null;
    /**
     * Free text from the hub in more than one spelling and case, such as 'HubSpot' or
     * 'google_mail'; it is lower-cased before it is compared with the aliases.
     */
    provider: string | null;
    /**
     * Set when the row belongs to one agent. A Calendly row with an agent is kept off the page,
     * while one without an agent lands on the Calendly tile.
     */
    agent_id: string | null;
    /**
     * Unchecked JSON, hence `unknown`. A reader must test the shape first: a `channel_name` of 42
     * or of blanks counts as no channel chosen.
     */
    settings: unknown;
    /**
     * The channel line is given only for rows with 'composio_oauth' here; a 'unipile_oauth' row of
     * the same provider gets none.
     */
    auth_type: string | null;
    status: string | null;
    /**
     * Looked at before `provider`: a row with the toolkit 'microsoft_teams' and the provider
     * 'slack' belongs to Teams.
     */
    composio_toolkit: string | null;
    composio_account_id: string | null;
    pipedream_app_slug: string | null;
    /**
     * May be the only name a row has, so it takes part in the matching too.
     */
    unipile_provider: string | null;
    /**
     * Timestamp as text, possibly null or unreadable. Offsets can differ between rows, so compare
     * parsed times and not the strings.
     */
    last_sync_at: string | null;
    updated_at: string | null;
  }
>;
