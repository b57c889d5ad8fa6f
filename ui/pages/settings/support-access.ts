// The organisation's consent to the operator's support: its mode, time-limited grants, and the
// records of past support sessions with the pages they opened.
import { berlinDateTimeFormat } from '../../core/format';
import { realClock } from '../../../common/clock';
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRows, filledText as text } from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { readSupportAccessMode, type SupportAccessMode } from '../../core/organisation';
import { isRecord, ownValue } from '../../../common/records';

export const SUPPORT_ACCESS_MODES: readonly {
  value: SupportAccessMode;
  label: string;
  description: string;
}[] = [
  {
    value: 'auf_anfrage',
    label: 'Auf Anfrage',
    description:
      'Der Support sieht deinen Account nur, wenn du ihn vorher für eine begrenzte Zeit freigibst.',
  },
  {
    value: 'immer',
    label: 'Immer',
    description:
      'Der Support darf jederzeit nachsehen, wenn du ein Anliegen meldest. Du bekommst zu jedem Zugriff eine E-Mail.',
  },
  {
    value: 'nie',
    label: 'Nie',
    description:
      'Der Support sieht deinen Account nie. Bei Problemen kann er dir dann nur ohne Einblick helfen.',
  },
];

/**
 * The hours are plain multiples of a day above the first two entries: 72 is 3 × 24 and 168 is 7 ×
 * 24.
 */
export const SUPPORT_GRANT_DURATIONS: readonly { hours: number; label: string }[] = [
  { hours: 2, label: '2 Stunden' },
  { hours: 24, label: '24 Stunden' },
  { hours: 72, label: '3 Tage' },
  { hours: 168, label: '7 Tage' },
];
/**
 * Equals the hours of one entry in SUPPORT_GRANT_DURATIONS; keep it so when that list changes, or
 * the default has no label.
 */
export const DEFAULT_GRANT_HOURS = 24;
export const SUPPORT_NOTE_MAX = 200;

export type SupportAccessBasis = 'immer' | 'freigabe' | 'notfall';

export const SUPPORT_ACCESS_BASIS_LABELS: Readonly<Record<SupportAccessBasis, string>> = {
  immer: 'Dauerhafte Erlaubnis',
  freigabe: 'Deine Freigabe',
  notfall: 'Notfall ohne Freigabe',
};

/**
 * Keyed by plain string because end reasons are an open set: one without an entry here is shown as
 * it was stored.
 */
export const SUPPORT_SESSION_END_LABELS: Readonly<Record<string, string>> = {
  manual: 'Beendet',
  expired: 'Zeit abgelaufen',
  inactive: 'Tab geschlossen',
  revoked: 'Widerrufen',
  legacy_unknown: 'Ende unbekannt',
};

export interface SupportAccessGrant {
  id: string;
  /**
   * Kept as the backend's text and never checked to be a date; formatSupportTime shows a dash if
   * it cannot be read.
   */
  expiresAt: string;
  allowWrite: boolean;
  note: string | null;
  grantedAt: string | null;
}

export interface SupportSession {
  id: string;
  /**
   * Not necessarily an address: the parser fills in a general support name when the row has none.
   */
  adminEmail: string;
  /**
   * Empty when the row has no text start time, which formatSupportTime turns into a dash.
   */
  startedAt: string;
  endedAt: string | null;
  expiresAt: string | null;
  endReason: string | null;
  reason: string | null;
  readOnly: boolean;
  /**
   * Null for a missing or unknown basis; the details line then starts with the neutral "Zugriff".
   */
  basis: SupportAccessBasis | null;
}

export interface SupportPageView {
  sessionId: string;
  path: string;
  viewedAt: string;
}

export interface SupportAccessStatus {
  mode: SupportAccessMode;
  grant: SupportAccessGrant | null;
}

/** A grant only from a record with a text id and a text expiry. */
export function parseSupportGrant(value: unknown): SupportAccessGrant | null {
  // An undefined value ends here too, which is how getActiveGrant reports that no row matched.
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.expires_at !== 'string') return null;
  // Write access needs the literal true: 'true', 1 or a missing field all give a view-only grant.
  return {
    id: value.id,
    expiresAt: value.expires_at,
    allowWrite: value.allow_write === true,
    note: text(value.note),
    grantedAt: text(value.granted_at),
  };
}

/**
 * Typed as a set of plain strings so that has() accepts unchecked input. The compiler therefore
 * does not tie it to SupportAccessBasis: a basis added to the type but not here is parsed as null.
 */
