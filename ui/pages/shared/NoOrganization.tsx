// The page of an organisation area while the user's organisation is not known: loading, its error,
// or the account that belongs to none yet.
import type { ReactElement } from 'react';
import { EmptyState, ErrorState, LoadingState, Page } from '../../core/kit';

export interface NoOrganizationProps {
  title: string;
  org: { loading: boolean; error?: unknown };
}

export function NoOrganization({ title, org }: NoOrganizationProps): ReactElement {
  return (
    <Page kicker="Vantiro" title={title}>
      {org.loading ? (
        <LoadingState />
      ) : org.error ? (
        <ErrorState error={org.error} />
      ) : (
        <EmptyState
          icon="kontakte"
          title="Keine Organisation"
          text="Dein Konto gehört noch zu keiner Organisation."
        />
      )}
    </Page>
  );
}
