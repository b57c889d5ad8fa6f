// The page table, the section view that picks the main area's page, and the error boundary
// around every page. Which page a section shows, and what it receives, comes from its area.
import {
  Component,
  Suspense,
  lazy,
  memo,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { pageBridge, requestDial } from '../core/desktop';
import { isErrorReporterActive } from '../core/reporting';
import { Icon } from '../core/icons';
import { LoadingState } from '../core/kit';
import type {
  AreaFace,
  AreaManifest,
  PageEntry,
  PageInput,
  PageModule,
  PageProps,
  PageScreen,
} from '../pages/shared';
import { FRAME, type FrameTables } from './areas';
import { SETUP_WIZARD_PAGE } from './setup';
import type { SectionParam } from './sections';

export interface PageScreenRow {
  /** Section key; "setup" is the first-run set-up wizard. */
  section: string;
  module: string;
  exportName: string;
  load: () => Promise<PageModule>;
}

const SETUP_FACE: AreaFace = { section: 'setup', title: 'Einrichtung', icon: 'uebersicht' };

/** The first-run set-up wizard: the frame's own page, loaded on first use. */
export const SETUP_PAGE: PageEntry = SETUP_WIZARD_PAGE;

/** The lazily loaded pages of the areas, and the set-up wizard. */
export function pageTable(tables: FrameTables = FRAME, setup: PageEntry = SETUP_PAGE): PageScreenRow[] {
  const rows: PageScreenRow[] = [];
  const add = (face: AreaFace, entry: PageEntry | undefined): void => {
    const load = entry?.load;
    if (!entry || !load) return;
    rows.push({
      section: face.section,
      module: entry.module,
      exportName: entry.screen,
      load: () => load(face),
    });
  };
  for (const area of tables.bySection.values()) add(faceOf(area), area.page);
  add(SETUP_FACE, setup);
  return rows;
}

export const PAGE_SCREENS: readonly PageScreenRow[] = Object.freeze(pageTable());

function faceOf(area: AreaManifest): AreaFace {
  return { section: area.section ?? '', title: area.title, icon: area.icon };
}

const loaded = new Map<string, LazyExoticComponent<PageScreen>>();
const failed = new Set<string>();

/** A module whose load failed stays failed until the user retries; then it is fetched anew. */
function forgetFailedLoads(): void {
  for (const key of failed) loaded.delete(key);
  failed.clear();
}

/** A page module is loaded once and kept for the life of the window. */
export function lazyScreen(row: PageScreenRow): LazyExoticComponent<PageScreen> {
  const cacheKey = `${row.section}:${row.module}`;
  const known = loaded.get(cacheKey);
  if (known) return known;
  const screen = lazy(() =>
    row.load().then(
      (mod) => {
        const exported = mod[row.exportName];
        if (typeof exported !== 'function' && typeof exported !== 'object') {
          throw new Error(`Seitenmodul ${row.module} liefert ${row.exportName} nicht`);
        }
        return { default: exported as PageScreen };
      },
      (error: unknown) => {
        failed.add(cacheKey);
        throw error;
      },
    ),
  );
  loaded.set(cacheKey, screen);
  return screen;
}

/** Forgets loaded page modules (tests). */
export function resetLoadedPages(): void {
  loaded.clear();
  failed.clear();
}

/** The screen of a page: the frame's own component, or its lazily loaded module. */
function screenOf(face: AreaFace, entry: PageEntry): PageScreen | null {
  if (entry.component) return entry.component;
  const load = entry.load;
  if (!load) return null;
  return lazyScreen({
    section: face.section,
    module: entry.module,
    exportName: entry.screen,
    load: () => load(face),
  });
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

interface BoundaryProps {
  onHome: () => void;
  children?: ReactNode;
}

export class PageErrorBoundary extends Component<BoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown): { error: unknown; failed: boolean } {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    pageBridge()?.reportError(
      `Seite: ${messageOf(error)}`,
      `${stack}\n${info.componentStack ?? ''}`,
      isErrorReporterActive(),
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="frame-page-error" role="alert">
        <Icon name="hinweis" size={28} />
        <h2>Diese Seite konnte nicht angezeigt werden</h2>
        <p>Telefonieren geht weiter. Der Fehler steht im Protokoll ({messageOf(this.state.error)}).</p>
        <div className="frame-page-error__actions">
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            onClick={() => {
              forgetFailedLoads();
              this.setState({ error: undefined, failed: false });
            }}
          >
            Erneut versuchen
          </button>
          <button type="button" className="zq-btn" onClick={this.props.onHome}>
            Zur Übersicht
          </button>
        </div>
      </div>
    );
  }
}

