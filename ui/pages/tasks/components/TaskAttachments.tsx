// The files of the previewed task: list with thumbnails, upload by file dialog or drop, download
// through the system browser, a large image preview and deletion with undo. The section is keyed by
// task on the page, so uploads, a download marker or an open preview never carry over.
import { useRef, useState, type DragEvent, type ReactElement, type ReactNode } from 'react';
import { coreToast } from '../../../core/errors';
import { ActionIcon } from '../../../core/icons';
import { useCore } from '../../../core/runtime';
import { Sheet } from '../../../core/sheet';
import { SwarmDot } from '../../../core/swarm';
import {
  ATTACHMENT_ACCEPT,
  ATTACHMENT_HINT,
  attachmentKind,
  formatFileSize,
  isPreviewableImage,
  type TaskAttachment,
  taskAttachmentsOf,
} from '../../../records/tasks';
import { useAttachmentObjectUrl, useTaskAttachments } from '../attachments.queries';

/**
 * Every way a download can fail ends in this one text: signing the URL, a missing opener, or the
 * opener itself failing.
 */
export const DOWNLOAD_FAILED = 'Die Datei konnte nicht geladen werden.';

/**
 * 'row' is the small picture in the list, 'large' the one inside the preview sheet.
 */
export type ThumbSize = 'row' | 'large';

/**
 * The panel fetches nothing itself; files, progress and actions come in through these props.
 * Without renderThumb a list row falls back to an icon, while the preview sheet opens with an
 * empty body.
 */
export interface TaskAttachmentPanelProps {
  attachments: readonly TaskAttachment[];
  loading: boolean;
  /**
   * Names of the files still being sent. While this list is not empty, the file input is disabled
   * and drops are ignored, so a second batch has to wait for the first.
   */
  uploads: readonly string[];
  onFiles: (files: File[]) => void;
  /**
   * The promise must settle, because the row's button stays disabled until then. It should not
   * reject either: download() only attaches a finally, which would pass the rejection on
   * unhandled.
   */
  onDownload: (attachment: TaskAttachment) => Promise<void>;
  onDelete: (attachment: TaskAttachment) => void;
  renderThumb?: (attachment: TaskAttachment, size: ThumbSize) => ReactNode;
}

const spinner = (size = 14): ReactElement => <SwarmDot state="working" size={size} />;

/**
 * Keeps only view state: the drop highlight, the open preview and the download marker. Picked and
 * dropped files both leave through onFiles, and the lists are redrawn from props.
 */
