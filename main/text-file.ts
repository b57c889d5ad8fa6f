// Saving a text the page built (CSV exports) through the save dialog. The page never touches the
// file system; it hands over the finished text and gets a result record, never a thrown error.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { SaveTextFileResult } from '../common/bridge';
import { isRecord } from '../common/records';
import { cutChars } from '../common/chars';
import type { SaveDialogOptions } from './host/types';

export const EXPORT_FILE_KINDS = {
  csv: { name: 'CSV-Datei', extensions: ['csv'] },
} as const satisfies Record<string, { name: string; extensions: string[] }>;

export type ExportFileKind = keyof typeof EXPORT_FILE_KINDS;

export const MAX_EXPORT_SIZE = 67_108_864;
const MAX_SUGGESTED_NAME = 1000;
const MAX_NAME = 120;

export const SAVE_TEXTS = {
  invalidRequest: 'Ungültige Anfrage.',
  unsupportedKind: 'Dieser Dateityp wird nicht unterstützt.',
  invalidName: 'Ungültiger Dateiname.',
  invalidContent: 'Ungültiger Inhalt.',
  tooLarge: 'Der Export ist zu groß. Grenz ihn mit Filtern ein.',
  exists: 'Eine Datei mit diesem Namen gibt es schon. Wähl einen anderen Namen.',
  writeFailed: 'Die Datei konnte nicht gespeichert werden.',
} as const;

export interface CheckedSaveRequest {
  kind: ExportFileKind;
  name: string;
  content: string;
  filter: { name: string; extensions: string[] };
}

/** Bytes of the text in UTF-8; a lone surrogate counts as the three bytes of its replacement. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

function trimDotsAndBlanks(text: string): string {
  return text.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
}

/** A file name that every file system accepts, ending in the given extension. */
export function exportFileName(suggestedName: string, extension: string): string {
  const ending = `.${extension.toLowerCase()}`;
  let name = suggestedName.slice(
    Math.max(suggestedName.lastIndexOf('/'), suggestedName.lastIndexOf('\\')) + 1,
  );
  name = name.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').trim();
  if (name.toLowerCase().endsWith(ending)) name = name.slice(0, -ending.length);
  name = trimDotsAndBlanks(name);
  if (DEVICE_NAME.test(name.split('.')[0] ?? '')) name = `_${name}`;
  // Cut at whole characters: half an emoji would reach the file system as a broken name.
  name = cutChars(name, MAX_NAME).replace(/[.\s]+$/, '');
  return `${name || 'export'}${ending}`;
}

export function ensureExtension(path: string, extension: string): { path: string; appended: boolean } {
  const ending = `.${extension}`;
  if (path.toLowerCase().endsWith(ending.toLowerCase())) return { path, appended: false };
  return { path: path + ending, appended: true };
}

export function checkSaveTextRequest(
  value: unknown,
): { ok: true; request: CheckedSaveRequest } | { ok: false; error: string } {
  if (!isRecord(value)) return { ok: false, error: SAVE_TEXTS.invalidRequest };
  const { kind, suggestedName, content } = value;
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(EXPORT_FILE_KINDS, kind)) {
    return { ok: false, error: SAVE_TEXTS.unsupportedKind };
  }
  if (typeof suggestedName !== 'string' || suggestedName.length > MAX_SUGGESTED_NAME) {
    return { ok: false, error: SAVE_TEXTS.invalidName };
  }
  if (typeof content !== 'string') return { ok: false, error: SAVE_TEXTS.invalidContent };
  if (content.length > MAX_EXPORT_SIZE || utf8Length(content) > MAX_EXPORT_SIZE) {
    return { ok: false, error: SAVE_TEXTS.tooLarge };
  }
  const fileKind = kind as ExportFileKind;
  const filter = EXPORT_FILE_KINDS[fileKind];
  return {
    ok: true,
    request: {
      kind: fileKind,
      name: suggestedName,
      content,
      filter: { name: filter.name, extensions: [...filter.extensions] },
    },
  };
}

export interface TextSaveDeps {
  /** The save dialog as a child of the main window. */
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  downloadsDir: string;
  warn(text: string): void;
  /** Defaults to the real file system (tests inject failures). */
  writeText?: (path: string, content: string) => Promise<void>;
}

function lastComponent(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Writes the text into a new file beside the target, flushes it to the disk and renames it over
 * the target: a write that fails part way (a full disk) leaves the file it was to replace whole.
 */
export async function writeTextAtomic(path: string, content: string): Promise<void> {
  // a name of its own, created exclusively: no file of the user's is ever written over
  const tmp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  let handle: FileHandle | undefined;
  try {
    handle = await open(tmp, 'wx');
    await handle.writeFile(content, 'utf8');
    await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(tmp, path);
  } catch (err) {
    await handle?.close().catch(() => undefined);
    await rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** Checks the request, asks for a place and writes the text in UTF-8 exactly as given. */
export async function saveTextFile(deps: TextSaveDeps, value: unknown): Promise<SaveTextFileResult> {
  const checked = checkSaveTextRequest(value);
  if (!checked.ok) return { status: 'error', message: checked.error };
  const { request } = checked;
  const extension = request.filter.extensions[0] ?? request.kind;
  let chosen: { canceled: boolean; filePath?: string };
  try {
    chosen = await deps.showSaveDialog({
      title: 'Export speichern',
      defaultPath: join(deps.downloadsDir, exportFileName(request.name, extension)),
      filters: [request.filter],
    });
  } catch (err) {
    deps.warn(`Export nicht gespeichert: ${messageOf(err)}`);
    return { status: 'error', message: SAVE_TEXTS.writeFailed };
  }
  if (chosen.canceled || !chosen.filePath) return { status: 'canceled' };
  const target = ensureExtension(chosen.filePath, extension);
  // The dialog's overwrite question only covered the name the user typed.
  if (target.appended && existsSync(target.path)) return { status: 'error', message: SAVE_TEXTS.exists };
  try {
    await (deps.writeText ?? writeTextAtomic)(target.path, request.content);
  } catch (err) {
    deps.warn(`Export nicht gespeichert: ${messageOf(err)}`);
    return { status: 'error', message: SAVE_TEXTS.writeFailed };
  }
  return { status: 'saved', name: lastComponent(target.path) };
}
