// A drop-down choice over the core's popover menu: the current value carries a check mark, and
// from eight options on a search field narrows the list. Compact menus show their label while
// nothing is chosen ("all"). Arrow keys wrap through the extra entry and the options.
import { useMemo, useState, type ReactElement } from 'react';
import { ActionIcon, Icon, type IconName } from '../../core/icons';
import type { Tone } from '../../core/kit';
import { MenuItem, MenuSeparator, PopoverMenu } from '../../core/menu';
import './tickets-work.css';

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

const COLLATOR = new Intl.Collator('de-DE', { sensitivity: 'base' });

/** Options whose label contains the text, ignoring case and accents (German rules). */
export function filterMenuOptions(
  options: readonly MenuSelectOption[],
  text: string,
): readonly MenuSelectOption[] {
  const needle = text.trim();
  if (needle === '') return options;
  const n = needle.length;
  return options.filter((option) => {
    const label = option.label;
    for (let i = 0; i + n <= label.length; i++)
      if (COLLATOR.compare(label.slice(i, i + n), needle) === 0) return true;
    return false;
  });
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
  const text =
    compact && value === 'all' ? label : (current?.label ?? placeholder ?? (compact ? label : '—'));
  const set = compact && !button && value !== 'all' && value !== '';
  const choose = (next: string, close: () => void) => {
    close();
    if (next !== value) onChange(next);
  };
  return (
    <span className="tk-menuselect">
      {!compact && !button ? <span className="tk-menuselect__caption">{label}</span> : null}
      <PopoverMenu
        label={label}
        align={align}
        className="zq-menuselect"
        onOpenChange={(open) => {
          if (!open) setSearch('');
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
        {(close) => (
          <>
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
              <>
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
              </>
            ) : null}
            {shown.map((option, index) => (
              <div key={option.value} className="zq-menuselect__row">
                {option.separated && index > 0 ? <MenuSeparator /> : null}
                <MenuItem
                  current={option.value === value}
                  shortcut={option.hint}
                  onSelect={() => choose(option.value, close)}
                >
                  <span className="tk-menuselect__option">
                    <ToneDot tone={option.tone} color={option.color} />
                    {option.label}
                  </span>
                </MenuItem>
              </div>
            ))}
            {shown.length === 0 ? <div className="zq-menuselect__none">Nichts gefunden.</div> : null}
          </>
        )}
      </PopoverMenu>
    </span>
  );
}
