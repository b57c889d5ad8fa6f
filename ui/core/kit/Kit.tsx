/*
 * Presentational React building blocks for the core UI: page and split layouts, list rows,
 * loading, empty and error states, small controls and data displays. None of them holds state:
 * current values arrive as props and changes leave through callbacks, so a control moves only once
 * its parent passes the new value back. Most optional slots are tested for truthiness and leave no
 * wrapper element behind when absent. A few pieces build on each other: SplitView falls back to
 * EmptyState, ErrorState words its message with errorText, Avatar takes its letters from
 * avatarInitials, and Facts and Glance share the skippable Empty entry.
 */
import { useId, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { Icon, type IconName } from '../icons/Icon';
import { SwarmDot } from '../swarm/SwarmDot';
import { cx } from './cx';

/**
 * Tag, Avatar and Glance append the value to "zq-tone--", so a member renamed or added here needs
 * the matching class in the styles.
 */
export type Tone = 'neutral' | 'accent' | 'success' | 'warning' | 'critical';

// 1. Page
export interface PageProps {
  kicker?: string;
  title: ReactNode;
  lead?: string;
  actions?: ReactNode;
  wide?: boolean;
  children?: ReactNode;
}

/**
 * Carries the h1, while SplitView, DetailHead and PanelCard title themselves with h2; nested
 * inside a Page they keep the heading order intact.
 */
export function Page({ kicker, title, lead, actions, wide, children }: PageProps): ReactElement {
  return (
    <div className={cx('zq-page', wide && 'zq-page--wide')}>
      <header className="zq-page__head">
        <div className="zq-page__titles">
          {kicker ? <div className="zq-page__kicker zq-mono">{kicker}</div> : null}
          <h1 className="zq-page__title">{title}</h1>
          {lead ? <p className="zq-page__lead">{lead}</p> : null}
        </div>
        {actions ? <div className="zq-page__actions">{actions}</div> : null}
      </header>
      <div className="zq-page__content">{children}</div>
    </div>
  );
}

// 2. SplitView
export interface SplitViewProps {
  /**
   * Only a plain string also names the list section for assistive technology; any other node
   * leaves that section without an aria-label.
   */
  title: ReactNode;
  count?: number | string;
  action?: ReactNode;
  toolbar?: ReactNode;
  list: ReactNode;
  detail?: ReactNode;
  emptyDetail?: ReactNode;
}

export function SplitView({
  title,
  count,
  action,
  toolbar,
  list,
  detail,
  emptyDetail,
}: SplitViewProps): ReactElement {
  // Tested against undefined and null rather than for truthiness, so that a count of 0 still shows
  // its badge.
  const hasCount = count !== undefined && count !== null;
  // The ?? chain steps on only for null and undefined. A detail written as `selected && <Detail
  // />` that comes out as false is therefore kept and leaves the pane blank; pass null to get
  // emptyDetail or the default hint.
  const detailContent = detail ?? emptyDetail ?? (
    <EmptyState icon="uebersicht" title="Nichts ausgewählt" text="Wähle links einen Eintrag." />
  );
  return (
    <div className="zq-split">
      <section className="zq-split__list" aria-label={typeof title === 'string' ? title : undefined}>
        <div className="zq-split__head">
          <div className="zq-split__titlerow">
            <h2 className="zq-split__title">
              {title}
              {hasCount ? <span className="zq-split__count zq-mono">{String(count)}</span> : null}
            </h2>
            {action ? <div className="zq-split__action">{action}</div> : null}
          </div>
          {toolbar ? <div className="zq-split__toolbar">{toolbar}</div> : null}
        </div>
        <div className="zq-split__body">{list}</div>
      </section>
      <div className="zq-split__detail">{detailContent}</div>
    </div>
  );
}

// 3. DetailHead
export interface DetailHeadProps {
  avatar?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  tags?: ReactNode;
  actions?: ReactNode;
}

export function DetailHead({ avatar, title, subtitle, tags, actions }: DetailHeadProps): ReactElement {
  return (
    <header className="zq-detail-head">
      {avatar ? <div className="zq-detail-head__avatar">{avatar}</div> : null}
      <div className="zq-detail-head__main">
        <h2 className="zq-detail-head__title">{title}</h2>
        {subtitle ? <div className="zq-detail-head__subtitle">{subtitle}</div> : null}
        {tags ? <div className="zq-detail-head__tags">{tags}</div> : null}
      </div>
      {actions ? <div className="zq-detail-head__actions">{actions}</div> : null}
    </header>
  );
}

// 4. ListItem
export interface ListItemProps {
  leading?: ReactNode;
  title: ReactNode;
  meta?: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  active?: boolean;
  unread?: boolean;
  /**
   * Its presence decides the form of the row: with it a focusable element with the button role,
   * without it a plain div that takes no focus.
   */
  onClick?: () => void;
  tooltip?: string;
}

export function ListItem({
  leading,
  title,
  meta,
  subtitle,
  trailing,
  active,
  unread,
  onClick,
  tooltip,
}: ListItemProps): ReactElement {
  // Shared by both forms of the row, so that a change to the content cannot make the clickable and
  // the static one drift apart.
  const body = (
    <>
      {leading ? <span className="zq-item__leading">{leading}</span> : null}
      <span className="zq-item__main">
        <span className="zq-item__line">
          <span className={cx('zq-item__title', unread && 'zq-item__title--unread')}>{title}</span>
          {meta ? <span className="zq-item__meta zq-mono">{meta}</span> : null}
        </span>
        {subtitle ? <span className="zq-item__subtitle">{subtitle}</span> : null}
      </span>
      {trailing ? <span className="zq-item__trailing">{trailing}</span> : null}
      {unread ? <span className="zq-item__dot" role="img" aria-label="ungelesen" /> : null}
    </>
  );
  const className = cx('zq-item', active && 'zq-item--active', onClick && 'zq-item--button');
  if (!onClick) {
    return (
      <div className={className} title={tooltip}>
        {body}
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // Keys pressed in a control inside the row bubble up to here. Without this check, Enter on a
    // nested button would open the row, and preventDefault would swallow the key that button
    // needs.
    if (event.target !== event.currentTarget) return;
    // A div gets no click from the keyboard by itself, so the two keys that trigger a native
    // button are mapped by hand.
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps the space bar from scrolling the page as well.
      event.preventDefault();
      onClick();
    }
  };
  // A div with the button role rather than <button>, so rows may hold their own controls (menus, tags).
  return (
    <div
      className={className}
      role="button"
      tabIndex={0}
      title={tooltip}
      aria-current={active ? 'true' : undefined}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {body}
    </div>
  );
}

// 5. ErrorState
export function errorText(error: unknown): string {
  // An Error with an empty message yields an empty text, not the fallback below.
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  // Reached by whatever else can be thrown or rejected with: null, undefined or an object such as
  // { code: 5 }, even if it has a message field.
  return 'Unbekannter Fehler';
}

/**
 * The alert role has screen readers announce the message as soon as it appears. The retry button
 * exists only with onRetry, so leave that out where a second attempt makes no sense.
 */
export function ErrorState({ error, onRetry }: { error: unknown; onRetry?: () => void }): ReactElement {
  return (
    <div className="zq-state zq-state--error" role="alert">
      <Icon name="hinweis" size={28} className="zq-state__icon" />
      <div className="zq-state__title">Konnte nicht geladen werden</div>
      <div className="zq-state__text">{errorText(error)}</div>
      {onRetry ? (
        <button type="button" className="zq-btn" onClick={onRetry}>
          Erneut versuchen
        </button>
      ) : null}
    </div>
  );
}

// 6. EmptyState
export interface EmptyStateProps {
  icon?: IconName;
  title: string;
  text?: string;
  action?: ReactNode;
}

/**
 * Has no live region role, unlike the error and loading states, as an empty list is a normal
 * result and not an event.
 */
export function EmptyState({ icon, title, text, action }: EmptyStateProps): ReactElement {
  return (
    <div className="zq-state">
      {icon ? <Icon name={icon} size={28} className="zq-state__icon" /> : null}
      <div className="zq-state__title">{title}</div>
      {text ? <div className="zq-state__text">{text}</div> : null}
      {action ? <div className="zq-state__action">{action}</div> : null}
    </div>
  );
}

// 7. LoadingState
export function LoadingState({ text = 'Lädt …' }: { text?: string }): ReactElement {
  // The status role is a polite live region: the text waits its turn, where the alert role of
  // ErrorState interrupts.
  return (
    <div className="zq-state" role="status">
      <SwarmDot state="working" size={36} />
      <div className="zq-state__text">{text}</div>
    </div>
  );
}

// 8. Tag
export function Tag({
  tone = 'neutral',
  dot,
  children,
}: {
  tone?: Tone;
  /**
   * Hidden from assistive technology, so the children must carry the meaning that the dot and its
   * colour suggest.
   */
  dot?: boolean;
  children?: ReactNode;
}): ReactElement {
  return (
    <span className={`zq-tag zq-tone--${tone}`}>
      {dot ? <span className="zq-tag__dot" aria-hidden="true" /> : null}
      {children}
    </span>
  );
}

// 9. Tabs
export type TabSpec = readonly [key: string, label: ReactNode, count?: number];

/**
 * Keys must be unique within tabs, since they serve both as React keys and as the selection. A
 * value that matches none of them leaves no tab selected.
 */
export function Tabs({
  tabs,
  value,
  onChange,
  label,
}: {
  tabs: readonly TabSpec[];
  value: string;
  /**
   * Called on each click, also on the tab already selected; a parent that resets something on a
   * change has to compare first.
   */
  onChange: (key: string) => void;
  label?: string;
}): ReactElement {
  // A count of 0 is dropped, other than in SplitView: ['open', 'Offen', 0] draws the label alone,
  // ['open', 'Offen', 3] adds a 3.
  return (
    <div className="zq-tabs" role="tablist" aria-label={label}>
      {tabs.map(([key, text, count]) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={key === value}
          className={cx('zq-tab', key === value && 'zq-tab--on')}
          onClick={() => onChange(key)}
        >
          {text}
          {typeof count === 'number' && count > 0 ? (
            <span className="zq-tab__count zq-mono">{count}</span>
          ) : null}
        </button>
      ))}
    </div>
  );
}

