import type { ReactElement } from 'react';
import { pageBridge } from '../desktop';

/** A button styled as a link that opens an address in the system browser. */
export function ExternalLinkButton({ href, label }: { href: string; label: string }): ReactElement {
  return (
    <button
      type="button"
      className="zq-link-btn"
      onClick={() => {
        pageBridge()
          ?.openExternal(href)
          .catch(() => {});
      }}
    >
      {label}
    </button>
  );
}
