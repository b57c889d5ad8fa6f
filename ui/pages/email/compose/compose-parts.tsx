// The smaller parts of the composers: the file picker, the saved files of a shown mail, the
// signature toggle (shared with the reply box) and the quality check before sending.
import { useQuery } from '@tanstack/react-query';
import { useRef, useState, type ReactElement } from 'react';
import { errorMessage } from '../../../core/reporting';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { useCore } from '../../../core/runtime';
import {
  addChosenFiles,
  formatFileSize,
  saveBlobAsFile,
  type ComposeAttachment,
} from './compose-attachments';
import {
  ATTACHMENT_HINT,
  aiErrorText,
  mentionsAttachment,
  qualityButtonText,
  sameQualityInput,
  scorePercent,
  type QualityInput,
} from './compose-ai';
import { emailSendServiceOf } from '../mailboxes';
import type { MailAttachment } from '../../../records/mailboxes';
import { hasImapPart, needsServerDownload } from '../mail-send-rules';
import { ATTACHMENT_UNAVAILABLE_MESSAGE, signatureBlock } from '../reply-compose';
import { aiServiceOf } from '../../../records/tickets';

/**
 * The picker holds no list of its own. The parent owns it, and both adding and removing hand back
 * a complete new array through onChange, so the files prop is never changed in place.
 */
