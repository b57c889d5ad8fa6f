// The tab "Deals": the contact's deals with their sums and a deal created in one line; the part the
// deals area places into the contact panel.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { useDraftRowId } from '../../../core/backend';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { EmptyState, ErrorState, ListItem, LoadingState, Tag } from '../../../core/kit';
import { dealKeys } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import {
  dealsServiceOf,
  formatContractTerm,
  formatDealDate,
  formatDealValue,
  hasMonthlyAmount,
  localTodayIso,
  usePipelineStageList,
  type Deal,
  DEAL_AMOUNTS_MESSAGE,
  contactDealSums,
  quickDealAmounts,
  contactDealsQuery,
} from '../../../records/deals';
import { type ContactDealsTabProps } from '../../../records/contacts';

/**
 * One query feeds both the sums and the list, while the form writes through create, which then
 * invalidates the deal queries so that the new deal arrives by a refetch and not by local
 * insertion. Opening a deal and the detailed form are left to the caller through onOpenDeal and
 * onNewDeal.
 */
export function ContactDealsTab({
  organizationId,
  contactId,
  onOpenDeal,
  onNewDeal,
}: ContactDealsTabProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  const query = useQuery(contactDealsQuery(core, organizationId, contactId));
  const { stages } = usePipelineStageList(organizationId);
  const [title, setTitle] = useState('');
  const [oneOff, setOneOff] = useState('');
  const [monthly, setMonthly] = useState('');
  // Drives the disabled button only. The lock that create relies on is the ref below, since a
  // state change becomes visible only with the next render.
  const [creating, setCreating] = useState(false);
  // Holds across two clicks inside one frame, before the disabled button is drawn.
  const guard = useRef(false);
  // the deal being typed: adding it again after a failure is the same deal
  const [dealId, renewDealId] = useDraftRowId();

  // A key that the loaded stages lack is shown as it is, so a deal in a removed stage keeps a
  // readable subtitle; null or an empty key gives the dash.
  const labelOf = (key: string | null): string =>
    key ? (stages.find((s) => s.key === key)?.label ?? key) : '–';
  // While the query is pending or has failed without data this is an empty list, so the sums are
  // computed over no deals while the area below shows loading or the error.
  const deals = query.data ?? [];
  const sums = contactDealSums(deals, localTodayIso(core.clock));

  // Refuses a blank title silently and bad amounts with a toast, both before the lock is taken, so
  // these early returns have nothing to release.
  const create = async (): Promise<void> => {
    const trimmed = title.trim();
    if (!trimmed || guard.current) return;
    const amounts = quickDealAmounts(oneOff, monthly);
    if (!amounts) {
      coreToast.error(DEAL_AMOUNTS_MESSAGE);
      return;
    }
    // Set before the first await: a second submit that arrives while the request runs sees the ref
    // at once and returns.
    guard.current = true;
    setCreating(true);
    try {
      // The title is cut to 200 characters after trimming. Without loaded stages the deal goes to
      // 'qualification', and a missing monthly amount leaves its column out of the request
      // entirely instead of sending null.
      await dealsServiceOf(core).createDeal({
        id: dealId,
        organization_id: organizationId,
        contact_id: contactId,
        title: trimmed.slice(0, 200),
        stage: stages[0]?.key ?? 'qualification',
        amount: amounts.amount,
        ...(amounts.monthly !== null ? { monthly_amount: amounts.monthly } : {}),
        currency: 'EUR',
        created_by: userId,
      });
      // Only reached when createDeal succeeded. Renewing earlier would give a retry a new id and
      // could create the deal twice; not renewing would give the next deal the id of this one.
      renewDealId();
      coreToast.success('Deal angelegt');
      // The texts are cleared on success only, so after a failure the user can submit the same
      // input again.
      setTitle('');
      setOneOff('');
      setMonthly('');
      // Awaited inside the try, so the lock and the disabled button last until the refetches this
      // starts have settled.
      await queryClient.invalidateQueries({ queryKey: dealKeys.all });
    } catch (error) {
      coreToast.error(
        error instanceof Error && error.message ? error.message : 'Der Deal konnte nicht angelegt werden.',
      );
    } finally {
      // Runs after success and failure alike; otherwise one failed request would block the form
      // until the tab is mounted again.
      guard.current = false;
      setCreating(false);
    }
  };

  // Missing parts become null and are filtered out together with their separator. A probability of
  // 0 stays, because the check is against null and undefined and the text "0 %" is truthy: a deal
  // in "Angebot" without a date gives "Angebot · 0 %".
  const subtitle = (deal: Deal): string =>
    [
      labelOf(deal.stage),
      deal.expected_close_date ? `Abschluss ${formatDealDate(deal.expected_close_date)}` : null,
      deal.probability !== null && deal.probability !== undefined ? `${deal.probability} %` : null,
    ]
      .filter(Boolean)
      .join(' · ');
  // The term is added only next to a monthly amount; a term of 0 or null leaves the plain value.
  const meta = (deal: Deal): string => {
    const value = formatDealValue(deal);
    return hasMonthlyAmount(deal) && deal.contract_months
      ? `${value} · ${formatContractTerm(deal.contract_months)}`
      : value;
  };

  return (
    <div className="ct-deals">
      <dl className="ct-deals__sums">
        <div>
          <dt>Offene Deals</dt>
          <dd className="zq-mono">{sums.openCount}</dd>
        </div>
        <div>
          <dt>Pipeline</dt>
          <dd className="zq-mono">{sums.pipeline}</dd>
        </div>
        {sums.running ? (
          <div>
            <dt>Laufend</dt>
            <dd className="zq-mono">{sums.running}</dd>
          </div>
        ) : null}
      </dl>
      <form
        className="ct-deals__quick"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void create();
        }}
      >
        <input
          className="ct-input"
          aria-label="Titel des neuen Deals"
          placeholder="Neuer Deal, z. B. Inspektion + Reifen"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
        />
        <input
          className="ct-input"
          inputMode="decimal"
          aria-label="Einmaliger Betrag in Euro (Auftragswert)"
          placeholder="Einmalig €"
          value={oneOff}
          onChange={(event) => setOneOff(event.target.value)}
        />
        <input
          className="ct-input"
          inputMode="decimal"
          aria-label="Monatlicher Betrag in Euro"
          placeholder="€/Monat"
          value={monthly}
          onChange={(event) => setMonthly(event.target.value)}
        />
        <button type="submit" className="zq-btn zq-btn--primary" disabled={creating || !title.trim()}>
          Anlegen
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          title="Mit allen Angaben im Bereich Deals anlegen"
          onClick={onNewDeal}
        >
          Ausführlich
        </button>
      </form>
      {query.isPending ? (
        <LoadingState />
      ) : query.isError ? (
        <ErrorState error={query.error} onRetry={() => void query.refetch()} />
      ) : deals.length === 0 ? (
        <EmptyState
          icon="zahlung"
          title="Noch keine Deals"
          text="Leg oben den ersten Deal für diesen Kontakt an."
        />
      ) : (
        <div className="ct-deals__list">
          {deals.map((deal) => (
            <ListItem
              key={deal.id}
              leading={<Icon name="zahlung" size={16} />}
              title={deal.title}
              subtitle={subtitle(deal)}
              meta={meta(deal)}
              trailing={
                deal.stage === 'closed_won' ? (
                  <Tag tone="success">Gewonnen</Tag>
                ) : deal.stage === 'closed_lost' ? (
                  <Tag tone="critical">Verloren</Tag>
                ) : undefined
              }
              onClick={() => onOpenDeal(deal.id)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
