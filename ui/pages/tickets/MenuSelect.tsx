// A drop-down choice over the core's popover menu: the current value carries a check mark, and
// from eight options on a search field narrows the list. Compact menus show their label while
// nothing is chosen ("all").
import { useMemo, useState, type ReactElement } from 'react';
import { ActionIcon } from '../../core/icons';
import { MenuItem, MenuSeparator, PopoverMenu } from '../../core/menu';

export interface MenuSelectOption {
  value: string;
  label: string;
  /** shown small beside the label, e.g. a count */
  hint?: string;
  /** a separator stands above this option */
  separated?: boolean;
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

export function MenuSelect({
  label,
  value,
  options,
  onChange,
  compact,
  button,
  align = 'start',
  disabled,
}: MenuSelectProps): ReactElement {
  const [search, setSearch] = useState('');
  const current = options.find((o) => o.value === value);
  const shown = useMemo(() => filterMenuOptions(options, search), [options, search]);
  const searchable = options.length >= MENU_SEARCH_FROM;
  const text = compact && (value === 'all' || !current) ? label : (current?.label ?? label);
  return (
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
          className={`zq-btn zq-btn--quiet zq-menuselect__trigger${button ? ' zq-menuselect__trigger--button' : ''}${compact ? ' zq-menuselect__trigger--compact' : ''}`}
          aria-haspopup="menu"
          aria-expanded={open}
          aria-label={`${label}: ${current?.label ?? value}`}
          title={label}
          disabled={disabled}
          onClick={toggle}
        >
          <span className="zq-menuselect__text">{text}</span>
          <ActionIcon name="pfeil-unten" size={14} />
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
              aria-label={`${label} durchsuchen`}
              placeholder="Suchen …"
              autoFocus
              onChange={(event) => setSearch(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' && shown.length > 0) {
                  event.preventDefault();
                  onChange(shown[0].value);
                  close();
                }
              }}
            />
          ) : null}
          {shown.map((option, index) => (
            <div key={option.value} className="zq-menuselect__row">
              {option.separated && index > 0 ? <MenuSeparator /> : null}
              <MenuItem
                current={option.value === value}
                shortcut={option.hint}
                onSelect={() => {
                  onChange(option.value);
                  close();
                }}
              >
                {option.label}
              </MenuItem>
            </div>
          ))}
          {shown.length === 0 ? <div className="zq-menuselect__none">Nichts gefunden</div> : null}
        </>
      )}
    </PopoverMenu>
  );
}
