/*
 * Reads and writes list filters as URL parameters and keeps named filter queries in browser
 * storage. Parameter readers fall back to a default on absent or unknown values, and writeParams
 * leaves defaults out so that equal filters give short, equal URLs. Saved views are stored per
 * scope, organisation and user, newest first, and each save or delete loads the list, changes it
 * and writes it whole. Queries are normalised both when saved and when looked up, which is what
 * makes a plain string comparison enough to find the matching view.
 */
import { realClock } from '../../../common/clock';
import { pageLocalStorage } from '../config';
import { cutChars } from '../../../common/chars';

export interface SavedView {
  id: string;
  name: string;
  query: string;
  createdAt: string;
}

interface ViewStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const MAX_VIEWS = 20;
const MAX_NAME = 60;

/**
 * The fallback applies only to an absent parameter; one present but empty yields the empty string.
 */
export function readParam(params: URLSearchParams, name: string, fallback = ''): string {
  return params.get(name) ?? fallback;
}

export function readChoiceParam<T extends string>(
  params: URLSearchParams,
  name: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const value = params.get(name);
  return value !== null && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * Trims, drops empty parts and removes duplicates while keeping first-seen order: "a, b,,a"
 * becomes ["a", "b"].
 */
export function readListParam(params: URLSearchParams, name: string): string[] {
  const value = params.get(name);
  if (!value) return [];
  return [
    ...new Set(
      value
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    ),
  ];
}

export function readFlagParam(params: URLSearchParams, name: string): boolean {
  const value = params.get(name);
  return value === '1' || value === 'true';
}

/**
 * Works on a copy, so the given params stay unchanged, and names not listed in values are carried
 * over.
 */
export function writeParams(
  params: URLSearchParams,
  values: Record<string, unknown>,
  defaults: Record<string, unknown> = {},
): URLSearchParams {
  const next = new URLSearchParams(params);
  for (const [name, value] of Object.entries(values)) {
    let text: string;
    if (value === undefined || value === null || value === false) {
      next.delete(name);
      continue;
    } else if (value === true) text = '1';
    else if (Array.isArray(value)) {
      if (value.length === 0) {
        next.delete(name);
        continue;
      }
      text = value.join(',');
    } else text = String(value);
    // Blank text and values equal to their default are removed. With a default of "all", writing
    // "all" deletes the parameter; the reader must then use the same default as its fallback.
    if (text.trim() === '' || (name in defaults && text === String(defaults[name]))) next.delete(name);
    else next.set(name, text);
  }
  return next;
}

/**
 * Drops the page and sorts by name, so "?status=open&page=3&a=1" becomes "a=1&status=open" and the
 * same filters match on whichever page they were saved.
 */
export function normalizeViewQuery(query: string): string {
  const params = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query);
  params.delete('page');
  params.sort();
  return params.toString();
}

const storageKey = (scope: string, org: string, user: string): string =>
  `vantiro.crm.savedViews.v1.${scope}.${org}.${user}`;

/**
 * createdAt is not checked, so a loaded entry may lack it despite the type.
 */
function valid(entry: unknown): entry is SavedView {
  if (typeof entry !== 'object' || entry === null) return false;
  const e = entry as Record<string, unknown>;
  return typeof e.id === 'string' && typeof e.name === 'string' && typeof e.query === 'string';
}

export function loadSavedViews(
  scope: string,
  organizationId: string | null | undefined,
  userId: string | null | undefined,
  storage: ViewStorage | null = pageLocalStorage(),
): SavedView[] {
  if (!organizationId || !userId || !storage) return [];
  // Covers both a storage read that throws and text that is not JSON; either gives an empty list.
  try {
    const parsed: unknown = JSON.parse(storage.getItem(storageKey(scope, organizationId, userId)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(valid).slice(0, MAX_VIEWS) : [];
  } catch {
    return [];
  }
}

function store(storage: ViewStorage | null, key: string, views: SavedView[]): void {
  try {
    storage?.setItem(key, JSON.stringify(views));
  } catch {
    // a full storage only loses the saved view
  }
}

export function saveView(
  scope: string,
  organizationId: string | null | undefined,
  userId: string | null | undefined,
  name: string,
  query: string,
  storage: ViewStorage | null = pageLocalStorage(),
  now: Date = new Date(realClock.now()),
): SavedView[] {
  const trimmed = name.trim();
  const current = loadSavedViews(scope, organizationId, userId, storage);
  // Without an organisation, a user or a non-blank name nothing is written, and the list as loaded
  // is returned.
  if (!organizationId || !userId || !trimmed) return current;
  let random = '';
  // Each pass appends one base-36 digit until there are six, so views saved in the same
  // millisecond are still very likely to get different ids.
  while (random.length < 6) random += Math.floor(Math.random() * 36).toString(36);
  const view: SavedView = {
    id: `${now.getTime().toString(36)}-${random}`,
    // whole characters, so that an emoji at the limit is not cut in half
    name: cutChars(trimmed, MAX_NAME),
    query: normalizeViewQuery(query),
    createdAt: now.toISOString(),
  };
  // Compared after cutting, so two long names that agree in the kept part count as the same view.
  const lower = view.name.toLowerCase();
  // A view with the same name, ignoring case, is replaced and moves to the front. With 20 views
  // stored, a new name pushes out the last one.
  const next = [view, ...current.filter((v) => v.name.toLowerCase() !== lower)].slice(0, MAX_VIEWS);
  store(storage, storageKey(scope, organizationId, userId), next);
  return next;
}

export function deleteSavedView(
  scope: string,
  organizationId: string | null | undefined,
  userId: string | null | undefined,
  id: string,
  storage: ViewStorage | null = pageLocalStorage(),
): SavedView[] {
  if (!organizationId || !userId) return [];
  const next = loadSavedViews(scope, organizationId, userId, storage).filter((v) => v.id !== id);
  store(storage, storageKey(scope, organizationId, userId), next);
  return next;
}

/**
 * Only the argument is normalised here, because saveView stored its queries in that form. When
 * several views share a query, the first in the list wins.
 */
export function findSavedView(views: SavedView[], query: string): SavedView | null {
  const normal = normalizeViewQuery(query);
  return views.find((v) => v.query === normal) ?? null;
}
