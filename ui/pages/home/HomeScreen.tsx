// The page of the section `home`: the signed-in overview for a user with a backend session, the
// softphone's own home for everyone else.
import type { ComponentType, ReactElement } from 'react';
import { useFeatureAvailability } from '../../core/modules';
import { useCurrentTelephony } from '../../core/telephony';
import { requestDial, useDesktopSelector } from '../../core/desktop';
import type { PageProps } from '../shared';
import { OverviewPhone } from './OverviewPhone';
import { SignedInOverview } from './SignedInOverview';
import { SignedOutHome } from './SignedOutHome';
import { softphoneStats } from './softphone-stats';
import { useNowClock } from '../../core/runtime';
import './home.css';

export type HomeChoice = 'overview' | 'signed-out';

/** The overview needs both a signed-in user and a backend session. */
export function chooseHome(signedIn: boolean, hasSession: boolean): HomeChoice {
  // Signed in without a session gives 'signed-out', and so does a session without a signed-in
  // user; only true and true give 'overview'.
  return signedIn && hasSession ? 'overview' : 'signed-out';
}

export interface HomeScreenProps extends Partial<PageProps> {
  /** Stands in for the signed-in overview (tests of the choice). */
  overview?: ComponentType<Pick<PageProps, 'onNavigate' | 'onCall'>>;
}

/**
 * Lets the screen render without a navigation handler: a navigation request then does nothing
 * instead of calling undefined.
 */
const stay: PageProps['onNavigate'] = () => {};
/**
 * Compares by identity: a slice replaced by an equal copy counts as changed, one mutated in place
 * does not.
 */
const sameRef = (a: unknown, b: unknown): boolean => Object.is(a, b);

/**
 * Kept apart from HomeScreen so that the clock and the desktop selectors run only while this
 * overview is mounted; the signed-out home never calls these hooks.
 */
function OverviewWithPhone({ onNavigate, onCall }: Pick<PageProps, 'onNavigate' | 'onCall'>): ReactElement {
  const now = useNowClock();
  const history = useDesktopSelector((s) => s.history, sameRef);
  const accounts = useDesktopSelector((s) => s.accounts, sameRef);
  const statuses = useDesktopSelector((s) => s.statuses, sameRef);
  const settings = useDesktopSelector((s) => s.settings, sameRef);
  // Computed once per render from the four slices and the clock. The missed-call figure and the
  // phone panel both take it from here, so they cannot disagree within one render.
  const stats = softphoneStats({ history, accounts, statuses, settings }, now);
  return (
    <SignedInOverview
      onNavigate={onNavigate}
      onCall={onCall}
      missedCalls={stats.missedOpen}
      phone={<OverviewPhone stats={stats} now={now} onNavigate={onNavigate} onCall={onCall} />}
    />
  );
}

export function HomeScreen({
  onNavigate = stay,
  onCall = requestDial,
  overview,
}: HomeScreenProps): ReactElement {
  const { signedIn } = useFeatureAvailability();
  const { session } = useCurrentTelephony();
  // A component passed in replaces the wrapper as a whole, so none of the wrapper's hooks run and
  // the replacement receives just the two callbacks, without stats or a phone panel.
  const Overview = overview ?? OverviewWithPhone;
  if (chooseHome(signedIn, !!session) === 'overview')
    return <Overview onNavigate={onNavigate} onCall={onCall} />;
  return <SignedOutHome onNavigate={onNavigate} onCall={onCall} />;
}
