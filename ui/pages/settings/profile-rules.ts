// Pure rules of the profile tab: the password checks, the code field and the device dates.
import { codeDigits, formatBerlin } from '../../core/format';

export const NAME_MAX_LENGTH = 120;
export const PASSWORD_MIN_LENGTH = 8;
export const TOTP_LENGTH = 6;
/** The label under which this computer is remembered for the second factor. */
export const DESKTOP_DEVICE_LABEL = 'Vantiro Desktop';

export interface PasswordInput {
  /** Whether the form asks for the current password (the account has one). */
  withCurrent: boolean;
  current: string;
  next: string;
  repeat: string;
}

/** The first problem of the form in the order the card reports them, or null when it may be sent. */
export function passwordProblem({ withCurrent, current, next, repeat }: PasswordInput): string | null {
  if ((withCurrent && current === '') || next === '' || repeat === '') return 'Bitte füll alle Felder aus.';
  if (next.length < PASSWORD_MIN_LENGTH) return 'Das neue Passwort braucht mindestens 8 Zeichen.';
  if (next !== repeat) return 'Die beiden neuen Passwörter stimmen nicht überein.';
  return null;
}

/** What a code field keeps of typed text: the digits, at most six. */
export function totpDigits(text: string): string {
  return codeDigits(text, TOTP_LENGTH);
}

/** dd.mm.yyyy in Berlin time. */
export function formatDeviceDate(time: string | number | Date): string {
  const d = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(d.getTime())) return '';
  return formatBerlin(d, 'date');
}

/** Each enrolment gets its own name, so a leftover never clashes with a new one. */
export function totpFriendlyName(nowMs: number): string {
  return `Vantiro ${nowMs.toString(36)}`;
}

/** The name the personal card may save, or null while saving is not allowed. */
export function savableName(typed: string, current: string | null | undefined): string | null {
  const trimmed = typed.trim();
  if (trimmed === '' || trimmed.length > NAME_MAX_LENGTH || trimmed === (current ?? '').trim()) return null;
  return trimmed;
}

const SVG_PREFIX = /^data:image\/svg\+xml;(?:charset=)?utf-8,/i;

/**
 * An image address the browser can draw for the enrolment's QR code. The client hands over raw SVG
 * markup behind a data prefix, where a "#" of a colour would end the address early.
 */
export function qrImageSource(qrCode: string): string {
  const markup = qrCode.replace(SVG_PREFIX, '');
  if (!markup.trimStart().startsWith('<')) return qrCode;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
}
