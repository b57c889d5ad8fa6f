// Settings, line and phone-book records, and the checks every such record passes when it
// arrives from a page or is read back from disk. The checks never throw: unknown members are
// dropped, bad optional members vanish, a bad required member rejects the record.

export type Theme = 'system' | 'dark' | 'light';
export type SipTransport = 'udp' | 'tcp' | 'tls';
export type MediaEncryption = 'off' | 'sdes';
export type SipCodec = 'G722' | 'PCMA' | 'PCMU';

export interface AudioSettings {
  inputId?: string;
  outputId?: string;
  ringId?: string;
  echoCancellation?: boolean;
  ringVolume?: number;
}

export interface DiagnosticsSettings {
  sipTrace: boolean;
  crashReports?: boolean;
}

export interface ServiceOptions {
  lookup?: boolean;
  handoverAgentId?: string;
  liveCalls?: boolean;
  liveNotify?: boolean;
}

export type SetupChoice = 'dictation' | 'phone' | 'both';
export type SetupStep = 'choose' | 'phone' | 'model' | 'try';

export interface SetupState {
  choice?: SetupChoice;
  step?: SetupStep;
  done?: boolean;
  skipped?: boolean;
}

export type WelcomeItem = 'dictation' | 'line' | 'call' | 'contact' | 'agent';

export interface WelcomeState {
  hidden?: boolean;
  tourDone?: boolean;
  done?: WelcomeItem[];
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized?: boolean;
}

export interface DesktopSettings {
  theme: Theme;
  doNotDisturb: boolean;
  launchAtLogin: boolean;
  closeToTray: boolean;
  sounds: boolean;
  defaultAccountId?: string;
  historySeenAt?: number;
  phonePanelCollapsed?: boolean;
  teamChatDocked?: boolean;
  audio: AudioSettings;
  diagnostics?: DiagnosticsSettings;
  vantiro: ServiceOptions;
  setup?: SetupState;
  welcome?: WelcomeState;
  /** Stored whole; defaults and limits come from the dictation resolver. */
  dictation?: Record<string, unknown>;
  windowBounds?: WindowBounds;
}

export interface TeamLineLink {
  lineId: string;
  orgId: string;
  version: string;
  trunk?: boolean;
  outbound?: boolean;
}

export interface SipAccount {
  id: string;
  label: string;
  displayName: string;
  username: string;
  domain: string;
  transport: SipTransport;
  encryption: MediaEncryption;
  verifyTls: boolean;
  registerExpires: number;
  codecs: SipCodec[];
  enabled: boolean;
  authUsername?: string;
  proxy?: string;
  authRealm?: string;
  trustedSources?: string;
  stun?: string;
  preset?: string;
  voicemail?: string;
  incoming?: boolean;
  team?: TeamLineLink;
}

/** A line as it arrives from the line setup: the password travels with it, never stored with it. */
export interface SipAccountInput extends SipAccount {
  password?: string;
}

export interface PhonebookContact {
  id: string;
  name: string;
  number: string;
  company?: string;
}

export interface HistoryLink {
  name?: string;
  vantiroContactId?: string;
}

export const DEFAULT_SETTINGS: DesktopSettings = Object.freeze({
  theme: 'dark',
  doNotDisturb: false,
  launchAtLogin: false,
  closeToTray: true,
  audio: Object.freeze({ echoCancellation: true }),
  vantiro: Object.freeze({ lookup: true }),
  sounds: true,
}) as DesktopSettings;

/** A fresh copy of the defaults, safe to mutate. */
export function defaultSettings(): DesktopSettings {
  return {
    ...DEFAULT_SETTINGS,
    audio: { ...DEFAULT_SETTINGS.audio },
    vantiro: { ...DEFAULT_SETTINGS.vantiro },
  };
}

export const DICTATION_SETTINGS_LIMIT = 256 * 1024;
const MAX_TIME_MS = 8_640_000_000_000_000;
const BOUNDS_LIMIT = 100_000;
const THEMES: readonly Theme[] = ['system', 'dark', 'light'];
const TRANSPORTS: readonly SipTransport[] = ['udp', 'tcp', 'tls'];
const ENCRYPTIONS: readonly MediaEncryption[] = ['off', 'sdes'];
const CODECS: readonly SipCodec[] = ['G722', 'PCMA', 'PCMU'];
const SETUP_CHOICES: readonly SetupChoice[] = ['dictation', 'phone', 'both'];
const SETUP_STEPS: readonly SetupStep[] = ['choose', 'phone', 'model', 'try'];
const WELCOME_ITEMS: readonly WelcomeItem[] = ['dictation', 'line', 'call', 'contact', 'agent'];

