// Small pieces of the set-up screens that the home pages reuse: the download progress with its
// estimate, the one-line model status, the test field's state, and the page frame of a step.
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import type { DictationStatus, LocalSttStatus } from '../../../common/bridge';
import { realClock, type Clock, type TimerHandle } from '../../../common/clock';
import { Icon } from '../../core/icons';
import { useOptionalCore } from '../../core/runtime';
import { useDesktopSelector, type DesktopState } from '../../core/desktop';
import { startModelDownload } from './actions';
import { formatBytes } from '../../core/format';
import {
  addDownloadSample,
  estimateRemainingSeconds,
  formatRemainingTime,
  isModelPresent,
  progressShare,
  type DownloadSample,
} from './download';

export type SetupClock = Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;

/** The core's clock (the fake one in tests), else the real one. */
export function useSetupClock(): SetupClock {
  return useOptionalCore()?.clock ?? realClock;
}

const selectLocal = (s: DesktopState): LocalSttStatus | undefined => s.dictation?.local;

export function useLocalStt(): LocalSttStatus | undefined {
  return useDesktopSelector(selectLocal, Object.is);
}

function totalOf(local: LocalSttStatus): number {
  const total = local.totalBytes;
  return typeof total === 'number' && Number.isFinite(total) && total > 0 ? total : 0;
}

/**
 * The remaining seconds of the download shown in this view: a sample per change of the byte
 * count while downloading, none kept outside it. A view shown anew starts a new estimate.
 */
export function useDownloadSamples(
  local: LocalSttStatus | undefined,
  clock: Pick<Clock, 'now'>,
): number | undefined {
  const samples = useRef<readonly DownloadSample[]>([]);
  if (!local || local.state !== 'downloading') {
    samples.current = [];
    return undefined;
  }
  const total = totalOf(local);
  samples.current = addDownloadSample(samples.current, clock.now(), progressShare(local.progress) * total);
  return estimateRemainingSeconds(samples.current, total);
}

function percentOf(local: LocalSttStatus): number {
  return Math.round(progressShare(local.progress) * 100);
}

function Bar({ percent, small }: { percent: number; small?: boolean }): ReactElement {
  return (
    <div
      className={`setup-bar${small ? ' setup-bar--small' : ''}`}
      role="progressbar"
      aria-label="Spracherkennung wird geladen"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <span className="setup-bar__fill" style={{ width: `${Math.max(2, percent)}%` }} />
    </div>
  );
}

export function ModelProgress({ local }: { local: LocalSttStatus }): ReactElement {
  const estimate = useDownloadSamples(local, useSetupClock());
  const total = totalOf(local);
  const percent = percentOf(local);
  return (
    <div className="setup-progress">
      <Bar percent={percent} />
      <div className="setup-progress__row">
        <span className="zq-mono">
          {percent} % · {formatBytes(progressShare(local.progress) * total)} von {formatBytes(total)}
        </span>
        <span>{formatRemainingTime(estimate)}</span>
      </div>
    </div>
  );
}

/** One line on the speech model, for screens whose subject is something else. */
export function ModelMiniStatus(): ReactElement | null {
  const local = useLocalStt();
  const estimate = useDownloadSamples(local, useSetupClock());
  if (!local) return null;
  let body: ReactNode;
  if (local.state === 'downloading') {
    body = (
      <>
        <span className="setup-mini__text">Spracherkennung lädt im Hintergrund</span>
        <Bar percent={percentOf(local)} small />
        <span className="setup-mini__meta zq-mono">
          {percentOf(local)} % · {formatRemainingTime(estimate)}
        </span>
      </>
    );
  } else if (isModelPresent(local.state)) {
    body = <span className="setup-mini__text">Spracherkennung ist bereit.</span>;
  } else {
    body = (
      <>
        <span className="setup-mini__text">Spracherkennung: {local.message || 'noch nicht geladen'}</span>
        {local.canDownload ? (
          <button type="button" className="zq-btn zq-btn--quiet" onClick={() => startModelDownload(local)}>
            Jetzt laden
          </button>
        ) : null}
      </>
    );
  }
  return (
    <div className="setup-mini" role="status">
      <Icon name="mikro" size={18} className="setup-mini__icon" />
      {body}
    </div>
  );
}

