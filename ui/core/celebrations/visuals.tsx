// What the celebration layer draws for a decided moment: stages, toasts and anchor marks.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { SwarmDot } from '../swarm/SwarmDot';
import { SwarmOrb } from '../swarm/SwarmOrb';
import type { SwarmState } from '../swarm/palette';
import {
  CONFETTI_COLORS,
  SPARK_COLORS,
  WEEKDAY_LABELS,
  confettiAt,
  makeConfetti,
  makeSparks,
  mondayIndex,
  sparkAt,
  streakLit,
} from './fx';
import type { ConfettiPiece, Spark } from './fx';
import { useAfter, useCanvasAnimation, useCountUp } from './hooks';
import { celebrationText, formatCelebrationAmount, joinDetails, quorvelCongratulation } from './rules';
import type { CelebrationDecision, QuorvelCongratulation } from './rules';
import './celebrations.css';

/**
 * Receives the id of the pressed button, either a suggestion or the primary one, with the decision
 * it belongs to. The panel calls it before `onDismiss`.
 */
export type SuggestionHandler = (id: string, decision: CelebrationDecision) => void;

/**
 * Counts up to the payload's amount over 900 ms after `delayMs`. A missing, non-numeric, NaN or
 * infinite amount goes to the hook as undefined, so the hook still runs on every render and the
 * order of hooks stays the same.
 */
function Amount({ decision, delayMs }: { decision: CelebrationDecision; delayMs: number }) {
  const { amount, currency } = decision.payload;
  const value = useCountUp(
    typeof amount === 'number' && Number.isFinite(amount) ? amount : undefined,
    900,
    delayMs,
    decision.reducedMotion,
  );
  // Without a value there is no element at all, so callers need not test the amount first.
  if (value === undefined) return null;
  return <div className="cel-amount">{formatCelebrationAmount(value, currency)}</div>;
}

/**
 * Runs the won-deal scene on a fixed timeline: the orb goes from idle to executing at 120 ms and
 * to done at 1000 ms, and the panel may open at 1100 ms. The amount starts counting only at 1900
 * ms, after the orb has settled.
 */
export function SwarmWinStage({
  decision,
  onSuggestion,
  onDismiss,
}: {
  decision: CelebrationDecision;
  onSuggestion?: SuggestionHandler;
  onDismiss: () => void;
}): ReactElement {
  const still = decision.reducedMotion;
  const executing = useAfter(120, still);
  const done = useAfter(1000, still);
  const panel = useAfter(1100, still);
  // The stage takes itself away 1200 ms after the decision's duration, so a duration of 5000 gives
  // 6200 ms. With reduced motion `gone` stays false, and the stage remains until the parent
  // unmounts this component.
  const gone = useAfter(decision.durationMs + 1200, false) && !still;
  // The later phase is tested first, because both flags can be true at once and `done` has to win.
  const orb: SwarmState = done ? 'done' : executing ? 'executing' : 'idle';
  const text = celebrationText(decision);
  const congratulation = quorvelCongratulation(decision);
  const line = joinDetails(decision.payload.subtitle, decision.payload.title);
  // The panel is a sibling of the stage, not a child, so it stays open for an answer once `gone`
  // has removed the stage. It needs the decision's `quorvel` flag, the elapsed delay and a
  // congratulation.
  return (
    <>
      {!gone && (
        <div className="cel-stage" data-visual="swarm">
          <div className="cel-shade" />
          <SwarmOrb state={orb} size={260} quality="std" />
          <div className="cel-won">
            <div className="cel-won-title">{text.title}</div>
            <Amount decision={decision} delayMs={1900} />
            {line && <div className="cel-won-line">{line}</div>}
          </div>
        </div>
      )}
      {decision.quorvel && panel && congratulation && (
        <QuorvelCongratsPanel
          decision={decision}
          congratulation={congratulation}
          still={still}
          onSuggestion={onSuggestion}
          onDismiss={onDismiss}
        />
      )}
    </>
  );
}

