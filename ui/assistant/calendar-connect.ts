// The calendar connection the assistant asks for: one attempt at a time, signed in through the
// system browser, silent when it was cancelled.
import { userFacingMessage } from '../core/errors';
import type { ConnectOptions } from '../core/integrations';
import { QUORVEL_CALENDAR_PROVIDERS } from './actions';

/**
 * Taken from the provider table's keys, so a provider added there is accepted here without a
 * second list.
 */
export type QuorvelCalendarProvider = keyof typeof QUORVEL_CALENDAR_PROVIDERS;

export const calendarLabel = (provider: QuorvelCalendarProvider): string =>
  QUORVEL_CALENDAR_PROVIDERS[provider].name;

export const calendarIntegrationKey = (provider: QuorvelCalendarProvider): string =>
  QUORVEL_CALENDAR_PROVIDERS[provider].slug;

/**
 * Everything the connector touches outside itself comes in here, which lets the tests replace the
 * browser, the toasts and the cache.
 */
export interface CalendarConnectDeps {
  connect(organizationId: string, key: string, options: ConnectOptions): Promise<unknown>;
  isAbort(error: unknown): boolean;
  toast(text: string, tone: 'info' | 'success' | 'error'): void;
  openExternal(url: string): Promise<void>;
  /**
   * Takes a key as a list of parts, from the general name to the ids that narrow it.
   */
  invalidate(key: readonly unknown[]): void;
  appUrl(): string;
}

export interface CalendarConnector {
  connect(
    organizationId: string | null,
    provider: QuorvelCalendarProvider,
    agentId: string | null,
  ): Promise<void>;
  /** cancels a running attempt; it then shows nothing */
  abort(): void;
}

export function createCalendarConnector(deps: CalendarConnectDeps): CalendarConnector {
  // The controller of the running attempt, or null when none runs. It is shared by connect and
  // abort, and there is at most one.
  let current: AbortController | null = null;

  const abort = (): void => {
    current?.abort();
    current = null;
  };

  async function connect(
    organizationId: string | null,
    provider: QuorvelCalendarProvider,
    agentId: string | null,
  ): Promise<void> {
    // Checked before abort(), so a call with a missing id leaves a running attempt alone.
    if (!organizationId || !agentId) return;
    const label = calendarLabel(provider);
    abort();
    const attempt = new AbortController();
    current = attempt;
    try {
      await deps.connect(organizationId, calendarIntegrationKey(provider), {
        agentId,
        signal: attempt.signal,
        callbackBaseUrl: deps.appUrl(),
        // The hint is shown just before the browser opens, and only if the hub asks for a sign-in.
        openExternal: (url) => {
          deps.toast(`Melde dich im Browser bei ${label} an.`, 'info');
          return deps.openExternal(url);
        },
      });
      // The hub's promise can still resolve after an abort, so the signal is checked again before
      // anything is shown or invalidated.
      if (attempt.signal.aborted) return;
      deps.toast(`${label} ist verbunden.`, 'success');
      deps.invalidate(['agent-calendar-integration', organizationId, agentId]);
      deps.invalidate(['calendar-integrations', organizationId]);
    } catch (error) {
      // The signal covers attempts cancelled or replaced here, whatever error they end with;
      // isAbort covers aborts that began on the other side.
      if (attempt.signal.aborted || deps.isAbort(error)) return;
      deps.toast(userFacingMessage(error, { fallback: `${label} konnte nicht verbunden werden.` }), 'error');
    } finally {
      // A replaced attempt ends after its successor has set current. Without the comparison it
      // would clear the successor's controller, and abort() could no longer reach the running
      // attempt.
      if (current === attempt) current = null;
    }
  }

  return { connect, abort };
}
