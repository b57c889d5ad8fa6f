// The dictation service of the main process: owns the history, the statistics and the local
// recogniser for its whole life, and while dictation is on and available the input layer, the
// text inserter, the overlay window, the controller and the hot-key manager. Publishes one status.

import { randomUUID } from 'node:crypto';
import {
  IDLE_DICTATION_STATUS,
  type DictationSession,
  type DictationStatsSummary,
  type DictationStatus,
  type LocalSttStatus,
} from '../../common/bridge';
import { realClock, type Clock, type TimerHandle } from '../../common/clock';
import type { OverlayTone, OverlayView } from '../../common/dictation-overlay';
import type { Logger } from '../log';
import { DictationController } from './controller';
import type { ControllerPhone, SwitchResult } from './controller-types';
import { TextInserter } from './delivery';
import { DictationHistoryStore, type DictationCrypto } from './history';
import { HotkeyManager, type GlobalShortcuts } from './hotkeys';
import type { FrameSink, OverlayRecorder, RecordedAudio } from './overlay';
import {
  processDictation,
  type DictationJob,
  type RecognitionEngine,
  type RecognitionResult,
} from './recognition';
import { PC_SOUND_LEVEL } from './segmenter';
import { frameLevel } from '../stt/pcm';
import type { DictationSettings } from '../../common/dictation';
import { DictationStatsStore } from './stats';
import { appContext, appLabel, matchVoiceTarget } from './targets';
import { sendTeamChatMessage, type TeamChatResult } from './team-chat';
import type { DictationHistoryEntry, DictationService as ShellDictationService, OpenAppEntry } from './types';
import type { InputLayer, InputLayerResult } from './windows-input-layer';
import type { WindowInfo } from './windows-input-types';

/**
 * Milliseconds between looks at the foreground window, so talk mode learns of a window change up
 * to about half a second late.
 */
export const TALK_POLL_MS = 500;
export const CHAT_WAIT_MS = 60_000;
export const SESSION_WAIT_MS = 5000;
/**
 * The longest switchWindow waits for held modifier keys. With steps of 20 ms that is about 100
 * checks, after which it carries on even if a key is still down.
 */
export const MODIFIER_WAIT_MS = 2000;
const MODIFIER_STEP_MS = 20;
const HISTORY_LIMIT = 200;

/** Processes of the Windows shell that are never offered as programs. */
export const SHELL_PROCESSES: ReadonlySet<string> = new Set([
  'textinputhost.exe',
  'searchhost.exe',
  'searchapp.exe',
  'shellexperiencehost.exe',
  'startmenuexperiencehost.exe',
  'lockapp.exe',
  'nvcontainer.exe',
]);

/** What the service needs of the overlay window. */
export interface ServiceOverlay {
  readonly recorder: OverlayRecorder;
  show(view: OverlayView): void;
  tone(tone: OverlayTone): void;
  ensure(): Promise<void>;
  containsCursor(): boolean;
  destroy(): void;
}

/**
 * The overlay answers with the id of the question or menu it was showing. chatDecision compares
 * that id, so an answer to a question that has since been replaced has no effect.
 */
export interface OverlayCallbacks {
  onChat(id: string, action: 'send' | 'discard'): void;
  onMenu(id: string, key: string): void;
  /**
   * Null means the recording of system audio has started; a string is the reason it could not.
   */
  onSystemMeter(problem: string | null): void;
}

/** The local recogniser as the service drives it. */
export interface ServiceRecognizer extends RecognitionEngine {
  prepare(): void;
  stopProcess(): void;
  cancelDownload(): void;
  refresh(): void;
  dispose(): void;
}

/**
 * Settings, microphone and call state are passed as functions, so each use reads the value of that
 * moment and a change needs no rebuilt service.
 */
