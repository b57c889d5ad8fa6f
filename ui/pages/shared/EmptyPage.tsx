// The shared page of an area whose page is not part of this build yet.
import type { ReactElement } from 'react';
import { isIconName } from '../../core/icons';
import { EmptyState, Page } from '../../core/kit';
import { openLineSetup } from '../../phone/window-events';
import type { AreaFace, PageModule, PageProps, PageScreen, PendingPageOptions } from './manifest';

export interface EmptyPageProps extends Partial<PageProps> {
  area: AreaFace;
  action?: PendingPageOptions['action'];
}

export function EmptyPage({ area, action, onNavigate }: EmptyPageProps): ReactElement {
  const { title, section } = area;
  // The phone works in every build, so the empty pages lead to it.
  const button =
    action === 'line-setup' ? (
      <button type="button" className="zq-btn zq-btn--primary" onClick={() => openLineSetup()}>
        Telefonleitung einrichten
      </button>
    ) : action === 'open-phone' ? (
      <button type="button" className="zq-btn" onClick={() => onNavigate?.('phone')}>
        Telefon öffnen
      </button>
    ) : undefined;
  return (
    <div className="frame-empty" data-empty-section={section}>
      <Page title={title}>
        <EmptyState
          icon={isIconName(area.icon) ? area.icon : 'uebersicht'}
          title="Noch nicht verfügbar"
          text={`Der Bereich „${title}“ ist in dieser Version noch nicht enthalten. Telefonieren geht trotzdem.`}
          action={button}
        />
      </Page>
    </div>
  );
}

/** A page screen that shows the empty page of `area`. */
export function pendingScreen(
  screen: string,
  area: AreaFace,
  action?: PendingPageOptions['action'],
): PageScreen {
  const Screen = (props: Partial<PageProps>): ReactElement => (
    <EmptyPage area={area} action={action} {...props} />
  );
  Screen.displayName = screen;
  return Screen;
}

/** A page module whose screen is the empty page of `area`. */
export function pendingPageModule(
  screen: string,
  area: AreaFace,
  action?: PendingPageOptions['action'],
): PageModule {
  return { [screen]: pendingScreen(screen, area, action) };
}
