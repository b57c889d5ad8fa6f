// The tab "Wissensbasis": short facts in the form, websites and documents that take effect at once,
// their processing followed live, their chunks, and the Rastello switch.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { Clock } from '../../../../common/clock';
import { coreToast, userFacingMessage } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { useVisibleInterval } from '../../../core/lists';
import { removeRealtimeChannel } from '../../../core/realtime';
import { useCore } from '../../../core/runtime';
import { ConfirmDialog } from '../../../core/sheet';
import { SwarmDot } from '../../../core/swarm';
import {
  StudioChip,
  StudioHero,
  StudioNotice,
  StudioStepper,
  ToggleRow,
  type StudioStepRequest,
} from '../../../core/kit';
import type { AgentForm } from '../agent-form';
import {
  knowledgeBaseService,
  type KnowledgeBaseChunk,
  type KnowledgeBaseService,
} from '../../../records/agents';
import {
  BETWEEN_FILES_MS,
  KNOWLEDGE_FILE_EXTENSIONS,
  KNOWLEDGE_POLL_INTERVAL_MS,
  NOTICE_AFTER_FAILURE_MS,
  NOTICE_AFTER_SUCCESS_MS,
  countLabel,
  heroTitle,
  keepKnowledgeFiles,
  knowledgeStepStatus,
  nextPollPeriod,
  overallProgress,
  pollTick,
  toListItem,
  websiteAddress,
  type KnowledgeListItem,
  type KnowledgeUploadState,
  type PollPeriod,
} from './knowledge-tab';
import './knowledge.css';

/**
 * The short facts and the Rastello switch are form values and go out through update, while
 * websites and documents are sent to the service directly and do not wait for the form to be
 * saved.
 */
export interface KnowledgeBaseTabProps {
  agentId: string;
  organizationId: string;
  values: AgentForm;
  update: (patch: Partial<AgentForm>) => void;
  disabled?: boolean;
  request?: StudioStepRequest | null;
  /** for tests: the service and clock instead of the core's */
  service?: KnowledgeBaseService;
  clock?: Clock;
}

const RASTELLO_LABEL = 'Rastello-Wissensdatenbank';

/** The list, its realtime feed and the poll period while entries are processing. */
export function useKnowledgeList(
  service: KnowledgeBaseService,
  agentId: string,
  organizationId: string,
  clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>,
) {
  const [items, setItems] = useState<KnowledgeListItem[]>([]);
  // Null while nothing is processing. An expired period stays in place, so polling does not start
  // again while the same processing goes on.
  const [period, setPeriod] = useState<PollPeriod | null>(null);
  const core = useCore();
  // Catches its own failure and keeps the old list. Callers can therefore await it after a
  // successful upload or deletion without a failed reload turning that action into an error.
  const reload = useCallback(async () => {
    try {
      setItems((await service.getDocuments(agentId, organizationId)).map(toListItem));
    } catch {
      coreToast.error('Fehler beim Laden der Wissensbasis');
    }
  }, [service, agentId, organizationId]);
  // The subscription and the interval call through this ref, so they reach the current reload
  // without being set up again when it changes.
  const latest = useRef(reload);
  latest.current = reload;

  // Loads once on mount and again when the agent, organization or service changes, then follows
  // the feed. A rejoin reloads as well, so the list does not depend on events from the time of the
  // break. Removing the channel in the cleanup keeps the feed of a previous agent from staying
  // open.
  useEffect(() => {
    void latest.current();
    const reloadNow = () => void latest.current();
    const channel = service.subscribe(agentId, reloadNow, { onRejoin: reloadNow });
    return () => removeRealtimeChannel(core.client, channel);
  }, [service, agentId, organizationId, core.client]);

  // Reduced to one boolean so that the effect below runs only when it flips. A second entry that
  // starts processing while the first still runs does not begin a new period or extend the limit.
  const processing = items.some((i) => i.status === 'processing');
  useEffect(() => {
    // The updater form reads the previous period without making it a dependency, which would run
    // the effect after each of its own changes.
    setPeriod((p) => nextPollPeriod(p, processing, clock.now()));
  }, [processing, clock]);

  const periodRef = useRef(period);
  periodRef.current = period;
  // Polling backs up the realtime feed while entries are processing. A null delay switches the
  // interval off, which is the case without a period and after it has expired.
  useVisibleInterval(
    () => {
      const current = periodRef.current;
      // Covers a tick that arrives when the period has already ended or expired.
      if (!current || current.expired) return;
      // Within the limit the tick reloads; past it the returned period is stored instead, and once
      // that one is expired the delay above turns null and the interval stops.
      const tick = pollTick(current, clock.now());
      if (tick.reload) void latest.current();
      else setPeriod(tick.period);
    },
    period && !period.expired ? KNOWLEDGE_POLL_INTERVAL_MS : null,
    clock,
  );
  return { items, reload, period };
}

