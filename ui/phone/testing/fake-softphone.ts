// A fake page bridge for screen tests: every request is recorded and answers what the test says.
import { vi, type Mock } from 'vitest';
import type { CallInfo } from '../../../common/phone-types';
import { defaultSettings, type SipAccount } from '../../../common/records';
import { desktopStore, initialDesktopState } from '../../core/desktop';

type Fn = Mock<(...args: never[]) => unknown>;

export interface FakeSoftphone {
  [member: string]: Fn;
}

const REQUESTS = [
  'saveAccount',
  'deleteAccount',
  'reconnect',
  'saveSettings',
  'call',
  'answer',
  'reject',
  'hangup',
  'setMute',
  'setHold',
  'sendDtmf',
  'transfer',
  'attendedTransfer',
] as const;

export function installFakeSoftphone(): FakeSoftphone {
  const fake: FakeSoftphone = {};
  // Every request first gets the same empty answer; the two assignments below replace it for
  // `call` and `saveAccount` and therefore have to come after this loop.
  for (const name of REQUESTS) fake[name] = vi.fn(async () => undefined) as Fn;
  fake.call = vi.fn(async () => 'new-call') as Fn;
  // Answers like a store that assigns ids: an account with id 'l1' keeps it, one with '' comes
  // back as 'l-new'.
  fake.saveAccount = vi.fn(async (account: SipAccount) => ({ ...account, id: account.id || 'l-new' })) as Fn;
  // These return plain undefined rather than a promise, unlike the requests above.
  for (const name of ['windowControl', 'liveCallAction', 'sendAudio', 'reportError'])
    fake[name] = vi.fn(() => undefined) as Fn;
  // Subscribing returns an unsubscribe function that does nothing; a test reaches the listener
  // through the mock's recorded calls.
  fake.onAudio = vi.fn(() => () => {}) as Fn;
  fake.onEvent = vi.fn(() => () => {}) as Fn;
  (globalThis as { softphone?: unknown }).softphone = fake;
  // `ready` and `settings` stand after the spread so that they win over the initial state.
  desktopStore.patch({ ...initialDesktopState(), ready: true, settings: defaultSettings() });
  return fake;
}

export function line(id: string, extra: Partial<SipAccount> = {}): SipAccount {
  return {
    id,
    label: `Leitung ${id}`,
    displayName: '',
    username: `user-${id}`,
    domain: 'sip.example.net',
    transport: 'udp',
    encryption: 'off',
    verifyTls: true,
    registerExpires: 300,
    codecs: ['G722', 'PCMA', 'PCMU'],
    enabled: true,
    ...extra,
  };
}

/**
 * `startedAt` comes from the digits of the id, so 'c2' starts at 2 and after 'c1'; an id without
 * digits, such as 'new-call', gives 0 and falls back to 1.
 */
export function callInfo(id: string, state: CallInfo['state'], extra: Partial<CallInfo> = {}): CallInfo {
  return {
    id,
    accountId: 'l1',
    direction: 'out',
    state,
    remoteNumber: '03012345678',
    remoteUri: 'sip:03012345678@sip.example.net',
    startedAt: Number(id.replace(/\D/g, '')) || 1,
    muted: false,
    held: false,
    remoteHeld: false,
    encrypted: false,
    ...extra,
  };
}

export function toastTexts(): string[] {
  return desktopStore.getState().toasts.map((t) => t.text);
}
