// The overview kit: plain building blocks of the panels of the home overview and of "Mein Tag"
// (their styles: ui/core/styles/overview.css).
import type { ReactElement, ReactNode } from 'react';
import { formatCount, formatOverviewDate, greetingFor } from '../format';
import { PhoneIcon, type PhoneIconName } from '../icons';
import { SwarmDot } from '../swarm/SwarmDot';
import { cx } from './cx';

/**
 * Both the name and the busy mark are optional attributes: `busy` set to false and `busy` left out
 * each drop `aria-busy` instead of writing "false". A section counts as a landmark region only
 * when it has a name, so a panel without `label` stays plain structure to a screen reader.
 */
export function OverviewPanel({
  label,
  busy,
  className,
  children,
}: {
  label?: string;
  busy?: boolean;
  className?: string;
  children?: ReactNode;
}): ReactElement {
  return (
    <section className={cx('home-panel', className)} aria-label={label} aria-busy={busy ? 'true' : undefined}>
      {children}
    </section>
  );
}

export function OverviewEyebrow({ children }: { children?: ReactNode }): ReactElement {
  return <div className="home-eyebrow">{children}</div>;
}

/**
 * The action wrapper is built only for a truthy `action`, so a head without one leaves no empty
 * box beside the title.
 */
export function PanelHead({ title, action }: { title: ReactNode; action?: ReactNode }): ReactElement {
  return (
    <header className="home-panel__head">
      <h2 className="home-panel__title">{title}</h2>
      {action ? <div className="home-panel__action">{action}</div> : null}
    </header>
  );
}

export function PanelLink({ text, onClick }: { text: string; onClick: () => void }): ReactElement {
  return (
    <button type="button" className="home-link" onClick={onClick}>
      {text}
      <PhoneIcon name="pfeil" size={14} />
    </button>
  );
}

/**
 * A new tone also needs an entry in PILL_CLASS, since the Record over this union does not compile
 * with a key missing.
 */
export type PillTone = 'primary' | 'secondary' | 'ghost' | 'critical';

// The kit's buttons in the round shape of the overview.
const PILL_CLASS: Readonly<Record<PillTone, string | undefined>> = {
  primary: 'zq-btn--primary',
  secondary: undefined,
  ghost: 'zq-btn--quiet',
  critical: 'home-pill--critical',
};

/**
 * The look is put together from the two base classes, the class of the tone and the small
 * modifier. `secondary` maps to undefined and so stands for the bare base look. `small` also takes
 * the icon from 16 down to 14.
 */
export function PillButton({
  icon,
  tone = 'secondary',
  small,
  disabled,
  title,
  onClick,
  children,
}: {
  icon?: PhoneIconName;
  tone?: PillTone;
  small?: boolean;
  disabled?: boolean;
  title?: string;
  /**
   * Handed to the button as it is, so at run time the callback receives the click event although
   * its type shows no parameter. A function with an optional first parameter needs wrapping by the
   * caller.
   */
  onClick: () => void;
  children?: ReactNode;
}): ReactElement {
  return (
    <button
      type="button"
      className={cx('zq-btn', 'home-pill', PILL_CLASS[tone], small && 'home-pill--small')}
      disabled={disabled}
      title={title}
      onClick={onClick}
    >
      {icon ? <PhoneIcon name={icon} size={small ? 14 : 16} /> : null}
      {children}
    </button>
  );
}

/** The overview's way to the assistant: opens its panel. */
export function AskQuorvelPill({ onClick }: { onClick: () => void }): ReactElement {
  // Written out rather than built on PillButton, which has no prop for passing an extra class such
  // as `home-pill--ask`.
  return (
    <button type="button" className="zq-btn zq-btn--primary home-pill home-pill--ask" onClick={onClick}>
      <SwarmDot state="idle" size={28} />
      Frag Quorvel
    </button>
  );
}

export function CalmState({
  icon,
  title,
  text,
  action,
}: {
  /**
   * The icon and the text are the fixed part of the state; title and action take their wrappers
   * with them when they are not given.
   */
  icon: PhoneIconName;
  title?: ReactNode;
  text: ReactNode;
  action?: ReactNode;
}): ReactElement {
  return (
    <div className="home-calm">
      <PhoneIcon name={icon} size={22} className="home-calm__icon" />
      {title ? <div className="home-calm__title">{title}</div> : null}
      <div className="home-calm__text">{text}</div>
      {action ? <div className="home-calm__action">{action}</div> : null}
    </div>
  );
}

/** A state dot of a line or a call. */
export function StateDot({ tone, label }: { tone: 'ok' | 'error' | 'wait' | 'off'; label?: string }) {
  // With a label the dot is an image with that name. Without one the colour says nothing to a
  // screen reader, so the dot is hidden from it, and the text next to it has to carry the state.
  return (
    <span
      className={`home-dot home-dot--${tone}`}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    />
  );
}

/** A key as the keyboard shows it. */
export function KeyCap({ children }: { children?: ReactNode }): ReactElement {
  return <kbd className="home-key">{children}</kbd>;
}

/**
 * Only an undefined width means the full width; a width of 0 is kept as 0. Numbers become pixels
 * through React's style handling.
 */
export function Skeleton({ width, height, radius }: { width?: number; height: number; radius: number }) {
  return (
    <span
      className="home-skeleton"
      aria-hidden="true"
      style={{ width: width === undefined ? '100%' : width, height, borderRadius: radius }}
    />
  );
}

/**
 * The index is good enough as a key here because the rows are identical and hold no state. A count
 * of 0 leaves the empty wrapper.
 */
export function SkeletonRows({ rows = 4 }: { rows?: number }): ReactElement {
  return (
    <div className="home-skeleton-rows">
      {Array.from({ length: rows }, (_, i) => (
        <Skeleton key={i} height={44} radius={14} />
      ))}
    </div>
  );
}

export function CountBadge({ n, suffix }: { n: number; suffix?: string }): ReactElement {
  return <span className="home-count">{suffix ? `${formatCount(n)} ${suffix}` : formatCount(n)}</span>;
}

/**
 * The alert role has the text announced when the box appears, so it should be mounted when the
 * failure happens.
 */
export function RetryAlert({ text, onRetry }: { text: string; onRetry: () => void }): ReactElement {
  return (
    <div className="home-alert" role="alert">
      <span>{text}</span>
      <PillButton small onClick={onRetry}>
        Erneut versuchen
      </PillButton>
    </div>
  );
}

/** The date and the greeting of the hour, with the first name where one is known. */
export function GreetingHeadline({
  now,
  firstName,
}: {
  now: number;
  firstName?: string | null;
}): ReactElement {
  // The greeting comes in two parts so that only the accent gets its own styling. Date and
  // greeting are both taken from the same `now`, so they cannot disagree around midnight.
  const { lead, accent } = greetingFor(now);
  // With the name "Ada" the title ends in ", Ada."; with null, undefined or an empty name it ends
  // in the full stop alone.
  return (
    <div className="home-hero__greeting">
      <div className="home-head__kicker">{formatOverviewDate(now)}</div>
      <h1 className="home-head__title">
        {lead} <span className="home-accent">{accent}</span>
        {firstName ? `, ${firstName}` : ''}.
      </h1>
    </div>
  );
}
