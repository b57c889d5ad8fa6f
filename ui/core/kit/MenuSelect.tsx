// A drop-down choice over the core's popover menu: the current value carries a check mark, and
// from eight options on a search field narrows the list. Compact menus show their label while
// nothing is chosen ("all"). Arrow keys wrap through the extra entry and the options. Long lists
// (hundreds of segments) draw only the rows in view.
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { ActionIcon, Icon, type IconName } from '../icons';
import type { Tone } from './Kit';
import { MenuItem, MenuSeparator, PopoverMenu } from '../menu';
import './index.css';

export interface MenuSelectOption {
  value: string;
  label: string;
  tone?: Tone;
  /** a colour value; drawn instead of the tone's */
  color?: string;
  /** shown small beside the label, e.g. a count */
  hint?: string;
  /** a separator stands above this option */
  separated?: boolean;
}

/** An action entry above the options, e.g. "Mir zuweisen". */
export interface MenuExtra {
  label: string;
  onSelect: () => void;
}

export interface MenuSelectProps {
  label: string;
  value: string;
  options: readonly MenuSelectOption[];
  onChange: (value: string) => void;
  compact?: boolean;
  /** drawn as a button with the label and the current choice */
  button?: boolean;
  align?: 'start' | 'end';
  disabled?: boolean;
  busy?: boolean;
  icon?: IconName;
  placeholder?: string;
  extra?: MenuExtra | null;
  /** tooltip of the button; the label by default */
  title?: string;
}

/** Options from which the search field appears. */
export const MENU_SEARCH_FROM = 8;
/** Options from which only the rows in view are drawn. */
export const MENU_VIRTUAL_FROM = 150;
// a row's height (the item's least height) and that of a separator line with its margins
const ROW_HEIGHT = 32;
const SEPARATOR_HEIGHT = 9;

/** A label as the search compares it: lower case, accents and width variants to their base letter. */
const foldLabel = (text: string): string =>
  // most labels are plain ASCII, and decomposing them is most of the cost
  /^[\x00-\x7f]*$/.test(text)
    ? text.toLowerCase()
    : text.normalize('NFKD').replace(/\p{M}/gu, '').toLocaleLowerCase('de-DE');

// Folded once per list of options: a keystroke then only looks for the text in each label.
const foldedLabels = new WeakMap<readonly MenuSelectOption[], readonly string[]>();

function foldedLabelsOf(options: readonly MenuSelectOption[]): readonly string[] {
  let labels = foldedLabels.get(options);
  if (!labels) {
    labels = options.map((option) => foldLabel(option.label));
    foldedLabels.set(options, labels);
  }
  return labels;
}

/** Options whose label contains the text, ignoring case and accents (German rules). */
export function filterMenuOptions(
  options: readonly MenuSelectOption[],
  text: string,
): readonly MenuSelectOption[] {
  const needle = foldLabel(text.trim());
  if (needle === '') return options;
  const labels = foldedLabelsOf(options);
  return options.filter((_, i) => labels[i].includes(needle));
}

/** A small round mark in a tone's colour or a given colour; nothing without either. */
export function ToneDot({ tone, color }: { tone?: Tone; color?: string }): ReactElement | null {
  if (!tone && !color) return null;
  return (
    <span
      className={`tk-dot${tone && !color ? ` zq-tone--${tone}` : ''}`}
      style={color ? { background: color } : undefined}
      aria-hidden="true"
    />
  );
}

interface OptionRowProps {
  option: MenuSelectOption;
  current: boolean;
  separated: boolean;
  onPick: (value: string) => void;
}

// A keystroke in the search keeps the rows that still match as they are.
const OptionRow = memo(function OptionRow({ option, current, separated, onPick }: OptionRowProps) {
  return (
    <>
      {separated ? <MenuSeparator /> : null}
      <MenuItem current={current} shortcut={option.hint} onSelect={() => onPick(option.value)}>
        <span className="tk-menuselect__option">
          <ToneDot tone={option.tone} color={option.color} />
          <span className="tk-menuselect__label">{option.label}</span>
        </span>
      </MenuItem>
    </>
  );
});