export interface DictationServiceDeps {
  log: Logger;
  broker: { readonly signedIn: boolean; get(timeoutMs?: number): Promise<DictationSession | null> };
  settings: () => DictationSettings;
  publish: (status: DictationStatus) => void;
  historyFile: string;
  statsFile: string;
  crypto: DictationCrypto;
  /** Opens the input layer (the checked native modules with the Windows bindings, or the X11 stand-in). */
  native: () => InputLayerResult;
  shortcuts: GlobalShortcuts;
  /** The microphone chosen in the audio settings. */
  microphone: () => string | undefined;
  inCall: () => boolean;
  appIcon: (path: string) => Promise<string | null>;
  phone: ControllerPhone;
  overlay: (callbacks: OverlayCallbacks) => ServiceOverlay;
  localStt: (publish: (status: LocalSttStatus) => void) => ServiceRecognizer | null;
  onModelRequested: () => void;
  sendChat?: (session: DictationSession, text: string) => Promise<TeamChatResult>;
  clock?: Clock;
  newId?: () => string;
}

/**
 * The parts that live and die together: start creates all of them, stop drops all of them.
 * pollFocus also compares the object's identity to notice that the run it began with has ended.
 */
interface Running {
  layer: InputLayer;
  inserter: TextInserter;
  overlay: ServiceOverlay;
  controller: DictationController;
  hotkeys: HotkeyManager;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const germanOrder = new Intl.Collator('de');

/** One entry per program with a name, no shell processes, sorted by label; paths kept for icons. */
export function openAppEntries(windows: readonly WindowInfo[]): (OpenAppEntry & { path?: string })[] {
  const seen = new Set<string>();
  const out: (OpenAppEntry & { path?: string })[] = [];
  for (const window of windows) {
    // The first window listed for a process wins, so three windows of one editor give one entry
    // carrying the first window's title. Names are compared exactly, and the shell list is in
    // lower case.
    if (!window.process || seen.has(window.process) || SHELL_PROCESSES.has(window.process)) continue;
    seen.add(window.process);
    const entry: OpenAppEntry & { path?: string } = {
      process: window.process,
      label: appLabel(window),
      title: window.title,
    };
    if (window.path) entry.path = window.path;
    out.push(entry);
  }
  // German collation places "Ä" beside "A", where a plain string comparison would put it after
  // "Z".
  return out.sort((a, b) => germanOrder.compare(a.label, b.label));
}

export class DictationService implements ShellDictationService {
  /**
   * The error list gets its own array, so this status does not share one with the imported
   * constant.
   */
  private current: DictationStatus = { ...IDLE_DICTATION_STATUS, hotkeyErrors: [] };
  private running: Running | null = null;
  private chat: { id: string; text: string; timer: TimerHandle } | null = null;
  private poll: TimerHandle | null = null;
  /**
   * Undefined means nothing has been polled yet, while null means the last poll found no
   * foreground window. Keeping them apart lets the first poll report even when there is no window.
   */
  private lastPolled: string | null | undefined = undefined;
  /**
   * Kept here and not only in the controller, so the pause state carries over when dictation is
   * switched off and on again. It begins as paused.
   */
  private talkPaused = true;
  private readonly history: DictationHistoryStore;
  private readonly stats: DictationStatsStore;
  private readonly stt: ServiceRecognizer | null;
  private readonly clock: Clock;
  private readonly newId: () => string;

  constructor(private readonly deps: DictationServiceDeps) {
    this.clock = deps.clock ?? realClock;
    this.newId = deps.newId ?? randomUUID;
    this.history = new DictationHistoryStore({
      file: deps.historyFile,
      crypto: deps.crypto,
      retentionDays: () => deps.settings().historyDays,
      clock: this.clock,
    });
    this.stats = new DictationStatsStore({
      file: deps.statsFile,
      seed: () => this.history.list('', 500),
      clock: this.clock,
    });
    // Statistics are fed from the history: each text the history reports as added is recorded, so
    // no caller has to update both stores.
    this.history.onAdded = (text) => this.stats.record(text);
    this.stt = deps.localStt((local) => this.patch({ local }));
    // Sets the field directly, without publishing. The recogniser's first state reaches listeners
    // with the next patch.
    if (this.stt) this.current = { ...this.current, local: this.stt.status };
  }

  get status(): DictationStatus {
    return this.current;
  }

