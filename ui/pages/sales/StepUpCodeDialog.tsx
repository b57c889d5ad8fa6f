// The dialog of the step-up code guard, and the hook with which a view owns one guard.
import { useMemo, useSyncExternalStore, type ReactElement } from 'react';
import { createMfaService } from '../../core/auth';
import { useCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import { createStepUpGuard, isCompleteCode, type StepUpGuard, type StepUpMfa } from './step-up';

export function StepUpCodeDialog({ guard }: { guard: StepUpGuard }): ReactElement | null {
  // The subscription redraws the dialog on guard changes, as the component holds no state itself.
  // Both functions are handed over detached, so they must work without `this`. `getState` has to
  // return the same object until something changes, because React compares snapshots by identity
  // and would otherwise render without end.
  const state = useSyncExternalStore(guard.subscribe, guard.getState, guard.getState);
  if (state.phase === 'closed') return null;
  const checking = state.phase === 'checking';
  // Turns false during a check, which locks the submit button until the guard leaves the
  // `checking` phase.
  const ready = !checking && isCompleteCode(state.code);
  return (
    <Sheet title="Bitte bestätige mit deinem Code" onClose={() => guard.cancel()} busy={checking}>
      <form
        className="zq-stepup"
        onSubmit={(event) => {
          event.preventDefault();
          // Repeats the condition of the button, so a submit event that arrives some other way
          // cannot start a check with an incomplete code or a second one beside a running check.
          if (ready) void guard.confirm();
        }}
      >
        <p className="zq-confirm__text">
          Mitschriften, Export und Einstellungen brauchen einen frischen Code aus deiner Authenticator-App.
        </p>
        <input
          className="zq-signin-input zq-signin-code"
          aria-label="Code"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          autoFocus
          value={state.code}
          disabled={checking}
          onChange={(e) => guard.setCode(e.target.value)}
        />
        {state.error ? (
          <p className="zq-signin-error" role="alert">
            {state.error}
          </p>
        ) : null}
        <div className="zq-confirm__buttons">
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            disabled={checking}
            onClick={() => guard.cancel()}
          >
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={!ready}>
            {checking ? 'Prüft …' : 'Bestätigen'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}

/** One guard for the calling view; render `<StepUpCodeDialog guard={guard} />` in it. */
export function useStepUpGuard(mfa?: StepUpMfa): StepUpGuard {
  const core = useCore();
  // A caller that passes `mfa` has to keep the same object between renders. A new one each time
  // would build a new guard and drop the phase and the code typed so far.
  return useMemo(() => createStepUpGuard(mfa ?? createMfaService(core.client)), [core, mfa]);
}
