// The small mail editor: the page's own editable area with the browser's editing commands for
// bold, italic, lists and links. Whatever it emits is HTML; every reader cleans it again.
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { Icon } from '../../core/icons';
import { escapeHtml } from '../../records/mailboxes';
import {
  EDITOR_COMMANDS,
  LINK_TARGET_ERROR,
  normalizeLinkTarget,
  sanitizeEditorHtml,
  type EditorCommand,
} from './editor-content';

export interface RichTextEditorHandle {
  focus(): void;
  /**
   * The text lands at the caret last seen inside the area, even when the focus has since moved to
   * another field.
   */
  insertText(text: string): void;
}

export interface RichTextEditorProps {
  value: string;
  onChange(html: string): void;
  label: string;
  placeholder?: string;
  autoFocus?: boolean;
  rows?: number;
  id?: string;
}

type Pressed = Record<EditorCommand, boolean>;
/**
 * Pressed is a Record over the editor commands, so a command added to that type needs an entry
 * here as well. refreshStates copies this object and does not write to it.
 */
const NONE_PRESSED: Pressed = {
  bold: false,
  italic: false,
  insertUnorderedList: false,
  insertOrderedList: false,
};

/** No visible text, no list item and (when asked) no image; stops at the first text it finds. */
function areaEmpty(area: HTMLElement, countImages: boolean): boolean {
  const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    if ((node.nodeValue ?? '').trim() !== '') return false;
  // A list item without text still shows its bullet or number, so the area does not count as empty
  // then.
  if (area.querySelector('li')) return false;
  return !(countImages && area.querySelector('img'));
}

/**
 * The command acts on the document's current selection, not on a given element. Callers that may
 * have lost the selection focus the area and restore a range first.
 */
function run(command: string, value?: string): void {
  // the editing commands are the surface the area offers; they are old but the only shared one
  document.execCommand(command, false, value);
}

