// Helpers over the agent row: its number, its business numbers, initials, stored avatar addresses,
// the texts of a failed delete, and the draft split and merge.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { RowAgrees, Tables } from '../../core/backend';
import {
  agentInitials,
  canDeleteAgents,
  canEditAgents,
  dialDigits,
  parseForwardingNumbers,
  resolveAgentNumber,
  type Agent,
  type PhoneNumber,
  type TemporaryPhoneAssignment,
} from './agent-record';
import { agentFormFromRecord } from '../../pages/agents/agent-form';
import {
  applyDraftPatch,
  mergeDraftIntoForm,
  splitAgentPatch,
  testDraftOverrides,
} from '../../pages/agents/agent-drafts';
import { avatarPathToRefresh, avatarStoragePath, avatarUploadPath } from './avatar-urls';
import { AGENT_DELETE_TEXTS, agentDeleteErrorMessage } from './agents.service';

/**
 * The defaults describe a number that counts: active, not deleted and assigned to 'a1'. Each row
 * changes only the field that should rule it out.
 */
const phone = (fields: Partial<PhoneNumber>): PhoneNumber => ({
  id: 'n1',
  phone_number: '+49 30 100',
  status: 'active',
  deleted_at: null,
  assigned_to_agent_id: 'a1',
  ...fields,
});
/**
 * An active pool assignment of the same agent with a different number, so the expected value shows
 * which source won.
 */
const pool = (fields: Record<string, unknown> = {}) =>
  ({ agent_id: 'a1', status: 'active', phone_number: '+49 30 200', ...fields }) as {
    agent_id: string;
    status: string;
    phone_number: string;
  };

// The rows walk down the order of the sources: a managed number of the agent, then an active pool
// assignment, then the agent's own column. The own column counts only if it is the row of the
// asked agent and its number is not already known as a business, central, managed or active pool
// number.
describe('resolveAgentNumber', () => {
  // The blanks around the number are deliberate: the row for the own column expects them trimmed,
  // and the later rows expect a match with other spellings of the same digits.
  const own = { id: 'a1', phone_number: ' +49 30 300 ' };
  it.each<[string, Parameters<typeof resolveAgentNumber>[1], unknown]>([
    [
      'a managed number wins over the pool number',
      { phoneNumbers: [phone({})], temporaryAssignments: [pool()], agent: own },
      { phoneNumber: '+49 30 100', source: 'phone_numbers', phoneNumberId: 'n1' },
    ],
    [
      'deleted and inactive managed numbers are skipped',
      {
        phoneNumbers: [
          phone({ deleted_at: '2026-01-01' }),
          phone({ id: 'n2', status: 'pending' }),
          phone({ id: 'n3', phone_number: '+49 30 200' }),
        ],
        temporaryAssignments: [pool()],
      },
      { phoneNumber: '+49 30 200', source: 'phone_numbers', phoneNumberId: 'n3' },
    ],
    [
      'the pool number with its managed row by digits',
      {
        phoneNumbers: [phone({ id: 'p1', phone_number: '+4930200', assigned_to_agent_id: null })],
        temporaryAssignments: [pool({ status: 'released', phone_number: '+49 9' }), pool()],
      },
      { phoneNumber: '+49 30 200', source: 'pool_assignment', phoneNumberId: 'p1' },
    ],
    [
      'the own column trimmed',
      { phoneNumbers: [], temporaryAssignments: [], agent: own },
      { phoneNumber: '+49 30 300', source: 'agent_record', phoneNumberId: null },
    ],
    [
      'another agent row gives none',
      { phoneNumbers: [], temporaryAssignments: [], agent: { id: 'a2', phone_number: '+49 1' } },
      null,
    ],
    [
      'an empty own column gives none',
      { phoneNumbers: [], temporaryAssignments: [], agent: { id: 'a1', phone_number: '  ' } },
      null,
    ],
    [
      'the own number is a business number',
      { phoneNumbers: [], temporaryAssignments: [], agent: own, businessNumbers: ['+49 (30) 300'] },
      null,
    ],
    [
      'the own number is the central number',
      { phoneNumbers: [], temporaryAssignments: [], agent: own, centralNumber: '+4930300' },
      null,
    ],
    [
      'the own number is any managed number',
      {
        phoneNumbers: [
          phone({
            phone_number: '+49-30-300',
            status: 'released',
            assigned_to_agent_id: 'a9',
            deleted_at: 'x',
          }),
        ],
        temporaryAssignments: [],
        agent: own,
      },
      null,
    ],
    [
      'the own number is an active pool number',
      {
        phoneNumbers: [],
        temporaryAssignments: [pool({ agent_id: 'a7', phone_number: '+49 30 300' })],
        agent: own,
      },
      null,
    ],
  ])('%s', (_, inputs, expected) => {
    // The empty central number is a default for rows that do not care; `inputs` comes after it, so
    // the central-number row can set its own.
    expect(resolveAgentNumber('a1', { centralNumber: '', ...inputs })).toEqual(expected);
  });

  it('compares by dial digits', () => {
    // Brackets, blanks and the dash go, the leading plus stays. The 0 in brackets is kept as a
    // digit, so this spelling does not compare equal to one without it.
    expect(dialDigits('+49 (0) 30-12 34')).toBe('+490301234');
    expect(dialDigits(null)).toBe('');
  });
});

