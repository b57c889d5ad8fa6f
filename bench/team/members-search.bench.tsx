// @vitest-environment jsdom
// The members tab with 2 000 members and 300 open invitations: the time of one search keystroke
// (filter and re-render of the real panel), against the same tab with 20 members in the same run.
// The runner prints both and their ratio. The list is not virtualised: widening the search back to
// all 2 000 rows mounts them again, which dominates the large tab's slowest keystrokes.
//   npx vitest bench --run bench/team/members-search.bench.tsx
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, bench, describe } from 'vitest';
import { CoreProvider } from '../../ui/core/runtime';
import { createTestCore, NOWHERE } from '../../ui/core/runtime/testing';
import { userStatusesKey } from '../../ui/core/queries';
import { TeamMembersPanel } from '../../ui/pages/team/TeamMembersPanel';
import { teamInvitationsKey } from '../../ui/pages/team/team.queries';

const ORG = 'org-bench';
const NAMES = ['Müller', 'Schmidt', 'Schneider', 'Fischer', 'Weber', 'Meyer', 'Wagner', 'Becker'];
const WORDS = ['m', 'mü', 'mül', 'müll', 'mülle', 'müller', 'MÜLLER', ''];

function panel(count: number, invitations: number) {
  const core = createTestCore(NOWHERE);
  core.queryClient.setQueryData(
    teamInvitationsKey(ORG),
    Array.from({ length: invitations }, (_, i) => ({
      id: `i${i}`,
      organization_id: ORG,
      email: `neu${i}@example.de`,
      role: 'member',
      invited_by: 'u0',
      invitation_token: `t${i}`,
      status: 'pending',
      expires_at: '2030-01-01T00:00:00Z',
    })),
  );
  core.queryClient.setQueryData(userStatusesKey(ORG), []);
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id: `u${i}`,
    role: i === 0 ? 'owner' : i % 10 === 0 ? 'admin' : 'member',
    status: i % 17 === 0 ? 'pending' : 'active',
    user: { full_name: `Person ${i} ${NAMES[i % NAMES.length]}`, email: `person${i}@firma.de` },
  }));
  const view = render(
    <CoreProvider core={core}>
      <TeamMembersPanel
        organizationId={ORG}
        role="owner"
        userId="u0"
        members={{ data: rows, isLoading: false, error: null, refetch: () => {} }}
        onInvite={() => {}}
      />
    </CoreProvider>,
    { container: document.body.appendChild(document.createElement('div')) },
  );
  const input = view.container.querySelector('input[type="search"]') as HTMLInputElement;
  let word = 0;
  return {
    keystroke() {
      act(() => {
        fireEvent.change(input, { target: { value: WORDS[word++ % WORDS.length] } });
      });
    },
    core,
  };
}

const small = panel(20, 0);
const large = panel(2000, 300);

afterAll(async () => {
  cleanup();
  await small.core.dispose();
  await large.core.dispose();
});

describe('members tab, one search keystroke', () => {
  bench('20 members', () => small.keystroke(), { iterations: 40 });
  bench('2 000 members and 300 invitations', () => large.keystroke(), { iterations: 40 });
});
