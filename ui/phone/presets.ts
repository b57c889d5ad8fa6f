// Provider presets for new SIP lines, and the German help for registration and call-start errors.
import type { SipAccount, SipTransport } from '../../common/records';

/**
 * One provider's form labels, instructions and start values. The labels are also built into the
 * error sentences, so they must read well there: passwordLabel follows the article 'das' and
 * therefore has to be a neuter noun such as 'Kennwort'. authLabel is set where the provider wants
 * a login name apart from the user name, and its presence adds a tip for unknown users.
 */
export interface SipProviderPreset {
  id: string;
  name: string;
  userLabel: string;
  userPlaceholder: string;
  authLabel?: string;
  passwordLabel: string;
  hint: string;
  steps: readonly string[];
  values: { domain: string; transport: SipTransport };
}

/** The router's name in its own network, its usual address and the prefix of its default network. */
export const FRITZBOX_HOST = 'fritz.box';
/**
 * This address is shown to the user in the tip for a failed name lookup; recognising a router line
 * goes by the prefix below.
 */
export const FRITZBOX_ADDRESS = '192.168.178.1';
export const FRITZBOX_NETWORK_PREFIX = '192.168.178.';

/**
 * The last entry doubles as the fallback for unknown ids, so new providers go before 'other'. An
 * id ends up in the preset field of the drafts made from it, and some ids are compared by name
 * further down; renaming one would send lines that carry the old id to the fallback.
 */
export const SIP_PROVIDER_PRESETS: readonly SipProviderPreset[] = Object.freeze([
  {
    id: 'sipgate',
    name: 'sipgate',
    userLabel: 'SIP-ID',
    userPlaceholder: '1234567e0',
    passwordLabel: 'SIP-Passwort',
    hint: 'SIP-ID und SIP-Passwort stehen in sipgate unter Telefonie → Geräte bzw. Telefone.',
    steps: [
      'Melde dich bei sipgate im Browser an.',
      'Öffne Telefonie → Geräte bzw. Telefone und wähl ein Telefon (oder leg ein neues VoIP-Telefon an).',
      'Bei dem Telefon stehen die SIP-Zugangsdaten: SIP-ID (z. B. 1234567e0) und SIP-Passwort.',
    ],
    values: { domain: 'sipgate.de', transport: 'udp' },
  },
  {
    id: 'easybell',
    name: 'easybell',
    userLabel: 'Benutzername',
    userPlaceholder: '49711123456',
    passwordLabel: 'SIP-Passwort',
    hint: 'Die Zugangsdaten findest du im easybell-Kundenportal unter Telefonie → Zugangsdaten.',
    steps: [
      'Melde dich im easybell-Kundenportal an.',
      'Öffne Telefonie → Zugangsdaten.',
      'Benutzername ist meist deine Rufnummer ohne + (z. B. 49711123456), das SIP-Passwort steht daneben.',
    ],
    values: { domain: 'sip.easybell.de', transport: 'udp' },
  },
  {
    id: 'telekom',
    name: 'Telekom',
    userLabel: 'Rufnummer',
    userPlaceholder: '+49711123456',
    authLabel: 'Anmeldename (E-Mail)',
    passwordLabel: 'Passwort',
    hint: 'Telekom-IP-Anschluss: Rufnummer mit +49, Anmeldename ist deine Telekom-E-Mail-Adresse.',
    steps: [
      'Rufnummer: deine Festnetznummer mit +49 und ohne die erste 0 (z. B. +49711123456).',
      'Anmeldename: deine Telekom-E-Mail-Adresse (Telekom-Login), Passwort: das Passwort dazu.',
      'Telefoniert an deinem Anschluss schon ein Router (z. B. FRITZ!Box), richte lieber dort ein IP-Telefon ein.',
    ],
    values: { domain: 'tel.t-online.de', transport: 'udp' },
  },
  {
    id: 'placetel',
    name: 'Placetel',
    userLabel: 'SIP-Benutzer',
    userPlaceholder: '777123456',
    passwordLabel: 'SIP-Passwort',
    hint: 'Im Placetel-Portal unter Routing → VoIP-Ziele ein neues Ziel anlegen und die Daten übernehmen.',
    steps: [
      'Melde dich im Placetel-Portal an.',
      'Leg unter Routing → VoIP-Ziele ein neues Ziel an (oder öffne ein vorhandenes).',
      'Übernimm SIP-Benutzer und SIP-Passwort aus dem Ziel.',
    ],
    values: { domain: 'fpbx.de', transport: 'udp' },
  },
  {
    id: '1und1',
    name: '1&1',
    userLabel: 'Rufnummer',
    userPlaceholder: '49711123456',
    passwordLabel: 'Passwort',
    hint: 'Die Zugangsdaten stehen im 1&1 Control-Center unter Telefonie → Rufnummern.',
    steps: [
      'Melde dich im 1&1 Control-Center an.',
      'Öffne Telefonie → Rufnummern und wähl die Nummer.',
      'Dort stehen Benutzername (Rufnummer) und das Passwort für Telefone (SIP).',
    ],
    values: { domain: 'sip.1und1.de', transport: 'udp' },
  },
  {
    id: 'fritzbox',
    name: 'FRITZ!Box',
    userLabel: 'Benutzername',
    userPlaceholder: 'softphone',
    passwordLabel: 'Kennwort',
    hint: 'In der FRITZ!Box unter Telefonie → Telefoniegeräte → Neues Gerät → Telefon (LAN/WLAN) anlegen.',
    steps: [
      `Öffne im Browser ${FRITZBOX_HOST} und melde dich an.`,
      'Telefonie → Telefoniegeräte → Neues Gerät einrichten → Telefon → LAN/WLAN (IP-Telefon).',
      'Vergib dort Benutzername und Kennwort und wähl die Rufnummern für dieses Gerät.',
      'Dieser PC muss im selben Netz sein wie die FRITZ!Box.',
    ],
    values: { domain: FRITZBOX_HOST, transport: 'udp' },
  },
  {
    id: 'other',
    name: 'Anderer Anbieter',
    userLabel: 'Benutzername',
    userPlaceholder: 'SIP-Benutzer',
    passwordLabel: 'Passwort',
    hint: 'Trag die Daten aus dem Kundenportal deines Anbieters oder deiner Telefonanlage ein.',
    steps: [
      'Such im Kundenportal deines Anbieters bzw. deiner Telefonanlage nach „SIP-Zugangsdaten“, „SIP-ID“ oder „IP-Telefon“.',
      'Du brauchst Benutzer, Passwort und den Server (Domain bzw. Registrar).',
      'Das SIP-Passwort ist oft ein eigenes Passwort, nicht das fürs Kundenportal.',
    ],
    values: { domain: '', transport: 'udp' },
  },
] satisfies SipProviderPreset[]);

