/*
 * Renders a button-triggered popover in a portal, plus the rows, labels and submenus that go
 * inside it. Opening happens in two passes: the popover first renders hidden, a layout effect
 * measures it and the trigger, and placePopover turns both rectangles into fixed coordinates,
 * after which a menu takes the focus. While it is open, window and document listeners close it on
 * an outside press, Escape, a resize or a scroll that moves the trigger. Arrow keys find their
 * targets by querying the DOM for role="menuitem", so a row takes part through its attributes and
 * needs no registration.
 */
import {
  useCallback,
  type CSSProperties,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type RefCallback,
} from 'react';
import { createPortal } from 'react-dom';
import { ActionIcon } from '../icons/Icon';

const GAP = 4;
const EDGE = 8;
const SUBMENU_LEFT_THRESHOLD = 220;

export interface PopoverPosition {
  top: number;
  left: number;
  maxHeight: number;
  /** Set when the popover opens above its trigger: its lower edge stays there as its content shrinks. */
  bottom?: number;
}

export interface RectLike {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Works on plain numbers in viewport coordinates, so it can be checked without a DOM. With a
 * window 800 high, a trigger from 700 to 730 and a popover 300 high, 66 px remain below; it goes
 * above with top 700 - 4 - 300 = 396 and bottom 800 - 396 - 300 = 104.
 */
export function placePopover(
  trigger: RectLike,
  popover: { width: number; height: number },
  viewport: { width: number; height: number },
  align: 'start' | 'end',
): PopoverPosition {
  const roomBelow = viewport.height - trigger.bottom - GAP;
  // Above is chosen only when the popover does not fit below and the trigger's top leaves at least
  // the popover's height. When neither side fits it stays below, where maxHeight limits it.
  const below = roomBelow >= popover.height || trigger.top < popover.height;
  const top = Math.max(EDGE, below ? trigger.bottom + GAP : trigger.top - GAP - popover.height);
  const wanted = align === 'end' ? trigger.right - popover.width : trigger.left;
  // The lower bound wins when the popover is wider than the window minus both margins.
  const left = Math.max(EDGE, Math.min(wanted, viewport.width - popover.width - EDGE));
  // Both margins are taken off the window height, 800 giving 784, but the result never drops under
  // 160, even in a very low window.
  const maxHeight = Math.max(160, viewport.height - 2 * EDGE);
  if (below) return { top, left, maxHeight };
  return { top, left, maxHeight, bottom: viewport.height - top - popover.height };
}

const ITEM_SELECTOR = '[role="menuitem"]';

/**
 * Queried afresh on each call and returned in document order. An open submenu renders inside the
 * popover, so its rows are part of the list too.
 */
function enabledItems(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(ITEM_SELECTOR)).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && !el.closest('[hidden]'),
  );
}

/**
 * The trigger must attach ref to its element: without it the measuring effect returns early, no
 * position is set and the popover stays hidden.
 */
export interface TriggerArgs {
  open: boolean;
  toggle: () => void;
  ref: RefCallback<HTMLElement>;
}

export interface PopoverMenuProps {
  trigger: (args: TriggerArgs) => ReactNode;
  /**
   * Receives close because rows do not close the popover themselves; a handler that should end the
   * menu has to call it.
   */
  children: (close: () => void) => ReactNode;
  align?: 'start' | 'end';
  className?: string;
  label: string;
  role?: string;
  /**
   * Called on real changes only, not on mount and not when close runs on a popover that is already
   * closed.
   */
  onOpenChange?: (open: boolean) => void;
}

