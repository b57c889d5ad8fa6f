// @vitest-environment jsdom
// The section's gate in front of a new workflow: the role decides, so nothing is refused before it
// is known.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Auth from '../../core/auth';
import type * as Modules from '../../core/modules';
import type * as Organisation from '../../core/organisation';
import { patient } from '../../../test/patience';

const ORG = '0a6a0e2c-1111-4c1d-9e8a-000000000001';
/**
 * The mock factories are lifted above the rest of the module, so the state they share has to be
 * hoisted with them. The mocked hook reads both fields each time it is called, so a test changes
 * the fields and keeps the object itself.
 */
const org = vi.hoisted(() => ({ role: null as string | null, loading: true }));

vi.mock('../../core/auth', async (original) => ({
  ...(await original<typeof Auth>()),
  useCurrentAuth: () => ({ user: { id: 'user-1' } }),
}));
vi.mock('../../core/organisation', async (original) => ({
  ...(await original<typeof Organisation>()),
  // the stored organisation is known before the memberships (and so the role) arrive
  useCurrentOrganization: () => ({
    organizationId: ORG,
    organizationRole: org.role,
    loading: org.loading,
    error: null,
  }),
}));
vi.mock('../../core/modules', async (original) => ({
  ...(await original<typeof Modules>()),
  useFeatureAvailability: () => ({ workflows: true, loading: false }),
}));

const { CoreProvider } = await import('../../core/runtime');
const { NOWHERE, createTestCore } = await import('../../core/runtime/testing');
const { WorkflowsScreen } = await import('./WorkflowsScreen');
const core = createTestCore(NOWHERE);

afterEach(cleanup);

describe('a new workflow before and after the role is known', () => {
  it.each([
    ['while the role is still loading', null, true, 'Workflow wird geladen …', false],
    ['for a member', 'member', false, null, true],
  ])('%s', async (_name, role, loading, waiting, refused) => {
    // Both rows share this one object, so each sets role and loading, and does so before render
    // because the hook reads them while rendering.
    org.role = role;
    org.loading = loading;
    render(
      <CoreProvider core={core}>
        <WorkflowsScreen param="new:" onNavigate={() => {}} />
      </CoreProvider>,
    );
    // the editor is loaded on demand
    const wait = { timeout: patient(10_000) };
    // The loading text comes from the section's own gate, while the alert shows up only once the
    // lazy editor has been loaded, hence the long timeout.
    if (waiting) expect(await screen.findByText(waiting, undefined, wait)).toBeTruthy();
    else await screen.findByRole('alert', undefined, wait);
    // queryByText looks once and does not wait, so it means something only after the wait above.
    // In the loading row it proves that no refusal stands beside the loading text.
    expect(screen.queryByText('Workflow anlegen nicht möglich') !== null).toBe(refused);
  });
});
