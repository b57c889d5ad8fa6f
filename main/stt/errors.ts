// The one error type of local recognition: a code for the caller's decision and a German message.

export type LocalSttErrorCode = 'failed' | 'unavailable' | 'model_missing';

export class LocalSttError extends Error {
  constructor(
    readonly code: LocalSttErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocalSttError';
  }
}
