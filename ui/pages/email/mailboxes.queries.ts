// One mailbox and one send service per core, the signature hook of the composers and the
// refresh after a mailbox change.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { QUERY_KEYS } from '../../core/queries';
import { serviceOf, useCore, type Core } from '../../core/runtime';
import { composioService } from '../agents';
import {
  createEmailAccountsService,
  createEmailSignatureService,
  mailboxAccountsKey,
  userSignatureKey,
  type EmailAccountsService,
} from './email-accounts.service';
import { createEmailSendService, type EmailSendService } from './email-send.service';
import { createEmailsService } from './emails.service';
import { resolveMailboxSignature, type ResolvedSignature } from './mail-signature';

/**
 * The factory takes all it needs from the core passed to it, so the service depends on nothing of
 * the component that happens to ask first.
 */
export const emailAccountsServiceOf = (core: Core): EmailAccountsService =>
  serviceOf(core, (c: Core) =>
    createEmailAccountsService({ client: c.client, supabaseUrl: c.backend.url, hub: composioService(c) }),
  );

/**
 * The getEmail function is handed over detached from its service object, so it has to work without
 * "this".
 */
export const emailSendServiceOf = (core: Core): EmailSendService =>
  serviceOf(core, (c: Core) =>
    createEmailSendService({
      client: c.client,
      clock: c.clock,
      supabaseUrl: c.backend.url,
      getEmail: createEmailsService({ client: c.client, clock: c.clock }).getEmail,
    }),
  );

export const emailSignatureServiceOf = (core: Core) =>
  serviceOf(core, (c: Core) => createEmailSignatureService(c.client));

/**
 * An undefined organisation is stored as null, so both spellings of "none yet" share one cache
 * entry.
 */
export const desktopMailboxesKey = (organizationId: string | null | undefined) =>
  ['desktop-email-accounts', organizationId ?? null] as const;

/**
 * The sheet's list and the accounts read by the signature hook are cached under different keys, so
 * both must be named here or one of them keeps old data. Keys match by prefix, which also covers
 * longer keys that begin with these parts. The promise settles when the four invalidations have.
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
 * Until the accounts arrive the channel can't be found, and the result may be the personal
 * signature even for a mailbox that has its own or none. Callers should look at isLoading before
 * they use it.
 */
export function useMailboxSignature(
  organizationId: string | null | undefined,
  userId: string | null | undefined,
  channelId: string | null | undefined,
): ResolvedSignature & { isLoading: boolean } {
  const core = useCore();
  const accounts = useQuery({
    queryKey: mailboxAccountsKey(organizationId),
    // The cast holds because the query stays disabled without an organisation id.
    queryFn: () => emailAccountsServiceOf(core).getEmailAccounts(organizationId as string),
    enabled: !!organizationId,
    staleTime: 300_000,
  });
  // A failed profile read is not repeated. It leaves the data undefined, which counts as no
  // personal signature, while a mailbox signature still applies.
  const profile = useQuery({
    queryKey: userSignatureKey(userId),
    queryFn: () => emailSignatureServiceOf(core).getUserSignature(userId as string),
    enabled: !!userId,
    staleTime: 60_000,
    retry: false,
  });
  const resolved = useMemo(
    () => resolveMailboxSignature(accounts.data ?? [], channelId, profile.data ?? null),
    [accounts.data, channelId, profile.data],
  );
  return { ...resolved, isLoading: accounts.isLoading || profile.isLoading };
}
