// The view of one campaign: its tabs, the export behind a fresh code and finishing the campaign.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { EmptyState, LoadingState, Page, Tabs, Tag, errorText } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { ConfirmDialog } from '../../core/sheet';
import { saveCsvExport, showToast } from '../../core/desktop';
import { EmptyPage } from '../shared';
import { salesErrorText } from './campaign-plan';
import {
  SALES_CAMPAIGN_TABS,
  campaignExportFileName,
  campaignExportTable,
  type SalesCampaignTab,
} from './cockpit-rules';
import { statusLabel } from './SalesCampaignList';
import { SalesActivitiesTab } from './SalesActivitiesTab';
import { BuildingBlocksTab } from './BuildingBlocksTab';
import { LeadSearchTab } from './LeadSearchTab';
import { LeadsTab } from './LeadsTab';
import { PhoneTab } from './PhoneTab';
import { PipelineBoard } from './PipelineBoard';
import { SalesFolderTab } from './SalesFolderTab';
import { SalesCockpitTab } from './SalesCockpitTab';
import { StepUpCodeDialog, useStepUpGuard } from './StepUpCodeDialog';
import { salesServiceOf } from './sales.service';
import { SALES_QUERY_KEYS } from './sales.queries';
import type { SalesCampaign } from './sales.types';

export const SALES_NO_EXPORT_DATA = 'Noch keine Daten zum Exportieren';

/**
 * Loads the campaign, hands the record to the selected tab and keeps only the state of its two
 * actions, export and finishing. The selected tab belongs to the caller: a click reports the key
 * through onTab, and the view changes once the new tab prop arrives.
 */