/**
 * Types the congratulation word by word, then offers the buttons. `shown` is the number of visible
 * words, and everything else, from the dot's state to the caret and the buttons, follows from
 * comparing it with the word count.
 */
export function QuorvelCongratsPanel({
  decision,
  congratulation,
  still,
  onSuggestion,
  onDismiss,
}: {
  decision: CelebrationDecision;
  congratulation: QuorvelCongratulation;
  still: boolean;
  onSuggestion?: SuggestionHandler;
  onDismiss: () => void;
}): ReactElement {
  const words = congratulation.text.split(' ');
  // With reduced motion the count starts at the full length, so the first render already has the
  // whole text and the buttons.
  const [shown, setShown] = useState(still ? words.length : 0);
  // Each run sets one timer for one word; the changed `shown` then starts the next run, until all
  // words are out. The cleanup drops the waiting timer on unmount.
  useEffect(() => {
    if (still || shown >= words.length) return;
    // The pause varies between 70 and 129 ms without randomness, so a text types the same way each
    // time: 70 for the first word, then 107, 84 and 121.
    const t = setTimeout(() => setShown((n) => n + 1), 70 + ((shown * 37) % 60));
    return () => clearTimeout(t);
  }, [still, shown, words.length]);
  const typing = shown < words.length;
  // The handler gets the choice first and the dismissal follows, so choosing a suggestion also
  // closes the panel.
  const choose = (id: string): void => {
    onSuggestion?.(id, decision);
    onDismiss();
  };
  // Suggestions need a handler, and the primary button also needs a payload id. The dismiss button
  // depends on neither, so the finished panel can be closed in each case.
  return (
    <section className="cel-panel" aria-label="Quorvel gratuliert">
      <header>
        <SwarmDot size={36} state={typing ? 'speaking' : 'done'} />
        <strong>Quorvel</strong>
      </header>
      <p className="cel-panel-text">
        {words.slice(0, shown).join(' ')}
        {typing && <span className="cel-caret" aria-hidden="true" />}
      </p>
      {!typing && (
        <>
          {onSuggestion && (
            <ul className="cel-suggestions" aria-label="Vorschläge">
              {congratulation.suggestions.map((s, i) => (
                <li key={s.id} style={{ animationDelay: `${i * 160}ms` }}>
                  <button type="button" onClick={() => choose(s.id)}>
                    {s.label}
                  </button>
                </li>
              ))}
            </ul>
          )}
          <div className="cel-actions">
            {onSuggestion && decision.payload.id !== undefined && (
              <button type="button" className="cel-primary" onClick={() => choose(congratulation.primary.id)}>
                {congratulation.primary.label}
              </button>
            )}
            <button type="button" onClick={onDismiss}>
              {congratulation.dismissLabel}
            </button>
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Shows the goal bar and title while a canvas behind the same stage throws confetti. The drawing
 * callback gets the elapsed milliseconds and computes each piece from them, so nothing accumulates
 * between frames.
 */
export function ConfettiStage({ decision }: { decision: CelebrationDecision }): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  // A ref keeps the pieces across frames and renders without causing a render itself.
  const pieces = useRef<ConfettiPiece[] | null>(null);
  useCanvasAnimation(ref, 2400, decision.reducedMotion, (ctx, elapsed, w) => {
    // The pieces are made in the first frame, since the canvas width is known only there.
    // `decision.seq` is passed along as the seed, and later frames reuse the same 130 pieces.
    pieces.current ??= makeConfetti(130, w, CONFETTI_COLORS, decision.seq);
    // Nothing is drawn during the first 850 ms. After that `t` counts seconds from the burst, so
    // 1350 ms elapsed gives 0.5.
    if (elapsed < 850) return;
    const t = (elapsed - 850) / 1000;
    for (const p of pieces.current) {
      const s = confettiAt(p, t);
      // Saving and restoring around each piece keeps its shift, rotation and alpha from adding to
      // the next one. Scaling comes after rotating, so a piece is squeezed along its own height.
      ctx.save();
      ctx.globalAlpha = s.alpha;
      ctx.translate(s.x, s.y);
      ctx.rotate(s.rotation);
      ctx.scale(1, s.scaleY);
      ctx.fillStyle = p.color;
      // Drawing from minus half the size puts the piece's centre on the origin, so it turns around
      // its middle.
      ctx.fillRect(-p.w / 2, -p.h / 2, p.w, p.h);
      ctx.restore();
    }
  });
  const text = celebrationText(decision);
  return (
    <div className="cel-stage" data-visual="confetti">
      <canvas ref={ref} className="cel-canvas" aria-hidden="true" />
      <div className="cel-goal">
        <div className="cel-goal-bar">
          <span />
        </div>
        <div className="cel-goal-title">{text.title}</div>
        {text.detail && <div className="cel-goal-detail">{text.detail}</div>}
      </div>
    </div>
  );
}

/**
 * Shows a deal card over three pipeline columns, with sparks on a canvas above them. The sparks
 * are made once, in the first frame, from `decision.seq`.
 */
export function PipelineGlide({ decision }: { decision: CelebrationDecision }): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  const sparks = useRef<Spark[] | null>(null);
  useCanvasAnimation(ref, 1700, decision.reducedMotion, (ctx, elapsed, w) => {
    sparks.current ??= makeSparks(22, SPARK_COLORS, decision.seq);
    if (elapsed < 900) return;
    // Progress runs from 0 at 900 ms to 1 at 1700 ms, the end of the animation; 1300 ms gives 0.5.
    const p = (elapsed - 900) / 800;
    // This is the middle of the last of three equal columns when 16 px go to the space between
    // them: a width of 316 gives 316 - 50 = 266.
    const ox = w - (w - 16) / 6;
    const oy = 40;
    ctx.lineWidth = 1.6;
    for (const s of sparks.current) {
      const at = sparkAt(s, p);
      ctx.globalAlpha = at.alpha;
      ctx.strokeStyle = s.color;
      ctx.beginPath();
      // Each spark is a short line from its present point back by `dx` and `dy`, which gives it a
      // tail.
      ctx.moveTo(ox + at.x, oy + at.y);
      ctx.lineTo(ox + at.x - at.dx, oy + at.y - at.dy);
      ctx.stroke();
    }
  });
  const { subtitle, title } = decision.payload;
  // Zero, negative and missing amounts show a tick instead of a sum.
  const hasAmount = typeof decision.payload.amount === 'number' && decision.payload.amount > 0;
  return (
    <div className="cel-glide">
      <div className="cel-glide-cols">
        <span>Angebot</span>
        <span>Verhandlung</span>
        <span className="cel-won-col">Gewonnen</span>
      </div>
      <div className="cel-glide-card">
        <span className="cel-glide-name">{subtitle || title || 'Deal'}</span>
        {hasAmount ? <Amount decision={decision} delayMs={0} /> : <span className="cel-amount">✓</span>}
        <span className="cel-stamp">Gewonnen</span>
      </div>
      <canvas ref={ref} className="cel-canvas" aria-hidden="true" />
    </div>
  );
}

/**
 * Drawn at 24 px, the size `AnchorMark` uses to centre it; change both together.
 */
export function WingCheck(): ReactElement {
  return (
    <svg className="cel-wing" width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={12} r={12} className="cel-wing-disc" />
      <path d="M7 12.5l3.2 3.2L17 9" className="cel-wing-check" />
      <path d="M12 4l-3-4" className="cel-wing-l" />
      <path d="M12 4l3-4" className="cel-wing-r" />
    </svg>
  );
}

/**
 * Drawn at 34 px, which `AnchorMark` repeats for the ring. Arc and ripple share centre and radius,
 * so the ripple starts exactly on the ring.
 */
export function RingCheck(): ReactElement {
  return (
    <svg className="cel-ring" width={34} height={34} viewBox="0 0 34 34" aria-hidden="true">
      <circle cx={17} cy={17} r={14} className="cel-ring-arc" />
      <path d="M11 17.5l4 4 8-8" className="cel-ring-check" />
      <circle cx={17} cy={17} r={14} className="cel-ring-ripple" />
    </svg>
  );
}

/**
 * Brings its own title and detail, which is why the toast leaves out its usual text block for this
 * visual.
 */
export function InboxZeroVisual({ title, detail }: { title: string; detail?: string }): ReactElement {
  return (
    <div className="cel-inbox">
      <span className="cel-plane" aria-hidden="true">
        ✈
      </span>
      <div className="cel-inbox-title">{title}</div>
      {detail && <div className="cel-inbox-detail">{detail}</div>}
    </div>
  );
}

/**
 * Marks the lit weekdays and the current one, where `today` is an index into `WEEKDAY_LABELS`. A
 * missing count is shown as 1, while `streakLit` gets it unchanged.
 */
export function StreakDays({ count, today }: { count?: number; today: number }): ReactElement {
  const lit = streakLit(today, count);
  return (
    <div className="cel-streak">
      <span className="cel-streak-count">{count ?? 1}</span>
      <ol>
        {WEEKDAY_LABELS.map((d, i) => (
          <li key={d} data-lit={lit[i] ? 'true' : undefined} data-new={i === today ? 'true' : undefined}>
            {d}
          </li>
        ))}
      </ol>
    </div>
  );
}

export function CelebrationToast({ decision }: { decision: CelebrationDecision }): ReactElement {
  const text = celebrationText(decision);
  // Visuals without a toast form of their own fall back to the chip, so 'confetti' gives
  // `cel-toast--chip`.
  const visual = ['card_glide', 'wing_check', 'ring', 'inbox_zero', 'streak'].includes(decision.visual)
    ? decision.visual
    : 'chip';
  const body = (
    <div className="cel-toast-text">
      <div className="cel-toast-title">{text.title}</div>
      {text.detail && <div className="cel-toast-detail">{text.detail}</div>}
    </div>
  );
  // The streak's weekday comes from the time of the decision, not from the time of rendering, so a
  // toast drawn again after midnight keeps its day.
  return (
    <div className={`cel-toast cel-toast--${visual}`} data-visual={visual}>
      {visual === 'card_glide' && <PipelineGlide decision={decision} />}
      {visual === 'wing_check' && <WingCheck />}
      {visual === 'ring' && <RingCheck />}
      {visual === 'streak' && (
        <StreakDays count={decision.payload.count} today={mondayIndex(new Date(decision.at))} />
      )}
      {visual === 'chip' && (
        <span className="cel-chip" aria-hidden="true">
          ✓
        </span>
      )}
      {visual === 'inbox_zero' ? <InboxZeroVisual title={text.title} detail={text.detail} /> : body}
    </div>
  );
}

/**
 * Centres a small mark on the element the decision points at, and draws nothing without a
 * rectangle. For left 100, width 50 and a 24 px mark, `left` is 100 + 25 - 12 = 113. Visuals other
 * than 'ring' get the wing check.
 */
export function AnchorMark({ decision }: { decision: CelebrationDecision }): ReactElement | null {
  const r = decision.anchorRect;
  if (!r) return null;
  const size = decision.visual === 'ring' ? 34 : 24;
  return (
    <div
      className="cel-anchor"
      data-visual={decision.visual}
      style={{
        left: r.left + r.width / 2 - size / 2,
        top: r.top + r.height / 2 - size / 2,
        width: size,
        height: size,
      }}
    >
      {decision.visual === 'ring' ? <RingCheck /> : <WingCheck />}
    </div>
  );
}