/** One website or document, its state and, opened, its stored chunks. */
function KnowledgeRow({
  item,
  openId,
  chunks,
  loadingId,
  busy,
  disabled,
  toggleChunks,
  setConfirming,
}: {
  item: KnowledgeListItem;
  /**
   * One id for the whole tab, so opening a row closes the one open before.
   */
  openId: string | null;
  /**
   * Loaded chunks by entry id, shared by the rows; a missing key means not loaded.
   */
  chunks: Record<string, KnowledgeBaseChunk[]>;
  loadingId: string | null;
  busy: boolean;
  disabled: boolean | undefined;
  toggleChunks: (item: KnowledgeListItem) => Promise<void>;
  /**
   * Only opens the question; the deletion itself runs in confirmDelete of the tab.
   */
  setConfirming: (item: KnowledgeListItem) => void;
}): ReactElement {
  const open = openId === item.id;
  // An entry not loaded yet looks the same as one without chunks. The list below therefore tests
  // loadingId first, or 'Keine Abschnitte gefunden.' would flash up during the load.
  const loaded = chunks[item.id] ?? [];
  // The chunk button appears only for a completed entry with a count above 0. Deleting is blocked
  // while the entry is processing, while another action of the tab is busy and while the tab is
  // disabled; the tooltip names only the first reason.
  return (
    <li key={item.id} className="zq-kb-row" data-status={item.status}>
      <div className="zq-kb-row__head">
        <Icon name={item.type === 'website' ? 'web' : 'dokument'} size={18} />
        <div className="zq-kb-row__main">
          <div className="zq-kb-row__title">
            <span>{item.title}</span>
            {item.status === 'processing' ? <SwarmDot state="working" size={12} /> : null}
            {item.status === 'completed' ? (
              <span className="zq-kb-mark zq-kb-mark--ok" aria-label="Fertig" role="img">
                ✓
              </span>
            ) : null}
            {item.status === 'failed' ? (
              <span className="zq-kb-mark zq-kb-mark--failed" aria-label="Fehlgeschlagen" role="img">
                ✕
              </span>
            ) : null}
          </div>
          {item.type === 'website' && item.source_url ? (
            <div className="zq-kb-row__url zq-mono">{item.source_url}</div>
          ) : null}
          <div className="zq-kb-row__tags">
            {item.status === 'completed' && item.chunks_count > 0 ? (
              <button
                type="button"
                className="zq-kb-tag zq-kb-tag--button"
                aria-expanded={open}
                onClick={() => void toggleChunks(item)}
              >
                {item.chunks_count} Abschnitte {open ? '▴' : '▾'}
              </button>
            ) : null}
            {item.status === 'processing' ? <span className="zq-kb-tag">Wird verarbeitet …</span> : null}
            {item.status === 'failed' && item.error_message ? (
              <span className="zq-kb-tag zq-kb-tag--error" title={item.error_message}>
                Fehler: {item.error_message}
              </span>
            ) : null}
          </div>
        </div>
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          aria-label={`${item.title} löschen`}
          title={
            item.status === 'processing' ? 'Kann während der Verarbeitung nicht gelöscht werden' : 'Löschen'
          }
          disabled={busy || item.status === 'processing' || disabled}
          onClick={() => setConfirming(item)}
        >
          Löschen
        </button>
      </div>
      {open ? (
        <div className="zq-kb-chunks">
          <div className="zq-kb-chunks__head">Gespeicherte Abschnitte ({loaded.length})</div>
          {loadingId === item.id ? (
            <p className="zq-kb-muted">Lade Abschnitte …</p>
          ) : loaded.length === 0 ? (
            <p className="zq-kb-muted">Keine Abschnitte gefunden.</p>
          ) : (
            loaded.map((c, i) => (
              <div key={c.id} className="zq-kb-chunk">
                <div className="zq-kb-chunk__meta">
                  <span>Abschnitt {i + 1}</span>
                  <span>{c.content.length} Zeichen</span>
                </div>
                <p className="zq-kb-chunk__text">{c.content}</p>
              </div>
            ))
          )}
        </div>
      ) : null}
    </li>
  );
}

