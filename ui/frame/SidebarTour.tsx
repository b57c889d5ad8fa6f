// The spotlight tour over the sidebar and the phone column: a dimmed window with a lit hole around
// the step's targets and a small card beside it. Loaded on first use.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { prettyCombo, resolveDictationSettings } from '../../common/dictation';
import { getDesktopState } from '../core/desktop';
import { SwarmDot } from '../core/swarm';
import {
  filterTourSteps,
  nextTourStep,
  placeTourCard,
  tourKeyAction,
  tourSteps,
  unionRect,
  type TourRect,
} from './tour-rules';

/**
 * Only the width goes into the card's inline style. The height is merely what placeTourCard is
 * told, so it has to follow any change that makes the card taller or shorter.
 */
export const TOUR_CARD = Object.freeze({ width: 340, height: 210 });
/**
 * Pixels of air on each side of the target. A target at top 100, left 10, 200 wide and 32 high
 * gets a hole at top 96, left 6, 208 wide and 40 high.
 */
const HOLE_MARGIN = 4;

/** The on-screen elements a step points at (possibly none). */
export function tourTargets(key: string, root: ParentNode = document): Element[] {
  const nav = (k: string) => [...root.querySelectorAll(`[data-nav="${k}"]`)];
  if (key === 'dictation') return nav('dictation');
  if (key === 'crm') return [...nav('contacts'), ...nav('calendar')];
  if (key === 'phone') {
    // The label has to be "Telefon" alone or followed by a comma, so "Telefon, 2 neu" matches and
    // "Telefonnummern" does not.
    const toggle = [...root.querySelectorAll('.frame-rail button')].filter((b) =>
      /^Telefon(,|$)/.test(b.getAttribute('aria-label') ?? ''),
    );
    // The rail's button wins over the phone column, and either way at most one element is
    // returned.
    if (toggle.length > 0) return toggle.slice(0, 1);
    return [...root.querySelectorAll('.frame-right section[aria-label="Telefon"]')].slice(0, 1);
  }
  // An unknown key has no targets, and the tour's filter keeps a step only when at least one is
  // found.
  return [];
}

const rectOf = (el: Element): TourRect => {
  const r = el.getBoundingClientRect();
  return { top: r.top, left: r.left, width: r.width, height: r.height };
};

export function SidebarTour({ onClose }: { onClose: () => void }): ReactElement | null {
  // Read on each render without a subscription, so a hotkey changed during the tour shows up only
  // when something renders the tour again.
  const stored = getDesktopState().settings.dictation;
  const label = prettyCombo(resolveDictationSettings(stored).hotkeys.dictate);
  // computed again only when the key's label changes
  const steps = useMemo(
    () => filterTourSteps(tourSteps(label), (key) => tourTargets(key).length > 0),
    [label],
  );
  const [index, setIndex] = useState(0);
  const [rect, setRect] = useState<TourRect | null>(null);
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  const primary = useRef<HTMLButtonElement>(null);
  const step = steps[index];
  // The key listener below is registered once and would otherwise keep seeing the first render's
  // index and onClose. Rewriting the ref on each render lets it act on the current step.
  const latest = useRef({ index, count: steps.length, onClose });
  latest.current = { index, count: steps.length, onClose };

  useEffect(() => {
    // With no step left to show the tour closes itself. Through the host's callback that also
    // records it as done.
    if (steps.length === 0) onClose();
  }, [steps.length, onClose]);

  // A layout effect, so the hole and card are placed before the browser paints. With a plain
  // effect a new step could flash at the previous position.
  useLayoutEffect(() => {
    const measure = (): void => {
      setSize({ width: window.innerWidth, height: window.innerHeight });
      if (!step) {
        setRect(null);
        return;
      }
      const targets = tourTargets(step.key);
      // Scrolling comes before the rectangles are read, since they are relative to the viewport.
      // The call is optional because jsdom has no scrollIntoView.
      targets[0]?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
      setRect(unionRect(targets.map(rectOf)));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [step]);

  useEffect(() => {
    // Each step puts the focus back on the main button, also when going back to the first step
    // removes the "Zurück" button that had it.
    primary.current?.focus();
  }, [index]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      const action = tourKeyAction(event.key);
      if (!action) return;
      // Enter on a focused button lets that button act
      if (event.key === 'Enter' && document.activeElement instanceof HTMLButtonElement) return;
      event.preventDefault();
      // Together with the capture phase this keeps a tour key from reaching the page below and
      // window listeners registered later.
      event.stopImmediatePropagation();
      const { index: at, count, onClose: close } = latest.current;
      if (action === 'close') return close();
      const next = nextTourStep(at, count, action);
      if (next === null) close();
      else setIndex(next);
    };
    // caught before any other handler of the window
    window.addEventListener('keydown', onKey, { capture: true });
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, []);

  // Covers the renders with an empty step list, until the effect above has called onClose.
  if (!step) return null;
  const hole = rect
    ? {
        top: rect.top - HOLE_MARGIN,
        left: rect.left - HOLE_MARGIN,
        width: rect.width + 2 * HOLE_MARGIN,
        height: rect.height + 2 * HOLE_MARGIN,
      }
    : null;
  const place = placeTourCard(hole, size, TOUR_CARD);
  const last = index === steps.length - 1;
  const move = (action: 'next' | 'prev'): void => {
    const next = nextTourStep(index, steps.length, action);
    if (next === null) onClose();
    else setIndex(next);
  };
  return (
    <div className="frame-tour">
      {hole ? (
        <div
          className="frame-tour__hole"
          style={{ top: hole.top, left: hole.left, width: hole.width, height: hole.height }}
          aria-hidden="true"
        />
      ) : (
        <div className="frame-tour__dim" aria-hidden="true" />
      )}
      <div
        className="frame-tour__card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="frame-tour-title"
        aria-describedby="frame-tour-text"
        style={{ top: place.top, left: place.left, width: TOUR_CARD.width }}
      >
        <div className="frame-tour__head">
          <SwarmDot size={20} state="idle" />
          <span className="frame-tour__count" aria-label={`Hinweis ${index + 1} von ${steps.length}`}>
            {index + 1} / {steps.length}
          </span>
        </div>
        <h2 id="frame-tour-title" className="frame-tour__title">
          {step.title}
        </h2>
        <p id="frame-tour-text" className="frame-tour__text">
          {step.text}
        </p>
        <div className="frame-tour__foot">
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose}>
            Überspringen
          </button>
          <span className="frame-tour__spacer" />
          {index > 0 ? (
            <button type="button" className="zq-btn" onClick={() => move('prev')}>
              Zurück
            </button>
          ) : null}
          <button ref={primary} type="button" className="zq-btn zq-btn--primary" onClick={() => move('next')}>
            {last ? 'Los geht’s' : 'Weiter'}
          </button>
        </div>
      </div>
    </div>
  );
}
