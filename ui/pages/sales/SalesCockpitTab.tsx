// The campaign's target-versus-actual controlling, recomputed on every display for today's
// Berlin date; nothing here is computed on the server's behalf beyond the planning model.
import { useQuery } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { PanelCard } from '../../core/kit';
import { useCore } from '../../core/runtime';
import {
  SALES_GOAL_UNITS,
  SALES_QUOTA_FIELDS,
  SALES_QUOTA_FUNNEL_ORDER,
  backwardFunnel,
  berlinToday,
  callsPerDaySeries,
  campaignTotals,
  dailyCallTarget,
  dayRows,
  elapsedShare,
  formatEuro,
  formatPercentDe,
  formatShortDate,
  formatTalkTime,
  funnelTargets,
  goalStatus,
  perUserTotals,
  quotaRecalibration,
  toNumber,
  weekdayHourLabel,
  weeklyPlan,
} from './campaign-plan';
import { callBarHeights, goalShowsSlots } from './cockpit-rules';
import { GoalProgressBar, KpiTile, MonoNumber, TrafficLightTag } from './SalesKit';
import { salesServiceOf } from './sales.service';
import { SALES_QUERY_KEYS } from './sales.queries';
import type { SalesCampaign, SalesTeamMember } from './sales.types';

/**
 * Draws the cockpit tab of one campaign from its stored record and two side queries. The goal is
 * turned back into a funnel, the funnel gives the daily call target, and that target feeds the
 * weekly plan; totals, user rows and the chart series come from the recorded figures. Everything
 * is derived anew on each render, with no state of its own beyond the query cache. The queries
 * only add names and learning results, so the panels built from the record appear without waiting
 * for them.
 */
function reach(reached: number, calls: number): string {
  // 90 reached of 150 calls gives 60 %. Without calls a dash is shown, which avoids dividing by
  // zero and does not pass off missing data as 0 %.
  return calls > 0 ? formatPercentDe((100 * reached) / calls) : '–';
}

