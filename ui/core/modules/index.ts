// Optional modules a signed-in user may hide, and the feature flags derived from that choice.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import type { Clock } from '../../../common/clock';
import { useCurrentAuth } from '../auth/context';
import { changedRows } from '../backend/changed-rows';
import { VISIBLE_MODULES_KEY, visibleModulesKey } from '../queries/keys';
import { serviceOf, useCore, type Core } from '../runtime';

/**
 * These strings are also what the visible_modules column holds, so renaming one makes stored
 * choices drop it when they are read.
 */
export type OptionalModuleKey = 'my_day' | 'tickets' | 'tasks' | 'workflows' | 'deals' | 'emails' | 'team';

/**
 * A module owns path and each entry of morePaths, along with everything beneath them; moduleOfPath
 * relies on that.
 */
export interface OptionalModule {
  key: OptionalModuleKey;
  path: string;
  morePaths: readonly string[];
  label: string;
  description: string;
}

export const MODULES_NOT_SAVED =
  'Deine Auswahl der Bereiche wurde nicht gespeichert: Dein Profil wurde nicht gefunden.';

/**
 * The order here is the order of OPTIONAL_MODULE_KEYS. A module added later shows at once for
 * users whose choice is null, but stays hidden for those with a stored list, which lacks its key.
 * Freezing is shallow: it protects the array, not the entries.
 */
export const OPTIONAL_MODULES: readonly OptionalModule[] = Object.freeze([
  {
    key: 'my_day',
    path: '/mein-tag',
    morePaths: [],
    label: 'Mein Tag',
    description: 'Tägliches Briefing mit Prioritäten, Terminen und offenen Punkten.',
  },
  {
    key: 'tickets',
    path: '/tickets',
    morePaths: [],
    label: 'Tickets',
    description: 'Kundenanfragen als Tickets erfassen, zuweisen und nachverfolgen.',
  },
  {
    key: 'tasks',
    path: '/tasks',
    morePaths: ['/projekte'],
    label: 'Aufgaben',
    description: 'Aufgaben und Projekte für dich und dein Team mit Fristen und Status.',
  },
  {
    key: 'workflows',
    path: '/workflows',
    morePaths: [],
    label: 'Workflows',
    description: 'Wiederkehrende Abläufe automatisieren, z. B. nach Anrufen.',
  },
  {
    key: 'deals',
    path: '/deals',
    morePaths: [],
    label: 'Deals',
    description: 'Verkaufschancen in einer Pipeline vom Erstkontakt bis zum Abschluss.',
  },
  {
    key: 'emails',
    path: '/conversations',
    morePaths: ['/emails', '/social-inbox', '/chatliste'],
    label: 'E-Mails',
    description: 'E-Mails und Nachrichten zentral in Vantiro bearbeiten.',
  },
  {
    key: 'team',
    path: '/team',
    morePaths: [],
    label: 'Team',
    description: 'Teammitglieder einladen, Rollen und Abteilungen verwalten.',
  },
]);

export const OPTIONAL_MODULE_KEYS: readonly OptionalModuleKey[] = Object.freeze(
  OPTIONAL_MODULES.map((m) => m.key),
);

/**
 * The cast is needed because Object.fromEntries types its keys as plain strings; every key is
 * present since the record is built from the full list.
 */
export const OPTIONAL_MODULE_LABELS: Readonly<Record<OptionalModuleKey, string>> = Object.freeze(
  Object.fromEntries(OPTIONAL_MODULES.map((m) => [m.key, m.label])) as Record<OptionalModuleKey, string>,
);

/** null: every optional module is visible (also for users who never chose). */
export type VisibleModules = readonly string[] | null;

/**
 * Order does not matter, but neither list may hold duplicates: equal length plus inclusion in one
 * direction proves equality only then.
 */
export function sameModuleSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((k) => b.includes(k));
}

/**
 * Returns a new array in each case and leaves the input alone, so the result can go straight into
 * React state. A key switched on again moves to the end.
 */
export function toggleModule(list: readonly string[], key: string, on: boolean): string[] {
  if (on) return list.includes(key) ? [...list] : [...list, key];
  return list.filter((k) => k !== key);
}

