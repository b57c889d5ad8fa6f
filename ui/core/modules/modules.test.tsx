// @vitest-environment jsdom
// Optional modules: the pure helpers, the feature flags, and the stored choice against the stand-in.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshDatabase } from '../../../local-service/testing';
import { startLocalService, type LocalService } from '../../../local-service/server';
import * as auth from '../auth';
import { CoreProvider, type Core } from '../runtime';
import { createTestCore } from '../runtime/testing';
import * as modules from './index';
import { patient } from '../../../test/patience';

/**
 * One service, one core and one user serve every test here, and the session lives in the core. The
 * tests under 'stored choice' therefore depend on their order: the first signs in, the second
 * expects that user to be signed in already.
 */
let svc: LocalService;
let core: Core;
let userId: string;

// The core is built last because it needs the running service. The user is created with a
// confirmed address, so that the password sign-in further down can succeed without a confirmation
// step.
beforeAll(async () => {
  const db = await freshDatabase();
  svc = await startLocalService({ db });
  ({ id: userId } = await svc.auth.createUser({
    email: 'module@example.de',
    password: 'geheim-123',
    emailConfirm: true,
    userMetadata: {},
  }));
  core = createTestCore(svc);
});

// A hook left mounted keeps React's scheduler busy after the DOM of the file is gone.
afterEach(cleanup);

// Sign-out and dispose come before the stop, while the service can still answer. The optional
// chaining covers a setup that failed halfway: what was never assigned is skipped, and the setup
// error stays the one reported.
afterAll(async () => {
  await core?.client.auth.signOut({ scope: 'local' });
  await core?.dispose();
  await svc?.stop();
});

