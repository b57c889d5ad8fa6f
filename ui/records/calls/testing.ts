// Small fixtures of the calls page's tests: local entries and agent rows.
import type { SipAccount } from '../../../common/records';
import type { CallListRow, LocalCallEntry } from './call-history';

let next = 0;

/** A local entry; `startedAt` defaults to 10:00 on 12 March 2025 (local time). */
export function entry(over: Partial<LocalCallEntry> = {}): LocalCallEntry {
  next += 1;
  return {
    id: `e${next}`,
    accountId: 'l1',
    direction: 'out',
    number: '+49 30 1234567',
    startedAt: new Date(2025, 2, 12, 10, 0, 0).getTime(),
    durationSec: 60,
    missed: false,
    ...over,
  };
}

/** An inbound agent call on the agent line 030 1234567. */
export function agentRow(id: string, createdAt: Date | string, over: Partial<CallListRow> = {}): CallListRow {
  return {
    id,
    created_at: typeof createdAt === 'string' ? createdAt : createdAt.toISOString(),
    from_address: '+4917612345',
    to_address: '+49301234567',
    direction: 'inbound',
    status: 'delivered',
    call_duration_seconds: 42,
    ...over,
  };
}

/** A SIP line "Büro" of alice@sip.example.net. */
export function sipLine(over: Partial<SipAccount> = {}): SipAccount {
  return {
    id: 'l1',
    label: 'Büro',
    displayName: '',
    username: 'alice',
    domain: 'sip.example.net',
    transport: 'udp',
    encryption: 'off',
    verifyTls: true,
    registerExpires: 300,
    codecs: ['G722'],
    enabled: true,
    ...over,
  };
}
