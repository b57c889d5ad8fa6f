// CSV export of the core: cell rules, the writer and the exporter; the desktop entry binds it to
// the bridge's save dialog and the desktop store's toasts (ui/entry/csv-export).
export { CSV_EXPORT_LIMIT, EXPORT_TEXTS, createCsvExporter } from './exporter';
export type { ExportEnvironment, SaveCsvExport } from './exporter';
export { UTF8_BOM, downloadBlob, downloadFile, toCsv, toCsvCell, type CsvOptions } from './csv-export';
