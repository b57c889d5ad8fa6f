// The texts and addresses of the consents a sign-up gives and the settings' data pages show again.
export const PRIVACY_CONTACT_EMAIL = 'datenschutz@vantiro.de';

export const LEGAL_CONSENT_TEXTS = Object.freeze({
  b2b: 'Ich handle als Unternehmer (§ 14 BGB) und nutze Vantiro für mein Unternehmen.',
  avv: 'Ich schließe den Vertrag über die Auftragsverarbeitung (AVV) nach Art. 28 DSGVO im Namen meines Unternehmens ab.',
  marketingNotice: `Wir schicken dir gelegentlich Infos zu ähnlichen Vantiro-Produkten per E-Mail. Du kannst jederzeit widersprechen, ohne dass dafür andere als die Übermittlungskosten nach den Basistarifen entstehen – per Abmeldelink in jeder Mail oder an ${PRIVACY_CONTACT_EMAIL}.`,
});

export const LEGAL_DOCUMENT_URLS = Object.freeze({
  agb: 'https://vantiro.de/agb',
  datenschutz: 'https://vantiro.de/datenschutz',
  avv: 'https://vantiro.de/avv',
});
