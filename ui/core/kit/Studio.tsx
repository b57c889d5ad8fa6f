// Form and layout pieces of the set-up pages (phone numbers, trunk wizard, agent editor). All are
// presentation only; the menu and the stepper keep a little state of their own (their styles:
// ui/core/styles/studio.css).
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Icon, type IconName } from '../icons';
import { Switch } from './Kit';
import { cx } from './cx';

/**
 * Only the title is required; each other part is left out together with its wrapper when it is not
 * given.
 */
export function StudioHero({
  eyebrow,
  title,
  description,
  chips,
}: {
  eyebrow?: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  chips?: ReactNode;
}): ReactElement {
  return (
    <header className="zq-studio-hero">
      {eyebrow ? <div className="zq-studio-hero__eyebrow zq-mono">{eyebrow}</div> : null}
      <h2 className="zq-studio-hero__title">{title}</h2>
      {description ? <p className="zq-studio-hero__text">{description}</p> : null}
      {chips ? <div className="zq-studio-hero__chips">{chips}</div> : null}
    </header>
  );
}

export function StudioChip({
  icon,
  attention,
  children,
}: {
  icon?: IconName;
  attention?: boolean;
  children?: ReactNode;
}): ReactElement {
  return (
    <span className={cx('zq-studio-chip', attention && 'zq-studio-chip--attention')}>
      {icon ? <Icon name={icon} size={14} /> : null}
      {children}
    </span>
  );
}

/**
 * The label is tied to its control through `id` alone, so the caller must give the same id to the
 * control in `children`. Hint and error are independent and can both show; the error is announced
 * when it appears.
 */
export function FormRow({
  id,
  label,
  hint,
  error,
  children,
}: {
  id?: string;
  label: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  children?: ReactNode;
}): ReactElement {
  return (
    <div className="zq-studio-row">
      <label className="zq-studio-row__label" htmlFor={id}>
        {label}
      </label>
      {children}
      {hint ? <span className="zq-studio-row__hint">{hint}</span> : null}
      {error ? (
        <span role="alert" className="zq-studio-row__error">
          {error}
        </span>
      ) : null}
    </div>
  );
}

export function ToggleRow({
  label,
  text,
  on,
  disabled,
  onChange,
}: {
  label: string;
  text?: ReactNode;
  /**
   * The parent owns the value: a flip is only reported, and the row shows it once `on` comes back
   * changed.
   */
  on: boolean;
  disabled?: boolean;
  onChange(on: boolean): void;
}): ReactElement {
  return (
    <div
      className={cx('zq-studio-toggle', disabled && 'zq-studio-toggle--disabled')}
      aria-disabled={disabled}
    >
      <div className="zq-studio-toggle__text">
        <strong>{label}</strong>
        {text ? <span className="zq-studio-row__hint">{text}</span> : null}
      </div>
      <Switch
        on={on}
        label={label}
        onChange={(next) => {
          // The disabled state takes effect here: the Switch is not told about it, and a flip it
          // reports is dropped before it reaches the caller.
          if (!disabled) onChange(next);
        }}
      />
    </div>
  );
}

export type StudioNoticeTone = 'warn' | 'ok' | 'info';

/**
 * `warn` and `info` share the same icon and differ in their class alone; only `ok` has an icon of
 * its own. The status role has changes read out politely, without interrupting as an alert would.
 */
export function StudioNotice({
  tone = 'warn',
  children,
}: {
  tone?: StudioNoticeTone;
  children?: ReactNode;
}): ReactElement {
  return (
    <div className={`zq-studio-notice zq-studio-notice--${tone}`} role="status">
      <Icon name={tone === 'ok' ? 'erledigt' : 'hinweis'} size={16} />
      <div className="zq-studio-notice__body">{children}</div>
    </div>
  );
}

export function StudioTile({
  title,
  hint,
  on,
  disabled,
  icon,
  onClick,
  label,
  radio,
}: {
  title: ReactNode;
  hint?: ReactNode;
  on: boolean;
  disabled?: boolean;
  icon?: IconName;
  onClick(): void;
  /**
   * Replaces title and hint as the accessible name; left out, the tile is named by its contents.
   */
  label?: string;
  /** inside a radio group the tile is one of its radios (checked instead of pressed) */
  radio?: boolean;
}): ReactElement {
  // The two ways of telling the state exclude each other: a radio has `aria-checked`, a plain
  // toggle button `aria-pressed`. With `radio`, the caller has to supply the surrounding radio
  // group.
  const state = radio ? { role: 'radio', 'aria-checked': on } : { 'aria-pressed': on };
  return (
    <button
      type="button"
      {...state}
      aria-label={label}
      disabled={disabled}
      className={cx('zq-studio-tile', on && 'zq-studio-tile--on')}
      onClick={onClick}
    >
      {icon ? <Icon name={icon} size={18} /> : null}
      <span className="zq-studio-tile__text">
        <strong>{title}</strong>
        {hint ? <span className="zq-studio-tile__hint">{hint}</span> : null}
      </span>
    </button>
  );
}

