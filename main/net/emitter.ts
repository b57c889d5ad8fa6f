// A small typed event emitter: listeners run in order; a throwing listener cannot break the emitter.
// Listener lists are replaced, never changed in place, so an emit walks its list without copying
// it, and a listener that subscribes or unsubscribes while an event runs changes the next one only.

type Listener<A extends unknown[]> = (...args: A) => void;

export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly listeners = new Map<keyof Events, ReadonlyArray<Listener<never[]>>>();

  on<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(event, [...list, listener as unknown as Listener<never[]>]);
    return () => this.off(event, listener);
  }

  off<K extends keyof Events>(event: K, listener: Listener<Events[K]>): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const i = list.indexOf(listener as unknown as Listener<never[]>);
    if (i >= 0) this.listeners.set(event, [...list.slice(0, i), ...list.slice(i + 1)]);
  }

  listenerCount<K extends keyof Events>(event: K): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  protected emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (let i = 0; i < list.length; i++) {
      try {
        (list[i] as unknown as Listener<Events[K]>)(...args);
      } catch {
        // a faulty listener must not stop the engine
      }
    }
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }
}
