// Root of the application page. The frame (layout, navigation, sections) replaces this body.
import { APP_VERSION, useDesktopSelector } from '../entry/desktop';

export function App() {
  const ready = useDesktopSelector((s) => s.ready);
  const lines = useDesktopSelector((s) => s.accounts.length);
  return (
    <main className="app-frame" data-ready={ready ? 'true' : 'false'}>
      <h1>Vantiro Suite Desktop</h1>
      <p role="status">{ready ? 'Verbunden mit dem Softphone.' : 'Verbinde mit dem Softphone …'}</p>
      {ready && <p>{lines === 1 ? '1 Leitung eingerichtet' : `${lines} Leitungen eingerichtet`}</p>}
      <p className="app-version">Version {APP_VERSION}</p>
    </main>
  );
}
