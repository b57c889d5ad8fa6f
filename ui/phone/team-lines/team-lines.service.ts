// The organisation's shared SIP lines: the two tables read directly, writes and passwords only
// through the edge function `phone-lines`, assignments through `set_phone_line_members`.
import type { SupabaseClient } from '@supabase/supabase-js';
import { blockDuringImpersonation } from '../../core/auth';
import { throwServiceError, UserFacingError } from '../../core/errors';
import { serviceOf, type Core } from '../../core/runtime';
import { isRecord } from '../../../common/records';
import { textOrNull, type RowOf, type WithOptionalColumns, type Tables } from '../../core/backend';

/**
 * `created_at` is not selected although `list` sorts by it, which is why `TeamPhoneLine` makes it
 * optional. Of the password, a row tells just whether there is one.
 */
export const PHONE_LINE_COLUMNS =
  'id, organization_id, label, preset, display_name, domain, proxy, username, auth_username, transport, settings, numbers, trunk_id, has_password, created_by, updated_at';

export type TeamLineTransport = 'udp' | 'tcp' | 'tls';

/**
 * Any key may be missing, and the sync checks the type of what it takes before use. `codecs` is a
 * plain string list because it may name codecs the phone does not know; the sync filters those
 * out.
 */
export interface TeamLineSettings {
  codecs?: string[];
  encryption?: 'off' | 'sdes';
  verifyTls?: boolean;
  registerExpires?: number;
  stun?: string;
  authRealm?: string;
  trustedSources?: string;
  voicemail?: string;
}

/** A row of `organization_phone_lines` as the lines' reads answer it. */
export type TeamPhoneLine = WithOptionalColumns<
  RowOf<'organization_phone_lines', { settings: TeamLineSettings | null }>,
  'created_at'
>;

export type TeamPhoneLineMember = Pick<
  Tables<'organization_phone_line_members'>['Row'],
  'line_id' | 'user_id' | 'rings' | 'outbound'
>;

/**
 * The flags are those of one user, not of the line. In the sync `rings` becomes the local line's
 * `incoming`, and a newly set `outbound` makes it the default line.
 */
export interface MyTeamLine extends TeamPhoneLine {
  rings: boolean;
  outbound: boolean;
}

/**
 * The sync falls back to the shared line when `username` is null, but takes `auth_username` from
 * here even when it is null.
 */
export interface TeamLineCredentials {
  line: TeamPhoneLine;
  username: string | null;
  auth_username: string | null;
  password: string | null;
}

export interface TeamLinePayload {
  label: string;
  preset: string | null;
  display_name: string | null;
  domain: string;
  proxy: string | null;
  username: string;
  auth_username: string | null;
  transport: TeamLineTransport;
  settings: TeamLineSettings;
  /**
   * Left out when no password was typed, so an ordinary edit does not send an empty one.
   */
  password?: string;
}

/** What a save of a line of a SIP trunk may change. */
export type TrunkLinePayload = Pick<TeamLinePayload, 'label' | 'display_name' | 'settings'>;

/**
 * Both the filter for known codecs and, in this order, the default when neither the shared nor the
 * local line offers a usable codec.
 */
export const TEAM_LINE_CODECS = Object.freeze(['G722', 'PCMA', 'PCMU'] as const);
export const TEAM_LINE_SYNC_INTERVAL_MS = 5 * 60_000;
export const TEAM_LINE_SYNC_STALE_MS = 60_000;

export const SESSION_MISSING = 'Bitte melde dich erneut an.';
export const LINE_EXISTS_TEXT = 'Diese Leitung ist im Team schon vorhanden.';
export const SAVE_FAILED = 'Die Leitung konnte nicht gespeichert werden.';
export const REMOVE_FAILED = 'Die Leitung konnte nicht gelöscht werden.';
export const CREDENTIALS_FAILED = 'Die Zugangsdaten der Leitung konnten nicht geladen werden.';

export const TEAM_LINES_INTRO_TEXT =
  'Dieselben Leitungen in der Web-App und in Vantiro Desktop. Wem du eine Leitung zuweist, bei dem richtet Vantiro Desktop sie von selbst ein.';
export const TRUNK_LINE_NOTICE_TEXT =
  'Gehört zu deinem SIP-Anschluss. Server, Zugangsdaten und Nummern änderst du dort. Die Leitung meldet sich zusätzlich in Vantiro Desktop an; das muss dein Anbieter erlauben (sipgate und Placetel ja, bei Telekom-Anschlüssen nicht immer).';

