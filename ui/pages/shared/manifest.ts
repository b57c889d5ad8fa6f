// What an area tells the frame about itself. Each area's `area.ts` exports one manifest; the list in
// `index.ts` is the only place the frame learns about areas: navigation, the page table, the signed-in
// sections and the target resolution are derived from it, and it claims exactly the core's `SectionKey`s.
import type { ComponentType } from 'react';
import type { IconName } from '../../core/icons';
import type { OptionalModuleKey } from '../../core/modules';
import type { OrganizationRole } from '../../core/organisation';
import type { NavigationTarget, ParamCodec, SlotFill } from '../../core/shell';

export type Platform = 'web' | 'desktop' | 'mobile';

/** How an entry is offered: a page of this app, not at all, only in the desktop app, outside the
 * app, or in the web app through the system browser. */
export type NavSupport = 'native' | 'hidden' | 'desktop' | 'external' | 'browser';

export type NavGroupKey =
  'start' | 'communication' | 'customers' | 'automation' | 'tools' | 'community' | 'administration';

/** The area's entry in the navigation. */
export interface NavEntry {
  /** The entry's own key where it is not the section's (the contacts entry shows `customers`). */
  readonly key?: string;
  readonly group: NavGroupKey;
  /** Extra lower-case words the command palette matches. */
  readonly words: string;
  /** The same area in the web app. */
  readonly webPath: string;
  readonly support: Readonly<Record<Platform, NavSupport>>;
}

/**
 * Who is offered the area. `signedIn` also keeps the page itself from showing without a session;
 * the other members decide whether the navigation offers the area.
 */
export interface AccessRule {
  /** The area needs a signed-in session. */
  readonly signedIn: boolean;
  /** An optional module the user may hide; the area goes with it. */
  readonly module?: OptionalModuleKey;
  /** The organisation roles that may open the area; every role when absent. */
  readonly roles?: readonly OrganizationRole[];
  /** Offered only where the platform counts as Windows. */
  readonly windowsOnly?: boolean;
  /** Offered only with access to the sales cockpit. */
  readonly salesCockpit?: boolean;
  /** Needs an access check this build does not have: never offered. */
  readonly never?: boolean;
}

/** The contract every page receives. */
export interface PageProps {
  /** The parameter of the navigation that opened the page. */
  param?: string;
  onNavigate: (section: NavigationTarget, param?: string) => void;
  /** Asks the phone panel to dial; no call is placed until the user presses call. */
  onCall: (number: string, accountId?: string) => void;
}

export type PageInput = 'param' | 'onNavigate' | 'onCall';
export type PageModule = Record<string, unknown>;
export type PageScreen = ComponentType<Partial<PageProps>>;

/** What the page of an area is told about the area it shows. */
export interface AreaFace {
  readonly section: string;
  readonly title: string;
  readonly icon: IconName | 'swarm';
}

export interface PageEntry {
  /** Name of the page module (for the error text of a module without its screen). */
  readonly module: string;
  /** The module's export that is the page. */
  readonly screen: string;
  /** Loads the page module on first use; the frame shows the loading state meanwhile. */
  readonly load?: (area: AreaFace) => Promise<PageModule>;
  /** A page that is part of the frame's own module and not loaded on its own. */
  readonly component?: PageScreen;
  /** The inputs the page receives; all three when absent. */
  readonly receives?: readonly PageInput[];
}

export interface RedirectTarget {
  readonly section: string;
  readonly param?: string;
}

export interface AreaManifest {
  /** The section the main area shows; null for an entry that only opens the web app. */
  readonly section: string | null;
  /** The German name of the area: the navigation label and the page title. */
  readonly title: string;
  readonly icon: IconName | 'swarm';
  readonly nav?: NavEntry;
  readonly access: AccessRule;
  readonly param?: ParamCodec<unknown>;
  /** Other names the area answers to, each turning its parameter into the area's own. */
  readonly aliases?: Readonly<Record<string, (param: string | undefined) => string | undefined>>;
  /** Sends a navigation with this parameter to another section instead. */
  readonly redirect?: (param: string | undefined) => RedirectTarget | undefined;
  readonly page?: PageEntry;
  /** Parts the area places into slots other screens declare (ui/core/shell); the frame gathers them. */
  readonly contributes?: readonly SlotFill[];
}

/** Keeps the manifest's literal types (its section key above all) for the derived `SectionKey`. */
export function defineArea<const A extends AreaManifest>(area: A): A {
  return area;
}

/** Offered everywhere as a page of this app. */
export const NATIVE_EVERYWHERE = Object.freeze({
  web: 'native',
  desktop: 'native',
  mobile: 'native',
} as const);

export interface PendingPageOptions {
  receives?: readonly PageInput[];
  /** The way on that the empty page offers: the phone, or the line setup. */
  action?: 'open-phone' | 'line-setup';
}

/** The shared "Noch nicht verfügbar" page of an area this build does not contain yet. */
export function pendingPage(module: string, screen: string, options: PendingPageOptions = {}): PageEntry {
  return {
    module,
    screen,
    ...(options.receives ? { receives: options.receives } : {}),
    load: (area) => import('./EmptyPage').then((m) => m.pendingPageModule(screen, area, options.action)),
  };
}
