/*
 * Merges up to three sources that are already at hand into the name shown for a caller; nothing
 * here does I/O. Both functions compare numbers through comparableNumber, so different spellings
 * of one number are treated alike. The organisation's contact is handed back even when the phone
 * book supplies the name.
 */
import type { PhonebookContact } from '../../../common/records';
import type { CrmContact } from './lookups';
import { comparableNumber } from './numbers';

export interface CallerName {
  name?: string;
  company?: string;
  source?: 'lokal' | 'vantiro' | 'sip';
  vantiro: CrmContact | null;
}

/** Whether the organisation lookup should run for this number at all. */
export function organizationLookupWanted(
  number: string | null | undefined,
  hasSession: boolean,
  lookupSetting: unknown,
): boolean {
  // Counts what is left after normalising: "+49 12" becomes "012", three digits, so no lookup
  // runs.
  return hasSession && lookupSetting !== false && comparableNumber(number ?? '').length >= 4;
}

/** Phone book first, then the organisation's contact, then the SIP display name. */
export function callerNameFrom(
  number: string | null | undefined,
  displayName: string | null | undefined,
  phonebook: readonly PhonebookContact[],
  vantiro: CrmContact | null,
): CallerName {
  // An empty form skips the phone book; otherwise a number without digits would match entries that
  // also normalise to nothing.
  const form = number ? comparableNumber(number) : '';
  const local = form ? phonebook.find((entry) => comparableNumber(entry.number) === form) : undefined;
  if (local) {
    return {
      name: local.name,
      ...(local.company !== undefined ? { company: local.company } : {}),
      source: 'lokal',
      vantiro,
    };
  }
  if (vantiro) {
    return {
      name: vantiro.name,
      ...(vantiro.company !== undefined ? { company: vantiro.company } : {}),
      source: 'vantiro',
      vantiro,
    };
  }
  if (displayName && displayName.trim() !== '') return { name: displayName, source: 'sip', vantiro: null };
  return { vantiro: null };
}
