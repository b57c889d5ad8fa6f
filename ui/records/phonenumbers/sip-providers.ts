// The SIP providers a customer can connect as own trunk, and the pure rules the trunk wizard
// applies to its inputs before anything is sent. Host names, addresses and links are the
// providers' published data; each sits in one constant so that a change is made in one place.

export type SipTrunkProviderId =
  'fonial' | 'sipgate' | 'placetel' | 'plusnet' | 'easybell' | 'telekom' | 'other';
/**
 * "choice" exists in the catalogue only; providerConnectionMode folds it into one of the other
 * two.
 */
export type SipConnection = 'registration' | 'direct' | 'choice';
export type SipTransport = 'udp' | 'tcp';
/**
 * Each value needs an entry in DIRECT_VERDICT_LABELS, whose Record type fails to compile when one
 * is missing.
 */
export type DirectVerdict = 'documented' | 'unclear' | 'not_documented';

/**
 * Values the catalogue offers for a registering trunk. Hosts belong here in the form
 * normalizeSipHost returns, for example "sip.ipfonie.de" without "sip:" or capitals, because the
 * catalogue test compares the two.
 */
export interface SipRegistrationDefaults {
  registrar: string;
  outboundProxy: string;
  transport: SipTransport;
  note: string;
}

/**
 * certain is false where the outcome depends on something unconfirmed, such as Placetel's SIP
 * target field, whose own text says that foreign domains are not confirmed.
 */
export interface SipTrunkStep {
  text: string;
  certain: boolean;
}

/**
 * One catalogue entry. Its id repeats the key it is stored under, and the two must agree because
 * lookups go by key while the entry carries its id along.
 */
export interface SipTrunkProvider {
  id: SipTrunkProviderId;
  name: string;
  connection: SipConnection;
  /**
   * Missing exactly when connection is "direct". The compiler does not tie the two fields
   * together, so changing one means changing the other by hand.
   */
  registration?: SipRegistrationDefaults;
  support: 'untested' | 'soon' | 'custom';
  badge: string;
  direct: { verdict: DirectVerdict; text: string };
  steps: readonly SipTrunkStep[];
  allowedAddresses: readonly string[];
  addressNote: string;
  digest: 'not_documented' | 'unknown';
  notes: readonly string[];
  fallback: string;
  sources: readonly { label: string; url: string }[];
}

// Plusnet's IPfonie platform, which fonial runs on as well.
export const PLUSNET_REGISTRAR = 'sip.ipfonie.de';
/**
 * Together with the registrar above, this is used by both the fonial and the plusnet entry, so an
 * edit changes the prefilled values of both.
 */
export const PLUSNET_OUTBOUND_PROXY = 'sbc.ipfonie.de';
export const SIPGATE_TRUNKING_REGISTRAR = 'sipconnect.sipgate.de';
/**
 * Also serves as the example inside the host-name hint, so a new address here changes that message
 * as well.
 */
export const SIPGATE_TRUNKING_ADDRESS = '217.10.68.150';
export const PLACETEL_REGISTRAR = 'fpbx.de';
/**
 * Each /27 network spans 32 addresses, .0 to .31, so the two single addresses ending in .60 lie
 * outside them and need their own entries. The easybell entry hands out this very array, not a
 * copy, which is why freezing matters: a push by one user of the list would change it for all.
 */
export const EASYBELL_SIGNALLING_ADDRESSES = Object.freeze([
  '195.185.37.0/27',
  '195.185.38.0/27',
  '195.185.37.60',
  '195.185.38.60',
]);
/** The example in the host-name hint: a signalling address a provider calls from. */
export const EXAMPLE_PROVIDER_ADDRESS = SIPGATE_TRUNKING_ADDRESS;

/**
 * Entries refer to these by key, so a moved page is corrected once. The catalogue test parses the
 * address of each source an entry lists, which catches a malformed one but not a dead one.
 */
