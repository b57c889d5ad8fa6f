// The mailto link handed to the system's mail program when the organisation has no mailbox here.
// Texts are cut at whole characters: half an emoji would make the percent-encoding throw.
import { isValidEmailAddress } from './reply-compose';

/** The most characters the percent-encoded body may have. */
export const MAILTO_BODY_LIMIT = 7000;
export const MAILTO_SUBJECT_MAX = 300;

/** The first `length` UTF-16 units, one less when the cut would split a surrogate pair. */
export function cutAtCharacter(text: string, length: number): string {
  if (length >= text.length) return text;
  const end = Math.max(0, length);
  const last = text.charCodeAt(end - 1);
  return last >= 0xd800 && last <= 0xdbff ? text.slice(0, end - 1) : text.slice(0, end);
}

function recipients(to: string): string[] {
  return to
    .split(/[,;]/)
    .map((part) => {
      const bracket = /<([^<>]*)>\s*$/.exec(part);
      return (bracket ? bracket[1] : part).trim().toLowerCase();
    })
    .filter((address) => address !== '' && isValidEmailAddress(address));
}

export function buildMailtoLink({
  to,
  subject,
  text,
}: {
  to: string;
  subject?: string;
  text?: string;
}): string {
  const params: string[] = [];
  const title = (subject ?? '').trim();
  if (title !== '') params.push(`subject=${encodeURIComponent(cutAtCharacter(title, MAILTO_SUBJECT_MAX))}`);
  let body = (text ?? '').trim();
  while (body !== '' && encodeURIComponent(body).length > MAILTO_BODY_LIMIT) {
    body = cutAtCharacter(body, Math.floor(body.length * 0.8));
  }
  if (body !== '') params.push(`body=${encodeURIComponent(body)}`);
  const addresses = recipients(to)
    .map((address) => encodeURIComponent(address).replace(/%40/g, '@'))
    .join(',');
  return `mailto:${addresses}${params.length > 0 ? `?${params.join('&')}` : ''}`;
}
