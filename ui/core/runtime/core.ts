// The injected core: everything a screen or service of the UI needs of the hosted service and of
// time, made once by `createCore` and handed down through `CoreProvider`. Nothing of it exists
// before `createCore` runs: importing a module creates no client, cache or configuration.
import type { QueryClient } from '@tanstack/react-query';
import { realClock, type Clock } from '../../../common/clock';
import {
  createBackendClients,
  serviceAnswers,
  type BackendAddress,
  type ServiceClient,
  type SessionRefusals,
} from '../backend/client';
import { createServiceStatus, type ServiceStatus } from '../backend/service-status';
import { installPlatform, type Notifier, type PlatformConfig } from '../config';
import { createQueryClient, followPlatformVisibility } from '../queries/client';

export interface Core {
  readonly config: PlatformConfig;
  readonly backend: BackendAddress;
  /** The signed-in user's client of the hosted service, typed from the schema. */
  readonly client: ServiceClient;
  /** The client without a session, for public reads. */
  readonly publicClient: ServiceClient;
  /** The service's refusals of the signed-in session, from any request of `client`. */
  readonly sessionRefusals: SessionRefusals;
  /** Whether the service answers, slowly or not at all, as the requests of both clients found it. */
  readonly serviceStatus: ServiceStatus;
  readonly queryClient: QueryClient;
  readonly clock: Clock;
  /** The platform's notices (toasts in the desktop). */
  readonly notify: Notifier;
  /** Hands a release to the core; `dispose` runs it. */
  own(release: () => void): void;
  /** Releases every subscription, timer and channel of this core (tests; a window simply closes). */
  dispose(): Promise<void>;
}

export interface CoreOptions {
  clock?: Clock;
}

const SILENT: Notifier = {
  show: (_tone, _text, options) => options.id,
  dismiss: () => {},
};

/**
 * Installs the platform for the window-wide readers (logger, storage, visibility, notices) and
 * makes the clients and the query cache. Throws without service address and key.
 */
export function createCore(config: PlatformConfig, options: CoreOptions = {}): Core {
  const clock = options.clock ?? realClock;
  const platform = installPlatform(config);
  const address = { url: platform.supabaseUrl ?? '', anonKey: platform.supabaseAnonKey ?? '' };
  const serviceStatus = createServiceStatus({ clock, probe: (signal) => serviceAnswers(address, signal) });
  const { backend, client, publicClient, sessionRefusals } = createBackendClients(
    platform,
    clock,
    serviceStatus.watch,
  );
  const queryClient = createQueryClient(serviceStatus);
  const releases: Array<() => void> = [followPlatformVisibility(), () => serviceStatus.dispose()];
  let disposed = false;
  return {
    config: platform,
    backend,
    client,
    publicClient,
    sessionRefusals,
    serviceStatus,
    queryClient,
    clock,
    notify: platform.notify ?? SILENT,
    own(release) {
      if (disposed) release();
      else releases.push(release);
    },
    async dispose() {
      if (disposed) return;
      disposed = true;
      for (const release of releases.splice(0).reverse()) release();
      queryClient.clear();
      await Promise.all([client.removeAllChannels(), publicClient.removeAllChannels()]);
      await client.auth.stopAutoRefresh?.();
    },
  };
}

const made = new WeakMap<Core, Map<(core: Core) => unknown, unknown>>();

/**
 * One instance of a service per core: the first call makes it, later calls get the same one. The maker
 * is the key, so it must be one module-level function, never an arrow written in the call.
 */
export function serviceOf<T>(core: Core, make: (core: Core) => T): T {
  let services = made.get(core);
  if (!services) {
    services = new Map();
    made.set(core, services);
  }
  if (!services.has(make)) services.set(make, make(core));
  return services.get(make) as T;
}
