// The WhatsApp reply window and the channel labels: the ticket's reply box and the messages page
// both show them. Pure: the caller passes "now".
import { REPLY_WINDOW_MS } from '../../../common/sms-text';
import type { MessagingChannelType } from './messaging-types';

const parsed = (time: string | null | undefined): number => (time ? Date.parse(time) : Number.NaN);

export function isReplyWindowOpen(lastInboundAt: string | null | undefined, now: number): boolean {
  const t = parsed(lastInboundAt);
  return !Number.isNaN(t) && now - t < REPLY_WINDOW_MS;
}

export function replyWindowMinutesLeft(lastInboundAt: string | null | undefined, now: number): number {
  if (!isReplyWindowOpen(lastInboundAt, now)) return 0;
  return Math.max(0, Math.floor((parsed(lastInboundAt) + REPLY_WINDOW_MS - now) / 60_000));
}

export function formatReplyWindow(minutes: number): string {
  if (minutes <= 0) return 'geschlossen';
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h > 0 ? `noch ${h} Std. ${m} Min.` : `noch ${m} Min.`;
}

export const MESSAGING_CHANNEL_LABELS: Readonly<Record<MessagingChannelType, string>> = {
  sms: 'SMS',
  whatsapp: 'WhatsApp',
};
