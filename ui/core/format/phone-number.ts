// Phone numbers as the screens show them. Its own module, as the numbering plans' metadata is large:
// only the chunks that show a number load it.
import { AsYouType, parsePhoneNumberFromString } from 'libphonenumber-js/max';

const PHONE_MEMO_LIMIT = 5000;
const phoneTexts = new Map<string, string>();

/**
 * A dialable number grouped by its numbering plan (the area code as long as it is), as the contact
 * panel groups: international numbers in international form, national ones in national form. A
 * number that is not whole yet is grouped as far as it goes; service codes (with * or #), short
 * numbers and texts that are no number stay as they are, trimmed.
 */
export function formatPhoneNumber(number: string | null | undefined): string {
  const text = (number ?? '').trim();
  if (!/^\+?\d+$/.test(text) || text.length <= 6) return text;
  let shown = phoneTexts.get(text);
  if (shown === undefined) {
    const parsed = parsePhoneNumberFromString(text, 'DE');
    if (parsed?.isValid())
      shown =
        text.startsWith('0') && !text.startsWith('00')
          ? parsed.formatNational()
          : parsed.formatInternational();
    else shown = new AsYouType('DE').input(text);
    // the call history shows the same few numbers again and again; a long session stays bounded
    if (phoneTexts.size >= PHONE_MEMO_LIMIT) phoneTexts.clear();
    phoneTexts.set(text, shown);
  }
  return shown;
}