interface OptionListProps {
  shown: readonly MenuSelectOption[];
  value: string;
  onPick: (value: string) => void;
}

function PlainOptions({ shown, value, onPick }: OptionListProps): ReactElement {
  return (
    <>
      {shown.map((option, index) => (
        <div key={option.value} className="zq-menuselect__row" data-index={index}>
          <OptionRow
            option={option}
            current={option.value === value}
            separated={Boolean(option.separated) && index > 0}
            onPick={onPick}
          />
        </div>
      ))}
    </>
  );
}

/**
 * The rows in view of the popover (which scrolls), with room above and below for the others. The
 * arrow keys move through all options: the one to go to is scrolled into view, drawn, then focused.
 */
function VirtualOptions({
  shown,
  value,
  onPick,
  focusAt,
}: OptionListProps & { focusAt: { index: number } | null }): ReactElement {
  const list = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  // Opened on a choice further down, the rows around it are drawn first, so that the menu focuses it.
  const [initialOffset] = useState(() =>
    Math.max(0, (shown.findIndex((o) => o.value === value) - 4) * ROW_HEIGHT),
  );
  const getItemKey = useCallback((index: number) => shown[index].value, [shown]);
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => list.current?.closest<HTMLElement>('.zq-popover') ?? null,
    // the heights are known: measuring every row drawn would lay the page out once per row
    estimateSize: (index) =>
      shown[index].separated && index > 0 ? ROW_HEIGHT + SEPARATOR_HEIGHT : ROW_HEIGHT,
    getItemKey,
    overscan: 8,
    scrollMargin: margin,
    initialOffset,
  });
  // the search field and the extra entry stand above the rows inside the scrolling popover
  useLayoutEffect(() => setMargin(list.current?.offsetTop ?? 0), []);
  // The row to focus may not be drawn yet: the scroll draws it in a later render, however many
  // frames that takes on a busy machine, and the render that draws it focuses it.
  const pendingFocus = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (!focusAt) return;
    pendingFocus.current = focusAt.index;
    virtualizer.scrollToIndex(focusAt.index, { align: 'auto' });
  }, [focusAt, virtualizer]);
  useLayoutEffect(() => {
    if (pendingFocus.current === null) return;
    const row = list.current?.querySelector<HTMLElement>(
      `[data-index="${pendingFocus.current}"] [role="menuitem"]`,
    );
    if (!row) return;
    pendingFocus.current = null;
    row.focus({ preventScroll: true });
  });
  const items = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const top = items.length > 0 ? items[0].start - margin : 0;
  // before the first draw has a scroll box, the room of all rows, so that the popover is placed for it
  const bottom = items.length > 0 ? total - (items[items.length - 1].end - margin) : total;
  return (
    <div ref={list} style={{ paddingTop: top, paddingBottom: bottom }}>
      {items.map((item) => {
        const option = shown[item.index];
        return (
          <div key={item.key} className="zq-menuselect__row" data-index={item.index}>
            <OptionRow
              option={option}
              current={option.value === value}
              separated={Boolean(option.separated) && item.index > 0}
              onPick={onPick}
            />
          </div>
        );
      })}
    </div>
  );
}

