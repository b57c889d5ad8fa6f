// What crosses the bridge `softphone`: channel names, the `state` snapshot, the pushed events
// and the small records that the pages publish. One definition for main process, bridge and UI.

import type { AccountStatus, CallHistoryEntry, CallInfo } from './phone-types';
import type { DesktopSettings, PhonebookContact, SipAccount } from './records';

export const CH = {
  state: 'state',
  usageConsent: 'usage:consent',
  dictationHistory: 'dictation:history',
  dictationHistoryDelete: 'dictation:history-delete',
  dictationHistoryClear: 'dictation:history-clear',
  dictationStats: 'dictation:stats',
  dictationRetry: 'dictation:retry',
  dictationLocalDownload: 'dictation:local-download',
  dictationLocalCancel: 'dictation:local-cancel',
  dictationLocalFolder: 'dictation:local-folder',
  dictationOpenApps: 'dictation:open-apps',
  dictationLocalRefresh: 'dictation:local-refresh',
  dictationSession: 'dictation:session',
  erpStatus: 'erp:status',
  erpDetect: 'erp:detect',
  erpChooseFolder: 'erp:choose-folder',
  erpRegister: 'erp:register',
  erpRelease: 'erp:release',
  erpSettings: 'erp:settings',
  erpSyncNow: 'erp:sync-now',
  erpDisconnect: 'erp:disconnect',
  updatesInstall: 'updates:install',
  vaultGet: 'vault:get',
  vaultSet: 'vault:set',
  vaultRemove: 'vault:remove',
  accountSave: 'account:save',
  accountDelete: 'account:delete',
  accountReconnect: 'account:reconnect',
  settingsSave: 'settings:save',
  callStart: 'call:start',
  callAnswer: 'call:answer',
  callReject: 'call:reject',
  callHangup: 'call:hangup',
  callMute: 'call:mute',
  callHold: 'call:hold',
  callDtmf: 'call:dtmf',
  callTransfer: 'call:transfer',
  callAttended: 'call:attended',
  historyClear: 'history:clear',
  historyUpdate: 'history:update',
  contactSave: 'contact:save',
  contactDelete: 'contact:delete',
  telRegister: 'tel:register',
  openExternal: 'open:external',
  fileSaveText: 'file:save-text',
  audioCapture: 'audio:capture',
  logsOpen: 'logs:open',
  liveCallsPublish: 'livecalls:publish',
  liveCallAction: 'livecall:action',
  legalLicenses: 'legal:licenses',
  rendererError: 'renderer:error',
  crashActive: 'crash:active',
  serviceAddress: 'service:address',
  crashUser: 'crash:user',
  updatesCheck: 'updates:check',
  window: 'window',
  event: 'event',
  audioPlay: 'audio:play',
  dictationOverlay: 'dictation:overlay',
  dictationOverlayCmd: 'dictation:overlay-cmd',
} as const;

export type ChannelName = (typeof CH)[keyof typeof CH];

/** Channels answered with a reply (the page awaits a promise). */
export const INVOKE_CHANNELS = [
  CH.state,
  CH.dictationHistory,
  CH.dictationHistoryDelete,
  CH.dictationHistoryClear,
  CH.dictationStats,
  CH.dictationRetry,
  CH.dictationLocalDownload,
  CH.dictationLocalCancel,
  CH.dictationLocalFolder,
  CH.dictationOpenApps,
  CH.dictationLocalRefresh,
  CH.erpStatus,
  CH.erpDetect,
  CH.erpChooseFolder,
  CH.erpRegister,
  CH.erpRelease,
  CH.erpSettings,
  CH.erpSyncNow,
  CH.erpDisconnect,
  CH.updatesInstall,
  CH.vaultGet,
  CH.vaultSet,
  CH.vaultRemove,
  CH.accountSave,
  CH.accountDelete,
  CH.accountReconnect,
  CH.settingsSave,
  CH.callStart,
  CH.callAnswer,
  CH.callReject,
  CH.callHangup,
  CH.callMute,
  CH.callHold,
  CH.callDtmf,
  CH.callTransfer,
  CH.callAttended,
  CH.historyClear,
  CH.historyUpdate,
  CH.contactSave,
  CH.contactDelete,
  CH.telRegister,
  CH.openExternal,
  CH.fileSaveText,
  CH.logsOpen,
  CH.legalLicenses,
  CH.crashActive,
  CH.updatesCheck,
  CH.serviceAddress,
] as const satisfies readonly ChannelName[];
export type InvokeChannel = (typeof INVOKE_CHANNELS)[number];