/** The running or finished upload: its step, file and progress. */
function UploadNotice({ upload }: { upload: KnowledgeUploadState }): ReactElement {
  // Between two files the notice shows the finished one as done but with the progress of the whole
  // batch: after the first of two files it reads 'Erfolgreich verarbeitet!' beside 50%. In the
  // error state statusText holds the message and takes the place of the file name, and the
  // percentage is left out.
  return (
    <StudioNotice tone={upload.step === 'done' ? 'ok' : upload.step === 'error' ? 'warn' : 'info'}>
      <div className="zq-kb-notice">
        <div className="zq-kb-notice__line">
          {upload.step === 'processing' ? <SwarmDot state="working" size={14} /> : null}
          <strong>
            {upload.step === 'done'
              ? 'Erfolgreich verarbeitet!'
              : upload.step === 'error'
                ? 'Fehler beim Upload'
                : upload.statusText || 'Dokument wird verarbeitet...'}
          </strong>
          {upload.step === 'error' ? null : <span className="zq-kb-notice__pct">{upload.progress}%</span>}
        </div>
        <div className="zq-kb-notice__sub">
          {upload.step === 'error' ? upload.statusText : upload.fileName}
        </div>
        {upload.step === 'processing' ? (
          <>
            <div
              className="zq-kb-progress"
              role="progressbar"
              aria-valuenow={upload.progress}
              aria-valuemin={0}
              aria-valuemax={100}
            >
              <div className="zq-kb-progress__bar" style={{ width: `${upload.progress}%` }} />
            </div>
            <p className="zq-kb-muted">
              Die Verarbeitung kann bei großen Dateien mehrere Minuten dauern. Bitte warten...
            </p>
          </>
        ) : null}
      </div>
    </StudioNotice>
  );
}

/** The Rastello switch and what it costs and sends. */
function RastelloStep({
  values,
  update,
  disabled,
}: Pick<KnowledgeBaseTabProps, 'values' | 'update' | 'disabled'>): ReactElement {
  // The switch only patches the form values; no service is called here.
  return (
    <div className="zq-kb-step">
      <ToggleRow
        label={`${RASTELLO_LABEL} nutzen`}
        text="Bei technischen Fragen rund um Wohnwagen, Wohnmobil und Camping fragt dein Agent die Fachdatenbank von Rastello."
        on={values.rastelloEnabled}
        disabled={disabled}
        onChange={(on) => update({ rastelloEnabled: on })}
      />
      <StudioNotice tone="info">
        Weil die Datenbank sehr groß ist, antwortet dein Agent bei diesen Fragen etwas langsamer. Dafür sind
        die Antworten deutlich genauer und spezifischer, mit dem Fachwissen der Experten von Rastello.
      </StudioNotice>
      <p className="zq-kb-muted">
        Die Frage des Anrufers geht dafür an Rastello, ohne Telefonnummern, E-Mail-Adressen und Kennzeichen.
      </p>
    </div>
  );
}