const BASES: ReadonlySet<string> = new Set(['immer', 'freigabe', 'notfall']);

/** A row of the support audit log; rows that are not records are skipped by the caller. */
export function parseSupportSession(row: Record<string, unknown>): SupportSession {
  // No field can make a row fail; each has a fallback, so an incomplete log entry still appears in
  // the list. readOnly is false only for an explicit false, so null or a missing column reads as
  // view-only.
  return {
    id: String(row.id ?? ''),
    adminEmail: text(row.admin_email) ?? 'Vantiro-Support',
    startedAt: typeof row.started_at === 'string' ? row.started_at : '',
    endedAt: text(row.ended_at),
    expiresAt: text(row.expires_at),
    endReason: text(row.end_reason),
    reason: text(row.reason),
    readOnly: row.read_only !== false,
    basis:
      typeof row.access_basis === 'string' && BASES.has(row.access_basis)
        ? (row.access_basis as SupportAccessBasis)
        : null,
  };
}

/**
 * Anything but an array, including the null data of an empty reply, gives an empty list.
 */
export function parseSupportSessions(rows: unknown): SupportSession[] {
  return Array.isArray(rows) ? rows.filter(isRecord).map(parseSupportSession) : [];
}

/** The second line of a session row: basis, rights, end and reason. */
export function supportSessionDetails(session: SupportSession): string {
  // For a null basis, readOnly true, end reason 'expired' and no reason, the line grows from
  // "Zugriff" to "Zugriff, nur ansehen" to "Zugriff, nur ansehen · Zeit abgelaufen".
  let line = session.basis ? SUPPORT_ACCESS_BASIS_LABELS[session.basis] : 'Zugriff';
  line += session.readOnly ? ', nur ansehen' : ', mit Änderungen';
  // A session without an end reason, such as one still running, gets no end part at all. The
  // own-key lookup keeps inherited object names from being taken for labels.
  if (session.endReason)
    line += ` · ${ownValue(SUPPORT_SESSION_END_LABELS, session.endReason) ?? session.endReason}`;
  if (session.reason) line += ` · ${session.reason}`;
  return line;
}

const DATE_TIME = berlinDateTimeFormat({ dateStyle: 'medium', timeStyle: 'short' });

/** A time as the card shows it; a missing or unreadable time is "–". */
export function formatSupportTime(value: string | null | undefined): string {
  if (!value) return '–';
  // Date.parse answers unreadable text with NaN instead of throwing, so the check has to come
  // before formatting, where an invalid date would raise a RangeError.
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? '–' : DATE_TIME.format(new Date(ms));
}

/** The grant line after "Freigabe aktiv". */
export function grantSummary(grant: SupportAccessGrant): string {
  const rights = grant.allowWrite ? ', mit Änderungen' : ', nur ansehen';
  // Starts with a space because the text is appended directly to the label before it.
  return ` bis ${formatSupportTime(grant.expiresAt)}${rights}${grant.note ? ` · ${grant.note}` : ''}`;
}

/** The backend's error as an error carrying its message and code. */
function backendError(error: { message: string; code?: string }): Error {
  return Object.assign(new Error(error.message), { code: error.code });
}

/**
 * Shared by all sessions of one listPageViews call, not counted per session.
 */
const MAX_PAGE_VIEWS = 2000;

export interface SupportAccessService {
  getActiveGrant(organizationId: string): Promise<SupportAccessGrant | null>;
  grant(
    organizationId: string,
    hours: number,
    allowWrite: boolean,
    note: string,
  ): Promise<SupportAccessGrant>;
  revoke(organizationId: string): Promise<void>;
  setMode(organizationId: string, mode: SupportAccessMode): Promise<void>;
  setPrivacySwitch(organizationId: string, column: string, value: boolean): Promise<void>;
  listSessions(organizationId: string, limit?: number): Promise<SupportSession[]>;
  listPageViews(sessionIds: readonly string[]): Promise<SupportPageView[]>;
  logPageView(path: string): Promise<void>;
  getAdminStatus(organizationId: string): Promise<SupportAccessStatus>;
}

/** The refusal when row-level security filtered the update out: nothing changed. */
const notWritten = (): Error =>
  Object.assign(new Error('permission denied: keine Zeile geändert'), { code: '42501' });