export const CLIPBOARD_HINT_MS = 1500;

export interface DictationTestField {
  ref: RefObject<HTMLTextAreaElement | null>;
  text: string;
  onChange: (event: ChangeEvent<HTMLTextAreaElement>) => void;
  onPaste: () => void;
  success: boolean;
  clipboardHint: boolean;
}

/**
 * The test field of the first dictation. A dictation counts once text arrives after a processing
 * state was seen, or by a paste; typing by hand before any dictation does not. When processing
 * ends and the field is still empty 1.5 s later, the text went to the clipboard instead.
 */
export function useDictationTestField(
  state: DictationStatus['state'],
  clock: SetupClock,
): DictationTestField {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const [text, setText] = useState('');
  const [success, setSuccess] = useState(false);
  const [clipboardHint, setClipboardHint] = useState(false);
  const textRef = useRef('');
  const seenProcessing = useRef(false);
  const pasted = useRef(false);
  const previous = useRef(state);
  const timer = useRef<TimerHandle | undefined>(undefined);

  useEffect(() => {
    const before = previous.current;
    if (before === state) return;
    previous.current = state;
    if (timer.current !== undefined) clock.clearTimeout(timer.current);
    timer.current = undefined;
    if (state === 'processing') seenProcessing.current = true;
    if (before === 'processing' && state === 'idle') {
      timer.current = clock.setTimeout(() => {
        timer.current = undefined;
        setClipboardHint(textRef.current.trim() === '');
      }, CLIPBOARD_HINT_MS);
    }
  }, [state, clock]);
  useEffect(
    () => () => {
      if (timer.current !== undefined) clock.clearTimeout(timer.current);
    },
    [clock],
  );

  const onChange = useCallback((event: ChangeEvent<HTMLTextAreaElement>) => {
    const value = event.target.value;
    const wasPaste = pasted.current;
    pasted.current = false;
    textRef.current = value;
    setText(value);
    if (value.trim() !== '' && (wasPaste || seenProcessing.current)) {
      setSuccess(true);
      setClipboardHint(false);
    }
  }, []);
  const onPaste = useCallback(() => {
    pasted.current = true;
  }, []);

  return { ref, text, onChange, onPaste, success, clipboardHint };
}

/** A title with its key word in the accent colour. */
export function Accented({ text, word }: { text: string; word: string }): ReactElement {
  const at = text.lastIndexOf(word);
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <span className="setup-accent">{word}</span>
      {text.slice(at + word.length)}
    </>
  );
}

export interface StepPageProps {
  kicker: string;
  title: ReactNode;
  lead?: ReactNode;
  /** A small action on the right of the head. */
  action?: ReactNode;
  /** The step's own buttons on the right of the foot; no foot without them. */
  foot?: ReactNode;
  onBack?: () => void;
  children?: ReactNode;
}

export function StepPage({
  kicker,
  title,
  lead,
  action,
  foot,
  onBack,
  children,
}: StepPageProps): ReactElement {
  const titleId = useId();
  return (
    <section className="setup" aria-labelledby={titleId}>
      <header className="setup__head">
        <div className="setup__titles">
          <div className="setup__kicker zq-mono">{kicker}</div>
          <h1 id={titleId} className="setup__title">
            {title}
          </h1>
          {lead ? <p className="setup__lead">{lead}</p> : null}
        </div>
        {action}
      </header>
      <div className="setup__body">{children}</div>
      {foot ? (
        <footer className="setup__foot">
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onBack}>
            Andere Wahl
          </button>
          <div className="setup__foot-actions">{foot}</div>
        </footer>
      ) : null}
    </section>
  );
}

/** A key combination as one key cap ("Strg + Win"). */
export function KeyCap({ combo }: { combo: string }): ReactElement {
  return <kbd className="setup-key">{combo}</kbd>;
}