/**
 * A full selection becomes null, so that modules added later are visible too. An empty selection
 * stays an empty list and hides all optional modules. The save function does not apply this
 * itself; callers do it first.
 */
export function visibleModulesForSave(list: readonly string[]): string[] | null {
  return sameModuleSet(list, OPTIONAL_MODULE_KEYS) ? null : [...list];
}

/**
 * Exact matches are tried over all modules before prefixes. The slash in the prefix test keeps
 * similar names apart: /tasks/42 belongs to tasks, /tasksheet to no module.
 */
export function moduleOfPath(path: string): OptionalModuleKey | undefined {
  const exact = OPTIONAL_MODULES.find((m) => m.path === path || m.morePaths.includes(path));
  if (exact) return exact.key;
  return OPTIONAL_MODULES.find((m) => [m.path, ...m.morePaths].some((p) => path.startsWith(`${p}/`)))?.key;
}

/**
 * With null even an unknown key counts as visible; with a list only the keys it names do.
 */
export function isModuleVisible(list: VisibleModules, key: string): boolean {
  return list === null || list.includes(key);
}

export function isPathShown(list: VisibleModules, path: string): boolean {
  const key = moduleOfPath(path);
  // Paths outside the optional modules cannot be hidden.
  return key === undefined || isModuleVisible(list, key);
}

/** Known keys only, each once, in their first order; anything but a list means "all visible". */
export function normalizeVisibleModules(value: unknown): OptionalModuleKey[] | null {
  // Null and an empty list mean opposite things: all visible and none visible. For example,
  // ['tasks', 'x', 'tasks', 'deals'] becomes ['tasks', 'deals'], and a list of unknown keys alone
  // becomes empty.
  if (!Array.isArray(value)) return null;
  const out: OptionalModuleKey[] = [];
  for (const key of value) {
    if ((OPTIONAL_MODULE_KEYS as readonly unknown[]).includes(key) && !out.includes(key as OptionalModuleKey))
      out.push(key as OptionalModuleKey);
  }
  return out;
}

export { VISIBLE_MODULES_KEY, visibleModulesKey };

export type VisibleModulesService = ReturnType<typeof createVisibleModulesService>;

/**
 * Takes only the client and the time source, so a test can pass small substitutes for both.
 */
export function createVisibleModulesService({
  client,
  clock,
}: {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}) {
  return {
    // maybeSingle yields null data without an error when no row matches, so a user without a
    // profile row gets null, meaning everything visible. Database errors are thrown for the query
    // to handle.
    async getVisibleModules(userId: string): Promise<OptionalModuleKey[] | null> {
      const { data, error } = await client
        .from('user_profiles')
        .select('visible_modules')
        .eq('id', userId)
        .maybeSingle();
      if (error) throw error;
      return normalizeVisibleModules((data as { visible_modules?: unknown } | null)?.visible_modules);
    },
    // Writes the list as given, without normalizing it. The update goes through changedRows
    // together with the message for a missing profile, and an error it returns is thrown to the
    // caller.
    async setVisibleModules(userId: string, list: readonly string[] | null): Promise<void> {
      const { error } = await changedRows(
        client
          .from('user_profiles')
          .update({ visible_modules: list, updated_at: new Date(clock.now()).toISOString() })
          .eq('id', userId),
        MODULES_NOT_SAVED,
      );
      if (error) throw error;
    },
  };
}

/** The visible-modules service of a core (one per core). */
export const visibleModulesServiceOf = (core: Core): VisibleModulesService =>
  serviceOf(core, createVisibleModulesService);

/** After the assistant changed someone's modules: every user's choice loads anew. */
export function invalidateVisibleModules(queryClient: QueryClient): Promise<void> {
  // React Query matches query keys by prefix, so this one-element key reaches every key that
  // begins with it.
  return queryClient.invalidateQueries({ queryKey: [VISIBLE_MODULES_KEY] });
}

