// The campaign list: active campaigns as cards, the comparison of all campaigns, drafts and finished
// ones below; the settings sheet opens from here.
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { EmptyState, ErrorState, LoadingState, Page, PanelCard } from '../../core/kit';
import { useCore } from '../../core/runtime';
import {
  SALES_CAMPAIGN_STATUS_LABELS,
  SALES_GOAL_UNITS,
  berlinToday,
  campaignComparison,
  formatEuro,
  formatPercentDe,
  formatShortDate,
  goalStatus,
  toNumber,
} from './campaign-plan';
import { GoalProgressBar, MonoNumber, SalesNote, TrafficLightTag } from './SalesKit';
import { SalesCockpitSettingsSheet } from './SalesCockpitSettingsSheet';
import { salesServiceOf } from './sales.service';
import { SALES_QUERY_KEYS } from './sales.queries';
import type { SalesCockpitSettings } from '../../core/organisation';
import type { SalesCampaign } from './sales.types';
import { ownValue } from '../../../common/records';

/**
 * Looks the unit up by key and falls back to the raw key, so an unknown unit is still readable on
 * a card.
 */
export function unitLabel(unit: string): string {
  return SALES_GOAL_UNITS.find((u) => u.key === unit)?.label ?? unit;
}

/**
 * Shows the stored status itself when no label is found; the campaign view uses it for its tag as
 * well.
 */
export function statusLabel(status: string): string {
  return ownValue(SALES_CAMPAIGN_STATUS_LABELS, status) ?? status;
}

/**
 * Shared by the list and the wizard, which builds its copy choices from the same data. One query
 * key means one cache entry for both.
 */
export function useSalesCampaigns() {
  const core = useCore();
  return useQuery({
    queryKey: SALES_QUERY_KEYS.kampagnen,
    queryFn: () => salesServiceOf(core).salesAppCampaigns(),
  });
}

/**
 * Campaigns flow from the query into two groups of cards and the comparison table. Opening and
 * creating are left to the caller through onOpen and onNew; only the settings sheet is state of
 * its own.
 */
export function SalesCampaignList({
  status,
  onOpen,
  onNew,
}: {
  status: SalesCockpitSettings;
  onOpen: (id: string) => void;
  onNew: () => void;
}): ReactElement {
  const campaigns = useSalesCampaigns();
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Missing data becomes an empty list, which is why the loading and error checks below have to
  // come before the check for zero campaigns.
  const all = Array.isArray(campaigns.data) ? campaigns.data : [];
  const active = all.filter((c) => c.status === 'aktiv');
  // Takes whatever is not exactly 'aktiv', so a campaign with an unexpected status still shows up
  // in the lower section instead of vanishing.
  const others = all.filter((c) => c.status !== 'aktiv');

  // The branches are ordered: loading, error, empty, list. With the empty check first, the
  // invitation to create a first campaign would flash up during each initial load.
  let body: ReactElement;
  if (campaigns.isLoading) body = <LoadingState text="Kampagnen laden …" />;
  else if (campaigns.error)
    body = <ErrorState error={campaigns.error} onRetry={() => void campaigns.refetch()} />;
  else if (all.length === 0) {
    body = (
      <EmptyState
        icon="kampagne"
        title="Noch keine Kampagne"
        text="Leg deine erste Vertriebsoffensive an: Ziel, Zielgruppe, Quoten und Leitfaden."
        action={
          <button type="button" className="zq-btn zq-btn--primary" onClick={onNew}>
            Kampagne anlegen
          </button>
        }
      />
    );
  } else {
    // The comparison needs at least two campaigns and covers all of them, whatever their status.
    // One active campaign alone gives one card and no table; one active plus one draft gives a
    // card, a table with two rows and the lower section with the draft.
    body = (
      <>
        {active.length > 0 ? (
          <div className="vt-cards">
            {active.map((c) => (
              <SalesCampaignCard key={c.id} campaign={c} onOpen={() => onOpen(c.id)} />
            ))}
          </div>
        ) : null}
        {all.length > 1 ? <SalesCampaignComparison campaigns={all} /> : null}
        {others.length > 0 ? (
          <section className="vt-section">
            <h2 className="vt-section__title">Entwürfe und beendete Kampagnen</h2>
            <div className="vt-cards">
              {others.map((c) => (
                <SalesCampaignCard key={c.id} campaign={c} onOpen={() => onOpen(c.id)} />
              ))}
            </div>
          </section>
        ) : null}
      </>
    );
  }

  // Header actions and the note about calls stay visible while the body loads or fails. The note
  // disappears only if anrufe_aktiv is exactly true, so a missing value counts as switched off.
  // The settings sheet is mounted only while open and thus starts with fresh state each time.
  return (
    <Page
      kicker="Vertrieb"
      title="Vertriebscockpit"
      lead="Vertriebsoffensiven mit Soll-Ist-Controlling"
      wide
      actions={
        <>
          <button type="button" className="zq-btn" onClick={() => setSettingsOpen(true)}>
            Einstellungen
          </button>
          <button type="button" className="zq-btn zq-btn--primary" onClick={onNew}>
            Neue Kampagne
          </button>
        </>
      }
    >
      <div className="vt-stack">
        {status.anrufe_aktiv !== true ? (
          <SalesNote tone="warning">
            Anrufe sind noch ausgeschaltet. Kampagnen, Leads und Leadsuche funktionieren schon.
          </SalesNote>
        ) : null}
        {body}
      </div>
      {settingsOpen ? (
        <SalesCockpitSettingsSheet status={status} onClose={() => setSettingsOpen(false)} />
      ) : null}
    </Page>
  );
}

