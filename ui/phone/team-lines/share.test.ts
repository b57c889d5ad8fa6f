// The line form's writes to the shared lines: the three outcomes of sharing and the edit of a team line.
import { describe, expect, it } from 'vitest';
import type { SipAccountInput } from '../../../common/records';
import { UserFacingError } from '../../core/errors';
import { saveTeamLineEdit, shareLineWithTeam } from './share';
import { myTeamLine, sipAccount } from '../testing/team-line-fixtures';
import { PhoneLineExistsError, type TeamPhoneLine } from './team-lines.service';

const account = sipAccount;
const shared = myTeamLine;

/**
 * The sent payloads, the local saves and the toasts are recorded apart from each other, so a test
 * can tell a write that never happened (an empty list) from one with the wrong content. The `save`
 * argument decides how the shared-line write ends: a returned line or a thrown error.
 */
function deps(save: () => Promise<TeamPhoneLine>) {
  const saved: SipAccountInput[] = [];
  const toasts: [string, string][] = [];
  const sent: unknown[] = [];
  return {
    saved,
    toasts,
    sent,
    d: {
      service: {
        save: async (_org: string, payload: unknown) => {
          // Recorded before the outcome is produced, so a refused write still leaves its payload
          // here; the failure cases below read `sent[0]` too.
          sent.push(payload);
          return save();
        },
      },
      saveAccount: async (a: SipAccountInput) => {
        saved.push(a);
        return a;
      },
      toast: (text: string, tone: string) => void toasts.push([text, tone]),
    },
  };
}

describe('shareLineWithTeam', () => {
  it.each([
    {
      name: 'a new team line links the local line',
      save: async () => shared({ updated_at: 'v1' }),
      team: { lineId: 'line-1', orgId: 'org-a', version: 'v1', trunk: false },
      toast: ['Leitung mit deinem Team geteilt.', 'success'],
    },
    {
      name: 'an existing line I am assigned to links it with the info toast',
      // The error carries the existing line and says the user is assigned to it, so the link is
      // built from that line: version 'v9' from `updated_at`, and trunk true because `trunk_id` is
      // 't'.
      save: async () => {
        throw new PhoneLineExistsError(
          'Gibt es schon.',
          shared({ id: 'line-9', updated_at: 'v9', trunk_id: 't' }),
          true,
        );
      },
      team: { lineId: 'line-9', orgId: 'org-a', version: 'v9', trunk: true },
      toast: ['Diese Leitung gibt es in deinem Team schon. Sie ist jetzt damit verbunden.', 'info'],
    },
    {
      name: 'an existing line I am not assigned to leaves the local line alone',
      // A line is attached here as well, but without the assignment it must not be linked.
      save: async () => {
        throw new PhoneLineExistsError('Diese Leitung gibt es in deinem Team schon.', shared(), false);
      },
      team: null,
      toast: ['Gespeichert, aber nicht geteilt: Diese Leitung gibt es in deinem Team schon.', 'error'],
    },
    {
      name: 'any other failure keeps the local line',
      save: async () => {
        throw new UserFacingError('Die Leitung konnte nicht gespeichert werden.');
      },
      team: null,
      toast: ['Gespeichert, aber nicht geteilt: Die Leitung konnte nicht gespeichert werden.', 'error'],
    },
  ])('$name', async ({ save, team, toast }) => {
    const h = deps(save);
    await shareLineWithTeam(h.d, account(), 'org-a', 'geheim');
    expect(h.sent[0]).toMatchObject({ username: '1001', password: 'geheim' });
    // An account saved without a link would show up as `[null]`, so the empty list proves that no
    // local save took place at all.
    expect(h.saved.map((a) => a.team ?? null)).toEqual(team ? [team] : []);
    expect(h.toasts).toEqual([toast]);
  });
});

describe('saveTeamLineEdit', () => {
  const link = { lineId: 'line-1', orgId: 'org-a', version: 'v1', trunk: false };

  it('writes a changed team line first and takes its new version', async () => {
    const h = deps(async () => shared({ updated_at: 'v2' }));
    const stored = account({ team: link });
    const out = await saveTeamLineEdit(h.d.service, stored, { ...stored, label: 'Neu' }, 'org-a', '');
    // Only the version moves, from 'v1' to the answer's 'v2'; the rest of the link is kept.
    expect(out.team).toEqual({ ...link, version: 'v2' });
    expect(h.sent[0]).toMatchObject({ label: 'Neu', domain: 'sip.example.de' });
  });

  it('sends only label, caller name and settings of a trunk line', async () => {
    const h = deps(async () => shared({ updated_at: 'v2' }));
    const stored = account({ team: { ...link, trunk: true } });
    // Both the caller name and a typed password count as a change, yet the password must not reach
    // the payload, because a trunk line's payload is picked from three fields.
    await saveTeamLineEdit(h.d.service, stored, { ...stored, displayName: 'Zentrale' }, 'org-a', 'pw');
    expect(Object.keys(h.sent[0] as object).sort()).toEqual(['display_name', 'label', 'settings']);
  });

  // Two different early exits: the first case gets as far as the comparison of the fields, the
  // second stops at the organisation id although its label differs.
  it.each([
    {
      name: 'nothing but the device fields changed',
      stored: account({ team: link }),
      edit: { enabled: false },
    },
    {
      name: 'a line of another organisation',
      stored: account({ team: { ...link, orgId: 'org-b' } }),
      edit: { label: 'Neu' },
    },
  ])('leaves the shared line alone when $name', async ({ stored, edit }) => {
    const h = deps(async () => shared());
    const toSave = { ...stored, ...edit };
    // `toBe` asks for the very same object, so the link with its old version is handed back
    // untouched.
    expect(await saveTeamLineEdit(h.d.service, stored, toSave, 'org-a', '')).toBe(toSave);
    expect(h.sent).toEqual([]);
  });

  it('fails when the shared line refuses, so the local save does not happen', async () => {
    const h = deps(async () => {
      throw new UserFacingError('Du darfst diese Leitung nicht ändern.');
    });
    const stored = account({ team: link });
    // The rejection passes through unhandled, which leaves the caller without an account to save.
    await expect(
      saveTeamLineEdit(h.d.service, stored, { ...stored, label: 'Neu' }, 'org-a', ''),
    ).rejects.toThrow('Du darfst diese Leitung nicht ändern.');
  });
});
