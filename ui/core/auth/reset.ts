/*
 * Clears what this window holds for a user when the signed-in user changes. Queries go first, then
 * the organisation choice, the support session, the reply cache and the user data attached to
 * error reports. Failures in the first two areas are logged, so the later steps still run.
 */
import type { QueryClient } from '@tanstack/react-query';
import { setErrorReportOrganization, setErrorReportUser } from '../reporting';
import { logger } from '../logger';
import { smartReplyCache } from '../queries/client';
import { reconcileImpersonation, type ImpersonationService } from './impersonation';
import { organizationCache } from './organization-cache';

export interface ResetSessionOptions {
  nextUserId?: string | null;
  endImpersonation?: boolean;
}

export interface SessionResetDeps {
  queryClient: QueryClient;
  impersonation: Pick<ImpersonationService, 'end'>;
}

/** Drops every piece of per-user state of this window. */
export async function resetSessionState(
  { queryClient, impersonation }: SessionResetDeps,
  options: ResetSessionOptions = {},
): Promise<void> {
  try {
    // Running queries are cancelled before the caches are emptied, so that a late answer does not
    // bring the old user's data back.
    await queryClient.cancelQueries();
  } catch (error) {
    logger.warn('[auth] Queries konnten nicht abgebrochen werden:', error);
  }
  queryClient.getQueryCache().clear();
  queryClient.getMutationCache().clear();
  try {
    // Has to precede the support session step, which may select the target's organisation;
    // clearing afterwards would lose that choice.
    organizationCache.clear();
  } catch (error) {
    logger.warn('[auth] Organisations-Cache konnte nicht geleert werden:', error);
  }
  // Leaving the option out means yes, and a missing next user is passed on as null.
  if (options.endImpersonation !== false)
    await reconcileImpersonation(impersonation, options.nextUserId ?? null);
  smartReplyCache.clear();
  setErrorReportUser(null);
  setErrorReportOrganization(null);
}