type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The entry of a record for a key from outside text: only the record's own entries count, so a key
 * such as "toString" or "__proto__" finds nothing instead of what every object inherits.
 */
export function ownValue<V>(record: { readonly [key: string]: V }, key: unknown): V | undefined {
  return typeof key === 'string' && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Writes an entry of a record keyed by outside text: defined, not assigned, so "__proto__" stays an entry. */
export function setOwn<V>(target: Record<string, V>, key: string, value: V): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

// C0 controls, DEL and C1 controls (NEL among them): a line break or NUL in any text that ends
// up in a SIP start line or header would start a line of the sender's choosing.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

export function hasControlCharacter(value: string): boolean {
  return CONTROL_CHARACTER.test(value);
}

// The Unicode line and paragraph separators: text fields and logs show them as line breaks.
const LINE_SEPARATOR = /[\u2028\u2029]/;

/** Whether a text of a shared line holds a control character or a line or paragraph separator. */
export function hasLineBreakOrControl(value: string): boolean {
  return hasControlCharacter(value) || LINE_SEPARATOR.test(value);
}

/** Why the service does not store a shared line with such a text. */
export const LINE_TEXT_REFUSAL =
  'Die Daten der Leitung enthalten Zeilenumbrüche oder Steuerzeichen. Bitte entferne sie und speichere noch einmal.';

/** Every text member of a line except the password, which is only ever hashed. */
const LINE_TEXT_MEMBERS = [
  'id',
  'label',
  'displayName',
  'username',
  'domain',
  'authUsername',
  'proxy',
  'authRealm',
  'trustedSources',
  'stun',
  'preset',
  'voicemail',
] as const;

/** Whether a line record carries a control character in one of its texts. */
export function lineHasControlCharacter(value: unknown): boolean {
  if (!isRecord(value)) return false;
  return LINE_TEXT_MEMBERS.some((key) => {
    const member = value[key];
    return typeof member === 'string' && hasControlCharacter(member);
  });
}

// The user name stands inside the line's own address in From, To and Contact: a ">" would close
// that address, a ";" would start its parameters.
const BREAKS_ADDRESS = /[>;]/;
// The server stands in the request line and in every address of the line, the proxy names the host
// the line connects to: a blank would end the request URI, "<", ">", ";" and a quote would end or
// extend an address. Around the name a blank is cut off, as the line does.
const BREAKS_SERVER = /[\s<>;"]/;

/**
 * Whether a line record's texts would break its SIP messages: its user name (`user`), or its server
 * or proxy (`server`); null when neither. The desktop refuses such a line, and the service refuses
 * to store such a shared line, by this one rule.
 */
export function lineAddressProblem(value: unknown): 'user' | 'server' | null {
  if (!isRecord(value)) return null;
  if (typeof value.username === 'string' && BREAKS_ADDRESS.test(value.username)) return 'user';
  const breaks = (member: unknown) => typeof member === 'string' && BREAKS_SERVER.test(member.trim());
  return breaks(value.domain) || breaks(value.proxy) ? 'server' : null;
}

/** Why the service does not store a shared line whose user name or server would break its address. */
export const LINE_ADDRESS_REFUSAL = Object.freeze({
  user: 'Der Benutzername der Leitung darf kein „>“ und kein „;“ enthalten. Bitte korrigiere ihn und speichere noch einmal.',
  server:
    'Server und Proxy der Leitung dürfen keine Leerzeichen und kein „<“, „>“, „;“ oder Anführungszeichen enthalten. Bitte korrigiere sie und speichere noch einmal.',
});

function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

function clamped(value: unknown, min: number, max: number): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.min(max, Math.max(min, value));
}

function oneOf<T extends string>(value: unknown, list: readonly T[]): T | undefined {
  return typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : undefined;
}

/** Assigns only members that have a value, so no member is ever present as undefined. */
function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

function sanitizeAudio(value: Rec): AudioSettings {
  const out: AudioSettings = {};
  put(out, 'inputId', text(value.inputId, 300));
  put(out, 'outputId', text(value.outputId, 300));
  put(out, 'ringId', text(value.ringId, 300));
  put(out, 'echoCancellation', flag(value.echoCancellation));
  put(out, 'ringVolume', clamped(value.ringVolume, 0, 1));
  return out;
}

function sanitizeServiceOptions(value: Rec): ServiceOptions {
  const out: ServiceOptions = {};
  put(out, 'lookup', flag(value.lookup));
  put(out, 'handoverAgentId', text(value.handoverAgentId, 100));
  put(out, 'liveCalls', flag(value.liveCalls));
  put(out, 'liveNotify', flag(value.liveNotify));
  return out;
}

function sanitizeSetup(value: Rec): SetupState {
  const out: SetupState = {};
  put(out, 'choice', oneOf(value.choice, SETUP_CHOICES));
  put(out, 'step', oneOf(value.step, SETUP_STEPS));
  put(out, 'done', flag(value.done));
  put(out, 'skipped', flag(value.skipped));
  return out;
}

function sanitizeWelcome(value: Rec): WelcomeState {
  const out: WelcomeState = {};
  put(out, 'hidden', flag(value.hidden));
  put(out, 'tourDone', flag(value.tourDone));
  if (Array.isArray(value.done)) {
    const given = value.done;
    out.done = WELCOME_ITEMS.filter((item) => given.includes(item));
  }
  return out;
}

function jsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? Infinity;
  } catch {
    return Infinity;
  }
}

