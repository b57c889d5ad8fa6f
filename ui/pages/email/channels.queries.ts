// The cached mailboxes of an organisation, and the e-mail service of a core.
import { useQuery, type UseQueryOptions } from '@tanstack/react-query';
import { QUERY_KEYS } from '../../core/queries';
import { serviceOf, useCore, type Core } from '../../core/runtime';
import { channelsServiceOf, type Channel, type ChannelsService } from '../../records/conversations';
import { createEmailsService, type EmailsService } from './store/emails.service';

export const EMAIL_CHANNELS_FRESH_MS = 60 * 60 * 1000;

// Made once per core: the maker itself is the key.
const makeEmailsService = (c: Core): ReturnType<typeof createEmailsService> =>
  createEmailsService({ client: c.client, clock: c.clock });

export const emailsServiceOf = (core: Core): EmailsService => serviceOf(core, makeEmailsService);

export const emailChannelsKey = (organizationId: string | null | undefined) =>
  [QUERY_KEYS.EMAIL_CHANNELS, organizationId ?? null] as const;

/** The organisation's mailboxes, fresh for an hour; off without an organisation. */
export function emailChannelsQuery(
  service: Pick<ChannelsService, 'getEmailChannels'>,
  organizationId: string | null | undefined,
): UseQueryOptions<Channel[], Error, Channel[], ReturnType<typeof emailChannelsKey>> {
  return {
    queryKey: emailChannelsKey(organizationId),
    queryFn: () => service.getEmailChannels(organizationId as string),
    enabled: typeof organizationId === 'string' && organizationId !== '',
    staleTime: EMAIL_CHANNELS_FRESH_MS,
  };
}

export function useEmailChannels(organizationId: string | null | undefined) {
  return useQuery(emailChannelsQuery(channelsServiceOf(useCore()), organizationId));
}
