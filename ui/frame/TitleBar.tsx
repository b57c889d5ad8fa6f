// The frameless window's title bar: brand, line status, window buttons. The bar is the drag area.
import type { MouseEvent, ReactElement } from 'react';
import type { AccountStatus } from '../../common/phone-types';
import type { SipAccount } from '../../common/records';
import type { WindowCommand } from '../../common/bridge';
import { pageBridge, useDesktopSelector } from '../core/desktop';
import type { DesktopState } from '../core/desktop';
import { ActionIcon, Icon } from '../core/icons';
import { BrandMark } from '../core/swarm';
import { NotificationBell } from '../pages/notifications';
import { openLineSetup } from '../phone';
import { UpdateChip } from './updates';
import { useOptionalQuorvel } from '../assistant';
import { AssistantEntryButton } from './AssistantEntryButton';
import { CommandPalette } from './CommandPalette';
import type { PageProps } from '../pages/shared';
import type { NavigationTarget } from '../core/shell';
import { AvailabilityStatusMenu } from '../pages/settings';

/**
 * Each value is also the suffix of a frame-line-chip-- class in the render, so renaming one means
 * renaming its style.
 */
export type LineDot = 'dnd' | 'ok' | 'err' | 'wait' | 'plain';

export interface LineChip {
  dot: LineDot;
  text: string;
  tooltip: string;
}

/**
 * Picks the chip by the first rule that matches: do not disturb, all enabled lines registered, any
 * enabled line in error, still connecting, nothing enabled. With two enabled lines, one registered
 * and one in error, the second rule fails and the third gives 'err'. Disabled accounts count only
 * for the wording.
 */
export function lineStatusChip(
  doNotDisturb: boolean | undefined,
  accounts: readonly SipAccount[],
  statuses: readonly AccountStatus[],
): LineChip {
  const enabled = accounts.filter((a) => a.enabled);
  // An account without a status entry gives undefined, which is neither registered nor in error,
  // so a line that has not reported yet ends up as 'wait'.
  const statusOf = (a: SipAccount): AccountStatus | undefined => statuses.find((s) => s.id === a.id);
  let dot: LineDot;
  let text: string;
  if (doNotDisturb) {
    dot = 'dnd';
    text = 'Nicht stören';
  } else if (enabled.length > 0 && enabled.every((a) => statusOf(a)?.state === 'registered')) {
    // The length test in this condition is needed because every() is true for an empty list;
    // without it, having no enabled line would read as ready.
    dot = 'ok';
    // A single line shows its own label, or "Erreichbar" when the label is empty; two lines read
    // "2 Leitungen bereit".
    text = enabled.length === 1 ? enabled[0].label || 'Erreichbar' : `${enabled.length} Leitungen bereit`;
  } else if (enabled.some((a) => statusOf(a)?.state === 'error')) {
    dot = 'err';
    text = 'Leitung gestört';
  } else if (enabled.length > 0) {
    dot = 'wait';
    text = 'Verbinde';
  } else {
    dot = 'plain';
    // Tells apart lines that exist but are all switched off from having no account at all.
    text = accounts.length > 0 ? 'Leitungen aus' : 'Keine Leitung';
  }
  // Collected whatever dot was chosen, so a line's error text is still in the tooltip during do
  // not disturb. Missing and empty messages are dropped, the rest get one row each.
  const errors = enabled.map((a) => statusOf(a)?.error).filter((e): e is string => !!e);
  const tooltip =
    errors.length > 0
      ? errors.join('\n')
      : `${text} · ${accounts.length > 0 ? 'Leitungen in den Einstellungen' : 'Telefonleitung verbinden'}`;
  return { dot, text, tooltip };
}

interface BarState {
  ready: boolean;
  accounts: SipAccount[];
  statuses: AccountStatus[];
  /**
   * Undefined counts as off, since lineStatusChip only tests whether the value is truthy.
   */
  doNotDisturb: boolean | undefined;
  maximized: boolean;
}

const selectBar = (s: DesktopState): BarState => ({
  ready: s.ready,
  accounts: s.accounts,
  statuses: s.statuses,
  doNotDisturb: s.settings.doNotDisturb,
  maximized: s.maximized,
});

