// The ERP import-folder sync: this PC as the organisation's sync device registers with the edge
// function, sends a heartbeat every 60 s, claims pending items and writes them as import files.
// Every failure ends as German text in the status or in the answer; nothing is thrown to the page.

import type { DictationSession, ErpResult, ErpStatus } from '../../common/bridge';
import { defaultErpStatus } from '../../common/bridge';
import type { Clock, TimerHandle } from '../../common/clock';
import { cutChars } from '../../common/chars';
import { callErpConnector, ERP_TEXTS, type ConnectorAnswer } from './connector';
import type { ErpDetection } from './detect';
import {
  checkImportFolder,
  ErpXmlMissingError,
  importFileName,
  removeLeftoverParts,
  writeImportFile,
} from './import-file';

export const SYNC_EVERY_MS = 60_000;
/**
 * Applies per run, so the timer alone moves at most ten items a minute.
 */
export const CLAIM_LIMIT = 10;
const MAX_RETRY_TEXT = 300;

export const SYNC_TEXTS = {
  notSyncDevice: 'Dieser Rechner ist nicht der Sync-Rechner.',
  detectFailed: 'Die Erkennung ist fehlgeschlagen.',
  runFailed: 'Der Abgleich ist fehlgeschlagen.',
  folderDialogFailed: 'Die Ordnerauswahl konnte nicht geöffnet werden.',
} as const;

export interface ErpConfig {
  deviceId: string;
  importDir: string | null;
}

export interface ErpSyncDeps {
  broker: { get(): Promise<DictationSession | null>; readonly signedIn: boolean };
  /**
   * Called whenever a value is needed instead of being cached, so `saveConfig` takes effect
   * without a restart.
   */
  config(): ErpConfig;
  saveConfig(patch: Partial<ErpConfig>): void;
  deviceName: string;
  platform: NodeJS.Platform;
  detect(): Promise<ErpDetection>;
  chooseFolder(current: string | null): Promise<string | null>;
  publish(status: ErpStatus): void;
  log: { info(text: string): void; warn(text: string): void };
  /**
   * May throw: the item is then reported as `retry` and the others go on.
   */
  toXml(item: Record<string, unknown>): string;
  xmlReady: boolean;
  clock: Clock;
  timeoutMs?: number;
}

/**
 * In a patch, `undefined` removes the member from the status, while null is stored as a value.
 */
type StatusPatch = { [K in keyof ErpStatus]?: ErpStatus[K] | undefined };