/** The address field that adds a website to be read in. */
function WebsiteForm({
  address,
  setAddress,
  busy,
  disabled,
  addWebsite,
}: {
  /**
   * Held by the tab and not by this form, because addWebsite clears it after success and has to
   * leave it alone after a failure.
   */
  address: string;
  setAddress: (address: string) => void;
  busy: boolean;
  disabled: boolean | undefined;
  addWebsite: () => Promise<void>;
}): ReactElement {
  return (
    <form
      className="zq-kb-website"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        // Checked here too, so that a submit while an action is running does nothing, whatever
        // triggered it.
        if (!busy) void addWebsite();
      }}
    >
      <input
        className="zq-input"
        type="text"
        inputMode="url"
        aria-label="Website"
        placeholder="www.autohaus-beispiel.de"
        value={address}
        disabled={disabled}
        onChange={(e) => setAddress(e.target.value)}
      />
      <button type="submit" className="zq-btn" disabled={busy || address === '' || disabled}>
        <Icon name="plus" size={14} /> Hinzufügen
      </button>
    </form>
  );
}

/**
 * Keeps the state shared by the steps and runs the actions on entries. Adding, uploading and
 * deleting follow one pattern: set busy, call the service, reload the list, show a toast, release
 * busy. The list itself comes from useKnowledgeList and is split by type for the two steps.
 */
