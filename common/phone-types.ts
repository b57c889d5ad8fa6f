// Plain records of the phone engine as they cross to the pages and the store.

export type AccountState = 'offline' | 'registering' | 'registered' | 'error';

/**
 * Only the flag is required. Messages can be waiting while both counts are absent, so a missing
 * count means unknown and must not be read as zero.
 */
export interface VoicemailStatus {
  waiting: boolean;
  newMessages?: number;
  oldMessages?: number;
}

export interface AccountStatus {
  id: string;
  state: AccountState;
  /** German error text; only in state error. */
  error?: string;
  /** "received:rport" from the last successful REGISTER answer. */
  publicAddress?: string;
  /**
   * An absent record is a different case from one with `waiting: false`.
   */
  voicemail?: VoicemailStatus;
}

export type CallDirection = 'in' | 'out';
export type CallState = 'calling' | 'ringing' | 'early' | 'incoming' | 'connected' | 'ended';
export type CallCodec = 'G722' | 'PCMA' | 'PCMU';
export type TransferState = 'pending' | 'done' | 'failed';
export type QualityRating = 'gut' | 'mittel' | 'schlecht';

export interface CallQuality {
  rating: QualityRating;
  lossPct: number;
  jitterMs: number;
  delayMs: number;
  rttMs?: number;
  remoteLossPct?: number;
}

/**
 * The type does not tie `state` to the time members: `connectedAt` and `endedAt` may each be
 * absent in any state, so code that works out a duration has to check both first.
 */
export interface CallInfo {
  id: string;
  accountId: string;
  direction: CallDirection;
  state: CallState;
  remoteNumber: string;
  remoteName?: string;
  remoteUri: string;
  startedAt: number;
  connectedAt?: number;
  endedAt?: number;
  muted: boolean;
  held: boolean;
  remoteHeld: boolean;
  encrypted: boolean;
  codec?: CallCodec;
  quality?: CallQuality;
  transfer?: TransferState;
  endReason?: string;
  endCode?: number;
}

export interface CallHistoryEntry {
  id: string;
  accountId: string;
  direction: CallDirection;
  number: string;
  name?: string;
  startedAt: number;
  durationSec: number;
  missed: boolean;
  /**
   * Either true or absent, never false, unlike `missed`, which is present in each entry.
   */
  failed?: true;
  endReason?: string;
  endCode?: number;
}
