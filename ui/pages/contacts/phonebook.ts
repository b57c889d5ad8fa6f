// The move of the softphone's old local phone book into the organisation's contacts: one entry
// after another; a number that a live contact already has is not created again; every handled
// entry leaves the local phone book; a failed entry stays there for the next run.
import type { PhonebookContact } from '../../../common/records';
import type { Contact, ContactInput } from '../../records/contacts';

/**
 * Treats the last word as the last name and everything before it as first names: "Anna Maria
 * Albers" gives "Anna Maria" and "Albers".
 */
export function splitPhonebookName(text: string | null | undefined): {
  first_name: string;
  last_name: string;
} {
  // Splitting an empty string still yields one empty word; the filter drops it, so empty input
  // leads to no words at all.
  const words = (text ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length <= 1) return { first_name: words[0] ?? '', last_name: '' };
  return { first_name: words.slice(0, -1).join(' '), last_name: words[words.length - 1] };
}

export interface PhonebookRunDeps {
  organizationId: string;
  /**
   * null means that no contact has the number; a thrown error counts the entry as failed.
   */
  findContactIdByPhone: (organizationId: string, number: string) => Promise<string | null>;
  createContact: (row: ContactInput) => Promise<Contact>;
  /** removes the local entry (the bridge's deleteContact) */
  removeEntry: (id: string) => Promise<void>;
  /**
   * Called before an entry is handled, with an index starting at 1. It runs outside the try block,
   * so an exception from it ends the whole run.
   */
  onProgress?: (index: number, total: number) => void;
}

/**
 * Each entry raises exactly one counter, so after a completed run the three add up to the number
 * of entries.
 */
export interface PhonebookRunResult {
  created: number;
  existing: number;
  failed: number;
}

/**
 * Falls back to the number when the name is blank, so the contact still has something to be listed
 * under. Blank last name, phone and company are stored as null.
 */
export function phonebookContactRow(organizationId: string, entry: PhonebookContact): ContactInput {
  const number = (entry.number ?? '').trim();
  const split = splitPhonebookName((entry.name ?? '').trim() !== '' ? entry.name : number);
  const company = (entry.company ?? '').trim();
  return {
    organization_id: organizationId,
    first_name: split.first_name === '' ? number : split.first_name,
    last_name: split.last_name === '' ? null : split.last_name,
    phone: number === '' ? null : number,
    company: company === '' ? null : company,
    lifecycle_stage: 'lead',
    lead_source: 'desktop_phonebook',
  };
}

/**
 * Works strictly one after another: with two entries sharing a number, the lookup for the second
 * must see the contact created for the first, which parallel calls would not guarantee.
 */
export async function runPhonebookMigration(
  entries: readonly PhonebookContact[],
  deps: PhonebookRunDeps,
): Promise<PhonebookRunResult> {
  const result: PhonebookRunResult = { created: 0, existing: 0, failed: 0 };
  // Iterates over a snapshot, since removeEntry may change the array the caller passed in; the
  // total for the progress stays fixed as well.
  const list = [...entries];
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    deps.onProgress?.(i + 1, list.length);
    try {
      const number = (entry.number ?? '').trim();
      // An entry without a number cannot be matched, so it skips the lookup and is created.
      const known = number !== '' ? await deps.findContactIdByPhone(deps.organizationId, number) : null;
      if (!known) await deps.createContact(phonebookContactRow(deps.organizationId, entry));
      // Comes after the creation, so a failed creation leaves the local entry in place and no data
      // is lost.
      await deps.removeEntry(entry.id);
      // Counted only once the removal has succeeded; otherwise a failed removal would be counted
      // twice.
      if (known) result.existing += 1;
      else result.created += 1;
    } catch {
      // The error itself is dropped and the loop goes on, so one bad entry does not stop the rest.
      result.failed += 1;
    }
  }
  return result;
}

/**
 * Leaves out counts of zero: one existing entry alone gives "Telefonbuch: 1 gab es schon". A
 * single failure is enough for the error tone, however many entries succeeded.
 */
export function phonebookSummary(result: PhonebookRunResult): { text: string; tone: 'success' | 'error' } {
  const parts = [
    result.created > 0 ? `${result.created} übernommen` : '',
    result.existing > 0 ? `${result.existing} gab es schon` : '',
    result.failed > 0 ? `${result.failed} fehlgeschlagen` : '',
  ].filter(Boolean);
  return {
    text: `Telefonbuch: ${parts.length > 0 ? parts.join(', ') : 'nichts zu tun'}`,
    tone: result.failed > 0 ? 'error' : 'success',
  };
}