/** The line the organisation already has, found when a share would create it a second time. */
export class PhoneLineExistsError extends UserFacingError {
  /**
   * Null when the 409 answer carries no line with a text id, so callers must not rely on it being
   * there.
   */
  readonly line: TeamPhoneLine | null;
  readonly assigned: boolean;
  constructor(message: string, line: TeamPhoneLine | null, assigned: boolean) {
    super(message);
    this.name = 'PhoneLineExistsError';
    this.line = line;
    this.assigned = assigned;
  }
}

export type PhoneLinesAction = 'save' | 'delete' | 'credentials';

export interface PhoneLinesAnswer {
  status: number;
  json: Record<string, unknown>;
}

export interface PhoneLinesDeps {
  client: SupabaseClient;
  backend: { url: string };
  fetch?: typeof fetch;
}

const SERVICE = 'phoneLinesService';

/** A 4xx answer with an error text shows that text; anything else the action's own sentence. */
function failure(answer: PhoneLinesAnswer, fallback: string): UserFacingError {
  const text = typeof answer.json.error === 'string' ? answer.json.error.trim() : '';
  // A 422 with "Zu lang." shows that text; a 500 with "intern kaputt" shows the fallback, so
  // internal server messages stay hidden from the user.
  if (text !== '' && answer.status >= 400 && answer.status <= 499) return new UserFacingError(text);
  return new UserFacingError(fallback);
}

/**
 * Checks the id alone; the other fields are taken over by the cast without a look.
 */
const lineOf = (value: unknown): TeamPhoneLine | null =>
  isRecord(value) && typeof value.id === 'string' ? (value as unknown as TeamPhoneLine) : null;