export const RichTextEditor = forwardRef<RichTextEditorHandle, RichTextEditorProps>(function RichTextEditor(
  { value, onChange, label, placeholder, autoFocus, rows = 8, id },
  ref,
): ReactElement {
  const area = useRef<HTMLDivElement>(null);
  // known and emitted together say what the area already shows: known is the last value taken in
  // or sent out, emitted is the area's markup as the browser serialised it at that moment.
  const known = useRef<string | null>(null);
  const emitted = useRef('');
  // Last range seen inside the area. It outlives a change of focus, which is what lets insertText
  // find its place again.
  const selection = useRef<Range | null>(null);
  // Range taken when the link row opens, so the link goes where the user was although the input
  // field then holds the focus.
  const linkSelection = useRef<Range | null>(null);
  const linkInput = useRef<HTMLInputElement>(null);
  const [pressed, setPressed] = useState<Pressed>(NONE_PRESSED);
  const [empty, setEmpty] = useState(true);
  const [link, setLink] = useState<{ open: boolean; text: string; error: string | null }>({
    open: false,
    text: '',
    error: null,
  });
  // Keeping the latest callback in a ref lets emit stay the same function across renders and still
  // call the current onChange.
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  // As a layout effect this fills the area before the browser paints, so an empty area does not
  // flash up first.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // After typing, the parent usually hands back the very HTML that emit sent. Writing it again
    // would rebuild the nodes and lose the caret, so a value matching either ref is ignored.
    if (value === known.current || value === emitted.current) return;
    el.innerHTML = sanitizeEditorHtml(value);
    known.current = value;
    // The markup is read back because the browser may serialise it differently from the string it
    // was given. With that form stored, a blur without any edit finds no difference and onChange
    // stays silent.
    emitted.current = el.innerHTML;
    setEmpty(areaEmpty(el, true));
  }, [value]);

  useEffect(() => {
    if (autoFocus) area.current?.focus();
    // only when shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refreshStates = useCallback(() => {
    const next = { ...NONE_PRESSED };
    for (const c of EDITOR_COMMANDS) {
      try {
        next[c.command] = document.queryCommandState(c.command);
      } catch {
        // A browser may throw for a command it does not support; its button then simply shows as
        // not pressed.
        next[c.command] = false;
      }
    }
    setPressed(next);
  }, []);

  const emit = useCallback(() => {
    const el = area.current;
    if (!el) return;
    const html = el.innerHTML;
    // One edit can reach this point twice, through the input event and through the explicit call
    // after a command. The second call finds the same markup and ends here, so onChange runs once
    // per change.
    if (html === emitted.current) return;
    // Both refs are set before onChange runs, so that the re-render it causes is recognised by the
    // layout effect as the area's own content.
    emitted.current = html;
    known.current = html;
    setEmpty(areaEmpty(el, false));
    onChangeRef.current(html);
  }, []);

  useEffect(() => {
    const onSelection = () => {
      const el = area.current;
      const sel = document.getSelection();
      // Selections elsewhere on the page are ignored, which leaves the last range of the area in
      // place while a toolbar button or the link field is in use.
      if (!el || !sel || sel.rangeCount === 0 || !sel.anchorNode || !el.contains(sel.anchorNode)) return;
      // The range of a selection can change along with it, so a copy is stored.
      selection.current = sel.getRangeAt(0).cloneRange();
      refreshStates();
    };
    document.addEventListener('selectionchange', onSelection);
    return () => document.removeEventListener('selectionchange', onSelection);
  }, [refreshStates]);

  const restore = (range: Range | null) => {
    const el = area.current;
    const sel = document.getSelection();
    // With no range, or one that starts outside the area, the selection stays as the preceding
    // focus call left it.
    if (!el || !sel || !range || !el.contains(range.startContainer)) return;
    sel.removeAllRanges();
    sel.addRange(range);
  };

  useImperativeHandle(
    ref,
    () => ({
      focus: () => area.current?.focus(),
      insertText(text: string) {
        // The focus comes first because focusing may move the caret; restoring the range
        // afterwards puts it back before the text is inserted.
        area.current?.focus();
        restore(selection.current);
        run('insertText', text);
        emit();
      },
    }),
    [emit],
  );

  const openLink = () => {
    const el = area.current;
    const sel = document.getSelection();
    const range =
      el && sel && sel.rangeCount > 0 && sel.anchorNode && el.contains(sel.anchorNode)
        ? sel.getRangeAt(0).cloneRange()
        : null;
    // Null when the selection lies outside the area; applyLink then inserts at the caret that
    // focusing gives.
    linkSelection.current = range;
    const anchorNode = range ? sel?.anchorNode : null;
    // The anchor of a selection is mostly a text node, which has no closest(), so the search
    // starts at its parent element.
    const anchorElement = anchorNode instanceof Element ? anchorNode : anchorNode?.parentElement;
    const current = anchorElement?.closest('a');
    // An existing link around the caret fills the field with its href for editing. The contains
    // check rules out a link that encloses the editor itself.
    setLink({
      open: true,
      text: current && el?.contains(current) ? (current.getAttribute('href') ?? '') : '',
      error: null,
    });
  };

  // The input exists only once the row is rendered, so it is focused in an effect. Depending on
  // link.open alone keeps each typed character from triggering it again.
  useEffect(() => {
    if (link.open) linkInput.current?.focus();
  }, [link.open]);

  const closeLink = () => {
    setLink({ open: false, text: '', error: null });
    area.current?.focus();
  };

  const applyLink = () => {
    const url = normalizeLinkTarget(link.text);
    if (!url) {
      // A rejected target leaves the area untouched and the row open, with the typed text kept
      // beside the message.
      setLink((l) => ({ ...l, error: LINK_TARGET_ERROR }));
      return;
    }
    area.current?.focus();
    restore(linkSelection.current);
    const range = linkSelection.current;
    if (!range || range.collapsed) {
      const shown = url.replace(/^mailto:/i, '');
      run('insertHTML', `<a href="${escapeHtml(url)}">${escapeHtml(shown)}</a>&nbsp;`);
    } else run('createLink', url);
    setLink({ open: false, text: '', error: null });
    emit();
  };

  const removeLink = () => {
    area.current?.focus();
    restore(linkSelection.current);
    run('unlink');
    setLink({ open: false, text: '', error: null });
    emit();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // AltGr is reported as Ctrl plus Alt on some systems, so a pressed Alt rules the shortcut out.
    if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'k') {
      event.preventDefault();
      // the palette listens on the window: this key belongs to the editor here
      event.stopPropagation();
      event.nativeEvent.stopImmediatePropagation();
      openLink();
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    // The browser's own paste would put the clipboard markup in unfiltered. HTML goes through the
    // sanitiser instead, and plain text goes in by insertText, where a character such as < stays
    // literal.
    event.preventDefault();
    const html = event.clipboardData.getData('text/html');
    if (html) run('insertHTML', sanitizeEditorHtml(html));
    else run('insertText', event.clipboardData.getData('text/plain'));
    emit();
  };

  // Eight rows give 8 * 1.55 + 1.5 = 13.9em; fewer than three count as three, which gives 6.15em.
  const minHeight = `${Math.max(3, rows) * 1.55 + 1.5}em`;
  return (
    <div className="zq-editor">
      <div className="zq-editor-toolbar" role="toolbar" aria-label="Formatierung">
        {EDITOR_COMMANDS.map((c) => (
          <button
            key={c.command}
            type="button"
            className="zq-editor-button"
            aria-label={c.label}
            title={c.shortcut ? `${c.label} (${c.shortcut})` : c.label}
            aria-pressed={pressed[c.command]}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              // A mouse press leaves the focus in the area because its default is prevented, but a
              // button reached by keyboard has taken it, so it goes back before the command runs.
              area.current?.focus();
              run(c.command);
              emit();
              // At a bare caret a command can switch its state without moving the selection, so no
              // selectionchange event can be relied on to update the buttons.
              refreshStates();
            }}
          >
            {c.text}
          </button>
        ))}
        <button
          type="button"
          className="zq-editor-button"
          aria-label="Link"
          title="Link (Strg+K)"
          aria-pressed={link.open}
          onMouseDown={(e) => e.preventDefault()}
          onClick={openLink}
        >
          <Icon name="verbindung" size={14} />
        </button>
      </div>
      {link.open && (
        <div className="zq-editor-link">
          <input
            ref={linkInput}
            type="text"
            aria-label="Linkziel"
            placeholder="https://… oder name@beispiel.de"
            value={link.text}
            onChange={(e) => setLink({ open: true, text: e.target.value, error: null })}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Enter in a text input would otherwise submit a surrounding form.
                e.preventDefault();
                applyLink();
              } else if (e.key === 'Escape') {
                e.preventDefault();
                e.stopPropagation();
                // Escape closes just the link row; listeners further up that also react to the key
                // must not see it.
                e.nativeEvent.stopImmediatePropagation();
                closeLink();
              }
            }}
          />
          <button type="button" onClick={applyLink}>
            Übernehmen
          </button>
          <button type="button" onClick={removeLink}>
            Link entfernen
          </button>
          {link.error && (
            <p role="alert" className="zq-editor-error">
              {link.error}
            </p>
          )}
        </div>
      )}
      <div
        ref={area}
        id={id}
        className="zq-editor-area"
        contentEditable
        suppressContentEditableWarning
        role="textbox"
        aria-multiline="true"
        aria-label={label}
        data-placeholder={placeholder}
        data-empty={empty ? 'true' : 'false'}
        style={{ minHeight, maxHeight: 420, overflowY: 'auto' }}
        onInput={emit}
        onBlur={emit}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
        onDragOver={(e) => e.preventDefault()}
        onDrop={(e) => e.preventDefault()}
      />
    </div>
  );
});
