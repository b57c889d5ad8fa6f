// Success moments: which event raises which moment, at which size, for how long, with which text.
// Everything here is pure; `celebrate` in ./celebrate wires it to settings, memory and the layer.

export type CelebrationEvent =
  | 'deal_won'
  | 'deal_moved_won'
  | 'task_done'
  | 'ticket_solved'
  | 'month_goal'
  | 'inbox_zero'
  | 'streak'
  | 'campaign_done';

export type CelebrationLevel = 'quiet' | 'medium' | 'big';
export type CelebrationVisual =
  'swarm' | 'confetti' | 'card_glide' | 'inbox_zero' | 'streak' | 'chip' | 'wing_check' | 'ring';
export type CelebrationMode = 'on' | 'quiet' | 'off';

export interface CelebrationRow {
  level: CelebrationLevel;
  visual: CelebrationVisual;
  durationMs: number;
  oncePerObject: boolean;
  /**
   * Replaces level, visual and duration when the same object is celebrated again. It only matters
   * for rows with oncePerObject, since the others get no once key.
   */
  repeat: { level: CelebrationLevel; visual: CelebrationVisual; durationMs: number } | null;
  quorvel: boolean;
  label: string;
}

export const CELEBRATIONS: Readonly<Record<CelebrationEvent, CelebrationRow>> = Object.freeze({
  deal_won: {
    level: 'big',
    visual: 'swarm',
    durationMs: 2400,
    oncePerObject: true,
    repeat: { level: 'medium', visual: 'card_glide', durationMs: 900 },
    quorvel: true,
    label: 'Deal gewonnen',
  },
  deal_moved_won: row('medium', 'card_glide', 900, 'Deal gewonnen'),
  task_done: row('quiet', 'wing_check', 300, 'Erledigt'),
  ticket_solved: row('quiet', 'ring', 600, 'Ticket gelöst'),
  month_goal: {
    level: 'big',
    visual: 'confetti',
    durationMs: 1400,
    oncePerObject: true,
    repeat: { level: 'quiet', visual: 'chip', durationMs: 300 },
    quorvel: false,
    label: 'Monatsziel geschafft',
  },
  inbox_zero: row('medium', 'inbox_zero', 1200, 'Posteingang leer'),
  streak: row('medium', 'streak', 500, 'Serie'),
  campaign_done: row('quiet', 'ring', 600, 'Kampagne abgeschlossen'),
});

/**
 * Builds the plain rows, which neither track repeats nor bring up the assistant. It has to stay a
 * function declaration: CELEBRATIONS above calls it while the module loads, which works only
 * because declarations are hoisted.
 */
function row(
  level: CelebrationLevel,
  visual: CelebrationVisual,
  durationMs: number,
  label: string,
): CelebrationRow {
  return { level, visual, durationMs, oncePerObject: false, repeat: null, quorvel: false, label };
}

export const LEVEL_RANK: Readonly<Record<CelebrationLevel, number>> = { quiet: 0, medium: 1, big: 2 };
/**
 * Time a moment stays after its animation. A task_done toast lasts 300 + 1600 = 1900 ms.
 */
export const LEVEL_EXTRA_MS: Readonly<Record<CelebrationLevel, number>> = {
  quiet: 1600,
  medium: 2200,
  big: 3200,
};
/**
 * Applies per event name, so a solved ticket doesn't hold back a finished task.
 */
export const COOLDOWN_MS = 300;
export const MAX_TOASTS = 3;
export const MAX_ANCHORS = 6;
/**
 * Replaces the level's extra time for a stage with the assistant panel, leaving time to read and
 * choose.
 */
export const QUORVEL_EXTRA_MS = 9000;
export const ANCHOR_EXTRA_MS = 600;
export const SEEN_LIMIT = 400;

export interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CelebrationAnchor {
  getBoundingClientRect(): AnchorRect;
}

