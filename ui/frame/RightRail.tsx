// The strip at the right edge that opens the phone panel and docks the team chat.
import type { ReactElement } from 'react';
import { useDesktopSelector } from '../core/desktop';
import type { DesktopState } from '../core/desktop';
import { Icon } from '../core/icons';
import { phoneIntroSeen } from './navigation';

/**
 * Draws the toggle for the phone panel and, where docking is possible, the one for the team chat.
 * It keeps no open state of its own: that arrives in the props, and clicks go back through the
 * callbacks. The desktop state adds the dot on the phone button, for a running call or for a phone
 * not yet set up.
 */
export interface RightRailProps {
  phoneOpen: boolean;
  dockOpen: boolean;
  canDock: boolean;
  onPhone: () => void;
  onDock: () => void;
}

/**
 * A call counts as live in every state but "ended".
 */
const selectRail = (s: DesktopState): { live: boolean; hasAccounts: boolean } => ({
  live: s.calls.some((c) => c.state !== 'ended'),
  hasAccounts: s.accounts.length > 0,
});

export function RightRail({ phoneOpen, dockOpen, canDock, onPhone, onDock }: RightRailProps): ReactElement {
  const { live, hasAccounts } = useDesktopSelector(selectRail);
  // The hint needs no live call, so the two dots cannot show together; opening the panel hides it
  // too.
  const hint = !hasAccounts && !phoneOpen && !live && !phoneIntroSeen();
  const phoneTip = phoneOpen ? 'Telefon einklappen' : hint ? 'Telefon einrichten' : 'Telefon öffnen';
  return (
    <nav className="frame-rail" aria-label="Telefon und Team-Chat">
      <button
        type="button"
        className="frame-rail__btn"
        aria-pressed={phoneOpen}
        aria-label={hint ? 'Telefon, noch einzurichten' : 'Telefon'}
        title={phoneTip}
        onClick={onPhone}
      >
        <Icon name="anruf" size={20} active={phoneOpen} />
        {live ? <span className="frame-rail__dot frame-rail__dot--live" aria-hidden="true" /> : null}
        {hint ? <span className="frame-rail__dot frame-rail__dot--hint" aria-hidden="true" /> : null}
      </button>
      {canDock ? (
        <button
          type="button"
          className="frame-rail__btn"
          aria-pressed={dockOpen}
          aria-label="Team-Chat"
          title={dockOpen ? 'Team-Chat schließen' : 'Team-Chat andocken'}
          onClick={onDock}
        >
          <Icon name="verbindung" size={20} active={dockOpen} />
        </button>
      ) : null}
    </nav>
  );
}
