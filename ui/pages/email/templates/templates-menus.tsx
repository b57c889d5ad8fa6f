// The "Vorlage" and "Platzhalter" menus of the composers, on one small popover rule: a press
// outside or Escape closes it, and that Escape goes no further (the sheet stays open).
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { Icon } from '../../../core/icons';
import { errorMessage } from '../../../core/reporting';
import {
  TEMPLATE_VARIABLE_GROUPS,
  emailTemplatesQuery,
  placeholderToken,
  type EmailTemplate,
} from '../../../records/mailboxes';
import { templateMatches, templatePreview } from './templates-fill';
import { useCore } from '../../../core/runtime';

/**
 * Open state of a menu plus its closing rules. The caller must put ref on an element that encloses
 * both the trigger and the menu, since whatever lies outside it counts as outside.
 */
export function usePopoverState(): {
  open: boolean;
  setOpen(open: boolean): void;
  toggle(): void;
  close(): void;
  ref: RefObject<HTMLDivElement | null>;
} {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The listeners exist only while the menu is open. With it closed, Escape reaches the sheet as
    // usual.
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      // A press on the trigger lies inside ref and is left alone. If it closed the menu here, the
      // click that follows would toggle it open again. The instanceof check narrows the target to
      // what contains accepts.
      if (ref.current && e.target instanceof Node && !ref.current.contains(e.target)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      // Stops the event for later listeners on window too, not just for those further down the
      // tree, so one Escape closes one layer.
      e.stopImmediatePropagation();
      setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    // caught first, before the sheet's own Escape
    window.addEventListener('keydown', onKey, true);
    // Runs when the menu closes or the component unmounts. The true has to be repeated: a listener
    // is removed only with the same capture flag, and one left behind would go on swallowing
    // Escape.
    return () => {
      document.removeEventListener('mousedown', onDown);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [open]);
  return { open, setOpen, toggle: () => setOpen((o) => !o), close: () => setOpen(false), ref };
}

/**
 * Button and searchable menu for choosing a template. It changes nothing itself: the chosen
 * template goes to onPick, and the entry for managing appears only if onManage is given.
 */
export function TemplatePicker({
  organizationId,
  onPick,
  onManage,
}: {
  organizationId: string | null | undefined;
  onPick(template: EmailTemplate): void;
  onManage?: () => void;
}): ReactElement {
  const core = useCore();
  const popover = usePopoverState();
  const [search, setSearch] = useState('');
  // Set by hover and by focus alike, so the preview follows mouse and keyboard; leaving the menu
  // with the mouse clears it.
  const [preview, setPreview] = useState<EmailTemplate | null>(null);
  const query = useQuery(emailTemplatesQuery(core, organizationId, popover.open));
  // Filters the loaded list in memory, so the search term is no part of the query. Until data
  // arrives the list is empty, which is why loading and error are checked before the empty text.
  // That text depends on the term: 'Nichts gefunden.' with one, 'Noch keine Vorlagen.' without.
  const shown = (query.data ?? []).filter((t) => templateMatches(t, search));
  return (
    <div className="zq-anchored-menu-host" ref={popover.ref}>
      <button
        type="button"
        className="zq-link-button"
        aria-haspopup="dialog"
        aria-expanded={popover.open}
        onClick={popover.toggle}
      >
        <Icon name="dokument" size={14} /> Vorlage
      </button>
      {popover.open && (
        <div
          role="dialog"
          aria-label="Vorlage wählen"
          className="zq-anchored-menu zq-template-menu"
          onMouseLeave={() => setPreview(null)}
        >
          <input
            type="search"
            autoFocus
            aria-label="Vorlagen suchen"
            placeholder="Vorlagen suchen …"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          {query.isLoading ? (
            <p>Lädt …</p>
          ) : query.isError ? (
            <p>{errorMessage(query.error) || 'Vorlagen ließen sich nicht laden.'}</p>
          ) : shown.length === 0 ? (
            <p>{search.trim() ? 'Nichts gefunden.' : 'Noch keine Vorlagen.'}</p>
          ) : (
            <ul className="zq-template-list">
              {shown.map((t) => (
                <li key={t.id}>
                  <button
                    type="button"
                    onMouseEnter={() => setPreview(t)}
                    onFocus={() => setPreview(t)}
                    onClick={() => {
                      // Has to be closed by hand, because a click in the menu lies inside ref and
                      // the outside rule does not apply.
                      popover.close();
                      onPick(t);
                    }}
                  >
                    <strong>{t.name}</strong>
                    <span>{t.subject}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          {preview && (
            <div className="zq-template-preview" aria-hidden="true">
              {templatePreview(preview)}
            </div>
          )}
          {onManage && (
            <>
              <hr />
              <button
                type="button"
                onClick={() => {
                  // Closed first, so the menu is not left open behind whatever onManage shows.
                  popover.close();
                  onManage();
                }}
              >
                Vorlagen verwalten …
              </button>
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Lists the template variables by group and hands the chosen one to onInsert as text. Trigger and
 * entries cancel mousedown: that keeps the focus, and with it the caret, in the editor, while the
 * click still fires. Without it a press would take the focus away before the text is inserted.
 */
export function PlaceholderMenu({ onInsert }: { onInsert(text: string): void }): ReactElement {
  const popover = usePopoverState();
  return (
    <div className="zq-anchored-menu-host" ref={popover.ref}>
      <button
        type="button"
        className="zq-link-button"
        aria-expanded={popover.open}
        onMouseDown={(e) => e.preventDefault()}
        onClick={popover.toggle}
      >
        Platzhalter
      </button>
      {popover.open && (
        <div role="menu" aria-label="Platzhalter" className="zq-anchored-menu">
          {TEMPLATE_VARIABLE_GROUPS.map((group) => (
            <section key={group.id}>
              <h4>{group.label}</h4>
              {group.variables.map((v) => (
                <button
                  key={v.key}
                  type="button"
                  role="menuitem"
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => {
                    popover.close();
                    // Passes on the token built from the key, not the label that the user sees.
                    onInsert(placeholderToken(v.key));
                  }}
                >
                  {v.label} <code>{v.key}</code>
                </button>
              ))}
            </section>
          ))}
        </div>
      )}
    </div>
  );
}
