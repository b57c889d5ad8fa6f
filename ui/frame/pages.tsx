// The page table, the section view that picks the main area's page, and the error boundary
// around every page.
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
import { pageBridge, requestDial } from '../entry/desktop';
import { isErrorReporterActive } from '../core/errors/reporting';
import { Icon } from '../core/icons/Icon';
import { LoadingState } from '../core/kit/Kit';
import { EmptySection, emptyPageModule } from './EmptySection';
import { SIGNED_IN_SECTIONS, type PageProps, type SectionKey, type SectionParam } from './sections';

export type PageModule = Record<string, unknown>;

export interface PageScreenRow {
  /** Section key; "setup" is the first-run set-up wizard. */
  section: string;
  module: string;
  exportName: string;
  load: () => Promise<PageModule>;
}

type Entry = [section: string, module: string, exportName: string];

// Pages of later subsystems land here by replacing their loader with the page module's import.
const ENTRIES: readonly Entry[] = [
  ['home', 'Home', 'HomeScreen'],
  ['calls', 'Calls', 'CallsScreen'],
  ['settings', 'Settings', 'SettingsScreen'],
  ['calendar', 'Calendar', 'CalendarScreen'],
  ['agents', 'Agents', 'AgentsScreen'],
  ['chats', 'Chats', 'ChatsScreen'],
  ['community', 'Community', 'CommunityScreen'],
  ['customers', 'Customers', 'CustomersScreen'],
  ['deals', 'Deals', 'DealsScreen'],
  ['email', 'Email', 'EmailScreen'],
  ['integrations', 'Integrations', 'IntegrationsScreen'],
  ['live', 'Live', 'LiveScreen'],
  ['messages', 'Messages', 'MessagesScreen'],
  ['myday', 'MyDay', 'MyDayScreen'],
  ['notifications', 'Notifications', 'NotificationsScreen'],
  ['outbound', 'Outbound', 'OutboundScreen'],
  ['workflows', 'Workflows', 'WorkflowsScreen'],
  ['projects', 'Projects', 'ProjectsScreen'],
  ['phonenumbers', 'PhoneNumbers', 'PhoneNumbersScreen'],
  ['tasks', 'Tasks', 'TasksScreen'],
  ['team', 'Team', 'TeamScreen'],
  ['teamchat', 'TeamChat', 'TeamChatScreen'],
  ['sales', 'Vertrieb', 'VertriebScreen'],
  ['tickets', 'Tickets', 'TicketsScreen'],
  ['forms', 'Forms', 'FormsScreen'],
  ['setup', 'SetupWizard', 'SetupWizard'],
];

export const PAGE_SCREENS: readonly PageScreenRow[] = Object.freeze(
  ENTRIES.map(([section, module, exportName]) => ({
    section,
    module,
    exportName,
    // Not in this build yet: the frame's empty screen stands in for the page module.
    load: () => Promise.resolve(emptyPageModule(section, exportName)),
  })),
);

// Screens that belong to the App module itself and are not loaded on their own.
export const DictationScreen = emptyPageModule('dictation', 'DictationScreen').DictationScreen;
export function AccountScreen({ onNavigate }: Pick<PageProps, 'onNavigate'>): ReactElement {
  return <EmptySection section="vantiro" onNavigate={onNavigate} />;
}

type Screen = ComponentType<Partial<PageProps>>;
const loaded = new Map<string, LazyExoticComponent<Screen>>();
const failed = new Set<string>();

/** A module whose load failed stays failed until the user retries; then it is fetched anew. */
function forgetFailedLoads(): void {
  for (const key of failed) loaded.delete(key);
  failed.clear();
}

function rowOf(section: string, table: readonly PageScreenRow[]): PageScreenRow | undefined {
  return table.find((r) => r.section === section);
}

/** A page module is loaded once and kept for the life of the window. */
export function lazyScreen(row: PageScreenRow): LazyExoticComponent<Screen> {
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
        return { default: exported as Screen };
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

export interface SectionRouterProps {
  section: SectionKey;
  param: SectionParam;
  onNavigate: PageProps['onNavigate'];
  table?: readonly PageScreenRow[];
}

/** The page of a signed-in section; nothing for any other key. */
export function SectionRouter({
  section,
  param,
  onNavigate,
  table = PAGE_SCREENS,
}: SectionRouterProps): ReactElement | null {
  if (!SIGNED_IN_SECTIONS.has(section)) return null;
  const row = rowOf(section, table);
  if (!row) return null;
  const Screen = lazyScreen(row);
  return (
    <Screen key={`${section}-${param.at}`} param={param.value} onNavigate={onNavigate} onCall={onCall} />
  );
}

export interface SectionViewProps {
  section: SectionKey;
  param: SectionParam;
  signedIn: boolean;
  needsWelcome: boolean;
  setupWizard: boolean;
  onNavigate: PageProps['onNavigate'];
  onWelcomeDone: (section: SectionKey) => void;
  /** The first-run welcome of the phone; the frame's empty screen until the line setup supplies it. */
  welcome?: ComponentType<{ onDone: (section: SectionKey) => void }>;
  table?: readonly PageScreenRow[];
}

function FramePage(props: SectionViewProps): ReactElement | null {
  const {
    section,
    param,
    needsWelcome,
    setupWizard,
    onNavigate,
    onWelcomeDone,
    table = PAGE_SCREENS,
  } = props;
  const screen = (key: string): Screen | undefined => {
    const row = rowOf(key, table);
    return row ? lazyScreen(row) : undefined;
  };
  switch (section) {
    case 'home': {
      if (needsWelcome) {
        const Welcome = props.welcome;
        return Welcome ? (
          <Welcome onDone={onWelcomeDone} />
        ) : (
          <EmptySection section="setup" onNavigate={onNavigate} />
        );
      }
      if (setupWizard) {
        const Wizard = screen('setup');
        return Wizard ? <Wizard onNavigate={onNavigate} /> : null;
      }
      const Home = screen('home');
      return Home ? <Home onNavigate={onNavigate} onCall={onCall} /> : null;
    }
    case 'calls': {
      const Calls = screen('calls');
      return Calls ? (
        <Calls key={param.at} param={param.value} onNavigate={onNavigate} onCall={onCall} />
      ) : null;
    }
    case 'dictation':
      return <DictationScreen />;
    case 'vantiro':
      return <AccountScreen onNavigate={onNavigate} />;
    case 'settings': {
      const Settings = screen('settings');
      return Settings ? <Settings param={param.value} /> : null;
    }
    default:
      return null;
  }
}

function SectionViewBody(props: SectionViewProps): ReactElement {
  const { section, param, signedIn, onNavigate } = props;
  return (
    <PageErrorBoundary key={`${section}-${param.at}`} onHome={() => onNavigate('home')}>
      <Suspense fallback={<LoadingState />}>
        <FramePage {...props} />
        {signedIn ? (
          <SectionRouter section={section} param={param} onNavigate={onNavigate} table={props.table} />
        ) : null}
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