export function createPhoneLinesService({ client, backend, fetch: fetchFn }: PhoneLinesDeps) {
  // The global `fetch` is looked up at call time, so one that is replaced after the service was
  // made still takes effect.
  const send = fetchFn ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  /** One request to the edge function; `action` and `organization_id` win over same-named fields. */
  async function phoneLinesRequest(
    action: PhoneLinesAction,
    organizationId: string,
    body: Record<string, unknown> = {},
  ): Promise<PhoneLinesAnswer> {
    // The session is read anew for each request instead of being kept, so a token renewed in the
    // meantime is used. Without one the call ends here, before anything is sent.
    const { data } = await client.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new UserFacingError(SESSION_MISSING);
    const response = await send(`${backend.url}/functions/v1/phone-lines`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ ...body, action, organization_id: organizationId }),
    });
    // Only reading the body is guarded. A failed connection still rejects out of `send`, and an
    // error status is returned like any other for the caller to judge.
    let json: Record<string, unknown> = {};
    try {
      const parsed: unknown = await response.json();
      if (isRecord(parsed)) json = parsed;
    } catch {
      // not JSON: an empty answer
    }
    return { status: response.status, json };
  }

  async function list(
    organizationId: string,
  ): Promise<{ lines: TeamPhoneLine[]; members: TeamPhoneLineMember[] }> {
    const [lines, members] = await Promise.all([
      client
        .from('organization_phone_lines')
        .select(PHONE_LINE_COLUMNS)
        .eq('organization_id', organizationId)
        .order('created_at', { ascending: true }),
      client
        .from('organization_phone_line_members')
        .select('line_id, user_id, rings, outbound')
        .eq('organization_id', organizationId),
    ]);
    // The client reports a failed read in `error` instead of rejecting. Without these checks it
    // would pass for an empty list, and `planTeamLineSync` given no lines plans the removal of the
    // organisation's local lines.
    if (lines.error) throwServiceError(SERVICE, 'list', lines.error);
    if (members.error) throwServiceError(SERVICE, 'list', members.error);
    return {
      lines: (lines.data ?? []) as unknown as TeamPhoneLine[],
      members: (members.data ?? []) as TeamPhoneLineMember[],
    };
  }

  async function listMine(organizationId: string, userId: string): Promise<MyTeamLine[]> {
    const { lines, members } = await list(organizationId);
    const byId = new Map(lines.map((l) => [l.id, l]));
    const mine: MyTeamLine[] = [];
    // Walks the member rows, not the lines, so their order decides the result. A row whose line is
    // missing from the read is skipped, which can happen because the two queries run separately.
    for (const row of members) {
      if (row.user_id !== userId) continue;
      const line = byId.get(row.line_id);
      if (line) mine.push({ ...line, rings: row.rings, outbound: row.outbound });
    }
    return mine;
  }

  async function save(
    organizationId: string,
    payload: TeamLinePayload | TrunkLinePayload,
    lineId?: string,
  ): Promise<TeamPhoneLine> {
    // Comes before the session is read, so a blocked write sends nothing. In an async function the
    // throw reaches the caller as a rejection.
    blockDuringImpersonation('Telefonleitung ändern');
    const answer = await phoneLinesRequest('save', organizationId, {
      ...payload,
      ...(lineId ? { line_id: lineId } : {}),
    });
    const line = lineOf(answer.json.line);
    if ((answer.status === 200 || answer.status === 201) && line) return line;
    // Has to come before `failure`, which would turn this 409 into a plain error and lose the
    // existing line and the `assigned` flag. Anything but a literal true in the answer counts as
    // not assigned.
    if (answer.status === 409 && answer.json.code === 'line_exists') {
      const text =
        typeof answer.json.error === 'string' && answer.json.error.trim() !== '' ? answer.json.error : '';
      throw new PhoneLineExistsError(text || LINE_EXISTS_TEXT, line, answer.json.assigned === true);
    }
    throw failure(answer, SAVE_FAILED);
  }

  async function remove(organizationId: string, lineId: string): Promise<void> {
    blockDuringImpersonation('Telefonleitung löschen');
    const answer = await phoneLinesRequest('delete', organizationId, { line_id: lineId });
    if (answer.status !== 200) throw failure(answer, REMOVE_FAILED);
  }

  // Has no impersonation block, unlike the writes, so credentials can still be loaded during a
  // support session. A 200 without a line is a failure; the sync then remembers that version as
  // failed.
  async function credentials(organizationId: string, lineId: string): Promise<TeamLineCredentials> {
    const answer = await phoneLinesRequest('credentials', organizationId, { line_id: lineId });
    const line = lineOf(answer.json.line);
    if (answer.status !== 200 || !line) throw failure(answer, CREDENTIALS_FAILED);
    return {
      line,
      username: textOrNull(answer.json.username),
      auth_username: textOrNull(answer.json.auth_username),
      password: textOrNull(answer.json.password),
    };
  }

  // Sends the complete list: whoever is not in it loses the line. The three fields are copied one
  // by one so that extra properties of the passed rows do not reach the RPC.
  async function setMembers(
    lineId: string,
    members: readonly Pick<TeamPhoneLineMember, 'user_id' | 'rings' | 'outbound'>[],
  ): Promise<void> {
    blockDuringImpersonation('Telefonleitung zuweisen');
    const { error } = await client.rpc('set_phone_line_members', {
      p_line_id: lineId,
      p_members: members.map((m) => ({ user_id: m.user_id, rings: m.rings, outbound: m.outbound })),
    });
    if (error) throwServiceError(SERVICE, 'setMembers', error);
  }

  return { phoneLinesRequest, list, listMine, save, remove, credentials, setMembers };
}

export type PhoneLinesService = ReturnType<typeof createPhoneLinesService>;

// Made once per core: the maker itself is the key.
const makePhoneLinesService = (c: Core): ReturnType<typeof createPhoneLinesService> =>
  createPhoneLinesService({ client: c.client, backend: c.backend });

/** The shared-lines client of a core. */
export const phoneLinesServiceOf = (core: Core): PhoneLinesService => serviceOf(core, makePhoneLinesService);

/** "user @ domain", or the domain alone for a line without a user name. */
export function phoneLineAddress(line: Pick<TeamPhoneLine, 'username' | 'domain'>): string {
  return line.username ? `${line.username} @ ${line.domain}` : line.domain;
}

/** Who a line is assigned to, as the administration lists it. */
export function phoneLineMembersSummary(
  members: readonly Pick<TeamPhoneLineMember, 'user_id' | 'rings' | 'outbound'>[],
  nameOf: (userId: string) => string,
): string {
  if (members.length === 0) return 'Niemandem zugewiesen';
  // Up to three people are listed by name; four give "4 Personen".
  if (members.length > 3) return `${members.length} Personen`;
  return members
    .map((m) => {
      // Empty texts drop out: ringing alone gives "Name (klingelt)", both flags "Name (klingelt,
      // ausgehend)", and neither leaves the bare name without brackets.
      const flags = [m.rings ? 'klingelt' : '', m.outbound ? 'ausgehend' : ''].filter(Boolean);
      return flags.length > 0 ? `${nameOf(m.user_id)} (${flags.join(', ')})` : nameOf(m.user_id);
    })
    .join(', ');
}
