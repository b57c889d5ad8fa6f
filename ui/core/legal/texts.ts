// The softphone's own legal texts. They keep one form: title line, note line, numbered sections.

export type LegalDocumentKey = 'datenschutz' | 'nutzungsbedingungen' | 'lizenzen';

/**
 * The Record type demands a title for each key, so a new document key does not compile until it
 * has one here. These are short names, separate from the title line inside the long texts.
 */
export const LEGAL_DOCUMENT_TITLES: Readonly<Record<LegalDocumentKey, string>> = {
  datenschutz: 'Datenschutz',
  nutzungsbedingungen: 'Nutzungsbedingungen',
  lizenzen: 'Lizenzen',
};

/**
 * Has to stand above TERMS_TEXT, which inserts it while the module loads; a const read before its
 * declaration throws. Keep it on one line without surrounding blanks, because the terms continue
 * with another sentence right behind it and the test looks for it there unchanged.
 */
export const EMERGENCY_CALL_NOTICE =
  'Notrufe (110, 112) laufen über deinen SIP-Anbieter. Ob sie funktionieren und ob dein Standort übermittelt wird, hängt vom Anbieter ab. Ohne Strom oder Internet geht kein Notruf. Halte für Notfälle ein Mobil- oder Festnetztelefon bereit.';

/** Whether a dialled number is an emergency number: only its digits count (‘1 1 2’, ‘+112’). */
export function isEmergencyNumber(number: string): boolean {
  // Null or undefined at run time becomes an empty string and thus no emergency number. Everything
  // that is not a digit is dropped, so '+112' gives '112' and matches.
  const digits = String(number ?? '').replace(/\D/g, '');
  // The whole digit string is compared, not its start or end: '1120' fails, and so does a number
  // with a country code, as '+49 112' gives '49112'.
  return digits === '110' || digits === '112';
}

/**
 * The optional CR in the pattern keeps an existing CR LF from turning into CR CR LF: both 'a\nb'
 * and 'a\r\nb' end up as 'a\r\nb'. Template literals yield plain LF whatever line ends the source
 * file has, so the texts below depend on this step. As an arrow function in a const, it must be
 * declared before they call it.
 */
const crlf = (text: string): string => text.replace(/\r?\n/g, '\r\n');

export const PRIVACY_POLICY_TEXT = crlf(`# Datenschutzerklärung für Vantiro Softphone

> Vorläufige Fassung vom 03.10.2026. Dieser Text muss vor der Veröffentlichung rechtlich geprüft werden.

## 1. Verantwortlicher

Verantwortlich für die Verarbeitung deiner Daten in dieser App ist:

**Vantiro GmbH**
[Straße und Hausnummer]
[Postleitzahl und Ort]
Vertreten durch die Geschäftsführung: [Name der Geschäftsführerin oder des Geschäftsführers]

- **Allgemeiner Kontakt:** kontakt@vantiro.de
- **Datenschutz:** datenschutz@vantiro.de

## 2. Grundsatz

Vantiro Softphone ist eine kostenlose Telefon-App für deine eigene SIP-Leitung. Deine Gespräche, Rufnummern und Zugangsdaten bleiben auf deinem Gerät und bei deinem SIP-Anbieter. Im Softphone gibt es keine Werbung, kein Tracking und keine Nutzungsstatistik.

## 3. Daten auf deinem Gerät

Die App speichert nur, was sie zum Telefonieren braucht, und zwar lokal auf deinem Gerät:

- **SIP-Zugangsdaten:** Server, Benutzername und Passwort deiner Leitungen. Das Passwort liegt in der Verschlüsselung deines Betriebssystems (unter Windows DPAPI).
- **Anrufliste, lokale Kontakte und Einstellungen:** im Benutzerordner der App.
- **Protokolldatei:** \`logs/softphone.log\` mit höchstens etwa 8 MB; ältere Teile werden überschrieben.
- **SIP-Mitschnitt:** nur, wenn du ihn in den Einstellungen einschaltest.

Du löschst diese Daten, indem du Leitungen, Einträge der Anrufliste oder Kontakte in der App entfernst oder den Benutzerordner der App nach der Deinstallation löschst.

## 4. Datenflüsse

**An deinen SIP-Anbieter:** Für Anmeldung und Gespräche verbindet sich die App mit dem Server deines Anbieters. Dabei gelten dessen Datenschutzbestimmungen.

**Verbindung mit dem Vantiro-Konto (freiwillig):** Wenn du dich anmeldest, liest die App Kontakte und KI-Agenten, um Anrufer zu erkennen und die Kontaktsuche zu ermöglichen. Dafür werden die gesuchte oder anrufende Nummer und dein Anmelde-Token übertragen. Daten schreibt nur das Diktat: Team-Chat-Nachrichten nach deiner Bestätigung und Einträge im Team-Wörterbuch. Rechtsgrundlage ist Art. 6 Abs. 1 lit. b DSGVO.

**Diktat:** Nur wenn du es einschaltest. Die Erkennung läuft standardmäßig auf deinem Gerät; das Sprachmodell wird einmalig von einem öffentlichen Release-Server heruntergeladen.

**Automatische Updates:** Beim Suchen nach Updates erhält der Update-Server deine IP-Adresse und die installierte Version. Diese Daten werden [Speicherdauer eintragen] gespeichert. Rechtsgrundlage ist Art. 6 Abs. 1 lit. f DSGVO.

**Absturzberichte:** nur mit deiner Einwilligung in den Einstellungen.

**Links:** Links aus der App öffnen Webseiten in deinem Browser; dort gelten die Bestimmungen der jeweiligen Seite.

## 5. Deine Rechte

Du hast nach Art. 15 bis 21 DSGVO das Recht auf Auskunft, Berichtigung, Löschung, Einschränkung der Verarbeitung, Datenübertragbarkeit und Widerspruch. Eine Einwilligung kannst du jederzeit für die Zukunft widerrufen. Außerdem kannst du dich bei einer Datenschutz-Aufsichtsbehörde beschweren.

## 6. Änderungen

Wir passen diese Erklärung an, wenn sich die App ändert. Die aktuelle Fassung findest du immer in der App unter Einstellungen, Über.
`);

