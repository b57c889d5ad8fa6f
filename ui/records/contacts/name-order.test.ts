// Contacts sorted as Germans read them, by the service against the stand-in: umlauts and ß stand
// with their letters ("Käßmann" before "Krüger", "Öztürk" among the O), upper and lower case
// together, in both directions and across pages of the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService, minute, seedContacts, startContactsFixture, type ContactsFixture } from './testing';

let f: ContactsFixture;
const service = () => freshService(f.ownerA.client, f.clock);

const GERMAN_ORDER = [
  'Adler',
  'Ärmel',
  'Kaiser',
  'Käßmann',
  'Krüger',
  'Otto',
  'Öztürk',
  'Überall',
  'von Bülow',
  'Weiß',
  'Zander',
];

beforeAll(async () => {
  f = await startContactsFixture();
  // stored in an order of their own, so that the sort is the service's
  const scrambled = [6, 3, 10, 0, 8, 1, 9, 4, 2, 7, 5].map((i) => GERMAN_ORDER[i]);
  await seedContacts(
    f.svc,
    f.orgA,
    scrambled.map((last_name, i) => ({
      first_name: 'Kim',
      last_name,
      company: `${last_name} GmbH`,
      created_at: minute(i),
    })),
  );
});
afterAll(async () => {
  await f?.svc.stop();
});

describe('contacts by name', () => {
  const lastNames = (rows: { last_name: string | null }[]) => rows.map((r) => r.last_name);

  it('lists "Name A–Z" and "Name Z–A" in German order', async () => {
    const up = await service().getContactList(f.orgA, { sortField: 'name', sortDirection: 'asc' });
    expect(lastNames(up.data)).toEqual(GERMAN_ORDER);
    const down = await service().getContactList(f.orgA, { sortField: 'name', sortDirection: 'desc' });
    expect(lastNames(down.data)).toEqual([...GERMAN_ORDER].reverse());
  });

  it('pages in German order: the second page goes on where the first stopped', async () => {
    const pages = [];
    for (const offset of [0, 4, 8]) {
      const page = await service().getContactList(f.orgA, {
        sortField: 'name',
        sortDirection: 'asc',
        limit: 4,
        offset,
      });
      pages.push(...lastNames(page.data));
    }
    expect(pages).toEqual(GERMAN_ORDER);
  });

  it('lists "Firma A–Z" in German order', async () => {
    const page = await service().getContactList(f.orgA, { sortField: 'company', sortDirection: 'asc' });
    expect(page.data.map((r) => r.company)).toEqual(GERMAN_ORDER.map((n) => `${n} GmbH`));
  });
});
