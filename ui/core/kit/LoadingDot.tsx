import type { ReactElement } from 'react';

/** Working indicator of the loading state: a pulsing dot in the accent colour. */
export function LoadingDot({ size }: { size: number }): ReactElement {
  return (
    <span className="zq-loading-dot" style={{ width: size, height: size }} aria-hidden="true">
      <span />
    </span>
  );
}
