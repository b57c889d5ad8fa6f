// The seeded set of the contacts benchmark (every 20th contact sharing an e-mail and every 25th a
// number with an earlier one), built in memory, and its duplicate groups.
import type { DuplicateCandidate } from '../../ui/records/contacts/contact';
import { groupDuplicates, type DuplicateGroup } from '../../ui/records/contacts/duplicates';
import { localDuplicateMatches } from '../../ui/records/contacts/duplicates.service';

const FIRST = ['Anna', 'Bernd', 'Jürgen', 'Özlem', 'Ümit', 'Sabine', 'Klaus', 'Marie'];
const LAST = ['Müller', 'Schmidt', 'Meier', 'Schäfer', 'Groß', 'Weiß', 'Öztürk', 'Becker'];

export function seededCandidates(n: number): DuplicateCandidate[] {
  return Array.from({ length: n }, (_, k) => {
    // Counting from 1 keeps the borrowed numbers below in range: the smallest are 19 (from 20) and
    // 22 (from 25).
    const i = k + 1;
    return {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      first_name: FIRST[i % 8],
      last_name: LAST[Math.floor(i / 8) % 8] + (i % 20 === 0 ? i - 1 : i),
      email: i % 20 === 0 ? `kunde${i - 1}@example.de` : `kunde${i}@example.de`,
      phone: `+4930${String(i % 25 === 0 ? i - 3 : i).padStart(7, '0')}`,
      mobile: i % 3 === 0 ? `+49171${String(i).padStart(7, '0')}` : null,
      company: i % 5 === 0 ? `Firma ${i % 400}` : null,
      lifecycle_stage: (['lead', 'customer', 'opportunity'] as const)[i % 3],
      created_at: new Date(Date.parse('2025-01-01T00:00:00Z') + i * 60_000).toISOString(),
      updated_at: '2025-01-01T00:00:00Z',
    } as DuplicateCandidate;
  });
}

/**
 * The matches are computed from the same list in memory, so no database is needed.
 */
export function seededGroups(contacts: readonly DuplicateCandidate[]): DuplicateGroup[] {
  return groupDuplicates(contacts, localDuplicateMatches(contacts));
}
