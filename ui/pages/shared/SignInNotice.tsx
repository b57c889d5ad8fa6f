// The page of an account area for somebody not signed in: what the area would show and the way to
// the sign-in.
import type { ReactElement } from 'react';
import type { IconName } from '../../core/icons';
import { EmptyState, Page } from '../../core/kit';
import type { PageProps } from './manifest';

export interface SignInNoticeProps {
  title: string;
  icon: IconName;
  /** What the user would see here, e.g. "deine Kontakte". */
  what: string;
  onNavigate?: PageProps['onNavigate'];
}

export function SignInNotice({ title, icon, what, onNavigate }: SignInNoticeProps): ReactElement {
  return (
    <Page kicker="Vantiro" title={title}>
      <EmptyState
        icon={icon}
        title="Nicht mit Vantiro verbunden"
        text={`Melde dich mit deinem Vantiro-Konto an, um ${what} zu sehen.`}
        action={
          <button type="button" className="zq-btn zq-btn--primary" onClick={() => onNavigate?.('vantiro')}>
            Anmelden
          </button>
        }
      />
    </Page>
  );
}
