// One caller-ID verification run on the injected clock: uniqueness check, the start request, then
// a status check every 2 s for at most 10 minutes. A run counter drops every answer of a run that
// was cancelled or replaced; the "handled" mark adds a verified number exactly once.
import type { Clock, TimerHandle } from '../../../../common/clock';
import { userFacingMessage } from '../../../core/errors';
import { normalizePhoneNumberIn } from '../../../records/contacts';
import type { CallerIdVerificationService } from '../caller-id-verification.service';
import { INVALID_PHONE_NUMBER_TEXT } from '../handover-numbers';

/**
 * `as const` keeps the country codes as literals, so the `PhoneCountry` type follows from the
 * table and a new row extends it.
 */
export const PHONE_COUNTRIES = [
  { country: 'DE', code: '+49', name: 'Deutschland', flag: '🇩🇪' },
  { country: 'AT', code: '+43', name: 'Österreich', flag: '🇦🇹' },
  { country: 'CH', code: '+41', name: 'Schweiz', flag: '🇨🇭' },
] as const;
export type PhoneCountry = (typeof PHONE_COUNTRIES)[number]['country'];
export const DEFAULT_PHONE_COUNTRY: PhoneCountry = 'DE';

export const CALLER_ID_POLL_MS = 2000;
/**
 * Counted from the start of polling and not from the first click; at one check every 2 s it leaves
 * room for about 300 checks.
 */
export const CALLER_ID_TIMEOUT_MS = 600 * 1000;

export interface OwnNumberEntry {
  number: string;
  displayName?: string;
}

/**
 * `running` with a null `code` is the time between a passed uniqueness check and the answer to the
 * start request; the code follows with that answer.
 */
export interface CallerIdRunState {
  running: boolean;
  code: string | null;
}

export interface CallerIdRunDeps {
  clock: Clock;
  service: Pick<
    CallerIdVerificationService,
    | 'isPhoneNumberUniqueInOrganization'
    | 'getAgentUsingPhoneNumber'
    | 'initiateVerification'
    | 'checkVerificationStatus'
  >;
  organizationId: string;
  agentId: string;
  /** the business numbers as they are now */
  numbers: () => readonly OwnNumberEntry[];
  setNumbers: (numbers: OwnNumberEntry[]) => void;
  /** the number was added: close and reset the form */
  onAdded: () => void;
  toast: { success: (text: string) => void; error: (text: string) => void };
}

/**
 * All state lives in this closure and serves one run at a time: a new start ends the run before
 * it. Callers see changes through `subscribe` and `state`.
 */