/**
 * Taken by position, not by id, once when the module loads.
 */
const FALLBACK = SIP_PROVIDER_PRESETS[SIP_PROVIDER_PRESETS.length - 1];

/**
 * The id must match exactly, including case. Undefined, null, '' and unknown ids give the last
 * preset, so callers get a usable preset each time and have to compare its id with 'other' to
 * learn whether a provider was really named.
 */
export function presetById(id?: string | null): SipProviderPreset {
  return SIP_PROVIDER_PRESETS.find((p) => p.id === id) ?? FALLBACK;
}

/**
 * Builds an account record with defaults for a line that is still to be filled in. The id stays
 * empty, and 'other' also gets an empty label, since 'Anderer Anbieter' would say nothing about
 * the line. For sipgate the result has the label 'sipgate', the domain 'sipgate.de' and the
 * transport 'udp'. The record and its codec list are new on each call, so editing one draft leaves
 * the next untouched.
 */
export function newLineDraft(preset: SipProviderPreset): SipAccount {
  const base: SipAccount = {
    id: '',
    label: preset.id === 'other' ? '' : preset.name,
    displayName: '',
    username: '',
    authUsername: '',
    domain: '',
    proxy: '',
    stun: '',
    voicemail: '',
    transport: 'udp',
    encryption: 'off',
    verifyTls: true,
    registerExpires: 300,
    codecs: ['G722', 'PCMA', 'PCMU'],
    enabled: true,
    preset: preset.id,
  };
  // The preset's values come second so that they win; the other way round the empty domain of the
  // base would overwrite the provider's.
  return { ...base, ...preset.values };
}

/**
 * Each field may be missing. Without a preset the texts speak of 'Dein Anbieter', without a server
 * they leave its name out, and without a transport they say UDP.
 */
export interface LineErrorContext {
  presetId?: string;
  domain?: string;
  proxy?: string;
  transport?: string;
}