  /**
   * The single way a status change is published. It merges shallowly into a new object, so a
   * nested value such as systemAudio is replaced whole. Keys to drop go in the second argument,
   * because patching them with undefined would leave the key present. A publisher that throws is
   * only logged, so it cannot break off a start or stop halfway.
   */
  private patch(patch: Partial<DictationStatus>, remove: (keyof DictationStatus)[] = []): void {
    const next: DictationStatus = { ...this.current, ...patch };
    for (const key of remove) delete next[key];
    this.current = next;
    try {
      this.deps.publish(next);
    } catch (err) {
      this.deps.log.warn(`Diktieren: ${messageOf(err)}`);
    }
  }

  private errorMessage(text: string): DictationStatus['message'] {
    return { text, error: true, at: this.clock.now() };
  }

  // ——— availability ———

  update(available: boolean): void {
    // Safe to call repeatedly: it compares what is wanted with what is running, then starts, stops
    // or rebinds the hot keys. A start that failed leaves no running object but an engine state of
    // 'error'. The next call therefore tries again if dictation is still wanted, and otherwise
    // goes through stop to return the state to 'off'.
    const settings = this.deps.settings();
    const on = available && settings.enabled;
    this.patch({ available, enabled: settings.enabled });
    this.history.purge();
    if (on && !this.running) this.start(settings);
    else if (!on && (this.running || this.current.engine !== 'off')) this.stop();
    else if (on && this.running) this.bind(this.running, settings);
    // Has to follow the start or stop above, because the poll is wanted only while a running
    // object exists.
    this.syncTalkPoll();
    this.running?.controller.talkSettingsChanged();
    if (on) this.stt?.prepare();
    else this.stt?.stopProcess();
  }

  private start(settings: DictationSettings): void {
    const opened = this.deps.native();
    if (!opened.ok) {
      this.patch({ engine: 'error', message: this.errorMessage(opened.error) });
      this.deps.log.warn(`Diktieren: ${opened.error}`);
      return;
    }
    this.patch({ engine: 'starting' });
    const { layer } = opened;
    const inserter = new TextInserter(layer.api, layer.clipboard, this.clock);
    // The overlay and the hot keys need callbacks before the controller exists. They look it up
    // through this holder, filled at the end of start; an event arriving earlier is dropped. The
    // holder also ties them to the controller of their own run, not to that of a later one.
    const owner: { running?: Running } = {};
    const overlay = this.deps.overlay({
      onChat: (id, action) => void this.chatDecision(id, action),
      onMenu: (id, key) => owner.running?.controller.menuPick(id, key),
      onSystemMeter: (problem) => this.systemMeterStarted(problem),
    });
    const hotkeys = new HotkeyManager({
      hook: layer.hook,
      shortcuts: this.deps.shortcuts,
      mask: () => layer.mask(),
      modifierDown: (name) => layer.api.modifierDown(name),
      mouseHook: layer.mouseHook,
      now: () => this.clock.now(),
      onHotkey: (binding, phase) => {
        const controller = owner.running?.controller;
        // A mouse press serves only to close an open menu when the cursor is outside the overlay.
        // It is never passed on as a dictation hot key.
        if (binding === 'mouse_press') {
          if (controller?.menuOpen && !overlay.containsCursor()) controller.closeMenu();
          return;
        }
        controller?.hotkey(binding, phase);
      },
    });
    const controller = new DictationController({
      platform: {
        recorder: {
          start: () => {
            this.stt?.warm();
            return overlay.recorder.start(this.deps.microphone(), { echoCancellation: this.inCallSafe() });
          },
          stop: (): Promise<RecordedAudio> => overlay.recorder.stop(),
          cancel: () => overlay.recorder.cancel(),
          stream: (onFrame, options) => {
            // Leaving the option out counts as warm; only an explicit false skips waking the
            // recogniser.
            if (options.warm !== false) this.stt?.warm();
            const filter = this.deps.settings().filterSystemAudio;
            // With the filter off, the state of an earlier recording is removed from the status so
            // that it does not linger.
            if (!filter) this.patch({}, ['systemAudio']);
            // Moves the filter state from 'active' to 'heard' on the first system frame that is
            // loud enough. The patch makes the condition false for later frames, so the log line
            // and the status change do not repeat per frame. The level is measured last, after the
            // cheap checks, and every frame goes on to the receiver either way.
            const sink: FrameSink = (pcm, system) => {
              if (
                system &&
                system.length > 0 &&
                this.current.systemAudio?.state === 'active' &&
                frameLevel(system) >= PC_SOUND_LEVEL
              ) {
                this.deps.log.info('PC-Ton-Filter hört PC-Ton');
                this.patch({ systemAudio: { state: 'heard' } });
              }
              onFrame(pcm, system);
            };
            return overlay.recorder.start(this.deps.microphone(), {
              echoCancellation: this.inCallSafe(),
              systemAudio: filter,
              sink,
            });
          },
        },
        foreground: async () => appContext(await layer.api.foreground()),
        window: () => layer.api.foregroundRef(),
        inserter,
        tone: (tone) => overlay.tone(tone),
        setEscape: (on) => hotkeys.setEscape(on),
        setMenuKeys: (count) => hotkeys.setMenuKeys(count),
        switchWindow: (name) => this.switchWindow(layer, name),
        view: (view) => {
          // While a chat question is open, 'hidden' and 'talk' views are held back so they cannot
          // wipe it off the screen before the user answers. Other views still replace it.
          if (this.chat && (view.kind === 'hidden' || view.kind === 'talk')) return;
          overlay.show(view);
        },
      },
      settings: this.deps.settings,
      process: (job) => this.process(job),
      history: this.history,
      status: (patch) => this.patch(patch),
      chatIntent: (text) => this.askChat(text),
      phone: this.deps.phone,
      talkPaused: this.talkPaused,
      onTalkPaused: (paused) => (this.talkPaused = paused),
      clock: this.clock,
    });
    const running: Running = { layer, inserter, overlay, controller, hotkeys };
    // Both references are set before the hot keys are bound, so a key press finds its controller
    // from the first moment.
    owner.running = running;
    this.running = running;
    this.bind(running, settings);
    // Not awaited: the engine can be ready before the window is, and a failure here is logged
    // without ending the run.
    overlay.ensure().catch((err: unknown) => this.deps.log.warn(`Diktat-Fenster: ${messageOf(err)}`));
  }

