// A small typed event emitter: listeners run in order; a throwing listener cannot break the emitter.

type Listener<A extends unknown[]> = (...args: A) => void;

export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly listeners = new Map<keyof Events, Array<Listener<never[]>>>();

  /**
   * Returns a function that unsubscribes. Adding the same listener twice makes it run twice, and
   * each off removes one entry.
   */
  on<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as unknown as Listener<never[]>);
    this.listeners.set(event, list);
    return () => this.off(event, listener);
  }

  off<K extends keyof Events>(event: K, listener: Listener<Events[K]>): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const i = list.indexOf(listener as unknown as Listener<never[]>);
    // Without the check, an index of -1 would make splice remove the last listener.
    if (i >= 0) list.splice(i, 1);
  }

  listenerCount<K extends keyof Events>(event: K): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  protected emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    // Loop over a copy, so a listener may unsubscribe while running without making the loop skip
    // its neighbour; one removed meanwhile still gets this event.
    for (const l of [...list]) {
      try {
        (l as unknown as Listener<Events[K]>)(...args);
      } catch {
        // a faulty listener must not stop the engine
      }
    }
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }
}
