// The title bar's command field: dial, call a contact, open a search hit, an area or a command.
// Ctrl+K focuses it from anywhere; two debounces run beside each other (organisation contacts
// after 220 ms, the entity search after 200 ms) and answers for an older input are dropped.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { pageBridge, showToast, useDesktopSelector, type DesktopState } from '../core/desktop';
import { useCurrentAuth } from '../core/auth';
import { initials } from '../core/format';
import { Icon } from '../core/icons';
import { KEEP_PREVIOUS_DATA } from '../core/queries';
import { useDebounced } from '../core/lists';
import { useFeatureAvailability } from '../core/modules';
import { useCurrentOrganization } from '../core/organisation';
import { useCore } from '../core/runtime';
import { SwarmDot } from '../core/swarm';
import { telephonyLookupsOf, type CrmContact } from '../core/telephony';
import { openInWebApp } from '../core/web-app';
import { usePipelineStageList } from '../records/deals';
import { buildCommandRows, type CommandRow } from './command-rows';
import { searchEntities, type CommandSearchHit } from '../core/search';
import { focusDialer, openLineSetup } from '../phone';
import { startSidebarTour } from './navigation';
import { openShortcutsDialog } from '../core/shell';
import { useSidebarGroups } from './Sidebar';

/**
 * Turns the text typed in the title bar's field into a list of rows and runs the chosen one. The
 * input feeds two separate lookups, and their results meet the phone book, the sidebar groups and
 * the feature flags in buildCommandRows; a chosen row is carried out through its own run callback.
 * Whether the list is open, the text and the selected index are local state that closing resets
 * together. Losing the focus closes the list after a short delay, so that pending close has to be
 * cancelled when the focus comes back or a row runs.
 */
export const ENTITY_SEARCH_DELAY_MS = 200;
export const ORG_CONTACTS_DELAY_MS = 220;
export const PALETTE_CLOSE_DELAY_MS = 120;

export interface CommandSearchResult {
  term: string;
  entities: CommandSearchHit[];
  organizations: never[];
  isSearching: boolean;
  isError: boolean;
}

/**
 * Shared empty result, so entities keeps the same array while there is nothing to show.
 */
const NO_HITS: CommandSearchHit[] = [];

/** The organisation-wide search for the palette's input, debounced and cached per term. */
export function useCommandSearch(
  input: string,
  options: { organizationId: string | null; isAdmin: boolean; enabled: boolean },
): CommandSearchResult {
  const core = useCore();
  // Trimming before the debounce means a trailing space changes nothing: "mu" and "mu " end in the
  // same term and the same cache key.
  const term = useDebounced(input.trim(), ENTITY_SEARCH_DELAY_MS);
  // Measured on the debounced term, not on the live input. A single character gives an inactive
  // search with an empty term.
  const active = options.enabled && term.length >= 2;
  const query = useQuery({
    queryKey: ['command-search', 'entities', options.organizationId, term],
    // The cast holds because enabled below also demands an organizationId, so the query does not
    // run by itself with null. Passing the signal on lets the query library abort a request whose
    // term is no longer in use.
    queryFn: ({ signal }) =>
      searchEntities(core.client, options.organizationId as string, term, { limit: 5, signal }),
    enabled: active && !!options.organizationId,
    staleTime: 30_000,
    gcTime: 300_000,
    retry: false,
    ...KEEP_PREVIOUS_DATA,
  });
  // A disabled query still hands out what is cached for its key. The term, the hits and both flags
  // are therefore gated by active as well, which empties the result as soon as the palette closes.
  return {
    term: active ? term : '',
    entities: active ? (query.data ?? NO_HITS) : NO_HITS,
    organizations: [],
    isSearching: active && query.isFetching,
    isError: active && query.isError,
  };
}

