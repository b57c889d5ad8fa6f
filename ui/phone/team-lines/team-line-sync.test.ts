// Team lines on this PC: the conversions both ways, the plan and its execution against a recorded bridge.
import { describe, expect, it } from 'vitest';
import type { SipAccount, SipAccountInput } from '../../../common/records';
import {
  accountMatchesTeamLine,
  accountToTeamLine,
  applyTeamLineSync,
  planTeamLineSync,
  teamLineChanged,
  teamLineToAccount,
  teamLineVersionKey,
  type TeamLineApplyDeps,
} from './team-line-sync';
import {
  phoneLineAddress,
  phoneLineMembersSummary,
  type MyTeamLine,
  type TeamLineCredentials,
} from './team-lines.service';
import { FIXTURE_ORG, myTeamLine, sipAccount } from '../testing/team-line-fixtures';
import { CONTROL_TEXTS } from '../../../common/test-hostile-texts';

const ORG = FIXTURE_ORG;
const OTHER_ORG = 'org-b';
const account = sipAccount;
const line = myTeamLine;

/**
 * A local copy that agrees with the given line in id, version and outbound flag, so planning it
 * against that same line yields no work. An override replaces a whole field: a `team` passed in
 * `over` stands in place of the complete link and is not merged with it.
 */
const linked = (l: MyTeamLine, over: Partial<SipAccount> = {}): SipAccount =>
  account({
    team: { lineId: l.id, orgId: ORG, version: l.updated_at, trunk: false, outbound: l.outbound },
    ...over,
  });

describe('planTeamLineSync', () => {
  // The cases build their changed lines with the same factory, so id and version stay equal to
  // this one and only the named field differs. That is why a changed flag shows up as an update
  // and not as a new set-up.
  const l = line();
  // In `provision` each entry is the id of the local account that the line takes over; undefined
  // stands for a line that is set up without one.
  const cases: {
    name: string;
    accounts: SipAccount[];
    lines: MyTeamLine[];
    provision?: (string | undefined)[];
    update?: string[];
    remove?: string[];
  }[] = [
    { name: 'a new line without local copy is set up', accounts: [], lines: [l], provision: [undefined] },
    {
      name: 'a plain line with the same server and user (other case, blanks) is taken over',
      accounts: [account({ id: 'plain', domain: '  SIP.Example.DE ', username: ' 1001 ' })],
      lines: [l],
      provision: ['plain'],
    },
    {
      name: 'of two plain lines with the same server and user only the first is taken over',
      accounts: [account({ id: 'first' }), account({ id: 'second' })],
      lines: [l],
      provision: ['first'],
    },
    {
      name: 'a line without user name takes over nothing',
      accounts: [account({ id: 'plain' })],
      lines: [line({ username: null })],
      provision: [undefined],
    },
    { name: 'a current copy needs nothing', accounts: [linked(l)], lines: [l] },
    {
      name: 'an outdated copy is set up again',
      accounts: [linked(l, { team: { lineId: l.id, orgId: ORG, version: 'old' } })],
      lines: [l],
      provision: ['acc-1'],
    },
    {
      name: 'rings switched off changes only the flag',
      accounts: [linked(l)],
      lines: [line({ rings: false })],
      update: ['acc-1'],
    },
    {
      name: 'a missing incoming counts as ringing, a missing outbound as false',
      accounts: [account({ team: { lineId: l.id, orgId: ORG, version: l.updated_at } })],
      lines: [l],
    },
    {
      name: 'outbound switched on is an update',
      accounts: [linked(l)],
      lines: [line({ outbound: true })],
      update: ['acc-1'],
    },
    { name: 'an unassigned line is removed', accounts: [linked(l)], lines: [], remove: ['acc-1'] },
    {
      name: "another organisation's link is never touched",
      accounts: [account({ id: 'other', team: { lineId: 'line-9', orgId: OTHER_ORG, version: 'v' } })],
      lines: [],
    },
    {
      name: "another organisation's link with the same server and user is not taken over",
      accounts: [account({ id: 'other', team: { lineId: 'line-9', orgId: OTHER_ORG, version: 'v' } })],
      lines: [l],
      provision: [undefined],
    },
  ];
  // Lists a case leaves out default to empty, so every case also checks that nothing else is
  // planned. For 'rings switched off' that means update ['acc-1'] with no set-up and no removal.
  it.each(cases)('$name', ({ accounts, lines, provision = [], update = [], remove = [] }) => {
    const plan = planTeamLineSync(accounts, lines, ORG);
    // A new line gives `[undefined]`, which is not equal to an empty list because the lengths
    // differ; a missing set-up therefore cannot pass as a new one.
    expect(plan.provision.map((p) => p.account?.id)).toEqual(provision);
    expect(plan.update.map((p) => p.account.id)).toEqual(update);
    expect(plan.remove).toEqual(remove);
  });
});