export function KnowledgeBaseTab(props: KnowledgeBaseTabProps): ReactElement {
  const { agentId, organizationId, values, update, disabled } = props;
  const core = useCore();
  // The identity of this object matters: useKnowledgeList loads and subscribes anew whenever it
  // changes, so it has to stay the same between renders.
  const service = props.service ?? knowledgeBaseService(core);
  const clock = props.clock ?? core.clock;
  const { items, reload } = useKnowledgeList(service, agentId, organizationId, clock);
  const [openId, setOpenId] = useState<string | null>(null);
  // Filled by toggleChunks and kept until the tab unmounts, so reopening a row needs no second
  // load.
  const [chunks, setChunks] = useState<Record<string, KnowledgeBaseChunk[]>>({});
  const [loadingId, setLoadingId] = useState<string | null>(null);
  // One flag for adding, uploading and deleting. While it is set, neither the website button nor
  // any delete button can be used.
  const [busy, setBusy] = useState(false);
  const [address, setAddress] = useState('');
  // Null means no notice. After an upload a timer sets it back, later than the end of the upload
  // itself.
  const [upload, setUpload] = useState<KnowledgeUploadState | null>(null);
  const [dragOver, setDragOver] = useState(false);
  // The entry whose deletion waits for confirmation; null keeps the dialog closed.
  const [confirming, setConfirming] = useState<KnowledgeListItem | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // Uploads and their timers can outlast the tab, so they ask this ref before setting state.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount: in React's strict mode the effect is cleaned up and run a second
    // time, and the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const setUploadIfAlive = (state: KnowledgeUploadState | null) => {
    if (alive.current) setUpload(state);
  };

  const websites = items.filter((i) => i.type === 'website');
  const documents = items.filter((i) => i.type === 'document');
  const webStatus = knowledgeStepStatus(websites, 'Website', 'Websites');
  const docStatus = knowledgeStepStatus(documents, 'Dokument', 'Dokumente');
  // Stays true between files and also while the success notice stands, since the done state keeps
  // isUploading set. The drop area is freed by the timer that clears the notice, or at once after
  // a failure.
  const uploading = upload?.isUploading === true;
  // Spaces and line breaks alone do not count as filled in.
  const hasInfo = values.unternehmensinformationen.trim() !== '';

  async function addWebsite(): Promise<void> {
    // The button is disabled only for an empty field, so an input of spaces gets this far.
    if (address.trim() === '') {
      coreToast.error('Bitte gib eine Website-URL ein');
      return;
    }
    setBusy(true);
    try {
      // The completed address is sent but not written back to the field, so a failed attempt
      // leaves the typed text as it was.
      await service.addWebsite(agentId, organizationId, websiteAddress(address));
      setAddress('');
      // Brings in the new entry, and with an entry in processing the poll period begins.
      await reload();
      coreToast.success(
        'Website wird im Hintergrund verarbeitet. Du kannst weiterarbeiten – der Status aktualisiert sich automatisch.',
      );
    } catch (e) {
      coreToast.error(userFacingMessage(e, { fallback: 'Fehler beim Hinzufügen der Website' }));
    } finally {
      setBusy(false);
    }
  }

  // Sends the files one after another and stops at the first failure; files after it are not sent,
  // files before it stay uploaded. It handles its own errors, so callers need no catch.
  async function uploadFiles(files: readonly File[]): Promise<void> {
    const n = files.length;
    // Happens when the file dialog yields nothing or all dropped files were refused; returning
    // here avoids a success message about 0 files.
    if (n === 0) return;
    setBusy(true);
    // Declared outside the loop so that the catch block can name the file that failed.
    let current = '';
    try {
      for (const [i, file] of files.entries()) {
        current = file.name;
        // Turns the percent of one file into that of the batch: the second of two files at 0 gives
        // 50. The step still follows the single file, so each file ends in 'done' once it reports
        // 100.
        const report = (p: number, text: string) =>
          setUploadIfAlive({
            isUploading: true,
            fileName: file.name,
            step: p < 100 ? 'processing' : 'done',
            progress: overallProgress(i, n, p),
            statusText: text,
          });
        // Shows the notice before the service reports anything.
        report(0, 'Starte Upload...');
        await service.uploadDocument(agentId, organizationId, file, report);
        // The pause lies only between files, so the last one ends without a wait. Meanwhile the
        // notice shows the finished file.
        if (i < n - 1) await new Promise<void>((resolve) => clock.setTimeout(resolve, BETWEEN_FILES_MS));
      }
      // One reload for the whole batch, reached only when all files went through.
      await reload();
      coreToast.success(`Upload erfolgreich! ${n} Datei(en) zur Wissensbasis hinzugefügt`);
      clock.setTimeout(() => setUploadIfAlive(null), NOTICE_AFTER_SUCCESS_MS);
    } catch (e) {
      const message = userFacingMessage(e, { fallback: 'Fehler beim Hochladen der Dateien' });
      // With isUploading false the drop area is usable again while the failure notice is still
      // showing.
      setUploadIfAlive({
        isUploading: false,
        fileName: current,
        step: 'error',
        progress: 0,
        statusText: message,
      });
      coreToast.error(`Upload fehlgeschlagen: ${message}`);
      clock.setTimeout(() => setUploadIfAlive(null), NOTICE_AFTER_FAILURE_MS);
    } finally {
      // Runs after success and failure alike; without it the website and delete buttons would stay
      // disabled.
      if (alive.current) setBusy(false);
    }
  }

  // Opens the row before loading, so that the loading text shows at once. A click on the open row
  // just closes it.
  async function toggleChunks(item: KnowledgeListItem): Promise<void> {
    if (openId === item.id) {
      setOpenId(null);
      return;
    }
    setOpenId(item.id);
    // An empty array counts as loaded too. A failed load stores nothing, so opening the row again
    // repeats the request.
    if (chunks[item.id]) return;
    setLoadingId(item.id);
    try {
      const loaded = await service.getDocumentChunks(item.id);
      // Merges into the latest cache, so two loads that overlap do not overwrite each other.
      setChunks((c) => ({ ...c, [item.id]: loaded }));
    } catch {
      coreToast.error('Fehler beim Laden der Abschnitte');
    } finally {
      // Clears only its own mark: if entry A is still loading when B is opened, the end of A must
      // not remove the loading text of B.
      setLoadingId((id) => (id === item.id ? null : id));
    }
  }

  async function confirmDelete(item: KnowledgeListItem): Promise<void> {
    // Closes the dialog before the request, so the deletion cannot be confirmed twice.
    setConfirming(null);
    setBusy(true);
    try {
      await service.deleteDocument(item.id);
      // Not reached when the deletion fails, so in that case the entry stays in the list as it
      // was.
      await reload();
      coreToast.success('Eintrag erfolgreich gelöscht');
    } catch (e) {
      coreToast.error(userFacingMessage(e, { fallback: 'Fehler beim Löschen des Eintrags' }));
    } finally {
      setBusy(false);
    }
  }

  const rowProps = { openId, chunks, loadingId, busy, disabled, toggleChunks, setConfirming };
  // Handed straight to map in both lists; the index that map adds is ignored.
  const row = (item: KnowledgeListItem): ReactElement => (
    <KnowledgeRow key={item.id} item={item} {...rowProps} />
  );

  const notice = upload ? <UploadNotice upload={upload} /> : null;

  // Built anew on each render, so status texts follow the list, the form and the upload. During an
  // upload the document step shows the progress instead of its usual status and hides earlier
  // failures until the upload is over. The Rastello step counts as done whether the switch is on
  // or off.
  const steps = [
    {
      key: 'informationen',
      title: 'Wichtige Informationen',
      icon: 'uebersicht' as const,
      description:
        'Öffnungszeiten, Ansprechpartner, Adressen oder interne Richtlinien. Der Agent kennt diese Angaben in jedem Gespräch.',
      status: hasInfo ? 'Ausgefüllt' : 'Noch leer',
      isDone: hasInfo,
      content: (
        <textarea
          className="zq-input zq-kb-info"
          aria-label="Wichtige Informationen"
          rows={8}
          disabled={disabled}
          placeholder="z. B. Öffnungszeiten Mo–Fr 8–17 Uhr, Ansprechpartner Werkstatt: Jonas Berger"
          value={values.unternehmensinformationen}
          onChange={(e) => update({ unternehmensinformationen: e.target.value })}
        />
      ),
    },
    {
      key: 'website',
      title: 'Website',
      icon: 'web' as const,
      description: 'Der Agent liest deine Website ein und durchsucht sie bei Bedarf während des Gesprächs.',
      ...webStatus,
      content: (
        <div className="zq-kb-step">
          <WebsiteForm
            address={address}
            setAddress={setAddress}
            busy={busy}
            disabled={disabled}
            addWebsite={addWebsite}
          />
          <p className="zq-kb-muted">Das Einlesen läuft im Hintergrund und kann einige Minuten dauern.</p>
          {websites.length === 0 ? (
            <p className="zq-kb-muted">Noch keine Website hinzugefügt.</p>
          ) : (
            <ul className="zq-kb-list" aria-label="Websites">
              {websites.map(row)}
            </ul>
          )}
        </div>
      ),
    },
    {
      key: 'dokumente',
      title: 'Dokumente',
      icon: 'dokument' as const,
      description: 'Preislisten, Handbücher oder FAQs als Datei. Der Agent durchsucht sie bei Bedarf.',
      ...(uploading
        ? {
            status: `Wird hochgeladen (${upload.progress} %)`,
            isDone: docStatus.isDone,
            needsAttention: false,
          }
        : docStatus),
      content: (
        <div className="zq-kb-step">
          {notice}
          <input
            ref={chooser}
            type="file"
            multiple
            hidden
            accept={KNOWLEDGE_FILE_EXTENSIONS.join(',')}
            disabled={uploading || disabled}
            data-testid="knowledge-file-chooser"
            onChange={(e) => {
              // Read right away, because the event's currentTarget is no longer set when the
              // upload has finished.
              const input = e.currentTarget;
              // Copied into an array, so the files do not depend on the input, which is emptied
              // later.
              const files = Array.from(input.files ?? []);
              void uploadFiles(files).finally(() => {
                // Without the reset, choosing the same file again would fire no change event. It
                // runs after a failed upload too, so a retry with the same file works.
                input.value = '';
              });
            }}
          />
          <button
            type="button"
            className={`zq-kb-drop${dragOver && !uploading ? ' zq-kb-drop--over' : ''}${uploading ? ' zq-kb-drop--disabled' : ''}`}
            disabled={disabled}
            aria-disabled={uploading}
            onClick={() => {
              // aria-disabled only announces the state and does not stop clicks, so the handler
              // checks it itself.
              if (!uploading) chooser.current?.click();
            }}
            onDragOver={(e) => {
              // An element accepts a drop only if the default of dragover is prevented.
              e.preventDefault();
              if (!uploading) setDragOver(true);
            }}
            onDragLeave={() => setDragOver(false)}
            onDrop={(e) => {
              // Comes before the early return below, so that a file dropped during an upload is
              // not opened by the browser in place of the page.
              e.preventDefault();
              setDragOver(false);
              if (uploading || disabled) return;
              // The accept list of the file input has no effect on dropped files, so they are
              // filtered here. The kept ones are uploaded even if others were refused.
              const { kept, refused } = keepKnowledgeFiles(Array.from(e.dataTransfer.files));
              if (refused > 0) coreToast.error('Nur PDF-, DOC- und DOCX-Dateien werden übernommen.');
              void uploadFiles(kept);
            }}
          >
            <Icon name="dokument" size={22} />
            <span>{uploading ? 'Upload läuft …' : 'Dateien hierher ziehen oder klicken'}</span>
            <small>PDF, DOCX oder DOC · max. 10 MB pro Datei</small>
          </button>
          {documents.length === 0 ? (
            <p className="zq-kb-muted">Noch keine Dokumente hochgeladen.</p>
          ) : (
            <ul className="zq-kb-list" aria-label="Dokumente">
              {documents.map(row)}
            </ul>
          )}
        </div>
      ),
    },
    {
      key: 'rastello',
      title: 'Rastello',
      icon: 'verbindung' as const,
      description: 'Externe Fachdatenbank für Caravan- und Camping-Technik.',
      status: values.rastelloEnabled ? 'An' : 'Aus',
      isDone: true,
      content: <RastelloStep values={values} update={update} disabled={disabled} />,
    },
  ];

  // The hero sums up all entries while the stepper shows one area at a time. As in the step
  // itself, the document chip asks for no attention during an upload. The dialog exists only while
  // an entry waits in confirming, and it passes exactly that entry on to confirmDelete.
  return (
    <div className="zq-kb">
      <StudioHero
        eyebrow="Wissensbasis"
        title={heroTitle(items)}
        description="Alles, was dein Agent über dein Unternehmen wissen soll: kurze Fakten direkt hier, ausführliche Inhalte als Website oder Dokument."
        chips={
          <>
            <StudioChip icon="uebersicht">{hasInfo ? 'Infos ausgefüllt' : 'Keine Infos'}</StudioChip>
            <StudioChip icon="web" attention={webStatus.needsAttention}>
              {countLabel(websites.length, 'Website', 'Websites')}
            </StudioChip>
            <StudioChip icon="dokument" attention={!uploading && docStatus.needsAttention}>
              {countLabel(documents.length, 'Dokument', 'Dokumente')}
            </StudioChip>
            <StudioChip icon="verbindung">
              {values.rastelloEnabled ? 'Rastello an' : 'Rastello aus'}
            </StudioChip>
          </>
        }
      />
      <StudioStepper
        label="Schritte: Wissensbasis"
        progressLabel="erledigt"
        steps={steps}
        initialKey="informationen"
        request={props.request ?? undefined}
      />
      {confirming ? (
        <ConfirmDialog
          title={`„${confirming.title}“ löschen?`}
          text="Der Eintrag und alle zugehörigen Abschnitte werden aus der Wissensbasis entfernt. Der Agent kann diese Inhalte danach nicht mehr nutzen."
          confirm="Löschen"
          danger
          onConfirm={() => void confirmDelete(confirming)}
          onClose={() => setConfirming(null)}
        />
      ) : null}
    </div>
  );
}
