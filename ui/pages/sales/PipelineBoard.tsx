// The campaign's leads in one column per stage; a select moves a lead on.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { EmptyState, LoadingState } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { showToast } from '../../core/desktop';
import { SALES_STAGES, formatEuro, formatShortDate, salesErrorText, toNumber } from './campaign-plan';
import { LabeledSelect, LinkButton, useSalesNavigation } from './SalesKit';
import { salesServiceOf } from './sales.service';
import { SALES_QUERY_KEYS } from './sales.queries';
import type { SalesCampaign, SalesLead } from './sales.types';
import './sales-leads.css';

/**
 * Returns the columns in the order in which they are stored on the campaign. Anything other than
 * an array counts as no stages, and an empty array falls back to SALES_STAGES too, so a campaign
 * without stages of its own still gets a board. The fallback copies just key, label and gewicht
 * into new objects, which keeps callers off the shared constant.
 */
export function campaignStages(campaign: SalesCampaign): { key: string; label: string; gewicht: number }[] {
  const stored = Array.isArray(campaign.stufen) ? campaign.stufen : [];
  return stored.length
    ? stored
    : SALES_STAGES.map((s) => ({ key: s.key, label: s.label, gewicht: s.gewicht }));
}

/**
 * The navigation hook has to run before the early return, because React needs the same hooks on
 * each render, with or without a deal. The text becomes a link only if the surrounding navigation
 * offers a deal handler; otherwise it stays a plain span.
 */
export function DealLine({ lead }: { lead: SalesLead }): ReactElement | null {
  const navigation = useSalesNavigation();
  const deal = lead.deal;
  if (!deal) return null;
  const text = `Deal: ${formatEuro(deal.amount)} · ${toNumber(deal.probability)} %`;
  return navigation.deal ? (
    <LinkButton onClick={() => navigation.deal?.(deal.id)}>{text}</LinkButton>
  ) : (
    <span>{text}</span>
  );
}

/**
 * Leads come from one query and are spread over the columns on each render; no copy of them is
 * kept in state. The hooks stand above the loading and empty returns so that their order never
 * changes.
 */
export function PipelineBoard({ campaign }: { campaign: SalesCampaign }): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = salesServiceOf(core);
  const leads = useQuery({
    queryKey: SALES_QUERY_KEYS.leads(campaign.id),
    queryFn: () => service.salesAppLeads(campaign.id),
  });
  const stages = campaignStages(campaign);
  if (leads.isLoading) return <LoadingState />;
  const all: SalesLead[] = Array.isArray(leads.data) ? leads.data : [];
  if (all.length === 0)
    return (
      <EmptyState
        icon="statistik"
        title="Noch keine Firmen in der Kampagne"
        text="Übernimm sie über die Leadsuche oder leg sie unter Leads an."
      />
    );

  // Sends only the id and the new stufe, then invalidates the sales queries. The card changes
  // column when the refetched leads arrive, so after a failed save it stays where it was and a
  // toast gives the reason.
  const move = async (lead: SalesLead, stufe: string): Promise<void> => {
    try {
      await service.salesAppSaveLead({ id: lead.id, stufe });
      await queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.all });
    } catch (error) {
      showToast(salesErrorText(error), 'error');
    }
  };

  return (
    <div className="vt-board">
      {stages.map((stage) => {
        // The match is strict equality on the key, not on the label, so a renamed stage keeps its
        // leads.
        const inStage = all.filter((l) => l.stufe === stage.key);
        return (
          <section key={stage.key} className="vt-board__col" aria-label={stage.label}>
            <div className="vt-board__head">
              {stage.label}{' '}
              <span className="vt-muted">{`${inStage.length} · ${toNumber(stage.gewicht)} %`}</span>
            </div>
            {inStage.map((l) => (
              <article key={l.id} className="vt-card vt-stack vt-stack--tight" aria-label={l.firma}>
                <strong>{l.firma}</strong>
                <span className="vt-muted">
                  {`${[l.contact?.postal_code, l.contact?.city].filter(Boolean).join(' ') || 'Ohne Ort'} · Prio ${l.prioritaet}`}
                </span>
                {l.naechster_schritt ? (
                  <span>
                    {l.naechster_schritt}
                    {l.naechster_termin ? ` (${formatShortDate(l.naechster_termin)})` : ''}
                  </span>
                ) : null}
                <DealLine lead={l} />
                <LabeledSelect
                  ariaLabel={`Stufe von ${l.firma}`}
                  small
                  value={l.stufe}
                  onChange={(v) => void move(l, v)}
                  options={stages.map((s) => ({ value: s.key, label: s.label }))}
                />
              </article>
            ))}
          </section>
        );
      })}
    </div>
  );
}