export function TaskAttachmentPanel({
  attachments,
  loading,
  uploads,
  onFiles,
  onDownload,
  onDelete,
  renderThumb,
}: TaskAttachmentPanelProps): ReactElement {
  const [dragOver, setDragOver] = useState(false);
  const [preview, setPreview] = useState<TaskAttachment | null>(null);
  // Holds a single id, so the spinner sits on the download started last; starting another one
  // moves it there.
  const [downloading, setDownloading] = useState<string | null>(null);
  const uploading = uploads.length > 0;
  // Ties the label to the hidden input, so a click on the drop area opens the file dialog. The ref
  // keeps the first random value across renders, and the random part keeps two panels in one
  // document apart.
  const inputId = useRef(`tk-attach-${Math.random().toString(36).slice(2, 9)}`).current;

  const download = (attachment: TaskAttachment): void => {
    setDownloading(attachment.id);
    // Clears the marker only if it still belongs to this file. Start A, then B: when A finishes,
    // the marker already reads B and stays until B is done.
    void onDownload(attachment).finally(() =>
      setDownloading((current) => (current === attachment.id ? null : current)),
    );
  };
  // Serves both dragenter and dragover. The default is cancelled even during an upload, because
  // otherwise the browser would not deliver the drop to onDrop and could open the file itself.
  const onDragOver = (event: DragEvent<HTMLLabelElement>): void => {
    event.preventDefault();
    if (!uploading) setDragOver(true);
  };
  // preventDefault has to come before the upload check, so that a drop which is ignored still does
  // not make the browser navigate to the file.
  const onDrop = (event: DragEvent<HTMLLabelElement>): void => {
    event.preventDefault();
    setDragOver(false);
    if (uploading) return;
    // Dragged text or links carry no files, which gives an empty array here and no call to
    // onFiles.
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length > 0) onFiles(files);
  };

  return (
    <section className="tk-attach" aria-label="Anhänge">
      <h4 className="tk-attach__head">
        <ActionIcon name="anhang" size={14} /> Anhänge
        {attachments.length > 0 ? ` · ${attachments.length}` : ''}
      </h4>
      {attachments.length > 0 ? (
        <ul className="tk-attach__list">
          {attachments.map((a) => (
            <li key={a.id} className="tk-attach__row">
              {isPreviewableImage(a.mime_type) ? (
                <button
                  type="button"
                  className="tk-attach__thumb"
                  aria-label={`Vorschau: ${a.file_name}`}
                  onClick={() => setPreview(a)}
                >
                  {renderThumb?.(a, 'row') ?? <ActionIcon name="bild" size={18} />}
                </button>
              ) : (
                <span
                  className="tk-attach__thumb tk-attach__thumb--icon"
                  data-kind={attachmentKind(a.mime_type)}
                >
                  <ActionIcon name={attachmentKind(a.mime_type) === 'image' ? 'bild' : 'datei'} size={18} />
                </span>
              )}
              <span className="tk-attach__name" title={a.file_name}>
                {a.file_name}
              </span>
              <span className="tk-attach__size tk-faint">{formatFileSize(a.size_bytes)}</span>
              <button
                type="button"
                className="zq-btn zq-btn--quiet tk-attach__btn"
                aria-label={`${a.file_name} herunterladen`}
                title="Herunterladen"
                disabled={downloading === a.id}
                onClick={() => download(a)}
              >
                {downloading === a.id ? spinner() : <ActionIcon name="herunterladen" size={16} />}
              </button>
              <button
                type="button"
                className="zq-btn zq-btn--quiet tk-attach__btn"
                aria-label={`${a.file_name} löschen`}
                title="Löschen"
                onClick={() => onDelete(a)}
              >
                <ActionIcon name="papierkorb" size={16} />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {uploading ? (
        <ul className="tk-attach__uploads" aria-live="polite">
          {uploads.map((name, i) => (
            <li key={`${name}-${i}`}>
              {spinner()} {name} wird hochgeladen …
            </li>
          ))}
        </ul>
      ) : null}
      <input
        id={inputId}
        type="file"
        multiple
        hidden
        accept={ATTACHMENT_ACCEPT}
        disabled={uploading}
        onChange={(event) => {
          // The copy must be taken before the value is reset, since resetting empties the input's
          // own file list.
          const files = Array.from(event.currentTarget.files ?? []);
          // Forget the choice so that the same file can be chosen again.
          event.currentTarget.value = '';
          // Nothing is reported when the selection is empty.
          if (files.length > 0) onFiles(files);
        }}
      />
      <label
        htmlFor={inputId}
        className="tk-attach__drop"
        data-over={dragOver ? 'true' : undefined}
        onDragOver={onDragOver}
        onDragEnter={onDragOver}
        onDragLeave={() => setDragOver(false)}
        onDrop={onDrop}
      >
        {uploading ? spinner(18) : <ActionIcon name="hochladen" size={18} />}
        <span>{loading ? 'Anhänge werden geladen …' : 'Dateien hierher ziehen oder klicken'}</span>
        <small className="tk-faint">{ATTACHMENT_HINT}</small>
      </label>
      {preview ? (
        <Sheet title={preview.file_name} wide onClose={() => setPreview(null)}>
          <div className="tk-attach__large">{renderThumb?.(preview, 'large')}</div>
        </Sheet>
      ) : null}
    </section>
  );
}

/**
 * Draws one image in either size. Until the hook yields a URL, a row shows the image icon and the
 * large view a spinner announced as a status.
 */
export function AttachmentThumb({
  attachment,
  size,
}: {
  attachment: TaskAttachment;
  size: ThumbSize;
}): ReactElement {
  // The row and the open sheet mount separate instances, so the hook runs once for each of them.
  const url = useAttachmentObjectUrl(attachment);
  if (url)
    return (
      <img
        src={url}
        alt={size === 'large' ? attachment.file_name : ''}
        className={size === 'large' ? 'tk-attach__image' : 'tk-attach__mini'}
      />
    );
  return size === 'large' ? (
    <span role="status" aria-label="Lädt">
      {spinner(28)}
    </span>
  ) : (
    <ActionIcon name="bild" size={18} />
  );
}

/**
 * Connects the panel to the task's data: the hook supplies files, uploads and removal, and the
 * results of uploads and downloads are turned into toasts here.
 */
export function TaskAttachmentsSection({
  organizationId,
  taskId,
}: {
  organizationId: string;
  taskId: string;
}): ReactElement {
  const core = useCore();
  const { attachments, isLoading, uploads, upload, remove } = useTaskAttachments(organizationId, taskId);
  // One batch can succeed in part. With three files and one rejected, the user sees one error
  // toast with its text and then "2 Anhänge hinzugefügt".
  const onFiles = (files: File[]): void => {
    void upload(files).then(({ uploaded, rejected }) => {
      for (const text of rejected) coreToast.error(text);
      // If no file got through, only the error toasts appear.
      if (uploaded > 0)
        coreToast.success(uploaded === 1 ? 'Anhang hinzugefügt' : `${uploaded} Anhänge hinzugefügt`);
    });
  };
  // Catches its own errors and so never rejects, which the panel relies on when it clears the
  // download marker.
  const onDownload = async (attachment: TaskAttachment): Promise<void> => {
    try {
      const url = await taskAttachmentsOf(core).signedUrl(attachment.storage_path, attachment.file_name);
      // The opener is optional in the config. Throwing when it is absent leads to the same toast
      // as any other failure.
      const open = core.config.openExternal;
      if (!open) throw new Error('no system browser');
      // Awaited so that a rejection by the opener reaches the catch below, and the button stays
      // busy until the opener is done.
      await open(url);
    } catch {
      coreToast.error(DOWNLOAD_FAILED);
    }
  };
  return (
    <TaskAttachmentPanel
      attachments={attachments}
      loading={isLoading}
      uploads={uploads.map((u) => u.name)}
      onFiles={onFiles}
      onDownload={onDownload}
      onDelete={(a) => void remove(a)}
      renderThumb={(a, size) => <AttachmentThumb attachment={a} size={size} />}
    />
  );
}

// The name the page's attachments slot goes by.
export const TaskAttachmentsPanel = TaskAttachmentsSection;
