// German texts for the browser's media errors. The browser names the failure (a DOMException name)
// and adds an English message; the user sees only German, so the name decides the text.

const REASONS: Readonly<Record<string, string>> = Object.freeze({
  NotAllowedError: 'der Zugriff wurde verweigert',
  PermissionDeniedError: 'der Zugriff wurde verweigert',
  SecurityError: 'der Zugriff wurde verweigert',
  NotFoundError: 'kein Mikrofon gefunden',
  DevicesNotFoundError: 'kein Mikrofon gefunden',
  OverconstrainedError: 'das gewählte Mikrofon ist nicht angeschlossen',
  ConstraintNotSatisfiedError: 'das gewählte Mikrofon ist nicht angeschlossen',
  NotReadableError: 'das Mikrofon ist belegt oder lässt sich nicht lesen',
  TrackStartError: 'das Mikrofon ist belegt oder lässt sich nicht lesen',
  AbortError: 'das Mikrofon ließ sich nicht starten',
  InvalidStateError: 'dieses System gibt hier keinen Zugriff auf Audiogeräte',
  NotSupportedError: 'dieses System gibt hier keinen Zugriff auf Audiogeräte',
});

/** Why a media request failed, in German; an error this table does not know keeps its own message. */
export function mediaErrorReason(error: unknown): string {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (typeof name === 'string' && Object.prototype.hasOwnProperty.call(REASONS, name)) return REASONS[name];
  if (typeof message === 'string' && message !== '') return message;
  return String(error);
}

/** The settings sheet's text for a failed microphone test, by the error's name. */
export function microphoneErrorText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Windows blockiert das Mikrofon. Erlaube es unter Einstellungen → Datenschutz → Mikrofon für Desktop-Apps.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'Kein Mikrofon gefunden. Steck dein Headset ein oder wähl ein anderes Gerät.';
    case 'NotReadableError':
    case 'AbortError':
      return 'Das Mikrofon ist gerade belegt, etwa von Teams oder Zoom. Schließ das Programm und probier es noch einmal.';
    default:
      return `Mikrofon nicht verfügbar: ${mediaErrorReason(error)}`;
  }
}
