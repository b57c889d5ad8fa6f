import { backendClient } from '../backend/client';
import { organizationCache } from '../auth/organization-cache';
import { organizationLoader } from '../organisation/bootstrap';
import { queryClient } from '../queries/client';
import { ORGANIZATIONS_KEY, organizationsKey } from '../queries/keys';
import {
  configureDesktopLookups,
  DEFAULT_APP_URL,
  resetDesktopLookups,
  type OrganizationMembership,
} from './lookups';

let configured = false;

/** The lookups' organisation: the cached organisation list and the stored choice, as the UI sees them. */
async function resolveMembership(userId: string): Promise<OrganizationMembership | null> {
  const memberships = await queryClient.fetchQuery({
    queryKey: organizationsKey(userId),
    queryFn: () => organizationLoader.load(userId),
    staleTime: 300_000,
  });
  const { currentOrg } = organizationLoader.resolveCurrent(memberships, organizationCache.get());
  return currentOrg ? { organizationId: currentOrg.organization_id, role: currentOrg.role } : null;
}

export function hasLookupClient(): boolean {
  return configured;
}

configureDesktopLookups(backendClient, { appUrl: DEFAULT_APP_URL, resolveMembership });
configured = true;

// A fresh organisation list may change the membership behind every cached number.
queryClient.getQueryCache().subscribe((event) => {
  if (
    event.type === 'updated' &&
    event.action.type === 'success' &&
    event.query.queryKey[0] === ORGANIZATIONS_KEY
  ) {
    resetDesktopLookups();
  }
});
