// Devices and their tests, the phone settings sheet, and the provider grid of the line form.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { AudioSettings } from '../../common/records';
import { Switch } from '../core/kit';
import { Sheet } from '../core/sheet';
import { requestNavigate, selectDesktopState, showToast } from '../core/desktop';
import type { AudioDevices } from './audio-engine';
import { audioEngine } from './audio';
import { bridge } from './phone-actions';
import { PhoneIcon as Icon } from '../core/icons';
import { SIP_PROVIDER_PRESETS, type SipProviderPreset } from './presets';
import { microphoneErrorText } from './media-errors';
import { openLineSetup } from './window-events';

export { microphoneErrorText };

const sameRef = (a: unknown, b: unknown): boolean => Object.is(a, b);
/**
 * Kept at module level so the fallback is the same object on every render.
 */
const DEFAULT_AUDIO: AudioSettings = { echoCancellation: true };

function useAudioSettings(): AudioSettings {
  return selectDesktopState((s) => s.settings.audio, sameRef) ?? DEFAULT_AUDIO;
}

/** Writes the whole audio record with one field changed; an empty device id removes the field. */
export function saveAudio(current: AudioSettings, patch: Partial<AudioSettings>): void {
  // The patch wins over the current record. For example, `{ inputId: 'a', ringVolume: 0.5 }`
  // patched with `{ inputId: '' }` ends up as `{ ringVolume: 0.5 }`. Only the three device ids are
  // dropped when falsy, so a volume of 0 and a switched-off echo cancellation are kept.
  const next: AudioSettings = { ...current, ...patch };
  for (const key of ['inputId', 'outputId', 'ringId'] as const) if (!next[key]) delete next[key];
  // A failed save is ignored here. The controls show the desktop state and hold no copy of their
  // own, so there is nothing local to roll back.
  bridge()
    .saveSettings({ audio: next })
    .catch(() => {});
}

/**
 * A missing id is shown as the empty option, "Systemstandard", and choosing that option reports an
 * empty string, which `saveAudio` turns into a removed field. The device with id `default` is
 * filtered out because that option already stands for it.
 */
function DeviceSelect({
  label,
  devices,
  value,
  onChange,
}: {
  label: string;
  devices: MediaDeviceInfo[];
  value: string | undefined;
  onChange: (id: string) => void;
}): ReactElement {
  return (
    <label className="zq-field">
      <span className="zq-field__label">{label}</span>
      <select className="zq-phone-select" value={value ?? ''} onChange={(e) => onChange(e.target.value)}>
        <option value="">Systemstandard</option>
        {devices
          .filter((d) => d.deviceId !== 'default')
          .map((d) => (
            <option key={d.deviceId} value={d.deviceId}>
              {d.label || 'Gerät'}
            </option>
          ))}
      </select>
    </label>
  );
}

