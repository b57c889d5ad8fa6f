// App-wide session helpers: backend errors as thrown errors, and the default delay of the queue
// that holds outgoing e-mail back so that sending can be undone. (The usage-analytics choice is the
// core's: `privacyPreferencesService` in ui/core/analytics.)

/** An error with the backend's message and code (the client answers errors, it does not throw them). */
export function throwIfBackendError(error: { message: string; code?: string } | null | undefined): void {
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
}

export const DEFAULT_SEND_DELAY_MS = 10_000;
