// The page of the dictation overlay window ("#diktat"): shows the views the main process sends,
// plays their tones, and runs the microphone capture on its commands.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import type { Softphone } from '../../../../bridge/softphone';
import { realClock } from '../../../../common/clock';
import type { OverlayMessage, OverlayTone, OverlayView } from '../../../../common/dictation-overlay';
import { useSurfaceTheme } from '../../../core/format';
import { playUiSound } from '../../../core/sounds';
import '../../../core/styles/index.css';
import { browserCaptureEnvironment, DictationCapture, type CaptureEnvironment } from './capture';
import { OverlayCommandRunner } from './commands';
import { OverlayViewBox } from './OverlayViews';
import './overlay.css';

type OverlayPort = Softphone['dictationOverlay'];

/**
 * Optional because the function exists only while the page's effect is active; the cleanup deletes
 * it again.
 */
declare global {
  interface Window {
    /** Run by the main process to start capturing the PC's own sound. */
    __zqSystemMeter?: () => Promise<string | undefined>;
  }
}

const TONE_SOUNDS = { start: 'listenOn', stop: 'listenOff', error: 'error' } as const;

/**
 * Gives undefined where the bridge is absent. The effect then sets nothing up and the page stays
 * hidden.
 */
function overlayPort(): OverlayPort | undefined {
  return (globalThis as { softphone?: Softphone }).softphone?.dictationOverlay;
}

export interface DictationOverlayProps {
  /** Tests hand in their own bridge group and browser pieces. */
  port?: OverlayPort;
  /**
   * This and playTone are dependencies of the effect, so a new identity on a later render cancels
   * the capture and sets everything up again. Pass stable values.
   */
  environment?: CaptureEnvironment;
  playTone?: (tone: OverlayTone) => void;
}

export function DictationOverlay(props: DictationOverlayProps = {}): ReactElement {
  const [view, setView] = useState<OverlayView>({ kind: 'hidden' });
  const [level, setLevel] = useState(0);
  const port = props.port ?? overlayPort();
  useSurfaceTheme('system');

  // Wires one capture and one command runner to the port. Microphone frames go straight out
  // through the port, while levels and views become React state.
  useEffect(() => {
    if (!port) return undefined;
    const body = document.body;
    body.classList.add('is-overlay');
    const send = (message: OverlayMessage): void => port.send(message);
    const capture = new DictationCapture(props.environment ?? browserCaptureEnvironment(), {
      // The system key is left out when there is no PC sound, instead of being sent as undefined.
      frame: (pcm, system) => send(system ? { type: 'frame', pcm, system } : { type: 'frame', pcm }),
      level: setLevel,
    });
    window.__zqSystemMeter = () => capture.systemMeter();
    const tone = props.playTone ?? ((name: OverlayTone) => void playUiSound(TONE_SOUNDS[name]));
    const runner = new OverlayCommandRunner({ capture, send, view: setView, tone, clock: realClock });
    const unsubscribe = port.onCommand((command) => runner.handle(command));
    // Sent after onCommand has subscribed, so commands that come in reply to ready find a handler.
    send({ type: 'ready' });
    // Unsubscribing comes first, so no further command can start the capture that is cancelled
    // next.
    return () => {
      unsubscribe();
      capture.cancel();
      delete window.__zqSystemMeter;
      body.classList.remove('is-overlay');
    };
  }, [port, props.environment, props.playTone]);

  // The id comes back from the view that was shown, so the answer names its question. Without a
  // port a click does nothing.
  const onChat = useCallback(
    (id: string, action: 'send' | 'discard') => port?.send({ type: 'chat', id, action }),
    [port],
  );
  const onMenu = useCallback((id: string, key: string) => port?.send({ type: 'menu', id, key }), [port]);

  return (
    <div className="dov-root">
      <OverlayViewBox view={view} level={level} onChat={onChat} onMenu={onMenu} />
    </div>
  );
}
