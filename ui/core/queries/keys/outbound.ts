// The outbound campaigns' cached results: whether calls can go out, the call-block check of an
// import file's numbers, and the campaigns with their run status.
import { id, type Id } from './shared';

export const outboundKeys = Object.freeze({
  availability: (org: Id) => ['outbound-availability', id(org)] as const,
  doNotCall: (org: Id, fingerprint: string) => ['desktop-outbound-dnc', id(org), fingerprint] as const,
  campaigns: (org: Id) => ['desktop-outbound-campaigns', id(org)] as const,
  workerStatuses: (org: Id) => ['desktop-outbound-worker-status', id(org)] as const,
  lists: (org: Id) => ['desktop-outbound-lists', id(org)] as const,
  tags: (org: Id) => ['desktop-outbound-tags', id(org)] as const,
  contactSearch: (org: Id, term: string) => ['desktop-outbound-contact-search', id(org), term] as const,
  /** A campaign's contact pages and counts: invalidating this prefix refreshes both. */
  contacts: (campaignId: string) => ['desktop-outbound-contacts', campaignId] as const,
  contactCounts: (campaignId: string) => ['desktop-outbound-contacts', campaignId, 'counts'] as const,
  attempts: (campaignContactId: string) => ['desktop-outbound-attempts', campaignContactId] as const,
  contactCalls: (org: Id, campaignContactId: string) =>
    ['desktop-outbound-contact-calls', id(org), campaignContactId] as const,
});