/** One-way channels from a page. */
export const SEND_CHANNELS = [
  CH.usageConsent,
  CH.dictationSession,
  CH.audioCapture,
  CH.liveCallsPublish,
  CH.liveCallAction,
  CH.rendererError,
  CH.crashUser,
  CH.window,
  CH.dictationOverlay,
] as const satisfies readonly ChannelName[];
export type SendChannel = (typeof SEND_CHANNELS)[number];

export type WindowCommand = 'minimize' | 'maximize' | 'close' | 'show';

/**
 * The service a development start names for the page (a local service on this machine), which a
 * page built without a service address of its own uses instead.
 */
export interface ServiceAddress {
  url: string;
  anonKey: string;
}
export type LiveCallMode = 'listen' | 'whisper' | 'takeover' | 'stop' | 'dismiss';

export interface LiveCall {
  id: string;
  agentName?: string;
  callerNumber?: string;
  contactName?: string;
  topic?: string;
  startedAt?: string | number;
}

export interface LiveSupervision {
  callId: string;
  mode: string;
  connecting?: boolean;
}

export interface LiveCallSummary {
  calls: LiveCall[];
  supervising: LiveSupervision | null;
  canSupervise: boolean;
  canListen?: boolean;
  notify: boolean;
}

export interface LiveCallsView extends LiveCallSummary {
  dismissed: string[];
}

/** The backend session the page lends the main process for dictation and the ERP sync. */
export interface DictationSession {
  supabaseUrl: string;
  anonKey: string;
  accessToken: string;
  expiresAt: number;
  userId: string;
  organizationId?: string;
}

export interface LocalSttHardware {
  totalMemory: number;
  threads: number;
  avx: boolean | null;
  avx2: boolean | null;
}

export type LocalSttState = 'missing' | 'downloading' | 'loading' | 'ready' | 'idle' | 'error';

/** Status of the local recogniser, published whole after every change. */
export interface LocalSttStatus {
  state: LocalSttState;
  /** Model folder. */
  dir: string;
  /** A valid download address is configured. */
  canDownload: boolean;
  totalBytes: number;
  hardware: LocalSttHardware;
  /** 0 … 1 in whole percent steps, only while downloading. */
  progress?: number;
  /** Last German problem text. */
  message?: string;
  /** Execution provider the worker uses. */
  provider?: string;
  /** Milliseconds the last recognition took inside the worker. */
  lastMs?: number;
}

export interface DictationStatus {
  available: boolean;
  enabled: boolean;
  engine: 'off' | 'starting' | 'ready' | 'error';
  state: 'idle' | 'recording' | 'processing';
  locked: boolean;
  hotkeyErrors: string[];
  session?: boolean;
  collecting?: boolean;
  queueCount?: number;
  talk?: boolean;
  canRetry?: boolean;
  message?: { text: string; error: boolean; at: number };
  local?: LocalSttStatus;
  systemAudio?: { state: 'active' | 'heard' | 'error'; message?: string };
}

export const IDLE_DICTATION_STATUS: DictationStatus = Object.freeze({
  available: false,
  enabled: false,
  engine: 'off',
  state: 'idle',
  locked: false,
  hotkeyErrors: [],
}) as DictationStatus;

export interface DictationCount {
  words: number;
  dictations: number;
}

