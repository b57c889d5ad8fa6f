// The public link and the embed code of a published form, each with a copy button, and the link
// opened in the system browser.
import { useEffect, useState, type FocusEvent, type ReactElement } from 'react';
import { coreToast } from '../../core/errors';
import { ActionIcon } from '../../core/icons';
import { useCore } from '../../core/runtime';
import { webAppServesService } from '../../core/web-app';
import { Sheet } from '../../core/sheet';

/** How long the pressed copy button reads "Kopiert". */
export const COPIED_MARK_MS = 2000;

/**
 * Tells the two copy buttons apart, so that the mark appears on the one that was pressed.
 */
type CopyKey = 'link' | 'embed';

export interface FormShareSheetProps {
  address: string;
  embedCode: string;
  /**
   * Must reject when copying fails; the error toast depends on it.
   */
  copy: (text: string) => Promise<void>;
  open: (address: string) => void;
  onClose: () => void;
}

/**
 * Focusing a box selects its whole text, so it can also be copied by hand if the button fails.
 */
const selectAll = (event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>): void => event.target.select();

/** The local trial's service has no web app: its form pages are nowhere to be filled in. */
export const LOCAL_FORM_NOTE =
  'Mit dem lokalen Dienst gibt es keine Web-App: Unter diesem Link können Besucher das Formular erst mit dem gehosteten Dienst ausfüllen.';

export function FormShareSheet({
  address,
  embedCode,
  copy,
  open,
  onClose,
}: FormShareSheetProps): ReactElement {
  const { clock, config } = useCore();
  // Decides just whether the note is shown. The link, the copy buttons and the browser button stay
  // usable either way.
  const reachable = webAppServesService(config);
  // One value for both buttons: a successful copy of the other text moves the mark there, so the
  // two are not marked together.
  const [copied, setCopied] = useState<{ key: CopyKey; at: number } | null>(null);

  // Takes the mark away after COPIED_MARK_MS. Each success stores a new object, so the effect runs
  // again even for the same button, and its cleanup stops the old timer. Pressed at 0 and again at
  // 1500 ms, the mark lasts until 3500 ms. The cleanup also stops the timer when the sheet closes.
  useEffect(() => {
    if (!copied) return;
    const timer = clock.setTimeout(() => setCopied(null), COPIED_MARK_MS);
    return () => clock.clearTimeout(timer);
  }, [copied, clock]);

  // The mark is set after the copy has succeeded, not on the click. A failure shows a toast and
  // leaves an earlier mark and its timer alone.
  const press = (key: CopyKey, text: string): void => {
    copy(text).then(
      () => {
        coreToast.success('In die Zwischenablage kopiert');
        setCopied({ key, at: clock.now() });
      },
      () => coreToast.error('Kopieren hat nicht geklappt.'),
    );
  };

  // A plain function called while rendering, not a component, so both buttons read the sheet's
  // `copied` state directly.
  const copyButton = (key: CopyKey, label: string, text: string): ReactElement => {
    // An unmarked button passes undefined for `data-copied`, which makes React leave the attribute
    // out instead of writing "false".
    const marked = copied?.key === key;
    return (
      <button
        type="button"
        className="zq-btn"
        onClick={() => press(key, text)}
        data-copied={marked || undefined}
      >
        <ActionIcon name={marked ? 'haken' : 'kopieren'} size={16} />
        {marked ? 'Kopiert' : label}
      </button>
    );
  };

  return (
    <Sheet title="Formular teilen" onClose={onClose} wide>
      <p className="fm-share__lead">
        Teile dieses Formular über einen Link oder bette es in deine Website ein.
      </p>
      <section className="fm-share__block" aria-labelledby="fm-share-link">
        <h3 id="fm-share-link" className="fm-share__title">
          Direkter Link
        </h3>
        <p className="fm-share__hint">Teile diesen Link mit deinen Kunden oder auf Social Media.</p>
        {reachable ? null : (
          <p className="fm-share__hint fm-share__note" role="note">
            {LOCAL_FORM_NOTE}
          </p>
        )}
        <div className="fm-share__row">
          <input
            className="fm-input"
            readOnly
            value={address}
            aria-label="Direkter Link"
            onFocus={selectAll}
          />
          {copyButton('link', 'Link kopieren', address)}
        </div>
      </section>
      <section className="fm-share__block" aria-labelledby="fm-share-embed">
        <h3 id="fm-share-embed" className="fm-share__title">
          Einbettungscode
        </h3>
        <p className="fm-share__hint">Füge diesen Code in deine Website ein, um das Formular einzubetten.</p>
        <div className="fm-share__row">
          <textarea
            className="fm-input fm-input--mono"
            readOnly
            rows={3}
            value={embedCode}
            aria-label="Einbettungscode"
            onFocus={selectAll}
          />
          {copyButton('embed', 'Einbettungscode kopieren', embedCode)}
        </div>
      </section>
      <div className="fm-sheet__buttons">
        <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose}>
          Schließen
        </button>
        <button type="button" className="zq-btn zq-btn--primary" onClick={() => open(address)}>
          <ActionIcon name="extern" size={16} />
          Im Browser öffnen
        </button>
      </div>
    </Sheet>
  );
}
