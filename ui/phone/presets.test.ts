/*
 * Pins the provider presets and the German help built on them. The first block covers preset
 * lookup, new-line drafts and the detection of router lines; the next fixes which kind a raw
 * message is sorted into, and the explainLineError block checks the sentences, tips and actions
 * that follow from that kind and the line's settings. Many expectations compare whole German
 * sentences, so a change of wording in the presets or the help has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  FRITZBOX_HOST,
  SIP_PROVIDER_PRESETS,
  classifyLineError,
  explainCallError,
  explainLineError,
  isFritzBoxLine,
  newLineDraft,
  presetById,
} from './presets';

describe('provider presets', () => {
  it('falls back to the last preset and builds drafts from the preset values', () => {
    // The order matters as well as the set: the fallback is whichever preset stands last, so
    // 'other' has to stay at the end.
    expect(SIP_PROVIDER_PRESETS.map((p) => p.id)).toEqual([
      'sipgate',
      'easybell',
      'telekom',
      'placetel',
      '1und1',
      'fritzbox',
      'other',
    ]);
    for (const id of ['nope', '', undefined, null]) expect(presetById(id).id).toBe('other');
    const other = newLineDraft(presetById('other'));
    expect(other).toMatchObject({ label: '', domain: '', transport: 'udp', preset: 'other', id: '' });
    expect(other.codecs).toEqual(['G722', 'PCMA', 'PCMU']);
    // These two keys must be missing from a fresh draft, not merely empty.
    expect(other).not.toHaveProperty('authRealm');
    expect(other).not.toHaveProperty('trustedSources');
    // The slice leaves out 'other', the one preset whose label and domain start empty for the user
    // to fill in.
    for (const p of SIP_PROVIDER_PRESETS.slice(0, -1)) {
      const draft = newLineDraft(p);
      expect(draft.label).toBe(p.name);
      expect(draft.domain).toBe(p.values.domain);
      expect(draft.domain).not.toBe('');
    }
    const fritz = newLineDraft(presetById('fritzbox'));
    expect(fritz).toMatchObject({ domain: FRITZBOX_HOST, label: 'FRITZ!Box' });
  });

  it('recognises FRITZ!Box lines by preset, proxy or domain', () => {
    expect(isFritzBoxLine({ presetId: 'fritzbox' })).toBe(true);
    // Upper case and a port suffix must both pass: the server is lower-cased and compared by its
    // beginning.
    expect(isFritzBoxLine({ presetId: 'other', domain: `${FRITZBOX_HOST.toUpperCase()}:5060` })).toBe(true);
    expect(isFritzBoxLine({ domain: 'sip.example.net', proxy: ' 192.168.178.1 ' })).toBe(true);
    // A proxy that is filled in replaces the domain in the check, so the router address in the
    // domain no longer counts.
    expect(isFritzBoxLine({ domain: '192.168.178.1', proxy: 'proxy.example.net' })).toBe(false);
    expect(isFritzBoxLine({})).toBe(false);
  });
});

describe('classifyLineError', () => {
  // Several rows fix the order of the rules: a message with both 'Zugang verweigert' and 'Passwort
  // falsch' is auth, a refused connection that mentions TLS is tls, and a timeout that also says
  // 'getrennt' is timeout. The 503 rows fix how codes match: a space must stand before the digits,
  // so 'x503' and '1503' miss, while nothing is asked of what follows, so '5031' hits.
  it.each([
    ['Benutzername oder Passwort falsch', 'auth'],
    ['Registrierung: 401 Unauthorized', 'auth'],
    ['SIP 407', 'auth'],
    ['Zugang verweigert und Passwort falsch', 'auth'],
    ['Zugang verweigert', 'forbidden'],
    ['Antwort 403', 'forbidden'],
    ['Antwort 404 Not Found', 'unknown_user'],
    ['Dienst beim Anbieter gerade nicht verfügbar', 'unavailable'],
    ['Fehler 503', 'unavailable'],
    ['Fehler 5031', 'unavailable'],
    ['Fehler x503', 'unknown'],
    ['Fehler 1503', 'unknown'],
    ['getaddrinfo ENOTFOUND sip.example.net', 'dns'],
    ['bind EADDRINUSE 0.0.0.0:5060', 'port_in_use'],
    ['self signed certificate', 'tls'],
    ['connect ECONNREFUSED über TLS', 'tls'],
    ['connect ECONNREFUSED 127.0.0.1:5060', 'refused'],
    ['connect ENETUNREACH', 'offline'],
    ['Server antwortet nicht', 'timeout'],
    ['Zeitüberschreitung, Verbindung getrennt', 'timeout'],
    ['read ECONNRESET', 'dropped'],
    ['', 'unknown'],
    ['irgendwas', 'unknown'],
  ])('%s → %s', (message, kind) => {
    expect(classifyLineError(message)).toBe(kind);
  });

  it('treats a missing message as unknown', () => {
    expect(classifyLineError(undefined)).toBe('unknown');
  });
});

describe('explainLineError', () => {
  // An empty context stands for a line without preset, server or transport: the text then names no
  // server and assumes UDP.
  it('explains a timeout without context with UDP and the two general tips', () => {
    const help = explainLineError('Server antwortet nicht', {});
    expect(help.title).toBe('Server antwortet nicht');
    expect(help.text).toBe('Über UDP kam keine Antwort. Vantiro versucht es automatisch weiter.');
    expect(help.action).toEqual({ kind: 'connection', label: 'Verbindung anpassen' });
    expect(help.tips).toEqual([
      'Firmennetze und Gäste-WLANs sperren SIP manchmal. Probier unter „Erweitert“ den Transport TCP.',
      'Erlaubt deine Firewall Vantiro Suite Desktop im Netzwerk?',
    ]);
    // The proxy arrives with spaces around it and has to appear trimmed in the sentence.
    expect(explainLineError('timeout', { transport: 'tcp', proxy: ' pbx.example.net ' }).text).toBe(
      'Über TCP kam keine Antwort von pbx.example.net. Vantiro versucht es automatisch weiter.',
    );
  });

  it('names the provider and its password field', () => {
    const fritz = explainLineError('Passwort falsch', { presetId: 'fritzbox' });
    expect(fritz.text).toBe('FRITZ!Box hat die Anmeldung abgelehnt. Gib das Kennwort noch einmal ein.');
    expect(fritz.tips[0]).toContain('IP-Telefons aus der FRITZ!Box');
    const plain = explainLineError('Passwort falsch', {});
    expect(plain.text).toBe('Dein Anbieter hat die Anmeldung abgelehnt. Gib das Passwort noch einmal ein.');
    expect(plain.tips).toEqual([
      'Das SIP-Passwort ist oft ein eigenes Passwort, nicht das fürs Kundenportal.',
    ]);
    // The leading space belongs to the input, since the rule looks for ' 401' with its space.
    expect(explainLineError(' 401', { presetId: 'sipgate' }).text).toContain('das SIP-Passwort');
  });

  // Telekom is the preset with an authLabel, which is what adds the second tip. The later cases
  // use the preset 'other' with a router name or address, so the router tips must come from the
  // server and not from the preset.
  it('gives a Telekom unknown user both tips and a FRITZ!Box-like other line the router tips', () => {
    const help = explainLineError(' 404', { presetId: 'telekom', domain: 'tel.example.net' });
    expect(help.text).toBe(
      'Den Benutzer kennt der Server tel.example.net nicht. Oft fehlt ein Zeichen oder die Domain gehört zu einem anderen Anbieter.',
    );
    expect(help.tips).toEqual([
      'Prüf Rufnummer Zeichen für Zeichen, ohne Leerzeichen.',
      'Bei Telekom gehört der Anmeldename (E-Mail) in das eigene Feld.',
    ]);
    const dns = explainLineError('ENOTFOUND', { presetId: 'other', domain: `${FRITZBOX_HOST}` });
    expect(dns.tips).toHaveLength(2);
    expect(dns.tips[0]).toContain('gibt es nur im Netz der FRITZ!Box');
    expect(dns.text).toBe(`„${FRITZBOX_HOST}“ ließ sich nicht finden. Prüf die Schreibweise der Domain.`);
    const forbidden = explainLineError('Antwort 403', { presetId: 'other', domain: '192.168.178.1' });
    expect(forbidden.tips).toEqual([
      'Nimm Benutzername und Kennwort des IP-Telefons aus der FRITZ!Box (Telefonie → Telefoniegeräte), nicht das Kennwort der FRITZ!Box-Oberfläche.',
      'Prüf in der FRITZ!Box, ob dem IP-Telefon eine Rufnummer zugeordnet ist.',
    ]);
  });

  // The first two rows differ just in the preset and show the title with and without a provider
  // name.
  it.each([
    ['nicht verfügbar', {}, 'Anbieter gerade gestört', 'retry'],
    ['nicht verfügbar', { presetId: 'easybell' }, 'easybell gerade gestört', 'retry'],
    ['EADDRINUSE', {}, 'Port belegt', 'retry'],
    ['ECONNRESET', {}, 'Verbindung getrennt', 'retry'],
    ['ENETDOWN', {}, 'Kein Netz', 'retry'],
    ['handshake failed', {}, 'Sichere Verbindung klappt nicht', 'connection'],
    ['ECONNREFUSED', {}, 'Verbindung abgelehnt', 'connection'],
  ])('%s gives %s', (message, context, title, action) => {
    const help = explainLineError(message, context);
    expect(help.title).toBe(title);
    expect(help.action.kind).toBe(action);
    // The help cuts its tips to three, whatever the branches collect.
    expect(help.tips.length).toBeLessThanOrEqual(3);
  });

  // An unclassified message is trimmed but keeps its capitals, although the classification works
  // on a lower-cased copy.
  it('shows an unknown message as it is, or the not-connected sentence', () => {
    expect(explainLineError('  Seltsamer Fehler  ').text).toBe('Seltsamer Fehler');
    expect(explainLineError('').text).toBe('Die Leitung ist nicht verbunden.');
    expect(explainLineError(undefined).tips).toEqual([]);
  });
});

describe('explainCallError', () => {
  // The flag is true for a missing or unconnected line; another message comes back unchanged with
  // false.
  it.each([
    [
      'Kein SIP-Konto eingerichtet',
      'Zum Telefonieren brauchst du eine Telefonleitung. Das dauert zwei Minuten.',
      true,
    ],
    ['Konto ist nicht verbunden', 'Deine Leitung ist gerade nicht verbunden.', true],
    ['Ungültige Rufnummer', 'Ungültige Rufnummer', false],
  ])('%s', (message, text, setup) => {
    expect(explainCallError(message)).toEqual({ text, setup });
  });
});