describe('parseForwardingNumbers and initials', () => {
  // An array keeps its non-blank strings untrimmed and loses other values, so 3 goes and ' +49 2 '
  // stays as it is. A string holding a JSON array is read as that list; other text, even a JSON
  // object, is one trimmed number. Blank text and other types give an empty list.
  it.each<[unknown, string[]]>([
    [
      ['+49 1', ' ', 3, ' +49 2 '],
      ['+49 1', ' +49 2 '],
    ],
    ['["+49 30 1"]', ['+49 30 1']],
    ['[" ", "+49 5"]', ['+49 5']],
    ['  +49 30 7 ', ['+49 30 7']],
    ['{"a":1}', ['{"a":1}']],
    ['   ', []],
    [42, []],
    [null, []],
  ])('%j', (value, expected) => {
    expect(parseForwardingNumbers(value)).toEqual(expected);
  });

  // At most two letters, in upper case, also beyond ASCII. An empty or missing name falls back to
  // 'A'.
  it.each([
    ['Mia Muster Maier', 'MM'],
    ['  lea ', 'L'],
    ['', 'A'],
    [null, 'A'],
    ['Özlem Şahin', 'ÖŞ'],
  ])('initials of %j', (name, expected) => {
    expect(agentInitials(name)).toBe(expected);
  });

  it('lets managers edit and only admins and owners delete', () => {
    // Each pair is [may edit, may delete], in the order of the roles listed. The manager row is
    // the only one where the two differ; an absent role gets neither.
    expect(
      ['owner', 'reseller_owner', 'admin', 'manager', 'member', null].map((r) => [
        canEditAgents(r),
        canDeleteAgents(r),
      ]),
    ).toEqual([
      [true, true],
      [true, true],
      [true, true],
      [true, false],
      [false, false],
      [false, false],
    ]);
  });
});

