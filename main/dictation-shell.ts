// The desktop shell's part of dictation: on Windows (or, in unpackaged automation builds on Linux,
// on the X11 stand-in) it clears old speech models and creates the one dictation service with
// everything it needs of the host, the store, the phone engine and the session broker.

import { join } from 'node:path';
import { messageOf, type MainContext } from './context';
import { dictationAvailable } from './desktop';
import { publishEvent } from './events';
import type { Logger } from './log';
import { LocalStt, cpuFeatures } from './stt/local-stt';
import { DEFAULT_MODEL_URL, modelBaseUrl, modelDir, removeOldModels } from './stt/model';
import { OVERLAY_PAGE } from '../common/dictation-overlay';
import { HISTORY_FILE_NAME } from './dictation/history';
import { loadNativeModules, nativeOptions, sherpaAddonPath } from './dictation/native';
import { DictationOverlayWindow } from './dictation/overlay';
import { autoDownloadRule } from './dictation/recognition';
import { DictationService } from './dictation/service';
import { resolveDictationSettings } from '../common/dictation';
import { STATS_FILE_NAME } from './dictation/stats';
import { openInputLayer, X11_PROCESS_MAP, X11_SWITCH } from './dictation/windows-input-layer';

/**
 * German text for the page's toast, sent by onModelRequested below as a toast of tone "info".
 */
export const MODEL_REQUESTED_TOAST =
  'Die Spracherkennung wird eingerichtet. Den Fortschritt siehst du unter Diktieren.';
const WORKER_ENTRY = 'stt-worker.mjs';

/** The processor feature test of kernel32 over the checked interface module, or null. */
function processorFeatures(ctx: MainContext): (() => { avx: boolean; avx2: boolean } | null) | null {
  // Null here means there is no test at all. The optional call in cpuFeatures below turns that
  // into a null answer, the same one a failed module load gives.
  if (ctx.host.platform !== 'win32') return null;
  return () => {
    // The native modules are loaded inside the returned function, so creating the service loads
    // nothing; the cost and a possible warning come when the answer is first asked for.
    const modules = loadNativeModules(nativeOptions(ctx.host, (line) => ctx.warn(line)));
    if (!modules.ok) return null;
    const query = modules.ffi
      .load('kernel32.dll')
      .func('int __stdcall IsProcessorFeaturePresent(uint32_t feature)') as (feature: number) => unknown;
    return cpuFeatures(query);
  };
}