export const SIP_PROVIDER_SOURCES = Object.freeze({
  fonialDevice: 'https://www.fonial.de/hilfe/ip-endgeraet-anlegen',
  fonialFactsheet: 'https://www.fonial.de/downloads/factsheet-trunking.pdf',
  sipgateAsterisk: 'https://www.sipgate.de/hilfe/trunking/asterisk',
  sipgateForwarding: 'https://www.sipgate.de/hilfe/weiterleitungen-einstellen',
  sipgateFirewall: 'https://www.sipgate.de/hilfe/firewall',
  sipgateNumberFormat: 'https://www.sipgate.de/hilfe/trunking/rufnummernformat',
  placetel3cx: 'https://www.placetel.de/hilfe/sip-trunking-3cx',
  placetelSip: 'https://www.placetel.de/hilfe/anbindung-mit-sip',
  placetelForwarding: 'https://www.placetel.de/hilfe/weiterleitung-externe-nummer',
  plusnetInstall: 'https://www.plusnet.de/service/ipfonie-installationshinweise',
  easybellFqdn: 'https://www.easybell.de/hilfe/sip-trunk-authentifizierung-fqdn',
  easybellExpert: 'https://www.easybell.de/hilfe/voip-experteneinstellungen',
  telekom1tr119: 'https://www.telekom.de/hilfe/downloads/1tr119.pdf',
  livekitInbound: 'https://docs.livekit.io/sip/trunk-inbound/',
});

/**
 * Every catalogue entry must carry exactly this text; the test compares each fallback with it.
 */
export const SIP_FALLBACK_TEXT =
  'Geht es nicht direkt, leite die Nummer beim Anbieter auf deine Vantiro-Rufnummer um (Rufumleitung). Das funktioniert schon heute ohne eigenen Anschluss.';

export const DIRECT_VERDICT_LABELS: Readonly<Record<DirectVerdict, string>> = Object.freeze({
  documented: 'Laut Anbieter-Doku möglich',
  unclear: 'Nicht dokumentiert',
  not_documented: 'Laut Anbieter-Doku nicht vorgesehen',
});

/** Stands for the organisation's SIP address in step texts; the provider guide fills it in. */
export const SIP_ADDRESS_TOKEN = '<SIP-Adresse unten>';

const step = (text: string, certain: boolean): SipTrunkStep => ({ text, certain });
/**
 * Short alias that keeps the sources lists in the entries below on one line each.
 */
const S = SIP_PROVIDER_SOURCES;

/**
 * The order is part of the contract, with fonial first. The type does not demand completeness: an
 * id added to the union but forgotten here still compiles, yet isSipTrunkProviderId would reject
 * it and the catalogue test would fail. A new provider therefore needs the union, this list and an
 * entry in SIP_TRUNK_PROVIDERS.
 */
export const SIP_TRUNK_PROVIDER_IDS: readonly SipTrunkProviderId[] = Object.freeze([
  'fonial',
  'sipgate',
  'placetel',
  'plusnet',
  'easybell',
  'telekom',
  'other',
]);

/**
 * The Record type forces one entry per id. Object.freeze works on the outer object only, so nested
 * parts such as fonial.registration can still be written at run time; copy them before editing, as
 * all importers share the same objects.
 */
