// The caller's name as the phone screens show it: the core's rule over the desktop store's phone book.
import { useCallerName, type CallerName } from '../core/telephony';
import { useDesktopSelector } from '../core/desktop';

export function usePhoneCallerName(
  number: string | null | undefined,
  displayName?: string | null,
): CallerName {
  const phonebook = useDesktopSelector((s) => s.contacts);
  const lookupSetting = useDesktopSelector(
    (s) => (s.settings as { vantiro?: { lookup?: unknown } }).vantiro?.lookup,
  );
  return useCallerName(number, displayName, phonebook, lookupSetting);
}