/**
 * Turns anything that is not an array, including undefined from a pending query, into an empty
 * list. The entries themselves are not checked: T is only a claim, which is why numbers read from
 * these lists still go through toNumber and texts through String when they are drawn.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function SalesCockpitTab({ campaign }: { campaign: SalesCampaign }): ReactElement {
  const core = useCore();
  const service = salesServiceOf(core);
  // Stored per campaign id. If it fails, data stays undefined and a running campaign simply shows
  // no learning panel.
  const learning = useQuery({
    queryKey: SALES_QUERY_KEYS.lernen(campaign.id),
    queryFn: () => service.salesAppLearningReport(campaign.id),
  });
  // The key holds no campaign id, so all campaigns share one team answer. It counts as fresh for
  // five minutes, which saves a request when switching between campaigns.
  const team = useQuery({
    queryKey: SALES_QUERY_KEYS.team,
    queryFn: () => service.salesAppTeam(),
    staleTime: 5 * 60_000,
  });

  // The day comes from the core's clock and not from Date directly, which lets tests fix it. Hand
  // this one value to all the calculations below, so that the goal, the weeks and the funnel are
  // judged for the same day.
  const today = berlinToday(core.clock.now());
  // Null for a campaign without recorded figures; the helpers below accept that, and direct reads
  // have to use optional chaining.
  const figures = campaign.kennzahlen ?? null;
  const from = campaign.zeitraum_von;
  const to = campaign.zeitraum_bis;
  const quotas = campaign.quoten ?? {};
  // The order matters from here on: perDay needs funnel.anrufe, the weekly plan needs perDay, and
  // the funnel rows need both the funnel and the elapsed share.
  const funnel = backwardFunnel(campaign.ziel_anzahl, campaign.ziel_einheit, quotas);
  const perDay = dailyCallTarget(funnel.anrufe, from, to);
  // Also decides how the goal is drawn: a target of 20 gets single slots, 21 a bar. Slot i is lit
  // while i is below goal.ist, so 2 of 4 lights the first two, and going past the target lights
  // them all without adding more.
  const goal = goalStatus(figures, campaign.ziel_anzahl, campaign.ziel_einheit, from, to, today);
  const totals = campaignTotals(figures);
  // Used twice, for judging the funnel rows and for the marker on their bars. With a share of 0.5
  // and a row target of 60 the marker stands at 30, so both must come from the same value.
  const share = elapsedShare(from, to, today);
  const funnelRows = funnelTargets(figures, funnel, share);
  const weeks = weeklyPlan(from, to, perDay, dayRows(figures), today);
  // Calculated on every render, but its panel is drawn only when recal.faellig is set.
  const recal = quotaRecalibration(
    figures,
    quotas,
    campaign.ziel_anzahl,
    campaign.ziel_einheit,
    from,
    to,
    today,
  );
  // Adds up the day rows per user. The order is the helper's; nothing is sorted here, in keeping
  // with the hint under the table that promises no ranking.
  const users = perUserTotals(dayRows(figures));
  const series = callsPerDaySeries(dayRows(figures));
  // An unknown unit falls back to its raw key, so the goal line still names something.
  const unit = SALES_GOAL_UNITS.find((u) => u.key === campaign.ziel_einheit)?.label ?? campaign.ziel_einheit;
  // Switches three things: the line with the end date, whether the last panel appears even without
  // a learning report, and that panel's title.
  const finished = campaign.status === 'beendet';
  // Empty while the team query is loading or has failed, so each user then reads "Unbekannt".
  const names = new Map(listOf<SalesTeamMember>(team.data).map((m) => [m.user_id, m.name]));
  // Only the list is checked here; each cell is converted when drawn. The rows are keyed by
  // weekday and hour, so a pair should occur once.
  const slots = listOf<{ wochentag: number; stunde: number; anrufe: number; erreicht: number }>(
    figures?.anrufzeiten,
  );
  const report = learning.data ?? null;
  // Takes the first ten entries in the order of the report, without sorting. If none are left, the
  // heading for the best call times is dropped as well.
  const bestTimes = listOf<{ branche: string; wochentag: number; stunde: number; quote: number }>(
    report?.inhalt?.anrufzeiten,
  ).slice(0, 10);
  // The first eight as delivered. These lists use the position as React key, because the same text
  // could occur twice.
  const objections = listOf<{ einwand: string; anzahl: number }>(figures?.einwaende).slice(0, 8);
  const industries = listOf<{ branche: string; leads: number; termine: number; gewonnen: number }>(
    figures?.branchen,
  ).slice(0, 8);

  return (
    <div className="vt-stack">
      <PanelCard title="Ziel">
        <div className="vt-goal">
          <div className="vt-muted">Ziel bis {formatShortDate(to)}</div>
          <div className="vt-goal__value">
            <MonoNumber>
              {goal.ist} von {goal.ziel}
            </MonoNumber>{' '}
            {unit} <TrafficLightTag value={goal.ampel} />
          </div>
          {goalShowsSlots(goal.ziel) ? (
            <div className="vt-slots" role="img" aria-label={`${goal.ist} von ${goal.ziel} erreicht`}>
              {Array.from({ length: Math.max(0, Math.floor(goal.ziel)) }, (_, i) => (
                <span key={i} className={i < goal.ist ? 'vt-slot vt-slot--on' : 'vt-slot'} />
              ))}
            </div>
          ) : (
            <GoalProgressBar actual={goal.ist} soFar={goal.sollBisHeute} total={goal.ziel} />
          )}
          {finished ? (
            <div className="vt-muted">
              Beendet am {formatShortDate(campaign.beendet_um)}, die Zahlen sind eingefroren.
            </div>
          ) : null}
        </div>
      </PanelCard>

      <div className="vt-tiles">
        <KpiTile title="Anrufe" value={totals.anrufe} detail={`Soll ${perDay} pro Tag`} />
        <KpiTile
          title="Erreichbarkeit"
          value={reach(totals.erreicht, totals.anrufe)}
          detail={`${totals.erreicht} erreicht (über 15 s)`}
        />
        <KpiTile
          title="Gespräche"
          value={totals.gespraeche}
          detail={formatTalkTime(totals.gespraechszeit_s)}
        />
        <KpiTile title="Termine" value={totals.termine} detail="aus Anrufen" />
        <KpiTile
          title="Gewichtete Pipeline"
          value={formatEuro(toNumber(figures?.pipeline_gewichtet))}
          detail={`Umsatz ${formatEuro(toNumber(figures?.umsatz))}`}
        />
      </div>
      <div className="vt-tiles">
        <KpiTile
          title="Deals"
          value={toNumber(figures?.deals)}
          detail="in der Deal-Pipeline, ab dem Termin"
        />
        <KpiTile
          title="E-Mails"
          value={toNumber(figures?.emails?.gesendet)}
          detail={`gesendet, ${toNumber(figures?.emails?.empfangen)} Antworten`}
        />
        <KpiTile
          title="Offene Aufgaben"
          value={toNumber(figures?.aufgaben?.offen)}
          detail={`${toNumber(figures?.aufgaben?.erledigt)} erledigt`}
        />
      </div>

      {recal.faellig ? <QuotaRecalibration recal={recal} quotas={quotas} perDay={perDay} /> : null}

      <div className="vt-pair">
        <PanelCard title="Trichter: Soll gegen Ist">
          <div className="vt-funnel">
            {funnelRows.map((row) => (
              <div key={row.stufe} className="vt-funnel__row" data-stage={row.stufe}>
                <div className="vt-funnel__head">
                  <span>{row.label}</span>
                  <MonoNumber>
                    {row.ist} von {row.soll}
                  </MonoNumber>
                  <TrafficLightTag value={row.ampel} />
                </div>
                <GoalProgressBar actual={row.ist} soFar={row.soll * share} total={row.soll} />
              </div>
            ))}
          </div>
          <p className="vt-hint">Der Strich zeigt das Soll bis heute.</p>
        </PanelCard>
        <PanelCard title="Anrufe je Tag">
          <CallsPerDayChart series={series} />
        </PanelCard>
      </div>

      <PanelCard title="Wochen-Controlling">
        <table className="vt-table">
          <thead>
            <tr>
              <th>Woche</th>
              <th>Soll Anrufe</th>
              <th>Anrufe</th>
              <th>Erreicht</th>
              <th>Gespräche</th>
              <th>Termine</th>
              <th>Stand</th>
            </tr>
          </thead>
          <tbody>
            {weeks.map((w) => (
              <tr key={w.von}>
                <td>
                  {formatShortDate(w.von)} – {formatShortDate(w.bis)}
                </td>
                <td className="zq-mono">{w.sollAnrufe}</td>
                <td className="zq-mono">{w.anrufe}</td>
                <td className="zq-mono">{w.erreicht}</td>
                <td className="zq-mono">{w.gespraeche}</td>
                <td className="zq-mono">{w.termine}</td>
                <td>
                  <TrafficLightTag value={w.ampel} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </PanelCard>

      <div className="vt-pair">
        <PanelCard title="Pro Nutzer">
          <table className="vt-table">
            <thead>
              <tr>
                <th>Nutzer</th>
                <th>Anrufe</th>
                <th>Erreichbarkeit</th>
                <th>Gesprächszeit</th>
                <th>Termine</th>
              </tr>
            </thead>
            <tbody>
              {users.map((u) => (
                <tr key={u.user_id}>
                  <td>{names.get(u.user_id) ?? 'Unbekannt'}</td>
                  <td className="zq-mono">{u.anrufe}</td>
                  <td className="zq-mono">{reach(u.erreicht, u.anrufe)}</td>
                  <td className="zq-mono">{formatTalkTime(u.gespraechszeit_s)}</td>
                  <td className="zq-mono">{u.termine}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <p className="vt-hint">Nur für die Vertriebs-Admins sichtbar, ohne Ranking.</p>
        </PanelCard>
        <PanelCard title="Erreichbarkeit nach Zeit">
          {slots.length === 0 ? (
            <p className="vt-muted">Noch keine Anrufe.</p>
          ) : (
            <table className="vt-table">
              <thead>
                <tr>
                  <th>Zeit</th>
                  <th>Anrufe</th>
                  <th>Erreicht</th>
                </tr>
              </thead>
              <tbody>
                {slots.map((s) => (
                  <tr key={`${s.wochentag}-${s.stunde}`}>
                    <td>{weekdayHourLabel(toNumber(s.wochentag), toNumber(s.stunde))}</td>
                    <td className="zq-mono">{toNumber(s.anrufe)}</td>
                    <td className="zq-mono">{reach(toNumber(s.erreicht), toNumber(s.anrufe))}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </PanelCard>
      </div>

      {finished || report ? (
        <PanelCard title={finished ? 'Abschlussbericht' : 'Was die Lernschleife sieht'}>
          {typeof campaign.abschlussbericht === 'string' && campaign.abschlussbericht.trim() !== '' ? (
            <p className="vt-report">{campaign.abschlussbericht}</p>
          ) : null}
          <div className="vt-pair">
            <div>
              <h3 className="vt-subtitle">Einwände</h3>
              {objections.length === 0 ? (
                <p className="vt-muted">Keine ausgewertet.</p>
              ) : (
                <ul className="vt-list">
                  {objections.map((o, i) => (
                    <li key={i}>
                      {String(o.einwand ?? '')} <MonoNumber>{toNumber(o.anzahl)}</MonoNumber>
                    </li>
                  ))}
                </ul>
              )}
            </div>
            <div>
              <h3 className="vt-subtitle">Branchen (Leads, Termine, gewonnen)</h3>
              <ul className="vt-list">
                {industries.map((b, i) => (
                  <li key={i}>
                    {String(b.branche ?? '')}{' '}
                    <MonoNumber>
                      {[b.leads, b.termine, b.gewonnen].map((n) => toNumber(n)).join(' / ')}
                    </MonoNumber>
                  </li>
                ))}
              </ul>
            </div>
          </div>
          {bestTimes.length > 0 ? (
            <>
              <h3 className="vt-subtitle">Beste Anrufzeiten je Branche (ab 10 Versuchen)</h3>
              <ul className="vt-list">
                {bestTimes.map((t, i) => (
                  <li key={i}>
                    {String(t.branche ?? '')}: {weekdayHourLabel(toNumber(t.wochentag), toNumber(t.stunde))}{' '}
                    <MonoNumber>{formatPercentDe(toNumber(t.quote))}</MonoNumber>
                  </li>
                ))}
              </ul>
            </>
          ) : null}
        </PanelCard>
      ) : null}
    </div>
  );
}

/** The assumed quotas beside the real ones, and the daily calls the rest of the goal needs with them. */
function QuotaRecalibration({
  recal,
  quotas,
  perDay,
}: {
  /**
   * Derived from the helper's return type, so a change there shows up here at compile time.
   */
  recal: ReturnType<typeof quotaRecalibration>;
  /**
   * Typed loosely because keys are looked up by name. A quota that is missing from the record
   * appears as 0 % in the assumed column.
   */
  quotas: object;
  /**
   * The target based on the assumed quotas, shown only as "bisher" for comparison.
   */
  perDay: number;
}): ReactElement {
  // Falls back to the key itself when no field describes the quota.
  const assumedLabel = (key: string) => SALES_QUOTA_FIELDS.find((f) => f.key === key)?.label ?? key;
  // Assumed and real values are looked up under the same key, so the two columns stay aligned.
  // Real quotas get one decimal, such as 50,0 % beside 25 %. Attempts per conversation have a
  // separate row because they are a ratio and not a percentage: 150 calls for 50 conversations
  // read "3,0", with the decimal point swapped for a comma, and null reads as a dash. The closing
  // sentence is left out when neuesTagesziel is null, but a value of 0 is still shown.
  return (
    <PanelCard title="Quoten-Abgleich">
      <p className="vt-muted">{recal.grund}: So liegen die echten Quoten neben den angenommenen.</p>
      <table className="vt-table">
        <thead>
          <tr>
            <th>Quote</th>
            <th>Angenommen</th>
            <th>Echt</th>
          </tr>
        </thead>
        <tbody>
          {SALES_QUOTA_FUNNEL_ORDER.map((key) => (
            <tr key={key}>
              <td>{assumedLabel(key)}</td>
              <td className="zq-mono">
                {formatPercentDe(toNumber((quotas as Record<string, unknown>)[key]))}
              </td>
              <td className="zq-mono">{formatPercentDe(recal.ist[key], 1)}</td>
            </tr>
          ))}
          <tr>
            <td>Versuche je Gespräch</td>
            <td className="zq-mono">{toNumber((quotas as Record<string, unknown>).versuche_je_gespraech)}</td>
            <td className="zq-mono">
              {recal.ist.versuche_je_gespraech === null
                ? '–'
                : recal.ist.versuche_je_gespraech.toFixed(1).replace('.', ',')}
            </td>
          </tr>
        </tbody>
      </table>
      {recal.neuesTagesziel !== null ? (
        <p>
          Mit den echten Quoten brauchst du für den Rest des Ziels {recal.neuesTagesziel} Anrufe pro Tag
          (bisher {perDay}).
        </p>
      ) : null}
    </PanelCard>
  );
}