const CONNECTION_TEXTS = [
  'id',
  'sync_device_id',
  'sync_device_name',
  'last_heartbeat_at',
  'last_push_at',
  'last_error',
  'status',
] as const;
const CONNECTION_FLAGS = ['sync_device_online', 'push_enabled', 'pull_enabled'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only the connection members the page and the sync use, with bounded texts. */
export function sanitizeConnection(value: unknown): Record<string, unknown> | null {
  if (!isRecord(value)) return null;
  const out: Record<string, unknown> = {};
  for (const key of CONNECTION_TEXTS) {
    const member = value[key];
    if (typeof member === 'string' && member.length <= 2000) out[key] = member;
    else if (member === null) out[key] = null;
  }
  for (const key of CONNECTION_FLAGS) {
    if (typeof value[key] === 'boolean') out[key] = value[key];
  }
  return out;
}

/**
 * Bad counts become 0 and fractions are rounded down: 3.7 gives 3, while -1 or "5" gives 0. A
 * value that is no record gives `undefined`, which makes `set` remove the queue.
 */
function sanitizeQueue(value: unknown): ErpStatus['queue'] {
  if (!isRecord(value)) return undefined;
  const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0);
  return { pending: count(value.pending), written: count(value.written), failed: count(value.failed) };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Control runs in a loop: `sessionChanged` fetches the status, `set` derives from it whether this
 * PC is the sync device, and `schedule` starts or stops the timer that calls `tick`. What a run
 * learns goes back through `set`, so losing the role also ends the timer.
 */
export class ErpSyncService {
  /**
   * Replaced as a whole on each change, never altered in place, so copies handed out earlier keep
   * their members.
   */
  private state: ErpStatus;
  private timer: TimerHandle | undefined;
  /**
   * The promise of the run in progress, or null; `tick` uses it to join and `idle` to wait.
   */
  private running: Promise<void> | null = null;
  /**
   * Set by `shutdown` and never reset, so a stopped service cannot be started again.
   */
  private stopped = false;

  constructor(private readonly deps: ErpSyncDeps) {
    this.state = {
      ...defaultErpStatus(),
      deviceName: cutChars(deps.deviceName, 80),
      importDir: deps.config().importDir,
      xmlReady: deps.xmlReady,
    };
  }

  get status(): ErpStatus {
    // A shallow copy: callers can't change the service's own members, but nested objects such as
    // `connection` are shared.
    return { ...this.state };
  }

  /** Whether the 60 s timer runs. */
  get syncing(): boolean {
    return this.timer !== undefined;
  }

  /**
   * Changes that the page must see go through here. The new state is stored before publishing and
   * scheduling, because both read `this.state`.
   */
  private set(patch: StatusPatch): void {
    const next: ErpStatus = { ...this.state };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete (next as unknown as Record<string, unknown>)[key];
      else (next as unknown as Record<string, unknown>)[key] = value;
    }
    const connection = next.connection as Record<string, unknown> | null;
    // Derived anew on each change, so a patch cannot set it by itself. Without a connection it is
    // false.
    next.isSyncDevice = !!connection && connection.sync_device_id === this.deps.config().deviceId;
    this.state = next;
    this.deps.publish(this.status);
    this.schedule();
  }

  /**
   * Can be called at any time: it acts only when the wanted state and the timer disagree.
   * `allowed` must be exactly true, as null stands for "not known".
   */
  private schedule(): void {
    const active =
      !this.stopped && this.state.available && this.state.isSyncDevice && this.state.allowed === true;
    if (active && this.timer === undefined) {
      this.timer = this.deps.clock.setInterval(() => void this.tick(), SYNC_EVERY_MS);
      // The first run starts at once instead of after 60 s. If one is already in progress, this
      // joins it.
      void this.tick();
    } else if (!active && this.timer !== undefined) {
      // Ends future ticks only; a run in progress goes on to its end.
      this.deps.clock.clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  /**
   * While unavailable, the broker is not even asked, so each action sees the same null as when
   * signed out.
   */
  private session(): Promise<DictationSession | null> {
    return this.state.available ? this.deps.broker.get() : Promise.resolve(null);
  }

  private call(session: DictationSession, body: Record<string, unknown>): Promise<ConnectorAnswer> {
    return callErpConnector(session, body, { clock: this.deps.clock, timeoutMs: this.deps.timeoutMs });
  }

  private ok(): ErpResult {
    return { ok: true, status: this.status };
  }

  private fail(message: string, code?: string): ErpResult {
    const result: ErpResult = { ok: false, message, status: this.status };
    if (code !== undefined) result.code = code;
    return result;
  }

  /**
   * Sent with both `register` and `heartbeat`. Product and version are left out when unknown,
   * while the two folder and format flags are always sent.
   */
  private detected(): Record<string, unknown> {
    const detection = this.state.detection as ErpDetection | null;
    const out: Record<string, unknown> = {};
    if (detection?.product !== undefined) out.product = detection.product;
    if (detection?.version !== undefined) out.version = detection.version;
    if (detection) out.db_engine = detection.dbEngine;
    out.import_folder_set = !!this.deps.config().importDir;
    out.xml_ready = this.deps.xmlReady;
    return out;
  }

  /** Follows a new or withdrawn session; settles when the status has been fetched again. */
  sessionChanged(): Promise<void> {
    if (this.deps.platform !== 'win32' || !this.deps.broker.signedIn) {
      // With `available` false, `set` also makes `schedule` stop the timer.
      this.set({ available: false, allowed: null, connection: null, canManage: false, queue: undefined });
      return Promise.resolve();
    }
    // Must come before `refresh`, which gets no session otherwise. It bypasses `set`, so the page
    // hears of it together with the fetched status.
    this.state = { ...this.state, available: true };
    // Both outcomes are mapped to nothing, so a caller that doesn't await this gets no unhandled
    // rejection.
    return this.refresh().then(
      () => undefined,
      () => undefined,
    );
  }

  /** Settles when the sync run in progress (if any) has ended. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /**
   * Only `not_available` withdraws the connection. Other failures, such as a lost network, just
   * set `lastError` and keep the known connection, so the timer runs on and later ticks can
   * recover.
   */
  async refresh(): Promise<ErpStatus> {
    const session = await this.session();
    if (!session) return this.status;
    const answer = await this.call(session, { action: 'status' });
    if (answer.ok) {
      this.set({
        allowed: true,
        connection: sanitizeConnection(answer.data.connection),
        canManage: answer.data.can_manage === true,
        queue: sanitizeQueue(answer.data.queue),
      });
    } else if (answer.code === 'not_available') {
      this.set({ allowed: false, connection: null, canManage: false, queue: undefined });
    } else {
      this.set({ lastError: answer.message });
    }
    return this.status;
  }

  /**
   * A failed detection leaves the previous result in the status and adds only the error text.
   */
  async detect(): Promise<ErpStatus> {
    if (this.deps.platform !== 'win32') return this.status;
    try {
      const detection = await this.deps.detect();
      const found = detection.found
        ? `${detection.product ?? 'CAVIO'} ${detection.version ?? ''} gefunden`
        : 'nichts gefunden';
      this.deps.log.info(`ERP-Erkennung: ${found} (Datenbank ${detection.dbEngine})`);
      this.set({ detection });
    } catch (err) {
      this.deps.log.warn(`ERP-Erkennung fehlgeschlagen: ${messageOf(err)}`);
      this.set({ lastError: SYNC_TEXTS.detectFailed });
    }
    return this.status;
  }

  async chooseImportFolder(): Promise<ErpResult> {
    let chosen: string | null;
    try {
      chosen = await this.deps.chooseFolder(this.state.importDir);
    } catch (error) {
      // A dialog that never opened is not the user's "no choice".
      this.deps.log.warn(`ERP-Importordner: Dialog fehlgeschlagen: ${messageOf(error)}`);
      return this.fail(SYNC_TEXTS.folderDialogFailed);
    }
    // Closing the dialog counts as success and leaves the folder as it was.
    if (!chosen) return this.ok();
    // The folder is tested before it is saved, so a failed choice does not replace the stored one.
    const check = await checkImportFolder(chosen);
    if (check.ok) {
      this.deps.saveConfig({ importDir: chosen });
      this.set({ importDir: chosen, importDirOk: true, importDirProblem: null });
      return this.ok();
    }
    this.set({ importDirOk: false, importDirProblem: check.problem });
    return this.fail(check.problem);
  }

  /**
   * Shared path of the management actions: send, take over the returned connection, then fetch the
   * full status. A failing `refresh` does not turn the answer into a failure, since the action
   * itself went through; its text lands in `lastError`.
   */
  private async manage(body: Record<string, unknown>): Promise<ErpResult> {
    const session = await this.session();
    if (!session) return this.fail(ERP_TEXTS.signedOut, 'signed_out');
    const answer = await this.call(session, body);
    if (!answer.ok) return this.fail(answer.message, answer.code);
    // `in` separates a missing connection, which changes nothing, from null, which clears it.
    if ('connection' in answer.data) this.set({ connection: sanitizeConnection(answer.data.connection) });
    await this.refresh();
    return this.ok();
  }

  register(takeOver = false): Promise<ErpResult> {
    const body: Record<string, unknown> = {
      action: 'register',
      device_id: this.deps.config().deviceId,
      device_name: this.state.deviceName,
      detected: this.detected(),
    };
    // Sent only when asked for, so a plain registration carries no wish to replace another device.
    if (takeOver) body.take_over = true;
    return this.manage(body);
  }

  release(): Promise<ErpResult> {
    return this.manage({ action: 'release' });
  }

  /**
   * Only flags that were given are sent, and false counts as given: `{ push: false }` sends
   * `push_enabled: false` and leaves the other settings out.
   */
  settings(patch: { push?: boolean; pull?: boolean; paused?: boolean }): Promise<ErpResult> {
    const body: Record<string, unknown> = { action: 'settings' };
    if (typeof patch.push === 'boolean') body.push_enabled = patch.push;
    if (typeof patch.pull === 'boolean') body.pull_enabled = patch.pull;
    if (typeof patch.paused === 'boolean') body.paused = patch.paused;
    return this.manage(body);
  }

  async disconnect(): Promise<ErpResult> {
    const result = await this.manage({ action: 'disconnect' });
    if (!result.ok) return result;
    // Comes after the refresh inside `manage`, so the connection is gone whatever that fetched.
    // This also stops the timer.
    this.set({ connection: null, queue: undefined });
    return this.ok();
  }

  async syncNow(): Promise<ErpResult> {
    if (!this.state.isSyncDevice) return this.fail(SYNC_TEXTS.notSyncDevice);
    await this.tick();
    // A finished run has set `lastError` to its own error or to null, so the value read here is
    // that run's outcome.
    return this.state.lastError ? this.fail(this.state.lastError) : this.ok();
  }

  /** One sync run at a time; a tick during a run joins it. */
  tick(): Promise<void> {
    if (!this.running) {
      // Stored before anything is awaited, so two calls in a row cannot start two runs. `finally`
      // frees the place even when a run fails.
      this.running = this.run().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async run(): Promise<void> {
    const session = await this.session();
    // Checked after the await, because the role or the service may have changed while the session
    // was fetched.
    if (!session || !this.state.isSyncDevice || this.stopped) return;
    this.set({ busy: true });
    let error: string | null = null;
    try {
      error = await this.runSteps(session);
    } catch (err) {
      error = SYNC_TEXTS.runFailed;
      this.deps.log.warn(`ERP-Abgleich fehlgeschlagen: ${messageOf(err)}`);
    } finally {
      // Resets `busy` on success and failure alike, and a null `error` clears the text of an
      // earlier run. After `shutdown` nothing more is published from here.
      if (!this.stopped) this.set({ busy: false, lastRunAt: this.deps.clock.now(), lastError: error });
    }
  }

  /** Steps of a run; answers the run's error text or null. */
  private async runSteps(session: DictationSession): Promise<string | null> {
    // Id and folder are read once, so a folder chosen during a run counts from the next one.
    const deviceId = this.deps.config().deviceId;
    const folder = this.deps.config().importDir;
    const check = await checkImportFolder(folder);
    const problem = check.ok ? null : check.problem;
    this.set({ importDirOk: check.ok, importDirProblem: problem });
    if (check.ok && folder) await removeLeftoverParts(folder);

    // Sent even when the folder has a problem, which travels along as `error`; the device still
    // shows as alive and the organisation can learn the cause.
    const beat = await this.call(session, {
      action: 'heartbeat',
      device_id: deviceId,
      error: problem,
      detected: this.detected(),
    });
    if (!beat.ok) {
      // Either code means the known connection is outdated. The refresh corrects it, and
      // `schedule` stops the timer if this PC has lost the role.
      if (beat.code === 'not_sync_device' || beat.code === 'not_connected') await this.refresh();
      return beat.message;
    }
    if ('connection' in beat.data) this.set({ connection: sanitizeConnection(beat.data.connection) });
    // Read from the state, not the answer, so a heartbeat without a connection falls back on the
    // known one.
    const connection = this.state.connection as Record<string, unknown> | null;
    // Nothing is claimed that could not be written now. A missing `push_enabled` counts as on.
    // Returning null is deliberate for a folder problem too: it already shows in
    // `importDirProblem`, not as a run error.
    if (
      !connection ||
      connection.push_enabled === false ||
      connection.status === 'paused' ||
      !this.deps.xmlReady ||
      !check.ok ||
      !folder
    ) {
      return null;
    }

    const claim = await this.call(session, { action: 'claim', device_id: deviceId, limit: CLAIM_LIMIT });
    if (!claim.ok) return claim.message;
    // This check is what makes the casts of `id` and `entity_type` below hold, and it bounds the
    // id that is sent back in the report.
    const items = (Array.isArray(claim.data.items) ? claim.data.items : []).filter(
      (item): item is Record<string, unknown> =>
        isRecord(item) &&
        typeof item.id === 'string' &&
        item.id.length <= 200 &&
        typeof item.entity_type === 'string',
    );
    if (items.length === 0) return null;

    const results: Record<string, unknown>[] = [];
    let written = 0;
    // Files are written one after another, each with its own try, so one failing item doesn't keep
    // the rest from being written.
    for (const item of items) {
      const id = item.id as string;
      try {
        const text = this.deps.toXml(item);
        // The type "sales_order" and an id starting "3f2a-9c1e-77" give
        // "vantiro_salesorder_3f2a9c1e_", followed by the UTC time and ".xml".
        const name = importFileName(item.entity_type as string, id, this.deps.clock.now());
        const fileName = await writeImportFile(folder, name, text);
        results.push({ id, status: 'written', file_name: fileName });
        written++;
      } catch (err) {
        const text =
          err instanceof ErpXmlMissingError ? err.message : `Datei nicht geschrieben: ${messageOf(err)}`;
        // `retry` hands the item back with its reason, cut to 300 characters.
        results.push({ id, status: 'retry', error: cutChars(text, MAX_RETRY_TEXT) });
      }
    }
    // One call reports written and failed items together. If it fails, the files stay in the
    // folder and its message becomes the run's error.
    const report = await this.call(session, { action: 'report', device_id: deviceId, results });
    this.deps.log.info(`ERP-Abgleich: ${written} von ${items.length} Aufträgen als XML abgelegt`);
    return report.ok ? null : report.message;
  }

  shutdown(): void {
    // Set before the timer is cleared, so a later `set` from a run in progress cannot schedule a
    // new one. That run is not cancelled; `idle` waits for it.
    this.stopped = true;
    if (this.timer !== undefined) this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
