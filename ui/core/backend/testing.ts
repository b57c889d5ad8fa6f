// Test helpers of the core: a fake clock whose timers fire only when the test advances it.

export const flushTasks = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

interface FakeTimer {
  id: number;
  at: number;
  callback: () => void;
  every?: number;
}

export class FakeClock {
  nowMs = 0;
  private timers: FakeTimer[] = [];
  private nextId = 1;

  now = (): number => this.nowMs;

  setTimeout = (callback: () => void, ms: number): number => {
    const id = this.nextId++;
    this.timers.push({ id, at: this.nowMs + Math.max(0, ms), callback });
    return id;
  };

  setInterval = (callback: () => void, ms: number): number => {
    const id = this.nextId++;
    this.timers.push({ id, at: this.nowMs + ms, callback, every: ms });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.timers = this.timers.filter((t) => t.id !== handle);
  };

  clearInterval = (handle: unknown): void => this.clearTimeout(handle);

  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward, firing due timers in order and letting promises settle in between. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    for (;;) {
      await flushTasks();
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.nowMs = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.callback();
    }
    this.nowMs = end;
    await flushTasks();
  }
}