describe('teamLineToAccount', () => {
  // Complete credentials by default, so a case names just the field it takes away or changes.
  const creds = (over: Partial<TeamLineCredentials> = {}): TeamLineCredentials => ({
    line: line(),
    username: '1001',
    auth_username: 'auth-1001',
    password: 'geheim',
    ...over,
  });

  it('builds a new line from the shared one with its link and password', () => {
    // The empty id marks an account that does not exist yet. `rings` arrives as `incoming` on the
    // account itself, while `outbound` is kept inside the link, where a later plan can compare it
    // with the shared line.
    expect(teamLineToAccount(line({ outbound: true }), ORG, undefined, creds())).toEqual({
      id: '',
      label: 'Zentrale',
      displayName: 'Zentrale',
      username: '1001',
      authUsername: 'auth-1001',
      domain: 'sip.example.de',
      transport: 'udp',
      encryption: 'off',
      verifyTls: true,
      registerExpires: 600,
      codecs: ['G722', 'PCMU'],
      enabled: true,
      preset: 'sipgate',
      incoming: true,
      password: 'geheim',
      team: {
        lineId: 'line-1',
        orgId: ORG,
        version: '2026-01-02T03:00:00.000Z',
        trunk: false,
        outbound: true,
      },
    });
  });

  // A case without `account` builds a new line, one with `account` builds on a local copy, and
  // `expect: null` means that no account can be built at all.
  const cases: {
    name: string;
    line: Partial<MyTeamLine>;
    account?: Partial<SipAccount>;
    creds?: Partial<TeamLineCredentials> | null;
    expect: Partial<SipAccountInput> | null;
  }[] = [
    {
      name: 'only unknown codecs keep the local codecs',
      line: { settings: { codecs: ['opus', 'G729'] } },
      account: { codecs: ['PCMU'] },
      expect: { codecs: ['PCMU'] },
    },
    {
      name: 'only unknown codecs give a new line the fallback list',
      line: { settings: { codecs: ['opus'] } },
      expect: { codecs: ['G722', 'PCMA', 'PCMU'] },
    },
    {
      name: 'known codecs are filtered from unknown ones',
      line: { settings: { codecs: ['opus', 'PCMU', 'G722'] } },
      expect: { codecs: ['PCMU', 'G722'] },
    },
    {
      name: 'a TLS line without encryption setting keeps the local encryption',
      line: { transport: 'tls', settings: {} },
      account: { encryption: 'sdes' },
      expect: { encryption: 'sdes', transport: 'tls' },
    },
    {
      name: 'a UDP line without encryption setting is unencrypted',
      line: { settings: {} },
      account: { encryption: 'sdes' },
      expect: { encryption: 'off' },
    },
    {
      name: 'a line switched off on this PC stays off',
      line: {},
      account: { enabled: false },
      expect: { enabled: false, id: 'acc-1' },
    },
    {
      name: 'no user name anywhere gives no account',
      line: { username: null },
      creds: { username: null },
      expect: null,
    },
    {
      name: 'the local user name is the last resort',
      line: { username: null },
      account: { username: 'lokal' },
      creds: { username: null },
      expect: { username: 'lokal' },
    },
    {
      name: 'settings win over the local account, the local account over the defaults',
      line: { settings: { verifyTls: false, stun: 'stun.example.de' }, display_name: null, preset: null },
      account: { registerExpires: 120, voicemail: '*55', displayName: 'Lokal', preset: 'easybell' },
      expect: {
        verifyTls: false,
        registerExpires: 120,
        stun: 'stun.example.de',
        voicemail: '*55',
        displayName: 'Lokal',
        preset: 'easybell',
      },
    },
    {
      name: 'credentials without auth user name drop the line’s one',
      line: { auth_username: 'vom-server' },
      creds: { auth_username: null },
      expect: { authUsername: undefined },
    },
    {
      name: 'a trunk line is marked as such and rings off follow',
      line: { trunk_id: 'trunk-1', rings: false },
      expect: { incoming: false },
    },
  ];
  it.each(cases)('$name', (c) => {
    const built = teamLineToAccount(
      line(c.line),
      ORG,
      c.account ? account(c.account) : undefined,
      c.creds === null ? undefined : creds(c.creds ?? {}),
    );
    // Has to come before the loop, since `Object.entries` throws on null.
    if (c.expect === null) return expect(built).toBeNull();
    // Compares just the fields a case names. A field named with the value undefined is checked as
    // well: with `auth_username: null` in the credentials, the line's 'vom-server' must not come
    // through.
    for (const [key, value] of Object.entries(c.expect))
      expect(built?.[key as keyof SipAccountInput]).toEqual(value);
    // The trunk mark sits in the link, not among the account's own fields, so the loop above
    // cannot name it without spelling out the whole link.
    if (c.line.trunk_id) expect(built?.team?.trunk).toBe(true);
  });

  // The key itself must be absent. An empty or undefined password in the account would be a
  // statement about the password, whereas a missing key says nothing about it.
  it('keeps the stored password when asked without credentials', () => {
    expect(teamLineToAccount(line(), ORG, account())).not.toHaveProperty('password');
  });
});

