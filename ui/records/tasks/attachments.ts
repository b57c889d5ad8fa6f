// Which files a task accepts, where they are stored and how they are shown. Pure: the attachment
// service and the preview pane share these rules.

export const TASK_ATTACHMENT_BUCKET = 'task-attachments';
export const TASK_ATTACHMENT_MAX_BYTES = 25 * 1024 * 1024;

export const TASK_ATTACHMENT_TYPES: ReadonlyArray<readonly [extension: string, mimeType: string]> =
  Object.freeze([
    ['pdf', 'application/pdf'],
    ['jpg', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
    ['heic', 'image/heic'],
    ['heif', 'image/heif'],
    ['doc', 'application/msword'],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['xls', 'application/vnd.ms-excel'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['ppt', 'application/vnd.ms-powerpoint'],
    ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['odt', 'application/vnd.oasis.opendocument.text'],
    ['ods', 'application/vnd.oasis.opendocument.spreadsheet'],
    ['odp', 'application/vnd.oasis.opendocument.presentation'],
    ['rtf', 'application/rtf'],
    ['txt', 'text/plain'],
    ['csv', 'text/csv'],
  ] as const);

const MIME_BY_EXTENSION = new Map<string, string>(TASK_ATTACHMENT_TYPES);

export const TASK_ATTACHMENT_ACCEPT = TASK_ATTACHMENT_TYPES.map(([ext]) => `.${ext}`).join(',');
export const TASK_ATTACHMENT_HINT = 'PDF, Bilder, Office-Dokumente oder Text · max. 25 MB je Datei';
const ALLOWED_TYPES_TEXT = TASK_ATTACHMENT_HINT.split(' · ')[0];

/** The text after the last dot, lower-cased; none when the dot is missing, first or last. */
export function attachmentExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1).toLowerCase();
}

export function attachmentMimeType(name: string): string | null {
  return MIME_BY_EXTENSION.get(attachmentExtension(name)) ?? null;
}

export interface AttachmentFileInfo {
  name: string;
  size: number;
}

/** null when the file may be attached, else the German reason; type, then emptiness, then size. */
export function validateAttachment(file: AttachmentFileInfo): string | null {
  if (attachmentMimeType(file.name) === null)
    return `„${file.name}“: Dieser Dateityp geht nicht. Erlaubt sind ${ALLOWED_TYPES_TEXT}.`;
  if (!(file.size > 0)) return `„${file.name}“ ist leer.`;
  if (file.size > TASK_ATTACHMENT_MAX_BYTES) return `„${file.name}“ ist größer als 25 MB.`;
  return null;
}

/**
 * organisation/task/object id, plus the extension folded to a–z and 0–9 (at most 10 characters);
 * nothing else of the user's file name reaches the path.
 */
export function attachmentStoragePath(
  organizationId: string,
  taskId: string,
  fileName: string,
  objectId: string = crypto.randomUUID(),
): string {
  const ext = attachmentExtension(fileName)
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 10);
  const base = `${organizationId}/${taskId}/${objectId}`;
  return ext ? `${base}.${ext}` : base;
}

const CONTROL = /[\u0000-\u001f\u007f]/g;

/** The stored file name: the last path segment, control characters removed, trimmed, ≤ 255. */
export function sanitizeAttachmentName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const clean = last.replace(CONTROL, '').trim();
  return (clean || 'Datei').slice(0, 255);
}

export type AttachmentKind = 'pdf' | 'image' | 'spreadsheet' | 'presentation' | 'text' | 'document';

export function attachmentKind(mimeType: string | null | undefined): AttachmentKind {
  const type = (mimeType ?? '').toLowerCase();
  if (type === 'application/pdf') return 'pdf';
  if (type.startsWith('image/')) return 'image';
  if (type.includes('spreadsheet') || type.includes('ms-excel') || type.includes('text/csv'))
    return 'spreadsheet';
  if (type.includes('presentation') || type.includes('powerpoint')) return 'presentation';
  if (type.startsWith('text/')) return 'text';
  return 'document';
}

const PREVIEWABLE = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/** HEIC and HEIF are accepted but shown with an icon: browsers do not draw them. */
export const isPreviewableImage = (mimeType: string | null | undefined): boolean =>
  PREVIEWABLE.has((mimeType ?? '').toLowerCase());

const UNITS = ['KB', 'MB', 'GB'] as const;

export function formatFileSize(bytes: number | null | undefined): string {
  const n = typeof bytes === 'number' ? bytes : Number.NaN;
  if (!Number.isFinite(n) || n < 1024) return `${Math.max(0, Math.round(Number.isFinite(n) ? n : 0))} B`;
  let value = n / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const text = (Math.round(value * 10) / 10).toFixed(1).replace(/\.0$/, '').replace('.', ',');
  return `${text} ${UNITS[unit]}`;
}

// The names the task views call these rules by.
export const ATTACHMENT_ACCEPT = TASK_ATTACHMENT_ACCEPT;
export const ATTACHMENT_HINT = TASK_ATTACHMENT_HINT;
export const attachmentContentType = attachmentMimeType;
export const validateAttachmentFile = validateAttachment;
export const attachmentObjectPath = attachmentStoragePath;
export const cleanAttachmentName = sanitizeAttachmentName;
