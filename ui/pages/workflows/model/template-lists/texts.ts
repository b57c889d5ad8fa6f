// Text pieces the template lists share: the contact's name, the form fields and the letter frame of
// the e-mails to contacts.
import { CONTACT_NAME_TOKENS } from '../templates';

export const NAME = CONTACT_NAME_TOKENS;

/** The four form answers that find or create the contact. */
export const FORM_CONTACT = Object.freeze({
  email: '{{form_data.email}}',
  phone: '{{form_data.telefon}}',
  firstName: '{{form_data.vorname}}',
  lastName: '{{form_data.nachname}}',
});

/** A letter to the contact: the greeting by full name, the paragraphs, a closing line and the firm. */
export function mailBody(
  paragraphs: readonly string[],
  { closing = 'Viele Grüße', opening = `Guten Tag ${NAME},` }: { closing?: string; opening?: string } = {},
): string {
  return [opening, ...paragraphs, `${closing}\n{{organization.name}}`].join('\n\n');
}