export interface DictationStatsSummary {
  today: DictationCount;
  week: DictationCount;
  total: DictationCount;
  since: number | null;
}

export function zeroDictationStats(): DictationStatsSummary {
  return {
    today: { words: 0, dictations: 0 },
    week: { words: 0, dictations: 0 },
    total: { words: 0, dictations: 0 },
    since: null,
  };
}

export interface ErpStatus {
  available: boolean;
  allowed: boolean | null;
  canManage: boolean;
  detection: unknown;
  connection: unknown;
  isSyncDevice: boolean;
  deviceName: string;
  importDir: string | null;
  importDirOk: boolean | null;
  importDirProblem: string | null;
  xmlReady: boolean;
  busy: boolean;
  lastRunAt: number | null;
  lastError: string | null;
  queue?: { pending: number; written: number; failed: number };
}

export function defaultErpStatus(): ErpStatus {
  return {
    available: false,
    allowed: null,
    canManage: false,
    detection: null,
    connection: null,
    isSyncDevice: false,
    deviceName: '',
    importDir: null,
    importDirOk: null,
    importDirProblem: null,
    xmlReady: false,
    busy: false,
    lastRunAt: null,
    lastError: null,
  };
}

export type ErpResult =
  { ok: true; status: ErpStatus } | { ok: false; message: string; code?: string; status: ErpStatus };

export interface SaveTextFileRequest {
  kind: string;
  suggestedName: string;
  content: string;
}

export type SaveTextFileResult =
  { status: 'saved'; name: string } | { status: 'canceled' } | { status: 'error'; message: string };

/** What the desktop host can do that the settings offer: the browser host has none of these. */
export interface HostFeatures {
  /** A tray icon exists, so closing the window may only hide it. */
  tray: boolean;
  /** The application can start at sign-in to the system. */
  autostart: boolean;
  /** The application can become the handler of tel:, callto: and sip: links. */
  linkHandler: boolean;
}

export interface DesktopSnapshot {
  settings: DesktopSettings;
  accounts: SipAccount[];
  accountsWithPassword: string[];
  statuses: AccountStatus[];
  calls: CallInfo[];
  history: CallHistoryEntry[];
  contacts: PhonebookContact[];
  version: string;
  platform: string;
  updatesEnabled: boolean;
  crashReportsAvailable: false;
  liveCalls: LiveCallsView;
  /** Main window only, handed out once. */
  pendingDial?: string;
  secureStorage: boolean;
  updateDownloaded: boolean;
  dictation: DictationStatus;
  hostFeatures: HostFeatures;
}

export type DesktopEvent =
  | { type: 'status'; status: AccountStatus }
  | { type: 'call'; call: CallInfo }
  | { type: 'history'; history: CallHistoryEntry[] }
  | { type: 'settings'; settings: DesktopSettings }
  | { type: 'accounts'; accounts: SipAccount[]; accountsWithPassword: string[] }
  | { type: 'contacts'; contacts: PhonebookContact[] }
  | { type: 'dial'; number: string }
  | { type: 'toast'; tone: 'info'; text: string }
  | { type: 'navigate'; tab: string }
  | { type: 'window'; maximized: boolean }
  | { type: 'livecalls'; summary: LiveCallsView }
  | { type: 'dictation'; status: DictationStatus }
  | { type: 'update'; state: 'available' | 'downloaded'; version: string }
  | { type: 'erp'; status: ErpStatus }
  | { type: 'livecall-action'; id: string; mode: Exclude<LiveCallMode, 'dismiss'> }
  | { type: 'dictation-session-request' };

export type DesktopEventType = DesktopEvent['type'];

/** Refusal texts the pages may show (after stripping the host's channel prefix). */
export const NOT_ALLOWED = 'Nicht erlaubt';
export const INVALID_ACCOUNT = 'Die Kontodaten sind unvollständig oder ungültig.';
export const INVALID_NUMBER = 'Ungültige Rufnummer';