export function sanitizeWindowBounds(value: unknown): WindowBounds | undefined {
  if (!isRecord(value)) return undefined;
  const x = clamped(value.x, -BOUNDS_LIMIT, BOUNDS_LIMIT);
  const y = clamped(value.y, -BOUNDS_LIMIT, BOUNDS_LIMIT);
  const width = clamped(value.width, -BOUNDS_LIMIT, BOUNDS_LIMIT);
  const height = clamped(value.height, -BOUNDS_LIMIT, BOUNDS_LIMIT);
  if (x === undefined || y === undefined || width === undefined || height === undefined) {
    return undefined;
  }
  const out: WindowBounds = { x, y, width, height };
  put(out, 'maximized', flag(value.maximized));
  return out;
}

/** The members of a settings record that passed their checks; never `windowBounds`. */
export function sanitizeSettings(value: unknown): Partial<DesktopSettings> {
  if (!isRecord(value)) return {};
  const out: Partial<DesktopSettings> = {};
  put(out, 'theme', oneOf(value.theme, THEMES));
  put(out, 'doNotDisturb', flag(value.doNotDisturb));
  put(out, 'launchAtLogin', flag(value.launchAtLogin));
  put(out, 'closeToTray', flag(value.closeToTray));
  put(out, 'sounds', flag(value.sounds));
  put(out, 'defaultAccountId', text(value.defaultAccountId, 100));
  put(out, 'historySeenAt', clamped(value.historySeenAt, 0, MAX_TIME_MS));
  put(out, 'phonePanelCollapsed', flag(value.phonePanelCollapsed));
  put(out, 'teamChatDocked', flag(value.teamChatDocked));
  if (isRecord(value.audio)) out.audio = sanitizeAudio(value.audio);
  if (isRecord(value.diagnostics)) {
    const diagnostics: DiagnosticsSettings = { sipTrace: flag(value.diagnostics.sipTrace) ?? false };
    put(diagnostics, 'crashReports', flag(value.diagnostics.crashReports));
    out.diagnostics = diagnostics;
  }
  if (isRecord(value.vantiro)) out.vantiro = sanitizeServiceOptions(value.vantiro);
  if (isRecord(value.setup)) out.setup = sanitizeSetup(value.setup);
  if (isRecord(value.welcome)) out.welcome = sanitizeWelcome(value.welcome);
  if (isRecord(value.dictation) && jsonLength(value.dictation) <= DICTATION_SETTINGS_LIMIT) {
    out.dictation = value.dictation;
  }
  return out;
}

/** Settings as read back from the settings file, on top of the defaults. */
export function mergeStoredSettings(stored: unknown, defaults: DesktopSettings): DesktopSettings {
  const clean = sanitizeSettings(stored);
  const out: DesktopSettings = {
    ...defaults,
    ...clean,
    audio: { ...defaults.audio, ...clean.audio },
    vantiro: { ...defaults.vantiro, ...clean.vantiro },
  };
  // A theme the file names but this version does not know follows the system; a missing one
  // keeps the default.
  if (isRecord(stored) && stored.theme !== undefined && clean.theme === undefined) out.theme = 'system';
  const bounds = isRecord(stored) ? sanitizeWindowBounds(stored.windowBounds) : undefined;
  if (bounds) out.windowBounds = bounds;
  else delete out.windowBounds;
  return out;
}