export function AudioSettingsPanel({ compact }: { compact?: boolean }): ReactElement {
  const audio = useAudioSettings();
  const [devices, setDevices] = useState<AudioDevices>({ inputs: [], outputs: [] });
  // Null means no test is on; a number means one is starting or running. Zero is thus a real
  // value, and checks must compare with null, not test for truthiness.
  const [level, setLevel] = useState<number | null>(null);
  const [micError, setMicError] = useState<string | null>(null);
  // Holds the stop function of a running test. It is a ref so that the effect cleanup, created on
  // the first render, still sees the current one.
  const stopTest = useRef<(() => void) | null>(null);
  // A test still starting: ended as soon as it has started when it was called off meanwhile.
  const startingTest = useRef<{ off: boolean } | null>(null);
  // `??` keeps a stored volume of 0, which `||` would turn into 0.8.
  const volume = audio.ringVolume ?? 0.8;

  useEffect(() => {
    // Guards against a device list that arrives after unmount.
    let live = true;
    const read = (): void => {
      // A failed read leaves the previous list in place.
      audioEngine.listDevices().then(
        (d) => live && setDevices(d),
        () => {},
      );
    };
    read();
    // The optional calls let the panel mount where `navigator`, `mediaDevices` or its event
    // methods are missing, as in a test environment; the list is then read just once.
    const md = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    md?.addEventListener?.('devicechange', read);
    return () => {
      live = false;
      md?.removeEventListener?.('devicechange', read);
      // A pending start has no stop function yet, so it can only be marked; its own success
      // handler then stops it. A test already running is stopped directly below.
      if (startingTest.current) startingTest.current.off = true;
      startingTest.current = null;
      stopTest.current?.();
      stopTest.current = null;
    };
  }, []);

  const toggleTest = (): void => {
    // Either ref being set means a test is under way, so this click ends it. Checking
    // `startingTest` as well prevents a second microphone start while the first is still pending.
    if (stopTest.current || startingTest.current) {
      if (startingTest.current) startingTest.current.off = true;
      startingTest.current = null;
      stopTest.current?.();
      stopTest.current = null;
      setLevel(null);
      return;
    }
    setMicError(null);
    // Set before the engine answers, so the button reads "Test beenden" at once and can cancel the
    // start.
    setLevel(0);
    // Every start gets its own object, which its callbacks capture. Calling off one attempt
    // therefore cannot affect a later one, even if the earlier start settles last.
    const attempt = { off: false };
    startingTest.current = attempt;
    audioEngine
      .micTest(audio, (l) => {
        // A late level from a cancelled attempt would make `level` a number again and bring the
        // meter back with no test to end.
        if (!attempt.off) setLevel(l);
      })
      .then(
        (stop) => {
          // Cancelled while starting: the test is stopped at once and the refs stay untouched,
          // since they may already belong to a newer attempt.
          if (attempt.off) {
            stop();
            return;
          }
          // The attempt moves from starting to running: from here on, a click or an unmount ends
          // it through `stopTest`.
          startingTest.current = null;
          stopTest.current?.();
          stopTest.current = stop;
        },
        (error: unknown) => {
          // The user has already ended this attempt, so its failure is neither shown nor allowed
          // to reset a newer test.
          if (attempt.off) return;
          startingTest.current = null;
          setLevel(null);
          setMicError(microphoneErrorText(error));
        },
      );
  };
  const testing = level !== null;

  return (
    <div className={compact ? 'zq-audio zq-audio--compact' : 'zq-audio'}>
      <DeviceSelect
        label="Mikrofon"
        devices={devices.inputs}
        value={audio.inputId}
        onChange={(id) => saveAudio(audio, { inputId: id })}
      />
      <div className="zq-audio__test">
        <button type="button" className="zq-btn" aria-pressed={testing} onClick={toggleTest}>
          <Icon name="mikro" size={16} />
          {testing ? 'Test beenden' : 'Mikrofon testen'}
        </button>
        {testing ? (
          <div className="zq-audio__meter-row">
            <span className="zq-audio__meter-text">
              {(level ?? 0) > 0.08 ? 'Wir hören dich.' : 'Sag etwas …'}
            </span>
            <meter
              className="zq-audio__meter"
              aria-label="Mikrofon-Pegel"
              min={0}
              max={100}
              value={Math.round((level ?? 0) * 100)}
            />
          </div>
        ) : null}
        {micError ? (
          <p className="zq-audio__error" role="alert">
            {micError}
          </p>
        ) : null}
      </div>
      <DeviceSelect
        label="Lautsprecher / Headset"
        devices={devices.outputs}
        value={audio.outputId}
        onChange={(id) => saveAudio(audio, { outputId: id })}
      />
      <div className="zq-audio__test">
        <button
          type="button"
          className="zq-btn"
          onClick={() => void audioEngine.testSpeaker(audio.outputId).catch(() => {})}
        >
          <Icon name="start" size={16} />
          Testton
        </button>
      </div>
      <DeviceSelect
        label="Klingelton auf"
        devices={devices.outputs}
        value={audio.ringId}
        onChange={(id) => saveAudio(audio, { ringId: id })}
      />
      <label className="zq-field">
        <span className="zq-field__label">Klingelton-Lautstärke · {Math.round(volume * 100)} %</span>
        <input
          type="range"
          className="zq-audio__range"
          min={0}
          max={1}
          step={0.05}
          value={volume}
          onChange={(e) => saveAudio(audio, { ringVolume: Number(e.target.value) })}
        />
      </label>
      <div className="zq-audio__test">
        <button
          type="button"
          className="zq-btn"
          onClick={() => {
            audioEngine.testRing(audio).catch((error: unknown) => {
              // The rejection value can be anything, so its message is used only if it is a
              // string. Null, for instance, is shown as "null".
              const message = (error as { message?: unknown } | null)?.message;
              showToast(typeof message === 'string' ? message : String(error), 'error');
            });
          }}
        >
          <Icon name="glocke" size={16} />
          Klingelton anhören
        </button>
      </div>
      <div className="zq-phone-option">
        <span className="zq-phone-option__text">
          <b>Echo-Unterdrückung</b>
          <span>Wichtig ohne Headset. Gilt ab dem nächsten Gespräch.</span>
        </span>
        <Switch
          on={audio.echoCancellation !== false}
          label="Echo-Unterdrückung"
          onChange={(on) => saveAudio(audio, { echoCancellation: on })}
        />
      </div>
    </div>
  );
}

