// The queue of collected dictations: while "Sammeln" is on, finished dictations wait here instead
// of being typed, until a double tap or the picker delivers them.

import type { DictationStatus } from '../../common/bridge';
import { QUEUE_MAX } from './controller-types';

export interface QueueItem {
  id: number;
  text: string;
  app: string;
}

interface QueueOutlets {
  status(patch: Partial<DictationStatus>): void;
  message(text: string, error?: boolean): void;
}

export class DictationQueue {
  collecting = false;
  private list: QueueItem[] = [];
  private counter = 0;

  constructor(private readonly out: QueueOutlets) {}

  get items(): readonly QueueItem[] {
    return this.list;
  }

  get length(): number {
    return this.list.length;
  }

  publish(): void {
    this.out.status({ collecting: this.collecting, queueCount: this.list.length });
  }

  enqueue(text: string, app: string): void {
    if (this.list.length >= QUEUE_MAX) {
      this.out.message('Warteschlange voll. Der Text steht im Verlauf.', true);
      return;
    }
    this.list.push({ id: ++this.counter, text, app });
    this.publish();
    this.out.message(`In der Warteschlange: ${this.list.length}. Zweimal tippen fügt ein.`);
  }

  setCollecting(on: boolean): void {
    this.collecting = on;
    this.publish();
    const rest = this.list.length > 0 ? ` Noch ${this.list.length} in der Warteschlange.` : '';
    this.out.message((on ? 'Sammeln an: Diktate landen in der Warteschlange.' : 'Sammeln aus.') + rest);
  }

  /** The oldest item, taken out; nothing when the queue is empty. */
  take(): QueueItem | undefined {
    const item = this.list.shift();
    if (item) this.publish();
    return item;
  }

  /** Puts an item whose delivery failed back in front. */
  putBack(item: QueueItem): void {
    this.list.unshift(item);
    this.publish();
  }

  remove(id: number): void {
    this.list = this.list.filter((q) => q.id !== id);
    this.publish();
  }

  clear(): void {
    this.list = [];
    this.publish();
  }

  /** Empties the queue and stops collecting without telling anyone (the controller goes away). */
  reset(): void {
    this.list = [];
    this.collecting = false;
  }
}