/**
 * Works from its props alone, without core or queries, so it can be rendered outside the provider.
 */
export function CallsPerDayChart({
  series,
}: {
  /**
   * The tag is the finished day label, such as "03.03.". It also serves as React key, so each
   * label may occur only once in a series.
   */
  series: readonly { tag: string; anrufe: number }[];
}): ReactElement {
  // Returns before any heights are worked out, so an empty series yields a sentence and not an
  // empty frame.
  if (series.length === 0) return <p className="vt-muted">Noch keine Anrufe.</p>;
  // Heights are percentages matched to the series by position: calls of 0 and 8 become 2 and 100.
  // If an entry is missing, the bar falls back to the same 2 % minimum.
  const heights = callBarHeights(series);
  // With the role img, screen readers treat the chart as one picture and skip the columns inside,
  // so the label has to spell out each day, as in "Anrufe je Tag: 03.03. 0, 04.03. 8".
  const label = `Anrufe je Tag: ${series.map((d) => `${d.tag} ${d.anrufe}`).join(', ')}`;
  return (
    <div className="vt-chart" role="img" aria-label={label}>
      {series.map((d, i) => (
        <div key={d.tag} className="vt-chart__col" title={`${d.tag}: ${d.anrufe} Anrufe`}>
          <span className="vt-chart__count zq-mono">{d.anrufe}</span>
          <div className="vt-chart__track">
            <div className="vt-chart__bar" style={{ height: `${heights[i] ?? 2}%` }} />
          </div>
          <span className="vt-chart__day">{d.tag}</span>
        </div>
      ))}
    </div>
  );
}