/** Up to four contacts of the organisation for the input, 220 ms after the last change. */
function useOrganisationContacts(input: string, enabled: boolean): CrmContact[] {
  const core = useCore();
  const trimmed = input.trim();
  // The contacts are stored with the text they were asked for; the return below compares the two,
  // so nothing has to be cleared when the input changes.
  const [found, setFound] = useState<{ text: string; contacts: CrmContact[] } | null>(null);
  // Each change of the trimmed text cleans up the former run and starts a new timer. Typing "mu"
  // and then "mue" 100 ms later makes one lookup, for "mue".
  useEffect(() => {
    if (!enabled || trimmed.length < 2) return undefined;
    // Clearing the timer cannot stop a lookup that is already running. This flag makes its late
    // answer, or its late failure, do nothing. A failure that still counts is stored as an empty
    // list, so the user sees no contacts rather than an error.
    let live = true;
    const timer = core.clock.setTimeout(() => {
      telephonyLookupsOf(core)
        .searchContacts(trimmed)
        .then(
          (contacts) => live && setFound({ text: trimmed, contacts: contacts.slice(0, 4) }),
          () => live && setFound({ text: trimmed, contacts: [] }),
        );
    }, ORG_CONTACTS_DELAY_MS);
    return () => {
      live = false;
      core.clock.clearTimeout(timer);
    };
  }, [core, trimmed, enabled]);
  // an answer for an older input is not shown
  return enabled && found && found.text === trimmed ? found.contacts : [];
}

interface PaletteState {
  phoneBook: DesktopState['contacts'];
  hasLines: boolean;
}

/**
 * hasLines says that at least one account exists, not that it is connected.
 */
const selectPalette = (s: DesktopState): PaletteState => ({
  phoneBook: s.contacts,
  hasLines: s.accounts.length > 0,
});

/**
 * The icon comes in three shapes, told apart by which key is present: swarm, initials or, failing
 * both, a named icon. A swarm row whose id starts with "org:" gets the larger dot, 22 instead of
 * 18.
 */
function RowIconView({ row }: { row: CommandRow }): ReactElement {
  if ('swarm' in row.icon) return <SwarmDot size={row.id.startsWith('org:') ? 22 : 18} state="idle" />;
  if ('initials' in row.icon)
    return (
      <span className="frame-palette__avatar" aria-hidden="true">
        {row.icon.initials}
      </span>
    );
  return <Icon name={row.icon.icon} size={18} />;
}

export interface CommandPaletteProps {
  onNavigate: (section: string, param?: string) => void;
  onCall: (number: string) => void;
  /**
   * Without this callback the ask action is left out of the actions object altogether, so
   * buildCommandRows can tell that it is absent.
   */
  onAskQuorvel?: (text?: string) => void;
}