export const SIP_TRUNK_PROVIDERS: Readonly<Record<SipTrunkProviderId, SipTrunkProvider>> = Object.freeze({
  fonial: {
    id: 'fonial',
    name: 'fonial',
    connection: 'registration',
    registration: {
      registrar: PLUSNET_REGISTRAR,
      outboundProxy: PLUSNET_OUTBOUND_PROXY,
      transport: 'tcp',
      note: 'In fonial ein eigenes IP-Endgerät für Vantiro anlegen (nicht das deines Telefons) und dessen Benutzername und Passwort eintragen.',
    },
    support: 'untested',
    badge: 'Anmeldung',
    direct: {
      verdict: 'not_documented',
      text: 'fonial läuft auf der Technik von Plusnet und stellt Anrufe nur an angemeldete Geräte zu. Vantiro meldet sich deshalb wie ein Telefon bei fonial an und nimmt die Anrufe für deine Nummern an.',
    },
    steps: [
      step('Lege in der fonial-Telefonanlage unter „Ziele“ ein neues IP-Endgerät an, nur für Vantiro.', true),
      step('Mach dieses IP-Endgerät zum Ziel der Nummer, die der Agent annehmen soll.', true),
      step(
        'Trag hier Benutzername und Passwort des IP-Endgeräts ein. Server und Proxy sind schon ausgefüllt.',
        true,
      ),
    ],
    allowedAddresses: [],
    addressNote: 'Nicht nötig: Vantiro meldet sich bei fonial an.',
    digest: 'not_documented',
    notes: [
      'Nimm nicht die Zugangsdaten eines Telefons, das weiter benutzt wird: Zwei Anmeldungen mit denselben Daten werfen sich gegenseitig raus.',
    ],
    fallback: SIP_FALLBACK_TEXT,
    sources: [
      { label: 'fonial: IP-Endgerät anlegen', url: S.fonialDevice },
      { label: 'fonial: Factsheet Trunking', url: S.fonialFactsheet },
    ],
  },
  sipgate: {
    id: 'sipgate',
    name: 'sipgate',
    connection: 'registration',
    registration: {
      registrar: SIPGATE_TRUNKING_REGISTRAR,
      outboundProxy: '',
      transport: 'udp',
      note: 'SIP-ID und SIP-Passwort des Trunks aus dem sipgate-Portal (sipgate trunking, unverschlüsselt über UDP).',
    },
    support: 'untested',
    badge: 'Anmeldung',
    direct: {
      verdict: 'not_documented',
      text: 'Bei sipgate trunking muss sich die Gegenseite für eingehende Anrufe anmelden. Als Weiterleitungsziel nennt sipgate Ansage, andere Rufnummer, Kontakt, Benutzer, Kanal, KI-Agent oder Mailbox, aber keine SIP-Adresse. Eine direkte Zustellung an Vantiro ist also nicht dokumentiert.',
    },
    steps: [
      step(
        'Frag beim sipgate-Support nach, ob eingehende Anrufe ohne Anmeldung per IP an eine SIP-Adresse zugestellt werden können.',
        false,
      ),
      step(`Wenn ja: Lass „sip:<Rufnummer>@${SIP_ADDRESS_TOKEN}“ als Ziel eintragen.`, false),
      step(
        'sipgate schickt die gewählte Nummer als 49… ohne „+“. Das passt zu den hier gespeicherten Nummern.',
        true,
      ),
      step('sipgate trunking verschlüsselt nicht: kein TLS und kein SRTP.', true),
    ],
    allowedAddresses: [SIPGATE_TRUNKING_ADDRESS],
    addressNote:
      'Die Adresse des Trunking-Servers von sipgate, laut sipgate-Doku zur Nutzung mit einer Firewall (gilt für sipgate trunking, UDP 5060). Lass sie dir vor dem Live-Test bestätigen.',
    digest: 'not_documented',
    notes: [
      'Alternativ meldet sich deine eigene Telefonanlage bei sipgate an und gibt die Anrufe an Vantiro weiter (Anbieter „Andere“).',
    ],
    fallback: SIP_FALLBACK_TEXT,
    sources: [
      { label: 'sipgate: Asterisk für sipgate trunking (Registrierung)', url: S.sipgateAsterisk },
      { label: 'sipgate: Weiterleitungen einstellen', url: S.sipgateForwarding },
      { label: 'sipgate: Nutzung mit einer Firewall', url: S.sipgateFirewall },
      { label: 'sipgate: Rufnummernformat trunking', url: S.sipgateNumberFormat },
    ],
  },
  placetel: {
    id: 'placetel',
    name: 'Placetel',
    connection: 'registration',
    registration: {
      registrar: PLACETEL_REGISTRAR,
      outboundProxy: '',
      transport: 'udp',
      note: 'Benutzername und Passwort des SIP-Zugangs (SIP-Trunk bzw. Nebenstelle) aus dem Placetel-Portal.',
    },
    support: 'untested',
    badge: 'Anmeldung',
    direct: {
      verdict: 'unclear',
      text: 'Die Anleitungen von Placetel gehen davon aus, dass sich die Gegenseite anmeldet. Ob Placetel Anrufe an eine fremde SIP-Adresse zustellt, ist nicht dokumentiert; das klären der Live-Test oder der Placetel-Support.',
    },
    steps: [
      step(
        'Öffne im Placetel-Portal die Rufnummer und leg unter Routing bzw. Weiterleitung ein neues Ziel an.',
        false,
      ),
      step(
        `Trag „sip:<Rufnummer>@${SIP_ADDRESS_TOKEN}“ als SIP-Ziel ein. Ob das Feld fremde Domains annimmt, ist nicht bestätigt.`,
        false,
      ),
      step(
        'Placetel meldet Nummern national (0…). Vantiro speichert beide Formen, du musst nichts ändern.',
        false,
      ),
      step(
        'Placetel veröffentlicht seine Absender-Adressen nicht. Frag den Support danach und trag sie hier ein.',
        true,
      ),
    ],
    allowedAddresses: [],
    addressNote: 'Nicht veröffentlicht: beim Placetel-Support anfragen.',
    digest: 'not_documented',
    notes: [
      'Eine bestätigte Weiterleitung auf eine externe Nummer geht laut Partner-Anleitungen über die Routing-Pläne, dann Weiterleitung, dann externe Nummer hinzufügen.',
    ],
    fallback: SIP_FALLBACK_TEXT,
    sources: [
      { label: 'Placetel: SIP-Trunking mit 3CX (Registrierung)', url: S.placetel3cx },
      { label: 'Placetel: Anbindung mit SIP', url: S.placetelSip },
      { label: 'Weiterleitung auf externe Nummer (Partner-Anleitung)', url: S.placetelForwarding },
    ],
  },
  plusnet: {
    id: 'plusnet',
    name: 'Plusnet',
    connection: 'registration',
    registration: {
      registrar: PLUSNET_REGISTRAR,
      outboundProxy: PLUSNET_OUTBOUND_PROXY,
      transport: 'tcp',
      note: 'Benutzername, Passwort, Server und Proxy aus den Zugangsdaten deines IP-Anschlusses im Plusnet-Portal.',
    },
    support: 'untested',
    badge: 'Anmeldung',
    direct: {
      verdict: 'not_documented',
      text: 'Plusnet vergibt für IP-Anschlüsse Zugangsdaten zur Anmeldung (Benutzername, Passwort, Server, Proxy). Vantiro meldet sich damit wie ein Telefon an und nimmt die Anrufe an.',
    },
    steps: [
      step('Leg im Plusnet-Portal ein IP-Endgerät für Vantiro an oder lies dessen Zugangsdaten ab.', false),
      step('Trag hier Benutzername und Passwort ein, Server und Proxy so, wie das Portal sie angibt.', true),
    ],
    allowedAddresses: [],
    addressNote: 'Nicht nötig: Vantiro meldet sich bei Plusnet an.',
    digest: 'not_documented',
    notes: [
      `Server und Proxy gehören zu den Zugangsdaten, zum Beispiel ${PLUSNET_REGISTRAR} und ${PLUSNET_OUTBOUND_PROXY}.`,
    ],
    fallback: SIP_FALLBACK_TEXT,
    sources: [{ label: 'Plusnet IPfonie: Installationshinweise', url: S.plusnetInstall }],
  },
  easybell: {
    id: 'easybell',
    name: 'easybell',
    connection: 'direct',
    support: 'untested',
    badge: 'Ungetestet',
    direct: {
      verdict: 'documented',
      text: 'easybell kann eingehende Anrufe mit der kostenpflichtigen Zusatzoption „SIP-Trunk-FQDN“ an eine SIP-Adresse schicken. Die Option beantragst du vorher per E-Mail beim easybell-Support; welche Adresse du einträgst, ist dir überlassen.',
    },
    steps: [
      step('Beantrage die Zusatzoption „SIP-Trunk-FQDN“.', true),
      step(
        'Geh im easybell-Kundenportal zu Telefonanschluss, wähl den Anschluss, dann Konfiguration, Ändern, Eingehend.',
        true,
      ),
      step(
        'Stell „Authentifizierung via“ auf „FQDN Domain“ und trag die SIP-Adresse unten ohne „sip:“ ein.',
        true,
      ),
      step(
        'Stell „Signalisierung eingehender Rufnummern“ auf E.164 mit „+“ und den Transport auf TCP oder TLS.',
        true,
      ),
    ],
    allowedAddresses: EASYBELL_SIGNALLING_ADDRESSES,
    addressNote: 'Signalisierungsnetze laut easybell (UDP/TCP und TLS).',
    digest: 'not_documented',
    notes: [
      'easybell meldet sich nicht mit Benutzername und Passwort an; geschützt wird über die erlaubten Adressen.',
      'Laut Partner-Doku schickt easybell keinen Diversion-Header.',
    ],
    fallback: SIP_FALLBACK_TEXT,
    sources: [
      { label: 'easybell: SIP-Trunk-Authentifizierung per FQDN', url: S.easybellFqdn },
      { label: 'easybell: VoIP-Experteneinstellungen', url: S.easybellExpert },
    ],
  },
  telekom: {
    id: 'telekom',
    name: 'Telekom (CompanyFlex)',
    connection: 'direct',
    support: 'soon',
    badge: 'Bald',
    direct: {
      verdict: 'not_documented',
      text: 'Der SIP-Trunk der Telekom (CompanyFlex, Spezifikation 1TR119) arbeitet nur mit Anmeldung und kennt keinen „Static Mode“. Eine direkte Zustellung an Vantiro geht deshalb nicht.',
    },
    steps: [
      step(
        'Bis das unterstützt wird: Leite die Nummer im Telekom-Kundencenter auf deine Vantiro-Rufnummer um.',
        false,
      ),
    ],
    allowedAddresses: [],
    addressNote: 'Nicht nötig, solange die Telekom nicht direkt zustellen kann.',
    digest: 'not_documented',
    notes: ['Die Telekom schickt Nummern als E.164 mit „+“ und Umleitungen als History-Info.'],
    fallback: SIP_FALLBACK_TEXT,
    sources: [{ label: 'Telekom 1TR119 (PDF)', url: S.telekom1tr119 }],
  },
  other: {
    id: 'other',
    name: 'Andere / eigene Telefonanlage',
    connection: 'choice',
    registration: {
      registrar: '',
      outboundProxy: '',
      transport: 'tcp',
      note: 'Benutzername, Passwort und Server deines SIP-Zugangs, wie für ein Telefon oder eine Telefonanlage.',
    },
    support: 'custom',
    badge: 'Ohne Gewähr',
    direct: {
      verdict: 'unclear',
      text: 'Deine Telefonanlage oder dein SBC (zum Beispiel Asterisk oder 3CX) schickt eingehende Anrufe per SIP an die Adresse unten und meldet sich mit Benutzername und Passwort an oder kommt von einer festen IP-Adresse.',
    },
    steps: [
      step(
        'Leg in der Anlage einen SIP-Trunk bzw. ein Ziel mit der SIP-Adresse unten an (Port 5060 UDP/TCP, TLS 5061).',
        true,
      ),
      step('Trag Benutzername und Passwort von hier als Digest-Zugangsdaten ein.', true),
      step('Schick die angerufene Nummer im To-Header als E.164 (+49…).', true),
    ],
    allowedAddresses: [],
    addressNote: 'Öffentliche, feste IP deiner Anlage bzw. deines SBC.',
    digest: 'unknown',
    notes: [],
    fallback: SIP_FALLBACK_TEXT,
    sources: [{ label: 'LiveKit: Inbound-Trunk', url: S.livekitInbound }],
  },
});

