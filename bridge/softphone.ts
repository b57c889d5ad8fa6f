// The `softphone` object every page sees. Built once from a transport so that the Electron preload
// and the browser-host client expose exactly the same members.
import type {
  DesktopEvent,
  DesktopSnapshot,
  DictationSession,
  DictationStatsSummary,
  ErpResult,
  ErpStatus,
  LiveCallMode,
  LiveCallSummary,
  SaveTextFileRequest,
  SaveTextFileResult,
  ServiceAddress,
  WindowCommand,
} from '../common/bridge';
import type {
  DesktopSettings,
  HistoryLink,
  PhonebookContact,
  SipAccount,
  SipAccountInput,
} from '../common/records';

export type Unsubscribe = () => void;

/** What the page bridge needs of the host's message channel. Listeners get only the message content. */
export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): Unsubscribe;
}

type Listener<T> = (value: T) => void;
/** 20 ms of 16 kHz mono audio, signed 16-bit samples. */
export type AudioFrame = Int16Array;

/**
 * The browser host's direct path for a call's audio (see audio-link.ts): frames posted on the
 * capture port reach the phone engine like `sendAudio`, the engine's frames arrive on the playback
 * port like `onAudio`, both past the page's main thread.
 */
export interface AudioLink {
  /** The link's socket is open. */
  readonly open: boolean;
  /** Opens the link if needed; resolves to whether it is open. */
  ready(): Promise<boolean>;
  /** Connects the ports (they are moved to the link); replaces ports attached before. */
  attach(capture: MessagePort, playback: MessagePort): void;
  /** Also sends a copy of every played frame to this port (diagnostics), or stops that. */
  mirror(port: MessagePort | null): void;
  detach(): void;
}

export interface Softphone {
  getState(): Promise<DesktopSnapshot | null>;
  saveAccount(account: SipAccountInput): Promise<SipAccount>;
  deleteAccount(id: string): Promise<void>;
  reconnect(id: string): Promise<void>;
  saveSettings(patch: Partial<DesktopSettings>): Promise<DesktopSettings>;
  call(number: string, accountId?: string): Promise<string>;
  answer(callId: string): Promise<void>;
  reject(callId: string): Promise<void>;
  hangup(callId: string): Promise<void>;
  setMute(callId: string, on: boolean): Promise<void>;
  setHold(callId: string, on: boolean): Promise<void>;
  sendDtmf(callId: string, digit: string): Promise<void>;
  transfer(callId: string, target: string): Promise<void>;
  clearHistory(): Promise<void>;
  updateHistoryEntry(id: string, patch: Partial<HistoryLink>): Promise<void>;
  saveContact(contact: PhonebookContact): Promise<void>;
  deleteContact(id: string): Promise<void>;
  registerTelHandler(): Promise<boolean>;
  openExternal(url: string): Promise<void>;
  saveTextFile(request: SaveTextFileRequest): Promise<SaveTextFileResult>;
  onEvent(listener: Listener<DesktopEvent>): Unsubscribe;
  sendAudio(frame: AudioFrame): void;
  onAudio(listener: Listener<AudioFrame>): Unsubscribe;
  windowControl(command: WindowCommand): void;
  attendedTransfer(callId: string, targetCallId: string): Promise<void>;
  openLogs(): Promise<void>;
  checkUpdates(): Promise<string>;
  reportError(message: string, stack?: string, handled?: unknown): void;
  crashReportsActive(): Promise<boolean>;
  setCrashUser(userId?: string | null): void;
  thirdPartyLicenses(): Promise<string>;
  /** The service a development start named for pages built without one, or null. */
  serviceAddress(): Promise<ServiceAddress | null>;
  publishLiveCalls(summary: LiveCallSummary): void;
  liveCallAction(id: string, mode: LiveCallMode): void;
  setUsageAnalyticsAllowed(allowed: unknown): void;
  installUpdate(): Promise<string | null>;
  publishDictationSession(session: DictationSession | null): void;
  dictation: {
    history(search?: string): Promise<unknown[]>;
    deleteHistory(id: string): Promise<void>;
    clearHistory(): Promise<void>;
    retry(): Promise<boolean>;
    localDownload(): Promise<string | null>;
    localCancel(): Promise<void>;
    localFolder(): Promise<void>;
    localRefresh(): Promise<void>;
    openApps(): Promise<unknown[]>;
    stats(): Promise<DictationStatsSummary>;
  };
  erp: {
    status(refresh?: unknown): Promise<ErpStatus | null>;
    detect(): Promise<ErpStatus | null>;
    chooseImportFolder(): Promise<ErpResult>;
    register(takeOver?: unknown): Promise<ErpResult>;
    release(): Promise<ErpResult>;
    settings(patch: { push?: boolean; pull?: boolean; paused?: boolean }): Promise<ErpResult>;
    syncNow(): Promise<ErpResult>;
    disconnect(): Promise<ErpResult>;
  };
  dictationOverlay: {
    send(message: unknown): void;
    onCommand(listener: Listener<unknown>): Unsubscribe;
  };
  authStorage: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  /** Only in the browser host. */
  audioLink?: AudioLink;
}