export function CommandPalette({ onNavigate, onCall, onAskQuorvel }: CommandPaletteProps): ReactElement {
  const core = useCore();
  const palette = useDesktopSelector(selectPalette);
  const signedIn = !!useCurrentAuth().user;
  const { organizationId } = useCurrentOrganization();
  const flags = useFeatureAvailability();
  const groups = useSidebarGroups();
  const [input, setInput] = useState('');
  const [open, setOpen] = useState(false);
  const [selected, setSelected] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  // Handle of the pending close, undefined when none is pending. A ref, because it must outlive a
  // render and changing it need not cause one.
  const closeTimer = useRef<unknown>(undefined);

  const search = useCommandSearch(input, {
    organizationId: signedIn ? organizationId : null,
    isAdmin: false,
    enabled: signedIn && open,
  });
  // Not tied to open: closing empties the input, and a text below two characters starts no lookup.
  const orgContacts = useOrganisationContacts(input, signedIn);
  // the organisation's stage names, read only once a deal is among the hits
  const hasDealHit = search.entities.some((hit) => hit.type === 'deal');
  const stages = usePipelineStageList(hasDealHit ? organizationId : null);

  const rows = useMemo(
    () =>
      buildCommandRows(
        {
          input,
          phoneBook: palette.phoneBook,
          orgContacts,
          search,
          flags,
          groups,
          signedIn,
          hasLines: palette.hasLines,
          initials,
          stageLabel: stages.labelOf,
        },
        {
          call: onCall,
          navigate: onNavigate,
          openWeb: (path) => void openInWebApp(core, path),
          openLineSetup: () => openLineSetup(),
          focusDialer,
          openShortcuts: openShortcutsDialog,
          // False marks a start on request, which opens the tour even if it was already done.
          startTour: () => startSidebarTour(false),
          // Without a page bridge nothing happens. The answer's text becomes a toast, while a
          // failed check stays silent.
          checkUpdates: () =>
            void pageBridge()
              ?.checkUpdates()
              .then((text) => showToast(text, 'info'))
              .catch(() => undefined),
          ...(onAskQuorvel ? { ask: onAskQuorvel } : {}),
        },
      ),
    [
      input,
      palette,
      orgContacts,
      search,
      flags,
      groups,
      signedIn,
      stages,
      onCall,
      onNavigate,
      onAskQuorvel,
      core,
    ],
  );

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent): void => {
      // Meta covers the Command key on a Mac, and the capital K covers Shift and Caps Lock.
      if ((event.ctrlKey || event.metaKey) && (event.key === 'k' || event.key === 'K')) {
        // Keeps the browser's own Ctrl+K action from running.
        event.preventDefault();
        field.current?.focus();
        // Focusing opens the list through onFocus; selecting lets the next key replace text that
        // is still there.
        field.current?.select();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // A close still pending at unmount would otherwise run for a component that is gone.
  useEffect(
    () => () => {
      if (closeTimer.current !== undefined) core.clock.clearTimeout(closeTimer.current);
    },
    [core],
  );

  const cancelClose = (): void => {
    if (closeTimer.current !== undefined) core.clock.clearTimeout(closeTimer.current);
    closeTimer.current = undefined;
  };

  /** Closing in any way empties the field: the next opening starts afresh. */
  const close = (): void => {
    setOpen(false);
    setInput('');
    setSelected(0);
  };

  // The action runs first because it may move the focus, as focusDialer can, and so arm the close
  // timer through onBlur; cancelClose then clears it. The final blur may arm it once more, which
  // merely closes an already reset palette.
  const run = (row: CommandRow): void => {
    row.run();
    cancelClose();
    close();
    field.current?.blur();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      // Escape closes the list but leaves the focus in the field, so the arrow key has to be able
      // to open it again.
      setOpen(true);
      // Stops at the last row instead of wrapping: with 5 rows the index ends at 4. With no rows
      // the inner maximum turns -1 into 0, so the index never goes negative.
      setSelected((i) => Math.min(i + 1, Math.max(rows.length - 1, 0)));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setSelected((i) => Math.max(i - 1, 0));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // New results can shorten the list below the selection: index 4 with 2 rows left runs row 1.
      // With no rows the index is -1, row is undefined and Enter does nothing.
      const row = rows[Math.min(selected, rows.length - 1)];
      if (row) run(row);
    } else if (event.key === 'Escape') {
      close();
    }
  };

  const shown = open && rows.length > 0;
  // Clamped just as for Enter, so the highlighted row is the one that runs. It is -1 for an empty
  // list, but shown is false then and no row is drawn.
  const current = Math.min(selected, rows.length - 1);
  return (
    <div className="frame-palette">
      <Icon name="suche" size={16} className="frame-palette__glass" />
      <input
        ref={field}
        className="frame-palette__input"
        role="combobox"
        aria-expanded={shown}
        aria-controls="command-list"
        aria-autocomplete="list"
        aria-activedescendant={shown ? `command-row-${current}` : undefined}
        aria-label="Suchen, wählen oder Bereich öffnen"
        placeholder="Suchen, wählen, öffnen"
        value={input}
        onFocus={() => {
          cancelClose();
          setOpen(true);
        }}
        onBlur={() => {
          cancelClose();
          // A focus that returns within the 120 ms cancels this close and keeps the typed text.
          closeTimer.current = core.clock.setTimeout(close, PALETTE_CLOSE_DELAY_MS);
        }}
        onChange={(event) => {
          setInput(event.target.value);
          // The rows change with the text, so an old index would point at an unrelated row.
          setSelected(0);
          setOpen(true);
        }}
        onKeyDown={onKeyDown}
      />
      <kbd className="frame-palette__hint">Strg K</kbd>
      {shown ? (
        <ul id="command-list" className="frame-palette__list" role="listbox" aria-label="Treffer">
          {rows.map((row, i) => (
            <li
              key={row.id}
              id={`command-row-${i}`}
              role="option"
              aria-selected={i === current}
              className={`frame-palette__row${i === current ? ' frame-palette__row--on' : ''}`}
              onMouseEnter={() => setSelected(i)}
              // keeps the focus in the field, so the list stays open for the click
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => run(row)}
            >
              <span className="frame-palette__icon">
                <RowIconView row={row} />
              </span>
              <span className="frame-palette__title">{row.title}</span>
              {row.meta ? <span className="frame-palette__meta">{row.meta}</span> : null}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
