// The phone engine as the desktop shell uses it. Until the SIP engine is wired in, `NoLinesPhone`
// stands in: an engine without any line, answering exactly as the engine does in that state.

import type { AccountStatus, CallHistoryEntry, CallInfo } from '../common/phone-types';
import type { SipAccount } from '../common/records';
import type { FileLogger } from './log';

/**
 * Kept in step with the keys of PhoneEvents by hand; neither is derived from the other.
 */
export type PhoneEventName = 'status' | 'call' | 'incoming' | 'notice' | 'diagnostic' | 'history' | 'audio';

export interface PhoneEvents {
  status: AccountStatus;
  call: CallInfo;
  incoming: CallInfo;
  notice: string;
  diagnostic: string;
  history: CallHistoryEntry;
  audio: Int16Array;
}

/**
 * The overloads of `on` tie each event name to its payload. Controls may return at once or give a
 * promise, so a caller has to await them inside a try to catch both a direct throw and a
 * rejection.
 */
export interface PhoneEngineLike {
  dnd: boolean;
  on(event: 'status', listener: (status: AccountStatus) => void): unknown;
  on(event: 'call', listener: (call: CallInfo) => void): unknown;
  on(event: 'incoming', listener: (call: CallInfo) => void): unknown;
  on(event: 'notice', listener: (text: string) => void): unknown;
  on(event: 'diagnostic', listener: (text: string) => void): unknown;
  on(event: 'history', listener: (entry: CallHistoryEntry) => void): unknown;
  on(event: 'audio', listener: (frame: Int16Array) => void): unknown;
  applyAccounts(accounts: SipAccount[]): Promise<void>;
  reconnect(id: string): void | Promise<void>;
  reconnectAll(): void | Promise<void>;
  call(number: string, accountId?: string): string | Promise<string>;
  answer(id: string): void | Promise<void>;
  reject(id: string): void | Promise<void>;
  hangup(id: string): void | Promise<void>;
  setMute(id: string, muted: boolean): void | Promise<void>;
  setHold(id: string, hold: boolean): void | Promise<void>;
  sendDtmf(id: string, digit: string): void | Promise<void>;
  transfer(id: string, target: string): void | Promise<void>;
  attendedTransfer(a: string, b: string): void | Promise<void>;
  feedAudio(frame: Int16Array): void;
  statuses(): AccountStatus[];
  callInfos(): CallInfo[];
  shutdown(): Promise<void>;
}

/**
 * Passwords come through a lookup by id, so the engine can fetch one when it needs it.
 */
export type CreatePhoneEngine = (getPassword: (id: string) => string, logger: FileLogger) => PhoneEngineLike;

/**
 * Shared by the eight controls that address an existing call.
 */
const NOT_FOUND = 'Anruf nicht gefunden';

export class NoLinesPhone implements PhoneEngineLike {
  dnd = false;
  /**
   * The listener is not kept, as this class emits no event.
   */
  on(): void {}
  async applyAccounts(): Promise<void> {}
  reconnect(): void {}
  reconnectAll(): void {}
  /**
   * Throws before any promise exists: a `.catch` on the result would not see it, an await inside a
   * try does.
   */
  call(): string {
    throw new Error('Kein SIP-Konto eingerichtet');
  }
  answer(): void {
    throw new Error(NOT_FOUND);
  }
  reject(): void {
    throw new Error(NOT_FOUND);
  }
  hangup(): void {
    throw new Error(NOT_FOUND);
  }
  setMute(): void {
    throw new Error(NOT_FOUND);
  }
  setHold(): void {
    throw new Error(NOT_FOUND);
  }
  sendDtmf(): void {
    throw new Error(NOT_FOUND);
  }
  transfer(): void {
    throw new Error(NOT_FOUND);
  }
  attendedTransfer(): void {
    throw new Error(NOT_FOUND);
  }
  /**
   * Accepts frames and drops them instead of throwing, unlike the call controls.
   */
  feedAudio(): void {}
  /**
   * Gives a new empty array per call, so a caller that changes it affects nobody else.
   */
  statuses(): AccountStatus[] {
    return [];
  }
  callInfos(): CallInfo[] {
    return [];
  }
  async shutdown(): Promise<void> {}
}