export interface CelebrationPayload {
  id?: string | number;
  title?: string;
  subtitle?: string;
  amount?: number;
  currency?: string;
  href?: string;
  count?: number;
  total?: number;
  number?: string;
  durationMinutes?: number;
  rate?: number;
  anchor?: CelebrationAnchor | Element;
  origin?: string;
}

export interface CelebrationDecision {
  event: CelebrationEvent;
  level: CelebrationLevel;
  visual: CelebrationVisual;
  durationMs: number;
  reducedMotion: boolean;
  sound: boolean;
  quorvel: boolean;
  /**
   * Set only for a first showing at full size; null in all other cases.
   */
  onceKey: string | null;
  repeated: boolean;
  payload: CelebrationPayload;
  seq: number;
  at: number;
  /**
   * Not filled in by decideCelebration. It has to be added before the slot is asked for, because
   * celebrationSlot places a mark on an element only when a rectangle is present.
   */
  anchorRect?: AnchorRect | null;
}

export interface DecideInput {
  event: string;
  payload?: CelebrationPayload;
  mode: CelebrationMode;
  sound: boolean;
  reducedMotion: boolean;
  seen: (key: string) => boolean;
  /**
   * Time of the last moment of this event on the same scale as now, or undefined if there was
   * none.
   */
  lastAt: (event: string) => number | undefined;
  now: number;
  seq?: number;
}

/**
 * Tests own properties, so inherited names such as 'toString' don't pass as events.
 */
function isEvent(event: string): event is CelebrationEvent {
  return Object.prototype.hasOwnProperty.call(CELEBRATIONS, event);
}

/**
 * Returns for example 'deal_won:d1'. Null means that repeats can't be recognised, either because
 * the event doesn't track them or because the id is missing or blank.
 */
export function celebrationOnceKey(event: CelebrationEvent, payload: CelebrationPayload): string | null {
  if (!CELEBRATIONS[event].oncePerObject) return null;
  const id = payload.id;
  if (id === undefined || id === null) return null;
  const text = String(id);
  return text.trim() === '' ? null : `${event}:${text}`;
}

/**
 * Settles first whether anything is shown at all, then swaps in the repeat look, then applies
 * quiet mode. Reads its inputs and stores nothing, so recording the time and the key is left to
 * the caller.
 */
export function decideCelebration(input: DecideInput): CelebrationDecision | null {
  const payload = input.payload ?? {};
  if (!isEvent(input.event) || input.mode === 'off') return null;
  // A payload without an origin counts as the user's own action.
  if (payload.origin !== undefined && payload.origin !== 'user') return null;
  const event = input.event;
  const last = input.lastAt(event);
  // With a last moment at 1000, a call at 1299 is dropped and one at 1300 goes through. A negative
  // difference, as after the clock was set back, doesn't block.
  if (last !== undefined && input.now - last >= 0 && input.now - last < COOLDOWN_MS) return null;
  const r = CELEBRATIONS[event];
  // Copies into local variables, so the changes below never reach the shared table.
  let { level, visual, durationMs, quorvel } = r;
  let repeated = false;
  const onceKey = celebrationOnceKey(event, payload);
  if (onceKey !== null && input.seen(onceKey)) {
    repeated = true;
    quorvel = false;
    // A deal_won for a known deal drops from a big swarm of 2400 ms to a medium card glide of 900
    // ms, without the assistant.
    if (r.repeat) ({ level, visual, durationMs } = r.repeat);
    else if (level === 'big') level = 'medium';
  }
  // Runs after the repeat step so that quiet mode has the last word. Moments that are already
  // quiet keep their own visual, so a finished task can still be marked on its checkbox.
  if (input.mode === 'quiet' && level !== 'quiet') {
    level = 'quiet';
    visual = 'chip';
    durationMs = 300;
    quorvel = false;
  }
  // The key is passed on only when the big version is really shown. A deal celebrated in quiet
  // mode carries null, as does a repeat.
  return {
    event,
    level,
    visual,
    durationMs,
    reducedMotion: input.reducedMotion,
    sound: input.sound,
    quorvel,
    onceKey: onceKey !== null && !repeated && level === 'big' ? onceKey : null,
    repeated,
    payload,
    seq: input.seq ?? 0,
    at: input.now,
  };
}