describe('accountToTeamLine', () => {
  // Blank and empty values end up as null or are left out: proxy '  ' becomes null, and so does an
  // empty caller name. Server, user name and auth user name lose their surrounding blanks, so '
  // 1001 ' is sent as '1001'.
  it.each([
    {
      name: 'trims and drops empty optional settings',
      account: account({
        label: '',
        domain: ' sip.example.de ',
        username: ' 1001 ',
        proxy: '  ',
        authUsername: ' a ',
        preset: 'sipgate',
        stun: '',
        voicemail: '*55',
        displayName: '',
      }),
      password: '',
      expect: {
        label: ' sip.example.de ',
        preset: 'sipgate',
        display_name: null,
        domain: 'sip.example.de',
        proxy: null,
        username: '1001',
        auth_username: 'a',
        transport: 'udp',
        settings: {
          codecs: ['PCMA'],
          encryption: 'off',
          verifyTls: true,
          registerExpires: 300,
          voicemail: '*55',
        },
      },
    },
    {
      name: 'a preset outside the pattern becomes null; a password is sent',
      account: account({ preset: 'Sipgate Team!' }),
      password: 'pw',
      expect: { preset: null, password: 'pw', label: 'Büro' },
    },
  ])('$name', ({ account: a, password, expect: want }) => {
    const payload = accountToTeamLine(a, password);
    expect(payload).toMatchObject(want);
    // `toMatchObject` lets extra keys pass, so the missing password needs its own check: with
    // nothing typed, the key must not be sent at all.
    if (!password) expect(payload).not.toHaveProperty('password');
  });
});