/**
 * Does nothing when the page has no bridge.
 */
function windowControl(command: WindowCommand): void {
  pageBridge()?.windowControl(command);
}

export interface TitleBarProps {
  onNavigate: PageProps['onNavigate'];
  minimal: boolean;
  /** places a call from the command field */
  onCall?: (number: string) => void;
}

export function TitleBar({ onNavigate, minimal, onCall }: TitleBarProps): ReactElement {
  const bar = useDesktopSelector(selectBar);
  // May be missing, hence the optional reads below. The command field gets its question handler
  // only if the assistant is available and both functions exist.
  const quorvel = useOptionalQuorvel();
  const ask = quorvel?.ask;
  const setAssistantOpen = quorvel?.setOpen;
  // a typed question goes to the assistant; without one its panel opens
  const onAskQuorvel =
    quorvel?.available && ask && setAssistantOpen
      ? (text?: string) => (text ? ask(text) : setAssistantOpen(true))
      : undefined;
  // Decides whether the tools and the command field appear; the brand and the window buttons are
  // rendered regardless, so the window can be closed before the store is ready.
  const full = bar.ready && !minimal;
  const chip = full ? lineStatusChip(bar.doNotDisturb, bar.accounts, bar.statuses) : null;
  const onDoubleClick = (event: MouseEvent<HTMLElement>): void => {
    // Only the bar itself toggles; a double click on one of its controls does not.
    if ((event.target as Element).closest('button, input, a, [role="button"]')) return;
    // The same command as the middle window button, sent whether or not the window is maximized
    // already.
    windowControl('maximize');
  };
  // Uses the same test as the chip's tooltip: with any account, even a disabled one, it opens the
  // settings, otherwise the dialog for connecting a line. The two should change together.
  const openLines = (): void => {
    if (bar.accounts.length > 0) onNavigate('settings', 'geraet');
    else openLineSetup();
  };
  return (
    <header className="frame-titlebar" onDoubleClick={onDoubleClick}>
      <div className="frame-brand">
        <BrandMark size={18} tone="auto" />
        <span className="frame-brand__text">
          Vantiro Suite <em>Desktop</em>
        </span>
      </div>
      <div className="frame-titlebar__spacer" />
      {full && onCall ? (
        <>
          <CommandPalette
            onNavigate={(section, param) => onNavigate(section as NavigationTarget, param)}
            onCall={onCall}
            {...(onAskQuorvel ? { onAskQuorvel } : {})}
          />
          <div className="frame-titlebar__spacer" />
        </>
      ) : null}
      {chip ? (
        <div className="frame-titlebar__tools">
          <button
            type="button"
            className={`frame-line-chip frame-line-chip--${chip.dot}`}
            title={chip.tooltip}
            onClick={openLines}
          >
            <span className="frame-line-chip__dot" aria-hidden="true" />
            <span className="frame-line-chip__text">{chip.text}</span>
          </button>
          <AvailabilityStatusMenu compact />
          <AssistantEntryButton />
          <UpdateChip />
          <NotificationBell onOpen={() => onNavigate('notifications')} />
        </div>
      ) : null}
      <span className="frame-titlebar__sep" aria-hidden="true" />
      <div className="frame-window-buttons">
        <button
          type="button"
          className="frame-winbtn"
          aria-label="Minimieren"
          title="Minimieren"
          onClick={() => windowControl('minimize')}
        >
          <ActionIcon name="minimieren" size={16} />
        </button>
        <button
          type="button"
          className="frame-winbtn"
          aria-label={bar.maximized ? 'Verkleinern' : 'Maximieren'}
          title={bar.maximized ? 'Verkleinern' : 'Maximieren'}
          onClick={() => windowControl('maximize')}
        >
          <ActionIcon name={bar.maximized ? 'wiederherstellen' : 'maximieren'} size={16} />
        </button>
        <button
          type="button"
          className="frame-winbtn frame-winbtn--close"
          aria-label="Schließen"
          title="Schließen"
          onClick={() => windowControl('close')}
        >
          <Icon name="schliessen" size={16} />
        </button>
      </div>
    </header>
  );
}
