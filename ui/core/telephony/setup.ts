import { organizationCache } from '../auth/organization-cache';
import { createOrganizationLoader, resolveCurrentOrganization } from '../organisation/bootstrap';
import { ORGANIZATIONS_KEY, organizationsKey } from '../queries/keys';
import { serviceOf, type Core } from '../runtime';
import { createTelephonyLookups, DEFAULT_APP_URL, type TelephonyLookups } from './lookups';

/**
 * The phone's lookups of a core. Their organisation is the one the UI shows: the cached organisation
 * list and the stored choice. A fresh list may change the membership behind every cached number.
 */
function createCoreLookups(core: Core): TelephonyLookups {
  const loader = createOrganizationLoader(core);
  const lookups = createTelephonyLookups(core.client, {
    appUrl: DEFAULT_APP_URL,
    now: () => core.clock.now(),
    clock: core.clock,
    async resolveMembership(userId) {
      const memberships = await core.queryClient.fetchQuery({
        queryKey: organizationsKey(userId),
        queryFn: () => loader.load(userId),
        staleTime: 300_000,
      });
      const { currentOrg } = resolveCurrentOrganization(memberships, organizationCache.get());
      return currentOrg ? { organizationId: currentOrg.organization_id, role: currentOrg.role } : null;
    },
  });
  const stop = core.queryClient.getQueryCache().subscribe((event) => {
    if (
      event.type === 'updated' &&
      event.action.type === 'success' &&
      event.query.queryKey[0] === ORGANIZATIONS_KEY
    ) {
      lookups.reset();
    }
  });
  core.own(stop);
  core.own(lookups.dispose);
  return lookups;
}

/** One set of lookups per core. */
export const telephonyLookupsOf = (core: Core): TelephonyLookups => serviceOf(core, createCoreLookups);