/**
 * Narrows a value of unknown origin before it is used as a catalogue key. The typeof test turns
 * away null and numbers, and the cast is needed because includes on the typed list would accept
 * nothing but ids.
 */
export const isSipTrunkProviderId = (value: unknown): value is SipTrunkProviderId =>
  typeof value === 'string' && (SIP_TRUNK_PROVIDER_IDS as readonly string[]).includes(value);

/** "choice" trunks register unless the customer picks otherwise, so they count as registration. */
export function providerConnectionMode(id: SipTrunkProviderId): 'direct' | 'registration' {
  // Expects a known id: for any other string the lookup gives undefined and reading connection
  // throws. "telekom" yields "direct" even though its support is still "soon", so the mode says
  // nothing about availability.
  return SIP_TRUNK_PROVIDERS[id].connection === 'direct' ? 'direct' : 'registration';
}

/** National numbers count as German; nothing when the text is no plausible E.164 number. */
export function normalizeE164(text: string): string | null {
  // "(0)" has to go before the general clean-up. Otherwise the brackets alone would vanish and
  // "+49 (0)30 1234567" would become +490301234567, which is refused further down.
  const compact = text
    .trim()
    .replaceAll('(0)', '')
    .replace(/[\s\-/().]/g, '');
  // Covers empty and blank input, and also text made of separators alone, such as "- /".
  if (compact === '') return null;
  let n: string;
  // "00" must be tested before "0". In the other order "0049 30 1234567" would be read as a
  // national number and turn into +490493012345 67 without the gap, instead of +49301234567.
  // Digits starting with 1 to 9 are taken to include a country code already, and whatever is left,
  // such as letters, goes on unchanged to the final pattern.
  if (compact.startsWith('00')) n = `+${compact.slice(2)}`;
  else if (compact.startsWith('0')) n = `+49${compact.slice(1)}`;
  else if (/^[1-9]/.test(compact)) n = `+${compact}`;
  else n = compact;
  // A national zero kept after the country code, as in "+49 030 1234567", would pass the digit
  // pattern below, so it is refused here.
  if (n.startsWith('+490')) return null;
  // One digit from 1 to 9 plus 6 to 14 more gives 7 to 15 digits in total. Letters and a second
  // "+" fail here as well.
  return /^\+[1-9]\d{6,14}$/.test(n) ? n : null;
}

