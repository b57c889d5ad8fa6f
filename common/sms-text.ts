// SMS texts as the gateways count them, the sender-name rule and template placeholders: shared by
// the composers of the UI and the stand-in's send function, which refuses by the same rules.
/** WhatsApp free text is allowed this long after the customer's last message. */
export const REPLY_WINDOW_MS = 24 * 60 * 60 * 1000;
export const SMS_MAX_SEGMENTS = 10;
export const WHATSAPP_MAX_LENGTH = 4096;

/** GSM 03.38 default alphabet without its escape code. */
export const GSM7_BASIC_CHARS =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
/** GSM 03.38 extension table: each costs the escape code and itself. */
export const GSM7_EXTENSION_CHARS = '\f^{}\\[~]|€';

const BASIC = new Set(GSM7_BASIC_CHARS);
const EXTENSION = new Set(GSM7_EXTENSION_CHARS);

export interface SmsSegmentInfo {
  encoding: 'GSM-7' | 'UCS-2';
  units: number;
  segments: number;
  perSegment: number;
}

export function countSmsSegments(text: string): SmsSegmentInfo {
  let units = 0;
  for (const char of text) {
    if (BASIC.has(char)) units += 1;
    else if (EXTENSION.has(char)) units += 2;
    else {
      const length = text.length;
      return {
        encoding: 'UCS-2',
        units: length,
        segments: length === 0 ? 0 : length <= 70 ? 1 : Math.ceil(length / 67),
        perSegment: length <= 70 ? 70 : 67,
      };
    }
  }
  return {
    encoding: 'GSM-7',
    units,
    segments: units === 0 ? 0 : units <= 160 ? 1 : Math.ceil(units / 153),
    perSegment: units <= 160 ? 160 : 153,
  };
}

export const isSmsTooLong = (text: string): boolean => countSmsSegments(text).segments > SMS_MAX_SEGMENTS;

const TRANSLITERATION: Record<string, string> = {
  Ä: 'Ae',
  Ö: 'Oe',
  Ü: 'Ue',
  ä: 'ae',
  ö: 'oe',
  ü: 'ue',
  ß: 'ss',
};

export type SenderNameCheck = { ok: true; value: string } | { ok: false; message: string };

export function validateSmsSenderName(value: unknown): SenderNameCheck {
  if (typeof value !== 'string') return { ok: false, message: 'Bitte gib einen Absendernamen ein.' };
  const name = value
    .trim()
    .replace(/[ÄÖÜäöüß]/g, (c) => TRANSLITERATION[c] ?? c)
    .replace(/\s+/g, ' ');
  if (name.length < 3 || name.length > 11)
    return { ok: false, message: 'Der Absendername braucht 3 bis 11 Zeichen.' };
  if (!/^[A-Za-z0-9 ]+$/.test(name))
    return {
      ok: false,
      message: 'Erlaubt sind nur Buchstaben ohne Sonderzeichen, Ziffern und Leerzeichen.',
    };
  if (!/[A-Za-z]/.test(name))
    return { ok: false, message: 'Der Absendername braucht mindestens einen Buchstaben.' };
  return { ok: true, value: name };
}

const PLACEHOLDER = /\{\{\s*(\d{1,2})\s*\}\}/g;

export function templatePlaceholders(body: string): string[] {
  const found: string[] = [];
  for (const match of body.matchAll(PLACEHOLDER)) if (!found.includes(match[1])) found.push(match[1]);
  return found;
}

export function fillTemplatePlaceholders(body: string, values: Readonly<Record<string, string>>): string {
  return body.replace(PLACEHOLDER, (_all, digits: string) =>
    Object.prototype.hasOwnProperty.call(values, digits) ? values[digits] : `{{${digits}}}`,
  );
}