  private bind(running: Running, settings: DictationSettings): void {
    try {
      // Problems returned for single hot keys are shown in the status while the engine still
      // counts as ready. Only an exception turns the state to 'error'. The running object stays,
      // so the next update binds again instead of opening a second input layer.
      const problems = running.hotkeys.apply(settings.hotkeys);
      this.patch({ engine: 'ready', hotkeyErrors: problems, state: 'idle', locked: false });
    } catch (err) {
      this.deps.log.warn(`Diktieren: Tastenkürzel (${messageOf(err)})`);
      this.patch({
        engine: 'error',
        message: this.errorMessage('Tastenkürzel konnten nicht eingerichtet werden.'),
      });
    }
  }

  private stop(): void {
    const running = this.running;
    // Cleared before anything is torn down, so asynchronous work still under way, such as a focus
    // poll, sees that its run is over.
    this.running = null;
    if (running) {
      // The layer stays open until the user's clipboard is back.
      void running.inserter
        .flushRestore()
        .catch(() => {})
        .finally(() => {
          try {
            // Reached whether restoring the clipboard succeeded or failed, since the restore needs
            // the open layer and the layer must be closed in both cases.
            running.layer.close();
          } catch {
            // the layer's own connection; nothing more to release
          }
        });
      running.controller.dispose();
      running.hotkeys.stop();
    }
    this.stopTalkPoll();
    this.closeChat();
    // The overlay goes after the controller and the chat question, because the controller's view
    // and tone callbacks draw on it.
    running?.overlay.destroy();
    // Retrying is withdrawn as well, since retry works through the controller that was just
    // disposed.
    this.patch({ engine: 'off', state: 'idle', locked: false, canRetry: false });
  }

  shutdown(): void {
    this.stop();
    // The recogniser outlives switching dictation off, which only stops its process; it is
    // disposed here alone.
    this.stt?.dispose();
  }

