// The cached SMS and WhatsApp setup and template queries: the messages page, the ticket's reply box,
// the workflow steps and the integrations page read them.
import { useQuery } from '@tanstack/react-query';
import { useCurrentOrganization } from '../../core/organisation';
import { messagingKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { messagingServiceOf, type MessagingService } from './messaging.service';

/**
 * Within this minute a newly mounted reader gets the cached setup without another request.
 */
export const SETUP_STALE_MS = 60_000;
export const TEMPLATES_STALE_MS = 60_000;

/**
 * Narrows to string and also turns away the empty string, so neither query runs before an
 * organisation is chosen.
 */
const known = (id: string | null | undefined): id is string => typeof id === 'string' && id !== '';

export function messagingSetupQuery(service: MessagingService, organizationId: string | null) {
  return {
    queryKey: messagingKeys.setup(organizationId),
    // The cast holds because enabled keeps the query from running on its own while the id is null
    // or empty.
    queryFn: () => service.getSetup(organizationId as string),
    enabled: known(organizationId),
    staleTime: SETUP_STALE_MS,
    retry: 1,
  };
}

/**
 * Both conditions must hold: a caller's enabled can hold the query back, but it can't start it
 * without an organisation.
 */
export function whatsappTemplatesQuery(
  service: MessagingService,
  organizationId: string | null,
  enabled = true,
) {
  return {
    queryKey: messagingKeys.templates(organizationId),
    // With retry off, the first failure reaches the screen at once, whereas the setup query tries
    // a second time.
    queryFn: () => service.listTemplates(organizationId as string),
    enabled: known(organizationId) && enabled,
    staleTime: TEMPLATES_STALE_MS,
    retry: false,
  };
}

export function useMessagingSetup() {
  const core = useCore();
  return useQuery(messagingSetupQuery(messagingServiceOf(core), useCurrentOrganization().organizationId));
}

/**
 * Pass false while the templates aren't needed. The hook still has to be called on each render, so
 * the switch is an argument and not a condition around the call.
 */
export function useWhatsappTemplates(enabled = true) {
  const core = useCore();
  return useQuery(
    whatsappTemplatesQuery(messagingServiceOf(core), useCurrentOrganization().organizationId, enabled),
  );
}