describe('avatarPathToRefresh', () => {
  // A fixed clock in milliseconds, passed to the helper so that the day limits below do not depend
  // on when the test runs.
  const now = Date.UTC(2026, 0, 10);
  // Builds the three-part shape of a JWT with only the middle part filled. The replacements turn
  // btoa's Base64 into Base64url: '+' to '-', '/' to '_', and no padding.
  const token = (claims: unknown) =>
    `h.${btoa(JSON.stringify(claims)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.s`;
  // `exp` is in seconds while `now` is in milliseconds, hence the division by 1000.
  const signed = (expInSeconds: number, path = 'agents/a1/1.png') =>
    `https://x.supabase.co/storage/v1/object/sign/avatars/${path}?token=${token({ exp: now / 1000 + expInSeconds })}`;
  const DAY = 86_400;
  // A path means the address needs a new signature, null means leave it alone. Signed addresses
  // stay while they have enough time left: 59 days is too little, 61 is enough. The upper limit is
  // tested to the second: exactly 91 days stays, one second more is refreshed. Public avatar
  // addresses are refreshed with their path decoded. Whatever cannot be read, such as a malformed
  // percent sequence, a missing token or an `exp` that is text, gives null and must not throw.
  it.each<[string, string | null, string | null]>([
    ['59 days left', signed(59 * DAY), 'agents/a1/1.png'],
    ['61 days left', signed(61 * DAY), null],
    ['90 days and a day left', signed(91 * DAY), null],
    ['more than 91 days left', signed(91 * DAY + 1), 'agents/a1/1.png'],
    ['already expired', signed(-5), 'agents/a1/1.png'],
    [
      'a public address',
      'https://x.supabase.co/storage/v1/object/public/avatars/agents/a1/2.png',
      'agents/a1/2.png',
    ],
    [
      'an encoded path',
      'https://x.supabase.co/storage/v1/object/public/avatars/agents/a1/Mein%20Bild.png',
      'agents/a1/Mein Bild.png',
    ],
    ['another bucket', 'https://x.supabase.co/storage/v1/object/public/dokumente/agents/a1/2.png', null],
    ['another host path', 'https://cdn.example.de/avatars/agents/a1/2.png', null],
    ['a broken encoding', 'https://x.supabase.co/storage/v1/object/public/avatars/%E0%A4%A', null],
    ['a query inside the path', 'https://x.supabase.co/storage/v1/object/public/avatars/a%3Fb.png', null],
    ['no token', 'https://x.supabase.co/storage/v1/object/sign/avatars/agents/a1/1.png', null],
    [
      'a token that is no JWT',
      'https://x.supabase.co/storage/v1/object/sign/avatars/a.png?token=kaputt',
      null,
    ],
    [
      'an exp that is no number',
      `https://x.supabase.co/storage/v1/object/sign/avatars/a.png?token=${token({ exp: 'bald' })}`,
      null,
    ],
    ['no address', null, null],
    ['no URL', 'avatar.png', null],
  ])('%s', (_, address, expected) => {
    expect(avatarPathToRefresh(address, now)).toBe(expected);
  });

  it('reads the stored path and builds the upload path', () => {
    // The stored path ends before the query, so the token does not become part of it.
    expect(avatarStoragePath('https://x/storage/v1/object/sign/avatars/agents/a1/1.png?token=t')).toBe(
      'agents/a1/1.png',
    );
    expect(avatarStoragePath('https://x/bilder/1.png')).toBeNull();
    // The extension is what follows the last dot, in its original case, and the given number
    // becomes the file name. A name without a dot is used whole as the extension, as the next line
    // shows.
    expect(avatarUploadPath('a1', 'foto.neu.PNG', 5)).toBe('agents/a1/5.PNG');
    expect(avatarUploadPath('a1', 'avatar', 5)).toBe('agents/a1/5.avatar');
  });
});

describe('agentDeleteErrorMessage', () => {
  // The order of the checks matters because three rows share the code 42501: the support-session
  // text is looked for first, then the hint about a connection, and only then does the code alone
  // decide. Codes and message texts are tested apart, since either one must be enough for a
  // foreign key or a time-out. The support text is matched in any case; found only in `details`,
  // it gives the general text instead of its own.
  it.each<[string, unknown, string | null]>([
    [
      'a support session with its text',
      { message: ' Nur ansehen: gesperrt. ', code: '42501' },
      'Nur ansehen: gesperrt.',
    ],
    [
      'a support session in the details',
      { message: '', details: 'NUR ANSEHEN', code: 'P0001' },
      AGENT_DELETE_TEXTS.ownersAndAdmins,
    ],
    [
      'a refused hub connection',
      { message: 'permission denied', hint: 'composio row', code: '42501' },
      AGENT_DELETE_TEXTS.stillConnected,
    ],
    ['a refused delete', { message: 'permission denied', code: '42501' }, AGENT_DELETE_TEXTS.ownersAndAdmins],
    ['a foreign key by code', { message: 'x', code: '23503' }, AGENT_DELETE_TEXTS.linked],
    ['a foreign key by text', { message: 'violates foreign key constraint "x"' }, AGENT_DELETE_TEXTS.linked],
    ['a time-out by code', { message: 'x', code: '57014' }, AGENT_DELETE_TEXTS.timeout],
    [
      'a time-out by text',
      { message: 'canceling statement due to statement timeout' },
      AGENT_DELETE_TEXTS.timeout,
    ],
    ['anything else', { message: 'kaputt', code: 'XX000' }, null],
    ['a text', 'nur ansehen', null],
    ['nothing', null, null],
  ])('%s', (_, error, expected) => {
    // Null says that the helper has no text of its own for this error, which covers unknown codes
    // and values that are no object.
    expect(agentDeleteErrorMessage(error)).toBe(expected);
  });
});

