// Root of the call popup page. The call screens replace this body.
import { useDesktopSelector } from '../entry/desktop';

export function Popup() {
  const ready = useDesktopSelector((s) => s.ready);
  const calls = useDesktopSelector((s) => s.calls.filter((c) => c.state !== 'ended').length);
  return (
    <main className="call-popup" data-ready={ready ? 'true' : 'false'}>
      <h1>Anruf</h1>
      <p role="status">
        {!ready
          ? 'Verbinde …'
          : calls === 0
            ? 'Kein aktiver Anruf'
            : calls === 1
              ? 'Ein aktiver Anruf'
              : `${calls} aktive Anrufe`}
      </p>
    </main>
  );
}