export interface ModuleVisibility {
  visibleModules: VisibleModules;
  isLoading: boolean;
  isVisible: (key: string) => boolean;
  isHrefShown: (path: string) => boolean;
  /**
   * Rejects when the write fails, so callers have to handle that; without a signed-in user it
   * resolves and saves nothing.
   */
  setVisibleModules: (list: readonly string[] | null) => Promise<void>;
  isSaving: boolean;
}

/**
 * Reads go through the query cache under a key per user, and a save writes to the same entry, so
 * other components using this hook see the new choice without loading it again.
 */
export function useModuleVisibility(given?: VisibleModulesService): ModuleVisibility {
  const core = useCore();
  const service = given ?? visibleModulesServiceOf(core);
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  const query = useQuery({
    queryKey: visibleModulesKey(userId),
    // The cast holds because enabled keeps the query from running while there is no user id.
    queryFn: () => service.getVisibleModules(userId as string),
    enabled: !!userId,
    staleTime: 5 * 60_000,
  });
  // A counter instead of a flag, because saves can overlap: with two running, the first to finish
  // takes it from 2 to 1 and isSaving stays true.
  const [saving, setSaving] = useState(0);
  // A failed read leaves null: everything stays visible.
  const visibleModules: VisibleModules = userId ? (query.data ?? null) : null;
  const save = useCallback(
    async (list: readonly string[] | null): Promise<void> => {
      if (!userId) return;
      setSaving((n) => n + 1);
      try {
        await service.setVisibleModules(userId, list);
        // Set only after the write succeeded, so a failed save leaves the shown choice as it was.
        // The copy keeps later changes to the caller's array out of the cache.
        queryClient.setQueryData(visibleModulesKey(userId), list === null ? null : [...list]);
      } finally {
        setSaving((n) => n - 1);
      }
    },
    [userId, service, queryClient],
  );
  return {
    visibleModules,
    isLoading: !!userId && query.isLoading,
    // While the first load is running the list is still null, so these answer visible; callers
    // that care can check isLoading.
    isVisible: (key) => isModuleVisible(visibleModules, key),
    isHrefShown: (path) => isPathShown(visibleModules, path),
    setVisibleModules: save,
    isSaving: saving > 0,
  };
}

export interface FeatureFlags {
  signedIn: boolean;
  core: boolean;
  agents: boolean;
  liveCalls: boolean;
  teamChat: boolean;
  community: boolean;
  tickets: boolean;
  tasks: boolean;
  projects: boolean;
  calendar: boolean;
  myDay: boolean;
  deals: boolean;
  emails: boolean;
  outbound: boolean;
  messages: boolean;
  team: boolean;
  workflows: boolean;
  loading: boolean;
}

/**
 * Signed out, every feature is off. Signed in, the optional ones follow the user's list and the
 * rest are on. There is no module for projects, so they share the choice made for tasks.
 */
export function featureFlagsFor(signedIn: boolean, visible: VisibleModules): FeatureFlags {
  const on = (key: OptionalModuleKey): boolean => signedIn && isModuleVisible(visible, key);
  return {
    signedIn,
    core: signedIn,
    agents: signedIn,
    liveCalls: signedIn,
    teamChat: signedIn,
    community: signedIn,
    calendar: signedIn,
    outbound: signedIn,
    messages: signedIn,
    tickets: on('tickets'),
    tasks: on('tasks'),
    projects: on('tasks'),
    myDay: on('my_day'),
    deals: on('deals'),
    emails: on('emails'),
    team: on('team'),
    workflows: on('workflows'),
    loading: false,
  };
}

export function useFeatureAvailability(): FeatureFlags {
  const signedIn = !!useCurrentAuth().user;
  const { visibleModules } = useModuleVisibility();
  // The list is compared by content, so the record keeps its identity across equal reloads.
  const modulesText = visibleModules === null ? '' : JSON.stringify(visibleModules);
  // Going through text gives the memo a dependency compared by value. An empty list serializes to
  // '[]' and so stays distinct from null, which would turn everything on.
  return useMemo(
    () => featureFlagsFor(signedIn, modulesText === '' ? null : (JSON.parse(modulesText) as string[])),
    [signedIn, modulesText],
  );
}