export function createCallerIdRun(deps: CallerIdRunDeps) {
  const { clock, service } = deps;
  let state: CallerIdRunState = { running: false, code: null };
  // Number of the current run. Asynchronous steps remember the value they began with and do
  // nothing once it differs.
  let run = 0;
  let poll: TimerHandle | null = null;
  let timeout: TimerHandle | null = null;
  let handled = false;
  const listeners = new Set<() => void>();
  // Replaces the state object instead of changing it, so a listener can tell a change by identity;
  // the new state is in place before listeners are called.
  const set = (next: CallerIdRunState) => {
    state = next;
    for (const l of listeners) l();
  };
  const stopTimers = () => {
    if (poll !== null) clock.clearInterval(poll);
    if (timeout !== null) clock.clearTimeout(timeout);
    poll = timeout = null;
  };
  // Clearing the timers prevents new checks but can't call back one already sent. Raising the
  // counter makes its answer count for nothing.
  const stop = () => {
    run++;
    stopTimers();
  };
  // Reads the list at the moment of adding, so numbers added or deleted during the run are
  // respected. It doesn't stop timers itself: the polling path calls `stop` first, and the
  // immediate path has none running yet.
  const add = (entry: OwnNumberEntry) => {
    deps.setNumbers([...deps.numbers(), entry]);
    set({ running: false, code: null });
    deps.onAdded();
  };
  // The text is left to the caller, since a failed answer, a failed request and the time-out each
  // have their own.
  const fail = () => {
    stop();
    set({ running: false, code: null });
  };

  // `current` is the number of the run that starts the polling. It is passed in and not read again
  // here, so each later answer is compared with the run it belongs to.
  function startPolling(current: number, verificationId: string, entry: OwnNumberEntry) {
    handled = false;
    // The interval doesn't wait for answers: a check that takes longer than 2 s overlaps with the
    // next, so several answers can be open at once.
    poll = clock.setInterval(() => {
      service.checkVerificationStatus(verificationId, deps.organizationId).then(
        (answer) => {
          if (current !== run) return;
          if (answer.status === 'verified') {
            if (handled) return;
            handled = true;
            // Comes before `add`, so the timers are gone and other open answers are already
            // invalid when listeners and `onAdded` run.
            stop();
            add(entry);
            deps.toast.success('Telefonnummer erfolgreich verifiziert und hinzugefügt');
          } else if (answer.status === 'failed' || answer.status === 'expired') {
            fail();
            deps.toast.error('Verifizierung fehlgeschlagen. Bitte versuche es erneut.');
          }
        },
        () => {
          // A single rejected check ends the run; there is no further attempt. The comparison also
          // keeps the errors of older checks from showing a second message.
          if (current !== run) return;
          fail();
          deps.toast.error('Fehler beim Prüfen des Verifizierungsstatus');
        },
      );
    }, CALLER_ID_POLL_MS);
    timeout = clock.setTimeout(() => {
      if (current !== run) return;
      fail();
      deps.toast.error('Verifizierung abgelaufen. Bitte versuche es erneut.');
    }, CALLER_ID_TIMEOUT_MS);
  }

  return {
    state: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Blank or unreadable input returns before `stop`, so it leaves a run in progress untouched.
    // Only a valid number replaces that run.
    async start(input: string, country: PhoneCountry, name: string): Promise<void> {
      if (input.trim() === '') {
        deps.toast.error('Bitte gib eine Telefonnummer ein');
        return;
      }
      const number = normalizePhoneNumberIn(input, country);
      if (!number) {
        deps.toast.error(INVALID_PHONE_NUMBER_TEXT);
        return;
      }
      // A name of only spaces counts as none and is then left out of the stored entry.
      const displayName = name.trim() || undefined;
      // Ends the previous run and opens the new one in a single step, as the raised counter is the
      // new run's number. Reading it before `stop` would make each later comparison fail.
      stop();
      const current = run;
      set({ running: false, code: null });
      try {
        const unique = await service.isPhoneNumberUniqueInOrganization(
          number,
          deps.organizationId,
          deps.agentId,
        );
        // Needed after each await: a cancel or a new start may have come in between. Here it
        // prevents a verification call nobody wants any more.
        if (current !== run) return;
        if (!unique) {
          const agent = await service.getAgentUsingPhoneNumber(number, deps.organizationId);
          if (current !== run) return;
          deps.toast.error(
            agent?.agent_name
              ? `Diese Telefonnummer wird bereits vom Agenten "${agent.agent_name}" verwendet.`
              : 'Diese Telefonnummer wird bereits von einem anderen Agenten verwendet.',
          );
          return;
        }
        // Only now does the run count as running; a number refused as not unique never shows as a
        // verification in progress.
        set({ running: true, code: null });
        const answer = await service.initiateVerification(number, deps.organizationId, displayName);
        if (current !== run) return;
        const entry = displayName ? { number, displayName } : { number };
        // A number already verified needs no code and no polling and is added directly.
        if (answer.already_verified === true || answer.status === 'verified') {
          add(entry);
          deps.toast.success('Diese Telefonnummer ist bereits verifiziert und wurde hinzugefügt.');
          return;
        }
        set({ running: true, code: answer.validation_code ?? null });
        deps.toast.success('Verifizierungsanruf wurde initiiert. Bitte nimm den Anruf entgegen.');
        startPolling(current, answer.verification_id as string, entry);
      } catch (error) {
        // The error of a cancelled or replaced run stays silent and must not reset the state of
        // the run that followed.
        if (current !== run) return;
        set({ running: false, code: null });
        deps.toast.error(userFacingMessage(error, { fallback: 'Fehler beim Starten der Verifizierung' }));
      }
    },
    cancel() {
      stop();
      set({ running: false, code: null });
    },
    // Unlike `cancel` it sets no state, so nobody is notified during the teardown; answers still
    // open are dropped by the raised counter.
    dispose() {
      stop();
      listeners.clear();
    },
  };
}

export type CallerIdRun = ReturnType<typeof createCallerIdRun>;
