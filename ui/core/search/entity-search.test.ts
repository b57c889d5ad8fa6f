// The palette's organisation-wide search with the real client against the stand-in: scoped to the
// caller's organisation, and the same answers from the four table queries where the server
// function is missing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  cloneTestService,
  startTwoOrganisations,
  type SignedInUser,
  type TestService,
} from '../../../local-service/testing';
import {
  cleanSearchText,
  contactMatches,
  numberProbe,
  searchEntities,
  searchEntitiesFallback,
  type FallbackContact,
} from './entity-search';

/**
 * bare is svc without the search_entities function. Both are shared by the whole file, so no test
 * may change their rows.
 */
let svc: TestService;
let bare: TestService;
let member: SignedInUser;
let ownerB: SignedInUser;
let orgA: string;
let orgB: string;

beforeAll(async () => {
  ({ svc, memberA: member, ownerB, orgA, orgB } = await startTwoOrganisations());
  const admin = svc.admin();
  // Each group covers one rule: seven "Serie" contacts exceed the default limit of 5, the contact
  // with deleted_at must stay hidden, and the one in orgB must not show up in orgA.
  const contacts = [
    { organization_id: orgA, first_name: 'Anna', last_name: 'Schmidt', email: 'anna@schmidt.de' },
    ...Array.from({ length: 7 }, (_, i) => ({
      organization_id: orgA,
      first_name: 'Serie',
      last_name: `Nr ${i}`,
    })),
    { organization_id: orgA, first_name: 'Anna', last_name: 'Becker', deleted_at: new Date().toISOString() },
    { organization_id: orgB, first_name: 'Anna', last_name: 'Becker', company: 'Fremd AG' },
  ];
  // Throws on a failed insert so that setup stops there. It returns the id of the first row in the
  // batch only.
  const insert = async (batch: Record<string, unknown>[]) => {
    const { data, error } = await admin.from('contacts').insert(batch).select('id');
    if (error) throw error;
    return (data as { id: string }[])[0].id;
  };
  await insert(contacts);
  // one statement each, so that Anna Becker is the newest of the two
  await insert([{ organization_id: orgA, first_name: 'Bernd', last_name: 'Becker', mobile: '0171555' }]);
  // The id is kept because the deal below points to this contact, which the relatedId check relies
  // on.
  const beckerId = await insert([
    {
      organization_id: orgA,
      first_name: 'Anna',
      last_name: 'Becker',
      company: 'Becker GmbH',
      phone: '030 1234567',
    },
  ]);
  // The amount 1234.6 is expected in the subtitle as "1235 EUR". The orgB deal and ticket also
  // contain "Becker", so they would appear if a search were not scoped.
  await admin.from('deals').insert([
    {
      organization_id: orgA,
      title: 'Becker Flotte',
      stage: 'Angebot',
      amount: 1234.6,
      contact_id: beckerId,
    },
    { organization_id: orgB, title: 'Becker fremd' },
  ]);
  await admin.from('tickets').insert([
    { organization_id: orgA, title: 'Becker Bremsen', ticket_number: '1042' },
    { organization_id: orgB, title: 'Becker fremd' },
  ]);
  // Cloned last, after all inserts, because the tests on the clone expect the same rows.
  bare = await cloneTestService(svc, ['drop function public.search_entities(uuid, text, integer)']);
});

// The optional calls matter when beforeAll fails early: either service may then still be
// undefined.
afterAll(async () => {
  await bare?.stop();
  await svc?.stop();
});

/**
 * Flattens a hit to one string, for example "ticket:Becker Bremsen (#1042 · open)", so one
 * comparison covers kind, title, subtitle and order.
 */
const summary = (hits: { type: string; title: string; subtitle?: string }[]) =>
  hits.map((h) => `${h.type}:${h.title}${h.subtitle ? ` (${h.subtitle})` : ''}`);

