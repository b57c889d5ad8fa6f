// The section "sales": the access gates of the internal sales cockpit and its own route between
// the campaign list, the wizard and the view of one campaign.
import { useMemo, useState, type ReactElement } from 'react';
import { EmptyState, ErrorState, LoadingState, Page } from '../../core/kit';
import { useFeatureAvailability } from '../../core/modules';
import { useCore } from '../../core/runtime';
import type { PageProps } from '../shared';
import { parseSalesRoute, type SalesRoute } from './cockpit-rules';
import { SalesCampaignList } from './SalesCampaignList';
import { SalesCampaignView } from './SalesCampaignView';
import { SalesCampaignWizard } from './SalesCampaignWizard';
import { SalesNavigationContext, type SalesNavigation } from './SalesKit';
import { type SalesCockpitSettings, useSalesCockpitAccess } from '../../core/organisation';
import './sales.css';

/**
 * Common frame for the states shown in place of the cockpit: signed out, loading, failed and
 * refused.
 */
function Gate({ children }: { children: ReactElement }): ReactElement {
  return (
    <Page kicker="Vantiro" title="Vertrieb">
      {children}
    </Page>
  );
}

/**
 * Handles the signed-out case alone. The access hook sits in `SignedInVertrieb` because hooks
 * cannot be called conditionally; split this way, it runs only for a signed-in user.
 */
export function VertriebScreen(props: Partial<PageProps>): ReactElement {
  const flags = useFeatureAvailability();
  if (!flags.signedIn) {
    return (
      <Gate>
        <EmptyState
          icon="pfeil"
          title="Nicht mit Vantiro verbunden"
          text="Melde dich mit deinem Vantiro-Konto an."
          action={
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              onClick={() => props.onNavigate?.('vantiro')}
            >
              Anmelden
            </button>
          }
        />
      </Gate>
    );
  }
  return <SignedInVertrieb {...props} />;
}

/**
 * The order of the checks matters. Loading and errors count just for members of the operator
 * organisation, so anyone else falls through to "Kein Zugriff" whatever state the query is in.
 */
function SignedInVertrieb({ param, onNavigate }: Partial<PageProps>): ReactElement {
  const access = useSalesCockpitAccess();
  if (access.inVantiro && access.isLoading) {
    return (
      <Gate>
        <LoadingState />
      </Gate>
    );
  }
  if (access.inVantiro && access.error) {
    return (
      <Gate>
        <ErrorState error={access.error} onRetry={() => void access.refetch()} />
      </Gate>
    );
  }
  // Also requires the data itself, because `Cockpit` takes it as a status that is never missing.
  if (!access.zugriff || !access.data) {
    return (
      <Gate>
        <EmptyState
          icon="schutz"
          title="Kein Zugriff"
          text="Das Vertriebscockpit ist nur für freigeschaltete Konten der Vantiro-Organisation sichtbar."
        />
      </Gate>
    );
  }
  return <Cockpit param={param} onNavigate={onNavigate} status={access.data} />;
}

interface CockpitProps extends Partial<PageProps> {
  status: SalesCockpitSettings;
}

function Cockpit({ param, onNavigate, status }: CockpitProps): ReactElement {
  const core = useCore();
  const flags = useFeatureAvailability();
  // Read once, when the page opens; moving inside the page never writes it back.
  const [route, setRoute] = useState<SalesRoute>(() => parseSalesRoute(param));
  // Memoised so that readers of the context do not render again on each route change. `deal` is
  // left out entirely when the deals feature is off, so a reader can tell from its absence that
  // there is nothing to link to.
  const navigation = useMemo<SalesNavigation>(
    () => ({
      kontakt: (contactId) => onNavigate?.('customers', contactId),
      ...(flags.deals ? { deal: (dealId: string) => onNavigate?.('deals', dealId) } : {}),
      // Where `openExternal` is not provided, the optional call skips the `catch` as well. A
      // rejected call is dropped without a message.
      extern: (address) => void core.config.openExternal?.(address).catch(() => {}),
    }),
    [core, flags.deals, onNavigate],
  );
  // Used from the list, after saving and after cancelling an edit, and lands on the `cockpit` tab
  // in each case.
  const open = (id: string) => setRoute({ kind: 'kampagne', id, tab: 'cockpit' });

  let body: ReactElement;
  if (route.kind === 'liste') {
    body = <SalesCampaignList status={status} onOpen={open} onNew={() => setRoute({ kind: 'neu' })} />;
  } else if (route.kind === 'neu' || route.kind === 'bearbeiten') {
    // Null means a new campaign. The id is also the key, so changing campaigns mounts a new wizard
    // instead of carrying over the old input. Cancelling returns to the campaign being edited, or
    // to the list if there is none.
    const id = route.kind === 'bearbeiten' ? route.id : null;
    body = (
      <SalesCampaignWizard
        key={id ?? 'neu'}
        campaignId={id}
        onFertig={open}
        onAbbrechen={() => (id ? open(id) : setRoute({ kind: 'liste' }))}
      />
    );
  } else {
    // Taken out of `route` so that the callbacks below keep a plain string; the narrowed type
    // would not hold inside them.
    const id = route.id;
    body = (
      <SalesCampaignView
        key={id}
        campaignId={id}
        tab={route.tab}
        onTab={(tab) => setRoute({ kind: 'kampagne', id, tab })}
        onBack={() => setRoute({ kind: 'liste' })}
        onEdit={() => setRoute({ kind: 'bearbeiten', id })}
      />
    );
  }
  return <SalesNavigationContext.Provider value={navigation}>{body}</SalesNavigationContext.Provider>;
}
