// The page's CSV export: the desktop bridge's save dialog and the desktop store's toasts.
import { showToast, softphone } from '../../entry/desktop';
import { createCsvExporter, type SaveCsvExport } from './exporter';

export { CSV_EXPORT_LIMIT, EXPORT_TEXTS, createCsvExporter } from './exporter';
export type { ExportEnvironment, SaveCsvExport } from './exporter';
export { UTF8_BOM, downloadFile, toCsv, toCsvCell, type CsvOptions } from './csv-export';

export const saveCsvExport: SaveCsvExport = createCsvExporter(() => ({
  saveTextFile: softphone?.saveTextFile,
  showToast,
}));
