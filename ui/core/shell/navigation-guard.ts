// The single navigation guard slot, on its own so that a page can fill it without importing the
// frame's tables (which list the pages).
export type NavigationGuard = (retry: () => void) => boolean;
let guardSlot: NavigationGuard | null = null;

export function setNavigationGuard(guard: NavigationGuard): () => void {
  guardSlot = guard;
  return () => {
    if (guardSlot === guard) guardSlot = null;
  };
}

export function consultNavigationGuard(retry: () => void): boolean {
  const guard = guardSlot;
  return guard ? guard(retry) : false;
}
