// One mailbox and one send service per core, the signature hook of the composers and the
// refresh after a mailbox change.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { QUERY_KEYS } from '../../../core/queries';
import { serviceOf, useCore, type Core } from '../../../core/runtime';
import { composioService } from '../../../core/integrations';
import {
  createEmailAccountsService,
  createEmailSignatureService,
  mailboxAccountsKey,
  userSignatureKey,
  type EmailAccountsService,
} from './email-accounts.service';
import { createEmailSendService, type EmailSendService } from '../email-send.service';
import { createEmailsService } from '../store';
import { resolveMailboxSignature, type ResolvedSignature } from '../mail-signature';

// Module-level makers: `serviceOf` keys its one instance per core by the maker itself.
const makeAccountsService = (c: Core): EmailAccountsService =>
  createEmailAccountsService({ client: c.client, supabaseUrl: c.backend.url, hub: composioService(c) });
/**
 * The send service gets only the getEmail function of an emails service that is built here for it,
 * on the same client and clock.
 */
const makeSendService = (c: Core): EmailSendService =>
  createEmailSendService({
    client: c.client,
    clock: c.clock,
    supabaseUrl: c.backend.url,
    getEmail: createEmailsService({ client: c.client, clock: c.clock }).getEmail,
  });
const makeSignatureService = (c: Core) => createEmailSignatureService(c.client);

/**
 * Callers get the accounts service through this getter and not through the maker. Calling the
 * maker directly would build a second instance beside the shared one.
 */
export const emailAccountsServiceOf = (core: Core): EmailAccountsService =>
  serviceOf(core, makeAccountsService);
export const emailSendServiceOf = (core: Core): EmailSendService => serviceOf(core, makeSendService);
export const emailSignatureServiceOf = (core: Core) => serviceOf(core, makeSignatureService);

/**
 * An undefined organisation becomes null, so both forms of "no organisation" share one cache
 * entry.
 */
export const desktopMailboxesKey = (organizationId: string | null | undefined) =>
  ['desktop-email-accounts', organizationId ?? null] as const;

/**
 * The mailbox data is cached under four keys, and a change has to mark all of them as stale or one
 * view would go on showing the old list. The promise settles after all four, so a caller can wait
 * for the refresh; it rejects if one of them does.
 */
export function invalidateMailboxes(queryClient: QueryClient, organizationId: string): Promise<unknown> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: desktopMailboxesKey(organizationId) }),
    queryClient.invalidateQueries({ queryKey: [QUERY_KEYS.EMAIL_CHANNELS, organizationId] }),
    queryClient.invalidateQueries({ queryKey: [QUERY_KEYS.EMAIL_CONVERSATIONS, organizationId] }),
    queryClient.invalidateQueries({ queryKey: mailboxAccountsKey(organizationId) }),
  ]);
}

/**
 * Joins two cached queries, the organisation's mailboxes and the user's own signature, and lets
 * resolveMailboxSignature choose for the given channel. While one of them is loading or has
 * failed, its part goes in as an empty list or null, so the signature can still change until
 * isLoading is false.
 */
export function useMailboxSignature(
  organizationId: string | null | undefined,
  userId: string | null | undefined,
  channelId: string | null | undefined,
): ResolvedSignature & { isLoading: boolean } {
  const core = useCore();
  const accounts = useQuery({
    queryKey: mailboxAccountsKey(organizationId),
    // The cast holds because enabled keeps the query from running without an organisation. A
    // manual refetch would get round that condition.
    queryFn: () => emailAccountsServiceOf(core).getEmailAccounts(organizationId as string),
    enabled: !!organizationId,
    staleTime: 300_000,
  });
  const profile = useQuery({
    queryKey: userSignatureKey(userId),
    // The same rule as above with the user id. A failure is not retried and leaves the personal
    // signature at null.
    queryFn: () => emailSignatureServiceOf(core).getUserSignature(userId as string),
    enabled: !!userId,
    staleTime: 60_000,
    retry: false,
  });
  // The empty list is made inside the memo. Made outside, it would be a new array on each render
  // and the result would be computed anew every time.
  const resolved = useMemo(
    () => resolveMailboxSignature(accounts.data ?? [], channelId, profile.data ?? null),
    [accounts.data, channelId, profile.data],
  );
  return { ...resolved, isLoading: accounts.isLoading || profile.isLoading };
}