/**
 * The whole card is one button, so nothing clickable may be nested inside it. Its numbers all come
 * from a single goalStatus result, which keeps the light, the count and the progress bar
 * consistent with each other.
 */
export function SalesCampaignCard({
  campaign,
  onOpen,
}: {
  campaign: SalesCampaign;
  onOpen: () => void;
}): ReactElement {
  const core = useCore();
  // The day comes from the core clock, not from the browser's Date, so the target up to today
  // follows the same clock as the rest of the app.
  const today = berlinToday(core.clock.now());
  const goal = goalStatus(
    campaign.kennzahlen,
    campaign.ziel_anzahl,
    campaign.ziel_einheit,
    campaign.zeitraum_von,
    campaign.zeitraum_bis,
    today,
  );
  // A draft shows 'offen' whatever goalStatus says; other statuses take the calculated light.
  const light = campaign.status === 'entwurf' ? 'offen' : goal.ampel;
  // The typeof check guards trim against a value that is not a string. Blank text also counts as
  // no product.
  const product =
    typeof campaign.produkt === 'string' && campaign.produkt.trim() !== ''
      ? campaign.produkt
      : 'Ohne Produkt';
  return (
    <button type="button" className="vt-card" onClick={onOpen}>
      <div className="vt-card__head">
        <span className="vt-card__name">{campaign.name}</span>
        <TrafficLightTag value={light} />
      </div>
      <div className="vt-muted">
        {product} · {formatShortDate(campaign.zeitraum_von)} bis {formatShortDate(campaign.zeitraum_bis)}
      </div>
      <div>
        <MonoNumber>
          {goal.ist} von {goal.ziel}
        </MonoNumber>{' '}
        {unitLabel(campaign.ziel_einheit)}
      </div>
      <GoalProgressBar actual={goal.ist} soFar={goal.sollBisHeute} total={goal.ziel} />
      <div className="vt-muted">
        {statusLabel(campaign.status)} · {toNumber(campaign.kennzahlen?.leads)} Firmen
      </div>
    </button>
  );
}

/**
 * One decimal place with a German comma and no grouping of thousands: 12.34 gives "12,3", 8 gives
 * "8,0" and 1234.5 gives "1234,5". Null, meaning there is no ratio, becomes a dash so that it
 * can't be mistaken for zero.
 */
function decimalComma(value: number | null): string {
  return value === null ? '–' : value.toFixed(1).replace('.', ',');
}

/**
 * One row per campaign, in the order given; nothing is sorted or filtered here.
 */
export function SalesCampaignComparison({
  campaigns,
}: {
  campaigns: readonly SalesCampaign[];
}): ReactElement {
  return (
    <PanelCard title="Kampagnenvergleich">
      <table className="vt-table">
        <thead>
          <tr>
            <th>Kampagne</th>
            <th>Anrufe</th>
            <th>Termine</th>
            <th>Kosten je Termin</th>
            <th>Anrufe je Termin</th>
            <th>Abschlussquote</th>
            <th>Umsatz</th>
          </tr>
        </thead>
        <tbody>
          {campaigns.map((c) => {
            // The costs are entered by hand on the campaign, so they go through toNumber before
            // the ratios are formed. A null kostenJeTermin gets its dash here and never reaches
            // formatEuro.
            const row = campaignComparison(c.kennzahlen, toNumber(c.kosten));
            return (
              <tr key={c.id}>
                <td>{c.name}</td>
                <td className="zq-mono">{row.anrufe}</td>
                <td className="zq-mono">{row.termine}</td>
                <td className="zq-mono">
                  {row.kostenJeTermin === null ? '–' : formatEuro(row.kostenJeTermin)}
                </td>
                <td className="zq-mono">{decimalComma(row.anrufeJeTermin)}</td>
                <td className="zq-mono">{formatPercentDe(row.abschlussquote)}</td>
                <td className="zq-mono">{formatEuro(row.umsatz)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <p className="vt-hint">Kosten trägst du je Kampagne selbst ein (unter Bearbeiten).</p>
    </PanelCard>
  );
}