describe('accountMatchesTeamLine and teamLineChanged', () => {
  // Case and surrounding blanks do not matter, so 'SIP.example.de ' with ' 1001' matches. A
  // missing user name does not match, and neither do two empty ones, or any line without a user
  // would take over a local line without one. An account that already has a link is refused even
  // though server and user are equal.
  it.each([
    [account(), { domain: 'SIP.example.de ', username: ' 1001' }, true],
    [account(), { domain: 'sip.example.de', username: null }, false],
    [account({ username: '' }), { domain: 'sip.example.de', username: '' }, false],
    [
      account({ team: { lineId: 'x', orgId: ORG, version: 'v' } }),
      { domain: 'sip.example.de', username: '1001' },
      false,
    ],
    [account(), { domain: 'sip.other.de', username: '1001' }, false],
  ])('%#', (a, l, want) => {
    expect(accountMatchesTeamLine(a, l)).toBe(want);
  });

  const before = linked(line());
  // The on/off switches and the link belong to this PC and do not count as a change to the shared
  // line. For the password, empty and undefined both mean that nothing was typed, but for an
  // ordinary field the step from absent to an empty string does count. The reversed copy makes
  // sure the comparison does not depend on the order of the keys.
  it.each([
    { name: 'nothing changed', after: { ...before }, password: '', want: false },
    {
      name: 'only the device fields changed',
      after: { ...before, enabled: false, incoming: false, team: undefined },
      password: undefined,
      want: false,
    },
    { name: 'a typed password', after: { ...before }, password: 'neu', want: true },
    { name: 'another label', after: { ...before, label: 'Neu' }, password: '', want: true },
    { name: 'a field that appears, even empty', after: { ...before, stun: '' }, password: '', want: true },
    {
      name: 'same fields in another order',
      after: Object.fromEntries(Object.entries(before).reverse()) as SipAccount,
      password: '',
      want: false,
    },
  ])('$name', ({ after, password, want }) => {
    expect(teamLineChanged(before, after, password)).toBe(want);
  });
});

describe('administration helpers', () => {
  const names: Record<string, string> = { u1: 'Anna', u2: 'Ben', u3: 'Cem', u4: 'Dora' };
  const m = (user_id: string, rings = false, outbound = false) => ({ user_id, rings, outbound });
  // Three members are still listed by name, the fourth switches the text to a bare count. A member
  // with neither flag gets no brackets.
  it.each([
    [[], 'Niemandem zugewiesen'],
    [
      [m('u1', true, true), m('u2'), m('u3', false, true)],
      'Anna (klingelt, ausgehend), Ben, Cem (ausgehend)',
    ],
    [[m('u1'), m('u2'), m('u3'), m('u4')], '4 Personen'],
  ])('summary %#', (members, want) => {
    expect(phoneLineMembersSummary(members, (id) => names[id])).toBe(want);
  });
  // Without a user name the separator goes too, leaving the bare server.
  it('address with and without user name', () => {
    expect(phoneLineAddress({ username: '1001', domain: 'sip.example.de' })).toBe('1001 @ sip.example.de');
    expect(phoneLineAddress({ username: null, domain: 'sip.example.de' })).toBe('sip.example.de');
  });
});