  /**
   * A failing call check counts as "not in a call", so recording still starts, just without echo
   * cancellation.
   */
  private inCallSafe(): boolean {
    try {
      return this.deps.inCall() === true;
    } catch {
      return false;
    }
  }

  private systemMeterStarted(problem: string | null): void {
    if (problem) {
      this.deps.log.warn(`PC-Ton-Filter aus: ${problem}`);
      this.patch({ systemAudio: { state: 'error', message: problem } });
      return;
    }
    // A repeated start report must not take 'heard' back to 'active', or the first loud frame
    // would be announced again.
    if (this.current.systemAudio?.state === 'heard') return;
    this.deps.log.info('PC-Ton-Filter gestartet');
    this.patch({ systemAudio: { state: 'active' } });
  }

  private async switchWindow(layer: InputLayer, name: string): Promise<SwitchResult | null> {
    const end = this.clock.now() + MODIFIER_WAIT_MS;
    // Waits for the keys of the hot key to be let go before another window is activated. If the
    // key is released after 50 ms, the checks at about 0, 20 and 40 ms find it down and the one at
    // 60 ms goes on.
    while (layer.api.anyModifierDown() && this.clock.now() < end) {
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, MODIFIER_STEP_MS));
    }
    const windows = await layer.windows.list();
    const match = matchVoiceTarget(name, windows, this.deps.settings().voiceTargets);
    // Null tells the controller that the name matched nothing. A known target without a window
    // gives 'closed', and a window that could not be activated gives 'blocked'.
    if (!match) return null;
    if ('closed' in match) return { status: 'closed', label: match.label };
    const activated = await layer.windows.activate(match.window);
    return { status: activated ? 'ok' : 'blocked', label: match.label };
  }

  // ——— recognition ———

  process(job: DictationJob): Promise<RecognitionResult> {
    return processDictation(job, {
      stt: this.stt,
      settings: this.deps.settings,
      log: this.deps.log,
      onModelRequested: this.deps.onModelRequested,
    });
  }

  async downloadLocalModel(): Promise<string | null> {
    if (!this.stt) return 'Die Spracherkennung gibt es in dieser Version nicht.';
    const problem = await this.stt.downloadModel();
    // Null from the download means success. The recogniser is warmed right away only while
    // dictation is running; otherwise that waits for the next recording.
    if (problem === null && this.running) this.stt.warm();
    return problem;
  }

  cancelLocalDownload(): void {
    this.stt?.cancelDownload();
  }

  refreshLocal(): void {
    this.stt?.refresh();
  }

  // ——— talk-focus poll ———

  private syncTalkPoll(): void {
    // Can be called at any time: it acts only when the wanted state differs from the timer's, so
    // there is never a second interval. When talk mode is turned off during a run, the
    // controller's focus is cleared too, as no later poll would do it.
    const wanted = this.running !== null && this.deps.settings().talkEnabled;
    if (wanted && this.poll === null) {
      this.poll = this.clock.setInterval(() => void this.pollFocus(), TALK_POLL_MS);
    } else if (!wanted && this.poll !== null) {
      this.stopTalkPoll();
      this.running?.controller.setTalkFocus(null);
    }
  }

  private stopTalkPoll(): void {
    if (this.poll !== null) this.clock.clearInterval(this.poll);
    this.poll = null;
    // Forgetting the last window makes the next poll report again, even if the same window is
    // still in front.
    this.lastPolled = undefined;
  }

  private async pollFocus(): Promise<void> {
    const running = this.running;
    if (!running) return;
    try {
      // The light reference is fetched on each tick, the full foreground details only when its id
      // has changed. Ten seconds in one window are about 20 polls but a single detailed query.
      const ref = await running.layer.api.foregroundRef();
      const id = ref?.id ?? null;
      // The service may have been stopped or restarted during the wait, in which case this result
      // belongs to an old run and is dropped. The same check is repeated after the second wait
      // below.
      if (id === this.lastPolled || this.running !== running) return;
      this.lastPolled = id;
      if (!ref) {
        running.controller.setTalkFocus(null);
        return;
      }
      const { process } = await running.layer.api.foreground();
      if (this.running === running) running.controller.setTalkFocus({ process, window: ref });
    } catch (err) {
      this.deps.log.warn(`Sprechmodus: ${messageOf(err)}`);
    }
  }

  // ——— team-chat confirmation ———

  private askChat(text: string): void {
    // At most one question is open. A new one cancels the timer of the previous one, whose text is
    // then not sent.
    this.closeChat();
    const id = this.newId();
    // No answer within a minute counts as discarding. The timeout takes the same path as a click,
    // so the id check covers it as well.
    const timer = this.clock.setTimeout(() => void this.chatDecision(id, 'discard'), CHAT_WAIT_MS);
    this.chat = { id, text, timer };
    this.running?.overlay.show({ kind: 'chat', id, text });
  }

  private closeChat(): void {
    if (this.chat) this.clock.clearTimeout(this.chat.timer);
    this.chat = null;
  }

  private async chatDecision(id: string, action: 'send' | 'discard'): Promise<void> {
    const chat = this.chat;
    if (!chat || chat.id !== id) return;
    // Closed before the first wait, so a second click finds no open question and the text cannot
    // be sent twice. The local variable keeps the text for sending.
    this.closeChat();
    // Looks up the running controller when the message is due; if dictation was switched off in
    // the meantime, the message is dropped.
    const say = (text: string, error = false) => this.running?.controller.message(text, error);
    if (action === 'discard') {
      say('Nachricht nicht gesendet');
      return;
    }
    const session = await this.deps.broker.get(SESSION_WAIT_MS);
    if (!session) {
      say('Melde dich in Vantiro Desktop an, um zu senden.', true);
      return;
    }
    const send = this.deps.sendChat ?? sendTeamChatMessage;
    let result: TeamChatResult;
    try {
      result = await send(session, chat.text);
    } catch {
      // An exception while sending becomes an ordinary failed result, so both kinds of failure are
      // reported by the same line below.
      result = { ok: false, message: 'Nachricht nicht gesendet.' };
    }
    if (result.ok) say(`An das Team gesendet (${result.organizationName})`);
    else say(result.message, true);
  }

  // ——— bridge requests ———

  async openApps(): Promise<OpenAppEntry[]> {
    const running = this.running;
    if (!running) return [];
    let entries: (OpenAppEntry & { path?: string })[];
    try {
      entries = openAppEntries(await running.layer.windows.list());
    } catch (err) {
      this.deps.log.warn(`Offene Programme: ${messageOf(err)}`);
      return [];
    }
    // Icons are loaded in parallel, and the result keeps the sorted order. The path is split off
    // so it does not leave with the entry. Each icon failure is caught on its own, because one
    // rejection would otherwise lose the whole list.
    return Promise.all(
      entries.map(async ({ path, ...entry }): Promise<OpenAppEntry> => {
        if (!path) return entry;
        let icon: string | null;
        try {
          icon = await this.deps.appIcon(path);
        } catch {
          icon = null;
        }
        return icon ? { ...entry, icon } : entry;
      }),
    );
  }

  listHistory(search: string): DictationHistoryEntry[] {
    return this.history.list(search, HISTORY_LIMIT);
  }

  deleteHistory(id: string): void {
    this.history.remove(id);
  }

  clearHistory(): void {
    // Only clearing everything resets the statistics; removing a single entry leaves the counts
    // untouched.
    this.history.clear();
    this.stats.reset();
  }

  dictationStats(): DictationStatsSummary {
    return this.stats.summary();
  }

  async retry(): Promise<boolean> {
    // Without a running controller there is nothing to retry, and the answer is false.
    return (await this.running?.controller.retryFailed()) ?? false;
  }

  callChanged(): void {
    this.running?.controller.callChanged();
  }

  stopSession(): void {
    const controller = this.running?.controller;
    controller?.stopSession();
    // Ending the session alone would leave talk mode free to listen again, so it is blocked too,
    // until resumeTalk lifts the block.
    controller?.setTalkBlocked(true);
  }

  resumeTalk(): void {
    this.running?.controller.setTalkBlocked(false);
  }
}
