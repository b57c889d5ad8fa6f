// The cards of the signed-in overview. Each takes its figures ready-made and only lays them out;
// clicks become navigation targets the overview passes on.
import { berlinDateTimeFormat, berlinDate, formatCount } from '../../core/format';
import { memo, useState, type ReactElement, type ReactNode } from 'react';
import { Icon } from '../../core/icons';
import {
  CALL_OUTCOME_EXPLANATIONS,
  CALL_OUTCOME_LABELS,
  computeHandledRate,
  type CallOutcome,
  type OutcomeCounts,
} from '../../records/calls';
import type { PageProps } from '../shared';
import {
  cx,
  CalmState,
  OverviewEyebrow,
  OverviewPanel,
  PanelHead,
  PanelLink,
  PillButton,
  Skeleton,
  SkeletonRows,
} from '../../core/kit';
import {
  agentCallParam,
  callerInitials,
  callDelta,
  formatCallSeconds,
  formatLiveElapsed,
  formatPeakHour,
  formatRecentTime,
  type CallDelta,
} from './overview-format';
import {
  OUTCOME_DISPLAY_ORDER,
  chartSummary,
  type AgentRow,
  type DailyPoint,
  type GlanceTile,
  type LiveCallItem,
  type RecentCallItem,
} from './overview-rules';
import {
  SPARK_HEIGHT,
  SPARK_WIDTH,
  chartBarHeight,
  chartBarWidthPercent,
  chartLabelShown,
  chartScale,
  liveStripItems,
  outcomeShares,
  sparklinePoints,
  tooltipShiftPercent,
} from './overview-texts';

/**
 * Taken from the page's own navigation callback, so a section that is renamed there fails to
 * compile here instead of leading nowhere.
 */
type Target = Parameters<PageProps['onNavigate']>[0];
/**
 * The optional second value picks something inside the section: the cards below pass a call
 * parameter for `calls` and an agent id for `agents`.
 */
export type Navigate = (section: Target, param?: string) => void;

/**
 * The numbers are used as data as well as names: the chosen one appears as it is in the chart's
 * title and in its spoken label, as in "in 30 Tagen".
 */
export type ChartRange = 7 | 30 | 90;
export type OutcomeRange = 'today' | 'week' | 'month';

export const CHART_RANGES: readonly { value: ChartRange; label: string }[] = [
  { value: 7, label: '7 T' },
  { value: 30, label: '30 T' },
  { value: 90, label: '90 T' },
];

/**
 * `label` goes on the button; `foot` is the same range worded for use within a sentence. The month
 * entry means the current calendar month in its wording, not the last 30 days.
 */
export const OUTCOME_RANGES: readonly { value: OutcomeRange; label: string; foot: string }[] = [
  { value: 'today', label: 'Heute', foot: 'heute' },
  { value: 'week', label: '7 Tage', foot: 'letzte 7 Tage' },
  { value: 'month', label: 'Monat', foot: 'dieser Monat' },
];

/** One colour per outcome, shared by bar segment, legend swatch and badge. */
export const OUTCOME_COLOURS: Readonly<Record<CallOutcome, string>> = {
  appointment: 'var(--success)',
  ticket: 'var(--accent)',
  transferred: 'var(--warning)',
  info: 'var(--text-faint)',
  abandoned: 'var(--critical)',
};

/**
 * At most one decimal with a German comma: 3 stays "3" and 2.46 becomes "2,5". Used for the axis
 * ticks and the daily average, which needn't be whole numbers.
 */
const decimal = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });
/**
 * The formatters are built once for the module, because creating one is costly and the chart
 * formats up to 90 days in a single render.
 */
const longDay = berlinDateTimeFormat({ weekday: 'long', day: 'numeric', month: 'long' });
const shortDay = berlinDateTimeFormat({ weekday: 'short', day: 'numeric', month: 'short' });
const weekday = berlinDateTimeFormat({ weekday: 'short' });
const dayMonth = berlinDateTimeFormat({ day: 'numeric', month: 'numeric' });