describe('searchEntities', () => {
  it('finds contacts, deals and tickets of the own organisation only, contacts first', async () => {
    const hits = await searchEntities(member.client, orgA, '  becker ');
    expect(summary(hits)).toEqual([
      'contact:Anna Becker (Becker GmbH · 030 1234567)',
      'contact:Bernd Becker (0171555)',
      'deal:Becker Flotte (Angebot · 1235 EUR)',
      'ticket:Becker Bremsen (#1042 · open)',
    ]);
    // hits[0] is Anna Becker, the contact the deal was inserted with.
    expect(hits.find((h) => h.type === 'deal')?.relatedId).toBe(hits[0].id);
  });

  // "anna becker" leaves out Bernd Becker, whose name lacks "anna". " a " trims to one character.
  it('needs every word for a name match and asks nothing under two characters', async () => {
    expect(summary(await searchEntities(member.client, orgA, 'anna becker'))).toEqual([
      'contact:Anna Becker (Becker GmbH · 030 1234567)',
    ]);
    expect(await searchEntities(member.client, orgA, ' a ')).toEqual([]);
  });

  // The emoji and the script letter each take two UTF-16 units, so a check on string length would
  // let them through. They count as one character here.
  it.each([' a ', '😀', ' 𝒶 '])('sends no request for %j, which is under two characters', async (input) => {
    // Both entry points are watched: rpc carries the server function call and from starts the
    // table queries.
    const rpc = vi.spyOn(member.client, 'rpc');
    const from = vi.spyOn(member.client, 'from');
    try {
      expect(await searchEntities(member.client, orgA, input)).toEqual([]);
      expect(await searchEntitiesFallback(member.client, orgA, input, 5)).toEqual([]);
      expect(rpc).not.toHaveBeenCalled();
      expect(from).not.toHaveBeenCalled();
    } finally {
      // The client is shared with other tests, so the spies have to come off even when an
      // expectation fails.
      rpc.mockRestore();
      from.mockRestore();
    }
  });

  // The same user then searches orgB and finds its rows, which shows that the empty answer comes
  // from the organisation and not from the login. A ticket without a number shows its status
  // alone.
  it('falls back for a caller outside the organisation, and the fallback sees nothing there either', async () => {
    expect(await searchEntities(ownerB.client, orgA, 'becker')).toEqual([]);
    expect(summary(await searchEntities(ownerB.client, orgB, 'becker'))).toEqual([
      'contact:Anna Becker (Fremd AG)',
      'deal:Becker fremd',
      'ticket:Becker fremd (open)',
    ]);
  });

  // An aborted request is neither a missing function nor code 42501, so the error is passed on
  // instead of starting the fallback.
  it('throws other failures', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      searchEntities(member.client, orgA, 'becker', { signal: controller.signal }),
    ).rejects.toBeTruthy();
  });
});

describe('without the server function', () => {
  // Uses the access token the member got from svc, so the clone has to accept it too.
  const client = () => bare.client({ accessToken: member.accessToken });

  // Expects the same four lines as the server function gives. Seven contacts match "serie", and
  // the default limit cuts them to five.
  it('answers from the tables: contacts first, at most the limit per kind, every word needed', async () => {
    const hits = await searchEntities(client(), orgA, 'becker');
    expect(summary(hits)).toEqual([
      'contact:Anna Becker (Becker GmbH · 030 1234567)',
      'contact:Bernd Becker (0171555)',
      'deal:Becker Flotte (Angebot · 1235 EUR)',
      'ticket:Becker Bremsen (#1042 · open)',
    ]);
    expect((await searchEntities(client(), orgA, 'serie')).length).toBe(5);
    expect(summary(await searchEntities(client(), orgA, 'Anna Becker'))).toEqual([
      'contact:Anna Becker (Becker GmbH · 030 1234567)',
    ]);
  });

  // The inputs carry characters with a meaning in filters or patterns. The last one is 307
  // characters long and is cut to 100 before use.
  it.each(['becker, name.eq.x)', 'be(c)ker*%', `"becker":_'`, 'becker\\', `becker ${'x'.repeat(300)}`])(
    'keeps the filter whole for %j',
    async (input) => {
      await expect(searchEntitiesFallback(client(), orgA, input, 5)).resolves.toBeInstanceOf(Array);
    },
  );

  // "0171 555" becomes the probe "171555", which is part of Bernd's "0171555". Neither "0171" nor
  // "555" is in his name, so the number alone keeps him.
  it('finds by a number of three digits or more', async () => {
    expect(summary(await searchEntitiesFallback(client(), orgA, '0171 555', 5))).toEqual([
      'contact:Bernd Becker (0171555)',
    ]);
  });
});

describe('the fallback’s text rules', () => {
  // A removed character leaves a blank, so "an,na" becomes two words. In the row with 99 letters,
  // a blank and "z", the cut at 100 ends on the blank, which is then trimmed away.
  it.each([
    ['an,na (becker)', 'an na becker'],
    ['  *%\\"\':_  ', ''],
    ['a   b\tc', 'a b c'],
    [`${'y'.repeat(99)} z`, 'y'.repeat(99)],
    // whole characters: an emoji at the cut stays whole
    [`${'y'.repeat(99)}😀z`, `${'y'.repeat(99)}😀`],
    [`${'ä'.repeat(120)}`, 'ä'.repeat(100)],
  ])('cleans %j to %j', (input, expected) => {
    expect(cleanSearchText(input)).toBe(expected);
  });

  // "0012" loses its zeros and keeps only two digits, one short of the minimum of three, hence
  // null.
  it.each([
    ['0171 555', '171555'],
    ['0012', null],
    ['+49 30', '4930'],
    ['abc', null],
  ])('takes the number probe of %j as %j', (input, expected) => {
    expect(numberProbe(input)).toBe(expected);
  });

  const contact: FallbackContact = {
    id: 'c',
    first_name: 'Anna',
    last_name: 'Becker',
    email: 'a@b.de',
    company: 'Kfz Nord',
    phone: '+49 30 1234',
    mobile: null,
  };
  // Words may match in different fields, as "nord" in the company and "a@b" in the e-mail. With
  // probe "4930" the phone's digits 49301234 match, so the missing word "x" no longer counts;
  // "999" is not in them.
  it.each([
    [['anna', 'becker'], null, true],
    [['anna', 'schmidt'], null, false],
    [['nord', 'a@b'], null, true],
    [['x'], '4930', true],
    [['x'], '999', false],
  ])('words %j with number %j → %s', (tokens, probe, expected) => {
    expect(contactMatches(contact, tokens, probe)).toBe(expected);
  });
});
