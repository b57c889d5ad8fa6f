// One timer per process for the periodic audio work: the playout of every RTP session (which also
// hands the frames to the page) and the engine's 20 ms send clock. Each wake-up costs the process
// more than the work it does, so the timer is not a fixed 10 ms tick. Every task says when it is
// due and how long it may wait after that (playout: 10 ms, as on a 10 ms tick); the timer sleeps
// until the first such deadline and then runs every task that is due. The process is also woken
// by arriving packets and page frames: those `poke` the clock, which then runs what is due
// without a wake-up of its own. A task may also say how much earlier it may run when the process
// is awake anyway (playout: 10 ms), so that a packet arriving just before its frame is due takes
// that frame along too: with 10 ms either way, every packet of a 20 ms stream falls into the
// window of one frame, whatever the phase between the sender's clock and ours. A call thus costs
// the process hardly any timer wake-up at all.
import { realClock } from '../../common/clock';
import type { Clock, TimerHandle } from '../../common/clock';

export interface MediaTask {
  /** Monotonic ms at which the task wants to run next. */
  due: number;
  /** How much later than `due` it may run, so that it can share a wake-up of another task. */
  readonly slack: number;
  /** How much earlier than `due` it may run in a wake-up that happens anyway (none by default). */
  readonly early?: number;
  /** Runs the work due; `now` is the wake-up's monotonic time. The task then moves `due` on. */
  run(now: number): void;
}

export class MediaClock {
  // Replaced, never changed in place: a run walks the list it started with.
  private tasks: readonly MediaTask[] = [];
  private timer: TimerHandle | undefined;
  private wakeAt = Infinity;

  constructor(
    private readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    readonly now: () => number,
  ) {}

  get size(): number {
    return this.tasks.length;
  }

  add(task: MediaTask): void {
    if (!this.tasks.includes(task)) this.tasks = [...this.tasks, task];
    this.schedule();
  }

  remove(task: MediaTask): void {
    if (!this.tasks.includes(task)) return;
    this.tasks = this.tasks.filter((t) => t !== task);
    if (this.tasks.length === 0) this.cancel();
  }

  /** After a task moved its `due` earlier outside of its run. */
  changed(): void {
    this.schedule();
  }

  private schedule(): void {
    let deadline = Infinity;
    const tasks = this.tasks;
    for (let i = 0; i < tasks.length; i++) deadline = Math.min(deadline, tasks[i].due + tasks[i].slack);
    if (deadline === Infinity) {
      this.cancel();
      return;
    }
    if (this.timer !== undefined && deadline === this.wakeAt) return;
    this.cancel();
    this.wakeAt = deadline;
    this.timer = this.timers.setTimeout(() => this.wake(), Math.max(0, Math.ceil(deadline - this.now())));
  }

  /** The process is awake anyway (a packet or frame came in): runs whatever is due by now. */
  poke(): void {
    const now = this.now();
    const tasks = this.tasks;
    for (let i = 0; i < tasks.length; i++) {
      if (isDue(tasks[i], now)) {
        this.runDue(now);
        return;
      }
    }
  }

  private wake(): void {
    // A timer may fire a fraction of a millisecond before the monotonic time it was meant for.
    const now = Math.max(this.now(), this.wakeAt);
    this.timer = undefined;
    this.wakeAt = Infinity;
    this.runDue(now);
  }

  private runDue(now: number): void {
    const tasks = this.tasks;
    for (let i = 0; i < tasks.length; i++) {
      const task = tasks[i];
      // a task removed by an earlier one in this run is skipped
      if (!isDue(task, now) || (this.tasks !== tasks && !this.tasks.includes(task))) continue;
      try {
        task.run(now);
      } catch {
        // one failing task must not stop the audio of the others
      }
    }
    this.schedule();
  }

  private cancel(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.wakeAt = Infinity;
  }
}

/** Due by `now`, or close enough to run early in a wake-up that happens anyway. */
function isDue(task: MediaTask, now: number): boolean {
  return task.due - (task.early ?? 0) <= now;
}

function performanceNow(): number {
  return performance.now();
}

/** The monotonic time of a clock: the system's for the real clock, the clock's own for a test's. */
export function monotonicOf(clock: Clock): () => number {
  return clock === realClock ? performanceNow : () => clock.now();
}

const shared = new WeakMap<Clock, MediaClock>();

/** The one media clock of everything that runs on this clock. */
export function mediaClockOf(clock: Clock, monotonic: () => number = monotonicOf(clock)): MediaClock {
  let media = shared.get(clock);
  if (!media) {
    media = new MediaClock(clock, monotonic);
    shared.set(clock, media);
  }
  return media;
}
