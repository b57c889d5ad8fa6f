// What the local ERP section reads of the sync's status, and its texts. Pure: the status arrives
// from the main process as plain records, whose detection and connection are read defensively.
import type { ErpStatus } from '../../../common/bridge';
import { isRecord } from '../../../common/records';
import { nonBlankTextOrUndefined as text } from '../../core/backend';

export type DbEngine = 'mssql' | 'firebird' | 'unknown';

/**
 * The Record type demands a label for each DbEngine, so adding an engine without its label fails
 * to compile.
 */
export const ERP_DB_ENGINE_LABELS: Readonly<Record<DbEngine, string>> = Object.freeze({
  mssql: 'SQL Server',
  firebird: 'Firebird',
  unknown: 'unbekannt',
});

export interface ErpDetectionView {
  found: boolean;
  product?: string;
  version?: string;
  running: boolean;
  dbEngine: DbEngine;
  /**
   * Empty when the record has no list, so readers can use it without a check. The same holds for
   * the connection hints, while product and version are left out when missing.
   */
  dbServices: string[];
  connectionHints: { server?: string; database?: string }[];
}

export interface ErpConnectionView {
  sync_device_id?: string;
  sync_device_name?: string;
  sync_device_online: boolean;
  status?: string;
  push_enabled: boolean;
  last_error?: string;
  last_heartbeat_at?: string;
  last_push_at?: string;
}

/**
 * Drops entries that are not strings or are empty, and turns anything but an array into an empty
 * list.
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];

/**
 * Returns null when there is no detection record at all, which detectionText words differently
 * from a detection that found nothing.
 */
export function detectionOf(status: ErpStatus): ErpDetectionView | null {
  const d = status.detection;
  if (!isRecord(d)) return null;
  // Any other value, 'oracle' for example, becomes 'unknown', so the label lookup in detectionText
  // always finds an entry.
  const engine = d.dbEngine === 'mssql' || d.dbEngine === 'firebird' ? d.dbEngine : 'unknown';
  // The flags are compared with true, so a missing value or the text "true" counts as false. Hints
  // that are not records are dropped, but a hint without usable texts stays as an empty object and
  // is skipped only in hintsText.
  const view: ErpDetectionView = {
    found: d.found === true,
    running: d.running === true,
    dbEngine: engine,
    dbServices: texts(d.dbServices),
    connectionHints: Array.isArray(d.connectionHints)
      ? d.connectionHints.filter(isRecord).map((h) => ({
          ...(text(h.server) ? { server: text(h.server) } : {}),
          ...(text(h.database) ? { database: text(h.database) } : {}),
        }))
      : [],
  };
  if (text(d.product)) view.product = text(d.product);
  if (text(d.version)) view.version = text(d.version);
  return view;
}

export function connectionOf(status: ErpStatus): ErpConnectionView | null {
  const c = status.connection;
  if (!isRecord(c)) return null;
  const view: ErpConnectionView = {
    sync_device_online: c.sync_device_online === true,
    push_enabled: c.push_enabled === true,
  };
  // The literal keys are the optional text fields of the view, which lets view[key] be assigned
  // with its type checked. Blank or non-text values leave the key out rather than storing an empty
  // text.
  for (const key of [
    'sync_device_id',
    'sync_device_name',
    'status',
    'last_error',
    'last_heartbeat_at',
    'last_push_at',
  ] as const) {
    const value = text(c[key]);
    if (value !== undefined) view[key] = value;
  }
  return view;
}

export type BadgeTone = 'neutral' | 'warning' | 'critical' | 'success';

/** The connection's badge: the first rule that applies. */
export function erpConnectionBadge(connection: ErpConnectionView | null): [string, BadgeTone] {
  if (!connection) return ['Nicht verbunden', 'neutral'];
  // Paused and failing come before the question of the sync computer, so a connection in error
  // whose computer is also offline shows "Fehler", not "Sync-Rechner offline".
  if (connection.status === 'paused') return ['Pausiert', 'warning'];
  if (connection.status === 'error') return ['Fehler', 'critical'];
  // Either the id or the name is enough to count as having a sync computer.
  if (connection.sync_device_id || connection.sync_device_name) {
    return connection.sync_device_online ? ['Verbunden', 'success'] : ['Sync-Rechner offline', 'warning'];
  }
  return ['Kein Sync-Rechner', 'warning'];
}

export function detectionText(detection: ErpDetectionView | null): string {
  if (!detection) return 'Vantiro Desktop kann prüfen, ob CAVIO auf diesem Rechner installiert ist.';
  if (!detection.found) {
    return 'Auf diesem Rechner wurde CAVIO nicht gefunden. Die Anbindung geht trotzdem, wenn der Importordner im Netzwerk erreichbar ist.';
  }
  // Built up piece by piece. Product "CAVIO Pro", version "7.2", running, engine mssql and one
  // service "A" give "CAVIO Pro 7.2 gefunden, läuft gerade · Datenbank SQL Server (A)".
  let out = detection.product ?? 'CAVIO';
  if (detection.version) out += ` ${detection.version}`;
  out += ' gefunden';
  if (detection.running) out += ', läuft gerade';
  out += ` · Datenbank ${ERP_DB_ENGINE_LABELS[detection.dbEngine]}`;
  if (detection.dbServices.length > 0) out += ` (${detection.dbServices.join(', ')})`;
  return out;
}

/** The first two connection hints, "server / database" each. */
export function hintsText(detection: ErpDetectionView | null): string {
  if (!detection) return '';
  // The cut to two comes before the empty ones are removed, so an empty hint among the first two
  // uses up a place and the third does not move up.
  return detection.connectionHints
    .slice(0, 2)
    .map((h) => [h.server, h.database].filter(Boolean).join(' / '))
    .filter((h) => h !== '')
    .join(' · ');
}

/** Shown only once a status is known, on Windows with a session, and accepted by the server. */
export function erpSectionVisible(status: ErpStatus | null): boolean {
  // allowed may also be null while the server has not been asked, hence the strict comparison.
  return !!status && status.available === true && status.allowed === true;
}