export function createSupportAccessService(
  client: SupabaseClient,
  now: () => number = () => realClock.now(),
): SupportAccessService {
  // an update that changes no row is a refusal, not a success
  const updateOrganization = async (organizationId: string, patch: Record<string, unknown>) => {
    // An update whose filter matches no row is no error to the database, so the changed rows have
    // to be looked at to notice it.
    const { error } = await changedRows(
      client.from('organizations').update(patch).eq('id', organizationId),
      'keine Zeile geändert',
    );
    // This check must come before the general one, which would also catch a UserFacingError and
    // lose the 42501 code. That is the Postgres code for insufficient privilege, so callers can
    // treat a filtered update like an outright denial.
    if (error instanceof UserFacingError) throw notWritten();
    if (error) throw backendError(error);
  };
  return {
    async getActiveGrant(organizationId) {
      // Active means not revoked and expiring strictly after now, so a grant that ends at this
      // very instant no longer counts. The time comes from the injected clock, not the database's.
      // If several grants qualify, the most recently granted one wins.
      const { data, error } = await client
        .from('support_access_grants')
        .select('id, expires_at, allow_write, note, granted_at')
        .eq('organization_id', organizationId)
        .is('revoked_at', null)
        .gt('expires_at', new Date(now()).toISOString())
        .order('granted_at', { ascending: false })
        .limit(1);
      if (error) throw backendError(error);
      return parseSupportGrant((data ?? [])[0]);
    },
    async grant(organizationId, hours, allowWrite, note) {
      // ' Ticket 42 ' is sent as 'Ticket 42', and a note of blanks only is sent as null.
      const trimmed = note.trim();
      const { data, error } = await client.rpc('grant_support_access', {
        p_organization_id: organizationId,
        p_hours: hours,
        p_allow_write: allowWrite,
        p_note: trimmed === '' ? null : trimmed,
      });
      if (error) throw backendError(error);
      // The database reported no error at this point, so the grant may already exist even when an
      // unreadable reply makes this method throw.
      const grant = parseSupportGrant(data);
      if (!grant) throw new Error('Unerwartete Antwort beim Freigeben');
      return grant;
    },
    async revoke(organizationId) {
      const { error } = await client.rpc('revoke_support_access', { p_organization_id: organizationId });
      if (error) throw backendError(error);
    },
    setMode: (organizationId, mode) => updateOrganization(organizationId, { support_access_mode: mode }),
    // The column name becomes the patch key unchanged, so it has to be an actual column of
    // organizations.
    setPrivacySwitch: (organizationId, column, value) =>
      updateOrganization(organizationId, { [column]: value }),
    async listSessions(organizationId, limit = 50) {
      // Newest first matters together with the limit: the rows left out are the oldest sessions.
      const { data, error } = await client
        .from('admin_impersonation_log')
        .select(
          'id, admin_email, started_at, ended_at, expires_at, end_reason, reason, read_only, access_basis',
        )
        .eq('target_organization_id', organizationId)
        .order('started_at', { ascending: false })
        .limit(limit);
      if (error) throw backendError(error);
      return parseSupportSessions(data);
    },
    async listPageViews(sessionIds) {
      // No sessions means no views, so the request is saved.
      if (sessionIds.length === 0) return [];
      const { data, error } = await client
        .from('support_session_page_views')
        .select('session_log_id, path, viewed_at')
        .in('session_log_id', [...sessionIds])
        .order('viewed_at', { ascending: true })
        .limit(MAX_PAGE_VIEWS);
      if (error) throw backendError(error);
      // Session ids are turned into strings just as parseSupportSession does it, so a numeric 1
      // becomes '1' on both sides and views can be matched to their sessions.
      return ((data ?? []) as { session_log_id: unknown; path: unknown; viewed_at: unknown }[]).map((r) => ({
        sessionId: String(r.session_log_id),
        path: String(r.path),
        viewedAt: String(r.viewed_at),
      }));
    },
    async logPageView(path) {
      // The client usually reports a failure in its result, which is not read here, and the catch
      // covers a thrown one; either way the caller's promise resolves.
      try {
        await client.rpc('log_support_page_view', { p_path: path });
      } catch {
        // the page view log must never disturb the support session
      }
    },
    async getAdminStatus(organizationId) {
      const { data, error } = await client.rpc('admin_support_access_status', {
        p_organization_id: organizationId,
      });
      if (error) throw backendError(error);
      // A reply that is not a record is read as an empty one, giving a null grant and whatever
      // mode the reader picks for undefined. Unlike getActiveGrant, no expiry is compared here:
      // the grant is taken as the database function returns it.
      const record = isRecord(data) ? data : {};
      return { mode: readSupportAccessMode(record.mode), grant: parseSupportGrant(record.grant) };
    },
  };
}