export type CelebrationSlot = 'stage' | 'anchor' | 'toast';

/**
 * Big moments take the stage whatever their visual. A chip goes to the toasts even when a
 * rectangle is known, since only the wing check and the ring can be drawn on an element.
 */
export function celebrationSlot(d: CelebrationDecision): CelebrationSlot {
  if (d.level === 'big') return 'stage';
  if (d.level === 'quiet' && d.anchorRect && (d.visual === 'wing_check' || d.visual === 'ring'))
    return 'anchor';
  return 'toast';
}

/**
 * Reduced motion drops the animation time but keeps the reading time. A task_done mark on an
 * element lasts 300 + 600 = 900 ms, a first deal_won 2400 + 9000 = 11400 ms, and month_goal 1400 +
 * 3200 = 4600 ms.
 */
export function celebrationLifetime(d: CelebrationDecision): number {
  const base = d.reducedMotion ? 0 : d.durationMs;
  const slot = celebrationSlot(d);
  if (slot === 'anchor') return base + ANCHOR_EXTRA_MS;
  if (slot === 'stage' && d.quorvel) return base + QUORVEL_EXTRA_MS;
  return base + LEVEL_EXTRA_MS[d.level];
}

const GROUPING = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });

export function formatCelebrationAmount(amount: number | undefined, currency?: string): string | undefined {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return undefined;
  // Intl throws a RangeError for a malformed currency code. The fallback then prints the rounded
  // amount with a euro sign, so the moment still appears.
  try {
    return new Intl.NumberFormat('de-DE', {
      style: 'currency',
      currency: currency || 'EUR',
      maximumFractionDigits: 0,
      minimumFractionDigits: 0,
    }).format(amount);
  } catch {
    return `${GROUPING.format(Math.round(amount))} €`;
  }
}

/**
 * Expects a fraction: 0.256 becomes '26 %'.
 */
export function formatPercent(rate: number): string {
  return `${Math.round(rate * 100)} %`;
}

/**
 * 59 gives '59 Min.', 125 gives '2 Std. 5 Min.' and 2880 gives '2 Tagen'. Days start at 48 hours,
 * so a singular form is never needed, and the dative fits the 'in' that celebrationText puts
 * before it.
 */
export function formatSolveDuration(minutes: number): string {
  const m = Math.max(0, Math.round(minutes));
  if (m < 60) return `${m} Min.`;
  const h = Math.floor(m / 60);
  if (h < 48) {
    const rest = m - h * 60;
    return rest === 0 ? `${h} Std.` : `${h} Std. ${rest} Min.`;
  }
  return `${Math.round(h / 24)} Tagen`;
}

/**
 * Returns undefined rather than an empty string when nothing is left, so callers can test the
 * detail for presence.
 */
export function joinDetails(...parts: Array<string | undefined | null>): string | undefined {
  const kept = parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '');
  return kept.length > 0 ? kept.join(' · ') : undefined;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface CelebrationText {
  title: string;
  detail?: string;
}

/**
 * The switch handles each event and has no default, so under strict null checks a new event
 * without a case is a compile error.
 */