/**
 * The auth provider sits inside the core provider, so it renders with this file's core in context.
 * The hooks under test are mounted below both.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <CoreProvider core={core}>
    <auth.AuthProvider>{children}</auth.AuthProvider>
  </CoreProvider>
);

describe('module helpers', () => {
  it('the seven modules in table order with their labels', () => {
    expect(modules.OPTIONAL_MODULE_KEYS).toEqual([
      'my_day',
      'tickets',
      'tasks',
      'workflows',
      'deals',
      'emails',
      'team',
    ]);
    expect(modules.OPTIONAL_MODULE_LABELS.emails).toBe('E-Mails');
  });

  // A module can own several paths, as '/projekte' and '/social-inbox' show, and deeper segments
  // count too. '/tasksliste' pins the boundary: starting with the letters of a key is not enough.
  // A path without a module yields undefined.
  it.each([
    ['/projekte/42', 'tasks'],
    ['/projekte', 'tasks'],
    ['/emails', 'emails'],
    ['/social-inbox/x', 'emails'],
    ['/tasksliste', undefined],
    ['/kontakte', undefined],
  ])('path %s belongs to %s', (path, key) => {
    expect(modules.moduleOfPath(path)).toBe(key);
  });

  it('visibility of keys and paths', () => {
    // Null and the empty list mean opposite things: null is "never chosen" and shows everything,
    // [] is a choice that hides every optional module. A path that belongs to no module stays
    // visible even with [].
    expect(modules.isModuleVisible(null, 'deals')).toBe(true);
    expect(modules.isModuleVisible([], 'deals')).toBe(false);
    expect(modules.isPathShown([], '/kontakte')).toBe(true);
    expect(modules.isPathShown(['team'], '/deals/1')).toBe(false);
    expect(modules.isPathShown(['deals'], '/deals/1')).toBe(true);
  });

  it('saving all seven in any order stores null; fewer are stored as given', () => {
    // The reversed copy proves that completeness is judged as a set, not by position. Six of seven
    // is still a real choice and keeps its order.
    expect(modules.visibleModulesForSave([...modules.OPTIONAL_MODULE_KEYS].reverse())).toBeNull();
    const six = modules.OPTIONAL_MODULE_KEYS.slice(1);
    expect(modules.visibleModulesForSave(six)).toEqual(six);
    expect(modules.sameModuleSet(['a', 'b'], ['b', 'a'])).toBe(true);
    expect(modules.sameModuleSet(['a'], ['a', 'b'])).toBe(false);
  });

  it('toggling keeps order and ignores repeats and absent keys', () => {
    // Switching on a key that is already there must not add it twice, and a new key goes to the
    // end. Switching off an absent key leaves the content alone.
    expect(modules.toggleModule(['tasks', 'deals'], 'deals', true)).toEqual(['tasks', 'deals']);
    expect(modules.toggleModule(['tasks'], 'team', true)).toEqual(['tasks', 'team']);
    expect(modules.toggleModule(['tasks'], 'team', false)).toEqual(['tasks']);
    expect(modules.toggleModule(['tasks', 'team'], 'tasks', false)).toEqual(['team']);
  });

  // Anything that is not an array reads as null, so a damaged value shows all modules. Inside an
  // array the bad entries go one by one: 'fax' is no module, 7 is no string and the second 'deals'
  // is a repeat, which leaves ['deals', 'team']. An empty array must stay empty, since null would
  // turn everything back on.
  it.each([
    [null, null],
    ['deals', null],
    [{ deals: true }, null],
    [[], []],
    [
      ['deals', 'fax', 'deals', 'team', 7],
      ['deals', 'team'],
    ],
  ])('stored %j reads as %j', (stored, read) => {
    expect(modules.normalizeVisibleModules(stored)).toEqual(read);
  });
});

describe('feature flags', () => {
  // Eight flags stand against seven module keys because 'projects' has no key of its own; it
  // follows 'tasks', as the cases below show.
  const optional = ['tickets', 'tasks', 'projects', 'myDay', 'deals', 'emails', 'team', 'workflows'] as const;
  const always = [
    'signedIn',
    'core',
    'agents',
    'liveCalls',
    'teamChat',
    'community',
    'calendar',
    'outbound',
    'messages',
  ] as const;

  it('signed out every flag is false', () => {
    const flags = modules.featureFlagsFor(false, null);
    expect(Object.values(flags).every((v) => v === false)).toBe(true);
  });

  it('an empty choice turns off the optional areas only', () => {
    const flags = modules.featureFlagsFor(true, []);
    for (const k of optional) expect(flags[k]).toBe(false);
    for (const k of always) expect(flags[k]).toBe(true);
    expect(flags.loading).toBe(false);
  });

  // The comparison covers just the flags named in each case. The first list lacks 'tasks', so both
  // tasks and projects go off while deals stays on.
  it.each([
    [
      ['my_day', 'tickets', 'deals', 'emails', 'team', 'workflows'],
      { tasks: false, projects: false, deals: true },
    ],
    [['tasks'], { tasks: true, projects: true, tickets: false, myDay: false }],
    [null, { tasks: true, projects: true, tickets: true, workflows: true }],
  ])('choice %j gives %j', (visible, expected) => {
    expect(modules.featureFlagsFor(true, visible)).toMatchObject(expected);
  });
});

describe('stored choice', () => {
  it('loads, saves into the cache and drives the flags of the signed-in user', async () => {
    const { client: backendClient, queryClient } = core;
    // Reading back through the service checks what the backend holds, independent of the query
    // cache.
    const service = modules.visibleModulesServiceOf(core);
    const { result } = renderHook(
      () => ({ vis: modules.useModuleVisibility(), flags: modules.useFeatureAvailability() }),
      {
        wrapper,
      },
    );
    expect(result.current.flags.signedIn).toBe(false);
    await act(async () => {
      await backendClient.auth.signInWithPassword({ email: 'module@example.de', password: 'geheim-123' });
    });
    await waitFor(() => expect(result.current.flags.signedIn).toBe(true), { timeout: patient(10_000) });
    // Never chosen: everything visible.
    await waitFor(() => expect(result.current.vis.isLoading).toBe(false));
    expect(result.current.vis.visibleModules).toBeNull();
    expect(result.current.flags.deals).toBe(true);
    // Kept to compare identity: a changed choice must produce a new flag record, or consumers
    // comparing by reference would miss it.
    const before = result.current.flags;

    await act(() => result.current.vis.setVisibleModules(['tasks']));
    expect(result.current.vis.visibleModules).toEqual(['tasks']);
    expect(result.current.flags).toMatchObject({ deals: false, tasks: true, projects: true, agents: true });
    expect(result.current.flags).not.toBe(before);
    expect(await service.getVisibleModules(userId)).toEqual(['tasks']);
    expect(queryClient.getQueryData(modules.visibleModulesKey(userId))).toEqual(['tasks']);

    // Equal content after a reload keeps the flag record's identity.
    const flags = result.current.flags;
    // Invalidating forces a refetch that returns ['tasks'] again. The record must remain the same
    // object, otherwise each reload would rerender everything that depends on the flags.
    await act(() => modules.invalidateVisibleModules(queryClient));
    await waitFor(() => expect(result.current.vis.isLoading).toBe(false));
    expect(result.current.flags).toBe(flags);

    await act(() =>
      result.current.vis.setVisibleModules(modules.visibleModulesForSave(modules.OPTIONAL_MODULE_KEYS)),
    );
    expect(await service.getVisibleModules(userId)).toBeNull();
  });

  it('a failing save rejects and leaves the cache as it was', async () => {
    // The rejection reaches the hook because the core hands it this same service object. It
    // applies to one call.
    const spy = vi
      .spyOn(modules.visibleModulesServiceOf(core), 'setVisibleModules')
      .mockRejectedValueOnce(new Error('nein'));
    const { queryClient } = core;
    const { result } = renderHook(
      () => ({ vis: modules.useModuleVisibility(), user: auth.useCurrentAuth().user }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.user?.id).toBe(userId), { timeout: patient(10_000) });
    await waitFor(() => expect(result.current.vis.isLoading).toBe(false));
    const cached = queryClient.getQueryData(modules.visibleModulesKey(userId));
    // The rejection is awaited inside act, so the hook's state has settled before the cache and
    // isSaving are checked.
    await act(() => expect(result.current.vis.setVisibleModules([])).rejects.toThrow('nein'));
    expect(queryClient.getQueryData(modules.visibleModulesKey(userId))).toEqual(cached);
    expect(result.current.vis.isSaving).toBe(false);
    // The core is shared, so a spy left in place would stay on its service.
    spy.mockRestore();
  });
});
