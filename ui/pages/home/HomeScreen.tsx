// The page of the section `home`: the signed-in overview for a user with a backend session, the
// softphone's own home for everyone else.
import type { ComponentType, ReactElement } from 'react';
import { useFeatureAvailability } from '../../core/modules';
import { useCurrentTelephony } from '../../core/telephony';
import { requestDial } from '../../entry/desktop';
import type { PageProps } from '../shared';
import { SignedOutHome } from './SignedOutHome';
import './home.css';

export type HomeChoice = 'overview' | 'signed-out';

/** The overview needs both a signed-in user and a backend session. */
export function chooseHome(signedIn: boolean, hasSession: boolean): HomeChoice {
  return signedIn && hasSession ? 'overview' : 'signed-out';
}

export interface HomeScreenProps extends Partial<PageProps> {
  /** The signed-in overview; until the dashboards provide one, the softphone home stands in. */
  overview?: ComponentType<Pick<PageProps, 'onNavigate' | 'onCall'>>;
}

const stay: PageProps['onNavigate'] = () => {};

export function HomeScreen({
  onNavigate = stay,
  onCall = requestDial,
  overview,
}: HomeScreenProps): ReactElement {
  const { signedIn } = useFeatureAvailability();
  const { session } = useCurrentTelephony();
  const Overview = overview;
  if (Overview && chooseHome(signedIn, !!session) === 'overview')
    return <Overview onNavigate={onNavigate} onCall={onCall} />;
  return <SignedOutHome onNavigate={onNavigate} onCall={onCall} />;
}