/** A date key as 12:00 Berlin time of that day, so formatting never shifts it. */
const noonOf = (key: string): Date => {
  // `2025-03-20` becomes 2025, 3 and 20, and the month is lowered by one to 2 because months count
  // from zero here. A part missing from the key falls back to the first month or day.
  const [y, m, d] = key.split('-').map(Number);
  return berlinDate(y ?? 1970, (m ?? 1) - 1, d ?? 1, 12);
};

/**
 * A row of buttons that act as radio buttons. The component holds no choice of its own: it marks
 * the option equal to `value` and reports a click through `onChange`, so the parent must pass the
 * new value back down. The type parameter keeps the reported value within the given options, for
 * numbers and strings alike.
 */
function RadioGroup<T extends string | number>({
  name,
  options,
  value,
  onChange,
}: {
  name: string;
  options: readonly { value: T; label: string }[];
  value: T;
  /**
   * Called on each click, also on the option that is already chosen.
   */
  onChange: (value: T) => void;
}): ReactElement {
  return (
    <div className="home-segments" role="radiogroup" aria-label={name}>
      {options.map((o) => (
        <button
          key={String(o.value)}
          type="button"
          role="radio"
          aria-checked={o.value === value}
          className={cx('home-segment', o.value === value && 'home-segment--on')}
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

/**
 * A small line with a dot on its newest value. The drawing is exposed as one image, so `label` is
 * all that a screen reader gets from it.
 */
export function Sparkline({
  values,
  label,
}: {
  values: readonly number[];
  label: string;
}): ReactElement | null {
  const points = sparklinePoints(values);
  // For an empty list this is index -1 and therefore undefined, which the next line uses to draw
  // nothing instead of an empty frame.
  const last = points[points.length - 1];
  if (!last) return null;
  return (
    <svg
      className="home-spark"
      width={SPARK_WIDTH}
      height={SPARK_HEIGHT}
      viewBox={`0 0 ${SPARK_WIDTH} ${SPARK_HEIGHT}`}
      role="img"
      aria-label={label}
    >
      <polyline points={points.map((p) => `${p.x},${p.y}`).join(' ')} fill="none" />
      <circle cx={last.x} cy={last.y} r={3} />
    </svg>
  );
}

/**
 * Typed over all directions, so adding one to `CallDelta` without an arrow fails to compile.
 */
const ARROWS: Readonly<Record<CallDelta['direction'], string>> = { up: '↑', down: '↓', flat: '→' };

/**
 * `direction` picks both the arrow and the colour class, and `hint` names what the figure is
 * compared with. The caller spreads the result of `callDelta` straight into it.
 */
export function DeltaBadge({ direction, label, hint }: CallDelta & { hint: string }): ReactElement {
  return (
    <span className={`home-delta home-delta--${direction}`}>
      {`${ARROWS[direction]} ${label}`} <span className="home-delta__hint">{hint}</span>
    </span>
  );
}

export interface KpiFacts {
  today: number;
  yesterday: number;
  month: number;
  lastMonth: number;
  averageDuration: string;
  /**
   * Null means there is no rate to show and appears as a dash; 0 is a real result and appears as
   * "0%".
   */
  handledRateMonth: number | null;
  /**
   * Null swaps the peak hour for a plain unit hint under the average duration. Of the two fields
   * just `hour` is displayed.
   */
  peakHour: { hour: number; count: number } | null;
  /**
   * Daily totals for the sparkline. They must run from old to new, since the dot marks the last
   * value, and cover 14 days to match the label.
   */
  trend: readonly number[];
}

/**
 * The shared frame of the four figures: a button with a heading and, while loading, two grey bars
 * in place of the content.
 */
function Kpi({
  label,
  loading,
  onClick,
  children,
}: {
  label: string;
  loading: boolean;
  onClick: () => void;
  /**
   * The parent builds these elements even while `loading` is true and they aren't shown, so the
   * figures they read must exist by then.
   */
  children: ReactNode;
}) {
  return (
    <button type="button" className="home-kpi2" onClick={onClick}>
      <OverviewEyebrow>{label}</OverviewEyebrow>
      {loading ? (
        <span className="home-kpi2__loading">
          <Skeleton width={80} height={34} radius={10} />
          <Skeleton width={112} height={12} radius={6} />
        </span>
      ) : (
        children
      )}
    </button>
  );
}

// The cards that show no time are memoised: on the overview's 30-s tick their props stay the same.
export const KpiBand = memo(function KpiBand({
  calls,
  loading,
  onNavigate,
}: {
  /**
   * Needed in full during loading too, as the counts are formatted before the tiles decide what to
   * show. Keep the same object between ticks: `memo` compares by reference, and a fresh one with
   * equal figures would draw the band again.
   */
  calls: KpiFacts;
  loading: boolean;
  onNavigate: Navigate;
}) {
  // All four tiles lead to the calls section without a parameter, so they don't open a range or
  // filter of their own.
  const open = () => onNavigate('calls');
  // An average of "0:00" means there was nothing to average, so it is shown as a dash, like an
  // empty text.
  const duration = calls.averageDuration && calls.averageDuration !== '0:00' ? calls.averageDuration : '–';
  return (
    <OverviewPanel label="Kennzahlen" busy={loading} className="home-kpiband">
      <Kpi label="Anrufe heute" loading={loading} onClick={open}>
        <span className="home-kpi2__row">
          <span className="home-kpi2__value">{formatCount(calls.today)}</span>
          <Sparkline values={calls.trend} label="Anrufe der letzten 14 Tage" />
        </span>
        <DeltaBadge {...callDelta(calls.today, calls.yesterday)} hint="ggü. gestern" />
      </Kpi>
      <Kpi label="Diesen Monat" loading={loading} onClick={open}>
        <span className="home-kpi2__value">{formatCount(calls.month)}</span>
        <DeltaBadge {...callDelta(calls.month, calls.lastMonth)} hint="ggü. Vormonat" />
      </Kpi>
      <Kpi label="Erledigt" loading={loading} onClick={open}>
        <span className="home-kpi2__value">
          {calls.handledRateMonth === null ? '–' : calls.handledRateMonth}
          {calls.handledRateMonth === null ? null : <small>%</small>}
        </span>
        <span className="home-kpi2__hint">Termin, Ticket oder weitergeleitet</span>
      </Kpi>
      <Kpi label="Ø Gesprächsdauer" loading={loading} onClick={open}>
        <span className="home-kpi2__value">{duration}</span>
        <span className="home-kpi2__hint">
          {calls.peakHour ? `Stoßzeit heute ${formatPeakHour(calls.peakHour.hour)}` : 'Minuten je Anruf'}
        </span>
      </Kpi>
    </OverviewPanel>
  );
});

/**
 * Calls in progress as one line of buttons. It isn't memoised, because the elapsed times must move
 * on with `now`. The status role lets screen readers announce changes to it.
 */
export function LiveStrip({
  live,
  now,
  onOpen,
}: {
  live: readonly LiveCallItem[];
  /**
   * Milliseconds handed in from outside rather than read here. The strip has no timer, so the
   * elapsed times are as fresh as the parent's last render.
   */
  now: number;
  onOpen: (id: string) => void;
}) {
  // `more` is the number of calls that didn't fit and is written as "+n"; at zero that part is
  // left out. The separator stands before each call except the first, so no dot is left at the
  // end.
  const { shown, more } = liveStripItems(live);
  return (
    <div className="home-live" role="status">
      <span className="home-pulse" aria-hidden="true" />
      <span className="home-live__label">Live</span>
      {shown.map((call, i) => (
        <span key={call.id}>
          {i > 0 ? ' · ' : ' '}
          <button
            type="button"
            className="home-live__call"
            title="Gespräch begleiten"
            onClick={() => onOpen(call.id)}
          >
            {call.who}
            {call.agentName ? ` mit ${call.agentName}` : ''} {formatLiveElapsed(call.startedAt, now)}
          </button>
        </span>
      ))}
      {more > 0 ? <span>{` · +${more}`}</span> : null}
    </div>
  );
}

/**
 * Height of the plot in pixels. The offsets from `chartScale` are placed inside it, and this value
 * isn't passed to that function, so a change here needs the scale checked as well.
 */
const PLOT = 220;
/**
 * Width of the tick column, used again as the left padding of the day labels. Both must stay
 * equal, or the labels slip sideways from their bars.
 */
const AXIS = 36;

/**
 * A bar chart built from plain elements. One scale places the ticks, grid lines, average line,
 * bars and tooltip, so they all agree. Which range is shown belongs to the parent; the chart keeps
 * just the hovered bar to itself.
 */
export const CallsPerDayChart = memo(function CallsPerDayChart({
  data,
  range,
  onRangeChange,
  loading,
  onEmptyAction,
}: {
  /**
   * One point per day, oldest first and ending with today: the last position is treated as today
   * whatever its date says. The dates serve as keys, so each may occur once.
   */
  data: readonly DailyPoint[];
  range: ChartRange;
  onRangeChange: (range: ChartRange) => void;
  loading: boolean;
  /**
   * Without it the empty state shows its text but no button.
   */
  onEmptyAction?: () => void;
}): ReactElement {
  // Position of the bar under the mouse or with keyboard focus, or null. Both ways set the same
  // value, so the tooltip can be reached without a mouse.
  const [hovered, setHovered] = useState<number | null>(null);
  const summary = chartSummary(data);
  // Calculated before the loading check, so `data` must be a list, possibly an empty one, even
  // while loading. The average line uses the same `y` as the bars and therefore can be read
  // against them.
  const { ticks, y } = chartScale(data.map((d) => d.total));
  // The tooltip is centred on its bar with (position + 0.5) / days. The fourth of seven bars gives
  // 3.5 / 7, which is 50 % of the plot width. Its top edge is held at 44 or more, so that a high
  // bar doesn't push it out above the plot.
  const days = data.length;
  const width = chartBarWidthPercent(days);
  // The position can outlive its data: after a switch from 90 to 7 days, a stored 60 points past
  // the end. The lookup then gives undefined and the tooltip is left out.
  const active = hovered !== null ? data[hovered] : undefined;
  let body: ReactNode;
  // Loading is checked first. Otherwise the still empty data would add up to zero and the
  // invitation to a test call would flash up before the figures arrive.
  if (loading) body = <Skeleton height={268} radius={16} />;
  else if (summary.total === 0)
    body = (
      <CalmState
        icon="statistik"
        title="Noch keine Anrufe in diesem Zeitraum"
        text="Ruf deinen Agenten einmal selbst an. Danach erscheinen hier deine Anrufe Tag für Tag."
        action={
          onEmptyAction ? (
            <PillButton tone="primary" onClick={onEmptyAction}>
              Testanruf starten
            </PillButton>
          ) : undefined
        }
      />
    );
  else
    body = (
      <>
        <div className="home-chart" style={{ height: PLOT }}>
          <div className="home-chart__axis" style={{ width: AXIS }} aria-hidden="true">
            {ticks.map((t) => (
              <span key={t} style={{ top: y(t) }}>
                {decimal.format(t)}
              </span>
            ))}
          </div>
          <div
            className="home-chart__plot"
            role="group"
            aria-label={`Anrufe pro Tag, ${range} Tage, insgesamt ${formatCount(summary.total)}`}
            onMouseLeave={() => setHovered(null)}
          >
            {ticks.map((t) => (
              <span key={t} className="home-chart__grid" style={{ top: y(t) }} aria-hidden="true" />
            ))}
            <span className="home-chart__avg" style={{ top: y(summary.avg) }} aria-hidden="true">
              <span className="home-chart__avg-label">{`Ø ${decimal.format(summary.avg)}`}</span>
            </span>
            {data.map((d, i) => {
              // Today's bar keeps its own look: it is neither greyed out at zero calls nor
              // highlighted on hover, so the classes can't compete.
              const today = i === days - 1;
              return (
                <div key={d.date} className="home-chart__slot">
                  <button
                    type="button"
                    className={cx(
                      'home-chart__bar',
                      today && 'home-chart__bar--today',
                      d.total === 0 && !today && 'home-chart__bar--muted',
                      hovered === i && !today && 'home-chart__bar--hot',
                    )}
                    style={{ width: `${width}%`, height: chartBarHeight(d.total, y) }}
                    aria-label={`${longDay.format(noonOf(d.date))}: ${formatCount(d.total)} Anrufe, ${formatCount(d.successful)} angenommen`}
                    onMouseEnter={() => setHovered(i)}
                    onFocus={() => setHovered(i)}
                    onBlur={() => setHovered(null)}
                  />
                </div>
              );
            })}
            {active && hovered !== null ? (
              <div
                className="home-chart__tip"
                role="tooltip"
                style={{
                  left: `calc(${((hovered + 0.5) / days) * 100}%)`,
                  top: Math.max(y(active.total) - 8, 44),
                  transform: `translate(-${tooltipShiftPercent(hovered, days)}%, -100%)`,
                }}
              >
                <strong>{shortDay.format(noonOf(active.date))}</strong>
                <span>{`${formatCount(active.total)} Anrufe · ${formatCount(active.successful)} angenommen`}</span>
              </div>
            ) : null}
          </div>
        </div>
        <div className="home-chart__labels" style={{ paddingLeft: AXIS }} aria-hidden="true">
          {data.map((d, i) => {
            // Distance from today in days. With seven points the first gives 6 and the last 0, and
            // counting from this end keeps "heute" labelled in every range.
            const back = days - 1 - i;
            // Up to seven days the weekday is clear enough; in longer ranges it would repeat, so
            // the day and month are shown. Days that `chartLabelShown` skips get an empty text.
            const text =
              back === 0
                ? 'heute'
                : chartLabelShown(back, days)
                  ? (days <= 7 ? weekday : dayMonth).format(noonOf(d.date))
                  : '';
            // Rendered for blank labels too: each day keeps its slot, and the remaining labels
            // stay under their bars.
            return <span key={d.date}>{text}</span>;
          })}
        </div>
        <dl className="home-chart__facts">
          <div>
            <dt>Spitzentag</dt>
            <dd>
              {summary.peak ? formatCount(summary.peak.total) : '–'}{' '}
              <small>{summary.peak ? shortDay.format(noonOf(summary.peak.date)) : ''}</small>
            </dd>
          </div>
          <div>
            <dt>Ø pro Tag</dt>
            <dd>
              {decimal.format(summary.avg)} <small>Anrufe</small>
            </dd>
          </div>
          <div>
            <dt>Angenommen</dt>
            <dd>
              {summary.acceptedRate === null ? '–' : `${summary.acceptedRate} %`}{' '}
              <small>länger als 30 Sekunden</small>
            </dd>
          </div>
        </dl>
      </>
    );
  // The range buttons sit in the head, outside `body`, so they stay usable while loading and when
  // a range is empty. While loading the title leaves out the numbers, as the data may not yet
  // belong to the chosen range.
  return (
    <OverviewPanel label="Anrufe pro Tag" busy={loading} className="home-chartcard">
      <PanelHead
        title={loading ? 'Anrufe ' : `Anrufe ${formatCount(summary.total)} in ${range} Tagen`}
        action={<RadioGroup name="Zeitraum" options={CHART_RANGES} value={range} onChange={onRangeChange} />}
      />
      {body}
    </OverviewPanel>
  );
});

/**
 * The share of handled calls, a split bar and a legend for one range. The range is independent of
 * the chart's and is also owned by the parent.
 */
export const OutcomesCard = memo(function OutcomesCard({
  counts,
  total,
  loading,
  range,
  onRangeChange,
  onNavigate,
}: {
  /**
   * Needs a number for every outcome, zero included, because the legend formats each of them.
   */
  counts: OutcomeCounts;
  /**
   * Passed separately from the counts. It decides on its own whether the empty text appears and is
   * the base for the percentages.
   */
  total: number;
  loading: boolean;
  range: OutcomeRange;
  onRangeChange: (range: OutcomeRange) => void;
  onNavigate: Navigate;
}): ReactElement {
  // Runs before the loading and empty checks, so it is called with a total of 0 as well. The
  // result is read just in the branch with calls.
  const shares = outcomeShares(counts, total);
  // Can be null, which the display turns into 0 %.
  const rate = computeHandledRate({ counts, total });
  // The bar skips outcomes without calls, while the legend lists them all, so its rows don't jump
  // when the range changes. Segments grow by their raw counts: with 3 appointments and 1 ticket
  // the free width is split three to one, without rounding.
  let body: ReactNode;
  if (loading)
    body = (
      <div className="home-stack">
        <Skeleton width={112} height={48} radius={12} />
        <Skeleton height={10} radius={6} />
        <Skeleton height={96} radius={14} />
      </div>
    );
  else if (total === 0)
    body = (
      <p className="home-hint home-outcomes__empty">
        {range === 'today' ? 'Heute noch keine Anrufe.' : 'Keine Anrufe in diesem Zeitraum.'}
      </p>
    );
  else
    body = (
      <>
        <div className="home-outcomes__rate">
          <strong>
            {rate ?? 0}
            <small>%</small>
          </strong>{' '}
          erledigt
        </div>
        <p className="home-hint">{`von ${formatCount(total)} Anrufen mit Termin, Ticket oder Weiterleitung`}</p>
        <div className="home-outcomes__bar" role="img" aria-label="Verteilung der Ergebnisse">
          {OUTCOME_DISPLAY_ORDER.filter((o) => counts[o] > 0).map((o) => (
            <span key={o} style={{ flexGrow: counts[o], background: OUTCOME_COLOURS[o] }} />
          ))}
        </div>
        <ul className="home-outcomes__legend">
          {OUTCOME_DISPLAY_ORDER.map((o) => (
            <li key={o} title={CALL_OUTCOME_EXPLANATIONS[o]}>
              <span className="home-swatch" style={{ background: OUTCOME_COLOURS[o] }} aria-hidden="true" />
              <span>{CALL_OUTCOME_LABELS[o]}</span>
              <span>{formatCount(counts[o])}</span>
              <span>{`${shares[o]} %`}</span>
            </li>
          ))}
        </ul>
      </>
    );
  // As in the chart, the range buttons stay outside `body`. A visitor who finds no calls today can
  // still switch to the week.
  return (
    <OverviewPanel label="Ergebnisse" busy={loading}>
      <PanelHead
        title="Ergebnisse"
        action={<PanelLink text="Anrufliste" onClick={() => onNavigate('calls')} />}
      />
      <RadioGroup
        name="Zeitraum der Ergebnisse"
        options={OUTCOME_RANGES}
        value={range}
        onChange={onRangeChange}
      />
      {body}
    </OverviewPanel>
  );
});

/**
 * The latest calls as rows that open the call. It isn't memoised, because `formatRecentTime` words
 * each time relative to `now`.
 */
export function RecentConversationsCard({
  items,
  loading,
  now,
  onNavigate,
}: {
  /**
   * Shown in the given order and in full: neither sorting nor a limit is applied here, so the
   * caller has to do both.
   */
  items: readonly RecentCallItem[];
  loading: boolean;
  now: number;
  onNavigate: Navigate;
}): ReactElement {
  return (
    <OverviewPanel label="Letzte Gespräche" busy={loading}>
      <PanelHead
        title="Letzte Gespräche"
        action={<PanelLink text="Alle Anrufe" onClick={() => onNavigate('calls')} />}
      />
      {loading ? (
        <SkeletonRows rows={5} />
      ) : items.length === 0 ? (
        <CalmState
          icon="anruf-ein"
          title="Noch keine Gespräche"
          text="Sobald jemand anruft, steht das Gespräch hier mit Zusammenfassung."
        />
      ) : (
        <ul className="home-recent">
          {items.map((item) => {
            // The summary wins if there is one. Otherwise number and agent are joined, and missing
            // parts are dropped first so no lone separator remains: both give "030 1 · mit Mia",
            // the agent alone "mit Mia", and neither gives a dash. The `||` is what catches the
            // empty joined text.
            const second =
              item.summary ??
              ([item.number, item.agentName ? `mit ${item.agentName}` : null].filter(Boolean).join(' · ') ||
                '–');
            // The click passes the id through `agentCallParam`, not as it is, so the calls section
            // gets it in the form that function builds. A call without an outcome simply has no
            // badge.
            return (
              <li key={item.id}>
                <button
                  type="button"
                  className="home-recent__row"
                  title="Gespräch öffnen"
                  onClick={() => onNavigate('calls', agentCallParam(item.id))}
                >
                  <span className="home-avatar" aria-hidden="true">
                    {callerInitials(item.who)}
                  </span>
                  <span className="home-recent__text">
                    <span className="home-recent__who">
                      {item.who}
                      {item.direction === 'outbound' ? <span className="home-badge">ausgehend</span> : null}
                    </span>
                    <span className="home-recent__second">{second}</span>
                  </span>
                  {item.outcome ? (
                    <span className="home-badge" style={{ borderColor: OUTCOME_COLOURS[item.outcome] }}>
                      {CALL_OUTCOME_LABELS[item.outcome]}
                    </span>
                  ) : null}
                  <span className="home-recent__meta">{formatCallSeconds(item.durationSeconds)}</span>
                  <span className="home-recent__meta">{formatRecentTime(item.at, now)}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </OverviewPanel>
  );
}

/**
 * Rows before the list is cut off. Exported, so other code can rely on the same limit.
 */
export const AGENT_ROWS_SHOWN = 6;

/**
 * Agents with their state, calls and rate. A click on a row opens that agent, the link in the head
 * the whole section.
 */
export const AgentsCard = memo(function AgentsCard({
  agents,
  loading,
  rangeLabel,
  onNavigate,
}: {
  /**
   * The first six are listed as they come, so the order given by the caller decides who is
   * visible.
   */
  agents: readonly AgentRow[];
  loading: boolean;
  /**
   * Just the wording for the foot line. The calls and rates in the rows must already be calculated
   * for that range.
   */
  rangeLabel: string;
  onNavigate: Navigate;
}): ReactElement {
  // Counts over all agents, including those cut from the list, so that the head reads correctly
  // with more than six.
  const active = agents.filter((a) => a.isActive).length;
  // Negative for short lists, hence the check for more than zero below. Eight agents give "und 2
  // weitere"; six give 0 and no line.
  const rest = agents.length - AGENT_ROWS_SHOWN;
  // In the rows a rate of null reads "keine Anrufe", while 0 reads "0 % erledigt"; the two must
  // not be merged into one falsy check.
  return (
    <OverviewPanel label="Agenten" busy={loading}>
      <PanelHead
        title={!loading && agents.length > 0 ? `Agenten ${active}/${agents.length} aktiv` : 'Agenten'}
        action={<PanelLink text="Verwalten" onClick={() => onNavigate('agents')} />}
      />
      {loading ? (
        <SkeletonRows rows={2} />
      ) : agents.length === 0 ? (
        <CalmState
          icon="assistent"
          title="Noch kein Agent"
          text="In wenigen Minuten nimmt dein erster Agent Anrufe an."
          action={
            <PillButton small tone="primary" onClick={() => onNavigate('agents')}>
              Agent anlegen
            </PillButton>
          }
        />
      ) : (
        <>
          <ul className="home-agents">
            {agents.slice(0, AGENT_ROWS_SHOWN).map((agent) => (
              <li key={agent.id}>
                <button
                  type="button"
                  className="home-agents__row"
                  onClick={() => onNavigate('agents', agent.id)}
                >
                  <span className="home-avatar" aria-hidden="true">
                    <Icon name="anruf" size={14} />
                    <span className={cx('home-dot', agent.isActive ? 'home-dot--ok' : 'home-dot--off')} />
                  </span>
                  <span className="home-agents__name">{agent.name}</span>
                  <span className="home-agents__state">{agent.isActive ? 'erreichbar' : 'pausiert'}</span>
                  <span className="home-agents__calls">{formatCount(agent.calls)}</span>
                  <span className="home-agents__rate">
                    {agent.handledRate === null ? 'keine Anrufe' : `${agent.handledRate} % erledigt`}
                  </span>
                </button>
              </li>
            ))}
          </ul>
          {rest > 0 ? <p className="home-hint">{`und ${rest} weitere`}</p> : null}
          <p className="home-foot">{`Anrufe und Quote: ${rangeLabel}`}</p>
        </>
      )}
    </OverviewPanel>
  );
});

/**
 * The user's chosen tiles in a grid, with six placeholders while loading, whatever number of tiles
 * follows.
 */
export const GlanceTilesSection = memo(function GlanceTilesSection({
  items,
  loading,
  onNavigate,
  onCustomize,
}: {
  items: readonly GlanceTile[];
  loading: boolean;
  onNavigate: Navigate;
  /**
   * Its presence also switches on the button in the head, so leave it out where the choice can't
   * be edited.
   */
  onCustomize?: () => void;
}): ReactElement | null {
  // Disappears only when loading is over, no tile is left and nothing can be customised. With
  // `onCustomize` the head has to stay, or a user who removed every tile would have no way here to
  // bring one back.
  if (!loading && items.length === 0 && !onCustomize) return null;
  return (
    <section className="home-glance" aria-label="Auf einen Blick">
      <div className="home-glance__rule">
        <OverviewEyebrow>Auf einen Blick</OverviewEyebrow>
        {onCustomize ? (
          <button type="button" className="home-link" title="Kacheln wählen und ordnen" onClick={onCustomize}>
            <Icon name="regler" size={14} />
            Anpassen
          </button>
        ) : null}
      </div>
      <div className="home-glance__grid">
        {loading
          ? Array.from({ length: 6 }, (_, i) => <Skeleton key={i} height={104} radius={20} />)
          : items.map((tile) => {
              // Built once and used by both branches below, so clickable and plain tiles look the
              // same. `attention` highlights the icon and the value together.
              const inner = (
                <>
                  <span className="home-glance__head">
                    {tile.label}
                    <Icon name={tile.icon} size={16} active={!!tile.attention} />
                  </span>
                  <span
                    className={cx('home-glance__value', tile.attention && 'home-glance__value--attention')}
                  >
                    {tile.value}
                  </span>
                  {tile.hint ? <span className="home-glance__hint">{tile.hint}</span> : null}
                </>
              );
              // Kept in a constant so that TypeScript still knows it is set inside the click
              // handler; a check on `tile.target` wouldn't carry over into the closure.
              const target = tile.target;
              // A tile without a target becomes a plain box, so the keyboard doesn't stop at
              // something that can't be opened. The key belongs on the outer element of both
              // branches.
              return target ? (
                <button
                  key={tile.id}
                  type="button"
                  className="home-glance__tile"
                  onClick={() => onNavigate(target)}
                >
                  {inner}
                </button>
              ) : (
                <div key={tile.id} className="home-glance__tile">
                  {inner}
                </div>
              );
            })}
      </div>
    </section>
  );
});