export function PhoneSettingsSheet({ onClose }: { onClose: () => void }): ReactElement {
  // Only an explicit `true` counts as on; an unset value shows the switch as off.
  const dnd = selectDesktopState((s) => s.settings.doNotDisturb === true);
  const lines = selectDesktopState((s) => s.accounts.length);
  return (
    <Sheet title="Telefon-Einstellungen" onClose={onClose}>
      <div className="zq-phone-option">
        <span className="zq-phone-option__text">
          <b>Nicht stören</b>
          <span>Eingehende Anrufe bekommen „besetzt“</span>
        </span>
        <Switch
          on={dnd}
          label="Nicht stören"
          onChange={(on) => {
            // Sends only this one field, unlike `saveAudio`, which writes the whole audio record.
            // The switch follows the desktop state, so it does not flip by itself when saving
            // fails.
            bridge()
              .saveSettings({ doNotDisturb: on })
              .catch(() => {});
          }}
        />
      </div>
      <AudioSettingsPanel compact />
      <div className="zq-phone-sheet-footer">
        <button
          type="button"
          className="zq-btn"
          onClick={() => {
            // The sheet is closed before line setup is opened, so the request is made after the
            // parent has been told to drop this sheet.
            onClose();
            openLineSetup();
          }}
        >
          <Icon name="plus" size={16} />
          {lines > 0 ? 'Weitere Leitung' : 'Leitung verbinden'}
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          onClick={() => {
            onClose();
            requestNavigate('settings', 'geraet');
          }}
        >
          Alle Einstellungen
        </button>
      </div>
    </Sheet>
  );
}

/**
 * The parent owns the selection: a click only reports the whole preset through `onPick`, and the
 * highlight moves once `selected` carries that preset's id. With no `selected`, no button is
 * pressed. The "Vorlage" tag is left out in compact mode and for the preset with id `other`.
 */
export function ProviderPicker({
  selected,
  onPick,
  compact,
}: {
  selected?: string;
  onPick: (preset: SipProviderPreset) => void;
  compact?: boolean;
}): ReactElement {
  return (
    <div
      className={compact ? 'zq-providers zq-providers--compact' : 'zq-providers'}
      role="group"
      aria-label="Anbieter wählen"
    >
      {SIP_PROVIDER_PRESETS.map((p) => (
        <button
          key={p.id}
          type="button"
          className={p.id === selected ? 'zq-provider zq-provider--on' : 'zq-provider'}
          aria-pressed={p.id === selected}
          onClick={() => onPick(p)}
        >
          <span className="zq-provider__name">{p.name}</span>
          {!compact && p.id !== 'other' ? <span className="zq-provider__tag">Vorlage</span> : null}
        </button>
      ))}
    </div>
  );
}