export function MenuSelect({
  label,
  value,
  options,
  onChange,
  compact,
  button,
  align = 'end',
  disabled,
  busy,
  icon,
  placeholder,
  extra,
  title,
}: MenuSelectProps): ReactElement {
  const [search, setSearch] = useState('');
  const current = options.find((o) => o.value === value);
  const shown = useMemo(() => filterMenuOptions(options, search), [options, search]);
  const searchable = options.length >= MENU_SEARCH_FROM;
  const long = options.length >= MENU_VIRTUAL_FROM;
  const [focusAt, setFocusAt] = useState<{ index: number } | null>(null);
  const text =
    compact && value === 'all' ? label : (current?.label ?? placeholder ?? (compact ? label : '—'));
  const set = compact && !button && value !== 'all' && value !== '';
  const choose = (next: string, close: () => void) => {
    close();
    if (next !== value) onChange(next);
  };
  // the rows' one handler: it reads the current choice and the menu's close at the click
  const latest = useRef({ choose, close: () => {} });
  latest.current.choose = choose;
  const pick = useCallback((next: string) => latest.current.choose(next, latest.current.close), []);
  return (
    <span className="tk-menuselect">
      {!compact && !button ? <span className="tk-menuselect__caption">{label}</span> : null}
      <PopoverMenu
        label={label}
        align={align}
        className={long ? 'zq-menuselect tk-menuselect--long' : 'zq-menuselect'}
        onOpenChange={(open) => {
          if (!open) setSearch('');
          setFocusAt(null);
        }}
        trigger={({ open, toggle, ref }) => (
          <button
            ref={ref}
            type="button"
            className={`zq-btn zq-btn--quiet zq-menuselect__trigger${button ? ' zq-menuselect__trigger--button' : ''}${compact ? ' zq-menuselect__trigger--compact' : ''}${set ? ' tk-menuselect--set' : ''}`}
            aria-haspopup="menu"
            aria-expanded={open}
            aria-busy={busy ? 'true' : undefined}
            aria-label={`${label}: ${current?.label ?? placeholder ?? value}`}
            title={title ?? label}
            disabled={disabled}
            onClick={toggle}
          >
            {current ? <ToneDot tone={current.tone} color={current.color} /> : null}
            {icon ? <Icon name={icon} size={14} /> : null}
            <span className="zq-menuselect__text">{text}</span>
            {busy ? (
              <span className="tk-spinner" aria-hidden="true" />
            ) : (
              <ActionIcon name="pfeil-unten" size={14} />
            )}
          </button>
        )}
      >
        {(close) => {
          latest.current.close = close;
          // folded on opening, not on the first keystroke
          if (searchable) foldedLabelsOf(options);
          // Long lists draw only some rows, so the arrow keys are counted here, not over the drawn rows.
          const onArrow = (event: KeyboardEvent<HTMLDivElement>): void => {
            if (!long || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return;
            event.preventDefault();
            event.stopPropagation();
            const first = extra ? 1 : 0;
            const count = first + shown.length;
            if (count === 0) return;
            const active = document.activeElement;
            const row = active?.closest<HTMLElement>('.zq-menuselect__row');
            const at = row
              ? first + Number(row.dataset.index)
              : extra && active?.closest('.tk-menuselect__extra')
                ? 0
                : -1;
            const next =
              event.key === 'ArrowDown' ? (at < 0 ? 0 : (at + 1) % count) : at <= 0 ? count - 1 : at - 1;
            if (next < first)
              event.currentTarget
                .querySelector<HTMLElement>('.tk-menuselect__extra [role="menuitem"]')
                ?.focus({ preventScroll: true });
            else setFocusAt({ index: next - first });
          };
          return (
            <div className="tk-menuselect__list" onKeyDown={onArrow}>
              {searchable ? (
                <input
                  className="zq-menuselect__search"
                  type="search"
                  value={search}
                  aria-label={`${label} suchen`}
                  placeholder="Suchen …"
                  autoFocus
                  onChange={(event) => setSearch(event.target.value)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter' && shown.length > 0) {
                      event.preventDefault();
                      choose(shown[0].value, close);
                    }
                  }}
                />
              ) : null}
              {extra ? (
                <div className="tk-menuselect__extra">
                  <MenuItem
                    strong
                    onSelect={() => {
                      close();
                      extra.onSelect();
                    }}
                  >
                    <span className="tk-menuselect__option">
                      <Icon name="kontakt" size={14} />
                      {extra.label}
                    </span>
                  </MenuItem>
                  <MenuSeparator />
                </div>
              ) : null}
              {long ? (
                <VirtualOptions shown={shown} value={value} onPick={pick} focusAt={focusAt} />
              ) : (
                <PlainOptions shown={shown} value={value} onPick={pick} />
              )}
              {shown.length === 0 ? <div className="zq-menuselect__none">Nichts gefunden.</div> : null}
            </div>
          );
        }}
      </PopoverMenu>
    </span>
  );
}
