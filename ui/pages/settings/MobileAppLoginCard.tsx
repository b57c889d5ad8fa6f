// The card "Mobil-App verbinden": a one-time QR code, valid for two minutes, that the phone reads.
import QRCode from 'qrcode';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../core/errors';
import { PanelCard } from '../../core/kit';
import { serviceOf, useCore, type Core } from '../../core/runtime';
import {
  CREATE_FALLBACK,
  mobileLoginService,
  type IssuedMobileCode,
  type MobileLoginService,
} from './mobile-login';

/**
 * Defined once at module level, so `serviceOf` gets the same function on each call and not a new
 * closure per render.
 */
const makeMobileLoginService = (core: Core): MobileLoginService => mobileLoginService(core.client);
/**
 * The card relies on getting the same instance on each render: its cleanup effect depends on the
 * service, and a new one would cancel the code on show.
 */
export const mobileLoginServiceOf = (core: Core): MobileLoginService =>
  serviceOf(core, makeMobileLoginService);

/**
 * Used for the generated image and for the `img` element, so the code is not scaled by its
 * attributes.
 */
export const QR_IMAGE_SIZE = 232;

/** Seconds left of a code at `nowMs`, rounded, never below 0. */
export function remainingSeconds(expiresAt: string, nowMs: number): number {
  // Rounds to the nearest second: 90400 ms give 90, and 400 ms give 0, so the code can vanish just
  // under half a second early. An unreadable date gives NaN, which the next line turns into 0.
  const left = Math.round((Date.parse(expiresAt) - nowMs) / 1000);
  return Number.isFinite(left) ? Math.max(0, left) : 0;
}

/**
 * Code and image are set together, so an image can't appear with the expiry of another code.
 */
interface Shown {
  issued: IssuedMobileCode;
  image: string;
}

export function MobileAppLoginCard({ title }: { title: string }): ReactElement {
  const core = useCore();
  const service = mobileLoginServiceOf(core);
  const [creating, setCreating] = useState(false);
  const [shown, setShown] = useState<Shown | null>(null);
  const [now, setNow] = useState(() => core.clock.now());
  const mounted = useRef(true);

  // Leaving the card withdraws the code, whether or not one is shown.
  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup once and then the effect
    // anew; otherwise the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      void service.cancel();
    };
  }, [service]);

  // The effect depends on this boolean and not on `now`, so the timer isn't rebuilt at each tick.
  const showing = shown !== null;
  useEffect(() => {
    if (!showing) return undefined;
    const timer = core.clock.setInterval(() => setNow(core.clock.now()), 1000);
    return () => core.clock.clearInterval(timer);
  }, [showing, core.clock]);

  const left = shown ? remainingSeconds(shown.issued.expiresAt, now) : 0;
  // Run out: back to the button without a cancel.
  if (shown && left === 0) setShown(null);

  const create = async (): Promise<void> => {
    setCreating(true);
    try {
      const issued = await service.createCode();
      const image = await QRCode.toDataURL(issued.qr, {
        margin: 1,
        width: QR_IMAGE_SIZE,
        errorCorrectionLevel: 'M',
        type: 'image/png',
      });
      // The card may have gone while the code was fetched or drawn. The `finally` below still runs
      // after this return and makes its own check.
      if (!mounted.current) return;
      // No timer runs while nothing is shown, so `now` may be old. Mounted at 12:00 with a code
      // made at 12:05 that ends at 12:07, the first display would read 420 s and not 120.
      setNow(core.clock.now());
      setShown({ issued, image });
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: CREATE_FALLBACK }));
    } finally {
      if (mounted.current) setCreating(false);
    }
  };
  const hide = (): void => {
    setShown(null);
    void service.cancel();
  };

  return (
    <PanelCard title={title}>
      <p className="set-card__text">
        Melde dich in der Vantiro-App auf deinem Handy an, ohne dein Passwort einzutippen. Der Code gilt 2
        Minuten und nur einmal.
      </p>
      {shown ? (
        <div className="set-mobile">
          <ol className="set-mobile__steps">
            <li>Vantiro-App öffnen</li>
            <li>„Mit QR-Code aus der Web-App“ tippen</li>
            <li>Kamera auf diesen Code halten</li>
          </ol>
          <img
            className="set-qr"
            src={shown.image}
            width={QR_IMAGE_SIZE}
            height={QR_IMAGE_SIZE}
            alt="QR-Code zur Anmeldung in der Mobil-App"
          />
          <p className="set-mobile__left zq-mono">Noch {left} s gültig</p>
          <div className="set-card__actions">
            <button type="button" className="zq-btn" onClick={hide}>
              Code verbergen
            </button>
          </div>
        </div>
      ) : (
        <div className="set-card__actions">
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={creating}
            onClick={() => void create()}
          >
            {creating ? 'Einen Moment …' : 'QR-Code anzeigen'}
          </button>
        </div>
      )}
    </PanelCard>
  );
}