describe('applyTeamLineSync', () => {
  // All bridge calls go into one list, so the order between different kinds of call can be
  // checked, not just the order within one kind. `over` is applied last and replaces the recording
  // function, so a replaced call no longer appears in `calls`.
  function bridge(over: Partial<TeamLineApplyDeps> = {}) {
    const calls: string[] = [];
    const toasts: [string, string][] = [];
    let next = 1;
    const deps: TeamLineApplyDeps = {
      credentials: async (_org, id) => {
        calls.push(`credentials ${id}`);
        return { line: line({ id }), username: '1001', auth_username: null, password: 'pw' };
      },
      saveAccount: async (a) => {
        calls.push(`save ${a.id || 'new'} ${a.label}`);
        // Stands in for the store giving out ids: an empty id becomes 'new-1', then 'new-2', and a
        // known id is kept. A later call that names 'new-1' must therefore have used the saved
        // account and not the one that was sent.
        return { ...a, id: a.id || `new-${next++}` };
      },
      saveSettings: async (patch) => void calls.push(`default ${patch.defaultAccountId}`),
      deleteAccount: async (id) => void calls.push(`delete ${id}`),
      toast: (text, tone) => void toasts.push([text, tone]),
      ...over,
    };
    return { calls, toasts, deps };
  }

  it('sets up, takes over, updates and removes one after another with the toasts of each case', async () => {
    // Of the two set-ups just this one is outbound, so exactly one change of the default line is
    // expected.
    const fresh = line({ id: 'l-new', label: 'Neu', outbound: true });
    const taken = line({ id: 'l-take', label: 'Alt' });
    const current = line({ id: 'l-cur' });
    const b = bridge();
    const failed = new Set<string>();
    await applyTeamLineSync(
      {
        provision: [
          { line: fresh, account: undefined },
          { line: taken, account: account({ id: 'plain' }) },
        ],
        update: [{ line: line({ id: 'l-cur', rings: false }), account: linked(current, { id: 'cur' }) }],
        remove: ['gone'],
      },
      ORG,
      failed,
      b.deps,
    );
    // Each set-up asks for its credentials right before its save, and the second starts after the
    // first is finished, including its change of the default line. The update saves without asking
    // for credentials, and the removal comes last.
    expect(b.calls).toEqual([
      'credentials l-new',
      'save new Neu',
      'default new-1',
      'credentials l-take',
      'save plain Alt',
      'save cur Zentrale',
      'delete gone',
    ]);
    // A new line is announced as a success and a taken-over one as information; the update and the
    // removal stay silent.
    expect(b.toasts).toEqual([
      ['Leitung „Neu“ aus deinem Team ist eingerichtet.', 'success'],
      ['„Alt“ ist jetzt eine Leitung deines Teams.', 'info'],
    ]);
    expect(failed.size).toBe(0);
  });

  // The link already records the outbound flag, and the save is caused by `incoming` alone (off
  // locally, ringing in the team). Setting the default again here would overwrite a different
  // default line chosen on this PC in the meantime.
  it('makes an outbound line the default only once', async () => {
    const l = line({ outbound: true });
    const b = bridge();
    await applyTeamLineSync(
      {
        provision: [],
        update: [{ line: l, account: linked(line({ outbound: true }), { incoming: false }) }],
        remove: [],
      },
      ORG,
      new Set(),
      b.deps,
    );
    expect(b.calls).toEqual(['save acc-1 Zentrale']);
  });

  it('remembers failed set-ups by version, silently, and goes on; failed updates and removals are not remembered', async () => {
    // No user name in the line, in the credentials or in a local account, so there is nothing to
    // build an account from.
    const noUser = line({ id: 'l-nouser', username: null });
    // One character over the limit of 200 that the fake save enforces. This line does have a user
    // name, so it gets as far as the save and fails there.
    const refused = line({ id: 'l-refused', label: 'x'.repeat(201) });
    const b = bridge({
      credentials: async (_org, id) => ({
        line: line({ id }),
        username: null,
        auth_username: null,
        password: null,
      }),
      saveAccount: async (a) => {
        if (a.label.length > 200) throw new Error('Die Bezeichnung ist zu lang.');
        return a;
      },
      // Both removals throw, yet the run as a whole must still resolve, or the `await` below would
      // fail the test.
      deleteAccount: async () => {
        throw new Error('weg');
      },
    });
    const failed = new Set<string>();
    await applyTeamLineSync(
      {
        provision: [
          { line: noUser, account: undefined },
          { line: refused, account: account({ id: 'plain' }) },
        ],
        update: [{ line: line({ id: 'l-up', label: 'y'.repeat(201) }), account: account() }],
        remove: ['a', 'b'],
      },
      ORG,
      failed,
      b.deps,
    );
    // A set keeps its insertion order, so this also shows that the second set-up was tried after
    // the first had failed. The update with 201 characters and the two removals leave no entry;
    // the sync component filters set-ups by this set, not updates or removals, so those can be
    // planned again.
    expect([...failed]).toEqual([teamLineVersionKey(noUser), teamLineVersionKey(refused)]);
    expect(b.toasts).toEqual([]);
  });

  // Each entry places the text in a single field and leaves the others as they are. For the user
  // name of the line, the one in the credentials is set to null, so that the line's own is the one
  // that gets used.
  const fields: [
    string,
    (text: string) => { line?: Partial<MyTeamLine>; credentials?: Partial<TeamLineCredentials> },
  ][] = [
    ['display_name', (t) => ({ line: { display_name: t } })],
    ['domain', (t) => ({ line: { domain: t } })],
    ['proxy', (t) => ({ line: { proxy: t } })],
    ['username of the line', (t) => ({ line: { username: t }, credentials: { username: null } })],
    ['username of the credentials', (t) => ({ credentials: { username: t } })],
    ['auth_username of the credentials', (t) => ({ credentials: { auth_username: t } })],
    ['voicemail in the settings', (t) => ({ line: { settings: { voicemail: t } } })],
    ['label', (t) => ({ line: { label: t } })],
  ];
  type Patch = { line?: Partial<MyTeamLine>; credentials?: Partial<TeamLineCredentials> };
  // The character class between the quotation marks excludes control characters, line breaks
  // included. When the label itself holds the bad text, the toast must therefore name the line
  // without repeating those characters. The pattern is open at the end, unlike the next two, which
  // fix the whole sentence.
  const controlRefusal =
    /^Die Teamleitung „[^\u0000-\u001f\u007f-\u009f]*“ wird auf diesem PC nicht eingerichtet, weil ihre Daten Zeilenumbrüche oder Steuerzeichen enthalten\./;
  const userRefusal =
    /^Die Teamleitung „Zentrale“ wird auf diesem PC nicht eingerichtet, weil ihr Benutzername „>“ oder „;“ enthält\. Bitte lass die Leitung im Team korrigieren\.$/;
  // Server and proxy share one message, so the same pattern serves the domain cases and the proxy
  // case.
  const serverRefusal =
    /^Die Teamleitung „Zentrale“ wird auf diesem PC nicht eingerichtet, weil ihr Server oder Proxy Leerzeichen, „<“, „>“, „;“ oder Anführungszeichen enthält\. Bitte lass die Leitung im Team korrigieren\.$/;
  // The first part crosses every field above with every control text; the cases after it are
  // written out because their message depends on the field. In a SIP header '>' closes an address
  // and ';' starts a parameter, so a user name or server containing them would no longer be read
  // as one plain value.
  const refusedLines: [string, string, Patch, RegExp][] = [
    ...fields.flatMap(([field, make]) =>
      CONTROL_TEXTS.map(([name, text]): [string, string, Patch, RegExp] => [
        field,
        name,
        make(text),
        controlRefusal,
      ]),
    ),
    [
      'username of the line',
      '">"',
      { line: { username: '1001>x' }, credentials: { username: null } },
      userRefusal,
    ],
    ['username of the credentials', '";"', { credentials: { username: '1001;maddr=10.0.0.1' } }, userRefusal],
    ['domain', 'a blank', { line: { domain: 'sip example.de' } }, serverRefusal],
    ['domain', '">"', { line: { domain: 'sip.example.de>;x=1' } }, serverRefusal],
    ['proxy', '">;lr"', { line: { proxy: 'proxy.example.de>;lr' } }, serverRefusal],
  ];
  it.each(refusedLines)(
    'does not set up a shared line whose %s holds %s, and says so once in German',
    async (_field, _name, patch, refusal) => {
      // The patch is spread last, so the case that tests the label can replace 'Zentrale'. The
      // same object goes into the plan and into the credentials' answer, so both sources carry the
      // bad value.
      const shared = line({ id: 'l-bad', label: 'Zentrale', ...patch.line });
      const b = bridge({
        // Valid credentials unless the case changes them, so a refusal can be traced to the
        // patched field alone.
        credentials: async () => ({
          line: shared,
          username: '1001',
          auth_username: null,
          password: 'pw',
          ...patch.credentials,
        }),
      });
      const failed = new Set<string>();
      const plan = { provision: [{ line: shared, account: undefined }], update: [], remove: [] };
      await applyTeamLineSync(plan, ORG, failed, b.deps);
      expect(b.calls.filter((c) => c.startsWith('save'))).toEqual([]);
      // The sync component leaves out set-ups whose version key is in this set, so the same
      // version is not tried, and not announced, again at the next poll.
      expect([...failed]).toEqual([teamLineVersionKey(shared)]);
      // Unlike the silent failures tested above, a refusal because of the line's data is reported,
      // since it has to be corrected in the team and not on this PC.
      expect(b.toasts).toHaveLength(1);
      const [text, tone] = b.toasts[0];
      expect(tone).toBe('error');
      expect(text).toMatch(refusal);
    },
  );
});