// 10. SegmentedControl
export function SegmentedControl<V extends string | number>({
  items,
  value,
  onChange,
  label,
}: {
  /**
   * The React key is String(v), so 1 and '1' in the same list would collide although the selection
   * tells them apart.
   */
  items: readonly (readonly [V, ReactNode])[];
  /**
   * Compared strictly: the value '1' presses no segment whose item holds the number 1.
   */
  value: V;
  onChange: (value: V) => void;
  label: string;
}): ReactElement {
  return (
    <div className="zq-segments" role="group" aria-label={label}>
      {items.map(([v, text]) => (
        <button
          key={String(v)}
          type="button"
          aria-pressed={v === value}
          className={cx('zq-segment', v === value && 'zq-segment--on')}
          onClick={() => onChange(v)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

// 11. Switch
export function Switch({
  on,
  onChange,
  label,
  disabled = false,
}: {
  on: boolean;
  /**
   * Receives the wanted state, not the present one: with on = false a click calls onChange(true).
   * It is worked out from the prop of the last render, so two clicks before the parent renders
   * again send the same value.
   */
  onChange: (on: boolean) => void;
  /**
   * Used as the accessible name only; visible text beside the switch is up to the caller.
   */
  label: string;
  disabled?: boolean;
}): ReactElement {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      className={cx('zq-switch', on && 'zq-switch--on')}
      onClick={() => onChange(!on)}
    >
      <span className="zq-switch__knob" aria-hidden="true" />
    </button>
  );
}

// 12. SearchField
export function SearchField({
  value,
  onChange,
  placeholder,
  label,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /**
   * Falls back to the placeholder when missing or empty, so a field given neither has no
   * aria-label.
   */
  label?: string;
}): ReactElement {
  // The wrapping label makes a click on the icon put the focus into the input.
  return (
    <label className="zq-search">
      <Icon name="suche" size={18} />
      <input
        type="search"
        value={value}
        placeholder={placeholder}
        aria-label={label || placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

// 13. Avatar
export function avatarInitials(name: string | null | undefined): string {
  // Splitting an empty string gives one empty word; filter(Boolean) removes it, so null, '' and
  // blanks alike reach the '?' case.
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  // Array.from splits by code point, so a character outside the basic plane is not cut in half.
  // 'lager' gives 'LA', 'x' gives 'X'.
  if (words.length === 1) return Array.from(words[0]).slice(0, 2).join('').toUpperCase();
  const first = Array.from(words[0])[0];
  // Words in between are skipped: 'north sea coast' gives 'NC'.
  const last = Array.from(words[words.length - 1])[0];
  return (first + last).toUpperCase();
}

export function Avatar({
  name,
  size = 38,
  tone,
}: {
  name: string;
  /**
   * Edge length in pixels. The letters scale with it: 38 * 0.34 = 12.92, rounded to a font size of
   * 13.
   */
  size?: number;
  tone?: Tone;
}): ReactElement {
  // Hidden from assistive technology, which would otherwise read out bare initials; show the full
  // name next to it.
  return (
    <span
      className={cx('zq-avatar', tone && `zq-tone--${tone}`)}
      style={{ width: size, height: size, fontSize: Math.round(size * 0.34) }}
      aria-hidden="true"
    >
      {avatarInitials(name)}
    </span>
  );
}

// 14. PanelCard
export function PanelCard({
  title,
  actions,
  className,
  children,
}: {
  title?: string;
  actions?: ReactNode;
  className?: string;
  children?: ReactNode;
}): ReactElement {
  // With actions but no title, an empty span fills the title's place, so the actions remain the
  // second child of the header.
  return (
    <section className={cx('zq-card', className)}>
      {title || actions ? (
        <header className="zq-card__head">
          {title ? <h2 className="zq-card__title">{title}</h2> : <span />}
          {actions ? <div className="zq-card__actions">{actions}</div> : null}
        </header>
      ) : null}
      {children}
    </section>
  );
}

// 15. Facts
export type Empty = null | undefined | false | '' | 0;
/**
 * Allowing falsy entries lets callers write `city && ['Ort', city]` straight into the list: a
 * null, false, '' or 0 that comes out of the condition drops the row.
 */
export type FactEntry = readonly [label: string, value: ReactNode] | Empty;

/**
 * Counts 0 as empty, so a real zero is drawn as a dash; pass the string '0' to show it.
 */
const isEmptyValue = (value: ReactNode): boolean =>
  value === null || value === undefined || value === false || value === '' || value === 0;

/**
 * A falsy entry draws no row, whereas an entry with an empty value keeps its row: [false, ['Ort',
 * ''], ['Typ', 'A']] gives two rows, the first with a dash. Labels are the React keys and must be
 * unique.
 */
export function Facts({ items }: { items: readonly FactEntry[] }): ReactElement {
  return (
    <dl className="zq-facts">
      {items.map((entry) =>
        entry ? (
          <div key={entry[0]} className="zq-facts__row">
            <dt>{entry[0]}</dt>
            <dd className="zq-selectable">{isEmptyValue(entry[1]) ? '—' : entry[1]}</dd>
          </div>
        ) : null,
      )}
    </dl>
  );
}

// 16. Glance
export type GlanceEntry = readonly [label: string, value: ReactNode, tone?: Tone] | Empty;

/**
 * Stricter than Facts about what is empty: only null and undefined become a dash, so a figure of 0
 * stays visible. The tone 'neutral' is treated like none and adds no class.
 */
export function Glance({
  items,
  label = 'Auf einen Blick',
}: {
  items: readonly GlanceEntry[];
  label?: string;
}): ReactElement {
  return (
    <dl className="zq-glance" aria-label={label}>
      {items.map((entry) =>
        entry ? (
          <div key={entry[0]} className="zq-glance__item">
            <dt className="zq-glance__label">{entry[0]}</dt>
            <dd
              className={cx(
                'zq-glance__value',
                entry[2] && entry[2] !== 'neutral' && `zq-glance__value--tone zq-tone--${entry[2]}`,
              )}
            >
              {entry[1] === undefined || entry[1] === null ? '–' : entry[1]}
            </dd>
          </div>
        ) : null,
      )}
    </dl>
  );
}

// 17. ChatBubble
export function ChatBubble({
  who,
  side,
  time,
  children,
}: {
  who?: string;
  side: 'left' | 'right';
  time?: string;
  children?: ReactNode;
}): ReactElement {
  // The head appears if either part is given, the separator only between both: 'A' and '10:30'
  // give 'A · 10:30', the time alone gives '10:30'.
  return (
    <div className={`zq-bubble zq-bubble--${side}`}>
      {who || time ? (
        <div className="zq-bubble__head">
          {who}
          {time ? (
            <>
              {who ? ' · ' : null}
              <span className="zq-mono">{time}</span>
            </>
          ) : null}
        </div>
      ) : null}
      <div className="zq-bubble__text zq-selectable">{children}</div>
    </div>
  );
}

// 18. BrowserHint
export function BrowserHint({ text, onOpen }: { text: string; onOpen: () => void }): ReactElement {
  // Knows no address itself; what the button opens is entirely up to onOpen.
  return (
    <div className="zq-browser-hint">
      <Icon name="web" size={14} />
      <span>{text}</span>
      <button type="button" className="zq-link-btn" onClick={onOpen}>
        Im Browser einrichten
      </button>
    </div>
  );
}

// 19. Eyebrow
export function Eyebrow({ n, children }: { n: string; children?: ReactNode }): ReactElement {
  // The string n is drawn as passed, so a leading zero as in '01' survives.
  return (
    <div className="zq-eyebrow">
      <b className="zq-mono">{n}</b>
      <span className="zq-eyebrow__rule" aria-hidden="true" />
      <span>{children}</span>
    </div>
  );
}

// 20. FormField: a labelled control in a form sheet; the label points at the control by a generated id.
export function FormField({
  label,
  children,
}: {
  label: string;
  /**
   * Must set the id it is given on the control it returns; otherwise the label points at nothing
   * and clicking it focuses nothing.
   */
  children: (id: string) => ReactNode;
}): ReactElement {
  // Unique for each mounted field and stable across renders, so the same form can stand on the
  // page twice without clashing ids.
  const id = useId();
  return (
    <div className="zq-field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
    </div>
  );
}