describe('drafts over the form', () => {
  const agent = { id: 'a1', organization_id: 'o1', name: 'Mia', company: 'Alt' };

  it('splits a patch into draft and live columns and lays a draft over the agent', () => {
    // Only known draft columns go into the draft. A column the helper does not know, here
    // `unbekannt`, lands on the live side together with the forwarding numbers.
    expect(splitAgentPatch({ name: 'Lea', forwarding_number: ['+49 1'], unbekannt: 1 })).toEqual({
      draft: { name: 'Lea' },
      live: { forwarding_number: ['+49 1'], unbekannt: 1 },
    });
    // The live column in the patch is ignored, so a draft cannot change the forwarding numbers it
    // is laid over.
    expect(applyDraftPatch(agent, { company: 'Neu', forwarding_number: ['x'] })).toEqual({
      ...agent,
      company: 'Neu',
    });
    // `toBe` on purpose: without a patch the same object comes back, not a copy.
    expect(applyDraftPatch(agent)).toBe(agent);
  });

  // Null means there is nothing to override. The chat greeting and the email are left out of a
  // test, while a stored null is kept because it says the column was emptied, which differs from
  // not being in the draft.
  it.each<[string, unknown, unknown]>([
    ['only the chat greeting', { welcome_message_chat: 'Hallo' }, null],
    [
      'test columns, a stored null included',
      { name: 'Lea', greeting: null, email: 'x' },
      { name: 'Lea', greeting: null },
    ],
    ['no object', ['name'], null],
  ])('test overrides: %s', (_, patch, expected) => {
    expect(testDraftOverrides(patch)).toEqual(expected);
  });

  it('merges a loaded draft into what the user already typed, key by key inside objects', () => {
    // The common starting point of the merge: a field of `current` that differs from it was typed
    // by the user and beats the draft.
    const base = agentFormFromRecord(agent);
    // The user has changed `website` and one prompt section. `forwardingNumbers` is a copy with
    // the same entries, so it differs from the base by reference only.
    const current = {
      ...base,
      website: 'muster.de',
      promptSections: { ...base.promptSections, stil: 'Locker' },
      forwardingNumbers: [...base.forwardingNumbers],
    };
    // Clashes with the typed values in `website` and `stil`, and brings `agentName` and `rolle`,
    // which the user has not touched.
    const draft = {
      ...base,
      agentName: 'Lea',
      website: 'draft.de',
      promptSections: { ...base.promptSections, rolle: 'Empfang', stil: 'Formell' },
    };
    const merged = mergeDraftIntoForm(base, current, draft);
    expect(merged.agentName).toBe('Lea');
    expect(merged.website).toBe('muster.de');
    // Decided per key: `rolle` comes from the draft, `stil` keeps the typed 'Locker' over
    // 'Formell', and the other two are still empty as in the base. Taking the object as a whole
    // would lose one of the two changes.
    expect(merged.promptSections).toEqual({ rolle: 'Empfang', stil: 'Locker', ablaeufe: '', regeln: '' });
    expect(merged.forwardingNumbers).toEqual(draft.forwardingNumbers);
  });
});

describe('the agent and pool rows', () => {
  // checked by the type check: a row written by hand again that drifts from its table fails it
  it("have every column of their tables, the agent's all but its name optional", () => {
    // `Required` removes the optional marks first, so the comparison is about columns and their
    // types only.
    expectTypeOf<RowAgrees<Required<Agent>, 'agents'>>().toEqualTypeOf<true>();
    // `status` is taken out before the comparison, so the result has to name exactly that column
    // as missing from the record and leave the other two lists at never.
    expectTypeOf<
      RowAgrees<Omit<TemporaryPhoneAssignment, 'status'>, 'temporary_phone_assignments'>
    >().toEqualTypeOf<{ notInTable: never; notInRecord: 'status'; notFitting: never }>();
    expectTypeOf<Agent['agent_type']>().toEqualTypeOf<Tables<'agents'>['Row']['agent_type'] | undefined>();
  });

  it('read of a managed number only columns of phone_numbers', () => {
    // Checks one direction only: a key that the table lacks would remain after Exclude and break
    // the type, while table columns missing from PhoneNumber are allowed.
    expectTypeOf<Exclude<keyof PhoneNumber, keyof Tables<'phone_numbers'>['Row']>>().toEqualTypeOf<never>();
  });
});