export function AttachmentPicker({
  files,
  onChange,
  onError,
}: {
  files: readonly ComposeAttachment[];
  onChange(list: ComposeAttachment[]): void;
  onError(text: string | null): void;
}): ReactElement {
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <div className="zq-attachments">
      <button type="button" className="zq-link-button" onClick={() => chooser.current?.click()}>
        <Icon name="plus" size={14} /> Anhang
      </button>
      <input
        ref={chooser}
        type="file"
        multiple
        hidden
        data-testid="compose-file-input"
        onChange={(e) => {
          // The selection is copied into an array before the reset below, because clearing the
          // input's value also empties its selection.
          const chosen = Array.from(e.target.files ?? []);
          // reset, so the same file can be chosen again
          e.target.value = '';
          // An empty selection leaves both the list and any error already on show as they are.
          if (chosen.length === 0) return;
          // A result with files replaces the list and clears an earlier error. A result without
          // files only reports its error, so the attachments chosen before stay.
          void addChosenFiles(files, chosen).then((result) => {
            if (result.files) {
              onError(null);
              onChange(result.files);
            } else onError(result.error);
          });
        }}
      />
      {files.length > 0 && (
        <ul aria-label="Anhänge" className="zq-attachment-list">
          {files.map((f) => (
            <li key={f.id}>
              <Icon name="dokument" size={14} />
              <span className="zq-attachment-name">{f.filename}</span>
              <span className="zq-attachment-size">{formatFileSize(f.size)}</span>
              <button
                type="button"
                aria-label={`${f.filename} entfernen`}
                onClick={() => onChange(files.filter((x) => x.id !== f.id))}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Lists the files of one mail and downloads them on request, one at a time. The saving state
 * belongs to the whole list, so while one row loads the buttons of the other rows are disabled
 * too.
 */
export function MessageAttachmentList({
  attachments,
  messageId,
}: {
  attachments: readonly MailAttachment[];
  messageId: string;
}): ReactElement {
  const core = useCore();
  // Index of the row being downloaded, or null when idle. Compare it with null and not by
  // truthiness, since 0 is the first row.
  const [loading, setLoading] = useState<number | null>(null);
  const save = async (a: MailAttachment, index: number) => {
    if (loading !== null) return;
    setLoading(index);
    try {
      const blob = await emailSendServiceOf(core).loadMailAttachment(a, messageId);
      // A file without a name is saved as "anhang". The timer comes from the core's clock instead
      // of the global one, so delayed work in the helper follows that clock.
      saveBlobAsFile(blob, a.filename || 'anhang', (run, ms) => core.clock.setTimeout(run, ms));
    } catch (error) {
      coreToast.error(errorMessage(error) || 'Der Anhang konnte nicht abgerufen werden.');
    } finally {
      // Runs after success and after failure alike. Without it one failed download would leave
      // each button in the list disabled.
      setLoading(null);
    }
  };
  return (
    <ul className="zq-message-attachments">
      {attachments.map((a, i) => {
        // A file that has to be fetched from the server but has no IMAP part cannot be loaded. Its
        // button stays disabled and the title gives the reason.
        const unavailable = needsServerDownload(a) && !hasImapPart(a);
        return (
          <li key={a.id ?? `${a.filename}-${i}`}>
            <span>{a.filename || `Anhang ${i + 1}`}</span>
            {typeof a.size === 'number' && <span>{formatFileSize(a.size)}</span>}
            <button
              type="button"
              disabled={unavailable || loading !== null}
              title={unavailable ? ATTACHMENT_UNAVAILABLE_MESSAGE : undefined}
              onClick={() => void save(a, i)}
            >
              {loading === i ? '…' : 'Speichern'}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Controlled checkbox with a preview: the parent keeps the on state. The origin only picks the
 * label, and any value other than 'mailbox' gets the profile wording.
 */
export function SignatureToggle({
  html,
  origin,
  on,
  onToggle,
  loading,
}: {
  html: string | null;
  origin: 'mailbox' | 'personal' | 'none';
  on: boolean;
  onToggle(on: boolean): void;
  loading: boolean;
}): ReactElement | null {
  // Renders nothing while loading and for a null or empty signature, so a visible toggle means
  // there is a signature to append.
  if (loading || !html) return null;
  return (
    <div className="zq-signature-toggle">
      <label>
        <input type="checkbox" checked={on} onChange={(e) => onToggle(e.target.checked)} />
        {origin === 'mailbox' ? 'Signatur des Postfachs anfügen' : 'Signatur aus deinem Profil anfügen'}
      </label>
      {/* the block is built from the sanitised signature */}
      {on && (
        <div className="zq-signature-preview" dangerouslySetInnerHTML={{ __html: signatureBlock(html) }} />
      )}
    </div>
  );
}

/**
 * Shape the service's answer is cast to, without a check at run time. Each field is optional for
 * that reason, and the rendering below falls back to empty lists or skips the part.
 */
interface QualityResult {
  grammar?: { score?: number; issues?: { text?: string; suggestion?: string }[] };
  tone?: { score?: number; feedback?: string };
  completeness?: { score?: number; missingItems?: string[] };
  suggestions?: string[];
}

/**
 * Checks the mail only on a click. The click freezes the current input in checked, the query runs
 * on that snapshot, and later typing merely marks the result as outdated instead of starting a new
 * request.
 */
export function EmailQualityCheck({
  organizationId,
  userId,
  subject,
  text,
  recipient,
  hasAttachments,
}: {
  organizationId: string | null;
  userId: string | null;
  subject: string;
  text: string;
  recipient: string | null;
  hasAttachments: boolean;
}): ReactElement {
  const core = useCore();
  const mentioned = mentionsAttachment(text);
  const current: QualityInput = {
    organizationId,
    userId,
    subject,
    body: text,
    recipientEmail: recipient,
    hasAttachments,
    mentionedAttachments: mentioned,
  };
  // The input last submitted for a check, null until the first click. It drives the query, while
  // current follows each render.
  const [checked, setChecked] = useState<QualityInput | null>(null);
  // The snapshot is part of the key, so each distinct input has its own cache entry. With an
  // infinite staleTime, returning to an input that is still cached shows its result without a new
  // request. A failed check is not repeated until the user clicks again.
  const query = useQuery({
    queryKey: ['email-ai-quality-check', checked?.organizationId ?? null, checked],
    // The cast holds because the query is disabled while checked is null, and the button calls
    // refetch only once checked is set.
    queryFn: ({ signal }) => {
      const c = checked as QualityInput;
      return aiServiceOf(core).checkEmailQuality(c.subject, c.body, c.organizationId ?? '', c.userId ?? '', {
        hasAttachments: c.hasAttachments,
        mentionedAttachments: c.mentionedAttachments,
        signal,
      }) as Promise<QualityResult>;
    },
    enabled: checked !== null,
    staleTime: Infinity,
    retry: false,
  });
  // isFetching also covers a repeated check of the same input, where isLoading would stay false
  // because data already exists.
  const running = checked !== null && query.isFetching;
  // Example: after checking "Hallo", typing "Hallo Uta" makes current differ from checked. The old
  // scores stay visible but are marked "Text geändert", and typing the text back removes the mark.
  const stale = checked !== null && !sameQualityInput(checked, current);
  const result = query.data;
  return (
    <div className="zq-quality">
      {mentioned && !hasAttachments && <p className="zq-quality-hint">{ATTACHMENT_HINT}</p>}
      <button
        type="button"
        disabled={text.trim() === '' || running}
        onClick={() => {
          // For unchanged input a new snapshot would yield the same key and fetch nothing, so the
          // repeat has to go through refetch. Changed input gets a new key, which starts the query
          // by itself.
          if (checked && sameQualityInput(checked, current)) void query.refetch();
          else setChecked(current);
        }}
      >
        {qualityButtonText(running, checked, current)}
      </button>
      {query.isError && (
        <p className="zq-quality-error">{aiErrorText(query.error, 'Die Prüfung ist fehlgeschlagen.')}</p>
      )}
      {result && (
        <div className="zq-quality-card" aria-live="polite" data-stale={stale ? 'true' : undefined}>
          <p className="zq-quality-title">
            {`Grammatik ${scorePercent(result.grammar?.score)} · Ton ${scorePercent(result.tone?.score)} · Vollständig ${scorePercent(result.completeness?.score)}`}
            {stale ? ' · Text geändert' : ''}
          </p>
          {result.tone?.feedback && <p>{result.tone.feedback}</p>}
          {(result.grammar?.issues ?? []).length > 0 && (
            <ul>
              {(result.grammar?.issues ?? []).map((issue, i) => (
                <li key={i}>
                  <s>{issue.text}</s> → {issue.suggestion}
                </li>
              ))}
            </ul>
          )}
          {(result.completeness?.missingItems ?? []).length > 0 && (
            <p>Fehlt: {(result.completeness?.missingItems ?? []).join(', ')}</p>
          )}
          {(result.suggestions ?? []).length > 0 && (
            <ul>
              {(result.suggestions ?? []).map((s, i) => (
                <li key={i}>{s}</li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