export function celebrationText(d: Pick<CelebrationDecision, 'event' | 'payload'>): CelebrationText {
  const p = d.payload;
  const label = CELEBRATIONS[d.event].label;
  const amount = formatCelebrationAmount(p.amount, p.currency);
  switch (d.event) {
    case 'deal_won':
    case 'deal_moved_won':
      return { title: label, detail: joinDetails(p.subtitle || p.title, amount) };
    case 'task_done': {
      let progress: string | undefined;
      // With a total the progress reads '3 / 8 heute'. Without one, a count of 1 adds nothing,
      // because the label already says it.
      if (isNumber(p.count) && isNumber(p.total) && p.total > 0) progress = `${p.count} / ${p.total} heute`;
      else if (isNumber(p.count) && p.count > 1) progress = `${p.count} Aufgaben`;
      return { title: label, detail: joinDetails(p.title, progress) };
    }
    case 'ticket_solved': {
      const title =
        p.number !== undefined && p.number !== '' ? `Ticket #${p.number} gelöst` : 'Ticket gelöst';
      // For several tickets the count takes the place of the single title.
      const first = isNumber(p.count) && p.count > 1 ? `${p.count} Tickets` : p.title;
      const time =
        isNumber(p.durationMinutes) && p.durationMinutes >= 0
          ? `in ${formatSolveDuration(p.durationMinutes)}`
          : undefined;
      return { title, detail: joinDetails(first, time) };
    }
    case 'month_goal':
      return { title: 'Monatsziel geschafft.', detail: joinDetails(p.title, amount) };
    case 'inbox_zero':
      return {
        title: 'Alles beantwortet.',
        detail: joinDetails(
          'Posteingang leer',
          isNumber(p.count) && p.count > 1 ? `${p.count} Postfächer` : undefined,
        ),
      };
    case 'streak': {
      // 1 needs the singular form. Zero, missing and non-finite counts fall back to the plain
      // word.
      const title =
        p.count === 1
          ? '1 Tag in Folge'
          : isNumber(p.count) && p.count !== 0
            ? `${p.count} Tage in Folge`
            : 'Serie';
      return { title, detail: joinDetails(p.title) };
    }
    case 'campaign_done':
      return {
        title: label,
        detail: joinDetails(p.title, isNumber(p.rate) ? `Quote ${formatPercent(p.rate)}` : undefined),
      };
  }
}

/**
 * Joins title and detail into one spoken sentence pair: 'Erledigt' gets a full stop and a space,
 * while 'Alles beantwortet.' already ends in one and gets only the space.
 */
export function celebrationAnnouncement(text: CelebrationText): string {
  if (!text.detail) return text.title;
  const sep = /[.!?]$/.test(text.title) ? ' ' : '. ';
  return `${text.title}${sep}${text.detail}`;
}

export interface QuorvelCongratulation {
  text: string;
  suggestions: Array<{ id: string; label: string }>;
  primary: { id: string; label: string };
  dismissLabel: string;
}

/**
 * Repeats and quiet mode have already cleared the quorvel flag, so they end here with null.
 */
export function quorvelCongratulation(d: CelebrationDecision): QuorvelCongratulation | null {
  if (!d.quorvel || d.event !== 'deal_won') return null;
  const amount = formatCelebrationAmount(d.payload.amount, d.payload.currency);
  const who = d.payload.subtitle || d.payload.title;
  // The amount is mentioned only together with a name. An amount alone gives the short general
  // opening.
  const opening =
    amount && who
      ? `Starker Abschluss! ${amount} mit ${who}.`
      : who
        ? `Starker Abschluss mit ${who}!`
        : 'Starker Abschluss!';
  return {
    text: `${opening} Wenn du magst, geht es so weiter:`,
    suggestions: [
      { id: 'plan_task', label: 'Projektstart als Aufgabe planen' },
      { id: 'write_email', label: 'Auftragsbestätigung schreiben' },
    ],
    primary: { id: 'open_deal', label: 'Deal ansehen' },
    dismissLabel: 'Später',
  };
}

export const CELEBRATION_MODE_OPTIONS = Object.freeze([
  { value: 'on', label: 'An', hint: 'Leise, mittlere und große Momente' },
  { value: 'quiet', label: 'Nur leise', hint: 'Nur kleine Bestätigungen im Element' },
  { value: 'off', label: 'Aus', hint: 'Keine Erfolgsmomente' },
] as const);