/** Creates the dictation service where dictation runs; elsewhere every channel keeps its neutral answer. */
export function startDictation(ctx: MainContext): DictationService | null {
  const { host } = ctx;
  const standIn = host.platform === 'linux' ? ctx.env.dictationStandIn : undefined;
  if (host.platform !== 'win32' && !standIn) return null;
  const userData = host.getPath('userData');
  // Runs before the service exists, so LocalStt is set up only after the removal. A run that
  // removes nothing stays silent in the log.
  const removed = removeOldModels(userData);
  if (removed.length > 0) ctx.info(`Diktieren: alte Modelle entfernt (${removed.join(', ')})`);
  const log: Logger = {
    info: (text) => ctx.info(text),
    warn: (text) => ctx.warn(text),
    error: (text) => ctx.error(text),
  };
  // A function rather than a value: the input layer and the add-on path each build their own
  // options when they need them.
  const options = () => nativeOptions(host, (line) => ctx.warn(line));
  const historyFile = join(userData, HISTORY_FILE_NAME);
  const models = modelDir(userData);
  const hostClipboard = {
    readText: () => host.clipboardReadText(),
    writeText: (text: string) => host.clipboardWriteText(text),
  };
  // For actions that need a phone: they throw while ctx.phone is unset. The reading callbacks
  // below (inCall, calls) use an empty list instead, so asking for the state works before the
  // phone is ready.
  const phone = () => {
    if (!ctx.phone) throw new Error('Telefon ist noch nicht bereit');
    return ctx.phone;
  };
  const features = processorFeatures(ctx);
  if (standIn) ctx.pagePlatform = 'win32';
  const service = new DictationService({
    log,
    broker: ctx.broker,
    // Resolved from the store on each call, so a changed setting takes effect without building the
    // service again.
    settings: () => resolveDictationSettings(ctx.db.settings().dictation),
    publish: (status) => publishEvent(ctx, { type: 'dictation', status }),
    historyFile,
    statsFile: join(userData, STATS_FILE_NAME),
    crypto: {
      available: () => host.secureStorage.isAvailable(),
      encrypt: (text) => host.secureStorage.encrypt(text),
      decrypt: (bytes) => host.secureStorage.decrypt(bytes),
    },
    native: () =>
      openInputLayer({
        native: options(),
        automation: ctx.env.automation,
        env: standIn ? { [X11_SWITCH]: '1', [X11_PROCESS_MAP]: standIn.processes } : {},
        hostClipboard,
        clock: ctx.clock,
      }),
    shortcuts: {
      register: (accelerator, callback) => host.registerGlobalShortcut(accelerator, callback),
      unregister: (accelerator) => host.unregisterGlobalShortcut(accelerator),
    },
    // An empty input id becomes undefined as well, so the service sees one single value for "no
    // device chosen".
    microphone: () => ctx.db.settings().audio?.inputId || undefined,
    // Any call that has not ended counts, in whatever other state it is. Without a phone the list
    // is empty and the answer is false.
    inCall: () => (ctx.phone?.callInfos() ?? []).some((call) => call.state !== 'ended'),
    appIcon: (path) => (host.fileIcon ? host.fileIcon(path) : Promise.resolve(null)),
    phone: {
      calls: () => ctx.phone?.callInfos() ?? [],
      answer: (id) => phone().answer(id),
      hangup: (id) => phone().hangup(id),
      setMute: (id, muted) => phone().setMute(id, muted),
      // The default account is read at the moment of dialling, not when the service is created.
      dial: (number) => phone().call(number, ctx.db.settings().defaultAccountId),
    },
    overlay: (callbacks) =>
      new DictationOverlayWindow({
        host,
        load: (window) => window.loadPage(OVERLAY_PAGE),
        // The context has one handler slot, and a later listener replaces the earlier one. Dispose
        // therefore clears the slot only while it still holds its own handler; otherwise closing
        // an old overlay would cut off a newer one.
        listen: (handler) => {
          ctx.overlayHandler = handler;
          return {
            dispose: () => {
              if (ctx.overlayHandler === handler) ctx.overlayHandler = undefined;
            },
          };
        },
        ...callbacks,
        log,
        clock: ctx.clock,
      }),
    localStt: (publish) =>
      new LocalStt({
        dir: models,
        addonPath: standIn ? (standIn.recognizer ?? null) : sherpaAddonPath(options()),
        // Turns a missing child into an error, so LocalStt either gets a running process or an
        // exception, never an empty value.
        fork: () => {
          const child = host.forkUtilityProcess(join(host.appPath, WORKER_ENTRY));
          if (!child) throw new Error('Der Host startet keine Hilfsprozesse');
          return child;
        },
        baseUrl: modelBaseUrl(DEFAULT_MODEL_URL),
        publish,
        log,
        cpuFeatures: () => features?.() ?? null,
        autoDownload: autoDownloadRule({ stored: () => ctx.db.settings(), historyFile, modelDir: models }),
        clock: ctx.clock,
      }),
    onModelRequested: () => publishEvent(ctx, { type: 'toast', tone: 'info', text: MODEL_REQUESTED_TOAST }),
    clock: ctx.clock,
  });
  // Stored before update runs, so the context keeps the service even if that call throws.
  ctx.dictation = service;
  try {
    // A failure here is only logged. The caller still gets the service, and the shell's start goes
    // on.
    service.update(dictationAvailable(ctx));
  } catch (err) {
    ctx.warn(`Diktieren: ${messageOf(err)}`);
  }
  return service;
}
