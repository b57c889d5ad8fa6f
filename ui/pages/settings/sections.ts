// The one table of settings tabs and cards, shared with the web and mobile builds: each card says
// on which platform it exists and whether it needs an owner or admin. Pure.
import type { Platform } from '../shared';

/**
 * The three optional fields are restrictions that must all be met; a card with none of them shows
 * on each platform and for each role.
 */
export interface SettingsCard {
  readonly key: string;
  /**
   * Not unique: web_microphone and desktop_audio share a title, so cards are told apart by key.
   */
  readonly title: string;
  /** The card exists only on this platform. */
  readonly only?: Platform;
  /**
   * The reverse of only: the card stays on each platform that isn't listed here.
   */
  readonly hiddenOn?: readonly Platform[];
  /**
   * Left out, it counts as false and the card needs no special rights.
   */
  readonly adminOnly?: boolean;
}

export interface SettingsTab {
  /**
   * Must be lowercase, because normalizeSettingsTab lowercases the parameter before comparing; a
   * key with a capital could never be reached through it.
   */
  readonly key: string;
  readonly label: string;
  /**
   * The order matters: settingsCardsFor filters without sorting.
   */
  readonly cards: readonly SettingsCard[];
}

/**
 * The freeze is shallow: it guards the outer array at run time, while tabs and cards are guarded
 * by their readonly types alone. The satisfies clause checks the literals, so a misspelt field
 * fails to compile.
 */
export const SETTINGS_SECTIONS: readonly SettingsTab[] = Object.freeze([
  {
    key: 'profil',
    label: 'Profil',
    cards: [
      { key: 'personal', title: 'Persönliche Angaben' },
      { key: 'password', title: 'Passwort' },
      { key: 'two_factor', title: 'Zwei-Faktor-Anmeldung' },
      { key: 'trusted_devices', title: 'Gemerkte Geräte' },
      { key: 'mobile_app', title: 'Mobil-App verbinden', hiddenOn: ['mobile'] },
      { key: 'usage_analytics', title: 'Nutzungsanalyse' },
      { key: 'data_export', title: 'Deine Daten exportieren' },
      { key: 'delete_account', title: 'Konto löschen' },
    ],
  },
  {
    key: 'benachrichtigungen',
    label: 'Benachrichtigungen & Töne',
    cards: [
      { key: 'notifications', title: 'Benachrichtigungen' },
      { key: 'sounds', title: 'Töne' },
      { key: 'celebrations', title: 'Erfolge feiern', hiddenOn: ['mobile'] },
    ],
  },
  {
    key: 'geraet',
    label: 'Gerät',
    cards: [
      { key: 'web_phone', title: 'Telefon im Browser', only: 'web' },
      { key: 'web_microphone', title: 'Mikrofon und Lautsprecher', only: 'web' },
      { key: 'desktop_sip_accounts', title: 'Telefonleitungen (SIP)', only: 'desktop' },
      { key: 'desktop_audio', title: 'Mikrofon und Lautsprecher', only: 'desktop' },
      { key: 'desktop_dictation', title: 'Diktieren', only: 'desktop' },
      { key: 'desktop_app', title: 'App und Start', only: 'desktop' },
      { key: 'mobile_permissions', title: 'Mikrofon und Mitteilungen', only: 'mobile' },
      { key: 'mobile_handover', title: 'Übergaben aufs Handy', only: 'mobile' },
      { key: 'mobile_app_info', title: 'App und Version', only: 'mobile' },
    ],
  },
  {
    key: 'organisation',
    label: 'Organisation',
    cards: [
      { key: 'organization', title: 'Firmendaten' },
      { key: 'sla', title: 'Antwortzeiten (SLA)', adminOnly: true },
      { key: 'avv', title: 'Auftragsverarbeitung (AVV)', adminOnly: true },
      { key: 'data_retention', title: 'Löschfristen', adminOnly: true },
      { key: 'email_ai_analysis', title: 'KI-Auswertung von E-Mails', adminOnly: true },
      { key: 'live_call_listen', title: 'Mithören von Gesprächen', adminOnly: true },
      { key: 'support_access', title: 'Zugang für den Support', adminOnly: true },
      { key: 'team_privacy', title: 'Datenschutz im Team', adminOnly: true },
      { key: 'quorvel_memory', title: 'Quorvels Gedächtnis' },
      { key: 'delete_organization', title: 'Organisation löschen', adminOnly: true },
    ],
  },
  {
    key: 'datenschutz',
    label: 'Datenschutz',
    cards: [
      { key: 'ai_consent', title: 'KI-Funktionen' },
      { key: 'caller_privacy', title: 'Anrufer und Telefonagent', adminOnly: true },
      { key: 'privacy_package', title: 'Datenschutz-Paket', adminOnly: true },
    ],
  },
  {
    key: 'module',
    label: 'Module',
    cards: [{ key: 'modules', title: 'Sichtbare Bereiche' }],
  },
] satisfies SettingsTab[]);

/**
 * Names on the left must be lowercase to be found. Those on the right must be real tab keys, since
 * they are returned without another check against the table.
 */
export const SETTINGS_TAB_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  konto: 'profil',
  account: 'profil',
  telefon: 'geraet',
});

/**
 * Has to name a tab in the table; otherwise each fallback would lead to an empty card list.
 */
export const DEFAULT_SETTINGS_TAB = 'profil';
/**
 * Repeats the key from the table as a plain string, so renaming that tab means changing it here
 * and in the alias for 'telefon' too.
 */
export const DEVICE_TAB = 'geraet';

/** A tab key from the section parameter: a tab's own key, an alias of one, else the profile. */
export function normalizeSettingsTab(param: string | null | undefined): string {
  // Null and undefined join the blank case. For example, ' Konto ' becomes 'konto', misses the tab
  // keys and is then found as an alias.
  const text = (param ?? '').trim().toLowerCase();
  if (text === '') return DEFAULT_SETTINGS_TAB;
  // Tab keys are tried before aliases, so an alias spelt like a tab key would have no effect.
  if (SETTINGS_SECTIONS.some((tab) => tab.key === text)) return text;
  // The own-property check keeps inherited names out: a bare lookup of 'constructor' would return
  // a function instead of a tab key.
  return Object.prototype.hasOwnProperty.call(SETTINGS_TAB_ALIASES, text)
    ? SETTINGS_TAB_ALIASES[text]
    : DEFAULT_SETTINGS_TAB;
}

/** The cards of a tab that this platform and this user's rights show, in table order. */
export function settingsCardsFor(tabKey: string, platform: Platform, canAdminister: boolean): SettingsCard[] {
  // Compares exactly, so callers pass a normalized key; 'Profil' with a capital finds nothing and
  // yields an empty list.
  const tab = SETTINGS_SECTIONS.find((t) => t.key === tabKey);
  if (!tab) return [];
  // On mobile, mobile_app passes the first test, as it has no only, but fails the second because
  // hiddenOn lists mobile. The result is a new array holding the table's own card objects.
  return tab.cards.filter(
    (card) =>
      (card.only === undefined || card.only === platform) &&
      !(card.hiddenOn ?? []).includes(platform) &&
      (!card.adminOnly || canAdminister),
  );
}

/** The title of the first card with this key, or the key itself. */
export function settingsCardTitle(cardKey: string): string {
  // Searches every tab without regard to platform or rights, so a card hidden from this user still
  // has a title.
  for (const tab of SETTINGS_SECTIONS) {
    const card = tab.cards.find((c) => c.key === cardKey);
    if (card) return card.title;
  }
  // An unknown key stays readable as itself, so callers needn't handle a missing title.
  return cardKey;
}
