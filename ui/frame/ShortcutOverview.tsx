// The shortcut overview: opened by F1 anywhere, by "?" outside text fields, and by the window event
// of `openShortcutsDialog`; mounted once by the layout.
import { Fragment, useEffect, useState, type ReactElement } from 'react';
import { resolveDictationSettings } from '../../common/dictation';
import { useDesktopSelector, type DesktopState } from '../core/desktop';
import { isTypingTarget } from '../core/kit';
import { Sheet } from '../core/sheet';
import { OPEN_SHORTCUTS_EVENT, useActiveShortcutScopes } from '../core/shell';
import { countsAsWindows } from './Sidebar';
import { shortcutContent } from './shortcuts';

/** Whether a key press opens the overview. */
export function opensShortcutOverview(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'target'>,
): boolean {
  // Decided before the modifier and text field checks, so F1 also opens the overview while someone
  // types.
  if (event.key === 'F1') return true;
  if (event.key !== '?') return false;
  // The key is compared by the character it produces, so Shift, which many layouts need for "?",
  // is deliberately not ruled out. Inside a text field the character has to remain typed text.
  return !event.ctrlKey && !event.metaKey && !event.altKey && !isTypingTarget(event.target);
}

/**
 * The plus stands between caps, not after the last: ["Strg", "K"] draws Strg + K. The index in the
 * React key keeps two equal caps apart.
 */
export function ShortcutKeys({ keys }: { keys: readonly string[] }): ReactElement {
  return (
    <span className="frame-keys">
      {keys.map((key, i) => (
        <Fragment key={`${i}-${key}`}>
          {i > 0 ? <span className="frame-keys__plus">+</span> : null}
          <kbd className="frame-keys__cap">{key}</kbd>
        </Fragment>
      ))}
    </span>
  );
}

const selectDictation = (s: DesktopState) => ({ stored: s.settings.dictation, platform: s.platform });

export function ShortcutOverview(): ReactElement | null {
  const [open, setOpen] = useState(false);
  const active = useActiveShortcutScopes();
  const { stored, platform } = useDesktopSelector(selectDictation);
  // Registered once for the component's lifetime. The empty dependency list is enough because the
  // handlers read no state and setOpen stays the same function.
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (!opensShortcutOverview(event)) return;
      // Keeps F1 from also opening the browser's help.
      event.preventDefault();
      setOpen(true);
    };
    // The window event is already an explicit request, so it skips the key check.
    const onOpen = (): void => setOpen(true);
    window.addEventListener('keydown', onKey);
    window.addEventListener(OPEN_SHORTCUTS_EVENT, onOpen);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener(OPEN_SHORTCUTS_EVENT, onOpen);
    };
  }, []);
  // This return must stay below the hooks, which React needs in the same order on every render.
  // The listeners therefore work while the overview is closed, and its content is built only once
  // it is open.
  if (!open) return null;
  const groups = shortcutContent(active, {
    settings: resolveDictationSettings(stored),
    windows: countsAsWindows(platform),
  });
  return (
    <Sheet title="Tastenkürzel" wide onClose={() => setOpen(false)}>
      <div className="frame-shortcuts">
        {groups.map((group) => (
          <section key={group.title} className="frame-shortcuts__group" aria-label={group.title}>
            <h3 className="frame-shortcuts__title">{group.title}</h3>
            <ul className="frame-shortcuts__rows">
              {group.items.map((item) => (
                <li key={`${item.keys.join('+')}-${item.label}`} className="frame-shortcuts__row">
                  <ShortcutKeys keys={item.keys} />
                  <span>{item.label}</span>
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
      <p className="frame-shortcuts__hint">
        Kürzel mit einem Buchstaben wirken nicht, solange du in einem Eingabefeld schreibst.
      </p>
    </Sheet>
  );
}
