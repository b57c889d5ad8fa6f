// Short codes and colours that tell the organisation's mailboxes apart in one shared inbox.
import type { MenuSelectOption } from '../../../core/kit';
import { germanCollator } from '../../../core/format';

export const MAILBOX_TONES = ['blau', 'kupfer', 'flieder', 'gruen', 'gelb', 'grau'] as const;
export type MailboxTone = (typeof MAILBOX_TONES)[number];

export interface BadgeChannel {
  id: string;
  name?: string | null;
  email_address?: string | null;
}

export interface MailboxBadgeInfo {
  channelId: string;
  short: string;
  label: string;
  address: string | null;
  tone: MailboxTone;
}

const trimmed = (v: string | null | undefined): string => (typeof v === 'string' ? v.trim() : '');

/** "Name (adresse)" when both differ, else whichever exists, else "Postfach". */
export function mailboxDisplayLabel(channel: BadgeChannel): string {
  const name = trimmed(channel.name);
  const address = trimmed(channel.email_address);
  if (name && address && name.toLowerCase() !== address.toLowerCase()) return `${name} (${address})`;
  return address || name || 'Postfach';
}

const ascii = (s: string): string =>
  s
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9 ._-]/g, '')
    .trim();

function initialsOf(channel: BadgeChannel): string {
  const name = trimmed(channel.name);
  const address = trimmed(channel.email_address);
  const local = address.split('@')[0] ?? '';
  const source = name && name !== address ? name : local;
  const cleaned = ascii(source) || ascii(local) || '?';
  const words = cleaned.split(/[\s._-]+/).filter(Boolean);
  const raw = words.length >= 2 ? words[0][0] + words[1][0] : (words[0] ?? cleaned).slice(0, 2);
  return raw.toUpperCase();
}

/** One badge per mailbox: sorted by address, unique codes, tones in turn. */
export function mailboxBadges(channels: readonly BadgeChannel[]): Map<string, MailboxBadgeInfo> {
  const sortKey = (c: BadgeChannel) => trimmed(c.email_address) || trimmed(c.name) || c.id;
  const sorted = [...channels].sort((a, b) => germanCollator.compare(sortKey(a), sortKey(b)));
  const seen = new Map<string, number>();
  const out = new Map<string, MailboxBadgeInfo>();
  sorted.forEach((channel, index) => {
    const initials = initialsOf(channel);
    const n = (seen.get(initials) ?? 0) + 1;
    seen.set(initials, n);
    out.set(channel.id, {
      channelId: channel.id,
      short: n === 1 ? initials : `${initials[0]}${n}`,
      label: mailboxDisplayLabel(channel),
      address: trimmed(channel.email_address) || null,
      tone: MAILBOX_TONES[index % MAILBOX_TONES.length],
    });
  });
  return out;
}

/**
 * The choices of the mailbox filter: all mailboxes, then each in the list's order, each with its
 * unread count as it is (`unread` of null is the sum of all), nothing for 0.
 */
export function mailboxFilterOptions(
  channels: readonly BadgeChannel[],
  badges: ReadonlyMap<string, MailboxBadgeInfo>,
  unread: (channel: string | null) => number,
): MenuSelectOption[] {
  const hint = (n: number): string | undefined => (n ? String(n) : undefined);
  return [
    { value: 'all', label: 'Alle Postfächer', hint: hint(unread(null)) },
    ...channels.map((c) => {
      const badge = badges.get(c.id);
      return {
        value: c.id,
        label: badge?.label || c.email_address || 'Postfach',
        hint: hint(unread(c.id)),
        color: `var(--em-tone-${badge?.tone ?? MAILBOX_TONES[0]})`,
      };
    }),
  ];
}
