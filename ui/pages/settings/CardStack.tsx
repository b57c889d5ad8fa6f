// The stack of a settings tab's cards, drawn from the one table of tabs and cards.
import type { ReactElement, ReactNode } from 'react';
import { useCurrentOrganization, isOwnerOrAdmin } from '../../core/organisation';
import { settingsCardsFor, type SettingsCard } from './sections';

/** The cards of a tab for this desktop and the user's role in the current organisation. */
export function useVisibleSettingsCards(tab: string): SettingsCard[] {
  const { organizationRole } = useCurrentOrganization();
  return settingsCardsFor(tab, 'desktop', isOwnerOrAdmin(organizationRole));
}

export type SettingsCardRenderer = (title: string) => ReactNode;

/** The visible cards of a tab in table order; a card without a renderer is left out. */
export function SettingsCardStack({
  tab,
  renderers,
}: {
  tab: string;
  renderers: Readonly<Record<string, SettingsCardRenderer>>;
}): ReactElement {
  const cards = useVisibleSettingsCards(tab);
  return (
    <div className="set-stack">
      {cards.map((card) => {
        const render = renderers[card.key];
        return render ? <div key={card.key}>{render(card.title)}</div> : null;
      })}
    </div>
  );
}