/**
 * `V` ties the options, the current value and the reported value to one union, so a caller with
 * 'a' | 'b' gets no bare string back. The value doubles as the React key and must be unique within
 * the list.
 */
export interface StudioOption<V extends string> {
  value: V;
  label: ReactNode;
  tooltip?: string;
}

/**
 * Holds no state: the segment equal to `value` is the checked one, and none is when no option
 * matches. A click on the checked segment calls `onChange` again, so the callback should bear a
 * repeated value.
 */
export function StudioSegmented<V extends string>({
  label,
  options,
  value,
  onChange,
  disabled,
}: {
  label: string;
  options: readonly StudioOption<V>[];
  value: V;
  onChange(value: V): void;
  disabled?: boolean;
}): ReactElement {
  return (
    <div className="zq-segments" role="radiogroup" aria-label={label}>
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          role="radio"
          aria-checked={o.value === value}
          title={o.tooltip}
          disabled={disabled}
          className={cx('zq-segment', o.value === value && 'zq-segment--on')}
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

export interface StudioMenuItem {
  key: string;
  label: ReactNode;
  hint?: ReactNode;
  onSelect(): void;
}

export function StudioMenu({
  label,
  title,
  items,
  align = 'left',
  disabled,
}: {
  label: ReactNode;
  title?: ReactNode;
  items: readonly StudioMenuItem[];
  align?: 'left' | 'right';
  disabled?: boolean;
}): ReactElement {
  const [open, setOpen] = useState(false);
  // Spans the button and the list, which together count as the inside of the menu.
  const root = useRef<HTMLDivElement>(null);

  // Listeners only while open: a closed menu costs the document nothing.
  useEffect(() => {
    if (!open) return;
    const onPress = (ev: MouseEvent) => {
      // The button must count as inside. Mousedown comes before click, so a press on it would
      // otherwise close the menu and the click would toggle it open again.
      if (!root.current?.contains(ev.target as Node)) setOpen(false);
    };
    // Listens on the document, so Escape works even when the focus is outside the menu.
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    // Runs when the menu closes and also when it is unmounted while open. It needs the same
    // function objects that were added, so both handlers are created inside the effect.
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  return (
    <div className="zq-studio-menu" ref={root}>
      <button
        type="button"
        className="zq-studio-menu__button"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen((o) => !o)}
      >
        {label}
      </button>
      {open ? (
        <div className={cx('zq-studio-menu__list', align === 'right' && 'zq-studio-menu__list--right')}>
          {title ? <div className="zq-studio-menu__title">{title}</div> : null}
          <div role="menu">
            {items.map((item) => (
              <button
                key={item.key}
                type="button"
                role="menuitem"
                className="zq-studio-menu__item"
                onClick={() => {
                  // Closing comes first, so the menu also goes away when the entry's action
                  // throws.
                  setOpen(false);
                  item.onSelect();
                }}
              >
                <span>{item.label}</span>
                {item.hint ? <small>{item.hint}</small> : null}
              </button>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}

export interface StudioStep {
  /**
   * Identifies the step for the current position and for requests, so it must be unique and stay
   * the same between renders; the index would shift when steps come or go.
   */
  key: string;
  title: string;
  description?: ReactNode;
  status?: ReactNode;
  icon?: IconName;
  isDone?: boolean;
  /**
   * Takes away the check mark and highlights `status`, but a done step still counts in the
   * progress. Without a `status` the missing check mark is the only sign.
   */
  needsAttention?: boolean;
  content?: ReactNode;
}

export interface StudioStepRequest {
  step: string;
  /**
   * Compared with `!==`, so 1 and '1' are different tokens. Asking for the same step a second time
   * needs a new token.
   */
  token: string | number;
}

/**
 * The current step is kept in here and not reported to the parent, which can steer it only by the
 * initial props and by `request`. State is set during rendering in two places below; React then
 * renders again at once, before the outdated step reaches the screen. Each place needs a condition
 * that its own update makes false, or rendering would not end.
 */
export function StudioStepper({
  label,
  steps,
  initialKey,
  initialPending = false,
  progressLabel,
  request,
}: {
  label: string;
  steps: readonly StudioStep[];
  initialKey?: string;
  /** The data that decides the first step is still loading: follow `initialKey` until it is known. */
  initialPending?: boolean;
  progressLabel: string;
  request?: StudioStepRequest | null;
}): ReactElement {
  const firstKey = initialKey ?? steps[0]?.key ?? '';
  const [currentKey, setCurrentKeyState] = useState(firstKey);
  // Null is not a possible token, so the first request always counts as new, even on the first
  // render.
  const [handledToken, setHandledToken] = useState<string | number | null>(null);
  // Settled once the data is known or the user (or a request) picked a step; later data leaves it alone.
  const [settled, setSettled] = useState(!initialPending);
  // The way for clicks and requests, both of which end the following of `initialKey`. The block
  // below sets the key directly instead, as going through here would settle the stepper while the
  // data is still loading.
  const setCurrentKey = (key: string) => {
    setSettled(true);
    setCurrentKeyState(key);
  };

  // Example: pending with 'a' shows 'a'. When 'c' arrives with `initialPending` false, the stepper
  // settles and moves to 'c' in one pass, and a later 'b' changes nothing.
  if (!settled) {
    if (!initialPending) setSettled(true);
    if (firstKey !== currentKey) setCurrentKeyState(firstKey);
  }

  // One switch per token: a request seen before leaves the user's own navigation alone.
  if (request && request.token !== handledToken && steps.some((s) => s.key === request.step)) {
    // Remembering the token makes the condition false on the next pass. A request for an unknown
    // step does not get this far, so its token stays unused and the switch still happens if that
    // step turns up later. Being after the block above, a request also wins over `initialKey` when
    // both change the step in the same pass.
    setHandledToken(request.token);
    setCurrentKey(request.step);
  }

  // A key that is not found gives -1, which becomes the first step. The stored key is left as it
  // is, so the step is current again if it returns.
  const currentIndex = Math.max(
    0,
    steps.findIndex((s) => s.key === currentKey),
  );
  const done = steps.filter((s) => s.isDone).length;
  // The lower bound of 1 avoids 0 / 0 with no steps, which would give NaN as the bar's width. Two
  // of three done steps give about 0.667, a bar of roughly 66.7%.
  const share = done / Math.max(1, steps.length);

  return (
    <div className="zq-studio-stepper">
      <nav aria-label={label} className="zq-studio-stepper__nav">
        <div className="zq-studio-stepper__progress">
          <span>
            {done} von {steps.length} {progressLabel}
          </span>
          <span className="zq-studio-stepper__bar" aria-hidden="true">
            <span style={{ width: `${share * 100}%` }} />
          </span>
        </div>
        {steps.map((s, i) => (
          <button
            key={s.key}
            type="button"
            aria-current={i === currentIndex ? 'step' : undefined}
            className={cx('zq-studio-stepper__step', i === currentIndex && 'zq-studio-stepper__step--on')}
            onClick={() => setCurrentKey(s.key)}
          >
            {s.icon ? <Icon name={s.icon} size={16} /> : null}
            <span className="zq-studio-stepper__titles">
              <strong>{s.title}</strong>
              {s.status ? (
                <small className={cx(s.needsAttention && 'zq-studio-stepper__status--attention')}>
                  {s.status}
                </small>
              ) : null}
            </span>
            {s.isDone && !s.needsAttention ? (
              <span className="zq-studio-stepper__check" role="img" aria-label="erledigt">
                ✓
              </span>
            ) : null}
          </button>
        ))}
      </nav>
      {steps.map((s, i) => {
        // Undefined for the last step, which therefore gets no "Weiter" button. Moving on does not
        // mark a step as done; that comes from the caller's `isDone` alone.
        const next = steps[i + 1];
        return (
          // Every panel stays built so inputs on the other steps keep what was typed.
          <section
            key={s.key}
            className="zq-studio-stepper__panel"
            hidden={i !== currentIndex}
            aria-label={s.title}
          >
            <div className="zq-studio-stepper__count zq-mono">
              Schritt {i + 1} von {steps.length}
            </div>
            <h3 className="zq-studio-stepper__title">{s.title}</h3>
            {s.description ? <p className="zq-studio-row__hint">{s.description}</p> : null}
            {s.content}
            {next ? (
              <div className="zq-studio-stepper__foot">
                <button
                  type="button"
                  className="zq-btn zq-btn--primary"
                  onClick={() => setCurrentKey(next.key)}
                >
                  Weiter: {next.title} <Icon name="pfeil" size={16} />
                </button>
              </div>
            ) : null}
          </section>
        );
      })}
    </div>
  );
}