/** What the explanation of a line's error needs to know of the line. */
export function lineErrorContext(
  account: Pick<SipAccount, 'preset' | 'domain' | 'proxy' | 'transport'>,
): LineErrorContext {
  // The values pass through as stored; trimming and defaults are left to the functions that read
  // the context.
  return {
    presetId: account.preset,
    domain: account.domain,
    proxy: account.proxy,
    transport: account.transport,
  };
}

/**
 * Tells whether the line registers at the router, which decides between router tips and provider
 * tips. The preset settles it at once; otherwise the server is judged by how it begins, so
 * 'FRITZ.BOX:5060' counts despite its capitals and port.
 */
export function isFritzBoxLine(context: LineErrorContext): boolean {
  if (context.presetId === 'fritzbox') return true;
  const proxy = (context.proxy ?? '').trim();
  const server = (proxy !== '' ? proxy : (context.domain ?? '')).toLowerCase();
  return server.startsWith(FRITZBOX_HOST) || server.startsWith(FRITZBOX_NETWORK_PREFIX);
}

/**
 * 'unknown' is the one kind without a rule; it is what remains when nothing matches. A new kind
 * needs a rule and its own case in explainLineError, or it gets the general text of the default
 * branch.
 */
export type LineErrorKind =
  | 'auth'
  | 'forbidden'
  | 'unknown_user'
  | 'unavailable'
  | 'dns'
  | 'port_in_use'
  | 'tls'
  | 'refused'
  | 'offline'
  | 'timeout'
  | 'dropped'
  | 'unknown';

/**
 * The order is part of the logic, as the first rule with a hit wins. 'connect ECONNREFUSED über
 * TLS' has to reach tls before refused, and 'Zeitüberschreitung, Verbindung getrennt' timeout
 * before dropped. Write the needles in lower case, since they are compared with lower-cased text.
 * Status codes carry a leading space so that ' 503' is not found inside 1503.
 */
const RULES: ReadonlyArray<readonly [LineErrorKind, readonly string[]]> = [
  ['auth', ['passwort falsch', ' 401', ' 407']],
  ['forbidden', ['zugang verweigert', ' 403']],
  ['unknown_user', ['benutzer beim anbieter unbekannt', ' 404']],
  ['unavailable', ['nicht verfügbar', ' 503']],
  ['dns', ['enotfound', 'eai_again', 'eai_noname', 'enodata', 'getaddrinfo', 'servfail']],
  ['port_in_use', ['eaddrinuse']],
  [
    'tls',
    [
      'certificate',
      'cert_',
      'self-signed',
      'self signed',
      'altnames',
      'ssl',
      'tls',
      'wrong version number',
      'handshake',
    ],
  ],
  ['refused', ['econnrefused']],
  ['offline', ['enetunreach', 'ehostunreach', 'enetdown', 'network is unreachable']],
  ['timeout', ['antwortet nicht', 'zeitüberschreitung', 'etimedout', 'timed out', 'timeout']],
  ['dropped', ['getrennt', 'unterbrochen', 'econnreset', 'epipe', 'socket hang up']],
];

/**
 * Sorts a raw message, German or a system error code, by the first rule with a needle in it. A
 * missing or empty message is 'unknown', as is one that no rule fits.
 */
export function classifyLineError(message?: string | null): LineErrorKind {
  const text = (message ?? '').toLowerCase();
  if (text === '') return 'unknown';
  for (const [kind, needles] of RULES) if (needles.some((n) => text.includes(n))) return kind;
  return 'unknown';
}

/**
 * What the help suggests doing next. Auth and forbidden lead to 'password', an unknown user to
 * 'username', a failed lookup to 'domain', and timeout, refused and tls to 'connection'; the other
 * kinds offer 'retry'.
 */
export type LineErrorActionKind = 'password' | 'username' | 'domain' | 'connection' | 'retry';

/**
 * The tips may be an empty list, as for a dropped connection, and are cut to three at most.
 */
export interface LineErrorHelp {
  kind: LineErrorKind;
  title: string;
  text: string;
  action: { kind: LineErrorActionKind; label: string };
  tips: string[];
}

const SIP_PASSWORD_TIP = 'Das SIP-Passwort ist oft ein eigenes Passwort, nicht das fürs Kundenportal.';

/**
 * Classifies the message first, then draws names, server and wording from the context, and lets
 * the switch assemble title, text, action and tips. The message itself is shown for the kind
 * 'unknown' alone; the other kinds replace it with a fixed German explanation.
 */
