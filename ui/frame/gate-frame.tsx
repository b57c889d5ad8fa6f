// The window before anyone is signed in: a title bar alone while the desktop state is not there
// yet, then the sign-in (left empty while the stored session is still being looked at).
import type { ReactElement } from 'react';
import { desktopStore } from '../core/desktop';
import { ToastList } from '../core/toast';
// The form alone: the area's door also hands out the account page, which takes the phone's
// screens into the sign-in's chunk.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { SignInScreen } from '../pages/account/SignInScreen';
import { ServiceNotice } from './service-notice';
import { TitleBarFrame } from './title-frame';
import { UpdateBanner, UpdateGate, updateRequired } from './updates';

export function MinimalFrame(): ReactElement {
  return (
    <div className="frame" data-sheet-host="app">
      <TitleBarFrame />
    </div>
  );
}

export function SignInFrame(props: { formShown: boolean; minVersion: string | null }): ReactElement {
  const { formShown, minVersion } = props;
  const mustUpdate = updateRequired(minVersion);
  return (
    <div className="frame frame--gate" data-sheet-host="app">
      <TitleBarFrame />
      <UpdateBanner gateShown={mustUpdate} />
      <ServiceNotice />
      <main className="frame-main" aria-label="Anmelden" data-ready="true">
        {formShown ? <SignInScreen /> : null}
      </main>
      {mustUpdate ? <UpdateGate minVersion={minVersion} /> : null}
      <ToastList store={desktopStore} />
    </div>
  );
}
