// The page's CSV export: the desktop bridge's save dialog and the desktop store's toasts.
import { createCsvExporter, type SaveCsvExport } from '../core/export';
import { showToast, softphone } from './desktop';

export const saveCsvExport: SaveCsvExport = createCsvExporter(() => ({
  saveTextFile: softphone?.saveTextFile,
  showToast,
}));
