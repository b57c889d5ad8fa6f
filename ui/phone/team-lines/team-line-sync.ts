// Shared lines and local lines: the conversion both ways, the plan that decides which local lines
// to set up, refresh or remove, and its execution through the bridge, one line at a time.
import {
  hasControlCharacter,
  lineAddressProblem,
  lineHasControlCharacter,
  type DesktopSettings,
  type SipAccount,
  type SipAccountInput,
  type SipCodec,
} from '../../../common/records';
import {
  TEAM_LINE_CODECS,
  type MyTeamLine,
  type TeamLineCredentials,
  type TeamLinePayload,
  type TeamLineSettings,
  type TeamPhoneLine,
} from './team-lines.service';

export interface TeamLineSyncPlan {
  provision: { line: MyTeamLine; account: SipAccount | undefined }[];
  update: { line: MyTeamLine; account: SipAccount }[];
  remove: string[];
}

const PRESET_PATTERN = /^[a-z0-9_-]{1,40}$/;
const OPTIONAL_SETTINGS = ['stun', 'authRealm', 'trustedSources', 'voicemail'] as const;

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
const trimmedOrNull = (value: string | undefined): string | null => {
  const t = (value ?? '').trim();
  return t === '' ? null : t;
};
const comparable = (value: string | null | undefined): string => (value ?? '').trim().toLowerCase();

/** The save payload of a local line (and its password when one was typed). */
export function accountToTeamLine(account: SipAccount, password?: string): TeamLinePayload {
  const settings: TeamLineSettings = {
    codecs: [...account.codecs],
    encryption: account.encryption,
    verifyTls: account.verifyTls,
    registerExpires: account.registerExpires,
  };
  for (const key of OPTIONAL_SETTINGS) {
    const value = account[key];
    if (filled(value)) settings[key] = value;
  }
  const payload: TeamLinePayload = {
    label: account.label || account.domain,
    preset: account.preset && PRESET_PATTERN.test(account.preset) ? account.preset : null,
    display_name: account.displayName || null,
    domain: account.domain.trim(),
    proxy: trimmedOrNull(account.proxy),
    username: account.username.trim(),
    auth_username: trimmedOrNull(account.authUsername),
    transport: account.transport,
    settings,
  };
  if (filled(password)) payload.password = password;
  return payload;
}

/** The shared line's codecs that the phone knows, in their order; empty when none is known. */
function knownCodecs(codecs: unknown): SipCodec[] {
  if (!Array.isArray(codecs)) return [];
  const out: SipCodec[] = [];
  for (const c of codecs)
    if ((TEAM_LINE_CODECS as readonly unknown[]).includes(c) && !out.includes(c as SipCodec))
      out.push(c as SipCodec);
  return out;
}

type LineWithFlags = TeamPhoneLine & Partial<Pick<MyTeamLine, 'rings' | 'outbound'>>;

/**
 * The local line that mirrors a shared one, laid over the local copy when there is one; none
 * when no user name is known from the credentials, the shared line or the local copy.
 */
export function teamLineToAccount(
  line: LineWithFlags,
  organizationId: string,
  account?: SipAccount,
  credentials?: TeamLineCredentials,
): SipAccountInput | null {
  const username = [credentials?.username, line.username, account?.username].find(filled);
  if (!username) return null;
  const settings: TeamLineSettings = line.settings && typeof line.settings === 'object' ? line.settings : {};
  const encryption =
    settings.encryption === 'off' || settings.encryption === 'sdes'
      ? settings.encryption
      : line.transport === 'tls'
        ? (account?.encryption ?? 'off')
        : 'off';
  const codecs = knownCodecs(settings.codecs);
  const out: SipAccountInput = {
    id: account?.id ?? '',
    label: line.label,
    displayName: line.display_name || account?.displayName || '',
    username,
    domain: line.domain,
    transport: line.transport,
    encryption,
    verifyTls: typeof settings.verifyTls === 'boolean' ? settings.verifyTls : (account?.verifyTls ?? true),
    registerExpires:
      typeof settings.registerExpires === 'number'
        ? settings.registerExpires
        : (account?.registerExpires ?? 300),
    codecs:
      codecs.length > 0
        ? codecs
        : account && account.codecs.length > 0
          ? [...account.codecs]
          : [...TEAM_LINE_CODECS],
    // A line the user switched off on this PC stays off.
    enabled: account?.enabled ?? true,
    preset: line.preset || account?.preset || 'other',
    incoming: line.rings ?? true,
    team: {
      lineId: line.id,
      orgId: organizationId,
      version: line.updated_at,
      trunk: !!line.trunk_id,
      outbound: line.outbound ?? false,
    },
  };
  const authUsername = credentials ? credentials.auth_username : line.auth_username;
  if (filled(authUsername)) out.authUsername = authUsername;
  if (filled(line.proxy)) out.proxy = line.proxy;
  for (const key of OPTIONAL_SETTINGS) {
    const value = [settings[key], account?.[key]].find(filled);
    if (value) out[key] = value;
  }
  if (filled(credentials?.password)) out.password = credentials.password;
  return out;
}

/** A plain local line with the shared line's server and user (trimmed, any case). */
export function accountMatchesTeamLine(
  account: SipAccount,
  line: Pick<TeamPhoneLine, 'domain' | 'username'>,
): boolean {
  if (account.team) return false;
  if (comparable(line.username) === '') return false;
  return (
    comparable(account.domain) === comparable(line.domain) &&
    comparable(account.username) === comparable(line.username)
  );
}

const IGNORED_FIELDS = new Set(['enabled', 'incoming', 'team', 'id', 'password']);

