// The resume card as the home pages place it: nothing unless the set-up decision says card, and
// its body loads with the wizard's module only then.
import { Suspense, lazy, type ReactElement } from 'react';
import { useDesktopSelector, type DesktopState } from '../../core/desktop';
import { selectSetupScreens } from './rules';

const Body = lazy(() => import('./SetupWizard').then((m) => ({ default: m.SetupResumeCardBody })));

const selectCard = (s: DesktopState): boolean => selectSetupScreens(s).card;

export function SetupResumeCard(): ReactElement | null {
  const card = useDesktopSelector(selectCard);
  if (!card) return null;
  return (
    <Suspense fallback={null}>
      <Body />
    </Suspense>
  );
}