function onCall(number: string): void {
  // The line id is not used: the dialer's own line choice applies.
  requestDial(number);
}

const EVERY_INPUT: readonly PageInput[] = ['param', 'onNavigate', 'onCall'];

interface PageOfProps {
  face: AreaFace;
  entry: PageEntry;
  param: SectionParam;
  onNavigate: PageProps['onNavigate'];
}

/** One page with exactly the inputs its area names. */
function PageOf({ face, entry, param, onNavigate }: PageOfProps): ReactElement | null {
  const Screen = screenOf(face, entry);
  if (!Screen) return null;
  const inputs = entry.receives ?? EVERY_INPUT;
  const props: Partial<PageProps> = {};
  if (inputs.includes('param')) props.param = param.value;
  if (inputs.includes('onNavigate')) props.onNavigate = onNavigate;
  if (inputs.includes('onCall')) props.onCall = onCall;
  return <Screen key={`${face.section}-${param.at}`} {...props} />;
}

export interface SectionViewProps {
  section: string;
  param: SectionParam;
  signedIn: boolean;
  needsWelcome: boolean;
  setupWizard: boolean;
  onNavigate: PageProps['onNavigate'];
  onWelcomeDone: (section: string) => void;
  /** The first-run welcome of the phone; without it the set-up page stands in. */
  welcome?: ComponentType<{ onDone: (section: string) => void }>;
  tables?: FrameTables;
  setup?: PageEntry;
}

function SectionPage(props: SectionViewProps): ReactElement | null {
  const { section, param, signedIn, needsWelcome, setupWizard, onNavigate, onWelcomeDone } = props;
  const tables = props.tables ?? FRAME;
  const area = tables.bySection.get(section);
  // A section that no area claims leaves the main area empty; so does a signed-in one without a session.
  if (!area?.page || (area.access.signedIn && !signedIn)) return null;
  if (section === 'home' && needsWelcome) {
    const Welcome = props.welcome;
    return Welcome ? (
      <Welcome onDone={onWelcomeDone} />
    ) : (
      <PageOf face={SETUP_FACE} entry={props.setup ?? SETUP_PAGE} param={param} onNavigate={onNavigate} />
    );
  }
  if (section === 'home' && setupWizard) {
    return (
      <PageOf face={SETUP_FACE} entry={props.setup ?? SETUP_PAGE} param={param} onNavigate={onNavigate} />
    );
  }
  return <PageOf face={faceOf(area)} entry={area.page} param={param} onNavigate={onNavigate} />;
}

function SectionViewBody(props: SectionViewProps): ReactElement {
  const { section, param, onNavigate } = props;
  return (
    <PageErrorBoundary key={`${section}-${param.at}`} onHome={() => onNavigate('home')}>
      <Suspense fallback={<LoadingState />}>
        <SectionPage {...props} />
      </Suspense>
    </PageErrorBoundary>
  );
}

/** Re-renders only when its inputs change; every navigation (a new `at`) mounts a fresh page. */
export const SectionView = memo(SectionViewBody, (a, b) => {
  const keys = Object.keys({ ...a, ...b }) as (keyof SectionViewProps)[];
  return keys.every((k) =>
    k === 'param' ? a.param.at === b.param.at && a.param.value === b.param.value : Object.is(a[k], b[k]),
  );
});