export function explainLineError(
  message: string | null | undefined,
  context: LineErrorContext = {},
): LineErrorHelp {
  const kind = classifyLineError(message);
  const preset = presetById(context.presetId);
  // An id that fell back to 'other' counts as unnamed, so the sentences say 'Dein Anbieter' and
  // not 'Anderer Anbieter'.
  const named = !!context.presetId && preset.id !== 'other';
  const provider = named ? preset.name : 'Dein Anbieter';
  // Independent of the provider name: an 'other' line with the domain fritz.box gets the router
  // tips while its text still says 'Dein Anbieter'.
  const fritz = isFritzBoxLine(context);
  const proxy = (context.proxy ?? '').trim();
  // The proxy goes before the domain, as in isFritzBoxLine, so the server named in the text is the
  // one the router check looked at.
  const server = proxy !== '' ? proxy : (context.domain ?? '').trim();
  // An empty string also has to become UDP, which ?? would let through.
  const transport = (context.transport || 'udp').toUpperCase();
  const passwordField = preset.passwordLabel === 'Passwort' ? 'das Passwort' : `das ${preset.passwordLabel}`;
  const tips: string[] = [];
  // Reads the tips at the moment it is called, so each case must push its own before it returns
  // help(...). The slice also hands the caller a separate array.
  const help = (title: string, text: string, action: LineErrorActionKind, label: string): LineErrorHelp => ({
    kind,
    title,
    text,
    action: { kind: action, label },
    tips: tips.slice(0, 3),
  });

  // Both kinds concern the credentials and share this first tip; it is pushed before the switch so
  // that it stands ahead of the extra one for 'forbidden'. The router check comes first, so a
  // Telekom preset pointed at fritz.box gets the router's advice.
  if (kind === 'auth' || kind === 'forbidden') {
    if (fritz)
      tips.push(
        'Nimm Benutzername und Kennwort des IP-Telefons aus der FRITZ!Box (Telefonie → Telefoniegeräte), nicht das Kennwort der FRITZ!Box-Oberfläche.',
      );
    else if (context.presetId === 'telekom')
      tips.push('Rufnummer mit +49, Anmeldename ist deine Telekom-E-Mail-Adresse.');
    else if (context.presetId === 'sipgate')
      tips.push('Die SIP-ID sieht aus wie 1234567e0, das SIP-Passwort steht direkt daneben.');
    else tips.push(SIP_PASSWORD_TIP);
  }
  switch (kind) {
    case 'auth':
      return help(
        'Benutzer oder Passwort stimmt nicht',
        `${provider} hat die Anmeldung abgelehnt. Gib ${passwordField} noch einmal ein.`,
        'password',
        'Passwort neu eingeben',
      );
    case 'forbidden':
      tips.push(
        fritz
          ? 'Prüf in der FRITZ!Box, ob dem IP-Telefon eine Rufnummer zugeordnet ist.'
          : 'Manche Anbieter schalten neue SIP-Zugänge erst nach ein paar Minuten frei.',
      );
      return help(
        'Zugang verweigert',
        `${provider} lässt die Anmeldung nicht zu: Die Zugangsdaten passen nicht oder der Zugang ist noch nicht freigeschaltet.`,
        'password',
        'Passwort neu eingeben',
      );
    case 'unknown_user':
      // The label is the one from the provider's form, so Telekom users read 'Rufnummer' and
      // sipgate users 'SIP-ID'.
      tips.push(`Prüf ${preset.userLabel} Zeichen für Zeichen, ohne Leerzeichen.`);
      if (preset.authLabel)
        tips.push(`Bei ${preset.name} gehört der ${preset.authLabel} in das eigene Feld.`);
      return help(
        'Benutzer unbekannt',
        `Den Benutzer kennt der Server${server ? ` ${server}` : ''} nicht. Oft fehlt ein Zeichen oder die Domain gehört zu einem anderen Anbieter.`,
        'username',
        'Benutzer prüfen',
      );
    case 'dns':
      // A router name can fail simply because the PC is in another network, so that tip comes
      // before the general question about being online.
      if (fritz)
        tips.push(
          `${FRITZBOX_HOST} gibt es nur im Netz der FRITZ!Box. Bist du unterwegs oder im VPN, trag ihre Adresse ein (meist ${FRITZBOX_ADDRESS}).`,
        );
      tips.push('Ist dieser PC online? Öffne zur Probe eine Webseite.');
      return help(
        'Server nicht gefunden',
        server
          ? `„${server}“ ließ sich nicht finden. Prüf die Schreibweise der Domain.`
          : 'Die Adresse des Servers ließ sich nicht finden. Prüf die Domain.',
        'domain',
        'Server prüfen',
      );
    case 'timeout':
      tips.push(
        fritz
          ? 'Ist dieser PC im selben Netz wie die FRITZ!Box? Gäste-WLAN und VPN trennen oft.'
          : 'Firmennetze und Gäste-WLANs sperren SIP manchmal. Probier unter „Erweitert“ den Transport TCP.',
      );
      tips.push('Erlaubt deine Firewall Vantiro Suite Desktop im Netzwerk?');
      return help(
        'Server antwortet nicht',
        `Über ${transport} kam keine Antwort${server ? ` von ${server}` : ''}. Vantiro versucht es automatisch weiter.`,
        'connection',
        'Verbindung anpassen',
      );
    case 'refused':
      tips.push('Für UDP und TCP ist der übliche Port 5060, für TLS 5061.');
      return help(
        'Verbindung abgelehnt',
        `Der Server ist erreichbar, nimmt über ${transport} auf diesem Port aber nichts an. Meist passen Transport oder Port nicht.`,
        'connection',
        'Transport und Port prüfen',
      );
    case 'tls':
      tips.push(
        'Trag die Domain genau so ein, wie dein Anbieter sie für TLS nennt.',
        'Nennt dein Anbieter kein TLS, wähl unter „Erweitert“ den Transport UDP.',
      );
      return help(
        'Sichere Verbindung klappt nicht',
        'Das Zertifikat des Servers passt nicht zur Domain oder der Server spricht auf diesem Port kein TLS.',
        'connection',
        'Verschlüsselung prüfen',
      );
    case 'offline':
      tips.push('Prüf WLAN bzw. Netzwerkkabel. Sobald das Netz wieder da ist, verbindet sich Vantiro neu.');
      return help('Kein Netz', 'Dieser PC erreicht gerade kein Netz.', 'retry', 'Erneut verbinden');
    case 'dropped':
      return help(
        'Verbindung getrennt',
        'Die Verbindung zum Server ist abgebrochen. Vantiro verbindet sich gleich von selbst neu.',
        'retry',
        'Jetzt neu verbinden',
      );
    case 'unavailable':
      tips.push('Auf der Störungsseite deines Anbieters steht meist, wie lange es dauert.');
      // The title uses the bare 'Anbieter' when no provider is named, as in 'Anbieter gerade
      // gestört', instead of the 'Dein Anbieter' of the sentences.
      return help(
        `${named ? provider : 'Anbieter'} gerade gestört`,
        'Der Dienst meldet „nicht verfügbar“. Vantiro versucht es automatisch weiter.',
        'retry',
        'Erneut verbinden',
      );
    case 'port_in_use':
      tips.push('Läuft noch ein anderes Softphone (z. B. Quillora, Zoiper, MicroSIP)? Schließ es.');
      return help(
        'Port belegt',
        'Ein anderes Programm auf diesem PC belegt den Anschluss für Telefonie.',
        'retry',
        'Erneut verbinden',
      );
    default:
      // Trimming comes before ||, so a message of spaces gives the fixed sentence just as a
      // missing one does.
      return help(
        'Anmeldung hat nicht geklappt',
        (message ?? '').trim() || 'Die Leitung ist nicht verbunden.',
        'retry',
        'Erneut verbinden',
      );
  }
}

/**
 * Turns the error of a call start into a sentence and a flag for whether the line itself needs
 * attention. 'Konto ist nicht verbunden' gives the sentence about the line with setup true;
 * 'Ungültige Rufnummer' matches neither phrase and comes back as it was, with setup false.
 */
export function explainCallError(message: string): { text: string; setup: boolean } {
  const lower = message.toLowerCase();
  if (lower.includes('kein sip-konto'))
    return {
      text: 'Zum Telefonieren brauchst du eine Telefonleitung. Das dauert zwei Minuten.',
      setup: true,
    };
  if (lower.includes('nicht verbunden'))
    return { text: 'Deine Leitung ist gerade nicht verbunden.', setup: true };
  return { text: message, setup: false };
}