function sanitizeTeamLink(value: unknown): TeamLineLink | undefined {
  if (!isRecord(value)) return undefined;
  const lineId = text(value.lineId, 100);
  const orgId = text(value.orgId, 100);
  const version = text(value.version, 100);
  if (!lineId || !orgId || !version) return undefined;
  const out: TeamLineLink = { lineId, orgId, version };
  put(out, 'trunk', flag(value.trunk));
  put(out, 'outbound', flag(value.outbound));
  return out;
}

/** A SIP line (with `password` when one was given), or null when it cannot be used. */
export function sanitizeAccount(value: unknown): SipAccountInput | null {
  if (!isRecord(value)) return null;
  // Refused whole: dropping a poisoned optional member would quietly change whom the line reaches.
  if (lineHasControlCharacter(value) || lineAddressProblem(value) !== null) return null;
  const transport = oneOf(value.transport, TRANSPORTS);
  const encryption = oneOf(value.encryption, ENCRYPTIONS);
  if (!transport || !encryption) return null;
  const label = text(value.label, 200);
  const displayName = text(value.displayName, 200);
  const username = text(value.username, 200);
  const domain = text(value.domain, 255);
  if (label === undefined || displayName === undefined || username === undefined) return null;
  if (!domain) return null;
  const expires = clamped(value.registerExpires, 30, 86_400);
  const verifyTls = flag(value.verifyTls);
  const enabled = flag(value.enabled);
  if (expires === undefined || verifyTls === undefined || enabled === undefined) return null;
  if (!Array.isArray(value.codecs)) return null;
  const codecs: SipCodec[] = [];
  for (const codec of value.codecs) {
    const known = oneOf(codec, CODECS);
    if (known && !codecs.includes(known)) codecs.push(known);
  }
  if (codecs.length === 0) return null;
  let id = '';
  if (value.id !== undefined && value.id !== null) {
    const given = text(value.id, 100);
    if (given === undefined) return null;
    id = given;
  }
  let password: string | undefined;
  if (value.password !== undefined) {
    password = text(value.password, 1000);
    if (password === undefined) return null;
  }
  const out: SipAccountInput = {
    id,
    label,
    displayName,
    username,
    domain,
    transport,
    encryption,
    verifyTls,
    registerExpires: Math.round(expires),
    codecs,
    enabled,
  };
  put(out, 'authUsername', text(value.authUsername, 200));
  put(out, 'proxy', text(value.proxy, 255));
  put(out, 'authRealm', text(value.authRealm, 500));
  put(out, 'trustedSources', text(value.trustedSources, 1000));
  put(out, 'stun', text(value.stun, 255));
  put(out, 'preset', text(value.preset, 100));
  put(out, 'voicemail', text(value.voicemail, 100));
  put(out, 'incoming', flag(value.incoming));
  put(out, 'team', sanitizeTeamLink(value.team));
  put(out, 'password', password);
  return out;
}

export function sanitizeContact(value: unknown): PhonebookContact | null {
  if (!isRecord(value)) return null;
  let id = '';
  if (value.id !== undefined && value.id !== null) {
    const given = text(value.id, 100);
    if (given === undefined) return null;
    id = given;
  }
  const name = text(value.name, 200);
  const number = text(value.number, 100);
  if (name === undefined || number === undefined) return null;
  const out: PhonebookContact = { id, name, number };
  put(out, 'company', text(value.company, 200));
  return out;
}

export function sanitizeHistoryLink(value: unknown): HistoryLink {
  if (!isRecord(value)) return {};
  const out: HistoryLink = {};
  put(out, 'name', text(value.name, 200));
  put(out, 'vantiroContactId', text(value.vantiroContactId, 100));
  return out;
}

/** The stored sign-in session without its refresh token (what the call popup may see). */
export function stripRefreshToken(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.access_token !== 'string') return null;
  if (!('refresh_token' in parsed)) return null;
  return JSON.stringify({ ...parsed, refresh_token: '' });
}

export function isItemId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 200;
}

export function isDialText(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length <= 256 && value.trim().length > 0 && !hasControlCharacter(value)
  );
}

export function isDtmfKey(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9*#A-Da-d]$/.test(value);
}

export function shouldAutoDownloadModel(input: {
  setup: SetupState | undefined;
  legacyDictationUsed: boolean;
  partialDownload: boolean;
}): boolean {
  if (input.partialDownload) return true;
  if (input.setup) return input.setup.choice === 'dictation' || input.setup.choice === 'both';
  return input.legacyDictationUsed;
}
