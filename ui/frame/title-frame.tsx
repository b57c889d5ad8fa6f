// The title bar's own frame: brand, window buttons and the double click that maximizes. The full
// bar puts its tools in between; before the sign-in the frame stands alone.
import type { MouseEvent, ReactElement, ReactNode } from 'react';
import type { WindowCommand } from '../../common/bridge';
import { pageBridge, useDesktopSelector } from '../core/desktop';
import { ActionIcon, Icon } from '../core/icons';
import { BrandMark } from '../core/swarm';

function windowControl(command: WindowCommand): void {
  pageBridge()?.windowControl(command);
}

export function TitleBarFrame({ children }: { children?: ReactNode }): ReactElement {
  const maximized = useDesktopSelector((s) => s.maximized);
  const onDoubleClick = (event: MouseEvent<HTMLElement>): void => {
    // Only the bar itself toggles; a double click on one of its controls does not.
    if ((event.target as Element).closest('button, input, a, [role="button"]')) return;
    windowControl('maximize');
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
      {children}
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
          aria-label={maximized ? 'Verkleinern' : 'Maximieren'}
          title={maximized ? 'Verkleinern' : 'Maximieren'}
          onClick={() => windowControl('maximize')}
        >
          <ActionIcon name={maximized ? 'wiederherstellen' : 'maximieren'} size={16} />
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
