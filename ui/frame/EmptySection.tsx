// The frame's own screen for a section whose page is not part of this build.
import type { ReactElement } from 'react';
import { isIconName, type IconName } from '../core/icons/Icon';
import { EmptyState, Page } from '../core/kit/Kit';
import { NAV_ITEMS, NAV_ITEMS_BY_SECTION, openLineSetup } from './navigation';
import type { PageProps } from './sections';

const EXTRA_TITLES: Readonly<Record<string, string>> = {
  vantiro: 'Vantiro-Konto',
  notifications: 'Mitteilungen',
  setup: 'Einrichtung',
};

export function sectionTitle(section: string): string {
  return NAV_ITEMS_BY_SECTION[section]?.label ?? EXTRA_TITLES[section] ?? section;
}

function sectionIcon(section: string): IconName {
  const icon = NAV_ITEMS_BY_SECTION[section]?.icon ?? NAV_ITEMS.find((i) => i.key === section)?.icon;
  if (section === 'vantiro') return 'kontakt';
  return isIconName(icon) ? icon : 'uebersicht';
}

export interface EmptySectionProps extends Partial<PageProps> {
  section: string;
}

export function EmptySection({ section, onNavigate }: EmptySectionProps): ReactElement {
  const title = sectionTitle(section);
  // The phone works in every build, so the empty screens lead to it.
  const action =
    section === 'settings' ? (
      <button type="button" className="zq-btn zq-btn--primary" onClick={() => openLineSetup()}>
        Telefonleitung einrichten
      </button>
    ) : section === 'home' || section === 'calls' ? (
      <button type="button" className="zq-btn" onClick={() => onNavigate?.('phone')}>
        Telefon öffnen
      </button>
    ) : undefined;
  return (
    <div className="frame-empty" data-empty-section={section}>
      <Page title={title}>
        <EmptyState
          icon={sectionIcon(section)}
          title="Noch nicht verfügbar"
          text={`Der Bereich „${title}“ ist in dieser Version noch nicht enthalten. Telefonieren geht trotzdem.`}
          action={action}
        />
      </Page>
    </div>
  );
}

/** A page module of the page table whose page this build does not contain yet. */
export function emptyPageModule(
  section: string,
  exportName: string,
): Record<string, (p: Partial<PageProps>) => ReactElement> {
  const Screen = (props: Partial<PageProps>): ReactElement => <EmptySection section={section} {...props} />;
  Screen.displayName = exportName;
  return { [exportName]: Screen };
}
