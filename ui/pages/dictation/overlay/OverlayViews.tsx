// What the dictation overlay shows: a pill for recording, processing, talk mode and messages; a
// card for the talk preview and the team-chat question; a list for the menus.
import type { ReactElement } from 'react';
import {
  TALK_DEFAULT_HINTS,
  type OverlayMenuItem,
  type OverlayView,
} from '../../../../common/dictation-overlay';
import { SwarmDot, type DotState } from '../../../core/swarm';

/**
 * Symmetric around the third bar, which makes the middle react most strongly to the same level.
 */
export const BAR_WEIGHTS = [0.15, 0.35, 0.6, 0.35, 0.15] as const;

/** The vertical scale of one level bar. */
export const barScale = (level: number, weight: number): number =>
  0.2 + Math.min(1, level * (1 + weight)) * 0.8;

/**
 * The level is used by the recording pill while it is not paused and by the talk pill; the other
 * views ignore it.
 */
export interface OverlayViewProps {
  view: OverlayView;
  level: number;
  onChat(id: string, action: 'send' | 'discard'): void;
  onMenu(id: string, key: string): void;
}

/**
 * Purely decorative, hence hidden from screen readers. The index serves as key because the bars
 * never change order or number. At level 0.5 the middle bar gets 0.2 + 0.8 * 0.8 = 0.84 and the
 * outer ones 0.2 + 0.575 * 0.8 = 0.66; at level 0 each bar keeps a height of 0.2.
 */
function LevelBars({ level }: { level: number }): ReactElement {
  return (
    <span className="dov-bars" aria-hidden="true">
      {BAR_WEIGHTS.map((weight, i) => (
        <span key={i} className="dov-bar" style={{ transform: `scaleY(${barScale(level, weight)})` }} />
      ))}
    </span>
  );
}

function Pill(props: {
  dot: DotState;
  text: string;
  /**
   * Undefined or null means no bars at all, whereas 0 still draws them at their lowest height. A
   * plain truthiness test would make them vanish in silence.
   */
  bars?: number | null;
  keyHint?: string;
  error?: boolean;
}): ReactElement {
  return (
    <div className={props.error ? 'dov-pill dov-pill--error' : 'dov-pill'} role="status">
      <SwarmDot size={22} state={props.dot} />
      <span className="dov-text">{props.text}</span>
      {props.bars !== undefined && props.bars !== null ? <LevelBars level={props.bars} /> : null}
      {props.keyHint ? <kbd className="dov-key">{props.keyHint}</kbd> : null}
    </div>
  );
}

/** The menu's entries with a heading before every change of group. */
function MenuList(props: {
  view: Extract<OverlayView, { kind: 'menu' }>;
  onMenu: OverlayViewProps['onMenu'];
}) {
  const { view } = props;
  const rows: ReactElement[] = [];
  // Group of the previous entry, not a set of groups already seen. Entries must arrive sorted by
  // group: the order Heute, Gestern, Heute gives three headings.
  let group: string | undefined;
  view.items.forEach((item: OverlayMenuItem, i) => {
    if (item.group && item.group !== group) {
      // The key uses the entry's index rather than the group name, because the same heading can
      // occur more than once.
      rows.push(
        <div key={`g${i}`} className="dov-group" role="presentation">
          {item.group}
        </div>,
      );
    }
    // Also runs for an entry without a group, which resets the comparison: Heute, no group, Heute
    // shows the heading twice.
    group = item.group;
    rows.push(
      <button
        key={item.key}
        type="button"
        className="dov-item"
        role="menuitem"
        onClick={() => props.onMenu(view.id, item.key)}
      >
        <span className="dov-num">{i + 1}</span>
        <span className="dov-label">{item.label}</span>
        {item.hint ? <span className="dov-hint">{item.hint}</span> : null}
      </button>,
    );
  });
  return (
    <div className="dov-card dov-menu" role="menu" aria-label={view.title}>
      <div className="dov-head">
        <SwarmDot size={18} state="idle" />
        <span>{view.title}</span>
      </div>
      <div className="dov-items">{rows}</div>
      <div className="dov-foot">Ziffer oder Klick · Esc schließt</div>
    </div>
  );
}

/**
 * Maps each view kind to its markup and holds no state, so a view stays up until the parent passes
 * another one. There is no default case: under strict type checking, a new kind in OverlayView is
 * reported here until it gets a branch.
 */
export function OverlayViewBox({ view, level, onChat, onMenu }: OverlayViewProps): ReactElement | null {
  switch (view.kind) {
    case 'hidden':
      return null;
    case 'processing':
      return <Pill dot="working" text="Wird geschrieben …" />;
    case 'recording': {
      // The pause text applies to sessions only, and the collecting suffix is added to whichever
      // base was chosen. A paused, collecting session reads 'Dauerdiktat pausiert · Anruf ·
      // sammeln'.
      const base = view.session ? (view.paused ? 'Dauerdiktat pausiert · Anruf' : 'Dauerdiktat') : 'Diktat';
      return (
        <Pill
          dot={view.paused ? 'idle' : 'listening'}
          text={view.collecting ? `${base} · sammeln` : base}
          bars={view.paused ? null : level}
          keyHint={view.session ? undefined : 'Esc'}
        />
      );
    }
    case 'talk':
      // An empty preview means nothing has been heard to show yet, so the small pill with live
      // bars stands in place of the card.
      if (!view.preview) return <Pill dot="listening" text="Sprechmodus" bars={level} />;
      return (
        <div className="dov-card dov-talk" role="status" aria-live="polite">
          <div className="dov-head">
            <SwarmDot size={18} state="listening" />
            <span>Wartet auf deinen Befehl</span>
          </div>
          <div className="dov-preview zq-selectable">{view.preview}</div>
          <div className="dov-foot">{view.hints ?? TALK_DEFAULT_HINTS}</div>
        </div>
      );
    case 'message':
      return <Pill dot={view.error ? 'error' : 'done'} text={view.text} error={view.error} />;
    // The buttons only report the choice together with the view's id; they do not close the card.
    case 'chat':
      return (
        <div className="dov-card dov-chat" role="alertdialog" aria-labelledby="dov-chat-title">
          <div className="dov-head">
            <SwarmDot size={18} state="idle" />
            <span id="dov-chat-title">Nachricht an das Team senden?</span>
          </div>
          <div className="dov-message zq-selectable">{view.text}</div>
          <div className="dov-actions">
            <button type="button" className="dov-button" onClick={() => onChat(view.id, 'discard')}>
              Verwerfen
            </button>
            <button
              type="button"
              className="dov-button dov-button--primary"
              onClick={() => onChat(view.id, 'send')}
            >
              Senden
            </button>
          </div>
        </div>
      );
    case 'menu':
      return <MenuList view={view} onMenu={onMenu} />;
  }
}
