// The error and progress lines the outbound sheets show above their buttons.
import type { ReactElement } from 'react';

export function SheetStatus({
  error,
  progress,
}: {
  error: string | null;
  progress: string | null;
}): ReactElement {
  return (
    <>
      {error ? (
        <p className="zq-outbound__error" role="alert">
          {error}
        </p>
      ) : null}
      {progress ? (
        <p className="zq-outbound__hint" role="status">
          {progress}
        </p>
      ) : null}
    </>
  );
}