function exactlyTrue(value: unknown): boolean {
  return value === true;
}

export function createSoftphone(t: BridgeTransport, extras: { audioLink?: AudioLink } = {}): Softphone {
  // Answers are typed by the channel table; the transport itself only moves values.
  const invoke =
    <R>(channel: string) =>
    (...args: unknown[]): Promise<R> =>
      t.invoke(channel, ...args) as Promise<R>;
  const send =
    (channel: string) =>
    (...args: unknown[]): void =>
      t.send(channel, ...args);
  const subscribe =
    <T>(channel: string) =>
    (listener: Listener<T>): Unsubscribe =>
      t.on(channel, (payload) => listener(payload as T));
  const ask = <R>(channel: string, ...args: unknown[]): Promise<R> =>
    t.invoke(channel, ...args) as Promise<R>;

  return {
    getState: () => ask('state'),
    saveAccount: invoke('account:save'),
    deleteAccount: invoke('account:delete'),
    reconnect: invoke('account:reconnect'),
    saveSettings: invoke('settings:save'),
    call: invoke('call:start'),
    answer: invoke('call:answer'),
    reject: invoke('call:reject'),
    hangup: invoke('call:hangup'),
    setMute: invoke('call:mute'),
    setHold: invoke('call:hold'),
    sendDtmf: invoke('call:dtmf'),
    transfer: invoke('call:transfer'),
    clearHistory: () => ask('history:clear'),
    updateHistoryEntry: invoke('history:update'),
    saveContact: invoke('contact:save'),
    deleteContact: invoke('contact:delete'),
    registerTelHandler: () => ask('tel:register'),
    openExternal: invoke('open:external'),
    saveTextFile: invoke('file:save-text'),
    onEvent: subscribe('event'),
    sendAudio: send('audio:capture'),
    onAudio: subscribe('audio:play'),
    windowControl: send('window'),
    attendedTransfer: invoke('call:attended'),
    openLogs: () => ask('logs:open'),
    checkUpdates: () => ask('updates:check'),
    reportError: (message: unknown, stack: unknown, handled?: unknown): void =>
      t.send('renderer:error', message, stack, exactlyTrue(handled)),
    crashReportsActive: () => ask('crash:active'),
    setCrashUser: (userId?: unknown): void => t.send('crash:user', userId ?? null),
    thirdPartyLicenses: () => ask('legal:licenses'),
    serviceAddress: () => ask('service:address'),
    publishLiveCalls: send('livecalls:publish'),
    liveCallAction: send('livecall:action'),
    setUsageAnalyticsAllowed: (allowed: unknown): void => t.send('usage:consent', exactlyTrue(allowed)),
    installUpdate: () => ask('updates:install'),
    publishDictationSession: send('dictation:session'),
    dictation: {
      history: (search?: unknown) => ask('dictation:history', search ?? ''),
      deleteHistory: invoke('dictation:history-delete'),
      clearHistory: () => ask('dictation:history-clear'),
      retry: () => ask('dictation:retry'),
      localDownload: () => ask('dictation:local-download'),
      localCancel: () => ask('dictation:local-cancel'),
      localFolder: () => ask('dictation:local-folder'),
      localRefresh: () => ask('dictation:local-refresh'),
      openApps: () => ask('dictation:open-apps'),
      stats: () => ask('dictation:stats'),
    },
    erp: {
      status: (refresh?: unknown) => ask('erp:status', exactlyTrue(refresh)),
      detect: () => ask('erp:detect'),
      chooseImportFolder: () => ask('erp:choose-folder'),
      register: (takeOver?: unknown) => ask('erp:register', exactlyTrue(takeOver)),
      release: () => ask('erp:release'),
      settings: invoke('erp:settings'),
      syncNow: () => ask('erp:sync-now'),
      disconnect: () => ask('erp:disconnect'),
    },
    dictationOverlay: {
      send: send('dictation:overlay'),
      onCommand: subscribe('dictation:overlay-cmd'),
    },
    authStorage: {
      getItem: invoke('vault:get'),
      setItem: invoke('vault:set'),
      removeItem: invoke('vault:remove'),
    },
    ...extras,
  };
}
