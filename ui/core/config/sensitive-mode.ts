// The hint that points practices to the sensitive-data mode of the privacy settings.

/** Shown wherever a setup for medical practices is offered. */
export const SENSITIVE_MODE_HINT =
  'Für Arztpraxen bitte den Modus für sensible Daten einschalten (Einstellungen › Datenschutz).';