export function SalesCampaignView({
  campaignId,
  tab,
  onTab,
  onBack,
  onEdit,
}: {
  campaignId: string;
  tab: SalesCampaignTab;
  onTab: (tab: SalesCampaignTab) => void;
  onBack: () => void;
  onEdit: () => void;
}): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = salesServiceOf(core);
  // The same guard object goes to withStepUpCode in the export and to StepUpCodeDialog at the end
  // of the page. Both have to share it, otherwise the dialog would not belong to the waiting
  // export.
  const guard = useStepUpGuard();
  const campaign = useQuery({
    queryKey: SALES_QUERY_KEYS.kampagne(campaignId),
    queryFn: () => service.salesAppCampaign(campaignId),
  });
  const [exporting, setExporting] = useState(false);
  // confirming keeps the dialog open, finishing marks it as busy. They are separate because the
  // dialog must remain open when finishing fails.
  const [confirming, setConfirming] = useState(false);
  const [finishing, setFinishing] = useState(false);

  // Built before the early returns, since both the not-found state and the normal header use it.
  const back = (
    <button type="button" className="zq-btn" onClick={onBack}>
      Alle Kampagnen
    </button>
  );
  if (campaign.isLoading) {
    return (
      <Page kicker="Vertrieb" title="Kampagne">
        <LoadingState />
      </Page>
    );
  }
  const record = campaign.data;
  // Covers a failed request as well as an answer without a record; only the first has an error
  // text to show.
  if (!record) {
    return (
      <Page kicker="Vertrieb" title="Kampagne">
        <EmptyState
          icon="kampagne"
          title="Kampagne nicht gefunden"
          text={campaign.error ? errorText(campaign.error) : undefined}
          action={back}
        />
      </Page>
    );
  }

  const finished = record.status === 'beendet';

  // Fetches the rows, turns them into a table and saves that as CSV. A failure in any of these
  // steps ends in the same toast.
  const runExport = async (): Promise<void> => {
    setExporting(true);
    try {
      // The request is passed as a function, not as a running promise, so the guard decides when
      // it starts.
      const rows = await guard.withStepUpCode(() => service.salesAppExport(campaignId));
      const table = campaignExportTable(rows);
      // No table means there is nothing to write, so the user gets a message instead of an empty
      // file. The return still passes through finally, which enables the button again.
      if (!table) {
        showToast(SALES_NO_EXPORT_DATA, 'error');
        return;
      }
      await saveCsvExport(campaignExportFileName(record.name, campaignId), table.columns, table.rows);
    } catch (error) {
      showToast(salesErrorText(error), 'error');
    } finally {
      setExporting(false);
    }
  };

  // The order matters: finish first, then the report, then close the dialog and refetch. The
  // report is only requested once the campaign has really been finished.
  const finish = async (): Promise<void> => {
    setFinishing(true);
    try {
      await service.salesAppFinishCampaign(campaignId);
    } catch (error) {
      showToast(salesErrorText(error), 'error');
      // On failure the dialog stays open and is usable again, and the early return skips the
      // report and the success toast.
      setFinishing(false);
      return;
    }
    // The campaign is finished either way; a report that cannot be written now is not a failure.
    await service.salesAiCampaignReport(campaignId).catch(() => {});
    // Reset only after the report attempt has settled, so the dialog stays busy for the whole
    // sequence.
    setFinishing(false);
    setConfirming(false);
    // The refetched record carries the new status, which removes the edit and finish buttons. The
    // success toast waits for that refetch.
    await queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.all });
    showToast('Kampagne beendet, Zahlen eingefroren', 'success');
  };

  // Falls back to a general title when the product is missing, blank or not a string.
  const product =
    typeof record.produkt === 'string' && record.produkt.trim() !== ''
      ? record.produkt
      : 'Vertriebsoffensive';
  return (
    <Page
      kicker="Vertrieb"
      title={record.name}
      wide
      actions={
        <>
          {back}
          <button type="button" className="zq-btn" disabled={exporting} onClick={() => void runExport()}>
            Export
          </button>
          {finished ? null : (
            <>
              <button type="button" className="zq-btn" onClick={onEdit}>
                Bearbeiten
              </button>
              <button type="button" className="zq-btn zq-btn--primary" onClick={() => setConfirming(true)}>
                Kampagne beenden
              </button>
            </>
          )}
        </>
      }
    >
      <div className="vt-stack">
        <div className="vt-lead">
          <span className="vt-muted">{product}</span>
          <Tag tone={record.status === 'aktiv' ? 'success' : 'neutral'}>{statusLabel(record.status)}</Tag>
        </div>
        <Tabs
          label="Kampagne"
          tabs={SALES_CAMPAIGN_TABS.map((t) => [t.key, t.label] as const)}
          value={tab}
          onChange={(key) => onTab(key as SalesCampaignTab)}
        />
        <CampaignTab tab={tab} campaign={record} />
      </div>
      {confirming ? (
        <ConfirmDialog
          title="Kampagne beenden?"
          text="Die Zahlen werden eingefroren und ein kurzer Abschlussbericht entsteht. Danach sind keine Anrufe und Änderungen mehr möglich."
          confirm="Beenden"
          busy={finishing}
          onConfirm={() => void finish()}
          onClose={() => {
            // Closing is ignored while the request runs, so the dialog can't disappear before the
            // outcome is known.
            if (!finishing) setConfirming(false);
          }}
        />
      ) : null}
      <StepUpCodeDialog guard={guard} />
    </Page>
  );
}

/**
 * Only the selected tab is mounted. Switching tabs therefore discards the local state of the one
 * left, such as a half-typed note in the activities, while the query data remains in the cache.
 */
function CampaignTab({ tab, campaign }: { tab: SalesCampaignTab; campaign: SalesCampaign }): ReactElement {
  if (tab === 'cockpit') return <SalesCockpitTab campaign={campaign} />;
  if (tab === 'aktivitaeten') return <SalesActivitiesTab campaign={campaign} />;
  if (tab === 'leads') return <LeadsTab campaign={campaign} />;
  if (tab === 'suche') return <LeadSearchTab campaign={campaign} />;
  if (tab === 'pipeline') return <PipelineBoard campaign={campaign} />;
  if (tab === 'telefon') return <PhoneTab campaign={campaign} />;
  if (tab === 'leitfaden') return <BuildingBlocksTab campaign={campaign} />;
  if (tab === 'mappe') return <SalesFolderTab campaign={campaign} />;
  // Reached by a key that has no branch above. A new entry in SALES_CAMPAIGN_TABS thus shows a
  // titled empty page until it gets a branch here.
  const label = SALES_CAMPAIGN_TABS.find((t) => t.key === tab)?.label ?? tab;
  return <EmptyPage area={{ section: 'sales', title: label, icon: 'pfeil' }} />;
}