/**
 * Spaces do not separate entries, because numbers are often typed with them: "030 1234567, 12345"
 * gives two pieces, not three. Runs of separators count as one, and blank pieces are dropped.
 */
export function splitEntryList(text: string): string[] {
  return text
    .split(/[\r\n,;]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * Sorts a typed list into normalised numbers and refused entries. Repeats are detected after
 * normalising, so "030 1234567" and "030-1234567" leave a single +49301234567. Refused entries
 * keep their spelling, order and repeats, which lets the user find them in the input.
 */
export function parseNumberList(text: string): { valid: string[]; invalid: string[] } {
  const valid: string[] = [];
  const invalid: string[] = [];
  for (const entry of splitEntryList(text)) {
    const n = normalizeE164(entry);
    if (n === null) invalid.push(entry);
    else if (!valid.includes(n)) valid.push(n);
  }
  return { valid, invalid };
}

/**
 * ASCII letters, digits and five signs, 3 to 64 characters. The hyphen stands last in the class so
 * that it means itself and not a range.
 */
export const SIP_USER_PATTERN = /^[A-Za-z0-9._@+-]{3,64}$/;
/**
 * "!" to "~" is printable ASCII without the space. passwordHint repeats the limits 6 and 128 in
 * its own checks, so change both together.
 */
export const SIP_PASSWORD_PATTERN = /^[!-~]{6,128}$/;

/**
 * For passwordHint, "error" marks a password that SIP_PASSWORD_PATTERN refuses; "warning" and
 * "info" go with passwords it accepts.
 */
export type HintTone = 'error' | 'warning' | 'info';

/**
 * Gives the first message that applies, so the order of the checks decides what the user reads. An
 * empty field gets no hint, which means null does not prove that the password is valid.
 */
export function passwordHint(password: string): { tone: HintTone; text: string } | null {
  if (password === '') return null;
  // Comes before the length checks and uses "*" so that length plays no part: "a b" is told about
  // the space, not that it is too short.
  if (!/^[!-~]*$/.test(password)) return { tone: 'error', text: 'Ohne Leerzeichen und Umlaute.' };
  if (password.length < 6) return { tone: 'error', text: 'Mindestens 6 Zeichen.' };
  if (password.length > 128) return { tone: 'error', text: 'Höchstens 128 Zeichen.' };
  // Lengths 6 to 11 are allowed with a warning; from 12 on the neutral text applies.
  if (password.length < 12)
    return {
      tone: 'warning',
      text: 'Kurzes Passwort: Geht, wenn dein Anbieter es so vorgibt. Trag dann möglichst auch die Absender-Adressen des Anbieters ein.',
    };
  return {
    tone: 'info',
    text: 'Dasselbe Passwort wie beim Anbieter. Vantiro zeigt es nach dem Speichern nicht mehr an.',
  };
}

/** Letters and digits that cannot be mistaken for one another when read out, plus "-" and "_". */
export const TRUNK_PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789-_';

/**
 * Source of random bytes, passed in so that tests can supply fixed ones. It should return as many
 * bytes as asked for.
 */
export type RandomBytes = (length: number) => Uint8Array;

/**
 * getRandomValues fills the array it is given and returns that same array. The Web Crypto API
 * refuses more than 65536 bytes in one call.
 */
const cryptoBytes: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));

