// The contact's deals for the panel: the cached read under the deal list prefix, the sums line and
// the quick form's amount rules.
import { dealKeys } from '../../core/queries';
import type { Core } from '../../core/runtime';
import { isClosedDealStage, type Deal } from './deal-pipeline';
import {
  INVALID,
  formatDealTotals,
  formatMonthlyTotals,
  isRecurringDealActive,
  parseDealAmount,
} from './deal-values';
import { dealsServiceOf } from './deals.service';

export const CONTACT_DEALS_STALE_MS = 60_000;
export const DEAL_AMOUNTS_MESSAGE = 'Gib die Beträge als Zahl an, z. B. 1.250,00.';

export const contactDealsKey = (org: string | null | undefined, contactId: string) =>
  [...dealKeys.lists(org), { view: 'desktop-contact', contactId }] as const;

export function contactDealsQuery(
  core: Core,
  org: string | null | undefined,
  contactId: string,
  enabled = true,
) {
  return {
    queryKey: contactDealsKey(org, contactId),
    queryFn: (): Promise<Deal[]> => dealsServiceOf(core).getDealsByContact(org as string, contactId),
    enabled: Boolean(org) && enabled,
    staleTime: CONTACT_DEALS_STALE_MS,
  };
}

export interface DealSums {
  openCount: number;
  pipeline: string;
  /** the monthly sums of running contracts, or empty */
  running: string;
}

export function contactDealSums(deals: readonly Deal[], today: string): DealSums {
  const open = deals.filter((deal) => !isClosedDealStage(deal.stage));
  return {
    openCount: open.length,
    pipeline: formatDealTotals(open),
    running: formatMonthlyTotals(deals.filter((deal) => isRecurringDealActive(deal, today))),
  };
}

/**
 * The two typed amounts, or null when one is refused: a one-off amount that is no number, a
 * monthly amount that is no number or below 0. A negative one-off amount is allowed (a credit).
 */
export function quickDealAmounts(
  oneOff: string,
  monthly: string,
): { amount: number | null; monthly: number | null } | null {
  const amount = parseDealAmount(oneOff);
  const perMonth = parseDealAmount(monthly);
  if (amount === INVALID || perMonth === INVALID) return null;
  if (perMonth !== null && perMonth < 0) return null;
  return { amount, monthly: perMonth };
}
