// A small listener list with Disposable subscriptions, used by both hosts.
import type { Disposable } from './types';

export class Listeners<A extends unknown[]> {
  /**
   * Each subscription has its own wrapper object, so a function added twice is held twice and each
   * dispose removes just its own entry.
   */
  private readonly list = new Set<{ fn: (...args: A) => void }>();

  add(fn: (...args: A) => void): Disposable {
    const entry = { fn };
    this.list.add(entry);
    return { dispose: () => void this.list.delete(entry) };
  }

  emit(...args: A): void {
    // Loops over a copy, so adding or disposing during the round doesn't change who gets called.
    for (const entry of [...this.list]) entry.fn(...args);
  }

  get size(): number {
    return this.list.size;
  }

  clear(): void {
    this.list.clear();
  }
}

export const noopDisposable: Disposable = { dispose() {} };
