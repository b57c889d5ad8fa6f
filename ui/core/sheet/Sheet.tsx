/*
 * Draws a titled dialog through a portal into the host element its context names, and enters it in
 * the modal stack while it is mounted. Escape arrives through the stack, the backdrop and the
 * close button through requestClose; each respects busy. Closing only calls onClose, so the parent
 * has to unmount the sheet.
 */
import {
  createContext,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../icons/Icon';
import { nextSheetNumber, registerModal } from './modal-stack';

export type SheetHost = 'modal' | 'panel';

export const SheetContext = createContext<SheetHost>('modal');

/** Attribute that marks the host elements: "app" on the app frame's root, "panel" on the phone panel's. */
export const SHEET_HOST_ATTRIBUTE = 'data-sheet-host';

/**
 * Falls back to the body when no element carries the marker, so a sheet still appears without a
 * frame.
 */
export function sheetHostElement(host: SheetHost): HTMLElement {
  const key = host === 'panel' ? 'panel' : 'app';
  return document.querySelector<HTMLElement>(`[${SHEET_HOST_ATTRIBUTE}="${key}"]`) ?? document.body;
}

export interface SheetProps {
  title: string;
  onClose: () => void;
  wide?: boolean;
  busy?: boolean;
  children?: ReactNode;
}

export function Sheet({ title, onClose, wide, busy, children }: SheetProps): ReactElement {
  const host = useContext(SheetContext);
  // Drawn once per mounted sheet and kept across renders. A parent renders before its children and
  // so gets the lower number.
  const [order] = useState(nextSheetNumber);
  const titleId = useId();
  // The stack asks for the current props at the time of the key press, not at registration.
  const latest = useRef({ onClose, busy });
  // Has no dependency list on purpose: it refreshes the ref after every render, so the stack sees
  // a changed busy or onClose without a new registration.
  useLayoutEffect(() => {
    latest.current = { onClose, busy };
  });
  // registerModal returns the function that takes the entry out, which React runs as the cleanup
  // on unmount.
  useLayoutEffect(
    () =>
      registerModal({
        order,
        close: () => latest.current.onClose(),
        busy: () => Boolean(latest.current.busy),
      }),
    [order],
  );

  const requestClose = (): void => {
    if (!latest.current.busy) latest.current.onClose();
  };
  const onBackdropDown = (event: MouseEvent<HTMLDivElement>): void => {
    // Presses inside the box bubble up here with another target and are ignored, as are those from
    // a sheet nested in the children, since React events pass through portals.
    if (event.target === event.currentTarget) requestClose();
  };

  const classes = ['zq-sheet', host === 'panel' ? 'zq-sheet--panel' : 'zq-sheet--modal'];
  if (wide && host !== 'panel') classes.push('zq-sheet--wide');

  return createPortal(
    <div
      className={`zq-sheet-backdrop zq-sheet-backdrop--${host}`}
      onMouseDown={onBackdropDown}
      data-sheet-order={order}
    >
      <div
        className={classes.join(' ')}
        role="dialog"
        aria-modal={host === 'modal' ? 'true' : undefined}
        aria-labelledby={titleId}
        aria-busy={busy ? 'true' : undefined}
      >
        <header className="zq-sheet__head">
          <h2 id={titleId} className="zq-sheet__title">
            {title}
          </h2>
          <button
            type="button"
            className="zq-btn zq-btn--icon"
            aria-label="Schließen"
            disabled={busy}
            onClick={requestClose}
          >
            <Icon name="schliessen" size={18} />
          </button>
        </header>
        <div className="zq-sheet__body">{children}</div>
      </div>
    </div>,
    sheetHostElement(host),
  );
}
