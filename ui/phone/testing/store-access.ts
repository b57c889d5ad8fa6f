// What the screens showed through the real desktop store.
import { desktopStore as store } from '../../core/desktop';

/**
 * Records every toast shown from now on as "tone: text", in order, also those that expired
 * already: a toast's lifetime runs out on a slow machine before the test looks.
 */
export function toastsFromNow(): { texts(): string[]; stop(): void } {
  const first = Math.max(0, ...store.getState().toasts.map((t) => t.id)) + 1;
  const seen = new Map<number, string>();
  const take = () => {
    for (const t of store.getState().toasts) if (t.id >= first) seen.set(t.id, `${t.tone}: ${t.text}`);
  };
  const stop = store.subscribe(take);
  return { texts: () => (take(), [...seen.values()]), stop };
}
