// The page's four reads and the context worked out of them. A failed mailbox or visibility read
// counts as empty: only the connections decide whether the page can be shown.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useMemo } from 'react';
import {
  INTEGRATION_VISIBILITY_KEY,
  integrationConnectionsKey,
  integrationMailboxesKey,
} from '../../core/queries';
import { useCore } from '../../core/runtime';
import { messagingSetupQuery, messagingServiceOf } from '../../records/conversations';
import { mailboxAccountsServiceOf, type EmailAccount } from '../../records/mailboxes';
import type { IntegrationConnection } from './catalogue';
import { integrationsServiceOf, systemConfigServiceOf } from './integrations.service';
import {
  integrationPageContext,
  organizationSettings,
  visibleIntegrationTiles,
  type ShownTile,
} from './tile-rules';

/**
 * Ten minutes, or 600,000 ms, during which a cached answer is reused without a new request.
 */
export const VISIBILITY_FRESH_MS = 10 * 60_000;

/**
 * `tiles` and `unmatched` are plain derived values, while `connections` and `mailboxes` are whole
 * query results, so the page can also see their loading and error states.
 */
export interface IntegrationsPageData {
  tiles: ShownTile[];
  /**
   * Active rows whose names fit no tile; they are handed out apart so that they don't vanish from
   * the page.
   */
  unmatched: IntegrationConnection[];
  connections: UseQueryResult<IntegrationConnection[]>;
  mailboxes: UseQueryResult<EmailAccount[]>;
  settings: Record<string, unknown>;
}

export function useIntegrationsPageData(
  organizationId: string | null,
  rawSettings: unknown,
): IntegrationsPageData {
  const core = useCore();
  // Holds the three reads below back until an organisation is known, which is also what makes
  // their `as string` casts hold.
  const known = !!organizationId;
  const connections = useQuery({
    queryKey: integrationConnectionsKey(organizationId),
    queryFn: () => integrationsServiceOf(core).listActiveIntegrations(organizationId as string),
    enabled: known,
  });
  const mailboxes = useQuery({
    queryKey: integrationMailboxesKey(organizationId),
    queryFn: () => mailboxAccountsServiceOf(core).getEmailAccounts(organizationId as string),
    enabled: known,
  });
  // The key has no organisation in it because the value is the same for all of them. Until the
  // answer arrives nothing counts as hidden.
  const visibility = useQuery({
    queryKey: INTEGRATION_VISIBILITY_KEY,
    queryFn: () => systemConfigServiceOf(core).getIntegrationVisibility(),
    enabled: known,
    staleTime: VISIBILITY_FRESH_MS,
  });
  const setup = useQuery(messagingSetupQuery(messagingServiceOf(core), organizationId));

  // The bare values are taken out so that the memo depends on them and not on the query result
  // objects.
  const rows = connections.data;
  const boxes = mailboxes.data;
  const hidden = visibility.data?.hidden_integration_ids;
  const whatsappStatus = setup.data?.whatsapp?.status;
  // The empty-list fallbacks stay inside the memo. Written outside, `?? []` would make a new array
  // on each render and the tiles would be worked out again each time.
  const derived = useMemo(() => {
    const ctx = integrationPageContext({
      connections: rows ?? [],
      mailboxes: boxes ?? [],
      whatsappStatus,
      settings: rawSettings,
      hiddenIds: hidden ?? [],
    });
    // Both come from one context, so a row is counted either under a tile or as unmatched, by the
    // same grouping.
    return { tiles: visibleIntegrationTiles(ctx), unmatched: ctx.grouped.unmatched };
  }, [rows, boxes, whatsappStatus, rawSettings, hidden]);

  return {
    ...derived,
    connections,
    mailboxes,
    settings: organizationSettings(rawSettings),
  };
}
