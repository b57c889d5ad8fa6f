// The phone-book move: names split, the rows written, and a run with a failing removal whose
// entry stays and counts as existing on the next run.
import { describe, expect, it, vi } from 'vitest';
import type { PhonebookContact } from '../../../common/records';
import type { Contact, ContactInput } from '../../records/contacts';
import {
  phonebookContactRow,
  phonebookSummary,
  runPhonebookMigration,
  splitPhonebookName,
} from './phonebook';

describe('splitPhonebookName', () => {
  // The cases cover several first names, surplus spaces, a single word that counts as the first
  // name, and empty text.
  it.each([
    ['Anna Maria Albers', 'Anna Maria', 'Albers'],
    ['  Anna   Albers ', 'Anna', 'Albers'],
    ['Anna', 'Anna', ''],
    ['', '', ''],
  ])('%j', (text, first, last) => {
    expect(splitPhonebookName(text)).toEqual({ first_name: first, last_name: last });
  });

  it('names an entry without name by its number', () => {
    // A name of blanks counts as missing, so the number is split like a name: "030 123" gives
    // "030" and "123", while phone keeps the whole number. The blank company becomes null.
    expect(phonebookContactRow('org', { id: '1', name: ' ', number: '030 123', company: ' ' })).toEqual({
      organization_id: 'org',
      first_name: '030',
      last_name: '123',
      phone: '030 123',
      company: null,
      lifecycle_stage: 'lead',
      lead_source: 'desktop_phonebook',
    });
  });
});

/** An organisation's numbers and a local phone book, in memory. */
function world(entries: PhonebookContact[]) {
  // A copy, so removals during a run leave the caller's array alone.
  const local = [...entries];
  const stored: ContactInput[] = [];
  // Ids whose removal is refused; tests change the set between two runs.
  const failRemovalOf = new Set<string>();
  // Lookup and creation share the stored list, so a contact created for one entry is found for the
  // next one with the same number.
  const deps = {
    organizationId: 'org',
    findContactIdByPhone: vi.fn(async (_org: string, number: string) =>
      stored.some((c) => c.phone === number) ? 'known' : null,
    ),
    createContact: vi.fn(async (row: ContactInput) => {
      stored.push(row);
      return row as Contact;
    }),
    removeEntry: vi.fn(async (id: string) => {
      // Throws before the splice, so a refused entry really stays in the local list.
      if (failRemovalOf.has(id)) throw new Error('Bridge refused');
      local.splice(
        local.findIndex((e) => e.id === id),
        1,
      );
    }),
    onProgress: vi.fn(),
  };
  return { local, stored, failRemovalOf, deps };
}

describe('runPhonebookMigration', () => {
  it('creates, finds the second entry with the same number, and counts a failed removal as failed', async () => {
    const w = world([
      { id: 'a', name: 'Anna Albers', number: '0301111' },
      { id: 'b', name: 'Anna (Büro)', number: '0301111' },
      { id: 'c', name: 'Carl', number: '0302222' },
    ]);
    w.failRemovalOf.add('c');
    // Passes a snapshot, because removeEntry shortens w.local while the run is going on.
    const first = await runPhonebookMigration([...w.local], w.deps);
    // Entry a is created, b finds a's number, and c is stored but its removal throws, so it counts
    // as failed and not as created.
    expect(first).toEqual({ created: 1, existing: 1, failed: 1 });
    expect(w.deps.onProgress.mock.calls).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(w.local.map((e) => e.id)).toEqual(['c']);
    expect(phonebookSummary(first)).toEqual({
      text: 'Telefonbuch: 1 übernommen, 1 gab es schon, 1 fehlgeschlagen',
      tone: 'error',
    });

    w.failRemovalOf.clear();
    const second = await runPhonebookMigration([...w.local], w.deps);
    // The contact for c was already stored in the first run, so this time its number is found, the
    // entry is removed and nothing new is created.
    expect(second).toEqual({ created: 0, existing: 1, failed: 0 });
    expect(w.stored.map((c) => c.first_name)).toEqual(['Anna', 'Carl']);
    expect(w.local).toEqual([]);
    expect(phonebookSummary(second)).toEqual({ text: 'Telefonbuch: 1 gab es schon', tone: 'success' });
  });

  it('says "nichts zu tun" for an empty run', async () => {
    // With no entries all three counts stay zero, which the summary must word without an empty
    // list after the colon.
    const w = world([]);
    expect(phonebookSummary(await runPhonebookMigration([], w.deps)).text).toBe('Telefonbuch: nichts zu tun');
  });
});
