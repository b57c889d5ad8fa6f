// German texts for a microphone the browser could not open, shared by the phone's audio settings
// and the dictation overlay.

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
    default: {
      const message = (error as { message?: unknown } | null)?.message;
      return `Mikrofon nicht verfügbar: ${typeof message === 'string' && message !== '' ? message : String(error)}`;
    }
  }
}