export function PopoverMenu({
  trigger,
  children,
  align = 'start',
  className,
  label,
  role = 'menu',
  onOpenChange,
}: PopoverMenuProps): ReactElement {
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<PopoverPosition | null>(null);
  const triggerEl = useRef<HTMLElement | null>(null);
  const popoverEl = useRef<HTMLDivElement | null>(null);
  /** Where the trigger stood when the popover was placed. */
  const placedAt = useRef<{ top: number; left: number } | null>(null);
  // Mirrors open synchronously, so toggle and close see the newest value even before React has
  // rendered again, and their identities need not depend on the state.
  const openRef = useRef(false);
  const onOpenChangeRef = useRef(onOpenChange);
  // Runs after each commit without a dependency list, so change can stay stable and still reach
  // the callback of the latest render.
  useLayoutEffect(() => {
    onOpenChangeRef.current = onOpenChange;
  });

  // The single way in and out of the open state. Dropping the position on closing makes the next
  // opening start hidden and be measured again instead of flashing at the old place.
  const change = useCallback((next: boolean) => {
    if (openRef.current === next) return;
    openRef.current = next;
    setOpen(next);
    if (!next) setPosition(null);
    onOpenChangeRef.current?.(next);
  }, []);
  const toggle = useCallback(() => change(!openRef.current), [change]);
  const close = useCallback(() => change(false), [change]);
  const ref = useCallback<RefCallback<HTMLElement>>((el) => {
    triggerEl.current = el;
  }, []);

  // Measure before the popover is shown; it stays hidden until then.
  useLayoutEffect(() => {
    // An element with visibility hidden still has a layout box, so its size can be read here. The
    // trigger's place is kept for the scroll listener to compare against.
    if (!open || !triggerEl.current || !popoverEl.current) return;
    const t = triggerEl.current.getBoundingClientRect();
    placedAt.current = { top: t.top, left: t.left };
    const p = popoverEl.current.getBoundingClientRect();
    setPosition(
      placePopover(
        t,
        { width: p.width, height: p.height },
        { width: window.innerWidth, height: window.innerHeight },
        align,
      ),
    );
  }, [open, align]);

  // Initial focus for menus, once the popover is placed.
  const placed = position !== null;
  useEffect(() => {
    // Waiting for placed matters because a browser does not focus an element that is still hidden.
    // Roles other than menu, such as a dialog panel, keep the focus where it was.
    if (!open || !placed || role !== 'menu' || !popoverEl.current) return;
    const root = popoverEl.current;
    const current = root.querySelector<HTMLElement>('[role="menuitem"][data-current="true"]');
    const target = current ?? enabledItems(root)[0];
    target?.focus({ preventScroll: true });
    // Only on opening: later redraws must not pull the focus back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, placed]);

  useEffect(() => {
    if (!open) return undefined;
    // The trigger counts as inside: otherwise the mousedown would close the popover and the click
    // that follows would toggle it open again.
    const inside = (target: EventTarget | null): boolean =>
      target instanceof Node &&
      Boolean(popoverEl.current?.contains(target) || triggerEl.current?.contains(target));
    const onPointer = (event: MouseEvent): void => {
      if (!inside(event.target)) close();
    };
    // Registered on window in the capture phase, so it sees Escape before handlers deeper in the
    // page, and stopping it there keeps a surrounding sheet from closing as well.
    const onKey = (event: globalThis.KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      event.preventDefault();
      close();
      triggerEl.current?.focus({ preventScroll: true });
    };
    // Only a scroll that carries the trigger away leaves the popover standing wrong. The browser
    // also scrolls a pane to keep its view in place when content above shrinks, and that scroll
    // event can come in just after the menu opened.
    const onScroll = (event: Event): void => {
      const target = event.target;
      if (target !== document && target !== window && inside(target)) return;
      // Shifts up to half a pixel are tolerated as rounding. A trigger that is gone from the page
      // cannot be compared, so the popover closes.
      const now = triggerEl.current?.getBoundingClientRect();
      const was = placedAt.current;
      if (!now || !was || Math.abs(now.top - was.top) > 0.5 || Math.abs(now.left - was.left) > 0.5) close();
    };
    const onResize = (): void => close();
    document.addEventListener('mousedown', onPointer);
    window.addEventListener('keydown', onKey, true);
    // Scroll events of inner panes do not bubble; only capturing lets one window listener hear
    // them all.
    window.addEventListener('scroll', onScroll, true);
    window.addEventListener('resize', onResize);
    return () => {
      document.removeEventListener('mousedown', onPointer);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('resize', onResize);
    };
  }, [open, close]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const root = popoverEl.current;
    if (!root) return;
    const items = enabledItems(root);
    if (items.length === 0) return;
    // The index is -1 when the focus is on no row, and then Down takes the first and Up the last.
    // With four rows, Down from index 3 gives (3 + 1) % 4 = 0 and Up from 0 gives 3.
    const index = items.indexOf(document.activeElement as HTMLElement);
    let next: number;
    if (event.key === 'ArrowDown') next = index < 0 ? 0 : (index + 1) % items.length;
    else next = index <= 0 ? items.length - 1 : index - 1;
    items[next].focus({ preventScroll: true });
  };

  // React events bubble through the component tree even out of a portal, so clicks and presses are
  // stopped at the popover and do not reach a clickable row around the trigger. Only one of top
  // and bottom is set.
  return (
    <>
      {trigger({ open, toggle, ref })}
      {open
        ? createPortal(
            <div
              ref={popoverEl}
              className={className ? `zq-popover ${className}` : 'zq-popover'}
              role={role}
              aria-label={label}
              style={
                position
                  ? position.bottom === undefined
                    ? { top: position.top, left: position.left, maxHeight: position.maxHeight }
                    : { bottom: position.bottom, left: position.left, maxHeight: position.maxHeight }
                  : { top: 0, left: 0, visibility: 'hidden' }
              }
              onKeyDown={onKeyDown}
              onClick={(event) => event.stopPropagation()}
              onMouseDown={(event) => event.stopPropagation()}
            >
              {children(close)}
            </div>,
            document.body,
          )
        : null}
    </>
  );
}

export interface MenuItemProps {
  onSelect?: () => void;
  current?: boolean;
  disabled?: boolean;
  danger?: boolean;
  strong?: boolean;
  shortcut?: string;
  className?: string;
  children?: ReactNode;
}

/**
 * The role, aria-disabled and data-current attributes are what the popover's focus code looks for.
 * With tabIndex -1 a row is left out of the Tab order and gets the focus from the arrow keys.
 */
export function MenuItem({
  onSelect,
  current,
  disabled,
  danger,
  strong,
  shortcut,
  className,
  children,
}: MenuItemProps): ReactElement {
  const classes = ['zq-menu-item'];
  if (danger) classes.push('zq-menu-item--danger');
  if (strong) classes.push('zq-menu-item--strong');
  if (current) classes.push('zq-menu-item--current');
  if (className) classes.push(className);
  return (
    <button
      type="button"
      role="menuitem"
      className={classes.join(' ')}
      disabled={disabled}
      aria-disabled={disabled ? 'true' : undefined}
      data-current={current ? 'true' : undefined}
      tabIndex={-1}
      onClick={onSelect}
    >
      <span className="zq-menu-item__label">{children}</span>
      {shortcut ? <span className="zq-menu-item__shortcut zq-mono">{shortcut}</span> : null}
      {current ? (
        <span className="zq-menu-item__check" aria-hidden="true">
          ✓
        </span>
      ) : null}
    </button>
  );
}

export function MenuLabel({ children }: { children?: ReactNode }): ReactElement {
  return (
    <div className="zq-menu-label" role="presentation">
      {children}
    </div>
  );
}

export function MenuSeparator(): ReactElement {
  return <div className="zq-menu-separator" role="separator" />;
}

export interface SubMenuProps {
  label: string;
  icon?: ReactNode;
  children?: ReactNode;
}

/**
 * Keeps its own open state, which is lost when the surrounding popover closes and unmounts it.
 */
export function SubMenu({ label, icon, children }: SubMenuProps): ReactElement {
  const [open, setOpen] = useState(false);
  const [side, setSide] = useState<'left' | 'right'>('left');
  const [place, setPlace] = useState<CSSProperties>({});
  const rowRef = useRef<HTMLButtonElement>(null);

  // Fixed placement beside the row, so the popover's own scrolling box does not clip the submenu.
  const openBeside = (): void => {
    const rect = rowRef.current?.getBoundingClientRect();
    // The comparison is strict: a row starting at 221 px opens to the left, one at 220 px to the
    // right. In a window 1000 wide, a row at 300 gets right 704, which ends the submenu at 296,
    // GAP before the row.
    const nextSide = rect && rect.left > SUBMENU_LEFT_THRESHOLD ? 'left' : 'right';
    setSide(nextSide);
    if (rect) {
      setPlace(
        nextSide === 'left'
          ? { top: rect.top - GAP, right: window.innerWidth - rect.left + GAP }
          : { top: rect.top - GAP, left: rect.right + GAP },
      );
    }
    setOpen(true);
  };
  // Showing an already open submenu does nothing, so it is not measured again while the pointer
  // moves about.
  const show = (next: boolean): void => {
    if (next && !open) openBeside();
    else if (!next) setOpen(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    event.stopPropagation();
    // Either horizontal arrow opens a closed submenu. Once open, the arrow pointing to its side
    // leaves it open and the opposite one closes it.
    if (!open) {
      openBeside();
      return;
    }
    const towards = side === 'left' ? 'ArrowLeft' : 'ArrowRight';
    if (event.key !== towards) setOpen(false);
  };

  // The wrapper holds both the row and the submenu, so moving the pointer from one into the other
  // does not count as leaving.
  return (
    <div
      className="zq-submenu-wrap"
      onMouseEnter={() => show(true)}
      onMouseLeave={() => show(false)}
      onKeyDown={onKeyDown}
    >
      <button
        ref={rowRef}
        type="button"
        role="menuitem"
        className="zq-menu-item zq-menu-item--sub"
        aria-haspopup="menu"
        aria-expanded={open}
        tabIndex={-1}
        onClick={() => show(!open)}
      >
        {icon ? <span className="zq-menu-item__icon">{icon}</span> : null}
        <span className="zq-menu-item__label">{label}</span>
        <ActionIcon
          name="pfeil-unten"
          size={14}
          className={`zq-ic zq-submenu__caret zq-submenu__caret--${open ? side : 'right'}`}
        />
      </button>
      {open ? (
        <div
          className={`zq-popover zq-submenu zq-submenu--${side}`}
          role="menu"
          aria-label={label}
          style={place}
        >
          {children}
        </div>
      ) : null}
    </div>
  );
}
