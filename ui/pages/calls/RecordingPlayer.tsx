// The recording of an AI-agent call: its state, the player with skip, position and speed, download
// and deletion, and a controller through which the transcript jumps into the recording.
import { useQuery } from '@tanstack/react-query';
import {
  lazy,
  Suspense,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import { ActionIcon } from '../../core/icons';
import { logger } from '../../core/logger';
import { useCore } from '../../core/runtime';
import { showToast } from '../../core/desktop';
import { downloadUrlQuery, playUrlQuery, recordingServiceOf, recordingStateQuery } from './calls.queries';
import {
  formatPlaybackTime,
  formatRecordingSize,
  PLAYBACK_RATES,
  playbackRateLabel,
  SKIP_SECONDS,
} from './recording-format';

/**
 * Fetched only when the confirmation is first opened. lazy expects a default export, so the named
 * one is wrapped as such.
 */
const ConfirmSheet = lazy(() =>
  import('../../core/sheet/ConfirmSheet').then((module) => ({ default: module.ConfirmSheet })),
);

export const PLAYBACK_FAILED = 'Wiedergabe nicht möglich.';
export const DELETE_FAILED = 'Die Aufnahme konnte nicht gelöscht werden. Versuch es bitte noch einmal.';

/**
 * The handle a parent receives through controllerRef. The boolean lets it tell a jump that
 * happened from one that found no audio element.
 */
export interface RecordingController {
  /** Jumps to the second (clamped to the audio) and plays unless told not to; false without audio. */
  seekTo(seconds: number, options?: { play?: boolean }): boolean;
}

export interface RecordingPlayerProps {
  sessionUsageId: string;
  downloadName: string | null;
  canDelete: boolean;
  /**
   * Filled by useImperativeHandle below, and set even while no audio is mounted; seekTo then
   * answers false.
   */
  controllerRef?: Ref<RecordingController | null>;
  /**
   * Called on the audio element's own time events and also directly after a skip, a slider move or
   * a jump, so a listener follows at once even while paused.
   */
  onTimeUpdate?: (seconds: number) => void;
  /**
   * Reports only a finite length above zero, read from the audio itself and not from the stored
   * recording data.
   */
  onDurationChange?: (seconds: number) => void;
}

/**
 * The upper bound applies only once the length is known. With 120 seconds of audio, -4 becomes 0
 * and 130 becomes 120; before the metadata is loaded the duration is NaN, and 130 stays 130.
 */
const clampTo = (seconds: number, duration: number): number => {
  const low = Math.max(0, seconds);
  return Number.isFinite(duration) && duration > 0 ? Math.min(low, duration) : low;
};

function Note({ tone, icon, text }: { tone?: 'error'; icon?: 'loeschen'; text: string }): ReactElement {
  return (
    <p
      className={
        tone === 'error' ? 'calls-recording-note calls-recording-note--error' : 'calls-recording-note'
      }
    >
      {icon ? <ActionIcon name={icon} size={16} /> : null}
      {text}
    </p>
  );
}

/**
 * Works in stages: the recording's state yields a storage path, the path yields a play and a
 * download address, and the play address mounts the audio element. Position and play state follow
 * that element's events, and skip, slider and seekTo all go through moveTo.
 */
export function RecordingPlayer({
  sessionUsageId,
  downloadName,
  canDelete,
  controllerRef,
  onTimeUpdate,
  onDurationChange,
}: RecordingPlayerProps): ReactElement | null {
  const core = useCore();
  const state = useQuery(recordingStateQuery(core, sessionUsageId));
  // Overrides the fetched status after a successful deletion, so the note changes at once without
  // asking for the state again.
  const [deleted, setDeleted] = useState(false);
  const info = state.data ?? null;
  const status = deleted ? 'deleted' : info?.status;
  const path = info?.storagePath ?? null;
  // Gates both address queries: none is enabled without a path, for a status other than
  // 'available', or after deletion.
  const playable = status === 'available' && !!path;
  const playUrl = useQuery(playUrlQuery(core, path, playable));
  const downloadUrl = useQuery(downloadUrlQuery(core, path, downloadName, playable));

  // Null whenever the player is not mounted, for example before the play address arrives or while
  // an error text takes its place. Every use has to allow for that.
  const audioRef = useRef<HTMLAudioElement | null>(null);
  // Storage paths whose addresses were already renewed after an error. A ref, because adding to it
  // must not cause a render and the set has to outlive each render.
  const renewed = useRef(new Set<string>());
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // Zero stands for unknown, in which case the stored duration is shown instead.
  const [audioDuration, setAudioDuration] = useState(0);
  const [rate, setRate] = useState<number>(1);
  const [playbackError, setPlaybackError] = useState<string | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);

  // Sets the position directly instead of waiting for the next time event, so slider and clock do
  // not lag behind. It returns the clamped second, or 0 when no audio is mounted.
  const moveTo = (seconds: number): number => {
    const audio = audioRef.current;
    if (!audio) return 0;
    const next = clampTo(seconds, audio.duration);
    audio.currentTime = next;
    setPosition(next);
    onTimeUpdate?.(next);
    return next;
  };

  // The handle is rebuilt only when onTimeUpdate changes. Everything else moveTo touches is a ref
  // or a state setter, which React keeps stable, so an older closure still works on the current
  // audio. A new state value read inside moveTo would break that.
  useImperativeHandle(
    controllerRef,
    () => ({
      seekTo(seconds, options) {
        const audio = audioRef.current;
        if (!audio) return false;
        moveTo(seconds);
        // Playback starts unless play is explicitly false, so leaving out the options plays. A
        // refused start is ignored, and the jump still counts as done.
        if (audio.paused && options?.play !== false) audio.play().catch(() => {});
        return true;
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [onTimeUpdate],
  );

  // Covers a speed change while audio is mounted. An element that mounts or loads later gets the
  // speed in onLoadedMetadata.
  useEffect(() => {
    if (audioRef.current) audioRef.current.playbackRate = rate;
  }, [rate]);

  // The first error for a path is taken as an expired address and refetches both; a second error
  // for the same path shows the failure text. Without the set, a file that cannot be played would
  // refetch endlessly.
  const handleAudioError = (): void => {
    if (!path) return;
    if (renewed.current.has(path)) {
      setPlaybackError(PLAYBACK_FAILED);
      return;
    }
    // An address past its hour: both are made anew, once for this file.
    renewed.current.add(path);
    // The button goes back to "Abspielen" while the new address is on its way.
    setPlaying(false);
    void playUrl.refetch();
    void downloadUrl.refetch();
  };

  // The service deletes first, and only its success sets the deleted flag and stops the sound. A
  // failure leaves the status as it was and sets the error text.
  const remove = async (): Promise<void> => {
    if (!info || !path) return;
    setBusy(true);
    setDeleteError(null);
    try {
      await recordingServiceOf(core).deleteRecording(info.sessionUsageId, path);
      setDeleted(true);
      audioRef.current?.pause();
      showToast('Aufnahme gelöscht', 'success');
    } catch (error) {
      logger.error('Löschen fehlgeschlagen:', error);
      setDeleteError(DELETE_FAILED);
    } finally {
      // Runs on success and failure alike, so the sheet closes either way and an error is read in
      // the section, not behind the sheet.
      setBusy(false);
      setConfirming(false);
    }
  };

  // These returns stand after all hooks, whose order must not vary. A failed state query ends here
  // only without earlier data; with data the player goes on. Having no recording info at all
  // renders nothing.
  if (state.isPending) return <Note text="Aufnahme-Status wird geladen …" />;
  if (state.isError && !info) return <Note text="Aufnahme-Status nicht verfügbar." />;
  if (!info) return null;
  if (status === 'disabled') return <Note text="Der Anrufer hat der Aufnahme widersprochen." />;
  if (status === 'deleted') return <Note icon="loeschen" text="Diese Aufnahme wurde gelöscht." />;
  if (status === 'failed') return <Note tone="error" text="Die Aufnahme konnte nicht erzeugt werden." />;
  if (status === 'pending') return <Note text="Wird verarbeitet..." />;

  // A failed deletion is shown before a playback error, and a failed address query counts only
  // while there is no earlier address to play. Whichever text is set takes the place of the audio
  // and its controls.
  const errorText =
    deleteError ?? playbackError ?? (playUrl.isError && !playUrl.data ? PLAYBACK_FAILED : null);
  // The length read from the audio wins over the stored one. If the audio gives none and 42
  // seconds are stored, the clock and the slider end at 42; with neither, at 0.
  const total = audioDuration > 0 ? audioDuration : (info.durationSeconds ?? 0);
  const download = downloadUrl.data;
  // Only drives the element; the icon follows from its play and pause events. Unlike seekTo, a
  // refused start is reported here, because the user asked for it directly.
  const togglePlay = (): void => {
    const audio = audioRef.current;
    if (!audio) return;
    if (audio.paused) audio.play().catch(() => showToast(PLAYBACK_FAILED, 'error'));
    else audio.pause();
  };

  return (
    <section className="calls-recording" aria-label="Anrufaufnahme">
      <div className="calls-recording__head">
        <span className="calls-recording__dot" aria-hidden="true" />
        <h3 className="calls-detail__heading">Anrufaufnahme</h3>
        <div className="calls-recording__actions">
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            title="Im Browser herunterladen (MP3)"
            disabled={!download}
            onClick={() => {
              // Hands the address to the host to open. openExternal may be absent, in which case
              // nothing happens.
              if (download) void core.config.openExternal?.(download).catch(() => {});
            }}
          >
            <ActionIcon name="extern" size={16} />
            Herunterladen
          </button>
          {canDelete ? (
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              disabled={busy}
              onClick={() => setConfirming(true)}
            >
              <ActionIcon name="loeschen" size={16} />
              Löschen
            </button>
          ) : null}
        </div>
      </div>
      {errorText ? (
        <p className="calls-recording-note calls-recording-note--error" role="alert">
          {errorText}
        </p>
      ) : !playUrl.data ? (
        <p className="calls-recording-note">Aufnahme wird vorbereitet …</p>
      ) : (
        <>
          <audio
            ref={audioRef}
            src={playUrl.data}
            preload="metadata"
            onPlay={() => setPlaying(true)}
            onPause={() => setPlaying(false)}
            onEnded={() => setPlaying(false)}
            onTimeUpdate={(event) => {
              const now = event.currentTarget.currentTime;
              setPosition(now);
              onTimeUpdate?.(now);
            }}
            onLoadedMetadata={(event) => {
              const audio = event.currentTarget;
              // Loading a source resets the element to its default speed, so the chosen one is
              // applied again after a renewed address.
              audio.playbackRate = rate;
              // A stream without a known end reports Infinity; it is stored as 0 so that the
              // stored length is used and the slider keeps a finite maximum.
              const duration = Number.isFinite(audio.duration) ? audio.duration : 0;
              setAudioDuration(duration);
              if (duration > 0) onDurationChange?.(duration);
            }}
            onError={handleAudioError}
          >
            <track kind="captions" />
          </audio>
          <div className="calls-recording__controls">
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              aria-label="10 Sekunden zurück"
              onClick={() => moveTo((audioRef.current?.currentTime ?? 0) - SKIP_SECONDS)}
            >
              10 s zurück
            </button>
            <button
              type="button"
              className="zq-btn zq-btn--primary calls-recording__play"
              aria-label={playing ? 'Pause' : 'Abspielen'}
              onClick={togglePlay}
            >
              <ActionIcon name={playing ? 'halten' : 'fortsetzen'} size={16} />
            </button>
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              aria-label="10 Sekunden vor"
              onClick={() => moveTo((audioRef.current?.currentTime ?? 0) + SKIP_SECONDS)}
            >
              10 s vor
            </button>
            <span className="calls-recording__time zq-mono">
              {formatPlaybackTime(position)} / {formatPlaybackTime(total)}
            </span>
          </div>
          <input
            type="range"
            className="calls-recording__slider"
            aria-label="Wiedergabeposition"
            min={0}
            max={total}
            step={0.1}
            value={Math.min(position, total)}
            onChange={(event) => moveTo(Number(event.target.value))}
          />
          <div className="calls-recording__foot">
            <div className="zq-segments" role="group" aria-label="Wiedergabetempo">
              {PLAYBACK_RATES.map((value) => (
                <button
                  key={value}
                  type="button"
                  className={value === rate ? 'zq-segment zq-segment--on' : 'zq-segment'}
                  aria-pressed={value === rate}
                  aria-label={`Tempo ${playbackRateLabel(value)}`}
                  onClick={() => setRate(value)}
                >
                  {playbackRateLabel(value)}
                </button>
              ))}
            </div>
            <span className="calls-recording__size zq-mono">{formatRecordingSize(info.sizeBytes)}</span>
          </div>
        </>
      )}
      {confirming ? (
        <Suspense fallback={null}>
          <ConfirmSheet
            title="Aufnahme löschen?"
            confirmLabel="Endgültig löschen"
            busy={busy}
            danger
            onConfirm={() => void remove()}
            onClose={() => setConfirming(false)}
          >
            Die Aufnahme dieses Gesprächs wird endgültig gelöscht. Transkript und Zusammenfassung bleiben
            erhalten.
          </ConfirmSheet>
        </Suspense>
      ) : null}
    </section>
  );
}
