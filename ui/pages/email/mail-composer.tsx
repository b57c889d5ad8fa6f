// The mail composer of a screen. Until a mailbox of the organisation is connected in this app,
// composing hands a mailto link to the system's mail program.
import { useCallback, useMemo, type ReactElement } from 'react';
import { useCore } from '../../core/runtime';

export interface ComposeRequest {
  to: string;
  /** a line telling what the mail is about, e.g. "Kontakt: Anna Albers" (shown by the composer) */
  context?: string;
}

export interface MailComposer {
  compose: (request: ComposeRequest) => void;
  /** the composer's sheet, to be placed in the screen; none while mails go to the mail program */
  sheet: ReactElement | null;
}

/**
 * A mailto address for exactly one recipient: the address is percent-encoded, so a stored value
 * such as "a@b.de?bcc=x@y.de" stays one (odd) address and cannot add recipients or headers.
 */
export function mailtoAddress(to: string): string | null {
  const address = to.trim();
  if (address === '') return null;
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
}

export function useMailComposer(_organizationId: string | null | undefined): MailComposer {
  const core = useCore();
  const compose = useCallback(
    ({ to }: ComposeRequest) => {
      const address = mailtoAddress(to);
      if (address) void core.config.openExternal?.(address).catch(() => {});
    },
    [core],
  );
  return useMemo(() => ({ compose, sheet: null }), [compose]);
}