/**
 * Whether an edit of a team line must be written to the shared line: a typed password, or any
 * difference besides the device's own fields (a field that appears, even empty, is a difference).
 */
export function teamLineNeedsSave(before: SipAccount, after: SipAccount, password?: string): boolean {
  if (filled(password)) return true;
  const a = before as unknown as Record<string, unknown>;
  const b = after as unknown as Record<string, unknown>;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (IGNORED_FIELDS.has(key)) continue;
    if (JSON.stringify(a[key]) !== JSON.stringify(b[key])) return true;
  }
  return false;
}

/** The line form's name for the same test. */
export const teamLineChanged = teamLineNeedsSave;

/** Decides, without side effects, what the sync does with each assigned line and each local line. */
export function planTeamLineSync(
  accounts: readonly SipAccount[],
  lines: readonly MyTeamLine[],
  organizationId: string,
): TeamLineSyncPlan {
  const plan: TeamLineSyncPlan = { provision: [], update: [], remove: [] };
  const matched = new Set<SipAccount>();
  for (const line of lines) {
    const account =
      accounts.find((a) => !matched.has(a) && a.team?.lineId === line.id) ??
      accounts.find((a) => !matched.has(a) && accountMatchesTeamLine(a, line));
    if (account) matched.add(account);
    const link = account?.team;
    if (!account || !link || link.lineId !== line.id || link.version !== line.updated_at) {
      plan.provision.push({ line, account });
      continue;
    }
    const rings = account.incoming !== false;
    if (rings !== line.rings || (link.outbound ?? false) !== line.outbound)
      plan.update.push({ line, account });
  }
  const assigned = new Set(lines.map((l) => l.id));
  for (const account of accounts) {
    const link = account.team;
    if (link && link.orgId === organizationId && !assigned.has(link.lineId)) plan.remove.push(account.id);
  }
  return plan;
}

/** The key under which a failed provision is remembered: a new version is tried again. */
export const teamLineVersionKey = (line: Pick<TeamPhoneLine, 'id' | 'updated_at'>): string =>
  `${line.id}@${line.updated_at}`;

export interface TeamLineApplyDeps {
  credentials(organizationId: string, lineId: string): Promise<TeamLineCredentials>;
  saveAccount(account: SipAccountInput): Promise<SipAccount>;
  saveSettings(patch: Partial<DesktopSettings>): Promise<unknown>;
  deleteAccount(id: string): Promise<void>;
  toast(text: string, tone: 'success' | 'info' | 'error'): void;
}

const printable = (label: string): string => [...label].filter((c) => !hasControlCharacter(c)).join('');

/** Said once per version of a shared line whose texts would break the SIP messages of this PC. */
export function unsafeLineText(label: string): string {
  return `Die Teamleitung „${printable(label)}“ wird auf diesem PC nicht eingerichtet, weil ihre Daten Zeilenumbrüche oder Steuerzeichen enthalten. Bitte lass die Leitung im Team korrigieren.`;
}

/** Said once per version of a shared line whose user name would break the line's own address. */
export function unsafeLineUserText(label: string): string {
  return `Die Teamleitung „${printable(label)}“ wird auf diesem PC nicht eingerichtet, weil ihr Benutzername „>“ oder „;“ enthält. Bitte lass die Leitung im Team korrigieren.`;
}

/** Said once per version of a shared line whose server or proxy would break its messages. */
export function unsafeLineServerText(label: string): string {
  return `Die Teamleitung „${printable(label)}“ wird auf diesem PC nicht eingerichtet, weil ihr Server oder Proxy Leerzeichen, „<“, „>“, „;“ oder Anführungszeichen enthält. Bitte lass die Leitung im Team korrigieren.`;
}

/** Carries the plan out, one bridge call after another; never fails. */
export async function applyTeamLineSync(
  plan: TeamLineSyncPlan,
  organizationId: string,
  failed: Set<string>,
  deps: TeamLineApplyDeps,
): Promise<void> {
  for (const { line, account } of plan.provision) {
    try {
      const credentials = await deps.credentials(organizationId, line.id);
      const built = teamLineToAccount(line, organizationId, account, credentials);
      if (!built) {
        failed.add(teamLineVersionKey(line));
        continue;
      }
      const address = lineAddressProblem(built);
      const unsafe = lineHasControlCharacter(built)
        ? unsafeLineText(line.label)
        : address === 'user'
          ? unsafeLineUserText(line.label)
          : address === 'server'
            ? unsafeLineServerText(line.label)
            : undefined;
      if (unsafe) {
        failed.add(teamLineVersionKey(line));
        deps.toast(unsafe, 'error');
        continue;
      }
      const saved = await deps.saveAccount(built);
      if (line.outbound && account?.team?.outbound !== true)
        await deps.saveSettings({ defaultAccountId: saved.id });
      if (!account) deps.toast(`Leitung „${line.label}“ aus deinem Team ist eingerichtet.`, 'success');
      else if (!account.team) deps.toast(`„${line.label}“ ist jetzt eine Leitung deines Teams.`, 'info');
    } catch {
      failed.add(teamLineVersionKey(line));
    }
  }
  for (const { line, account } of plan.update) {
    try {
      const built = teamLineToAccount(line, organizationId, account);
      if (!built) continue;
      const saved = await deps.saveAccount(built);
      if (line.outbound && account.team?.outbound !== true)
        await deps.saveSettings({ defaultAccountId: saved.id });
    } catch {
      // tried again with the next run
    }
  }
  for (const id of plan.remove) {
    try {
      await deps.deleteAccount(id);
    } catch {
      // tried again with the next run
    }
  }
}
