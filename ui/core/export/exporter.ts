/*
 * Turns a table into CSV text, passes it to a save function and reports the outcome both as a
 * toast and as a boolean. The environment getter supplies the save function and the toasts; the
 * untyped answer goes through `readResult` before its status is used. The promise gives true only
 * for a confirmed save, and a canceled dialog is the one false that shows no toast.
 */
import type { SaveTextFileRequest, SaveTextFileResult } from '../../../common/bridge';
import { formatCount } from '../format/format';
import { toCsv } from './csv-export';

/** 64 MiB in UTF-16 code units of the finished text, byte-order mark included. */
export const CSV_EXPORT_LIMIT = 67_108_864;

export const EXPORT_TEXTS = {
  empty: 'Es gibt nichts zu exportieren.',
  tooLarge: 'Der Export ist zu groß. Grenz ihn mit Filtern ein.',
  failed: 'Die Datei konnte nicht gespeichert werden.',
} as const;

export interface ExportEnvironment {
  /** `softphone.saveTextFile` of the page bridge; absent outside the desktop app. */
  saveTextFile: ((request: SaveTextFileRequest) => Promise<unknown>) | undefined;
  showToast: (text: string, tone?: string) => void;
}

/** The bridge answer arrives untyped; anything unexpected counts as a failed save. */
function readResult(answer: unknown): SaveTextFileResult | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as Record<string, unknown>;
  if (a.status === 'saved' && typeof a.name === 'string') return { status: 'saved', name: a.name };
  if (a.status === 'canceled') return { status: 'canceled' };
  // A blank message falls through to null, so the user gets the general failure text instead of an
  // empty toast.
  if (a.status === 'error' && typeof a.message === 'string' && a.message.trim() !== '') {
    return { status: 'error', message: a.message };
  }
  return null;
}

export type SaveCsvExport = (
  suggestedName: string,
  headers: readonly unknown[],
  rows: readonly (readonly unknown[])[],
  infoText?: string,
) => Promise<boolean>;

export function createCsvExporter(env: () => ExportEnvironment): SaveCsvExport {
  return async (suggestedName, headers, rows, infoText) => {
    // Read anew for each export, so a bridge or toast function that changes later is picked up.
    const { saveTextFile, showToast } = env();
    if (rows.length === 0) {
      showToast(EXPORT_TEXTS.empty, 'error');
      return false;
    }
    const content = toCsv(headers, rows);
    // Counts UTF-16 units, not bytes: "ü" counts once though UTF-8 needs two bytes. A text of
    // exactly the limit still passes.
    if (content.length > CSV_EXPORT_LIMIT) {
      showToast(EXPORT_TEXTS.tooLarge, 'error');
      return false;
    }
    let answer: unknown;
    try {
      // Caught just below, so an absent bridge ends in the same toast as a rejected save; this
      // message is not shown.
      if (!saveTextFile) throw new Error('Keine Verbindung zur Desktop-App');
      answer = await saveTextFile({ kind: 'csv', suggestedName, content });
    } catch {
      showToast(EXPORT_TEXTS.failed, 'error');
      return false;
    }
    const result = readResult(answer);
    if (!result) {
      showToast(EXPORT_TEXTS.failed, 'error');
      return false;
    }
    if (result.status === 'canceled') return false;
    if (result.status === 'error') {
      showToast(result.message, 'error');
      return false;
    }
    // The header line is not counted: one row gives "1 Zeile gespeichert", 1234 rows give "1.234
    // Zeilen gespeichert".
    const n = rows.length;
    showToast(`${formatCount(n)} ${n === 1 ? 'Zeile' : 'Zeilen'} gespeichert: ${result.name}`, 'success');
    if (infoText && infoText.trim() !== '') showToast(infoText, 'info');
    return true;
  };
}
