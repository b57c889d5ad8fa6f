// The frame's tables, derived from the list of areas: navigation rows, the section of every entry,
// the areas by section, the aliases, which sections need a session, and whether an area is offered.
import { isModuleVisible, type VisibleModules } from '../core/modules';
import type { AccessRule, AreaManifest, NavSupport, Platform } from '../pages/shared';
import { AREAS } from '../pages';

export interface NavItem {
  key: string;
  group: NonNullable<AreaManifest['nav']>['group'];
  label: string;
  icon: AreaManifest['icon'];
  webPath: string;
}

interface Alias {
  area: AreaManifest;
  turn: (param: string | undefined) => string | undefined;
}

export interface FrameTables {
  readonly areas: readonly AreaManifest[];
  /** Navigation entries in display order. */
  readonly navItems: readonly NavItem[];
  readonly navSupport: Readonly<Record<Platform, Readonly<Record<string, NavSupport>>>>;
  /** Entry key → the section that shows it; entries that only open the web app have none. */
  readonly navSectionByKey: Readonly<Record<string, string>>;
  readonly navSearchWords: Readonly<Record<string, string>>;
  readonly bySection: ReadonlyMap<string, AreaManifest>;
  readonly aliases: ReadonlyMap<string, Alias>;
  /** Sections that work without a session. */
  readonly frameSections: readonly string[];
  /** Sections that need a signed-in session. */
  readonly signedInSections: ReadonlySet<string>;
}

const PLATFORMS: readonly Platform[] = ['web', 'desktop', 'mobile'];

export function navKeyOf(area: AreaManifest): string | null {
  return area.nav ? (area.nav.key ?? area.section) : null;
}

/** Builds the tables from a list of areas; where the list repeats a key, the first area wins. */
export function frameTables(areas: readonly AreaManifest[]): FrameTables {
  const navItems: NavItem[] = [];
  const navSupport: Record<Platform, Record<string, NavSupport>> = { web: {}, desktop: {}, mobile: {} };
  const navSectionByKey: Record<string, string> = {};
  const navSearchWords: Record<string, string> = {};
  const bySection = new Map<string, AreaManifest>();
  const aliases = new Map<string, Alias>();
  const frameSections: string[] = [];
  const signedInSections = new Set<string>();
  for (const area of areas) {
    const key = navKeyOf(area);
    if (area.nav && key !== null && !(key in navSearchWords)) {
      navItems.push({
        key,
        group: area.nav.group,
        label: area.title,
        icon: area.icon,
        webPath: area.nav.webPath,
      });
      for (const platform of PLATFORMS) navSupport[platform][key] = area.nav.support[platform];
      navSearchWords[key] = area.nav.words;
      if (area.section !== null) navSectionByKey[key] = area.section;
    }
    if (area.section !== null && !bySection.has(area.section)) {
      bySection.set(area.section, area);
      if (area.access.signedIn) signedInSections.add(area.section);
      else frameSections.push(area.section);
    }
    for (const [name, turn] of Object.entries(area.aliases ?? {})) {
      if (!aliases.has(name)) aliases.set(name, { area, turn });
    }
  }
  return {
    areas,
    navItems,
    navSupport,
    navSectionByKey,
    navSearchWords,
    bySection,
    aliases,
    frameSections,
    signedInSections,
  };
}

/** What a list of areas gets wrong: repeated keys, aliases that shadow sections, unknown targets. */
export function areaListProblems(areas: readonly AreaManifest[]): string[] {
  const problems: string[] = [];
  const seen = (kind: string, values: readonly string[]): void => {
    for (const [i, value] of values.entries())
      if (values.indexOf(value) !== i) problems.push(`${kind} doppelt: ${value}`);
  };
  const sections = areas.flatMap((a) => (a.section === null ? [] : [a.section]));
  seen('Bereich', sections);
  seen(
    'Navigationseintrag',
    areas.flatMap((a) => navKeyOf(a) ?? []),
  );
  const aliasNames = areas.flatMap((a) => Object.keys(a.aliases ?? {}));
  seen('Aliasname', aliasNames);
  for (const name of aliasNames)
    if (sections.includes(name)) problems.push(`Aliasname ist ein Bereich: ${name}`);
  for (const area of areas) {
    if (area.section !== null && !area.page) problems.push(`Bereich ohne Seite: ${area.section}`);
    if (area.section === null && !area.nav)
      problems.push(`Eintrag ohne Bereich und Navigation: ${area.title}`);
  }
  return problems;
}

/** Who is asking, for the access rules. */
export interface AccessContext {
  signedIn: boolean;
  visibleModules: VisibleModules;
  /** The platform counts as Windows. */
  windows: boolean;
  role: string | null;
  /** The sales cockpit is granted (none: not granted). */
  salesCockpit?: boolean;
}

/** Whether the navigation offers an area with this rule to this user. */
export function isOffered(rule: AccessRule, context: AccessContext): boolean {
  if (rule.never) return false;
  if (rule.windowsOnly && !context.windows) return false;
  if (rule.salesCockpit && !context.salesCockpit) return false;
  if (rule.signedIn && !context.signedIn) return false;
  if (rule.module && !isModuleVisible(context.visibleModules, rule.module)) return false;
  if (rule.roles && !(context.role !== null && (rule.roles as readonly string[]).includes(context.role)))
    return false;
  return true;
}

/** The frame's tables of this build's areas. */
export const FRAME: FrameTables = frameTables(AREAS);