/**
 * Maps each byte to one character by its remainder modulo 59: byte 200 leaves 23, which is "Z".
 * All 59 characters satisfy SIP_PASSWORD_PATTERN, so a length from 6 to 128 gives a password the
 * wizard accepts, and the default of 24 is above the short-password warning.
 */
export function generateTrunkPassword(length = 24, random: RandomBytes = cryptoBytes): string {
  const bytes = random(length);
  let out = '';
  // The requested length governs the loop, not the size of the array, so surplus bytes are ignored
  // and a missing one counts as 0.
  for (let i = 0; i < length; i++)
    out += TRUNK_PASSWORD_ALPHABET[(bytes[i] ?? 0) % TRUNK_PASSWORD_ALPHABET.length];
  return out;
}

/**
 * At most 253 characters of host (1 + 251 + 1), beginning and ending with a letter or digit.
 * Capitals do not match, so input has to be lower-cased first. Group 1 holds the port, if there is
 * one.
 */
const HOST_SHAPE = /^[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?(?::(\d{2,5}))?$/;

/** Registrar and outbound proxy: lower-case host with an optional port, or nothing when invalid. */
export function normalizeSipHost(text: string): string | null {
  // Lower-casing first lets the scheme tests below catch "SIP:" as well.
  let host = text.trim().toLowerCase();
  if (host.startsWith('sips:')) host = host.slice(5);
  else if (host.startsWith('sip:')) host = host.slice(4);
  if (host.startsWith('//')) host = host.slice(2);
  // Drops path, parameters and query from the first of these signs on:
  // "sip.example.de:5070;transport=tcp" keeps "sip.example.de:5070".
  const cut = host.search(/[;/?]/);
  if (cut >= 0) host = host.slice(0, cut);
  // A dot is required, so single-label names such as "localhost" are refused.
  if (host === '' || !host.includes('.')) return null;
  const match = HOST_SHAPE.exec(host);
  if (!match) return null;
  // Up to five digits fit the shape, so values such as 65536 or 00 get this far and need the
  // numeric check.
  if (match[1] !== undefined) {
    const port = Number(match[1]);
    if (port < 1 || port > 65535) return null;
  }
  return host;
}

/**
 * At least two labels joined by dots, with an optional port. Capitals are allowed because entries
 * are tested as typed.
 */
const HOST_NAME = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+(?::\d+)?$/;

function isHostName(entry: string): boolean {
  if (!/[A-Za-z]/.test(entry)) return false;
  const bare = entry.replace(/^sips?:/i, '');
  return HOST_NAME.test(bare);
}

/**
 * Explains one particular mistake and does not validate the list: null means that no host name was
 * found, while other unusable entries, such as a word without a dot, also pass silently.
 */
export function hostNameHint(entries: readonly string[]): string | null {
  const names = entries.filter(isHostName);
  if (names.length === 0) return null;
  return `${names.join(', ')} ist ein Servername. Hier gehören nur IP-Adressen hin, von denen dein Anbieter anruft (z. B. ${EXAMPLE_PROVIDER_ADDRESS}). Server und Proxy aus den Zugangsdaten deines Anbieters sind für eine Anmeldung gedacht, die Vantiro noch nicht unterstützt; nutze dann die Rufumleitung.`;
}

/**
 * Separate from HintTone: "wait" describes a registration that has not finished, which input hints
 * do not need.
 */
export type StatusTone = 'ok' | 'error' | 'wait';

/**
 * Any status other than the two named ones, including null, undefined and unknown words, is shown
 * as still in progress and not as an error.
 */
export function registrationStatusText(status: string | null | undefined): {
  text: string;
  tone: StatusTone;
} {
  if (status === 'registered') return { text: 'Angemeldet', tone: 'ok' };
  if (status === 'failed') return { text: 'Anmeldung fehlgeschlagen', tone: 'error' };
  return { text: 'Anmeldung läuft', tone: 'wait' };
}