/**
 * Same form as the privacy policy, with eight sections. Section 2 inserts EMERGENCY_CALL_NOTICE
 * instead of repeating it, so a change to the notice changes the terms too; the sentence behind it
 * relies on the notice ending with a full stop. The test matches the date in the note line
 * literally, so a new date has to be entered there as well.
 */
export const TERMS_TEXT = crlf(`# Nutzungsbedingungen für Vantiro Softphone

> Vorläufige Fassung vom 03.10.2026. Dieser Text muss vor der Veröffentlichung rechtlich geprüft werden.

## 1. Anbieter und Gegenstand

Die Vantiro GmbH stellt dir Vantiro Softphone kostenlos zur Verfügung, damit du über deine eigene SIP-Leitung telefonieren kannst. Vantiro bietet selbst keinen Telekommunikationsdienst an; den Anschluss stellt dein SIP-Anbieter.

## 2. Notrufe

${EMERGENCY_CALL_NOTICE} Läuft die App nicht oder ist keine Leitung angemeldet, kannst du mit ihr keinen Notruf absetzen.

## 3. Nutzung

- **Zugangsdaten:** Verwende nur SIP-Zugangsdaten, zu deren Nutzung du berechtigt bist.
- **Vertraulichkeit:** Beachte die Gesetze zur Vertraulichkeit von Gesprächen, etwa beim Mithören oder Aufzeichnen.
- **Verantwortung:** Du bist für deine Zugangsdaten und dein Gerät verantwortlich.

## 4. Verbindung mit dem Vantiro-Konto

Die Verbindung mit einem Vantiro-Konto ist freiwillig. Für das Konto gelten die Bedingungen des Dienstes. Die App liest nur Daten, die dein Konto ohnehin lesen darf.

## 5. Verfügbarkeit und Updates

Wir versprechen keine bestimmte Verfügbarkeit und keine bestimmten Funktionen. Updates können automatisch heruntergeladen und, wo eingerichtet, beim nächsten Start installiert werden.

## 6. Haftung

Da die App unentgeltlich ist, haften wir wie bei einer Schenkung nur nach §§ 521, 524 BGB, also für Vorsatz und grobe Fahrlässigkeit sowie für arglistig verschwiegene Mängel. Für Kosten und Ausfälle deines SIP-Anbieters haften wir nicht.

## 7. Schutzrechte

App, Gestaltung, Marke und Logo sind geschützt. Du darfst die App nutzen und unverändert weitergeben. Bestandteile anderer Urheber stehen unter ihren eigenen Lizenzen (Einstellungen, Über, Lizenzen).

## 8. Schlussbestimmungen

Es gilt deutsches Recht unter Ausschluss des UN-Kaufrechts. Zwingende Verbraucherschutzvorschriften des Staates, in dem du deinen gewöhnlichen Aufenthalt hast, bleiben unberührt. Ist eine Bestimmung unwirksam, bleiben die übrigen wirksam.
`);
