// Files of a mail being written: the limits of one mail, reading chosen files as base64, taking
// a forwarded mail's stored files over, and saving a shown mail's file to the device.
import { downloadBlob } from '../../../core/export';
import { bytesToBase64 } from '../mail-send-rules';
import type { OutgoingAttachment } from '../email-send.service';

export interface ComposeAttachment {
  id: string;
  filename: string;
  contentType: string;
  size: number;
  contentBase64: string;
}

export interface StoredAttachmentEntry {
  filename: string;
  path?: string | null;
  size?: number | null;
  content_type?: string | null;
}

export const MAX_ATTACHMENTS = 10;
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
export const TOO_MANY_ATTACHMENTS = 'Höchstens 10 Anhänge je E-Mail.';
export const ATTACHMENTS_TOO_LARGE = 'Anhänge dürfen zusammen höchstens 10 MB groß sein.';
export const ATTACHMENT_UNREADABLE = 'Eine Datei konnte nicht gelesen werden.';
export const NOT_TAKEN_OVER_HINT = 'Nicht übernommen (fehlt im Speicher oder zu groß): ';
const OCTET = 'application/octet-stream';

/** The refusal for adding chosen files to the held ones, checked before anything is read. */
export function attachmentLimitProblem(
  held: readonly { size: number }[],
  chosen: readonly { size: number }[],
): string | null {
  if (held.length + chosen.length > MAX_ATTACHMENTS) return TOO_MANY_ATTACHMENTS;
  const total = [...held, ...chosen].reduce((sum, f) => sum + f.size, 0);
  if (total > MAX_ATTACHMENT_BYTES) return ATTACHMENTS_TOO_LARGE;
  return null;
}

export function readFileAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Datei konnte nicht gelesen werden'));
    reader.readAsDataURL(file);
  });
}

const randomPart = (length?: number): string => {
  const text = Math.random().toString(36).slice(2);
  return length ? text.padEnd(length, '0').slice(0, length) : text;
};

/** The chosen files read in parallel, in the chosen order; rejects when any cannot be read. */
export async function readChosenFiles(files: readonly File[]): Promise<ComposeAttachment[]> {
  return Promise.all(
    files.map(async (file) => ({
      id: `${file.name}-${file.size}-${file.lastModified}-${randomPart()}`,
      filename: file.name,
      contentType: file.type || OCTET,
      size: file.size,
      contentBase64: await readFileAsBase64(file),
    })),
  );
}

/** Adds chosen files to the held ones: the list to keep, or the refusal (nothing added). */
export async function addChosenFiles(
  held: readonly ComposeAttachment[],
  chosen: readonly File[],
): Promise<{ files: ComposeAttachment[]; error: null } | { files: null; error: string }> {
  const problem = attachmentLimitProblem(held, chosen);
  if (problem) return { files: null, error: problem };
  try {
    return { files: [...held, ...(await readChosenFiles(chosen))], error: null };
  } catch {
    return { files: null, error: ATTACHMENT_UNREADABLE };
  }
}

/** A forwarded mail's stored files as attachments of the new mail, within the mail's limits. */
export async function loadStoredAttachments(
  attachments: readonly StoredAttachmentEntry[],
  download: (path: string) => Promise<Blob>,
): Promise<{ files: ComposeAttachment[]; unavailable: string[] }> {
  const files: ComposeAttachment[] = [];
  const unavailable: string[] = [];
  let total = 0;
  for (const entry of attachments) {
    const recorded = typeof entry.size === 'number' && entry.size > 0 ? entry.size : 0;
    if (!entry.path || files.length >= MAX_ATTACHMENTS || total + recorded > MAX_ATTACHMENT_BYTES) {
      unavailable.push(entry.filename);
      continue;
    }
    let blob: Blob;
    try {
      blob = await download(entry.path);
    } catch {
      unavailable.push(entry.filename);
      continue;
    }
    // the recorded size may be wrong: the real one decides
    if (total + blob.size > MAX_ATTACHMENT_BYTES) {
      unavailable.push(entry.filename);
      continue;
    }
    files.push({
      id: `stored-${randomPart(8)}`,
      filename: entry.filename,
      contentType: entry.content_type || blob.type || OCTET,
      size: blob.size,
      contentBase64: bytesToBase64(new Uint8Array(await blob.arrayBuffer())),
    });
    total += blob.size;
  }
  return { files, unavailable };
}

export function toSendAttachments(list: readonly ComposeAttachment[]): OutgoingAttachment[] {
  return list.map((a) => ({ filename: a.filename, content_type: a.contentType, content: a.contentBase64 }));
}

const KIB = 1024;
const MIB = 1024 * 1024;

export function formatFileSize(bytes: number): string {
  if (bytes < MIB) return `${Math.max(1, Math.round(bytes / KIB))} KB`;
  return `${(bytes / MIB).toFixed(1).replace('.', ',')} MB`;
}

export const OBJECT_URL_LIFETIME_MS = 1000;

/** Offers the blob as a download under the file name; the object address is freed a second later. */
export function saveBlobAsFile(
  blob: Blob,
  fileName: string,
  later: (run: () => void, ms: number) => unknown,
): void {
  downloadBlob(blob, fileName, later, OBJECT_URL_LIFETIME_MS);
}
